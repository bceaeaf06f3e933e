/**
 * The people who run the console: accounts with a role and the schools given to them, and their
 * sessions, kept apart from the pupils' so neither kind of session opens the other's endpoints.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Generated } from 'kysely';
import type { OperatorSummary, Role } from '@penvara/protocol';
import type { Clock } from './clock';
import type { Db } from './db';
import { hashSecret, verifySecret } from './passwords';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: Role;
  /** Hash of the password (store/passwords.ts); the password itself is shown once, when it is made. */
  password_hash: string;
  must_change_password: Generated<number>;
  disabled: Generated<number>;
  created_at: number;
}

export interface OperatorSchoolsTable {
  operator_id: number;
  school_id: number;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's value. */
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
}

declare module './schema' {
  interface Database {
    operators: OperatorsTable;
    operator_schools: OperatorSchoolsTable;
    operator_sessions: OperatorSessionsTable;
  }
}

export interface Operator extends OperatorSummary {
  passwordHash: string;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A password to hand over once: 16 letters and digits, without the ones easily misread. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(16);
  const letters = [...bytes].map((b) => alphabet[b % alphabet.length]);
  // Every password the console accepts has a letter and a digit; so does this one.
  letters[3] = String(2 + (bytes[3] % 8));
  letters[7] = 'abcdefghjkmnpqrstuvwxyz'[bytes[7] % 23];
  return letters.join('');
}

async function schoolsOf(db: Db, ids: number[]): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>(ids.map((id) => [id, []]));
  if (!ids.length) return out;
  const rows = await db.selectFrom('operator_schools').select(['operator_id', 'school_id']).where('operator_id', 'in', ids).orderBy('school_id').execute();
  for (const r of rows) out.get(Number(r.operator_id))?.push(Number(r.school_id));
  return out;
}

type OperatorRow = { id: number; name: string; role: string; password_hash: string; must_change_password: number; disabled: number };

async function toOperators(db: Db, rows: OperatorRow[]): Promise<Operator[]> {
  const schools = await schoolsOf(
    db,
    rows.map((r) => Number(r.id)),
  );
  return rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    role: r.role as Role,
    schoolIds: schools.get(Number(r.id)) ?? [],
    mustChangePassword: Number(r.must_change_password) === 1,
    disabled: Number(r.disabled) === 1,
    passwordHash: r.password_hash,
  }));
}

const operatorColumns = ['id', 'name', 'role', 'password_hash', 'must_change_password', 'disabled'] as const;

export async function findOperator(db: Db, by: { id: number } | { name: string }): Promise<Operator | undefined> {
  let q = db.selectFrom('operators').select(operatorColumns);
  q = 'id' in by ? q.where('id', '=', by.id) : q.where('name', '=', by.name);
  const row = await q.executeTakeFirst();
  return row ? (await toOperators(db, [row]))[0] : undefined;
}

export async function listOperators(db: Db): Promise<OperatorSummary[]> {
  const rows = await db.selectFrom('operators').select(operatorColumns).orderBy('id').execute();
  return (await toOperators(db, rows)).map(({ passwordHash: _, ...summary }) => summary);
}

export interface NewOperator {
  name: string;
  role: Role;
  password: string;
  schoolIds?: number[];
  /** The password was handed over by someone else and must be replaced at first sign-in. */
  mustChange?: boolean;
}

/** Answers the new id, or undefined when the name is taken. */
export async function createOperator(db: Db, clock: Clock, o: NewOperator): Promise<number | undefined> {
  const passwordHash = await hashSecret(o.password);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('operators')
      .values({ name: o.name, role: o.role, password_hash: passwordHash, must_change_password: o.mustChange === false ? 0 : 1, created_at: clock.now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return undefined;
    await setSchools(trx, Number(row.id), o.schoolIds ?? []);
    return Number(row.id);
  });
}

async function setSchools(db: Db, operatorId: number, schoolIds: number[]) {
  await db.deleteFrom('operator_schools').where('operator_id', '=', operatorId).execute();
  const unique = [...new Set(schoolIds)];
  if (unique.length)
    await db
      .insertInto('operator_schools')
      .values(unique.map((school_id) => ({ operator_id: operatorId, school_id })))
      .execute();
}

export async function updateOperator(db: Db, id: number, change: { role: Role; schoolIds: number[]; disabled: boolean }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ role: change.role, disabled: change.disabled ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    await setSchools(trx, id, change.schoolIds);
    // A disabled account is signed out at once, not at its next idle timeout.
    if (change.disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
  });
}

export async function setOperatorPassword(db: Db, id: number, password: string, mustChange: boolean): Promise<void> {
  await db
    .updateTable('operators')
    .set({ password_hash: await hashSecret(password), must_change_password: mustChange ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

export const checkOperatorPassword = (operator: Operator, password: string) => verifySecret(password, operator.passwordHash);

export async function countAdmins(db: Db): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface OperatorSessions {
  open(operatorId: number): Promise<string>;
  /** The operator of a live session, renewing its idle time; undefined when unknown, expired or disabled. */
  resolve(token: string): Promise<Operator | undefined>;
  close(token: string): Promise<void>;
  closeAllOf(operatorId: number, except?: string): Promise<void>;
}

export function operatorSessions(db: Db, clock: Clock, idleMs: number): OperatorSessions {
  return {
    async open(operatorId) {
      const token = randomBytes(32).toString('base64url');
      const now = clock.now();
      await db
        .insertInto('operator_sessions')
        .values({ token_hash: hashToken(token), operator_id: operatorId, created_at: now, last_seen_at: now })
        .execute();
      return token;
    },
    async resolve(token) {
      if (!token || token.length > 128) return undefined;
      const tokenHash = hashToken(token);
      const row = await db.selectFrom('operator_sessions').select(['operator_id', 'last_seen_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
      if (!row) return undefined;
      const now = clock.now();
      if (now - Number(row.last_seen_at) > idleMs) {
        await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
        return undefined;
      }
      const operator = await findOperator(db, { id: Number(row.operator_id) });
      if (!operator || operator.disabled) return undefined;
      await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
      return operator;
    },
    async close(token) {
      await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
    },
    async closeAllOf(operatorId, except) {
      let q = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
      if (except) q = q.where('token_hash', '!=', hashToken(except));
      await q.execute();
    },
  };
}
