/**
 * The wire contract: every endpoint the app calls, as data. App and server both read this table,
 * so a path or transport exists in exactly one place.
 */

type HttpMethod = 'GET' | 'POST';

/** How the request travels: a JSON body, JSON fields as query, one file, or several files. */
type Transport = 'json' | 'query' | 'upload' | 'uploads';

export type Envelope = 'PortalReply' | 'CourseReply';

type EndpointGroup = 'main' | 'course' | 'history';

export interface EndpointDef {
  readonly method: HttpMethod;
  /** Below BASE_URL, no leading "/". For path-parameter endpoints, the prefix before the parameter. */
  readonly path: string;
  readonly transport: Transport;
  readonly envelope: Envelope;
  readonly group: EndpointGroup;
  /** Multipart field name of the file(s), for uploads. */
  readonly field?: string;
  /** The reply "9945" is handed to the caller instead of being shown as a toast. */
  readonly pass9945?: boolean;
  /** The last path segment is a parameter (school id, character). */
  readonly pathParam?: 'schoolId' | 'character';
}

/** What an entry may add to its group's defaults. */
type Extra = Partial<Pick<EndpointDef, 'field' | 'pass9945' | 'pathParam'>>;

const portal = <const X extends Extra = object>(method: HttpMethod, path: string, transport: Transport = 'json', extra: X = {} as X) =>
  ({ method, path, transport, envelope: 'PortalReply', group: 'main', ...extra }) as const;
const course = <const X extends Extra = object>(method: HttpMethod, path: string, transport: Transport = 'json', extra: X = {} as X) =>
  ({ method, path, transport, envelope: 'CourseReply', group: 'course', ...extra }) as const;
const history = (path: string) => ({ method: 'POST', path, transport: 'json', envelope: 'PortalReply', group: 'history' }) as const;

export const endpoints = {
  // main group
  appinfo: portal('POST', 'portal/app/load'),
  appAutoLogin: portal('POST', 'member/app/authen/autologin'),
  login: portal('POST', 'member/app/authen/login'),
  getkeypwd: portal('POST', 'member/app/authen/keypwd'),
  sendsmscode: portal('POST', 'member/app/authen/sendcode'),
  checksmscode: portal('POST', 'member/app/authen/logincheckcode'),
  appSendRegister: portal('POST', 'member/app/authen/register'),
  updatePassword: portal('POST', 'member/app/authen/updatepassword'),
  unsubscribe: portal('POST', 'member/app/authen/unsubscribe'),
  getMemberInfo: portal('POST', 'member/app/user/info'),
  updateUserLogo: portal('POST', 'member/app/authen/updateuserlogo', 'upload', { field: 'file' }),
  updateRealName: portal('POST', 'member/app/authen/updaterealname'),
  updateMsisdn: portal('POST', 'member/app/authen/updatemsisdn'),
  updateStudentNo: portal('POST', 'member/app/user/updateStudentNo'),
  updateClassId: portal('POST', 'member/app/user/updateClassId'),
  guardianConsent: portal('POST', 'member/app/user/guardianconsent'),
  agreeGuardianConsent: portal('POST', 'member/app/user/guardianconsent/agree'),
  exportMyData: portal('POST', 'member/app/user/export'),
  msglist: portal('POST', 'message/app/list'),
  msgadd: portal('POST', 'message/app/add'),
  msgpic: portal('POST', 'message/app/addpic', 'upload', { field: 'picfile' }),
  newmsg: portal('POST', 'message/app/new'),
  feedbackList: portal('POST', 'message/app/feedback/tags'),
  feedback: portal('POST', 'message/app/feedback', 'uploads', { field: 'files' }),
  matchlist: portal('POST', 'portal/app/match/list'),
  signMatch: portal('POST', 'portal/app/match/sign', 'json', { pass9945: true }),
  quitMatch: portal('POST', 'portal/app/match/quit'),
  signinfoMatch: portal('POST', 'portal/app/match/signinfo'),
  matchinfo: portal('POST', 'portal/app/match/info'),
  matchcontent: portal('POST', 'portal/app/match/content'),
  matchcommit: portal('POST', 'portal/app/match/commit'),
  commitPage: portal('POST', 'portal/app/match/commitPage'),
  getRankDaily: portal('POST', 'portal/app/rank/daily'),
  getRankWord: portal('POST', 'portal/app/rank/word'),
  getRankUser: portal('POST', 'portal/app/rank/user'),
  getDayRank: portal('GET', 'portal/app/rank/dayRank', 'query'),
  getMatchRank: portal('GET', 'portal/app/rank/matchRank', 'query'),
  getStrokeList: portal('POST', 'portal/app/word/strokelist'),
  getWordInfo: portal('POST', 'portal/app/word/info'),
  updateWord: portal('POST', 'portal/app/word/upload', 'upload', { field: 'file' }),
  practiceUpload: portal('POST', 'portal/app/word/practiceUpload', 'upload', { field: 'file' }),
  updatePage: portal('POST', 'portal/app/word/uploadPage', 'upload', { field: 'file' }),
  uploadPageInfo: portal('GET', 'portal/app/word/uploadPageInfo', 'query'),
  practiceList: portal('POST', 'portal/app/word/practiceList'),
  commitPractice: portal('POST', 'portal/app/word/commitPractice'),
  practiceInfo: portal('GET', 'portal/app/word/practiceInfo', 'query'),
  uploadInfo: portal('GET', 'portal/app/word/uploadInfo', 'query'),
  practiceInfoById: portal('GET', 'portal/app/word/practiceInfoById', 'query'),

  // course and school group
  listByGrade: course('POST', 'course/school/unit/listByGrade'),
  gradeUnitList: course('POST', 'course/school/unit/list'),
  gradeCourseList: course('POST', 'course/school/course/listAndCharacters'),
  charactersList: course('POST', 'course/school/course/getCharacters'),
  cityList: course('POST', 'course/school/school/districtTree'),
  schoolList: course('POST', 'course/school/school/list'),
  classesList: course('POST', 'course/school/class/list'),
  getSchoolInfo: course('GET', 'course/school/school/', 'query', { pathParam: 'schoolId' }),
  getInfoByChar: course('GET', 'course/school/character/getInfoByChar/', 'query', { pathParam: 'character' }),

  // match-history group
  historyDaily: history('portal/app/match/historydaily'),
  historyMatch: history('portal/app/match/history'),
  historyMatchInfo: history('portal/app/match/historyInfo'),
  checkWatchPermission: history('portal/app/match/checkWatchPermission'),
} as const satisfies Record<string, EndpointDef>;

export type EndpointName = keyof typeof endpoints;

export const endpointNames = Object.keys(endpoints) as EndpointName[];

/** The full path of an endpoint below BASE_URL, with its path parameter filled in (URI-encoded). */
export function endpointPath(name: EndpointName, param?: string | number): string {
  const def: EndpointDef = endpoints[name];
  if (!def.pathParam) return def.path;
  return def.path + encodeURIComponent(String(param ?? ''));
}

/** Indicator title of an upload: the handwriting uploads below "portal" are being scored. */
export function uploadTitle(def: Pick<EndpointDef, 'path' | 'transport'>): string {
  if (def.transport === 'uploads') return '提交中，请稍后...';
  return def.path.includes('portal') ? '正在加速评测中...' : '上传中，请稍后...';
}
