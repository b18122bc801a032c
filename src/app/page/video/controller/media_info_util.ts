import { CHANNEL_HOST_PROBE } from '../../../../platform/channels';
import { platform } from '../../../../platform/platform';
import { DbManager } from '../../../database/db_manager';
import { DbMediaSourceModel } from '../../../model/db_media_source_model';
import { MediaSource } from '../../../model/emby/media_source';
import type { JsonMap } from '../../../util/json_read';
import { VideoPlayerType } from '../../setting/model/setting_types';
import { FileUtils } from '../../../service/file_utils';
import { parseHlsPlaylist } from '../../../util/hls_playlist';
import { SupportDecoderUtil } from './support_decoder_util';

/** The probe's options, in order; the header pair is added only when headers were given. */
export const PROBE_ARGS = [
  '-v',
  'error',
  '-hide_banner',
  '-print_format',
  'json',
  '-show_format',
  '-show_streams',
  '-show_chapters',
  '-show_entries',
  'stream_tags',
  '-timeout',
  '10000000',
  '-rw_timeout',
  '10000000',
  '-reconnect',
  '0',
  '-reconnect_streamed',
  '0',
  '-reconnect_at_eof',
  '0',
  '-reconnect_delay_max',
  '2',
  '-analyzeduration',
  '2000000',
  '-probesize',
  '1000000',
  '-fflags',
  '+fastseek+discardcorrupt',
  '-err_detect',
  'ignore_err',
];

/** The playlist search: one request's time limit and how deep master playlists may nest. */
const PLAYLIST_TIMEOUT_MS = 10_000;
const MAX_MASTER_DEPTH = 5;
/** Where a thumbnail is taken, unless the clip is shorter (then its middle). */
const THUMBNAIL_AT_S = 181;

const isRemote = (url: string) => url.startsWith('http://') || url.startsWith('https://');

/**
 * The header text FFmpeg takes: each entry trimmed, empty ones skipped, "referer" and
 * "user-agent" in their usual spelling. A header given in two spellings goes once (the first).
 */
export function buildHeaders(headers: Record<string, string>): string {
  let text = '';
  const seen = new Set<string>();
  for (const [k0, v0] of Object.entries(headers)) {
    let key = k0.trim();
    const value = v0.trim();
    if (key === '' || value === '') continue;
    if (key === 'referer') key = 'Referer';
    if (key === 'user-agent') key = 'User-Agent';
    if (seen.has(key.toLowerCase())) continue;
    seen.add(key.toLowerCase());
    text += `${key}: ${value}\r\n`;
  }
  return text;
}

/** "avg_frame_rate" as frames per second, rounded; none for 0/0 or a malformed text. */
export function frameRate(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split('/');
  if (parts.length !== 2) return undefined;
  const [a, b] = parts.map(Number);
  if (Number.isNaN(a) || Number.isNaN(b)) throw new Error(`bad frame rate ${text}`);
  if (a === 0 || b === 0) return undefined;
  return Math.round(a / b);
}

const int = (v: unknown): number | undefined => {
  if (v === undefined || v === null) return undefined;
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isInteger(n)) throw new Error(`not an integer: ${String(v)}`);
  return n;
};
const text = (v: unknown): string | undefined => {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new Error(`not a text: ${String(v)}`);
  return v;
};

/** ffprobe's JSON answer as a media source record; throws on a field of the wrong kind. */
export function mediaSourceFromProbe(json: JsonMap): MediaSource {
  const format = (json.format ?? {}) as JsonMap;
  const bitrate = format.bit_rate === undefined ? 0 : int(format.bit_rate);
  const durationUs = Math.trunc(Number(text(format.duration) ?? '0') * 1_000_000);
  const streams = Array.isArray(json.streams) ? (json.streams as JsonMap[]) : [];
  const out: JsonMap[] = streams.map((s) => {
    const codec = text(s.codec_name);
    const kind = text(s.codec_type) ?? '';
    let type = kind.charAt(0).toUpperCase() + kind.slice(1);
    if (kind === 'video' && codec === 'mjpeg') type = 'Image';
    const tags = (s.tags ?? {}) as JsonMap;
    const m: JsonMap = {
      Index: int(s.index),
      Codec: codec,
      Title: text(tags.title) ?? '',
      IsDefault: String(((s.disposition ?? {}) as JsonMap).default) === '1',
      Type: type,
    };
    if (kind === 'video') {
      const side = Array.isArray(s.side_data_list) ? (s.side_data_list as JsonMap[]) : [];
      let extradata: string | undefined;
      try {
        extradata = side.length ? text(side[0].side_data_type) : undefined;
      } catch {
        extradata = undefined; // side data of another shape only leaves this empty
      }
      Object.assign(m, {
        Width: int(s.width),
        Height: int(s.height),
        duration: durationUs,
        AverageFrameRate: frameRate(s.avg_frame_rate),
        Profile: text(s.profile),
        PixelFormat: text(s.pix_fmt),
        BitRate: bitrate,
        ColorSpace: text(s.color_space),
        ColorPrimaries: text(s.color_primaries),
        ColorTransfer: text(s.color_transfer),
        Extradata: extradata,
      });
    } else if (kind === 'audio') {
      Object.assign(m, {
        SampleRate: s.sample_rate === undefined ? 0 : int(s.sample_rate),
        Channels: s.channels === undefined ? 0 : int(s.channels),
        ChannelLayout: text(s.channel_layout),
      });
    } else if (kind === 'subtitle') {
      m.Language = text(tags.language);
    }
    for (const k of Object.keys(m)) if (m[k] === undefined) delete m[k];
    return m;
  });
  return MediaSource.fromJson({
    Protocol: text(format.format_name),
    Name: text(format.filename),
    Bitrate: bitrate,
    MediaStreams: out,
  });
}

function cacheIsValid(ms: MediaSource): boolean {
  const streams = ms.mediaStreams ?? [];
  const video = streams.find((s) => s.type === 'Video');
  return !!video?.pixelFormat && streams.every((s) => s.index !== undefined && s.index !== null);
}

/** Probing, the probe cache, the automatic engine choice, the file hash and thumbnails. */
export class MediaInfoUtil {
  /** The probed media of `oriUrl` (cached by it), probing `url`; none when nothing was found. */
  static async getMediaInfo(
    oriUrl: string,
    url: string,
    options: { headers?: Record<string, string> } = {},
  ): Promise<MediaSource | undefined> {
    const headerText = options.headers ? buildHeaders(options.headers) : undefined;
    const dao = DbManager._getInstance().mediaSourceDao;
    const rows = await dao.query({ where: 'ori_path = ?', whereArgs: [oriUrl] });
    if (rows?.length) {
      try {
        const cached = MediaSource.fromJson(rows[0].mediaSource as JsonMap);
        if (cacheIsValid(cached)) return cached;
      } catch {
        // an unreadable row is probed again and replaced
      }
    }
    let target = url;
    if (url.toLowerCase().includes('.m3u8')) {
      const segment = await MediaInfoUtil.firstTsSegmentUrl(url, options.headers ?? {});
      if (segment) target = segment;
    }
    const args = headerText === undefined ? PROBE_ARGS : [...PROBE_ARGS, '-headers', headerText];
    let record: MediaSource | undefined;
    try {
      const answer = await platform().channels.invoke<string | null>(CHANNEL_HOST_PROBE, 'probe', {
        args,
        input: target,
      });
      record = answer ? mediaSourceFromProbe(JSON.parse(answer) as JsonMap) : undefined;
    } catch (e) {
      // A probe that fails counts as no probe: the engine setting decides alone.
      console.warn(`probe failed: ${e instanceof Error ? e.message : String(e)}`);
      record = undefined;
    }
    if (record) await dao.insert(new DbMediaSourceModel(oriUrl, record.toJson()));
    return record;
  }

  /** The automatic engine choice for a probe result (and the link, when known). */
  static async videoPlayerType(ms: MediaSource | undefined, url = ''): Promise<VideoPlayerType> {
    // Streaming protocols the page's player has no way to open.
    if (/^(rtmps?|rtsp|udp|rtp):/i.test(url)) return VideoPlayerType.MPV;
    const streams = ms?.mediaStreams ?? [];
    if (streams.length === 0) return VideoPlayerType.EXO;
    const hls = url.toLowerCase().includes('.m3u8');
    let mpv = false;
    for (const s of streams) {
      const codec = s.codec ?? '';
      if (s.type === 'Video' && !(await SupportDecoderUtil.isSupportVideoCodec(codec))) mpv = true;
      else if (s.type === 'Audio' && !(await SupportDecoderUtil.isSupportAudioCodec(codec))) mpv = true;
      else if (s.type === 'Subtitle' && (codec === 'ass' || codec === 'hdmv_pgs_subtitle' || !hls))
        mpv = true;
    }
    return mpv ? VideoPlayerType.MPV : VideoPlayerType.EXO;
  }

  /** The first media segment of an HLS playlist, following at most five master playlists. */
  static async firstTsSegmentUrl(
    url: string,
    headers: Record<string, string>,
    depth = 0,
  ): Promise<string | undefined> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PLAYLIST_TIMEOUT_MS);
    try {
      const res = await platform().http.request(
        { method: 'GET', url, headers, signal: controller.signal },
        { connectTimeoutMs: PLAYLIST_TIMEOUT_MS, receiveTimeoutMs: PLAYLIST_TIMEOUT_MS },
      );
      if (res.status !== 200) {
        void res.bytes().catch(() => undefined); // the body is not needed
        return undefined;
      }
      const body = await res.text();
      if (body.includes('#EXT-X-KEY:')) return undefined;
      try {
        const list = parseHlsPlaylist(body, url);
        if (list.master && list.playlists.length) {
          if (depth + 1 >= MAX_MASTER_DEPTH) return undefined;
          return await MediaInfoUtil.firstTsSegmentUrl(list.playlists[0], headers, depth + 1);
        }
        if (!list.master && list.segments.length) return list.segments[0];
      } catch {
        // not readable as a playlist: the plain line search below
      }
      const line = body
        .split('\n')
        .map((l) => l.trim())
        .find((l) => l !== '' && !l.startsWith('#'));
      if (!line) return undefined;
      if (line.startsWith('http')) return line;
      const base = new URL(url);
      if (line.startsWith('/')) return `${base.protocol}//${base.host}${line}`;
      return url.slice(0, url.lastIndexOf('/') + 1) + line;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * MD5 of a video's first 16 MiB (the danmaku match sends it), or none. The host reads and hashes
   * the bytes, keeping a remote video's first bytes as its hash copy.
   */
  static async getVideoFileHash(url: string, headers?: Record<string, string>): Promise<string | undefined> {
    try {
      const copy = isRemote(url)
        ? `${await FileUtils.getVideoTemporaryDirectory()}${FileUtils.generateMd5(url)}_hash.dat`
        : undefined;
      const hash = await platform().channels.invoke<string | null>(CHANNEL_HOST_PROBE, 'hash', {
        input: url,
        headers: headers ?? {},
        copy,
      });
      return typeof hash === 'string' && hash.length === 32 ? hash : undefined;
    } catch {
      return undefined;
    }
  }

  static async thumbnailPath(oriUrl: string): Promise<string> {
    return `${await FileUtils.getImageTemporaryDirectory()}${FileUtils.generateMd5(oriUrl)}.jpg`;
  }

  /** A one-frame JPEG of the video (at 3:01, or the middle of a shorter clip), or none. */
  static async videoThumbnail(
    oriUrl: string,
    url: string,
    headers?: Record<string, string>,
  ): Promise<string | undefined> {
    try {
      const out = await MediaInfoUtil.thumbnailPath(oriUrl);
      const files = platform().files;
      if (await files.exists(out)) return out;
      const input = isRemote(oriUrl) ? url : oriUrl;
      let seek = '00:03:01';
      const info = await MediaInfoUtil.getMediaInfo(oriUrl, url, { headers }).catch(() => undefined);
      const us = info?.mediaStreams?.find((s) => s.type === 'Video')?.duration;
      if (typeof us === 'number' && us > 0 && us / 1_000_000 < THUMBNAIL_AT_S)
        seek = (us / 2_000_000).toFixed(3);
      const ok = await platform().channels.invoke<boolean>(CHANNEL_HOST_PROBE, 'thumbnail', {
        input,
        output: out,
        seek,
        headers: headers ? buildHeaders(headers) : undefined,
      });
      return ok && (await files.exists(out)) ? out : undefined;
    } catch {
      return undefined;
    }
  }

  /** The thumbnail of a key address when one was made, else none. */
  static async oriUrlThumbnail(oriUrl: string): Promise<string | undefined> {
    try {
      const out = await MediaInfoUtil.thumbnailPath(oriUrl);
      return (await platform().files.exists(out)) ? out : undefined;
    } catch {
      return undefined;
    }
  }
}
