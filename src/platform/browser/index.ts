// Browser implementations of the platform contracts, over the connection to the host.
export { createBrowserPlatform, type BrowserPlatform } from './browser_platform';
export { WebSocketTransport, ERROR_DISCONNECTED } from './websocket_transport';
export { BrowserPreferences } from './browser_preferences';
export { BrowserHttpTransport } from './browser_http';
export { BrowserSqlDriver } from './browser_sql';
export { BrowserFileSystem } from './browser_files';
export { BrowserMediaRelay } from './browser_media_relay';
export { browserWorkerFactory, BrowserBackgroundWorker } from './browser_worker';
export { hostLocation, type HostLocation } from './host_location';
