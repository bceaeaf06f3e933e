/**
 * How the result screen reads what its openers pass. Openers hand over reply fields as they came
 * (numbers or texts), so every value is read leniently; a value that is absent, empty or zero keeps
 * the screen's default, except the scores, where zero is a real result.
 */

export type Id = string | number;

interface ResultFields {
  currentChar: string;
  type: number;
  practiceType: number;
  score: number;
  sscore: number;
  zscore: number;
  comment: string;
  commitenable: boolean;
  retry: boolean;
  url: string;
  practiceImage: string;
  templateImage: string;
  overlayImage: string;
  lineId: Id;
  lineNum: number;
  mwid: Id;
  matchid: Id;
  courseId: Id;
  characterId: Id;
  bookId: Id;
}

export const resultDefaults = (): ResultFields => ({
  currentChar: '字',
  type: 1,
  practiceType: 0,
  score: 65,
  sscore: 65,
  zscore: 65,
  comment: '',
  commitenable: false,
  retry: true,
  url: '',
  practiceImage: '',
  templateImage: '',
  overlayImage: '',
  lineId: '',
  lineNum: 7,
  mwid: '',
  matchid: '',
  courseId: '',
  characterId: '',
  bookId: '',
});

type Params = Record<string, unknown>;

const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
const given = (v: unknown) => !isBlank(v) && v !== 0 && v !== '0' && v !== false;

const text = (v: unknown, fallback: string) => (given(v) ? String(v) : fallback);
const id = (v: unknown, fallback: Id): Id => (given(v) && (typeof v === 'string' || typeof v === 'number') ? v : fallback);
const int = (v: unknown, fallback: number) => {
  const n = parseInt(String(v), 10);
  return given(v) && Number.isFinite(n) && n !== 0 ? n : fallback;
};
/** Scores keep a zero: 0 points is a result, not a missing value. */
const score = (v: unknown, fallback: number) => {
  const n = Number(v);
  return !isBlank(v) && Number.isFinite(n) ? n : fallback;
};

/** A submit or retry flag as replies carry it: 1, "1" or true. */
const isOne = (v: unknown) => v === true || Number(v) === 1;

export function readResultParams(params: Params | undefined): ResultFields {
  const d = resultDefaults();
  if (!params) return d;
  return {
    currentChar: text(params.char, d.currentChar),
    type: int(params.type, d.type),
    practiceType: int(params.practiceType, d.practiceType),
    score: score(params.score, d.score),
    sscore: score(params.sscore, d.sscore),
    zscore: score(params.zscore, d.zscore),
    comment: text(params.comment, d.comment),
    commitenable: isOne(params.commitenable),
    retry: !isOne(params.retry),
    url: text(params.url, d.url),
    practiceImage: text(params.practiceImage, d.practiceImage),
    templateImage: text(params.templateImage, d.templateImage),
    overlayImage: text(params.overlayImage, d.overlayImage),
    lineId: id(params.lineId, d.lineId),
    lineNum: int(params.lineNum, d.lineNum),
    mwid: id(params.mwid, d.mwid),
    matchid: id(params.matchid, d.matchid),
    courseId: id(params.courseId, d.courseId),
    characterId: id(params.characterId, d.characterId),
    bookId: id(params.bookid, d.bookId),
  };
}

/**
 * What a stored writing of an activity (the scoring reply of a single character or of one sheet
 * cell) hands to this screen; openers add the fields only they know.
 */
export function activityWritingParams(r: Record<string, unknown>) {
  return {
    intime: r.intime,
    score: r.wscore,
    zscore: r.zscore,
    sscore: r.sscore,
    oscore: r.oscore,
    comment: r.comment,
    commitenable: r.commitenable,
    type: 1,
    url: r.url,
    practiceImage: r.writeUrl,
    templateImage: r.displayUrl,
    overlayImage: r.cyDownUrl,
    practiceType: 1,
    lineId: r.lineId,
  };
}
