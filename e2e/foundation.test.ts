/*
 * Runs a real host process and Chromium on the built UI and checks both what a page can do through
 * the host and what the host refuses. One host and one browser serve nearly all tests, so files
 * and databases written by one test stay in the host's data folder for the next; the restart test
 * starts hosts of its own. Requests with chosen headers go out from the test process, while the
 * platform services are called inside the page, which hands back plain values to compare. The
 * relay tests add a small upstream server that records what reaches it, so that both ends of a
 * relayed request can be checked.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { chromiumArgs, writeLaunchFile } from '../src/host/chromium';
import { requireBuiltUi } from './helpers/app_page';
import { launchChromium, startHost, type RunningHost } from './helpers/host';

let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  requireBuiltUi();
  host = await startHost();
  browser = await launchChromium();
});

afterAll(async () => {
  // Either may be unset when beforeAll failed halfway; the optional calls keep that first error
  // from being buried under a second one.
  await browser?.close();
  await host?.stop();
});

/**
 * Opens a page and answers it once it reports the host as ready, so callers can use
 * window.lumivexorPlatform straight away. The caller closes the page. Without an argument it opens
 * the shared host; the restart test passes its own.
 */
async function openPage(h: RunningHost = host): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(h.url);
  await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { timeout: 15_000 });
  return page;
}

/** A raw request with chosen headers (fetch cannot set Host). */
function rawRequest(
  port: number,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; body: string }> {
  // Any HTTP answer resolves, a 403 included, so that tests can compare the status; only a failed
  // connection rejects.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens a socket with chosen headers; answers the socket, or the HTTP status of a refused upgrade. */
function openSocket(url: string, headers: Record<string, string>): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => resolve(ws));
    // With a listener on this event, ws leaves ending the refused request to the listener. The
    // promise is resolved before terminate(), because ending a socket that is still connecting
    // raises an error event; the reject below then comes too late to matter, yet its listener
    // keeps the error from going unhandled.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', reject);
  });
}

/**
 * Takes whichever message comes next, without matching ids, so it must be called before the
 * request is sent and for one request at a time.
 */
function nextMessage(ws: WebSocket): Promise<any> {
  return new Promise((resolve) => ws.once('message', (d) => resolve(JSON.parse(String(d)))));
}

describe('host and page', () => {
  it('serves the page, which reaches the host over a method channel', async () => {
    const page = await openPage();
    const text = await page.textContent('[data-testid="host-status"]');
    expect(text).toMatch(/Connected \(memory \d+ MB\)/);
    // The page supplies the facts about the screen and the input devices as arguments; a mid-sized
    // screen with a fine pointer and no touch must not count as a TV.
    const answer = await page.evaluate(() =>
      (window as any).lumivexorPlatform.channels.invoke('LumivexorMainPlugin', 'isTVDevice', {
        screen: { width: 1280, height: 720 },
        pointer: 'fine',
        touchPoints: 0,
      }),
    );
    expect(answer).toBe(false);
    await page.close();
  });

  it.each([
    ['the bare address', '/'],
    ['no token', '/app/'],
    ['a wrong token', '/app/not-the-token/'],
    ['a wrong token on an asset', '/app/not-the-token/index.html'],
    ['the relay with a wrong token', '/app/not-the-token/http'],
    ['media with a wrong token', '/media/not-the-token/abc'],
  ])('refuses %s with 403', async (_name, p) => {
    // The Host header is the right one here, so the refusal can only come from the path.
    const r = await rawRequest(host.port, p, { host: `127.0.0.1:${host.port}` });
    expect(r.status).toBe(403);
  });

  it.each([
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['an Origin on another port', { origin: 'http://127.0.0.1:1' }],
    ['the literal null Origin', { origin: 'null' }],
    ['a foreign Host', { host: 'evil.example' }],
    ['a rebound name with our port', { host: 'evil.example:PORT' }],
    ['our address on another port', { host: '127.0.0.1:1' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses %s with 403 even with the token', async (_name, headers) => {
    const h: Record<string, string> = { host: `127.0.0.1:${host.port}` };
    // The port is known only once the host runs, so the table holds PORT in its place: on port
    // 40000, `evil.example:PORT` is sent as `evil.example:40000`. A row with its own host replaces
    // the default set above.
    for (const [k, v] of Object.entries(headers)) h[k] = v.replace('PORT', String(host.port));
    const r = await rawRequest(host.port, `/app/${host.token}/`, h);
    expect(r.status).toBe(403);
    // The control: the same path with nothing but the right Host is served, so the 403 came from
    // the header the row added or replaced.
    const ok = await rawRequest(host.port, `/app/${host.token}/`, { host: `127.0.0.1:${host.port}` });
    expect(ok.status).toBe(200);
  });

  it('refuses a socket with a foreign or missing Origin or without the token', async () => {
    const ws = `ws://127.0.0.1:${host.port}/app/${host.token}/ws`;
    expect(await openSocket(ws, { origin: 'http://evil.example' })).toBe(403);
    // Unlike a browser, the ws client sends no Origin by itself, so this is the case of a missing
    // one.
    expect(await openSocket(ws, {})).toBe(403);
    expect(await openSocket(`ws://127.0.0.1:${host.port}/app/wrong/ws`, { origin: host.origin })).toBe(403);
    // Right token and right Origin together: only this combination opens. openSocket answers a
    // number on refusal, which the instance check below would catch.
    const good = await openSocket(ws, { origin: host.origin });
    expect(good).toBeInstanceOf(WebSocket);
    (good as WebSocket).close();
  });

  it('answers unknown channels, unknown methods and malformed messages with errors and keeps serving', async () => {
    const ws = (await openSocket(`ws://127.0.0.1:${host.port}/app/${host.token}/ws`, {
      origin: host.origin,
    })) as WebSocket;
    // Listens before it sends, so a quick answer cannot slip past. Each question waits for its
    // answer, which keeps the two paired.
    const ask = async (text: string) => {
      const answer = nextMessage(ws);
      ws.send(text);
      return answer;
    };
    expect(
      await ask(JSON.stringify({ type: 'call', id: 1, channel: 'no.such.channel', method: 'x' })),
    ).toMatchObject({
      type: 'error',
      id: 1,
      code: 'not_implemented',
      message: expect.stringContaining('no.such.channel'),
    });
    // The channel exists this time and only the method is unknown, so the message has to name the
    // method.
    expect(
      await ask(
        JSON.stringify({ type: 'call', id: 2, channel: 'LumivexorMainPlugin', method: 'noSuchMethod' }),
      ),
    ).toMatchObject({
      type: 'error',
      id: 2,
      code: 'not_implemented',
      message: expect.stringContaining('noSuchMethod'),
    });
    // Text that cannot be parsed has no id to send back, so the error carries -1.
    expect(await ask('{not json')).toMatchObject({ type: 'error', id: -1, code: 'bad_request' });
    // The id can still be read although the channel has the wrong type, so the error goes to call
    // 3 and not to -1.
    expect(await ask(JSON.stringify({ type: 'call', id: 3, channel: 42 }))).toMatchObject({
      type: 'error',
      id: 3,
      code: 'bad_request',
    });
    // Known channel and method, but the arguments lack what the method needs: this is bad_request,
    // not not_implemented.
    expect(
      await ask(
        JSON.stringify({
          type: 'call',
          id: 4,
          channel: 'LumivexorMainPlugin',
          method: 'setTVMode',
          args: {},
        }),
      ),
    ).toMatchObject({ type: 'error', id: 4, code: 'bad_request' });
    // After five failed messages the same socket still answers a valid call. toEqual also rules
    // out extra fields in the result.
    expect(
      await ask(
        JSON.stringify({ type: 'call', id: 5, channel: 'LumivexorMainPlugin', method: 'isFeatureSplit' }),
      ),
    ).toEqual({ type: 'result', id: 5, result: false });
    ws.close();
    // Node leaves exitCode null while the child process runs, so this shows that none of the
    // messages made the host exit.
    expect(host.process.exitCode).toBeNull();
  });
});

describe('app window start', () => {
  it('reaches the page from the launch file, so the token stays off the command line', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-launch-'));
    try {
      const launch = writeLaunchFile(dir, host.url);
      // Chromium gets only the path of the launch file; command line arguments can be read by
      // other processes, the token would show there.
      expect(chromiumArgs(launch, dir, false).join(' ')).not.toContain(host.token);
      const page = await browser.newPage();
      await page.goto(launch);
      // goto ends with the launch file's own load; the move on to the host's address is a second
      // navigation and needs its own wait.
      await page.waitForURL(host.url);
      await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { timeout: 15_000 });
      await page.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('platform services from the page', () => {
  it('keeps preferences across a host restart', async () => {
    // The data folder has to outlive the first host, because the second one reads it; the finally
    // block removes it.
    const first = await startHost({ keepDataDir: true });
    let second: RunningHost | undefined;
    try {
      const page = await openPage(first);
      await page.evaluate(async () => {
        const p = (window as any).lumivexorPlatform.preferences;
        // Accents and quotes would reveal a wrong encoding or escaping in the stored form, and
        // each value type goes through its own setter.
        await p.setString('IS_NAME', 'ünïcode "quoted"');
        await p.setInt('KEY_COUNT', 42);
        await p.setDouble('KEY_RATIO', 1.5);
        await p.setBool('IS_TV_MODE', true);
        await p.setStringList('KEY_LIST', ['a', 'b']);
      });
      await page.close();
      // The first host is fully stopped before the second starts, so the two do not use the folder
      // at the same time.
      await first.stop();

      second = await startHost({ dataDir: first.dataDir });
      // The token is not among the things kept in the folder: the restarted host has a different
      // one, so its page must be opened at the new address.
      expect(second.token).not.toBe(first.token);
      const again = await openPage(second);
      const values = await again.evaluate(() => {
        // The getters answer values, not promises, so the stored preferences must already be
        // loaded when the page reports ready.
        const p = (window as any).lumivexorPlatform.preferences;
        return [
          p.getString('IS_NAME'),
          p.getInt('KEY_COUNT'),
          p.getDouble('KEY_RATIO'),
          p.getBool('IS_TV_MODE'),
          p.getStringList('KEY_LIST'),
        ];
      });
      expect(values).toEqual(['ünïcode "quoted"', 42, 1.5, true, ['a', 'b']]);
      await again.close();
    } finally {
      await second?.stop();
      // On the normal path this is a second stop of the same host, so stop() has to bear being
      // called twice. It is needed when the test fails before the first stop.
      await first.stop();
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });

  it('refuses paths outside the allowed folders and serves those inside', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const files = (window as any).lumivexorPlatform.files;
      const docs: string = await files.folder('documents');
      await files.writeText(`${docs}/note.txt`, 'inside');
      // Turns a rejection into text such as `FileAccessError:file_outside_allowed`, so that one
      // evaluate can bring back all outcomes; a thrown error would end it at the first refusal.
      const codeOf = (p: Promise<unknown>) =>
        p.then(
          () => 'ok',
          (e: any) => `${e.name}:${e.code}`,
        );
      // The `dotdot` path begins with the allowed folder and then climbs out of it, so comparing
      // the beginning of the raw text would let it pass; the host has to judge the resolved path.
      return {
        inside: await files.readText(`${docs}/note.txt`),
        etc: await codeOf(files.readText('/etc/passwd')),
        dotdot: await codeOf(files.readText(`${docs}/../../../../../../etc/passwd`)),
        write: await codeOf(files.writeText('/tmp/lumivexor-escape.txt', 'x')),
      };
    });
    expect(result).toEqual({
      inside: 'inside',
      etc: 'FileAccessError:file_outside_allowed',
      dotdot: 'FileAccessError:file_outside_allowed',
      write: 'FileAccessError:file_outside_allowed',
    });
    // Looks at the disk itself: the refusal must come before anything is written.
    expect(fs.existsSync('/tmp/lumivexor-escape.txt')).toBe(false);
    await page.close();
  });

  it('runs SQL with transactions and reports a wrong key as a clear error', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const sql = (window as any).lumivexorPlatform.sql;
      const db = await sql.open('e2e_keyed.db', { key: 'right key' });
      await db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, name TEXT, data BLOB)');
      await db.transaction(async (tx: any) => {
        // The blob holds 0 and 255, bytes that would be cut off or changed if the data were
        // treated as text on its way.
        await tx.execute('INSERT INTO t (name, data) VALUES (?, ?)', ['kept', new Uint8Array([0, 1, 255])]);
      });
      // An error thrown in the callback undoes the transaction and comes out of transaction()
      // unchanged, here with the message `stop`. The row `dropped` must therefore be missing from
      // the query below.
      const rolledBack = await db
        .transaction(async (tx: any) => {
          await tx.execute('INSERT INTO t (name) VALUES (?)', ['dropped']);
          throw new Error('stop');
        })
        .catch((e: Error) => e.message);
      const rows = await db.query('SELECT name, data FROM t ORDER BY id');
      await db.close();
      // The database is closed first, so this is a fresh opening in which the key is really
      // tested.
      const wrong = await sql.open('e2e_keyed.db', { key: 'wrong key' }).then(
        () => 'opened',
        (e: any) => `${e.name}:${e.code}`,
      );
      // Opening with the right key again shows that the failed attempt left the data alone: still
      // the one row.
      const reopened = await sql.open('e2e_keyed.db', { key: 'right key' });
      const count = (await reopened.query('SELECT count(*) AS n FROM t'))[0].n;
      await reopened.close();
      return { rolledBack, rows: rows.map((r: any) => [r.name, Array.from(r.data)]), wrong, count };
    });
    expect(result).toEqual({
      rolledBack: 'stop',
      rows: [['kept', [0, 1, 255]]],
      wrong: 'SqlError:sql_wrong_key',
      count: 1,
    });
    // An unencrypted SQLite file begins with the 16 bytes `SQLite format 3` and a zero byte.
    // Another beginning shows that the key was applied to the file and not merely remembered.
    const file = fs.readFileSync(`${host.dataDir}/databases/e2e_keyed.db`);
    expect(file.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    await page.close();
  });
});

describe('relays', () => {
  let upstream: http.Server;
  let upstreamUrl: string;
  // Each request that reaches the upstream server is recorded. The list is not emptied between
  // tests, so they look entries up by a range or an address that no other test uses.
  const seen: Array<{ url: string; authorization?: string; range?: string }> = [];
  let aborted: Promise<void>;
  let markAborted: () => void;
  // Each byte is its own offset modulo 256, so a range cut at the wrong place shows in its
  // content: offsets 10 to 19 must hold 10 to 19.
  const media = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

  beforeAll(async () => {
    aborted = new Promise((r) => (markAborted = r));
    upstream = http.createServer((req, res) => {
      seen.push({ url: req.url ?? '', authorization: req.headers.authorization, range: req.headers.range });
      if (req.url === '/media.bin') {
        // Answers 401 unless the exact credentials arrive, so a 200 or 206 on the page proves that
        // the host added them.
        if (req.headers.authorization !== `Basic ${Buffer.from('user:secret').toString('base64')}`) {
          res.writeHead(401, { 'www-authenticate': 'Basic realm="x"' }).end();
          return;
        }
        const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
        if (!m) {
          res.writeHead(200, { 'content-type': 'video/mp4', 'accept-ranges': 'bytes' }).end(media);
          return;
        }
        const start = Number(m[1]);
        // An open range runs to the last byte: `bytes=10-` gives 10 to 999. A request without a
        // range, or with one in another form, got the whole body above.
        const end = m[2] ? Number(m[2]) : media.length - 1;
        res.writeHead(206, {
          'content-type': 'video/mp4',
          'accept-ranges': 'bytes',
          'content-range': `bytes ${start}-${end}/${media.length}`,
        });
        // The end of a Range is inclusive, that of subarray is not: 10-19 needs subarray(10, 20)
        // for its 10 bytes.
        res.end(media.subarray(start, end + 1));
        return;
      }
      if (req.url === '/echo') {
        const parts: Buffer[] = [];
        req.on('data', (d) => parts.push(d));
        // Answers once the whole body is in. The checksum, the length and the unusual status 201
        // let the test see that body, headers and status all passed through unchanged.
        req.on('end', () => {
          const body = Buffer.concat(parts);
          res.writeHead(201, {
            'content-type': 'text/plain',
            'x-sum': createHash('md5').update(body).digest('hex'),
          });
          res.end(`${req.method} ${req.headers['x-custom']} ${body.length}`);
        });
        return;
      }
      if (req.url === '/slow') {
        // Sends a first piece and leaves the response open, so during the test `close` fires only
        // when the requesting side hangs up.
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('first');
        res.on('close', () => markAborted());
        return;
      }
      res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free one, so the address can be read only after listening has
    // begun.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close() waits for open connections to end, and a kept-alive one could hold it up, so they
    // are cut first.
    upstream.closeAllConnections();
    await new Promise<void>((r) => upstream.close(() => r()));
  });

  it('streams registered media with its credentials kept on the host and Range passed through', async () => {
    const page = await openPage();
    const r = await page.evaluate(async (url) => {
      const relay = await (window as any).lumivexorPlatform.media.register({
        url,
        username: 'user',
        password: 'secret',
      });
      const ranged = await fetch(relay, { headers: { Range: 'bytes=10-19' } });
      const whole = await fetch(relay);
      return {
        relay,
        status: ranged.status,
        contentRange: ranged.headers.get('content-range'),
        acceptRanges: ranged.headers.get('accept-ranges'),
        bytes: Array.from(new Uint8Array(await ranged.arrayBuffer())),
        wholeStatus: whole.status,
        wholeLength: (await whole.arrayBuffer()).byteLength,
      };
    }, `${upstreamUrl}/media.bin`);
    // The address consists of the host's origin, its token, an id and the file name of the media.
    // The user name and password stay out of it.
    expect(r.relay).toMatch(new RegExp(`^${host.origin}/media/${host.token}/[0-9a-zA-Z]+/media\\.bin$`));
    expect(r.relay).not.toContain('secret');
    expect(r).toMatchObject({ status: 206, contentRange: 'bytes 10-19/1000', acceptRanges: 'bytes' });
    expect(r.bytes).toEqual(Array.from(media.subarray(10, 20)));
    expect(r).toMatchObject({ wholeStatus: 200, wholeLength: 1000 });
    // The page's fetch carried no credentials, and the upstream still got them together with the
    // unchanged Range.
    expect(seen.find((s) => s.range === 'bytes=10-19')?.authorization).toMatch(/^Basic /);
    await page.close();
  });

  it('resolves addresses relative to relayed media on its own server only, with its credentials', async () => {
    const page = await openPage();
    const r = await page.evaluate(async (base) => {
      const relay: string = await (window as any).lumivexorPlatform.media.register({
        url: `${base}/list/index.m3u8?sig=1`,
        username: 'user',
        password: 'secret',
      });
      // Resolved against the relay address the way a player resolves playlist entries. Upstream it
      // must arrive as /list/720p/seg.ts?part=2, with its own query and without the playlist's
      // sig=1.
      const beside = await fetch(new URL('720p/seg.ts?part=2', relay));
      // Puts a complete address of another server where a relative path belongs. The relay must
      // refuse it and not fetch it, or the credentials could go to that server.
      const elsewhere = await fetch(`${relay.replace(/\/index\.m3u8$/, '')}/http://evil.example/x`);
      return { relay, beside: beside.status, elsewhere: elsewhere.status };
    }, upstreamUrl);
    expect(r.relay).toMatch(/\/index\.m3u8$/);
    // The 404 is the upstream's own answer for an unknown path, so the request did get there; a
    // refusal by the host would be 403.
    expect(r.beside).toBe(404);
    expect(seen.find((s) => s.url === '/list/720p/seg.ts?part=2')?.authorization).toMatch(/^Basic /);
    expect(r.elsewhere).toBe(403);
    await page.close();
  });

  it('serves a local file of the app by its content address, with ranges', async () => {
    const page = await openPage();
    const r = await page.evaluate(async () => {
      const p = (window as any).lumivexorPlatform;
      const docs: string = await p.files.folder('documents');
      await p.files.writeBytes(`${docs}/clip.mp4`, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]));
      const url: string = await p.channels.invoke('LumivexorMainPlugin', 'getContentUriString', {
        filePath: `${docs}/clip.mp4`,
      });
      await p.files.writeText(`${docs}/clip.srt`, 'subtitle');
      // A range without a start counts from the end: the last 3 of 8 bytes are offsets 5 to 7,
      // which hold 6, 7 and 8.
      const res = await fetch(url, { headers: { Range: 'bytes=-3' } });
      // The subtitle never got an address of its own; it is reached by its name relative to the
      // clip, as a file of the same folder.
      const sibling = await (await fetch(new URL('clip.srt', url))).text();
      // With plain slashes the URL parser would resolve the `..` parts before sending. Written as
      // %2F they reach the host as they are, and it has to refuse the path after decoding.
      const escape = (await fetch(new URL('..%2F..%2F..%2F..%2Fetc%2Fpasswd', url))).status;
      const outside = await p.channels
        .invoke('LumivexorMainPlugin', 'getContentUriString', { filePath: '/etc/passwd' })
        .then(
          () => 'ok',
          (e: any) => e.code,
        );
      return {
        status: res.status,
        range: res.headers.get('content-range'),
        type: res.headers.get('content-type'),
        bytes: Array.from(new Uint8Array(await res.arrayBuffer())),
        outside,
        sibling,
        escape,
      };
    });
    expect(r).toEqual({
      status: 206,
      range: 'bytes 5-7/8',
      type: 'video/mp4',
      bytes: [6, 7, 8],
      outside: 'file_outside_allowed',
      sibling: 'subtitle',
      escape: 403,
    });
    await page.close();
  });

  it('opens relayed documents without their scripts, in an origin of their own', async () => {
    const page = await openPage();
    const r = await page.evaluate(async () => {
      const p = (window as any).lumivexorPlatform;
      const docs: string = await p.files.folder('documents');
      // If its script ran, the document would report to the page that frames it; the listener
      // below is in place before the frame loads.
      await p.files.writeText(
        `${docs}/page.html`,
        '<p>hello</p><script>parent.postMessage("script ran", "*")</script>',
      );
      const url: string = await p.channels.invoke('LumivexorMainPlugin', 'getContentUriString', {
        filePath: `${docs}/page.html`,
      });
      const messages: unknown[] = [];
      window.addEventListener('message', (e) => messages.push(e.data));
      const frame = document.createElement('iframe');
      const loaded = new Promise((resolve) => (frame.onload = resolve));
      frame.src = url;
      document.body.append(frame);
      await loaded;
      // Messages are delivered in a later task than the one that posts them, so a late one gets
      // time to arrive before the list is taken as empty.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // contentDocument is null for a frame of another origin. It has to be read before the frame
      // is removed, since it is null for a detached frame too and the check would then prove
      // nothing.
      const readable = frame.contentDocument !== null;
      frame.remove();
      return { messages, readable };
    });
    expect(r).toEqual({ messages: [], readable: false });
    await page.close();
  });

  it('sends HTTP through the host with bodies, headers and cancellation', async () => {
    const page = await openPage();
    const r = await page.evaluate(async (base) => {
      const http = (window as any).lumivexorPlatform.http;
      // Large enough to travel in several pieces. The pattern repeats every 251 bytes, which does
      // not fit the usual power-of-two chunk sizes, so swapped chunks would change the checksum.
      const body = new Uint8Array(300_000).map((_, i) => i % 251);
      const echo = await http.request({
        method: 'PUT',
        url: `${base}/echo`,
        headers: { 'x-custom': 'yes' },
        body,
      });
      const echoText = await echo.text();
      // An HTTP error status is a normal answer; only transport failures reject, as in the two
      // cases below.
      const missing = await http.request({ method: 'GET', url: `${base}/none` });
      const controller = new AbortController();
      const slow = await http.request({ method: 'GET', url: `${base}/slow`, signal: controller.signal });
      // The body is stepped through by hand so that the abort falls between two reads: the first
      // piece has arrived, and the next read must fail instead of waiting for ever.
      const it = slow.body[Symbol.asyncIterator]();
      const first = new TextDecoder().decode((await it.next()).value);
      controller.abort();
      const afterAbort = await it.next().then(
        () => 'went on',
        (e: any) => `${e.name}:${e.kind}`,
      );
      // Nothing is expected to listen on port 1, so the connection itself fails; its kind must
      // differ from that of an abort.
      const refused = await http.request({ method: 'GET', url: 'http://127.0.0.1:1/' }).then(
        () => 'answered',
        (e: any) => `${e.name}:${e.kind}`,
      );
      return {
        status: echo.status,
        sum: echo.headers['x-sum'],
        echoText,
        missing: missing.status,
        first,
        afterAbort,
        refused,
      };
    }, upstreamUrl);
    // Computed here from the same pattern and not taken from the page, so equal sums mean that the
    // upstream received exactly these bytes.
    const expected = createHash('md5')
      .update(Uint8Array.from({ length: 300_000 }, (_, i) => i % 251))
      .digest('hex');
    expect(r).toEqual({
      status: 201,
      sum: expected,
      echoText: 'PUT yes 300000',
      missing: 404,
      first: 'first',
      afterAbort: 'HttpTransportError:aborted',
      refused: 'HttpTransportError:connect',
    });
    // The host gave up the upstream request when the page aborted.
    await aborted;
    await page.close();
  });
});
