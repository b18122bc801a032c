// Widget server: round trips per second of a trivial call, the time to start an instance and the
// host memory an idle instance costs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHANNEL_WIDGET_SERVER, ChannelRouter, InProcessTransport } from '../src/platform/channels';
import { createNodePlatform } from '../src/platform/node/node_platform';
import type { HostContext } from '../src/host/host_context';
import { createWidgetServer } from '../src/host/widget_server/widget_server';
import { fixtureDir } from '../test/fixtures/widgets/packages';
import { verdict } from './verdict';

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

// Targets: the figures of the single shared engine thread this design replaced, on the machine
// where it was measured; "of the same order" is what must hold.
const TARGET_START_MS = 4;
const TARGET_CALLS_PER_SECOND = 6690;
const rss = () => process.memoryUsage().rss;
const settle = () => new Promise((r) => setTimeout(r, 500));

// warm the engine (the WebAssembly module is compiled once per process)
await call('newWidget', { widgetPath: dir, widgetId: 'warm', script: prelude('warm') });

// each instance has a thread of its own: the first starts of new keys may wait for a thread
const keys = 8;
let t = performance.now();
for (let i = 0; i < keys; i++)
  await call('newWidget', { widgetPath: dir, widgetId: `s${i}`, script: prelude(`s${i}`) });
const firstStartMs = (performance.now() - t) / keys;

const starts = 50;
const each: number[] = [];
for (let i = 0; i < starts; i++) {
  t = performance.now();
  await call('newWidget', { widgetPath: dir, widgetId: `s${i % keys}`, script: prelude(`s${i}`) });
  each.push(performance.now() - t);
}
const startMs = each.reduce((a, b) => a + b, 0) / starts;
const startMedianMs = [...each].sort((a, b) => a - b)[Math.floor(starts / 2)];

const calls = 5000;
t = performance.now();
for (let i = 0; i < calls; i++) await call('runWidget', { script: 'getMediaConfig()', widgetId: 'warm' });
const perSecond = calls / ((performance.now() - t) / 1000);

t = performance.now();
for (let i = 0; i < calls; i++) await call('runWidget', { script: '1', widgetId: 'warm' });
const barePerSecond = calls / ((performance.now() - t) / 1000);

// host memory of idle instances: threads, engines and their WebAssembly memory, all in the RSS
const idle = 16;
await settle();
const before = rss();
for (let i = 0; i < idle; i++)
  await call('newWidget', { widgetPath: dir, widgetId: `idle${i}`, script: prelude(`idle${i}`) });
await settle();
const perIdleMb = (rss() - before) / idle / (1024 * 1024);

const order = (value: number, target: number) =>
  `same order: ${verdict(value / target < 10 && target / value < 10)}`;
console.log(
  `instance start (fixture hub, replacing a running one): mean ${startMs.toFixed(2)} ms, ` +
    `median ${startMedianMs.toFixed(2)} ms (target ${TARGET_START_MS} ms: ${order(startMs, TARGET_START_MS)})`,
);
console.log(`instance start of a new key, thread included: ${firstStartMs.toFixed(2)} ms`);
console.log(
  `round trips of getMediaConfig(): ${Math.round(perSecond)} /s ` +
    `(target ${TARGET_CALLS_PER_SECOND} /s: ${order(perSecond, TARGET_CALLS_PER_SECOND)})`,
);
console.log(`round trips of a bare expression: ${Math.round(barePerSecond)} /s`);
console.log(`host memory per idle instance: ${perIdleMb.toFixed(1)} MB (its heap limit: 64 MB)`);

for (const fn of shutdown) await fn();
await platform.close();
fs.rmSync(dataDir, { recursive: true, force: true });
