import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSlot, resetAllSlots } from '../../../util/slot';
import { MediaServerModel } from '../../../model/emby/media_server_model';
import { setPlatform, type Platform } from '../../../../platform/platform';
import { VideoPlayerType } from '../../setting/model/setting_types';
import { IPTVLiveChannel, LiveGenre } from '../../../model/iptv/iptv_live_channel';
import { LAST_CHANGE_VOLUME } from '../../video/controller/volume_brightness';
import { IPTV_PLAYER_TYPE, IPTVDetailController, iptvChannelServices } from './iptv_detail_controller';
import {
  channelHeaders,
  iptvEngines,
  needsNativeEngine,
  vlcOptions,
  type IptvEngine,
  type IptvEngineRequest,
  type IptvEngineState,
  type IptvEngineType,
} from './iptv_engines';

/** Key holds taken and not yet released (earlier cases' fake clocks may leave some behind). */
const held = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../../widget/focus/focus_request', async (importOriginal) => {
  const m = await importOriginal<typeof import('../../../widget/focus/focus_request')>();
  return {
    ...m,
    holdKeys: () => {
      const release = m.holdKeys();
      held.count++;
      let done = false;
      return () => {
        if (!done) held.count--;
        done = true;
        release();
      };
    },
  };
});

/** A scripted engine: its start waits for the test, and it records what was asked of it. */
class FakeEngine implements IptvEngine {
  state: IptvEngineState = {
    initialized: false,
    playing: false,
    buffering: true,
    error: undefined,
    aspectRatio: 1,
  };
  readonly listeners = new Set<() => void>();
  disposed = false;
  started = 0;
  readonly volumes: number[] = [];
  picture = undefined;
  private release!: (fail?: Error) => void;
  readonly startGate = new Promise<void>((resolve, reject) => {
    this.release = (fail) => (fail ? reject(fail) : resolve());
  });
  constructor(
    readonly type: IptvEngineType,
    readonly request: IptvEngineRequest,
  ) {}
  listen(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(changes: Partial<IptvEngineState>) {
    this.state = { ...this.state, ...changes };
    for (const l of [...this.listeners]) l();
  }
  async start() {
    this.started++;
    await this.startGate;
    this.set({ initialized: true });
  }
  finish(fail?: Error) {
    this.release(fail);
  }
  async play() {
    this.set({ playing: true, buffering: false });
  }
  async pause() {
    this.set({ playing: false });
  }
  setVolume(volume: number) {
    this.volumes.push(volume);
  }
  async dispose() {
    this.disposed = true;
  }
  /** Set by a test whose VLC engine takes the next channel itself. */
  switchTo?: (request: IptvEngineRequest) => Promise<boolean>;
  readonly switches: string[] = [];
}

/** The VLC engine's switch as the host answers it: taken (`true`) or refused. */
function switching(e: FakeEngine, answer: boolean | Promise<boolean> = true): void {
  e.switchTo = async (r) => {
    e.switches.push(r.url);
    e.set({ playing: false, buffering: true, error: undefined });
    return answer;
  };
}

let engines: FakeEngine[];
let toasts: string[];
let prefs: Map<string, string | number>;
let probe: (url: string, headers: Record<string, string>) => Promise<IptvEngineType>;

beforeEach(() => {
  engines = [];
  toasts = [];
  prefs = new Map();
  probe = async () => VideoPlayerType.EXO;
  installSlot(iptvChannelServices, { toast: (t) => void toasts.push(t) });
  setPlatform({
    preferences: {
      getString: (k: string) => prefs.get(k),
      setString: async (k: string, v: string) => void prefs.set(k, v),
      getDouble: (k: string) => prefs.get(k),
      setDouble: async (k: string, v: number) => void prefs.set(k, v),
    },
  } as unknown as Platform);
  installSlot(iptvEngines, {
    create: (type, request) => {
      const e = new FakeEngine(type, request);
      engines.push(e);
      return e;
    },
    probe: (url, headers) => probe(url, headers),
  });
});

afterEach(() => {
  vi.useRealTimers();
  resetAllSlots();
});

const ch = (name: string, extra: Partial<IPTVLiveChannel> = {}) =>
  Object.assign(new IPTVLiveChannel({ name, url: `http://s/${name}.m3u8` }), extra);

function controller(groups = 3, type = VideoPlayerType.EXO): IPTVDetailController {
  const c = new IPTVDetailController(new MediaServerModel({ protocol: 'IPTV', base_url: 'http://s/tv.m3u' }));
  c.videoPlayerType = type;
  c.genres = Array.from({ length: groups }, (_, g) => new LiveGenre(`g${g}`, [ch(`c${g}a`), ch(`c${g}b`)]));
  return c;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('starting channels', () => {
  it('a tap on the playing channel does nothing; a line restarts it on that address', async () => {
    const c = controller();
    const first = c.genres[0].channels[0];
    first.lines = ['http://s/a1', 'http://s/a2'];
    void c.setLiveChannel(first);
    await flush();
    engines[0].finish();
    await flush();
    expect([c.isLoading, c.isVideoPlaying]).toEqual([false, true]);
    await c.setLiveChannel(first);
    expect(engines).toHaveLength(1);
    c.changeChannelUrl('http://s/a2');
    await flush();
    expect(engines.map((e) => [e.request.url, e.disposed])).toEqual([
      ['http://s/c0a.m3u8', true],
      ['http://s/a2', false],
    ]);
    expect(c.isLoading).toBe(true);
  });

  it('switching the engine stores it and restarts; the same engine or no channel does nothing', async () => {
    const c = controller();
    c.switchVideoPlayerType(VideoPlayerType.MPV);
    expect([c.videoPlayerType, prefs.get(IPTV_PLAYER_TYPE)]).toEqual([VideoPlayerType.EXO, undefined]);
    void c.setLiveChannel(c.genres[0].channels[0]);
    await flush();
    c.switchVideoPlayerType(VideoPlayerType.EXO);
    expect(engines).toHaveLength(1);
    c.switchVideoPlayerType(VideoPlayerType.MPV);
    await flush();
    expect(prefs.get(IPTV_PLAYER_TYPE)).toBe('MPV');
    expect(engines.map((e) => [e.type, e.disposed])).toEqual([
      [VideoPlayerType.EXO, true],
      [VideoPlayerType.MPV, false],
    ]);
  });

  it.each([
    { stored: undefined, type: VideoPlayerType.AUTO },
    { stored: 'VLC', type: VideoPlayerType.VLC },
    { stored: 'SOMETHING', type: VideoPlayerType.AUTO },
  ])('the stored engine "$stored" reads as $type', ({ stored, type }) => {
    if (stored) prefs.set(IPTV_PLAYER_TYPE, stored);
    const c = controller();
    c._loadPlayerTypeFromPreference();
    expect(c.videoPlayerType).toBe(type);
  });

  it('VLC first starts one second after the channel was chosen, loading meanwhile; a switch at once', async () => {
    vi.useFakeTimers();
    const c = controller(1, VideoPlayerType.VLC);
    void c.setLiveChannel(c.genres[0].channels[0]);
    await vi.advanceTimersByTimeAsync(999);
    expect([engines[0].started, c.isLoading]).toEqual([0, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engines[0].started).toBe(1);
    // A switch inside VLC starts at once.
    void c.setLiveChannel(c.genres[0].channels[1]);
    await vi.advanceTimersByTimeAsync(0);
    expect([engines[0].disposed, engines[1].started]).toEqual([true, 1]);
  });

  it('a VLC switch plays the next channel in the running engine, its picture kept; a refused one starts a new engine', async () => {
    vi.useFakeTimers();
    const c = controller(1, VideoPlayerType.VLC);
    const [a, b] = c.genres[0].channels;
    void c.setLiveChannel(a);
    await vi.advanceTimersByTimeAsync(1000);
    engines[0].finish();
    switching(engines[0]);
    await vi.advanceTimersByTimeAsync(0);
    engines[0].set({ playing: true, buffering: false });
    const key = c.playerKey;
    void c.setLiveChannel(b);
    await vi.advanceTimersByTimeAsync(0);
    expect(engines).toHaveLength(1);
    expect([engines[0].switches, engines[0].disposed, c.engine, c.playerKey]).toEqual([
      ['http://s/c0b.m3u8'],
      false,
      engines[0],
      key,
    ]);
    // Loading until the next channel plays; the engine's one error is told for it.
    expect(c.isLoading).toBe(true);
    engines[0].set({ playing: true, buffering: false });
    expect(c.isLoading).toBe(false);
    engines[0].set({ error: 'gone' });
    expect(c.channelUnavailable).toBe('gone');

    // The host cannot take it (another player's options): a new engine at once, no 1 s wait.
    switching(engines[0], false);
    void c.setLiveChannel(a);
    await vi.advanceTimersByTimeAsync(0);
    expect([engines[0].disposed, engines[1]?.started, engines[1]?.request.url]).toEqual([
      true,
      1,
      'http://s/c0a.m3u8',
    ]);
    expect(c.playerKey).toBe(key + 1);
  });

  it('overlapping VLC switches end on the channel chosen last, in the one engine', async () => {
    vi.useFakeTimers();
    const c = controller(1, VideoPlayerType.VLC);
    c.genres[0].channels.push(ch('c0c'));
    const [a, b, third] = c.genres[0].channels;
    void c.setLiveChannel(a);
    await vi.advanceTimersByTimeAsync(1000);
    engines[0].finish();
    await vi.advanceTimersByTimeAsync(0);
    let slow!: (v: boolean) => void;
    switching(engines[0], new Promise((r) => (slow = r)));
    void c.setLiveChannel(b);
    await vi.advanceTimersByTimeAsync(0);
    switching(engines[0]);
    void c.setLiveChannel(third);
    await vi.advanceTimersByTimeAsync(0);
    slow(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(engines).toHaveLength(1);
    expect([c.engine, c.currentChannel, engines[0].switches.at(-1)]).toEqual([
      engines[0],
      third,
      'http://s/c0c.m3u8',
    ]);
  });

  it('AUTO probes with the channel’s headers; rtmp goes to mpv without a probe', async () => {
    const seen: Record<string, string>[] = [];
    probe = async (_url, headers) => {
      seen.push(headers);
      return VideoPlayerType.MPV;
    };
    const c = controller(1, VideoPlayerType.AUTO);
    void c.setLiveChannel(ch('ua', { httpUserAgent: 'Box/1' }));
    await flush();
    void c.setLiveChannel(ch('rtmp', { url: 'rtmp://s/live/x' }));
    await flush();
    expect(seen).toEqual([{ 'User-Agent': 'Box/1', Referer: 'http://s/ua.m3u8' }]);
    expect(engines.map((e) => e.type)).toEqual([VideoPlayerType.MPV, VideoPlayerType.MPV]);
    expect(c.videoPlayerType).toBe(VideoPlayerType.AUTO);
  });

  it.each([
    { name: 'a probe', type: VideoPlayerType.AUTO, wait: 5 },
    { name: 'VLC’s delay', type: VideoPlayerType.VLC, wait: 1000 },
  ])(
    'overlapping starts across $name end with one engine, for the channel chosen last',
    async ({ type, wait }) => {
      vi.useFakeTimers();
      probe = (url) =>
        new Promise((r) => setTimeout(() => r(VideoPlayerType.EXO), url.includes('c0a') ? 50 : 5));
      const c = controller(1, type);
      const [a, b] = c.genres[0].channels;
      void c.setLiveChannel(a);
      await vi.advanceTimersByTimeAsync(1);
      void c.setLiveChannel(b);
      await vi.advanceTimersByTimeAsync(wait + 100);
      for (const e of engines) e.finish();
      await vi.advanceTimersByTimeAsync(10);
      const live = engines.filter((e) => !e.disposed);
      expect(live.map((e) => e.request.url)).toEqual(['http://s/c0b.m3u8']);
      expect(c.engine).toBe(live[0]);
      expect(toasts).toEqual([]);
    },
  );

  it.each([
    {
      name: 'an error of the page’s engine before it is ready',
      type: VideoPlayerType.EXO,
      act: (e: FakeEngine) => e.set({ error: 'no decoder' }),
      toast: 'playbackFailed',
    },
    {
      name: 'an mpv start that fails',
      type: VideoPlayerType.MPV,
      act: (e: FakeEngine) => e.finish(new Error('x')),
      toast: 'playbackFailed',
    },
    {
      name: 'an mpv error',
      type: VideoPlayerType.MPV,
      // The engine's own words go to the channel's message, not alone into a toast.
      act: (e: FakeEngine) => e.set({ error: 'gone' }),
      toast: 'playbackFailed',
    },
  ])('$name ends the loading and says so', async ({ type, act, toast }) => {
    const c = controller(1, type);
    void c.setLiveChannel(c.genres[0].channels[0]);
    await flush();
    act(engines[0]);
    await flush();
    await flush();
    expect(c.isLoading).toBe(false);
    expect(toasts.map((t) => (t === 'Playback failed' ? 'playbackFailed' : t))).toEqual([toast]);
  });
});

describe('the volume', () => {
  it('every engine starts at the page volume: the stored app volume, and a mute carries to the next channel', async () => {
    prefs.set(LAST_CHANGE_VOLUME, 0.3);
    const c = controller();
    c.sound.restore();
    void c.setLiveChannel(c.genres[0].channels[0]);
    await flush();
    c.sound.dragStart(900, 300, 1000, 600);
    c.sound.dragUpdate(-20);
    expect(prefs.get(LAST_CHANGE_VOLUME)).toBeCloseTo(0.5);
    c.sound.toggleMute();
    void c.setLiveChannel(c.genres[0].channels[1]);
    await flush();
    c.sound.toggleMute();
    expect(engines.map((e) => e.volumes.map((v) => v.toFixed(2)))).toEqual([
      ['0.30', '0.50', '0.00'],
      ['0.00', '0.50'],
    ]);
    expect(prefs.get(LAST_CHANGE_VOLUME)).toBeCloseTo(0.5);
  });
});

describe('streams the page’s engine cannot open', () => {
  it.each([
    ['rtmp://h/live/x', true],
    ['rtsp://h/cam', true],
    ['udp://@239.0.0.1:1234', true],
    // The page's engine demuxes MPEG-TS and FLV over HTTP itself.
    ['http://h/live.ts?token=1', false],
    ['http://h/live.flv', false],
    ['http://h/live.m3u8', false],
    ['http://h/ts/live.m3u8', false],
  ])('%s goes to mpv under AUTO: %s', (url, native) => {
    expect(needsNativeEngine(url)).toBe(native);
  });
});

describe('a channel that cannot play', () => {
  it.each([VideoPlayerType.EXO, VideoPlayerType.MPV, VideoPlayerType.AUTO])(
    'a dead address under %s shows why without starting an engine, and the retry asks again',
    async (type) => {
      const asked: string[] = [];
      let answer: string | undefined = 'The stream server answered 404 Not Found.';
      installSlot(iptvEngines, { check: async (url) => (asked.push(url), answer) });
      const c = controller(3, type);
      await c.setLiveChannel(c.genres[0].channels[0]);
      expect([c.isLoading, c.channelUnavailable, engines.length]).toEqual([
        false,
        'The stream server answered 404 Not Found.',
        0,
      ]);
      expect(asked).toEqual(['http://s/c0a.m3u8']);
      answer = undefined;
      c.retryChannel();
      await flush();
      expect([c.channelUnavailable, engines.length, asked.length]).toEqual([undefined, 1, 2]);
    },
  );

  it('a dead next channel stops the VLC engine that plays the last one', async () => {
    // Alive at first, dead by the time the next channel is asked for.
    const answers: Array<string | undefined> = [undefined, 'Nothing answers at s.'];
    installSlot(iptvEngines, { check: async () => answers.shift() });
    vi.useFakeTimers();
    const c = controller(1, VideoPlayerType.VLC);
    void c.setLiveChannel(c.genres[0].channels[0]);
    await vi.advanceTimersByTimeAsync(1000);
    engines[0].finish();
    switching(engines[0]);
    await vi.advanceTimersByTimeAsync(0);
    void c.setLiveChannel(c.genres[0].channels[1]);
    await vi.advanceTimersByTimeAsync(0);
    expect([engines[0].switches, engines[0].disposed, c.engine, c.channelUnavailable]).toEqual([
      [],
      true,
      undefined,
      'Nothing answers at s.',
    ]);
  });

  it.each([
    { type: VideoPlayerType.EXO, error: 'renderer failed' },
    { type: VideoPlayerType.MPV, error: 'loading failed' },
  ])('an engine error under $type shows the engine’s reason', async ({ type, error }) => {
    const c = controller(3, type);
    void c.setLiveChannel(c.genres[0].channels[0]);
    await flush();
    engines[0].set({ error });
    await flush();
    expect([c.isLoading, c.channelUnavailable]).toEqual([false, error]);
  });
});

describe('a channel’s headers', () => {
  const server = (ua?: string) => {
    const s = new MediaServerModel({ protocol: 'IPTV', base_url: 'x', extra: {} });
    if (ua) s.userAgent = ua;
    return s;
  };
  it.each([
    {
      name: 'its own user agent, with its address as Referer',
      channel: ch('a', { httpUserAgent: 'Own/1' }),
      source: 'Src/1',
      headers: { 'User-Agent': 'Own/1', Referer: 'http://s/a.m3u8' },
      http: ['--http-reconnect', ':http-user-agent=Own/1', ':http-referrer=http://s/a.m3u8'],
    },
    {
      name: 'the referrer and headers the playlist names',
      channel: ch('a', {
        httpUserAgent: 'Own/1',
        httpReferrer: 'https://site.example/',
        httpHeaders: { Origin: 'https://site.example' },
      }),
      source: 'Src/1',
      headers: { Origin: 'https://site.example', 'User-Agent': 'Own/1', Referer: 'https://site.example/' },
      http: ['--http-reconnect', ':http-user-agent=Own/1', ':http-referrer=https://site.example/'],
    },
    {
      name: 'a referrer without a user agent of its own takes the source’s agent',
      channel: ch('a', { httpReferrer: 'https://site.example/' }),
      source: 'Src/1',
      headers: { 'User-Agent': 'Src/1', Referer: 'https://site.example/' },
      http: ['--http-reconnect', ':http-user-agent=Src/1', ':http-referrer=https://site.example/'],
    },
    {
      name: 'the source’s user agent only',
      channel: ch('a'),
      source: 'Src/1',
      headers: { 'User-Agent': 'Src/1' },
      http: ['--http-reconnect', ':http-user-agent=Src/1'],
    },
    { name: 'none', channel: ch('a'), source: undefined, headers: {}, http: ['--http-reconnect'] },
  ])('$name', ({ channel, source, headers, http }) => {
    expect(channelHeaders(channel.url, channel, server(source))).toEqual(headers);
    expect(vlcOptions(channel.url, channel, server(source))).toEqual({
      advanced: ['--network-caching=3000'],
      http,
    });
  });
});

describe('groups and overlays', () => {
  it.each([
    { groups: 1, from: 0, right: 0, left: 0 },
    { groups: 3, from: 2, right: 0, left: 1 },
    { groups: 3, from: 0, right: 1, left: 2 },
  ])('with $groups groups from $from: right $right, left $left', ({ groups, from, right, left }) => {
    const c = controller(groups);
    c.currentIndex = from;
    c.onChannelRight();
    expect(c.currentIndex).toBe(right);
    c.currentIndex = from;
    c.onChannelLeft();
    expect(c.currentIndex).toBe(left);
  });

  it('hides the controls 3 s after they were shown; showing them again restarts the count', async () => {
    vi.useFakeTimers();
    const c = controller();
    c.isFullPage = true;
    c.onVideoClick(false);
    expect(c.showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    c.togglePanel();
    c.togglePanel();
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.showControls).toBe(false);
  });

  it('a direction key on the full-page video opens the channel panel once', () => {
    const c = controller();
    c.isFullPage = true;
    expect(c.onDirectionKeyDown()).toBe(true);
    expect(c.showChannelPanel).toBe(true);
    expect(c.onDirectionKeyDown()).toBe(false);
    c.changeChangelPanel(false, false);
    expect([c.showChannelPanel, c.showEpisodePanel]).toEqual([false, false]);
  });

  // The focus goes to the new view a frame later; a key pressed before would reach nothing.
  it.each([
    ['full page', (c: IPTVDetailController) => c.changeFullPage(true)],
    ['the panel closed', (c: IPTVDetailController) => c.changeChangelPanel(false, true)],
    ['the panel opened', (c: IPTVDetailController) => ((c.isFullPage = true), c.onDirectionKeyDown())],
  ])('on television the keys wait for the focus after %s', async (_, act) => {
    const c = controller();
    // A case before may still have its frame to come.
    await flush();
    const before = held.count;
    act(c);
    expect(held.count).toBe(before + 1);
    await flush();
    expect(held.count).toBe(before);
  });

  it('on television OK on the full-page video with controls shown toggles play', async () => {
    const c = controller();
    void c.setLiveChannel(c.genres[0].channels[0]);
    await flush();
    engines[0].finish();
    await flush();
    c.onVideoClick(true);
    expect(c.isFullPage).toBe(true);
    c.onVideoClick(true);
    expect(c.showControls).toBe(true);
    c.onVideoClick(true);
    await flush();
    expect(c.isVideoPlaying).toBe(false);
  });
});
