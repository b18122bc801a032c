// Shared by the focus browser tests and the focus benchmark: builds the test-only pages, serves
// them from a loopback port and starts Chromium.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildTestPagesApart } from './helpers/test_pages';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const pagesDir = path.join(repoRoot, 'dist-e2e');

/** Builds every test page of e2e/pages into dist-e2e/. */
export function buildTestPages(): void {
  execFileSync('npx', ['vite', 'build', '--config', 'vite.e2e.config.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * Builds only the named pages of e2e/pages (without ".html") into a folder of their own, so that
 * another run rebuilding dist-e2e/ or a page still being written elsewhere cannot break them.
 * Answers the folder and its removal.
 */
export function buildPages(names: string[]): Promise<{ dir: string; remove(): void }> {
  return buildTestPagesApart(names, 'lumivexor-focus-pages-');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves the files of `dir` on 127.0.0.1 at a free port. */
export async function serveDir(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve(dir);
  const server: Server = createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.resolve(root, '.' + pathname);
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/**
 * Builds the test page `name` alone, serves it, opens it in Chromium at `viewport` and runs `use`
 * on it; the browser, the server and the build go afterwards.
 */
export async function onTestPage(
  name: string,
  viewport: { width: number; height: number },
  use: (page: Page) => Promise<void>,
): Promise<void> {
  const pages = await buildPages([name]);
  const server = await serveDir(pages.dir);
  const browser = await launchBrowser().catch(async (e: unknown) => {
    await server.close();
    pages.remove();
    throw e;
  });
  try {
    const page = await browser.newPage({ viewport });
    await page.goto(`${server.url}/${name}.html`);
    await use(page);
  } finally {
    await browser.close();
    await server.close();
    pages.remove();
  }
}
