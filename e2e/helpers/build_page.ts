// Builds a test page of e2e/helpers into a temporary folder that the host can serve as its UI.
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { repoRoot } from './host';

/** Builds e2e/helpers/<name>/index.html in development mode (React's checks and double runs on). */
export async function buildTestPage(name: string): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `lumivexor-${name}-`));
  await build({
    configFile: false,
    root: path.join(repoRoot, 'e2e', 'helpers', name),
    base: './',
    mode: 'development',
    publicDir: false,
    logLevel: 'warn',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': JSON.stringify('development') },
    build: { outDir, emptyOutDir: true, minify: false },
  });
  return outDir;
}
