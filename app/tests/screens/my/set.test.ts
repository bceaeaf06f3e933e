import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../kit';
import { createSet } from '../../../src/screens/my/set/set';
import { createCancelAdmin } from '../../../src/screens/my/cancelAdmin/cancelAdmin';

const MAIN = 'pages/index/index';
const SET = 'pages/my/set';
const LOGIN = 'pages/loginview/loginview';
const AVATAR = 'http://server.test/member/app/logo?uid=7';
const STORE = {
  USERID: 7,
  USERSESSION: 's1',
  USERNAME: '小明',
  MSISDN: '13800000000',
  OPENID: 'o1',
  LOGINKEY: 'k1',
  PHOTO_TIP: 1,
  deviceId: 'd1',
};
const PROFILE = {
  rcode: '0000',
  username: 'u138',
  realName: '王小明',
  studentNo: 'S12',
  classesName: '三年级2班',
  schoolName: '实验小学',
  schoolId: 3,
  classesId: 12,
  msisdn: '13800000000',
};

function openSet(profile: object = PROFILE) {
  const t = createTestContext({ store: STORE, stack: [MAIN] });
  t.replies.on('getMemberInfo', profile as never);
  const c = t.open(SET, createSet);
  return { t, c };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the profile rows', () => {
  it.each([
    ['a full profile', {}, { username: '王小明', studentId: 'S12', className: '三年级2班', schoolName: '实验小学' }],
    ['an empty real name', { realName: '' }, { username: 'u138', studentId: 'S12', className: '三年级2班', schoolName: '实验小学' }],
    ['no student number', { studentNo: '' }, { username: '王小明', studentId: '未设置', className: '三年级2班', schoolName: '实验小学' }],
    ['no class and no school', { classesName: '', schoolName: null }, { username: '王小明', studentId: 'S12', className: '未设置', schoolName: '未设置' }],
  ])('show %s', async (_case, change, rows) => {
    const { t, c } = openSet({ ...PROFILE, ...change });
    await t.flush();
    const { username, studentId, className, schoolName } = c.state;
    expect({ username, studentId, className, schoolName }).toEqual(rows);
  });

  it('keep the empty texts when the profile request fails', async () => {
    const { t, c } = openSet({ rcode: '1001' });
    await t.flush();
    expect([c.state.username, c.state.studentId, c.state.className, c.state.schoolName]).toEqual(['', '', '', '']);
  });

  it('reload on every showing, so an editor change shows on return', async () => {
    const { t, c } = openSet();
    await t.flush();
    c.tapName();
    t.replies.on('getMemberInfo', { ...PROFILE, realName: '王大明' });
    t.ctx.router.goBack();
    await t.flush();
    expect(c.state.username).toBe('王大明');
    expect(t.requests.filter((r) => r.name === 'getMemberInfo')).toHaveLength(2);
  });

  it('show the avatar without a time value when opened', () => {
    const { c } = openSet();
    expect(c.state.portrait).toBe(AVATAR);
  });
});

describe('the editors opened from the rows', () => {
  it.each([
    ['姓名', 'tapName', {}, 'pages/my/setName', { username: '王小明' }],
    ['学号', 'tapStudentId', {}, 'pages/my/setStudentId', { studentId: 'S12' }],
    ['学号 when not set', 'tapStudentId', { studentNo: '' }, 'pages/my/setStudentId', { studentId: '' }],
    ['班级', 'tapClass', {}, 'pages/my/setClasses', { classesId: 12, schoolId: 3 }],
    ['学校', 'tapSchool', {}, 'pages/my/setSchool', { schoolId: 3, classesId: 12 }],
    ['手机号', 'tapMsisdn', {}, 'pages/my/setMsisdn', {}],
    ['注销账号', 'tapCancel', {}, 'pages/my/cancelAdmin', {}],
  ] as const)('row %s', async (_case, tap, change, path, params) => {
    const { t, c } = openSet({ ...PROFILE, ...change });
    await t.flush();
    (c[tap] as () => void)();
    expect(t.navigations).toEqual([{ path, params, query: {}, mode: 'push' }]);
  });
});

describe('the avatar upload', () => {
  it('uploads one square full-size picture and shows the new one a second after 提交图片成功', async () => {
    const { t, c } = openSet();
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    t.platform.photos.next([{ path: 'blob:face', size: 2000 }]);
    await c.tapAvatar();
    expect(t.platform.photos.calls).toEqual([{ sources: ['album', 'camera'], count: 1, compressed: false, squareCrop: true }]);
    const upload = t.requests.find((r) => r.name === 'updateUserLogo')!;
    expect([upload.files, upload.fields]).toEqual([[{ name: 'file', uri: 'blob:face' }], { uid: '7' }]);
    expect(t.toasts).toEqual(['提交图片成功']);
    vi.advanceTimersByTime(999);
    expect(c.state.portrait).toBe(AVATAR);
    vi.advanceTimersByTime(1);
    expect(c.state.portrait).toBe(`${AVATAR}&time=25001`);
  });

  it.each([
    ['a cancelled pick', [] as { path: string; size: number }[], undefined, false],
    ['a refused upload', [{ path: 'blob:face', size: 2000 }], { rcode: '1001' }, true],
    ['an upload without answer', [{ path: 'blob:face', size: 2000 }], 'offline' as const, true],
  ])('%s keeps the old avatar', async (_case, photos, reply, uploaded) => {
    const { t, c } = openSet();
    if (reply) t.replies.on('updateUserLogo', reply);
    t.platform.photos.next(photos);
    await c.tapAvatar();
    await t.flush();
    vi.advanceTimersByTime(2000);
    expect(c.state.portrait).toBe(AVATAR);
    expect(t.requests.some((r) => r.name === 'updateUserLogo')).toBe(uploaded);
    expect(t.toasts).not.toContain('提交图片成功');
  });
});

describe('leaving the account', () => {
  it('sign-out removes only the session keys, keeps the phone number and opens the login screen alone', async () => {
    const { t, c } = openSet();
    await t.flush();
    c.tapSignOut();
    expect(t.stackPaths).toEqual([LOGIN]);
    expect(['USERID', 'USERSESSION', 'USERNAME'].map((k) => t.store.get(k))).toEqual(['', '', '']);
    expect(['MSISDN', 'OPENID', 'LOGINKEY', 'PHOTO_TIP', 'deviceId'].map((k) => t.store.get(k))).toEqual(['13800000000', 'o1', 'k1', 1, 'd1']);
    expect(t.requests.map((r) => r.name)).toEqual(['getMemberInfo']);
  });

  function openCancel() {
    const t = createTestContext({ store: STORE, stack: [MAIN, SET] });
    const c = t.open('pages/my/cancelAdmin', createCancelAdmin);
    return { t, c };
  }

  it('deletion removes the six keys, shows 注销成功 and opens the login screen alone 1500 ms later', async () => {
    const { t, c } = openCancel();
    c.tapConfirmCancel();
    expect(c.state.showCancel).toBe(true);
    await c.tapDialogConfirm();
    expect(t.requests.map((r) => [r.name, r.fields])).toEqual([['unsubscribe', { version: '1.0.0', uid: 7 }]]);
    expect(c.state.showCancel).toBe(false);
    expect(['MSISDN', 'USERID', 'USERSESSION', 'USERNAME', 'OPENID', 'LOGINKEY'].map((k) => t.store.get(k))).toEqual(['', '', '', '', '', '']);
    expect(t.store.get('PHOTO_TIP')).toBe(1);
    expect(t.toastLog).toEqual([{ text: '注销成功', icon: 'success', duration: 1500 }]);
    expect(c.state.blocked).toBe(true);
    vi.advanceTimersByTime(1499);
    expect(t.stackPaths).toEqual([MAIN, SET, 'pages/my/cancelAdmin']);
    vi.advanceTimersByTime(1);
    expect(t.stackPaths).toEqual([LOGIN]);
  });

  it.each([
    ['a refusal', { rcode: '1001' }],
    ['no answer', 'offline' as const],
  ])('deletion answered with %s keeps the account, the keys and the dialog', async (_case, reply) => {
    const { t, c } = openCancel();
    t.replies.on('unsubscribe', reply);
    c.tapConfirmCancel();
    await c.tapDialogConfirm();
    await t.flush();
    vi.advanceTimersByTime(3000);
    expect(c.state.showCancel).toBe(true);
    expect(t.store.get('MSISDN')).toBe('13800000000');
    expect(t.store.get('USERSESSION')).toBe('s1');
    expect(t.stackPaths).toEqual([MAIN, SET, 'pages/my/cancelAdmin']);
  });

  it('取消 hides the dialog and sends nothing', () => {
    const { t, c } = openCancel();
    c.tapConfirmCancel();
    c.tapDialogCancel();
    expect(c.state.showCancel).toBe(false);
    expect(t.requests).toEqual([]);
  });

  it('two quick taps on 确定 send one request', async () => {
    const { t, c } = openCancel();
    t.replies.hold('unsubscribe');
    c.tapConfirmCancel();
    void c.tapDialogConfirm();
    void c.tapDialogConfirm();
    t.replies.release('unsubscribe');
    await t.flush();
    expect(t.requests.filter((r) => r.name === 'unsubscribe')).toHaveLength(1);
    expect(t.toasts).toEqual(['注销成功']);
  });
});

describe('导出我的数据', () => {
  const EXPORT = { rcode: '0000', url: 'member/app/user/export/download?token=abc', fileName: 'Penvara练字-我的数据-20261225.zip' };

  it('downloads the one-time address below the base address and hands the ZIP over under its name', async () => {
    const { t, c } = openSet();
    t.replies.on('exportMyData', EXPORT);
    t.platform.files.on('http://server.test/member/app/user/export/download?token=abc', { status: 200, tempPath: 'blob:zip-1' });
    await expect(c.tapExport()).resolves.toBe('offered');
    expect(t.platform.files.offered).toEqual([{ tempPath: 'blob:zip-1', fileName: EXPORT.fileName }]);
    expect(t.toasts.at(-1)).toBe('导出成功');
    expect(t.loadingShown).toBeNull();
  });

  it.each([
    ['the server refuses', () => ({ reply: { rcode: '1001', msg: '' } }), '导出失败，请重试'],
    ['the reply has no address', () => ({ reply: { rcode: '0000', url: '' } }), '导出失败，请重试'],
    ['the download answers 404', () => ({ download: { status: 404, tempPath: '' } }), '导出失败，请重试'],
    ['the download fails', () => ({ download: new Error('offline') }), '导出失败，请重试'],
    ['the file cannot be kept', () => ({ offer: false }), '保存失败，请重试'],
  ])('says so and hides the indicator when %s', async (_, make, toast) => {
    const { t, c } = openSet();
    const { reply, download, offer } = make() as { reply?: object; download?: object | Error; offer?: boolean };
    t.replies.on('exportMyData', (reply ?? EXPORT) as never);
    if (download) t.platform.files.on('*', download as never);
    if (offer === false) t.platform.files.offerResult = false;
    await expect(c.tapExport()).resolves.toBe('failed');
    expect(t.toasts.at(-1)).toBe(toast);
    expect(t.toasts).not.toContain('导出成功');
    expect(t.loadingShown).toBeNull();
  });
});
