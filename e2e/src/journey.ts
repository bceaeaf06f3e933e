/**
 * Steps the browser journeys share: the server and browser of a test file, signing the demo
 * pupil in (through the login screen or the API), opening a phone that already holds a session,
 * photographing and cropping a written photo, and telling real faults from the noise every page
 * makes.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openPhone, startServer, type PhonePage, type RunningServer } from './harness';
import { writingPhoto } from './handwriting';
import { loadSettings } from '../../server/src/settings';

/** What the journeys' server runs with: its defaults, whatever this machine's environment says. */
const serverDefaults = loadSettings({ PENVARA_DEV: '1' });
/** The pupil the development server seeds. */
export const DEMO = { phone: serverDefaults.demoPhone, password: serverDefaults.demoPassword };
/** The development salt the app and server are built with by default. */
export const SALT = serverDefaults.aesSave;
/** Sign-up password of the demo activities that need one. */
export const DEMO_MATCH_KEY = serverDefaults.demoMatchKey;
export const LOGIN = 'pages/loginview/loginview';

/** The shown screen of a path. */
export const screen = (page: Page, p: string): Locator => page.locator(`.screen-host[data-screen="${p}"]:visible`);

export async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' });
}

/** Every toast gone, the one leaving as the next arrives included. */
export async function noToast(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 15000 }).toBe(0);
}

/**
 * The browser's back button, resolved once the app has answered it and painted the outcome: the
 * app's own listener runs first, so this one firing means the back press is handled.
 */
export async function systemBack(page: Page) {
  const handled = page.evaluate(() => new Promise<void>((resolve) => addEventListener('popstate', () => requestAnimationFrame(() => resolve()), { once: true })));
  await page.goBack();
  await handled;
}

/** Fills the login form and taps 登录 (ticking the agreement unless told not to). */
export async function submitLogin(page: Page, phone: string, password: string, tick = true) {
  const login = screen(page, LOGIN);
  await login.getByPlaceholder('请输入手机号码').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  if (tick) await login.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await login.getByRole('button', { name: '登录' }).click();
}

/** Signs the demo pupil in on the login screen and waits for the main screen, welcome toast gone. */
export async function signIn(page: Page) {
  await submitLogin(page, DEMO.phone, DEMO.password);
  await page.locator('.van-tabbar').waitFor({ timeout: 20000 });
  // The welcome toast would cover the middle of the screens (and the crop handles).
  await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' });
}

/** A fresh phone on which the demo pupil signs in through the login screen. */
export async function openAndSignIn(browser: Browser, url: string): Promise<PhonePage> {
  const phone = await openPhone(browser, url);
  await screen(phone.page, LOGIN).waitFor({ timeout: 20000 });
  await signIn(phone.page);
  return phone;
}

export interface ApiSession {
  uid: number;
  sessionid: string;
}

/** Signs the demo pupil in through the API. */
export async function apiSignIn(base: string): Promise<ApiSession> {
  const password = createHash('md5')
    .update(SALT + DEMO.password)
    .digest('hex');
  const res = await fetch(`${base}member/app/authen/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ msisdn: DEMO.phone, password, systype: 0, version: '1.0.0' }),
  });
  const reply = (await res.json()) as { rcode: string } & ApiSession;
  expect(reply.rcode).toBe('0000');
  return reply;
}

/** What the app keeps of a session, as its store writes it. */
export function storedSession(s: ApiSession): Record<string, string> {
  return {
    'penvara:USERID': JSON.stringify(s.uid),
    'penvara:USERSESSION': JSON.stringify(s.sessionid),
    'penvara:MSISDN': JSON.stringify(DEMO.phone),
  };
}

/**
 * A phone whose app starts signed in (as the demo pupil, or with the session given), on the main
 * screen with the network quiet.
 */
export async function openSignedIn(browser: Browser, url: string, session?: ApiSession): Promise<PhonePage> {
  const entries = storedSession(session ?? (await apiSignIn(url)));
  const phone = await openPhone(browser, url);
  await phone.page.evaluate((kept) => {
    for (const [k, v] of Object.entries(kept)) localStorage.setItem(k, v);
  }, entries);
  await phone.page.reload();
  await phone.page.locator('.van-tabbar').waitFor({ timeout: 20000 });
  await phone.page.waitForLoadState('networkidle');
  return phone;
}

/** Problems other than the browser's own line for a failed load (those are judged by address). */
export const faults = (problems: string[], from = 0) => problems.slice(from).filter((p) => !p.startsWith('console: Failed to load resource'));

/** Collects every load the server answers with an error, except addresses `excused` lets pass. */
export function failedLoads(page: Page, excused: (url: string) => boolean = () => false): string[] {
  const failed: string[] = [];
  page.on('response', (r) => r.status() >= 400 && !excused(r.url()) && failed.push(`HTTP ${r.status()}: ${r.url()}`));
  return failed;
}

/** Writes a synthetic handwriting photo of the characters into `dir`. */
export async function photoFile(dir: string, name: string, chars: string[], seed: number) {
  const { jpeg } = await writingPhoto(chars, 300, seed);
  const file = path.join(dir, `${name}.jpg`);
  fs.writeFileSync(file, jpeg);
  return file;
}

/** Taps a capture control and answers the file chooser with the photo. */
export async function photograph(page: Page, tap: () => Promise<void>, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file);
  await page.locator('.crop .cropper-crop-box').waitFor();
}

/** Drags the crop box's edges out to the photo's edges, as a pupil framing a whole line would. */
export async function frameWholePhoto(page: Page) {
  const canvas = (await page.locator('.crop .cropper-canvas').boundingBox())!;
  const drag = async (point: string, x: number, y: number) => {
    const b = (await page.locator(`.crop .cropper-point.point-${point}`).boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(x, y, { steps: 6 });
    await page.mouse.up();
  };
  await drag('w', canvas.x + 1, canvas.y + canvas.height / 2);
  await drag('e', canvas.x + canvas.width - 1, canvas.y + canvas.height / 2);
  await drag('n', canvas.x + canvas.width / 2, canvas.y + 1);
  await drag('s', canvas.x + canvas.width / 2, canvas.y + canvas.height - 1);
}

/** Confirms the crop and waits for the scoring upload's reply from `portal/app/word/<endpoint>`. */
export async function confirmCrop(page: Page, endpoint: string) {
  const reply = page.waitForResponse((r) => r.url().includes(`portal/app/word/${endpoint}`), { timeout: 30000 });
  await page.getByRole('button', { name: '确定' }).click();
  const body = (await (await reply).json()) as Record<string, unknown>;
  expect(body.rcode).toBe('0000');
  return body;
}

/** Waits until there is at least one picture matched and every one is loaded with pixels; gives their number. */
export async function picturesLoaded(page: Page, selector: string) {
  const loc = page.locator(selector);
  await expect
    .poll(async () => loc.evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  return loc.count();
}

/**
 * For the tests of a file (or of a describe): the server, readied by `prepare` before the browser
 * starts, and the browser, handed to `take`. Phones put in the returned `phones` are closed after
 * the tests, then the browser and the server.
 */
export function journeySetup(take: (server: RunningServer, browser: Browser) => void, prepare?: (server: RunningServer) => Promise<void>) {
  const phones: PhonePage[] = [];
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer();
    await prepare?.(server);
    browser = await launchBrowser();
    take(server, browser);
  });
  afterAll(async () => {
    for (const p of phones) await p.context.close();
    await browser?.close();
    await server?.stop();
  });
  return { phones };
}

/** A temporary folder for the tests of a file, handed to `take`, removed after them. */
export function tempFolder(prefix: string, take: (dir: string) => void) {
  let dir: string | undefined;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    take(dir);
  });
  afterAll(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
}
