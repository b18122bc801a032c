/*
 * Searches three subtitle sources, one per tab, and saves the chosen result as a UTF-8 file that
 * is handed to the close callback. On opening, start first loads the service descriptions and then
 * runs the three searches side by side; later searches go through search, which reads the text of
 * the current tab. Queries and busy flags are indexed by tab, and setBusy redraws the page, so
 * results stored before a search ends appear with its last redraw. Each download way builds a file
 * name that keeps equal names apart, writes into the temporary subtitle folder and ends in finish.
 */
import { platform } from '../../../../platform/platform';
import { CHANNEL_MAIN } from '../../../../platform/channels';
import { BaseController } from '../../../base/base_controller';
import { BaseConfig } from '../../../util/base_config';
import { HttpManager } from '../../../base/base_http_manager';
import { registry } from '../../../base/controller_registry';
import { HttpClient } from '../../../base/interceptor/http_client';
import type { FileModel } from '../../../model/file_model';
import { isMap, type JsonMap } from '../../../util/json_read';
import type { LanguageModel } from '../../../res/language_model';
import { SubModel } from '../../../model/video/sub_model';
import { LanguageUtil } from '../../../res/language_util';
import { appLocale } from '../../../res/translation';
import { downloadCaps } from '../../../service/download/download_caps';
import { FileUtils } from '../../../service/file_utils';
import { md5Hex } from '../../../util/md5';
import { TMDBUtil } from '../../../service/tmdb_util';
import { readZipEntries, readZipEntryData } from '../../../util/zip_reader';
import { HomeController } from '../../home/controller/home_controller';
import { SettingController } from '../../setting/controller/setting_controller';
import { Files, OpenSubtitleModel, SubtitleData } from '../model/open_subtitle_model';
import { OpensubDownloadModel } from '../model/opensub_download_model';
import { RenrenSubtitleModel } from '../model/renren_subtitle_model';
import { SubdlSubtitleListModel } from '../model/subdl_subtitle_model';
import { safeBaseName } from './player_files';
import { playPageNeighbours } from './play_page_neighbours';
import { videoPlayerNeighbours as N } from './video_player_neighbours';

/**
 * The name of a secret, not its value: requests carry this name and the key is filled in on the
 * host's side.
 */
export const OPEN_SUBTITLES_KEY_SECRET = 'openSubtitlesApiKey';
export const SUBDL_KEY_SECRET = 'subdlApiKey';
/**
 * Kept without the global flag because it is used with exec: a global expression remembers where
 * it stopped and could miss the tag in the next text.
 */
const IMDB_TAG = /\[imdb=([^\]]*)\]/;
/**
 * The global form is for replace, so that each tag in a text is changed and not just the first.
 */
const IMDB_TAGS = /\[imdb=([^\]]*)\]/g;
/**
 * Tested against the end of the entry's path, in either case, so "a.SRT" counts and "a.srt.txt"
 * does not.
 */
const SUBTITLE_ENTRY = /\.(srt|ass|vtt|sub|ssa)$/i;

/** The subtitle services as the host describes them; the keys stay in the host. */
export interface SubtitleServices {
  openSubtitlesBase: string;
  subdlBase: string;
  subdlDownloadBase: string;
  openSubtitlesKey: boolean;
  subdlKey: boolean;
}

export async function loadSubtitleServices(): Promise<SubtitleServices> {
  const a = await platform()
    .channels.invoke<unknown>(CHANNEL_MAIN, 'getSubtitleServices')
    // A host that cannot tell offers no service.
    .catch(() => undefined);
  // An answer that is not a map becomes an empty one. Both key flags are then false, and the
  // searches that need them return without a request.
  const m = (isMap(a) ? a : {}) as Record<string, unknown>;
  // Slashes at the end are cut because the callers append paths that begin with one; "host/subdl/"
  // would otherwise lead to a double slash.
  const text = (v: unknown) => (typeof v === 'string' ? v.replace(/\/+$/, '') : '');
  return {
    openSubtitlesBase: text(m.openSubtitlesBase),
    subdlBase: text(m.subdlBase),
    subdlDownloadBase: text(m.subdlDownloadBase),
    openSubtitlesKey: m.openSubtitlesKey === true,
    subdlKey: m.subdlKey === true,
  };
}

/** Season and episode from "S02E05" or "3x07" anywhere in the name. */
export function extractSeasonEpisode(name: string): { season: number; episode: number } | undefined {
  // The "S02E05" form is tried first, so a name such as "Show.S02E05.1920x1080" gives season 2 and
  // episode 5 and not the picture size. Number drops the leading zeros.
  const m = /[Ss](\d+)[Ee](\d+)/.exec(name) ?? /(\d+)x(\d+)/.exec(name);
  return m ? { season: Number(m[1]), episode: Number(m[2]) } : undefined;
}

export function extractImdbId(text: string): string | undefined {
  // An empty tag gives an empty text and a missing tag gives undefined; search treats both as
  // having no id.
  return IMDB_TAG.exec(text)?.[1];
}

/**
 * Whether a result's language is the chosen one: case-insensitive, and by language alone when
 * either side has no region ("pt" finds "pt-BR", "en-US" finds "en").
 */
export function languageMatches(result: string, chosen: string): boolean {
  // "pt_BR" and "pt-BR" become the same text, so the underscore form is accepted on either side.
  const a = result.toLowerCase().replace('_', '-');
  const b = chosen.toLowerCase().replace('_', '-');
  if (a === b) return true;
  const [la, ra] = a.split('-');
  const [lb, rb] = b.split('-');
  // When both sides name a region and the regions differ, the answer is no: "zh-TW" does not match
  // "zh-CN", while "zh" matches both.
  return la === lb && (ra === undefined || rb === undefined);
}

/**
 * The stored language setting is compared with this form, and the filter splits it at the hyphen,
 * so the format has to stay the same for both.
 */
function codeOf(l: LanguageModel): string {
  return l.countryCode ? `${l.languageCode}-${l.countryCode}` : l.languageCode;
}

function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

/**
 * The index into queries and busy: 0 is OpenSubtitles, 1 the account server and 2 SubDL.
 */
export type SubtitleTab = 0 | 1 | 2;

/** Searches OpenSubtitles, the account server and SubDL, and downloads the chosen subtitle. */
export class FindSubtitleController extends BaseController {
  readonly languages: LanguageModel[] = LanguageUtil.allLanguageModels;
  selectedLanguage: LanguageModel;
  /**
   * The last answer in full. openFiltered is derived from it by refilter, so the language can
   * change without asking the service again.
   */
  openAll: SubtitleData[] = [];
  openFiltered: SubtitleData[] | undefined;
  renrenResults: SubtitleData[] | undefined;
  subdlResults: SubtitleData[] | undefined;
  queries: [string, string, string] = ['', '', ''];
  currentTab: SubtitleTab = 0;
  /**
   * Defined while the file list of a result is open, and undefined again once it is closed.
   */
  selectedRenren: SubtitleData | undefined;
  busy: [boolean, boolean, boolean] = [false, false, false];
  services: SubtitleServices | undefined;
  private readonly http = new HttpClient({ options: { connectTimeoutMs: 20_000, receiveTimeoutMs: 30_000 } });
  private started: Promise<void> | undefined;

  constructor(
    readonly fileModel: FileModel,
    /** Closes the search page with the downloaded subtitle. */
    private readonly close: (sub: SubModel) => void,
    private readonly loadServices: () => Promise<SubtitleServices> = loadSubtitleServices,
  ) {
    super();
    // A first value that satisfies the type; onInit replaces it with the stored or interface
    // language.
    this.selectedLanguage = this.languages[0];
  }

  get videoName(): string {
    // Uses "||" and not "??", so an empty videoName also falls back to the file's name.
    return this.fileModel.videoName || this.fileModel.name || '';
  }

  get isTv(): boolean {
    return (this.fileModel.typeId ?? '') === 'TV';
  }

  private get settings(): SettingController | undefined {
    return registry.tryFind(SettingController);
  }

  override onInit(): void {
    super.onInit();
    const stored = this.settings?.subtitleLanguage ?? '';
    const uiLanguage = appLocale()?.languageCode ?? 'en';
    // The stored code must match with its region. If it matches no entry, the first entry in the
    // interface language is taken whatever its region, and after that the first of the list.
    this.selectedLanguage =
      this.languages.find((l) => codeOf(l) === stored) ??
      this.languages.find((l) => l.languageCode === uiLanguage) ??
      this.languages[0];
    this.setIdleState();
    // Not awaited, so the page can show while the searches run; the promise is kept for ready.
    this.started = this.start();
  }

  /** Settles once the first searches of every tab have ended (tests wait for it). */
  get ready(): Promise<void> {
    return this.started ?? Promise.resolve();
  }

  private async start(): Promise<void> {
    // Has to finish first: the OpenSubtitles and SubDL searches read this.services and return
    // silently while it is undefined.
    this.services = await this.loadServices();
    const name = this.videoName;
    const imdb = this.fileModel.imdbId ?? '';
    this.queries = [`${name} [imdb=${imdb}]`, name, `${name} [imdb=${imdb}]`];
    this.update();
    // A known IMDb id skips the TMDB lookup. The searches run at the same time and each one
    // touches only the busy flag of its own tab.
    await Promise.all([
      imdb ? this.getOpenMovieSubtitles(imdb) : this.searchOpenSubtitles(name),
      this.searchRenRenSubtitles(name),
      this.searchSubdlSubtitles(name),
    ]);
  }

  private setBusy(tab: SubtitleTab, on: boolean): void {
    this.busy[tab] = on;
    this.update();
  }

  private openHeaders(): Record<string, string> {
    return {
      'User-Agent': `Lumivexor v${BaseConfig.appVersion || '0.1.0'}`,
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
  }

  /**
   * Must follow each change of openAll or of the language, since the filtered list is stored and
   * not worked out on reading.
   */
  private refilter(): void {
    const code = codeOf(this.selectedLanguage);
    this.openFiltered = this.openAll.filter((r) => languageMatches(r.attributes?.language ?? '', code));
  }

  async getOpenMovieSubtitles(imdbId: string): Promise<void> {
    const s = this.services;
    if (!s?.openSubtitlesKey) return;
    this.setBusy(0, true);
    try {
      const r = await this.http.get<unknown>(`${s.openSubtitlesBase}/api/v1/subtitles`, {
        queryParameters: { imdb_id: imdbId },
        headers: this.openHeaders(),
        secrets: { headers: { 'Api-Key': OPEN_SUBTITLES_KEY_SECRET } },
        // Accepts each status so that the check below decides, and the warning can name the status
        // the service gave.
        validateStatus: () => true,
      });
      if (r.status !== 200 || !isMap(r.data)) throw new Error(`OpenSubtitles answered ${r.status}`);
      // Replaced only after a good answer; a failed search leaves the earlier results in place.
      this.openAll = OpenSubtitleModel.fromJson(r.data).data ?? [];
      this.refilter();
    } catch (e) {
      console.warn(`OpenSubtitles search failed: ${e instanceof Error ? e.message : String(e)}`);
      N.toast(N.tr('networkCheckError'));
    } finally {
      this.setBusy(0, false);
    }
  }

  async searchOpenSubtitles(name: string): Promise<void> {
    if (!this.services?.openSubtitlesKey) return;
    this.setBusy(0, true);
    let imdb: string | undefined;
    try {
      // OpenSubtitles is asked by IMDb id, so the name is first turned into one through TMDB.
      const r = await TMDBUtil.tmdbInfo(name, undefined, this.isTv ? 'TV' : 'Movie', undefined);
      // A positive id means a title was found. An id of -1 shows the network message, and any
      // other value the hint that nothing was found.
      if ((r.id ?? 0) > 0) imdb = r.imdb_id || undefined;
      else N.toast(N.tr(r.id === -1 ? 'networkCheckError' : 'searchEmptyHint'));
    } finally {
      // Cleared even if the lookup throws. The search that follows raises the flag again for
      // itself.
      this.setBusy(0, false);
    }
    if (!imdb) return;
    // Works on the text as it is now, not as it was when the lookup began: "The Matrix [imdb=]"
    // becomes "The Matrix [imdb=tt0133093]". The next search then finds the id in the tag and
    // skips TMDB.
    this.queries[0] = this.queries[0].replace(IMDB_TAGS, `[imdb=${imdb}]`);
    await this.getOpenMovieSubtitles(imdb);
  }

  async searchRenRenSubtitles(keyword: string): Promise<void> {
    const home = registry.tryFind(HomeController);
    if (!home?.userInfo) {
      N.toast(N.tr('notLoggedIn'));
      return;
    }
    this.setBusy(1, true);
    // Cleared before the request, so old results do not stand under a new keyword while it runs.
    this.renrenResults = undefined;
    try {
      const r = await HttpManager.getInstance().postList({ keyword, page: 1, limit: 20 }, (m: JsonMap) =>
        RenrenSubtitleModel.toBean(m),
      );
      // Both codes count as success. With another code the results stay undefined, which differs
      // from an empty list.
      if (r.code === 200 || r.code === 0)
        this.renrenResults = (r.data?.list ?? []).map((m) => SubtitleData.fromRenrenModel(m));
    } finally {
      this.setBusy(1, false);
    }
  }

  async searchSubdlSubtitles(name: string): Promise<void> {
    const s = this.services;
    if (!s?.subdlKey) return;
    this.setBusy(2, true);
    this.subdlResults = undefined;
    try {
      const query: Record<string, unknown> = { film_name: name, type: this.isTv ? 'tv' : 'movie' };
      if (this.isTv) {
        const se = extractSeasonEpisode(name);
        // Both numbers are sent or neither, since extractSeasonEpisode gives a pair or nothing.
        if (se) Object.assign(query, { season_number: se.season, episode_number: se.episode });
      }
      // Taken from the file, not from a tag in the query text.
      if (this.fileModel.imdbId) query.imdb_id = this.fileModel.imdbId;
      const r = await this.http.get<unknown>(`${s.subdlBase}/api/v1/subtitles`, {
        queryParameters: query,
        secrets: { query: { api_key: SUBDL_KEY_SECRET } },
        validateStatus: () => true,
      });
      // A wrong status and a body that is not a map end in the same catch, as does a failure while
      // the answer is being read into its model.
      if (r.status !== 200 || !isMap(r.data)) throw new Error(`SubDL answered ${r.status}`);
      this.subdlResults = (SubdlSubtitleListModel.fromJson(r.data).subtitles ?? []).map((m) =>
        SubtitleData.fromSubdlModel(m),
      );
    } catch (e) {
      console.warn(`SubDL search failed: ${e instanceof Error ? e.message : String(e)}`);
      N.toast(N.tr('networkCheckError'));
    } finally {
      this.setBusy(2, false);
    }
  }

  async search(): Promise<void> {
    const text = this.queries[this.currentTab].trim();
    if (!text) {
      N.toast(N.tr('inputNameHint'));
      return;
    }
    if (this.currentTab === 0) {
      // A filled tag is searched directly. With "The Matrix [imdb=]" the id is empty, so the tag
      // is removed and "The Matrix" goes through the TMDB lookup.
      const id = extractImdbId(text);
      if (id) await this.getOpenMovieSubtitles(id);
      else await this.searchOpenSubtitles(text.replace(IMDB_TAGS, '').trim());
    } else if (this.currentTab === 1) await this.searchRenRenSubtitles(text);
    else await this.searchSubdlSubtitles(text);
  }

  setQuery(text: string): void {
    this.queries[this.currentTab] = text;
    this.update();
  }

  setCurrentLanguage(language: LanguageModel): void {
    this.selectedLanguage = language;
    // Filters the stored results before the redraw; the choice is also given to the settings, from
    // where onInit picks it up the next time.
    this.refilter();
    this.settings?.setSubtitleLanguage(language);
    this.update();
  }

  jumpToPage(index: SubtitleTab): void {
    if (this.currentTab === index) return;
    this.currentTab = index;
    this.update();
  }

  // ---------------------------------------------------------------- downloads

  private async folder(): Promise<string> {
    return FileUtils.getSubtitleTemporaryDirectory();
  }

  private finish(name: string, url: string, path: string): void {
    this.close(new SubModel({ name, url, localPath: path }));
  }

  /**
   * An empty file counts as missing, so a leftover of zero bytes is fetched again and not handed
   * over as a subtitle.
   */
  private async nonEmpty(path: string): Promise<boolean> {
    const stat = await platform().files.stat(path);
    return !!stat && !stat.isDirectory && stat.size > 0;
  }

  /** Fetches a text file with the caps of subtitle files, converted to UTF-8; false on a failure. */
  private async fetchText(
    url: string,
    target: string,
    init: Parameters<HttpClient['get']>[1] = {},
  ): Promise<boolean> {
    const caps = await downloadCaps();
    // The caller's options are spread first, so the byte response and the open status check cannot
    // be overridden by them.
    const r = await this.http.get<Uint8Array>(url, {
      ...init,
      responseType: 'bytes',
      validateStatus: () => true,
    });
    if (r.status !== 200 || !(r.data instanceof Uint8Array)) return false;
    // Checked before writing, so a file over the limit never reaches the disk. This case throws,
    // while a bad status returns false, so callers have to handle both.
    if (r.data.length > caps.textFileMaxBytes) throw new Error('subtitle file too large');
    await platform().files.writeBytes(target, r.data);
    // Converts the file where it lies; it must run after the write and before the path is handed
    // on.
    await FileUtils.txtFileEncodeToUtf8(target);
    return true;
  }

  async downloadOpenSubtitle(result: SubtitleData): Promise<void> {
    const s = this.services;
    const file = result.attributes?.files?.[0];
    if (!s || !file) return;
    try {
      // The service first answers with a link, and the file itself is fetched from there in a
      // second request. A file id of "101" is sent as the number 101, and one that is no number is
      // sent unchanged.
      const r = await this.http.post<unknown>(`${s.openSubtitlesBase}/api/v1/download`, {
        data: { file_id: Number(file.fileId) || file.fileId },
        headers: this.openHeaders(),
        secrets: { headers: { 'Api-Key': OPEN_SUBTITLES_KEY_SECRET } },
        validateStatus: () => true,
      });
      if (r.status !== 200 || !isMap(r.data)) {
        // Mended: the service's own message (a spent quota) is shown instead of nothing.
        const message = isMap(r.data) && typeof r.data.message === 'string' ? r.data.message : `${r.status}`;
        N.toast(`${N.tr('downloadError')}: ${message}`);
        return;
      }
      const answer = OpensubDownloadModel.fromJson(r.data);
      // The file id keeps two results of the same name apart.
      const name = `${safeBaseName(`${file.fileId ?? ''}_${file.fileName ?? ''}`, 'subtitle')}.srt`;
      const target = joinPath(await this.folder(), name);
      // A file saved earlier under the same id and name is used again without fetching its text.
      if (!(await this.nonEmpty(target))) {
        const ok = await this.fetchText(answer.link, target, { headers: this.openHeaders() });
        if (!ok) return;
      }
      this.finish(name, answer.link, target);
    } catch (e) {
      console.warn(`OpenSubtitles download failed: ${e instanceof Error ? e.message : String(e)}`);
      N.toast(N.tr('downloadError'));
    }
  }

  async downloadSubdlSubtitle(result: SubtitleData): Promise<void> {
    const s = this.services;
    const archive = result.attributes?.files?.[0]?.fileName;
    // Shown before the try block; the finally block dismisses it on each way out, including the
    // early return.
    playPageNeighbours.showLoading();
    try {
      if (!s || !archive) throw new Error('no archive');
      // The archive's path may or may not begin with a slash, and exactly one has to stand after
      // the base.
      const address = `${s.subdlDownloadBase}${archive.startsWith('/') ? '' : '/'}${archive}`;
      // Takes the last part of the path without its ending: "/subtitle/ass.zip" gives "ass".
      const base = safeBaseName((archive.split('/').pop() ?? 'subtitle').replace(/\.zip/gi, ''), 'subtitle');
      const folder = await this.folder();
      // The archive's address keeps two results of the same name apart.
      const stem = `${md5Hex(new TextEncoder().encode(address)).slice(0, 8)}_${base}`;
      const known = joinPath(folder, `${stem}.srt`);
      if (await this.nonEmpty(known)) {
        this.finish(`${stem}.srt`, address, known);
        return;
      }
      const caps = await downloadCaps();
      const r = await this.http.get<Uint8Array>(address, {
        responseType: 'bytes',
        validateStatus: () => true,
      });
      if (r.status !== 200 || !(r.data instanceof Uint8Array)) throw new Error(`SubDL archive: ${r.status}`);
      // The archive is read in memory, never written: nothing of it stays behind.
      const entries = readZipEntries(r.data, { maxTotalBytes: caps.textFileMaxBytes });
      let first: { name: string; path: string } | undefined;
      for (const e of entries) {
        if (e.isDirectory || !SUBTITLE_ENTRY.test(e.path)) continue;
        // Only the last part of the entry's path goes into the name, so folders inside the archive
        // do not shape where the file is written.
        const name = `${stem}_${safeBaseName(e.path.split('/').pop(), 'subtitle')}`;
        const path = joinPath(folder, name);
        await platform().files.writeBytes(path, readZipEntryData(r.data, e));
        await FileUtils.txtFileEncodeToUtf8(path);
        // Each subtitle entry is written to the folder, but only the first one in archive order is
        // handed to the page.
        first ??= { name, path };
      }
      // An archive without a subtitle ends in the catch below and shows the same message as a
      // failed download.
      if (!first) throw new Error('no subtitle in the archive');
      this.finish(first.name, address, first.path);
    } catch (e) {
      console.warn(`SubDL download failed: ${e instanceof Error ? e.message : String(e)}`);
      N.toast(N.tr('downloadError'));
    } finally {
      playPageNeighbours.dismissLoading();
    }
  }

  async downloadRenrenSubtitle(result: SubtitleData): Promise<void> {
    const files = result.attributes?.files ?? [];
    // One file is downloaded directly and two or more open the list for a choice. A result without
    // files gets an empty entry, which ends in the error toast of the method called.
    if (files.length < 2) {
      await this.downloadRenrenSubtitleFiles(files[0] ?? new Files(0, '', ''));
      return;
    }
    this.selectedRenren = result;
    this.update();
  }

  closeFileList(): void {
    this.selectedRenren = undefined;
    this.update();
  }

  async downloadRenrenSubtitleFiles(file: Files): Promise<void> {
    // For results of the account server this field holds the full download address, not a number.
    const address = file.fileId;
    if (!address) {
      N.toast(N.tr('downloadError'));
      return;
    }
    // The query and fragment are cut off before the path is split, so a slash inside them does not
    // count: "part1.srt?from=a/b" still gives "part1.srt".
    const leaf = address.split(/[?#]/)[0].split('/').pop() ?? '';
    // The first eight digits of the address's hash keep files of the same name from different
    // addresses apart.
    const name = `${md5Hex(new TextEncoder().encode(address)).slice(0, 8)}_${safeBaseName(leaf, 'subtitle')}`;
    const target = joinPath(await this.folder(), name);
    // A file already on disk is handed over without a request or a loading sign.
    if (!(await this.nonEmpty(target))) {
      playPageNeighbours.showLoading();
      // Stays false when fetchText throws, so a thrown error and a refused answer lead to the same
      // toast below.
      let ok = false;
      try {
        ok = await this.fetchText(address, target);
      } catch (e) {
        console.warn(`subtitle download failed: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        playPageNeighbours.dismissLoading();
      }
      if (!ok) {
        // Mended: a failed download says so.
        N.toast(N.tr('downloadError'));
        return;
      }
    }
    this.finish(name, address, target);
  }
}
