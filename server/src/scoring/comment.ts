/**
 * The pupil-facing evaluation text: one clear piece of advice about the weakest point, named the
 * way a teacher names it (the stroke by its number and name, the size, the side it leans to), and
 * praise that never speaks well of the thing the advice then criticises.
 */
import type { Assessment, StrokeNote } from './assess';
import { BLURRED_BELOW } from './clarity';

export const NOTHING_WRITTEN = '没有找到书写的字迹，请在格子里写好字后再拍照哦。';

/** What was written: a character, or one stroke on its own. */
export type Subject = '字' | '笔画';

const BLURRED = '照片有些模糊，拍照时拿稳手机、对好焦。';

export const notRecognised = (name: string, noun: Subject = '字') => (noun === '字' ? `没有识别到「${name}」字，请对照字帖书写` : `没有识别到「${name}」这个笔画，请对照字帖书写`);
export const notThisCharacter = (name: string) => `写的好像不是「${name}」`;

function praise(wscore: number, noun: Subject, shapeCriticised: boolean): string {
  if (wscore >= 90) {
    if (shapeCriticised) return '写得真棒！';
    return noun === '字' ? '写得真棒，字形端正漂亮！' : '写得真棒，笔画干净有力！';
  }
  if (wscore >= 80) return '写得很好，继续保持！';
  if (wscore >= 70) return '写得不错，还可以更好。';
  if (wscore >= 60) return '基本写对了，再多练几遍。';
  return '别灰心，对照字帖慢慢写。';
}

/** The side something leans to, in both directions when both show ("偏左上"). */
export function side(offset: { x: number; y: number }): string {
  const ax = Math.abs(offset.x);
  const ay = Math.abs(offset.y);
  const h = offset.x > 0 ? '右' : '左';
  const v = offset.y > 0 ? '下' : '上';
  if (ax >= ay * 2) return `偏${h}`;
  if (ay >= ax * 2) return `偏${v}`;
  return `偏${h}${v}`;
}

function strokeAdvice(note: StrokeNote): string {
  const which = `第${note.n}笔「${note.name}」`;
  switch (note.fault) {
    case 'missing':
      return `少写了一笔「${note.name}」，对照字帖把笔画写全。`;
    case 'short':
      return `${which}写短了，写到字帖上的位置再收笔。`;
    case 'long':
      return `${which}写长了，注意收笔的位置。`;
    case 'displaced':
      return `${which}的位置${side(note.offset)}了，对照字帖看准它从哪里起笔。`;
    case 'bent':
      return `${which}写得不够平稳，行笔时慢一点、稳一点。`;
  }
}

const COUNTS = ['', '一', '两', '三', '四', '五', '六', '七', '八', '九'];
const EXTRA = '多写了一笔，对照字帖数一数笔画。';
const SHAPE_ADVICE: Record<Subject, string> = {
  字: '字形结构还要加油：对照字帖看清每一笔的位置和长短，再慢慢写一遍。',
  笔画: '笔画的形状还要加油：对照字帖看清起笔、行笔和收笔，再慢慢写一遍。',
};

function sizeAdvice(ratio: number, noun: Subject): string {
  return ratio < 1 ? `${noun}写得小了一些，试着写大一点，让${noun}占满田字格的大部分。` : `${noun}写得大了，四周留一点空白。`;
}

const positionAdvice = (offset: { x: number; y: number }, noun: Subject) => `${noun}的位置${side(offset)}了，写之前先看准田字格的中心，把${noun}写在格子正中间。`;

/** The one piece of advice for a cell, or none when everything is right; says whether it is about shape. */
function advice(a: Assessment, noun: Subject, name: string): { text: string; shape: boolean } | undefined {
  const worst = a.faults[0];
  if (worst?.fault === 'missing') {
    // Strokes left out weigh the most, so they lead the list; one named of several would tell half the truth.
    const left = a.faults.filter((f) => f.fault === 'missing').length;
    return { text: left > 1 ? `少写了${COUNTS[left] ?? left}笔，对照字帖把笔画写全。` : strokeAdvice(worst), shape: true };
  }
  // One stroke cut short can make the writing look like another character; the cut is what to mend.
  const onlyCut = worst?.fault === 'short' && worst.weight >= 0.2 && a.faults.length === 1 && a.extra === 0;
  if (a.lookalike && !onlyCut) return { text: `${notThisCharacter(name)}，对照字帖看清每一笔再写。`, shape: true };
  // A stroke cut well short leaves the fit a little off, which can show as stray ink: the cut is the fault.
  if (worst?.fault === 'short' && worst.weight >= 0.2) return { text: strokeAdvice(worst), shape: true };
  if (a.extra > 0) return { text: EXTRA, shape: true };
  const aspects: Array<[number, () => { text: string; shape: boolean }]> = [
    [a.oscore, () => ({ text: worst ? strokeAdvice(worst) : SHAPE_ADVICE[noun], shape: true })],
    [a.sscore, () => ({ text: sizeAdvice(a.sizeRatio, noun), shape: false })],
    [a.zscore, () => ({ text: positionAdvice(a.offset, noun), shape: false })],
  ];
  const [weakest, make] = aspects.reduce((p, q) => (q[0] < p[0] ? q : p));
  if (weakest < 90) return make();
  // A stroke the verdicts fault is worth the one piece of advice, however good the rest.
  if (worst) return { text: strokeAdvice(worst), shape: true };
  return undefined;
}

/** Comment for one scored character; `name` is what the pupil was asked to write. */
export function characterComment(a: Assessment, clarity: number, noun: Subject, name: string): string {
  if (a.notWriting) return notRecognised(name, noun);
  const said = advice(a, noun, name);
  const parts = [praise(a.wscore, noun, said?.shape ?? false)];
  if (said) parts.push(said.text);
  if (clarity < BLURRED_BELOW) parts.push(BLURRED);
  return parts.join('');
}

export interface GroupCell {
  k: number;
  name: string;
  assessment: Assessment;
}

/** Comment for a line or a sheet: its level, the weakest cells by number, and the empty ones. */
export function groupComment(written: GroupCell[], wscore: number, empty: number, clarity: number, noun: Subject): string {
  if (written.length === 0) return NOTHING_WRITTEN;
  const weakest = [...written].sort((p, q) => p.assessment.wscore - q.assessment.wscore);
  const weak = weakest
    .filter((c) => c.assessment.wscore < Math.max(60, wscore - 8))
    .slice(0, 2)
    .sort((p, q) => p.k - q.k);
  const parts: string[] = [];
  if (weak.length) {
    const worst = weakest[0];
    const said = worst.assessment.notWriting ? notRecognised(worst.name, noun) + '。' : (advice(worst.assessment, noun, worst.name)?.text ?? SHAPE_ADVICE[noun]);
    parts.push(praise(Math.min(wscore, 89), noun, true));
    parts.push(`${weak.map((c) => `第${c.k}格`).join('和')}还要加油：第${worst.k}格${said}`);
  } else {
    // Every cell is near the level of the whole: the advice of the weakest is the advice for all.
    const said = advice(weakest[0].assessment, noun, weakest[0].name);
    parts.push(praise(wscore, noun, said?.shape ?? false));
    if (said) parts.push(said.text);
  }
  if (clarity < BLURRED_BELOW) parts.push(BLURRED);
  if (empty > 0) parts.push(`有${empty}个格子没有写字，记得每格都写满。`);
  return parts.join('');
}
