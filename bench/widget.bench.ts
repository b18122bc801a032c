// Widget calls on the user's road: the built page in Chromium against the real host, a video-hub
// widget (the hub-pages fixture, no sign-in) installed in its widgets folder and read from the
// catalogue stand-in. Its tile is tapped on the widgets tab (tap to the first row of the hub's
// home painted), then from the open page its controller makes the calls a page makes: a trivial
// call text through the page's runner, the host's channel and the instance's thread (round trips
// a second), and the start of its instance with its prelude (then with the home read again, as
// clearing its storage does). For comparison, the widget server alone in this process: starts,
// round trips and the host memory of idle instances.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openAppPage } from '../e2e/helpers/app_page';
import { launchChromium, startHost } from '../e2e/helpers/host';
import { CHANNEL_WIDGET_SERVER, ChannelRouter, InProcessTransport } from '../src/platform/channels';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { createWidgetServer } from '../src/host/widget_server/widget_server';
import { startCatalogue } from '../test/fakes/widget_catalogue';
import { fixtureDir, hubPagesDir } from '../test/fixtures/widgets/packages';
import { testHostContext } from '../test/helpers/host_context';
import { freePort } from '../test/helpers/peers';
import { longTasks, markAfterTap, watchPage } from './page_probe';
import { figures, uiBuilt } from './verdict';

// Targets from what a page needs: a tap that opens a widget's page answers within a second; a
// hub page makes a call per row it shows (40 on a large home), which together must stay within
// the 100 ms a tap's answer may take, so a call's round trip at most 1 ms (1,000 a second); an
// instance start (a widget opened, its storage cleared) at most 50 ms, half of that answer, the
// home's own call taking the rest.
const TARGET_OPEN_MS = 1000;
const TARGET_START_MS = 50;
const TARGET_CALLS_PER_SECOND = 1000;
const OPEN = "road: tile tap to the hub's first row painted";
const ROAD_CALLS_FIGURE = "road: round trips of isLogin() from the page's controller to the instance";
const ROAD_START = 'road: instance start from the page (replacing the running one, prelude included)';
const ROAD_RESTART = "road: the page's restart of its instance with its home read again";
const ALONE_START = 'alone: instance start, replacing a running one';
const ALONE_CALLS = 'alone: round trips of getMediaConfig()';
const ROAD = [OPEN, ROAD_CALLS_FIGURE, ROAD_START, ROAD_RESTART];
const bench = figures([...ROAD, ALONE_START, ALONE_CALLS]);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const ROAD_CALLS = 2000;
const ROAD_RESTARTS = 30;
const HUB = 'Hub Pages open_hub';

async function road(): Promise<void> {
  if (!uiBuilt(bench, ROAD)) return;
  const catalogue = await startCatalogue();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-widget-bench-'));
  hubPagesDir(catalogue.url, {
    id: 'open_hub',
    permission: '',
    parent: path.join(dataDir, 'support', 'widgets'),
  });
  const host = await startHost({
    dataDir,
    env: {
      LUMIVEXOR_DEVICE_KIND: 'tablet',
      LUMIVEXOR_WIDGET_SERVER_UPLOAD_PORT: String(await freePort()),
      LUMIVEXOR_WIDGET_SERVER_PROXY_PORT: String(await freePort()),
      LUMIVEXOR_WIDGET_SERVER_ALLOW_HOSTS: `127.0.0.1:${catalogue.port}`,
    },
  });
  const browser = await launchChromium();
  try {
    const { page } = await openAppPage(browser, host.url, 'tablet', { context: { locale: 'en-US' } });
    // The widgets tab's one-time guide has been seen and closed: it would stand before the tile.
    await page.evaluate("window.lumivexorPlatform.preferences.setBool('WIDGET_GUIDE', false)");
    await page.click('[data-tab="2"]');
    const tile = `[data-testid="widgets-grid"] [data-testid="widget-tile"][data-name="${HUB}"]`;
    await page.waitForSelector(tile);
    await watchPage(page, { home: '[data-testid="widget-video-hub-page"] [data-section-state="loaded"]' });
    await page.click(tile);
    const homeMs = await markAfterTap(page, 'home', 30_000);

    const r = (await page.evaluate(`(async () => {
      const app = window.lumivexorApp;
      const c = [...app.registry.entries.values()]
        .map((e) => e.controller)
        .find((x) => x && typeof x.widgetRun === 'function' && x.widgetMeta && typeof x.newWidget === 'function');
      const meta = c.widgetMeta;
      const call = () => c.widgetRun('isLogin()', meta.widgetId, meta.installPath ?? '', { showToast: false });
      for (let i = 0; i < 50; i++) await call();
      let t = performance.now();
      for (let i = 0; i < ${ROAD_CALLS}; i++) {
        const answer = await call();
        if (answer.code !== 0) throw new Error('the call failed: ' + answer.msg);
      }
      const perSecond = ${ROAD_CALLS} / ((performance.now() - t) / 1000);
      // The start as the page makes it: the prelude from the widget's settings, then the host.
      const starts = [];
      for (let i = 0; i < ${ROAD_RESTARTS}; i++) {
        t = performance.now();
        const script = await c.registry.getWidgetScript(meta.widgetId);
        await window.lumivexorPlatform.channels.invoke('widget_server', 'newWidget', {
          widgetPath: meta.installPath ?? '',
          widgetId: meta.widgetId,
          script,
        });
        starts.push(performance.now() - t);
      }
      // And with what the page does next: its home asked again and drawn.
      const restarts = [];
      for (let i = 0; i < ${ROAD_RESTARTS}; i++) {
        t = performance.now();
        await c.newWidget();
        restarts.push(performance.now() - t);
      }
      const after = await call();
      return { perSecond, starts, restarts, alive: after.code === 0 };
    })()`)) as { perSecond: number; starts: number[]; restarts: number[]; alive: boolean };
    const tasks = await longTasks(page);
    // A restarted instance that no longer answers is a broken road, not a slow one.
    const ok = r.alive;
    const failure = 'the restarted instance did not answer';
    console.log(`a widget page in Chromium against the real host (${HUB}, the catalogue stand-in):`);
    bench.report(OPEN, { value: homeMs, unit: 'ms', below: TARGET_OPEN_MS });
    bench.report(ROAD_CALLS_FIGURE, {
      value: r.perSecond,
      unit: '/s',
      atLeast: TARGET_CALLS_PER_SECOND,
      note: `${ROAD_CALLS} calls`,
    });
    bench.report(ROAD_START, {
      value: median(r.starts),
      unit: 'ms',
      atMost: TARGET_START_MS,
      note: `median of ${ROAD_RESTARTS}`,
      ok,
      failure,
    });
    bench.report(ROAD_RESTART, {
      value: median(r.restarts),
      unit: 'ms',
      below: TARGET_OPEN_MS,
      note: `median of ${ROAD_RESTARTS}; longest task on the page's thread ${Math.max(0, ...tasks).toFixed(0)} ms`,
      ok,
      failure,
    });
  } finally {
    await browser.close();
    await host.stop();
    await catalogue.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function serverAlone(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'widget-bench-'));
  const platform = await createNodePlatform({ dataDir });
  const { ctx, shutdown } = testHostContext({
    config: { widgetServer: { uploadPort: 0, proxyPort: 0 } },
    dataDir,
    platform,
  });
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

  console.log('for comparison, the widget server alone in this process (the video-hub fixture):');
  bench.report(ALONE_START, {
    value: median(each),
    unit: 'ms',
    atMost: TARGET_START_MS,
    note: `median of ${starts}, mean ${startMs.toFixed(2)} ms; a new key's start, thread included, ${firstStartMs.toFixed(2)} ms`,
  });
  bench.report(ALONE_CALLS, {
    value: perSecond,
    unit: '/s',
    atLeast: TARGET_CALLS_PER_SECOND,
    note: `${calls} calls`,
  });
  console.log(`  round trips of a bare expression: ${Math.round(barePerSecond)} /s`);
  console.log(`  host memory per idle instance: ${perIdleMb.toFixed(1)} MB (its heap limit: 64 MB)`);

  await shutdown();
  await platform.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

await bench.guard(ROAD, road);
await bench.guard([ALONE_START, ALONE_CALLS], serverAlone);
