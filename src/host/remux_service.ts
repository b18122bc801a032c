import { spawn, type ChildProcess } from 'node:child_process';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { outsideProgramEnv } from '../platform/node/child_env';
import { writeChunk } from '../platform/node/write_chunk';
import { REMUX_SEGMENT, type RemuxProbe } from '../platform/remux';
import type { HostContext, HostService } from './host_context';
import { LoopbackInput } from './loopback_input';

const PROBE_LIMIT_MS = 15_000;
/** A stream that has sent nothing by then never will. */
const FIRST_BYTE_LIMIT_MS = 30_000;
/**
 * A subtitle track is read along the file at this many times its speed (cues arrive well before
 * their time, and the file's bytes do not crowd out the picture's)...
 */
const SUBTITLE_READ_RATE = '8';
/** ...for at most this long, and at most this much text. */
const SUBTITLE_LIMIT_MS = 30 * 60_000;
const SUBTITLE_MAX_BYTES = 16 << 20;
/**
 * The page's element reads a stream without byte ranges only a few seconds ahead; the host reads
 * FFmpeg's output up to this much further, so a slow moment of the file's server does not stall
 * the picture.
 */
const STREAM_READ_AHEAD_BYTES = 16 << 20;
/** FFmpeg runs at once for the page; each reads one file through the relay. */
const MAX_RUNS = 6;
/** FFmpeg's network read time-out, in microseconds. */
const READ_TIMEOUT_US = '15000000';
/**
 * What FFmpeg may open and read: the host's one-run loopback address, as MPEG-TS or Matroska only.
 * A file whose bytes are a playlist or a concat list is refused instead of followed to the other
 * addresses or the local files it names.
 */
const INPUT_LIMITS = ['-protocol_whitelist', 'http,tcp', '-format_whitelist', 'mpegts,matroska,webm'];

/** How every FFmpeg run of the page's starts: quiet, bounded in its reads, and limited to the relay. */
const INPUT_HEAD = ['-nostdin', '-v', 'error', '-rw_timeout', READ_TIMEOUT_US, ...INPUT_LIMITS];

/** Subtitle codecs FFmpeg converts to WebVTT text. */
const TEXT_SUBTITLES = new Set(['ass', 'ssa', 'subrip', 'webvtt', 'mov_text']);

/** ffprobe's JSON into the answer; anything malformed counts as absent. */
export function readProbe(json: string): RemuxProbe {
  let o: {
    format?: { duration?: string };
    streams?: {
      index?: number;
      codec_type?: string;
      codec_name?: string;
      tags?: Record<string, string>;
      disposition?: Record<string, number>;
    }[];
  };
  try {
    o = JSON.parse(json) ?? {};
  } catch {
    o = {};
  }
  const seconds = Number(o.format?.duration);
  const streams = Array.isArray(o.streams) ? o.streams : [];
  const first = (type: string) => streams.find((s) => s.codec_type === type)?.codec_name;
  const answer: RemuxProbe = {
    durationMs: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0,
    subtitles: streams
      .filter((s) => s.codec_type === 'subtitle' && typeof s.index === 'number')
      .filter((s) => TEXT_SUBTITLES.has(s.codec_name ?? ''))
      .map((s) => ({
        index: s.index as number,
        codec: s.codec_name as string,
        language: s.tags?.language ?? s.tags?.LANGUAGE ?? '',
        title: s.tags?.title ?? s.tags?.TITLE ?? '',
        isDefault: s.disposition?.default === 1,
      })),
  };
  const video = first('video');
  const audio = first('audio');
  if (video) answer.video = video;
  if (audio) answer.audio = audio;
  return answer;
}

/** The FFmpeg arguments of a fragmented MP4 of `input` from `startMs`, in the file's own times. */
export function remuxArgs(input: string, startMs: number, audio: string | undefined): string[] {
  return [
    ...INPUT_HEAD,
    '-ss',
    (startMs / 1000).toFixed(3),
    // The file's own times, from its first one: the page's element then reports the real position.
    '-copyts',
    '-start_at_zero',
    '-i',
    input,
    '-map',
    '0:v:0',
    '-map',
    '0:a:0?',
    '-c',
    'copy',
    ...(audio === 'aac' ? ['-bsf:a', 'aac_adtstoasc'] : []),
    '-avoid_negative_ts',
    'disabled',
    '-f',
    'mp4',
    '-movflags',
    'frag_keyframe+empty_moov+default_base_moof+frag_discont',
    'pipe:1',
  ];
}

/** The FFmpeg arguments that write subtitle stream `index` out as WebVTT from `startMs` on. */
export function subtitleArgs(input: string, index: number, startMs: number): string[] {
  return [
    ...INPUT_HEAD,
    '-readrate',
    SUBTITLE_READ_RATE,
    '-ss',
    (startMs / 1000).toFixed(3),
    '-copyts',
    '-i',
    input,
    '-map',
    `0:${index}`,
    '-c:s',
    'webvtt',
    '-flush_packets',
    '1',
    '-f',
    'webvtt',
    'pipe:1',
  ];
}

/**
 * A loopback address with a random path that serves one relay address, only while one FFmpeg
 * run reads it: the relay's token and the media's real address never reach a command line.
 */
class RelayInput {
  private readonly input = new LoopbackInput();

  constructor(
    private readonly relayUrl: string,
    private readonly ctx: HostContext,
  ) {}

  async start(): Promise<string> {
    const serve = this.ctx.serveRelayUrl;
    const base = await this.input.listen((_rest, req, res) => {
      if (!serve) {
        res.writeHead(404).end();
        return;
      }
      serve(this.relayUrl, req, res).then(
        (known) => {
          if (!known && !res.headersSent) res.writeHead(404).end();
        },
        () => res.destroy(),
      );
    });
    return `${base}media`;
  }

  stop(): Promise<void> {
    return this.input.stop();
  }
}

/** How the address answers a byte range: with the whole length (a file), without (a stream), or not at all. */
function rangeAnswer(address: string): Promise<'file' | 'stream' | 'missing'> {
  return new Promise((resolve) => {
    const req = http.get(address, { headers: { range: 'bytes=0-0' }, timeout: PROBE_LIMIT_MS }, (res) => {
      const total = /\/\d+$/.test(String(res.headers['content-range'] ?? ''));
      const status = res.statusCode ?? 0;
      resolve(status === 206 && total ? 'file' : status >= 200 && status < 300 ? 'stream' : 'missing');
      res.destroy();
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve('missing'));
  });
}

/**
 * The chunks of `stream`, read up to `limit` bytes ahead of the consumer: the stream pauses while
 * that much waits and resumes as the consumer takes it; a consumer that stops early destroys it.
 */
export async function* readAhead(stream: Readable, limit: number): AsyncGenerator<Buffer> {
  const queue: Buffer[] = [];
  let queued = 0;
  let ended = false;
  let failed: unknown;
  let wake: (() => void) | undefined;
  const poke = () => {
    const w = wake;
    wake = undefined;
    w?.();
  };
  const onData = (c: Buffer) => {
    queue.push(c);
    queued += c.length;
    if (queued >= limit) stream.pause();
    poke();
  };
  const onEnd = () => {
    ended = true;
    poke();
  };
  const onError = (e: unknown) => {
    failed = e;
    ended = true;
    poke();
  };
  stream.on('data', onData);
  stream.on('end', onEnd);
  stream.on('close', onEnd);
  stream.on('error', onError);
  try {
    for (;;) {
      const next = queue.shift();
      if (next === undefined) {
        if (ended) break;
        await new Promise<void>((r) => (wake = r));
        continue;
      }
      queued -= next.length;
      if (queued < limit && stream.isPaused()) stream.resume();
      yield next;
    }
    if (failed) throw failed;
  } finally {
    stream.off('data', onData);
    stream.off('end', onEnd);
    stream.off('close', onEnd);
    stream.off('error', onError);
    // A reader that stops early leaves nothing paused behind: a paused pipe never closes.
    if (!ended) stream.destroy();
  }
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

function intParam(q: URLSearchParams, name: string, max: number): number | undefined {
  const raw = q.get(name) ?? '0';
  if (!/^\d{1,12}$/.test(raw)) return undefined;
  const n = Number(raw);
  return n <= max ? n : undefined;
}

/**
 * What the page's engine cannot open itself, FFmpeg on the host turns into what it can, read from
 * the media relay: a recorded MPEG-TS file becomes fragmented MP4 from any start time (the page
 * seeks by asking again), and an embedded text subtitle track is copied out as it is read.
 */
export class RemuxService {
  private runs = 0;
  private readonly children = new Set<ChildProcess>();

  constructor(private readonly ctx: HostContext) {}

  async handle(rest: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    req.resume();
    if (req.method !== 'GET') {
      res.writeHead(405, { allow: 'GET' }).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://host');
    const q = url.searchParams;
    const media = q.get('media') ?? '';
    if (!/^https?:\/\//.test(media)) return answer(res, 400, { message: 'media must be a relay address' });
    if (rest === '/probe') return this.probe(media, res);
    const startMs = intParam(q, 'start', 366 * 86_400_000);
    if (startMs === undefined) return answer(res, 400, { message: 'start must be milliseconds' });
    if (rest === '/stream') {
      const audio = q.get('audio') ?? undefined;
      return this.run(media, req, res, (input) => remuxArgs(input, startMs, audio), {
        type: 'video/mp4',
        firstByteMs: FIRST_BYTE_LIMIT_MS,
        readAheadBytes: STREAM_READ_AHEAD_BYTES,
      });
    }
    if (rest === '/subtitle') {
      const index = intParam(q, 'stream', 9999);
      if (index === undefined) return answer(res, 400, { message: 'bad subtitle stream' });
      return this.run(media, req, res, (input) => subtitleArgs(input, index, startMs), {
        type: 'text/vtt; charset=utf-8',
        limitMs: SUBTITLE_LIMIT_MS,
        maxBytes: SUBTITLE_MAX_BYTES,
      });
    }
    return answer(res, 404, { message: 'unknown remux request' });
  }

  private async probe(media: string, res: ServerResponse): Promise<void> {
    if (this.runs >= MAX_RUNS) return answer(res, 503, { message: 'too many FFmpeg runs' });
    this.runs++;
    const input = new RelayInput(media, this.ctx);
    try {
      const address = await input.start();
      const kind = await rangeAnswer(address);
      if (kind === 'missing') return answer(res, 404, { message: 'the file could not be read' });
      // A stream without a length (a live channel) has no duration to find: no need to read it.
      if (kind === 'stream') return answer(res, 200, { durationMs: 0, subtitles: [] });
      const args = [
        '-v',
        'error',
        '-rw_timeout',
        READ_TIMEOUT_US,
        ...INPUT_LIMITS,
        '-print_format',
        'json',
        '-show_entries',
        'format=duration:stream=index,codec_type,codec_name:stream_tags=language,title:stream_disposition=default',
        '-i',
        address,
      ];
      const out = await this.collect('ffprobe', args, PROBE_LIMIT_MS);
      if (out === undefined) return answer(res, 502, { message: 'the file could not be read' });
      answer(res, 200, readProbe(out));
    } finally {
      this.runs--;
      await input.stop();
    }
  }

  /** A program's standard output, bounded in size and time; undefined when it failed. */
  private collect(program: string, args: string[], limitMs: number): Promise<string | undefined> {
    return new Promise((resolve) => {
      const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'], env: outsideProgramEnv() });
      this.children.add(child);
      const chunks: Buffer[] = [];
      let size = 0;
      const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
      child.stdout.on('data', (c: Buffer) => {
        size += c.length;
        if (size > 4 << 20) child.kill('SIGKILL');
        else chunks.push(c);
      });
      child.on('error', () => undefined);
      child.on('close', (code) => {
        clearTimeout(timer);
        this.children.delete(child);
        resolve(code === 0 ? Buffer.concat(chunks).toString('utf8') : undefined);
      });
    });
  }

  /** Streams one FFmpeg run's output to the page; the run ends when the page stops reading. */
  private async run(
    media: string,
    req: IncomingMessage,
    res: ServerResponse,
    argsFor: (input: string) => string[],
    o: { type: string; firstByteMs?: number; limitMs?: number; maxBytes?: number; readAheadBytes?: number },
  ): Promise<void> {
    if (this.runs >= MAX_RUNS) return answer(res, 503, { message: 'too many FFmpeg runs' });
    this.runs++;
    const input = new RelayInput(media, this.ctx);
    try {
      const child = spawn('ffmpeg', argsFor(await input.start()), {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: outsideProgramEnv(),
      });
      this.children.add(child);
      let errors = '';
      child.stderr.on('data', (c: Buffer) => {
        if (errors.length < 2000) errors += c.toString('utf8');
      });
      child.on('error', () => undefined);
      const stop = () => child.kill('SIGKILL');
      res.on('close', stop);
      const timers = [
        o.limitMs ? setTimeout(stop, o.limitMs) : undefined,
        o.firstByteMs ? setTimeout(stop, o.firstByteMs) : undefined,
      ];
      const closed = new Promise<number | null>((resolve) => child.on('close', resolve));
      let sent = 0;
      try {
        for await (const chunk of readAhead(child.stdout, o.readAheadBytes ?? 1 << 20)) {
          if (res.destroyed) break;
          if (sent === 0) {
            clearTimeout(timers[1]);
            res.writeHead(200, { 'content-type': o.type, 'cache-control': 'no-store' });
          }
          sent += chunk.length;
          await writeChunk(res, chunk);
          if (o.maxBytes && sent >= o.maxBytes) break;
        }
      } catch {
        // The page went away mid-write.
      }
      stop();
      const code = await closed;
      for (const t of timers) clearTimeout(t);
      this.children.delete(child);
      if (res.destroyed) return;
      if (sent === 0 && code !== 0)
        return answer(res, 502, { message: `FFmpeg could not read the file (${code}): ${errors.trim()}` });
      if (sent === 0) res.writeHead(200, { 'content-type': o.type, 'cache-control': 'no-store' });
      res.end();
    } finally {
      this.runs--;
      await input.stop();
    }
  }

  stopAll(): void {
    for (const c of this.children) c.kill('SIGKILL');
  }
}

export const remuxService: HostService = (_router, ctx) => {
  const service = new RemuxService(ctx);
  ctx.serveHttp?.(REMUX_SEGMENT, (rest, req, res) => service.handle(rest, req, res));
  ctx.onShutdown(() => service.stopAll());
};
