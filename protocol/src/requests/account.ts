/** Request fields of start, sign-in, registration and profile endpoints. */
import { digest, fields, optional, phone, text, whole } from '../fields';

const deviceid = () => text({ minLength: 1, maxLength: 128 });
const clientInfo = {
  clientversion: optional(text({ maxLength: 32 })),
  systype: optional(whole({ minimum: 0, maximum: 9 })),
  version: optional(text({ maxLength: 32 })),
};
/** SMS codes are four digits; a few more are let through so a typo is a wrong code, not bad input. */
const smsCode = () => text({ minLength: 1, maxLength: 8 });

export const appinfoFields = fields({ ...clientInfo });
export const appAutoLoginFields = fields({
  ...clientInfo,
  deviceid: optional(text({ maxLength: 128 })),
  logintype: optional(whole()),
  sessionid: optional(text({ maxLength: 128 })),
});
export const loginFields = fields({ ...clientInfo, msisdn: phone(), password: digest(), deviceid: optional(text({ maxLength: 128 })) });
export const getkeypwdFields = fields({ deviceid: deviceid() });
export const sendsmscodeFields = fields({ deviceid: deviceid(), keypwd: digest(), msisdn: phone(), type: optional(whole({ minimum: 0, maximum: 9 })) });
export const checksmscodeFields = fields({ ...clientInfo, code: smsCode(), deviceid: deviceid(), logintype: optional(whole()), msisdn: phone() });
export const appSendRegisterFields = fields({
  ...clientInfo,
  deviceid: deviceid(),
  logintype: optional(whole()),
  invitecode: optional(text({ maxLength: 32 })),
  msisdn: phone(),
  realName: text({ minLength: 1, maxLength: 16 }),
  password: digest(),
  /** The version of the children's information rules the guardian agreed to on the form. */
  guardianConsent: optional(text({ maxLength: 32 })),
});
export const updatePasswordFields = fields({ msisdn: phone(), code: smsCode(), password: digest() });
export const unsubscribeFields = fields({ version: optional(text({ maxLength: 32 })) });
export const getMemberInfoFields = fields({ sessionid: optional(text({ maxLength: 128 })) });
export const updateUserLogoFields = fields({});
export const updateRealNameFields = fields({ realName: text({ minLength: 1, maxLength: 16 }) });
export const updateMsisdnFields = fields({ code: smsCode(), msisdn: phone() });
export const updateStudentNoFields = fields({ studentNo: text({ minLength: 1, maxLength: 16 }) });
export const updateClassIdFields = fields({ classesId: whole({ minimum: 1 }) });
export const guardianConsentFields = fields({});
export const agreeGuardianConsentFields = fields({ version: text({ minLength: 1, maxLength: 32 }) });
export const exportMyDataFields = fields({});
