/**
 * `pages/my/studyReport` "学习报告": the pupil's scored course practices of the first page,
 * grouped by day; a record opens its stored result on the course practice screen.
 */
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';

export const COURSE_PRACTICE_SCREEN = 'pages/practice/coursePractice';
export const NO_MORE_TEXT = '暂无更多数据';

export interface PracticeRecord {
  id?: unknown;
  character?: unknown;
  createTime?: unknown;
  wscoreStr?: unknown;
  grade?: unknown;
  semester?: unknown;
  unitName?: unknown;
  courseName?: unknown;
  lineId?: unknown;
  intime?: unknown;
  [field: string]: unknown;
}

export interface RecordGroup {
  createTime: string;
  records: PracticeRecord[];
}

const REPORT_GRADES: Record<string, string> = { '1': '一年级', '2': '二年级', '3': '三年级', '4': '四年级', '5': '五年级', '6': '六年级' };

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Groups by equal `createTime`, groups in first-seen order, records in list order. */
export function groupRecords(records: readonly PracticeRecord[]): RecordGroup[] {
  const groups = new Map<string, RecordGroup>();
  for (const r of records) {
    const key = asText(r.createTime);
    let g = groups.get(key);
    if (!g) {
      g = { createTime: key, records: [] };
      groups.set(key, g);
    }
    g.records.push(r);
  }
  return [...groups.values()];
}

/** Grade name and "上" for term "1", "下" for anything else; an unknown grade gives "暂无". */
export function termLabel(grade: unknown, semester: unknown): string {
  const g = asText(grade);
  if (!Object.prototype.hasOwnProperty.call(REPORT_GRADES, g)) return '暂无';
  return REPORT_GRADES[g] + (asText(semester) === '1' ? '上' : '下');
}

export { scoreBand } from '@/components/scoreBand';

export const orNone = (v: unknown) => asText(v) || '暂无';

export function createStudyReport(ctx: ScreenContext) {
  const state = reactive({
    characterId: '' as unknown,
    page: 1,
    size: 10,
    studyRecords: [] as PracticeRecord[],
    groupedRecords: [] as RecordGroup[],
  });

  async function load() {
    try {
      const reply = await ctx.api.practiceList({
        characterId: state.characterId ?? '',
        page: state.page,
        size: state.size,
      });
      if (reply && reply.rcode === '0000') state.studyRecords = Array.isArray(reply.data) ? reply.data : [];
    } catch {
      // keep what is shown; the request client has told the pupil
    }
    state.groupedRecords = groupRecords(state.studyRecords);
  }

  return {
    state,
    onLoad({ params }: LoadArgs) {
      if (params.characterId !== undefined && params.characterId !== null) state.characterId = params.characterId;
      void load();
    },
    /** Ends the indicator at once; the list follows when its reply arrives. */
    onPullDown() {
      state.page = 1;
      void load();
    },
    onReachBottom() {
      ctx.toast(NO_MORE_TEXT);
    },
    async tapRecord(record: PracticeRecord) {
      let reply;
      try {
        reply = await ctx.api.practiceInfoById({ id: record.id });
      } catch {
        return;
      }
      if (!reply || reply.rcode !== '0000') return;
      const d = (reply.data ?? {}) as Record<string, unknown>;
      ctx.router.useRouter(
        COURSE_PRACTICE_SCREEN,
        {
          char: record.character,
          url: d.url,
          lineId: record.lineId,
          // A practice of one character is shown as one; a line (or a record that does not say) as a line.
          type: Number(d.type) === 1 ? 1 : 2,
          score: record.wscoreStr,
          intime: record.intime,
          practiceImage: d.writeUrl,
          templateImage: d.displayUrl,
          sscore: d.sscore,
          zscore: d.zscore,
          comment: d.comment,
          characterId: d.characterId,
          bookid: d.bookid,
          lineNum: d.lineNum,
          // One character shows its overlay beside the writing and the model, as after a new photo.
          ...(Number(d.type) === 1 && d.cyDownUrl ? { overlayImage: d.cyDownUrl } : {}),
        },
        'push',
      );
    },
  } satisfies ScreenController;
}
