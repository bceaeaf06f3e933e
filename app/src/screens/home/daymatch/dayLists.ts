/**
 * The two day lists of a daily match, "当前进展" (range 0) and "后续安排" (range 1): each is
 * asked for once per showing of its screen, and a reply always lands in the list it was asked
 * for, whichever segment is selected when it arrives.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/screen';
import type { PayloadOf, PortalSuccess, SentFieldsOf } from '@penvara/protocol';
import { systype } from '@/core/device';

/** One day of a pupil in a daily match. */
export interface DayRow {
  date?: string;
  word?: string;
  mwid?: number | string;
  rank?: number | string;
  wscore?: number | string;
  mscore?: number | string;
  [field: string]: unknown;
}

export type DayRange = 0 | 1;

/** How a load ended, for the list control: more may follow, nothing more to ask, or it failed. */
export type ListOutcome = 'more' | 'end' | 'failed';

interface DayListOptions {
  matchid: () => number | string;
  /** The pupil shown, when it is not the signed-in one (0 = the signed-in pupil). */
  fuid?: () => number;
  /** Each successful reply, e.g. to take the title from it. */
  onReply?: (reply: PortalSuccess<PayloadOf<'getRankDaily'>>) => void;
}

export function createDayLists(ctx: ScreenContext, options: DayListOptions) {
  const lists = reactive({ dailyList: [] as DayRow[], followList: [] as DayRow[] });
  /** Lists that came back from the server this showing, even empty ones. */
  const answered = reactive({ 0: false, 1: false } as Record<DayRange, boolean>);
  const inFlight = new Map<DayRange, Promise<ListOutcome>>();

  const listOf = (range: DayRange) => (range === 0 ? lists.dailyList : lists.followList);

  async function ask(range: DayRange): Promise<ListOutcome> {
    const fuid = options.fuid?.() ?? 0;
    const fields: SentFieldsOf<'getRankDaily'> = {
      range,
      matchid: options.matchid(),
      systype: systype(ctx.platform.system.info()),
      version: '1.0.0',
    };
    if (fuid > 0) fields.fuid = fuid;
    let r;
    try {
      r = await ctx.api.getRankDaily(fields);
    } catch {
      return 'failed';
    }
    if (!r || r.rcode !== '0000') return 'failed';
    options.onReply?.(r);
    // Appended only into an empty list: a reply asked for before the lists were emptied
    // and one asked for after carry the same days.
    if (Array.isArray(r.data) && r.data.length > 0 && listOf(range).length === 0) {
      const rows = r.data as DayRow[];
      if (range === 0) lists.dailyList = [...rows];
      else lists.followList = [...rows];
    }
    answered[range] = true;
    return 'end';
  }

  /** Loads the list of one segment unless it already has rows. */
  function load(range: DayRange): Promise<ListOutcome> {
    if (listOf(range).length > 0) return Promise.resolve('end');
    const running = inFlight.get(range);
    if (running) return running;
    const p = ask(range).finally(() => inFlight.delete(range));
    inFlight.set(range, p);
    return p;
  }

  /** Empties both lists for a new showing. */
  function clear() {
    lists.dailyList = [];
    lists.followList = [];
    answered[0] = false;
    answered[1] = false;
  }

  /** Nothing more to ask for this showing (rows arrived, or the server said there are none). */
  const finished = (range: DayRange) => listOf(range).length > 0 || answered[range];

  return { lists, load, clear, finished };
}
