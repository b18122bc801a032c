// Test-only pages for the browser tests and benchmarks: every page of e2e/pages, built to dist-e2e/.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { allTestPages, testPagesConfig } from './e2e/helpers/test_pages';

const here = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig(
  testPagesConfig(allTestPages(), path.join(here, 'dist-e2e'), { sourcemap: true }),
);
