// The page's own engine in Chromium on the real host, with media ffmpeg makes for the run: a
// loopback server plays through the media relay, HLS through hls.js, WebDAV with credentials.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DAV_PASSWORD, DAV_USER, skipWithoutPeer, tryApacheDav } from '../test/helpers/storage_peers';
import { ASS_HEAD } from '../test/helpers/engine_media';
import { makeTestMedia, serveMedia, type MediaServer, type TestMedia } from '../test/helpers/test_media';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { pollState } from './helpers/poll';
import { buildTestPagesApart } from './helpers/test_pages';

let host: RunningHost;
let browser: Browser;
let pages: { dir: string; remove(): void };
let page: Page;
let media: TestMedia;
let server: MediaServer;
const dav = await tryApacheDav();

beforeAll(async () => {
  media = makeTestMedia();
  [pages, server] = await Promise.all([
    buildTestPagesApart(['player'], 'lumivexor-player-pages-'),
    serveMedia(media.dir),
  ]);
  host = await startHost({ uiDir: pages.dir });
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
});
afterAll(async () => {
  for (const c of liveChildren) c.kill('SIGKILL');
  live?.closeAllConnections();
  if (live) await new Promise((r) => live!.close(r));
  await browser?.close();
  await host?.stop();
  await server?.close();
  await dav?.stop();
  pages?.remove();
  media?.remove();
});
afterEach(async () => {
  await page?.evaluate(() => window.playerPage.close()).catch(() => undefined);
  await page?.close();
});

type State = ReturnType<Window['playerPage']['state']>;

/** A recording as a receiver writes one: MPEG-TS with H.264 and AAC, 40 s, a key frame a second. */
function makeRecording(dir: string): Buffer {
  const file = path.join(dir, 'recording.ts');
  if (!fs.existsSync(file))
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=40'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=40'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25', '-c:a', 'aac'],
      ...['-shortest', '-f', 'mpegts', file],
    ]);
  return fs.readFileSync(file);
}

/**
 * Matroska files with H.264 and embedded subtitles, as people get them: "film.mkv" has a styled
 * Japanese ASS track marked default and an English SubRip one; "unmarked.mkv" a French and an
 * English SubRip track, neither marked.
 */
function makeMatroska(dir: string): void {
  if (fs.existsSync(path.join(dir, 'unmarked.mkv'))) return;
  const ass = path.join(dir, 'jpn.ass');
  fs.writeFileSync(
    ass,
    ASS_HEAD +
      'Dialogue: 0,0:00:00.50,0:00:04.00,Default,,0,0,0,,{\\i1}First{\\i0} line\\NR&D <1>\n' +
      'Dialogue: 0,0:00:30.50,0:00:34.00,Default,,0,0,0,,{\\an8}At thirty\n',
  );
  const srt = (name: string, text: string) => {
    const f = path.join(dir, name);
    fs.writeFileSync(f, `1\r\n00:00:00,500 --> 00:00:04,000\r\n${text}\r\n\r\n`);
    return f;
  };
  const ff = (args: string[]) =>
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=40'],
      ...args,
    ]);
  const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25', '-c:s', 'copy'];
  ff([
    ...['-i', ass, '-i', srt('eng.srt', 'English line'), '-map', '0:v', '-map', '1', '-map', '2', ...h264],
    ...['-metadata:s:s:0', 'language=jpn', '-metadata:s:s:1', 'language=eng'],
    ...['-disposition:s:0', 'default', '-disposition:s:1', '0', path.join(dir, 'film.mkv')],
  ]);
  ff([
    ...['-i', srt('fre.srt', 'Ligne française'), '-i', srt('eng2.srt', 'English line')],
    ...['-map', '0:v', '-map', '1', '-map', '2', ...h264],
    ...['-metadata:s:s:0', 'language=fre', '-metadata:s:s:1', 'language=eng'],
    ...['-disposition:s:0', '0', '-disposition:s:1', '0', path.join(dir, 'unmarked.mkv')],
  ]);
}

/** How many times the page shows a text: leaf elements holding it, and cues the element draws. */
const shownTimes = (text: string) =>
  page.evaluate((t) => {
    // An outline under a line is part of that line, not a second one.
    const leaves = Array.from(document.querySelectorAll('body *')).filter(
      (e) => e.childElementCount === 0 && !e.closest('[aria-hidden]') && (e.textContent ?? '').includes(t),
    );
    const drawn = Array.from(document.querySelector('video')?.textTracks ?? []).filter(
      (track) => track.mode === 'showing',
    );
    return leaves.length + drawn.length;
  }, text);

const liveChildren: ChildProcess[] = [];
let live: http.Server | undefined;

/** An endless MPEG-TS over HTTP, made for each request: a channel, with no length and no end. */
async function serveLiveTs(): Promise<string> {
  live = http.createServer((_req, res) => {
    const ff = spawn(
      'ffmpeg',
      [
        ...['-v', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25'],
        ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25'],
        ...['-f', 'mpegts', 'pipe:1'],
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    liveChildren.push(ff);
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    ff.stdout!.pipe(res);
    res.on('close', () => ff.kill('SIGKILL'));
  });
  await new Promise<void>((r) => live!.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(live.address() as AddressInfo).port}/channel.ts`;
}

async function openPage(): Promise<void> {
  page = await browser.newPage({ viewport: { width: 640, height: 360 } });
  await page.goto(`${host.url}player.html`);
  await page.evaluate(() => window.playerPage.ready());
}

async function open(url: string, headers?: Record<string, string>): Promise<void> {
  await page.evaluate(([u, h]) => window.playerPage.open(u, h), [url, headers] as const);
}

const state = (): Promise<State> => page.evaluate(() => window.playerPage.state());

const until = (check: (s: State) => boolean, what: string, timeoutMs?: number): Promise<State> =>
  pollState(state, what, check, timeoutMs);

describe('page engine', () => {
  it('plays a loopback MP4: ready, play, pause, one debounced seek, speed, one completion', async () => {
    await openPage();
    await open(`${server.url}/h264.mp4`);
    let s = await until((x) => x.playingState === 'playing' && x.hasPicture, 'playing');
    expect(s.videoInited).toBe(true);
    expect(s.events).toContain('onMediaPlay');
    expect(s.duration).toBeGreaterThan(5000);

    await page.evaluate(() => window.playerPage.pause());
    s = await until((x) => x.playingState === 'paused', 'paused');
    expect(s.events).toContain('onMediaPause');

    const seeksBefore = s.seeks;
    await page.evaluate(async () => {
      for (const at of [1000, 2000, 3000]) {
        await window.playerPage.seek(at);
        await new Promise((r) => setTimeout(r, 50));
      }
    });
    await until((x) => x.seeks > seeksBefore && Math.abs(x.position - 3000) < 300, 'one seek to 3 s');
    await new Promise((r) => setTimeout(r, 400));
    s = await state();
    expect(s.seeks - seeksBefore).toBe(1);
    expect(s.events.filter((e) => e === 'onMediaSeeked')).toHaveLength(3);

    await page.evaluate(() => window.playerPage.speed(2));
    await page.evaluate(() => window.playerPage.play());
    s = await until((x) => x.playingState === 'playing', 'playing again');
    expect([s.speed, s.elementRate]).toEqual([2, 2]);
    await until((x) => x.completions > 0, 'completion');
    await new Promise((r) => setTimeout(r, 600));
    s = await state();
    expect(s.completions).toBe(1);
    expect(s.events.filter((e) => e === 'onMediaEnded')).toHaveLength(1);
    // The whole way, no request carried the page's cookies or a relay token to the media server.
    expect(server.seen.every((r) => !String(r.headers.cookie ?? '').length)).toBe(true);
  });

  it('lists both audio tracks of a file with their languages and switches between them', async () => {
    await openPage();
    await open(`${server.url}/two_audio.mp4`);
    let s = await until((x) => x.audioTracks.length === 2, 'two audio tracks');
    expect(s.audioTracks.map((t) => t.language)).toEqual(['eng', 'fre']);
    expect(s.enabledAudio).toEqual(['eng']);
    expect(s.selectedAudio).toBe(s.audioTracks[0].id);
    await page.evaluate((id) => window.playerPage.audio(id), s.audioTracks[1].id);
    s = await until((x) => x.enabledAudio[0] === 'fre', 'French track enabled');
    expect(s.enabledAudio).toEqual(['fre']);
  });

  it('plays HLS through hls.js and shows the WebVTT rendition as cue text', async () => {
    await openPage();
    await open(`${server.url}/${media.hls}`, { Referer: 'http://ref.example/' });
    await until((x) => x.playingState === 'playing', 'HLS playing');
    const s = await until((x) => x.subtitleTracks.length === 1, 'subtitle rendition');
    expect(s.subtitleTracks[0]).toMatchObject({ title: 'English', language: 'en' });
    await page.evaluate((id) => window.playerPage.subtitle(id), s.subtitleTracks[0].id);
    await until((x) => x.cueText === 'Hello from HLS', 'HLS cue');
    // The segments and the subtitle playlist came through the relay with the entry's header.
    const segments = server.seen.filter((r) => r.path.endsWith('.ts'));
    expect(segments.length).toBeGreaterThan(0);
    expect(segments.every((r) => r.headers.referer === 'http://ref.example/')).toBe(true);
    expect(server.seen.some((r) => r.path.endsWith('subs.vtt'))).toBe(true);
  });

  it('an HEVC file the page cannot decode is handed to mpv, not reported as an error', async () => {
    await openPage();
    await open(`${server.url}/hevc.mp4`);
    const s = await until((x) => x.handovers.length > 0, 'hand-over');
    expect(s.handovers).toEqual(['MPV save=false']);
    expect(s.events).not.toContain('onMediaError');
  });

  it('a link the page cannot open (rtmp) is handed over as well', async () => {
    await openPage();
    await open('rtmp://127.0.0.1:1935/live/test');
    const s = await until((x) => x.handovers.length > 0, 'hand-over');
    expect(s.handovers).toEqual(['MPV save=false']);
  });

  it('shows the chosen subtitle at its times over the picture, the secondary one at two-thirds of its size', async () => {
    const dir = path.join(host.dataDir, 'documents');
    fs.mkdirSync(dir, { recursive: true });
    const main = path.join(dir, 'main.srt');
    const second = path.join(dir, 'second.srt');
    fs.writeFileSync(main, '1\n00:00:01,000 --> 00:00:04,000\nMain line\n');
    fs.writeFileSync(second, '1\n00:00:01,000 --> 00:00:04,000\nSecond line\n');
    await openPage();
    await open(`${server.url}/h264.mp4`);
    await until((x) => x.playingState === 'playing', 'playing');
    await page.evaluate(
      ([a, b]) =>
        Promise.all([window.playerPage.showSubtitle(a, true), window.playerPage.showSubtitle(b, false)]),
      [main, second] as const,
    );
    const sizes = () =>
      page.evaluate(() => {
        const box = document.querySelector('[data-testid="video-play-subtitles"]');
        const find = (t: string) =>
          Array.from(box?.querySelectorAll('*') ?? []).find(
            (e) => e.childElementCount === 0 && e.textContent === t,
          );
        const size = (t: string) => {
          const e = find(t);
          return e ? parseFloat(getComputedStyle(e).fontSize) : 0;
        };
        return [size('Main line'), size('Second line')];
      });
    await expect.poll(sizes, { timeout: 10_000 }).not.toEqual([0, 0]);
    const [m, s2] = await sizes();
    expect(m).toBeGreaterThan(0);
    expect(s2 / m).toBeCloseTo(2 / 3, 1);
    // After the cue's end the lines are gone.
    await page.evaluate(() => window.playerPage.seek(5000));
    await expect.poll(sizes, { timeout: 10_000 }).toEqual([0, 0]);
  });

  it.skipIf(skipWithoutPeer(dav))(
    'a recorded MPEG-TS file on WebDAV shows its duration, seeks past what is loaded and plays on from there',
    async () => {
      dav!.seed({ 'Recordings/News 20:00.ts': makeRecording(media.dir) });
      await openPage();
      const streams: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/remux/stream')) streams.push(new URL(r.url()).searchParams.get('start') ?? '');
      });
      const user = encodeURIComponent(DAV_USER);
      const pass = encodeURIComponent(DAV_PASSWORD);
      await open(`http://${user}:${pass}@127.0.0.1:${dav!.port}/digest/Recordings/News%2020%3A00.ts`);
      let s = await until((x) => x.playingState === 'playing' && x.position > 200, 'recording playing');
      expect(s.duration).toBeGreaterThan(39_000);
      expect(s.duration).toBeLessThan(41_000);
      await page.evaluate(() => window.playerPage.seek(30_000));
      s = await until((x) => x.position >= 30_000, 'at 30 s');
      // From there it plays on, with the picture and the position moving, not stuck or back at 0.
      await until((x) => x.position > s.position + 1000 && x.playingState === 'playing', 'playing on');
      const frames = await page.evaluate(() => {
        const v = document.querySelector('video')!;
        return { t: v.currentTime, decoded: v.getVideoPlaybackQuality().totalVideoFrames };
      });
      expect(frames.t).toBeGreaterThan(30);
      expect(frames.decoded).toBeGreaterThan(0);
      // Back before the start of what is loaded now, and on from there too.
      await page.evaluate(() => window.playerPage.seek(5_000));
      s = await until((x) => x.position >= 5_000 && x.position < 10_000, 'back at 5 s');
      await until((x) => x.position > s.position + 1000, 'playing on from 5 s');
      expect((await state()).errorDescription).toBeFalsy();
      // Played from the start, then asked again from 30 s: nothing had loaded that far yet.
      expect(streams.slice(0, 2)).toEqual(['0', '30000']);
    },
  );

  it('shows a Matroska file’s default embedded ASS track once, and its lines after a seek', async () => {
    makeMatroska(media.dir);
    await openPage();
    await open(`${server.url}/film.mkv`);
    const s = await until(
      (x) => x.subtitleTracks.length === 2 && x.selectedSubtitle !== undefined,
      'two embedded tracks, one chosen',
    );
    expect(s.subtitleTracks.map((t) => t.language)).toEqual(['jpn', 'eng']);
    expect(s.selectedSubtitle).toBe(s.subtitleTracks[0].id);
    await until((x) => x.cueText === 'First line\nR&D <1>', 'the ASS line, without its styling codes');
    // The line on the screen (a frame after the player's text), and only once.
    await expect.poll(() => shownTimes('First line')).toBeGreaterThan(0);
    expect(await shownTimes('First line')).toBe(1);
    // Its two lines show as two lines.
    const [height, font] = await page.evaluate(() => {
      const cue = document.querySelector<HTMLElement>('[data-testid="video-play-cue"]')!;
      return [cue.getBoundingClientRect().height, parseFloat(getComputedStyle(cue).fontSize)];
    });
    expect(height).toBeGreaterThan(font * 1.8);
    await page.evaluate(() => window.playerPage.seek(30_000));
    await until((x) => x.cueText === 'At thirty', 'the line at 30 s');
    // The line on the screen (a frame after the player's text), and only once.
    await expect.poll(() => shownTimes('At thirty')).toBeGreaterThan(0);
    expect(await shownTimes('At thirty')).toBe(1);
  });

  it('without a default track picks the one in the user’s language; none for a language the file lacks', async () => {
    makeMatroska(media.dir);
    for (const [locale, cue] of [
      ['en', 'English line'],
      ['fr', 'Ligne française'],
      ['ja', undefined],
    ] as const) {
      await openPage();
      await page.evaluate((l) => window.playerPage.locale(l), locale);
      await open(`${server.url}/unmarked.mkv`);
      const s = await until((x) => x.subtitleTracks.length === 2 && x.position > 600, `tracks (${locale})`);
      if (cue) await until((x) => x.cueText === cue, `${cue}`);
      else {
        expect(s.selectedSubtitle).toBeUndefined();
        expect(s.cueText ?? '').toBe('');
      }
      await page.evaluate(() => window.playerPage.close());
      await page.close();
    }
  });

  it('a live MPEG-TS channel plays as live, without a duration', async () => {
    const url = await serveLiveTs();
    await openPage();
    await open(url);
    const s = await until((x) => x.playingState === 'playing' && x.hasPicture, 'channel playing');
    expect(s.duration).toBe(0);
    expect(s.handovers).toEqual([]);
  });

  it.skipIf(skipWithoutPeer(dav))(
    'plays a WebDAV file with credentials; no page request carries them',
    async () => {
      dav!.seed({ 'movie.mp4': fs.readFileSync(path.join(media.dir, 'h264.mp4')) });
      await openPage();
      const pageRequests: { url: string; auth?: string }[] = [];
      page.on('request', (r) => pageRequests.push({ url: r.url(), auth: r.headers().authorization }));
      const user = encodeURIComponent(DAV_USER);
      const pass = encodeURIComponent(DAV_PASSWORD);
      await open(`http://${user}:${pass}@127.0.0.1:${dav!.port}/digest/movie.mp4`);
      await until((x) => x.playingState === 'playing', 'WebDAV playing');
      expect(pageRequests.filter((r) => r.url.includes('/media/')).length).toBeGreaterThan(0);
      for (const r of pageRequests) {
        expect(r.auth).toBeUndefined();
        expect(r.url).not.toContain(pass);
        expect(r.url).not.toContain(`:${dav!.port}`);
      }
    },
  );
});
