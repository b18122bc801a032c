/*
 * Holds one playable link and converts it between a media-server item, a stored JSON row and the
 * values the pages show. A link is built from an address plus optional fields, from a server item
 * or from a row; the shared descriptive fields come from BaseVodModel. The row readers turn absent
 * texts into '' and absent integers into 0, so the getters treat empty like unset and fall through
 * to the next candidate. Episode pictures keep a size placeholder while stored and get a real size
 * only when a getter is read.
 */
import type { EmbyViewsItems } from '../emby/emby_views_items';
import { readInt, readString, readStringList, type JsonMap } from '../../util/json_read';
import { BaseVodModel, type BaseVodInit } from './base_vod_model';
import { readRecords, rowsOf } from './record_forms';
import { SubModel } from './sub_model';
import { EpisodeStill, tmdbSizes, withSize, type TmdbEpisode } from './tmdb_base_model';

/**
 * The address is not a field here: the constructor takes it as its own first argument.
 */
export interface UrlsInit extends BaseVodInit {
  name?: string;
  episodeName?: string;
  episodePic?: string;
  episodeNumber?: number;
  size?: number;
  nid?: string;
  from?: string;
  urls?: string[];
  lineIndex?: number;
  urlPath?: string;
  urlPathArg?: string;
  dirName?: string;
  pickCode?: string;
  subList?: SubModel[];
  danmuList?: SubModel[];
  sourceId?: string;
  sourcePath?: string;
  vodPlayedPosition?: number;
  vodPlayedPercent?: number;
  favorited?: boolean;
  played?: boolean;
  mediaSource?: unknown;
  effect?: string[];
}

/**
 * A type guard, so the getters below can return the tested field as a plain string.
 */
const nonEmpty = (t: string | undefined | null): t is string => t !== undefined && t !== null && t !== '';

/** One playable link: an episode, a file or a stream address. */
export class Urls extends BaseVodModel {
  url: string | undefined;
  name: string | undefined;
  episodeName: string | undefined;
  /** Episode picture; may hold the size placeholder. */
  episodePic: string | undefined;
  episodeNumber: number | undefined;
  size: number | undefined;
  nid: string | undefined;
  from: string | undefined;
  /** Alternative addresses; the player takes the first when there is one. */
  urls: string[] | undefined;
  /** Order key of the links (the episode number for scanned series). */
  lineIndex: number | undefined;
  urlPath: string | undefined;
  /** The file as its account addresses it (its id or its path). */
  urlPathArg: string | undefined;
  dirName: string | undefined;
  pickCode: string | undefined;
  subList: SubModel[] | undefined;
  danmuList: SubModel[] | undefined;
  /** Identification of the storage account. */
  sourceId: string | undefined;
  sourcePath: string | undefined;
  effect: string[] | undefined;
  // Filled by the media-server pages; never stored.
  vodPlayedPosition: number | undefined;
  /**
   * A fraction: a server percentage of 25 is kept as 0.25.
   */
  vodPlayedPercent: number | undefined;
  favorited: boolean | undefined;
  played: boolean | undefined;
  mediaSource: unknown;

  constructor(url?: string, init: UrlsInit = {}) {
    // Runs before the assignments below, since a subclass's field declarations may reset its
    // fields to undefined once `super` returns. Lists and records are taken by reference, so the
    // caller's arrays are shared with the link.
    super(init);
    this.url = url;
    this.name = init.name;
    this.episodeName = init.episodeName;
    this.episodePic = init.episodePic;
    this.episodeNumber = init.episodeNumber;
    this.size = init.size;
    this.nid = init.nid;
    this.from = init.from;
    this.urls = init.urls;
    this.lineIndex = init.lineIndex;
    this.urlPath = init.urlPath;
    this.urlPathArg = init.urlPathArg;
    this.dirName = init.dirName;
    this.pickCode = init.pickCode;
    this.subList = init.subList;
    this.danmuList = init.danmuList;
    this.sourceId = init.sourceId;
    this.sourcePath = init.sourcePath;
    this.vodPlayedPosition = init.vodPlayedPosition;
    this.vodPlayedPercent = init.vodPlayedPercent;
    this.favorited = init.favorited;
    this.played = init.played;
    this.mediaSource = init.mediaSource;
    this.effect = init.effect;
  }

  /**
   * One Emby/Jellyfin item as a play entry: the item id is its "url". Without user data the
   * played fields stay unset; an absent favourite mark means not a favourite.
   */
  static fromEmbyItems(item: EmbyViewsItems): Urls {
    // The index number is set twice: as the episode number and as the order key, from which
    // getEpisodeName makes its prefix. Item 3 named "Pilot" is therefore shown as "3.Pilot".
    const u = new Urls(item.id, {
      name: item.name,
      episodeName: item.name,
      episodePic: item.imagesCustom?.primary,
      episodeNumber: item.indexNumber,
      lineIndex: item.indexNumber,
    });
    u.vodName = item.name;
    u.vodContent = item.overview;
    const user = item.userData;
    if (user) {
      // Server ticks are 100 nanoseconds long, 10,000 to the millisecond, so 600,000,000 ticks
      // become 60,000 ms, one minute. The quotient is not rounded.
      u.vodPlayedPosition = (user.playbackPositionTicks ?? 0) / 10_000;
      u.vodPlayedPercent = (user.playedPercentage ?? 0) / 100;
      u.favorited = user.isFavorite === true;
      u.played = user.played === true;
    }
    return u;
  }

  /**
   * Reads a stored row as well as a widget's answer, which may use shorter keys. Those are
   * consulted only when the long key gave '' or 0. Playback state is not read, so it stays unset.
   */
  static fromJson(json: JsonMap): Urls {
    const u = new Urls(readString(json.url));
    // Has to come before the duration fallback below, which tests the value this call puts into
    // vodDuration.
    u.readBase(json);
    u.userVote = readInt(json.user_vote);
    u.name = readString(json.name);
    u.nid = readString(json.nid);
    u.episodeName = readString(json.episode_name);
    u.episodePic = readString(json.episode_pic);
    if (u.episodePic === '' && 'pic' in json) u.episodePic = readString(json.pic);
    u.from = readString(json.from);
    u.urls = readStringList(json.urls);
    u.lineIndex = readInt(json.line_index);
    u.episodeNumber = readInt(json.episode_number);
    // Zero counts as missing: with "episode_number" 0 and "index" 5 the link becomes episode 5.
    // Rows written by toJson have no "index" key, so a stored 0 stays 0.
    if (u.episodeNumber === 0 && 'index' in json) u.episodeNumber = readInt(json.index);
    if (u.vodDuration === 0 && 'duration' in json) u.vodDuration = readInt(json.duration);
    u.urlPath = readString(json.url_path);
    u.urlPathArg = readString(json.url_path_arg);
    u.dirName = readString(json.dir_name);
    u.sourceId = readString(json.source);
    u.sourcePath = readString(json.source_path);
    // The reader is passed without its class, which works because it names SubModel and does not
    // use `this`. One element that is no map makes the whole list unreadable.
    u.subList = readRecords(json.sub_list, SubModel.fromJson);
    u.danmuList = readRecords(json.danmu_list, SubModel.fromJson);
    u.pickCode = readString(json.pick_code);
    u.effect = readStringList(json.effect);
    u.size = readInt(json.size);
    return u;
  }

  /**
   * Writes its full set of keys each time, with null for an unset value. After a read such a null
   * is '' or 0 for texts and integers, so a link with unset fields does not come back identical.
   * The played, favourite and media-source fields are left out.
   */
  toJson(): JsonMap {
    return {
      name: this.name ?? null,
      nid: this.nid ?? null,
      episode_name: this.episodeName ?? null,
      episode_pic: this.episodePic ?? null,
      from: this.from ?? null,
      url: this.url ?? null,
      urls: this.urls ?? null,
      line_index: this.lineIndex ?? null,
      resource_pix: this.resourcePix ?? null,
      audio_encode: this.audioEncode ?? null,
      video_encode: this.videoEncode ?? null,
      provider: this.provider ?? null,
      vod_original_name: this.vodOriginalName ?? null,
      vod_duration: this.vodDuration ?? null,
      vod_content: this.vodContent ?? null,
      vote_average: this.voteAverage ?? null,
      vote_count: this.voteCount ?? null,
      vod_time: this.vodTime ?? null,
      vod_lang: this.vodLang ?? null,
      vod_name: this.vodName ?? null,
      vod_class: this.vodClass ?? null,
      vod_year: this.vodYear ?? null,
      vod_pic: this.vodPic ?? null,
      vod_background: this.vodBackground ?? null,
      episode_number: this.episodeNumber ?? null,
      url_path: this.urlPath ?? null,
      url_path_arg: this.urlPathArg ?? null,
      dir_name: this.dirName ?? null,
      source: this.sourceId ?? null,
      source_path: this.sourcePath ?? null,
      tmdb_title: this.tmdbTitle ?? null,
      tmdb_ori_title: this.tmdbOriTitle ?? null,
      sub_list: rowsOf(this.subList),
      danmu_list: rowsOf(this.danmuList),
      tmdb_id: this.tmdbId ?? null,
      pick_code: this.pickCode ?? null,
      logo: this.logo ?? null,
      user_vote: this.userVote ?? null,
      effect: this.effect ?? null,
      size: this.size ?? null,
    };
  }

  override toString(): string {
    return JSON.stringify(this.toJson());
  }

  /** What the link's account opens: its file id or path, else its address; '' when none. */
  get getUrlPath(): string {
    // An empty text falls through like an unset one, which matters after fromJson, where a missing
    // path reads as ''.
    if (nonEmpty(this.urlPathArg)) return this.urlPathArg;
    if (nonEmpty(this.urlPath)) return this.urlPath;
    return this.url ?? '';
  }

  /** "3.Pilot" for an episode title with its number, else the link's label. */
  get getEpisodeName(): string {
    if (nonEmpty(this.episodeName)) {
      // An order key of 0 or none gives no prefix, so "Pilot" stays "Pilot".
      const index = this.lineIndex ?? 0;
      return `${index >= 1 ? `${index}.` : ''}${this.episodeName}`;
    }
    if (nonEmpty(this.name)) return this.name;
    // Only undefined and null are passed over here; an empty original name is returned as it is.
    if (this.vodOriginalName !== undefined && this.vodOriginalName !== null) return this.vodOriginalName;
    return this.name ?? '';
  }

  /** The episode picture at the episode size setting. */
  get getTMDBEpisodePic(): string {
    return withSize(this.episodePic ?? '', tmdbSizes().episode);
  }

  /** The episode picture, else the backdrop, else the poster. */
  get getEpisodePic(): string {
    return nonEmpty(this.episodePic) ? this.getTMDBEpisodePic : this.getVodBackground;
  }

  /** Copies a TMDB episode in. */
  updateEpisodes(episode: TmdbEpisode): void {
    // The placeholder form, so the picture follows the size settings.
    const still = EpisodeStill.stillSizeUrl(episode);
    // The assignments are unconditional, so a value the episode lacks replaces the old one:
    // without a still both pictures become '', and getEpisodePic then falls back to the backdrop.
    // The label, order key and episode number are untouched.
    this.vodPic = still;
    this.episodePic = still;
    this.vodContent = episode.overview;
    this.voteAverage = episode.vote_average;
    this.voteCount = episode.vote_count;
    this.episodeName = episode.name;
  }
}
