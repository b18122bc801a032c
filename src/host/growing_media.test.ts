// The media route over a file a download is still writing: what is on disk goes out at once, a
// range beyond it waits for the download, the whole file takes over after the rename, and the
// route keeps the token and the allowed folders of the host's other media.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHANNEL_HOST_MEDIA, InProcessTransport } from '../platform/channels';
import type { HostConfig } from './host_context';
import { startHostServer, type RunningHost } from './host_server';
import { mediaService } from './media_service';

let host: RunningHost;
let dir: string;
let cacheDir: string;
let register: (entry: unknown) => Promise<string>;
const SIZE = 3000;
const content = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 7) % 251));

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'growing-media-'));
  const config: HostConfig = {
    host: { port: 0, chromium: '', openWindow: false },
    database: { password: 'k' },
    secrets: {},
  };
  host = await startHostServer({ config, dataDir: dir, uiDir: dir, services: [mediaService] });
  cacheDir = path.join(await host.platform.files.folder('temporary'), 'audio_stream_cache');
  fs.mkdirSync(cacheDir, { recursive: true });
  const transport = new InProcessTransport(host.router);
  register = async (entry) =>
    (await transport.invoke<{ url: string }>(CHANNEL_HOST_MEDIA, 'register', { entry })).url;
}, 30_000);

afterAll(async () => {
  await host?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A partial file holding the first `have` bytes, registered as growing; its address and paths. */
async function partial(name: string, have: number, size: number | null = SIZE) {
  const file = path.join(cacheDir, name);
  fs.writeFileSync(`${file}.part`, content.subarray(0, have));
  const url = await register({ url: `file://${file}`, growing: size === null ? {} : { size } });
  const grow = (to: number) =>
    fs.appendFileSync(`${file}.part`, content.subarray(fs.statSync(`${file}.part`).size, to));
  const finish = () => {
    grow(SIZE);
    fs.renameSync(`${file}.part`, file);
  };
  return { file, url, grow, finish };
}

const get = (url: string, range?: string) => fetch(url, range ? { headers: { range } } : {});
const settledWithin = (p: Promise<unknown>, ms: number) =>
  Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), ms))]);

describe('a growing cache file through the media route', () => {
  it('answers a range inside the downloaded part at once, with the whole length', async () => {
    const { url } = await partial('inside.mp3', 1000);
    const res = await get(url, 'bytes=100-599');
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 100-599/${SIZE}`);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(content.subarray(100, 600));
  });

  it('holds a range beyond the downloaded part until the download reaches it', async () => {
    const { url, grow, finish } = await partial('beyond.mp3', 1000);
    const answer = get(url, 'bytes=2000-').then(async (r) => ({
      status: r.status,
      range: r.headers.get('content-range'),
      bytes: Buffer.from(await r.arrayBuffer()),
    }));
    expect(await settledWithin(answer, 300)).toBe(false);
    grow(2500);
    expect(await settledWithin(answer, 300)).toBe(false);
    finish();
    expect(await answer).toEqual({
      status: 206,
      range: `bytes 2000-${SIZE - 1}/${SIZE}`,
      bytes: content.subarray(2000),
    });
  });

  it('streams the whole file across the rename, and serves the finished file after it', async () => {
    const { url, finish } = await partial('whole.mp3', 500);
    const whole = get(url).then(async (r) => [r.status, Buffer.from(await r.arrayBuffer())] as const);
    setTimeout(finish, 200);
    expect(await whole).toEqual([200, content]);
    const after = await get(url, 'bytes=10-19');
    expect([after.status, Buffer.from(await after.arrayBuffer())]).toEqual([206, content.subarray(10, 20)]);
  });

  it('keeps streaming when the rename falls between its look at the whole file and at the partial one', async () => {
    const { file, url, finish } = await partial('between.mp3', 500);
    const stat = fs.promises.stat;
    let looks = 0;
    // The route's third look at the partial file (the first is before the answer's head) finds
    // it renamed away: the download finished just after the route looked for the whole file.
    const spy = vi.spyOn(fs.promises, 'stat').mockImplementation(async (p, opts) => {
      if (p === `${file}.part` && ++looks === 3) finish();
      return stat(p, opts as fs.StatOptions & { bigint: false });
    });
    try {
      const res = await get(url);
      expect([res.status, Buffer.from(await res.arrayBuffer())]).toEqual([200, content]);
      expect(looks).toBeGreaterThanOrEqual(3);
    } finally {
      spy.mockRestore();
    }
  });

  it('serves the finished file when the rename falls between its first two looks', async () => {
    const { file, url, finish } = await partial('first-look.mp3', 500);
    const stat = fs.promises.stat;
    // The route looks for the whole file, then for the partial one: the download ends in between.
    const spy = vi.spyOn(fs.promises, 'stat').mockImplementation(async (p, opts) => {
      if (p === `${file}.part` && fs.existsSync(p)) finish();
      return stat(p, opts as fs.StatOptions & { bigint: false });
    });
    try {
      const res = await get(url, 'bytes=10-19');
      expect([res.status, Buffer.from(await res.arrayBuffer())]).toEqual([206, content.subarray(10, 20)]);
    } finally {
      spy.mockRestore();
    }
  });

  it('streams without ranges when the size is unknown', async () => {
    const { url, finish } = await partial('unsized.mp3', 500, null);
    const whole = get(url, 'bytes=100-').then(async (r) => ({
      status: r.status,
      ranges: r.headers.get('accept-ranges'),
      bytes: Buffer.from(await r.arrayBuffer()),
    }));
    setTimeout(finish, 200);
    expect(await whole).toEqual({ status: 200, ranges: null, bytes: content });
  });

  it('cuts the answer when the download is abandoned (its partial file deleted)', async () => {
    const { file, url } = await partial('abandoned.mp3', 1000);
    const res = await get(url);
    expect(res.status).toBe(200);
    setTimeout(() => fs.rmSync(`${file}.part`), 200);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('answers 416 for a range past the end', async () => {
    const { url } = await partial('past.mp3', 1000);
    const res = await get(url, `bytes=${SIZE}-`);
    expect([res.status, res.headers.get('content-range')]).toEqual([416, `bytes */${SIZE}`]);
  });
});

describe('the growing route keeps the media route’s guards', () => {
  it.each([
    ['a file outside the allowed folders', { url: 'file:///etc/hostname', growing: { size: 10 } }, /outside/],
    ['a growing http address', { url: 'http://127.0.0.1:1/a.mp3', growing: {} }, /file addresses only/],
    ['a size that is no byte count', { url: 'file:///tmp/a.mp3', growing: { size: -1 } }, /whole number/],
  ])('refuses to register %s', async (_what, entry, message) => {
    await expect(register(entry)).rejects.toThrow(message);
  });

  it('refuses a partial file that links outside the allowed folders', async () => {
    const file = path.join(cacheDir, 'linked.mp3');
    const outside = path.join(dir, '..', `${path.basename(dir)}-outside`);
    fs.writeFileSync(outside, content);
    try {
      fs.symlinkSync(outside, `${file}.part`);
      const url = await register({ url: `file://${file}`, growing: { size: SIZE } });
      expect((await get(url)).status).toBe(403);
    } finally {
      fs.rmSync(outside, { force: true });
    }
  });

  it('refuses another token', async () => {
    const { url } = await partial('token.mp3', 1000);
    const res = await get(url.replace(`/${host.token}/`, `/${'0'.repeat(host.token.length)}/`));
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(Buffer.from(await res.arrayBuffer())).not.toEqual(content.subarray(0, 1000));
  });
});
