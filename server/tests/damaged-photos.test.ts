/**
 * Damaged photos sent to the scoring uploads. Their pixels are decoded once, by the scoring, so
 * these hold that the scoring refuses every photo the whole-picture check refuses, and that the
 * pupil is told the photo is damaged, before any other fault of the request, with nothing kept.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkWholeImage, readImageHeader } from '../src/http/images';
import { scoreWriting, UnreadablePictureError, type ScoreRequest } from '../src/scoring';
import { characterPhoto } from '../src/scoring/handwriting';
import type { MatchDaySheet, MatchWordSource } from '../src/store/writings';
import { folderFileStore } from '../src/store/files';
import { seedLessonCharacter, signInPupil, startTestServer, upload, type Pupil, type TestServer } from './helpers';

const DAMAGED = '图片不完整或已损坏，请重新选择';

/** The same photo in each format a phone or browser may send. */
async function formats(): Promise<Record<string, Buffer>> {
  const jpeg = (await characterPhoto('永', 600)).jpeg;
  return {
    jpeg,
    'progressive jpeg': await sharp(jpeg).jpeg({ progressive: true }).toBuffer(),
    png: await sharp(jpeg).png().toBuffer(),
    webp: await sharp(jpeg).webp().toBuffer(),
  };
}

/** Cut off at several points, and with a stretch of bytes overwritten at several places. */
function damagedCopies(photo: Buffer): Buffer[] {
  const cuts = Array.from({ length: 12 }, (_, i) => photo.subarray(0, Math.floor((photo.length * (i + 1)) / 13)));
  const overwritten = Array.from({ length: 12 }, (_, i) => {
    const copy = Buffer.from(photo);
    const at = 200 + Math.floor(((photo.length - 400) * i) / 12);
    copy.fill(i % 2 ? 0xff : 0x00, at, at + 64);
    return copy;
  });
  return [...cuts, ...overwritten];
}

const refusedWhole = (photo: Buffer) =>
  checkWholeImage(photo).then(
    () => false,
    () => true,
  );
const scorerRefuses = (photo: Buffer, request: ScoreRequest) =>
  scoreWriting(photo, request).then(
    () => false,
    (error) => error instanceof UnreadablePictureError,
  );
const headerReads = (photo: Buffer) =>
  readImageHeader({ field: 'file', filename: 'a', mimetype: 'image/jpeg', data: photo }).then(
    () => true,
    () => false,
  );

describe('the scoring decode as the whole-picture check', () => {
  it('refuses every damaged copy with a sound header that the whole-picture check refuses, in every format', async () => {
    const single: ScoreRequest = { kind: 1, chars: ['永'], commitScore: 60 };
    for (const [format, photo] of Object.entries(await formats())) {
      let refused = 0;
      for (const copy of damagedCopies(photo)) {
        if (!(await headerReads(copy)) || !(await refusedWhole(copy))) continue;
        refused++;
        expect(await scorerRefuses(copy, single), `${format}, ${copy.length} of ${photo.length} bytes`).toBe(true);
      }
      // The copies must really hold damage the check finds, or the comparison says nothing.
      expect(refused, format).toBeGreaterThan(3);
    }
  });

  it('refuses a cut-off sheet photo, decoded at a larger size', async () => {
    const photo = (await formats()).jpeg;
    const cut = photo.subarray(0, Math.floor(photo.length * 0.6));
    expect(await refusedWhole(cut)).toBe(true);
    expect(await scorerRefuses(cut, { kind: 3, chars: ['春', '天'], lineNum: 4, commitScore: 60 })).toBe(true);
  });
});

describe('damaged photos sent to the scoring uploads', () => {
  let t: TestServer;
  let pupil: Pupil;
  let characterId: number;
  let photos: Record<string, Buffer>;

  const openDay: MatchDaySheet = {
    matchid: 41,
    day: 2,
    lineNum: 4,
    open: true,
    lowestScore: 50,
    words: ['春', '天'].map((word, i) => ({ mwid: 700 + i, word, matchid: 41, day: 2, lineNum: 4 })),
  };
  const closedDay: MatchDaySheet = { ...openDay, day: 3, open: false, closedText: '现在不在评测时间内' };
  const matches: MatchWordSource = {
    word: async (_db, mwid) => openDay.words.find((w) => w.mwid === mwid),
    day: async (_db, _uid, matchid, n) => [openDay, closedDay].find((d) => d.matchid === matchid && d.day === n),
  };

  const storedFiles = () => {
    const dir = path.join(t.settings.dataDir, 'files');
    return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).length : 0;
  };
  const writings = async () =>
    Number(
      (
        await t.ctx.db
          .selectFrom('writings')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    t = await startTestServer({ deps: { matchWords: matches } });
    pupil = await signInPupil(t);
    characterId = await seedLessonCharacter(t.ctx.db, '永');
    const all = await formats();
    photos = {
      'a JPEG cut off': all.jpeg.subarray(0, Math.floor(all.jpeg.length * 0.6)),
      'a PNG cut off': all.png.subarray(0, Math.floor(all.png.length * 0.6)),
    };
  });
  afterAll(() => t.close());

  const requests = [
    { name: 'practiceUpload', fields: () => ({ type: 1, characterId }), otherFault: () => ({ type: 1, characterId: 99999 }) },
    { name: 'updateWord', fields: () => ({ type: 1, mwid: 700 }), otherFault: () => ({ type: 1, mwid: 99999 }) },
    { name: 'updatePage', fields: () => ({ mid: 41, matchday: 2 }), otherFault: () => ({ mid: 41, matchday: 3 }) },
  ] as const;

  describe.each(requests)('$name', ({ name, fields, otherFault }) => {
    it.each(['a JPEG cut off', 'a PNG cut off'])('answers that %s is damaged and keeps nothing', async (photo) => {
      for (const sent of [fields(), otherFault()]) {
        const [rows, files] = [await writings(), storedFiles()];
        const reply = await upload(t.app, name, [{ data: photos[photo] }], sent, { as: pupil });
        expect(reply.body, JSON.stringify(sent)).toMatchObject({ rcode: '9945', msg: DAMAGED });
        expect(await writings()).toBe(rows);
        expect(storedFiles()).toBe(files);
      }
    });
  });

  it('still scores a whole photo and answers the other fault of a request', async () => {
    const whole = (await characterPhoto('永', 300)).jpeg;
    const scored = await upload(t.app, 'practiceUpload', [{ data: whole }], { type: 1, characterId }, { as: pupil });
    expect(scored.body.rcode).toBe('0000');
    const unknown = await upload(t.app, 'practiceUpload', [{ data: whole }], { type: 1, characterId: 99999 }, { as: pupil });
    expect(unknown.body.rcode).toBe('9404');
    const closed = await upload(t.app, 'updatePage', [{ data: whole }], { mid: 41, matchday: 3 }, { as: pupil });
    expect(closed.body).toMatchObject({ rcode: '9945', msg: '现在不在评测时间内' });
  });
});

describe('the folder file store', () => {
  it('makes the folder of a kind again when it was removed while the server ran', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'penvara-files-'));
    try {
      const files = folderFileStore(root);
      const first = await files.save('writing', Buffer.from('one'), 'png');
      fs.rmSync(path.join(root, 'writing'), { recursive: true });
      const second = await files.save('writing', Buffer.from('two'), 'png');
      expect(await files.read(first)).toBeNull();
      expect((await files.read(second))?.toString()).toBe('two');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
