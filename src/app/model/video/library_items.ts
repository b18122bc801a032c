import { VIDEO_HUB, CREATED_TYPE_SCAN } from './video_hub_row';
import { StringExt } from '../../ext/string_ext';
import { tr } from '../../res/translation';
import { Md5Util } from '../../util/md5_util';
import { BaseVodModel } from './base_vod_model';
import { seasonOfFolder } from '../../util/season_folder';
import type { ParsedVideoName, ScanAccount, ScannedFile } from './meta_video_input';
import { SubModel } from './sub_model';
import {
  dateSeconds,
  EpisodeStill,
  readTmdbMatch,
  TmdbBaseModel,
  TmdbMatches,
  type TmdbEpisode,
  type TmdbMatch,
  type TmdbResultsInput,
} from './tmdb_base_model';
import { Urls } from './urls';
import type { VideoHubItem } from './video_hub_item';
import { VodPlayList } from './vod_play_list';
import { VodSources } from './vod_sources';

/** TMDB runtimes are minutes; library durations are microseconds. */
const MINUTE_US = 60_000_000;

const nonEmpty = (t: string | undefined | null): t is string => t !== undefined && t !== null && t !== '';

/** What applying a chosen TMDB result needs of the metadata side and the screen. */
export interface LibraryTmdbHooks {
  /** The season of a show with its episodes, or undefined. */
  seasonDetail(showId: number, season: number): Promise<TmdbResultsInput | undefined>;
  /** Completes a season result from the chosen result (in place). */
  merge(season: TmdbResultsInput, chosen: TmdbResultsInput): void;
  /** Stores a season result in the metadata cache under the given key fields. */
  saveSeason(
    season: TmdbResultsInput,
    key: { movie_name: string; year: string; season_number: number },
  ): Promise<void>;
  /** Asks which links a film's match applies to; undefined when the choice is closed. */
  chooseUrls(urls: Urls[]): Promise<Urls[] | undefined>;
  /** Closes the loading indicator the caller opened. */
  dismissLoading(): void;
}

const allLinks = (m: VideoHubItem): Urls[] => (m.vodSources ?? []).flatMap((s) => s.vodPlayList?.urls ?? []);

const isNoMatch = (match: TmdbMatch | undefined) =>
  !match || TmdbMatches.isNotFound(match) || TmdbMatches.isFailed(match);

/**
 * The folder name that may name a file's item: none when it only says a season ("Season 01"
 * holds episodes of many shows), so the title parsed from the file names it.
 */
function namingFolder(meta: ParsedVideoName): string {
  const dir = meta.dirName ?? '';
  return dir !== '' && seasonOfFolder(dir) === undefined ? dir : '';
}

/** A title folder's year: "Quiet Hills (1998)", "Quiet Hills [1998]". */
export const FOLDER_YEAR_RE = /[\s._-]*[([]((?:19|20)\d{2})[)\]]/;

/**
 * A folder's name as an item's title: its "(year)" goes to the year, and the text before it is the
 * title ("Midnight Station Exodus (1996)" is "Midnight Station Exodus" of 1996).
 */
export function folderTitle(name: string): { title: string; year: string | undefined } {
  const m = FOLDER_YEAR_RE.exec(name);
  if (!m) return { title: name.trim(), year: undefined };
  const title = name.slice(0, m.index).trim();
  // A folder that is only a year keeps its name.
  return { title: title === '' ? name.trim() : title, year: m[1] };
}

/** A new library item for a file, keyed by name, year, first season and parsed kind. */
export function fillFromFileContent<M extends VideoHubItem>(
  m: M,
  meta: ParsedVideoName,
  matchInput: TmdbResultsInput | null | undefined,
  mediaKind: string,
): M {
  const match = readTmdbMatch(matchInput);
  const metaName = meta.name;
  const found = match !== undefined && !TmdbMatches.isNotFound(match);
  m.widgetName = VIDEO_HUB;
  m.vodOriginalName = metaName;
  // A file that was not looked up (no key) is placed by what its name says.
  m.vodType = found || meta.type === 'AV' || match === undefined ? mediaKind : 'OTHER';
  m.typeId = meta.type;
  const dir = namingFolder(meta);
  // Without a real match the item is named after its folder, whose "(year)" is its year; a file
  // outside any named folder keeps its own name, so that such files do not all share one
  // empty-named item.
  const titled = dir !== '' ? folderTitle(dir) : undefined;
  const byFolder = !found || TmdbMatches.isFailed(match);
  const name = byFolder && titled ? titled.title : metaName;
  const year = nonEmpty(meta.year) ? meta.year : byFolder ? titled?.year : undefined;
  m.vodId = `${name}_${nonEmpty(year) ? year : 'null'}_${meta.beginSeason ?? 1}_${meta.type}`;
  m.vodName = name;
  if (nonEmpty(year)) m.vodYear = year;
  m.vodSources = [];
  m.createdType = CREATED_TYPE_SCAN;
  m.createdAt = Date.now();
  m.lastPlayIndex = 0;
  return m;
}

/** Whether a scanned file belongs to the item. */
export function containMeta(
  m: VideoHubItem,
  meta: ParsedVideoName,
  matchInput: TmdbResultsInput | null | undefined,
): boolean {
  const match = readTmdbMatch(matchInput);
  const dir = namingFolder(meta);
  if (isNoMatch(match) && dir !== '') return allLinks(m).some((u) => u.dirName === dir);
  if ((m.vodName ?? '').toLowerCase() === meta.name.toLowerCase()) return true;
  const ownCollection = m.tmdbCollection;
  const matchCollection = match?.belongs_to_collection;
  if (ownCollection && matchCollection && ownCollection.id === matchCollection.id) return true;
  // Only a real match's id: a failed lookup (-1) would tie unrelated titles together.
  if (!match || !TmdbMatches.isSuccess(match)) return false;
  return (m.vodSources ?? []).some((s) => (s.tmdbId ?? 0) !== 0 && s.tmdbId === match.id);
}

type Sibling = Pick<ScannedFile, 'name' | 'path' | 'pathArg' | 'pickCode' | 'getPath'>;

/** Subtitles and bullet-comment files beside the video whose names start with its stem. */
function sideFiles(stem: string, siblings: readonly Sibling[], account: ScanAccount) {
  let subs: SubModel[] | undefined;
  let danmu: SubModel[] | undefined;
  for (const s of siblings) {
    const name = s.name ?? '';
    const lower = name.toLowerCase();
    const subtitle = lower.endsWith('.srt') || lower.endsWith('.ass');
    const comments = lower.endsWith('.xml');
    if ((!subtitle && !comments) || !name.startsWith(stem)) continue;
    const record = new SubModel({
      name: s.name,
      path: s.path,
      pathArg: s.pathArg,
      pickCode: s.pickCode,
      sourceId: account.identification,
      header: account.header,
      savePath: `${Md5Util.generateMd5(s.getPath)}.${StringExt.suffix(name)}`,
    });
    if (subtitle) (subs ??= []).push(record);
    else (danmu ??= []).push(record);
  }
  return { subs, danmu };
}

const byNumber =
  <T>(key: (t: T) => number | undefined) =>
  (a: T, b: T) =>
    (key(a) ?? 0) - (key(b) ?? 0);

/**
 * Files a scanned file and its TMDB match into the item: as a link of the source of its season
 * (made when missing). A file that is a link already only refreshes that link and answers false,
 * so repeated scans neither duplicate links nor raise the link count.
 */
export async function addHubSource(
  m: VideoHubItem,
  file: ScannedFile,
  meta: ParsedVideoName,
  matchInput: TmdbResultsInput | null | undefined,
  account: ScanAccount,
  siblings: readonly Sibling[],
): Promise<boolean> {
  const name = meta.name;
  const stem = StringExt.filenameNoSuffix(file.name ?? '');
  const { subs, danmu } = sideFiles(stem, siblings, account);

  let match = readTmdbMatch(matchInput);
  if (match && TmdbMatches.isNotFound(match)) match = undefined;
  const success = match !== undefined && TmdbMatches.isSuccess(match);
  const title = match?.title;
  const originalTitle = match?.original_title;
  const collection = match?.belongs_to_collection;
  const collectionName = collection?.name;

  if (!nonEmpty(m.tmdbTitle)) m.tmdbTitle = title ?? m.tmdbTitle;
  if (!nonEmpty(m.tmdbOriTitle)) m.tmdbOriTitle = originalTitle ?? m.tmdbOriTitle;
  if (!nonEmpty(m.urlPath)) m.urlPath = file.path;
  if ((file.modifiedMilliseconds ?? 0) > (m.updatedAt ?? 0)) m.updatedAt = file.modifiedMilliseconds;
  if (m.tmdbId === undefined && match && match.tmdb_id !== 0) m.tmdbId = match.tmdb_id;
  if (m.imdbId === '' || (m.imdbId === undefined && nonEmpty(match?.imdb_id))) m.imdbId = match?.imdb_id;
  if (collection) m.tmdbCollection = collection;
  m.vodClass = TmdbMatches.genreText(match);

  let season = match?.season_number ?? meta.beginSeason ?? 1;
  if (season < 1) season = 1;
  const series = meta.type === 'TV';
  const label = series ? StringExt.formatStr(tr('formatSeason'), [season]) : tr('videoSource');
  let target = m.vodSources?.find((s) => s.seasonNumber === season);
  // Without an overview the sources and links show the genres instead.
  const overview = match ? (nonEmpty(match.overview) ? match.overview : m.vodClass) : undefined;
  const matchYear = match ? TmdbMatches.getYear(match) : '';
  const year = matchYear !== '' ? matchYear : nonEmpty(meta.year) ? meta.year : m.vodYear;
  m.vodYear = year;
  let time: number | undefined;
  if (match) {
    if (nonEmpty(match.release_date)) time = dateSeconds(match.release_date);
    if (nonEmpty(match.air_date)) time = dateSeconds(match.air_date);
  }
  let duration: number | undefined;
  if (m.vodType === 'Movie') {
    duration = match && match.runtime !== 0 ? match.runtime * MINUTE_US : undefined;
  } else if (m.vodType === 'TV' && match?.episodes && match.episodes.length > 0) {
    duration = (match.episodes[0].runtime ?? 0) * MINUTE_US;
  }
  const episode = meta.beginEpisode ?? 1;
  let episodeRecord: TmdbEpisode | undefined = match?.episodes
    ?.filter((e) => e.episode_number === episode)
    .pop();
  if (!episodeRecord && success && series) {
    episodeRecord = {
      season_number: season,
      still_path: match!.backdrop_path ?? undefined,
      episode_number: episode,
      name: StringExt.formatStr(tr('formatEpisode'), [episode]),
    };
  }
  const sourcePic = () =>
    match
      ? collection
        ? TmdbBaseModel.posterSizeUrl(collection)
        : TmdbBaseModel.posterSizeUrl(match)
      : undefined;
  const sourceBackground = () =>
    match
      ? collection
        ? TmdbBaseModel.backdropSizeUrl(collection)
        : TmdbBaseModel.backdropSizeUrl(match)
      : undefined;
  /** What a season's source shows, whether it is new or refilled from its first match. */
  const sourceInfo = () => ({
    sourceName: label,
    vodName: name,
    vodOriginalName: meta.originalName,
    audioEncode: meta.audioEncode,
    videoEncode: meta.videoEncode,
    resourcePix: meta.resourcePix,
    vodYear: year,
    vodTime: time,
    vodDuration: duration,
    vodClass: m.vodClass,
    vodLang: TmdbMatches.countryText(match),
    vodPic: sourcePic(),
    vodBackground: sourceBackground(),
    vodContent: overview,
    tmdbTitle: nonEmpty(collectionName) ? collectionName : title,
    tmdbOriTitle: originalTitle,
  });
  const linkDuration = episodeRecord ? (episodeRecord.runtime ?? 0) * MINUTE_US : duration;

  /** What a new link takes of the match; the refill of an existing link reuses it. */
  const fromMatch = {
    vodContent: series ? episodeRecord?.overview : overview,
    voteAverage:
      series && nonEmpty(episodeRecord?.vote_average) ? episodeRecord.vote_average : match?.vote_average,
    voteCount: episodeRecord?.vote_count,
    vodYear: year,
    vodTime: dateSeconds(episodeRecord?.air_date),
    tmdbTitle: title,
    tmdbOriTitle: originalTitle,
    subList: subs,
    danmuList: danmu,
    urlPath: file.path,
    tmdbId: series ? episodeRecord?.id : match?.id,
    pickCode: file.pickCode,
    logo: match?.logo,
  };
  const pictures = () => ({
    vodPic: match ? TmdbBaseModel.posterSizeUrl(match) : undefined,
    vodBackground: match ? TmdbBaseModel.backdropSizeUrl(match) : undefined,
    vodLang: TmdbMatches.countryText(match),
  });

  // A link is the same file only on the same account: two accounts may hold one path each.
  const existing = target?.vodPlayList?.urls?.find(
    (u) => u.getUrlPath === file.getPath && (u.sourceId ?? '') === account.identification,
  );
  if (target && existing) {
    if (!existing.tmdbId) {
      if (success && target.tmdbId === 0) {
        Object.assign(target, {
          ...sourceInfo(),
          voteAverage: match!.vote_average,
          voteCount: match!.vote_count,
          tmdbId: match!.tmdb_id,
          logo: match!.logo,
        });
      }
      Object.assign(existing, {
        sourceId: account.identification,
        vodOriginalName: meta.originalName,
        lineIndex: episode,
        episodeNumber: episode,
        episodeName: episodeRecord?.name,
        episodePic: episodeRecord ? EpisodeStill.stillUrl(episodeRecord) : undefined,
        vodDuration: linkDuration,
        ...fromMatch,
        ...(match ? pictures() : {}),
        urlPathArg: file.pathArg,
      });
      if (!series && title !== undefined) existing.name = title;
    }
    return false;
  }

  if (!target) {
    target = new VodSources({
      vodPlayList: new VodPlayList([]),
      ...sourceInfo(),
      seasonNumber: season,
      provider: file.provider,
      voteAverage: match?.vote_average,
      voteCount: match?.vote_count,
      cast: match?.cast,
      crow: match?.crew,
      tmdbId: match?.id,
      logo: match?.logo,
    });
    m.vodSources = [...(m.vodSources ?? []), target].sort(byNumber((s) => s.seasonNumber));
    m.lastVodSources ??= target;
  }

  // A source read from a damaged row may lack its list; the file is not to be dropped for that.
  const list = (target.vodPlayList ??= new VodPlayList([]));
  list.urlCount = (list.urlCount ?? 0) + 1;
  const urls = (list.urls ??= []);
  urls.push(
    new Urls('', {
      name: series ? String(meta.beginEpisode ?? urls.length + 1) : nonEmpty(title) ? title : name,
      lineIndex: episode,
      episodeNumber: episode,
      episodeName: episodeRecord?.name,
      episodePic: episodeRecord ? EpisodeStill.stillSizeUrl(episodeRecord) : undefined,
      urlPathArg: file.getPath,
      sourceId: account.identification,
      sourcePath: account.dirPath,
      dirName: meta.dirName,
      effect: meta.effect,
      vodOriginalName: meta.originalName,
      vodName: name,
      vodClass: m.vodClass,
      resourcePix: meta.resourcePix,
      audioEncode: meta.audioEncode,
      videoEncode: meta.videoEncode,
      provider: file.provider,
      vodDuration: linkDuration,
      ...fromMatch,
      ...pictures(),
    }),
  );
  m.titlePinyin = m.getHubItemTitlePinyin;
  urls.sort(byNumber((u) => u.lineIndex));
  return true;
}

/** Removes every link of the path from every source; nothing else changes. */
export function removeUrl(m: VideoHubItem, path: string): void {
  for (const s of m.vodSources ?? []) {
    const list = s.vodPlayList;
    if (list?.urls) list.urls = list.urls.filter((u) => u.urlPath !== path);
  }
}

/** No sources at all, or a source with nothing to play. An empty list of sources is not. */
export function isVodSourcesEmpty(m: VideoHubItem): boolean {
  if (!m.vodSources) return true;
  return m.vodSources.some((s) => (s.vodPlayList?.urls?.length ?? 0) === 0);
}

function applyToLinkOfEpisode(source: VodSources, result: TmdbMatch, episode: TmdbEpisode): void {
  const link = source.vodPlayList?.urls?.find((u) => u.episodeNumber === episode.episode_number);
  if (!link) return;
  BaseVodModel.prototype.updateTmdbInfo.call(link, result);
  link.updateEpisodes(episode);
}

/** Applies the TMDB result the user chose for the item. */
export async function updateVodSourcesTmdb(
  m: VideoHubItem,
  input: TmdbResultsInput,
  hooks: LibraryTmdbHooks,
): Promise<void> {
  const result = readTmdbMatch(input);
  if (!result) {
    hooks.dismissLoading();
    return;
  }
  m.tmdbTitle = result.title;
  m.tmdbOriTitle = result.original_title;
  m.vodPic = TmdbBaseModel.posterUrl(result);
  m.vodBackground = TmdbBaseModel.backdropSizeUrl(result);
  m.vodContent = result.overview;
  m.vodLang = TmdbMatches.countryText(result);
  const year = TmdbMatches.getYear(result);
  if (year !== '') m.vodYear = year;
  m.vodClass = TmdbMatches.genreText(result);

  if (result.meta_type !== 'TV' && result.meta_type !== 'Cartoon') {
    try {
      const source = m.currcentVodSources;
      source?.updateTmdbInfo(result);
      const urls = source?.vodPlayList?.urls ?? [];
      const chosen = urls.length < 2 ? urls : ((await hooks.chooseUrls(urls)) ?? urls);
      for (const u of chosen) u.updateTmdbInfo(result);
    } finally {
      hooks.dismissLoading();
    }
    return;
  }

  const collection = result.belongs_to_collection;
  if (!collection) {
    const source = m.currcentVodSources;
    if (!source) return;
    source.updateTmdbInfo(result);
    for (const e of result.episodes ?? []) applyToLinkOfEpisode(source, result, e);
    return;
  }
  for (const source of m.vodSources ?? []) {
    const season = Math.max(1, source.seasonNumber ?? 1);
    let raw: TmdbResultsInput | undefined;
    try {
      raw = await hooks.seasonDetail(collection.id ?? 0, season);
    } catch (e) {
      console.debug(`season ${season} lookup failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!raw) continue;
    hooks.merge(raw, input);
    const seasonResult = readTmdbMatch(raw);
    if (!seasonResult) continue;
    for (const e of seasonResult.episodes ?? []) applyToLinkOfEpisode(source, seasonResult, e);
    source.updateTmdbInfo(seasonResult);
    await hooks.saveSeason(raw, {
      movie_name: `${(m.vodName ?? '').trim()}_${seasonResult.meta_type}`,
      year: source.vodYear ?? '',
      season_number: season,
    });
  }
}
