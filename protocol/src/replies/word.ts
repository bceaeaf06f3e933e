/** Replies of the scoring uploads, stored results, strokes and per-character rankings. */
import { flag, list, maybe, num, partial, record, str } from './values';

/** What every stored result says, whether of a character, a line or a whole sheet. */
const resultFields = {
  wscore: num(),
  commitenable: flag(),
  comment: str(),
  /** Upload time, China time. */
  intime: str(),
  lineId: num(),
  lineNum: num(),
  lap: num(),
  /** Result picture; for a line the base of the per-character overlays ("_1" … before the extension). */
  url: str(),
  writeUrl: str(),
};

/** The score record of a character or a line, or of one cell of a line. */
const scoreFields = {
  ...resultFields,
  sscore: num(),
  zscore: num(),
  oscore: num(),
  uwid: num(),
  num: num(),
  wscores: str(),
  displayUrl: str(),
  cyDownUrl: str(),
  cyUpUrl: str(),
  word: str(),
  /** Which cell of the writing this is, counted from 1 row after row; only for a cell. */
  cell: maybe(num()),
  mwid: maybe(num()),
  matchid: maybe(num()),
  characterId: maybe(num()),
  courseId: maybe(num()),
  bookid: maybe(num()),
};
export const scoreReply = record(scoreFields);

/** The score record of a whole sheet. */
const sheetFields = {
  ...resultFields,
  wscoreList: list(num()),
  words: list(str()),
  /** The pupil's best earlier sheet of that day, when there is one. */
  oldwscore: maybe(num()),
};
export const pageScoreReply = record({ ...sheetFields, lowestScore: num() });
const { sscore, zscore, oscore, uwid, num: written, wscores, displayUrl, cyDownUrl, cyUpUrl, word, ...scoreIds } = scoreFields;
/** A stored sheet, or with `lineNum` one cell of it. */
export const uploadPageInfoReply = record({
  ...resultFields,
  ...partial({ wscoreList: sheetFields.wscoreList, words: sheetFields.words }),
  oldwscore: sheetFields.oldwscore,
  ...partial({ sscore, zscore, oscore, uwid, num: written, wscores, displayUrl, cyDownUrl, cyUpUrl, word }),
  ...scoreIds,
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
