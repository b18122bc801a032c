/*
 * Tests the caching audio source against a local server that sends a known 3,000,000-byte body and
 * records every request. The name in the address selects the server's behaviour, such as ignoring
 * ranges or leaving out the length. Full downloads are sent slowly, so requests can meet a
 * transfer still running. Tests compare the received bytes with the known body and use the
 * recorded requests to tell a cache read, a shared transfer and a separate ranged request apart.
 * The platform lasts for the whole file, while recorded requests and running downloads are reset
 * before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { Source } from '../../../model/source';
import type { AudioItem } from '../../browse/model/file_reader_item';
import {
  AlistLockCachingAudioSource,
  answerBytes,
  cacheIdentity,
  pathExtension,
  resetAudioDownloadsForTest,
  sha256Hex,
  type AudioSourceAnswer,
} from './lock_caching_audio_source';

const SIZE = 3_000_000;
/**
 * The pattern repeats only every 251 bytes, so a slice taken from a slightly wrong offset does not
 * compare equal.
 */
const DATA = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 7) % 251));

interface Hit {
  url: string;
  range?: string;
}
let tp: TestPlatform;
let server: http.Server;
let base = '';
let hits: Hit[] = [];
/** Answers left to fail with 404 per path. */
const fail404 = new Map<string, number>();

beforeAll(async () => {
  tp = await makeTestPlatform();
  server = http.createServer((req, res) => {
    const url = req.url ?? '';
    hits.push({ url, range: req.headers.range });
    const left = fail404.get(url) ?? 0;
    // Each failure uses up one count, so a path set to 1 fails once and then answers normally.
    if (left > 0) {
      fail404.set(url, left - 1);
      res.writeHead(404);
      return res.end();
    }
    const noRanges = url.includes('noranges');
    const noLength = url.includes('nolength');
    const m = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
    if (m && !noRanges) {
      const start = Number(m[1]);
      // The end in a Range header is inclusive, and adding 1 makes it exclusive for subarray. For
      // "bytes=2500000-2599999" the slice runs from 2,500,000 to 2,600,000, which is 100,000
      // bytes. An open end means the rest of the body.
      const end = m[2] ? Number(m[2]) + 1 : SIZE;
      res.writeHead(206, {
        'content-type': 'audio/flac',
        'accept-ranges': 'bytes',
        'content-range': `bytes ${start}-${end - 1}/${SIZE}`,
        'content-length': String(end - start),
      });
      return res.end(DATA.subarray(start, end));
    }
    const head: Record<string, string> = { 'content-type': 'audio/flac' };
    if (!noRanges) head['accept-ranges'] = 'bytes';
    if (!noLength) head['content-length'] = String(SIZE);
    res.writeHead(200, head);
    // Slowly enough that the player's requests meet a running download.
    let off = 0;
    // Sends 200,000 bytes every 30 ms, which makes 15 writes and keeps a full download running for
    // nearly half a second.
    const step = () => {
      if (off >= SIZE) return res.end();
      const next = Math.min(SIZE, off + 200_000);
      res.write(DATA.subarray(off, next));
      off = next;
      setTimeout(step, 30);
    };
    step();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Cuts transfers a test left unread, since closing the server would otherwise wait for them.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await tp.cleanup();
});
beforeEach(() => {
  hits = [];
  resetAudioDownloadsForTest();
});

let serial = 0;
function source(name: string, item: Partial<AudioItem> = {}) {
  // The serial number makes every address new, so a file cached by an earlier test is not hit by
  // accident. A test that wants the same cache entry reuses the address or gives a source and
  // path.
  const url = `${base}/${name}?run=${++serial}`;
  const tag = {
    name,
    link: url,
    pickCode: undefined,
    sign: undefined,
    provider: undefined,
    ...item,
  } as AudioItem;
  return new AlistLockCachingAudioSource(url, {}, tag);
}

async function bytesOf(a: AudioSourceAnswer): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for await (const c of answerBytes(a)) parts.push(c);
  return Buffer.concat(parts);
}
/**
 * A request without a Range header is a full transfer; seeks that go to the server carry one and
 * are not counted.
 */
const downloads = () => hits.filter((h) => h.range === undefined).length;

describe('AlistLockCachingAudioSource', () => {
  it('fetches once while playing; a second play reads the cache alone and supports ranges', async () => {
    const s = source('song.flac');
    const whole = await s.request();
    expect([whole.sourceLength, whole.contentLength, whole.contentType]).toEqual([
      undefined,
      SIZE,
      'audio/flac',
    ]);
    expect((await bytesOf(whole)).equals(DATA)).toBe(true);
    expect(downloads()).toBe(1);
    hits = [];
    // A new object with the same address and tag shows that the cached file is found again without
    // the first object.
    const again = new AlistLockCachingAudioSource(s.address, {}, s.tag);
    const part = await again.request(1000, 2000);
    // The end passed to a request is exclusive, so 1000 to 2000 is 1000 bytes, and the total size
    // is now reported beside the part's own length.
    expect([part.rangeRequestsSupported, part.sourceLength, part.offset, part.contentLength]).toEqual([
      true,
      SIZE,
      1000,
      1000,
    ]);
    expect((await bytesOf(part)).equals(DATA.subarray(1000, 2000))).toBe(true);
    expect(hits).toEqual([]);
  });

  it('a seek ahead of the download makes one ranged request whose bytes are right', async () => {
    const s = source('seek.mp3');
    const first = await s.request(0);
    // The running download has sent only its first bytes by now, far short of 2,500,000, so
    // waiting for it would stall the seek.
    const ahead = await s.request(2_500_000, 2_600_000);
    expect(ahead.body.kind).toBe('stream');
    expect((await bytesOf(ahead)).equals(DATA.subarray(2_500_000, 2_600_000))).toBe(true);
    // The exclusive end 2,600,000 goes out as the inclusive 2599999.
    expect(hits.filter((h) => h.range).map((h) => h.range)).toEqual(['bytes=2500000-2599999']);
    // The seek must not disturb the first answer, which still delivers the whole body.
    expect((await bytesOf(first)).length).toBe(SIZE);
  });

  it('a request ending inside the download gets exactly its bytes', async () => {
    const s = source('end.mp3');
    // 333,333 is no multiple of the server's 200,000-byte writes, so the answer has to cut inside
    // one of them.
    const a = await s.request(0, 333_333);
    expect((await bytesOf(a)).equals(DATA.subarray(0, 333_333))).toBe(true);
  });

  it('two sources for one address share one transfer', async () => {
    const a = source('shared.mp3');
    const b = new AlistLockCachingAudioSource(a.address, {}, a.tag);
    // Both requests start before either is answered, so the second must join a transfer that is
    // still being set up.
    const [x, y] = await Promise.all([a.request(), b.request()]);
    const [bx, by] = await Promise.all([bytesOf(x), bytesOf(y)]);
    expect([bx.equals(DATA), by.equals(DATA), downloads()]).toEqual([true, true, 1]);
  });

  it('without accept-ranges every request is served from byte 0, without offset', async () => {
    const s = source('noranges.mp3');
    const a = await s.request(1000, 2000);
    // The requested 1000 to 2000 is dropped: the answer has no offset and the full length, which
    // tells the caller that the bytes start at 0.
    expect([a.rangeRequestsSupported, a.offset, a.contentLength]).toEqual([false, undefined, SIZE]);
    expect((await bytesOf(a)).length).toBe(SIZE);
  });

  it('without Content-Length the answers carry no length and end with the download', async () => {
    const s = source('nolength.mp3');
    const a = await s.request();
    expect(a.contentLength).toBeUndefined();
    expect((await bytesOf(a)).equals(DATA)).toBe(true);
  });

  it('a 404 fails the request with the status; a later request tries again', async () => {
    const s = source('missing.mp3');
    // The server looks failures up by its request URL, which holds path and query but not the
    // host, so the key is put together the same way.
    fail404.set(new URL(s.address).pathname + new URL(s.address).search, 1);
    await expect(s.request()).rejects.toThrow('HTTP Status Error: 404');
    const a = await s.request();
    expect((await bytesOf(a)).length).toBe(SIZE);
  });

  it('the cache is named after the source and path, so a new link of the same file hits it', async () => {
    const account = new Source();
    account.protocol = 'webdav';
    account.serverUrl = '127.0.0.1';
    account.port = '80';
    account.username = 'u';
    const first = source('signed.mp3', { source: account, remotePath: '/music/a.b/tone.mp3' });
    // Reading the answer to its end lets the download complete before the second source looks for
    // the file.
    await bytesOf(await first.request());
    hits = [];
    const later = source('signed.mp3', { source: account, remotePath: '/music/a.b/tone.mp3' });
    // Only the run number in the address differs, as it would in a newly signed link, while source
    // and remote path stay the same.
    expect(later.address).not.toBe(first.address);
    await bytesOf(await later.request());
    expect(hits).toEqual([]);
    expect(await later.cacheFile).toMatch(/\/remote\/[0-9a-f]{64}\.mp3$/);
  });
});

describe('cache names', () => {
  // Only the last non-empty path segment counts. A dot in a folder name or at the start of a name
  // gives no extension, but with a trailing slash the folder "a.b" is itself the last segment and
  // gives ".b".
  it.each([
    ['/music/a.b/song.flac', '.flac'],
    ['/music/noext', ''],
    ['/music/.hidden', ''],
    ['/music/a.b/', '.b'],
  ])('%s has the extension "%s"', (path, ext) => expect(pathExtension(path)).toBe(ext));

  it('hashes the identity as lower-case SHA-256 hex', async () => {
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Without a source the address itself is the identity, so a changed link would then be cached
    // as another file.
    expect(cacheIdentity('http://x/a.mp3', undefined)).toBe('http://x/a.mp3');
  });
});
