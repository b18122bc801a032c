// The page's HTTP transport through the real host's relay, fetched on the page's own thread and
// from a worker (the worker's side runs at the other end of a MessageChannel): both answer alike.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostServer, type RunningHost } from '../../host/host_server';
import type { HostConfig } from '../../host/host_context';
import { HttpTransportError, collectBody, type HttpTransport } from '../http';
import { BrowserHttpTransport } from './browser_http';
import { HTTP_RELAY_PATH, RELAY_ERROR_HEADER, RELAY_RESPONSE_HEADER } from './host_protocol';
import { RelayWorkerClient, serveRelayFetches, type RelayPort } from './relay_off_thread';

/**
 * 3,145,745 bytes, so the server's 50,000-byte writes do not divide it evenly: 62 full ones and a
 * last one of 45,745.
 */
const BIG = 3 * 1024 * 1024 + 17;
/**
 * The byte expected at offset i, worked out alike by the server and the check. `i * 31` alone
 * repeats every 256 bytes; the shifted part adds one per 2,048 bytes, so offset 0 gives 0 and
 * offset 2,048 gives 1, and blocks swapped nearby show up. The whole pattern repeats after 524,288
 * bytes.
 */
const bigByte = (i: number) => (i * 31 + (i >> 11)) & 0xff;

let dir: string;
let host: RunningHost;
let upstream: http.Server;
let base = '';
/** Set once the upstream saw the endless answer's connection close. */
let endlessClosed: Promise<void>;
/**
 * The server calls whichever resolver is held here when a connection closes, so a test that waits
 * for the close puts its own in before it sends the request.
 */
let closeEndless: () => void;
let closePaused: () => void = () => undefined;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    if (req.url === '/small') {
      res.writeHead(200, { 'x-a': 'b', 'content-type': 'text/plain; charset=utf-8' }).end('héllo');
    } else if (req.url === '/big') {
      res.writeHead(200, { 'content-length': String(BIG) });
      const piece = 50_000;
      let at = 0;
      // Writes until the socket's buffer is full, then resumes on `drain`. A write that returns
      // false has still taken its bytes, which is why `at` moves on before the write.
      const more = () => {
        while (at < BIG) {
          const n = Math.min(piece, BIG - at);
          const b = Buffer.alloc(n);
          for (let i = 0; i < n; i++) b[i] = bigByte(at + i);
          at += n;
          if (!res.write(b)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    } else if (req.url === '/echo') {
      const parts: Buffer[] = [];
      req.on('data', (d: Buffer) => parts.push(d));
      req.on('end', () => res.writeHead(201).end(Buffer.concat(parts)));
    } else if (req.url === '/endless') {
      res.writeHead(200);
      // About 16 KiB every 5 ms with no end, so only the client's going away closes it; the timer
      // would run on if `close` did not clear it.
      const timer = setInterval(() => res.write(Buffer.alloc(16_384, 1)), 5);
      res.on('close', () => {
        clearInterval(timer);
        closeEndless();
      });
    } else if (req.url === '/pause') {
      // Its first piece, then nothing until the client goes away: a live answer, a slow server.
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first');
      res.on('close', () => closePaused());
    } else if (req.url === '/silent') {
      // Never answers.
    } else if (req.url === '/broken') {
      // Promises 100,000 bytes, sends 1,000 and drops the connection 20 ms later, so the head and
      // a first part can arrive before the break.
      res.writeHead(200, { 'content-length': '100000' });
      res.write(Buffer.alloc(1000, 2), () => setTimeout(() => res.destroy(), 20));
    } else {
      res.writeHead(404).end('no such thing');
    }
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once the server listens.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relay-worker-'));
  const config: HostConfig = {
    host: { port: 0, chromium: '', openWindow: false },
    database: { password: 'k' },
    secrets: {},
    outgoingSecrets: [],
    outgoingSecretOrigins: {},
  };
  host = await startHostServer({ config, dataDir: dir, uiDir: dir, services: [] });
}, 30_000);

afterAll(async () => {
  await host?.close();
  // Requests such as `/silent` are never answered, and `close` calls back only when every
  // connection has ended, so they are cut first. The optional calls cover a setup that failed
  // halfway.
  upstream?.closeAllConnections();
  await new Promise<void>((r) => upstream?.close(() => r()));
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** A worker's side at the other end of a channel, as the page's worker runs it. */
async function workerClient(): Promise<{ client: RelayWorkerClient; close(): void }> {
  const channel = new MessageChannel();
  // Posts its "ready" message at once; the channel holds it until the client below sets its
  // handler on the other port.
  serveRelayFetches(channel.port2 as unknown as RelayPort, {
    error: RELAY_ERROR_HEADER,
    response: RELAY_RESPONSE_HEADER,
  });
  const client = new RelayWorkerClient(channel.port1 as unknown as RelayPort);
  // The first requests go on this thread until the worker says it runs.
  while (!client.usable) await new Promise((r) => setTimeout(r, 1));
  return {
    client,
    close: () => {
      channel.port1.close();
      channel.port2.close();
    },
  };
}

async function failureOf(p: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpTransportError);
    return e as HttpTransportError;
  }
  // Outside the `try`, so a promise that wrongly resolves is not caught and taken for the expected
  // failure.
  throw new Error('no failure');
}

/**
 * A function, since `host` is still unset when the test blocks are being collected.
 */
const relayUrl = () => `${host.url}${HTTP_RELAY_PATH}`;

describe.each([
  ['on the page’s thread', false],
  ['through the worker', true],
])('the HTTP relay fetched %s', (_name, offThread) => {
  let transport: HttpTransport;
  let close = () => {};
  beforeAll(async () => {
    if (!offThread) {
      transport = new BrowserHttpTransport(relayUrl());
      return;
    }
    const w = await workerClient();
    close = w.close;
    transport = new BrowserHttpTransport(relayUrl(), undefined, w.client);
  });
  afterAll(() => close());

  it('answers the upstream status, headers and body', async () => {
    const r = await transport.request({ method: 'GET', url: `${base}/small` });
    expect([r.status, r.headers['x-a']]).toEqual([200, 'b']);
    expect(await r.text()).toBe('héllo');
    // An upstream 404 is an ordinary answer with a body, not a transport failure.
    const missing = await transport.request({ method: 'GET', url: `${base}/nothing` });
    expect([missing.status, await missing.text()]).toEqual([404, 'no such thing']);
  });

  it('streams a large body whole and in order, in pieces', async () => {
    const r = await transport.request({ method: 'GET', url: `${base}/big` });
    let pieces = 0;
    let at = 0;
    // Holds the offset of the first mismatch; once it is set the comparison stops, so a failing
    // run reports where the body went wrong.
    let wrong = -1;
    for await (const piece of r.body) {
      pieces++;
      for (let i = 0; i < piece.length && wrong < 0; i++) if (piece[i] !== bigByte(at + i)) wrong = at + i;
      at += piece.length;
    }
    expect({ at, wrong }).toEqual({ at: BIG, wrong: -1 });
    expect(pieces).toBeGreaterThan(1);
  });

  it('sends a request body, leaving the caller’s bytes in place', async () => {
    const body = new TextEncoder().encode('名前=値&x=1');
    const r = await transport.request({ method: 'POST', url: `${base}/echo`, body });
    expect([r.status, await r.text()]).toEqual([201, '名前=値&x=1']);
    // A buffer transferred to a worker is emptied on the sender's side, so this holds only because
    // the client sends a copy.
    expect(new TextDecoder().decode(body)).toBe('名前=値&x=1');
  });

  it('cancels the upstream request when the reader stops early', async () => {
    endlessClosed = new Promise<void>((r) => (closeEndless = r));
    const r = await transport.request({ method: 'GET', url: `${base}/endless` });
    let read = 0;
    for await (const piece of r.body) {
      read += piece.length;
      // Leaving the loop ends the body's iterator; with the worker, its `finally` then posts
      // "stop", which aborts the fetch.
      if (read > 100_000) break;
    }
    // Passes only when the cancel has reached the upstream; otherwise the test times out.
    await endlessClosed;
  });

  it('hands over the first piece of a body that then pauses, and an abort ends it', async () => {
    const closed = new Promise<void>((r) => (closePaused = r));
    const stop = new AbortController();
    const r = await transport.request({ method: 'GET', url: `${base}/pause`, signal: stop.signal });
    // Stepped by hand, so the abort falls exactly between the first piece and the wait for a
    // second.
    const pieces = r.body[Symbol.asyncIterator]();
    expect(new TextDecoder().decode((await pieces.next()).value)).toBe('first');
    stop.abort();
    expect((await failureOf(pieces.next())).kind).toBe('aborted');
    await closed;
  });

  it('fails an aborted request as aborted, before the answer and in its body', async () => {
    const early = new AbortController();
    const pending = transport.request({ method: 'GET', url: `${base}/endless`, signal: early.signal });
    // Aborted in the same step as the request, before any answer can have come.
    early.abort();
    expect((await failureOf(pending)).kind).toBe('aborted');

    endlessClosed = new Promise<void>((r) => (closeEndless = r));
    const late = new AbortController();
    const r = await transport.request({ method: 'GET', url: `${base}/endless`, signal: late.signal });
    const reading = collectBody(r.body);
    // The delay lets some pieces through first, so the abort meets a body that is being read.
    setTimeout(() => late.abort(), 30);
    expect((await failureOf(reading)).kind).toBe('aborted');
    await endlessClosed;
  });

  it.each([
    ['a dead upstream address', () => 'http://127.0.0.1:1/', 'connect'],
    ['an address that is no address', () => 'not a url', 'other'],
  ])('fails %s with the relay’s reason', async (_what, url, kind) => {
    // The kind separates an upstream that could not be reached from a request that could not be
    // made.
    expect((await failureOf(transport.request({ method: 'GET', url: url() }))).kind).toBe(kind);
  });

  it('fails a body cut off by the server', async () => {
    // The request itself resolves, because the head arrived; the failure appears only when the
    // body is read.
    const r = await transport.request({ method: 'GET', url: `${base}/broken` });
    const e = await failureOf(collectBody(r.body));
    expect(e.message).toContain('/broken');
  });
});

describe('the HTTP relay worker', () => {
  it('fails what it was fetching when it stops, and the transport then fetches on its own', async () => {
    // With no worker, a relay that cannot be reached also fails as `connect`, the kind expected
    // below when the worker stops.
    const dead = new BrowserHttpTransport('http://127.0.0.1:1/http');
    expect((await failureOf(dead.request({ method: 'GET', url: `${base}/small` }))).kind).toBe('connect');

    const w = await workerClient();
    const transport = new BrowserHttpTransport(relayUrl(), undefined, w.client);
    const waiting = transport.request({ method: 'GET', url: `${base}/silent` });
    // Answered but unread: the worker sends one piece and waits for "more", so this body is still
    // unfinished when the worker fails.
    const answered = await transport.request({ method: 'GET', url: `${base}/big` });
    // One call hits both paths: the unanswered request is rejected, while the answered one keeps
    // the error until its reader has used up the pieces already received.
    w.client.fail('the worker stopped');
    expect((await failureOf(waiting)).kind).toBe('connect');
    expect((await failureOf(collectBody(answered.body))).message).toContain('the worker stopped');
    expect(w.client.usable).toBe(false);
    const r = await transport.request({ method: 'GET', url: `${base}/small` });
    expect(await r.text()).toBe('héllo');
    w.close();
  });
});
