/** The two reply envelopes and the codes they carry. */

export const RCODE = {
  ok: '0000',
  notRegistered: '9971',
  message: '9945',
  sessionInvalid: '9998',
} as const;

/** Codes this server answers besides the shared ones; the app shows their message. */
export const SERVER_CODES = {
  badInput: '9400',
  notImage: '9401',
  notAllowed: '9403',
  notFound: '9404',
  server: '9500',
  wrongPassword: '1001',
  tooManyLogins: '1002',
  badCode: '1003',
  codeExpired: '1004',
  tooSoon: '1005',
  badKey: '1006',
  numberTaken: '1007',
  smsFailed: '1008',
  notVerified: '1009',
  noPassword: '1010',
} as const;

export type FailureCode = Exclude<(typeof RCODE)[keyof typeof RCODE], typeof RCODE.ok> | (typeof SERVER_CODES)[keyof typeof SERVER_CODES];

export const COURSE_OK = 200;
/** The `code` of a failed CourseReply. */
export type CourseFailureCode = 400 | 401 | 404 | 413 | 500;

/** Envelope of "portal/", "member/" and "message/": payload fields sit at the top level. */
export type PortalAnswer<P> = PortalSuccess<P> | PortalFailure;
export type PortalSuccess<P> = { rcode: typeof RCODE.ok; msg?: string } & P;
interface PortalFailure {
  rcode: FailureCode;
  msg?: string;
  /** A feedback report's refusal may give its reason here instead. */
  rmsg?: string;
}

/** Envelope of "course/school/"; a failure carries the shared `rcode` too. */
export type CourseAnswer<T> = CourseSuccess<T> | CourseFailure;
export interface CourseSuccess<T> {
  code: typeof COURSE_OK;
  msg?: string;
  data: T;
}
interface CourseFailure {
  code: CourseFailureCode;
  rcode: FailureCode;
  msg?: string;
  data: null;
}
