/**
 * Courses in Chromium against the real server: a signed-in pupil opens 练习, a course, switches a
 * unit, downloads a lesson's writing template (the PDF arrives) and opens a character's study.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningServer } from '../src/harness';
import { journeySetup, openSignedIn } from '../src/journey';

let server: RunningServer;
let browser: Browser;

journeySetup((s, b) => {
  server = s;
  browser = b;
});

describe('courses', () => {
  it('a signed-in pupil browses a course, gets a lesson template and opens a character', async () => {
    // Start screen → main screen on 活动; 练习 shows the course list with progress.
    const phone = await openSignedIn(browser, server.url);
    const { page } = phone;
    // What the 活动 tab does on the way in is that tab's own journey.
    const fromHere = phone.problems.length;
    await page.locator('.van-tabbar-item', { hasText: '练习' }).click();
    const course = page.locator('.course-row', { hasText: '一年级上学期生字' });
    await course.waitFor();
    expect(await page.locator('.course-row__title').allInnerTexts()).toContain('六年级下学期生字');
    await page.waitForLoadState('networkidle');
    await phone.screenshot('courses-list');

    // The detail: unit tabs, lesson cards with character pictures.
    await course.click();
    await page.locator('.course-detail .nav-bar__title', { hasText: '一年级上学期生字' }).waitFor();
    await page.locator('.lesson-card__img').first().waitFor();
    const tabs = page.locator('.unit-tabs__tab');
    expect(await tabs.count()).toBeGreaterThan(1);
    await page.waitForLoadState('networkidle');
    await phone.screenshot('courses-detail');

    const firstLesson = await page.locator('.lesson-card__title').first().innerText();
    await tabs.nth(1).click();
    await page
      .locator('.unit-tabs__tab.is-active')
      .filter({ hasText: await tabs.nth(1).innerText() })
      .waitFor();
    await expect.poll(() => page.locator('.lesson-card__title').first().innerText()).not.toBe(firstLesson);
    await page.locator('.lesson-card__img').first().waitFor();
    await page.waitForLoadState('networkidle');
    await phone.screenshot('courses-unit-2');

    // The template: the server's PDF arrives and is handed to the viewer (a new tab on the web).
    const pdf = page.waitForResponse((r) => /\.pdf(\?|$)/.test(r.url()) || r.headers()['content-type'] === 'application/pdf');
    const viewer = phone.context.waitForEvent('page');
    await page.locator('.lesson-card').first().getByRole('button', { name: '书写模板' }).click();
    await page.getByText('生成中...').waitFor();
    const answer = await pdf;
    expect(answer.status()).toBe(200);
    expect((await answer.body()).subarray(0, 5).toString()).toBe('%PDF-');
    await page.getByText('下载成功').waitFor();
    // The tab opens blank and navigates to the document afterwards.
    const opened = await viewer;
    await opened.waitForURL(/^blob:/);
    await opened.close();

    // A character opens its study screen.
    const cell = page.locator('.lesson-card__cell').first();
    const character = (await cell.getAttribute('aria-label')) ?? '';
    await cell.click();
    await page.locator('[data-screen="pages/home/study"]').waitFor();
    const hash = new URL(page.url()).hash;
    expect(hash).toContain('pages/home/study');
    const data = new URLSearchParams(hash.slice(hash.indexOf('?') + 1)).get('data') ?? '';
    expect(JSON.parse(decodeURIComponent(data))).toMatchObject({
      text: character,
      practiceType: 0,
      bookid: expect.any(Number),
      lineNum: expect.any(Number),
      characterId: expect.any(Number),
      lessonId: expect.any(Number),
    });
    await page.waitForLoadState('networkidle');
    await phone.screenshot('courses-study');

    expect(phone.problems.slice(fromHere)).toEqual([]);
    await phone.context.close();
  });
});
