// The subtitle menus with keys only, and the subtitle search dialog at phone, tablet and
// television sizes against the OpenSubtitles and SubDL fakes, on the real host.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  OPEN_SUBTITLES_KEY,
  startSubtitleServices,
  SUBDL_KEY,
  type FakeSubtitleServices,
} from '../test/fakes/subtitle_services';
import { DEVICES, type Layout } from './helpers/devices';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { buildTestPagesApart } from './helpers/test_pages';

/**
 * All four are filled once in beforeAll and shared by the cases, while each case opens a browser
 * context of its own, so focus and recorded choices do not pass from one case to the next.
 */
let host: RunningHost;
let browser: Browser;
let pages: { dir: string; remove(): void };
let fake: FakeSubtitleServices;

beforeAll(async () => {
  // The order matters: the host's environment is built from the fakes' URL, and its uiDir is the
  // directory of the freshly built pages, so both must exist before startHost runs.
  fake = await startSubtitleServices();
  pages = await buildTestPagesApart(['subtitle_menus'], 'lumivexor-subtitle-menus-');
  host = await startHost({
    uiDir: pages.dir,
    env: {
      LUMIVEXOR_SUBTITLES_OPEN_SUBTITLES_BASE: `${fake.url}/os`,
      LUMIVEXOR_SUBTITLES_SUBDL_BASE: `${fake.url}/subdl`,
      LUMIVEXOR_SUBTITLES_SUBDL_DOWNLOAD_BASE: `${fake.url}/dl`,
      LUMIVEXOR_SECRETS_OPEN_SUBTITLES_API_KEY: OPEN_SUBTITLES_KEY,
      LUMIVEXOR_SECRETS_SUBDL_API_KEY: SUBDL_KEY,
    },
  });
  browser = await launchChromium();
});
afterAll(async () => {
  // If beforeAll fails part way, the later variables are still undefined; the optional calls let
  // teardown release whatever did start.
  await browser?.close();
  await host?.stop();
  await fake?.close();
  pages?.remove();
});

/**
 * Opens one view in a fresh context, with any scale factor in DEVICES overriding the 1 given
 * before it. The wait for data-ready keeps the first key press from reaching a page that is not
 * listening yet.
 */
async function open(view: string, layout: Layout): Promise<Page> {
  const page = await (await browser.newContext({ deviceScaleFactor: 1, ...DEVICES[layout] })).newPage();
  await page.goto(`${host.url}subtitle_menus.html?view=${view}${layout === 'tv' ? '&tv' : ''}`);
  await page.waitForSelector('body[data-ready="true"]');
  return page;
}

/**
 * Searches inside the focused element, not on it: querySelector matches descendants only. The
 * result is null when no descendant carries the attribute.
 */
const focusedAttr = (page: Page, attr: string) =>
  page.evaluate((a) => document.activeElement?.querySelector(`[${a}]`)?.getAttribute(a) ?? null, attr);
const chosen = (page: Page) => page.evaluate(() => window.subtitleMenus.chosen);

describe('television subtitle menu', () => {
  it('moves across both sections with Up and Down, stops at the ends, and chooses with OK', async () => {
    const page = await open('menu', 'tv');
    await expect.poll(() => focusedAttr(page, 'data-subtitle-row')).toBe('Commentary');
    await page.keyboard.press('ArrowUp');
    expect(await focusedAttr(page, 'data-subtitle-row')).toBe('Commentary');
    // The last row is listed twice on purpose: the fourth Down starts on French.ass and has to
    // leave focus there, without wrapping to the top.
    for (const want of ['fre', 'English.srt', 'French.ass', 'French.ass']) {
      await page.keyboard.press('ArrowDown');
      expect(await focusedAttr(page, 'data-subtitle-row')).toBe(want);
    }
    // From French.ass, Up returns to English.srt, so this is the row that OK reports, followed by
    // the menu's hide.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(() => chosen(page)).toEqual(['external English.srt', 'hide']);
    await page.context().close();
  });

  it('the description bar panel: main and secondary columns, close, find more, Up at the top', async () => {
    const page = await open('detail', 'tv');
    await expect.poll(() => focusedAttr(page, 'data-detail-row')).toBe('0_0');
    // Up on the top row is reported as 'up' instead of moving focus away, so the Down and OK that
    // follow still act in the main column and check row 0_1.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    const right = await focusedAttr(page, 'data-detail-row');
    // Only the column is fixed here, not the row that Right lands on, which is why the third
    // recorded choice below is matched by a pattern ending in false.
    expect(right?.startsWith('1_')).toBe(true);
    await page.keyboard.press('Enter');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => chosen(page))
      .toEqual(['up', 'select English.srt true', expect.stringMatching(/^select .* false$/), 'more 2']);
    expect(await page.getAttribute('[data-detail-row="0_1"]', 'data-checked')).toBe('true');
    await page.context().close();
  });
});

describe.each(['phone', 'tablet', 'tv'] as const)('subtitle search at %s size', (layout) => {
  it('searches by IMDb id, shows the results, and downloads the chosen one', async () => {
    const page = await open('search', layout);
    // Left unawaited on purpose: the promise yields the downloaded path, which needs the choice
    // made further down, so awaiting it here would block the test.
    const result = page.evaluate(() => window.subtitleMenus.openSearch());
    await page.waitForSelector('[data-testid="find-subtitle-page"]');
    await page.waitForSelector('[data-testid="subtitle-result"]', { timeout: 15_000 });
    if (layout === 'tv') {
      // The language row takes focus first; the name shows instead of a field.
      await expect
        .poll(() =>
          page.evaluate(() =>
            document.activeElement?.querySelector('[data-testid]')?.getAttribute('data-testid'),
          ),
        )
        .toBe('subtitle-language-row');
      expect(await page.locator('[data-testid="find-subtitle-name"]').textContent()).toBe('Show.S02E05.mkv');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-testid="subtitle-language-menu"]');
      await page.keyboard.press('Escape');
      // Escape has to close the language menu alone. Once the menu is gone, the dialog must still
      // be there, or the Down and OK below would have no result to choose.
      await expect.poll(() => page.locator('[data-testid="subtitle-language-menu"]').count()).toBe(0);
      expect(await page.locator('[data-testid="find-subtitle-page"]').count()).toBe(1);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
    } else {
      await page.locator('[data-testid="subtitle-result"]').first().click();
    }
    const path = await result;
    expect(path).toMatch(/Movie\.2020\.srt$/);
    await page.context().close();
  });
});
