/** The class picker of the class and school editors: grade groups from the school's class list. */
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

/** The path of values from the top down to the entry with the id, for a cascader. */
export function entryPath(entries: readonly PickerEntry[], id: unknown): PickerEntry[] {
  for (const e of entries) {
    if (String(e.value) === String(id)) return [e];
    const inner = e.children ? entryPath(e.children, id) : [];
    if (inner.length) return [e, ...inner];
  }
  return [];
}

export function createClassPicker(ctx: ScreenContext) {
  const state = reactive({ entries: [] as PickerEntry[] });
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
      if (mine !== asked || !reply || reply.code !== 200) return;
      state.entries = getGradeList(reply.data);
    },
  };
}

/** Picker entries for a cascader: a node with no children is a leaf the pupil can finish on. */
export function cascaderOptions(entries: readonly PickerEntry[]): PickerEntry[] {
  return entries.map((e) => {
    const { children, ...rest } = e;
    return children && children.length ? { ...rest, children: cascaderOptions(children) } : { ...rest };
  });
}
