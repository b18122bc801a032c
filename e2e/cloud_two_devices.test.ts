// Two devices of one user: two hosts, each on a data folder of its own, syncing with the same
// WebDAV account on one Apache folder, or as the same signed-in user through the CouchDB-protocol
// store. Each round edits the records of one or both devices through the hub and the settings,
// runs the sync driver on the devices in turn, and both devices (reopened on what their hosts
// stored) end with the same records, no edit lost; then one device's database or preferences
// file is damaged, and after two more passes both still hold everything.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DAV_PASSWORD,
  DAV_USER,
  STORE_PASSWORD,
  STORE_USER,
  apacheDavAvailable,
  cloudStoreAvailable,
  skipWithoutPeer,
  startApacheDav,
  startCloudStore,
  tryStart,
  type ApacheDavPeer,
  type CloudStorePeer,
} from '../test/helpers/storage_peers';
import { startAccountServer } from '../test/fakes/account_server';
import { startFaultProxy, WRONG_ANSWERS, type FaultProxy } from '../test/helpers/fault_proxy';
import { requireBuiltUi } from './helpers/app_page';
import { hubReady, syncPass, useWebDavSync } from './helpers/cloud_pages';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { setAppLocale, tr } from '../src/app/res/translation';
import { hubRecords, openApp, watchToasts, type Layout } from './sources_support';

const apache = await tryStart('Apache WebDAV', apacheDavAvailable, startApacheDav);
const couch = await tryStart('CouchDB-protocol store', cloudStoreAvailable, startCloudStore);
const dav = () => apache.peer as ApacheDavPeer;
// The account server the pages sign in with; the hosts trust it, and it confirms whose a token is
// before a host opens that user's database in the store.
const account = await startAccountServer();
account.on('user/profile', (r) => {
  const uid = /^token-of-(.+)$/.exec(String(r.body.token ?? ''))?.[1];
  return uid && uid === r.body.uid
    ? { code: 0, msg: 'ok', data: { uid } }
    : { code: -2, msg: 'token expired' };
});

type Name = 'A' | 'B';
interface Device {
  host: RunningHost;
  page: Page;
  /** Uncaught page errors, kept across reloads. */
  errors: string[];
}
const LAYOUT: Record<Name, Layout> = { A: 'phone', B: 'tablet' };
let browser: Browser;

/** What a device changes between syncs, done the way its pages do it. */
type Edit =
  | { op: 'addAccount'; name: string }
  | { op: 'addFolder'; name: string; dir: string }
  | { op: 'renameFolder'; dir: string; name: string }
  | { op: 'deleteFolder'; dir: string }
  | { op: 'setInterval'; forward?: number; backward?: number };

/** Signs the user in (the hub stores the sign-in as the sign-in page does) and chooses the store. */
async function useStore(page: Page, uid: string): Promise<void> {
  // The page talks to the stand-in account server, as after a switch on the debug page; a page
  // reads its server at start, so it is reloaded when the address was not stored yet (a new or
  // damaged preferences file).
  const switched = await page.evaluate(async (server) => {
    const prefs = (window as any).lumivexorPlatform.preferences;
    if (prefs.getString('HOST') === server) return false;
    await prefs.setString('HOST', server);
    return true;
  }, account.url);
  if (switched) await reload(page);
  await page.evaluate(async (id) => {
    const app = (window as any).lumivexorApp;
    await app.registry
      .find(app.HomeController)
      .saveUser(new app.UserModel({ uid: id, token: `token-of-${id}` }));
    app.registry.find(app.SettingController).setSyncType('Google');
  }, uid);
}

interface BackEnd {
  name: string;
  peer(): unknown;
  env(): Record<string, string>;
  /** Sets the sync up on a device; again after a damaged file lost what it held. */
  use(page: Page): Promise<void>;
}

const STORE_UID = `two-devices-${process.pid}`;
const BACK_ENDS: BackEnd[] = [
  {
    name: 'one WebDAV sync folder',
    peer: () => apache.peer,
    env: () => ({}),
    use: (page) => useWebDavSync(page, dav()),
  },
  {
    name: 'the document store',
    peer: () => apache.peer && couch.peer,
    env: () => ({
      LUMIVEXOR_CLOUD_STORE_URL: (couch.peer as CloudStorePeer).url,
      LUMIVEXOR_CLOUD_STORE_USERNAME: STORE_USER,
      LUMIVEXOR_CLOUD_STORE_PASSWORD: STORE_PASSWORD,
      LUMIVEXOR_CLOUD_STORE_ACCOUNT_SERVERS: account.url,
    }),
    use: (page) => useStore(page, STORE_UID),
  },
];

function edit(page: Page, e: Edit): Promise<void> {
  return page.evaluate(
    async ({ e, url, user, password }) => {
      const app = (window as any).lumivexorApp;
      const hub = app.registry.find(app.HomeController);
      const settings = app.registry.find(app.SettingController);
      const folder = (dir: string) => hub.sourceList.find((s: any) => s.dirPath === dir);
      switch (e.op) {
        case 'addAccount':
          // What the source form saves for Apache's served folder.
          await hub.addAccount(
            new app.Source({
              baseUrl: `${url}/basic/`,
              username: user,
              password,
              protocol: 'WebDAV',
              path: '',
              dirPath: '/',
              remarkName: e.name,
            }),
          );
          break;
        case 'addFolder': {
          // A folder of the account kept for the library, as the folder browser's "add" makes it.
          const f = app.Source.fromJson(hub.accountList[0].toJson());
          f.id = undefined;
          f.dirPath = e.dir;
          f.sourceType = 1;
          f.remarkName = e.name;
          if (!(await hub.addSource(f))) throw new Error(`folder ${e.dir} not added`);
          break;
        }
        case 'renameFolder': {
          // The Library tile's rename: the name and the row.
          const f = folder(e.dir);
          f.remarkName = e.name;
          await hub.db.soucesDao.update(f);
          hub.update();
          break;
        }
        case 'deleteFolder':
          await hub.deleteSource(folder(e.dir));
          break;
        case 'setInterval':
          if (e.forward !== undefined) settings.setForwardInterval(e.forward);
          if (e.backward !== undefined) settings.setBackwardInterval(e.backward);
          break;
      }
    },
    { e, url: dav().url, user: DAV_USER, password: DAV_PASSWORD },
  );
}

/** One pass of the sync driver: whether it ran, and each reported part's result. */
async function sync(page: Page): Promise<{ ran: boolean; parts: Record<string, boolean> }> {
  const { ran, parts } = await syncPass(page);
  return { ran, parts };
}

/** The records a device holds, compared across devices: names in a stable order. */
async function view(page: Page) {
  const { accounts, folders } = await hubRecords(page);
  const intervals = await page.evaluate(() => {
    const app = (window as any).lumivexorApp;
    const s = app.registry.find(app.SettingController);
    return { forward: s.forwardInterval, backward: s.backwardInterval };
  });
  const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
  return { accounts: accounts.sort(byName), folders: folders.sort(byName), intervals };
}

/** Reloads the page, so what is shown next is what the host stored. */
function reopen(d: Device): Promise<void> {
  return reload(d.page);
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { state: 'attached' });
  await hubReady(page);
}

beforeAll(async () => {
  requireBuiltUi();
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  dav().seed({ 'shared/.keep': '', 'movies/': '', 'shows/': '' });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await apache.peer?.stop();
  await couch.peer?.stop();
  await account.close();
});

interface Round {
  name: string;
  edits: Partial<Record<Name, Edit[]>>;
  /** The devices' syncs, in turn. */
  syncs: Name[];
  folders: string[];
  intervals: { forward: number; backward: number };
}

const ROUNDS: Round[] = [
  {
    name: 'an account, its folder and a setting added on A reach B',
    edits: {
      A: [
        { op: 'addAccount', name: 'Apache' },
        { op: 'addFolder', name: 'Movies', dir: '/movies/' },
        { op: 'setInterval', forward: 30 },
      ],
    },
    syncs: ['A', 'B'],
    folders: ['Movies'],
    intervals: { forward: 30, backward: 10 },
  },
  {
    name: 'edits made on both devices between syncs are all kept',
    edits: {
      A: [
        { op: 'renameFolder', dir: '/movies/', name: 'Films' },
        { op: 'setInterval', forward: 45 },
      ],
      B: [
        { op: 'addFolder', name: 'Shows', dir: '/shows/' },
        { op: 'setInterval', backward: 20 },
      ],
    },
    syncs: ['A', 'B', 'A'],
    folders: ['Films', 'Shows'],
    intervals: { forward: 45, backward: 20 },
  },
  {
    name: 'a folder deleted on B is gone from A',
    edits: { B: [{ op: 'deleteFolder', dir: '/movies/' }] },
    syncs: ['B', 'A'],
    folders: ['Shows'],
    intervals: { forward: 45, backward: 20 },
  },
];

describe.each(BACK_ENDS)('two devices on $name', (backEnd) => {
  if (skipWithoutPeer(backEnd.peer())) {
    it.skip('needs its peers', () => undefined);
    return;
  }
  const devices = {} as Record<Name, Device>;
  /** Starts a device's host on its data folder (kept over a stop: a restart opens it again). */
  const start = async (name: Name, dataDir?: string): Promise<Device> => {
    const host = await startHost({
      env: { LUMIVEXOR_DEVICE_KIND: LAYOUT[name], ...backEnd.env() },
      dataDir,
      keepDataDir: true,
    });
    const page = await openApp(browser, host, LAYOUT[name]);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    return { host, page, errors };
  };

  beforeAll(async () => {
    for (const name of ['A', 'B'] as const) {
      devices[name] = await start(name);
      await backEnd.use(devices[name].page);
    }
  });

  afterAll(async () => {
    for (const d of Object.values(devices)) {
      await d.page.context().close();
      await d.host.stop();
      fs.rmSync(d.host.dataDir, { recursive: true, force: true });
    }
  });

  describe('edits on both', () => {
    it.each(ROUNDS)('$name', async (round) => {
      for (const name of ['A', 'B'] as const)
        for (const e of round.edits[name] ?? []) await edit(devices[name].page, e);
      for (const name of round.syncs) {
        expect(await sync(devices[name].page), `sync on ${name}`).toEqual({
          ran: true,
          parts: { 0: true, 1: true, 2: true, 3: true, 4: true },
        });
      }
      for (const d of Object.values(devices)) await reopen(d);
      const a = await view(devices.A.page);
      expect(a.accounts.map((r) => r.name)).toEqual(['Apache']);
      expect(a.accounts[0].password).toBe(DAV_PASSWORD);
      expect(a.folders.map((r) => [r.name, r.type])).toEqual(round.folders.map((n) => [n, 1]));
      expect(a.intervals).toEqual(round.intervals);
      // The passwords too: B's host deciphered what A's host enciphered.
      expect(await view(devices.B.page)).toEqual(a);
      expect([...devices.A.errors, ...devices.B.errors]).toEqual([]);
    });
  });

  describe('a device whose database file was lost', () => {
    it('is told, holds sync until the user chooses the cloud copy, and then both keep everything', async () => {
      const before = await view(devices.B.page);
      expect(before.folders.map((f) => f.name)).toEqual(['Shows']);
      // A's host stops; its database file is emptied (a full disk, a cut copy) and it starts again.
      const a = devices.A;
      await a.page.context().close();
      await a.host.stop();
      const file = path.join(a.host.dataDir, 'databases', 'lumivexor.db');
      fs.truncateSync(file, 0);
      devices.A = await start('A', a.host.dataDir);
      const page = devices.A.page;

      // The user is told where the old file is kept.
      const notice = page.locator('[data-confirm-dialog] [data-message]');
      await expect
        .poll(() => notice.textContent())
        .toMatch(/database file was damaged and kept as .*lumivexor\.db\.damaged-/);
      expect(fs.readdirSync(path.dirname(file)).some((n) => n.startsWith('lumivexor.db.damaged-'))).toBe(
        true,
      );
      await page.keyboard.press('Enter');
      // What the lost database held is set again (the store's sign-in is kept there).
      await backEnd.use(page);

      // Sync is held: nothing is uploaded from the empty database.
      expect(await sync(page)).toEqual({ ran: false, parts: {} });
      expect(await sync(devices.B.page)).toEqual({
        ran: true,
        parts: { 0: true, 1: true, 2: true, 3: true, 4: true },
      });
      await reopen(devices.B);
      expect(await view(devices.B.page)).toEqual(before);

      // The user restores from the cloud copy: A gets everything back, B keeps it.
      await page.evaluate(() => (window as any).lumivexorApp.cloudSync.releaseHold());
      expect(await sync(page)).toEqual({ ran: true, parts: { 0: true, 1: true, 2: true, 3: true, 4: true } });
      expect(await sync(devices.B.page)).toEqual({
        ran: true,
        parts: { 0: true, 1: true, 2: true, 3: true, 4: true },
      });
      for (const d of Object.values(devices)) await reopen(d);
      expect(await view(devices.A.page)).toEqual(before);
      expect(await view(devices.B.page)).toEqual(before);
      expect([...devices.A.errors, ...devices.B.errors]).toEqual([]);
    });
  });

  describe('a device whose preferences file was damaged', () => {
    it("is told, and once the sync account is set again takes the cloud copy's settings", async () => {
      const before = await view(devices.B.page);
      expect(before.intervals).toEqual({ forward: 45, backward: 20 });
      const a = devices.A;
      await a.page.context().close();
      await a.host.stop();
      const file = path.join(a.host.dataDir, 'preferences.json');
      fs.writeFileSync(file, '{"LOCAL_STORAGE": {"t": "s", "v": "{\\"uid');
      devices.A = await start('A', a.host.dataDir);
      const page = devices.A.page;
      const notice = page.locator('[data-confirm-dialog] [data-message]');
      await expect
        .poll(() => notice.textContent())
        .toMatch(/settings file was damaged.*preferences\.json\.damaged-/);
      await page.keyboard.press('Enter');

      // The user sets the sync up again; this device's defaults do not overwrite the copy.
      await backEnd.use(page);
      expect(await sync(page)).toEqual({ ran: true, parts: { 0: true, 1: true, 2: true, 3: true, 4: true } });
      expect(await sync(devices.B.page)).toEqual({
        ran: true,
        parts: { 0: true, 1: true, 2: true, 3: true, 4: true },
      });
      for (const d of Object.values(devices)) await reopen(d);
      expect((await view(devices.A.page)).intervals).toEqual(before.intervals);
      expect(await view(devices.B.page)).toEqual(before);
      expect([...devices.A.errors, ...devices.B.errors]).toEqual([]);
    });
  });

  // The WebDAV account is what the sync page's entry takes; the store has no such entry.
  if (backEnd.name === 'one WebDAV sync folder')
    describe('a device whose preferences file was emptied or garbled, its WebDAV account entered again', () => {
      /** The user types the sync account into the sync page's entry again, as after a reset. */
      const enterAccountAgain = async (page: Page) => {
        await page.evaluate(
          () => void (window as any).lumivexorApp.NavigatorUtil.pushName('/cloud_upload_page'),
        );
        await page.waitForSelector('[data-testid="cloud-sync-page"]');
        await page.click('[data-testid="sync-type"]');
        await page.click('[data-testid="sync-type-WebDAV"]');
        // A WebDAV source account is held: the way is asked first.
        await page.getByText(tr('inputAccount'), { exact: true }).click();
        const dialog = page.locator('[data-testid="webdav-input-dialog"]');
        await dialog.waitFor();
        await dialog.locator('[data-input="address"]').fill(`http://127.0.0.1:${dav().port}/basic/shared`);
        await dialog.locator('[data-input="username"]').fill(DAV_USER);
        await dialog.locator('[data-input="password"]').fill(DAV_PASSWORD);
        await page.click('[data-testid="webdav-save"]');
        await expect
          .poll(() => page.getAttribute('[data-testid="sync-status"]', 'data-state'), { timeout: 20_000 })
          .toBe('2');
        await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.pop());
      };
      const cloudSettings = () =>
        JSON.parse(fs.readFileSync(path.join(dav().root, 'shared/lumivexor/config/settings.json'), 'utf8'));

      it.each([
        { what: 'an empty object', content: '{}' },
        { what: 'garbage', content: '\u0000\u00ffLOCAL_STORAGE\u0013' },
      ])(
        "$what: told, and the pass takes the cloud copy's settings; the server and the other device keep them",
        async ({ content }) => {
          const before = await view(devices.B.page);
          expect(before.intervals).toEqual({ forward: 45, backward: 20 });
          const times = cloudSettings().preference_times;
          expect(Object.keys(times)).toEqual(
            expect.arrayContaining(['FORWARD_INTERVAL', 'BACKWARD_INTERVAL']),
          );
          const a = devices.A;
          await a.page.context().close();
          await a.host.stop();
          const file = path.join(a.host.dataDir, 'preferences.json');
          fs.writeFileSync(file, content);
          devices.A = await start('A', a.host.dataDir);
          const page = devices.A.page;
          const notice = page.locator('[data-confirm-dialog] [data-message]');
          await expect
            .poll(() => notice.textContent())
            .toMatch(/settings file was damaged.*preferences\.json\.damaged-/);
          await page.click('[data-confirm-dialog] [data-button="confirm"]');
          await page.waitForSelector('[data-confirm-dialog]', { state: 'detached' });

          await enterAccountAgain(page);
          const cloud = cloudSettings();
          expect(cloud.preference_setting).toMatchObject({ FORWARD_INTERVAL: 45, BACKWARD_INTERVAL: 20 });
          expect(cloud.preference_times).toMatchObject({
            FORWARD_INTERVAL: times.FORWARD_INTERVAL,
            BACKWARD_INTERVAL: times.BACKWARD_INTERVAL,
          });
          expect(await sync(devices.B.page)).toEqual({
            ran: true,
            parts: { 0: true, 1: true, 2: true, 3: true, 4: true },
          });
          for (const d of Object.values(devices)) await reopen(d);
          expect((await view(devices.A.page)).intervals).toEqual(before.intervals);
          expect(await view(devices.B.page)).toEqual(before);
          expect([...devices.A.errors, ...devices.B.errors]).toEqual([]);
        },
      );
    });

  describe('a folder deleted on one device and renamed on the other', () => {
    it('stays on both, and the renaming device is told the name of the device that deleted it', async () => {
      const all = { ran: true, parts: { 0: true, 1: true, 2: true, 3: true, 4: true } };
      await edit(devices.A.page, { op: 'addFolder', name: 'Extras', dir: '/movies/' });
      expect(await sync(devices.A.page)).toEqual(all);
      expect(await sync(devices.B.page)).toEqual(all);
      await reopen(devices.B);
      await edit(devices.A.page, { op: 'deleteFolder', dir: '/movies/' });
      await edit(devices.B.page, { op: 'renameFolder', dir: '/movies/', name: 'Extras kept' });
      const toastsOfB = await watchToasts(devices.B.page);
      expect(await sync(devices.A.page)).toEqual(all);
      expect(await sync(devices.B.page)).toEqual(all);
      expect(await sync(devices.A.page)).toEqual(all);
      // The device's name as the app knows it (its sources record the same).
      const nameOfA = await devices.A.page.evaluate(
        () => (window as any).lumivexorApp.BaseConfig.sourceDeviceName as string,
      );
      expect(nameOfA).toMatch(/\(.+\)$/);
      await expect
        .poll(toastsOfB)
        .toContain(`"Extras kept" was deleted on ${nameOfA} and kept because it was changed here.`);
      for (const d of Object.values(devices)) await reopen(d);
      const a = await view(devices.A.page);
      expect(a.folders.map((f) => f.name)).toEqual(['Extras kept', 'Shows']);
      expect(await view(devices.B.page)).toEqual(a);
      expect([...devices.A.errors, ...devices.B.errors]).toEqual([]);
    });
  });
});

describe('the play history of two devices, one of them behind a proxy that answers its read 404', () => {
  if (skipWithoutPeer(apache.peer)) {
    it.skip('needs Apache', () => undefined);
    return;
  }
  let proxy: FaultProxy;
  const hosts: RunningHost[] = [];
  beforeAll(async () => {
    proxy = await startFaultProxy(dav().url);
  });
  afterAll(async () => {
    for (const h of hosts) {
      await h.stop();
      fs.rmSync(h.dataDir, { recursive: true, force: true });
    }
    await proxy?.close();
  });

  /** A device of its own syncing with a folder of its own on Apache, straight or through the proxy. */
  const device = async (name: Name, through: { url: string; port: number }): Promise<Page> => {
    const host = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: LAYOUT[name] } });
    hosts.push(host);
    const page = await openApp(browser, host, LAYOUT[name]);
    await useWebDavSync(page, through, 'plays/');
    return page;
  };
  /** A play as the player leaves it on release: its row in the history table, read at the next start. */
  const play = async (page: Page, url: string, positionMs: number) => {
    await page.evaluate(
      async ({ url, positionMs }) => {
        const db = await (globalThis as any).lumivexorPlatform.sql.open('lumivexor.db');
        await db.execute(
          'INSERT INTO video_playback (video_url, last_play_position, video_duration, uid, sync_time) VALUES (?,?,?,?,?)',
          [url, positionMs, 5_400_000, '', Math.floor(Date.now() / 1000)],
        );
        await db.close();
      },
      { url, positionMs },
    );
    await reload(page);
  };
  const plays = (page: Page) =>
    page.evaluate(async () => {
      const db = await (globalThis as any).lumivexorPlatform.sql.open('lumivexor.db');
      const rows = await db.query(
        'SELECT video_url, last_play_position FROM video_playback ORDER BY video_url',
      );
      await db.close();
      return rows.map((r: any) => `${r.video_url}@${r.last_play_position}`);
    });
  const cloudPlays = () =>
    (
      JSON.parse(
        fs.readFileSync(path.join(dav().root, 'plays/lumivexor/config/playback.json'), 'utf8'),
      ) as any[]
    )
      .map((e) => `${e.video_url}@${e.last_play_position}`)
      .sort();
  const all = { ran: true, parts: { 0: true, 1: true, 2: true, 3: true, 4: true } };

  it("keeps the other device's play on the server, and it reaches A and a new device", async () => {
    dav().seed({ 'plays/.keep': '' });
    const proxied = { url: proxy.url, port: Number(new URL(proxy.url).port) };
    const a = await device('A', proxied);
    const b = await device('B', dav());
    await play(a, 'smb://nas/films/Alien (1979).mkv', 600_000);
    expect(await sync(a)).toEqual(all);
    expect(await sync(b)).toEqual(all);
    await play(b, 'smb://nas/films/Heat (1995).mkv', 3_000_000);
    expect(await sync(b)).toEqual(all);
    const both = ['smb://nas/films/Alien (1979).mkv@600000', 'smb://nas/films/Heat (1995).mkv@3000000'];
    expect(cloudPlays()).toEqual(both);

    proxy.arm({ path: /\/config\/playback\.json$/, answer: WRONG_ANSWERS[0].answer, times: 1 });
    expect(await sync(a)).toEqual(all);
    expect(proxy.answered).toBe(1);
    const failures = await a.evaluate(() => (window as any).lumivexorApp.cloudSync.failures());
    expect(failures).toEqual([
      expect.objectContaining({
        part: 'video_playback',
        reason: expect.stringMatching(
          /missing on the server since the last sync; nothing was uploaded over it/,
        ),
      }),
    ]);
    expect(cloudPlays()).toEqual(both);

    // The next pass reads the copy again and takes B's play in.
    expect(await sync(a)).toEqual(all);
    expect(await plays(a)).toEqual(both);
    const c = await device('B', dav());
    expect(await sync(c)).toEqual(all);
    expect(await plays(c)).toEqual(both);
    expect(await plays(b)).toEqual(both);
  });
});
