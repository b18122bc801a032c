import net from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A loopback TCP relay in front of a server that can slow its answers down, counts the bytes it
 * passes back and keeps the request heads it passes on, so a test sees what each run fetched.
 */
export interface ThrottleProxy {
  url: string;
  /** Bytes per second towards the client; 0 for no limit. */
  rate: number;
  bytesDown: number;
  requests: string[];
  close(): Promise<void>;
}

export async function startThrottleProxy(targetPort: number): Promise<ThrottleProxy> {
  const sockets = new Set<net.Socket>();
  const state = { rate: 0, bytesDown: 0, requests: [] as string[] };
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.on('data', (d) => {
      for (const head of d.toString('latin1').split('\r\n\r\n'))
        if (/^GET /.test(head)) state.requests.push(head);
      upstream.write(d);
    });
    upstream.on('data', (d) => {
      state.bytesDown += d.length;
      const ok = client.write(d);
      if (state.rate > 0) {
        upstream.pause();
        setTimeout(() => upstream.resume(), (d.length / state.rate) * 1000);
      } else if (!ok) {
        upstream.pause();
        client.once('drain', () => upstream.resume());
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  }) as ThrottleProxy;
}
