// The device video picker over a folder of 1,000 clips (copies of three made with ffmpeg), through
// the real host at phone, tablet and television sizes: the page keeps only the tiles near the
// view, scrolling or the remote's arrows reach the last clip, and a tile still plays.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideoFolder } from '../test/helpers/video_folder';
import { openAppPage, requireBuiltUi } from './helpers/app_page';
import type { Layout } from './helpers/devices';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { leavePlayPageByBack } from './helpers/player_back';
import { pressMovingFocus, settledUi } from './wait_support';

const CLIPS = 1000;
/** Far fewer than the list: a few screens of tiles, the focused row's neighbours included. */
const MOUNTED_AT_MOST = 250;
const SHOTS = process.env.LUMIVEXOR_SHOTS;

let browser: Browser;
let videos: ReturnType<typeof makeVideoFolder>;
const hosts = new Map<string, RunningHost>();

beforeAll(async () => {
  requireBuiltUi();
  videos = makeVideoFolder(CLIPS);
  for (const kind of ['auto', 'tv'])
    hosts.set(
      kind,
      await startHost({ env: { LUMIVEXOR_DEVICE_KIND: kind, LUMIVEXOR_VIDEO_FOLDER_PATH: videos.dir } }),
    );
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const h of hosts.values()) await h.stop();
  videos?.remove();
});

describe.each<Layout>(['phone', 'tablet', 'tv'])('%s layout', (layout) => {
  const tv = layout === 'tv';
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ page, errors } = await openAppPage(browser, hosts.get(tv ? 'tv' : 'auto')!.url, layout));
  });

  const shot = async (name: string) => {
    if (!SHOTS) return;
    await settledUi(page);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${layout}.png`) });
  };
  const back = async () => {
    await settledUi(page);
    await page.keyboard.press('Escape');
  };
  /** The groups' paths with how many clips each lists, as the page counts them. */
  const listed = () =>
    page.$$eval('[data-testid="video-group"]', (gs) =>
      gs.map(
        (g) =>
          [
            g.getAttribute('data-path') ?? '',
            Number(g.querySelector('[data-poster-grid]')?.getAttribute('data-poster-grid') ?? 0),
          ] as const,
      ),
    );
  const mounted = () => page.locator('[data-testid="video-tile"]').count();
  /** The focused tile's clip, and whether its grown picture with its ring lies wholly in the picker's view. */
  const focusedTile = () =>
    page.evaluate(() => {
      const a = document.activeElement;
      const tile = a?.querySelector('[data-testid="video-tile"]');
      const picture = tile?.firstElementChild;
      const view = document.querySelector('[data-testid="video-picker"]')!.getBoundingClientRect();
      if (!picture) return { id: undefined, whole: false };
      const r = picture.getBoundingClientRect();
      const ring = 3;
      const whole =
        r.top - ring >= view.top &&
        r.bottom + ring <= view.bottom &&
        r.left - ring >= view.left &&
        r.right + ring <= view.right;
      return { id: tile.getAttribute('data-id') ?? undefined, whole };
    });

  /** The clips of the tiles in the picker's view still without their thumbnail. */
  const inViewWithoutThumbnail = () =>
    page.evaluate(() => {
      const view = document.querySelector('[data-testid="video-picker"]')!.getBoundingClientRect();
      return [...document.querySelectorAll('[data-testid="video-tile"]')]
        .filter((t) => {
          const r = t.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom && t.getAttribute('data-thumb') !== 'yes';
        })
        .map((t) => t.getAttribute('data-id'));
    });

  it('lists all 1,000 clips by folder while keeping only the tiles near the view, and the last one plays', async () => {
    await page.evaluate(() => void (window as any).lumivexorApp.NavigatorUtil.pushName('/SettingCommonPage'));
    const row = '[data-page="SettingCommonPage"] [data-row="localVideo"]';
    await page.waitForSelector(row);
    await settledUi(page);
    if (!tv) {
      await page.click(row);
    } else {
      const focusedRow = () =>
        page.evaluate(() => {
          const a = document.activeElement;
          return (a?.closest('[data-row]') ?? a?.querySelector('[data-row]'))?.getAttribute('data-row') ?? '';
        });
      for (let i = 0; i < 40 && (await focusedRow()) !== 'localVideo'; i++)
        await pressMovingFocus(page, 'ArrowDown');
      expect(await focusedRow()).toBe('localVideo');
      await page.keyboard.press('Enter');
    }
    await page.waitForSelector('[data-testid="video-picker"]');
    // The folder helper puts every fifth clip at the top and two in five under "trip".
    await expect.poll(listed, { timeout: 60_000 }).toEqual([
      ['Videos/', 200],
      ['Videos/home/', 200],
      ['Videos/trip/', 400],
      ['Videos/trip/day2/', 200],
    ]);
    expect(await mounted()).toBeLessThan(MOUNTED_AT_MOST);
    await shot('video-picker-large');

    const groups = await listed();
    const [lastGroup, lastCount] = groups[groups.length - 1];
    // The last folder's last tile, whichever clip the scan put there.
    const lastTile = `[data-testid="video-group"][data-path="${lastGroup}"] [data-grid-cell="${lastCount - 1}"] [data-testid="video-tile"]`;
    const lastId = async () => (await page.locator(lastTile).getAttribute('data-id')) ?? undefined;

    let played: string | undefined;
    if (!tv) {
      // A finger's scroll, a screen at a time, down to the end.
      for (let step = 0; step < 400 && (await page.locator(lastTile).count()) === 0; step++) {
        await page.evaluate(() => {
          const s = document.querySelector('[data-testid="video-picker"]')!;
          s.scrollBy(0, s.clientHeight);
        });
        await settledUi(page);
        expect(await mounted()).toBeLessThan(MOUNTED_AT_MOST);
      }
      await page.locator(lastTile).scrollIntoViewIfNeeded();
      // The tiles passed on the way gave up their turn: those in view get their thumbnails.
      await expect.poll(inViewWithoutThumbnail, { timeout: 40_000 }).toEqual([]);
      await shot('video-picker-large-end');
      played = await lastId();
      await page.tap(lastTile);
    } else {
      // The first tile holds the focus; Down walks the rows, through every folder, then Right to
      // the end of the last row. The focus never leaves the tiles, and the focused one shows whole.
      await settledUi(page);
      const firstTile = `[data-testid="video-group"][data-path="${groups[0][0]}"] [data-grid-cell="0"] [data-testid="video-tile"]`;
      expect((await focusedTile()).id).toBe(await page.locator(firstTile).getAttribute('data-id'));
      let previous = '';
      for (let step = 0; step < 400; step++) {
        const before = (await focusedTile()).id!;
        if (before === previous) break;
        previous = before;
        await page.keyboard.press('ArrowDown');
        await page.waitForFunction(
          (b) => {
            const a = document.activeElement;
            const id = a?.querySelector('[data-testid="video-tile"]')?.getAttribute('data-id');
            return id && (id !== b || (window as any).lumivexorApp?.focusIdle?.());
          },
          before,
          { polling: 'raf' },
        );
        if (step % 8 === 0) {
          await settledUi(page);
          expect(await focusedTile()).toMatchObject({ whole: true });
          expect(await mounted()).toBeLessThan(MOUNTED_AT_MOST);
        }
      }
      // Down stopped only at the bottom: the focus is in the last folder's last row.
      expect(
        await page.evaluate((last) => {
          const row = document.activeElement?.closest('[data-grid-row]');
          return {
            group: row?.closest('[data-testid="video-group"]')?.getAttribute('data-path'),
            lastRow: !!row?.querySelector(`[data-grid-cell="${last}"]`),
          };
        }, lastCount - 1),
      ).toEqual({ group: lastGroup, lastRow: true });
      for (let step = 0; step < 40; step++) {
        const before = (await focusedTile()).id;
        await page.keyboard.press('ArrowRight');
        await settledUi(page);
        if ((await focusedTile()).id === before) break;
      }
      const lastClip = await lastId();
      expect(lastClip).toBeDefined();
      expect(await focusedTile()).toEqual({ id: lastClip, whole: true });
      // Nothing lies below or beyond the last clip: the focus stays on it.
      for (const key of ['ArrowDown', 'ArrowRight']) {
        await page.keyboard.press(key);
        await settledUi(page);
        expect(await focusedTile()).toEqual({ id: lastClip, whole: true });
      }
      await expect.poll(inViewWithoutThumbnail, { timeout: 40_000 }).toEqual([]);
      await shot('video-picker-large-end');
      played = lastClip;
      await page.keyboard.press('Enter');
    }
    await page.waitForSelector('[data-route="/VideoPlayPage"]');
    await leavePlayPageByBack(page, tv, back);
    // Back in the picker where it was left: the last clip is still drawn.
    await page.waitForSelector(lastTile);
    expect(await lastId()).toBe(played);
    await back();
    await page.waitForSelector('[data-testid="video-picker"]', { state: 'detached' });
    expect(errors).toEqual([]);
  });

  // A busy machine can run a focus move before the next frame brings the box's scroll event to the
  // grids: Down from a folder's last row still finds the next folder, whose rows that scroll has
  // not reached yet.
  it.runIf(tv)(
    'Down from the last row of a folder reaches the next one before the scroll is seen',
    async () => {
      await page.evaluate(
        () => void (window as any).lumivexorApp.NavigatorUtil.pushName('/system_video_picker_page'),
      );
      await page.waitForSelector('[data-testid="video-picker"]');
      await expect.poll(async () => (await listed()).length, { timeout: 60_000 }).toBe(4);
      await settledUi(page);
      const [[first, count], [next]] = await listed();
      const lastCell = `[data-testid="video-group"][data-path="${first}"] [data-grid-cell="${count - 1}"] [data-focus-item]`;
      for (let i = 0; i < 100 && (await page.locator(lastCell).count()) === 0; i++)
        await pressMovingFocus(page, 'ArrowDown');
      await settledUi(page);
      // Within one task: focus the last row and scroll to it as a move does, then Down at once.
      const moved = await page.evaluate(async (selector) => {
        const tile = document.querySelector<HTMLElement>(selector)!;
        const box = document.querySelector<HTMLElement>('[data-testid="video-picker"]')!;
        tile.focus({ preventScroll: true });
        box.scrollTop += tile.getBoundingClientRect().bottom - (box.getBoundingClientRect().bottom - 20);
        await Promise.resolve();
        tile.dispatchEvent(
          new KeyboardEvent('keydown', {
            key: 'ArrowDown',
            code: 'ArrowDown',
            bubbles: true,
            cancelable: true,
          }),
        );
        return !(window as any).lumivexorApp.focusIdle();
      }, lastCell);
      expect(moved).toBe(true);
      await page.waitForFunction(
        (path) =>
          document.activeElement?.closest('[data-testid="video-group"]')?.getAttribute('data-path') === path,
        next,
      );
      await back();
      await page.waitForSelector('[data-testid="video-picker"]', { state: 'detached' });
      expect(errors).toEqual([]);
    },
  );
});
