/**
 * A Jellyfin 12 server (no "/emby" routes) through the real host: pictures and playback at the
 * API root; then the server home, a library list and an item page each meeting a failing server
 * (500, an answer that takes 31 s, a JSON body cut in half or short of its length, a connection
 * closed unanswered, a revoked token): each says what happened and comes back on Reload, or on
 * signing in again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeEmbyServer } from '../test/fakes/emby_server';
import {
  hostWithServer,
  openServer,
  startEmbyBrowseRig,
  startLibraryServer,
  until,
  type EmbyBrowseRig,
} from './helpers/emby_peers';
import type { Layout } from './helpers/devices';
import type { RunningHost } from './helpers/host';
import { expectFailureSaid, type ServerFailureCase } from './helpers/server_failures';

const TOKEN = 'token-failures-0123456789abcdef';
const PASSWORD = 'wonder-land-7';
let rig: EmbyBrowseRig;
let fake: FakeEmbyServer;

beforeAll(async () => {
  rig = await startEmbyBrowseRig('server-failures');
  fake = await startLibraryServer(rig, {
    dialect: 'jellyfin',
    version: '12',
    users: [{ name: 'alice', password: PASSWORD, id: 'u1' }],
  });
}, 120_000);

afterAll(async () => {
  await fake?.close();
  await rig?.close();
});

interface Session {
  page: Page;
  host: RunningHost;
}

/** A fresh host with the server registered; `beforeOpen` runs before its home is opened. */
async function open(
  size: Layout,
  beforeOpen: (page: Page) => Promise<void> = async () => {},
): Promise<Session> {
  fake.rules.length = 0;
  fake.tokens.set(TOKEN, 'u1');
  const { page, host, id, errors } = await hostWithServer(rig, size, {
    protocol: 'Jellyfin',
    base_url: fake.address,
    username: 'alice',
    remark_name: 'Jellyfin 12',
    extra: { AccessToken: TOKEN, UserId: 'u1' },
  });
  await beforeOpen(page);
  fake.requests.length = 0;
  await openServer(page, id);
  expect(errors).toEqual([]);
  return { page, host };
}

async function end(s: Session): Promise<void> {
  await s.page.context().close();
  await s.host.stop();
}

describe('a Jellyfin 12 server (no "/emby" routes)', () => {
  it('pictures load and a film plays, all at the API root', async () => {
    const s = await open('tablet');
    const { page } = s;
    const tile = page.locator('[data-section="Daily picks"] [data-tile="f0"]');
    await tile.waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-section="Daily picks"] img')].some(
        (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
      ),
    );
    expect(fake.requests.some((r) => /^Items\/[^/]+\/Images\//.test(r.path))).toBe(true);
    await tile.first().click();
    await page.locator('[data-testid="emby-detail"][data-item="f0"]').waitFor();
    await page.locator('[data-testid="play-address"]').waitFor();
    // The cover is the poster, filling its 2:3 frame (not a backdrop over a grey band).
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="detail-poster"] img') as HTMLImageElement | null;
      return img?.complete === true && img.naturalWidth > 0;
    });
    const cover = await page.evaluate(() => {
      const frame = document.querySelector('[data-testid="detail-poster"]')!.getBoundingClientRect();
      const img = document.querySelector('[data-testid="detail-poster"] img') as HTMLImageElement;
      const r = img.getBoundingClientRect();
      return { src: img.src, frame: frame.height, picture: r.height };
    });
    expect(cover.src).toContain('/Items/f0/Images/primary');
    expect(Math.abs(cover.picture - cover.frame)).toBeLessThan(2);
    await page.locator('[data-testid="detail-play"]').click();
    const reports = () => fake.requests.filter((r) => /^Sessions\/Playing/.test(r.path));
    await until(
      () => reports().some((r) => r.path === 'Sessions/Playing/Progress'),
      30_000,
      () => 'progress',
    );
    expect(fake.requests.some((r) => /^Videos\/f0\/stream\.mp4$/.test(r.path))).toBe(true);
    expect(reports()[0].body).toMatchObject({ ItemId: 'f0', PlayMethod: 'DirectPlay' });
    // Nothing was asked at a legacy "/emby" address.
    expect(fake.requests.filter((r) => r.notFound).map((r) => r.path)).toEqual([]);
    await end(s);
  });
});

/** How each failure is made at the server, and undone. */
const FAILURES: ServerFailureCase[] = [
  { what: '500', rule: { status: 500, text: 'Error processing request.' }, said: /failed \(error 500\)/ },
  { what: 'an answer after 31 s', rule: { delayMs: 31_000 }, said: /did not answer within 5 seconds/ },
  { what: 'a JSON body cut in half', rule: { truncate: true }, said: /cut short or could not be read/ },
  {
    what: 'a body short of its length, the connection closed',
    rule: { cut: true },
    said: /cut short or could not be read/,
  },
  { what: 'the connection closed unanswered', rule: { drop: true }, said: /cannot be reached/ },
  { what: 'a revoked token', revoke: true, said: /sign-in to this server has expired or was revoked/ },
];

/** Where each place fails: the requests its load makes. */
const HOME = /^Users\/u1\/(views|Items\/Resume|Items\/?)$/;

describe.each(FAILURES)('$what', (f) => {
  /**
   * The home meets a token revoked at the server; the list and the item meet the server refusing
   * the token on their own request only, so that the rows behind them stay as they are.
   */
  const fail = (path: RegExp, query?: Record<string, string>) => {
    if (f.revoke && path === HOME) fake.tokens.clear();
    else fake.rules.push({ path, query, ...(f.rule ?? { status: 401, text: '' }) });
  };
  /** Undoes the failure the way a user would: the server is back, or they sign in again. */
  const recover = async (page: Page) => {
    if (!f.revoke) {
      fake.rules.length = 0;
      await page.locator('[data-state="error"] [role="button"]:has-text("Reload")').click();
      return;
    }
    fake.rules.length = 0;
    await page.locator('[data-testid="sign-in-again"]').click();
    await page.locator('input[data-input]').fill(PASSWORD);
    await page.locator('[data-button="confirm"]').click();
  };
  // The server's own words are not what the user reads.
  const said = (page: Page, scope: string) =>
    expectFailureSaid(page, scope, f, /Error processing request|Unauthorized/);

  it('the server home, a library list and an item each say so and come back', async () => {
    const s = await open('tablet', async (page) => {
      // Five seconds for the slow answer: the setting, not a built-in wait.
      await page.evaluate(() => {
        const app = (window as any).lumivexorApp;
        app.registry.find(app.SettingController).setMediaServerTimeout(5);
      });
      fail(HOME);
    });
    const { page } = s;
    await said(page, '[data-testid="emby-home"]');
    await recover(page);
    await page.locator('[data-section="Daily picks"] [data-tile="f0"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-section="Media library"] [data-tile="lib_movies"]').waitFor();

    // A library's list.
    fail(/^Users\/u1\/Items$/, { ParentId: 'lib_movies', StartIndex: '0' });
    await page.locator('[data-section="Media library"] [data-tile="lib_movies"]').click();
    await said(page, '[data-testid="emby-more-list"]');
    await recover(page);
    await page.locator('[data-testid="emby-more-list"] [data-vod-tile="f0"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="emby-more-list"] [data-vod-tile="f0"]').click();
    await page.locator('[data-testid="emby-detail"][data-item="f0"]').waitFor();
    await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.pop());
    await page.locator('[data-testid="emby-detail"]').waitFor({ state: 'detached' });

    // An item.
    fail(/^Users\/u1\/Items\/f1$/);
    await page.locator('[data-testid="emby-more-list"] [data-vod-tile="f1"]').click();
    await said(page, '[data-testid="emby-detail-page"]');
    await recover(page);
    await page.locator('[data-testid="emby-detail"][data-item="f1"]').waitFor({ timeout: 20_000 });
    await end(s);
  }, 120_000);
});
