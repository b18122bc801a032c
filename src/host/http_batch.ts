import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpTransportError, type HttpRequest, type HttpTransport } from '../platform/http';
import {
  BATCH_ANSWER_MAX_BYTES,
  BATCH_CALL_MAX_BYTES,
  BATCH_ENTRY_BODY_MAX_CHARS,
  BATCH_ENTRY_MAX_BYTES,
  BATCH_MAX_ENTRIES,
  BATCH_MAX_PARALLEL,
  BATCH_TOO_LARGE,
  RELAY_ERROR_HEADER,
} from '../platform/browser/host_protocol';
import { encodeFrame, type BatchEntryHead } from '../platform/browser/batch_frames';
import { writeChunk } from '../platform/node/write_chunk';
import { descriptorOf, type RelayDescriptor } from './http_relay';
import { WaitingBudget } from './read_budget';

/** How long one frame may wait for the page to read before the call is cut. */
export const BATCH_WRITE_STALL_MS = 30_000;

/** Bytes the answers of every batch hold at once; each entry takes its cap before it is sent. */
export const BATCH_BUDGET_BYTES = 32 * 1024 * 1024;

/** A bound on how many requests run at once, released in the order they asked. */
class Slots {
  running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(public limit: number) {}

  get idle(): boolean {
    return this.running === 0 && this.waiting.length === 0;
  }

  async take(): Promise<void> {
    if (this.running < this.limit && this.waiting.length === 0) {
      this.running++;
      return;
    }
    await new Promise<void>((r) => this.waiting.push(r));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}

/**
 * The lanes of every page: entries of one lane (a library scan's listings) share its bound across
 * all the batch calls that carry them, so many calls in flight still ask the server no more than
 * the lane allows. A lane is dropped once nothing runs or waits in it.
 */
export class BatchLanes {
  private readonly lanes = new Map<string, Slots>();

  async run<T>(id: string, parallel: number, f: () => Promise<T>): Promise<T> {
    let lane = this.lanes.get(id);
    if (!lane) {
      lane = new Slots(parallel);
      this.lanes.set(id, lane);
    }
    // The newest call's bound holds for the lane.
    lane.limit = parallel;
    await lane.take();
    try {
      return await f();
    } finally {
      lane.give();
      if (lane.idle) this.lanes.delete(id);
    }
  }

  /** Lanes with something running or waiting (for tests). */
  get size(): number {
    return this.lanes.size;
  }
}

interface Entry {
  descriptor?: RelayDescriptor;
  body?: string;
  maxBytes: number;
  /** Why the entry could not be read as a request. */
  refused?: string;
}

interface Call {
  lane: string;
  parallel: number;
  entries: Entry[];
}

class BadCall extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function entryOf(raw: unknown): Entry {
  try {
    const o = raw as Record<string, unknown> | null;
    if (!o || typeof o !== 'object' || Array.isArray(o)) throw new Error('an entry must be a map');
    const descriptor = descriptorOf(o);
    let body: string | undefined;
    if (o.body !== undefined) {
      if (typeof o.body !== 'string') throw new Error('an entry body must be a text');
      if (o.body.length > BATCH_ENTRY_BODY_MAX_CHARS)
        throw new Error(`an entry body is longer than ${BATCH_ENTRY_BODY_MAX_CHARS} characters`);
      body = o.body;
    }
    let maxBytes = BATCH_ENTRY_MAX_BYTES;
    if (o.maxBytes !== undefined) {
      if (typeof o.maxBytes !== 'number' || !Number.isInteger(o.maxBytes) || o.maxBytes < 0)
        throw new Error('maxBytes must be a whole number');
      maxBytes = Math.min(o.maxBytes, BATCH_ENTRY_MAX_BYTES);
    }
    return { descriptor: { ...descriptor, hasBody: body !== undefined }, body, maxBytes };
  } catch (e) {
    return { maxBytes: 0, refused: (e as Error).message };
  }
}

/** The call's JSON read and checked; an entry that is no request is refused in its own frame. */
export function parseBatchCall(text: string): Call {
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new BadCall(400, 'the batch is not JSON');
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) throw new BadCall(400, 'the batch must be a map');
  if (typeof o.lane !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(o.lane))
    throw new BadCall(400, 'the batch names no lane');
  const parallel = o.parallel;
  if (typeof parallel !== 'number' || !Number.isInteger(parallel) || parallel < 1)
    throw new BadCall(400, 'parallel must be a whole number above 0');
  if (!Array.isArray(o.entries) || o.entries.length === 0) throw new BadCall(400, 'the batch has no entries');
  if (o.entries.length > BATCH_MAX_ENTRIES)
    throw new BadCall(413, `a batch carries at most ${BATCH_MAX_ENTRIES} entries`);
  return {
    lane: o.lane,
    parallel: Math.min(parallel, BATCH_MAX_PARALLEL),
    entries: o.entries.map(entryOf),
  };
}

async function readCall(req: IncomingMessage): Promise<string> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > BATCH_CALL_MAX_BYTES) {
      req.resume();
      throw new BadCall(413, `a batch is at most ${BATCH_CALL_MAX_BYTES} bytes`);
    }
    parts.push(chunk as Buffer);
  }
  return Buffer.concat(parts).toString('utf8');
}

function fail(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    [RELAY_ERROR_HEADER]: 'other',
  });
  res.end(JSON.stringify({ kind: 'other', message }));
}

class TooLarge extends Error {}

/**
 * `POST /app/<token>/http-batch`: the entries of the call go out through the same transport as
 * single relay requests (the same checks of addresses, options and secrets), as many at once as
 * the lane allows, each only once the shared byte budget has room for its cap. Each answer is
 * read whole up to its cap and written as one frame as soon as it is complete, so a slow entry
 * holds back none of the others; an entry that fails is reported in its own frame. When the page
 * goes away, every entry still running is aborted.
 */
export async function handleHttpBatch(
  req: IncomingMessage,
  res: ServerResponse,
  transport: HttpTransport,
  lanes: BatchLanes,
  budget: WaitingBudget,
  stallMs = BATCH_WRITE_STALL_MS,
): Promise<void> {
  if (req.method !== 'POST') {
    req.resume();
    res.writeHead(405, { allow: 'POST' }).end();
    return;
  }
  let call: Call;
  try {
    call = parseBatchCall(await readCall(req));
  } catch (e) {
    if (e instanceof BadCall) fail(res, e.status, e.message);
    else res.destroy();
    return;
  }
  const controller = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) controller.abort();
  });
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
  // Answered entries wait for the frame before them to be written, not for the entries running.
  let writing = Promise.resolve();
  const answer = { bytes: 0 };
  // Entries of this call that are started and not yet written: a page that stops reading holds
  // no more than this many answers in the host.
  const own = new Slots(call.parallel);
  const write = (head: BatchEntryHead, body: Uint8Array) => {
    writing = writing.then(async () => {
      if (res.destroyed) return;
      // A page that stops reading would keep its entries' bytes of the shared budget: the call
      // is cut once a frame waits this long for the socket.
      const stalled = setTimeout(() => res.destroy(), stallMs);
      try {
        await writeChunk(res, encodeFrame(head, body));
      } finally {
        clearTimeout(stalled);
      }
    });
    return writing;
  };
  const one = async (entry: Entry, i: number) => {
    const d = entry.descriptor;
    if (!d)
      return write({ i, error: { kind: 'other', message: entry.refused ?? 'bad entry' } }, new Uint8Array());
    await own.take();
    let release: (() => void) | undefined;
    try {
      if (controller.signal.aborted) return;
      let frame: [BatchEntryHead, Uint8Array];
      try {
        frame = await lanes.run(call.lane, call.parallel, async () => {
          release = await budget.take(Math.max(1, entry.maxBytes));
          if (controller.signal.aborted) throw new HttpTransportError('aborted', 'the page went away');
          return fetchEntry(transport, d, entry, i, controller.signal, answer);
        });
      } catch (e) {
        if (controller.signal.aborted) return;
        frame = [{ i, error: errorOf(e) }, new Uint8Array()];
      }
      await write(...frame);
    } finally {
      release?.();
      own.give();
    }
  };
  await Promise.all(call.entries.map(one));
  await writing;
  if (!res.destroyed) res.end();
}

function errorOf(e: unknown): { kind: string; message: string } {
  if (e instanceof TooLarge) return { kind: BATCH_TOO_LARGE, message: e.message };
  if (e instanceof HttpTransportError) return { kind: e.kind, message: e.message };
  return { kind: 'other', message: e instanceof Error ? e.message : String(e) };
}

/** One entry's answer, read whole up to its cap and to what the call's answer has left. */
async function fetchEntry(
  transport: HttpTransport,
  d: RelayDescriptor,
  entry: Entry,
  i: number,
  signal: AbortSignal,
  answer: { bytes: number },
): Promise<[BatchEntryHead, Uint8Array]> {
  const own = new AbortController();
  const stop = () => own.abort();
  signal.addEventListener('abort', stop, { once: true });
  try {
    const request: HttpRequest = {
      method: d.method,
      url: d.url,
      headers: d.headers,
      signal: own.signal,
      secrets: d.secrets,
      ...(entry.body !== undefined ? { body: entry.body } : {}),
    };
    const upstream = await transport.request(request, d.options);
    const declared = Number(upstream.headers['content-length'] ?? -1);
    const tooLarge = () =>
      new TooLarge(`the answer of ${d.url} is larger than the ${entry.maxBytes} bytes a batch entry holds`);
    if (declared > entry.maxBytes) {
      own.abort();
      throw tooLarge();
    }
    const parts: Uint8Array[] = [];
    let size = 0;
    try {
      for await (const chunk of upstream.body) {
        size += chunk.length;
        answer.bytes += chunk.length;
        if (size > entry.maxBytes || answer.bytes > BATCH_ANSWER_MAX_BYTES) throw tooLarge();
        parts.push(chunk);
      }
    } catch (e) {
      // What a failed entry read is not sent, so it leaves the answer's room to the others.
      answer.bytes -= size;
      own.abort();
      if (e instanceof TooLarge) throw e;
      if (signal.aborted) throw new HttpTransportError('aborted', 'the page went away');
      throw new HttpTransportError('other', `body of ${d.url} broke off: ${(e as Error).message}`);
    }
    const body = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      body.set(p, at);
      at += p.length;
    }
    return [
      {
        i,
        status: upstream.status,
        statusText: upstream.statusText,
        url: upstream.url,
        headers: upstream.headers,
        setCookies: upstream.setCookies,
      },
      body,
    ];
  } finally {
    signal.removeEventListener('abort', stop);
  }
}
