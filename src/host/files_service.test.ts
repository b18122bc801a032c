import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL_HOST_FILES, InProcessTransport } from '../platform/channels';
import { FileAccessError } from '../platform/files';
import { BrowserFileSystem } from '../platform/browser/browser_files';
import { FILE_APPEND_PATH, FILE_READ_PATH } from '../platform/browser/host_protocol';
import { MAX_HTTP_APPEND_BYTES, filesService } from './files_service';
import type { HostConfig } from './host_context';
import { startHostServer, type RunningHost } from './host_server';

let host: RunningHost;
let dir: string;
let temp: string;
let transport: InProcessTransport;
let files: BrowserFileSystem;
let appendUrl: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'files-service-'));
  const config: HostConfig = {
    host: { port: 0, chromium: '', openWindow: false },
    database: { password: 'k' },
    secrets: {},
  };
  host = await startHostServer({ config, dataDir: dir, uiDir: dir, services: [filesService] });
  transport = new InProcessTransport(host.router);
  appendUrl = new URL(FILE_APPEND_PATH, host.url).href;
  files = new BrowserFileSystem(transport, appendUrl);
  temp = await files.folder('temporary');
}, 30_000);

afterAll(async () => {
  await host?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function failure(p: Promise<unknown>): Promise<FileAccessError> {
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(FileAccessError);
  return e as FileAccessError;
}

describe('raw appends over HTTP', () => {
  it('appends every byte value as sent, makes the file when missing, and syncs it and its folder', async () => {
    const file = `${temp}/EPG/x/g-1/s0.bin`;
    const first = Uint8Array.from({ length: 3 << 20 }, (_, i) => (i * 31) % 256);
    const second = Uint8Array.from({ length: 1000 }, (_, i) => 255 - (i % 256));
    await files.mkdir(`${temp}/EPG/x/g-1`);
    await files.appendBytes(file, first);
    await files.appendBytes(file, second);
    await files.appendBytes(file, new Uint8Array(0));
    // Compared as buffers: a deep equality of 3 MB element by element takes seconds.
    expect(fs.readFileSync(file).equals(Buffer.concat([first, second]))).toBe(true);
    await files.sync(file);
    await files.sync(`${temp}/EPG/x/g-1`);
    expect((await failure(files.sync(`${temp}/EPG/x/none`))).code).toBe('file_not_found');
  });

  it.each([
    ['a path outside the app folders', () => '/tmp/lumivexor-outside.bin', 'file_outside_allowed'],
    ['a .. escape', () => `${temp}/../../../../tmp/lumivexor-outside.bin`, 'file_outside_allowed'],
    ['a symlink leading out', () => `${temp}/out-link/x.bin`, 'file_outside_allowed'],
    ['a relative path', () => 'tmp/x.bin', 'file_error'],
  ])('refuses %s and writes nothing', async (_name, pathOf, code) => {
    if (!fs.existsSync(`${temp}/out-link`)) fs.symlinkSync(os.tmpdir(), `${temp}/out-link`);
    const e = await failure(files.appendBytes(pathOf(), Uint8Array.of(1, 2, 3)));
    expect(e.code).toBe(code);
    expect(fs.existsSync('/tmp/lumivexor-outside.bin')).toBe(false);
    expect(fs.existsSync(path.join(os.tmpdir(), 'x.bin'))).toBe(false);
  });

  it.each([
    ['a GET', { method: 'GET' }, '', 400],
    ['no path', { method: 'POST', body: 'x' }, '', 400],
    [
      'a body over the limit',
      { method: 'POST', body: new Uint8Array(MAX_HTTP_APPEND_BYTES + 1) },
      'big.bin',
      413,
    ],
  ])('answers %s with %#', async (_name, init, name, status) => {
    const query = name ? `?path=${encodeURIComponent(`${temp}/${name}`)}` : '';
    const res = await fetch(`${appendUrl}${query}`, init as RequestInit);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { message: string }).message).toBeTruthy();
    expect(fs.existsSync(`${temp}/big.bin`)).toBe(false);
  });

  it('is refused without the page’s token', async () => {
    const other = appendUrl.replace(host.token, 'not-the-token');
    const res = await fetch(`${other}?path=${encodeURIComponent(`${temp}/t.bin`)}`, {
      method: 'POST',
      body: 'x',
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(fs.existsSync(`${temp}/t.bin`)).toBe(false);
  });
});

describe('large writes', () => {
  it('go as raw appends and replace the file whole, leaving nothing beside it', async () => {
    const folder = `${temp}/large/new`;
    const file = `${folder}/sub.srt`;
    // Over one append piece, with every byte value.
    const big = Uint8Array.from({ length: (9 << 20) + 7 }, (_, i) => (i * 7) % 256);
    const sent: string[] = [];
    const invoke = transport.invoke.bind(transport);
    const spy = Object.assign(Object.create(transport) as InProcessTransport, {
      invoke: (channel: string, method: string, args?: unknown) => {
        sent.push(method);
        return invoke(channel, method, args);
      },
    });
    const watched = new BrowserFileSystem(spy, appendUrl);
    await watched.writeBytes(file, big);
    expect(fs.readFileSync(file).equals(Buffer.from(big))).toBe(true);
    expect(sent).not.toContain('writeBytes');
    await watched.writeBytes(file, big.subarray(0, (2 << 20) + 1));
    expect(fs.readFileSync(file).equals(Buffer.from(big.subarray(0, (2 << 20) + 1)))).toBe(true);
    expect(fs.readdirSync(folder)).toEqual(['sub.srt']);
    // Private to this user, as a write over the channel makes it.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('a large write outside the app folders is refused and writes nothing', async () => {
    const e = await failure(files.writeBytes('/tmp/lumivexor-outside.bin', new Uint8Array(2 << 20)));
    expect(e.code).toBe('file_outside_allowed');
    expect(fs.existsSync('/tmp/lumivexor-outside.bin')).toBe(false);
  });
});

describe('bytes over the channel', () => {
  it('appends base64 and refuses damaged text', async () => {
    const file = `${temp}/channel.bin`;
    const call = (data: string) => transport.invoke(CHANNEL_HOST_FILES, 'appendBytes', { path: file, data });
    await call(Buffer.from('hello ').toString('base64'));
    await call(Buffer.from([0, 255, 128]).toString('base64'));
    expect(fs.readFileSync(file)).toEqual(Buffer.concat([Buffer.from('hello '), Buffer.from([0, 255, 128])]));
    for (const bad of ['aGVsbG8*', 'a', 'aGVs bG8=', 'aGVsbG8==='])
      await expect(call(bad)).rejects.toMatchObject({ code: 'bad_request' });
    await expect(
      transport.invoke(CHANNEL_HOST_FILES, 'writeBytes', { path: `${temp}/w.bin`, data: 'AAE%' }),
    ).rejects.toMatchObject({ code: 'bad_request' });
  });
});

describe('reads, raw over HTTP and as base64 over the channel', () => {
  const readUrl = () => new URL(FILE_READ_PATH, host.url).href;
  const roads = () => ({
    raw: new BrowserFileSystem(transport, appendUrl, readUrl()),
    channel: new BrowserFileSystem(transport),
  });
  // Over two of the host's read pieces, every byte value, at a length that is no multiple of 3.
  const SIZE = (5 << 19) + 1;
  const content = Buffer.from(Uint8Array.from({ length: SIZE }, (_, i) => (i * 7 + (i >> 9)) % 251));
  let file = '';

  beforeAll(() => {
    file = `${temp}/reads/film.bin`;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    fs.writeFileSync(`${temp}/reads/empty.bin`, '');
  });

  it.each<[string, { start: number; end?: number } | undefined, number, number]>([
    ['the whole file', undefined, 0, SIZE],
    [
      'a range across a piece boundary',
      { start: 983_039, end: 983_043 + 983_040 },
      983_039,
      983_043 + 983_040,
    ],
    ['a range to the end', { start: SIZE - 5 }, SIZE - 5, SIZE],
    ['an end beyond the file', { start: 10, end: SIZE + 100 }, 10, SIZE],
    ['a start beyond the file', { start: SIZE + 1, end: SIZE + 9 }, 0, 0],
  ])('reads %s alike on both roads', async (_name, range, from, to) => {
    const { raw, channel } = roads();
    const want = content.subarray(from, to);
    for (const files of [raw, channel])
      expect(Buffer.from(await files.readBytes(file, range)).equals(want)).toBe(true);
  });

  it('reads an empty file on both roads', async () => {
    for (const files of Object.values(roads()))
      expect((await files.readBytes(`${temp}/reads/empty.bin`)).length).toBe(0);
  });

  it.each<[string, () => string, string, RegExp]>([
    ['a missing file', () => `${temp}/reads/gone.bin`, 'file_not_found', /not found/],
    ['a file outside the app folders', () => '/etc/hostname', 'file_outside_allowed', /outside/],
    ['a whole read over the cap', () => `${temp}/reads/huge.bin`, 'file_too_large', /read it in ranges/],
    ['a named pipe', () => `${temp}/reads/playlist.m3u`, 'file_error', /not a regular file/],
  ])('refuses %s alike on both roads', async (_name, target, code, message) => {
    if (!fs.existsSync(`${temp}/reads/huge.bin`)) {
      fs.writeFileSync(`${temp}/reads/huge.bin`, '');
      fs.truncateSync(`${temp}/reads/huge.bin`, 33 << 20);
      execFileSync('mkfifo', [`${temp}/reads/playlist.m3u`]);
    }
    for (const files of Object.values(roads())) {
      const e = await failure(files.readBytes(target()));
      expect([e.code, e.message]).toEqual([code, expect.stringMatching(message)]);
    }
  });

  it.each([
    ['a POST', `?path=${encodeURIComponent('/x')}`, { method: 'POST', body: 'x' }, 400],
    ['no path', '', {}, 400],
    ['a start that is no number', `?path=${encodeURIComponent('/x')}&start=-1`, {}, 400],
  ])('answers %s with its status', async (_name, query, init, status) => {
    const res = await fetch(`${readUrl()}${query}`, init as RequestInit);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { message: string }).message).toBeTruthy();
  });

  it('is refused without the page’s token', async () => {
    const res = await fetch(
      `${readUrl().replace(host.token, 'not-the-token')}?path=${encodeURIComponent(file)}`,
    );
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.headers.get('content-type')).not.toBe('application/octet-stream');
  });
});
