/**
 * Accessibility audit of the screen in view: axe-core's WCAG 2.1 A/AA rules, tap boxes, text
 * sizes, and the same screen at 200 % zoom. Used by the audit command and by its journey test.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { openPhone, PHONE } from './harness';
import { confirmCrop, openSignedIn, photoFile, photograph, picturesLoaded, type ApiSession } from './journey';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
export const MIN_TAP = 44;
export const MIN_TEXT = 12;
export const BODY_TEXT = 14;

export interface Finding {
  rule: string;
  target: string;
  detail: string;
}

export interface ScreenAudit {
  name: string;
  axe: Finding[];
  /** Axe findings kept on purpose (see KEPT), reported and not failed. */
  kept: Finding[];
  taps: Finding[];
  text: Finding[];
  zoom: Finding[];
  /** Share of visible text below the body size, 0–1 (reported, not failed). */
  smallTextShare: number;
}

export const failures = (a: ScreenAudit) => [...a.axe, ...a.taps, ...a.text, ...a.zoom];

/**
 * Findings kept on purpose, each with its reason: listed in the table beside the failures so
 * none is dropped silently.
 */
export const KEPT: { rule: string; selector: string; why: string }[] = [
  { rule: 'color-contrast', selector: '.van-tabbar-item__text', why: 'tab bar titles keep their set colours; the icons beside them carry the same meaning' },
];

async function axeFindings(page: Page): Promise<{ axe: Finding[]; kept: Finding[] }> {
  await page.addScriptTag({ path: AXE_SCRIPT });
  const nodes = await page.evaluate(async ({ tags, kept }) => {
    const w = window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> } };
    const result = await w.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => {
        const target = n.target.join(' ');
        const el = document.querySelector(target);
        const keep = kept.find((k) => k.rule === v.id && el?.matches(k.selector));
        return { rule: v.id, target, detail: (keep ? `kept: ${keep.why}; ` : '') + (n.failureSummary ?? '').split('\n').slice(0, 2).join(' '), kept: Boolean(keep) };
      }),
    );
  }, { tags: WCAG_AA, kept: KEPT });
  const strip = ({ rule, target, detail }: Finding) => ({ rule, target, detail });
  return { axe: nodes.filter((n) => !n.kept).map(strip), kept: nodes.filter((n) => n.kept).map(strip) };
}

/** Controls a pupil taps, their boxes, and visible text sizes, measured in the page. */
async function layoutFindings(page: Page) {
  return page.evaluate(
    ({ minTap, minText, bodyText }) => {
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0;
      };
      const label = (el: Element) => {
        const id = el.id ? `#${el.id}` : '';
        const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : '';
        const text = (el.textContent ?? '').trim().slice(0, 12);
        return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
      };
      const controls = Array.from(
        document.querySelectorAll(
          'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=checkbox], [role=radio], [role=tab], [role=switch], [role=link], [role=menuitem], [tabindex]:not([tabindex="-1"])',
        ),
      ).filter((el) => visible(el) && !el.closest('[aria-hidden="true"], [inert]'));
      const taps = controls.flatMap((el) => {
        const r = el.getBoundingClientRect();
        return r.width + 0.5 < minTap || r.height + 0.5 < minTap ? [{ rule: 'tap-size', target: label(el), detail: `${Math.round(r.width)}×${Math.round(r.height)} px` }] : [];
      });
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const text: { rule: string; target: string; detail: string }[] = [];
      let total = 0;
      let small = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        const content = (node.textContent ?? '').trim();
        if (!el || !content || !visible(el) || el.closest('[aria-hidden="true"], script, style')) continue;
        const size = parseFloat(getComputedStyle(el).fontSize);
        total += content.length;
        if (size < bodyText) small += content.length;
        if (size < minText) text.push({ rule: 'text-size', target: label(el), detail: `${size} px` });
      }
      return { taps, text, smallTextShare: total ? small / total : 0 };
    },
    { minTap: MIN_TAP, minText: MIN_TEXT, bodyText: BODY_TEXT },
  );
}

/** At 200 % zoom the layout viewport halves: nothing may stick out sideways or sit out of reach. */
async function zoomFindings(page: Page, shot?: string): Promise<Finding[]> {
  await page.setViewportSize({ width: Math.round(PHONE.width / 2), height: Math.round(PHONE.height / 2) });
  try {
    if (shot) await page.screenshot({ path: shot, animations: 'disabled' });
    return await page.evaluate(() => {
      const out: { rule: string; target: string; detail: string }[] = [];
      const width = document.documentElement.clientWidth;
      // A control in a strip that scrolls sideways (a row of tabs) is reached by scrolling it.
      const inSideScroller = (el: Element) => {
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
          const x = getComputedStyle(p).overflowX;
          if ((x === 'auto' || x === 'scroll') && p.scrollWidth > p.clientWidth && p.getBoundingClientRect().right <= width + 1) return true;
        }
        return false;
      };
      const overflow = document.documentElement.scrollWidth - width;
      if (overflow > 1) out.push({ rule: 'zoom-overflow', target: 'html', detail: `${overflow} px wider than the screen` });
      for (const el of Array.from(document.querySelectorAll('button, a[href], input:not([type=hidden]), [role=button], [role=checkbox], [role=tab]'))) {
        const r = el.getBoundingClientRect();
        if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden' || el.closest('[aria-hidden="true"], [inert]')) continue;
        if ((r.right > width + 1 || r.left < -1) && !inSideScroller(el)) out.push({ rule: 'zoom-unreachable', target: `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 12)}"`, detail: `at x ${Math.round(r.left)}–${Math.round(r.right)} of ${width}` });
      }
      return out;
    });
  } finally {
    await page.setViewportSize(PHONE);
  }
}

/** Audits the screen in view; `shot` is where to keep its picture at 200 % zoom. */
export async function auditScreen(page: Page, name: string, shot?: string): Promise<ScreenAudit> {
  // Colours are judged as they end: a dialog still fading in is paler than it will be.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const { axe, kept } = await axeFindings(page);
  const { taps, text, smallTextShare } = await layoutFindings(page);
  const zoom = await zoomFindings(page, shot);
  return { name, axe, kept, taps, text, zoom, smallTextShare };
}

export interface AuditedState {
  name: string;
  /** Screen address after `#/`, opened signed in unless `signedOut`. */
  hash: string;
  signedOut?: boolean;
  /** Waits for the state to be ready (and opens a dialog when the state is one). */
  ready: (page: Page) => Promise<void>;
}

const MAIN = 'pages/index/index';
const visibleScreen = (page: Page, path: string) => page.locator(`.screen-host[data-screen="${path}"]:visible`);
const shown = (path: string, text?: string) => async (page: Page) => {
  const host = visibleScreen(page, path);
  await host.waitFor({ timeout: 20000 });
  if (text) await host.getByText(text).first().waitFor({ timeout: 20000 });
  await page.waitForLoadState('networkidle');
};

const tab = (page: Page, text: string) => page.locator('.van-tabbar-item', { hasText: text }).click();

async function openCourse(page: Page) {
  await shown(MAIN)(page);
  await tab(page, '练习');
  await page.getByText('一年级上学期生字').click();
  await page.locator('.lesson-card__cell').first().waitFor({ timeout: 20000 });
  await page.waitForLoadState('networkidle');
}

async function openStudy(page: Page) {
  await openCourse(page);
  await page.locator('.lesson-card__cell').first().click();
  await page.locator('.study .nav-bar__title').waitFor({ timeout: 20000 });
  await picturesLoaded(page, '.study__copybook');
  await page.waitForLoadState('networkidle');
}

async function openPhotoTip(page: Page) {
  await openStudy(page);
  await page.getByRole('button', { name: '拍单字' }).click();
  await page.getByRole('dialog', { name: '拍照示例' }).waitFor();
  await picturesLoaded(page, '.photo-tip__gif');
}

/** The tip's close opens the camera: a written photo of the studied character goes in. */
async function openCrop(page: Page) {
  await openPhotoTip(page);
  const char = await page.locator('.study .nav-bar__title').innerText();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'penvara-audit-'));
  try {
    await photograph(page, () => page.getByRole('button', { name: '关闭' }).click(), await photoFile(dir, 'one', [char], 3));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  await page.locator('.crop .cropper-crop-box .crop-guide svg').waitFor();
}

async function openResult(page: Page) {
  await openCrop(page);
  await confirmCrop(page, 'practiceUpload');
  await page.locator('.result__pictures').waitFor();
  await page.locator('.penvara-loading').waitFor({ state: 'hidden' });
  await page.waitForLoadState('networkidle');
}

async function openNameTip(page: Page) {
  await shown('pages/my/setName')(page);
  const editor = visibleScreen(page, 'pages/my/setName');
  await editor.getByPlaceholder('请输入真实姓名').fill('林小雨');
  await editor.getByRole('button', { name: '确定' }).click();
  await page.getByRole('dialog', { name: '提示' }).waitFor();
}

export const AUDITED_STATES: AuditedState[] = [
  { name: '登录', hash: 'pages/loginview/loginview', signedOut: true, ready: shown('pages/loginview/loginview', '登录') },
  { name: '注册', hash: 'pages/loginview/personalview', signedOut: true, ready: shown('pages/loginview/personalview') },
  { name: '找回密码', hash: 'pages/loginview/forgetPwdView', signedOut: true, ready: shown('pages/loginview/forgetPwdView') },
  { name: '首页', hash: 'pages/index/index', ready: shown('pages/index/index') },
  { name: '课程', hash: 'pages/index/index', ready: async (page) => {
    await shown('pages/index/index')(page);
    await page.locator('.van-tabbar-item', { hasText: '练习' }).click();
    await page.waitForLoadState('networkidle');
  } },
  { name: '我的', hash: 'pages/index/index', ready: async (page) => {
    await shown('pages/index/index')(page);
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await page.waitForLoadState('networkidle');
  } },
  { name: '个人设置', hash: 'pages/my/set', ready: shown('pages/my/set') },
  { name: '关于', hash: 'pages/my/appInfo', ready: shown('pages/my/appInfo') },
  { name: '问题反馈', hash: 'pages/home/feedback', ready: shown('pages/home/feedback') },
  { name: '客服', hash: 'pages/chat/chat', ready: shown('pages/chat/chat') },
  { name: '学习报告', hash: 'pages/my/studyReport', ready: shown('pages/my/studyReport') },
  { name: '练笔画', hash: 'pages/practice/practice', ready: shown('pages/practice/practice') },
  { name: '课程详情', hash: MAIN, ready: openCourse },
  { name: '学习', hash: MAIN, ready: openStudy },
  { name: '拍照示例', hash: MAIN, ready: openPhotoTip },
  { name: '裁剪', hash: MAIN, ready: openCrop },
  { name: '评分结果', hash: MAIN, ready: openResult },
  { name: '修改姓名 提示', hash: 'pages/my/setName', ready: openNameTip },
];

/** Opens the state on a fresh phone (signed in with `session` unless it is a signed-out state) and audits it. */
export async function auditState(browser: Browser, base: string, state: AuditedState, session?: ApiSession, shot?: string): Promise<ScreenAudit> {
  const url = `${base}#/${state.hash}`;
  const phone = state.signedOut ? await openPhone(browser, url) : await openSignedIn(browser, base, session);
  try {
    if (!state.signedOut && state.hash !== MAIN) {
      // A fresh load opens the address's screen over the main screen, as after a restart (a
      // hash change alone is the app's own history, which it puts back).
      await phone.page.goto('about:blank');
      await phone.page.goto(url);
    }
    await state.ready(phone.page);
    return await auditScreen(phone.page, state.name, shot);
  } finally {
    await phone.context.close();
  }
}


/** One table row per screen and one line per finding. */
export function auditTable(audits: ScreenAudit[]): string {
  const rows = audits.map((a) => `| ${a.name} | ${a.axe.length} | ${a.taps.length} | ${a.text.length} | ${a.zoom.length} | ${a.kept.length} | ${Math.round(a.smallTextShare * 100)} % |`);
  const details = audits.flatMap((a) => [...failures(a), ...a.kept].map((f) => `- ${a.name}: ${f.rule} ${f.target} (${f.detail})`));
  return [
    `| Screen | axe (WCAG 2.1 AA) | taps < ${MIN_TAP} px | text < ${MIN_TEXT} px | 200 % zoom | kept | text < ${BODY_TEXT} px |`,
    '|---|---|---|---|---|---|---|',
    ...rows,
    '',
    ...details,
  ].join('\n');
}
