// The player screen over a canvas engine in Chromium on the real host: pointer gestures at phone and
// tablet sizes, the remote's keys at television size, desktop keys at tablet size.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ff, H264 } from '../test/helpers/engine_media';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { pollState } from './helpers/poll';
import { buildTestPagesApart } from './helpers/test_pages';
import { shot } from './helpers/widget_tab';

let host: RunningHost;
let browser: Browser;
let pages: { dir: string; remove(): void };
let page: Page;
let clip: string;
/** A shorter clip with a built-in subtitle track, and a subtitle file beside it. */
let subbed: string;
let srt: string;

beforeAll(async () => {
  pages = await buildTestPagesApart(['player_screen'], 'lumivexor-player-screen-');
  host = await startHost({ uiDir: pages.dir, env: { LUMIVEXOR_ENGINE_AUDIO: 'null' } });
  const dir = path.join(host.dataDir, 'tmp', 'media');
  fs.mkdirSync(dir, { recursive: true });
  clip = path.join(dir, 'long.mp4');
  ff([
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=320x180:rate=25',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000',
    '-t',
    '60',
    ...H264,
    '-c:a',
    'aac',
    '-shortest',
    clip,
  ]);
  srt = path.join(dir, 'beside.srt');
  fs.writeFileSync(srt, '1\n00:00:00,000 --> 00:00:30,000\nFrom beside\n');
  subbed = path.join(dir, 'subbed.mp4');
  ff([
    ...['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-i', srt],
    ...['-t', '30', ...H264],
    ...['-c:s', 'mov_text', '-metadata:s:s:0', 'language=eng', subbed],
  ]);
  browser = await launchChromium(['--use-angle=swiftshader', '--enable-unsafe-swiftshader']);
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  pages?.remove();
});
afterEach(async () => {
  await page?.close();
});

type State = ReturnType<Window['playerScreen']['state']>;
const state = (): Promise<State> => page.evaluate(() => window.playerScreen.state());

const until = (what: string, test: (s: State) => boolean, ms?: number): Promise<State> =>
  pollState(state, what, test, ms);

async function open(
  size: { width: number; height: number },
  query: string,
  engine = 'mpv',
  media = clip,
  options: { clock?: boolean } = {},
): Promise<void> {
  page = await browser.newPage({ viewport: size });
  // A page clock that runs as the real one does, but can be moved on past a timer's delay.
  if (options.clock) await page.clock.install();
  await page.goto(`${host.url}player_screen.html?engine=${engine}&file=${encodeURIComponent(media)}${query}`);
  await page.waitForFunction(() => window.playerScreen !== undefined);
  await until('playing', (s) => s.playing && s.position > 0);
}

/** Brings the touch panel back when the auto-hide took it away. */
async function shown(size: { width: number; height: number }): Promise<void> {
  if ((await state()).visible) return;
  await page.mouse.click(size.width / 2, size.height / 2);
  await until('the controls', (s) => s.visible, 2000);
}

const PHONE = { width: 932, height: 430 };
const TABLET = { width: 1366, height: 1024 };
const TV = { width: 1920, height: 1080 };

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the touch layout at %s size', (_name, size) => {
  it('shows and hides the controls, double taps seek, a long press plays at 2×, drags seek and change the volume', async () => {
    await open(size, '');
    await until('the auto-hide', (s) => !s.visible, 6000);
    const cx = size.width / 2;
    const cy = size.height / 2;
    await page.mouse.click(cx, cy);
    await until('the controls', (s) => s.visible, 2000);

    const before = (await state()).position;
    await page.mouse.click(size.width * 0.8, cy);
    await page.mouse.click(size.width * 0.8, cy);
    await until('the forward jump', (s) => s.position >= before + 8000);
    const later = (await state()).position;
    await page.mouse.click(size.width * 0.2, cy);
    await page.mouse.click(size.width * 0.2, cy);
    await until('the backward jump', (s) => s.position <= later - 5000);

    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.waitForSelector('[data-fast]', { timeout: 2000 });
    await page.mouse.up();
    await page.waitForSelector('[data-fast]', { state: 'detached', timeout: 2000 });

    // A horizontal drag across half the width moves half the duration.
    const start = (await state()).position;
    await page.mouse.move(size.width * 0.3, cy);
    await page.mouse.down();
    await page.mouse.move(size.width * 0.5, cy, { steps: 4 });
    await page.mouse.move(size.width * 0.8, cy, { steps: 4 });
    await page.mouse.up();
    await until('the drag seek', (s) => s.position >= start + 20_000);

    // Up on the left half darkens nothing; down dims the picture.
    await page.mouse.move(size.width * 0.2, cy - 40);
    await page.mouse.down();
    await page.mouse.move(size.width * 0.2, cy + 20, { steps: 5 });
    await page.mouse.up();
    expect((await state()).filter).toMatch(/^brightness\(0\.\d+\)$/);

    // The engine plays at full volume and the screen says so; down on the right half lowers it.
    expect((await state()).volume).toBe(1);
    await page.mouse.move(size.width * 0.8, cy - 40);
    await page.mouse.down();
    await page.mouse.move(size.width * 0.8, cy + 20, { steps: 5 });
    await page.mouse.up();
    expect((await state()).volume).toBeLessThan(1);
  }, 60_000);

  it('paused, the controls stay until it plays again, then fade; the subtitle stays above their bar', async () => {
    await open(size, `&sub=${encodeURIComponent(srt)}`, undefined, undefined, { clock: true });
    await shown(size);
    await page.click('[data-controls="touch"] [data-button="play"]');
    await until('the pause', (s) => !s.playing, 3000);
    // Twice the fade's delay and more, every timer due in it fired: the controls are still there.
    const paused = await state();
    await page.clock.fastForward(7000);
    expect({ visible: (await state()).visible, playing: (await state()).playing }).toEqual({
      visible: true,
      playing: false,
    });
    expect((await state()).position).toBe(paused.position);
    // The line shows above the title row, never over it.
    await page.waitForSelector('[data-subtitle-fill]', { timeout: 10_000 });
    const boxes = await page.evaluate(() => {
      const line = document.querySelector('[data-subtitle-fill]')?.getBoundingClientRect();
      const row = document.querySelector('[data-player-title]')?.parentElement?.getBoundingClientRect();
      return line && row ? { line: line.bottom, row: row.top } : undefined;
    });
    expect(boxes).toBeDefined();
    expect(boxes!.line).toBeLessThanOrEqual(boxes!.row);
    await page.click('[data-controls="touch"] [data-button="play"]');
    await until('playing again', (s) => s.playing, 3000);
    await until('the fade after playing again', (s) => !s.visible, 6000);
  }, 60_000);

  it('the source and line menus mark the playing choice and switch; the top bar has the volume pill and the clock', async () => {
    await open(size, '');
    await shown(size);
    await page.click('[data-button="sources"]');
    await page.waitForSelector('[data-menu="sources"] [data-row="0"][data-current]');
    expect(await page.locator('[data-menu="sources"] [data-row]').allInnerTexts()).toEqual([
      'Source A',
      'Source B',
    ]);
    await page.click('[data-menu="sources"] [data-row="1"]');
    await until('the source switch', (s) => s.sources.includes('1:b0'));
    await page.waitForSelector('[data-menu="sources"]', { state: 'detached' });

    await until('the panel hidden', (s) => !s.visible);
    await shown(size);
    await page.click('[data-button="lines"]');
    await page.waitForSelector('[data-menu="lines"] [data-row="0"][data-current]');
    expect(await page.locator('[data-menu="lines"] [data-row]').allInnerTexts()).toEqual(['Line1', 'Line2']);
    await page.click('[data-menu="lines"] [data-row="1"]');
    await until('the line switch', (s) => s.lines.includes('1:a0-line2'));

    await until('the panel hidden', (s) => !s.visible);
    await shown(size);
    await page.locator('[data-volume-slider]').fill('0.3');
    await until('volume 0.3', (s) => Math.abs(s.volume - 0.3) < 0.001);
    expect(await page.locator('[data-volume-text]').innerText()).toBe('30%');
    expect(await page.locator('[data-battery]').innerText()).toMatch(/^\d\d:\d\d$/);
    // mpv tells how far it has read ahead: the bar shows it beyond the played part.
    const bar = page.locator('[data-progress] [data-buffered]');
    await bar.waitFor({ timeout: 5000 });
    expect(Number(await bar.getAttribute('data-buffered'))).toBeGreaterThan(
      Number(await page.locator('[data-progress] [data-played]').getAttribute('data-played')),
    );
  }, 60_000);

  it("picture-in-picture takes the engine's canvas into its own window and gives it back on close", async () => {
    await open(size, '');
    await shown(size);
    await page.click('[data-controls="touch"] [data-button="pip"]');
    const inWindow = () =>
      page.evaluate(() => {
        const win = (globalThis as any).documentPictureInPicture?.window as Window | null | undefined;
        return {
          open: !!win,
          moved: !!win?.document.getElementById('picture') && !document.getElementById('picture'),
        };
      });
    await expect.poll(inWindow, { timeout: 5000 }).toEqual({ open: true, moved: true });
    // The engine plays on in the window.
    const at = (await state()).position;
    await until('playing on', (s) => s.position > at);
    await page.evaluate(() => (globalThis as any).documentPictureInPicture.window.close());
    await expect.poll(inWindow, { timeout: 5000 }).toEqual({ open: false, moved: false });
    expect(await page.evaluate(() => !!document.getElementById('picture'))).toBe(true);
  });

  it('the lock holds taps and buttons until it is opened again', async () => {
    await open(size, '');
    await page.click('[data-button="lock"]');
    await until('locked', (s) => s.locked && !s.visible);
    await page.mouse.click(size.width / 2, size.height / 2);
    await new Promise((r) => setTimeout(r, 500));
    expect((await state()).visible).toBe(false);
    await page.click('[data-button="unlock"]');
    await until('unlocked', (s) => !s.locked && s.visible);
  }, 30_000);

  it('the speed and engine menus mark the current choice and take effect', async () => {
    await open(size, '');
    await shown(size);
    await page.click('[data-button="speed"]');
    await page.waitForSelector('[data-menu="speed"] [data-row="1"][data-current]');
    await page.click('[data-menu="speed"] [data-row="2"]');
    await until('speed 2', (s) => s.speed === 2);
    // Closing a menu hides the touch panel.
    await until('the panel hidden', (s) => !s.visible);
    await shown(size);
    await page.click('[data-button="engine"]');
    await page.waitForSelector('[data-menu="engine"] [data-row="AUTO"][data-current]');
    await page.click('[data-menu="engine"] [data-row="VLC"]');
    await until('the engine switch', (s) => s.engines.includes('VLC'));

    await until('the panel hidden', (s) => !s.visible);
    await shown(size);
    await page.click('[data-button="stream"]');
    await page.waitForSelector('[data-menu="stream"]');
    expect(await page.locator('[data-menu="stream"] [data-fact="2"]').innerText()).toContain(
      '320 x 180(25 fps)',
    );
    expect(await page.locator('[data-copy-url]').isEnabled()).toBe(true);
    // Back closes an open menu before anything else.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-menu="stream"]', { state: 'detached' });
    expect((await state()).left).toBe(false);

    await until('the panel hidden', (s) => !s.visible);
    await shown(size);
    await page.click('[data-button="danmu"]');
    // The stored area is marked (the host keeps the choice of the run before).
    const stored = (await state()).danmuArea;
    await page.waitForSelector(`[data-menu="danmu"] [data-area="${stored}"][data-current]`);
    await page.click('[data-menu="danmu"] [data-area="-1"]');
    await until('danmaku off', (s) => s.danmuArea === -1);
    await page.click('[data-menu="danmu"] [data-area="2"]');
    await until('the upper third', (s) => s.danmuArea === 2);

    // Episodes: the playing one is marked; a choice switches; the bar has previous and next.
    await page.keyboard.press('Escape');
    await until('the panel hidden', (s) => !s.visible);
    await shown(size);
    await page.click('[data-button="episodes"]');
    await page.waitForSelector('[data-menu="episodes"] [data-episode="0"][data-current]');
    await page.click('[data-menu="episodes"] [data-episode="1"]');
    await until('the episode chosen', (s) => s.episodes.includes('Episode 2.mp4'));
    await page.keyboard.press('Escape');
    await until('the panel hidden', (s) => !s.visible);
    await shown(size);
    await page.click('[data-button="next"]');
    await until('the next episode', (s) => s.episodes.includes('next'));

    // The settings panel: the main list, the speed page ("normal" for 1.0), back, the fit page.
    if (await page.locator('[data-menu]').count()) await page.keyboard.press('Escape');
    await until('the panel hidden', (s) => !s.visible);
    await shown(size);
    await page.click('[data-button="settings"]');
    await page.waitForSelector('[data-menu="settings"][data-page="main"]');
    expect(await page.locator('[data-menu="settings"] [data-setting-row]').count()).toBe(6);
    await page.click('[data-setting-row="speed"]');
    await page.waitForSelector('[data-menu="settings"][data-page="speed"]');
    expect(await page.locator('[data-setting-row="speed-1"]').innerText()).toMatch(/normal/i);
    await page.click('[data-setting-row="speed-1.5"]');
    await until('speed 1.5', (s) => s.speed === 1.5);
    await page.waitForSelector('[data-setting-row="speed-1.5"][data-checked]');
    await page.click('[data-setting-row="header-PlaybackSpeed"]');
    await page.click('[data-setting-row="fit"]');
    await page.waitForSelector('[data-menu="settings"][data-page="fit"] [data-checked]');
  }, 60_000);
});

describe('the television layout with keys only', () => {
  it('seeks with short and held presses, opens a menu by keys, and Back hides, then leaves', async () => {
    await open(TV, '&tv', 'vlc');
    await page.waitForSelector('[data-progress][data-focused="true"]');
    const before = (await state()).position;
    await page.keyboard.press('ArrowRight');
    await until('a step forward', (s) => s.position >= before + 8000);

    await page.keyboard.down('ArrowRight');
    await new Promise((r) => setTimeout(r, 650));
    await page.keyboard.up('ArrowRight');
    await until('held mode', (s) => s.seekSpeed === 1 && !s.playing);
    await page.keyboard.press('ArrowRight');
    await until('the next speed', (s) => s.seekSpeed === 3);
    await page.keyboard.press('Enter');
    await until('playing again', (s) => s.seekSpeed === 0 && s.playing);

    // Up to the operation bar, OK on the speed, Down one row, OK.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-menu="speed"]');
    await page.waitForSelector('[data-menu="speed"] [data-row="1"][data-current]');
    await new Promise((r) => setTimeout(r, 100));
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await until('speed 1.25', (s) => s.speed === 1.25);

    // The danmaku menu by keys: left along the bar, OK, down to "off", OK; Back closes the menu first.
    await page.keyboard.press('ArrowUp');
    await page.waitForSelector('[data-op="speed"]');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-menu="danmu"]');
    await new Promise((r) => setTimeout(r, 100));
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await until('danmaku off', (s) => s.danmuArea === -1);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-menu="danmu"]', { state: 'detached' });
    expect((await state()).visible).toBe(true);

    await page.keyboard.press('Escape');
    await until('the controls hidden', (s) => !s.visible && !s.left);
    // A key with hidden controls only brings them back.
    await page.keyboard.press('ArrowDown');
    await until('the controls back', (s) => s.visible);
    await page.keyboard.press('Escape');
    await until('hidden again', (s) => !s.visible);
    await page.keyboard.press('Escape');
    await until('the page left', (s) => s.left);
  }, 60_000);
});

describe('the television description bar and the line and source items, by keys', () => {
  it('Down opens the introduction, Up closes it; the line and source menus switch by OK', async () => {
    await open(TV, '&tv', 'vlc');
    await page.waitForSelector('[data-progress][data-focused="true"]');
    await page.keyboard.press('ArrowDown');
    await until('the introduction', (s) => s.openTab === 0);
    const intro = await page.locator('[data-tab-panel="intro"]').innerText();
    expect(intro).toContain('clip.mp4');
    expect(intro).toContain('/media/clip.mp4');
    expect(await page.locator('[data-operation-group]').isVisible()).toBe(false);
    // Back closes the tab before it hides the controls.
    await page.keyboard.press('Escape');
    await until('the tab closed', (s) => s.openTab === -1 && s.visible);
    await page.waitForSelector('[data-progress][data-focused="true"]');
    await page.keyboard.press('ArrowDown');
    await until('the introduction again', (s) => s.openTab === 0);
    await page.keyboard.press('ArrowUp');
    await until('closed by Up', (s) => s.openTab === -1);
    await page.waitForSelector('[data-progress][data-focused="true"]');

    // Up to the speed item, Right to the engine, Right to the line item.
    const focusOn = (op: string) =>
      page.waitForFunction(
        (name) => document.activeElement?.querySelector(`[data-op="${name}"]`) != null,
        op,
      );
    await page.keyboard.press('ArrowUp');
    await focusOn('speed');
    await page.keyboard.press('ArrowRight');
    await focusOn('engine');
    await page.keyboard.press('ArrowRight');
    await focusOn('lines');
    expect(await page.locator('[data-op="lines"]').innerText()).toBe('Line1');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-menu="lines"] [data-row="0"][data-current]');
    // The menu takes the focus: its current row.
    await page.waitForFunction(
      () => document.activeElement?.closest('[data-menu="lines"]') != null,
      undefined,
      { timeout: 3000 },
    );
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown'); // held at the last row
    await page.keyboard.press('Enter');
    await until('the line switch', (s) => s.lines.includes('1:a0-line2'));
    await page.waitForSelector('[data-menu="lines"]', { state: 'detached' });
    // Focus comes back to the line item before the walk goes on.
    await page.waitForFunction(() => document.activeElement?.querySelector('[data-op="lines"]') != null);

    // The new line starts playing before the bar lists its sources again.
    await until('the new line playing', (s) => s.playing);
    await page.waitForSelector('[data-op="sources"]');
    if (!(await state()).visible) {
      // A slow start outlasted the 3 s auto-hide: Right brings the panel back on the progress bar,
      // and the walk starts again from there.
      await page.keyboard.press('ArrowRight');
      await page.waitForSelector('[data-progress][data-focused="true"]');
      await page.keyboard.press('ArrowUp');
      await focusOn('speed');
      for (const op of ['engine', 'lines']) {
        await page.keyboard.press('ArrowRight');
        await focusOn(op);
      }
    }
    await page.keyboard.press('ArrowRight');
    await focusOn('sources');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-menu="sources"] [data-row="0"][data-current]');
    // The menu takes the focus: its current row.
    await page.waitForFunction(
      () => document.activeElement?.closest('[data-menu="sources"]') != null,
      undefined,
      { timeout: 3000 },
    );
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await until('the source switch', (s) => s.sources.includes('1:b0'));
    await page.waitForSelector('[data-menu="sources"]', { state: 'detached' });
    // Focus is back on the bar: Back hides the controls, then leaves.
    expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
    await page.keyboard.press('Escape');
    await until('hidden', (s) => !s.visible);
    await page.keyboard.press('Escape');
    await until('the page left', (s) => s.left);
  }, 60_000);
});

describe('the television stream facts, by keys', () => {
  it('OK on "ⓘ" opens the facts with the focus in them; arrows move along them, Back gives it back', async () => {
    await open(TV, '&tv', 'vlc');
    await page.waitForSelector('[data-progress][data-focused="true"]');
    const focusIn = (selector: string) =>
      page.waitForFunction((q) => document.activeElement?.querySelector(q) != null, selector, {
        timeout: 3000,
      });
    await page.keyboard.press('ArrowUp');
    await focusIn('[data-op="speed"]');
    // "ⓘ" ends the operation bar.
    for (let i = 0; i < 12; i++) {
      if (await page.evaluate(() => document.activeElement?.querySelector('[data-op="stream"]') != null))
        break;
      await page.keyboard.press('ArrowRight');
    }
    await focusIn('[data-op="stream"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-menu="stream"]');
    await focusIn('[data-fact="0"][data-focused="true"]');
    await page.keyboard.press('ArrowDown');
    await focusIn('[data-fact="1"][data-focused="true"]');
    await page.keyboard.press('ArrowRight');
    await focusIn('[data-fact="2"][data-focused="true"]');
    await page.keyboard.press('ArrowUp');
    await focusIn('[data-fact="1"][data-focused="true"]');
    await shot(page, 'player-tv-stream-facts');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-menu="stream"]', { state: 'detached' });
    expect((await state()).visible).toBe(true);
    await focusIn('[data-op="stream"]');
  }, 60_000);
});

describe('the television subtitle tab and menu, by keys', () => {
  const focused = (selector: string) =>
    page.waitForFunction((sel) => document.activeElement?.querySelector(sel) != null, selector, {
      timeout: 5000,
    });

  it('the tab switches the main and the secondary subtitle; the bar menu lists both kinds', async () => {
    await open(TV, `&tv&sub=${encodeURIComponent(srt)}`, 'mpv', subbed);
    // The attached file starts as the main subtitle.
    await until('the attached subtitle', (s) => s.main === 'beside.srt' && s.subtitleTracks > 0);
    await page.waitForSelector('[data-progress][data-focused="true"]');
    await page.keyboard.press('ArrowDown');
    await until('the introduction', (s) => s.openTab === 0);
    await page.keyboard.press('ArrowRight');
    await until('the subtitle panel', (s) => s.openTab === 1);
    // The panel takes the focus; the playing subtitle is checked in the main column only.
    await focused('[data-detail-row="0_0"]');
    await shot(page, 'player-tv-subtitle-tab');
    expect(await page.locator('[data-detail-row="0_1"]').getAttribute('data-checked')).toBe('true');
    expect(await page.locator('[data-detail-row="1_0"]').getAttribute('data-checked')).toBe('true');
    expect(await page.locator('[data-detail-row="0_2"]').innerText()).toContain('Find more');
    // "close" in the main column: the tab closes, the controls hide, the focus is on the tab.
    await page.keyboard.press('Enter');
    await until('the main subtitle off', (s) => s.main === undefined && s.openTab === -1 && !s.visible);
    await focused('[data-tab="subtitle"]');

    // A key brings the controls back; OK on the tab opens it again; Right crosses to the second column.
    await page.keyboard.press('ArrowDown');
    await until('the controls', (s) => s.visible);
    await page.keyboard.press('Enter');
    await until('the subtitle panel again', (s) => s.openTab === 1);
    await focused('[data-detail-row="0_0"]');
    await page.keyboard.press('ArrowRight');
    await focused('[data-detail-row="1_0"]');
    await page.keyboard.press('ArrowDown');
    await focused('[data-detail-row="1_1"]');
    await page.keyboard.press('Enter');
    await until('the secondary subtitle', (s) => s.secondary === 'beside.srt' && s.openTab === -1);

    // Up on a first row leaves the panel for its tab, with the controls shown; Up again to the progress.
    await page.keyboard.press('ArrowDown');
    await until('the controls once more', (s) => s.visible);
    await page.keyboard.press('Enter');
    await focused('[data-detail-row="0_0"]');
    await page.keyboard.press('ArrowUp');
    await until('the panel left', (s) => s.openTab === -1 && s.visible);
    await focused('[data-tab="subtitle"]');
    await page.keyboard.press('ArrowUp');
    await page.waitForSelector('[data-progress][data-focused="true"]');

    // The operation bar's subtitle menu: the built-in track, then the attached file.
    await page.keyboard.press('ArrowUp');
    await focused('[data-op="speed"]');
    for (const op of ['engine', 'lines', 'sources', 'subtitle']) {
      await page.keyboard.press('ArrowRight');
      await focused(`[data-op="${op}"]`);
    }
    await page.keyboard.press('Enter');
    const menu = page.locator('[data-testid="video-subtitle-menu"]');
    await menu.waitFor();
    await shot(page, 'player-tv-subtitle-menu');
    expect(await menu.locator('[data-menu-section]').allInnerTexts()).toEqual([
      'Embedded subtitles',
      'External subtitles',
    ]);
    // Down is held at the last row: the attached file.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await until('the file chosen from the menu', (s) => s.main === 'beside.srt');
    await menu.waitFor({ state: 'detached' });
  }, 60_000);
});

describe('desktop keys at tablet size', () => {
  it('space toggles play, the arrows seek and set the volume', async () => {
    await open(TABLET, '');
    await page.keyboard.press(' ');
    await until('paused', (s) => !s.playing);
    await page.keyboard.press(' ');
    await until('playing', (s) => s.playing);
    const before = (await state()).position;
    await page.keyboard.press('ArrowRight');
    await until('a step', (s) => s.position >= before + 8000);
    expect((await state()).volume).toBe(1);
    await page.keyboard.press('ArrowDown');
    const v = (await state()).volume;
    expect(v).toBeLessThan(1);
    await page.keyboard.press('ArrowUp');
    expect((await state()).volume).toBeGreaterThan(v);
  }, 30_000);
});
