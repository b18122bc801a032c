import type { Writable } from 'node:stream';
import { FRAME_HEADER_BYTES, frameBytes, PIXELS_I420, writeFrameHeader } from './engine_protocol';

/**
 * Writes frames to a stream without ever queueing more than one: while the reader lags, the newest
 * frame waits and older ones are dropped, so the picture stays current instead of falling behind.
 */
export class FrameSink {
  private waiting: Buffer | undefined;
  private blocked = false;
  private seq = 0;
  sent = 0;
  dropped = 0;

  constructor(private readonly out: Writable) {
    out.on('drain', () => {
      this.blocked = false;
      const next = this.waiting;
      this.waiting = undefined;
      if (next) this.write(next);
    });
  }

  /** Copies the pixels (the engine reuses its buffer), then sends or keeps them as the newest. */
  push(pixels: Uint8Array, width: number, height: number, order: number, stride = width * 4): void {
    const row = width * 4;
    const frame = Buffer.allocUnsafe(FRAME_HEADER_BYTES + row * height);
    writeFrameHeader(frame, { width, height, pixels: order, seq: ++this.seq, sentAt: Date.now() });
    if (stride === row) frame.set(pixels.subarray(0, row * height), FRAME_HEADER_BYTES);
    else
      for (let y = 0; y < height; y++)
        frame.set(pixels.subarray(y * stride, y * stride + row), FRAME_HEADER_BYTES + y * row);
    this.send(frame);
  }

  /** A planar 4:2:0 picture whose three planes lie one after the other, without padding. */
  pushI420(planes: Uint8Array, width: number, height: number): void {
    const bytes = frameBytes({ width, height, pixels: PIXELS_I420 });
    const frame = Buffer.allocUnsafe(FRAME_HEADER_BYTES + bytes);
    writeFrameHeader(frame, { width, height, pixels: PIXELS_I420, seq: ++this.seq, sentAt: Date.now() });
    frame.set(planes.subarray(0, bytes), FRAME_HEADER_BYTES);
    this.send(frame);
  }

  private send(frame: Buffer): void {
    if (this.blocked) {
      if (this.waiting) this.dropped++;
      this.waiting = frame;
      return;
    }
    this.write(frame);
  }

  private write(frame: Buffer): void {
    this.sent++;
    if (!this.out.write(frame)) this.blocked = true;
  }
}
