// Widget server: round trips per second of a trivial call, and the time to start an instance.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHANNEL_WIDGET_SERVER, ChannelRouter, InProcessTransport } from '../src/platform/channels';
import { createNodePlatform } from '../src/platform/node/node_platform';
import type { HostContext } from '../src/host/host_context';
import { createWidgetServer } from '../src/host/widget_server/widget_server';
import { fixtureDir } from '../test/fixtures/widgets/packages';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'widget-bench-'));
const platform = await createNodePlatform({ dataDir });
const shutdown: (() => void | Promise<void>)[] = [];
const ctx: HostContext = {
  config: {
    host: { port: 0, chromium: '', openWindow: false },
    database: { password: '' },
    secrets: {},
    widgetServer: { uploadPort: 0, proxyPort: 0 },
  },
  dataDir,
  platform,
  broadcast: () => {},
  onShutdown: (fn) => shutdown.push(fn),
};
const router = new ChannelRouter();
createWidgetServer(router, ctx);
const transport = new InProcessTransport(router);
const call = (method: string, args?: Record<string, unknown>) =>
  transport.invoke(CHANNEL_WIDGET_SERVER, method, args);

const widgets = path.join(await platform.files.folder('support'), 'widgets');
const dir = path.join(widgets, 'video_hub');
fs.cpSync(fixtureDir('video_hub'), dir, { recursive: true });
const prelude = (key: string) =>
  `const lumivexor = {device : ${JSON.stringify({ widget_id: key })} , localStorage : {} , dns : ""};`;

// warm the engine (the WebAssembly module is compiled once per process)
await call('newWidget', { widgetPath: dir, widgetId: 'warm', script: prelude('warm') });

const starts = 50;
let t = performance.now();
for (let i = 0; i < starts; i++)
  await call('newWidget', { widgetPath: dir, widgetId: `s${i % 8}`, script: prelude(`s${i}`) });
const startMs = (performance.now() - t) / starts;

const calls = 5000;
t = performance.now();
for (let i = 0; i < calls; i++) await call('runWidget', { script: 'getMediaConfig()', widgetId: 'warm' });
const perSecond = calls / ((performance.now() - t) / 1000);

t = performance.now();
for (let i = 0; i < calls; i++) await call('runWidget', { script: '1', widgetId: 'warm' });
const barePerSecond = calls / ((performance.now() - t) / 1000);

console.log(`instance start (fixture hub, replacing a running one): ${startMs.toFixed(2)} ms`);
console.log(`round trips of getMediaConfig(): ${Math.round(perSecond)} /s`);
console.log(`round trips of a bare expression: ${Math.round(barePerSecond)} /s`);

for (const fn of shutdown) await fn();
await platform.close();
fs.rmSync(dataDir, { recursive: true, force: true });
