import { ChannelError, ERROR_BAD_REQUEST, ERROR_FAILED } from '../../platform/channels';
import type { HttpTransport } from '../../platform/http';
import type { HostConfig } from '../host_context';
import { outgoingSecretNames } from '../outgoing_secrets';
import type { PublicDriveSettings } from './drive_settings';

/** The drives signed in by a QR code or a device code, by their configuration key. */
export const QR_DRIVE_KINDS = ['aliCloud', 'server115', 'baiduPan'] as const;
export type QrDriveKind = (typeof QR_DRIVE_KINDS)[number];

/** Baidu takes its id and secret in GET queries: the relay adds these outgoing secrets. */
export const BAIDU_CLIENT_ID_SECRET = 'baiduPanClientId';
export const BAIDU_CLIENT_SECRET_SECRET = 'baiduPanClientSecret';

export interface QrDriveSettings {
  kind: QrDriveKind;
  clientId: string;
  clientSecret: string;
  apiBase: string;
  /** Further addresses by role: Ali's web host, 115's passport and QR status hosts, Baidu's OAuth. */
  urls: Record<string, string>;
}

const DEFAULTS: Record<QrDriveKind, { apiBase: string; urls: Record<string, string> }> = {
  aliCloud: { apiBase: 'https://openapi.alipan.com/', urls: { web: 'https://www.alipan.com/' } },
  server115: {
    apiBase: 'https://proapi.115.com/',
    urls: { passport: 'https://passportapi.115.com/', qrStatus: 'https://qrcodeapi.115.com/' },
  },
  baiduPan: {
    apiBase: 'https://pan.baidu.com/',
    urls: { oauth: 'https://openapi.baidu.com/oauth/2.0/', device: 'https://openapi.baidu.com/device' },
  },
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function address(v: unknown, fallback: string, name: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new Error(`${name} must be a text`);
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`${name} is not an address`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`${name} must be http(s)`);
  return v;
}

export function qrDriveSettings(config: HostConfig, kind: QrDriveKind): QrDriveSettings {
  const drives = isObject(config.drives) ? config.drives : {};
  const c = isObject(drives[kind]) ? drives[kind] : {};
  const d = DEFAULTS[kind];
  const name = (k: string) => `drives.${kind}.${k}`;
  const given = isObject(c.urls) ? c.urls : {};
  const urls: Record<string, string> = {};
  for (const [k, v] of Object.entries(d.urls)) urls[k] = address(given[k], v, name(`urls.${k}`));
  const text = (k: string) => {
    const v = c[k];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw new Error(`${name(k)} must be a text`);
    return v;
  };
  let clientId = text('clientId');
  let clientSecret = text('clientSecret');
  if (kind === 'baiduPan') {
    clientId = config.secrets[BAIDU_CLIENT_ID_SECRET] ?? '';
    clientSecret = config.secrets[BAIDU_CLIENT_SECRET_SECRET] ?? '';
  }
  return { kind, clientId, clientSecret, apiBase: address(c.apiBase, d.apiBase, name('apiBase')), urls };
}

export function isQrConfigured(config: HostConfig, s: QrDriveSettings): boolean {
  if (s.kind === 'server115') return s.clientId !== '';
  if (s.kind === 'aliCloud') return s.clientId !== '' && s.clientSecret !== '';
  const allowed = outgoingSecretNames(config);
  return (
    s.clientId !== '' &&
    s.clientSecret !== '' &&
    allowed.has(BAIDU_CLIENT_ID_SECRET) &&
    allowed.has(BAIDU_CLIENT_SECRET_SECRET)
  );
}

export function publicQrSettings(config: HostConfig, s: QrDriveSettings): PublicDriveSettings {
  return {
    configured: isQrConfigured(config, s),
    apiBases: [s.apiBase],
    extraUrls: Object.values(s.urls),
    urls: s.urls,
  };
}

/** What a drive answered, passed on as text so the page reads big ids exactly. */
export interface QrAnswer {
  status: number;
  body: string;
}

/** A standard-Base64 SHA-256 digest (43 characters and "="), as the two drives take it. */
const CHALLENGE = /^[A-Za-z0-9+/]{43}=$/;

function kindOf(args: unknown, allowed: readonly QrDriveKind[]): QrDriveKind {
  const kind = (args as { kind?: unknown } | null)?.kind;
  if (typeof kind !== 'string' || !(allowed as readonly string[]).includes(kind))
    throw new ChannelError(ERROR_BAD_REQUEST, `no such sign-in for "${String(kind)}"`);
  return kind as QrDriveKind;
}

function optText(args: unknown, name: string): string | undefined {
  const v = (args as Record<string, unknown> | null)?.[name];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string') throw new ChannelError(ERROR_BAD_REQUEST, `${name} must be a text`);
  return v;
}

/**
 * The requests of the QR drives that carry the client id or secret: Ali Cloud's QR code and token
 * requests and 115's device code. The page hands only the PKCE challenge, a code or a refresh
 * token; the answer goes back as it came.
 */
export class QrDriveRequests {
  constructor(
    private readonly config: HostConfig,
    private readonly transport: HttpTransport,
  ) {}

  settings(kind: QrDriveKind): QrDriveSettings {
    let s: QrDriveSettings;
    try {
      s = qrDriveSettings(this.config, kind);
    } catch (e) {
      throw new ChannelError(ERROR_FAILED, (e as Error).message);
    }
    if (!isQrConfigured(this.config, s)) {
      const what =
        kind === 'baiduPan'
          ? `the secrets ${BAIDU_CLIENT_ID_SECRET} and ${BAIDU_CLIENT_SECRET_SECRET} (also in outgoingSecrets)`
          : `drives.${kind}.clientId${kind === 'aliCloud' ? ' and drives.aliCloud.clientSecret' : ''}`;
      throw new ChannelError(
        ERROR_FAILED,
        `${kind} is not configured: set ${what} in the host configuration`,
      );
    }
    return s;
  }

  drives(): Record<string, PublicDriveSettings> {
    const out: Record<string, PublicDriveSettings> = {};
    for (const kind of QR_DRIVE_KINDS) {
      try {
        out[kind] = publicQrSettings(this.config, qrDriveSettings(this.config, kind));
      } catch {
        // Broken settings read as not configured; a sign-in names the fault.
        out[kind] = { configured: false, apiBases: [], extraUrls: [] };
      }
    }
    return out;
  }

  private async post(url: string, type: 'json' | 'form', body: Record<string, unknown>): Promise<QrAnswer> {
    const res = await this.transport.request(
      {
        method: 'POST',
        url,
        headers: {
          'content-type': type === 'json' ? 'application/json' : 'application/x-www-form-urlencoded',
          accept: 'application/json',
        },
        body:
          type === 'json'
            ? JSON.stringify(body)
            : new URLSearchParams(body as Record<string, string>).toString(),
      },
      { followRedirects: false, connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000 },
    );
    return { status: res.status, body: await res.text() };
  }

  /** Ali Cloud's QR sign-in or 115's device code, for the PKCE challenge the page made. */
  async qrCode(args: unknown): Promise<QrAnswer> {
    const kind = kindOf(args, ['aliCloud', 'server115']);
    const challenge = optText(args, 'challenge') ?? '';
    if (!CHALLENGE.test(challenge)) throw new ChannelError(ERROR_BAD_REQUEST, 'expected a SHA-256 challenge');
    const s = this.settings(kind);
    if (kind === 'aliCloud')
      return this.post(`${s.apiBase}oauth/authorize/qrcode`, 'json', {
        client_id: s.clientId,
        client_secret: s.clientSecret,
        scopes: ['user:base', 'file:all:read', 'file:all:write'],
        code_challenge: challenge,
        code_challenge_method: 'sha256',
      });
    return this.post(`${s.urls.passport}open/authDeviceCode`, 'form', {
      client_id: s.clientId,
      code_challenge: challenge,
      code_challenge_method: 'sha256',
    });
  }

  /** Ali Cloud's token request, with an authorization code or a refresh token. */
  async token(args: unknown): Promise<QrAnswer> {
    kindOf(args, ['aliCloud']);
    const code = optText(args, 'code');
    const refreshToken = optText(args, 'refreshToken');
    if (!code && !refreshToken)
      throw new ChannelError(ERROR_BAD_REQUEST, 'expected a code or a refresh token');
    const s = this.settings('aliCloud');
    const body: Record<string, unknown> = { client_id: s.clientId, client_secret: s.clientSecret };
    if (code) body.code = code;
    if (refreshToken) body.refresh_token = refreshToken;
    body.grant_type = code ? 'authorization_code' : 'refresh_token';
    return this.post(`${s.apiBase}oauth/access_token`, 'json', body);
  }
}
