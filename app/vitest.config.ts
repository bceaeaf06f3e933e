import { defineProject } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineProject({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: { name: 'app', include: ['tests/**/*.test.ts', 'src/**/*.test.ts'], environment: 'happy-dom' },
});
