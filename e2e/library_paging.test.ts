// A library of 100 shows in season folders scanned from Apache mod_dav with no TMDB match: one item
// per show, and the category of them pages to its end in every layout, also where its first page
// fits the view without a scroll bar.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { skipWithoutPeer } from '../test/helpers/storage_peers';
import { TITLE_ADJECTIVES, TITLE_NOUNS } from '../test/helpers/title_words';
import type { Layout } from './helpers/devices';
import { libraryOnDav, TOP_PAGE, topRoute } from './helpers/library_hosts';

const SHOWS = Array.from(
  { length: 100 },
  (_, i) => `${TITLE_ADJECTIVES[i % 10]} ${TITLE_NOUNS[Math.floor(i / 10) % TITLE_NOUNS.length]}`,
);

function tree(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const show of SHOWS)
    for (let s = 1; s <= 3; s++)
      for (let e = 1; e <= 2; e++) {
        const ep = String(e).padStart(2, '0');
        out[`Series/${show}/Season ${s}/${show.replaceAll(' ', '.')}.S0${s}E${ep}.mkv`] = 'v';
      }
  return out;
}

// Nothing in the TMDB fake matches these titles.
const lib = await libraryOnDav(tree);

/** Adds the library folder and waits for its scan to end; answers the OTHER category's count. */
async function scanSeries(page: Page): Promise<number> {
  await lib.addFolders(page, ['/Series']);
  const state = () =>
    page.evaluate(() => {
      const app = (window as any).lumivexorApp;
      const home = app.registry.find(app.HomeController);
      return home.isRefreshing.value || home.scanState.value === 0 ? -1 : home.otherHub.itemCount;
    });
  await expect.poll(state, { timeout: 60_000 }).toBeGreaterThan(0);
  return state();
}

const gridCount = (page: Page) =>
  page.evaluate(
    (top) =>
      Number(document.querySelector(`${top} [data-poster-grid]`)?.getAttribute('data-poster-grid') ?? 0),
    TOP_PAGE,
  );

describe.skipIf(skipWithoutPeer(lib.apache))('a category of 100 shows from season folders', () => {
  it.each(['tablet', 'phone', 'tv'] as Layout[])(
    '%s: one item per show; the category loads pages until the view is full, then to its end',
    async (layout) => {
      const { page, errors } = await lib.openApp(layout);
      expect(await scanSeries(page)).toBe(SHOWS.length);
      const shown = await page.evaluate(() => {
        const app = (window as any).lumivexorApp;
        const home = app.registry.find(app.HomeController);
        return home.otherHub.vodList.map((i: any) => i.vodName);
      });
      expect(shown.length).toBe(25);
      for (const name of shown) expect(SHOWS).toContain(name);

      await page.evaluate(
        () =>
          void (window as any).lumivexorApp.NavigatorUtil.pushName('/VideoHubMorePage', {
            arguments: 'OTHER',
          }),
      );
      await expect.poll(() => topRoute(page)).toBe('/VideoHubMorePage');
      // Without any scroll the grid grows past its first page of 25 until it fills the view.
      await expect.poll(() => gridCount(page), { timeout: 10_000 }).toBeGreaterThan(25);
      const scroller = `${TOP_PAGE} [data-scroller]`;
      const filled = await page.$eval(scroller, (el) => el.scrollHeight > el.clientHeight);
      expect(filled).toBe(true);
      // Scrolling to the end loads the rest, until the footer says there is no more.
      const footer = () => page.getAttribute(`${TOP_PAGE} [data-load-footer]`, 'data-load-footer');
      await expect
        .poll(
          async () => {
            await page.$eval(scroller, (el) => el.scrollTo(0, el.scrollHeight));
            return footer();
          },
          { timeout: 20_000 },
        )
        .toBe('noMore');
      expect(await gridCount(page)).toBe(SHOWS.length);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});
