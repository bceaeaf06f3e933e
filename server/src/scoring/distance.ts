/** Distance to the nearest set pixel of a mask, as the analysis needs it in several places. */
import type { Box } from './raster';

/**
 * Two-pass 3-4 chamfer distance to the nearest set pixel, in pixels (approximately Euclidean).
 * Every pixel beyond `within` must be set: they are 0 away from themselves, so only the pixels
 * within need sweeping (the writing's box, not the whole cell).
 */
export function distanceField(mask: Uint8Array, w: number, h: number, within: Box = { x: 0, y: 0, width: w, height: h }, room?: ArrayBuffer): Float32Array {
  const INF = 1e6;
  const [x0, y0, x1, y1] = [within.x, within.y, within.x + within.width, within.y + within.height];
  // Whole thirds of a pixel while sweeping: integer work, divided once at the end.
  // The distances in pixels take the same place: one buffer, each value turned where it lies.
  const d = room ? new Int32Array(room, 0, w * h).fill(0) : new Int32Array(w * h);
  for (let y = y0; y < y1; y++) for (let i = y * w + x0, end = y * w + x1; i < end; i++) d[i] = mask[i] ? 0 : INF;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = y * w + x;
      let v = d[i];
      if (v === 0) continue;
      if (x > 0) v = Math.min(v, d[i - 1] + 3);
      if (y > 0) {
        v = Math.min(v, d[i - w] + 3);
        if (x > 0) v = Math.min(v, d[i - w - 1] + 4);
        if (x < w - 1) v = Math.min(v, d[i - w + 1] + 4);
      }
      d[i] = v;
    }
  }
  for (let y = y1 - 1; y >= y0; y--) {
    for (let x = x1 - 1; x >= x0; x--) {
      const i = y * w + x;
      let v = d[i];
      if (v === 0) continue;
      if (x < w - 1) v = Math.min(v, d[i + 1] + 3);
      if (y < h - 1) {
        v = Math.min(v, d[i + w] + 3);
        if (x < w - 1) v = Math.min(v, d[i + w + 1] + 4);
        if (x > 0) v = Math.min(v, d[i + w - 1] + 4);
      }
      d[i] = v;
    }
  }
  const out = new Float32Array(d.buffer, 0, w * h);
  // Outside the box the whole thirds are 0, which reads as 0 pixels too.
  for (let y = y0; y < y1; y++) for (let i = y * w + x0, end = y * w + x1; i < end; i++) out[i] = d[i] / 3;
  return out;
}
