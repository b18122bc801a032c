// One 300 MB text file against the real host: a whole read through the file channel is refused
// with a clear error and the file is read through it in ranges; the text reader opens it on its
// first page. Throughout, the host stays under 400 MB of resident memory and answers other calls.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CHANNEL_HOST_FILES } from '../src/platform/channels';
import { openAppPage, readerText, requireBuiltUi } from './helpers/app_page';
import { launchChromium, startHost, type RunningHost } from './helpers/host';

const SIZE = 300 * 1024 * 1024;
const LINE =
  'Line %d of a very long book: 天地玄黄，宇宙洪荒。The quick brown fox jumps over the lazy dog.\n';

let browser: Browser;
let host: RunningHost;
let page: Page;
let errors: string[];
let big = '';

/** Writes the book in 4 MB pieces, never holding it whole. */
function writeBook(file: string): void {
  const fd = fs.openSync(file, 'w');
  try {
    let n = 0;
    let written = 0;
    while (written < SIZE) {
      const lines: string[] = [];
      let bytes = 0;
      while (bytes < 4 * 1024 * 1024) {
        const l = LINE.replace('%d', String(++n));
        lines.push(l);
        bytes += Buffer.byteLength(l);
      }
      const piece = Buffer.from(lines.join(''));
      fs.writeSync(fd, piece);
      written += piece.length;
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** The host's resident memory in MB, from the kernel. */
function hostRssMb(): number {
  const status = fs.readFileSync(`/proc/${host.process.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/**
 * Runs `work` while sampling the host's memory and timing a small call every 50 ms on a socket of
 * its own (as another page or widget would): the peak memory and the slowest answer.
 */
async function watching(work: () => Promise<void>): Promise<{ rssMb: number; slowestMs: number }> {
  let rssMb = hostRssMb();
  const sampler = setInterval(() => (rssMb = Math.max(rssMb, hostRssMb())), 20);
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/app/${host.token}/ws`, { origin: host.origin });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let slowestMs = 0;
  let probing = true;
  const probe = (async () => {
    for (let id = 1; probing; id++) {
      const t0 = performance.now();
      const answered = new Promise<void>((resolve) => {
        const onMessage = (d: WebSocket.RawData) => {
          if ((JSON.parse(String(d)) as { id?: number }).id !== id) return;
          ws.off('message', onMessage);
          resolve();
        };
        ws.on('message', onMessage);
      });
      ws.send(
        JSON.stringify({
          type: 'call',
          id,
          channel: CHANNEL_HOST_FILES,
          method: 'exists',
          args: { path: big },
        }),
      );
      await answered;
      slowestMs = Math.max(slowestMs, performance.now() - t0);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    await work();
  } finally {
    clearInterval(sampler);
    probing = false;
    await probe;
    ws.close();
  }
  return { rssMb, slowestMs };
}

beforeAll(async () => {
  requireBuiltUi();
  browser = await launchChromium();
  host = await startHost();
  ({ page, errors } = await openAppPage(browser, host.url, 'phone', { context: { deviceScaleFactor: 1 } }));
  const docs = await page.evaluate(() => (window as any).lumivexorPlatform.files.folder('documents'));
  big = path.join(docs, 'big.txt');
  writeBook(big);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('a 300 MB file', () => {
  it('through the file channel: a whole read is refused with a clear error, ranges read it all', async () => {
    const seen = await watching(async () => {
      const whole = await page.evaluate(async (p) => {
        try {
          await (window as any).lumivexorPlatform.files.readBytes(p);
          return 'read';
        } catch (e) {
          return `${(e as { code?: string }).code}: ${(e as Error).message}`;
        }
      }, big);
      expect(whole).toMatch(/^file_too_large: the file is 30\d MB: one read carries at most 32 MB/);
      const total = await page.evaluate(async (p) => {
        const files = (window as any).lumivexorPlatform.files;
        const size = (await files.stat(p)).size as number;
        let read = 0;
        for (let at = 0; at < size; at += 8 * 1024 * 1024)
          read += (await files.readBytes(p, { start: at, end: Math.min(size, at + 8 * 1024 * 1024) })).length;
        return read;
      }, big);
      expect(total).toBe(fs.statSync(big).size);
    });
    expect(seen.rssMb).toBeLessThan(400);
    // Liveness, not speed: the benchmark reports the figure beside its 100 ms target.
    expect(seen.slowestMs).toBeLessThan(1000);
  }, 120_000);

  it('through the reader: the first page shows', async () => {
    const TOP = '[data-testid="navigator"] > [data-route]:last-child';
    const seen = await watching(async () => {
      await page.evaluate(
        (p) =>
          void (window as any).lumivexorApp.NavigatorUtil.pushName('/TextReaderPage', {
            arguments: { pdfItem: { name: 'big.txt', localPath: p, link: '', fileType: 'txt' } },
          }),
        big,
      );
      await expect
        .poll(() => readerText(page, TOP), { timeout: 60_000 })
        .toContain('Line 1 of a very long book');
      // The worker reads to the end meanwhile: the position slider appears once it has.
      await page.waitForSelector(`${TOP} [data-testid="read-jump"]`, { timeout: 120_000 });
    });
    expect(seen.rssMb).toBeLessThan(400);
    expect(seen.slowestMs).toBeLessThan(1000);
    expect(errors).toEqual([]);
  }, 240_000);
});
