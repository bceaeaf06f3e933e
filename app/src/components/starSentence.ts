/** How a star rating reads aloud: one sentence with the stars given and the stars possible. */

/** Stars shown: the value kept within 0…count (a broken value shows none). */
export const clampStars = (value: number, count: number) => (Number.isFinite(value) ? Math.min(Math.max(value, 0), count) : 0);

/** `lead` opens the sentence (e.g. "总分 49 分，" or "大小："); stars keep at most two decimals. */
export function starSentence(value: number, count: number, lead = ''): string {
  const stars = Number(clampStars(value, count).toFixed(2));
  return `${lead}${stars} 颗星（满分 ${count} 颗）`;
}
