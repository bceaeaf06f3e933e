/** The school directory edited in the console: renaming and adding, and importing from CSV all at once. */
import { checkGrade, checkName, DIRECTORY_CSV_HEADER, type DistrictNodeDetail, type ImportReport } from '@penvara/protocol';
import { gradeName } from './accounts';
import type { SchoolScope } from './console-pupils';
import type { Db } from './db';
import { lockName } from './ddl';

export async function directoryTree(db: Db): Promise<DistrictNodeDetail[]> {
  const districts = await db.selectFrom('districts').select(['id', 'parent_id', 'name']).orderBy('id').execute();
  const schools = await db.selectFrom('schools').select(['id', 'district_id', 'name']).orderBy('id').execute();
  const classes = await db.selectFrom('classes').select(['id', 'school_id', 'grade', 'name']).orderBy('grade').orderBy('name').execute();
  return districts.map((d) => ({
    id: Number(d.id),
    parentId: d.parent_id === null ? null : Number(d.parent_id),
    name: d.name,
    schools: schools
      .filter((s) => Number(s.district_id) === Number(d.id))
      .map((s) => ({
        id: Number(s.id),
        name: s.name,
        classes: classes.filter((c) => Number(c.school_id) === Number(s.id)).map((c) => ({ id: Number(c.id), grade: Number(c.grade), name: c.name })),
      })),
  }));
}

/** Grade as a number from "3" or "三年级". */
export function gradeOf(text: string): number {
  const t = text.trim();
  if (/^[1-6]$/.test(t)) return Number(t);
  const byName = [1, 2, 3, 4, 5, 6].find((g) => gradeName(g) === t);
  return byName ?? 0;
}

interface PlannedClass {
  /** Names from the top of the tree down to the county's parent, joined by "/". */
  region: string;
  county: string;
  school: string;
  grade: number;
  name: string;
}

/**
 * Checks every row of a directory CSV (地区, 区县, 学校, 年级, 班级; 地区 may be a path such as
 * "广东省/广州市"): what it would add and every
 * row it refuses with the reason. Writes only when asked and no row is refused, in one transaction.
 */
export async function importDirectory(db: Db, rows: string[][], write: boolean): Promise<ImportReport> {
  const body = rows.length && rows[0].map((c) => c.trim()).join(',') === DIRECTORY_CSV_HEADER.join(',') ? rows.slice(1) : rows;
  const offset = body === rows ? 1 : 2;
  const refused: ImportReport['rows'] = [];
  const planned: PlannedClass[] = [];
  const seen = new Set<string>();
  const tree = await directoryTree(db);
  const byId = new Map(tree.map((d) => [d.id, d]));
  const pathOf = (d: DistrictNodeDetail): string => (d.parentId === null ? d.name : `${pathOf(byId.get(d.parentId)!)}/${d.name}`);
  const existing = new Set<string>();
  for (const d of tree) for (const school of d.schools) for (const c of school.classes) existing.add([pathOf(d), school.name, c.grade, c.name].join('\u0000'));
  body.forEach((cells, i) => {
    const line = i + offset;
    const [region = '', county = '', school = '', gradeText = '', name = ''] = cells.map((c) => c.trim());
    const refuse = (reason: string) => void refused.push({ line, cells, reason });
    if (cells.length !== DIRECTORY_CSV_HEADER.length) return refuse(`应有${DIRECTORY_CSV_HEADER.length}列：${DIRECTORY_CSV_HEADER.join('、')}`);
    const problem = checkName(region, '地区') ?? checkName(county, '区县') ?? checkName(school, '学校') ?? checkName(name, '班级');
    if (problem) return refuse(problem);
    const grade = gradeOf(gradeText);
    const gradeProblem = checkGrade(grade);
    if (gradeProblem) return refuse(gradeProblem);
    const regionPath = region
      .split('/')
      .map((part) => part.trim())
      .filter(Boolean)
      .join('/');
    const key = [`${regionPath}/${county}`, school, grade, name].join('\u0000');
    if (seen.has(key)) return refuse('与前面的行重复');
    if (existing.has(key)) return refuse('这个班级已经存在');
    seen.add(key);
    planned.push({ region: regionPath, county, school, grade, name });
  });
  const report: ImportReport = { rows: refused, total: body.length, added: planned.length, written: false };
  if (!write || refused.length || planned.length === 0) return report;
  await db.transaction().execute(async (trx) => {
    await lockName(trx, 'console:directory-import');
    for (const p of planned) {
      let parent: number | null = null;
      for (const part of [...p.region.split('/'), p.county]) parent = await districtId(trx, part, parent);
      const countyId = parent!;
      const schoolId = await schoolIdOf(trx, p.school, countyId);
      await trx.insertInto('classes').values({ school_id: schoolId, grade: p.grade, name: p.name }).execute();
    }
  });
  return { ...report, written: true };
}

async function districtId(db: Db, name: string, parentId: number | null): Promise<number> {
  let q = db.selectFrom('districts').select('id').where('name', '=', name);
  q = parentId === null ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parentId);
  const found = await q.executeTakeFirst();
  if (found) return Number(found.id);
  const row = await db.insertInto('districts').values({ name, parent_id: parentId }).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

async function schoolIdOf(db: Db, name: string, district: number): Promise<number> {
  const found = await db.selectFrom('schools').select('id').where('name', '=', name).where('district_id', '=', district).executeTakeFirst();
  if (found) return Number(found.id);
  const row = await db.insertInto('schools').values({ name, district_id: district }).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The schools an operator may choose from, by district and name. */
export async function schoolsInScope(db: Db, scope: SchoolScope): Promise<Array<{ id: number; name: string; district: string }>> {
  let q = db.selectFrom('schools as s').innerJoin('districts as d', 'd.id', 's.district_id').select(['s.id', 's.name', 'd.name as district']).orderBy('d.name').orderBy('s.name');
  if (scope !== 'all') q = q.where('s.id', 'in', scope.length ? scope : [0]);
  const rows = await q.execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name, district: r.district }));
}

/** The classes of the given schools, each named with its grade in front, by school, grade and name. */
export async function classesOfSchools(db: Db, schoolIds: number[]): Promise<Array<{ id: number; schoolId: number; name: string }>> {
  if (!schoolIds.length) return [];
  const rows = await db
    .selectFrom('classes')
    .select(['id', 'school_id', 'grade', 'name'])
    .where('school_id', 'in', schoolIds)
    .orderBy('school_id')
    .orderBy('grade')
    .orderBy('name')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), schoolId: Number(r.school_id), name: `${gradeName(Number(r.grade))}${r.name}` }));
}

export type DirectoryKind = 'district' | 'school' | 'class';

/** Renames an entry (a class also takes its grade); false when there is no such entry. */
export async function renameDirectoryEntry(db: Db, kind: DirectoryKind, id: number, name: string, grade: number): Promise<boolean> {
  const renamed =
    kind === 'class'
      ? await db.updateTable('classes').set({ name, grade }).where('id', '=', id).executeTakeFirst()
      : await db
          .updateTable(kind === 'district' ? 'districts' : ('schools' as 'districts'))
          .set({ name })
          .where('id', '=', id)
          .executeTakeFirst();
  return renamed.numUpdatedRows > 0n;
}

/**
 * Adds an entry under its parent: a school under a district, a class under a school, a district
 * under another district or at the top. Undefined when the parent does not exist.
 */
export async function addDirectoryEntry(db: Db, entry: { kind: DirectoryKind; name: string; parentId?: number; grade?: number }): Promise<number | undefined> {
  const { kind, name, parentId } = entry;
  const exists = async (table: 'districts' | 'schools', id: number) => !!(await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst());
  if (kind === 'district') {
    if (parentId && !(await exists('districts', parentId))) return undefined;
    return Number(
      (
        await db
          .insertInto('districts')
          .values({ name, parent_id: parentId ?? null })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  }
  if (!parentId || !(await exists(kind === 'school' ? 'districts' : 'schools', parentId))) return undefined;
  if (kind === 'school') return Number((await db.insertInto('schools').values({ name, district_id: parentId }).returning('id').executeTakeFirstOrThrow()).id);
  if (entry.grade === undefined) throw new Error('a class needs its grade');
  return Number((await db.insertInto('classes').values({ name, grade: entry.grade, school_id: parentId }).returning('id').executeTakeFirstOrThrow()).id);
}
