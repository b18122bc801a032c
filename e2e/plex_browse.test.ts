/**
 * The Plex browsing pages through the real host, at phone, tablet and television sizes (remote
 * keys only on television): the server is registered by the PIN sign-in against the account
 * stand-in, whose one resource is the media-server stand-in seeded with films, a show and music.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  plexLibrarySeed,
  plexResource,
  startPlexServer,
  type FakePlexAccount,
  type FakePlexServer,
} from '../test/fakes/plex';
import { makeEmbyMedia } from '../test/fakes/emby_server';
import type { Layout } from './helpers/devices';
import { openAppPage, requireBuiltUi } from './helpers/app_page';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { backOutOfPlayer } from './helpers/player_back';
import { signInToPlex, startPlexPeers, type PlexPeers } from './helpers/plex_peers';
import { focusedName, topRoute } from './sources_support';

let browser: Browser;
let account: FakePlexAccount;
let plex: FakePlexServer;
let configDir: string;
let peers: PlexPeers;
let mediaDir: string;
let seed: ReturnType<typeof plexLibrarySeed>;
/**
 * signedIn adds a host as soon as it has started, before the page opens, so a sign-in that fails
 * still leaves a host that afterAll can stop.
 */
const hosts: RunningHost[] = [];

// The order matters: the media files must exist before their paths go into the seed, and the seed
// must be complete before the peers start with it.
beforeAll(async () => {
  requireBuiltUi();
  mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plex-media-'));
  const [film, episode] = makeEmbyMedia(mediaDir);
  seed = plexLibrarySeed();
  // Maps the part paths the app requests to real files on disk. The film tests play the first
  // through a video element; the mpv test looks for the second path by its exact text.
  seed.parts = {
    '/library/parts/1000/1700000000/film.mp4': film.file,
    // HEVC 10-bit: the page cannot decode it and hands it to mpv.
    '/library/parts/2021/1700000000/episode.mkv': episode.file,
  };
  peers = await startPlexPeers(seed, 'lumivexor-plex-browse-');
  ({ plex, account, configDir } = peers);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
  await peers?.close();
  if (mediaDir) fs.rmSync(mediaDir, { recursive: true, force: true });
}, 60_000);

/**
 * Waits after each single press, not once at the end, so two presses of ArrowDown are two separate
 * focus moves.
 */
async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    // Keys wait for a focus move that runs: go on once none runs and none waits.
    await page.waitForFunction(() => (window as any).lumivexorFocusIdle());
  }
}

/** A fresh host and page, signed in to the stand-in account; ends on the server's home. */
async function signedIn(layout: Layout): Promise<Page> {
  const host = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: layout, LUMIVEXOR_CONFIG_DIR: configDir } });
  hosts.push(host);
  const { page, errors } = await openAppPage(browser, host.url, layout, { hostReady: false });
  // Until the app object is on the window, the optional chain yields undefined and the poll simply
  // goes on. Signing in starts only once the server list controller is registered.
  await page.waitForFunction(() => {
    const app = (window as any).lumivexorApp;
    return app?.registry.tryFind(app.MediaServerListController) !== undefined;
  });
  await signInToPlex(page);
  // Music is the bottom row the home test expects, so callers get a page whose rows have loaded
  // that far.
  await page.waitForSelector('[data-row-title="Recently Added in Music"]');
  // Errors gathered from opening the page up to this point fail whichever test or hook called
  // signedIn.
  if (errors.length > 0) throw new Error(errors.join('\n'));
  return page;
}

const rowTitles = (page: Page) =>
  page.$$eval('[data-row-section]', (els) => els.map((e) => e.getAttribute('data-row-title')));

// Each layout runs the whole block on one page, signed in once. The tests run in order and depend
// on each other's end state: those that leave the home finish by checking that /PlexMainPage is on
// top again.
describe.each(['phone', 'tablet', 'tv'] as const)('%s', (layout) => {
  let page: Page;
  beforeAll(async () => {
    page = await signedIn(layout);
  }, 60_000);
  afterAll(() => page?.context().close());

  it('the home shows its rows in order, promoted rows with their counts, no row for an empty hub', async () => {
    // The exact comparison covers order and absence together: an extra row for an empty hub would
    // fail it just as a missing one would.
    expect(await rowTitles(page)).toEqual([
      'Continue watching',
      'Media library',
      'Recently Added in Films',
      'Recently Added in Shows',
      'Recently Added in Music',
    ]);
    // On phone and tablet there are four labels for five rows, so one row has none, and the first
    // label carries no count. On television there are none at all.
    const more = await page.$$eval('[data-more]', (els) => els.map((e) => e.textContent));
    if (layout === 'tv') expect(more).toEqual([]);
    else expect(more).toEqual(['All', 'All 250 >', 'All 1 >', 'All 2 >']);
    await page.screenshot({ path: `/tmp/plex_home_${layout}.png` });
  });

  // Presses the key until the focused name passes the test, checking before each press, so nothing
  // is pressed if focus is already there. With max 4 there are at most four presses, then a final
  // check that fails with the name focus stopped on.
  async function moveTo(key: string, test: (name: string | null) => boolean, max = 12): Promise<void> {
    for (let i = 0; i < max && !test(await focusedName(page)); i++) await press(page, key);
    expect(test(await focusedName(page)), String(await focusedName(page))).toBe(true);
  }

  it.runIf(layout === 'tv')(
    'on television Down goes from the tab to the first row and Up comes back',
    async () => {
      await expect.poll(() => focusedName(page)).toMatch(/^data-tab/);
      await press(page, 'ArrowDown');
      // The nearest tile of continue watching below the tab.
      expect(await focusedName(page)).toMatch(/^data-item=\/library\/metadata\/(2021_2000|1001_1001)$/);
      await press(page, 'ArrowUp');
      expect(await focusedName(page)).toMatch(/^data-tab/);
    },
  );

  it('a library opens as tabs; its pages 1 and 2 ask from 0 and 25', async () => {
    plex.requests.length = 0;
    // Library tiles have one digit on each side of the underscore, such as 1_1. Continue watching
    // items hold a path, such as /library/metadata/1001_1001, so the pattern does not stop on them
    // on the way down.
    if (layout === 'tv') {
      // Down to the library row, then left to its first tile.
      await moveTo('ArrowDown', (n) => /^data-item=\d_\d$/.test(n ?? ''));
      await moveTo('ArrowLeft', (n) => n === 'data-item=1_1', 4);
      await press(page, 'Enter');
    } else {
      await page.click('[data-row-section="library"] [data-item="1_1"]');
    }
    await page.waitForSelector('[data-testid="plex-tabs"]');
    const tabs = await page.$$eval('[data-testid="plex-tabs"] [data-tab]', (e) =>
      e.map((x) => x.getAttribute('data-tab')),
    );
    expect(tabs).toEqual(['Movie', 'Collection', 'Folders']);
    await page.waitForFunction(
      // The grid is windowed: it tells how many items it holds, not all of them mounted.
      () => document.querySelector('[data-testid="plex-grid"]')?.getAttribute('data-count') === '25',
    );
    // The second page is asked for only when the grid is moved through: by stepping focus down
    // past its first items on television, by scrolling to the bottom elsewhere.
    if (layout === 'tv') {
      await press(page, 'ArrowDown');
      await moveTo('ArrowDown', (n) => (n ?? '').startsWith('data-item='));
      await press(page, 'ArrowDown', 2);
    } else {
      await page.$eval('[data-testid="plex-grid"]', (el) => el.scrollTo(0, el.scrollHeight));
    }
    // Reaching 50 means the second page has been answered, so both requests are on record before
    // they are read.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="plex-grid"]')?.getAttribute('data-count') === '50',
    );
    // Page n starts at (n - 1) * 25, giving 0 and 25. Comparing the full list also proves that
    // neither page was asked for twice and that no third one was fetched.
    const starts = plex.requests
      .filter((r) => r.path === '/library/sections/1/all')
      .map((r) => {
        const q = Object.fromEntries(r.query);
        return [q['X-Plex-Container-Start'], q['X-Plex-Container-Size'], q.type];
      });
    expect(starts).toEqual([
      ['0', '25', '1'],
      ['25', '25', '1'],
    ]);
    await page.screenshot({ path: `/tmp/plex_cate_${layout}.png` });
    await press(page, 'Escape');
    await expect.poll(() => topRoute(page)).toBe('/PlexMainPage');
  });

  it('the search finds the films of a keyword', async () => {
    if (layout === 'tv') {
      // Coming back from the library, focus may land on a tab or on an item, so the test waits for
      // either and then climbs to the tabs, from which Right reaches the search button.
      await expect.poll(() => focusedName(page)).toMatch(/^data-(tab|item)/);
      await moveTo('ArrowUp', (n) => (n ?? '').startsWith('data-tab'));
      await press(page, 'ArrowRight');
      expect(await focusedName(page)).toBe('data-button=server_search');
      await press(page, 'Enter');
    } else {
      // The void makes the callback return undefined, so evaluate does not wait for whatever
      // pushName returns.
      await page.evaluate(() => void (window as any).lumivexorApp.NavigatorUtil.pushName('/PlexSearchPage'));
    }
    await page.waitForSelector('[data-testid="plex-search-page"] input');
    await page.fill('[data-testid="plex-search-page"] input', 'Film 01');
    await page.press('[data-testid="plex-search-page"] input', 'Enter');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="plex-grid"]')?.getAttribute('data-count') === '10',
    );
    await page.screenshot({ path: `/tmp/plex_search_${layout}.png` });
    await press(page, 'Escape');
    // A second Escape is sent only if the first did not already bring the home back.
    if ((await topRoute(page)) !== '/PlexMainPage') await press(page, 'Escape');
    await expect.poll(() => topRoute(page)).toBe('/PlexMainPage');
  });

  it('a show opens on the season of its latest viewed episode; the played mark names that episode', async () => {
    // Cleared so that the check at the end can demand exactly one entry.
    plex.played.clear();
    const show = 'data-item=/library/metadata/2000/children_2000';
    if (layout === 'tv') {
      await moveTo('ArrowDown', (n) => n === show);
      await press(page, 'Enter');
    } else {
      await page.click('[data-row-title="Recently Added in Shows"] [data-item]');
    }
    await page.waitForSelector('[data-testid="plex-detail-page"]');
    // These waits go from season to episode to stream details, so the play button's text is read
    // only after the episode has been chosen and its information is shown.
    await page.waitForSelector('[data-season="1"][data-current]');
    await page.waitForSelector('[data-episode="2021"][data-current]');
    await page.waitForSelector('[data-testid="plex-media-info"] [data-stream-type="Subtitle"]');
    expect(await page.textContent('[data-button="play"]')).toContain('25%');
    await page.screenshot({ path: `/tmp/plex_detail_${layout}.png` });
    if (layout === 'tv') {
      await expect.poll(() => focusedName(page)).toBe('data-button=play');
      await press(page, 'ArrowRight');
      expect(await focusedName(page)).toBe('data-button=played');
      await press(page, 'Enter');
    } else {
      await page.click('[data-button="played"]');
    }
    // The page's clock at (or just after) the tap the button took.
    const tapped = await page.evaluate(() => Date.now());
    // Waits for the element to be in the DOM, not visible; the state is carried by its data-played
    // attribute.
    await page.waitForSelector('[data-testid="plex-played"][data-played]', { state: 'attached' });
    expect(plex.played.get('2021')).toBe(true);
    if (layout === 'tv') await press(page, 'Enter');
    else {
      // The button drops a tap within 200 ms of the one it took, by the page's clock.
      await page.waitForFunction((t) => Date.now() - t > 200, tapped);
      await page.click('[data-button="played"]');
    }
    await page.waitForSelector('[data-testid="plex-played"]:not([data-played])', { state: 'attached' });
    // Marking and unmarking leave one entry whose last value is false. An entry for the show,
    // 2000, would fail this, so both taps must have named episode 2021.
    expect([...plex.played.entries()]).toEqual([['2021', false]]);
    await press(page, 'Escape');
    await expect.poll(() => topRoute(page)).toBe('/PlexMainPage');
  });

  it('a film plays through the relay with the token as a header and reports to the timeline', async () => {
    plex.timelines.length = 0;
    plex.requests.length = 0;
    const film = 'data-item=/library/metadata/1000_1000';
    if (layout === 'tv') {
      // Going up to the tabs first gives the Down presses a known starting point, wherever the
      // previous test left focus.
      await moveTo('ArrowUp', (n) => (n ?? '').startsWith('data-tab'));
      // Past the library row to the promoted films.
      await moveTo('ArrowDown', (n) => /^data-item=\d_\d$/.test(n ?? ''));
      await press(page, 'ArrowDown');
      await moveTo('ArrowLeft', (n) => n === film, 4);
      await press(page, 'Enter');
      await page.waitForSelector('[data-testid="plex-detail-page"]');
      await expect.poll(() => focusedName(page)).toBe('data-button=play');
      await press(page, 'Enter');
    } else {
      await page.click(
        '[data-row-title="Recently Added in Films"] [data-item="/library/metadata/1000_1000"]',
      );
      await page.waitForSelector('[data-testid="plex-detail-page"]');
      await page.click('[data-button="play"]');
    }
    const video = '[data-testid="video-play-picture"] video';
    await page.waitForSelector(video, { timeout: 15_000 });
    // A position past 1 s proves the picture is really running, and it also makes the lower bound
    // of 1000 ms on the paused report hold.
    await expect
      .poll(() => page.$eval(video, (v) => (v as HTMLVideoElement).currentTime), { timeout: 15_000 })
      .toBeGreaterThan(1);
    await expect.poll(() => plex.timelines.map((t) => t.state)).toContain('playing');
    await page.$eval(video, (v) => (v as HTMLVideoElement).pause());
    await expect.poll(() => plex.timelines.map((t) => t.state)).toContain('paused');
    // Paused, the controls stay; a Back while they show only hides them.
    await backOutOfPlayer(page, '[data-testid="plex-detail-page"]');
    await expect.poll(() => plex.timelines.map((t) => t.state)).toContain('stopped');
    // Time and duration in milliseconds (whole seconds), with the item's keys: the report of the
    // pause above (a stall at the start may be reported as a pause of its own).
    const paused = [...plex.timelines].reverse().find((t) => t.state === 'paused')!;
    // The values arrive as strings; 12000 is a 12 s film.
    expect([paused.ratingKey, paused.key, paused.duration]).toEqual([
      '1000',
      '/library/metadata/1000',
      '12000',
    ]);
    // Only whole seconds are sent: a pause at 1.4 s would be reported as 1000, never 1400.
    expect(Number(paused.time)).toBeGreaterThanOrEqual(1000);
    expect(Number(paused.time) % 1000).toBe(0);
    expect(paused.playbackTime).toBe(paused.time);
    const queue = plex.requests.find((r) => r.path === '/playQueues');
    expect(paused.playQueueItemID).toMatch(/^\d+01$/);
    expect(queue).toBeDefined();
    // The file is fetched with the token as a header only.
    const parts = plex.requests.filter((r) => r.path.startsWith('/library/parts/'));
    // Needed because every() is true for an empty list: without it, the header check would pass
    // even if no file had been fetched.
    expect(parts.length).toBeGreaterThan(0);
    expect(parts.every((r) => r.tokenForm === 'header')).toBe(true);
    expect(plex.requests.every((r) => r.tokenForm !== 'query')).toBe(true);
    await expect.poll(() => topRoute(page)).toBe('/PlexServerDetailPage');
    await press(page, 'Escape');
    await expect.poll(() => topRoute(page)).toBe('/PlexMainPage');
    // Continue watching is asked again on the way back (as the page shows again, a moment after).
    await expect
      .poll(() => plex.requests.filter((r) => r.path === '/hubs/continueWatching').length)
      .toBeGreaterThan(0);
  }, 60_000);
});

describe('mpv', () => {
  it('an HEVC episode the page cannot decode plays in mpv through the relay, reported to the timeline', async () => {
    plex.played.clear();
    // The fixture's resume point (3 s) is this 3 s file's very end: resume inside it instead.
    const resumed = seed.items!.find((i) => String(i.ratingKey) === '2021')!;
    // Changes the shared seed item in place and does not restore it. It must come before the
    // sign-in that loads the show, and after the layout tests, which expect 25% from the original
    // resume point.
    resumed.viewOffset = 1_000;
    const page = await signedIn('phone');
    plex.timelines.length = 0;
    plex.requests.length = 0;
    await page.click('[data-row-title="Recently Added in Shows"] [data-item]');
    await page.waitForSelector('[data-episode="2021"][data-current]');
    await page.click('[data-button="play"]');
    // A canvas under the player, where the film test finds a video element, shows that mpv is
    // drawing the picture.
    await page.waitForSelector('[data-testid="video-play-picture"] canvas', { timeout: 20_000 });
    await expect
      .poll(() => plex.timelines.filter((t) => t.ratingKey === '2021').map((t) => t.state), {
        timeout: 20_000,
      })
      .toContain('playing');
    const parts = plex.requests.filter((r) => r.path === '/library/parts/2021/1700000000/episode.mkv');
    expect(parts.length).toBeGreaterThan(0);
    expect(parts.every((r) => r.tokenForm === 'header')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => plex.timelines.map((t) => t.state)).toContain('stopped');
    await page.context().close();
  }, 90_000);
});

describe('away from home', () => {
  it('the LAN address listed first is dead: the home loads through the remote one; players are not listed', async () => {
    // Starting a server and closing it again yields a well-formed address at which nothing answers
    // any more.
    const gone = await startPlexServer();
    const dead = gone.url;
    await gone.close();
    const listed = account.resources;
    account.resources = [
      plexResource('Living room TV', { provides: 'client,player,pubsub-player', noConnections: true }),
      plexResource('Den', {
        accessToken: plex.token,
        clientIdentifier: plex.clientIdentifier,
        connections: [
          { uri: dead, local: true, relay: false },
          { uri: plex.url, local: false, relay: false },
          { uri: dead.replace('127.0.0.1', '127.0.0.3'), local: false, relay: true },
        ],
      }),
    ];
    try {
      plex.requests.length = 0;
      // One server once the player is left out: its home opens at once, no chooser.
      const page = await signedIn('tablet');
      expect(await rowTitles(page)).toContain('Recently Added in Films');
      await page.waitForSelector('[data-row-title="Continue watching"] [data-item]');
      expect(plex.requests.some((r) => r.path === '/identity')).toBe(true);
      expect(plex.requests.some((r) => r.path === '/library/sections')).toBe(true);
      expect(await page.locator('[data-state="error"]').count()).toBe(0);
      await page.context().close();
    } finally {
      // The account is shared, so its list is put back even when an expectation fails.
      account.resources = listed;
    }
  }, 60_000);
});
