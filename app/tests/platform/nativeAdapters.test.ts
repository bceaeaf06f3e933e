import { beforeEach, describe, expect, it, vi } from 'vitest';

// Every Capacitor plugin is replaced at its JavaScript interface; the adapters run for real.
const m = vi.hoisted(() => ({
  Camera: { getPhoto: vi.fn(), pickImages: vi.fn(), checkPermissions: vi.fn() },
  Filesystem: { stat: vi.fn(), downloadFile: vi.fn(), copy: vi.fn(), writeFile: vi.fn(), mkdir: vi.fn(), deleteFile: vi.fn() },
  Preferences: { keys: vi.fn(), get: vi.fn(), set: vi.fn(), remove: vi.fn() },
  Network: { getStatus: vi.fn() },
  Device: { getInfo: vi.fn(), getId: vi.fn() },
  App: { getInfo: vi.fn(), exitApp: vi.fn(), addListener: vi.fn() },
  ScreenOrientation: { lock: vi.fn() },
  Browser: { open: vi.fn() },
  FileOpener: { openFile: vi.fn() },
  PenvaraApp: { installPackage: vi.fn(), openSettings: vi.fn() },
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: {
    convertFileSrc: (p: string) => p.replace(/^file:\/\//, 'http://localhost/_capacitor_file_'),
  },
  registerPlugin: () => m.PenvaraApp,
}));
vi.mock('@capacitor/camera', async (importOriginal) => ({ ...(await importOriginal<object>()), Camera: m.Camera }));
vi.mock('@capacitor/filesystem', async (importOriginal) => ({ ...(await importOriginal<object>()), Filesystem: m.Filesystem }));
vi.mock('@capacitor/preferences', () => ({ Preferences: m.Preferences }));
vi.mock('@capacitor/network', () => ({ Network: m.Network }));
vi.mock('@capacitor/device', () => ({ Device: m.Device }));
vi.mock('@capacitor/app', () => ({ App: m.App }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: m.ScreenOrientation }));
vi.mock('@capacitor/browser', () => ({ Browser: m.Browser }));
vi.mock('@capawesome-team/capacitor-file-opener', () => ({ FileOpener: m.FileOpener }));

import { CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory } from '@capacitor/filesystem';
import { getImageCache } from '@/core/imageCache';
import { createSessionStore, loadSessionStore } from '@/core/store';
import type { PickOptions } from '@/platform/definitions';
import { loadPlatform } from '@/platform';
import { bindBackKey } from '@/platform/native/back';
import { createBrowser } from '@/platform/native/browser';
import { createDocuments } from '@/platform/native/documents';
import { createFiles } from '@/platform/native/files';
import { createKv } from '@/platform/native/kv';
import { createNetwork } from '@/platform/native/network';
import { createOrientation } from '@/platform/native/orientation';
import { createPermissions } from '@/platform/native/permissions';
import { createPhotos } from '@/platform/native/photos';
import { squareFile } from '@/platform/native/square';
import { createSystem, loadSystemInfo } from '@/platform/native/system';
import { createUpdate } from '@/platform/native/update';

const PROMPT_LABELS = { promptLabelHeader: '选择图片', promptLabelCancel: '取消', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照' };

beforeEach(() => {
  for (const plugin of Object.values(m)) {
    if (typeof plugin === 'object') for (const fn of Object.values(plugin)) (fn as ReturnType<typeof vi.fn>).mockReset();
  }
  m.Filesystem.stat.mockResolvedValue({ size: 2048 });
});

describe('photos from the camera plugin', () => {
  const photo = { webPath: 'http://localhost/_capacitor_file_/cache/p1.jpg', path: 'file:///cache/p1.jpg', format: 'jpeg' };

  it.each<[string, PickOptions, Record<string, unknown>]>([
    [
      'one compressed camera photo (the album is not offered)',
      { sources: ['camera'], compressed: true },
      { source: CameraSource.Camera, quality: 80, width: 1600, height: 1600, allowEditing: false },
    ],
    ['camera or album, full quality', { sources: ['camera', 'album'] }, { source: CameraSource.Prompt, quality: 100, allowEditing: false }],
    ['album only', { sources: ['album'], compressed: true }, { source: CameraSource.Photos, quality: 80, width: 1600, height: 1600, allowEditing: false }],
    ['an avatar with the system crop', { sources: ['camera', 'album'], squareCrop: true }, { source: CameraSource.Prompt, quality: 100, allowEditing: true }],
  ])('%s', async (_name, options, expected) => {
    m.Camera.getPhoto.mockResolvedValue(photo);
    const got = await createPhotos('ios').pick(options);
    expect(m.Camera.getPhoto).toHaveBeenCalledWith({
      resultType: CameraResultType.Uri,
      correctOrientation: true,
      saveToGallery: false,
      ...PROMPT_LABELS,
      ...expected,
    });
    expect(m.Filesystem.stat).toHaveBeenCalledWith({ path: 'file:///cache/p1.jpg' });
    expect(got).toEqual([{ path: photo.webPath, size: 2048 }]);
  });

  it.each([
    ['Android', 'android', 1],
    ['iOS (its own crop is square)', 'ios', 0],
  ] as const)('%s: the avatar is cut to its centre square after the editor', async (_name, platform, squares) => {
    m.Camera.getPhoto.mockResolvedValue(photo);
    const square = vi.fn(async () => ({ path: 'http://localhost/_capacitor_file_/cache/picked/s.jpg', size: 900 }));
    const got = await createPhotos(platform, square).pick({ sources: ['camera', 'album'], squareCrop: true });
    expect(square.mock.calls).toEqual(squares ? [[photo.webPath]] : []);
    expect(got).toEqual([squares ? { path: 'http://localhost/_capacitor_file_/cache/picked/s.jpg', size: 900 } : { path: photo.webPath, size: 2048 }]);
  });

  it('the square is written as a temporary JPEG and shown through the web view', async () => {
    m.Filesystem.writeFile.mockResolvedValue({ uri: 'file:///data/cache/picked/s.jpg' });
    const got = await squareFile(photo.webPath, async () => new Blob(['JPEGDATA'], { type: 'image/jpeg' }));
    expect(m.Filesystem.writeFile).toHaveBeenCalledWith({
      path: expect.stringMatching(/^picked\/[^/]+\.jpg$/),
      data: btoa('JPEGDATA'),
      directory: Directory.Cache,
      recursive: true,
    });
    expect(got).toEqual({ path: 'http://localhost/_capacitor_file_/data/cache/picked/s.jpg', size: 8 });
  });

  it('several album pictures come from the gallery picker with the limit, each with its size', async () => {
    m.Camera.pickImages.mockResolvedValue({
      photos: [1, 2, 3, 4].map((i) => ({ webPath: `http://localhost/_capacitor_file_/p${i}.jpg`, path: `file:///p${i}.jpg`, format: 'jpeg' })),
    });
    m.Filesystem.stat.mockImplementation(async ({ path }: { path: string }) => ({ size: Number(/p(\d)/.exec(path)![1]) * 100 }));
    const got = await createPhotos().pick({ sources: ['album', 'camera'], count: 3, compressed: true });
    expect(m.Camera.pickImages).toHaveBeenCalledWith({ quality: 80, limit: 3, correctOrientation: true, width: 1600, height: 1600 });
    expect(m.Camera.getPhoto).not.toHaveBeenCalled();
    expect(got).toEqual([
      { path: 'http://localhost/_capacitor_file_/p1.jpg', size: 100 },
      { path: 'http://localhost/_capacitor_file_/p2.jpg', size: 200 },
      { path: 'http://localhost/_capacitor_file_/p3.jpg', size: 300 },
    ]);
  });

  it.each([
    ['the pupil cancels', () => m.Camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app'))],
    ['the camera is refused', () => m.Camera.getPhoto.mockRejectedValue(new Error('User denied access to camera'))],
    ['no picture comes back', () => m.Camera.getPhoto.mockResolvedValue({ format: 'jpeg' })],
  ])('answers no pictures when %s', async (_name, arrange) => {
    arrange();
    expect(await createPhotos().pick({ sources: ['camera'] })).toEqual([]);
  });
});

describe('files through the filesystem plugin', () => {
  it('downloads into the cache folder with the time-out for connecting and reading', async () => {
    m.Filesystem.downloadFile.mockResolvedValue({ path: '/data/user/0/app/cache/download/x.png' });
    const got = await createFiles().download('http://s.test/pic/a.png?v=2', { timeout: 60000 });
    const options = m.Filesystem.downloadFile.mock.calls[0]![0];
    expect(options).toEqual({
      url: 'http://s.test/pic/a.png?v=2',
      path: expect.stringMatching(/^download\/[^/]+\.png$/),
      directory: Directory.Cache,
      recursive: true,
      connectTimeout: 60000,
      readTimeout: 60000,
    });
    expect(got).toEqual({ status: 200, tempPath: 'http://localhost/_capacitor_file_/data/user/0/app/cache/download/x.png' });
  });

  it('keeps a downloaded file by copying its native path into the data folder and answers an address an <img> shows', async () => {
    m.Filesystem.copy.mockResolvedValue({ uri: 'file:///data/user/0/app/files/kept/k1.pdf' });
    const kept = await createFiles().keep('http://localhost/_capacitor_file_/data/user/0/app/cache/download/x.pdf');
    expect(m.Filesystem.copy).toHaveBeenCalledWith({
      from: 'file:///data/user/0/app/cache/download/x.pdf',
      to: expect.stringMatching(/^kept\/[^/]+\.pdf$/),
      toDirectory: Directory.Data,
    });
    expect(kept).toBe('http://localhost/_capacitor_file_/data/user/0/app/files/kept/k1.pdf');
  });

  it('a download the plugin refuses (HTTP error, no answer) leaves the picture cache with the address and nothing stored', async () => {
    m.Filesystem.downloadFile.mockRejectedValue(new Error('Unable to download file'));
    const store = createSessionStore({ loadAll: async () => ({}), set: async () => {}, remove: async () => {} });
    const platform = { files: createFiles() } as never;
    expect(await getImageCache({ store, platform }, 'http://s.test/a.png', 'a')).toBe('http://s.test/a.png');
    expect(store.get('IMAGE_CACHE_BOOK_a')).toBe('');
  });
});

describe('offering a file to keep', () => {
  it('copies it under its own name into the documents folder, replacing an older copy, and opens the system menu', async () => {
    m.Filesystem.mkdir.mockRejectedValue(new Error('exists'));
    m.Filesystem.deleteFile.mockRejectedValue(new Error('no such file'));
    m.Filesystem.copy.mockResolvedValue({ uri: 'file:///storage/Documents/Penvara/data.zip' });
    m.FileOpener.openFile.mockResolvedValue(undefined);
    const offered = await createFiles().offer('http://localhost/_capacitor_file_/data/cache/download/x', 'Penvara练字-我的数据/../20261225.zip');
    expect(offered).toBe(true);
    expect(m.Filesystem.copy).toHaveBeenCalledWith({ from: 'file:///data/cache/download/x', to: 'Penvara/Penvara练字-我的数据_.._20261225.zip', toDirectory: Directory.Documents });
    expect(m.FileOpener.openFile).toHaveBeenCalledWith({ path: 'file:///storage/Documents/Penvara/data.zip', mimeType: 'application/zip' });
  });

  it('answers false when the copy fails, and true when only the menu fails to open', async () => {
    m.Filesystem.mkdir.mockResolvedValue(undefined);
    m.Filesystem.deleteFile.mockResolvedValue(undefined);
    m.Filesystem.copy.mockRejectedValueOnce(new Error('disk full'));
    expect(await createFiles().offer('http://localhost/_capacitor_file_/x', 'a.zip')).toBe(false);
    m.Filesystem.copy.mockResolvedValue({ uri: 'file:///d/a.zip' });
    m.FileOpener.openFile.mockRejectedValue(new Error('no app for zip'));
    expect(await createFiles().offer('http://localhost/_capacitor_file_/x', 'a.zip')).toBe(true);
  });
});

describe('documents through the file opener', () => {
  it('opens a kept PDF by its native path with the PDF type', async () => {
    m.FileOpener.openFile.mockResolvedValue(undefined);
    expect(await createDocuments().open('http://localhost/_capacitor_file_/data/files/kept/t.pdf', { share: true })).toBe(true);
    expect(m.FileOpener.openFile).toHaveBeenCalledWith({ path: 'file:///data/files/kept/t.pdf', mimeType: 'application/pdf' });
  });

  it('answers false when no viewer opens it', async () => {
    m.FileOpener.openFile.mockRejectedValue(new Error('Activity not found'));
    expect(await createDocuments().open('file:///data/files/kept/t.pdf')).toBe(false);
  });
});

describe('the session store over preferences', () => {
  it('loads every key before use, keeping numbers numbers, and writes through', async () => {
    const saved: Record<string, string> = { USERID: '7', USERSESSION: '"abc"', IMAGE_CACHE_BOOK_x: '"http://localhost/_capacitor_file_/k.png"' };
    m.Preferences.keys.mockResolvedValue({ keys: Object.keys(saved) });
    m.Preferences.get.mockImplementation(async ({ key }: { key: string }) => ({ value: saved[key] ?? null }));
    const store = await loadSessionStore(createKv());
    expect(store.get('USERID')).toBe(7);
    expect(store.get('USERSESSION')).toBe('abc');
    store.set('MSISDN', '13800000000');
    store.remove('USERSESSION');
    expect(m.Preferences.set).toHaveBeenCalledWith({ key: 'MSISDN', value: '"13800000000"' });
    expect(m.Preferences.remove).toHaveBeenCalledWith({ key: 'USERSESSION' });
  });
});

describe('network, system, orientation', () => {
  it.each([
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'unknown'],
  ])('status %o is network type %s', async (status, type) => {
    m.Network.getStatus.mockResolvedValue(status);
    expect(await createNetwork().getType()).toBe(type);
  });

  it('system information comes from the device and app plugins, read once before the app starts', async () => {
    m.Device.getInfo.mockResolvedValue({ platform: 'android', model: 'X' });
    m.Device.getId.mockResolvedValue({ identifier: 'dev-42' });
    m.App.getInfo.mockResolvedValue({ version: '1.0.4.3', build: '151', id: 'com.penvara.lianzi', name: 'Penvara练字' });
    const info = await loadSystemInfo();
    expect(info).toMatchObject({ platform: 'android', appVersion: '1.0.4.3', deviceId: 'dev-42', inWeChat: false });
    m.App.exitApp.mockResolvedValue(undefined);
    createSystem(info).exit();
    expect(m.App.exitApp).toHaveBeenCalled();
  });

  it('starts even when a plugin fails to answer, with that part of the information empty', async () => {
    m.Device.getInfo.mockResolvedValue({ platform: 'ios' });
    m.Device.getId.mockRejectedValue(new Error('not implemented'));
    m.App.getInfo.mockResolvedValue({ version: '1.0.4.3', build: '151' });
    expect(await loadSystemInfo()).toMatchObject({ platform: 'ios', appVersion: '1.0.4.3', deviceId: '' });
  });

  it('locks the primary portrait orientation and survives a refusal', async () => {
    m.ScreenOrientation.lock.mockRejectedValue(new Error('not supported'));
    await expect(createOrientation().lockPortrait()).resolves.toBeUndefined();
    expect(m.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' });
  });

  it('the back key drives the screen stack', async () => {
    m.App.addListener.mockResolvedValue({ remove: vi.fn() });
    const router = { systemBack: vi.fn() };
    bindBackKey(router);
    expect(m.App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    m.App.addListener.mock.calls[0]![1]({ canGoBack: false });
    expect(router.systemBack).toHaveBeenCalledTimes(1);
  });
});

describe('the system browser and store addresses', () => {
  it.each([
    ['a web page opens in the system browser', 'https://apps.example/penvara', 'browser'],
    ['a store address goes to the store app', 'itms-apps://itunes.apple.com/app/id1', 'navigate'],
    ['a script address is refused', 'javascript:alert(1)', 'none'],
  ])('%s', async (_name, url, where) => {
    m.Browser.open.mockResolvedValue(undefined);
    const navigate = vi.fn();
    const opened = await createBrowser(navigate).open(url);
    expect(opened).toBe(where !== 'none');
    expect(m.Browser.open.mock.calls).toEqual(where === 'browser' ? [[{ url }]] : []);
    expect(navigate.mock.calls).toEqual(where === 'navigate' ? [[url]] : []);
  });
});

describe('update and permissions', () => {
  it.each([
    ['the installer takes a newer package', { started: true }, true],
    ['a package not newer than the app is refused', { started: false, reason: 'not-newer' }, false],
    ['installs from the app are not allowed yet', { started: false, reason: 'not-allowed' }, false],
  ])('Android: %s', async (_name, answer, installed) => {
    m.PenvaraApp.installPackage.mockResolvedValue(answer);
    expect(await createUpdate('android').install('http://localhost/_capacitor_file_/data/cache/download/u.apk')).toBe(installed);
    expect(m.PenvaraApp.installPackage).toHaveBeenCalledWith({ path: 'file:///data/cache/download/u.apk' });
  });

  it('iOS never installs packages itself', async () => {
    expect(await createUpdate('ios').install('file:///x.ipa')).toBe(false);
    expect(m.PenvaraApp.installPackage).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('camera permission %s reads as %s', async (state, expected) => {
    m.Camera.checkPermissions.mockResolvedValue({ camera: state, photos: 'granted' });
    expect(await createPermissions('android').camera()).toBe(expected);
  });

  it('opens the app settings: our plugin on Android, the settings address on iOS', async () => {
    m.PenvaraApp.openSettings.mockResolvedValue(undefined);
    await createPermissions('android').openSettings();
    expect(m.PenvaraApp.openSettings).toHaveBeenCalledTimes(1);
    const navigate = vi.fn();
    await createPermissions('ios', navigate).openSettings();
    expect(navigate).toHaveBeenCalledWith('app-settings:');
  });
});

describe('choosing the implementation at launch', () => {
  it('inside the phone app every capability is the native one, with the system information already read', async () => {
    m.Device.getInfo.mockResolvedValue({ platform: 'ios' });
    m.Device.getId.mockResolvedValue({ identifier: 'ios-dev' });
    m.App.getInfo.mockResolvedValue({ version: '1.0.4.3', build: '151' });
    m.Preferences.keys.mockResolvedValue({ keys: [] });
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    const platform = await loadPlatform();
    vi.unstubAllGlobals();
    expect(platform.system.info()).toMatchObject({ platform: 'ios', deviceId: 'ios-dev', appVersion: '1.0.4.3' });
    await platform.kv.loadAll();
    expect(m.Preferences.keys).toHaveBeenCalled();
  });
});
