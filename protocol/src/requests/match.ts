/** Request fields of activities, match days, submissions, rankings and the activity history. */
import { fields, optional, text, whole } from '../fields';

const id = () => whole({ minimum: 1 });
/** Some screens send 0 when they were opened without an id; the server answers "not found". */
const idOrZero = () => whole({ minimum: 0 });
const page = () => optional(whole({ minimum: 0, maximum: 100000 }));
const size = () => optional(whole({ minimum: 1, maximum: 50 }));

export const matchListFields = fields({});
export const signMatchFields = fields({ matchid: id(), key: optional(text({ maxLength: 32 })) });
export const quitMatchFields = fields({ matchid: id() });
export const signinfoMatchFields = fields({ matchid: idOrZero() });
export const matchInfoFields = fields({ matchid: idOrZero() });
export const matchContentFields = fields({ matchid: idOrZero(), day: whole({ minimum: 0, maximum: 10000 }) });
/** The writing to submit; without any id the pupil's latest scored match writing is meant. */
export const matchCommitFields = fields({
  uwid: optional(idOrZero()),
  lineId: optional(idOrZero()),
  mwid: optional(idOrZero()),
});
export const commitPageFields = fields({ lineId: id(), mid: optional(idOrZero()) });
export const rankDailyFields = fields({
  matchid: idOrZero(),
  range: optional(whole({ minimum: 0, maximum: 1 })),
  fuid: optional(whole({ minimum: 0 })),
});
export const rankUserFields = fields({ matchid: idOrZero(), page: page(), size: size() });
export const dayRankFields = fields({ mid: idOrZero(), matchDay: whole({ minimum: 0, maximum: 10000 }), page: page(), size: optional(whole({ minimum: 1, maximum: 200 })) });
export const matchRankFields = fields({ mid: idOrZero(), page: page(), size: optional(whole({ minimum: 1, maximum: 200 })) });
export const historyDailyFields = fields({ page: page(), size: size() });
export const historyMatchFields = fields({ page: page(), size: size() });
export const historyMatchInfoFields = fields({ matchid: idOrZero() });
export const checkWatchPermissionFields = fields({ matchid: idOrZero() });
