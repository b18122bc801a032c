/**
 * Plex items as the application's play records: one entry per episode or movie, one source per
 * season (or the movie), and the playback description of an item's first media version.
 */
import { MediaSource } from '../emby/media_source';
import { MediaStream } from '../emby/media_stream';
import { Urls } from '../video/urls';
import { VodPlayList } from '../video/vod_play_list';
import { VodSources } from '../video/vod_sources';
import type { PlexMediaListModel } from './plex_media_list_model';
import type { PlexMetadata, PlexStreamModel } from './plex_metadata';

/** Plex's stream types: 1 video, 2 audio, 3 subtitle (4 lyrics, read as subtitle text too). */
const STREAM_TYPES: Record<number, string> = { 1: 'Video', 2: 'Audio', 3: 'Subtitle', 4: 'Subtitle' };

const WHOLE = /^\d+$/;

/** `MediaStream.fromPlexStream`: one stream of a part. */
export function mediaStreamFromPlexStream(s: PlexStreamModel): MediaStream {
  const m = new MediaStream();
  m.type = STREAM_TYPES[s.streamType] ?? 'Audio';
  m.codec = s.codec;
  m.title = s.displayTitle;
  m.displayTitle = s.extendedDisplayTitle;
  m.isDefault = s.default;
  m.bitRate = s.bitrate;
  m.channels = s.channels;
  m.sampleRate = s.samplingRate;
  m.width = s.width;
  m.height = s.height;
  const rate = WHOLE.test(s.frameRate) ? Number(s.frameRate) : undefined;
  m.averageFrameRate = rate;
  m.realFrameRate = rate;
  if (s.width && s.height) m.aspectRatio = `${s.width}:${s.height}`;
  m.level = s.level;
  m.profile = s.profile;
  m.refFrames = s.refFrames;
  m.isInterlaced = s.scanType === 'interlaced';
  m.index = s.index;
  return m;
}

/** `MediaSource.fromPlexMetadata`: the item's first media version and its first part. */
export function mediaSourceFromPlexMetadata(item: PlexMetadata): MediaSource {
  const media = item.Media?.[0];
  const part = media?.Part?.[0];
  const s = new MediaSource();
  s.name = item.title;
  s.size = part?.size;
  s.container = media?.container;
  s.path = part?.file;
  s.runTimeTicks = (media?.duration ?? 0) * 10_000;
  s.mediaStreams = part?.Stream?.map(mediaStreamFromPlexStream);
  return s;
}

/** `Urls.fromPlexMetadata`: one episode or a movie as a play entry. */
export function urlsFromPlexMetadata(item: PlexMetadata): Urls {
  const part = item.Media?.[0]?.Part?.[0];
  const offset = item.viewOffset;
  const u = new Urls(part?.key, {
    nid: item.ratingKey,
    vodPic: item.art,
    name: item.type === 'movie' ? undefined : item.title,
    vodContent: item.summary,
    episodeName: item.title,
    episodePic: item.thumbUrl,
    episodeNumber: item.index,
    lineIndex: item.index,
    vodDuration: item.duration,
    vodPlayedPosition: offset,
    vodPlayedPercent: offset !== 0 && item.duration !== 0 ? offset / item.duration : 0,
    played: item.viewCount > 0,
  });
  if ((part?.Stream?.length ?? 0) > 0) u.mediaSource = mediaSourceFromPlexMetadata(item);
  return u;
}

/** `VodSources.fromPlexMeta`: a season, or the movie itself, as a play source. */
export function vodSourcesFromPlexMeta(item: PlexMetadata): VodSources {
  const s = new VodSources({
    sourceName: item.type === 'movie' ? undefined : item.title,
    vodContent: item.summary,
  });
  s.sourceId = item.ratingKey;
  s.currentPlayIndex = 0;
  return s;
}

/** `VodPlayList.fromPlexMeta`: a season's episodes from its children answer, in the server's order. */
export function vodPlayListFromPlexMeta(answer: PlexMediaListModel): VodPlayList {
  const items = answer.MediaContainer?.Metadata;
  return new VodPlayList(items?.map(urlsFromPlexMetadata), items?.length);
}
