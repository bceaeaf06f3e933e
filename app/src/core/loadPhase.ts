/**
 * Where a screen's data stands: 'loading' until its first reply, 'ready' once one has come, and
 * 'failed' when the first load failed, so a view never shows an empty state that is not true
 * and can offer a retry. A later reload that fails keeps what is shown.
 */
export type LoadPhase = 'loading' | 'ready' | 'failed';

export const LOAD_FAILED_TEXT = '加载失败，点击重试';

/** The phase after a load ended: `arrived` when the server's data came. */
export function phaseAfter(current: LoadPhase, arrived: boolean): LoadPhase {
  if (arrived) return 'ready';
  return current === 'ready' ? 'ready' : 'failed';
}

/** The phase while a load runs: a retry after a failure shows loading again. */
export const phaseBefore = (current: LoadPhase): LoadPhase => (current === 'failed' ? 'loading' : current);
