/*
 * Drives the mpv and libVLC player controllers against real clips made with ffmpeg, and checks the
 * helpers that work out their options, track ids and subtitle matches. One platform, one set of
 * clips and one engine service are set up first and shared by the whole run. The playing tests
 * register each controller in a list that is emptied after every test, then start it and poll its
 * state, since progress arrives asynchronously. Expected values differ by engine where the two
 * number their tracks or report seeks differently.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ff, makeEngineMedia, type EngineMedia } from '../../../../../test/helpers/engine_media';
import { requireProgram } from '../../../../../test/helpers/peers';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { engineService } from '../../../../host/engine/engine_service';
import type { HostContext } from '../../../../host/host_context';
import { registry } from '../../../base/controller_registry';
import { FileUtils } from '../../../service/file_utils';
import { SettingController } from '../../setting/controller/setting_controller';
import { installSlot, resetSlot } from '../../../util/slot';
import {
  NO_PLAYER_OWNER,
  VideoPlayingState,
  type MediaEventName,
  type PlayerControllerArgs,
} from '../model/player_types';
import type { BaseVideoPlayerController } from './base_video_player_controller';
import {
  matchesStream,
  mpvConfLines,
  MpvVideoPlayerController,
  LOCAL_PROXY,
} from './mpv_video_player_controller';
import { videoPlayerNeighbours } from './video_player_neighbours';
import {
  PLAY_AND_END_ERROR,
  trackNumber,
  vlcOptions,
  VlcVideoPlayerController,
} from './vlc_video_player_controller';

/**
 * Decides whether the two suites that open real engines run; the option suite does not consult it.
 */
const live = requireProgram('/usr/bin/ffmpeg');
let tp: TestPlatform;
let media: EngineMedia;
let short: string;
const shutdown: Array<() => void | Promise<void>> = [];
/**
 * A controller is pushed here right after it is made, so that it is disposed even when a later
 * expectation in its test throws.
 */
const made: BaseVideoPlayerController[] = [];

beforeAll(async () => {
  process.env.LUMIVEXOR_ENGINE_AUDIO = 'null';
  tp = await makeTestPlatform();
  media = makeEngineMedia(path.join(tp.dataDir, 'tmp', 'media'));
  short = path.join(media.dir, 'short.mp4');
  // At 0.3 s this clip ends well inside the one second that the VLC early-end test needs.
  ff(['-f', 'lavfi', '-i', 'color=c=red:size=160x90:rate=30', '-t', '0.3', short]);
  const files = tp.platform.files as unknown as { checkPath: (p: string) => string };
  const ctx = {
    config: { host: { port: 0, chromium: '', openWindow: false }, database: { password: '' }, secrets: {} },
    platform: tp.platform,
    checkPath: files.checkPath,
    // Keeps the shutdown callbacks instead of running them, so that afterAll can await them in
    // turn before the platform is cleaned up.
    onShutdown: (fn: () => void | Promise<void>) => shutdown.push(fn),
    serveHttp: () => undefined,
    broadcast: () => undefined,
    dataDir: tp.dataDir,
  } as unknown as HostContext;
  await engineService(tp.router, ctx);
}, 60_000);

afterEach(() => {
  // splice(0) empties the list while handing back its items, so no controller is disposed again
  // after the next test.
  for (const c of made.splice(0)) c.dispose();
});

afterAll(async () => {
  for (const fn of shutdown) await fn();
  await tp?.cleanup();
});

/**
 * Both addresses are the same unless overridden, so a listener given either one reports the
 * address the test passed in.
 */
function args(url: string, more: Partial<PlayerControllerArgs> = {}): PlayerControllerArgs {
  return { owner: NO_PLAYER_OWNER, oriUrl: url, url, ...more };
}

/**
 * Tests the condition before sleeping, so one that already holds costs no delay. The 10 s default
 * is below the 20 s test limit, so a first wait that hangs fails with its own name instead of a
 * bare timeout.
 */
async function until(what: string, test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('options the engines open with', () => {
  it('reads "mpv.conf": one "=" per line, trimmed, empty parts and further "=" skipped', () => {
    // Two lines yield options. The first has no "=", "bad=a=b" has one too many, "=x" lacks a key
    // and "y=" lacks a value.
    expect(mpvConfLines('# comment\n demuxer-readahead-secs = 5 \nbad=a=b\n=x\ny=\nhwdec=no\n')).toEqual([
      ['demuxer-readahead-secs', '5'],
      ['hwdec', 'no'],
    ]);
  });

  it('puts the proxy in only when it runs and the item may use it; the file comes last', async () => {
    // The settings go into the shared registry before any options are asked for, because the proxy
    // state is set on this instance and not passed to the controller.
    const settings = registry.put(new SettingController());
    try {
      const conf = `${await FileUtils.getFileTemporaryDirectory()}mpv.conf`;
      await tp.platform.files.writeText(conf, 'demuxer-readahead-secs=5\n');
      settings.proxyRunning = true;
      const withProxy = await new MpvVideoPlayerController(
        args('/a.mp4', { useProxy: true }),
      ).playerOptions();
      expect(withProxy).toContainEqual(['http-proxy', LOCAL_PROXY]);
      // Both entries stay, the built-in 30 and then the file's 5, so applying the list in order
      // ends with 5.
      expect(withProxy.filter(([k]) => k === 'demuxer-readahead-secs').map(([, v]) => v)).toEqual([
        '30',
        '5',
      ]);
      // The proxy is still marked as running here, so it is the item's flag alone that keeps the
      // option out; a missing flag counts as a refusal.
      for (const useProxy of [undefined, false]) {
        const opts = await new MpvVideoPlayerController(args('/a.mp4', { useProxy })).playerOptions();
        expect(opts.map(([k]) => k)).not.toContain('http-proxy');
      }
      await tp.platform.files.delete(conf);
    } finally {
      // Released even after a failed expectation, or later tests would find a proxy marked as
      // running.
      registry.release(settings);
    }
  });

  // The 30 cache seconds become 30000 ms under an option name that depends on the source. Subtitle
  // size 17.6 gives 17 for the local file and 34 for the remote one, twice the truncated 17 and
  // not 35 from 35.2. The remote referrer is an engine argument, while the user agent belongs to
  // the media.
  it.each([
    [true, { 'user-agent': 'UA', referer: 'R' }, ['--file-caching=30000', '--freetype-fontsize=17'], []],
    [
      false,
      { 'user-agent': 'UA', referer: 'R', authorization: 'secret' },
      ['--network-caching=30000', '--freetype-fontsize=34', '--freetype-opacity=204', '--http-referrer=R'],
      [':http-user-agent=UA'],
    ],
  ])('libVLC options for a local file %s', (local, headers, someArgs, media) => {
    const o = vlcOptions({ local, cacheSeconds: 30, subtitleSize: 17.6, tv: false, headers });
    for (const a of someArgs) expect(o.args).toContain(a);
    expect(o.media).toEqual(media);
    // Serialising the whole result covers both lists at once: an authorization header must not
    // reach either.
    expect(JSON.stringify(o)).not.toContain('secret');
  });

  // Numeric ids pass through, including -1, which the engine lists as a track of its own; "auto"
  // has no number and falls back to 1.
  it.each([
    ['3', '3'],
    ['auto', '1'],
    ['-1', '-1'],
  ])('libVLC track id %s selects %s', (id, n) => {
    expect(trackNumber(id)).toBe(n);
  });

  // Equal languages or an id equal to the stream index is enough. In the first row both languages
  // are undefined, which counts as equal; in the third "3" matches index 3 although the languages
  // differ.
  it.each([
    [{ id: 'auto', title: 'auto', language: undefined }, { language: undefined, index: 3 }, true],
    [{ id: '2', title: 'x', language: 'eng' }, { language: 'eng', index: 9 }, true],
    [{ id: '3', title: 'x', language: 'ger' }, { language: 'eng', index: 3 }, true],
    [{ id: '4', title: 'x', language: 'ger' }, { language: 'eng', index: 3 }, false],
  ])('subtitle track %j matches preferred stream %j: %s', (track, stream, yes) => {
    expect(matchesStream(track, stream)).toBe(yes);
  });
});

describe.skipIf(!live).each([
  ['mpv', (a: PlayerControllerArgs) => new MpvVideoPlayerController(a)],
  ['vlc', (a: PlayerControllerArgs) => new VlcVideoPlayerController(a)],
])('the %s engine under the player controller', (name, make) => {
  it('plays, fills the tracks, reports positions and completes once', async () => {
    const c = make(args(media.mp4));
    made.push(c);
    const completions: string[] = [];
    const positions: number[] = [];
    // The listeners are attached before start(), so that no early report is missed.
    c.completeListener = (u) => completions.push(u);
    c.positionListeners.push((p) => positions.push(p));
    c.start();
    await until('playing', () => c.playingState === VideoPlayingState.playing && c.videoInited);
    expect(c.buildPlayer()).toBeDefined();
    await until('the tracks', () => c.audioTracks.length > 0);
    // mpv puts its own "auto" and "no" ahead of the real track; libVLC has just -1 ahead of it and
    // no "auto", so its selection is the real track 1.
    expect(c.audioTracks.map((t) => t.id)).toEqual(name === 'mpv' ? ['auto', 'no', '1'] : ['-1', '1']);
    expect(c.selectedAudioTrack?.id).toBe(name === 'mpv' ? 'auto' : '1');
    // libVLC without a sound output has no clock to play faster by: it jumps to the end.
    if (name === 'mpv') await c.setPlaybackSpeed(2);
    await until('the end', () => completions.length > 0);
    // Leaves time for a wrongly repeated completion to arrive before the list is compared.
    await new Promise((r) => setTimeout(r, 400));
    expect(completions).toEqual([media.mp4]);
    expect(Math.max(...positions)).toBeGreaterThan(1000);
  }, 20_000);

  it('starts at the resume position, and tells of the start before any seek or progress', async () => {
    const events: MediaEventName[] = [];
    installSlot(videoPlayerNeighbours, { onMediaEvent: (e) => void events.push(e) });
    try {
      const c = make(args(media.mp4));
      made.push(c);
      c.lastPlayPosition = 2500;
      c.start();
      // The state can turn to playing before a position is known, so the wait asks for both.
      await until('playing', () => c.playingState === VideoPlayingState.playing && c.position > 0);
      // Allows the engine to land up to 100 ms before the requested 2500.
      expect(c.position).toBeGreaterThanOrEqual(2400);
      // mpv reports the resume as a seek (after the start); libVLC sends no seek event.
      if (name === 'mpv') await until('the seek event', () => events.includes('onMediaSeeked'));
      expect(events[0]).toBe('onMediaPlay');
    } finally {
      resetSlot(videoPlayerNeighbours);
    }
  }, 20_000);

  it('reports a link it cannot open as its error', async () => {
    const c = make(args(path.join(media.dir, 'missing.mp4')));
    made.push(c);
    c.start();
    // Either sign ends the wait, so the description must already be filled in when the state says
    // error.
    await until('the error', () => c.playingState === VideoPlayingState.error || c.errorDescription !== '');
    expect(c.errorDescription).not.toBe('');
  }, 20_000);
});

describe.skipIf(!live)('engine specifics', () => {
  it('mpv lists its subtitle tracks after its own two and selects the preferred stream’s', async () => {
    const c = new MpvVideoPlayerController(args(media.mkv));
    made.push(c);
    // Index 3 is not the id of the one real track, "1", so the language has to make the match.
    c.preferredSubtitleStream = { language: 'eng', index: 3 } as never;
    c.start();
    // "auto" and "no" already make two, so a third entry means that the file's own track has
    // arrived.
    await until('the subtitle tracks', () => c.subtitleTracks.length > 2);
    expect(c.subtitleTracks.map((t) => t.id)).toEqual(['auto', 'no', '1']);
    await until('the chosen track', () => c.selectedSubtitleTrack?.id === '1');
  }, 20_000);

  it('VLC judges an end within a second of the start an error', async () => {
    const c = new VlcVideoPlayerController(args(short));
    made.push(c);
    const completions: string[] = [];
    c.completeListener = (u) => completions.push(u);
    c.start();
    await until('the error', () => c.errorDescription === PLAY_AND_END_ERROR);
    expect(c.playingState).toBe(VideoPlayingState.error);
    expect(completions).toEqual([]);
    // The clip is there, so the error comes from the early end and not from a missing file.
    expect(fs.existsSync(short)).toBe(true);
  }, 20_000);
});
