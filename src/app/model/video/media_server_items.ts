/*
 * Fills one shared kind of hub item from Emby, Jellyfin or Plex records. Each fill function writes
 * into the item it is handed and returns that same object. Picture addresses must already be
 * prepared on the record, because none are built here. Emby items arrive typed, while Plex records
 * are read field by field as loose JSON. The kind of entry decides the name, id and remark, and
 * which click action, if any, the item gets.
 */
import { StringExt } from '../../ext/string_ext';
import { tr, trArgs } from '../../res/translation';
import { isMap, readInt, readOptInt, readOptString, readString, type JsonMap } from '../../util/json_read';
import { ActorModel } from './actor_model';
import type { EmbyViewsItems } from '../emby/emby_views_items';
import { plexKindCode, type PlexDirectory, type PlexMetadata } from './media_server_records';
import type { EmbyItemOptions, VideoHubItem } from './video_hub_item';
import { VodClickModel } from './vod_click_model';

const nonEmpty = (t: string | undefined): t is string => t !== undefined && t !== '';
/**
 * Anything that is not a map becomes an empty one, so reading a nested field of a malformed record
 * cannot throw.
 */
const mapOf = (v: unknown): JsonMap => (isMap(v) ? v : {});
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/** An Emby tick is 100 ns: ticks / 10,000 are milliseconds. */
const ticksToMs = (v: unknown) => Math.trunc(readInt(v) / 10_000);

/** Emby's name of a library's collection type as the list pages name it. */
export function embyCollectionType(collectionType: unknown): unknown {
  // Only these two kinds are renamed. Others pass unchanged, and a missing one becomes null so
  // that the parameter still has a value.
  if (collectionType === 'tvshows') return 'Series';
  if (collectionType === 'movies') return 'Movie';
  return collectionType ?? null;
}

/**
 * The fixed settings come after the spread, so they win over keys of the same name in `extra`.
 */
const listQuery = (extra: JsonMap): JsonMap => ({
  ...extra,
  IncludeItemTypes: 'Movie,Series,Video',
  SortBy: 'SortName',
  sortable: true,
  SortOrder: 'Ascending',
});

/**
 * The library option is tested before the item's own kind. An undefined result means the item has
 * no list to open, as with a film.
 */
function embyClick(item: EmbyViewsItems, type: string | undefined, parentId: string | undefined) {
  const id = item.id ?? null;
  const itemType = item.type ?? '';
  if (type === 'library') {
    // A playlists library goes straight to a list, and its query leaves out the item type filter
    // that `listQuery` adds.
    if (item.collectionType === 'playlists') {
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
      collection_type: itemType === 'Playlist' ? '' : embyCollectionType(item.collectionType),
    });
  }
  if (itemType === 'Genre')
    return new VodClickModel('list', listQuery({ GenreIds: id, ParentId: parentId ?? null }));
  if (itemType === 'Folder' || itemType === 'Playlist')
    return new VodClickModel('list', listQuery({ ParentId: id }));
  return undefined;
}

function embyRemark(item: EmbyViewsItems): string | undefined {
  switch (item.type) {
    case 'Episode': {
      const season = item.parentIndexNumber;
      // Season 1, episode 3 named Pilot gives "S1:E3 - Pilot". The test is for undefined, so
      // season 0 keeps its prefix; without a season the name stands alone.
      const prefix = season !== undefined ? `S${season}:E${item.indexNumber ?? ''} - ` : '';
      return prefix + (item.name ?? '');
    }
    case 'Movie':
      return item.productionYear === undefined ? '' : String(item.productionYear);
    case 'Series': {
      const year = item.productionYear ?? 0;
      // Without a first year no range can be formed, so the status is not looked at.
      if (year === 0) return undefined;
      // A year range: an en dash, and "present" for a series still running (not "next up").
      if (item.status === 'Continuing') return trArgs('yearToPresent', [year]);
      if (item.status === 'Ended') {
        // The part before the first dash is the year. An ended series without an end date falls
        // through to its first year alone.
        const end = item.endDate?.toIso().split('-')[0] ?? '';
        if (end !== '') return `${year} – ${end}`;
      }
      return String(year);
    }
    default:
      return undefined;
  }
}

/** Fills an empty item from an Emby/Jellyfin item. An episode stands for its series. */
export function fillFromEmbyViewsItems<M extends VideoHubItem>(
  m: M,
  item: EmbyViewsItems,
  options: EmbyItemOptions,
): M {
  const direction = options.direction;
  let type = options.type;
  m.direction = direction;
  m.vodName = nonEmpty(item.seriesName) ? item.seriesName : item.name;
  if (item.type === 'Episode') {
    m.vodId = item.seriesId;
    // Replacing the type keeps a caller's "library" option from giving an episode a library action
    // in `embyClick`.
    type = 'Series';
  } else {
    m.vodId = item.id;
  }
  const user = item.userData;
  m.favorited = user?.isFavorite ? 1 : 0;
  m.typeId = item.id;
  const images = item.imagesCustom;
  const backdrop = images?.backdrop;
  // Landscape tiles use the primary picture when there is no backdrop; the background below gets
  // no such substitute.
  m.vodPic = direction === 'horizontal' && nonEmpty(backdrop) ? backdrop : images?.primary;
  m.vodBackground = backdrop;
  m.vodContent = item.overview;
  m.vodYear = item.productionYear === undefined ? undefined : String(item.productionYear);
  m.vodType = item.type;
  m.vodLang = item.officialRating;
  m.ratingBadge = item.communityRating;
  m.episodeBadge = user?.unplayedItemCount;
  m.vodClass = item.genres?.join(', ');
  m.vodDuration = ticksToMs(item.runTimeTicks);
  m.logoUrl = images?.logo;
  // Without user data, the played share and position keep whatever the empty item started with.
  if (user) {
    m.vodPlayedPercent = user.playedPercentage ?? 0;
    m.vodPlayedPosition = ticksToMs(user.playbackPositionTicks);
  }
  const people = item.people ?? [];
  if (people.length > 0) {
    m.vodActorList = people.map((p) => new ActorModel(p.name ?? '', p.peopleUrl ?? '', p.id));
  }
  // This passes the local `type`, which an episode has changed above, and not `options.type`.
  m.vodClick = embyClick(item, type, options.ParentId);
  if (options.markRemarks ?? true) m.vodRemarks = embyRemark(item);
  return m;
}

/** Fills an empty item from a Plex metadata entry; an episode or season stands for its show. */
export function fillFromPlexMetadata<M extends VideoHubItem>(
  m: M,
  record: PlexMetadata,
  options: { Remarks?: boolean; direction?: string },
): M {
  // The checked readers work on loose JSON, so numbers sent as text still count.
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
      // A season takes its poster from the show but its backdrop from its own `art`, unlike an
      // episode, which takes both from the show.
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
      // A year that reads as 0 gives an empty remark, so undefined is left to mean that remarks
      // were switched off.
      remark = year === 0 ? '' : String(year);
    }
  }
  if (options.Remarks ?? true) m.vodRemarks = remark;
  m.typeId = readOptString(entry.key);
  m.vodType = readOptString(entry.type);
  m.vodContent = readOptString(entry.summary);
  // This must run before `vodPic` is set; the switch above has only chosen the portrait picture.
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
  // Both values must be nonzero, which rules out dividing by zero. For example, 600,000 * 100 /
  // 6,000,000 gives 10.
  m.vodPlayedPercent = duration !== 0 && offset !== 0 ? (offset * 100) / duration : 0;
  m.vodPlayedPosition = readOptInt(entry.viewOffset);
  // Malformed roles are dropped before counting, so a list holding nothing else leaves the cast
  // unset.
  const roles = listOf(entry.Role).filter(isMap);
  if (roles.length > 0) {
    m.vodActorList = roles.map(
      (r) => new ActorModel(readString(r.tag), readString(r.thumb), readOptString(r.id)),
    );
  }
  const key = readString(entry.key);
  // The test looks for the word anywhere in the key, as in `/library/sections/2/folder?parent=9`.
  m.isFolder = key.includes('folder');
  if (m.isFolder) m.vodClick = new VodClickModel('list', { url: key });
  return m;
}

/** Fills an empty item from a Plex library directory: a landscape tile that opens the library. */
export function fillFromPlexDirectory<M extends VideoHubItem>(m: M, record: PlexDirectory): M {
  const d = record as JsonMap;
  const images = mapOf(d.images);
  m.vodId = readOptString(d.key);
  m.typeId = plexKindCode(d.type);
  m.direction = 'horizontal';
  m.vodName = readOptString(d.title);
  const art = readOptString(images.art);
  // Only the tile falls back to the thumb; the background keeps the art value even when it is
  // empty.
  m.vodPic = nonEmpty(art) ? art : readOptString(images.thumb);
  m.vodBackground = art;
  // Kind and key go on as the server sent them, with null for a missing one.
  m.vodClick = new VodClickModel('subList', { type: d.type ?? null, key: d.key ?? null });
  return m;
}
