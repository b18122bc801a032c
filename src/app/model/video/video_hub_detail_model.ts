/*
 * Turns loosely typed JSON into a record for one title, writes it back in two forms, and derives
 * the texts and pictures a tile shows. Data enters through fromJson or through static builders
 * that hand a fresh instance to helper functions; it leaves through toJson as a full row or
 * toCloudJson as a slimmer document. Several display getters share a path: lastPlayIndex picks a
 * source, the source gives its current url, and vodType decides which of them supplies the title
 * or logo. Library changes are delegated to functions that receive the instance, with TMDB work
 * reached through a static slot of hooks.
 */
import { defineSlot } from '../../util/slot';
import { BaseDbModel } from '../base_db_model';
import { CREATED_TYPE_RECENT, CREATED_TYPE_SCAN, VIDEO_HUB } from './video_hub_row';
import { StringExt } from '../../ext/string_ext';
import { tr } from '../../res/translation';
import {
  isMap,
  readDouble,
  readInt,
  readNested,
  readString,
  readStringList,
  stringifyJson,
  type JsonMap,
} from '../../util/json_read';
import { ActorModel } from './actor_model';
import { Cloud, readRecords, rowOf, rowsOf } from './record_forms';
import { DanmakuDataModel } from './danmaku_data_model';
import {
  addHubSource,
  containMeta,
  fillFromFileContent,
  isVodSourcesEmpty,
  removeUrl,
  updateVodSourcesTmdb,
  type LibraryTmdbHooks,
} from './library_items';
import type { EmbyViewsItems } from '../emby/emby_views_items';
import type { PlexDirectory, PlexMetadata } from './media_server_records';
import { fillFromEmbyViewsItems, fillFromPlexDirectory, fillFromPlexMetadata } from './media_server_items';
import type { ParsedVideoName, ScanAccount, ScannedFile } from './meta_video_input';
import {
  readTmdbCollection,
  TmdbBaseModel,
  type TmdbCollection,
  type TmdbResultsInput,
} from './tmdb_base_model';
import type { Urls } from './urls';
import type { EmbyItemOptions, VideoHubItem } from './video_hub_item';
import { VodClickModel } from './vod_click_model';
import { VodPlayList } from './vod_play_list';
import { VodSources } from './vod_sources';

// "widget_name" of library items, and the two "created_type" values (played, scanned).
export { CREATED_TYPE_RECENT, CREATED_TYPE_SCAN, VIDEO_HUB };

/**
 * Typed as a guard, so that after a true result the compiler treats the value as a string. A text
 * of blanks still counts as filled, since nothing is trimmed.
 */
const nonEmpty = (t: string | undefined | null): t is string => t !== undefined && t !== null && t !== '';
/** The first of the texts that is not empty; '' when none is. */
const firstText = (...texts: (string | undefined | null)[]) => texts.find(nonEmpty) ?? '';

/**
 * The one record of a playable title, whatever its origin: a widget's answer, the scanned
 * library, an Emby, Jellyfin or Plex item, a live room. Stored as one row of
 * `widget_video_hub_v2`, addressed by "vod_id", "widget_name" and "created_type".
 */
export class VideoHubDetailModel extends BaseDbModel implements VideoHubItem {
  widgetName: string | undefined;
  /**
   * Nested items of this same class, so reading and both output forms recurse through them; a
   * cycle here would never finish serializing.
   */
  similar: VideoHubDetailModel[] | undefined;
  vodContent: string | undefined;
  vodPic: string | undefined;
  vodPreview: string | undefined;
  vodBackground: string | undefined;
  preferredSourceId: number | undefined;
  vodPlayList: VodPlayList | undefined;
  vodRemarks: string | undefined;
  typeId: string | undefined;
  vodYear: string | undefined;
  /**
   * Part of the row key and the sole basis of equals. For a live room it holds the room id.
   */
  vodId: string | undefined;
  vodArea: string | undefined;
  vodName: string | undefined;
  /** Index letter of the hub title: "A" to "Z", or "#". */
  titlePinyin: string | undefined;
  vodOriginalName: string | undefined;
  urlPath: string | undefined;
  /**
   * Compared by exact, case-sensitive text: "TV", "Movie", "AV", "Cartoon", "Failed" and "OTHER"
   * are the values the getters below tell apart. It decides where title, subtitle and logo come
   * from.
   */
  vodType: string | undefined;
  /**
   * The item's own TMDB title; hubItemTitle does not look here but at the title of the current
   * url.
   */
  tmdbTitle: string | undefined;
  tmdbOriTitle: string | undefined;
  vodSources: VodSources[] | undefined;
  /** The source chosen last; a copy of its own after a row is read. */
  lastVodSources: VodSources | undefined;
  /**
   * Has two readings: currcentVodSources uses it as an index into vodSources, while sourceTxt in
   * line mode uses it as an index into the urls of lastVodSources. Check both before changing how
   * it is set.
   */
  lastPlayIndex: number | undefined;
  vodLang: string | undefined;
  vodTime: number | undefined;
  vodDuration: number | undefined;
  vodClass: string | undefined;
  vodActor: string | undefined;
  vodActorList: ActorModel[] | undefined;
  createdType: number | undefined;
  createdAt: number | undefined;
  updatedAt: number | undefined;
  favorited: number | undefined;
  online: number | undefined;
  vodAvatar: string | undefined;
  vodBlurb: string | undefined;
  urlPaths: string[] | undefined;
  danmakuData: DanmakuDataModel | undefined;
  vodClick: VodClickModel | undefined;
  /** Arguments of a live item's bullet-comment call; read, never written. */
  vodDanmaku: JsonMap | undefined;
  /**
   * When present, its poster and backdrop take precedence over those of the current source.
   */
  tmdbCollection: TmdbCollection | undefined;
  vodPlayedPosition: number | undefined;
  vodPlayedEpisode: string | undefined;
  vodPlayedSession: string | undefined;
  /** 0 to 100. */
  vodPlayedPercent: number | undefined;
  tmdbId: number | undefined;
  imdbId: string | undefined;
  /** "horizontal" for landscape tiles. */
  direction: string | undefined;
  // Filled by the media-server converters; never stored or sent.
  ratingBadge: number | undefined;
  episodeBadge: number | undefined;
  isFolder: boolean | undefined;
  logoUrl: string | undefined;

  /** Reads a row, a widget answer or a cloud document leniently. */
  static fromJson(json: JsonMap): VideoHubDetailModel {
    // Room ids are chosen by the presence of the "roomId" key, not by its value, so a document
    // with an empty roomId does not fall back to "vod_id".
    const m = new VideoHubDetailModel();
    // The function is passed without its class, which works because fromJson names the class
    // outright and never uses "this". Keep it that way.
    m.similar = readRecords(json.similar, VideoHubDetailModel.fromJson);
    m.vodContent = readString(json.vod_content);
    m.vodPic = readString(json.vod_pic);
    m.vodPreview = readString(json.vod_preview);
    m.vodBackground = readString(json.vod_background);
    m.preferredSourceId = readInt(json.preferred_source_id);
    m.vodPlayList = readNested(json.vod_play_list, VodPlayList.fromJson);
    m.vodRemarks = readString(json.vod_remarks);
    m.typeId = readString(json.type_id);
    // "vod_year_str" wins unless it reads as an empty text: with "2021" there and "1999" in
    // "vod_year" the year is "2021". The output forms write the result under "vod_year" alone.
    const yearText = readString(json.vod_year_str);
    m.vodYear = yearText !== '' ? yearText : readString(json.vod_year);
    // Live rooms are keyed by their room id.
    m.vodId = 'roomId' in json ? readString(json.roomId) : readString(json.vod_id);
    m.vodArea = readString(json.vod_area);
    m.vodName = readString(json.vod_name);
    m.vodSources = readRecords(json.vod_sources, VodSources.fromJson);
    m.vodLang = readString(json.vod_lang);
    m.vodTime = readInt(json.vod_time);
    m.vodDuration = readInt(json.vod_duration);
    m.vodClass = readString(json.vod_class);
    m.vodActor = readString(json.vod_actor);
    m.widgetName = readString(json.widget_name);
    m.createdAt = readInt(json.created_at);
    m.createdType = readInt(json.created_type);
    m.lastVodSources = readNested(json.last_vod_sources, VodSources.fromJson);
    m.lastPlayIndex = readInt(json.last_play_index);
    m.favorited = readInt(json.favorited);
    m.online = readInt(json.online);
    m.vodAvatar = readString(json.vod_avatar);
    m.vodBlurb = readString(json.vod_blurb);
    m.danmakuData = readNested(json.danmakuData, DanmakuDataModel.fromJson);
    m.vodType = readString(json.vod_type);
    m.vodOriginalName = readString(json.vod_original_name);
    m.urlPaths = readStringList(json.url_paths);
    m.direction = readString(json.direction);
    m.tmdbTitle = readString(json.tmdb_title);
    m.tmdbOriTitle = readString(json.tmdb_ori_title);
    m.urlPath = readString(json.url_path);
    m.vodClick = readNested(json.vod_click, VodClickModel.fromJson);
    m.tmdbCollection = readTmdbCollection(json.tmdb_collection);
    // The map is kept by reference, not copied; anything that is not a map is dropped.
    m.vodDanmaku = isMap(json.vod_danmaku) ? json.vod_danmaku : undefined;
    m.vodActorList = readRecords(json.vod_actor_list, ActorModel.fromJson);
    m.vodPlayedPercent = readDouble(json.vod_played_percent);
    m.vodPlayedPosition = readInt(json.vod_played_position);
    m.updatedAt = readInt(json.updated_at);
    m.vodPlayedSession = readString(json.vod_played_session);
    m.vodPlayedEpisode = readString(json.vod_played_episode);
    m.tmdbId = readInt(json.tmdb_id);
    m.imdbId = readString(json.imdb_id);
    m.titlePinyin = readString(json.title_pinyin);
    return m;
  }

  /** The row form (also the JSON of widget answers): 48 keys, absent values as null. */
  override toJson(): JsonMap {
    // "hub_item_title" is computed at the moment of writing and is not read back by fromJson, so
    // editing it in a row changes nothing in the model. Arrays and maps such as urlPaths and
    // tmdbCollection go in by reference, so changing them in the result changes this item too.
    return {
      similar: rowsOf(this.similar),
      vod_content: this.vodContent ?? null,
      vod_pic: this.vodPic ?? null,
      vod_preview: this.vodPreview ?? null,
      vod_background: this.vodBackground ?? null,
      preferred_source_id: this.preferredSourceId ?? null,
      vod_play_list: rowOf(this.vodPlayList),
      vod_remarks: this.vodRemarks ?? null,
      type_id: this.typeId ?? null,
      vod_year: this.vodYear ?? null,
      vod_id: this.vodId ?? null,
      vod_area: this.vodArea ?? null,
      vod_name: this.vodName ?? null,
      vod_sources: rowsOf(this.vodSources),
      vod_lang: this.vodLang ?? null,
      vod_time: this.vodTime ?? null,
      vod_duration: this.vodDuration ?? null,
      vod_class: this.vodClass ?? null,
      vod_actor: this.vodActor ?? null,
      widget_name: this.widgetName ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      created_type: this.createdType ?? null,
      last_vod_sources: rowOf(this.lastVodSources),
      last_play_index: this.lastPlayIndex ?? null,
      favorited: this.favorited ?? null,
      online: this.online ?? null,
      vod_avatar: this.vodAvatar ?? null,
      vod_blurb: this.vodBlurb ?? null,
      danmakuData: rowOf(this.danmakuData),
      vod_type: this.vodType ?? null,
      vod_original_name: this.vodOriginalName ?? null,
      url_paths: this.urlPaths ?? null,
      direction: this.direction ?? null,
      tmdb_title: this.tmdbTitle ?? null,
      tmdb_ori_title: this.tmdbOriTitle ?? null,
      url_path: this.urlPath ?? null,
      vod_click: rowOf(this.vodClick),
      tmdb_collection: this.tmdbCollection ?? null,
      vod_actor_list: rowsOf(this.vodActorList),
      vod_played_position: this.vodPlayedPosition ?? null,
      vod_played_percent: this.vodPlayedPercent ?? null,
      vod_played_episode: this.vodPlayedEpisode ?? null,
      vod_played_session: this.vodPlayedSession ?? null,
      hub_item_title: this.hubItemTitle,
      tmdb_id: this.tmdbId ?? null,
      imdb_id: this.imdbId ?? null,
      title_pinyin: this.titlePinyin ?? null,
    };
  }

  /** The form cloud sync sends: only the keys whose values are set, with a few always there. */
  toCloudJson(): JsonMap {
    // Compared with the row form, "last_vod_sources" and "hub_item_title" are left out. An item
    // rebuilt from this document therefore lacks its last chosen source, while its title can be
    // computed again.
    const o: JsonMap = {};
    Cloud.list(
      o,
      'similar',
      this.similar?.map((s) => s.toCloudJson()),
    );
    Cloud.text(o, 'vod_content', this.vodContent);
    Cloud.text(o, 'vod_pic', this.vodPic);
    Cloud.text(o, 'vod_preview', this.vodPreview);
    Cloud.text(o, 'vod_background', this.vodBackground);
    Cloud.text(o, 'vod_remarks', this.vodRemarks);
    Cloud.num(o, 'preferred_source_id', this.preferredSourceId);
    // The play list is sent in its row form, whereas similar items and sources use their own cloud
    // form.
    Cloud.record(o, 'vod_play_list', rowOf(this.vodPlayList));
    Cloud.text(o, 'type_id', this.typeId);
    Cloud.text(o, 'vod_year', this.vodYear);
    Cloud.text(o, 'vod_id', this.vodId);
    Cloud.text(o, 'vod_area', this.vodArea);
    Cloud.text(o, 'vod_name', this.vodName);
    Cloud.list(
      o,
      'vod_sources',
      this.vodSources?.map((s) => s.toCloudJson()),
    );
    Cloud.text(o, 'vod_lang', this.vodLang);
    Cloud.num(o, 'vod_time', this.vodTime);
    Cloud.num(o, 'vod_duration', this.vodDuration);
    Cloud.text(o, 'vod_class', this.vodClass);
    Cloud.text(o, 'vod_actor', this.vodActor);
    // From here to "favorited" the keys are assigned directly, so a missing value is sent as an
    // explicit null instead of the key being left out.
    o.widget_name = this.widgetName ?? null;
    o.created_at = this.createdAt ?? null;
    o.updated_at = this.updatedAt ?? null;
    o.created_type = this.createdType ?? null;
    o.last_play_index = this.lastPlayIndex ?? null;
    o.favorited = this.favorited ?? null;
    Cloud.num(o, 'online', this.online);
    Cloud.text(o, 'vod_avatar', this.vodAvatar);
    Cloud.text(o, 'vod_blurb', this.vodBlurb);
    Cloud.record(o, 'danmakuData', rowOf(this.danmakuData));
    Cloud.text(o, 'vod_type', this.vodType);
    Cloud.text(o, 'vod_original_name', this.vodOriginalName);
    Cloud.list(o, 'url_paths', this.urlPaths);
    Cloud.text(o, 'direction', this.direction);
    Cloud.text(o, 'tmdb_title', this.tmdbTitle);
    Cloud.text(o, 'tmdb_ori_title', this.tmdbOriTitle);
    Cloud.text(o, 'url_path', this.urlPath);
    Cloud.record(o, 'vod_click', rowOf(this.vodClick));
    Cloud.record(o, 'tmdb_collection', this.tmdbCollection);
    Cloud.num(o, 'vod_played_position', this.vodPlayedPosition);
    Cloud.num(o, 'vod_played_percent', this.vodPlayedPercent);
    // These two are also sent as null when unset, unlike the position and percent just above.
    o.vod_played_episode = this.vodPlayedEpisode ?? null;
    o.vod_played_session = this.vodPlayedSession ?? null;
    Cloud.num(o, 'tmdb_id', this.tmdbId);
    Cloud.text(o, 'imdb_id', this.imdbId);
    Cloud.text(o, 'title_pinyin', this.titlePinyin);
    return o;
  }

  /** The text form: the JSON text of the row form. */
  override toString(): string {
    return stringifyJson(this.toJson());
  }

  /** The row key; the table addresses a row by all three entries. */
  override primaryKeyAndValue(): JsonMap {
    return {
      vod_id: this.vodId ?? null,
      widget_name: this.widgetName ?? null,
      created_type: this.createdType ?? null,
    };
  }

  /** Items are equal when their "vod_id" values are. */
  equals(other: unknown): boolean {
    // Widget name and created type do not count here, although they are part of the row key: two
    // rows with the same id but different "created_type" are equal. Two items that both lack an id
    // are equal as well.
    return other instanceof VideoHubDetailModel && other.vodId === this.vodId;
  }

  // ------------------------------------------------------------------ display

  /** The source at "last_play_index" (a negative index as 0), else the first; undefined without sources. */
  get currcentVodSources(): VodSources | undefined {
    const sources = this.vodSources;
    if (!sources || sources.length === 0) return undefined;
    const i = Math.max(0, this.lastPlayIndex ?? 0);
    // An index past the end gives the first source, not the last: with three sources, index 7
    // yields sources[0] and index 2 yields sources[2].
    return i < sources.length ? sources[i] : sources[0];
  }

  /**
   * Takes two steps, source first and then its current url, and is undefined as soon as either is
   * missing.
   */
  get currentVodModel(): Urls | undefined {
    return this.currcentVodSources?.currentPlayUrl;
  }

  get isTV(): boolean {
    return this.vodType === 'TV';
  }
  get isMovie(): boolean {
    return this.vodType === 'Movie';
  }
  get isAV(): boolean {
    return this.vodType === 'AV';
  }
  get isFailed(): boolean {
    return this.vodType === 'Failed';
  }
  get isOther(): boolean {
    return this.vodType === 'OTHER';
  }
  /**
   * A cartoon counts as a series when typeId says "TV" or when its current source has at least two
   * urls. With another typeId, 12 urls give true and a single one gives false. isTV stays false
   * for cartoons either way.
   */
  get isCartoonTV(): boolean {
    if (this.vodType !== 'Cartoon') return false;
    return this.typeId === 'TV' || (this.currcentVodSources?.vodPlayList?.urls?.length ?? 0) >= 2;
  }

  /**
   * The title on tiles and in library searches. An empty title counts as missing, so an item
   * without a TMDB match still shows its own name.
   */
  get hubItemTitle(): string {
    const source = this.currcentVodSources;
    const collection = this.tmdbCollection?.name;
    // Kept as a function so that both branches below can share it as their last resort; it yields
    // '' when neither name is filled.
    const own = () => firstText(source?.displayName, this.vodOriginalName);
    // Unmatched kinds show vodName as it stands, and the other kinds do not use vodName at all.
    // The default branch takes in "TV", "Cartoon" and a missing or unknown type.
    switch (this.vodType) {
      case 'OTHER':
      case 'Failed':
        return this.vodName ?? '';
      case 'Movie':
      case 'AV':
        // With a movie collection the title does not follow the url being played, as long as the
        // collection has a name. Otherwise the current url's title leads: if that is empty and
        // displayName is "Harbor", the tile shows "Harbor".
        if (source?.vodPlayList?.hasMovieCollection) return firstText(collection, own());
        return firstText(this.currentVodModel?.tmdbTitle, own());
      default:
        return firstText(collection, own());
    }
  }

  /**
   * Computed afresh from the displayed title; it neither reads nor updates the stored titlePinyin.
   */
  get getHubItemTitlePinyin(): string {
    return StringExt.firstCharacter(this.hubItemTitle);
  }

  /** "Season 2", "Seasons 3" for series; the year otherwise. */
  get subTitle(): string {
    const count = this.vodSources?.length ?? 0;
    if (this.vodType === 'TV') {
      if (count < 2) {
        // With one source or none the season number itself is shown, raised to at least 1: a
        // seasonNumber of 2 gives 2, while 0 or a missing one gives 1.
        return StringExt.formatStr(tr('formatSeason'), [
          Math.max(1, this.currcentVodSources?.seasonNumber ?? 1),
        ]);
      }
      // Here the number is how many sources there are, not a season number: two sources for
      // seasons 1 and 4 give 2.
      return StringExt.formatStr(tr('formatSeasonTotal'), [count]);
    }
    // The year is that of the first source, not of the chosen one, and the item's own vodYear is
    // not used. Cartoons land here too, even when isCartoonTV is true.
    return this.vodSources?.[0]?.vodYear ?? '';
  }

  /**
   * A collection decides alone: whatever posterUrl returns for it is used, with no fallback to the
   * source's picture. The item's own vodPic plays no part.
   */
  get displayVodPic(): string {
    if (this.tmdbCollection) return TmdbBaseModel.posterUrl(this.tmdbCollection);
    return this.currcentVodSources?.tmdbVodPic ?? '';
  }

  get displayVodBackgroud(): string {
    if (this.tmdbCollection) return TmdbBaseModel.backdropUrl(this.tmdbCollection);
    return this.currcentVodSources?.tmdbVodBackground ?? '';
  }

  /**
   * The text of the current url goes before that of its source, so it can change with the url
   * played. The item's own vodContent is not consulted.
   */
  get getVodContent(): string {
    return firstText(this.currentVodModel?.vodContent, this.currcentVodSources?.vodContent);
  }

  /**
   * An empty year counts as missing: '' on the item and "2019" on the first source give "2019",
   * and empty texts in both give undefined rather than ''.
   */
  get getYear(): string | undefined {
    if (nonEmpty(this.vodYear)) return this.vodYear;
    const first = this.vodSources?.[0]?.vodYear;
    return nonEmpty(first) ? first : undefined;
  }

  /**
   * A series takes its logo from the source; the other kinds, cartoons included, take it from the
   * current url.
   */
  get tmdbLogos(): JsonMap | undefined {
    return this.vodType === 'TV' ? this.currcentVodSources?.logo : this.currentVodModel?.logo;
  }

  /**
   * An item without a widget name also passes, since it differs from the library's name.
   */
  get canSwitchSources(): boolean {
    return this.widgetName !== VIDEO_HUB;
  }

  /** The label of the last chosen source, or of its current line in line mode. */
  get sourceTxt(): string {
    // Reads the separate copy in lastVodSources, not currcentVodSources, so the label is empty
    // until a source has been chosen.
    const last = this.lastVodSources;
    if (!last) return '';
    if (last.lineMode === 1) {
      const urls = last.vodPlayList?.urls ?? [];
      const i = this.lastPlayIndex ?? 0;
      // Unlike currcentVodSources, an index outside the list is not redirected to the first entry:
      // with three urls, index 3 or -1 gives '', and a missing index counts as 0.
      return i >= 0 && i < urls.length ? (urls[i].name ?? '') : '';
    }
    return last.sourceName ?? '';
  }

  // --------------------------------------------------------- media servers

  static fromEmbyViewsItems(item: EmbyViewsItems, options: EmbyItemOptions = {}): VideoHubDetailModel {
    // The instance is created here and filled by the converter, whose return value is the result;
    // the Plex builders below follow the same pattern.
    return fillFromEmbyViewsItems(new VideoHubDetailModel(), item, options);
  }

  static fromPlexMetadata(
    entry: PlexMetadata,
    options: { Remarks?: boolean; direction?: string } = {},
  ): VideoHubDetailModel {
    return fillFromPlexMetadata(new VideoHubDetailModel(), entry, options);
  }

  static fromPlexDirectory(directory: PlexDirectory): VideoHubDetailModel {
    return fillFromPlexDirectory(new VideoHubDetailModel(), directory);
  }

  // --------------------------------------------------------------- library

  /** Hooks of the metadata side that applying a chosen TMDB result needs. */
  static readonly tmdbHooks = defineSlot<LibraryTmdbHooks>('VideoHubDetailModel.tmdbHooks', {
    // These defaults do nothing and the asynchronous ones resolve to undefined, so the hooks can
    // be called before real ones are put in place. Being static, the slot is shared by all items.
    seasonDetail: async () => undefined,
    merge: () => undefined,
    saveSeason: async () => undefined,
    chooseUrls: async () => undefined,
    dismissLoading: () => undefined,
  });

  /** A new library item for a scanned file. */
  static fromFileContent(
    meta: ParsedVideoName,
    match: TmdbResultsInput | null | undefined,
    mediaKind: string,
  ): VideoHubDetailModel {
    return fillFromFileContent(new VideoHubDetailModel(), meta, match, mediaKind);
  }

  /** Whether a scanned file belongs to this item. */
  containMeta(meta: ParsedVideoName, match: TmdbResultsInput | null | undefined): boolean {
    // The bare name refers to the imported function, not to this method, so there is no recursion;
    // writing "this.containMeta" here would call itself without end. The same holds for the
    // delegating members below.
    return containMeta(this, meta, match);
  }

  /** Files a scanned file into the item; false when it was a link already. */
  addHubSource(
    file: ScannedFile,
    meta: ParsedVideoName,
    match: TmdbResultsInput | null | undefined,
    account: ScanAccount,
    siblings: readonly Pick<ScannedFile, 'name' | 'path' | 'pathArg' | 'pickCode' | 'getPath'>[],
  ): Promise<boolean> {
    // The answer comes as a promise, so await it before relying on the result: an unawaited
    // promise is truthy even when the file was already a link.
    return addHubSource(this, file, meta, match, account, siblings);
  }

  /**
   * Gives no sign of whether the path was found, in contrast to addHubSource, which reports its
   * outcome.
   */
  removeUrl(path: string): void {
    removeUrl(this, path);
  }

  get isVodSourcesEmpty(): boolean {
    return isVodSourcesEmpty(this);
  }

  updateVodSourcesTmdb(result: TmdbResultsInput): Promise<void> {
    // The slot itself is passed rather than picked-out functions, and it is looked up on the class
    // at each call.
    return updateVodSourcesTmdb(this, result, VideoHubDetailModel.tmdbHooks);
  }
}
