// The television layout walked with the remote only (arrows, OK, Back) over a device folder holding
// a video, a picture, a PDF, a text file and a Markdown file: every page it reaches keeps focus on
// something on screen, OK answers, Back restores focus to what opened a page, and arrows move the
// way they point.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, requireBuiltUi } from './helpers/app_page';
import { onePagePdf } from './helpers/documents';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import {
  crawl,
  newCrawl,
  press,
  readFocus,
  wrongWay,
  type CrawlResult,
  type Fault,
} from './helpers/tv_crawl';
import { embyLibrary } from '../test/fakes/emby_library';
import { startEmbyServer, makeEmbyMedia, type FakeEmbyServer } from '../test/fakes/emby_server';
import { plexLibrarySeed } from '../test/fakes/plex';
import { libraryMedia } from './helpers/emby_peers';
import { signInToPlex, startPlexPeers, type PlexPeers } from './helpers/plex_peers';

let browser: Browser;
let host: RunningHost;
let media = '';

beforeAll(async () => {
  requireBuiltUi();
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-crawl-'));
  const ff = (...a: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...a]);
  ff(
    '-f',
    'lavfi',
    '-i',
    'testsrc=duration=3:size=320x180:rate=15',
    '-pix_fmt',
    'yuv420p',
    path.join(media, 'Clip.mp4'),
  );
  ff('-f', 'lavfi', '-i', 'testsrc=size=320x180', '-frames:v', '1', path.join(media, 'Picture.png'));
  fs.writeFileSync(path.join(media, 'Paper.pdf'), onePagePdf('Hello page'));
  fs.writeFileSync(path.join(media, 'Notes.txt'), 'Line one\nLine two\n');
  fs.writeFileSync(path.join(media, 'Readme.md'), '# Title\n\nSome *text*.\n');
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  host = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tv' } });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (media) fs.rmSync(media, { recursive: true, force: true });
});

async function openTv(on: RunningHost = host): Promise<{ page: Page; errors: string[] }> {
  const opened = await openAppPage(browser, on.url, 'tv', { context: { deviceScaleFactor: 1 } });
  await opened.page.evaluate(async (dir) => {
    const app = (window as any).lumivexorApp;
    const platform = (window as any).lumivexorPlatform;
    platform.preferences.setBool('SHOW_ADD_FAVORITE_SOURCE_DIALOG', false);
    const real = await platform.files.addUserRoot(dir);
    const home = app.registry.find(app.HomeController);
    await home.initDataRun;
    if (home.sourceList.length > 0) return;
    const p = typeof real === 'string' ? real : dir;
    const source = new app.Source({
      baseUrl: `lumivexor://device/${app.BaseConfig?.deviceId ?? ''}/storage`,
      username: p,
      basePath: p,
      path: p,
      dirPath: p,
      protocol: 'Local Storage',
      remarkName: 'Media',
    });
    await home.addSource(source);
  }, media);
  return opened;
}

/** What the walk leaves alone everywhere, and reads its text by. */
const WALK = {
  // Leaving the television layout, signing out or wiping data would end the walk.
  // The About picture is the developer door, which counts presses silently.
  skip: /television|TV mode|Sign out|Log out|Delete|Clear|Reset|Language|语言|删除|清除|about-picture/i,
  // Read from across a room: no text under 20 px at 1080 lines.
  minTextPx: 20,
  // A focused target, grown and ringed, is never cut off by the box it scrolls in.
  clipped: true,
};

/** The routes reached, and per route what OK did on each target. */
const walked = (result: CrawlResult) =>
  [
    ...result.routes,
    ...[...result.pressed].map(([r, m]) => `${r}\n  ${[...m].map(([k, v]) => `${k} → ${v}`).join('\n  ')}`),
  ].join('\n');

/** With LUMIVEXOR_SCREENS_DIR set, the screen in both themes (dark again after). */
async function shots(page: Page, name: string): Promise<void> {
  const dir = process.env.LUMIVEXOR_SCREENS_DIR;
  if (!dir) return;
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => (window as any).lumivexorApp.ThemeUtil.setThemeMode(t), theme);
    // Shot once the theme's frame is drawn.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: path.join(dir, `${name}-tv-${theme}.png`) });
  }
  await page.evaluate(() => (window as any).lumivexorApp.ThemeUtil.setThemeMode('dark'));
}

const show = (faults: Fault[]) => faults.map((f) => `${f.kind} ${f.route}: ${f.detail}`).join('\n');

describe('the television layout by remote only', () => {
  it('every tab and what opens from it keeps focus on screen and answers OK and Back', async () => {
    const { page } = await openTv();
    const result: CrawlResult = newCrawl(page);
    const tabs = await page.$$eval('[data-testid="main-tv-page"] [data-tab]', (els) => els.length);
    expect(tabs).toBeGreaterThan(3);
    const opts = {
      maxDepth: 2,
      maxMoves: 40,
      ...WALK,
    };
    for (let tab = 0; tab < tabs; tab++) {
      // From the tab bar: the tab is reached by arrows, Down enters its content, Up comes back to it
      // (through what stands between, such as the library's search button above a notice).
      let f = await readFocus(page);
      for (let i = 0; i < tabs && !f.id.startsWith(`${tab}|`); i++) {
        const key = Number(f.id.split('|')[0]) > tab ? 'ArrowLeft' : 'ArrowRight';
        f = await press(page, key);
      }
      expect(f.id.split('|')[0], `tab ${tab}`).toBe(String(tab));
      const content = await press(page, 'ArrowDown');
      if (content.id === f.id) continue;
      let up = content;
      for (let i = 0; i < 3 && up.id.split('|')[0] !== String(tab); i++) {
        const from = up;
        up = await press(page, 'ArrowUp');
        if (up.id === from.id || wrongWay(up, 'ArrowUp')) break;
      }
      if (up.id.split('|')[0] !== String(tab))
        result.faults.push({
          kind: 'wrong-way',
          route: `tab ${tab}`,
          detail: `Up from ${content.id} ends on ${up.id}`,
        });
      await press(page, 'ArrowDown');
      // Home's rows of tiles: Down is tried from every tile, so one that goes sideways is found.
      await crawl(page, { ...opts, probeDown: tab === 0 }, result);
      // Back to the tab bar: Up until the tab holds focus.
      for (let i = 0; i < 20; i++) {
        f = await press(page, 'ArrowUp');
        if (/^\d+\|/.test(f.id)) break;
      }
    }
    console.log(walked(result));
    // Text under 20 px is told as small-text, with its element and route.
    expect(show(result.faults)).toBe('');
  }, 600_000);
});

// Hosts of their own: the walk above presses OK on settings rows, which changes what Home shows, and
// a page opened again on a host shows its library without a new scan's counts.
let tilesHost: RunningHost;
let speedHost: RunningHost;

describe("Home's count tiles and a video's speed test, by remote only", () => {
  beforeAll(async () => {
    tilesHost = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tv' } });
    speedHost = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tv' } });
  }, 60_000);
  afterAll(async () => {
    await tilesHost?.stop();
    await speedHost?.stop();
  });

  it('Down from each tile goes to the row drawn below it or stays; its empty category holds no focus on its text', async () => {
    const { page } = await openTv(tilesHost);
    // Once the scan has ended the tiles stand still ("Scraping failed" shows when the clip's lookup
    // failed, and AV when it counts items).
    await page.waitForSelector('[data-testid="vod-scrap-pop"][data-state="finished"]', { timeout: 120_000 });
    const tiles = await page.$$eval('[data-count-tile]', (els) =>
      els.map((e) => e.getAttribute('data-count-tile')!),
    );
    expect(tiles).toEqual(expect.arrayContaining(['Movie', 'TV', 'OTHER', 'Cartoon']));
    const moves: string[] = [];
    for (const type of tiles) {
      await page.evaluate((key) => {
        const app = (window as any).lumivexorApp;
        app.registry.find(app.HomeController).getFocusNode(key).requestFocus();
      }, `video_type_count_${type}`);
      const from = await press(page, 'Shift');
      expect(from.id, type).toMatch(/^div\|/);
      const to = await press(page, 'ArrowDown');
      if (to.id !== from.id && wrongWay(to, 'ArrowDown')) moves.push(`${type}: ${from.id} → ${to.id}`);
    }
    expect(moves).toEqual([]);
    await page.evaluate(() => document.querySelector('[data-testid="type-count-tiles"]')?.scrollIntoView());
    await shots(page, 'home-count-tiles');

    // OK on a tile whose category is empty: the empty line is no target beside the sort buttons.
    const empty = await page.$$eval('[data-count-tile]', (els) =>
      els.find((e) => e.querySelector('[data-count="0"]'))?.getAttribute('data-count-tile'),
    );
    expect(empty).toBeDefined();
    await page.evaluate((key) => {
      const app = (window as any).lumivexorApp;
      app.registry.find(app.HomeController).getFocusNode(key).requestFocus();
    }, `video_type_count_${empty}`);
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid="navigator"] > [data-route]:last-child [data-empty]');
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown']) {
      const f = await press(page, key);
      expect(f.route).toBe('/VideoHubMorePage');
      expect(f.lost, f.lostOn).toBe(false);
      expect(await page.evaluate(() => !!document.activeElement?.closest('[data-empty]'))).toBe(false);
    }
    await page.context().close();
  }, 240_000);

  it("OK on Start test measures again, and a small file's figures are its speed, not zeros", async () => {
    const { page } = await openTv(speedHost);
    await page.waitForFunction(
      () => {
        const app = (window as any).lumivexorApp;
        const home = app.registry.find(app.HomeController);
        return home.videoHubList.some((h: any) => (h.vodList ?? []).length > 0);
      },
      undefined,
      { timeout: 30_000 },
    );
    // The video's detail page, as its tile opens it; then Right along its buttons to the speed test.
    await page.evaluate(() => {
      const app = (window as any).lumivexorApp;
      const home = app.registry.find(app.HomeController);
      const hub = home.videoHubList.find((h: any) => (h.vodList ?? []).length > 0);
      void app.NavigatorUtil.pushName('/VideoHubDetailPage', { arguments: hub.vodList[0] });
    });
    await expect.poll(async () => (await readFocus(page)).id).toBe('div|Play');
    const onSpeedTest = () =>
      page.evaluate(
        () =>
          !!document.activeElement?.querySelector(
            '[src*="ic_video_speed_test"], [data-src*="ic_video_speed_test"]',
          ),
      );
    for (let i = 0; i < 6 && !(await onSpeedTest()); i++) await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await expect.poll(async () => (await readFocus(page)).route).toBe('/speedTestPage');
    const top = '[data-testid="navigator"] > [data-route]:last-child';
    const figure = () => page.textContent(`${top} [data-testid="speed-speedAvg"]`);
    await expect.poll(async () => (await readFocus(page)).id, { timeout: 15_000 }).toBe('div|Start test');
    const first = await figure();
    expect(first).not.toContain('0.00 MB/s');
    // Once more by OK: the test runs again and shows its own figures.
    const ended = await page.evaluate(() => Date.now());
    await page.waitForFunction((t) => Date.now() - t > 200, ended);
    await page.evaluate((sel) => {
      const seen: string[] = ((window as any).__chartPoints = []);
      const chart = document.querySelector(`${sel} [data-testid="speed-chart"]`)!;
      new MutationObserver(() => seen.push(chart.getAttribute('data-points') ?? '')).observe(chart, {
        attributes: true,
        attributeFilter: ['data-points'],
      });
    }, top);
    const again = await press(page, 'Enter');
    expect(again.route).toBe('/speedTestPage');
    await expect.poll(async () => (await readFocus(page)).id, { timeout: 15_000 }).toBe('div|Start test');
    expect(await figure()).not.toContain('0.00 MB/s');
    expect(await page.getAttribute(`${top} [data-testid="speed-chart"]`, 'data-points')).toBe('2');
    // The chart started again from its one point.
    expect(await page.evaluate(() => (window as any).__chartPoints)).toEqual(['1', '2']);
    await shots(page, 'speed-test');
    await page.context().close();
  }, 120_000);
});

describe('the file pages by remote only', () => {
  // Opened as their openers open them: the folder browser from a saved account's row, the file
  // picker from "Local video" in the add form.
  it.each([
    {
      page: 'the folder browser',
      open: () => {
        const app = (window as any).lumivexorApp;
        const source = app.registry.find(app.HomeController).sourceList[0];
        void app.NavigatorUtil.pushName('/FileListWrapper', {
          arguments: { path: source.basePath, title: '', source, pathArg: source.getDirPath, isRoot: true },
        });
      },
    },
    {
      page: 'the file picker',
      open: () => {
        void (window as any).lumivexorApp.NavigatorUtil.pushName('/externalFileListPage', {
          arguments: { dirName: 'storage', selectSourceMode: false },
        });
      },
    },
  ])(
    '$page keeps focus on screen, answers OK and Back, and is read from across a room',
    async ({ open }) => {
      const { page } = await openTv();
      const result = newCrawl(page);
      const depth = (await readFocus(page)).depth;
      await page.evaluate(open);
      await page.waitForFunction(
        (d) => (window as any).lumivexorApp.NavigatorUtil.navigator.entries.length > d,
        depth,
      );
      await press(page, 'Shift');
      await crawl(page, { maxDepth: 2, maxMoves: 20, ...WALK }, result, false);
      console.log([...result.routes].join('\n'));
      // Text under 20 px is told as small-text, with its element and route.
      expect(show(result.faults)).toBe('');
      await page.context().close();
    },
    300_000,
  );
});

describe('the media-server pages by remote only', () => {
  const TOKEN = 'token-crawl-0123456789abcdef';
  let serverHost: RunningHost;
  let peers: PlexPeers;
  let films: ReturnType<typeof libraryMedia>;
  let plexMedia = '';
  const emby: Partial<Record<'emby' | 'jellyfin', FakeEmbyServer>> = {};

  beforeAll(async () => {
    films = libraryMedia('lumivexor-crawl-emby-');
    for (const dialect of ['emby', 'jellyfin'] as const) {
      const { items, nextUp } = embyLibrary();
      emby[dialect] = await startEmbyServer({ dialect, items, nextUp, media: films.files });
      emby[dialect].tokens.set(TOKEN, 'u1');
    }
    plexMedia = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-crawl-plex-'));
    const [film, episode] = makeEmbyMedia(plexMedia);
    const seed = plexLibrarySeed({ films: 60 });
    seed.parts = {
      '/library/parts/1000/1700000000/film.mp4': film.file,
      '/library/parts/2021/1700000000/episode.mkv': episode.file,
    };
    peers = await startPlexPeers(seed, 'lumivexor-crawl-plex-config-');
    serverHost = await startHost({
      env: { LUMIVEXOR_DEVICE_KIND: 'tv', LUMIVEXOR_CONFIG_DIR: peers.configDir },
    });
  }, 120_000);

  afterAll(async () => {
    await serverHost?.stop();
    for (const f of Object.values(emby)) await f?.close();
    await peers?.close();
    films?.remove();
    if (plexMedia) fs.rmSync(plexMedia, { recursive: true, force: true });
  }, 60_000);

  /** Registers an Emby or Jellyfin server as its add form does and opens it as its tile does. */
  async function openEmby(page: Page, dialect: 'emby' | 'jellyfin'): Promise<void> {
    const fake = emby[dialect]!;
    await page.evaluate(
      async (json) => {
        const app = (window as any).lumivexorApp;
        const list = app.registry.find(app.MediaServerListController);
        await list.loaded;
        const added = await list.addMediaServerModel(new app.MediaServerModel(json));
        list.openServer(list.getServerById(added.identification));
      },
      {
        protocol: dialect === 'emby' ? 'Emby' : 'Jellyfin',
        base_url: fake.address,
        username: 'alice',
        remark_name: dialect,
        extra: { AccessToken: TOKEN, UserId: 'u1' },
      },
    );
    await page.locator('[data-section="Daily picks"][data-section-state="loaded"]').waitFor();
  }

  /** Signs in to the Plex account stand-in by its PIN page; the server opens by itself. */
  async function openPlex(page: Page): Promise<void> {
    await signInToPlex(page);
    await page.waitForSelector('[data-row-title="Recently Added in Films"]');
  }

  /**
   * An item's cast: the walk goes Right first, and Down from the buttons' right end passes the
   * cast (at the left) for the row below it. From a film, Down to the recommended row, along it
   * to its start, then Up to the cast.
   */
  async function toCast(page: Page): Promise<boolean> {
    const on = (sel: string) => page.evaluate((x) => document.activeElement?.querySelector(x) != null, sel);
    // From the server's first tab, Down to the first row and along it to the first film.
    for (let i = 0; i < 12 && !/^\d+\|/.test((await readFocus(page)).id); i++) await press(page, 'ArrowUp');
    for (let i = 0; i < 4 && !(await readFocus(page)).id.startsWith('0|'); i++)
      await press(page, 'ArrowLeft');
    await press(page, 'ArrowDown');
    for (let i = 0; i < 12 && !(await on('[data-tile="f0"]')); i++) await press(page, 'ArrowLeft');
    await press(page, 'Enter');
    await page.locator('[data-actor]').first().waitFor();
    for (let i = 0; i < 20 && !(await on('[data-actor]')); i++) {
      const tile = await on('[data-vod-tile]');
      const left = (await readFocus(page)).box!.x < 200;
      await press(page, !tile ? 'ArrowDown' : left ? 'ArrowUp' : 'ArrowLeft');
    }
    return on('[data-actor]');
  }

  it.each([
    { server: 'Emby', open: (page: Page) => openEmby(page, 'emby'), cast: true },
    { server: 'Jellyfin', open: (page: Page) => openEmby(page, 'jellyfin'), cast: true },
    // A Plex item has no person page.
    { server: 'Plex', open: openPlex, cast: false },
  ])(
    '$server: the home, a library, an item, a person, search and the server settings',
    async ({ open, cast }) => {
      const { page } = await openAppPage(browser, serverHost.url, 'tv', {
        context: { deviceScaleFactor: 1 },
      });
      const result = newCrawl(page);
      await open(page);
      // The server's own tab bar holds focus on arrival; the walk starts in its first row.
      await press(page, 'ArrowDown');
      // Home → a library's list → an item; search and settings from the top bar.
      await crawl(page, { maxDepth: 3, maxMoves: 30, ...WALK }, result, false);
      if (cast) {
        expect(await toCast(page), 'the cast reached').toBe(true);
        // OK on the person: their page, walked; then on along the item.
        await crawl(page, { maxDepth: 1, maxMoves: 10, ...WALK }, result);
        for (let i = 0; i < 6 && (await readFocus(page)).depth > 2; i++) await press(page, 'Escape');
      }
      for (let i = 0; i < 12; i++) {
        const f = await press(page, 'ArrowUp');
        if (/^\d+\|/.test(f.id)) break;
      }
      // The top bar: its tabs and buttons (search, settings), each opened and walked.
      await crawl(page, { maxDepth: 2, maxMoves: 12, ...WALK }, result, false);
      console.log(walked(result));
      expect(show(result.faults)).toBe('');
      await page.context().close();
    },
    600_000,
  );
});
