/*
 * Runs the built interface in one shared Chromium against real hosts and checks layouts, themes,
 * navigation, the television switch and the developer tools. A test starts a host for a device
 * kind, opens it in a browser context of that device's size, then acts through clicks and keys or
 * through the lumivexorApp and lumivexorPlatform globals of the page. The browser and the list of
 * hosts are module state, filled before and during the tests and released at the end. Where a
 * suite shares one page between its tests, their order matters and a test has to put back what the
 * next one expects.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireBuiltUi } from './helpers/app_page';
import { launchChromium, repoRoot, startHost, type RunningHost } from './helpers/host';
import { settledUi } from './wait_support';

/**
 * Serves both as the device kind told to a host and as the layout a page is expected to show. The
 * two can differ: a phone host with the television mode stored opens in the tv layout.
 */
type Layout = 'phone' | 'tablet' | 'tv';

const SCREENSHOTS = path.join(repoRoot, 'e2e', 'screenshots');

/** Each layout's screen and input; the host is told the device kind. */
const DEVICES: Record<Layout, BrowserContextOptions> = {
  phone: {
    viewport: { width: 430, height: 932 },
    screen: { width: 430, height: 932 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
  },
  tablet: {
    viewport: { width: 1366, height: 1024 },
    screen: { width: 1366, height: 1024 },
    hasTouch: true,
    deviceScaleFactor: 1,
  },
  tv: {
    viewport: { width: 1920, height: 1080 },
    screen: { width: 1920, height: 1080 },
    deviceScaleFactor: 1,
  },
};

/**
 * The element that proves which layout was drawn: openApp waits for it, so a host that picks
 * another layout fails there with a timeout.
 */
const LAYOUT_TESTID: Record<Layout, string> = {
  phone: 'main-mobile-page',
  tablet: 'main-table-page',
  tv: 'main-tv-page',
};

/**
 * In tab order, so a label's index is also its distance along the bar: Widgets, index 2, is two
 * ArrowRight presses from Home. LABELS_ZH must keep the same order.
 */
const LABELS_EN = ['Home', 'Media server', 'Widgets', 'Library', 'Settings'];
const LABELS_ZH = ['首页', '媒体服务器', '小组件', '媒体库', '设置'];

/**
 * Unset until beforeAll has launched it, hence the optional call in afterAll: a failed launch must
 * not hide its own error behind a second one.
 */
let browser: Browser;
const hosts: RunningHost[] = [];

beforeAll(async () => {
  requireBuiltUi();
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  browser = await launchChromium();
});

// The browser closes first, so no page is still talking to a host when it stops. Hosts that a test
// has already stopped are still in the list, so stop() has to bear a second call.
afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
});

/**
 * Starts a host that believes it runs on the given device and records it for afterAll. A caller
 * that passes dataDir owns that directory: the host is asked to keep it, so a later host can start
 * from the same data, and the caller deletes it.
 */
async function hostFor(kind: Layout, opts: { dataDir?: string } = {}): Promise<RunningHost> {
  const h = await startHost({
    env: { LUMIVEXOR_DEVICE_KIND: kind },
    dataDir: opts.dataDir,
    keepDataDir: opts.dataDir !== undefined,
  });
  hosts.push(h);
  return h;
}

/**
 * Opens the host's address in a fresh context, so cookies and storage are not shared with other
 * pages, and returns once the layout is drawn and the host reports ready. Pass expectLayout when a
 * stored setting overrides the device, as after the switch to television. The caller closes the
 * context.
 */
async function openApp(h: RunningHost, device: Layout, expectLayout: Layout = device): Promise<Page> {
  const context = await browser.newContext(DEVICES[device]);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before goto, because an error thrown while the application starts would otherwise be
  // missed. The list is checked once, when the page is ready, so it covers the start and not the
  // test that follows.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(h.url);
  await page.waitForSelector(`[data-testid="${LAYOUT_TESTID[expectLayout]}"]`, { timeout: 20_000 });
  // The status marker only has to be in the document; the default state would wait for it to be
  // visible.
  await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { state: 'attached' });
  expect(errors).toEqual([]);
  return page;
}

/** Every text the user can see inside the application, in document order. */
function visibleTexts(page: Page): Promise<string[]> {
  // This function runs inside the browser and can use nothing from the module's scope. The walker
  // goes over text nodes rather than elements, so a text is taken once and not again for its
  // ancestors.
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid="app-root"]')!;
    const out: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode;
      const text = node.textContent?.trim();
      const el = node.parentElement;
      // Drops white space between elements and the rules inside style elements, which are text
      // nodes too.
      if (!text || !el || el.closest('style')) continue;
      // The two options also rule out opacity 0 and visibility hidden; without them only elements
      // that are not rendered would be skipped. The size check below drops collapsed boxes. Text
      // scrolled out of the viewport still counts, as its position is not looked at.
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      out.push(text);
    }
    return out;
  });
}

/**
 * Reads the labels from the bar that belongs to the layout; a layout whose bar is missing gives an
 * empty list, not an error.
 */
function tabLabels(page: Page, layout: Layout): Promise<string[]> {
  const bar = { phone: 'bottom-bar', tablet: 'sidebar', tv: 'tv-tab-bar' }[layout];
  return page.$$eval(`[data-testid="${bar}"] [data-tab]`, (els) =>
    els.map((e) => (e as HTMLElement).innerText.trim()),
  );
}

/**
 * Looks for the first tab page that is visible, since hidden ones may be in the document as well,
 * and recognises it by a marker inside. A placeholder page answers with its own data-page name;
 * null means that no known page is shown, which lets callers poll through a change of tab.
 */
function shownTab(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-tab-page]')].find((e) =>
      e.checkVisibility(),
    );
    if (shown?.querySelector('[data-testid="video-hub-page"]')) return 'VideoHubPage';
    if (shown?.querySelector('[data-testid="widgets-page"]')) return 'WidgetsPage';
    if (shown?.querySelector('[data-testid="sources-list-page"]')) return 'SourcesListPage';
    if (shown?.querySelector('[data-page="SettingPage"]')) return 'SettingPage';
    return shown?.querySelector('[data-testid="not-built-page"]')?.getAttribute('data-page') ?? null;
  });
}

/**
 * The index is a position in getLanguages(): 0 is English and 1 Simplified Chinese. The result of
 * setLocalModel is not returned, so the promise resolves without waiting for the texts to change
 * and callers must poll for them.
 */
function setLanguage(page: Page, index: 0 | 1): Promise<void> {
  return page.evaluate((i) => {
    const { LanguageUtil } = (window as any).lumivexorApp;
    LanguageUtil.setLocalModel(LanguageUtil.getLanguages()[i]);
  }, index);
}

function prefs(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => (window as any).lumivexorPlatform.preferences.getBool(k), key);
}

// The tests of a layout share one page and run in order. The first expects the first tab and
// English, so the later ones go back to both before they end.
describe.each(['phone', 'tablet', 'tv'] as const)('the %s layout', (layout) => {
  let page: Page;
  beforeAll(async () => {
    page = await openApp(await hostFor(layout), layout);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('shows the five home tabs, the first one chosen, and a screenshot is written', async () => {
    expect(await tabLabels(page, layout)).toEqual(LABELS_EN);
    expect(await shownTab(page)).toBe('VideoHubPage');
    // The design width equals the width of the device's viewport in DEVICES, as all three are
    // opened in their usual orientation.
    const width = { phone: '430', tablet: '1366', tv: '1920' }[layout];
    expect(await page.getAttribute('[data-testid="app-root"]', 'data-design-width')).toBe(width);
    await page.screenshot({ path: path.join(SCREENSHOTS, `main-${layout}.png`) });
  });

  it('switches tabs by touch or, on a television, by the remote', async () => {
    if (layout === 'tv') {
      // The first tab takes focus; moving along the bar chooses the tab that gains focus.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Home');
      // From Home two presses pass Media server and reach Widgets. The result is polled because
      // the tab follows the focus rather than the key itself.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => shownTab(page)).toBe('WidgetsPage');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
    } else {
      await page.click('[data-tab="3"]');
      expect(await shownTab(page)).toBe('SourcesListPage');
      await page.click('[data-tab="0"]');
    }
    await expect.poll(() => shownTab(page)).toBe('VideoHubPage');
  });

  it.runIf(layout === 'tv')(
    'on a television device, Back from outside the tab bar first brings focus back to the current tab',
    async () => {
      // Four presses go from index 0 to Settings, the last tab. The fifth, below, has no tab left
      // to go to and moves the focus out of the bar, onto an element that contains the cloud
      // button.
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
      await expect.poll(() => shownTab(page)).toBe('SettingPage');
      await page.keyboard.press('ArrowRight');
      await expect
        .poll(() =>
          page.evaluate(() => !!document.activeElement?.querySelector('[data-testid="cloud-button"]')),
        )
        .toBe(true);
      expect(await page.getAttribute('[data-testid="cloud-button"]', 'data-synced')).toBe('false');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Settings');
      // The first Back only returned the focus to the bar. It must not count as the first step of
      // leaving, so the toast appears with the second Back.
      expect(await page.isVisible('[data-testid="toast"][data-shown="true"]')).toBe(false);
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="toast"][data-shown="true"]');
      // Goes back to the first tab and waits until the toast is gone: the next test compares the
      // visible texts, and a message that vanishes halfway would change their number.
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
      await expect.poll(() => shownTab(page)).toBe('VideoHubPage');
      await page.waitForSelector('[data-testid="toast"][data-shown="false"]', { state: 'attached' });
      await expect.poll(() => page.isVisible('[data-testid="toast"]')).toBe(false);
    },
  );

  it('changes every visible text between English and Simplified Chinese', async () => {
    const english = await visibleTexts(page);
    await setLanguage(page, 1);
    // The tab labels show that the new language has been drawn; reading all texts before that
    // could still find English ones.
    await expect.poll(() => tabLabels(page, layout)).toEqual(LABELS_ZH);
    const chinese = await visibleTexts(page);
    await page.screenshot({ path: path.join(SCREENSHOTS, `main-${layout}-zh.png`) });
    // The texts are compared by position, so both languages must show the same number in the same
    // order. A text that reads the same in both, even a bare number, fails the loop below, and the
    // English text is given as the message that names it.
    expect(chinese).toHaveLength(english.length);
    for (let i = 0; i < english.length; i++) expect(chinese[i], english[i]).not.toBe(english[i]);
    await setLanguage(page, 0);
    await expect.poll(() => visibleTexts(page)).toEqual(english);
  });
});

describe('design width', () => {
  // A phone takes the width it is turned to, from 430 to 932 and back. A tablet stays at 1366 even
  // when its viewport is only 1024 wide.
  it.each([
    ['phone', { width: 932, height: 430 }, '932', '430'],
    ['tablet', { width: 1024, height: 1366 }, '1366', '1366'],
  ] as const)('on a %s turned round it follows the layout', async (layout, turned, whenTurned, whenBack) => {
    const page = await openApp(await hostFor(layout), layout);
    const designWidth = () => page.getAttribute('[data-testid="app-root"]', 'data-design-width');
    const upright = page.viewportSize()!;
    await page.setViewportSize(turned);
    await expect.poll(designWidth).toBe(whenTurned);
    await page.setViewportSize(upright);
    await expect.poll(designWidth).toBe(whenBack);
    await page.context().close();
  });
});

describe('themes', () => {
  it('follows the platform scheme on a phone until the user chooses, also when it changes', async () => {
    const page = await openApp(await hostFor('phone'), 'phone');
    const theme = () => page.getAttribute('[data-testid="app-root"]', 'data-theme');
    // Shows that the new host has no stored choice; otherwise the steps below would not test the
    // platform's scheme.
    expect(
      await page.evaluate(() => (window as any).lumivexorPlatform.preferences.getString('AppTheme')),
    ).toBeUndefined();
    expect(await page.evaluate(() => (window as any).lumivexorApp.ThemeUtil.getThemeMode())).toBe('system');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(theme).toBe('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(theme).toBe('dark');
    // The platform still reports dark here, so the light theme that follows must come from the
    // user's choice.
    await page.evaluate(() => (window as any).lumivexorApp.ThemeUtil.setThemeMode('light'));
    await expect.poll(theme).toBe('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await theme()).toBe('light');
    await page.context().close();
  });

  it('switches the palette between light and dark', async () => {
    const page = await openApp(await hostFor('phone'), 'phone');
    const bar = () => page.$eval('[data-testid="bottom-bar"]', (e) => getComputedStyle(e).backgroundColor);
    const setTheme = (mode: string) =>
      page.evaluate((m) => (window as any).lumivexorApp.ThemeUtil.setThemeMode(m), mode);
    await setTheme('light');
    expect(await bar()).toBe('rgb(255, 255, 255)');
    expect(await page.getAttribute('[data-testid="app-root"]', 'data-theme')).toBe('light');
    await setTheme('dark');
    // Polled, as the computed colour may reach its final value some time after the call.
    await expect.poll(bar).toBe('rgb(28, 29, 31)');
    expect(await page.getAttribute('[data-testid="app-root"]', 'data-theme')).toBe('dark');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'main-phone-dark.png') });
    expect(
      await page.evaluate(() => (window as any).lumivexorPlatform.preferences.getString('AppTheme')),
    ).toBe('dark');
    await page.context().close();
  });
});

// One phone page serves all these tests, and each relies on /MainPage being on top when it starts.
// The test that leaves the application has to stay last, because it ends on the leave page.
describe('navigation', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openApp(await hostFor('phone'), 'phone');
  });
  afterAll(async () => {
    await page?.context().close();
  });

  // The last direct child of the navigator is the route on top; the child selector keeps out any
  // route element nested deeper.
  const topRoute = () =>
    page.evaluate(() => {
      const routes = document.querySelectorAll('[data-testid="navigator"] > [data-route]');
      return routes[routes.length - 1]?.getAttribute('data-route');
    });

  it('pushes a named route onto a plain page and pops it with a result', async () => {
    await page.evaluate(() => {
      const nav = (window as any).lumivexorApp.NavigatorUtil;
      // The promise settles when the page is popped, so it is parked on window. Returning it here
      // would make evaluate wait for a pop that comes later.
      (window as any).pending = nav.pushName('/me/InputTextPage', { arguments: { title: 'x' } });
    });
    await expect.poll(topRoute).toBe('/me/InputTextPage');
    await page.waitForSelector('[data-route="/me/InputTextPage"] [data-page="InputTextPage"]');
    const result = await page.evaluate(async () => {
      (window as any).lumivexorApp.NavigatorUtil.pop('typed text');
      return (window as any).pending;
    });
    expect(result).toBe('typed text');
    await expect.poll(topRoute).toBe('/MainPage');
  });

  it.each([
    ['the Back key', (p: Page) => p.keyboard.press('Escape')],
    ["the browser's Back", (p: Page) => p.goBack({ waitUntil: 'commit' }).then(() => undefined)],
    ["the page's back button", (p: Page) => p.click('[data-route="/AboutPage"] [data-back-arrow]')],
  ])('closes the top page with %s', async (_name, back) => {
    // void drops the promise of pushName for the same reason: evaluate would wait until the page
    // is closed.
    await page.evaluate(() => void (window as any).lumivexorApp.NavigatorUtil.pushName('/AboutPage'));
    await expect.poll(topRoute).toBe('/AboutPage');
    await back(page);
    await expect.poll(topRoute).toBe('/MainPage');
    expect(await page.isVisible('[data-testid="main-mobile-page"]')).toBe(true);
  });

  it('answers the chosen item of a bottom sheet, and nothing when cancelled', async () => {
    const open = () =>
      page.evaluate(() => {
        const nav = (window as any).lumivexorApp.NavigatorUtil;
        (window as any).pending = nav.showBottomItemsDialog(
          [
            { label: 'First', value: 1 },
            { label: 'Second', value: 2, selected: true },
          ],
          { title: 'Pick' },
        );
      });
    await open();
    await page.waitForSelector('[data-testid="dialog-bottom"]');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'bottom-sheet-phone.png') });
    await page.click('[data-testid="dialog-bottom"] [data-value="2"]');
    // Returning the promise makes evaluate wait for the answer. The second item was already
    // selected, and choosing it again still answers its value, 2.
    expect(await page.evaluate(() => (window as any).pending)).toBe(2);
    await open();
    await page.click('[data-testid="dialog-bottom-cancel"]');
    expect(await page.evaluate(() => (window as any).pending)).toBeUndefined();
    await expect.poll(topRoute).toBe('/MainPage');
  });

  it('closes a dismissible loading dialog with Back before the page below, and keeps a blocking one', async () => {
    await page.evaluate(() => void (window as any).lumivexorApp.NavigatorUtil.pushName('/AboutPage'));
    await expect.poll(topRoute).toBe('/AboutPage');
    await page.evaluate(() =>
      (window as any).lumivexorApp.DialogUtil.showLoading({ barrierDismissible: true }),
    );
    await page.waitForSelector('[data-testid="loading-dialog"]');
    // One Back takes away one layer: the dialog goes and /AboutPage stays.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForSelector('[data-testid="loading-dialog"]', { state: 'detached' });
    expect(await topRoute()).toBe('/AboutPage');

    // Without barrierDismissible the dialog holds against Back until dismissLoading removes it.
    // After that Back reaches the page below again.
    await page.evaluate(() => (window as any).lumivexorApp.DialogUtil.showLoading());
    await page.waitForSelector('[data-testid="loading-dialog"]');
    await page.keyboard.press('Escape');
    // Once that Back has been handled and drawn, the blocking dialog still stands.
    await settledUi(page);
    expect(await page.isVisible('[data-testid="loading-dialog"]')).toBe(true);
    expect(await topRoute()).toBe('/AboutPage');
    await page.evaluate(() => (window as any).lumivexorApp.DialogUtil.dismissLoading());
    await page.waitForSelector('[data-testid="loading-dialog"]', { state: 'detached' });
    await page.keyboard.press('Escape');
    await expect.poll(topRoute).toBe('/MainPage');
  });

  it('leaves on a second Back within two seconds, after a toast', async () => {
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="toast"][data-shown="true"]');
    expect(await page.textContent('[data-testid="toast"]')).toBe(
      'Press the back button again to exit the app',
    );
    expect(await page.isVisible('[data-testid="leave-page"]')).toBe(false);
    // The first Back was a key and this one is the browser's: both count towards the same pair.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForSelector('[data-testid="leave-page"]');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'leave-phone.png') });
  });
});

describe('television layout switch', () => {
  it('flips the layout at run time, is stored, and holds after a restart', async () => {
    // Three hosts use this directory one after another, each stopped before the next starts, so
    // what a new one shows comes from stored settings.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-e2e-tv-'));
    try {
      const first = await hostFor('phone', { dataDir });
      const page = await openApp(first, 'phone');
      await page.evaluate(() => {
        // Records, in the page, when the main page and the application each rebuild.
        const seen: { tvPage?: number; wide?: number; fired: number } = { fired: performance.now() };
        (window as any).tvSwitch = seen;
        const root = document.querySelector('[data-testid="app-root"]')!;
        // Set up before the event is fired, so no change is missed. Attributes are watched for the
        // design width on the root itself, children for the new main page; the undefined checks
        // keep the first moment of each.
        new MutationObserver(() => {
          const now = performance.now();
          if (seen.tvPage === undefined && document.querySelector('[data-testid="main-tv-page"]')) {
            seen.tvPage = now;
          }
          if (seen.wide === undefined && root.getAttribute('data-design-width') === '1920') seen.wide = now;
        }).observe(root, { subtree: true, childList: true, attributes: true });
        const { EventBusUtil, TVModelEvent } = (window as any).lumivexorApp;
        EventBusUtil.fire(new TVModelEvent(true));
      });
      await page.waitForSelector('[data-testid="main-tv-page"]');
      await expect
        .poll(() => page.getAttribute('[data-testid="app-root"]', 'data-design-width'))
        .toBe('1920');
      // The main page takes the television layout first; the application's rebuild then takes the
      // television design width.
      const order = await page.evaluate(() => (window as any).tvSwitch);
      // All times come from the page's own clock. If the event is fired at 3000 ms, the television
      // page may appear from 3500 and the wide design width from 4000. These are lower bounds, so
      // a slow machine does not fail them.
      expect(order.tvPage - order.fired).toBeGreaterThanOrEqual(500);
      expect(order.wide - order.fired).toBeGreaterThanOrEqual(1000);
      expect(order.tvPage).toBeLessThan(order.wide);
      expect(await prefs(page, 'IS_TV_MODE')).toBe(true);
      expect(
        await page.evaluate(() =>
          (window as any).lumivexorPlatform.channels.invoke('LumivexorMainPlugin', 'isTVMode'),
        ),
      ).toBe(true);
      await page.screenshot({ path: path.join(SCREENSHOTS, 'switch-phone-to-tv.png') });
      await page.context().close();
      await first.stop();

      const second = await hostFor('phone', { dataDir });
      // The device is still a phone, but the stored mode must bring up the television layout from
      // the start.
      const again = await openApp(second, 'phone', 'tv');
      await again.evaluate(() => {
        const { EventBusUtil, TVModelEvent } = (window as any).lumivexorApp;
        EventBusUtil.fire(new TVModelEvent(false));
      });
      await again.waitForSelector('[data-testid="main-mobile-page"]');
      await expect
        .poll(() => again.getAttribute('[data-testid="app-root"]', 'data-design-width'))
        .toBe('430');
      expect(await prefs(again, 'IS_TV_MODE')).toBe(false);
      await again.context().close();
      await second.stop();

      // Opening with the phone layout as the expected one is the check itself: it shows that
      // switching back was stored too.
      const third = await hostFor('phone', { dataDir });
      const last = await openApp(third, 'phone');
      await last.context().close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('developer tools', () => {
  it('are reached only in developer mode; the preferences viewer masks secrets; the host switch needs https and a confirmation', async () => {
    const page = await openApp(await hostFor('phone'), 'phone');
    // Outside developer mode the button is missing, and calling the page directly is refused as
    // well.
    expect(await page.$('[data-testid="debug-button"]')).toBeNull();
    expect(await page.evaluate(() => (window as any).lumivexorApp.DebugPage.show())).toBe(false);
    await page.evaluate(async () => {
      const p = (window as any).lumivexorPlatform.preferences;
      await p.setBool('KEY_DEVELOPER_MODE', true);
      await p.setString('USER_TOKEN', 'tok-very-secret');
    });
    // The preferences were awaited before this, so the reloaded page starts with developer mode on
    // and shows the button.
    await page.reload();
    await page.waitForSelector('[data-testid="main-mobile-page"]');
    await page.click('[data-testid="debug-button"]');
    const items = await page.$$eval('[data-testid="debug-menu"] [data-panel]', (els) =>
      els.map((e) => e.getAttribute('data-panel')),
    );
    // An exact list: a panel added, removed or moved in the menu has to be changed here too.
    expect(items).toEqual([
      'CurlPlugin',
      'WidgetPlugin',
      'JsonError',
      'Socket',
      'Sp_record',
      'Console',
      'Performance',
      'MemoryInfo',
      'CpuInfo',
      'DeviceInfo',
      'Host',
    ]);

    await page.click('[data-panel="Sp_record"]');
    await page.waitForSelector('[data-testid="sp-row"]');
    const sp = await page.textContent('[data-testid="debug-sheet"]');
    // The key must be listed while its value stays hidden; checking the key as well proves that
    // the row was there to be masked.
    expect(sp).toContain('USER_TOKEN');
    expect(sp).not.toContain('tok-very-secret');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'debug-preferences.png') });
    await page.click('[data-testid="debug-sheet"] [aria-label="close"]');

    await page.click('[data-testid="debug-button"]');
    await page.click('[data-panel="Socket"]');
    expect(await page.textContent('[data-testid="debug-sheet"]')).toContain('No Socket Message found!');
    await page.click('[data-testid="debug-sheet"] [aria-label="close"]');

    await page.click('[data-testid="debug-button"]');
    await page.click('[data-panel="Host"]');
    await page.waitForSelector('[data-testid="debug-page"]');
    const testField = '[data-row="test"] input';
    await page.fill(testField, 'http://plain.example/');
    await page.click('[data-row="test"] [role="switch"]');
    await page.click('[data-testid="debug-confirm"]');
    // textContent waits for the message, so by the time the next line looks, the address has been
    // judged. That lookup does not wait and would prove nothing earlier.
    expect(await page.textContent('[data-testid="debug-problems"]')).toContain('https');
    expect(await page.$('[data-testid="debug-switch-confirm"]')).toBeNull();

    await page.fill(testField, 'https://test.example/');
    await page.click('[data-row="test"] [role="switch"]');
    await page.click('[data-testid="debug-confirm"]');
    await page.waitForSelector('[data-testid="debug-switch-confirm"]');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'debug-host-switch.png') });
    await page.click('[data-testid="debug-switch"]');
    await page.waitForSelector('[data-testid="leave-page"]');
    // The preferences can still be read from the leave page. The confirmed address is stored under
    // both keys, while the refused http one has left no trace in either.
    expect(
      await page.evaluate(() => {
        const p = (window as any).lumivexorPlatform.preferences;
        return [p.getString('HOST_DEBUG'), p.getString('HOST')];
      }),
    ).toEqual(['https://test.example/', 'https://test.example/']);
    await page.context().close();
  });
});
