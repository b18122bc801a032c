import { randomBytes } from 'node:crypto';
import {
  ChannelError,
  CHANNEL_HOST_ENGINE,
  ERROR_BAD_REQUEST,
  ERROR_FAILED,
  type CallContext,
} from '../../platform/channels';
import { argsObject, optionalBoolArg, optionalIntArg, textArg } from '../args';
import { pageOrigins } from '../access_guard';
import { sessionOf } from '../channel_server';
import type { HostContext, HostService } from '../host_context';
import { checkMpvOptions, checkVlcOptions, ENGINE_SCHEMES } from './engine_options';
import { EnginePool, type EngineProcess } from './engine_process';
import { checkedLocalPath } from './local_input';
import {
  FRAMES_SEGMENT,
  type EngineCommand,
  type EngineKind,
  type EngineOpen,
  type EngineValue,
  type FromEngine,
} from './engine_protocol';

export interface EngineConfig {
  /** "" for the engines' default sound output, "null" for none. */
  audioOutput: string;
}

export function engineConfig(ctx: Pick<HostContext, 'config'>): EngineConfig {
  const s = (ctx.config.engines ?? {}) as Record<string, unknown>;
  const env = process.env.LUMIVEXOR_ENGINE_AUDIO;
  return { audioOutput: env ?? (typeof s.audioOutput === 'string' ? s.audioOutput : '') };
}

interface Playback {
  id: string;
  kind: EngineKind;
  process: EngineProcess;
  emit: CallContext['emit'];
  closing: boolean;
  relayed?: string;
  lastValue?: EngineValue;
  /** libVLC's instance options, fixed when the player was made. */
  vlcArgs: string[];
  /** Links loaded since the opening. */
  loads: number;
  /** Relay entries of earlier links, each dropped once the player plays a later link. */
  retired: Array<{ before: number; relayed: string }>;
}

function headersArg(args: Record<string, unknown>): Record<string, string> {
  const h = args.headers;
  if (h === undefined || h === null) return {};
  if (typeof h !== 'object' || Array.isArray(h))
    throw new ChannelError(ERROR_BAD_REQUEST, 'headers must be a map');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) {
    if (typeof v !== 'string' || /[\r\n]/.test(k + v))
      throw new ChannelError(ERROR_BAD_REQUEST, `header "${k}" must be one line of text`);
    out[k] = v;
  }
  return out;
}

function pairsArg(v: unknown, name: string): Array<[string, string]> {
  if (v === undefined || v === null) return [];
  if (
    !Array.isArray(v) ||
    v.some((p) => !Array.isArray(p) || p.length !== 2 || p.some((x) => typeof x !== 'string'))
  )
    throw new ChannelError(ERROR_BAD_REQUEST, `${name} must be a list of [name, value] texts`);
  return v as Array<[string, string]>;
}

function textsArg(v: unknown, name: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
    throw new ChannelError(ERROR_BAD_REQUEST, `${name} must be a list of texts`);
  return v as string[];
}

const VLC_HEADERS = /^(user-agent|referer)$/i;

/**
 * The player engines: each playback is one engine process (libmpv or libVLC through koffi), its
 * value and tracks go to the page that opened it as events. Its pictures go from the engine
 * process to the page directly (one long HTTP response on the process's own loopback port, behind a
 * secret of that playback's): this process never holds a picture. An engine process that dies is
 * that playback's error; the host carries on.
 */
export class EngineService {
  readonly pool = new EnginePool();
  private readonly playbacks = new Map<string, Playback>();

  constructor(
    private readonly ctx: HostContext,
    private readonly config: EngineConfig,
    private readonly log: (line: string) => void,
  ) {}

  /** The address the engine opens: a checked local path, the link itself or a relay address. */
  /**
   * `guarded`: a link from a widget or a remote playlist, which the engine opens through the relay
   * so that the relay's address checks hold for it and its redirects (`proxy` then goes there too).
   */
  private async target(
    kind: EngineKind,
    url: string,
    headers: Record<string, string>,
    guarded = false,
    proxy?: string,
  ) {
    const local = checkedLocalPath(this.ctx, url);
    if (local !== undefined) return { url: local, headers: {} };
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new ChannelError(ERROR_BAD_REQUEST, 'the link is not an address');
    }
    if (!ENGINE_SCHEMES.has(parsed.protocol))
      throw new ChannelError(ERROR_BAD_REQUEST, `an engine does not open ${parsed.protocol} links`);
    const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
    const credentials = parsed.username !== '' || parsed.password !== '';
    const vlcCannot = kind === 'vlc' && Object.keys(headers).some((k) => !VLC_HEADERS.test(k));
    if (web && (guarded || credentials || vlcCannot)) {
      // The relay adds what the engine cannot (or should not) hold; the engine sees a host address.
      const entry = { url: '', headers, username: '', password: '' };
      entry.username = decodeURIComponent(parsed.username);
      entry.password = decodeURIComponent(parsed.password);
      parsed.username = '';
      parsed.password = '';
      entry.url = parsed.toString();
      let relayed: string;
      try {
        relayed = await this.ctx.platform.media.register({
          url: entry.url,
          headers,
          ...(credentials ? { username: entry.username, password: entry.password } : {}),
          // the engine fetches what a playlist names itself: those addresses come back as the relay's
          ...(guarded ? { guarded: true, rewritePlaylists: true } : {}),
          ...(guarded && proxy ? { proxy: proxy.replace(/\/+$/, '') } : {}),
        });
      } catch (e) {
        if (e instanceof ChannelError) throw e;
        // the relay's refusal says what was refused; it is the answer to this opening
        throw new ChannelError(ERROR_FAILED, (e as Error).message);
      }
      return { url: relayed, headers: {}, relayed };
    }
    if (credentials)
      throw new ChannelError(ERROR_BAD_REQUEST, 'credentials in this kind of link are not sent');
    return { url, headers };
  }

  async open(args: unknown, context: CallContext) {
    const a = argsObject(args);
    const kind = textArg(a, 'engine');
    if (kind !== 'mpv' && kind !== 'vlc')
      throw new ChannelError(ERROR_BAD_REQUEST, 'engine must be "mpv" or "vlc"');
    const headers = headersArg(a);
    const mpv = checkMpvOptions(pairsArg(a.mpvOptions, 'mpvOptions'));
    const vlc = checkVlcOptions(
      textsArg(a.vlcArgs, 'vlcArgs'),
      textsArg(a.vlcMediaOptions, 'vlcMediaOptions'),
    );
    const refused = kind === 'mpv' ? mpv.refused : vlc.refused;
    for (const name of refused) this.log(`engine option refused: ${name}`);
    const url = textArg(a, 'url');
    const guarded = optionalBoolArg(a, 'guarded') === true && /^https?:/i.test(url);
    // A guarded link goes through the relay, which then uses the proxy the engine was given.
    const proxy = guarded ? mpv.accepted.find(([n]) => n === 'http-proxy')?.[1] : undefined;
    const options = guarded ? mpv.accepted.filter(([n]) => n !== 'http-proxy') : mpv.accepted;
    const target = await this.target(kind, url, headers, guarded, kind === 'mpv' ? proxy : undefined);
    const open: EngineOpen = {
      kind,
      url: target.url,
      headers: kind === 'mpv' ? target.headers : {},
      options,
      vlcArgs: vlc.args,
      vlcMediaOptions: vlc.media,
      audioOutput: this.config.audioOutput,
      autoPlay: optionalBoolArg(a, 'autoPlay') ?? true,
      startMs: Math.max(0, optionalIntArg(a, 'startMs') ?? 0),
      width: optionalIntArg(a, 'width') ?? 1280,
      height: optionalIntArg(a, 'height') ?? 720,
    };
    const process = await this.pool.take();
    const id = randomBytes(12).toString('base64url');
    const playback: Playback = {
      id,
      kind,
      process,
      emit: context.emit,
      closing: false,
      relayed: target.relayed,
      vlcArgs: vlc.args,
      loads: 0,
      retired: [],
    };
    this.playbacks.set(id, playback);
    // A page that goes away (its session ends) takes its playbacks with it.
    const drop = sessionOf(context)?.onClose(() => this.close({ id }));
    process.on('exit', () => drop?.());
    process.on('message', (m) => this.onMessage(playback, m));
    process.on('exit', (code, signal) => {
      if (!playback.closing) {
        const why = process.failure || `the engine process ended (${signal ?? `code ${code}`})`;
        this.log(`engine ${kind} ${id}: ${why}`);
        this.send(playback, 'value', { ...this.errorValue(playback), error: why });
      }
      void this.release(playback);
    });
    // The page reads the pictures with this secret, from the host's own page origins only.
    const token = randomBytes(32).toString('base64url');
    process.open(open, { token, origins: pageOrigins(this.ctx.hostPort ?? 0) });
    const frames = `http://127.0.0.1:${process.framesPort}/${FRAMES_SEGMENT}/${token}`;
    return { id, frames, refused, pid: process.pid };
  }

  /**
   * Another link for a running libVLC playback (a channel switch): the same player, picture stream
   * and process. Answers false when the player cannot take it (it was made with other instance
   * options, or it is not libVLC's): the page then opens a playback of its own for the link.
   */
  async load(args: unknown): Promise<{ loaded: boolean }> {
    const p = this.playback(args);
    const a = argsObject(args);
    const vlc = checkVlcOptions(
      textsArg(a.vlcArgs, 'vlcArgs'),
      textsArg(a.vlcMediaOptions, 'vlcMediaOptions'),
    );
    for (const name of vlc.refused) this.log(`engine option refused: ${name}`);
    const same = vlc.args.length === p.vlcArgs.length && vlc.args.every((o, i) => o === p.vlcArgs[i]);
    if (p.kind !== 'vlc' || p.closing || !same) return { loaded: false };
    const url = textArg(a, 'url');
    const guarded = optionalBoolArg(a, 'guarded') === true && /^https?:/i.test(url);
    const target = await this.target('vlc', url, headersArg(a), guarded);
    if (p.closing || this.playbacks.get(p.id) !== p) {
      if (target.relayed) await this.ctx.platform.media.unregister(target.relayed).catch(() => undefined);
      return { loaded: false };
    }
    p.loads++;
    // The old link's relay entry stays until the player has let go of it.
    if (p.relayed) p.retired.push({ before: p.loads, relayed: p.relayed });
    p.relayed = target.relayed;
    p.process.load({ url: target.url, vlcMediaOptions: vlc.media });
    return { loaded: true };
  }

  private errorValue(p: Playback): EngineValue {
    return {
      state: 'error',
      position: p.lastValue?.position ?? 0,
      duration: p.lastValue?.duration ?? 0,
      buffered: 0,
      bufferPercent: 0,
      networkSpeed: 0,
      buffering: false,
      speed: p.lastValue?.speed ?? 1,
      width: 0,
      height: 0,
      error: '',
      media: p.lastValue?.media ?? 0,
    };
  }

  private send(p: Playback, event: string, data: Record<string, unknown>): void {
    p.emit(CHANNEL_HOST_ENGINE, event, { id: p.id, ...data });
  }

  private onMessage(p: Playback, m: FromEngine): void {
    switch (m.type) {
      case 'value':
        p.lastValue = m.value;
        this.dropRetired(p, m.value.media);
        this.send(p, 'value', { ...m.value });
        break;
      case 'tracks':
        this.send(p, 'tracks', { ...m.tracks });
        break;
      case 'subtitleText':
        this.send(p, 'subtitleText', { text: m.text });
        break;
      case 'firstFrame':
        this.send(p, 'firstFrame', { afterMs: m.afterMs });
        break;
      case 'failed':
        this.send(p, 'value', { ...this.errorValue(p), error: m.message });
        break;
      case 'log':
        this.log(`engine ${p.kind}: ${m.line}`);
        break;
    }
  }

  private dropRetired(p: Playback, playing: number): void {
    if (p.retired.length === 0) return;
    const done = p.retired.filter((r) => r.before <= playing);
    p.retired = p.retired.filter((r) => r.before > playing);
    for (const r of done) void this.ctx.platform.media.unregister(r.relayed).catch(() => undefined);
  }

  private playback(args: unknown): Playback {
    const p = this.playbacks.get(textArg(args, 'id'));
    if (!p) throw new ChannelError(ERROR_BAD_REQUEST, 'no such playback');
    return p;
  }

  command(args: unknown): void {
    const p = this.playback(args);
    const c = argsObject(argsObject(args).command) as Partial<EngineCommand> & Record<string, unknown>;
    const num = (v: unknown) => {
      if (typeof v !== 'number' || !Number.isFinite(v))
        throw new ChannelError(ERROR_BAD_REQUEST, 'a number is needed');
      return v;
    };
    let command: EngineCommand;
    switch (c.op) {
      case 'play':
      case 'pause':
      case 'stop':
        command = { op: c.op };
        break;
      case 'seek':
        command = { op: 'seek', ms: Math.max(0, num(c.ms)) };
        break;
      case 'speed':
        command = { op: 'speed', value: Math.min(16, Math.max(0.05, num(c.value))) };
        break;
      case 'volume':
        command = { op: 'volume', value: num(c.value) };
        break;
      case 'mute':
        command = { op: 'mute', value: c.value === true };
        break;
      case 'audioTrack':
      case 'subtitleTrack':
        command = { op: c.op, id: textArg(c, 'id') };
        break;
      case 'resize':
        command = { op: 'resize', width: num(c.width), height: num(c.height) };
        break;
      case 'audioDelay':
        command = { op: 'audioDelay', ms: Math.min(2000, Math.max(0, num(c.ms))) };
        break;
      case 'property': {
        if (p.kind !== 'mpv') throw new ChannelError(ERROR_BAD_REQUEST, 'properties are mpv’s');
        const checked = checkMpvOptions([[textArg(c, 'name'), textArg(c, 'value')]]);
        if (checked.refused.length)
          throw new ChannelError(ERROR_BAD_REQUEST, `option refused: ${checked.refused[0]}`);
        const [name, value] = checked.accepted[0];
        command = { op: 'property', name, value };
        break;
      }
      default:
        throw new ChannelError(ERROR_BAD_REQUEST, `unknown engine command "${String(c.op)}"`);
    }
    p.process.command(command);
  }

  private async release(p: Playback): Promise<void> {
    if (!this.playbacks.delete(p.id)) return;
    this.dropRetired(p, Infinity);
    if (p.relayed) await this.ctx.platform.media.unregister(p.relayed).catch(() => undefined);
  }

  async close(args: unknown): Promise<void> {
    const p = this.playbacks.get(textArg(args, 'id'));
    if (!p) return;
    p.closing = true;
    await p.process.close();
    await this.release(p);
  }

  /** The loopback ports the engine processes serve their pictures on. */
  framePorts(): number[] {
    return [...this.pool.ports(), ...[...this.playbacks.values()].map((p) => p.process.framesPort)];
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.playbacks.values()].map((p) => this.close({ id: p.id })));
    await this.pool.close();
  }
}

export const engineService: HostService = (router, ctx) => {
  const service = new EngineService(ctx, engineConfig(ctx), (line) =>
    process.stderr.write(`[engine] ${line}\n`),
  );
  service.pool.prepare();
  // The engines' picture ports are this host's own: no relay fetches from them.
  ctx.addOwnPorts?.(() => service.framePorts());
  ctx.onShutdown(() => service.closeAll());
  router.register(CHANNEL_HOST_ENGINE, {
    open: (args, context) => service.open(args, context),
    command: (args) => service.command(args),
    load: (args) => service.load(args),
    close: (args) => service.close(args),
  });
};
