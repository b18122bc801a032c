/*
 * Runs the media relay over real sockets: `get` plays the player, asks a relay address and shows
 * what came back, while local servers record what the relay asked of them. Apache guards files
 * with Basic and Digest; a small Node server answers with cookies, a broken body or an endless
 * stream. The tests share one transport, one relay and one list of recorded headers, set up and
 * closed once around them all. Tests that check exactly what a server was asked start their own.
 * The Digest arithmetic is checked at the end without any network.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cutAnswer } from '../../../test/fakes/faults';
import { selfSignedCert, startApache, startTinyproxy, type ApachePeer } from '../../../test/helpers/peers';
import { NodeHttpTransport } from './http_node';
import { NodeMediaRelay, digestAuthorization, parseChallenge } from './media_relay_node';
import { MEDIA_RELAY_FAILURE_HEADER } from '../media_relay';

/**
 * The pattern repeats after 251 bytes, not at a round buffer size, so a slice shifted by a few
 * bytes compares unequal: offset 4990 holds 4990 % 251 = 221, offset 4991 holds 222.
 */
const MEDIA = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));

let apache: ApachePeer;
let upstream: http.Server;
let U = '';
const transport = new NodeHttpTransport();
/**
 * Without a base address the relay starts its own loopback server at the first `register`, so that
 * server must be closed at the end as well.
 */
const relay = new NodeMediaRelay(transport);
/**
 * Grows across the tests, so a test reads the last entry straight after its own request.
 */
const upstreamSeen: http.IncomingHttpHeaders[] = [];
/**
 * Replaced when `/endless` is asked; awaiting it earlier would pass at once on this already
 * resolved promise.
 */
let upstreamClosed: Promise<void> = Promise.resolve();

beforeAll(async () => {
  apache = await startApache('viewer', 'pa ss:word');
  fs.writeFileSync(path.join(apache.root, 'clip.bin'), MEDIA);
  // The mode given when a file is created is narrowed by the umask; setting it afterwards makes
  // the file readable to a server running as another user.
  fs.chmodSync(path.join(apache.root, 'clip.bin'), 0o644);

  upstream = http.createServer((req, res) => {
    upstreamSeen.push(req.headers);
    if (req.url === '/cut') {
      cutAnswer(res, 200, { 'content-type': 'video/mp4' }, MEDIA);
      return;
    }
    if (req.url === '/endless') {
      // Streams until the relay lets go; the test waits for that.
      upstreamClosed = new Promise((resolve) => res.on('close', () => resolve()));
      res.writeHead(200, { 'content-type': 'video/mp4' });
      const tick = setInterval(() => res.write(Buffer.alloc(16 * 1024)), 5);
      res.on('close', () => clearInterval(tick));
      return;
    }
    // Of these four headers the relay's list of forwarded answer headers lets through
    // `content-type` alone.
    res.writeHead(200, {
      'content-type': 'video/mp4',
      'set-cookie': 'session=upstream',
      'www-authenticate': 'Basic realm="x"',
      'x-internal': 'hidden',
    });
    res.end('upstream body');
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
  U = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The relay goes before the transport it sends through. Below, open connections are cut first
  // because `close` waits for them to end.
  await relay.close();
  await transport.close();
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
  await apache?.stop();
});

/**
 * Resolves for any status, 401 and 502 included, and follows no redirect, so tests see the relay's
 * answer as it was sent.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = http.request(url, { method, headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c) => parts.push(c));
        // `end` comes only after a complete body; one cut short raises `error` instead and
        // rejects, which the mid-file test depends on.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('media relay against Apache', () => {
  it.each([
    ['Basic', '/basic/clip.bin'],
    ['Digest', '/digest/clip.bin'],
  ])('streams a %s-protected file with the range the player asks for', async (_scheme, route) => {
    const relayUrl = await relay.register({
      url: `${apache.url}${route}`,
      username: 'viewer',
      password: 'pa ss:word',
    });
    // The rest of the address is a loopback host, a port, "media" and hex digits, so neither word
    // can turn up in it by chance.
    expect(relayUrl).not.toContain('viewer');
    expect(relayUrl).not.toContain('word');

    const whole = await get(relayUrl);
    expect(whole.status).toBe(200);
    expect(whole.body.equals(MEDIA)).toBe(true);
    expect(whole.headers['accept-ranges']).toBe('bytes');

    // Several ranges in a row, as a seeking player sends them (Digest reuses its nonce here).
    for (const [start, end] of [
      [100, 199],
      [4990, 4999],
      [0, 0],
    ]) {
      // A byte range includes its end while `subarray` excludes it, hence `end + 1`: 100-199 is
      // 100 bytes, 4990-4999 the last ten and 0-0 a single byte.
      const part = await get(relayUrl, { Range: `bytes=${start}-${end}` });
      expect(part.status).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes ${start}-${end}/${MEDIA.length}`);
      expect(part.body.equals(MEDIA.subarray(start, end + 1))).toBe(true);
    }
    // The Digest hash covers the method, so HEAD needs an answer computed for it; one made for GET
    // would be refused.
    const head = await get(relayUrl, {}, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([
      200,
      String(MEDIA.length),
      0,
    ]);
  });

  it.each([
    ['Basic', '/basic/clip.bin'],
    ['Digest', '/digest/clip.bin'],
  ])('passes a %s refusal on without asking the player for a password', async (_scheme, route) => {
    const relayUrl = await relay.register({
      url: `${apache.url}${route}`,
      username: 'viewer',
      password: 'wrong',
    });
    // With Digest the relay answers the first challenge once and hands on the second 401 instead
    // of looping; with Basic the first 401 comes straight back.
    const r = await get(relayUrl);
    expect(r.status).toBe(401);
    expect(r.headers['www-authenticate']).toBeUndefined();
  });
});

describe('media relay', () => {
  it('sends the entry headers upstream and keeps upstream cookies and auth headers from the player', async () => {
    const relayUrl = await relay.register({
      url: `${U}/file`,
      headers: { 'User-Agent': 'Relay/1', 'X-Token': 't' },
    });
    const r = await get(relayUrl, { Range: 'bytes=0-3', Cookie: 'page=1' });
    expect([r.status, r.body.toString(), r.headers['content-type']]).toEqual([
      200,
      'upstream body',
      'video/mp4',
    ]);
    for (const h of ['set-cookie', 'www-authenticate', 'x-internal']) expect(r.headers[h]).toBeUndefined();
    const seen = upstreamSeen[upstreamSeen.length - 1];
    expect(seen).toMatchObject({ 'user-agent': 'Relay/1', 'x-token': 't', range: 'bytes=0-3' });
    // The page's own cookies for the host are not the upstream server's business.
    expect(seen.cookie).toBeUndefined();
  });

  it('goes through the proxy an "http-proxy" header names, and never sends that header on', async () => {
    const proxy = await startTinyproxy();
    try {
      const relayUrl = await relay.register({
        url: `${U}/file`,
        headers: { 'HTTP-Proxy': `127.0.0.1:${proxy.port}`, 'X-Token': 't' },
      });
      const r = await get(relayUrl);
      expect(r.body.toString()).toBe('upstream body');
      const seen = upstreamSeen[upstreamSeen.length - 1];
      expect(seen['x-token']).toBe('t');
      expect(seen['http-proxy']).toBeUndefined();
      // undici tunnels through the proxy with CONNECT, so the proxy's log shows the call.
      expect(proxy.log()).toMatch(new RegExp(`CONNECT[^\\n]*:${new URL(U).port}`));
    } finally {
      await proxy.stop();
    }
  });

  it('stops the upstream download when the player hangs up', async () => {
    const relayUrl = await relay.register({ url: `${U}/endless` });
    await new Promise<void>((resolve, reject) => {
      const req = http.get(relayUrl, (res) => {
        res.once('data', () => {
          // Closes the player's socket before the answer is finished, which makes the relay abort
          // its upstream request and so closes `/endless`.
          req.destroy();
          resolve();
        });
      });
      // Destroying the request may raise an error, which would be thrown as uncaught without a
      // listener.
      req.on('error', () => undefined);
      setTimeout(() => reject(new Error('no data')), 5000).unref();
    });
    // Read only now, after data has arrived, so it is the promise of this very download; it stays
    // pending if the relay keeps downloading.
    await upstreamClosed;
  });

  it('an upstream that hangs up mid-file breaks the player’s answer too, never ends it as whole', async () => {
    const relayUrl = await relay.register({ url: `${U}/cut` });
    const outcome = await get(relayUrl).then(
      (r) => ({ status: r.status, length: r.headers['content-length'], got: r.body.length }),
      (e: Error) => e.message,
    );
    expect(outcome).toMatch(/aborted|socket hang up|ECONNRESET/);
  });

  it('answers 404 once unregistered and 403 for a wrong token; 502 when upstream is unreachable', async () => {
    const relayUrl = await relay.register({ url: `${U}/file` });
    await relay.unregister(relayUrl);
    expect((await get(relayUrl)).status).toBe(404);
    // Still 32 hex digits, so it passes the pattern and length checks and fails at the comparison.
    // The token is checked before the id, hence 403 although the id is gone too.
    const other = relayUrl.replace(/\/media\/[0-9a-f]+\//, `/media/${'0'.repeat(32)}/`);
    expect((await get(other)).status).toBe(403);

    // Opening and closing a server yields a port where nothing listens, so the connection is
    // refused quickly instead of timing out, which would give 504.
    const dead = http.createServer();
    await new Promise<void>((r) => dead.listen(0, '127.0.0.1', () => r()));
    const port = (dead.address() as AddressInfo).port;
    await new Promise((r) => dead.close(r));
    const unreachable = await get(await relay.register({ url: `http://127.0.0.1:${port}/x` }));
    expect(unreachable.status).toBe(502);
    // the relay's own failure, told apart from a server answering 502
    expect(unreachable.headers[MEDIA_RELAY_FAILURE_HEADER]).toBe('unreachable');
  });

  /** A server on `host` that answers `answer`, keeping the headers of what it was asked. */
  async function serverOn(
    host: string,
    answer: (req: http.IncomingMessage, res: http.ServerResponse) => void,
  ) {
    const seen: http.IncomingHttpHeaders[] = [];
    const s = http.createServer((req, res) => {
      seen.push(req.headers);
      answer(req, res);
    });
    await new Promise<void>((r) => s.listen(0, host, () => r()));
    return {
      url: `http://${host}:${(s.address() as AddressInfo).port}`,
      seen,
      close: () => new Promise((r) => s.close(r)),
    };
  }

  // Without a guard the transport follows redirects. With one the relay walks them itself; this
  // guard allows each address and names none to connect to.
  it.each([
    ['followed by the transport', undefined],
    ['followed hop by hop under a guard', async () => undefined],
  ])(
    'a redirect to another origin, %s, takes no credentials there, nor do the next ranges',
    async (_name, guard) => {
      // Another port of the same name: another origin all the same.
      const elsewhere = await serverOn('127.0.0.1', (_req, res) => res.end('moved media'));
      const home = await serverOn('127.0.0.1', (_req, res) =>
        res.writeHead(302, { location: `${elsewhere.url}/file` }).end(),
      );
      try {
        // Credentials come in two forms, a ready header and a name with password, and both must
        // stay behind while `X-Keep` travels on.
        const relayUrl = await relay.register(
          {
            url: `${home.url}/moved`,
            headers: { Authorization: 'Bearer s3cret', 'X-Keep': 'k' },
            username: 'user',
            password: 'pass',
          },
          guard,
        );
        // The first range is redirected and the relay remembers where it ended. The second goes
        // straight there, yet is still compared with the registered origin, so it carries no
        // credentials either.
        for (const range of ['bytes=0-3', 'bytes=4-']) {
          const r = await get(relayUrl, { Range: range });
          expect([r.status, r.body.toString()]).toEqual([200, 'moved media']);
        }
        expect(elsewhere.seen.map((h) => [h.authorization, h['x-keep']])).toEqual([
          [undefined, 'k'],
          [undefined, 'k'],
        ]);
        // The next range goes to where the first one led.
        expect(home.seen).toHaveLength(1);
      } finally {
        await Promise.all([home.close(), elsewhere.close()]);
      }
    },
  );

  it('under a guard, refuses a redirect from https down to http and asks nothing there', async () => {
    const plain = await serverOn('127.0.0.1', (_req, res) => res.end('in the clear'));
    const tls = https.createServer(selfSignedCert(), (_req, res) =>
      res.writeHead(302, { location: `${plain.url}/file` }).end(),
    );
    await new Promise<void>((r) => tls.listen(0, '127.0.0.1', () => r()));
    try {
      // The certificate is self-signed: if it were checked, the handshake would fail and the test
      // would pass without ever meeting the redirect.
      const relayUrl = await relay.register(
        { url: `https://127.0.0.1:${(tls.address() as AddressInfo).port}/x`, rejectUnauthorized: false },
        async () => undefined,
      );
      const r = await get(relayUrl);
      expect(r.status).toBeGreaterThanOrEqual(500);
      expect(r.body.toString()).not.toContain('in the clear');
      expect(plain.seen).toEqual([]);
    } finally {
      tls.closeAllConnections();
      await Promise.all([plain.close(), new Promise((r) => tls.close(r))]);
    }
  });

  // The first and last parse as URLs and fail on their protocol; the middle one fails to parse.
  it.each([['file:///etc/passwd'], ['not a url'], ['ftp://example.com/a']])(
    'refuses to register %s',
    async (url) => {
      await expect(relay.register({ url })).rejects.toThrow();
    },
  );
});

describe('Digest answers', () => {
  it('parses a challenge among others and answers the RFC 7616 example', () => {
    const header =
      'Basic realm="b", Digest realm="http-auth@example.org", qop="auth, auth-int", algorithm=SHA-256, ' +
      'nonce="7ypf/xlj9XXwfDPEoM4URrv/xwf94BcCAzFZH4GiTo0v", opaque="FQhe/qaU925kfnzjCev0ciny7QMkPqMAFRtzCUYo5tdS"';
    const c = parseChallenge(header, 'Digest')!;
    expect(c).toMatchObject({ realm: 'http-auth@example.org', qop: 'auth, auth-int', algorithm: 'SHA-256' });
    // The count is raised before use, so 0 gives `nc=00000001`. The last argument fixes the client
    // nonce, which is otherwise random and would change the response each time.
    const auth = digestAuthorization(
      { realm: c.realm, nonce: c.nonce, qop: c.qop, algorithm: c.algorithm, opaque: c.opaque, count: 0 },
      'Mufasa',
      'Circle of Life',
      'GET',
      '/dir/index.html',
      'f2/wE4q74E6zIJEtWaHKaf5wv/H5QzzpXusqGemxURZJ',
    );
    expect(auth).toContain('response="753927fa0e85d155564e2e272a28d1802ca10daf4496794697cf8db5856cb6c1"');
    expect(auth).toContain('nc=00000001');
  });
});
