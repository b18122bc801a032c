// The device video picker over a folder of 1,000 clips (copies of three made with ffmpeg). On the
// user's road: the built page in Chromium against the real host, whose video folder is that one;
// the settings row "localVideo" tapped, to the frame that first shows 20 tiles (the first page) and
// to the one whose grids list all 1,000 (only the tiles near the view are drawn), with the longest
// task on the page's thread. Then, for
// comparison, the picker's controller alone over the host's library (ffprobe durations).
import { performance } from 'node:perf_hooks';
import { openAppPage, uiBuiltFor } from '../e2e/helpers/app_page';
import { launchChromium, startHost } from '../e2e/helpers/host';
import { SystemVideoPickerController } from '../src/app/page/setting/controller/system_video_picker_controller';
import { installFolderLibrary } from '../test/helpers/folder_photo_library';
import { makeVideoFolder } from '../test/helpers/video_folder';
import { longTasks, watchPage } from './page_probe';
import { verdict } from './verdict';

const FIRST_PAGE_TARGET_MS = 2000;
const WHOLE_TARGET_MS = 60_000;
const CLIPS = 1000;
const PAGE = 20;

const firstPageLine = (what: string, ms: number | undefined) =>
  `${what}first page of ${PAGE}: ${ms?.toFixed(0)} ms (target < ${FIRST_PAGE_TARGET_MS} ms): ${verdict(ms !== undefined && ms < FIRST_PAGE_TARGET_MS)}`;
const wholeLine = (what: string, ms: number) =>
  `${what}whole list: ${(ms / 1000).toFixed(1)} s (target < ${WHOLE_TARGET_MS / 1000} s): ${verdict(ms < WHOLE_TARGET_MS)}`;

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

async function road(dir: string): Promise<boolean> {
  if (!uiBuiltFor('video picker on the road')) return true;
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
    const whole = await afterTap(page, CLIPS, true);
    const listed = await page.$$eval('[data-testid="video-picker"] [data-poster-grid]', (gs) =>
      gs.reduce((n, g) => n + Number(g.getAttribute('data-poster-grid')), 0),
    );
    const drawn = await page.locator('[data-testid="video-tile"]').count();
    const tasks = await longTasks(page);
    console.log(`the picker page, "localVideo" tapped in settings (Chromium, real host, ${CLIPS} clips):`);
    console.log(firstPageLine('  tap to the ', first));
    console.log(wholeLine(`  tap to all ${listed} clips listed (${drawn} tiles drawn), the `, whole));
    console.log(
      `  longest task on the page's thread: ${Math.max(0, ...tasks).toFixed(0)} ms over ${tasks.length} long tasks`,
    );
    return listed === CLIPS;
  } finally {
    await browser.close();
    await host.stop();
  }
}

async function controllerAlone(dir: string): Promise<boolean> {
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
  const whole = performance.now() - start;
  const listed = c.groups.reduce((n, g) => n + g.list.length, 0);
  console.log(`for comparison, the controller alone over the host's library (${listed} of ${CLIPS} listed):`);
  console.log(firstPageLine('  ', firstPage));
  console.log(wholeLine('  ', whole));
  return listed === CLIPS;
}

const folder = makeVideoFolder(CLIPS);
try {
  const onRoad = await road(folder.dir);
  const alone = await controllerAlone(folder.dir);
  // A list that misses clips is a broken benchmark, not a slow one.
  if (!onRoad || !alone) process.exitCode = 1;
} finally {
  folder.remove();
}
