/** The level a score reads as (S to D) and the badge picture that shows it. */

type Level = 'S' | 'A' | 'B' | 'C' | 'D';

export function levelOf(score: number): Level {
  if (score >= 90) return 'S';
  if (score >= 80) return 'A';
  if (score >= 70) return 'B';
  if (score >= 60) return 'C';
  return 'D';
}

export const levelImage = (score: number) => `/static/level/${levelOf(score)}.png`;
