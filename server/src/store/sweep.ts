/**
 * The start-up sweep: a process killed between saving an upload's pictures and storing its row
 * leaves picture files no row names. Files are always saved before the row that names them, so
 * such a file belongs to nothing once it is old. Only old files are removed: other instances
 * sharing the folder keep writing while one starts, and a file they saved a moment ago has its
 * row coming.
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

/** An upload's row follows its files within seconds; a file this old without one is an orphan. */
export const ORPHAN_AGE_MS = 60 * 60_000;

/**
 * Removes stored files no row mentions that were last written over `olderThanMs` ago (by the
 * file system's clock, which every instance sharing the folder shares); answers their names.
 */
export async function sweepOrphanFiles(db: Db, root: string, olderThanMs = ORPHAN_AGE_MS): Promise<string[]> {
  const before = Date.now() - olderThanMs;
  // Listed before the rows are read: a file saved after the listing is not looked at, and one
  // saved before it has its row read (or is young) when the rows are read.
  const listed = await storedFiles(root);
  const referenced = await referencedFiles(db);
  const orphans: string[] = [];
  for (const name of listed) {
    if (referenced.has(name)) continue;
    const stat = await fs.stat(path.join(root, name)).catch(() => undefined);
    if (!stat || stat.mtimeMs > before) continue;
    await fs.rm(path.join(root, name), { force: true });
    orphans.push(name);
  }
  return orphans;
}
