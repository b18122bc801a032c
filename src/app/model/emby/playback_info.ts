import { apiPrefix, relayEntry } from './emby_relay';
import { BaseConfig } from '../../util/base_config';
import { Md5Util } from '../../util/md5_util';
import { isMap, readString, type JsonMap } from '../../util/json_read';
import { SubModel } from '../video/sub_model';
import { EmbyReadError } from './emby_json';
import type { MediaServerModel } from './media_server_model';
import { MediaSource } from './media_source';

const orNull = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));
/** The servers answer these addresses from their API root, with a leading slash. */
const relative = (path: string) => path.replace(/^\/+/, '');

/** The servers' subtitle codec names, as the file extensions the subtitle reader knows. */
const SUBTITLE_EXTENSIONS: Record<string, string> = {
  subrip: 'srt',
  srt: 'srt',
  webvtt: 'vtt',
  vtt: 'vtt',
  ass: 'ass',
  ssa: 'ass',
};

/**
 * The extension of the file the server will deliver: the delivery address names the format the
 * server converts to ("…/Stream.vtt"), else the stream's codec ("subrip", "webvtt", "ssa" …). A
 * picture format (PGS, VobSub) keeps its codec name, which the player says it can't draw.
 */
export function subtitleExtension(codec: string, deliveryUrl: string | undefined): string {
  const path = (deliveryUrl ?? '').replace(/[?#].*$/s, '');
  const last = path.slice(path.lastIndexOf('/') + 1);
  const delivered = last.includes('.') ? last.slice(last.lastIndexOf('.') + 1).toLowerCase() : '';
  return SUBTITLE_EXTENSIONS[delivered] ?? SUBTITLE_EXTENSIONS[codec.toLowerCase()] ?? codec.toLowerCase();
}

/** The answer of the playback-information request: media sources and the play session. */
export class PlaybackInfo {
  constructor(
    readonly mediaSources: MediaSource[],
    readonly playSessionId: string,
  ) {}

  /** Throws `EmbyReadError` when "MediaSources" is missing, not a list, or holds a mistyped source. */
  static fromJson(m: JsonMap): PlaybackInfo {
    const l: unknown = m.MediaSources;
    if (!Array.isArray(l)) throw new EmbyReadError('"MediaSources": list expected');
    const sources = l.map((e) => {
      if (!isMap(e)) throw new EmbyReadError('"MediaSources": list of objects expected');
      return MediaSource.fromJson(e);
    });
    return new PlaybackInfo(sources, readString(m.PlaySessionId));
  }

  /**
   * The play address, on the address requests use (an alternate address chosen because the main
   * one is out of reach must serve playback too). It carries the token as `api_key`; the client's
   * `relayEntry` moves it into a header before the page sees the address.
   */
  playUrl(server: MediaServerModel, itemId: string, mediaSourceId: string): string {
    if (this.mediaSources.length === 0) return '';
    const source = this.source(mediaSourceId)!;
    const address = `${server.getBaseUrl}${apiPrefix(server.networkProtocol)}`;
    if (source.directStreamUrl) return `${address}${relative(source.directStreamUrl)}`;
    if (source.supportsDirectPlay === true) {
      return (
        `${address}Videos/${itemId}/stream.${orNull(source.container)}?static=true` +
        `&api_key=${orNull(server.extra?.AccessToken)}&deviceId=${BaseConfig.deviceId}` +
        `&MediaSourceId=${orNull(source.id)}&PlaySessionId=${this.playSessionId}`
      );
    }
    if (source.transcodingUrl) return `${address}${relative(source.transcodingUrl)}`;
    // No way to play this source: no address rather than the bare server address.
    return '';
  }

  /** The media source an address is built for: the one asked for, else the first. */
  source(mediaSourceId: string): MediaSource | undefined {
    return this.mediaSources.find((s) => s.id === mediaSourceId) ?? this.mediaSources[0];
  }

  /**
   * How `playUrl` plays the source: the file as it is (`static=true`) is direct play, the
   * server's transcoding address is a transcode, any other direct-stream address a direct stream.
   */
  playMethod(mediaSourceId: string): 'DirectPlay' | 'DirectStream' | 'Transcode' {
    const source = this.source(mediaSourceId);
    if (!source) return 'DirectStream';
    const direct = source.directStreamUrl;
    if (direct) return /[?&]static=true(&|$)/i.test(direct) ? 'DirectPlay' : 'DirectStream';
    if (source.supportsDirectPlay === true) return 'DirectPlay';
    if (source.transcodingUrl) return 'Transcode';
    return 'DirectStream';
  }

  /**
   * The server's subtitle files of the first media source, to be saved in the folder
   * `subtitleFolder` answers (the temporary subtitle folder; asked only when there is a source).
   */
  async externalSub(server: MediaServerModel, subtitleFolder: () => Promise<string>): Promise<SubModel[]> {
    const out: SubModel[] = [];
    if (this.mediaSources.length === 0) return out;
    const folder = await subtitleFolder();
    for (const s of this.mediaSources[0].mediaStreams ?? []) {
      if (s.type !== 'Subtitle' || s.isExternal !== true) continue;
      const codec = subtitleExtension(s.codec ?? '', s.deliveryUrl);
      // The server's address carries the token; the player gets it without, and the header instead.
      const address = `${server.getBaseUrl}${apiPrefix(server.networkProtocol)}`;
      const relay = relayEntry(server, `${address}${relative(orNull(s.deliveryUrl))}`);
      const sub = new SubModel({
        name: `${s.displayTitle ?? ''}.${codec}`,
        url: relay.url,
        header: relay.headers,
        savePath: `${folder}${Md5Util.generateMd5(s.deliveryUrl ?? '')}.${codec}`,
      });
      sub.enabled = false;
      out.push(sub);
    }
    return out;
  }
}
