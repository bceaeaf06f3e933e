/**
 * Stroke practice in Chromium against the real server: from the 练习 tab to 练笔画, a stroke's
 * copybook picture, one written stroke photographed, cropped and scored, its quarters in the
 * viewer, then a line photographed again in place and submitted.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../src/harness';
import { confirmCrop, failedLoads, faults, frameWholePhoto, journeySetup, openSignedIn, photoFile, photograph, picturesLoaded, tempFolder } from '../src/journey';

let server: RunningServer;
let browser: Browser;
let photos: string;

const settled = (page: Page) => expect.poll(() => page.locator('.penvara-loading:visible').count()).toBe(0);
const scoreOf = (page: Page, label: string) =>
  page
    .locator('.stroke-result__score', { has: page.getByText(label, { exact: true }) })
    .locator('.stroke-result__value')
    .innerText();

tempFolder('penvara-strokes-', (d) => (photos = d));
journeySetup((s, b) => {
  server = s;
  browser = b;
});

describe('stroke practice', () => {
  it('goes from the 练习 tab to a scored stroke, its quarters, a line retaken in place and submitted', async () => {
    const phone = await openSignedIn(browser, server.url);
    const { page } = phone;
    const fromHere = phone.problems.length;
    // The framing animations come from the static asset address, which this server does not serve yet.
    const isAnimation = (url: string) => /static-assets\/(one|line)_word\.gif$/.test(url);
    const missing = failedLoads(page, isAnimation);

    await page.locator('.van-tabbar-item', { hasText: '练习' }).click();
    await page.getByRole('button', { name: '练笔画' }).click();
    const screen = page.locator('[data-screen="pages/practice/practice"]');
    await screen.locator('.nav-bar__title', { hasText: '练笔画' }).waitFor();
    // The first row of seven, the first stroke chosen, its copybook picture shown.
    await expect.poll(() => screen.locator('.stroke-practice__cell').count()).toBe(7);
    await expect.poll(() => screen.locator('.stroke-practice__cell--on').getAttribute('aria-label')).toBe('横');
    await picturesLoaded(page, '.stroke-practice__cell img');
    await picturesLoaded(page, '.stroke-practice__copybook');
    await page.waitForLoadState('networkidle');
    await phone.screenshot('stroke-practice');

    await screen.getByRole('button', { name: '更多' }).click();
    await expect.poll(() => screen.locator('.stroke-practice__cell').count()).toBeGreaterThan(7);
    await picturesLoaded(page, '.stroke-practice__cell img');
    await phone.screenshot('stroke-practice-more');
    await screen.getByRole('button', { name: '更多' }).click();
    await expect.poll(() => screen.locator('.stroke-practice__cell').count()).toBe(7);

    // One stroke, the tip switched off on the way.
    await screen.getByRole('button', { name: '拍单字' }).click();
    await page.getByText('拍单字截取示例图').first().waitFor();
    await page.getByRole('checkbox', { name: '不在提示' }).first().click();
    await expect.poll(() => page.getByRole('checkbox', { name: '不在提示' }).first().getAttribute('aria-checked')).toBe('true');
    await phone.screenshot('stroke-tip');
    await photograph(page, () => page.getByRole('button', { name: '关闭' }).first().click(), await photoFile(photos, 'one', ['一'], 3));
    const one = await confirmCrop(page, 'upload');
    const result = page.locator('[data-screen="pages/practice/practiceResult"]');
    await result.locator('.stroke-result__picture img').waitFor();
    await picturesLoaded(page, '.stroke-result__picture img');
    await settled(page);
    expect(await scoreOf(page, '得分')).toBe(String(one.wscore));
    expect(await scoreOf(page, '清晰度')).toBe(String(one.lap));
    expect(await result.getByRole('button', { name: '提交' }).count()).toBe(0);
    await phone.screenshot('stroke-result-one');

    // The picture's four quarters.
    await result.getByRole('button', { name: '放大查看' }).click();
    const viewer = page.locator('[data-screen="pages/home/selectImg"]');
    await viewer.locator('canvas').first().waitFor();
    await expect
      .poll(() => viewer.locator('canvas').evaluateAll((cs) => cs.filter((c) => (c as HTMLCanvasElement).width > 0 && (c as HTMLCanvasElement).width !== 300).length))
      .toBe(4);
    await phone.screenshot('stroke-quadrants');
    await viewer.getByRole('button', { name: '关闭' }).click();
    await viewer.waitFor({ state: 'detached' });

    // A line taken again on the same screen: the line panels replace the single stroke's.
    await photograph(page, () => result.getByRole('button', { name: '拍一行' }).click(), await photoFile(photos, 'line', Array(7).fill('一'), 11));
    await frameWholePhoto(page);
    const line = await confirmCrop(page, 'upload');
    await result.locator('.stroke-result__line-picture img').waitFor();
    await picturesLoaded(page, '.stroke-result__line-picture img');
    await settled(page);
    expect(await scoreOf(page, '本行得分')).toBe(String(line.wscore));
    expect(await scoreOf(page, '字数')).toBe(String(line.num));
    await expect.poll(() => result.locator('.stroke-result__comment').innerText()).toBe(String(line.comment));
    await phone.screenshot('stroke-result-line');

    if (Number(line.commitenable) === 1) {
      const commit = page.waitForResponse((r) => r.url().includes('portal/app/match/commit'));
      await result.getByRole('button', { name: '提交' }).click();
      expect(((await (await commit).json()) as { rcode: string }).rcode).toBe('0000');
      await page.getByText('参与成功').waitFor();
      await page.locator('[data-screen="pages/practice/strokeRank"]').waitFor();
    }
    expect(missing).toEqual([]);
    expect(faults(phone.problems, fromHere)).toEqual([]);
    await phone.context.close();
  });
});
