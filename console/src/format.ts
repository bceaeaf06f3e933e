/** Times as the console shows them: China time, whatever the operator's computer is set to. */
const CST_OFFSET = 8 * 3600_000;
const pad = (n: number) => String(n).padStart(2, '0');

export function dateTime(ms: number): string {
  const d = new Date(ms + CST_OFFSET);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export function shortTime(ms: number, now: number): string {
  const full = dateTime(ms);
  return full.slice(0, 10) === dateTime(now).slice(0, 10) ? full.slice(11) : full.slice(5);
}
