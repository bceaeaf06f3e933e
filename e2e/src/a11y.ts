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
  /** Findings kept on purpose (see KEPT), reported and not failed. */
  kept: Finding[];
  taps: Finding[];
  /** Text a pupil reads under the body size. */
  text: Finding[];
  /** At 200 % zoom (the layout viewport halved). */
  zoom: Finding[];
  /** With every text size doubled, as a phone's largest font setting does. */
  doubled: Finding[];
}

export const failures = (a: ScreenAudit) => [...a.axe, ...a.taps, ...a.text, ...a.zoom, ...a.doubled];

/**
 * Findings kept on purpose, each with its reason: listed in the table beside the failures so
 * none is dropped silently.
 */
export const KEPT: { rule: string; selector: string; why: string }[] = [
  { rule: 'color-contrast', selector: '.van-tabbar-item__text', why: 'tab bar titles keep their set colours; the icons beside them carry the same meaning' },
  { rule: 'text-size', selector: '.van-tabbar-item__text', why: 'tab bar titles keep their set 12 px under their icons' },
];

async function axeFindings(page: Page): Promise<{ axe: Finding[]; kept: Finding[] }> {
  await page.addScriptTag({ path: AXE_SCRIPT });
  const nodes = await page.evaluate(
    async ({ tags, kept }) => {
      const w = window as unknown as {
        axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> };
      };
      const result = await w.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      return result.violations.flatMap((v) =>
        v.nodes.map((n) => {
          const target = n.target.join(' ');
          const el = document.querySelector(target);
          const keep = kept.find((k) => k.rule === v.id && el?.matches(k.selector));
          return { rule: v.id, target, detail: (keep ? `kept: ${keep.why}; ` : '') + (n.failureSummary ?? '').split('\n').slice(0, 2).join(' '), kept: Boolean(keep) };
        }),
      );
    },
    { tags: WCAG_AA, kept: KEPT },
  );
  const strip = ({ rule, target, detail }: Finding) => ({ rule, target, detail });
  return { axe: nodes.filter((n) => !n.kept).map(strip), kept: nodes.filter((n) => n.kept).map(strip) };
}

/**
 * Controls a pupil taps and their boxes, and the size of every text a pupil reads: all visible
 * text not hidden from screen readers counts as body text and needs 14 px, except what KEPT
 * lets stay smaller (never under 12 px).
 */
async function layoutFindings(page: Page) {
  return page.evaluate(
    ({ minTap, minText, bodyText, kept }) => {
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
      const keptText: typeof text = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        const content = (node.textContent ?? '').trim();
        if (!el || !content || !visible(el) || el.closest('[aria-hidden="true"], [inert], script, style')) continue;
        const size = parseFloat(getComputedStyle(el).fontSize);
        if (size >= bodyText) continue;
        const keep = size >= minText && kept.find((k) => k.rule === 'text-size' && el.matches(k.selector));
        const finding = { rule: 'text-size', target: label(el), detail: `${keep ? `kept: ${keep.why}; ` : ''}${size} px` };
        (keep ? keptText : text).push(finding);
      }
      return { taps, text, keptText };
    },
    { minTap: MIN_TAP, minText: MIN_TEXT, bodyText: BODY_TEXT, kept: KEPT },
  );
}

/** Lets a changed layout settle: two frames, so sizes measured in script have been taken. */
const frames = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/**
 * Whether the layout in view still holds: nothing sticks out sideways, no text is cut off by a
 * box that hides its overflow or runs over other text, and every control can be scrolled to and
 * tapped (nothing covers its middle). Leaves the page scrolled; run it last.
 */
async function layoutIntegrity(page: Page, state: string): Promise<Finding[]> {
  return page.evaluate((state) => {
    const out: { rule: string; target: string; detail: string }[] = [];
    const add = (rule: string, target: string, detail: string) => out.push({ rule: `${state} ${rule}`, target, detail });
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const shown = (el: Element) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && Number(s.opacity) > 0 && !el.closest('[aria-hidden="true"], [inert]');
    };
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : '';
      return `${el.tagName.toLowerCase()}${cls} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
    };
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    const scroller = (el: Element): Element => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (scrolls(s.overflowY) || scrolls(s.overflowX) || s.position === 'fixed') return p;
      }
      return document.body;
    };

    const overflow = document.documentElement.scrollWidth - width;
    if (overflow > 1) add('overflow', 'html', `${overflow} px wider than the screen`);

    // Every visible text line, with the box it sits in.
    const lines: { el: Element; rect: DOMRect; within: Element; hidden?: boolean }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !(node.textContent ?? '').trim() || el.closest('script, style') || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const within = scroller(el);
      for (const rect of Array.from(range.getClientRects())) if (rect.width > 1 && rect.height > 1) lines.push({ el, rect, within });
    }

    // Cut off: part of a line outside a box that hides what overflows it (a scrolling box or the
    // page can be scrolled to it, a hidden box cannot). A line's box is taller than its letters
    // (a CJK font's ascent and descent): up to a sixth of it beyond the edge cuts nothing. A box
    // clamped to a few lines is a summary that ends in an ellipsis, its lines past the clamp
    // unseen.
    const cut = new Set<Element>();
    for (const line of lines) {
      const { el, rect } = line;
      if (cut.has(el)) continue;
      const slack = Math.max(1, rect.height / 6);
      let scrolled = false;
      let fixed = false;
      for (let p: Element | null = el; p && p !== document.body; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (scrolls(s.overflowX) || scrolls(s.overflowY)) {
          scrolled = true;
          break;
        }
        const box = p.getBoundingClientRect();
        const sideways = clips(s.overflowX) && (rect.left < box.left - 1 || rect.right > box.right + 1);
        const downwards = clips(s.overflowY) && (rect.top < box.top - slack || rect.bottom > box.bottom + slack);
        if (downwards && !sideways && s.webkitLineClamp !== 'none') {
          line.hidden = true;
          break;
        }
        if (sideways || downwards) {
          cut.add(el);
          add('text-cut', name(el), `line ${Math.round(rect.left)}–${Math.round(rect.right)} × ${Math.round(rect.top)}–${Math.round(rect.bottom)} outside ${name(p)}`);
          break;
        }
        if (s.position === 'fixed') {
          fixed = true;
          break;
        }
      }
      // Off the screen where nothing scrolls to it: sideways, or above or below a fixed bar.
      const offSideways = rect.right > width + 1 || rect.left < -1;
      const offUpDown = fixed && (rect.bottom > height + slack || rect.top < -slack);
      if (!cut.has(el) && !scrolled && (offSideways || offUpDown)) {
        cut.add(el);
        add('text-cut', name(el), `line at ${Math.round(rect.left)}–${Math.round(rect.right)} × ${Math.round(rect.top)}–${Math.round(rect.bottom)} of ${width} × ${height}`);
      }
    }

    // Overlap: lines of different elements in the same scrolling box running over each other.
    const overlapping = new Set<string>();
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!;
        const b = lines[j]!;
        if (a.el === b.el || a.hidden || b.hidden || a.within !== b.within || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // Letters, not line boxes: a sixth of each box's height above and below holds no ink.
        const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const y = Math.min(a.rect.bottom - a.rect.height / 6, b.rect.bottom - b.rect.height / 6) - Math.max(a.rect.top + a.rect.height / 6, b.rect.top + b.rect.height / 6);
        if (x <= 2 || y <= 1) continue;
        const key = `${name(a.el)} ${name(b.el)}`;
        if (overlapping.has(key)) continue;
        overlapping.add(key);
        add('text-overlap', name(a.el), `runs over ${name(b.el)}`);
      }
    }

    // Reach: each control scrolled into view is the thing under its middle or under one of its
    // corners (a backdrop that closes a sheet is reached around the sheet).
    const controls = Array.from(
      document.querySelectorAll('button, a[href], input:not([type=hidden]), textarea, [role=button], [role=checkbox], [role=radio], [role=tab], [role=switch]'),
    ).filter((el) => shown(el) && getComputedStyle(el).pointerEvents !== 'none');
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const at = (px: number, py: number) => (px >= 0 && px < width && py >= 0 && py < height ? document.elementFromPoint(px, py) : null);
      const hit = at(x, y);
      // A toast passes by on its own; it hides nothing for good.
      if (hit?.closest('.van-toast:not(.van-toast--loading)')) continue;
      const inset = 4;
      const corners = [
        [r.left + inset, r.top + inset],
        [r.right - inset, r.top + inset],
        [r.left + inset, r.bottom - inset],
        [r.right - inset, r.bottom - inset],
      ];
      const reached = [hit, ...corners.map(([px, py]) => at(px!, py!))].some((h) => h && (el === h || el.contains(h)));
      if (!reached) {
        add('unreachable', name(el), hit ? `covered by ${name(hit)} at ${Math.round(x)},${Math.round(y)}` : `out of the screen at ${Math.round(x)},${Math.round(y)}`);
      }
    }
    return out;
  }, state);
}

const scrollToTop = (page: Page) =>
  page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('*'))) if (el.scrollTop || el.scrollLeft) el.scrollTo(0, 0);
    window.scrollTo(0, 0);
  });

/** At 200 % zoom the layout viewport halves. */
async function zoomFindings(page: Page, shot?: string): Promise<Finding[]> {
  await page.setViewportSize({ width: Math.round(PHONE.width / 2), height: Math.round(PHONE.height / 2) });
  try {
    await frames(page);
    if (shot) await page.screenshot({ path: shot, animations: 'disabled' });
    return await layoutIntegrity(page, 'zoom');
  } finally {
    await page.setViewportSize(PHONE);
    await scrollToTop(page);
  }
}

/** Every text twice its size, as a phone set to its largest font does (Chromium scales px sizes too). */
async function doubledTextFindings(page: Page, shot?: string): Promise<Finding[]> {
  const style = await page.addStyleTag({ content: '* { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }' });
  try {
    await frames(page);
    if (shot) await page.screenshot({ path: shot, animations: 'disabled' });
    return await layoutIntegrity(page, 'text');
  } finally {
    await style.evaluate((s) => (s as Element).remove());
    await scrollToTop(page);
  }
}

/** Audits the screen in view; `shots` names its pictures at 200 % zoom and with doubled text. */
export async function auditScreen(page: Page, name: string, shots?: { zoom: string; text: string }): Promise<ScreenAudit> {
  // Colours are judged as they end: a dialog still fading in is paler than it will be.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
  const { axe, kept } = await axeFindings(page);
  const { taps, text, keptText } = await layoutFindings(page);
  const zoom = await zoomFindings(page, shots?.zoom);
  const doubled = await doubledTextFindings(page, shots?.text);
  return { name, axe, kept: [...kept, ...keptText], taps, text, zoom, doubled };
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

/** Every loading box has gone (one may hand over to the next, both leaving at once). */
const loadingGone = (page: Page) =>
  page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('.penvara-loading')).every((box) => getComputedStyle(box).display === 'none'));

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
  // The cropper's own pictures are one named area to a screen reader, not English alt texts.
  await page.locator('.crop .cropper-container[role="img"][aria-label="照片裁剪区域"]').waitFor();
}

/** Every picture `selector` names has loaded (a page wait: these run inside concurrent tests). */
const picturesShown = (page: Page, selector: string) =>
  page.waitForFunction(
    (sel) => {
      const imgs = Array.from(document.querySelectorAll<HTMLImageElement>(sel));
      return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
    },
    selector,
    { timeout: 20000 },
  );

/** A stroke of the practice screen photographed and cropped: its result, with the tip switched off on the way. */
async function openStrokeResult(page: Page) {
  await shown('pages/practice/practice')(page);
  const practice = visibleScreen(page, 'pages/practice/practice');
  await picturesShown(page, '.stroke-practice__copybook');
  await practice.getByRole('button', { name: '拍单字' }).click();
  await page.getByRole('checkbox', { name: '不在提示' }).first().waitFor();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'penvara-audit-'));
  try {
    await photograph(page, () => page.getByRole('button', { name: '关闭' }).first().click(), await photoFile(dir, 'one', ['一'], 3));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  await confirmCrop(page, 'upload');
  const result = visibleScreen(page, 'pages/practice/practiceResult');
  await result.locator('.stroke-result__picture img').waitFor({ timeout: 20000 });
  await picturesShown(page, '.stroke-result__picture img');
  await loadingGone(page);
  await page.waitForLoadState('networkidle');
}

/** The result's picture opened full screen. */
async function openPictureViewer(page: Page) {
  await openStrokeResult(page);
  await visibleScreen(page, 'pages/practice/practiceResult').getByRole('button', { name: '放大查看' }).click();
  await visibleScreen(page, 'pages/home/selectImg').waitFor({ timeout: 20000 });
  await picturesShown(page, '[data-screen="pages/home/selectImg"] img');
  await page.waitForLoadState('networkidle');
}

async function openResult(page: Page) {
  await openCrop(page);
  await confirmCrop(page, 'practiceUpload');
  await page.locator('.result__pictures').waitFor();
  await loadingGone(page);
  await page.waitForLoadState('networkidle');
}

async function openNameTip(page: Page) {
  await shown('pages/my/setName')(page);
  const editor = visibleScreen(page, 'pages/my/setName');
  await editor.getByPlaceholder('请输入真实姓名').fill('林小雨');
  await editor.getByRole('button', { name: '确定' }).click();
  await page.getByRole('dialog', { name: '提示' }).waitFor();
}

/** Waits until the network is quiet and every picture has loaded (or failed). */
async function picturesSettled(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete || i.loading === 'lazy'));
}

const RUNNING_ACTIVITY = '秋季硬笔书法公开赛';
const FINISHED_ACTIVITY = '暑期书法挑战赛';
const LOCKED_ACTIVITY = '寒假练字营';
const FINISHED_DAILY = '国庆天天练';

async function openIntroduction(page: Page, activity = RUNNING_ACTIVITY) {
  await shown(MAIN)(page);
  await page.locator('.home-list__entry', { hasText: activity }).click();
  await visibleScreen(page, 'pages/home/matchIntroduction').locator('.intro__value', { hasText: activity }).waitFor({ timeout: 20000 });
  await picturesSettled(page);
}

async function openDays(page: Page) {
  await openIntroduction(page);
  await visibleScreen(page, 'pages/home/matchIntroduction').getByRole('button', { name: '进入活动' }).click();
  await visibleScreen(page, 'pages/home/match').locator('.match__day').first().waitFor({ timeout: 20000 });
  await picturesSettled(page);
}

/** A day whose evaluation is open: each character with its 拍单字 button. */
async function openDayContent(page: Page) {
  await openDays(page);
  await visibleScreen(page, 'pages/home/match').locator('.match__day', { hasText: '第 3 天' }).getByRole('button', { name: '活动内容' }).click();
  const content = visibleScreen(page, 'pages/home/matchcontent');
  await content.getByRole('button', { name: '拍单字' }).first().waitFor({ timeout: 20000 });
  await content.locator('.mc__char-picture img').first().waitFor();
  await picturesSettled(page);
}

async function openDayRanking(page: Page) {
  await openDays(page);
  await visibleScreen(page, 'pages/home/match').locator('.match__day', { hasText: '第 1 天' }).getByRole('button', { name: '今日写字达人榜' }).click();
  await visibleScreen(page, 'pages/home/matchrank_v1').locator('.rank-v1__row').first().waitFor({ timeout: 20000 });
  await picturesSettled(page);
}

/** The pupil's own line of the day's ranking opens the scored sheet. */
async function openSheetResult(page: Page) {
  await openDayRanking(page);
  await visibleScreen(page, 'pages/home/matchrank_v1').locator('.rank-v1__row.is-own .rank-v1__cell-name').click();
  await visibleScreen(page, 'pages/home/matchresult').locator('.mr__cell').first().waitFor({ timeout: 30000 });
  await loadingGone(page);
  await picturesSettled(page);
}

async function openRecordTab(page: Page, tabName: string) {
  await shown('pages/my/myRecord')(page);
  await visibleScreen(page, 'pages/my/myRecord').getByRole('tab', { name: tabName }).click();
  await picturesSettled(page);
}

async function openDailyRanking(page: Page, tabName?: string) {
  await openRecordTab(page, '比赛');
  await visibleScreen(page, 'pages/my/myRecord').locator('.record__match', { hasText: FINISHED_DAILY }).click();
  const rank = visibleScreen(page, 'pages/home/matchrank');
  await rank.locator('.day-table__row').first().waitFor({ timeout: 20000 });
  if (tabName) {
    await rank.getByRole('tab', { name: tabName }).click();
    await rank.locator('.pupil-table__row').first().waitFor({ timeout: 20000 });
  }
  await picturesSettled(page);
}

async function openCharacterRanking(page: Page) {
  await openDailyRanking(page);
  await visibleScreen(page, 'pages/home/matchrank').locator('.day-table__row').first().click();
  await visibleScreen(page, 'pages/practice/strokeRank').locator('.stroke-rank__row').first().waitFor({ timeout: 20000 });
  await picturesSettled(page);
}

async function openPupilDays(page: Page) {
  await openCharacterRanking(page);
  await visibleScreen(page, 'pages/practice/strokeRank').locator('.stroke-rank__row:not(.is-own) .stroke-rank__name').first().click();
  await visibleScreen(page, 'pages/home/daymatch').locator('.day-table__row').first().waitFor({ timeout: 20000 });
  await picturesSettled(page);
}

async function openActivityRecord(page: Page) {
  await shown('pages/my/matchReport')(page);
  await visibleScreen(page, 'pages/my/matchReport').locator('.match-report__record').first().waitFor({ timeout: 20000 });
  await picturesSettled(page);
}

async function openHistory(page: Page) {
  await openActivityRecord(page);
  await visibleScreen(page, 'pages/my/matchReport').locator('.match-report__record', { hasText: FINISHED_ACTIVITY }).click();
  await visibleScreen(page, 'pages/my/matchHistory').locator('.match-history__day').first().waitFor({ timeout: 20000 });
  await picturesSettled(page);
}

async function openSignUpInformation(page: Page) {
  await shown(MAIN)(page);
  await page.getByRole('tab', { name: '所有活动' }).click();
  await page.locator('.home-list__entry', { hasText: LOCKED_ACTIVITY }).click();
  await visibleScreen(page, 'pages/home/activities').locator('.acts__title', { hasText: LOCKED_ACTIVITY }).waitFor({ timeout: 20000 });
  await picturesSettled(page);
}

/** Vant's own confirm box: the sign-up notice with 取消报名 and 确认报名. */
async function openSignUpNotice(page: Page) {
  await openSignUpInformation(page);
  await visibleScreen(page, 'pages/home/activities').getByRole('button', { name: '立即报名' }).click();
  await page.getByRole('dialog', { name: '报名通知' }).waitFor();
}

async function openSignUp(page: Page) {
  await openSignUpNotice(page);
  await page.getByRole('dialog', { name: '报名通知' }).getByRole('button', { name: '确认报名' }).click();
  const signup = visibleScreen(page, 'pages/home/signup');
  await signup.getByRole('button', { name: '我要报名' }).waitFor({ timeout: 20000 });
  await signup.frameLocator('iframe').locator('body').getByText(/\S/).first().waitFor();
}

/** Vant's alert box: a finished activity cannot be entered. */
async function openFinishedNotice(page: Page) {
  await openIntroduction(page, FINISHED_ACTIVITY);
  await visibleScreen(page, 'pages/home/matchIntroduction').getByRole('button', { name: '进入活动' }).click();
  await page.getByRole('dialog', { name: '提示' }).waitFor();
}

/** A profile editor opened from its row on the settings screen, as a pupil opens it. */
const fromSettings = (row: string, path: string) => async (page: Page) => {
  await shown('pages/my/set')(page);
  await visibleScreen(page, 'pages/my/set').locator('.van-cell', { hasText: row }).first().click();
  await shown(path)(page);
};

async function openClassPicker(page: Page) {
  await fromSettings('班级', 'pages/my/setClasses')(page);
  await visibleScreen(page, 'pages/my/setClasses')
    .getByRole('button', { name: /^班级，/ })
    .click();
  await page.locator('.van-popup .van-cascader').waitFor();
}

async function openLessonDetail(page: Page) {
  await openCourse(page);
  await page.getByRole('button', { name: '开始练习' }).first().click();
  await visibleScreen(page, 'pages/course/lesson/lessonDetail').waitFor({ timeout: 20000 });
  await picturesSettled(page);
}

async function openRegistrationCode(page: Page) {
  await shown('pages/loginview/loginview', '登录')(page);
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await page.getByRole('button', { name: '注册' }).click();
  await shown('pages/loginview/checkCodeView')(page);
}

async function openAgreement(page: Page) {
  await shown('pages/loginview/loginview', '登录')(page);
  await page.getByRole('button', { name: '《用户协议》' }).click();
  const view = visibleScreen(page, 'pages/util/webview');
  await view.waitFor({ timeout: 20000 });
  await view.frameLocator('iframe').locator('body').getByText(/\S/).first().waitFor();
}

export const AUDITED_STATES: AuditedState[] = [
  { name: '登录', hash: 'pages/loginview/loginview', signedOut: true, ready: shown('pages/loginview/loginview', '登录') },
  { name: '注册', hash: 'pages/loginview/personalview', signedOut: true, ready: shown('pages/loginview/personalview') },
  { name: '找回密码', hash: 'pages/loginview/forgetPwdView', signedOut: true, ready: shown('pages/loginview/forgetPwdView') },
  { name: '首页', hash: 'pages/index/index', ready: shown('pages/index/index') },
  {
    name: '课程',
    hash: 'pages/index/index',
    ready: async (page) => {
      await shown('pages/index/index')(page);
      await page.locator('.van-tabbar-item', { hasText: '练习' }).click();
      await page.waitForLoadState('networkidle');
    },
  },
  {
    name: '我的',
    hash: 'pages/index/index',
    ready: async (page) => {
      await shown('pages/index/index')(page);
      await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
      await page.waitForLoadState('networkidle');
    },
  },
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
  { name: '注册 验证码', hash: 'pages/loginview/loginview', signedOut: true, ready: openRegistrationCode },
  { name: '用户协议', hash: 'pages/loginview/loginview', signedOut: true, ready: openAgreement },
  { name: '活动介绍', hash: MAIN, ready: (page) => openIntroduction(page) },
  { name: '活动日程', hash: MAIN, ready: openDays },
  { name: '活动内容', hash: MAIN, ready: openDayContent },
  { name: '今日写字达人榜', hash: MAIN, ready: openDayRanking },
  { name: '活动成绩', hash: MAIN, ready: openSheetResult },
  { name: '活动已结束 提示', hash: MAIN, ready: openFinishedNotice },
  { name: '报名信息', hash: MAIN, ready: openSignUpInformation },
  { name: '报名通知', hash: MAIN, ready: openSignUpNotice },
  { name: '报名', hash: MAIN, ready: openSignUp },
  { name: '活动档案', hash: 'pages/my/myRecord', ready: (page) => openRecordTab(page, '天天练字') },
  { name: '活动档案 比赛', hash: 'pages/my/myRecord', ready: (page) => openRecordTab(page, '比赛') },
  { name: '天天练排名', hash: 'pages/my/myRecord', ready: (page) => openDailyRanking(page) },
  { name: '天天练 个人排名', hash: 'pages/my/myRecord', ready: (page) => openDailyRanking(page, '个人排名') },
  { name: '字排名', hash: 'pages/my/myRecord', ready: openCharacterRanking },
  { name: '同学的日程', hash: 'pages/my/myRecord', ready: openPupilDays },
  { name: '活动记录', hash: 'pages/my/matchReport', ready: openActivityRecord },
  { name: '活动历史', hash: 'pages/my/matchReport', ready: openHistory },
  { name: '课时', hash: MAIN, ready: openLessonDetail },
  { name: '修改学校', hash: 'pages/my/set', ready: fromSettings('学校', 'pages/my/setSchool') },
  { name: '修改班级 选择', hash: 'pages/my/set', ready: openClassPicker },
  { name: '修改学号', hash: 'pages/my/set', ready: fromSettings('学号', 'pages/my/setStudentId') },
  { name: '修改手机号', hash: 'pages/my/set', ready: fromSettings('手机号', 'pages/my/setMsisdn') },
  { name: '注销账号', hash: 'pages/my/cancelAdmin', ready: shown('pages/my/cancelAdmin') },
  { name: '家长同意', hash: 'pages/loginview/guardianConsent', ready: shown('pages/loginview/guardianConsent', '同意并继续') },
  { name: '练笔画 结果', hash: 'pages/practice/practice', ready: openStrokeResult },
  { name: '查看图片', hash: 'pages/practice/practice', ready: openPictureViewer },
];

/** Opens the state on a fresh phone (signed in with `session` unless it is a signed-out state) and audits it. */
export async function auditState(browser: Browser, base: string, state: AuditedState, session?: ApiSession, shots?: { zoom: string; text: string }): Promise<ScreenAudit> {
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
    return await auditScreen(phone.page, state.name, shots);
  } finally {
    await phone.context.close();
  }
}

/** One table row per screen and one line per finding. */
export function auditTable(audits: ScreenAudit[]): string {
  const rows = audits.map((a) => `| ${a.name} | ${a.axe.length} | ${a.taps.length} | ${a.text.length} | ${a.zoom.length} | ${a.doubled.length} | ${a.kept.length} |`);
  const details = audits.flatMap((a) => [...failures(a), ...a.kept].map((f) => `- ${a.name}: ${f.rule} ${f.target} (${f.detail})`));
  return [
    `| Screen | axe (WCAG 2.1 AA) | taps < ${MIN_TAP} px | text < ${BODY_TEXT} px | 200 % zoom | doubled text | kept |`,
    '|---|---|---|---|---|---|---|',
    ...rows,
    '',
    `Text: every visible text not hidden from screen readers is read by a pupil and needs ${BODY_TEXT} px; only what "kept" names may be smaller, never under ${MIN_TEXT} px. ` +
      '200 % zoom halves the layout viewport; doubled text sets every text to twice its size. In both, nothing may stick out sideways, no text may be cut off or run over other text, and every control must be reachable by scrolling with nothing covering it.',
    '',
    ...details,
  ].join('\n');
}
