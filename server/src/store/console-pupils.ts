/**
 * Pupils as the console names them, and the schools an operator may see: a 老师 sees the pupils
 * of the schools given to them, a 管理员 every pupil.
 */
import { sql, type ExpressionBuilder } from 'kysely';
import type { Page, PupilDetail, PupilLabel, PupilRow } from '@penvara/protocol';
import { openMsisdn, SERVICE_UID, type AccountStore } from './accounts';
import type { Db } from './db';
import type { Database } from './schema';
import { charactersOf } from './writings';

/** The schools an operator's view is limited to; 'all' for a 管理员. */
export type SchoolScope = number[] | 'all';

/** "138****0000": enough to tell two pupils apart, not enough to call one. */
export function maskNumber(msisdn: string): string {
  return /^\d{11}$/.test(msisdn) ? `${msisdn.slice(0, 3)}****${msisdn.slice(7)}` : '';
}

/** `users as u` joined to its class and school, limited to the scope. */
export function pupilsInScope(db: Db, scope: SchoolScope) {
  let q = db.selectFrom('users as u').leftJoin('classes as c', 'c.id', 'u.class_id').leftJoin('schools as s', 's.id', 'c.school_id');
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

/** What a pupil search narrows to; `uid` 0 names no pupil (a phone number nobody has). */
export interface PupilFilter {
  uid?: number;
  name?: string;
  schoolId?: number;
}

/** One page of the pupils in the scope that match the filter, the newest account first. */
export async function pupilPage(store: AccountStore, scope: SchoolScope, filter: PupilFilter, page: number, size: number): Promise<Page<PupilRow>> {
  let q = store.db.selectFrom('users as u').leftJoin('classes as c', 'c.id', 'u.class_id').where('u.id', '!=', SERVICE_UID).where(pupilInScope(scope));
  if (filter.uid !== undefined) q = q.where('u.id', '=', filter.uid);
  if (filter.name) q = q.where('u.real_name', 'like', containing(filter.name));
  if (filter.schoolId) q = q.where('c.school_id', '=', filter.schoolId);
  const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await q
    .select((eb) => [
      'u.id',
      'u.created_at',
      eb
        .selectFrom('writings as w')
        .select((x) => x.fn.countAll<number>().as('n'))
        .whereRef('w.user_id', '=', 'u.id')
        .as('writings'),
    ])
    .orderBy('u.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const labels = await pupilLabels(
    store,
    rows.map((r) => Number(r.id)),
  );
  return {
    total: Number(counted?.n ?? 0),
    items: rows.flatMap((r) => {
      const label = labels.get(Number(r.id));
      return label ? [{ ...label, createdAt: Number(r.created_at), writings: Number(r.writings ?? 0) }] : [];
    }),
  };
}

/** A pupil's account as the console shows it: the activities they signed up to and their latest `recent` writings. */
export async function pupilRecord(db: Db, pupil: PupilLabel, recent: number, pictureUrl: (file: string) => string): Promise<PupilDetail> {
  const uid = pupil.uid;
  const user = await db.selectFrom('users').select('created_at').where('id', '=', uid).executeTakeFirstOrThrow();
  const activities = await db
    .selectFrom('match_signups as s')
    .innerJoin('matches as m', 'm.id', 's.match_id')
    .select(['m.id', 'm.name', 's.signed_at'])
    .where('s.user_id', '=', uid)
    .orderBy('s.signed_at', 'desc')
    .execute();
  const writings = await db
    .selectFrom('writings as w')
    .leftJoin('matches as m', 'm.id', 'w.match_id')
    .select(['w.id', 'w.characters', 'w.wscore', 'w.write_file', 'w.created_at', 'm.name as activity'])
    .where('w.user_id', '=', uid)
    .orderBy('w.id', 'desc')
    .limit(recent)
    .execute();
  const count = await db
    .selectFrom('writings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', uid)
    .executeTakeFirst();
  return {
    pupil: { ...pupil, createdAt: Number(user.created_at), writings: Number(count?.n ?? 0) },
    activities: activities.map((a) => ({ id: Number(a.id), name: a.name, signedAt: Number(a.signed_at) })),
    writings: writings.map((w) => ({
      id: Number(w.id),
      characters: charactersOf(w).join(''),
      score: Number(w.wscore),
      picture: w.write_file ? pictureUrl(w.write_file) : '',
      at: Number(w.created_at),
      activity: w.activity ?? '',
    })),
  };
}
