/**
 * Bundle sizes of the app as built from the working tree (into a temp folder, so app/dist is
 * left alone), with the same measure and budgets as the CI check.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
// @ts-expect-error plain JavaScript module shared with the CI step
import { BUNDLE_BUDGETS, bundleBreaches, measureBundle } from '../check-bundle.mjs';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app');

export interface BundleSizes {
  initialJs: number;
  initialCss: number;
  initialFiles: string[];
  loginJs: number;
  loginCss: number;
  screens: { name: string; file: string; js: number; css: number }[];
}

export { BUNDLE_BUDGETS, bundleBreaches };

/** Builds the app and measures it; the built folder is kept for the browser timings. */
export async function buildAndMeasure(): Promise<{ dist: string; sizes: BundleSizes }> {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'penvara-bench-dist-'));
  // The CLI in its own process: the build must not share this process's TypeScript loader.
  const vite = path.join(path.dirname(createRequire(path.join(APP, 'package.json')).resolve('vite/package.json')), 'bin/vite.js');
  execFileSync(process.execPath, [vite, 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: APP, stdio: ['ignore', 'ignore', 'inherit'] });
  return { dist, sizes: measureBundle(dist) as BundleSizes };
}
