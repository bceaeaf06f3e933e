/** Time labels of the chat, as pupils in China read them. */
import { chinaClock, formatChinaClock } from '@penvara/protocol';

/** A label is shown when this much time lies between a message and the one before it. */
export const LABEL_GAP_MS = 5 * 60_000;

/** "09:05" today, "昨天 09:05", "3月4日 09:05" this year, "2025年3月4日 09:05" before. */
export function chatTimeLabel(at: number, now: number): string {
  const a = chinaClock(at);
  const n = chinaClock(now);
  const clock = formatChinaClock(at);
  if (a.year === n.year && a.month === n.month && a.day === n.day) return clock;
  if (a.year === n.year && a.month === n.month && a.day === n.day - 1) return `昨天 ${clock}`;
  if (a.year === n.year) return `${a.month}月${a.day}日 ${clock}`;
  return `${a.year}年${a.month}月${a.day}日 ${clock}`;
}
