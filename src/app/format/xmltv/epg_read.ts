import { xmlDeclaredCharset } from '../../util/charset';
import { XmltvReader, type XmltvChannel } from './xmltv_reader';
import { ChannelSlots, XmltvByteScanner } from './xmltv_scan';

/** One guide to read: its relay address and the channel keys whose programmes to keep. */
export interface EpgReadJob {
  url: string;
  /** Keys as the playlist gives them; matched lower-cased. Absent: keep every programme. */
  keys?: string[];
}

/** The page has stored batch `ack`; the worker may send another. */
export interface EpgAck {
  ack: number;
  /** The batch's buffer, handed back to be filled again. */
  buffer?: ArrayBuffer;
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
export const BATCH_BYTES = 6 << 20;

/** The size of the one buffer a plain guide is read into, again and again. */
const READ_BYTES = 1 << 20;

/**
 * A body's chunks. A byte stream is read into one buffer used over and over, so a chunk is valid
 * only until the next read (what is kept is copied): a fresh buffer per chunk left hundreds of
 * megabytes of spent chunks waiting for the collector in the browser's worker.
 */
function bodyReader(body: ReadableStream<Uint8Array>): {
  read: () => Promise<Uint8Array | undefined>;
  cancel: (reason: unknown) => Promise<void>;
} {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: its own chunks, one buffer each.
  }
  if (!byob) {
    const reader = body.getReader();
    return {
      read: async () => {
        const r = await reader.read();
        return r.done ? undefined : r.value;
      },
      cancel: (reason) => reader.cancel(reason),
    };
  }
  const bytes = byob;
  let buffer = new ArrayBuffer(READ_BYTES);
  let ended = false;
  return {
    read: async () => {
      if (ended) return undefined;
      const r = await bytes.read(new Uint8Array(buffer));
      // The buffer handed in comes back in the answer, the last one too.
      if (r.value) buffer = r.value.buffer as ArrayBuffer;
      if (r.done || !r.value) {
        ended = true;
        return undefined;
      }
      return r.value;
    },
    cancel: (reason) => bytes.cancel(reason),
  };
}

/**
 * The body's plain bytes, chunk by chunk, each valid until the next is asked for: gzip is told
 * apart by its first two bytes (1f 8b), not by the address. A plain body is read straight into
 * one buffer, with no stream between, as this path carries the whole guide.
 */
async function plainChunks(
  body: ReadableStream<Uint8Array>,
): Promise<{ next: () => Promise<Uint8Array | undefined>; counted: () => number }> {
  const source = bodyReader(body);
  let count = 0;
  const read = async () => {
    const chunk = await source.read();
    if (chunk) count += chunk.length;
    return chunk;
  };
  // The first chunks, copied, are read again once gzip is told apart.
  const head: Uint8Array[] = [];
  let headLength = 0;
  while (headLength < 2) {
    const chunk = await read();
    if (!chunk) break;
    head.push(chunk.slice());
    headLength += chunk.length;
  }
  const first = head[0];
  const second = first && first.length > 1 ? first[1] : head[1]?.[0];
  const counted = () => count;
  let i = 0;
  if (!(first?.[0] === 0x1f && second === 0x8b))
    return { next: () => (i < head.length ? Promise.resolve(head[i++]) : read()), counted };
  // The unpacker may hold a chunk: each is copied out of the read buffer (a thirtieth of the guide).
  const packed = new ReadableStream<Uint8Array>({
    async pull(c) {
      if (i < head.length) return c.enqueue(head[i++]);
      const chunk = await read();
      if (chunk) c.enqueue(chunk.slice());
      else c.close();
    },
    cancel: (reason) => source.cancel(reason),
  });
  const unpacked = packed
    .pipeThrough(new DecompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>)
    .getReader();
  return {
    next: async () => {
      const r = await unpacked.read();
      return r.done ? undefined : r.value;
    },
    counted,
  };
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
 * Gathers programme elements by channel and packs them into batches. Each element's bytes are
 * copied as they come, in guide order; a batch is then regrouped by channel, one run of a channel
 * copied at a time.
 */
class Batches {
  private readonly slotOf = new Map<string, number>();
  private readonly ids: string[] = [];
  private sentIds = 0;
  private bytes = new Uint8Array(BATCH_BYTES + (BATCH_BYTES >> 2));
  /** Runs of one slot in `bytes`: [slot, offset, length] each. */
  private runs = new Uint32Array(3 << 16);
  private used = 0;
  private n = 0;
  size = 0;

  /** The slot of a guide channel id as written. */
  slot(channel: string): number {
    let slot = this.slotOf.get(channel);
    if (slot === undefined) {
      slot = this.ids.length;
      this.ids.push(channel);
      this.slotOf.set(channel, slot);
    }
    return slot;
  }

  add(slot: number, from: Uint8Array, start: number, end: number): void {
    const length = end - start;
    if (this.size + length > this.bytes.length) {
      const bigger = new Uint8Array(Math.max(this.bytes.length * 2, this.size + length));
      bigger.set(this.bytes.subarray(0, this.size));
      this.bytes = bigger;
    }
    this.bytes.set(from.subarray(start, end), this.size);
    const last = this.used - 3;
    if (last >= 0 && this.runs[last] === slot) this.runs[last + 2] += length;
    else {
      if (this.used + 3 > this.runs.length) {
        const more = new Uint32Array(this.runs.length * 2);
        more.set(this.runs);
        this.runs = more;
      }
      this.runs[this.used++] = slot;
      this.runs[this.used++] = this.size;
      this.runs[this.used++] = length;
    }
    this.size += length;
  }

  /** The batch gathered so far, in `spare` when it is large enough (a buffer handed back). */
  take(spare?: ArrayBuffer): EpgBatch {
    const slots = this.ids.length;
    // Per slot its length in this batch, then where its piece starts.
    const at = new Float64Array(slots + 1);
    for (let i = 0; i < this.used; i += 3) at[this.runs[i] + 1] += this.runs[i + 2];
    const pieces: number[] = [];
    for (let s = 0; s < slots; s++) {
      if (at[s + 1] > 0) pieces.push(s, at[s], at[s + 1]);
      at[s + 1] += at[s];
    }
    const out =
      spare && spare.byteLength >= this.size
        ? new Uint8Array(spare, 0, this.size)
        : new Uint8Array(
            new ArrayBuffer(Math.max(this.size, BATCH_BYTES + (BATCH_BYTES >> 2))),
            0,
            this.size,
          );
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
 * The guide's bytes as UTF-8: as they are when the guide is UTF-8 (they are scanned and stored
 * without being decoded), else decoded by its charset and encoded again piece by piece.
 */
function utf8Pieces(
  head: Uint8Array,
  next: () => Promise<Uint8Array | undefined>,
): () => Promise<Uint8Array | undefined> {
  const decoder = decoderFor(xmlDeclaredCharset(head));
  let first: Uint8Array | undefined = head;
  if (decoder.encoding === 'utf-8')
    return async () => {
      const out = first ?? (await next());
      first = undefined;
      return out;
    };
  const encoder = new TextEncoder();
  let ended = false;
  return async () => {
    if (ended) return undefined;
    const piece = first ?? (await next());
    first = undefined;
    if (piece) return encoder.encode(decoder.decode(piece, { stream: true }));
    ended = true;
    return encoder.encode(decoder.decode());
  };
}

/**
 * The first bytes, at least `limit` of them unless the stream ends first, as one piece. Pieces are
 * copied when more than one is needed, as each is valid only until the next is read.
 */
async function headOf(next: () => Promise<Uint8Array | undefined>, limit: number): Promise<Uint8Array> {
  let chunk = await next();
  if (!chunk || chunk.length >= limit) return chunk ?? new Uint8Array(0);
  const parts = [chunk.slice()];
  let length = chunk.length;
  while (length < limit && (chunk = await next())) {
    parts.push(chunk.slice());
    length += chunk.length;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Reads a guide's plain bytes, piece by piece as `next` gives them (each valid until the next
 * is asked for), and hands its kept programmes
 * to `send` in batches. A batch is sent once about `BATCH_BYTES` are gathered, and the reading
 * waits for `stored` of the one before, so at most two batches are ever on their way and no
 * more is read than they hold: memory stays bounded whatever the guide's size.
 */
export async function readGuideBytes(
  next: () => Promise<Uint8Array | undefined>,
  keys: string[] | undefined,
  page: GuidePage,
): Promise<{ channels: XmltvChannel[]; read: number }> {
  const { send, stored, spare } = page;
  const channels: XmltvChannel[] = [];
  const wanted = keys ? new Set(keys.map((k) => k.toLowerCase())) : undefined;
  const batches = new Batches();
  const slots = new ChannelSlots((channel) =>
    wanted && !wanted.has(channel.toLowerCase()) ? -1 : batches.slot(channel),
  );
  const channelReader = new XmltvReader({
    onProgram: () => undefined,
    onChannel: (c) => {
      channels.push(c);
      // A playlist channel may be known by a display name only: keep that guide channel too.
      const id = c.id.toLowerCase();
      if (wanted && !wanted.has(id) && c.names.some((n) => wanted.has(n.toLowerCase()))) {
        wanted.add(id);
        slots.forgetLeftOut();
      }
    },
  });
  const utf8 = new TextDecoder();
  const scanner = new XmltvByteScanner({
    slotOf: (b, from, to) => slots.lookup(b, from, to),
    element: (slot, b, from, to) => batches.add(slot, b, from, to),
    channel: (b, from, to) => channelReader.push(utf8.decode(b.subarray(from, to))),
  });
  const flush = async () => {
    const batch = batches.take(spare());
    send(batch);
    if (batch.n > 0) await stored(batch.n - 1);
  };
  // The declaration's charset needs the first bytes; they are held until 256 have come.
  const pieces = utf8Pieces(await headOf(next, 256), next);
  let piece: Uint8Array | undefined;
  while ((piece = await pieces())) {
    scanner.push(piece);
    if (batches.size >= BATCH_BYTES) await flush();
  }
  scanner.end();
  channelReader.end();
  await flush();
  return { channels, read: scanner.programmes };
}

/** The page the worker answers. */
export interface GuidePage {
  send: (m: EpgWorkerMessage) => void;
  /** Resolves once the page has stored batch `n`. */
  stored: (n: number) => Promise<void>;
  /** A buffer the page handed back, to fill again; without one a new buffer is made. */
  spare: () => ArrayBuffer | undefined;
}

/** Streams a guide from its address (the host's relay) through `readGuideBytes`. */
export async function readGuide(job: EpgReadJob, page: GuidePage): Promise<void> {
  const { send } = page;
  try {
    const response = await fetch(job.url);
    if (!response.ok || !response.body) {
      send({ kind: 'done', ok: false, error: `guide answered ${response.status}` });
      return;
    }
    const { next, counted } = await plainChunks(response.body);
    const { channels, read } = await readGuideBytes(next, job.keys, page);
    send({ kind: 'done', ok: true, channels, read, bytes: counted() });
  } catch (e) {
    send({ kind: 'done', ok: false, error: e instanceof Error ? e.message : String(e) });
  }
}
