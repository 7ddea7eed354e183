import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The narrow ways from the screens to the data are enforced here, not by goodwill.
const onlyStoreTouchesIdb = {
  paths: [{ name: 'idb', message: 'Only modules/store talks to IndexedDB.' }],
  patterns: [
    { group: ['**/server/**', '../server/*'], message: 'The client never imports the server.' },
  ],
};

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
    ignores: ['modules/store/**', 'modules/store.ts', 'modules/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', onlyStoreTouchesIdb] },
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
