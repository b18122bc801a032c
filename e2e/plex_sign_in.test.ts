/**
 * The Plex PIN sign-in through the real host, at phone, tablet and television sizes (remote keys
 * only on television): the add-source Plex entry opens the web sign-in page as a popup, "Allow"
 * there lets the 3 s poll get the account token, and the account's servers are registered or
 * offered for choice. The account service and the sign-in page are the local stand-in; when it
 * fails, the page says so in the user's words and the next sign-in goes through.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnswerRule } from '../test/fakes/faults';
import { plexResource, startPlexAccount, type FakePlexAccount } from '../test/fakes/plex';
import type { Layout } from './helpers/devices';
import { writeConfigDir } from './helpers/drive_pages';
import { openAppPage, requireBuiltUi } from './helpers/app_page';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { focusedName, topRoute, watchToasts } from './sources_support';
import { countLoadingDismissals, pressSettled, settledUi } from './wait_support';
import { pastSlotEnd } from './helpers/fits';

let browser: Browser;
let account: FakePlexAccount;
let configDir: string;
const hosts = new Map<Layout, RunningHost>();

beforeAll(async () => {
  requireBuiltUi();
  account = await startPlexAccount();
  configDir = writeConfigDir('lumivexor-plex-config-', () => ({
    plex: { accountService: account.url, signInPage: account.signInPage },
  }));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const h of hosts.values()) {
    await h.stop();
    fs.rmSync(h.dataDir, { recursive: true, force: true });
  }
  await account?.close();
  if (configDir) fs.rmSync(configDir, { recursive: true, force: true });
});

interface Opened {
  page: Page;
  host: RunningHost;
  toasts: () => Promise<string[]>;
}

async function open(layout: Layout): Promise<Opened> {
  let host = hosts.get(layout);
  if (!host) {
    host = await startHost({
      env: { LUMIVEXOR_DEVICE_KIND: layout, LUMIVEXOR_CONFIG_DIR: configDir },
      keepDataDir: true,
    });
    hosts.set(layout, host);
  }
  const { page, errors } = await openAppPage(browser, host.url, layout);
  await page.waitForFunction(() => {
    const app = (window as any).lumivexorApp;
    return app.registry.tryFind(app.MediaServerListController) !== undefined;
  });
  expect(errors).toEqual([]);
  return { page, host, toasts: await watchToasts(page) };
}

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await pressSettled(page, key);
  }
}

async function moveTo(page: Page, key: string, name: string, max = 12): Promise<void> {
  for (let i = 0; i < max; i++) {
    if ((await focusedName(page)) === name) return;
    await press(page, key);
  }
  expect(await focusedName(page)).toBe(name);
}

/** The registered servers: the record fields a test checks. */
function servers(page: Page) {
  return page.evaluate(() => {
    const app = (window as any).lumivexorApp;
    const list = app.registry.find(app.MediaServerListController).serverList as any[];
    return list.map((s) => ({
      protocol: s.protocol,
      base_url: s.base_url ?? null,
      username: s.username,
      token: s.extra?.accessToken ?? null,
      clientIdentifier: s.extra?.clientIdentifier ?? null,
      json: JSON.stringify(s.toJson()),
    }));
  });
}

const polls = () => account.requests.filter((r) => /^\/api\/v2\/pins\/\d+$/.test(r.path)).length;

/**
 * Opens the media-server add page and picks Plex there (the touch kind list, or the television
 * form's kind menu by remote keys); answers the sign-in popup.
 */
async function startSignIn(layout: Layout, page: Page): Promise<Page> {
  const popup = page.waitForEvent('popup');
  if (layout === 'tv') {
    await page.evaluate(
      () =>
        void (window as any).lumivexorApp.NavigatorUtil.pushName('/AddSourcesDetailTvPage', {
          arguments: true,
        }),
    );
    await moveTo(page, 'ArrowDown', 'data-row=Protocol');
    await press(page, 'Enter');
    await page.waitForSelector('[data-kind-menu]');
    await moveTo(page, 'ArrowDown', 'data-kind=Plex');
    await press(page, 'Enter');
  } else {
    await page.evaluate(
      () => void (window as any).lumivexorApp.NavigatorUtil.pushName('/addSourcesPage', { arguments: true }),
    );
    await page.click('[data-kind-row="Plex"]');
  }
  return popup;
}

async function allow(popup: Page): Promise<void> {
  await popup.waitForSelector('button:has-text("Allow")');
  await popup.click('button:has-text("Allow")');
  await popup.waitForSelector('text=Signed in');
}

describe.each(['phone', 'tablet', 'tv'] as const)('%s', (layout) => {
  it('one server is registered at once and its page opens; the account token is kept nowhere', async () => {
    const { page, host } = await open(layout);
    const name = `Den ${layout}`;
    account.resources = [
      plexResource(name, { uri: 'http://127.0.0.1:32400', accessToken: `srv-${layout}-1` }),
    ];
    const popup = await startSignIn(layout, page);
    const pollsBefore = polls();
    await allow(popup);
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/PlexMainPage');
    // The first poll goes out 3 s after the PIN, so "Allow" is seen by one of the first polls.
    expect(polls() - pollsBefore).toBeLessThanOrEqual(2);
    const [server] = (await servers(page)).filter((s) => s.username === name);
    expect(server).toMatchObject({
      protocol: 'Plex',
      base_url: 'http://127.0.0.1:32400',
      token: `srv-${layout}-1`,
      clientIdentifier: account.resources[0].clientIdentifier,
    });
    const shown = await page.evaluate(
      () => (window as any).lumivexorApp.NavigatorUtil.navigator.currentArguments?.username,
    );
    expect(shown).toBe(name);
    // Neither the record nor any file of the data folder holds the account token.
    expect(server.json).not.toContain(account.accountToken);
    // The record has reached the database before the files are read.
    await expect
      .poll(() =>
        page.evaluate(
          async (n) =>
            (
              ((await (window as any).lumivexorApp.DbManager._getInstance().mediaServerDao.query()) ??
                []) as any[]
            ).some((s) => s.username === n),
          name,
        ),
      )
      .toBe(true);
    for (const f of fs.readdirSync(host.dataDir, { recursive: true }) as string[]) {
      const file = path.join(host.dataDir, f);
      if (fs.statSync(file).isFile())
        expect(fs.readFileSync(file, 'latin1').includes(account.accountToken), f).toBe(false);
    }
    await page.context().close();
  }, 60_000);

  it('a single server without an address shows "noServerAddress" and registers nothing', async () => {
    const { page, toasts } = await open(layout);
    const before = (await servers(page)).length;
    account.resources = [plexResource(`Nowhere ${layout}`, { noConnections: true })];
    const popup = await startSignIn(layout, page);
    await allow(popup);
    await expect.poll(toasts, { timeout: 10_000 }).toContain('This server has no address');
    expect((await servers(page)).length).toBe(before);
    expect(await topRoute(page)).not.toBe('/PlexMainPage');
    await page.context().close();
  }, 60_000);

  it('three servers go to the choice: nothing ticked saves nothing; the 2nd and 3rd register in order', async () => {
    const { page } = await open(layout);
    const names = ['Alpha', 'Beta', 'Gamma'].map((n) => `${n} ${layout}`);
    account.resources = names.map((n, i) =>
      plexResource(n, { uri: `http://127.0.0.${i + 1}:32400`, accessToken: `srv-${layout}-${n}` }),
    );
    const before = (await servers(page)).length;
    const popup = await startSignIn(layout, page);
    await allow(popup);
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/PlexResourcesSelectPage');
    await page.waitForSelector('[data-testid="plex-resources-page"]');
    // The picker with padding on every side ends where its slot does.
    expect(await pastSlotEnd(page, '[data-testid="plex-resources-page"]')).toBeLessThanOrEqual(0);
    expect(await page.$$eval('[data-row^="plex_resources_"] [data-selected]', (e) => e.length)).toBe(0);
    if (layout === 'tv') {
      await expect.poll(() => focusedName(page)).toBe('data-row=plex_resources_0');
      await moveTo(page, 'ArrowDown', 'data-button=save');
      // With nothing ticked, save does nothing: the page stays and the next key still works on it.
      await press(page, 'Enter');
      expect(await topRoute(page)).toBe('/PlexResourcesSelectPage');
      await moveTo(page, 'ArrowUp', 'data-row=plex_resources_1');
      await press(page, 'Enter');
      await page.waitForSelector('[data-row="plex_resources_1"][data-selected]');
      expect(await topRoute(page)).toBe('/PlexResourcesSelectPage');
      await press(page, 'ArrowDown');
      expect(await focusedName(page)).toBe('data-row=plex_resources_2');
      await press(page, 'Enter');
      await moveTo(page, 'ArrowDown', 'data-button=save');
      await press(page, 'Enter');
    } else {
      const complete = '[data-testid="plex-resources-complete"]';
      expect(await page.getAttribute(complete, 'data-enabled')).toBeNull();
      await page.click(complete);
      await settledUi(page);
      expect(await topRoute(page)).toBe('/PlexResourcesSelectPage');
      // A tap within 200 ms of the last accepted one on the same target is dropped: each tap
      // comes more than 200 ms (by the page's clock) after the one before it was taken.
      let last = 0;
      const tap = async (selector: string) => {
        await page.waitForFunction((t) => Date.now() - t > 200, last);
        await page.click(selector);
        last = await page.evaluate(() => Date.now());
      };
      await tap('[data-row="plex_resources_1"]');
      await page.waitForSelector(`${complete}[data-enabled]`);
      expect(await topRoute(page)).toBe('/PlexResourcesSelectPage');
      // Unticking disables it again.
      await tap('[data-row="plex_resources_1"]');
      await page.waitForSelector(`${complete}:not([data-enabled])`);
      await tap('[data-row="plex_resources_1"]');
      await tap('[data-row="plex_resources_2"]');
      await tap(complete);
    }
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/PlexMainPage');
    const added = (await servers(page)).slice(before);
    expect(added.map((s) => [s.username, s.base_url])).toEqual([
      [names[1], 'http://127.0.0.2:32400'],
      [names[2], 'http://127.0.0.3:32400'],
    ]);
    const shown = await page.evaluate(
      () => (window as any).lumivexorApp.NavigatorUtil.navigator.currentArguments?.username,
    );
    expect(shown).toBe(names[1]);
    await page.context().close();
  }, 60_000);
});

describe.each(['phone', 'tv'] as const)('%s: leaving the add page', (layout) => {
  it('stops the polling: no poll goes out after the page closed', async () => {
    const { page } = await open(layout);
    // The sign-in flow puts its loading indicator away when it ends, after its last poll.
    const dismissed = await countLoadingDismissals(page);
    account.resources = [plexResource(`Late ${layout}`)];
    const popup = await startSignIn(layout, page);
    await popup.waitForSelector('button:has-text("Allow")');
    await page.bringToFront();
    // Back closes the loading indicator, Back again the add page.
    await expect.poll(() => polls()).toBeGreaterThan(0);
    await page.waitForSelector('[data-testid="loading-dialog"]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="loading-dialog"]', { state: 'detached' });
    await settledUi(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => topRoute(page)).toBe('/MainPage');
    const seen = polls();
    // The flow has ended: any poll it was still to send would have come before this.
    await expect.poll(dismissed, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(polls()).toBe(seen);
    // Allowing now registers nothing: nothing polls any more.
    await popup.click('button:has-text("Allow")');
    await popup.waitForSelector('text=Signed in');
    expect(polls()).toBe(seen);
    expect((await servers(page)).some((s) => s.username === `Late ${layout}`)).toBe(false);
    await page.context().close();
  }, 60_000);
});

/** How the account service fails a sign-in, and what the page says. */
const ACCOUNT_FAILURES: { what: string; rule: Omit<AnswerRule, 'path'>; said: RegExp }[] = [
  {
    what: 'a 500',
    rule: { status: 500, text: '<html><body>Internal Server Error</body></html>' },
    said: /Plex failed \(error 500\)/,
  },
  {
    what: 'a revoked account token (401)',
    rule: { status: 401, text: '' },
    said: /Plex refused the sign-in/,
  },
  { what: 'an answer past the time-out', rule: { delayMs: 8000 }, said: /did not answer within 5 seconds/ },
  { what: 'a body cut in half', rule: { truncate: true }, said: /cut short or could not be read/ },
  { what: 'a body short of its length', rule: { cut: true }, said: /cut short or could not be read/ },
  { what: 'the connection closed unanswered', rule: { drop: true }, said: /Plex cannot be reached/ },
];

describe('the account service failing', () => {
  /** A page with five seconds for a slow answer: the setting, not a built-in wait. */
  const opened = async () => {
    const o = await open('tablet');
    await o.page.evaluate(() => {
      const app = (window as any).lumivexorApp;
      app.registry.find(app.SettingController).setMediaServerTimeout(5);
    });
    return o;
  };
  const said = async (toasts: () => Promise<string[]>, what: RegExp) => {
    await expect.poll(async () => (await toasts()).join('\n'), { timeout: 15_000 }).toMatch(what);
    // The service's own words are not what the user reads.
    expect((await toasts()).join('\n')).not.toMatch(/Internal Server Error|bad response|SyntaxError|JSON/);
  };

  it.each(ACCOUNT_FAILURES)(
    'listing the servers, $what: said, nothing registered; the next sign-in registers the server',
    async (f) => {
      const { page, toasts } = await opened();
      const before = await servers(page);
      const name = `Retry ${f.what}`;
      account.resources = [plexResource(name, { uri: 'http://127.0.0.1:32400' })];
      account.rules = [{ path: /^\/api\/v2\/resources$/, times: 1, ...f.rule }];
      await allow(await startSignIn('tablet', page));
      await said(toasts, f.said);
      expect(await servers(page)).toEqual(before);
      expect(await topRoute(page)).not.toBe('/PlexMainPage');
      // Signing in again once the service answers.
      await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.pop());
      await allow(await startSignIn('tablet', page));
      await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/PlexMainPage');
      expect((await servers(page)).map((s) => s.username)).toContain(name);
      await page.context().close();
    },
    60_000,
  );

  it.each(ACCOUNT_FAILURES.filter((f) => f.rule.status === 500 || f.rule.drop))(
    'asking for the PIN, $what: said, and no sign-in window opens',
    async (f) => {
      const { page, toasts } = await opened();
      account.rules = [{ path: /^\/api\/v2\/pins$/, times: 1, ...f.rule }];
      let popups = 0;
      page.on('popup', () => void popups++);
      await page.evaluate(
        () =>
          void (window as any).lumivexorApp.NavigatorUtil.pushName('/addSourcesPage', { arguments: true }),
      );
      await page.click('[data-kind-row="Plex"]');
      await said(toasts, f.said);
      expect(popups).toBe(0);
      await page.context().close();
    },
    60_000,
  );
});
