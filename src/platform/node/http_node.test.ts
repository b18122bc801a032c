/*
 * Exercises NodeHttpTransport against real servers on the loopback interface: two plain HTTP
 * origins, one HTTPS origin with a self-signed certificate, and proxy processes started for the
 * proxy tests. The servers run the same route handler, which logs what it receives into one shared
 * array and answers in ways that provoke redirects, stalls, partial content or echoes. Tests send
 * requests through one shared transport and check either the response or the error kind that a
 * helper extracts. Addresses are known once the setup hook has bound the servers, so code that
 * runs earlier refers to them through functions.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  requireProgram,
  selfSignedCert,
  startSocks5,
  startTinyproxy,
  type Peer,
} from '../../../test/helpers/peers';
import { HttpTransportError, type HttpErrorKind } from '../http';
import { NodeHttpTransport } from './http_node';

/**
 * Plain ASCII, 26 characters, so a character index equals a byte offset and string slicing can
 * stand in for byte ranges.
 */
const TEXT = 'abcdefghijklmnopqrstuvwxyz';

/**
 * One request as a server received it. Redirect tests use these entries to prove which hops were
 * sent, which the client's error alone could not show.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Routes shared by the plain and the TLS server; `other` is the base address of a second origin. */
function routes(self: () => string, other: () => string, seen: Seen[], release: { next?: () => void }) {
  return async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    // The request body is drained before any route answers, so a streamed upload is complete by
    // the time a redirect goes back.
    for await (const c of req) chunks.push(c as Buffer);
    const u = new URL(req.url ?? '/', 'http://x');
    // Recorded before routing, so requests to the stalling routes are logged too. The array is
    // never cleared: a test must remember its length beforehand and look at the entries after
    // that.
    seen.push({
      method: req.method ?? '',
      url: u.pathname + u.search,
      headers: req.headers,
      body: Buffer.concat(chunks).toString(),
    });
    const redirect = (status: number, to: string) => res.writeHead(status, { location: to }).end('moved');
    switch (u.pathname) {
      case '/echo':
        res.setHeader('content-type', 'application/json');
        res.end(
          JSON.stringify({
            method: req.method,
            headers: req.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
        return;
      case '/headers':
        // An array makes Node write one header line per value, which gives the client a genuinely
        // repeated header to join.
        res.setHeader('x-multi', ['one', 'two']);
        // The comma inside the second cookie is deliberate: if the two were joined with commas,
        // they could no longer be split apart reliably.
        res.setHeader('set-cookie', ['a=1; Path=/', 'b=2, with comma; Path=/']);
        res.end('ok');
        return;
      case '/range': {
        // The end may be left out: "bytes=20-" gives start 20 and an empty second group, so the
        // end falls back to 25. Any other form, such as a suffix range, does not match and gets
        // the whole text with status 200.
        const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
        if (!m) {
          res.writeHead(200, { 'accept-ranges': 'bytes', 'content-length': TEXT.length }).end(TEXT);
          return;
        }
        const start = Number(m[1]);
        const end = m[2] ? Number(m[2]) : TEXT.length - 1;
        // The end of a byte range is inclusive, hence the + 1 in the slice: "bytes=3-6" becomes
        // slice(3, 7), four bytes "defg", labelled "bytes 3-6/26".
        res
          .writeHead(206, { 'content-range': `bytes ${start}-${end}/${TEXT.length}` })
          .end(TEXT.slice(start, end + 1));
        return;
      }
      case '/stream':
        // The second part only goes out once the test has seen the first: proves the body streams.
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('first;');
        // Set in the same turn as the first write, so it is in place before the client can have
        // read that part. The slot is shared, so two /stream requests at once would overwrite each
        // other's continuation.
        release.next = () => res.end('second');
        return;
      case '/stall-body':
        // The response is never ended and declares no length, so the client gets one chunk and
        // then silence on an open connection.
        res.writeHead(200);
        res.write('partial');
        return;
      case '/stall-head':
        // Nothing is written at all, so the client waits for a status line until it gives up or
        // the connection is closed during teardown.
        return;
      case '/chain': {
        // The number of redirects still to come: n=3 answers three redirects (to n=2, 1 and 0) and
        // then the final text. A missing n becomes 0 and ends the chain at once.
        const n = Number(u.searchParams.get('n'));
        if (n > 0) redirect(302, `/chain?n=${n - 1}`);
        else res.end('end of chain');
        return;
      }
      case '/to-other':
        redirect(Number(u.searchParams.get('status') ?? 302), `${other()}/echo`);
        return;
      case '/to-other-port':
        // The same name as this server's, another port: another origin all the same.
        redirect(302, `${other().replace('localhost', '127.0.0.1')}/echo`);
        return;
      case '/to-self':
        redirect(Number(u.searchParams.get('status') ?? 302), `${self()}/echo`);
        return;
      case '/to-relative':
        // Resolved against /to-relative, the ".." cannot climb above the root, so the target is
        // /echo.
        redirect(301, '../echo');
        return;
      default:
        res.writeHead(404).end('no such route');
    }
  };
}

let plainA: http.Server;
let plainB: http.Server;
let secure: https.Server;
/**
 * Empty until beforeAll has run. Test tables passed to it.each are evaluated earlier, while tests
 * are being collected, so they must hold functions such as () => B rather than the strings
 * themselves.
 */
let A = '';
let B = '';
let S = '';
const seen: Seen[] = [];
const release: { next?: () => void } = {};
/**
 * Shared by the tests, so its cached dispatchers and their connections outlive a single test. That
 * lets the certificate test check that one option set does not leak into another.
 */
const transport = new NodeHttpTransport();

/**
 * Port 0 lets the system choose a free port. The real number can be read only once the server is
 * listening, so the promise resolves from that callback.
 */
function listen(server: http.Server | https.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

beforeAll(async () => {
  // The handlers receive functions for the addresses because the ports do not exist yet; they are
  // called when a redirect is answered, after A, B and S are set.
  plainA = http.createServer(
    routes(
      () => A,
      () => B,
      seen,
      release,
    ),
  );
  // Another port is another origin; "localhost" names it differently from 127.0.0.1 as well.
  plainB = http.createServer(
    routes(
      () => B,
      () => A,
      seen,
      release,
    ),
  );
  const { key, cert } = selfSignedCert();
  secure = https.createServer(
    { key, cert },
    routes(
      () => S,
      () => A,
      seen,
      release,
    ),
  );
  A = `http://127.0.0.1:${await listen(plainA)}`;
  B = `http://localhost:${await listen(plainB)}`;
  S = `https://127.0.0.1:${await listen(secure)}`;
});

afterAll(async () => {
  await transport.close();
  for (const s of [plainA, plainB, secure]) {
    // close() waits for open connections to finish, and idle keep-alive or stalled ones could hold
    // it up, so they are cut first.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

/**
 * Reduces an outcome to one word that can be compared: the error's kind, or 'ok' if nothing
 * failed.
 */
async function kindOf(p: Promise<unknown>): Promise<HttpErrorKind | 'ok'> {
  try {
    // Arrival of the head does not prove success, so a response is also read to its end and a
    // failure in the body counts. A promise from r.text() yields a plain string and skips this
    // step.
    const r = await p;
    if (r && typeof r === 'object' && 'body' in r)
      await (r as unknown as { bytes(): Promise<unknown> }).bytes();
  } catch (e) {
    // Anything but the transport's own error type is rethrown, so an unwrapped error from below
    // fails the test instead of being given a kind.
    if (!(e instanceof HttpTransportError)) throw e;
    return e.kind;
  }
  return 'ok';
}

describe('NodeHttpTransport requests', () => {
  it.each([
    ['a string', 'hello', 'hello'],
    ['bytes', new TextEncoder().encode('bytes here'), 'bytes here'],
    [
      'a stream',
      (async function* () {
        yield new TextEncoder().encode('part1,');
        yield new TextEncoder().encode('part2');
      })(),
      'part1,part2',
    ],
  ])('sends method, headers and %s as the body', async (_name, body, expected) => {
    // The method is given in lower case on purpose; the server must see PUT.
    const r = await transport.request({
      method: 'put',
      url: `${A}/echo`,
      headers: { 'X-Custom': 'v' },
      body,
    });
    expect(r.status).toBe(200);
    const echo = await r.json<{ method: string; headers: Record<string, string>; body: string }>();
    expect(echo).toMatchObject({ method: 'PUT', body: expected });
    expect(echo.headers['x-custom']).toBe('v');
  });

  it('hands back the body as it arrives', async () => {
    const r = await transport.request({ method: 'GET', url: `${A}/stream` });
    // The iterator is driven by hand because the server sends the second part only after the test
    // has seen the first. A transport that collected the whole body before handing it over would
    // wait here until the test timed out.
    const it = r.body[Symbol.asyncIterator]();
    const first = await it.next();
    expect(new TextDecoder().decode(first.value)).toBe('first;');
    release.next!();
    let rest = '';
    // The remainder may come in more than one chunk, so it is gathered until the iterator reports
    // done.
    for (let n = await it.next(); !n.done; n = await it.next()) rest += new TextDecoder().decode(n.value);
    expect(rest).toBe('second');
  });

  it('passes Range through and answers the partial content', async () => {
    const r = await transport.request({ method: 'GET', url: `${A}/range`, headers: { Range: 'bytes=3-6' } });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe(`bytes 3-6/${TEXT.length}`);
    expect(await r.text()).toBe('defg');
  });

  it('joins repeated headers and keeps cookies apart', async () => {
    const r = await transport.request({ method: 'GET', url: `${A}/headers` });
    expect(r.headers['x-multi']).toBe('one, two');
    expect(r.setCookies).toEqual(['a=1; Path=/', 'b=2, with comma; Path=/']);
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(r.statusText).toBe('OK');
  });

  it('answers error statuses as responses, not failures', async () => {
    const r = await transport.request({ method: 'GET', url: `${A}/missing` });
    expect([r.status, await r.text()]).toEqual([404, 'no such route']);
  });

  // Both fail before a connection is attempted: the first does not parse as a URL, while the
  // second parses but has a scheme other than http or https.
  it.each([
    ['a bad URL', 'not a url'],
    ['a non-http scheme', 'file:///etc/passwd'],
  ])('refuses %s', async (_name, url) => {
    expect(await kindOf(transport.request({ method: 'GET', url }))).toBe('other');
  });
});

describe('NodeHttpTransport cancellation and timeouts', () => {
  it('aborts before the head arrives', async () => {
    const ac = new AbortController();
    const p = transport.request({ method: 'GET', url: `${A}/stall-head`, signal: ac.signal });
    setTimeout(() => ac.abort(), 50);
    expect(await kindOf(p)).toBe('aborted');
  });

  it('aborts while the body is being read', async () => {
    const ac = new AbortController();
    const r = await transport.request({ method: 'GET', url: `${A}/stall-body`, signal: ac.signal });
    const it = r.body[Symbol.asyncIterator]();
    expect(new TextDecoder().decode((await it.next()).value)).toBe('partial');
    // The read is started before the abort, so the abort has to wake a reader that is already
    // waiting, not merely make the next read fail.
    const rest = it.next();
    ac.abort();
    await expect(rest).rejects.toMatchObject({ name: 'HttpTransportError', kind: 'aborted' });
  });

  it('refuses a signal that is already aborted', async () => {
    const ac = new AbortController();
    // A signal that has already fired sends no further abort event, so the transport must look at
    // its state up front rather than rely on a listener.
    ac.abort();
    expect(await kindOf(transport.request({ method: 'GET', url: `${A}/echo`, signal: ac.signal }))).toBe(
      'aborted',
    );
  });

  it('times out waiting for the head', async () => {
    // connectTimeoutMs covers connecting and waiting for the head together. The loopback
    // connection succeeds at once, so here the limit runs out while waiting for the head.
    const p = transport.request({ method: 'GET', url: `${A}/stall-head` }, { connectTimeoutMs: 150 });
    expect(await kindOf(p)).toBe('timeout');
  });

  it('times out when the body falls silent', async () => {
    // The head arrives in time, so the request resolves; the separate receive limit then expires
    // after the first chunk, and the failure surfaces from r.text().
    const r = await transport.request({ method: 'GET', url: `${A}/stall-body` }, { receiveTimeoutMs: 150 });
    expect(await kindOf(r.text())).toBe('timeout');
  });

  it('reports a refused connection', async () => {
    // Binding a port and closing it again yields an address where nothing is listening, so the
    // connection is refused.
    const closed = http.createServer();
    const port = await listen(closed);
    await new Promise((r) => closed.close(r));
    expect(await kindOf(transport.request({ method: 'GET', url: `http://127.0.0.1:${port}/` }))).toBe(
      'connect',
    );
  });
});

describe('NodeHttpTransport redirects', () => {
  it('follows up to maxRedirects and fails beyond', async () => {
    // The limit is inclusive: n=3 needs exactly three redirects and passes with a maximum of 3.
    const r = await transport.request({ method: 'GET', url: `${A}/chain?n=3` }, { maxRedirects: 3 });
    expect([r.status, r.url, await r.text()]).toEqual([200, `${A}/chain?n=0`, 'end of chain']);
    // With the default limit of 5, n=6 fails when the sixth redirect arrives, while n=5 below uses
    // up the allowance and still succeeds.
    expect(await kindOf(transport.request({ method: 'GET', url: `${A}/chain?n=6` }))).toBe('redirect');
    expect(await kindOf(transport.request({ method: 'GET', url: `${A}/chain?n=5` }))).toBe('ok');
  });

  it('hands back the redirect itself when not following', async () => {
    const r = await transport.request({ method: 'GET', url: `${A}/chain?n=1` }, { followRedirects: false });
    expect([r.status, r.headers.location, r.url]).toEqual([302, '/chain?n=0', `${A}/chain?n=1`]);
  });

  it('resolves a relative Location against the current address', async () => {
    const r = await transport.request({ method: 'GET', url: `${A}/to-relative` });
    expect(r.url).toBe(`${A}/echo`);
  });

  // Three credential headers plus X-Keep as a control: it must survive every redirect, which shows
  // that headers are dropped selectively. The mixed case also checks that matching does not depend
  // on spelling.
  const secretHeaders = {
    Authorization: 'Bearer s3cret',
    Cookie: 'sid=1',
    'Proxy-Authorization': 'Basic eA==',
    'X-Keep': 'k',
  };
  it.each([
    ['to another origin drops', '/to-other', () => B, false],
    [
      'to another port of the same name drops',
      '/to-other-port',
      () => B.replace('localhost', '127.0.0.1'),
      false,
    ],
    ['within the origin keeps', '/to-self', () => A, true],
  ])('a redirect %s the credentials', async (_name, route, target, kept) => {
    const r = await transport.request({ method: 'GET', url: `${A}${route}`, headers: secretHeaders });
    expect(r.url).toBe(`${target()}/echo`);
    const { headers } = await r.json<{ headers: Record<string, string> }>();
    expect(headers['x-keep']).toBe('k');
    // Comparing pairs puts the header's name into the failure message.
    for (const h of ['authorization', 'cookie', 'proxy-authorization'])
      expect([h, headers[h] !== undefined]).toEqual([h, kept]);
  });

  // 303 turns PUT into GET, and 301 and 302 do the same to POST; 307 and 308 must repeat the
  // method and the body unchanged.
  it.each([
    [303, 'PUT', 'GET', ''],
    [302, 'POST', 'GET', ''],
    [301, 'POST', 'GET', ''],
    [307, 'POST', 'POST', 'payload'],
    [308, 'PUT', 'PUT', 'payload'],
  ])('a %i turns %s into %s', async (status, method, expectedMethod, expectedBody) => {
    const r = await transport.request({
      method,
      url: `${A}/to-self?status=${status}`,
      headers: { 'content-type': 'text/plain' },
      body: 'payload',
    });
    const echo = await r.json<{ method: string; body: string; headers: Record<string, string> }>();
    expect([echo.method, echo.body]).toEqual([expectedMethod, expectedBody]);
    // Headers that describe the body must go when the body goes, or the GET would announce content
    // it does not carry.
    expect(echo.headers['content-type'] !== undefined).toBe(expectedBody !== '');
  });

  it('refuses to resend a streamed body on a 307', async () => {
    // A generator can be consumed once, and the first hop has used it up. Strings and byte arrays
    // can be sent again, which is why the 307 row in the table above succeeds.
    const body = (async function* () {
      yield new TextEncoder().encode('once');
    })();
    expect(await kindOf(transport.request({ method: 'POST', url: `${A}/to-self?status=307`, body }))).toBe(
      'redirect',
    );
  });

  it('refuses a redirect from https down to http', async () => {
    const before = seen.length;
    const p = transport.request(
      { method: 'GET', url: `${S}/to-other`, headers: { Authorization: 'x' } },
      { rejectUnauthorized: false },
    );
    expect(await kindOf(p)).toBe('redirect');
    // The single entry proves that the refusal came before the plain http address was contacted,
    // not after its answer.
    expect(seen.slice(before).map((s) => s.url)).toEqual(['/to-other']);
  });
});

describe('NodeHttpTransport with a pinned address', () => {
  // Swaps the host name but keeps scheme and port. Names under .invalid are reserved never to
  // resolve, so a successful request shows that no lookup took place. The trailing slash added by
  // toString() is removed so that appending a route does not produce "//echo".
  const renamed = (base: string) => {
    const u = new URL(base);
    u.hostname = 'pinned-name.invalid';
    return u.toString().replace(/\/$/, '');
  };
  it.each([
    ['plain http', () => A, {}],
    ['https, the name still sent for the certificate', () => S, { rejectUnauthorized: false }],
  ])('connects to it without looking the name up: %s', async (_name, base, options) => {
    const url = `${renamed(base())}/echo`;
    const r = await transport.request({ method: 'GET', url }, { ...options, connectTo: '127.0.0.1' });
    const echo = await r.json<{ headers: Record<string, string> }>();
    // Pinning changes where the socket connects, not what is asked for: the Host header still
    // carries the original name and port.
    expect(echo.headers.host).toBe(new URL(url).host);
  });

  it('follows a redirect on the same name only, and refuses a name that is no address', async () => {
    const before = seen.length;
    // The redirect leads to localhost, which differs from the pinned name, so it is refused before
    // a second request is sent.
    const p = transport.request({ method: 'GET', url: `${renamed(A)}/to-other` }, { connectTo: '127.0.0.1' });
    expect(await kindOf(p)).toBe('redirect');
    expect(seen.slice(before).map((s) => s.url)).toEqual(['/to-other']);
    expect(
      await kindOf(transport.request({ method: 'GET', url: `${A}/echo` }, { connectTo: 'localhost' })),
    ).toBe('other');
  });
});

describe('NodeHttpTransport certificates', () => {
  it('refuses a self-signed certificate unless checks are switched off', async () => {
    expect(await kindOf(transport.request({ method: 'GET', url: `${S}/echo` }))).toBe('tls');
    // The certificate setting is part of the key under which dispatchers are cached. Without that,
    // the last request could reuse this unchecked connection and wrongly succeed.
    const r = await transport.request({ method: 'GET', url: `${S}/echo` }, { rejectUnauthorized: false });
    expect(r.status).toBe(200);
    // The switch belongs to that client only: the default still checks afterwards.
    expect(await kindOf(transport.request({ method: 'GET', url: `${S}/echo` }))).toBe('tls');
  });
});

describe('NodeHttpTransport through proxies', () => {
  let proxy: Peer;
  let authProxy: Peer;
  beforeAll(async () => {
    proxy = await startTinyproxy();
    authProxy = await startTinyproxy({ user: 'pu', password: 'pp' });
  });
  afterAll(async () => {
    // The optional calls keep teardown from throwing when a proxy failed to start and its variable
    // was never set.
    await proxy?.stop();
    await authProxy?.stop();
  });

  it('sends http and https requests through an http proxy', async () => {
    const port = new URL(A).port;
    const r = await transport.request(
      { method: 'GET', url: `${A}/range`, headers: { Range: 'bytes=0-2' } },
      { proxy: proxy.url },
    );
    expect([r.status, await r.text()]).toEqual([206, 'abc']);
    const s = await transport.request(
      { method: 'GET', url: `${S}/echo` },
      { proxy: proxy.url, rejectUnauthorized: false },
    );
    expect(s.status).toBe(200);
    await s.bytes();
    // The status would be the same over a direct connection; the target ports in the proxy's log
    // show that both requests went through it.
    expect(proxy.log()).toContain(`127.0.0.1:${port}`);
    expect(proxy.log()).toContain(`127.0.0.1:${new URL(S).port}`);
  });

  it('keeps certificate checks on through the proxy', async () => {
    // The certificate in question is the target's, seen inside the tunnel, so using a proxy must
    // not switch off its check.
    expect(await kindOf(transport.request({ method: 'GET', url: `${S}/echo` }, { proxy: proxy.url }))).toBe(
      'tls',
    );
  });

  it('sends proxy credentials from the proxy address', async () => {
    // The credentials match those given to the proxy at startup. Without them, the proxy refuses
    // the tunnel, and this counts as a failed connection rather than a response.
    const withAuth = authProxy.url.replace('http://', 'http://pu:pp@');
    const r = await transport.request({ method: 'GET', url: `${A}/echo` }, { proxy: withAuth });
    expect(r.status).toBe(200);
    await r.bytes();
    expect(
      await kindOf(transport.request({ method: 'GET', url: `${A}/echo` }, { proxy: authProxy.url })),
    ).toBe('connect');
  });

  // Both are rejected while the dispatcher is being built, before any traffic: ftp parses but is
  // not a supported scheme, and the other does not parse.
  it.each([
    ['an unsupported scheme', 'ftp://127.0.0.1:21', 'other'],
    ['a bad address', '::::', 'other'],
  ])('refuses %s as a proxy', async (_name, proxyUrl, kind) => {
    expect(await kindOf(transport.request({ method: 'GET', url: `${A}/echo` }, { proxy: proxyUrl }))).toBe(
      kind,
    );
  });

  it('reports a proxy that does not answer as a connection failure', async () => {
    const closed = http.createServer();
    const port = await listen(closed);
    await new Promise((r) => closed.close(r));
    expect(
      await kindOf(
        transport.request({ method: 'GET', url: `${A}/echo` }, { proxy: `http://127.0.0.1:${port}` }),
      ),
    ).toBe('connect');
  });

  describe.skipIf(!requireProgram('/usr/bin/microsocks'))('SOCKS5 (microsocks)', () => {
    let socks: Peer;
    let authSocks: Peer;
    beforeAll(async () => {
      socks = await startSocks5();
      authSocks = await startSocks5({ user: 'su', password: 'p@ss w/1' });
    });
    afterAll(async () => {
      await socks?.stop();
      await authSocks?.stop();
    });

    it('sends http and https requests through a SOCKS5 proxy, with and without credentials', async () => {
      const r = await transport.request(
        { method: 'GET', url: `${A}/range`, headers: { Range: 'bytes=1-2' } },
        { proxy: socks.url },
      );
      expect([r.status, await r.text()]).toEqual([206, 'bc']);
      const s = await transport.request(
        { method: 'GET', url: `${S}/echo` },
        { proxy: socks.url, rejectUnauthorized: false },
      );
      expect(s.status).toBe(200);
      await s.bytes();
      expect(await kindOf(transport.request({ method: 'GET', url: `${S}/echo` }, { proxy: socks.url }))).toBe(
        'tls',
      );

      // The password contains characters with a meaning in URLs, so it is percent-encoded ("@" as
      // %40, a space as %20, "/" as %2F). The transport must decode it again before the SOCKS
      // handshake, or the login would not match.
      const withAuth = authSocks.url.replace('socks5://', `socks5://su:${encodeURIComponent('p@ss w/1')}@`);
      const a = await transport.request({ method: 'GET', url: `${A}/echo` }, { proxy: withAuth });
      expect(a.status).toBe(200);
      await a.bytes();
      expect(
        await kindOf(transport.request({ method: 'GET', url: `${A}/echo` }, { proxy: authSocks.url })),
      ).toBe('connect');
    });
  });
});

describe('NodeHttpTransport bodies cut short', () => {
  it('hands on every byte that arrived before the cut, then the failure, even to a late reader', async () => {
    const sent = Buffer.alloc(40_000, 7);
    const server = http.createServer((_req, res) => {
      // Promises 80,000 bytes while 40,000 are sent, so the client can tell that the body was cut
      // short.
      res.writeHead(200, { 'content-length': String(sent.length * 2) });
      // A closed socket, not a reset: the bytes before it reach the client.
      res.write(sent, () => setTimeout(() => res.socket?.end(), 20));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const r = await transport.request({ method: 'GET', url });
      // The reader comes back after the connection has gone, as a busy one does.
      await new Promise((res) => setTimeout(res, 300));
      let got = 0;
      let failure: unknown;
      try {
        // The count is kept outside the try, so chunks delivered before the error remain counted
        // once the loop throws.
        for await (const chunk of r.body) got += chunk.length;
      } catch (e) {
        failure = e;
      }
      // Exactly 40,000: buffered bytes must be neither lost with the closed connection nor
      // delivered twice, and the failure comes after them.
      expect(got).toBe(sent.length);
      expect(failure).toBeInstanceOf(HttpTransportError);
    } finally {
      server.closeAllConnections();
      await new Promise((res) => server.close(res));
    }
  });
});
