import type { HostConfig } from '../host_context';

/** The drives signed in through the browser, by their configuration key. */
export const DRIVE_KINDS = [
  'googleDrive',
  'oneDrive',
  'dropbox',
  'box',
  'pCloud',
  'yandex',
  'googleSignIn',
] as const;
export type DriveKind = (typeof DRIVE_KINDS)[number];

export interface DriveSettings {
  kind: DriveKind;
  clientId: string;
  clientSecret: string;
  authorizeUrl: string;
  tokenUrl: string;
  /** API base addresses (pCloud has one per region; the first is the default). */
  apiBases: string[];
  /** Further public addresses the page's clients call (account information, downloads). */
  extraUrls: string[];
  scope: string;
  /** Loopback port of the redirect; 0 takes a free one (drives that accept any loopback port). */
  redirectPort: number;
  /** Client id and secret in an Authorization: Basic header instead of the form body. */
  basicAuth: boolean;
  /** Parameters the drive's authorize page needs beyond the standard ones. */
  authorizeParams: Record<string, string>;
}

/** Public defaults; the client id and secret are the user's registration and start empty. */
const DEFAULTS: Record<DriveKind, Omit<DriveSettings, 'kind' | 'clientId' | 'clientSecret'>> = {
  googleDrive: {
    authorizeUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
    tokenUrl: 'https://oauth2.googleapis.com/token',
    apiBases: ['https://www.googleapis.com/'],
    extraUrls: [],
    scope: 'https://www.googleapis.com/auth/drive.readonly',
    redirectPort: 0,
    basicAuth: false,
    authorizeParams: { access_type: 'offline', prompt: 'consent' },
  },
  oneDrive: {
    authorizeUrl: 'https://login.microsoftonline.com/common/oauth2/v2.0/authorize',
    tokenUrl: 'https://login.microsoftonline.com/common/oauth2/v2.0/token',
    apiBases: ['https://graph.microsoft.com/v1.0/'],
    extraUrls: [],
    scope: 'Files.Read.All offline_access User.Read',
    redirectPort: 0,
    basicAuth: false,
    authorizeParams: {},
  },
  dropbox: {
    authorizeUrl: 'https://www.dropbox.com/oauth2/authorize',
    tokenUrl: 'https://api.dropboxapi.com/oauth2/token',
    apiBases: ['https://api.dropboxapi.com/'],
    extraUrls: [],
    scope: 'files.content.read files.content.write files.metadata.read account_info.read',
    redirectPort: 53682,
    basicAuth: false,
    authorizeParams: { token_access_type: 'offline' },
  },
  box: {
    authorizeUrl: 'https://account.box.com/api/oauth2/authorize',
    tokenUrl: 'https://api.box.com/oauth2/token',
    apiBases: ['https://api.box.com/'],
    extraUrls: [],
    scope: '',
    redirectPort: 53683,
    basicAuth: false,
    authorizeParams: {},
  },
  pCloud: {
    authorizeUrl: 'https://my.pcloud.com/oauth2/authorize',
    // Taken from the region host the redirect names; this is the default region's.
    tokenUrl: 'https://api.pcloud.com/oauth2_token',
    apiBases: ['https://api.pcloud.com/', 'https://eapi.pcloud.com/'],
    extraUrls: [],
    scope: '',
    redirectPort: 53684,
    basicAuth: false,
    authorizeParams: {},
  },
  yandex: {
    authorizeUrl: 'https://oauth.yandex.ru/authorize',
    tokenUrl: 'https://oauth.yandex.ru/token',
    apiBases: ['https://cloud-api.yandex.net/v1/disk/'],
    extraUrls: ['https://login.yandex.ru/info'],
    scope: '',
    redirectPort: 53685,
    basicAuth: true,
    authorizeParams: {},
  },
  // The account's "Sign in with Google": the chooser every time, the user's e-mail, name and picture.
  googleSignIn: {
    authorizeUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
    tokenUrl: 'https://oauth2.googleapis.com/token',
    apiBases: ['https://openidconnect.googleapis.com/'],
    extraUrls: [],
    scope: 'openid email profile',
    redirectPort: 0,
    basicAuth: false,
    authorizeParams: { prompt: 'select_account' },
  },
};

/** What the page may know of a drive: addresses only, never the client id or secret. */
export interface PublicDriveSettings {
  configured: boolean;
  apiBases: string[];
  extraUrls: string[];
  /** The QR drives' further addresses by role. */
  urls?: Record<string, string>;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function text(v: unknown, fallback: string, name: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new Error(`${name} must be a text`);
  return v;
}

function texts(v: unknown, fallback: string[], name: string): string[] {
  if (v === undefined || v === null) return fallback;
  if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v.filter((x) => x !== '');
  throw new Error(`${name} must be a list of texts`);
}

function httpUrl(v: string, name: string): string {
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`${name} is not an address`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`${name} must be http(s)`);
  return v;
}

/** The settings of one drive from `drives.<kind>` over the public defaults. */
export function driveSettings(
  config: Pick<HostConfig, 'drives'> | HostConfig,
  kind: DriveKind,
): DriveSettings {
  const drives = isObject((config as Record<string, unknown>).drives)
    ? ((config as Record<string, unknown>).drives as Record<string, unknown>)
    : {};
  const c = isObject(drives[kind]) ? (drives[kind] as Record<string, unknown>) : {};
  const d = DEFAULTS[kind];
  const name = (k: string) => `drives.${kind}.${k}`;
  const port = c.redirectPort ?? d.redirectPort;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name('redirectPort')} must be an integer from 0 to 65535`);
  const params = c.authorizeParams ?? d.authorizeParams;
  if (!isObject(params) || !Object.values(params).every((v) => typeof v === 'string'))
    throw new Error(`${name('authorizeParams')} must map names to texts`);
  const apiBases = texts(c.apiBases, d.apiBases, name('apiBases')).map((u) => httpUrl(u, name('apiBases')));
  if (apiBases.length === 0) throw new Error(`${name('apiBases')} must not be empty`);
  return {
    kind,
    clientId: text(c.clientId, '', name('clientId')),
    clientSecret: text(c.clientSecret, '', name('clientSecret')),
    authorizeUrl: httpUrl(text(c.authorizeUrl, d.authorizeUrl, name('authorizeUrl')), name('authorizeUrl')),
    tokenUrl: httpUrl(text(c.tokenUrl, d.tokenUrl, name('tokenUrl')), name('tokenUrl')),
    apiBases,
    extraUrls: texts(c.extraUrls, d.extraUrls, name('extraUrls')).map((u) => httpUrl(u, name('extraUrls'))),
    scope: text(c.scope, d.scope, name('scope')),
    redirectPort: port,
    basicAuth: typeof c.basicAuth === 'boolean' ? c.basicAuth : d.basicAuth,
    authorizeParams: params as Record<string, string>,
  };
}

/** A drive is usable once its client id is set (OneDrive's public client needs no secret). */
export function isConfigured(s: DriveSettings): boolean {
  return s.clientId !== '' && (s.kind === 'oneDrive' || s.clientSecret !== '');
}

export function publicSettings(s: DriveSettings): PublicDriveSettings {
  return { configured: isConfigured(s), apiBases: s.apiBases, extraUrls: s.extraUrls };
}

export function isDriveKind(v: unknown): v is DriveKind {
  return typeof v === 'string' && (DRIVE_KINDS as readonly string[]).includes(v);
}
