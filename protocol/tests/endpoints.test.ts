import { describe, expect, it } from 'vitest';
import { endpoints, endpointPath, uploadTitle, type EndpointName } from '../src';

// The catalogue as the server team published it: name, method, path, transport.
const published: Array<[EndpointName, 'GET' | 'POST', string, string]> = [
  ['appinfo', 'POST', 'portal/app/load', 'json'],
  ['appAutoLogin', 'POST', 'member/app/authen/autologin', 'json'],
  ['login', 'POST', 'member/app/authen/login', 'json'],
  ['getkeypwd', 'POST', 'member/app/authen/keypwd', 'json'],
  ['sendsmscode', 'POST', 'member/app/authen/sendcode', 'json'],
  ['checksmscode', 'POST', 'member/app/authen/logincheckcode', 'json'],
  ['appSendRegister', 'POST', 'member/app/authen/register', 'json'],
  ['updatePassword', 'POST', 'member/app/authen/updatepassword', 'json'],
  ['unsubscribe', 'POST', 'member/app/authen/unsubscribe', 'json'],
  ['getMemberInfo', 'POST', 'member/app/user/info', 'json'],
  ['updateUserLogo', 'POST', 'member/app/authen/updateuserlogo', 'upload'],
  ['updateRealName', 'POST', 'member/app/authen/updaterealname', 'json'],
  ['updateMsisdn', 'POST', 'member/app/authen/updatemsisdn', 'json'],
  ['updateStudentNo', 'POST', 'member/app/user/updateStudentNo', 'json'],
  ['updateClassId', 'POST', 'member/app/user/updateClassId', 'json'],
  ['msglist', 'POST', 'message/app/list', 'json'],
  ['msgadd', 'POST', 'message/app/add', 'json'],
  ['msgpic', 'POST', 'message/app/addpic', 'upload'],
  ['newmsg', 'POST', 'message/app/new', 'json'],
  ['feedbackList', 'POST', 'message/app/feedback/tags', 'json'],
  ['feedback', 'POST', 'message/app/feedback', 'uploads'],
  ['matchlist', 'POST', 'portal/app/match/list', 'json'],
  ['signMatch', 'POST', 'portal/app/match/sign', 'json'],
  ['quitMatch', 'POST', 'portal/app/match/quit', 'json'],
  ['signinfoMatch', 'POST', 'portal/app/match/signinfo', 'json'],
  ['matchinfo', 'POST', 'portal/app/match/info', 'json'],
  ['matchcontent', 'POST', 'portal/app/match/content', 'json'],
  ['matchcommit', 'POST', 'portal/app/match/commit', 'json'],
  ['commitPage', 'POST', 'portal/app/match/commitPage', 'json'],
  ['getRankDaily', 'POST', 'portal/app/rank/daily', 'json'],
  ['getRankWord', 'POST', 'portal/app/rank/word', 'json'],
  ['getRankUser', 'POST', 'portal/app/rank/user', 'json'],
  ['getDayRank', 'GET', 'portal/app/rank/dayRank', 'query'],
  ['getMatchRank', 'GET', 'portal/app/rank/matchRank', 'query'],
  ['getStrokeList', 'POST', 'portal/app/word/strokelist', 'json'],
  ['getWordInfo', 'POST', 'portal/app/word/info', 'json'],
  ['updateWord', 'POST', 'portal/app/word/upload', 'upload'],
  ['practiceUpload', 'POST', 'portal/app/word/practiceUpload', 'upload'],
  ['updatePage', 'POST', 'portal/app/word/uploadPage', 'upload'],
  ['uploadPageInfo', 'GET', 'portal/app/word/uploadPageInfo', 'query'],
  ['practiceList', 'POST', 'portal/app/word/practiceList', 'json'],
  ['commitPractice', 'POST', 'portal/app/word/commitPractice', 'json'],
  ['practiceInfo', 'GET', 'portal/app/word/practiceInfo', 'query'],
  ['uploadInfo', 'GET', 'portal/app/word/uploadInfo', 'query'],
  ['practiceInfoById', 'GET', 'portal/app/word/practiceInfoById', 'query'],
  ['listByGrade', 'POST', 'course/school/unit/listByGrade', 'json'],
  ['gradeUnitList', 'POST', 'course/school/unit/list', 'json'],
  ['gradeCourseList', 'POST', 'course/school/course/listAndCharacters', 'json'],
  ['charactersList', 'POST', 'course/school/course/getCharacters', 'json'],
  ['cityList', 'POST', 'course/school/school/districtTree', 'json'],
  ['schoolList', 'POST', 'course/school/school/list', 'json'],
  ['classesList', 'POST', 'course/school/class/list', 'json'],
  ['getSchoolInfo', 'GET', 'course/school/school/', 'query'],
  ['getInfoByChar', 'GET', 'course/school/character/getInfoByChar/', 'query'],
  ['guardianConsent', 'POST', 'member/app/user/guardianconsent', 'json'],
  ['agreeGuardianConsent', 'POST', 'member/app/user/guardianconsent/agree', 'json'],
  ['exportMyData', 'POST', 'member/app/user/export', 'json'],
  ['historyDaily', 'POST', 'portal/app/match/historydaily', 'json'],
  ['historyMatch', 'POST', 'portal/app/match/history', 'json'],
  ['historyMatchInfo', 'POST', 'portal/app/match/historyInfo', 'json'],
  ['checkWatchPermission', 'POST', 'portal/app/match/checkWatchPermission', 'json'],
];

describe('endpoint catalogue', () => {
  it('holds exactly the published endpoints', () => {
    expect(Object.keys(endpoints).sort()).toEqual(published.map(([n]) => n).sort());
  });

  it.each(published)('%s is %s %s as %s', (name, method, path, transport) => {
    expect(endpoints[name]).toMatchObject({ method, path, transport });
  });

  it('uses the CourseReply envelope exactly for the course/school paths', () => {
    for (const [name, def] of Object.entries(endpoints)) {
      expect([name, def.envelope]).toEqual([name, def.path.startsWith('course/school/') ? 'CourseReply' : 'PortalReply']);
    }
  });

  it('names the upload fields the callers pass and lets only signMatch receive 9945', () => {
    const uploads = Object.entries(endpoints).filter(([, d]) => d.transport === 'upload' || d.transport === 'uploads');
    expect(Object.fromEntries(uploads.map(([n, d]) => [n, (d as { field?: string }).field]))).toEqual({
      updateUserLogo: 'file',
      msgpic: 'picfile',
      feedback: 'files',
      updateWord: 'file',
      practiceUpload: 'file',
      updatePage: 'file',
    });
    expect(
      Object.entries(endpoints)
        .filter(([, d]) => 'pass9945' in d)
        .map(([n]) => n),
    ).toEqual(['signMatch']);
  });

  it('fills path parameters encoded', () => {
    expect(endpointPath('getSchoolInfo', 12)).toBe('course/school/school/12');
    expect(endpointPath('getInfoByChar', '永')).toBe('course/school/character/getInfoByChar/%E6%B0%B8');
    expect(endpointPath('login')).toBe('member/app/authen/login');
  });

  it.each([
    ['updateWord', '正在加速评测中...'],
    ['updateUserLogo', '上传中，请稍后...'],
    ['msgpic', '上传中，请稍后...'],
    ['feedback', '提交中，请稍后...'],
  ] as const)('shows the indicator title of %s', (name, title) => {
    expect(uploadTitle(endpoints[name])).toBe(title);
  });
});
