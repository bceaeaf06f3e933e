/**
 * Build settings that keep the first load small, shared by the app and by the bare login form
 * the benchmark compares it with, so both are built alike.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, UserConfig } from 'vite';

const OWN_ICONS = fileURLToPath(new URL('../src/styles/vant-icons.css', import.meta.url));

/**
 * Every Vant component style pulls in the icon stylesheet, which carries the whole icon font
 * inline (about 28 KB gzip). Our own SVG icons take its place, so no font rides on a first load.
 */
function ownIcons(): Plugin {
  return {
    name: 'penvara-own-icons',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !source.endsWith('index.css') || !/[\\/]vant[\\/](es|lib)[\\/]/.test(importer)) return null;
      const file = source.startsWith('.') ? path.resolve(path.dirname(importer), source) : source;
      return /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(file) ? OWN_ICONS : null;
    },
  };
}

/**
 * Every component (ours and Vant's) is written with `setup`, so Vue's options API (data, methods,
 * mixins…) is left out of the runtime; devtools hooks and hydration diagnostics have no use in a
 * shipped phone build. The module-preload polyfill only helps browsers that ignore
 * `<link rel="modulepreload">`, which still load every chunk when it is imported.
 */
export const leanBuild = {
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { modulePreload: { polyfill: false } },
  plugins: [ownIcons()],
} satisfies UserConfig;
