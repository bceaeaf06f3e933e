/**
 * The app version the server offers, kept in the database so operators change it in the console;
 * the environment's release settings only fill it on the first start.
 */
import type { ReleaseForm } from '@penvara/protocol';
import type { Release } from '../http/release';
import type { Clock } from './clock';
import type { Db } from './db';

export interface OfferedReleaseTable {
  id: number;
  version: string;
  url_android: string;
  url_ios: string;
  alert: string;
  option: number;
  updated_at: number;
}

declare module './schema' {
  interface Database {
    offered_release: OfferedReleaseTable;
  }
}

const ROW = 1;

export async function offeredRelease(db: Db): Promise<Release | null> {
  const row = await db.selectFrom('offered_release').selectAll().where('id', '=', ROW).executeTakeFirst();
  if (!row || !row.version) return null;
  return { version: row.version, urlAndroid: row.url_android, urlIos: row.url_ios, alert: row.alert, option: Number(row.option) === 2 ? 2 : 1 };
}

export async function setOfferedRelease(db: Db, clock: Clock, r: ReleaseForm): Promise<void> {
  const values = { version: r.version.trim(), url_android: r.urlAndroid.trim(), url_ios: r.urlIos.trim(), alert: r.alert, option: r.option, updated_at: clock.now() };
  await db
    .insertInto('offered_release')
    .values({ id: ROW, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute();
}

/** On the first start only: what the environment offers becomes the stored offer. */
export async function seedOfferedRelease(db: Db, clock: Clock, fromEnvironment: Release | null): Promise<void> {
  if (!fromEnvironment) return;
  const values = {
    id: ROW,
    version: fromEnvironment.version,
    url_android: fromEnvironment.urlAndroid,
    url_ios: fromEnvironment.urlIos,
    alert: fromEnvironment.alert,
    option: fromEnvironment.option,
    updated_at: clock.now(),
  };
  await db
    .insertInto('offered_release')
    .values(values)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}
