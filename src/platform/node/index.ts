// Node implementations of the platform contracts (used by the host and by tests).
// createNodePlatform() assembles them; see node_platform.ts.
export { NodeSqlDriver, openSqlCipher } from './sql_node';
export { NodePreferences, JsonFileStore } from './preferences_node';
export { writeFileAtomic } from './atomic';
export { NodeFileSystem, APP_FOLDERS } from './files_node';
export { NodeHttpTransport } from './http_node';
export { NodeBackgroundWorker, nodeWorkerFactory } from './worker_node';
export { NodeMediaRelay, streamRelayEntry } from './media_relay_node';
export { createNodePlatform, type NodePlatform, type NodePlatformOptions } from './node_platform';
