import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Readable } from 'node:stream';
import type { EngineCommand, EngineOpen, FromEngine } from './engine_protocol';
import { FRAME_HEADER_BYTES, frameBytes, readFrameHeader } from './engine_protocol';

const BOOTSTRAP = new URL('./engine_child_bootstrap.mjs', import.meta.url);
const CHILD = new URL('./engine_child.ts', import.meta.url);

/**
 * Cuts the picture pipe into whole frames. A frame is handed on only when complete; the reader
 * never needs more than one frame's bytes at a time.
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

export interface EngineProcessEvents {
  message: [FromEngine];
  frame: [Buffer];
  exit: [code: number | null, signal: NodeJS.Signals | null];
}

/** One engine child process, seen from the host. */
export class EngineProcess extends EventEmitter<EngineProcessEvents> {
  readonly child: ChildProcess;
  readonly ready: Promise<void>;
  exited = false;
  /** Why the process ended, when it said so before it did. */
  failure = '';

  constructor(env: NodeJS.ProcessEnv = process.env) {
    super();
    this.child = fork(BOOTSTRAP, [CHILD.href], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'],
      env,
      serialization: 'json',
    });
    const reader = new FrameReader((f) => this.emit('frame', f));
    (this.child.stdio[4] as Readable | null)?.on('data', (c: Buffer) => {
      try {
        reader.push(c);
      } catch {
        // A stream out of step cannot be read on: that engine ends, the host goes on.
        this.child.kill('SIGKILL');
      }
    });
    (this.child.stdio[4] as Readable | null)?.on('error', () => undefined); // ends with the process
    this.ready = new Promise((resolve, reject) => {
      const onMessage = (m: FromEngine) => {
        if (m.type === 'ready') resolve();
      };
      this.child.on('message', onMessage);
      this.child.once('exit', (code) =>
        reject(new Error(`engine process ended before it was ready (${code})`)),
      );
      this.child.once('error', reject);
    });
    // The caller may never await readiness (a warm process that is shut down): that is no failure.
    this.ready.catch(() => undefined);
    this.child.on('message', (m: FromEngine) => {
      if (m.type === 'failed') this.failure = m.message;
      this.emit('message', m);
    });
    this.child.on('exit', (code, signal) => {
      this.exited = true;
      this.emit('exit', code, signal);
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  private post(m: unknown): void {
    if (!this.exited && this.child.connected) this.child.send(m as never);
  }

  open(open: EngineOpen): void {
    this.post({ type: 'open', open });
  }

  command(command: EngineCommand): void {
    this.post({ type: 'command', command });
  }

  /** Asks the process to end, and kills it when it does not within a second. */
  async close(): Promise<void> {
    if (this.exited) return;
    const done = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.post({ type: 'close' });
    const killer = setTimeout(() => this.child.kill('SIGKILL'), 1000);
    await done;
    clearTimeout(killer);
  }
}

/** Keeps one engine process started ahead, so a playback does not wait for Node and the libraries. */
export class EnginePool {
  private warm: EngineProcess | undefined;
  private closed = false;

  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  private spawn(): EngineProcess {
    const p = new EngineProcess(this.env);
    p.on('exit', () => {
      if (this.warm === p) this.warm = undefined;
    });
    return p;
  }

  /** Starts the waiting process (the host calls it at start). */
  prepare(): void {
    if (!this.closed && !this.warm) this.warm = this.spawn();
  }

  /** A ready process for one playback; a new one starts waiting behind it. */
  async take(): Promise<EngineProcess> {
    const p = this.warm && !this.warm.exited ? this.warm : this.spawn();
    this.warm = undefined;
    this.prepare();
    await p.ready;
    return p;
  }

  async close(): Promise<void> {
    this.closed = true;
    const w = this.warm;
    this.warm = undefined;
    await w?.close();
  }
}
