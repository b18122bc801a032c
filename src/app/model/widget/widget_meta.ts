import type { BaseDbModel } from '../base_db_model';
import {
  decodeJsonValue,
  isMap,
  readInt,
  readList,
  readNested,
  readString,
  stringifyJson,
  type JsonMap,
} from '../../util/json_read';
import { SmartFromModel } from './smart_from_model';
import { LOCAL_PROXY_ADDRESS, widgetHooks } from './widget_hooks';
import { compareVersions, parseVersion } from './widget_version';
import { WidgetSettingModel } from './widget_setting_model';

declare module './widget_hooks' {
  /** The hooks find and hand on these records. */
  interface WidgetHookTypes {
    widget: WidgetMeta;
  }
}

/** The clock that ships with the app (its folder's manifest id). */
const BUILT_IN_CLOCK = 'widget.lumivexor.alarmclock';

/** The "settings" block of widget.json. */
export class WidgetSettings {
  userAgent = '';
  headers: Record<string, string> | undefined;
  form: SmartFromModel[] | undefined;

  static toBean(json: JsonMap): WidgetSettings {
    return WidgetSettings.fromJson(json);
  }

  static fromJson(json: JsonMap): WidgetSettings {
    const s = new WidgetSettings();
    s.userAgent = readString(json['user-agent']);
    const headers = json.headers === 'null' ? undefined : decodeJsonValue(json.headers);
    if (isMap(headers)) {
      s.headers = {};
      for (const [k, v] of Object.entries(headers)) s.headers[k] = readString(v);
    }
    const form = decodeJsonValue(json.form);
    s.form = Array.isArray(form) && form.every(isMap) ? form.map(SmartFromModel.toBean) : undefined;
    return s;
  }

  toJson(): JsonMap {
    return {
      'user-agent': this.userAgent,
      headers: this.headers ?? null,
      form: this.form ? this.form.map((f) => f.toJson()) : null,
    };
  }
}

export const SUPPORT_TYPES = [
  'alarm-clock',
  'music-player',
  'video-player',
  'video-hub',
  'video-live',
  'library',
  'Game-hub',
  'video-scraper',
] as const;

const BOOL_DEFAULTS = { lazy: false, favorites: true, history: true, encrypt: false } as const;

function readBoolOr(v: unknown, fallback: boolean): boolean {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v === 1;
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  return fallback;
}

/** One installed widget: its description, the user's name for it and its settings. */
export class WidgetMeta implements BaseDbModel {
  static readonly supportTypes: readonly string[] = SUPPORT_TYPES;

  static isSupportType(type: string): boolean {
    return SUPPORT_TYPES.includes(type as (typeof SUPPORT_TYPES)[number]);
  }

  summary = '';
  lumivexorRequire = '0.0.0';
  author = '';
  name = '';
  remarkName = '';
  description = '';
  id = '';
  type = '';
  version = '';
  platform = '';
  disclaimer = '';
  installPath = '';
  permission = '';
  refPath = '';
  refWebdavPath = '';
  widgetIdField = '';
  uid = '';
  syncTime = 0;
  widgetSetting: WidgetSettingModel | undefined;
  lazy: boolean = BOOL_DEFAULTS.lazy;
  favorites: boolean = BOOL_DEFAULTS.favorites;
  history: boolean = BOOL_DEFAULTS.history;
  encrypt: boolean = BOOL_DEFAULTS.encrypt;
  iconBytes: Uint8Array | undefined;
  settings: WidgetSettings | undefined;
  requestHeaders: Record<string, string> | undefined;

  static fromJson(json: JsonMap): WidgetMeta {
    const w = new WidgetMeta();
    w.summary = readString(json.summary);
    const required = readString(
      'lumivexor_require' in json ? json.lumivexor_require : json['lumivexor-require'],
    );
    w.lumivexorRequire = required || '0.0.0';
    w.author = readString(json.author);
    w.name = readString(json.name);
    w.remarkName = readString(json.remark_name);
    w.description = readString(json.description);
    w.id = readString(json.id);
    w.type = readString(json.type);
    w.version = readString(json.version);
    w.platform = readString(json.platform);
    w.disclaimer = readString(json.disclaimer);
    w.installPath = readString(json.install_path);
    w.permission = readString(json.permission);
    w.refPath = readString(json.ref_path);
    w.refWebdavPath = readString(json.ref_webdav_path);
    w.uid = readString(json.uid);
    w.syncTime = readInt(json.sync_time);
    w.lazy = readBoolOr(json.lazy, BOOL_DEFAULTS.lazy);
    w.favorites = readBoolOr(json.favorites, BOOL_DEFAULTS.favorites);
    w.history = readBoolOr(json.history, BOOL_DEFAULTS.history);
    w.encrypt = readBoolOr(json.encrypt, BOOL_DEFAULTS.encrypt);
    w.settings = readNested(json.settings, WidgetSettings.fromJson);
    w.widgetIdField = readString(json.widget_id);
    if (!w.widgetIdField) {
      // a built-in widget is one of a kind; any other copy gets a key of its own
      w.widgetIdField = w.isInbuild ? w.id : `${w.id}_${Date.now()}`;
    }
    w.widgetSetting =
      readNested(json.widget_setting, WidgetSettingModel.fromJson) ??
      WidgetSettingModel.empty(w.widgetIdField);
    return w;
  }

  /** The widget's key: "widget_id", else the install folder's name, else the id. */
  get widgetId(): string {
    return this.widgetIdField || this.installDir || this.id;
  }

  set widgetId(value: string) {
    this.widgetIdField = value;
  }

  get installDir(): string {
    if (!this.installPath) return '';
    const i = this.installPath.lastIndexOf('/');
    return i < 0 ? this.installPath : this.installPath.slice(i + 1);
  }

  /**
   * The name shown. The built-in tiles (the clock that ships, the "+" tile) keep the name they were stored with in the language of that
   * day: unless the user renamed them, they are named in the current language.
   */
  get getName(): string {
    if (this.type === 'add') return widgetHooks.tr('add');
    if (this.id === BUILT_IN_CLOCK && (!this.remarkName || this.remarkName === this.name))
      return widgetHooks.tr('clockWidget');
    return this.remarkName || this.name;
  }

  get isInbuild(): boolean {
    return this.type === 'alarm-clock' || this.type === 'add';
  }
  get isScraper(): boolean {
    return this.type === 'video-scraper';
  }
  get isLibrary(): boolean {
    return this.type === 'library';
  }
  get isLive(): boolean {
    return this.type === 'video-live';
  }
  get isHub(): boolean {
    return this.type === 'video-hub';
  }
  get isEmby(): boolean {
    return this.id === 'widget.lumivexor.emby';
  }
  get isJellyfin(): boolean {
    return this.id === 'widget.lumivexor.jellyfin';
  }
  get isQuarkWidget(): boolean {
    return this.type === 'library' && this.id === 'widget.lumivexor.quark';
  }

  get platformVersion(): string {
    return parseVersion(widgetHooks.appVersion()).version;
  }

  /** The app can run it: "^x" asks for x or later, a plain version for exactly that one. */
  get widgetAvailable(): boolean {
    const app = widgetHooks.appVersion();
    if (this.lumivexorRequire.includes('^')) {
      return compareVersions(this.lumivexorRequire.replace(/\^/g, ''), app) <= 0;
    }
    return compareVersions(this.lumivexorRequire, app) === 0;
  }

  get usedAppStore(): boolean {
    return (
      compareVersions(this.lumivexorRequire.replace(/\^/g, '') || '0.0.0', widgetHooks.appVersion()) >= 0
    );
  }

  get isNeedLogin(): boolean {
    return this.permission.includes('LOGIN');
  }

  get commonRefPath(): boolean {
    return this.usedAppStore || !this.isNeedLogin;
  }

  get isSupportPlatform(): boolean {
    return this.platform === 'all' || this.platform.includes(widgetHooks.platformName());
  }

  get hasUploadCloud(): boolean {
    return this.refPath !== '';
  }
  get hasUploadWebdav(): boolean {
    return this.refWebdavPath !== '';
  }
  get hasUpload(): boolean {
    return this.hasUploadCloud || this.hasUploadWebdav;
  }

  get canSearch(): boolean {
    return (
      (this.type === 'video-hub' || this.type === 'video-live' || this.type === 'library') &&
      this.widgetSetting?.aggregateSearch !== false
    );
  }

  /** Headers of requests for this widget's media, with the local proxy when it runs and is allowed. */
  httpHeaders(): Record<string, string> | undefined {
    let headers = this.settings?.headers ? { ...this.settings.headers } : undefined;
    if (widgetHooks.localProxyActive() && this.widgetSetting?.proxy !== false) {
      headers ??= {};
      headers.proxy = LOCAL_PROXY_ADDRESS;
    }
    this.requestHeaders = headers;
    return headers;
  }

  /** Fills this empty record as the "+" tile. */
  addWidget(): this {
    this.id = 'widget.lumivexor.add';
    this.author = 'Lumivexor';
    this.version = '0.0.1';
    this.lumivexorRequire = '0.0.1';
    this.name = widgetHooks.tr('add');
    this.remarkName = this.name;
    this.type = 'add';
    this.platform = 'all';
    this.summary = 'This is a Add widget.';
    this.description = 'This is a Add widget, JavaScript script.';
    this.disclaimer = 'For demonstration only.';
    this.installPath = '';
    this.widgetIdField = '';
    this.settings = undefined;
    return this;
  }

  /** Opens the widget: checks its folder, platform and lock, then the page of its type. */
  openWidget(): Promise<void> {
    return widgetHooks.openWidget(this);
  }

  /** Opens the search page of a hub, live or library widget; other types open nothing. */
  openSearch(): void {
    widgetHooks.openSearch(this);
  }

  async clearLocalStorage(): Promise<void> {
    await this.widgetSetting?.clearLocalStorage();
  }

  /** Takes over a cloud copy. */
  merge(other: WidgetMeta): void {
    this.takeDescription(other);
    this.remarkName = other.remarkName;
    this.widgetSetting = other.widgetSetting;
    this.widgetIdField = other.widgetIdField;
    this.refPath = other.refPath;
    this.refWebdavPath = other.refWebdavPath;
  }

  /** Takes over a newer version of the same widget, keeping this copy's key, name and settings. */
  updateVersion(other: WidgetMeta): void {
    // The stored packages are the old version's: a new version without its own uploads drops
    // them, so the next sync uploads the new package instead of pointing at the old one.
    const newVersion = other.version !== this.version;
    this.takeDescription(other);
    if (other.refPath) this.refPath = other.refPath;
    else if (newVersion) this.refPath = '';
    if (other.refWebdavPath) this.refWebdavPath = other.refWebdavPath;
    else if (newVersion) this.refWebdavPath = '';
  }

  /** The fields a cloud copy and a newer version both bring along. */
  private takeDescription(other: WidgetMeta): void {
    this.summary = other.summary;
    this.lumivexorRequire = other.lumivexorRequire;
    this.author = other.author;
    this.name = other.name;
    this.description = other.description;
    this.id = other.id;
    this.type = other.type;
    this.version = other.version;
    this.platform = other.platform;
    this.disclaimer = other.disclaimer;
    this.installPath = other.installPath;
    this.permission = other.permission;
    this.lazy = other.lazy;
    this.favorites = other.favorites;
    this.settings = other.settings;
    this.syncTime = other.syncTime;
  }

  /** Same id and a lower version than `other` (build labels ignored). */
  lessThan(other: WidgetMeta): boolean {
    if (this.id !== other.id) return false;
    return compareVersions(this.version || '0.0.0', other.version || '0.0.0') < 0;
  }

  equals(other: unknown): boolean {
    return other instanceof WidgetMeta && other.widgetId === this.widgetId;
  }

  toJson(): JsonMap {
    return {
      summary: this.summary,
      lumivexor_require: this.lumivexorRequire,
      author: this.author,
      name: this.name,
      remark_name: this.remarkName,
      description: this.description,
      id: this.id,
      type: this.type,
      version: this.version,
      platform: this.platform,
      disclaimer: this.disclaimer,
      install_path: this.installPath,
      permission: this.permission,
      lazy: this.lazy === true,
      favorites: this.favorites === true,
      encrypt: this.encrypt === true,
      settings: this.settings ? this.settings.toJson() : null,
      widget_id: this.widgetIdField,
      ref_path: this.refPath,
      ref_webdav_path: this.refWebdavPath,
      widget_setting: this.widgetSetting ? this.widgetSetting.toJson() : null,
      uid: this.uid,
      sync_time: this.syncTime,
      history: this.history === true,
    };
  }

  primaryKeyAndValue(): JsonMap {
    return { widget_id: this.widgetId };
  }

  toString(): string {
    return stringifyJson(this.toJson());
  }
}

/** A widget list read from JSON (cloud copies): unreadable entries are left out. */
export function readWidgetList(v: unknown): WidgetMeta[] {
  return (readList(v, (e) => (isMap(e) ? WidgetMeta.fromJson(e) : undefined)) ?? []).filter(
    (w): w is WidgetMeta => w !== undefined,
  );
}
