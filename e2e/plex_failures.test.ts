/**
 * A Plex server failing under a library page, the search and an item page, through the real host:
 * 500, an answer that takes 31 s, a JSON body cut in half or short of its length, a connection
 * closed unanswered and a revoked token. Each page says what happened in the user's words and
 * comes back on Reload, or on signing in to Plex again, which keeps the user on the page. When the
 * account signed in again no longer lists the server, the page says so and leads back to the
 * servers.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plexLibrarySeed, plexResource, type FakePlexServer } from '../test/fakes/plex';
import { openAppPage, requireBuiltUi } from './helpers/app_page';
import { launchChromium, repoRoot, startHost, type RunningHost } from './helpers/host';
import { expectFailureSaid, type ServerFailureCase } from './helpers/server_failures';
import { allowPlexSignIn, signInToPlex, startPlexPeers, type PlexPeers } from './helpers/plex_peers';
import { topRoute } from './sources_support';

let browser: Browser;
let plex: FakePlexServer;
let configDir: string;
let peers: PlexPeers;
const listServer = () => peers.listServer();

beforeAll(async () => {
  requireBuiltUi();
  peers = await startPlexPeers(plexLibrarySeed(), 'lumivexor-plex-failures-');
  ({ plex, configDir } = peers);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await peers?.close();
}, 60_000);

/** A fresh host signed in to the stand-in account, on the server's home, with a 5 s time-out. */
async function signedIn(host: RunningHost): Promise<Page> {
  const { page, errors } = await openAppPage(browser, host.url, 'tablet', { hostReady: false });
  await page.waitForFunction(() => {
    const app = (window as any).lumivexorApp;
    return app?.registry.tryFind(app.MediaServerListController) !== undefined;
  });
  // Five seconds for the slow answer: the setting, not a built-in wait.
  await page.evaluate(() => {
    const app = (window as any).lumivexorApp;
    app.registry.find(app.SettingController).setMediaServerTimeout(5);
  });
  await signInToPlex(page);
  await page.waitForSelector('[data-row-title="Recently Added in Films"] [data-item]', { timeout: 20_000 });
  if (errors.length > 0) throw new Error(errors.join('\n'));
  return page;
}

/** A token is revoked at the server; a new sign-in gets a fresh one. */
const FAILURES: ServerFailureCase[] = [
  {
    what: '500',
    rule: { status: 500, text: '<html><body>Internal Server Error</body></html>' },
    said: /failed \(error 500\)/,
  },
  { what: 'an answer after 31 s', rule: { delayMs: 31_000 }, said: /did not answer within 5 seconds/ },
  { what: 'a JSON body cut in half', rule: { truncate: true }, said: /cut short or could not be read/ },
  {
    what: 'a body short of its length, the connection closed',
    rule: { cut: true },
    said: /cut short or could not be read/,
  },
  { what: 'the connection closed unanswered', rule: { drop: true }, said: /cannot be reached/ },
  { what: 'a revoked token', revoke: true, said: /Plex server refused the sign-in/ },
];

describe.each(FAILURES)('$what', (f) => {
  let host: RunningHost;
  let page: Page;
  beforeAll(async () => {
    plex.rules.length = 0;
    host = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tablet', LUMIVEXOR_CONFIG_DIR: configDir } });
    page = await signedIn(host);
  }, 60_000);
  afterAll(async () => {
    plex.rules.length = 0;
    await page?.context().close();
    await host?.stop();
  });

  /** The failure, at the page's own request (a revoked token fails every request). */
  const fail = (path: RegExp) => {
    if (!f.revoke) plex.rules.push({ path, ...f.rule });
    else plex.token = `srv-revoked-${Date.now()}`;
  };
  // The server's own words are not what the user reads.
  const said = (scope: string) =>
    expectFailureSaid(page, scope, f, /Internal Server Error|Unauthorized|SyntaxError|JSON/);
  /** The way back a user takes: the server is well again and they Reload, or they sign in again. */
  const recover = async (scope: string) => {
    plex.rules.length = 0;
    if (!f.revoke) {
      await page.locator(`${scope} [data-state="error"] [role="button"]:has-text("Reload")`).click();
      return;
    }
    listServer();
    await allowPlexSignIn(page, () => page.locator(`${scope} [data-testid="sign-in-again"]`).click());
  };
  const back = async () => {
    await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.pop());
    await expect.poll(() => topRoute(page)).toBe('/PlexMainPage');
  };

  it('a library page says so and comes back in place', async () => {
    fail(/^\/library\/sections\/1\/all$/);
    await page.click('[data-row-section="library"] [data-item="1_1"]');
    await said('[data-testid="plex-list"]');
    await recover('[data-testid="plex-list"]');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="plex-grid"]')?.getAttribute('data-count') === '25',
      null,
      { timeout: 20_000 },
    );
    expect(await topRoute(page)).toBe('/PlexCateListPage');
    await back();
  }, 90_000);

  it('the search says so and comes back with its results', async () => {
    await page.evaluate(() => void (window as any).lumivexorApp.NavigatorUtil.pushName('/PlexSearchPage'));
    await page.waitForSelector('[data-testid="plex-search-page"] input');
    fail(/^\/library\/search$/);
    await page.fill('[data-testid="plex-search-page"] input', 'Film 01');
    await page.press('[data-testid="plex-search-page"] input', 'Enter');
    await said('[data-testid="plex-search-results"]');
    await recover('[data-testid="plex-search-results"]');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="plex-grid"]')?.getAttribute('data-count') === '10',
      null,
      { timeout: 20_000 },
    );
    expect(await topRoute(page)).toBe('/PlexSearchPage');
    await back();
  }, 90_000);

  it('an item page says so and comes back with the item', async () => {
    fail(/^\/library\/metadata\/1000$/);
    await page.click('[data-row-title="Recently Added in Films"] [data-item="/library/metadata/1000_1000"]');
    await said('[data-testid="plex-detail-state"]');
    await recover('[data-testid="plex-detail-state"]');
    await expect
      .poll(() => page.locator('[data-testid="plex-detail-title"]').textContent(), { timeout: 20_000 })
      .toBe('Film 000');
    expect(await topRoute(page)).toBe('/PlexServerDetailPage');
    await back();
  }, 90_000);
});

/** What the account lists once the server's owner has stopped sharing it. */
const LOST: { what: string; resources: () => Record<string, unknown>[] }[] = [
  {
    what: 'no server at all, only its player app',
    resources: () => [plexResource('Phone', { provides: 'client,player' })],
  },
  {
    what: 'another server only',
    resources: () => [
      plexResource('Attic', { uri: 'http://127.0.0.1:9', clientIdentifier: 'machine-attic' }),
    ],
  },
];
const PAGES = [
  {
    where: 'a library page',
    open: (page: Page) => page.click('[data-row-section="library"] [data-item="1_1"]'),
    scope: '[data-testid="plex-list"]',
    route: '/PlexCateListPage',
  },
  {
    where: 'an item page',
    open: (page: Page) =>
      page.click('[data-row-title="Recently Added in Films"] [data-item="/library/metadata/1000_1000"]'),
    scope: '[data-testid="plex-detail-state"]',
    route: '/PlexServerDetailPage',
  },
];

describe('signing in again to an account that no longer has the server', () => {
  const cases = PAGES.flatMap((p) => LOST.map((l) => ({ ...p, ...l })));
  it.each(cases)(
    '$where, the account listing $what: the page says so and leads back to the servers',
    async (k) => {
      peers.listServer();
      const host = await startHost({
        env: { LUMIVEXOR_DEVICE_KIND: 'tablet', LUMIVEXOR_CONFIG_DIR: configDir },
      });
      const page = await signedIn(host);
      try {
        plex.token = `srv-revoked-${Date.now()}`;
        peers.account.resources = k.resources();
        await k.open(page);
        await page.locator(`${k.scope} [data-state="sign-in"]`).waitFor({ timeout: 20_000 });
        await allowPlexSignIn(page, () => page.locator(`${k.scope} [data-testid="sign-in-again"]`).click());
        const lost = page.locator(`${k.scope} [data-state="no-access"]`);
        await lost.waitFor({ timeout: 20_000 });
        expect(await lost.locator('[data-testid="server-failure"]').textContent()).toBe(
          "The Plex account you signed in with no longer has access to “Den”. Choose another server, sign in with the account that has it, or ask the server's owner to share it with you again.",
        );
        await page.screenshot({
          path: path.join(repoRoot, 'e2e', 'screenshots', `plex_no_access_${k.route.slice(1)}.png`),
        });
        // Nothing else opened, and the other server was not added in its place.
        expect(await topRoute(page)).toBe(k.route);
        const servers = await page.evaluate(() => {
          const app = (window as any).lumivexorApp;
          return app.registry
            .find(app.MediaServerListController)
            .serverList.map((s: { getName: string }) => s.getName);
        });
        expect(servers).toEqual(['Den']);
        await lost.locator('[data-testid="back-to-servers"]').click();
        await expect.poll(() => topRoute(page)).toBe('/MainPage');
      } finally {
        await page.context().close();
        await host.stop();
      }
    },
    90_000,
  );
});
