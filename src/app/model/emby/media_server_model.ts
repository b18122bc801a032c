import { mediaServerNeighbours } from './media_server_neighbours';
import { AesEncryption } from '../../util/aes_encryption';
import { tr } from '../../res/translation';
import { FormatUtil } from '../../util/format_util';
import { Md5Util } from '../../util/md5_util';
import { reportTo } from '../../util/report_failure';
import { isMap, parseJson, readInt, readString, stringifyJson, type JsonMap } from '../../util/json_read';
import { NetworkProtocol } from '../network_protocol';
import type { EmbyViewsModel } from './emby_views_items';
import type { ResultData } from '../result_data';

/** One alternate address of a server. */
export class SubLineModel {
  constructor(
    public name = '',
    /** Scheme, "://", host, ":", port and "/". */
    public sub_line = '',
    /** 1 while this address is in use. */
    public select = 0,
  ) {}

  static fromJson(m: JsonMap): SubLineModel {
    return new SubLineModel(readString(m.name), readString(m.sub_line), readInt(m.select));
  }
  toJson(): JsonMap {
    return { sub_line: this.sub_line, select: this.select, name: this.name };
  }
  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** The integer of a row or cloud value; 0, with a log line, when it holds none. */
function readIntField(key: string, v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const t = readString(v).trim();
  if (/^[+-]?\d+$/.test(t)) return Number(t);
  console.debug(`media server "${key}": not an integer`);
  return 0;
}

/** A JSON object held as text; anything else (a map included) leaves the map absent. */
function mapOfText(v: unknown): JsonMap | undefined {
  if (typeof v !== 'string' || v === 'null') return undefined;
  try {
    const m = parseJson(v);
    return isMap(m) ? m : undefined;
  } catch {
    return undefined;
  }
}

function readSubLines(v: unknown): SubLineModel[] | undefined {
  if (v === undefined || v === null) return undefined;
  try {
    const l = typeof v === 'string' ? parseJson(v) : v;
    if (!Array.isArray(l) || !l.every(isMap)) throw new Error('not a list of objects');
    return l.map(SubLineModel.fromJson);
  } catch (e) {
    console.debug(`media server "sub_lines" unreadable: ${(e as Error).message}`);
    return undefined;
  }
}

/**
 * A cloud value deciphered, or undefined when it does not decipher: taking the cipher text itself
 * would make it the password and seal it twice at the next upload.
 */
async function decipher(key: string, v: unknown): Promise<string | undefined> {
  if (v === undefined || v === null || v === 'null') return undefined;
  const text = readString(v);
  if (text === '') return '';
  const opened = await AesEncryption.aesDecrypt(text);
  if (opened === text) {
    console.debug(`media server "${key}" does not decipher; left empty`);
    return undefined;
  }
  return opened;
}

/** One registered Emby, Jellyfin, Plex or IPTV server: a row of `media_server`. */
export class MediaServerModel {
  protocol?: string;
  base_url?: string;
  remark_name?: string;
  extra?: JsonMap;
  user?: JsonMap;
  username?: string;
  password?: string;
  updated_at?: number;
  sort_index?: number;
  /** Not stored: shown on the server's tile. */
  lastPlayTime?: string;
  sub_lines?: SubLineModel[];
  icon_url?: string;
  private _identification: string | undefined;
  private _networkProtocol: NetworkProtocol | undefined;

  constructor(init: Partial<Omit<MediaServerModel, 'identification'>> & { identification?: string } = {}) {
    const { identification, ...rest } = init;
    Object.assign(this, rest);
    this._identification = identification;
  }

  /** Reads a row (plain "password", "extra", "user"). */
  static fromJson(m: JsonMap): MediaServerModel {
    const s = new MediaServerModel();
    s.protocol = readString(m.protocol);
    s.base_url = readString(m.base_url);
    s.remark_name = readString(m.remark_name);
    s.username = readString(m.username);
    s.password = readString(m.password);
    s.icon_url = readString(m.icon_url);
    s.updated_at = readIntField('updated_at', m.updated_at);
    s.sort_index = readIntField('sort_index', m.sort_index);
    s.sub_lines = readSubLines(m.sub_lines);
    if ('identification' in m) s._identification = readString(m.identification);
    s.extra = mapOfText(m.extra);
    s.user = mapOfText(m.user);
    return s;
  }

  /** Reads a cloud entry: the "_content" values deciphered where the plain keys are missing. */
  static async fromCloudJson(m: JsonMap): Promise<MediaServerModel> {
    const s = MediaServerModel.fromJson(m);
    if (!('password' in m) && 'password_content' in m) {
      s.password = (await decipher('password_content', m.password_content)) ?? '';
    }
    if (s.extra === undefined) s.extra = mapOfText(await decipher('extra_content', m.extra_content));
    if (s.user === undefined) s.user = mapOfText(await decipher('user_content', m.user_content));
    return s;
  }

  /** The row form; nested values as JSON text. */
  toJson(): JsonMap {
    const row: JsonMap = {
      protocol: this.protocol ?? null,
      base_url: this.base_url ?? null,
      remark_name: this.remark_name ?? null,
      username: this.username ?? null,
      password: this.password ?? null,
      identification: this.identification,
      updated_at: this.updated_at ?? null,
      sort_index: this.sort_index ?? null,
      sub_lines: this.sub_lines ? stringifyJson(this.sub_lines) : null,
      icon_url: this.icon_url ?? null,
      extra: this.extra ? stringifyJson(this.extra) : null,
    };
    if (this.user) row.user = stringifyJson(this.user);
    return row;
  }

  /**
   * The cloud form. The password and the extra map (which holds the access token) are sealed so
   * that a failed seal fails the upload instead of sending them in the clear.
   */
  async toCloudJson(): Promise<JsonMap> {
    const out: JsonMap = {
      protocol: this.protocol ?? null,
      base_url: this.base_url ?? null,
      remark_name: this.remark_name ?? null,
      username: this.username ?? null,
      password_content: await AesEncryption.aesEncryptSecret(this.password ?? ''),
      identification: this.identification,
      updated_at: this.updated_at ?? null,
      sort_index: this.sort_index ?? null,
      sub_lines: this.sub_lines ? stringifyJson(this.sub_lines) : null,
      icon_url: this.icon_url ?? null,
    };
    if (this.extra) out.extra_content = await AesEncryption.aesEncryptSecret(stringifyJson(this.extra));
    if (this.user) out.user_content = await AesEncryption.aesEncrypt(stringifyJson(this.user));
    return out;
  }

  primaryKeyAndValue(): JsonMap {
    return { identification: this.identification };
  }

  /** The row key: fixed once computed, so later edits of address or name keep the stored row. */
  get identification(): string {
    this._identification ??= Md5Util.generateMd5(
      `${this.base_url ?? 'null'}:${this.username ?? 'null'}:${this.protocol ?? 'null'}`,
    );
    return this._identification;
  }

  get networkProtocol(): NetworkProtocol {
    this._networkProtocol ??= NetworkProtocol.fromString(this.protocol ?? '');
    return this._networkProtocol;
  }

  /** The address requests use: the selected alternate address, else the main one. */
  get getBaseUrl(): string {
    const lines = this.sub_lines;
    if (!lines || lines.length === 0) return this.base_url ?? '';
    const chosen = lines.find((l) => l.select === 1);
    return chosen?.sub_line || (this.base_url ?? '');
  }

  get accessToken(): string | undefined {
    const key = this.networkProtocol === NetworkProtocol.Plex ? 'accessToken' : 'AccessToken';
    const v = this.extra?.[key];
    return v === undefined || v === null ? undefined : readString(v);
  }

  get serverName(): string {
    const v = this.networkProtocol === NetworkProtocol.Plex ? this.extra?.name : this.user?.ServerName;
    return readString(v);
  }

  get getName(): string {
    return this.remark_name ? this.remark_name : this.serverName;
  }

  private extraText(key: string): string | undefined {
    const v = this.extra?.[key];
    return v === undefined || v === null ? undefined : readString(v);
  }
  private setExtraText(key: string, value: string | undefined): void {
    this.extra ??= {};
    if (value) this.extra[key] = value;
    else delete this.extra[key];
  }

  get userAgent(): string | undefined {
    return this.extraText('UserAgent');
  }
  set userAgent(v: string) {
    this.setExtraText('UserAgent', v);
  }
  get appVersion(): string | undefined {
    return this.extraText('AppVersion');
  }
  set appVersion(v: string) {
    this.setExtraText('AppVersion', v);
  }
  get deviceName(): string | undefined {
    return this.extraText('DeviceName');
  }
  set deviceName(v: string) {
    this.setExtraText('DeviceName', v);
  }
  get client(): string | undefined {
    return this.extraText('Client');
  }
  set client(v: string) {
    this.setExtraText('Client', v);
  }
  get EPG_URL(): string | undefined {
    return this.extraText('EPG_URL');
  }
  set EPG_URL(v: string | undefined) {
    this.setExtraText('EPG_URL', v);
  }

  get isAddType(): boolean {
    return this.base_url === 'add';
  }

  addSubLine(line: SubLineModel): void {
    (this.sub_lines ??= []).push(line);
  }

  /**
   * Uses that alternate address (choosing the one in use again returns to the main address) and
   * stores the record in `store` (the server table).
   */
  onSubLineSelect(line: SubLineModel | undefined, store: ServerStore): void {
    for (const l of this.sub_lines ?? []) if (l !== line) l.select = 0;
    if (line) line.select = line.select === 1 ? 0 : 1;
    store.insert(this).catch(reportTo('media_server_model', 'store the chosen address'));
    if (mediaServerNeighbours.autoCloud()) {
      mediaServerNeighbours
        .uploadMediaServerCloud()
        .catch(reportTo('media_server_model', 'upload the server list'));
    }
  }

  /** Refreshes the tile's last-play time from the server's continue-watching list, read by `client`. */
  async checkLastPlayTime(client: ResumeReader): Promise<void> {
    const kind = this.networkProtocol;
    if (kind !== NetworkProtocol.Emby && kind !== NetworkProtocol.Jellyfin) return;
    const r = await client.resume(
      this,
      (cached) => {
        if (cached.data) this.updateLastPlayTime(cached.data);
      },
      1,
    );
    if ((r.code === 0 || r.code === 200) && r.data) this.updateLastPlayTime(r.data);
  }

  updateLastPlayTime(model: EmbyViewsModel, now = Date.now()): void {
    const items = model.items;
    if (!items || items.length === 0) {
      this.lastPlayTime = tr('notWatched');
    } else {
      const last = items[0].userData?.lastPlayedDate;
      if (!last) return;
      this.lastPlayTime = FormatUtil.lastPlayTime(now - last.epochMs);
    }
    mediaServerNeighbours.refreshServerList();
  }
}

/** Where a record with a newly chosen address is stored (the server table's access object). */
export interface ServerStore {
  insert(server: MediaServerModel): Promise<unknown>;
}

/** The continue-watching list of a server (the Emby client reads it). */
export interface ResumeReader {
  resume(
    server: MediaServerModel,
    onCache: (cached: ResultData<EmbyViewsModel>) => void,
    limit: number,
  ): Promise<ResultData<EmbyViewsModel>>;
}
