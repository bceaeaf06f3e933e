/*
 * Checks how scoreWriting judges the strokes of a single character: pen width, look-alikes,
 * missing, short, moved or added strokes, slant, and ink that is no writing at all. Nearly every
 * test writes a character once cleanly and once with a chosen fault, then compares the two marks
 * and looks for the words that name the fault. Two writers supply the photos: penWriting takes a
 * look with options such as omit or shorten, while writingPhoto takes a writer, a seed and a
 * described damage. Strokes are counted from 0 in the tests and from 1 in the comments shown to
 * the pupil.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { NOTHING_WRITTEN, scoreWriting, type ScoreRequest } from '../../src/scoring';
import { seedOf, writingPhoto, type Damage } from '../fixtures/handwriting';
import { penWriting, type PenLook } from './writings';

const one = (char: string): ScoreRequest => ({ kind: 1, chars: [char], commitScore: 60 });
/**
 * `written` is drawn and `asked` is what it is marked as; the look-alike tests pass two different
 * characters.
 */
const pen = async (written: string, asked: string, look: PenLook = {}) => scoreWriting(await penWriting(written, look), one(asked));

describe('judging centre lines, whatever the pen', () => {
  it.each(['天', '口', '永', '我'])('scores %s written with a 0.3, 0.5 and 1 mm pen at 90 or more, within 10 of each other', async (char) => {
    const totals = [];
    // The widths are in units of a twentieth of a millimetre, so 6, 10 and 20 are the 0.3, 0.5 and
    // 1 mm of the title.
    for (const width of [6, 10, 20]) totals.push((await pen(char, char, { pen: width })).wscore);
    for (const t of totals) expect(t).toBeGreaterThanOrEqual(90);
    // The spread is limited as well as the level, so the thickest and thinnest pens may not drift
    // apart.
    expect(Math.max(...totals) - Math.min(...totals)).toBeLessThanOrEqual(10);
  });
});

describe('telling the asked character from its look-alikes', () => {
  it.each([
    ['太', '大'],
    ['犬', '大'],
    ['末', '未'],
    ['已', '己'],
    ['巳', '己'],
    ['曰', '日'],
    ['玉', '王'],
    ['申', '中'],
    ['术', '木'],
  ])('scores %s written for %s far below the asked character itself, below the pass line, and says so', async (written, asked) => {
    const right = await pen(asked, asked);
    const wrong = await pen(written, asked);
    // Both bounds are needed: the gap shows that the two characters are told apart, and the pass
    // line below shows that the wrong one is refused.
    expect(wrong.wscore).toBeLessThan(right.wscore - 30);
    expect(wrong.wscore).toBeLessThan(60);
    expect(wrong.commitenable).toBe(0);
    // The phrase says that the writing does not seem to be the character asked for.
    expect(wrong.comment).toContain(`写的好像不是「${asked}」`);
  });

  it('counts a character of the lesson named by the caller as a rival', async () => {
    // 氺, a form of 水, is not among the look-alikes the stroke data gives for 水: alone it is judged
    // as a 水 with a faulty stroke, beside 氺 in the lesson it is the wrong character.
    const alone = await scoreWriting(await penWriting('氺'), one('水'));
    const inLesson = await scoreWriting(await penWriting('氺'), { ...one('水'), related: ['氺'] });
    expect(alone.comment).not.toContain('写的好像不是');
    // Naming a rival may lower the mark or leave it, but may not raise it.
    expect(inLesson.wscore).toBeLessThanOrEqual(alone.wscore);
    expect(inLesson.wscore).toBeLessThan(60);
    expect(inLesson.comment).toContain('写的好像不是「水」');
  });
});

describe('naming the stroke at fault', () => {
  // The number is the stroke's index from 0, and the last entry is the stroke's name that must
  // appear in the comment: leaving out stroke 2 of 天 loses its 撇.
  it.each<[string, number, string]>([
    ['天', 2, '撇'],
    ['王', 3, '横'],
    ['大', 2, '捺'],
    ['火', 0, '点'],
  ])('fails %s without its stroke %i and says a 「%s」 is missing', async (char, stroke, name) => {
    const r = await pen(char, char, { omit: [stroke] });
    expect(r.wscore).toBeLessThan(60);
    expect(r.commitenable).toBe(0);
    // The phrase says that one stroke is missing and names it.
    expect(r.comment).toContain(`少写了一笔「${name}」`);
  });

  it('costs a shortened stroke more the more is cut and names it by number', async () => {
    const whole = await pen('人', '人');
    // shorten takes the stroke's index and the share cut from it, here a tenth of the first
    // stroke.
    const tenth = await pen('人', '人', { shorten: [0, 0.1] });
    const third = await pen('人', '人', { shorten: [0, 0.3] });
    const half = await pen('人', '人', { shorten: [0, 0.5] });
    expect(tenth.wscore).toBeLessThan(whole.wscore);
    expect(tenth.wscore).toBeGreaterThanOrEqual(60);
    // A third of one of only two strokes gone is a plain fault: the mark fails.
    expect(third.wscore).toBeLessThan(tenth.wscore);
    expect(third.wscore).toBeLessThan(60);
    expect(half.wscore).toBeLessThanOrEqual(third.wscore);
    // Index 0 is reported as 第1笔, the first stroke, followed by its name and the words for written
    // too short.
    expect(third.comment).toContain('第1笔「撇」写短了');
    expect(half.comment).toContain('第1笔「撇」写短了');
  });

  it.each<[string, number]>([
    ['目', 4],
    ['田', 4],
    ['口', 2],
  ])('names %s with stroke %i cut short even where a neighbouring stroke runs over its end', async (char, stroke) => {
    // The same seed goes into both photos, so the hand is the same and the cut stroke is the only
    // difference between them.
    const writing = { char, writer: { pen: 0.5 }, seed: seedOf(20260901, char, 'medium', 0) };
    const whole = await scoreWriting(await writingPhoto(writing), one(char));
    const cut = await scoreWriting(await writingPhoto({ ...writing, damage: { kind: 'shorten', stroke, share: 0.45 } }), one(char));
    expect(cut.wscore).toBeLessThan(whole.wscore - 20);
    // The comment counts from 1: stroke 4 of 目 is named as 第5笔.
    expect(cut.comment).toContain(`第${stroke + 1}笔「横」写短了`);
  });

  it.each<[string, number]>([
    ['天', 0],
    ['大', 0],
    ['土', 1],
  ])('takes points from %s for its stroke %i slid along its own line, and more the farther', async (char, stroke) => {
    const totals = [];
    // The first step slides by 0 units and serves as the clean reference for the other two.
    for (const units of [0, 60, 120]) {
      const r = await pen(char, char, { slide: [stroke, units] });
      // A moved stroke is a fault in the right character, so it must not tip the judgement to
      // another one.
      expect(r.comment).not.toContain('写的好像不是');
      totals.push(r.wscore);
    }
    // Slid along itself the stroke stays on its own line: only its ends show it.
    expect(totals[1]).toBeLessThanOrEqual(totals[0] - 5);
    expect(totals[2]).toBeLessThan(totals[1]);
  });

  it('takes points for an extra stroke and says one was added', async () => {
    const clean = await pen('天', '天');
    const added = await pen('天', '天', { extra: true });
    expect(added.wscore).toBeLessThanOrEqual(clean.wscore - 20);
    // The phrase says that one stroke too many was written.
    expect(added.comment).toContain('多写了一笔');
  });

  it('marks the missing stroke on the overlay in a colour of its own', async () => {
    const r = await pen('天', '天', { omit: [2] });
    const { data, info } = await sharp(r.overlay).raw().toBuffer({ resolveWithObject: true });
    let amber = 0;
    // Counts pixels with strong red, middling green and little blue, such as 255, 180, 60. White
    // paper fails on its green and blue, and dark ink on its red.
    for (let i = 0; i < data.length; i += info.channels) if (data[i] > 230 && data[i + 1] > 150 && data[i + 1] < 215 && data[i + 2] < 130) amber++;
    // Asking for more than 200 pixels rules out a few blended edge pixels and demands a visible
    // mark.
    expect(amber).toBeGreaterThan(200);
    const clean = await sharp((await pen('天', '天')).overlay)
      .raw()
      .toBuffer();
    let none = 0;
    // The same test on the clean overlay must find no such pixel, which shows that the colour is
    // kept for the fault. The step of 3 relies on the overlay decoding to three channels.
    for (let i = 0; i < clean.length; i += 3) if (clean[i] > 230 && clean[i + 1] > 150 && clean[i + 1] < 215 && clean[i + 2] < 130) none++;
    expect(none).toBe(0);
  });
});

describe('marks that fall with the size of the defect', () => {
  // The seed depends on the character alone, so clean and damaged writings of one character come
  // from the same hand and can be compared.
  const seed = (char: string) => seedOf(20260901, char, 'medium', 1);
  const scored = async (char: string, damage?: Damage) =>
    scoreWriting(await writingPhoto({ char, writer: { pen: 0.5 }, seed: seed(char), ...(damage ? { damage } : {}) }), one(char));

  it.each(['日', '中', '木'])('takes more from %s the more it slants, yet still reads it as itself', async (char) => {
    const totals = [];
    // Factor 0 goes through the same slanting step without slanting, which gives an upright
    // reference.
    for (const factor of [0, 0.1, 0.25]) {
      const r = await scored(char, { kind: 'shear', factor });
      expect(r.comment).not.toContain('写的好像不是');
      totals.push(r.wscore);
    }
    expect(totals[0]).toBeGreaterThanOrEqual(90);
    expect(totals[1]).toBeLessThan(totals[0]);
    // The step from 0.1 to 0.25 must cost more than 10 points, while a slight slant need only cost
    // something.
    expect(totals[2]).toBeLessThan(totals[1] - 10);
  });

  // Each longer list contains the shorter one before it, so a lower mark comes from the further
  // stroke left out and not from a different choice of strokes.
  it.each<[string, number[][]]>([
    ['日', [[2], [2, 3]]],
    ['天', [[0], [0, 3]]],
    ['木', [[2], [2, 3]]],
    ['田', [[2], [2, 4], [2, 3, 4]]],
  ])('fails %s lower for every further stroke left out and still reads it as itself', async (char, lefts) => {
    const totals = [];
    for (const strokes of lefts) {
      const r = await scored(char, { kind: 'missing', strokes });
      expect(r.wscore).toBeLessThan(60);
      expect(r.commitenable).toBe(0);
      // The length of the list picks the numeral: one stroke gives 一, two give 两 and three give 三.
      expect(r.comment).toContain(`少写了${['一', '两', '三'][strokes.length - 1]}笔`);
      totals.push(r.wscore);
    }
    for (let i = 1; i < totals.length; i++) expect(totals[i]).toBeLessThan(totals[i - 1]);
    // Worse than one stroke left out, yet no mark for ink that is not writing at all.
    expect(totals[1]).toBeGreaterThanOrEqual(20);
  });

  // Each pair has the same kind of damage and differs only in its amount, so the order of the
  // marks reflects size alone.
  it.each<[string, Damage, Damage]>([
    ['天', { kind: 'shift', stroke: 1, units: 50 }, { kind: 'shift', stroke: 1, units: 115 }],
    ['王', { kind: 'extra', units: 200 }, { kind: 'extra', units: 480 }],
    ['木', { kind: 'shorten', stroke: 0, share: 0.3 }, { kind: 'shorten', stroke: 0, share: 0.6 }],
  ])('scores %s below its clean writing for a small defect and lower still for a large one', async (char, small, large) => {
    const clean = await scored(char);
    const a = await scored(char, small);
    const b = await scored(char, large);
    expect(a.wscore).toBeLessThan(clean.wscore);
    expect(b.wscore).toBeLessThan(a.wscore);
  });

  it.each<[string, Damage, number]>([
    ['天', { kind: 'shift', stroke: 1, units: 115 }, 0],
    ['王', { kind: 'extra', units: 330 }, 2],
    ['日', { kind: 'shear', factor: 0.25 }, 2],
    ['木', { kind: 'shorten', stroke: 0, share: 0.45 }, 1],
  ])('marks %s with a plain, large fault below the same writing with a stroke left out', async (char, fault, left) => {
    const faulty = await scored(char, fault);
    // The bound is itself a mark, taken from the same hand with one stroke missing, so the test
    // fixes the order of the two faults rather than a number.
    const missing = await scored(char, { kind: 'missing', strokes: [left] });
    expect(faulty.wscore).toBeLessThan(missing.wscore);
    expect(faulty.commitenable).toBe(0);
  });

  it("takes points from 木 for a stroke cut by 15 %, more than its pen's tip explains", async () => {
    const clean = await scored('木');
    const cut = await scored('木', { kind: 'shorten', stroke: 0, share: 0.15 });
    expect(cut.wscore).toBeLessThan(clean.wscore);
  });
});

describe('photos as pupils take them', () => {
  it.each([
    ['人', 15],
    ['大', -15],
    ['左', 15],
  ])('scores %s photographed %i° turned within 10 of the level photo', async (char, turn) => {
    const level = await pen(char, char);
    // The turn applies to the whole photo, so the strokes keep their places relative to each
    // other.
    const turned = await pen(char, char, { turn });
    expect(turned.wscore).toBeGreaterThanOrEqual(level.wscore - 10);
  });

  it('does not read a hard shadow edge as a stroke', async () => {
    const lit = await pen('王', '王');
    const shaded = await pen('王', '王', { shadow: true });
    expect(shaded.wscore).toBeGreaterThanOrEqual(lit.wscore - 10);
    // A straight shadow edge is long and thin like a stroke, so the comment is checked too: the
    // mark alone could hide a false extra stroke.
    expect(shaded.comment).not.toContain('多写了一笔');
  });

  it('draws the pictures of one character at least 400 px a side', async () => {
    const r = await pen('天', '天');
    // The shorter side of each of the three pictures has to reach 400 px.
    for (const picture of [r.writing, r.overlay, r.overlayUp]) {
      const { width, height } = await sharp(picture).metadata();
      expect(Math.min(width!, height!)).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('ink that is not writing', () => {
  const side = 300;
  const svg = (body: string) =>
    sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><rect width="100%" height="100%" fill="#f4f0e6"/>${body}</svg>`))
      .jpeg()
      .toBuffer();
  const seeded = () => {
    // Starting from 9, the state stays between 1 and 2147483646, since the modulus is prime and
    // the state never reaches 0. The product stays below 2 ** 53, so the arithmetic is exact and
    // the spots fall in the same places every run.
    let s = 9;
    return () => (s = (s * 16807) % 2147483647) / 2147483647;
  };
  // Each entry holds a function, so a picture is drawn only when its own test runs.
  const textures: Array<[string, () => Promise<Buffer>]> = [
    [
      'spots of every size',
      () => {
        // A fresh generator for each call, so the spots do not depend on what was drawn before.
        // Radii run from 3 to 28 px.
        const r = seeded();
        return svg(Array.from({ length: 40 }, () => `<circle cx="${r() * side}" cy="${r() * side}" r="${3 + r() * 25}" fill="#222"/>`).join(''));
      },
    ],
    ['a filled blob', () => svg('<ellipse cx="150" cy="150" rx="80" ry="60" fill="#222"/>')],
    [
      'woven fabric',
      () =>
        svg(
          Array.from(
            { length: 14 },
            (_, i) => `<path d="M0 ${i * 22} Q 75 ${i * 22 + 20} 150 ${i * 22} T 300 ${i * 22}" stroke="#333" stroke-width="${4 + (i % 4) * 3}" fill="none"/>`,
          ).join(''),
        ),
    ],
    ['a ring', () => svg('<circle cx="150" cy="150" r="90" stroke="#222" stroke-width="14" fill="none"/>')],
  ];

  it.each(textures)('scores %s below 20 as 日, says it is no 日 and refuses it', async (_name, make) => {
    const r = await scoreWriting(await make(), one('日'));
    expect(r.wscore).toBeLessThan(20);
    expect(r.commitenable).toBe(0);
    // Two answers are accepted: that nothing was written, or that 日 was not recognised and the
    // pupil should follow the copybook. Which of them comes back may depend on the texture.
    expect([NOTHING_WRITTEN, '没有识别到「日」字，请对照字帖书写']).toContain(r.comment);
  });
});
