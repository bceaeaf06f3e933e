/** Photo clarity: variance of the Laplacian, which sharp edges raise and blur flattens. */
import type { Grey } from './raster';

/** Variance of the 4-neighbour Laplacian over the inner pixels. */
export function laplacianVariance(grey: Grey): number {
  const { data, width: w, height: h } = grey;
  let sum = 0;
  let sumSq = 0;
  let n = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const v = data[i - 1] + data[i + 1] + data[i - w] + data[i + w] - 4 * data[i];
      sum += v;
      sumSq += v * v;
      n++;
    }
  }
  if (!n) return 0;
  const mean = sum / n;
  return sumSq / n - mean * mean;
}

/** Clarity on a 0–100 scale: a sharp pen photo reads 80 or more, a badly blurred one below 30. */
export function clarity(grey: Grey): number {
  return Math.round(100 * (1 - Math.exp(-laplacianVariance(grey) / 250)));
}

/** Below this the comment asks for a steadier photo. */
export const BLURRED_BELOW = 25;
