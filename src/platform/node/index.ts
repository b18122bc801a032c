// Node implementations of the platform contracts (used by the host and by tests).
// createNodePlatform() assembles them; see node_platform.ts.
export { NodeSqlDriver, openSqlCipher } from './sql_node';
export { NodePreferences, JsonFileStore } from './preferences_node';
export { writeFileAtomic } from './atomic';
