import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { FRAME_HEADER_BYTES, FrameReader, PIXELS_RGB, readFrameHeader } from './engine_protocol';
import { FrameSink } from './frame_sink';

/** A page that takes each write only when told to, as a lagging reader does. */
class SlowPage extends Writable {
  readonly held: Array<() => void> = [];
  readonly frames: Buffer[] = [];
  private readonly reader = new FrameReader((f) => this.frames.push(Buffer.from(f)));

  constructor() {
    super({ highWaterMark: 1 });
  }

  override _write(chunk: Buffer, _e: BufferEncoding, done: () => void): void {
    // The bytes are read only when the write completes, as a socket takes them then.
    this.held.push(() => {
      this.reader.push(chunk);
      done();
    });
  }

  /** Lets the page read everything written so far. */
  take(): void {
    while (this.held.length) this.held.shift()!();
  }
}

const W = 4;
const H = 2;
const BYTES = W * H * 3;

/** Draws picture `n` into a buffer from the sink, as an engine does, and sends it. */
function draw(sink: FrameSink, n: number): Buffer {
  const b = sink.acquire(BYTES);
  b.fill(n);
  sink.send(b, W, H, PIXELS_RGB);
  return b;
}

describe('the frame sink', () => {
  it('never draws into a buffer a lagging page has not read yet, and drops only the oldest waiting', async () => {
    const sink = new FrameSink();
    const page = new SlowPage();
    sink.attach(page);
    const used = new Set<ArrayBufferLike>();
    for (let n = 1; n <= 6; n++) {
      used.add(draw(sink, n).buffer);
      await new Promise((r) => setImmediate(r));
    }
    // 1 is being written, 4, 5 and 6 wait; 2 and 3 were dropped as newer ones came.
    expect(sink.dropped).toBe(2);
    for (let i = 0; i < 5; i++) {
      page.take();
      await new Promise((r) => setImmediate(r));
    }
    const seen = page.frames.map((f) => [readFrameHeader(f).seq, f[FRAME_HEADER_BYTES], f.at(-1)]);
    // Every picture arrives whole, with the bytes it was drawn with.
    expect(seen).toEqual([
      [1, 1, 1],
      [4, 4, 4],
      [5, 5, 5],
      [6, 6, 6],
    ]);
    // The buffers come back for the next pictures, once read: none is made anew.
    const again = [7, 8, 9].map((n) => draw(sink, n).buffer);
    expect(again.every((b) => used.has(b))).toBe(true);
  });

  it('gives a page that joins late the newest picture at once, and ends the stream it replaces', async () => {
    const sink = new FrameSink();
    draw(sink, 1);
    draw(sink, 2);
    const first = new SlowPage();
    sink.attach(first);
    first.take();
    await new Promise((r) => setImmediate(r));
    expect(first.frames.map((f) => f[FRAME_HEADER_BYTES])).toEqual([2]);
    const second = new SlowPage();
    sink.attach(second);
    expect(first.writableEnded).toBe(true);
    second.take();
    await new Promise((r) => setImmediate(r));
    expect(second.frames.map((f) => readFrameHeader(f).seq)).toEqual([2]);
  });

  it('aligns the buffers it hands out to 64 bytes, for libmpv’s renderer', async () => {
    const koffi = (await import('koffi')).default;
    const sink = new FrameSink();
    for (const bytes of [BYTES, 1920 * 1080 * 3, 1280 * 720 * 3 + 7])
      expect(Number(koffi.address(sink.acquire(bytes)) % 64n)).toBe(0);
  });
});
