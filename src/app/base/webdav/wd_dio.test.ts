/*
 * Drives WebDAVClient and WdDio over real HTTP against two loopback servers that record what they
 * receive, and over stub transports where a test needs exact body pieces or an https address. One
 * server holds the account's folder, the other plays a foreign origin. A test puts its answer into
 * fake.handle, runs an operation and checks the outcome, often together with the recorded hits, so
 * a superfluous request is noticed as well. Servers, transport and test platform are shared by the
 * whole file, and a handler stays in place until it is replaced.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freePort } from '../../../../test/helpers/peers';
import { makeTestPlatform, type TestPlatform } from '../../../../test/helpers/test_platform';
import {
  HttpTransportError,
  makeResponse,
  type HttpRequest,
  type HttpTransport,
} from '../../../platform/http';
import { NodeHttpTransport } from '../../../platform/node/http_node';
import { setAppLocale, tr } from '../../res/translation';
import { installStorageNeighbours, storageNeighbours } from '../api/storage_neighbours';
import { BasicAuth, DigestAuth, parseChallenges } from './webdav_auth';
import {
  WdDio,
  WEBDAV_LISTING_DEADLINE_S,
  WEBDAV_LISTING_MAX_MB,
  WebDAVRequestError,
  WebDAVResponseError,
} from './wd_dio';
import { WebDAVClient } from './webdav_client';
import { WebdavListingError, WebdavXmlError } from '../../format/webdav_xml';

/**
 * One received request. The url is the raw request target, still percent-encoded, so tests can
 * compare the encoding itself.
 */
interface Hit {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Handler = (hit: Hit, res: http.ServerResponse) => void;

/**
 * The server looks up handle and hits anew for each request, so a test may replace either while
 * the server runs.
 */
interface Fake {
  url: string;
  origin: string;
  hits: Hit[];
  handle: Handler;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose a free port, which is why origin and url are filled in only after
 * listen has reported back.
 */
async function startFake(): Promise<Fake> {
  const fake: Fake = {
    url: '',
    origin: '',
    hits: [],
    handle: (_h, res) => res.writeHead(404).end(),
    close: () =>
      new Promise((r) => {
        // server.close reports back only once the connections have ended, so kept-alive ones are
        // cut first; otherwise afterAll could hang.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
  const server = http.createServer(async (req, res) => {
    // The body is read to its end before the handler runs, so a recorded hit is complete even if
    // the handler answers at once.
    let body = '';
    for await (const c of req) body += c;
    const hit = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
    fake.hits.push(hit);
    fake.handle(hit, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  fake.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.url = `${fake.origin}/dav/`;
  return fake;
}

/**
 * A valid listing without entries, for tests that look only at the requests or the status.
 */
const EMPTY_MS = '<?xml version="1.0"?><D:multistatus xmlns:D="DAV:"></D:multistatus>';
const md5 = (t: string) => createHash('md5').update(t).digest('hex');

/** Answers like a server with one Digest account; `nonce()` gives the current server nonce. */
function digestServer(user: string, password: string, nonce: () => string, stale = () => false): Handler {
  return (hit, res) => {
    const given = hit.headers.authorization;
    const p = given ? parseChallenges(given)[0]?.params : undefined;
    const ha1 = md5(`${user}:r:${password}`);
    // The hash is recomputed as Digest with qop=auth defines it, from the account hash, nonce,
    // counter, client nonce and the hash of method and uri. Comparing p.uri with the received
    // target catches a client that signs a differently encoded path.
    const ok =
      p &&
      p.nonce === nonce() &&
      p.uri === hit.url &&
      p.response === md5(`${ha1}:${p.nonce}:${p.nc}:${p.cnonce}:${p.qop}:${md5(`${hit.method}:${p.uri}`)}`);
    if (ok) {
      res.writeHead(207, { 'content-type': 'application/xml' }).end(EMPTY_MS);
      return;
    }
    // stale=true is sent only for credentials on an outdated nonce. A wrong password on the
    // current nonce gets a plain challenge, which the client must take as a refusal.
    const staleText = p && p.nonce !== nonce() && stale() ? ', stale=true' : '';
    res
      .writeHead(401, { 'www-authenticate': `Digest realm="r", nonce="${nonce()}", qop="auth"${staleText}` })
      .end();
  };
}

let fake: Fake;
let other: Fake;
let tp: TestPlatform;
const transport = new NodeHttpTransport();
const dio = new WdDio({ transport });

beforeAll(async () => {
  // The locale is fixed because several tests compare message texts word for word.
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  tp = await makeTestPlatform();
  fake = await startFake();
  other = await startFake();
});
afterAll(async () => {
  await fake.close();
  await other.close();
  await transport.close();
  await tp.cleanup();
});
beforeEach(() => {
  fake.hits = [];
  other.hits = [];
});

/**
 * Each call makes a new client that has not yet learned an authentication scheme, so a test about
 * remembered credentials has to keep one client for all its requests.
 */
const client = (user = 'u', password = 'p', base = fake.url) => new WebDAVClient(base, dio, user, password);

describe('requests', () => {
  it('first asks without credentials, at the base address joined with the slashed folder', async () => {
    fake.handle = (_h, res) => res.writeHead(207).end(EMPTY_MS);
    await client().readDir('movies');
    // The argument has no slash at either end, yet the request must go to /dav/movies/.
    expect(fake.hits[0]).toMatchObject({ method: 'PROPFIND', url: '/dav/movies/' });
    expect(fake.hits[0].headers.authorization).toBeUndefined();
    expect(fake.hits[0].headers.depth).toBe('1');
    expect(fake.hits[0].body).toContain("<d:propfind xmlns:d='DAV:'>");
  });

  it('requests an absolute address as it is, ignoring the base address', async () => {
    other.handle = (_h, res) => res.writeHead(207).end(EMPTY_MS);
    // The client's base address points at fake, so a hit on the other server shows that the base
    // was left out.
    const r = await dio.req(client(), 'PROPFIND', `${other.origin}/elsewhere/x`);
    expect(r.status).toBe(207);
    expect(other.hits[0].url).toBe('/elsewhere/x');
  });

  it('encodes names with blanks, "#", "%", "+", "?" and Chinese into the path', async () => {
    fake.handle = (_h, res) => res.writeHead(207).end(EMPTY_MS);
    await client().readDir('/电影/a b#1 100%+?/');
    // A raw "?" or "#" would end the path and a raw "%" would start an escape, so these are
    // encoded; "+" is an ordinary character in a path and stays.
    expect(fake.hits[0].url).toBe('/dav/%E7%94%B5%E5%BD%B1/a%20b%231%20100%25+%3F/');
  });
});

describe('authentication', () => {
  it('answers a Basic challenge once, then sends Basic up front; a refused repeat fails', async () => {
    const good = `Basic ${Buffer.from('u:p').toString('base64')}`;
    fake.handle = (h, res) =>
      h.headers.authorization === good
        ? res.writeHead(207).end(EMPTY_MS)
        : res.writeHead(401, { 'www-authenticate': 'Basic realm="x"' }).end();
    const c = client();
    await c.readDir('/');
    await c.readDir('/');
    // Two listings make three requests: a bare one, its repeat with credentials, and the second
    // listing with credentials from the start.
    expect(fake.hits.map((h) => h.headers.authorization)).toEqual([undefined, good, good]);
    expect(c.auth).toBeInstanceOf(BasicAuth);

    fake.hits = [];
    const wrong = client('u', 'nope');
    const e = await wrong.readDir('/').catch((x) => x);
    expect(e).toBeInstanceOf(WebDAVResponseError);
    expect(e.message).toContain('Unauthorized');
    // One bare request and one with the wrong password; the second 401 must end the exchange
    // instead of causing another try.
    expect(fake.hits).toHaveLength(2);
  });

  it('prefers Digest when the server offers both', async () => {
    fake.handle = (h, res) => {
      // Any Digest header is accepted without checking its hash, since only the choice of scheme
      // matters here.
      if (h.headers.authorization?.startsWith('Digest ')) return void res.writeHead(207).end(EMPTY_MS);
      // The array is sent as two header lines. Basic comes first, so a client that simply took the
      // first challenge would fail the test.
      res.setHeader('www-authenticate', ['Basic realm="r"', 'Digest realm="r", nonce="n1", qop="auth"']);
      res.writeHead(401).end();
    };
    const c = client();
    await c.readDir('/');
    expect(c.auth).toBeInstanceOf(DigestAuth);
  });

  it('signs the exact request target, counts per nonce and renews a stale nonce', async () => {
    // The handler reads this variable through a closure, so assigning it later makes the server
    // expire the old nonce.
    let nonce = 'n1';
    fake.handle = digestServer(
      'u',
      'p',
      () => nonce,
      () => true,
    );
    const c = client();
    await c.readDir('/a b/中/');
    await c.readDir('/x/');
    const auths = fake.hits.map(
      (h) => h.headers.authorization && parseChallenges(h.headers.authorization)[0].params,
    );
    expect(auths[0]).toBeUndefined();
    expect(auths[1]).toMatchObject({ uri: '/dav/a%20b/%E4%B8%AD/', nc: '00000001', nonce: 'n1' });
    // The counter goes on from 1 to 2 because both requests are signed with the same nonce;
    // starting again at 1 would be a repeated count for n1.
    expect(auths[2]).toMatchObject({ uri: '/dav/x/', nc: '00000002', nonce: 'n1' });

    nonce = 'n2';
    fake.hits = [];
    await c.readDir('/y/');
    // The first request still signs with n1 and count 3. The server answers stale, and the repeat
    // uses n2, whose count starts at 1.
    expect(
      fake.hits.map((h) => h.headers.authorization && parseChallenges(h.headers.authorization)[0].params.nc),
    ).toEqual(['00000003', '00000001']);
  });

  it('fails a repeated Digest challenge on the same nonce (a wrong password)', async () => {
    // The nonce never changes and stale keeps its default of false, so the second 401 can only
    // mean refused credentials.
    fake.handle = digestServer('u', 'right', () => 'n1');
    const e = await client('u', 'wrong')
      .readDir('/')
      .catch((x) => x);
    expect(e).toBeInstanceOf(WebDAVResponseError);
    expect(fake.hits).toHaveLength(2);
  });

  it('fails a 401 without a usable challenge at once', async () => {
    fake.handle = (_h, res) => res.writeHead(401, { 'www-authenticate': 'Bearer realm="x"' }).end();
    await expect(client().readDir('/')).rejects.toBeInstanceOf(WebDAVResponseError);
    // The client has no answer to a Bearer challenge, so a repeat would be pointless and only the
    // bare request may arrive.
    expect(fake.hits).toHaveLength(1);
  });
});

describe('redirects', () => {
  it('follows a 302 with the same method and body; leaves 301 and 307 to the operation', async () => {
    fake.handle = (h, res) => {
      if (h.url === '/dav/old/') return void res.writeHead(302, { location: '/dav/new/' }).end();
      if (h.url === '/dav/perm/') return void res.writeHead(301, { location: '/dav/new/' }).end();
      res.writeHead(207).end(EMPTY_MS);
    };
    await client().readDir('/old/');
    // The redirected request must remain a PROPFIND with its body; changed to a GET it would no
    // longer ask for a listing.
    expect(fake.hits.map((h) => [h.method, h.url, h.body.length > 0])).toEqual([
      ['PROPFIND', '/dav/old/', true],
      ['PROPFIND', '/dav/new/', true],
    ]);
    // dio.req hands the 301 back as an answer and does not throw, so the calling operation decides
    // what to do with it.
    const r = await dio.req(client(), 'PROPFIND', '/perm/');
    expect(r.status).toBe(301);
  });

  it('never carries credentials to another origin', async () => {
    const good = `Basic ${Buffer.from('u:p').toString('base64')}`;
    fake.handle = (h, res) => {
      if (h.headers.authorization !== good)
        return void res.writeHead(401, { 'www-authenticate': 'Basic realm="x"' }).end();
      res.writeHead(302, { location: `${other.origin}/stolen/` }).end();
    };
    // The foreign server asks for Basic as well. A single bare hit there shows that the client
    // neither brought the credentials along nor answered the challenge.
    other.handle = (_h, res) => res.writeHead(401, { 'www-authenticate': 'Basic realm="evil"' }).end();
    const e = await client()
      .readDir('/')
      .catch((x) => x);
    expect(e).toBeInstanceOf(WebDAVResponseError);
    expect(other.hits).toHaveLength(1);
    expect(other.hits[0].headers.authorization).toBeUndefined();
  });

  it('stops after a few hops with the last answer', async () => {
    // Every hop appends x/ to the address, so no address repeats and only a limit on the number of
    // hops can end the chain.
    fake.handle = (h, res) => res.writeHead(302, { location: `${h.url}x/` }).end();
    const e = await client()
      .readDir('/')
      .catch((x) => x);
    expect(e).toBeInstanceOf(WebDAVResponseError);
    expect(e.status).toBe(302);
    // Six requests are the first one plus five followed redirects; the sixth answer, again a 302,
    // is the one reported.
    expect(fake.hits).toHaveLength(6);
  });

  it('refuses a redirect from https to http', async () => {
    const seen: string[] = [];
    // The stub answers an https address without a TLS server and records each address it is asked
    // for.
    const stub: HttpTransport = {
      async request(req: HttpRequest) {
        seen.push(req.url);
        return makeResponse(
          {
            status: 302,
            statusText: 'Found',
            url: req.url,
            headers: { location: 'http://h/dav/' },
            setCookies: [],
          },
          (async function* () {})(),
        );
      },
    };
    const c = new WebDAVClient('https://h/dav/', new WdDio({ transport: stub }), 'u', 'p');
    await expect(c.readDir('/')).rejects.toThrow(WebDAVRequestError);
    // The refusal must come before the http address is requested, so only the first address may be
    // recorded.
    expect(seen).toEqual(['https://h/dav/']);
  });
});

describe('bad answers and unreachable servers', () => {
  afterEach(() => {
    fake.handle = (_h, res) => res.writeHead(404).end();
  });

  it('a malformed multistatus fails with a parse error', async () => {
    // The text breaks off inside an open response element although the HTTP answer itself is
    // complete, so this is a parse error and not a cut transfer.
    fake.handle = (_h, res) => res.writeHead(207).end('<D:multistatus xmlns:D="DAV:"><D:response>');
    await expect(client().readDir('/')).rejects.toBeInstanceOf(WebdavXmlError);
  });

  it('a status the listing does not accept fails with that status', async () => {
    fake.handle = (_h, res) => res.writeHead(404).end();
    await expect(client().readDir('/none/')).rejects.toMatchObject({ status: 404 });
  });

  it('a server that is down fails with a connection error', async () => {
    // Nothing may listen on this port, so that the connection itself is refused.
    const port = await freePort();
    const e = await client('u', 'p', `http://127.0.0.1:${port}/`)
      .readDir('/')
      .catch((x) => x);
    expect(e).toBeInstanceOf(HttpTransportError);
    expect(e.kind).toBe('connect');
  });

  it('a server that does not answer fails with a time-out', async () => {
    fake.handle = () => undefined; // never answers
    // The loopback connection succeeds at once, so the 300 ms limit also has to cover the wait for
    // the answer to begin.
    const slow = new WdDio({ transport, connectTimeoutMs: 300 });
    const e = await new WebDAVClient(fake.url, slow, 'u', 'p').readDir('/').catch((x) => x);
    expect(e).toBeInstanceOf(HttpTransportError);
    expect(e.kind).toBe('timeout');
  });
});

describe('listing limits', () => {
  afterEach(() => {
    fake.handle = (_h, res) => res.writeHead(404).end();
  });

  // The folder's own entry, which a listing at depth 1 includes. readDir must leave it out: the
  // tests below expect only the files.
  const selfResponse =
    '<D:response><D:href>/dav/</D:href><D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>';
  // The number serves as both episode number and size, so a mix-up between entries shows in the
  // result.
  const entry = (i: number) =>
    `<D:response><D:href>/dav/%E7%AC%AC${i}%E9%9B%86.mkv</D:href><D:propstat><D:prop><D:getcontentlength>${i}</D:getcontentlength></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>`;
  const open = '<?xml version="1.0"?><D:multistatus xmlns:D="DAV:">';

  it('reads an answer that comes a byte at a time, characters split across pieces', async () => {
    const text = `${open}${selfResponse}${entry(1)}${entry(2)}</D:multistatus>`;
    const bytes = new TextEncoder().encode(text);
    const stub: HttpTransport = {
      request: async (req) =>
        makeResponse(
          { status: 207, statusText: 'Multi-Status', url: req.url, headers: {}, setCookies: [] },
          (async function* () {
            // One byte per piece cuts every tag and every percent escape, so the parser has to
            // carry its state from piece to piece.
            for (let k = 0; k < bytes.length; k++) yield bytes.subarray(k, k + 1);
          })(),
        ),
    };
    const files = await new WebDAVClient('http://h/dav/', new WdDio({ transport: stub }), 'u', 'p').readDir(
      '/',
    );
    expect(files.map((f) => [f.name, f.size])).toEqual([
      ['第1集.mkv', 1],
      ['第2集.mkv', 2],
    ]);
  });

  it('reads a large answer that comes in one piece, with characters outside the basic plane', async () => {
    // Runs of surrogate pairs long enough that the reader cuts some of them into two pieces.
    const name = (i: number) => `${'🎬'.repeat(40)} 第${i}集.mkv`;
    const names = Array.from({ length: 4000 }, (_, i) => name(i));
    // Percent-encoded, the 40 emoji of one name take 480 characters, so the names of 4000 entries
    // alone come to more than 1.9 MB.
    const responses = names.map(
      (n, i) =>
        `<D:response><D:href>/dav/${encodeURIComponent(n)}</D:href><D:propstat><D:prop><D:getcontentlength>${i}</D:getcontentlength></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>`,
    );
    const bytes = new TextEncoder().encode(`${open}${selfResponse}${responses.join('')}</D:multistatus>`);
    const stub: HttpTransport = {
      request: async (req) =>
        makeResponse(
          { status: 207, statusText: 'Multi-Status', url: req.url, headers: {}, setCookies: [] },
          (async function* () {
            yield bytes;
          })(),
        ),
    };
    const files = await new WebDAVClient('http://h/dav/', new WdDio({ transport: stub }), 'u', 'p').readDir(
      '/',
    );
    expect(files.map((f) => f.name)).toEqual(names);
  });

  it.each([
    { name: 'a chunked answer', declare: false },
    { name: 'an answer that declares its length', declare: true },
  ])('refuses $name beyond the size cap while it streams in', async ({ declare }) => {
    let sent = 0;
    let closed = false;
    fake.handle = (_h, res) => {
      // With a declared length the client could refuse at the headers, without one only while
      // counting; both ways must end in the same error.
      res.writeHead(207, declare ? { 'content-length': String(50 * 1024 * 1024) } : {});
      res.on('close', () => (closed = true));
      const pump = () => {
        // Bounded: a client that ignored the cap would see the whole 50 MB.
        while (!closed && sent < 50 * 1024 * 1024) {
          // The first piece opens the document and the later ones add whole entries, so the size
          // is the only thing wrong with the answer.
          const piece = sent === 0 ? open + selfResponse : entry(sent);
          sent += Buffer.byteLength(piece);
          // write returns false once the buffer is full. Waiting for drain ties the server to the
          // client's reading, so sent shows roughly how much was taken.
          if (!res.write(piece)) return void res.once('drain', pump);
        }
      };
      pump();
    };
    const capped = new WdDio({ transport, listingMaxBytes: 64 * 1024 });
    const e = await new WebDAVClient(fake.url, capped, 'u', 'p').readDir('/').catch((x) => x);
    expect(e).toBeInstanceOf(WebdavListingError);
    expect(e).toMatchObject({ kind: 'tooLarge' });
    // The cap of 64 KiB is 0.0625 MB, which the message rounds to 0.1.
    expect(e.message).toMatch(/larger than 0\.1 MB \(setting WEBDAV_LISTING_MAX_MB\)/);
    // The server learns of the closed connection slightly after the client has failed, so the flag
    // is polled.
    await vi.waitFor(() => expect(closed).toBe(true));
    // Bytes waiting in buffers on both sides count as sent too, hence a bound far above the cap
    // but well below the full 50 MB.
    expect(sent).toBeLessThan(20 * 1024 * 1024);
  });

  it('the size cap and the deadline come from the settings when not given', async () => {
    const prefs = tp.platform.preferences;
    await prefs.setInt(WEBDAV_LISTING_MAX_MB, 3);
    await prefs.setInt(WEBDAV_LISTING_DEADLINE_S, 7);
    // The preferences are shared with the other tests, so finally removes both keys even when the
    // expectation fails.
    try {
      expect(new WdDio().listingLimits()).toEqual({ maxBytes: 3 * 1024 * 1024, deadlineMs: 7000 });
    } finally {
      await prefs.remove(WEBDAV_LISTING_MAX_MB);
      await prefs.remove(WEBDAV_LISTING_DEADLINE_S);
    }
    // With the keys gone the defaults apply again: 128 MB and 120 s.
    expect(new WdDio().listingLimits()).toEqual({ maxBytes: 128 * 1024 * 1024, deadlineMs: 120_000 });
  });

  it('a server that trickles one byte every 2 s fails at the deadline', async () => {
    const text = `${open}${selfResponse}</D:multistatus>`;
    fake.handle = (_h, res) => {
      res.writeHead(207, { 'content-type': 'application/xml' });
      let k = 0;
      // Bytes keep arriving, though slowly, so the listing has to be ended by a limit on its total
      // time. At 2500 ms just one byte has been sent.
      const tick = setInterval(() => {
        if (k < text.length) res.write(text[k++]);
        else clearInterval(tick);
      }, 2000);
      res.on('close', () => clearInterval(tick));
    };
    const start = Date.now();
    const e = await new WebDAVClient(fake.url, new WdDio({ transport, listingDeadlineMs: 2500 }), 'u', 'p')
      .readDir('/')
      .catch((x) => x);
    const took = Date.now() - start;
    expect(e).toBeInstanceOf(WebdavListingError);
    expect(e).toMatchObject({ kind: 'deadline', message: 'the listing of / took longer than 2.5 s' });
    // The lower bound leaves 100 ms for timer inaccuracy; the upper one is about when the second
    // byte would be due.
    expect(took).toBeGreaterThanOrEqual(2400);
    expect(took).toBeLessThan(4000);
  });

  it('a body that breaks off is reported as cut, not as a connection failure', async () => {
    fake.handle = (_h, res) => {
      res.writeHead(207, { 'content-type': 'application/xml' });
      // The connection is destroyed only in the callback of write, after the piece has been handed
      // over, so the client has begun to read the body when it breaks.
      res.write(`${open}${selfResponse}${entry(1)}`, () => res.destroy());
    };
    const e = await client()
      .readDir('/')
      .catch((x) => x);
    expect(e).toBeInstanceOf(WebdavListingError);
    expect(e.kind).toBe('cut');
    expect(e.message).toMatch(/^the listing of \/ broke off after \d+ bytes: the connection closed/);
    // The word boundary lets "connection" pass and rejects a bare "connect", the kind used for a
    // server that cannot be reached.
    expect(e.message).not.toMatch(/connect\b/);
  });
});

describe('client operations', () => {
  // A shallow copy taken before any test installs its toast hook; afterEach puts these entries
  // back.
  const saved = { ...storageNeighbours };
  let toasts: string[];
  beforeEach(() => {
    toasts = [];
    installStorageNeighbours({ toast: (t) => void toasts.push(t) });
  });
  afterEach(() => {
    installStorageNeighbours(saved);
    fake.handle = (_h, res) => res.writeHead(404).end();
  });
  const trail = () => fake.hits.map((h) => `${h.method} ${h.url}`);

  it('writes two folders deep where neither exists: OPTIONS, MKCOL refused, each folder, PUT', async () => {
    // The folders that exist on the fake server. As in WebDAV, MKCOL answers 409 while the parent
    // is missing, so the order of creation matters.
    const made = new Set<string>(['/dav/']);
    fake.handle = (h, res) => {
      if (h.method === 'OPTIONS') return void res.writeHead(200).end();
      if (h.method === 'MKCOL') {
        // Cuts off the last segment: /dav/a/b/ gives /dav/a/.
        const parent = h.url.replace(/[^/]+\/$/, '');
        if (!made.has(parent)) return void res.writeHead(409).end();
        made.add(h.url);
        return void res.writeHead(201).end();
      }
      if (h.method === 'PUT') return void res.writeHead(made.has('/dav/a/b/') ? 201 : 409).end();
      res.writeHead(500).end();
    };
    await client().write('/a/b/f 1.txt', new TextEncoder().encode('hello'));
    // The client tries the deepest folder first, which is enough when its parent exists. After the
    // 409 it creates each folder from the top down, and only then sends the file.
    expect(trail()).toEqual([
      'OPTIONS /dav/a/b/f%201.txt',
      'MKCOL /dav/a/b/',
      'MKCOL /dav/a/',
      'MKCOL /dav/a/b/',
      'PUT /dav/a/b/f%201.txt',
    ]);
    expect(fake.hits[4]).toMatchObject({ body: 'hello' });
    expect(fake.hits[4].headers).toMatchObject({
      'content-length': '5',
      'content-type': 'application/octet-stream',
    });
  });

  it('writes nothing when OPTIONS is refused', async () => {
    fake.handle = (_h, res) => res.writeHead(403).end();
    await expect(client().write('/a/f.txt', new Uint8Array([1]))).rejects.toMatchObject({ status: 403 });
    // The refused OPTIONS must stop the write before any folder is created.
    expect(trail()).toEqual(['OPTIONS /dav/a/f.txt']);
  });

  it.each([
    { name: 'an OPTIONS refusal sends no GET', at: {}, options: 404, status: 404, gets: 0 },
    { name: 'a 301 is followed once', at: { '/dav/new': 200 }, options: 200, status: 0, gets: 2 },
    { name: 'a 404 behind a 301 fails', at: { '/dav/new': 404 }, options: 200, status: 404, gets: 2 },
  ])('read: $name', async ({ at, options, status, gets }) => {
    fake.handle = (h, res) => {
      if (h.method === 'OPTIONS') return void res.writeHead(options).end();
      if (h.url === '/dav/old') return void res.writeHead(301, { location: '/dav/new' }).end();
      // Paths missing from the row's table answer 404; /dav/old never gets here, as it was
      // redirected above.
      const code = (at as Record<string, number>)[h.url] ?? 404;
      res.writeHead(code).end(code === 200 ? 'bytes!' : 'missing');
    };
    const r = await client()
      .read('/old')
      .catch((e) => e);
    // Status 0 marks the row in which the read succeeds and returns the bytes.
    if (status === 0) expect(new TextDecoder().decode(r)).toBe('bytes!');
    else expect(r).toMatchObject({ status });
    expect(fake.hits.filter((h) => h.method === 'GET')).toHaveLength(gets);
  });

  it('read2File: a broken stream leaves no file; a refused GET carries the answer body', async () => {
    const local = `${await tp.platform.files.folder('temporary')}/dav-copy/x.bin`;
    fake.handle = (h, res) => {
      if (h.method === 'OPTIONS') return void res.writeHead(200).end();
      if (h.url === '/dav/broken') {
        // The head promises 1000 bytes but only 7 follow, so the client can tell that the stream
        // broke. The 20 ms delay lets these first bytes arrive before the break.
        res.writeHead(200, { 'content-length': '1000' });
        res.write('partial');
        setTimeout(() => res.destroy(), 20);
        return;
      }
      res.writeHead(404, { 'content-type': 'text/plain' }).end('no such file');
    };
    await expect(client().read2File('/broken', local)).rejects.toThrow();
    // A copy that broke off must not leave its first 7 bytes behind as if they were the whole
    // file.
    expect(fs.existsSync(local)).toBe(false);
    const e = await client()
      .read2File('/absent', local)
      .catch((x) => x);
    expect(e).toBeInstanceOf(WebDAVResponseError);
    // The error carries the answer's text, so a caller can show the server's reason.
    expect(e.response.data).toBe('no such file');
    expect(fs.existsSync(local)).toBe(false);
  });

  // A 404 counts as success because the folder is gone, which is what was wanted. A 207 fails,
  // since in WebDAV it reports members that could not be deleted.
  it.each([
    [200, true],
    [204, true],
    [404, true],
    [207, false],
    [403, false],
  ])('removeAll answered %i succeeds: %s', async (status, ok) => {
    fake.handle = (_h, res) => res.writeHead(status).end();
    const done = await client()
      .removeAll('/x/')
      .then(() => true)
      .catch(() => false);
    expect(done).toBe(ok);
    expect(trail()).toEqual(['DELETE /dav/x/']);
  });

  // A refused PUT gives false, one toast and no DELETE, as there is no probe to remove. The toast
  // shows the status for 403, the allowed methods for 405 and only the account error for 401.
  it.each([
    { put: 201, ok: true, toast: undefined, removed: true },
    { put: 204, ok: true, toast: undefined, removed: true },
    {
      put: 403,
      ok: false,
      toast: (b: string) => `${b}lumivexor ${tr('putPermissionError')} [403]`,
      removed: false,
    },
    {
      put: 405,
      allow: 'OPTIONS, GET',
      ok: false,
      toast: (b: string) => `${b}lumivexor ${tr('putPermissionError')} [OPTIONS, GET]`,
      removed: false,
    },
    { put: 401, ok: false, toast: () => tr('accountError'), removed: false },
  ])(
    'permissionPing writes and removes a probe file: PUT $put',
    async ({ put, allow, ok, toast, removed }) => {
      fake.handle = (h, res) => {
        // WebDAV answers 405 to MKCOL on an existing folder, so the ping has to go on to the PUT.
        if (h.method === 'MKCOL') return res.writeHead(405).end();
        if (h.method === 'PUT') return res.writeHead(put, allow ? { allow } : {}).end();
        return res.writeHead(204).end();
      };
      const c = client();
      expect(await c.permissionPing()).toBe(ok);
      const calls = trail();
      expect(calls[0]).toBe('MKCOL /dav/lumivexor/');
      expect(calls[1]).toMatch(/^PUT \/dav\/lumivexor\/\.write-probe-[0-9a-f]{12}$/);
      // The probe's name ends in 12 hex digits the test cannot know, so the expected DELETE is
      // derived from the recorded PUT.
      expect(calls.slice(2)).toEqual(removed ? [calls[1].replace('PUT', 'DELETE')] : []);
      expect(toasts).toEqual(toast ? [toast(c.baseUrl)] : []);
    },
  );

  it('permissionPing of a server that is down shows the network error', async () => {
    const port = await freePort();
    expect(await client('u', 'p', `http://127.0.0.1:${port}/`).permissionPing()).toBe(false);
    expect(toasts).toHaveLength(1);
    // The detail after the translated prefix depends on the failure, so it only has to be there.
    expect(toasts[0]).toMatch(new RegExp(`^${tr('networkError')} .+`));
  });
});
