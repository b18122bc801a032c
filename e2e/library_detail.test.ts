// A library item's detail page as a user meets it: a two-season show made with ffmpeg, served by
// Apache mod_dav and scanned with the TMDB fake (stills for two episodes only). Seasons, episode
// order, tap and double tap, grabbed episode pictures, the score dialog, the play-links page and
// the subtitle stream menu, on a phone and on television with remote keys only.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { skipWithoutPeer } from '../test/helpers/storage_peers';
import type { Layout } from './helpers/devices';
import { repoRoot } from './helpers/host';
import { libraryOnDav, settled, TOP_PAGE, topRoute } from './helpers/library_hosts';

const SCREENSHOTS = path.join(repoRoot, 'e2e', 'screenshots');

/** A small test clip of `seconds`, optionally with an embedded SubRip stream. */
function clip(dir: string, name: string, seconds: number, subtitle = false): Uint8Array {
  const out = path.join(dir, name);
  const args = ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=64x36:rate=2:duration=${seconds}`];
  if (subtitle) {
    const srt = path.join(dir, 'sub.srt');
    fs.writeFileSync(srt, '1\n00:00:01,000 --> 00:00:02,000\nHello\n');
    args.push('-i', srt, '-map', '0:v', '-map', '1:s', '-c:s', 'srt', '-metadata:s:s:0', 'language=eng');
  }
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-g', '20', out);
  execFileSync('ffmpeg', args);
  return new Uint8Array(fs.readFileSync(out));
}

const lib = await libraryOnDav(() => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-detail-clips-'));
  const four = clip(tmp, 'four.mkv', 240, true);
  const files = {
    'Shows/Game.of.Thrones.S01E01.mkv': four,
    'Shows/Game.of.Thrones.S01E02.mkv': four,
    'Shows/Game.of.Thrones.S01E03.mkv': clip(tmp, 'four_plain.mkv', 240),
    'Shows/Game.of.Thrones.S02E01.mkv': clip(tmp, 'half.mkv', 30),
  };
  fs.rmSync(tmp, { recursive: true, force: true });
  return files;
}, 180_000);

beforeAll(() => fs.mkdirSync(SCREENSHOTS, { recursive: true }));

/** The app with the show scanned, on the show's detail page. */
async function openDetail(layout: Layout): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await lib.openApp(layout, { hostReady: false });
  await lib.scanLibrary(page, ['/Shows']);
  await page.evaluate(() => {
    const app = (window as any).lumivexorApp;
    const home = app.registry.find(app.HomeController);
    void home.jumpToDetail(home.tvHub.vodList[0]);
  });
  await settled(page, '/VideoHubDetailPage');
  return { page, errors };
}

const top = TOP_PAGE;
const strip = (page: Page) =>
  page.$$eval(`${top} [data-panel="episodes"] [data-episode]`, (els) =>
    els.map((e) => Number(e.getAttribute('data-episode'))),
  );
const currentEpisode = (page: Page) =>
  page.getAttribute(`${top} [data-panel="episodes"] [data-current]`, 'data-episode');
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(SCREENSHOTS, `library_detail_${name}.png`) });

describe.skipIf(skipWithoutPeer(lib.apache))('library item detail', () => {
  it.each(['phone', 'tablet'] as const)(
    '%s: order per item, tap selects, double tap plays with the list, pictures, seasons, score, more',
    async (layout) => {
      const { page, errors } = await openDetail(layout);
      if (layout === 'phone') {
        expect(await strip(page)).toEqual([0, 1, 2]);
        await page.click(`${top} [data-testid="sort-button"]`);
        await page.click('[data-sort-row="desc"]');
        const vodId = await page.evaluate(
          () => (window as any).lumivexorApp.NavigatorUtil.navigator.top.args.vodId,
        );
        await expect
          .poll(() =>
            page.evaluate(
              (id) => (window as any).lumivexorPlatform.preferences.getBool(`VIDEO_SORT_TYPE_${id}`),
              vodId,
            ),
          )
          .toBe(false);
      } else {
        // The phone's visit ended on the second season, which the page opens on again.
        await expect.poll(() => strip(page)).toEqual([0]);
        await page.click(`${top} [data-testid="line-picker"]`);
        await page.click('[data-menu="seasons"] [data-source-row="0"]');
      }
      // The order chosen on the phone is the item's own: the next visit (the tablet's) starts with it.
      await expect.poll(() => strip(page)).toEqual([2, 1, 0]);
      // The third episode has no still of its own: it shows the show's picture instead.
      await page.waitForSelector(`${top} [data-episode="2"] [data-cover="picture"]`, { timeout: 30_000 });
      await shot(page, layout);

      const first = `${top} [data-panel="episodes"] [data-episode="2"]`;
      await page.click(first);
      await expect.poll(() => currentEpisode(page)).toBe('2');
      await page.dblclick(first);
      await settled(page, '/VideoPlayPage');
      const handed = await page.evaluate(() => {
        const args = (window as any).lumivexorApp.NavigatorUtil.navigator.top.args;
        return { episodes: args.episodes.map((f: any) => f.path), file: args.fileModel.path };
      });
      expect(handed.episodes).toHaveLength(3);
      expect(handed.file).toBe('/Shows/Game.of.Thrones.S01E03.mkv');
      await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.pop());
      await settled(page, '/VideoHubDetailPage');

      // The season chooser closes before the source changes.
      await page.click(`${top} [data-testid="line-picker"]`);
      await page.click('[data-menu="seasons"] [data-source-row="1"]');
      await page.waitForSelector('[data-menu="seasons"]', { state: 'detached' });
      await expect.poll(() => strip(page)).toEqual([0]);
      // The second season's one episode has a picture too (the show's, as it has no still).
      await page.waitForSelector(`${top} [data-episode="0"] [data-cover="picture"]`, { timeout: 30_000 });

      await page.click(`${top} [data-video-option-btn] >> nth=0`);
      await page.waitForSelector('[data-testid="score-dialog"]');
      await page.click('[data-star="7"]');
      await page.click('[data-testid="score-dialog"] [data-button="confirm"]');
      await page.waitForSelector(`${top} [data-user-vote="7"]`);

      await page.click(`${top} [data-testid="more-urls"]`);
      await settled(page, '/videoPlayUrlsPage');
      expect(await page.getAttribute(`${top} [data-testid="video-play-urls-page"]`, 'data-form')).toBe(
        'pictures',
      );
      await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.pop());
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it('television: chips and strip with the arrows, the score by keys, the subtitle stream menu', async () => {
    const { page, errors } = await openDetail('tv');
    const press = async (key: string, times = 1) => {
      for (let i = 0; i < times; i++) {
        await page.keyboard.press(key);
        // Keys wait for a focus move that runs: go on once none runs and none waits.
        await page.waitForFunction(() => (window as any).lumivexorFocusIdle());
      }
    };
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        const a = ['data-action', 'data-chip', 'data-episode', 'data-video-option-btn', 'data-testid'];
        for (const name of a) {
          const hit = el?.querySelector(`[${name}]`);
          if (hit) return `${name}=${hit.getAttribute(name)}`;
        }
        return null;
      });
    await expect.poll(focused).toBe('data-action=play');
    // Score by keys: Left at 0 changes nothing, Right up to 10 and no further.
    await press('ArrowRight');
    expect(await focused()).toBe('data-video-option-btn=');
    await press('Enter');
    await page.waitForSelector('[data-testid="score-dialog"]');
    await press('ArrowLeft');
    expect(await page.getAttribute('[data-testid="score-dialog"]', 'data-score')).toBe('0');
    await press('ArrowRight', 12);
    expect(await page.getAttribute('[data-testid="score-dialog"]', 'data-score')).toBe('10');
    await press('ArrowLeft', 2);
    await press('ArrowDown');
    await press('ArrowRight');
    await press('Enter');
    await page.waitForSelector('[data-testid="score-dialog"]', { state: 'detached' });
    await page.waitForSelector(`${top} [data-user-vote="8"]`);
    await shot(page, 'tv');

    // The subtitle streams: the clip's one stream, picked with OK, ticked and focused next time.
    await press('ArrowRight');
    await press('Enter');
    await page.waitForSelector('[data-menu="subtitle-streams"] [data-stream="0"]', { timeout: 20_000 });
    await press('Enter');
    await expect
      .poll(() => page.$('[data-menu="subtitle-streams"] [data-stream="0"][data-selected]'))
      .not.toBeNull();
    await press('Escape');
    await page.waitForSelector('[data-menu="subtitle-streams"]', { state: 'detached' });
    await press('Enter');
    await page.waitForSelector('[data-menu="subtitle-streams"] [data-stream="0"][data-selected]');
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.querySelector('[data-stream]')?.getAttribute('data-stream'),
        ),
      )
      .toBe('0');
    await press('Escape');

    // Down to the season chips (the strip may lie nearer below the button), then the strip:
    // focus selects, it does not play.
    await press('ArrowDown');
    if ((await focused())?.startsWith('data-episode')) await press('ArrowUp');
    // The header row: the order and "more" buttons at the right, the chips at the left.
    for (let i = 0; i < 3 && !(await focused())?.startsWith('data-chip'); i++) await press('ArrowLeft');
    await expect.poll(focused).toMatch(/^data-chip=/);
    await press('ArrowDown');
    await expect.poll(focused).toMatch(/^data-episode=/);
    const at = (await focused())!.split('=')[1];
    await expect.poll(() => currentEpisode(page)).toBe(at);
    await press('ArrowRight');
    const next = (await focused())!.split('=')[1];
    expect(next).not.toBe(at);
    await expect.poll(() => currentEpisode(page)).toBe(next);
    expect(await topRoute(page)).toBe('/VideoHubDetailPage');
    await press('Enter');
    await settled(page, '/VideoPlayPage');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
