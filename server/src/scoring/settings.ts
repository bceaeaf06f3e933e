/** Operator settings of the scoring, read from the environment when asked for. */

export interface ScoringSettings {
  /** A writing may be submitted from this total on. */
  commitScore: number;
  /** Below this sheet score the result screen suggests photographing again (0: never). */
  retakeBelow: number;
}

const number = (value: string | undefined, fallback: number) => {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
};

export function scoringSettings(env: NodeJS.ProcessEnv = process.env): ScoringSettings {
  return {
    commitScore: number(env.PENVARA_COMMIT_SCORE, 60),
    retakeBelow: number(env.PENVARA_RETAKE_SCORE, 60),
  };
}
