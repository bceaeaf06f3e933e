/**
 * The app in Chromium as a cheap phone sees it: 390 × 844, the CPU slowed 4× through the DevTools
 * protocol, against the practice server on loopback serving the built app. Medians of repeated
 * runs, each on a fresh browser context unless the run is about the cache.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { endpointPath } from '@penvara/protocol';
import { startServerProcess } from '../../server/bench/harness';
import { benchFolder } from '../../server/bench/settings';

const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p)) ?? '/usr/bin/chromium';
const PHONE = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const DEMO_PHONE = process.env.PENVARA_DEMO_PHONE || '13800000000';
const DEMO_PASSWORD = process.env.PENVARA_DEMO_PASSWORD || 'penvara123';
const SALT = process.env.PENVARA_AES_SAVE || 'pv7k2m9q4x8w3n6r5';
const COURSE = '一年级上学期生字';

export interface TimingLine {
  name: string;
  medianMs: number;
  runs: number;
  note?: string;
  /** The same measure on a trivial case (a one-line page, a tap that changes nothing). */
  anchorMs?: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function phone(browser: Browser, session?: Record<string, string>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  if (session) {
    await context.addInitScript(`if (!localStorage.getItem('penvara:USERID')) for (const [k, v] of Object.entries(${JSON.stringify(session)})) localStorage.setItem(k, v);`);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** Signs the demo pupil in through the API and gives what the app keeps of it. */
async function demoSession(base: string): Promise<Record<string, string>> {
  const password = createHash('md5')
    .update(SALT + DEMO_PASSWORD)
    .digest('hex');
  const res = await fetch(`${base}/${endpointPath('login')}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ msisdn: DEMO_PHONE, password, systype: 0, version: '1.0.0' }),
  });
  const reply = (await res.json()) as { rcode: string; uid: number; sessionid: string };
  if (reply.rcode !== '0000') throw new Error(`demo sign-in answered ${reply.rcode}`);
  return {
    'penvara:USERID': JSON.stringify(reply.uid),
    'penvara:USERSESSION': JSON.stringify(reply.sessionid),
    'penvara:MSISDN': JSON.stringify(DEMO_PHONE),
  };
}

/**
 * Clicks in the page and waits, in the page, for `done` to hold on an animation frame; the time
 * runs from the click to that frame, so no round trip to the driver is counted.
 */
async function clickUntil(page: Page, target: string, done: string): Promise<number> {
  const [selector, text] = target.split('|');
  // Sent as source text: the page must not see helpers the TypeScript loader adds to functions.
  const script = `new Promise((resolve, reject) => {
    const text = ${JSON.stringify(text ?? '')};
    const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => !text || e.innerText.includes(text));
    if (!el) return reject(new Error('nothing to tap at ${selector}'));
    const start = performance.now();
    el.click();
    const frame = () => {
      if (${done}) return resolve(performance.now() - start);
      if (performance.now() - start > 30000) return reject(new Error('timed out after tapping ${selector}'));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`;
  return (await page.evaluate(script)) as number;
}

/** Every character of the shown unit has its picture decoded. */
const ALL_PICTURES = `(() => {
  const boxes = document.querySelectorAll('.course-detail .lesson-card__box');
  const imgs = [...document.querySelectorAll('.course-detail .lesson-card__img')];
  return boxes.length > 0 && imgs.length === boxes.length && imgs.every((i) => i.complete && i.naturalWidth > 0);
})()`;

export async function benchAppTimings(appDir: string, runs = 5): Promise<TimingLine[]> {
  const dataDir = benchFolder('bench-app');
  const server = await startServerProcess({ dataDir, appDir, seed: true });
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const base = `http://127.0.0.1:${server.port}`;
    const session = await demoSession(base);
    const firstPaint: number[] = [];
    const tabSwitch: number[] = [];
    const detailCold: number[] = [];
    const detailCached: number[] = [];
    let cachedRequests = 0;
    const blankPaint: number[] = [];
    const tapFloor: number[] = [];

    for (let i = 0; i < runs; i++) {
      // Start screen: a fresh phone, nothing cached, no session.
      {
        const { context, page } = await phone(browser);
        await page.goto(base);
        const fcp = await page.waitForFunction("performance.getEntriesByName('first-contentful-paint')[0]?.startTime", undefined, { timeout: 30000 });
        firstPaint.push(Number(await fcp.jsonValue()));
        // Anchor: a page of one line of text, nothing to download, the same slowdown.
        await page.goto('data:text/html;charset=utf-8,<p>Penvara</p>');
        const blank = await page.waitForFunction("performance.getEntriesByName('first-contentful-paint')[0]?.startTime", undefined, { timeout: 30000 });
        blankPaint.push(Number(await blank.jsonValue()));
        await context.close();
      }
      // Signed in: the main screen's tab bar, then 练习, then a course's detail twice.
      {
        const { context, page } = await phone(browser, session);
        await page.goto(base);
        await page.locator('.van-tabbar').waitFor({ timeout: 30000 });
        await page.waitForLoadState('networkidle');
        // Anchor: a tap that changes nothing, timed the same way (the floor of this measure).
        tapFloor.push(await clickUntil(page, 'body', 'true'));
        tabSwitch.push(await clickUntil(page, '.van-tabbar-item|练习', `!!document.querySelector('.course-row')`));
        await page.waitForLoadState('networkidle');
        detailCold.push(await clickUntil(page, `.course-row|${COURSE}`, ALL_PICTURES));
        await page.locator('.nav-bar__back:visible').last().click();
        await page.locator('.course-detail').waitFor({ state: 'detached' });
        let wordRequests = 0;
        page.on('request', (r) => r.url().includes(endpointPath('getWordInfo')) && wordRequests++);
        detailCached.push(await clickUntil(page, `.course-row|${COURSE}`, ALL_PICTURES));
        cachedRequests += wordRequests;
        await context.close();
      }
    }
    return [
      { name: 'start screen, first paint after navigation (cold)', medianMs: median(firstPaint), runs, anchorMs: median(blankPaint) },
      { name: 'main screen tab switch to 练习, course list shown', medianMs: median(tabSwitch), runs, anchorMs: median(tapFloor) },
      { name: 'course detail, every character picture shown (cold)', medianMs: median(detailCold), runs },
      {
        name: 'course detail again, every character picture shown (cached)',
        medianMs: median(detailCached),
        runs,
        note: `${cachedRequests} picture requests in ${runs} runs`,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
