/**
 * The HTTP client set and the request calls. Every web request ends as a `ResultData`: no
 * exception reaches the caller. Account-server bodies travel in the enciphered envelope.
 */
import { platform } from '../../platform/platform';
import type { RequestLane } from '../../platform/http';
import { CurlLogInterceptor } from './interceptor/curl_log_interceptor';
import { BaseListModel } from '../model/base_list_model';
import { isMap, type JsonMap } from '../util/json_read';
import { CODE_CONNECTION, CODE_ERROR, CODE_EXCEPTION, CODE_FORMAT, ResultData } from '../model/result_data';
import type { Source } from '../model/source';
import { TokenModel } from '../model/token_model';
import { UserModel } from '../model/user_model';
import { tr } from '../res/translation';
import { Md5Util } from '../util/md5_util';
import { DOWNLOAD_USER_AGENT } from '../util/user_agent';
import { AccessTokenInterceptor } from './interceptor/access_token_interceptor';
import { AesDecryptInterceptor } from './interceptor/aes_decrypt_interceptor';
import { AesEncryption } from '../util/aes_encryption';
import { AlistTokenInterceptor } from './interceptor/alist_token_interceptor';
import {
  CacheInterceptor,
  EXTRA_ACCOUNT_ACTION,
  EXTRA_CACHE_KEY,
  ResponseCache,
} from './interceptor/cache_interceptor';
import { concatBytes } from '../util/bytes';
import { BasicAuth, DigestAuth, DigestParts, parseChallenges } from './webdav/webdav_auth';
import {
  decodeContent,
  HttpClient,
  HttpFailure,
  type HttpAnswer,
  type ProgressCallback,
  type RequestInit,
} from './interceptor/http_client';
import { HttpSession } from './interceptor/http_environment';
import { LogsInterceptors } from './interceptor/logs_interceptors';
import { redactText } from './interceptor/redact';
import { MultipartForm } from './interceptor/multipart_form';
import { EXTRA_NO_CONVERT, ResponseInterceptors, resultFromMap } from './interceptor/response_interceptors';

/**
 * Bytes per upload part. `uploadChunkFile` derives the part count and every read offset from this
 * one value, so the two stay in step.
 */
export const CHUNK_SIZE = 1_048_576;
/**
 * The action strings serve as the `path` of account calls. They are not put in the URL:
 * `buildQueryParameters` splits them into the body members `ct` and `ac`. This one is also
 * compared in `onHandshakeFailure`, so the report has to be sent with exactly this text.
 */
export const ACTION_LOGGER_ERROR = 'ct=logger&ac=error';
export const ACTION_REFRESH_TOKEN = 'ct=user&ac=refresh_access_token';
export const ACTION_SUBTITLE_SEARCH = 'ct=subtitle&ac=search';

/**
 * Receives a map in every case, an empty one when the answer held something else, so it has to
 * cope with missing members.
 */
type Transform<T> = (m: JsonMap) => T;

/**
 * When `options` is given, `getOptions` is not called, so the headers come from `options` and
 * `token` has no effect. `jsonTransformation` runs on success codes; on failure `data` holds an
 * error text or code instead of a model.
 */
export interface PostDataArgs<T = any> {
  lumivexorApi?: boolean;
  cancelToken?: AbortSignal;
  data?: unknown;
  /**
   * Replaces the client that would be chosen by `lumivexorApi`. The token refresh and the alist
   * login use it to stay off the clients whose interceptors start them.
   */
  dio?: HttpClient;
  extra?: Record<string, unknown>;
  jsonTransformation?: Transform<T>;
  /**
   * Runs before the network request starts, and just when a stored answer exists. The returned
   * promise still carries the network answer.
   */
  onCacheCallback?: (cached: ResultData<T>) => void;
  options?: RequestInit;
  queryParameters?: Record<string, unknown>;
  showLoading?: boolean;
  showToast?: boolean;
  token?: string;
}

export interface GetDataArgs<T = any> {
  UserAgent?: string;
  jsonTransformation?: Transform<T>;
  /**
   * Stores '1' under `EXTRA_NO_CONVERT`. `deliverCached` reads the same mark and then hands out
   * the stored body whole, with a success code, instead of unwrapping it.
   */
  noConvertResult?: boolean;
  onCacheCallback?: (cached: ResultData<any>) => void;
  /**
   * Takes effect together with `onCacheCallback`. A stored answer then ends the call without a
   * network request; if there is none, the request goes out as usual.
   */
  onCacheOnly?: boolean;
  options?: RequestInit;
  /**
   * Applies the transformation to each element of the answer. An answer that is not an array
   * becomes an empty list.
   */
  parseList?: boolean;
  queryParameters?: Record<string, unknown>;
  showLoading?: boolean;
  showToast?: boolean;
  token?: string;
  cancelToken?: AbortSignal;
}

export interface OptionsArgs {
  lumivexorApi?: boolean;
  cacheKey?: string;
  extra?: Record<string, unknown>;
  headers?: Record<string, string>;
  token?: string;
}

/** The answer of a finished upload. */
export class FileUploadModel {
  constructor(
    public filename = '',
    public filelink = '',
  ) {}
  /**
   * A missing or null member becomes an empty string, and a number becomes its text.
   */
  static fromJson(m: JsonMap): FileUploadModel {
    return new FileUploadModel(String(m.filename ?? ''), String(m.filelink ?? ''));
  }
}

/**
 * Tests the code of a `ResultData`; 200 and 0 both mean success. The transformations, the toasts
 * and the upload outcome all hang on this check.
 */
function isSuccess(code: number): boolean {
  return code === 200 || code === 0;
}

/**
 * Text used to build cache keys. Null and undefined both give an empty string. Member order
 * counts: {a:1,b:2} and {b:2,a:1} give different texts and so different keys. `JSON.stringify`
 * throws on circular data, hence the fallback.
 */
function textForm(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

/**
 * A JSON body that did not parse (cut short by a dropped connection or a proxy) stays text; read
 * as a model it would become an empty one, so it is a format error instead.
 */
function isCutJson(data: unknown): boolean {
  // Anything that is not a string has been parsed already. For text the first visible character
  // decides: ' {"id":1' counts as cut JSON, while 'OK' does not and goes on as ordinary text.
  if (typeof data !== 'string') return false;
  const t = data.trimStart();
  return t.startsWith('{') || t.startsWith('[');
}

/**
 * Text, arrays and null are replaced by an empty map, so `f` does not have to check the type of
 * its argument.
 */
function transform<T>(data: unknown, f: Transform<T>): T {
  return f(isMap(data) ? data : {});
}

/**
 * Header names ignore case but object keys do not. Without the deletion a caller's 'user-agent'
 * would stay beside the new 'User-Agent', leaving two values for one header.
 */
function withHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const k of Object.keys(headers)) if (k.toLowerCase() === name.toLowerCase()) delete headers[k];
  headers[name] = value;
}

/** Proxy text of the preferences ("host:port") as a proxy address for the transport. */
function proxyUrl(proxy: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(proxy) ? proxy : `http://${proxy}`;
}

/**
 * Holds four clients that `init` builds as a set. `postData` and `getData` prepare a request,
 * `send` runs it and turns an `HttpFailure` into a result, `_getResponseResult` unwraps the body,
 * and the transformation and toast come last. Until `init` has finished, calls end with
 * `CODE_EXCEPTION`, because `clients` throws and the request methods catch it.
 */
export class HttpManager {
  private static instance: HttpManager | undefined;

  _lumivexorDio: HttpClient | undefined;
  _refreshClient: HttpClient | undefined;
  _dio: HttpClient | undefined;
  _cacheDio: HttpClient | undefined;
  /**
   * Created by the first `init` and kept through later rebuilds, so the response store is opened
   * once and its entries stay reachable after the clients are replaced.
   */
  _cacheInterceptor: CacheInterceptor | undefined;
  private curlLog: CurlLogInterceptor | undefined;
  /**
   * The handshake report in flight. While it is set, further handshake failures do not start
   * another report.
   */
  private reporting: Promise<unknown> | undefined;
  /** Times the client set has been built (start-up and every TLS handshake failure). */
  initCount = 0;

  /**
   * Creating the instance builds no client; `init` has to be awaited before the first request.
   */
  static getInstance(): HttpManager {
    return (HttpManager.instance ??= new HttpManager());
  }

  static init(): Promise<void> {
    return HttpManager.getInstance().init();
  }

  /** Forgets the process-wide instance (tests). */
  static resetForTest(): void {
    HttpManager.instance = undefined;
  }

  /**
   * Can run again at any time to replace the set. Nothing is awaited between the four assignments
   * at the end, so `clients` sees either the old set or the new one. A request already under way
   * keeps the client it started with.
   */
  async init(): Promise<void> {
    const env = HttpSession.environment;
    // The clients fix this address when they are built, so a changed account address reaches them
    // at the next `init`. The cache interceptor gets a function instead and can ask for the
    // current one.
    const base = env.accountBaseUrl();
    // The field is set after `open` has succeeded. If opening fails, `init` rejects and the next
    // run tries again with a new store.
    if (!this._cacheInterceptor) {
      const store = new ResponseCache();
      await store.open();
      this._cacheInterceptor = new CacheInterceptor(store, () => HttpSession.environment.accountBaseUrl());
    }
    this.curlLog ??= new CurlLogInterceptor();
    const cache = this._cacheInterceptor;
    const curl = this.curlLog;

    // Has no `AccessTokenInterceptor`, so a token refresh sent through it cannot set off another
    // refresh. It still needs the decrypt step, because the refresh call is an account call.
    const refresh = new HttpClient({
      baseUrl: base,
      interceptors: [new AesDecryptInterceptor(), curl, new LogsInterceptors(), new ResponseInterceptors()],
    });
    // The client for account calls. Its token interceptor receives a callback that posts the
    // refresh action with `dio: refresh`; without that argument `postData` would pick this same
    // client and the refresh would pass through the interceptor that asked for it.
    const account = new HttpClient({
      baseUrl: base,
      interceptors: [
        cache,
        new AesDecryptInterceptor(),
        curl,
        new LogsInterceptors(),
        new AccessTokenInterceptor(refresh, (refreshToken) =>
          this.postData<UserModel>(ACTION_REFRESH_TOKEN, {
            data: { refresh_token: refreshToken },
            jsonTransformation: (m) => UserModel.toBean(m),
            dio: refresh,
            lumivexorApi: true,
          }),
        ),
        new ResponseInterceptors(),
      ],
    });
    // For plain requests, which bring their full address, so there is no base URL and no decrypt
    // step. The alist login goes through `refresh` for the same reason as the token refresh: it
    // must not re-enter the interceptor waiting for it.
    const general = new HttpClient({
      interceptors: [
        curl,
        new LogsInterceptors(),
        new AlistTokenInterceptor(refresh, (source) => this.alistLogin(source, refresh)),
        new ResponseInterceptors(),
      ],
    });
    // Used by `getData` when the caller passes `onCacheCallback`; other GET requests go through
    // the general client, which has no cache step.
    const cached = new HttpClient({
      interceptors: [cache, curl, new LogsInterceptors(), new ResponseInterceptors()],
    });

    // The proxy of the preferences applies to the two account-server clients. The other two are
    // set up without a proxy. Preferences are read here, so a later change needs another call of
    // `_setLumivexorProxy` or `init`.
    this._setLumivexorProxy(refresh);
    this._setLumivexorProxy(account);
    HttpManager.dioIgnoreSSL(general);
    HttpManager.dioIgnoreSSL(cached);
    this._refreshClient = refresh;
    this._lumivexorDio = account;
    this._dio = general;
    this._cacheDio = cached;
    this.initCount++;
  }

  private alistLogin(source: Source, client: HttpClient): Promise<ResultData<TokenModel>> {
    // The path is appended without a separator, so `baseUrl` has to end in a slash. `lumivexorApi`
    // is left out, which makes the credentials travel as an ordinary JSON body in the form this
    // server's login takes.
    return this.postData<TokenModel>(`${source.baseUrl ?? ''}api/auth/login`, {
      data: { username: source.username ?? '', password: source.password ?? '' },
      jsonTransformation: (m) => TokenModel.toBean(m),
      dio: client,
    });
  }

  /**
   * Needs both the switch and a non-empty proxy text. Otherwise the proxy is set to undefined
   * explicitly, which clears one left from an earlier call.
   */
  _setLumivexorProxy(client: HttpClient): void {
    const prefs = platform().preferences;
    const on = prefs.getBool('KEY_PROXY_SWITCH') ?? false;
    const proxy = prefs.getString('KEY_PROXY') ?? '';
    if (on && proxy !== '') HttpManager.setDioProxy(client, proxy);
    else client.options = { ...client.options, proxy: undefined };
  }

  static setDioProxy(client: HttpClient, proxy: string): void {
    client.options = { ...client.options, proxy: proxyUrl(proxy) };
  }

  /** Standard certificate validation, optionally through a proxy (the proxy page tests with it). */
  static dioIgnoreSSL(client: HttpClient, opts: { proxy?: string } = {}): void {
    // Leaving out `proxy` removes any proxy set before, since that member is overwritten in either
    // case; the client's other options are kept.
    client.options = {
      ...client.options,
      rejectUnauthorized: true,
      proxy: opts.proxy ? proxyUrl(opts.proxy) : undefined,
    };
  }

  /**
   * The single access point to the client set for requests. It throws before the first `init`, so
   * callers use it inside their try block, where the error becomes a `ResultData`.
   */
  private clients(): { account: HttpClient; refresh: HttpClient; general: HttpClient; cached: HttpClient } {
    if (!this._lumivexorDio || !this._refreshClient || !this._dio || !this._cacheDio) {
      throw new Error('HttpManager.init has not run');
    }
    return {
      account: this._lumivexorDio,
      refresh: this._refreshClient,
      general: this._dio,
      cached: this._cacheDio,
    };
  }

  /**
   * Default options for a POST. Account calls ask for bytes because their answer arrives
   * enciphered and has to be decrypted before it can be parsed; other calls ask for JSON.
   */
  getOptions(args: OptionsArgs = {}): RequestInit {
    const env = HttpSession.environment;
    const headers = args.headers ?? {};
    headers['Accept-Language'] = env.languageCode();
    headers['Authorization'] = args.token ?? '';
    headers['VERSION'] = env.appVersion();
    if (args.lumivexorApi) {
      headers['Accept-Encrypt'] = '1';
      headers['Accept-Encoding'] = 'gzip';
      headers['Accept-Base64'] = '0';
      headers['App-Type'] = 'player';
      headers['cache_key'] = args.cacheKey ?? '';
    }
    // A copy: callers may hand the same map to several calls at once.
    let extra = args.extra ? { ...args.extra } : undefined;
    // An empty key counts as given: `postData` passes '' for a plain call without a cache
    // callback, and the entry is then written with that empty text.
    if (args.cacheKey !== undefined) {
      extra = extra ?? {};
      extra[EXTRA_CACHE_KEY] = args.cacheKey;
    }
    return {
      method: 'POST',
      headers,
      contentType: 'application/json',
      followRedirects: false,
      responseType: args.lumivexorApi ? 'bytes' : 'json',
      extra: extra ?? {},
    };
  }

  /** The envelope body: the caller's map with the device and session members, sealed by the host. */
  async buildQueryParameters(map: unknown, path: string, lumivexorApi: boolean): Promise<unknown> {
    // Plain calls keep the caller's map as it is; null becomes an empty map.
    if (!lumivexorApi) return map ?? {};
    // Works on a copy, so the caller's map does not gain the session members. Members written
    // below replace caller members of the same name, including `t`, `uid`, `token`, `ct` and `ac`.
    const body: Record<string, unknown> = isMap(map) ? { ...map } : {};
    const env = HttpSession.environment;
    const user = HttpSession.hooks.user();
    for (const [k, v] of env.deviceFields()) body[k] = v;
    body.t = String(Date.now());
    body.uid = user?.uid ?? '';
    body.token = user?.token ?? '';
    // 'ct=user&ac=refresh_access_token' yields ct 'user' and ac 'refresh_access_token'. The value
    // ends at a second '=' within a piece, and other pieces are ignored.
    for (const piece of path.split('&')) {
      const value = piece.split('=')[1] ?? '';
      if (piece.startsWith('ct=')) body.ct = value;
      else if (piece.startsWith('ac=')) body.ac = value;
    }
    // A body that cannot be sealed is not sent in the clear: the call fails instead.
    return AesEncryption.encryptBytes(JSON.stringify(body));
  }

  /**
   * Shorthand for an account call. Note the spelling `showtoast` here, against `showToast` in
   * `postData`.
   */
  postDataLumivexor<T = any>(
    path: string,
    args: Pick<PostDataArgs<T>, 'data' | 'jsonTransformation' | 'onCacheCallback' | 'showLoading'> & {
      showtoast?: boolean;
    } = {},
  ): Promise<ResultData<T>> {
    return this.postData<T>(path, {
      data: args.data,
      jsonTransformation: args.jsonTransformation,
      onCacheCallback: args.onCacheCallback,
      showLoading: args.showLoading,
      showToast: args.showtoast ?? false,
      lumivexorApi: true,
    });
  }

  /**
   * Passes no transformation, so `postData` leaves the answer unconverted and the list model is
   * built here on success. On failure `data` is not a list model in spite of the cast; check the
   * code before reading it.
   */
  async postList<T>(data: unknown, itemConverter: Transform<T>): Promise<ResultData<BaseListModel<T>>> {
    const r = await this.postData(ACTION_SUBTITLE_SEARCH, { data, showToast: false, lumivexorApi: true });
    if (isSuccess(r.code)) r.data = BaseListModel.fromJson(isMap(r.data) ? r.data : {}, itemConverter);
    return r as ResultData<BaseListModel<T>>;
  }

  /**
   * For an account call `path` is an action and the request goes to the base URL itself; otherwise
   * it is the address. The order is: options, stored answer, body, network, then `finish`.
   */
  async postData<T = any>(path: string, args: PostDataArgs<T> = {}): Promise<ResultData<T>> {
    const ui = HttpSession.ui;
    const account = args.lumivexorApi ?? false;
    if (args.showLoading) ui.showLoading();
    let result: ResultData<T>;
    try {
      const token = args.token ?? '';
      const extra = args.extra ?? args.options?.extra ?? (args.onCacheCallback ? {} : undefined);
      // The key covers the caller's own data, before `buildQueryParameters` adds the time and
      // session members. Those change between calls, so a key over the finished body would not
      // match a stored answer again.
      const cacheKey =
        account || args.onCacheCallback ? Md5Util.generateMd5(`${path}#${textForm(args.data)}`) : '';
      const options: RequestInit = args.options
        ? { ...args.options, method: 'POST' }
        : this.getOptions({ token, lumivexorApi: account, cacheKey, extra });
      // Copied because the next step writes into it, and the map may belong to the caller's
      // options.
      options.extra = { ...(options.extra ?? {}) };
      // The URL path of an account call is empty and the action sits inside the sealed body, so
      // this entry is how interceptors can tell which action a request is for.
      if (account) options.extra[EXTRA_ACCOUNT_ACTION] = path;

      const { account: accountClient, general } = this.clients();
      const client = args.dio ?? (account ? accountClient : general);
      const requestPath = account ? '' : path;

      // Awaited before the request is sent, so an old stored answer cannot arrive after the fresh
      // one and overwrite it on the screen.
      if (args.onCacheCallback) {
        await this.deliverCached(
          client.buildOptions({ ...options, path: requestPath }),
          args,
          args.onCacheCallback,
        );
      }

      let data = args.data;
      // Text, byte bodies, lists and forms skip this step and are sent as given.
      if (data === undefined || data === null || isMap(data))
        data = await this.buildQueryParameters(data, path, account);
      result = await this.send<T>(
        client,
        {
          ...options,
          path: requestPath,
          data,
          queryParameters: args.queryParameters,
          signal: args.cancelToken,
        },
        path,
        true,
      );
    } catch (e) {
      // Catches what `send` does not turn into a result, such as clients that are not built yet or
      // a body that could not be sealed.
      result = this.exceptionResult<T>(e);
    }
    // Reached after success and failure alike, because the catch above absorbs the error. This
    // keeps each `showLoading` paired with one `hideLoading`.
    if (args.showLoading) ui.hideLoading();
    return this.finish(result, args.showToast ?? false, args.jsonTransformation);
  }

  /**
   * Differs from `postData` in its defaults and in `parseList`, and it does not apply the offline
   * rule. With `options` given, the headers come from there, and `token` and `UserAgent` are not
   * used.
   */
  async getData<T = any>(url: string, args: GetDataArgs<T> = {}): Promise<ResultData<any>> {
    const env = HttpSession.environment;
    if (args.showLoading) HttpSession.ui.showLoading();
    let result: ResultData<any>;
    try {
      // Without a callback the key is empty and no cache entry is added to `extra`. A call without
      // query parameters hashes the address followed by '#{}'.
      const cacheKey = args.onCacheCallback
        ? Md5Util.generateMd5(`${url}#${textForm(args.queryParameters ?? {})}`)
        : '';
      let extra = args.options?.extra ?? (args.noConvertResult || args.onCacheCallback ? {} : undefined);
      // Spreading into a new object keeps the marks out of the caller's `options.extra`; the same
      // holds for the cache key.
      if (args.noConvertResult) extra = { ...extra, [EXTRA_NO_CONVERT]: '1' };
      if (cacheKey) extra = { ...extra, [EXTRA_CACHE_KEY]: cacheKey };
      let options: RequestInit;
      if (args.options) {
        options = { ...args.options, extra: extra ?? {} };
      } else {
        const headers: Record<string, string> = {
          'Accept-Language': env.languageCode(),
          Authorization: args.token ?? '',
        };
        if (args.UserAgent) headers['User-Agent'] = args.UserAgent;
        options = {
          method: 'GET',
          headers,
          contentType: 'application/x-www-form-urlencoded',
          followRedirects: false,
          extra: extra ?? {},
        };
      }
      const { general, cached } = this.clients();
      const client = args.onCacheCallback ? cached : general;
      const request = {
        ...options,
        method: options.method ?? 'GET',
        path: url,
        queryParameters: args.queryParameters,
        signal: args.cancelToken,
      };

      if (args.onCacheCallback) {
        const r = await this.deliverCached(client.buildOptions(request), args, args.onCacheCallback);
        // `deliverCached` gives undefined for a missing or unreadable entry, and the call then
        // goes on to the network. The early return skips the common end of the method, so it has
        // to hide the loading display itself.
        if (args.onCacheOnly && r) {
          if (args.showLoading) HttpSession.ui.hideLoading();
          return r;
        }
      }
      result = await this.send(client, request, url, false);
    } catch (e) {
      result = this.exceptionResult(e);
    }
    if (args.showLoading) HttpSession.ui.hideLoading();
    // Checked before the transformation, which would hide the damage: text is not an array, so
    // with `parseList` a cut '[{"id":1' would turn into an empty list with a success code.
    if (isSuccess(result.code) && args.jsonTransformation && isCutJson(result.data)) {
      result = new ResultData({ code: CODE_FORMAT, msg: tr('dataFormatError'), data: CODE_FORMAT });
    }
    if (isSuccess(result.code) && args.jsonTransformation) {
      const f = args.jsonTransformation;
      try {
        if (args.parseList) {
          // An element that is not a map is converted from an empty map rather than dropped, so
          // the list keeps its length and positions.
          result.data = Array.isArray(result.data) ? result.data.map((m) => transform(m, f)) : [];
        } else {
          result.data = transform(result.data, f);
        }
      } catch (e) {
        console.debug(`answer unreadable: ${redactText(e instanceof Error ? e.message : String(e))}`);
        result = new ResultData({ code: CODE_EXCEPTION, msg: tr('serverException'), data: CODE_EXCEPTION });
      }
    }
    if (args.showToast && !isSuccess(result.code)) HttpSession.ui.toast(result.msg);
    return result;
  }

  /** Reads a stored answer and hands it to the callback; any failure only skips this step. */
  private async deliverCached<T>(
    request: ReturnType<HttpClient['buildOptions']>,
    args: { jsonTransformation?: Transform<T> },
    callback: (r: ResultData<any>) => void,
  ): Promise<ResultData<any> | undefined> {
    // The try also covers the transformation and the callback. If either throws, the result is
    // undefined and the caller carries on with the network request, even under `onCacheOnly`.
    try {
      const stored = await this._cacheInterceptor?.load(request);
      if (!stored) return undefined;
      let r: ResultData<any>;
      if (request.extra[EXTRA_NO_CONVERT] === '1') {
        r = ResultData.success({
          data: args.jsonTransformation ? transform(stored.data, args.jsonTransformation) : stored.data,
        });
      } else {
        // Unwrapped by the same method as a network answer. The callback receives the result
        // whatever its code is, so it has to check for success.
        r = this._getResponseResult(stored);
        if (args.jsonTransformation && isSuccess(r.code)) r.data = transform(r.data, args.jsonTransformation);
      }
      callback(r);
      return r;
    } catch {
      return undefined;
    }
  }

  /**
   * `path` serves the handshake report alone; the address is in `request`. Errors other than
   * `HttpFailure` are thrown on and become results in the calling method.
   */
  private async send<T>(
    client: HttpClient,
    request: RequestInit,
    path: string,
    offlineRule: boolean,
  ): Promise<ResultData<T>> {
    try {
      const answer = await client.request(request);
      return this._getResponseResult(answer);
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      console.debug(`request failed (${e.kind}): ${redactText(e.message)}`);
      let code: number;
      // A failure with a response keeps its status, so a 404 gives code 404. Without a response, a
      // cut body gives `CODE_FORMAT`, a connection or receive timeout gives `CODE_ERROR`, and the
      // remaining kinds, such as a cancel or a bad certificate, give `CODE_CONNECTION`.
      if (e.response) code = Number.isInteger(e.response.status) ? e.response.status : CODE_EXCEPTION;
      else if (e.kind === 'cutShort') code = CODE_FORMAT;
      else
        code = e.kind === 'connectionTimeout' || e.kind === 'receiveTimeout' ? CODE_ERROR : CODE_CONNECTION;
      // Comes after the choice above because being offline overrides it, whatever the failure was.
      if (offlineRule && (await HttpSession.ui.isOffline())) code = CODE_ERROR;
      const msg = e.response ? e.message : this._networkErrStr(e);
      // Awaited, so the caller gets its result once the rebuild has been tried, and a retry can
      // use the new clients. The failed request is not sent again here.
      if (e.isHandshakeFailure) await this.onHandshakeFailure(path);
      return new ResultData<T>({ code, msg, data: e.message as T });
    }
  }

  /** Rebuilds the client set and tells the account server, unless the report itself failed. */
  private async onHandshakeFailure(path: string): Promise<void> {
    // A failed rebuild is logged and the old clients stay in place, because `init` assigns the
    // fields last.
    try {
      await this.init();
    } catch (e) {
      console.debug(`client set rebuild failed: ${(e as Error).message}`);
    }
    // The first test stops a loop in which a failing report would report itself. The second lets
    // failures that happen together share one report.
    if (path === ACTION_LOGGER_ERROR || this.reporting) return;
    const report = this.postDataLumivexor(ACTION_LOGGER_ERROR, { data: { content: 'HandshakeException' } });
    this.reporting = report;
    // Not awaited, so the failed call does not wait for the report. The comparison makes sure that
    // just the current report clears the field.
    void report.finally(() => {
      if (this.reporting === report) this.reporting = undefined;
    });
  }

  /** The handshake report in flight, if any (tests wait for it). */
  get pendingReport(): Promise<unknown> | undefined {
    return this.reporting;
  }

  /**
   * A `SyntaxError` means unreadable data and gives `CODE_FORMAT`; other errors give
   * `CODE_EXCEPTION`. The code is also placed in `data`, so the cast to T holds no model.
   */
  private exceptionResult<T>(e: unknown): ResultData<T> {
    console.debug(`request error: ${redactText(e instanceof Error ? e.message : String(e))}`);
    if (e instanceof SyntaxError)
      return new ResultData<T>({ code: CODE_FORMAT, msg: this._networkErrStr(e), data: CODE_FORMAT as T });
    return new ResultData<T>({
      code: CODE_EXCEPTION,
      msg: this._networkErrStr(e),
      data: CODE_EXCEPTION as T,
    });
  }

  /**
   * The toast comes last so that it also covers a success answer that turned into a failure here,
   * through cut JSON or a model that could not be read.
   */
  private finish<T>(result: ResultData<T>, showToast: boolean, f?: Transform<T>): ResultData<T> {
    if (isSuccess(result.code) && f && isCutJson(result.data))
      result = new ResultData<T>({ code: CODE_FORMAT, msg: tr('dataFormatError'), data: CODE_FORMAT as T });
    if (isSuccess(result.code) && f) {
      // A model that cannot read the answer fails the call; it never throws into the caller.
      try {
        result.data = transform(result.data, f);
      } catch (e) {
        result = this.exceptionResult<T>(e);
      }
    }
    if (!isSuccess(result.code) && showToast) HttpSession.ui.toast(result.msg);
    return result;
  }

  /**
   * Tries the body forms in turn. The text '{"code":200}' is parsed and unwrapped as a map,
   * '<html>' fails to parse and gives `CODE_FORMAT`, and '[1,2]' parses but is no map, so it gives
   * `CODE_EXCEPTION`. An empty body gives `CODE_ERROR`.
   */
  _getResponseResult<T = any>(answer: HttpAnswer | undefined): ResultData<T> {
    if (!answer) return new ResultData<T>({ code: CODE_EXCEPTION, msg: tr('serverException') });
    const d = answer.data;
    if (d instanceof ResultData) return d as ResultData<T>;
    if (isMap(d)) return resultFromMap(d) as ResultData<T>;
    if (d === undefined || d === null || d === '')
      return new ResultData<T>({ code: CODE_ERROR, msg: tr('serverException') });
    if (typeof d === 'string') {
      let decoded: unknown;
      try {
        decoded = JSON.parse(d);
      } catch (e) {
        return new ResultData<T>({ code: CODE_FORMAT, msg: this._networkErrStr(e) });
      }
      if (isMap(decoded)) return resultFromMap(decoded) as ResultData<T>;
    }
    return new ResultData<T>({ code: CODE_EXCEPTION, msg: tr('serverException') });
  }

  /**
   * Chooses the text shown to the user. The three timeout kinds share one message, and anything
   * unrecognised is shown as a server error.
   */
  _networkErrStr(e: unknown): string {
    if (e instanceof HttpFailure) {
      switch (e.kind) {
        case 'connectionTimeout':
        case 'sendTimeout':
        case 'receiveTimeout':
          return tr('connectionTimedOut');
        case 'badCertificate':
          return tr('certificateVerificationFailed');
        case 'cancel':
          return tr('requestCanceled');
        case 'connectionError':
          return tr('networkConnectionError');
        case 'cutShort':
          return tr('dataFormatError');
        default:
          return tr('serverException');
      }
    }
    // Matched by name because a signal from `AbortSignal.timeout` raises a `DOMException` with
    // this name, not an error class of its own.
    if (e instanceof Error && e.name === 'TimeoutError') return tr('networkTimeOut');
    if (e instanceof SyntaxError) return tr('dataFormatError');
    return tr('serverException');
  }

  // ---- uploads and downloads

  /** Uploads a local file to the account server in 1 MiB chunks; any failed chunk fails the upload. */
  async uploadChunkFile(filePath: string): Promise<ResultData<FileUploadModel>> {
    let result: ResultData<any>;
    try {
      const files = platform().files;
      const stat = await files.stat(filePath);
      if (!stat || stat.isDirectory) throw new Error(`not a file: ${filePath}`);
      // 2,500,000 bytes give floor(2.38) + 1 = 3 parts, the last one 402,848 bytes long. An exact
      // multiple such as 2,097,152 also gives 3, with an empty last part, and an empty file gives
      // one empty part.
      const chunks = Math.floor(stat.size / CHUNK_SIZE) + 1;
      // One value for the whole upload, sent with each part so that the parts can be recognised as
      // belonging together.
      const guid = String(Date.now());
      const done: ResultData<any>[] = [];
      const sends: Promise<void>[] = [];
      for (let i = 0; i < chunks; i++) {
        const start = i * CHUNK_SIZE;
        const end = Math.min(start + CHUNK_SIZE, stat.size);
        // For an empty last part `start` equals `end`, and no read is made.
        const bytes = end > start ? await files.readBytes(filePath, { start, end }) : new Uint8Array();
        const form = new MultipartForm()
          .addField('formname', 'file')
          .addField('dir', 'image')
          .addField('guid', guid)
          .addField('chunk', String(i))
          .addField('chunks', String(chunks))
          .addFile('file', stat.name, bytes);
        // The parts are read one after another, but their sends overlap. Answers are pushed as
        // they arrive, so `done` is not in part order. `postFile` turns its errors into results,
        // which lets `Promise.all` wait for all the answers.
        sends.push(this.postFile(form, { 'Accept-Ranges': 'bytes' }).then((r) => void done.push(r)));
      }
      await Promise.all(sends);
      // One failed part outweighs any success. The file name is taken from the latest successful
      // answer that has one, wherever it came from in the part order. The array is copied first
      // because `reverse` changes it in place.
      const failure = done.find((r) => !isSuccess(r.code));
      const final = [...done]
        .reverse()
        .find((r) => isSuccess(r.code) && isMap(r.data) && 'filename' in r.data);
      result = failure ?? final ?? new ResultData({ code: CODE_EXCEPTION, msg: tr('serverException') });
    } catch (e) {
      result = this.exceptionResult(e);
    }
    if (!isSuccess(result.code)) {
      HttpSession.ui.toast(result.msg);
      return result;
    }
    // Failures have returned above, so `data` is the map with a `filename` member that was found
    // among the answers.
    result.data = FileUploadModel.fromJson(result.data);
    return result;
  }

  /** One multipart POST to the account server's upload action (the body is not enciphered). */
  async postFile(
    form: MultipartForm,
    headers: Record<string, string> = {},
    _onSendProgress?: ProgressCallback,
  ): Promise<ResultData<any>> {
    try {
      const { account } = this.clients();
      // Account options are used for their headers and for reading the answer as bytes. The form
      // itself bypasses `buildQueryParameters`, which is why its fields are sent unsealed.
      const options = this.getOptions({ lumivexorApi: true });
      options.headers = { ...options.headers, ...headers };
      // Taken from the form because a multipart header has to name the boundary used in the body;
      // the JSON default would leave the parts unreadable.
      options.contentType = form.contentType;
      options.extra = { ...options.extra, [EXTRA_ACCOUNT_ACTION]: 'ct=upload&ac=upload_chunked' };
      // The `await` matters: without it a rejection would leave the method instead of reaching the
      // catch below.
      return await this.send(
        account,
        { ...options, path: '?ct=upload&ac=upload_chunked', data: form },
        'ct=upload&ac=upload_chunked',
        false,
      );
    } catch (e) {
      return this.exceptionResult(e);
    }
  }

  /**
   * Downloads an address into a file. The file appears under its name only when the whole body
   * arrived with status 200 or 206; a failed download leaves no partial file there. With
   * `maxBytes` a body that grows past it is cut off while it is read and the download fails.
   */
  async downloadFile(
    url: string,
    targetPath: string,
    args: {
      header?: Record<string, string>;
      progressCallback?: ProgressCallback;
      showToast?: boolean;
      maxBytes?: number;
      /**
       * The whole body once it has arrived, before it is written: for a caller that reads it at
       * once rather than back from the file. The answer still says whether the file was written.
       */
      onBody?: (bytes: Uint8Array) => void;
    } = {},
  ): Promise<boolean> {
    // `fetchBytes` shows its own toast when it catches an error, so nothing is added here. A
    // returned status other than 200 or 206 gives undefined without a toast.
    const bytes = await this.fetchBytes(url, args);
    if (!bytes) return false;
    try {
      // Runs inside the try: if the callback throws, the file is not written and the download
      // counts as failed.
      args.onBody?.(bytes);
      await platform().files.writeBytes(targetPath, bytes);
      return true;
    } catch (e) {
      if (args.showToast ?? true)
        HttpSession.ui.toast(`${tr('downloadError')}:${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  /**
   * The whole body of an address (status 200 or 206), read into memory; undefined when the
   * request fails or, with `maxBytes`, the body grows past it (it is cut off while it is read).
   * A WebDAV file link's user name and password answer Basic or Digest.
   */
  async fetchBytes(
    url: string,
    args: {
      header?: Record<string, string>;
      progressCallback?: ProgressCallback;
      showToast?: boolean;
      maxBytes?: number;
      /** The lane of a small file read among many (see `RequestLane`). */
      lane?: RequestLane;
    } = {},
  ): Promise<Uint8Array | undefined> {
    const abort = new AbortController();
    // Set once the stream has been read to its end; until then the finally block aborts the
    // request on every way out.
    let whole = false;
    try {
      const headers = { ...(args.header ?? {}) };
      withHeader(headers, 'User-Agent', DOWNLOAD_USER_AGENT);
      withHeader(headers, 'Accept', '*/*');
      const { general } = this.clients();
      // A file link of a WebDAV account carries its user name and password in the address.
      const { link, credentials } = linkCredentials(url);
      // An authorization header from the caller takes precedence, and the credentials of the
      // address are then left unused.
      const hasAuth = Object.keys(headers).some((k) => k.toLowerCase() === 'authorization');
      // Kept as a function because Digest may need a second request with the same settings. The
      // body is streamed so that `maxBytes` can stop it part-way.
      const send = async (authorization?: string) =>
        general.request<AsyncIterable<Uint8Array>>({
          method: 'GET',
          path: link,
          headers: authorization ? { ...headers, Authorization: authorization } : headers,
          responseType: 'stream',
          signal: abort.signal,
          ...(args.lane ? { lane: args.lane } : {}),
        });
      const basic = credentials && !hasAuth;
      // Basic is tried first, since Digest needs values from the server's challenge. A 401 with a
      // digest challenge leads to one more request; if that is refused as well, the status check
      // below ends the call.
      let answer = await send(
        basic ? await new BasicAuth(credentials.username, credentials.password).authorization() : undefined,
      );
      const challenge = answer.status === 401 ? answer.headers['www-authenticate'] : undefined;
      const digest = parseChallenges(challenge).find((c) => c.scheme === 'digest');
      if (basic && digest) {
        // The refusal's body is not needed; an error answer may come without a stream at all.
        const refusal = answer.data as unknown;
        // Leaving the loop at the first chunk closes the iterator, so the refused body is not read
        // through before the second request.
        if (refusal && typeof (refusal as AsyncIterable<Uint8Array>)[Symbol.asyncIterator] === 'function')
          for await (const _ of refusal as AsyncIterable<Uint8Array>) break;
        const auth = new DigestAuth(credentials.username, credentials.password, new DigestParts(digest));
        // Digest hashes the request target, which has to match the one sent: path plus query, for
        // example '/dir/a.mkv?x=1'. It is taken from `link`, the address without the credentials.
        const target = new URL(link);
        answer = await send(await auth.authorization('GET', target.pathname + target.search));
      }
      if (answer.status !== 200 && answer.status !== 206) return undefined;
      const max = args.maxBytes ?? Number.POSITIVE_INFINITY;
      // A missing or unreadable length becomes -1, which passes the size check and tells the
      // progress callback that the total is unknown.
      const declared = Number(answer.headers['content-length'] ?? -1);
      const total = Number.isFinite(declared) ? declared : -1;
      if (total > max) throw new Error(`body larger than ${max} bytes`);
      const parts: Uint8Array[] = [];
      let count = 0;
      for await (const chunk of answer.data) {
        // Counts bytes as received, before any content decoding. The limit is tested before the
        // chunk is stored, so the kept parts do not exceed it.
        count += chunk.length;
        if (count > max) throw new Error(`body larger than ${max} bytes`);
        parts.push(chunk);
        args.progressCallback?.(count, total);
      }
      whole = true;
      const bytes = decodeContent(concatBytes(parts, count), answer.headers['content-encoding']);
      // Decoding can enlarge the body: with a limit of 4 MB, 1 MB of gzip data passes the earlier
      // checks but fails here if it unpacks to 5 MB.
      if (bytes.length > max) throw new Error(`body larger than ${max} bytes`);
      return bytes;
    } catch (e) {
      if (args.showToast ?? true)
        HttpSession.ui.toast(`${tr('downloadError')}:${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    } finally {
      // Frees the connection of a body left unread (an error status, a body over the cap).
      if (!whole) abort.abort();
    }
  }
}

/** The address without its user information, and the user name and password it carried. */
export function linkCredentials(url: string): {
  link: string;
  credentials?: { username: string; password: string };
} {
  // Other schemes and plain paths come back unchanged, as does an address that cannot be parsed.
  if (!/^https?:\/\//i.test(url)) return { link: url };
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return { link: url };
  }
  // Returns the original text rather than `u.href`, which could differ through normalisation.
  if (!u.username && !u.password) return { link: url };
  // `URL` keeps user information percent-encoded, so 'p%40ss' has to become 'p@ss' before it is
  // used for authorization. A stray '%' makes `decodeURIComponent` throw, and the text is then
  // used as it stands.
  const decode = (t: string) => {
    try {
      return decodeURIComponent(t);
    } catch {
      return t;
    }
  };
  const credentials = { username: decode(u.username), password: decode(u.password) };
  // Clearing both members also drops the '@' from `href`, so the credentials go back to the caller
  // separately and are not part of the requested address.
  u.username = '';
  u.password = '';
  return { link: u.href, credentials };
}
