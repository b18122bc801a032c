// The pages that reach the machine and the network, through the real host at phone, tablet and
// television sizes: the network check against the lookup fake and the host's ping of loopback;
// the proxy page with Debian's tinyproxy and microsocks behind the widget server's local relay;
// the hardware decoder page; the device video picker over a folder of 45 clips made with ffmpeg.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  IPAPI_TEST_KEY,
  IPINFO_TEST_TOKEN,
  SERVICES,
  startLookupServer,
  type FakeLookupServer,
} from '../test/fakes/ip_lookup_server';
import { makeVideoFolder } from '../test/helpers/video_folder';
import { freePort, startSocks5, startTinyproxy, type Peer } from '../test/helpers/peers';
import { requireBuiltUi } from './helpers/app_page';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { leavePlayPageByBack } from './helpers/player_back';
import { pressSettled, settledUi } from './wait_support';

/**
 * `kind` picks the host, while `name` labels the tests and the screenshots. Phone and tablet both
 * say 'auto', so they run against one host and one relay port, and what one layout leaves behind
 * there the next one meets. A scale factor of 1 makes a screenshot pixel equal a CSS pixel.
 */
const LAYOUTS: Array<{ name: string; kind: 'auto' | 'tv'; device: BrowserContextOptions }> = [
  {
    name: 'phone',
    kind: 'auto',
    device: { viewport: { width: 430, height: 932 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 },
  },
  {
    name: 'tablet',
    kind: 'auto',
    device: { viewport: { width: 1366, height: 1024 }, hasTouch: true, deviceScaleFactor: 1 },
  },
  { name: 'tv', kind: 'tv', device: { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 } },
];
/**
 * Folder for the screenshots. When the variable is unset, `shot` returns at once and the tests run
 * the same checks without pictures.
 */
const SHOTS = process.env.LUMIVEXOR_SHOTS;

let browser: Browser;
let lookups: FakeLookupServer;
let work: string;
let videos: ReturnType<typeof makeVideoFolder>;
let httpProxy: Peer;
let socksProxy: Peer;
/**
 * Keyed by `kind`, as is `relayPorts`, and not by layout name. The lookups further down use a
 * non-null assertion, so a new kind in LAYOUTS must also join the loop in `beforeAll` that fills
 * both maps.
 */
const hosts = new Map<string, RunningHost>();
const relayPorts = new Map<string, number>();

/**
 * Resolves true when something accepts a connection on the loopback port and false when the
 * attempt errors, for instance when it is refused. It does not reject, so `expect.poll` can call
 * it again and again while a relay starts or stops.
 */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });

// The order matters: the clips and the fakes come first because their folder and addresses go into
// `env`, and a host gets its environment at the moment it starts.
beforeAll(async () => {
  requireBuiltUi();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-netpages-'));
  // The picker test counts on this number: its four groups of 9, 9, 18 and 9 add up to 45.
  videos = makeVideoFolder(45);
  [lookups, httpProxy, socksProxy] = await Promise.all([
    startLookupServer(),
    startTinyproxy(),
    startSocks5(),
  ]);
  // Both ping targets are the machine itself, one given as an address and one as a name, so the
  // ping rows need no outside network. The test expects the loopback address in both rows, so the
  // name has to be resolved on the way.
  const env: Record<string, string> = {
    LUMIVEXOR_NETWORK_CHECK_PING_HOSTS_THEMOVIEDB: '127.0.0.1',
    LUMIVEXOR_NETWORK_CHECK_PING_HOSTS_LUMIVEXOR: 'localhost',
    LUMIVEXOR_SECRETS_IP_API_KEY: IPAPI_TEST_KEY,
    LUMIVEXOR_SECRETS_IP_INFO_TOKEN: IPINFO_TEST_TOKEN,
    LUMIVEXOR_VIDEO_FOLDER_PATH: videos.dir,
  };
  // Each lookup service gets a variable of its own, named after its upper-cased id, that sends the
  // host to the fake instead of the public service.
  for (const s of SERVICES) env[`LUMIVEXOR_NETWORK_CHECK_LOOKUPS_${s.toUpperCase()}`] = lookups.lookups[s];
  for (const kind of ['auto', 'tv']) {
    // A relay port of each host's own, so that runs beside this one never share it.
    relayPorts.set(kind, await freePort());
    const own = {
      LUMIVEXOR_DEVICE_KIND: kind,
      LUMIVEXOR_WIDGET_SERVER_PROXY_PORT: String(relayPorts.get(kind)),
    };
    hosts.set(kind, await startHost({ env: { ...env, ...own } }));
  }
  browser = await launchChromium();
});

// Goes from the outside in: the browser, then the hosts, then the peers the hosts talk to. The
// optional calls let the cleanup run when `beforeAll` failed before it had assigned everything.
afterAll(async () => {
  await browser?.close();
  for (const h of hosts.values()) await h.stop();
  await Promise.all([lookups?.close(), httpProxy?.stop(), socksProxy?.stop()]);
  if (work) fs.rmSync(work, { recursive: true, force: true });
  videos?.remove();
});

// The tests of a layout share one page and run in order. Each therefore has to go back out of the
// pages it opened, or the next one starts on top of them.
describe.each(LAYOUTS)('$name layout', (layout) => {
  let page: Page;
  const tv = layout.kind === 'tv';
  // These lists grow for the whole layout and are not emptied between tests, so an uncaught page
  // error in one test also fails the `errors` check of the tests after it.
  const errors: string[] = [];
  const sentUrls: string[] = [];
  const sentFrames: string[] = [];

  beforeAll(async () => {
    const context = await browser.newContext(layout.device);
    page = await context.newPage();
    // The listeners go on before `goto`; requests sent and sockets opened during the first load
    // would otherwise be missing from the lists that the key check searches.
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('request', (r) =>
      sentUrls.push(`${r.url()} ${JSON.stringify(r.headers())} ${r.postData() ?? ''}`),
    );
    page.on('websocket', (ws) => ws.on('framesent', (f) => sentFrames.push(String(f.payload))));
    await page.goto(hosts.get(layout.kind)!.url);
    // `waitForSelector` waits for a visible element by default. 'attached' asks just for presence
    // in the DOM, so a status element that shows nothing still counts.
    await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { state: 'attached' });
    await page.waitForSelector(
      '[data-testid="main-mobile-page"], [data-testid="main-table-page"], [data-testid="main-tv-page"]',
    );
  });

  // Moves through the app's own navigator, without reloading the page as `goto` would. `void`
  // drops the return value, so `evaluate` neither waits for a promise from `pushName` nor tries to
  // serialise its result.
  const push = (route: string) =>
    page.evaluate((r) => void (window as any).lumivexorApp.NavigatorUtil.pushName(r), route);
  const shot = async (name: string) => {
    if (!SHOTS) return;
    // Past the page's slide-in.
    await settledUi(page);
    // The layout name is part of the file name, as in proxy-tv.png, so the three layouts do not
    // overwrite each other's pictures.
    await page.screenshot({ path: path.join(SHOTS, `${name}-${layout.name}.png`) });
  };
  /** The remote's Back, once the navigator has settled. */
  const back = async () => {
    await settledUi(page);
    await page.keyboard.press('Escape');
  };
  // Looks at the focused element and its ancestors first and then inside it, because the focus may
  // sit on a wrapper around the named element. Gives undefined when neither direction finds a
  // name.
  const focusedName = () =>
    page.evaluate(() => {
      const a = document.activeElement;
      const named = (a?.closest('[data-name]') ?? a?.querySelector('[data-name]')) as HTMLElement | null;
      return named?.dataset.name;
    });

  it('the network check fills every row from the fakes and the host ping, keys never in the page', async () => {
    await push('/NetworkCheckPage');
    const rows = page.locator('[data-testid="network-row"]');
    // Two ping rows come first and eight lookup rows follow, which is also the split expected
    // after the refresh below.
    await expect.poll(() => rows.count()).toBe(10);
    await expect
      .poll(() =>
        page.$$eval('[data-testid="network-row"]', (rs) => rs.map((r) => r.getAttribute('data-state'))),
      )
      .toEqual(Array(10).fill('1'));
    const texts = await rows.allInnerTexts();
    expect(texts[0]).toContain('themoviedb');
    expect(texts[0]).toContain('127.0.0.1');
    expect(texts[1]).toContain('127.0.0.1');
    // Index 2 is the first lookup row. Its expected address ends in 7, and the last row, seven
    // places further on, ends in 14, so a mix-up in the order of the services shows at one end or
    // the other.
    expect(texts[2]).toContain('203.0.113.7');
    expect(texts[9]).toContain('203.0.113.14');
    await shot('network-check');
    // Holds what the page has sent since it was opened: URLs, headers and bodies of requests, and
    // WebSocket frames. It is gathered after all rows are filled, so the traffic of a complete run
    // is in it.
    const seen = [...sentUrls, ...sentFrames].join('\n');
    expect(seen).not.toContain(IPAPI_TEST_KEY);
    expect(seen).not.toContain(IPINFO_TEST_TOKEN);
    if (tv) {
      // The refresh tile holds the focus; Down walks the rows; OK on refresh starts a run.
      await settledUi(page);
      // Down proves that the focus started just above the first row, and Up brings it back to the
      // refresh tile, where Enter then starts the run.
      await pressSettled(page, 'ArrowDown');
      expect(await focusedName()).toBe('themoviedb');
      await pressSettled(page, 'ArrowUp');
      // Set before the run starts. With instant answers the lookup rows could leave state 0 and
      // return to 1 between two polls, and the check for the checking state would never see it.
      lookups.delayMs = 400;
      await page.keyboard.press('Enter');
    } else {
      lookups.delayMs = 400;
      await page.click('[data-testid="network-refresh"]');
    }
    // The lookup rows go back to checking at once, the ping rows keep their address.
    await expect
      .poll(() =>
        page.$$eval('[data-testid="network-row"]', (rs) => rs.map((r) => r.getAttribute('data-state'))),
      )
      .toEqual(['1', '1', ...Array(8).fill('0')]);
    // The fake is shared by all layouts, so a delay left on would slow the lookups of later tests
    // too.
    lookups.delayMs = 0;
    await expect
      .poll(
        () => page.$$eval('[data-testid="network-row"]', (rs) => rs.map((r) => r.getAttribute('data-state'))),
        {
          timeout: 20_000,
        },
      )
      .toEqual(Array(10).fill('1'));
    await back();
    await page.waitForSelector('[data-testid="network-check"]', { state: 'detached' });
    expect(errors).toEqual([]);
  });

  // Sends the keys one at a time through `pressSettled`, since what a key does depends on where
  // the one before it left the focus.
  const press = async (...keys: string[]) => {
    for (const k of keys) {
      await pressSettled(page, k);
    }
  };
  /** Moves focus to the on-screen key `name` with the arrows only. */
  const gotoKey = async (name: string) => {
    const target = await page.evaluate((n) => {
      const el = Array.from(document.querySelectorAll('[data-key]')).find(
        (e) => e.getAttribute('data-key') === n,
      );
      // `data-at` holds row and column as text: "2,5" becomes [2, 5].
      return el ? (el.getAttribute('data-at') ?? '').split(',').map(Number) : undefined;
    }, name);
    // Fails with the name of the missing key. The loop below relies on this check when it uses
    // `target!`.
    expect(target, `key ${name}`).toBeDefined();
    // The position is read again before each key, because a move up or down may also change the
    // column. The row is put right first: from 0,3 to 2,1 on an even grid the keys are Down, Down,
    // Left, Left. After 40 rounds the walk gives up with an error instead of going on for ever.
    for (let i = 0; i < 40; i++) {
      const here = await page.evaluate(
        () => document.activeElement?.querySelector('[data-at]')?.getAttribute('data-at') ?? '',
      );
      const [r, c] = here.split(',').map(Number);
      if (r === target![0] && c === target![1]) return;
      // An empty position means the focus is not on a key yet, and Down leads towards the
      // keyboard. The match above cannot fire by mistake here: an empty string splits into a row
      // of 0 and no column.
      if (here === '') await press('ArrowDown');
      else if (r !== target![0]) await press(r < target![0] ? 'ArrowDown' : 'ArrowUp');
      else await press(c < target![1] ? 'ArrowRight' : 'ArrowLeft');
    }
    throw new Error(`key ${name} not reached`);
  };
  /** In the television text entry: clears it, types `text` with arrows and OK, then Done. */
  const enterOnScreen = async (text: string) => {
    await page.waitForSelector('[data-tv-input-page]');
    const held = await page.inputValue('[data-tv-input-page] [data-input]');
    // The entry opens with the stored value in it, which has to go first. One press of delete is
    // sent for each character, so a value of nine characters takes nine presses.
    if (held) {
      await gotoKey('delete');
      for (let i = 0; i < held.length; i++) await press('Enter');
    }
    for (const ch of text) {
      await gotoKey(ch);
      await press('Enter');
    }
    // Read before Done, because the title is what tells this entry from the one that may take its
    // place. When the entry is simply gone, the query below gives undefined, which also differs
    // from the title.
    const title = await page.textContent('[data-tv-input-page] [data-title]');
    await gotoKey('done');
    await press('Enter');
    // Gone, or replaced by the entry that follows it.
    await page.waitForFunction(
      (t) => document.querySelector('[data-tv-input-page] [data-title]')?.textContent !== t,
      title,
    );
    await settledUi(page);
  };
  /** Walks the television rows with Up and Down until `name` holds the focus. */
  const walkTo = async (name: string) => {
    // Has to match the order of the rows on the page from top to bottom, since the direction of
    // each step comes from comparing places in this list.
    const order = ['enable', 'protocol', 'address', 'port', 'username', 'password', 'noProxy', 'save'];
    for (let i = 0; i < 12; i++) {
      const here = await page.evaluate(() => {
        const a = document.activeElement;
        const row =
          a?.closest('[data-row]') ??
          a?.querySelector('[data-row], [data-name]') ??
          a?.closest('[data-name]');
        return row?.getAttribute('data-row') ?? row?.getAttribute('data-name') ?? '';
      });
      if (here === name) return;
      const at = order.indexOf(here);
      // From 'port' (3) to 'save' (7) the step is Down, and from 'port' to 'protocol' (1) it is
      // Up. A focus that is on no known row gives -1 and also goes Down. Twelve rounds are enough
      // for the longest walk, which is seven steps.
      await press(at < 0 || at < order.indexOf(name) ? 'ArrowDown' : 'ArrowUp');
    }
    throw new Error(`row ${name} not reached`);
  };

  /** Opens the proxy page, sets protocol, port (and address) and the switch, and saves. */
  async function saveProxy(o: {
    protocol: 'HTTP' | 'SOCKS5';
    port: number;
    enable: boolean;
    address?: string;
  }) {
    await push('/ProxySettingPage');
    await page.waitForSelector('[data-testid="proxy-page"]');
    await settledUi(page);
    if (!tv) {
      await page.click(`text="${o.protocol}"`);
      // Without an address the field keeps what was saved before. The later saves in the proxy
      // test depend on this and reuse the loopback address of the first one.
      if (o.address !== undefined) await page.fill('[data-row="address"] input', o.address);
      // The blanks around the number are deliberate: the test later expects the reopened page to
      // show the port without them.
      await page.fill('[data-row="port"] input', ` ${o.port} `);
      // A click flips the switch, so its state is read first and it is clicked just when it
      // differs from the wanted one.
      const on = (await page.getAttribute('[data-switch="enable"]', 'aria-checked')) === 'true';
      if (on !== o.enable) await page.click('[data-switch="enable"]');
      await page.click('[data-testid="proxy-save"]');
    } else {
      await walkTo('protocol');
      await press('Enter');
      await page.waitForSelector('[data-tv-item-dialog]');
      await settledUi(page);
      // The dialog opens on the current protocol; SOCKS5 is first, HTTP second.
      const current = (await page.textContent('[data-row="protocol"] [data-value]'))?.trim();
      // The sign gives the direction and the size the number of presses. From HTTP to SOCKS5 it is
      // 0 - 1 = -1, one press Up; from HTTPS to HTTP it is 1 - 2 = -1 as well; for the same
      // protocol it is 0, and OK merely confirms.
      const steps =
        ['SOCKS5', 'HTTP'].indexOf(o.protocol) - ['SOCKS5', 'HTTP', 'HTTPS'].indexOf(current ?? 'SOCKS5');
      for (let i = 0; i < Math.abs(steps); i++) await press(steps > 0 ? 'ArrowDown' : 'ArrowUp');
      await press('Enter');
      await page.waitForSelector('[data-tv-item-dialog]', { state: 'detached' });
      await settledUi(page);
      if (o.address !== undefined) {
        await walkTo('address');
        await press('Enter');
        await enterOnScreen(o.address);
        // The port entry follows the address at once.
        await enterOnScreen(String(o.port));
      } else {
        await walkTo('port');
        await press('Enter');
        await enterOnScreen(String(o.port));
      }
      await page.waitForSelector('[data-tv-input-page]', { state: 'detached' });
      await settledUi(page);
      const on = await page.getAttribute('[data-switch="enable"]', 'aria-checked');
      if ((on === 'true') !== o.enable) {
        await walkTo('enable');
        await press('Enter');
      }
      await walkTo('save');
      await press('Enter');
    }
    // Saving closes the page by itself, so callers must not press Back after `saveProxy`.
    await page.waitForSelector('[data-testid="proxy-page"]', { state: 'detached' });
  }

  // Leaves the page open so that the caller can look at its fields, and the caller has to go back.
  // The egress element carries either the address or the failure text, so waiting for it works for
  // a good proxy and for a dead one.
  async function reopenProxy(): Promise<{ dot: string | null; egress: string }> {
    await push('/ProxySettingPage');
    await page.waitForSelector('[data-testid="proxy-page"]');
    await page.waitForSelector('[data-testid="proxy-egress"]', { timeout: 15_000 });
    const dot = await page.getAttribute('[data-testid="proxy-page"] [data-status]', 'data-status');
    const egress = await page.innerText('[data-testid="proxy-egress"]');
    return { dot, egress };
  }

  it('the proxy page: HTTP and SOCKS5 peers give a green dot and the address through the relay', async () => {
    const relay = relayPorts.get(layout.kind)!;
    await saveProxy({ protocol: 'HTTP', port: httpProxy.port, enable: true, address: '127.0.0.1' });
    let shown = await reopenProxy();
    expect(shown.dot).toBe('on');
    expect(shown.egress).toContain('IP:203.0.113.7');
    expect(shown.egress).toContain('日本 东京');
    expect(await listening(relay)).toBe(true);
    await shot('proxy');
    // The password is masked, and the address was stored trimmed.
    if (!tv) {
      expect(await page.getAttribute('[data-row="password"] input', 'type')).toBe('password');
      expect(await page.inputValue('[data-row="address"] input')).toBe('127.0.0.1');
      expect(await page.inputValue('[data-row="port"] input')).toBe(String(httpProxy.port));
    } else {
      expect(await page.textContent('[data-row="address"] [data-value]')).toBe('127.0.0.1');
    }
    await back();
    await page.waitForSelector('[data-testid="proxy-page"]', { state: 'detached' });

    await saveProxy({ protocol: 'SOCKS5', port: socksProxy.port, enable: true });
    shown = await reopenProxy();
    expect(shown).toEqual({ dot: 'on', egress: expect.stringContaining('IP:203.0.113.7') });
    await back();
    await page.waitForSelector('[data-testid="proxy-page"]', { state: 'detached' });

    // A stopped proxy: red dot, "networkError", and the relay to the old one gone.
    await saveProxy({ protocol: 'HTTP', port: await freePort(), enable: true });
    shown = await reopenProxy();
    expect(shown.dot).toBe('off');
    expect(shown.egress).toBe('Loading failed');
    // Checked once without polling: by the time the failure text is on the page, the old relay
    // must already be down.
    expect(await listening(relay)).toBe(false);
    await back();
    await page.waitForSelector('[data-testid="proxy-page"]', { state: 'detached' });

    // Switched off: the relay stops.
    await saveProxy({ protocol: 'HTTP', port: httpProxy.port, enable: true });
    // No page is reopened after these two saves, so there is no result to wait for and the port
    // itself is polled. Seeing the relay up first proves that the later false comes from the
    // switch and not from the dead proxy of the step before.
    await expect.poll(() => listening(relay), { timeout: 10_000 }).toBe(true);
    await saveProxy({ protocol: 'HTTP', port: httpProxy.port, enable: false });
    await expect.poll(() => listening(relay), { timeout: 10_000 }).toBe(false);
    expect(errors).toEqual([]);
  });

  it('the hardware page shows all seven standard formats as unsupported on this machine', async () => {
    await push('/hardwareSupportPage');
    const rows = page.locator('[data-testid="hardware-row"]');
    await expect.poll(() => rows.count()).toBe(7);
    expect(await rows.allInnerTexts()).toEqual([
      'H.264/AVC',
      'H.265/HEVC',
      'AV1',
      '3GP',
      'MP4',
      'VP8',
      'VP9',
    ]);
    expect(
      await page.$$eval('[data-testid="hardware-row"]', (r) =>
        r.map((e) => e.getAttribute('data-supported')),
      ),
    ).toEqual(Array(7).fill('no'));
    await shot('hardware');
    if (tv) {
      // No row takes focus: the list keeps it through Up and Down.
      await press('ArrowDown', 'ArrowDown', 'ArrowUp');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
        'hardware-list',
      );
    }
    await back();
    await page.waitForSelector('[data-testid="hardware-list"]', { state: 'detached' });
    expect(errors).toEqual([]);
  });

  /** Opens the common settings page and its "localVideo" row with the layout's own input. */
  async function openPickerFromSettings() {
    await push('/SettingCommonPage');
    await page.waitForSelector('[data-page="SettingCommonPage"] [data-row="localVideo"]');
    await settledUi(page);
    if (!tv) {
      await page.click('[data-page="SettingCommonPage"] [data-row="localVideo"]');
    } else {
      const focusedRow = () =>
        page.evaluate(() => {
          const a = document.activeElement;
          const row = a?.closest('[data-row]') ?? a?.querySelector('[data-row]');
          return row?.getAttribute('data-row') ?? '';
        });
      // The focus is read before each press, so nothing is pressed when the row already has it. If
      // 40 presses do not reach the row, the check below fails and shows where the focus stopped.
      for (let i = 0; i < 40 && (await focusedRow()) !== 'localVideo'; i++) await press('ArrowDown');
      expect(await focusedRow()).toBe('localVideo');
      await press('Enter');
    }
    await page.waitForSelector('[data-testid="video-picker"]');
  }

  it('the video picker groups the 45 clips by folder with durations and thumbnails, and a tile plays', async () => {
    await openPickerFromSettings();
    // Each folder's grid counts its clips; only the tiles near the view are drawn.
    const listed = () =>
      page.$$eval('[data-testid="video-group"]', (gs) =>
        gs.map((g) => [
          g.getAttribute('data-path'),
          Number(g.querySelector('[data-poster-grid]')?.getAttribute('data-poster-grid') ?? 0),
        ]),
      );
    // The comparison covers the order of the folders as well as the counts. A subfolder is a group
    // of its own, so the clips of day2 are not part of the 18 in trip.
    await expect.poll(listed, { timeout: 20_000 }).toEqual([
      ['Videos/', 9],
      ['Videos/home/', 9],
      ['Videos/trip/', 18],
      ['Videos/trip/day2/', 9],
    ]);
    const ids = await page.$$eval('[data-testid="video-tile"]', (t) =>
      t.map((e) => e.getAttribute('data-id')),
    );
    // An empty list would pass the check for duplicates below, so it is ruled out first.
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids).size).toBe(ids.length);
    // Comparing sets means that each of the three lengths has to occur among the drawn tiles and
    // no other may, however often each one appears.
    expect(new Set(await page.locator('[data-testid="video-duration"]').allInnerTexts())).toEqual(
      new Set(['00:00:01', '00:00:02', '00:00:03']),
    );
    // Polls for the ids that still lack a thumbnail instead of a yes or no, so a timeout names the
    // tiles that are late.
    await expect
      .poll(
        () =>
          page.$$eval('[data-testid="video-tile"]', (t) =>
            t.filter((e) => e.getAttribute('data-thumb') !== 'yes').map((e) => e.getAttribute('data-id')),
          ),
        { timeout: 40_000 },
      )
      .toEqual([]);
    await shot('video-picker');
    if (tv) {
      // The first tile holds the focus; Right moves along the row, OK plays.
      await settledUi(page);
      await press('ArrowRight');
      expect(
        await page.evaluate(() =>
          document.activeElement?.querySelector('[data-id]')?.getAttribute('data-id'),
        ),
      ).toBe('clip_005.mp4');
      await press('Enter');
    } else {
      await page.click('[data-testid="video-tile"][data-id="clip_005.mp4"]');
    }
    await page.waitForSelector('[data-route="/VideoPlayPage"]');
    await leavePlayPageByBack(page, tv, back);
    // The pages are left in the reverse order of opening: player, picker, settings. Waiting for
    // each to be detached keeps the next Back from landing on a page that is still closing.
    await back();
    await page.waitForSelector('[data-testid="video-picker"]', { state: 'detached' });
    await back();
    await page.waitForSelector('[data-page="SettingCommonPage"]', { state: 'detached' });
    expect(errors).toEqual([]);
  });
});
