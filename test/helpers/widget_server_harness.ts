import path from 'node:path';
import { CHANNEL_WIDGET_SERVER, ChannelRouter, InProcessTransport } from '../../src/platform/channels';
import type { HostConfig, HostContext } from '../../src/host/host_context';
import { UserProxies } from '../../src/host/outgoing_secrets';
import { createWidgetServer, type WidgetServerHost } from '../../src/host/widget_server/widget_server';
import { packFixture } from '../fixtures/widgets/packages';
import { makeTestPlatform, type TestPlatform } from './test_platform';
import { postPackage } from './upload_form';

export interface SentEvent {
  channel: string;
  type: string;
  body: { type: string; data: Record<string, any> };
}

/** The prelude the app hands a widget instance, with the storage and DNS given. */
export function widgetPrelude(widgetId: string, storage: Record<string, string> = {}, dns = ''): string {
  const device = { widget_id: widgetId, device_id: 'dev-1', device_name: 'Test box', app_version: '0.1.0' };
  return `const lumivexor = {device : ${JSON.stringify(device)} , localStorage : ${JSON.stringify(storage)} , dns : "${dns}"};`;
}

export interface WidgetServerHarness {
  host: WidgetServerHost;
  tp: TestPlatform;
  call<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T>;
  /** Evaluates a call text in the running instance `key`. */
  run(key: string, script: string): Promise<string | null>;
  sent: SentEvent[];
  /** Payloads of "message" events of one kind. */
  messages(kind: string): Record<string, any>[];
  widgetsDir: string;
  uploadUrl(): string;
  /** The port of the widgets' local proxy. */
  proxyPort(): number;
  /** The proxies a request carrying secrets may take, as the host keeps them. */
  userProxies: UserProxies;
  /** Uploads a fixture package through the upload page and answers its install path. */
  install(name: string, changes?: Record<string, string | Uint8Array | null>): Promise<string>;
  /** Installs a fixture and starts it under `key` with the app's prelude. */
  startWidget(name: string, key: string, storage?: Record<string, string>): Promise<string>;
  stop(): Promise<void>;
}

export interface HarnessOptions {
  /** "widgetServer" settings over the test defaults. */
  section?: Record<string, unknown>;
  /** The configured host port (0: any). */
  configPort?: number;
  /** The port the host is bound to, as the host server tells its services. */
  hostPort?: number;
  /** A test platform the caller owns and cleans up; without it the harness makes and removes one. */
  tp?: TestPlatform;
}

/** A widget server on its own test platform, as the host registers it, with the events it sent. */
export async function startWidgetServerHarness(options: HarnessOptions = {}): Promise<WidgetServerHarness> {
  const tp = options.tp ?? (await makeTestPlatform({ install: false }));
  const sent: SentEvent[] = [];
  const shutdown: (() => void | Promise<void>)[] = [];
  const config: HostConfig = {
    host: { port: options.configPort ?? 0, chromium: '', openWindow: false },
    database: { password: '' },
    secrets: {},
    widgetServer: {
      uploadPort: 0,
      proxyPort: 0,
      callTimeoutMs: 2000,
      memoryLimitBytes: 32 * 1024 * 1024,
      uploadMaxBytes: 2 * 1024 * 1024,
      unpackMaxBytes: 8 * 1024 * 1024,
      ...options.section,
    },
  };
  const ctx: HostContext = {
    config,
    ...(options.hostPort !== undefined ? { hostPort: options.hostPort } : {}),
    dataDir: tp.dataDir,
    platform: tp.platform,
    broadcast: (channel, event, data) => {
      sent.push({ channel, type: event, body: JSON.parse(data as string) });
    },
    onShutdown: (fn) => shutdown.push(fn),
    userProxies: new UserProxies(),
  };
  const router = new ChannelRouter();
  const host = createWidgetServer(router, ctx);
  const transport = new InProcessTransport(router);
  const call = <T>(method: string, args?: Record<string, unknown>) =>
    transport.invoke<T>(CHANNEL_WIDGET_SERVER, method, args);
  const widgetsDir = path.join(await tp.platform.files.folder('support'), 'widgets');
  await call('configServer', { storeDir: widgetsDir, widgetDir: widgetsDir });
  if (!(await call('startServer'))) throw new Error('upload page did not start');
  const harness: WidgetServerHarness = {
    host,
    tp,
    call,
    run: (key, script) => call<string | null>('runWidget', { script, widgetId: key }),
    sent,
    messages: (kind) =>
      sent.filter((s) => s.type === 'message' && s.body.data.event === kind).map((s) => s.body.data.data),
    widgetsDir,
    uploadUrl: () => `http://127.0.0.1:${host.upload.boundPort}`,
    proxyPort: () => host.localProxyPort,
    userProxies: ctx.userProxies!,
    async install(name, changes) {
      const res = await postPackage(harness.uploadUrl(), packFixture(name, changes));
      if (res.status !== 200) throw new Error(`install answered ${res.status}: ${await res.text()}`);
      const event = sent.filter((s) => s.type === 'widget/install').at(-1)!;
      return event.body.data.install_path as string;
    },
    async startWidget(name, key, storage = {}) {
      const dir = await harness.install(name);
      await call('newWidget', { widgetPath: dir, widgetId: key, script: widgetPrelude(key, storage) });
      return dir;
    },
    stop: async () => {
      for (const fn of shutdown) await fn();
      if (!options.tp) await tp.cleanup();
    },
  };
  return harness;
}
