/*
 * Runs the download service and its page-side client over an in-process channel against a local
 * HTTP server, with real files on disk. Each download takes two steps: open returns the head, then
 * save streams the body into a file and reports the bytes written. The server's /slow and /trickle
 * routes hold a body unfinished so that a test can abort it midway; other paths answer at once
 * with the whole body. Server, platform and temporary folder are shared by the tests, so each one
 * that writes uses its own file name.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelRouter, InProcessTransport } from '../platform/channels';
import { DownloadError } from '../platform/downloads';
import { BrowserFileDownloads } from '../platform/browser/browser_downloads';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { downloadService } from './download_service';
import type { HostContext } from './host_context';

/**
 * 3 MiB, or 3,145,728 bytes. The even size lets the tests halve it exactly.
 */
const BODY = Buffer.alloc(3 * 1024 * 1024, 'streamed ');
let dataDir: string;
let platform: NodePlatform;
let server: http.Server;
let base: string;
let page: BrowserFileDownloads;
let tmp: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-dlsvc-'));
  platform = await createNodePlatform({ dataDir });
  server = http.createServer((req, res) => {
    if (req.url === '/slow') {
      // Half the body, then silence until the client gives up.
      res.writeHead(200, { 'content-length': String(BODY.length) });
      // Sends 1,572,864 bytes and never ends the response, so the client sees a body that is still
      // incomplete.
      res.write(BODY.subarray(0, BODY.length / 2));
      return;
    }
    if (req.url === '/trickle') {
      // Small pieces that never pause long: the body never goes idle, and never fills a batch soon.
      res.writeHead(200, { 'content-length': String(BODY.length) });
      let at = 0;
      const timer = setInterval(() => {
        // The start index is read before the assignment in the second argument runs, so the first
        // piece is bytes 0 to 4096 and the next begins at 4096. The whole body takes 768 pieces,
        // about 15 seconds, which leaves ample time to cancel.
        res.write(BODY.subarray(at, (at += 4096)));
        if (at >= BODY.length) clearInterval(timer);
      }, 20);
      // An aborted client closes the response early; without this the timer would keep writing to
      // it.
      res.on('close', () => clearInterval(timer));
      return;
    }
    res.writeHead(200, { 'content-length': String(BODY.length), etag: '"e"' }).end(BODY);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const router = new ChannelRouter();
  const ctx: HostContext = {
    config: { host: { port: 0, chromium: '', openWindow: false }, database: { password: '' }, secrets: {} },
    dataDir,
    platform,
    // Progress does not pass through here: the service emits it to the calling page alone.
    broadcast: () => undefined,
    onShutdown: () => undefined,
  };
  downloadService(router, ctx);
  page = new BrowserFileDownloads(new InProcessTransport(router));
  // Saves must land in a folder the platform allows, which the system's own temporary directory is
  // not.
  tmp = await platform.files.folder('temporary');
});

afterAll(async () => {
  // close() waits for open connections to end, so they are cut first; otherwise an unfinished body
  // could hold up the teardown.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await platform.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('streamed downloads through the page channel', () => {
  it('gives the head first, then appends or writes over, with progress counts', async () => {
    const file = path.join(tmp, 'a.bin');
    fs.writeFileSync(file, 'old');
    const d = await page.open({ url: `${base}/a` });
    expect(d.head).toMatchObject({ status: 200, headers: { etag: '"e"' } });
    const progress: number[] = [];
    // The result counts this download's bytes only, not the three that were already in the file.
    expect(await d.save({ path: file, append: true, onProgress: (n) => progress.push(n) })).toBe(BODY.length);
    expect(fs.readFileSync(file).subarray(0, 3).toString()).toBe('old');
    expect(fs.statSync(file).size).toBe(BODY.length + 3);
    expect(progress.at(-1)).toBe(BODY.length);

    // A second open is needed because the service forgets an id as soon as its save ends.
    const again = await page.open({ url: `${base}/a` });
    await again.save({ path: file, append: false });
    // The file held 3,145,731 bytes before, so an exact match shows the old content was cut off
    // rather than partly overwritten.
    expect(fs.statSync(file).size).toBe(BODY.length);
  });

  it('refuses a path outside the allowed folders and writes nothing there', async () => {
    const outside = path.join(os.tmpdir(), `lumivexor-outside-${process.pid}.bin`);
    const d = await page.open({ url: `${base}/a` });
    // Opening succeeds because the path is first given to save. Catching into a value also makes
    // an unexpected success fail the next check, since a byte count is no DownloadError.
    const err = await d.save({ path: outside, append: false }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DownloadError);
    expect((err as DownloadError).kind).toBe('write');
    expect(fs.existsSync(outside)).toBe(false);
  });

  it('a cancel mid-body ends the save as aborted and says how much reached the file', async () => {
    const file = path.join(tmp, 'slow.bin');
    const controller = new AbortController();
    // The signal given to open also governs the later save, so one controller covers both steps.
    const d = await page.open({ url: `${base}/slow` }, controller.signal);
    const saving = d.save({ path: file, append: false });
    // Waits until the whole first half is on disk. The server sends nothing after it, so the
    // counts below can be exact.
    while (!fs.existsSync(file) || fs.statSync(file).size < BODY.length / 2)
      await new Promise((r) => setTimeout(r, 20));
    controller.abort();
    const err = (await saving.catch((e: unknown) => e)) as DownloadError;
    expect(err.kind).toBe('aborted');
    expect(err.written).toBe(BODY.length / 2);
    expect(fs.statSync(file).size).toBe(BODY.length / 2);
  });

  it('a body that trickles without pause is written as it comes, not only once a batch fills', async () => {
    const file = path.join(tmp, 'trickle.bin');
    const controller = new AbortController();
    const d = await page.open({ url: `${base}/trickle` }, controller.signal);
    const saving = d.save({ path: file, append: false });
    // Any byte on disk ends the wait. If writes waited for a large batch, this loop would run far
    // longer.
    while (!fs.existsSync(file) || fs.statSync(file).size === 0) await new Promise((r) => setTimeout(r, 20));
    controller.abort();
    const err = (await saving.catch((e: unknown) => e)) as DownloadError;
    expect(err.kind).toBe('aborted');
    expect(err.written).toBeLessThan(BODY.length);
    // The exact size depends on timing, so the reported count is compared with the file itself; a
    // resume relies on the two agreeing.
    expect(fs.statSync(file).size).toBe(err.written);
  });

  it('a refused connection fails at the head, before any file exists', async () => {
    const err = (await page.open({ url: 'http://127.0.0.1:1/x' }).catch((e: unknown) => e)) as DownloadError;
    expect(err.kind).toBe('request');
  });

  it('names the address behind a relay entry without its credentials', async () => {
    const relayed = await platform.media.register({ url: `${base}/file.pdf`, username: 'u', password: 'p' });
    // The relay's address is mapped back to the one registered, and the user name and password
    // given beside it do not appear.
    expect(await page.stableAddress(relayed)).toBe(`${base}/file.pdf`);
    // An address that is no relay entry keeps its host, port and path and loses only the user
    // info.
    expect(await page.stableAddress('http://u:p@127.0.0.1:9/x')).toBe('http://127.0.0.1:9/x');
  });
});
