/** The two reply envelopes of the wire protocol. */
import { COURSE_OK, RCODE, type CourseReply, type Envelope, type PortalReply } from '@penvara/protocol';
import type { ApiError } from './errors';

export const portalOk = (payload: Record<string, unknown> = {}): PortalReply => ({ rcode: RCODE.ok, msg: '成功', ...payload });

export const courseOk = <T>(data: T): CourseReply<T> => ({ code: COURSE_OK, msg: '成功', data });

/** A failure in the endpoint's envelope; a CourseReply carries `rcode` too, for the shared codes. */
export function failure(envelope: Envelope, error: Pick<ApiError, 'rcode' | 'message' | 'courseCode'>) {
  return envelope === 'CourseReply'
    ? { code: error.courseCode, rcode: error.rcode, msg: error.message, data: null }
    : { rcode: error.rcode, msg: error.message };
}
