// The road of one file in the application on the real host, in each engine: a file played to
// its end reopens from its start and plays again from the replay button; a subtitle whose name
// holds "#", "%20", "&" and CJK shows beside a video named the same way, from a WebDAV server
// with credentials.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ff, H264 } from '../test/helpers/engine_media';
import { DAV_PASSWORD, DAV_USER, skipWithoutPeer, tryApacheDav } from '../test/helpers/storage_peers';
import { serveMedia, type MediaServer } from '../test/helpers/test_media';
import { openAppOnEngine, openAppPage, requireBuiltUi } from './helpers/app_page';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { pollState } from './helpers/poll';

let browser: Browser;
let host: RunningHost;
let dir: string;
let server: MediaServer;
const dav = await tryApacheDav();

const AWKWARD = 'My Clip #1 %20 & 日本語 测试';
const top = '[data-testid="navigator"] > [data-route]:last-child';

beforeAll(async () => {
  requireBuiltUi();
  host = await startHost({ env: { LUMIVEXOR_ENGINE_AUDIO: 'null' } });
  dir = path.join(host.dataDir, 'tmp', 'road');
  fs.mkdirSync(dir, { recursive: true });
  const clip = path.join(dir, 'short.mp4');
  ff([
    ...['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440'],
    ...['-t', '6', ...H264, '-g', '25', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', clip],
  ]);
  // About 45 MB: the size at which hashing on the page's thread froze every open.
  ff([
    ...['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30,noise=alls=30:allf=t'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '20', ...H264, '-b:v', '21M', '-maxrate', '21M'],
    ...['-bufsize', '6M', '-g', '30', '-c:a', 'aac', '-shortest', '-movflags', '+faststart'],
    path.join(dir, 'large.mp4'),
  ]);
  fs.writeFileSync(
    path.join(dir, 'large.srt'),
    '1\n00:00:00,000 --> 00:00:02,000\nThe first line\n\n2\n00:00:02,500 --> 00:00:05,000\nThe second line\n',
  );
  // A black film with one embedded ASS line, marked default: an opaque white box across the middle.
  fs.writeFileSync(
    path.join(dir, 'line.ass'),
    [
      '[Script Info]',
      'ScriptType: v4.00+',
      'PlayResX: 320',
      'PlayResY: 180',
      '',
      '[V4+ Styles]',
      'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
      'Style: Default,DejaVu Sans,60,&H00FFFFFF,&H00FFFFFF,&H00FFFFFF,&H00FFFFFF,1,0,0,0,100,100,0,0,3,20,0,5,0,0,0,1',
      '',
      '[Events]',
      'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
      'Dialogue: 0,0:00:00.00,0:00:20.00,Default,,0,0,0,,EMBEDDED LINE',
      '',
    ].join('\n'),
  );
  ff([
    ...['-f', 'lavfi', '-i', 'color=c=black:size=320x180:rate=25', '-i', path.join(dir, 'line.ass')],
    ...['-t', '20', ...H264, '-c:s', 'ass', '-metadata:s:s:0', 'language=eng', '-disposition:s:0', 'default'],
    path.join(dir, 'embedded.mkv'),
  ]);
  server = await serveMedia(dir);
  dav?.seed({
    [`${AWKWARD}.mp4`]: fs.readFileSync(clip),
    [`${AWKWARD}.srt`]: '1\n00:00:00,000 --> 00:00:04,000\nThe line beside the clip\n',
  });
  browser = await launchChromium([
    '--autoplay-policy=no-user-gesture-required',
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
  ]);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await dav?.stop();
  await server?.close();
});

const ENGINES = ['EXO', 'MPV', 'VLC'] as const;

async function openApp(engine: (typeof ENGINES)[number]): Promise<Page> {
  return (await openAppOnEngine(browser, host.url, 'tablet', engine)).page;
}

/** Pushes the play page on one file, with its subtitles beside it. */
async function play(page: Page, url: string, name: string, subtitles: { name: string; url: string }[] = []) {
  await page.evaluate(
    ([u, n, subs]) => {
      const app = (window as any).lumivexorApp;
      const f = new app.FileModel(n, u);
      f.remotePath = u;
      f.subList = subs.map(
        (s: { name: string; url: string }) => new app.SubModel({ name: s.name, url: s.url }),
      );
      void app.NavigatorUtil.pushName('/VideoPlayPage', {
        arguments: new app.VideoPlayArguments({ fileModel: f }),
      });
    },
    [url, name, subtitles] as const,
  );
}

interface Seen {
  icon: string;
  position: number;
  duration: number;
  ended: boolean;
  cue: string;
  /** The subtitle track the menu marks. */
  track: string;
}

/** What the user sees: the centre button's symbol and the subtitle line; the player's own clock. */
const seen = (page: Page): Promise<Seen> =>
  page.evaluate((t) => {
    const app = (window as any).lumivexorApp;
    const entries = [...(app.registry as any).entries.values()].map((e: any) => e.controller);
    const players = entries.filter((c: any) => c && 'playerController' in c && c.playerController);
    const player = players[players.length - 1]?.playerController;
    return {
      icon: document.querySelector(`${t} [data-button="play"]`)?.textContent ?? '',
      position: player?.position ?? -1,
      duration: player?.duration ?? -1,
      ended: player?.ended ?? false,
      cue: document.querySelector(`${t} [data-testid="video-play-subtitles"]`)?.textContent ?? '',
      track: player?.selectedSubtitleTrack?.id ?? '',
    };
  }, top);

const until = (page: Page, what: string, test: (s: Seen) => boolean, ms = 20_000) =>
  pollState(() => seen(page), what, test, ms);

/** A tap on the picture brings the touch panel back when it has hidden itself. */
async function showControls(page: Page): Promise<void> {
  const panel = page.locator(`${top} [data-controls="touch"]`);
  if ((await panel.getAttribute('data-visible')) !== 'true') await page.mouse.click(400, 300);
  await expect.poll(() => panel.getAttribute('data-visible')).toBe('true');
}

async function leave(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.pop());
  await expect.poll(() => page.locator(`${top} [data-testid="video-play-page"]`).count()).toBe(0);
}

describe('opening a large file with the default settings', () => {
  it('runs no script over 50 ms on the page’s thread, and the first line shows in its time', async () => {
    const { page } = await openAppPage(browser, host.url, 'tablet');
    expect(fs.statSync(path.join(dir, 'large.mp4')).size).toBeGreaterThan(40_000_000);
    // Each long frame of the page's thread, with the scripts that ran in it: the freeze was one
    // script of 1.2 to 2.7 s. The frame's painting shares a busy machine's cores, a script less so.
    // Only scripts of the open count: the frame of the app's own first render can reach the
    // observer after it is made.
    await page.evaluate(() => {
      const w = window as any;
      w.__longScripts = [];
      const opened = performance.now();
      new PerformanceObserver((list) => {
        for (const frame of list.getEntries() as any[])
          for (const script of frame.scripts ?? [])
            if (script.startTime >= opened && script.duration > 50)
              w.__longScripts.push(
                `${script.invoker} ${script.sourceFunctionName}: ${Math.round(script.duration)} ms`,
              );
      }).observe({ type: 'long-animation-frame' });
    });
    await play(page, `${server.url}/large.mp4`, 'large.mp4', [
      { name: 'large.srt', url: `${server.url}/large.srt` },
    ]);
    // The first line is on screen while the clock is still inside its 0–2 s.
    const first = await until(page, 'the first line', (s) => s.cue.includes('The first line'));
    expect(first.position).toBeLessThan(2000);
    await until(page, 'the second line', (s) => s.cue.includes('The second line'));
    expect(await page.evaluate(() => (window as any).__longScripts)).toEqual([]);
    await page.context().close();
  }, 60_000);
});

describe.each(['MPV', 'VLC'] as const)('an embedded ASS line in the %s engine', (engine) => {
  it('shows once: drawn by the engine in its picture, none drawn by the page', async () => {
    const page = await openApp(engine);
    await play(page, `${server.url}/embedded.mkv`, 'embedded.mkv');
    await until(page, 'playing', (s) => s.icon !== '↻' && s.position > 500);
    // The panel hides itself; then only the picture is in the middle of the screen.
    await expect
      .poll(() => page.getAttribute(`${top} [data-controls="touch"]`, 'data-visible'), { timeout: 10_000 })
      .toBe('false');
    const picture = (await page.locator(`${top} canvas`).first().boundingBox())!;
    const at = async (fx: number, fy: number) => {
      const shot = PNG.sync.read(
        await page.screenshot({
          clip: {
            x: picture.x + picture.width * fx,
            y: picture.y + picture.height * fy,
            width: 2,
            height: 2,
          },
        }),
      );
      return shot.data[0] + shot.data[1] + shot.data[2];
    };
    // The line's white box across the middle, the black film above it.
    await expect.poll(() => at(0.3, 0.5), { timeout: 10_000 }).toBeGreaterThan(600);
    expect(await at(0.3, 0.08)).toBeLessThan(100);
    expect(await page.locator(`${top} [data-testid="video-play-cue"]`).count()).toBe(0);
    expect((await seen(page)).cue).toBe('');
    // The menu marks the file's default track (libmpv's own choice is "auto"), not "Disable".
    expect((await seen(page)).track).toBe(engine === 'VLC' ? '1' : 'auto');
    await page.context().close();
  }, 60_000);
});

describe('an embedded ASS line in the page’s engine', () => {
  it('shows once: the file’s default track, as the page’s own line', async () => {
    const page = await openApp('EXO');
    await play(page, `${server.url}/embedded.mkv`, 'embedded.mkv');
    await until(page, 'the line', (s) => s.cue.includes('EMBEDDED LINE') && s.position > 500);
    const lines = page.locator(`${top} [data-testid="video-play-subtitles"] [data-subtitle-fill]`, {
      hasText: 'EMBEDDED LINE',
    });
    expect(await lines.count()).toBe(1);
    // The element draws none of its own.
    const drawn = await page.evaluate(
      (t) =>
        Array.from(document.querySelector<HTMLVideoElement>(`${t} video`)?.textTracks ?? []).filter(
          (x) => x.mode === 'showing',
        ).length,
      top,
    );
    expect(drawn).toBe(0);
    expect((await seen(page)).track).toBe('1');
    await page.context().close();
  }, 60_000);
});

describe.each(ENGINES)('in the %s engine', (engine) => {
  it('a file played to its end reopens from its start, and the replay button plays it again', async () => {
    const page = await openApp(engine);
    const file = `${server.url}/short.mp4`;
    await play(page, file, 'Short clip');
    await until(page, 'the end', (s) => s.ended && s.icon === '↻');
    await leave(page);

    await play(page, file, 'Short clip');
    const again = await until(page, 'playing from the start', (s) => s.icon === '❚❚' && s.position > 0);
    expect(again.position).toBeLessThan(3000);
    await until(page, 'the second end', (s) => s.ended && s.icon === '↻');

    await showControls(page);
    const replayed = until(page, 'the replay', (s) => !s.ended && s.icon === '❚❚' && s.position > 0);
    await page.click(`${top} [data-button="play"]`);
    expect((await replayed).position).toBeLessThan(3000);
    // The centre button pauses now.
    await showControls(page);
    const paused = until(page, 'paused', (s) => s.icon === '▶' && !s.ended, 5000);
    await page.click(`${top} [data-button="play"]`);
    await paused;
    await page.context().close();
  }, 90_000);

  it.skipIf(skipWithoutPeer(dav))(
    'a subtitle named with "#", "%20", "&" and CJK shows beside the video of the same name',
    async () => {
      const page = await openApp(engine);
      const base = `http://${DAV_USER}:${encodeURIComponent(DAV_PASSWORD)}@127.0.0.1:${dav!.port}/basic/`;
      const link = (name: string) => base + encodeURI(name).replaceAll('#', '%23').replaceAll('?', '%3F');
      await play(page, link(`${AWKWARD}.mp4`), `${AWKWARD}.mp4`, [
        { name: `${AWKWARD}.srt`, url: link(`${AWKWARD}.srt`) },
      ]);
      await until(page, 'the subtitle line', (x) => x.cue.includes('The line beside the clip'));
      await page.context().close();
    },
    60_000,
  );
});
