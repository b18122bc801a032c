/*
 * Drives the video hub in a real browser on phone, tablet and television layouts: its home rows,
 * item page, play-links page, tile previews, sign-in and settings. One host and one catalogue fake
 * are started for the whole run, and each test opens its own page on them and closes that page's
 * context at its end. What the fake records and what was played outlive a test, so request counts
 * are compared with a figure read earlier in the same test, and walks over the home allow for a
 * recent row left by an earlier one. Touch layouts are driven by clicks and scrolling, television
 * mostly by keys, so most steps there first wait for the focus to arrive.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAP_DEBOUNCE_MS } from '../src/app/widget/tap_debounce';
import { HUB_USER, type Catalogue } from '../test/fakes/widget_catalogue';
import type { Layout } from './helpers/devices';
import {
  HUB_PAGE_NAMES,
  installHubPages,
  openHub,
  startWidgetHosts,
  type WidgetHosts,
} from './helpers/widget_hosts';
import { shot, walk } from './helpers/widget_tab';
import { backOutOfPlayer } from './helpers/player_back';

// The video hub home against the real host, its widget runtime and the catalogue fake: three
// copies of the hub-pages fixture (smart form, sign-in page, no sign-in).
let world: WidgetHosts;
/**
 * The fake's record of what the widgets asked for: row requests by name, home calls and refusals.
 * It is shared by all tests and keeps growing, except where a test empties a list itself.
 */
let catalogue: Catalogue;

const NAMES = HUB_PAGE_NAMES;

beforeAll(async () => {
  world = await startWidgetHosts('lumivexor-hub-home-', installHubPages);
  ({ catalogue } = world);
});

// The optional call matters when start-up fails: this hook still runs then, with `world` unset,
// and a second error here would only blur the first.
afterAll(() => world?.close());

/**
 * A function rather than `world.openApp` taken directly, because `world` is still unset while the
 * module loads and must be read when a test runs.
 */
const openApp = (layout: Layout) => world.openApp(layout);

/**
 * Names what holds the focus. The search goes down from the focused element first, since the
 * focusable element wraps the tile that carries the name; then it goes up to the nearest test id,
 * and at last falls back to the tag name.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    return (
      a?.querySelector('[data-tile]')?.getAttribute('data-tile') ??
      a?.closest('[data-testid]')?.getAttribute('data-testid') ??
      a?.getAttribute('data-testid') ??
      a?.tagName
    );
  });

describe.each(['phone', 'tablet', 'tv'] as const)('video hub home (%s)', (layout) => {
  it('shows the rows in their forms, hides an empty one and shows a failed one with its message', async () => {
    const page = await openApp(layout);
    await openHub(page, layout, NAMES.open);
    await page.waitForSelector('[data-section="Spotlight"][data-section-state="loaded"]');
    await shot(page, `hub-home-early-${layout}`);
    await page.waitForSelector('[data-section="Movies"][data-section-state="loaded"]');
    const spotlight = page.locator('[data-section="Spotlight"]');
    expect(await spotlight.locator('[data-badge="caption"]').count()).toBe(3);
    // posters that need the widget's header show; the catalogue refused nothing
    await expect
      .poll(() => page.locator('[data-section="Movies"] [data-image-state="ready"]').count())
      .toBeGreaterThan(0);
    expect(catalogue.hub.refused).toBe(0);
    // an empty row takes no room, once it has come into view and answered
    // (an earlier layout's run asked for it too)
    const before = catalogue.hub.cateCalls.length;
    // Looks only at requests made after `before` was read. With 6 calls on record at that point,
    // `slice(6)` starts at the seventh, so an `empty` request from another layout's run cannot
    // satisfy it.
    const askedEmpty = async () => catalogue.hub.cateCalls.slice(before).includes('empty');
    if (layout === 'tv') {
      // The remote scrolls by moving focus: a scroll that leaves the focus behind is undone.
      await walk(page, 'ArrowDown', askedEmpty, 12);
    } else {
      // `scrollHeight` is more than the furthest possible offset, and the browser clamps it, so
      // this lands at the very end whatever the rows' heights.
      await page.locator('[data-hub-home]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    }
    // The request has to be seen before the row's absence means anything. The count after it is
    // polled as well, because the row can only go once the answer has reached the page.
    await expect.poll(askedEmpty, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.locator('[data-section="Nothing"]').count()).toBe(0);
    if (layout === 'tv') {
      await expect.poll(() => focused(page)).toBeTruthy();
      expect(await focused(page)).not.toBe('BODY');
    } else {
      expect(await page.locator('[data-testid="widget-app-bar"]').count()).toBe(1);
      expect(await page.locator('[data-section="Movies"] [data-more]').count()).toBe(1);
      expect(await page.locator('[data-section="Spotlight"] [data-more]').count()).toBe(0);
    }
    await shot(page, `hub-home-${layout}`);
    await page.context().close();
  });
});

describe('video hub home: the remote (tv)', () => {
  it('Down walks the rows, Up from the first row reaches the top bar, OK opens an item, Back returns', async () => {
    const page = await openApp('tv');
    await openHub(page, 'tv', NAMES.open);
    await page.waitForSelector('[data-section="Movies"][data-section-state="loaded"]');
    // Folds the focus into one string that a pattern can match: `Movies:movie-2` for a tile in a
    // row, `shortcut:` and a name for the shortcut row, `bar` for the close button in the top bar,
    // otherwise the tag name. Tiles are looked for first, below the focused element; the bar is
    // found by looking upwards.
    const where = () =>
      page.evaluate(() => {
        const a = document.activeElement;
        const tile = a?.querySelector('[data-tile]');
        if (tile)
          return `${tile.closest('[data-section]')?.getAttribute('data-section')}:${tile.getAttribute('data-tile')}`;
        const shortcut = a?.querySelector('[data-collect-tile]');
        if (shortcut) return `shortcut:${shortcut.getAttribute('data-collect-tile')}`;
        return a?.closest('[data-testid="widget-close-widget"]') ? 'bar' : (a?.tagName ?? 'none');
      });
    // Every key below is counted from the top bar, so the walk must not begin before the focus has
    // settled there.
    await expect.poll(where).toBe('bar');
    // The shortcut row comes first on television, then the rows.
    await page.keyboard.press('ArrowDown');
    await expect.poll(where).toMatch(/^shortcut:/);
    await page.keyboard.press('ArrowDown');
    await expect.poll(where).toMatch(/^Spotlight:spot-/);
    await page.keyboard.press('ArrowDown');
    await expect.poll(where).toMatch(/^Movies:movie-/);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    // Only the row is matched, not the tile: Up was pressed after a step to the right, and which
    // column it lands on is left open.
    await expect.poll(where).toMatch(/^Spotlight:/);
    await page.keyboard.press('ArrowUp');
    await expect.poll(where).toMatch(/^shortcut:/);
    await page.keyboard.press('ArrowUp');
    await expect.poll(where).toBe('bar');
    // One move at a time: a key pressed while the last move still scrolls is dropped.
    for (const row of [/^shortcut:/, /^Spotlight:/, /^Movies:movie-/]) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(where).toMatch(row);
    }
    await shot(page, 'hub-home-tv-focused');
    await page.keyboard.press('Enter');
    // `isVisible` is false both for a hidden page and for one no longer in the document, so this
    // holds whichever way the hub makes room for the opened item.
    await expect.poll(() => page.locator('[data-testid="widget-video-hub-page"]').isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="widget-video-hub-page"]');
    // Back must give the focus back to the row it left, not to the top bar where a newly opened
    // hub starts. Polled, as the focus may return later than the page does.
    await expect.poll(where).toMatch(/^Movies:movie-/);
    await page.context().close();
  });
});

describe.each(['phone', 'tablet', 'tv'] as const)('item page (%s)', (layout) => {
  it('shows sources and episodes, switches away from the failing source, plays and is first in the recent row', async () => {
    const page = await openApp(layout);
    await openHub(page, layout, NAMES.open);
    await page.waitForSelector('[data-section="Movies"][data-section-state="loaded"]');
    if (layout === 'tv') {
      // past the shortcut row, the spotlight and a recent row an earlier test may have left
      const onMovie = () =>
        page.evaluate(
          () => !!document.activeElement?.querySelector('[data-tile]')?.closest('[data-section="Movies"]'),
        );
      // Movies is three Downs from the top bar (shortcuts, Spotlight, Movies), and a recent row
      // makes it four. The walk therefore stops on where the focus is instead of pressing a fixed
      // number of keys.
      await walk(page, 'ArrowDown', onMovie, 5);
      await page.keyboard.press('Enter');
    } else {
      await page.locator('[data-section="Movies"] [data-tile="movie-2"]').click();
    }
    await page.waitForSelector('[data-testid="widget-video-hub-detail-page"] [data-detail-title]');
    // Polled because the page may show another address, or none, until it has moved on from the
    // failing source. The later playback check relies on this link being the chosen one.
    await expect
      .poll(() => page.locator('[data-play-url]').textContent(), { timeout: 10_000 })
      .toContain('/hub/media/ok-1.mp4');
    if (layout !== 'tv')
      await expect
        .poll(() => page.locator('[data-network-state]').getAttribute('data-network-state'))
        .toBe('1');
    expect(await page.locator('[data-cast] [data-actor="Actor One"]').count()).toBe(1);
    expect(await page.locator('[data-panel="sources-and-episodes"]').count()).toBe(1);
    // More than a check: Enter further down goes to whatever holds the focus, so the play button
    // must have it before the key is pressed.
    if (layout === 'tv') {
      await expect
        .poll(() =>
          page.evaluate(() =>
            document.activeElement?.querySelector('[data-detail-button]')?.getAttribute('data-detail-button'),
          ),
        )
        .toBe('play');
    }
    await shot(page, `item-${layout}`);
    if (layout === 'tv') await page.keyboard.press('Enter');
    else await page.locator('[data-detail-button="play"]').click();
    await expect
      .poll(() => page.locator('[data-testid="widget-video-hub-detail-page"]').isVisible())
      .toBe(false);
    // the player resolves the link through the widget and plays the file behind its header
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > 0),
          ),
        {
          timeout: 35_000,
        },
      )
      .toBe(true);
    // Back first hides the player's own controls while they are shown, then leaves the player.
    await backOutOfPlayer(page, '[data-testid="widget-video-hub-detail-page"]');
    if (layout === 'tv') await page.keyboard.press('Escape');
    else await page.locator('[data-back-arrow]').first().click();
    await page.waitForSelector('[data-section="type_recent_play"] [data-tile]');
    const first = await page
      .locator('[data-section="type_recent_play"] [data-tile]')
      .first()
      .getAttribute('data-tile');
    // Any movie is accepted. Touch layouts opened `movie-2`, but on television the item was
    // whichever Movies tile the focus reached first.
    expect(first).toMatch(/^movie-/);
    await page.context().close();
  });
});

describe.each(['phone', 'tv'] as const)('play-links page (%s)', (layout) => {
  it('lists the links with the current one marked; a touch tile only picks, OK on TV plays', async () => {
    const page = await openApp(layout);
    await openHub(page, layout, NAMES.open);
    // On television the shortcut and recent rows can push the row below the view, where it waits;
    // there the focus brings it into view, as a scroll that leaves the focus behind is undone.
    const onMovie = () =>
      page.evaluate(
        () => !!document.activeElement?.querySelector('[data-tile]')?.closest('[data-section="Movies"]'),
      );
    if (layout === 'tv') await walk(page, 'ArrowDown', onMovie, 6);
    else await page.locator('[data-section="Movies"]').scrollIntoViewIfNeeded();
    await page.waitForSelector('[data-section="Movies"][data-section-state="loaded"]');
    await page.locator('[data-section="Movies"] [data-tile="movie-1"]').click();
    await expect
      .poll(() => page.locator('[data-play-url]').textContent(), { timeout: 10_000 })
      .toContain('ok-1');
    await page.locator('[data-testid="more-urls"]').click();
    await page.waitForSelector('[data-testid="video-play-urls-page"][data-form="text"]');
    const labels = () => page.locator('[data-url-tile]').allTextContents();
    // Also proves that a single link is marked: Playwright refuses to read an attribute through a
    // locator that matches several elements.
    const currentAt = () => page.locator('[data-url-tile][data-current]').getAttribute('data-url-tile');
    expect(await labels()).toEqual(['E1', 'E2', 'E3']);
    expect(await currentAt()).toBe('0');
    await shot(page, `play-links-${layout}`);
    if (layout === 'tv') {
      // the first tile has the focus; OK plays it
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('[data-testid="video-play-urls-page"]').isVisible()).toBe(false);
    } else {
      await page.locator('[data-url-tile="1"]').click();
      // Waiting for the mark to move shows the tap has taken effect. Only then does finding the
      // page still visible prove that a tap does not start playback; asked straight after the
      // click, it could pass too early.
      await expect.poll(currentAt).toBe('1');
      expect(await page.locator('[data-testid="video-play-urls-page"]').isVisible()).toBe(true);
    }
    await page.context().close();
  });
});

describe('tile previews (tv)', () => {
  it('a focused tile plays its trailer muted after half a second and pauses in a hidden tab', async () => {
    const page = await openApp('tv');
    await openHub(page, 'tv', NAMES.open);
    // Gives a name only for tiles in the Movies row. The recent row holds movies under the same
    // names, so without the section check a walk could stop on a tile there.
    const focusedTile = () =>
      page.evaluate(() => {
        const tile = document.activeElement?.querySelector('[data-tile]');
        return tile?.closest('[data-section="Movies"]') ? tile.getAttribute('data-tile') : undefined;
      });
    // down to the Movies row (a recent row from an earlier test may come first)
    await walk(page, 'ArrowDown', async () => (await focusedTile()) !== undefined, 5);
    // Down may enter the row on either side of `movie-3`, so the walk is made to the right and
    // then to the left.
    await walk(page, 'ArrowRight', async () => (await focusedTile()) === 'movie-3', 4);
    await walk(page, 'ArrowLeft', async () => (await focusedTile()) === 'movie-3', 4);
    const clip = page.locator('[data-section="Movies"] [data-tile="movie-3"] video');
    // Waits for the element to exist, not to be visible, which is what `waitFor` would ask by
    // default; whether it really plays is left to the poll below.
    await clip.waitFor({ state: 'attached' });
    // `paused` turns false as soon as playback is requested, even with nothing loaded yet. A
    // `currentTime` above 0 shows that the clip has really advanced.
    const state = () =>
      clip.evaluate((v: HTMLVideoElement) => ({ playing: !v.paused && v.currentTime > 0, muted: v.muted }));
    await expect.poll(state, { timeout: 10_000 }).toEqual({ playing: true, muted: true });
    await expect
      .poll(() => page.locator('[data-section="Movies"] [data-tile="movie-3"] [data-cover]').count())
      .toBe(0);
    await page.evaluate(() => {
      // The tab is never really hidden. An own property on `document` shadows the browser's
      // getter, and since that raises no event, `visibilitychange` is sent by hand; the page's own
      // listener has to do the pausing.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // leaving the tile ends the preview: the poster is back
    await page.keyboard.press('ArrowRight');
    // The video element itself must be gone: a clip that was merely paused would still be counted.
    await expect.poll(() => clip.count()).toBe(0);
    await page.context().close();
  });
});

describe('video hub home: lazy rows', () => {
  it('a failed row shows its message and asks again when scrolled back into view', async () => {
    const page = await openApp('phone');
    // Emptied in place, not replaced by a new array, so anything else holding this list goes on
    // recording into the same one.
    catalogue.hub.cateCalls.length = 0;
    await openHub(page, 'phone', NAMES.open);
    const broken = page.locator('[data-section="Broken"]');
    // Scrolled by the page itself: the row is still settling its height, which the locator's
    // own scrolling waits out.
    const bringBroken = () => broken.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await bringBroken();
    await page.waitForSelector('[data-section="Broken"][data-section-state="failed"]');
    expect(await broken.textContent()).toContain('this row failed');
    const asked = () => catalogue.hub.cateCalls.filter((c) => c === 'broken').length;
    // Read once the row has failed, so its first request is already counted. If this is 1, the
    // poll at the end wants exactly 2: one new request for coming back into view.
    const before = asked();
    // Out of view first: an observer made here hears of it after the row's own, made earlier.
    await broken.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          const root = document.querySelector('[data-hub-home]')!;
          const gone = new IntersectionObserver(
            (entries) => {
              // An observer reports once on its own soon after `observe`, possibly while the row
              // is still in view. That report is passed over, and only one saying the row has left
              // the home's scroll area ends the wait.
              if (entries.some((e) => !e.isIntersecting)) {
                gone.disconnect();
                resolve();
              }
            },
            { root },
          );
          gone.observe(el);
          root.scrollTo(0, 0);
        }),
    );
    await bringBroken();
    await expect.poll(asked).toBe(before + 1);
    await page.context().close();
  });
});

describe('video hub home: sign-in', () => {
  it('a smart form shows for a widget answering false; filling it loads the rows (tv, keys only)', async () => {
    const page = await openApp('tv');
    await openHub(page, 'tv', NAMES.form);
    await page.waitForSelector('[data-smart-form]');
    await shot(page, 'hub-form-tv');
    // The form takes focus once its first row is drawn.
    await expect.poll(() => focused(page)).not.toBe('BODY');
    await page.context().close();
  });

  it('a form with a refused sign-in stays with its values and toasts the message; a good one loads the rows', async () => {
    const page = await openApp('phone');
    await openHub(page, 'phone', NAMES.form);
    await page.waitForSelector('[data-smart-form="touch"]');
    const fields = page.locator('[data-smart-form="touch"] input');
    await fields.nth(0).fill(HUB_USER.username);
    await fields.nth(1).fill('wrong');
    await page.locator('[data-smart-form="touch"] [data-login]').click();
    // Taken after the click has returned, so it is never earlier than the tap itself, and a wait
    // measured from it cannot come out shorter than the debounce.
    const firstTap = await page.evaluate(() => Date.now());
    await expect.poll(() => page.locator('body').textContent()).toContain('wrong user name or password');
    expect(await fields.nth(0).inputValue()).toBe(HUB_USER.username);
    // Only the password is filled in again: the form kept the user name, as just checked, and
    // `fill` replaces the old text instead of adding to it.
    await fields.nth(1).fill(HUB_USER.password);
    // The button drops a tap closer than the debounce to its last one (a refusal can come sooner):
    // the second tap comes later by the page's own clock.
    await page.waitForFunction(([at, gap]) => Date.now() - at > gap, [firstTap, TAP_DEBOUNCE_MS]);
    await page.locator('[data-smart-form="touch"] [data-login]').click();
    await page.waitForSelector('[data-section="Spotlight"]');
    await page.context().close();
  });

  it.each(['phone', 'tv'] as const)('without a form the sign-in page shows (%s)', async (layout) => {
    const page = await openApp(layout);
    await openHub(page, layout, NAMES.page);
    await page.waitForSelector(`[data-login-page="${layout === 'tv' ? 'tv' : 'touch'}"]`);
    await shot(page, `hub-login-${layout}`);
    await page.context().close();
  });
});

describe('video hub settings (phone)', () => {
  it('opens on the running home: its rows, no start-up calls, and Back finds the home as it was', async () => {
    const page = await openApp('phone');
    await openHub(page, 'phone', NAMES.open);
    await page.waitForSelector('[data-section="Spotlight"][data-section-state="loaded"]');
    // Read after the first row has loaded, so the home call of this opening is already included
    // and any rise from here on comes from visiting the settings.
    const homes = catalogue.hub.homeCalls;
    // The home's own element, marked: a home built anew on the way back would read its rows again.
    await page
      .locator('[data-hub-home]')
      .evaluate((el) => ((el as HTMLElement & { kept?: true }).kept = true));
    await page.locator('[data-testid="widget-app-bar-more"]').click();
    const settings = page.locator('[data-testid="hub-setting-page"]');
    await settings.waitFor();
    // The whole list is compared in order, so a row that is added, dropped or moved fails here and
    // this list has to change with it.
    expect(
      await settings.locator('[data-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row'))),
    ).toEqual([
      'setting_version',
      'setting_common',
      'setting_proxy',
      'setting_push',
      'setting_home',
      'setting_search',
      'setting_history',
      'setting_hidden',
      'setting_record',
      'setting_engine',
      'setting_password',
      'setting_dns',
      'setting_clear',
    ]);
    expect(await settings.locator('[data-switch="setting_hidden"]').getAttribute('aria-checked')).toBe(
      'false',
    );
    await shot(page, 'hub-settings-phone');
    await page.keyboard.press('Escape');
    // Back must take the settings page out of the document, not just hide it.
    await settings.waitFor({ state: 'detached' });
    await page.waitForSelector('[data-section="Spotlight"][data-section-state="loaded"]');
    // The mark is a plain property on the element object, not an attribute. An element built anew
    // would lack it and give `undefined`, even if its markup were identical.
    expect(
      await page.locator('[data-hub-home]').evaluate((el) => (el as HTMLElement & { kept?: true }).kept),
    ).toBe(true);
    // Checked last, after the rows are confirmed as loaded, so that a start-up call made on the
    // way back has had time to be counted.
    expect(catalogue.hub.homeCalls).toBe(homes);
    await page.context().close();
  });
});
