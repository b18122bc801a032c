/*
 * Holds one playable source of an item, with its links, its people and the details inherited from
 * the base model. Data comes in through the constructor, a stored row or a TMDB match, and goes
 * out as a full row or as a slimmer cloud form using the same keys. Playback goes through the
 * current index, which is resolved against the play list on each read, so links and index may be
 * set in either order.
 */
import { tr } from '../../res/translation';
import { readBool, readInt, readNested, readString, type JsonMap } from '../../util/json_read';
import { BaseVodModel, type BaseVodInit } from './base_vod_model';
import { Cloud, readRecords, rowOf } from './record_forms';
import type { TmdbMatch } from './tmdb_base_model';
import type { Urls } from './urls';
import { VodPlayList } from './vod_play_list';

/**
 * Covers part of the fields; the others start undefined or at 0 and are filled by fromJson or by
 * assignment.
 */
export interface VodSourcesInit extends BaseVodInit {
  vodPlayList?: VodPlayList;
  sourceName?: string;
  seasonNumber?: number;
  cast?: JsonMap[];
  crow?: JsonMap[];
}

/** One line, version or season of an item. */
export class VodSources extends BaseVodModel {
  sourceRemarks: string | undefined;
  vodPlayList: VodPlayList | undefined;
  parsable: boolean | undefined;
  sourceId: string | undefined;
  sourceCode: string | undefined;
  /** A season label, or the "videoSource" text for library items. */
  sourceName: string | undefined;
  sourceUrl: string | undefined;
  uid: string | undefined;
  cast: JsonMap[] | undefined;
  /** TMDB crew (stored under "crow"). */
  crow: JsonMap[] | undefined;
  seasonNumber: number | undefined;
  /**
   * Position in the play list's links, counted from 0. It is not checked when set; currentPlayUrl
   * deals with values out of range.
   */
  currentPlayIndex = 0;
  /** 1 when the links are the selectable lines of one live stream. Not stored. */
  lineMode = 0;

  constructor(init: VodSourcesInit = {}) {
    super(init);
    this.vodPlayList = init.vodPlayList;
    this.sourceName = init.sourceName;
    this.seasonNumber = init.seasonNumber;
    this.cast = init.cast;
    this.crow = init.crow;
  }

  static fromJson(json: JsonMap): VodSources {
    const s = new VodSources();
    // Fills the inherited fields; the lines after it read what this class adds.
    s.readBase(json);
    s.sourceRemarks = readString(json.source_remarks);
    s.vodPlayList = readNested(json.vod_play_list, VodPlayList.fromJson);
    s.parsable = readBool(json.parsable);
    s.sourceId = readString(json.source_id);
    s.sourceCode = readString(json.source_code);
    s.sourceName = readString(json.source_name);
    s.sourceUrl = readString(json.source_url);
    s.uid = readString(json.uid);
    s.seasonNumber = readInt(json.season_number);
    // The identity function keeps the entries as plain maps, so keys unknown to this class survive
    // a round trip.
    s.cast = readRecords(json.cast, (m) => m);
    s.crow = readRecords(json.crow, (m) => m);
    s.currentPlayIndex = readInt(json.current_play_index);
    return s;
  }

  /**
   * Unset fields are written as null, so the row has the same keys whatever is set. The tests fix
   * their order, and a new stored field needs a line here, in fromJson and in toCloudJson.
   */
  toJson(): JsonMap {
    return {
      source_remarks: this.sourceRemarks ?? null,
      vod_play_list: rowOf(this.vodPlayList),
      parsable: this.parsable ?? null,
      source_id: this.sourceId ?? null,
      source_code: this.sourceCode ?? null,
      source_name: this.sourceName ?? null,
      source_url: this.sourceUrl ?? null,
      uid: this.uid ?? null,
      vod_year: this.vodYear ?? null,
      vod_name: this.vodName ?? null,
      vod_class: this.vodClass ?? null,
      vote_average: this.voteAverage ?? null,
      vote_count: this.voteCount ?? null,
      vod_pic: this.vodPic ?? null,
      vod_background: this.vodBackground ?? null,
      season_number: this.seasonNumber ?? null,
      vod_lang: this.vodLang ?? null,
      cast: this.cast ?? null,
      crow: this.crow ?? null,
      current_play_index: this.currentPlayIndex ?? null,
      vod_original_name: this.vodOriginalName ?? null,
      vod_content: this.vodContent ?? null,
      vod_time: this.vodTime ?? null,
      vod_duration: this.vodDuration ?? null,
      provider: this.provider ?? null,
      audio_encode: this.audioEncode ?? null,
      video_encode: this.videoEncode ?? null,
      resource_pix: this.resourcePix ?? null,
      tmdb_title: this.tmdbTitle ?? null,
      tmdb_ori_title: this.tmdbOriTitle ?? null,
      tmdb_id: this.tmdbId ?? null,
      logo: this.logo ?? null,
    };
  }

  /** The row form's keys, each only when set; "parsable" and "source_id" always. */
  toCloudJson(): JsonMap {
    // Keys are added in the order of these calls, which has to match toJson. Each Cloud helper
    // decides whether its value counts as set.
    const o: JsonMap = {};
    Cloud.text(o, 'source_remarks', this.sourceRemarks);
    Cloud.record(o, 'vod_play_list', rowOf(this.vodPlayList));
    // Assigned directly, past the helpers, so that both keys are present even when the value is
    // null or empty.
    o.parsable = this.parsable ?? null;
    o.source_id = this.sourceId ?? null;
    Cloud.text(o, 'source_code', this.sourceCode);
    Cloud.text(o, 'source_name', this.sourceName);
    Cloud.text(o, 'source_url', this.sourceUrl);
    Cloud.text(o, 'uid', this.uid);
    Cloud.text(o, 'vod_year', this.vodYear);
    Cloud.text(o, 'vod_name', this.vodName);
    Cloud.text(o, 'vod_class', this.vodClass);
    Cloud.text(o, 'vote_average', this.voteAverage);
    // A 0 is left out, but an undefined number is sent as null; a source read by fromJson has 0
    // where one built in code may have undefined.
    Cloud.num(o, 'vote_count', this.voteCount);
    Cloud.text(o, 'vod_pic', this.vodPic);
    Cloud.text(o, 'vod_background', this.vodBackground);
    Cloud.num(o, 'season_number', this.seasonNumber);
    Cloud.text(o, 'vod_lang', this.vodLang);
    Cloud.list(o, 'cast', this.cast);
    Cloud.list(o, 'crow', this.crow);
    // Index 0 is left out, and fromJson reads the missing key as 0 again, so nothing is lost.
    Cloud.num(o, 'current_play_index', this.currentPlayIndex);
    Cloud.text(o, 'vod_original_name', this.vodOriginalName);
    Cloud.text(o, 'vod_content', this.vodContent);
    Cloud.num(o, 'vod_time', this.vodTime);
    Cloud.num(o, 'vod_duration', this.vodDuration);
    Cloud.text(o, 'provider', this.provider);
    Cloud.text(o, 'audio_encode', this.audioEncode);
    Cloud.text(o, 'video_encode', this.videoEncode);
    Cloud.text(o, 'resource_pix', this.resourcePix);
    Cloud.text(o, 'tmdb_title', this.tmdbTitle);
    Cloud.text(o, 'tmdb_ori_title', this.tmdbOriTitle);
    Cloud.num(o, 'tmdb_id', this.tmdbId);
    Cloud.record(o, 'logo', this.logo);
    return o;
  }

  override toString(): string {
    return JSON.stringify(this.toJson());
  }

  /** The link at "current_play_index", else the first link; undefined without links. */
  get currentPlayUrl(): Urls | undefined {
    const urls = this.vodPlayList?.urls;
    if (!urls || urls.length === 0) return undefined;
    const i = this.currentPlayIndex ?? 0;
    // With three links, index 1 gives the second one, while 3 or -1 gives the first.
    return i >= 0 && i < urls.length ? urls[i] : urls[0];
  }

  /** The source's label, else the translated "videoSource". */
  get getSourceName(): string {
    // Tests for truth and not just for undefined, because fromJson turns a missing name into an
    // empty text.
    return this.sourceName ? this.sourceName : tr('videoSource');
  }

  override updateTmdbInfo(match: TmdbMatch): void {
    super.updateTmdbInfo(match);
    // Both lists are replaced without a check, so a match that carries no cast or crew clears the
    // earlier ones. The match's "crew" lands in "crow", the name used in storage.
    this.cast = match.cast;
    this.crow = match.crew;
  }
}
