/*
 * Starts a real host server with its media, engine and probe services, then plays generated clips
 * through it on real mpv and libVLC processes. Tests call the host's router as a page would.
 * Values and tracks come back through the call context, while pictures arrive over a separate HTTP
 * stream straight from the engine process, so the two can arrive in either order and tests poll
 * for the state they need. The host, the media folder and the peer servers are made once and
 * shared by all tests, which is why files written along the way carry the engine's name and
 * request counts are compared before and after.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLIP_RGB,
  ff,
  H264,
  makeEngineMedia,
  serveFolder,
  startRtmp,
  type EngineMedia,
} from '../../../test/helpers/engine_media';
import {
  DAV_PASSWORD,
  DAV_USER,
  startRcloneDav,
  type ApacheDavPeer,
} from '../../../test/helpers/storage_peers';
import { requireProgram } from '../../../test/helpers/peers';
import { CHANNEL_HOST_ENGINE, CHANNEL_HOST_PROBE, type CallContext } from '../../platform/channels';
import type { HostConfig } from '../host_context';
import { startHostServer, type RunningHost } from '../host_server';
import { mediaService } from '../media_service';
import { engineService } from './engine_service';
import {
  FRAME_HEADER_BYTES,
  FrameReader,
  PIXELS_BGRX,
  PIXELS_I420,
  PIXELS_RGB,
  readFrameHeader,
  type EngineValue,
} from './engine_protocol';
import { probeService } from './probe_service';

const live = requireProgram('/usr/bin/ffmpeg');
let host: RunningHost;
let media: EngineMedia;
let dir: string;
let hls: Awaited<ReturnType<typeof serveFolder>>;
/** A service on this machine that widgets may not reach; it serves the segments too. */
let canary: Awaited<ReturnType<typeof serveFolder>>;
/**
 * Filled by the canary's request hook and never cleared. Tests therefore compare its length before
 * and after a playback instead of expecting it to be empty.
 */
const canaryPaths: string[] = [];
let rtmp: Awaited<ReturnType<typeof startRtmp>>;
let dav: ApacheDavPeer;
/**
 * `rtmp` and `dav` are assigned only when this is true, so a test that uses either must be skipped
 * on the same condition.
 */
const peers = requireProgram('/usr/sbin/nginx') && requireProgram('/usr/bin/rclone');

beforeAll(async () => {
  // A child process gets its environment when it is forked, so this is set before the host starts
  // and can fork one.
  process.env.LUMIVEXOR_ENGINE_AUDIO = 'null';
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'engines-host-'));
  // The clips lie below the host's data directory because tests open them by local path, and a
  // local path is accepted only inside the allowed folders.
  media = makeEngineMedia(path.join(dir, 'tmp', 'media'));
  hls = await serveFolder(media.hlsDir);
  // Serves the same folder as `hls`, so a request that did reach it would succeed. A forbidden
  // fetch then shows up both as a recorded path and as a playable picture.
  canary = await serveFolder(media.hlsDir, { onRequest: (req) => void canaryPaths.push(req.url ?? '') });
  if (peers) {
    rtmp = await startRtmp(media.mp4);
    dav = await startRcloneDav();
    dav.seed({ 'films/clip.mp4': fs.readFileSync(media.mp4) });
  }
  // Port 0 lets the system pick a free port. `URL.host` includes the port, so the allow list names
  // the HLS server alone and not the canary, which listens on another port.
  const config: HostConfig = {
    host: { port: 0, chromium: '', openWindow: false },
    database: { password: 'k' },
    secrets: {},
    // the HLS server stands in for a server on the internet that widgets may reach
    widgetServer: { allowHosts: [new URL(hls.url).host] },
  };
  host = await startHostServer({
    config,
    dataDir: dir,
    uiDir: dir,
    services: [mediaService, engineService, probeService],
  });
}, 60_000);

// The optional calls matter when setup stopped halfway or the peers were not started: those
// variables are still undefined, and the folder must be removed all the same.
afterAll(async () => {
  await host?.close();
  await hls?.close();
  await canary?.close();
  await rtmp?.stop();
  await dav?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** One playback as the page sees it: its events and its frame stream. */
class Watch {
  /**
   * Every value in order of arrival, kept for the whole playback, so tests can count changes of
   * state and not just look at the newest one.
   */
  values: EngineValue[] = [];
  tracks: Array<Record<string, unknown>> = [];
  frames = 0;
  lastFrame: Buffer | undefined;
  id = '';
  pid = 0;
  framesUrl = '';
  private stream: http.ClientRequest | undefined;
  readonly context: CallContext = {
    emit: (channel, event, data) => {
      const d = data as { id: string } & Record<string, unknown>;
      // Until `open` has returned, `id` is empty and every engine event is taken, so values sent
      // before the reply are kept. After that, events of other playbacks are dropped.
      if (channel !== CHANNEL_HOST_ENGINE || (this.id && d.id !== this.id)) return;
      if (event === 'value') this.values.push(d as unknown as EngineValue);
      if (event === 'tracks') this.tracks.push(d);
    },
  };

  /**
   * Opens the playback first and connects to its frames second, because the frame address comes
   * with the reply. When the host refuses the link, the dispatch rejects and no stream is ever
   * made, so a refused Watch needs no closing.
   */
  async open(args: Record<string, unknown>): Promise<Record<string, unknown>> {
    const r = (await host.router.dispatch(CHANNEL_HOST_ENGINE, 'open', args, this.context)) as {
      id: string;
      frames: string;
      pid: number;
    };
    this.id = r.id;
    this.pid = r.pid;
    this.framesUrl = r.frames;
    // As the page's worker reads them: straight from the engine process, with the page's origin.
    const reader = new FrameReader((f) => {
      this.frames++;
      // FrameReader hands over a slice of its joined buffer. The copy gives the Watch its own
      // bytes and lets that larger buffer go.
      this.lastFrame = Buffer.from(f);
    });
    // The Origin header is needed: the frame port refuses a request without one, as the access
    // tests below check.
    this.stream = http.get(r.frames, { headers: { origin: host.origin } }, (res) => {
      res.on('data', (c: Buffer) => reader.push(c));
      res.on('error', () => undefined); // the stream ends with the playback or the test
    });
    // An 'error' event without a listener would throw and fail the run, and the connection may
    // well break when a test kills or closes the engine.
    this.stream.on('error', () => undefined);
    return r;
  }

  command(command: Record<string, unknown>) {
    return host.router.dispatch(CHANNEL_HOST_ENGINE, 'command', { id: this.id, command }, this.context);
  }

  /**
   * Ends the playback at the host first, then drops the local connection. The stream is optional
   * because `open` may have failed before making it.
   */
  async close() {
    await host.router.dispatch(CHANNEL_HOST_ENGINE, 'close', { id: this.id }, this.context);
    this.stream?.destroy();
  }

  get last(): EngineValue | undefined {
    return this.values[this.values.length - 1];
  }

  /**
   * Polls every 25 ms. The condition is tested before the deadline, so one that already holds
   * returns at once, and a timeout reports the last value to show where the playback got stuck.
   */
  async until(what: string, test: () => boolean, ms = 8000): Promise<void> {
    const end = Date.now() + ms;
    while (!test()) {
      if (Date.now() > end)
        throw new Error(`timed out waiting for ${what}; last value ${JSON.stringify(this.last)}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  /** The centre pixel of the last frame as R, G, B. */
  centre(): [number, number, number] {
    // Needs at least one received frame, so callers wait for `frames > 0` first.
    const f = this.lastFrame!;
    const h = readFrameHeader(f);
    if (h.pixels === PIXELS_I420) {
      // BT.601, limited range, as ffmpeg wrote the clip.
      const x = Math.floor(h.width / 2);
      const y = Math.floor(h.height / 2);
      // The Y plane follows the header, one byte a pixel. At 320×180 the centre is x 160, y 90, so
      // the byte is at 32 + 90 × 320 + 160 = 28992. Black is 16 in limited range, hence the
      // subtraction.
      const Y = f[FRAME_HEADER_BYTES + y * h.width + x] - 16;
      // U follows the whole Y plane, with one byte for each 2×2 block. At 320×180 that is 32 +
      // 57600 + 45 × 160 + 80 = 64912.
      const chroma = FRAME_HEADER_BYTES + h.width * h.height + (y >> 1) * (h.width / 2) + (x >> 1);
      const U = f[chroma] - 128;
      // V lies one quarter-size plane after U, so at 320×180 it is 160 × 90 = 14400 bytes further,
      // at 79312. Both chroma bytes are centred on 128, which means no colour.
      const V = f[chroma + (h.width / 2) * (h.height / 2)] - 128;
      // The conversion can land slightly outside a byte's range, so each channel is rounded and
      // clamped. For example Y 235 with U and V at 128 gives 1.164 × 219 = 254.9, so 255 in all
      // three channels.
      const c = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
      return [c(1.164 * Y + 1.596 * V), c(1.164 * Y - 0.392 * U - 0.813 * V), c(1.164 * Y + 2.017 * U)];
    }
    const bytes = h.pixels === PIXELS_RGB ? 3 : 4;
    // Packed formats have no planes, so the pixel's index is multiplied by its size. At 320×180
    // the centre is pixel 28960, at byte 86912 with three bytes a pixel and at 115872 with four.
    const at = FRAME_HEADER_BYTES + (Math.floor(h.height / 2) * h.width + Math.floor(h.width / 2)) * bytes;
    const px = [f[at], f[at + 1], f[at + 2]];
    // Only the BGRX order needs turning round. The other packed orders already start with R, and a
    // fourth byte is left out.
    return (h.pixels === PIXELS_BGRX ? [px[2], px[1], px[0]] : px) as [number, number, number];
  }
}

/**
 * Allows each channel to be off by up to 12, since lossy encoding and the YUV conversion shift
 * colours a little. Against 48, 192, 48 the pixel 52, 185, 60 passes, while a last channel of 61
 * would not.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 12);

describe.skipIf(!live).each(['mpv', 'vlc'])('the %s engine on generated media', (engine) => {
  it('plays the MP4: first frame in the source colour, pause, seek, speed, tracks, one completion', async () => {
    const w = new Watch();
    await w.open({ engine, url: media.mp4, width: 320, height: 180 });
    // Both conditions are needed: frames come over HTTP and states through the host, so a picture
    // may be here before the state says playing, or the other way round.
    await w.until('the first frame', () => w.frames > 0 && w.last?.state === 'playing');
    expect(near(w.centre(), CLIP_RGB)).toBe(true);
    await w.until('the audio track', () => w.tracks.length > 0);
    expect((w.tracks[0].audio as Array<{ id: string }>).map((t) => t.id)).toContain('1');

    await w.command({ op: 'pause' });
    await w.until('paused', () => w.last?.state === 'paused');
    await w.command({ op: 'seek', ms: 2000 });
    // Accepts a position 100 ms short of the target, so an engine that lands slightly early still
    // passes.
    await w.until('the seek', () => (w.last?.position ?? 0) >= 1900);
    await w.command({ op: 'speed', value: 2 });
    await w.command({ op: 'play' });
    await w.until('speed 2', () => w.last?.speed === 2 && w.last.state === 'playing');
    await w.until('the end', () => w.last?.state === 'ended', 6000);
    // Leaves time for a wrongly repeated completion to arrive before the count below.
    await new Promise((r) => setTimeout(r, 300));
    // Counts entries into the ended state, not values that carry it. The run playing, ended, ended
    // counts once, and ended, playing, ended counts twice.
    expect(w.values.filter((v, i) => v.state === 'ended' && w.values[i - 1]?.state !== 'ended')).toHaveLength(
      1,
    );
    await w.close();
  }, 30_000);

  it.each(['a local file', 'a served file'])(
    'plays %s again from the start after the end: a seek to 0 then play, as the replay button sends',
    async (what) => {
      // The served case plays the same clip from a second HTTP server, so the replay is tried over
      // the network as well as from disk.
      const served = what === 'a served file' ? await serveFolder(path.dirname(media.mp4)) : undefined;
      const w = new Watch();
      await w.open({
        engine,
        url: served ? `${served.url}/${path.basename(media.mp4)}` : media.mp4,
        startMs: 3000,
      });
      await w.until('the end', () => w.last?.state === 'ended', 8000);
      // A function and not a number, because `values` keeps growing while the test waits for the
      // second end.
      const ends = () => w.values.filter((v, i) => v.state === 'ended' && w.values[i - 1]?.state !== 'ended');
      await w.command({ op: 'seek', ms: 0 });
      await w.command({ op: 'play' });
      // The newest value still says ended at this point, so this wait cannot be met by what was
      // reported before the replay.
      await w.until('playing from the start', () => w.last?.state === 'playing' && w.last.position > 0);
      // The playback was opened at 3000 ms, so a replay that went back to that start position
      // instead of 0 would fail here.
      expect(w.last!.position).toBeLessThan(2000);
      await w.until('the second end', () => ends().length === 2, 8000);
      await w.close();
      await served?.close();
    },
    30_000,
  );

  it('starts again where a seek sent just after play asks, while the player restarts after the end', async () => {
    const w = new Watch();
    await w.open({ engine, url: media.mp4, startMs: 3000 });
    await w.until('the end', () => w.last?.state === 'ended', 8000);
    // The reverse order of the replay test: the seek arrives while the player may still be
    // restarting, and it must not be lost.
    await w.command({ op: 'play' });
    await w.command({ op: 'seek', ms: 1500 });
    await w.until('playing again', () => w.last?.state === 'playing' && w.last.position > 0);
    // The lower bound catches a restart from 0 with the seek dropped. The upper one catches a
    // restart from the 3000 ms the playback was opened at.
    expect(w.last!.position).toBeGreaterThanOrEqual(1400);
    expect(w.last!.position).toBeLessThan(3000);
    await w.close();
  }, 30_000);

  // mpv draws at exactly the size it is given: the page shapes that size to the picture.
  if (engine === 'vlc')
    it('draws no larger than the view it was opened for, keeping the picture’s shape', async () => {
      const w = new Watch();
      await w.open({ engine, url: media.mp4, width: 320, height: 320 });
      await w.until('a frame', () => w.frames > 0 && w.last?.state === 'playing');
      const h = readFrameHeader(w.lastFrame!);
      // The 640×360 clip fits a 320-pixel-wide view at 320×180.
      expect([h.width, h.height]).toEqual([320, 180]);
      await w.close();
    }, 30_000);

  it('resumes at the start position it was opened with', async () => {
    const w = new Watch();
    await w.open({ engine, url: media.mp4, startMs: 2500 });
    await w.until('playing', () => w.last?.state === 'playing' && w.last.position > 0);
    expect(w.last!.position).toBeGreaterThanOrEqual(2400);
    await w.close();
  }, 20_000);

  it('plays a loopback HLS playlist', async () => {
    const w = new Watch();
    await w.open({ engine, url: `${hls.url}/index.m3u8` });
    await w.until('a frame of the playlist', () => w.frames > 0 && w.last?.state === 'playing');
    expect(near(w.centre(), CLIP_RGB)).toBe(true);
    await w.close();
  }, 20_000);

  it("plays a widget's HLS link through the host's checking relay", async () => {
    const w = new Watch();
    // `guarded` makes the host check the address as a widget's. This link passes because the HLS
    // server is in the configured `allowHosts`.
    await w.open({ engine, url: `${hls.url}/index.m3u8`, guarded: true });
    await w.until('a frame of the playlist', () => w.frames > 0 && w.last?.state === 'playing');
    await w.close();
  }, 20_000);

  it("refuses a widget's link to this machine before the engine opens anything", async () => {
    // The host's own port is not in the allow list, so the call itself rejects and no playback
    // exists to close.
    await expect(
      new Watch().open({ engine, url: `http://127.0.0.1:${host.port}/app/`, guarded: true }),
    ).rejects.toThrow(/media address refused/);
    await expect(
      new Watch().open({ engine, url: `http://169.254.169.254/latest/meta-data/`, guarded: true }),
    ).rejects.toThrow(/media address refused/);
  });

  /** A copy of the test playlist whose segments are absolute addresses at `base`. */
  const playlistTo = (name: string, base: string) => {
    const text = fs.readFileSync(path.join(media.hlsDir, 'index.m3u8'), 'utf8');
    // Matches only lines that are a segment name and nothing else, so `seg0.ts` becomes
    // `<base>/seg0.ts` and the playlist's tags stay as they are. The playlist is always handed out
    // from the allowed server, so only the segments' addresses differ between the cases.
    fs.writeFileSync(path.join(media.hlsDir, name), text.replace(/^(seg\d+\.ts)$/gm, `${base}/$1`));
    return `${hls.url}/${name}`;
  };

  it("plays a widget's HLS link whose segments are absolute addresses on an allowed server", async () => {
    const w = new Watch();
    await w.open({ engine, url: playlistTo(`${engine}-absolute.m3u8`, hls.url), guarded: true });
    await w.until('a frame of the playlist', () => w.frames > 0 && w.last?.state === 'playing');
    expect(near(w.centre(), CLIP_RGB)).toBe(true);
    await w.close();
  }, 20_000);

  /** A list of addresses of another kind, served beside the playlists. */
  const listAt = (name: string, text: string) => {
    fs.writeFileSync(path.join(media.hlsDir, name), text);
    return `${hls.url}/${name}`;
  };

  // Each would play if the engine fetched what it names itself: the segments are there.
  it.each<[string, () => string, () => number]>([
    [
      'HLS playlist whose segments are on another service on loopback',
      () => playlistTo(`${engine}-loopback.m3u8`, canary.url),
      () => canaryPaths.length,
    ],
    [
      "HLS playlist whose segments are on the host's own port (its page files)",
      () => playlistTo(`${engine}-host.m3u8`, host.url.replace(/\/$/, '')),
      () => 0,
    ],
    [
      'PLS list naming another service on loopback',
      () => listAt(`${engine}.pls`, `[playlist]\nFile1=${canary.url}/seg0.ts\nNumberOfEntries=1\n`),
      () => canaryPaths.length,
    ],
  ])(
    "refuses a widget's %s: the engine gets none",
    async (_n, url, seen) => {
      // `dir` is also the host's `uiDir`, so the copies put real segments where the playlist for
      // the host's own port points. Without them that case would fail to play for lack of a file
      // and prove nothing.
      for (const name of fs.readdirSync(media.hlsDir).filter((n) => n.endsWith('.ts')))
        fs.copyFileSync(path.join(media.hlsDir, name), path.join(dir, name));
      const before = seen();
      const w = new Watch();
      // The open succeeds here, since the list itself is on the allowed server. The refusal shows
      // only later, when the engine asks for what the list names.
      await w.open({ engine, url: url(), guarded: true });
      // Any of the three final states will do, as the case is about what was fetched and not about
      // how an engine words its failure.
      await w.until(
        'the end of the playback',
        () => ['ended', 'error', 'stopped'].includes(w.last?.state ?? ''),
        15_000,
      );
      expect(w.frames).toBe(0);
      // In the case on the host's port `seen` is a constant 0, so there the frame count above is
      // what decides.
      expect(seen()).toBe(before);
      await w.close();
    },
    20_000,
  );

  it("plays the user's own playlist naming another server on this machine", async () => {
    const before = canaryPaths.length;
    const w = new Watch();
    // The same kind of playlist as in the refused loopback case, but not guarded. That the canary
    // is reached here shows that its segments do play when the check does not apply.
    await w.open({ engine, url: playlistTo(`${engine}-own.m3u8`, canary.url) });
    await w.until('a frame of the playlist', () => w.frames > 0 && w.last?.state === 'playing');
    expect(canaryPaths.length).toBeGreaterThan(before);
    await w.close();
  }, 20_000);

  it.skipIf(!peers)(
    'plays an rtmp stream from nginx',
    async () => {
      const w = new Watch();
      await w.open({ engine, url: rtmp.url });
      // Waits longer than the default 8 seconds, which leaves a live stream time to start.
      await w.until('a frame of the stream', () => w.frames > 0 && w.last?.state === 'playing', 15_000);
      expect(near(w.centre(), CLIP_RGB)).toBe(true);
      await w.close();
    },
    20_000,
  );

  it.skipIf(!peers)(
    'plays a WebDAV file through the host’s relay, the credentials kept there',
    async () => {
      const u = new URL(`${dav.url}/films/clip.mp4`);
      // Encoded first, so that characters with a meaning in an address cannot change how it is
      // split.
      u.username = encodeURIComponent(DAV_USER);
      u.password = encodeURIComponent(DAV_PASSWORD);
      const w = new Watch();
      await w.open({ engine, url: u.href, headers: { 'X-Trace': 'engines' } });
      await w.until('a frame of the file', () => w.frames > 0 && w.last?.state === 'playing');
      await w.close();
    },
    20_000,
  );

  it('lists the HEVC 10-bit file’s two sound tracks and its subtitle', async () => {
    const w = new Watch();
    await w.open({ engine, url: media.mkv });
    await w.until('the tracks', () => w.tracks.length > 0 && w.frames > 0);
    // Takes the newest list, because an engine may report its tracks more than once as it finds
    // them.
    const t = w.tracks[w.tracks.length - 1] as {
      audio: Array<{ id: string }>;
      subtitle: Array<{ id: string }>;
    };
    // libVLC adds a "Disable" entry (-1) to each list.
    expect(t.audio.filter((a) => a.id !== '-1')).toHaveLength(2);
    expect(t.subtitle.filter((a) => a.id !== '-1')).toHaveLength(1);
    // mpv numbers the tracks of each kind from 1, so the second is '2'. libVLC's ids are its own,
    // so the last one listed is used. The test checks that the command is accepted, not which
    // track is heard.
    await w.command({ op: 'audioTrack', id: engine === 'mpv' ? '2' : t.audio[t.audio.length - 1].id });
    await w.close();
  }, 20_000);

  it('reports a killed engine process as the playback’s error; the host carries on', async () => {
    const w = new Watch();
    await w.open({ engine, url: media.mp4 });
    await w.until('playing', () => w.last?.state === 'playing');
    // SIGKILL gives the process no chance to report anything itself, so the error must come from
    // the host noticing the exit, and it names the signal.
    process.kill(w.pid, 'SIGKILL');
    await w.until('the error', () => w.last?.state === 'error');
    expect(w.last!.error).toMatch(/SIGKILL/);
    const next = new Watch();
    await next.open({ engine, url: media.mp4 });
    await next.until('the next playback', () => next.frames > 0);
    await next.close();
  }, 20_000);
});

describe.skipIf(!live)('another link in a running libVLC player (a channel switch)', () => {
  // The same colour as the 0x30c030 given to ffmpeg below: 48, 192, 48.
  const GREEN: [number, number, number] = [0x30, 0xc0, 0x30];
  let green: string;
  beforeAll(() => {
    // Another picture size than the clip's, so libVLC sets its output up again for it.
    green = path.join(media.dir, 'green.mp4');
    // Six seconds long, which is what lets the duration check below ask for more than 5000 ms.
    ff([...['-f', 'lavfi', '-i', 'color=c=0x30c030:size=320x240:rate=25'], ...['-t', '6', ...H264, green]]);
  });

  it('plays it in the same process and picture stream, over the HLS server and a local file', async () => {
    const w = new Watch();
    await w.open({ engine: 'vlc', url: `${hls.url}/index.m3u8`, vlcArgs: ['--network-caching=300'] });
    await w.until('the first channel', () => w.frames > 0 && w.last?.state === 'playing');
    expect(near(w.centre(), CLIP_RGB)).toBe(true);
    const pid = w.pid;
    // Uses the instance options the player was opened with unless told otherwise, because a
    // running player can take a link only when those match.
    const load = (url: string, vlcArgs = ['--network-caching=300']) =>
      host.router.dispatch(CHANNEL_HOST_ENGINE, 'load', { id: w.id, url, vlcArgs }, w.context);

    expect(await load(green)).toEqual({ loaded: true });
    // `media` is 0 for the opened link and grows by one for each load, so 1 tells the second
    // link's values from late ones of the first.
    await w.until('the second link', () => w.last?.media === 1 && w.last.state === 'playing');
    // The state can change before the new picture comes through the separate frame stream, so the
    // colour is polled for and not checked once.
    await w.until('its picture', () => near(w.centre(), GREEN));
    expect(readFrameHeader(w.lastFrame!)).toMatchObject({ width: 320, height: 240 });
    // The new link's values start afresh: its own length, not the first one's.
    expect(w.last!.duration).toBeGreaterThan(5000);

    // Back to the first size and colour, twice in a row: only the newest link plays.
    expect(await load(green)).toEqual({ loaded: true });
    // Sent without waiting for the load before it to play. The three loads take `media` to 1, 2
    // and 3, hence the 3 awaited next.
    expect(await load(`${hls.url}/index.m3u8`)).toEqual({ loaded: true });
    await w.until('the fourth link', () => w.last?.media === 3 && w.last.state === 'playing');
    await w.until('its picture', () => near(w.centre(), CLIP_RGB));
    expect(w.pid).toBe(pid);

    // A player made with other instance options cannot take the link; nothing changes.
    expect(await load(green, ['--network-caching=3000'])).toEqual({ loaded: false });
    await w.close();
  }, 30_000);

  it('is refused for mpv, which the page then opens afresh', async () => {
    const w = new Watch();
    await w.open({ engine: 'mpv', url: media.mp4 });
    // The refusal is a normal answer and not a rejection, so the caller can tell "open it afresh"
    // from a real failure.
    await expect(
      host.router.dispatch(CHANNEL_HOST_ENGINE, 'load', { id: w.id, url: green }, w.context),
    ).resolves.toEqual({ loaded: false });
    await w.close();
  }, 20_000);
});

/** One request to an engine's frame port: its status and how many bytes came before it ended. */
function ask(
  url: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; bytes: number }> {
  // Resolves on the response's 'close', which also comes when the request is destroyed here. A
  // picture stream cut short therefore still yields its status and byte count.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => {
        // More than 32 bytes after a 200 means that a whole header and some picture data came.
        // Other answers are cut off past 4096 bytes.
        bytes += c.length;
        // A stream that answers pictures is enough to know: it would run as long as the playback.
        if (res.statusCode === 200 && bytes > FRAME_HEADER_BYTES) req.destroy();
        else if (res.statusCode !== 200 && bytes > 4096) req.destroy();
      });
      res.on('close', () => resolve({ status: res.statusCode ?? 0, bytes }));
    });
    req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
    req.end();
  });
}

describe.skipIf(!live)("who may read a playback's pictures", () => {
  it('serves them from the engine process itself, not through the host', async () => {
    const w = new Watch();
    await w.open({ engine: 'vlc', url: media.mp4, width: 320, height: 180 });
    await w.until('frames', () => w.frames > 2);
    const u = new URL(w.framesUrl);
    expect(u.hostname).toBe('127.0.0.1');
    expect(Number(u.port)).not.toBe(host.port);
    // The host's own address has no frame route any more.
    const old = await fetch(`${host.url}engine-frames/${w.id}`);
    expect(old.status).toBe(404);
    await w.close();
  }, 20_000);

  it.each<[string, (u: URL) => [string, Record<string, string>, string?]]>([
    ['without the token', (u) => [`${u.origin}/engine-frames/`, { origin: host.origin }]],
    ['with a wrong token', (u) => [`${u.origin}/engine-frames/${'A'.repeat(43)}`, { origin: host.origin }]],
    [
      "with the host's token instead",
      (u) => [`${u.origin}/engine-frames/${host.token}`, { origin: host.origin }],
    ],
    ['without an Origin', (u) => [u.href, {}]],
    ['from another site', (u) => [u.href, { origin: 'https://evil.example' }]],
    ['from another port of this machine', (u) => [u.href, { origin: `http://127.0.0.1:${Number(u.port)}` }]],
    [
      'under a name rebound to loopback',
      (u) => [u.href, { origin: host.origin, host: `evil.example:${u.port}` }],
    ],
    [
      'marked cross-site by the browser',
      (u) => [u.href, { origin: host.origin, 'sec-fetch-site': 'cross-site' }],
    ],
    ['with another method', (u) => [u.href, { origin: host.origin }, 'POST']],
  ])(
    'refuses a request %s, with no picture',
    async (_name, make) => {
      const w = new Watch();
      await w.open({ engine: 'mpv', url: media.mp4, width: 320, height: 180 });
      await w.until('frames', () => w.frames > 0);
      // Each case changes one thing about a request that would otherwise be served, so a refusal
      // can be put down to that one thing. Without a third element, `method` is undefined and
      // `ask` falls back to GET.
      const [url, headers, method] = make(new URL(w.framesUrl));
      const r = await ask(url, headers, method);
      expect(r.status === 403 || r.status === 405).toBe(true);
      // Fewer bytes than one frame header, so no part of a picture can have been sent.
      expect(r.bytes).toBeLessThan(FRAME_HEADER_BYTES);
      // The page's own request, with the same address, is served.
      const ok = await ask(w.framesUrl, { origin: host.origin.replace('127.0.0.1', 'localhost') });
      expect(ok.status).toBe(200);
      expect(ok.bytes).toBeGreaterThan(FRAME_HEADER_BYTES);
      await w.close();
    },
    20_000,
  );

  it("gives one playback's token no access to another's pictures", async () => {
    const a = new Watch();
    const b = new Watch();
    await a.open({ engine: 'mpv', url: media.mp4, width: 320, height: 180 });
    await b.open({ engine: 'mpv', url: media.mp4, width: 320, height: 180 });
    await b.until('frames', () => b.frames > 0);
    const ua = new URL(a.framesUrl);
    const ub = new URL(b.framesUrl);
    expect(ua.pathname).not.toBe(ub.pathname);
    // Joins the second playback's port to the first one's path. Both halves are valid on their
    // own, so only the tie between a token and its own process can refuse it.
    const r = await ask(`${ub.origin}${ua.pathname}`, { origin: host.origin });
    expect(r.status).toBe(403);
    await a.close();
    await b.close();
  }, 20_000);
});

describe.skipIf(!live)('the page that opened a playback', () => {
  it('takes its playbacks with it when its session ends', async () => {
    const w = new Watch();
    const closers: Array<() => void | Promise<void>> = [];
    // Has to be in place before `open`, so that the service finds a session to register its
    // closing function with. The functions are collected here and run by hand below, in place of a
    // real session ending.
    Object.assign(w.context, {
      session: { onClose: (fn: () => void) => (closers.push(fn), () => undefined) },
    });
    await w.open({ engine: 'mpv', url: media.mp4 });
    await w.until('playing', () => w.frames > 0);
    for (const fn of closers) await fn();
    await w.until('the process gone', () => {
      try {
        // Signal 0 sends nothing and only checks that the process exists. It throws once the
        // process is gone, which the catch turns into success.
        process.kill(w.pid, 0);
        return false;
      } catch {
        return true;
      }
    });
  }, 20_000);
});

describe.skipIf(!live)('what the page may not ask of an engine', () => {
  it('refuses hostile mpv options by name and plays with the rest', async () => {
    const w = new Watch();
    const r = await w.open({
      engine: 'mpv',
      url: media.mp4,
      mpvOptions: [
        ['stream-record', path.join(dir, 'copy.mkv')],
        ['script', '/tmp/x.lua'],
        ['ytdl', 'yes'],
        ['include', '/etc/passwd'],
        ['log-file', path.join(dir, 'log.txt')],
        ['input-ipc-server', path.join(dir, 'sock')],
        ['screenshot-dir', dir],
        ['tls-verify', 'no'],
        ['http-proxy', 'http://evil.example:8080'],
        ['demuxer-readahead-secs', '5'],
      ],
    });
    // Refused options are reported in the order they were given, and the open still succeeds.
    // `demuxer-readahead-secs` is the only one missing from the list, so it was accepted.
    expect(r.refused).toEqual([
      'stream-record',
      'script',
      'ytdl',
      'include',
      'log-file',
      'input-ipc-server',
      'screenshot-dir',
      'tls-verify',
      'http-proxy',
    ]);
    await w.until('playing', () => w.frames > 0);
    await w.close();
    // Checked after the close, so that a file written only as the playback ends would be seen as
    // well.
    expect(fs.existsSync(path.join(dir, 'copy.mkv'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'log.txt'))).toBe(false);
  }, 20_000);

  it.each([
    ['a local file outside the allowed folders', '/etc/hostname'],
    ['a scheme the engines do not open', 'smb://server/share/a.mkv'],
    ['credentials in an rtmp link', 'rtmp://u:p@127.0.0.1/live/a'],
  ])('refuses %s', async (_name, url) => {
    await expect(new Watch().open({ engine: 'mpv', url })).rejects.toThrow();
  });
});

describe.skipIf(!live)('FFmpeg for the app', () => {
  const args = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams'];

  it('probes a local file and a remote one', async () => {
    const local = JSON.parse(
      (await host.router.dispatch(CHANNEL_HOST_PROBE, 'probe', { args, input: media.mkv }, ctx0)) as string,
    );
    // In file order: one video stream, two sound tracks and one subtitle, the same tracks the
    // engines list for this file.
    expect(local.streams.map((s: { codec_name: string }) => s.codec_name)).toEqual([
      'hevc',
      'aac',
      'ac3',
      'ass',
    ]);
    const remote = JSON.parse(
      (await host.router.dispatch(
        CHANNEL_HOST_PROBE,
        'probe',
        { args, input: `${hls.url}/seg0.ts` },
        ctx0,
      )) as string,
    );
    expect(remote.streams[0].codec_name).toBe('h264');
  });

  it('puts no secret, link or token of a remote input on a command line', async () => {
    const seen: string[] = [];
    let watching = true;
    const slow = await serveFolder(media.dir, {
      onRequest: () => {
        // Runs while the server holds the request, so the probe that caused it is still waiting
        // for its answer and its command line can be read. `/proc` exists on Linux, where
        // arguments are separated by NUL bytes.
        for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
          try {
            const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
            if (watching && cmd.startsWith('ffprobe')) seen.push(cmd.replace(/\0/g, ' '));
          } catch {
            // the process ended meanwhile
          }
        }
      },
    });
    const secret = 'Sekr1t-Value';
    // FFmpeg takes extra request headers as one string, each header ended by CR LF.
    const probeArgs = [...args, '-headers', `Authorization: Bearer ${secret}\r\n`];
    const out = await host.router.dispatch(
      CHANNEL_HOST_PROBE,
      'probe',
      { args: probeArgs, input: `${slow.url}/clip.mp4?key=${secret}` },
      ctx0,
    );
    watching = false;
    await slow.close();
    expect(JSON.parse(out as string).streams[0].codec_name).toBe('h264');
    // Without this the loop below would pass on an empty list, having checked nothing.
    expect(seen.length).toBeGreaterThan(0);
    for (const cmd of seen) {
      expect(cmd).not.toContain(secret);
      expect(cmd).not.toContain(host.token);
      expect(cmd).not.toContain(slow.url);
    }
  });

  it('refuses probe options that name files or outputs', async () => {
    await expect(
      host.router.dispatch(CHANNEL_HOST_PROBE, 'probe', { args: ['-o', '/tmp/x'], input: media.mp4 }, ctx0),
    ).rejects.toThrow(/not taken/);
  });

  it('writes a thumbnail inside the allowed folders only', async () => {
    const output = path.join(dir, 'tmp', 'thumb.jpg');
    const ok = await host.router.dispatch(
      CHANNEL_HOST_PROBE,
      'thumbnail',
      { input: media.mp4, output, seek: '00:00:01' },
      ctx0,
    );
    expect(ok).toBe(true);
    // A JPEG file starts with the bytes FF D8, so this tells a real picture from an empty or
    // failed output.
    expect(fs.readFileSync(output).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // The test's own folder is made inside the system's temporary folder, so this also shows that
    // being a neighbour of an allowed folder is not enough.
    await expect(
      host.router.dispatch(
        CHANNEL_HOST_PROBE,
        'thumbnail',
        { input: media.mp4, output: '/tmp/x.jpg', seek: '1' },
        ctx0,
      ),
    ).rejects.toThrow();
  });
});

/**
 * Drops all events, since the probe calls give their result as the return value. Tests can use it
 * although it is declared last, because their bodies run only after the whole module has been
 * evaluated.
 */
const ctx0: CallContext = { emit: () => undefined };
