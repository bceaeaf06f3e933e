/**
 * The four corners of a sheet in a photo and the straightening of what they enclose: a photo
 * taken at an angle shows the printed grid as a quadrilateral, and the scoring wants it square
 * on. Pure geometry over pixel arrays, so it runs the same in a test and on the phone.
 */
import type { Box } from '@penvara/grid-frame';

export interface Point {
  x: number;
  y: number;
}

/** Top-left, top-right, bottom-right, bottom-left, in photo pixels. */
export type Quad = [Point, Point, Point, Point];

export const CORNER_NAMES = ['左上角', '右上角', '右下角', '左下角'] as const;

/** The corners of a found frame, scaled from the picture it was found in to the photo. */
export function quadOfBox(box: Box, scale: number): Quad {
  const l = box.x * scale;
  const t = box.y * scale;
  const r = (box.x + box.width) * scale;
  const b = (box.y + box.height) * scale;
  return [
    { x: l, y: t },
    { x: r, y: t },
    { x: r, y: b },
    { x: l, y: b },
  ];
}

/**
 * Where the corners start when no frame shows: the photo's own corners. The finder also finds
 * none when the photo is the sheet already, so nothing of it is cut away unasked.
 */
export const wholeQuad = (width: number, height: number): Quad => quadOfBox({ x: 0, y: 0, width, height }, 1);

export const clampPoint = (p: Point, width: number, height: number): Point => ({
  x: Math.min(Math.max(p.x, 0), width),
  y: Math.min(Math.max(p.y, 0), height),
});

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The straightened sheet's size: the quad's mean side lengths, the longer side at most `maxSide`. */
export function straightSize(q: Quad, maxSide: number): { width: number; height: number } {
  const width = (dist(q[0], q[1]) + dist(q[3], q[2])) / 2;
  const height = (dist(q[0], q[3]) + dist(q[1], q[2])) / 2;
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The projective map from the unit square onto the quad: (u, v) in 0..1 goes to the photo point
 * ((a u + b v + c) / w, (d u + e v + f) / w) with w = g u + h v + 1.
 */
export function squareToQuad(q: Quad): (u: number, v: number) => Point {
  const [p0, p1, p2, p3] = q;
  const dx1 = p1.x - p2.x,
    dx2 = p3.x - p2.x,
    dx3 = p0.x - p1.x + p2.x - p3.x;
  const dy1 = p1.y - p2.y,
    dy2 = p3.y - p2.y,
    dy3 = p0.y - p1.y + p2.y - p3.y;
  let g = 0;
  let h = 0;
  const den = dx1 * dy2 - dx2 * dy1;
  if ((dx3 !== 0 || dy3 !== 0) && den !== 0) {
    g = (dx3 * dy2 - dx2 * dy3) / den;
    h = (dx1 * dy3 - dx3 * dy1) / den;
  }
  const a = p1.x - p0.x + g * p1.x,
    b = p3.x - p0.x + h * p3.x,
    c = p0.x;
  const d = p1.y - p0.y + g * p1.y,
    e = p3.y - p0.y + h * p3.y,
    f = p0.y;
  return (u, v) => {
    const w = g * u + h * v + 1;
    return { x: (a * u + b * v + c) / w, y: (d * u + e * v + f) / w };
  };
}

export interface Rgba {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

/** The quad of `src` straightened into a `width` × `height` picture (bilinear sampling, paper white outside). */
export function straighten(src: Rgba, q: Quad, width: number, height: number): Rgba {
  const map = squareToQuad(q);
  const out = new Uint8ClampedArray(width * height * 4);
  const { data, width: sw, height: sh } = src;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = map((x + 0.5) / width, (y + 0.5) / height);
      const o = (y * width + x) * 4;
      const fx = p.x - 0.5;
      const fy = p.y - 0.5;
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      if (x0 < -1 || y0 < -1 || x0 >= sw || y0 >= sh) {
        out[o] = out[o + 1] = out[o + 2] = out[o + 3] = 255;
        continue;
      }
      const tx = fx - x0;
      const ty = fy - y0;
      const xa = Math.min(Math.max(x0, 0), sw - 1),
        xb = Math.min(Math.max(x0 + 1, 0), sw - 1);
      const ya = Math.min(Math.max(y0, 0), sh - 1),
        yb = Math.min(Math.max(y0 + 1, 0), sh - 1);
      const i00 = (ya * sw + xa) * 4,
        i10 = (ya * sw + xb) * 4,
        i01 = (yb * sw + xa) * 4,
        i11 = (yb * sw + xb) * 4;
      for (let c = 0; c < 3; c++) {
        const top = data[i00 + c] * (1 - tx) + data[i10 + c] * tx;
        const bottom = data[i01 + c] * (1 - tx) + data[i11 + c] * tx;
        out[o + c] = top * (1 - ty) + bottom * ty;
      }
      out[o + 3] = 255;
    }
  }
  return { data: out, width, height };
}

/** The colour bytes of a canvas picture, as the frame finder reads them. */
export function rgbOf(img: Rgba): { data: Uint8Array; width: number; height: number } {
  const n = img.width * img.height;
  const data = new Uint8Array(n * 3);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    data[j] = img.data[i * 4];
    data[j + 1] = img.data[i * 4 + 1];
    data[j + 2] = img.data[i * 4 + 2];
  }
  return { data, width: img.width, height: img.height };
}
