// The host's HTTP relay reached from a worker: each fetch costs the page's thread about 2 ms of
// loading work (a library scan makes thousands), while a message to and from a worker costs a few
// hundredths of that. The worker fetches and reads; the page gets the relay's answer head and the
// body's pieces, one piece ahead of what it has read, so a large body is not gathered anywhere.

import { FrameReader, type BatchEntry } from './batch_frames';

/** The two ends of the channel: a Worker and the worker's own scope, or a MessageChannel's ports. */
export interface RelayPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

type ToWorker =
  | { t: 'fetch'; id: number; url: string; headers: Record<string, string>; body?: Uint8Array }
  /** A batch call: its JSON goes as it is, its frames come back as they are read. */
  | { t: 'batch'; id: number; url: string; call: string }
  /** The page has taken the last piece sent: the worker may send the next. */
  | { t: 'more'; id: number }
  /** The page stopped reading (done early or aborted): the fetch is cancelled. */
  | { t: 'stop'; id: number };

type FromWorker =
  | {
      t: 'head';
      id: number;
      status: number;
      /** The relay's error and answer-head headers, as they came. */
      errorKind: string | null;
      head: string | null;
      /** The body of an answer that is not the upstream one (an error's JSON). */
      errorText?: string;
      chunk?: Uint8Array;
      done: boolean;
    }
  | { t: 'data'; id: number; chunk?: Uint8Array; done: boolean }
  | { t: 'fail'; id: number; phase: 'connect' | 'body'; message: string }
  /** Entries of a batch whose frames are complete. */
  | { t: 'entries'; id: number; entries: BatchEntry[] }
  /** The batch's answer ended: whole, refused (`status`, `errorText`) or broken off (`message`). */
  | { t: 'batchEnd'; id: number; status?: number; errorText?: string; message?: string }
  /** The worker runs: until then (and if it never does) the page fetches by itself. */
  | { t: 'ready'; id: 0 };

/** Headers the relay answers with that the page reads. */
export interface RelayHeaderNames {
  error: string;
  response: string;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A piece's buffer handed over without a copy when the piece is the whole of it. */
function transferable(chunk: Uint8Array): [Uint8Array, Transferable[]] {
  if (chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength)
    return [chunk, [chunk.buffer as ArrayBuffer]];
  // A view into a shared pool: its own copy, so the rest of the pool stays where it is.
  const own = chunk.slice();
  return [own, [own.buffer]];
}

/** The worker's side: fetches what the page asks for and sends the answers back. */
export function serveRelayFetches(
  port: RelayPort,
  names: RelayHeaderNames,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): void {
  const live = new Map<number, { abort: AbortController; stopped: boolean; more?: () => void }>();
  // Batches share the ids of fetches: one counter on the page's side numbers both.
  const post = (m: FromWorker, transfer: Transferable[] = []) => port.postMessage(m, transfer);

  async function run(m: Extract<ToWorker, { t: 'fetch' }>): Promise<void> {
    const call = { abort: new AbortController(), stopped: false } as {
      abort: AbortController;
      stopped: boolean;
      more?: () => void;
    };
    live.set(m.id, call);
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      let res: Response;
      try {
        res = await fetchImpl(m.url, {
          method: 'POST',
          headers: m.headers,
          body: m.body as BodyInit | undefined,
          signal: call.abort.signal,
          cache: 'no-store',
          redirect: 'error',
        });
      } catch (e) {
        if (!call.stopped) post({ t: 'fail', id: m.id, phase: 'connect', message: messageOf(e) });
        return;
      }
      const errorKind = res.headers.get(names.error);
      if (errorKind !== null || res.status !== 200) {
        let errorText = '';
        try {
          errorText = await res.text();
        } catch {}
        if (!call.stopped)
          post({ t: 'head', id: m.id, status: res.status, errorKind, head: null, errorText, done: true });
        return;
      }
      const head = res.headers.get(names.response);
      if (!res.body) {
        post({ t: 'head', id: m.id, status: res.status, errorKind: null, head, done: true });
        return;
      }
      const r = res.body.getReader();
      reader = r;
      const read = async (): Promise<ReadableStreamReadResult<Uint8Array> | { error: unknown }> => {
        try {
          return await r.read();
        } catch (error) {
          return { error };
        }
      };
      // Each piece goes as soon as it is read: a stream that pauses (a live answer, a slow server)
      // must hand over what came before the pause. The next is read once the page takes this one.
      let current = await read();
      for (let first = true; ; first = false) {
        if (call.stopped) return;
        const piece = 'error' in current || current.done ? undefined : current.value;
        const [chunk, transfer] = piece ? transferable(piece) : [undefined, []];
        const done = !('error' in current) && current.done;
        // The answer's head goes first even when its body broke off: it failed as a body fails.
        if (first)
          post({ t: 'head', id: m.id, status: res.status, errorKind: null, head, chunk, done }, transfer);
        else if (chunk || done) post({ t: 'data', id: m.id, chunk, done }, transfer);
        if ('error' in current) throw current.error;
        if (done) return;
        // An empty piece sent nothing, so the page owes no "more" for it.
        if (first || chunk) {
          await new Promise<void>((resolve) => (call.more = resolve));
          if (call.stopped) return;
        }
        current = await read();
      }
    } catch (e) {
      if (!call.stopped) post({ t: 'fail', id: m.id, phase: 'body', message: messageOf(e) });
    } finally {
      live.delete(m.id);
      if (call.stopped) reader?.cancel().catch(() => undefined);
    }
  }

  async function runBatch(m: Extract<ToWorker, { t: 'batch' }>): Promise<void> {
    const call = { abort: new AbortController(), stopped: false };
    live.set(m.id, call);
    try {
      let res: Response;
      try {
        res = await fetchImpl(m.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: m.call,
          signal: call.abort.signal,
          cache: 'no-store',
          redirect: 'error',
        });
      } catch (e) {
        if (!call.stopped) post({ t: 'batchEnd', id: m.id, message: messageOf(e) });
        return;
      }
      if (res.headers.get(names.error) !== null || res.status !== 200 || !res.body) {
        let errorText = '';
        try {
          errorText = await res.text();
        } catch {}
        if (!call.stopped) post({ t: 'batchEnd', id: m.id, status: res.status, errorText });
        return;
      }
      const frames = new FrameReader();
      const reader = res.body.getReader();
      try {
        for (;;) {
          const r = await reader.read();
          if (call.stopped) return;
          if (r.done) break;
          // The entries one read completes go in one message, their bodies handed over.
          const entries = frames.push(r.value);
          if (entries.length > 0)
            post(
              { t: 'entries', id: m.id, entries },
              entries.map((e) => e.body.buffer as ArrayBuffer),
            );
        }
      } finally {
        if (call.stopped) reader.cancel().catch(() => undefined);
      }
      post({
        t: 'batchEnd',
        id: m.id,
        ...(frames.buffered > 0 ? { message: 'the answer ended inside an entry' } : {}),
      });
    } catch (e) {
      if (!call.stopped) post({ t: 'batchEnd', id: m.id, message: messageOf(e) });
    } finally {
      live.delete(m.id);
    }
  }

  port.onmessage = (event: MessageEvent) => {
    const m = event.data as ToWorker;
    if (m.t === 'fetch') {
      void run(m);
      return;
    }
    if (m.t === 'batch') {
      void runBatch(m);
      return;
    }
    const call = live.get(m.id);
    if (!call) return;
    const more = call.more;
    call.more = undefined;
    if (m.t === 'stop') {
      call.stopped = true;
      call.abort.abort();
    }
    more?.();
  };
  post({ t: 'ready', id: 0 });
}

/** The relay's answer as the page reads it. */
export interface RelayAnswer {
  status: number;
  errorKind: string | null;
  head: string | null;
  errorText: string;
  body: AsyncIterable<Uint8Array>;
}

/** Why a relay fetch did not answer: no answer at all, or its body broke off. */
export class RelayFetchError extends Error {
  constructor(
    readonly phase: 'connect' | 'body' | 'aborted' | 'worker',
    message: string,
  ) {
    super(message);
  }
}

/** The host refused a batch call as a whole (its status and its error's JSON). */
export class RelayBatchRefused extends Error {
  constructor(
    readonly status: number,
    readonly errorText: string,
  ) {
    super(`the relay refused the batch (${status})`);
  }
}

interface BatchCallState {
  onEntries(entries: BatchEntry[]): void;
  resolve(): void;
  reject(e: Error): void;
}

interface Call {
  answered: boolean;
  resolve(a: RelayAnswer): void;
  reject(e: Error): void;
  pieces: Uint8Array[];
  done: boolean;
  /** The worker waits for "more" after the last piece it sent. */
  owed: boolean;
  error?: Error;
  wake?: () => void;
}

/** The page's side: relay fetches made by the worker at the other end of `port`. */
export class RelayWorkerClient {
  private nextId = 1;
  private readonly calls = new Map<number, Call>();
  private readonly batches = new Map<number, BatchCallState>();
  /** Whether the worker has started and not failed: else the transport fetches on its own thread. */
  get usable(): boolean {
    return this.ready && !this.broken;
  }
  private ready = false;
  private broken = false;

  constructor(private readonly port: RelayPort) {
    port.onmessage = (event: MessageEvent) => this.receive(event.data as FromWorker);
  }

  /** The worker failed: every call waiting on it fails, and none is sent to it again. */
  fail(message: string): void {
    this.broken = true;
    const error = new RelayFetchError('worker', message);
    for (const call of this.calls.values()) this.end(call, error);
    this.calls.clear();
    for (const b of this.batches.values()) b.reject(error);
    this.batches.clear();
  }

  /**
   * A batch call fetched by the worker: `onEntries` gets the entries as their frames arrive;
   * resolves when the answer ended whole, rejects when it was refused or broke off (the entries
   * given before stand). Aborting stops the fetch.
   */
  batch(
    url: string,
    call: string,
    onEntries: (entries: BatchEntry[]) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    const id = this.nextId++;
    if (signal?.aborted) return Promise.reject(new RelayFetchError('aborted', 'aborted'));
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        if (!this.batches.delete(id)) return;
        this.port.postMessage({ t: 'stop', id } satisfies ToWorker, []);
        state.reject(new RelayFetchError('aborted', 'aborted'));
      };
      const state: BatchCallState = {
        onEntries,
        resolve: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
        reject: (e) => {
          signal?.removeEventListener('abort', onAbort);
          reject(e);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.batches.set(id, state);
      this.port.postMessage({ t: 'batch', id, url, call } satisfies ToWorker, []);
    });
  }

  fetch(
    url: string,
    headers: Record<string, string>,
    body: Uint8Array | undefined,
    signal: AbortSignal | undefined,
  ): Promise<RelayAnswer> {
    const id = this.nextId++;
    if (signal?.aborted) return Promise.reject(new RelayFetchError('aborted', 'aborted'));
    return new Promise<RelayAnswer>((resolve, reject) => {
      const call: Call = { answered: false, resolve, reject, pieces: [], done: false, owed: false };
      const onAbort = () => {
        if (!this.calls.has(id)) return;
        this.calls.delete(id);
        this.port.postMessage({ t: 'stop', id } satisfies ToWorker, []);
        this.end(call, new RelayFetchError('aborted', 'aborted'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const settle = () => signal?.removeEventListener('abort', onAbort);
      call.resolve = (a) => resolve({ ...a, body: this.read(id, call, settle) });
      call.reject = (e) => {
        settle();
        reject(e);
      };
      this.calls.set(id, call);
      // A body is the caller's: the worker gets a copy of its own.
      const own = body?.slice();
      this.port.postMessage(
        { t: 'fetch', id, url, headers, ...(own ? { body: own } : {}) } satisfies ToWorker,
        own ? [own.buffer] : [],
      );
    });
  }

  private end(call: Call, error: Error): void {
    if (!call.answered) {
      call.answered = true;
      call.reject(error);
      return;
    }
    call.error ??= error;
    call.wake?.();
  }

  private receive(m: FromWorker): void {
    if (m.t === 'ready') {
      this.ready = true;
      return;
    }
    if (m.t === 'entries' || m.t === 'batchEnd') {
      const b = this.batches.get(m.id);
      if (!b) return;
      if (m.t === 'entries') {
        b.onEntries(m.entries);
        return;
      }
      this.batches.delete(m.id);
      if (m.status !== undefined) b.reject(new RelayBatchRefused(m.status, m.errorText ?? ''));
      else if (m.message !== undefined) b.reject(new RelayFetchError('body', m.message));
      else b.resolve();
      return;
    }
    const call = this.calls.get(m.id);
    if (!call) return;
    if (m.t === 'fail') {
      this.calls.delete(m.id);
      this.end(call, new RelayFetchError(m.phase, m.message));
      return;
    }
    if (m.chunk && m.chunk.byteLength > 0) call.pieces.push(m.chunk);
    call.done = m.done;
    call.owed = !m.done;
    if (m.done) this.calls.delete(m.id);
    if (m.t === 'head') {
      call.answered = true;
      call.resolve({
        status: m.status,
        errorKind: m.errorKind,
        head: m.head,
        errorText: m.errorText ?? '',
        body: undefined as never,
      });
      return;
    }
    const wake = call.wake;
    call.wake = undefined;
    wake?.();
  }

  private async *read(id: number, call: Call, settle: () => void): AsyncIterable<Uint8Array> {
    try {
      for (;;) {
        const piece = call.pieces.shift();
        if (piece) {
          // Taken: the worker sends the piece it holds ahead while this one is read.
          if (call.owed && call.pieces.length === 0) {
            call.owed = false;
            this.port.postMessage({ t: 'more', id } satisfies ToWorker, []);
          }
          yield piece;
          continue;
        }
        if (call.error) throw call.error;
        if (call.done) return;
        if (call.owed) {
          call.owed = false;
          this.port.postMessage({ t: 'more', id } satisfies ToWorker, []);
        }
        await new Promise<void>((resolve) => (call.wake = resolve));
      }
    } finally {
      settle();
      // Stopped before the end (or failed): the worker cancels the fetch, and the relay its request.
      if (this.calls.delete(id)) this.port.postMessage({ t: 'stop', id } satisfies ToWorker, []);
    }
  }
}
