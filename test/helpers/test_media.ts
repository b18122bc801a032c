// Media made with ffmpeg at test time, and a loopback server for it with byte ranges.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface TestMedia {
  dir: string;
  /** H.264/AAC, 6 s, 320×240. */
  mp4: string;
  /** H.264 with two AAC tracks, "eng" and "fre". */
  twoAudio: string;
  /** HEVC in MP4, which the page cannot decode. */
  hevc: string;
  /** HLS master playlist (relative to `dir`): one video rendition and one WebVTT subtitle rendition. */
  hls: string;
  remove(): void;
}

/**
 * Errors are all that reaches stderr, -nostdin keeps ffmpeg from waiting on a terminal, and -y
 * overwrites without asking.
 */
const FF = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'];

/**
 * Blocks until ffmpeg ends. A non-zero exit or a run over 60 s throws, and the piped stderr ends
 * up in that error.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', [...FF, ...args], { stdio: ['ignore', 'ignore', 'pipe'], timeout: 60_000 });
}

export function makeTestMedia(): TestMedia {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-media-'));
  const video = ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=6'];
  const tone = (hz: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=6`];
  // At 25 frames per second, -g 25 puts a keyframe at least every second, which lets the HLS run
  // below cut its 2 s segments on time.
  const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25'];
  // faststart moves the index to the front of the file, so a player can begin before it has
  // fetched the end.
  ffmpeg([
    ...video,
    ...tone(440),
    ...h264,
    '-c:a',
    'aac',
    '-shortest',
    '-movflags',
    '+faststart',
    path.join(dir, 'h264.mp4'),
  ]);
  // Inputs are numbered in order: 0 is the picture, 1 the 440 Hz tone, 2 the 880 Hz tone. Without
  // the explicit maps ffmpeg would keep just one audio stream.
  ffmpeg([
    ...video,
    ...tone(440),
    ...tone(880),
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-map',
    '2:a',
    ...h264,
    '-c:a',
    'aac',
    '-metadata:s:a:0',
    'language=eng',
    '-metadata:s:a:1',
    'language=fre',
    '-shortest',
    '-movflags',
    '+faststart',
    path.join(dir, 'two_audio.mp4'),
  ]);
  // x265 has its own logger that -loglevel does not reach, hence the separate log-level parameter.
  ffmpeg([
    ...video,
    '-c:v',
    'libx265',
    '-preset',
    'ultrafast',
    '-x265-params',
    'log-level=error',
    '-tag:v',
    'hvc1',
    '-movflags',
    '+faststart',
    path.join(dir, 'hevc.mp4'),
  ]);
  const hlsDir = path.join(dir, 'hls');
  fs.mkdirSync(hlsDir);
  ffmpeg([
    ...video,
    ...tone(440),
    ...h264,
    '-c:a',
    'aac',
    '-shortest',
    '-f',
    'hls',
    '-hls_time',
    '2',
    '-hls_playlist_type',
    'vod',
    '-hls_segment_filename',
    path.join(hlsDir, 'seg%d.ts'),
    path.join(hlsDir, 'video.m3u8'),
  ]);
  // MPEGTS counts in 90 kHz ticks, so 126000 places local time zero at 1.4 s on the segments'
  // clock. The cue from 0.5 s to 5.5 s therefore covers timestamps 1.9 s to 6.9 s.
  fs.writeFileSync(
    path.join(hlsDir, 'subs.vtt'),
    'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000\n\n00:00:00.500 --> 00:00:05.500\nHello from HLS\n',
  );
  fs.writeFileSync(
    path.join(hlsDir, 'subs.m3u8'),
    '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:6.0,\nsubs.vtt\n#EXT-X-ENDLIST\n',
  );
  // ffmpeg wrote only the video's own playlist above, so the master joining it to the subtitles is
  // put together here. Its URIs are relative and resolve wherever the folder is served.
  fs.writeFileSync(
    path.join(hlsDir, 'master.m3u8'),
    [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="subs.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=320x240,CODECS="avc1.42c00d,mp4a.40.2",SUBTITLES="subs"',
      'video.m3u8',
      '',
    ].join('\n'),
  );
  return {
    dir,
    mp4: path.join(dir, 'h264.mp4'),
    twoAudio: path.join(dir, 'two_audio.mp4'),
    hevc: path.join(dir, 'hevc.mp4'),
    hls: 'hls/master.m3u8',
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt',
};

export interface MediaServer {
  url: string;
  /** Request headers of every request, in order. */
  seen: { path: string; headers: http.IncomingHttpHeaders }[];
  close(): Promise<void>;
}

/** Serves `dir` on loopback with Range support; `auth` asks for Basic credentials. */
export async function serveMedia(
  dir: string,
  auth?: { user: string; password: string },
): Promise<MediaServer> {
  const seen: MediaServer['seen'] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Recorded before the credentials check, so requests answered with 401 are listed too. The
    // path is still percent-encoded and has no query.
    seen.push({ path: url.pathname, headers: req.headers });
    // Set ahead of every writeHead, so error answers carry it as well and a page on another origin
    // can read their status.
    res.setHeader('access-control-allow-origin', '*');
    if (auth) {
      const want = `Basic ${Buffer.from(`${auth.user}:${auth.password}`).toString('base64')}`;
      if (req.headers.authorization !== want) {
        res.writeHead(401, { 'www-authenticate': 'Basic realm="media"' }).end();
        return;
      }
    }
    const file = path.join(
      dir,
      path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, ''),
    );
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    const size = fs.statSync(file).size;
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    // A missing or unmatched Range header falls through to the full 200 answer. Of several ranges,
    // only the first is served.
    const range = /bytes=(\d*)-(\d*)/.exec(req.headers.range ?? '');
    if (range) {
      // For a 1000-byte file, bytes=900- and bytes=-100 both give 900 to 999, and bytes=0-4999 is
      // cut to 0 to 999. With bytes=1000- the start passes the end, 999, and gets the 416 below.
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start > end) {
        // A range past the end, as a player asks when it probes the file's tail.
        res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
        return;
      }
      // Both ends are inclusive, as in createReadStream, so 0 to 99 has a length of 100.
      res.writeHead(206, {
        'content-type': type,
        'content-length': end - start + 1,
        'content-range': `bytes ${start}-${end}/${size}`,
        'accept-ranges': 'bytes',
      });
      fs.createReadStream(file, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { 'content-type': type, 'content-length': size, 'accept-ranges': 'bytes' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections or unfinished streams would otherwise hold back the close
        // callback, and with it this promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
