import path from 'node:path';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedVideoPlayer } from '../../../../../test/fakes/scripted_video_player';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { registerVideoPlayerPlatform, RENDERER_FAILURE } from '../../../../platform/video_player';
import { registry } from '../../../base/controller_registry';
import { installSlot, resetAllSlots } from '../../../util/slot';
import { MediaStream } from '../../../model/emby/media_stream';
import { SettingController } from '../../setting/controller/setting_controller';
import { ExoVideoViewType, VideoPlayerType } from '../../setting/model/setting_types';
import {
  NO_PLAYER_OWNER,
  VideoPlayingState,
  VideoViewType,
  type MediaEventName,
} from '../model/player_types';
import {
  ExoVideoPlayerController,
  LOCAL_PROXY,
  SEEK_DEBOUNCE_MS,
  selectViewType,
  splitCredentials,
} from './exo_video_player_controller';
import { videoPlayerNeighbours } from './video_player_neighbours';

let tp: TestPlatform;
let native: ScriptedVideoPlayer;
let events: MediaEventName[];
/** Each event with the position it carried, seconds. */
let reported: [MediaEventName, number][];
let settings: SettingController;

beforeEach(async () => {
  tp = await makeTestPlatform();
  native = new ScriptedVideoPlayer();
  registerVideoPlayerPlatform(native);
  events = [];
  reported = [];
  installSlot(videoPlayerNeighbours, {
    onMediaEvent: (n, s) => {
      events.push(n);
      reported.push([n, s.currentTime]);
    },
  });
  settings = registry.put(new SettingController());
});
afterEach(async () => {
  vi.useRealTimers();
  registerVideoPlayerPlatform(undefined);
  registry.reset();
  resetAllSlots();
  await tp.cleanup();
});

function engine(url: string, extra: Partial<ConstructorParameters<typeof ExoVideoPlayerController>[0]> = {}) {
  const c = new ExoVideoPlayerController({ owner: NO_PLAYER_OWNER, oriUrl: url, url, ...extra });
  c.start();
  return c;
}

async function opened(c: ExoVideoPlayerController) {
  await vi.waitFor(() => expect(native.sinks.size).toBeGreaterThan(0));
  return c;
}

describe('credentials in a link', () => {
  it.each([
    [
      'http://user:p%40ss@host:8080/a@b/v.mp4',
      'http://host:8080/a@b/v.mp4',
      { username: 'user', password: 'p@ss' },
    ],
    ['smb://me:secret@nas/share/v.mkv', 'smb://nas/share/v.mkv', { username: 'me', password: 'secret' }],
    ['http://host:8080/a@b/v.mp4', 'http://host:8080/a@b/v.mp4', undefined],
    ['/local/v.mp4', '/local/v.mp4', undefined],
  ])('%s opens as %s', (link, bare, credentials) => {
    expect(splitCredentials(link)).toEqual(credentials ? { link: bare, credentials } : { link: bare });
  });

  it('the page player gets the bare link with the credentials apart, and the proxy header when allowed', async () => {
    settings.proxyRunning = true;
    const c = await opened(engine('http://u:p@h/v.mp4', { useProxy: true, headers: { Referer: 'r' } }));
    expect(native.created[0].dataSource).toEqual({
      sourceType: 'network',
      uri: 'http://h/v.mp4',
      httpHeaders: { Referer: 'r', 'http-proxy': LOCAL_PROXY },
      username: 'u',
      password: 'p',
    });
    expect(native.calls).toContain('setMaxBufferMs 30000');
    c.dispose();
  });

  it('a local file opens as a file without headers', async () => {
    const file = path.join(await tp.platform.files.folder('documents'), 'v.mp4');
    fs.writeFileSync(file, 'x');
    settings.proxyRunning = true;
    await opened(engine(file, { useProxy: true, headers: { a: 'b' } }));
    expect(native.created[0].dataSource).toEqual({
      sourceType: 'file',
      uri: `file://${file}`,
      httpHeaders: {},
    });
  });
});

describe('playing', () => {
  it('starts at the resume position once ready, reports states, and completes once', async () => {
    const c = await opened(engine('http://h/v.mp4'));
    c.lastPlayPosition = 4000;
    const states: VideoPlayingState[] = [];
    c.stateListener = (s) => states.push(s);
    native.send({ event: 'initialized', duration: 10_000, width: 640, height: 360 });
    await vi.waitFor(() => expect(native.calls).toContain('seekTo 1 4000'));
    await vi.waitFor(() => expect(native.calls).toContain('play 1'));
    expect(states[0]).toBe(VideoPlayingState.initialized);
    expect(c.videoInited).toBe(true);
    expect(c.buildPlayer()?.aspectRatio).toBeCloseTo(16 / 9);
    native.send({ event: 'isPlayingStateUpdate', isPlaying: true });
    expect(c.playingState).toBe(VideoPlayingState.playing);
    const done: string[] = [];
    c.completeListener = (u) => done.push(u);
    native.send({ event: 'completed' });
    await vi.waitFor(() => expect(done).toEqual(['http://h/v.mp4']));
    native.send({ event: 'bufferingEnd' });
    expect(done).toHaveLength(1);
    expect(events.filter((e) => e === 'onMediaEnded')).toHaveLength(1);
    c.dispose();
  });

  it('a change while the resume seek runs is no pause; a pause reports where the engine stopped', async () => {
    const times: [MediaEventName, number][] = [];
    installSlot(videoPlayerNeighbours, {
      onMediaEvent: (n, s) => {
        events.push(n);
        times.push([n, s.currentTime]);
      },
    });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const seek = native.seekTo.bind(native);
    native.seekTo = async (id, ms) => {
      await gate;
      await seek(id, ms);
    };
    const c = await opened(engine('http://h/resume.mp4'));
    c.lastPlayPosition = 4000;
    native.send({ event: 'initialized', duration: 10_000, width: 640, height: 360 });
    native.send({ event: 'bufferingUpdate', values: [[0, 2000]] });
    native.send({ event: 'onTracksChanged', tracks: {} });
    expect(events).not.toContain('onMediaPause');
    release();
    await vi.waitFor(() => expect(native.calls).toContain('play 1'));
    native.send({ event: 'isPlayingStateUpdate', isPlaying: true });
    // The polled position is still the seek's; the engine says it stopped at 7.4 s.
    native.send({ event: 'isPlayingStateUpdate', isPlaying: false, position: 7400 });
    expect(times.filter(([n]) => n === 'onMediaPause')).toEqual([['onMediaPause', 7]]);
    expect(c.playingState).toBe(VideoPlayingState.paused);
    c.dispose();
  });

  it('a one-second clip never completes through the position rule', async () => {
    const c = await opened(engine('http://h/short.mp4'));
    native.send({ event: 'initialized', duration: 1000, width: 2, height: 1 });
    native.send({ event: 'completed' });
    await vi.waitFor(() => expect(native.calls).toContain('seekTo 1 1000'));
    expect(c.ended).toBe(false);
  });

  it('three seeks within 300 ms reach the player as one, with three seeked events', async () => {
    const c = await opened(engine('http://h/v.mp4'));
    native.send({ event: 'initialized', duration: 60_000, width: 2, height: 1 });
    await vi.waitFor(() => expect(native.calls).toContain('play 1'));
    vi.useFakeTimers();
    for (const at of [1000, 2000, 3000]) {
      await c.seekTo(at);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(SEEK_DEBOUNCE_MS);
    expect(native.calls.filter((x) => x.startsWith('seekTo'))).toEqual(['seekTo 1 3000']);
    // Each seek is told where it goes.
    expect(reported.filter(([e]) => e === 'onMediaSeeked')).toEqual([
      ['onMediaSeeked', 1],
      ['onMediaSeeked', 2],
      ['onMediaSeeked', 3],
    ]);
  });

  it('a resumed play tells no position from before its resume point after its start', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const seek = native.seekTo.bind(native);
    native.seekTo = async (id, ms) => {
      await gate;
      await seek(id, ms);
    };
    const c = await opened(engine('http://h/v.mp4'));
    c.lastPlayPosition = 30_000;
    native.send({ event: 'initialized', duration: 60_000, width: 2, height: 1 });
    // The player still says where it opened until its seek lands.
    native.send({ event: 'bufferingUpdate', values: [[0, 2000]] });
    native.send({ event: 'isPlayingStateUpdate', isPlaying: false, position: 1000 });
    release();
    await vi.waitFor(() => expect(native.calls).toContain('play 1'));
    native.send({ event: 'isPlayingStateUpdate', isPlaying: true });
    const start = reported.findIndex(([e]) => e === 'onMediaPlay');
    expect(start).toBeGreaterThanOrEqual(0);
    const after = reported.slice(start + 1).filter(([e]) => e !== 'onMediaPlaying');
    expect(after.length).toBeGreaterThan(0);
    expect(after.filter(([, at]) => at < 30)).toEqual([]);
    expect(after.map(([e]) => e)).toContain('onMediaSeeked');
  });

  it('a decoding failure hands over to mpv without an error event or a stored choice', async () => {
    const owner = { ...NO_PLAYER_OWNER, changeVieoPlayerType: vi.fn() };
    const c = await opened(engine('http://h/hevc.mp4', { owner }));
    native.fail(RENDERER_FAILURE);
    expect(owner.changeVieoPlayerType).toHaveBeenCalledWith(VideoPlayerType.MPV, { saveType: false });
    expect(events).not.toContain('onMediaError');
    expect(c.playingState).not.toBe(VideoPlayingState.error);
    native.fail('network gone', 1);
    expect(c.playingState).toBe(VideoPlayingState.error);
    expect(events).toContain('onMediaError');
    expect(c.errorDescription).toBe('network gone');
  });

  it('seekToPlay before ready plays once ready, seeking to the resume position', async () => {
    const c = await opened(engine('http://h/v.mp4'));
    c.autoPlay = false;
    await c.seekToPlay(0);
    c.lastPlayPosition = 7000;
    native.send({ event: 'initialized', duration: 10_000, width: 2, height: 1 });
    await vi.waitFor(() => expect(native.calls).toContain('seekTo 1 7000'));
  });

  it('fills the track lists once; a preferred stream picks its subtitle by language', async () => {
    native.selectedAudio = '2';
    const preferred = new MediaStream();
    preferred.language = 'fre';
    const c = await opened(engine('http://h/v.mp4', { preferredSubtitleStream: preferred }));
    native.send({ event: 'initialized', duration: 10_000, width: 2, height: 1 });
    native.send({
      event: 'onTracksChanged',
      tracks: {
        audio: [
          { id: '1', label: 'a', language: 'en' },
          { id: '2', label: 'b', language: 'de' },
        ],
        subtitle: [
          { id: 's1', label: 'English', language: 'eng' },
          { id: 's2', label: 'French', language: 'fre' },
        ],
      },
    });
    await vi.waitFor(() => expect(c.selectedSubtitleTrack?.id).toBe('s2'));
    expect(c.selectedAudioTrack?.id).toBe('2');
    expect(native.calls).toContain('setSubtitleTrack 1 s2');
  });
});

describe('surface choice', () => {
  const stream = (props: Partial<MediaStream>) => Object.assign(new MediaStream(), props);
  const hdr = {
    type: 'Video',
    colorTransfer: 'smpte2084',
    colorPrimaries: 'bt2020',
    pixelFormat: 'yuv420p10le',
  };
  const hdrHevc = stream({ ...hdr, codec: 'hevc' });
  const hdrAvc = stream({ ...hdr, codec: 'h264' });
  const tenBitHevc = stream({ type: 'Video', codec: 'hevc', pixelFormat: 'yuv420p10le' });
  it.each([
    ['textureView setting', ExoVideoViewType.textureView, hdrHevc, false, false, VideoViewType.textureView],
    [
      'surfaceView setting',
      ExoVideoViewType.surfaceView,
      undefined,
      false,
      false,
      VideoViewType.platformView,
    ],
    ['no stream', ExoVideoViewType.auto, undefined, false, false, VideoViewType.textureView],
    ['HDR HEVC, HDR display', ExoVideoViewType.auto, hdrHevc, true, false, VideoViewType.platformView],
    ['HDR HEVC, no HDR display', ExoVideoViewType.auto, hdrHevc, false, false, VideoViewType.platformView],
    ['HDR AVC, no HDR display', ExoVideoViewType.auto, hdrAvc, false, false, VideoViewType.textureView],
    ['10-bit HEVC', ExoVideoViewType.auto, tenBitHevc, false, false, VideoViewType.platformView],
    ['10-bit HEVC on television', ExoVideoViewType.auto, tenBitHevc, false, true, VideoViewType.textureView],
  ])('%s', async (_name, setting, s, hdrDisplay, tv, want) => {
    expect(await selectViewType(setting, s, VideoViewType.textureView, tv, async () => hdrDisplay)).toBe(
      want,
    );
  });

  it('a display that cannot be asked counts as one without HDR', async () => {
    const failing = async (): Promise<boolean> => {
      throw new Error('no');
    };
    expect(
      await selectViewType(ExoVideoViewType.auto, hdrHevc, VideoViewType.textureView, false, failing),
    ).toBe(VideoViewType.textureView);
  });
});
