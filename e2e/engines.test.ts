// The mpv and VLC engines in Chromium: the real host plays generated media in an engine process
// and the page draws the frame stream on a canvas in a worker.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CLIP_RGB, makeEngineMedia, type EngineMedia } from '../test/helpers/engine_media';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { pollState } from './helpers/poll';
import { buildTestPagesApart } from './helpers/test_pages';

/**
 * Set in beforeAll and shared by both engine runs, except `page`, which the test opens for itself
 * and afterEach closes.
 */
let host: RunningHost;
let browser: Browser;
let pages: { dir: string; remove(): void };
let page: Page;
let media: EngineMedia;

beforeAll(async () => {
  pages = await buildTestPagesApart(['engines'], 'lumivexor-engine-pages-');
  host = await startHost({ uiDir: pages.dir, env: { LUMIVEXOR_ENGINE_AUDIO: 'null' } });
  // The media goes under the host's data folder, so the host has to be started first.
  media = makeEngineMedia(path.join(host.dataDir, 'tmp', 'media'));
  browser = await launchChromium(['--use-angle=swiftshader', '--enable-unsafe-swiftshader']);
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  pages?.remove();
});
afterEach(async () => {
  // A failing close in the page is swallowed, so that the page itself is still closed afterwards.
  await page?.evaluate(() => window.enginesPage.close()).catch(() => undefined);
  await page?.close();
});

type State = ReturnType<Window['enginesPage']['state']>;
const state = (): Promise<State> => page.evaluate(() => window.enginesPage.state());

const until = (what: string, test: (s: State) => boolean, ms?: number): Promise<State> =>
  pollState(state, what, test, ms);

describe.each(['mpv', 'vlc'] as const)('the %s engine in the page', (engine) => {
  it('draws the clip’s colour on the canvas while it plays', async () => {
    page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.goto(`${host.url}engines.html`);
    await page.evaluate(([e, url]) => window.enginesPage.open(e, url), [engine, media.mp4] as const);
    // Missing stats count as 0 frames per second, so this waits until frames are really being
    // counted, not just for the playing state.
    await until('the picture', (s) => s.state === 'playing' && s.mounted && (s.stats?.fps ?? 0) > 0);
    const png = PNG.sync.read(await page.screenshot({ clip: { x: 470, y: 260, width: 20, height: 20 } }));
    // The clip is the 20×20 middle of the 960×540 view. With 4 bytes a pixel, its pixel (10, 10)
    // starts at byte (10 × 20 + 10) × 4 = 840.
    const at = (10 * png.width + 10) * 4;
    const px = [png.data[at], png.data[at + 1], png.data[at + 2]];
    // Video coding and colour conversion can shift a channel a little, hence 16 steps of tolerance
    // each; alpha is not compared.
    expect(px.every((v, i) => Math.abs(v - CLIP_RGB[i]) <= 16)).toBe(true);
    expect(await page.locator('canvas[data-engine-canvas]').count()).toBe(1);
  });
});
