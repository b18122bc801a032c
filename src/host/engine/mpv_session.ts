/**
 * One libmpv playback inside an engine process: libmpv's software renderer draws each new picture
 * straight into a buffer of the frame sink, which sends it as it is. Events and properties are
 * polled on a short timer, so no libmpv thread ever calls into JavaScript.
 *
 * libmpv's software renderer gives only single-plane RGB ("rgb0" and kin; planar or packed YUV
 * answer MPV_ERROR_UNSUPPORTED), so mpv's pictures travel as RGB at the view's size, three bytes a
 * pixel: a quarter fewer bytes to send than "rgb0", at the same cost to convert.
 */
import koffi, { type TypeObject } from 'koffi';
import type {
  EngineCommand,
  EngineOpen,
  EngineState,
  EngineTrack,
  EngineValue,
  FromEngine,
} from './engine_protocol';
import { PIXELS_RGB } from './engine_protocol';
import { MPV_PROTOCOLS } from './engine_options';
import type { FrameSink } from './frame_sink';

type Ptr = unknown;

interface MpvLib {
  create: () => Ptr;
  initialize: (h: Ptr) => number;
  setOption: (h: Ptr, name: string, value: string) => number;
  setProperty: (h: Ptr, name: string, value: string) => number;
  getProperty: (h: Ptr, name: string) => string | null;
  command: (h: Ptr, args: Array<string | null>) => number;
  waitEvent: (h: Ptr, timeout: number) => Ptr;
  errorString: (code: number) => string;
  terminate: (h: Ptr) => void;
  renderCreate: (out: Ptr[], h: Ptr, params: unknown[]) => number;
  renderUpdate: (ctx: Ptr) => number | bigint;
  render: (ctx: Ptr, params: unknown[]) => number;
  renderFree: (ctx: Ptr) => void;
  Event: TypeObject;
  EndFile: TypeObject;
}

let lib: MpvLib | undefined;

function load(): MpvLib {
  if (lib) return lib;
  const so = koffi.load('libmpv.so.2');
  koffi.opaque('mpv_handle');
  koffi.opaque('mpv_render_context');
  koffi.struct('mpv_render_param', { type: 'int', data: 'void *' });
  const Event = koffi.struct('mpv_event', {
    event_id: 'int',
    error: 'int',
    reply_userdata: 'uint64_t',
    data: 'void *',
  });
  const EndFile = koffi.struct('mpv_event_end_file', { reason: 'int', error: 'int' });
  lib = {
    create: so.func('mpv_handle *mpv_create(void)'),
    initialize: so.func('int mpv_initialize(mpv_handle *h)'),
    setOption: so.func('int mpv_set_option_string(mpv_handle *h, const char *name, const char *value)'),
    setProperty: so.func('int mpv_set_property_string(mpv_handle *h, const char *name, const char *value)'),
    getProperty: (() => {
      const get = so.func('void *mpv_get_property_string(mpv_handle *h, const char *name)');
      const free = so.func('void mpv_free(void *p)');
      return (h: Ptr, name: string) => {
        const p = get(h, name);
        if (!p) return null;
        const text = koffi.decode(p, 'char', -1) as string;
        free(p);
        return text;
      };
    })(),
    command: so.func('int mpv_command(mpv_handle *h, const char **args)'),
    waitEvent: so.func('mpv_event *mpv_wait_event(mpv_handle *h, double timeout)'),
    errorString: so.func('const char *mpv_error_string(int code)'),
    terminate: so.func('void mpv_terminate_destroy(mpv_handle *h)'),
    renderCreate: so.func(
      'int mpv_render_context_create(_Out_ mpv_render_context **res, mpv_handle *h, mpv_render_param *params)',
    ),
    renderUpdate: so.func('uint64_t mpv_render_context_update(mpv_render_context *ctx)'),
    render: so.func('int mpv_render_context_render(mpv_render_context *ctx, mpv_render_param *params)'),
    renderFree: so.func('void mpv_render_context_free(mpv_render_context *ctx)'),
    Event,
    EndFile,
  };
  return lib;
}

/** Makes the binding ready ahead of the first playback (the warm process calls it at start). */
export function preloadMpv(): void {
  load();
}

const EVENT_NONE = 0;
const EVENT_END_FILE = 7;
const EVENT_FILE_LOADED = 8;
const END_REASON_ERROR = 4;
const RENDER_API_TYPE = 1;
const RENDER_BLOCK_FOR_TARGET_TIME = 12;
const RENDER_SW_SIZE = 17;
const RENDER_SW_FORMAT = 18;
const RENDER_SW_STRIDE = 19;
const RENDER_SW_POINTER = 20;
const UPDATE_FRAME = 1n;

const RGB24 = Buffer.from('rgb24\0');
const NO_BLOCK = new Int32Array([0]);

/** The largest picture mpv renders, whatever the canvas asks for. */
const MAX_WIDTH = 3840;
const MAX_HEIGHT = 2160;

/** Options a playback always runs with: no user or system files, scripts, downloads or windows. */
const FIXED_OPTIONS: Array<[string, string]> = [
  ['config', 'no'],
  ['load-scripts', 'no'],
  ['ytdl', 'no'],
  ['osc', 'no'],
  ['input-default-bindings', 'no'],
  ['input-vo-keyboard', 'no'],
  ['terminal', 'no'],
  ['msg-level', 'all=error'],
  ['vo', 'libmpv'],
  // A machine without a working sound device still plays the picture: otherwise the failed sound
  // output ends the file as an error mid-way.
  ['audio-fallback-to-null', 'yes'],
  ['hwdec', 'auto-safe'],
  ['tls-verify', 'yes'],
  ['tls-ca-file', '/etc/ssl/certs/ca-certificates.crt'],
  ['sub-ass', 'yes'],
  ['sub-visibility', 'yes'],
  ['secondary-sub-visibility', 'yes'],
  ['cache', 'auto'],
  ['keep-open', 'no'],
  ['idle', 'yes'],
  ['demuxer-lavf-o', `protocol_whitelist=[${MPV_PROTOCOLS}]`],
  ['stream-lavf-o', `protocol_whitelist=[${MPV_PROTOCOLS}]`],
];

type Emit = (message: FromEngine) => void;

export class MpvSession {
  private readonly mpv = load();
  private readonly handle: Ptr;
  private ctx: Ptr;
  private timer: NodeJS.Timeout | undefined;
  private width: number;
  private height: number;
  private readonly size = new Int32Array(2);
  private readonly stride = new BigUint64Array(1);
  private readonly openedAt = Date.now();
  private firstFrame = false;
  private loaded = false;
  /** The file is being loaded again after the end: a seek now must reload it at that place. */
  private reloading = false;
  private ended = false;
  private error = '';
  private lastValue = '';
  private lastTracks = '';
  private lastSubText: string | undefined;
  private polls = 0;
  private drops = 0;
  private duration = 0;

  constructor(
    private readonly open: EngineOpen,
    private readonly sink: FrameSink,
    private readonly emit: Emit,
  ) {
    const m = this.mpv;
    this.handle = m.create();
    if (!this.handle) throw new Error('libmpv could not create a player');
    for (const [k, v] of FIXED_OPTIONS)
      if (m.setOption(this.handle, k, v) < 0) throw new Error(`libmpv refused its fixed option ${k}`);
    m.setOption(this.handle, 'ao', open.audioOutput || 'auto');
    m.setOption(this.handle, 'pause', open.autoPlay ? 'no' : 'yes');
    if (open.startMs > 0) m.setOption(this.handle, 'start', (open.startMs / 1000).toFixed(3));
    if (m.initialize(this.handle) < 0) throw new Error('libmpv did not start');
    // Properties after start: a name libmpv does not have or a bad value keeps the old value.
    for (const [name, value] of open.options) m.setProperty(this.handle, name, value);
    for (const [name, value] of Object.entries(open.headers)) {
      if (/^user-agent$/i.test(name)) m.setProperty(this.handle, 'user-agent', value);
      else if (/^referer$/i.test(name)) m.setProperty(this.handle, 'referrer', value);
      else m.command(this.handle, ['change-list', 'http-header-fields', 'append', `${name}: ${value}`, null]);
    }
    const out: Ptr[] = [null];
    if (
      m.renderCreate(out, this.handle, [
        { type: RENDER_API_TYPE, data: Buffer.from('sw\0') },
        { type: 0, data: null },
      ]) < 0
    )
      throw new Error('libmpv has no software renderer');
    this.ctx = out[0];
    this.width = 0;
    this.height = 0;
    this.resize(open.width, open.height);
    if (m.command(this.handle, ['loadfile', open.url, 'replace', null]) < 0)
      throw new Error('libmpv refused the link');
    this.timer = setInterval(() => this.tick(), 4);
  }

  private resize(width: number, height: number): void {
    const w = Math.max(16, Math.min(MAX_WIDTH, Math.round(width))) & ~1;
    const h = Math.max(16, Math.min(MAX_HEIGHT, Math.round(height))) & ~1;
    if (w === this.width && h === this.height) return;
    this.width = w;
    this.height = h;
    this.size.set([w, h]);
    this.stride[0] = BigInt(w * 3);
    // A new size draws the current picture again at once.
    if (this.ctx && this.firstFrame) this.renderNow();
  }

  private renderNow(): void {
    const target = this.sink.acquire(this.width * this.height * 3);
    this.mpv.render(this.ctx, [
      { type: RENDER_SW_SIZE, data: this.size },
      { type: RENDER_SW_FORMAT, data: RGB24 },
      { type: RENDER_SW_STRIDE, data: this.stride },
      { type: RENDER_SW_POINTER, data: target },
      // Never wait for a frame's display time here: that would hold the process's only thread.
      { type: RENDER_BLOCK_FOR_TARGET_TIME, data: NO_BLOCK },
      { type: 0, data: null },
    ]);
    this.sink.send(target, this.width, this.height, PIXELS_RGB);
  }

  private tick(): void {
    const m = this.mpv;
    for (;;) {
      const e = koffi.decode(m.waitEvent(this.handle, 0), m.Event) as { event_id: number; data: Ptr };
      if (e.event_id === EVENT_NONE) break;
      if (e.event_id === EVENT_FILE_LOADED) {
        this.loaded = true;
        this.reloading = false;
      }
      if (e.event_id === EVENT_END_FILE) {
        const end = koffi.decode(e.data, m.EndFile) as { reason: number; error: number };
        if (end.reason === END_REASON_ERROR) this.error = m.errorString(end.error) || 'playback failed';
        else if (end.reason === 0) this.ended = true;
      }
    }
    if (BigInt(m.renderUpdate(this.ctx)) & UPDATE_FRAME) {
      this.renderNow();
      if (!this.firstFrame) {
        this.firstFrame = true;
        this.emit({ type: 'firstFrame', afterMs: Date.now() - this.openedAt });
      }
    }
    // Properties every 100 ms; the picture every tick.
    if (++this.polls % 25 === 0 || this.error || this.ended) this.poll();
  }

  private num(name: string): number {
    const v = Number(this.mpv.getProperty(this.handle, name));
    return Number.isFinite(v) ? v : 0;
  }

  private flag(name: string): boolean {
    return this.mpv.getProperty(this.handle, name) === 'yes';
  }

  private poll(): void {
    const m = this.mpv;
    const buffering = this.flag('paused-for-cache') || (this.loaded && !this.firstFrame && !this.error);
    let state: EngineState;
    if (this.error) state = 'error';
    else if (this.ended) state = 'ended';
    else if (!this.loaded) state = 'opening';
    else if (buffering) state = 'buffering';
    else state = this.flag('pause') ? 'paused' : 'playing';
    // After the end libmpv has unloaded the file: the last known length stands.
    if (!this.ended && !this.error) this.duration = Math.round(this.num('duration') * 1000);
    const position = this.ended ? this.duration : Math.round(this.num('time-pos') * 1000);
    const value: EngineValue = {
      state,
      position,
      duration: this.duration,
      buffered: Math.round(this.num('demuxer-cache-time') * 1000),
      bufferPercent: 0,
      networkSpeed: Math.round(this.num('cache-speed')),
      buffering,
      speed: this.num('speed') || 1,
      width: this.num('width'),
      height: this.num('height'),
      error: this.error,
      media: 0,
    };
    // Pictures libmpv dropped itself (decoded or shown too late), for the frame stream's count.
    // libmpv counts from zero again for each load: the stream's count only grows.
    const drops = this.num('frame-drop-count') + this.num('decoder-frame-drop-count');
    this.sink.engineDropped += Math.max(0, drops - this.drops);
    this.drops = drops;
    const key = JSON.stringify(value);
    if (key !== this.lastValue) {
      this.lastValue = key;
      this.emit({ type: 'value', value });
    }
    if (this.loaded && !this.ended && !this.error) this.pollTracks();
    const sub = m.getProperty(this.handle, 'sub-text') ?? '';
    if (sub !== this.lastSubText) {
      this.lastSubText = sub;
      this.emit({ type: 'subtitleText', text: sub });
    }
    if (this.error || this.ended) this.stopTimer();
  }

  private pollTracks(): void {
    const raw = this.mpv.getProperty(this.handle, 'track-list');
    if (!raw || raw === this.lastTracks) return;
    this.lastTracks = raw;
    let list: Array<Record<string, unknown>>;
    try {
      list = JSON.parse(raw) as Array<Record<string, unknown>>;
    } catch {
      return; // an unreadable list is read again at the next change
    }
    const pick = (type: string) => list.filter((t) => t.type === type);
    const track = (t: Record<string, unknown>): EngineTrack => ({
      id: String(t.id),
      title: typeof t.title === 'string' ? t.title : '',
      language: typeof t.lang === 'string' ? t.lang : '',
    });
    const selected = (type: string) => {
      const t = pick(type).find((x) => x.selected === true);
      return t ? String(t.id) : '';
    };
    this.emit({
      type: 'tracks',
      tracks: {
        audio: pick('audio').map(track),
        subtitle: pick('sub').map(track),
        audioSelected: selected('audio'),
        subtitleSelected: selected('sub'),
      },
    });
  }

  command(c: EngineCommand): void {
    const m = this.mpv;
    const h = this.handle;
    switch (c.op) {
      case 'play':
        if (this.ended) {
          this.ended = false;
          // From the start: not the resume point the playback was opened with.
          this.reload(0);
        }
        m.setProperty(h, 'pause', 'no');
        break;
      case 'pause':
        m.setProperty(h, 'pause', 'yes');
        break;
      case 'stop':
        m.setProperty(h, 'pause', 'yes');
        m.command(h, ['seek', '0', 'absolute', null]);
        break;
      case 'seek':
        if (this.ended) {
          this.ended = false;
          m.setProperty(h, 'pause', 'yes');
          this.reload(c.ms);
          // libmpv has no place to seek to until the file is loaded again.
        } else if (this.reloading) this.reload(c.ms);
        else m.command(h, ['seek', (c.ms / 1000).toFixed(3), 'absolute', null]);
        break;
      case 'speed':
        m.setProperty(h, 'speed', String(c.value));
        break;
      case 'volume':
        m.setProperty(h, 'volume', String(Math.max(0, Math.min(100, c.value))));
        break;
      case 'mute':
        m.setProperty(h, 'mute', c.value ? 'yes' : 'no');
        break;
      case 'audioTrack':
        m.setProperty(h, 'aid', c.id);
        break;
      case 'subtitleTrack':
        m.setProperty(h, 'sid', c.id);
        break;
      case 'property':
        m.setProperty(h, c.name, c.value);
        break;
      case 'resize':
        this.resize(c.width, c.height);
        break;
      case 'audioDelay':
        // Sound leaves at once while the picture travels to the canvas: hold the sound back as long.
        m.setProperty(h, 'audio-delay', (c.ms / 1000).toFixed(3));
        break;
    }
    this.poll();
  }

  private reload(ms: number): void {
    this.reloading = true;
    const start = `start=${(Math.max(0, ms) / 1000).toFixed(3)}`;
    this.mpv.command(this.handle, ['loadfile', this.open.url, 'replace', start, null]);
    this.restartTimer();
  }

  private restartTimer(): void {
    this.loaded = false;
    this.firstFrame = false;
    if (!this.timer) this.timer = setInterval(() => this.tick(), 4);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  close(): void {
    this.stopTimer();
    if (this.ctx) this.mpv.renderFree(this.ctx);
    this.ctx = null;
    this.mpv.terminate(this.handle);
  }
}
