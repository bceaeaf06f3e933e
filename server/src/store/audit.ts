/** Every change an operator makes, for the 管理员 to read back. */
import type { Generated } from 'kysely';
import type { AuditEntry, Page } from '@penvara/protocol';
import type { Clock } from './clock';
import type { Db } from './db';

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  action: string;
  detail: Generated<string>;
  created_at: number;
}

declare module './schema' {
  interface Database {
    audit_log: AuditLogTable;
  }
}

export async function recordChange(db: Db, clock: Clock, by: { id: number; name: string }, action: string, detail = ''): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({ operator_id: by.id, operator_name: by.name, action, detail: detail.slice(0, 1000), created_at: clock.now() })
    .execute();
}

export async function auditPage(db: Db, page: number, size: number): Promise<Page<AuditEntry>> {
  const total = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const rows = await db
    .selectFrom('audit_log')
    .select(['id', 'operator_name', 'action', 'detail', 'created_at'])
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return {
    total: Number(total?.n ?? 0),
    items: rows.map((r) => ({ id: Number(r.id), operator: r.operator_name, action: r.action, detail: r.detail, at: Number(r.created_at) })),
  };
}
