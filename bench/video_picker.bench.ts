// The device video picker over a folder of 1,000 clips (copies of three made with ffmpeg). On the
// user's road: the built page in Chromium against the real host, whose video folder is that one;
// the settings row "localVideo" tapped, to the frame that first shows 20 tiles (the first page) and
// to the one whose grids list all 1,000 (only the tiles near the view are drawn), with the longest
// task on the page's thread. Then, for
// comparison, the picker's controller alone over the host's library (ffprobe durations).
import { performance } from 'node:perf_hooks';
import { openAppPage } from '../e2e/helpers/app_page';
import { launchChromium, startHost } from '../e2e/helpers/host';
import { SystemVideoPickerController } from '../src/app/page/setting/controller/system_video_picker_controller';
import { installFolderLibrary } from '../test/helpers/folder_photo_library';
import { makeVideoFolder } from '../test/helpers/video_folder';
import { longTasks, watchPage } from './page_probe';
import { figures, uiBuilt, type Measure } from './verdict';

const FIRST_PAGE_TARGET_MS = 2000;
const WHOLE_TARGET_MS = 60_000;
const CLIPS = 1000;
const PAGE = 20;

const ROAD_FIRST = `road: "localVideo" tapped to the first page of ${PAGE} tiles drawn`;
const ROAD_WHOLE = `road: "localVideo" tapped to all ${CLIPS} clips listed`;
const ALONE_FIRST = `alone: the controller's first page of ${PAGE}`;
const ALONE_WHOLE = "alone: the controller's whole list";
const ROAD = [ROAD_FIRST, ROAD_WHOLE];
const bench = figures([...ROAD, ALONE_FIRST, ALONE_WHOLE]);

/** A list that misses clips is a wrong result, not a slow one. */
const whole = (listed: number): Pick<Measure, 'ok' | 'failure'> => ({
  ok: listed === CLIPS,
  failure: `${listed} of ${CLIPS} clips listed`,
});

/**
 * Milliseconds from the tap to the first frame where `count` tiles are drawn or, with `listed`,
 * where the folders' grids list `count` clips between them; throws after twice the whole list's target.
 */
async function afterTap(
  page: import('playwright-core').Page,
  count: number,
  listed: boolean,
): Promise<number> {
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const w = window.__road;
    const picker = '[data-testid="video-picker"]';
    const check = () => {
      const done = ${listed}
        ? [...document.querySelectorAll(picker + ' [data-poster-grid]')]
            .reduce((n, g) => n + Number(g.getAttribute('data-poster-grid')), 0) >= ${count}
        : (() => {
            const tiles = document.querySelectorAll(picker + ' [data-testid="video-tile"]');
            return tiles.length >= ${count} && tiles[${count - 1}].getBoundingClientRect().height > 0;
          })();
      if (done) return resolve(performance.now() - w.tap);
      if (performance.now() - w.tap > ${2 * WHOLE_TARGET_MS}) return reject(new Error('${count} clips were never ${listed ? 'listed' : 'drawn'}'));
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`)) as number;
}

async function road(dir: string): Promise<void> {
  if (!uiBuilt(bench, ROAD)) return;
  const host = await startHost({ env: { LUMIVEXOR_VIDEO_FOLDER_PATH: dir } });
  const browser = await launchChromium();
  try {
    const { page } = await openAppPage(browser, host.url, 'tablet');
    await page.evaluate(() => void (window as any).lumivexorApp.NavigatorUtil.pushName('/SettingCommonPage'));
    const row = '[data-page="SettingCommonPage"] [data-row="localVideo"]';
    await page.waitForSelector(row);
    await watchPage(page, {});
    await page.click(row);
    const first = await afterTap(page, PAGE, false);
    const all = await afterTap(page, CLIPS, true);
    const listed = await page.$$eval('[data-testid="video-picker"] [data-poster-grid]', (gs) =>
      gs.reduce((n, g) => n + Number(g.getAttribute('data-poster-grid')), 0),
    );
    const drawn = await page.locator('[data-testid="video-tile"]').count();
    const tasks = await longTasks(page);
    console.log(`the picker page, "localVideo" tapped in settings (Chromium, real host, ${CLIPS} clips):`);
    bench.report(ROAD_FIRST, { value: first, unit: 'ms', below: FIRST_PAGE_TARGET_MS });
    bench.report(ROAD_WHOLE, {
      value: all / 1000,
      unit: 's',
      below: WHOLE_TARGET_MS / 1000,
      note: `${drawn} tiles drawn; longest task on the page's thread ${Math.max(0, ...tasks).toFixed(0)} ms over ${tasks.length} long tasks`,
      ...whole(listed),
    });
  } finally {
    await browser.close();
    await host.stop();
  }
}

async function controllerAlone(dir: string): Promise<void> {
  installFolderLibrary(dir);
  const c = new SystemVideoPickerController();
  const start = performance.now();
  let firstPage: number | undefined;
  c.subscribe(() => {
    const shown = c.groups.reduce((n, g) => n + g.list.length, 0);
    if (firstPage === undefined && shown >= PAGE) firstPage = performance.now() - start;
  });
  c.onInit();
  await c.scan;
  const all = performance.now() - start;
  const listed = c.groups.reduce((n, g) => n + g.list.length, 0);
  console.log("for comparison, the controller alone over the host's library:");
  bench.report(ALONE_FIRST, {
    value: firstPage ?? NaN,
    unit: 'ms',
    below: FIRST_PAGE_TARGET_MS,
    ok: firstPage !== undefined,
    failure: `never ${PAGE} clips shown`,
  });
  bench.report(ALONE_WHOLE, {
    value: all / 1000,
    unit: 's',
    below: WHOLE_TARGET_MS / 1000,
    ...whole(listed),
  });
}

const folder = makeVideoFolder(CLIPS);
try {
  await bench.guard(ROAD, () => road(folder.dir));
  await bench.guard([ALONE_FIRST, ALONE_WHOLE], () => controllerAlone(folder.dir));
} finally {
  folder.remove();
}
