// The player's choices through the application on the real host, in each engine: "None" after two
// subtitle files clears the line at once; an engine switch after a jump opens the other engine
// where the user is; a device folder's video plays with the subtitle file beside it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASS_HEAD, ff, H264 } from '../test/helpers/engine_media';
import { serveMedia, type MediaServer } from '../test/helpers/test_media';
import { openAppOnEngine, requireBuiltUi } from './helpers/app_page';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { pollState } from './helpers/poll';

let browser: Browser;
let host: RunningHost;
let server: MediaServer;
let dir: string;
let device: string;

const top = '[data-testid="navigator"] > [data-route]:last-child';

beforeAll(async () => {
  requireBuiltUi();
  host = await startHost({ env: { LUMIVEXOR_ENGINE_AUDIO: 'null' } });
  dir = path.join(host.dataDir, 'tmp', 'choices');
  fs.mkdirSync(dir, { recursive: true });
  // An episode of 40 s, a key frame a second, with a SubRip and an ASS file beside it whose lines
  // cover the whole film.
  ff([
    ...['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440'],
    ...['-t', '40', ...H264, '-g', '25', '-c:a', 'aac', '-shortest', '-movflags', '+faststart'],
    path.join(dir, 'Show S01E01.mp4'),
  ]);
  fs.writeFileSync(
    path.join(dir, 'Show S01E01.srt'),
    '1\r\n00:00:00,000 --> 00:00:20,000\r\nSubRip first\r\n\r\n2\r\n00:00:20,000 --> 00:00:40,000\r\nSubRip second\r\n\r\n',
  );
  fs.writeFileSync(
    path.join(dir, 'Show S01E01.ass'),
    ASS_HEAD +
      'Dialogue: 0,0:00:00.00,0:00:20.00,Default,,0,0,0,,ASS first\n' +
      'Dialogue: 0,0:00:20.00,0:00:40.00,Default,,0,0,0,,ASS second\n',
  );
  server = await serveMedia(dir);
  // A folder on this device, its names with a space as people name them.
  device = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-device-'));
  fs.copyFileSync(path.join(dir, 'Show S01E01.mp4'), path.join(device, 'clip one.mp4'));
  fs.writeFileSync(path.join(device, 'clip one.srt'), '1\n00:00:00,000 --> 00:00:40,000\nBeside the clip\n');
  browser = await launchChromium([
    '--autoplay-policy=no-user-gesture-required',
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
  ]);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await server?.close();
  if (device) fs.rmSync(device, { recursive: true, force: true });
});

const ENGINES = ['EXO', 'MPV', 'VLC'] as const;
type Engine = (typeof ENGINES)[number];

interface Seen {
  engine: string;
  position: number;
  playing: boolean;
  cue: string;
}

/** The line on screen, and the playing engine with its own clock. */
const seen = (page: Page): Promise<Seen> =>
  page.evaluate((t) => {
    const app = (window as any).lumivexorApp;
    const entries = [...(app.registry as any).entries.values()].map((e: any) => e.controller);
    const players = entries.filter((c: any) => c && 'playerController' in c && c.playerController);
    const player = players[players.length - 1]?.playerController;
    return {
      engine: String(player?.videoPlayerType ?? ''),
      position: player?.position ?? -1,
      playing: player?.isPlaying ?? false,
      cue: document.querySelector(`${t} [data-testid="video-play-subtitles"]`)?.textContent ?? '',
    };
  }, top);

const until = (page: Page, what: string, test: (s: Seen) => boolean, ms = 20_000) =>
  pollState(() => seen(page), what, test, ms);

/** Pushes the play page on the episode with its two side files, as the folder browser does. */
async function playEpisode(page: Page, run: string): Promise<void> {
  await page.evaluate(
    ([base, r]) => {
      const app = (window as any).lumivexorApp;
      // Each run's own address: its play history starts empty.
      const link = (n: string) => `${base}/${encodeURIComponent(n)}?run=${r}`;
      const f = new app.FileModel('Show S01E01.mp4', link('Show S01E01.mp4'));
      f.remotePath = link('Show S01E01.mp4');
      f.subList = ['Show S01E01.ass', 'Show S01E01.srt'].map(
        (n) => new app.SubModel({ name: n, url: link(n), autoSelect: true }),
      );
      void app.NavigatorUtil.pushName('/VideoPlayPage', {
        arguments: new app.VideoPlayArguments({ fileModel: f }),
      });
    },
    [server.url, run] as const,
  );
}

/** A tap on the picture brings the touch panel back when it has hidden itself. */
async function showControls(page: Page): Promise<void> {
  const panel = page.locator(`${top} [data-controls="touch"]`);
  if ((await panel.getAttribute('data-visible')) !== 'true') await page.mouse.click(640, 300);
  await expect.poll(() => panel.getAttribute('data-visible')).toBe('true');
}

/** Opens the settings panel on its subtitle page. */
async function subtitlePage(page: Page): Promise<void> {
  if ((await page.locator('[data-menu="settings"][data-page="subtitle"]').count()) > 0) return;
  await showControls(page);
  await page.click(`${top} [data-button="settings"]`);
  await page.click('[data-setting-row="subtitle"]');
  await page.waitForSelector('[data-menu="settings"][data-page="subtitle"]');
}

describe.each(ENGINES)('in the %s engine', (engine: Engine) => {
  it.each([
    { state: 'playing', pause: false },
    { state: 'paused', pause: true },
  ])(
    'None after the SubRip and then the ASS file leaves no line on screen, $state',
    async ({ pause }) => {
      const { page } = await openAppOnEngine(browser, host.url, 'tablet', engine);
      await playEpisode(page, `none-${engine}-${pause}`);
      // The first side file is chosen by itself.
      await until(page, 'the ASS line', (s) => s.cue.includes('ASS first') && s.playing);
      if (pause) {
        await showControls(page);
        await page.click(`${top} [data-button="play"]`);
        await until(page, 'paused', (s) => !s.playing);
      }
      await subtitlePage(page);
      // A user's pace: the choices one after another, each row pressed as soon as it shows.
      await page.click('[data-setting-row="external-1"]');
      await until(page, 'the SubRip line', (s) => s.cue.includes('SubRip first'));
      await page.click('[data-setting-row="external-0"]');
      await until(page, 'the ASS line again', (s) => s.cue.includes('ASS first'));
      await page.click('[data-setting-row="none"]');
      await page.waitForSelector('[data-setting-row="none"][data-checked]');
      // None takes the line away while the panel is still open, and it does not come back.
      await until(page, 'no line', (s) => s.cue === '', 1000);
      const after = Date.now();
      while (Date.now() - after < 3000) expect((await seen(page)).cue).toBe('');
      await page.context().close();
    },
    90_000,
  );
});

const PAIRS = ENGINES.flatMap((from) => ENGINES.filter((to) => to !== from).map((to) => [from, to] as const));

describe.each(PAIRS)('switching from %s to %s after a jump back', (from, to) => {
  it('opens the other engine at the position jumped to', async () => {
    const { page } = await openAppOnEngine(browser, host.url, 'tablet', from);
    await playEpisode(page, `${from}-${to}`);
    await until(page, 'past 18 s', (s) => s.playing && s.position > 18_000, 40_000);
    await showControls(page);
    await page.click(`${top} [data-button="backward"]`);
    const jumped = await until(page, 'the jump back', (s) => s.position < 12_000);
    await showControls(page);
    await page.click(`${top} [data-button="engine"]`);
    await page.click(`[data-menu="engine"] [data-row="${to}"]`);
    const other = await until(
      page,
      `playing in ${to}`,
      (s) => s.engine === to && s.playing && s.position > 0,
    );
    // Where the user was when they chose, give or take the time the choice took.
    expect(other.position).toBeGreaterThanOrEqual(jumped.position - 1000);
    expect(other.position).toBeLessThan(jumped.position + 4000);
    await page.context().close();
  }, 90_000);
});

describe('a device folder', () => {
  it.each(ENGINES)(
    'plays its video with the side subtitle in the %s engine',
    async (engine: Engine) => {
      const { page } = await openAppOnEngine(browser, host.url, 'tablet', engine);
      await page.evaluate(async (d) => {
        const app = (window as any).lumivexorApp;
        const platform = (window as any).lumivexorPlatform;
        platform.preferences.setBool('SHOW_ADD_FAVORITE_SOURCE_DIALOG', false);
        const real = await platform.files.addUserRoot(d);
        const p = typeof real === 'string' ? real : d;
        const source = new app.Source({
          baseUrl: `lumivexor://device/${app.BaseConfig?.deviceId ?? ''}/storage`,
          username: p,
          basePath: p,
          path: p,
          dirPath: p,
          protocol: 'Local Storage',
          remarkName: 'Media',
        });
        void app.NavigatorUtil.pushName('/FileListWrapper', {
          arguments: { path: p, title: '', source, pathArg: p, isRoot: true },
        });
      }, device);
      const row = `${top} [data-testid="file-list-page"] [data-file-row="clip one.mp4"] [data-file-name]`;
      await page.waitForSelector(row);
      await expect.poll(async () => (await page.locator(top).boundingBox())?.x).toBe(0);
      await page.click(row);
      await until(page, 'the side line', (s) => s.cue.includes('Beside the clip') && s.playing);
      await page.context().close();
    },
    60_000,
  );
});
