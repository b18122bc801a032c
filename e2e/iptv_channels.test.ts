// The IPTV channel page on the real host at phone, tablet and television sizes, over a loopback
// playlist and guide, with a scripted engine in place of the player engines (its picture is a
// canvas naming the address): channels by group, the guide with the programme on air, full page,
// overlay, channel panel, line and engine menus, and Back unwinding in order. Television by keys.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIptvServer, type IptvServer } from '../test/fakes/iptv_server';
import { xmltvTime } from '../test/iptv/iptv_files';
import { DEVICES } from './helpers/devices';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { buildTestPagesApart } from './helpers/test_pages';
import { animationsDone, pressMovingFocus, tapMark } from './wait_support';

let browser: Browser;
let server: IptvServer;
let ui: { dir: string; remove(): void };
const hosts: RunningHost[] = [];
const SHOTS = process.env.IPTV_SHOTS;
const LINES = Array.from({ length: 7 }, (_, i) => `http://127.0.0.1:9/cctv1/${i}.m3u8`);

function playlist(): string {
  return [
    '#EXTM3U',
    // The guide knows this channel by its tvg-id only, as real guides do.
    `#EXTINF:-1 tvg-id="cctv1.cn" tvg-name="CCTV1" group-title="新闻",CCTV-1`,
    LINES.join('#'),
    `#EXTINF:-1 group-title="新闻",东方卫视`,
    'http://127.0.0.1:9/dongfang.m3u8',
    `#EXTINF:-1 group-title="卫视" http-user-agent="Box/1",湖南卫视`,
    'http://127.0.0.1:9/hunan.m3u8',
    `#EXTINF:-1 group-title="卫视",浙江卫视`,
    'http://127.0.0.1:9/zhejiang.m3u8',
    `#EXTINF:-1 group-title="体育",Sports`,
    'http://127.0.0.1:9/sports.m3u8',
  ].join('\n');
}

function guide(): string {
  const now = Date.now();
  const p = (from: number, to: number, title: string) =>
    `<programme channel="cctv1.cn" start="${xmltvTime(now + from * 60_000)}" stop="${xmltvTime(now + to * 60_000)}"><title>${title}</title><desc>${title} desc</desc></programme>`;
  return `<tv><channel id="cctv1.cn"><display-name>CCTV-1 综合</display-name></channel>${p(-90, -30, 'Earlier')}${p(-30, 30, 'On air')}${p(30, 90, 'Later')}</tv>`;
}

beforeAll(async () => {
  ui = await buildTestPagesApart(['iptv_channels'], 'lumivexor-iptv-channels-');
  fs.renameSync(path.join(ui.dir, 'iptv_channels.html'), path.join(ui.dir, 'index.html'));
  server = await startIptvServer({ '/tv.m3u': { body: playlist() }, '/guide.xml': { body: guide() } });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
  await server?.close();
  ui?.remove();
});

const LAYOUT = { phone: 'main-mobile-page', tablet: 'main-table-page', tv: 'main-tv-page' } as const;
type Size = keyof typeof LAYOUT;

async function openChannels(size: Size): Promise<Page> {
  const host = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: size }, uiDir: ui.dir });
  hosts.push(host);
  // The page is built in landscape on phones.
  const device = DEVICES[size];
  const vp = device.viewport!;
  const context = await browser.newContext(
    size === 'phone' ? { ...device, viewport: { width: vp.height, height: vp.width } } : device,
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(host.url);
  await page.waitForSelector(`[data-testid="${LAYOUT[size]}"]`, { timeout: 20_000 });
  await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { state: 'attached' });
  await page.evaluate(
    ([m3u, epg]) => {
      const w = window as any;
      w.__iptv.scriptEngines();
      void w.lumivexorApp.NavigatorUtil.pushName('/PlaylistDetailPage', {
        arguments: { protocol: 'IPTV', base_url: m3u, remark_name: 'tv', extra: { EPG_URL: epg } },
      });
    },
    [server.url('/tv.m3u'), server.url('/guide.xml')],
  );
  await page.waitForSelector('[data-channel="CCTV-1"][data-playing]');
  expect(errors).toEqual([]);
  return page;
}

const made = (page: Page) =>
  page.evaluate(
    () =>
      (window as any).__iptv.made() as {
        type: string;
        url: string;
        headers: any;
        disposed: boolean;
        volume: number | undefined;
      }[],
  );
const live = async (page: Page) => (await made(page)).filter((m) => !m.disposed);
const groupName = (page: Page) => page.textContent('[data-live-panel="normal"] [data-group-name]');
// Focus resting on nothing (the body, between a view that went and the one that takes it) is no
// item's: the body holds every item.
const focusedChannel = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    return el.querySelector('[data-channel]')?.getAttribute('data-channel') ?? null;
  });
const focusedAttr = (page: Page, attr: string) =>
  page.evaluate((a) => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    return el.getAttribute(a) ?? el.querySelector(`[${a}]`)?.getAttribute(a) ?? null;
  }, attr);
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

async function checkGuide(page: Page): Promise<void> {
  // The programme on air is orange in the guide and under the channel's name with its progress.
  await page.waitForSelector('[data-guide] [data-on-air]');
  expect(await page.textContent('[data-guide] [data-on-air]')).toContain('On air');
  const colour = await page.$eval('[data-guide] [data-on-air] > div', (e) => getComputedStyle(e).color);
  expect(colour).toBe('rgb(255, 80, 35)');
  expect(await page.textContent('[data-channel="CCTV-1"] [data-program]')).toBe('On air');
  const progress = Number(
    await page.getAttribute('[data-channel="CCTV-1"] [data-progress]', 'data-progress'),
  );
  expect(progress).toBeGreaterThan(0.4);
  expect(progress).toBeLessThan(0.6);
  expect(await page.textContent('[data-info] [data-now]')).toMatch(/On air\d\d:\d\d - \d\d:\d\d/);
  // What comes next is listed after it.
  expect(await page.textContent('[data-guide]')).toMatch(/On air.*Later/s);
  // A channel without logo shows its initial.
  expect(await page.textContent('[data-channel="东方卫视"] [data-initial]')).toBe('D');
}

describe.each(['phone', 'tablet'] as const)('the touch page at %s size', (size) => {
  it('plays, switches groups, goes full page and uses the overlay, panel and menus', async () => {
    const page = await openChannels(size);
    await shot(page, `${size}-normal`);
    await checkGuide(page);
    expect((await live(page)).map((m) => m.url)).toEqual([LINES[0]]);
    // Groups wrap: left from the first shows the last.
    await page.click('[data-live-panel="normal"] [data-arrow="left"]');
    expect(await groupName(page)).toBe('体育');
    await page.click('[data-live-panel="normal"] [data-arrow="right"]');
    expect(await groupName(page)).toBe('新闻');
    // A second tap on the same arrow within its debounce window would be dropped.
    await (
      await tapMark(page)
    )();
    await page.click('[data-live-panel="normal"] [data-arrow="right"]');
    expect(await groupName(page)).toBe('卫视');
    await page.click('[data-channel="湖南卫视"]');
    await expect
      .poll(async () => (await live(page)).map((m) => [m.url, m.headers]))
      .toEqual([
        [
          'http://127.0.0.1:9/hunan.m3u8',
          { 'User-Agent': 'Box/1', Referer: 'http://127.0.0.1:9/hunan.m3u8' },
        ],
      ]);
    await page.waitForSelector('[data-frame="http://127.0.0.1:9/hunan.m3u8"]');
    // Back to CCTV1, then full page, overlay, line menu.
    await page.click('[data-arrow="left"]');
    await page.click('[data-channel="CCTV-1"]');
    await page.waitForSelector(`[data-frame="${LINES[0]}"]`);
    await page.click('[data-video="box"]');
    await page.waitForSelector('[data-video="full"]');
    await page.click('[data-video="full"]', { position: { x: 200, y: 100 } });
    await page.waitForSelector('[data-overlay]');
    await page.click('[data-button="line"]');
    await page.waitForSelector('[data-menu="line"]');
    await shot(page, `${size}-lines`);
    expect(await page.$$eval('[data-menu="line"] [data-line]', (els) => els.length)).toBe(7);
    const box = await page.$eval('[data-menu="line"]', (e) => ({ h: e.clientHeight, s: e.scrollHeight }));
    expect(box.s).toBeGreaterThan(box.h);
    expect(Math.round(box.s / box.h)).toBe(1);
    expect(box.h / (box.s / 7)).toBeCloseTo(5, 0);
    expect(await page.textContent('[data-menu="line"] [data-line="0"]')).toContain(`Line1 ${LINES[0]}`);
    await page.click('[data-menu="line"] [data-line="2"]');
    await expect.poll(async () => (await live(page)).map((m) => m.url)).toEqual([LINES[2]]);
    // The engine menu: VLC is stored and the channel restarts in it. The overlay stays while a
    // popup is open and hides 3 s after it closed.
    await page.waitForSelector(`[data-frame="${LINES[2]}"]`);
    await page.waitForSelector('[data-overlay]', { state: 'detached', timeout: 5000 });
    await page.click('[data-video="full"]', { position: { x: 200, y: 100 } });
    await page.waitForSelector('[data-overlay]');
    await page.click('[data-button="engine-label"]');
    await page.click('[data-menu="engine"] [data-engine="VLC"]');
    await expect.poll(async () => (await live(page)).map((m) => m.type), { timeout: 5000 }).toEqual(['VLC']);
    // The channel-list button opens the panel; a tap outside closes it.
    await page.waitForSelector('[data-overlay]');
    await page.click('[data-button="channels"]');
    await page.waitForSelector('[data-channel-panel]');
    await shot(page, `${size}-panel`);
    expect(await page.$('[data-overlay]')).toBeNull();
    await page.click('[data-button="episode-toggle"]');
    await page.waitForSelector('[data-episode-panel] [data-on-air]');
    const view = page.viewportSize()!;
    await page.mouse.click(view.width - 10, view.height / 2);
    await page.waitForSelector('[data-channel-panel]', { state: 'detached' });
    // Back unwinds: controls, full page, then the page.
    await page.click('[data-video="full"]', { position: { x: 200, y: 100 } });
    await page.waitForSelector('[data-overlay]');
    // The system back: the page is asked before it is left.
    const pop = () => page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.navigator.maybePop());
    await pop();
    await page.waitForSelector('[data-overlay]', { state: 'detached' });
    await pop();
    await page.waitForSelector('[data-layout="normal"]');
    await pop();
    await page.waitForSelector('[data-page="iptv"]', { state: 'detached' });
    await expect.poll(async () => (await live(page)).length).toBe(0);
  });
});

describe('volume and brightness over the video at phone size', () => {
  const engineVolume = async (page: Page) => (await live(page))[0]?.volume;
  const filter = (page: Page) =>
    page.$eval('[data-video="full"] [data-picture]', (e) => getComputedStyle(e).filter);
  /** A press moved straight up or down by `dy` at `x` (a share of the width). */
  const drag = async (page: Page, x: number, dy: number, during?: () => Promise<void>) => {
    const view = page.viewportSize()!;
    const y = view.height / 2 - dy / 2;
    await page.mouse.move(view.width * x, y);
    await page.mouse.down();
    await page.mouse.move(view.width * x, y + dy, { steps: 6 });
    await during?.();
    await page.mouse.up();
  };

  it('drags up on the right raise the volume, down on the left dim the picture, and neither is a tap', async () => {
    const page = await openChannels('phone');
    await expect.poll(() => engineVolume(page)).toBe(0.5);
    await page.click('[data-video="box"]');
    await page.waitForSelector('[data-video="full"]');
    await drag(page, 0.8, -80, async () => {
      await page.waitForSelector('[data-value-indicator="volume"]');
    });
    await expect.poll(() => engineVolume(page)).toBeGreaterThan(0.7);
    await page.waitForSelector('[data-value-indicator]', { state: 'detached', timeout: 2000 });
    expect(await page.$('[data-overlay]')).toBeNull();
    expect(await filter(page)).toBe('none');
    await drag(page, 0.2, 40, async () => {
      await page.waitForSelector('[data-value-indicator="brightness"]');
    });
    expect(await filter(page)).toMatch(/^brightness\(0\.[0-6]\d*\)$/);
    expect(await page.$('[data-overlay]')).toBeNull();
    expect(await page.$('[data-video-top-bar]')).toBeNull();
  });

  it('shows its top bar with the controls: the clock, the volume pill, mute to 0 and back, the slider', async () => {
    const page = await openChannels('phone');
    await page.click('[data-video="box"]');
    await page.waitForSelector('[data-video="full"]');
    await page.click('[data-video="full"]', { position: { x: 200, y: 200 } });
    await page.waitForSelector('[data-overlay]');
    const bar = '[data-video-top-bar]';
    expect(await page.textContent(`${bar} [data-battery]`)).toMatch(/^\d\d:\d\d$/);
    expect(await page.textContent(`${bar} [data-volume-text]`)).toBe('50%');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/phone-top-bar.png` });
    await page.click(`${bar} [data-button="mute"]`);
    await expect.poll(() => engineVolume(page)).toBe(0);
    expect(await page.textContent(`${bar} [data-volume-text]`)).toBe('0%');
    await page.click(`${bar} [data-button="mute"]`);
    await expect.poll(() => engineVolume(page)).toBe(0.5);
    await page.locator(`${bar} [data-volume-slider]`).fill('0.3');
    await expect.poll(() => engineVolume(page)).toBe(0.3);
    expect(await page.textContent(`${bar} [data-volume-text]`)).toBe('30%');
    // The pill's taps are its own: the controls stayed, and they go with the bar.
    expect(await page.$('[data-overlay]')).not.toBeNull();
    await page.click('[data-video="full"]', { position: { x: 200, y: 200 } });
    await page.waitForSelector(bar, { state: 'detached' });
  });
});

describe('the television page', () => {
  it('is driven by keys and Back unwinds popup, panel, controls, full page, then leaves', async () => {
    const page = await openChannels('tv');
    // Keys that move the focus wait for it to move; the others for the state they lead to.
    const press = (key: string) => page.keyboard.press(key);
    const move = (key: string) => pressMovingFocus(page, key);
    await expect.poll(() => focusedChannel(page)).toBe('CCTV-1');
    await shot(page, 'tv-normal');
    await checkGuide(page);
    // Up to the group bar; right and left change the group, wrapping.
    await move('ArrowUp');
    expect(await focusedAttr(page, 'data-group-bar')).toBe('');
    await press('ArrowLeft');
    await expect.poll(() => groupName(page)).toBe('体育');
    await press('ArrowRight');
    await expect.poll(() => groupName(page)).toBe('新闻');
    await press('ArrowRight');
    await expect.poll(() => groupName(page)).toBe('卫视');
    expect(await focusedAttr(page, 'data-group-bar')).toBe('');
    await move('ArrowDown');
    expect(await focusedChannel(page)).toBe('湖南卫视');
    await press('Enter');
    await expect
      .poll(async () => (await live(page)).map((m) => m.url))
      .toEqual(['http://127.0.0.1:9/hunan.m3u8']);
    // To the video and into full page; OK shows the overlay, OK again pauses.
    await move('ArrowRight');
    await page.waitForSelector('[data-frame="http://127.0.0.1:9/hunan.m3u8"]');
    expect(await focusedAttr(page, 'data-video')).toBe('box');
    await press('Enter');
    await page.waitForSelector('[data-video="full"]');
    await press('Enter');
    await page.waitForSelector('[data-overlay] [data-button="pause"]');
    // The top bar over the controls has the volume pill but no battery bar on television.
    await page.waitForSelector('[data-video-top-bar] [data-volume-pill]');
    expect(await page.$('[data-video-top-bar] [data-battery]')).toBeNull();
    await press('Enter');
    await page.waitForSelector('[data-overlay] [data-button="play"]');
    // A direction key opens the channel panel on the last focused channel.
    await press('ArrowRight');
    await page.waitForSelector('[data-channel-panel]');
    await expect.poll(() => focusedChannel(page)).toBe('湖南卫视');
    await shot(page, 'tv-panel');
    await move('ArrowLeft');
    expect(await focusedAttr(page, 'data-genre')).toBe('1');
    await move('ArrowUp');
    expect(await page.$('[data-live-panel="normal"] [data-group-name]')).toBeNull();
    expect(await page.textContent('[data-live-panel="panel"] [data-group-name]')).toBe('新闻');
    // Right leads into the group's channels (through the group bar when it is nearer).
    await move('ArrowRight');
    for (let i = 0; i < 3 && (await focusedChannel(page)) === null; i++) await move('ArrowDown');
    expect(await focusedChannel(page)).not.toBeNull();
    // Focus is on the panel's own items, not on the full-screen video that holds the panel.
    const inPanel = () => page.evaluate(() => !!document.activeElement?.closest('[data-channel-panel]'));
    expect(await inPanel()).toBe(true);
    await move('ArrowRight');
    expect(await focusedAttr(page, 'data-button')).toBe('episode-toggle');
    expect(await inPanel()).toBe(true);
    await press('Enter');
    await page.waitForSelector('[data-episode-panel]');
    // Back: the panel, then full page (controls were hidden by the panel), then the page.
    await press('Escape');
    await page.waitForSelector('[data-channel-panel]', { state: 'detached' });
    await press('Enter');
    await page.waitForSelector('[data-overlay]');
    await press('Escape');
    await page.waitForSelector('[data-overlay]', { state: 'detached' });
    await press('Escape');
    await page.waitForSelector('[data-layout="normal"]');
    await expect.poll(() => focusedAttr(page, 'data-video')).toBe('box');
    // The engine button opens the engine menu on the current engine; Back closes the popup first.
    await move('ArrowRight');
    expect(await focusedAttr(page, 'data-button')).toBe('engine');
    await press('Enter');
    await page.waitForSelector('[data-menu="engine"]');
    await expect.poll(() => focusedAttr(page, 'data-engine')).toBe('AUTO');
    await press('Escape');
    await page.waitForSelector('[data-menu="engine"]', { state: 'detached' });
    await press('Escape');
    await page.waitForSelector('[data-page="iptv"]', { state: 'detached' });
  });
  it('an OK pressed while a slow frame still moves the focus reaches the video', async () => {
    const page = await openChannels('tv');
    const press = (key: string) => page.keyboard.press(key);
    await expect.poll(() => focusedChannel(page)).toBe('CCTV-1');
    // A channel without a guide: right of it is the video.
    await pressMovingFocus(page, 'ArrowDown');
    expect(await focusedChannel(page)).toBe('东方卫视');
    await press('Enter');
    await page.waitForSelector('[data-frame="http://127.0.0.1:9/dongfang.m3u8"]');
    await pressMovingFocus(page, 'ArrowRight');
    expect(await focusedAttr(page, 'data-video')).toBe('box');
    await press('Enter');
    await page.waitForSelector('[data-video="full"]');
    await expect.poll(() => focusedAttr(page, 'data-video')).toBe('full');
    await press('ArrowRight');
    await page.waitForSelector('[data-channel-panel]');
    await expect.poll(() => focusedChannel(page)).not.toBeNull();
    // Frames come late, as on a busy machine: the panel's channel leaves with the panel and the
    // video takes the focus only a frame later. The OK in between waits for it.
    await page.evaluate(() => {
      const raf = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (fn) => raf(() => setTimeout(() => raf(fn), 300));
    });
    await press('Escape');
    await page.waitForSelector('[data-channel-panel]', { state: 'detached' });
    await press('Enter');
    await page.waitForSelector('[data-overlay]', { timeout: 5000 });
    // Leaving the full page: the box takes the focus, and a key pressed at once goes on from it.
    await press('Escape');
    await page.waitForSelector('[data-overlay]', { state: 'detached' });
    await press('Escape');
    await page.waitForSelector('[data-layout="normal"]');
    await press('ArrowRight');
    await expect.poll(() => focusedAttr(page, 'data-button'), { timeout: 5000 }).toBe('engine');
  });
});
