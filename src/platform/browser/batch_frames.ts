// The answer of a batch relay call: one frame per entry, each a head and a body, laid end to end.
// A frame is the head's length (4 bytes, big-endian), the head as JSON, the body's length (4 bytes)
// and the body. Shared by the host, which writes them, and the worker, which reads them.

/** What one entry answered: the upstream answer's head, or why there is none. */
export interface BatchEntryHead {
  /** The entry's place in the call. */
  i: number;
  status?: number;
  statusText?: string;
  url?: string;
  headers?: Record<string, string>;
  setCookies?: string[];
  error?: { kind: string; message: string };
}

export interface BatchEntry {
  head: BatchEntryHead;
  body: Uint8Array;
}

/** One entry of a batch call: a relay descriptor with a text body and the cap of its answer. */
export interface BatchCallEntry {
  method: string;
  url: string;
  headers?: Record<string, string>;
  options?: Record<string, unknown>;
  secrets?: unknown;
  body?: string;
  maxBytes?: number;
}

export interface BatchCall {
  /** Entries of one lane share its bound at the host, across calls. */
  lane: string;
  parallel: number;
  entries: BatchCallEntry[];
}

const encoder = new TextEncoder();

export function encodeFrame(head: BatchEntryHead, body: Uint8Array): Uint8Array {
  const h = encoder.encode(JSON.stringify(head));
  const out = new Uint8Array(8 + h.length + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, h.length);
  out.set(h, 4);
  view.setUint32(4 + h.length, body.length);
  out.set(body, 8 + h.length);
  return out;
}

/** Reads frames from pieces as they come; a frame split across pieces waits for the rest. */
export class FrameReader {
  private pending: Uint8Array[] = [];
  private size = 0;
  /** Bytes needed before the next step of the current frame can be read. */
  private want = 4;
  private readonly decoder = new TextDecoder();

  constructor(
    /** A head larger than this is no head of ours: the answer is broken. */
    private readonly maxHead = 1024 * 1024,
    private readonly maxBody = Number.MAX_SAFE_INTEGER,
  ) {}

  /** Bytes taken that belong to no whole frame yet. */
  get buffered(): number {
    return this.size;
  }

  /** The whole frames that this piece completes. */
  push(piece: Uint8Array): BatchEntry[] {
    if (piece.length > 0) {
      this.pending.push(piece);
      this.size += piece.length;
    }
    const out: BatchEntry[] = [];
    // The pieces are joined only once enough have come for the next step of a frame, so a large
    // body that comes in many pieces is copied a bounded number of times.
    while (this.size >= this.want) {
      const all = this.joined();
      const view = new DataView(all.buffer, all.byteOffset, all.byteLength);
      const headLength = view.getUint32(0);
      if (headLength > this.maxHead) throw new Error(`a frame head of ${headLength} bytes`);
      if (all.length < 8 + headLength) {
        this.want = 8 + headLength;
        continue;
      }
      const bodyLength = view.getUint32(4 + headLength);
      if (bodyLength > this.maxBody) throw new Error(`a frame body of ${bodyLength} bytes`);
      const end = 8 + headLength + bodyLength;
      if (all.length < end) {
        this.want = end;
        continue;
      }
      const head = JSON.parse(this.decoder.decode(all.subarray(4, 4 + headLength))) as BatchEntryHead;
      if (typeof head?.i !== 'number') throw new Error('a frame head without its entry');
      out.push({ head, body: all.slice(8 + headLength, end) });
      const rest = all.subarray(end);
      this.pending = rest.length > 0 ? [rest] : [];
      this.size = rest.length;
      this.want = 4;
    }
    return out;
  }

  private joined(): Uint8Array {
    if (this.pending.length === 1) return this.pending[0];
    const all = new Uint8Array(this.size);
    let at = 0;
    for (const p of this.pending) {
      all.set(p, at);
      at += p.length;
    }
    this.pending = [all];
    return all;
  }
}
