/**
 * kill -9 in the middle of a burst of uploads, then a restart on the same data folder: the
 * database opens, every acknowledged writing is there with all its pictures, no picture is left
 * without its row, and the pupils' sessions still work.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, expect, it } from 'vitest';
import { openSqlite } from '../../src/store/db';
import { referencedFiles, storedFiles } from '../../src/store/sweep';
import { api, register, startLiveServer, uploadPicture, type LiveServer, type Signed } from '../../../scripts/load/live-server';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'penvara-crash-'));
let running: LiveServer | undefined;
afterAll(async () => {
  await running?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const photo = () =>
  sharp({ create: { width: 480, height: 480, channels: 3, background: '#fdfdf8' } })
    .composite([
      {
        input: Buffer.from(
          '<svg width="480" height="480"><path d="M90 240 L390 240 M240 90 L240 400 M150 330 L330 160" stroke="#1a1a1a" stroke-width="22" stroke-linecap="round"/></svg>',
        ),
      },
    ])
    .jpeg({ quality: 85 })
    .toBuffer();

it('keeps every acknowledged writing whole and sweeps unowned pictures after a kill -9 during uploads', { timeout: 120_000 }, async () => {
  running = await startLiveServer(dataDir);
  const base = running.base;
  const pupils: Signed[] = [];
  for (let i = 0; i < 3; i++) pupils.push(await register(base, `1770000000${i}`, 'crash-test-pw'));
  const picture = await photo();

  const acknowledged: Array<{ uid: number; lineId: number }> = [];
  let stopping = false;
  const worker = async (pupil: Signed, n: number) => {
    while (!stopping) {
      try {
        // Mostly scored writings; avatars and chat pictures replace and add files in their own order.
        const kind = n % 4;
        const r =
          kind === 3
            ? await uploadPicture(base, n % 8 === 3 ? 'updateUserLogo' : 'msgpic', picture, {}, pupil)
            : await uploadPicture(base, 'practiceUpload', picture, { type: 1, characterId: 1 + ((n * 7 + acknowledged.length) % 40) }, pupil);
        if (r.body?.rcode !== '0000') {
          if (!stopping) throw new Error(`upload refused: ${JSON.stringify(r.body)}`);
        } else if (kind !== 3) acknowledged.push({ uid: pupil.uid, lineId: r.body.lineId });
      } catch (error) {
        if (!stopping) throw error;
      }
    }
  };
  const burst = pupils.flatMap((p, i) => [0, 1, 2, 3].map((n) => worker(p, i * 4 + n)));
  // Kill once a few uploads are stored and a dozen more are in flight.
  while (acknowledged.length < 8) await new Promise((r) => setTimeout(r, 20));
  stopping = true;
  await running.kill();
  await Promise.all(burst);
  const stored = [...acknowledged];

  // A picture saved just before a kill, whose row never came.
  const planted = `writing/${randomBytes(16).toString('hex')}.png`;
  fs.mkdirSync(path.join(dataDir, 'files', 'writing'), { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'files', planted), picture);
  // The sweep leaves files younger than an hour to instances that may still be storing their
  // rows; the server here starts again after the pictures of the kill have aged past that.
  const aged = new Date(Date.now() - 2 * 3600_000);
  for (const name of await storedFiles(path.join(dataDir, 'files'))) fs.utimesSync(path.join(dataDir, 'files', name), aged, aged);

  running = await startLiveServer(dataDir);
  const db = openSqlite(dataDir);
  try {
    const ids = stored.map((s) => s.lineId);
    const rows = await db.selectFrom('writings').select(['id', 'user_id', 'write_file', 'overlay_file', 'overlay_up_file']).where('id', 'in', ids).execute();
    expect(rows.map((r) => Number(r.id)).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
    for (const s of stored) expect(Number(rows.find((r) => Number(r.id) === s.lineId)!.user_id)).toBe(s.uid);

    const referenced = await referencedFiles(db);
    const onDisk = await storedFiles(path.join(dataDir, 'files'));
    // No row without its pictures, no picture without its row.
    expect([...referenced].filter((n) => !onDisk.includes(n))).toEqual([]);
    expect(onDisk.filter((n) => !referenced.has(n))).toEqual([]);
    expect(onDisk).not.toContain(planted);
    const cells = await db.selectFrom('writing_cells').select(['write_file', 'overlay_file', 'overlay_up_file']).where('writing_id', 'in', ids).execute();
    for (const file of [...rows, ...cells].flatMap((r) => [r.write_file, r.overlay_file, r.overlay_up_file])) expect(onDisk).toContain(file);
  } finally {
    await db.destroy();
  }

  for (const pupil of pupils) {
    expect((await api(running.base, 'getMemberInfo', {}, pupil)).body.rcode).toBe('0000');
    const again = await uploadPicture(running.base, 'practiceUpload', picture, { type: 1, characterId: 3 }, pupil);
    expect(again.body.rcode).toBe('0000');
    expect((await api(running.base, 'practiceInfoById', { id: again.body.lineId }, pupil)).body.rcode).toBe('0000');
  }
  await running.stop();
  running = undefined;
});
