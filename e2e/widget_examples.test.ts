// The three example widgets of docs/widgets.md, packed from their folders, installed through the
// upload page and used by touch and by the remote against the example catalogue site: what the
// documentation promises an author is what the app does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueSite } from '../docs/widgets/examples/catalogue_site';
import { HUB_USER, LIBRARY_USER, LIBRARY_USER_AGENT } from '../docs/widgets/examples/catalogue_site';
import { requireBuiltUi } from './helpers/app_page';
import {
  installExample,
  openExampleApp,
  packExample,
  seenPaths,
  startExampleSite,
  type ExampleApp,
} from './helpers/example_widgets';
import { launchChromium } from './helpers/host';
import { moveTo, openWidgetTile, shot, signInOnTv } from './helpers/widget_tab';
import { watchToasts } from './sources_support';

let browser: Browser;
let site: CatalogueSite;
let removeSite: () => Promise<void>;
let zips: string;
const apps: ExampleApp[] = [];

beforeAll(async () => {
  requireBuiltUi();
  ({ site, remove: removeSite } = await startExampleSite());
  zips = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-example-zips-'));
  // Chromium can refuse to start a video with sound without a user gesture; the flag lifts that,
  // so the playback checks do not depend on how a player was opened.
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
});

afterAll(async () => {
  for (const a of apps) await a.close();
  await browser?.close();
  await removeSite?.();
  if (zips) fs.rmSync(zips, { recursive: true, force: true });
});

/**
 * Gives a test a new app with one example widget installed and its page open. The app is recorded
 * before the installation, so it is still closed at the end if that step fails.
 */
async function appWith(layout: 'phone' | 'tv', type: 'hub' | 'live' | 'library', name: string) {
  const app = await openExampleApp(browser, layout, site);
  apps.push(app);
  await installExample(app, packExample(type, site.url, zips), name);
  await openWidgetTile(app.page, layout, name);
  return app;
}

/** A video element of the page that has played past its start. */
const playing = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0.3));

/** The stream requests since `from` and the headers they came with. */
const streamRequests = (from: number) => site.seen.slice(from).filter((r) => r.path.startsWith('/media/'));

// These three tests are one session on one page and depend on their order: the first signs in and
// ends on the hub's home, the second returns there after playing, and the third starts from it.
// One run alone would have no page.
describe('the example hub widget by touch (phone)', () => {
  let page: Page;

  it('installs from the upload page, refuses a wrong password with its message, and the very next Sign In tap signs in', async () => {
    page = (await appWith('phone', 'hub', 'Example Hub')).page;
    await page.waitForSelector('[data-smart-form="touch"]');
    // The watch begins before the first tap, so a toast that comes and goes quickly is still in
    // the list read later.
    const toasts = await watchToasts(page);
    const fields = page.locator('[data-smart-form="touch"] input');
    await fields.nth(0).fill(HUB_USER.username);
    await fields.nth(1).fill('wrong');
    // Counts sign-in requests over the site's whole log, not from a mark. The exact 2 expected
    // below therefore holds only while no earlier test signs in to the hub.
    const logins = () => site.seen.filter((r) => r.path === '/hub/login').length;
    await page.locator('[data-smart-form="touch"] [data-login]').click();
    // the right password is typed while the refusal comes, and Sign In tapped the moment it shows
    await fields.nth(1).fill(HUB_USER.password);
    await page.waitForSelector('[data-testid="toast"][data-shown="true"]');
    // The tap comes while the toast is still up. If the form were still busy with the refused
    // attempt, the tap would be lost and the count would stay at 1.
    await page.locator('[data-smart-form="touch"] [data-login]').click();
    expect(await toasts()).toContain('Example Hub : Wrong user name or password.');
    // One request with the wrong password and one with the right one: the second tap was neither
    // dropped nor sent twice.
    await expect.poll(logins).toBe(2);
    await page.waitForSelector('[data-section="Drama"][data-section-state="loaded"] [data-tile]');
    await shot(page, 'example-hub-home-phone');
  });

  it('opens a title with its description and episodes and plays it with the widget headers', async () => {
    await page.locator('[data-section="Drama"] [data-tile]').first().click();
    await page.waitForSelector('[data-detail-page] [data-episode]');
    const first = await page.evaluate(() => document.querySelector('[data-detail-title]')?.textContent);
    expect(first).toMatch(/^Drama /);
    // the site's text, its entities decoded once
    expect(await page.textContent('[data-detail-content]')).toMatch(
      /of the catalogue & friends: "a quiet story"/,
    );
    await shot(page, 'example-hub-detail-phone');
    // The log's length serves as a mark: slicing from it later leaves only requests made after
    // this point, here those caused by Play.
    const from = site.seen.length;
    await page.locator('[data-detail-button="play"]').click();
    // Playback counts once a video's time has passed 0.3 seconds, so a player that merely opened
    // does not satisfy this. The long timeout leaves room for loading the stream.
    await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(true);
    const requests = streamRequests(from);
    // Without this check the loop below would pass on an empty list and prove nothing about the
    // headers.
    expect(requests.length).toBeGreaterThan(0);
    for (const r of requests) {
      expect(r.headers['user-agent']).toBe('ExampleHub/1.0');
      expect(r.headers.referer).toBe(`${site.url}/hub/`);
    }
    // Back from the player to the item, then from the item to the hub's home. Waiting for the item
    // page in between keeps the second step from starting before the first is done; the next test
    // needs the home page.
    await page.goBack();
    await page.waitForSelector('[data-detail-page]');
    await page.goBack();
    await page.waitForSelector('[data-testid="widget-video-hub-page"]');
  });

  it('opens the Browse tabs with their sorts, and a row whose site fails says the widget message', async () => {
    await page.locator('[data-section="Browse"] [data-more]').click();
    await page.waitForSelector('[data-testid="hub-cate-page"] [data-tile]');
    expect(await page.locator('[data-testid="hub-cate-page"] [role="tab"]').allTextContents()).toEqual([
      'Drama',
      'Comedy',
      'Nature',
    ]);
    await expect
      .poll(() => page.locator('[data-testid="sort-by"]').first().textContent())
      .toContain('Newest');
    // Marked after the list has loaded with its first sort, so the request made on opening is left
    // out and the first one found below belongs to the newly chosen sort.
    const from = site.seen.length;
    await page.locator('[data-testid="sort-by"]').first().click();
    await page.waitForSelector('[data-testid="sort-menu"]');
    await page.locator('[data-sort-option="name"]').click();
    // Until the request arrives the first entry is undefined and the poll tries again. The
    // expected path shows that a new sort starts at page 1 and carries both the sort's name and
    // its direction.
    await expect
      .poll(() => seenPaths(site, '/hub/genre/drama', from)[0])
      .toBe('/hub/genre/drama?page=1&sort=name&order=asc');
    await page.goBack();
    // From here the site answers this path with a failure. The set belongs to the site all tests
    // share, so the path is taken out in `finally`, even when a check in between fails.
    site.failing.add('/hub/genre/comedy');
    try {
      await page.waitForSelector('[data-section="Comedy"] [data-more]');
      await page.locator('[data-section="Comedy"] [data-more]').click();
      // The comma means either match ends the wait: an error element or the message's own text.
      // The check after it then asks for the full message, with the status code 500 in it.
      await page.waitForSelector(
        '[data-testid="hub-more-page"] [data-error], [data-testid="hub-more-page"] :text("try again later")',
        {
          timeout: 15_000,
        },
      );
      expect(await page.textContent('[data-testid="hub-more-page"]')).toContain(
        'The catalogue is having trouble (500); try again later.',
      );
      await shot(page, 'example-hub-500-phone');
    } finally {
      site.failing.delete('/hub/genre/comedy');
    }
  });
});

describe('the example live widget by touch (phone)', () => {
  // The same audience is written per locale: 12.8K is 1.28 of the Chinese unit of ten thousand and
  // rounds to 1.3万, while 950 and 0 are below either unit and are written out in full.
  it.each([
    { locale: 'en-US', counts: ['12.8K', '950', '0'] },
    { locale: 'zh-CN', counts: ['1.3万', '950', '0'] },
  ])('shows its rooms with audience counts in $locale', async ({ locale, counts }) => {
    const app = await openExampleApp(browser, 'phone', site, { locale });
    apps.push(app);
    await installExample(app, packExample('live', site.url, zips), 'Example Live');
    await openWidgetTile(app.page, 'phone', 'Example Live');
    const row = '[data-live-tab="games"] [data-live-row="Live now"]';
    await app.page.waitForSelector(`${row} [data-live-tile="r1"]`);
    expect(await app.page.$$eval(`${row} [data-online]`, (els) => els.map((e) => e.textContent))).toEqual(
      counts,
    );
    await shot(app.page, `example-live-home-phone-${locale}`);
    // The app is closed here and taken off the list, so the final cleanup does not close it again.
    // If a check above fails, it stays on the list and is closed there.
    await app.close();
    apps.splice(apps.indexOf(app), 1);
  });

  it('starts a room on its best quality with the headers its line answered, and says an offline room is not live', async () => {
    const app = await appWith('phone', 'live', 'Example Live');
    const page = app.page;
    const row = '[data-live-tab="games"] [data-live-row="Live now"]';
    await page.waitForSelector(`${row} [data-live-tile="r1"]`);
    const from = site.seen.length;
    await page.locator(`${row} [data-live-tile="r1"]`).click();
    await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(true);
    // The room offers Source and 480p: it starts on Source.
    expect(seenPaths(site, '/live/api/play', from)).toEqual(['/live/api/play?key=r1-source']);
    const streams = streamRequests(from);
    // The stream's folder carries the same key as the play request, which ties what is played to
    // the chosen quality and not just to the room.
    expect(streams.every((r) => r.path.startsWith('/media/live-r1-source/'))).toBe(true);
    expect(streams.every((r) => r.headers.referer === `${site.url}/live/`)).toBe(true);
    await shot(page, 'example-live-room-phone');
    // Leaves the room through the app's own navigator, so the same row is there again for the tap
    // on the offline room.
    await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.pop());
    await page.waitForSelector(`${row} [data-live-tile="r3"]`);
    await page.locator(`${row} [data-live-tile="r3"]`).click();
    await page.waitForSelector(':text("The host is not live now")');
  });
});

describe('the example library widget by touch (phone)', () => {
  it('signs in, lists folders in the chosen sort, opens a folder and plays a file with its User-Agent', async () => {
    const app = await appWith('phone', 'library', 'Example Library');
    const page = app.page;
    await page.waitForSelector('[data-smart-form="touch"]');
    const fields = page.locator('[data-smart-form="touch"] input');
    await fields.nth(0).fill(LIBRARY_USER.username);
    await fields.nth(1).fill(LIBRARY_USER.password);
    await page.locator('[data-smart-form="touch"] [data-login]').click();
    // Takes the last library page in the document, so after a folder is opened names are looked up
    // in that folder and not in its parent. `:text-is` matches the whole text, so "Films" does not
    // match a longer name.
    const entry = (name: string) =>
      page.locator('[data-testid="library-page"]').last().locator(`:text-is("${name}")`).first();
    await entry('Films').waitFor();
    // `%2F` is the encoded slash, the path of the root. The whole log is searched, and other
    // listings in it do no harm.
    expect(seenPaths(site, '/library/api/list')).toContain('/library/api/list?path=%2F&page=1&sort=name');
    await shot(page, 'example-library-root-phone');
    await entry('Films').click();
    await entry('Harbour.mp4').waitFor();
    const from = site.seen.length;
    await entry('Harbour.mp4').click();
    await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(true);
    // The library's files come from its own raw path, not from `/media/`, so `streamRequests`
    // would not find them.
    const raw = site.seen.slice(from).filter((r) => r.path.startsWith('/library/raw/'));
    expect(raw.length).toBeGreaterThan(0);
    expect(raw.every((r) => r.headers['user-agent'] === LIBRARY_USER_AGENT)).toBe(true);
  });
});

describe('the example widgets by the remote (tv)', () => {
  it('hub: signs in, opens a series with its description and its episodes several a row, and plays one', async () => {
    const { page } = await appWith('tv', 'hub', 'Example Hub');
    // Television has another sign-in form than touch, with its own marker, and it is filled with
    // the keys by `signInOnTv`.
    await page.waitForSelector('[data-smart-form-frame]');
    await signInOnTv(page, { username: HUB_USER.username, password: HUB_USER.password });
    await page.waitForSelector('[data-section="Drama"][data-section-state="loaded"] [data-tile]');
    // Enter acts on whatever holds the focus, so the focus has to reach a drama tile first.
    await moveTo(page, 'ArrowDown', 'tile:drama-', 6);
    await shot(page, 'example-hub-home-tv');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-panel="episodes"][data-form="tvGrid"] [data-episode]');
    expect(await page.isVisible('[data-detail-content]')).toBe(true);
    expect(await page.textContent('[data-detail-content]')).toMatch(/told in 12 parts/);
    // All cells are measured in one call, so they belong to the same moment. Rounding to whole
    // pixels gives cells of one row the same top even if their positions differ by a fraction.
    const cells = await page.$$eval('[data-panel="episodes"] [data-episode]', (els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { top: Math.round(r.top), bottom: Math.round(r.bottom) };
      }),
    );
    expect(cells).toHaveLength(12);
    // Each distinct top is one row. With 12 cells, 4 rows make 3 a row and pass the check below; 5
    // rows make 2.4 and fail.
    const rows = [...new Set(cells.map((c) => c.top))];
    // several a row, and the next row close under the first
    expect(cells.length / rows.length).toBeGreaterThanOrEqual(3);
    // `rows[1]` is the top of the second row and `cells[0].bottom` the lower edge of the first, so
    // this is the gap between them. With a single row the difference is not a number and the check
    // fails, so at least two rows are required.
    expect(rows[1] - cells[0].bottom).toBeLessThan(60);
    await shot(page, 'example-hub-detail-tv');
    const from = site.seen.length;
    await moveTo(page, 'ArrowUp', 'Play', 12);
    await page.keyboard.press('Enter');
    await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(true);
    expect(streamRequests(from).every((r) => r.headers['user-agent'] === 'ExampleHub/1.0')).toBe(true);
  });

  it('live: opens a room from its row, which starts on its best quality', async () => {
    const { page } = await appWith('tv', 'live', 'Example Live');
    await page.waitForSelector('[data-live-tab="games"] [data-live-tile="r1"]');
    await moveTo(page, 'ArrowDown', 'room:', 6);
    // Down may land on any room of the row, so Left then brings the focus to r1, the room the play
    // request below is checked for.
    await moveTo(page, 'ArrowLeft', 'room:r1', 4);
    expect(
      await page.$$eval('[data-live-tab="games"] [data-live-tile] [data-online]', (els) =>
        els.map((e) => e.textContent),
      ),
    ).toEqual(['12.8K', '950', '0']);
    await shot(page, 'example-live-rooms-tv');
    const from = site.seen.length;
    await page.keyboard.press('Enter');
    await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(true);
    // The list must hold exactly this one request: asking for another quality first, or asking
    // twice, would fail.
    expect(seenPaths(site, '/live/api/play', from)).toEqual(['/live/api/play?key=r1-source']);
  });

  it('library: signs in, opens a folder and sorts it by the remote', async () => {
    const { page } = await appWith('tv', 'library', 'Example Library');
    await page.waitForSelector('[data-smart-form-frame]');
    await signInOnTv(page, { username: LIBRARY_USER.username, password: LIBRARY_USER.password });
    const entry = (name: string) =>
      page.locator('[data-testid="library-page"]').last().locator(`:text-is("${name}")`).first();
    await entry('Films').waitFor();
    await moveTo(page, 'ArrowDown', 'Films', 6);
    await shot(page, 'example-library-root-tv');
    await page.keyboard.press('Enter');
    await entry('Harbour.mp4').waitFor();
    // the sorts of getMediaConfig: the chosen one's "asc" text goes to List
    const from = site.seen.length;
    // The focus is inside the folder's list after it opens, and the sort button is reached upwards
    // from there. The mark was taken just before, so the folder's first listing is not counted.
    await moveTo(page, 'ArrowUp', 'Sort by', 6);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-sort-menu] [data-sort-option="Newest"]');
    await moveTo(page, 'ArrowDown', 'Newest', 4);
    await page.keyboard.press('Enter');
    // Choosing "Newest" lists the same folder again from page 1, with `mtime` as the sort sent to
    // the site. Exactly one request is allowed, so a double reload would fail.
    await expect
      .poll(() => seenPaths(site, '/library/api/list', from))
      .toEqual(['/library/api/list?path=%2FFilms&page=1&sort=mtime']);
  });
});
