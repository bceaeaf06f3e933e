/**
 * Writes precache-manifest.js beside the built app: every file the app shell and its screens
 * are made of, and the app's own pictures, with a version that changes whenever any of them
 * does, so the service worker (which imports the manifest) is renewed with each new build.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const MANIFEST_FILE = 'precache-manifest.js';
/** Served but not part of the shell: the worker itself and the build's own bookkeeping. */
const LEFT_OUT = [/^sw\.js$/, /^\.vite\//, /\.map$/];

function publicFiles(dir: string, base = ''): string[] {
  if (!dir || !fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const rel = base ? `${base}/${entry.name}` : entry.name;
    return entry.isDirectory() ? publicFiles(path.join(dir, entry.name), rel) : [rel];
  });
}

/** The manifest's text for files and their contents (sorted, so the version is stable). */
export function precacheManifest(contents: ReadonlyMap<string, string | Uint8Array>): string {
  const files = [...contents.keys()].filter((f) => !LEFT_OUT.some((re) => re.test(f))).sort();
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update('\0').update(contents.get(f)!).update('\0');
  const manifest = { version: hash.digest('hex').slice(0, 16), files: ['./', ...files] };
  return `self.PENVARA_PRECACHE = ${JSON.stringify(manifest)};\n`;
}

export function precache(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'penvara-precache',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const contents = new Map<string, string | Uint8Array>();
      for (const item of Object.values(bundle)) contents.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
      for (const f of publicFiles(config.publicDir)) contents.set(f, fs.readFileSync(path.join(config.publicDir, f)));
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: precacheManifest(contents) });
    },
  };
}
