/** Request fields of the service chat and the feedback reports. */
import { fields, optional, text, whole } from '../fields';

const version = optional(text({ maxLength: 32 }));

export const msglistFields = fields({ page: optional(whole({ minimum: 0, maximum: 100_000 })), version });
export const msgaddFields = fields({ content: text({ minLength: 1, maxLength: 500 }), version });
export const msgpicFields = fields({});
export const newmsgFields = fields({ version });
export const feedbackListFields = fields({});
export const feedbackFields = fields({
  // The length limit is checked by the handler, so the pupil is told it in words.
  msg: text({ maxLength: 5000 }),
  tagid: whole({ minimum: 1 }),
  uwid: optional(whole({ minimum: 0 })),
  phototime: optional(text({ maxLength: 40 })),
});
