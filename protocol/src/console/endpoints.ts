/**
 * The operators' console endpoints, as data: path, method, who may call them and their fields.
 * Server and console both read this table; replies are typed in `ConsoleReplies`.
 */
import { fields, oneOf, optional, text, whole, type ObjectFields, type ObjectSchema, type Shape } from '../fields';
import { ACTIVITY_KINDS, type ActivityDetail, type ActivityListItem, type ClassOption, type PupilActivityHistory, type ResultEntry, type TotalEntry } from './activity';
import { listOf } from './fields';
import { MAX_CHAT_REPLY, MAX_QUICK_REPLY } from './forms';
import { ROLES, type Role } from './roles';
import type { AuditEntry, ChatThread, Conversation, FeedbackItem, FeedbackTag, OneTimePassword, OperatorSummary, Page, QuickReply, SchoolOption, SessionReply } from './types';
import type { PupilDetail, PupilRow } from './pupils';
import type { ReleaseForm } from './release';
import type { CourseNode, DistrictNodeDetail, ImportReport } from './catalogue';

/** Below the serving origin; the console's pages live at "/console/". */
const CONSOLE_API_PREFIX = 'console/api/';

const ANY: readonly Role[] = ROLES;
const ADMIN: readonly Role[] = ['admin'];
const OPEN: readonly Role[] = [];

const get = <P extends Shape>(path: string, shape: P, roles = ANY) => ({ method: 'GET', path, fields: fields(shape), roles }) as const;
const post = <P extends Shape>(path: string, shape: P, roles = ANY, upload?: string) =>
  ({ method: 'POST', path, fields: fields(shape), roles, ...(upload ? { upload } : {}) }) as const;

const id = () => whole({ minimum: 1 });
const flag = () => oneOf([0, 1] as const);
const longText = () => text({ maxLength: 10_000 });

/** Lengths and ranges are checked by the shared form checks, which name the field in Chinese. */
const activityShape = {
  name: longText(),
  summary: longText(),
  matchtype: oneOf(ACTIVITY_KINDS),
  visible: flag(),
  watchOpen: flag(),
  content: longText(),
  matchRule: longText(),
  matchReward: longText(),
  matchRemind: longText(),
  maxUserNum: whole(),
  lowestScore: whole(),
  lineNum: whole(),
  password: text({ maxLength: 100 }),
  clearPassword: flag(),
  signStart: text({ maxLength: 40 }),
  signEnd: text({ maxLength: 40 }),
  start: text({ maxLength: 40 }),
  end: text({ maxLength: 40 }),
  schoolIds: listOf(id(), { maxItems: 500 }),
  classIds: listOf(id(), { maxItems: 2000 }),
  days: listOf(fields({ title: longText(), words: text({ maxLength: 1000 }), commitStart: text({ maxLength: 40 }), commitEnd: text({ maxLength: 40 }) }), { maxItems: 100 }),
};
const pageFields = { page: optional(whole({ minimum: 1, maximum: 100_000 })), size: optional(whole({ minimum: 1, maximum: 100 })) };

export const consoleEndpoints = {
  session: get('auth/session', {}, ANY),
  signIn: post('auth/signin', { name: text({ maxLength: 40 }), password: text({ maxLength: 128 }) }, OPEN),
  signOut: post('auth/signout', {}, ANY),
  signOutEverywhere: post('auth/signout-everywhere', {}, ANY),
  changePassword: post('auth/password', { current: text({ maxLength: 128 }), next: text({ maxLength: 128 }) }, ANY),

  operatorList: get('operators', {}, ADMIN),
  operatorAdd: post('operators/add', { name: text({ maxLength: 40 }), role: oneOf(ROLES), schoolIds: listOf(id(), { maxItems: 500 }) }, ADMIN),
  operatorUpdate: post('operators/update', { id: id(), role: oneOf(ROLES), schoolIds: listOf(id(), { maxItems: 500 }), disabled: oneOf([0, 1] as const) }, ADMIN),
  operatorResetPassword: post('operators/reset-password', { id: id() }, ADMIN),
  auditList: get('audit', pageFields, ADMIN),
  schoolList: get('directory/schools', {}, ANY),

  chatInbox: get('chat/inbox', { ...pageFields, q: optional(text({ maxLength: 40 })) }),
  chatThread: get('chat/thread', { uid: id(), before: optional(id()) }),
  chatReply: post('chat/reply', { uid: id(), content: text({ maxLength: MAX_CHAT_REPLY * 2 }) }),
  chatPicture: post('chat/picture', { uid: id() }, ANY, 'picture'),
  quickReplyList: get('chat/quick-replies', {}),
  quickReplyAdd: post('chat/quick-replies/add', { text: text({ maxLength: MAX_QUICK_REPLY * 2 }) }),
  quickReplyRemove: post('chat/quick-replies/remove', { id: id() }),

  feedbackTags: get('feedback/tags', {}),
  feedbackList: get('feedback', { ...pageFields, tagId: optional(id()), state: optional(oneOf(['open', 'handled'] as const)) }),
  feedbackHandle: post('feedback/handle', { id: id(), handled: oneOf([0, 1] as const) }),

  classList: get('directory/classes', { schoolIds: text({ maxLength: 4000, pattern: '^[0-9]+(,[0-9]+)*$' }) }),
  activityList: get('activities', { ...pageFields, q: optional(text({ maxLength: 40 })) }),
  activityGet: get('activities/one', { id: id() }),
  activityCreate: post('activities/create', activityShape),
  activityUpdate: post('activities/update', { id: id(), ...activityShape }),
  activityCopy: post('activities/copy', { id: id() }),
  activityClose: post('activities/close', { id: id() }),
  activityPicture: post('activities/picture', { id: id() }, ANY, 'picture'),
  activityTemplate: get('activities/template', { id: id(), day: whole({ minimum: 1, maximum: 1000 }) }),

  resultDay: get('results/day', { id: id(), day: whole({ minimum: 1, maximum: 1000 }), ...pageFields }),
  resultTotal: get('results/total', { id: id(), ...pageFields }),
  resultPupil: get('results/pupil', { id: id(), uid: id() }),
  resultCsv: get('results/csv', { id: id() }),

  pupilSearch: get('pupils', { ...pageFields, name: optional(text({ maxLength: 40 })), number: optional(text({ maxLength: 20 })), schoolId: optional(id()) }),
  pupilDetail: get('pupils/one', { uid: id() }),
  pupilDelete: post('pupils/delete', { uid: id(), confirmName: text({ maxLength: 40 }) }),

  directoryTree: get('directory', {}, ADMIN),
  directorySave: post(
    'directory/save',
    { kind: oneOf(['district', 'school', 'class'] as const), id: optional(id()), parentId: optional(id()), name: text({ maxLength: 200 }), grade: optional(whole()) },
    ADMIN,
  ),
  directoryImport: post('directory/import', { csv: text({ maxLength: 300_000 }), write: oneOf([0, 1] as const) }, ADMIN),
  catalogueTree: get('catalogue', {}, ADMIN),
  catalogueSave: post(
    'catalogue/save',
    { kind: oneOf(['unit', 'lesson'] as const), id: optional(id()), parentId: optional(id()), name: text({ maxLength: 200 }), characters: optional(text({ maxLength: 400 })) },
    ADMIN,
  ),
  catalogueImport: post('catalogue/import', { csv: text({ maxLength: 300_000 }), write: oneOf([0, 1] as const) }, ADMIN),

  releaseGet: get('release', {}, ADMIN),
  releaseSave: post(
    'release',
    {
      version: text({ maxLength: 40 }),
      urlAndroid: text({ maxLength: 1000 }),
      urlIos: text({ maxLength: 1000 }),
      alert: text({ maxLength: 1000 }),
      option: oneOf([1, 2] as const),
    },
    ADMIN,
  ),
} as const;

export type ConsoleEndpointName = keyof typeof consoleEndpoints;
export type ConsoleFields<N extends ConsoleEndpointName> = (typeof consoleEndpoints)[N]['fields'] extends ObjectSchema<infer P> ? ObjectFields<P> : never;

type Ok = { ok: true };

export interface ConsoleReplies {
  session: SessionReply;
  signIn: SessionReply;
  signOut: Ok;
  signOutEverywhere: Ok;
  changePassword: SessionReply;
  operatorList: { operators: OperatorSummary[] };
  operatorAdd: OneTimePassword;
  operatorUpdate: Ok;
  operatorResetPassword: OneTimePassword;
  auditList: Page<AuditEntry>;
  schoolList: { schools: SchoolOption[] };
  chatInbox: Page<Conversation>;
  chatThread: ChatThread;
  chatReply: Ok;
  chatPicture: Ok;
  quickReplyList: { replies: QuickReply[] };
  quickReplyAdd: QuickReply;
  quickReplyRemove: Ok;
  feedbackTags: { tags: FeedbackTag[] };
  feedbackList: Page<FeedbackItem>;
  feedbackHandle: Ok;
  classList: { classes: ClassOption[] };
  activityList: Page<ActivityListItem>;
  activityGet: ActivityDetail;
  activityCreate: { id: number };
  activityUpdate: Ok;
  activityCopy: { id: number };
  activityClose: Ok;
  activityPicture: { logo: string };
  /** A PDF, not JSON. */
  activityTemplate: Blob;
  resultDay: Page<ResultEntry>;
  resultTotal: Page<TotalEntry>;
  resultPupil: PupilActivityHistory;
  /** A CSV file, not JSON. */
  resultCsv: Blob;
  pupilSearch: Page<PupilRow>;
  pupilDetail: PupilDetail;
  pupilDelete: Ok;
  directoryTree: { districts: DistrictNodeDetail[] };
  directorySave: { id: number };
  directoryImport: ImportReport;
  catalogueTree: { courses: CourseNode[] };
  catalogueSave: { id: number };
  catalogueImport: ImportReport;
  releaseGet: ReleaseForm;
  releaseSave: Ok;
}

export const consolePath = (name: ConsoleEndpointName) => CONSOLE_API_PREFIX + consoleEndpoints[name].path;

/** The header that carries the session's CSRF token on every change. */
export const CSRF_HEADER = 'x-csrf-token';
