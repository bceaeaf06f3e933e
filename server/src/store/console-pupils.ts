/**
 * Pupils as the console names them, and the schools an operator may see: a 老师 sees the pupils
 * of the schools given to them, a 管理员 every pupil.
 */
import { sql, type ExpressionBuilder } from 'kysely';
import type { PupilLabel } from '@penvara/protocol';
import { openMsisdn, type AccountStore } from './accounts';
import type { Db } from './db';
import type { Database } from './schema';

/** The schools an operator's view is limited to; 'all' for a 管理员. */
export type SchoolScope = number[] | 'all';

/** "138****0000": enough to tell two pupils apart, not enough to call one. */
export function maskNumber(msisdn: string): string {
  return /^\d{11}$/.test(msisdn) ? `${msisdn.slice(0, 3)}****${msisdn.slice(7)}` : '';
}

/** `users as u` joined to its class and school, limited to the scope. */
export function pupilsInScope(db: Db, scope: SchoolScope) {
  let q = db
    .selectFrom('users as u')
    .leftJoin('classes as c', 'c.id', 'u.class_id')
    .leftJoin('schools as s', 's.id', 'c.school_id');
  // No school given: no pupil, as school id 0 names none.
  if (scope !== 'all') q = q.where('c.school_id', 'in', scope.length ? scope : [0]);
  return q;
}

/** A condition on `u.id` that holds for the pupils in the scope. */
export function pupilInScope(scope: SchoolScope) {
  return (eb: ExpressionBuilder<Database & { u: Database['users'] }, 'u'>) =>
    scope === 'all'
      ? sql<boolean>`1 = 1`
      : eb.exists(
          eb
            .selectFrom('classes as sc')
            .select('sc.id')
            .whereRef('sc.id', '=', 'u.class_id')
            .where('sc.school_id', 'in', scope.length ? scope : [0]),
        );
}

export async function pupilLabels({ db, phones }: AccountStore, ids: number[]): Promise<Map<number, PupilLabel>> {
  const out = new Map<number, PupilLabel>();
  if (!ids.length) return out;
  const rows = await pupilsInScope(db, 'all')
    .select(['u.id', 'u.real_name', 'u.msisdn_sealed', 's.name as school', 'c.name as class_name'])
    .where('u.id', 'in', [...new Set(ids)])
    .execute();
  for (const r of rows) {
    out.set(Number(r.id), {
      uid: Number(r.id),
      name: r.real_name,
      maskedNumber: maskNumber(openMsisdn(phones, r.msisdn_sealed)),
      school: r.school ?? '',
      className: r.class_name ?? '',
    });
  }
  return out;
}

export async function isPupilInScope(db: Db, uid: number, scope: SchoolScope): Promise<boolean> {
  const row = await db.selectFrom('users as u').select('u.id').where('u.id', '=', uid).where(pupilInScope(scope)).executeTakeFirst();
  return !!row;
}

/** `like` text matching `text` anywhere, with the pattern characters taken literally. */
export const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
