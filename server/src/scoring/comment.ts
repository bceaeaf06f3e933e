/** The pupil-facing evaluation text: praise by level, then the weakest aspect and how to improve it. */
import { BLURRED_BELOW } from './clarity';
import type { AspectScores } from './compare';

export const NOTHING_WRITTEN = '没有找到书写的字迹，请在格子里写好字后再拍照哦。';

function praise(wscore: number): string {
  if (wscore >= 90) return '写得真棒，字形端正漂亮！';
  if (wscore >= 80) return '写得很好，继续保持！';
  if (wscore >= 70) return '写得不错，还可以更好。';
  if (wscore >= 60) return '基本写对了，再多练几遍。';
  return '别灰心，对照字帖慢慢写。';
}

function positionAdvice(offset: { x: number; y: number }): string {
  const horizontal = Math.abs(offset.x) >= Math.abs(offset.y);
  const side = horizontal ? (offset.x > 0 ? '偏右' : '偏左') : offset.y > 0 ? '偏下' : '偏上';
  return `字的位置${side}了，写之前先看准田字格的中心，把字写在格子正中间。`;
}

function sizeAdvice(ratio: number): string {
  return ratio < 1
    ? '字写得小了一些，试着写大一点，让字占满田字格的大部分。'
    : '字写得大了一些，注意给田字格四边留一点空白。';
}

const SHAPE_ADVICE = '字形结构还要加油：对照字帖看清每一笔的位置和长短，再慢慢写一遍。';

/** Comment for one scored character. */
export function characterComment(scores: AspectScores, clarity: number): string {
  const aspects: Array<[number, string]> = [
    [scores.oscore, SHAPE_ADVICE],
    [scores.sscore, sizeAdvice(scores.sizeRatio)],
    [scores.zscore, positionAdvice(scores.offset)],
  ];
  const [weakest, advice] = aspects.reduce((a, b) => (b[0] < a[0] ? b : a));
  const parts = [praise(scores.wscore)];
  if (weakest < 90) parts.push(advice);
  if (clarity < BLURRED_BELOW) parts.push('照片有些模糊，拍照时拿稳手机、对好焦。');
  return parts.join('');
}

/** Comment for a line or a sheet: the level of the written cells, their weakest aspect and the empty ones. */
export function groupComment(written: AspectScores[], wscore: number, empty: number, clarity: number): string {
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
  const text = characterComment(summary, clarity);
  return empty > 0 ? `${text}有${empty}个格子没有写字，记得每格都写满。` : text;
}
