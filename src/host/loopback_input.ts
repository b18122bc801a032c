import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A loopback server under a random path, for the length of one outside program's run: what it
 * serves (an address with its token or credentials) never reaches a command line, where every user
 * of the machine could read it.
 */
export class LoopbackInput {
  private server: http.Server | undefined;
  /** The path's secret first part. */
  readonly key = randomBytes(18).toString('base64url');

  /** Listens on a free loopback port; answers 404 to any path outside `/key/`. Gives the base address. */
  async listen(handle: (rest: string, req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
    const wanted = `/${this.key}/`;
    const server = http.createServer((req, res) => {
      const url = req.url ?? '';
      if (!url.startsWith(wanted)) {
        res.writeHead(404).end();
        return;
      }
      handle(url.slice(wanted.length), req, res);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    const { port } = server.address() as AddressInfo;
    return `http://127.0.0.1:${port}${wanted}`;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = undefined;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}
