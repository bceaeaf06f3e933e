import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { precache } from './build/precache';
import { precompress } from './build/precompress';
import { leanBuild } from './build/lean';

export default defineConfig({
  base: './',
  define: leanBuild.define,
  envPrefix: 'PENVARA_',
  plugins: [...leanBuild.plugins, vue(), Components({ resolvers: [VantResolver()], dts: false }), precache(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The manifest tells the bundle-size check which files the first screen loads.
  build: { ...leanBuild.build, outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 300, manifest: true },
  server: { host: '127.0.0.1', port: 5173 },
});
