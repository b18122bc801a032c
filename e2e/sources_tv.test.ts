// The source-account pages on a television, walked with the remote's arrows, OK (Enter) and Back
// (Escape) only; texts are typed on the text-entry page. Real peers: Apache mod_dav, rclone, Samba.
import fs from 'node:fs';
import net from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DAV_PASSWORD,
  DAV_USER,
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
import { focusedMenuRow } from './helpers/menu_focus';
import { readFocus } from './helpers/tv_crawl';
import {
  focusedName,
  hubRecords,
  listNames,
  openApp,
  startFor,
  topRoute,
  watchToasts,
} from './sources_support';

/**
 * One browser, host and page serve the whole run. Records, route and focus carry over from test to
 * test, so a test that leaves the app elsewhere changes where the next one starts.
 */
let browser: Browser;
let apache: ApacheDavPeer;
/**
 * The rclone and Samba peers can stay undefined after setup. A test that needs one of them gets it
 * through needPeer, which is handed ctx.skip.
 */
let rclone: ApacheDavPeer | undefined;
let samba: SambaPeer | undefined;
let host: RunningHost;
let page: Page;
/**
 * Read as a growing list of toast texts. A test that must tell its own toasts from older ones
 * notes the length first and looks only at slice(before).
 */
let toasts: () => Promise<string[]>;

/**
 * Values of the data-kind attribute in menu order. The kind menu test compares them with toEqual,
 * so a kind added, renamed or moved in the menu must change here in the same way.
 */
const FILE_KINDS = [
  'AList',
  'WebDAV',
  'SMB',
  'server115',
  'Ali Cloud',
  'Baidu Pan',
  'Google Drive',
  'Dropbox',
  'One Drive',
  'Yandex Disk',
  'Box Cloud',
  'pCloud',
  'Local Storage',
];

beforeAll(async () => {
  requireBuiltUi();
  apache = (await tryStart('Apache mod_dav', apacheDavAvailable, startApacheDav)).peer!;
  rclone = (await tryStart('rclone', rcloneAvailable, startRcloneDav)).peer;
  samba = (await tryStart('Samba', sambaAvailable, startSamba)).peer;
  // The file names differ by server, so a listing shows which one answered. The movies folder is
  // what the favourite at /movies opens, and rclone-b.mkv sits under basic/ because the edited
  // account points at /basic/.
  apache?.seed({ 'apache-a.mkv': 'a', 'movies/m.mkv': 'm' });
  rclone?.seed({ 'basic/rclone-b.mkv': 'b' });
  browser = await launchChromium();
  host = await startFor('tv');
  page = await openApp(browser, host, 'tv');
  // Watching starts before the first test presses a key, so a toast from any test is there to be
  // read later.
  toasts = await watchToasts(page);
});

// Setup can stop partway and leave some of these unset. The optional calls let whatever did start
// still be released, and the host is stopped before its data directory is removed.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (host) fs.rmSync(host.dataDir, { recursive: true, force: true });
  await Promise.all([apache?.stop(), rclone?.stop(), samba?.stop()]);
});

/** Keys wait for a focus move that runs or a page that places its focus: focus is read once none does. */
const focusIdle = () => page.waitForFunction(() => (window as any).lumivexorApp.focusIdle());

/**
 * Waits after each single key, not once at the end, so every key acts on the focus the one before
 * it left. press('ArrowRight', 3) from tab 0 therefore ends on tab 3.
 */
async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await focusIdle();
  }
}

/** Moves focus with `key` until `name` holds it. */
async function moveTo(key: string, name: string, max = 20): Promise<void> {
  // Focus is read before a key is sent, so nothing is pressed when the name already holds it. The
  // limit counts presses: with max 3 there are at most three presses and four reads, the last one
  // being the expect below.
  for (let i = 0; i < max; i++) {
    // An earlier step may have left a focus move running. Reading too soon would see the old row
    // and send one key too many.
    await focusIdle();
    if ((await focusedName(page)) === name) return;
    await press(key);
  }
  // Reached only when the keys ran out. The last press may still have landed on the name;
  // otherwise the failure shows where focus stopped.
  expect(await focusedName(page)).toBe(name);
}

/** The open menu's focused row shows against its panel and stays inside it. */
async function menuRowShows(theme: string): Promise<void> {
  // The theme argument only labels the failure and names the screenshot. This helper does not
  // switch themes, so the page must already show the one named.
  const row = await focusedMenuRow(page);
  expect(row.contrast, theme).toBeGreaterThanOrEqual(3);
  expect(row.inside, JSON.stringify(row)).toBe(true);
  const screens = process.env.LUMIVEXOR_SCREENS_DIR;
  if (screens) await page.screenshot({ path: `${screens}/source-menu-tv-${theme}.png` });
}

/** Holds OK on a folder tile until its menu opens, and lets go once the menu holds focus. */
async function longOk(): Promise<void> {
  // The key is held with down and up because a plain press lets go at once. The menu must open
  // while Enter is still down, so the release waits for it.
  await page.keyboard.down('Enter');
  await page.waitForSelector('[data-source-menu]');
  await page.keyboard.up('Enter');
  // The menu can be in the page before it has focus. An arrow sent in between would not start from
  // a menu row.
  await expect.poll(() => focusedName(page)).toMatch(/^data-menu-item=/);
}

/**
 * On the text-entry page: the text goes into its field as a keyboard would type it (the password
 * holds a character no remote key has), and Enter in the field answers it.
 */
async function answer(text: string): Promise<void> {
  await page.waitForSelector('[data-tv-input-page]');
  // Focus on the 1 key means that the page has placed its focus. The number pad used for a port
  // starts there too, so the same helper answers both keyboards.
  await expect.poll(() => focusedName(page)).toBe('data-key=1');
  const input = '[data-tv-input-page] [data-input]';
  // fill replaces what the field holds, which matters for entries that open with a value, such as
  // a rename or a port.
  await page.fill(input, text);
  await page.press(input, 'Enter');
  // In a chain the next entry opens at once with the same page marker, so waiting for the entry
  // page to go away would never end. Waiting for the field that holds this very text to go tells
  // the answered entry from the next. Quotes are escaped because the text stands inside a quoted
  // attribute selector.
  await page.waitForSelector(`${input}[value="${text.replace(/"/g, '\\"')}"]`, { state: 'detached' });
}

/**
 * Gives null when the form, the row or its value box is not in the page, and an empty string when
 * the box is there without text. The key is passed as an argument because the inner function runs
 * in the page and cannot see the test's variables.
 */
const rowValue = (key: string) =>
  page.evaluate(
    (k) =>
      document.querySelector(`[data-source-form-tv] [data-row="${k}"] [data-value-box]`)?.textContent ?? null,
    key,
  );

// The tests form one walk and depend on their order. The file form opened first is reused through
// the WebDAV save, the account saved there is the one later favourited, edited and deleted, and
// the two tests at the end open forms of their own.
describe('the television forms, remote only', () => {
  it('the Library starts empty; its button leads through the saved sources to the file form', async () => {
    await expect.poll(() => focusedName(page)).toBe('data-tab=0');
    await press('ArrowRight', 3);
    await page.waitForSelector('[data-testid="no-source"]', { state: 'visible' });
    await moveTo('ArrowDown', 'data-button=addDocumentSource', 3);
    // Up goes back to the tab bar.
    await press('ArrowUp');
    expect(await focusedName(page)).toBe('data-tab=3');
    await press('ArrowDown');
    await press('Enter');
    await page.waitForSelector('[data-testid="saved-sources"]');
    // Focus is matched by the option's key, AddMediaServer, which differs from the text the user
    // sees. That text is compared separately below.
    await expect.poll(() => focusedName(page)).toBe('data-option=AddMediaServer');
    // One name on the way: the button, the option it leads to and the form's heading.
    const named = 'Add a document source';
    expect(
      (await page.textContent('[data-testid="no-source"] [data-button="addDocumentSource"]'))?.trim(),
    ).toBe(named);
    expect(
      (await page.textContent('[data-testid="saved-sources"] [data-option="AddMediaServer"]'))?.trim(),
    ).toBe(named);
    const screens = process.env.LUMIVEXOR_SCREENS_DIR;
    if (screens) {
      // Dark comes last, so the app is left in the dark theme that the later screenshots are named
      // after.
      for (const theme of ['light', 'dark']) {
        await page.evaluate((t) => (window as any).lumivexorApp.ThemeUtil.setThemeMode(t), theme);
        // Shot once the theme's frame is drawn.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        await page.screenshot({ path: `${screens}/saved-sources-tv-${theme}.png` });
      }
    }
    await press('Enter');
    await page.waitForSelector('[data-source-form-tv="AList"][data-mode="add"]');
    expect(await page.innerText('[data-source-form-tv] [data-heading]')).toBe(named);
    await expect.poll(() => focusedName(page)).toBe('data-row=name');
    // A new AList form opens with a name and a port already filled in.
    expect(await rowValue('name')).toBe('My AList');
    expect(await rowValue('port')).toBe('5244');
  });

  it('the kind menu offers the 13 file kinds with AList first; SMB has no guest or port row', async () => {
    // On a slow device: the page's frames come late, after the keys.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 25 });
    // The page is shared with the later tests, so the slowdown has to be lifted in the finally
    // block even when a check in here fails.
    try {
      await moveTo('ArrowDown', 'data-row=Protocol');
      await press('Enter');
      await page.waitForSelector('[data-kind-menu]');
      await expect.poll(() => focusedName(page)).toBe('data-kind=AList');
      const kinds = await page.$$eval('[data-kind-menu] [data-kind]', (els) =>
        els.map((e) => e.getAttribute('data-kind')),
      );
      // Order counts in this comparison. The cancel row comes after the 13 kinds and carries a
      // data-kind too, so it appears in the list.
      expect(kinds).toEqual([...FILE_KINDS, 'cancel']);
      await moveTo('ArrowDown', 'data-kind=SMB');
      // Down at once after the choice starts from the kind row the menu hands focus back to.
      await page.keyboard.press('Enter');
      // Sent straight to the keyboard, not through press, whose wait for idle focus would close
      // the very gap between the two keys that is tested here.
      await page.keyboard.press('ArrowDown');
      await page.waitForSelector('[data-source-form-tv="SMB"]');
      await focusIdle();
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
    // Address is the row right below Protocol. Had the Down key been lost, focus would still be on
    // Protocol; had it gone to the menu, the form would not have moved on by one row.
    expect(await focusedName(page)).toBe('data-row=address');
    const rows = await page.$$eval('[data-source-form-tv] [data-row]', (els) =>
      els.map((e) => e.getAttribute('data-row')),
    );
    expect(rows).toEqual(['name', 'Protocol', 'address', 'username', 'password']);
  });

  it('a wrong SMB password says the server refused the user name or password, and stores nothing', async (ctx) => {
    const smb = needPeer(samba, (note) => ctx.skip(note));
    await moveTo('ArrowUp', 'data-row=name');
    // OK on the name row starts a chain of entries: name, address, user, password. That is why
    // four answers follow with no key between them.
    await press('Enter');
    await answer('Samba');
    // The SMB form has no port row, so the port travels inside the address.
    await answer(`127.0.0.1:${smb.port}`);
    await answer(SMB_USER);
    await answer('wrong-password');
    await page.waitForSelector('[data-source-form-tv="SMB"]');
    await moveTo('ArrowDown', 'data-bar=save');
    // Taken before OK on Save, so the checks below see only toasts that this attempt raised.
    const before = (await toasts()).length;
    await press('Enter');
    await expect
      .poll(async () => (await toasts()).slice(before), { timeout: 15_000 })
      .toContain('The SMB server refused the user name or password. Check them and try again.');
    // The exact reason must not come with the general failure text as well. This runs after the
    // poll has found the reason, on the toasts shown up to then.
    expect((await toasts()).slice(before)).not.toContain('Adding failed');
    expect(await page.isVisible('[data-source-form-tv="SMB"]')).toBe(true);
    expect((await hubRecords(page)).accounts).toEqual([]);
  });

  it('a drive this host has no client for fails its sign-in with that reason and stores nothing', async () => {
    // The SMB form is still open from the tests before. Changing its kind turns it into the
    // Dropbox form in place, without leaving the page.
    await moveTo('ArrowUp', 'data-row=Protocol');
    await press('Enter');
    await moveTo('ArrowDown', 'data-kind=Dropbox');
    await press('Enter');
    await page.waitForSelector('[data-source-form-tv="Dropbox"]');
    await moveTo('ArrowDown', 'data-bar=save');
    await press('Enter');
    // The whole list is searched without an offset, since no earlier test saves a drive kind and
    // so none could have raised this text.
    await expect
      .poll(toasts, { timeout: 10_000 })
      .toContain('This drive is not configured on this host (see README, "Cloud drives")');
    expect(await page.isVisible('[data-source-form-tv="Dropbox"]')).toBe(true);
    expect((await hubRecords(page)).accounts).toEqual([]);
  });

  it('the name entry chains address, user and password; Back stops the chain and keeps the answers', async () => {
    await moveTo('ArrowUp', 'data-row=Protocol');
    await press('Enter');
    await moveTo('ArrowDown', 'data-kind=WebDAV');
    await press('Enter');
    await page.waitForSelector('[data-source-form-tv="WebDAV"]');
    await moveTo('ArrowUp', 'data-row=name');
    await press('Enter');
    await answer('Living room');
    // The address entry follows at once; Back leaves it and ends the chain.
    await page.waitForSelector('[data-tv-input-page]');
    expect(await page.textContent('[data-tv-input-page] [data-title]')).toBe('Server address');
    // Back here leaves the address unanswered, but the name given one step earlier must already be
    // on its row.
    await press('Escape');
    await page.waitForSelector('[data-source-form-tv="WebDAV"]');
    expect(await rowValue('name')).toBe('Living room');
    expect(await page.isVisible('[data-tv-input-page]')).toBe(false);
    await expect.poll(() => focusedName(page)).toBe('data-row=name');
    // The whole chain: name, address, user, password (masked on the row).
    await press('Enter');
    await answer('TV Basic');
    // A whole address, as a user reads it off the server: its port and path fill their rows.
    await answer(`http://127.0.0.1:${apache.port}/basic/`);
    await answer(DAV_USER);
    await answer(DAV_PASSWORD);
    await page.waitForSelector('[data-source-form-tv="WebDAV"]');
    // Array.from counts code points, while length counts UTF-16 units. One character outside the
    // basic plane is 1 by the first and 2 by the second, and the row is expected to show one dot
    // for it.
    expect(await rowValue('password')).toBe('•'.repeat(Array.from(DAV_PASSWORD).length));
    expect(await rowValue('port')).toBe(String(apache.port));
    // The port is its own row too. A port is a number: the entry offers the number pad.
    await moveTo('ArrowDown', 'data-row=port');
    await press('Enter');
    await page.waitForSelector('[data-tv-keyboard="number"] [data-key="0"]');
    // The letter q stands for the full keyboard: its absence shows that the number pad replaced
    // the letters and was not merely added to them.
    expect(await page.$('[data-tv-keyboard] [data-key="q"]')).toBeNull();
    expect(await page.inputValue('[data-tv-input-page] [data-input]')).toBe(String(apache.port));
    // Back on an entry that opened with a value must leave the row as it was, which the port check
    // below confirms.
    await press('Escape');
    await page.waitForSelector('[data-source-form-tv="WebDAV"]');
    expect(await rowValue('port')).toBe(String(apache.port));
  });

  it('saving opens the detail page, whose whole-account favourite is added once', async () => {
    await moveTo('ArrowDown', 'data-bar=save');
    await press('Enter');
    await page.waitForSelector('[data-testid="source-detail-tv"]', { timeout: 15_000 });
    const { accounts } = await hubRecords(page);
    // toMatchObject ignores further fields of the account but still needs the array lengths to
    // agree, so this also proves that the failed attempts before left no account behind. The port
    // is stored as text, hence String.
    expect(accounts).toMatchObject([
      { name: 'TV Basic', baseUrl: `${apache.url}/basic/`, port: String(apache.port), username: DAV_USER },
    ]);
    expect(await page.textContent('[data-testid="source-detail-tv"] [data-title]')).toBe('TV Basic');
    await expect.poll(() => focusedName(page)).toBe('data-option=addAllFilesToFavorites');
    // The first OK opens a dialog and the second accepts it from the focus the dialog starts with.
    await press('Enter');
    await page.waitForSelector('[data-tv-item-dialog]');
    await press('Enter');
    await page.waitForSelector('[data-label="All folders of \'TV Basic\'"]');
    // The option leaves the page once the favourite exists, so the same favourite cannot be added
    // from here a second time.
    expect(await page.isVisible('[data-option="addAllFilesToFavorites"]')).toBe(false);
    expect((await hubRecords(page)).folders).toHaveLength(1);
  });

  it('a folder favourite opens the folder browser at its own folder', async () => {
    // The folder browser's own add-to-favourites is another page's; the hub takes the same copy.
    await page.evaluate(async () => {
      const app = (window as any).lumivexorApp;
      const hub = app.registry.find(app.HomeController);
      // The account goes through JSON so that the folder fields set next land on a copy and the
      // account in the list keeps its own.
      const copy = app.Source.fromJson(hub.accountList[0].toJson());
      Object.assign(copy, { sourceType: 1, dirPath: '/movies', remarkName: 'Movies' });
      await hub.addSource(copy);
    });
    await press('Escape');
    await expect.poll(() => topRoute(page)).toBe('/addFileSourcesPage');
    await expect.poll(() => focusedName(page)).toBe('data-option=AddMediaServer');
    // The key of a saved source joins its name and kind, so renaming the account in the tests
    // above would change this string as well.
    await moveTo('ArrowDown', 'data-option=TV Basic(WebDAV)');
    await press('Enter');
    await page.waitForSelector('[data-option][data-label="Movies"]');
    // The favourite's option key is not known beforehand, so it is looked up by the visible label
    // and then used as the target.
    await moveTo(
      'ArrowDown',
      'data-option=' + (await page.getAttribute('[data-label="Movies"]', 'data-option')),
    );
    await press('Enter');
    await expect.poll(() => topRoute(page)).toBe('/FileListWrapper');
    // The first listing of a source's root brings the one-time hint on library folders; its one
    // button holds focus and OK closes it, leaving focus on the list.
    await page.waitForSelector('[data-favourite-hint="tv"]');
    // closest looks upwards from the active element, so the check holds whether the button itself
    // or something inside it has the DOM focus.
    const onStart = () => page.evaluate(() => !!document.activeElement?.closest('[data-button="start"]'));
    await expect.poll(onStart).toBe(true);
    await press('Enter');
    await page.waitForSelector('[data-favourite-hint]', { state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="file-list-page"]')))
      .toBe(true);
    const args = await page.evaluate(() => {
      const top = (window as any).lumivexorApp.NavigatorUtil.navigator.top;
      return { path: top.args.path, root: top.args.isRoot, source: top.args.source.remarkName };
    });
    // The favourite's folder counts as the root of this browser although its path is /movies, and
    // the source carries the account's name, not the favourite's. Being at the root is also why
    // one Back below returns to the detail page and not to a parent folder.
    expect(args).toEqual({ path: '/movies', root: true, source: 'TV Basic' });
    await press('Escape');
    await page.waitForSelector('[data-testid="source-detail-tv"]');
  });

  it('edits the address on the television form: the account and its favourites list the new server', async (ctx) => {
    const peer = needPeer(rclone, (note) => ctx.skip(note));
    // Two steps back: from the detail page to the saved sources, then to the main page.
    await press('Escape', 2);
    await expect.poll(() => topRoute(page)).toBe('/MainPage');
    // The account has favourites, so the Library shows them rather than the account's own tile.
    const tile = await page.$('[data-tile="folder"][data-name="Movies"]');
    expect(tile).not.toBeNull();
    await page.evaluate(() => {
      const app = (window as any).lumivexorApp;
      const hub = app.registry.find(app.HomeController);
      // Passing the account as the argument opens the form in edit mode. The call is not awaited;
      // the wait for the form below does that work.
      void app.NavigatorUtil.pushName('/AddSourcesDetailTvPage', { arguments: hub.accountList[0] });
    });
    await page.waitForSelector('[data-source-form-tv="WebDAV"][data-mode="edit"]');
    await expect.poll(() => focusedName(page)).toBe('data-row=name');
    // Editing: the kind menu holds only cancel.
    await moveTo('ArrowDown', 'data-row=Protocol');
    await press('Enter');
    await expect.poll(() => focusedName(page)).toBe('data-kind=cancel');
    // Cancel is the only row while editing, so Up has nowhere to go and must leave focus where it
    // is.
    await press('ArrowUp');
    expect(await focusedName(page)).toBe('data-kind=cancel');
    await press('Enter');
    await moveTo('ArrowDown', 'data-row=address');
    await press('Enter');
    // The address entry leads on to the user and password entries.
    await answer('http://127.0.0.1/basic/');
    await answer(DAV_USER);
    await answer(DAV_PASSWORD);
    await moveTo('ArrowDown', 'data-row=port');
    await press('Enter');
    // The address was given without a port, so the port entered here decides which server the
    // account reaches. It has to be set before Save.
    await answer(String(peer.port));
    await moveTo('ArrowDown', 'data-bar=save');
    await press('Enter');
    await expect
      .poll(() => topRoute(page), { timeout: 15_000 })
      .toBe('/MainPage')
      .catch(async (e) => {
        // A refused save would show up only as a wrong route. The toasts and the stored records
        // are added to the error so that the reason can be read from the failure.
        throw new Error(
          `${String(e)}; toasts ${JSON.stringify(await toasts())}; ${JSON.stringify(await hubRecords(page))}`,
        );
      });
    const { accounts, folders } = await hubRecords(page);
    expect(accounts[0].baseUrl).toBe(`${peer.url}/basic/`);
    // Two favourites exist by now, the whole account and Movies. Both must follow the edited
    // address, not just the account entry.
    expect(folders.map((f) => f.baseUrl)).toEqual([`${peer.url}/basic/`, `${peer.url}/basic/`]);
    // Only rclone was seeded with this file, so finding it proves that the first favourite lists
    // the new server and not merely that its stored address changed.
    expect(await listNames(page, 'folders', 0)).toContain('rclone-b.mkv');
    await expect.poll(toasts, { timeout: 20_000 }).toContain('Changes saved');
  });

  it('a folder tile opens its menu with a long OK; the first row hands Up to the tab bar', async () => {
    await page.evaluate(() =>
      (window as any).lumivexorApp.registry.find((window as any).lumivexorApp.HomeController).moveFocus(3),
    );
    await press('ArrowDown');
    await expect.poll(() => focusedName(page)).toMatch(/^data-name=/);
    await press('ArrowUp');
    expect(await focusedName(page)).toBe('data-tab=3');
    await press('ArrowDown');
    await longOk();
    await page.waitForSelector('[data-source-menu]');
    await expect.poll(() => focusedName(page)).toBe('data-menu-item=favorite');
    const items = await page.$$eval('[data-source-menu] [data-menu-item]', (els) =>
      els.map((e) => e.getAttribute('data-menu-item')),
    );
    expect(items).toEqual(['favorite', 'rename', 'refresh', 'delete']);
    await menuRowShows('dark');
    await press('Escape');
    await page.waitForSelector('[data-source-menu]', { state: 'detached' });
    await expect.poll(() => focusedName(page)).toMatch(/^data-name=/);
    // Kept for two later checks: the rename entry must open with this name, and the tile must not
    // have been called Cinema already.
    const before = await focusedName(page);
    await longOk();
    await moveTo('ArrowDown', 'data-menu-item=rename');
    await press('Enter');
    // The entry starts with the name it renames.
    await page.waitForSelector('[data-tv-input-page]');
    expect(await page.inputValue('[data-tv-input-page] [data-input]')).toBe(
      before?.replace(/^data-name=/, ''),
    );
    await answer('Cinema');
    await page.waitForSelector('[data-tile="folder"][data-name="Cinema"]');
    // The tile's focus name is made from its own name, so after the rename focus has to be found
    // under the new one.
    await expect.poll(() => focusedName(page)).toBe('data-name=Cinema');
    // Without this the rename checks would pass on a tile that had the new name from the start.
    expect(before).not.toBe('data-name=Cinema');
    // In the light theme too (then dark again, for the tests after).
    await page.evaluate(() => (window as any).lumivexorApp.ThemeUtil.setThemeMode('light'));
    await longOk();
    await menuRowShows('light');
    await press('Escape');
    await page.waitForSelector('[data-source-menu]', { state: 'detached' });
    await page.evaluate(() => (window as any).lumivexorApp.ThemeUtil.setThemeMode('dark'));
  });

  it('deleting the account on its detail page asks first and takes its favourites', async () => {
    // Through the Library's add tile and the saved sources, as a remote user gets there.
    await moveTo('ArrowRight', 'data-name=Add a document source', 4);
    await press('Enter');
    await page.waitForSelector('[data-testid="saved-sources"]');
    await moveTo('ArrowDown', 'data-option=TV Basic(WebDAV)');
    await press('Enter');
    await page.waitForSelector('[data-testid="source-detail-tv"]');
    await moveTo('ArrowDown', 'data-button=deleteShare');
    await press('Enter');
    await page.waitForSelector('[data-confirm-dialog]');
    // Back out of the dialog first: the account must still be there and focus must return to the
    // delete button, from which the second try starts.
    await press('Escape');
    await page.waitForSelector('[data-confirm-dialog]', { state: 'detached' });
    expect((await hubRecords(page)).accounts).toHaveLength(1);
    await expect.poll(() => focusedName(page)).toBe('data-button=deleteShare');
    await press('Enter');
    await page.waitForSelector('[data-confirm-dialog]');
    await moveTo('ArrowRight', 'data-button=confirm', 3);
    await press('Enter');
    await expect.poll(() => topRoute(page)).toBe('/addFileSourcesPage');
    // The favourites were never deleted one by one, so the empty folder list shows that they went
    // with their account.
    expect(await hubRecords(page)).toEqual({ accounts: [], folders: [] });
    await expect.poll(() => focusedName(page)).toBe('data-option=AddMediaServer');
    await press('Escape');
    await page.waitForSelector('[data-testid="no-source"]', { state: 'visible' });
    await expect.poll(() => focusedName(page)).toBe('data-button=addDocumentSource');
  });

  it('a server that cannot be reached is said so in a toast that leaves Save in sight and focused', async () => {
    // Port 0 makes the system choose a free port. The promise resolves only in the close callback,
    // so nothing of this test listens there any more when the form is sent to it.
    const dead = await new Promise<number>((resolve) => {
      const server = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as net.AddressInfo;
        server.close(() => resolve(port));
      });
    });
    await page.evaluate(() => {
      // Without an argument the page opens an empty add form, which starts as AList; the kind is
      // then changed to WebDAV.
      void (window as any).lumivexorApp.NavigatorUtil.pushName('/AddSourcesDetailTvPage');
    });
    await page.waitForSelector('[data-source-form-tv="AList"][data-mode="add"]');
    await moveTo('ArrowDown', 'data-row=Protocol');
    await press('Enter');
    await moveTo('ArrowDown', 'data-kind=WebDAV');
    await press('Enter');
    await page.waitForSelector('[data-source-form-tv="WebDAV"]');
    await moveTo('ArrowUp', 'data-row=name');
    await press('Enter');
    await answer('Gone');
    await answer(`http://127.0.0.1:${dead}/basic/`);
    await answer(DAV_USER);
    await answer(DAV_PASSWORD);
    await page.waitForSelector('[data-source-form-tv="WebDAV"]');
    await moveTo('ArrowDown', 'data-bar=save');
    const before = (await toasts()).length;
    await press('Enter');
    // The texts are joined because only a part of the message is matched. On an array, toContain
    // would need one toast equal to the whole string.
    await expect
      .poll(async () => (await toasts()).slice(before).join('\n'), { timeout: 15_000 })
      .toContain('could not be reached');
    // Both boxes and the focus are read in a single call, so they describe the same moment while
    // the toast is still shown.
    const boxes = await page.evaluate(() => {
      const box = (e: Element | null | undefined) => {
        const r = e?.getBoundingClientRect();
        return r && { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      };
      return {
        toast: box(document.querySelector('[data-testid="toast"][data-shown="true"]')),
        save: box(document.activeElement?.closest('[data-focus-item]') ?? document.activeElement),
        saveFocused: !!document.activeElement?.querySelector('[data-bar="save"]'),
      };
    });
    expect(boxes.saveFocused).toBe(true);
    const { toast, save } = boxes;
    // Two boxes are apart when one ends before the other begins on either axis. A toast from 40 to
    // 100 and a Save button starting at 640 give 100 <= 640, which is enough by itself. Edges that
    // just touch count as apart.
    const apart =
      toast!.bottom <= save!.top ||
      toast!.top >= save!.bottom ||
      toast!.right <= save!.left ||
      toast!.left >= save!.right;
    expect(apart, JSON.stringify(boxes)).toBe(true);
    expect((await hubRecords(page)).accounts).toEqual([]);
    const screens = process.env.LUMIVEXOR_SCREENS_DIR;
    if (screens) await page.screenshot({ path: `${screens}/source-form-unreachable-tv-dark.png` });
    await press('Escape');
    await page.waitForSelector('[data-source-form-tv]', { state: 'detached' });
  });

  it('the media-server form with its advanced rows open, taller than the screen, shows Save whole', async () => {
    await page.evaluate(() => {
      const app = (window as any).lumivexorApp;
      // The value true in place of an account opens the media-server form, which starts as Emby in
      // add mode.
      void app.NavigatorUtil.pushName('/AddSourcesDetailTvPage', { arguments: true });
    });
    await page.waitForSelector('[data-source-form-tv="Emby"][data-mode="add"]');
    await moveTo('ArrowDown', 'data-row=Advanced');
    await press('Enter');
    await page.waitForSelector('[data-source-form-tv] [data-row="userAgent"]');
    await moveTo('ArrowDown', 'data-bar=save');
    // moveTo returns only once focus has settled on Save, so the reading describes that button
    // where it came to rest.
    const f = await readFocus(page);
    expect(f.clip).toBe('');
    await press('Escape');
    await page.waitForSelector('[data-source-form-tv]', { state: 'detached' });
  });
});
