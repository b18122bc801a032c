import { createHash } from 'node:crypto';
import {
  HttpTransportError,
  makeResponse,
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
  type HttpSecrets,
  type HttpTransport,
} from '../platform/http';
import type { HostConfig } from './host_context';
import { driveSettings } from './oauth/drive_settings';

/** What a failed lookup of a secret says; the value itself never appears in it. */
export class SecretRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecretRefused';
  }
}

/** Computes headers from the host's secrets for one request. */
export interface OutgoingSigner {
  /** Configuration secrets it reads; every one must be set, or the request is refused unsent. */
  secrets: readonly string[];
  sign(
    request: { method: string; url: URL },
    values: Record<string, string>,
    nowMs: number,
  ): Record<string, string>;
}

/**
 * dandanplay's signed headers: Base64 of SHA-256 over the application id, the Unix time in whole
 * seconds, the API path (no server, no query) and the application secret, joined with nothing.
 */
export const dandanplaySigner: OutgoingSigner = {
  secrets: ['dandanplayAppId', 'dandanplayAppSecret'],
  sign({ url }, values, nowMs) {
    const timestamp = String(Math.floor(nowMs / 1000));
    const id = values.dandanplayAppId;
    const signature = createHash('sha256')
      .update(`${id}${timestamp}${url.pathname}${values.dandanplayAppSecret}`, 'utf8')
      .digest('base64');
    return { 'X-AppId': id, 'X-Timestamp': timestamp, 'X-Signature': signature };
  },
};

const SIGNERS: Record<string, OutgoingSigner> = { dandanplay: dandanplaySigner };

/** Whether every secret a signer reads is set, so a request it signs can be sent at all. */
export function signerReady(config: HostConfig, name: string): boolean {
  const signer = Object.prototype.hasOwnProperty.call(SIGNERS, name) ? SIGNERS[name] : undefined;
  if (!signer) return false;
  return signer.secrets.every((n) => typeof config.secrets[n] === 'string' && config.secrets[n] !== '');
}

/** The secret names the page may have added to requests: `outgoingSecrets` of the configuration. */
export function outgoingSecretNames(config: HostConfig): ReadonlySet<string> {
  const list = config.outgoingSecrets;
  return new Set(Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : []);
}

/** The origin of a configured address, or undefined when it is none. */
function originOf(v: unknown): string | undefined {
  if (typeof v !== 'string' || v === '') return undefined;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

function section(config: HostConfig, ...path: string[]): unknown {
  let cur: unknown = config;
  for (const p of path)
    cur = cur && typeof cur === 'object' ? (cur as Record<string, unknown>)[p] : undefined;
  return cur;
}

/**
 * Where each secret may be sent: the origins of `outgoingSecretOrigins`, and the service addresses
 * the configuration names for the services the secrets belong to. Only https, unless an http
 * address is configured (a local test service, say). A secret with no origin goes nowhere.
 */
export function secretOrigins(config: HostConfig): ReadonlyMap<string, ReadonlySet<string>> {
  const out = new Map<string, Set<string>>();
  const add = (name: string, ...addresses: unknown[]) => {
    for (const a of addresses) {
      const o = originOf(a);
      if (!o) continue;
      let set = out.get(name);
      if (!set) out.set(name, (set = new Set()));
      set.add(o);
    }
  };
  for (const [name, list] of Object.entries(config.outgoingSecretOrigins ?? {}))
    if (Array.isArray(list)) add(name, ...list);
  add('tmdbApiKey', section(config, 'tmdb', 'publicHost'), section(config, 'tmdb', 'mirrorHost'));
  add('openSubtitlesApiKey', section(config, 'subtitles', 'openSubtitlesBase'));
  add(
    'subdlApiKey',
    section(config, 'subtitles', 'subdlBase'),
    section(config, 'subtitles', 'subdlDownloadBase'),
  );
  add('ipApiKey', section(config, 'networkCheck', 'lookups', 'ipapi'));
  add('ipInfoToken', section(config, 'networkCheck', 'lookups', 'ipinfo'));
  try {
    add('googleApiKey', ...driveSettings(config, 'googleDrive').apiBases);
  } catch {
    // a damaged drive section is reported where drives are used; the key then goes nowhere new
  }
  const baidu = section(config, 'drives', 'baiduPan', 'urls', 'oauth') ?? 'https://openapi.baidu.com/';
  add('baiduPanClientId', baidu);
  add('baiduPanClientSecret', baidu);
  return out;
}

/** A proxy address as the transport takes it ("host:port" is an http proxy), or undefined. */
export function proxyAddress(text: string): string | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(t) ? t : `http://${t}`).href;
  } catch {
    return undefined;
  }
}

/** A proxy's address without its user information, for a message. */
function shownProxy(text: string): string {
  try {
    const u = new URL(proxyAddress(text) ?? text);
    return `${u.protocol}//${u.host}`;
  } catch {
    return 'an address that is not one';
  }
}

/**
 * The proxies the user set up: the settings' proxy, the local proxy while it runs. A request that
 * carries a secret takes no other, whoever asks for it: a proxy of the caller's choosing would see
 * the request, and with the certificate check off it could read the secret itself.
 */
export class UserProxies {
  private readonly sources: Array<() => Iterable<string>> = [];

  add(source: () => Iterable<string>): void {
    this.sources.push(source);
  }

  allows(proxy: string): boolean {
    const wanted = proxyAddress(proxy);
    if (!wanted) return false;
    for (const source of this.sources) for (const p of source()) if (proxyAddress(p) === wanted) return true;
    return false;
  }
}

/** The page's proxy setting ("host:port" when switched on), as the host's preferences hold it. */
export function settingsProxy(prefs: {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
}): string[] {
  if (prefs.getBool('KEY_PROXY_SWITCH') !== true) return [];
  const address = proxyAddress(prefs.getString('KEY_PROXY') ?? '');
  return address ? [address] : [];
}

/**
 * Refuses the options that would weaken or reroute a request carrying secrets: certificate checks
 * off, a proxy the user did not set up, a connection to another address than the name's own.
 */
export function checkSecretOptions(
  options: { rejectUnauthorized?: boolean; proxy?: string; connectTo?: string } | undefined,
  proxies: UserProxies | undefined,
): void {
  if (options?.rejectUnauthorized === false)
    throw new SecretRefused(
      'a request that carries a service key is sent with its certificate checks on; it was not sent',
    );
  if (options?.connectTo)
    throw new SecretRefused(
      'a request that carries a service key connects only where its own address leads; it was not sent',
    );
  if (options?.proxy && !proxies?.allows(options.proxy))
    throw new SecretRefused(
      `a request that carries a service key goes only through the proxy of the settings, ` +
        `not through ${shownProxy(options.proxy)}; it was not sent`,
    );
}

/** Refuses a secret for an address outside its service's origins. */
export function checkSecretOrigin(
  origins: ReadonlyMap<string, ReadonlySet<string>>,
  name: string,
  url: URL,
): void {
  if (origins.get(name)?.has(url.origin)) return;
  throw new SecretRefused(`secret "${name}" goes only to its own service, not to ${url.origin}`);
}

const NAME = /^[A-Za-z0-9_.-]{1,64}$/;
const HEADER = /^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,64}$/;

/** The `secrets` of a request descriptor, checked for shape only. */
export function parseSecrets(raw: unknown): HttpSecrets | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new Error('secrets must be a map');
  const o = raw as Record<string, unknown>;
  const out: HttpSecrets = {};
  for (const part of ['query', 'headers'] as const) {
    const m = o[part];
    if (m === undefined || m === null) continue;
    if (typeof m !== 'object' || Array.isArray(m)) throw new Error(`secrets.${part} must be a map`);
    const map: Record<string, string> = {};
    for (const [k, v] of Object.entries(m)) {
      if (typeof v !== 'string') throw new Error(`secrets.${part}.${k} must be a text`);
      if (part === 'headers' && !HEADER.test(k)) throw new Error(`secrets.headers: bad header name`);
      map[k] = v;
    }
    out[part] = map;
  }
  if (o.signer !== undefined && o.signer !== null) {
    if (typeof o.signer !== 'string' || !NAME.test(o.signer))
      throw new Error('secrets.signer must be a name');
    out.signer = o.signer;
  }
  return out;
}

export interface FilledRequest {
  request: HttpRequest;
  /** Every value added that is not public (for masking what goes back to the page or a log). */
  hidden: string[];
}

/**
 * The host's secrets in outgoing requests: names from one allow-list, values from the host's
 * configuration, signers computed here. Nothing of it is sent to the page.
 */
export class OutgoingSecrets {
  private readonly allowed: ReadonlySet<string>;
  private readonly origins: ReadonlyMap<string, ReadonlySet<string>>;

  constructor(
    private readonly config: HostConfig,
    private readonly now: () => number = Date.now,
  ) {
    this.allowed = outgoingSecretNames(config);
    this.origins = secretOrigins(config);
  }

  private value(name: string, url: URL): string {
    if (!NAME.test(name) || !this.allowed.has(name))
      throw new SecretRefused(`secret "${name}" is not available`);
    checkSecretOrigin(this.origins, name, url);
    return this.configured(name);
  }

  private configured(name: string): string {
    const v = this.config.secrets[name];
    if (typeof v !== 'string' || v === '') throw new SecretRefused(`secret "${name}" is not configured`);
    return v;
  }

  /** Adds the secrets a request names; a `SecretRefused` when one is not allowed or not set. */
  fill(req: HttpRequest): FilledRequest {
    const s = req.secrets;
    const { secrets: _named, ...rest } = req;
    if (!s) return { request: rest, hidden: [] };
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      throw new SecretRefused('secrets go on absolute addresses only');
    }
    // Only addresses sent on over HTTP: any other would end up in an error text.
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new SecretRefused('secrets go on http and https addresses only');
    const hidden: string[] = [];
    const hide = (v: string) => {
      hidden.push(v);
      return v;
    };
    for (const [param, name] of Object.entries(s.query ?? {}))
      url.searchParams.set(param, hide(this.value(name, url)));
    const headers: Record<string, string> = { ...(req.headers ?? {}) };
    const put = (name: string, value: string) => {
      for (const k of Object.keys(headers)) if (k.toLowerCase() === name.toLowerCase()) delete headers[k];
      headers[name] = value;
    };
    for (const [header, spec] of Object.entries(s.headers ?? {})) {
      const value = spec.includes('{')
        ? spec.replace(/\{([^{}]*)\}/g, (_m, name: string) => hide(this.value(name, url)))
        : hide(this.value(spec, url));
      if (/[\r\n]/.test(value)) throw new SecretRefused(`secret for header "${header}" holds a line break`);
      put(header, value);
    }
    if (s.signer !== undefined) {
      const signer = Object.prototype.hasOwnProperty.call(SIGNERS, s.signer) ? SIGNERS[s.signer] : undefined;
      if (!signer) throw new SecretRefused(`signer "${s.signer}" is not available`);
      const values: Record<string, string> = {};
      for (const name of signer.secrets) {
        checkSecretOrigin(this.origins, name, url);
        values[name] = hide(this.configured(name));
      }
      const signed = signer.sign({ method: req.method, url }, values, this.now());
      for (const [k, v] of Object.entries(signed)) {
        // Only the timestamp of a signature is public.
        if (!/timestamp/i.test(k)) hidden.push(v);
        put(k, v);
      }
    }
    return { request: { ...rest, url: url.toString(), headers }, hidden };
  }
}

/** Every hidden value (as written and percent-encoded) in `text` replaced by "***". */
export function maskSecrets(text: string, hidden: readonly string[]): string {
  let out = text;
  for (const v of hidden) {
    if (v.length < 4) continue;
    for (const form of new Set([v, encodeURIComponent(v), new URLSearchParams({ v }).toString().slice(2)]))
      out = out.split(form).join('***');
  }
  return out;
}

/**
 * The host's transport with secrets: fills them in, never follows a redirect with them (the next
 * hop could be anyone), and masks them in the answer's head and in error messages.
 */
export class SecretsTransport implements HttpTransport {
  constructor(
    private readonly inner: HttpTransport,
    private readonly secrets: OutgoingSecrets,
    private readonly proxies?: UserProxies,
  ) {}

  async request(req: HttpRequest, options?: HttpClientOptions): Promise<HttpResponse> {
    if (!req.secrets) return this.inner.request(req, options);
    let filled: FilledRequest;
    try {
      checkSecretOptions(options, this.proxies);
      filled = this.secrets.fill(req);
    } catch (e) {
      if (e instanceof SecretRefused) throw new HttpTransportError('other', e.message);
      throw e;
    }
    const { request, hidden } = filled;
    let res: HttpResponse;
    try {
      res = await this.inner.request(request, { ...options, followRedirects: false });
    } catch (e) {
      const message = maskSecrets(e instanceof Error ? e.message : String(e), hidden);
      throw new HttpTransportError(e instanceof HttpTransportError ? e.kind : 'other', message);
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers)) headers[k] = maskSecrets(v, hidden);
    return makeResponse(
      {
        status: res.status,
        statusText: res.statusText,
        url: maskSecrets(res.url, hidden),
        headers,
        setCookies: res.setCookies.map((c) => maskSecrets(c, hidden)),
      },
      res.body,
    );
  }
}
