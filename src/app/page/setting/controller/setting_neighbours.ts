import { CHANNEL_WIDGET_SERVER } from '../../../../platform/channels';
import { platform } from '../../../../platform/platform';
import { defineSlot, resetSlot } from '../../../util/slot';
import { toast } from '../../../ext/toast';

/**
 * What the settings controller uses of its neighbours: the cloud user record that the widget
 * list holds, the home hub, the widget server, the TMDB client, navigation and dialogs. The
 * wiring installs them (`installSlot(settingNeighbours, {...})`); until then the defaults below
 * do the least: nothing is held, nothing is asked.
 */

/** The preference part of the cloud user record. */
export interface CloudPreferencePart {
  /** The synchronised map ("preference_setting"). */
  preferenceSetting?: Record<string, unknown> | null;
  /** When each entry was last changed here or on the device whose value it holds (ms). */
  preferenceTimes?: Record<string, number>;
}

/** The cloud user record as the settings touch it. */
export interface CloudUserRecord {
  preferenceSetting?: CloudPreferencePart | null;
  /** Sets the WebDAV sync times of library, preferences, widgets, sources and history to 0. */
  clearWebdavTime(): void;
  /** Sets the document-store sync times of the same five parts to 0. */
  clearFirestoreTime(): void;
}

export interface TcpCheck {
  ok: boolean;
  error?: string;
}

export const TMDB_PUBLIC_HOST = 'https://api.themoviedb.org';

export interface SettingNeighbours {
  /** The record the widget list holds; undefined until it is loaded. */
  cloudRecord(): CloudUserRecord | undefined;
  /** Stores the held record under "LOCAL_STORAGE". */
  saveCloudRecord(): void;
  /** Uploads the preference part to the chosen sync target; answers whether it succeeded. */
  uploadPreferenceSetting(): Promise<boolean>;
  /** The widget grid pages lay out again. */
  notifyWidgets(): void;
  /** The home hub's scrape queue is replaced by one of this width. */
  setScrapeQueueWidth(width: number): void;
  /** The home hub clears its metadata caches and library entries. */
  deleteHubMetadata(): void;
  startSnapshotsListener(): void;
  stopSnapshotsListener(): void;
  /** The TMDB client's current host. */
  getTmdbHost(): string;
  setTmdbHost(host: string): void;
  /** Asks for the TMDB line (television input page or touch text page); undefined when backed out. */
  askTmdbLine(options: { tv: boolean; title: string; initial: string }): Promise<string | undefined>;
  /** The common confirmation dialog; true only when the user confirms. */
  /** `destructive`: the dialog opens on Cancel. */
  confirmDialog(title: string, text: string, destructive?: boolean): Promise<boolean>;
  toast(text: string): void;
  /** Whether a TCP connection to the address opens within the time given; the host tries it. */
  checkTCPConnection(address: string, port: number, timeoutMs: number): Promise<TcpCheck>;
  /** The widget server's local relay to the proxy (127.0.0.1:9528); true when the relay runs. */
  startProxy(sockAddress: string): Promise<boolean>;
  stopProxy(): Promise<void>;
}

let tmdbHost = TMDB_PUBLIC_HOST;

export const defaultSettingNeighbours: SettingNeighbours = {
  cloudRecord: () => undefined,
  saveCloudRecord: () => undefined,
  uploadPreferenceSetting: async () => false,
  notifyWidgets: () => undefined,
  setScrapeQueueWidth: () => undefined,
  deleteHubMetadata: () => undefined,
  startSnapshotsListener: () => undefined,
  stopSnapshotsListener: () => undefined,
  getTmdbHost: () => tmdbHost,
  setTmdbHost: (host) => {
    tmdbHost = host;
  },
  askTmdbLine: async () => undefined,
  confirmDialog: async () => false,
  toast: (text) => void toast(text),
  checkTCPConnection: async (address, port, timeoutMs) => {
    const answer = await platform().channels.invoke<unknown>(CHANNEL_WIDGET_SERVER, 'checkTCPConnection', {
      address,
      port,
      timeoutMs,
    });
    const a = (answer && typeof answer === 'object' ? answer : {}) as { ok?: unknown; error?: unknown };
    return { ok: a.ok === true, error: typeof a.error === 'string' ? a.error : undefined };
  },
  startProxy: async (sockAddress) =>
    (await platform().channels.invoke(CHANNEL_WIDGET_SERVER, 'startProxy', { sockAddress })) === true,
  stopProxy: async () => {
    await platform().channels.invoke(CHANNEL_WIDGET_SERVER, 'stopProxy');
  },
};

export const settingNeighbours = defineSlot<SettingNeighbours>(
  'settingNeighbours',
  defaultSettingNeighbours,
  () => {
    tmdbHost = TMDB_PUBLIC_HOST;
  },
);

/** Back to the defaults (tests). */
export function resetSettingNeighbours(): void {
  resetSlot(settingNeighbours);
}
