/**
 * Activities in Chromium against the real server: the signed-in demo pupil finds their activities
 * on 活动, goes through one to a day, photographs the written sheet, sees every cell scored and
 * opens one; then signs up for an open activity with its password through the sign-up notice.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { PhonePage, RunningServer } from '../src/harness';
import { DEMO_MATCH_KEY, journeySetup, openAndSignIn, screen, tempFolder, toast } from '../src/journey';
import { characterPhoto, sheetPhoto } from '../src/handwriting';

/** The demo activity that asks for a password. */
const LOCKED_ACTIVITY = '寒假练字营';
const JOINED_ACTIVITY = '秋季硬笔书法公开赛';

/** Drags a crop-box handle to a point of the page. */
async function drag(page: Page, handle: Locator, to: { x: number; y: number }) {
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

/** Opens the crop box over the whole photo, as a pupil framing a full sheet does. */
async function frameWholePhoto(page: Page, crop: Locator) {
  const photo = (await crop.locator('.cropper-canvas').boundingBox())!;
  await drag(page, crop.locator('.cropper-point.point-nw'), { x: photo.x + 1, y: photo.y + 1 });
  await drag(page, crop.locator('.cropper-point.point-se'), { x: photo.x + photo.width - 1, y: photo.y + photo.height - 1 });
}

/** Lets dialogs finish opening or closing, and toasts go, before a screenshot. */
const settled = (page: Page) =>
  page.waitForFunction(
    () => document.getAnimations().length === 0 && !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => t.offsetParent !== null),
    undefined,
    { timeout: 10000 },
  );

let server: RunningServer;
let browser: Browser;
let photos: string;

tempFolder('penvara-sheets-', (d) => (photos = d));
const { phones } = journeySetup((s, b) => {
  server = s;
  browser = b;
});

async function signedInPhone(): Promise<PhonePage> {
  const phone = await openAndSignIn(browser, server.url);
  phones.push(phone);
  return phone;
}

describe('activities', () => {
  it('a pupil goes from 活动 through a joined activity and a day to a scored sheet and one of its cells', async () => {
    const phone = await signedInPhone();
    const { page } = phone;

    // 活动: the pupil has activities of their own, so 我的活动 is chosen.
    const home = page.locator('.home-list');
    await home.locator('.home-list__choice.is-active', { hasText: '我的活动' }).waitFor();
    const joined = home.locator('.home-list__entry', { hasText: JOINED_ACTIVITY });
    await joined.waitFor();
    await expect(joined.locator('.home-list__time').innerText()).resolves.toMatch(/^活动时间：\d{4}年\d{2}月\d{2}日-\d{4}年\d{2}月\d{2}日$/);
    await page.waitForLoadState('networkidle');
    await phone.screenshot('activities-mine');
    await home.getByRole('tab', { name: '所有活动' }).click();
    await home.locator('.home-list__entry', { hasText: LOCKED_ACTIVITY }).waitFor();
    await page.waitForLoadState('networkidle');
    await phone.screenshot('activities-all');
    await home.getByRole('tab', { name: '我的活动' }).click();

    // Introduction → days.
    await joined.click();
    const intro = screen(page, 'pages/home/matchIntroduction');
    await intro.locator('.intro__value', { hasText: JOINED_ACTIVITY }).waitFor();
    await phone.screenshot('activities-introduction');
    await intro.getByRole('button', { name: '进入活动' }).click();
    const match = screen(page, 'pages/home/match');
    await match.locator('.match__day').first().waitFor();
    await expect(match.getByRole('button', { name: '写字达人总榜' }).count()).resolves.toBe(1);
    await phone.screenshot('activities-days');

    // Today is the third day of this activity: its evaluation is open.
    await match.locator('.match__day', { hasText: '第 3 天' }).getByRole('button', { name: '活动内容' }).click();
    const content = screen(page, 'pages/home/matchcontent');
    const chars = content.locator('.mc__char');
    await chars.first().waitFor();
    await content.locator('.mc__char-picture img').first().waitFor();
    const words = await content.locator('.mc__char-picture img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt') ?? ''));
    expect(words.length).toBeGreaterThan(0);
    await expect(content.locator('.mc__tip').nth(2).innerText()).resolves.toMatch(/^3、测评时间: .+/);
    await page.waitForLoadState('networkidle');
    await phone.screenshot('activities-day-content');

    // The day's writing template: the server's PDF arrives and is handed to the viewer.
    const pdf = page.waitForResponse((r) => r.headers()['content-type'] === 'application/pdf');
    const viewer = phone.context.waitForEvent('page');
    await content.getByRole('button', { name: '下载书写模板' }).click();
    await page.getByText('生成中...').waitFor();
    const answer = await pdf;
    expect(answer.status()).toBe(200);
    expect((await answer.body()).subarray(0, 5).toString()).toBe('%PDF-');
    await page.getByText('下载成功').waitFor();
    await (await viewer).close();

    // 拍单字: one character photographed, scored and shown on the practice result.
    const single = path.join(photos, 'single.jpg');
    fs.writeFileSync(single, (await characterPhoto(words[0], 320, 5)).jpeg);
    const singleChooser = page.waitForEvent('filechooser');
    await chars.first().getByRole('button', { name: '拍单字' }).click();
    await (await singleChooser).setFiles(single);
    const singleCrop = screen(page, 'pages/home/crop');
    await singleCrop.locator('.cropper-container').waitFor();
    await frameWholePhoto(page, singleCrop);
    await singleCrop.getByRole('button', { name: '确定' }).click();
    const singleResult = screen(page, 'pages/practice/coursePractice');
    await singleResult.waitFor({ timeout: 60000 });
    await expect(singleResult.locator('.nav-bar__title').innerText()).resolves.toBe(words[0]);
    await page.waitForLoadState('networkidle');
    await settled(page);
    await phone.screenshot('activities-single-result');
    await singleResult.getByRole('button', { name: '返回' }).click();
    await singleResult.waitFor({ state: 'detached' });

    // The whole sheet: each of the day's characters written six times in its own row.
    const sheet = path.join(photos, 'sheet.jpg');
    fs.writeFileSync(sheet, (await sheetPhoto(words, 6, 140, 11)).jpeg);
    const chooser = page.waitForEvent('filechooser');
    await content.getByRole('button', { name: '拍照评测' }).click();
    await (await chooser).setFiles(sheet);
    // A photo cropped at the sheet: the corners start on the photo's own corners.
    const crop = screen(page, 'pages/home/crop');
    await crop.locator('.sheet-crop__corner').nth(3).waitFor();
    await phone.screenshot('activities-crop-sheet');
    await crop.getByRole('button', { name: '确定' }).click();

    // The result: the sheet's score and one scored cell per written character.
    const result = screen(page, 'pages/home/matchresult');
    await result.locator('.mr__cell').first().waitFor({ timeout: 60000 });
    await expect(result.locator('.mr__cell').count()).resolves.toBe(words.length * 6);
    await expect(result.locator('.mr__score').innerText()).resolves.toMatch(/^\d+(\.\d+)?$/);
    const cellScores = await result.locator('.mr__cell-score').allInnerTexts();
    expect(cellScores.every((s) => /^\d+(\.\d+)?$/.test(s))).toBe(true);
    // A low score suggests a retake; here the pupil keeps the result.
    const retake = page.locator('.van-dialog', { hasText: '您的评测分值较低' });
    if (await retake.isVisible()) {
      await settled(page);
      await phone.screenshot('activities-retake');
      await retake.getByRole('button', { name: '确定' }).click();
      await retake.waitFor({ state: 'hidden' });
    }
    await result.locator('.mr__cell-picture img').first().waitFor();
    await page.waitForLoadState('networkidle');
    await settled(page);
    await phone.screenshot('activities-sheet-result');

    // One cell opens its full result, as a stored result without a new photograph.
    await result.getByRole('button', { name: '第8格' }).click();
    const practice = screen(page, 'pages/practice/coursePractice');
    await practice.waitFor();
    await expect(practice.locator('.nav-bar__title').innerText()).resolves.toBe(words[1]);
    await page.waitForLoadState('networkidle');
    await phone.screenshot('activities-cell-result');

    // Back to the days: the first day's evaluation time is over, so 拍照评测 is grey and only tells why.
    for (const open of ['pages/practice/coursePractice', 'pages/home/matchresult', 'pages/home/matchcontent']) {
      await screen(page, open).getByRole('button', { name: '返回' }).click();
      await screen(page, open).waitFor({ state: 'detached' });
    }
    await match.locator('.match__day', { hasText: '第 1 天' }).getByRole('button', { name: '活动内容' }).click();
    const pastDay = screen(page, 'pages/home/matchcontent');
    const evaluate = pastDay.getByRole('button', { name: '拍照评测' });
    await pastDay.locator('.mc__char').first().waitFor();
    await expect(evaluate.getAttribute('class')).resolves.toContain('is-closed');
    let cameraOpened = false;
    page.once('filechooser', () => (cameraOpened = true));
    await evaluate.click();
    await page.locator('.van-toast').filter({ hasText: /\S/ }).first().waitFor();
    await page.waitForLoadState('networkidle');
    await phone.screenshot('activities-day-closed');
    expect(cameraOpened).toBe(false);

    expect(phone.problems).toEqual([]);
  });

  it('a pupil signs up for an activity with a password through the sign-up notice', async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    const home = page.locator('.home-list');
    await home.locator('.home-list__entry').first().waitFor();
    await home.getByRole('tab', { name: '所有活动' }).click();
    await home.locator('.home-list__entry', { hasText: LOCKED_ACTIVITY }).click();

    const info = screen(page, 'pages/home/activities');
    await info.locator('.acts__title', { hasText: LOCKED_ACTIVITY }).waitFor();
    await expect(info.locator('.acts__row').first().innerText()).resolves.toBe('活动人数：100');
    await page.waitForLoadState('networkidle');
    await phone.screenshot('activities-signup-info');
    await info.getByRole('button', { name: '立即报名' }).click();
    const notice = page.locator('.van-dialog', { hasText: '报名通知' });
    await notice.waitFor();
    await settled(page);
    await expect(notice.locator('.acts__notice').innerText()).resolves.toContain(`活动名称：${LOCKED_ACTIVITY}`);
    await phone.screenshot('activities-signup-notice');
    await notice.getByRole('button', { name: '确认报名' }).click();

    const signup = screen(page, 'pages/home/signup');
    const button = signup.getByRole('button', { name: '我要报名' });
    await button.waitFor();
    await signup.frameLocator('iframe').locator('body').waitFor();
    await settled(page);
    await phone.screenshot('activities-signup');
    // The rules scroll under the finger to their end.
    const rules = (await signup.locator('iframe').elementHandle())!;
    const rulesFrame = (await rules.contentFrame())!;
    const box = (await rules.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => rulesFrame.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await phone.screenshot('activities-signup-rules-end');
    await button.click();

    const pwd = screen(page, 'pages/home/signpwd');
    const input = pwd.getByPlaceholder('请输入比赛密码');
    await input.waitFor();
    await pwd.getByRole('button', { name: '确认' }).click();
    await toast(page, '密码不能为空！');
    await input.fill('0000');
    await pwd.getByRole('button', { name: '确认' }).click();
    const tip = page.locator('.sign-dialog__box', { hasText: '比赛密码错误' });
    await tip.waitFor();
    await settled(page);
    await phone.screenshot('activities-signpwd-wrong');
    await tip.getByRole('button', { name: '关闭' }).click();
    await input.fill(DEMO_MATCH_KEY);
    await pwd.getByRole('button', { name: '确认' }).click();
    await toast(page, '报名成功');

    // Back on the sign-up screen, the state is asked again: the pupil may now withdraw.
    await signup.getByRole('button', { name: '我要退赛' }).waitFor({ timeout: 10000 });
    await phone.screenshot('activities-signed-up');
    // The sign-up information, shown again, leads a signed-up pupil into the activity.
    await signup.locator('.nav-bar__back').click();
    await info.getByRole('button', { name: '进入活动' }).waitFor({ timeout: 10000 });
    await phone.screenshot('activities-info-signed-up');
    expect(phone.problems).toEqual([]);
  });

  it('a spectator of an activity that allows no watching is told why and stays on the introduction', async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    const home = page.locator('.home-list');
    await home.locator('.home-list__entry').first().waitFor();
    await home.getByRole('tab', { name: '所有活动' }).click();
    const closed = home.locator('.home-list__entry', { hasText: '四年级书写测评' });
    await closed.click();

    const intro = screen(page, 'pages/home/matchIntroduction');
    await intro.getByRole('button', { name: '进入活动' }).click();
    const refusal = page.locator('.van-dialog', { hasText: '本活动暂不支持旁观' });
    await refusal.waitFor();
    await settled(page);
    await phone.screenshot('activities-spectator-refused');
    await refusal.getByRole('button', { name: '确定' }).click();
    await expect(screen(page, 'pages/home/match').count()).resolves.toBe(0);

    // Back on the list the entry now carries the spectator tag.
    await intro.getByRole('button', { name: '返回' }).click();
    await closed.locator('.home-list__tag--watch', { hasText: '旁观' }).waitFor();

    // The open experience activity needs no sign-up: its introduction has its own scope lines.
    await home.locator('.home-list__entry.is-experience').click();
    await intro.locator('.intro__label', { hasText: '活动范围：' }).waitFor();
    await expect(intro.locator('.intro__label', { hasText: '活动时间：' }).count()).resolves.toBe(0);
    await settled(page);
    await phone.screenshot('activities-experience-introduction');
    expect(phone.problems).toEqual([]);
  });
});
