/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every built script, style sheet, page and
 * other text file, compressed once at the strongest levels, so the server sends a phone on a slow
 * network a fifth of the bytes without compressing anything per request. The phone apps' build
 * (`PHONE_BUILD_MODE`) gets none: their web view reads the files from the package itself, so
 * the copies would only make it larger.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** `vite build --mode phone`: the web app as the phone projects carry it. */
export const PHONE_BUILD_MODE = 'phone';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;
/** Below this the saving is smaller than the headers. */
const MIN_BYTES = 1024;

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

export function precompressFile(file: string): void {
  const raw = fs.readFileSync(file);
  fs.writeFileSync(
    `${file}.br`,
    zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
  );
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(raw, { level: 9 }));
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'penvara-precompress',
    apply: (_config, { command, mode }) => command === 'build' && mode !== PHONE_BUILD_MODE,
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const out = path.resolve(config.root, config.build.outDir);
      if (!fs.existsSync(out)) return;
      for (const file of files(out)) {
        if (COMPRESSIBLE.test(file) && fs.statSync(file).size >= MIN_BYTES) precompressFile(file);
      }
    },
  };
}
