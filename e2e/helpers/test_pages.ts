// How the test-only pages of e2e/pages are built: all of them into dist-e2e/ (vite.e2e.config.ts)
// or a few into a temporary folder of their own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type UserConfig } from 'vite';

export const testPagesRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'pages');

/** The build of the pages `input` (name to .html file) into `outDir`. */
export function testPagesConfig(
  input: Record<string, string>,
  outDir: string,
  options: { sourcemap?: boolean } = {},
): UserConfig {
  return {
    plugins: [react()],
    root: testPagesRoot,
    publicDir: false,
    base: './',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      ...(options.sourcemap ? { sourcemap: true } : {}),
      chunkSizeWarningLimit: 4096,
      rolldownOptions: { input },
    },
  };
}

/**
 * Builds only the named pages (without ".html") into a new folder under the temp dir whose name
 * starts with `prefix`, so that another run rebuilding dist-e2e/ or a page still being written
 * elsewhere cannot break them. Answers the folder and its removal.
 */
export async function buildTestPagesApart(
  names: string[],
  prefix: string,
  options: { sourcemap?: boolean } = {},
): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const input = Object.fromEntries(names.map((n) => [n, path.join(testPagesRoot, `${n}.html`)]));
  try {
    await build({ configFile: false, ...testPagesConfig(input, dir, options) });
  } catch (e) {
    remove();
    throw e;
  }
  return { dir, remove };
}
