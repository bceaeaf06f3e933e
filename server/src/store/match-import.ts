/**
 * Adding an activity from a JSON description, for the people who run a server:
 *
 *   PENVARA_DATA_DIR=./data npx tsx server/src/store/match-import.ts activity.json
 *
 * Times are China time, "YYYY-MM-DD HH:mm". Every day lists its characters as one text; a day
 * without an evaluation window can be evaluated all that day.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chinaInstant } from '@penvara/protocol';
import { isHanCharacter } from '../content/facts';
import { settingsFromEnvironment } from '../settings';
import { systemClock } from './clock';
import { openDatabase } from './db';
import { createMatch, type NewMatch } from './matches';

export class ActivityFormatError extends Error {}

const TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/;

/** "2026-09-01 08:00" in China time, as milliseconds. */
export function chinaTime(text: unknown, field: string): number {
  const m = typeof text === 'string' ? TIME.exec(text.trim()) : null;
  if (!m) throw new ActivityFormatError(`${field}: expected a time like "2026-09-01 08:00"`);
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const ms = chinaInstant(y, mo, d, h, mi);
  if (ms === undefined) throw new ActivityFormatError(`${field}: ${text} is not a real time`);
  return ms;
}

const text = (v: unknown, field: string, required = false): string => {
  if (v === undefined || v === null) {
    if (required) throw new ActivityFormatError(`${field} is required`);
    return '';
  }
  if (typeof v !== 'string') throw new ActivityFormatError(`${field} must be text`);
  if (required && !v.trim()) throw new ActivityFormatError(`${field} must not be empty`);
  return v;
};

const whole = (v: unknown, field: string, min: number, max: number, fallback?: number): number => {
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new ActivityFormatError(`${field} must be a whole number from ${min} to ${max}`);
  return v;
};

/** Checks a parsed JSON description and turns it into an activity to create. */
export function parseActivity(input: unknown): NewMatch {
  if (!input || typeof input !== 'object' || Array.isArray(input)) throw new ActivityFormatError('the description must be a JSON object');
  const a = input as Record<string, unknown>;
  const signStartAt = chinaTime(a.signStart, 'signStart');
  const signEndAt = chinaTime(a.signEnd, 'signEnd');
  const startAt = chinaTime(a.start, 'start');
  const endAt = chinaTime(a.end, 'end');
  if (signEndAt < signStartAt) throw new ActivityFormatError('signEnd lies before signStart');
  if (endAt <= startAt) throw new ActivityFormatError('end must lie after start');
  const lineNum = whole(a.lineNum, 'lineNum', 1, 12, 6);
  if (!Array.isArray(a.days) || a.days.length === 0) throw new ActivityFormatError('days must list at least one day');
  const days = a.days.map((raw, i) => {
    const field = `days[${i}]`;
    if (!raw || typeof raw !== 'object') throw new ActivityFormatError(`${field} must be an object`);
    const d = raw as Record<string, unknown>;
    const words = [...text(d.words, `${field}.words`, true).replace(/\s+/g, '')];
    const bad = words.find((w) => !isHanCharacter(w));
    if (bad) throw new ActivityFormatError(`${field}.words: "${bad}" is not a Chinese character`);
    const hasWindow = d.commitStart !== undefined || d.commitEnd !== undefined;
    const commitStartAt = hasWindow ? chinaTime(d.commitStart, `${field}.commitStart`) : undefined;
    const commitEndAt = hasWindow ? chinaTime(d.commitEnd, `${field}.commitEnd`) : undefined;
    if (commitStartAt !== undefined && commitEndAt !== undefined && commitEndAt <= commitStartAt) throw new ActivityFormatError(`${field}.commitEnd must lie after commitStart`);
    const dayLine = whole(d.lineNum, `${field}.lineNum`, 1, 12, lineNum);
    return { title: text(d.title, `${field}.title`), words: words.map((character) => ({ character, lineNum: dayLine })), commitStartAt, commitEndAt };
  });
  const password = text(a.password, 'password').trim();
  if (password.length > 8) throw new ActivityFormatError('password: at most 8 characters, as the app lets pupils type');
  return {
    name: text(a.name, 'name', true),
    summary: text(a.summary, 'summary'),
    matchtype: whole(a.matchtype, 'matchtype', 0, 4),
    visible: whole(a.visible, 'visible', 0, 1, 1),
    watchOpen: whole(a.watchOpen, 'watchOpen', 0, 1, 1),
    content: text(a.content, 'content'),
    matchRule: text(a.matchRule, 'matchRule'),
    matchReward: text(a.matchReward, 'matchReward'),
    matchRemind: text(a.matchRemind, 'matchRemind'),
    maxUserNum: whole(a.maxUserNum, 'maxUserNum', 0, 1_000_000, 0),
    password: password || undefined,
    lowestScore: whole(a.lowestScore, 'lowestScore', 0, 100, 60),
    signStartAt,
    signEndAt,
    startAt,
    endAt,
    lineNum,
    days,
  };
}

async function main(file: string | undefined) {
  if (!file) throw new ActivityFormatError('usage: match-import.ts activity.json');
  const activity = parseActivity(JSON.parse(fs.readFileSync(file, 'utf8')));
  const db = await openDatabase(settingsFromEnvironment());
  try {
    const created = await createMatch(db, systemClock, activity);
    console.log(`added activity ${created.id} "${activity.name}" with ${created.days.length} days`);
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv[2]).catch((error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
