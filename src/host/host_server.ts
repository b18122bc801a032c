import path from 'node:path';
import { openerProgram } from './opener_service';
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { ChannelRouter, InProcessTransport } from '../platform/channels';
import {
  HTTP_BATCH_PATH,
  HTTP_RELAY_PATH,
  SESSION_PARAM,
  SOCKET_PATH,
} from '../platform/browser/host_protocol';
import { createNodePlatform } from '../platform/node/node_platform';
import type { Platform } from '../platform/platform';
import { AccessGuard, APP_PREFIX, isRefusal, makeToken, MEDIA_PREFIX } from './access_guard';
import { ChannelServer, MAX_MESSAGE_BYTES, redactUrls } from './channel_server';
import type { HostConfig, HostContext, HostService, HttpRouteHandler } from './host_context';
import { ImageCache } from './image_cache';
import { HostMedia } from './host_media';
import { handleHttpRelay } from './http_relay';
import { BATCH_BUDGET_BYTES, BatchLanes, handleHttpBatch } from './http_batch';
import { WaitingBudget } from './read_budget';
import { OutgoingSecrets, SecretsTransport, settingsProxy, UserProxies } from './outgoing_secrets';
import { CountingTransport, trafficCounters } from './traffic_counters';
import { UiFiles } from './ui_files';
import { AddressGuard } from './widget_server/address_guard';
import { readWidgetServerConfig } from './widget_server/widget_server_config';

export interface HostServerOptions {
  config: HostConfig;
  dataDir: string;
  /** The built UI (dist/). */
  uiDir: string;
  /** The configuration folder: kept out of the page's reach, like the data folder. */
  configDir?: string;
  services: HostService[];
  log?: (line: string) => void;
}

export interface RunningHost {
  /** The page's address, token included. */
  url: string;
  origin: string;
  token: string;
  port: number;
  router: ChannelRouter;
  platform: Platform;
  close(): Promise<void>;
}

/** Headers on every answer: no sniffing, no referrer carrying the token, no embedding elsewhere. */
const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
};

/**
 * Relayed media comes from other servers and the user's folders, yet is served from the page's own
 * origin: opened as a document (an HTML or SVG file, say) it must run no script and get an origin of
 * its own, or it could use the page's channels. Players, images and fetches ignore this header.
 */
const MEDIA_HEADERS = { ...COMMON_HEADERS, 'content-security-policy': 'sandbox' };

function pageHeaders(port: number): Record<string, string> {
  const sockets = `ws://127.0.0.1:${port} ws://localhost:${port}`;
  // The engine processes serve their pictures on loopback ports the system picks.
  const engines = 'http://127.0.0.1:* http://localhost:*';
  return {
    ...COMMON_HEADERS,
    'x-frame-options': 'DENY',
    // Scripts only from the host; media, images and frames (widget pages) may come from anywhere.
    'content-security-policy': [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      'img-src * data: blob:',
      'media-src * data: blob:',
      "font-src 'self' data:",
      `connect-src 'self' ${sockets} ${engines} data: blob:`,
      "worker-src 'self' blob:",
      'frame-src *',
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'none'",
    ].join('; '),
  };
}

function refuse(res: ServerResponse, status: number, reason: string): void {
  res
    .writeHead(status, { ...COMMON_HEADERS, 'content-type': 'text/plain; charset=utf-8' })
    .end(`${reason}\n`);
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const text = status === 403 ? 'Forbidden' : status === 404 ? 'Not Found' : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: text/plain\r\nContent-Length: ${reason.length + 1}\r\nConnection: close\r\n\r\n${reason}\n`,
  );
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Starts the host on 127.0.0.1: the UI, the channel socket, the HTTP relay and the media relay,
 * all behind the run's token and the Host/Origin checks.
 */
export async function startHostServer(options: HostServerOptions): Promise<RunningHost> {
  const log = options.log ?? (() => undefined);
  const token = makeToken();
  const server = http.createServer({ maxHeaderSize: 64 * 1024 });
  const port = await listen(server, options.config.host.port);
  const guard = new AccessGuard({ token, port });
  const origin = guard.origin;
  const appBase = `${origin}/${APP_PREFIX}/${token}/`;

  const router = new ChannelRouter();
  const nodePlatform = await createNodePlatform({
    dataDir: options.dataDir,
    databaseKey: options.config.database.password,
    channels: new InProcessTransport(router),
    media: { baseUrl: `${origin}/${MEDIA_PREFIX}/${token}` },
    privateDirs: options.configDir ? [options.configDir] : [],
    openerProgram: openerProgram(options.config),
  });
  // What the relays fetch for the page and the engines is counted for the network speed.
  const counted = new CountingTransport(nodePlatform.http, trafficCounters);
  const forgetOwnPort = trafficCounters.addOwnPort(port);
  const ownPorts: Array<() => number[]> = [() => [port]];
  const media = new HostMedia(
    nodePlatform.media,
    counted,
    nodePlatform.files.checkPath,
    `${origin}/${MEDIA_PREFIX}/${token}`,
    new ImageCache(path.join(options.dataDir, 'cache', 'images')),
    new AddressGuard({
      allowHosts: readWidgetServerConfig(options.config).allowHosts,
      ownPorts: () => ownPorts.flatMap((f) => f()),
    }),
  );
  const platform: Platform = { ...nodePlatform, media };
  // The page's requests: the host adds the secrets they name, and only here.
  const userProxies = new UserProxies();
  userProxies.add(() => settingsProxy(nodePlatform.preferences));
  const relayTransport = new SecretsTransport(counted, new OutgoingSecrets(options.config), userProxies);
  const batchLanes = new BatchLanes();
  const batchBudget = new WaitingBudget(BATCH_BUDGET_BYTES);

  const channels = new ChannelServer(router, { log });
  const shutdownHooks: Array<() => void | Promise<void>> = [];
  const routes = new Map<string, HttpRouteHandler>();
  const ctx: HostContext = {
    config: options.config,
    hostPort: port,
    dataDir: options.dataDir,
    platform,
    broadcast: (channel, event, data) => channels.broadcast(channel, event, data),
    onShutdown: (fn) => shutdownHooks.push(fn),
    addOwnPorts: (ports) => ownPorts.push(ports),
    userProxies,
    checkPath: nodePlatform.files.checkPath,
    serveHttp: (segment, handler) => routes.set(segment, handler),
    serveRelayUrl: (relayUrl, req, res) => media.serveRelayUrl(relayUrl, req, res),
  };
  for (const service of options.services) {
    try {
      await service(router, ctx);
    } catch (e) {
      // One area failing to start must not take the others down; its channel answers "not implemented".
      log(`service ${service.name || '(unnamed)'} did not start: ${(e as Error).message}`);
    }
  }

  const ui = new UiFiles(options.uiDir, token);
  const uiHeaders = pageHeaders(port);

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const checked = guard.check(req);
    if (isRefusal(checked)) {
      req.resume();
      refuse(res, checked.status, checked.reason);
      return;
    }
    const run = async () => {
      if (checked.prefix === MEDIA_PREFIX) {
        const m = /^\/([A-Za-z0-9]+)(\/.*)?$/.exec(checked.rest);
        if (!m) return refuse(res, 404, 'unknown media');
        const query = (req.url ?? '').includes('?')
          ? (req.url ?? '').slice((req.url ?? '').indexOf('?'))
          : '';
        for (const [k, v] of Object.entries(MEDIA_HEADERS)) res.setHeader(k, v);
        return media.serve(m[1], (m[2] ?? '') + query, req, res);
      }
      if (checked.rest === '') {
        res.writeHead(308, { ...COMMON_HEADERS, location: `/${APP_PREFIX}/${token}/` }).end();
        return;
      }
      if (checked.rest === `/${HTTP_RELAY_PATH}`) {
        for (const [k, v] of Object.entries(COMMON_HEADERS)) res.setHeader(k, v);
        return handleHttpRelay(req, res, relayTransport);
      }
      if (checked.rest === `/${HTTP_BATCH_PATH}`) {
        for (const [k, v] of Object.entries(COMMON_HEADERS)) res.setHeader(k, v);
        return handleHttpBatch(req, res, relayTransport, batchLanes, batchBudget);
      }
      if (checked.rest === `/${SOCKET_PATH}`) return refuse(res, 426, 'WebSocket upgrade required');
      const route = /^\/([a-z-]+)(\/.*)?$/.exec(checked.rest.split('?', 1)[0]);
      const handler = route ? routes.get(route[1]) : undefined;
      if (handler && route) {
        for (const [k, v] of Object.entries(COMMON_HEADERS)) res.setHeader(k, v);
        return handler(route[2] ?? '', req, res);
      }
      return ui.serve(checked.rest, req, res, uiHeaders);
    };
    run().catch((e) => {
      log(`request failed: ${redactUrls((e as Error).message)}`);
      if (!res.headersSent) refuse(res, 500, 'internal error');
      else res.destroy();
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    const checked = guard.check(req, true);
    if (isRefusal(checked)) return refuseUpgrade(socket, checked.status, checked.reason);
    if (checked.prefix !== APP_PREFIX || checked.rest !== `/${SOCKET_PATH}`)
      return refuseUpgrade(socket, 404, 'not found');
    const query = new URL(req.url ?? '/', origin).searchParams.get(SESSION_PARAM);
    const sessionId =
      query && /^[A-Za-z0-9_-]{8,64}$/.test(query) ? query : randomBytes(12).toString('base64url');
    wss.handleUpgrade(req, socket, head, (ws) => channels.accept(ws, sessionId));
  });

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      await channels.closeAll();
      // Give the close frames a moment, then drop what is left so stopping never hangs.
      await new Promise((r) => setTimeout(r, 100));
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      for (const fn of shutdownHooks.reverse()) {
        try {
          await fn();
        } catch (e) {
          log(`shutdown step failed: ${(e as Error).message}`);
        }
      }
      await nodePlatform.close();
      forgetOwnPort();
    })());

  return { url: appBase, origin, token, port, router, platform, close };
}
