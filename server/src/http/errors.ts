/** Failures a handler reports to the pupil: a code and a Chinese message, never internals. */
import { SERVER_CODES, type CourseFailureCode, type FailureCode } from '@penvara/protocol';

export class ApiError extends Error {
  /**
   * @param rcode four-digit code of a PortalReply
   * @param msg Chinese text the app may show
   * @param courseCode the `code` a CourseReply carries for the same failure
   */
  constructor(
    readonly rcode: FailureCode,
    msg: string,
    readonly courseCode: CourseFailureCode = 400,
  ) {
    super(msg);
  }
}

/** Codes of this server besides the shared ones ("0000", "9971", "9945", "9998"). */
export const ERR = SERVER_CODES;

export const sessionExpired = () => new ApiError('9998', '登录已过期，请重新登录', 401);
export const notFound = (what: string) => new ApiError(ERR.notFound, `${what}不存在`, 404);
/** "9945": the request client shows the text as a toast. */
export const tellPupil = (msg: string) => new ApiError('9945', msg, 400);
