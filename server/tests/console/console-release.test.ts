import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkRelease } from '@penvara/protocol';
import { releaseOf } from '../../src/http/release';
import { loadSettings } from '../../src/settings';
import { seedOfferedRelease } from '../../src/store/offered-release';
import { call, startTestServer, type TestServer } from '../helpers';
import { consoleCall, operatorSignedIn, type OperatorSession } from './console-client';

let t: TestServer;
let admin: OperatorSession;

beforeEach(async () => {
  t = await startTestServer();
  admin = await operatorSignedIn(t, 'admin');
});
afterEach(() => t.close());

const offer = async (systype: number, clientversion = '1.0.0') => (await call(t.app, 'appinfo', { clientversion, systype })).body;
const release = { version: '1.2.0', urlAndroid: 'https://example.cn/penvara.apk', urlIos: '', alert: '新版本修复了拍照问题', option: 2 };

describe('the offered app version', () => {
  it('is published in the console and offered by the app’s start-up call at once', async () => {
    expect((await offer(2)).durl).toBe('');
    expect((await consoleCall(t.app, 'releaseSave', release, { as: admin })).status).toBe(200);
    expect(await offer(2)).toMatchObject({ durl: release.urlAndroid, alert: release.alert, option: 2, version: '1.2.0' });
    expect((await offer(1)).durl).toBe('');
    expect((await offer(2, '1.2.0')).durl).toBe('');
    await consoleCall(t.app, 'releaseSave', { ...release, version: '' }, { as: admin });
    expect((await offer(2)).durl).toBe('');
  });

  it('takes the environment’s release on the first start only', async () => {
    const fromEnv = releaseOf(loadSettings({ PENVARA_DEV: '1', PENVARA_RELEASE_VERSION: '1.1.0', PENVARA_RELEASE_URL_IOS: 'https://apps.example/penvara' }));
    await seedOfferedRelease(t.ctx.db, t.clock, fromEnv);
    expect((await consoleCall(t.app, 'releaseGet', {}, { as: admin })).body).toMatchObject({ version: '1.1.0', urlIos: 'https://apps.example/penvara', option: 1 });
    await consoleCall(t.app, 'releaseSave', release, { as: admin });
    await seedOfferedRelease(t.ctx.db, t.clock, fromEnv);
    expect((await consoleCall(t.app, 'releaseGet', {}, { as: admin })).body.version).toBe('1.2.0');
  });

  it.each([
    ['a version of words', { version: 'new' }, 'version'],
    ['a version without any address', { urlAndroid: '' }, 'urlAndroid'],
    ['an address that is no web address', { urlAndroid: 'javascript:alert(1)' }, 'urlAndroid'],
  ])('refuses %s with the form’s message', async (_, change, field) => {
    const form = { ...release, ...change };
    const reply = await consoleCall(t.app, 'releaseSave', form, { as: admin });
    expect(reply.status).toBe(400);
    expect(reply.body.errors[field]).toBe(checkRelease(form as never)[field]);
  });

  it('is for the 管理员 only', async () => {
    const teacher = await operatorSignedIn(t, 'teacher');
    expect((await consoleCall(t.app, 'releaseSave', release, { as: teacher })).status).toBe(403);
    expect((await offer(2)).durl).toBe('');
  });
});
