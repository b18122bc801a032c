// The video hub home as a user opens it: the built page in Chromium against the real host, a hub
// widget (the hub-pages fixture) installed in its widgets folder, whose home() answers 40 rows of
// 40 items with posters, all read from the catalogue stand-in through the host's widget server.
// The widget's tile is tapped on the widgets tab (tablet layout, 1280×800); figures: the tap to
// the first screen of rows drawn, and to that screen's posters shown.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openAppPage } from '../e2e/helpers/app_page';
import { launchChromium, startHost } from '../e2e/helpers/host';
import { hubItems, startCatalogue } from '../test/fakes/widget_catalogue';
import { hubPagesDir } from '../test/fixtures/widgets/packages';
import { freePort } from '../test/helpers/peers';
import { figures, uiBuilt } from './verdict';

const ROWS = 40;
const ITEMS = 40;
const RUNS = 5;
/** A tap that opens a page answers within a second, as opening a folder or a film does. */
const TARGET_MS = 1000;
const HUB = 'Hub Pages open_hub';
const PAGE = '[data-testid="widget-video-hub-page"]';
const ROWS_DRAWN = 'tile tap to the first screen of rows drawn';
const POSTERS = "tile tap to the first screen's posters shown";
const bench = figures([ROWS_DRAWN, POSTERS]);

/** Page code: from the tap, the first frame with the screen's rows loaded, then with its posters decoded. */
const WATCH = `new Promise((resolve, reject) => {
  const w = { rows: undefined, posters: undefined };
  document.addEventListener('pointerdown', () => {
    const tap = performance.now();
    const onScreen = (el) => {
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    };
    const check = () => {
      const page = document.querySelector(${JSON.stringify(PAGE)});
      const rows = page ? [...page.querySelectorAll('[data-section-state]')].filter(onScreen) : [];
      const loaded = rows.length > 0 && rows.every((r) => r.getAttribute('data-section-state') === 'loaded');
      if (w.rows === undefined && loaded) w.rows = performance.now() - tap;
      if (w.rows !== undefined) {
        const pics = [...page.querySelectorAll('img')].filter(onScreen);
        if (pics.length > 0 && pics.every((p) => p.complete && p.naturalWidth > 0)) {
          w.posters = performance.now() - tap;
          return resolve({ ...w, rows: w.rows, shown: rows.length, pictures: pics.length });
        }
      }
      if (performance.now() - tap > 30000) return reject(new Error('the first screen was not shown within 30 s'));
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
})`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function run(): Promise<void> {
  const catalogue = await startCatalogue();
  catalogue.hub.home = {
    code: 0,
    msg: 'success',
    data: Array.from({ length: ROWS }, (_, r) => ({
      type_name: `Row ${r}`,
      type_id: `r${r}`,
      ...(r % 3 === 0 ? { direction: 'horizontal' } : {}),
      vod_list: hubItems(ITEMS, `r${r}`, catalogue.url),
    })),
  };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-hub-home-bench-'));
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
    await page.evaluate("window.lumivexorPlatform.preferences.setBool('WIDGET_GUIDE', false)");
    await page.click('[data-tab="2"]');
    const tile = `[data-testid="widgets-grid"] [data-testid="widget-tile"][data-name="${HUB}"]`;
    const rows: number[] = [];
    const posters: number[] = [];
    let shown = '';
    // The first open starts the widget's instance and fills the poster cache: the warm-up.
    for (let i = 0; i <= RUNS; i++) {
      await page.waitForSelector(tile);
      const seen = page.evaluate(WATCH) as Promise<{
        rows: number;
        posters: number;
        shown: number;
        pictures: number;
      }>;
      await page.click(tile);
      const r = await seen;
      if (i > 0) {
        rows.push(r.rows);
        posters.push(r.posters);
      }
      shown = `${r.shown} rows and ${r.pictures} posters on the first screen`;
      await page.evaluate('window.lumivexorApp.NavigatorUtil.pop()');
      await page.waitForFunction(`!document.querySelector(${JSON.stringify(PAGE)})`);
    }
    const calls = catalogue.hub.posterCalls.length;
    bench.report(ROWS_DRAWN, {
      value: median(rows),
      unit: 'ms',
      below: TARGET_MS,
      note: `median of ${RUNS}; ${shown}`,
    });
    bench.report(POSTERS, {
      value: median(posters),
      unit: 'ms',
      below: TARGET_MS,
      note: `median of ${RUNS}, the first open left out (it fills the poster cache); ${calls} poster requests reached the catalogue`,
    });
  } finally {
    await browser.close();
    await host.stop();
    await catalogue.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (uiBuilt(bench)) await bench.guard([ROWS_DRAWN, POSTERS], run);
