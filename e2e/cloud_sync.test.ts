// The cloud sync page through the real host at phone, tablet and television sizes: a WebDAV sync
// account typed into the entry (refused with a wrong password, accepted on Apache), a sync with
// every part's result, the document store behind the host (sign-in asked for while signed out; a
// signed-in user syncs to the CouchDB-protocol peer), and the deletion of the cloud copy.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  STORE_PASSWORD,
  STORE_USER,
  apacheDavAvailable,
  cloudStoreAvailable,
  startApacheDav,
  startCloudStore,
  tryStart,
  type ApacheDavPeer,
  type CloudStorePeer,
} from '../test/helpers/storage_peers';
import { startAccountServer, type FakeAccountServer } from '../test/fakes/account_server';
import { userDatabase } from '../src/platform/cloud_store';
import { NodeCloudStore } from '../src/platform/node/cloud_store_node';
import { tr, setAppLocale } from '../src/app/res/translation';
import { SettingsSession, type App, type Device } from './settings_support';
import { settledUi } from './wait_support';

// A login the remote's keyboard can type (letters and digits).
const DAV_LOGIN = { user: 'lumi', password: 'davpass42' };
const apache = await tryStart('Apache WebDAV', apacheDavAvailable, () => startApacheDav(DAV_LOGIN));
const couch = await tryStart('CouchDB-protocol store', cloudStoreAvailable, startCloudStore);
const SHOTS = process.env.LUMIVEXOR_SHOTS;
const DEVICES: Device[] = ['phone', 'tablet', 'tv'];

let session: SettingsSession;
let store: NodeCloudStore;
let account: FakeAccountServer;
beforeAll(async () => {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  const couchPeer = couch.peer as CloudStorePeer;
  store = new NodeCloudStore({ url: couchPeer.url, username: STORE_USER, password: STORE_PASSWORD });
  // The account server confirms whose a token is before the host opens that user's database.
  account = await startAccountServer();
  account.on('user/profile', (r) => {
    const uid = /^token-of-(.+)$/.exec(String(r.body.token ?? ''))?.[1];
    return uid ? { code: 0, msg: 'ok', data: { uid } } : { code: -2, msg: 'token expired' };
  });
  session = await SettingsSession.start(DEVICES, {
    LUMIVEXOR_CLOUD_STORE_URL: couchPeer.url,
    LUMIVEXOR_CLOUD_STORE_USERNAME: STORE_USER,
    LUMIVEXOR_CLOUD_STORE_PASSWORD: STORE_PASSWORD,
    LUMIVEXOR_CLOUD_STORE_ACCOUNT_SERVERS: account.url,
  });
});
afterAll(async () => {
  await session?.stop();
  await account?.close();
  await store?.close();
  await apache.peer?.stop();
  await couch.peer?.stop();
});

const dav = () => apache.peer as ApacheDavPeer;

describe.each(DEVICES)('%s', (device) => {
  let app: App;
  const tv = device === 'tv';
  const shot = async (name: string) => {
    if (!SHOTS) return;
    await settledUi(app.page);
    await app.page.screenshot({ path: path.join(SHOTS, `cloud-${name}-${device}.png`) });
  };
  const push = (route: string) =>
    app.page.evaluate((r) => void (window as any).lumivexorApp.NavigatorUtil.pushName(r), route);
  const states = () =>
    app.page.$$eval('[data-testid="part-icon"]', (icons) => icons.map((i) => i.getAttribute('data-result')));
  /** The named row holding the remote's focus (rows mark themselves "data-focused"). */
  const focusedName = () =>
    app.page.evaluate(() => {
      const marked = [...document.querySelectorAll('[data-focused]')].pop();
      const row = marked?.closest('[data-name], [data-row]');
      return row?.getAttribute('data-name') ?? row?.getAttribute('data-row') ?? null;
    });
  const focus = async (name: string) => {
    for (const dir of ['ArrowDown', 'ArrowUp'])
      for (let i = 0; i < 12 && (await focusedName()) !== name; i++) await app.key(dir);
    expect(await focusedName()).toBe(name);
  };

  beforeAll(async () => {
    app = await session.open(device);
  });
  afterAll(async () => {
    await app.page.context().close();
  });

  /** Chooses a back end in the type row's menu (touch) or dialog (television). */
  const chooseType = async (type: 'Google' | 'WebDAV') => {
    if (tv) {
      await focus('sync_type');
      await app.key('Enter');
      await app.pick(type === 'WebDAV' ? 1 : 0);
    } else {
      await app.page.click('[data-testid="sync-type"]');
      await app.page.click(`[data-testid="sync-type-${type}"]`);
    }
  };

  /** Fills the account entry: the touch fields, or each row's text entry on television. */
  const typeAccount = async (password: string) => {
    if (tv) {
      await app.page.waitForSelector('[data-testid="webdav-input-page"]');
      await focus('address');
      await app.key('Enter');
      // Address, then user name and password follow on their own.
      await app.enter('127.0.0.1');
      await app.enter(DAV_LOGIN.user);
      await app.enter(password);
      await focus('port');
      await app.key('Enter');
      await app.enter(String(dav().port));
      await focus('path');
      await app.key('Enter');
      await app.enter('basic');
      await focus('save');
      await app.key('Enter');
    } else {
      const dialog = app.page.locator('[data-testid="webdav-input-dialog"]');
      await dialog.waitFor();
      const field = (name: string) => dialog.locator(`[data-input="${name}"]`);
      await field('address').fill(`http://127.0.0.1:${dav().port}/basic/${device}`);
      await field('username').fill(DAV_LOGIN.user);
      await field('password').fill('');
      await field('password').fill(password);
      await app.page.click('[data-testid="webdav-save"]');
    }
  };

  it('WebDAV: the entry refuses a wrong password, takes the Apache account, and a sync fills every part', async () => {
    // Touch layouts sync into a folder of their own; the television (whose keyboard types the
    // path "basic" without switching to symbols) into the served folder itself.
    if (!tv) dav().seed({ [`${device}/.keep`]: '' });
    await push('/cloud_upload_page');
    await app.page.waitForSelector('[data-testid="cloud-sync-page"]');
    expect(await app.page.getAttribute('[data-testid="sync-status"]', 'data-state')).toBe('0');
    expect(await app.page.innerText('[data-testid="sync-type"]')).toBe(tr('syncTypeCloudStore'));
    expect(await states()).toEqual([]);
    await shot('start');

    await chooseType('WebDAV');
    await typeAccount('wrong-one');
    expect(await app.toast()).toBe(tr('accountError'));
    expect(app.pref('SYNS_WEBDAV_ACCOUNT')).toBeUndefined();
    await shot('entry');

    if (tv) {
      await focus('password');
      await app.key('Enter');
      await app.enter(DAV_LOGIN.password);
      await focus('save');
      await app.key('Enter');
    } else {
      await app.page
        .locator('[data-testid="webdav-input-dialog"] [data-input="password"]')
        .fill(DAV_LOGIN.password);
      await app.page.click('[data-testid="webdav-save"]');
    }
    await app.page.waitForSelector('[data-testid="webdav-input-dialog"], [data-testid="webdav-input-page"]', {
      state: 'detached',
    });
    await app.expectStored('plain', 'SYNC_TYPE', 'WebDAV');
    await expect.poll(() => app.pref('SYNS_WEBDAV_ACCOUNT')).toBeDefined();
    expect(JSON.stringify(app.pref('SYNS_WEBDAV_ACCOUNT'))).not.toContain(DAV_LOGIN.password);
    await expect
      .poll(() => app.page.getAttribute('[data-testid="sync-status"]', 'data-state'), { timeout: 20_000 })
      .toBe('2');
    expect(await states()).toEqual(['true', 'true', 'true', 'true', 'true']);
    const root = tv ? dav().root : path.join(dav().root, device);
    expect(fs.existsSync(path.join(root, 'lumivexor/config/sync.json'))).toBe(true);
    expect(fs.readdirSync(path.join(root, 'lumivexor')).filter((n) => n.includes('write-probe'))).toEqual([]);
    if (tv) expect(await focusedName()).not.toBeNull();
    await shot('synced');
  });

  it('the document store: signed out it asks for sign-in; signed in it syncs into the store', async () => {
    await chooseType('Google');
    const signIn = tv ? '[data-testid="login-tv-page"]' : '[data-testid="login-page"]';
    await app.page.waitForSelector(signIn);
    if (tv) await app.key('Escape');
    else await app.page.click('[data-testid="login-close"]');
    await app.page.waitForSelector(signIn, { state: 'detached' });
    await app.expectStored('plain', 'SYNC_TYPE', 'WebDAV');

    const uid = `e2e-${device}`;
    // A stand-in for signing in: the hub's user, and the host told who it is, as a sign-in does.
    await app.page.evaluate(
      async ([id, server]) => {
        const a = (window as any).lumivexorApp;
        const home = a.registry.find(a.HomeController);
        home.user = { uid: id, token: `token-of-${id}` };
        home.update();
        await (window as any).lumivexorPlatform.channels.invoke('lumivexor.host.cloud_store', 'signedIn', {
          uid: id,
          token: `token-of-${id}`,
          server,
        });
      },
      [uid, account.url] as const,
    );
    await chooseType('Google');
    await app.expectStored('plain', 'SYNC_TYPE', 'Google');
    expect(await app.page.innerText('[data-testid="sync-type"]')).toBe(tr('syncTypeCloudStore'));
    await expect
      .poll(() => app.page.getAttribute('[data-testid="sync-status"]', 'data-state'), { timeout: 20_000 })
      .toBe('2');
    expect(await states()).toEqual(['true', 'true', 'true', 'true', 'true']);
    expect((await store.get(userDatabase(uid), 'user'))?.uid).toBe(uid);
    await shot('store');

    if (!tv) {
      await app.page.click('[data-testid="sync-settings-menu"]');
      await app.page.click('[data-testid="delete-cloud-data"]');
      await app.page.click('[data-confirm-dialog] [data-button="confirm"]');
      await expect.poll(() => app.page.getAttribute('[data-testid="sync-status"]', 'data-state')).toBe('0');
      expect(await states()).toEqual([]);
      expect(await store.range(userDatabase(uid), '', '\ufff0')).toEqual([]);
    } else {
      // No app bar on television: nothing deletes the cloud copy from here.
      expect(await app.page.locator('[data-testid="sync-settings-menu"]').count()).toBe(0);
    }
    expect(app.errors).toEqual([]);
  });
});
