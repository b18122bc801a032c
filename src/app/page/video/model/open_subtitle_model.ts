/*
 * Brings subtitle search results of three services into one shape, so that later code handles a
 * single kind of record. OpenSubtitles answers are parsed from JSON, level by level, while SubDL
 * and account-server results arrive as models already read and are converted by two static
 * factories. The type string tells which route a record took, and this matters because the
 * factories put different things into the file entries. Writing back uses the same snake_case keys
 * whatever the service.
 */
import {
  readBool,
  readDouble,
  readInt,
  readList,
  readNested,
  readString,
  readStringList,
  type JsonMap,
} from '../../../util/json_read';
import type { RenrenSubtitleModel } from './renren_subtitle_model';
import type { SubdlSubtitleModel } from './subdl_subtitle_model';

export const SUBDL_SUBTITLE = 'subdl_subtitle';
export const RENREN_SUBTITLE = 'renren_subtitle';

export class Files {
  /**
   * The default stands before required parameters, so it applies only when undefined is passed;
   * the factories below pass 0 outright.
   */
  constructor(
    public cdNumber = 0,
    public fileName: string | undefined,
    public fileId: string | undefined,
  ) {}
  static fromJson(m: JsonMap): Files {
    return new Files(readInt(m.cd_number), readString(m.file_name), readString(m.file_id));
  }
  toJson(): JsonMap {
    // JSON.stringify drops undefined properties, so null is written to keep the key present when a
    // name or id is absent.
    return { cd_number: this.cdNumber, file_name: this.fileName ?? null, file_id: this.fileId ?? null };
  }
}

export class FeatureDetails {
  featureId = 0;
  featureType = '';
  tmdbId = 0;
  year = 0;
  imdbId = 0;
  movieName = '';
  title = '';
  static fromJson(m: JsonMap): FeatureDetails {
    // Object.assign matches by property name and the compiler does not compare those names with
    // the class, so a field renamed in one place only would keep its default.
    return Object.assign(new FeatureDetails(), {
      featureId: readInt(m.feature_id),
      featureType: readString(m.feature_type),
      tmdbId: readInt(m.tmdb_id),
      year: readInt(m.year),
      imdbId: readInt(m.imdb_id),
      movieName: readString(m.movie_name),
      title: readString(m.title),
    });
  }
  toJson(): JsonMap {
    return {
      feature_id: this.featureId,
      feature_type: this.featureType,
      tmdb_id: this.tmdbId,
      year: this.year,
      imdb_id: this.imdbId,
      movie_name: this.movieName,
      title: this.title,
    };
  }
}

export class Uploader {
  constructor(
    public uploaderId = 0,
    public name = '',
    public rank = '',
  ) {}
  static fromJson(m: JsonMap): Uploader {
    return new Uploader(readInt(m.uploader_id), readString(m.name), readString(m.rank));
  }
  toJson(): JsonMap {
    return { uploader_id: this.uploaderId, name: this.name, rank: this.rank };
  }
}

/**
 * These three lists choose the reader for each key copied into `rest`. A key that is neither
 * listed here nor read by name in `Attributes.fromJson` is dropped, so it will not reappear in
 * `toJson`.
 */
const INTS = [
  'legacy_uploader_id',
  'legacy_subtitle_id',
  'download_count',
  'nb_cd',
  'new_download_count',
  'votes',
];
const TEXTS = ['release', 'language', 'slug', 'upload_date', 'comments', 'fps', 'subtitle_id', 'url'];
const BOOLS = [
  'from_trusted',
  'machine_translated',
  'hearing_impaired',
  'ai_translated',
  'foreign_parts_only',
  'hd',
];

/** One result's attributes, all services alike. */
export class Attributes {
  release = '';
  language = '';
  downloadCount = 0;
  ratings = 0;
  featureDetails: FeatureDetails | undefined;
  uploader: Uploader | undefined;
  fileHashes: string[] | undefined;
  files: Files[] | undefined;
  /** Every other field as read, written back by `toJson`. */
  rest: JsonMap = {};

  static fromJson(m: JsonMap): Attributes {
    const a = new Attributes();
    for (const k of INTS) a.rest[k] = readInt(m[k]);
    for (const k of TEXTS) a.rest[k] = readString(m[k]);
    for (const k of BOOLS) a.rest[k] = readBool(m[k]);
    a.release = readString(m.release);
    a.language = readString(m.language);
    a.downloadCount = readInt(m.download_count);
    a.ratings = readDouble(m.ratings);
    // The static readers can be passed unbound because they name their class instead of using
    // `this`.
    a.featureDetails = readNested(m.feature_details, FeatureDetails.fromJson);
    a.uploader = readNested(m.uploader, Uploader.fromJson);
    a.fileHashes = readStringList(m.file_hashes);
    a.files = readList(m.files, (e) => Files.fromJson(e as JsonMap));
    return a;
  }

  toJson(): JsonMap {
    // `rest` must be spread first: it also holds release, language and download_count as read.
    // With the typed fields after it, a record read with release "A" and then changed to "B" is
    // written as "B".
    return {
      ...this.rest,
      release: this.release,
      language: this.language,
      download_count: this.downloadCount,
      ratings: this.ratings,
      feature_details: this.featureDetails?.toJson() ?? null,
      uploader: this.uploader?.toJson() ?? null,
      file_hashes: this.fileHashes ?? null,
      files: this.files?.map((f) => f.toJson()) ?? null,
    };
  }
}

/** One search result of any of the three services. */
export class SubtitleData {
  constructor(
    public attributes: Attributes | undefined,
    public id: string | undefined,
    public type: string,
  ) {}

  get isSubdlSubtitle(): boolean {
    return this.type === SUBDL_SUBTITLE;
  }
  get isRenrenSubtitle(): boolean {
    return this.type === RENREN_SUBTITLE;
  }

  /** The release name, or the first file's name where there is none. */
  get displayName(): string {
    // `||` also passes over empty text, which `??` would keep: release "" with a first file
    // "a.srt" gives "a.srt", and no files at all gives "".
    return this.attributes?.release || this.attributes?.files?.[0]?.fileName || '';
  }

  static fromJson(m: JsonMap): SubtitleData {
    return new SubtitleData(
      readNested(m.attributes, Attributes.fromJson),
      readString(m.id),
      readString(m.type),
    );
  }

  static fromSubdlModel(s: SubdlSubtitleModel): SubtitleData {
    // A whole number from 0 to 999999 as text, drawn at each call, so it does not identify the
    // same result across two conversions.
    const id = String(Math.floor(Math.random() * 1_000_000));
    const a = new Attributes();
    a.release = s.releaseName;
    a.language = s.lang;
    a.downloadCount = 0;
    // Here the file name carries the archive path and the file id repeats the record's own id. A
    // missing path still gives one entry, with an undefined name.
    a.files = [new Files(0, s.url, id)];
    return new SubtitleData(a, id, SUBDL_SUBTITLE);
  }

  static fromRenrenModel(r: RenrenSubtitleModel): SubtitleData {
    const a = new Attributes();
    a.release = `${r.cnname} ${r.enname} ${r.segment}`;
    a.language = r.lang.join(',');
    a.downloadCount = r.downloads;
    // Unlike the SubDL case, the file id carries the address and the name is a real name. An empty
    // srtList gives an empty array, not undefined.
    a.files = r.srtList.map((s) => new Files(0, s.name, s.url));
    return new SubtitleData(a, undefined, RENREN_SUBTITLE);
  }

  toJson(): JsonMap {
    return { attributes: this.attributes?.toJson() ?? null, id: this.id ?? null, type: this.type };
  }
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The OpenSubtitles search answer. */
export class OpenSubtitleModel {
  constructor(
    public perPage = 0,
    public data: SubtitleData[] | undefined = undefined,
    public totalCount = 0,
    public totalPages = 0,
    public page = 0,
  ) {}
  static fromJson(m: JsonMap): OpenSubtitleModel {
    return new OpenSubtitleModel(
      readInt(m.per_page),
      readList(m.data, (e) => SubtitleData.fromJson(e as JsonMap)),
      readInt(m.total_count),
      readInt(m.total_pages),
      readInt(m.page),
    );
  }
}
