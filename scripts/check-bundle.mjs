#!/usr/bin/env node
/**
 * Bundle sizes of the built app (app/dist), gzip-compressed as a phone receives them, checked
 * against their budgets. Run after `npm run build`; exits 1 when a budget is exceeded.
 *
 * "Initial" is everything the browser must fetch before the start screen can paint: the entry
 * chunk, the chunks it imports statically, the start screen's chunk with its static imports, and
 * the CSS of all of them. Every other screen is measured by its own chunk. "To the login form"
 * adds the login screen's chunk and its static imports: what a first visit loads before the pupil
 * can type. A first screen built into the entry chunk has no chunk of its own and adds nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

export const BUNDLE_BUDGETS = { initialJsKb: 60, loginJsKb: 60, initialCssKb: 25, screenChunkKb: 15 };
const START_SCREEN = 'src/screens/index/start/StartScreen.vue';
const LOGIN_SCREEN = 'src/screens/loginview/loginview/LoginviewScreen.vue';
const SCREEN_VIEW = /^src\/screens\/.+Screen\.vue$/;
const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');

const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kb = (bytes) => bytes / 1024;

function readManifest(dist) {
  const file = path.join(dist, '.vite', 'manifest.json');
  if (!fs.existsSync(file)) throw new Error(`no build manifest at ${file}: build the app first (npm run build)`);
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** The chunk and everything it imports statically, each file once. */
function staticClosure(manifest, key, js = new Set(), css = new Set()) {
  const chunk = manifest[key];
  if (!chunk || js.has(chunk.file)) return { js, css };
  js.add(chunk.file);
  for (const c of chunk.css ?? []) css.add(c);
  for (const dep of chunk.imports ?? []) staticClosure(manifest, dep, js, css);
  return { js, css };
}

/**
 * @param {string} dist the built app folder
 * @returns {{ initialJs: number, initialCss: number, initialFiles: string[], loginJs: number, loginCss: number, screens: { name: string, file: string, js: number, css: number }[] }}
 *   sizes in gzip bytes
 */
export function measureBundle(dist) {
  const manifest = readManifest(dist);
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) throw new Error('the build manifest names no entry');
  for (const screen of [START_SCREEN, LOGIN_SCREEN]) {
    if (!fs.existsSync(path.join(APP_ROOT, screen))) throw new Error(`no screen ${screen} in the app`);
  }
  const { js, css } = staticClosure(manifest, entry);
  staticClosure(manifest, START_SCREEN, js, css);
  const sum = (files) => [...files].reduce((n, f) => n + gzipSize(path.join(dist, f)), 0);

  const screens = Object.keys(manifest)
    .filter((k) => SCREEN_VIEW.test(k) && k !== START_SCREEN)
    .map((k) => ({
      name: k.replace(/^src\/screens\//, '').replace(/\/[^/]+$/, ''),
      file: manifest[k].file,
      js: gzipSize(path.join(dist, manifest[k].file)),
      css: (manifest[k].css ?? []).reduce((n, f) => n + gzipSize(path.join(dist, f)), 0),
    }))
    .sort((a, b) => b.js - a.js);
  const login = staticClosure(manifest, LOGIN_SCREEN, new Set(js), new Set(css));
  return { initialJs: sum(js), initialCss: sum(css), initialFiles: [...js, ...css], loginJs: sum(login.js), loginCss: sum(login.css), screens };
}

/** Budget breaches as readable lines; empty when every budget holds. */
export function bundleBreaches(sizes) {
  const out = [];
  if (kb(sizes.initialJs) > BUNDLE_BUDGETS.initialJsKb) out.push(`initial JS ${kb(sizes.initialJs).toFixed(1)} KB gzip > ${BUNDLE_BUDGETS.initialJsKb} KB`);
  if (kb(sizes.loginJs) > BUNDLE_BUDGETS.loginJsKb) out.push(`JS to the login form ${kb(sizes.loginJs).toFixed(1)} KB gzip > ${BUNDLE_BUDGETS.loginJsKb} KB`);
  if (kb(sizes.initialCss) > BUNDLE_BUDGETS.initialCssKb) out.push(`initial CSS ${kb(sizes.initialCss).toFixed(1)} KB gzip > ${BUNDLE_BUDGETS.initialCssKb} KB`);
  for (const s of sizes.screens) {
    if (kb(s.js) > BUNDLE_BUDGETS.screenChunkKb) out.push(`screen ${s.name} (${s.file}) ${kb(s.js).toFixed(1)} KB gzip > ${BUNDLE_BUDGETS.screenChunkKb} KB`);
  }
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '../app/dist'));
  try {
    const sizes = measureBundle(dist);
    const largest = sizes.screens[0];
    console.log(
      `bundle: initial JS ${kb(sizes.initialJs).toFixed(1)} KB, initial CSS ${kb(sizes.initialCss).toFixed(1)} KB gzip` +
        (largest ? `, largest screen chunk ${largest.name} ${kb(largest.js).toFixed(1)} KB` : '') +
        `; to the login form: JS ${kb(sizes.loginJs).toFixed(1)} KB, CSS ${kb(sizes.loginCss).toFixed(1)} KB`,
    );
    const breaches = bundleBreaches(sizes);
    for (const b of breaches) console.error(`over budget: ${b}`);
    process.exit(breaches.length ? 1 : 0);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
