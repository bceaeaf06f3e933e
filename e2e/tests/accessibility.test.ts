/**
 * The main screens at phone size pass the accessibility audit: WCAG 2.1 AA rules, tap boxes of
 * 44 px, readable text sizes, and the same screens at 200 % zoom and with doubled text. The table
 * of findings is printed and kept beside the screenshots.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { AUDITED_STATES, auditState, auditTable, failures, type ScreenAudit } from '../src/a11y';
import { SCREENSHOTS, type RunningServer } from '../src/harness';
import { apiSignIn, journeySetup, type ApiSession } from '../src/journey';

let server: RunningServer;
let browser: Browser;
let session: ApiSession | undefined;
const audits: ScreenAudit[] = [];

journeySetup((s, b) => {
  server = s;
  browser = b;
});

afterAll(() => {
  if (!audits.length) return;
  const table = auditTable(audits);
  console.log(table);
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  fs.writeFileSync(path.join(SCREENSHOTS, 'accessibility-audit.md'), `${table}\n`);
});

describe('accessibility audit', () => {
  it.each(AUDITED_STATES.map((s) => [s.name, s] as const))('%s has no finding', async (_name, state) => {
    if (!state.signedOut) session ??= await apiSignIn(server.url);
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    const audit = await auditState(browser, server.url, state, session, {
      zoom: path.join(SCREENSHOTS, `a11y-zoom-${state.name}.png`),
      text: path.join(SCREENSHOTS, `a11y-text-${state.name}.png`),
    });
    audits.push(audit);
    expect(failures(audit)).toEqual([]);
  });
});
