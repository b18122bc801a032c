/*
 * Builds one test page, serves it from a folder of its own and loads it anew for each test, with
 * the case or the layout chosen in the address. The tests act through keys, form input and the
 * functions the page offers on `window.pieces`, then read back what it recorded there: events,
 * routes, toasts and answers. The build, the server and the browser are shared by all tests and
 * made in that order. Each test closes its own page, so nothing recorded carries over to the next.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, serveDir } from './focus_support';
import { buildTestPagesApart } from './helpers/test_pages';
import { animationsDone, framesDrawn } from './wait_support';

// The widget pages' shared pieces on a test page of their own (e2e/pages/widget_pieces.tsx),
// in the television layout, driven by the remote's keys only.
let browser: Browser;
let server: Awaited<ReturnType<typeof serveDir>>;
let pages: { dir: string; remove(): void };

beforeAll(async () => {
  // The build comes first because the server needs its folder; the cleanup goes the other way and
  // removes the folder last.
  pages = await buildTestPagesApart(['widget_pieces'], 'lumivexor-widget-pieces-');
  server = await serveDir(pages.dir);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  pages?.remove();
});

/**
 * Returns once the header bar is visible, so a test can set the focus straight away. The caller
 * closes the page.
 */
async function open(testCase: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(`${server.url}/widget_pieces.html?case=${testCase}`);
  await page.waitForSelector('[data-testid="widget-close-widget"]');
  return page;
}

/**
 * The list arrives as a copy, so a test has to call this again to see later events.
 */
const events = (page: Page) => page.evaluate(() => (window as any).pieces.events as string[]);
/**
 * Marks the selected tab with a star, so one comparison covers the order, the texts and the
 * selection: `Movies*` is the selected Movies tab.
 */
const tabs = (page: Page) =>
  page.$$eval('[data-testid="widget-close-widget"] [role="tab"]', (els) =>
    els.map((e) => `${e.textContent}${e.getAttribute('aria-selected') === 'true' ? '*' : ''}`),
  );

// Events carry the category's index, not the tab's position. In the second case three presses go
// from the close button to Hub, which tells nothing, then to Movies (`tab 0`) and Shows (`tab 1`).
// Without a widget tab, one press already reaches category 0.
describe('television header bar of widget pages', () => {
  it.each([
    {
      name: 'a widget without categories: one tab, selected; moving onto it tells nothing',
      testCase: 'widget-only',
      tabs: ['Hub*'],
      rights: 1,
      events: [],
      search: false,
    },
    {
      name: 'a widget and three categories: the third tab is category 1',
      testCase: 'widget-and-categories',
      tabs: ['Hub', 'Movies*', 'Shows', 'Anime'],
      rights: 3,
      events: ['tab 0', 'tab 1'],
      search: true,
    },
    {
      name: 'categories without a widget: the tab at position 0 is category 0',
      testCase: 'categories-only',
      tabs: ['Movies*', 'Shows', 'Anime'],
      rights: 1,
      events: ['tab 0'],
      search: false,
    },
  ])('$name', async (c) => {
    const page = await open(c.testCase);
    try {
      expect(await tabs(page)).toEqual(c.tabs);
      expect(await page.locator('[data-testid="widget-search-button"]').count()).toBe(c.search ? 1 : 0);
      // The first focusable item is the close button, and `rights` counts the presses from there.
      await page.locator('[data-testid="widget-close-widget"] [data-focus-item]').first().focus();
      for (let i = 0; i < c.rights; i++) await page.keyboard.press('ArrowRight');
      expect(await events(page)).toEqual(c.events);
      if (c.search) {
        // past the last tab to the search button
        await page.keyboard.press('ArrowRight');
        // In the case with a search button the focus stands on Shows: the press before this one
        // moves to Anime, and this one to the button.
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('Enter');
        // Only the last event is compared, since passing over further tabs may add events of its
        // own.
        expect((await events(page)).at(-1)).toBe('search');
      }
    } finally {
      await page.close();
    }
  });

  it('the close button hands its down key to the page and closes the page with OK', async () => {
    const page = await open('widget-only');
    try {
      const close = page.locator('[data-testid="widget-close-widget"] [data-focus-item]').first();
      await close.focus();
      await page.keyboard.press('ArrowDown');
      expect(await events(page)).toEqual(['down 0']);
      // The focus is set again so that OK reaches the close button wherever the down key left it.
      await close.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => (window as any).pieces.routes())).toEqual(['/root']);
    } finally {
      await page.close();
    }
  });
});

describe('the loading dialog', () => {
  const call = (page: Page, name: string) => page.evaluate((n) => (window as any).pieces[n](), name);
  // The question is recognised by its text in the page's visible text, the spinner by its element,
  // so the two are told apart even when both are open.
  const shown = (page: Page) =>
    page.evaluate(() => ({
      loading: document.querySelectorAll('[data-testid="loading-dialog"]').length,
      confirm: document.body.innerText.includes('Really?'),
    }));

  it('closes only the loading dialog its own call opened', async () => {
    const page = await open('widget-only');
    try {
      // a late dismissal after the user was asked something leaves the question open
      await call(page, 'showLoading');
      await call(page, 'dismissLoading');
      await call(page, 'confirm');
      await expect.poll(() => shown(page)).toEqual({ loading: 0, confirm: true });
      // The spinner of the earlier call is already gone, so this dismissal has nothing of its own
      // to close. If it closed whatever is on top, the question would disappear.
      await call(page, 'dismissLoading');
      // what the dismissal would close is gone once the page has drawn and its dialogs have moved
      await framesDrawn(page);
      await animationsDone(page);
      // Read once after the waits, not polled: a poll would be satisfied at its first look, before
      // a wrong close could show.
      expect(await shown(page)).toEqual({ loading: 0, confirm: true });
      await page.keyboard.press('Escape');
      await expect.poll(() => shown(page)).toEqual({ loading: 0, confirm: false });

      // a question opened over the spinner stays when the spinner is dismissed
      await call(page, 'showLoading');
      // The spinner must be up before the question opens, or the two could stack the other way
      // round.
      await page.waitForSelector('[data-testid="loading-dialog"]');
      await call(page, 'confirm');
      await expect.poll(async () => (await shown(page)).confirm).toBe(true);
      await call(page, 'dismissLoading');
      // Here the spinner lies beneath the question. Both values matter: the spinner has to go
      // although it is not on top, and the question has to stay.
      await expect.poll(() => shown(page)).toEqual({ loading: 0, confirm: true });
    } finally {
      await page.close();
    }
  });
});

describe('lock page (touch)', () => {
  // Reads or calls a member of the page's `pieces` by name: a function is called with the
  // arguments, anything else is returned as it is. The result type is the caller's claim and is
  // not checked.
  const pieces = <T>(page: Page, fn: string, ...args: unknown[]) =>
    page.evaluate(
      ([f, a]) => {
        const v = (window as any).pieces[f as string];
        return typeof v === 'function' ? v(...(a as unknown[])) : v;
      },
      [fn, args] as const,
    ) as Promise<T>;

  async function openPhone(): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 430, height: 932 }, hasTouch: true });
    await page.goto(`${server.url}/widget_pieces.html?layout=phone`);
    await page.waitForSelector('[data-testid="widget-close-widget"]', { state: 'attached' });
    return page;
  }

  // `fill` replaces the whole value, so the code arrives in two steps: "1234" is entered as "123"
  // and then "1234". The field thus sees the last digit added to an unfinished code.
  const enter = async (page: Page, code: string) => {
    await page.fill('[data-testid="password-input"]', code.slice(0, -1));
    await page.fill('[data-testid="password-input"]', code);
  };
  const prompt = (page: Page) => page.textContent('[data-testid="password-prompt"]');

  it('two matching entries set the code, and only the right code opens', async () => {
    const page = await openPhone();
    try {
      await pieces(page, 'openLock', true);
      await page.waitForSelector('[data-testid="widget-password-page"]');
      // the page takes the focus on its code field
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
        .toBe('password-input');
      // Three digits are not a full code, so the page must still ask for the first entry.
      await enter(page, '123');
      expect(await prompt(page)).toBe('Please enter the widget password');
      await enter(page, '1234');
      await expect.poll(() => prompt(page)).toBe('Please enter the widget password again');
      await enter(page, '9999');
      await expect.poll(() => pieces(page, 'toasts')).toEqual(['The passwords differ']);
      // A single entry completes the setup after the mismatch: the first 1234 is still remembered
      // and does not have to be typed twice again.
      await enter(page, '1234');
      await expect.poll(() => pieces(page, 'answers')).toEqual([true]);
      // The stored value must not contain the code as it was typed.
      expect(await pieces<string>(page, 'storedCode')).not.toContain('1234');

      // Opened with `false`, the page asks for the code saved above, and one right entry is
      // enough.
      await pieces(page, 'openLock', false);
      await page.waitForSelector('[data-testid="widget-password-page"]');
      await enter(page, '4321');
      // The earlier toast about differing passwords is still in the list, so only the newest is
      // compared.
      await expect.poll(async () => (await pieces<string[]>(page, 'toasts')).at(-1)).toBe('Wrong password');
      // A wrong code gives no answer at all, not even a false one; the list still holds just the
      // one from the setup.
      expect(await pieces(page, 'answers')).toEqual([true]);
      await enter(page, '1234');
      await expect.poll(() => pieces(page, 'answers')).toEqual([true, true]);
    } finally {
      await page.close();
    }
  });

  it('the music player slider reads 100 at its far right, the times stay', async () => {
    const page = await openPhone();
    try {
      await pieces(page, 'openPlayer');
      const slider = page.locator('[data-testid="music-slider"]');
      expect(await page.textContent('[data-testid="music-slider-label"]')).toBe('50');
      const box = (await slider.boundingBox())!;
      // a press at the far right end of the track, once the sliding page stands still
      await slider.click({ position: { x: box.width - 1, y: box.height / 2 } });
      expect(await page.textContent('[data-testid="music-slider-label"]')).toBe('100');
      // The slider has moved from 50 to 100, yet both times read as expected, so it is not tied to
      // the position in the track.
      const text = await page.textContent('[data-testid="music-player-page"]');
      expect(text).toContain('01:35');
      expect(text).toContain('3:45');
    } finally {
      await page.close();
    }
  });
});
