// The floor is built with the app's own size settings and icon sheet, so the two differ only in what they hold.
import { defineConfig } from 'vite';
import { leanBuild } from '../../../app/build/lean';

export default defineConfig(leanBuild);
