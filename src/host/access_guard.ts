import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** A fresh random token for one host run (URL-safe, 256 bits). */
export function makeToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export type Refusal = { status: 403 | 400; reason: string };

export interface GuardOptions {
  token: string;
  port: number;
}

/** Route prefixes that carry the run's token as their second path segment. */
export const APP_PREFIX = 'app';
export const MEDIA_PREFIX = 'media';

export interface GuardedPath {
  /** "app" or "media". */
  prefix: string;
  /** What follows "/<prefix>/<token>", starting with "/" (or "" when nothing follows). */
  rest: string;
}

/** The origins of the page the host serves on `port`. */
export function pageOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/**
 * Checks one request: `Host` must name the loopback address with our port (so a page of another
 * site that rebinds a name to 127.0.0.1 is refused), `Origin`, when the browser sends one, must be
 * our own, and the path must carry the run's token. WebSocket upgrades must send an `Origin`.
 */
export class AccessGuard {
  readonly allowedHosts: string[];
  readonly allowedOrigins: string[];

  constructor(private readonly options: GuardOptions) {
    this.allowedHosts = [`127.0.0.1:${options.port}`, `localhost:${options.port}`];
    this.allowedOrigins = pageOrigins(options.port);
  }

  get origin(): string {
    return this.allowedOrigins[0];
  }

  checkHeaders(
    req: Pick<IncomingMessage, 'headers'>,
    websocket: boolean,
    pageNavigation = false,
  ): Refusal | null {
    const host = req.headers.host?.toLowerCase();
    if (!host || !this.allowedHosts.includes(host)) return { status: 403, reason: 'wrong Host' };
    const origin = req.headers.origin;
    if (origin === undefined) {
      if (websocket) return { status: 403, reason: 'missing Origin' };
    } else if (!this.allowedOrigins.includes(origin.toLowerCase())) {
      return { status: 403, reason: 'foreign Origin' };
    }
    // A browser marks requests that another site started; refuse them even without Origin. Opening
    // the page itself is the exception: the app window reaches it from a local launch file, which
    // counts as another site, and a navigation to the page does nothing without the token.
    const site = req.headers['sec-fetch-site'];
    if ((site === 'cross-site' || site === 'same-site') && !pageNavigation)
      return { status: 403, reason: 'cross-site request' };
    return null;
  }

  /** Splits "/<prefix>/<token>/rest" and checks the token; null when the token is missing or wrong. */
  checkPath(rawUrl: string | undefined): GuardedPath | null {
    if (!rawUrl || !rawUrl.startsWith('/')) return null;
    const pathname = rawUrl.split(/[?#]/, 1)[0];
    const m = /^\/([a-z]+)\/([^/]+)(\/.*)?$/.exec(pathname);
    if (!m) return null;
    const [, prefix, token, rest] = m;
    if (prefix !== APP_PREFIX && prefix !== MEDIA_PREFIX) return null;
    if (!sameSecret(token, this.options.token)) return null;
    return { prefix, rest: rest ?? '' };
  }

  /** Both checks; answers the refusal or the split path. */
  check(
    req: Pick<IncomingMessage, 'headers' | 'url'> & { method?: string },
    websocket = false,
  ): Refusal | GuardedPath {
    const p = this.checkPath(req.url);
    const pageNavigation =
      !websocket &&
      p?.prefix === APP_PREFIX &&
      (p.rest === '' || p.rest === '/') &&
      (req.method ?? 'GET') === 'GET' &&
      req.headers['sec-fetch-mode'] === 'navigate' &&
      req.headers['sec-fetch-dest'] === 'document';
    const refused = this.checkHeaders(req, websocket, pageNavigation);
    if (refused) return refused;
    if (!p) return { status: 403, reason: 'missing or wrong token' };
    return p;
  }
}

export function isRefusal(v: Refusal | GuardedPath): v is Refusal {
  return 'status' in v;
}
