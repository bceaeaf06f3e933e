/**
 * Addresses that screens use directly, outside the request client. Each takes the base it hangs
 * from so the app (build settings) and the server (its own origin) build them the same way.
 */

const query = (fields: Record<string, string | number | undefined>) =>
  Object.entries(fields)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');

export const AVATAR_PATH = 'member/app/logo';

/** `IMG_URL` is BASE_URL + "member/app/logo". */
export const avatarUrl = (imgUrl: string, uid: string | number) => `${imgUrl}?uid=${uid}`;

export const rankPictureUrl = (baseUrl: string, uid: string | number, mwid: string | number) => `${baseUrl}portal/app/rank/pic?uid=${uid}&mwid=${mwid}`;

export const strokeOrderUrl = (baseUrl: string, word: string, size?: { width: number; height: number }) =>
  `${baseUrl}portal/app/word/strokeorder?word=${encodeURIComponent(word)}` + (size ? `&width=${size.width}&height=${size.height}` : '');

export const helpUrl = (baseUrl: string) => `${baseUrl}portal/app/word/help?wordtype=1`;

export const faqUrl = (baseUrl: string) => `${baseUrl}portal/app/faq`;

export const matchRuleUrl = (baseUrl: string, matchid: string | number) => `${baseUrl}portal/app/match/rule?matchid=${matchid}`;

export const matchScoringUrl = (baseUrl: string, matchid: string | number) => `${baseUrl}portal/app/match/mscore?matchid=${matchid}`;

/** The three PDF template requests: plain GETs with the screen's fields and `uid`, no headers. */
export const dayTemplateUrl = (baseUrl: string, mwids: Array<string | number>, uid: string | number) => `${baseUrl}portal/pdf/template?${query({ mwids: mwids.join(','), uid })}`;

export const matchTemplatesUrl = (baseUrl: string, mid: string | number, uid: string | number) => `${baseUrl}portal/pdf/templateAll?${query({ mid, uid })}`;

export const lessonTemplateUrl = (baseUrl: string, lessonId: string | number, uid: string | number) => `${baseUrl}portal/pdf/lessonTemplate?${query({ lessonId, uid })}`;

type Animation = 'one_word.gif' | 'line_word.gif';

export const animationUrl = (staticUrl: string, name: Animation) => `${staticUrl}${name}`;

/** Where the server serves the static animations below its own origin. */
export const STATIC_ASSETS_PATH = 'static-assets/';
