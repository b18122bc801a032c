/*
 * Exercises the media info helpers: the pure functions directly with small tables, the rest
 * through a test platform whose router carries the real probe service, with local HTTP servers
 * standing for remote media. The platform, sample media and database are built once and shared, so
 * cached probe rows outlive a test and each probing test needs its own cache key. The wrapped
 * router notes each probe's input in `probes`, which is how a cache hit is told from a fresh
 * probe. That list and the slots are cleared before each test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeEngineMedia, serveFolder, type EngineMedia } from '../../../../../test/helpers/engine_media';
import { requireProgram } from '../../../../../test/helpers/peers';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { HASH_BYTES } from '../../../../host/engine/file_hash';
import { probeService } from '../../../../host/engine/probe_service';
import type { HostContext } from '../../../../host/host_context';
import { CHANNEL_HOST_PROBE } from '../../../../platform/channels';
import { installSlot, resetAllSlots } from '../../../util/slot';
import { DbManager } from '../../../database/db_manager';
import { DbMediaSourceModel } from '../../../model/db_media_source_model';
import { MediaSource } from '../../../model/emby/media_source';
import { VideoPlayerType } from '../../setting/model/setting_types';
import { buildHeaders, frameRate, MediaInfoUtil, mediaSourceFromProbe } from './media_info_util';
import { decoderReport, SupportDecoderUtil } from './support_decoder_util';

/**
 * Gates the two groups that probe or make thumbnails; the tables, playlist and hash tests run
 * either way.
 */
const live = requireProgram('/usr/bin/ffprobe');
let tp: TestPlatform;
let media: EngineMedia;
let probes: string[] = [];

beforeAll(async () => {
  tp = await makeTestPlatform();
  media = makeEngineMedia(path.join(tp.dataDir, 'tmp', 'media'));
  // The context holds just the platform and the path check, and the double cast hides the rest
  // from the compiler. A probe service that starts to read another field finds undefined here.
  const files = tp.platform.files as unknown as { checkPath: (p: string) => string };
  const ctx = { platform: tp.platform, checkPath: files.checkPath } as unknown as HostContext;
  await probeService(tp.router, ctx);
  // Count the probes that reach the host.
  const real = tp.router;
  // Taken before the replacement below and bound to its router; looking `dispatch` up inside the
  // wrapper would call the wrapper itself without end.
  const dispatch = real.dispatch.bind(real);
  real.dispatch = (channel, method, args, c) => {
    // The channel also carries `hash` and `thumbnail` calls, which pass through uncounted.
    // Recording happens before forwarding, so a probe that then fails is counted too.
    if (channel === CHANNEL_HOST_PROBE && method === 'probe') probes.push((args as { input: string }).input);
    return dispatch(channel, method, args, c);
  };
  await DbManager.initDb();
}, 60_000);

afterAll(async () => {
  await DbManager.closeDb();
  await tp?.cleanup();
});

beforeEach(() => {
  // The wrapper reads the variable at call time, so assigning a new array is enough for it to
  // write to the fresh list.
  probes = [];
  resetAllSlots();
  SupportDecoderUtil.reset();
});

describe('the header text FFmpeg takes', () => {
  // In the second row the name is trimmed before it is compared with "referer", and the other two
  // entries drop out for an empty value and an empty name.
  it.each([
    [{}, ''],
    [{ ' referer ': ' http://a/ ', empty: '', '': 'x' }, 'Referer: http://a/\r\n'],
    [{ referer: 'http://a/', 'user-agent': 'UA' }, 'Referer: http://a/\r\nUser-Agent: UA\r\n'],
    // The same header in two spellings goes once.
    [{ 'User-Agent': 'One', 'user-agent': 'One' }, 'User-Agent: One\r\n'],
  ])('%j gives %j', (headers, text) => {
    expect(buildHeaders(headers as Record<string, string>)).toBe(text);
  });
});

describe('the frame rate of a video stream', () => {
  // 24000/1001 is about 23.98 and rounds to 24; 30000/1001 is about 29.97 and rounds to 30. A zero
  // on either side or a text without exactly one slash gives undefined, not an error.
  it.each([
    ['25/1', 25],
    ['24000/1001', 24],
    ['30000/1001', 30],
    ['0/0', undefined],
    ['25', undefined],
    [undefined, undefined],
  ])('%s gives %s', (text, fps) => {
    expect(frameRate(text)).toBe(fps);
  });

  // Letters on one side become NaN, which throws, unlike the malformed shapes above. In
  // `getMediaInfo` that throw ends as "no record", so nothing is cached.
  it('fails the probe reading on a rate that is no number', () => {
    expect(() => frameRate('a/1')).toThrow();
  });
});

describe('reading ffprobe’s answer', () => {
  it('fills the record’s keys by stream kind', () => {
    // The input leaves out fields on purpose, such as the video's title and colour data: undefined
    // entries are deleted from a stream before the record is built.
    const ms = mediaSourceFromProbe({
      format: { format_name: 'matroska,webm', filename: 'a.mkv', bit_rate: '900000', duration: '3.5' },
      streams: [
        {
          index: 0,
          codec_name: 'hevc',
          codec_type: 'video',
          width: 640,
          height: 360,
          avg_frame_rate: '25/1',
          pix_fmt: 'yuv420p10le',
          profile: 'Main 10',
          disposition: { default: 1 },
          side_data_list: [{ side_data_type: 'DOVI configuration record' }],
        },
        {
          index: 1,
          codec_name: 'ac3',
          codec_type: 'audio',
          sample_rate: '48000',
          channels: 6,
          tags: { language: 'eng' },
        },
        { index: 2, codec_name: 'ass', codec_type: 'subtitle', tags: { language: 'eng', title: 'Signs' } },
        { index: 3, codec_name: 'mjpeg', codec_type: 'video', width: 300, height: 300 },
      ],
    });
    expect(ms.protocol).toBe('matroska,webm');
    expect(ms.bitrate).toBe(900000);
    // Picking by position works because streams keep ffprobe's order.
    const [v, a, s, img] = ms.mediaStreams!;
    // The 900000 comes from the container's `bit_rate`, not from the stream, which has none here.
    expect([v.type, v.averageFrameRate, v.pixelFormat, v.bitRate, v.isDefault, v.extradata]).toEqual([
      'Video',
      25,
      'yuv420p10le',
      900000,
      true,
      'DOVI configuration record',
    ]);
    // Duration is kept in microseconds: "3.5" seconds times 1,000,000. `videoThumbnail` relies on
    // this unit when it looks for the middle of a clip.
    expect(v.toJson().duration).toBe(3_500_000);
    // Language is taken over for subtitles alone, so the audio stream's "eng" tag does not reach
    // the record.
    expect([a.type, a.sampleRate, a.channels, a.language]).toEqual(['Audio', 48000, 6, undefined]);
    expect([s.type, s.language, s.title]).toEqual(['Subtitle', 'eng', 'Signs']);
    // An mjpeg video stream is relabelled as an image, yet still gets the video fields, because
    // those are filled by ffprobe's kind and not by the new type.
    expect([img.type, img.width]).toEqual(['Image', 300]);
  });

  it.each([
    ['a stream index that is a text of letters', { streams: [{ index: 'x', codec_type: 'audio' }] }],
    ['a bit rate that is no integer', { format: { bit_rate: '1.5' }, streams: [] }],
  ])('fails on %s', (_name, json) => {
    expect(() => mediaSourceFromProbe(json)).toThrow();
  });
});

/**
 * Uses the same capitalised keys that `mediaSourceFromProbe` writes and the cached rows hold.
 */
function record(streams: Array<Record<string, unknown>>): MediaSource {
  return MediaSource.fromJson({ MediaStreams: streams });
}

describe('the automatic engine choice', () => {
  beforeEach(() => {
    // Outer hooks run first, so this report is installed after the file-wide hook has emptied the
    // slots.
    installSlot(decoderReport, {
      decoders: async () => ({
        video: ['video/avc', 'video/x-vnd.on2.vp9'],
        audio: ['audio/mp4a-latm', 'audio/opus'],
      }),
    });
  });

  const h264 = { Index: 0, Type: 'Video', Codec: 'h264' };
  const aac = { Index: 1, Type: 'Audio', Codec: 'aac' };
  // One unsuitable stream is enough for MPV. With this report h264 and aac are playable while hevc
  // and ac3 are not. Subtitles outside HLS lead to MPV whatever their codec, and ass would do so
  // in HLS as well. Image streams are not checked. The rtmp link is decided by its scheme before
  // the missing record is looked at.
  it.each([
    ['no record', undefined, '', VideoPlayerType.EXO],
    ['a record without streams', record([]), '', VideoPlayerType.EXO],
    ['h264 with aac', record([h264, aac]), '/a.mp4', VideoPlayerType.EXO],
    [
      'h264 with aac and ass',
      record([h264, aac, { Index: 2, Type: 'Subtitle', Codec: 'ass' }]),
      '/a.mkv',
      VideoPlayerType.MPV,
    ],
    ['hevc', record([{ ...h264, Codec: 'hevc' }, aac]), '/a.mkv', VideoPlayerType.MPV],
    ['ac3 sound', record([h264, { ...aac, Codec: 'ac3' }]), '/a.mkv', VideoPlayerType.MPV],
    [
      'a text subtitle of a file',
      record([h264, aac, { Index: 2, Type: 'Subtitle', Codec: 'mov_text' }]),
      '/a.mp4',
      VideoPlayerType.MPV,
    ],
    [
      'a text subtitle of HLS',
      record([h264, aac, { Index: 2, Type: 'Subtitle', Codec: 'webvtt' }]),
      'http://h/a.m3u8',
      VideoPlayerType.EXO,
    ],
    [
      'a cover picture beside the sound',
      record([{ Index: 0, Type: 'Image', Codec: 'mjpeg' }, aac]),
      '/a.m4a',
      VideoPlayerType.EXO,
    ],
    ['an rtmp link', undefined, 'rtmp://127.0.0.1/live/a', VideoPlayerType.MPV],
    ['a live http link', undefined, 'http://h/live.flv', VideoPlayerType.EXO],
  ])('%s', async (_name, ms, url, type) => {
    expect(await MediaInfoUtil.videoPlayerType(ms, url)).toBe(type);
  });

  it('counts every codec as unsupported without a decoder report', async () => {
    // Removes the report the hook above just installed; the same record gives EXO in the table
    // while the report is there.
    resetAllSlots();
    expect(await MediaInfoUtil.videoPlayerType(record([h264, aac]), '/a.mp4')).toBe(VideoPlayerType.MPV);
  });

  it('maps decoder MIME types, leaving unknown ones as they are', async () => {
    installSlot(decoderReport, {
      decoders: async () => ({ video: ['video/hevc', 'video/x-unknown'], audio: [] }),
    });
    expect(await SupportDecoderUtil.getVideoCodec()).toEqual(['hevc', 'video/x-unknown']);
    // The installed report does not list mjpeg, so its support does not depend on the device's
    // decoders.
    expect(await SupportDecoderUtil.isSupportVideoCodec('mjpeg')).toBe(true);
  });
});

describe.skipIf(!live)('probing with its cache', () => {
  it('probes once, then answers the cached record', async () => {
    // The first argument is the cache key and the second the address that is probed, so the key
    // need not be a real path.
    const first = await MediaInfoUtil.getMediaInfo('key:mkv', media.mkv);
    expect(first!.mediaStreams!.map((s) => s.codec)).toEqual(['hevc', 'aac', 'ac3', 'ass']);
    expect(first!.mediaStreams![3].language).toBe('eng');
    const again = await MediaInfoUtil.getMediaInfo('key:mkv', media.mkv);
    expect(again!.mediaStreams!.map((s) => s.codec)).toEqual(['hevc', 'aac', 'ac3', 'ass']);
    // Two calls but one probe: the second record was rebuilt from the stored row, which also shows
    // that the codecs survive the trip through JSON.
    expect(probes).toEqual([media.mkv]);
  });

  // Each row breaks one condition of a usable cache entry: the first video stream has a pixel
  // format, every stream has an index, and there is a video stream at all.
  it.each([
    [
      'a first video stream without pixel format',
      [{ Index: 0, Type: 'Video', Codec: 'h264', PixelFormat: '' }],
    ],
    ['a stream without index', [{ Type: 'Video', Codec: 'h264', PixelFormat: 'yuv420p' }]],
    ['no video stream', [{ Index: 0, Type: 'Audio', Codec: 'aac' }]],
  ])('probes again over a cached record with %s', async (_name, streams) => {
    const key = `key:${_name}`;
    await DbManager._getInstance().mediaSourceDao.insert(
      new DbMediaSourceModel(key, { MediaStreams: streams }),
    );
    const ms = await MediaInfoUtil.getMediaInfo(key, media.mp4);
    expect(ms!.mediaStreams![0].pixelFormat).toBe('yuv420p');
    // Needed beside the pixel format check, since the row without an index already held yuv420p
    // and would pass that check from the cache.
    expect(probes).toEqual([media.mp4]);
  });

  it('probes an HLS playlist through its first segment', async () => {
    const server = await serveFolder(media.hlsDir);
    try {
      const ms = await MediaInfoUtil.getMediaInfo('key:hls', `${server.url}/index.m3u8`);
      expect(ms!.mediaStreams![0].codec).toBe('h264');
      // The segment replaces the playlist only as probe input; the record is still stored under
      // the original key.
      expect(probes).toEqual([`${server.url}/seg0.ts`]);
    } finally {
      await server.close();
    }
  });

  it('answers none for an input nothing can be read from', async () => {
    expect(await MediaInfoUtil.getMediaInfo('key:none', `${media.dir}/missing.mp4`)).toBeUndefined();
  });
});

/** A server of fixed playlists by path. */
async function playlists(pages: Record<string, [number, string]>): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    const page = pages[req.url ?? ''];
    if (!page) return void res.writeHead(404).end();
    res.writeHead(page[0]).end(page[1]);
  });
  // Port 0 lets the system pick a free one, and the address is known only once the server listens,
  // so this wait must precede reading the port.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

describe('the first media segment of a playlist', () => {
  const media3 = '#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\nseg/a0.ts\n#EXTINF:1,\nseg/a1.ts\n';
  it('follows a master playlist to its first media playlist', async () => {
    const s = await playlists({
      '/m/master.m3u8': [200, '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/index.m3u8\n'],
      '/m/low/index.m3u8': [200, media3],
    });
    // Each address resolves against the playlist that names it: `low/index.m3u8` under `/m/`, then
    // `seg/a0.ts` under `/m/low/`.
    expect(await MediaInfoUtil.firstTsSegmentUrl(`${s.url}/m/master.m3u8`, {})).toBe(
      `${s.url}/m/low/seg/a0.ts`,
    );
    s.close();
  });

  // A key line ends the search before parsing. A text that does not read as a playlist falls back
  // to its first non-comment line, trimmed and joined to the folder of the address, or to the host
  // when it starts with a slash.
  it.each([
    [
      'an encrypted playlist',
      [200, '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k"\n#EXTINF:1,\na.ts\n'],
      undefined,
    ],
    ['a missing playlist', [404, 'no'], undefined],
    ['a relative line of a text that is no playlist', [200, '#comment\n\n part/b.ts \n'], '/p/part/b.ts'],
    ['a line from the root', [200, '#x\n/root/c.ts\n'], '/root/c.ts'],
    ['no segment line', [200, '#EXTM3U\n#EXT-X-ENDLIST\n'], undefined],
  ])('%s', async (_name, page, want) => {
    const s = await playlists({ '/p/list.m3u8': page as [number, string] });
    const got = await MediaInfoUtil.firstTsSegmentUrl(`${s.url}/p/list.m3u8`, {});
    expect(got).toBe(want === undefined ? undefined : `${s.url}${want}`);
    s.close();
  });

  it('stops at five nested master playlists', async () => {
    const pages: Record<string, [number, string]> = {};
    // The search reads n0 to n4 at depths 0 to 4 and gives up at depth 4, because 4 + 1 reaches
    // the limit of five. The chain is longer, so the limit is met before a page is missing.
    for (let i = 0; i < 8; i++)
      pages[`/n${i}.m3u8`] = [200, `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n/n${i + 1}.m3u8\n`];
    const s = await playlists(pages);
    expect(await MediaInfoUtil.firstTsSegmentUrl(`${s.url}/n0.m3u8`, {})).toBeUndefined();
    s.close();
  });
});

describe('the file hash', () => {
  let big: string;
  let expected: string;
  beforeAll(() => {
    big = path.join(tp.dataDir, 'tmp', 'hashsrc');
    fs.mkdirSync(big, { recursive: true });
    // Longer than the hashed part, so a hash over the whole file would differ from the expected
    // one.
    const bytes = Buffer.alloc(HASH_BYTES + 500_000);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) & 0xff;
    fs.writeFileSync(path.join(big, 'big.bin'), bytes);
    expected = createHash('md5').update(bytes.subarray(0, HASH_BYTES)).digest('hex');
  });

  it('hashes the first 16 MiB from a server that ignores the range, and keeps exactly those bytes', async () => {
    // The server sends the whole file, so the cut at the limit has to happen on the receiving
    // side.
    const s = await serveFolder(big, { ignoreRange: true });
    const url = `${s.url}/big.bin`;
    expect(await MediaInfoUtil.getVideoFileHash(url)).toBe(expected);
    const copyDir = path.join(tp.dataDir, 'tmp', 'video');
    // The copy's name starts with an MD5 of the address, so it is found by its ending. This takes
    // the first match and relies on no other hash copy being there yet.
    const copy = fs.readdirSync(copyDir).find((f) => f.endsWith('_hash.dat'))!;
    expect(fs.statSync(path.join(copyDir, copy)).size).toBe(HASH_BYTES);
    // An empty copy is fetched again.
    fs.writeFileSync(path.join(copyDir, copy), '');
    expect(await MediaInfoUtil.getVideoFileHash(url)).toBe(expected);
    await s.close();
  });

  it('asks only for the first 16 MiB, with the credentials of the address, for an awkward name', async () => {
    // A literal "%20" is encoded as "%2520", so decoding once too often would ask for another
    // file; an unencoded "#" or "?" would cut the path short.
    const name = 'My Clip #1 %20 & 日本語 测试?.bin';
    fs.copyFileSync(path.join(big, 'big.bin'), path.join(big, name));
    const seen: { range?: string; auth?: string }[] = [];
    const s = await serveFolder(big, {
      onRequest: (req) => seen.push({ range: req.headers.range, auth: req.headers.authorization }),
    });
    const url = `${s.url.replace('//', '//me:p%40ss@')}/${encodeURIComponent(name)}`;
    expect(await MediaInfoUtil.getVideoFileHash(url)).toBe(expected);
    // Range ends are inclusive, hence the minus one: 16,777,216 bytes end at 16777215. The
    // password is decoded from `p%40ss` to `p@ss` before it is encoded for the header. A single
    // entry also means a single request.
    expect(seen).toEqual([
      { range: `bytes=0-${HASH_BYTES - 1}`, auth: `Basic ${Buffer.from('me:p@ss').toString('base64')}` },
    ]);
    await s.close();
  });

  it('hashes a local file, and answers none for a missing one or a refused request', async () => {
    expect(await MediaInfoUtil.getVideoFileHash(path.join(big, 'big.bin'))).toBe(expected);
    expect(await MediaInfoUtil.getVideoFileHash(path.join(big, 'none.bin'))).toBeUndefined();
    // With no pages, this server answers 404 to every path.
    const s = await playlists({});
    expect(await MediaInfoUtil.getVideoFileHash(`${s.url}/x`)).toBeUndefined();
    s.close();
  });
});

describe.skipIf(!live)('thumbnails', () => {
  it('takes a short clip’s frame from its middle and answers the file later at once', async () => {
    expect(await MediaInfoUtil.oriUrlThumbnail(media.mp4)).toBeUndefined();
    // For a clip under 181 seconds the seek point is half its duration: 4,000,000 microseconds
    // would give "2.000". The fixed 3:01 would lie past the end.
    const out = await MediaInfoUtil.videoThumbnail(media.mp4, media.mp4);
    expect(out).toBeDefined();
    // FF D8 is the marker that opens a JPEG file.
    expect(fs.readFileSync(out!).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // The path depends only on the key address, so this lookup is a file check without another
    // probe.
    expect(await MediaInfoUtil.oriUrlThumbnail(media.mp4)).toBe(out);
  });
});
