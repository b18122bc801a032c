// One channel socket to a running host, as a page opens it: calls by id, answers in any order.
import fs from 'node:fs';
import WebSocket from 'ws';
import type { RunningHost } from './host';

export class ChannelSocket {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { id?: number; type: string; result?: unknown; message?: string };
      const p = m.id === undefined ? undefined : this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id!);
      if (m.type === 'result') p.resolve(m.result);
      else p.reject(new Error(m.message ?? 'failed'));
    });
    ws.on('close', () => {
      for (const p of this.pending.values()) p.reject(new Error('the socket closed'));
      this.pending.clear();
    });
  }

  static async open(host: RunningHost): Promise<ChannelSocket> {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/app/${host.token}/ws`, {
      origin: host.origin,
      maxPayload: 128 * 1024 * 1024,
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new ChannelSocket(ws);
  }

  call<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.ws.send(JSON.stringify({ type: 'call', id, channel, method, args }));
    });
  }

  close(): void {
    this.ws.close();
  }
}

function statusMb(host: RunningHost, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${host.process.pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)![1]) / 1024;
}

/** The host's resident memory now, in MB, from the kernel. */
export const hostRssMb = (host: RunningHost): number => statusMb(host, 'VmRSS');

/** The most resident memory the host has had since it started, in MB (the kernel's high mark). */
export const hostPeakRssMb = (host: RunningHost): number => statusMb(host, 'VmHWM');

/** Starts a new high mark (the kernel's reset of it); false where that is refused. */
export function resetPeakRss(host: RunningHost): boolean {
  try {
    fs.writeFileSync(`/proc/${host.process.pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}
