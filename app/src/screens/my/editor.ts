/** What the profile editors share: the session field, the success wait, its timer. */
import type { ScreenContext } from '@/core/screen';
import type { TimerId } from '@/core/timers';

export const SAVED_TOAST = '修改成功';
export const BACK_AFTER_MS = 1000;

/** A positive id, whether it came as a number or as its text. */
export function isId(v: unknown): boolean {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0;
}

export function createEditorBase(ctx: ScreenContext) {
  let backTimer: TimerId | null = null;
  return {
    sessionid: () => String(ctx.store.get('USERSESSION')),
    /** Toast, then back one screen after `ms` (at once for 0). */
    succeed(toast: string, ms: number) {
      ctx.toast(toast);
      if (ms <= 0) {
        ctx.router.goBack();
        return;
      }
      backTimer = ctx.timers.setTimeout(() => {
        backTimer = null;
        ctx.router.goBack();
      }, ms);
    },
    /** The success wait is running: further saves are refused. */
    get leaving() {
      return backTimer !== null;
    },
    stop() {
      if (backTimer !== null) ctx.timers.clearTimeout(backTimer);
      backTimer = null;
    },
  };
}
