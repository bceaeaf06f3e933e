/**
 * The start-up sweep: a process killed between saving an upload's pictures and storing its row
 * leaves picture files no row names. Files are always saved before the row that names them, so
 * such a file belongs to nothing and is removed before the server takes requests again.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import type { Db } from './db';
import { isStoredFileName } from './files';

/** A stored-file name anywhere inside a text column (a message's picture, a JSON list of names …). */
const NAME_IN_TEXT = /[a-z][a-z0-9-]{0,31}\/[0-9a-f]{32}\.(?:png|jpg|webp|gif|pdf)/g;

/** Every stored-file name that some row of some table mentions. */
export async function referencedFiles(db: Db): Promise<Set<string>> {
  const tables = await db.introspection.getTables();
  const names = new Set<string>();
  for (const { name, isView } of tables) {
    if (isView) continue;
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    for (const row of rows.rows) {
      for (const value of Object.values(row)) {
        if (typeof value !== 'string' || !value.includes('/')) continue;
        for (const m of value.matchAll(NAME_IN_TEXT)) names.add(m[0]);
      }
    }
  }
  return names;
}

/** Stored files below `root` (as "kind/hex.ext"), ignoring anything this server did not name. */
export async function storedFiles(root: string): Promise<string[]> {
  let kinds: string[];
  try {
    kinds = await fs.readdir(root);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const out: string[] = [];
  for (const kind of kinds) {
    let entries: string[];
    try {
      entries = await fs.readdir(path.join(root, kind));
    } catch {
      continue;
    }
    for (const file of entries) if (isStoredFileName(`${kind}/${file}`)) out.push(`${kind}/${file}`);
  }
  return out.sort();
}

/** Removes stored files no row mentions; answers their names. Run it while no request is being served. */
export async function sweepOrphanFiles(db: Db, root: string): Promise<string[]> {
  const referenced = await referencedFiles(db);
  const orphans = (await storedFiles(root)).filter((name) => !referenced.has(name));
  for (const name of orphans) await fs.rm(path.join(root, name), { force: true });
  return orphans;
}
