/** The pupil-facing evaluation text: praise by level, then the weakest aspect and how to improve it. */
import { BLURRED_BELOW } from './clarity';
import type { AspectScores } from './compare';

export const NOTHING_WRITTEN = '没有找到书写的字迹，请在格子里写好字后再拍照哦。';

/** What was written: a character, or one stroke on its own. */
export type Subject = '字' | '笔画';

function praise(wscore: number, noun: Subject): string {
  if (wscore >= 90) return noun === '字' ? '写得真棒，字形端正漂亮！' : '写得真棒，笔画干净有力！';
  if (wscore >= 80) return '写得很好，继续保持！';
  if (wscore >= 70) return '写得不错，还可以更好。';
  if (wscore >= 60) return '基本写对了，再多练几遍。';
  return '别灰心，对照字帖慢慢写。';
}

function positionAdvice(offset: { x: number; y: number }, noun: Subject): string {
  const horizontal = Math.abs(offset.x) >= Math.abs(offset.y);
  const side = horizontal ? (offset.x > 0 ? '偏右' : '偏左') : offset.y > 0 ? '偏下' : '偏上';
  return `${noun}的位置${side}了，写之前先看准田字格的中心，把${noun}写在格子正中间。`;
}

function sizeAdvice(ratio: number, noun: Subject): string {
  return ratio < 1
    ? `${noun}写得小了一些，试着写大一点，让${noun}占满田字格的大部分。`
    : `${noun}写得大了一些，注意给田字格四边留一点空白。`;
}

const SHAPE_ADVICE: Record<Subject, string> = {
  字: '字形结构还要加油：对照字帖看清每一笔的位置和长短，再慢慢写一遍。',
  笔画: '笔画的形状还要加油：对照字帖看清起笔、行笔和收笔，再慢慢写一遍。',
};

/** Comment for one scored character. */
export function characterComment(scores: AspectScores, clarity: number, noun: Subject = '字'): string {
  const aspects: Array<[number, string]> = [
    [scores.oscore, SHAPE_ADVICE[noun]],
    [scores.sscore, sizeAdvice(scores.sizeRatio, noun)],
    [scores.zscore, positionAdvice(scores.offset, noun)],
  ];
  const [weakest, advice] = aspects.reduce((a, b) => (b[0] < a[0] ? b : a));
  const parts = [praise(scores.wscore, noun)];
  if (weakest < 90) parts.push(advice);
  if (clarity < BLURRED_BELOW) parts.push('照片有些模糊，拍照时拿稳手机、对好焦。');
  return parts.join('');
}

/** Comment for a line or a sheet: the level of the written cells, their weakest aspect and the empty ones. */
export function groupComment(written: AspectScores[], wscore: number, empty: number, clarity: number, noun: Subject = '字'): string {
  if (written.length === 0) return NOTHING_WRITTEN;
  const mean = (pick: (s: AspectScores) => number) => written.reduce((t, s) => t + pick(s), 0) / written.length;
  const summary: AspectScores = {
    wscore,
    oscore: mean((s) => s.oscore),
    sscore: mean((s) => s.sscore),
    zscore: mean((s) => s.zscore),
    sizeRatio: Math.exp(mean((s) => Math.log(s.sizeRatio))),
    offset: { x: mean((s) => s.offset.x), y: mean((s) => s.offset.y) },
  };
  const text = characterComment(summary, clarity, noun);
  return empty > 0 ? `${text}有${empty}个格子没有写字，记得每格都写满。` : text;
}
