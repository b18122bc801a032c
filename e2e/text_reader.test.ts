// The paged text reader against the real host at phone, tablet and television sizes: a GBK novel
// on Apache WebDAV downloads with its per-cent figure (a throttling relay slows it), converts and
// opens; taps, swipes and the remote turn pages; a resize keeps the top line; an empty file, a file
// the server no longer has and a malformed UTF-8 file each show their own view.
import fs from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startThrottleProxy, type ThrottleProxy } from '../test/helpers/download/throttle_proxy';
import {
  apacheDavAvailable,
  DAV_PASSWORD,
  DAV_USER,
  startApacheDav,
  tryStart,
  skipWithoutPeer,
} from '../test/helpers/storage_peers';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { buildTestPagesApart } from './helpers/test_pages';

const LAYOUTS: Array<{ name: string; kind: string; device: BrowserContextOptions }> = [
  {
    name: 'phone',
    kind: 'phone',
    device: { viewport: { width: 430, height: 932 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 },
  },
  {
    name: 'tablet',
    kind: 'tablet',
    device: { viewport: { width: 1366, height: 1024 }, hasTouch: true, deviceScaleFactor: 1 },
  },
  { name: 'tv', kind: 'tv', device: { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 } },
];

const PARAGRAPH =
  '天地玄黄，宇宙洪荒。日月盈昃，辰宿列张。The quick brown fox jumps over the lazy dog. 寒来暑往，秋收冬藏。';
const NOVEL = Array.from({ length: 30000 }, (_, i) => `${i + 1}. ${PARAGRAPH}`).join('\n');

const apache = await tryStart('Apache WebDAV', apacheDavAvailable, startApacheDav);
let browser: Browser;
let ui: { dir: string; remove(): void };
let proxy: ThrottleProxy;
const hosts: RunningHost[] = [];

beforeAll(async () => {
  if (!apache.peer) return;
  apache.peer.seed({
    'novel.txt': iconv.encode(NOVEL, 'gbk'),
    'empty.txt': new Uint8Array(),
    'broken.txt': Buffer.concat([
      Buffer.from('前文一行\n坏'),
      Buffer.from([0xff, 0xfe, 0x41]),
      Buffer.from('\n后文'),
    ]),
  });
  proxy = await startThrottleProxy(apache.peer.port);
  proxy.rate = 2 * 1024 * 1024;
  ui = await buildTestPagesApart(['viewers'], 'lumivexor-text-reader-ui-');
  fs.renameSync(path.join(ui.dir, 'viewers.html'), path.join(ui.dir, 'index.html'));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
  await proxy?.close();
  await apache.peer?.stop();
  ui?.remove();
});

describe.skipIf(skipWithoutPeer(apache.peer)).each(LAYOUTS)('text reader, $name layout', (layout) => {
  let page: Page;
  const pageErrors: string[] = [];
  const tv = layout.kind === 'tv';
  const dav = (name: string) => ({
    url: `${proxy.url}/basic/${name}`,
    username: DAV_USER,
    password: DAV_PASSWORD,
    name,
  });

  beforeAll(async () => {
    const host = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: layout.kind }, uiDir: ui.dir });
    hosts.push(host);
    const context = await browser.newContext(layout.device);
    page = await context.newPage();
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto(host.url);
    await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', {
      state: 'attached',
      timeout: 30_000,
    });
    await page.waitForSelector(
      '[data-testid="main-mobile-page"], [data-testid="main-table-page"], [data-testid="main-tv-page"]',
      { timeout: 30_000 },
    );
  });

  afterAll(() => {
    expect(pageErrors).toEqual([]);
  });

  // A failed case leaves its reader open: close it so that the next case starts on the main page.
  afterEach(async () => {
    for (let i = 0; i < 3 && (await page.$('[data-testid="text-reader"]')); i++) {
      await page.keyboard.press('Escape');
      await page
        .waitForSelector('[data-testid="text-reader"]', { state: 'detached', timeout: 2000 })
        .catch(() => undefined);
    }
  });

  async function back(): Promise<void> {
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="text-reader"]', { state: 'detached' });
  }

  const TOP = '[data-testid="navigator"] > [data-route]:last-child';
  const counter = () => page.locator(`${TOP} [data-testid="page-counter"]`).innerText();
  /** The settled page, counted from the book's first page (which the pager numbers 100000000). */
  const pageOf = async () =>
    Number(await page.getAttribute(`${TOP} [data-testid="read-view"]`, 'data-settled-page')) - 100000000 + 1;
  /** Once the pages lie still: a single page shown, the one last reported. */
  const turned = () =>
    page.waitForFunction((top) => {
      const view = document.querySelector(`${top} [data-testid="read-view"]`);
      return (
        !!view &&
        view.querySelectorAll(':scope > [data-page-index]').length === 1 &&
        view.getAttribute('data-page') === view.getAttribute('data-settled-page')
      );
    }, TOP);
  /** The text of the page on top (the current one). */
  const current = () =>
    page.evaluate((top) => {
      const view = document.querySelector(`${top} [data-testid="read-view"]`);
      if (!view) return '';
      const at = view.getAttribute('data-page');
      return view.querySelector(`[data-page-index="${at}"] canvas`)?.getAttribute('data-text') ?? '';
    }, TOP);

  async function tap(third: 'left' | 'right'): Promise<void> {
    const box = (await page.locator('[data-testid="read-view"]').boundingBox())!;
    const x = box.x + (third === 'left' ? box.width / 6 : (box.width * 5) / 6);
    const y = box.y + box.height * 0.9;
    if (layout.device.hasTouch) await page.touchscreen.tap(x, y);
    else await page.mouse.click(x, y);
  }

  async function swipe(dx: number): Promise<void> {
    const box = (await page.locator('[data-testid="read-view"]').boundingBox())!;
    const y = box.y + box.height / 2;
    const x0 = box.x + box.width / 2 - dx / 2;
    await page.mouse.move(x0, y);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) {
      // One move a frame, as a finger's moves arrive.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      await page.mouse.move(x0 + (dx * i) / 5, y);
    }
    await page.mouse.up();
  }

  it(
    'a GBK novel on WebDAV downloads with a per-cent figure, opens, turns pages and jumps to a share of it',
    { timeout: 120_000 },
    async () => {
      // Every text the loading view shows, from the first change of the page on.
      await page.evaluate(() => {
        const seen = new Set<string>();
        (window as unknown as { loadingSeen: Set<string> }).loadingSeen = seen;
        const observer = new MutationObserver(() => {
          const el = document.querySelector<HTMLElement>(
            '[data-testid="text-reader"] [data-state="loading"]',
          );
          if (el) seen.add(el.innerText.trim());
          if (document.querySelector('[data-testid="page-counter"]')) observer.disconnect();
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      });
      await page.evaluate((f) => window.viewers.text(f), dav('novel.txt'));
      await page
        .waitForSelector(`${TOP} [data-testid="page-counter"]`, { timeout: 60_000 })
        .catch(async () => {
          throw new Error(`never opened: ${await page.innerText('body')}`);
        });
      const seen = await page.evaluate(() => [
        ...(window as unknown as { loadingSeen: Set<string> }).loadingSeen,
      ]);
      expect(seen.some((t) => /^([1-9]\d?)%$/.test(t))).toBe(true);
      await expect.poll(current).toContain('1. 天地玄黄');
      // A book this long is counted in per cent of its text.
      await expect.poll(counter).toBe('0.0%');
      await page.screenshot({ path: `/tmp/text-reader-${layout.name}.png` });
      if (tv) {
        await page.keyboard.press('ArrowRight');
        await expect.poll(pageOf, { timeout: 5000 }).toBe(2);
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowRight');
        await expect.poll(pageOf, { timeout: 5000 }).toBe(4);
        // A turn still settling blocks one the other way: wait for it.
        await turned();
        await page.keyboard.press('ArrowLeft');
        await expect.poll(pageOf, { timeout: 5000 }).toBe(3);
      } else {
        await tap('right');
        await expect.poll(pageOf, { timeout: 5000 }).toBe(2);
        // Three quick taps move three pages: each finishes the turn before it.
        await tap('right');
        await tap('right');
        await tap('right');
        await expect.poll(pageOf, { timeout: 5000 }).toBe(5);
        await tap('left');
        await expect.poll(pageOf, { timeout: 5000 }).toBe(4);
        await swipe(-(layout.device.viewport!.width * 0.3));
        await expect.poll(pageOf, { timeout: 5000 }).toBe(5);
        await swipe(layout.device.viewport!.width * 0.3);
        await expect.poll(pageOf, { timeout: 5000 }).toBe(4);
        // The left third on the first page does nothing.
      }
      // The position slider opens the book at half its text: line 15,000 of 30,000.
      await page.evaluate((top) => {
        const input = document.querySelector<HTMLInputElement>(`${top} [data-testid="read-jump"]`)!;
        input.value = '500';
        input.dispatchEvent(new Event('change', { bubbles: true }));
      }, TOP);
      await expect.poll(async () => /(\d+)\. /.exec(await current())?.[1]).toMatch(/^1[45]\d{3}$/);
      await expect.poll(counter).toMatch(/^(49\.\d|50\.0)%$/);
      if (tv) {
        // The remote reaches the slider below the pages: ten steps right and OK move on 10 %.
        await page.keyboard.press('ArrowDown');
        await expect
          .poll(() => page.getAttribute(`${TOP} [data-testid="read-jump-bar"]`, 'data-focused'))
          .toBe('');
        for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
        await page.keyboard.press('Enter');
        await expect.poll(counter).toMatch(/^(59\.\d|60\.\d)%$/);
        await expect
          .poll(() => page.getAttribute(`${TOP} [data-testid="read-jump-bar"]`, 'data-focused'))
          .toBe(null);
      }
      // A resize keeps the top line of the current page.
      const before = await current();
      const size = layout.device.viewport!;
      await page.setViewportSize({ width: Math.round(size.width * 0.8), height: size.height });
      await expect.poll(async () => (await current()).slice(0, 6)).toBe(before.slice(0, 6));
      await page.setViewportSize(size);
      await back();
    },
  );

  it.each([
    [
      'an empty file shows its empty-state text',
      'empty.txt',
      '[data-empty]',
      'This file has no text to show',
    ],
    [
      'a file the server no longer has shows the error view with its reason',
      'gone.txt',
      '[data-state="error"]',
      '404',
    ],
    [
      'a malformed UTF-8 file shows the text before the fault',
      'broken.txt',
      '[data-testid="read-page-canvas"]',
      '',
    ],
  ])('%s', async (_, name, selector, text) => {
    await page.evaluate((f) => window.viewers.text(f), dav(name));
    await page.waitForSelector(`${TOP} ${selector}`, { timeout: 30_000 });
    if (text) expect(await page.locator(`${TOP} [data-testid="text-reader"]`).innerText()).toContain(text);
    else await expect.poll(current).toBe('Text前文一行坏');
    await back();
  });
});
