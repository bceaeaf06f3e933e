/** The two reply envelopes of the wire protocol. */
import { COURSE_OK, RCODE, type CourseAnswer, type Envelope, type FailureCode, type PortalAnswer } from '@penvara/protocol';

export const portalOk = <P extends object>(payload: P): PortalAnswer<P> => ({ rcode: RCODE.ok, msg: '成功', ...payload });

export const courseOk = <T>(data: T): CourseAnswer<T> => ({ code: COURSE_OK, msg: '成功', data });

/** A failure in the endpoint's envelope; a CourseReply carries `rcode` too, for the shared codes. */
export function failure(envelope: Envelope, error: { rcode: FailureCode; message: string; courseCode: number }) {
  return envelope === 'CourseReply' ? { code: error.courseCode, rcode: error.rcode, msg: error.message, data: null } : { rcode: error.rcode, msg: error.message };
}

type JsonSchema = Readonly<Record<string, unknown>>;

/**
 * The response schema of an endpoint's answers sent with status 200: its payload in the envelope.
 * Failures share that status, so the envelope's fields are all the schema requires: none.
 */
export function replySchema(envelope: Envelope, payload: JsonSchema): JsonSchema {
  const text = { type: 'string' };
  if (envelope === 'CourseReply') {
    return {
      type: 'object',
      properties: { code: { type: 'number' }, rcode: text, msg: text, data: { anyOf: [payload, { type: 'null' }] } },
      additionalProperties: true,
    };
  }
  const fields = (payload.properties ?? {}) as Record<string, unknown>;
  return { type: 'object', properties: { rcode: text, msg: text, ...fields }, additionalProperties: true };
}
