/*
 * Draws photos of written characters, runs them through scoreWriting and checks the marks,
 * comments and pictures that come back. Most checks set a bound or compare two photos that differ
 * in one respect, so the marks may move a little without breaking them. A request of kind 1 asks
 * for one character, kind 2 for a line with one character per cell, and kind 3 for a sheet in
 * which each character fills a row of lineNum cells. Two sets of drawing helpers are used: the one
 * from ./writings gives the photo itself, while penPhoto lays out a printed grid with a chosen
 * margin and gives an object holding the jpeg.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { NOTHING_WRITTEN, scoreWriting, type ScoreRequest } from '../../src/scoring';
import { writingPhoto as penPhoto } from '../../src/scoring/handwriting';
import { characterPhoto, writingPhoto, type WritingLook } from './writings';

const one = (char: string): ScoreRequest => ({ kind: 1, chars: [char], commitScore: 60 });
/**
 * `written` is what the photo shows and `model` what it is marked against, so the order of the two
 * matters.
 */
const score = async (written: string, model: string, look: WritingLook = {}, side = 400) => scoreWriting(await characterPhoto(written, side, look), one(model));

/** A scribble: random thick lines through the cell, the same ones every run. */
async function scribble(side: number): Promise<Buffer> {
  // A fixed seed and a congruential step give the same sequence every run. The result is scaled to
  // lie between 0.1 and 0.9 of the side, so at 400 px the line ends fall between 40 and 360.
  let s = 12345;
  const r = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648) * side * 0.8 + side * 0.1;
  const lines = Array.from({ length: 9 }, () => `<line x1="${r()}" y1="${r()}" x2="${r()}" y2="${r()}" stroke="#1b1b1f" stroke-width="${side / 30}" stroke-linecap="round"/>`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><rect width="100%" height="100%" fill="#f4f2ec"/>${lines.join('')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer();
}

describe('scoring one character', () => {
  it.each<[string, WritingLook]>([
    ['a clean copy', {}],
    ['a copy moved a little', { dx: 0.04, dy: -0.03 }],
    ['a slightly smaller, turned copy', { scale: 0.9, rotate: 4 }],
    ['a larger copy turned the other way', { scale: 1.06, rotate: -5 }],
    ['a blurred, noisy photo on a red grid', { blur: 1.5, noise: 10, grid: '#e05a4f' }],
    ['a copy in blue ink on a green grid', { ink: '#1f3d8a', grid: '#5fbf86', dx: -0.02 }],
  ])('scores %s of the model above 80', async (_name, look) => {
    for (const char of ['永', '春', '我']) {
      const r = await score(char, char, look);
      expect(r.wscore, char).toBeGreaterThan(80);
      expect(r.commitenable).toBe(1);
    }
  });

  // 永 and 水 differ by one dot; near twins like that are left out.
  it.each([
    ['永', ['我', '口', '人', '春']],
    ['春', ['我', '口', '人', '水']],
    ['天', ['我', '口', '水', '永']],
    ['字', ['我', '口', '人', '水']],
  ])('scores another character clearly lower than %s itself', async (char, others) => {
    // The right character, drawn with the same look, sets the reference, so the 20 points are a
    // gap between two marks and not a fixed level.
    const right = await score(char, char);
    for (const other of others) {
      const wrong = await score(other, char);
      expect(right.wscore - wrong.wscore, `${other} against ${char}`).toBeGreaterThanOrEqual(20);
      // The shape mark must drop too; a gap that came from size or position alone would not do.
      expect(wrong.oscore).toBeLessThan(right.oscore);
    }
  });

  it('scores a scribble well below a good copy', async () => {
    const good = await score('永', '永');
    const bad = await scoreWriting(await scribble(400), one('永'));
    expect(bad.wscore).toBeLessThan(50);
    // The good copy is compared as well, since a scorer that marked everything low would meet the
    // bound of 50.
    expect(good.wscore - bad.wscore).toBeGreaterThanOrEqual(40);
  });

  it.each<[string, WritingLook]>([
    ['far right and down', { dx: 0.28, dy: 0.22, scale: 0.5 }],
    ['far up and left', { dx: -0.26, dy: -0.25, scale: 0.5 }],
  ])('takes position points from a copy written %s', async (_name, look) => {
    // The reference is also drawn at half size, so what separates the two position marks is the
    // shift and not the smaller writing.
    const centred = await score('永', '永', { scale: 0.5 });
    const off = await score('永', '永', look);
    expect(off.zscore).toBeLessThan(centred.zscore - 40);
    expect(off.wscore).toBeLessThan(centred.wscore);
    // 位置 means position: the comment has to name the fault that cost the points.
    expect(off.comment).toContain('位置');
  });

  it('takes size points from a tiny copy and says to write bigger', async () => {
    const small = await score('永', '永', { scale: 0.45 });
    expect(small.sscore).toBeLessThan(50);
    // The phrase tells the pupil to write a little bigger.
    expect(small.comment).toContain('写大一点');
  });

  it.each<[string, WritingLook]>([
    ['plain paper', {}],
    ['a printed red grid', { grid: '#e05a4f' }],
    ['a noisy photo of a grid', { grid: '#d9786e', noise: 12, blur: 1 }],
  ])('scores a blank photo of %s 0 and says nothing was written', async (_name, look) => {
    // A space draws no character, so only paper, grid and noise are left in the photo.
    const r = await score(' ', '永', look);
    expect(r.wscore).toBe(0);
    // num counts the cells with writing in them, as the line with one empty cell below shows.
    expect(r.num).toBe(0);
    expect(r.commitenable).toBe(0);
    expect(r.comment).toBe(NOTHING_WRITTEN);
  });

  it('gives the same numbers and pictures for the same photo every time', async () => {
    const photo = await characterPhoto('春', 500, { dx: 0.05, rotate: 3, noise: 8, grid: '#e05a4f' });
    // The second scoring starts only when the first has finished, so anything the first run left
    // behind would show up in the second.
    const [a, b] = [await scoreWriting(photo, one('春')), await scoreWriting(photo, one('春'))];
    expect([b.wscore, b.sscore, b.zscore, b.oscore, b.lap, b.comment]).toEqual([a.wscore, a.sscore, a.zscore, a.oscore, a.lap, a.comment]);
    // Pictures are compared byte for byte.
    expect(b.overlay.equals(a.overlay)).toBe(true);
  });

  it('draws each writing its own pictures, scored one after another either way round or all at once', async () => {
    const writings: [Buffer, ScoreRequest][] = [
      [await characterPhoto('春', 500, { dx: 0.05, rotate: 3 }), one('春')],
      [await characterPhoto('永', 400, { scale: 0.7, dy: 0.08 }), one('水')],
      [await characterPhoto('我', 300, { scale: 1.1, noise: 6 }), one('我')],
    ];
    // The order matters below: index 1 is the overlay.
    const pictures = (r: Awaited<ReturnType<typeof scoreWriting>>) => [r.writing, r.overlay, r.overlayUp];
    const forward = [];
    for (const [photo, req] of writings) forward.push(pictures(await scoreWriting(photo, req)));
    const backward = [];
    // The list is copied before it is reversed, because reverse works in place and would change
    // the order for the run after this. unshift puts each result in front, so backward[i] belongs
    // to the same writing as forward[i].
    for (const [photo, req] of [...writings].reverse()) backward.unshift(pictures(await scoreWriting(photo, req)));
    const together = (await Promise.all(writings.map(([photo, req]) => scoreWriting(photo, req)))).map(pictures);
    // If the three overlays were alike, pictures swapped between writings could still compare as
    // equal.
    expect(new Set(forward.map((p) => p[1].toString('base64'))).size).toBe(writings.length);
    for (const [i, expected] of forward.entries()) {
      expect(
        backward[i].map((b, k) => b.equals(expected[k])),
        `writing ${i} after the others`,
      ).toEqual([true, true, true]);
      expect(
        together[i].map((b, k) => b.equals(expected[k])),
        `writing ${i} among the others`,
      ).toEqual([true, true, true]);
    }
  });

  it('scores more the closer the copy is to the model', async () => {
    const totals = [];
    for (const dx of [0, 0.1, 0.2, 0.3]) totals.push((await score('永', '永', { dx, scale: 0.6 })).wscore);
    // Neighbouring shifts may tie, but none may score higher than a smaller shift, and the
    // farthest must end strictly below the centred copy.
    for (let i = 1; i < totals.length; i++) expect(totals[i], `shift ${i}`).toBeLessThanOrEqual(totals[i - 1]);
    expect(totals[3]).toBeLessThan(totals[0]);
  });

  it('reads a sharp photo as clearer than a blurred one', async () => {
    // Both photos carry the same light noise, so the blur alone separates their lap values.
    const sharpPhoto = await score('永', '永', { noise: 2 });
    const blurred = await score('永', '永', { blur: 4, noise: 2 });
    expect(sharpPhoto.lap).toBeGreaterThan(blurred.lap);
  });
});

describe('scoring lines and sheets', () => {
  it('scores each cell of a line and leaves an empty cell at 0, out of the mean', async () => {
    const chars = ['春', '天', ' ', '了', '花'];
    const photo = await writingPhoto(chars, 5, 160, { grid: '#e05a4f', noise: 6 });
    // The request still asks for 来 in the third cell, which the photo leaves blank.
    const r = await scoreWriting(photo, { kind: 2, chars: ['春', '天', '来', '了', '花'], commitScore: 60 });
    expect(r.empty).toEqual([3]);
    expect(r.num).toBe(4);
    // Cells are numbered from 1 and listed from 0, so cell 3 is at index 2 and still has an entry
    // although it is empty.
    expect(r.cells[2].wscore).toBe(0);
    for (const k of [1, 2, 4, 5]) expect(r.cells[k - 1].wscore, `cell ${k}`).toBeGreaterThan(80);
    const written = r.cells.filter((c) => c.written).map((c) => c.wscore);
    // The mean runs over the written cells alone. Marks of 90, 88, 92 and 85 give 355 / 4 = 88.75,
    // rounded to 89; counting the empty cell as a fifth would pull it down to 71.
    expect(r.wscore).toBe(Math.round(written.reduce((a, b) => a + b, 0) / written.length));
    // The comment tells the pupil that one cell has no writing.
    expect(r.comment).toContain('1个格子没有写字');
  });

  it('finds which row of a sheet holds which character', async () => {
    // Rows written in the wrong order score low against the day's order.
    const right = await writingPhoto(['春', '春', '春', '天', '天', '天'], 3, 140, { grid: '#e05a4f' });
    const swapped = await writingPhoto(['天', '天', '天', '春', '春', '春'], 3, 140, { grid: '#e05a4f' });
    // The request names one character per row; with lineNum 3 the two of them cover six cells.
    const req: ScoreRequest = { kind: 3, chars: ['春', '天'], lineNum: 3, commitScore: 60 };
    const good = await scoreWriting(right, req);
    const bad = await scoreWriting(swapped, req);
    expect(good.cells.map((c) => c.char)).toEqual(['春', '春', '春', '天', '天', '天']);
    expect(good.wscore).toBeGreaterThan(80);
    expect(good.wscore - bad.wscore).toBeGreaterThanOrEqual(20);
  });

  it('scores a blank sheet 0 and reports every cell empty', async () => {
    const blank = await writingPhoto([' ', ' ', ' ', ' ', ' ', ' '], 3, 120, { grid: '#e05a4f' });
    const r = await scoreWriting(blank, { kind: 3, chars: ['春', '天'], lineNum: 3, commitScore: 60 });
    expect(r.wscore).toBe(0);
    // Cells are numbered from 1 across the whole sheet, not afresh in each row.
    expect(r.empty).toEqual([1, 2, 3, 4, 5, 6]);
    expect(r.comment).toBe(NOTHING_WRITTEN);
  });

  it('refuses a picture whose pixel count is a decompression bomb before decoding it', async () => {
    // The picture has 48 million pixels, yet one flat colour compresses to a small file, so the
    // size of the upload alone would not give it away.
    const huge = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#ffffff' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    await expect(scoreWriting(huge, one('永'))).rejects.toThrow();
  });
});

describe('loosely cropped photos with the printed grid showing', () => {
  // The margins are in cell sides: with cells of 200 px, 0.05 leaves 10 px of paper around the
  // grid and 0.6 leaves 120 px.
  const tight = { pad: 0.05 };
  const loose = { pad: 0.6 };

  it.each([
    ['one character', ['永'], { kind: 1, chars: ['永'] }],
    ['a line of 5', ['春', '天', '来', '了', '花'], { kind: 2, chars: ['春', '天', '来', '了', '花'] }],
    ['a sheet of 2 rows × 3', ['春', '春', '春', '天', '天', '天'], { kind: 3, chars: ['春', '天'], lineNum: 3 }],
  ] as const)('score %s within the printed cells as if cropped tight', async (_name, written, req) => {
    // A sheet wraps after lineNum cells; the other two kinds put all their cells in one row.
    const cols = req.kind === 3 ? req.lineNum : written.length;
    // The table is declared as const and its arrays are readonly, so the characters are copied
    // into a plain array for the request.
    const request = { ...req, chars: [...req.chars], commitScore: 60 } as ScoreRequest;
    const a = await scoreWriting((await penPhoto([...written], 200, 9, { ...tight, cols })).jpeg, request);
    const b = await scoreWriting((await penPhoto([...written], 200, 9, { ...loose, cols })).jpeg, request);
    expect(b.wscore).toBeGreaterThan(85);
    expect(Math.abs(a.wscore - b.wscore)).toBeLessThanOrEqual(5);
    // Size is the mark that suffers most if the crop is taken for the cell: with 0.6 of paper on
    // both sides a single character would sit in a square 2.2 cells wide and look less than half
    // as large.
    expect(Math.abs(a.sscore - b.sscore)).toBeLessThanOrEqual(8);
  });

  it('scores a printed day sheet photographed with its heading above the grid', async () => {
    const words = ['春', '天', '来'];
    // Each word is repeated five times to fill its row, which makes 15 cells in reading order.
    const chars = words.flatMap((w) => [w, w, w, w, w]);
    const request: ScoreRequest = { kind: 3, chars: words, lineNum: 5, commitScore: 60 };
    const plain = await scoreWriting((await penPhoto(chars, 120, 7, { cols: 5, gap: 0, pad: 0.05 })).jpeg, request);
    // The heading is printed writing outside the grid. Taken for a row, it would push the words
    // below it against the wrong characters.
    const headed = await scoreWriting((await penPhoto(chars, 120, 7, { cols: 5, gap: 0, pad: 0.3, heading: '春天的活动 第1天' })).jpeg, request);
    expect(headed.wscore).toBeGreaterThan(85);
    expect(Math.abs(headed.wscore - plain.wscore)).toBeLessThanOrEqual(5);
    // Each cell is checked as well, because a good mean could hide a single badly cut one.
    for (const c of headed.cells) expect(c.wscore, `cell ${c.k}`).toBeGreaterThan(70);
  });

  it('measures position against the printed cell, not the crop', async () => {
    const centred = await scoreWriting((await penPhoto(['永'], 240, 9, { ...loose, place: { scale: 0.6 } })).jpeg, one('永'));
    // Scale and margin match the centred photo, so only the place within the printed cell differs.
    const off = await scoreWriting((await penPhoto(['永'], 240, 9, { ...loose, place: { dx: 0.22, dy: 0.2, scale: 0.6 } })).jpeg, one('永'));
    expect(off.zscore).toBeLessThan(centred.zscore - 40);
  });
});

describe('photos under a shadow or in dim light', () => {
  it.each([0.7, 0.55])('scores a copy in dim light (%s) as well as in good light', async (light) => {
    const good = await score('永', '永', { grid: '#e05a4f', noise: 4 });
    const dim = await score('永', '永', { grid: '#e05a4f', noise: 4, light });
    // The bound has one side: the dim photo may score higher, but may lose no more than 5 points.
    expect(dim.wscore).toBeGreaterThanOrEqual(good.wscore - 5);
  });

  it.each([0.7, 0.55])('finds nothing written on a blank sheet in dim light (%s)', async (light) => {
    const r = await scoreWriting(await writingPhoto([' ', ' ', ' ', ' '], 4, 140, { grid: '#e05a4f', noise: 4, light }), {
      kind: 2,
      chars: ['春', '天', '来', '了'],
      commitScore: 60,
    });
    // Empty cells are checked by number, so a darker background must not pass for ink in a single
    // one of them.
    expect(r.empty).toEqual([1, 2, 3, 4]);
    expect(r.wscore).toBe(0);
  });

  it.each([0.3, 0.5, 0.65])('scores a copy under a shadow of %s as well as in even light', async (shade) => {
    const even = await score('永', '永', { grid: '#e05a4f', noise: 6 });
    const shaded = await score('永', '永', { grid: '#e05a4f', noise: 6, shade });
    expect(shaded.wscore).toBeGreaterThanOrEqual(even.wscore - 5);
  });

  it.each([0.3, 0.5])('does not take a shadow of %s on a blank photo for writing', async (shade) => {
    const r = await score(' ', '永', { grid: '#e05a4f', noise: 6, shade });
    // The edge of the shadow is the strongest contrast on this page apart from the printed grid,
    // and neither may count as ink.
    expect(r.wscore).toBe(0);
    expect(r.comment).toBe(NOTHING_WRITTEN);
  });

  it('scores a line under a shadow cell by cell', async () => {
    const chars = ['春', '天', '来', '了', '花'];
    const r = await scoreWriting(await writingPhoto(chars, 5, 160, { shade: 0.5, grid: '#e05a4f', noise: 6 }), { kind: 2, chars, commitScore: 60 });
    // The shadow does not fall alike on all cells, so the mean alone would not show one that
    // suffered.
    for (const c of r.cells) expect(c.wscore, `cell ${c.k}`).toBeGreaterThan(80);
  });
});

describe('photos taken a little turned', () => {
  // Six cells of 110 px make a row 660 px long, which at 5° climbs about 58 px from end to end,
  // half a cell. Cut without levelling, the far cells would take in parts of the next row.
  it.each([1, 2, -2, 3, 5, -4])('levels a sheet turned by %s° before cutting it into cells', async (degrees) => {
    const words = ['春', '天', '来', '了'];
    const level = await penPhoto(
      words.flatMap((w) => [w, w, w, w, w, w]),
      110,
      7,
      { cols: 6, gap: 0, pad: 0.1 },
    );
    // Turning by such an angle enlarges the picture, and sharp fills the new corners with black
    // unless given a colour; a paper tone keeps them from looking like ink.
    const turned = await sharp(level.jpeg).rotate(degrees, { background: '#efe8d8' }).jpeg().toBuffer();
    const r = await scoreWriting(turned, { kind: 3, chars: words, lineNum: 6, commitScore: 60 });
    expect(r.wscore).toBeGreaterThan(85);
    // A single cell is allowed a lower mark than the mean, since turning and encoding again blurs
    // some cells more than others.
    for (const c of r.cells) expect(c.wscore, `cell ${c.k}`).toBeGreaterThan(60);
  });
});
