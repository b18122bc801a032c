// Small requests of a lane gathered into batch relay calls, from the page's transport through the
// worker's side (at the other end of a MessageChannel) and the real host to Debian's Apache, and to
// a server that fails as servers do (an error status, a body cut short, a slow or silent answer).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostServer, type RunningHost } from '../../host/host_server';
import type { HostConfig } from '../../host/host_context';
import { DAV_PASSWORD, DAV_USER, tryApacheDav, skipWithoutPeer } from '../../../test/helpers/storage_peers';
import { HttpTransportError, RequestLane, type HttpRequest, type HttpResponse } from '../http';
import { BasicAuth } from '../../app/base/webdav/webdav_auth';
import { PROPFIND_BODY } from '../../app/base/webdav/wd_dio';
import { BrowserHttpTransport } from './browser_http';
import { encodeFrame, FrameReader, type BatchEntryHead } from './batch_frames';
import {
  BATCH_MAX_ENTRIES,
  HTTP_BATCH_PATH,
  HTTP_RELAY_PATH,
  RELAY_ERROR_HEADER,
  RELAY_RESPONSE_HEADER,
} from './host_protocol';
import { RelayWorkerClient, serveRelayFetches, type RelayPort } from './relay_off_thread';

/**
 * Awaited at the top level because `describe.skipIf` needs its answer while the tests are being
 * collected, before any `beforeAll` hook runs.
 */
const apache = await tryApacheDav();
const skip = skipWithoutPeer(apache);

const FILM_NFO =
  '<?xml version="1.0" encoding="UTF-8"?>\n<movie><title>Quiet Hills</title><year>1998</year></movie>\n';
/**
 * The product alone repeats every 256 bytes, so a lost or swapped block could pass a comparison.
 * The shifted term changes the pattern every 512 bytes: byte 0 is 0, byte 512 is 3584 + 1, which
 * is 1 after the mask.
 */
const POSTER = new Uint8Array(200_000).map((_, i) => (i * 7 + (i >> 9)) & 0xff);
/**
 * More than `BATCH_MAX_ENTRIES` (64), so asking for all of them needs at least two batch calls.
 */
const FILMS = 100;

let dir: string;
let host: RunningHost;
let faults: http.Server;
let faultBase = '';
let deadBase = '';
/** Requests the fault server holds at once now, and the most it held. */
let holding = 0;
let mostHeld = 0;
/**
 * Signals between the `/silent` route and the test that gives up. The server looks these variables
 * up when it calls them, so the test can put its own resolvers in them after the server is up;
 * until then they do nothing.
 */
let silentClosed: Promise<void> = Promise.resolve();
let closeSilent = () => {};
let seeSilent = () => {};

beforeAll(async () => {
  apache?.seed({
    'Films/Quiet Hills (1998)/Quiet Hills (1998).mkv': 'video',
    'Films/Quiet Hills (1998)/Quiet Hills (1998).nfo': FILM_NFO,
    'Films/Quiet Hills (1998)/poster.jpg': POSTER,
    ...Object.fromEntries(
      Array.from({ length: FILMS }, (_, i) => [
        `Many/film${i}.nfo`,
        `<movie><title>Film ${i}</title></movie>`,
      ]),
    ),
  });
  faults = http.createServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/error') {
      res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>Internal Server Error</h1>');
    } else if (url === '/cut') {
      // Says more than it sends, then closes: a body cut short.
      res.writeHead(200, { 'content-length': '5000' });
      // The wait after the write lets the head and the 1000 bytes leave first, so the client sees
      // an answer that started and then broke, not a connection that failed.
      res.write(Buffer.alloc(1000, 3), () => setTimeout(() => res.destroy(), 10));
    } else if (url.startsWith('/slow')) {
      setTimeout(() => res.writeHead(200).end('slow'), 400);
    } else if (url.startsWith('/held')) {
      // Counts the requests it holds at once, each for a moment.
      holding++;
      mostHeld = Math.max(mostHeld, holding);
      setTimeout(() => {
        holding--;
        res.writeHead(200).end(url);
      }, 30);
    } else if (url === '/mb') {
      // 3.5 MB is under the 4 MB cap of a single entry, so only the sum over several entries can
      // pass a cap: five make 17.5 MB against 16 MB.
      res.writeHead(200).end(Buffer.alloc(3.5 * 1024 * 1024, 5));
    } else if (url === '/silent') {
      // Tells the test that the request arrived, then never answers, so the response closes only
      // when the connection is dropped.
      seeSilent();
      res.on('close', () => closeSilent());
    } else {
      res.writeHead(200, { 'x-kind': 'fast' }).end(`fast ${url}`);
    }
  });
  await new Promise<void>((r) => faults.listen(0, '127.0.0.1', r));
  faultBase = `http://127.0.0.1:${(faults.address() as AddressInfo).port}`;
  // A port that was open a moment ago and is closed now: nothing listens there.
  const gone = http.createServer();
  await new Promise<void>((r) => gone.listen(0, '127.0.0.1', r));
  deadBase = `http://127.0.0.1:${(gone.address() as AddressInfo).port}`;
  await new Promise<void>((r) => gone.close(() => r()));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relay-batch-'));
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
  // `close` waits for open connections to end, so those still held, such as idle keep-alive ones,
  // are dropped first.
  faults?.closeAllConnections();
  await new Promise<void>((r) => faults?.close(() => r()));
  await apache?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const relayUrl = () => `${host.url}${HTTP_RELAY_PATH}`;
const batchUrl = () => `${host.url}${HTTP_BATCH_PATH}`;

interface Counted {
  transport: BrowserHttpTransport;
  /** The entries of each batch call made, and the single relay calls. */
  calls: number[];
  singles: number;
  close(): void;
}

/**
 * The page's transport with its worker at the other end of a channel; `cut` cuts each batch
 * answer after that many bytes, as a connection that drops would.
 */
async function pageTransport(cut?: number): Promise<Counted> {
  // The transport is filled in further down: it needs the client, and the fetch given to the
  // worker's side already writes its counts into this object.
  const counted: Counted = { transport: undefined as never, calls: [], singles: 0, close: () => {} };
  // Stands between the worker's side and the real host: it counts calls by address and otherwise
  // passes them on. The single relay's path, `http`, does not end in `http-batch`, so the suffix
  // tells the two apart.
  const fetchImpl: typeof fetch = async (url, init) => {
    if (String(url).endsWith(HTTP_BATCH_PATH)) {
      counted.calls.push((JSON.parse(String(init?.body)) as { entries: unknown[] }).entries.length);
      const res = await fetch(url, init);
      if (cut === undefined || !res.body) return res;
      let left = cut;
      const reader = res.body.getReader();
      const body = new ReadableStream<Uint8Array>({
        // Pieces pass through until the budget is used up. With a cut at 300, pieces of 120 and
        // 200 bytes leave 180 after the first; the second is trimmed to 180 and the stream then
        // errors. An answer of exactly 300 bytes breaks too, as the comparison is `>=`.
        async pull(c) {
          const r = await reader.read();
          if (r.done) return c.close();
          if (r.value.length >= left) {
            c.enqueue(r.value.subarray(0, left));
            void reader.cancel();
            // A `TypeError` is what `fetch` reports for a network failure, so the reader meets the
            // same kind of error as with a dropped connection.
            return c.error(new TypeError('network error'));
          }
          left -= r.value.length;
          c.enqueue(r.value);
        },
      });
      return new Response(body, { status: res.status, headers: res.headers });
    }
    counted.singles++;
    return fetch(url, init);
  };
  const channel = new MessageChannel();
  // The worker's side runs in this thread, which lets the test hand it its own fetch; the channel
  // still makes each message asynchronous and cloned, as with a real worker.
  serveRelayFetches(
    channel.port2 as unknown as RelayPort,
    { error: RELAY_ERROR_HEADER, response: RELAY_RESPONSE_HEADER },
    fetchImpl,
  );
  const client = new RelayWorkerClient(channel.port1 as unknown as RelayPort);
  while (!client.usable) await new Promise((r) => setTimeout(r, 1));
  counted.transport = new BrowserHttpTransport(relayUrl(), undefined, client, batchUrl());
  counted.close = () => {
    channel.port1.close();
    channel.port2.close();
  };
  return counted;
}

/**
 * Turns an expected rejection into a value to inspect. The throw for a promise that succeeded
 * stands outside the `try`, so the `catch` cannot mistake it for the failure.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpTransportError);
    return e as HttpTransportError;
  }
  throw new Error('no failure');
}

const basic = () => new BasicAuth(DAV_USER, DAV_PASSWORD).authorization();
/**
 * Encodes each segment but keeps the slashes: `Films/Quiet Hills (1998)/` becomes
 * `Films/Quiet%20Hills%20(1998)/`, its trailing slash kept by the empty last segment. The `!`
 * holds since only the tests skipped without Apache use it.
 */
const dav = (p: string) => `${apache!.url}/basic/${p.split('/').map(encodeURIComponent).join('/')}`;

interface Seen {
  status: number;
  statusText: string;
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

async function seen(res: HttpResponse): Promise<Seen> {
  // These two may differ between two answers to the same request, so they are left out before the
  // comparison.
  const { date: _date, 'keep-alive': _k, ...headers } = res.headers;
  return { status: res.status, statusText: res.statusText, url: res.url, headers, body: await res.bytes() };
}

describe.skipIf(skip)('batch relay calls', () => {
  it('answer each request of a lane as the relay answers it alone, many in one call', async () => {
    const page = await pageTransport();
    try {
      const lane = new RequestLane(4, 1024 * 1024);
      const auth = await basic();
      const cases: [string, HttpRequest][] = [
        [
          'a folder listing (207)',
          {
            method: 'PROPFIND',
            url: dav('Films/Quiet Hills (1998)/'),
            headers: { authorization: auth, depth: '1', 'content-type': 'application/xml;charset=UTF-8' },
            body: PROPFIND_BODY,
          },
        ],
        [
          'an NFO file',
          {
            method: 'GET',
            url: dav('Films/Quiet Hills (1998)/Quiet Hills (1998).nfo'),
            headers: { authorization: auth },
          },
        ],
        [
          'a missing file (404)',
          { method: 'GET', url: dav('Films/none.nfo'), headers: { authorization: auth } },
        ],
        [
          'no sign-in (401 and its challenge)',
          { method: 'GET', url: dav('Films/Quiet Hills (1998)/poster.jpg') },
        ],
        ['a server error (500)', { method: 'GET', url: `${faultBase}/error` }],
      ];
      // Without a lane each request goes through the single relay; these answers are the reference
      // for the batched ones.
      const alone = await Promise.all(cases.map(([, r]) => page.transport.request(r).then(seen)));
      expect(page.calls).toEqual([]);
      const together = await Promise.all(
        cases.map(([, r]) => page.transport.request({ ...r, lane }).then(seen)),
      );
      expect(page.calls).toEqual([cases.length]);
      for (const [i, [name]] of cases.entries()) expect(together[i], name).toEqual(alone[i]);
      // Guards against both ways agreeing on a wrong answer. The indexes follow `cases`, so 0 is
      // the listing, 3 the request without sign-in and 4 the server error.
      expect(together[0].status).toBe(207);
      expect(new TextDecoder().decode(together[1].body)).toBe(FILM_NFO);
      expect(together[3].status).toBe(401);
      expect(together[3].headers['www-authenticate']).toMatch(/^Basic /);
      expect(together[4].status).toBe(500);
    } finally {
      page.close();
    }
  });

  it('carry at most a call’s worth of entries each and lose none', async () => {
    const page = await pageTransport();
    try {
      const lane = new RequestLane(6, 64 * 1024);
      const auth = await basic();
      const got = await Promise.all(
        Array.from({ length: FILMS }, (_, i) =>
          page.transport
            .request({ method: 'GET', url: dav(`Many/film${i}.nfo`), headers: { authorization: auth }, lane })
            .then((r) => r.text()),
        ),
      );
      expect(got).toEqual(Array.from({ length: FILMS }, (_, i) => `<movie><title>Film ${i}</title></movie>`));
      // The sizes add up to 100 whatever the split, for example 64 and 36, so no entry was sent
      // twice, and the largest call must be filled to the limit.
      expect(page.calls.reduce((a, b) => a + b, 0)).toBe(FILMS);
      expect(Math.max(...page.calls)).toBe(BATCH_MAX_ENTRIES);
      expect(page.singles).toBe(0);
    } finally {
      page.close();
    }
  });

  it('fail an entry alone: a body cut short, a dead address, a slow answer among fast ones', async () => {
    const page = await pageTransport();
    try {
      // Eight places for six requests, so none waits for another to finish and the order in `done`
      // reflects the servers' timing alone.
      const lane = new RequestLane(8, 64 * 1024);
      const done: string[] = [];
      const ask = (name: string, url: string) =>
        page.transport.request({ method: 'GET', url, lane }).then(
          async (r) => {
            const text = await r.text();
            done.push(name);
            return text;
          },
          (e: unknown) => {
            done.push(name);
            throw e;
          },
        );
      const slow = ask('slow', `${faultBase}/slow`);
      // Wrapped at once, so the rejection has a handler while the test is still waiting for the
      // fast answers; otherwise it could be reported as unhandled.
      const cut = failureOf(ask('cut', `${faultBase}/cut`));
      const dead = failureOf(ask('dead', `${deadBase}/x`));
      const fast = [1, 2, 3].map((i) => ask(`fast${i}`, `${faultBase}/f${i}`));
      expect(await Promise.all(fast)).toEqual(['fast /f1', 'fast /f2', 'fast /f3']);
      const cutError = await cut;
      expect(cutError.kind).toBe('other');
      expect(cutError.message).toMatch(/broke off/);
      expect((await dead).kind).toBe('connect');
      expect(await slow).toBe('slow');
      expect(page.calls).toEqual([6]);
      // The slow answer came last: it held back none of the others.
      expect(done.at(-1)).toBe('slow');
    } finally {
      page.close();
    }
  });

  it('read an answer larger than the lane holds again on its own, whole', async () => {
    const page = await pageTransport();
    try {
      const lane = new RequestLane(2, 64 * 1024);
      const res = await page.transport.request({
        method: 'GET',
        url: dav('Films/Quiet Hills (1998)/poster.jpg'),
        headers: { authorization: await basic() },
        lane,
      });
      expect(res.status).toBe(200);
      expect(await res.bytes()).toEqual(POSTER);
      // The poster's 200,000 bytes exceed this lane's 65,536, so the one batch call cannot deliver
      // it and one single relay call brings the whole body; the caller sees just that second
      // result.
      expect(page.calls).toEqual([1]);
      expect(page.singles).toBe(1);
    } finally {
      page.close();
    }
  });

  it('keep the lane’s bound at the server across the calls in flight', async () => {
    const page = await pageTransport();
    try {
      // The counters are shared by the tests that use the `/held` paths, so the peak of an earlier
      // one must be cleared.
      holding = 0;
      mostHeld = 0;
      const lane = new RequestLane(3, 64 * 1024);
      const asked: Promise<string>[] = [];
      // Asked in turns of the page, so they go in several calls, more than one in flight.
      for (let turn = 0; turn < 4; turn++) {
        for (let i = 0; i < 5; i++)
          asked.push(
            page.transport
              .request({ method: 'GET', url: `${faultBase}/held${turn}-${i}`, lane })
              .then((r) => r.text()),
          );
        // 5 ms is shorter than the 30 ms the server holds a request, so later turns ask while
        // earlier calls are still running.
        await new Promise((r) => setTimeout(r, 5));
      }
      expect((await Promise.all(asked)).length).toBe(20);
      expect(page.calls.length).toBeGreaterThan(1);
      // Exactly 3: more would mean that each call applied the bound by itself, fewer that the
      // lane's places were not all used.
      expect(mostHeld).toBe(3);
    } finally {
      page.close();
    }
  });

  // Both rows must avoid the batch call: one has no worker client or batch address, the other has
  // a body of bytes, while a batch entry's body is a text.
  it.each([
    ['without a worker', false, undefined],
    ['with a body of bytes', true, new Uint8Array([1, 2, 3])],
  ])('go one by one %s, the lane’s bound kept on the page', async (_name, worker, body) => {
    const page = await pageTransport();
    try {
      holding = 0;
      mostHeld = 0;
      const transport = worker ? page.transport : new BrowserHttpTransport(relayUrl());
      const lane = new RequestLane(2, 64 * 1024);
      const got = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          transport
            .request({
              method: body ? 'POST' : 'GET',
              url: `${faultBase}/held-${i}`,
              lane,
              ...(body ? { body } : {}),
            })
            .then((r) => r.text()),
        ),
      );
      expect(got).toEqual(Array.from({ length: 8 }, (_, i) => `/held-${i}`));
      expect(mostHeld).toBe(2);
      expect(page.calls).toEqual([]);
    } finally {
      page.close();
    }
  });

  it('fail the entries a broken-off answer did not carry, keeping the ones it did', async () => {
    // The first frames are small; the answer breaks inside a later one.
    const page = await pageTransport(300);
    try {
      const lane = new RequestLane(1, 64 * 1024);
      const asked = ['/a', '/b', '/c', '/d', '/e', '/f'].map((p) =>
        page.transport.request({ method: 'GET', url: `${faultBase}${p}`, lane }).then(
          (r) => r.text(),
          (e: unknown) => e as HttpTransportError,
        ),
      );
      const got = await Promise.all(asked);
      const answered = got.filter((g) => typeof g === 'string');
      const failed = got.filter((g) => g instanceof HttpTransportError);
      expect(answered.length).toBeGreaterThan(0);
      expect(failed.length).toBeGreaterThan(0);
      expect(answered.length + failed.length).toBe(6);
      // One at a time at the server, so the answers come in order: the first ones are whole.
      expect(answered).toEqual(
        ['fast /a', 'fast /b', 'fast /c', 'fast /d', 'fast /e', 'fast /f'].slice(0, answered.length),
      );
      for (const f of failed) expect(f.message).toMatch(/broke off/);
    } finally {
      page.close();
    }
  });

  it('stop the entries still running when every caller gave up', async () => {
    const page = await pageTransport();
    try {
      // Both resolvers must be in place before the request goes out, since the server calls
      // whichever functions are set at that moment.
      silentClosed = new Promise<void>((r) => (closeSilent = r));
      const silentSeen = new Promise<void>((r) => (seeSilent = r));
      const abort = new AbortController();
      const lane = new RequestLane(2, 64 * 1024);
      const asked = page.transport.request({
        method: 'GET',
        url: `${faultBase}/silent`,
        lane,
        signal: abort.signal,
      });
      // Given up once the server holds it.
      await silentSeen;
      abort.abort();
      expect((await failureOf(asked)).kind).toBe('aborted');
      // There is no assertion here: if the host kept its request to the server open, this would
      // never settle and the test would run into its timeout.
      await silentClosed;
    } finally {
      page.close();
    }
  });
});

// Speaks to the host directly, without the page's transport, and needs only the fault server, so
// it also runs without Apache.
describe('the host’s batch relay', () => {
  const call = (body: string) =>
    fetch(batchUrl(), { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  // Reads the entire answer first and feeds it in one push. A frame lacking its end would not be
  // returned, so the tests notice it as an absent entry.
  const frames = async (res: Response) => new FrameReader().push(new Uint8Array(await res.arrayBuffer()));

  // A call refused as a whole gets an HTTP status: 400 for a wrong shape, 413 for one entry too
  // many (65).
  it.each([
    ['no JSON', '{', 400],
    ['no lane', JSON.stringify({ parallel: 1, entries: [{ method: 'GET', url: 'http://x/' }] }), 400],
    ['no entries', JSON.stringify({ lane: 'a', parallel: 1, entries: [] }), 400],
    [
      'a bound of 0',
      JSON.stringify({ lane: 'a', parallel: 0, entries: [{ method: 'GET', url: 'http://x/' }] }),
      400,
    ],
    [
      'more entries than a call carries',
      JSON.stringify({
        lane: 'a',
        parallel: 1,
        entries: Array.from({ length: BATCH_MAX_ENTRIES + 1 }, () => ({ method: 'GET', url: 'http://x/' })),
      }),
      413,
    ],
  ])('refuses a call with %s', async (_name, body, status) => {
    const res = await call(body);
    expect(res.status).toBe(status);
    expect(res.headers.get(RELAY_ERROR_HEADER)).toBe('other');
  });

  it('refuses an entry that is no request in its own frame and answers the others', async () => {
    // Entries 1 to 5 each break one field: a method with spaces, a header value that is a number,
    // a timeout that is a text, a body that is a number, and a negative cap. Entries 0 and 6 are
    // valid and surround them, to show that a refusal neither stops nor shifts the rest.
    const entries = [
      { method: 'GET', url: `${faultBase}/one` },
      { method: 'GET /x HTTP/1.1', url: `${faultBase}/two` },
      { method: 'GET', url: `${faultBase}/three`, headers: { a: 1 } },
      { method: 'GET', url: `${faultBase}/four`, options: { connectTimeoutMs: 'soon' } },
      { method: 'POST', url: `${faultBase}/five`, body: 7 },
      { method: 'GET', url: `${faultBase}/six`, maxBytes: -1 },
      { method: 'GET', url: `${faultBase}/seven` },
    ];
    const got = await frames(await call(JSON.stringify({ lane: 'b', parallel: 2, entries })));
    // Frames come in the order the entries finish, so they are looked up by the index in their
    // head.
    const byEntry = new Map(got.map((f) => [f.head.i, f]));
    expect([...byEntry.keys()].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    for (const i of [1, 2, 3, 4, 5]) expect(byEntry.get(i)!.head.error?.kind, `entry ${i}`).toBe('other');
    for (const [i, p] of [
      [0, '/one'],
      [6, '/seven'],
    ] as const) {
      expect(byEntry.get(i)!.head.status).toBe(200);
      expect(new TextDecoder().decode(byEntry.get(i)!.body)).toBe(`fast ${p}`);
    }
  });

  it('answers "tooLarge" for an answer above its entry’s cap, without its body', async () => {
    // `fast /small` is 11 bytes, so a cap of 10 is exceeded and a cap of 11 is just met: an answer
    // as large as its cap is still allowed.
    const body = JSON.stringify({
      lane: 'c',
      parallel: 2,
      entries: [
        { method: 'GET', url: `${faultBase}/small`, maxBytes: 10 },
        { method: 'GET', url: `${faultBase}/small`, maxBytes: 11 },
      ],
    });
    const got = await frames(await call(body));
    const byEntry = new Map(got.map((f) => [f.head.i, f]));
    expect(byEntry.get(0)!.head.error?.kind).toBe('tooLarge');
    expect(byEntry.get(0)!.body.length).toBe(0);
    expect(new TextDecoder().decode(byEntry.get(1)!.body)).toBe('fast /small');
  });

  it('keeps the answer within its cap: entries past it are "tooLarge", the others whole', async () => {
    // Five answers of 3.5 MB, one at a time: four fit in the 16 MB of one answer, the fifth does not.
    const entries = Array.from({ length: 5 }, () => ({ method: 'GET', url: `${faultBase}/mb` }));
    const got = await frames(await call(JSON.stringify({ lane: 'd', parallel: 1, entries })));
    const kinds = got.map((f) => f.head.error?.kind ?? f.body.length);
    expect(kinds.filter((k) => k === 'tooLarge').length).toBe(1);
    expect(kinds.filter((k) => k === 3.5 * 1024 * 1024).length).toBe(4);
  });
});

describe('batch frames', () => {
  // Indexes out of order, text whose byte length differs from its character count (`héllo` is 5
  // characters, 6 bytes), an empty body, and a body of 70,000 bytes, more than a 16-bit length can
  // express.
  const heads: [BatchEntryHead, Uint8Array][] = [
    [{ i: 2, status: 200, headers: { 'x-名': '值' } }, new TextEncoder().encode('héllo')],
    [{ i: 0, error: { kind: 'connect', message: 'refused' } }, new Uint8Array()],
    [{ i: 1, status: 207 }, POSTER.subarray(0, 70_000)],
  ];
  const whole = new Uint8Array(heads.reduce<number[]>((all, [h, b]) => [...all, ...encodeFrame(h, b)], []));

  // One byte at a time splits the frames at every possible place, even inside a character; the
  // last size hands over everything at once, so a single push must return all three frames.
  it.each([1, 3, 8, 4096, whole.length])('read whole from pieces of %i bytes', (size) => {
    const reader = new FrameReader();
    const got = [];
    for (let at = 0; at < whole.length; at += size) got.push(...reader.push(whole.subarray(at, at + size)));
    expect(got.map((f) => [f.head, f.body])).toEqual(heads);
    expect(reader.buffered).toBe(0);
  });

  it('keeps an unfinished frame back', () => {
    const reader = new FrameReader();
    // Only the last byte is held back, so the first two frames are complete and the third must
    // wait.
    expect(reader.push(whole.subarray(0, whole.length - 1)).length).toBe(2);
    expect(reader.buffered).toBeGreaterThan(0);
  });
});
