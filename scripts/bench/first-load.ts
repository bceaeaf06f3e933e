/**
 * A first visit on a slow phone network: Chromium at 390 × 844 with the CPU slowed 4× and the
 * network of DevTools' "Slow 3G" (2 s round trip, 50 000 bytes a second each way), a fresh
 * profile each run, until the login form's first field is on screen. The floor is a bare Vue 3 +
 * Vant login form built by the same Vite, compressed the same way and served by the same server
 * in the same run.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { precompressFile } from '../../app/build/precompress';
import { startServerProcess } from '../../server/bench/harness';
import { benchFolder } from '../../server/bench/settings';

const here = path.dirname(fileURLToPath(import.meta.url));
const APP = path.resolve(here, '../../app');
const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p)) ?? '/usr/bin/chromium';
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const CPU_SLOWDOWN = 4;

export interface FirstLoad {
  runs: number;
  appMs: number;
  floorMs: number;
  /** gzip bytes of the floor's scripts. */
  floorJs: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function buildFloor(): string {
  const out = benchFolder('login-floor');
  const vite = path.join(path.dirname(createRequire(path.join(APP, 'package.json')).resolve('vite/package.json')), 'bin/vite.js');
  execFileSync(process.execPath, [vite, 'build', path.join(here, 'login-floor'), '--outDir', out, '--emptyOutDir', '--base', './', '--logLevel', 'warn'], {
    cwd: APP,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const files = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
  for (const f of files(out)) if (/\.(js|css|html)$/.test(f) && fs.statSync(f).size >= 1024) precompressFile(f);
  return out;
}

const gzipOfScripts = (dir: string) =>
  fs
    .readdirSync(path.join(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(dir, 'assets', f)), { level: 9 }).length, 0);

/** Milliseconds from navigation to the first text field of a login form being shown. */
async function untilLoginField(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(
      () => {
        const input = document.querySelector('input');
        return !!input && input.offsetParent !== null && !input.disabled;
      },
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

export async function benchFirstLoad(appDist: string, runs = 5): Promise<FirstLoad> {
  const floor = buildFloor();
  const appData = benchFolder('first-load-app');
  const floorData = benchFolder('first-load-floor');
  const app = await startServerProcess({ dataDir: appData, appDir: appDist });
  const bare = await startServerProcess({ dataDir: floorData, appDir: floor });
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    // In turns, so a machine that gets busier slows both alike.
    for (let i = 0; i < runs; i++) {
      appTimes.push(await untilLoginField(browser, `http://127.0.0.1:${app.port}/`));
      floorTimes.push(await untilLoginField(browser, `http://127.0.0.1:${bare.port}/`));
    }
    return { runs, appMs: median(appTimes), floorMs: median(floorTimes), floorJs: gzipOfScripts(floor) };
  } finally {
    await browser.close();
    await app.stop();
    await bare.stop();
    for (const dir of [floor, appData, floorData]) fs.rmSync(dir, { recursive: true, force: true });
  }
}
