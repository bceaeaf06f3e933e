/** docs/scoring.md: the figures of one run beside their goals, and how the run was made. */
import type { Figures } from './analyse';
import type { FaceDistance } from './face';
import type { UploadCheck } from './uploads';
import { PASS_SCORE } from './run-case';
import { LOOK_ALIKES } from './sets';

export interface RunInfo {
  date: string;
  machine: string;
  seed: number;
  quick: boolean;
  workers: number;
  seconds: number;
  command: string;
  characters: string[];
}

const fixed = (v: number, digits = 2) => (Number.isFinite(v) ? v.toFixed(digits).replace('-', '−') : 'n/a');
const pct = (v: number) => (Number.isFinite(v) ? `${(v * 100).toFixed(1)} %` : 'n/a');
const count = (v: number, n: number) => `${pct(v)} (${Math.round(v * n)} of ${n})`;
const met = (ok: boolean) => (ok ? 'met' : '**not met**');
const num = (v: number) => (Number.isFinite(v) ? String(Math.round(v * 10) / 10) : 'n/a');

export function renderReport(f: Figures, faces: FaceDistance[], uploads: UploadCheck, run: RunInfo): string {
  const rows: string[][] = [];
  rows.push([
    `Spearman ρ of score against distortion level, all ladders pooled (${f.rhoByLadder.reduce((s, l) => s + l.n, 0)} points)`,
    fixed(f.rho.engine),
    fixed(f.rho.baseline),
    '≤ −0.85 and below the baseline',
    met(f.rho.engine <= -0.85 && f.rho.engine < f.rho.baseline),
  ]);
  rows.push([
    `AUC, right writing (${f.auc.positives}) against look-alikes written for it (${f.auc.negatives})`,
    fixed(f.auc.engine, 3),
    `${fixed(f.auc.baseline, 3)}; scored against the look-alikes too: ${fixed(f.auc.baselineMargin, 3)}`,
    '≥ 0.99 and above both baseline figures',
    met(f.auc.engine >= 0.99 && f.auc.engine > f.auc.baseline && f.auc.engine > f.auc.baselineMargin),
  ]);
  rows.push([
    `Look-alikes passing ${PASS_SCORE}`,
    count(f.lookAlikesPassing.engine, f.lookAlikesPassing.n),
    pct(f.lookAlikesPassing.baseline),
    '≤ 3 %',
    met(f.lookAlikesPassing.engine <= 0.03),
  ]);
  rows.push([
    `Whole stroke(s) missing, passing ${PASS_SCORE}`,
    count(f.missingPassing.engine, f.missingPassing.n),
    pct(f.missingPassing.baseline),
    '0',
    met(f.missingPassing.engine === 0),
  ]);
  rows.push([
    `Missing or short stroke named right in the comment (${f.named.missingN} with one stroke missing, ${f.named.shortN} cut by 30–75 %)`,
    `${count(f.named.right, f.named.n)}: missing ${f.named.missingRight} of ${f.named.missingN}, short ${f.named.shortRight} of ${f.named.shortN}`,
    '—',
    '≥ 90 %',
    met(f.named.right >= 0.9),
  ]);
  rows.push([
    `Non-writing passing ${PASS_SCORE}`,
    count(f.nonWritingPassing.engine, f.nonWritingPassing.n),
    pct(f.nonWritingPassing.baseline),
    '0',
    met(f.nonWritingPassing.engine === 0),
  ]);
  if (f.worstTilt) {
    const w = f.worstTilt;
    rows.push([
      'Worst single character photographed ±15° tilted',
      `${w.engine.score} (${w.engine.id}; upright ${num(w.engine.upright)})`,
      `${w.baseline.score} (${w.baseline.id})`,
      '≥ 85',
      met(w.engine.score >= 85),
    ]);
  }
  for (const [writer, label] of [
    ['thin', 'thin pen, 0.3 mm'],
    ['medium', 'medium pen, 0.5 mm'],
    ['thick', 'thick pen or marker, 1 mm'],
  ] as const) {
    const m = f.cleanMedian[writer];
    rows.push([`Median score of clean writing, ${label} (${m.n})`, num(m.engine), num(m.baseline), '≥ 95', met(m.engine >= 95)]);
  }
  const kai = f.cleanMedian.kai;
  rows.push([`Median score of clean writing, Kai face (${kai.n})`, num(kai.engine), num(kai.baseline), '—', '—']);

  const table = (head: string[], body: string[][]) => [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`, ...body.map((r) => `| ${r.join(' | ')} |`)].join('\n');

  return `# Scoring quality

Written by \`npm run bench:scoring\`${run.quick ? ' (`--quick`: fewer characters and writings)' : ''} on ${run.date}: every figure below was measured in that run; none is typed
by hand. The engine is called exactly as the upload endpoints call it for one character (kind 1, pass line ${PASS_SCORE}); the
baseline is scored on the same photos in the same run.

${table(['Measure', 'Engine', 'Naive baseline', 'Goal', ''], rows)}

The baseline binarises the photo (Otsu), scales the bounding box of its ink onto the model's and takes the overlap
(IoU × 100) as the score. Scored "against the look-alikes too", it ranks by its IoU with the target minus the best IoU
with any of the target's look-alikes (the list below).

## Through the upload endpoint

A sample of the same photos uploaded to \`practiceUpload\` (one character) of a server started for the run, each then
offered to \`commitPractice\`: ${uploads.sameAsEngine} of ${uploads.photos} replies carried the very score and comment the engine gave.

${table(
  ['Photos', 'Sent', 'Accepted for submission'],
  uploads.submitted.map((s) => [s.kind, String(s.sent), String(s.accepted)]),
)}

## Damage ladders (level 0 is the same writing undamaged)

${table(
  ['Ladder', 'Levels 1–5', 'Points', 'ρ engine', 'ρ baseline', 'Median engine, levels 0–5', 'Median baseline, levels 0–5'],
  f.rhoByLadder.map((l) => [
    l.label,
    l.levels,
    String(l.n),
    fixed(l.rho.engine),
    fixed(l.rho.baseline),
    l.medians.engine.map(num).join(' · '),
    l.medians.baseline.map(num).join(' · '),
  ]),
)}

Warp and shear ladders are written by the medium pen and by the Kai face, the others by the medium pen (a printed
face has no strokes to move, cut or leave out). The pooled ρ ranks every ladder's points together, so it is only as
strong as the weakest agreement between ladders: a level has to cost about as much in one ladder as in another.

## Photo conditions (medium pen; ±15° also the Kai face)

${table(
  ['Condition', 'Photos', 'Median engine', 'Worst engine', 'Median baseline', 'Worst baseline'],
  f.conditions.map((c) => [c.condition, String(c.n), num(c.median.engine), num(c.worst.engine), num(c.median.baseline), num(c.worst.baseline)]),
)}

## Look-alikes written for the target (every writer)

${table(
  ['Asked for', 'Written', 'Photos', 'Highest engine', 'Highest baseline', 'Median engine, right writing'],
  f.lookAlikes.map((l) => [l.target, l.written, String(l.n), num(l.highest.engine), num(l.highest.baseline), num(l.right)]),
)}

## Non-writing

${table(
  ['Photo', 'Photos', 'Highest engine', 'Highest baseline'],
  f.nonWriting.map((k) => [k.kind, String(k.n), num(k.highest.engine), num(k.highest.baseline)]),
)}

"crossed" is the character asked for, written and then struck out with zigzags; cloth, wood, gravel and flower are
photos of no sheet at all.

## How far the writers are from the model

Overlap (IoU) of each writer's ink, placed still over the model, with the model's own filled outline, per character:

${table(
  ['Writer', 'Median IoU', 'Lowest', 'Highest'],
  faces.map((d) => [d.writer, fixed(d.median), `${d.lowest.char} ${fixed(d.lowest.iou)}`, `${d.highest.char} ${fixed(d.highest.iou)}`]),
)}

The model's outlines derive from Arphic's Kai faces, and AR PL UKai CN belongs to that family: the overlap above
says how close the Kai writer stays to the model (1 would be the model itself). The pen writer is the independent
one: it draws only the stroke centre lines, with a pen of its own width, a hand's wobble, loose stroke ends and
uneven pressure.

## How the set is made

- Characters: ${run.characters.join(' ')}; look-alikes: ${Object.entries(LOOK_ALIKES)
    .filter(([c]) => run.characters.includes(c))
    .map(([c, list]) => `${c}→${list.join('')}`)
    .join(', ')}.
- Writers: a hard pen along the stroke centre lines at 0.3, 0.5 and 1 mm in a 15 mm 田字格 (a slow sideways wobble,
  stroke ends off by a few units, pressure rising and easing, the whole character a little turned, moved and
  resized), and the Kai face AR PL UKai CN (Debian's fonts-arphic-ukai) rendered by the system's text renderer.
- Photos: 1200 × 1200 JPEG crops around one cell of a sheet whose red 田字格 continues into the neighbouring cells,
  off-white paper, light falling off, sensor grain, slight camera blur; conditions as listed above.
- Missing strokes are the strokes of a ladder left out one by one (at most all but one); a stroke counts as named
  right when the first clause of the comment that speaks of the fault ("少写…" for a missing stroke, "…短…" for a
  short one; either for the 75 % cut, which leaves a stub) gives its number, or, giving no number, a stroke name
  that fits how the stroke starts.

## Run

- Date: ${run.date}; seed ${run.seed}${run.quick ? '; quick' : ''}; ${f.cases} photos in ${run.seconds.toFixed(0)} s on ${run.workers} worker processes
- Machine: ${run.machine}
- Engine time per photo (median, in a busy worker): ${f.engineMs.toFixed(1)} ms
- Command: \`${run.command}\`
`;
}
