// Lint for every workspace: the recommended JavaScript, TypeScript and Vue rules. Formatting is
// left to Prettier (`npm run format:check`).
import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['**/node_modules/', '**/dist/', 'app/android/', 'app/ios/', 'app/.tmp/', 'e2e/screenshots/', 'docs/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // An argument kept for its place in a callback's signature is named with a leading "_".
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Replies parsed from JSON in tests and tools, and raw SQL rows (with migrations over a schema
    // that changes under them), are read loosely on purpose.
    files: ['**/tests/**', 'e2e/**', 'scripts/**', 'server/bench/**', 'server/src/store/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/public/sw.js'],
    languageOptions: { globals: globals.serviceworker },
  },
);
