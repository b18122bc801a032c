// The IPTV channel page in Chromium on the real host: a channel change to its first frame in each
// engine over loopback HLS (target 1 s, VLC 0.7 s: only its first start waits 1 s), and with 10,000 channels
// in one group the list's scroll and the remote's focus moves: the frames they drop, an interval
// over 1.5 times the display's own (measured idle first) counting as a dropped frame.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { launchChromium, startHost, type RunningHost } from '../e2e/helpers/host';
import { DEVICES } from '../e2e/helpers/devices';
import { startIptvServer } from '../test/fakes/iptv_server';
import { serveFolder } from '../test/helpers/engine_media';
import { figures } from './verdict';

// `npx tsx bench/iptv_page.bench.ts VLC` measures the engines named only.
const named = process.argv.slice(2).map((a) => a.toUpperCase());
/**
 * With no names given all three engines run. Names match in any case, so `vlc` gives just VLC, and
 * the order stays as listed here however they were typed. If no name matches, the list is empty
 * and only the scroll and focus figures are left.
 */
const ENGINES = ['EXO', 'MPV', 'VLC'].filter((e) => named.length === 0 || named.includes(e));
const changeFigure = (engine: string) => `${engine}: channel change to first frame`;
const SCROLL = '10,000 channels, list scroll: frames dropped';
const FOCUS = '10,000 channels, focus moves (100 × Down): frames dropped';
/** A list that scrolls smoothly drops at most one frame in twenty. */
const DROPPED_TARGET_PERCENT = 5;
const bench = figures([...ENGINES.map(changeFigure), SCROLL, FOCUS]);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'iptv-page-bench-'));
/**
 * Red and green swap their values in the first two components, 0xc0 against 0x30, a gap of 144.
 * That is far wider than the tolerance of 24 in `centreIs`, so one picture cannot pass for both.
 * The keys also name the stream folders, which the playlist addresses repeat.
 */
const COLOURS = { red: [0xc0, 0x30, 0x30], green: [0x30, 0xc0, 0x30] } as const;
type Colour = keyof typeof COLOURS;

/**
 * Writes 20 s of one flat colour as an HLS stream. At 25 frames a second, `-g 25` puts a keyframe
 * at least once a second, so ffmpeg can cut the one-second segments asked for; a list size of 0
 * keeps all of them in the playlist. The call blocks, and throws if ffmpeg fails.
 */
function makeHls(name: Colour): void {
  const out = path.join(dir, name);
  fs.mkdirSync(out);
  const hex = COLOURS[name].map((c) => c.toString(16).padStart(2, '0')).join('');
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x${hex}:size=640x360:rate=25`],
    ...['-t', '20', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25'],
    ...['-f', 'hls', '-hls_time', '1', '-hls_list_size', '0'],
    ...['-hls_segment_filename', path.join(out, 'seg%d.ts'), path.join(out, 'index.m3u8')],
  ]);
}

/**
 * Tells which stream is showing from the pixels themselves, not from a player's events, so the
 * same test serves each engine. Without a video box on the page the answer is false and the caller
 * simply looks again.
 */
async function centreIs(page: Page, colour: Colour): Promise<boolean> {
  const box = await page.locator('[data-video="box"]').boundingBox();
  if (!box) return false;
  const png = PNG.sync.read(
    await page.screenshot({
      clip: { x: box.x + box.width / 2 - 2, y: box.y + box.height / 2 - 2, width: 4, height: 4 },
    }),
  );
  // The PNG data is RGBA, so indexes 0 to 2 are the first pixel's red, green and blue. The margin
  // takes up the loss of video colour conversion: for 0xc0 (192), values from 168 to 216 pass.
  return COLOURS[colour].every((v, i) => Math.abs(png.data[i] - v) <= 24);
}

/**
 * `tv` must agree with the device kind the host was started with, since each layout has its own
 * main page to wait for. That wait comes before the route is pushed, which needs the app running.
 */
async function openPage(host: RunningHost, page: Page, m3u: string, tv = false): Promise<void> {
  await page.goto(host.url);
  await page.waitForSelector(`[data-testid="${tv ? 'main-tv-page' : 'main-table-page'}"]`, {
    timeout: 30_000,
  });
  // `void` drops what `pushName` returns, so the evaluation does not wait on it; the wait for a
  // channel below tells when the list is there.
  await page.evaluate(
    (url) =>
      void (window as any).lumivexorApp.NavigatorUtil.pushName('/PlaylistDetailPage', {
        arguments: { protocol: 'IPTV', base_url: url, remark_name: 'bench', extra: { EPG_URL: '' } },
      }),
    m3u,
  );
  await page.waitForSelector('[data-channel]', { timeout: 30_000 });
}

/**
 * Sorts a copy, so the times keep their run order for the note. With an even count it takes the
 * upper middle: the third smallest of four.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Nearest rank: of 120 intervals, the 114th smallest.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil(xs.length * 0.95) - 1)];

makeHls('red');
makeHls('green');
/**
 * The media server must be up first, because the playlist bodies below contain its address.
 */
const media = await serveFolder(dir);
const server = await startIptvServer({
  '/two.m3u': {
    body: `#EXTM3U\n#EXTINF:-1,Red\n${media.url}/red/index.m3u8\n#EXTINF:-1,Green\n${media.url}/green/index.m3u8\n`,
  },
  '/many.m3u': {
    body: [
      '#EXTM3U',
      ...Array.from(
        { length: 10_000 },
        (_, i) => `#EXTINF:-1 group-title="All",频道 ${i}\nhttp://127.0.0.1:9/${i}.m3u8`,
      ),
    ].join('\n'),
  },
});
const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
/**
 * Each host is added as soon as it starts, so the cleanup stops just those that did, even if the
 * television part fails early.
 */
const hosts: RunningHost[] = [];
try {
  // The stream server stands in for one on the internet: a playlist from the network may name it.
  const host = await startHost({
    env: { LUMIVEXOR_DEVICE_KIND: 'tablet', LUMIVEXOR_WIDGET_SERVER_ALLOW_HOSTS: new URL(media.url).host },
  });
  hosts.push(host);
  const page = await (await browser.newContext(DEVICES.tablet)).newPage();
  await openPage(host, page, server.url('/two.m3u'));
  console.log('channel change to first frame, loopback HLS');
  for (const engine of ENGINES) {
    await bench.guard([changeFigure(engine)], async () => {
      await page.click('[data-top-bar] [data-button="engine"]');
      await page.click(`[data-menu="engine"] [data-engine="${engine}"]`);
      await page.waitForSelector(`[data-top-bar] [data-button="engine"]:text("${engine}")`);
      const times: number[] = [];
      // The colour expected on screen. Four runs go green, red, green, red, so an engine that
      // finishes leaves the page on red, where the next one begins.
      let colour: Colour = 'red';
      await page.click('[data-channel="Red"]').catch(() => undefined);
      for (let run = 0; run < 4; run++) {
        const want: Colour = colour === 'red' ? 'green' : 'red';
        // Settle on the current channel first.
        const settle = Date.now();
        // A change made while the last stream is still starting would carry that start in its
        // time, so the current picture is awaited first, for up to 15 s.
        while (!(await centreIs(page, colour)) && Date.now() - settle < 15_000) await page.waitForTimeout(50);
        const t0 = Date.now();
        await page.click(`[data-channel="${want === 'red' ? 'Red' : 'Green'}"]`);
        // There is no pause between looks, so the time is only as fine as one screenshot takes. It
        // includes the click and the screenshot that finds the new colour.
        while (!(await centreIs(page, want))) {
          if (Date.now() - t0 > 15_000) throw new Error(`${engine}: no ${want} picture`);
        }
        times.push(Date.now() - t0);
        colour = want;
      }
      const target = engine === 'VLC' ? 700 : 1000;
      bench.report(changeFigure(engine), {
        value: median(times),
        unit: 'ms',
        atMost: target,
        note: `median of ${times.length} (${times.join(', ')})`,
      });
    });
  }

  await bench.guard([SCROLL, FOCUS], async () => {
    // The device kind is set through the host's environment at start, so the television layout
    // gets a host of its own.
    const tvHost = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tv' } });
    hosts.push(tvHost);
    const tv = await (await browser.newContext(DEVICES.tv)).newPage();
    await openPage(tvHost, tv, server.url('/many.m3u'), true);
    await tv.waitForFunction(() => document.activeElement?.querySelector('[data-channel]'));
    // A text, not a function: the page runs it as written (no helpers of the test's compiler).
    const frames = (await tv.evaluate(`(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // The display's own frame interval: the median of frames with nothing to do.
    const idle = [];
    let was = await frame();
    for (let i = 0; i < 60; i++) {
      const now = await frame();
      idle.push(now - was);
      was = now;
    }
    const list = document.querySelector('[data-live-panel="normal"] [data-channel-list]');
    const scroll = [];
    let last = await frame();
    for (let i = 0; i < 120; i++) {
      list.scrollTop += 240;
      const now = await frame();
      scroll.push(now - last);
      last = now;
    }
    list.scrollTop = 0;
    await frame();
    await frame();
    document.querySelector('[data-channel="频道 0"]').closest('[tabindex]').focus();
    await frame();
    const focus = [];
    const work = [];
    for (let i = 0; i < 100; i++) {
      const el = document.activeElement;
      const t0 = performance.now();
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', code: 'ArrowDown', bubbles: true }));
      el.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowDown', code: 'ArrowDown', bubbles: true }));
      work.push(performance.now() - t0);
      let prev = await frame();
      // The frames while the focus moves and the list scrolls to it (a remote repeats at ~6/s).
      while (performance.now() - t0 < 160) {
        const now = await frame();
        focus.push(now - prev);
        prev = now;
      }
    }
    return { idle, scroll, focus, work };
  })()`)) as { idle: number[]; scroll: number[]; focus: number[]; work: number[] };
    const moved = await tv.evaluate(
      `document.activeElement?.querySelector('[data-channel]')?.getAttribute('data-channel')`,
    );
    // The median keeps a few slow idle frames from stretching the yardstick.
    const interval = median(frames.idle);
    /** Frames the intervals lost: an interval past 1.5 display frames stands for the frames it spanned. */
    const dropped = (xs: number[]) => {
      // With a 16.7 ms display frame, an interval of 20 ms counts as none lost, 26 ms as one and
      // 50 ms as two (50 / 16.7 rounds to 3, less the one drawn).
      const lost = xs.filter((x) => x > 1.5 * interval).reduce((n, x) => n + Math.round(x / interval) - 1, 0);
      // The share is of the frames due, drawn and lost together: 6 lost beside 120 drawn is 6 /
      // 126, or 4.8 %, within the target, while 7 gives 5.5 %.
      return { lost, percent: (lost / (xs.length + lost)) * 100 };
    };
    const scroll = dropped(frames.scroll);
    // These intervals run from the first frame after each key. The time spent inside the key
    // handlers is kept apart in `work` and appears only in the note.
    const focus = dropped(frames.focus);
    console.log(
      `10,000 channels in one group, television layout; the display's frame ${interval.toFixed(1)} ms`,
    );
    bench.report(SCROLL, {
      value: scroll.percent,
      unit: '%',
      atMost: DROPPED_TARGET_PERCENT,
      note: `${scroll.lost} dropped over ${frames.scroll.length} frames, p95 interval ${p95(frames.scroll).toFixed(1)} ms`,
    });
    bench.report(FOCUS, {
      value: focus.percent,
      unit: '%',
      atMost: DROPPED_TARGET_PERCENT,
      note: `${focus.lost} dropped over ${frames.focus.length} frames, now on ${moved}; key handling median ${median(frames.work).toFixed(1)} ms, p95 ${p95(frames.work).toFixed(1)} ms`,
    });
  });
} finally {
  // The pages go before the hosts and servers they talk to, and the folder last, once nothing
  // serves from it.
  await browser.close();
  for (const h of hosts) await h.stop();
  await server.close();
  await media.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
