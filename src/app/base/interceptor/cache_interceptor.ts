/**
 * The shared on-disk response cache (folder "dio" in the temporary folder). Answers are stored
 * raw, before they are deciphered; entries live 30 days. The cache never answers a request by
 * itself except a failed GET; request calls read it explicitly through `load`.
 */
import { platform } from '../../../platform/platform';
import { AesEncryption } from '../../util/aes_encryption';
import { asBytes, fromBase64, toBase64, utf8Bytes } from '../../util/bytes';
import {
  Interceptor,
  next,
  requestUrl,
  resolve,
  type HttpAnswer,
  type HttpFailure,
  type RequestOptions,
  type Step,
} from './http_client';

export const CACHE_MAX_AGE_MS = 2_592_000 * 1000;
export const EXTRA_CACHE_KEY = 'cache_key';
/** The account action ("ct=user&ac=login") of an account call, set by the request calls. */
export const EXTRA_ACCOUNT_ACTION = 'account_action';
export const EXTRA_CACHE_SEND_TIME = 'cache_send_time';

/** Sign-in, token and upload answers are never kept: they hold sessions and must not be replayed. */
const UNCACHED_ACCOUNT_ACTIONS = new Set([
  'login',
  'register',
  'refresh_access_token',
  'get_login_code',
  'check_login_code',
  'grant_login_code',
  'link_google',
  'unlink_google',
  'delete',
]);
const UNCACHED_URL = /(ct=upload|ac=upload|\/auth\/login|\/oauth2?\/|\/token(\/|\?|$)|\/login(\/|\?|$))/i;

export function accountActionParts(action: string): { ct?: string; ac?: string } {
  const out: { ct?: string; ac?: string } = {};
  for (const piece of action.split('&')) {
    const value = piece.split('=')[1] ?? '';
    if (piece.startsWith('ct=')) out.ct = value;
    else if (piece.startsWith('ac=')) out.ac = value;
  }
  return out;
}

export function isUncachable(o: RequestOptions): boolean {
  const action = o.extra[EXTRA_ACCOUNT_ACTION];
  if (typeof action === 'string') {
    const { ct, ac } = accountActionParts(action);
    if (ct === 'upload' || (ct === 'user' && ac !== undefined && UNCACHED_ACCOUNT_ACTIONS.has(ac)))
      return true;
  }
  return UNCACHED_URL.test(requestUrl(o));
}

type StoredData = { b: string } | { s: string } | { j: unknown };

interface CacheEntry {
  key: string;
  storedAt: number;
  expiresAt: number;
  priority: 'high';
  status: number;
  statusText: string;
  headers: Record<string, string>;
  data: StoredData;
  /** Where the stored answer came from (no headers: they may hold credentials). */
  request: { method: string; baseUrl: string; path: string };
}

async function sha256Hex(text: string): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', utf8Bytes(text) as BufferSource));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Writes of every response cache still under way. */
const writing = new Set<Promise<void>>();

/** Settles when every answer being written to a response cache is written (or has failed). */
export async function responseCacheSettled(): Promise<void> {
  while (writing.size > 0) await Promise.allSettled([...writing]);
}

export class ResponseCache {
  private dir: string | undefined;

  async open(): Promise<void> {
    if (this.dir) return;
    const files = platform().files;
    const dir = `${(await files.folder('temporary')).replace(/\/+$/, '')}/dio`;
    await files.mkdir(dir);
    this.dir = dir;
  }

  /** Host, path, "/" and the request's cache key; empty (never served) without a cache key. */
  static keyOf(o: RequestOptions): string {
    const cacheKey = o.extra[EXTRA_CACHE_KEY];
    if (typeof cacheKey !== 'string' || cacheKey === '') return '';
    let host: string;
    let path: string;
    try {
      const u = new URL(requestUrl({ ...o, queryParameters: {} }));
      host = u.host;
      path = u.pathname;
    } catch {
      host = '';
      path = o.path;
    }
    return `${host}${path}/${cacheKey}`;
  }

  private async file(key: string): Promise<string> {
    if (!this.dir) throw new Error('response cache not open');
    return `${this.dir}/${await sha256Hex(key)}.json`;
  }

  async put(key: string, answer: HttpAnswer, now = Date.now()): Promise<void> {
    const bytes = asBytes(answer.data);
    const data: StoredData = bytes
      ? { b: toBase64(bytes) }
      : typeof answer.data === 'string'
        ? { s: answer.data }
        : { j: answer.data };
    const entry: CacheEntry = {
      key,
      storedAt: now,
      expiresAt: now + CACHE_MAX_AGE_MS,
      priority: 'high',
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
      data,
      request: { method: answer.request.method, baseUrl: answer.request.baseUrl, path: answer.request.path },
    };
    const write = this.file(key).then((path) => platform().files.writeText(path, JSON.stringify(entry)));
    writing.add(write);
    try {
      await write;
    } finally {
      writing.delete(write);
    }
  }

  async get(key: string, now = Date.now()): Promise<CacheEntry | undefined> {
    const files = platform().files;
    const path = await this.file(key);
    if (!(await files.exists(path))) return undefined;
    let entry: CacheEntry;
    try {
      entry = JSON.parse(await files.readText(path));
    } catch {
      // An unreadable entry is a miss; removing it is only tidying.
      await files.delete(path).catch(() => {});
      return undefined;
    }
    if (entry.key !== key) return undefined;
    if (entry.expiresAt <= now) {
      // Expired either way; a file that stays is overwritten by the next answer.
      await files.delete(path).catch(() => {});
      return undefined;
    }
    return entry;
  }
}

export class CacheInterceptor extends Interceptor {
  constructor(
    readonly store: ResponseCache,
    private readonly accountBaseUrl: () => string,
  ) {
    super();
  }

  override onRequest(options: RequestOptions): Step<RequestOptions> {
    options.extra[EXTRA_CACHE_SEND_TIME] = Date.now();
    return next(options);
  }

  override async onResponse(answer: HttpAnswer): Promise<Step<HttpAnswer>> {
    const o = answer.request;
    const key = ResponseCache.keyOf(o);
    const storable =
      !answer.fromCache &&
      key !== '' &&
      (o.method === 'GET' || o.method === 'POST') &&
      o.responseType !== 'stream' &&
      !isUncachable(o);
    if (storable) {
      try {
        await this.store.put(key, answer);
      } catch (e) {
        console.debug(`response cache write failed: ${(e as Error).message}`);
      }
    }
    return next(answer);
  }

  override async onError(failure: HttpFailure): Promise<Step<HttpFailure>> {
    const o = failure.request;
    const status = failure.response?.status;
    // A failed POST (sign-in, upload, sync) must report its failure, never an older success.
    if (
      failure.kind === 'cancel' ||
      o.method !== 'GET' ||
      status === 401 ||
      status === 404 ||
      status === 304
    ) {
      return next(failure);
    }
    // A cache that cannot be read answers nothing: the original failure goes on.
    const stored = await this.load(o).catch(() => undefined);
    return stored ? resolve(stored) : next(failure);
  }

  /** The stored answer of this request, marked as from the cache, or undefined. */
  async load(o: RequestOptions): Promise<HttpAnswer | undefined> {
    const key = ResponseCache.keyOf(o);
    if (!key) return undefined;
    const entry = await this.store.get(key);
    if (!entry) return undefined;
    const d = entry.data;
    const answer: HttpAnswer = {
      request: o,
      status: 304,
      statusText: 'from cache',
      headers: entry.headers,
      data: 'b' in d ? fromBase64(d.b) : 's' in d ? d.s : d.j,
      isRedirect: false,
      redirects: [],
      fromCache: true,
    };
    await this.cacheHit(answer, entry.request.baseUrl);
    return answer;
  }

  /** An account-server answer kept as bytes is deciphered; a failure leaves it as it is. */
  private async cacheHit(answer: HttpAnswer, storedBaseUrl: string): Promise<void> {
    const bytes = asBytes(answer.data);
    if (!bytes || storedBaseUrl !== this.accountBaseUrl()) return;
    try {
      answer.data = JSON.parse(await AesEncryption.aesDecrypt(bytes));
    } catch {
      // A stored answer that no longer deciphers stays as it was stored.
    }
  }
}
