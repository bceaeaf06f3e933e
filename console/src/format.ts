/** Times as the console shows them: China time, whatever the operator's computer is set to. */
import { formatChinaTime } from '@penvara/protocol';

export const dateTime = formatChinaTime;

export function shortTime(ms: number, now: number): string {
  const full = dateTime(ms);
  return full.slice(0, 10) === dateTime(now).slice(0, 10) ? full.slice(11) : full.slice(5);
}
