import { AesEncryption } from '../util/aes_encryption';
import { BaseConfig } from '../util/base_config';
import { defineSlot } from '../util/slot';
import { BaseDbModel } from './base_db_model';
import { FileKinds } from '../util/file_kinds';
import { Md5Util } from '../util/md5_util';
import {
  isMap,
  parseJson,
  readId,
  readInt,
  readString,
  stringifyJson,
  type BigId,
  type JsonMap,
} from '../util/json_read';
import { bearerHeader } from './bearer_header';
import { NetworkProtocol } from './network_protocol';
import { ResultData } from './result_data';
import { reportTo } from '../util/report_failure';

/** What `Source.fromWidget` reads of an installed widget. */
export interface SourceWidget {
  widgetId: string;
  installPath?: string;
  author?: string;
  settings?: { headers?: Record<string, string>; userAgent?: string } | null;
}

/**
 * What a source needs of the storage back-ends, the home hub and its table. The wiring installs
 * them; until then token checks and account information do nothing, and a write fails.
 */
export interface SourceServices {
  /**
   * Answers the same map when no refresh happened, else the refreshed token map. `key` names the
   * account (one renewal per account at a time); `force` renews a token the drive refused.
   */
  checkAccessToken(
    extra: JsonMap,
    options?: { key?: string; force?: boolean; onUnrenewed?: (why: 'refused' | 'failed') => void },
  ): Promise<JsonMap>;
  /** The account information of the kind's back end. */
  userInfo(kind: NetworkProtocol, extra: JsonMap): Promise<ResultData>;
  /** Authorisation headers of a silent Google sign-in, or none. */
  googleDriveHeader(): Promise<Record<string, string> | undefined>;
  /** Carries a changed account into its other records and the cloud record. */
  updateSourceData(source: Source): Promise<void>;
  /** The Yandex Disk REST API base address. */
  yandexApiBase(): string;
  /** Writes the record over its row (by row id). */
  save(source: Source): Promise<void>;
}

const noServices: SourceServices = {
  checkAccessToken: async (extra) => extra,
  userInfo: async () => ResultData.error(),
  googleDriveHeader: async () => undefined,
  updateSourceData: async () => {},
  yandexApiBase: () => 'https://cloud-api.yandex.net/v1/disk/',
  // A lost write would go unnoticed: unwired, saving fails loudly instead of doing nothing.
  save: async () => {
    throw new Error('the source table is not wired (wireData)');
  },
};

const TOKEN_KINDS = new Set([
  NetworkProtocol.GoogleDrive,
  NetworkProtocol.OneDrive,
  NetworkProtocol.server115,
  NetworkProtocol.aliCloud,
  NetworkProtocol.baiduPan,
  NetworkProtocol.boxCloud,
  NetworkProtocol.Dropbox,
]);
const INFO_KINDS = new Set([
  NetworkProtocol.aliCloud,
  NetworkProtocol.server115,
  NetworkProtocol.yandex,
  NetworkProtocol.baiduPan,
]);
const SEARCH_KINDS = new Set([
  NetworkProtocol.Dropbox,
  NetworkProtocol.GoogleDrive,
  NetworkProtocol.boxCloud,
  NetworkProtocol.baiduPan,
  NetworkProtocol.aliCloud,
  NetworkProtocol.server115,
]);
const NO_BACKUP_KINDS = new Set([
  NetworkProtocol.GoogleDrive,
  NetworkProtocol.LocalStorage,
  NetworkProtocol.Dropbox,
]);

function currentDeviceModel(): string {
  try {
    return BaseConfig.sourceDeviceName ?? '';
  } catch {
    return '';
  }
}

/** The bare model name that records stored before the device id was added carry. */
function bareDeviceModel(): string {
  try {
    return BaseConfig.model ?? '';
  } catch {
    return '';
  }
}

/** The row columns that make an account's connection (what an edit of the account changes). */
const CONNECTION_COLUMNS = [
  'base_url',
  'server_url',
  'base_path',
  'guest',
  'port',
  'username',
  'password',
  'token',
  'protocol',
  'path',
  'header',
  'extra',
] as const;

/** A JSON object held in a text (not "null"); absent when the text holds anything else. */
function jsonObjectOf(v: unknown): JsonMap | undefined {
  if (v === undefined || v === null || v === 'null' || typeof v !== 'string') return undefined;
  try {
    const m = parseJson(v);
    return isMap(m) ? m : undefined;
  } catch {
    return undefined;
  }
}

export interface SourceInit {
  basePath?: string;
  baseUrl?: string;
  dirPath?: string;
  dirPathArg?: string;
  extra?: JsonMap;
  guest?: number;
  header?: Record<string, string>;
  password?: string;
  path?: string;
  port?: string;
  protocol?: string;
  remarkName?: string;
  serverUrl?: string;
  token?: string;
  username?: string;
}

/** One source account (source type 0) or library folder (source type 1); a row of `source`. */
export class Source extends BaseDbModel {
  static readonly services = defineSlot<SourceServices>('Source.services', noServices);

  baseUrl: string | undefined;
  port: string | undefined;
  serverUrl: string | undefined;
  basePath: string | undefined;
  path: string | undefined;
  dirPath: string | undefined;
  dirPathArg: string | undefined;
  id: BigId | undefined;
  guest: number | undefined = 0;
  username: string | undefined = 'guest';
  password: string | undefined;
  token: string | undefined;
  protocol: string | undefined;
  sourceDevice: string | undefined;
  updatedAt: number | undefined;
  disabled: number | undefined;
  header: Record<string, string> | undefined;
  private _identification: string | undefined;
  private _networkProtocol: NetworkProtocol | undefined;
  remarkName: string | undefined;
  sourceType: number | undefined;
  extra: JsonMap | undefined;
  user: JsonMap | undefined;
  private _infoLoading = false;

  constructor(init: SourceInit = {}) {
    super();
    this.basePath = init.basePath;
    this.baseUrl = init.baseUrl;
    this.dirPath = init.dirPath;
    this.dirPathArg = init.dirPathArg;
    this.extra = init.extra;
    this.guest = init.guest ?? 0;
    this.header = init.header;
    this.password = init.password;
    this.path = init.path;
    this.port = init.port;
    this.protocol = init.protocol;
    this.remarkName = init.remarkName;
    this.serverUrl = init.serverUrl;
    this.token = init.token;
    this.username = init.username ?? 'guest';
    this.sourceType = 0;
    this.sourceDevice = currentDeviceModel();
  }

  private static blank(): Source {
    const s = new Source();
    s.guest = undefined;
    s.username = undefined;
    s.sourceType = undefined;
    s.sourceDevice = undefined;
    return s;
  }

  /** Reads a row (plain "password", "extra", "user"). */
  static fromJson(json: JsonMap): Source {
    const s = Source.blank();
    Source.readCommon(s, json);
    if ('password' in json) s.password = readString(json.password);
    s.extra = jsonObjectOf(json.extra);
    s.user = jsonObjectOf(json.user);
    return s;
  }

  /**
   * Reads a row or a cloud copy: the enciphered "password_content", "extra_content" and
   * "user_content" are deciphered when the plain keys are missing.
   */
  static async fromCloudJson(json: JsonMap): Promise<Source> {
    const s = Source.fromJson(json);
    if (!('password' in json) && 'password_content' in json) {
      s.password = await AesEncryption.aesDecrypt(readString(json.password_content));
    }
    const deciphered = async (key: string): Promise<JsonMap | undefined> => {
      const v = json[key];
      if (v === undefined || v === null || v === 'null') return undefined;
      return jsonObjectOf(await AesEncryption.aesDecrypt(readString(v)));
    };
    if (s.extra === undefined) s.extra = await deciphered('extra_content');
    if (s.user === undefined) s.user = await deciphered('user_content');
    return s;
  }

  private static readCommon(s: Source, json: JsonMap): void {
    s.baseUrl = readString(json.base_url);
    s.serverUrl = readString(json.server_url);
    s.basePath = readString(json.base_path);
    s.port = readString(json.port);
    s.username = readString(json.username);
    s.token = readString(json.token);
    s.protocol = readString(json.protocol);
    s.remarkName = readString(json.remark_name);
    s.path = readString(json.path);
    s.dirPath = readString(json.dir_path);
    s.dirPathArg = readString(json.dir_path_arg);
    s.sourceDevice = readString(json.source_device);
    s.guest = readInt(json.guest);
    s.id = readId(json.id);
    s.sourceType = readInt(json.source_type);
    s.disabled = readInt(json.disabled);
    s.updatedAt = readInt(json.updated_at);
    const header = jsonObjectOf(json.header);
    if (header) {
      s.header = {};
      for (const [k, v] of Object.entries(header)) s.header[k] = readString(v);
    }
  }

  /** A library folder inside a widget's file library. */
  static fromWidget(widget: SourceWidget, file: { path: string | undefined; vodId?: string }): Source {
    const s = Source.blank();
    s.protocol = NetworkProtocol.Widget.protocol;
    s.path = widget.installPath;
    s.dirPath = file.path;
    s.dirPathArg = file.vodId;
    s.baseUrl = widget.widgetId;
    s.username = widget.author;
    s.header = widget.settings?.headers;
    const ua = widget.settings?.userAgent;
    if ((!s.header || Object.keys(s.header).length === 0) && ua) s.header = { 'user-agent': ua };
    return s;
  }

  /** A Yandex Disk account from the token map of its sign-in. */
  static async fromYandex(tokens: JsonMap): Promise<Source> {
    const s = new Source();
    s.extra = tokens;
    s.protocol = NetworkProtocol.yandex.protocol;
    s.baseUrl = Source.services.yandexApiBase();
    s.path = 'disk:/';
    const r = await Source.services.userInfo(NetworkProtocol.yandex, tokens);
    if (r.isSuccess && isMap(r.data)) {
      s.user = r.data;
      s.remarkName = r.data.display_name == null ? undefined : readString(r.data.display_name);
      s.username = r.data.real_name == null ? undefined : readString(r.data.real_name);
    } else {
      s.remarkName = 'Yandex Disk';
    }
    return s;
  }

  private head(): [string, unknown][] {
    return [
      ['base_url', this.baseUrl ?? null],
      ['server_url', this.serverUrl ?? null],
      ['base_path', this.basePath ?? null],
      ['guest', this.guest ?? null],
      ['port', this.port ?? null],
      ['username', this.username ?? null],
    ];
  }

  private middle(): [string, unknown][] {
    return [
      ['token', this.token ?? null],
      ['protocol', this.protocol ?? null],
      ['remark_name', this.remarkName ?? null],
      ['source_type', this.sourceType ?? null],
      ['path', this.path ?? null],
      ['disabled', this.disabled ?? null],
      ['dir_path', this.dirPath ?? null],
      ['header', this.header ? stringifyJson(this.header) : null],
      ['dir_path_arg', this.dirPathArg ?? null],
      ['source_device', this.sourceDevice ?? null],
    ];
  }

  /** The row (no "id": an insert always gets a fresh row id). */
  toJson(): JsonMap {
    const e: [string, unknown][] = [
      ...this.head(),
      ['password', this.password ?? null],
      ...this.middle(),
      ['extra', this.extra ? stringifyJson(this.extra) : null],
      ['updated_at', this.updatedAt ?? null],
    ];
    if (this.user) e.push(['user', stringifyJson(this.user)]);
    return Object.fromEntries(e);
  }

  /**
   * The cloud copy: password, token map and account information enciphered. Fails when the host
   * cannot seal them, rather than uploading them in the clear.
   */
  async toCloudJson(): Promise<JsonMap> {
    const e: [string, unknown][] = [
      ...this.head(),
      ['password_content', await AesEncryption.aesEncryptSecret(this.password ?? '')],
      ...this.middle(),
    ];
    if (this.extra)
      e.push(['extra_content', await AesEncryption.aesEncryptSecret(stringifyJson(this.extra))]);
    e.push(['updated_at', this.updatedAt ?? null]);
    if (this.user) e.push(['user_content', await AesEncryption.aesEncryptSecret(stringifyJson(this.user))]);
    return Object.fromEntries(e);
  }

  primaryKeyAndValue(): JsonMap {
    return { id: this.id ?? null };
  }

  get networkProtocol(): NetworkProtocol {
    this._networkProtocol ??= NetworkProtocol.fromString(this.protocol ?? '');
    return this._networkProtocol;
  }

  /** Names the account: every library folder of an account shares it. */
  get identification(): string {
    if (this._identification === undefined) {
      const text = `${this.baseUrl ?? 'null'}:${this.username ?? 'null'}:${this.protocol ?? 'null'}`;
      this._identification = String(Md5Util.generateMd5(text));
    }
    return this._identification;
  }

  /**
   * Whether the two records are one account: the same identity, or the same kind, user and
   * address once the address is read as a server reads it (scheme and host in any case, the
   * default port written or not, the path without doubled or trailing slashes). A different path
   * is a different account.
   */
  sameAccountAs(other: Source): boolean {
    if (other.identification === this.identification) return true;
    const a = this.addressKey();
    return a !== undefined && a === other.addressKey();
  }

  private addressKey(): string | undefined {
    const kind = this.networkProtocol;
    const tail = `${kind.protocol}\n${this.username ?? ''}`;
    if (kind === NetworkProtocol.SMB) {
      const host = (this.baseUrl ?? '').trim().toLowerCase();
      return host === '' ? undefined : `${host}:${this.port || kind.defaultPort(false)}\n${tail}`;
    }
    if (kind !== NetworkProtocol.WebDAV && kind !== NetworkProtocol.AList) return undefined;
    let u: URL;
    try {
      u = new URL(this.baseUrl ?? '');
    } catch {
      return undefined;
    }
    let path = u.pathname.replace(/\/{2,}/g, '/').replace(/\/+$/, '');
    try {
      path = decodeURIComponent(path);
    } catch {
      // A stray "%" is kept as written.
    }
    const port = u.port || (u.protocol === 'https:' ? '443' : '80');
    return `${u.protocol}//${u.hostname}:${port}${path}\n${tail}`;
  }

  get getDirPath(): string | undefined {
    return this.dirPathArg ? this.dirPathArg : this.dirPath;
  }

  get lastIdentification(): string {
    return this.identification + (this.getDirPath ?? '');
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Source &&
      other.sourceType === this.sourceType &&
      other.identification === this.identification &&
      other.lastIdentification === this.lastIdentification &&
      other.getDirPath === this.getDirPath
    );
  }

  get canSearch(): boolean {
    return SEARCH_KINDS.has(this.networkProtocol);
  }

  get canBackup(): boolean {
    return !NO_BACKUP_KINDS.has(this.networkProtocol);
  }

  get canNotOpen(): boolean {
    const device = this.sourceDevice;
    return !this.canBackup && !!device && device !== currentDeviceModel() && device !== bareDeviceModel();
  }

  /** "used/total" of the account's space, when the back end told it. */
  get diskInfo(): string | undefined {
    const u = this.user;
    if (!u) return undefined;
    const bytes = (a: unknown, b: unknown) =>
      a === undefined || a === null || b === undefined || b === null
        ? undefined
        : `${FileKinds.formatBytes(readInt(a))}/${FileKinds.formatBytes(readInt(b))}`;
    switch (this.networkProtocol) {
      case NetworkProtocol.server115: {
        const info = u.rt_space_info;
        if (!isMap(info) || !isMap(info.all_use) || !isMap(info.all_total)) return undefined;
        return `${readString(info.all_use.size_format)}/${readString(info.all_total.size_format)}`;
      }
      case NetworkProtocol.aliCloud:
        return bytes(u.used_size, u.total_size);
      case NetworkProtocol.yandex:
        return bytes(u.used_space, u.total_space);
      case NetworkProtocol.baiduPan:
        return bytes(u.used, u.total);
      default:
        return undefined;
    }
  }

  /**
   * Refreshes an expiring token of the token kinds (with `force`, one the drive refused), then
   * loads the account information once. Answers whether the token map was renewed; `onUnrenewed`
   * hears why a renewal tried gave none.
   */
  async checkAccessToken(
    options: { force?: boolean; onUnrenewed?: (why: 'refused' | 'failed') => void } = {},
  ): Promise<boolean> {
    if (!TOKEN_KINDS.has(this.networkProtocol)) return false;
    const held = this.extra ?? {};
    const answer = await Source.services.checkAccessToken(held, {
      key: this.identification,
      force: options.force,
      onUnrenewed: options.onUnrenewed,
    });
    const renewed = answer !== held;
    // Callers that waited for the same renewal find it stored already.
    if (renewed && this.extra !== answer) {
      this.extra = answer;
      if (this.networkProtocol === NetworkProtocol.GoogleDrive) this.header = bearerHeader(answer);
      this.updatedAt = BaseConfig.getServerTimestamp();
      await this.save();
      await Source.services.updateSourceData(this);
    }
    if (!this._infoLoading) {
      this._infoLoading = true;
      void this.initSource().catch(reportTo('source', 'account information not loaded'));
    }
    return renewed;
  }

  async initSource(): Promise<void> {
    if (!INFO_KINDS.has(this.networkProtocol)) return;
    const r = await Source.services.userInfo(this.networkProtocol, this.extra ?? {});
    if (r.isSuccess && isMap(r.data)) {
      this.user = r.data;
      await this.save();
    }
  }

  async updateHeader(): Promise<void> {
    if (this.networkProtocol !== NetworkProtocol.GoogleDrive) return;
    this.header = await Source.services.googleDriveHeader();
  }

  /**
   * Takes over a changed account's connection data and saves the record. With `keepDisabled` the
   * record keeps its own disabled flag (a token refresh must not switch library folders on or off).
   */
  async updateSource(other: Source, options: { keepDisabled?: boolean } = {}): Promise<void> {
    this.baseUrl = other.baseUrl;
    this.serverUrl = other.serverUrl;
    this.basePath = other.basePath;
    this.port = other.port;
    this.guest = other.guest;
    this.username = other.username;
    this.password = other.password;
    this.token = other.token;
    if (!options.keepDisabled) this.disabled = other.disabled;
    this.header = other.header;
    this.extra = other.extra;
    await this.save();
  }

  /**
   * This record (its row, name, folder and flags) with the connection of another record of the
   * same account: address, credentials, paths, headers and token map.
   */
  withConnectionOf(other: Source): Source {
    const row = this.toJson();
    const theirs = other.toJson();
    for (const key of CONNECTION_COLUMNS) row[key] = theirs[key] ?? null;
    const s = Source.fromJson(row);
    s.id = this.id;
    s.user = this.user;
    return s;
  }

  /** Writes the record over its row (by row id). */
  private save(): Promise<void> {
    return Source.services.save(this);
  }

  override toString(): string {
    const { password: _p, token: _t, extra: _e, ...safe } = this.toJson();
    return stringifyJson(safe);
  }
}
