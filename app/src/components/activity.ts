/** An activity as the lists show it, and how its picture, dates and spectator tag read. */
import { dateFormat } from '@/core/dateTime';

/** One activity as the server lists it; the introduction reads further fields of it. */
export interface ActivityEntry {
  id: number | string;
  name?: string;
  desc?: string;
  logo?: string;
  matchtype?: number | string;
  status?: number | string;
  startTime?: string | number;
  endTime?: string | number;
  visible?: number | string;
  watchType?: number | string;
  content?: string;
  matchRule?: string;
  matchReward?: string;
  matchRemind?: string;
  [field: string]: unknown;
}

/** The spectator marking the introduction checks the permission for. */
export const SPECTATOR = 9;
/** The open experience activity: always introduced, shown with pictures and `desc` only. */
export const EXPERIENCE_KIND = 4;

/** The picture kinds the app ships; every other kind falls back to the general picture. */
export const DEFAULT_ACTIVITY_PICTURE = 'static/hd-logo-default.jpg';

/** The entry's own picture, else the app's picture for its kind. */
export function activityPicture(entry: Pick<ActivityEntry, 'logo' | 'matchtype'>): string {
  const logo = typeof entry.logo === 'string' ? entry.logo.trim() : '';
  return logo !== '' ? logo : `static/hd-logo-${entry.matchtype ?? ''}.jpg`;
}

/**
 * What to show after `current` failed to load: the kind picture after the entry's own logo,
 * then the general picture; '' once even that failed (the view then shows a plain frame).
 */
export function pictureAfterError(entry: Pick<ActivityEntry, 'logo' | 'matchtype'>, current: string): string {
  const kindPicture = `static/hd-logo-${entry.matchtype ?? ''}.jpg`;
  if (current === DEFAULT_ACTIVITY_PICTURE) return '';
  if (current !== kindPicture) return kindPicture;
  return DEFAULT_ACTIVITY_PICTURE;
}

/** An activity date; a time of 0 is a date the server does not know, like an empty one. */
function activityDate(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return '未知时间';
  return dateFormat(value as string | number);
}

/** "活动时间：" value: both dates formatted, joined by "-". */
export function activityDates(entry: Pick<ActivityEntry, 'startTime' | 'endTime'>): string {
  return `${activityDate(entry.startTime)}-${activityDate(entry.endTime)}`;
}

/** The "旁观" tag shows for any spectator marking other than 0. */
export function isSpectator(entry: Pick<ActivityEntry, 'watchType'>): boolean {
  const w = entry.watchType;
  return w !== undefined && w !== null && w !== '' && Number(w) !== 0;
}
