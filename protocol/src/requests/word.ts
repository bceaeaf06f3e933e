/** Request fields of the scoring uploads, stored results, strokes and per-character rankings. */
import { fields, optional, text, whole } from '../fields';

const id = () => whole({ minimum: 1 });
/** Ids and counts the app may send as an empty text when it has none. */
const maybeId = () => optional(text({ maxLength: 16, pattern: '^[0-9]*$' }));

export const updateWordFields = fields({ type: whole({ minimum: 1, maximum: 2 }), mwid: id() });
export const practiceUploadFields = fields({
  type: whole({ minimum: 1, maximum: 2 }),
  characterId: id(),
  courseId: maybeId(),
  lineNum: maybeId(),
  bookid: maybeId(),
});
export const updatePageFields = fields({ type: optional(whole({ minimum: 3, maximum: 3 })), mid: id(), matchday: whole({ minimum: 1, maximum: 1000 }) });
/**
 * One cell of a sheet (its number from 1 across all rows), or without `lineNum` the whole sheet.
 * `lineId` 0 is the rankings asking for the pupil's sheet of a day they sent none for.
 */
export const uploadPageInfoFields = fields({
  lineNum: optional(whole({ minimum: 1, maximum: 1000 })),
  lineId: whole({ minimum: 0 }),
  mid: maybeId(),
  type: maybeId(),
  /** The day the rankings show; the sheet is found without it. */
  matchDay: maybeId(),
});
/** A stored line (type 2) or one of its characters (type 1 with `lineNum` k). */
export const uploadInfoFields = fields({
  lineId: id(),
  type: whole({ minimum: 1, maximum: 2 }),
  lineNum: maybeId(),
  mwid: maybeId(),
});
export const practiceInfoFields = fields({
  lineId: id(),
  type: whole({ minimum: 1, maximum: 2 }),
  lineNum: maybeId(),
  characterId: maybeId(),
  bookid: maybeId(),
});
export const practiceInfoByIdFields = fields({ id: id() });
export const practiceListFields = fields({
  characterId: maybeId(),
  page: optional(whole({ minimum: 1, maximum: 100000 })),
  size: optional(whole({ minimum: 1, maximum: 100 })),
});
export const commitPracticeFields = fields({ lineId: id() });
export const strokeListFields = fields({});
export const wordInfoFields = fields({
  mwid: maybeId(),
  characterId: maybeId(),
  bookid: maybeId(),
  practiceType: optional(whole({ minimum: 0, maximum: 9 })),
  gridtype: optional(whole({ minimum: 0, maximum: 9 })),
});
/** `mwid` is empty for a course character, which has no per-character ranking. */
export const rankWordFields = fields({ mwid: maybeId(), page: optional(whole({ minimum: 0, maximum: 100000 })) });
