// A video-live widget on the real host (the fixture answers from built-in data): the home's tabs
// and pager follow each other, rows load their rooms as they come into view (once each), tiles
// show the viewer counts. Touch layouts. A room plays its live stream with the room's chat as
// bullets over the picture.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { serveFolder } from '../test/helpers/engine_media';
import { freePort } from '../test/helpers/peers';
import { DEVICES } from './helpers/devices';
import { requireBuiltUi } from './helpers/app_page';
import { launchChromium, repoRoot, startHost, type RunningHost } from './helpers/host';
import { watchToasts } from './sources_support';
import { animationsDone, framesDrawn, pressMovingFocus } from './wait_support';

let browser: Browser;
const hosts: RunningHost[] = [];
const dirs: string[] = [];
const SHOTS = process.env.LIVE_SHOTS;
let ffmpeg: ChildProcess | undefined;
let stream: { url: string; close(): Promise<void> } | undefined;

/**
 * The chat server of the fixture's rooms: it holds every request (one per room started) until the
 * test answers it with the messages the widget then sends.
 */
const chat = {
  server: undefined as http.Server | undefined,
  url: '',
  waiting: [] as { room: string; res: http.ServerResponse }[],
  answer(messages: unknown[]) {
    for (const w of this.waiting.splice(0))
      w.res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(messages));
  },
};

beforeAll(async () => {
  requireBuiltUi();
  // A live HLS stream made as it plays: a sliding playlist of four 1 s segments.
  const live = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-live-hls-'));
  dirs.push(live);
  ffmpeg = spawn(
    'ffmpeg',
    [
      ...['-v', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25'],
      ...['-f', 'hls', '-hls_time', '1', '-hls_list_size', '4', '-hls_flags', 'delete_segments'],
      path.join(live, 'live.m3u8'),
    ],
    { stdio: 'ignore' },
  );
  stream = await serveFolder(live);
  chat.server = http.createServer((req, res) => {
    const room = new URL(req.url ?? '/', 'http://chat').searchParams.get('room') ?? '';
    chat.waiting.push({ room, res });
  });
  await new Promise<void>((r) => chat.server!.listen(0, '127.0.0.1', () => r()));
  chat.url = `http://127.0.0.1:${(chat.server.address() as AddressInfo).port}/chat`;
  for (let i = 0; i < 100 && !fs.existsSync(path.join(live, 'live.m3u8')); i++)
    await new Promise((r) => setTimeout(r, 100));
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
});

afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
  ffmpeg?.kill('SIGKILL');
  await stream?.close();
  chat.server?.closeAllConnections();
  await new Promise((r) => (chat.server ? chat.server.close(r) : r(undefined)));
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

async function openLive(layout: 'phone' | 'tablet' | 'tv', options: { login?: boolean } = {}): Promise<Page> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-live-'));
  dirs.push(dataDir);
  const target = path.join(dataDir, 'support', 'widgets', 'live_pages');
  fs.mkdirSync(target, { recursive: true });
  const src = path.join(repoRoot, 'test', 'fixtures', 'widgets', 'live_pages');
  for (const f of fs.readdirSync(src)) fs.copyFileSync(path.join(src, f), path.join(target, f));
  const script = path.join(target, 'widget.js');
  fs.writeFileSync(
    script,
    fs
      .readFileSync(script, 'utf8')
      .replace('__STREAM__', `${stream!.url}/live.m3u8`)
      .replace('__CHAT__', chat.url),
  );
  if (options.login) {
    const json = path.join(target, 'widget.json');
    const description = JSON.parse(fs.readFileSync(json, 'utf8'));
    description.permission = 'LOGIN';
    description.settings = {
      form: [
        { field: 'username', type: 'input', title: 'User name', required: true },
        { field: 'password', type: 'input', title: 'Password', required: true, props: { type: 'password' } },
      ],
    };
    fs.writeFileSync(json, JSON.stringify(description));
  }
  const host = await startHost({
    dataDir,
    env: {
      LUMIVEXOR_DEVICE_KIND: layout,
      LUMIVEXOR_WIDGET_SERVER_UPLOAD_PORT: String(await freePort()),
      LUMIVEXOR_WIDGET_SERVER_PROXY_PORT: String(await freePort()),
      // the chat and the stream stand in for servers on the internet, which widgets may reach
      LUMIVEXOR_WIDGET_SERVER_ALLOW_HOSTS: `${new URL(chat.url).host},${new URL(stream!.url).host}`,
    },
  });
  hosts.push(host);
  const page = await (await browser.newContext({ ...DEVICES[layout], locale: 'en-US' })).newPage();
  await page.goto(host.url);
  await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', {
    state: 'attached',
    timeout: 20_000,
  });
  // The guide comes up once the tab is fully in view, which on a busy machine can be after any
  // check made here, and then stands in front of the tile: close it whenever it is in the way.
  await page.addLocatorHandler(page.locator('[data-testid="widgets-guide"]'), () =>
    page.locator('[data-testid="widgets-guide-close"]').click(),
  );
  await page.click('[data-tab="2"]');
  await page.locator('[data-testid="widget-tile"][data-name="Live Pages"]').first().click();
  await page.waitForSelector(
    options.login ? '[data-smart-form]' : '[data-testid="widget-video-live-page"] [data-live-tab="games"]',
  );
  return page;
}

const tabs = (page: Page) =>
  page.$$eval('[data-testid="common-tabbar"] [role="tab"]', (els) =>
    els.map((e) => `${e.textContent}${e.getAttribute('aria-selected') === 'true' ? '*' : ''}`),
  );

describe.each(['phone', 'tablet'] as const)('a live widget at %s size', (layout) => {
  it('shows tabs over the pager, loads rows as they come into view and shows the counts', async () => {
    const page = await openLive(layout);
    expect(await tabs(page)).toEqual(['Games*', 'Music', '']);
    // The first rows load their rooms; the tiles carry the counts as written.
    await page.waitForSelector(
      '[data-live-tab="games"] [data-live-row="games section 0"] [data-live-tile="games_s0-0"]',
    );
    const counts = await page.$$eval('[data-live-row="games section 0"] [data-online]', (els) =>
      els.slice(0, 3).map((e) => e.textContent),
    );
    expect(counts).toEqual(['10K', '10K', '12.3K']);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/live-${layout}.png` });
    // A tap on a tab moves the pager; a swipe back moves the tab.
    await page.click('[data-testid="common-tabbar"] [role="tab"]:has-text("Music")');
    await page.waitForSelector('[data-live-tab="music"] [data-live-tile]');
    expect(await tabs(page)).toEqual(['Games', 'Music*', '']);
    await page.$eval('[data-pager]', (el) => el.scrollTo({ left: 0, behavior: 'instant' as ScrollBehavior }));
    await expect.poll(() => tabs(page)).toEqual(['Games*', 'Music', '']);
    // A row's "All" opens its whole list.
    await page.click('[data-live-tab="games"] [data-live-row="games section 0"] [data-all]');
    await page.waitForSelector('[data-testid="live-more-page"] [data-live-tile="games_s0-0"]');
    // Its first page of 8 does not fill the view, so the next ones load at once.
    await expect
      .poll(() => page.$$eval('[data-testid="live-more-page"] [data-live-tile]', (e) => e.length))
      .toBeGreaterThan(8);
    await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.pop());
    // The search sends the keyword as typed, quotes and backslashes included.
    await page.evaluate(
      () => void (window as any).lumivexorApp.NavigatorUtil.pushName('/WidgetVideoLiveSearchPage'),
    );
    await page.waitForSelector('[data-testid="live-search-page"]');
    const keyword = `it's "quoted" \\ here`;
    await page
      .locator('[data-testid="live-search-page"] input, header input, [data-input]')
      .first()
      .fill(keyword);
    await page.click('[data-button="search"]');
    await page.waitForSelector('[data-live-tile="search-0"]');
    expect(await page.textContent('[data-live-tile="search-0"] [data-room-name]')).toBe(
      `Result [${keyword}] 20`,
    );
  });
});

describe('a live widget on television', () => {
  it('shows the category chips; the remote moves from the top bar to the chips and opens a chip', async () => {
    const page = await openLive('tv');
    await page.waitForSelector('[data-live-tab="games"] [data-chips] [data-chip="games section 0"]');
    const focused = () =>
      page.evaluate(() => {
        const a = document.activeElement;
        return (
          (a?.querySelector('[data-chip]') ?? a?.closest('[data-chip]'))?.getAttribute('data-chip') ?? null
        );
      });
    for (let i = 0; i < 4 && (await focused()) === null; i++) await pressMovingFocus(page, 'ArrowDown');
    // Down from the top bar lands on the nearest chip.
    const chip = await focused();
    expect(chip).toMatch(/^games section \d$/);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/live-tv.png` });
    await page.keyboard.press('Enter');
    await page.waitForSelector(
      `[data-testid="live-more-page"] [data-live-tile="games_s${chip!.slice(-1)}-0"]`,
    );
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="live-more-page"]', { state: 'detached' });
    // The search box: with no results, Down keeps the focus in it.
    await page.evaluate(
      () => void (window as any).lumivexorApp.NavigatorUtil.pushName('/WidgetVideoLiveSearchPage'),
    );
    await page.waitForSelector('[data-testid="live-search-page"]');
    const inSearchBox = () =>
      page.evaluate(
        () =>
          !!document.activeElement?.closest('[data-testid="live-search-page"]') &&
          document.activeElement?.tagName === 'INPUT',
      );
    await expect.poll(inSearchBox).toBe(true);
    await page.keyboard.press('ArrowDown');
    // a move the key started has been drawn by then
    await framesDrawn(page);
    await animationsDone(page);
    expect(await inSearchBox()).toBe(true);
  });
});

describe('a live widget that needs a sign-in', () => {
  it('shows its form, and after signing in the tabs load on the same page', async () => {
    const page = await openLive('phone', { login: true });
    const fields = page.locator('[data-smart-form="touch"] input');
    await fields.nth(0).fill('viewer');
    await fields.nth(1).fill('pass');
    await page.locator('[data-smart-form="touch"] [data-login]').click();
    await page.waitForSelector(
      '[data-testid="widget-video-live-page"] [data-live-tab="games"] [data-live-tile]',
    );
    expect(await tabs(page)).toEqual(['Games*', 'Music', '']);
  });
});

/**
 * The texts of the bullets on the wall that lie wholly inside the picture's height and at least
 * partly over it, with their colour. The picture is fitted whole into its element (bars beside it).
 */
const bulletsOverPicture = (page: Page) =>
  page.evaluate(() => {
    const video = [...document.querySelectorAll('video')].find((v) => !v.paused && v.videoHeight > 0);
    if (!video) return [];
    const box = video.getBoundingClientRect();
    const scale = Math.min(box.width / video.videoWidth, box.height / video.videoHeight);
    const [w, h] = [video.videoWidth * scale, video.videoHeight * scale];
    const pic = {
      left: box.left + (box.width - w) / 2,
      right: box.left + (box.width + w) / 2,
      top: box.top + (box.height - h) / 2,
      bottom: box.top + (box.height + h) / 2,
    };
    return [...document.querySelectorAll('[data-testid="video-play-body"] [data-barrage-wall] [data-bullet]')]
      .filter((b) => {
        const r = b.getBoundingClientRect();
        return r.right > pic.left && r.left < pic.right && r.top >= pic.top - 1 && r.bottom <= pic.bottom + 1;
      })
      .map((b) => {
        const fill = b.querySelector<HTMLElement>('[data-subtitle-fill]');
        return `${fill?.textContent} ${fill ? getComputedStyle(fill).color : ''}`;
      })
      .sort();
  });

describe('opening a room', () => {
  it('plays the live stream with its chat as bullets, other messages as toasts; back on the tab the room leads its recent row', async () => {
    const page = await openLive('phone');
    const room = '[data-live-tab="games"] [data-live-row="games section 0"] [data-live-tile="games_s0-1"]';
    await page.locator(room).click();
    // The play page starts the room's chat with the detail's "vod_danmaku".
    await expect.poll(() => chat.waiting.map((w) => w.room)).toEqual(['games_s0-1']);
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > 0),
          ),
        { timeout: 35_000 },
      )
      .toBe(true);
    const toasts = await watchToasts(page);
    chat.answer([
      { type: 'chat', message: 'first!', userName: 'a' },
      { type: 'chat', message: 'red one', color: { r: 255, g: 0, b: 0 } },
      { type: 'chat', message: '好看', color: '{"r":0,"g":128,"b":255}' },
      { type: 'gift', message: 'Host 1 got a rocket' },
    ]);
    await expect
      .poll(() => bulletsOverPicture(page), { timeout: 10_000 })
      .toEqual(['first! rgb(255, 255, 255)', 'red one rgb(255, 0, 0)', '好看 rgb(0, 128, 255)']);
    await expect.poll(toasts).toEqual(['Host 1 got a rocket']);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/live-room.png` });
    await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.pop());
    const recent = '[data-live-tab="games"] [data-live-row="type_recent_play"] [data-live-tile]';
    await page.waitForSelector(recent);
    expect(await page.getAttribute(recent, 'data-live-tile')).toBe('games_s0-1');
  });
});
