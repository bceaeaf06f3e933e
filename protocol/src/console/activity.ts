/**
 * The activity form of the console, and its checks, shared by the page and the server. Times are
 * China time written "YYYY-MM-DD HH:mm", as the date pickers give them.
 */
import { parseChinaTime } from '../china-time';
import type { FormErrors } from './forms';

export const ACTIVITY_KINDS = [0, 1, 2, 3, 4] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];
export const ACTIVITY_KIND_NAMES: Record<ActivityKind, string> = { 0: '练笔画', 1: '天天练字', 2: '公开活动', 3: '指定活动', 4: '体验活动' };
export const DESIGNATED_KIND: ActivityKind = 3;

const MAX_ACTIVITY_DAYS = 60;
const MAX_DAY_CHARACTERS = 48;
const MAX_MATCH_PASSWORD = 8;

interface ActivityDayForm {
  title: string;
  /** The day's characters as one text; blanks are ignored. */
  words: string;
  /** The evaluation window; both empty means the whole day. */
  commitStart: string;
  commitEnd: string;
}

export interface ActivityForm {
  name: string;
  summary: string;
  matchtype: ActivityKind;
  visible: 0 | 1;
  watchOpen: 0 | 1;
  content: string;
  matchRule: string;
  matchReward: string;
  matchRemind: string;
  maxUserNum: number;
  lowestScore: number;
  lineNum: number;
  /** A new sign-up password; empty keeps the one set (or none). */
  password: string;
  /** 1 removes the sign-up password. */
  clearPassword: 0 | 1;
  signStart: string;
  signEnd: string;
  start: string;
  end: string;
  /** The schools the activity belongs to; none means every school (管理员 only). */
  schoolIds: number[];
  /** The classes a designated activity is for. */
  classIds: number[];
  days: ActivityDayForm[];
}

/** The characters of a day's text, in order, blanks dropped. */
export const dayCharacters = (words: string) => [...words.replace(/\s+/g, '')];

const HAN = /^\p{Script=Han}$/u;

/** Field keys: the form's own names, and "days.N.field" for the days (N from 0). */
export function checkActivity(form: ActivityForm): FormErrors {
  const errors: FormErrors = {};
  const put = (key: string, message: string) => void (errors[key] ??= message);

  if (!form.name.trim()) put('name', '请输入活动名称');
  else if (form.name.length > 40) put('name', '活动名称不能超过40字');
  if (form.summary.length > 200) put('summary', '简介不能超过200字');
  for (const key of ['content', 'matchRule', 'matchReward', 'matchRemind'] as const) {
    if (form[key].length > 5000) put(key, '内容不能超过5000字');
  }
  if (!Number.isInteger(form.maxUserNum) || form.maxUserNum < 0 || form.maxUserNum > 1_000_000) put('maxUserNum', '人数上限为0（不限）到1000000');
  if (!Number.isInteger(form.lowestScore) || form.lowestScore < 0 || form.lowestScore > 100) put('lowestScore', '重拍分数为0到100');
  if (!Number.isInteger(form.lineNum) || form.lineNum < 1 || form.lineNum > 12) put('lineNum', '每行字数为1到12');
  if (form.password && !/^[A-Za-z0-9]{1,8}$/.test(form.password)) put('password', `报名密码为1到${MAX_MATCH_PASSWORD}位字母或数字`);

  const times: Record<'signStart' | 'signEnd' | 'start' | 'end', number | undefined> = {
    signStart: parseChinaTime(form.signStart),
    signEnd: parseChinaTime(form.signEnd),
    start: parseChinaTime(form.start),
    end: parseChinaTime(form.end),
  };
  for (const key of Object.keys(times) as (keyof typeof times)[]) if (times[key] === undefined) put(key, '请选择时间');
  const { signStart, signEnd, start, end } = times;
  if (signStart !== undefined && signEnd !== undefined && signEnd <= signStart) put('signEnd', '报名截止须晚于报名开始');
  if (start !== undefined && end !== undefined && end <= start) put('end', '活动结束须晚于活动开始');
  if (signEnd !== undefined && end !== undefined && signEnd > end) put('signEnd', '报名截止不能晚于活动结束');

  if (form.matchtype === DESIGNATED_KIND && form.classIds.length === 0) put('classIds', '指定活动须选择参加的班级');

  if (form.days.length === 0) put('days', '请至少添加一天');
  if (form.days.length > MAX_ACTIVITY_DAYS) put('days', `最多${MAX_ACTIVITY_DAYS}天`);
  form.days.forEach((day, i) => {
    const at = (field: string) => `days.${i}.${field}`;
    if (day.title.length > 40) put(at('title'), '标题不能超过40字');
    const chars = dayCharacters(day.words);
    if (chars.length === 0) put(at('words'), '请输入这一天要写的字');
    else if (chars.length > MAX_DAY_CHARACTERS) put(at('words'), `每天最多${MAX_DAY_CHARACTERS}个字`);
    else {
      const notHan = chars.filter((c) => !HAN.test(c));
      if (notHan.length) put(at('words'), `不是汉字：${[...new Set(notHan)].join('、')}`);
    }
    if (!day.commitStart && !day.commitEnd) return;
    const from = parseChinaTime(day.commitStart);
    const to = parseChinaTime(day.commitEnd);
    if (from === undefined) put(at('commitStart'), '请选择时间');
    if (to === undefined) put(at('commitEnd'), '请选择时间');
    if (from !== undefined && to !== undefined && to <= from) put(at('commitEnd'), '评测截止须晚于评测开始');
    if (from !== undefined && start !== undefined && from < start) put(at('commitStart'), '评测不能早于活动开始');
    if (to !== undefined && end !== undefined && to > end) put(at('commitEnd'), '评测不能晚于活动结束');
  });
  return errors;
}

/** The message for characters the scorer has no stroke data for. */
export const noStrokeDataMessage = (chars: string[]) => `以下字没有笔画数据，无法评分：${chars.join('、')}`;

export interface ActivityListItem {
  id: number;
  name: string;
  matchtype: ActivityKind;
  /** 未开始, 报名中, 待开始, 进行中 or 已结束. */
  stage: string;
  signStart: string;
  signEnd: string;
  start: string;
  end: string;
  days: number;
  signups: number;
  visible: boolean;
  schools: string[];
}

export interface ActivityDayDetail extends ActivityDayForm {
  day: number;
  /** Entries stored for the day: such a day keeps its characters and cannot be removed. */
  entries: number;
}

export interface ActivityDetail extends Omit<ActivityForm, 'days'> {
  id: number;
  hasPassword: boolean;
  logo: string;
  days: ActivityDayDetail[];
}

export interface ClassOption {
  id: number;
  schoolId: number;
  name: string;
}

export interface ResultEntry {
  place: number;
  pupil: import('./types').PupilLabel;
  score: number;
  picture: string;
  writingId: number;
}

export interface TotalEntry {
  place: number;
  pupil: import('./types').PupilLabel;
  total: number;
  days: number;
}

interface PupilActivityWriting {
  id: number;
  day: number;
  characters: string;
  score: number;
  picture: string;
  committed: boolean;
  at: number;
}

export interface PupilActivityHistory {
  pupil: import('./types').PupilLabel;
  days: Array<{ day: number; place: number; participants: number; score: number }>;
  writings: PupilActivityWriting[];
}
