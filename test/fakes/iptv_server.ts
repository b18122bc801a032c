import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A loopback server of playlists and guides. Each path answers a body (bytes or a file), and may
 * be slow (pieces with pauses), cut off (the connection dropped half way through a declared
 * length) or need a given User-Agent. Unknown paths answer 404. Requests are counted per path.
 */
export interface IptvRoute {
  body?: Buffer | string;
  file?: string;
  contentType?: string;
  /** Milliseconds between 16 KB pieces. */
  slowMs?: number;
  cut?: boolean;
  userAgent?: string;
}

export interface IptvServer {
  url: (path: string) => string;
  routes: Map<string, IptvRoute>;
  hits: (path: string) => number;
  /** User-Agent of the last request per path. */
  agents: Map<string, string | undefined>;
  close(): Promise<void>;
}

export async function startIptvServer(routes: Record<string, IptvRoute> = {}): Promise<IptvServer> {
  const table = new Map(Object.entries(routes));
  const counts = new Map<string, number>();
  const agents = new Map<string, string | undefined>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const key = url.pathname + url.search;
    const route = table.get(key) ?? table.get(url.pathname);
    counts.set(url.pathname, (counts.get(url.pathname) ?? 0) + 1);
    agents.set(url.pathname, req.headers['user-agent']);
    if (!route || (route.userAgent && req.headers['user-agent'] !== route.userAgent)) {
      res.writeHead(route ? 403 : 404).end();
      return;
    }
    const headers = { 'content-type': route.contentType ?? 'application/octet-stream' };
    if (route.file) {
      const size = fs.statSync(route.file).size;
      res.writeHead(200, { ...headers, 'content-length': String(size) });
      fs.createReadStream(route.file).pipe(res);
      return;
    }
    const body = Buffer.isBuffer(route.body) ? route.body : Buffer.from(route.body ?? '');
    res.writeHead(200, { ...headers, 'content-length': String(body.length) });
    if (route.cut) {
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy());
      return;
    }
    if (!route.slowMs) {
      res.end(body);
      return;
    }
    let at = 0;
    const step = () => {
      if (res.destroyed) return;
      if (at >= body.length) return void res.end();
      res.write(body.subarray(at, at + 16 * 1024));
      at += 16 * 1024;
      setTimeout(step, route.slowMs);
    };
    step();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: (p) => `http://127.0.0.1:${port}${p}`,
    routes: table,
    hits: (p) => counts.get(p) ?? 0,
    agents,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
