/*
 * Runs the file reader's controller against a local HTTP server and a replaced desktop opener, so
 * downloads are real transfers while opening is only recorded. Server, platform and database are
 * set up once; the download manager, the recorded calls and the prepared answers are reset before
 * each test. A test registers a controller, which starts its download, and then polls until the
 * expected state appears, because downloading and opening run in the background.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import type { OpenResult } from '../../../../platform/file_opener';
import { registry } from '../../../base/controller_registry';
import { DbManager } from '../../../database/db_manager';
import { DownloadManager } from '../../../service/download/download_manager';
import { DownloadTaskStatus } from '../../../service/download/download_task_status';
import { FileType } from '../../../service/file_utils';
import { setAppLocale, tr, trArgs } from '../../../res/translation';
import { FileReaderItem } from '../model/file_reader_item';
import { FileReaderController } from './file_reader_controller';

/**
 * The mock below is moved above the imports, so the array its factory uses has to be hoisted with
 * it.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../../ext/toast', () => ({ toast: async (t: string | undefined) => void (t && toasts.push(t)) }));

let tp: TestPlatform;
let server: http.Server;
let base = '';
let requests = 0;
let opened: Array<{ path: string; mimeType?: string }> = [];
let openAnswer: OpenResult = { type: 'done', message: 'done' };
let installGranted = false;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests++;
    if (req.url?.startsWith('/missing')) return void res.writeHead(404).end();
    // Half a body, then silence: a download that runs until canceled.
    if (req.url?.startsWith('/slow')) return void res.writeHead(200, { 'content-length': '100' }).write('x');
    const body = Buffer.alloc(64 * 1024, 'x');
    // No length on "/unsized": the total stays unknown.
    const headers: Record<string, string> = req.url?.startsWith('/unsized')
      ? {}
      : { 'content-length': String(body.length) };
    res.writeHead(200, headers).end(body);
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tp = await makeTestPlatform();
  await DbManager.initDb();
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  // Replaces the opener alone and leaves the rest of the test platform in place. Its functions
  // read the variables at call time, so a test can change the answer between two calls.
  Object.assign(tp.platform, {
    opener: {
      open: async (path: string, mimeType?: string) => {
        opened.push({ path, mimeType });
        return openAnswer;
      },
      canInstallPackages: async () => installGranted,
      requestInstallPackages: async () => installGranted,
    },
  });
});

afterAll(async () => {
  DownloadManager.reset();
  // The "/slow" answer is never ended, and closing the server waits for open connections, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await DbManager.closeDb();
  await tp.cleanup();
});

beforeEach(() => {
  DownloadManager.reset();
  // Emptied in place, because the mocked toast keeps pushing to this same array.
  toasts.length = 0;
  opened = [];
  openAnswer = { type: 'done', message: 'done' };
  installGranted = false;
  requests = 0;
});

/**
 * By default the permission dialog is answered with yes. The random part of the tag keeps two
 * controllers for the same file name apart, as the test of the earlier download needs.
 */
function open(name: string, fileType: FileType, confirm = async () => true, link = `${base}/${name}`) {
  const c = new FileReaderController(new FileReaderItem({ name, link, fileType }), undefined, confirm);
  registry.put(c, { tag: `${name}-${Math.random()}` });
  return c;
}

/**
 * Checks every 10 ms and throws after 5 seconds, so a state that never comes fails with an error
 * of its own.
 */
async function until(test: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('never happened');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('file reader', () => {
  it.each([
    ['notes.txt', FileType.txt, 'text/plain'],
    ['main.py', FileType.code, 'text/plain'],
    ['book.pdf', FileType.pdf, 'application/pdf'],
    ['sheet.xlsx', FileType.excel, undefined],
  ])('downloads %s and hands it over with its MIME type', async (name, type, mime) => {
    const c = open(name, type);
    await until(() => c.opened);
    expect(opened).toEqual([{ path: c.task!.record.localPath, mimeType: mime }]);
    expect(c.progress).toBe(100);
    expect(c.shownName).toBe(name);
  });

  it('opens a file downloaded earlier at once, without a request', async () => {
    const first = open('again.txt', FileType.txt);
    await until(() => first.opened);
    // Drops the first download's request from the count, so that zero at the end speaks for the
    // second controller alone.
    requests = 0;
    const second = open('again.txt', FileType.txt);
    await until(() => second.opened);
    expect(requests).toBe(0);
  });

  it("says in the user's words that no application opens the file, and opens again on request", async () => {
    openAnswer = { type: 'noAppToOpen', message: 'no application for odd.qqq' };
    const c = open('odd.qqq', FileType.others);
    await until(() => c.openMessage !== undefined);
    expect(c.opened).toBe(false);
    expect(c.openMessage).toBe(tr('openNoApp'));
    openAnswer = { type: 'done', message: 'done' };
    // Repeats only the opening, with the path kept from the failed attempt; success must also
    // clear the earlier message.
    await c.openFile(c.localPath!);
    expect(c.opened).toBe(true);
    expect(c.openMessage).toBeUndefined();
  });

  it('does not open a package: it offers the install, which asks for the refused permission', async () => {
    const c = open('app.apk', FileType.apk);
    await until(() => c.localPath !== undefined);
    expect(c.progress).toBe(100);
    expect(opened).toEqual([]);
    // The dialog answers yes but the system still refuses the permission, so the controller shows
    // the denial and never reaches the opener.
    await c.openFile(c.localPath!);
    expect(opened).toEqual([]);
    expect(toasts).toContain('The install permission was denied');
  });

  it("says the download failed without a link, and why a download failed, in the user's words", async () => {
    open('nolink.txt', FileType.txt, async () => true, '');
    await until(() => toasts.length > 0);
    expect(toasts).toEqual([tr('downloadError')]);
    toasts.length = 0;
    const c = open('missing.txt', FileType.txt);
    // The status code reaches the toast as the argument of the translated text, and no local path
    // is set because nothing was finished.
    await until(() => toasts.includes(trArgs('downloadStatusFailed', ['404'])));
    expect(c.localPath).toBeUndefined();
  });

  it('stays at 0 per cent while the total is unknown', async () => {
    const c = open('unsized.txt', FileType.txt);
    const seen: number[] = [];
    c.subscribe(() => seen.push(c.progress));
    await until(() => c.opened);
    // Without a total the progress events are skipped, so the value jumps from 0 to the 100 that
    // is set when the file is opened.
    expect(seen.filter((p) => p !== 0 && p !== 100)).toEqual([]);
  });

  it('cancels its running download when the page closes', async () => {
    const c = open('slow.txt', FileType.txt);
    // Closing before the task is stored would take another path, the one inside the download call;
    // waiting here makes sure that onClose itself cancels.
    await until(() => c.task !== undefined);
    const task = c.task!;
    c.onClose();
    await until(() => task.status === DownloadTaskStatus.canceled);
    expect(opened).toEqual([]);
  });
});
