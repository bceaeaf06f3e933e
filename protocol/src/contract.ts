/**
 * Each endpoint's request fields and reply payload, declared once. The server validates requests
 * and serialises replies with the schemas; app and server take the types from the same entries.
 * For a "course/school/" endpoint the payload is the reply's `data`.
 */
import type { EndpointName } from './endpoints';
import type { FieldSchema, FieldType, ObjectSchema, SentType, Shape } from './fields';
import * as account from './requests/account';
import * as course from './requests/course';
import * as match from './requests/match';
import * as message from './requests/message';
import * as word from './requests/word';
import * as accountReplies from './replies/account';
import * as courseReplies from './replies/course';
import * as matchReplies from './replies/match';
import * as messageReplies from './replies/message';
import * as wordReplies from './replies/word';
import type { CourseAnswer, PortalAnswer } from './types';
import { endpoints } from './endpoints';

interface Entry {
  readonly fields: ObjectSchema<Shape>;
  readonly reply: FieldSchema<unknown, unknown>;
}

export const contract = {
  appinfo: { fields: account.appinfoFields, reply: accountReplies.appinfoReply },
  appAutoLogin: { fields: account.appAutoLoginFields, reply: accountReplies.signedInReply },
  login: { fields: account.loginFields, reply: accountReplies.signedInReply },
  getkeypwd: { fields: account.getkeypwdFields, reply: accountReplies.getkeypwdReply },
  sendsmscode: { fields: account.sendsmscodeFields, reply: accountReplies.emptyReply },
  checksmscode: { fields: account.checksmscodeFields, reply: accountReplies.signedInReply },
  appSendRegister: { fields: account.appSendRegisterFields, reply: accountReplies.signedInReply },
  updatePassword: { fields: account.updatePasswordFields, reply: accountReplies.emptyReply },
  unsubscribe: { fields: account.unsubscribeFields, reply: accountReplies.emptyReply },
  getMemberInfo: { fields: account.getMemberInfoFields, reply: accountReplies.memberInfoReply },
  updateUserLogo: { fields: account.updateUserLogoFields, reply: accountReplies.emptyReply },
  updateRealName: { fields: account.updateRealNameFields, reply: accountReplies.emptyReply },
  updateMsisdn: { fields: account.updateMsisdnFields, reply: accountReplies.emptyReply },
  updateStudentNo: { fields: account.updateStudentNoFields, reply: accountReplies.emptyReply },
  updateClassId: { fields: account.updateClassIdFields, reply: accountReplies.emptyReply },
  guardianConsent: { fields: account.guardianConsentFields, reply: accountReplies.guardianConsentReply },
  agreeGuardianConsent: { fields: account.agreeGuardianConsentFields, reply: accountReplies.guardianConsentReply },
  exportMyData: { fields: account.exportMyDataFields, reply: accountReplies.exportMyDataReply },
  msglist: { fields: message.msglistFields, reply: messageReplies.msglistReply },
  msgadd: { fields: message.msgaddFields, reply: accountReplies.emptyReply },
  msgpic: { fields: message.msgpicFields, reply: accountReplies.emptyReply },
  newmsg: { fields: message.newmsgFields, reply: messageReplies.newmsgReply },
  feedbackList: { fields: message.feedbackListFields, reply: messageReplies.feedbackListReply },
  feedback: { fields: message.feedbackFields, reply: messageReplies.feedbackReply },
  matchlist: { fields: match.matchListFields, reply: matchReplies.matchListReply },
  signMatch: { fields: match.signMatchFields, reply: matchReplies.toldReply },
  quitMatch: { fields: match.quitMatchFields, reply: matchReplies.toldReply },
  signinfoMatch: { fields: match.signinfoMatchFields, reply: matchReplies.signinfoMatchReply },
  matchinfo: { fields: match.matchInfoFields, reply: matchReplies.matchInfoReply },
  matchcontent: { fields: match.matchContentFields, reply: matchReplies.matchContentReply },
  matchcommit: { fields: match.matchCommitFields, reply: matchReplies.matchCommitReply },
  commitPage: { fields: match.commitPageFields, reply: matchReplies.commitPageReply },
  getRankDaily: { fields: match.rankDailyFields, reply: matchReplies.rankDailyReply },
  getRankWord: { fields: word.rankWordFields, reply: wordReplies.rankWordReply },
  getRankUser: { fields: match.rankUserFields, reply: matchReplies.rankUserReply },
  getDayRank: { fields: match.dayRankFields, reply: matchReplies.dayRankReply },
  getMatchRank: { fields: match.matchRankFields, reply: matchReplies.matchRankReply },
  getStrokeList: { fields: word.strokeListFields, reply: wordReplies.strokeListReply },
  getWordInfo: { fields: word.wordInfoFields, reply: wordReplies.wordInfoReply },
  updateWord: { fields: word.updateWordFields, reply: wordReplies.scoreReply },
  practiceUpload: { fields: word.practiceUploadFields, reply: wordReplies.scoreReply },
  updatePage: { fields: word.updatePageFields, reply: wordReplies.pageScoreReply },
  uploadPageInfo: { fields: word.uploadPageInfoFields, reply: wordReplies.uploadPageInfoReply },
  practiceList: { fields: word.practiceListFields, reply: wordReplies.practiceListReply },
  commitPractice: { fields: word.commitPracticeFields, reply: wordReplies.commitPracticeReply },
  practiceInfo: { fields: word.practiceInfoFields, reply: wordReplies.storedResultReply },
  uploadInfo: { fields: word.uploadInfoFields, reply: wordReplies.storedResultReply },
  practiceInfoById: { fields: word.practiceInfoByIdFields, reply: wordReplies.practiceInfoByIdReply },

  listByGrade: { fields: course.listByGradeFields, reply: courseReplies.listByGradeReply },
  gradeUnitList: { fields: course.gradeUnitListFields, reply: courseReplies.gradeUnitListReply },
  gradeCourseList: { fields: course.gradeCourseListFields, reply: courseReplies.gradeCourseListReply },
  charactersList: { fields: course.charactersListFields, reply: courseReplies.lessonReply },
  cityList: { fields: course.cityListFields, reply: courseReplies.cityListReply },
  schoolList: { fields: course.schoolListFields, reply: courseReplies.schoolListReply },
  classesList: { fields: course.classesListFields, reply: courseReplies.classesListReply },
  getSchoolInfo: { fields: course.getSchoolInfoFields, reply: courseReplies.schoolInfoReply },
  getInfoByChar: { fields: course.getInfoByCharFields, reply: courseReplies.characterFactsReply },

  historyDaily: { fields: match.historyDailyFields, reply: matchReplies.historyDailyReply },
  historyMatch: { fields: match.historyMatchFields, reply: matchReplies.historyMatchReply },
  historyMatchInfo: { fields: match.historyMatchInfoFields, reply: matchReplies.historyMatchInfoReply },
  checkWatchPermission: { fields: match.checkWatchPermissionFields, reply: matchReplies.checkWatchPermissionReply },
} as const satisfies Record<EndpointName, Entry>;

/** The request fields of an endpoint as its handler reads them. */
export type FieldsOf<N extends EndpointName> = FieldType<(typeof contract)[N]['fields']>;
/**
 * Fields the app adds to requests of many endpoints, as the wire format has them: the pupil, the
 * session, the platform and the app version. An endpoint that does not declare one ignores it.
 */
interface ClientFields {
  uid?: string | number;
  sessionid?: string | number;
  systype?: string | number;
  systemtype?: string | number;
  version?: string | number;
}

/** The request fields a client may send to an endpoint. */
export type SentFieldsOf<N extends EndpointName> = SentType<(typeof contract)[N]['fields']> & ClientFields;
/** What a handler answers: the PortalReply fields, or the `data` of a CourseReply. */
export type PayloadOf<N extends EndpointName> = FieldType<(typeof contract)[N]['reply']>;
/** The whole reply body, success or failure, in the endpoint's envelope. */
export type ReplyOf<N extends EndpointName> = (typeof endpoints)[N]['envelope'] extends 'CourseReply' ? CourseAnswer<PayloadOf<N>> : PortalAnswer<PayloadOf<N>>;
