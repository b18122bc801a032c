import { execFile } from 'node:child_process';
import path from 'node:path';
import { ChannelError, CHANNEL_HOST_PROBE, ERROR_BAD_REQUEST, ERROR_FAILED } from '../../platform/channels';
import { streamRelayEntry } from '../../platform/node/media_relay_node';
import { argsObject, optionalIntArg, textArg } from '../args';
import type { HostContext, HostService } from '../host_context';
import { LoopbackInput } from '../loopback_input';
import { videoFileHash } from './file_hash';
import { checkedLocalPath } from './local_input';
import { outsideProgramEnv } from '../../platform/node/child_env';

/** How long one ffprobe or ffmpeg call may run before it is stopped. */
const PROBE_LIMIT_MS = 30_000;
const THUMBNAIL_LIMIT_MS = 30_000;

/**
 * A remote input for one FFmpeg call: a loopback address with a random path that serves only
 * this entry (with its headers) and only while the call runs. The real address, its credentials and
 * the run's token never reach a command line, where every user of the machine could read them.
 */
export class ShortLivedInput {
  private readonly input = new LoopbackInput();

  constructor(
    private readonly url: string,
    private readonly headers: Record<string, string>,
    private readonly ctx: HostContext,
  ) {}

  async start(): Promise<string> {
    const served = await this.input.listen((rel, req, res) => {
      const base = new URL(this.url);
      // The first path is the entry itself; others are its playlist's neighbours on the same server.
      const target = rel === '' || rel === leaf(base) ? base : new URL(rel, base);
      if (target.origin !== base.origin) {
        res.writeHead(403).end();
        return;
      }
      streamRelayEntry({ url: target.href, headers: this.headers }, req, res, this.ctx.platform.http).catch(
        () => res.destroy(),
      );
    });
    return `${served}${leaf(new URL(this.url))}`;
  }

  stop(): Promise<void> {
    return this.input.stop();
  }
}

function leaf(u: URL): string {
  return u.pathname.split('/').filter(Boolean).pop() || 'media';
}

function run(program: string, args: string[], timeoutMs: number): Promise<{ ok: boolean; stdout: string }> {
  return new Promise((resolve) => {
    execFile(
      program,
      args,
      { timeout: timeoutMs, maxBuffer: 16 << 20, env: outsideProgramEnv() },
      (err, stdout) => resolve({ ok: !err, stdout: String(stdout ?? '') }),
    );
  });
}

/** Parses the header text FFmpeg's "-headers" takes back into a map (for the loopback input). */
export function headerTextToMap(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split('\r\n')) {
    const i = line.indexOf(': ');
    if (i > 0) out[line.slice(0, i)] = line.slice(i + 2);
  }
  return out;
}

/**
 * FFmpeg for the app: the probe and the one-frame thumbnail with the argument lists the player
 * uses, run with argument arrays (never a shell). Local input is `file:` plus a checked path;
 * remote input goes through a short-lived loopback address.
 */
export class ProbeService {
  constructor(private readonly ctx: HostContext) {}

  /** The input FFmpeg reads, and what to stop afterwards. */
  private async input(raw: string, headerText: string | undefined) {
    const local = checkedLocalPath(this.ctx, raw);
    if (local !== undefined) return { input: `file:${local}`, stop: async () => undefined };
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new ChannelError(ERROR_BAD_REQUEST, 'the input is not an address');
    }
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      const served = new ShortLivedInput(url.href, headerTextToMap(headerText ?? ''), this.ctx);
      return { input: await served.start(), stop: () => served.stop() };
    }
    if (['rtmp:', 'rtmps:', 'rtsp:'].includes(url.protocol)) {
      if (url.username || url.password)
        throw new ChannelError(ERROR_BAD_REQUEST, 'credentials in this kind of link are not sent');
      return { input: url.href, stop: async () => undefined };
    }
    throw new ChannelError(ERROR_BAD_REQUEST, `FFmpeg does not read ${url.protocol} input here`);
  }

  /**
   * ffprobe with the given arguments before "-i"; answers its JSON text, or none on failure.
   * The header text stays with the host's loopback input: FFmpeg's own "-headers" is dropped.
   */
  async probe(args: unknown): Promise<string | null> {
    const a = argsObject(args);
    const before = stringList(a.args, 'args');
    const h = before.indexOf('-headers');
    const headerText = h >= 0 ? before[h + 1] : undefined;
    const { input, stop } = await this.input(textArg(a, 'input'), headerText);
    try {
      // ffprobe never reads its standard input; the time limit is the host's.
      const r = await run('ffprobe', [...probeOptions(before), '-i', input], PROBE_LIMIT_MS);
      return r.ok ? r.stdout : null;
    } finally {
      await stop();
    }
  }

  /** ffmpeg writes one frame of the input at `seek` into `output` (a checked path). */
  async thumbnail(args: unknown): Promise<boolean> {
    const a = argsObject(args);
    const check = this.ctx.checkPath;
    if (!check) throw new ChannelError(ERROR_FAILED, 'local files are not available');
    const output = check(path.resolve(textArg(a, 'output')));
    if (!output.endsWith('.jpg')) throw new ChannelError(ERROR_BAD_REQUEST, 'thumbnails are .jpg files');
    const seek = textArg(a, 'seek');
    if (!/^\d{1,2}:\d{2}:\d{2}(\.\d+)?$|^\d+(\.\d+)?$/.test(seek))
      throw new ChannelError(ERROR_BAD_REQUEST, 'seek must be a time');
    const headerText = typeof a.headers === 'string' ? a.headers : undefined;
    const limit = optionalIntArg(a, 'timeoutMs') ?? THUMBNAIL_LIMIT_MS;
    const { input, stop } = await this.input(textArg(a, 'input'), headerText);
    try {
      const r = await run(
        'ffmpeg',
        [
          '-nostdin',
          '-y',
          '-v',
          'error',
          '-analyzeduration',
          '5M',
          '-probesize',
          '5M',
          '-ss',
          seek,
          '-i',
          input,
          '-frames:v',
          '1',
          '-q:v',
          '2',
          output,
        ],
        Math.min(limit, THUMBNAIL_LIMIT_MS),
      );
      return r.ok;
    } finally {
      await stop();
    }
  }
}

function stringList(v: unknown, name: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
    throw new ChannelError(ERROR_BAD_REQUEST, `${name} must be a list of texts`);
  return v as string[];
}

/** The probe options ffprobe may take from the page, with the form of each one's value. */
const PROBE_OPTIONS: Record<string, RegExp | null> = {
  '-v': /^(quiet|panic|fatal|error|warning|info)$/,
  '-hide_banner': null,
  '-print_format': /^json$/,
  '-show_format': null,
  '-show_streams': null,
  '-show_chapters': null,
  '-show_entries': /^[a-z_=:,]+$/,
  '-timeout': /^\d{1,10}$/,
  '-rw_timeout': /^\d{1,10}$/,
  '-reconnect': /^[01]$/,
  '-reconnect_streamed': /^[01]$/,
  '-reconnect_at_eof': /^[01]$/,
  '-reconnect_delay_max': /^\d{1,4}$/,
  '-analyzeduration': /^\d{1,10}$/,
  '-probesize': /^\d{1,10}$/,
  '-fflags': /^[+\-a-z]+$/,
  '-err_detect': /^[a-z_+]+$/,
};

/**
 * Only known probe options pass; the header text is dropped (the loopback input sends the
 * headers), and nothing can name another input, an output or a file.
 */
export function probeOptions(args: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const name = args[i];
    if (name === '-headers') {
      i++;
      continue;
    }
    if (!(name in PROBE_OPTIONS))
      throw new ChannelError(ERROR_BAD_REQUEST, `probe option ${name} is not taken`);
    const form = PROBE_OPTIONS[name];
    if (form === null) {
      out.push(name);
      continue;
    }
    const value = args[++i];
    if (value === undefined || !form.test(value))
      throw new ChannelError(ERROR_BAD_REQUEST, `bad value for probe option ${name}`);
    out.push(name, value);
  }
  return out;
}

export const probeService: HostService = (router, ctx) => {
  const service = new ProbeService(ctx);
  router.register(CHANNEL_HOST_PROBE, {
    probe: (args) => service.probe(args),
    thumbnail: (args) => service.thumbnail(args),
    hash: (args) => videoFileHash(ctx, args),
  });
};
