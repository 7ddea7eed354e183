/*
 * Builds the flat lint configuration: shared recommended rules first, then blocks per folder that
 * turn forbidden imports and globals into errors. When several blocks that match a file set the
 * same rule, the last one replaces its options whole instead of merging them, so the store and the
 * bridge each carry a complete list of their own. modules/store may import idb but no native
 * plugin; modules/puente is the reverse.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The narrow ways from the screens to the data are enforced here, not by goodwill.
const IDB = { name: 'idb', message: 'Only modules/store talks to IndexedDB.' };
const NATIVE = {
  group: ['@capacitor/*', '@capgo/*'],
  message: 'Only modules/puente reaches the native side.',
};
const SERVER = {
  group: ['**/server/**', '../server/*'],
  message: 'The client never imports the server.',
};
/**
 * `paths` match exact module names such as 'idb', `patterns` match globs; an empty `paths` list
 * forbids no name.
 */
const restrict = (paths, patterns) => ['error', { paths, patterns }];

/**
 * An entry with only `ignores` excludes those folders from the whole run; beside `files` it
 * narrows just its own entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-native/**',
      'data/**',
      'node_modules/**',
      'coverage/**',
      'bench/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/ban-ts-comment': [
        'error',
        { 'ts-expect-error': 'allow-with-description' },
      ],
    },
  },
  {
    files: ['modules/**/*.ts'],
    ignores: ['modules/store/**', 'modules/puente/**', 'modules/**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict([IDB], [NATIVE, SERVER]) },
  },
  {
    files: ['modules/store/**/*.ts'],
    ignores: ['modules/**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict([], [NATIVE, SERVER]) },
  },
  {
    files: ['modules/puente/**/*.ts'],
    ignores: ['modules/**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict([IDB], [SERVER]) },
  },
  {
    files: ['modules/**/*.ts'],
    ignores: ['modules/api/**', 'modules/api.ts', 'modules/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Only modules/api calls fetch.' },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/modules/**'], message: 'The server never imports the client.' }],
        },
      ],
    },
  },
);
