import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** The solid colour of the test clips' picture (R, G, B), so a drawn frame can be checked. */
export const CLIP_RGB: [number, number, number] = [0x30, 0x60, 0xc0];
const COLOUR = `0x${CLIP_RGB.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** Runs ffmpeg quietly, overwriting its output. */
export const ff = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

export interface EngineMedia {
  dir: string;
  /** H.264/AAC in MP4, 640×360, 4 s. */
  mp4: string;
  /** HEVC 10-bit in MKV with AAC and AC-3 sound and an ASS subtitle, 3 s. */
  mkv: string;
  /** An HLS playlist with 1 s segments (for the loopback server). */
  hlsDir: string;
  /** An ASS subtitle file. */
  ass: string;
}

/** An ASS subtitle file up to its events, with one Default style: its Dialogue lines follow. */
export const ASS_HEAD = `[Script Info]
ScriptType: v4.00+

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Arial,20,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,1,0,2,10,10,10,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
`;

/** ffmpeg's output options for a quickly made H.264 picture that every engine plays. */
export const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

/** Makes the engines' test media in `dir` with ffmpeg's generated sources. */
export function makeEngineMedia(dir: string): EngineMedia {
  fs.mkdirSync(dir, { recursive: true });
  const mp4 = path.join(dir, 'clip.mp4');
  const video = ['-f', 'lavfi', '-i', `color=c=${COLOUR}:size=640x360:rate=30`];
  const tone = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'];
  ff([...video, ...tone, '-t', '4', ...H264, '-c:a', 'aac', mp4]);
  const ass = path.join(dir, 'lines.ass');
  fs.writeFileSync(ass, `${ASS_HEAD}Dialogue: 0,0:00:00.00,0:00:03.00,Default,,0,0,0,,first line\n`);
  const mkv = path.join(dir, 'clip.mkv');
  ff([
    ...video,
    ...tone,
    ...tone,
    '-i',
    ass,
    '-t',
    '3',
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-map',
    '2:a',
    '-map',
    '3:s',
    '-c:v',
    'libx265',
    '-preset',
    'ultrafast',
    '-x265-params',
    'log-level=error',
    '-pix_fmt',
    'yuv420p10le',
    '-c:a:0',
    'aac',
    '-c:a:1',
    'ac3',
    '-c:s',
    'ass',
    '-metadata:s:s:0',
    'language=eng',
    mkv,
  ]);
  const hlsDir = path.join(dir, 'hls');
  fs.mkdirSync(hlsDir, { recursive: true });
  ff([
    ...video,
    ...tone,
    '-t',
    '4',
    ...H264,
    '-g',
    '30',
    '-c:a',
    'aac',
    '-f',
    'hls',
    '-hls_time',
    '1',
    '-hls_list_size',
    '0',
    '-hls_segment_filename',
    path.join(hlsDir, 'seg%d.ts'),
    path.join(hlsDir, 'index.m3u8'),
  ]);
  return { dir, mp4, mkv, hlsDir, ass };
}

/** A plain loopback HTTP server of a folder's files (with Range), for HLS and remote files. */
export async function serveFolder(
  dir: string,
  opts: { ignoreRange?: boolean; onRequest?: (req: http.IncomingMessage) => void } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    opts.onRequest?.(req);
    const name = decodeURIComponent((req.url ?? '/').split('?', 1)[0]).replace(/^\/+/, '');
    const file = path.join(dir, name);
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const size = fs.statSync(file).size;
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (range && !opts.ignoreRange) {
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      res.writeHead(206, {
        'content-range': `bytes ${start}-${end}/${size}`,
        'content-length': end - start + 1,
      });
      fs.createReadStream(file, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { 'content-length': size, 'accept-ranges': opts.ignoreRange ? 'none' : 'bytes' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * Debian's nginx with its rtmp module on a free loopback port, and ffmpeg pushing `file` to it in a
 * loop as "live/test". Answers the stream's address once nginx listens.
 */
export async function startRtmp(file: string): Promise<{ url: string; stop(): Promise<void> }> {
  const { spawn } = await import('node:child_process');
  const os = await import('node:os');
  const { freePort, waitForPort } = await import('./peers');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rtmp-'));
  const port = await freePort();
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(
    conf,
    [
      'load_module /usr/lib/nginx/modules/ngx_rtmp_module.so;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log;`,
      'daemon off;',
      'events { worker_connections 64; }',
      `rtmp { server { listen 127.0.0.1:${port}; application live { live on; record off; } } }`,
      '',
    ].join('\n'),
  );
  const nginx = spawn('nginx', ['-c', conf, '-p', dir], { stdio: 'ignore' });
  await waitForPort(port, nginx);
  const url = `rtmp://127.0.0.1:${port}/live/test`;
  const push = spawn(
    'ffmpeg',
    ['-v', 'error', '-re', '-stream_loop', '-1', '-i', file, '-c', 'copy', '-f', 'flv', url],
    { stdio: 'ignore' },
  );
  const stop = async (child: ReturnType<typeof spawn>) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  };
  return {
    url,
    stop: async () => {
      await stop(push);
      await stop(nginx);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
