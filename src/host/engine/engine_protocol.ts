/**
 * What the host and one engine process say to each other. Control travels as JSON over the
 * process's IPC channel. Pictures never pass through the host: the engine process serves them to
 * the page on a loopback port of its own, as frames (header, then pixels).
 */

export type EngineKind = 'mpv' | 'vlc';

/** Pixel byte orders of a frame: mpv renders "rgb0", libVLC's RV32 lies in memory as B, G, R, X. */
export const PIXELS_RGBX = 0;
export const PIXELS_BGRX = 1;
/** Planar YUV 4:2:0: the Y plane, then U and V at half width and height (3.1 MB a 1080p frame). */
export const PIXELS_I420 = 2;
/** Three bytes a pixel, R, G, B (6.2 MB a 1080p frame, against 8.3 MB with the fourth byte). */
export const PIXELS_RGB = 3;

/** The pixel bytes that follow a frame's header. */
export function frameBytes(h: Pick<FrameHeader, 'width' | 'height' | 'pixels'>): number {
  if (h.pixels === PIXELS_I420) return (h.width * h.height * 3) / 2;
  return h.width * h.height * (h.pixels === PIXELS_RGB ? 3 : 4);
}

/** "LVF1" read as a little-endian integer. */
export const FRAME_MAGIC = 0x3146564c;
/**
 * magic, width, height, pixel order, sequence, pictures the engine itself dropped so far (u32 each),
 * then the engine's send time (f64, ms since the epoch). A gap in the sequence is a picture the
 * stream dropped; the engine's own count covers those it never made.
 */
export const FRAME_HEADER_BYTES = 32;

export interface FrameHeader {
  width: number;
  height: number;
  pixels: number;
  seq: number;
  engineDropped: number;
  sentAt: number;
}

export function writeFrameHeader(target: Buffer, h: FrameHeader): void {
  target.writeUInt32LE(FRAME_MAGIC, 0);
  target.writeUInt32LE(h.width, 4);
  target.writeUInt32LE(h.height, 8);
  target.writeUInt32LE(h.pixels, 12);
  target.writeUInt32LE(h.seq >>> 0, 16);
  target.writeUInt32LE(h.engineDropped >>> 0, 20);
  target.writeDoubleLE(h.sentAt, 24);
}

export function readFrameHeader(source: Buffer, offset = 0): FrameHeader {
  if (source.readUInt32LE(offset) !== FRAME_MAGIC) throw new Error('frame stream out of step');
  return {
    width: source.readUInt32LE(offset + 4),
    height: source.readUInt32LE(offset + 8),
    pixels: source.readUInt32LE(offset + 12),
    seq: source.readUInt32LE(offset + 16),
    engineDropped: source.readUInt32LE(offset + 20),
    sentAt: source.readDoubleLE(offset + 24),
  };
}

/**
 * Cuts a frame stream into whole frames. A frame is handed on only when complete; the reader
 * never holds more than one frame's bytes at a time.
 */
export class FrameReader {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private need = FRAME_HEADER_BYTES;
  private inHeader = true;

  constructor(private readonly onFrame: (frame: Buffer) => void) {}

  push(chunk: Buffer): void {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    while (this.pendingBytes >= this.need) {
      const all =
        this.pending.length === 1 ? this.pending[0] : Buffer.concat(this.pending, this.pendingBytes);
      if (this.inHeader) {
        const h = readFrameHeader(all);
        this.need = FRAME_HEADER_BYTES + frameBytes(h);
        this.inHeader = false;
        this.pending = [all];
        continue;
      }
      const frame = all.subarray(0, this.need);
      const rest = all.subarray(this.need);
      this.pending = rest.length ? [Buffer.from(rest)] : [];
      this.pendingBytes = rest.length;
      this.need = FRAME_HEADER_BYTES;
      this.inHeader = true;
      this.onFrame(frame);
    }
  }
}

/** Who may read a playback's frames: the path's secret and the host's page origins. */
export interface FrameAccess {
  token: string;
  origins: string[];
}

/** What a playback opens with; the host has checked every field before it reaches the process. */
export interface EngineOpen {
  kind: EngineKind;
  /** A local path (checked against the allowed folders) or a network address. */
  url: string;
  /** Request headers for mpv (libVLC gets only its user agent and referrer, as options). */
  headers: Record<string, string>;
  /** mpv: properties set before the link opens, in order; libVLC: instance options, then media options. */
  options: Array<[string, string]>;
  vlcArgs: string[];
  vlcMediaOptions: string[];
  /** The audio output: "" for the engine's default, "null" for none (tests, benchmarks). */
  audioOutput: string;
  /** Start playing once opened; with `startMs` > 0 the engine seeks there first. */
  autoPlay: boolean;
  startMs: number;
  /** First picture size for mpv (the page sends its canvas size later). */
  width: number;
  height: number;
}

export type EngineCommand =
  | { op: 'play' }
  | { op: 'pause' }
  | { op: 'stop' }
  | { op: 'seek'; ms: number }
  | { op: 'speed'; value: number }
  | { op: 'volume'; value: number }
  | { op: 'mute'; value: boolean }
  | { op: 'audioTrack'; id: string }
  | { op: 'subtitleTrack'; id: string }
  | { op: 'property'; name: string; value: string }
  | { op: 'resize'; width: number; height: number }
  | { op: 'audioDelay'; ms: number };

/** The engine-neutral states a process reports. */
export type EngineState = 'opening' | 'buffering' | 'playing' | 'paused' | 'stopped' | 'ended' | 'error';

export interface EngineValue {
  state: EngineState;
  position: number;
  duration: number;
  /** End of the buffered range (ms), 0 when unknown. */
  buffered: number;
  /** libVLC's last buffer percentage (0–100); mpv reports 0. */
  bufferPercent: number;
  /** Bytes per second the engine is reading from the network (mpv's cache speed); 0 when unknown. */
  networkSpeed: number;
  buffering: boolean;
  speed: number;
  width: number;
  height: number;
  error: string;
  /** Which link of the playback this value is of: 0 for the one it opened, then one more a load. */
  media: number;
}

export interface EngineTrack {
  id: string;
  title: string;
  language: string;
}

export interface EngineTracks {
  audio: EngineTrack[];
  subtitle: EngineTrack[];
  /** Ids in use ("" when none). */
  audioSelected: string;
  subtitleSelected: string;
}

/** Another link for a running libVLC player (a channel switch): its media options, checked. */
export interface EngineLoad {
  url: string;
  vlcMediaOptions: string[];
}

/** Host → process. */
export type ToEngine =
  | { type: 'open'; open: EngineOpen; frames: FrameAccess }
  | { type: 'command'; command: EngineCommand }
  | { type: 'load'; load: EngineLoad }
  | { type: 'close' };

/** The path of a playback's frames on its engine process's port: /engine-frames/<token>. */
export const FRAMES_SEGMENT = 'engine-frames';

/** Process → host. */
export type FromEngine =
  | { type: 'ready'; framesPort: number }
  | { type: 'value'; value: EngineValue }
  | { type: 'tracks'; tracks: EngineTracks }
  | { type: 'subtitleText'; text: string }
  | { type: 'firstFrame'; afterMs: number }
  | { type: 'log'; line: string }
  | { type: 'failed'; message: string };
