/**
 * The main screens at phone size pass the accessibility audit: WCAG 2.1 AA rules, tap boxes of
 * 44 px, readable text sizes, and the same screens at 200 % zoom and with doubled text. The table
 * of findings is printed and kept beside the screenshots.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { AUDITED_STATES, auditState, auditTable, failures, type ScreenAudit } from '../src/a11y';
import { SCREENSHOTS, type RunningServer } from '../src/harness';
import { apiSignIn, journeySetup, type ApiSession } from '../src/journey';

let server: RunningServer;
let browser: Browser;
let session: ApiSession;
const audits: ScreenAudit[] = [];

journeySetup((s, b) => {
  server = s;
  browser = b;
});
// One session for every signed-in state: a second sign-in would end the first.
beforeAll(async () => {
  session = await apiSignIn(server.url);
});

afterAll(() => {
  if (!audits.length) return;
  const order = AUDITED_STATES.map((s) => s.name);
  const table = auditTable([...audits].sort((a, b) => order.indexOf(a.name) - order.indexOf(b.name)));
  console.log(table);
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  fs.writeFileSync(path.join(SCREENSHOTS, 'accessibility-audit.md'), `${table}\n`);
});

// Each state has a phone of its own, so a few are audited at once (the e2e project's concurrency).
describe.concurrent('accessibility audit', () => {
  it.for(AUDITED_STATES)('$name has no finding', async (state, { expect }) => {
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    const audit = await auditState(browser, server.url, state, session, {
      zoom: path.join(SCREENSHOTS, `a11y-zoom-${state.name}.png`),
      text: path.join(SCREENSHOTS, `a11y-text-${state.name}.png`),
    });
    audits.push(audit);
    expect(failures(audit)).toEqual([]);
  });
});
