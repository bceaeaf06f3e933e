/** A refused console request: an HTTP status, a message to show and, for forms, each field's message. */
import type { FormErrors } from '@penvara/protocol';

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FormErrors,
  ) {
    super(message);
  }
}

export const signedOut = () => new ConsoleError(401, '请先登录');
export const forbidden = () => new ConsoleError(403, '没有权限');
export const missing = (what: string) => new ConsoleError(404, `${what}不存在`);
export const refused = (message: string) => new ConsoleError(400, message);

/** Refuses a form whose checks found anything, with the first message as the headline. */
export function refuseForm(errors: FormErrors): void {
  const first = Object.values(errors).find(Boolean);
  if (first) throw new ConsoleError(400, first, errors);
}
