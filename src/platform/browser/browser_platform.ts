import { setPlatform, type Platform } from '../platform';
import { BrowserFileDownloads } from './browser_downloads';
import { BrowserFileOpener } from './browser_file_opener';
import { BrowserFileSystem } from './browser_files';
import { BrowserHttpTransport } from './browser_http';
import { BrowserMediaRelay } from './browser_media_relay';
import { BrowserPreferences } from './browser_preferences';
import { BrowserSqlDriver } from './browser_sql';
import { BrowserVideoPlayer } from './browser_video_player';
import { registerVideoPlayerPlatform } from '../video_player';
import { browserWorkerFactory } from './browser_worker';
import { FILE_APPEND_PATH, FILE_READ_PATH } from './host_protocol';
import { hostLocation, type HostLocation } from './host_location';
import { WebSocketTransport, type WebSocketTransportOptions } from './websocket_transport';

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
  const preferences = await BrowserPreferences.open(channels);
  const p: BrowserPlatform = {
    channels,
    preferences,
    http: new BrowserHttpTransport(where.httpRelayUrl),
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
  registerVideoPlayerPlatform(new BrowserVideoPlayer(p.media));
  return p;
}
