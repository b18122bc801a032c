/**
 * One libVLC playback inside an engine process. libVLC decodes into our memory through its
 * picture callbacks (koffi brings its threads' calls onto this process's JavaScript thread) and each
 * shown picture goes to the frame sink. The player's value is polled on a short timer.
 */
import koffi, { type TypeObject } from 'koffi';
import type {
  EngineCommand,
  EngineLoad,
  EngineOpen,
  EngineState,
  EngineTrack,
  EngineValue,
  FromEngine,
} from './engine_protocol';
import { PIXELS_I420 } from './engine_protocol';
import type { FrameSink } from './frame_sink';

type Ptr = unknown;

interface VlcLib {
  newInstance: (argc: number, argv: string[]) => Ptr;
  release: (i: Ptr) => void;
  mediaPath: (i: Ptr, path: string) => Ptr;
  mediaLocation: (i: Ptr, url: string) => Ptr;
  mediaOption: (m: Ptr, option: string) => void;
  mediaRelease: (m: Ptr) => void;
  playerNew: (m: Ptr) => Ptr;
  playerRelease: (p: Ptr) => void;
  setMediaAsync: (p: Ptr, m: Ptr, done: (err: unknown) => void) => void;
  play: (p: Ptr) => number;
  pause: (p: Ptr, on: number) => void;
  state: (p: Ptr) => number;
  time: (p: Ptr) => number | bigint;
  length: (p: Ptr) => number | bigint;
  setTime: (p: Ptr, ms: number) => void;
  setRate: (p: Ptr, rate: number) => number;
  rate: (p: Ptr) => number;
  setVolume: (p: Ptr, v: number) => number;
  setMute: (p: Ptr, on: number) => void;
  audioTracks: (p: Ptr) => Ptr;
  audioTrack: (p: Ptr) => number;
  setAudioTrack: (p: Ptr, id: number) => number;
  spuTracks: (p: Ptr) => Ptr;
  spu: (p: Ptr) => number;
  setSpu: (p: Ptr, id: number) => number;
  releaseTracks: (t: Ptr) => void;
  setAudioDelay: (p: Ptr, us: number) => number;
  videoSize: (p: Ptr, num: number, w: number[], h: number[]) => number;
  stopAsync: (p: Ptr, done: (err: unknown) => void) => void;
  errmsg: () => string | null;
  setCallbacks: (p: Ptr, lock: Ptr, unlock: Ptr, display: Ptr, opaque: Ptr) => void;
  setFormatCallbacks: (p: Ptr, setup: Ptr, cleanup: Ptr) => void;
  eventManager: (p: Ptr) => Ptr;
  attach: (em: Ptr, type: number, cb: Ptr, data: Ptr) => number;
  stats: (m: Ptr, out: Record<string, number>) => number;
  protos: Record<'lock' | 'unlock' | 'display' | 'setup' | 'cleanup' | 'event', TypeObject>;
  TrackDescription: TypeObject;
}

let lib: VlcLib | undefined;

function load(): VlcLib {
  if (lib) return lib;
  const so = koffi.load('libvlc.so.5');
  const protos = {
    lock: koffi.proto('void *vlc_lock_cb(void *opaque, void **planes)'),
    unlock: koffi.proto('void vlc_unlock_cb(void *opaque, void *picture, void *planes)'),
    display: koffi.proto('void vlc_display_cb(void *opaque, void *picture)'),
    setup: koffi.proto(
      'uint32_t vlc_setup_cb(void **opaque, uint8_t *chroma, uint32_t *width, uint32_t *height, uint32_t *pitches, uint32_t *lines)',
    ),
    cleanup: koffi.proto('void vlc_cleanup_cb(void *opaque)'),
    event: koffi.proto('void vlc_event_cb(void *event, void *data)'),
  };
  // Named for libvlc_media_get_stats below.
  koffi.struct('libvlc_media_stats_t', {
    i_read_bytes: 'int',
    f_input_bitrate: 'float',
    i_demux_read_bytes: 'int',
    f_demux_bitrate: 'float',
    i_demux_corrupted: 'int',
    i_demux_discontinuity: 'int',
    i_decoded_video: 'int',
    i_decoded_audio: 'int',
    i_displayed_pictures: 'int',
    i_lost_pictures: 'int',
    i_played_abuffers: 'int',
    i_lost_abuffers: 'int',
    i_sent_packets: 'int',
    i_sent_bytes: 'int',
    f_send_bitrate: 'float',
  });
  const TrackDescription = koffi.struct('libvlc_track_description_t', {
    i_id: 'int',
    psz_name: 'const char *',
    p_next: 'void *',
  });
  lib = {
    newInstance: so.func('void *libvlc_new(int argc, const char **argv)'),
    release: so.func('void libvlc_release(void *i)'),
    mediaPath: so.func('void *libvlc_media_new_path(void *i, const char *path)'),
    mediaLocation: so.func('void *libvlc_media_new_location(void *i, const char *url)'),
    mediaOption: so.func('void libvlc_media_add_option(void *m, const char *option)'),
    mediaRelease: so.func('void libvlc_media_release(void *m)'),
    playerNew: so.func('void *libvlc_media_player_new_from_media(void *m)'),
    playerRelease: so.func('void libvlc_media_player_release(void *p)'),
    // Like a stop, it joins the running input's threads first.
    setMediaAsync: (() => {
      const set = so.func('void libvlc_media_player_set_media(void *p, void *m)');
      return (p: Ptr, m: Ptr, done: (err: unknown) => void) => set.async(p, m, done);
    })(),
    play: so.func('int libvlc_media_player_play(void *p)'),
    pause: so.func('void libvlc_media_player_set_pause(void *p, int on)'),
    state: so.func('int libvlc_media_player_get_state(void *p)'),
    time: so.func('int64_t libvlc_media_player_get_time(void *p)'),
    length: so.func('int64_t libvlc_media_player_get_length(void *p)'),
    setTime: so.func('void libvlc_media_player_set_time(void *p, int64_t ms)'),
    setRate: so.func('int libvlc_media_player_set_rate(void *p, float rate)'),
    rate: so.func('float libvlc_media_player_get_rate(void *p)'),
    setVolume: so.func('int libvlc_audio_set_volume(void *p, int v)'),
    setMute: so.func('void libvlc_audio_set_mute(void *p, int on)'),
    audioTracks: so.func('void *libvlc_audio_get_track_description(void *p)'),
    audioTrack: so.func('int libvlc_audio_get_track(void *p)'),
    setAudioTrack: so.func('int libvlc_audio_set_track(void *p, int id)'),
    spuTracks: so.func('void *libvlc_video_get_spu_description(void *p)'),
    spu: so.func('int libvlc_video_get_spu(void *p)'),
    setSpu: so.func('int libvlc_video_set_spu(void *p, int id)'),
    releaseTracks: so.func('void libvlc_track_description_list_release(void *t)'),
    setAudioDelay: so.func('int libvlc_audio_set_delay(void *p, int64_t us)'),
    videoSize: so.func(
      'int libvlc_video_get_size(void *p, uint32_t num, _Out_ uint32_t *w, _Out_ uint32_t *h)',
    ),
    // Stopping joins libVLC's picture thread, which may be waiting for this thread to run a
    // callback: it must not block the JavaScript thread.
    stopAsync: (() => {
      const stop = so.func('void libvlc_media_player_stop(void *p)');
      return (p: Ptr, done: (err: unknown) => void) => stop.async(p, done);
    })(),
    errmsg: so.func('const char *libvlc_errmsg(void)'),
    setCallbacks: so.func(
      'void libvlc_video_set_callbacks(void *p, vlc_lock_cb *lock, vlc_unlock_cb *unlock, vlc_display_cb *display, void *opaque)',
    ),
    setFormatCallbacks: so.func(
      'void libvlc_video_set_format_callbacks(void *p, vlc_setup_cb *setup, vlc_cleanup_cb *cleanup)',
    ),
    eventManager: so.func('void *libvlc_media_player_event_manager(void *p)'),
    attach: so.func('int libvlc_event_attach(void *em, int type, vlc_event_cb *cb, void *data)'),
    stats: so.func('int libvlc_media_get_stats(void *m, _Out_ libvlc_media_stats_t *stats)'),
    protos,
    TrackDescription,
  };
  return lib;
}

export function preloadVlc(): void {
  load();
}

/** libvlc_state_t */
const VLC_STATES: EngineState[] = [
  'opening',
  'opening',
  'buffering',
  'playing',
  'paused',
  'stopped',
  'ended',
  'error',
];
/** A view size from the page, kept sane: at least 16 px, at most 4K. */
function viewSize(width: number, height: number): { width: number; height: number } {
  const clamp = (n: number, max: number) =>
    Number.isFinite(n) ? Math.max(16, Math.min(max, Math.round(n))) : max;
  return { width: clamp(width, 3840), height: clamp(height, 2160) };
}

const STATE_STOPPED = 5;
const STATE_ENDED = 6;
const EVENT_BUFFERING = 259;
const EVENT_ERROR = 266;
/** Offset of the event's union (type, padding, object pointer) on 64-bit systems. */
const EVENT_UNION_OFFSET = 16;
/** libVLC draws at the video's own size, never wider than this. */
const MAX_WIDTH = 1920;

type Emit = (message: FromEngine) => void;

/** libVLC numbers its tracks; an id that is not a number means track 1. */
function trackNumber(id: string): number {
  const n = Number.parseInt(id, 10);
  return Number.isFinite(n) ? n : 1;
}

/** A load that waits behind a stop, among the commands. */
type Order = EngineCommand | { op: 'load'; load: EngineLoad };

export class VlcSession {
  private readonly vlc = load();
  private readonly instance: Ptr;
  private media: Ptr;
  /** Links loaded into the player since it opened (the value's `media`). */
  private loads = 0;
  private readonly player: Ptr;
  private readonly callbacks: unknown[] = [];
  private timer: NodeJS.Timeout | undefined;
  /** The buffer libVLC decodes into (its lines may be padded below the picture). */
  private bufWidth = 0;
  private bufHeight = 0;
  private width = 0;
  private height = 0;
  /** The Y, U and V planes libVLC decodes into, and the frame they are gathered in. */
  private planes: Ptr[] = [];
  private planeViews: Uint8Array[] | undefined;
  private openedAt = Date.now();
  private firstFrame = false;
  private bufferPercent = 0;
  private lost = 0;
  private errorSeen = false;
  private lastValue = '';
  private tracksSent = false;
  private tracksChosen = '';
  /** Where the next start after a stop or the end begins, milliseconds. */
  private restartMs = 0;
  /** Whether the media has played: before that, a stopped state is only the opening's. */
  private startedOnce = false;
  /**
   * A stop running on a worker thread. It holds libVLC's input lock while it waits for the decoder
   * threads, and they may wait on this thread for a callback: nothing may call into libVLC here
   * until it is done, so commands meanwhile wait for it.
   */
  private stopping: Promise<void> | undefined;
  private readonly waiting: Order[] = [];
  /** The page's picture area in device pixels; larger pictures are scaled down to it. */
  private view: { width: number; height: number };
  private closed = false;

  constructor(
    open: EngineOpen,
    private readonly sink: FrameSink,
    private readonly emit: Emit,
  ) {
    this.view = viewSize(open.width, open.height);
    const v = this.vlc;
    const args = ['--no-video-title-show', '--quiet', '--no-xlib', '--no-lua', ...open.vlcArgs];
    if (open.audioOutput === 'null') args.push('--aout=dummy');
    this.instance = v.newInstance(args.length, args);
    if (!this.instance) throw new Error(`libVLC did not start: ${v.errmsg() ?? 'no reason given'}`);
    this.media = this.newMedia(open);
    if (open.startMs > 0) v.mediaOption(this.media, `:start-time=${(open.startMs / 1000).toFixed(3)}`);
    this.player = v.playerNew(this.media);
    this.installCallbacks();
    if (open.autoPlay) v.play(this.player);
    this.timer = setInterval(() => this.poll(), 100);
  }

  private newMedia(link: EngineLoad): Ptr {
    const v = this.vlc;
    const local = link.url.startsWith('/');
    const media = local ? v.mediaPath(this.instance, link.url) : v.mediaLocation(this.instance, link.url);
    if (!media) throw new Error('libVLC refused the link');
    for (const option of link.vlcMediaOptions) v.mediaOption(media, option);
    return media;
  }

  private installCallbacks(): void {
    const v = this.vlc;
    const reg = (fn: (...a: any[]) => unknown, proto: TypeObject) => {
      const cb = koffi.register(fn, koffi.pointer(proto));
      this.callbacks.push(cb);
      return cb;
    };
    const setup = reg((_opaque: Ptr, chroma: Ptr, w: Ptr, h: Ptr, pitches: Ptr, lines: Ptr) => {
      let width = koffi.decode(w, 'uint32_t') as number;
      let height = koffi.decode(h, 'uint32_t') as number;
      // The offered size includes the decoder's padding; the picture's own size is asked apart.
      const vw = [0];
      const vh = [0];
      const known = this.vlc.videoSize(this.player, 0, vw, vh) === 0 && vw[0] > 0 && vh[0] > 0;
      const sourceW = known ? vw[0] : width;
      const sourceH = known ? vh[0] : height;
      // libVLC scales to the view: a picture larger than the page shows is never copied whole.
      const fit = Math.min(1, MAX_WIDTH / sourceW, this.view.width / sourceW, this.view.height / sourceH);
      // Planar 4:2:0 at the picture's own (or the view's) size: a third of RGBA's bytes, and the
      // page's shader turns it into colours. No padding is ever copied.
      width = Math.max(16, Math.round(sourceW * fit)) & ~1;
      height = Math.max(16, Math.round(sourceH * fit)) & ~1;
      koffi.encode(chroma, 'uint8_t', Array.from(Buffer.from('I420')), 4);
      koffi.encode(w, 'uint32_t', width);
      koffi.encode(h, 'uint32_t', height);
      koffi.encode(pitches, koffi.array('uint32_t', 3), [width, width / 2, width / 2]);
      koffi.encode(lines, koffi.array('uint32_t', 3), [height, height / 2, height / 2]);
      // A new format (another link's picture): the last output has ended with its cleanup, so
      // nothing draws into the old planes any more.
      this.freePlanes();
      // libVLC may write a few lines beyond each plane; every buffer leaves it room.
      this.planes = [
        koffi.alloc('uint8_t', width * (height + 32)),
        koffi.alloc('uint8_t', (width / 2) * (height / 2 + 16)),
        koffi.alloc('uint8_t', (width / 2) * (height / 2 + 16)),
      ];
      this.planeViews = undefined;
      this.bufWidth = this.width = width;
      this.bufHeight = this.height = height;
      return 3;
    }, v.protos.setup);
    const cleanup = reg(() => undefined, v.protos.cleanup);
    const lock = reg((_opaque: Ptr, planes: Ptr) => {
      koffi.encode(planes, koffi.array('void *', 3), this.planes);
      return null;
    }, v.protos.lock);
    const unlock = reg(() => undefined, v.protos.unlock);
    const display = reg(() => {
      if (this.closed || this.planes.length !== 3) return;
      const w = this.bufWidth;
      const h = this.bufHeight;
      this.planeViews ??= [
        new Uint8Array(koffi.view(this.planes[0], w * h)),
        new Uint8Array(koffi.view(this.planes[1], (w / 2) * (h / 2))),
        new Uint8Array(koffi.view(this.planes[2], (w / 2) * (h / 2))),
      ];
      const [y, u, vv] = this.planeViews;
      // libVLC draws the next picture into the same planes: the one copy gathers them for sending.
      const frame = this.sink.acquire((w * h * 3) / 2);
      frame.set(y, 0);
      frame.set(u, w * h);
      frame.set(vv, w * h + (w / 2) * (h / 2));
      this.sink.send(frame, w, h, PIXELS_I420);
      if (!this.firstFrame) {
        this.firstFrame = true;
        this.emit({ type: 'firstFrame', afterMs: Date.now() - this.openedAt });
      }
    }, v.protos.display);
    v.setFormatCallbacks(this.player, setup, cleanup);
    v.setCallbacks(this.player, lock, unlock, display, null);
    const events = v.eventManager(this.player);
    const onEvent = reg((event: Ptr) => {
      const type = koffi.decode(event, 'int') as number;
      if (type === EVENT_BUFFERING)
        this.bufferPercent = koffi.decode(event, EVENT_UNION_OFFSET, 'float') as number;
      if (type === EVENT_ERROR) this.errorSeen = true;
    }, v.protos.event);
    v.attach(events, EVENT_BUFFERING, onEvent, null);
    v.attach(events, EVENT_ERROR, onEvent, null);
  }

  private poll(): void {
    if (this.stopping || this.closed) return;
    const v = this.vlc;
    let state = VLC_STATES[v.state(this.player)] ?? 'opening';
    if (this.errorSeen) state = 'error';
    const playing = state === 'playing';
    if (playing || state === 'ended') this.startedOnce = true;
    const buffering =
      state === 'buffering' || (playing && this.bufferPercent > 0 && this.bufferPercent < 100);
    const value: EngineValue = {
      state,
      position: Math.max(0, Number(v.time(this.player))),
      duration: Math.max(0, Number(v.length(this.player))),
      buffered: 0,
      bufferPercent: this.bufferPercent,
      networkSpeed: 0,
      buffering,
      speed: v.rate(this.player) || 1,
      width: this.width,
      height: this.height,
      error: state === 'error' ? v.errmsg() || 'libVLC could not play the link' : '',
      media: this.loads,
    };
    const stats: Record<string, number> = {};
    // Pictures libVLC's video output lost itself (late or not drawn), for the frame stream's count.
    if (v.stats(this.media, stats)) {
      const lost = stats.i_lost_pictures ?? 0;
      this.sink.engineDropped += Math.max(0, lost - this.lost);
      this.lost = lost;
    }
    const key = JSON.stringify(value);
    if (key !== this.lastValue) {
      this.lastValue = key;
      this.emit({ type: 'value', value });
    }
    // Sent once playing, and again when libVLC switches a track itself (the file's default
    // subtitle is chosen a moment after the start).
    const chosen = playing ? `${v.audioTrack(this.player)}/${v.spu(this.player)}` : this.tracksChosen;
    if (playing && (!this.tracksSent || chosen !== this.tracksChosen)) {
      this.tracksSent = true;
      this.tracksChosen = chosen;
      this.emit({ type: 'tracks', tracks: this.tracks() });
    }
  }

  private list(head: Ptr): EngineTrack[] {
    const out: EngineTrack[] = [];
    let p = head;
    for (let guard = 0; p && guard < 256; guard++) {
      const t = koffi.decode(p, this.vlc.TrackDescription) as {
        i_id: number;
        psz_name: string | null;
        p_next: Ptr;
      };
      out.push({ id: String(t.i_id), title: t.psz_name ?? '', language: t.psz_name ?? '' });
      p = t.p_next;
    }
    if (head) this.vlc.releaseTracks(head);
    return out;
  }

  private tracks() {
    const v = this.vlc;
    return {
      audio: this.list(v.audioTracks(this.player)),
      subtitle: this.list(v.spuTracks(this.player)),
      audioSelected: String(v.audioTrack(this.player)),
      subtitleSelected: String(v.spu(this.player)),
    };
  }

  /** Stops the player off this thread, then runs `then` and the commands that came meanwhile. */
  private stopThen(then: () => void): void {
    this.stopping = new Promise((resolve) =>
      this.vlc.stopAsync(this.player, () => {
        this.stopping = undefined;
        resolve();
        if (this.closed) return;
        then();
        this.drain();
        this.poll();
      }),
    );
  }

  /**
   * Plays another link in the same player: libVLC keeps its video output (and so these picture
   * callbacks and the frame stream the page reads) and its sound output across the change. Only
   * a picture of another size or format makes it call the format callbacks again.
   */
  load(link: EngineLoad): void {
    if (this.closed) return;
    if (this.stopping) {
      // Only the newest link matters: an earlier one still waiting is never played.
      const earlier = this.waiting.findIndex((c) => c.op === 'load');
      if (earlier !== -1) this.waiting.splice(earlier, 1);
      this.waiting.push({ op: 'load', load: link });
      return;
    }
    const v = this.vlc;
    let media: Ptr;
    try {
      media = this.newMedia(link);
    } catch (e) {
      this.emit({ type: 'failed', message: (e as Error).message });
      return;
    }
    const old = this.media;
    // Setting the media stops the running input first, off this thread as a stop is.
    this.stopping = new Promise((resolve) =>
      v.setMediaAsync(this.player, media, () => {
        this.stopping = undefined;
        resolve();
        // The player holds its own reference to the media now.
        v.mediaRelease(old);
        this.media = media;
        if (this.closed) return;
        this.loads++;
        this.openedAt = Date.now();
        this.firstFrame = false;
        this.bufferPercent = 0;
        this.lost = 0;
        this.errorSeen = false;
        this.lastValue = '';
        this.tracksSent = false;
        this.tracksChosen = '';
        this.restartMs = 0;
        this.startedOnce = false;
        v.play(this.player);
        this.drain();
        this.poll();
      }),
    );
  }

  /** Runs the orders that came during a stop or a load, in turn. */
  private drain(): void {
    // One that stops again holds the rest back once more; they stay queued for its end.
    while (this.waiting.length > 0 && !this.stopping && !this.closed) {
      const c = this.waiting.shift()!;
      if (c.op === 'load') this.load(c.load);
      else this.command(c);
    }
  }

  private freePlanes(): void {
    for (const plane of this.planes) koffi.free(plane);
    this.planes = [];
    this.planeViews = undefined;
  }

  /** Starts a stopped or finished player where the user last asked. */
  private restart(): void {
    // A new start reads the media's options again: begin where the user asked, not at the
    // resume point the playback was opened with.
    this.vlc.mediaOption(this.media, `:start-time=${(this.restartMs / 1000).toFixed(3)}`);
    this.restartMs = 0;
    this.vlc.play(this.player);
  }

  command(c: EngineCommand): void {
    if (this.closed) return;
    if (this.stopping) {
      // A seek during a stop is where the start that follows begins; the rest wait their turn.
      if (c.op === 'seek') this.restartMs = Math.max(0, Math.round(c.ms));
      else this.waiting.push(c);
      return;
    }
    const v = this.vlc;
    const p = this.player;
    switch (c.op) {
      case 'play': {
        const s = v.state(p);
        // After the end libVLC plays again only once stopped.
        if (s === STATE_ENDED) this.stopThen(() => this.restart());
        else if (s === STATE_STOPPED && this.startedOnce) this.restart();
        else v.play(p);
        break;
      }
      case 'pause':
        v.pause(p, 1);
        break;
      case 'stop':
        this.stopThen(() => undefined);
        break;
      case 'seek': {
        const s = v.state(p);
        // A finished or stopped player has no time to set: the next start begins there.
        if (s === STATE_ENDED || (s === STATE_STOPPED && this.startedOnce))
          this.restartMs = Math.max(0, Math.round(c.ms));
        else v.setTime(p, Math.max(0, Math.round(c.ms)));
        break;
      }
      case 'speed':
        v.setRate(p, c.value);
        break;
      case 'volume':
        v.setVolume(p, Math.max(0, Math.min(100, Math.round(c.value))));
        break;
      case 'mute':
        v.setMute(p, c.value ? 1 : 0);
        break;
      case 'audioTrack':
        v.setAudioTrack(p, trackNumber(c.id));
        break;
      case 'subtitleTrack':
        v.setSpu(p, trackNumber(c.id));
        break;
      case 'audioDelay':
        v.setAudioDelay(p, Math.round(c.ms * 1000));
        break;
      case 'resize':
        // Taken at libVLC's next picture format (a new track or file); the current one stays.
        this.view = viewSize(c.width, c.height);
        break;
      default:
        // mpv properties mean nothing to libVLC.
        break;
    }
    if (c.op === 'audioTrack' || c.op === 'subtitleTrack')
      this.emit({ type: 'tracks', tracks: this.tracks() });
    this.poll();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    // Two stops at once would race each other to the player's release.
    await this.stopping;
    const v = this.vlc;
    await new Promise((resolve) => v.stopAsync(this.player, resolve));
    v.playerRelease(this.player);
    v.mediaRelease(this.media);
    v.release(this.instance);
    this.freePlanes();
    for (const cb of this.callbacks) koffi.unregister(cb as never);
  }
}
