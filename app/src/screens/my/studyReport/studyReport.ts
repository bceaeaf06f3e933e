/**
 * `pages/my/studyReport` "学习报告": the pupil's scored course practices of the first page,
 * grouped by day; a record opens its stored result on the course practice screen.
 */
import { reactive } from 'vue';
import type { PayloadOf, PortalSuccess } from '@penvara/protocol';
import { isPortalOk } from '@/core/answers';
import { paramId } from '@/core/params';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';

const COURSE_PRACTICE_SCREEN = 'pages/practice/coursePractice';
const NO_MORE_TEXT = '暂无更多数据';

type PracticeRecord = PortalSuccess<PayloadOf<'practiceList'>>['data'][number];

interface RecordGroup<R = PracticeRecord> {
  createTime: string;
  records: R[];
}

const REPORT_GRADES: Record<string, string> = { '1': '一年级', '2': '二年级', '3': '三年级', '4': '四年级', '5': '五年级', '6': '六年级' };

/** Groups by equal `createTime`, groups in first-seen order, records in list order. */
export function groupRecords<R extends Pick<PracticeRecord, 'createTime'>>(records: readonly R[]): RecordGroup<R>[] {
  const groups = new Map<string, RecordGroup<R>>();
  for (const r of records) {
    const key = r.createTime;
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
export function termLabel(grade: string | number, semester: string | number): string {
  const g = String(grade);
  if (!Object.prototype.hasOwnProperty.call(REPORT_GRADES, g)) return '暂无';
  return REPORT_GRADES[g] + (String(semester) === '1' ? '上' : '下');
}

export { scoreBand } from '@/components/scoreBand';

export const orNone = (v: string) => v || '暂无';

export function createStudyReport(ctx: ScreenContext) {
  const state = reactive({
    characterId: '' as string | number,
    page: 1,
    size: 10,
    studyRecords: [] as PracticeRecord[],
    groupedRecords: [] as RecordGroup[],
  });

  async function load() {
    try {
      const reply = await ctx.api.practiceList({
        characterId: state.characterId,
        page: state.page,
        size: state.size,
      });
      // A reply without its list shows none rather than breaking the screen.
      if (isPortalOk(reply)) state.studyRecords = reply.data ?? [];
    } catch {
      // keep what is shown; the request client has told the pupil
    }
    state.groupedRecords = groupRecords(state.studyRecords);
  }

  return {
    state,
    onLoad({ params }: LoadArgs) {
      const characterId = paramId(params.characterId);
      if (characterId !== undefined) state.characterId = characterId;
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
    async tapRecord(record: Pick<PracticeRecord, 'id' | 'character' | 'lineId' | 'wscoreStr' | 'intime'>) {
      let reply;
      try {
        reply = await ctx.api.practiceInfoById({ id: record.id });
      } catch {
        return;
      }
      if (!isPortalOk(reply)) return;
      const d = reply.data;
      ctx.router.navigate(
        COURSE_PRACTICE_SCREEN,
        {
          char: record.character,
          url: d.url,
          lineId: record.lineId,
          // A practice of one character is shown as one; a line (or a record that does not say) as a line.
          type: d.type === 1 ? 1 : 2,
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
          ...(d.type === 1 && d.cyDownUrl ? { overlayImage: d.cyDownUrl } : {}),
        },
        'push',
      );
    },
  } satisfies ScreenController;
}
