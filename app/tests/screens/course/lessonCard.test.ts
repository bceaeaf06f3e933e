import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../kit';
import { characterPictureName, firstPinyin, loadCharacterPictures, type LessonCharacter } from '../../../src/components/lessonCard';

const SIGNED_IN = { USERID: 7, USERSESSION: 's1' };
const CHARS: LessonCharacter[] = [
  { id: 1, character: '永', pinyin: 'yǒng' },
  { id: 2, character: '一', pinyin: 'yī' },
  { id: 3, character: '𠀀', pinyin: 'qiū' },
];
const picOf = (id: unknown) => `http://server.test/portal/app/word/pic/${String(id)}.png`;

function setup(store: Record<string, string | number> = {}) {
  const t = createTestContext({ store: { ...SIGNED_IN, ...store } });
  t.replies.on('getWordInfo', (req) => ({ rcode: '0000', pic: picOf(req.fields.characterId) }));
  return t;
}
const wordCalls = (t: ReturnType<typeof createTestContext>) => t.requests.filter((r) => r.name === 'getWordInfo');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('character picture names', () => {
  it.each([
    ['永', 'NXJDNA=='],
    ['一', 'NUxpQQ=='],
    ['𠀀 (outside the basic plane)', 'OEtDQWdBPT0='],
  ])('%s is cached as %s', (character, name) => {
    expect(characterPictureName(character.split(' ')[0])).toBe(name);
  });
});

describe('first pinyin reading', () => {
  it.each([
    ['xíng,háng', 'xíng'],
    ['tiān', 'tiān'],
    ['', ''],
    [undefined, ''],
  ])('%s shows %s', (pinyin, shown) => {
    expect(firstPinyin(pinyin)).toBe(shown);
  });
});

describe('loading a lesson’s pictures', () => {
  it('asks for each picture with the card’s book id, one request at a time in list order', async () => {
    const t = setup();
    t.replies.hold('getWordInfo');
    const images: Record<string, string> = {};
    const done = loadCharacterPictures(t.ctx, { characters: CHARS }, 9001, images);
    await t.flush();
    expect(wordCalls(t).map((r) => r.fields.characterId)).toEqual(['1']);
    t.replies.release('getWordInfo');
    await done;
    expect(wordCalls(t).map((r) => r.fields)).toEqual(CHARS.map((c) => ({ uid: 7, bookid: '9001', characterId: String(c.id), practiceType: 0, gridtype: 2, systype: 2 })));
    expect(images).toEqual({ 1: picOf(1), 2: picOf(2), 3: picOf(3) });
  });

  it.each([
    ['another rcode', { rcode: '9001' }],
    ['no pic in the reply', { rcode: '0000' }],
    ['an HTTP error', { status: 500 }],
    ['no answer', 'offline' as const],
  ])('a character whose request fails (%s) gets an empty picture and the rest still load', async (_case, reply) => {
    const t = setup();
    t.replies.once('getWordInfo', (req) => ({ rcode: '0000', pic: picOf(req.fields.characterId) }));
    t.replies.once('getWordInfo', reply);
    const images: Record<string, string> = {};
    const done = loadCharacterPictures(t.ctx, { characters: CHARS }, 9001, images);
    await vi.runAllTimersAsync();
    await done;
    expect(images).toEqual({ 1: picOf(1), 2: '', 3: picOf(3) });
  });

  it('shows a picture stored before (from any lesson) without a request', async () => {
    const t = setup({ 'IMAGE_CACHE_BOOK_NUxpQQ==': 'kept://yi.png' });
    const images: Record<string, string> = {};
    await loadCharacterPictures(t.ctx, { characters: CHARS }, 9001, images);
    expect(wordCalls(t).map((r) => r.fields.characterId)).toEqual(['1', '3']);
    expect(images[2]).toBe('kept://yi.png');
  });

  it('keeps a fetched picture, so the next load (also after a restart) needs no request', async () => {
    const first = setup();
    await loadCharacterPictures(first.ctx, { characters: CHARS.slice(0, 1) }, 9001, {});
    await first.flush();
    expect(first.platform.files.downloads.map((d) => d.url)).toEqual([picOf(1)]);
    expect(first.store.get('IMAGE_CACHE_BOOK_NXJDNA==')).toBe(`kept://${picOf(1)}`);

    // A fresh app: only what the device's store kept survives.
    const kept = Object.fromEntries(Object.entries(first.platform.kvData).map(([k, v]) => [k, JSON.parse(v) as string | number]));
    const again = setup(kept);
    const images: Record<string, string> = {};
    await loadCharacterPictures(again.ctx, { characters: CHARS.slice(0, 1) }, 9001, images);
    expect(wordCalls(again)).toEqual([]);
    expect(images).toEqual({ 1: `kept://${picOf(1)}` });
  });

  it('a second pass for a changed lesson runs beside the first; the last address for a character wins', async () => {
    const t = setup();
    t.replies.hold('getWordInfo');
    const images: Record<string, string> = {};
    const old = loadCharacterPictures(t.ctx, { characters: [CHARS[0], CHARS[1]] }, 9001, images);
    const fresh = loadCharacterPictures(t.ctx, { characters: [{ id: 2, character: '二', pinyin: 'èr' }] }, 9001, images);
    await t.flush();
    t.replies.on('getWordInfo', (req) => ({ rcode: '0000', pic: `${picOf(req.fields.characterId)}?n=${t.requests.length}` }));
    t.replies.release('getWordInfo');
    await Promise.all([old, fresh]);
    // Old pass: 1 then 2; new pass: 2. The old pass's second request is the last to arrive.
    expect(wordCalls(t).map((r) => r.fields.characterId)).toEqual(['1', '2', '2']);
    expect(images).toEqual({ 1: `${picOf(1)}?n=2`, 2: `${picOf(2)}?n=3` });
  });

  it('stops when the card is gone', async () => {
    const t = setup();
    let alive = true;
    t.replies.hold('getWordInfo');
    const images: Record<string, string> = {};
    const done = loadCharacterPictures(t.ctx, { characters: CHARS }, 9001, images, () => alive);
    await t.flush();
    alive = false;
    t.replies.release('getWordInfo');
    await done;
    expect(wordCalls(t)).toHaveLength(1);
    expect(images).toEqual({});
  });
});
