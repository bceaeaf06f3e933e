/**
 * The sheet crop: corners that start on the printed grid found in the photo (or just inside the
 * photo when none shows), each moved on its own, and the straightening of a sheet photographed
 * at an angle into an upright one.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../kit';
import { BOX_HINT, createCrop, SHEET_FOUND_HINT, SHEET_HINT } from '@/screens/home/crop/crop';
import { squareToQuad, straighten, straightSize, type Quad, type Rgba } from '@/screens/home/crop/sheetQuad';

/** Paper with a printed grid of rows × cols cells of `cell` px at (x0, y0), a heading line above and ink in each cell. */
function sheetRgb(w: number, h: number, x0: number, y0: number, cols: number, rows: number, cell: number) {
  const data = new Uint8Array(w * h * 3).fill(240);
  const put = (x: number, y: number, v: number) => {
    if (x < 0 || y < 0 || x >= w || y >= h) return;
    data.set([v + 20, v, v], (y * w + x) * 3);
  };
  for (let c = 0; c <= cols; c++) for (let y = y0; y <= y0 + rows * cell; y++) put(x0 + c * cell, y, 150);
  for (let r = 0; r <= rows; r++) for (let x = x0; x <= x0 + cols * cell; x++) put(x, y0 + r * cell, 150);
  for (let x = x0 + 10; x < x0 + cols * cell - 10; x++) put(x, y0 - 14, 40); // the heading's underline
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++)
      for (let d = -6; d <= 6; d++) {
        put(x0 + c * cell + cell / 2 + d, y0 + r * cell + cell / 2, 30);
        put(x0 + c * cell + cell / 2, y0 + r * cell + cell / 2 + d, 30);
      }
  return { data, width: w, height: h };
}

function open(params: Record<string, unknown>) {
  const t = createTestContext({ stack: ['pages/index/index', 'pages/home/matchcontent'] });
  return t.open('pages/home/crop', createCrop, { params: { imgPath: 'blob:p', info: 'refreshMatchData', ...params } });
}

describe('sheet crop', () => {
  it("starts its corners on the grid found in the photo at the first size that shows it, scaled to the photo, with the sheet's own hint", () => {
    const c = open({ type: 3, rows: 3, cols: 4 });
    expect([c.isSheet(), c.hint.value, c.state.guide]).toEqual([true, SHEET_HINT, { kind: 'cells', columns: 4, rows: 3 }]);
    c.placeSheet(
      [
        { rgb: sheetRgb(300, 300, 0, 0, 0, 0, 50), scale: 4 },
        { rgb: sheetRgb(300, 300, 50, 70, 4, 3, 50), scale: 4 },
      ],
      1200,
      1200,
    );
    expect(c.hint.value).toBe(SHEET_FOUND_HINT);
    const [tl, , br] = c.state.corners!;
    // Inside the outer printed lines, within a line's width of them, in photo pixels.
    expect(Math.abs(tl.x - 51 * 4)).toBeLessThanOrEqual(8);
    expect(Math.abs(tl.y - 71 * 4)).toBeLessThanOrEqual(8);
    expect(Math.abs(br.x - 249 * 4)).toBeLessThanOrEqual(8);
    expect(Math.abs(br.y - 219 * 4)).toBeLessThanOrEqual(8);
  });

  it.each([
    ['a photo without a grid', { type: 3, rows: 3, cols: 4 }, sheetRgb(300, 300, 0, 0, 0, 0, 50)],
    ['a sheet whose layout the asker did not give', { type: 3 }, sheetRgb(300, 300, 50, 70, 4, 3, 50)],
  ])('on %s starts on the whole photo and asks the pupil to pull the corners', (_n, params, rgb) => {
    const c = open(params);
    c.placeSheet([{ rgb, scale: 2 }], 600, 600);
    expect(c.hint.value).toBe(SHEET_HINT);
    expect(c.state.corners).toEqual([
      { x: 0, y: 0 },
      { x: 600, y: 0 },
      { x: 600, y: 600 },
      { x: 0, y: 600 },
    ]);
  });

  it('moves each corner on its own and keeps it on the photo', () => {
    const c = open({ type: 3, rows: 3, cols: 4 });
    c.placeSheet([{ rgb: sheetRgb(100, 100, 0, 0, 0, 0, 10), scale: 1 }], 100, 100);
    c.moveCorner(1, { x: 120, y: -5 });
    c.moveCorner(3, { x: 20, y: 70 });
    expect(c.state.corners).toEqual([
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 100 },
      { x: 20, y: 70 },
    ]);
  });

  it('a line or a character keeps the movable box and its hint', () => {
    const c = open({ type: 2 });
    expect([c.isSheet(), c.hint.value, c.state.corners]).toEqual([false, BOX_HINT, null]);
  });
});

describe('straightening a sheet', () => {
  const tilted: Quad = [
    { x: 30, y: 10 },
    { x: 170, y: 30 },
    { x: 160, y: 190 },
    { x: 10, y: 170 },
  ];

  it('maps the corners of the upright sheet onto the corners pulled on the photo', () => {
    const map = squareToQuad(tilted);
    for (const [u, v, i] of [
      [0, 0, 0],
      [1, 0, 1],
      [1, 1, 2],
      [0, 1, 3],
    ] as const) {
      expect(map(u, v).x).toBeCloseTo(tilted[i].x, 6);
      expect(map(u, v).y).toBeCloseTo(tilted[i].y, 6);
    }
  });

  it('turns a dark quadrilateral drawn at an angle into an upright picture that is dark all over', () => {
    const w = 200,
      h = 200;
    const data = new Uint8ClampedArray(w * h * 4).fill(255);
    const inside = (x: number, y: number) => {
      // Each edge of the tilted quad, as a half-plane; the quad is convex and clockwise.
      for (let i = 0; i < 4; i++) {
        const a = tilted[i],
          b = tilted[(i + 1) % 4];
        if ((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) < 0) return false;
      }
      return true;
    };
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (inside(x + 0.5, y + 0.5)) data.fill(20, (y * w + x) * 4, (y * w + x) * 4 + 3);
    const size = straightSize(tilted, 1000);
    expect(size.width).toBeGreaterThan(140);
    const out: Rgba = straighten({ data, width: w, height: h }, tilted, size.width, size.height);
    let light = 0;
    for (let i = 0; i < out.data.length; i += 4) if (out.data[i] > 128) light++;
    // Only the rim of the picture may catch paper beyond the pulled corners.
    expect(light / (out.width * out.height)).toBeLessThan(0.05);
  });

  it('keeps the sent sheet within its largest size, in proportion', () => {
    const wide: Quad = [
      { x: 0, y: 0 },
      { x: 4000, y: 0 },
      { x: 4000, y: 2000 },
      { x: 0, y: 2000 },
    ];
    expect(straightSize(wide, 2000)).toEqual({ width: 2000, height: 1000 });
  });
});
