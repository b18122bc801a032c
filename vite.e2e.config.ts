// Test-only pages for the browser tests and benchmarks: every e2e/pages/*.html, built to dist-e2e/.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { testPagesConfig, testPagesRoot } from './e2e/helpers/test_pages';

const here = path.dirname(fileURLToPath(import.meta.url));
const input = Object.fromEntries(
  readdirSync(testPagesRoot)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.slice(0, -'.html'.length), path.join(testPagesRoot, f)]),
);

export default defineConfig(testPagesConfig(input, path.join(here, 'dist-e2e'), { sourcemap: true }));
