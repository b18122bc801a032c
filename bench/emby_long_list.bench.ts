// A Jellyfin library of 5,000 films in Chromium against the real host and the stand-in server on
// loopback: the library's list is scrolled with the mouse wheel to its very end, page after page
// of 25 as the end comes into view. Figures: the most nodes the document held, its nodes at the
// end, and the longest frame while scrolling (the browser's long-animation-frame entries, and the
// longest gap between animation frames).
import type { BaseItemDto } from '@jellyfin/sdk/lib/generated-client/models';
import { launchChromium, startHost } from '../e2e/helpers/host';
import { startEmbyServer } from '../test/fakes/emby_server';
import { figures, uiBuilt } from './verdict';

const ITEMS = 5000;
const NODES_TARGET = 2000;
const FRAME_TARGET_MS = 100;
const TOKEN = 'token-bench-long-list-0123456789';
const MOST_NODES = 'most document nodes while scrolling';
const END_NODES = 'document nodes at the end';
const LONGEST = 'longest animation frame';
const GAP = 'longest gap between frames';
const bench = figures([MOST_NODES, END_NODES, LONGEST, GAP]);

/**
 * The padded number makes name order equal to index order, "Film 0999" before "Film 1000". Each
 * film names lib_big as its parent, which ties it to the folder entry at the head of the array.
 */
function library(): BaseItemDto[] {
  const films = Array.from({ length: ITEMS }, (_, i): BaseItemDto => ({
    Id: `b${i}`,
    Name: `Film ${String(i).padStart(4, '0')}`,
    Type: 'Movie',
    ParentId: 'lib_big',
    ProductionYear: 1950 + (i % 70),
    ImageTags: { Primary: `t${i}` },
    UserData: { Key: `b${i}`, ItemId: `b${i}`, Played: false, IsFavorite: false },
  }));
  return [
    { Id: 'lib_big', Name: 'Big library', Type: 'CollectionFolder', CollectionType: 'movies' },
    ...films,
  ];
}

async function run(): Promise<void> {
  if (!uiBuilt(bench)) return;
  const fake = await startEmbyServer({ dialect: 'jellyfin', version: '12', items: library() });
  // Registers the token for u1 directly, so the bench needs no sign-in; the server model made in
  // the page must carry the same token and user id.
  fake.tokens.set(TOKEN, 'u1');
  const host = await startHost();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1366, height: 1024 } });
    await page.goto(host.url);
    await page.waitForSelector('[data-testid="main-table-page"], [data-testid="main-mobile-page"]');
    // The function runs inside the page and cannot see this module's variables, so the address and
    // token are passed as its argument.
    await page.evaluate(
      async ([address, token]) => {
        const app = (window as any).lumivexorApp;
        const list = app.registry.find(app.MediaServerListController);
        // The controller's own loading is awaited before a server is added to its list.
        await list.loaded;
        const server = await list.addMediaServerModel(
          new app.MediaServerModel({
            protocol: 'Jellyfin',
            base_url: address,
            username: 'alice',
            extra: { AccessToken: token, UserId: 'u1' },
          }),
        );
        list.openServer(server);
      },
      [fake.address, TOKEN],
    );
    await page.locator('[data-section="Media library"] [data-tile="lib_big"]').click();
    const scroller = page.locator('[data-testid="emby-more-list"] [data-scroller]');
    // Measuring starts once a first tile is visible, so opening the library is not counted as
    // scrolling.
    await page.locator('[data-testid="emby-more-list"] [data-vod-tile]').first().waitFor();
    // A script text: the bundler's helpers would not exist inside the page.
    await page.evaluate(`(() => {
      const f = (window.benchFrames = { longest: 0, gap: 0, nodes: 0 });
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) f.longest = Math.max(f.longest, e.duration);
      }).observe({ type: 'long-animation-frame', buffered: false });
      let last = performance.now();
      const tick = (t) => {
        f.gap = Math.max(f.gap, t - last);
        f.nodes = Math.max(f.nodes, document.getElementsByTagName('*').length);
        last = t;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    // Wheel events go to whatever lies under the pointer, so it is placed in the middle of the
    // scroller first.
    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const started = Date.now();
    // Start of the last page of 25: floor(4999 / 25) * 25 = 4975. It is a string because the
    // recorded query value is compared with ===.
    const lastPage = String(Math.floor((ITEMS - 1) / 25) * 25);
    const asked = () =>
      fake.requests.some((r) => r.path === 'Users/u1/Items' && r.query.StartIndex === lastPage);
    // Scrolls in small steps until that request is seen, pausing 40 ms so that the page can draw
    // frames and fetch more. After ten minutes it throws rather than scroll on without end.
    while (!asked()) {
      if (Date.now() - started > 600_000) throw new Error('the list did not reach its end');
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(40);
    }
    // The last page drawn, then the wheel once more to the very end.
    await page.waitForTimeout(500);
    for (let i = 0; i < 5; i++) {
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(100);
    }
    // Includes the fixed waits above, about a second, and is only printed, not judged.
    const seconds = (Date.now() - started) / 1000;
    // Copies the counters the frame callback kept and counts the nodes once more at this moment,
    // so the end figure is separate from the highest count seen.
    const f = (await page.evaluate(
      `({ ...window.benchFrames, end: document.getElementsByTagName('*').length })`,
    )) as { longest: number; gap: number; nodes: number; end: number };
    // Counts the tiles present in the document now, not the films scrolled past.
    const last = await page
      .locator(`[data-testid="emby-more-list"] [data-vod-tile]`)
      .evaluateAll((e) => e.length);
    console.log(
      `Jellyfin library of ${ITEMS} films, scrolled to its end in ${seconds.toFixed(1)} s (tablet width)`,
    );
    bench.report(MOST_NODES, { value: f.nodes, unit: 'nodes', below: NODES_TARGET });
    bench.report(END_NODES, {
      value: f.end,
      unit: 'nodes',
      below: NODES_TARGET,
      note: `${last} tiles mounted`,
    });
    // Browsers record such an entry only for frames over 50 ms, so 0 here means that none was that
    // long.
    bench.report(LONGEST, { value: f.longest, unit: 'ms', below: FRAME_TARGET_MS });
    // Measured between successive animation callbacks, so it also shows delays too short for an
    // entry of that kind.
    bench.report(GAP, { value: f.gap, unit: 'ms', below: FRAME_TARGET_MS });
  } finally {
    await browser.close();
    await host.stop();
    await fake.close();
  }
}
await bench.guard(bench.names, run);
