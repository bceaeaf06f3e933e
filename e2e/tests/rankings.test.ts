/**
 * Rankings in Chromium against the real server: the demo pupil opens a day's 今日写字达人榜 and
 * their own line's sheet result; goes from the activity archive to a daily match's ranking, a
 * character's ranking, a writing in the viewer and another pupil's days; and pages through an
 * activity record of more than ten activities to a finished match's history and its day ranking.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PhonePage, RunningServer } from '../src/harness';
import { DEMO, journeySetup, openAndSignIn, screen } from '../src/journey';
import { openSqlite } from '../../server/src/store/db';
import { findByMsisdn } from '../../server/src/store/accounts';
import { DEVELOPMENT_DATA_KEY, phoneVault } from '../../server/src/store/phones';
import { createMatch } from '../../server/src/store/matches';

const RUNNING_ACTIVITY = '秋季硬笔书法公开赛';
const FINISHED_DAILY = '国庆天天练';
const FINISHED_ACTIVITY = '暑期书法挑战赛';
const DAY = 86_400_000;
/** Past activities added to the pupil's record so that it runs over more than one page. */
const EXTRA_ACTIVITIES = 6;

/** Waits until every picture on the page has loaded (or failed). */
async function picturesSettled(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete || i.loading === 'lazy'));
}

async function back(page: Page, path: string) {
  const s = screen(page, path);
  await s.locator('.nav-bar__back').click();
  await s.waitFor({ state: 'detached' });
}

/** Past activities of the demo pupil, written straight into the server's database. */
async function addPastActivities(dataDir: string) {
  const db = openSqlite(dataDir);
  try {
    // The journey's server runs in development mode, on the development data key.
    const pupil = await findByMsisdn({ db, phones: phoneVault(DEVELOPMENT_DATA_KEY) }, DEMO.phone);
    if (!pupil) throw new Error('the demo pupil is missing');
    const now = Date.now();
    const clock = { now: () => now };
    for (let i = 0; i < EXTRA_ACTIVITIES; i++) {
      const start = now - (200 + i * 10) * DAY;
      const created = await createMatch(db, clock, {
        name: `往期练字活动${i + 1}`,
        matchtype: 2,
        signStartAt: start - 5 * DAY,
        signEndAt: start - DAY,
        startAt: start,
        endAt: start + 3 * DAY,
        days: [{ title: '复习', words: ['山', '水'] }],
      });
      await db
        .insertInto('match_signups')
        .values({ match_id: created.id, user_id: Number(pupil.id), signed_at: start - 2 * DAY })
        .execute();
    }
  } finally {
    await db.destroy();
  }
}

let server: RunningServer;
let browser: Browser;

const { phones } = journeySetup(
  (s, b) => {
    server = s;
    browser = b;
  },
  (s) => addPastActivities(s.dataDir),
);

async function signedInPhone(): Promise<PhonePage> {
  const phone = await openAndSignIn(browser, server.url);
  phones.push(phone);
  return phone;
}

async function openMyRow(page: Page, row: string) {
  await page.locator('.van-tabbar').getByText('我的').click();
  await page.getByText(row, { exact: true }).click();
}

describe('rankings', () => {
  it('from a day of an activity the pupil opens 今日写字达人榜 and their own line opens the sheet result', async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    await page.locator('.home-list__entry', { hasText: RUNNING_ACTIVITY }).click();
    await screen(page, 'pages/home/matchIntroduction').getByRole('button', { name: '进入活动' }).click();
    const match = screen(page, 'pages/home/match');
    await match.locator('.match__day', { hasText: '第 1 天' }).getByRole('button', { name: '今日写字达人榜' }).click();

    const rank = screen(page, 'pages/home/matchrank_v1');
    await rank.locator('.rank-v1__row').first().waitFor();
    await expect(rank.locator('.nav-bar__title').innerText()).resolves.toBe('今日写字达人榜');
    const places = await rank.locator('.rank-v1__place').allInnerTexts();
    expect(places.slice(0, 4)).toEqual(['1', '2', '3', '4']);
    await expect(rank.locator('.rank-v1__place.is-top').count()).resolves.toBe(3);
    const mine = rank.locator('.rank-v1__mine-item');
    await expect(mine.nth(1).innerText()).resolves.toMatch(/我的排名\s*第 \d+ 名/);
    await rank.locator('.rank-v1__mine-picture').waitFor();
    await picturesSettled(page);
    await phone.screenshot('rankings-day');

    // A sheet picture shows full-screen, even on the own line, without opening the result.
    await rank.locator('.rank-v1__row.is-own').getByRole('button', { name: '查看作品' }).click();
    const preview = page.locator('.van-image-preview');
    await preview.locator('img').first().waitFor();
    await page.waitForLoadState('networkidle');
    // Shown once the fade-in is over.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.van-image-preview, .van-overlay')).every((e) => getComputedStyle(e).opacity === '1'));
    await phone.screenshot('rankings-day-picture');
    await preview.locator('.van-image-preview__close-icon').click();
    await preview.waitFor({ state: 'hidden' });
    await expect(screen(page, 'pages/home/matchresult').count()).resolves.toBe(0);

    // Another pupil's line opens nothing; the own line opens the scoring of the pupil's sheet.
    // Taps are handled in order, so one sheet request and one result screen after both taps
    // show the first tap asked for nothing.
    const sheetRequests: string[] = [];
    page.on('request', (r) => r.url().includes('/portal/app/word/uploadPageInfo') && sheetRequests.push(r.url()));
    await rank.locator('.rank-v1__row:not(.is-own)').first().locator('.rank-v1__cell-name').click();
    await rank.locator('.rank-v1__row.is-own .rank-v1__cell-name').click();
    const result = screen(page, 'pages/home/matchresult');
    await result.locator('.mr__cell').first().waitFor({ timeout: 20000 });
    expect(sheetRequests).toHaveLength(1);
    await expect(page.locator('[data-screen="pages/home/matchresult"]').count()).resolves.toBe(1);
    await expect(result.locator('.nav-bar__title').innerText()).resolves.toBe('今日写字达人榜');
    await expect(result.locator('.mr__score').innerText()).resolves.toMatch(/^\d+(\.\d+)?$/);
    await picturesSettled(page);
    await phone.screenshot('rankings-own-sheet');
    await back(page, 'pages/home/matchresult');

    // The total ranking has no work column and no 我的作品.
    await back(page, 'pages/home/matchrank_v1');
    await match.getByRole('button', { name: '写字达人总榜' }).click();
    const total = screen(page, 'pages/home/matchrank_v1');
    await total.locator('.rank-v1__row').first().waitFor();
    await expect(total.locator('.nav-bar__title').innerText()).resolves.toBe('写字达人总榜');
    await expect(total.getByText('我的作品').count()).resolves.toBe(0);
    await expect(total.locator('.rank-v1__head').innerText()).resolves.not.toContain('作品');
    await picturesSettled(page);
    await phone.screenshot('rankings-total');
    expect(phone.problems).toEqual([]);
  });

  it("a daily match ranking leads to a character ranking, a writing in the viewer and another pupil's days", async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    await openMyRow(page, '活动档案');
    const archive = screen(page, 'pages/my/myRecord');
    await archive.getByRole('tab', { name: '比赛' }).click();
    await archive.locator('.record__match', { hasText: FINISHED_DAILY }).click();

    const rank = screen(page, 'pages/home/matchrank');
    await rank.locator('.day-table__row').first().waitFor();
    await expect(rank.locator('.nav-bar__title').innerText()).resolves.toBe(FINISHED_DAILY);
    await expect(rank.locator('.day-table__head').innerText()).resolves.not.toContain('去练习');
    await picturesSettled(page);
    await phone.screenshot('rankings-daily-days');

    await rank.getByRole('tab', { name: '个人排名' }).click();
    await rank.locator('.pupil-table__row').first().waitFor();
    await expect(rank.locator('.pupil-table__row.is-own').evaluate((r) => getComputedStyle(r).backgroundColor)).resolves.toBe('rgb(230, 227, 255)');
    await picturesSettled(page);
    await phone.screenshot('rankings-daily-pupils');

    // A day's character: its ranking with converted scores and writings.
    await rank.getByRole('tab', { name: '当前进展' }).click();
    const day = rank.locator('.day-table__row').first();
    const word = await day.locator('.day-table__word').innerText();
    await day.click();
    const stroke = screen(page, 'pages/practice/strokeRank');
    await stroke.locator('.stroke-rank__row').first().waitFor();
    await expect(stroke.locator('.nav-bar__title').innerText()).resolves.toBe(`(${word})字排名`);
    await expect(stroke.locator('.stroke-rank__head').innerText()).resolves.toMatch(/排名\s*头像\s*用户名\s*得分\s*转换分\s*作品/);
    await expect(stroke.locator('.stroke-rank__count').innerText()).resolves.toMatch(/参与人数\s*\d+/);
    await picturesSettled(page);
    await phone.screenshot('rankings-character');

    // The writing viewer zooms and closes; the indicator is gone once the picture is there.
    const other = stroke.locator('.stroke-rank__row:not(.is-own)').first();
    await stroke.locator('.stroke-rank__row').first().getByRole('button', { name: '查看作品' }).click();
    const viewer = stroke.locator('.viewer');
    await viewer.locator('.viewer__picture').waitFor();
    await page.waitForFunction(() => (document.querySelector('.viewer__picture') as HTMLImageElement | null)?.complete === true);
    await viewer.getByRole('button', { name: '放大' }).click();
    await viewer.getByRole('button', { name: '放大' }).click();
    await expect(viewer.locator('.viewer__zoom span').innerText()).resolves.toBe('200%');
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await phone.screenshot('rankings-writing-viewer');
    await viewer.getByRole('button', { name: '关闭' }).click();
    await viewer.waitFor({ state: 'detached' });

    // Another pupil's line: that pupil's days, without practising or row taps.
    const name = await other.locator('.stroke-rank__name').innerText();
    await other.locator('.stroke-rank__name').click();
    const days = screen(page, 'pages/home/daymatch');
    await days.locator('.day-table__row').first().waitFor();
    await expect(days.locator('.nav-bar__title').innerText()).resolves.toBe(name);
    await expect(days.locator('.day-table__head').innerText()).resolves.toMatch(/日期\s*字\s*排名\s*得分\s*转换分$/);
    await picturesSettled(page);
    await phone.screenshot('rankings-pupil-days');
    expect(phone.problems).toEqual([]);
  });

  it("the activity record pages through more than ten activities to a finished match's history and its day ranking", async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    await openMyRow(page, '活动记录');
    const report = screen(page, 'pages/my/matchReport');
    const records = report.locator('.match-report__record');
    await records.nth(9).waitFor();
    await expect(report.locator('.nav-bar__title').innerText()).resolves.toBe('我的活动记录');
    await expect(records.count()).resolves.toBe(10);
    await picturesSettled(page);
    await phone.screenshot('rankings-record');

    const toBottom = () => report.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await toBottom();
    await records.nth(10).waitFor();
    const total = await records.count();
    expect(total).toBeGreaterThan(10);
    await expect(records.last().locator('.match-report__no').innerText()).resolves.toBe(String(total));
    await toBottom();
    await page.locator('.van-toast', { hasText: '没有更多数据了' }).waitFor();
    await expect(records.count()).resolves.toBe(total);
    await phone.screenshot('rankings-record-end');
    await page.locator('.van-toast', { hasText: '没有更多数据了' }).waitFor({ state: 'hidden' });

    await report.evaluate((el) => el.scrollTo(0, 0));
    await records.filter({ hasText: FINISHED_ACTIVITY }).click();
    const history = screen(page, 'pages/my/matchHistory');
    await history.locator('.match-history__day').first().waitFor();
    await expect(history.locator('.nav-bar__title').innerText()).resolves.toBe(FINISHED_ACTIVITY);
    await expect(history.getByText('该活动已结束').count()).resolves.toBe(1);
    await expect(history.locator('.match-history__day').first().innerText()).resolves.toMatch(/第 1 天\s*开笔[\s\S]*书写内容：/);
    await page.waitForLoadState('networkidle');
    await expect(page.locator('.van-toast:visible').count()).resolves.toBe(0);
    await phone.screenshot('rankings-history');

    await history.locator('.match-history__day').first().getByRole('button', { name: '今日达人榜' }).click();
    const rank = screen(page, 'pages/home/matchrank_v1');
    await rank.locator('.rank-v1__row').first().waitFor();
    await expect(rank.locator('.nav-bar__title').innerText()).resolves.toBe('今日写字达人榜');
    await picturesSettled(page);
    await phone.screenshot('rankings-history-day');
    expect(phone.problems).toEqual([]);
  });
});
