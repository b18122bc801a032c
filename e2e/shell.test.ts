// The application shell as a user meets it: developer panels in every layout, the remote's walk
// through a pushed page and back, the layout a desktop window gets, and the television top bar.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICES, MAIN_TESTID, type Layout } from './helpers/devices';
import { requireBuiltUi } from './helpers/app_page';
import { launchChromium, repoRoot, startHost, type RunningHost } from './helpers/host';

const SCREENSHOTS = path.join(repoRoot, 'e2e', 'screenshots');

const { phone: PHONE, tablet: TABLET, tv: TV } = DEVICES;

let browser: Browser;
/** Decides the layout from the page, as `make start` does. */
let autoHost: RunningHost;
/** Told it runs on a television. */
let tvHost: RunningHost;
/** A television in developer mode: its overlay button joins the arrows' reach. */
let tvDevHost: RunningHost;

beforeAll(async () => {
  requireBuiltUi();
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  browser = await launchChromium();
  [autoHost, tvHost, tvDevHost] = await Promise.all([
    startHost(),
    startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tv' } }),
    startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tv' } }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await autoHost?.stop();
  await tvHost?.stop();
  await tvDevHost?.stop();
});

interface OpenPage {
  page: Page;
  /** Uncaught errors and console errors of the page so far. */
  errors: string[];
}

async function open(
  host: RunningHost,
  device: BrowserContextOptions,
  layout: Layout,
  opts: { developer?: boolean } = {},
): Promise<OpenPage> {
  const context = await browser.newContext({ deviceScaleFactor: 1, ...device });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // The browser's report of a failed answer (the account server cannot be reached from here) is
    // no fault of the page.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  await page.goto(host.url);
  await page.waitForSelector(`[data-testid="${MAIN_TESTID[layout]}"]`, { timeout: 20_000 });
  await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { state: 'attached' });
  if (opts.developer) {
    await page.evaluate(() =>
      (window as any).lumivexorPlatform.preferences.setBool('KEY_DEVELOPER_MODE', true),
    );
    await page.reload();
    await page.waitForSelector('[data-testid="debug-button"]');
    await page.waitForSelector(`[data-testid="${MAIN_TESTID[layout]}"]`);
  }
  return { page, errors };
}

/** What holds focus: its test id, label or panel name and its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return 'body';
    const name =
      e.getAttribute('data-testid') ??
      e.querySelector('[data-testid]')?.getAttribute('data-testid') ??
      e.getAttribute('data-panel') ??
      e.getAttribute('aria-label') ??
      '';
    return `${name}:${(e.textContent ?? '').trim()}`;
  });
}

function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const routes = document.querySelectorAll('[data-testid="navigator"] > [data-route]');
    return routes[routes.length - 1]?.getAttribute('data-route') ?? null;
  });
}

/** Whether focus sits inside the top route of the page stack. */
function focusInTopRoute(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const routes = document.querySelectorAll('[data-testid="navigator"] > [data-route]');
    const top = routes[routes.length - 1];
    return !!top && top.contains(document.activeElement);
  });
}

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const k of keys) {
    await page.keyboard.press(k);
    // A focus move scrolls for 100 ms before it lands; keys wait for it. Go on once none runs
    // and none waits.
    await page.waitForFunction(() => (window as any).lumivexorFocusIdle());
  }
}

const PANELS = [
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
];

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
  ['tv', TV],
] as const)('developer panels in the %s layout', (layout, device) => {
  let p: OpenPage;
  beforeAll(async () => {
    p = await open(layout === 'tv' ? tvDevHost : autoHost, device, layout, { developer: true });
  });
  afterAll(async () => {
    await p?.page.context().close();
  });

  it('each opens over the app and closes, with no error and the app still drawn', async () => {
    const { page, errors } = p;
    for (const name of PANELS) {
      await page.click('[data-testid="debug-button"]');
      await page.click(`[data-panel="${name}"]`);
      await page.waitForSelector('[data-testid="debug-sheet"]');
      // The kit's panels update themselves (the frame counter ticks) while shown: let them draw
      // at least twice, and the counter count its first second.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await page.isVisible(`[data-testid="${MAIN_TESTID[layout]}"]`), name).toBe(true);
      if (name === 'Performance') {
        await expect
          .poll(() => page.textContent('[data-testid="debug-sheet"]'), { timeout: 10_000 })
          .toMatch(/Frames per second\s*[1-9]/);
      }
      await page.click('[data-testid="debug-sheet"] [aria-label="close"]');
      await page.waitForSelector('[data-testid="debug-sheet"]', { state: 'detached' });
    }
    expect(await page.isVisible(`[data-testid="${MAIN_TESTID[layout]}"]`)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('names the browser by a real brand, never a placeholder brand', async () => {
    const { page } = p;
    await page.click('[data-testid="debug-button"]');
    await page.click('[data-panel="DeviceInfo"]');
    const model = await page.$eval(
      '[data-testid="debug-sheet"] tr:first-child td:last-child',
      (e) => e.textContent,
    );
    expect(model).toMatch(/Chrom/);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="debug-sheet"]', { state: 'detached' });
    expect(await topRoute(page)).toBe('/MainPage');
  });

  it('shows the host page in the language of the app', async () => {
    const { page } = p;
    const hostPageTexts = async () => {
      await page.click('[data-testid="debug-button"]');
      await page.click('[data-panel="Host"]');
      await page.waitForSelector('[data-testid="debug-page"]');
      const text = await page.textContent('[data-testid="debug-page"]');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="debug-page"]', { state: 'detached' });
      return text;
    };
    const setLanguage = (i: number) =>
      page.evaluate((index) => {
        const { LanguageUtil } = (window as any).lumivexorApp;
        LanguageUtil.setLocalModel(LanguageUtil.getLanguages()[index]);
      }, i);
    const english = await hostPageTexts();
    expect(english).toContain('Test server');
    expect(english).not.toMatch(/[\u4e00-\u9fff]/);
    await setLanguage(1);
    expect(await hostPageTexts()).toContain('测试环境');
    await setLanguage(0);
  });
});

describe('developer overlay with the remote', () => {
  let p: OpenPage;
  beforeAll(async () => {
    p = await open(tvDevHost, TV, 'tv', { developer: true });
  });
  afterAll(async () => {
    await p?.page.context().close();
  });

  it('is reached by arrows, opens panels with OK and closes them with Back', async () => {
    const { page, errors } = p;
    await expect.poll(() => focused(page)).toMatch(/:Home$/);
    // Below the tab bar: the empty library's add button (once the library has loaded), then the
    // overlay's button.
    await press(page, 'ArrowDown');
    if ((await focused(page)) === ':Add a document source') await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('debug-button:DEV');
    await press(page, 'Enter');
    expect(await focused(page)).toMatch(/^CurlPlugin:/);
    await press(page, 'ArrowDown', 'ArrowRight');
    expect(await focused(page)).toMatch(/^Console:/);
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid="debug-sheet"]');
    expect(await focused(page)).toBe('close:×');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toMatch(/^debug-sheet-list:/);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'debug-console-tv.png') });

    // Back closes the sheet only, and focus goes back to the button.
    await press(page, 'Escape');
    await page.waitForSelector('[data-testid="debug-sheet"]', { state: 'detached' });
    expect(await focused(page)).toBe('debug-button:DEV');
    expect(await page.isVisible('[data-testid="toast"][data-shown="true"]')).toBe(false);

    // Back in the open menu closes it; arrows lead back into the page.
    await press(page, 'Enter', 'Escape');
    expect(await page.$('[data-testid="debug-menu"]')).toBeNull();
    expect(await focused(page)).toBe('debug-button:DEV');
    await press(page, 'ArrowUp');
    expect(await focusInTopRoute(page)).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the television crawl of the main page', () => {
  let p: OpenPage;
  beforeAll(async () => {
    p = await open(tvHost, TV, 'tv');
  });
  afterAll(async () => {
    await p?.page.context().close();
  });

  it.each([
    ['the cloud button', 5, 'cloud-button', 'Escape'],
    ['the avatar', 6, 'avatar-button', 'Escape'],
  ])(
    'a page pushed from %s takes focus, answers the arrows, and Back returns focus to its opener',
    async (_name, rights, opener, back) => {
      const { page, errors } = p;
      await expect.poll(() => focused(page)).toMatch(/:Home$/);
      await press(page, ...Array<string>(rights).fill('ArrowRight'));
      expect(await focused(page)).toBe(`${opener}:`);
      await press(page, 'Enter');
      await expect.poll(() => topRoute(page)).toBe('/page/LoginTVPage');
      await expect.poll(() => focusInTopRoute(page)).toBe(true);
      expect(await page.locator('[data-testid="login-tv-page"]').count()).toBe(1);
      await page.screenshot({ path: path.join(SCREENSHOTS, `pushed-page-tv-${opener}.png`) });
      await press(page, 'ArrowUp', 'ArrowLeft', 'ArrowDown', 'ArrowRight');
      expect(await focusInTopRoute(page)).toBe(true);
      await press(page, back);
      await expect.poll(() => topRoute(page)).toBe('/MainPage');
      await expect.poll(() => focused(page)).toBe(`${opener}:`);
      // One Back on the main page now goes to the tabs, as it does from any item of the page.
      await press(page, 'Escape');
      await expect.poll(() => focused(page)).toMatch(/:Settings$/);
      await press(page, ...Array<string>(4).fill('ArrowLeft'));
      expect(errors).toEqual([]);
    },
  );

  it('an arrow pressed at once after Back starts from the opener that Back gave focus to', async () => {
    const { page } = p;
    await expect.poll(() => focused(page)).toMatch(/:Home$/);
    await press(page, ...Array<string>(6).fill('ArrowRight'));
    expect(await focused(page)).toBe('avatar-button:');
    await press(page, 'Enter');
    await expect.poll(() => topRoute(page)).toBe('/page/LoginTVPage');
    await expect.poll(() => focusInTopRoute(page)).toBe(true);
    // Back, and an arrow as the very next task of the page (as on a busy machine, where the next
    // frame comes late): the arrow comes before the page below has placed focus again.
    await page.evaluate(async () => {
      const fire = (key: string) => {
        for (const type of ['keydown', 'keyup'])
          (document.activeElement ?? document.body).dispatchEvent(
            new KeyboardEvent(type, { key, code: key, bubbles: true, cancelable: true }),
          );
      };
      fire('Escape');
      await new Promise((r) => setTimeout(r, 0));
      fire('ArrowLeft');
    });
    await page.waitForFunction(() => (window as any).lumivexorFocusIdle());
    expect(await topRoute(page)).toBe('/MainPage');
    expect(await focused(page)).toBe('cloud-button:');
    await press(page, 'Escape');
    await expect.poll(() => focused(page)).toMatch(/:Settings$/);
    await press(page, ...Array<string>(4).fill('ArrowLeft'));
  });

  it('gives focus back to the page when a dialog closes that was opened with nothing focused', async () => {
    const { page } = p;
    await expect.poll(() => focused(page)).toMatch(/:Home$/);
    await page.evaluate(() => {
      (document.activeElement as HTMLElement).blur();
      void (window as any).lumivexorApp.DialogUtil.showLoading({ barrierDismissible: true });
    });
    await page.waitForSelector('[data-testid="loading-dialog"]');
    await press(page, 'Escape');
    await page.waitForSelector('[data-testid="loading-dialog"]', { state: 'detached' });
    await expect.poll(() => focused(page)).toMatch(/:Home$/);
  });

  it('keeps the tab row in place while focus moves along it, and draws the top bar buttons whole', async () => {
    const { page } = p;
    await expect.poll(() => focused(page)).toMatch(/:Home$/);
    const tabLefts = () =>
      // The tabs' boxes, not their drawing: the focused tab grows, by design.
      page.$$eval('[data-testid="tv-tab-bar"] [data-tab]', (els) =>
        els.map((e) => Math.round(e.closest('[data-focus-item]')!.getBoundingClientRect().left)),
      );
    const first = await tabLefts();
    for (let i = 0; i < 4; i++) {
      await press(page, 'ArrowRight');
      expect(await tabLefts()).toEqual(first);
    }
    for (const [testid, rights] of [
      ['cloud-button', 1],
      ['avatar-button', 1],
    ] as const) {
      await press(page, ...Array<string>(rights).fill('ArrowRight'));
      // The lowest row of the focused button's white ring is the button, not the page below it.
      const covered = await page.$eval(`[data-testid="${testid}"]`, (el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.bottom - 1);
        return !!hit && el.contains(hit);
      });
      expect(covered, testid).toBe(true);
    }
    await page.screenshot({ path: path.join(SCREENSHOTS, 'top-bar-tv.png') });
    await press(page, 'Escape');
    await expect.poll(() => focused(page)).toMatch(/:Settings$/);
    await press(page, ...Array<string>(4).fill('ArrowLeft'));
  });

  it('shows the exit toast off the page heading, on a solid background', async () => {
    const { page } = p;
    await expect.poll(() => focused(page)).toMatch(/:Home$/);
    await press(page, 'Escape');
    await page.waitForSelector('[data-testid="toast"][data-shown="true"]');
    const { overlaps, alpha } = await page.evaluate(() => {
      const toast = document.querySelector('[data-testid="toast"]')!;
      // The tab's own heading; the library tab has none on television, the tab bar heads it.
      const heading =
        [...document.querySelectorAll<HTMLElement>('[data-tab-page] h1')].find((h) => h.checkVisibility()) ??
        document.querySelector<HTMLElement>('[data-testid="tv-tab-bar"]')!;
      const a = toast.getBoundingClientRect();
      const b = heading.getBoundingClientRect();
      const bg = getComputedStyle(toast).backgroundColor;
      return {
        overlaps: a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom,
        alpha: Number(/rgba?\([^)]*,\s*([\d.]+)\)/.exec(bg)?.[1] ?? '1'),
      };
    });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'exit-toast-tv.png') });
    expect(overlaps).toBe(false);
    expect(alpha).toBeGreaterThanOrEqual(0.9);
  });
});

describe('the layout of a window', () => {
  it.each([
    ['a 1440×900 window with a mouse', 'tablet', { width: 1440, height: 900 }, false],
    ['a 1920×1080 window with a mouse', 'tablet', { width: 1920, height: 1080 }, false],
    ['a 390×844 touch screen', 'phone', { width: 390, height: 844 }, true],
  ] as const)('%s gets the %s layout', async (_name, layout, size, touch) => {
    const device = { viewport: size, screen: size, hasTouch: touch, isMobile: touch };
    const { page, errors } = await open(autoHost, device, layout);
    expect(await page.getAttribute('[data-testid="app-root"]', 'data-layout')).toBe(layout);
    await page.screenshot({ path: path.join(SCREENSHOTS, `window-${size.width}x${size.height}.png`) });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
