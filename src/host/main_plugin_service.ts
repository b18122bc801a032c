import os from 'node:os';
import { pathToFileURL } from 'node:url';
import v8 from 'node:v8';
import { ChannelError, CHANNEL_MAIN, ERROR_BAD_REQUEST } from '../platform/channels';
import { boolArg, textArg } from './args';
import type { HostConfig, HostService } from './host_context';

export type DeviceKind = 'auto' | 'tv' | 'tablet' | 'phone';
const KINDS: DeviceKind[] = ['auto', 'tv', 'tablet', 'phone'];

/** What the page tells about its screen and input, as sent with "isTVDevice" and "isPadDevice". */
interface PageFacts {
  screen?: { width?: unknown; height?: unknown };
  pointer?: unknown;
  touchPoints?: unknown;
}

export function deviceKindSetting(config: HostConfig): DeviceKind {
  const device = config.device as { kind?: unknown } | undefined;
  const kind = device?.kind ?? 'auto';
  if (typeof kind !== 'string' || !KINDS.includes(kind as DeviceKind))
    throw new Error(`device.kind must be one of ${KINDS.join(', ')}`);
  return kind as DeviceKind;
}

/** Shortest screen side, in CSS pixels, from which a touch or mouse device counts as a tablet. */
const TABLET_MIN_SIDE = 600;

/**
 * The device kind when the setting says "auto": a page with no pointing device at all is driven by
 * keys alone (a television); a screen whose shorter side is large enough is a tablet, whether it is
 * touched or used with a mouse (a desktop window); anything smaller is a phone.
 */
export function detectKind(facts: unknown): Exclude<DeviceKind, 'auto'> {
  const f = (facts && typeof facts === 'object' ? facts : {}) as PageFacts;
  const touch = typeof f.touchPoints === 'number' ? f.touchPoints : 0;
  if (f.pointer === 'none' && touch === 0) return 'tv';
  const w = typeof f.screen?.width === 'number' ? f.screen.width : 0;
  const h = typeof f.screen?.height === 'number' ? f.screen.height : 0;
  const pointing = touch > 0 || f.pointer === 'fine';
  if (pointing && Math.min(w, h) >= TABLET_MIN_SIDE) return 'tablet';
  return 'phone';
}

/**
 * The TMDB hosts of the configuration ("tmdb.publicHost", "tmdb.mirrorHost") and whether its API
 * key ("secrets.tmdbApiKey") is set; the key itself stays here.
 */
export function tmdbHosts(config: unknown): { publicHost: string; mirrorHost: string; keySet: boolean } {
  const c = (config ?? {}) as { tmdb?: Record<string, unknown>; secrets?: Record<string, unknown> };
  const section = c.tmdb ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    publicHost: text(section.publicHost),
    mirrorHost: text(section.mirrorHost),
    keySet: text(c.secrets?.tmdbApiKey) !== '',
  };
}

/**
 * The subtitle services of the configuration ("subtitles.*") and whether each key is set; the keys
 * themselves stay here (the HTTP relay adds them to the requests).
 */
export function subtitleServices(config: unknown): Record<string, string | boolean> {
  const c = (config ?? {}) as { subtitles?: Record<string, unknown>; secrets?: Record<string, unknown> };
  const section = c.subtitles ?? {};
  const secrets = c.secrets ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    openSubtitlesBase: text(section.openSubtitlesBase),
    subdlBase: text(section.subdlBase),
    subdlDownloadBase: text(section.subdlDownloadBase),
    openSubtitlesKey: text(secrets.openSubtitlesApiKey) !== '',
    subdlKey: text(secrets.subdlApiKey) !== '',
  };
}

/** The Plex account service and web sign-in page of the configuration ("plex.*"). */
export function plexHosts(config: unknown): { accountService: string; signInPage: string } {
  const section = (config as { plex?: Record<string, unknown> } | undefined)?.plex ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { accountService: text(section.accountService), signInPage: text(section.signInPage) };
}

/** Caps of the one-shot fetchers ("downloads"): NFO files and images, subtitle and danmaku files. */
export function downloadCaps(config: unknown): { smallFileMaxBytes: number; textFileMaxBytes: number } {
  const section = (config as { downloads?: Record<string, unknown> } | undefined)?.downloads ?? {};
  const size = (v: unknown, fallback: number) =>
    typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : fallback;
  return {
    smallFileMaxBytes: size(section.smallFileMaxBytes, 8 * 1024 * 1024),
    textFileMaxBytes: size(section.textFileMaxBytes, 64 * 1024 * 1024),
  };
}

const MB = 1000 * 1000;
const MIB = 1024 * 1024;

/**
 * The native main plug-in: device facts and the television-mode switch. Memory is answered in
 * megabytes (the app divides by 1000 for gigabytes); the heap is the host's JavaScript heap limit.
 */
export const mainPluginService: HostService = (router, ctx) => {
  const setting = deviceKindSetting(ctx.config);
  const kindFor = (facts: unknown) => (setting === 'auto' ? detectKind(facts) : setting);
  let tvMode = false;

  router.register(CHANNEL_MAIN, {
    isFeatureSplit: () => false,
    isGmsAvailable: () => false,
    isHDRSupported: () => false,
    isTVDevice: (args) => kindFor(args) === 'tv',
    isPadDevice: (args) => kindFor(args) === 'tablet',
    getTotalMemory: () => Math.floor(os.totalmem() / MB),
    getMaxHeapSize: () => Math.floor(v8.getHeapStatistics().heap_size_limit / MIB),
    setTVMode: (args) => {
      tvMode = boolArg(args, 'isTVMode');
      return null;
    },
    isTVMode: () => tvMode,
    getTmdbHosts: () => tmdbHosts(ctx.config),
    getPlexHosts: () => plexHosts(ctx.config),
    getSubtitleServices: () => subtitleServices(ctx.config),
    getDownloadCaps: () => downloadCaps(ctx.config),
    getDeviceInfo: () => ({
      os: os.type(),
      osRelease: os.release(),
      arch: os.arch(),
      processors: os.availableParallelism(),
      totalMemory: Math.floor(os.totalmem() / MB),
    }),
    getContentUriString: async (args) => {
      const filePath = textArg(args, 'filePath');
      if (!filePath.startsWith('/')) throw new ChannelError(ERROR_BAD_REQUEST, 'filePath must be absolute');
      return ctx.platform.media.register({ url: pathToFileURL(filePath).href });
    },
  });
};
