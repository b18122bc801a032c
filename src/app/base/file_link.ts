import { CHANNEL_MAIN, ChannelError, ERROR_NOT_IMPLEMENTED } from '../../platform/channels';
import type { MediaRelayEntry } from '../../platform/media_relay';
import { platform } from '../../platform/platform';
import { defineSlot, installSlot, resetSlot } from '../util/slot';
import { toast } from '../ext/toast';
import { StringNullExt } from '../ext/string_ext';
import { isMap, readOptString, type JsonMap } from '../util/json_read';
import { MediaConfigModel } from '../model/media_config_model';
import { NetworkProtocol } from '../model/network_protocol';
import { ResultData } from '../model/result_data';
import { bearerHeader } from '../model/bearer_header';
import type { Source } from '../model/source';
import { FileContent } from '../util/file_content';
import { apiBase } from './api/drive_hosts';

export interface MakeFileLinkOptions {
  pickCode?: string;
  /** Receives the headers a widget wants sent with its link. */
  onHeader?: (headers: Record<string, string>) => void;
  /** Receives the message of a failed back-end answer. */
  errorMsgCall?: (message: string) => void;
}

export interface WidgetRunOptions<T> {
  widgetScript: string;
  jsonTransformation?: (m: JsonMap) => T;
  showLoading?: boolean;
  showToast?: boolean;
}

/**
 * What link resolution asks of the storage back ends and the widget runtime. The wiring installs
 * their implementation (`installFileLinkBackends`); until then these kinds resolve to nothing.
 * Every `ResultData` counts as success with code 200 or 0.
 */
export interface FileLinkBackends {
  /** The `sign` of the AList file at `path`, from a listing of its parent folder. */
  getAlistSign(source: Source, path: string): Promise<string | undefined>;
  /** data: the play address of a OneDrive, Dropbox, Box, pCloud or Yandex Disk file. */
  driveLink(source: Source, path: string): Promise<ResultData<string>>;
  getWidgetScript(widgetId: string): string | Promise<string>;
  loginWidget(installPath: string, widgetId: string): Promise<ResultData>;
  widgetRun<T>(
    call: string,
    widgetId: string,
    installPath: string,
    options: WidgetRunOptions<T>,
  ): Promise<ResultData<T>>;
  /** data: an object whose `url` is the address, or an object holding it under `url`. */
  downurl115(extra: JsonMap, fileId: string, pickCode: string | undefined): Promise<ResultData>;
  /** data: an object with `url`. */
  aliGetDownloadUrl(extra: JsonMap, driveAndFileId: string): Promise<ResultData>;
  /** data: the download address (with the access token in its query). */
  baiduFileLink(extra: JsonMap, fsId: string): Promise<ResultData<string>>;
}

const missing = (what: string) => ResultData.error({ msg: `${what} is not available` });

const unavailable: FileLinkBackends = {
  getAlistSign: async () => undefined,
  driveLink: async (source) => missing(source.networkProtocol.protocol),
  getWidgetScript: () => '',
  loginWidget: async () => missing('the widget runtime'),
  widgetRun: async () => missing('the widget runtime'),
  downurl115: async () => missing('115'),
  aliGetDownloadUrl: async () => missing('Ali Cloud'),
  baiduFileLink: async () => missing('Baidu Pan'),
};

const backends = defineSlot<FileLinkBackends>('fileLinkBackends', unavailable);

/** Installs (part of) the back ends; the rest keep what they had. */
export function installFileLinkBackends(b: Partial<FileLinkBackends>): void {
  installSlot(backends, b);
}

/** Forgets every installed back end (tests). */
export function resetFileLinkBackends(): void {
  resetSlot(backends);
}

export const GOOGLE_DRIVE_API = 'https://www.googleapis.com/';
/** The host adds the Google API key of its configuration under this query name. */
export const GOOGLE_API_KEY_SECRET = 'googleApiKey';

/** A relay entry; `secretQuery` names configuration secrets the host adds to the query. */
export type SecretRelayEntry = MediaRelayEntry;

/** Every segment percent-encoded, each followed by "/"; "" and "/" stay as they are. */
export function pathEncodeFull(path: string): string {
  if (path === '' || path === '/') return path;
  return path
    .split('/')
    .filter((s) => s !== '')
    .map((s) => `${encodeURIComponent(s)}/`)
    .join('');
}

function alistFullPath(basePath: string, filePath: string): string {
  const base = pathEncodeFull(basePath);
  let file = pathEncodeFull(filePath);
  if (file.endsWith('/')) file = file.slice(0, -1);
  let full = base + file;
  if (!base.startsWith('/')) full = '/' + full;
  if (!full.startsWith('/')) full = '/' + full;
  return full;
}

/**
 * Full-URI encoding that keeps the escapes already in the text: an account address may be
 * written escaped (…/a%20b/), and encoding its "%" again would name another folder. A "%" that
 * starts no escape is encoded.
 */
function encodeUriKeepingEscapes(text: string): string {
  return text
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, k) => (k % 2 === 1 ? part : encodeURI(part)))
    .join('');
}

/**
 * The plain address of a WebDAV file (no credentials). The account address is used as written,
 * escaped or not; the file's path holds plain names, so all of it is encoded, "%" included, and
 * "#" and "?" too: they are file-name characters there, not the start of a fragment or query.
 */
export function webdavFileUrl(baseUrl: string | undefined, path: string): string {
  const p = path.startsWith('/') ? path.slice(1) : path;
  const url = baseUrl ?? '';
  const scheme = url.startsWith('http://') ? 'http://' : 'https://';
  const host = url.replaceAll('http://', '').replaceAll('https://', '');
  return encodeUriKeepingEscapes(scheme + host) + encodeURI(p).replaceAll('#', '%23').replaceAll('?', '%3F');
}

const isOk = (r: ResultData) => r.code === 200 || r.code === 0;

function field(data: unknown, name: string): unknown {
  return isMap(data) ? data[name] : undefined;
}

/** Registers a link whose credentials or secret headers must stay on the host. */
function relay(entry: SecretRelayEntry): Promise<string> {
  const clean: SecretRelayEntry = { url: entry.url };
  if (entry.headers && Object.keys(entry.headers).length > 0) clean.headers = entry.headers;
  if (entry.username !== undefined) clean.username = entry.username;
  if (entry.password !== undefined) clean.password = entry.password;
  if (entry.secretQuery) clean.secretQuery = entry.secretQuery;
  return platform().media.register(clean);
}

async function webdavLink(path: string, source: Source): Promise<string | undefined> {
  try {
    const url = webdavFileUrl(source.baseUrl, path);
    const username = source.username ?? '';
    const password = source.password ?? '';
    if (username === '' && password === '') return url;
    // The player gets a relay address; the account's credentials stay on the host.
    return await relay({ url, username, password, headers: source.header });
  } catch (e) {
    console.warn(`WebDAV link not formed: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

async function alistLink(
  path: string,
  sign: string | undefined,
  source: Source,
): Promise<string | undefined> {
  const s = sign ?? (await backends.getAlistSign(source, path));
  if (s === undefined) return undefined;
  if (!source.baseUrl) {
    void toast('error');
    return undefined;
  }
  const link = `${source.baseUrl}d${alistFullPath(source.basePath ?? '', path)}`;
  return s === '' ? link : `${link}?sign=${s}`;
}

async function widgetLink(
  path: string,
  source: Source,
  options: MakeFileLinkOptions,
): Promise<string | undefined> {
  const widgetId = source.baseUrl ?? '';
  const installPath = source.path ?? '';
  const widgetScript = await backends.getWidgetScript(widgetId);
  await backends.loginWidget(installPath, widgetId);
  // JSON text is a valid script string literal: a path cannot end the call early.
  const answer = await backends.widgetRun(`Link(${JSON.stringify(path)})`, widgetId, installPath, {
    widgetScript,
    jsonTransformation: (m) => FileContent.fromJson(m),
  });
  if (!isOk(answer)) {
    options.errorMsgCall?.(answer.msg);
    return undefined;
  }
  try {
    const config = await backends.widgetRun('getMediaConfig()', widgetId, installPath, {
      widgetScript,
      showLoading: false,
      jsonTransformation: (m) => MediaConfigModel.fromJson(m),
    });
    if (isOk(config) && options.onHeader) options.onHeader(config.data?.headers ?? {});
  } catch {
    // Without its media configuration the link still plays; no headers are sent.
  }
  const content = answer.data instanceof FileContent ? answer.data : FileContent.fromJson(answer.data ?? {});
  return content.rawUrl ?? '';
}

async function localLink(path: string): Promise<string> {
  if (!StringNullExt.isVideo(path)) return path;
  try {
    const uri = await platform().channels.invoke<string | null>(CHANNEL_MAIN, 'getContentUriString', {
      filePath: path,
    });
    return uri ? uri : path;
  } catch (e) {
    if (e instanceof ChannelError && e.code === ERROR_NOT_IMPLEMENTED) return path;
    throw e;
  }
}

/** Text of the answer's `name` member, or of a nested `name.name` (115's `url.url`). */
function textOrNested(data: unknown, name: string): string | undefined {
  const v = field(data, name);
  if (typeof v === 'string') return v;
  const inner = field(v, name);
  return readOptString(inner);
}

export async function makeFileLink(
  path: string,
  sign: string | undefined,
  source: Source,
  options: MakeFileLinkOptions = {},
): Promise<string | undefined> {
  const kind = source.networkProtocol.protocol;
  const fail = (r: ResultData) => {
    options.errorMsgCall?.(r.msg);
    return undefined;
  };
  switch (kind) {
    case NetworkProtocol.AList.protocol:
      return alistLink(path, sign, source);
    case NetworkProtocol.WebDAV.protocol:
      return webdavLink(path, source);
    case NetworkProtocol.SMB.protocol:
      return sign;
    case NetworkProtocol.GoogleDrive.protocol:
      // The token (renewed first) travels in the source's header, the key is the host's setting:
      // the host adds both when it fetches the file.
      await source.checkAccessToken();
      return relay({
        url: `${apiBase('googleDrive') || GOOGLE_DRIVE_API}drive/v3/files/${path}?includeLabels=alt%3Dmedia&alt=media`,
        headers: source.extra?.access_token
          ? { ...source.header, ...bearerHeader(source.extra) }
          : source.header,
        secretQuery: { key: GOOGLE_API_KEY_SECRET },
      });
    case NetworkProtocol.Dropbox.protocol:
    case NetworkProtocol.yandex.protocol:
    case NetworkProtocol.OneDrive.protocol:
    case NetworkProtocol.boxCloud.protocol:
    case NetworkProtocol.pCloud.protocol: {
      // The drives answer short-lived pre-signed addresses; the clients renew the token themselves.
      const r = await backends.driveLink(source, path);
      return isOk(r) && typeof r.data === 'string' && r.data !== '' ? r.data : fail(r);
    }
    case NetworkProtocol.Widget.protocol:
      return widgetLink(path, source, options);
    case NetworkProtocol.LocalStorage.protocol:
      return localLink(path);
    case NetworkProtocol.server115.protocol:
    case NetworkProtocol.aliCloud.protocol:
    case NetworkProtocol.baiduPan.protocol:
      await source.checkAccessToken();
      return tokenDriveLink(kind, path, source, options, fail);
    default:
      // Media servers and IPTV play through their own pages, not through a file listing.
      return undefined;
  }
}

async function tokenDriveLink(
  kind: string,
  path: string,
  source: Source,
  options: MakeFileLinkOptions,
  fail: (r: ResultData) => undefined,
): Promise<string | undefined> {
  const extra = source.extra ?? {};
  switch (kind) {
    case NetworkProtocol.server115.protocol: {
      const r = await backends.downurl115(extra, path, options.pickCode);
      return isOk(r) ? (textOrNested(r.data, 'url') ?? '') : fail(r);
    }
    case NetworkProtocol.aliCloud.protocol: {
      const r = await backends.aliGetDownloadUrl(extra, path);
      return isOk(r) ? (readOptString(field(r.data, 'url')) ?? '') : fail(r);
    }
    case NetworkProtocol.baiduPan.protocol: {
      const r = await backends.baiduFileLink(extra, options.pickCode ?? '');
      if (!isOk(r) || typeof r.data !== 'string') return undefined;
      // The address carries the access token: the page gets a relay address instead.
      return relay({ url: r.data, headers: source.header });
    }
    default:
      return undefined;
  }
}
