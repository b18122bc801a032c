/**
 * Downloads of cloud-drive files, whose links are signed and expire: against the drive fakes
 * (Microsoft Graph, Dropbox, Box), signed in through their OAuth pages. The record keeps the item,
 * never the link; a later run asks the drive for a fresh link and goes on from the bytes on disk.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeDriveConfig,
  startFakeDrive,
  type FakeDrive,
  type FakeKind,
} from '../../../../test/fakes/drives/fake_drive';
import { makeTestPlatform, type TestPlatform } from '../../../../test/helpers/test_platform';
import { driveClient, driveHostConfig, serveDriveHost } from '../../../../test/helpers/drive_host';
import type { DriveSignIn } from '../../base/api/drive_sign_in';
import { NetworkClient } from '../../base/api/network_client';
import { BaseConfig } from '../../util/base_config';
import { resetAllSlots } from '../../util/slot';
import { DbManager } from '../../database/db_manager';
import { DownloadFileDao } from '../../database/download_file_dao';
import { NetworkProtocol } from '../../model/network_protocol';
import { Source } from '../../model/source';
import { DRIVE_BASE_URLS } from '../../page/sources/controller/add_sources_detail_controller';
import { setAppLocale } from '../../res/translation';
import { makeFileLink } from '../../base/file_link';
import { DownloadManager } from './download_manager';
import { partialPath, type DownloadTask } from './download_task';
import { DownloadTaskStatus } from './download_task_status';

// The toast module is swapped for a stub that resolves to nothing. Vitest hoists this call above
// the imports, so the download code loaded by them already gets the stub.
vi.mock('../../ext/toast', () => ({ toast: async () => undefined }));

/**
 * The keys of this table decide which drives the whole suite runs against. A drive added here
 * needs an entry in EXPIRED too, or the refused status is compared with undefined.
 */
const PROTOCOL: Partial<Record<FakeKind, NetworkProtocol>> = {
  oneDrive: NetworkProtocol.OneDrive,
  dropbox: NetworkProtocol.Dropbox,
  box: NetworkProtocol.boxCloud,
};
const KINDS = Object.keys(PROTOCOL) as FakeKind[];
/** How each drive refuses a link whose time is up. */
const EXPIRED: Partial<Record<FakeKind, number>> = { oneDrive: 401, dropbox: 410, box: 403 };
/**
 * 6 MiB is 6,291,456 bytes. partialDownload stops after a quarter, 1,572,864 bytes, which leaves
 * plenty outstanding for the resumed run to fetch.
 */
const SIZE = 6 * 1024 * 1024;

let tp: TestPlatform;
const fakes = {} as Record<FakeKind, FakeDrive>;
let client: NetworkClient;
let dir: string;

/**
 * Comparing digests instead of buffers keeps a failed assertion down to two short strings rather
 * than megabytes of bytes.
 */
const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

// Order matters: the drive configuration is built from the running fakes, and the host is served
// on the test platform, so both have to exist first.
beforeAll(async () => {
  tp = await makeTestPlatform();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-drive-dl-'));
  for (const k of KINDS) fakes[k] = await startFakeDrive(k);
  const drives: Record<string, unknown> = {};
  for (const k of KINDS) drives[k] = fakeDriveConfig(fakes[k]);
  await serveDriveHost(tp, driveHostConfig(drives));
  await DbManager.initDb();
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
});

afterAll(async () => {
  DownloadManager.reset();
  for (const f of Object.values(fakes)) await f.close();
  await DbManager.closeDb();
  await tp.cleanup();
  fs.rmSync(dir, { recursive: true, force: true });
});

// The manager and client are new for each test, but the fakes, the database and the folder last
// for the whole file. Clock offsets, request logs and records therefore carry over from one test
// to the next.
beforeEach(async () => {
  DownloadManager.reset();
  // afterEach restores all mocks, so this fixed timestamp has to be set again before each test.
  vi.spyOn(BaseConfig, 'getServerTimestamp').mockReturnValue(1);
  client = await driveClient();
});

afterEach(() => {
  resetAllSlots();
  vi.restoreAllMocks();
});

/**
 * Logs in as alice and builds the Source in memory from the answer. Nothing here stores it, which
 * is why the tests hand it to resumeUnfinished and resume themselves.
 */
async function signIn(kind: FakeKind): Promise<Source> {
  fakes[kind].nextAccount = 'alice';
  const r = await client.login(PROTOCOL[kind]!, '', '', '');
  expect([r.isSuccess, r.msg]).toEqual([true, 'success']);
  const d = r.data as DriveSignIn;
  const s = new Source({ protocol: PROTOCOL[kind]!.protocol, extra: d.extra });
  s.baseUrl = DRIVE_BASE_URLS.get(PROTOCOL[kind]!);
  s.username = d.accountId;
  return s;
}

/** A file of random bytes on the drive; answers its id and where its bytes are. */
function putFile(f: FakeDrive, name: string): { id: string; file: string } {
  // The random suffix keeps ids apart, as alice's account and the folder are shared and the same
  // name may be put there again.
  const id = `${name}-${randomBytes(4).toString('hex')}`;
  const file = path.join(dir, id);
  fs.writeFileSync(file, randomBytes(SIZE));
  // The entry points at the file on disk, so overwriting that file later changes what the drive
  // holds under the same id.
  f.accounts.set('alice', [
    ...(f.accounts.get('alice') ?? []),
    { id, name, folder: false, parent: 'root', contentPath: file },
  ]);
  return { id, file };
}

/**
 * Polls every 10 ms for up to 20 seconds. It relies on the order of the enum: statuses below
 * finished are still under way, while finished, canceled and failed end the wait.
 */
async function settle(task: DownloadTask | undefined): Promise<DownloadTask> {
  expect(task).toBeDefined();
  const deadline = Date.now() + 20_000;
  while (task!.status < DownloadTaskStatus.finished) {
    if (Date.now() > deadline) throw new Error(`task still ${DownloadTaskStatus[task!.status]}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  return task!;
}

/** Starts the download as the folder browser does and stops it once part of the file is on disk. */
async function partialDownload(
  kind: FakeKind,
  source: Source,
  id: string,
  name: string,
): Promise<DownloadTask> {
  // The lowered rate gives the polling below time to cancel in the middle of the file. It goes
  // back to 0 afterwards because later tests use the same fake.
  const f = fakes[kind];
  f.downloadRate = 2 * 1024 * 1024;
  const link = await makeFileLink(id, undefined, source);
  expect(link).toBeTruthy();
  const task = await DownloadManager.instance.download({
    limitFrequency: 0,
    name,
    url: link!,
    source,
    origin: { path: id },
  });
  const deadline = Date.now() + 20_000;
  while (task!.receivedBytes < SIZE / 4) {
    if (Date.now() > deadline) throw new Error('no bytes arrived');
    await new Promise((r) => setTimeout(r, 10));
  }
  task!.cancel();
  await settle(task);
  f.downloadRate = 0;
  expect(task!.status).toBe(DownloadTaskStatus.canceled);
  return task!;
}

describe.each(KINDS)('%s', (kind) => {
  it('goes on after a restart with a fresh link from the bytes on disk; the table keeps no link', async () => {
    const f = fakes[kind];
    const source = await signIn(kind);
    const { id, file } = putFile(f, 'film.mkv');
    const first = await partialDownload(kind, source, id, 'film.mkv');
    const onDisk = fs.statSync(partialPath(first.record.localPath)).size;
    expect(onDisk).toBeGreaterThan(0);
    expect(onDisk).toBeLessThan(SIZE);

    // Hours later: the link handed out then is refused as the drive refuses it.
    f.clockOffsetMs += 5 * 60 * 60 * 1000;
    // The first entry is this test's own request, since no earlier test has used this drive's log.
    const old = f.downloads[0].url;
    // Proves the first link is really dead, so the resumed download cannot succeed by reusing it.
    expect((await fetch(`${f.url}${old}`)).status).toBe(EXPIRED[kind]);

    const rows = JSON.stringify((await DownloadFileDao.of.queryAll()).map((r) => r.toJson()));
    expect(rows).not.toContain('sig=');
    expect(rows).not.toContain(new URL(f.url).host);
    expect(rows).not.toContain(String(source.extra?.access_token));

    // A new run: only the record and the files are left.
    DownloadManager.reset();
    // Emptied in place, so the counts and indexes below cover only the resumed run.
    f.downloads.length = 0;
    const [resumed, ...others] = await DownloadManager.instance.resumeUnfinished([source]);
    expect(others).toEqual([]);
    await settle(resumed);
    expect([resumed.status, resumed.reason]).toEqual([DownloadTaskStatus.finished, undefined]);
    expect(resumed.record.localPath).toBe(first.record.localPath);
    expect(f.downloads).toHaveLength(1);
    // Byte offsets start at 0, so the first missing byte has the partial file's size as its
    // offset: with 1,600,000 bytes on disk the range is bytes=1600000-. Status 206 shows the drive
    // sent just the rest.
    expect(f.downloads[0]).toMatchObject({ range: `bytes=${onDisk}-`, status: 206 });
    // If-Range needs a strong validator, so the value must open with a quote; a weak tag, starting
    // with W/, would not match.
    expect(f.downloads[0].ifRange).toMatch(/^"/);
    expect(f.downloads[0].url).not.toBe(old);
    expect(sha(resumed.record.localPath)).toBe(sha(file));
  });

  it('asks the drive once more when the link it holds has expired', async () => {
    const f = fakes[kind];
    const source = await signIn(kind);
    const { id, file } = putFile(f, 'notes.pdf');
    // The link is made before the clock moves five hours, so it has expired by the time the
    // download starts.
    const stale = await makeFileLink(id, undefined, source);
    f.clockOffsetMs += 5 * 60 * 60 * 1000;
    f.downloads.length = 0;
    const task = await settle(
      await DownloadManager.instance.download({
        limitFrequency: 0,
        name: 'notes.pdf',
        url: stale!,
        source,
        origin: { path: id },
      }),
    );
    expect(task.status).toBe(DownloadTaskStatus.finished);
    // Exactly two requests: the refusal, then the whole file. The second is 200 and not 206
    // because nothing was on disk to continue from.
    expect(f.downloads.map((d) => d.status)).toEqual([EXPIRED[kind], 200]);
    expect(sha(task.record.localPath)).toBe(sha(file));
  });

  it('says so when the file changed on the drive, keeps the bytes, and starts again when asked', async () => {
    const f = fakes[kind];
    const source = await signIn(kind);
    const { id, file } = putFile(f, 'report.bin');
    const first = await partialDownload(kind, source, id, 'report.bin');
    const partial = partialPath(first.record.localPath);
    // Taken before the resume, to show later that the failed attempt left the partial file
    // untouched.
    const kept = sha(partial);
    // Uploaded again under the same item: other bytes, another length.
    fs.writeFileSync(file, randomBytes(SIZE + 4096));

    DownloadManager.reset();
    f.downloads.length = 0;
    const [changed] = await DownloadManager.instance.resumeUnfinished([source]);
    await settle(changed);
    expect(changed.status).toBe(DownloadTaskStatus.failed);
    expect(changed.fileChanged).toBe(true);
    expect(changed.reason).toMatch(/changed since this download began/);
    expect(sha(partial)).toBe(kept);

    const again = await settle(
      await DownloadManager.instance.resume(changed.record, [source], changed, { startAgain: true }),
    );
    expect(again.status).toBe(DownloadTaskStatus.finished);
    // Without a range the old partial bytes play no part; continuing from them would join two
    // different versions of the file.
    expect(f.downloads.at(-1)?.range).toBeUndefined();
    expect(sha(again.record.localPath)).toBe(sha(file));
  });
});
