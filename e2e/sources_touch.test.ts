// The source-account pages at phone and tablet size against the real host and real peers: Apache
// mod_dav (Basic, Digest), rclone's WebDAV, Samba and the AList fake.
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAlistServer, type FakeAlistServer } from '../test/fakes/alist_server';
import {
  DAV_PASSWORD,
  DAV_USER,
  SMB_PASSWORD,
  SMB_USER,
  apacheDavAvailable,
  rcloneAvailable,
  sambaAvailable,
  startApacheDav,
  startRcloneDav,
  startSamba,
  needPeer,
  tryStart,
  type ApacheDavPeer,
  type SambaPeer,
} from '../test/helpers/storage_peers';
import { requireBuiltUi } from './helpers/app_page';
import { launchChromium, type RunningHost } from './helpers/host';
import {
  hubRecords,
  listNames,
  openApp,
  startFor,
  topRoute,
  watchToasts,
  type Layout,
} from './sources_support';

let browser: Browser;
/**
 * The three peers stay undefined when tryStart yields none; tests that need one pass it to
 * needPeer, which can skip them.
 */
let apache: ApacheDavPeer | undefined;
let rclone: ApacheDavPeer | undefined;
let samba: SambaPeer | undefined;
let alist: FakeAlistServer;
/**
 * Holds each host the tests start, including those already stopped for a restart. A restarted host
 * shares its data folder with the one before, so the clean-up meets the same folder more than
 * once; force lets rmSync accept one that is already gone.
 */
const hosts: RunningHost[] = [];

beforeAll(async () => {
  requireBuiltUi();
  apache = (await tryStart('Apache mod_dav', apacheDavAvailable, startApacheDav)).peer;
  rclone = (await tryStart('rclone', rcloneAvailable, startRcloneDav)).peer;
  samba = (await tryStart('Samba', sambaAvailable, startSamba)).peer;
  // Each server gets a file name of its own, so a listing tells which server answered. The port
  // edit test depends on that to see that the account moved from Apache to rclone.
  apache?.seed({ 'apache-a.mkv': 'a', 'movies/': '' });
  // rclone serves its whole folder; "basic/" stands in for Apache's address of the same name.
  rclone?.seed({ 'basic/rclone-b.mkv': 'b', 'basic/movies/': '' });
  samba?.seed('private', { 'smb-c.mkv': 'c' });
  alist = await startAlistServer();
  alist.tree.set('/', [{ name: 'alist-d.mkv', is_dir: false, content: 'd' }]);
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half way. The browser closes before the hosts
  // and the hosts before the peers they talk to; the data folders go last, when no host should be
  // using them.
  await browser?.close();
  for (const h of hosts) await h.stop();
  await Promise.all([apache?.stop(), rclone?.stop(), samba?.stop(), alist?.close()]);
  for (const h of hosts) fs.rmSync(h.dataDir, { recursive: true, force: true });
});

async function openLibrary(page: Page): Promise<void> {
  await page.click('[data-tab="3"]');
  await page.waitForSelector('[data-testid="sources-list-page"]', { state: 'visible' });
}

/** From the Library through the saved sources and the kind picker to the kind's form. */
async function openForm(page: Page, kind: string): Promise<void> {
  // An empty Library offers a button and a filled one an add tile, and both lead to the saved
  // sources. The button may be in the DOM but hidden, so finding it is not enough to choose the
  // branch.
  const empty = await page.$('[data-testid="sources-list-page"] [data-button="addDocumentSource"]');
  if (empty && (await empty.isVisible())) await empty.click();
  else await page.click('[data-testid="sources-list-page"] [data-tile="add"]');
  await page.waitForSelector('[data-testid="saved-sources"]');
  await page.click('[data-testid="saved-sources"] [data-row="add"]');
  await page.click(`[data-kind-row="${kind}"]`);
  await page.waitForSelector(`[data-source-form="${kind}"][data-mode="add"]`);
}

/**
 * Does not name the kind, so it finds the row in whichever source form is open; openForm must have
 * finished first.
 */
const field = (name: string) => `[data-source-form] [data-row="${name}"] [data-input]`;

async function back(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.pop());
}

async function backToLibrary(page: Page): Promise<void> {
  // Pops one route at a time and does nothing when the main page is already on top. It returns to
  // whichever tab was selected, so the wait below succeeds only if that was the Library.
  while ((await topRoute(page)) !== '/MainPage') await back(page);
  await page.waitForSelector('[data-testid="sources-list-page"]', { state: 'visible' });
}

/** Holds a pointer on the tile until its menu opens. */
async function longPress(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until a menu item shows, so no hold time is hard-coded here; releasing
  // earlier would end the press before the menu opened.
  await page.waitForSelector('[data-menu-item]');
  await page.mouse.up();
}

interface KindCase {
  kind: string;
  name: string;
  /** What the user types or pastes into the address field. */
  address: () => string;
  username: string;
  password: string;
  /** A file the account's root lists. */
  lists: string;
  /**
   * A function, like address, because this table is built before beforeAll assigns the peers.
   * Reading them directly here would store undefined for good.
   */
  peer: () => unknown;
}

/**
 * The order and the names matter to the tests below: the first entry is the one expected to bring
 * the favourite hint, and later tests look up "Apache Basic", "Apache Digest" and "Samba" by name.
 * The two Apache entries reach the same file through different addresses.
 */
const KINDS: KindCase[] = [
  {
    kind: 'WebDAV',
    name: 'Apache Basic',
    address: () => `${apache!.url}/basic/`,
    username: DAV_USER,
    password: DAV_PASSWORD,
    lists: 'apache-a.mkv',
    peer: () => apache,
  },
  {
    kind: 'WebDAV',
    name: 'Apache Digest',
    address: () => `${apache!.url}/digest/`,
    username: DAV_USER,
    password: DAV_PASSWORD,
    lists: 'apache-a.mkv',
    peer: () => apache,
  },
  {
    kind: 'SMB',
    name: 'Samba',
    // The port is typed as part of the address; a later test checks that it is stored apart from
    // the host.
    address: () => `127.0.0.1:${samba!.port}`,
    username: SMB_USER,
    password: SMB_PASSWORD,
    lists: 'private',
    peer: () => samba,
  },
  {
    kind: 'AList',
    name: 'AList',
    address: () => alist.url,
    username: 'admin',
    password: 'secret',
    lists: 'alist-d.mkv',
    peer: () => alist,
  },
];

// The tests of one layout share a host, a page and the stored accounts, and run in order, each
// building on what the earlier ones left. Host, page and toasts are reassigned by the restart
// tests, so read them inside a test and never keep a copy across tests.
describe.each<Layout>(['phone', 'tablet'])('source accounts on the %s', (layout) => {
  let host: RunningHost;
  let page: Page;
  let toasts: () => Promise<string[]>;

  beforeAll(async () => {
    host = await startFor(layout);
    hosts.push(host);
    page = await openApp(browser, host, layout);
    // The recorder lives in the page, so it can only be installed once the page is open, and every
    // newly opened page needs its own.
    toasts = await watchToasts(page);
    await openLibrary(page);
  });

  // Has to run before anything is stored, since the empty message and its button belong to a
  // Library without sources.
  it('shows the empty Library, whose button leads to the saved sources', async () => {
    await page.waitForSelector('[data-testid="no-source"]');
    expect(await page.textContent('[data-testid="no-source"]')).toContain('Your library is empty');
    await page.click('[data-testid="no-source"] [data-button="addDocumentSource"]');
    await page.waitForSelector('[data-testid="saved-sources"]');
    await backToLibrary(page);
  });

  it.for([
    {
      kind: 'WebDAV',
      address: () => `${apache!.url}/basic/`,
      user: DAV_USER,
      said: 'The server refused the user name or password (401',
      peer: () => apache,
    },
    {
      // A logon refusal from Samba itself.
      kind: 'SMB',
      address: () => `127.0.0.1:${samba!.port}`,
      user: SMB_USER,
      said: 'The SMB server refused the user name or password. Check them and try again.',
      peer: () => samba,
    },
  ])(
    'a wrong $kind password says the server refused it, keeps the app bar in view and stores nothing',
    async (c, ctx) => {
      // Comes before c.address(), which dereferences the peer with a non-null assertion and would
      // throw if it were undefined.
      needPeer(c.peer(), (note) => ctx.skip(note));
      await openForm(page, c.kind);
      await page.fill(field('address'), c.address());
      await page.fill(field('username'), c.user);
      await page.fill(field('password'), 'wrong');
      // Toasts pile up over the whole life of the page, so only the entries from this position on
      // belong to this case. The recorder drops a text equal to its last entry, so two cases in a
      // row that expect the same toast would leave the second with nothing new.
      const before = (await toasts()).length;
      await page.click('[data-bar="add"]');
      await expect
        .poll(async () => (await toasts()).slice(before).join('\n'), { timeout: 15_000 })
        .toContain(c.said);
      // On an array, toContain compares whole entries: this rules out a toast that says just
      // "Adding failed", not a longer one that includes those words.
      expect((await toasts()).slice(before)).not.toContain('Adding failed');
      expect(await page.isVisible(`[data-source-form="${c.kind}"]`)).toBe(true);
      // The last route in the navigator is the form on top; pages below it may have app bars too.
      // With no box to measure, y is undefined and the comparison below fails as well.
      const bar = await page
        .locator(`${'[data-testid="navigator"] > [data-route]:last-child'} [data-app-bar]`)
        .boundingBox();
      expect(bar?.y).toBeGreaterThanOrEqual(0);
      expect(
        await page.locator('[data-navigator] [data-back-arrow], [data-back-arrow]').last().isVisible(),
      ).toBe(true);
      // Can ask for a completely empty list only because these cases run before the tests that add
      // accounts.
      expect((await hubRecords(page)).accounts).toEqual([]);
      await backToLibrary(page);
    },
  );

  it.for(KINDS)(
    'adds $name ($kind) through the picker and the form, then opens its folder browser',
    async (c, ctx) => {
      needPeer(c.peer(), (note) => ctx.skip(note));
      await openForm(page, c.kind);
      await page.fill(field('name'), c.name);
      await page.fill(field('address'), c.address());
      await page.fill(field('username'), c.username);
      await page.fill(field('password'), c.password);
      // The password row stays masked.
      expect(await page.getAttribute(field('password'), 'type')).toBe('password');
      await page.click('[data-bar="add"]');
      await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/FileListWrapper');
      // The first source to open brings the one-time hint on library folders; later ones do not.
      if (c === KINDS[0]) {
        await page.click('[data-favourite-hint="touch"] [data-button="start"]');
        await page.waitForSelector('[data-favourite-hint]', { state: 'detached' });
      } else expect(await page.$('[data-favourite-hint]')).toBeNull();
      // The browser that opened lists the account's root (a WebDAV path is not added twice).
      await page.waitForSelector(`[data-file-row="${c.lists}"]`, { timeout: 15_000 });
      const { accounts } = await hubRecords(page);
      // A missing name gives -1, and accounts[-1] is undefined, so the match below fails before
      // listNames is called with a bad index.
      const i = accounts.findIndex((a) => a.name === c.name);
      expect(accounts[i]).toMatchObject({ protocol: c.kind, username: c.username, type: 0 });
      // Lists again through the stored record itself, which shows that the saved address and login
      // work, not just the page that is open.
      expect(await listNames(page, 'accounts', i)).toContain(c.lists);
      await backToLibrary(page);
      // The account tile shows as long as the account has no favourite folder; the favourite test
      // below expects it to give way.
      expect(await page.isVisible(`[data-tile="account"][data-name="${c.name}"]`)).toBe(true);
    },
  );

  // Fits only between the tests around it: accounts must exist already, and the first favourite
  // folder must not.
  it('Home, with sources but no library folder yet, points to a source and opens it', async (ctx) => {
    needPeer(apache, (note) => ctx.skip(note));
    await page.click('[data-tab="0"]');
    const empty = '[data-testid="video-hub-no-source"]';
    await page.waitForSelector(empty, { state: 'visible' });
    expect(await page.textContent(empty)).toContain('No library folders yet');
    expect(await page.textContent(empty)).not.toContain('Your library is empty');
    await page.click(`${empty} [data-button="addDocumentSource"]`);
    await expect.poll(() => topRoute(page)).toBe('/sourceHubPage');
    // backToLibrary would not do here: the main page comes back on the Home tab, where the Library
    // list it waits for is not shown. The pops are done by hand and the tab is switched
    // afterwards.
    while ((await topRoute(page)) !== '/MainPage') await back(page);
    await openLibrary(page);
  });

  it('a pasted address fills host, port and path; the stored base address has them all', async () => {
    const { accounts } = await hubRecords(page);
    const basic = accounts.find((a) => a.name === 'Apache Basic')!;
    // With Apache on port 8081, the record holds port "8081" as a string and path "basic/" without
    // a leading slash, while baseUrl keeps the full address including both.
    expect(basic).toMatchObject({
      baseUrl: `${apache!.url}/basic/`,
      port: String(apache!.port),
      path: 'basic/',
    });
    const smb = accounts.find((a) => a.name === 'Samba');
    if (smb) expect(smb).toMatchObject({ baseUrl: '127.0.0.1', port: String(samba!.port) });
  });

  it('a favourite folder from the tile menu replaces the account tile', async () => {
    await longPress(page, '[data-tile="account"][data-name="Apache Basic"]');
    await page.click('[data-menu-item="favorite"]');
    await page.fill('[data-favourite-dialog="add"] [data-input]', 'Basic root');
    await page.click('[data-favourite-dialog="add"] [data-button="confirm"]');
    await page.waitForSelector('[data-tile="folder"][data-name="Basic root"]');
    // isVisible does not wait, so it comes after the folder tile has appeared. Only the tile is
    // gone; the account itself stays and is edited in the next test.
    expect(await page.isVisible('[data-tile="account"][data-name="Apache Basic"]')).toBe(false);
  });

  it('edits the port: the account and its folder list the new server', async (ctx) => {
    needPeer(rclone, (note) => ctx.skip(note));
    // The account's tile is hidden behind its folder by now, so the way to its form leads through
    // the saved sources, which still list it.
    await page.click('[data-testid="sources-list-page"] [data-tile="add"]');
    await page.click('[data-account="Apache Basic"] [data-button="edit"]');
    await page.waitForSelector('[data-source-form="WebDAV"][data-mode="edit"]');
    // A bare readonly attribute reads as an empty string and a missing one as null, hence the
    // comparison with null.
    expect(await page.getAttribute(field('address'), 'readonly')).not.toBeNull();
    // Only the port changes, so the path "basic/" is still requested from the new server; that is
    // why rclone was seeded below a folder of that name.
    await page.fill(field('port'), String(rclone!.port));
    await page.click('[data-bar="save"]');
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/addFileSourcesPage');
    const { accounts, folders } = await hubRecords(page);
    const i = accounts.findIndex((a) => a.name === 'Apache Basic');
    expect(accounts[i].baseUrl).toBe(`${rclone!.url}/basic/`);
    expect(await listNames(page, 'accounts', i)).toContain('rclone-b.mkv');
    const f = folders.findIndex((x) => x.name === 'Basic root');
    // A folder record carries a base address of its own, so the edit has to reach it as well as
    // the account. Both are then listed to see that the new address is really used.
    expect(folders[f].baseUrl).toBe(`${rclone!.url}/basic/`);
    expect(await listNames(page, 'folders', f)).toContain('rclone-b.mkv');
    await backToLibrary(page);
  });

  it('renames a folder tile; the name survives a restart', async () => {
    await longPress(page, '[data-tile="folder"][data-name="Basic root"]');
    await page.click('[data-menu-item="rename"]');
    // A blank name is refused and keeps the dialog open.
    await page.fill('[data-favourite-dialog="rename"] [data-input]', '   ');
    await page.click('[data-favourite-dialog="rename"] [data-button="confirm"]');
    await expect.poll(toasts, { timeout: 20_000 }).toContain('File name');
    await page.fill('[data-favourite-dialog="rename"] [data-input]', 'Films');
    await page.click('[data-favourite-dialog="rename"] [data-button="confirm"]');
    await page.waitForSelector('[data-tile="folder"][data-name="Films"]');
    await page.context().close();
    await host.stop();
    // Starting on the old data folder is what makes this a restart; without it the host would not
    // have the renamed folder.
    host = await startFor(layout, host.dataDir);
    hosts.push(host);
    page = await openApp(browser, host, layout);
    // The previous recorder is bound to the closed page, so calling the old function would fail.
    toasts = await watchToasts(page);
    await openLibrary(page);
    await page.waitForSelector('[data-tile="folder"][data-name="Films"]');
  });

  it('the grid or list choice survives a restart', async () => {
    // Grid is the starting point the click below switches away from; an earlier test that changed
    // the view would break this one.
    expect(await page.getAttribute('[data-source-list]', 'data-source-list')).toBe('grid');
    await page.click('[data-tab-page="3"] [data-view-type]');
    await page.waitForSelector('[data-source-list="list"]');
    await page.context().close();
    await host.stop();
    // The choice must come back from the data folder: openApp creates a new browser context, which
    // shares no storage with the closed one.
    host = await startFor(layout, host.dataDir);
    hosts.push(host);
    page = await openApp(browser, host, layout);
    toasts = await watchToasts(page);
    await openLibrary(page);
    await page.waitForSelector('[data-source-list="list"]');
  });

  it('deleting the account in its form takes its folders', async () => {
    await page.click('[data-testid="sources-list-page"] [data-tile="add"]');
    await page.click('[data-account="Apache Basic"] [data-button="edit"]');
    await page.click('[data-bar="delete"]');
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/addFileSourcesPage');
    // The form closes at once; the hub drops the account and its folders a moment later.
    const names = async () => {
      // Reads both lists at once, because "Apache Basic" is an account and "Films", the renamed
      // favourite, is a folder.
      const { accounts, folders } = await hubRecords(page);
      return [...accounts, ...folders].map((r) => r.name);
    };
    await expect.poll(names, { timeout: 15_000 }).not.toContain('Apache Basic');
    await expect.poll(names, { timeout: 15_000 }).not.toContain('Films');
    await backToLibrary(page);
    await page
      .locator('[data-tile="folder"][data-name="Films"]')
      .waitFor({ state: 'hidden', timeout: 15_000 });
  });

  it('deleting an account tile asks first; a refusal keeps it', async () => {
    const name = 'Apache Digest';
    // An account that was never added, for want of an Apache peer, has no tile to delete, so the
    // test ends here.
    if (!(await page.isVisible(`[data-tile="account"][data-name="${name}"]`))) return;
    await longPress(page, `[data-tile="account"][data-name="${name}"]`);
    expect(await page.isVisible('[data-menu-item="edit"]')).toBe(true);
    expect(await page.isVisible('[data-menu-item="refresh"]')).toBe(false);
    await page.click('[data-menu-item="delete"]');
    await page.click('[data-confirm-dialog] [data-button="cancel"]');
    // Checks the hub rather than the tile, so a refusal that hid nothing but still dropped the
    // record would be noticed.
    expect((await hubRecords(page)).accounts.map((a) => a.name)).toContain(name);
    await longPress(page, `[data-tile="account"][data-name="${name}"]`);
    await page.click('[data-menu-item="delete"]');
    await page.click('[data-confirm-dialog] [data-button="confirm"]');
    await expect
      .poll(async () => (await hubRecords(page)).accounts.map((a) => a.name), { timeout: 15_000 })
      .not.toContain(name);
  });

  it('a Dropbox account stored by another install says "openOnAnotherDevice"; this install\'s own opens', async () => {
    // A second host with a data folder of its own serves only to obtain another install's device
    // name; it is stopped before the accounts are made, and its folder is removed in afterAll.
    const other = await startFor(layout);
    hosts.push(other);
    const otherPage = await openApp(browser, other, layout);
    const otherDevice = await otherPage.evaluate(
      () => (window as any).lumivexorApp.BaseConfig.sourceDeviceName,
    );
    await otherPage.context().close();
    await other.stop();
    // The rest depends on two different names; if they were equal, "Their box" would count as this
    // install's own account.
    expect(otherDevice).not.toBe(
      await page.evaluate(() => (window as any).lumivexorApp.BaseConfig.sourceDeviceName),
    );
    // Puts the accounts straight into the hub, so no Dropbox sign-in is involved. The device name
    // is passed as an argument because the callback runs in the page and cannot see the test's
    // variables.
    await page.evaluate(async (device) => {
      const app = (window as any).lumivexorApp;
      const hub = app.registry.find(app.HomeController);
      const drive = (name: string, user: string) =>
        new app.Source({
          protocol: 'Dropbox',
          baseUrl: 'https://api.dropboxapi.com/',
          username: user,
          remarkName: name,
        });
      // The two accounts differ in the one point under test: this one carries the other install's
      // device name, while "My box" is added without naming a device.
      await hub.addAccount(Object.assign(drive('Their box', 'b'), { sourceDevice: device }));
      await hub.addAccount(drive('My box', 'a'));
    }, otherDevice);
    await page.click('[data-tile="account"][data-name="Their box"]');
    await expect.poll(toasts, { timeout: 20_000 }).toContain(`Open on ${otherDevice} device`);
    // Checked after the toast has appeared, when the click has been handled; checked right after
    // the click, it could pass before the app had reacted.
    expect(await topRoute(page)).toBe('/MainPage');
    await page.click('[data-tile="account"][data-name="My box"]');
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/sourceHubPage');
    await backToLibrary(page);
  });
});
