/** Replies of activities, match days, submissions, rankings and the activity history. */
import { bool, flag, list, maybe, nothing, num, numOrText, record, str } from './values';

/** An activity as the lists show it. */
const activityFields = {
  id: num(),
  name: str(),
  desc: str(),
  logo: str(),
  matchtype: num(),
  status: num(),
  startTime: str(),
  endTime: str(),
  signStartTime: str(),
  signEndTime: str(),
  visible: num(),
  watchType: num(),
  content: str(),
  matchRule: str(),
  matchReward: str(),
  matchRemind: str(),
  maxUserNum: num(),
  needkey: flag(),
};
export const activity = record(activityFields);

export const matchListReply = record({ myjoin: list(activity), more: list(activity) });
export const signinfoMatchReply = record({
  /** 0 may sign up, 1 may withdraw, 2 neither. */
  status: num(),
  needkey: flag(),
  data: record({
    id: num(),
    name: str(),
    matchtype: num(),
    maxUserNum: num(),
    signStartTime: str(),
    signEndTime: str(),
    startTime: str(),
    endTime: str(),
    desc: str(),
    status: num(),
  }),
});
/** Sign-up and withdrawal answer with the text to show. */
export const toldReply = record({ msg: str() });
export const checkWatchPermissionReply = nothing();
export const matchInfoReply = record({
  name: str(),
  matchtype: num(),
  status: num(),
  data: list(record({ id: num(), day: num(), title: str(), matchtype: num(), date: str(), content: str() })),
});
export const matchContentReply = record({
  data: record({
    day: num(),
    title: str(),
    matchid: num(),
    wordData: list(
      record({
        mwid: num(),
        word: str(),
        pinyin: str(),
        radical: str(),
        /** Empty when the stroke count is unknown. */
        strokeCount: numOrText(),
        structure: str(),
        lineNum: num(),
      }),
    ),
  }),
  commitEnable: bool(),
  comment: str(),
  commitTime: str(),
});
export const matchCommitReply = record({ uwid: num(), lineId: num(), mwid: num(), matchid: maybe(num()), msg: str() });
export const commitPageReply = record({ lineId: num(), msg: str() });

/** A place, or "-" for a day without a writing. */
const place = numOrText;
export const rankDailyReply = record({
  name: str(),
  data: list(record({ day: num(), date: str(), word: str(), mwid: num(), rank: place(), wscore: str(), mscore: str() })),
});
export const rankUserReply = record({
  data: list(record({ uid: num(), username: str(), rank: num(), mscoreStr: str() })),
  my: maybe(record({ rank: num(), mscoreStr: str() })),
  /** Whether the standing counts every writing yet, and since when it is counted. */
  upToDate: bool(),
  asOf: num(),
});
const rankedPupil = { uid: num(), realname: str(), username: str(), rank: num(), wscorestr: str() };
export const dayRankReply = record({
  data: list(record({ ...rankedPupil, wscorepic: str(), line_id: num() })),
  my: maybe(record({ match_rank: num(), wscorestr: str(), wscorepic: str(), line_id: num() })),
});
export const matchRankReply = record({
  data: list(record({ ...rankedPupil, days: num() })),
  my: maybe(record({ match_rank: num(), wscorestr: str() })),
});

export const historyDailyReply = record({
  data: list(record({ date: str(), word: str(), mwid: num(), matchid: num(), day: num(), rank: place(), wscore: str(), write: bool() })),
});
export const historyMatchReply = record({ data: list(record({ ...activityFields, rangeDate: str(), startdate: str() })) });
export const historyMatchInfoReply = record({
  name: str(),
  data: list(record({ day: num(), title: str(), date: str(), content: str() })),
});
