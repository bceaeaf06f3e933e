/** Reading an endpoint's answer: did it succeed, in either envelope. */
import { COURSE_OK, RCODE, type CourseAnswer, type CourseSuccess, type PortalAnswer, type PortalSuccess } from '@penvara/protocol';
import type { Answer } from './request';

/** `undefined` is a call that was not made. */
export const isPortalOk = <P>(answer: Answer<PortalAnswer<P>> | undefined): answer is PortalSuccess<P> => !!answer && answer.rcode === RCODE.ok;

export const isCourseOk = <T>(answer: Answer<CourseAnswer<T>> | undefined): answer is CourseSuccess<T> => !!answer && answer.code === COURSE_OK;
