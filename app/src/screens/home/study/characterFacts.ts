/** How a character's facts read on the capture screens: missing values say "暂无". */

export const NONE = '暂无';

const isMissing = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/** The first reading of a pinyin list such as "hǎo,hào". */
export function firstReading(pinyin: unknown): string {
  if (isMissing(pinyin)) return NONE;
  const first = String(pinyin).split(',')[0].trim();
  return first || NONE;
}

export function factText(value: unknown): string {
  return isMissing(value) ? NONE : String(value);
}

/** "8 画"; a stroke count of 0 is as unknown as a missing one. */
export function strokeText(count: unknown): string {
  return `${isMissing(count) || Number(count) === 0 ? NONE : String(count)} 画`;
}
