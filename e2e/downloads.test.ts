// The downloads page as a user reaches it: a file of a WebDAV account (Apache, through a slow
// line) downloaded from the folder browser, then the settings tab's downloads page showing its
// progress, stopping it, continuing it from its bytes on disk and finishing it byte for byte;
// a restart of the host that finds an unfinished download and goes on with it; and a file replaced
// on the server while stopped, which is said so and started again only when asked.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrottleProxy, type ThrottleProxy } from '../test/helpers/download/throttle_proxy';
import { DAV_PASSWORD, DAV_USER, skipWithoutPeer, tryApacheDav } from '../test/helpers/storage_peers';
import { onePagePdf } from './helpers/documents';
import { openAppPage, requireBuiltUi } from './helpers/app_page';
import { launchChromium, startHost, type RunningHost, type StartHostOptions } from './helpers/host';

const BODY = crypto.randomBytes(6 * 1024 * 1024);
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

const apache = await tryApacheDav();
let browser: Browser;
let proxy: ThrottleProxy;
const hosts: RunningHost[] = [];

beforeAll(async () => {
  requireBuiltUi();
  if (!apache) return;
  apache.seed({
    'Files/big.bin': BODY,
    'Files/notes.txt': 'Line one\nLine two\n',
    'Files/paper.pdf': onePagePdf('Hello page'),
  });
  proxy = await startThrottleProxy(apache.port);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
  await proxy?.close();
  await apache?.stop();
});

const TOP = '[data-testid="navigator"] > [data-route]:last-child';
const row = `${TOP} [data-download-row="big.bin"]`;
const figures = (page: Page) => page.textContent(`${row} [data-download-figures]`);
const percent = async (page: Page) => Number(/(\d+)%/.exec((await figures(page)) ?? '')?.[1] ?? -1);

/** A new host (stopped after the file), and the app on it. */
async function openApp(
  opts: StartHostOptions = {},
): Promise<{ host: RunningHost; page: Page; errors: string[] }> {
  const host = await startHost(opts);
  hosts.push(host);
  const opened = await openAppPage(browser, host.url, 'phone', { context: { deviceScaleFactor: 1 } });
  await opened.page.evaluate(() =>
    (window as any).lumivexorPlatform.preferences.setBool('SHOW_ADD_FAVORITE_SOURCE_DIALOG', false),
  );
  return { host, ...opened };
}

/** The settings tab, then its downloads row. */
async function openDownloads(page: Page): Promise<void> {
  await page.click('[data-tab="4"]');
  await page.click('[data-row="downloads"]');
  await expect.poll(() => page.getAttribute(TOP, 'data-route')).toBe('/DownloadManagerPage');
}

/** The WebDAV account's Files folder in the folder browser. */
async function browseFiles(page: Page): Promise<void> {
  await page.evaluate(
    (s) =>
      void (window as any).lumivexorApp.NavigatorUtil.pushName('/FileListWrapper', {
        arguments: { path: '/Files', parentTitle: '', source: s, rootFlag: true },
      }),
    { protocol: 'WebDAV', base_url: `${proxy.url}/basic/`, username: DAV_USER, password: DAV_PASSWORD },
  );
}

/** Starts big.bin's download from the folder browser, then opens the downloads page. */
async function downloadBigBin(page: Page): Promise<void> {
  await page.click(`${TOP} [data-file-row="big.bin"] [data-download]`);
  await page.keyboard.press('Escape');
  await openDownloads(page);
}

/** The bytes of the one download file in the host's data whose name matches `name`. */
function onDisk(host: RunningHost, name: RegExp): Buffer {
  const dirs = fs.readdirSync(host.dataDir, { recursive: true, withFileTypes: true });
  const file = dirs.find((d) => d.isFile() && name.test(d.name))!;
  return fs.readFileSync(`${file.parentPath}/${file.name}`);
}

/** The finished download's bytes, found by its record. */
const downloaded = (host: RunningHost) => onDisk(host, /^[0-9a-f-]{36}\.bin$/);
/** The bytes an unfinished download holds on disk. */
const partial = (host: RunningHost) => onDisk(host, /^[0-9a-f-]{36}\.bin\.tmp$/);

describe.skipIf(skipWithoutPeer(apache))('the downloads page', () => {
  it('shows a download from the folder browser with its progress, stops it and continues it', async () => {
    const { host, page, errors } = await openApp();
    proxy.rate = 1024 * 1024;
    await browseFiles(page);
    await downloadBigBin(page);
    // Progress moves while it runs.
    await expect.poll(() => percent(page), { timeout: 15_000 }).toBeGreaterThan(5);
    const first = await percent(page);
    await expect.poll(() => percent(page), { timeout: 15_000 }).toBeGreaterThan(first);
    expect(await figures(page)).toMatch(/^Downloading · [\d.]+ MB \/ 6\.0 MB · \d+%$/);

    await page.click(`${row} [data-download-action="cancel"]`);
    await expect.poll(() => page.getAttribute(row, 'data-status')).toBe('Canceled');
    const stopped = await percent(page);
    expect(stopped).toBeGreaterThan(0);
    proxy.rate = 0;
    const asked = proxy.requests.length;
    await page.click(`${row} [data-download-action="resume"]`);
    await expect.poll(() => page.getAttribute(row, 'data-status'), { timeout: 15_000 }).toBe('Finished');
    // One request more, for the bytes that were missing.
    expect(proxy.requests.length).toBe(asked + 1);
    expect(sha(downloaded(host))).toBe(sha(BODY));
    expect(await page.$(`${row} [data-download-action]`)).toBeNull();
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);

  it('lists downloads only: a text and a PDF opened in their viewers are not, until one is downloaded', async () => {
    const { page, errors } = await openApp();
    proxy.rate = 0;
    await browseFiles(page);
    const open = async (name: string, route: string, shown: string) => {
      await page.click(`${TOP} [data-file-row="${name}"]`);
      await expect.poll(() => page.getAttribute(TOP, 'data-route')).toBe(route);
      await page.waitForSelector(`${TOP} ${shown}`, { timeout: 15_000 });
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getAttribute(TOP, 'data-route')).toBe('/FileListWrapper');
    };
    await open('notes.txt', '/TextReaderPage', '[data-testid="text-reader"]');
    await open('paper.pdf', '/PdfReaderPage', '[data-testid="pdf-view"] canvas');
    await page.keyboard.press('Escape');
    await openDownloads(page);
    await page.waitForSelector(`${TOP} [data-downloads-empty]`);
    expect(await page.$$(`${TOP} [data-download-row]`)).toEqual([]);
    const screens = process.env.LUMIVEXOR_SCREENS_DIR;
    if (screens) await page.screenshot({ path: `${screens}/downloads-after-reading-phone.png` });

    // Downloaded from the folder browser, the file read before is listed, whole.
    await page.keyboard.press('Escape');
    await browseFiles(page);
    await page.click(`${TOP} [data-file-row="notes.txt"] [data-download]`);
    await page.keyboard.press('Escape');
    await openDownloads(page);
    const notes = `${TOP} [data-download-row="notes.txt"]`;
    await expect.poll(() => page.getAttribute(notes, 'data-status'), { timeout: 15_000 }).toBe('Finished');
    expect(
      await page.$$eval(`${TOP} [data-download-row]`, (els) =>
        els.map((e) => e.getAttribute('data-download-row')),
      ),
    ).toEqual(['notes.txt']);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);

  it('after a restart of the host, an unfinished download goes on by itself', async () => {
    const { host: first, page } = await openApp({ keepDataDir: true });
    proxy.rate = 512 * 1024;
    await browseFiles(page);
    // The account is saved, as the source pages save it, so that the next run has its password.
    await page.evaluate(
      async (s) => {
        const app = (window as any).lumivexorApp;
        const home = app.registry.find(app.HomeController);
        await home.initDataRun;
        await home.addAccount(new app.Source(s));
      },
      {
        protocol: 'WebDAV',
        baseUrl: `${proxy.url}/basic/`,
        username: DAV_USER,
        password: DAV_PASSWORD,
        remarkName: 'dav',
      },
    );
    await downloadBigBin(page);
    await expect.poll(() => percent(page), { timeout: 15_000 }).toBeGreaterThan(5);
    await page.context().close();
    await first.stop();

    proxy.rate = 0;
    const again = await openApp({ dataDir: first.dataDir });
    await openDownloads(again.page);
    await expect
      .poll(() => again.page.getAttribute(row, 'data-status'), { timeout: 20_000 })
      .toBe('Finished');
    expect(sha(downloaded(again.host))).toBe(sha(BODY));
    expect(again.errors).toEqual([]);
    await again.page.context().close();
    fs.rmSync(first.dataDir, { recursive: true, force: true });
  }, 90_000);
  it('a file replaced on the server is said so, its bytes kept, and started again when asked', async () => {
    apache!.seed({ 'Files/big.bin': BODY });
    const { host, page, errors } = await openApp();
    proxy.rate = 1024 * 1024;
    await browseFiles(page);
    await downloadBigBin(page);
    await expect.poll(() => percent(page), { timeout: 15_000 }).toBeGreaterThan(5);
    await page.click(`${row} [data-download-action="cancel"]`);
    await expect.poll(() => page.getAttribute(row, 'data-status')).toBe('Canceled');
    const kept = sha(partial(host));

    const replaced = crypto.randomBytes(5 * 1024 * 1024);
    apache!.seed({ 'Files/big.bin': replaced });
    proxy.rate = 0;
    await page.click(`${row} [data-download-action="resume"]`);
    await expect
      .poll(() => page.getAttribute(row, 'data-status'), { timeout: 15_000 })
      .toBe('Download failed');
    expect(await page.textContent(`${row} [data-download-reason]`)).toMatch(
      /^The file on the server changed since this download began, so its \d+ bytes here cannot be continued/,
    );
    expect(sha(partial(host))).toBe(kept);
    await page.click(`${row} [data-download-action="restart"]`);
    await expect.poll(() => page.getAttribute(row, 'data-status'), { timeout: 15_000 }).toBe('Finished');
    expect(sha(downloaded(host))).toBe(sha(replaced));
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);
});
