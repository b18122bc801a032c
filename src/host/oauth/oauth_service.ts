import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ChannelError, ERROR_BAD_REQUEST, ERROR_FAILED, type ChannelRouter } from '../../platform/channels';
import type { HttpTransport } from '../../platform/http';
import type { HostConfig, HostService } from '../host_context';
import {
  DRIVE_KINDS,
  driveSettings,
  isConfigured,
  isDriveKind,
  publicSettings,
  type DriveKind,
  type DriveSettings,
  type PublicDriveSettings,
} from './drive_settings';
import { QrDriveRequests } from './qr_drives';
import { postToken, TokenError, type TokenAnswer } from './token_exchange';

export const CHANNEL_HOST_OAUTH = 'lumivexor.host.oauth';

/** What the page gets at the end of a sign-in: tokens, never the code, verifier or secret. */
export interface SignInCredentials extends TokenAnswer {
  /** Milliseconds since the epoch (ten seconds early), absent without "expires_in". */
  expiration?: number;
  /** pCloud: the region's API host named by the redirect. */
  hostname?: string;
}

export type SignInOutcome =
  | { status: 'ok'; credentials: SignInCredentials }
  | { status: 'error'; error: string; description: string }
  | { status: 'cancelled' }
  | { status: 'timeout' };

export type RefreshOutcome =
  | { status: 'ok'; token: SignInCredentials }
  | { status: 'error'; error: string; description: string; httpStatus?: number };

export interface OAuthServiceOptions {
  /** How long a sign-in may wait for its callback. */
  signInTimeoutMs?: number;
  now?: () => number;
}

const SIGN_IN_TIMEOUT_MS = 10 * 60 * 1000;
const CALLBACK_PATH = '/callback';

const DONE_PAGE = `<!doctype html><meta charset="utf-8"><title>Lumivexor</title>
<p>The sign-in has ended. You can close this window.</p>`;
const NOT_OURS_PAGE = `<!doctype html><meta charset="utf-8"><title>Lumivexor</title>
<p>This answer does not belong to the sign-in in progress and was ignored.</p>`;

interface Session {
  id: string;
  settings: DriveSettings;
  state: Buffer;
  verifier: string;
  redirectUri: string;
  authorizeUrl: string;
  server: http.Server;
  port: number;
  startedAt: number;
  outcome: Promise<SignInOutcome>;
  finish(o: SignInOutcome): void;
  ended: boolean;
  /** A code arrived and is being exchanged: later callbacks are refused. */
  exchanging: boolean;
}

function notConfigured(kind: DriveKind): ChannelError {
  return new ChannelError(
    ERROR_FAILED,
    `${kind} is not configured: set drives.${kind}.clientId and drives.${kind}.clientSecret in the host configuration`,
  );
}

function kindArg(args: unknown): DriveKind {
  const kind = (args as { kind?: unknown } | null)?.kind;
  if (!isDriveKind(kind)) throw new ChannelError(ERROR_BAD_REQUEST, `unknown drive "${String(kind)}"`);
  return kind;
}

function textArg(args: unknown, name: string): string {
  const v = (args as Record<string, unknown> | null)?.[name];
  if (typeof v !== 'string' || v === '') throw new ChannelError(ERROR_BAD_REQUEST, `expected ${name}`);
  return v;
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function sameText(a: Buffer, b: string): boolean {
  const other = Buffer.from(b, 'utf8');
  // Equal lengths first: timingSafeEqual throws on a length difference.
  return other.length === a.length && timingSafeEqual(a, other);
}

function withExpiration(t: TokenAnswer, startedAt: number): SignInCredentials {
  const c: SignInCredentials = { ...t };
  if (t.expires_at && t.expires_at > 0) c.expiration = t.expires_at * 1000;
  else if (t.expires_in !== undefined) c.expiration = startedAt + t.expires_in * 1000 - 10_000;
  return c;
}

/**
 * The browser sign-in of the drives (authorization code with PKCE over a loopback redirect, RFC
 * 8252) and their token renewals. Every request that carries the client id or secret runs here.
 */
export class OAuthService {
  private readonly sessions = new Map<string, Session>();
  private readonly timeoutMs: number;
  private readonly now: () => number;
  /** The QR and device-code drives' requests that carry the client id or secret. */
  readonly qr: QrDriveRequests;

  constructor(
    private readonly config: HostConfig,
    private readonly transport: HttpTransport,
    options: OAuthServiceOptions = {},
  ) {
    this.timeoutMs = options.signInTimeoutMs ?? SIGN_IN_TIMEOUT_MS;
    this.now = options.now ?? Date.now;
    this.qr = new QrDriveRequests(config, transport);
  }

  settings(kind: DriveKind): DriveSettings {
    try {
      return driveSettings(this.config, kind);
    } catch (e) {
      throw new ChannelError(ERROR_FAILED, (e as Error).message);
    }
  }

  /** The public addresses of every drive, and whether it is configured. */
  drives(): Record<string, PublicDriveSettings> {
    const out: Record<string, PublicDriveSettings> = {};
    for (const kind of DRIVE_KINDS) {
      try {
        out[kind] = publicSettings(driveSettings(this.config, kind));
      } catch {
        // A drive with broken settings is offered as not configured; begin() names the fault.
        out[kind] = { configured: false, apiBases: [], extraUrls: [] };
      }
    }
    return { ...out, ...this.qr.drives() };
  }

  /** Opens the loopback listener of a new sign-in; the popup opens `url`. */
  async begin(kind: DriveKind): Promise<{ id: string; url: string }> {
    const settings = this.settings(kind);
    if (!isConfigured(settings)) throw notConfigured(kind);
    // A sign-in left open (a reloaded page) gives way, so its port is free again.
    for (const old of [...this.sessions.values()]) {
      if (old.settings.kind !== kind) continue;
      old.finish({ status: 'cancelled' });
      old.server.closeAllConnections();
      await new Promise<void>((r) => old.server.close(() => r()));
    }
    const id = randomBytes(16).toString('base64url');
    const state = randomBytes(16).toString('base64url');
    const verifier = randomBytes(48).toString('base64url');
    const challenge = createHash('sha256').update(verifier, 'ascii').digest('base64url');
    const server = http.createServer();
    let port: number;
    try {
      port = await listen(server, settings.redirectPort);
    } catch (e) {
      throw new ChannelError(
        ERROR_FAILED,
        `cannot listen on 127.0.0.1:${settings.redirectPort} for the ${kind} sign-in: ${(e as Error).message}`,
      );
    }
    const redirectUri = `http://127.0.0.1:${port}${CALLBACK_PATH}`;
    const authorize = new URL(settings.authorizeUrl);
    const params: Record<string, string> = {
      ...settings.authorizeParams,
      response_type: 'code',
      client_id: settings.clientId,
      redirect_uri: redirectUri,
      code_challenge: challenge,
      code_challenge_method: 'S256',
      state,
    };
    if (settings.scope !== '') params.scope = settings.scope;
    for (const [k, v] of Object.entries(params)) authorize.searchParams.set(k, v);

    let finish!: (o: SignInOutcome) => void;
    const outcome = new Promise<SignInOutcome>((r) => (finish = r));
    const session: Session = {
      id,
      settings,
      state: Buffer.from(state, 'utf8'),
      verifier,
      redirectUri,
      authorizeUrl: authorize.href,
      server,
      port,
      startedAt: this.now(),
      outcome,
      ended: false,
      exchanging: false,
      finish: (o) => {
        if (session.ended) return;
        session.ended = true;
        clearTimeout(timer);
        finish(o);
        this.sessions.delete(id);
        // Let the callback page go out before the listener stops.
        setTimeout(() => {
          server.closeAllConnections();
          if (server.listening) server.close();
        }, 50).unref();
      },
    };
    const timer = setTimeout(() => session.finish({ status: 'timeout' }), this.timeoutMs);
    timer.unref();
    server.on('request', (req, res) => {
      this.onLoopbackRequest(session, req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
      });
    });
    this.sessions.set(id, session);
    return { id, url: `http://127.0.0.1:${port}/start/${id}` };
  }

  private async onLoopbackRequest(
    s: Session,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): Promise<void> {
    const page = (status: number, body = DONE_PAGE): void => {
      res
        .writeHead(status, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          'referrer-policy': 'no-referrer',
          'content-security-policy': "default-src 'none'",
        })
        .end(body);
    };
    // Only this loopback address, as the drive was told; a rebound name is refused.
    if (req.headers.host !== `127.0.0.1:${s.port}` || req.method !== 'GET')
      return void res.writeHead(400).end();
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${s.port}`);
    if (url.pathname === `/start/${s.id}` && !s.ended) {
      res.writeHead(302, {
        location: s.authorizeUrl,
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
      });
      return void res.end();
    }
    if (url.pathname !== CALLBACK_PATH || s.ended || s.exchanging) return void res.writeHead(404).end();
    const q = url.searchParams;
    // Any page may load this address: an answer without our state is no answer, and the sign-in
    // keeps waiting for the drive's own until its time runs out.
    if (!sameText(s.state, q.get('state') ?? '')) return page(400, NOT_OURS_PAGE);
    const error = q.get('error');
    if (error) {
      s.finish({ status: 'error', error, description: q.get('error_description') ?? '' });
      return page(200);
    }
    const code = q.get('code');
    if (!code) {
      s.finish({ status: 'error', error: 'no_code', description: 'the drive sent no code' });
      return page(400);
    }
    // One answer per sign-in: a second callback finds the session busy or ended.
    s.exchanging = true;
    let tokenUrl = s.settings.tokenUrl;
    let hostname: string | undefined;
    if (s.settings.kind === 'pCloud') {
      const base = this.pCloudBase(s.settings, q.get('hostname'));
      if (!base) {
        s.finish({
          status: 'error',
          error: 'unknown_region',
          description: 'pCloud named an unknown API host',
        });
        return page(400);
      }
      tokenUrl = `${base}oauth2_token`;
      hostname = new URL(base).host;
    }
    let outcome: SignInOutcome;
    try {
      const t = await postToken(this.transport, s.settings, tokenUrl, {
        grant_type: 'authorization_code',
        code,
        redirect_uri: s.redirectUri,
        code_verifier: s.verifier,
      });
      const credentials = withExpiration(t, s.startedAt);
      if (hostname) credentials.hostname = hostname;
      outcome = { status: 'ok', credentials };
    } catch (e) {
      outcome =
        e instanceof TokenError
          ? { status: 'error', error: e.error, description: e.description }
          : { status: 'error', error: 'token_request_failed', description: (e as Error).message };
    }
    s.finish(outcome);
    return page(outcome.status === 'ok' ? 200 : 400);
  }

  /** The configured pCloud base whose host the redirect named; none for any other host. */
  pCloudBase(settings: DriveSettings, hostname: string | null): string | undefined {
    if (!hostname) return settings.apiBases[0];
    return settings.apiBases.find((b) => new URL(b).host === hostname);
  }

  wait(id: string): Promise<SignInOutcome> {
    const s = this.sessions.get(id);
    if (!s)
      return Promise.resolve({ status: 'error', error: 'unknown_sign_in', description: 'no such sign-in' });
    return s.outcome;
  }

  cancel(id: string): void {
    this.sessions.get(id)?.finish({ status: 'cancelled' });
  }

  /** Renews a token; the answer keeps the old refresh token when the drive sends none. */
  async refresh(kind: DriveKind, refreshToken: string, hostname?: string): Promise<RefreshOutcome> {
    const settings = this.settings(kind);
    if (!isConfigured(settings)) throw notConfigured(kind);
    const startedAt = this.now();
    let tokenUrl = settings.tokenUrl;
    if (kind === 'pCloud') {
      const base = this.pCloudBase(settings, hostname ?? null);
      if (!base) return { status: 'error', error: 'unknown_region', description: 'unknown pCloud API host' };
      tokenUrl = `${base}oauth2_token`;
    }
    try {
      const fields: Record<string, string> = { grant_type: 'refresh_token', refresh_token: refreshToken };
      if (kind === 'oneDrive') fields.scope = settings.scope;
      const t = await postToken(this.transport, settings, tokenUrl, fields);
      const token = withExpiration(t, startedAt);
      token.refresh_token ??= refreshToken;
      return { status: 'ok', token };
    } catch (e) {
      if (e instanceof TokenError)
        return { status: 'error', error: e.error, description: e.description, httpStatus: e.status };
      return { status: 'error', error: 'token_request_failed', description: (e as Error).message };
    }
  }

  /** Ends every open sign-in (host shutdown). */
  close(): void {
    for (const s of [...this.sessions.values()]) s.finish({ status: 'cancelled' });
  }
}

export function registerOAuth(router: ChannelRouter, service: OAuthService): void {
  router.register(CHANNEL_HOST_OAUTH, {
    drives: () => service.drives(),
    begin: (args) => service.begin(kindArg(args)),
    wait: (args) => service.wait(textArg(args, 'id')),
    cancel: (args) => service.cancel(textArg(args, 'id')),
    qrCode: (args) => service.qr.qrCode(args),
    qrToken: (args) => service.qr.token(args),
    refresh: (args) => {
      const hostname = (args as { hostname?: unknown } | null)?.hostname;
      return service.refresh(
        kindArg(args),
        textArg(args, 'refreshToken'),
        typeof hostname === 'string' ? hostname : undefined,
      );
    },
  });
}

export const oauthService: HostService = (router, ctx) => {
  const service = new OAuthService(ctx.config, ctx.platform.http);
  registerOAuth(router, service);
  ctx.onShutdown(() => service.close());
};
