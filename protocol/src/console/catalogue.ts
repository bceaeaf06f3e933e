/** The school directory and the course catalogue as the console edits and imports them. */
import type { FormErrors } from './forms';

interface ClassNode {
  id: number;
  grade: number;
  name: string;
}

interface SchoolNode {
  id: number;
  name: string;
  classes: ClassNode[];
}

export interface DistrictNodeDetail {
  id: number;
  parentId: number | null;
  name: string;
  schools: SchoolNode[];
}

interface LessonNode {
  id: number;
  name: string;
  characters: string;
}

interface UnitNode {
  id: number;
  name: string;
  lessons: LessonNode[];
}

export interface CourseNode {
  id: number;
  grade: number;
  semester: number;
  units: UnitNode[];
}

/** What an import would do, row by row; nothing is written while any row is refused. */
export interface ImportReport {
  rows: Array<{ line: number; cells: string[]; reason: string }>;
  /** Rows the file holds, header left out. */
  total: number;
  /** New entries the import adds (or added, once written). */
  added: number;
  written: boolean;
}

export const DIRECTORY_CSV_HEADER = ['地区', '区县', '学校', '年级', '班级'];
export const CATALOGUE_CSV_HEADER = ['年级', '学期', '单元', '课', '生字'];

const MAX_NAME = 40;

export function checkName(name: string, what: string): string | undefined {
  if (!name.trim()) return `请输入${what}名称`;
  if (name.trim().length > MAX_NAME) return `${what}名称不能超过${MAX_NAME}字`;
  return undefined;
}

export const checkGrade = (grade: number) => (Number.isInteger(grade) && grade >= 1 && grade <= 6 ? undefined : '年级为1到6');
export const checkSemester = (semester: number) => (semester === 1 || semester === 2 ? undefined : '学期为1（上册）或2（下册）');

export function checkDirectoryEntry(entry: { name: string; grade?: number }, kind: 'district' | 'school' | 'class'): FormErrors {
  const what = kind === 'district' ? '地区' : kind === 'school' ? '学校' : '班级';
  const errors: FormErrors = {};
  const name = checkName(entry.name, what);
  if (name) errors.name = name;
  if (kind === 'class') {
    const grade = checkGrade(entry.grade ?? 0);
    if (grade) errors.grade = grade;
  }
  return errors;
}
