import { formatChinaTime } from '@penvara/protocol';

/** A time as operators read it, China time. */
export const dateTime = (ms: number) => formatChinaTime(ms);
