/** Reply envelopes and the records the screens read. Fields are added as screens need them. */

/** Envelope of "portal/", "member/" and "message/": payload fields sit at the top level. */
export interface PortalReply {
  rcode: string;
  msg?: string;
  [field: string]: unknown;
}

/** Envelope of "course/school/". */
export interface CourseReply<T = unknown> {
  code: number;
  data: T;
  msg?: string;
}

export const RCODE = {
  ok: '0000',
  notRegistered: '9971',
  message: '9945',
  sessionInvalid: '9998',
} as const;

export const COURSE_OK = 200;

type Num = number | string;

/** The score record of a scoring upload (`updateWord`, `practiceUpload`). */
export interface ScoreReply extends PortalReply {
  wscore?: Num;
  sscore?: Num;
  zscore?: Num;
  oscore?: Num;
  comment?: string;
  commitenable?: Num;
  intime?: string;
  uwid?: Num;
  /** Result picture; for a line the base of the per-character overlays ("_1" … before the extension). */
  url?: string;
  writeUrl?: string;
  displayUrl?: string;
  cyDownUrl?: string;
  cyUpUrl?: string;
  lineId?: Num;
  lineNum?: Num;
  wscores?: string;
  num?: Num;
  lap?: Num;
}

/** The score record of a whole sheet (`updatePage`, `uploadPageInfo`). */
export interface PageScoreReply extends PortalReply {
  wscore?: Num;
  wscoreList?: Num[];
  writeUrl?: string;
  url?: string;
  lineId?: Num;
  words?: string[];
  lineNum?: Num;
  commitenable?: Num;
  comment?: string;
  oldwscore?: Num;
  lowestScore?: Num;
}
