// The byte counters against a local HTTP server, through the real host's media relay and HTTP
// relay: what the host reads from the server and sends to it, counted once.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeHeaderJson, RELAY_REQUEST_HEADER } from '../platform/browser/host_protocol';
import { CHANNEL_HOST_MEDIA, InProcessTransport } from '../platform/channels';
import type { HostConfig } from './host_context';
import { startHostServer, type RunningHost } from './host_server';
import { mediaService } from './media_service';
import { trafficCounters } from './traffic_counters';

const SIZE = 200_000;
/**
 * The step 13 and the modulus 251 share no factor, so the pattern runs through 251 different bytes
 * before it repeats; i = 20 gives 260 % 251 = 9. A body that starts at the wrong offset or has
 * chunks out of order therefore fails the equals checks, unless the shift is a multiple of 251.
 */
const content = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 13) % 251));

let host: RunningHost;
let dir: string;
let server: http.Server;
let upstream: string;
let register: (url: string) => Promise<string>;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.method === 'POST') {
      let length = 0;
      req.on('data', (c: Buffer) => (length += c.length));
      req.on('end', () => res.end(`got ${length}`));
      return;
    }
    // Only a range with both ends matches; anything else falls back to the whole body with status
    // 200. HTTP range ends are inclusive, so bytes=1000-4999 announces 4999 - 1000 + 1 = 4000
    // bytes and is cut with subarray(1000, 5000).
    const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    const [start, end] = range ? [Number(range[1]), Number(range[2])] : [0, SIZE - 1];
    res.writeHead(range ? 206 : 200, {
      'content-length': String(end - start + 1),
      ...(range ? { 'content-range': `bytes ${start}-${end}/${SIZE}` } : {}),
    });
    // A HEAD answer announces the full content-length but carries no body, which is why the
    // expected count for it is 0: the counters follow bytes read, not the header.
    res.end(req.method === 'HEAD' ? undefined : content.subarray(start, end + 1));
  });
  // Port 0 lets the system pick a free port, and address() knows it only once listening has begun.
  // The upstream is on loopback too, yet it is counted, because its port is not among those the
  // counters hold as the host's own.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  upstream = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'traffic-counters-'));
  const config: HostConfig = {
    host: { port: 0, chromium: '', openWindow: false },
    database: { password: 'k' },
    secrets: {},
  };
  host = await startHostServer({ config, dataDir: dir, uiDir: dir, services: [mediaService] });
  const transport = new InProcessTransport(host.router);
  register = async (url) =>
    (await transport.invoke<{ url: string }>(CHANNEL_HOST_MEDIA, 'register', { entry: { url } })).url;
}, 30_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the host was assigned.
  await host?.close();
  await new Promise((r) => server?.close(r));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** What the counters moved by while `step` ran. */
async function counted(step: () => Promise<unknown>): Promise<{ received: number; sent: number }> {
  // The counters are one running total for the process and are not reset between tests, so only
  // differences mean anything. Two steps measured at the same time would see each other's bytes.
  const before = { received: trafficCounters.received, sent: trafficCounters.sent };
  await step();
  return { received: trafficCounters.received - before.received, sent: trafficCounters.sent - before.sent };
}

/**
 * Waits for the whole body, not just the headers, since streamed bytes are added chunk by chunk
 * while they are read.
 */
const read = async (url: string, init?: RequestInit) =>
  Buffer.from(await (await fetch(url, init)).arrayBuffer());

describe('bytes through the media relay', () => {
  it.each([
    ['the whole body', undefined, 'GET', SIZE],
    ['a range', 'bytes=1000-4999', 'GET', 4000],
    ['a HEAD request', undefined, 'HEAD', 0],
  ])('%s counts what came from the server', async (_name, range, method, expected) => {
    const url = await register(`${upstream}/clip.mp4`);
    let body = Buffer.alloc(0);
    const moved = await counted(async () => {
      body = await read(url, { method, headers: range ? { range } : {} });
    });
    expect(body.length).toBe(expected);
    expect(moved).toEqual({ received: expected, sent: 0 });
  });

  it('a relay address relayed again counts once: the host reading its own address is no traffic', async () => {
    const inner = await register(`${upstream}/clip.mp4`);
    // The outer relay reads from the inner relay's address, which is the host itself. Were that
    // hop counted as well, the total would be 400000 instead of 200000.
    const outer = await register(inner);
    const moved = await counted(async () => expect((await read(outer)).equals(content)).toBe(true));
    expect(moved.received).toBe(SIZE);
  });
});

describe('bytes through the HTTP relay', () => {
  it('counts the request body sent and the answer read', async () => {
    const upload = Buffer.alloc(12_345, 7);
    let answer = '';
    const moved = await counted(async () => {
      const res = await fetch(`${host.url}http`, {
        method: 'POST',
        headers: {
          [RELAY_REQUEST_HEADER]: encodeHeaderJson({ method: 'POST', url: `${upstream}/up`, hasBody: true }),
        },
        body: upload,
      });
      answer = await res.text();
    });
    expect(answer).toBe('got 12345');
    // The answer is plain ASCII, so its string length equals its byte count: "got 12345" is 9
    // received, against 12345 sent.
    expect(moved).toEqual({ sent: upload.length, received: answer.length });
  });

  it('counts a streamed answer whole', async () => {
    const moved = await counted(async () => {
      const res = await fetch(`${host.url}http`, {
        method: 'POST',
        headers: { [RELAY_REQUEST_HEADER]: encodeHeaderJson({ method: 'GET', url: `${upstream}/clip.mp4` }) },
      });
      expect(Buffer.from(await res.arrayBuffer()).equals(content)).toBe(true);
    });
    // The page's own request to the relay is a POST, but the request it describes is a GET without
    // a body, so nothing counts as sent upstream.
    expect(moved).toEqual({ sent: 0, received: SIZE });
  });
});
