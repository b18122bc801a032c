/**
 * Local stand-ins for Plex, after its published API description: the account service (PIN
 * sign-in and the account's resources), the web sign-in page, and media servers. Like the real
 * services they answer JSON only to "Accept: application/json" and XML otherwise. Every request
 * is recorded with its query keys in the order sent and the way the token came.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sendFile } from './emby_server';
import { cutAnswer, dropConnection, takeRule, type AnswerRule } from './faults';

export type JsonMap = Record<string, any>;

export interface PlexRequest {
  method: string;
  path: string;
  /** The query pairs in the order sent. */
  query: [string, string][];
  headers: http.IncomingHttpHeaders;
  /** How "X-Plex-Token" came: as a header, in the query, or not at all. */
  tokenForm: 'header' | 'query' | 'none';
  body: string;
}

interface Pin {
  id: number;
  code: string;
  clientIdentifier: string;
  product: string;
  authToken: string | null;
  createdAt: string;
}

function xmlValue(v: unknown): string {
  return String(v).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The XML form Plex gives without "Accept: application/json": attributes and child elements. */
export function toXml(name: string, value: unknown): string {
  if (Array.isArray(value)) return value.map((v) => toXml(name, v)).join('');
  if (value === null || typeof value !== 'object') return `<${name}>${xmlValue(value)}</${name}>`;
  let attrs = '';
  let children = '';
  for (const [k, v] of Object.entries(value as JsonMap)) {
    if (v !== null && typeof v === 'object') children += toXml(k, v);
    else if (v !== undefined) attrs += ` ${k}="${xmlValue(v)}"`;
  }
  return `<${name}${attrs}>${children}</${name}>`;
}

/**
 * Answers a `truncate` or `cut` rule spoils: they end after the first half of their body, without a
 * length (`truncate`) or short of the length they announced, the connection closed (`cut`).
 */
const cutShort = new WeakMap<http.ServerResponse, 'truncate' | 'cut'>();

function reply(req: http.IncomingMessage, res: http.ServerResponse, status: number, value: unknown): void {
  if (String(req.headers.accept ?? '').includes('application/json')) {
    const text = JSON.stringify(value);
    if (cutShort.get(res) === 'cut')
      return cutAnswer(res, status, { 'content-type': 'application/json' }, text);
    // No length announced: a cut answer ends early and still reads as complete.
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(cutShort.has(res) ? text.slice(0, Math.floor(text.length / 2)) : text);
  } else {
    const root =
      value && typeof value === 'object' && 'MediaContainer' in value ? value.MediaContainer : value;
    // A bare list (the resources) is a container of Device elements.
    const xml = `<?xml version="1.0" encoding="UTF-8"?>\n${toXml('MediaContainer', Array.isArray(root) ? { Device: root } : root)}`;
    const type = { 'content-type': 'text/xml;charset=utf-8' };
    if (cutShort.get(res) === 'cut') return cutAnswer(res, status, type, xml);
    res.writeHead(status, type).end(cutShort.has(res) ? xml.slice(0, Math.floor(xml.length / 2)) : xml);
  }
}

/**
 * Applies the rule that matches, if any: its wait, then its status page, its closed connection or
 * its cut; answers whether the request is already answered.
 */
async function applyRule(
  rules: AnswerRule[],
  url: URL,
  res: http.ServerResponse,
  errorType: string,
): Promise<boolean> {
  const rule = takeRule(rules, url.pathname, url.searchParams);
  if (!rule) return false;
  if (rule.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
  if (rule.drop) {
    dropConnection(res);
    return true;
  }
  if (rule.status !== undefined) {
    res.writeHead(rule.status, { 'content-type': errorType }).end(rule.text ?? '');
    return true;
  }
  if (rule.cut) cutShort.set(res, 'cut');
  else if (rule.truncate) cutShort.set(res, 'truncate');
  return false;
}

/**
 * The account service's refusal: an "errors" list in JSON, an <errors> element in XML, each
 * error with its code, message and status.
 */
function accountError(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  status: number,
  code: number,
  message: string,
): void {
  const error = { code, message, status };
  if (String(req.headers.accept ?? '').includes('application/json')) {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ errors: [error] }));
    return;
  }
  res
    .writeHead(status, { 'content-type': 'text/xml;charset=utf-8' })
    .end(
      `<?xml version="1.0" encoding="UTF-8"?>\n<errors>${toXml('error', error).replace(/><\/error>$/, '/>')}</errors>`,
    );
}

/** A media server's error: a bare HTML page whatever was asked for, no MediaContainer. */
function errorPage(res: http.ServerResponse, status: number): void {
  const title = `${status} ${http.STATUS_CODES[status] ?? ''}`.trim();
  res
    .writeHead(status, { 'content-type': 'text/html' })
    .end(`<html><head><title>${title}</title></head><body><h1>${title}</h1></body></html>`);
}

async function readBody(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function record(req: http.IncomingMessage, url: URL, body: string): PlexRequest {
  const query = [...url.searchParams.entries()];
  const header = req.headers['x-plex-token'];
  const tokenForm = header !== undefined ? 'header' : url.searchParams.has('X-Plex-Token') ? 'query' : 'none';
  return { method: req.method ?? 'GET', path: url.pathname, query, headers: req.headers, tokenForm, body };
}

function tokenOf(req: http.IncomingMessage, url: URL): string {
  const h = req.headers['x-plex-token'];
  return (Array.isArray(h) ? h[0] : h) ?? url.searchParams.get('X-Plex-Token') ?? '';
}

async function listen(server: http.Server, host = '127.0.0.1'): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return `http://${host}:${(server.address() as AddressInfo).port}`;
}

function closer(server: http.Server): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

export interface FakePlexAccount {
  /** "http://127.0.0.1:port/": the account service's address. */
  url: string;
  /** The web sign-in page's address ("…/web/"). */
  signInPage: string;
  /** The account token a claimed PIN carries. */
  accountToken: string;
  /** The resources answered, as the service lists them. */
  resources: JsonMap[];
  requests: PlexRequest[];
  pins: Map<number, Pin>;
  /** Delays and failures of the API (not the sign-in page), tried in order; the first that matches applies. */
  rules: AnswerRule[];
  /** Claims a PIN by its code, as "Allow" on the sign-in page does. */
  claim(code: string): boolean;
  close(): Promise<void>;
}

const SIGN_IN_PAGE = `<!doctype html><meta charset="utf-8"><title>Sign in</title>
<p id="what"></p><button id="allow">Allow</button>
<script>
const q = new URLSearchParams(location.hash.replace(/^#\\??/, ''));
document.getElementById('what').textContent = 'Sign in ' + (q.get('context[device][product]') || '') + ' (code ' + q.get('code') + ')';
document.getElementById('allow').onclick = async () => {
  const r = await fetch('claim', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ clientID: q.get('clientID'), code: q.get('code') }) });
  document.body.append(r.ok ? ' Signed in' : ' Refused');
};
</script>`;

/** The account service, with the web sign-in page under "/web/". */
export async function startPlexAccount(opts: { resources?: JsonMap[] } = {}): Promise<FakePlexAccount> {
  const requests: PlexRequest[] = [];
  const pins = new Map<number, Pin>();
  let nextPin = 7001;
  const fake: FakePlexAccount = {
    url: '',
    signInPage: '',
    accountToken: `acct-${randomBytes(8).toString('hex')}`,
    resources: opts.resources ?? [],
    requests,
    pins,
    rules: [],
    claim(code) {
      const pin = [...pins.values()].find((p) => p.code === code);
      if (!pin) return false;
      pin.authToken = fake.accountToken;
      return true;
    },
    close: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const url = new URL(req.url ?? '/', 'http://x');
      const p = url.pathname;
      if (p === '/web/auth' && req.method === 'GET') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(SIGN_IN_PAGE);
        return;
      }
      if (p === '/web/claim' && req.method === 'POST') {
        const b = JSON.parse(body || '{}') as { code?: string };
        res.writeHead(fake.claim(String(b.code)) ? 204 : 404).end();
        return;
      }
      requests.push(record(req, url, body));
      // The service's front answers its failures with an HTML page.
      if (await applyRule(fake.rules, url, res, 'text/html')) return;
      const client = req.headers['x-plex-client-identifier'];
      if (!client) {
        accountError(req, res, 400, 1000, 'X-Plex-Client-Identifier is missing');
        return;
      }
      if (p === '/api/v2/pins' && req.method === 'POST') {
        const pin: Pin = {
          id: nextPin++,
          code: randomBytes(12).toString('hex').slice(0, 20),
          clientIdentifier: String(client),
          product: String(req.headers['x-plex-product'] ?? ''),
          authToken: null,
          createdAt: new Date().toISOString(),
        };
        pins.set(pin.id, pin);
        reply(req, res, 201, pinJson(pin));
        return;
      }
      const m = /^\/api\/v2\/pins\/(\d+)$/.exec(p);
      if (m && req.method === 'GET') {
        const pin = pins.get(Number(m[1]));
        if (!pin) accountError(req, res, 404, 1020, 'Not Found');
        else reply(req, res, 200, pinJson(pin));
        return;
      }
      if (p === '/api/v2/resources' && req.method === 'GET') {
        if (tokenOf(req, url) !== fake.accountToken) {
          accountError(req, res, 401, 1001, 'User could not be authenticated');
          return;
        }
        reply(
          req,
          res,
          200,
          fake.resources.map((r) => listedAsAsked(r, url.searchParams)),
        );
        return;
      }
      accountError(req, res, 404, 1020, 'Not Found');
    })();
  });
  const base = await listen(server);
  fake.url = `${base}/`;
  fake.signInPage = `${base}/web/`;
  fake.close = closer(server);
  return fake;
}

function pinJson(pin: Pin): JsonMap {
  return {
    id: pin.id,
    code: pin.code,
    product: pin.product,
    trusted: false,
    qr: `https://plex.tv/api/v2/pins/qr/${pin.code}`,
    clientIdentifier: pin.clientIdentifier,
    location: {
      code: 'GB',
      european_union_member: false,
      continent_code: 'EU',
      country: 'United Kingdom',
      city: 'London',
      time_zone: 'Europe/London',
      in_privacy_restricted_country: false,
      in_privacy_restricted_region: false,
      coordinates: '51.5, -0.1',
    },
    expiresIn: 1800,
    createdAt: pin.createdAt,
    expiresAt: pin.createdAt,
    authToken: pin.authToken,
    newRegistration: null,
  };
}

/** One listed address of a resource: the LAN one, the public one, or Plex's relay. */
export interface PlexConnectionSeed {
  uri: string;
  local: boolean;
  relay: boolean;
}

/**
 * The IP address a connection names: a "plex.direct" name carries it in its first label
 * ("10-0-0-25.<hash>.plex.direct"), and the service lists that IP, not the name.
 */
function connectionAddress(host: string): string {
  const direct = /^([0-9a-f-]+)\.[0-9a-f]+\.plex\.direct$/i.exec(host);
  if (!direct) return host.replace(/^\[|\]$/g, '');
  const label = direct[1];
  return /^\d+-\d+-\d+-\d+$/.test(label) ? label.replace(/-/g, '.') : label.replace(/-/g, ':');
}

const connectionJson = (c: PlexConnectionSeed): JsonMap => {
  const u = new URL(c.uri);
  const address = connectionAddress(u.hostname);
  return {
    protocol: u.protocol.replace(':', ''),
    address,
    port: Number(u.port || (u.protocol === 'https:' ? 443 : 80)),
    uri: c.uri,
    local: c.local,
    relay: c.relay,
    IPv6: address.includes(':'),
  };
};

/**
 * A resource as the service lists it for the query: HTTPS connections only with
 * "includeHttps=1", relay ones only with "includeRelay=1" and IPv6 ones only with
 * "includeIPv6=1"; without them it leaves those out.
 */
function listedAsAsked(resource: JsonMap, q: URLSearchParams): JsonMap {
  if (!Array.isArray(resource.connections)) return resource;
  const asked = (k: string) => q.get(k) === '1' || q.get(k) === 'true';
  const connections = (resource.connections as JsonMap[]).filter(
    (c) =>
      (c.protocol !== 'https' || asked('includeHttps')) &&
      (!c.relay || asked('includeRelay')) &&
      (!c.IPv6 || asked('includeIPv6')),
  );
  return { ...resource, connections };
}

/**
 * A resource record as the account service lists one: by default one loopback connection (or
 * none); `connections` lists them as the service does, the LAN address first. `provides` is
 * "server" for a media server, "client,player,pubsub-player" for a player app.
 */
export function plexResource(
  name: string,
  opts: {
    uri?: string;
    accessToken?: string;
    clientIdentifier?: string;
    noConnections?: boolean;
    connections?: PlexConnectionSeed[];
    provides?: string;
  } = {},
): JsonMap {
  const uri = opts.uri ?? 'http://127.0.0.1:32400';
  return {
    name,
    product: 'Plex Media Server',
    productVersion: '1.40.0.7998',
    platform: 'Linux',
    platformVersion: '6.1',
    device: 'PC',
    clientIdentifier: opts.clientIdentifier ?? `machine-${name.toLowerCase().replace(/\W+/g, '-')}`,
    createdAt: '2024-01-01T00:00:00Z',
    lastSeenAt: '2024-06-01T00:00:00Z',
    provides: opts.provides ?? 'server',
    ownerId: null,
    sourceTitle: null,
    publicAddress: '203.0.113.9',
    accessToken: opts.accessToken ?? `srv-${randomBytes(6).toString('hex')}`,
    owned: true,
    home: false,
    synced: false,
    relay: true,
    presence: true,
    httpsRequired: false,
    publicAddressMatches: true,
    dnsRebindingProtection: false,
    natLoopbackSupported: false,
    connections: opts.noConnections
      ? []
      : (opts.connections ?? [{ uri, local: true, relay: false }]).map(connectionJson),
  };
}

/** A media server's content: sections, items (with `librarySectionID` and parents) and files. */
export interface PlexServerSeed {
  token?: string;
  clientIdentifier?: string;
  sections?: JsonMap[];
  items?: JsonMap[];
  /** Promoted hub items by section key (a key absent here has an empty hub). */
  promoted?: Record<string, string[]>;
  /** Continue-watching rating keys. */
  continueWatching?: string[];
  /** Folder listings by their key ("/library/sections/1/folder" or "…?parent=n"): rating keys. */
  folders?: Record<string, string[]>;
  /** Files of part keys ("/library/parts/1/1/file.mp4"). */
  parts?: Record<string, string>;
}

export interface FakePlexServer {
  /** "http://127.0.0.1:port" (the form of a connection's uri). */
  url: string;
  token: string;
  clientIdentifier: string;
  seed: PlexServerSeed;
  requests: PlexRequest[];
  /** Timeline reports in order: state, time, duration, ratingKey, key, playQueueItemID. */
  timelines: Record<string, string>[];
  /** Played marks by rating key (scrobble true, unscrobble false). */
  played: Map<string, boolean>;
  /** Extra wait before answering a search, by query text. */
  searchDelayMs: Record<string, number>;
  /** Delays and failures, tried in order; the first that matches a request's path applies. */
  rules: AnswerRule[];
  close(): Promise<void>;
}

const TYPE_NUMBERS: Record<string, string> = {
  movie: '1',
  show: '2',
  season: '3',
  episode: '4',
  artist: '8',
  album: '9',
  collection: '18',
};

function titleSort(a: JsonMap, b: JsonMap): number {
  return String(a.titleSort ?? a.title ?? '').localeCompare(String(b.titleSort ?? b.title ?? ''));
}

function sortItems(items: JsonMap[], sort: string): JsonMap[] {
  const [field, dir] = sort.split(':');
  const out = [...items];
  if (/(^|\.)titleSort$/.test(field) || field === 'IsFolder,Filename') out.sort(titleSort);
  else if (field) out.sort((a, b) => Number(a[field] ?? 0) - Number(b[field] ?? 0) || titleSort(a, b));
  if (dir === 'desc') out.reverse();
  return out;
}

/** A media server with the seed's content, asking for its token as a header or query value. */
export async function startPlexServer(seed: PlexServerSeed = {}): Promise<FakePlexServer> {
  const requests: PlexRequest[] = [];
  const fake: FakePlexServer = {
    url: '',
    token: seed.token ?? `srv-${randomBytes(8).toString('hex')}`,
    clientIdentifier: seed.clientIdentifier ?? 'machine-fake',
    seed,
    requests,
    timelines: [],
    played: new Map(),
    searchDelayMs: {},
    rules: [],
    close: async () => undefined,
  };
  let nextQueue = 41;
  const items = () => seed.items ?? [];
  const byKey = (rk: string) => items().find((i) => String(i.ratingKey) === rk);
  const withState = (i: JsonMap): JsonMap => {
    const mark = fake.played.get(String(i.ratingKey));
    if (mark === undefined) return i;
    return mark
      ? { ...i, viewCount: 1 }
      : { ...i, viewCount: 0, viewOffset: undefined, lastViewedAt: undefined };
  };
  /**
   * A list as the server answers it: whole when no page is asked for; a page asked for (by query
   * value or header) carries its offset and the total, in the container and in the answer's
   * X-Plex-Container-Start and X-Plex-Container-Total-Size headers.
   */
  const page = (list: JsonMap[], url: URL, req: http.IncomingMessage, res: http.ServerResponse) => {
    const asked = (name: string) => {
      const v = url.searchParams.get(name) ?? req.headers[name.toLowerCase()];
      return v === null || v === undefined ? undefined : Number(Array.isArray(v) ? v[0] : v);
    };
    const askedStart = asked('X-Plex-Container-Start');
    const askedSize = asked('X-Plex-Container-Size');
    if (askedStart === undefined && askedSize === undefined)
      return { MediaContainer: { size: list.length, Metadata: list.map(withState) } };
    const start = askedStart ?? 0;
    const slice = list.slice(start, start + (askedSize ?? list.length)).map(withState);
    res.setHeader('X-Plex-Container-Start', String(start));
    res.setHeader('X-Plex-Container-Total-Size', String(list.length));
    return { MediaContainer: { size: slice.length, totalSize: list.length, offset: start, Metadata: slice } };
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const url = new URL(req.url ?? '/', 'http://x');
      const p = url.pathname;
      requests.push(record(req, url, body));
      // The server's own error pages are HTML, whatever was asked for.
      if (await applyRule(fake.rules, url, res, 'text/html')) return;
      // The server's identity is public: clients test a connection with it before signing in.
      if (p === '/identity' && req.method === 'GET') {
        reply(req, res, 200, {
          MediaContainer: {
            size: 0,
            claimed: true,
            machineIdentifier: fake.clientIdentifier,
            version: '1.40.0.7998-c29d4c0c8',
          },
        });
        return;
      }
      if (tokenOf(req, url) !== fake.token) {
        errorPage(res, 401);
        return;
      }
      const q = (k: string) => url.searchParams.get(k) ?? '';
      if (p.startsWith('/library/parts/')) {
        const file = seed.parts?.[p];
        if (!file) res.writeHead(404).end();
        else sendFile(req, res, file, cutShort.get(res) === 'cut');
        return;
      }
      // The transcoder's pictures, and the pictures a server ships (library kinds' art).
      if (p === '/photo/:/transcode' || p.startsWith('/:/resources/')) {
        // A 1×1 PNG.
        const png = Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
          'base64',
        );
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length }).end(png);
        return;
      }
      if (p === '/hubs/continueWatching') {
        const list = (seed.continueWatching ?? []).map(byKey).filter(Boolean) as JsonMap[];
        reply(req, res, 200, {
          MediaContainer: {
            size: 1,
            Hub: [
              {
                hubIdentifier: 'home.continue',
                title: 'Continue Watching',
                type: 'mixed',
                size: list.length,
                Metadata: list.map(withState),
              },
            ],
          },
        });
        return;
      }
      if (p === '/hubs/promoted') {
        const key = q('contentDirectoryID');
        const list = (seed.promoted?.[key] ?? []).map(byKey).filter(Boolean) as JsonMap[];
        const section = seed.sections?.find((s) => String(s.key) === key);
        reply(req, res, 200, {
          MediaContainer: {
            size: 1,
            Hub: [
              {
                hubIdentifier: `${section?.type ?? 'movie'}.recentlyadded.${key}`,
                title: `Recently Added in ${section?.title ?? key}`,
                type: section?.type ?? 'movie',
                size: list.length,
                promoted: true,
                ...(list.length > 0 ? { Metadata: list.map(withState) } : {}),
              },
            ],
          },
        });
        return;
      }
      if (p === '/library/sections') {
        reply(req, res, 200, {
          MediaContainer: {
            size: seed.sections?.length ?? 0,
            title1: 'Plex Library',
            Directory: seed.sections ?? [],
          },
        });
        return;
      }
      const folder = /^\/library\/sections\/([^/]+)\/folder$/.exec(p);
      if (folder) {
        const parent = q('parent');
        const key = parent ? `${p}?parent=${parent}` : p;
        const list = (seed.folders?.[key] ?? []).map(byKey).filter(Boolean) as JsonMap[];
        reply(req, res, 200, page(sortItems(list, q('sort')), url, req, res));
        return;
      }
      const section = /^\/library\/sections\/([^/]+)\/(all|collections)$/.exec(p);
      if (section) {
        const [, key, sub] = section;
        const type = sub === 'collections' ? TYPE_NUMBERS.collection : q('type');
        const list = items().filter(
          (i) => String(i.librarySectionID) === key && (type === '' || TYPE_NUMBERS[String(i.type)] === type),
        );
        reply(req, res, 200, page(sortItems(list, q('sort')), url, req, res));
        return;
      }
      const children = /^\/library\/metadata\/([^/]+)\/children$/.exec(p);
      if (children) {
        const list = items()
          .filter((i) => String(i.parentRatingKey) === children[1])
          .sort((a, b) => Number(a.index ?? 0) - Number(b.index ?? 0));
        reply(req, res, 200, page(list, url, req, res));
        return;
      }
      const meta = /^\/library\/metadata\/([^/]+)$/.exec(p);
      if (meta) {
        const item = byKey(meta[1]);
        if (!item) errorPage(res, 404);
        else reply(req, res, 200, { MediaContainer: { size: 1, Metadata: [withState(item)] } });
        return;
      }
      if (p === '/library/search') {
        const text = q('query').toLowerCase();
        const delay = fake.searchDelayMs[q('query')] ?? 0;
        if (delay > 0) await new Promise((r) => setTimeout(r, delay));
        const hits = items()
          .filter((i) =>
            String(i.title ?? '')
              .toLowerCase()
              .includes(text),
          )
          .slice(0, Number(q('limit') || 100));
        reply(req, res, 200, {
          MediaContainer: {
            size: hits.length,
            SearchResult: hits.map((h, n) => ({ score: 1 - n / 1000, Metadata: withState(h) })),
          },
        });
        return;
      }
      if (p === '/:/scrobble' || p === '/:/unscrobble') {
        if (!byKey(q('key'))) {
          res.writeHead(404).end();
          return;
        }
        fake.played.set(q('key'), p === '/:/scrobble');
        res.writeHead(200, { 'content-length': 0 }).end();
        return;
      }
      if (p === '/:/timeline') {
        fake.timelines.push(Object.fromEntries(url.searchParams.entries()));
        reply(req, res, 200, { MediaContainer: { size: 0 } });
        return;
      }
      if (p === '/playQueues' && req.method === 'POST') {
        const m = /^server:\/\/([^/]+)\/com\.plexapp\.plugins\.library(\/library\/metadata\/([^/]+))$/.exec(
          q('uri'),
        );
        const item = m && m[1] === fake.clientIdentifier ? byKey(m[3]) : undefined;
        if (!item) {
          errorPage(res, 400);
          return;
        }
        const id = nextQueue++;
        const itemId = id * 100 + 1;
        reply(req, res, 200, {
          MediaContainer: {
            size: 1,
            playQueueID: id,
            playQueueSelectedItemID: itemId,
            playQueueSelectedItemOffset: 0,
            playQueueSelectedMetadataItemID: String(item.ratingKey),
            playQueueShuffled: false,
            playQueueSourceURI: q('uri'),
            playQueueTotalCount: 1,
            playQueueVersion: 1,
            Metadata: [{ ...withState(item), playQueueItemID: itemId }],
          },
        });
        return;
      }
      errorPage(res, 404);
    })();
  });
  fake.url = await listen(server);
  fake.close = closer(server);
  return fake;
}

/**
 * A server's content for the browsing pages: a film library of `films` movies with two collections
 * and a folder, a show library with one show of two seasons (season 1's second episode watched,
 * season 2's first one partly and last), and a music library whose promoted hub has albums. Part
 * files are named by `parts` (part key → file), which tests fill with media ffmpeg made.
 */
export function plexLibrarySeed(
  opts: { films?: number; token?: string; partFile?: string } = {},
): PlexServerSeed {
  const films = opts.films ?? 250;
  const part = (id: number, file = 'film.mp4') => `/library/parts/${id}/1700000000/${file}`;
  const media = (id: number, file?: string) => [
    {
      id,
      duration: 12_000,
      container: 'mp4',
      videoCodec: 'h264',
      audioCodec: 'aac',
      Part: [
        {
          id,
          key: part(id, file),
          file: `/data/${file ?? 'film.mp4'}`,
          size: 1_000_000,
          container: 'mp4',
          Stream: [
            {
              id: id * 10 + 1,
              streamType: 1,
              codec: 'h264',
              width: 320,
              height: 180,
              frameRate: '25',
              displayTitle: '180p',
            },
            {
              id: id * 10 + 2,
              streamType: 2,
              codec: 'aac',
              channels: 2,
              samplingRate: 44100,
              displayTitle: 'English (AAC Stereo)',
            },
            {
              id: id * 10 + 3,
              streamType: 3,
              codec: 'srt',
              displayTitle: 'English (SRT)',
              extendedDisplayTitle: 'English (SRT External)',
            },
          ],
        },
      ],
    },
  ];
  const movies = Array.from({ length: films }, (_, i) => ({
    ratingKey: String(1000 + i),
    key: `/library/metadata/${1000 + i}`,
    guid: `plex://movie/${1000 + i}`,
    Guid: [{ id: `imdb://tt${String(1000 + i).padStart(7, '0')}` }],
    type: 'movie',
    title: `Film ${String(i).padStart(3, '0')}`,
    year: 1990 + (i % 30),
    summary: `The story of film ${i}.`,
    librarySectionID: 1,
    thumb: `/library/metadata/${1000 + i}/thumb/1`,
    art: `/library/metadata/${1000 + i}/art/1`,
    duration: 12_000,
    Media: media(1000 + i),
  }));
  const collections = ['Heists', 'Space'].map((t, i) => ({
    ratingKey: String(900 + i),
    key: `/library/collections/${900 + i}/children`,
    type: 'collection',
    title: t,
    librarySectionID: 1,
    childCount: 2,
  }));
  const folder = {
    ratingKey: '950',
    key: '/library/sections/1/folder?parent=950',
    type: 'folder',
    title: 'Extras',
    librarySectionID: 0,
  };
  const show = {
    ratingKey: '2000',
    key: '/library/metadata/2000/children',
    type: 'show',
    title: 'The Long Road',
    summary: 'A show in two seasons.',
    librarySectionID: 2,
    childCount: 2,
    leafCount: 6,
    thumb: '/library/metadata/2000/thumb/1',
    art: '/library/metadata/2000/art/1',
    Genre: [{ tag: 'Drama', id: 3 }],
    Role: [{ id: 77, tag: 'Ann Actor', role: 'Lead', thumb: '/people/77.jpg' }],
  };
  const seasons = [1, 2].map((n) => ({
    ratingKey: String(2000 + n * 10),
    key: `/library/metadata/${2000 + n * 10}/children`,
    parentRatingKey: '2000',
    type: 'season',
    title: `Season ${n}`,
    parentTitle: show.title,
    index: n,
    librarySectionID: 2,
    thumb: `/library/metadata/${2000 + n * 10}/thumb/1`,
  }));
  const viewed: Record<string, { lastViewedAt: number; viewOffset?: number; viewCount?: number }> = {
    '2012': { lastViewedAt: 1_700_000_500, viewCount: 1 },
    '2021': { lastViewedAt: 1_700_000_900, viewOffset: 3_000 },
  };
  const episodes = seasons.flatMap((s, si) =>
    [1, 2, 3].map((e) => {
      const rk = String(2000 + (si + 1) * 10 + e);
      return {
        ratingKey: rk,
        key: `/library/metadata/${rk}`,
        parentRatingKey: s.ratingKey,
        grandparentRatingKey: '2000',
        type: 'episode',
        title: `Episode ${si + 1}.${e}`,
        grandparentTitle: show.title,
        parentTitle: s.title,
        index: e,
        parentIndex: si + 1,
        librarySectionID: 2,
        duration: 12_000,
        thumb: `/library/metadata/${rk}/thumb/1`,
        Media: media(Number(rk), 'episode.mkv'),
        ...(viewed[rk] ?? {}),
      };
    }),
  );
  const albums = [1, 2].map((n) => ({
    ratingKey: String(3000 + n),
    key: `/library/metadata/${3000 + n}/children`,
    type: 'artist',
    title: `Band ${n}`,
    librarySectionID: 3,
  }));
  const parts: Record<string, string> = {};
  return {
    token: opts.token,
    clientIdentifier: 'machine-browse',
    sections: [
      {
        key: '1',
        type: 'movie',
        title: 'Films',
        thumb: '/:/resources/movie.png',
        art: '/:/resources/movie-fanart.jpg',
      },
      { key: '2', type: 'show', title: 'Shows', thumb: '/:/resources/show.png' },
      { key: '3', type: 'artist', title: 'Music' },
      { key: '4', type: 'movie', title: 'Empty films' },
    ],
    items: [...movies, ...collections, folder, show, ...seasons, ...episodes, ...albums],
    continueWatching: ['2021', '1001'],
    promoted: { '1': ['1000', '1001', '1002'], '2': ['2000'], '3': ['3001', '3002'] },
    folders: {
      '/library/sections/1/folder': ['950'],
      '/library/sections/1/folder?parent=950': ['1003', '1004'],
    },
    parts,
  };
}
