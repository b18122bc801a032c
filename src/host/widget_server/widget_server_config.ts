import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HostConfig } from '../host_context';

/** Relative built-in widget folders are read from the project's root, not the working folder. */
const PROJECT_ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/** Settings of the widget server (host configuration section "widgetServer"). */
export interface WidgetServerConfig {
  /** Port of the upload page; 0 picks a free one (tests). */
  uploadPort: number;
  /** Address the upload page listens on while the user does not have the upload page open. */
  uploadHost: string;
  /** Port of the local proxy on 127.0.0.1; 0 picks a free one. */
  proxyPort: number;
  /** Heap of one widget instance. */
  memoryLimitBytes: number;
  /** Script stack of one widget instance; must stay well below Node's own stack. */
  stackLimitBytes: number;
  /** Longest a script may run without giving control back (one evaluation or one resumption). */
  callTimeoutMs: number;
  /** Longest a call may take in all, awaited requests included. */
  callWallTimeoutMs: number;
  maxAnswerBytes: number;
  maxScriptBytes: number;
  maxInstances: number;
  uploadMaxBytes: number;
  unpackMaxBytes: number;
  unpackMaxEntries: number;
  httpTimeoutMs: number;
  httpMaxBodyBytes: number;
  httpMaxRedirects: number;
  /** Requests one widget may have open at once; the rest wait their turn. */
  httpMaxConcurrent: number;
  /** Requests of one widget that may wait for a turn; beyond that a request fails at once. */
  httpMaxWaiting: number;
  /** Bytes of request bodies one widget may have waiting or being sent; beyond that a request fails at once. */
  httpMaxQueuedBodyBytes: number;
  /** Bytes (UTF-8, keys and values) one widget may keep in its local storage. */
  storageQuotaBytes: number;
  /** Bytes the unpacked packages of one widget id may take in the widgets folder. */
  packageQuotaBytes: number;
  /** Uploads the upload page takes at once; further senders are asked to try again. */
  uploadMaxConcurrent: number;
  /** "host:port" pairs a widget may reach even though they are loopback or link-local. */
  allowHosts: string[];
  /** Install directories of the packages that come with the server (relative: from the project root). */
  builtinWidgets: string[];
  /** Messages (log, toast, storage…) one instance may send per second; the rest are dropped. */
  eventsPerSecond: number;
  /** How long the upstream proxy has to accept a TCP connection before the local proxy starts. */
  proxyTestTimeoutMs: number;
}

export const WIDGET_SERVER_DEFAULTS: WidgetServerConfig = {
  uploadPort: 9527,
  uploadHost: '127.0.0.1',
  proxyPort: 9528,
  memoryLimitBytes: 64 * 1024 * 1024,
  stackLimitBytes: 256 * 1024,
  callTimeoutMs: 3000,
  callWallTimeoutMs: 60000,
  maxAnswerBytes: 8 * 1024 * 1024,
  maxScriptBytes: 4 * 1024 * 1024,
  maxInstances: 32,
  uploadMaxBytes: 20 * 1024 * 1024,
  unpackMaxBytes: 64 * 1024 * 1024,
  unpackMaxEntries: 2000,
  httpTimeoutMs: 30000,
  httpMaxBodyBytes: 16 * 1024 * 1024,
  httpMaxRedirects: 5,
  httpMaxConcurrent: 16,
  httpMaxWaiting: 10000,
  httpMaxQueuedBodyBytes: 32 * 1024 * 1024,
  storageQuotaBytes: 5 * 1024 * 1024,
  packageQuotaBytes: 256 * 1024 * 1024,
  uploadMaxConcurrent: 2,
  allowHosts: [],
  builtinWidgets: [],
  eventsPerSecond: 200,
  proxyTestTimeoutMs: 5000,
};

/** Reads the "widgetServer" section; unknown or ill-typed entries keep their defaults. */
export function readWidgetServerConfig(config: HostConfig | undefined): WidgetServerConfig {
  const section = (config?.widgetServer ?? {}) as Record<string, unknown>;
  const out: WidgetServerConfig = { ...WIDGET_SERVER_DEFAULTS };
  for (const key of Object.keys(WIDGET_SERVER_DEFAULTS) as (keyof WidgetServerConfig)[]) {
    const value = section[key];
    const def = WIDGET_SERVER_DEFAULTS[key];
    if (typeof def === 'number' && typeof value === 'number' && Number.isFinite(value) && value >= 0) {
      (out as any)[key] = value;
    } else if (typeof def === 'string' && typeof value === 'string' && value) {
      (out as any)[key] = value;
    } else if (Array.isArray(def) && Array.isArray(value)) {
      (out as any)[key] = value.filter((v) => typeof v === 'string');
    }
  }
  out.builtinWidgets = out.builtinWidgets.map((dir) => path.resolve(PROJECT_ROOT, dir));
  return out;
}
