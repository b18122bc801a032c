import type { RequestLane } from '../../platform/http';
import { DbManager } from '../database/db_manager';
import type { DbRecord } from '../database/base_dao';
import { StringExt } from '../ext/string_ext';
import type { FileModel } from '../model/file_model';
import { MetaMediaType } from '../format/release_name/meta_base';
import { MetaVideo } from '../format/release_name/meta_video';
import type { Source } from '../model/source';
import { TmdbResults } from '../model/tmdb/tmdb_records';
import type { VideoHubDetailModel } from '../model/video/video_hub_detail_model';
import type { VodSources } from '../model/video/vod_sources';
import { SourceDownloadManager } from '../service/download/source_download_manager';
import { NFO_MAX_BYTES, NFOParser, type NfoFile } from '../format/nfo_parser';
import { reportFailure } from '../util/report_failure';
import { TMDBUtil } from '../service/tmdb_util';
import { widgetNeighbours } from '../widget_server/widget_neighbours';
import { classifyResult, hasCartoonGenre } from './library_results';
import type { LibraryHub } from './library_hub';
import type { LibraryIndex } from './library_index';
import { libraryNeighbours } from './library_neighbours';
import { GroupWriter, SCAN_WRITE_GATHER_MS } from './library_run';

export interface LookupOptions {
  imageList?: FileModel[];
  nfoList?: FileModel[];
  /** Reads an NFO file of the list (a read started ahead); the account is asked by default. */
  readNfo?: (f: FileModel) => Promise<Uint8Array | undefined>;
  requestNetwork?: boolean;
  source?: Source;
}

function asResult(row: DbRecord | TmdbResults): TmdbResults {
  return row instanceof TmdbResults ? row : TmdbResults.fromJson(row.toJson());
}

const failedResult = () => TmdbResults.withId(-1);

/**
 * An NFO file of the account: a few kilobytes, read into memory (capped at the NFO size), one
 * request, nothing written.
 */
export function readNfoFile(
  f: FileModel,
  source: Source,
  lane?: RequestLane,
): Promise<Uint8Array | undefined> {
  return SourceDownloadManager._getInstance().readFile(
    f.path ?? '',
    f.getPath,
    f.pickCode,
    source,
    NFO_MAX_BYTES,
    lane,
  );
}

/**
 * Metadata of one parsed video name: the cache first, then the NFO files, a scraper widget (AV
 * titles) or TMDB with a second search by the folder's name. Identical lookups in flight are
 * joined, titles that failed in this scan answer the failure at once, and every answer but a
 * failure is cached.
 */
/** What a lookup updates of the library it serves (a `HomeLibrary`) when the user picks a result. */
export interface LookupLibrary {
  readonly index: LibraryIndex | undefined;
  readonly categories: {
    _removeClassifyHub(vodId: string): Promise<void>;
    _addHubClassify(item: VideoHubDetailModel): void;
    _saveClassifyList(): Promise<void>;
  };
}

export class MetadataLookup {
  /**
   * Answers on their way into the cache, by cache key: lookups read them before the table, so
   * a title waiting for a joined lookup finds the answer before its row is committed.
   */
  private readonly unsaved = new Map<string, TmdbResults>();
  /** Cache rows are written in shared transactions. */
  readonly cacheWriter = new GroupWriter<TmdbResults>(
    (rows) => DbManager._getInstance().tmdbDao.updateRecords(rows),
    SCAN_WRITE_GATHER_MS,
  );

  /**
   * Cache rows read ahead for a listing's titles, by cache key (null: nothing cached); a lookup
   * takes its row once. A folder of films would otherwise ask the cache once per film.
   */
  private readonly readAhead = new Map<string, DbRecord | null>();

  constructor(
    private readonly hub: LibraryHub,
    private readonly library: LookupLibrary,
  ) {}

  /** Reads the cache rows of `videos` in one query, for their lookups to come. */
  async readAheadMany(videos: readonly MetaVideo[]): Promise<void> {
    const language = this.language;
    const keys = videos
      .filter((v) => (v.cnName ?? '').trim() !== '' || (v.enName ?? '').trim() !== '')
      .map((v) => ({
        movieName: `${v.name.trim()}_${v.type}`,
        seasonNumber: v.beginSeason ?? 1,
        languageCode: language,
        year: v.year ?? '',
      }));
    const rows = await DbManager._getInstance().tmdbDao.findRecords(keys);
    for (const [i, k] of keys.entries())
      this.readAhead.set(MetadataLookup.cacheKey(k.movieName, k.seasonNumber, language, k.year), rows[i]);
  }

  private gathering: { videos: MetaVideo[]; done: Promise<void> } | undefined;

  /**
   * Reads ahead the cache rows of the videos that the listings of this task of the page ask for,
   * all in one query: a tree of film folders would otherwise ask once per film.
   */
  readAheadTogether(videos: readonly MetaVideo[]): Promise<void> {
    let g = this.gathering;
    if (!g) {
      const videos: MetaVideo[] = [];
      const done = new Promise<void>((r) => setTimeout(r, 0)).then(() => {
        this.gathering = undefined;
        return this.readAheadMany(videos);
      });
      g = { videos, done };
      this.gathering = g;
    }
    g.videos.push(...videos);
    return g.done;
  }

  /** Whether the cache rows read ahead hold an answer for the video (its NFO files go unread). */
  cachedAhead(v: MetaVideo): boolean {
    const key = MetadataLookup.cacheKey(
      `${v.name.trim()}_${v.type}`,
      v.beginSeason ?? 1,
      this.language,
      v.year ?? '',
    );
    return (this.readAhead.get(key) ?? null) !== null || this.unsaved.has(key);
  }

  /** Whether a lookup that the cache cannot answer reads the NFO files first. */
  get readsNfoFirst(): boolean {
    return libraryNeighbours.prioritizeLocalNfoFiles() || this.hub.tmdbKeyMissing;
  }

  /** Drops the rows read ahead that no lookup took (a scan's start). */
  forgetReadAhead(): void {
    this.readAhead.clear();
  }

  private static cacheKey(movieName: string, season: number, language: string, year: string): string {
    return [movieName, season, language, year].join('\u0000');
  }

  private get language(): string {
    return libraryNeighbours.metadataLanguage();
  }

  async tmdbInfo(video: MetaVideo, options: LookupOptions = {}): Promise<TmdbResults | undefined> {
    const { requestNetwork = true } = options;
    if ((video.cnName ?? '').trim() === '' && (video.enName ?? '').trim() === '') return undefined;
    const title = video.name.trim();
    const failed = this.hub.failedScrapeNames;
    if (failed.has(title)) return failedResult();
    const type = video.type;
    const lookupText = `${title}_${type}`;
    const language = this.language;
    const key = `${lookupText}_${language}`;
    const pending = this.hub.pendingScrapes;
    let joined = false;
    while (pending.has(key)) {
      joined = true;
      console.debug(`刮削请求一样，卡住，等待返回 ${lookupText}`);
      await pending.get(key);
    }
    // The lookup waited for failed: the title is not asked again in this scan.
    if (joined && failed.has(title)) return failedResult();
    let release!: () => void;
    pending.set(key, new Promise<void>((r) => (release = r)));
    try {
      const season = video.beginSeason ?? 1;
      const year = video.year ?? '';
      const dao = DbManager._getInstance().tmdbDao;
      const cacheKey = MetadataLookup.cacheKey(lookupText, season, language, year);
      const ahead = this.readAhead.get(cacheKey);
      this.readAhead.delete(cacheKey);
      const row =
        this.unsaved.get(cacheKey) ??
        (ahead !== undefined ? ahead : await dao.findRecord(lookupText, season, language, year));
      if (row) {
        const cached = asResult(row);
        await TMDBUtil.checkGenres(cached, type);
        return cached;
      }
      if (!requestNetwork) return undefined;
      // Without a TMDB key the NFO files beside the videos are all there is to go by, whatever the
      // preference, and nothing is sent to TMDB (it would only be refused).
      const keyless = this.hub.tmdbKeyMissing;
      const nfoFirst = this.readsNfoFirst;
      let result: TmdbResults | undefined;
      if (nfoFirst)
        result = await this._processNfoFiles(
          options.nfoList,
          video,
          options.source,
          options.imageList,
          options.readNfo,
        );
      // An NFO file without a TMDB id names the title; TMDB, when it can be asked, may still match.
      const local = result && classifyResult(result) === 'local' ? result : undefined;
      if (local) result = undefined;
      if (!result) {
        // Without a key nothing is sent to TMDB (it would only be refused): no lookup is made,
        // so none failed, and the files are placed by their names and NFO files.
        if (keyless && type !== MetaMediaType.AV) return local;
        // TMDB (or a scraper) is asked by as many lookups at once as the user set.
        result = await this.hub.scrapeQueue.addTask(() => this.fetch(video, title, season, language));
      }
      if (nfoFirst && !local && classifyResult(result) === 'empty') {
        // A missing NFO answer keeps what TMDB said: nothing found is not a failure.
        result =
          (await this._processNfoFiles(options.nfoList, video, options.source, options.imageList)) ?? result;
      }
      if (local && classifyResult(result) !== 'match') result = local;
      if (!result || classifyResult(result) === 'error') {
        failed.add(title);
        return result;
      }
      result.year = year;
      result.movie_name = lookupText;
      result.season_number = season;
      result.language_code = language;
      if (classifyResult(result) === 'match') await TMDBUtil.checkGenres(result, type);
      this.unsaved.set(cacheKey, result);
      this.readAhead.delete(cacheKey);
      const saved = result;
      void this.cacheWriter
        .write(result)
        .catch((e) => reportFailure('library', 'metadata cache', e))
        .finally(() => {
          if (this.unsaved.get(cacheKey) === saved) this.unsaved.delete(cacheKey);
        });
      return result;
    } finally {
      pending.delete(key);
      release();
    }
  }

  /**
   * The cached answers of many names at once (what `tmdbInfo` answers without the network), in
   * one query of the cache; names without a title answer undefined.
   */
  async cachedMany(videos: readonly MetaVideo[]): Promise<(TmdbResults | undefined)[]> {
    const language = this.language;
    const keys = videos.map((video) => {
      const titled = (video.cnName ?? '').trim() !== '' || (video.enName ?? '').trim() !== '';
      const movieName = `${video.name.trim()}_${video.type}`;
      return {
        titled,
        movieName,
        seasonNumber: video.beginSeason ?? 1,
        languageCode: language,
        year: video.year ?? '',
      };
    });
    const asked = keys.filter((k) => k.titled);
    const rows = await DbManager._getInstance().tmdbDao.findRecords(asked);
    const found = new Map(asked.map((k, i) => [k, rows[i]]));
    const out: (TmdbResults | undefined)[] = [];
    for (const [i, k] of keys.entries()) {
      const unsaved = this.unsaved.get(
        MetadataLookup.cacheKey(k.movieName, k.seasonNumber, language, k.year),
      );
      const row = unsaved ?? found.get(k);
      if (!k.titled || !row) {
        out.push(undefined);
        continue;
      }
      const cached = asResult(row);
      await TMDBUtil.checkGenres(cached, videos[i].type);
      out.push(cached);
    }
    return out;
  }

  private async fetch(
    video: MetaVideo,
    title: string,
    season: number,
    language: string,
  ): Promise<TmdbResults | undefined> {
    const type = video.type;
    if (type === MetaMediaType.AV) return this.scrape(title);
    let result: TmdbResults;
    if (video.tmdbId !== undefined) {
      result = (await TMDBUtil.tmdbIDInfo(String(video.tmdbId), type, season, true)) ?? TmdbResults.withId(0);
    } else {
      result = await TMDBUtil.tmdbInfo(title, video.year, type, season, { languageCode: language });
    }
    const dir = video.dirName ?? '';
    if (classifyResult(result) === 'empty' && dir !== '') {
      const dirTitle = new MetaVideo(dir).name.trim();
      if (dirTitle !== '') {
        result = await TMDBUtil.tmdbInfo(dirTitle, video.year, type, season, { languageCode: language });
      }
    }
    return result;
  }

  /** The first installed scraper widget's answer for the title; undefined without one. */
  private async scrape(title: string): Promise<TmdbResults | undefined> {
    const widget = libraryNeighbours.widgets().find((w) => w.isScraper);
    if (!widget) return undefined;
    // The title is passed as a quoted text literal, so a file name cannot add code to the call.
    const answer = await this.hub.widgetRun<TmdbResults>(
      `search(${JSON.stringify(title)})`,
      widget.widgetId,
      widget.installPath,
      {
        widgetScript: await libraryNeighbours.widgetScript(widget.widgetId),
        jsonTransformation: TmdbResults.fromJson,
        showToast: false,
      },
    );
    if (answer.code !== 200 && answer.code !== 0) return undefined;
    return answer.data instanceof TmdbResults ? answer.data : undefined;
  }

  /** The record the NFO files of a group give, or undefined. */
  async _processNfoFiles(
    nfoList: FileModel[] | undefined,
    video: MetaVideo,
    source: Source | undefined,
    imageList: FileModel[] | undefined,
    readNfo?: (f: FileModel) => Promise<Uint8Array | undefined>,
  ): Promise<TmdbResults | undefined> {
    if (!nfoList || nfoList.length === 0 || !source) return undefined;
    const download = (f: FileModel) => readNfo?.(f) ?? readNfoFile(f, source);
    if (video.type === MetaMediaType.Movie || video.type === MetaMediaType.AV) {
      const first = nfoList[0];
      const local = await download(first);
      if (!local) return undefined;
      return NFOParser.toMovieTmdbResults(source, first.name ?? '', local, imageList ?? []);
    }
    const seasonName =
      video.beginSeason === undefined ? undefined : `season${String(video.beginSeason).padStart(2, '0')}.nfo`;
    let show: NfoFile | undefined;
    let seasonFile: NfoFile | undefined;
    const episodes: NfoFile[] = [];
    // The group's few files are read side by side, kept in list order.
    const read = await Promise.all(nfoList.map((f) => download(f)));
    for (const [i, f] of nfoList.entries()) {
      const local = read[i];
      if (!local) continue;
      if (f.name === 'tvshow.nfo') show = local;
      else if (seasonName !== undefined && f.name === seasonName) seasonFile = local;
      else episodes.push(local);
    }
    if (!show || !seasonFile || episodes.length === 0) return undefined;
    return NFOParser.toTvShowTmdbResults(show, seasonFile, episodes);
  }

  /** Looks the movies, shows and other items in memory up again (after a language change). */
  async refreshMetadata(): Promise<void> {
    for (const h of [this.hub.movieHub, this.hub.tvHub, this.hub.otherHub]) {
      await this._updateVodTmdb([...(h.vodList ?? [])]);
    }
  }

  async _updateVodTmdb(items: VideoHubDetailModel[]): Promise<void> {
    const dao = DbManager._getInstance().widgetVideoHubDao;
    for (const item of items) {
      for (const source of item.vodSources ?? []) await this._updateVodSources(item, source);
      await dao.update(item);
    }
  }

  async _updateVodSources(item: VideoHubDetailModel, source: VodSources): Promise<void> {
    const folderName = StringExt.dirName(StringExt.parentPath(item.urlPath ?? ''));
    const result = await this.tmdbInfo(new MetaVideo(source.vodOriginalName ?? '', folderName));
    if (result && classifyResult(result) === 'match') {
      if (result.belongs_to_collection) item.tmdbCollection = result.belongs_to_collection;
      item.tmdbTitle = result.title;
      item.tmdbOriTitle = result.original_title;
      source.updateTmdbInfo(result as never);
    }
    for (const link of source.vodPlayList?.urls ?? []) {
      const r = await this.tmdbInfo(new MetaVideo(link.vodOriginalName ?? '', folderName));
      if (!r || classifyResult(r) !== 'match') continue;
      link.tmdbTitle = r.title;
      link.updateTmdbInfo(r as never);
      const episode = r.episodes?.find((e) => e.episode_number === (link.lineIndex ?? 0));
      if (episode) {
        link.episodeName = episode.name;
        link.episodePic = episode.stillUrl;
        link.vodContent = episode.overview;
      }
    }
  }

  /** Applies a result the user chose by hand to an item. */
  async updateHubVideoTmdb(item: VideoHubDetailModel, result: TmdbResults): Promise<void> {
    const hub = this.hub;
    widgetNeighbours.showLoading();
    try {
      const named = result.meta_type;
      const type =
        named === MetaMediaType.TV || named === MetaMediaType.Movie || named === MetaMediaType.AV
          ? named
          : MetaMediaType.OTHER;
      await TMDBUtil.checkGenres(result, type);
      item.typeId = result.meta_type;
      // The category stored is one the library has: a type that names none is OTHER.
      result.meta_type = hasCartoonGenre(result) ? MetaMediaType.CARTOON : type;
      const dao = DbManager._getInstance().widgetVideoHubDao;
      if (item.vodType !== result.meta_type) {
        const from = hub.getVideoHubModel(item.vodType ?? '');
        from.vodList = (from.vodList ?? []).filter((i) => i.vodId !== item.vodId);
        from.itemCount = Math.max(0, (from.itemCount ?? 0) - 1);
        const to = hub.getVideoHubModel(result.meta_type);
        (to.vodList ??= []).unshift(item);
        to.itemCount = (to.itemCount ?? 0) + 1;
        item.createdAt = Date.now();
        await dao.delete(item);
      }
      item.vodType = result.meta_type;
      item.tmdbCollection = result.belongs_to_collection;
      await item.updateVodSourcesTmdb(result as never);
      await dao.insert(item);
      for (const h of hub.videoHubList) {
        const list = h.vodList ?? [];
        const i = list.findIndex((x) => x.vodId === item.vodId);
        if (i >= 0) list[i] = item;
      }
      this.library.index?.add(item);
      const categories = this.library.categories;
      await categories._removeClassifyHub(item.vodId ?? '');
      categories._addHubClassify(item);
      await categories._saveClassifyList();
    } finally {
      widgetNeighbours.dismissLoading();
    }
    hub.update();
    if (widgetNeighbours.cloud.autoCloud()) {
      void libraryNeighbours
        .uploadVideoHubCloud()
        .catch((e) => reportFailure('library', 'library upload', e));
    }
  }
}
