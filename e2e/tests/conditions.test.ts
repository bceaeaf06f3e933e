/**
 * The app under real conditions, in Chromium against the real server: replies that come late,
 * a screen whose code cannot be fetched, no network once the app has been opened, pictures that
 * fail, a reload on an inner screen, a day ranking without the pupil's sheet, and a sheet
 * photographed with paper around it. Slow and failing networks are made by request interception.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { openPhone, type PhonePage, type RunningServer } from '../src/harness';
import { apiSignIn, journeySetup, openSignedIn, screen, storedSession, tempFolder, toast, type ApiSession } from '../src/journey';
import sharp from 'sharp';
import { writingPhoto } from '../src/handwriting';
import { squareToQuad, straighten, type Quad } from '../../app/src/screens/home/crop/sheetQuad';

let server: RunningServer;
let browser: Browser;
let photos: string;
tempFolder('penvara-conditions-', (d) => (photos = d));
const { phones } = journeySetup((s, b) => {
  server = s;
  browser = b;
});

/** Requests to `pattern` wait until released: a reply as late as the test wants, no sleeping. */
async function holdReplies(context: BrowserContext, pattern: RegExp) {
  const waiting: Route[] = [];
  let held = true;
  await context.route(pattern, (route) => (held ? waiting.push(route) : route.continue()));
  return {
    waiting: () => waiting.length,
    release: async () => {
      held = false;
      for (const r of waiting.splice(0)) await r.continue();
    },
  };
}

async function api(session: ApiSession, endpoint: string, fields: Record<string, unknown> = {}) {
  const res = await fetch(`${server.url}${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', JSESSIONID: session.sessionid },
    body: JSON.stringify({ uid: session.uid, ...fields }),
  });
  return (await res.json()) as Record<string, any>;
}

/** A phone signed in as the demo pupil; `serviceWorkers: 'block'` where interception must see every load. */
async function phone(options: { worker?: boolean } = {}): Promise<PhonePage & { session: ApiSession }> {
  const session = await apiSignIn(server.url);
  const p = options.worker ? await openSignedIn(browser, server.url, session) : await openWithoutWorker(session);
  phones.push(p);
  return Object.assign(p, { session });
}

async function openWithoutWorker(session: ApiSession): Promise<PhonePage> {
  const p = await openPhone(browser, server.url, { serviceWorkers: 'block' });
  await p.page.evaluate((kept) => Object.entries(kept).forEach(([k, v]) => localStorage.setItem(k, v)), storedSession(session));
  await p.page.reload();
  await p.page.locator('.van-tabbar').waitFor({ timeout: 20000 });
  return p;
}

/** Opens a screen as a reload at its address would, with its parameters (a fresh load, not a hash change the app would answer). */
async function openAt(page: Page, screenPath: string, params: Record<string, unknown>) {
  await page.goto('about:blank');
  await page.goto(`${server.url}#/${screenPath}?data=${encodeURIComponent(JSON.stringify(params))}`);
  await screen(page, screenPath).waitFor({ timeout: 20000 });
}

/** The demo pupil's running activity with a day open for evaluation. */
async function runningActivity(session: ApiSession) {
  const list = await api(session, 'portal/app/match/list');
  const entry = list.myjoin.find((e: any) => e.name === '秋季硬笔书法公开赛');
  const info = await api(session, 'portal/app/match/info', { matchid: entry.id });
  const days = (info.data ?? []) as any[];
  return { entry, days };
}

/** A day of the running activity open for evaluation, with its characters and cells per row. */
async function openDay(session: ApiSession) {
  const { entry, days } = await runningActivity(session);
  for (const d of days) {
    const content = await api(session, 'portal/app/match/content', { matchid: entry.id, day: d.day });
    if (content.commitEnable === true || Number(content.commitEnable) === 1) {
      const words: string[] = content.data.wordData.map((w: any) => w.word);
      return { entry, day: d.day, words, lineNum: Number(content.data.wordData[0].lineNum) };
    }
  }
  throw new Error('no day of the running activity is open for evaluation');
}

/**
 * A sheet photographed from below and to one side: the flat sheet seen through a perspective,
 * and where its printed grid's corners landed in the photo.
 */
async function tiltedSheet(chars: string[], cols: number) {
  const flat = await writingPhoto(chars, 110, 5, { cols, pad: 0.6, gap: 0 });
  const raw = await sharp(flat.jpeg).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width: w, height: h } = raw.info;
  const view: Quad = [
    { x: -0.18 * w, y: -0.08 * h },
    { x: 1.05 * w, y: -0.22 * h },
    { x: 1.12 * w, y: 1.1 * h },
    { x: -0.05 * w, y: 1.02 * h },
  ];
  const photo = straighten({ data: new Uint8ClampedArray(raw.data), width: w, height: h }, view, w, h);
  const jpeg = await sharp(Buffer.from(photo.data.buffer), { raw: { width: w, height: h, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality: 88 })
    .toBuffer();
  const map = squareToQuad(view);
  const last = flat.cells.at(-1)!;
  const gridCorners = [
    { x: flat.cells[0].x, y: flat.cells[0].y },
    { x: last.x + last.size, y: flat.cells[0].y },
    { x: last.x + last.size, y: last.y + last.size },
    { x: flat.cells[0].x, y: last.y + last.size },
  ];
  // The photo pixel that shows each grid corner: the nearest on a search over the photo.
  const seen = gridCorners.map((c) => {
    let best = { d: Infinity, x: 0, y: 0 };
    for (let y = 0; y < h; y += 2)
      for (let x = 0; x < w; x += 2) {
        const p = map((x + 0.5) / w, (y + 0.5) / h);
        const d = (p.x - c.x) ** 2 + (p.y - c.y) ** 2;
        if (d < best.d) best = { d, x, y };
      }
    return { x: best.x / w, y: best.y / h };
  });
  return { jpeg, corners: seen };
}

describe('under real conditions', () => {
  it('late replies show loading, never emptiness, and no active 拍照评测 before the day is known', async () => {
    const p = await phone();
    const { page, context } = p;
    const courses = await holdReplies(context, /course\/school\/unit\/listByGrade/);
    await page.locator('.van-tabbar-item', { hasText: '练习' }).click();
    await expect.poll(courses.waiting, { timeout: 15000 }).toBeGreaterThan(0);
    const tab = page.locator('.course-tab');
    await tab.locator('.load-state').waitFor();
    await expect(tab.getByText('暂无课程').count()).resolves.toBe(0);
    await p.screenshot('conditions-course-loading');
    await courses.release();
    await tab.locator('.course-row').first().waitFor();

    const { entry, days } = await runningActivity(p.session);
    const day = await holdReplies(context, /portal\/app\/match\/content/);
    await openAt(page, 'pages/home/matchcontent', { matchid: entry.id, day: days[0].day, title: entry.name });
    const content = screen(page, 'pages/home/matchcontent');
    await content.locator('.load-state').waitFor();
    await expect(content.getByRole('button', { name: '拍照评测' }).isDisabled()).resolves.toBe(true);
    await expect(content.getByText('暂无书写内容').count()).resolves.toBe(0);
    await p.screenshot('conditions-day-loading');
    await day.release();
    await content.locator('.mc__char').first().waitFor();
    await expect(content.getByRole('button', { name: '拍照评测' }).isDisabled()).resolves.toBe(false);
    expect(p.problems).toEqual([]);
  });

  it('a screen whose code cannot be fetched shows its bar with a back control and a retry that loads it', async () => {
    const { page, context, screenshot } = await phone();
    let blocked = true;
    await context.route(/assets\/MatchIntroductionScreen-[^/]*\.js$/, (route) => (blocked ? route.abort() : route.continue()));
    await page.locator('.home-list__entry').first().click();
    const intro = page.locator('.screen-host[data-screen="pages/home/matchIntroduction"]');
    await intro.getByRole('button', { name: '加载失败，点击重试' }).waitFor();
    await expect(intro.locator('.nav-bar__back').isVisible()).resolves.toBe(true);
    await screenshot('conditions-screen-code-failed');
    blocked = false;
    await intro.getByRole('button', { name: '加载失败，点击重试' }).click();
    await intro.getByRole('button', { name: '进入活动' }).waitFor();
    await intro.locator('.nav-bar__back').click();
    await intro.waitFor({ state: 'detached' });
    await page.locator('.van-tabbar').waitFor();
  });

  it('once opened, the app and a screen never opened before load without a network, pictures included', async () => {
    const p = await phone({ worker: true });
    const { page, context } = p;
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 });
    await context.setOffline(true);
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await page.getByText('关于我们').click();
    const about = screen(page, 'pages/my/appInfo');
    await about.locator('.about__logo').waitFor();
    await expect
      .poll(() => page.locator('.van-tabbar img, .about__logo').evaluateAll((imgs) => imgs.length > 1 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)), {
        timeout: 15000,
      })
      .toBe(true);
    await p.screenshot('conditions-offline-new-screen');
    await page.reload();
    await about.locator('.about__logo').waitFor({ timeout: 20000 });
    await context.setOffline(false);
  });

  it('pictures that fail show our own drawing, and lesson boxes show their character until the picture comes', async () => {
    const p = await phone();
    const { page, context } = p;
    const pictures = await holdReplies(context, /portal\/app\/word\/model\//);
    await context.route(/static\/hd-logo-/, (route) => route.abort());
    await page.locator('.van-tabbar-item', { hasText: '练习' }).click();
    await page.locator('.course-row').first().click();
    const detail = screen(page, 'pages/course/detail');
    await detail.locator('.lesson-card__glyph').first().waitFor();
    await expect(detail.locator('.lesson-card__glyph').first().innerText()).resolves.toBe('天');
    await p.screenshot('conditions-lesson-pictures-pending');
    await pictures.release();
    await expect.poll(() => detail.locator('.lesson-card').first().locator('.lesson-card__glyph').count(), { timeout: 30000 }).toBe(0);
    await detail.locator('.nav-bar__back').click();
    await page.locator('.van-tabbar-item', { hasText: '活动' }).click();
    // The activity pictures are gone: each shows our drawing, none the browser's broken icon.
    await context.route(/\/files\//, (route) => route.abort());
    await page.getByRole('tab', { name: '所有活动' }).click();
    await page.reload();
    await page.locator('.home-list__entry').first().waitFor();
    const shown = page.locator('.home-list__picture, .home-list__banner');
    await expect
      .poll(
        () =>
          shown.evaluateAll(
            (imgs) =>
              imgs.length > 0 &&
              imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0 && (i as HTMLImageElement).src.startsWith('data:image/svg+xml')),
          ),
        { timeout: 15000 },
      )
      .toBe(true);
    await p.screenshot('conditions-pictures-failed');
  });

  it('after a reload the restored screen sits on the main screen, and its back control leads there', async () => {
    const { page, screenshot } = await phone();
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await page.getByRole('button', { name: '修改资料' }).click();
    const set = screen(page, 'pages/my/set');
    await set.waitFor();
    await page.reload();
    await set.waitFor({ timeout: 20000 });
    await screenshot('conditions-reloaded-settings');
    await set.locator('.nav-bar__back').click();
    await set.waitFor({ state: 'detached' });
    await page.locator('.van-tabbar').waitFor();
  });

  it("我的作品 of a day without the pupil's sheet says 暂无作品, and the day match bar says 返回", async () => {
    const p = await phone();
    const { entry, days } = await runningActivity(p.session);
    let day: number | undefined;
    for (const d of days) {
      const rank = await fetch(`${server.url}portal/app/rank/dayRank?uid=${p.session.uid}&mid=${entry.id}&matchDay=${d.day}`, {
        headers: { JSESSIONID: p.session.sessionid },
      }).then((r) => r.json());
      if (!Number(rank.my?.line_id)) {
        day = d.day;
        break;
      }
    }
    expect(day).toBeDefined();
    await openAt(p.page, 'pages/home/matchrank_v1', { mid: entry.id, matchDay: day, rankType: 0 });
    await screen(p.page, 'pages/home/matchrank_v1')
      .getByRole('button', { name: /我的作品/ })
      .click();
    await toast(p.page, '暂无作品');
    await p.screenshot('conditions-no-sheet');
    await openAt(p.page, 'pages/home/daymatch', { matchid: entry.id, type: entry.matchtype });
    await expect(screen(p.page, 'pages/home/daymatch').locator('.nav-bar__back').innerText()).resolves.toBe('返回');
  });

  it('a sheet photographed with paper around it starts its crop on the printed grid and is scored cell by cell', async () => {
    const p = await phone();
    const { page } = p;
    const { entry, days } = await runningActivity(p.session);
    let today: any;
    let content: any;
    for (const d of days) {
      content = await api(p.session, 'portal/app/match/content', { matchid: entry.id, day: d.day });
      today = d;
      if (content.commitEnable === true || Number(content.commitEnable) === 1) break;
    }
    expect(content.commitEnable === true || Number(content.commitEnable) === 1).toBe(true);
    const words: string[] = content.data.wordData.map((w: any) => w.word);
    const lineNum = Number(content.data.wordData[0].lineNum);
    const file = path.join(photos, 'loose-sheet.jpg');
    const chars = words.flatMap((w) => Array.from({ length: lineNum }, () => w));
    fs.writeFileSync(file, (await writingPhoto(chars, 110, 5, { cols: lineNum, pad: 0.7, gap: 0, heading: entry.name })).jpeg);
    await openAt(page, 'pages/home/matchcontent', { matchid: entry.id, day: today.day, title: entry.name });
    const day = screen(page, 'pages/home/matchcontent');
    await day.locator('.mc__char').first().waitFor();
    const chooser = page.waitForEvent('filechooser');
    await day.getByRole('button', { name: '拍照评测' }).click();
    await (await chooser).setFiles(file);
    const crop = screen(page, 'pages/home/crop');
    await crop.getByText('已对准整页字格，可拖动四个角微调').waitFor({ timeout: 20000 });
    await expect(crop.locator('.cropper-container').count()).resolves.toBe(0);
    const photo = (await crop.locator('.sheet-crop__photo').boundingBox())!;
    const corner = (await crop.getByRole('button', { name: '拖动左上角' }).boundingBox())!;
    // Started inside the paper around the grid, not on the photo's corner.
    expect(corner.x + corner.width / 2 - photo.x).toBeGreaterThan(photo.width * 0.05);
    await p.screenshot('conditions-sheet-crop-on-grid');
    await crop.getByRole('button', { name: '确定' }).click();
    const result = screen(page, 'pages/home/matchresult');
    await result.locator('.mr__cell').first().waitFor({ timeout: 60000 });
    await expect(result.locator('.mr__cell').count()).resolves.toBe(chars.length);
    await p.screenshot('conditions-sheet-result');
  });

  it('a sheet photographed at an angle is framed by pulling each corner on its own and sent straightened', async () => {
    const p = await phone();
    const { page } = p;
    const { entry, day, words, lineNum } = await openDay(p.session);
    const chars = words.flatMap((w) => Array.from({ length: lineNum }, () => w));
    const tilted = await tiltedSheet(chars, lineNum);
    const file = path.join(photos, 'tilted-sheet.jpg');
    fs.writeFileSync(file, tilted.jpeg);
    await openAt(page, 'pages/home/matchcontent', { matchid: entry.id, day, title: entry.name });
    const content = screen(page, 'pages/home/matchcontent');
    await content.locator('.mc__char').first().waitFor();
    const chooser = page.waitForEvent('filechooser');
    await content.getByRole('button', { name: '拍照评测' }).click();
    await (await chooser).setFiles(file);
    const crop = screen(page, 'pages/home/crop');
    await crop.getByRole('button', { name: '拖动左下角' }).waitFor();
    const photo = (await crop.locator('.sheet-crop__photo').boundingBox())!;
    for (const [i, name] of ['拖动左上角', '拖动右上角', '拖动右下角', '拖动左下角'].entries()) {
      const handle = (await crop.getByRole('button', { name }).boundingBox())!;
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page.mouse.down();
      await page.mouse.move(photo.x + tilted.corners[i].x * photo.width, photo.y + tilted.corners[i].y * photo.height, { steps: 6 });
      await page.mouse.up();
    }
    await p.screenshot('conditions-sheet-tilted-corners');
    await crop.getByRole('button', { name: '确定' }).click();
    const result = screen(page, 'pages/home/matchresult');
    await result.locator('.mr__cell').first().waitFor({ timeout: 60000 });
    await expect(result.locator('.mr__cell').count()).resolves.toBe(chars.length);
    // What was sent is the grid alone, upright: its cells' proportions, not the photo's.
    const sent = result.locator('.mr__head img');
    await expect.poll(() => sent.evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 15000 }).toBeGreaterThan(0);
    const ratio = await sent.evaluate((i) => (i as HTMLImageElement).naturalWidth / (i as HTMLImageElement).naturalHeight);
    expect(Math.abs(ratio - lineNum / words.length)).toBeLessThan(0.12);
    // Scored as a sheet taken square on; the same photo sent as taken scores far lower.
    expect(Number(await result.locator('.mr__score').innerText())).toBeGreaterThanOrEqual(60);
    await p.screenshot('conditions-sheet-tilted-result');
  });
});
