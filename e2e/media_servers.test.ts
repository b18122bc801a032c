/**
 * The media-server tab through the real host and its SQLCipher database, with the Emby/Jellyfin
 * stand-in for last-play checks and a second instance on 127.0.0.2 for an alternate address.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbyServer, type FakeEmbyServer } from '../test/fakes/emby_server';
import { DEVICES } from './helpers/devices';
import { launchChromium, repoRoot, startHost, type RunningHost } from './helpers/host';
import { buildTestPagesApart } from './helpers/test_pages';

/**
 * The kind of each entry goes to the host's LUMIVEXOR_DEVICE_KIND, the device to the browser
 * context, and the layout is the test id that open waits for. All three must describe the same
 * size, or the wait for the page runs into its 20 s limit.
 */
const { phone: PHONE, tablet: TABLET, tv: TV } = DEVICES;
const SIZES = [
  { size: 'phone', kind: 'phone', device: PHONE, layout: 'main-mobile-page' },
  { size: 'tablet', kind: 'tablet', device: TABLET, layout: 'main-table-page' },
  { size: 'tv', kind: 'tv', device: TV, layout: 'main-tv-page' },
] as const;
/**
 * Taken from SIZES itself, so a test of s.size against 'tv' is checked by the compiler against the
 * sizes that are really listed.
 */
type Size = (typeof SIZES)[number];

let browser: Browser;
let ui: { dir: string; remove(): void };
let main: FakeEmbyServer;
let away: FakeEmbyServer;
/**
 * Holds each host that open starts, so one whose test failed before reaching close is still
 * stopped at the end. Hosts that close has stopped stay in the list and get a second stop call.
 */
const hosts: RunningHost[] = [];

beforeAll(async () => {
  ui = await buildTestPagesApart(['media_servers'], 'lumivexor-media-servers-');
  // The host is given this folder as its uiDir and open goes to host.url without naming a page, so
  // the built test page takes the name index.html.
  fs.renameSync(path.join(ui.dir, 'media_servers.html'), path.join(ui.dir, 'index.html'));
  browser = await launchChromium();
  // Started first and on its own, because away can only ask for the same port once main has one.
  main = await startEmbyServer({ dialect: 'jellyfin' });
  // The same port on another loopback address: the server's alternate address.
  away = await startEmbyServer({
    dialect: 'jellyfin',
    host: '127.0.0.2',
    port: Number(new URL(main.url).port),
  });
  main.tokens.set('token-main-0123456789abcdef', 'u1');
  away.tokens.set('token-main-0123456789abcdef', 'u1');
});

// The optional calls matter when beforeAll fails half way: whatever was not started yet is still
// undefined, and the rest is closed all the same. Hosts stop before the servers they talk to.
afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
  await main?.close();
  await away?.close();
  ui?.remove();
});

/**
 * Without dataDir the test starts on a host with no servers stored. Passing the folder of an
 * earlier host acts as a restart: keepDataDir leaves the folder in place when that host stops, so
 * its database can be opened again.
 */
async function open(s: Size, dataDir?: string): Promise<{ page: Page; host: RunningHost }> {
  const host = await startHost({
    env: { LUMIVEXOR_DEVICE_KIND: s.kind },
    uiDir: ui.dir,
    dataDir,
    keepDataDir: true,
  });
  hosts.push(host);
  const context = await browser.newContext(s.device);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the page is loaded, so that errors thrown while the application starts are
  // collected too. The check below covers the time up to the ready state.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(host.url);
  await page.waitForSelector(`[data-testid="${s.layout}"]`, { timeout: 20_000 });
  // Only the presence of the status element counts here; waiting for the default, visible, would
  // fail if the layout does not show it.
  await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { state: 'attached' });
  expect(errors).toEqual([]);
  return { page, host };
}

async function close(page: Page, host: RunningHost): Promise<void> {
  await page.context().close();
  await host.stop();
}

/**
 * The name serves as both user name and remark, and the tests find the tile by it. The parameter
 * is spread last, so its fields win over those above; an "extra" key inside it would replace the
 * token and user id as a whole, not merge with them.
 */
function jellyfin(name: string, extra: Record<string, unknown> = {}) {
  return {
    protocol: 'Jellyfin',
    base_url: main.address,
    username: name,
    remark_name: name,
    extra: { AccessToken: 'token-main-0123456789abcdef', UserId: 'u1' },
    ...extra,
  };
}

async function addServers(page: Page, servers: object[]): Promise<void> {
  // One at a time, each awaited, so the servers are stored in the order given; the tests rely on
  // that for their first A, B, C.
  for (const s of servers) await page.evaluate((j) => (window as any).__media.add(j), s);
}

/**
 * Reads the servers from the application through the test page's __media hook, not from the drawn
 * tiles, so a test can compare what is held with what is shown.
 */
const list = (page: Page) =>
  page.evaluate(
    () =>
      (window as any).__media.list() as {
        name: string;
        sort_index: number;
        icon_url: string | null;
        lastPlayTime: string | null;
        sub_lines: { name: string; sub_line: string; select: number }[];
      }[],
  );

/** The tile names of the grid in their order. */
const tiles = (page: Page) =>
  page.$$eval('[data-testid="media-server-page"] [data-server-tile]', (els) =>
    els.map((e) => e.getAttribute('data-server-tile')),
  );

async function showTab(page: Page, s: Size): Promise<void> {
  if (s.size === 'tv') {
    // The television tab bar holds focus at start: right once is the media-server tab.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
  } else {
    await page.locator('[data-tab="1"]').first().click();
  }
  // The add tile is there even with no servers, so its being visible is a sign of a shown tab that
  // works for an empty grid as well.
  await page.waitForSelector('[data-testid="media-server-page"] [data-server-tile="add"]', {
    state: 'visible',
  });
}

async function focusTile(page: Page, name: string): Promise<void> {
  // The focused element is a wrapper and the tile lies inside it, hence the search downwards. The
  // result is undefined when focus is elsewhere, for example on the tab bar, and then one Down
  // brings it into the grid.
  const at = () =>
    page.evaluate(() =>
      document.activeElement?.querySelector('[data-server-tile]')?.getAttribute('data-server-tile'),
    );
  if (!(await at())) await page.keyboard.press('ArrowDown');
  const seen: unknown[] = [];
  for (const key of ['ArrowLeft', 'ArrowRight']) {
    // The place is read before each press, so a tile that already has focus costs no key press.
    // The search goes left first, then right from wherever that ended, and every name met is kept
    // for the error message.
    for (let i = 0; i < 5; i++) {
      seen.push(await at());
      if (seen.at(-1) === name) return;
      await page.keyboard.press(key);
    }
  }
  throw new Error(`tile ${name} not reached; seen ${JSON.stringify(seen)}`);
}

/** Opens a tile's menu: held press on touch, OK held a second on television. */
async function openMenu(page: Page, s: Size, name: string): Promise<void> {
  if (s.size === 'tv') {
    await focusTile(page, name);
    // Held until the menu opens (held a second longer it would pick the tile for moving).
    await page.keyboard.down('Enter');
    await page.waitForSelector('[data-testid="server-menu"]', { state: 'visible' });
    await page.keyboard.up('Enter');
  } else {
    // The press is made with separate mouse steps at the tile's centre, because a click would
    // release at once and be a tap, not a hold.
    const box = (await page.locator(`[data-server-tile="${name}"]`).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForSelector('[data-testid="server-menu"]', { state: 'visible' });
    await page.mouse.up();
  }
  // Waited for again after the release, so the caller's next step starts from a menu that letting
  // go did not close.
  await page.waitForSelector('[data-testid="server-menu"]', { state: 'visible' });
}

/**
 * On television the entry with focus is read before each Down, so an entry two below the first
 * takes two presses and is recognised on the third look. Enter goes to whatever has focus when the
 * loop ends, so the entry asked for must exist in the menu.
 */
async function menuEntry(page: Page, s: Size, entry: string): Promise<void> {
  if (s.size === 'tv') {
    for (let i = 0; i < 4; i++) {
      const at = await page.evaluate(() =>
        document.activeElement?.querySelector('[data-menu-entry]')?.getAttribute('data-menu-entry'),
      );
      if (at === entry) break;
      await page.keyboard.press('ArrowDown');
    }
    await page.keyboard.press('Enter');
  } else {
    await page.locator(`[data-menu-entry="${entry}"]`).click();
  }
}

describe.each(SIZES)('the media-server tab on a $size', (s) => {
  it('shows the add tile alone at first, which opens the add form in its media-server mode', async () => {
    const { page, host } = await open(s);
    await showTab(page, s);
    expect(await tiles(page)).toEqual(['add']);
    if (s.size === 'tv') {
      // Focus on the add tile is plain to see: a ring round it, which it has not without focus.
      const ring = () =>
        page.evaluate(() => getComputedStyle(document.querySelector('[data-server-tile="add"]')!).boxShadow);
      expect(await ring()).toBe('none');
      await focusTile(page, 'add');
      // The computed value lists the colour, then the two offsets, the blur and the spread. A
      // match is a white shadow with no offset or blur and a spread such as 4px, which draws as a
      // solid ring. It is polled because the style may change over several frames.
      await expect.poll(ring).toMatch(/rgb\(255, 255, 255\) 0px 0px 0px [4-9]/);
      await page.screenshot({ path: path.join(repoRoot, 'e2e', 'screenshots', 'media-server-add-tv.png') });
      await page.keyboard.press('Enter');
    } else {
      await page.locator('[data-server-tile="add"]').click();
    }
    const route = s.size === 'tv' ? '/AddSourcesDetailTvPage' : '/addSourcesPage';
    await page.locator(`[data-route="${route}"]`).first().waitFor();
    // The form opens in its media-server mode (touch: only the server kinds to choose from).
    if (s.size !== 'tv') await page.locator('[data-kind-picker="media"]').waitFor();
    await close(page, host);
  });

  it('shows tiles in order with their last play time, moves one and keeps the order over a restart, deletes one', async () => {
    // Declared with let because the second half of the test replaces both with a new page and host
    // on the same data.
    let { page, host } = await open(s);
    await showTab(page, s);
    await addServers(page, [jellyfin('A'), jellyfin('B'), jellyfin('C')]);
    await page.waitForFunction(() => document.querySelectorAll('[data-last-play]').length >= 0);
    expect(await tiles(page)).toEqual(['A', 'B', 'C', 'add']);
    if (s.size === 'tv') {
      await focusTile(page, 'A');
      // Held past the menu until the tile is picked for moving.
      await page.keyboard.down('Enter');
      await page.waitForSelector('[data-selected-for-moving]', { state: 'attached' });
      await page.keyboard.up('Enter');
      await page.waitForSelector('[data-selected-for-moving]');
      // Left from the first wraps to the last position; OK ends the move.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => !document.querySelector('[data-selected-for-moving]'));
    } else {
      // Both places are measured before the press, while the grid is still at rest; tiles may
      // shift once the drag begins.
      const from = (await page.locator('[data-server-tile="A"]').boundingBox())!;
      const to = (await page.locator('[data-server-tile="add"]').boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      // Held until the tile follows the finger (it dims).
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-server-index="0"]') as HTMLElement | null)?.style.opacity === '0.6',
      );
      // Five steps send the page a series of moves, as a finger would, instead of one jump from A
      // to the target.
      await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 5 });
      await page.mouse.up();
    }
    // Both ways give the same result: A leaves index 0 and lands at index 2, so B and C each move
    // up one. The add tile keeps the last place even when A is dropped on it.
    await expect.poll(() => tiles(page)).toEqual(['B', 'C', 'A', 'add']);
    // The list comes back in its new order, so 0, 1, 2 means the indexes were renumbered to match
    // it and not carried along with the servers.
    await expect.poll(async () => (await list(page)).map((x) => x.sort_index)).toEqual([0, 1, 2]);
    const dataDir = host.dataDir;
    // The new order is stored before the host stops.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (
            ((await (window as any).lumivexorApp.DbManager._getInstance().mediaServerDao.query()) ??
              []) as any[]
          )
            .map((x) => [x.username, x.sort_index])
            .sort((a, b) => a[1] - b[1]),
        ),
      )
      .toEqual([
        ['B', 0],
        ['C', 1],
        ['A', 2],
      ]);
    await close(page, host);

    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two variables.
    ({ page, host } = await open(s, dataDir));
    await showTab(page, s);
    await expect.poll(() => tiles(page)).toEqual(['B', 'C', 'A', 'add']);
    await expect
      .poll(() => page.locator('[data-server-tile="B"] [data-last-play]').textContent(), { timeout: 10_000 })
      .toBe('Not watched');

    // Delete asks first; on television the question opens on Cancel, so OK at once keeps the server.
    await openMenu(page, s, 'C');
    await menuEntry(page, s, 'delete');
    await page.waitForSelector('[data-confirm-dialog]');
    expect(await page.textContent('[data-confirm-dialog] [data-message]')).toBe(
      'Are you sure you want to delete "C"?',
    );
    if (s.size === 'tv') {
      // Enter acts on the button that has focus, so the test waits until that is Cancel. Pressing
      // sooner could reach something else.
      await expect
        .poll(() =>
          page.evaluate(() => document.activeElement?.closest('[data-button]')?.getAttribute('data-button')),
        )
        .toBe('cancel');
      await page.screenshot({
        path: path.join(repoRoot, 'e2e', 'screenshots', 'media-server-delete-tv.png'),
      });
      await page.keyboard.press('Enter');
    } else {
      await page.click('[data-confirm-dialog] [data-button="cancel"]');
    }
    await page.waitForSelector('[data-confirm-dialog]', { state: 'detached' });
    expect(await tiles(page)).toEqual(['B', 'C', 'A', 'add']);
    await openMenu(page, s, 'C');
    await menuEntry(page, s, 'delete');
    await page.waitForSelector('[data-confirm-dialog]');
    if (s.size === 'tv') {
      await expect
        .poll(() =>
          page.evaluate(() => document.activeElement?.closest('[data-button]')?.getAttribute('data-button')),
        )
        .toBe('cancel');
      // Focus starts on Cancel again, so one Right is needed to reach the confirming button.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
    } else {
      await page.click('[data-confirm-dialog] [data-button="confirm"]');
    }
    await expect.poll(() => tiles(page)).toEqual(['B', 'A', 'add']);
    expect(await page.locator('[data-testid="server-menu"]').count()).toBe(0);
    await close(page, host);
  });
});

describe.each(SIZES.filter((s) => s.size !== 'tv'))('tile pictures on a $size', (s) => {
  it('shows a custom picture, the kind picture when it is missing, and removes it by an empty entry', async () => {
    const { page, host } = await open(s);
    await showTab(page, s);
    const picture = `${main.url}/missing.png`;
    await addServers(page, [jellyfin('A')]);
    const img = page.locator('[data-server-tile="A"] img');
    await expect.poll(() => img.getAttribute('data-picture')).toBe('kind');
    await openMenu(page, s, 'A');
    await menuEntry(page, s, 'icon');
    await page.locator('[data-input-dialog] input').fill(picture);
    await page.locator('[data-button="confirm"]').click();
    // The address is kept as entered although no picture loads from it; falling back to the kind's
    // picture concerns only what the tile shows.
    await expect.poll(async () => (await list(page))[0].icon_url).toBe(picture);
    // The address answers 404: the kind's picture stands in.
    await expect.poll(() => img.getAttribute('data-picture')).toBe('kind');
    await openMenu(page, s, 'A');
    await menuEntry(page, s, 'icon');
    await page.locator('[data-input-dialog] input').fill('');
    await page.locator('[data-button="confirm"]').click();
    // An empty entry is stored as null, not as an empty string, which puts the server back to
    // having no picture of its own.
    await expect.poll(async () => (await list(page))[0].icon_url).toBeNull();
    await close(page, host);
  });
});

describe('alternate addresses', () => {
  it('splits a pasted address, refuses two ports, switches requests to the chosen address and back, and asks before deleting', async () => {
    const { page, host } = await open(SIZES[0]);
    await showTab(page, SIZES[0]);
    await addServers(page, [jellyfin('A')]);
    await openMenu(page, SIZES[0], 'A');
    await menuEntry(page, SIZES[0], 'subLine');
    await page.waitForSelector('[data-testid="sub-line-page"]');
    await page.locator('[data-testid="sub-line-add"]').click();
    await page.waitForSelector('[data-testid="add-host-page"]');
    const field = (n: string) =>
      page.locator(`[data-testid="add-host-page"] [data-row="${n}"] input`).first();
    await field('name').fill('away');
    await field('host').fill('https://127.0.0.2:8920/x');
    await expect.poll(() => field('host').inputValue()).toBe('127.0.0.2');
    expect(await field('port').inputValue()).toBe('8920');
    expect(await page.locator('[data-testid="https"]').isChecked()).toBe(true);
    // Two ports: the host typed with its own port.
    await field('host').fill('');
    // Typed key by key, the text keeps its port in the host field. The port field still holds 8920
    // from the paste, so saving meets two ports and is refused.
    await field('host').pressSequentially(`127.0.0.2:${new URL(away.url).port}`);
    await page.locator('[data-testid="add-host-save"]').click();
    await page
      .locator('[data-testid="toast"][data-shown="true"]')
      .filter({ hasText: 'Invalid server address' })
      .waitFor();
    await field('host').fill('');
    await field('host').pressSequentially('127.0.0.2');
    // The refused form stays open with 8920 and https left from the pasted address. Both have to
    // be replaced for the saved line to equal away.address.
    await field('port').fill(new URL(away.url).port);
    await page.locator('[data-testid="https"]').uncheck();
    await page.locator('[data-testid="add-host-save"]').click();
    await page.waitForSelector(`[data-sub-line="${away.address}"]`);
    // A select of 0 means the new address is stored but not in use yet; adding it does not switch
    // to it.
    await expect
      .poll(async () => (await list(page))[0].sub_lines)
      .toEqual([{ name: 'away', sub_line: away.address, select: 0 }]);

    // Choose it in the title bar's menu, on the home tab's bar.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="sub-line-page"]', { state: 'detached' });
    await page.locator('[data-tab="0"]').first().click();
    await page.locator('[data-testid="server-app-bar-title"]').click();
    await page.locator('[data-testid="subline-menu"] [data-line="1"]').click();
    await expect.poll(async () => (await list(page))[0].sub_lines[0].select).toBe(1);
    // Both logs are emptied after the switch, so what they hold next comes from the check alone.
    // Waiting for the request at away comes first; only then does an empty log at main show that
    // the check did not go there.
    main.requests.length = 0;
    away.requests.length = 0;
    await page.locator('[data-testid="check-last-play"]').click();
    await expect.poll(() => away.requests.map((r) => r.path)).toContain('Users/u1/Items/Resume');
    expect(main.requests).toEqual([]);
    // Choosing it again returns to the main address.
    await page.locator('[data-testid="server-app-bar-title"]').click();
    await page.locator('[data-testid="subline-menu"] [data-line="1"]').click();
    await expect.poll(async () => (await list(page))[0].sub_lines[0].select).toBe(0);
    away.requests.length = 0;
    await page.locator('[data-testid="check-last-play"]').click();
    await expect.poll(() => main.requests.map((r) => r.path)).toContain('Users/u1/Items/Resume');
    expect(away.requests).toEqual([]);

    // Deleting an alternate address asks first; declining keeps it.
    await page.locator('[data-tab="1"]').first().click();
    await openMenu(page, SIZES[0], 'A');
    await menuEntry(page, SIZES[0], 'subLine');
    const row = page.locator(`[data-sub-line="${away.address}"]`);
    // The events are sent straight to the row, without the mouse. The release therefore still
    // reaches it when the question is already standing in front.
    const hold = async () => {
      await row.dispatchEvent('pointerdown', { button: 0, isPrimary: true });
      // Held until the question shows.
      await page.locator('[data-button="confirm"]').waitFor();
      await row.dispatchEvent('pointerup', { button: 0, isPrimary: true });
    };
    await hold();
    await page.locator('[data-button="cancel"]').click();
    expect(await row.count()).toBe(1);
    await hold();
    await page.locator('[data-button="confirm"]').click();
    // The row goes from the page first, then the stored list is checked too, so the deletion holds
    // in both.
    await row.waitFor({ state: 'detached' });
    await expect.poll(async () => (await list(page))[0].sub_lines).toEqual([]);
    await close(page, host);
  });
});
