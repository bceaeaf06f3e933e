/**
 * Abused uploads, for every upload endpoint of the protocol table: each is refused with a clear
 * message, nothing is half-stored (no row, no file), and the server's memory stays bounded while
 * oversized bodies stream in.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointNames, endpoints, endpointPath, type EndpointDef } from '@penvara/protocol';
import { UPLOAD_LIMITS } from '../../src/http/endpoint';
import { seedAll } from '../../src/seed';
import { multipartBody, signInPupil, startTestServer, upload, type TestServer, type UploadFile } from '../helpers';
import { isUpload, sampleFields, snapshot } from './protocol-cases';

const uploadEndpoints = endpointNames.filter(isUpload);

function crc32(buf: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of buf) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A valid PNG header announcing a 20 000 × 20 000 grey picture, with a few bytes of pixels: tiny on the wire, huge once decoded. */
function giantPng(side = 20_000): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(side + 1, 255))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

let photo: Buffer;
let t: TestServer;

const filesIn = (dir: string): string[] =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((d) => d.isFile())
        .map((d) => path.join(d.parentPath, d.name))
        .sort()
    : [];
const storedFiles = () => filesIn(path.join(t.settings.dataDir, 'files'));

beforeAll(async () => {
  t = await startTestServer();
  await seedAll(t.ctx.db, t.clock, t.settings);
  photo = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#ffffff' } })
    .composite([{ input: Buffer.from('<svg width="600" height="600"><path d="M100 300 L500 300 M300 100 L300 500" stroke="#111" stroke-width="30"/></svg>') }])
    .jpeg()
    .toBuffer();
});
afterAll(() => t.close());

interface Abuse {
  label: string;
  files: (max: number) => UploadFile[];
  fields?: Record<string, string>;
  /** What the pupil is told. */
  msg: RegExp;
}

const abuses: Abuse[] = [
  { label: 'bytes that are not an image sent as image/jpeg', files: () => [{ data: Buffer.from('GIF89a? no, just text\n'.repeat(40)) }], msg: /^请上传图片文件/ },
  { label: 'a truncated JPEG', files: () => [{ data: photo.subarray(0, Math.floor(photo.length / 2)) }], msg: /^图片不完整或已损坏/ },
  { label: 'a 20 000 × 20 000 PNG', files: () => [{ data: giantPng(), contentType: 'image/png', filename: 'a.png' }], msg: /^图片尺寸过大/ },
  { label: 'a file over the size limit', files: () => [{ data: Buffer.concat([photo, Buffer.alloc(UPLOAD_LIMITS.fileSize)]) }], msg: /^文件太大/ },
  { label: 'more files than the endpoint takes', files: (max) => Array.from({ length: max + 1 }, () => ({ data: photo })), msg: /^一次最多上传\d+张图片$/ },
  { label: 'a good picture followed by a damaged one', files: () => [{ data: photo }, { data: photo.subarray(0, 2000) }], msg: /^(图片不完整或已损坏|一次最多上传)/ },
  { label: 'a form field over the size limit', files: () => [{ data: photo }], fields: { note: 'x'.repeat(UPLOAD_LIMITS.fieldSize + 1) }, msg: /^参数note过长$/ },
];

const maxFilesOf = (def: EndpointDef) => (def.transport === 'uploads' ? 3 : 1);

describe.each(uploadEndpoints)('%s', (name) => {
  it.each(abuses)('refuses $label with a clear message and stores nothing', async ({ files, fields, msg }) => {
    const pupil = await signInPupil(t);
    const rowsBefore = await snapshot(t.ctx.db);
    const filesBefore = storedFiles();
    const reply = await upload(t.app, name, files(maxFilesOf(endpoints[name])), { ...sampleFields(name, pupil), ...fields }, { as: pupil });
    expect(reply.status, reply.raw.body).toBeLessThan(500);
    expect(reply.body.rcode).not.toBe('0000');
    expect(reply.body.msg).toMatch(msg);
    expect(await snapshot(t.ctx.db)).toEqual(rowsBefore);
    expect(storedFiles()).toEqual(filesBefore);
  });
});

describe('oversized bodies over a real socket', () => {
  let base: string;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  /** Streams a multipart upload whose file is `size` bytes, generated on the fly so the sender holds none of it. */
  function streamUpload(size: number, uid: number, session: string): Promise<{ status: number; body: string }> {
    const { body: head, contentType } = multipartBody({ uid }, [], 'file');
    const boundary = contentType.split('boundary=')[1];
    const opening = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
    const fieldPart = head.subarray(0, head.length - `--${boundary}--\r\n`.length);
    const closing = Buffer.from(`\r\n--${boundary}--\r\n`);
    const chunk = Buffer.alloc(256 * 1024, 0x5a);
    let sent = 0;
    const source = Readable.from(
      (function* () {
        yield fieldPart;
        yield opening;
        while (sent < size) {
          sent += chunk.length;
          yield chunk;
        }
        yield closing;
      })(),
    );
    return new Promise((resolve, reject) => {
      const req = http.request(`${base}/${endpointPath('updateUserLogo')}`, { method: 'POST', headers: { 'content-type': contentType, jsessionid: session } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on('error', reject);
      source.pipe(req);
    });
  }

  it('answers "file too large" to three 60 MB uploads at once while holding far less than they weigh', async () => {
    const pupil = await signInPupil(server);
    const weight = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    const start = weight();
    let peak = start;
    const sampler = setInterval(() => (peak = Math.max(peak, weight())), 2);
    const replies = await Promise.all([1, 2, 3].map(() => streamUpload(60 * 1024 * 1024, pupil.uid, pupil.session)));
    clearInterval(sampler);
    for (const r of replies) {
      expect(r.status).toBe(413);
      expect(JSON.parse(r.body).msg).toMatch(/^文件太大/);
    }
    // 180 MB went over the wire; the server may hold each file only up to its limit.
    expect(peak - start).toBeLessThan(3 * UPLOAD_LIMITS.fileSize + 64 * 1024 * 1024);
  });
});
