/**
 * The session reports of a playback reach the server in the order the player made them, in each
 * engine and twenty plays in a row: the start first, then progress, then the stop, each sent once
 * the server has answered the one before. The server takes its time over the start report, as a
 * busy one does.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { embyLibrary } from '../test/fakes/emby_library';
import { startEmbyServer, type EmbyRequest, type FakeEmbyServer } from '../test/fakes/emby_server';
import { buildEmbyBrowseUi, libraryMedia } from './helpers/emby_peers';
import { DEVICES, MAIN_TESTID } from './helpers/devices';
import { launchChromium, startHost } from './helpers/host';

const TOKEN = 'token-reports-0123456789abcdef';
const RUNS = 20;
let browser: Browser;
let ui: { dir: string; remove(): void };
let media: ReturnType<typeof libraryMedia>;
let fake: FakeEmbyServer;

beforeAll(async () => {
  ui = await buildEmbyBrowseUi('lumivexor-emby-reports-');
  browser = await launchChromium();
  media = libraryMedia('emby-reports-media-');
  const { items, nextUp } = embyLibrary();
  fake = await startEmbyServer({
    dialect: 'jellyfin',
    version: '10.11',
    items,
    nextUp,
    media: media.files,
  });
  fake.tokens.set(TOKEN, 'u1');
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await fake?.close();
  ui?.remove();
  media?.remove();
});

const until = async (check: () => boolean, ms: number, what: () => string) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not reached: ${what()}`);
    await new Promise((r) => setTimeout(r, 25));
  }
};

const reports = (): EmbyRequest[] =>
  fake.requests.filter((r) => r.method === 'POST' && /^Sessions\/Playing/.test(r.path));

/** One play of the film from its item page and back; answers the reports of that play. */
async function playOnce(page: Page): Promise<EmbyRequest[]> {
  fake.requests.length = 0;
  await page.locator('[data-testid="detail-play"]').click();
  const sent = () =>
    reports()
      .map((r) => `${r.path} ${(r.body as any)?.EventName ?? ''}`)
      .join(', ');
  await until(
    () => reports().some((r) => r.path === 'Sessions/Playing'),
    30_000,
    () => `start (${sent()})`,
  );
  // Some progress to order against the start; a play that sends none still has its start and stop.
  await until(
    () => reports().some((r) => r.path === 'Sessions/Playing/Progress'),
    8_000,
    () => '',
  ).catch(() => undefined);
  for (let i = 0; i < 3 && !(await page.locator('[data-testid="emby-detail"]').isVisible()); i++) {
    await page.keyboard.press('Escape');
    // Each Back closes one layer: the next one is pressed once the detail shows or this one closed.
    await page
      .locator('[data-testid="emby-detail"]')
      .waitFor({ state: 'visible', timeout: 1000 })
      .catch(() => undefined);
  }
  await page.locator('[data-testid="emby-detail"]').waitFor();
  await until(
    () => reports().some((r) => r.path === 'Sessions/Playing/Stopped'),
    15_000,
    () => `stop (${sent()})`,
  );
  return reports();
}

describe.each(['AUTO', 'MPV', 'VLC'] as const)('engine %s', (engine) => {
  it(`${RUNS} plays in a row: each play's reports arrive in order`, async () => {
    const host = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tablet' }, uiDir: ui.dir });
    const page = await (await browser.newContext(DEVICES.tablet)).newPage();
    try {
      await page.goto(host.url);
      await page.waitForSelector(`[data-testid="${MAIN_TESTID.tablet}"]`, { timeout: 20_000 });
      const id = await page.evaluate((j) => (window as any).__emby.add(j), {
        protocol: 'Jellyfin',
        base_url: fake.address,
        username: 'alice',
        remark_name: 'Jellyfin',
        extra: { AccessToken: TOKEN, UserId: 'u1' },
      });
      await page.evaluate((t) => {
        const app = (window as any).lumivexorApp;
        app.registry.find(app.SettingController).setVideoType(t);
      }, engine);
      await page.evaluate((i) => (window as any).__emby.open(i), id);
      await page.locator('[data-section="Daily picks"] [data-tile="f0"]').first().click();
      await page.locator('[data-testid="emby-detail"][data-item="f0"]').waitFor();
      await page.locator('[data-testid="play-address"]').waitFor();
      fake.rules.length = 0;
      fake.rules.push({ path: /^Sessions\/Playing$/, delayMs: 250 });
      const sessions = new Set<string>();
      for (let run = 0; run < RUNS; run++) {
        const sent = await playOnce(page).catch(async (e: Error) => {
          await page.screenshot({ path: `/tmp/emby_reports_${engine}_${run + 1}.png` });
          const text = await page.evaluate(() => document.body.innerText.slice(0, 400));
          throw new Error(`run ${run + 1}: ${e.message}; page: ${text}`);
        });
        const where = `run ${run + 1}: ${sent.map((r) => r.path).join(', ')}`;
        expect(sent[0]?.path, where).toBe('Sessions/Playing');
        expect(sent.at(-1)?.path, where).toBe('Sessions/Playing/Stopped');
        expect(
          sent.filter((r) => r.path === 'Sessions/Playing'),
          where,
        ).toHaveLength(1);
        for (let i = 1; i < sent.length; i++)
          expect(sent[i].at!, where).toBeGreaterThanOrEqual(sent[i - 1].answeredAt ?? Infinity);
        const session = (sent[0].body as any).PlaySessionId as string;
        expect(
          sent.every((r) => (r.body as any).PlaySessionId === session),
          where,
        ).toBe(true);
        sessions.add(session);
      }
      // A play session of its own for every play.
      expect(sessions.size).toBe(RUNS);
    } finally {
      fake.rules.length = 0;
      await page.context().close();
      await host.stop();
    }
  }, 600_000);
});
