/** The class picker of the class and school editors: grade groups from the school's class list. */
import { isCourseOk } from '@/core/answers';
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/screen';
import { getGradeList, type PickerEntry } from '@/core/lookups';
import { isId } from './editor';

/** The entry whose value is the id, at any depth (ids compare as texts: 7 and "7" are one). */
export function findEntry(entries: readonly PickerEntry[], id: unknown): PickerEntry | undefined {
  if (id === undefined || id === null || id === '') return undefined;
  for (const e of entries) {
    if (String(e.value) === String(id)) return e;
    const inner = e.children ? findEntry(e.children, id) : undefined;
    if (inner) return inner;
  }
  return undefined;
}

const isBranch = (e: PickerEntry) => !!e.children && e.children.length > 0;

/**
 * The path from the top down to the leaf with the id. Only leaves match: a grade group's value
 * (the grade, 3) must not be taken for the class whose id is 3.
 */
export function leafPath(entries: readonly PickerEntry[], id: unknown): PickerEntry[] {
  if (id === undefined || id === null || id === '') return [];
  for (const e of entries) {
    if (isBranch(e)) {
      const inner = leafPath(e.children!, id);
      if (inner.length) return [e, ...inner];
    } else if (String(e.value) === String(id)) return [e];
  }
  return [];
}

/** What a chosen class reads as: its grade group and its name ("3年级 2班"); empty when unknown. */
export function classLabel(entries: readonly PickerEntry[], id: unknown): string {
  return leafPath(entries, id)
    .map((e) => String(e.text ?? ''))
    .join(' ');
}

export function createClassPicker(ctx: ScreenContext) {
  const state = reactive({
    entries: [] as PickerEntry[],
    /** The school whose classes `entries` holds ('' until a list has arrived). */
    schoolId: '' as unknown,
  });
  let asked = 0;
  return {
    state,
    /** Replaces the entries with the classes of the school, when the server answers 200. */
    async load(schoolId: unknown) {
      // Without a school there is nothing to ask; the server would refuse the request.
      if (!isId(schoolId)) return;
      const mine = ++asked;
      let reply;
      try {
        reply = await ctx.api.classesList({ schoolId: Number(schoolId) });
      } catch {
        return;
      }
      // Only the answer for the school chosen last counts.
      if (mine !== asked || !isCourseOk(reply)) return;
      state.entries = getGradeList(reply.data);
      state.schoolId = schoolId;
    },
  };
}

/**
 * Picker entries for a cascader: a node with no children is a leaf the pupil can finish on, and
 * a branch gets a value of its own kind, so no branch can stand for a leaf of the same id.
 */
export function cascaderOptions(entries: readonly PickerEntry[]): PickerEntry[] {
  return entries.map((e) => {
    const { children, ...rest } = e;
    return children && children.length ? { ...rest, value: `branch:${String(e.value)}`, children: cascaderOptions(children) } : { ...rest };
  });
}
