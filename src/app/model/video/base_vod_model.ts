import { readDouble, readInt, readNested, readString, type JsonMap } from '../../util/json_read';
import { TmdbBaseModel, TmdbMatches, tmdbSizes, withSize, type TmdbMatch } from './tmdb_base_model';

/** The descriptive fields that sources and links share. */
export interface BaseVodInit {
  tmdbId?: number;
  vodOriginalName?: string;
  vodName?: string;
  tmdbTitle?: string;
  tmdbOriTitle?: string;
  vodClass?: string;
  vodDuration?: number;
  vodContent?: string;
  voteAverage?: string;
  userVote?: number;
  voteCount?: number;
  vodTime?: number;
  vodPic?: string;
  vodBackground?: string;
  vodLang?: string;
  vodYear?: string;
  resourcePix?: string;
  audioEncode?: string;
  videoEncode?: string;
  provider?: string;
  /** The TMDB title-logo record, kept whole. */
  logo?: JsonMap;
}

const nonEmpty = (t: string | undefined): t is string => t !== undefined && t !== '';

/** The base of sources and links. */
export class BaseVodModel implements BaseVodInit {
  tmdbId: number | undefined;
  vodOriginalName: string | undefined;
  vodName: string | undefined;
  tmdbTitle: string | undefined;
  tmdbOriTitle: string | undefined;
  vodClass: string | undefined;
  /** Running time; for scanned files in microseconds. */
  vodDuration: number | undefined;
  vodContent: string | undefined;
  voteAverage: string | undefined;
  userVote: number | undefined;
  voteCount: number | undefined;
  /** Release or air date, seconds since the epoch. */
  vodTime: number | undefined;
  /** Poster; may hold the size placeholder "/wsize/". */
  vodPic: string | undefined;
  vodBackground: string | undefined;
  vodLang: string | undefined;
  vodYear: string | undefined;
  resourcePix: string | undefined;
  audioEncode: string | undefined;
  videoEncode: string | undefined;
  provider: string | undefined;
  logo: JsonMap | undefined;

  constructor(init: BaseVodInit = {}) {
    this.tmdbId = init.tmdbId;
    this.vodOriginalName = init.vodOriginalName;
    this.vodName = init.vodName;
    this.tmdbTitle = init.tmdbTitle;
    this.tmdbOriTitle = init.tmdbOriTitle;
    this.vodClass = init.vodClass;
    this.vodDuration = init.vodDuration;
    this.vodContent = init.vodContent;
    this.voteAverage = init.voteAverage;
    this.userVote = init.userVote;
    this.voteCount = init.voteCount;
    this.vodTime = init.vodTime;
    this.vodPic = init.vodPic;
    this.vodBackground = init.vodBackground;
    this.vodLang = init.vodLang;
    this.vodYear = init.vodYear;
    this.resourcePix = init.resourcePix;
    this.audioEncode = init.audioEncode;
    this.videoEncode = init.videoEncode;
    this.provider = init.provider;
    this.logo = init.logo;
  }

  /** Reads the shared keys (all but "user_vote", which only links read). */
  protected readBase(json: JsonMap): void {
    this.tmdbId = readInt(json.tmdb_id);
    this.vodOriginalName = readString(json.vod_original_name);
    this.vodName = readString(json.vod_name);
    this.tmdbTitle = readString(json.tmdb_title);
    this.tmdbOriTitle = readString(json.tmdb_ori_title);
    this.vodClass = readString(json.vod_class);
    this.vodDuration = readInt(json.vod_duration);
    this.vodContent = readString(json.vod_content);
    this.voteAverage = readString(json.vote_average);
    this.voteCount = readInt(json.vote_count);
    this.vodTime = readInt(json.vod_time);
    this.vodPic = readString(json.vod_pic);
    this.vodBackground = readString(json.vod_background);
    this.vodLang = readString(json.vod_lang);
    this.vodYear = readString(json.vod_year);
    this.resourcePix = readString(json.resource_pix);
    this.audioEncode = readString(json.audio_encode);
    this.videoEncode = readString(json.video_encode);
    this.provider = readString(json.provider);
    this.logo = readNested(json.logo, (m) => m);
  }

  /** The TMDB title, else the name (an empty name as it is), else the file's name. */
  get displayName(): string {
    if (nonEmpty(this.tmdbTitle)) return this.tmdbTitle;
    if (this.vodName !== undefined && this.vodName !== null) return this.vodName;
    return this.vodOriginalName ?? '';
  }

  /** The poster at the poster size setting; undefined without a poster. */
  get tmdbVodPic(): string | undefined {
    return this.vodPic === undefined || this.vodPic === null
      ? undefined
      : withSize(this.vodPic, tmdbSizes().poster);
  }

  /** The backdrop at the backdrop size setting; undefined without a backdrop. */
  get tmdbVodBackground(): string | undefined {
    return this.vodBackground === undefined || this.vodBackground === null
      ? undefined
      : withSize(this.vodBackground, tmdbSizes().backdrop);
  }

  /** The backdrop, else the poster; '' without either. */
  get getVodBackground(): string {
    if (nonEmpty(this.vodBackground)) return this.tmdbVodBackground ?? '';
    return this.tmdbVodPic ?? '';
  }

  /** The vote average as a number; 0 when it is empty or no number. */
  get getVoteAverage(): number {
    return readDouble(this.voteAverage);
  }

  /** Copies a TMDB match in. */
  updateTmdbInfo(match: TmdbMatch): void {
    this.tmdbTitle = match.title;
    this.tmdbOriTitle = match.original_title;
    this.vodPic = TmdbBaseModel.posterUrl(match);
    this.vodBackground = TmdbBaseModel.backdropSizeUrl(match);
    this.vodContent = match.overview;
    this.voteAverage = match.vote_average;
    this.voteCount = match.vote_count;
    this.vodLang = TmdbMatches.countryText(match);
    const year = TmdbMatches.getYear(match);
    if (year !== '') this.vodYear = year;
    this.vodClass = TmdbMatches.genreText(match);
    this.logo = match.logo;
  }
}
