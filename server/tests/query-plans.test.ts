/**
 * The statements every upload and ranking request runs must reach their rows through an index
 * even before SQLite has gathered any statistics: a database grown by the server alone has none
 * until its first optimise, and a wrong plan there reads a whole activity per stored sheet.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedRankingData, type RankingData } from '../bench/ranking-data';
import { convertedEntryOf, convertedPage } from '../src/store/converted-standing';
import { migrate, type Db } from '../src/store/db';
import { keepStatistics } from '../src/store/statistics';
import { dayRankOf, dayRanking, pupilDays, totalRankOf, totalRanking } from '../src/store/rankings';
import type { Database } from '../src/store/schema';
import { wordRanking } from '../src/store/writings';
import { testDialect } from './helpers';

let dir: string;
let raw: BetterSqlite3.Database;
let db: Db;
let data: RankingData;
let tables: Set<string>;
const captured: CompiledQuery[] = [];

/** The plan's lines; `SCAN t` of a stored table reads all of it, `SEARCH t USING INDEX i (a=?)` one range. */
const planOf = (statement: string, parameters: readonly unknown[] = []) =>
  (raw.prepare(`EXPLAIN QUERY PLAN ${statement}`).all(...(parameters as unknown[])) as { detail: string }[]).map((r) => r.detail);

/** Lines that read a stored table whole. Derived rows (subqueries, CTEs) are named in the plan first. */
function tableScans(plan: string[]): string[] {
  const derived = new Set(plan.flatMap((line) => /^(?:CO-ROUTINE|MATERIALIZE) (\w+)/.exec(line)?.[1] ?? []));
  return plan.filter((line) => {
    const name = /^SCAN (\w+)/.exec(line)?.[1];
    return !!name && name !== 'CONSTANT' && !derived.has(name);
  });
}

/** The statements of every trigger, with the changed row's values as constants. */
function triggerStatements(): { trigger: string; statement: string }[] {
  const rows = raw.prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'trigger'`).all() as { name: string; sql: string }[];
  return rows.flatMap(({ name, sql: text }) => {
    const body = text.slice(text.indexOf(' BEGIN ') + 7, text.lastIndexOf(' END'));
    return body
      .split(';')
      .map((s) => s.trim().replace(/\b(NEW|OLD)\.\w+/g, '1'))
      .filter(Boolean)
      .map((statement) => ({ trigger: name, statement }));
  });
}

function expectTriggersUseIndexes() {
  const statements = triggerStatements();
  expect(statements.map((s) => s.trigger)).toEqual(expect.arrayContaining(['match_totals_insert', 'day_bests_writing_insert_0']));
  for (const { trigger, statement } of statements) {
    const plan = planOf(statement);
    expect({ trigger, statement, scans: tableScans(plan) }).toEqual({ trigger, statement, scans: [] });
    if (/\bday_bests\b/.test(statement) && /\buser_id = 1\b/.test(statement)) {
      const bestsReads = plan.filter((line) => /^SEARCH day_bests /.test(line));
      expect({ trigger, statement, bestsReads }).toEqual({ trigger, statement, bestsReads: bestsReads.map(() => expect.stringContaining('user_id=?')) });
    }
  }
}

async function expectRankingsUseIndexes() {
  const match = { id: data.matchId, matchtype: 1 };
  const pupil = data.firstUid + 150;
  const { rows } = await sql<{ id: number }>`SELECT id FROM match_words WHERE match_id = ${data.matchId} ORDER BY day LIMIT 1`.execute(db);
  const reads: [string, () => Promise<unknown>][] = [
    ['day page', () => dayRanking(db, match, 2, 3, 20)],
    ['own day place', () => dayRankOf(db, match, 2, pupil)],
    ['total page', () => totalRanking(db, match, 'total', 3, 20)],
    ['own total place', () => totalRankOf(db, match, 'total', pupil)],
    ['pupil days', () => pupilDays(db, match, pupil)],
    ['character page', () => wordRanking(db, rows[0]!.id, 3, 20)],
    ['converted page', () => convertedPage(db, data.matchId, 3, 20)],
    ['own converted place', () => convertedEntryOf(db, data.matchId, pupil)],
  ];
  for (const [name, read] of reads) {
    const from = captured.length;
    await read();
    const queries = captured.slice(from);
    expect(queries.length, name).toBeGreaterThan(0);
    for (const query of queries) {
      const scans = tableScans(planOf(query.sql, query.parameters));
      expect({ name, sql: query.sql, scans }).toEqual({ name, sql: query.sql, scans: [] });
    }
  }
}

describe.skipIf(testDialect === 'postgres')('query plans on a database without statistics', () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'penvara-plans-'));
    raw = new BetterSqlite3(path.join(dir, 'penvara.sqlite'));
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: raw }),
      log: (event) => {
        if (event.level === 'query') captured.push(event.query);
      },
    });
    await migrate(db);
    data = await seedRankingData(db, 300, 3, Date.UTC(2026, 8, 10));
    tables = new Set((raw.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as { name: string }[]).map((r) => r.name));
  });
  afterAll(async () => {
    await db?.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('has gathered no statistics, as a database grown by the server alone', () => {
    expect(tables.has('sqlite_stat1')).toBe(false);
  });

  it('runs no trigger statement over a whole table, and reads one pupil’s day bests by the pupil', () => {
    expectTriggersUseIndexes();
  });

  it('answers every ranking from index ranges', async () => {
    await expectRankingsUseIndexes();
  });

  it('gathers statistics when the server opens the database, and the plans stay on their indexes', async () => {
    const statistics = await keepStatistics(db);
    await statistics.stop();
    const analysed = raw.prepare(`SELECT DISTINCT tbl FROM sqlite_stat1`).all() as { tbl: string }[];
    expect(analysed.map((r) => r.tbl)).toEqual(expect.arrayContaining(['day_bests', 'writings']));
    expectTriggersUseIndexes();
    await expectRankingsUseIndexes();
  });
});
