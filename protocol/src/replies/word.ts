/** Replies of the scoring uploads, stored results, strokes and per-character rankings. */
import { flag, list, maybe, num, omit, partial, record, str } from './values';

/**
 * The score record of a character or a line, or of one cell of a line. Fields are declared in
 * the order the server writes them, which is the order they travel in.
 */
const scoreFields = {
  wscore: num(),
  sscore: num(),
  zscore: num(),
  oscore: num(),
  comment: str(),
  commitenable: flag(),
  /** Upload time, China time. */
  intime: str(),
  uwid: num(),
  lineId: num(),
  lineNum: num(),
  /** Which cell of the writing this is, counted from 1 row after row; only for a cell. */
  cell: maybe(num()),
  num: num(),
  wscores: str(),
  lap: num(),
  /** Result picture; for a line the base of the per-character overlays ("_1" … before the extension). */
  url: str(),
  writeUrl: str(),
  displayUrl: str(),
  cyDownUrl: str(),
  cyUpUrl: str(),
  mwid: maybe(num()),
  matchid: maybe(num()),
  characterId: maybe(num()),
  courseId: maybe(num()),
  bookid: maybe(num()),
  word: str(),
};
export const scoreReply = record(scoreFields);

/** The score record of a whole match-day sheet. */
const sheetFields = {
  wscore: num(),
  wscoreList: list(num()),
  writeUrl: str(),
  url: str(),
  lineId: num(),
  words: list(str()),
  lineNum: num(),
  commitenable: flag(),
  comment: str(),
  /** The pupil's best earlier sheet of that day, when there is one. */
  oldwscore: maybe(num()),
  /** Below it the result screen suggests photographing again; said right after the upload. */
  lowestScore: maybe(num()),
  intime: str(),
  lap: num(),
};
export const pageScoreReply = record(sheetFields);

/** A stored sheet in the order its upload answered, or with `lineNum` one cell of it. */
export const uploadPageInfoReply = record({
  ...sheetFields,
  ...partial({ wscoreList: sheetFields.wscoreList, words: sheetFields.words }),
  ...partial(omit(scoreFields, Object.keys(sheetFields) as (keyof typeof sheetFields & keyof typeof scoreFields)[])),
});
/** A stored line, or one character of it. */
export const storedResultReply = scoreReply;
export const practiceInfoByIdReply = record({ data: record({ ...scoreFields, type: num() }) });
export const practiceListReply = record({
  data: list(
    record({
      id: num(),
      character: str(),
      createTime: str(),
      wscoreStr: str(),
      /** Texts, empty for a writing outside the catalogue. */
      grade: str(),
      semester: str(),
      unitName: str(),
      courseName: str(),
      lineId: num(),
      lineNum: num(),
      intime: str(),
    }),
  ),
});
export const commitPracticeReply = record({ lineId: num() });
export const strokeListReply = record({ host: str(), data: list(record({ mwid: num(), word: str(), pic: str() })) });
export const wordInfoReply = record({ pic: str(), word: str() });
export const rankWordReply = record({
  usernum: num(),
  matchid: num(),
  data: list(record({ rank: num(), uid: num(), username: str(), wscorestr: str(), mscorestr: str() })),
});
