/** Date texts of activity dates and message times. */

const two = (n: number) => String(n).padStart(2, '0');

function readDate(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'string') {
    const direct = new Date(value);
    if (!Number.isNaN(direct.getTime())) return direct;
    return new Date(value.replace(/-/g, '/'));
  }
  return null;
}

/** 2024-03-05 → 2024年03月05日; empty → 未知时间; unreadable → 无效时间. */
export function dateFormat(value: unknown): string {
  if (value === undefined || value === null || value === '') return '未知时间';
  try {
    const d = readDate(value);
    if (!d) return String(value);
    if (Number.isNaN(d.getTime())) return '无效时间';
    return `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日`;
  } catch {
    return String(value);
  }
}

/**
 * A message time relative to today: "HH:mm" today, "昨天 HH:mm" for the day before within the
 * same month, "M月D日 HH:mm" this year, else "YYYY年M月D日 HH:mm". Unreadable times give "".
 */
export function dateTime1(time: unknown, now: Date = new Date()): string {
  if (time === undefined || time === null || time === '') return '';
  const d = readDate(time);
  if (!d || Number.isNaN(d.getTime())) return '';
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const sameYear = d.getFullYear() === now.getFullYear();
  const sameMonth = sameYear && d.getMonth() === now.getMonth();
  if (sameMonth && d.getDate() === now.getDate()) return hm;
  if (sameMonth && d.getDate() === now.getDate() - 1) return `昨天 ${hm}`;
  if (sameYear) return `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
}
