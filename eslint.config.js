/*
 * Sets the lint rules for the whole repository as a flat list, in which a later entry that matches
 * the same file overrides an earlier one. Shared presets come first, then the TypeScript and Vue
 * setup, then import limits for each app layer, and last the looser settings for tests and plain
 * scripts. Order therefore matters: an exception placed above the preset it relaxes would have no
 * effect.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  { files: ['app/build/sw.js'], languageOptions: { globals: globals.serviceworker } },
  { files: ['app/build/boot.js'], languageOptions: { globals: globals.browser } },
  // The app's layers depend only downward: platform <- lib <- api <- store <- composables, components, pages <- shell, launch.
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '!@/platform', '!@/platform/**', '../../*'], message: 'The platform layer stands on nothing of the app: hand it what it needs.' }] },
      ],
    },
  },
  {
    files: ['app/src/lib/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/store', '@/store/*', '@/api/*', '@/composables/*', '@/components/*', '@/pages/*', '@/shell/*', '@/launch', '@/main', '@/platform/browser', '@/platform/browser/*', '../*'],
              message: 'lib/ stands below the store and the API modules: move the code up (store/, composables/) or pass the dependency in.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/api/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/store', '@/store/*', '@/composables/*', '@/components/*', '@/pages/*', '@/shell/*', '@/launch', '@/main'], message: 'API modules stand below the store.' }] },
      ],
    },
  },
  {
    // Tests read answers of any shape.
    files: ['**/test/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
