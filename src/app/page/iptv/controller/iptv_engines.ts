import { defineSlot } from '../../../util/slot';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { VideoPlayerType } from '../../setting/model/setting_types';
import type { IPTVLiveChannel } from '../../../model/iptv/iptv_live_channel';

/** An engine that really plays (AUTO is a choice, not an engine). */
export type IptvEngineType = VideoPlayerType.EXO | VideoPlayerType.MPV | VideoPlayerType.VLC;

/** What an engine reports; the controller turns it into the page's loading state and toasts. */
export interface IptvEngineState {
  initialized: boolean;
  playing: boolean;
  buffering: boolean;
  /** The engine's error text, when it reported one. */
  error: string | undefined;
  /** Width over height; 1 while the picture's size is not known. */
  aspectRatio: number;
}

/** Where the page draws an engine's picture (the element is the page's; controllers hold no DOM). */
export interface IptvPicture {
  mount(container: unknown): () => void;
}

/** One playback of one channel address in one engine. */
export interface IptvEngine {
  readonly type: IptvEngineType;
  readonly state: IptvEngineState;
  /** Called on every change of `state`; answers the unsubscribe. */
  listen(listener: () => void): () => void;
  /** EXO and VLC: initialise (VLC plays once initialised); MPV: open the address and play. */
  start(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** 0..1; taken before `start` too, and applied once the engine runs. */
  setVolume(volume: number): void;
  dispose(): Promise<void>;
  readonly picture: IptvPicture | undefined;
  /**
   * VLC: plays another channel in the same player and picture (a channel switch). False when this
   * engine cannot take it (not started, or made with other options): start a new engine then.
   */
  switchTo?(request: IptvEngineRequest): Promise<boolean>;
}

export interface IptvEngineRequest {
  url: string;
  /** Added by the host to the engine's requests; the page never sends them itself. */
  headers: Record<string, string>;
  /** The VLC engine's options. */
  vlc: { advanced: string[]; http: string[] };
  /** The channel came from a playlist on the network: the host checks where its link leads. */
  guarded?: boolean;
}

/** The player engines as this page drives them; the wiring gives the real ones. */
export interface IptvEngineFactory {
  /** An engine for the request, not started; undefined when this engine cannot be had here. */
  create(type: IptvEngineType, request: IptvEngineRequest): IptvEngine | undefined;
  /** The engine a probe of the stream recommends (EXO or MPV); `guarded` as for `check`. */
  probe(url: string, headers: Record<string, string>, guarded?: boolean): Promise<IptvEngineType>;
  /**
   * One request to the channel's address before any engine asks for it: why it cannot play (the
   * server's answer, that nothing answers, or that its address is refused), or undefined when it
   * answers or cannot be asked here. `guarded` as in `IptvEngineRequest`: asked through the same
   * guard as the channel's playback.
   */
  check(url: string, headers: Record<string, string>, guarded?: boolean): Promise<string | undefined>;
}

export const iptvEngines = defineSlot<IptvEngineFactory>('iptvEngines', {
  create: () => undefined,
  probe: async () => VideoPlayerType.EXO,
  check: async () => undefined,
});

/** The user agent of a channel: its own, else the source's, else none. */
export function channelUserAgent(channel: IPTVLiveChannel, server: MediaServerModel): string | undefined {
  return channel.httpUserAgent || server.userAgent || undefined;
}

/**
 * The headers of a channel's stream: the playlist's own ones for it, User-Agent when there is a
 * user agent, and Referer: the one the playlist names, else the channel's address when the channel
 * itself named its user agent; none otherwise.
 */
export function channelHeaders(
  url: string,
  channel: IPTVLiveChannel,
  server: MediaServerModel,
): Record<string, string> {
  const headers: Record<string, string> = { ...channel.httpHeaders };
  const agent = channelUserAgent(channel, server);
  if (agent) headers['User-Agent'] = agent;
  const referrer = channel.httpReferrer ?? (channel.httpUserAgent ? url : undefined);
  if (referrer) headers.Referer = referrer;
  return headers;
}

/**
 * VLC's options for a channel: the same values as the headers, as options of the one media, so
 * a later channel does not inherit them.
 */
export function vlcOptions(url: string, channel: IPTVLiveChannel, server: MediaServerModel) {
  const headers = channelHeaders(url, channel, server);
  const http = ['--http-reconnect'];
  if (headers['User-Agent']) http.push(`:http-user-agent=${headers['User-Agent']}`);
  if (headers.Referer) http.push(`:http-referrer=${headers.Referer}`);
  return { advanced: ['--network-caching=3000'], http };
}

/**
 * Streams the page's own engine cannot open: protocols no browser speaks. mpv takes them under
 * AUTO. MPEG-TS and FLV over HTTP the page's engine demuxes itself, with mpegts.js.
 */
export function needsNativeEngine(url: string): boolean {
  return /^(rtmp|rtmps|rtsp|rtp|udp|mms|srt):/i.test(url);
}
