// The folder browser as a user meets it, against a live Apache WebDAV server: phone, tablet and
// television (remote keys only), marking library folders, opening a video with its subtitles, the
// failures a user can run into, and the device storage pages over the chosen folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apacheDavAvailable,
  DAV_PASSWORD,
  DAV_USER,
  sambaAvailable,
  SMB_PASSWORD,
  SMB_USER,
  startApacheDav,
  startSamba,
  tryStart,
  type ApacheDavPeer,
  type SambaPeer,
  skipWithoutPeer,
} from '../test/helpers/storage_peers';
import { openAppPage, requireBuiltUi } from './helpers/app_page';
import type { Layout } from './helpers/devices';
import { focusedMenuRow } from './helpers/menu_focus';
import { launchChromium, repoRoot, startHost, type RunningHost } from './helpers/host';

const SCREENSHOTS = path.join(repoRoot, 'e2e', 'screenshots');

const TREE: Record<string, string> = {
  'A/B/Movie.2020.mkv': 'video',
  'A/B/Movie.2020.zh.srt': '1\n00:00:01,000 --> 00:00:02,000\nhi\n',
  'A/B/Movie.2020.en.ass': '[Script Info]\n',
  'A/B/Mov.srt': 'x',
  'A/notes.txt': 'n',
  'Zeta/': '',
  'b.txt': 'b',
  'a10.mkv': 'v',
  'a9.mkv': 'v',
  'locked/inside.mkv': 'v',
  // Apache refuses a folder that holds this file (403).
  'locked/.forbidden': '',
};

// A peer that cannot start fails the file (skips it only where LUMIVEXOR_SKIP_MISSING_PEERS allows).
const davPeer = await tryStart('Apache WebDAV', apacheDavAvailable, startApacheDav);
const smbPeer = await tryStart('Samba', sambaAvailable, startSamba);
const apache = davPeer.peer as ApacheDavPeer;
const samba = smbPeer.peer as SambaPeer;

let browser: Browser;
let autoHost: RunningHost;
let tvHost: RunningHost;

beforeAll(async () => {
  requireBuiltUi();
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  apache?.seed(TREE);
  samba?.seed('private', { 'Films/Movie.mkv': 'video', 'Films/Movie.srt': 'x' });
  browser = await launchChromium();
  [autoHost, tvHost] = await Promise.all([startHost(), startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tv' } })]);
});

afterAll(async () => {
  await browser?.close();
  await autoHost?.stop();
  await tvHost?.stop();
  await apache?.stop();
  await samba?.stop();
});

async function openApp(layout: Layout): Promise<{ page: Page; errors: string[] }> {
  const opened = await openAppPage(browser, (layout === 'tv' ? tvHost : autoHost).url, layout, {
    context: { deviceScaleFactor: 1 },
  });
  // The one-time hint on library folders belongs to the source pages' tests.
  await opened.page.evaluate(() =>
    (window as any).lumivexorPlatform.preferences.setBool('SHOW_ADD_FAVORITE_SOURCE_DIALOG', false),
  );
  return opened;
}

interface Account {
  base?: string;
  url?: string;
  password?: string;
  path?: string;
  /** A source record of another kind. */
  source?: Record<string, unknown>;
}

/** Opens the folder browser on an account, as the source pages do after adding one. */
async function openAccount(page: Page, a: Account = {}): Promise<void> {
  const source = a.source ?? {
    protocol: 'WebDAV',
    base_url: a.url ?? `${apache.url}${a.base ?? '/basic/'}`,
    username: DAV_USER,
    password: a.password ?? DAV_PASSWORD,
    remark_name: 'Apache',
  };
  await page.evaluate(
    ([s, p]) =>
      void (window as any).lumivexorApp.NavigatorUtil.pushName('/FileListWrapper', {
        arguments: { path: p, parentTitle: '', source: s, rootFlag: true },
      }),
    [source, a.path ?? '/'] as const,
  );
}

const top = '[data-testid="navigator"] > [data-route]:last-child';
const topPage = `${top} [data-testid="file-list-page"]`;
const rowNames = (page: Page) =>
  page.$$eval(`${topPage} [data-file-row]`, (els) => els.map((e) => e.getAttribute('data-file-row')));
const title = (page: Page) => page.textContent(`${top} [data-app-bar-title]`);
const topRoute = (page: Page) => page.getAttribute(top, 'data-route');
const focusedRow = (page: Page) =>
  page.evaluate(() =>
    document.activeElement?.querySelector('[data-file-row]')?.getAttribute('data-file-row'),
  );

/** Once the top page has slid fully in. */
async function settled(page: Page): Promise<void> {
  await expect.poll(async () => (await page.locator(top).boundingBox())?.x).toBe(0);
}

/** A finger dragging the list down from its top, as the touch screen sends it. */
async function pullDown(page: Page): Promise<void> {
  await settled(page);
  const box = (await page.locator(`${topPage} [data-scroller]`).boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 20);
  for (let i = 1; i <= 8; i++) await touch('touchMove', box.y + 20 + i * 25);
  await touch('touchEnd');
  await cdp.detach();
}

async function tapRow(page: Page, name: string): Promise<void> {
  await page.click(`${topPage} [data-file-row="${name}"] [data-file-name]`);
}

async function waitRows(page: Page, first: string): Promise<void> {
  await page.waitForSelector(`${topPage} [data-file-row="${first}"]`);
}

describe.skipIf(skipWithoutPeer(apache)).each([
  ['phone', '/basic/'],
  ['tablet', '/digest/'],
] as const)('touch, %s, WebDAV at %s', (layout, base) => {
  it('walks into sub-folders, refreshes, marks a library folder and opens a video', async () => {
    const { page, errors } = await openApp(layout);
    await openAccount(page, { base });
    await waitRows(page, 'A');
    expect(await title(page)).toBe('Apache');
    // The account's root: all files first, then folders, then files in natural order.
    expect(await rowNames(page)).toEqual(['All files', 'A', 'Zeta', 'locked', 'a9.mkv', 'a10.mkv', 'b.txt']);
    await settled(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, `browse-root-${layout}.png`) });

    await tapRow(page, 'A');
    await waitRows(page, 'B');
    expect(await title(page)).toBe(layout === 'phone' ? 'Apache/A' : 'A');
    await tapRow(page, 'B');
    await waitRows(page, 'Movie.2020.mkv');
    expect(await title(page)).toBe(layout === 'phone' ? 'A/B' : 'B');

    // Pull down to refresh: a file added meanwhile shows up.
    apache.seed({ 'A/B/added.txt': 'new' });
    await pullDown(page);
    await waitRows(page, 'added.txt');

    // Opened from the account: a file row ends with the download icon.
    expect(await page.isVisible(`${topPage} [data-file-row="added.txt"] [data-download]`)).toBe(true);

    await tapRow(page, 'Movie.2020.mkv');
    await expect.poll(() => topRoute(page)).toBe('/VideoPlayPage');
    const played = await page.evaluate(() => {
      const args = (window as any).lumivexorApp.NavigatorUtil.navigator.top.args;
      const f = args.fileModel;
      return {
        name: f.name,
        link: f.remotePath,
        subs: f.subList.map((s: any) => s.name),
        episodes: args.episodes,
      };
    });
    expect(played.name).toBe('Movie.2020.mkv');
    // Both begin with the video's whole name; Mov.srt shares three characters only.
    expect(played.subs).toEqual(['Movie.2020.en.ass', 'Movie.2020.zh.srt']);
    expect(played.episodes).toBeUndefined();
    // The link is the host's relay address: the account's password stays on the host.
    expect(played.link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(played.link).not.toContain(DAV_USER);
    await page.keyboard.press('Escape');
    await expect.poll(() => topRoute(page)).toBe('/FileListWrapper');

    // Mark B's parent folder: back to A, name the library folder, then unmark it.
    await page.keyboard.press('Escape');
    await waitRows(page, 'B');
    const icon = `${topPage} [data-file-row="B"] [data-collect]`;
    expect(await page.getAttribute(icon, 'data-collect')).toBe('off');
    await page.click(icon);
    // The page's clock at (or just after) the tap the icon took.
    const tapped = await page.evaluate(() => Date.now());
    const dialog = '[data-favourite-dialog="add"]';
    await page.waitForSelector(`${dialog} input`);
    expect(await page.inputValue(`${dialog} input`)).toBe('B');
    await page.fill(`${dialog} input`, 'My films');
    await page.click(`${dialog} [data-button="confirm"]`);
    await expect.poll(() => page.getAttribute(icon, 'data-collect')).toBe('on');
    const folders = () =>
      page.evaluate(() =>
        ((app) => app.registry.tryFind(app.HomeController))((window as any).lumivexorApp).sourceList.map(
          (s: any) => [s.remarkName, s.dirPath, s.sourceType],
        ),
      );
    expect(await folders()).toEqual([['My films', '/A/B', 1]]);
    await page.waitForSelector(dialog, { state: 'detached' });
    // Touch removes it at once. The icon's tap guard drops a tap within 200 ms of the one that added the folder.
    await page.waitForFunction((t) => Date.now() - t > 200, tapped);
    await page.click(icon);
    await expect.poll(() => page.getAttribute(icon, 'data-collect')).toBe('off');
    expect(await folders()).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe.skipIf(skipWithoutPeer(apache))('television, remote keys only', () => {
  it('walks in and back, orders from the header menu and marks a folder with a long OK', async () => {
    const { page, errors } = await openApp('tv');
    await openAccount(page);
    await waitRows(page, 'A');
    await expect.poll(() => focusedRow(page)).toBe('All files');
    expect(await page.isVisible(`${top} [data-app-bar]`)).toBe(false);
    expect(await page.textContent(`${top} [data-tv-title]`)).toBe('Apache');
    await settled(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'browse-root-tv.png') });

    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedRow(page)).toBe('A');
    await page.keyboard.press('Enter');
    await waitRows(page, 'B');
    await expect.poll(() => focusedRow(page)).toBe('B');
    await settled(page);
    expect(await page.textContent(`${top} [data-tv-title]`)).toBe('A');

    // Up from the first row reaches the header's menu; OK opens it on the checked order.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.getAttribute(`${top} [data-menu-button]`, 'data-focused')).toBe('');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-file-list-menu]');
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.querySelector('[data-menu-entry]')?.getAttribute('data-menu-entry'),
        ),
      )
      .toBe('fileNameSort');
    // The focused row shows against the panel and stays inside it.
    const row = await focusedMenuRow(page);
    expect(row.contrast).toBeGreaterThanOrEqual(3);
    expect(row.inside, JSON.stringify(row)).toBe(true);
    expect(
      await page.$$eval('[data-menu-entry]:has([data-check])', (e) =>
        e.map((x) => x.getAttribute('data-menu-entry')),
      ),
    ).toEqual(['fileNameSort']);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'browse-menu-tv.png') });
    // Television text, and beside its button: neither over the button nor over the first row's star.
    const look = await page.evaluate((sel) => {
      const rect = (el: Element | null | undefined) => {
        const r = el!.getBoundingClientRect();
        return { l: r.left, t: r.top, r: r.right, b: r.bottom, w: r.width, h: r.height };
      };
      return {
        sizes: [...document.querySelectorAll('[data-menu-entry]')].map((e) =>
          parseFloat(getComputedStyle(e).fontSize),
        ),
        menu: rect(document.querySelector('[data-file-list-menu]')),
        button: rect(document.querySelector(`${sel} [data-menu-button]`)),
        star: rect(document.querySelector(`${sel} [data-file-row="B"] [data-collect]`)),
      };
    }, top);
    expect(Math.min(...look.sizes)).toBeGreaterThanOrEqual(20);
    // A full-size target, not a small icon.
    expect(Math.min(look.button.w, look.button.h)).toBeGreaterThanOrEqual(60);
    type Box = typeof look.menu;
    const apart = (a: Box, b: Box) => a.r <= b.l || b.r <= a.l || a.b <= b.t || b.b <= a.t;
    expect(apart(look.menu, look.button)).toBe(true);
    expect(apart(look.menu, look.star)).toBe(true);
    // By type, the row below: folders stay first.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-file-list-menu]', { state: 'detached' });
    expect((await rowNames(page))[0]).toBe('B');

    // Back: the root as it was, focus on the row that opened A.
    await page.keyboard.press('Escape');
    await waitRows(page, 'Zeta');
    await expect.poll(() => focusedRow(page)).toBe('A');

    // A long OK on a folder asks in the choice dialog; OK adds it.
    const modal = '[data-tv-item-dialog]';
    const icon = `${topPage} [data-file-row="A"] [data-collect]`;
    await page.keyboard.down('Enter');
    // The question opens over the page (the row's hint says the same words).
    await page.waitForSelector(`${modal} >> text=Add to favorites`);
    await page.keyboard.up('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getAttribute(icon, 'data-collect')).toBe('on');
    // A long OK again offers the removal; Back keeps it.
    await expect.poll(() => focusedRow(page)).toBe('A');
    await page.keyboard.down('Enter');
    await page.waitForSelector(`${modal} >> text=Remove from favorites`);
    await page.keyboard.up('Enter');
    await page.keyboard.press('Escape');
    await page.waitForSelector('text=Remove from favorites', { state: 'detached' });
    expect(await page.getAttribute(icon, 'data-collect')).toBe('on');
    await expect.poll(() => focusedRow(page)).toBe('A');
    await page.keyboard.down('Enter');
    await page.waitForSelector(`${modal} >> text=Remove from favorites`);
    await page.keyboard.up('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getAttribute(icon, 'data-collect')).toBe('off');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe.skipIf(skipWithoutPeer(apache))('television: keys pressed as a folder opens', () => {
  it('Down pressed at once after OK on a folder lands on its second row, Up then on its first', async () => {
    const { page, errors } = await openApp('tv');
    await openAccount(page);
    await waitRows(page, 'A');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedRow(page)).toBe('A');
    await page.waitForFunction(() => (window as any).lumivexorApp.focusIdle());
    // No pause: the keys come while the folder's listing is still on its way.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await waitRows(page, 'B');
    await expect.poll(() => focusedRow(page)).toBe('notes.txt');
    await page.keyboard.press('Escape');
    await waitRows(page, 'Zeta');
    await expect.poll(() => focusedRow(page)).toBe('A');
    // Three keys at once: all given to the folder's rows, in order.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await waitRows(page, 'B');
    await page.waitForFunction(() => (window as any).lumivexorApp.focusIdle());
    await expect.poll(() => focusedRow(page)).toBe('B');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe.skipIf(skipWithoutPeer(samba))('SMB through the host', () => {
  it('lists the shares at the root without the all-files row, and a share folder', async () => {
    const { page, errors } = await openApp('phone');
    const source = {
      protocol: 'SMB',
      base_url: '127.0.0.1',
      port: String(samba.port),
      username: SMB_USER,
      password: SMB_PASSWORD,
      remark_name: 'Samba',
    };
    await openAccount(page, { source });
    await waitRows(page, 'private');
    expect(await rowNames(page)).toEqual(['guest', 'private']);
    await tapRow(page, 'private');
    await waitRows(page, 'Films');
    await tapRow(page, 'Films');
    await waitRows(page, 'Movie.mkv');
    expect(await title(page)).toBe('private/Films');
    await tapRow(page, 'Movie.mkv');
    await expect.poll(() => topRoute(page)).toBe('/VideoPlayPage');
    const subs = await page.evaluate(() =>
      (window as any).lumivexorApp.NavigatorUtil.navigator.top.args.fileModel.subList.map((s: any) => s.name),
    );
    expect(subs).toEqual(['Movie.srt']);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe.skipIf(skipWithoutPeer(apache))('bad input', () => {
  it.each([
    { name: 'server down', account: () => ({ url: 'http://127.0.0.1:9/basic/' }) },
    { name: 'wrong password', account: () => ({ password: 'wrong' }), message: /401/ },
  ])('$name: the error view with the back end message', async ({ account, message }) => {
    const { page } = await openApp('phone');
    await openAccount(page, account());
    await page.waitForSelector(`${topPage} [data-state="error"]`);
    const text = await page.textContent(`${topPage} [data-state="error"]`);
    if (message) expect(text).toMatch(message);
    await page.context().close();
  });

  it('a 403 folder shows the error; the retry lists it once the fault is gone', async () => {
    {
      const { page } = await openApp('phone');
      await openAccount(page, { path: '/locked' });
      await page.waitForSelector(`${topPage} [data-state="error"]`);
      const shown = await page.textContent(`${topPage} [data-state="error"]`);
      expect(shown, shown ?? '').toMatch(/403/);
      fs.rmSync(path.join(apache.root, 'locked', '.forbidden'));
      await page.click(`${topPage} [data-state="error"] [role="button"]`);
      await waitRows(page, 'inside.mkv');
      await page.context().close();
    }
  });
});

describe('device storage', () => {
  it('two chosen folders list as roots; a folder three levels down travels back to the opener', async () => {
    const media = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-media-'));
    for (const d of ['one/two/three/four', 'other']) fs.mkdirSync(path.join(media, d), { recursive: true });
    fs.writeFileSync(path.join(media, 'one/clip.mkv'), 'v');
    try {
      const { page, errors } = await openApp('phone');
      await page.evaluate(async (m) => {
        const files = (window as any).lumivexorPlatform.files;
        await files.addUserRoot(`${m}/one`);
        await files.addUserRoot(`${m}/other`);
        (window as any).chosen = (window as any).lumivexorApp.NavigatorUtil.pushName(
          '/externalFileListPage',
          {
            // As the add form opens it: the device's root by its key.
            arguments: { dirName: 'storage', selectSourceMode: true },
          },
        );
      }, media);
      const rows = (sel = `${top} [data-testid="external-file-list-page"] [data-file-row]`) =>
        page.$$eval(sel, (els) => els.map((e) => e.getAttribute('data-file-row')));
      await page.waitForSelector(`${top} [data-testid="external-file-list-page"] [data-file-row="one"]`);
      expect(await rows()).toEqual(['one', 'other']);
      const open = async (name: string) =>
        page.click(
          `${top} [data-testid="external-file-list-page"] [data-file-row="${name}"] [data-file-name]`,
        );
      await open('one');
      await page.waitForSelector(`${top} [data-file-row="clip.mkv"]`);
      // The shown folder can be chosen too: its row comes first.
      expect(await rows()).toEqual(['All files', 'two', 'clip.mkv']);
      await open('two');
      await page.waitForSelector(`${top} [data-file-row="three"]`);
      // The root is named, not shown by its key.
      expect(await page.textContent(`${top} [data-app-bar-title]`)).toBe('Device folder/one/two');
      await page.click(`${top} [data-file-row="three"] [data-collect]`);
      const chosen = await page.evaluate(async () => ((await (window as any).chosen) as any)?.path);
      expect(chosen).toBe(`${fs.realpathSync(media)}/one/two/three`);
      await expect.poll(() => topRoute(page)).toBe('/MainPage');
      expect(errors).toEqual([]);
      await page.context().close();

      // Television, remote only: OK opens, a long OK chooses the shown folder; Back walks out.
      const tv = await openApp('tv');
      await tv.page.evaluate(async (m) => {
        const files = (window as any).lumivexorPlatform.files;
        await files.addUserRoot(`${m}/one`);
        (window as any).chosen = (window as any).lumivexorApp.NavigatorUtil.pushName(
          '/externalFileListPage',
          {
            // As the add form opens it: the device's root by its key.
            arguments: { dirName: 'storage', selectSourceMode: true },
          },
        );
      }, media);
      const focused = () =>
        tv.page.evaluate(() =>
          document.activeElement?.querySelector('[data-file-row]')?.getAttribute('data-file-row'),
        );
      // One chosen folder opens at once; its own row comes first.
      await expect.poll(focused).toBe('All files');
      await settled(tv.page);
      await tv.page.keyboard.press('ArrowDown');
      await expect.poll(focused).toBe('two');
      await tv.page.keyboard.press('Enter');
      await expect.poll(focused).toBe('All files');
      await settled(tv.page);
      await tv.page.keyboard.press('ArrowDown');
      await expect.poll(focused).toBe('three');
      await tv.page.keyboard.down('Enter');
      // The long press chooses the folder while OK is still held.
      const picked = await tv.page.evaluate(async () => ((await (window as any).chosen) as any)?.path);
      await tv.page.keyboard.up('Enter');
      expect(picked).toBe(`${fs.realpathSync(media)}/one/two/three`);
      await expect.poll(() => topRoute(tv.page)).toBe('/MainPage');
      expect(tv.errors).toEqual([]);
      await tv.page.context().close();
    } finally {
      fs.rmSync(media, { recursive: true, force: true });
    }
  });
});
