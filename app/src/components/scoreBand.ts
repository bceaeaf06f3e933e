/**
 * The colour band of a score, the same on every screen that shows one: 90 and above good (green),
 * 60 to below 90 fair (orange), below 60 poor (red); a score that is no number has no band.
 * The colours are the `.score-band--*` classes of the app's stylesheet.
 */
type ScoreBand = 'good' | 'fair' | 'poor' | '';

export function scoreBand(score: unknown): ScoreBand {
  const t = score === undefined || score === null ? '' : String(score).trim();
  const n = t === '' ? NaN : Number(t);
  if (!Number.isFinite(n)) return '';
  return n >= 90 ? 'good' : n >= 60 ? 'fair' : 'poor';
}

/** The class that colours a score; none for a score without a band. */
export const scoreBandClass = (score: unknown): string => {
  const band = scoreBand(score);
  return band ? `score-band--${band}` : '';
};
