/**
 * Times as pupils, parents and operators in China read them (Asia/Shanghai), whatever zone the
 * machine that formats them is set to. Every date and time text on the wire is made here.
 */

const CHINA_ZONE = 'Asia/Shanghai';

const wallClock = new Intl.DateTimeFormat('en-US', {
  timeZone: CHINA_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** The calendar and clock of an instant in China; month and day counted from 1. */
interface ChinaClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function chinaClock(ms: number): ChinaClock {
  const clock: ChinaClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of wallClock.formatToParts(ms)) {
    if (part.type in clock) clock[part.type as keyof ChinaClock] = Number(part.value);
  }
  return clock;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-09-01" */
export function formatChinaDate(ms: number): string {
  const c = chinaClock(ms);
  return `${c.year}-${two(c.month)}-${two(c.day)}`;
}

/** "2026-09-01 08:00" */
export function formatChinaTime(ms: number): string {
  const c = chinaClock(ms);
  return `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}`;
}

/** "2026-09-01 08:00:00" */
export function formatChinaDateTime(ms: number): string {
  const c = chinaClock(ms);
  return `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}:${two(c.second)}`;
}

/** "08:00" */
export function formatChinaClock(ms: number): string {
  const c = chinaClock(ms);
  return `${two(c.hour)}:${two(c.minute)}`;
}

/** "2026-09-01 18:00-20:00", or both full times when the window spans days. */
export function formatChinaWindow(from: number, to: number): string {
  const day = formatChinaDate(from);
  const opens = formatChinaClock(from);
  if (formatChinaDate(to) === day) return `${day} ${opens}-${formatChinaClock(to)}`;
  // A window that ends at the following midnight reads as ending at 24:00 of its own day.
  if (to === chinaMidnight(from) + 86_400_000) return `${day} ${opens}-24:00`;
  return `${day} ${opens} 至 ${formatChinaTime(to)}`;
}

/** Midnight in China of the day that holds `ms`. */
export function chinaMidnight(ms: number): number {
  const c = chinaClock(ms);
  return ms - ((c.hour * 60 + c.minute) * 60 + c.second) * 1000 - (((ms % 1000) + 1000) % 1000);
}

/** The instant a China wall-clock time names; undefined when that time does not exist. */
export function chinaInstant(year: number, month: number, day: number, hour: number, minute: number): number | undefined {
  if (hour > 23 || minute > 59) return undefined;
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  const seen = chinaClock(asUtc);
  const offset = Date.UTC(seen.year, seen.month - 1, seen.day, seen.hour, seen.minute, seen.second) - asUtc;
  const ms = asUtc - offset;
  const back = chinaClock(ms);
  const same = back.year === year && back.month === month && back.day === day && back.hour === hour && back.minute === minute;
  return same ? ms : undefined;
}

const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** "2026-09-01 08:00" China time as milliseconds; undefined when it is no real time. */
export function parseChinaTime(text: string): number | undefined {
  const m = TIME.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  return chinaInstant(y, mo, d, h, mi);
}
