/*
 * Runs the text reader end to end over real files. An HTTP server on the loopback address serves
 * the in-memory FILES table and counts requests, while local cases write the same bytes into
 * userDir. The platform, worker slot, database and locale are set up once; the download manager
 * and the request counter are reset before each test. Tests go through open(), which builds a
 * controller with an attached view, then wait with until() and compare the laid-out lines with the
 * source text.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { attach, settleOn } from '../../../../../test/read/fake_view';
import { fixedMeasurer } from '../../../../../test/read/fixed_measurer';
import { makeFileRelayPlatform } from '../../../../../test/helpers/file_relay_platform';
import type { TestPlatform } from '../../../../../test/helpers/test_platform';
import { platform } from '../../../../platform/platform';
import { ViewState } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import { installSlot, resetAllSlots } from '../../../util/slot';
import { DbManager } from '../../../database/db_manager';
import { ORIGIN } from '../../../read/read_controller_impl';
import { readWorkers } from '../../../read/read_workers';
import { setAppLocale, tr } from '../../../res/translation';
import { DownloadManager } from '../../../service/download/download_manager';
import { FileReaderItem } from '../model/file_reader_item';
import { TextReaderController } from './text_reader_controller';

/**
 * Mixes Chinese and ASCII and can be encoded in all three charsets, so one expected text serves
 * every encoding.
 */
const NOVEL = '第一章 风起\n\n天地玄黄，宇宙洪荒。日月盈昃，辰宿列张。\nThe quick brown fox.\n';
/**
 * Keys double as request paths and as names for the local copies. The UTF-16 entry gets its byte
 * order mark by hand, because iconv-lite's utf16-le encoder writes none. In the broken entry 0xff
 * can never occur in valid UTF-8, so decoding fails right after 坏.
 */
const FILES: Record<string, Buffer> = {
  '/gbk.txt': Buffer.from(iconv.encode(NOVEL, 'gbk')),
  '/utf16.txt': Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(iconv.encode(NOVEL, 'utf16-le'))]),
  '/utf8.txt': Buffer.from(NOVEL),
  '/empty.txt': Buffer.alloc(0),
  '/broken.txt': Buffer.concat([
    Buffer.from('前文一行\n坏'),
    Buffer.from([0xff, 0xfe, 0x41]),
    Buffer.from('\n后文'),
  ]),
};

let tp: TestPlatform;
let server: http.Server;
let base = '';
let requests = 0;
let userDir = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Counted before the lookup, so a request answered with 404 counts too.
    requests++;
    const body = FILES[req.url ?? ''];
    // An empty Buffer is still truthy: /empty.txt gets a 200 with length 0, and a path absent from
    // the table gets the 404.
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': String(body.length) }).end(body);
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tp = await makeFileRelayPlatform();
  installSlot(readWorkers, { reader: new URL('../../../read/read_worker.ts', import.meta.url) });
  await DbManager.initDb();
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  // Lies beside the platform's data directory, not inside it, which is why afterAll removes it
  // separately.
  userDir = fs.mkdtempSync(path.join(tp.dataDir, '..', 'user-books-'));
  await platform().files.addUserRoot(userDir);
});

afterAll(async () => {
  DownloadManager.reset();
  // close() calls back only when no connection is left, so kept-alive ones are ended first or the
  // teardown could hang on them.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await DbManager.closeDb();
  await tp.cleanup();
  fs.rmSync(userDir, { recursive: true, force: true });
  resetAllSlots();
});

beforeEach(() => {
  DownloadManager.reset();
  requests = 0;
});

/**
 * The view is attached before the controller is registered, so it is in place when pages arrive.
 * The random tag lets several controllers of this class be registered side by side. No source is
 * passed, so only the item itself can supply headers.
 */
function open(init: Partial<FileReaderItem>) {
  const c = new TextReaderController(new FileReaderItem(init), undefined, fixedMeasurer);
  const view = attach(c.readController);
  registry.put(c, { tag: `text-${Math.random()}` });
  return Object.assign(c, { view });
}

/**
 * Polls every 10 ms and throws after 8 seconds, so a state that is never reached fails with an
 * error instead of hanging. A condition that already holds returns without waiting.
 */
async function until(test: () => boolean): Promise<void> {
  const deadline = Date.now() + 8000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('never happened');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Joins the body lines of the first part only, without separators, so line wraps and line breaks
 * both vanish; expected texts drop their newlines to match. If that part is not laid out the
 * result is the empty string.
 */
const shownText = (c: TextReaderController) =>
  (c.readController.pagesByChapter.get(0) ?? [])
    .flatMap((d) => d.page!.lines.filter((l) => !l.isTitle).map((l) => l.text))
    .join('');

describe('the text reader', () => {
  it.each([
    ['UTF-8', '/utf8.txt'],
    ['GBK', '/gbk.txt'],
    ['UTF-16', '/utf16.txt'],
  ])('a local %s file opens without the download engine and stays unchanged on disk', async (_, name) => {
    const file = path.join(userDir, `local-${name.slice(1)}`);
    fs.writeFileSync(file, FILES[name]);
    const c = open({ name, localPath: file });
    await until(() => c.readController.pageTotal > 0);
    expect(shownText(c)).toBe(NOVEL.replace(/\n/g, ''));
    expect(requests).toBe(0);
    expect(fs.readFileSync(file).equals(FILES[name])).toBe(true);
    // A book of one part, read to its end, is counted in pages; a larger book would show per cent
    // here.
    expect(c.pageCounter).toBe(`1/${c.readController.pageTotal}`);
    c.onClose();
  });

  it('downloads a GBK file and opens it in its own code page, the download kept as served', async () => {
    const c = open({ name: 'gbk.txt', link: `${base}/gbk.txt` });
    await until(() => c.readController.pageTotal > 0);
    expect(c.viewState).toBe(ViewState.Idle);
    const local = c.downloadTask!.record.localPath;
    expect(fs.readFileSync(local).equals(FILES['/gbk.txt'])).toBe(true);
    expect(shownText(c)).toBe(NOVEL.replace(/\n/g, ''));
    // The title line is set above the text in addition to it: shownText skips title lines and
    // still finds the heading in the body.
    expect(c.readController.paintDataAt(ORIGIN)!.page!.lines[0].isTitle).toBe(true);
    c.onClose();

    // Downloaded before: opens again without a request; once its file is gone it downloads again.
    requests = 0;
    const again = open({ name: 'gbk.txt', link: `${base}/gbk.txt` });
    await until(() => again.readController.pageTotal > 0);
    expect(requests).toBe(0);
    again.onClose();
    // The download record alone must not be enough to reopen the book; with the file gone, exactly
    // one new request is expected.
    fs.rmSync(local);
    const third = open({ name: 'gbk.txt', link: `${base}/gbk.txt` });
    await until(() => third.readController.pageTotal > 0);
    expect(requests).toBe(1);
    third.onClose();
  });

  it('a file the server no longer has shows the error view with the download reason', async () => {
    const c = open({ name: 'gone.txt', link: `${base}/gone.txt` });
    await until(() => c.viewState === ViewState.Error);
    expect(c.downloadTask!.reason).toBe('statusCode: 404');
    // The wording depends on the English locale set in beforeAll.
    expect(c.errorMessage).toBe('The server answered 404. Check that the file is still there and try again.');
    c.onClose();
  });

  it('an empty file answers an empty book, shown with its own text', async () => {
    const c = open({ name: 'empty.txt', link: `${base}/empty.txt` });
    // Waits for the engine's answer rather than for a page count, since an empty book has no pages
    // to wait for.
    await until(() => c.readResult !== undefined);
    expect(c.readResult).toBe(-2);
    expect(c.pageCounter).toBeUndefined();
    expect(tr('textReaderEmpty')).not.toBe('textReaderEmpty');
    c.onClose();
  });

  it('a malformed UTF-8 file shows the text before the fault', async () => {
    const file = path.join(userDir, 'broken.txt');
    fs.writeFileSync(file, FILES['/broken.txt']);
    const c = open({ name: 'broken.txt', localPath: file });
    // Either outcome ends the wait, so a failed open shows up in the next check instead of as a
    // timeout.
    await until(() => c.readResult !== undefined || c.viewState === ViewState.Error);
    expect(c.viewState).toBe(ViewState.Idle);
    expect(shownText(c)).toBe('前文一行坏');
    c.onClose();
  });

  describe('a book of many parts', () => {
    // About 290,000 characters: nine parts, of which the page holds only those around the position.
    const LINES = Array.from({ length: 12000 }, (_, i) => `${i}、天地玄黄，宇宙洪荒。日月盈昃，辰宿列张。`);
    let file = '';
    // Written with CRLF line ends, yet the tests compare with the bare LINES, so no carriage
    // return may survive in a sentence.
    beforeAll(() => {
      file = path.join(userDir, 'long-gbk.txt');
      fs.writeFileSync(file, iconv.encode(LINES.join('\r\n'), 'gbk'));
    });
    // Takes the whole sentence, not the laid-out piece, so the result matches an entry of LINES
    // even when the page begins in the middle of a wrapped line. The number at the start of each
    // line makes that match unique.
    const firstText = (c: ReturnType<typeof open>) =>
      c.readController.paintDataAt(c.view.page)!.page!.lines.find((l) => !l.isTitle)!.sentence.text;

    it('opens on its first part, counts in per cent once read, and jumps to any share of it', async () => {
      const c = open({ name: 'long.txt', localPath: file });
      // Pages appear before the whole file is read; the part count and the per cent counter need
      // the reading to be done.
      await until(() => c.readController.pageTotal > 0 && c.bookSource!.done);
      expect(c.bookSource!.partCount).toBeGreaterThan(5);
      expect(firstText(c)).toBe(LINES[0]);
      // The part at the position and its next neighbour, not the book.
      await until(() => c.readController.pagesByChapter.has(1));
      expect([...c.readController.pagesByChapter.keys()].sort()).toEqual([0, 1]);
      expect(c.pageCounter).toBe('0.0%');

      for (const share of [0.5, 0.999, 0.25, 0]) {
        await c.jumpTo(share);
        const shown = firstText(c);
        const at = LINES.indexOf(shown);
        const charsBefore = LINES.slice(0, at).join('').length;
        const total = LINES.join('').length;
        // The page starts at the line that holds that character.
        expect(charsBefore).toBeLessThanOrEqual(Math.floor(share * total));
        expect(charsBefore + shown.length).toBeGreaterThan(Math.min(total - 1, Math.floor(share * total)));
        // Zero digits allow a difference of less than half a per cent, as the page starts at or
        // before the requested character.
        expect(Number.parseFloat(c.pageCounter!)).toBeCloseTo(share * 100, 0);
      }
      c.onClose();
      expect(c.readController.pagesByChapter.size).toBe(0);
    });

    it('turning pages runs from one part into the next and back, keeping only nearby parts', async () => {
      const c = open({ name: 'long.txt', localPath: file });
      await until(() => c.readController.pageTotal > 0 && c.bookSource!.done);
      const r = c.readController;
      // Filled after each turn, so the opening page is not included and the comparison below
      // starts from the first line seen.
      const seen: string[] = [];
      // Page forward to the fourth part, as a reader turning pages does.
      while (r.findChapterIndex(c.view.page)[0] < 3) {
        // As the view does: a turn waits while the next part is still being laid out.
        await until(() => !r.isLastPage.value);
        await settleOn(r, c.view, c.view.page + 1);
        const d = r.paintDataAt(c.view.page)!;
        // Only the piece with start 0 is taken, so a sentence wrapped over several lines or pages
        // is recorded once.
        for (const l of d.page!.lines) if (!l.isTitle && l.start === 0) seen.push(l.sentence.text);
      }
      // Every line, in order, none lost or doubled at the borders of the parts.
      expect(seen).toEqual(LINES.slice(LINES.indexOf(seen[0]), LINES.indexOf(seen[0]) + seen.length));
      // At most five neighbouring parts may be held, for example 1 to 5.
      expect(Math.max(...r.pagesByChapter.keys()) - Math.min(...r.pagesByChapter.keys())).toBeLessThanOrEqual(
        4,
      );
      expect(r.pagesByChapter.has(0)).toBe(false);
      // And back: the earlier part is laid out again before the current one.
      const top = firstText(c);
      while (r.findChapterIndex(c.view.page)[0] >= 3) {
        // The start of the current part counts as the first page until the part before it is laid
        // out, so the turn back waits.
        await until(() => !r.isFirstPage.value);
        await settleOn(r, c.view, c.view.page - 1);
      }
      const back = LINES.indexOf(firstText(c));
      expect(back).toBeLessThan(LINES.indexOf(top));
      // Nine parts of 12,000 lines are roughly 1,300 lines each, so this bound proves that turning
      // back lands near the end of the earlier part, not at its beginning.
      expect(back).toBeGreaterThan(LINES.indexOf(top) - 200);
      c.onClose();
    });
  });
});
