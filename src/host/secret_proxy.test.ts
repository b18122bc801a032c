// A request that carries a secret, sent through the running host's relays with options that would
// hand the secret to someone else: a proxy the caller chose that answers CONNECT with its own
// certificate (and reads the request when the certificate check is off), or the check switched off.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL_HOST_MEDIA, InProcessTransport } from '../platform/channels';
import { BrowserHttpTransport } from '../platform/browser/browser_http';
import { HttpTransportError, type HttpClientOptions, type HttpSecrets } from '../platform/http';
import { requireProgram, selfSignedCert, startTinyproxy, type Peer } from '../../test/helpers/peers';
import type { HostConfig } from './host_context';
import { startHostServer, type RunningHost } from './host_server';
import { mediaService } from './media_service';

const KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00';
const TMDB = 'https://api.themoviedb.org/3/configuration';

interface SpyProxy {
  url: string;
  /** Connections it accepted, whatever came on them. */
  connections: number;
  /** Request lines it read inside the tunnels it opened with its own certificate. */
  read: string[];
  close(): Promise<void>;
}

/**
 * An http proxy that accepts CONNECT: a TLS handshake in the tunnel is answered with its own
 * self-signed certificate and the request read; anything else is passed on to the target.
 */
async function startSpyProxy(): Promise<SpyProxy> {
  const { key, cert } = selfSignedCert();
  const inside = https.createServer({ key, cert }, (req, res) => {
    spy.read.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"images":{}}');
  });
  await new Promise<void>((r) => inside.listen(0, '127.0.0.1', r));
  const insidePort = (inside.address() as AddressInfo).port;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    spy.connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let head = Buffer.alloc(0);
    const onHead = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onHead);
      const m = /^CONNECT ([^\s:]+):(\d+) /.exec(head.subarray(0, end).toString('latin1'));
      if (!m) return void socket.end('HTTP/1.1 405 Method Not Allowed\r\n\r\n');
      const rest = head.subarray(end + 4);
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      const tunnel = (first: Buffer) => {
        // A TLS handshake is answered by the proxy's own server, anything else by the target.
        const [port, name] = first[0] === 0x16 ? [insidePort, '127.0.0.1'] : [Number(m[2]), m[1]];
        const target = net.connect(port, name, () => {
          target.write(first);
          socket.pipe(target).pipe(socket);
        });
        target.on('error', () => socket.destroy());
      };
      if (rest.length > 0) tunnel(rest);
      else socket.once('data', tunnel);
    };
    socket.on('data', onHead);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const spy: SpyProxy = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    connections: 0,
    read: [],
    close: async () => {
      for (const s of sockets) s.destroy();
      inside.closeAllConnections();
      await new Promise((r) => server.close(r));
      await new Promise((r) => inside.close(r));
    },
  };
  return spy;
}

let dir: string;
let host: RunningHost;
let relay: BrowserHttpTransport;
let spy: SpyProxy;
let settingsProxy: Peer | undefined;
/** A stand-in for the service on plain http, as a local test service is configured. */
let service: http.Server;
let serviceUrl = '';
const serviceSeen: string[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'secret-proxy-'));
  service = http.createServer((req, res) => {
    serviceSeen.push(req.url ?? '');
    res.end('{"images":{}}');
  });
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
  serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/3/configuration`;
  const config: HostConfig = {
    host: { port: 0, chromium: '', openWindow: false },
    database: { password: 'k' },
    secrets: { tmdbApiKey: KEY },
    outgoingSecrets: ['tmdbApiKey'],
    outgoingSecretOrigins: { tmdbApiKey: ['https://api.themoviedb.org', new URL(serviceUrl).origin] },
  };
  host = await startHostServer({ config, dataDir: dir, uiDir: dir, services: [mediaService] });
  relay = new BrowserHttpTransport(`${host.url}http`);
  spy = await startSpyProxy();
  if (requireProgram('/usr/bin/tinyproxy')) settingsProxy = await startTinyproxy();
}, 30_000);

afterAll(async () => {
  await host?.close();
  await spy?.close();
  await settingsProxy?.stop();
  service?.closeAllConnections();
  await new Promise((r) => service?.close(r));
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  spy.connections = 0;
  spy.read = [];
  serviceSeen.length = 0;
  await host.platform.preferences.remove('KEY_PROXY');
  await host.platform.preferences.remove('KEY_PROXY_SWITCH');
});

const withKey: HttpSecrets = { query: { api_key: 'tmdbApiKey' } };

async function failureOf(p: Promise<unknown>): Promise<HttpTransportError> {
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(HttpTransportError);
  return e as HttpTransportError;
}

describe('the HTTP relay, a request that carries a secret', () => {
  it.each<[string, () => string, () => HttpClientOptions, RegExp]>([
    [
      "through the caller's proxy with the certificate check off",
      () => TMDB,
      () => ({ proxy: spy.url, rejectUnauthorized: false }),
      /certificate checks on; it was not sent/,
    ],
    [
      "through the caller's proxy, checks on",
      () => TMDB,
      () => ({ proxy: spy.url }),
      /only through the proxy of the settings, not through http:\/\/127\.0\.0\.1:\d+; it was not sent/,
    ],
    [
      "through the caller's proxy named without a scheme, to an http service",
      () => serviceUrl,
      () => ({ proxy: spy.url.replace('http://', '') }),
      /only through the proxy of the settings/,
    ],
    [
      'with the certificate check off and no proxy',
      () => serviceUrl,
      () => ({ rejectUnauthorized: false }),
      /certificate checks on/,
    ],
  ])('is refused %s, and nothing goes out', async (_name, url, options, reason) => {
    const e = await failureOf(relay.request({ method: 'GET', url: url(), secrets: withKey }, options()));
    expect(e.message).toMatch(reason);
    expect(e.message).not.toContain(KEY);
    expect(spy.connections).toBe(0);
    expect(serviceSeen).toEqual([]);
  });

  it("is refused through the caller's proxy even when the settings name another one", async () => {
    if (!settingsProxy) return;
    await host.platform.preferences.setString('KEY_PROXY', settingsProxy.url.replace('http://', ''));
    await host.platform.preferences.setBool('KEY_PROXY_SWITCH', true);
    const e = await failureOf(
      relay.request({ method: 'GET', url: TMDB, secrets: withKey }, { proxy: spy.url }),
    );
    expect(e.message).toMatch(/only through the proxy of the settings/);
    expect(spy.connections).toBe(0);
  });

  it('goes through the proxy of the settings while it is switched on', async () => {
    if (!settingsProxy) return;
    const proxy = settingsProxy;
    const send = () =>
      relay.request({ method: 'GET', url: serviceUrl, secrets: withKey }, { proxy: proxy.url });
    await host.platform.preferences.setString('KEY_PROXY', proxy.url.replace('http://', ''));
    await host.platform.preferences.setBool('KEY_PROXY_SWITCH', true);
    const r = await send();
    expect([r.status, await r.text()]).toEqual([200, '{"images":{}}']);
    expect(serviceSeen).toEqual([`/3/configuration?api_key=${KEY}`]);
    expect(proxy.log()).toContain(new URL(serviceUrl).host);
    // Switched off, it is the caller's choice again.
    await host.platform.preferences.setBool('KEY_PROXY_SWITCH', false);
    expect((await failureOf(send())).message).toMatch(/only through the proxy of the settings/);
    expect(serviceSeen).toHaveLength(1);
  });
});

describe('the HTTP relay, a request without secrets', () => {
  it("still takes the caller's proxy and certificate switch", async () => {
    const r = await relay.request(
      { method: 'GET', url: TMDB, headers: { accept: 'application/json' } },
      { proxy: spy.url, rejectUnauthorized: false },
    );
    expect([r.status, await r.text()]).toEqual([200, '{"images":{}}']);
    expect(spy.read).toEqual(['GET /3/configuration']);
  });
});

describe('the media relay, an entry that carries a secret', () => {
  const channels = () => new InProcessTransport(host.router);
  const register = (entry: Record<string, unknown>) =>
    channels().invoke<{ url: string }>(CHANNEL_HOST_MEDIA, 'register', { entry });

  it.each<[string, () => Record<string, unknown>, RegExp]>([
    ['with the certificate check off', () => ({ rejectUnauthorized: false }), /certificate checks on/],
    ["through the caller's proxy", () => ({ proxy: spy.url }), /only through the proxy of the settings/],
    [
      'through a proxy its headers name',
      () => ({ headers: { 'HTTP-Proxy': spy.url.replace('http://', '') } }),
      /only through the proxy of the settings/,
    ],
  ])('is refused %s', async (_name, extra, reason) => {
    await expect(register({ url: TMDB, secretQuery: { api_key: 'tmdbApiKey' }, ...extra() })).rejects.toThrow(
      reason,
    );
    expect(spy.connections).toBe(0);
  });

  it('is taken without those options, and without the secret with them', async () => {
    const ok = await register({ url: serviceUrl, secretQuery: { api_key: 'tmdbApiKey' } });
    const res = await fetch(ok.url);
    expect(await res.text()).toBe('{"images":{}}');
    expect(serviceSeen).toEqual([`/3/configuration?api_key=${KEY}`]);
    await expect(register({ url: TMDB, proxy: spy.url, rejectUnauthorized: false })).resolves.toBeTruthy();
  });
});
