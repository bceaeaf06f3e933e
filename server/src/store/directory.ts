/** Districts (a tree of any depth), their schools and the schools' classes. */
import type { Db } from './db';

export interface DistrictNode {
  id: number;
  label: string;
  children?: DistrictNode[];
}

/** The whole tree; a leaf has no `children`, so pickers know where to stop. */
export async function districtTree(db: Db): Promise<DistrictNode[]> {
  const rows = await db.selectFrom('districts').select(['id', 'parent_id', 'name']).orderBy('id').execute();
  const nodes = new Map<number, DistrictNode>(rows.map((r) => [Number(r.id), { id: Number(r.id), label: r.name }]));
  const roots: DistrictNode[] = [];
  for (const r of rows) {
    const node = nodes.get(Number(r.id))!;
    const parent = r.parent_id === null ? undefined : nodes.get(Number(r.parent_id));
    if (parent) (parent.children ??= []).push(node);
    else roots.push(node);
  }
  return roots;
}

/** The district and every district below it. */
async function subtreeIds(db: Db, districtId: number): Promise<number[]> {
  const rows = await db.selectFrom('districts').select(['id', 'parent_id']).execute();
  const children = new Map<number, number[]>();
  for (const r of rows) {
    if (r.parent_id === null) continue;
    const list = children.get(Number(r.parent_id)) ?? [];
    list.push(Number(r.id));
    children.set(Number(r.parent_id), list);
  }
  if (!rows.some((r) => Number(r.id) === districtId)) return [];
  const ids: number[] = [];
  const queue = [districtId];
  while (queue.length) {
    const id = queue.shift()!;
    ids.push(id);
    queue.push(...(children.get(id) ?? []));
  }
  return ids;
}

export async function schoolsIn(db: Db, districtId: number, status?: number) {
  const ids = await subtreeIds(db, districtId);
  if (ids.length === 0) return [];
  let query = db.selectFrom('schools').select(['id', 'name', 'district_id', 'status']).where('district_id', 'in', ids);
  if (status !== undefined) query = query.where('status', '=', status);
  const rows = await query.orderBy('name').orderBy('id').execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name, districtId: Number(r.district_id), status: Number(r.status) }));
}

export async function classExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('classes').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function classesOf(db: Db, schoolId: number) {
  const rows = await db.selectFrom('classes').select(['id', 'name', 'grade', 'school_id']).where('school_id', '=', schoolId).orderBy('grade').orderBy('id').execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name, grade: Number(r.grade), schoolId: Number(r.school_id) }));
}

export async function schoolInfo(db: Db, schoolId: number) {
  const row = await db
    .selectFrom('schools as s')
    .innerJoin('districts as d', 'd.id', 's.district_id')
    .select(['s.id', 's.name', 's.status', 's.district_id', 'd.name as district_name'])
    .where('s.id', '=', schoolId)
    .executeTakeFirst();
  if (!row) return undefined;
  return { id: Number(row.id), name: row.name, status: Number(row.status), districtId: Number(row.district_id), districtName: row.district_name };
}
