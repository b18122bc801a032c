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
const noPage = {
  group: ['**/page/**', '../page/*'],
  message: 'Lower layers reach the pages only through a slot that the wiring fills (util/slot.ts).',
};

/**
 * A late import() is a dependency like any other; no-restricted-imports does not see it, so the
 * same layer rules are checked on import expressions here.
 */
const lateImport = (pattern, message) => ({
  selector: `ImportExpression[source.value=${pattern}]`,
  message: `Late import: ${message}`,
});
const lateNoHost = lateImport('/(^|\\/)host\\//', noHost.message);
const lateNoPage = lateImport('/(^|\\/)page\\//', noPage.message);
const appTests = ['src/app/**/*.test.ts', 'src/app/**/*.test.tsx'];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'node_modules/**',
      'coverage/**',
      'test/fixtures/**',
      'src/host/widget_server/builtin/**',
    ],
  },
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
    // The documented example widgets: scripts of the widget runtime, whose functions the app calls by
    // name and whose globals the runtime sets.
    files: ['docs/widgets/examples/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: {
        http: 'readonly',
        fetch: 'readonly',
        localStorage: 'readonly',
        lumivexor: 'readonly',
        toast: 'readonly',
        danmaku: 'writable',
        sync: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-unused-vars': 'off', 'no-var': 'off' },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: ['src/app/**/*.ts', 'src/app/**/*.tsx'],
    ignores: appTests,
    rules: {
      'no-restricted-imports': ['error', { patterns: [noHost, noNodeImpl] }],
      'no-restricted-syntax': ['error', lateNoHost],
      // A catch that ignores a failure says why, in a comment inside it.
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: [
      'src/app/**/controller/**/*.ts',
      'src/app/library/**/*.ts',
      'src/app/**/model/**/*.ts',
      'src/app/base/**/*.ts',
      'src/app/database/**/*.ts',
    ],
    ignores: ['src/app/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noHost, noNodeImpl, noReact] }] },
  },
  // The layers below the pages never import them, neither at load nor late.
  {
    files: ['src/app/{util,ext,res,service}/**/*.ts', 'src/app/{util,ext,res,service}/**/*.tsx'],
    ignores: appTests,
    rules: {
      'no-restricted-imports': ['error', { patterns: [noHost, noNodeImpl, noPage] }],
      'no-restricted-syntax': ['error', lateNoHost, lateNoPage],
    },
  },
  {
    files: ['src/app/{base,database,model,cloud,format}/**/*.ts'],
    ignores: appTests,
    rules: {
      'no-restricted-imports': ['error', { patterns: [noHost, noNodeImpl, noReact, noPage] }],
      'no-restricted-syntax': ['error', lateNoHost, lateNoPage],
    },
  },
  {
    files: ['src/host/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noApp] }] },
  },
);
