/**
 * `pages/my/setSchool` "修改学校": district (a tree to any depth), then a school of it, then a
 * class of that school. Another district or school keeps what was chosen before.
 */
import { computed, reactive, watch } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { isCourseOk } from '@/core/answers';
import { districtEntries, getSchoolDataTree, type PickerEntry } from '@/core/lookups';
import { classLabel, createClassPicker, findEntry } from '../classPicker';
import { createEditorBase, isId, SAVED_TOAST } from '../editor';

/** The schools whose name holds the typed text (blanks around it ignored); all for no text. */
export function filterSchools(schools: readonly PickerEntry[], query: string): PickerEntry[] {
  const q = query.trim();
  return q ? schools.filter((s) => s.text.includes(q)) : [...schools];
}

export function createSetSchool(ctx: ScreenContext) {
  const classes = createClassPicker(ctx);
  const state = reactive({
    districtId: '' as unknown,
    schoolId: '' as unknown,
    classesId: '' as unknown,
    districts: [] as PickerEntry[],
    schools: [] as PickerEntry[],
    /** Names of the choices, kept when the lists change under them. */
    districtName: '',
    schoolName: '',
    showDistricts: false,
    showClasses: false,
    showSchools: false,
    /** The text typed into the school select box. */
    schoolQuery: '',
  });
  const base = createEditorBase(ctx);
  const canSubmit = computed(() => isId(state.schoolId));
  const filteredSchools = computed(() => filterSchools(state.schools, state.schoolQuery));
  const className = computed(() => classLabel(classes.state.entries, state.classesId));
  let schoolsAsked = 0;

  async function loadSchools(districtId: unknown) {
    if (!isId(districtId)) return;
    const mine = ++schoolsAsked;
    let reply;
    try {
      reply = await ctx.api.schoolList({ districtId: Number(districtId), status: 0 });
    } catch {
      return;
    }
    if (mine !== schoolsAsked || !isCourseOk(reply)) return;
    state.schools = getSchoolDataTree(reply.data);
    const s = findEntry(state.schools, state.schoolId);
    if (s) state.schoolName = s.text;
  }

  async function open() {
    try {
      const reply = await ctx.api.cityList();
      if (isCourseOk(reply)) state.districts = districtEntries(reply.data);
    } catch {
      // the district picker stays empty; the request client has told the pupil
    }
    // Without a school there is nothing to look up: the district starts empty.
    if (!isId(state.schoolId)) return;
    let info;
    try {
      info = await ctx.api.getSchoolInfo(String(state.schoolId));
    } catch {
      return;
    }
    if (!isCourseOk(info) || !info.data) return;
    state.districtId = info.data.districtId ?? '';
    state.districtName = findEntry(state.districts, state.districtId)?.text ?? '';
    state.schoolName = info.data.name;
    void loadSchools(state.districtId);
    void classes.load(state.schoolId);
  }

  return {
    state,
    classes: classes.state,
    canSubmit,
    className,
    filteredSchools,
    onLoad({ params }: LoadArgs) {
      state.schoolId = params.schoolId ?? '';
      state.classesId = params.classesId ?? '';
      // From here on, every other school brings its own classes.
      watch(
        () => state.schoolId,
        (id, before) => {
          if (String(id) !== String(before)) void classes.load(id);
        },
      );
      void open();
    },
    onUnload() {
      base.stop();
    },
    openDistricts() {
      state.showDistricts = true;
    },
    openSchools() {
      state.schoolQuery = '';
      state.showSchools = true;
    },
    openClasses() {
      state.showClasses = true;
    },
    closePickers() {
      state.showDistricts = false;
      state.showClasses = false;
      state.showSchools = false;
    },
    /** A district at any depth; its schools replace the list, the chosen school stays. */
    chooseDistrict(id: unknown) {
      state.districtId = id;
      state.districtName = findEntry(state.districts, id)?.text ?? '';
      state.showDistricts = false;
      void loadSchools(id);
    },
    chooseSchool(id: unknown) {
      const s = findEntry(state.schools, id);
      if (!s) return;
      state.schoolId = s.value;
      state.schoolName = s.text;
      state.showSchools = false;
    },
    chooseClass(id: unknown) {
      state.classesId = id;
      state.showClasses = false;
    },
    async tapConfirm() {
      if (!isId(state.schoolId) || base.leaving) return;
      if (!isId(state.districtId)) return ctx.toast('请选择地区');
      if (!isId(state.schoolId)) return ctx.toast('请选择学校');
      if (!isId(state.classesId)) return ctx.toast('请选择班级');
      // The server takes the school from the class: a class kept from another school would leave
      // the old school in place behind "修改成功", so a class of the chosen school is required.
      const classesOfChosenSchool = String(classes.state.schoolId) === String(state.schoolId);
      if (!classesOfChosenSchool || !className.value) return ctx.toast('请选择班级');
      let reply;
      try {
        // The school follows from the class on the server.
        reply = await ctx.api.updateClassId({ sessionid: base.sessionid(), classesId: Number(state.classesId) });
      } catch {
        return;
      }
      if (!reply || reply.rcode !== '0000') return;
      base.succeed(SAVED_TOAST, 0);
    },
  } satisfies ScreenController;
}
