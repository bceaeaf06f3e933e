/** Rendered writing templates, kept by a key of their content so the same sheets render once. */
import type { Db } from './db';

export interface PdfTemplatesTable {
  content_key: string;
  file_name: string;
  created_at: number;
}

declare module './schema' {
  interface Database {
    pdf_templates: PdfTemplatesTable;
  }
}

/** The stored file of the template with this content key, if one was rendered. */
export async function templateFile(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('pdf_templates').select('file_name').where('content_key', '=', key).executeTakeFirst();
  return row?.file_name;
}

export async function recordTemplate(db: Db, key: string, fileName: string, at: number): Promise<void> {
  await db
    .insertInto('pdf_templates')
    .values({ content_key: key, file_name: fileName, created_at: at })
    .onConflict((oc) => oc.column('content_key').doUpdateSet({ file_name: fileName, created_at: at }))
    .execute();
}

/** Forgets all but the `kept` newest templates; answers the files of the forgotten ones. */
export async function forgetTemplatesBeyond(db: Db, kept: number): Promise<string[]> {
  const old = await db.selectFrom('pdf_templates').select(['content_key', 'file_name']).orderBy('created_at', 'desc').orderBy('content_key').offset(kept).limit(1000).execute();
  if (old.length === 0) return [];
  await db
    .deleteFrom('pdf_templates')
    .where(
      'content_key',
      'in',
      old.map((t) => t.content_key),
    )
    .execute();
  return old.map((t) => t.file_name);
}
