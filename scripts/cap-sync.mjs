/**
 * Keeps the phone projects (app/android, app/ios) in step with app/capacitor.config.ts:
 * builds the web app against the phone API address, runs `cap sync`, then writes the package
 * settings Capacitor itself does not manage (version, portrait only, permissions and features,
 * usage texts, the one cleartext host) and draws the launcher icons from app/public/static/logo.svg.
 *
 *   npm run cap:sync                 build + cap sync + settings + icons
 *   npm run cap:sync -- --settings   settings and icons only (offline, no build)
 *
 * Every settings step is a pure text function, so a test can check that the committed projects
 * already are what this script would write.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PHONE_BUILD_MODE } from '../app/build/precompress.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
/** The web app built for the phones (their own API address); the web build in dist/ stays as it is. */
export const PHONE_WEB_DIR = '.tmp/phone-web';

/** The phone build's Vite arguments into `outDir`: its own mode leaves out what only a web server sends (the compressed copies). */
export const phoneBuildArgs = (outDir = PHONE_WEB_DIR) => ['vite', 'build', '--mode', PHONE_BUILD_MODE, '--outDir', outDir, '--emptyOutDir'];

export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  variables: 'android/variables.gradle',
  network: 'android/app/src/main/res/xml/network_security_config.xml',
  strings: 'android/app/src/main/res/values/strings.xml',
  plist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
};

const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Hosts allowed over plain HTTP: the API host, and the web view's own local address. */
export function cleartextHosts(apiHost) {
  return [...new Set([apiHost, 'localhost'])];
}

export function networkSecurityConfig(apiHost) {
  const domains = cleartextHosts(apiHost)
    .map((h) => `        <domain includeSubdomains="false">${esc(h)}</domain>\n`)
    .join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by scripts/cap-sync.mjs: plain HTTP only for the practice server (and the web view itself). -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    '    <domain-config cleartextTrafficPermitted="true">\n' +
    domains +
    '    </domain-config>\n' +
    '</network-security-config>\n'
  );
}

export function patchManifest(xml, app) {
  let out = xml;
  // Application: our network rules.
  out = out.replace(/\s+android:usesCleartextTraffic="[^"]*"/g, '').replace(/\s+android:networkSecurityConfig="[^"]*"/g, '');
  out = out.replace(/<application\b/, '<application\n        android:networkSecurityConfig="@xml/network_security_config"');
  // Main activity: portrait only.
  out = out.replace(/\s+android:screenOrientation="[^"]*"/g, '');
  out = out.replace(/(<activity\b[^>]*android:name="\.MainActivity")/, '$1\n            android:screenOrientation="portrait"');
  // Permissions and features: the block after the marker is ours.
  const lines = [
    ...app.androidPermissions.map((p) => `    <uses-permission android:name="${p}" />`),
    ...app.androidFeatures.map((f) => `    <uses-feature android:name="${f}" />`),
  ];
  out = out.replace(/<!-- Permissions -->[\s\S]*<\/manifest>/, `<!-- Permissions -->\n\n${lines.join('\n')}\n</manifest>`);
  return out;
}

export function patchGradle(text, app) {
  return text.replace(/versionCode \S+/, `versionCode ${app.versionCode}`).replace(/versionName "[^"]*"/, `versionName "${app.versionName}"`);
}

export function patchVariables(text, app) {
  return text.replace(/minSdkVersion = \d+/, `minSdkVersion = ${app.minSdk}`).replace(/targetSdkVersion = \d+/, `targetSdkVersion = ${app.targetSdk}`);
}

export function patchStrings(xml, app) {
  return xml.replace(/(<string name="app_name">)[^<]*/, `$1${esc(app.appName)}`).replace(/(<string name="title_activity_main">)[^<]*/, `$1${esc(app.appName)}`);
}

/** Sets one key of the top-level plist dict (the value is plist XML), replacing what was there. */
function plistSet(xml, key, valueXml) {
  const keyRe = new RegExp(`\\n\\t<key>${key}</key>\\n[\\s\\S]*?(?=\\n\\t<key>|\\n</dict>\\n</plist>)`);
  const entry = `\n\t<key>${key}</key>\n\t${valueXml}`;
  if (keyRe.test(xml)) return xml.replace(keyRe, entry);
  return xml.replace(/\n<\/dict>\n<\/plist>/, `${entry}\n</dict>\n</plist>`);
}

export function patchInfoPlist(xml, app, apiHost) {
  let out = xml;
  const portrait = '<array>\n\t\t<string>UIInterfaceOrientationPortrait</string>\n\t</array>';
  out = plistSet(out, 'UISupportedInterfaceOrientations', portrait);
  out = plistSet(out, 'UISupportedInterfaceOrientations~ipad', portrait);
  for (const [key, text] of Object.entries(app.iosUsage)) out = plistSet(out, key, `<string>${esc(text)}</string>`);
  // The iOS web view's own address is capacitor://localhost, so only the server needs the exception.
  const domains = [apiHost]
    .map(
      (h) =>
        `\t\t\t<key>${esc(h)}</key>\n\t\t\t<dict>\n\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n\t\t\t\t<key>NSIncludesSubdomains</key>\n\t\t\t\t<false/>\n\t\t\t</dict>\n`,
    )
    .join('');
  out = plistSet(out, 'NSAppTransportSecurity', `<dict>\n\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n${domains}\t\t</dict>\n\t</dict>`);
  return out;
}

export function patchPbxproj(text, app) {
  return text
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${app.versionName};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${app.versionCode};`);
}

/** Every settings file as this script would leave it, from the files as they are now. */
export function expectedFiles(read, app, apiHost) {
  return {
    [FILES.manifest]: patchManifest(read(FILES.manifest), app),
    [FILES.gradle]: patchGradle(read(FILES.gradle), app),
    [FILES.variables]: patchVariables(read(FILES.variables), app),
    [FILES.network]: networkSecurityConfig(apiHost),
    [FILES.strings]: patchStrings(read(FILES.strings), app),
    [FILES.plist]: patchInfoPlist(read(FILES.plist), app, apiHost),
    [FILES.pbxproj]: patchPbxproj(read(FILES.pbxproj), app),
  };
}

const ANDROID_ICONS = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

/** Launcher icons and splash pictures, all drawn from our own logo. */
async function drawIcons() {
  const { default: sharp } = await import('sharp');
  const logo = readFileSync(join(appDir, 'public/static/logo.svg'));
  const png = (size) => sharp(logo, { density: 300 }).resize(size, size).png().toBuffer();
  const put = async (rel, buf) => {
    mkdirSync(dirname(join(appDir, rel)), { recursive: true });
    writeFileSync(join(appDir, rel), await buf);
  };
  const onGreen = async (w, h, logoSize) =>
    sharp({ create: { width: w, height: h, channels: 4, background: '#ffffff' } })
      .composite([{ input: await png(logoSize), gravity: 'centre' }])
      .png()
      .toBuffer();
  for (const [dpi, size] of Object.entries(ANDROID_ICONS)) {
    await put(`android/app/src/main/res/mipmap-${dpi}/ic_launcher.png`, png(size));
    await put(`android/app/src/main/res/mipmap-${dpi}/ic_launcher_round.png`, png(size));
    // Adaptive icons show the middle 66% of the foreground layer.
    const fg = Math.round(size * 2.25);
    await put(
      `android/app/src/main/res/mipmap-${dpi}/ic_launcher_foreground.png`,
      sharp({ create: { width: fg, height: fg, channels: 4, background: '#2ac37b' } })
        .composite([{ input: await png(Math.round(fg * 0.62)), gravity: 'centre' }])
        .png()
        .toBuffer(),
    );
  }
  const splashes = {
    'drawable/splash.png': [480, 320],
    'drawable-land-mdpi/splash.png': [480, 320],
    'drawable-land-hdpi/splash.png': [800, 480],
    'drawable-land-xhdpi/splash.png': [1280, 720],
    'drawable-land-xxhdpi/splash.png': [1600, 960],
    'drawable-land-xxxhdpi/splash.png': [1920, 1280],
    'drawable-port-mdpi/splash.png': [320, 480],
    'drawable-port-hdpi/splash.png': [480, 800],
    'drawable-port-xhdpi/splash.png': [720, 1280],
    'drawable-port-xxhdpi/splash.png': [960, 1600],
    'drawable-port-xxxhdpi/splash.png': [1280, 1920],
  };
  for (const [rel, [w, h]] of Object.entries(splashes)) {
    await put(`android/app/src/main/res/${rel}`, onGreen(w, h, Math.round(Math.min(w, h) * 0.35)));
  }
  // App Store icons may not be transparent: flatten onto the logo's own green.
  await put(
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    sharp(logo, { density: 600 }).resize(1024, 1024).flatten({ background: '#2ac37b' }).png().toBuffer(),
  );
  for (const n of ['', '-1', '-2']) {
    await put(`ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${n}.png`, onGreen(2732, 2732, 600));
  }
}

async function loadConfig() {
  const mod = await import(join(appDir, 'capacitor.config.ts'));
  return { app: mod.nativeApp, apiHost: mod.apiHost(), apiBase: mod.API_BASE_URL };
}

async function main(args) {
  const { app, apiHost, apiBase } = await loadConfig();
  const settingsOnly = args.includes('--settings');
  const run = (cmd, cmdArgs, env = {}) => execFileSync(cmd, cmdArgs, { cwd: appDir, stdio: 'inherit', env: { ...process.env, ...env } });
  if (!settingsOnly) {
    run('npx', phoneBuildArgs(), { PENVARA_BASE_URL: apiBase });
    for (const platform of ['android', 'ios']) {
      if (!existsSync(join(appDir, platform))) run('npx', ['cap', 'add', platform]);
    }
    run('npx', ['cap', 'sync']);
  }
  const read = (rel) => (existsSync(join(appDir, rel)) ? readFileSync(join(appDir, rel), 'utf8') : '');
  for (const [rel, text] of Object.entries(expectedFiles(read, app, apiHost))) {
    mkdirSync(dirname(join(appDir, rel)), { recursive: true });
    if (read(rel) !== text) writeFileSync(join(appDir, rel), text);
  }
  await drawIcons();
  console.log(`phone projects in step: version ${app.versionName} (${app.versionCode}), plain HTTP to ${apiHost}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
