import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  // Served by the practice server at /console/.
  base: '/console/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 1200 },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.PENVARA_CONSOLE_DEV_PORT ?? 5174),
    proxy: { '/console/api': process.env.PENVARA_CONSOLE_DEV_SERVER ?? 'http://127.0.0.1:8080', '/files': process.env.PENVARA_CONSOLE_DEV_SERVER ?? 'http://127.0.0.1:8080' },
  },
});
