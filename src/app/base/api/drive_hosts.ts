import { platform } from '../../../platform/platform';

/** Channel of the host's drive sign-in service (client ids and secrets stay there). */
export const CHANNEL_HOST_OAUTH = 'lumivexor.host.oauth';

/** The drives signed in through the browser, by their host configuration key. */
export type BrowserDriveKey =
  'googleDrive' | 'oneDrive' | 'dropbox' | 'box' | 'pCloud' | 'yandex' | 'googleSignIn';
/** The drives signed in by a QR code or a device code. */
export type QrDriveKey = 'aliCloud' | 'server115' | 'baiduPan';
export type DriveKey = BrowserDriveKey | QrDriveKey;

export interface DriveAddresses {
  configured: boolean;
  /** API base addresses, each ending in "/"; pCloud's regions in order, the default first. */
  apiBases: string[];
  extraUrls: string[];
  /** The QR drives' further addresses by role (Ali "web", 115 "passport" and "qrStatus", Baidu "oauth" and "device"). */
  urls?: Record<string, string>;
}

const none: DriveAddresses = { configured: false, apiBases: [], extraUrls: [] };
let known: Partial<Record<DriveKey, DriveAddresses>> = {};

/** Reads the drives' public addresses from the host once at start. */
export async function loadDriveAddresses(): Promise<Partial<Record<DriveKey, DriveAddresses>>> {
  known = await platform().channels.invoke<Partial<Record<DriveKey, DriveAddresses>>>(
    CHANNEL_HOST_OAUTH,
    'drives',
  );
  return known;
}

export function driveAddresses(kind: DriveKey): DriveAddresses {
  return known[kind] ?? none;
}

/** The API base of a drive (its default region), or the empty text before the host answered. */
export function apiBase(kind: DriveKey): string {
  return driveAddresses(kind).apiBases[0] ?? '';
}

/** One of a QR drive's further addresses, or the empty text before the host answered. */
export function driveUrl(kind: QrDriveKey, role: string): string {
  return driveAddresses(kind).urls?.[role] ?? '';
}

/** Every host the drives' clients call (for the answer conversion of the HTTP client set). */
export function driveApiHosts(): string[] {
  const hosts = new Set<string>();
  for (const d of Object.values(known)) {
    for (const u of [...(d?.apiBases ?? []), ...(d?.extraUrls ?? [])]) {
      try {
        hosts.add(new URL(u).host);
      } catch {
        // An address the host accepted always parses; nothing to add otherwise.
      }
    }
  }
  return [...hosts];
}

/** Sets the addresses directly (tests). */
export function setDriveAddresses(map: Partial<Record<DriveKey, DriveAddresses>>): void {
  known = map;
}
