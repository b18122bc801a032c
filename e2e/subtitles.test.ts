// The subtitle view and the bullet wall in Chromium, served by the real host, at phone, tablet and
// television sizes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { buildTestPagesApart } from './helpers/test_pages';

/**
 * page is replaced by each open() below, and call, darkPixels and bulletBoxes all read this
 * variable, so a case must open its page before using them.
 */
let host: RunningHost;
let browser: Browser;
let pages: { dir: string; remove(): void };
let page: Page;

beforeAll(async () => {
  pages = await buildTestPagesApart(['subtitles'], 'lumivexor-subtitle-pages-');
  host = await startHost({ uiDir: pages.dir });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  pages?.remove();
});
afterEach(async () => {
  // Runs after failed cases too. A page made with browser.newPage owns its context, so closing it
  // drops that context as well.
  await page?.close();
});

/**
 * query selects the layout the page draws, with the phone as the one that needs none; font is the
 * bullet text size in CSS pixels that the wall test expects.
 */
const LAYOUTS = [
  { name: 'phone', width: 932, height: 430, query: '', font: 34 },
  { name: 'tablet', width: 1366, height: 1024, query: '?tablet', font: 34 },
  { name: 'tv', width: 1920, height: 1080, query: '?tv', font: 58 },
] as const;

type Api = Window['subtitlesPage'];
/**
 * Runs a method of the page's own API by name and resolves to its result. evaluate passes a single
 * serialisable argument, so the name and the arguments travel as one tuple and are taken apart in
 * the browser.
 */
const call = <K extends keyof Api>(name: K, ...args: Parameters<Api[K]>) =>
  page.evaluate(([n, a]) => (window.subtitlesPage[n] as (...x: unknown[]) => unknown)(...a), [
    name,
    args,
  ] as const);

/** Pixels of an element's screenshot that are nearly black (the outline over a grey picture). */
async function darkPixels(selector: string): Promise<number> {
  // A clip of the page: moving bullets never count as "stable" for an element screenshot.
  const box = await page.locator(selector).first().boundingBox();
  if (!box) return 0;
  const view = page.viewportSize()!;
  // A moving bullet can reach past either side of the viewport, so the clip is cut to what is
  // visible. On the 932 px phone, a box at x = 900 and 200 wide gives a clip 32 wide; one at x =
  // -50 gives x = 0 and width 150. The minimum of 1 avoids an empty clip, which a screenshot
  // rejects.
  const x = Math.max(0, box.x);
  const clip = {
    x,
    y: box.y,
    width: Math.max(1, Math.min(box.x + box.width, view.width) - x),
    height: box.height,
  };
  const png = (await page.screenshot({ clip })).toString('base64');
  // The browser decodes the PNG itself, so the test needs no image library. A data URL does not
  // taint the canvas, which keeps getImageData allowed.
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Each pixel takes four bytes (red, green, blue, alpha). All three colours must be under 40,
    // so a pure red pixel (255, 0, 0) is not counted.
    for (let i = 0; i < px.length; i += 4) if (px[i] < 40 && px[i + 1] < 40 && px[i + 2] < 40) n++;
    return n;
  }, png);
}

/**
 * Boxes come in document order, and the wall test compares two samples index by index, so it
 * relies on that order holding between them.
 */
const bulletBoxes = () =>
  page.$$eval('[data-bullet]', (els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, top: r.top, bottom: r.bottom, right: r.right };
    }),
  );

describe.each(LAYOUTS)('$name', (layout) => {
  async function open(): Promise<void> {
    page = await browser.newPage({ viewport: { width: layout.width, height: layout.height } });
    // Both listeners are attached before goto so that the first response is covered too. The
    // favicon is exempt because the browser asks for it by itself.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Every script and style of the page comes through the host (its token, its CSP).
    page.on('response', (r) => {
      if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) errors.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(`${host.url}subtitles.html${layout.query}`);
    await page.waitForFunction(() => window.subtitlesPage !== undefined);
    expect(errors).toEqual([]);
  }

  it('draws the cues of the position with a dark outline, and without it when it is off', async () => {
    await open();
    await call('setPosition', 500);
    expect(await page.locator('[data-subtitle-empty]').count()).toBe(1);
    await call('setPosition', 2500);
    // The text is drawn in separate fill and outline elements; reading the fill alone avoids
    // getting the same words from both.
    const fill = page.locator('[data-subtitle-fill]');
    await expect.poll(() => fill.innerText()).toBe('燈火 Harbour\nsecond line');
    const stroke = await page
      .locator('[data-subtitle-outline]')
      .evaluate((e) => getComputedStyle(e).getPropertyValue('-webkit-text-stroke-width'));
    expect(stroke).toBe('2px');
    const outlined = await darkPixels('[data-subtitle-view]');
    expect(outlined).toBeGreaterThan(100);
    await call('setBorder', false);
    // Waits until the outline has left the document before the next screenshot. The count of 0
    // then shows that the dark pixels came from the outline and not from the fill or the
    // background.
    await expect.poll(() => page.locator('[data-subtitle-outline]').count()).toBe(0);
    expect(await darkPixels('[data-subtitle-view]')).toBe(0);
  });

  it('bullets cross the wall from right to left in their lanes, outlined, in their colour', async () => {
    await open();
    // The colour is packed as alpha, red, green, blue: 0xffff0000 is opaque red, hence rgb(255, 0,
    // 0) below.
    await call('fire', ['第一条 弹幕', 'second bullet', 'third'], 0xffff0000);
    await page.waitForSelector('[data-bullet]');
    const first = await bulletBoxes();
    expect(first).toHaveLength(3);
    expect(new Set(first.map((b) => b.top)).size).toBe(3);
    const fill = page.locator('[data-bullet] [data-subtitle-fill]').first();
    expect(await fill.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).fontSize])).toEqual([
      'rgb(255, 0, 0)',
      `${layout.font}px`,
    ]);
    // Each has moved on more than 20 px leftwards.
    let later = first;
    await expect
      .poll(async () => {
        later = await bulletBoxes();
        // The length is tested first because the comparison by index means nothing once a bullet
        // has left. A bullet first seen at x = 900 has to be left of 880.
        return later.length === 3 && later.every((b, i) => b.x < first[i].x - 20);
      })
      .toBe(true);
    expect(await darkPixels('[data-bullet]')).toBeGreaterThan(20);
    for (let i = 0; i < 3; i++) expect(later[i].x).toBeLessThan(first[i].x - 20);
    // Speed 60 crosses in 2.5 s: the next bullets leave the wall and are gone.
    await call('clear');
    await call('setSpeed', 60);
    await call('fire', ['quick']);
    await expect.poll(() => call('bullets'), { timeout: 6000, interval: 200 }).toBe(0);
    expect(await page.locator('[data-bullet]').count()).toBe(0);
  });

  it('clear empties the wall, disable hides it and drops new bullets, enable shows it again', async () => {
    await open();
    await call('fire', ['a', 'b']);
    // Without this wait, the count of 0 after clear could pass before a bullet had been drawn at
    // all.
    await page.waitForSelector('[data-bullet]');
    await call('clear');
    await expect.poll(() => page.locator('[data-bullet]').count()).toBe(0);
    await call('fire', ['c']);
    await call('disable');
    await expect.poll(() => page.locator('[data-barrage-wall]').isVisible()).toBe(false);
    await call('fire', ['d']);
    // The one left is 'c', fired before disable: hiding the wall keeps its bullets, while 'd' is
    // dropped instead of queued, so enable brings back one bullet and not two.
    expect(await call('bullets')).toBe(1);
    await call('enable');
    await expect.poll(() => page.locator('[data-bullet]').count()).toBe(1);
  });

  // Each pair is an area setting and the share of the height it allows: on the 1080 px television,
  // 1 ends at 540, 2 at 360 and 0 at the full 1080.
  it.each([
    [1, 1 / 2],
    [2, 1 / 3],
    [0, 1],
  ] as const)('area %i keeps every bullet in its part of the picture', async (area, fraction) => {
    await open();
    await call('setArea', area);
    await call(
      'fire',
      Array.from({ length: 40 }, (_, i) => `bullet ${i}`),
    );
    await page.waitForSelector('[data-bullet]');
    const boxes = await bulletBoxes();
    expect(boxes.length).toBeGreaterThan(0);
    const limit = layout.height * fraction;
    // Half a pixel of slack allows for fractional layout positions.
    for (const b of boxes) expect(b.bottom).toBeLessThanOrEqual(limit + 0.5);
    // The lanes fill the area: the last one ends less than a lane short of its edge.
    const lane = boxes[0].bottom - boxes[0].top;
    // The first bullet's height stands for the lane height. With a limit of 360 and bullets 80
    // high, the lowest one would have to end below 280, so lanes that stop too early fail here.
    expect(Math.max(...boxes.map((b) => b.bottom))).toBeGreaterThan(limit - lane);
  });
});
