/**
 * Peak memory of the practice server while 50 pupils upload a phone photo of one character at the
 * same moment: each upload is decoded, scored and stored. The peak is the process's high-water
 * resident size (VmHWM), read before the burst (after one warm-up upload) and after it.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { endpointPath } from '@penvara/protocol';
import { characterPhoto } from '../src/scoring/handwriting';
import { STROKES } from '../src/scoring/strokes';
import { multipartBody } from '../tests/helpers';
import { startServerProcess } from './harness';
import { benchFolder } from './settings';

export interface UploadMemoryResult {
  uploads: number;
  photoKb: number;
  idleMb: number;
  peakMb: number;
  seconds: number;
  failed: number;
}

export async function benchUploadMemory(uploads = 50): Promise<UploadMemoryResult> {
  // A 12-megapixel phone photo of the written character.
  const written = (await characterPhoto('永', 1091)).jpeg;
  const photo = await sharp(written).resize(3024, 4032, { fit: 'fill' }).jpeg({ quality: 88 }).toBuffer();
  const dataDir = benchFolder('bench-upload');
  const server = await startServerProcess({ dataDir });
  try {
    const send = async () => {
      const { body, contentType } = multipartBody({ type: 1, mwid: STROKES[0]!.mwid, uid: server.uid }, [{ data: photo }], 'file');
      const res = await fetch(`http://127.0.0.1:${server.port}/${endpointPath('updateWord')}`, {
        method: 'POST',
        headers: { 'content-type': contentType, jsessionid: server.session },
        body,
      });
      const reply = (await res.json()) as { rcode?: string };
      return res.ok && reply.rcode === '0000';
    };
    if (!(await send())) throw new Error('the warm-up upload was refused');
    const idleMb = server.peakMb();
    const started = performance.now();
    const results = await Promise.all(Array.from({ length: uploads }, send));
    const seconds = (performance.now() - started) / 1000;
    return { uploads, photoKb: photo.length / 1024, idleMb, peakMb: server.peakMb(), seconds, failed: results.filter((ok) => !ok).length };
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
