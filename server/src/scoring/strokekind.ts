/**
 * What a stroke is called, read off its centre line: the line is simplified into straight runs,
 * each run gets a direction (横 right, 竖 down, 撇 down-left, 捺 down-right, 提 up-right, 钩 a
 * short turn back up at the end), and the runs make the name the way a teacher composes it.
 */

type Run = 'H' | 'V' | 'P' | 'N' | 'T' | 'G';

/** Points closer than this (in the model's 1024 units) to a straight run belong to it. */
const SIMPLIFY = 50;

function simplify(points: number[][], from: number, to: number, keep: boolean[]) {
  const [ax, ay] = points[from];
  const [bx, by] = points[to];
  const len = Math.hypot(bx - ax, by - ay) || 1;
  let worst = -1;
  let far = 0;
  for (let i = from + 1; i < to; i++) {
    const d = Math.abs((bx - ax) * (ay - points[i][1]) - (ax - points[i][0]) * (by - ay)) / len;
    if (d > far) {
      far = d;
      worst = i;
    }
  }
  if (worst > 0 && far > SIMPLIFY) {
    keep[worst] = true;
    simplify(points, from, worst, keep);
    simplify(points, worst, to, keep);
  }
}

function runsOf(points: number[][]): Array<{ run: Run; length: number }> {
  const keep = points.map((_, i) => i === 0 || i === points.length - 1);
  if (points.length > 2) simplify(points, 0, points.length - 1, keep);
  const corners = points.filter((_, i) => keep[i]);
  const total = corners.slice(1).reduce((s, p, i) => s + Math.hypot(p[0] - corners[i][0], p[1] - corners[i][1]), 0);
  const runs: Array<{ run: Run; length: number }> = [];
  for (let i = 1; i < corners.length; i++) {
    const dx = corners[i][0] - corners[i - 1][0];
    const dy = corners[i][1] - corners[i - 1][1];
    const length = Math.hypot(dx, dy);
    // Degrees with y pointing down: 0 right, 90 down, ±180 left, -90 up.
    const angle = (Math.atan2(dy, dx) * 180) / Math.PI;
    const last = i === corners.length - 1;
    let run: Run;
    if (last && i > 1 && length < Math.max(120, total * 0.3) && (angle < -70 || angle > 160 || (angle > 112 && runs[runs.length - 1]?.run === 'H'))) run = 'G';
    else if (angle >= -15 && angle <= 22) run = 'H';
    else if (angle > 22 && angle < 68) run = 'N';
    else if (angle >= 68 && angle <= 112) run = 'V';
    else if (angle > 112 || angle < -160) run = 'P';
    else run = 'T';
    if (runs.length && runs[runs.length - 1].run === run) runs[runs.length - 1].length += length;
    else runs.push({ run, length });
  }
  // The brush's entry at the start of a median is no run of its own.
  while (runs.length > 1 && runs[0].length < 90 && runs[0].run !== 'G') runs.shift();
  // Rounded corners leave short runs between two long ones.
  for (let i = runs.length - 2; i > 0; i--) if (runs[i].length < 70 && runs[i].run !== 'G') runs.splice(i, 1);
  for (let i = runs.length - 1; i > 0; i--) {
    if (runs[i].run === runs[i - 1].run) runs.splice(i - 1, 2, { run: runs[i].run, length: runs[i - 1].length + runs[i].length });
  }
  // A 捺 flattens out at its end, and a 撇 often starts straight down before it sweeps left.
  for (let i = runs.length - 1; i > 0; i--) {
    const [a, b] = [runs[i - 1], runs[i]];
    const flattens = a.run === 'N' && b.run === 'H' && i === runs.length - 1;
    const sweeps = a.run === 'V' && b.run === 'P' && a.length < b.length * 1.2;
    if (flattens || sweeps) {
      runs.splice(i - 1, 2, { run: flattens ? 'N' : 'P', length: a.length + b.length });
    }
  }
  return runs;
}

const FIRST: Record<Run, string> = { H: '横', V: '竖', P: '撇', N: '捺', T: '提', G: '钩' };
const LATER: Record<Run, string> = { H: '折', V: '折', P: '撇', N: '点', T: '提', G: '钩' };

/** The name of a stroke from its centre line (model units, y pointing down). */
export function strokeKind(points: number[][]): string {
  const runs = runsOf(points);
  if (!runs.length) return '点';
  const total = runs.reduce((s, r) => s + r.length, 0);
  if (runs.length === 1) {
    const { run } = runs[0];
    // Short strokes slanting down either way are dots.
    if ((run === 'N' && total < 260) || (run === 'P' && total < 130) || (run === 'V' && total < 170)) return '点';
    return FIRST[run];
  }
  const [first, ...rest] = runs;
  if ((first.run === 'P' || first.run === 'V') && rest.length === 1 && rest[0].run === 'N') return '撇点';
  if (first.run === 'V' && rest[rest.length - 1].run === 'G' && rest.some((r) => r.run === 'H')) return '竖弯钩';
  if (first.run === 'N' && rest[rest.length - 1].run === 'G') return total < 420 ? '卧钩' : '斜钩';
  return FIRST[first.run] + rest.map((r) => LATER[r.run]).join('');
}
