/** Levels of a 256-bin grey histogram. */

/**
 * The level below which `share` of the `total` counted pixels lie: with 0.7 the paper of a photo
 * (most of a picture is paper, and ink only darkens it), with 0.005 its darkest marks.
 */
export function levelBelow(hist: Uint32Array, total: number, share: number): number {
  const target = total * share;
  let acc = 0;
  for (let v = 0; v < 256; v++) {
    acc += hist[v];
    if (acc >= target) return v;
  }
  return 255;
}
