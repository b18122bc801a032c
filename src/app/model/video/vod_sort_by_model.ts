/*
 * Turns a sort ordering, given as an enum member, into the option that a media server's list page
 * shows and sends. Two tables hold the server values: the Emby one is looked up by member name and
 * may have no row, the Plex one by member number and always yields a row. Both paths put the
 * member's number into the option's index and translate its label on the spot. Options can also be
 * read from and written to JSON, and their direction can be flipped in place.
 */
import { tr } from '../../res/translation';
import { readInt, readString, stringifyJson, type JsonMap } from '../../util/json_read';

/** The fixed sort orderings of the media-server list pages. */
export enum SortByMap {
  /**
   * Members number from 0 in the order written, and that number picks the Plex row and is kept as
   * an option's index. Inserting or moving a member shifts both, so add new ones at the end
   * together with a Plex row; without one they take the last row, "Random".
   */
  SortName,
  IMDBRating,
  CommunityRating,
  DateCreated,
  ProductionYearAndDate,
  OfficialRating,
  ProductionYear,
  CriticRating,
  SeriesDatePlayed,
  Runtime,
  DateLastContentAdded,
  Resolution,
  Size,
  Container,
  PlayCount,
  DatePlayed,
  TotalBitrate,
  Album,
  AlbumArtist,
  Composer,
  ParentIndexNumber,
  Artist,
  Filename,
  SeriesSortName,
  Duration,
  NotPlayEpisode,
  LateEpisodeTime,
  ShowName,
  SeasonIndex,
  Random,
}

/** "SortByMap.SortName" and so on. */
export function sortByMapText(m: SortByMap): string {
  return `SortByMap.${SortByMap[m]}`;
}

/**
 * The label is the tail of a translation key, not display text: "Runtime" is looked up as
 * "list_sort_by_Runtime".
 */
type Row = readonly [label: string, value: string, order: string];

/**
 * Shared tail of several sort values; the Artist row, for example, becomes
 * "Artist,Album,ParentIndexNumber,IndexNumber,SortName".
 */
const S = 'ParentIndexNumber,IndexNumber,SortName';
/** Emby and Jellyfin: value and order of each member with a row (by member name). */
const EMBY: Partial<Record<keyof typeof SortByMap, readonly [string, string]>> = {
  SortName: ['SortName', 'asc'],
  IMDBRating: ['CommunityRating,SortName', 'des'],
  CommunityRating: ['CommunityRating,SortName', 'des'],
  DateCreated: ['DateCreated,SortName', 'des'],
  ProductionYearAndDate: ['ProductionYear,PremiereDate,SortName', 'des'],
  OfficialRating: ['OfficialRating,SortName', 'des'],
  ProductionYear: ['ProductionYear,SortName', 'des'],
  CriticRating: ['CriticRating,SortName', 'des'],
  SeriesDatePlayed: ['SeriesDatePlayed,SortName', 'des'],
  Runtime: ['Runtime,SortName', 'asc'],
  DateLastContentAdded: ['DateLastContentAdded,SortName', 'des'],
  Resolution: ['Resolution,SortName', 'des'],
  Size: ['Size,SortName', 'des'],
  Container: ['Container,SortName', 'des'],
  PlayCount: ['PlayCount,SortName', 'des'],
  DatePlayed: ['DatePlayed,SortName', 'des'],
  TotalBitrate: ['TotalBitrate,SortName', 'des'],
  Album: ['Album,ParentIndexNumber,IndexNumber', 'asc'],
  AlbumArtist: [`AlbumArtist,Album,${S}`, 'desc'],
  Composer: [`Composer,Album,${S}`, 'desc'],
  ParentIndexNumber: [S, 'asc'],
  Artist: [`Artist,Album,${S}`, 'asc'],
  Filename: ['IsFolder,Filename', 'asc'],
  SeriesSortName: [`SeriesSortName,${S}`, 'asc'],
};

/** Plex, by member index; every index past the table takes its last row. */
const PLEX: readonly Row[] = [
  ['SortName', 'titleSort', 'asc'],
  ['CriticRating', 'rating', 'desc'],
  ['CommunityRating', 'audienceRating', 'desc'],
  ['DateCreated', 'viewCount', 'desc'],
  ['ProductionYearAndDate', 'originallyAvailableAt', 'desc'],
  ['OfficialRating', 'contentRating', 'desc'],
  ['ProductionYear', 'year', 'desc'],
  ['CriticRating', 'rating', 'desc'],
  ['SeriesDatePlayed', 'mediaBitrate', 'desc'],
  ['Runtime', 'viewOffset', 'desc'],
  ['DateLastContentAdded', 'addedAt', 'desc'],
  ['Resolution', 'mediaHeight', 'asc'],
  ['Size', 'Size,SortName', 'desc'],
  ['Container', 'Container,SortName', 'desc'],
  ['PlayCount', 'viewCount', 'desc'],
  ['DatePlayed', 'lastViewedAt', 'desc'],
  ['TotalBitrate', 'mediaBitrate', 'asc'],
  ['Album', 'Album,ParentIndexNumber,IndexNumber', 'asc'],
  ['AlbumArtist', `AlbumArtist,Album,${S}`, 'desc'],
  ['Composer', `Composer,Album,${S}`, 'desc'],
  ['ParentIndexNumber', S, 'asc'],
  ['Artist', `Artist,Album,${S}`, 'asc'],
  ['Filename', 'IsFolder,Filename', 'asc'],
  ['SeriesSortName', `SeriesSortName,${S}`, 'asc'],
  ['Duration', 'duration', 'desc'],
  ['NotPlayEpisode', 'unviewedLeafCount', 'desc'],
  ['LateEpisodeTime', 'episode.addedAt', 'desc'],
  ['ShowName', 'show.titleSort', 'asc'],
  ['SeasonIndex', 'season.index:season.titleSort', 'asc'],
  ['Random', 'random', 'desc'],
];

/**
 * Accepts booleans, 1 and 0, and their text forms. An absent value is quietly false; something
 * else, such as "yes", is false too but leaves a debug message.
 */
function readSelected(v: unknown): boolean {
  if (v === true || v === 1 || v === 'true' || v === '1') return true;
  if (v === undefined || v === null || v === false || v === 0 || v === '0' || v === 'false') return false;
  console.debug(`unreadable sort selection: ${String(v)}`);
  return false;
}

/** One sort option of a widget's or a media server's list. */
export class VodSortByModel {
  constructor(
    public label?: string,
    public value?: string,
    /** "asc" is ascending; anything else descending. */
    public order?: string,
    public selected?: boolean,
    public index?: number,
  ) {}

  static fromJson(json: JsonMap): VodSortByModel {
    return new VodSortByModel(
      readString(json.label),
      readString(json.value),
      readString(json.order),
      readSelected(json.selected),
      readInt(json.index),
    );
  }

  /**
   * Unset fields are written as null. An unset selection therefore comes back from fromJson as
   * false, not as undefined.
   */
  toJson(): JsonMap {
    return {
      label: this.label ?? null,
      value: this.value ?? null,
      order: this.order ?? null,
      selected: this.selected ?? null,
      index: this.index ?? null,
    };
  }

  toString(): string {
    return stringifyJson(this.toJson());
  }

  /**
   * An exact comparison, so "des", "desc" and an unset order all count as descending.
   */
  get isAsc(): boolean {
    return this.order === 'asc';
  }

  /**
   * Flips by way of isAsc: "des" becomes "asc", and the next call gives "desc".
   */
  changeOrder(): void {
    this.order = this.isAsc ? 'desc' : 'asc';
  }

  static fromEmbySortByMap(m: SortByMap): VodSortByModel {
    // A numeric enum also maps numbers back to names, so 9 gives "Runtime", the key into the
    // table.
    const name = SortByMap[m] as keyof typeof SortByMap;
    const row = EMBY[name];
    const o = new VodSortByModel();
    // Members from Duration (24) on have no row here; their option carries an index but no label,
    // value or order.
    if (row) {
      o.label = tr(`list_sort_by_${name}`);
      [o.value, o.order] = row;
    }
    o.index = m;
    return o;
  }

  static fromPlexSortByMap(m: SortByMap): VodSortByModel {
    // Clamped to the table: -1 takes the first row and 35 the last. The final fallback covers NaN,
    // which clamping lets through. The option's index still keeps the number as given.
    const [label, value, order] = PLEX[Math.min(Math.max(m, 0), PLEX.length - 1)] ?? PLEX[PLEX.length - 1];
    return new VodSortByModel(tr(`list_sort_by_${label}`), value, order, undefined, m);
  }
}
