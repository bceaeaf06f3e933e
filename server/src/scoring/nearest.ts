/**
 * Nearest-seed maps: for every pixel of a raster, which seed pixel lies nearest and how far it
 * is. Two chamfer sweeps carry seed indexes (not distances) to each neighbour, so the distance is
 * always measured to a real seed and nearest-point lookups stay exact enough for fitting.
 */

export interface NearestMap {
  width: number;
  height: number;
  /** Index (into the caller's seed list) of the nearest seed per pixel; -1 when there is none. */
  seed: Int32Array;
  /** Squared distance in pixels to that seed. */
  dist2: Float32Array;
}

/** Nearest seed for every pixel; seeds are given as pixel positions (fractions allowed). */
export function nearestMap(width: number, height: number, seedXs: ArrayLike<number>, seedYs: ArrayLike<number>): NearestMap {
  // One array type whatever the caller holds, so the sweeps below stay monomorphic.
  const xs = Float64Array.from(seedXs);
  const ys = Float64Array.from(seedYs);
  const n = width * height;
  const seed = new Int32Array(n).fill(-1);
  const dist2 = new Float32Array(n).fill(Infinity);
  for (let s = 0; s < xs.length; s++) {
    const x = Math.round(xs[s]);
    const y = Math.round(ys[s]);
    if (x < 0 || y < 0 || x >= width || y >= height) continue;
    const i = y * width + x;
    const d = (xs[s] - x) ** 2 + (ys[s] - y) ** 2;
    if (d < dist2[i]) {
      dist2[i] = d;
      seed[i] = s;
    }
  }
  const pass = { xs, ys, seed, dist2, width, height };
  forward(pass);
  backward(pass);
  return { width, height, seed, dist2 };
}

interface Sweep {
  xs: Float64Array;
  ys: Float64Array;
  seed: Int32Array;
  dist2: Float32Array;
  width: number;
  height: number;
}

/** Pixel i at (x, y) takes the seed of pixel `from` when it is nearer; inlined, as this runs for every pixel. */
function take({ xs, ys, seed, dist2 }: Sweep, i: number, x: number, y: number, from: number) {
  const s = seed[from];
  // A neighbour with this pixel's own seed has nothing nearer to give.
  if (s < 0 || s === seed[i]) return;
  const dx = xs[s] - x;
  const dy = ys[s] - y;
  const d = dx * dx + dy * dy;
  if (d < dist2[i]) {
    dist2[i] = d;
    seed[i] = s;
  }
}

/** Top to bottom: each pixel from its left and upper neighbours, then each row from the right. */
function forward(p: Sweep) {
  const { width, height, dist2 } = p;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      if (dist2[i] === 0) continue;
      if (x > 0) take(p, i, x, y, i - 1);
      if (y > 0) {
        take(p, i, x, y, i - width);
        if (x > 0) take(p, i, x, y, i - width - 1);
        if (x < width - 1) take(p, i, x, y, i - width + 1);
      }
    }
    for (let x = width - 2; x >= 0; x--) if (dist2[row + x] !== 0) take(p, row + x, x, y, row + x + 1);
  }
}

/** Bottom to top: each pixel from its right and lower neighbours, then each row from the left. */
function backward(p: Sweep) {
  const { width, height, dist2 } = p;
  for (let y = height - 1; y >= 0; y--) {
    const row = y * width;
    for (let x = width - 1; x >= 0; x--) {
      const i = row + x;
      if (dist2[i] === 0) continue;
      if (x < width - 1) take(p, i, x, y, i + 1);
      if (y < height - 1) {
        take(p, i, x, y, i + width);
        if (x < width - 1) take(p, i, x, y, i + width + 1);
        if (x > 0) take(p, i, x, y, i + width - 1);
      }
    }
    for (let x = 1; x < width; x++) if (dist2[row + x] !== 0) take(p, row + x, x, y, row + x - 1);
  }
}

/** The nearest seed to a point anywhere (outside the raster: the nearest border pixel's seed). */
export function nearestSeed(map: NearestMap, x: number, y: number): number {
  const cx = x < 0 ? 0 : x > map.width - 1 ? map.width - 1 : Math.round(x);
  const cy = y < 0 ? 0 : y > map.height - 1 ? map.height - 1 : Math.round(y);
  return map.seed[cy * map.width + cx];
}
