/**
 * The activity editor: a whole form checked with the same rules as the server, the days as a
 * list, and what the server refused shown beside its field.
 */
import { reactive } from 'vue';
import { chinaMidnight, checkActivity, formatChinaTime, type ActivityDayDetail, type ActivityForm, type ClassOption, type FormErrors, type SchoolOption } from '@penvara/protocol';
import { ConsoleApiError, type ConsoleApi } from '../api';

const DAY_MS = 86_400_000;

interface EditorDay extends ActivityDayDetail {
  /** The window as the range picker holds it; empty for the whole day. */
  window: [string, string] | null;
}

interface EditorState {
  id: number | null;
  form: Omit<ActivityForm, 'days'>;
  days: EditorDay[];
  hasPassword: boolean;
  logo: string;
  errors: FormErrors;
  schools: SchoolOption[];
  classes: ClassOption[];
  loading: boolean;
  saving: boolean;
}

function blankForm(now: number): Omit<ActivityForm, 'days'> {
  const midnight = chinaMidnight(now);
  return {
    name: '',
    summary: '',
    matchtype: 2,
    visible: 1,
    watchOpen: 1,
    content: '',
    matchRule: '',
    matchReward: '',
    matchRemind: '',
    maxUserNum: 0,
    lowestScore: 60,
    lineNum: 6,
    password: '',
    clearPassword: 0,
    // Sign-up opens at eight tomorrow morning.
    signStart: formatChinaTime(midnight + DAY_MS + 8 * 3600_000),
    signEnd: formatChinaTime(midnight + 7 * DAY_MS),
    start: formatChinaTime(midnight + 7 * DAY_MS),
    end: formatChinaTime(midnight + 14 * DAY_MS),
    schoolIds: [],
    classIds: [],
  };
}

const newDay = (day: number): EditorDay => ({ day, title: '', words: '', commitStart: '', commitEnd: '', entries: 0, window: null });

export function formOf(state: Pick<EditorState, 'form' | 'days'>): ActivityForm {
  return {
    ...state.form,
    days: state.days.map((d) => ({ title: d.title, words: d.words, commitStart: d.window?.[0] ?? '', commitEnd: d.window?.[1] ?? '' })),
  };
}

export function useActivityEditor(api: ConsoleApi, now: () => number, report: (message: string) => void) {
  const state = reactive<EditorState>({
    id: null,
    form: blankForm(now()),
    days: [newDay(1)],
    hasPassword: false,
    logo: '',
    errors: {},
    schools: [],
    classes: [],
    loading: false,
    saving: false,
  });
  const fail = (error: unknown) => report(error instanceof Error ? error.message : String(error));

  async function loadClasses() {
    const ids = state.form.schoolIds.length ? state.form.schoolIds : [];
    state.classes = ids.length ? (await api.call('classList', { schoolIds: ids.join(',') })).classes : [];
    state.form.classIds = state.form.classIds.filter((id) => state.classes.some((c) => c.id === id));
  }

  return {
    state,
    async start(id?: number) {
      state.loading = true;
      try {
        state.schools = (await api.call('schoolList')).schools;
        if (id) {
          const detail = await api.call('activityGet', { id });
          const { days, id: _id, hasPassword, logo, ...form } = detail;
          state.id = id;
          state.form = form;
          state.days = days.map((d) => ({ ...d, window: d.commitStart && d.commitEnd ? [d.commitStart, d.commitEnd] : null }));
          state.hasPassword = hasPassword;
          state.logo = logo;
          await loadClasses();
        }
      } catch (error) {
        fail(error);
      } finally {
        state.loading = false;
      }
    },
    schoolsChanged: () => loadClasses().catch(fail),
    addDay() {
      state.days.push(newDay(state.days.length + 1));
    },
    /** A day with entries stays; the server would refuse the change anyway. */
    removeDay(index: number) {
      if (state.days[index]?.entries) return;
      state.days.splice(index, 1);
      state.days.forEach((d, i) => (d.day = i + 1));
    },
    /** Saves; answers the activity's id, or null when something was refused. */
    async save(): Promise<number | null> {
      const form = formOf(state);
      state.errors = checkActivity(form);
      if (Object.keys(state.errors).length) return null;
      state.saving = true;
      try {
        if (state.id) await api.call('activityUpdate', { id: state.id, ...form });
        else state.id = (await api.call('activityCreate', form)).id;
        state.form.password = '';
        state.form.clearPassword = 0;
        return state.id;
      } catch (error) {
        if (error instanceof ConsoleApiError && Object.keys(error.errors).length) state.errors = error.errors;
        else fail(error);
        return null;
      } finally {
        state.saving = false;
      }
    },
    async uploadPicture(file: Blob, filename: string) {
      if (!state.id) return;
      try {
        state.logo = (await api.upload('activityPicture', { id: state.id }, file, filename)).logo;
      } catch (error) {
        fail(error);
      }
    },
  };
}
