/**
 * A separate process that downloads one file with the app's engine, as the app would after a
 * start. It prints one line ("@@ " and JSON) per progress sample and status change, so a test can
 * kill it at a chosen moment.
 * - A WebDAV address: a fresh relay entry for the address and its credentials, then the engine.
 *   Environment: DATA_DIR, URL, DAV_USER, DAV_PASSWORD, HEADERS (JSON, optional).
 * - A drive's item (DRIVE_KIND set): signed in with a token the test gave the drive fake; MODE
 *   "start" asks the drive for the item's link as the folder browser does, MODE "resume" goes on
 *   as the app does at start (`resumeUnfinished` with the account). Environment: DATA_DIR,
 *   DRIVE_KIND, DRIVE_CONFIG (the host's drive configuration, JSON), ACCOUNT (JSON: protocol,
 *   baseUrl, username, extra), ITEM_ID, MODE.
 * - A file of one of several WebDAV accounts (DAV_ACCOUNTS set): MODE "start" downloads ITEM_PATH
 *   of account number FROM as the folder browser does, MODE "resume" goes on as the app does at
 *   start with every account. Environment: DATA_DIR, DAV_ACCOUNTS (JSON: baseUrl, serverUrl,
 *   username, password of each), FROM, ITEM_PATH, MODE.
 */
import { DefaultTokenManager } from '../../../src/app/base/api/default_token_manager';
import { installDrives } from '../../../src/app/base/api/drives';
import { NetworkClient } from '../../../src/app/base/api/network_client';
import { installSlot } from '../../../src/app/util/slot';
import { DbManager } from '../../../src/app/database/db_manager';
import { Source } from '../../../src/app/model/source';
import { DownloadManager } from '../../../src/app/service/download/download_manager';
import { originIn } from '../../../src/app/service/download/download_origin';
import { NetworkProtocol } from '../../../src/app/model/network_protocol';
import type { DownloadTask } from '../../../src/app/service/download/download_task';
import { DownloadTaskStatus } from '../../../src/app/service/download/download_task_status';
import { makeFileLink } from '../../../src/app/base/file_link';
import type { HostConfig } from '../../../src/host/host_context';
import { OAuthService, registerOAuth } from '../../../src/host/oauth/oauth_service';
import { makeTestPlatform } from '../test_platform';

const env = process.env;
const tp = await makeTestPlatform({ dataDir: env.DATA_DIR! });
await DbManager.initDb();
const say = (o: unknown) => process.stdout.write(`@@ ${JSON.stringify(o)}\n`);
const manager = DownloadManager.instance;
manager.listenDownloadProgressChange((t) =>
  say({ status: t.status, received: t.receivedBytes, total: t.totalBytes }),
);

async function driveTask(): Promise<DownloadTask | undefined> {
  const config = {
    host: { port: 0, chromium: '', openWindow: false },
    database: { password: '' },
    secrets: {},
    outgoingSecrets: [],
    drives: { [env.DRIVE_KIND!]: JSON.parse(env.DRIVE_CONFIG!) as unknown },
  } as unknown as HostConfig;
  registerOAuth(tp.router, new OAuthService(config, tp.platform.http));
  installSlot(Source.services, { save: async () => undefined });
  await installDrives({ client: new NetworkClient(), tokens: new DefaultTokenManager(() => Date.now()) })
    .ready;
  const a = JSON.parse(env.ACCOUNT!) as { protocol: string; baseUrl: string; username: string; extra: never };
  const source = new Source({
    protocol: a.protocol,
    baseUrl: a.baseUrl,
    username: a.username,
    extra: a.extra,
  });
  if (env.MODE === 'resume') {
    const [task] = await manager.resumeUnfinished([source]);
    return task;
  }
  const id = env.ITEM_ID!;
  const link = await makeFileLink(id, undefined, source, { errorMsgCall: (m) => say({ error: m }) });
  if (!link) return undefined;
  return manager.download({ limitFrequency: 0, name: 'big.bin', url: link, source, origin: { path: id } });
}

async function davAccountTask(): Promise<DownloadTask | undefined> {
  const listed = JSON.parse(env.DAV_ACCOUNTS!) as {
    baseUrl: string;
    serverUrl: string;
    username: string;
    password: string;
  }[];
  const accounts = listed.map((a) => new Source({ ...a, protocol: NetworkProtocol.WebDAV.protocol }));
  if (env.MODE === 'resume') {
    const [task] = await manager.resumeUnfinished(accounts);
    return task;
  }
  const source = accounts[Number(env.FROM)];
  const item = env.ITEM_PATH!;
  const link = await makeFileLink(item, undefined, source);
  if (!link) return undefined;
  return manager.download({
    limitFrequency: 0,
    name: item.slice(item.lastIndexOf('/') + 1),
    url: link,
    source,
    origin: originIn(source, item),
  });
}

async function webdavTask(): Promise<DownloadTask | undefined> {
  const link = await tp.platform.media.register({
    url: env.URL!,
    username: env.DAV_USER,
    password: env.DAV_PASSWORD,
  });
  return manager.download({
    limitFrequency: 0,
    name: 'big.bin',
    url: link,
    sign: '',
    headers: env.HEADERS ? (JSON.parse(env.HEADERS) as Record<string, string>) : {},
  });
}

const task = env.DRIVE_KIND
  ? await driveTask()
  : env.DAV_ACCOUNTS
    ? await davAccountTask()
    : await webdavTask();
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
