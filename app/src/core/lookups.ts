/** Lookup tables and picker builders shared by the screens. */
import { avatarUrl } from '@penvara/protocol';
import { IMG_URL } from '@/config';

const GRADES: Record<string, string> = { '1': '一年级', '2': '二年级', '3': '三年级', '4': '四年级', '5': '五年级', '6': '六年级' };
const SEMESTERS: Record<string, string> = { '1': '上学期', '2': '下学期' };

/** Only the exact id text matches: the number 3 is not "3". */
export function getGradeName(id: unknown): string {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(GRADES, id) ? GRADES[id]! : '';
}

export function getSemesterName(id: unknown): string {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(SEMESTERS, id) ? SEMESTERS[id]! : '';
}

const STATUS_TEXT: Record<number, string> = { 0: '报名中', 1: '报名中', 2: '未开始', 3: '进行中', 4: '已结束' };
const STATUS_CLASS: Record<number, string> = {
  0: 'status-signup',
  1: 'status-progress',
  2: 'status-finished',
  3: 'status-progress',
  4: 'status-finished',
};
const MATCH_TYPES: Record<number, string> = { 0: '练笔画', 1: '天天练字', 2: '公开活动', 3: '指定活动' };

/** Status values arrive as numbers or as their texts. */
function code(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

export function getActivityStatusText(status: unknown): string {
  const c = code(status);
  return c === undefined ? '' : (STATUS_TEXT[c] ?? '');
}

export function getStatusClass(status: unknown): string {
  const c = code(status);
  return c === undefined ? '' : (STATUS_CLASS[c] ?? '');
}

export function getMatchType(matchtype: unknown): string {
  const c = code(matchtype);
  return c === undefined ? '其他活动' : (MATCH_TYPES[c] ?? '其他活动');
}

export interface PickerEntry {
  text: string;
  value: unknown;
  children?: PickerEntry[];
  [field: string]: unknown;
}

interface ClassRecord {
  grade?: unknown;
  name?: unknown;
  id?: unknown;
}

/** The two-level class picker: one group per grade, ascending, classes in list order. */
export function getGradeList(classes: unknown): PickerEntry[] {
  if (!Array.isArray(classes)) return [];
  const groups = new Map<number, PickerEntry>();
  for (const c of classes as ClassRecord[]) {
    if (!c || typeof c !== 'object') continue;
    const grade = Number(c.grade);
    if (!Number.isFinite(grade)) continue;
    let group = groups.get(grade);
    if (!group) {
      group = { value: c.grade, text: `${c.grade}年级`, children: [] };
      groups.set(grade, group);
    }
    group.children!.push({ text: String(c.name ?? ''), value: c.id });
  }
  return [...groups.entries()].sort((a, b) => a[0] - b[0]).map(([, g]) => g);
}

export function getSchoolDataTree(schools: unknown): PickerEntry[] {
  if (!Array.isArray(schools)) return [];
  return schools.filter((s): s is Record<string, unknown> => !!s && typeof s === 'object').map((s) => ({ text: String(s.name ?? ''), value: s.id }));
}

/** District tree to picker entries, to any depth; a node's own `text`/`value` fields win. */
export function districtEntries(tree: unknown): PickerEntry[] {
  if (!Array.isArray(tree)) return [];
  return tree
    .filter((n): n is Record<string, unknown> => !!n && typeof n === 'object')
    .map((node) => {
      const entry: PickerEntry = { text: node.label as string, value: node.id, ...node };
      if ('children' in node) entry.children = districtEntries(node.children);
      return entry;
    });
}

/** The avatar address of a pupil. */
export function getUserImg(uid: string | number, imgUrl: string = IMG_URL): string {
  return avatarUrl(imgUrl, uid);
}
