import { workerScope } from '../../../../platform/worker_scope';
import { xmlDeclaredCharset } from '../../../util/charset';
import { XmltvReader, type XmltvChannel } from './xmltv_reader';

/** One guide to read: its relay address and the channel keys whose programmes to keep. */
export interface EpgReadJob {
  url: string;
  /** Keys as the playlist gives them; matched lower-cased. Absent: keep every programme. */
  keys?: string[];
}

/** The page has stored batch `ack`; the worker may send another. */
export interface EpgAck {
  ack: number;
}

/**
 * A batch of kept programmes, grouped by channel: `bytes` holds each channel's programme elements
 * as UTF-8, one piece per channel. `pieces` gives per piece its channel's slot, byte offset and
 * byte length; `ids` are the channel ids of the slots first seen in this batch, in slot order.
 */
export interface EpgBatch {
  kind: 'batch';
  n: number;
  bytes: Uint8Array;
  pieces: number[];
  ids: string[];
}

export type EpgDone =
  | { kind: 'done'; ok: true; channels: XmltvChannel[]; read: number; bytes: number }
  | { kind: 'done'; ok: false; error: string };

export type EpgWorkerMessage = EpgBatch | EpgDone;

/** Stored bytes gathered before a batch is handed over. */
export const BATCH_BYTES = 8 << 20;

/** Reads a stream's chunks, after some already taken from it. */
function chunksOf(
  head: Uint8Array[],
  reader: ReadableStreamDefaultReader<Uint8Array>,
): () => Promise<Uint8Array | undefined> {
  let i = 0;
  return async () => {
    if (i < head.length) return head[i++];
    const r = await reader.read();
    return r.done ? undefined : r.value;
  };
}

/**
 * The body's plain bytes, chunk by chunk: gzip is told apart by its first two bytes (1f 8b), not
 * by the address. Chunks are read straight from the body, with no stream between, as this path
 * carries the whole guide.
 */
async function plainChunks(
  body: ReadableStream<Uint8Array>,
): Promise<{ next: () => Promise<Uint8Array | undefined>; counted: () => number }> {
  const reader = body.getReader();
  let count = 0;
  const counting = async () => {
    const r = await reader.read();
    if (!r.done) count += r.value.length;
    return r;
  };
  const head: Uint8Array[] = [];
  let headLength = 0;
  while (headLength < 2) {
    const r = await counting();
    if (r.done) break;
    head.push(r.value);
    headLength += r.value.length;
  }
  const first = head[0];
  const second = first && first.length > 1 ? first[1] : head[1]?.[0];
  const counted = () => count;
  const plainReader = { read: counting } as ReadableStreamDefaultReader<Uint8Array>;
  if (!(first?.[0] === 0x1f && second === 0x8b)) return { next: chunksOf(head, plainReader), counted };
  let i = 0;
  const packed = new ReadableStream<Uint8Array>({
    async pull(c) {
      if (i < head.length) return c.enqueue(head[i++]);
      const r = await counting();
      if (r.done) c.close();
      else c.enqueue(r.value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  const unpacked = packed
    .pipeThrough(new DecompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>)
    .getReader();
  return { next: chunksOf([], unpacked), counted };
}

/** A decoder for the charset the guide declares; UTF-8 when it declares none or one unknown here. */
function decoderFor(charset: string | undefined): TextDecoder {
  try {
    return new TextDecoder(charset ?? 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}

/**
 * Gathers programme elements by channel and packs them into batches. Each element is encoded as
 * it comes, in guide order (a kept slice of the text would keep the whole piece of the guide it
 * was cut from); a batch is then regrouped by channel, one run of a channel copied at a time.
 */
class Batches {
  private readonly slotOf = new Map<string, number>();
  private readonly ids: string[] = [];
  private sentIds = 0;
  private bytes = new Uint8Array(BATCH_BYTES + (BATCH_BYTES >> 2));
  /** Runs of one slot in `bytes`: [slot, offset, length] each. */
  private runs = new Uint32Array(3 << 16);
  private used = 0;
  private readonly encoder = new TextEncoder();
  private n = 0;
  size = 0;

  add(channel: string, element: string): void {
    let slot = this.slotOf.get(channel);
    if (slot === undefined) {
      slot = this.ids.length;
      const id = (' ' + channel).slice(1);
      this.ids.push(id);
      this.slotOf.set(id, slot);
    }
    for (;;) {
      const r = this.encoder.encodeInto(element, this.bytes.subarray(this.size));
      if (r.read === element.length) {
        const last = this.used - 3;
        if (last >= 0 && this.runs[last] === slot) this.runs[last + 2] += r.written;
        else {
          if (this.used + 3 > this.runs.length) {
            const more = new Uint32Array(this.runs.length * 2);
            more.set(this.runs);
            this.runs = more;
          }
          this.runs[this.used++] = slot;
          this.runs[this.used++] = this.size;
          this.runs[this.used++] = r.written;
        }
        this.size += r.written;
        return;
      }
      // Wider text than room: a larger buffer, and this element again.
      const bigger = new Uint8Array(this.bytes.length * 2 + element.length * 3);
      bigger.set(this.bytes.subarray(0, this.size));
      this.bytes = bigger;
    }
  }

  take(): EpgBatch {
    const slots = this.ids.length;
    // Per slot its length in this batch, then where its piece starts.
    const at = new Float64Array(slots + 1);
    for (let i = 0; i < this.used; i += 3) at[this.runs[i] + 1] += this.runs[i + 2];
    const pieces: number[] = [];
    for (let s = 0; s < slots; s++) {
      if (at[s + 1] > 0) pieces.push(s, at[s], at[s + 1]);
      at[s + 1] += at[s];
    }
    const out = new Uint8Array(this.size);
    for (let i = 0; i < this.used; i += 3) {
      const slot = this.runs[i];
      const from = this.runs[i + 1];
      out.set(this.bytes.subarray(from, from + this.runs[i + 2]), at[slot]);
      at[slot] += this.runs[i + 2];
    }
    this.used = 0;
    this.size = 0;
    const ids = this.ids.slice(this.sentIds);
    this.sentIds = this.ids.length;
    return { kind: 'batch', n: this.n++, bytes: out, pieces, ids };
  }
}

/**
 * Streams a guide from its address through the one-pass reader and hands its kept programmes to
 * `send` in batches, waiting for `stored` so no more than two batches are ever on their way.
 */
export async function readGuide(
  job: EpgReadJob,
  send: (m: EpgWorkerMessage) => void,
  stored: (n: number) => Promise<void>,
): Promise<void> {
  try {
    const response = await fetch(job.url);
    if (!response.ok || !response.body) {
      send({ kind: 'done', ok: false, error: `guide answered ${response.status}` });
      return;
    }
    const { next, counted } = await plainChunks(response.body);
    const channels: XmltvChannel[] = [];
    const keys = job.keys ? new Set(job.keys.map((k) => k.toLowerCase())) : undefined;
    const batches = new Batches();
    const reader = new XmltvReader({
      keep: keys ? (channel) => keys.has(channel) : undefined,
      onProgram: () => undefined,
      onElement: (channel, element) => batches.add(channel, element),
      onChannel: (c) => {
        channels.push(c);
        // A playlist channel may be known by a display name only: keep that guide channel too.
        if (keys && c.names.some((n) => keys.has(n.toLowerCase()))) keys.add(c.id.toLowerCase());
      },
    });
    const flush = async () => {
      const batch = batches.take();
      send(batch);
      if (batch.n > 0) await stored(batch.n - 1);
    };
    // The declaration's charset needs the first bytes; they are held until 256 have come.
    const head: Uint8Array[] = [];
    let headLength = 0;
    let chunk: Uint8Array | undefined;
    while (headLength < 256 && (chunk = await next())) {
      head.push(chunk);
      headLength += chunk.length;
    }
    const first = new Uint8Array(headLength);
    let at = 0;
    for (const h of head) {
      first.set(h, at);
      at += h.length;
    }
    const decoder = decoderFor(xmlDeclaredCharset(first));
    reader.push(decoder.decode(first, { stream: true }));
    while ((chunk = await next())) {
      reader.push(decoder.decode(chunk, { stream: true }));
      if (batches.size >= BATCH_BYTES) await flush();
    }
    reader.push(decoder.decode());
    reader.end();
    await flush();
    send({ kind: 'done', ok: true, channels, read: reader.read, bytes: counted() });
  } catch (e) {
    send({ kind: 'done', ok: false, error: e instanceof Error ? e.message : String(e) });
  }
}

const scope = workerScope<EpgReadJob | EpgAck, EpgWorkerMessage>();
let acked = -1;
let waiting: { n: number; resolve: () => void } | undefined;
const stored = (n: number) =>
  acked >= n ? Promise.resolve() : new Promise<void>((resolve) => (waiting = { n, resolve }));
scope.onMessage((m) => {
  if ('ack' in m) {
    acked = Math.max(acked, m.ack);
    if (waiting && acked >= waiting.n) {
      const w = waiting;
      waiting = undefined;
      w.resolve();
    }
    return;
  }
  // A batch's bytes are handed over, not copied: the worker is done with them.
  void readGuide(
    m,
    (out) => scope.post(out, out.kind === 'batch' ? [out.bytes.buffer as ArrayBuffer] : undefined),
    stored,
  );
});
