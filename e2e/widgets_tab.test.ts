/*
 * Plays a user of the widgets tab on a phone, a tablet and a television, each against its own
 * started host. Packages are built from fixtures, written to the host's data folder and posted
 * through the upload page by `upload`; the tests then read the grid back as a list of names with
 * `tiles`. `hostCall` goes round the page to ask the host directly, for instance whether a widget
 * instance still runs. Within the phone and television groups the tests share one page and one
 * host, so each starts from the order, names and settings the one before it left. The weather fake
 * must be up before a host or the clock package is made, since both carry its address.
 */
import fs from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startWeatherFake, type WeatherFake } from '../test/fakes/weather';
import { fixtureDir, packFixture } from '../test/fixtures/widgets/packages';
import { freePort } from '../test/helpers/peers';
import { launchChromium, repoRoot as root, startHost, type RunningHost } from './helpers/host';
import { focusedMenuRow } from './helpers/menu_focus';
import { pressMovingFocus } from './wait_support';

const repoRoot = () => root;

// The widgets tab against the real host and its widget runtime. Packages reach the host the way a
// user sends them: through the upload page, from a second browser page.
const PHONE: BrowserContextOptions = {
  viewport: { width: 430, height: 932 },
  hasTouch: true,
  timezoneId: 'UTC',
};
const TABLET: BrowserContextOptions = {
  viewport: { width: 1366, height: 1024 },
  hasTouch: true,
  timezoneId: 'UTC',
};
/**
 * Has no touch, unlike the other two; the layout itself is chosen by the device kind passed to
 * `host`.
 */
const TV: BrowserContextOptions = { viewport: { width: 1920, height: 1080 }, timezoneId: 'UTC' };

let browser: Browser;
let weather: WeatherFake;
/**
 * The helpers below add to these two lists, so a test can open further hosts and contexts without
 * closing them itself.
 */
const hosts: RunningHost[] = [];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // the report comes a little late, so the page shows its dashes first
  weather = await startWeatherFake({ delayMs: 1500 });
  browser = await launchChromium();
});

afterAll(async () => {
  // A context that fails to close must not keep the browser, the hosts and the weather fake from
  // being shut down, so its error is swallowed.
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  for (const h of hosts) await h.stop();
  await weather?.close();
});

/**
 * Starts a host with two free ports of its own, so several can run side by side. The allowed
 * address names the weather fake's port, which exists only after the outer `beforeAll`.
 */
async function host(kind = 'auto'): Promise<RunningHost> {
  const h = await startHost({
    env: {
      LUMIVEXOR_DEVICE_KIND: kind,
      LUMIVEXOR_WIDGET_SERVER_UPLOAD_PORT: String(await freePort()),
      LUMIVEXOR_WIDGET_SERVER_PROXY_PORT: String(await freePort()),
      LUMIVEXOR_WIDGET_SERVER_ALLOW_HOSTS: `127.0.0.1:${weather.port}`,
    },
  });
  hosts.push(h);
  return h;
}

/**
 * Every call makes a new browser context, so pages opened here share no cookies or browser
 * storage. The marker for readiness only has to be in the document, not visible, hence `attached`.
 */
async function openApp(h: RunningHost, device: BrowserContextOptions, locale = 'en-US'): Promise<Page> {
  const context = await browser.newContext({ ...device, locale });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(h.url);
  await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', {
    state: 'attached',
    timeout: 20_000,
  });
  return page;
}

/** One call on the host's method channels, as a page of the app makes it. */
async function hostCall(h: RunningHost, channel: string, method: string, args: unknown): Promise<any> {
  const socket = new WebSocket(`ws://127.0.0.1:${h.port}/app/${h.token}/ws`, {
    headers: { origin: h.origin },
  });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    // The listener is in place before the request is sent, so a quick answer cannot slip by.
    return await new Promise((resolve) => {
      socket.on('message', (raw) => {
        const msg = JSON.parse(String(raw));
        if (msg.id === 1) resolve(msg);
      });
      socket.send(JSON.stringify({ type: 'call', id: 1, channel, method, args }));
    });
  } finally {
    socket.close();
  }
}

/**
 * Reads the clock page in one go. An element that is absent reads as an empty string, so a
 * mismatch shows up in the comparison instead of as an exception.
 */
const clockFace = (page: Page) =>
  page.evaluate(() => {
    const t = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
    return {
      time: `${t('clock-time')} ${t('clock-am-pm')}`,
      date: t('clock-date'),
      weekday: t('clock-weekday'),
      weather: [t('weather-country'), t('weather-temp'), t('weather-cap'), t('weather-high-low')],
    };
  });

/**
 * Built in UTC to match the contexts' `timezoneId`: `at(0, 7)` is seven minutes past midnight on
 * the page too, whatever zone the test machine is in.
 */
const at = (h: number, m: number) => new Date(Date.UTC(2025, 0, 5, h, m));

/**
 * Tells the television layout by its tab bar. It returns a promise, so it has to be awaited before
 * it is used as a condition.
 */
const tv = (page: Page) => page.evaluate(() => !!document.querySelector('[data-testid="tv-tab-bar"]'));

const gridShown = (page: Page) => page.locator('[data-testid="widgets-grid"]').isVisible();

/**
 * Presses until the grid is visible and does nothing if it already is. On a television, focusing
 * the tab is enough to open it; elsewhere it is clicked. A click that times out after two seconds
 * counts as one failed try, and the poll goes on until its 20 seconds are up.
 */
async function widgetsTab(page: Page): Promise<void> {
  await page.waitForSelector('[role="tab"][data-tab="2"]');
  // the first press may come before the main page has taken over from the start-up screen
  await expect
    .poll(
      async () => {
        if (await gridShown(page)) return true;
        if (await tv(page)) await page.locator('[data-tab="2"]').first().focus();
        else await page.click('[data-tab="2"]', { timeout: 2000 });
        return gridShown(page);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** The names of the grid's tiles in order, "+" last. */
const tiles = (page: Page) =>
  page.$$eval('[data-testid="widgets-grid"] [data-testid="widget-tile"]', (els) =>
    els.map((e) =>
      e.getAttribute('data-widget') === 'widget.lumivexor.add' ? '+' : e.getAttribute('data-name'),
    ),
  );

/** A tile by its name; "add" is the "+" tile. */
const tile = (page: Page, name: string) =>
  page.locator(
    name === 'add'
      ? '[data-testid="widgets-grid"] [data-widget="widget.lumivexor.add"]'
      : `[data-testid="widgets-grid"] [data-name="${name}"]`,
  );

/**
 * Writes each package as `<name>.zip` and returns the paths under the same names. The insertion
 * order is kept, which callers that pass `Object.values` to `upload` depend on.
 */
function packages(dir: string, list: Record<string, Uint8Array>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, bytes] of Object.entries(list)) {
    out[name] = path.join(dir, `${name}.zip`);
    fs.writeFileSync(out[name], bytes);
  }
  return out;
}

/**
 * Each number gives a different id, so the packages install as separate widgets: `hub(3)` has the
 * id `widget.fixture.hub3` and the name "Hub 3".
 */
const hub = (n: number) => packFixture('video_hub', {}, { id: `widget.fixture.hub${n}`, name: `Hub ${n}` });
/**
 * A function, not a constant, because `weather.url` is unknown until the fake has started. The
 * address is put into the script before packing.
 */
const clockPackage = () =>
  packFixture('alarm_clock', {
    'widget.js': fs
      .readFileSync(path.join(fixtureDir('alarm_clock'), 'widget.js'), 'utf8')
      .replace('__WEATHER_URL__', weather.url),
  });

/** Posts each package from a second page to the address the app's upload page shows. */
async function upload(app: Page, files: string[]): Promise<void> {
  // The app must already be on its upload page, as the address is read from there. It is read once
  // and used for all the files.
  const address = (await app.textContent('[data-testid="upload-address"]'))!;
  // `browser.newPage` brings a context of its own, so the sender shares no session with the app's
  // page.
  const sender = await browser.newPage();
  try {
    for (const file of files) {
      // Loading the page anew for every file clears the last status; otherwise the wait for
      // "Installed" would be met by the file before.
      await sender.goto(address);
      await sender.setInputFiles('#file', file);
      await sender.click('button[type="submit"]');
      await sender.waitForFunction(() =>
        document.getElementById('status')?.textContent?.startsWith('Installed'),
      );
      if (!(await tv(app))) {
        // a phone or tablet shows the success page over the upload page
        await app.click('[data-testid="back-home"]');
        await app.waitForSelector('[data-testid="add-widget-success-page"]', { state: 'detached' });
      }
      await app.waitForSelector('[data-testid="widget-add-code-page"] [data-testid="widget-tile"]');
    }
  } finally {
    await sender.close();
  }
}

/**
 * Holds the mouse on a tile's centre until the grid tells the press is held (past 500 ms) or,
 * with `dragging`, that the tile follows the pointer (past the second second); leaves it down.
 */
async function hold(
  page: Page,
  name: string,
  until: 'held' | 'dragging' = 'held',
): Promise<{ x: number; y: number }> {
  // The point is worked out from the tile's present place and handed back, so a caller can go on
  // moving from where the button went down.
  const box = (await tile(page, name).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Waits for the grid's own `data-held` or `data-dragging` mark instead of sleeping, so a slow
  // machine only makes the hold longer.
  await page.waitForSelector(`[data-testid="widgets-grid"][data-${until}]`, { state: 'attached' });
  return at;
}

async function dragTo(page: Page, from: string, to: string): Promise<void> {
  // The target is measured before the press, while the grid is still at rest.
  const target = (await tile(page, to).boundingBox())!;
  await hold(page, from, 'dragging');
  // Eight steps send pointer moves along the way, as a hand would, not a single jump to the
  // target.
  await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 8 });
  await page.mouse.up();
}

/**
 * Releases as soon as the press counts as held, so the menu is open but no drag has begun, then
 * clicks the entry.
 */
async function menuChoose(page: Page, name: string, entry: string): Promise<void> {
  await hold(page, name);
  await page.mouse.up();
  await page
    .click(`[data-testid="widget-menu"] [data-menu-entry="${entry}"]`, { timeout: 3000 })
    .catch(async (e) => {
      // The picture is only an aid for finding out what was on screen; the error is thrown on, so
      // the test still fails.
      await page.screenshot({ path: '/tmp/wtab-menu-fail.png' });
      throw e;
    });
}

/** How often the widgets page has asked whether to show its guide (0 when it is not there). */
const guideChecks = (page: Page) =>
  page.evaluate(() =>
    Number(document.querySelector('[data-testid="widgets-page"]')?.getAttribute('data-guide-checks') ?? 0),
  );
/** Waits until the widgets page has asked again, after `since` asks: a guide it shows is open by then. */
const guideCheckedAfter = (page: Page, since: number) =>
  expect.poll(() => guideChecks(page)).toBeGreaterThan(since);

/**
 * Answers at once without waiting. A false result says little until the page has made its check,
 * which is what `guideCheckedAfter` is for.
 */
const guideShown = (page: Page) => page.locator('[data-testid="widgets-guide"]').isVisible();

describe('phone', () => {
  let h: RunningHost;
  let page: Page;
  let files: Record<string, string>;

  // The packages are only written to disk here. They are installed by the second test, and the
  // later ones in this group rely on them.
  beforeAll(async () => {
    h = await host();
    files = packages(h.dataDir, { hub1: hub(1), hub2: hub(2), hub3: hub(3), clock: clockPackage() });
    page = await openApp(h, PHONE);
  });

  it('shows the guide until one of its answers; its close button and Back leave it for next time', async () => {
    await widgetsTab(page);
    await page.waitForSelector('[data-testid="widgets-guide"]');
    await page.click('[data-testid="widgets-guide-close"]');
    expect(await guideShown(page)).toBe(false);
    // Going to another tab and back gives the page a new occasion to ask for the guide, so its
    // return shows that closing it was not taken as an answer.
    await page.click('[data-tab="0"]');
    await widgetsTab(page);
    await page.waitForSelector('[data-testid="widgets-guide"]');
    // Back closes it as well, and the tab bar answers again.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="widgets-guide"]', { state: 'detached' });
    await page.click('[data-tab="0"]');
    await widgetsTab(page);
    await page.waitForSelector('[data-testid="widgets-guide"]');
    await page.click('[data-testid="widgets-guide-next"]');
    await page.waitForSelector('[data-testid="widgets-guide"]', { state: 'detached' });
    await page.click('[data-tab="0"]');
    // Taken while another tab is open, as the baseline: once the count has passed it, the page has
    // asked again, and a hidden guide means it was told not to show.
    const asked = await guideChecks(page);
    await widgetsTab(page);
    await guideCheckedAfter(page, asked);
    expect(await guideShown(page)).toBe(false);
  });

  it('the upload page shows its address as a QR code and the widget it receives', async () => {
    expect(await tiles(page)).toEqual(['Clock', '+']);
    // A press held on "+" opens the upload page instead of a menu.
    await hold(page, 'add');
    await page.mouse.up();
    await page.waitForSelector('[data-testid="widget-add-code-page"]');
    const address = (await page.textContent('[data-testid="upload-address"]'))!;
    // An IPv4 address with a port and nothing after it; the same text must come out of the QR code
    // further down.
    expect(address).toMatch(/^http:\/\/\d+\.\d+\.\d+\.\d+:\d+$/);
    expect(await page.textContent('[data-testid="upload-status"]')).toBe('Waiting for upload');

    await page.waitForSelector('[data-testid="qr-code"] img');
    // Decoding a screenshot checks the code as it is drawn on screen, not the value that was
    // handed to the component.
    const shot = await page.locator('[data-testid="qr-code"]').screenshot();
    // the screenshot's pixels, read back through a canvas of the page
    const pixels = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      // The canvas is 40 pixels larger each way and the picture sits 20 in from the edge, which
      // leaves a white border. A QR reader needs such a quiet zone to find the corners.
      const c = new OffscreenCanvas(img.width + 40, img.height + 40);
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, c.width, c.height);
      ctx.drawImage(img, 20, 20);
      return { w: c.width, h: c.height, data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data) };
    }, shot.toString('base64'));
    // The pixels left the page as a plain array, four numbers each, and are turned back into the
    // clamped array jsQR takes.
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.w, pixels.h);
    expect(decoded?.data).toBe(address);

    await upload(page, [files.hub1, files.hub2, files.hub3, files.clock]);
    // every widget sent while the page is open keeps its tile there
    expect(await page.textContent('[data-testid="upload-status"]')).toBe('Uploaded 4 widgets');
    expect(
      await page.$$eval('[data-testid="widget-add-code-page"] [data-testid="widget-tile"]', (els) =>
        els.map((e) => e.getAttribute('data-name')),
      ),
    ).toEqual(['Hub 1', 'Hub 2', 'Hub 3', 'Fixture Clock']);
    await page.click('[data-back-arrow]');
    await page.waitForSelector('[data-testid="widget-add-code-page"]', { state: 'detached' });
    // New widgets join the end of the list in the order they came, with "+" kept behind them.
    expect(await tiles(page)).toEqual(['Clock', 'Hub 1', 'Hub 2', 'Hub 3', 'Fixture Clock', '+']);
  });

  it('a 500 ms press opens the menu beside the tile; holding on drags; a drop on "+" puts it last', async () => {
    const at = await hold(page, 'Hub 1');
    const menu = page.locator('[data-testid="widget-menu"]');
    await expect.poll(() => menu.isVisible()).toBe(true);
    // Both boxes are taken while the button is still down and the menu open, before the drag
    // starts and removes the menu.
    const m = (await menu.boundingBox())!;
    const t = (await tile(page, 'Hub 1').boundingBox())!;
    // below the tile (it sits in the upper half), touching it
    expect(Math.abs(m.y - (t.y + t.height))).toBeLessThan(2);
    // held on, the tile follows the pointer and the menu goes
    await page.waitForSelector('[data-testid="widgets-grid"][data-dragging]', { state: 'attached' });
    expect(await menu.count()).toBe(0);
    const plus = (await tile(page, 'add').boundingBox())!;
    await page.mouse.move(at.x + 5, at.y + 5);
    await page.mouse.move(plus.x + plus.width / 2, plus.y + plus.height / 2, { steps: 8 });
    await page.mouse.up();
    // Dropping on "+" does not put a widget behind it: Hub 1 goes from second place to the last
    // one before "+".
    await expect.poll(() => tiles(page)).toEqual(['Clock', 'Hub 2', 'Hub 3', 'Fixture Clock', 'Hub 1', '+']);

    // released before the second second: the menu stays and nothing moves
    await hold(page, 'Hub 2');
    await page.mouse.up();
    expect(await menu.isVisible()).toBe(true);
    // A click near the lower left corner of the 430 by 932 viewport, away from the menu, dismisses
    // it.
    await page.mouse.click(5, 900);
    await expect.poll(() => menu.count()).toBe(0);
    expect(await tiles(page)).toEqual(['Clock', 'Hub 2', 'Hub 3', 'Fixture Clock', 'Hub 1', '+']);

    // The reload drops whatever the page held in memory, so the order that comes back must have
    // been stored.
    await page.reload();
    await widgetsTab(page);
    // The list shows once read whole (until then the grid holds "+" alone), in the stored order.
    await expect.poll(() => tiles(page)).toEqual(['Clock', 'Hub 2', 'Hub 3', 'Fixture Clock', 'Hub 1', '+']);
    expect(await guideShown(page)).toBe(false);
  });

  it('renames, hides and deletes from the menu; "show" returns a widget to its place; the clock has none', async () => {
    await menuChoose(page, 'Hub 2', 'rename');
    const field = page.locator('[data-input-dialog] input');
    await field.fill('My hub');
    await page.click('[data-input-dialog] [data-button="confirm"]');
    await expect.poll(() => tiles(page)).toEqual(['Clock', 'My hub', 'Hub 3', 'Fixture Clock', 'Hub 1', '+']);

    // The tiles that stay are the same elements: the grid is not drawn anew (its scroll, the
    // tile the user was on and the tiles' pop-in all stay as they were).
    const keep = () =>
      page.evaluate(() => {
        // The elements are kept on `window` because element identity cannot cross into the test
        // process. A reload would lose them, so none may come between `keep` and `stillThere`.
        const w = window as Window & { kept?: Element[] };
        w.kept = [...document.querySelectorAll('[data-testid="widgets-grid"] > [data-grid-position]')];
      });
    // Names the remembered tiles still in the document, in the order they had at `keep`. Were the
    // grid rebuilt, the old elements would be detached and the list empty; hiding one of six
    // leaves five.
    const stillThere = () =>
      page.evaluate(() =>
        ((window as Window & { kept?: Element[] }).kept ?? [])
          .filter((e) => e.isConnected)
          .map((e) => e.querySelector('[data-testid="widget-tile"]'))
          .map((t) =>
            t?.getAttribute('data-widget') === 'widget.lumivexor.add' ? '+' : t?.getAttribute('data-name'),
          ),
      );
    await keep();
    await menuChoose(page, 'Hub 3', 'hidden');
    await expect.poll(() => tiles(page)).toEqual(['Clock', 'My hub', 'Fixture Clock', 'Hub 1', '+']);
    expect(await stillThere()).toEqual(['Clock', 'My hub', 'Fixture Clock', 'Hub 1', '+']);
    // moves skip the hidden widget, which keeps its place among the others
    await dragTo(page, 'Hub 1', 'My hub');
    // With the hidden one counted, the list now runs Clock, Hub 1, My hub, Hub 3, Fixture Clock.
    // Deleting Hub 1 next leaves Hub 3 between My hub and Fixture Clock, where the end of this
    // test looks for it.
    await expect.poll(() => tiles(page)).toEqual(['Clock', 'Hub 1', 'My hub', 'Fixture Clock', '+']);

    await keep();
    await menuChoose(page, 'Hub 1', 'delete');
    await expect.poll(() => tiles(page)).toEqual(['Clock', 'My hub', 'Fixture Clock', '+']);
    expect(await stillThere()).toEqual(['Clock', 'My hub', 'Fixture Clock', '+']);

    // alarm clocks are built in: no menu
    for (const name of ['Clock', 'Fixture Clock']) {
      // `hold` returns once the grid has reported the press as held, the point at which another
      // widget's menu would open, so finding none is a real answer.
      await hold(page, name);
      await page.mouse.up();
      expect(await page.locator('[data-testid="widget-menu"]').count()).toBe(0);
    }

    await page.click('[data-tab="4"]');
    // The hidden widgets open from the common settings page.
    await page.click('[data-page="SettingPage"] [data-row="common"] [data-list-tile]');
    await page.click('[data-page="SettingCommonPage"] [data-row="hiddenWidget"] [data-list-tile]');
    const hidden = page.locator('[data-testid="hidden-widgets-grid"] [data-testid="widget-tile"]');
    await expect
      .poll(() => hidden.evaluateAll((els) => els.map((e) => e.getAttribute('data-name'))))
      .toEqual(['Hub 3']);
    // `hold` and `tile` look only inside the main grid, so the press is done by hand here and kept
    // down until the menu appears.
    await page.locator('[data-testid="hidden-widgets-grid"] [data-name="Hub 3"]').hover();
    await page.mouse.down();
    await page.locator('[data-testid="widget-menu"]').waitFor();
    await page.mouse.up();
    // The entry keeps the key `hidden` on both pages; only its label changes, so the same selector
    // now brings the widget back.
    expect(await page.textContent('[data-testid="widget-menu"] [data-menu-entry="hidden"]')).toBe('Show');
    await page.click('[data-testid="widget-menu"] [data-menu-entry="hidden"]');
    await expect.poll(() => hidden.count()).toBe(0);
    // Pages lower in the stack may have a back arrow too; the last in the document is the one
    // clicked.
    await page.locator('[data-back-arrow]').last().click();
    await page.waitForSelector('[data-testid="hidden-widgets-grid"]', { state: 'detached' });
    await page.locator('[data-back-arrow]').last().click();
    await page.waitForSelector('[data-page="SettingCommonPage"]', { state: 'detached' });
    await widgetsTab(page);
    // Hub 3 stood between My hub and the fixture clock in the list: it comes back there
    expect(await tiles(page)).toEqual(['Clock', 'My hub', 'Hub 3', 'Fixture Clock', '+']);
  });

  it('the clock: fixed times, dashes until its weather, deaf to other widgets; leaving stops it', async () => {
    // Only the date is frozen. Timers keep running under `setFixedTime`, so the late weather
    // report and the page's own updates still happen.
    await page.clock.setFixedTime(at(0, 7));
    await tile(page, 'Fixture Clock').click();
    await page.waitForSelector('[data-testid="alarm-clock-page"]');
    // This reading has to fall within the fake's 1.5 second delay, while the weather fields still
    // show dashes. The time reads 00:07 AM: the hour is not turned into 12.
    expect(await clockFace(page)).toEqual({
      time: '00:07 AM',
      date: '2025.01.05',
      weekday: 'Sunday',
      weather: ['-', '-°', '-', 'H:-° L:-° '],
    });
    await expect
      .poll(async () => (await clockFace(page)).weather, { timeout: 10_000 })
      .toEqual(['Testland', '21°', 'Sunny', 'H:24° L:13° ']);

    // another widget's message is a "message" event too: it must not read as weather
    const other = path.join(repoRoot(), 'src/host/widget_server/builtin/alarm_clock');
    // Starts a second instance straight from a folder on disk, with no upload, under an id that
    // the open clock page does not own.
    expect(
      await hostCall(h, 'widget_server', 'newWidget', { widgetPath: other, widgetId: 'talker' }),
    ).toMatchObject({
      result: true,
    });
    await hostCall(h, 'widget_server', 'runWidget', { script: 'toast("hello")', widgetId: 'talker' });
    // the page has had the message by the time it shows its toast
    await page.locator('[data-testid="toast"]', { hasText: 'hello' }).waitFor();
    expect((await clockFace(page)).weather).toEqual(['Testland', '21°', 'Sunny', 'H:24° L:13° ']);

    // The hours stay on the 24-hour scale with AM or PM added, so 23:59 reads "23:59 PM" and noon
    // "12:00 PM".
    for (const [hour, minute, reads] of [
      [12, 0, '12:00 PM'],
      [23, 59, '23:59 PM'],
    ] as const) {
      await page.clock.setFixedTime(at(hour, minute));
      await expect.poll(async () => (await clockFace(page)).time, { timeout: 5000 }).toBe(reads);
    }

    await page.click('[data-back-arrow]');
    await page.waitForSelector('[data-testid="alarm-clock-page"]', { state: 'detached' });
    // A script call to an instance that no longer runs answers with type `error`. It is polled
    // because the stop may finish after the page has gone.
    await expect
      .poll(
        async () =>
          (
            await hostCall(h, 'widget_server', 'runWidget', {
              script: 'getMediaConfig()',
              widgetId: 'widget.fixture.alarmclock',
            })
          ).type,
      )
      .toBe('error');
  });

  it('in Chinese, 5 January 2025 reads 2025.01.05 and 星期日 (the built-in clock)', async () => {
    // a fresh data folder: the language follows the device until the user picks one
    const zh = await openApp(await host(), PHONE, 'zh-CN');
    await zh.clock.setFixedTime(at(9, 30));
    await widgetsTab(zh);
    // A new host has no stored answer for the guide, so it opens here and has to be dismissed
    // before the tile can be clicked.
    await zh.click('[data-testid="widgets-guide-next"]');
    // The built-in tile is named in the interface's language.
    await tile(zh, '时钟').click();
    await zh.waitForSelector('[data-testid="alarm-clock-page"]');
    const face = await clockFace(zh);
    expect([face.time, face.date, face.weekday]).toEqual(['09:30 AM', '2025.01.05', '星期日']);
  });

  it('lays out three columns of 1.4 or, with the setting at 4, four of 1.5', async () => {
    // The computed `gridTemplateColumns` lists one width per column, so counting its parts gives
    // the columns. The aspect is rounded to one decimal to absorb fractions of a pixel.
    const shape = () =>
      page.$eval('[data-testid="widgets-grid"]', (el) => {
        const first = el.firstElementChild!.getBoundingClientRect();
        return {
          columns: getComputedStyle(el).gridTemplateColumns.split(' ').length,
          aspect: Math.round((first.width / first.height) * 10) / 10,
        };
      });
    await widgetsTab(page);
    expect(await shape()).toEqual({ columns: 3, aspect: 1.4 });
    // The setting is written to the host behind the page's back, so the page is reloaded to start
    // with it.
    await hostCall(h, 'lumivexor.host.prefs', 'set', { key: 'WIDGET_GRID_COLUMN', value: { t: 'i', v: 4 } });
    await page.reload();
    await widgetsTab(page);
    expect(await shape()).toEqual({ columns: 4, aspect: 1.5 });
  });
});

describe('tablet', () => {
  it('lays four columns and ends the guide for good with "learn more"', async () => {
    const h = await host();
    const page = await openApp(h, TABLET);
    await widgetsTab(page);
    await page.click('[data-testid="widgets-guide-learn"]');
    // "Learn more" leaves the guide open, yet counts as an answer. On the phone, closing alone let
    // the guide come back; here, closing after it does not.
    expect(await page.locator('[data-testid="widgets-guide"]').isVisible()).toBe(true);
    await page.click('[data-testid="widgets-guide-close"]');
    await page.reload();
    await widgetsTab(page);
    // The reload made a new page whose count starts over, so any number above 0 means it has asked
    // since.
    await guideCheckedAfter(page, 0);
    expect(await guideShown(page)).toBe(false);
    const columns = await page.$eval(
      '[data-testid="widgets-grid"]',
      (el) => getComputedStyle(el).gridTemplateColumns.split(' ').length,
    );
    expect(columns).toBe(4);

    // a music widget opens the music home: its tabs over the one category page
    const music = packages(h.dataDir, {
      music: packFixture(
        'video_hub',
        {},
        { id: 'widget.fixture.music', name: 'Music', type: 'music-player' },
      ),
    });
    await hold(page, 'add');
    await page.mouse.up();
    await page.waitForSelector('[data-testid="widget-add-code-page"]');
    await upload(page, [music.music]);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="widget-add-code-page"]', { state: 'detached' });
    // The tile carries the widget's id, which is also the id its instance runs under once the page
    // is open.
    const key = (await tile(page, 'Music').getAttribute('data-widget'))!;
    await tile(page, 'Music').click();
    await page.waitForSelector('[data-testid="music-home-page"]');
    // Marks the selected tab with a star, so one comparison covers both the titles and the
    // selection. Pressing the tab already selected must leave the list as it is.
    const tabs = () =>
      page.$$eval('[data-testid="common-tabbar"] [role="tab"]', (els) =>
        els.map((e) => `${e.textContent}${e.getAttribute('aria-selected') === 'true' ? '*' : ''}`),
      );
    expect(await tabs()).toEqual(['全部*', '音乐', '博客', '流行', '听书']);
    await page.click('[data-tab-title="全部"]');
    expect(await tabs()).toEqual(['全部*', '音乐', '博客', '流行', '听书']);
    await page.click('[data-tab-title="流行"]');
    expect(await tabs()).toEqual(['全部', '音乐', '博客', '流行*', '听书']);
    expect(await page.locator('[data-testid="music-cate-page"]').isVisible()).toBe(true);
    // its instance runs while the page is open, and stops when it is left
    const running = async () =>
      (await hostCall(h, 'widget_server', 'runWidget', { script: 'getMediaConfig()', widgetId: key })).type;
    expect(await running()).toBe('result');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="music-home-page"]', { state: 'detached' });
    await expect.poll(running).toBe('error');
  });
});

// These tests run in order on one page: the second leaves Hub 1 last and the focus on Hub 5, which
// the third takes up without setting it again.
describe('television, with the remote only', () => {
  let h: RunningHost;
  let page: Page;

  /** What holds focus: a tile's name, a menu entry, a tab, or a test id. */
  const focused = () =>
    page.evaluate(() => {
      // The focused element may wrap a tile or lie inside one, so the search goes both down and
      // up. Tiles are tried first, then menu entries, then tabs; a plain test id is the fallback.
      const el = document.activeElement;
      const t =
        el?.querySelector('[data-testid="widget-tile"]') ?? el?.closest('[data-testid="widget-tile"]');
      if (t) return `tile:${t.getAttribute('data-name')}`;
      const entry = el?.querySelector('[data-menu-entry]')?.getAttribute('data-menu-entry');
      if (entry) return `menu:${entry}`;
      const tab = el?.querySelector('[data-tab]')?.getAttribute('data-tab');
      if (tab) return `tab:${tab}`;
      return el?.querySelector('[data-testid]')?.getAttribute('data-testid') ?? el?.tagName;
    });
  // Keys that move the focus wait for it to move; the others are followed by a wait for what they do.
  const press = (key: string) => page.keyboard.press(key);
  const move = async (...keys: string[]) => {
    for (const k of keys) await pressMovingFocus(page, k);
  };
  /** Holds OK until `state` gives `expected` (the hold's timers run late on a busy machine). */
  const holdOkUntil = async (state: () => Promise<unknown>, expected: unknown) => {
    // One hold passes through two stages, first the menu and then the selection, so the awaited
    // state decides how far it goes. The key is let go even when the poll fails; otherwise it
    // would stay down for the tests that follow.
    await page.keyboard.down('Enter');
    try {
      await expect.poll(state, { timeout: 15_000 }).toEqual(expected);
    } finally {
      await page.keyboard.up('Enter');
    }
  };
  const selected = () =>
    page.$$eval('[data-sort-selected]', (els) => els.map((e) => e.getAttribute('data-name')));

  beforeAll(async () => {
    // The television layout is asked for through the device kind in the host's environment.
    h = await host('tv');
    page = await openApp(h, TV);
    await page.waitForSelector('[data-testid="tv-tab-bar"]');
  });

  it('never shows the guide; OK on "+" opens the upload page, which receives packages', async () => {
    await expect.poll(focused, { timeout: 10_000 }).toBe('tab:0');
    // Two steps right go from tab 0 to tab 2, and the focus alone opens the tab without OK.
    await move('ArrowRight', 'ArrowRight');
    await page.waitForSelector('[data-testid="widgets-grid"]');
    expect(await guideShown(page)).toBe(false);
    // down from the tab bar lands on the nearest tile
    await move('ArrowDown');
    await expect.poll(focused, { timeout: 10_000 }).toMatch(/^tile:/);
    // Which tile is nearest depends on the layout, so one step right is made only if needed. "Add"
    // is the `data-name` of the tile that `tiles` writes as "+".
    if ((await focused()) !== 'tile:Add') await move('ArrowRight');
    await expect.poll(focused, { timeout: 10_000 }).toBe('tile:Add');
    await press('Enter');
    await page.waitForSelector('[data-testid="widget-add-code-page"]');
    const files = packages(
      h.dataDir,
      Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8].map((n) => [`tv${n}`, hub(n)])),
    );
    await upload(page, Object.values(files));
    // The television stays on the upload page after each package, which is why `upload` skips the
    // success page there.
    expect(await page.locator('[data-testid="add-widget-success-page"]').count()).toBe(0);
    await press('Escape');
    await page.waitForSelector('[data-testid="widget-add-code-page"]', { state: 'detached' });
    await expect
      .poll(() => tiles(page), { timeout: 15_000 })
      .toEqual(['Clock', ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `Hub ${n}`), '+']);
  });

  it('OK held 1 s opens the menu, Back closes it; 2 s selects the tile, the arrows move it as the table says', async () => {
    await tile(page, 'Hub 1').locator('[data-focus-item]').first().focus();
    expect(await focused()).toBe('tile:Hub 1');
    await holdOkUntil(focused, 'menu:rename');
    await press('Escape');
    await expect.poll(() => page.locator('[data-testid="widget-menu"]').count(), { timeout: 10_000 }).toBe(0);
    // Back must close the menu alone: the widgets page stays, and the focus returns to the tile
    // the menu belonged to.
    expect(await page.locator('[data-testid="widgets-page"]').isVisible()).toBe(true);
    await expect.poll(focused, { timeout: 10_000 }).toBe('tile:Hub 1');
    // The menu's focused row shows against its panel in both themes, and stays inside it.
    for (const theme of ['light', 'dark']) {
      // The theme is switched through the app's own global object, with the page left open, so the
      // menu is opened again for each theme.
      await page.evaluate((m) => (window as any).lumivexorApp.ThemeUtil.setThemeMode(m), theme);
      await tile(page, 'Hub 1').locator('[data-focus-item]').first().focus();
      await holdOkUntil(focused, 'menu:rename');
      const row = await focusedMenuRow(page);
      expect(row.contrast, theme).toBeGreaterThanOrEqual(3);
      expect(row.inside, JSON.stringify(row)).toBe(true);
      // Pictures are saved only when the variable names a folder; the checks do not depend on
      // them.
      if (process.env.LUMIVEXOR_SCREENS_DIR)
        await page.screenshot({ path: `${process.env.LUMIVEXOR_SCREENS_DIR}/widget-menu-tv-${theme}.png` });
      await press('Escape');
      await expect
        .poll(() => page.locator('[data-testid="widget-menu"]').count(), { timeout: 10_000 })
        .toBe(0);
    }
    await tile(page, 'Hub 1').locator('[data-focus-item]').first().focus();

    await holdOkUntil(selected, ['Hub 1']);
    // The menu opened on the way to the selection; it has to be gone before the arrows can move
    // the tile.
    await expect.poll(() => page.locator('[data-testid="widget-menu"]').count(), { timeout: 10_000 }).toBe(0);
    // Turns numbers into tile names, with 0 for the clock: `[1, 0, 2]` becomes Hub 1, Clock, Hub
    // 2, "+".
    const hubs = (order: number[]) => order.map((n) => (n === 0 ? 'Clock' : `Hub ${n}`)).concat('+');
    // Every row starts from the order the row above left. Rows of the grid hold four tiles, so
    // down takes Hub 1 from position 0 to 4 and then to 8, and the tiles it passes close up
    // instead of swapping with it.
    for (const [key, order] of [
      ['ArrowLeft', [1, 0, 2, 3, 4, 5, 6, 7, 8]],
      // left from position 0 wraps to the last widget, right from there back to the start
      ['ArrowLeft', [0, 2, 3, 4, 5, 6, 7, 8, 1]],
      ['ArrowRight', [1, 0, 2, 3, 4, 5, 6, 7, 8]],
      // up from the top row moves nothing
      ['ArrowUp', [1, 0, 2, 3, 4, 5, 6, 7, 8]],
      ['ArrowDown', [0, 2, 3, 4, 1, 5, 6, 7, 8]],
      ['ArrowDown', [0, 2, 3, 4, 5, 6, 7, 8, 1]],
      // down from the last row moves nothing
      ['ArrowDown', [0, 2, 3, 4, 5, 6, 7, 8, 1]],
    ] as const) {
      await press(key);
      await expect.poll(() => tiles(page), { timeout: 10_000 }).toEqual(hubs([...order]));
      // The focus has to travel with the moved tile, or the next arrow would act from the wrong
      // place.
      await expect.poll(focused, { timeout: 10_000 }).toBe('tile:Hub 1');
    }
    await press('Enter');
    await expect.poll(selected, { timeout: 10_000 }).toEqual([]);
    // out of sort mode the arrows move the focus again
    await press('ArrowUp');
    // Hub 1 was at position 8, so one row up is position 4, where Hub 5 now stands. The order
    // itself stays unchanged.
    await expect.poll(focused, { timeout: 10_000 }).toBe('tile:Hub 5');
    expect(await tiles(page)).toEqual(hubs([0, 2, 3, 4, 5, 6, 7, 8, 1]));
  });

  it('Back ends a selection before anything else', async () => {
    // Needs the focus on Hub 5, where the test before left it.
    await holdOkUntil(selected, ['Hub 5']);
    await press('Escape');
    await expect.poll(selected, { timeout: 10_000 }).toEqual([]);
    expect(await page.locator('[data-testid="widgets-page"]').isVisible()).toBe(true);
  });

  it('rename opens the television text entry with the name; its answer renames the tile', async () => {
    await tile(page, 'Hub 8').locator('[data-focus-item]').first().focus();
    await holdOkUntil(focused, 'menu:rename');
    await press('Enter');
    await page.waitForSelector('[data-tv-input-page]');
    const input = '[data-tv-input-page] [data-input]';
    // The entry opens filled with the present name, and `fill` replaces it whole.
    expect(await page.inputValue(input)).toBe('Hub 8');
    await page.fill(input, 'Den');
    await page.press(input, 'Enter');
    await page.waitForSelector('[data-tv-input-page]', { state: 'detached' });
    await expect.poll(() => tiles(page), { timeout: 10_000 }).toContain('Den');
    await expect.poll(focused, { timeout: 10_000 }).toBe('tile:Den');
  });

  it("the tile menu opens the widget's settings page by keys; Back returns to the tile", async () => {
    // Reads the name of the route on top of the app's navigator, which shows that a page was
    // pushed or popped without relying on how it looks.
    const top = () => page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.navigator.top?.name);
    await tile(page, 'Hub 2').locator('[data-focus-item]').first().focus();
    await holdOkUntil(focused, 'menu:rename');
    // The menu opens with the focus on rename; two steps down reach settings.
    await move('ArrowDown', 'ArrowDown');
    await expect.poll(focused, { timeout: 10_000 }).toBe('menu:settings');
    await press('Enter');
    await expect.poll(top, { timeout: 10_000 }).toBe('/page/WidgetSettingPage');
    // The pushed page holds the focus.
    await expect
      .poll(() =>
        page.evaluate(
          () => document.activeElement?.closest('[data-route="/page/WidgetSettingPage"]') != null,
        ),
      )
      .toBe(true);
    await press('Escape');
    await expect.poll(top, { timeout: 10_000 }).toBe('/MainPage');
    await expect.poll(focused, { timeout: 10_000 }).toBe('tile:Hub 2');
  });

  it('the clock takes the focus on its close button, which closes the page', async () => {
    await tile(page, 'Clock').locator('[data-focus-item]').first().focus();
    await press('Enter');
    await page.waitForSelector('[data-testid="alarm-clock-page"]');
    // No key is pressed between opening and this check, so the page has to place the focus itself;
    // without it the next OK would not close the clock.
    await expect.poll(focused, { timeout: 10_000 }).toBe('alarm-clock-close');
    await press('Enter');
    await page.waitForSelector('[data-testid="alarm-clock-page"]', { state: 'detached' });
  });
});
