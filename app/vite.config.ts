import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { precache } from './build/precache';
import { precompress } from './build/precompress';
import { firstScreens } from './build/first-screens';

const OWN_ICONS = fileURLToPath(new URL('./src/styles/vant-icons.css', import.meta.url));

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

export default defineConfig({
  base: './',
  envPrefix: 'PENVARA_',
  plugins: [ownIcons(), vue(), Components({ resolvers: [VantResolver()], dts: false }), precache(), firstScreens(['src/screens/index/start/StartScreen.vue', 'src/screens/loginview/loginview/LoginviewScreen.vue']), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The manifest tells the bundle-size check which files the first screen loads.
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 300, manifest: true },
  server: { host: '127.0.0.1', port: 5173 },
});
