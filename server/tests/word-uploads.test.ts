import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { characterPhoto, sheetPhoto, writingPhoto } from '../src/scoring/handwriting';
import type { MatchDaySheet, MatchWordSource } from '../src/store/writings';
import { STROKE_MWID_BASE } from '../src/scoring/strokes';
import { call, seedLessonCharacter, signInPupil, startTestServer, upload, type Pupil, type TestServer } from './helpers';

let t: TestServer;
let pupil: Pupil;
let characterId: number;
let photo永: Buffer;

/** A match day of 春, 天, 来 written five times each, open for evaluation unless told otherwise. */
const day: MatchDaySheet = {
  matchid: 41,
  day: 2,
  lineNum: 5,
  open: true,
  lowestScore: 50,
  words: ['春', '天', '来'].map((word, i) => ({ mwid: 700 + i, word, matchid: 41, day: 2, lineNum: 5 })),
};

/** A match character practised on its own, on no sheet. */
const practiceOnly = { mwid: 703, word: '来', matchid: 41, day: 3, lineNum: 5 };

/** The matches the server under test knows: one day, which a test may swap. */
let sheet = day;
const fakeMatches: MatchWordSource = {
  word: async (_db, mwid) => [...sheet.words, practiceOnly].find((w) => w.mwid === mwid),
  day: async (_db, _uid, matchid, n) => (matchid === sheet.matchid && n === sheet.day ? sheet : undefined),
};

function useFakeMatches(next: MatchDaySheet) {
  sheet = next;
}

/** Fetches an absolute picture address from the server under test. */
async function picture(address: string) {
  const url = new URL(address);
  const res = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
  return res;
}

async function expectPicture(address: string) {
  const res = await picture(address);
  expect(res.statusCode, address).toBe(200);
  const meta = await sharp(res.rawPayload).metadata();
  expect(meta.width, address).toBeGreaterThan(0);
  return meta;
}

beforeAll(async () => {
  t = await startTestServer({ deps: { matchWords: fakeMatches } });
  pupil = await signInPupil(t);
  characterId = await seedLessonCharacter(t.ctx.db, '永');
  photo永 = (await characterPhoto('永')).jpeg;
  useFakeMatches(day);
});

afterAll(() => t.close());

describe('practiceUpload', () => {
  it('scores a course character and every picture address of the reply exists', async () => {
    // Empty texts are how the app sends ids it does not have.
    const res = await upload(t.app, 'practiceUpload', [{ data: photo永 }], { type: 1, characterId, courseId: '', lineNum: '', bookid: '' }, { as: pupil });
    expect(res.body.rcode).toBe('0000');
    expect(res.body.wscore).toBeGreaterThanOrEqual(80);
    expect(res.body.commitenable).toBe(1);
    expect(res.body.lineId).toBeGreaterThan(0);
    expect(res.body.intime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    for (const key of ['url', 'writeUrl', 'displayUrl', 'cyDownUrl', 'cyUpUrl']) await expectPicture(res.body[key]);
  });

  it('scores a line of the character and serves the overlays "_1" … "_lineNum"', async () => {
    const line = await writingPhoto(['永', '永', '永', '永', '永'], 200, 3, { pad: 0.05 });
    const res = await upload(t.app, 'practiceUpload', [{ data: line.jpeg }], { type: 2, characterId, lineNum: 5 }, { as: pupil });
    expect(res.body.rcode).toBe('0000');
    expect(res.body.lineNum).toBe(5);
    expect(res.body.num).toBe(5);
    const dot = res.body.url.lastIndexOf('.');
    for (let k = 1; k <= 5; k++) await expectPicture(`${res.body.url.slice(0, dot)}_${k}${res.body.url.slice(dot)}`);
    const missing = await picture(`${res.body.url.slice(0, dot)}_6${res.body.url.slice(dot)}`);
    expect(missing.statusCode).toBe(404);
    await expectPicture(res.body.writeUrl);
  });

  it('lets the pupil query one character of a stored line and the line again', async () => {
    const line = await writingPhoto(['永', '永', ' ', '永', '永'], 200, 5, { pad: 0.05 });
    const up = await upload(t.app, 'practiceUpload', [{ data: line.jpeg }], { type: 2, characterId, lineNum: 5 }, { as: pupil });
    const empty = await call(t.app, 'practiceInfo', { lineId: up.body.lineId, lineNum: 3, type: 1, characterId, bookid: '' }, { as: pupil });
    expect(empty.body.rcode).toBe('0000');
    expect(empty.body.wscore).toBe(0);
    const written = await call(t.app, 'practiceInfo', { lineId: up.body.lineId, lineNum: 2, type: 1, characterId }, { as: pupil });
    expect(written.body.wscore).toBeGreaterThan(60);
    await expectPicture(written.body.writeUrl);
    await expectPicture(written.body.url);
    const whole = await call(t.app, 'practiceInfo', { lineId: up.body.lineId, type: 2, characterId }, { as: pupil });
    expect(whole.body.wscore).toBe(up.body.wscore);
    expect(up.body.num).toBe(4);
  });
});

describe('updateWord', () => {
  it('scores a stroke from the stroke list against that stroke', async () => {
    const list = await call(t.app, 'getStrokeList', {}, { as: pupil });
    expect(list.body.rcode).toBe('0000');
    const heng = list.body.data.find((s: { word: string }) => s.word === '横');
    await expectPicture(list.body.host + heng.pic);
    const res = await upload(t.app, 'updateWord', [{ data: photo永 }], { type: 1, mwid: heng.mwid }, { as: pupil });
    expect(res.body.rcode).toBe('0000');
    expect(res.body.uwid).toBe(res.body.lineId);
    // 永 is not a lone horizontal stroke.
    expect(res.body.wscore).toBeLessThan(60);
    expect(res.body.commitenable).toBe(0);
    expect(res.body.comment).toContain('笔画');
    expect(res.body.word).toBe('横');
    await expectPicture(res.body.url);
  });

  it('scores a match character and answers the lineNum of the day', async () => {
    const photo = (await characterPhoto('天')).jpeg;
    const res = await upload(t.app, 'updateWord', [{ data: photo }], { type: 1, mwid: 701 }, { as: pupil });
    expect(res.body.rcode).toBe('0000');
    expect(res.body.lineNum).toBe(5);
    expect(res.body.wscore).toBeGreaterThanOrEqual(80);
    const info = await call(t.app, 'uploadInfo', { lineId: res.body.lineId, type: 2, mwid: 701 }, { as: pupil });
    expect(info.body.wscore).toBe(res.body.wscore);
    await expectPicture(info.body.displayUrl);
  });
});

describe('updatePage', () => {
  it('numbers the cells of a 3-character sheet with lineNum 5 row after row', async () => {
    const sheet = await sheetPhoto(['春', '天', '来'], 5, 140);
    const res = await upload(t.app, 'updatePage', [{ data: sheet.jpeg }], { type: 3, mid: 41, matchday: 2 }, { as: pupil });
    expect(res.body.rcode).toBe('0000');
    expect(res.body.words).toEqual(['春', '天', '来']);
    expect(res.body.lineNum).toBe(5);
    expect(res.body.wscoreList).toHaveLength(15);
    expect(res.body.oldwscore).toBeUndefined();
    expect(res.body.lowestScore).toBe(50);
    await expectPicture(res.body.writeUrl);
    // Cell 6 is the first cell of the second row: its address carries 天 and 6.
    const base: string = res.body.url;
    const dot = base.lastIndexOf('.');
    const cell6 = `${base.slice(0, dot)}_${encodeURIComponent('天')}_6${base.slice(dot)}`;
    await expectPicture(cell6);
    expect((await picture(`${base.slice(0, dot)}_${encodeURIComponent('春')}_6${base.slice(dot)}`)).statusCode).toBe(404);
    const info = await call(t.app, 'uploadPageInfo', { lineNum: 6, type: 1, mid: 41, lineId: res.body.lineId }, { as: pupil });
    const otherMatch = await call(t.app, 'uploadPageInfo', { lineNum: 6, type: 1, mid: 42, lineId: res.body.lineId }, { as: pupil });
    expect(otherMatch.body.rcode).toBe('9404');
    expect(info.body.rcode).toBe('0000');
    expect(info.body.wscore).toBe(res.body.wscoreList[5]);
    for (const key of ['url', 'writeUrl', 'displayUrl', 'cyDownUrl']) await expectPicture(info.body[key]);
    const again = await upload(t.app, 'updatePage', [{ data: sheet.jpeg }], { type: 3, mid: 41, matchday: 2 }, { as: pupil });
    expect(again.body.oldwscore).toBe(res.body.wscore);
  });

  it("refuses a sheet while the evaluation window is closed, with the day's text", async () => {
    useFakeMatches({ ...day, open: false, closedText: '测评时间为每天18:00-20:00' });
    const sheet = await sheetPhoto(['春', '天', '来'], 5, 100);
    const res = await upload(t.app, 'updatePage', [{ data: sheet.jpeg }], { type: 3, mid: 41, matchday: 2 }, { as: pupil });
    useFakeMatches(day);
    expect(res.body.rcode).toBe('9945');
    expect(res.body.msg).toBe('测评时间为每天18:00-20:00');
  });
});

describe('uploads refused', () => {
  const hugePng = () => {
    // Only the header claims 30000 × 30000 pixels; a decoder would need gigabytes.
    const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const ihdr = Buffer.alloc(25);
    ihdr.writeUInt32BE(13, 0);
    ihdr.write('IHDR', 4, 'latin1');
    ihdr.writeUInt32BE(30000, 8);
    ihdr.writeUInt32BE(30000, 12);
    ihdr[16] = 8;
    ihdr[17] = 2;
    return Buffer.concat([sig, ihdr]);
  };

  it.each([
    ['no file', [], { type: 1 }, '9945'],
    ['a text file', [{ data: Buffer.from('not a picture'), contentType: 'text/plain' }], { type: 1 }, '9945'],
    ['a decompression bomb', [{ data: hugePng(), contentType: 'image/png' }], { type: 1 }, '9945'],
    ['type 5', 'photo', { type: 5 }, '9400'],
    ['a missing characterId', 'photo', { type: 1, characterId: '' }, '9400'],
    ['a line length that is not a number', 'photo', { type: 2, lineNum: 'x' }, '9400'],
    ['an unknown character', 'photo', { type: 1, characterId: 99999 }, '9404'],
  ] as const)('refuses %s and stores nothing', async (_name, files, extra, rcode) => {
    const before = await t.ctx.db
      .selectFrom('writings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const list = files === 'photo' ? [{ data: photo永 }] : [...files];
    const res = await upload(t.app, 'practiceUpload', list, { characterId, ...extra }, { as: pupil });
    expect(res.body.rcode).toBe(rcode);
    const after = await t.ctx.db
      .selectFrom('writings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it.each(['practiceUpload', 'updateWord', 'updatePage'] as const)('%s without a live session answers 9998', async (name) => {
    const res = await upload(t.app, name, [{ data: photo永 }], { type: 1, characterId, mwid: 700, mid: 41, matchday: 2 }, { as: { ...pupil, session: 'gone' } });
    expect(res.body.rcode).toBe('9998');
  });

  it('does not show one pupil the stored writing of another', async () => {
    const up = await upload(t.app, 'practiceUpload', [{ data: photo永 }], { type: 1, characterId }, { as: pupil });
    const other = await signInPupil(t);
    for (const [name, fields] of [
      ['practiceInfo', { lineId: up.body.lineId, type: 2 }],
      ['uploadInfo', { lineId: up.body.lineId, type: 2 }],
      ['practiceInfoById', { id: up.body.lineId }],
      ['commitPractice', { lineId: up.body.lineId }],
    ] as const) {
      const res = await call(t.app, name, fields, { as: other });
      expect(res.body.rcode, name).toBe('9404');
    }
  });

  it('keeps every result when several pupils upload at once', async () => {
    const pupils = await Promise.all([1, 2, 3, 4].map(() => signInPupil(t)));
    const photos = await Promise.all(['永', '永', '永', '永'].map((c, i) => characterPhoto(c, 300, 11 + i)));
    const replies = await Promise.all(pupils.map((p, i) => upload(t.app, 'practiceUpload', [{ data: photos[i].jpeg }], { type: 1, characterId }, { as: p })));
    const ids = new Set(replies.map((r) => r.body.lineId));
    expect(ids.size).toBe(4);
    for (const [i, p] of pupils.entries()) {
      const list = await call(t.app, 'practiceList', { characterId: '', page: 1, size: 10 }, { as: p });
      expect(list.body.data.map((r: { lineId: number }) => r.lineId)).toEqual([replies[i].body.lineId]);
      await expectPicture(replies[i].body.writeUrl);
    }
  });
});

describe('picture addresses', () => {
  it.each([
    ['a made-up key', `portal/app/word/pic/${'ab'.repeat(16)}.png`],
    ['a path out of the folder', 'portal/app/word/pic/..%2F..%2Fpenvara.sqlite'],
    ['a stored-file name', 'portal/app/word/pic/writing%2Fabc.png'],
    ['a model of several characters', `portal/app/word/model/${Buffer.from('永春').toString('hex')}.png`],
    ['a model of a latin letter', `portal/app/word/model/${Buffer.from('A').toString('hex')}.png`],
    ['a model of an unknown stroke', `portal/app/word/model/${Buffer.from('stroke:飞').toString('hex')}.png`],
  ])('answers 404 for %s', async (_name, path) => {
    const res = await t.app.inject({ method: 'GET', url: '/' + path });
    expect(res.statusCode).toBe(404);
  });
});

describe('commitPractice and practiceList', () => {
  it('lists the course practices newest first with their lesson, unit and term', async () => {
    const p = await signInPupil(t);
    const first = await upload(t.app, 'practiceUpload', [{ data: photo永 }], { type: 1, characterId }, { as: p });
    t.clock.advance(60_000);
    const second = await upload(t.app, 'practiceUpload', [{ data: photo永 }], { type: 1, characterId }, { as: p });
    const list = await call(t.app, 'practiceList', { characterId: String(characterId), page: 1, size: 10 }, { as: p });
    expect(list.body.data.map((r: { id: number }) => r.id)).toEqual([second.body.lineId, first.body.lineId]);
    expect(list.body.data[0]).toMatchObject({ character: '永', grade: '5', semester: '2', unitName: '第一单元', courseName: '永字练习' });
    expect(list.body.data[0].wscoreStr).toBe(String(second.body.wscore));
    const byId = await call(t.app, 'practiceInfoById', { id: first.body.lineId }, { as: p });
    expect(byId.body.data).toMatchObject({ characterId, type: 1 });
    await expectPicture(byId.body.data.displayUrl);
  });

  it('dates a practice by the China day it was uploaded on, on either side of midnight there', async () => {
    const DAY = 86_400_000;
    const EIGHT_HOURS = 8 * 3600_000;
    const chinaText = (ms: number) => new Date(ms + EIGHT_HOURS).toISOString().slice(0, 19).replace('T', ' ');
    const midnight = (Math.floor((t.clock.time + EIGHT_HOURS) / DAY) + 1) * DAY - EIGHT_HOURS;
    t.clock.time = midnight - 1000;
    const p = await signInPupil(t);
    const late = await upload(t.app, 'practiceUpload', [{ data: photo永 }], { type: 1, characterId }, { as: p });
    t.clock.time = midnight;
    const early = await upload(t.app, 'practiceUpload', [{ data: photo永 }], { type: 1, characterId }, { as: p });
    const [before, after] = [chinaText(midnight - 1000), chinaText(midnight)];
    expect([before.slice(11), after.slice(11)]).toEqual(['23:59:59', '00:00:00']);
    expect([late.body.intime, early.body.intime]).toEqual([before, after]);
    const list = await call(t.app, 'practiceList', { characterId: String(characterId), page: 1, size: 10 }, { as: p });
    expect(list.body.data.map((r: { createTime: string; intime: string }) => [r.createTime, r.intime])).toEqual([
      [after.slice(0, 10), after],
      [before.slice(0, 10), before],
    ]);
  });

  it('submits a passing practice and refuses one below the submission score', async () => {
    const p = await signInPupil(t);
    const good = await upload(t.app, 'practiceUpload', [{ data: photo永 }], { type: 1, characterId }, { as: p });
    expect((await call(t.app, 'commitPractice', { lineId: good.body.lineId }, { as: p })).body.rcode).toBe('0000');
    const blank = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#f6f3ea' } })
      .jpeg()
      .toBuffer();
    const bad = await upload(t.app, 'practiceUpload', [{ data: blank }], { type: 1, characterId }, { as: p });
    expect(bad.body.wscore).toBe(0);
    const refused = await call(t.app, 'commitPractice', { lineId: bad.body.lineId }, { as: p });
    expect(refused.body.rcode).toBe('9945');
  });
});

describe('getRankWord and getWordInfo', () => {
  it('ranks pupils by their best writing of the character and marks nobody twice', async () => {
    const mwid = practiceOnly.mwid;
    const good = (await characterPhoto('来', 300, 21)).jpeg;
    const wrong = (await characterPhoto('永', 300, 22)).jpeg;
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => signInPupil(t)));
    await upload(t.app, 'updateWord', [{ data: wrong }], { type: 1, mwid }, { as: a });
    await upload(t.app, 'updateWord', [{ data: good }], { type: 1, mwid }, { as: b });
    await upload(t.app, 'updateWord', [{ data: wrong }], { type: 1, mwid }, { as: c });
    t.clock.advance(1000);
    await upload(t.app, 'updateWord', [{ data: good }], { type: 1, mwid }, { as: c });
    const res = await call(t.app, 'getRankWord', { mwid, page: 0 }, { as: a });
    expect(res.body.usernum).toBe(3);
    expect(res.body.matchid).toBe(41);
    expect(res.body.data.map((r: { uid: number }) => r.uid)).toEqual([b.uid, c.uid, a.uid]);
    expect(res.body.data.map((r: { rank: number }) => r.rank)).toEqual([1, 2, 3]);
    expect(Number(res.body.data[0].wscorestr)).toBeGreaterThan(Number(res.body.data[2].wscorestr));
    const next = await call(t.app, 'getRankWord', { mwid, page: 1 }, { as: a });
    expect(next.body.data).toEqual([]);
    // A course character comes without an mwid: an empty ranking, not an error.
    const course = await call(t.app, 'getRankWord', { mwid: '', page: 0 }, { as: a });
    expect(course.body).toMatchObject({ rcode: '0000', usernum: 0, data: [] });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a course character', { practiceType: 0, gridtype: 2 }],
    ['a match character', { practiceType: 1, mwid: '700', gridtype: 2 }],
    ['a stroke', { mwid: String(STROKE_MWID_BASE + 1), gridtype: 1 }],
  ])('gives the copybook picture of %s', async (name, fields) => {
    const res = await call(t.app, 'getWordInfo', name === 'a course character' ? { ...fields, characterId } : fields, { as: pupil });
    expect(res.body.rcode).toBe('0000');
    const meta = await expectPicture(res.body.pic);
    expect(meta.width).toBe(meta.height);
  });
});
