// The viewers against the real host at phone, tablet and television sizes: a PDF and a text file
// downloaded from Apache WebDAV (Basic) through the media relay, with the per-cent figure while a
// throttling relay slows the transfer; the desktop opener is a recorder script; web pages from a
// loopback server (relayed, scripted on another origin, refusing to be framed).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

/** A PDF of three pages; the first holds a link; a large unused stream makes the download last. */
function makePdf(linkUrl: string, padding: number): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 6 0 R 7 0 R] /Count 3 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> /Annots [8 0 R] >>',
    null, // the content stream, below
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Type /Annot /Subtype /Link /Rect [20 150 280 380] /Border [0 0 0] /A << /S /URI /URI (${linkUrl}) >> >>`,
    null, // padding
  ];
  const content = 'BT /F1 24 Tf 40 300 Td (Lumivexor PDF) Tj ET';
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n')];
  const offsets: number[] = [];
  let at = parts[0].length;
  objects.forEach((o, i) => {
    let body: Buffer;
    if (i === 3) body = Buffer.from(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
    else if (i === 8)
      body = Buffer.concat([
        Buffer.from(`<< /Length ${padding} >>\nstream\n`),
        Buffer.alloc(padding, 'x'),
        Buffer.from('\nendstream'),
      ]);
    else body = Buffer.from(o!);
    const obj = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from('\nendobj\n')]);
    offsets.push(at);
    parts.push(obj);
    at += obj.length;
  });
  const xref = [
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`,
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`),
  ];
  parts.push(
    Buffer.from(
      `${xref.join('')}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`,
    ),
  );
  return Buffer.concat(parts);
}

const apache = await tryStart('Apache WebDAV', apacheDavAvailable, startApacheDav);
let browser: Browser;
let ui: { dir: string; remove(): void };
let proxy: ThrottleProxy;
let web: http.Server;
let webBase = '';
let work: string;
const hosts: RunningHost[] = [];

beforeAll(async () => {
  if (!apache.peer) return;
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-viewers-'));
  web = http.createServer((req, res) => {
    const html = (body: string, headers: Record<string, string> = {}) =>
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers }).end(body);
    if (req.url === '/relayed') {
      if (req.headers['x-viewer'] !== 'lumi') return void res.writeHead(403).end('no header');
      return html(
        '<title>Relayed page</title><p id="p">relayed</p><script>document.title="scripted"</script>',
      );
    }
    if (req.url === '/scripted')
      return html(
        '<title>Scripted</title><a id="next" href="/second">next</a><script>document.title = "Changed"</script>',
      );
    if (req.url === '/second') return html('<title>Second</title><p>second page</p>');
    if (req.url === '/refuse') return html('<title>No frames</title>', { 'x-frame-options': 'DENY' });
    if (req.url === '/linked') return html('<title>Linked</title>');
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
  webBase = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  apache.peer.seed({
    'doc.pdf': makePdf(`${webBase}/linked`, 6 * 1024 * 1024),
    'notes.txt': Buffer.alloc(4 * 1024 * 1024, 'notes\n'),
  });
  proxy = await startThrottleProxy(apache.peer.port);
  proxy.rate = 4 * 1024 * 1024;
  ui = await buildTestPagesApart(['viewers'], 'lumivexor-viewers-ui-');
  fs.renameSync(path.join(ui.dir, 'viewers.html'), path.join(ui.dir, 'index.html'));
  fs.writeFileSync(
    path.join(work, 'recorder.sh'),
    '#!/bin/sh\nprintf \'%s\\n%s\\n\' "$1" "$LUMIVEXOR_OPEN_MIME_TYPE" >> "$RECORD"\n',
    { mode: 0o755 },
  );
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
  await proxy?.close();
  web?.closeAllConnections();
  await new Promise((r) => (web ? web.close(r) : r(undefined)));
  await apache.peer?.stop();
  ui?.remove();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe.skipIf(skipWithoutPeer(apache.peer)).each(LAYOUTS)('viewers, $name layout', (layout) => {
  let page: Page;
  let record: string;
  const pageErrors: string[] = [];
  const tv = layout.kind === 'tv';
  const dav = (name: string) => ({
    url: `${proxy.url}/basic/${name}`,
    username: DAV_USER,
    password: DAV_PASSWORD,
    name,
  });

  beforeAll(async () => {
    record = path.join(work, `record-${layout.name}.txt`);
    const host = await startHost({
      env: {
        LUMIVEXOR_DEVICE_KIND: layout.kind,
        LUMIVEXOR_OPENER_PROGRAM: path.join(work, 'recorder.sh'),
        RECORD: record,
      },
      uiDir: ui.dir,
    });
    hosts.push(host);
    const context = await browser.newContext(layout.device);
    page = await context.newPage();
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto(host.url);
    await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', {
      state: 'attached',
      timeout: 30_000,
    });
    // The viewers open over the main page, as from the file browser.
    await page.waitForSelector(
      '[data-testid="main-mobile-page"], [data-testid="main-table-page"], [data-testid="main-tv-page"]',
      { timeout: 30_000 },
    );
  });

  /** The remote's Back, once the navigator has settled after the last change. */
  async function back(): Promise<void> {
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
  }

  /** Texts of `selector` seen while `until` is not there yet. */
  async function watch(selector: string, until: string): Promise<string[]> {
    const seen = new Set<string>();
    const deadline = Date.now() + 30_000;
    while (!(await page.$(until))) {
      if (Date.now() > deadline)
        throw new Error(`${until} never appeared; the page shows: ${await page.innerText('body')}`);
      const t = await page.$eval(selector, (e) => (e as HTMLElement).innerText).catch(() => '');
      if (t) seen.add(t.trim());
      await page.waitForTimeout(100);
    }
    return [...seen];
  }

  it('a PDF from WebDAV shows its per-cent figure, opens, scrolls, and its link opens the web page', async () => {
    await page.evaluate((f) => window.viewers.pdf(f), dav('doc.pdf'));
    const seen = await watch(
      '[data-testid="pdf-reader"] [data-state="loading"]',
      '[data-pdf-page="1"] [data-pdf-link]',
    );
    expect(seen.some((t) => /^([1-9]\d?)%$/.test(t))).toBe(true);
    const view = page.locator('[data-testid="pdf-view"]');
    if (tv) {
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'pdf-view');
      await page.keyboard.press('ArrowDown');
    } else {
      await view.hover();
      await page.mouse.wheel(0, 300);
    }
    await page.waitForFunction(() => document.querySelector('[data-testid="pdf-view"]')!.scrollTop > 0);
    if (!tv) {
      await page.evaluate(() => document.querySelector('[data-testid="pdf-view"]')!.scrollTo({ top: 0 }));
      await page.locator('[data-pdf-link]').first().click();
      await page.waitForSelector(`[data-testid="web-frame"][src="${webBase}/linked"]`);
      await back();
      await page.waitForSelector('[data-testid="web-page"]', { state: 'detached' });
    }
    await back();
    await page.waitForSelector('[data-testid="pdf-reader"]', { state: 'detached' });
  });

  it('the file reader shows progress, then hands the file and its MIME type to the opener', async () => {
    await page.evaluate((f) => window.viewers.file(f, 'txt'), dav('notes.txt'));
    const seen = await watch(
      '[data-testid="file-reader"] [data-testid="progress"]',
      '[data-testid="shown-name"]',
    );
    expect(seen.some((t) => /^([1-9]\d?)%$/.test(t))).toBe(true);
    await expect
      .poll(() => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8') : ''), { timeout: 10_000 })
      .toMatch(/\/Downloads\/[0-9a-f-]{36}\.txt\ntext\/plain\n$/);
    const [file] = fs.readFileSync(record, 'utf8').split('\n');
    expect(fs.statSync(file).size).toBe(4 * 1024 * 1024);
    // Open again: the button takes the remote's focus on television.
    await page.getByText('Open again').waitFor();
    if (tv) await page.keyboard.press('Enter');
    else await page.getByText('Open again').click();
    await expect.poll(() => fs.readFileSync(record, 'utf8').split('\n').length, { timeout: 10_000 }).toBe(5);
    await back();
    await page.waitForSelector('[data-testid="file-reader"]', { state: 'detached' });
  });

  it('a relayed page shows without scripts and with its title', async () => {
    await page.evaluate(
      (u) => window.viewers.web({ url: u, header: { 'x-viewer': 'lumi' } }),
      `${webBase}/relayed`,
    );
    const frame = page.locator('[data-testid="web-frame"]');
    await expect.poll(() => frame.getAttribute('title'), { timeout: 10_000 }).toBe('Relayed page');
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-scripts');
    await back();
    await page.waitForSelector('[data-testid="web-page"]', { state: 'detached' });
  });

  it('a scripted page of another origin gets the fallback title; Back steps inside, then out', async () => {
    await page.evaluate((u) => window.viewers.web({ url: u }), `${webBase}/scripted`);
    const frame = page.locator('[data-testid="web-frame"]');
    await expect.poll(() => frame.getAttribute('title'), { timeout: 10_000 }).toBe(new URL(webBase).host);
    await page.frameLocator('[data-testid="web-frame"]').locator('#next').click();
    const at = () =>
      page
        .frames()
        .find((f) => f.parentFrame())
        ?.url();
    await expect.poll(at, { timeout: 10_000 }).toBe(`${webBase}/second`);
    await page
      .locator('[data-testid="web-page"]')
      .focus()
      .catch(() => undefined);
    await back();
    await expect.poll(at, { timeout: 10_000 }).toBe(`${webBase}/scripted`);
    expect(await page.$('[data-testid="web-page"]')).not.toBeNull();
    await back();
    await page.waitForSelector('[data-testid="web-page"]', { state: 'detached' });
  });

  afterAll(() => {
    expect(pageErrors).toEqual([]);
  });

  it('a page that refuses framing shows the error view with the browser-window action', async () => {
    await page.evaluate((u) => window.viewers.web({ url: u, title: 'Refusing' }), `${webBase}/refuse`);
    await page.waitForSelector('[data-testid="web-refused"]');
    expect(await page.getByText('Open in a browser window').count()).toBe(1);
    await back();
    await page.waitForSelector('[data-testid="web-page"]', { state: 'detached' });
  });
});
