import { CHANNEL_HOST_ENGINE } from '../../../../platform/channels';
import { platform } from '../../../../platform/platform';
import { reportFailure } from '../../../util/report_failure';

/** The engine-neutral value an engine process reports (times in milliseconds). */
export interface NativeEngineValue {
  state: 'opening' | 'buffering' | 'playing' | 'paused' | 'stopped' | 'ended' | 'error';
  position: number;
  duration: number;
  buffered: number;
  bufferPercent: number;
  /** Bytes per second read from the network; 0 when the engine does not tell. */
  networkSpeed: number;
  buffering: boolean;
  speed: number;
  width: number;
  height: number;
  error: string;
  /** Which link of the playback the value is of (0: the one it opened; one more each load). */
  media?: number;
}

export interface NativeEngineTrack {
  id: string;
  title: string;
  language: string;
}

export interface NativeEngineTracks {
  audio: NativeEngineTrack[];
  subtitle: NativeEngineTrack[];
  audioSelected: string;
  subtitleSelected: string;
}

export type NativeEngineCommand =
  | { op: 'play' | 'pause' | 'stop' }
  | { op: 'seek'; ms: number }
  | { op: 'speed' | 'volume'; value: number }
  | { op: 'mute'; value: boolean }
  | { op: 'audioTrack' | 'subtitleTrack'; id: string }
  | { op: 'property'; name: string; value: string }
  | { op: 'resize'; width: number; height: number }
  | { op: 'audioDelay'; ms: number };

export interface NativeEngineOpen {
  engine: 'mpv' | 'vlc';
  url: string;
  headers?: Record<string, string>;
  mpvOptions?: Array<[string, string]>;
  vlcArgs?: string[];
  vlcMediaOptions?: string[];
  autoPlay: boolean;
  startMs: number;
  width?: number;
  height?: number;
  /** A link from a widget or a remote playlist: the host opens it through its checking relay. */
  guarded?: boolean;
}

/** Another link for a libVLC playback: its options as `NativeEngineOpen` has them. */
export interface NativeEngineLoad {
  url: string;
  headers?: Record<string, string>;
  vlcArgs?: string[];
  vlcMediaOptions?: string[];
  guarded?: boolean;
}

export interface NativeEngineListener {
  value(v: NativeEngineValue): void;
  tracks(t: NativeEngineTracks): void;
  subtitleText(text: string): void;
  firstFrame?(afterMs: number): void;
}

/**
 * One playback in the host's engine process, seen from the page: its events arrive over the
 * host channel, its pictures from `framesPath` (the engine process's own loopback port).
 */
export class NativeEngine {
  private closed = false;
  private loads = 0;

  private constructor(
    readonly id: string,
    readonly framesPath: string,
    readonly refused: string[],
    private readonly stopListening: () => void,
    /** Values of links before this one are an earlier link's, still on their way: dropped. */
    private readonly gate: { media: number },
  ) {}

  static async open(args: NativeEngineOpen, listener: NativeEngineListener): Promise<NativeEngine> {
    const channels = platform().channels;
    let id: string | undefined;
    const gate = { media: 0 };
    // Events of a playback can come before its id does; they wait for it.
    const early: Array<[string, Record<string, unknown>]> = [];
    const deliver = (event: string, d: Record<string, unknown>) => {
      if (event === 'value') {
        const value = d as unknown as NativeEngineValue;
        if ((value.media ?? 0) >= gate.media) listener.value(value);
      } else if (event === 'tracks') listener.tracks(d as unknown as NativeEngineTracks);
      else if (event === 'subtitleText') listener.subtitleText(String(d.text ?? ''));
      else if (event === 'firstFrame') listener.firstFrame?.(Number(d.afterMs));
    };
    const stop = channels.listen(CHANNEL_HOST_ENGINE, (event, data) => {
      const d = (data ?? {}) as Record<string, unknown>;
      if (id === undefined) {
        if (early.length < 100) early.push([event, d]);
        return;
      }
      if (d.id === id) deliver(event, d);
    });
    try {
      const r = await channels.invoke<{ id: string; frames: string; refused: string[] }>(
        CHANNEL_HOST_ENGINE,
        'open',
        args,
      );
      id = r.id;
      for (const [event, d] of early.splice(0)) if (d.id === id) deliver(event, d);
      return new NativeEngine(r.id, r.frames, r.refused ?? [], stop, gate);
    } catch (e) {
      stop();
      throw e;
    }
  }

  async command(command: NativeEngineCommand): Promise<void> {
    if (this.closed) return;
    await platform().channels.invoke(CHANNEL_HOST_ENGINE, 'command', { id: this.id, command });
  }

  /** A command nobody awaits; its failure is reported, not raised. */
  send(command: NativeEngineCommand): void {
    void this.command(command).catch((e) => reportFailure('engine', command.op, e));
  }

  /**
   * Plays another link in this playback's player (libVLC only): the same picture stream goes on.
   * False when the host cannot (another engine, other instance options): open a new one then.
   */
  async load(load: NativeEngineLoad): Promise<boolean> {
    if (this.closed) return false;
    const media = ++this.loads;
    // The earlier link's values still coming are no longer this playback's state.
    this.gate.media = media;
    const r = await platform()
      .channels.invoke<{ loaded: boolean }>(CHANNEL_HOST_ENGINE, 'load', { id: this.id, ...load })
      .catch((e: unknown) => {
        this.loads--;
        this.gate.media = this.loads;
        throw e;
      });
    if (r?.loaded) return true;
    this.loads--;
    this.gate.media = this.loads;
    return false;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    await platform().channels.invoke(CHANNEL_HOST_ENGINE, 'close', { id: this.id });
  }
}
