// Test-only pages for the browser tests and benchmarks: every e2e/pages/*.html, built to dist-e2e/.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, 'e2e', 'pages');
const input = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.slice(0, -'.html'.length), path.join(root, f)]),
);

export default defineConfig({
  plugins: [react()],
  root,
  publicDir: false,
  base: './',
  logLevel: 'warn',
  build: {
    outDir: path.join(here, 'dist-e2e'),
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: { input },
  },
});
