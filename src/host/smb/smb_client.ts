import { createHash, randomBytes } from 'node:crypto';
import { nodeWorkerFactory } from '../../platform/node/worker_node';
import type { BackgroundWorker, WorkerFactory } from '../../platform/worker';
import {
  ERRNO_ACCESS,
  type SmbAnswer,
  type SmbCredentials,
  type SmbEntry,
  type SmbRequest,
} from './smb_protocol';

const WORKER = new URL('./smb_worker.ts', import.meta.url);

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export const SMB_DEFAULT_PORT = 445;

/** An SMB failure with the errno libsmbclient reported; the text never holds credentials. */
export class SmbError extends Error {
  constructor(
    readonly errno: number,
    message: string,
  ) {
    super(message);
    this.name = 'SmbError';
  }

  get isAccessDenied(): boolean {
    return this.errno === ERRNO_ACCESS;
  }
}

/**
 * Reads an "smb://user:password@host:port" address. User name and password are percent-decoded
 * (so they may hold "@", ":", "/" or "%"); the port defaults to 445.
 */
export function parseSmbAddress(address: string): SmbCredentials {
  const m = /^smb:\/\/(?:([^:@/]*)(?::([^@/]*))?@)?(\[[^\]]+\]|[^:/]+)(?::(\d+))?\/?$/i.exec(address.trim());
  if (!m) throw new SmbError(22, 'not an SMB address (smb://user:password@host:port)');
  const decode = (t: string | undefined) => {
    try {
      return decodeURIComponent(t ?? '');
    } catch {
      throw new SmbError(22, 'the SMB address has a malformed escape');
    }
  };
  const port = m[4] ? Number(m[4]) : SMB_DEFAULT_PORT;
  if (!(port > 0 && port < 65536)) throw new SmbError(22, `bad SMB port ${m[4]}`);
  return {
    username: decode(m[1]),
    password: decode(m[2]),
    host: m[3].replace(/^\[|\]$/g, ''),
    port,
  };
}

export interface SmbClientOptions {
  /** libsmbclient's own time limit per operation. */
  timeoutMs?: number;
  workers?: WorkerFactory;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/**
 * The host's SMB client: one worker thread running libsmbclient, one SMB context per
 * (server, port, user, password). Connections are kept for the run, found by a digest of the
 * address so that no map key holds a password.
 */
export class SmbClient {
  private worker: BackgroundWorker<SmbRequest, SmbAnswer> | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly connections = new Map<string, { conn: string; ready: Promise<void> }>();
  private readonly timeoutMs: number;

  constructor(private readonly options: SmbClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 15_000;
  }

  private start(): BackgroundWorker<SmbRequest, SmbAnswer> {
    if (this.worker) return this.worker;
    const w = (this.options.workers ?? nodeWorkerFactory)<SmbRequest, SmbAnswer>(WORKER);
    w.onMessage((m) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      clearTimeout(p.timer);
      if (m.ok) p.resolve(m.value);
      else p.reject(new SmbError(m.errno, m.message));
    });
    w.onError((e) => this.restart(new SmbError(5, `SMB worker failed: ${e.message}`)));
    this.worker = w;
    return w;
  }

  /** Drops the worker and everything it held; waiting calls fail with `error`. */
  private restart(error: Error): void {
    const w = this.worker;
    this.worker = undefined;
    this.connections.clear();
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(error);
      this.pending.delete(id);
    }
    void w?.terminate().catch(() => undefined);
  }

  private call<T>(request: DistributiveOmit<SmbRequest, 'id'>): Promise<T> {
    const w = this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // libsmbclient has its own limit; this one only catches a worker that no longer answers.
      const timer = setTimeout(
        () => this.restart(new SmbError(110, 'the SMB server did not answer in time')),
        this.timeoutMs * 2 + 5_000,
      );
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      w.post({ ...request, id } as SmbRequest);
    });
  }

  private keyOf(c: SmbCredentials): string {
    return createHash('sha256')
      .update(JSON.stringify([c.host, c.port, c.username, c.password]))
      .digest('hex');
  }

  /** Connects (once per address) and answers the connection's id; a refusal throws. */
  async connect(address: string | SmbCredentials): Promise<string> {
    const credentials = typeof address === 'string' ? parseSmbAddress(address) : address;
    const key = this.keyOf(credentials);
    let held = this.connections.get(key);
    if (!held) {
      const conn = randomBytes(8).toString('hex');
      const ready = this.call<boolean>({ op: 'connect', conn, credentials, timeoutMs: this.timeoutMs }).then(
        () => undefined,
      );
      held = { conn, ready };
      this.connections.set(key, held);
      ready.catch(() => {
        if (this.connections.get(key) === held) this.connections.delete(key);
      });
    }
    await held.ready;
    return held.conn;
  }

  shares(conn: string): Promise<SmbEntry[]> {
    return this.call({ op: 'shares', conn });
  }

  /** One folder's entries; `path` is "/share/folder…". */
  list(conn: string, path: string): Promise<SmbEntry[]> {
    return this.call({ op: 'list', conn, path });
  }

  open(conn: string, path: string): Promise<{ handle: number; size: number }> {
    return this.call({ op: 'open', conn, path });
  }

  read(handle: number, offset: number, length: number): Promise<Uint8Array> {
    return this.call({ op: 'read', handle, offset, length });
  }

  closeFile(handle: number): Promise<void> {
    return this.call({ op: 'close', handle });
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    this.connections.clear();
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new SmbError(5, 'the SMB client was closed'));
    }
    this.pending.clear();
    await w?.terminate();
  }
}
