// Opening a text file, a PDF and a document as a user does, from the folder browser of a WebDAV
// account, from the source hub of a library folder on it, and from the aggregated search over a
// Google Drive account (the drive fake): each viewer opens on its file (the text's first page, the
// PDF's page, the document handed to the desktop's application), with no error view and no page
// error.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAV_PASSWORD, DAV_USER, skipWithoutPeer, tryApacheDav } from '../test/helpers/storage_peers';
import { fakeDriveConfig, seed, startFakeDrive, type FakeDrive } from '../test/fakes/drives/fake_drive';
import { openAppPage, readerText, requireBuiltUi } from './helpers/app_page';
import { onePagePdf } from './helpers/documents';
import { writeConfigDir } from './helpers/drive_pages';
import { launchChromium, startHost, type RunningHost } from './helpers/host';

/**
 * The first line is outside ASCII on purpose: openEach looks for it in the shown text, so a viewer
 * that decodes the bytes with the wrong charset fails the check.
 */
const NOTES = '第一行：读书笔记\nThe second line of the notes.\n';

/**
 * Tried at module level because describe.skipIf below reads its argument while the tests are being
 * collected, before a beforeAll hook has run. The result can be undefined, hence the optional
 * calls on it in the hooks.
 */
const apache = await tryApacheDav();
let browser: Browser;
let host: RunningHost;
let openedLog: string;
let recorderDir: string;
let drive: FakeDrive;
let driveHost: RunningHost;
let configDir: string;
const PDF = onePagePdf('Lumivexor guide');
/**
 * Begins with the signature of a ZIP entry, as a real .docx does, but the rest is no archive. The
 * characters are all ASCII, so reading the file back as UTF-8 gives exactly this string.
 */
const DOCUMENT = 'PK\u0003\u0004 a document';

// The order matters: the fake drive must be running before its settings go into the config
// directory, and both that directory and the recorder script must exist before the hosts, which
// get their paths through the environment.
beforeAll(async () => {
  requireBuiltUi();
  apache?.seed({
    'Docs/notes.txt': NOTES,
    'Docs/guide.pdf': PDF,
    // Any bytes: the desktop's application, not the app, reads a document.
    'Docs/report.docx': DOCUMENT,
  });
  drive = await startFakeDrive('googleDrive');
  // The entries are pushed onto the array that seed returned and it is not handed back to the
  // drive, so this relies on that array being the list the fake serves from.
  const files = seed(drive, 'alice', 0);
  // File content is a string here. Latin-1 turns each PDF byte into one character, where decoding
  // as UTF-8 would replace invalid sequences and lose bytes.
  files.push(
    { id: 'n', name: 'notes.txt', folder: false, parent: 'root', content: NOTES },
    { id: 'g', name: 'guide.pdf', folder: false, parent: 'root', content: PDF.toString('latin1') },
    { id: 'r', name: 'report.docx', folder: false, parent: 'root', content: DOCUMENT },
  );
  configDir = writeConfigDir('lumivexor-open-files-', () => ({
    drives: { googleDrive: fakeDriveConfig(drive) },
  }));
  // The desktop opener is a recorder: the document's download is handed to it, nothing is started.
  recorderDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-opener-'));
  openedLog = path.join(recorderDir, 'opened.txt');
  const recorder = path.join(recorderDir, 'open.sh');
  // printf repeats its format for each argument, so a call with one path appends one line. The log
  // is appended to, not overwritten, because both hosts share this script. The mode makes the file
  // executable, without which it could not be started as a program.
  fs.writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${openedLog}'\n`, { mode: 0o755 });
  browser = await launchChromium();
  // The two hosts differ in their configuration: the second reads the directory that points Google
  // Drive at the fake. They share the recorder, so a document opened through either one ends up in
  // the same log.
  [host, driveHost] = await Promise.all([
    startHost({ env: { LUMIVEXOR_OPENER_PROGRAM: recorder } }),
    startHost({ env: { LUMIVEXOR_OPENER_PROGRAM: recorder, LUMIVEXOR_CONFIG_DIR: configDir } }),
  ]);
});

// The optional calls cover a beforeAll that failed halfway and left some of these unset. The hosts
// stop before the servers they talk to, and the directories go last because running hosts were
// given paths inside them.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await driveHost?.stop();
  await drive?.close();
  await apache?.stop();
  if (configDir) fs.rmSync(configDir, { recursive: true, force: true });
  if (recorderDir) fs.rmSync(recorderDir, { recursive: true, force: true });
});

/**
 * Matches the navigator's last child, the route on top. Lookups are prefixed with it so that a
 * page lying below cannot satisfy them.
 */
const TOP = '[data-testid="navigator"] > [data-route]:last-child';
const topRoute = (page: Page) => page.getAttribute(TOP, 'data-route');

/**
 * The non-null assertion on apache holds because the callers are tests inside the block that is
 * skipped without the peer. The keys are in snake case for the folder browser's route; the source
 * hub test maps them to constructor fields itself.
 */
function account(): Record<string, unknown> {
  return {
    protocol: 'WebDAV',
    base_url: `${apache!.url}/basic/`,
    username: DAV_USER,
    password: DAV_PASSWORD,
    remark_name: 'Apache',
  };
}

/**
 * The default host is read at call time, so it is the one beforeAll has started. The preference is
 * switched off before the page is returned, so that no test taps before it is set.
 */
async function openApp(on: RunningHost = host): Promise<{ page: Page; errors: string[] }> {
  const opened = await openAppPage(browser, on.url, 'phone', { context: { deviceScaleFactor: 1 } });
  await opened.page.evaluate(() =>
    (window as any).lumivexorPlatform.preferences.setBool('SHOW_ADD_FAVORITE_SOURCE_DIALOG', false),
  );
  return opened;
}

/** Taps `name` where `selector` finds it, checks its viewer, and goes back to where it was. */
async function openEach(page: Page, tapOn: (name: string) => Promise<void>): Promise<void> {
  const shown = () => readerText(page, TOP);
  const noError = async () => expect(await page.$(`${TOP} [data-state="error"]`)).toBeNull();
  // Waits until the viewer has left the top. The tap targets are looked up under TOP, so the next
  // tap would find nothing while the viewer is still there.
  const back = async (from: string) => {
    await page.keyboard.press('Escape');
    await expect.poll(() => topRoute(page)).not.toBe(from);
  };

  // The route is polled first and the text afterwards with a longer limit, since the content still
  // has to be fetched through the host once the page is up.
  await tapOn('notes.txt');
  await expect.poll(() => topRoute(page)).toBe('/TextReaderPage');
  await expect.poll(shown, { timeout: 15_000 }).toContain('第一行：读书笔记');
  expect(await page.textContent(`${TOP} [data-app-bar-title]`)).toBe('notes.txt');
  await noError();
  await back('/TextReaderPage');

  await tapOn('guide.pdf');
  await expect.poll(() => topRoute(page)).toBe('/PdfReaderPage');
  await page.waitForSelector(`${TOP} [data-testid="pdf-view"] canvas`, { timeout: 15_000 });
  expect(await page.textContent(`${TOP} [data-app-bar-title]`)).toBe('guide.pdf');
  await noError();
  await back('/PdfReaderPage');

  // The log keeps growing across the tests, so the check is for a change against this snapshot,
  // not for the mere presence of a line. Until a document has been opened the file does not exist,
  // which counts as empty.
  const before = fs.existsSync(openedLog) ? fs.readFileSync(openedLog, 'utf8') : '';
  await tapOn('report.docx');
  await expect.poll(() => topRoute(page)).toBe('/FileReaderPage');
  await expect.poll(() => page.textContent(`${TOP} [data-testid="shown-name"]`)).toBe('report.docx');
  await expect
    .poll(() => (fs.existsSync(openedLog) ? fs.readFileSync(openedLog, 'utf8') : ''), { timeout: 15_000 })
    .not.toBe(before);
  // The newest path is the last line: a log of /a/x.docx and then /b/x.docx gives /b/x.docx.
  // Reading that file shows that the full content had been downloaded, not just that a path was
  // passed on.
  const handed = fs.readFileSync(openedLog, 'utf8').trim().split('\n').pop()!;
  expect(fs.readFileSync(handed, 'utf8')).toBe(DOCUMENT);
  await back('/FileReaderPage');
}

describe.skipIf(skipWithoutPeer(apache))('opening files by type', () => {
  it('from the folder browser', async () => {
    const { page, errors } = await openApp();
    // The void drops what pushName returns. If it were a promise, evaluate would otherwise wait
    // for it to settle before the test could go on.
    await page.evaluate(
      (s) =>
        void (window as any).lumivexorApp.NavigatorUtil.pushName('/FileListWrapper', {
          arguments: { path: '/Docs', parentTitle: '', source: s, rootFlag: true },
        }),
      account(),
    );
    const row = (name: string) => `${TOP} [data-testid="file-list-page"] [data-file-row="${name}"]`;
    await page.waitForSelector(row('notes.txt'));
    await openEach(page, async (name) => {
      await page.waitForSelector(row(name));
      await page.click(`${row(name)} [data-file-name]`);
    });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('from the source hub of a library folder', async () => {
    const { page, errors } = await openApp();
    await page.evaluate(
      async (s) => {
        const app = (window as any).lumivexorApp;
        // The controller's initial load is awaited before the folder is added, so that the add
        // does not run in the middle of it.
        const home = app.registry.find(app.HomeController);
        await home.initDataRun;
        const folder = new app.Source({
          protocol: 'WebDAV',
          baseUrl: s.base_url,
          username: s.username,
          password: s.password,
          dirPath: '/Docs',
          remarkName: 'Docs',
        });
        folder.sourceType = 1;
        await home.addSource(folder);
      },
      account() as Record<string, string>,
    );
    await page.click('[data-tab="3"]');
    await page.click('[data-tile="folder"][data-name="Docs"]');
    await expect.poll(() => topRoute(page)).toBe('/sourceHubPage');
    const entry = (name: string) => `${TOP} [data-hub-entry="${name}"]`;
    await page.waitForSelector(entry('notes.txt'));
    await openEach(page, async (name) => {
      await page.waitForSelector(entry(name));
      await page.click(entry(name));
    });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('from the aggregated search over a drive account', async () => {
    const { page, errors } = await openApp(driveHost);
    // Signed in as the source pages do it: the drive's own page in a popup, then the account saved.
    const signIn = page.evaluate(async () => {
      const app = (window as any).lumivexorApp;
      const home = app.registry.find(app.HomeController);
      await home.initDataRun;
      const kind = new app.Source({ protocol: 'Google Drive' }).networkProtocol;
      const r = await app.NetworkClient.instance.login(kind, '', '', '');
      const d = r.data;
      const s = new app.Source({ protocol: 'Google Drive', extra: d.extra, remarkName: 'Drive' });
      // The token is taken under whichever of the two spellings the sign-in answer uses.
      s.header = { Authorization: `Bearer ${d.extra.accessToken ?? d.extra.access_token}` };
      s.username = d.accountId;
      await home.addAccount(s);
      return s.identification as string;
    });
    // signIn is deliberately not awaited yet: the login inside it waits for the answer given in
    // this popup, so awaiting it first would hang. It is awaited below, where its identification
    // names the result group.
    const popup = await page.waitForEvent('popup');
    await popup.click('button:has-text("Allow")');
    const group = `${TOP} [data-search-group="${await signIn}"]`;
    await page.evaluate(
      () => void (window as any).lumivexorApp.NavigatorUtil.pushName('/AggregatedSearchPage'),
    );
    await expect.poll(() => topRoute(page)).toBe('/AggregatedSearchPage');
    // Uses the full file name as keyword, and fill replaces the previous one. It returns once the
    // tile is in this account's group, so openEach can search afresh for each file after coming
    // back from a viewer.
    const search = async (keyword: string) => {
      await page.fill(`${TOP} input`, keyword);
      await page.keyboard.press('Enter');
      await page.waitForSelector(`${group} [data-file-tile="${keyword}"]`, { timeout: 15_000 });
    };
    await openEach(page, async (name) => {
      await search(name);
      await page.click(`${group} [data-file-tile="${name}"]`);
    });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
