import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ChannelRouter } from '../platform/channels';
import type { Platform } from '../platform/platform';
import type { UserProxies } from './outgoing_secrets';

/** Host configuration: config/default.json, overridden by config/local.json and LUMIVEXOR_* variables. */
export interface HostConfig {
  host: { port: number; chromium: string; openWindow: boolean };
  database: { password: string };
  /** Service keys and built-in secrets by name; read only in the host, never sent to the page. */
  secrets: Record<string, string>;
  /** The secrets the page may ask the relays to add to its requests, by name (the allow-list). */
  outgoingSecrets?: string[];
  /**
   * The origins ("https://api.trakt.tv") each of those secrets may be sent to, beside the service
   * addresses the configuration names elsewhere (TMDB, subtitles, IP lookups, drives).
   */
  outgoingSecretOrigins?: Record<string, string[]>;
  [section: string]: unknown;
}

/** What a host service gets when it registers its channels. */
export interface HostContext {
  config: HostConfig;
  /** The port the host's HTTP server is bound to (the configured one may be 0: any free port). */
  hostPort?: number;
  /** Per-user data folder (XDG data home / lumivexor). */
  dataDir: string;
  /** Node implementations of the platform contracts, confined to the app's folders. */
  platform: Platform;
  /** Sends an event to every connected page. */
  broadcast(channel: string, event: string, data?: unknown): void;
  /** Registers a cleanup that runs when the host stops. */
  onShutdown(fn: () => void | Promise<void>): void;
  /** Adds ports of this host (the upload page, the local proxy) that no relay may fetch from. */
  addOwnPorts?(ports: () => number[]): void;
  /** The proxies the user set up: the only ones a request carrying secrets may take. */
  userProxies?: UserProxies;
  /** Resolves a local path and checks it lies inside the allowed folders (throws when not). */
  checkPath?: (absolute: string) => string;
  /**
   * Serves `/app/<token>/<segment>/<rest>` (the token and the Host/Origin checks already passed);
   * `rest` starts with "/" or is empty.
   */
  serveHttp?(segment: string, handler: HttpRouteHandler): void;
  /** Serves a relay address of this host to a host-side reader; false when it is not one. */
  serveRelayUrl?(relayUrl: string, req: IncomingMessage, res: ServerResponse): Promise<boolean>;
}

export type HttpRouteHandler = (
  rest: string,
  req: IncomingMessage,
  res: ServerResponse,
) => void | Promise<void>;

/** A host service: registers its method handlers on the router. */
export type HostService = (router: ChannelRouter, ctx: HostContext) => void | Promise<void>;
