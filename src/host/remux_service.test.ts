// The host's FFmpeg help for the page's engine, with files ffmpeg makes for the run, served as the
// media relay serves them (byte ranges), and a stream that has no length.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASS_HEAD } from '../../test/helpers/engine_media';
import type { RemuxProbe } from '../platform/remux';
import type { HostContext } from './host_context';
import { LocalMediaFiles } from './local_media';
import { readAhead, readProbe, RemuxService } from './remux_service';

/**
 * The -nostdin flag keeps ffmpeg from waiting on a terminal, and -y lets it overwrite a file
 * without asking.
 */
const FF = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'];
/**
 * At the source's 25 frames a second, -g 25 puts key frames at most one second apart. A stream
 * copy can only start at a key frame, so this decides how close to 3 s the stream test can land.
 */
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25'];
/**
 * The two cues lie on either side of 3 s, so a subtitle request starting at 3000 ms must drop the
 * first and keep the second.
 */
const ASS = `${ASS_HEAD}Dialogue: 0,0:00:00.50,0:00:01.50,Default,,0,0,0,,{\\i1}First line{\\i0}
Dialogue: 0,0:00:04.00,0:00:05.00,Default,,0,0,0,,Late line
`;

let dir: string;
let ts: string;
let mkv: string;
let host: http.Server;
let base: string;
/**
 * Reads ctx when called, not when defined, so it may only run after beforeAll has assigned ctx.
 */
const service = () => new RemuxService(ctx);
const local = new LocalMediaFiles((p) => p);
/**
 * Maps made-up relay addresses to the ids local.register returned. An address that is not in here
 * counts as unknown to the relay.
 */
const relays = new Map<string, string>();
let ctx: HostContext;
let inside: http.Server;
/**
 * Requests that reached the server named inside the playlist; the playlist test needs this to stay
 * 0.
 */
let insideAsked = 0;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-remux-'));
  ts = path.join(dir, 'recording.ts');
  mkv = path.join(dir, 'film.mkv');
  const source = ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=6'];
  const tone = ['-f', 'lavfi', '-i', 'sine=duration=6'];
  execFileSync('ffmpeg', [...FF, ...source, ...tone, ...H264, '-c:a', 'aac', '-f', 'mpegts', ts]);
  fs.writeFileSync(path.join(dir, 'subs.ass'), ASS);
  // Video becomes stream 0 and the ASS track stream 1, which is why the tests below ask for
  // subtitle stream 1. The language and default flag set here come back in the probe's answer.
  execFileSync('ffmpeg', [
    ...FF,
    ...source,
    '-i',
    path.join(dir, 'subs.ass'),
    ...H264,
    '-c:s',
    'copy',
    '-metadata:s:s:0',
    'language=jpn',
    '-disposition:s:0',
    'default',
    mkv,
  ]);
  relays.set('http://relay/ts', local.register(ts));
  relays.set('http://relay/mkv', local.register(mkv));
  // A "recording" whose bytes are a playlist naming a file on this machine and another address.
  inside = http.createServer((req, res) => {
    insideAsked++;
    // Answers with a playable recording, so following the playlist would yield real output and not
    // fail for some other reason.
    res.writeHead(200, { 'content-type': 'video/mp2t' }).end(fs.readFileSync(ts));
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => inside.listen(0, '127.0.0.1', () => r()));
  const segment = `http://127.0.0.1:${(inside.address() as AddressInfo).port}/segment.ts`;
  const lure = path.join(dir, 'lure.ts');
  // Names one local file and one HTTP address, so both ways of leaving the given input are
  // covered.
  const entries = [`file://${ts}`, segment].map((u) => `#EXTINF:3,\n${u}\n`).join('');
  fs.writeFileSync(lure, `#EXTM3U\n#EXT-X-TARGETDURATION:3\n${entries}#EXT-X-ENDLIST\n`);
  relays.set('http://relay/lure', local.register(lure));
  ctx = {
    serveRelayUrl: async (url, req, res) => {
      if (url === 'http://relay/live') {
        // A channel: no length, no ranges, and no end until the reader leaves.
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        // Sends 100 transport stream packets of 188 bytes, 18,800 in all, and leaves the response
        // open. The plain 200 without a content-range is what makes the probe treat it as a
        // stream.
        res.write(fs.readFileSync(ts).subarray(0, 188 * 100));
        return true;
      }
      const id = relays.get(url);
      // False makes the loopback input answer 404, which the probe reports as a missing file.
      if (!id) return false;
      await local.serve(id, '', req, res);
      return true;
    },
  } as HostContext;
  const s = service();
  host = http.createServer((req, res) => {
    // The service gets the path without its query, such as "/probe", and reads the parameters from
    // req.url itself.
    const rest = (req.url ?? '').split('?')[0];
    void s.handle(rest, req, res);
  });
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
afterAll(async () => {
  inside?.close();
  // Closing a server waits for its open connections, so they are dropped first.
  host?.closeAllConnections();
  await new Promise((r) => host?.close(r));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Setting the parameters through searchParams escapes the media address nested in the query. The
 * body is read to its end, so this suits only answers that finish.
 */
function get(kind: string, params: Record<string, string>): Promise<{ status: number; body: Buffer }> {
  const url = new URL(`${base}/${kind}`);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return fetch(url).then(async (r) => ({ status: r.status, body: Buffer.from(await r.arrayBuffer()) }));
}

describe('probe', () => {
  it('reads a recording’s duration and codecs, and a file’s embedded text tracks', async () => {
    const r = await get('probe', { media: 'http://relay/ts' });
    expect(r.status).toBe(200);
    const p = JSON.parse(r.body.toString()) as RemuxProbe;
    // The source lasts 6 s; half a second either way allows for audio frames and container timing
    // that do not end exactly there.
    expect(p.durationMs).toBeGreaterThan(5500);
    expect(p.durationMs).toBeLessThan(6500);
    expect([p.video, p.audio]).toEqual(['h264', 'aac']);
    const m = JSON.parse((await get('probe', { media: 'http://relay/mkv' })).body.toString()) as RemuxProbe;
    expect(m.subtitles).toEqual([{ index: 1, codec: 'ass', language: 'jpn', title: '', isDefault: true }]);
  });

  it('answers no duration for a stream without a length, at once, and 404 for an unknown address', async () => {
    const started = Date.now();
    const live = await get('probe', { media: 'http://relay/live' });
    expect(JSON.parse(live.body.toString())).toEqual({ durationMs: 0, subtitles: [] });
    // Far below the probe's 15 s limit, so waiting for the endless body to finish would fail here.
    expect(Date.now() - started).toBeLessThan(3000);
    expect((await get('probe', { media: 'http://relay/gone' })).status).toBe(404);
  });

  it('never follows a file that is a playlist to the addresses or local files it names', async () => {
    // The relay serves the playlist as an ordinary file with a length, so the probe gets as far as
    // ffprobe. The format whitelist makes ffprobe fail there, and that becomes 502.
    expect((await get('probe', { media: 'http://relay/lure' })).status).toBe(502);
    const r = await get('stream', { media: 'http://relay/lure', start: '0', audio: 'aac' });
    // Every fragment of a fragmented MP4 has a moof box, so its absence shows that no media was
    // remuxed.
    expect(r.body.includes(Buffer.from('moof'))).toBe(false);
    expect(insideAsked).toBe(0);
  });

  // "N/A" turns into NaN and counts as 0, "12.5" seconds becomes 12500 ms, and text that does not
  // parse is treated as an empty object.
  it.each([
    ['{"format":{"duration":"N/A"},"streams":[{"index":0,"codec_type":"video","codec_name":"h264"}]}', 0],
    ['{"format":{"duration":"12.5"}}', 12500],
    ['not json', 0],
  ])('reads ffprobe’s answer %s', (json, durationMs) => {
    expect(readProbe(json).durationMs).toBe(durationMs);
  });

  it('lists only text subtitle tracks, with their tags in either case', () => {
    // The first track holds pictures and is dropped. The second keeps its own index 3 instead of
    // being renumbered, because that number goes into ffmpeg's -map; with no disposition it is not
    // the default.
    const p = readProbe(
      JSON.stringify({
        streams: [
          { index: 2, codec_type: 'subtitle', codec_name: 'hdmv_pgs_subtitle' },
          {
            index: 3,
            codec_type: 'subtitle',
            codec_name: 'subrip',
            tags: { LANGUAGE: 'chi', TITLE: '简体' },
          },
        ],
      }),
    );
    expect(p.subtitles).toEqual([
      { index: 3, codec: 'subrip', language: 'chi', title: '简体', isDefault: false },
    ]);
  });
});

describe('stream', () => {
  it('remuxes the recording from a start time, in the file’s own times', async () => {
    const r = await get('stream', { media: 'http://relay/ts', start: '3000', audio: 'aac' });
    expect(r.status).toBe(200);
    const out = path.join(dir, 'from3.mp4');
    fs.writeFileSync(out, r.body);
    // Reads a single video packet and prints just its time in seconds.
    const first = execFileSync('ffprobe', [
      ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time'],
      ...['-read_intervals', '%+#1', '-of', 'csv=p=0', out],
    ])
      .toString()
      .trim();
    // The key frame at or before 3 s, counted from the file's first time.
    expect(Number(first)).toBeGreaterThan(1.9);
    // If the output's times restarted at zero after the seek, the lower bound would fail; the
    // upper one leaves 50 ms for rounding.
    expect(Number(first)).toBeLessThanOrEqual(3.05);
  });

  // The first three are turned down before ffmpeg starts: the scheme is not HTTP, and "-5" and
  // "1e9" are not plain digits. The last is well formed, so ffmpeg runs, gets a 404 from its input
  // and exits without output, hence 502.
  it.each([
    [{ media: 'file:///etc/passwd', start: '0' }, 400],
    [{ media: 'http://relay/ts', start: '-5' }, 400],
    [{ media: 'http://relay/ts', start: '1e9' }, 400],
    [{ media: 'http://relay/gone', start: '0' }, 502],
  ])('refuses %o with %i', async (params, status) => {
    expect((await get('stream', params)).status).toBe(status);
  });
});

describe('subtitle', () => {
  it('writes an embedded ASS track as WebVTT in the file’s times, from a start time on', async () => {
    const all = await get('subtitle', { media: 'http://relay/mkv', stream: '1', start: '0' });
    expect(all.status).toBe(200);
    const text = all.body.toString();
    expect(text).toMatch(/^WEBVTT/);
    // The ASS italic codes come out as WebVTT tags.
    expect(text).toContain('00:00.500 --> 00:01.500\n<i>First line</i>');
    expect(text).toContain('00:04.000 --> 00:05.000\nLate line');
    const later = (
      await get('subtitle', { media: 'http://relay/mkv', stream: '1', start: '3000' })
    ).body.toString();
    expect(later).not.toContain('First line');
    // The cue still says 4 s, not 1 s, since times count from the file's start and not from the
    // requested one.
    expect(later).toContain('00:04.000 --> 00:05.000');
  });

  // "x" fails the digit check, while 7 is a valid number that matches no stream in the file, so
  // only ffmpeg can refuse it.
  it.each([
    [{ media: 'http://relay/mkv', stream: 'x', start: '0' }, 400],
    [{ media: 'http://relay/mkv', stream: '7', start: '0' }, 502],
  ])('refuses %o with %i', async (params, status) => {
    expect((await get('subtitle', params)).status).toBe(status);
  });
});

describe('readAhead', () => {
  it('reads ahead of a slow reader up to its limit and no further, losing nothing', async () => {
    let made = 0;
    // The small highWaterMark keeps the source's own buffer to about one chunk, so the lead
    // measured below is mostly readAhead's queue.
    const source = new Readable({
      highWaterMark: 1000,
      read() {
        // Fills each chunk with its own number modulo 256, so the reader can spot a lost or
        // reordered one; null ends the stream after 100.
        this.push(made >= 100 ? null : Buffer.alloc(1000, made++ % 256));
      },
    });
    let taken = 0;
    let mostAhead = 0;
    for await (const chunk of readAhead(source, 10_000)) {
      expect([chunk.length, chunk[0]]).toEqual([1000, taken % 256]);
      taken++;
      await new Promise((r) => setTimeout(r, 2));
      // With 15 chunks made and 5 taken, for example, the lead is 10,000 bytes.
      mostAhead = Math.max(mostAhead, (made - taken) * 1000);
    }
    expect(taken).toBe(100);
    // Shows that the queue really fills to about the limit instead of handing chunks over one by
    // one.
    expect(mostAhead).toBeGreaterThanOrEqual(9000);
    // The limit, the chunk that crossed it and the source's own small buffer.
    expect(mostAhead).toBeLessThanOrEqual(13_000);
  });

  it('destroys a paused source when its reader stops early, so its process can close', async () => {
    // Never pushes null, so nothing but a destroy can finish it.
    const source = new Readable({
      read() {
        this.push(Buffer.alloc(1000));
      },
    });
    for await (const chunk of readAhead(source, 5000)) {
      expect(chunk.length).toBe(1000);
      // Gives the source time to queue 5000 bytes and be paused before the reader leaves.
      await new Promise((r) => setTimeout(r, 20));
      break;
    }
    // The break runs the generator's finally block, which destroys a source that has not ended.
    expect(source.destroyed).toBe(true);
  });
});
