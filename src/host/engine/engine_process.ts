import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { EngineCommand, EngineLoad, EngineOpen, FrameAccess, FromEngine } from './engine_protocol';

const BOOTSTRAP = new URL('./engine_child_bootstrap.mjs', import.meta.url);
const CHILD = new URL('./engine_child.ts', import.meta.url);

export interface EngineProcessEvents {
  message: [FromEngine];
  exit: [code: number | null, signal: NodeJS.Signals | null];
}

/** One engine child process, seen from the host (its pictures go to the page, not here). */
export class EngineProcess extends EventEmitter<EngineProcessEvents> {
  readonly child: ChildProcess;
  readonly ready: Promise<void>;
  exited = false;
  /** Why the process ended, when it said so before it did. */
  failure = '';
  /** The loopback port the process serves its pictures on, once ready. */
  framesPort = 0;

  constructor(env: NodeJS.ProcessEnv = process.env) {
    super();
    this.child = fork(BOOTSTRAP, [CHILD.href], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env,
      serialization: 'json',
    });
    this.ready = new Promise((resolve, reject) => {
      const onMessage = (m: FromEngine) => {
        if (m.type === 'ready') {
          this.framesPort = m.framesPort;
          resolve();
        }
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

  open(open: EngineOpen, frames: FrameAccess): void {
    this.post({ type: 'open', open, frames });
  }

  command(command: EngineCommand): void {
    this.post({ type: 'command', command });
  }

  load(load: EngineLoad): void {
    this.post({ type: 'load', load });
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

  /** The waiting process's picture port (0 while it starts). */
  ports(): number[] {
    return this.warm && this.warm.framesPort ? [this.warm.framesPort] : [];
  }

  async close(): Promise<void> {
    this.closed = true;
    const w = this.warm;
    this.warm = undefined;
    await w?.close();
  }
}
