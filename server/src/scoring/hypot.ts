/**
 * Math.hypot of two values, worked out as the engine's own is (each scaled by the larger, then
 * summed): the same number to the last bit, without the builtin's allocation on every call,
 * which the distance loops of the verdicts make thousands of times a writing.
 */
export function hypot(a: number, b: number): number {
  const x = Math.abs(a);
  const y = Math.abs(b);
  let max = 0;
  if (x > max) max = x;
  if (y > max) max = y;
  if (max === Infinity) return Infinity;
  if (Number.isNaN(a) || Number.isNaN(b)) return NaN;
  if (max === 0) return 0;
  const nx = x / max;
  const ny = y / max;
  return Math.sqrt(nx * nx + ny * ny) * max;
}
