/** Time labels of the chat, as pupils in China read them (UTC+8 all year). */

const OFFSET_MS = 8 * 3600_000;
/** A label is shown when this much time lies between a message and the one before it. */
export const LABEL_GAP_MS = 5 * 60_000;

const parts = (ms: number) => {
  const d = new Date(ms + OFFSET_MS);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), hh: String(d.getUTCHours()).padStart(2, '0'), mm: String(d.getUTCMinutes()).padStart(2, '0') };
};

/** "09:05" today, "昨天 09:05", "3月4日 09:05" this year, "2025年3月4日 09:05" before. */
export function chatTimeLabel(at: number, now: number): string {
  const a = parts(at);
  const n = parts(now);
  const clock = `${a.hh}:${a.mm}`;
  if (a.y === n.y && a.m === n.m && a.d === n.d) return clock;
  if (a.y === n.y && a.m === n.m && a.d === n.d - 1) return `昨天 ${clock}`;
  if (a.y === n.y) return `${a.m}月${a.d}日 ${clock}`;
  return `${a.y}年${a.m}月${a.d}日 ${clock}`;
}

/** "2026-03-04 09:05", for feedback cards. */
export function fullTime(at: number): string {
  const a = parts(at);
  return `${a.y}-${String(a.m).padStart(2, '0')}-${String(a.d).padStart(2, '0')} ${a.hh}:${a.mm}`;
}
