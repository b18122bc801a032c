/**
 * The session reports of a playback reach the server in the order the player made them, in each
 * engine and twenty plays in a row: the start first, then at least one progress, then the stop at
 * the position the play reached, each sent once the server has answered the one before. The server
 * takes its time over the start report, as a busy one does. A play that resumes where the last one
 * stopped reports no position 0 after its start.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmbyRequest, FakeEmbyServer } from '../test/fakes/emby_server';
import {
  hostWithServer,
  openServer,
  startEmbyBrowseRig,
  startLibraryServer,
  until,
  type EmbyBrowseRig,
} from './helpers/emby_peers';
import { backOutOfPlayer } from './helpers/player_back';

const TOKEN = 'token-reports-0123456789abcdef';
const RUNS = 20;
let rig: EmbyBrowseRig;
let fake: FakeEmbyServer;

beforeAll(async () => {
  rig = await startEmbyBrowseRig('emby-reports');
  fake = await startLibraryServer(rig, { dialect: 'jellyfin', version: '10.11' });
  fake.tokens.set(TOKEN, 'u1');
}, 120_000);

afterAll(async () => {
  await fake?.close();
  await rig?.close();
});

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
  // A play that plays reports its progress before its stop: the server's resume point and
  // "now playing" come from it.
  await until(
    () => reports().some((r) => r.path === 'Sessions/Playing/Progress'),
    15_000,
    () => `progress (${sent()})`,
  );
  await backOutOfPlayer(page, '[data-testid="emby-detail"]');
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
    const { page, host, id } = await hostWithServer(rig, 'tablet', {
      protocol: 'Jellyfin',
      base_url: fake.address,
      username: 'alice',
      remark_name: 'Jellyfin',
      extra: { AccessToken: TOKEN, UserId: 'u1' },
    });
    try {
      await page.evaluate((t) => {
        const app = (window as any).lumivexorApp;
        app.registry.find(app.SettingController).setVideoType(t);
      }, engine);
      await openServer(page, id);
      await page.locator('[data-section="Daily picks"] [data-tile="f0"]').first().click();
      await page.locator('[data-testid="emby-detail"][data-item="f0"]').waitFor();
      await page.locator('[data-testid="play-address"]').waitFor();
      fake.rules.length = 0;
      fake.rules.push({ path: /^Sessions\/Playing$/, delayMs: 250 });
      const sessions = new Set<string>();
      // Where the last play stopped: the next one resumes there.
      let resumeTicks = 0;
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
        expect(
          sent.slice(1, -1).some((r) => r.path === 'Sessions/Playing/Progress'),
          where,
        ).toBe(true);
        // The play resumes at the server's point and goes on, never back: its stop says where it
        // was (the server keeps it as the next resume point), not the start of the film.
        const ticks = sent.slice(1).map((r) => Number((r.body as any).PositionTicks));
        expect(ticks, `${where}: positions`).toEqual([...ticks].sort((a, b) => a - b));
        expect(ticks.at(-1), `${where}: the stop's position`).toBeGreaterThan(0);
        // A resumed play reports only where it is: a report at 0 after the start would reach the
        // server as the play's position (a jump back, or a lost resume point).
        if (resumeTicks > 0)
          expect(
            ticks.filter((t) => t === 0),
            `${where}: resumed at ${resumeTicks} ticks, positions ${ticks.join(', ')}`,
          ).toEqual([]);
        resumeTicks = ticks.at(-1) ?? 0;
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
