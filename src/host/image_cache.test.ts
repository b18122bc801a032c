/*
 * Tests the picture cache alone on a temporary folder, then behind the media relay with real local
 * servers. The upstream logs each request it gets and the proxy counts its tunnels, so the tests
 * can tell a cached answer from a fetched one and a proxied route from a direct one. Those
 * counters are shared by the whole file, so a test that reads them resets them first. The relay
 * tests register an entry over the channel, then fetch the address they get back.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelRouter, CHANNEL_HOST_MEDIA, InProcessTransport } from '../platform/channels';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { HostMedia } from './host_media';
import { ImageCache } from './image_cache';
import { mediaService } from './media_service';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
let dataDir: string;
let platform: NodePlatform;
let upstream: http.Server;
let upstreamUrl: string;
let hits: { url: string; key: string | undefined }[] = [];
let proxy: http.Server;
let proxyPort: number;
let tunnels = 0;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'image-cache-'));
  platform = await createNodePlatform({ dataDir });
  upstream = http.createServer((req, res) => {
    // Logged before the checks below, so refused requests count as hits too.
    hits.push({ url: req.url ?? '', key: req.headers['x-key'] as string | undefined });
    if (req.headers['x-key'] !== 'k1') return void res.writeHead(403).end('no');
    if (req.url?.startsWith('/text'))
      return void res.writeHead(200, { 'content-type': 'text/plain' }).end('t');
    res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(PNG));
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  // A forward proxy that tunnels, as the widgets' local proxy does.
  proxy = http.createServer((_req, res) => res.writeHead(405).end());
  proxy.on('connect', (req, socket) => {
    tunnels++;
    // A CONNECT request carries host:port in place of a path.
    const [host, port] = (req.url ?? '').split(':');
    // Success is reported only once the far side is connected; from then on bytes pass both ways
    // untouched.
    const out = net.connect(Number(port), host, () => {
      socket.write('HTTP/1.1 200 Connection established\r\n\r\n');
      out.pipe(socket);
      socket.pipe(out);
    });
    // Without this a failed connection would leave the client waiting for an answer to its
    // CONNECT.
    out.on('error', () => socket.destroy());
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  proxyPort = (proxy.address() as AddressInfo).port;
});

afterAll(async () => {
  await platform.close();
  upstream.close();
  proxy.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the disk cache of pictures', () => {
  it('keeps a picture across a restart, drops the least recently used past its bound, and refuses big ones', async () => {
    const dir = path.join(dataDir, 'c1');
    // At most 40 bytes in all and 20 for one picture. A stored file is the type line plus the
    // picture: "image/png" and its newline take 10 bytes, so 8 bytes of picture count as 18.
    const cache = new ImageCache(dir, 40, 20);
    await cache.put('a'.repeat(64), { type: 'image/png', bytes: new Uint8Array(8) });
    await cache.put('b'.repeat(64), { type: 'image/png', bytes: new Uint8Array(8) });
    // Reading moves "a" behind "b" in use order. Two files make 36 bytes; "c" brings the total to
    // 54, and dropping the oldest brings it back to 36.
    expect((await cache.get('a'.repeat(64)))?.bytes.length).toBe(8);
    // "a" was used last: the next one pushes "b" out
    await cache.put('c'.repeat(64), { type: 'image/png', bytes: new Uint8Array(8) });
    expect(await cache.get('b'.repeat(64))).toBeUndefined();
    // 25 bytes is over the 20 allowed for one picture, so put() returns before it writes or evicts
    // anything.
    await cache.put('d'.repeat(64), { type: 'image/png', bytes: new Uint8Array(25) });
    expect(await cache.get('d'.repeat(64))).toBeUndefined();
    // A new instance has no index in memory and must rebuild it from the files in the folder.
    const again = new ImageCache(dir, 40, 20);
    expect((await again.get('c'.repeat(64)))?.type).toBe('image/png');
    expect(fs.readdirSync(dir).some((f) => f.endsWith('.part'))).toBe(false);
  });

  it('keys by address, headers and route', () => {
    const k = ImageCache.keyOf('https://x/1.jpg', { a: '1', b: '2' }, undefined);
    // Header names are sorted before hashing, so their order makes no difference, while a missing
    // header or an added proxy gives another key.
    expect(ImageCache.keyOf('https://x/1.jpg', { b: '2', a: '1' }, undefined)).toBe(k);
    expect(ImageCache.keyOf('https://x/1.jpg', { a: '1' }, undefined)).not.toBe(k);
    expect(ImageCache.keyOf('https://x/1.jpg', { a: '1', b: '2' }, 'http://127.0.0.1:9528')).not.toBe(k);
  });
});

describe('pictures through the media relay', () => {
  // Builds a relay with its own time-stamped cache folder, so pictures kept by an earlier test do
  // not answer for this one.
  async function relay(): Promise<{ register(entry: unknown): Promise<string>; close(): void }> {
    const media = new HostMedia(
      platform.media,
      platform.http,
      platform.files.checkPath,
      'http://h/media/t',
      new ImageCache(path.join(dataDir, `relay-${Date.now()}`)),
    );
    // The service gets the same HostMedia that the server below serves from; otherwise a
    // registered id would be unknown there.
    const router = new ChannelRouter();
    await mediaService(router, {
      config: {
        host: { port: 0, chromium: '', openWindow: false },
        database: { password: 'k' },
        secrets: {},
      },
      dataDir,
      platform: { ...platform, media },
      broadcast: () => {},
      onShutdown: () => {},
    });
    const transport = new InProcessTransport(router);
    const server = http.createServer((req, res) => {
      // "/id/leaf" splits into the id and the rest, which is passed on with its leading slash put
      // back.
      const [id, ...rest] = (req.url ?? '').split('/').filter(Boolean);
      void media.serve(id, `/${rest.join('/')}`, req, res);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return {
      register: async (entry) => {
        const { url } = await transport.invoke<{ url: string }>(CHANNEL_HOST_MEDIA, 'register', { entry });
        // The registered address starts with the made-up base given to HostMedia, so its last two
        // path parts are moved onto the test server's real port.
        const [id, leaf] = new URL(url).pathname.split('/').slice(-2);
        return `${base}/${id}/${leaf}`;
      },
      close: () => server.close(),
    };
  }

  it('fetches a poster once with its headers and serves the second from disk', async () => {
    const r = await relay();
    hits = [];
    const entry = { url: `${upstreamUrl}/p/1.png`, headers: { 'X-Key': 'k1' }, cache: 'image' };
    // Both registrations are made before the first fetch, so the single hit shows that the picture
    // is shared between two registered addresses.
    for (const address of [await r.register(entry), await r.register(entry)]) {
      const res = await fetch(address);
      expect(res.status).toBe(200);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
    }
    expect(hits).toEqual([{ url: '/p/1.png', key: 'k1' }]);
    r.close();
  });

  it('keeps neither a refused answer nor one that is no picture', async () => {
    const r = await relay();
    hits = [];
    for (const entry of [
      { url: `${upstreamUrl}/p/2.png`, cache: 'image' },
      { url: `${upstreamUrl}/text/3`, headers: { 'X-Key': 'k1' }, cache: 'image' },
    ]) {
      await fetch(await r.register(entry));
      await fetch(await r.register(entry));
    }
    // Two entries fetched twice each: the first gets a 403 for want of the key, the second a 200
    // with plain text. Had either been kept, the count would be below 4.
    expect(hits.length).toBe(4);
    r.close();
  });

  it('goes through a proxy on this machine and refuses one elsewhere', async () => {
    const r = await relay();
    hits = [];
    tunnels = 0;
    const address = await r.register({
      url: `${upstreamUrl}/p/4.png`,
      headers: { 'X-Key': 'k1' },
      proxy: `http://127.0.0.1:${proxyPort}`,
      cache: 'image',
    });
    expect((await fetch(address)).status).toBe(200);
    // A direct connection would give status 200 as well; only the tunnel count proves the route.
    expect(tunnels).toBe(1);
    // The refusal comes from register itself, before there is an address to fetch.
    await expect(
      r.register({ url: `${upstreamUrl}/p/5.png`, proxy: 'http://10.0.0.1:3128' }),
    ).rejects.toThrow(/proxy on this machine/);
    r.close();
  });
});
