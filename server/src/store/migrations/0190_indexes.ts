/**
 * Each pupil's best result of each activity day, kept in its own table by triggers on every
 * change of a writing or a sign-up, so a day's ranking page is one range of an index however
 * many pupils took part (computing bests on each request took about a second at 100 000 pupils).
 *
 * A pupil's entry for a day: the best of the sheets evaluated for it (submitted, or reaching the
 * submission score) and of the day's single characters they submitted; equal scores go to who
 * reached the score first, then to the lower writing id. Only participants are kept (signed up,
 * or anyone in the open experience activity).
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres, TIME } from '../ddl';

/** The open experience activity ranks every pupil; the others rank those who signed up. */
const EXPERIENCE = 4;

/** Rebuilds the entries of pupil `u` in activity `m` (all days, or day `d`) from the writings. */
function rebuild(m: string, u: string, d?: string): string {
  const sheetDay = d ? `AND w.match_day = ${d}` : '';
  const wordDay = d ? `AND mw.day = ${d}` : '';
  return `
    DELETE FROM day_bests WHERE match_id = ${m} AND user_id = ${u} ${d ? `AND day = ${d}` : ''};
    INSERT INTO day_bests (match_id, day, user_id, best, reached_at, writing_id)
    SELECT ${m}, day, ${u}, score, at, writing_id FROM (
      SELECT e.*, ROW_NUMBER() OVER (PARTITION BY e.day ORDER BY e.score DESC, e.at ASC, e.writing_id ASC) AS pick FROM (
        SELECT w.match_day AS day, w.wscore AS score, w.created_at AS at, w.id AS writing_id
          FROM writings w
         WHERE w.kind = 3 AND w.match_id = ${m} AND w.user_id = ${u} AND w.match_day IS NOT NULL
           AND (w.committed = 1 OR w.commit_enable = 1) ${sheetDay}
        UNION ALL
        SELECT mw.day, w.wscore, COALESCE(w.committed_at, w.created_at), w.id
          FROM match_words mw
          JOIN writings w ON w.mwid = mw.id AND w.kind IN (1, 2) AND w.committed = 1 AND w.user_id = ${u}
         WHERE mw.match_id = ${m} ${wordDay}
      ) e
    ) x
    WHERE pick = 1
      AND EXISTS (SELECT 1 FROM users WHERE id = ${u})
      AND ((SELECT matchtype FROM matches WHERE id = ${m}) = ${EXPERIENCE}
           OR EXISTS (SELECT 1 FROM match_signups s WHERE s.match_id = ${m} AND s.user_id = ${u}));`;
}

/** The activity and day a single character's writing belongs to, if it is an activity character. */
const wordMatch = (row: 'NEW' | 'OLD') => `(SELECT match_id FROM match_words WHERE id = ${row}.mwid)`;
const wordDay = (row: 'NEW' | 'OLD') => `(SELECT day FROM match_words WHERE id = ${row}.mwid)`;
const isSheet = (row: 'NEW' | 'OLD') => `${row}.kind = 3 AND ${row}.match_id IS NOT NULL AND ${row}.match_day IS NOT NULL`;
const isWord = (row: 'NEW' | 'OLD') => `${row}.kind IN (1, 2) AND ${row}.mwid IS NOT NULL AND EXISTS (SELECT 1 FROM match_words WHERE id = ${row}.mwid)`;

function writingTriggers(): string[] {
  const out: string[] = [];
  const both = (row: 'NEW' | 'OLD') => [
    `WHEN ${isSheet(row)} BEGIN ${rebuild(`${row}.match_id`, `${row}.user_id`, `${row}.match_day`)} END`,
    `WHEN ${isWord(row)} BEGIN ${rebuild(wordMatch(row), `${row}.user_id`, wordDay(row))} END`,
  ];
  both('NEW').forEach((body, i) => out.push(`CREATE TRIGGER day_bests_writing_insert_${i} AFTER INSERT ON writings FOR EACH ROW ${body}`));
  both('OLD').forEach((body, i) => out.push(`CREATE TRIGGER day_bests_writing_delete_${i} AFTER DELETE ON writings FOR EACH ROW ${body}`));
  // An update (a submission, a new score) may move the entry; the old place is rebuilt too.
  both('OLD').forEach((body, i) => out.push(`CREATE TRIGGER day_bests_writing_update_old_${i} AFTER UPDATE ON writings FOR EACH ROW ${body}`));
  both('NEW').forEach((body, i) => out.push(`CREATE TRIGGER day_bests_writing_update_new_${i} AFTER UPDATE ON writings FOR EACH ROW ${body}`));
  return out;
}

const SQLITE_STATEMENTS = [
  ...writingTriggers(),
  `CREATE TRIGGER day_bests_signup_insert AFTER INSERT ON match_signups FOR EACH ROW BEGIN ${rebuild('NEW.match_id', 'NEW.user_id')} END`,
  `CREATE TRIGGER day_bests_signup_delete AFTER DELETE ON match_signups FOR EACH ROW BEGIN ${rebuild('OLD.match_id', 'OLD.user_id')} END`,
  `CREATE TRIGGER day_bests_user_delete AFTER DELETE ON users FOR EACH ROW BEGIN DELETE FROM day_bests WHERE user_id = OLD.id; END`,
  `CREATE TRIGGER day_bests_match_delete AFTER DELETE ON matches FOR EACH ROW BEGIN DELETE FROM day_bests WHERE match_id = OLD.id; END`,
];

/** The same triggers for PostgreSQL, whose trigger bodies are functions. */
function postgresTrigger(name: string, event: string, table: string, body: string): string[] {
  return [
    `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $body$ BEGIN ${body} RETURN NULL; END $body$`,
    `CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`,
  ];
}

/**
 * Two transactions rebuilding the same pupil's entries would both delete, then both insert; the
 * second waits for the first instead (SQLite never runs two writers at once).
 */
const serialised = (m: string, u: string, body: string) =>
  // Keyed by schema too: advisory locks are shared by every schema of the database.
  `PERFORM pg_advisory_xact_lock(hashtext(current_schema() || ':day_bests:' || (${m})::text || ':' || (${u})::text)); ${body}`;

function postgresWritingBody(rows: ('NEW' | 'OLD')[]): string {
  return rows
    .map(
      (row) => `
    IF ${isSheet(row)} THEN ${serialised(`${row}.match_id`, `${row}.user_id`, rebuild(`${row}.match_id`, `${row}.user_id`, `${row}.match_day`))} END IF;
    IF ${isWord(row)} THEN ${serialised(wordMatch(row), `${row}.user_id`, rebuild(wordMatch(row), `${row}.user_id`, wordDay(row)))} END IF;`,
    )
    .join('');
}

const POSTGRES_STATEMENTS = [
  ...postgresTrigger('day_bests_writing_insert', 'INSERT', 'writings', postgresWritingBody(['NEW'])),
  ...postgresTrigger('day_bests_writing_delete', 'DELETE', 'writings', postgresWritingBody(['OLD'])),
  ...postgresTrigger('day_bests_writing_update', 'UPDATE', 'writings', postgresWritingBody(['OLD', 'NEW'])),
  ...postgresTrigger('day_bests_signup_insert', 'INSERT', 'match_signups', serialised('NEW.match_id', 'NEW.user_id', rebuild('NEW.match_id', 'NEW.user_id'))),
  ...postgresTrigger('day_bests_signup_delete', 'DELETE', 'match_signups', serialised('OLD.match_id', 'OLD.user_id', rebuild('OLD.match_id', 'OLD.user_id'))),
  ...postgresTrigger('day_bests_user_delete', 'DELETE', 'users', 'DELETE FROM day_bests WHERE user_id = OLD.id;'),
  ...postgresTrigger('day_bests_match_delete', 'DELETE', 'matches', 'DELETE FROM day_bests WHERE match_id = OLD.id;'),
];

const POSTGRES_TRIGGERS = [
  ['day_bests_writing_insert', 'writings'],
  ['day_bests_writing_delete', 'writings'],
  ['day_bests_writing_update', 'writings'],
  ['day_bests_signup_insert', 'match_signups'],
  ['day_bests_signup_delete', 'match_signups'],
  ['day_bests_user_delete', 'users'],
  ['day_bests_match_delete', 'matches'],
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('day_bests')
    .addColumn('match_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('best', 'integer', (c) => c.notNull())
    .addColumn('reached_at', TIME, (c) => c.notNull())
    .addColumn('writing_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('day_bests_pk', ['match_id', 'day', 'user_id'])
    .execute();
  // Covers a ranking page and the count of who is ahead of a pupil without reading the table.
  await db.schema.createIndex('day_bests_ranked').on('day_bests').columns(['match_id', 'day', 'best desc', 'reached_at', 'user_id', 'writing_id']).execute();
  // A pupil's days in an activity.
  await db.schema.createIndex('day_bests_by_user').on('day_bests').columns(['user_id', 'match_id']).execute();
  // Rebuilding one pupil's entries reads their sheets of the activity.
  await db.schema.createIndex('writings_by_user_match').on('writings').columns(['user_id', 'match_id', 'match_day']).execute();

  // Entries of the results stored before this table existed.
  const { rows } = await sql<{ match_id: number; user_id: number }>`
    SELECT match_id, user_id FROM match_signups
    UNION SELECT m.id, w.user_id FROM matches m JOIN writings w ON w.match_id = m.id WHERE m.matchtype = ${EXPERIENCE}
    UNION SELECT mw.match_id, w.user_id FROM match_words mw JOIN matches m ON m.id = mw.match_id AND m.matchtype = ${EXPERIENCE}
                 JOIN writings w ON w.mwid = mw.id`.execute(db);
  for (const r of rows) {
    for (const statement of rebuild(String(Number(r.match_id)), String(Number(r.user_id)))
      .split(';')
      .filter((s) => s.trim())) {
      await sql.raw(statement).execute(db);
    }
  }
  for (const statement of isPostgres(db) ? POSTGRES_STATEMENTS : SQLITE_STATEMENTS) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const [name, table] of POSTGRES_TRIGGERS) {
      await sql.raw(`DROP TRIGGER ${name} ON ${table}`).execute(db);
      await sql.raw(`DROP FUNCTION ${name}()`).execute(db);
    }
  } else {
    const { rows } = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'day_bests_%'`.execute(db);
    for (const r of rows) await sql.raw(`DROP TRIGGER ${r.name}`).execute(db);
  }
  await db.schema.dropIndex('writings_by_user_match').execute();
  await db.schema.dropTable('day_bests').execute();
}
