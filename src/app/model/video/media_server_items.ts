import { StringExt } from '../../ext/string_ext';
import { tr } from '../../res/translation';
import {
  isMap,
  readBool,
  readDouble,
  readInt,
  readOptInt,
  readOptString,
  readString,
  type JsonMap,
} from '../json_read';
import { ActorModel } from './actor_model';
import {
  plexKindCode,
  type EmbyViewsItems,
  type PlexDirectory,
  type PlexMetadata,
} from './media_server_records';
import type { EmbyItemOptions, VideoHubDetailModel } from './video_hub_detail_model';
import { VodClickModel } from './vod_click_model';

const nonEmpty = (t: string | undefined): t is string => t !== undefined && t !== '';
const mapOf = (v: unknown): JsonMap => (isMap(v) ? v : {});
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/** An Emby tick is 100 ns: ticks / 10,000 are milliseconds. */
const ticksToMs = (v: unknown) => Math.trunc(readInt(v) / 10_000);

/** Emby's name of a library's collection type as the list pages name it. */
export function embyCollectionType(collectionType: unknown): unknown {
  if (collectionType === 'tvshows') return 'Series';
  if (collectionType === 'movies') return 'Movie';
  return collectionType ?? null;
}

const listQuery = (extra: JsonMap): JsonMap => ({
  ...extra,
  IncludeItemTypes: 'Movie,Series,Video',
  SortBy: 'SortName',
  sortable: true,
  SortOrder: 'Ascending',
});

function embyClick(item: JsonMap, type: string | undefined, parentId: string | undefined) {
  const id = readOptString(item.Id) ?? null;
  const itemType = readString(item.Type);
  if (type === 'library') {
    if (item.CollectionType === 'playlists') {
      return new VodClickModel('list', {
        ParentId: id,
        SortBy: 'SortName',
        sortable: true,
        SortOrder: 'Ascending',
        type_id: id,
      });
    }
    return new VodClickModel('subList', {
      type_id: id,
      collection_type: itemType === 'Playlist' ? '' : embyCollectionType(item.CollectionType),
    });
  }
  if (itemType === 'Genre')
    return new VodClickModel('list', listQuery({ GenreIds: id, ParentId: parentId ?? null }));
  if (itemType === 'Folder' || itemType === 'Playlist')
    return new VodClickModel('list', listQuery({ ParentId: id }));
  return undefined;
}

function embyRemark(item: JsonMap): string | undefined {
  switch (readString(item.Type)) {
    case 'Episode': {
      const season = readOptString(item.ParentIndexNumber);
      const prefix = season !== undefined ? `S${season}:E${readString(item.IndexNumber)} - ` : '';
      return prefix + readString(item.Name);
    }
    case 'Movie':
      return readString(item.ProductionYear);
    case 'Series': {
      const year = readInt(item.ProductionYear);
      if (year === 0) return undefined;
      if (item.Status === 'Continuing') return `${year} - ${tr('series_now')}`;
      if (item.Status === 'Ended') {
        const end = readString(item.EndDate).split('-')[0];
        if (end !== '') return `${year} - ${end}`;
      }
      return String(year);
    }
    default:
      return undefined;
  }
}

/** Fills an empty item from an Emby/Jellyfin item. An episode stands for its series. */
export function fillFromEmbyViewsItems(
  m: VideoHubDetailModel,
  record: EmbyViewsItems,
  options: EmbyItemOptions,
): VideoHubDetailModel {
  const item = record as JsonMap;
  const direction = options.direction;
  let type = options.type;
  m.direction = direction;
  const seriesName = readString(item.SeriesName);
  m.vodName = nonEmpty(seriesName) ? seriesName : readOptString(item.Name);
  if (item.Type === 'Episode') {
    m.vodId = readOptString(item.SeriesId);
    type = 'Series';
  } else {
    m.vodId = readOptString(item.Id);
  }
  const user = isMap(item.UserData) ? item.UserData : undefined;
  m.favorited = user && readBool(user.IsFavorite) ? 1 : 0;
  m.typeId = readOptString(item.Id);
  const images = mapOf(item.images);
  const backdrop = readOptString(images.backdrop);
  m.vodPic = direction === 'horizontal' && nonEmpty(backdrop) ? backdrop : readOptString(images.primary);
  m.vodBackground = backdrop;
  m.vodContent = readOptString(item.Overview);
  m.vodYear = readOptString(item.ProductionYear);
  m.vodType = readOptString(item.Type);
  m.vodLang = readOptString(item.OfficialRating);
  m.ratingBadge =
    item.CommunityRating === undefined || item.CommunityRating === null
      ? undefined
      : readDouble(item.CommunityRating);
  m.episodeBadge = user ? readOptInt(user.UnplayedItemCount) : undefined;
  m.vodClass = Array.isArray(item.Genres) ? item.Genres.map(readString).join(', ') : undefined;
  m.vodDuration = ticksToMs(item.RunTimeTicks);
  m.logoUrl = readOptString(images.logo);
  if (user) {
    m.vodPlayedPercent = readDouble(user.PlayedPercentage);
    m.vodPlayedPosition = ticksToMs(user.PlaybackPositionTicks);
  }
  const people = listOf(item.People).filter(isMap);
  if (people.length > 0) {
    m.vodActorList = people.map(
      (p) => new ActorModel(readString(p.Name), readString(p.picture), readOptString(p.Id)),
    );
  }
  m.vodClick = embyClick(item, type, options.ParentId);
  if (options.markRemarks ?? true) m.vodRemarks = embyRemark(item);
  return m;
}

/** Fills an empty item from a Plex metadata entry; an episode or season stands for its show. */
export function fillFromPlexMetadata(
  m: VideoHubDetailModel,
  record: PlexMetadata,
  options: { Remarks?: boolean; direction?: string },
): VideoHubDetailModel {
  const entry = record as JsonMap;
  const images = mapOf(entry.images);
  const direction = options.direction;
  m.direction = direction;
  let picture: string | undefined;
  let backdrop: string | undefined;
  let remark: string | undefined;
  switch (entry.type) {
    case 'episode':
      m.vodName = readOptString(entry.grandparentTitle);
      picture = readOptString(images.grandparentThumb);
      backdrop = readOptString(images.grandparentArt);
      m.vodId = readOptString(entry.grandparentRatingKey);
      remark = readString(entry.parentTitle);
      break;
    case 'season':
      m.vodName = readOptString(entry.parentTitle);
      picture = readOptString(images.parentThumb);
      backdrop = readOptString(images.art);
      m.vodId = readOptString(entry.parentRatingKey);
      remark = readOptString(entry.title);
      break;
    case 'show':
      m.vodName = readOptString(entry.title);
      picture = readOptString(images.thumb);
      backdrop = readOptString(images.art);
      m.vodId = readOptString(entry.ratingKey);
      remark = StringExt.formatStr(tr('formatSeasonTotal'), [readInt(entry.childCount)]);
      break;
    default: {
      m.vodName = readOptString(entry.title);
      picture = readOptString(images.thumb);
      backdrop = readOptString(images.art);
      m.vodId = readOptString(entry.ratingKey);
      const year = readInt(entry.year);
      remark = year === 0 ? '' : String(year);
    }
  }
  if (options.Remarks ?? true) m.vodRemarks = remark;
  m.typeId = readOptString(entry.key);
  m.vodType = readOptString(entry.type);
  m.vodContent = readOptString(entry.summary);
  if (direction === 'horizontal' && nonEmpty(backdrop)) picture = backdrop;
  m.vodPic = picture;
  m.vodBackground = backdrop;
  m.vodYear = readOptString(entry.year);
  m.vodLang = '';
  m.ratingBadge = 0;
  m.vodClass = listOf(entry.Genre)
    .map((g) => readString(mapOf(g).tag))
    .join(', ');
  const duration = readInt(entry.duration);
  const offset = readInt(entry.viewOffset);
  m.vodDuration = duration;
  m.episodeBadge = readOptInt(entry.leafCount);
  m.vodPlayedPercent = duration !== 0 && offset !== 0 ? (offset * 100) / duration : 0;
  m.vodPlayedPosition = readOptInt(entry.viewOffset);
  const roles = listOf(entry.Role).filter(isMap);
  if (roles.length > 0) {
    m.vodActorList = roles.map(
      (r) => new ActorModel(readString(r.tag), readString(r.thumb), readOptString(r.id)),
    );
  }
  const key = readString(entry.key);
  m.isFolder = key.includes('folder');
  if (m.isFolder) m.vodClick = new VodClickModel('list', { url: key });
  return m;
}

/** Fills an empty item from a Plex library directory: a landscape tile that opens the library. */
export function fillFromPlexDirectory(m: VideoHubDetailModel, record: PlexDirectory): VideoHubDetailModel {
  const d = record as JsonMap;
  const images = mapOf(d.images);
  m.vodId = readOptString(d.key);
  m.typeId = plexKindCode(d.type);
  m.direction = 'horizontal';
  m.vodName = readOptString(d.title);
  const art = readOptString(images.art);
  m.vodPic = nonEmpty(art) ? art : readOptString(images.thumb);
  m.vodBackground = art;
  m.vodClick = new VodClickModel('subList', { type: d.type ?? null, key: d.key ?? null });
  return m;
}
