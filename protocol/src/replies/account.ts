/** Replies of start, sign-in, registration, profile and the children's-information endpoints. */
import { maybe, nothing, num, numOrEmpty, record, str } from './values';

/** An update offer; without a newer release `durl` is empty. */
export const appinfoReply = record({ durl: str(), alert: str(), option: num(), version: maybe(str()) });
export const signedInReply = record({ uid: num(), sessionid: str() });
export const getkeypwdReply = record({ key: str() });
export const memberInfoReply = record({
  uid: num(),
  msisdn: str(),
  username: str(),
  realName: str(),
  studentNo: str(),
  /** Empty while the pupil has chosen no class. */
  classesId: numOrEmpty(),
  classesName: str(),
  grade: numOrEmpty(),
  schoolId: numOrEmpty(),
  schoolName: str(),
  logo: str(),
});
export const guardianConsentReply = record({ version: str(), agreedVersion: str() });
export const exportMyDataReply = record({ url: str(), fileName: str() });
export const emptyReply = nothing();
