/*
 * Runs an HTTP proxy on the loopback address and carries its traffic out through one upstream
 * proxy. A CONNECT request becomes a tunnel whose two sockets are piped together; a plain http
 * request is rebuilt and sent in absolute form to an HTTP or HTTPS upstream, or through a tunnel
 * when the upstream speaks SOCKS5. Both paths check the target against the host's own ports before
 * they contact the upstream. Handshake answers go through one reader that also hands back the
 * bytes after the answer, because these already belong to the tunnelled stream.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import { listenAll } from '../../platform/node/listeners';
import { isLoopbackAddress, isOwnAddress } from './address_guard';

/** The user's proxy as "protocol://[user:password@]host:port". */
export interface UpstreamProxy {
  /**
   * `https` means TLS to the proxy itself; https targets are tunnelled with any of the three
   * kinds.
   */
  protocol: 'http' | 'https' | 'socks5';
  host: string;
  port: number;
  username?: string;
  password?: string;
}

/**
 * Reads the proxy setting's address. The user name and password are written into it as typed
 * (not URL-encoded), so the user information ends at the last "@" and the name at the first ":".
 */
export function parseUpstream(address: string): UpstreamProxy {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(.+)$/.exec(address.trim());
  if (!m) throw new Error('invalid proxy address');
  const protocol = m[1].toLowerCase();
  const kind = protocol === 'socks' || protocol === 'socks5h' ? 'socks5' : protocol;
  if (kind !== 'http' && kind !== 'https' && kind !== 'socks5')
    throw new Error(`unsupported proxy kind "${protocol}"`);
  let rest = m[2].replace(/\/+$/, '');
  let username: string | undefined;
  let password: string | undefined;
  const at = rest.lastIndexOf('@');
  if (at >= 0) {
    const info = rest.slice(0, at);
    rest = rest.slice(at + 1);
    const colon = info.indexOf(':');
    username = colon < 0 ? info : info.slice(0, colon);
    password = colon < 0 ? '' : info.slice(colon + 1);
  }
  // An IPv6 host must stand in brackets, which are not kept: "[::1]:1080" gives host "::1".
  // Without them its colons could not be told from the port's.
  const hp = /^(?:\[([0-9A-Fa-f:.]+)\]|([^:/\s]+))(?::(\d{1,5}))?$/.exec(rest);
  if (!hp) throw new Error('invalid proxy address');
  const port = Number(hp[3] ?? (kind === 'https' ? 443 : kind === 'http' ? 80 : 1080));
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('invalid proxy port');
  return {
    protocol: kind,
    host: hp[1] ?? hp[2],
    port,
    ...(username !== undefined ? { username } : {}),
    ...(password !== undefined ? { password } : {}),
  };
}

/** Whether something accepts a TCP connection at the proxy's address within the time given. */
export function testTcp(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    // The first of connect, error and timeout decides; a later call changes nothing, since the
    // promise is already settled.
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/**
 * The socket is returned before it is connected. A server name is given to TLS only for host
 * names, because that extension cannot carry an IP address.
 */
function connectUpstream(up: UpstreamProxy): net.Socket {
  return up.protocol === 'https'
    ? tls.connect({ host: up.host, port: up.port, servername: net.isIP(up.host) ? undefined : up.host })
    : net.connect({ host: up.host, port: up.port });
}

function basicAuth(up: UpstreamProxy): string | undefined {
  if (!up.username && !up.password) return undefined;
  return 'Basic ' + Buffer.from(`${up.username ?? ''}:${up.password ?? ''}`).toString('base64');
}

/** Reads from a socket until `test` says the bytes so far are complete. */
function readUntil(
  socket: net.Socket,
  test: (buf: Buffer) => number,
): Promise<{ head: Buffer; rest: Buffer }> {
  return new Promise((resolve, reject) => {
    // An answer may arrive in several chunks, so `test` sees everything received so far and
    // returns the length of the complete answer, or -1 to wait for more.
    let buf = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk]);
      // Bounds the memory a proxy can take by never completing its answer.
      if (buf.length > 65536) return fail(new Error('proxy answer too long'));
      const end = test(buf);
      if (end >= 0) {
        // Runs before the promise settles, since the socket then passes to the next handshake read
        // or to the pipes.
        cleanup();
        resolve({ head: buf.subarray(0, end), rest: buf.subarray(end) });
      }
    };
    const fail = (e: Error) => {
      cleanup();
      reject(e);
    };
    const onClose = () => fail(new Error('proxy closed the connection'));
    const cleanup = listenAll(socket, { data: onData }, { error: fail, close: onClose });
  });
}

function waitConnected(socket: net.Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    // A TLS socket also emits "connect", but before its handshake; "secureConnect" comes once
    // encryption is up.
    const event = socket instanceof tls.TLSSocket ? 'secureConnect' : 'connect';
    socket.once(event, () => {
      socket.off('error', reject);
      resolve();
    });
    socket.once('error', reject);
  });
}

/** Opens a tunnel to host:port through the upstream proxy; answers the connected socket. */
export async function openTunnel(
  up: UpstreamProxy,
  host: string,
  port: number,
): Promise<{ socket: net.Socket; rest: Buffer }> {
  // On success the caller owns the socket; on a failure in any later step the catch below destroys
  // it.
  const socket = connectUpstream(up);
  try {
    await waitConnected(socket);
    if (up.protocol === 'socks5') return { socket, rest: await socks5Connect(socket, up, host, port) };
    const target = net.isIP(host) === 6 ? `[${host}]:${port}` : `${host}:${port}`;
    const auth = basicAuth(up);
    socket.write(
      `CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n${auth ? `Proxy-Authorization: ${auth}\r\n` : ''}\r\n`,
    );
    const { head, rest } = await readUntil(socket, (b) => {
      const i = b.indexOf('\r\n\r\n');
      // The four bytes of the blank line belong to the head: found at 35, the head ends at 39 and
      // the tunnel's data begins there.
      return i < 0 ? -1 : i + 4;
    });
    const status = /^HTTP\/1\.[01] (\d{3})/.exec(head.toString('latin1'))?.[1];
    if (status !== '200') throw new Error(`proxy refused the tunnel (${status ?? 'no status'})`);
    return { socket, rest };
  } catch (e) {
    socket.destroy();
    throw e;
  }
}

/**
 * The exchanges run in a fixed order: methods, sign-in if the proxy picks it, then the connect
 * request. The result is whatever followed the last reply.
 */
async function socks5Connect(
  socket: net.Socket,
  up: UpstreamProxy,
  host: string,
  port: number,
): Promise<Buffer> {
  const withAuth = up.username !== undefined || up.password !== undefined;
  // Version 5, the number of methods, then the methods: 0 is no sign-in, 2 is user name and
  // password. The proxy chooses, so sign-in may be skipped even when it was offered.
  socket.write(Buffer.from(withAuth ? [5, 2, 0, 2] : [5, 1, 0]));
  let r = await readUntil(socket, (b) => (b.length >= 2 ? 2 : -1));
  if (r.head[0] !== 5 || r.head[1] === 0xff)
    throw new Error('SOCKS proxy accepts none of our sign-in methods');
  if (r.head[1] === 2) {
    const user = Buffer.from(up.username ?? '');
    const pass = Buffer.from(up.password ?? '');
    socket.write(Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]));
    r = await readUntil(socket, (b) => (b.length >= 2 ? 2 : -1));
    if (r.head[1] !== 0) throw new Error('SOCKS proxy refused the user name or password');
  }
  let addr: Buffer;
  if (net.isIP(host) === 4) addr = Buffer.from([1, ...host.split('.').map(Number)]);
  else if (net.isIP(host) === 6) {
    const groups = expandV6(host);
    addr = Buffer.alloc(17);
    addr[0] = 4;
    groups.forEach((g, i) => addr.writeUInt16BE(g, 1 + i * 2));
  } else {
    // The name is sent as it is, so the proxy resolves it and not this machine.
    const name = Buffer.from(host);
    addr = Buffer.concat([Buffer.from([3, name.length]), name]);
  }
  const portBuf = Buffer.alloc(2);
  portBuf.writeUInt16BE(port);
  socket.write(Buffer.concat([Buffer.from([5, 1, 0]), addr, portBuf]));
  const reply = await readUntil(socket, (b) => {
    if (b.length < 5) return -1;
    // The reply is four bytes, an address and a two-byte port. IPv4 makes 4 + 4 + 2 = 10 bytes and
    // IPv6 22; a name brings its own length in byte 4, hence the wait for five bytes above.
    const len = b[3] === 1 ? 4 : b[3] === 4 ? 16 : b[3] === 3 ? 1 + b[4] : 0;
    return b.length >= 4 + len + 2 ? 4 + len + 2 : -1;
  });
  if (reply.head[1] !== 0) throw new Error(`SOCKS proxy refused the connection (${reply.head[1]})`);
  return reply.rest;
}

/**
 * Fills the "::" gap with zero groups: "2001:db8::1" has two groups on the left and one on the
 * right, so five are added to make eight.
 */
function expandV6(ip: string): number[] {
  const [a, b = ''] = ip.split('::');
  const left = a ? a.split(':') : [];
  const right = b ? b.split(':') : [];
  const fill = new Array(8 - left.length - right.length).fill('0');
  return [...left, ...(ip.includes('::') ? fill : []), ...right].map((g) => parseInt(g, 16));
}

export interface LocalProxyOptions {
  upstream: UpstreamProxy;
  /** Ports on this machine's addresses that no client of the proxy may reach through it (the host's own). */
  ownPorts: () => number[];
}

/**
 * The local HTTP proxy on 127.0.0.1 that forwards through the user's proxy. Clients are the
 * player and the widget requests, all on this machine; anything else is turned away.
 */
export class LocalProxy {
  private server?: http.Server;
  /**
   * Open client connections, kept so that `close` can end them.
   */
  private readonly sockets = new Set<net.Socket>();

  constructor(private readonly options: LocalProxyOptions) {}

  get port(): number {
    return this.server ? (this.server.address() as AddressInfo).port : 0;
  }

  async listen(port: number): Promise<void> {
    const server = http.createServer((req, res) => this.onRequest(req, res));
    // This event is the CONNECT method, not a new connection; `head` holds bytes the client sent
    // right after its request.
    server.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) =>
      this.onConnect(req, client, head),
    );
    server.on('connection', (socket: net.Socket) => {
      // A missing remote address becomes an empty text, which is not loopback, so that socket is
      // dropped too.
      if (!isLoopbackAddress(socket.remoteAddress ?? '')) {
        socket.destroy();
        return;
      }
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    // Set only once the port is bound, so `port` stays 0 after a failed start.
    this.server = server;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    // The callback of `server.close` waits for open connections to end, and a tunnel could keep
    // one open indefinitely.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private refused(host: string, port: number): boolean {
    const h = host.replace(/^\[|\]$/g, '');
    const own = h === 'localhost' || isOwnAddress(h);
    return own && (this.options.ownPorts().includes(port) || port === this.port);
  }

  private onConnect(req: http.IncomingMessage, client: net.Socket, head: Buffer): void {
    const m = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(req.url ?? '');
    if (!m) {
      client.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      return;
    }
    const host = m[1].replace(/^\[|\]$/g, '');
    const port = Number(m[2]);
    if (this.refused(host, port)) {
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    // The client may break off while the tunnel is being opened; an error event without a listener
    // would be thrown.
    client.on('error', () => {});
    openTunnel(this.options.upstream, host, port).then(
      ({ socket, rest }) => {
        socket.on('error', () => client.destroy());
        client.on('close', () => socket.destroy());
        // The client must read this answer before any tunnel data. `rest` and `head` are then
        // written ahead of the pipes, so both directions keep their byte order.
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        if (rest.length) client.write(rest);
        if (head.length) socket.write(head);
        socket.pipe(client);
        client.pipe(socket);
      },
      () => client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n'),
    );
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    let target: URL;
    try {
      target = new URL(req.url ?? '');
      // https targets are expected through CONNECT; a path alone, such as "/x", already fails to
      // parse as a URL.
      if (target.protocol !== 'http:') throw new Error();
    } catch {
      res.writeHead(400).end('absolute http URL expected');
      return;
    }
    const port = Number(target.port || 80);
    if (this.refused(target.hostname, port)) {
      res.writeHead(403).end();
      return;
    }
    const up = this.options.upstream;
    const headers = { ...req.headers };
    // These headers concern only the hop between client and this proxy, and the copy leaves the
    // request's own headers untouched.
    delete headers['proxy-authorization'];
    delete headers['proxy-connection'];
    // `host` and `port` describe the target, while the factory decides where the bytes go. Without
    // a `path` the request carries only path and query, as the target itself expects at the end of
    // a SOCKS tunnel.
    const forward = (socketFactory?: () => net.Socket, path?: string) => {
      const out = http.request(
        {
          method: req.method,
          path: path ?? target.pathname + target.search,
          headers,
          host: target.hostname,
          port,
          ...(socketFactory ? { createConnection: socketFactory } : {}),
        },
        (upRes) => {
          res.writeHead(upRes.statusCode ?? 502, upRes.headers);
          upRes.pipe(res);
        },
      );
      out.on('error', () => {
        // Once headers are out the status cannot change, so the response is just ended.
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(out);
    };
    if (up.protocol === 'socks5') {
      openTunnel(up, target.hostname, port).then(
        ({ socket }) => forward(() => socket),
        () => res.writeHead(502).end(),
      );
      return;
    }
    const auth = basicAuth(up);
    // Added after the client's own value was deleted; a SOCKS upstream gets its sign-in during the
    // handshake instead.
    if (auth) headers['proxy-authorization'] = auth;
    forward(() => connectUpstream(up), target.toString());
  }
}
