import { platform } from '../../../../platform/platform';
import { DEFAULT_MEDIA_SERVER_TIMEOUT_S } from '../../../model/emby/media_server_neighbours';
import type { Preferences } from '../../../../platform/preferences';
import { BaseConfig } from '../../../util/base_config';
import { BaseController } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import { LanguageModel } from '../../../res/language_model';
import { LastOpenLibraryModel } from '../../../model/last_open_library_model';
import { ProxySettingModel } from '../../../model/proxy_setting_model';
import { Source } from '../../../model/source';
import { LanguageUtil } from '../../../res/language_util';
import { tr } from '../../../res/translation';
import { FileUtils } from '../../../service/file_utils';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { SecretBox, isSealed, needsSealing } from '../model/secret_box';
import {
  ConvertWordType,
  ExoVideoViewType,
  SyncType,
  VideoFitType,
  VideoPlayerType,
  convertWordTypeOf,
  exoVideoViewTypeOf,
  syncTypeOf,
  videoFitTypeOf,
  videoPlayerTypeOf,
} from '../model/setting_types';
import { TMDB_PUBLIC_HOST, settingNeighbours } from './setting_neighbours';
import { reportTo } from '../../../util/report_failure';

/** Preference keys of the settings. */
export const SettingKeys = {
  AUTO_SYNC: 'AUTO_SYNC_2',
  SYNC_TYPE: 'SYNC_TYPE',
  SYNC_WEBDAV_ACCOUNT: 'SYNS_WEBDAV_ACCOUNT',
  PROXY_SETTING: 'PROXY_SETTING',
  SOURCE_GRID_VIEW: 'SOURCE_GRID_VIEW',
  FILE_NAME_SORT: 'FILE_NAME_SORT',
  WIDGET_GRID_COLUMN: 'WIDGET_GRID_COLUMN',
  SERVER_GRID_COLUMN: 'SERVER_GRID_COLUMN',
  KEY_DANMUKU: 'KEY_DANMUKU',
  KEY_DANMUKU_TRANSPARENCY: 'KEY_DANMUKU_TRANSPARENCY',
  KEY_DANMUKU_SPEED: 'KEY_DANMUKU_SPEED',
  EMBY_IMAGE_QUALITY: 'EMBY_IMAGE_QUALITY',
  MEDIA_SERVER_TIMEOUT: 'MEDIA_SERVER_TIMEOUT',
  VIDEO_PLAYER_TYPE: 'VIDEO_PLAYER_TYPE',
  VIDEO_FIT_TYPE: 'VIDEO_FIT_TYPE',
  PLAYER_TIMEOUT: 'PLAYER_TIMEOUT',
  PLAYER_CACHE_DURATION: 'PLAYER_CACHE_DURATION',
  PLAYER_CACHE_SIZE: 'PLAYER_CACHE_SIZE',
  TMDB_POSTER_SIZE: 'TMDB_POSTER_SIZE_V2',
  TMDB_BACKDROP_SIZE: 'TMDB_BACKDROP_SIZE_V2',
  TMDB_EPISODE_SIZE: 'TMDB_EPISODE_SIZE_V2',
  PRIORITIZE_LOCAL_NFO_FILES: 'PRIORITIZE_LOCAL_NFO_FILES',
  PLAY_IN_BACKGROUND: 'PLAY_IN_BACKGROUND',
  PLAY_IN_LOCK_SCREEN: 'PLAY_IN_LOCK_SCREEN',
  HIDDEN_CATEGORY_LIST: 'HIDDEN_CATEGORY_LIST',
  JUMP_LAST_LIBRARY: 'JUMP_LAST_LIBRARY',
  EXO_VIDEO_VIEW_TYPE: 'EXO_VIDEO_VIEW_TYPE',
  DANMU_CONVERT_TYPE: 'danmu_convert_type',
  DANMU_BLOCK_KEYWORD: 'danmu_block_keyword',
  DANMU_CUSTOM_APIS: 'danmu_custom_apis',
  HUB_RECENT_LIST: 'HUB_RECENT_LIST',
  HUB_WATCHING_LIST: 'HUB_WATCHING_LIST',
  SCAN_FOR_CHANGES_AT_STARTUP: 'SCAN_FOR_CHANGES_AT_STARTUP',
  FORWARD_INTERVAL: 'FORWARD_INTERVAL',
  BACKWARD_INTERVAL: 'BACKWARD_INTERVAL',
  PLAY_SPEED: 'PLAY_SPEED',
  SUBTITLE_LANGUAGE: 'SUBTITLE_LANGUAGE',
  METADATA_LANGUAGE: 'Metadata_LANGUAGE',
  LANDSCAPE_LOCK: 'LANDSCAPE_LOCK',
  CONTINUE_PLAY: 'CONTINUE_PLAY',
  RESUME_PLAY: 'RESUME_PLAY',
  MPV_GPU_NEXT: 'MPV_GPU_NEXT',
  PLAYER_DNS: 'PLAYER_DNS',
  KEY_115_QBS: 'KEY_115_QBS',
  KEY_TMDB_COUNT: 'KEY_TMDB_Count',
  KEY_SCAN_LISTING_COUNT: 'KEY_SCAN_LISTING_COUNT',
  JUMP_LAST_LIBRARY_MODEL: 'JUMP_LAST_LIBRARY_MODEL',
  TMDB_URL: 'TMDB_URL',
  WIDGET_GUIDE: 'WIDGET_GUIDE',
  LOCAL_STORAGE: 'LOCAL_STORAGE',
} as const;

const K = SettingKeys;
const PROXY_TEST_TIMEOUT_MS = 5000;
/** The host keeps to the test's time-out itself; this only guards against a host that never answers. */
const RELAY_ANSWER_MS = 2 * PROXY_TEST_TIMEOUT_MS + 1000;

function withDeadline<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Player cache default in MiB by the memory figure. */
export function defaultPlayerCacheSize(memory: number): number {
  if (memory <= 2) return 25;
  if (memory <= 4) return 50;
  return 100;
}

export function defaultPosterSize(memory: number): string {
  if (memory <= 1) return 'w154';
  if (memory <= 5) return 'w185';
  return 'w342';
}

export function defaultBackdropSize(memory: number): string {
  return memory <= 1 ? 'w300' : 'w780';
}

/** A language's code: language, then "-" and country when there is one. */
function languageCodeOf(model: LanguageModel): string {
  return model.countryCode ? `${model.languageCode}-${model.countryCode}` : model.languageCode;
}

/** The proxy's address as the relay takes it, with the port read as a number (0 when it is none). */
function proxyAddress(model: ProxySettingModel): string {
  const copy = new ProxySettingModel({ ...model, port: String(parsePort(model.port)) });
  return copy.proxyUrl;
}

function parsePort(text: string | undefined): number {
  if (!text || !/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  return parseInt(text, 10);
}

/** A URI reference per RFC 3986: only its characters, and well-formed escapes. */
function isUriReference(text: string): boolean {
  return /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/.test(text) && !/%(?![0-9A-Fa-f]{2})/.test(text);
}

function readJsonObject(prefs: Preferences, key: string): Record<string, unknown> | undefined {
  const text = prefs.getString(key);
  if (!text) return undefined;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** The slot-to-address map of a stored text; entries that are not texts are left out. */
function apiMapOf(text: string): Record<string, string> {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return {};
  }
  const out: Record<string, string> = {};
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [name, url] of Object.entries(v)) if (typeof url === 'string') out[name] = url;
  }
  return out;
}

// Typed readers of an imported map: an entry of another type counts as missing.
function mapBool(m: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const v = m[key];
  return typeof v === 'boolean' ? v : fallback;
}
function mapInt(m: Record<string, unknown>, key: string, fallback: number): number {
  const v = m[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}
function mapReal(m: Record<string, unknown>, key: string, fallback: number): number {
  const v = m[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
function mapText(m: Record<string, unknown>, key: string, fallback: string): string {
  const v = m[key];
  return typeof v === 'string' ? v : fallback;
}

/**
 * Every user preference, as a typed field loaded at start and changed only through its setter,
 * which persists it. Part of the preferences travels in the synchronised map of the cloud user
 * record.
 */
export class SettingController extends AppFocusController(BaseController) {
  static find(): SettingController {
    return registry.find(SettingController);
  }

  // Plain preferences.
  autoSync = false;
  syncType: SyncType = SyncType.Google;
  syncWebDavAccount: Source | undefined;
  proxySetting: ProxySettingModel | undefined;
  sourceGridView = true;
  fileNameSort = 1;
  widgetColumn = 3;
  serverColumn = 2;
  danmuku = 0;
  danmukuTransparency = 1.0;
  embyImageQuality = 1;
  /** Seconds a media-server request may take. */
  mediaServerTimeout = DEFAULT_MEDIA_SERVER_TIMEOUT_S;
  videoPlayerType: VideoPlayerType = VideoPlayerType.AUTO;
  videoFitType: VideoFitType = VideoFitType.Adaptation;
  playerTimeout = 10;
  playerCacheDuration = 30;
  playerCacheSize = 25;
  tmdbPosterSize = 'w154';
  tmdbBackdropSize = 'w300';
  tmdbEpisodeSize = 'w300';
  prioritizeLocalNfoFiles = false;
  playInBackground = false;
  playInLockScreen = false;
  hiddenCategoryList = false;
  jumpLastLibrary = false;
  exoVideoViewType: ExoVideoViewType = ExoVideoViewType.auto;
  danmuConvertType: ConvertWordType = ConvertWordType.doNotConvert;
  danmuBlockKeywords: string[] = [];
  danmuCustomApis: Record<string, string> = {};

  // Synchronised preferences: these values hold until the cloud record is loaded.
  hubRecentList = true;
  hubWatchingList = true;
  scanForChangesAtStartup = true;
  forwardInterval = 15;
  backwardInterval = 15;
  danmukuSpeed = 15;
  playSpeed = 1.0;
  subtitleLanguage: string | undefined;
  metadataLanguage: string | undefined;
  landscapeLock = true;
  continuePlay = true;
  resumePlay = true;
  mpvGpuNext = false;
  playerDns = '';
  key115Qbs = 0.8;
  tmdbTaskCount = 5;
  /** Folders a library scan lists at the same time. */
  scanListingCount = 4;

  // Never stored.
  proxyRunning = false;
  imageCacheSizeText: string | undefined;
  metadataLanguageCode: string | undefined;

  /** Settles when the protected passwords read at start are open. */
  secretsReady: Promise<void> = Promise.resolve();

  private proxyTestGeneration = 0;
  private relayStarts = 0;
  private relayChain: Promise<void> = Promise.resolve();
  /** The latest start of the saved proxy (its test and its relay). */
  private proxyStart: Promise<void> = Promise.resolve();
  private readonly writeChains = new Map<string, Promise<void>>();
  /** Plain writes not yet settled, so `flush` waits for them too. */
  private readonly pendingWrites = new Set<Promise<void>>();

  /** The name the other parts of the app use for a running local relay. */
  get localProxyActive(): boolean {
    return this.proxyRunning;
  }

  private get prefs(): Preferences {
    return platform().preferences;
  }

  // ---------------------------------------------------------------- loading

  override onInit(): void {
    const p = this.prefs;
    this.autoSync = p.getBool(K.AUTO_SYNC) ?? false;
    this.syncType = syncTypeOf(p.getString(K.SYNC_TYPE) ?? 'Google');
    const pending: Promise<void>[] = [];

    const webdav = readJsonObject(p, K.SYNC_WEBDAV_ACCOUNT);
    if (webdav) {
      // A clear password, or one sealed in an older form, is stored again in the current one.
      const reseal = needsSealing(webdav.password);
      const { record, opening } = this.openProtected(webdav, (clear) => {
        if (this.syncWebDavAccount !== s0) return;
        const s = Source.fromJson({ ...webdav, password: clear });
        this.syncWebDavAccount = s;
        if (reseal) void this.storeWebDav(s);
      });
      const s0 = Source.fromJson(record);
      this.syncWebDavAccount = s0;
      if (opening) pending.push(opening);
      else if (reseal) void this.storeWebDav(s0);
    }

    const proxy = readJsonObject(p, K.PROXY_SETTING);
    let proxyToStart: ProxySettingModel | undefined;
    if (proxy) {
      const reseal = needsSealing(proxy.password);
      const { record, opening } = this.openProtected(proxy, (clear) => {
        if (this.proxySetting !== model) return;
        model.password = clear;
        if (reseal) void this.storeProxy(model);
      });
      const model = ProxySettingModel.fromJson(record);
      this.proxySetting = model;
      if (opening) pending.push(opening);
      else if (reseal) void this.storeProxy(model);
      if (model.enable) proxyToStart = model;
    }

    this.readPlainFields();
    // The addresses carry the servers' tokens, so the map is stored sealed; an older plain map is
    // read as it is and sealed again.
    const apisText = p.getString(K.DANMU_CUSTOM_APIS);
    const initialApis: Record<string, string> = {};
    this.danmuCustomApis = initialApis;
    if (apisText && isSealed(apisText)) {
      const known = SecretBox.peek(apisText);
      if (known !== undefined) this.danmuCustomApis = apiMapOf(known);
      else {
        pending.push(
          SecretBox.open(apisText).then(
            (clear) => {
              // A map the user saved meanwhile decides.
              if (this.danmuCustomApis !== initialApis) return;
              this.danmuCustomApis = apiMapOf(clear);
              this.update();
            },
            (e) =>
              console.warn(
                `the danmaku servers could not be opened: ${e instanceof Error ? e.name : 'error'}`,
              ),
          ),
        );
      }
    } else if (apisText) {
      this.danmuCustomApis = apiMapOf(apisText);
      if (Object.keys(this.danmuCustomApis).length > 0) void this.storeApis(this.danmuCustomApis);
    }

    this.secretsReady = Promise.all(pending).then(() => undefined);
    if (proxyToStart) {
      const model = proxyToStart;
      // The test waits for the password only when it was not open already.
      void this.secretsReady.then(() => {
        // The user may have saved another proxy meanwhile; that one decides.
        if (this.proxySetting === model) this.proxyStart = this._startProxy(model);
      });
    }
  }

  /**
   * The settings kept as plain preferences, as stored. Read at start, and again after a write
   * failed (a full disk), so the page shows what a restart would show.
   */
  private readPlainFields(): void {
    const p = this.prefs;
    const m = BaseConfig.totalMemory;
    this.sourceGridView = p.getBool(K.SOURCE_GRID_VIEW) ?? true;
    this.fileNameSort = p.getInt(K.FILE_NAME_SORT) ?? 1;
    this.widgetColumn = p.getInt(K.WIDGET_GRID_COLUMN) ?? 3;
    this.serverColumn = p.getInt(K.SERVER_GRID_COLUMN) ?? 2;
    this.danmuku = p.getInt(K.KEY_DANMUKU) ?? 0;
    this.danmukuTransparency = p.getDouble(K.KEY_DANMUKU_TRANSPARENCY) ?? 1.0;
    this.embyImageQuality = p.getInt(K.EMBY_IMAGE_QUALITY) ?? (BaseConfig.isTV ? 0 : 1);
    this.mediaServerTimeout = p.getInt(K.MEDIA_SERVER_TIMEOUT) ?? DEFAULT_MEDIA_SERVER_TIMEOUT_S;
    this.videoPlayerType = videoPlayerTypeOf(p.getString(K.VIDEO_PLAYER_TYPE));
    this.videoFitType = videoFitTypeOf(p.getString(K.VIDEO_FIT_TYPE));
    this.playerTimeout = p.getInt(K.PLAYER_TIMEOUT) ?? 10;
    this.playerCacheDuration = p.getInt(K.PLAYER_CACHE_DURATION) ?? 30;
    this.playerCacheSize = Math.min(
      p.getInt(K.PLAYER_CACHE_SIZE) ?? defaultPlayerCacheSize(m),
      BaseConfig.cacheSizeLimit,
    );
    this.tmdbPosterSize = p.getString(K.TMDB_POSTER_SIZE) ?? defaultPosterSize(m);
    this.tmdbBackdropSize = p.getString(K.TMDB_BACKDROP_SIZE) ?? defaultBackdropSize(m);
    this.tmdbEpisodeSize = p.getString(K.TMDB_EPISODE_SIZE) ?? defaultBackdropSize(m);
    this.prioritizeLocalNfoFiles = p.getBool(K.PRIORITIZE_LOCAL_NFO_FILES) ?? false;
    this.playInBackground = p.getBool(K.PLAY_IN_BACKGROUND) ?? false;
    this.playInLockScreen = p.getBool(K.PLAY_IN_LOCK_SCREEN) ?? false;
    this.hiddenCategoryList = p.getBool(K.HIDDEN_CATEGORY_LIST) ?? false;
    this.jumpLastLibrary = p.getBool(K.JUMP_LAST_LIBRARY) ?? false;
    this.exoVideoViewType = exoVideoViewTypeOf(p.getString(K.EXO_VIDEO_VIEW_TYPE));
    this.danmuConvertType = convertWordTypeOf(p.getInt(K.DANMU_CONVERT_TYPE));
    const keywords = p.getString(K.DANMU_BLOCK_KEYWORD);
    this.danmuBlockKeywords = keywords ? keywords.split(',') : [];
  }

  /**
   * The stored object with its password as it can be read now; `opening` is set when the
   * password must still be opened, and `apply` then receives it.
   */
  private openProtected(
    json: Record<string, unknown>,
    apply: (clear: string) => void,
  ): { record: Record<string, unknown>; opening?: Promise<void> } {
    const stored = json.password;
    if (typeof stored !== 'string' || !isSealed(stored)) return { record: json };
    const known = SecretBox.peek(stored);
    if (known !== undefined) return { record: { ...json, password: known } };
    const opening = SecretBox.open(stored).then(apply, (e) => {
      // A damaged or lost key leaves the password empty; the user enters it again.
      console.warn(`a stored password could not be opened: ${e instanceof Error ? e.name : 'error'}`);
    });
    return { record: { ...json, password: '' }, opening };
  }

  /** First start: the synchronised preferences as an earlier version kept them in plain keys. */
  initSetting(): void {
    const p = this.prefs;
    this.hubRecentList = p.getBool(K.HUB_RECENT_LIST) ?? true;
    this.hubWatchingList = p.getBool(K.HUB_WATCHING_LIST) ?? true;
    this.scanForChangesAtStartup = p.getBool(K.SCAN_FOR_CHANGES_AT_STARTUP) ?? false;
    this.forwardInterval = p.getInt(K.FORWARD_INTERVAL) ?? 10;
    this.backwardInterval = p.getInt(K.BACKWARD_INTERVAL) ?? 10;
    this.playSpeed = p.getDouble(K.PLAY_SPEED) ?? 1.0;
    this.subtitleLanguage = p.getString(K.SUBTITLE_LANGUAGE) ?? '';
    this.metadataLanguage = p.getString(K.METADATA_LANGUAGE) ?? '';
    this.landscapeLock = p.getBool(K.LANDSCAPE_LOCK) ?? true;
    this.continuePlay = p.getBool(K.CONTINUE_PLAY) ?? true;
    this.resumePlay = p.getBool(K.RESUME_PLAY) ?? true;
    this.mpvGpuNext = p.getBool(K.MPV_GPU_NEXT) ?? false;
    this.playerDns = p.getString(K.PLAYER_DNS) ?? '';
    this.fileNameSort = p.getInt(K.FILE_NAME_SORT) ?? 1;
  }

  /** The export of the synchronised map. */
  getUserPreferenceSetting(): Record<string, unknown> {
    return {
      [K.PLAY_IN_BACKGROUND]: this.playInBackground,
      [K.LANDSCAPE_LOCK]: this.landscapeLock,
      [K.CONTINUE_PLAY]: this.continuePlay,
      [K.RESUME_PLAY]: this.resumePlay,
      [K.HUB_RECENT_LIST]: this.hubRecentList,
      [K.HUB_WATCHING_LIST]: this.hubWatchingList,
      [K.KEY_DANMUKU]: this.danmuku,
      [K.KEY_115_QBS]: this.key115Qbs,
      [K.VIDEO_PLAYER_TYPE]: this.videoPlayerType,
      [K.FORWARD_INTERVAL]: this.forwardInterval,
      [K.BACKWARD_INTERVAL]: this.backwardInterval,
      [K.KEY_DANMUKU_SPEED]: this.danmukuSpeed,
      [K.PLAY_SPEED]: this.playSpeed,
      [K.SUBTITLE_LANGUAGE]: this.subtitleLanguage ?? null,
      [K.METADATA_LANGUAGE]: this.metadataLanguage ?? null,
      [K.MPV_GPU_NEXT]: this.mpvGpuNext,
      [K.SCAN_FOR_CHANGES_AT_STARTUP]: this.scanForChangesAtStartup,
      [K.PLAYER_DNS]: this.playerDns,
      [K.KEY_TMDB_COUNT]: this.tmdbTaskCount,
      [K.KEY_SCAN_LISTING_COUNT]: this.scanListingCount,
    };
  }

  /**
   * The import of a synchronised map (fields only). The engine setting is not imported: each
   * device keeps its own.
   */
  setUserPreferenceSetting(map: Record<string, unknown> | null | undefined): void {
    const m = map ?? {};
    this.playInBackground = mapBool(m, K.PLAY_IN_BACKGROUND, false);
    this.landscapeLock = mapBool(m, K.LANDSCAPE_LOCK, true);
    this.continuePlay = mapBool(m, K.CONTINUE_PLAY, true);
    this.resumePlay = mapBool(m, K.RESUME_PLAY, true);
    this.hubRecentList = mapBool(m, K.HUB_RECENT_LIST, true);
    this.hubWatchingList = mapBool(m, K.HUB_WATCHING_LIST, true);
    this.danmuku = mapInt(m, K.KEY_DANMUKU, 0);
    this.key115Qbs = mapReal(m, K.KEY_115_QBS, this.key115Qbs);
    this.tmdbTaskCount = mapInt(m, K.KEY_TMDB_COUNT, this.tmdbTaskCount);
    this.scanListingCount = mapInt(m, K.KEY_SCAN_LISTING_COUNT, this.scanListingCount);
    this.forwardInterval = mapInt(m, K.FORWARD_INTERVAL, 15);
    this.backwardInterval = mapInt(m, K.BACKWARD_INTERVAL, 15);
    this.danmukuSpeed = mapInt(m, K.KEY_DANMUKU_SPEED, 15);
    this.playSpeed = mapReal(m, K.PLAY_SPEED, 1.0);
    this.subtitleLanguage = mapText(m, K.SUBTITLE_LANGUAGE, '');
    this.metadataLanguage = mapText(m, K.METADATA_LANGUAGE, '');
    this.mpvGpuNext = mapBool(m, K.MPV_GPU_NEXT, false);
    this.scanForChangesAtStartup = mapBool(m, K.SCAN_FOR_CHANGES_AT_STARTUP, true);
    this.playerDns = mapText(m, K.PLAYER_DNS, '');
    this.update();
  }

  /** Writes one entry of the synchronised map of the held cloud record, if any. */
  _setPreferenceSetting(key: string, value: unknown): void {
    const record = settingNeighbours.cloudRecord();
    const part = record?.preferenceSetting;
    if (!record || !part) return;
    if (part.preferenceSetting) part.preferenceSetting[key] = value;
    // The entry's change time decides a change of the same key made on another device meanwhile.
    (part.preferenceTimes ??= {})[key] = BaseConfig.getServerTimestamp() * 1000 + (Date.now() % 1000);
    settingNeighbours.saveCloudRecord();
    if (this.autoSync) {
      void settingNeighbours
        .uploadPreferenceSetting()
        .catch(reportTo('settings', 'preference upload failed'));
    }
  }

  // ---------------------------------------------------------------- writing

  /**
   * Preference writes are not awaited. A failed one is not reported to the caller: the store put
   * its value back and told the page, and the fields are read again to match it.
   */
  private write(op: Promise<void>): void {
    const settled = op.catch((e: unknown) => {
      this.readPlainFields();
      this.update();
      reportTo('settings', 'preference not written')(e);
    });
    this.pendingWrites.add(settled);
    void settled.then(() => this.pendingWrites.delete(settled));
  }

  /** Runs the writes of one key in order, so an older write never lands after a newer one. */
  private writeInOrder(key: string, job: () => Promise<void>): Promise<void> {
    const run = (this.writeChains.get(key) ?? Promise.resolve()).then(job);
    const tail = run.catch(reportTo('settings', `preference ${key} not written`));
    this.writeChains.set(key, tail);
    return tail;
  }

  /** Stores an object whose "password" member is sealed first. */
  private storeProtected(key: string, json: Record<string, any>): Promise<void> {
    return this.writeInOrder(key, async () => {
      const copy = { ...json };
      if (typeof copy.password === 'string' && copy.password !== '')
        copy.password = await SecretBox.seal(copy.password);
      await this.prefs.setString(key, JSON.stringify(copy));
    });
  }

  private removeInOrder(key: string): Promise<void> {
    return this.writeInOrder(key, () => this.prefs.remove(key));
  }

  private storeProxy(model: ProxySettingModel): Promise<void> {
    return this.storeProtected(K.PROXY_SETTING, model.toJson());
  }

  private storeWebDav(source: Source): Promise<void> {
    return this.storeProtected(K.SYNC_WEBDAV_ACCOUNT, source.toJson());
  }

  /** Waits for every preference write this controller started (tests and orderly shutdown). */
  async flush(): Promise<void> {
    await Promise.all([...this.writeChains.values(), ...this.pendingWrites]);
  }

  private setBool(key: string, value: boolean): void {
    this.write(this.prefs.setBool(key, value));
  }
  private setInt(key: string, value: number): void {
    this.write(this.prefs.setInt(key, value));
  }
  private setDouble(key: string, value: number): void {
    this.write(this.prefs.setDouble(key, value));
  }
  private setString(key: string, value: string): void {
    this.write(this.prefs.setString(key, value));
  }

  // Plain setters.

  setSourceListView(value: boolean): void {
    this.sourceGridView = value;
    this.setBool(K.SOURCE_GRID_VIEW, value);
    this.update();
  }

  setWidgetColunm(value: number): void {
    this.widgetColumn = value;
    this.setInt(K.WIDGET_GRID_COLUMN, value);
    this.update();
    settingNeighbours.notifyWidgets();
  }

  // The three plain keys that also travel in the synchronised map write the map entry as well:
  // otherwise the import at the next start would put back the map's older value.

  setDanmuku(value: number): void {
    this.danmuku = value;
    this.setInt(K.KEY_DANMUKU, value);
    this.update();
    this._setPreferenceSetting(K.KEY_DANMUKU, value);
  }

  setDanmukuSpeed(value: number): void {
    this.danmukuSpeed = value;
    this.setInt(K.KEY_DANMUKU_SPEED, value);
    this.update();
    this._setPreferenceSetting(K.KEY_DANMUKU_SPEED, value);
  }

  setPlayInBackGround(value: boolean): void {
    this.playInBackground = value;
    this.setBool(K.PLAY_IN_BACKGROUND, value);
    this.update();
    this._setPreferenceSetting(K.PLAY_IN_BACKGROUND, value);
  }

  setDanmukuTransparency(value: number): void {
    this.danmukuTransparency = value;
    this.setDouble(K.KEY_DANMUKU_TRANSPARENCY, value);
    this.update();
  }

  /** Does not notify. */
  setEmbyImageQuality(value: number): void {
    this.embyImageQuality = value;
    this.setInt(K.EMBY_IMAGE_QUALITY, value);
  }

  /** Does not notify. */
  setMediaServerTimeout(seconds: number): void {
    this.mediaServerTimeout = seconds;
    this.setInt(K.MEDIA_SERVER_TIMEOUT, seconds);
  }

  setVideoType(value: VideoPlayerType): void {
    this.videoPlayerType = value;
    this.setString(K.VIDEO_PLAYER_TYPE, value);
    this.update();
  }

  setVideoFitType(value: VideoFitType): void {
    this.videoFitType = value;
    this.setString(K.VIDEO_FIT_TYPE, value);
    this.update();
  }

  setPlayerTimeOut(value: number): void {
    this.playerTimeout = value;
    this.setInt(K.PLAYER_TIMEOUT, value);
    this.update();
  }

  setPlayerCacheDuration(value: number): void {
    this.playerCacheDuration = value;
    this.setInt(K.PLAYER_CACHE_DURATION, value);
    this.update();
  }

  setPlayerCacheSize(value: number): void {
    this.playerCacheSize = value;
    this.setInt(K.PLAYER_CACHE_SIZE, value);
    this.update();
  }

  setTMDBPosterSize(value: string): void {
    this.tmdbPosterSize = value;
    this.setString(K.TMDB_POSTER_SIZE, value);
    this.update();
  }

  setTMDBackdropSize(value: string): void {
    this.tmdbBackdropSize = value;
    this.setString(K.TMDB_BACKDROP_SIZE, value);
    this.update();
  }

  setTMDBEpisodeSize(value: string): void {
    this.tmdbEpisodeSize = value;
    this.setString(K.TMDB_EPISODE_SIZE, value);
    this.update();
  }

  setPrioritizeLocalNfoFiles(value: boolean): void {
    this.prioritizeLocalNfoFiles = value;
    this.setBool(K.PRIORITIZE_LOCAL_NFO_FILES, value);
    this.update();
  }

  setPlayInLockScreen(value: boolean): void {
    this.playInLockScreen = value;
    this.setBool(K.PLAY_IN_LOCK_SCREEN, value);
    this.update();
  }

  setHiddenCategoryList(value: boolean): void {
    this.hiddenCategoryList = value;
    this.setBool(K.HIDDEN_CATEGORY_LIST, value);
    this.update();
  }

  setJumpLastLibrary(value: boolean): void {
    this.jumpLastLibrary = value;
    this.setBool(K.JUMP_LAST_LIBRARY, value);
    this.update();
  }

  setExoVideoViewType(value: ExoVideoViewType): void {
    this.exoVideoViewType = value;
    this.setString(K.EXO_VIDEO_VIEW_TYPE, value);
    this.update();
  }

  /** Does not notify. */
  setDanmuConvertType(value: ConvertWordType): void {
    this.danmuConvertType = value;
    this.setInt(K.DANMU_CONVERT_TYPE, value);
  }

  /** The keywords as one comma-separated text, stored as given. Does not notify. */
  setBlockKeyword(text: string): void {
    this.danmuBlockKeywords = text ? text.split(',') : [];
    this.setString(K.DANMU_BLOCK_KEYWORD, text);
  }

  setDanmuCustomApis(apis: Record<string, string>): void {
    this.danmuCustomApis = apis;
    void this.storeApis(apis);
    this.update();
  }

  private storeApis(apis: Record<string, string>): Promise<void> {
    return this.writeInOrder(K.DANMU_CUSTOM_APIS, async () => {
      const text = JSON.stringify(apis);
      await this.prefs.setString(K.DANMU_CUSTOM_APIS, text === '{}' ? text : await SecretBox.seal(text));
    });
  }

  /** Whether the widgets guide is still to be shown. */
  get widgetGuide(): boolean {
    return this.prefs.getBool(K.WIDGET_GUIDE) ?? true;
  }

  setWidgetGuide(value: boolean): void {
    this.setBool(K.WIDGET_GUIDE, value);
  }

  // Synchronised setters: the field, a notification, then the map entry.

  private setSynced(key: string, value: unknown): void {
    this.update();
    this._setPreferenceSetting(key, value);
  }

  setRecentlyAdded(value: boolean): void {
    this.hubRecentList = value;
    this.setSynced(K.HUB_RECENT_LIST, value);
  }
  setWatchingList(value: boolean): void {
    this.hubWatchingList = value;
    this.setSynced(K.HUB_WATCHING_LIST, value);
  }
  setScanForChangesAtStartup(value: boolean): void {
    this.scanForChangesAtStartup = value;
    this.setSynced(K.SCAN_FOR_CHANGES_AT_STARTUP, value);
  }
  setForwardInterval(value: number): void {
    this.forwardInterval = value;
    this.setSynced(K.FORWARD_INTERVAL, value);
  }
  setBackwardInterval(value: number): void {
    this.backwardInterval = value;
    this.setSynced(K.BACKWARD_INTERVAL, value);
  }
  setPlaySpeed(value: number): void {
    this.playSpeed = value;
    this.setSynced(K.PLAY_SPEED, value);
  }
  setLandscapeLock(value: boolean): void {
    this.landscapeLock = value;
    this.setSynced(K.LANDSCAPE_LOCK, value);
  }
  setContinuousPlay(value: boolean): void {
    this.continuePlay = value;
    this.setSynced(K.CONTINUE_PLAY, value);
  }
  setResumePlay(value: boolean): void {
    this.resumePlay = value;
    this.setSynced(K.RESUME_PLAY, value);
  }
  setPlayerDNS(value: string): void {
    this.playerDns = value;
    this.setSynced(K.PLAYER_DNS, value);
  }
  set115QBS(value: number): void {
    this.key115Qbs = value;
    this.setSynced(K.KEY_115_QBS, value);
  }
  setScanListingCount(value: number): void {
    this.scanListingCount = Math.max(1, Math.floor(value));
    this.setSynced(K.KEY_SCAN_LISTING_COUNT, this.scanListingCount);
  }
  setTmdbTaskCount(value: number): void {
    this.tmdbTaskCount = value;
    settingNeighbours.setScrapeQueueWidth(value);
    this.setSynced(K.KEY_TMDB_COUNT, value);
  }

  setSubtitleLanguage(model: LanguageModel | undefined | null): void {
    const code = model ? languageCodeOf(model) : undefined;
    this.subtitleLanguage = code;
    this.setSynced(K.SUBTITLE_LANGUAGE, code ?? null);
  }

  /** None means: follow the app language. */
  setMetadataLanguage(model: LanguageModel | undefined | null): void {
    const code = model ? languageCodeOf(model) : undefined;
    this.metadataLanguage = code;
    this.metadataLanguageCode = code;
    this.setSynced(K.METADATA_LANGUAGE, code ?? null);
  }

  /** The language of every TMDB request. */
  getMetadataLanguage(): string {
    if (this.metadataLanguageCode) return this.metadataLanguageCode;
    const chosen = this.metadataLanguage;
    let code: string;
    if (!chosen) {
      code = languageCodeOf(LanguageUtil.getCurrentLanguage());
    } else {
      const app = LanguageUtil.getLanguages().find((l) => l.languageCode === chosen);
      code = app ? languageCodeOf(app) : chosen;
    }
    this.metadataLanguageCode = code;
    return code;
  }

  resetMetadataLanguage(): void {
    this.metadataLanguageCode = undefined;
  }

  // ---------------------------------------------------------------- proxy

  /**
   * Stores or removes the proxy and starts or stops the local relay. The proxy test runs on
   * after this returns.
   */
  saveProxy(model: ProxySettingModel): void {
    // Whatever test is still running belongs to the setting being replaced.
    this.proxyTestGeneration++;
    if (model.address && model.port) {
      this.proxySetting = model;
      void this.storeProxy(model);
      if (model.enable) {
        this.proxyStart = this._startProxy(model);
        return;
      }
    } else {
      this.proxySetting = undefined;
      void this.removeInOrder(K.PROXY_SETTING);
    }
    this.proxyRunning = false;
    void this.relay(() => settingNeighbours.stopProxy());
  }

  /**
   * Settles once the last saved proxy setting is in force: its test and relay start are over and
   * the relay to an earlier proxy is stopped. Whatever asks through the relay waits for this.
   */
  async proxySettled(): Promise<void> {
    let start: Promise<void>;
    do {
      start = this.proxyStart;
      await start.catch(() => undefined);
      await this.relayChain;
    } while (start !== this.proxyStart);
  }

  /**
   * Tests the proxy (TCP, 5 s) and, when it answers, has the widget server start its local relay
   * to it. `proxyRunning` holds only when both succeeded. A newer test wins: an older one that
   * ends later changes nothing, and a relay it started meanwhile is stopped again unless a newer
   * start follows it.
   */
  async _startProxy(model: ProxySettingModel): Promise<void> {
    const generation = ++this.proxyTestGeneration;
    const current = () => generation === this.proxyTestGeneration;
    const ok = await this.checkTCPConnection(model.address ?? '', parsePort(model.port));
    if (!current()) return;
    let running = false;
    if (ok) {
      const start = ++this.relayStarts;
      running = await this.relay(() =>
        withDeadline(settingNeighbours.startProxy(proxyAddress(model)), RELAY_ANSWER_MS, false),
      );
      if (!current()) {
        if (running && start === this.relayStarts) void this.relay(() => settingNeighbours.stopProxy());
        return;
      }
    } else {
      // A relay to the previous proxy would go on carrying requests while none counts as running.
      void this.relay(() => settingNeighbours.stopProxy());
    }
    this.proxyRunning = running;
    this.update();
  }

  /** Whether a TCP connection to the address opens within 5 seconds; any failure answers false. */
  async checkTCPConnection(address: string, port: number): Promise<boolean> {
    try {
      const answer = await withDeadline(
        settingNeighbours.checkTCPConnection(address, port, PROXY_TEST_TIMEOUT_MS),
        RELAY_ANSWER_MS,
        { ok: false, error: 'no answer' },
      );
      if (answer.ok) {
        console.debug(`TCP 连接成功: ${address}:${port}`);
        return true;
      }
      console.debug(`TCP 连接失败: ${answer.error ?? 'no answer'}`);
    } catch (e) {
      console.debug(`TCP 连接失败: ${e instanceof Error ? e.message : String(e)}`);
    }
    return false;
  }

  /**
   * Runs the relay's starts and stops one after another, in the order asked, so that the host
   * sees them in that order; a failing one answers false.
   */
  private relay<R>(op: () => Promise<R>): Promise<R | false> {
    const run = this.relayChain.then(op).catch(() => false as const);
    this.relayChain = run.then(() => undefined);
    return run;
  }

  // ---------------------------------------------------------------- TMDB line and sizes

  async inputTmdbUrl(): Promise<void> {
    const entered = await settingNeighbours.askTmdbLine({
      tv: BaseConfig.isTV,
      title: tr('tmdbLine'),
      initial: settingNeighbours.getTmdbHost(),
    });
    if (entered === undefined || entered === null) return;
    this.applyTmdbLine(entered);
  }

  /** A non-empty line must be a URI reference; the empty line goes back to the public host. */
  applyTmdbLine(entered: string): boolean {
    const text = entered.trim();
    if (text === '') {
      this.write(this.prefs.remove(K.TMDB_URL));
      settingNeighbours.setTmdbHost(TMDB_PUBLIC_HOST);
      return true;
    }
    if (!isUriReference(text)) {
      settingNeighbours.toast(tr('serverAddressError'));
      return false;
    }
    this.setString(K.TMDB_URL, text);
    settingNeighbours.setTmdbHost(text);
    return true;
  }

  tmdbSizeStr(size: string): string {
    return size === 'original' ? tr('originalPhoto') : size;
  }

  // ---------------------------------------------------------------- metadata and image cache

  async deleteMetadata(): Promise<void> {
    const yes = await settingNeighbours.confirmDialog(
      tr('deleteMetadataTitle'),
      tr('deleteMetadataHint'),
      true,
    );
    if (!yes) return;
    this.imageCacheSizeText = '0MB';
    this.update();
    const files = platform().files;
    const tmdb = `${await FileUtils.getTemDirectory(false)}/tmdb`;
    if (await files.exists(tmdb)) await files.delete(tmdb, { recursive: true });
    settingNeighbours.deleteHubMetadata();
  }

  async getImageCacheSize(): Promise<void> {
    const files = platform().files;
    const dir = `${await FileUtils.getTemDirectory(false)}/cacheimage`;
    let total = 0;
    const walk = async (path: string): Promise<void> => {
      for (const entry of await files.list(path)) {
        if (entry.isDirectory) await walk(entry.path);
        else total += entry.size;
      }
    };
    if (await files.exists(dir)) await walk(dir);
    this.imageCacheSizeText = FileUtils.formatBytes(total);
    this.update();
  }

  // ---------------------------------------------------------------- last opened library

  setLastOpenLibrary(type: number, libraryId: string): void {
    this.setString(
      K.JUMP_LAST_LIBRARY_MODEL,
      JSON.stringify(new LastOpenLibraryModel(type, libraryId).toJson()),
    );
  }

  getLastOpenLibraryModel(): LastOpenLibraryModel | undefined {
    const json = readJsonObject(this.prefs, K.JUMP_LAST_LIBRARY_MODEL);
    return json ? LastOpenLibraryModel.fromJson(json) : undefined;
  }

  // ---------------------------------------------------------------- cloud sync choices

  setSyncWebDav(source: Source): void {
    this.syncWebDavAccount = source;
    this.update();
    void this.storeWebDav(source);
  }

  /** Does not notify. */
  cleanSyncWebDav(): void {
    this.syncWebDavAccount = undefined;
    void this.removeInOrder(K.SYNC_WEBDAV_ACCOUNT);
  }

  setSyncType(type: SyncType): void {
    this.syncType = type;
    this.update();
    this.setString(K.SYNC_TYPE, type);
    const record = settingNeighbours.cloudRecord();
    if (type === SyncType.Google) {
      this.cleanSyncWebDav();
      record?.clearWebdavTime();
    } else {
      record?.clearFirestoreTime();
      // The document store's listeners serve the type "Google" only.
      settingNeighbours.stopSnapshotsListener();
    }
  }

  setAutoSync(value: boolean): void {
    this.autoSync = value;
    if (this.syncType === SyncType.Google) {
      if (value) settingNeighbours.startSnapshotsListener();
      else settingNeighbours.stopSnapshotsListener();
    }
    this.update();
    this.setBool(K.AUTO_SYNC, value);
  }
}
