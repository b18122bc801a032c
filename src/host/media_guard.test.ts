// Where relayed media may lead: links from widgets and remote playlists pass the widgets' address
// guard (every redirect too); the user's own sources may be on this machine, never on the host's
// own ports; no entry chooses Host or the connection's headers.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL_HOST_MEDIA, InProcessTransport } from '../platform/channels';
import { MEDIA_RELAY_FAILURE_HEADER } from '../platform/media_relay';
import type { HostConfig } from './host_context';
import { startHostServer, type RunningHost } from './host_server';
import { mediaService } from './media_service';
import { needOtherMachine, needOwnLanAddresses, serveOnOtherMachine } from '../../test/helpers/other_machine';
import { DAV_PASSWORD, DAV_USER, skipWithoutPeer, tryApacheDav } from '../../test/helpers/storage_peers';

/**
 * `seen` and `paths` grow by one entry per request, in order of arrival. Tests read these live
 * arrays, so a count taken before an action can be compared with one taken after it.
 */
interface Server {
  url: string;
  seen: http.IncomingHttpHeaders[];
  paths: string[];
  close(): Promise<void>;
}

/**
 * 1000 bytes that repeat every ten, so a ten-byte range starting at a multiple of ten reads
 * '0123456789'.
 */
const MOVIE = Buffer.from('0123456789'.repeat(100));

/** A server on `host` that notes each request's headers and path before `answer` answers it. */
async function noting(
  host: string,
  answer: (req: http.IncomingMessage, res: http.ServerResponse) => void,
): Promise<Server> {
  const seen: http.IncomingHttpHeaders[] = [];
  const paths: string[] = [];
  const server = http.createServer((req, res) => {
    // Noted before the answer is made, so a request counts even when it is only redirected.
    seen.push(req.headers);
    paths.push(req.url ?? '');
    answer(req, res);
  });
  // Port 0 lets the system pick a free port, which is why the address is read only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, host, r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    seen,
    paths,
    close: () =>
      new Promise<void>((r) => {
        // Kept-alive connections would hold back the callback of close(), so they are dropped
        // first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** A media server that answers ranges, or sends every request on to `redirect`. */
function mediaServer(host: string, redirect?: () => string): Promise<Server> {
  return noting(host, (req, res) => {
    if (redirect) return void res.writeHead(302, { location: redirect() }).end();
    // Matches only ranges with a start, 'bytes=10-' or 'bytes=10-19'; a suffix such as 'bytes=-10'
    // gets the whole movie with 200.
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (!m) return void res.writeHead(200, { 'content-type': 'video/mp4' }).end(MOVIE);
    // The end of a range is inclusive and that of subarray is not, hence the end + 1 below:
    // 'bytes=10-19' sends subarray(10, 20), ten bytes.
    const end = m[2] ? Number(m[2]) : MOVIE.length - 1;
    res
      .writeHead(206, {
        'content-type': 'video/mp4',
        'content-range': `bytes ${m[1]}-${end}/${MOVIE.length}`,
      })
      .end(MOVIE.subarray(Number(m[1]), end + 1));
  });
}

/** A server standing in for one on the internet: its playlists name other servers, as it likes. */
function playlistServer(playlist: () => string): Promise<Server> {
  // `playlist` is called anew for each request that needs it, because the lists name ports that
  // are known only once the other servers run.
  return noting('127.0.0.1', (req, res) => {
    const url = req.url ?? '';
    if (url === '/live.m3u8')
      return void res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(playlist());
    // Coded whatever the request accepts, so the relay has to unpack the list before it can change
    // the addresses in it.
    if (url === '/coded.m3u8')
      return void res
        .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'content-encoding': 'gzip' })
        .end(gzipSync(playlist()));
    // a playlist by its first line only
    if (url.startsWith('/play?'))
      return void res.writeHead(200, { 'content-type': 'text/plain' }).end(playlist());
    // These lists go out as text/plain, so only their content tells what they are. A path found
    // nowhere here is answered as a segment that repeats its own path, which lets a test see which
    // one was fetched.
    const list = otherLists()[url];
    if (list) return void res.writeHead(200, { 'content-type': 'text/plain' }).end(list);
    res.writeHead(200, { 'content-type': 'video/mp2t' }).end(`segment ${url}`);
  });
}

/**
 * Set in beforeAll and shared by the tests below. `own` keeps its noted requests from one test to
 * the next, so tests compare its count with an earlier one and not with zero.
 */
let host: RunningHost;
let dir: string;
let own: Server;
let cdn: Server;
let register: (entry: Record<string, unknown>) => Promise<string>;

/** Other lists of addresses, each naming this machine's service: engines would follow them. */
const otherLists = (): Record<string, string> => ({
  '/manifest':
    `<?xml version="1.0"?>\n<!-- live -->\n<MPD xmlns="urn:mpeg:dash:schema:mpd:2011">` +
    `<BaseURL>${own.url}/</BaseURL><Period/></MPD>`,
  '/list.txt': `[playlist]\nFile1=${own.url}/seg1.ts\nNumberOfEntries=1\n`,
  '/x': `<?xml version="1.0"?><playlist version="1" xmlns="http://xspf.org/ns/0/"><trackList><track><location>${own.url}/seg1.ts</location></track></trackList></playlist>`,
  '/y': `<ASX version="3.0"><Entry><Ref href="${own.url}/seg1.ts"/></Entry></ASX>`,
  '/feed': `<rss version="2.0"><channel><item><enclosure url="${own.url}/seg1.ts"/></item></channel></rss>`,
});

/** What a hostile playlist names: its own segment, loopback, the host, link-local, a local file. */
const hostilePlaylist = () =>
  [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-KEY:METHOD=AES-128,URI="${own.url}/key",IV=0x1`,
    '#EXT-X-MAP:URI=http://169.254.169.254/latest/meta-data/',
    '#EXTINF:2,',
    'seg1.ts',
    '#EXTINF:2,',
    `${own.url}/seg2.ts`,
    '#EXTINF:2,',
    `http://127.0.0.1:${host.port}/app/seg3.ts`,
    '#EXTINF:2,',
    'file:///etc/passwd',
    `#EXTALBUMARTURL:${own.url}/art.png`,
    '#EXT-X-ENDLIST',
  ].join('\r\n');

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'media-guard-'));
  // Started before the host, whose configuration must allow this server's address. The playlist
  // may name `own` and the host already, as it is built only when asked for.
  cdn = await playlistServer(hostilePlaylist);
  const config: HostConfig = {
    host: { port: 0, chromium: '', openWindow: false },
    database: { password: 'k' },
    secrets: {},
    // the playlist server stands in for a server on the internet; `own` stays this machine's
    widgetServer: { allowHosts: [new URL(cdn.url).host] },
  };
  host = await startHostServer({ config, dataDir: dir, uiDir: dir, services: [mediaService] });
  own = await mediaServer('127.0.0.1');
  // Registration goes straight to the host's router in this process; the address it returns is
  // then fetched over real HTTP.
  const transport = new InProcessTransport(host.router);
  register = async (entry) =>
    (await transport.invoke<{ url: string }>(CHANNEL_HOST_MEDIA, 'register', { entry })).url;
}, 30_000);

afterAll(async () => {
  // The optional calls let the cleanup run on when beforeAll failed before setting some of these.
  await own?.close();
  await cdn?.close();
  await host?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('links from widgets and remote playlists', () => {
  // The addresses are functions because this table is built before beforeAll runs, when no server
  // has a port yet.
  it.each<[string, () => string]>([
    ["a widget's play link on loopback", () => `${own.url}/movie.mp4`],
    [
      'a playlist segment on another loopback address',
      () => `${own.url.replace('127.0.0.1', '127.0.0.2')}/seg1.ts`,
    ],
    ["the host's own port", () => `http://127.0.0.1:${host.port}/app/`],
    ['IPv6 loopback', () => `http://[::1]:${new URL(own.url).port}/movie.mp4`],
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['localhost by name', () => `http://localhost:${new URL(own.url).port}/movie.mp4`],
  ])('refuses %s, and nothing is fetched', async (_name, url) => {
    const before = own.seen.length;
    // A guarded entry is refused at registration, so no relay address is given out. The count then
    // shows that registering did not contact `own` either.
    await expect(register({ url: url(), guarded: true })).rejects.toThrow(/media address refused/);
    expect(own.seen.length).toBe(before);
  });

  it("refuses this machine's LAN addresses on any port: a service listening on all interfaces gets nothing", async (ctx) => {
    const lan = needOwnLanAddresses((note) => ctx.skip(note));
    // Listening on all interfaces makes the LAN addresses reachable, so a server that saw nothing
    // was spared by the refusal and not by a closed port.
    const v4 = await mediaServer('0.0.0.0');
    const v6 = await mediaServer('::');
    try {
      // Only the port is of use here: the host in the server's own url is the wildcard address.
      const at = (server: Server) => new URL(server.url).port;
      const urls = [
        ...lan.v4.map((a) => `http://${a}:${at(v4)}/movie.mp4`),
        ...lan.v6.map((a) => `http://${a}:${at(v6)}/movie.mp4`),
      ];
      for (const url of urls) {
        await expect(register({ url, guarded: true }), url).rejects.toThrow(
          /media address refused: address /,
        );
      }
      // Both servers were started for this test alone, so their lists can be compared with an
      // empty one.
      expect([...v4.seen, ...v6.seen]).toEqual([]);
    } finally {
      await v4.close();
      await v6.close();
    }
  });

  it('checks each redirect: a server of the LAN sending the player to loopback gets nothing (in a network namespace)', async (ctx) => {
    const machine = await needOtherMachine((note) => ctx.skip(note));
    try {
      const hostile = await serveOnOtherMachine(machine, {
        '/live.m3u8': { status: 302, headers: { location: `${own.url}/secret` } },
      });
      try {
        const before = own.seen.length;
        // Registration succeeds, since the entry names another machine. The loopback address
        // appears only in the redirect, so it has to be refused while the relay follows it.
        const relayed = await register({ url: `${hostile.url}/live.m3u8`, guarded: true });
        const res = await fetch(relayed);
        // The relay address already exists by now, so the refusal arrives as a 502, with a header
        // that names the cause.
        expect(res.status).toBe(502);
        expect(res.headers.get(MEDIA_RELAY_FAILURE_HEADER)).toBe('refused');
        expect(await res.text()).toMatch(/^media address refused: address 127\.0\.0\.1 /);
        // the other machine was asked: the LAN stays reachable
        expect(await hostile.asked()).toEqual(['/live.m3u8']);
        expect(own.seen.length).toBe(before);
      } finally {
        await hostile.close();
      }
    } finally {
      // The outer finally runs after the server on that machine is closed, and also when the
      // server could not be started.
      await machine.remove();
    }
  }, 30_000);
});

describe('a playlist an engine fetches through the relay', () => {
  /** The internet server's list at `at`, fetched as an engine would through the relay. */
  const relayedList = async (at: string) =>
    fetch(await register({ url: `${cdn.url}${at}`, guarded: true, rewritePlaylists: true }));

  // The three rows reach the same playlist by its declared type, through gzip, and by its #EXTM3U
  // line alone, where path and type say nothing of a playlist.
  it.each([
    ['as it is', '/live.m3u8'],
    ['gzip coded', '/coded.m3u8'],
    ['named and typed as something else', '/play?id=7'],
  ])('names only relay addresses, and those keep their checks (%s)', async (_name, at) => {
    const before = own.seen.length;
    const res = await relayedList(at);
    expect(res.status).toBe(200);
    // The list comes back rewritten as plain text; a content-encoding left over from the source
    // would no longer match the body.
    expect(res.headers.get('content-encoding')).toBeNull();
    const lines = (await res.text()).split('\n');
    const media = `http://127.0.0.1:${host.port}/media/`;
    // Tag lines give their quoted URI values, other non-empty lines are addresses themselves. The
    // source's EXT-X-MAP has no quotes, so its address is counted only if the relay writes them.
    const named = lines.flatMap((l) =>
      l.startsWith('#') ? [...l.matchAll(/URI="([^"]*)"/g)].map((m) => m[1]) : l ? [l] : [],
    );
    // the key, the init section and three segments; the file and the cover art are left out
    expect(named).toHaveLength(5);
    for (const address of named) expect(address.startsWith(media), address).toBe(true);
    // The cover art tag has no URI attribute, so the list above would miss it; the whole text is
    // searched instead.
    expect(lines.join('\n')).not.toMatch(/file:|art\.png|EXTALBUMARTURL/);

    const answers = [];
    // Fetched one after another, so the answers stay in playlist order: key, init section, seg1,
    // seg2, seg3.
    for (const address of named) {
      const r = await fetch(address);
      // A refusal's text is not compared, but its body is still read to the end so that the
      // connection is released.
      answers.push([r.status, r.status === 200 ? await r.text() : (await r.arrayBuffer(), '')]);
    }
    // Only seg1.ts gets through: it is relative, so it lies on the allowed playlist server. The
    // key and seg2 lead to `own`, the init section to a link-local address and seg3 to the host's
    // own port.
    expect(answers).toEqual([
      [502, ''],
      [502, ''],
      [200, 'segment /seg1.ts'],
      [502, ''],
      [502, ''],
    ]);
    expect(own.seen.length).toBe(before);
  });

  it.each([
    ['a DASH manifest', '/manifest'],
    ['a PLS list', '/list.txt'],
    ['an XSPF list', '/x'],
    ['an ASX list', '/y'],
    ['a feed', '/feed'],
  ])('refuses %s, whose addresses the engine would fetch itself', async (name, at) => {
    const before = own.seen.length;
    const res = await relayedList(at);
    expect(res.status).toBe(403);
    // Such a list is refused as a whole instead of being rewritten. The row's name is also the
    // start of the expected message, so changing a title here breaks the comparison.
    expect(await res.text()).toBe(`${name} names addresses this relay cannot check`);
    expect(own.seen.length).toBe(before);
  });

  it("leaves a user's own playlist as it is", async () => {
    // With neither `guarded` nor `rewritePlaylists` set, the text must come back unchanged, with
    // its loopback and file: addresses and its CRLF line ends.
    const relayed = await register({ url: `${cdn.url}/live.m3u8` });
    expect(await (await fetch(relayed)).text()).toBe(hostilePlaylist());
  });
});

/**
 * Awaited at the top level because skipIf needs the result while the tests are being collected,
 * before any hook runs.
 */
const dav = await tryApacheDav();
afterAll(async () => {
  await dav?.stop();
});

describe("the user's own sources", () => {
  it.skipIf(skipWithoutPeer(dav))(
    'a WebDAV server on this machine still plays, Basic and Digest',
    async () => {
      dav!.seed({ 'films/movie.mp4': MOVIE });
      for (const scheme of ['basic', 'digest']) {
        // The path picks the sign-in scheme, and the credentials belong to the entry.
        const relayed = await register({
          url: `${dav!.url}/${scheme}/films/movie.mp4`,
          username: DAV_USER,
          password: DAV_PASSWORD,
        });
        // The player's request carries no credentials, so a 206 shows that the relay signed in by
        // itself. Byte 100 is a multiple of ten, so the piece starts with 0.
        const res = await fetch(relayed, { headers: { range: 'bytes=100-109' } });
        expect(res.status, scheme).toBe(206);
        expect(Buffer.from(await res.arrayBuffer()).toString()).toBe('0123456789');
      }
    },
  );

  it("a server on this machine still plays, by range, and Host and connection headers are not the entry's", async () => {
    const relayed = await register({
      url: `${own.url}/movie.mp4`,
      headers: {
        Host: 'upload.internal',
        Connection: 'Upgrade',
        'Proxy-Authorization': 'Basic eDp5',
        'Transfer-Encoding': 'chunked',
        'X-Emby-Token': 'kept',
      },
    });
    const res = await fetch(relayed, { headers: { range: 'bytes=10-19' } });
    expect(res.status).toBe(206);
    expect(Buffer.from(await res.arrayBuffer()).toString()).toBe('0123456789');
    // The latest request is the one just relayed; older entries come from other tests.
    const seen = own.seen.at(-1)!;
    // Host must follow the address that is really contacted, not the entry's 'upload.internal',
    // while an ordinary header such as X-Emby-Token passes through.
    expect(seen.host).toBe(new URL(own.url).host);
    expect(seen['x-emby-token']).toBe('kept');
    expect(seen['proxy-authorization']).toBeUndefined();
    // Only the entry's value is ruled out, since the connection to the server may have a value of
    // its own.
    expect(seen.connection).not.toBe('Upgrade');
  });

  it("is never the host's own port", async () => {
    // Without `guarded` the registration itself succeeds; the host's own port is refused only when
    // the address is fetched, unlike the guarded entries above, which fail at once.
    const relayed = await register({ url: `http://127.0.0.1:${host.port}/app/` });
    const res = await fetch(relayed);
    expect(res.status).toBe(502);
    expect(res.headers.get(MEDIA_RELAY_FAILURE_HEADER)).toBe('refused');
    // The failure text must hold nothing of a page served on that port.
    expect(await res.text()).not.toMatch(/<html|token/i);
  });
});
