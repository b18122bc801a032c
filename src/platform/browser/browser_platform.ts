/*
 * Builds the browser's set of platform services around one host location. A single WebSocket
 * connection is shared by preferences, SQL, files, media, downloads and the opener, while HTTP
 * requests go to relay addresses taken from the same location, through a worker when one can be
 * started. Preferences are loaded before the platform is put together, and it is installed
 * globally only once complete.
 */
import { setPlatform, type Platform } from '../platform';
import { BrowserFileDownloads } from './browser_downloads';
import { BrowserFileOpener } from './browser_file_opener';
import { BrowserFileSystem } from './browser_files';
import { BrowserHttpTransport } from './browser_http';
import { RelayWorkerClient } from './relay_off_thread';
import { BrowserMediaRelay } from './browser_media_relay';
import { BrowserPreferences } from './browser_preferences';
import { BrowserSqlDriver } from './browser_sql';
import { BrowserVideoPlayer } from './browser_video_player';
import { registerVideoPlayerPlatform } from '../video_player';
import { browserWorkerFactory } from './browser_worker';
import { FILE_APPEND_PATH, FILE_READ_PATH, HTTP_BATCH_PATH } from './host_protocol';
import { hostLocation, type HostLocation } from './host_location';
import { WebSocketTransport, type WebSocketTransportOptions } from './websocket_transport';

/** The worker that fetches the HTTP relay, off the page's thread; none where workers cannot start. */
function relayWorker(): RelayWorkerClient | undefined {
  if (typeof Worker === 'undefined') return undefined;
  // The constructor itself can throw, for instance under a policy that forbids workers; undefined
  // then makes the HTTP transport fetch on the page's thread.
  try {
    const worker = new Worker(new URL('./http_relay_worker.ts', import.meta.url), { type: 'module' });
    const client = new RelayWorkerClient(worker);
    // The client is told of the failure because the transport checks its usable flag before each
    // request. The event's message can be empty, so a fallback text stands in.
    worker.onerror = (e) => {
      e.preventDefault();
      client.fail(`the page's HTTP worker stopped: ${e.message || 'no reason given'}`);
    };
    return client;
  } catch {
    return undefined;
  }
}

export interface BrowserPlatform extends Platform {
  channels: WebSocketTransport;
  location: HostLocation;
}

/**
 * Connects to the host that served this page, loads the preferences and installs the platform.
 * Everything the app does on the machine goes through this connection.
 */
export async function createBrowserPlatform(
  options: { location?: HostLocation; socket?: WebSocketTransportOptions } = {},
): Promise<BrowserPlatform> {
  const where = options.location ?? hostLocation();
  const channels = new WebSocketTransport(where.socketUrl, options.socket);
  // If this load fails, the whole call rejects and no platform is installed.
  const preferences = await BrowserPreferences.open(channels);
  // The undefined argument leaves the HTTP transport its default fetch. Requests are gathered into
  // batches only when both a worker and the batch address are given.
  const p: BrowserPlatform = {
    channels,
    preferences,
    http: new BrowserHttpTransport(
      where.httpRelayUrl,
      undefined,
      relayWorker(),
      new URL(HTTP_BATCH_PATH, where.base).href,
    ),
    sql: new BrowserSqlDriver(channels),
    files: new BrowserFileSystem(
      channels,
      new URL(FILE_APPEND_PATH, where.base).href,
      new URL(FILE_READ_PATH, where.base).href,
    ),
    workers: browserWorkerFactory,
    media: new BrowserMediaRelay(channels),
    downloads: new BrowserFileDownloads(channels),
    opener: new BrowserFileOpener(channels),
    location: where,
  };
  setPlatform(p);
  // The player shares the platform's media relay, so its registrations travel over the same
  // connection.
  registerVideoPlayerPlatform(new BrowserVideoPlayer(p.media));
  return p;
}
