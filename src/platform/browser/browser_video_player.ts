import type HlsType from 'hls.js';
import type Mpegts from 'mpegts.js';
import type { LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';
import { playlistReferenceEntry, type MediaRelay, type MediaRelayEntry } from '../media_relay';
import { REMUX_SEGMENT, type RemuxProbe, type RemuxSubtitleStream } from '../remux';
import { WebVttStream } from './webvtt_stream';
import {
  PlatformError,
  RENDERER_FAILURE,
  type VideoCreationOptions,
  type VideoEvent,
  type VideoEventSink,
  type VideoPlayerPlatform,
} from '../video_player';

/** Schemes a page cannot open at all; they go to an engine that can. */
const UNPLAYABLE_SCHEMES = /^(rtmp|rtmps|rtmpt|rtsp|rtp|udp|mms|smb):/i;

interface Player {
  video: HTMLVideoElement;
  hls: HlsType | undefined;
  /** The MPEG-TS or FLV demuxer of a stream the element cannot open itself. */
  mpegts: Mpegts.Player | undefined;
  /** A recorded MPEG-TS file the host remuxes; seeking past what is loaded asks again from there. */
  remuxed?: Remuxed;
  /** The file's embedded text tracks the element does not read itself, cued from the host. */
  embedded: EmbeddedText[];
  sinks: Set<VideoEventSink>;
  /** Events that happened before anyone listened, replayed to the first subscriber. */
  early: ({ event: VideoEvent } | { error: PlatformError })[];
  relayed: string[];
  detach: () => void;
  initialized: boolean;
}

function isHlsAddress(uri: string): boolean {
  const path = uri.split(/[?#]/)[0].toLowerCase();
  return path.endsWith('.m3u8') || path.endsWith('.m3u');
}

interface Remuxed {
  relayUrl: string;
  durationMs: number;
  audio?: string;
  /** The position asked for while the stream from it has not started. */
  seekingTo?: number;
}

/** A Matroska file's embedded text track, read by the host from some position on. */
interface EmbeddedText {
  track: TextTrack;
  stream: RemuxSubtitleStream;
  relayUrl: string;
  /** Cues already on the track, so a second read of the same part adds none twice. */
  known: Set<string>;
  run?: { fromMs: number; startedAt: number; done: boolean; abort: AbortController };
}

/** The host reads a track this many times faster than it plays (see the remux service). */
const SUBTITLE_READ_RATE = 8;
/** A read starts this far before the position, for the cues showing there already. */
const SUBTITLE_LEAD_MS = 5_000;

function isMatroska(uri: string): boolean {
  return uri.split(/[?#]/)[0].toLowerCase().endsWith('.mkv');
}

/** Where the player is, in ms (a remuxed file's pending seek target while it seeks). */
function positionOf(p: Player): number {
  return p.remuxed?.seekingTo ?? Math.round(p.video.currentTime * 1000);
}

/** Codecs the page decodes from a remuxed file; others go to an engine that decodes them. */
const PAGE_VIDEO = new Set(['h264']);
const PAGE_AUDIO = new Set(['aac', 'mp3', 'opus', 'flac']);

function remuxAddress(kind: 'probe' | 'stream' | 'subtitle', params: Record<string, string>): string {
  const url = new URL(`${REMUX_SEGMENT}/${kind}`, document.baseURI);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.href;
}

/** The host's probe of a relay address; undefined when it could not read it. */
async function probeRelayed(relayUrl: string): Promise<RemuxProbe | undefined> {
  try {
    const r = await fetch(remuxAddress('probe', { media: relayUrl }));
    return r.ok ? ((await r.json()) as RemuxProbe) : undefined;
  } catch {
    return undefined;
  }
}

function isBuffered(video: HTMLVideoElement, seconds: number): boolean {
  const b = video.buffered;
  for (let i = 0; i < b.length; i++) if (b.start(i) <= seconds && seconds <= b.end(i)) return true;
  return false;
}

function isMpegTs(uri: string): boolean {
  return uri.split(/[?#]/)[0].toLowerCase().endsWith('.ts');
}

function isMpegTsOrFlv(uri: string): boolean {
  const path = uri.split(/[?#]/)[0].toLowerCase();
  return path.endsWith('.flv') || path.endsWith('.ts');
}

function rangesOf(b: TimeRanges): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < b.length; i++) out.push([Math.round(b.start(i) * 1000), Math.round(b.end(i) * 1000)]);
  return out;
}

/** A finite duration in whole milliseconds; a live stream's endless one reads as 0. */
function durationMs(video: HTMLVideoElement): number {
  return Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
}

/**
 * The page's player: one `<video>` element per player id. Every address it opens is a media relay
 * address, so credentials, headers a page may not set and the proxy stay in the host. HLS plays
 * through hls.js with a loader that relays the playlist's other servers too (with the entry's
 * headers, never its credentials).
 */
export class BrowserVideoPlayer implements VideoPlayerPlatform {
  private readonly players = new Map<number, Player>();
  private nextId = 1;
  private maxBufferMs = 30_000;
  private maxBufferBytes = 25 * 1_048_576;

  constructor(private readonly relay: MediaRelay) {}

  async init(): Promise<void> {
    // Nothing to prepare: each player makes its own element.
  }
  async setMixWithOthers(): Promise<void> {
    // A page's sound always mixes with the system's; nothing to set.
  }
  async setMaxBufferMs(ms: number): Promise<void> {
    this.maxBufferMs = ms;
  }
  async setMaxBufferBytes(bytes: number): Promise<void> {
    this.maxBufferBytes = bytes;
  }

  async createWithOptions(options: VideoCreationOptions): Promise<number> {
    const id = this.nextId++;
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.setAttribute('data-player-id', String(id));
    video.dataset.viewType = options.viewType;
    const player: Player = {
      video,
      hls: undefined,
      mpegts: undefined,
      sinks: new Set(),
      early: [],
      relayed: [],
      embedded: [],
      detach: () => undefined,
      initialized: false,
    };
    this.players.set(id, player);
    player.detach = this.listen(player);
    void this.open(player, options).catch((e) =>
      this.fail(player, e instanceof PlatformError ? e : new PlatformError('open', String(e?.message ?? e))),
    );
    return id;
  }

  private async open(player: Player, options: VideoCreationOptions): Promise<void> {
    const { dataSource } = options;
    const uri = dataSource.uri;
    if (dataSource.sourceType === 'contentUri' || UNPLAYABLE_SCHEMES.test(uri)) {
      this.fail(player, new PlatformError('unsupported', RENDERER_FAILURE));
      return;
    }
    const headers = { ...dataSource.httpHeaders };
    const entry: MediaRelayEntry = { url: uri, headers };
    if (dataSource.username !== undefined) entry.username = dataSource.username;
    if (dataSource.password !== undefined) entry.password = dataSource.password;
    if (dataSource.guarded) entry.guarded = true;
    const relayUrl = await this.relay.register(entry);
    player.relayed.push(relayUrl);
    // hls.js even where the browser plays HLS itself: only it relays other servers' segments
    // and shows the subtitle renditions.
    if (isHlsAddress(uri) && (await this.openHls(player, relayUrl, entry))) return;
    // A recorded MPEG-TS file has a duration; a live channel, or a stream without one, does not.
    if (isMpegTs(uri) && dataSource.live !== true) {
      const probe = await probeRelayed(relayUrl);
      if (probe && probe.durationMs > 0) {
        const playable =
          probe.video !== undefined &&
          PAGE_VIDEO.has(probe.video) &&
          (probe.audio === undefined || PAGE_AUDIO.has(probe.audio));
        if (!playable) {
          this.fail(player, new PlatformError('unsupported', RENDERER_FAILURE));
          return;
        }
        player.remuxed = { relayUrl, durationMs: probe.durationMs, audio: probe.audio };
        player.video.src = this.remuxedFrom(player.remuxed, 0);
        return;
      }
    }
    if (isMpegTsOrFlv(uri) && dataSource.sourceType === 'network') {
      // The element opens neither: mpegts.js turns them into Media Source segments.
      if (!(await this.openMpegts(player, relayUrl, uri)))
        this.fail(player, new PlatformError('unsupported', RENDERER_FAILURE));
      return;
    }
    player.video.src = relayUrl;
    // The element shows none of a Matroska file's own subtitle tracks: the host reads them out.
    if (isMatroska(uri)) void this.listEmbedded(player, relayUrl);
  }

  private async listEmbedded(player: Player, relayUrl: string): Promise<void> {
    const probe = await probeRelayed(relayUrl);
    const open = this.players.get(Number(player.video.dataset.playerId)) === player;
    if (!probe?.subtitles.length || !open) return;
    const chosen = probe.subtitles.find((s) => s.isDefault);
    for (const stream of probe.subtitles) {
      const track = player.video.addTextTrack('subtitles', stream.title, stream.language);
      // Only the file's default track starts shown; the others wait to be chosen.
      track.mode = stream === chosen ? 'hidden' : 'disabled';
      player.embedded.push({ track, stream, relayUrl, known: new Set() });
    }
    this.readEmbedded(player);
    this.emitCues(player);
  }

  /** Starts or stops each embedded track's read by whether it is chosen and where the player is. */
  private readEmbedded(player: Player): void {
    const at = player.video.currentTime * 1000;
    for (const e of player.embedded) {
      if (e.track.mode === 'disabled') {
        e.run?.abort.abort();
        e.run = undefined;
        continue;
      }
      const run = e.run;
      if (run) {
        // What the read has reached by now, at most: it runs at a fixed multiple of playing speed.
        const reached = run.done
          ? Infinity
          : run.fromMs + (performance.now() - run.startedAt) * SUBTITLE_READ_RATE;
        if (at >= run.fromMs && at <= reached + SUBTITLE_LEAD_MS) continue;
        run.abort.abort();
      }
      void this.readTrack(e, Math.max(0, at - SUBTITLE_LEAD_MS));
    }
  }

  private async readTrack(e: EmbeddedText, fromMs: number): Promise<void> {
    const run = { fromMs, startedAt: performance.now(), done: false, abort: new AbortController() };
    e.run = run;
    const url = remuxAddress('subtitle', {
      media: e.relayUrl,
      stream: String(e.stream.index),
      start: String(Math.round(fromMs)),
    });
    const add = (cues: ReturnType<WebVttStream['push']>) => {
      for (const c of cues) {
        const key = `${c.startMs}|${c.endMs}|${c.text}`;
        if (e.known.has(key)) continue;
        e.known.add(key);
        e.track.addCue(new VTTCue(c.startMs / 1000, c.endMs / 1000, c.text));
      }
    };
    try {
      const r = await fetch(url, { signal: run.abort.signal });
      if (!r.ok || !r.body) return;
      const reader = r.body.pipeThrough(new TextDecoderStream()).getReader();
      const vtt = new WebVttStream();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        add(vtt.push(value));
      }
      add(vtt.end());
      run.done = true;
    } catch {
      // Stopped: another position or track took its place, or the player closed.
    }
  }

  private remuxedFrom(r: Remuxed, startMs: number): string {
    return remuxAddress('stream', {
      media: r.relayUrl,
      start: String(Math.max(0, Math.round(startMs))),
      ...(r.audio ? { audio: r.audio } : {}),
    });
  }

  /** False when the page has no Media Source Extensions for the stream's codecs. */
  private async openMpegts(player: Player, relayUrl: string, uri: string): Promise<boolean> {
    const { default: mpegts } = await import('mpegts.js');
    if (!mpegts.getFeatureList().mseLivePlayback) return false;
    const flv = uri.split(/[?#]/)[0].toLowerCase().endsWith('.flv');
    const demuxer = mpegts.createPlayer(
      { type: flv ? 'flv' : 'mpegts', isLive: true, url: relayUrl },
      {
        enableWorker: true,
        lazyLoad: false,
        // A live channel stays near its edge instead of drifting behind.
        liveBufferLatencyChasing: true,
        liveBufferLatencyMaxLatency: Math.max(3, this.maxBufferMs / 1000),
      },
    );
    player.mpegts = demuxer;
    demuxer.on(mpegts.Events.ERROR, (type: string, detail: string) => {
      const decode = type === mpegts.ErrorTypes.MEDIA_ERROR;
      this.fail(player, new PlatformError(type, decode ? RENDERER_FAILURE : `${type}: ${detail}`));
    });
    demuxer.attachMediaElement(player.video);
    demuxer.load();
    return true;
  }

  /** False when the page has no Media Source Extensions (the element then tries on its own). */
  private async openHls(player: Player, relayUrl: string, entry: MediaRelayEntry): Promise<boolean> {
    const { default: Hls } = await import('hls.js');
    if (!Hls.isSupported()) return false;
    const relayed = this.relayedLoader(Hls, player, entry);
    const hls = new Hls({
      loader: relayed,
      maxBufferLength: Math.max(1, this.maxBufferMs / 1000),
      maxBufferSize: this.maxBufferBytes,
      enableWorker: true,
    });
    player.hls = hls;
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal) return;
      const decode = data.type === Hls.ErrorTypes.MEDIA_ERROR;
      this.fail(
        player,
        new PlatformError(data.type, decode ? RENDERER_FAILURE : `${data.type}: ${data.details}`),
      );
    });
    const tracksChanged = () => this.emitTracks(player);
    hls.on(Hls.Events.MANIFEST_PARSED, tracksChanged);
    hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, tracksChanged);
    hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, tracksChanged);
    hls.subtitleDisplay = false;
    hls.loadSource(relayUrl);
    hls.attachMedia(player.video);
    return true;
  }

  /**
   * A loader that sends every address of another server through the relay as well. The origin of
   * the entry itself keeps its credentials; other servers get only its headers.
   */
  private relayedLoader(Hls: typeof HlsType, player: Player, entry: MediaRelayEntry) {
    const relay = this.relay;
    const registered = new Map<string, Promise<string>>();
    const relayOf = (url: string): Promise<string> => {
      let known = registered.get(url);
      if (!known) {
        const next = playlistReferenceEntry(entry, url);
        known = relay.register(next).then((r) => {
          player.relayed.push(r);
          return r;
        });
        registered.set(url, known);
      }
      return known;
    };
    const Base = Hls.DefaultConfig.loader;
    const pageOrigin = location.origin;
    return class RelayedLoader extends Base {
      override load(
        context: LoaderContext,
        config: LoaderConfiguration,
        callbacks: LoaderCallbacks<LoaderContext>,
      ): void {
        let target: URL;
        try {
          target = new URL(context.url, pageOrigin);
        } catch {
          super.load(context, config, callbacks);
          return;
        }
        if (target.origin === pageOrigin || !/^https?:$/.test(target.protocol)) {
          super.load(context, config, callbacks);
          return;
        }
        relayOf(target.href).then(
          (relayUrl) => {
            context.url = relayUrl;
            super.load(context, config, callbacks);
          },
          (e) =>
            callbacks.onError({ code: 0, text: String(e?.message ?? e) }, context, null, {
              aborted: false,
              loaded: 0,
              total: 0,
              retry: 0,
              chunkCount: 0,
              bwEstimate: 0,
              loading: { start: 0, first: 0, end: 0 },
              parsing: { start: 0, end: 0 },
              buffering: { start: 0, first: 0, end: 0 },
            }),
        );
      }
    };
  }

  private listen(player: Player): () => void {
    const v = player.video;
    const on: [string, () => void][] = [
      [
        'loadedmetadata',
        () => {
          if (player.initialized) return;
          player.initialized = true;
          this.emit(player, {
            event: 'initialized',
            duration: player.remuxed ? player.remuxed.durationMs : durationMs(v),
            width: v.videoWidth,
            height: v.videoHeight,
          });
          this.emitTracks(player);
        },
      ],
      ['ended', () => this.emit(player, { event: 'completed' })],
      ['seeking', () => player.embedded.length && this.readEmbedded(player)],
      ['progress', () => this.emit(player, { event: 'bufferingUpdate', values: rangesOf(v.buffered) })],
      ['waiting', () => this.emit(player, { event: 'bufferingStart' })],
      ['canplay', () => this.emit(player, { event: 'bufferingEnd' })],
      ['playing', () => this.emit(player, { event: 'bufferingEnd' })],
      ['play', () => this.emit(player, { event: 'isPlayingStateUpdate', isPlaying: true })],
      [
        'pause',
        () =>
          this.emit(player, {
            event: 'isPlayingStateUpdate',
            isPlaying: false,
            position: positionOf(player),
          }),
      ],
      [
        'error',
        () => {
          const err = v.error;
          if (!err) return;
          const cannotDecode =
            err.code === MediaError.MEDIA_ERR_DECODE || err.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED;
          this.fail(
            player,
            new PlatformError(
              `media-${err.code}`,
              cannotDecode ? RENDERER_FAILURE : err.message || 'media error',
            ),
          );
        },
      ],
    ];
    for (const [name, fn] of on) v.addEventListener(name, fn);
    const audio = (v as unknown as { audioTracks?: EventTarget }).audioTracks;
    const tracks = () => this.emitTracks(player);
    audio?.addEventListener('change', tracks);
    audio?.addEventListener('addtrack', tracks);
    v.textTracks.addEventListener('addtrack', tracks);
    const cues = () => this.emitCues(player);
    v.textTracks.addEventListener('change', cues);
    const cueListeners = new Set<TextTrack>();
    const watchCues = () => {
      for (const t of Array.from(v.textTracks)) {
        if (cueListeners.has(t)) continue;
        cueListeners.add(t);
        t.addEventListener('cuechange', cues);
      }
    };
    v.textTracks.addEventListener('addtrack', watchCues);
    return () => {
      for (const [name, fn] of on) v.removeEventListener(name, fn);
      audio?.removeEventListener('change', tracks);
      audio?.removeEventListener('addtrack', tracks);
      v.textTracks.removeEventListener('addtrack', tracks);
      v.textTracks.removeEventListener('addtrack', watchCues);
      v.textTracks.removeEventListener('change', cues);
      for (const t of cueListeners) t.removeEventListener('cuechange', cues);
    };
  }

  private audioList(player: Player): { id: string; label: string; language: string; enabled: boolean }[] {
    const hls = player.hls;
    if (hls && hls.audioTracks.length > 0)
      return hls.audioTracks.map((t, i) => ({
        id: String(i),
        label: t.name ?? '',
        language: t.lang ?? '',
        enabled: hls.audioTrack === i,
      }));
    const list = (player.video as unknown as { audioTracks?: ArrayLike<AudioTrackLike> }).audioTracks;
    if (!list) return [];
    return Array.from(list).map((t, i) => ({
      id: t.id || String(i + 1),
      label: t.label ?? '',
      language: t.language ?? '',
      enabled: t.enabled,
    }));
  }

  private subtitleList(player: Player): { id: string; label: string; language: string; track?: TextTrack }[] {
    const hls = player.hls;
    if (hls && hls.subtitleTracks.length > 0)
      return hls.subtitleTracks.map((t, i) => ({
        id: String(i),
        label: t.name ?? '',
        language: t.lang ?? '',
      }));
    return Array.from(player.video.textTracks)
      .filter((t) => t.kind === 'subtitles' || t.kind === 'captions')
      .map((t, i) => ({ id: t.id || String(i + 1), label: t.label, language: t.language, track: t }));
  }

  private emitTracks(player: Player): void {
    if (!player.initialized) return;
    const strip = ({ id, label, language }: { id: string; label: string; language: string }) => ({
      id,
      label,
      language,
    });
    this.emit(player, {
      event: 'onTracksChanged',
      tracks: { audio: this.audioList(player).map(strip), subtitle: this.subtitleList(player).map(strip) },
    });
  }

  private emitCues(player: Player): void {
    const showing = Array.from(player.video.textTracks).find(
      (t) => t.mode === 'hidden' || t.mode === 'showing',
    );
    const active = showing?.activeCues;
    const text = active
      ? Array.from(active)
          .map((c) => (c as VTTCue).text ?? '')
          .filter(Boolean)
          .join('\n')
      : '';
    this.emit(player, { event: 'onCues', text });
  }

  private emit(player: Player, event: VideoEvent): void {
    if (player.sinks.size === 0) player.early.push({ event });
    for (const s of player.sinks) s.onEvent(event);
  }

  private fail(player: Player, error: PlatformError): void {
    if (player.sinks.size === 0) player.early.push({ error });
    for (const s of player.sinks) s.onError(error);
  }

  private get(id: number): Player {
    const p = this.players.get(id);
    if (!p) throw new PlatformError('no-player', `no player ${id}`);
    return p;
  }

  async dispose(playerId: number): Promise<void> {
    const p = this.players.get(playerId);
    if (!p) return;
    this.players.delete(playerId);
    p.detach();
    p.sinks.clear();
    p.hls?.destroy();
    for (const e of p.embedded) e.run?.abort.abort();
    if (p.mpegts) {
      p.mpegts.unload();
      p.mpegts.detachMediaElement();
      p.mpegts.destroy();
    }
    p.video.pause();
    p.video.removeAttribute('src');
    p.video.load();
    p.video.remove();
    for (const url of p.relayed) void this.relay.unregister(url).catch(() => undefined);
  }

  async setLooping(playerId: number, looping: boolean): Promise<void> {
    this.get(playerId).video.loop = looping;
  }
  async setVolume(playerId: number, volume: number): Promise<void> {
    this.get(playerId).video.volume = volume;
  }
  async setPlaybackSpeed(playerId: number, speed: number): Promise<void> {
    this.get(playerId).video.playbackRate = speed;
  }
  async play(playerId: number): Promise<void> {
    const video = this.get(playerId).video;
    try {
      await video.play();
    } catch (e) {
      // A play interrupted by a pause or a new source is not a failure of the media.
      if ((e as DOMException)?.name !== 'AbortError') throw e;
    }
  }
  async pause(playerId: number): Promise<void> {
    this.get(playerId).video.pause();
  }
  async getPosition(playerId: number): Promise<number> {
    return positionOf(this.get(playerId));
  }
  async seekTo(playerId: number, positionMs: number): Promise<void> {
    const p = this.get(playerId);
    const r = p.remuxed;
    if (!r || isBuffered(p.video, positionMs / 1000)) {
      p.video.currentTime = positionMs / 1000;
      return;
    }
    // The remuxed stream has no byte ranges: a position it has not loaded is a new stream from there.
    const target = Math.min(Math.max(0, positionMs), r.durationMs);
    const playing = !p.video.paused;
    r.seekingTo = target;
    p.video.src = this.remuxedFrom(r, target);
    const started = () => {
      p.video.removeEventListener('loadeddata', started);
      if (r.seekingTo !== target) return;
      r.seekingTo = undefined;
      // The stream starts at the key frame before the target; the rest of the way is loaded already.
      if (isBuffered(p.video, target / 1000)) p.video.currentTime = target / 1000;
    };
    p.video.addEventListener('loadeddata', started);
    // A stream that fails to start reports its error; the position is the element's again.
    p.video.addEventListener('error', () => r.seekingTo === target && (r.seekingTo = undefined), {
      once: true,
    });
    if (playing) await this.play(playerId);
  }

  async setAudioTrack(playerId: number, trackId: string): Promise<void> {
    const p = this.get(playerId);
    if (p.hls && p.hls.audioTracks.length > 0) {
      p.hls.audioTrack = Number(trackId);
      return;
    }
    const list = (p.video as unknown as { audioTracks?: ArrayLike<AudioTrackLike> }).audioTracks;
    if (!list) return;
    const tracks = Array.from(list);
    const index = tracks.findIndex((t, i) => (t.id || String(i + 1)) === trackId);
    if (index < 0) return;
    tracks.forEach((t, i) => (t.enabled = i === index));
    this.emitTracks(p);
  }

  async setSubtitleTrack(playerId: number, trackId: string): Promise<void> {
    const p = this.get(playerId);
    if (p.hls && p.hls.subtitleTracks.length > 0) {
      p.hls.subtitleTrack = Number(trackId);
      // hls.js makes one text track per rendition; the chosen one reports its cues.
      const name = p.hls.subtitleTracks[Number(trackId)]?.name;
      for (const t of Array.from(p.video.textTracks)) t.mode = t.label === name ? 'hidden' : 'disabled';
      return;
    }
    for (const entry of this.subtitleList(p))
      if (entry.track) entry.track.mode = entry.id === trackId ? 'hidden' : 'disabled';
    if (p.embedded.length) this.readEmbedded(p);
  }

  async getCurrentSelectedAudioTrack(playerId: number): Promise<string> {
    const found = this.audioList(this.get(playerId)).find((t) => t.enabled);
    if (!found)
      throw new PlatformError('null-error', 'Host platform returned null value for non-null return value.');
    return found.id;
  }

  async getCurrentSelectedSubtitleTrack(playerId: number): Promise<string> {
    const p = this.get(playerId);
    if (p.hls && p.hls.subtitleTrack >= 0) return String(p.hls.subtitleTrack);
    const found = this.subtitleList(p).find((t) => t.track && t.track.mode !== 'disabled');
    if (!found)
      throw new PlatformError('null-error', 'Host platform returned null value for non-null return value.');
    return found.id;
  }

  videoEventsFor(playerId: number, sink: VideoEventSink): () => void {
    const p = this.get(playerId);
    p.sinks.add(sink);
    const early = p.early.splice(0);
    for (const e of early) {
      if ('event' in e) sink.onEvent(e.event);
      else sink.onError(e.error);
    }
    return () => p.sinks.delete(sink);
  }

  buildViewWithOptions(playerId: number, container: HTMLElement): () => void {
    const p = this.players.get(playerId);
    if (!p)
      throw new PlatformError('no-view', `Could not find corresponding view type for playerId: ${playerId}`);
    container.appendChild(p.video);
    return () => {
      if (p.video.parentElement === container) container.removeChild(p.video);
    };
  }
}

interface AudioTrackLike {
  id: string;
  label: string;
  language: string;
  enabled: boolean;
}
