import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layer rules: the app reaches the machine only through the platform contracts,
// controllers and models stay free of React, and the host carries no app logic.
const noHost = {
  group: ['**/host/**', '../host/*'],
  message: 'src/app talks to the host only through src/platform.',
};
const noNodeImpl = {
  group: [
    '**/platform/node/**',
    'node:*',
    'fs',
    'path',
    'child_process',
    'better-sqlite3-multiple-ciphers',
    'undici',
  ],
  message: 'App code uses the platform contracts, not Node APIs.',
};
const noReact = {
  group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
  message: 'Controllers and models import no React.',
};
const noApp = { group: ['**/app/**', '../app/*'], message: 'The host imports no app code.' };

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'coverage/**', 'test/fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'no-control-regex': 'off',
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: ['src/app/**/*.ts', 'src/app/**/*.tsx'],
    ignores: ['src/app/**/*.test.ts', 'src/app/**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noHost, noNodeImpl] }] },
  },
  {
    files: [
      'src/app/**/controller/**/*.ts',
      'src/app/**/model/**/*.ts',
      'src/app/base/**/*.ts',
      'src/app/database/**/*.ts',
    ],
    ignores: ['src/app/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noHost, noNodeImpl, noReact] }] },
  },
  {
    files: ['src/host/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noApp] }] },
  },
);
