/**
 * The committed Android and iOS projects must already be what `npm run cap:sync` writes with the
 * default server address (whatever address this machine's environment names), and
 * what it writes must be the package the app declares. Read straight from the files, so a
 * hand edit or a forgotten sync shows up here.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { FILES, expectedFiles } from '../../../scripts/cap-sync.mjs';
import { apiHost, DEFAULT_API_BASE_URL, nativeApp } from '../../capacitor.config';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '../..');
const read = (rel: string) => readFileSync(join(appDir, rel), 'utf8');
const files = FILES as Record<string, string>;
const committedHost = apiHost(DEFAULT_API_BASE_URL);

const all = (text: string, re: RegExp) => [...text.matchAll(re)].map((m) => m[1]);

/** The value of a top-level key in an Info.plist. */
function plistValue(xml: string, key: string): string {
  const at = xml.indexOf(`<key>${key}</key>`);
  if (at < 0) return '';
  const rest = xml.slice(at + key.length + 11).trimStart();
  const m = /^<(string|array|dict|true|false)\b[^>]*?(\/>|>[\s\S]*?<\/\1>)/.exec(rest);
  return m ? m[0] : '';
}

describe('the committed phone projects', () => {
  it.each(Object.values(files))('%s is what cap:sync writes', (rel) => {
    const expected = (expectedFiles as (r: typeof read, a: typeof nativeApp, h: string) => Record<string, string>)(read, nativeApp, committedHost);
    expect(read(rel)).toBe(expected[rel]);
  });

  it('the Android manifest asks for exactly the declared permissions and features, portrait only', () => {
    const manifest = read(files.manifest!);
    expect(all(manifest, /<uses-permission android:name="([^"]+)"/g).sort()).toEqual(
      [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CAMERA',
        'android.permission.FLASHLIGHT',
        'android.permission.INTERNET',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        'android.permission.VIBRATE',
        'android.permission.WAKE_LOCK',
      ].sort(),
    );
    expect(all(manifest, /<uses-feature android:name="([^"]+)"/g)).toEqual(['android.hardware.camera', 'android.hardware.camera.autofocus']);
    const activity = /<activity\b[^>]*>/.exec(manifest)![0];
    expect(activity).toContain('android:name=".MainActivity"');
    expect(activity).toContain('android:screenOrientation="portrait"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic');
  });

  it('Android version 1.0.4.3 (151) on the levels Capacitor 7 supports', () => {
    const gradle = read(files.gradle!);
    expect(gradle).toMatch(/\bversionCode 151\b/);
    expect(gradle).toContain('versionName "1.0.4.3"');
    const vars = read(files.variables!);
    expect(vars).toMatch(/minSdkVersion = 23\b/);
    expect(vars).toMatch(/targetSdkVersion = 35\b/);
    expect(read(files.strings!)).toContain('<string name="app_name">Penvara练字</string>');
  });

  it('plain HTTP is allowed for the API host and the web view only, nowhere else', () => {
    const net = read(files.network!);
    expect(net).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(all(net, /<domain includeSubdomains="false">([^<]+)<\/domain>/g).sort()).toEqual([committedHost, 'localhost'].sort());
    const ats = plistValue(read(files.plist!), 'NSAppTransportSecurity');
    expect(ats).not.toContain('NSAllowsArbitraryLoads');
    expect(all(ats, /<key>([^<]+)<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads/g)).toEqual([committedHost]);
  });

  it('iOS: portrait only, the usage texts, version 1.0.4.3 (151)', () => {
    const plist = read(files.plist!);
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      expect(all(plistValue(plist, key), /<string>([^<]+)<\/string>/g)).toEqual(['UIInterfaceOrientationPortrait']);
    }
    expect(plistValue(plist, 'NSCameraUsageDescription')).toBe('<string>APP在拍摄练字图片、发送图片、更换头像时使用到您的相机</string>');
    expect(plistValue(plist, 'NSPhotoLibraryUsageDescription')).toBe('<string>APP需要发送图片、更换头像时使用到您的相册</string>');
    expect(plistValue(plist, 'NSPhotoLibraryAddUsageDescription')).toBe('<string>APP需要发送图片、更换头像时使用到您的相册</string>');
    const pbx = read(files.pbxproj!);
    expect(new Set(all(pbx, /MARKETING_VERSION = ([^;]+);/g))).toEqual(new Set(['1.0.4.3']));
    expect(new Set(all(pbx, /CURRENT_PROJECT_VERSION = ([^;]+);/g))).toEqual(new Set(['151']));
    expect(all(pbx, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toContain(nativeApp.appId);
  });

  it('our own Android plugin is registered before the bridge starts', () => {
    const activity = read(`android/app/src/main/java/${nativeApp.appId.replace(/\./g, '/')}/MainActivity.java`);
    expect(activity.indexOf('registerPlugin(PenvaraAppPlugin.class)')).toBeGreaterThan(-1);
    expect(activity.indexOf('registerPlugin(PenvaraAppPlugin.class)')).toBeLessThan(activity.indexOf('super.onCreate'));
  });
});
