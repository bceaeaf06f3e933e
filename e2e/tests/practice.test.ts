/**
 * The practice loop in Chromium against the real server: study a course character, photograph a
 * written character and a written line (synthetic handwriting photos through the file chooser),
 * crop, see the server's score with its pictures, retake, open one character of the line, submit;
 * and the same capture from the lesson detail.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPhone, type PhonePage, type RunningServer } from '../src/harness';
import { confirmCrop, failedLoads, faults, frameWholePhoto, journeySetup, photoFile, photograph, picturesLoaded, signIn, tempFolder } from '../src/journey';

let server: RunningServer;
let browser: Browser;
let photos: string;

async function openFirstCourse(page: Page) {
  await page.getByText('练习', { exact: true }).click();
  await page.getByText('一年级上学期生字').click();
  await page.locator('.lesson-card__cell').first().waitFor();
}

/** No indicator is left on screen once a result shows (one may hand over to the next, both leaving at once). */
const settled = (page: Page) =>
  page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('.penvara-loading')).every((box) => getComputedStyle(box).display === 'none'));

const shownScore = async (page: Page) => Number((await page.locator('.result__number').innerText()).replace(/\D+$/, ''));
const badge = (score: number) => (score >= 90 ? 'S' : score >= 80 ? 'A' : score >= 70 ? 'B' : score >= 60 ? 'C' : 'D');

/**
 * A phone that also keeps the address of every failed load. Failed loads are judged by address:
 * the activity pictures of the home tab, passed on the way to the courses, are not this loop's.
 */
async function openLoop(): Promise<PhonePage & { faults: () => string[] }> {
  const phone = await openPhone(browser, server.url);
  const failed = failedLoads(phone.page);
  return { ...phone, faults: () => [...faults(phone.problems), ...failed] };
}

tempFolder('penvara-photos-', (d) => (photos = d));
journeySetup((s, b) => {
  server = s;
  browser = b;
});

describe('practice loop', () => {
  it('studies a course character, scores one character and a line, retakes, opens a character of the line and submits', async () => {
    const phone = await openLoop();
    const { page } = phone;
    await signIn(page);
    await openFirstCourse(page);
    await page.locator('.lesson-card__cell').first().click();
    const title = page.locator('.study .nav-bar__title');
    await title.waitFor();
    const char = await title.innerText();
    await picturesLoaded(page, '.study__copybook');
    await expect.poll(() => page.locator('.study__fact-value').first().innerText()).not.toBe('暂无');
    await phone.screenshot('practice-study');

    // The stroke order in place of the copybook picture, and back.
    await page.getByRole('button', { name: '笔顺' }).click();
    await expect.poll(() => page.locator('.study__frame').getAttribute('src')).toBe(`${server.url}portal/app/word/strokeorder?word=${encodeURIComponent(char)}`);
    await page.frameLocator('.study__frame').locator('#stage svg').waitFor();
    await phone.screenshot('practice-stroke-order');
    await page.getByRole('button', { name: '显示字帖' }).click();
    await picturesLoaded(page, '.study__copybook');

    // One character, with the photo tip switched off on the way.
    await page.getByRole('button', { name: '拍单字' }).click();
    await page.getByRole('dialog', { name: '拍照示例' }).getByText('拍单字截取示例图').first().waitFor();
    await page.getByRole('checkbox', { name: '不在提示' }).click();
    await picturesLoaded(page, '.photo-tip__gif');
    await phone.screenshot('practice-tip');
    await photograph(page, () => page.getByRole('button', { name: '关闭' }).click(), await photoFile(photos, 'one', [char], 3));
    // One character is framed with a 田字格 guide over the crop box.
    await page.locator('.crop .cropper-crop-box .crop-guide svg').waitFor();
    await phone.screenshot('practice-crop-one');
    const first = await confirmCrop(page, 'practiceUpload');
    await page.locator('.result__pictures').waitFor();
    expect(await page.locator('.result .nav-bar__title').innerText()).toBe(char);
    expect(await shownScore(page)).toBe(Number(first.wscore));
    expect(await page.locator('.result .level-badge').getAttribute('src')).toBe(`/static/level/${badge(Number(first.wscore))}.png`);
    expect(await picturesLoaded(page, '.result__frame img')).toBe(3);
    for (const label of ['临写图', '字帖图', '重合度图']) await expect.poll(() => page.getByText(label, { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => page.locator('.result__comment p').innerText()).toBe(String(first.comment));
    await settled(page);
    await phone.screenshot('practice-result-one');

    // A retake of something else entirely scores in place, and lower.
    await photograph(page, () => page.getByRole('button', { name: '再测一次' }).click(), await photoFile(photos, 'other', ['口'], 5));
    const retake = await confirmCrop(page, 'practiceUpload');
    await expect.poll(() => shownScore(page)).toBe(Number(retake.wscore));
    expect(Number(retake.wscore)).toBeLessThan(Number(first.wscore));
    await picturesLoaded(page, '.result__frame img');
    await page.getByRole('button', { name: '关闭' }).click();
    await title.waitFor();

    // A line of seven: the tip is off now, so the camera opens at once.
    await photograph(page, () => page.getByRole('button', { name: '拍一行' }).click(), await photoFile(photos, 'line', Array(7).fill(char), 11));
    await phone.screenshot('practice-crop-line');
    await frameWholePhoto(page);
    const line = await confirmCrop(page, 'practiceUpload');
    await page.locator('.result__line').waitFor();
    expect(await shownScore(page)).toBe(Number(line.wscore));
    expect(await picturesLoaded(page, '.result__overlay img')).toBe(7);
    await picturesLoaded(page, '.result__line-picture');
    await settled(page);
    await phone.screenshot('practice-result-line');

    // One character of the line, and back to the line.
    const cellReply = page.waitForResponse((r) => r.url().includes('portal/app/word/practiceInfo'));
    await page.getByRole('button', { name: '第3个字' }).click();
    const cell = (await (await cellReply).json()) as Record<string, unknown>;
    await page.locator('.result__pictures').waitFor();
    await expect.poll(() => shownScore(page)).toBe(Number(cell.wscore));
    await picturesLoaded(page, '.result__frame img');
    await settled(page);
    await phone.screenshot('practice-line-character');
    await page.locator('.result .nav-bar__back').click();
    await page.locator('.result__line').waitFor();
    await expect.poll(() => shownScore(page)).toBe(Number(line.wscore));

    // A line this well written may be submitted.
    expect(Number(line.commitenable)).toBe(1);
    await page.getByRole('button', { name: '提交' }).click();
    await title.waitFor();
    await page.getByText('提交成功').waitFor();
    await phone.screenshot('practice-submitted');
    expect(phone.faults()).toEqual([]);
    await phone.context.close();
  });

  it('photographs a line from the lesson detail and shows its result', async () => {
    const phone = await openLoop();
    const { page } = phone;
    await signIn(page);
    await openFirstCourse(page);
    await page.getByRole('button', { name: '开始练习' }).first().click();
    await page.locator('.lesson__cell').first().waitFor();
    await page.locator('.lesson__cell').nth(1).click();
    const char = await page.locator('.lesson__cell--chosen .lesson__cell-char').innerText();
    await expect.poll(() => page.locator('.lesson__stroke iframe').getAttribute('src')).toContain(`word=${encodeURIComponent(char)}&width=110&height=110`);
    await phone.screenshot('practice-lesson-detail');

    // A crop left with 取消 uploads nothing, and the tip, left unticked, comes again.
    let uploads = 0;
    page.on('request', (r) => r.url().includes('portal/app/word/practiceUpload') && uploads++);
    await page.getByRole('button', { name: '拍单字' }).click();
    await page.getByText('拍单字截取示例图').first().waitFor();
    await photograph(page, () => page.getByRole('button', { name: '关闭' }).click(), await photoFile(photos, 'lesson-one', [char], 13));
    await page.getByRole('button', { name: '取消' }).click();
    await page.locator('.lesson__cell').first().waitFor();
    await settled(page);
    expect(uploads).toBe(0);

    await page.getByRole('button', { name: '拍一行' }).click();
    const lineNum = await page.evaluate(() => localStorage.getItem('plinenum'));
    const shown = lineNum && JSON.parse(lineNum) ? String(JSON.parse(lineNum)) : '7';
    await page.getByText(`拍一行截取${shown}个示例图`).first().waitFor();
    await picturesLoaded(page, '.photo-tip__gif');
    await phone.screenshot('practice-lesson-tip');
    await photograph(page, () => page.getByRole('button', { name: '关闭' }).click(), await photoFile(photos, 'lesson-line', Array(Number(shown)).fill(char), 17));
    await frameWholePhoto(page);
    const line = await confirmCrop(page, 'practiceUpload');
    await page.locator('.result__line').waitFor();
    expect(await page.locator('.result .nav-bar__title').innerText()).toBe(char);
    expect(await shownScore(page)).toBe(Number(line.wscore));
    expect(await picturesLoaded(page, '.result__overlay img')).toBe(Number(shown));
    await settled(page);
    await phone.screenshot('practice-lesson-result');
    expect(phone.faults()).toEqual([]);
    await phone.context.close();
  });
});
