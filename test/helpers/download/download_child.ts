/**
 * A separate process that downloads one file with the app's engine, as the app would after a
 * start: a fresh relay entry for the address and its credentials, then the engine. It prints one
 * line ("@@ " and JSON) per progress sample and status change, so a test can kill it at a chosen moment.
 * Environment: DATA_DIR, URL, DAV_USER, DAV_PASSWORD, HEADERS (JSON, optional).
 */
import { DbManager } from '../../../src/app/database/db_manager';
import { DownloadManager } from '../../../src/app/util/download/download_manager';
import { DownloadTaskStatus } from '../../../src/app/util/download/download_task_status';
import { makeTestPlatform } from '../test_platform';

const env = process.env;
const tp = await makeTestPlatform({ dataDir: env.DATA_DIR! });
await DbManager.initDb();
const link = await tp.platform.media.register({
  url: env.URL!,
  username: env.DAV_USER,
  password: env.DAV_PASSWORD,
});
const say = (o: unknown) => process.stdout.write(`@@ ${JSON.stringify(o)}\n`);
const manager = DownloadManager.instance;
manager.listenDownloadProgressChange((t) =>
  say({ status: t.status, received: t.receivedBytes, total: t.totalBytes }),
);
const task = await manager.download({
  limitFrequency: 0,
  name: 'big.bin',
  url: link,
  sign: '',
  headers: env.HEADERS ? (JSON.parse(env.HEADERS) as Record<string, string>) : {},
});
if (!task) {
  say({ done: true, status: -1 });
  process.exit(1);
}
manager.listenDownloadStatusChange((t) =>
  say({ status: t.status, received: t.receivedBytes, total: t.totalBytes }),
);
while (task.status < DownloadTaskStatus.finished) await new Promise((r) => setTimeout(r, 20));
say({ done: true, status: task.status, path: task.record.localPath, reason: task.reason });
await DbManager.closeDb();
await tp.platform.close();
process.exit(0);
