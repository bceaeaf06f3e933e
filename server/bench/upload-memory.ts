/**
 * Resident memory of the compiled practice server, as `npm start` runs it: idle after start,
 * the peak while 50 pupils upload a phone photo back to back, what it holds once they stop, and
 * the peak while 100 uploads of 10 MB arrive at once without a session. The floor is a bare
 * process that loads Fastify, the picture library and SQLite and listens, measured in the same run.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { endpointPath } from '@penvara/protocol';
import { demoWritingsStored, register, startLiveServer, uploadPicture } from '../../scripts/load/live-server';
import { characterPhoto } from '../src/scoring/handwriting';
import { STROKES } from '../src/scoring/strokes';
import { IDLE_MS } from '../src/workers/scoring-pool';
// @ts-expect-error plain JavaScript module shared with `npm start`
import { SERVER_PROCESS_ENVIRONMENT } from '../../scripts/server-environment.mjs';
import { compileServer } from './compiled';
import { benchFolder, benchPort } from './settings';

export interface UploadMemoryResult {
  clients: number;
  seconds: number;
  photoKb: number;
  uploads: number;
  failed: number;
  floorMb: number;
  idleMb: number;
  sustainedPeakMb: number;
  afterMb: number;
  /** Once the scoring threads idle since the uploads stopped have ended, and how long after the uploads that was. */
  released: { mb: number; seconds: number };
  burst: { uploads: number; mb: number; peakMb: number; refused: number };
}

const here = path.dirname(fileURLToPath(import.meta.url));
const status = (pid: number, field: 'VmRSS') => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;
/** Threads of Node's own (the scoring threads among them); the picture library's come and go on their own. */
const nodeThreads = (pid: number) => fs.readdirSync(`/proc/${pid}/task`).filter((task) => fs.readFileSync(`/proc/${pid}/task/${task}/comm`, 'utf8').trim() === 'node').length;
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Fastify, sharp and better-sqlite3 loaded, one database open, listening: the least such a server holds. */
async function floorMb(): Promise<number> {
  const port = await benchPort();
  const code = `
    const Fastify = require('fastify'); require('sharp'); const Db = require('better-sqlite3');
    new Db(':memory:').prepare('select 1').get();
    const app = Fastify(); app.get('/', async () => ({ ok: true }));
    app.listen({ port: ${port}, host: '127.0.0.1' }).then(() => console.log('listening'));`;
  const child = spawn(process.execPath, ['-e', code], { cwd: here, env: { ...process.env, ...SERVER_PROCESS_ENVIRONMENT }, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (c) => String(c).includes('listening') && resolve());
      child.once('exit', (c) => reject(new Error(`floor process ended (${c})`)));
    });
    await fetch(`http://127.0.0.1:${port}/`);
    await settle(1000);
    return status(child.pid!, 'VmRSS');
  } finally {
    child.kill('SIGTERM');
  }
}

/** One upload without a session: the body is sent in full and the server must refuse it. */
function sessionless(port: number, bytes: number): Promise<boolean> {
  return new Promise((resolve) => {
    const boundary = 'bench-boundary';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    const length = Buffer.byteLength(head) + bytes + Buffer.byteLength(tail);
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `POST /${endpointPath('updateWord')} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n${head}`,
      );
      const chunk = Buffer.alloc(64 * 1024, 0xff);
      let left = bytes;
      const pump = () => {
        while (left > 0) {
          const piece = chunk.subarray(0, Math.min(chunk.length, left));
          left -= piece.length;
          if (!socket.write(piece)) return void socket.once('drain', pump);
        }
        socket.write(tail);
      };
      pump();
    });
    let reply = '';
    socket.on('data', (c) => (reply += c));
    socket.on('error', () => resolve(true));
    socket.on('close', () => resolve(!/"rcode":"0000"/.test(reply)));
  });
}

export async function benchUploadMemory(clients = 50, seconds = 15): Promise<UploadMemoryResult> {
  const floor = await floorMb();
  // A 12-megapixel phone photo of the written character.
  const written = (await characterPhoto('永', 1091)).jpeg;
  const photo = await sharp(written).resize(3024, 4032, { fit: 'fill' }).jpeg({ quality: 88 }).toBuffer();
  const compiled = compileServer();
  const dataDir = benchFolder('bench-memory');
  const port = await benchPort();
  const server = await startLiveServer(dataDir, SERVER_PROCESS_ENVIRONMENT, { port, compiled: compiled.main });
  const pid = server.process.pid!;
  try {
    await demoWritingsStored(server.base);
    const pupils = [];
    for (let i = 0; i < clients; i++) pupils.push(await register(server.base, String(16700000000 + i), 'memory-pw'));
    const mwid = STROKES[0]!.mwid;
    await settle(2000);
    const idleMb = status(pid, 'VmRSS');
    const idleThreads = nodeThreads(pid);
    let uploads = 0;
    let failed = 0;
    const deadline = performance.now() + seconds * 1000;
    let sustainedPeakMb = 0;
    const sampler = setInterval(() => (sustainedPeakMb = Math.max(sustainedPeakMb, status(pid, 'VmRSS'))), 100);
    await Promise.all(
      pupils.map(async (who) => {
        while (performance.now() < deadline) {
          const r = await uploadPicture(server.base, 'updateWord', photo, { type: 1, mwid }, who);
          uploads++;
          if (r.body?.rcode !== '0000') failed++;
        }
      }),
    );
    clearInterval(sampler);
    const stopped = performance.now();
    await settle(5000);
    const afterMb = status(pid, 'VmRSS');
    // Idle scoring threads end on their own; the process is back to its idle threads once they have.
    while (nodeThreads(pid) > idleThreads && performance.now() - stopped < IDLE_MS + 20_000) await settle(250);
    await settle(1000);
    const released = { mb: status(pid, 'VmRSS'), seconds: (performance.now() - stopped) / 1000 };

    const burstUploads = 100;
    const burstBytes = 10 * 1024 * 1024;
    let burstPeak = 0;
    const burstSampler = setInterval(() => (burstPeak = Math.max(burstPeak, status(pid, 'VmRSS'))), 50);
    const refused = await Promise.all(Array.from({ length: burstUploads }, () => sessionless(port, burstBytes)));
    clearInterval(burstSampler);
    return {
      clients,
      seconds,
      photoKb: photo.length / 1024,
      uploads,
      failed,
      floorMb: floor,
      idleMb,
      sustainedPeakMb,
      afterMb,
      released,
      burst: { uploads: burstUploads, mb: burstBytes / 2 ** 20, peakMb: Math.max(burstPeak, status(pid, 'VmRSS')), refused: refused.filter(Boolean).length },
    };
  } finally {
    await server.stop();
    compiled.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
