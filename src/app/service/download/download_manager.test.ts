/*
 * Drives DownloadManager from request to stored file against a local HTTP server that misbehaves
 * on demand. A test sets a behaviour for a path, starts a download with `get`, and waits with
 * `settle`; meanwhile `answer` records the request in `seen` and sends, cuts or holds the reply.
 * The test then compares hashes, files on disk, records, toasts and the recorded ranges. The
 * server state is shared by the module and reset before each test, so the tests must run one after
 * another. The database and folders last for the whole run, so tests use file names of their own.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../test/helpers/test_platform';
import { DbManager } from '../../database/db_manager';
import { setAppLocale } from '../../res/translation';
import { DownloadFileDao } from '../../database/download_file_dao';
import { RowRecord } from '../../database/base_dao';
import { WidgetMetaDao } from '../../database/widget_meta_dao';
import { ResultData } from '../../model/result_data';
import { FileContent } from '../../util/file_content';
import { installFileLinkBackends, resetFileLinkBackends } from '../../base/file_link';
import { platform } from '../../../platform/platform';
import { downloadFileName, DownloadManager, RESUME_DOWNLOADS_AT_STARTUP } from './download_manager';
import { downloadFailureText, partialPath, sidePath, type DownloadTask } from './download_task';
import { DownloadTaskStatus } from './download_task_status';

/**
 * vitest moves `vi.mock` above the imports, so the array its factory uses has to be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../ext/toast', () => ({ toast: async (t: string) => void toasts.push(t) }));

/**
 * Random bytes make a piece appended at the wrong offset show up in the hash, which repeated bytes
 * could hide.
 */
const BODY = randomBytes(256 * 1024);
/** The same file uploaded again: other bytes, another length. */
const OTHER = randomBytes(256 * 1024 + 5000);
/**
 * Comparing digests keeps a failure message to one short line instead of a dump of 262144 bytes.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** How the file server misbehaves for one path. */
interface Behaviour {
  /**
   * Leaving this out sends the default `"v1"`, while null sends no ETag at all. `lastModified`
   * follows the same rule with its default date.
   */
  etag?: string | null;
  lastModified?: string | null;
  /** Answer 200 with the whole file even to a range request. */
  ignoreRange?: boolean;
  /** Answer a range request with 206 starting here instead. */
  rangeStartAt?: number;
  /** Cut the connection after this many body bytes (once). */
  cutAfter?: number;
  /**
   * Sends BODY compressed, whatever `body` says; ranges and lengths then count compressed bytes.
   */
  gzip?: boolean;
  /**
   * Ends the answer at once with this status and the text 'no', so the other fields have no effect
   * beside it.
   */
  status?: number;
  /** Hold the answer until released. */
  hold?: boolean;
  /** Announce this many more bytes than the body holds, send the body and close the connection. */
  overstate?: number;
  /** Serve these bytes instead. */
  body?: Buffer;
  /** Answer a range request with 206 whatever its If-Range says (servers that ignore it). */
  ignoreIfRange?: boolean;
}

/**
 * One entry is added per request on arrival, before any fault or hold applies. Its count therefore
 * includes requests that later fail, and index 1 is the second attempt.
 */
interface Seen {
  path: string;
  range?: string;
  ifRange?: string;
  userAgent?: string;
  authorization?: string;
  /**
   * Arrival time in milliseconds, which the spacing test subtracts.
   */
  at: number;
}

let server: http.Server;
let base = '';
/**
 * Keyed by path with its leading slash and without a query, as in '/d'. A path with no entry gets
 * a plain, correct answer.
 */
let behaviours = new Map<string, Behaviour>();
let seen: Seen[] = [];
/**
 * Answers waiting to be sent, in order of arrival. Calling an entry sends it; the test has to take
 * it out of the array itself.
 */
let held: Array<() => void> = [];
let tp: TestPlatform;

/**
 * Builds the reply in stages: record the request, choose body and validators, decide between 200
 * and 206, then send now or later. The behaviour fields can be combined, except that `status` ends
 * everything early.
 */
function answer(req: http.IncomingMessage, res: http.ServerResponse): void {
  // The query is dropped so that '/wfile?t=0' and '/wfile?t=1' share one behaviour.
  const path = (req.url ?? '').split('?')[0];
  seen.push({
    path,
    range: req.headers.range,
    ifRange: req.headers['if-range'] as string | undefined,
    userAgent: req.headers['user-agent'],
    authorization: req.headers.authorization,
    at: Date.now(),
  });
  const b = behaviours.get(path) ?? {};
  if (b.status) {
    res.writeHead(b.status).end('no');
    return;
  }
  const body = b.gzip ? gzipSync(BODY) : (b.body ?? BODY);
  const headers: Record<string, string> = { 'accept-ranges': 'bytes' };
  const etag = b.etag === undefined ? '"v1"' : b.etag;
  const lastModified = b.lastModified === undefined ? 'Tue, 01 Dec 2026 10:00:00 GMT' : b.lastModified;
  if (etag) headers.etag = etag;
  if (lastModified) headers['last-modified'] = lastModified;
  if (b.gzip) headers['content-encoding'] = 'gzip';
  let slice = body;
  let status = 200;
  // Only the open-ended form `bytes=N-` is understood; any other Range header gets the whole file
  // with 200.
  const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  // A range is honoured when If-Range is missing or equals either current validator. If the client
  // sends `"v1"` and the file now has `"v2"`, the check fails and the whole new body goes out with
  // 200.
  const validatorOk =
    b.ignoreIfRange ||
    !req.headers['if-range'] ||
    req.headers['if-range'] === etag ||
    req.headers['if-range'] === lastModified;
  if (m && !b.ignoreRange && validatorOk) {
    // `??` lets 0 count as a chosen start. With `rangeStartAt: 0`, a request for bytes=50000- is
    // answered with `bytes 0-262143/262144`.
    const start = b.rangeStartAt ?? Number(m[1]);
    slice = body.subarray(start);
    status = 206;
    headers['content-range'] = `bytes ${start}-${body.length - 1}/${body.length}`;
  }
  // With `overstate: 1000` a full answer announces 263144 bytes and carries 262144.
  headers['content-length'] = String(slice.length + (b.overstate ?? 0));
  // The range has to overstate too, so that the lie is consistent. A retry from 262144 is told
  // `bytes 262144-263143/263144` and announced 1000 bytes, but the slice is empty.
  if (b.overstate && status === 206)
    headers['content-range'] = `bytes ${m![1]}-${body.length + b.overstate - 1}/${body.length + b.overstate}`;
  // Kept as a closure so that a held answer goes out later with the headers and slice computed
  // when the request came in.
  const send = () => {
    res.writeHead(status, headers);
    if (b.overstate) {
      // Ending the socket, not the response, closes the connection while announced bytes are still
      // owed. The short delay gives the written bytes time to leave first.
      res.write(slice, () => setTimeout(() => res.socket?.end(), 20));
      return;
    }
    if (b.cutAfter !== undefined) {
      const n = b.cutAfter;
      // Cleared on the shared behaviour object, so the cut happens once and the next request for
      // this path gets its full answer.
      b.cutAfter = undefined;
      // A closed socket (not a reset, which would throw away bytes the client has not read yet).
      res.write(slice.subarray(0, n), () => setTimeout(() => res.socket?.end(), 20));
      return;
    }
    res.end(slice);
  };
  if (b.hold) held.push(send);
  else send();
}

/**
 * `base` is empty until `beforeAll` has run, so this must be called inside a test and not in a
 * table of cases.
 */
const fileUrl = (name: string) => `${base}/${name}`;

/** Waits until `cond` holds; a loaded machine can take a while to let a request reach the server. */
async function until(cond: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Polls the task, whose status changes in place, until it reaches an end state. This relies on the
 * enum placing finished, failed and canceled after the states still in progress. It returns for
 * failures too, so callers check which end was reached.
 */
async function settle(task: DownloadTask | undefined): Promise<DownloadTask> {
  expect(task).toBeDefined();
  const t = task!;
  const deadline = Date.now() + 10_000;
  while (t.status < DownloadTaskStatus.finished) {
    if (Date.now() > deadline) throw new Error(`task still ${DownloadTaskStatus[t.status]}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  return t;
}

/**
 * Starts a download and resolves with its task, which may still be running. The fixed name,
 * address and sign make a second call with the same argument mean the same file; that is how the
 * tests retry or resume. A frequency of 0 means no spacing, and `extra` overrides any default.
 */
function get(name: string, extra: Partial<Parameters<DownloadManager['download']>[0]> = {}) {
  return DownloadManager.instance.download({
    limitFrequency: 0,
    name: `${name}.bin`,
    url: fileUrl(name),
    sign: 's1',
    userAgent: 'lumi-test',
    ...extra,
  });
}

/**
 * Reads the final path, which exists only after a finished download; until then the bytes lie
 * under `partialPath`.
 */
const read = (task: DownloadTask) => fs.readFileSync(task.record.localPath);

beforeAll(async () => {
  server = http.createServer(answer);
  // Port 0 lets the system choose a free port, which is read back on the next line.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tp = await makeTestPlatform();
  await DbManager.initDb();
  // Most cases read the Chinese texts; the length case reads the English ones.
  setAppLocale({ languageCode: 'zh', countryCode: 'CN' }, { silent: true });
});

afterAll(async () => {
  DownloadManager.reset();
  // `close` calls back only when no connection is left, so any still open, such as that of a cut
  // or held answer, are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await DbManager.closeDb();
  await tp.cleanup();
});

// Records and files of earlier tests remain; what is dropped is the tasks in memory and the
// server's state.
beforeEach(() => {
  DownloadManager.reset();
  behaviours = new Map();
  seen = [];
  held = [];
  // Emptied in place, because the mocked toast keeps pushing into this same array.
  toasts.length = 0;
});

describe('stored file names', () => {
  // 'U' stands where the unique part goes. An extension of up to ten characters is kept:
  // 'abcdefghij' has ten and stays, one more letter and it is dropped. A trailing dot leaves no
  // extension, and no slash from the name may reach the stored one.
  it.each([
    ['report.pdf', 'U.pdf'],
    ['archive.tar.gz', 'U.gz'],
    ['noextension', 'U'],
    ['averyverylongname', 'U'],
    ['x.abcdefghijk', 'U'],
    ['x.abcdefghij', 'U.abcdefghij'],
    ['evil./../../bin', 'U.bin'],
    ['dot.', 'U'],
    ['视频.文档', 'U.文档'],
  ])('%s is stored as %s', (name, want) => {
    expect(downloadFileName(name, 'U')).toBe(want);
  });
});

describe('download', () => {
  it('fetches a file into the downloads folder, without an execute bit, and sends the user agent', async () => {
    const t = await settle(await get('a'));
    expect(t.status).toBe(DownloadTaskStatus.finished);
    expect(sha(read(t))).toBe(sha(BODY));
    expect(t.record.localPath).toMatch(/\/download\/Downloads\/[0-9a-f-]{36}\.bin$/);
    // The mask 0o111 covers the execute bits of owner, group and others together.
    expect(fs.statSync(t.record.localPath).mode & 0o111).toBe(0);
    // Neither helper file may outlive a finished download: not the partial bytes, and not the side
    // file kept beside them.
    expect(fs.existsSync(partialPath(t.record.localPath))).toBe(false);
    expect(fs.existsSync(sidePath(t.record.localPath))).toBe(false);
    expect(seen.map((s) => s.userAgent)).toEqual(['lumi-test']);
  });

  it('answers a finished task for the same file and sign without a request, and replaces it for another sign', async () => {
    const first = await settle(await get('b'));
    seen = [];
    const again = await get('b');
    expect(again!.status).toBe(DownloadTaskStatus.finished);
    // The same path proves that the stored file was reused, and the empty `seen` that the server
    // was not asked again.
    expect(again!.record.localPath).toBe(first.record.localPath);
    expect(seen).toEqual([]);

    const other = await settle(await get('b', { sign: 's2' }));
    expect(other.record.localPath).not.toBe(first.record.localPath);
    // Another sign means another version of the file: the old copy is deleted, not left behind
    // without a record.
    expect(fs.existsSync(first.record.localPath)).toBe(false);
    expect(seen).toHaveLength(1);
  });

  it('a file a viewer fetched is no download until the user downloads it; then it moves among them', async () => {
    const names = async () => (await DownloadManager.instance.list()).map((e) => e.record.name);
    // This local `read` hides the helper of the same name, which is why the bytes below are read
    // with `fs` directly.
    const read = await settle(await get('shown', { forReading: true }));
    const shownAt = read.record.localPath;
    expect(shownAt).toMatch(/\/download\/Reading\/[0-9a-f-]{36}\.bin$/);
    expect(await names()).not.toContain('shown.bin');
    // Opened again, it is answered from the same bytes.
    seen = [];
    expect((await get('shown', { forReading: true }))!.record.localPath).toBe(shownAt);
    expect(seen).toEqual([]);

    // Without `forReading` the same file moves from Reading to Downloads. `seen` was last cleared
    // before the second viewing, so the empty check below covers the move as well.
    const kept = await get('shown');
    expect(kept!.status).toBe(DownloadTaskStatus.finished);
    expect(kept!.record.localPath).toMatch(/\/download\/Downloads\/[0-9a-f-]{36}\.bin$/);
    expect(sha(fs.readFileSync(kept!.record.localPath))).toBe(sha(BODY));
    expect(fs.existsSync(shownAt)).toBe(false);
    expect(seen).toEqual([]);
    expect(await names()).toContain('shown.bin');
    // A viewer opening it afterwards leaves it among the downloads.
    expect((await get('shown', { forReading: true }))!.record.localPath).toBe(kept!.record.localPath);
    expect(await names()).toContain('shown.bin');
  });

  it('keeps the record under the link without its password', async () => {
    const u = new URL(fileUrl('c'));
    u.username = 'lumi';
    u.password = 'secret';
    await settle(await get('c', { url: u.toString() }));
    const dao = DownloadFileDao.of;
    // The record is looked up by the address without user name and password, so a link with other
    // credentials leads to the same key.
    expect(await dao.findRecordByRemotePath('', '', fileUrl('c'))).not.toBeNull();
    // The whole table is searched, so a password in any column would be found.
    const all = await dao.queryAll();
    expect(JSON.stringify(all.map((r) => r.toJson()))).not.toContain('secret');
  });

  it('resumes after the server went away mid-body, keeping the record and its partial file', async () => {
    behaviours.set('/d', { cutAfter: 100_000 });
    const failed = await settle(await get('d'));
    expect(failed.status).toBe(DownloadTaskStatus.failed);
    expect(toasts).toEqual([expect.stringContaining('d.bin')]);
    // The size is read from disk, not assumed to be 100000, since what matters is that the next
    // range begins exactly where the file ends.
    const partial = fs.statSync(partialPath(failed.record.localPath)).size;
    expect(partial).toBeGreaterThan(0);

    const resumed = await settle(await get('d'));
    expect(resumed.status).toBe(DownloadTaskStatus.finished);
    expect(resumed.record.localPath).toBe(failed.record.localPath);
    // Entry 0 is the request that was cut and entry 1 the resumed one. If-Range carries the ETag
    // of the first answer, so the server sends the rest only if the file is unchanged.
    expect(seen[1]).toMatchObject({ range: `bytes=${partial}-`, ifRange: '"v1"' });
    expect(sha(read(resumed))).toBe(sha(BODY));
  });

  it('after a restart, lists an unfinished download and goes on with it from its bytes on disk', async () => {
    behaviours.set('/restart', { cutAfter: 60_000 });
    const failed = await settle(await get('restart'));
    const partial = fs.statSync(partialPath(failed.record.localPath)).size;
    // A new run: no task survives, only the record and the files.
    DownloadManager.reset();
    const before = (await DownloadManager.instance.list()).find((e) => e.record.name === 'restart.bin')!;
    // The list is rebuilt from the record and the files on disk: there is no task, yet the
    // received and total sizes are known.
    expect(before).toMatchObject({ state: 'unfinished', task: undefined, receivedBytes: partial });
    expect(before.totalBytes).toBe(BODY.length);

    const prefs = platform().preferences;
    // An explicit false must stop the resuming. Removing the preference further down shows that an
    // unset value means yes.
    await prefs.setBool(RESUME_DOWNLOADS_AT_STARTUP, false);
    seen = [];
    expect(await DownloadManager.instance.resumeUnfinished([])).toEqual([]);
    expect(seen).toEqual([]);

    await prefs.remove(RESUME_DOWNLOADS_AT_STARTUP);
    // Expecting no others relies on the tests above having finished all their downloads. A test
    // placed before this one that leaves a failed download behind would break it.
    const [resumed, ...others] = await DownloadManager.instance.resumeUnfinished([]);
    expect(others).toEqual([]);
    await settle(resumed);
    expect(resumed.status).toBe(DownloadTaskStatus.finished);
    expect(seen.map((r) => r.range)).toEqual([`bytes=${partial}-`]);
    expect(sha(read(resumed))).toBe(sha(BODY));
    const after = (await DownloadManager.instance.list()).find((e) => e.record.name === 'restart.bin')!;
    expect(after).toMatchObject({ state: 'finished', receivedBytes: BODY.length, totalBytes: BODY.length });
  });

  it('finishes a partial file that already holds every byte without any request', async () => {
    behaviours.set('/e', { cutAfter: 1000 });
    const failed = await settle(await get('e'));
    // The partial file now holds all 262144 bytes. Asking for bytes=262144- would request a range
    // past the end, so the manager has to finish from disk.
    fs.writeFileSync(partialPath(failed.record.localPath), BODY);
    seen = [];
    const t = await settle(await get('e'));
    expect(t.status).toBe(DownloadTaskStatus.finished);
    expect(seen).toEqual([]);
    expect(sha(read(t))).toBe(sha(BODY));
  });

  // Each fault first leaves a partial file (the connection is cut), then the second attempt meets
  // the fault: it must end with the right bytes or fail, never finish wrong.
  it.each<[string, Behaviour, { requests: number; ranged: boolean; ifRange?: string }]>([
    [
      'a 200 to the range request restarts from the start',
      { ignoreRange: true },
      { requests: 2, ranged: true },
    ],
    ['a 206 at the wrong start restarts from the start', { rangeStartAt: 0 }, { requests: 3, ranged: true }],
    [
      'an answer without validators is never resumed',
      { etag: null, lastModified: null },
      { requests: 2, ranged: false },
    ],
    [
      'a weak ETag is never sent in If-Range',
      { etag: 'W/"v1"' },
      { requests: 2, ranged: true, ifRange: 'Tue, 01 Dec 2026 10:00:00 GMT' },
    ],
    [
      'a weak ETag alone allows no resuming',
      { etag: 'W/"v1"', lastModified: null },
      { requests: 2, ranged: false },
    ],
  ])('%s', async (name, fault, want) => {
    // The length of the title makes the path, as in '/f50' for the first row. Two titles of equal
    // length would share a path and a record, so new rows need a length of their own.
    const file = `f${name.length}`;
    // The first request has no Range header, so faults about ranges stay hidden until the second
    // attempt.
    behaviours.set(`/${file}`, { ...fault, cutAfter: 50_000 });
    const failed = await settle(await get(file));
    expect(failed.status).toBe(DownloadTaskStatus.failed);
    const t = await settle(await get(file));
    expect(t.status).toBe(DownloadTaskStatus.finished);
    expect(sha(read(t))).toBe(sha(BODY));
    // Three requests mean the cut one, the ranged one answered from the wrong start, and a fresh
    // one without a range.
    expect(seen).toHaveLength(want.requests);
    expect(seen[1].range !== undefined).toBe(want.ranged);
    // With a weak ETag the date has to serve as the validator, because If-Range requires a strong
    // comparison.
    if (want.ifRange) expect(seen[1].ifRange).toBe(want.ifRange);
    if (want.requests === 3) expect(seen[2].range).toBeUndefined();
  });

  // The file is uploaded again between the cut and the next attempt: the bytes on disk begin
  // another file, so nothing may be appended to them and nothing is thrown away unasked.
  it.each<[string, Behaviour, Behaviour]>([
    ['a new ETag', {}, { etag: '"v2"' }],
    [
      'a new Last-Modified (no ETag)',
      { etag: null },
      { etag: null, lastModified: 'Wed, 02 Dec 2026 10:00:00 GMT' },
    ],
    ['another length from a server that ignores If-Range', {}, { ignoreIfRange: true }],
  ])('%s: said so, the bytes kept, and starting again takes the new file', async (name, before, after) => {
    // As above, the title's length makes the path, so the lengths must differ between rows.
    const file = `changed${name.length}`;
    behaviours.set(`/${file}`, { ...before, cutAfter: 50_000 });
    const cut = await settle(await get(file));
    const partial = partialPath(cut.record.localPath);
    const kept = sha(fs.readFileSync(partial));

    // The new entry has no `cutAfter`, so this attempt is not cut. In the first two rows the old
    // validator no longer matches and a 200 comes back. In the third a 206 arrives, and what gives
    // the change away is its total of 267144 where 262144 was expected.
    behaviours.set(`/${file}`, { ...after, body: OTHER });
    const changed = await settle(await get(file));
    expect(changed.status).toBe(DownloadTaskStatus.failed);
    expect(changed.fileChanged).toBe(true);
    expect(changed.reason).toContain('已更改');
    // The old bytes must be untouched, because the user has not yet agreed to lose them.
    expect(sha(fs.readFileSync(partial))).toBe(kept);

    // `startAgain` is that consent: the request goes out without a range and the new file replaces
    // the old bytes.
    const again = await settle(await get(file, { startAgain: true }));
    expect(again.status).toBe(DownloadTaskStatus.finished);
    expect(seen.at(-1)!.range).toBeUndefined();
    expect(sha(read(again))).toBe(sha(OTHER));
  });

  it('sends the credentials it is given but keeps none of them in the table', async () => {
    const headers = {
      authorization: 'Bearer t0ken-abc',
      Cookie: 'sid=c00kie',
      'x-auth-token': 'xt0k',
      referer: 'https://example.org/',
    };
    await settle(await get('cred', { headers }));
    expect(seen[0].authorization).toBe('Bearer t0ken-abc');
    // The search is for the secret values, not the header names, so a value stored under any name
    // or column is caught.
    const row = JSON.stringify((await DownloadFileDao.of.queryAll()).map((r) => r.toJson()));
    for (const secret of ['t0ken-abc', 'c00kie', 'xt0k']) expect(row).not.toContain(secret);
    const record = (await DownloadFileDao.of.findRecordByRemotePath('', '', fileUrl('cred')))!;
    // The referer stays, which shows that the credentials are picked out and the other headers
    // kept.
    expect(JSON.parse(record.requestHeaders)).toEqual({ referer: 'https://example.org/' });
  });

  it("a widget's item goes on after a restart with the address its code gives now", async () => {
    // The row links the widget's id to its install path. The script call checked below carries
    // that path, although the download names just the widget and the item.
    await WidgetMetaDao.of.insert(
      new RowRecord({ widget_id: 'w.reader', install_path: '/widgets/reader' }, ['widget_id']),
    );
    const calls: string[] = [];
    // The first download is started with `?t=0` by hand, so `?t=1` can only come from the script's
    // first answer.
    let issued = 0;
    installFileLinkBackends({
      getWidgetScript: () => '',
      loginWidget: async () => ResultData.success(),
      widgetRun: async (call, widgetId, installPath) => {
        calls.push(`${widgetId} ${installPath} ${call}`);
        // Calls other than `Link(` get an error, so resuming cannot depend on them succeeding.
        if (!call.startsWith('Link(')) return ResultData.error();
        // Each answer is a new address, as a widget's signed play address is.
        return ResultData.success({
          data: FileContent.fromJson({ raw_url: `${fileUrl('wfile')}?t=${++issued}` }) as never,
        });
      },
    });
    try {
      behaviours.set('/wfile', { cutAfter: 40_000 });
      const cut = await settle(
        await get('wfile', {
          url: `${fileUrl('wfile')}?t=0`,
          savePath: 'vod-42',
          origin: { widget: 'w.reader', path: 'vod-42' },
        }),
      );
      expect(cut.status).toBe(DownloadTaskStatus.failed);
      const onDisk = fs.statSync(partialPath(cut.record.localPath)).size;
      // The signed address must not be in the record, as it may no longer work after a restart.
      // The widget and the item's path are what is kept.
      expect(JSON.stringify(cut.record.toJson())).not.toContain('?t=');

      DownloadManager.reset();
      seen = [];
      const [resumed] = await DownloadManager.instance.resumeUnfinished([]);
      await settle(resumed);
      expect(resumed.status).toBe(DownloadTaskStatus.finished);
      expect(calls).toContain('w.reader /widgets/reader Link("vod-42")');
      expect(resumed.url).toBe(`${fileUrl('wfile')}?t=1`);
      // The address has changed but the file has not, so the bytes on disk still count and just
      // the rest is requested.
      expect(seen.map((r) => r.range)).toEqual([`bytes=${onDisk}-`]);
      expect(sha(read(resumed))).toBe(sha(BODY));
    } finally {
      // The backends are global; left in place they would answer for later tests.
      resetFileLinkBackends();
    }
  });

  it('fails a body shorter than announced, then resumes it', async () => {
    behaviours.set('/g', { cutAfter: 70_000 });
    const short = await settle(await get('g'));
    expect(short.status).toBe(DownloadTaskStatus.failed);
    // The final name must not appear before the body is complete, or a short file could pass for a
    // finished one.
    expect(fs.existsSync(short.record.localPath)).toBe(false);
    const t = await settle(await get('g'));
    expect(sha(read(t))).toBe(sha(BODY));
  });

  it('fails on a status outside 200..299 with the status as reason', async () => {
    // Unlike a cut, the status is not cleared after use, so every request to this path gets 500.
    behaviours.set('/h', { status: 500 });
    const t = await settle(await get('h'));
    expect(t.status).toBe(DownloadTaskStatus.failed);
    expect(t.reason).toBe('statusCode: 500');
  });

  it.each([
    [
      'a dead address',
      async () => {
        // A server is opened and closed just to learn a port on which nothing is listening any
        // more.
        const dead = http.createServer();
        await new Promise<void>((r) => dead.listen(0, '127.0.0.1', r));
        const port = (dead.address() as AddressInfo).port;
        await new Promise((r) => dead.close(r));
        return `http://127.0.0.1:${port}/gone.bin`;
      },
    ],
    ['a path that is no address', async () => '/tmp/lumivexor-screen/Clip.srt'],
  ])("fails on %s in the user's words, naming no host or path", async (_n, address) => {
    // The locale is global, and other tests look for Chinese texts, so the `finally` block must
    // switch it back even when an assertion fails.
    setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
    try {
      const t = await settle(await get('unreached', { url: await address() }));
      expect(t.status).toBe(DownloadTaskStatus.failed);
      // Comparing the whole sentence also proves that no host, port or path has slipped into it.
      expect(downloadFailureText(t.reason)).toBe(
        "The file's address could not be reached. Check the source and your network, then try again.",
      );
    } finally {
      setAppLocale({ languageCode: 'zh', countryCode: 'CN' }, { silent: true });
    }
  });

  it("a server that announces more bytes than it sends is reported as such, in the user's language, every time", async () => {
    setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
    try {
      behaviours.set('/liar', { overstate: 1000 });
      // The server announces 263144 bytes and sends 262144.
      const total = BODY.length + 1000;
      // The second round starts with all 262144 bytes on disk and receives none. The message must
      // still give the total held, not the zero bytes of that attempt.
      for (const attempt of [1, 2]) {
        const t = await settle(await get('liar'));
        expect(t.status).toBe(DownloadTaskStatus.failed);
        expect(t.reason).toBe(
          `The server announced ${total} bytes but sent only ${BODY.length}. Try again later, or tell whoever runs the server.`,
        );
        expect(fs.existsSync(t.record.localPath)).toBe(false);
        // Each attempt adds exactly one toast, so attempt 2 is found at index 1.
        expect(toasts[attempt - 1]).toBe("'liar.bin' could not be downloaded");
      }
      // The retry asked only for what was missing.
      expect(seen[1].range).toBe(`bytes=${BODY.length}-`);
    } finally {
      setAppLocale({ languageCode: 'zh', countryCode: 'CN' }, { silent: true });
    }
  });

  it('starts over when the side file cannot be read', async () => {
    behaviours.set('/i', { cutAfter: 50_000 });
    const failed = await settle(await get('i'));
    // The partial bytes are still there, but with the side file unreadable they must not be
    // continued; the next request therefore goes out without a range.
    fs.writeFileSync(sidePath(failed.record.localPath), '{not json');
    const t = await settle(await get('i'));
    expect(seen[1].range).toBeUndefined();
    expect(sha(read(t))).toBe(sha(BODY));
  });

  it('decompresses a gzip answer through the decompressing state', async () => {
    behaviours.set('/j', { gzip: true });
    const states: DownloadTaskStatus[] = [];
    // Registered before the download starts, so that no state is missed. The exact list also shows
    // that no state is reported twice.
    const stop = DownloadManager.instance.listenDownloadStatusChange((t) => states.push(t.status));
    const t = await settle(await get('j'));
    stop();
    expect(states).toEqual([
      DownloadTaskStatus.downloading,
      DownloadTaskStatus.decompressing,
      DownloadTaskStatus.finished,
    ]);
    expect(sha(read(t))).toBe(sha(BODY));
  });

  it('cancels a running download without a toast', async () => {
    behaviours.set('/k', { hold: true });
    const t = (await get('k'))!;
    // Gives the request time to reach the server, so that the cancel normally meets a download
    // already waiting for its answer.
    await new Promise((r) => setTimeout(r, 50));
    t.cancel();
    // Releasing the answer after the cancel shows that a late body does not turn the task into a
    // finished one, and it leaves no request hanging.
    held.forEach((send) => send());
    await settle(t);
    expect(t.status).toBe(DownloadTaskStatus.canceled);
    expect(toasts).toEqual([]);
  });

  it('spaces requests of a rate-limited source one second after the last answer', async () => {
    const a = await get('l1', { limitFrequency: 1 });
    const b = await get('l2', { limitFrequency: 1 });
    await Promise.all([settle(a), settle(b)]);
    expect(seen).toHaveLength(2);
    // The gap is measured between arrivals. The rule counts from the first answer, which comes
    // after the first arrival, so the gap must be at least the full 1000 ms.
    expect(seen[1].at - seen[0].at).toBeGreaterThanOrEqual(1000);
  });

  it('lets a sixth download wait for a free slot, and answers the running task for the same file', async () => {
    const names = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6'];
    for (const n of names) behaviours.set(`/${n}`, { hold: true });
    const tasks: DownloadTask[] = [];
    for (const n of names) tasks.push((await get(n))!);
    // Status 1 is downloading and 0 is waiting: five slots are taken and the sixth task queues.
    expect(tasks.map((t) => t.status)).toEqual([1, 1, 1, 1, 1, 0]);
    // `toBe` checks that the same task object comes back, not a second download of the file.
    expect(await get('m2')).toBe(tasks[1]);
    // A status of downloading does not yet mean the request has arrived, so the test waits for the
    // server's side before it releases anything.
    await until(() => held.length === 5, 'five requests at the server');
    expect(tasks[5].status).toBe(0);
    held.shift()!();
    await settle(tasks[0]);
    await until(() => tasks[5].status === DownloadTaskStatus.downloading, 'the sixth download to start');
    // Four answers are still held, and the one for m6 makes five again, which proves that the
    // freed slot led to a real request.
    await until(() => held.length === 5, 'the sixth request at the server');
    held.forEach((send) => send());
    for (const t of tasks) expect((await settle(t)).status).toBe(DownloadTaskStatus.finished);
  });

  it('reports progress samples of running downloads', async () => {
    behaviours.set('/n', { hold: true });
    const samples: number[] = [];
    const stop = DownloadManager.instance.listenDownloadProgressChange((t) => samples.push(t.receivedBytes));
    const t = (await get('n'))!;
    // The answer is released only once the request is held, so there is something in the array to
    // shift.
    await until(() => held.length === 1, 'the request at the server');
    held.shift()!();
    await settle(t);
    stop();
    // The total comes from the announced length, which equals the size of the body here.
    expect(t.totalBytes).toBe(BODY.length);
    expect(samples.every((n) => n > 0)).toBe(true);
  });
});
