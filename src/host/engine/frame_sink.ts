import koffi from 'koffi';
import type { Writable } from 'node:stream';
import { FRAME_HEADER_BYTES, writeFrameHeader } from './engine_protocol';

/** libmpv's software renderer is fastest into memory aligned to 64 bytes. */
const ALIGN = 64;

function alignedBuffer(bytes: number): Buffer {
  const raw = Buffer.allocUnsafe(bytes + ALIGN);
  const skew = Number(koffi.address(raw) % BigInt(ALIGN));
  return raw.subarray((ALIGN - skew) % ALIGN, ((ALIGN - skew) % ALIGN) + bytes);
}

interface Frame {
  header: Buffer;
  pixels: Buffer;
}

/**
 * Pictures that may wait behind the one being written: enough to ride out a page that reads one
 * picture late on a busy machine, few enough that the picture stays current (at 30 fps, 100 ms).
 */
const MAX_WAITING = 3;

/**
 * Writes an engine's pictures to the page's frame stream without ever queueing more than a few:
 * while the reader lags, the newest pictures wait and older ones are dropped, so the picture stays
 * current instead of falling behind. The engine draws straight into buffers taken from here, which
 * come back once written: no picture is copied on its way to the socket.
 */
export class FrameSink {
  private out: Writable | undefined;
  private waiting: Frame[] = [];
  private inFlight: Frame | undefined;
  /** The newest picture, for a stream that joins late (the page redrawn). */
  private last: Frame | undefined;
  private free: Buffer[] = [];
  private seq = 0;
  /** Pictures the engine itself reports as dropped (it decoded or showed them late). */
  engineDropped = 0;
  sent = 0;
  dropped = 0;

  /** Sends to `out` from now on (the page's new stream); the old stream is ended. */
  attach(out: Writable): void {
    const old = this.out;
    this.out = out;
    // What the old stream still holds is left to it (and to the collector).
    this.inFlight = undefined;
    this.waiting = [];
    if (old && old !== out) old.end();
    out.on('close', () => {
      if (this.out !== out) return;
      this.out = undefined;
      this.inFlight = undefined;
      this.waiting = [];
    });
    if (this.last) this.write(this.last);
  }

  /** A buffer of `bytes` to draw the next picture into (64-byte aligned). */
  acquire(bytes: number): Buffer {
    // A new picture size leaves the old buffers to the collector.
    this.free = this.free.filter((b) => b.length === bytes);
    return this.free.pop() ?? alignedBuffer(bytes);
  }

  /** Sends a picture drawn into a buffer from `acquire` (it returns to the pool once written). */
  send(pixels: Buffer, width: number, height: number, order: number): void {
    const header = Buffer.allocUnsafe(FRAME_HEADER_BYTES);
    writeFrameHeader(header, {
      width,
      height,
      pixels: order,
      seq: ++this.seq,
      engineDropped: this.engineDropped,
      sentAt: Date.now(),
    });
    const frame = { header, pixels };
    const before = [this.last];
    this.last = frame;
    if (this.out && this.inFlight) {
      this.waiting.push(frame);
      if (this.waiting.length > MAX_WAITING) {
        this.dropped++;
        before.push(this.waiting.shift());
      }
    } else this.write(frame);
    for (const f of before) this.release(f);
  }

  /** Gives a picture's buffer back once nothing holds it any more. */
  private release(f: Frame | undefined): void {
    if (!f || f === this.last || f === this.inFlight || this.waiting.includes(f)) return;
    if (!this.free.includes(f.pixels)) this.free.push(f.pixels);
  }

  private write(frame: Frame): void {
    const out = this.out;
    if (!out) return;
    this.sent++;
    this.inFlight = frame;
    out.cork();
    out.write(frame.header);
    // Next once this picture has left for the socket: a slow page holds one picture, not many.
    out.write(frame.pixels, () => {
      if (this.out !== out || this.inFlight !== frame) return;
      this.inFlight = undefined;
      this.release(frame);
      const next = this.waiting.shift();
      if (next) this.write(next);
    });
    out.uncork();
  }
}
