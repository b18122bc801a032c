/**
 * The parts' owners as the application answers them: the home hub, the settings and the tables.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearHomeWorld, openHomeWorld, startHub, type HomeWorld } from '../../test/helpers/home_hub';
import { platform } from '../platform/platform';
import { appCloudOwners, appCloudRecord } from './app_cloud';
import { wireCloud } from './app_wiring';
import { LOCAL_STORAGE } from './cloud/cloud_record';
import { playHistory } from './cloud/play_history';
import { resetSlot } from './util/slot';
import { widgetNeighbours } from './widget_server/widget_neighbours';
import { SourceDao } from './database/source_dao';
import { MediaServerDao } from './database/media_server_dao';
import { AesEncryption } from './util/aes_encryption';
import { Source } from './model/source';
import { SettingController } from './page/setting/controller/setting_controller';
import { WidgetsController } from './page/widgets/controller/widgets_controller';
import { WidgetMetaDao } from './database/widget_meta_dao';
import { WidgetMeta } from './model/widget/widget_meta';
import { registry } from './base/controller_registry';

let world: HomeWorld;
beforeAll(async () => {
  world = await openHomeWorld();
});
afterAll(async () => {
  await world.close();
});
// The record lives in a module-level object that outlasts a test, so it is dropped by hand along
// with the stored data; otherwise the waits for a defined record would pass at once on the
// previous test's one.
beforeEach(async () => {
  await clearHomeWorld(world);
  appCloudRecord.record = undefined;
});
// Slots are module-level too: what one test wires would still answer in the next.
afterEach(() => {
  vi.restoreAllMocks();
  resetSlot(widgetNeighbours);
  resetSlot(playHistory);
});

/**
 * The address follows from the name and not from the remark, so account('a', 'a-renamed') keeps
 * the address and user of account('a') and differs only in its label.
 */
function account(name: string, remark = name): Source {
  return new Source({
    baseUrl: `http://${name}.test/`,
    username: 'u',
    password: 'pw',
    protocol: 'WebDAV',
    remarkName: remark,
  });
}
/**
 * Goes through JSON to get a separate object: the folder carries the connection fields of its
 * account, and the account itself stays unchanged.
 */
function folderOf(a: Source, dir: string): Source {
  const f = Source.fromJson({ ...a.toJson(), dir_path: dir });
  f.sourceType = 1;
  return f;
}

describe('the cloud record at the hub start', () => {
  it('is built at the first start and keeps a synchronised setting over a restart', async () => {
    await startHub(world, { initLocalCloud: () => appCloudRecord.initLocalCloud() });
    // The hub's start resets the settings' neighbours; the wiring fills them as at a real start.
    wireCloud();
    // The record is polled for, so the test does not depend on startHub returning only after the
    // record is built.
    await vi.waitFor(() => expect(appCloudRecord.record).toBeDefined());
    expect(platform().preferences.containsKey(LOCAL_STORAGE)).toBe(true);
    SettingController.find().setBackwardInterval(42);
    // Flushes the changed setting before the stored JSON is read back; the copy in the cloud
    // record is still polled for below.
    await SettingController.find().flush();
    await vi.waitFor(() =>
      expect(
        JSON.parse(platform().preferences.getString(LOCAL_STORAGE)!).preference_setting.preference_setting,
      ).toMatchObject({
        BACKWARD_INTERVAL: 42,
      }),
    );

    // Stands for a restart: the record in memory is gone, but the preferences stay, because they
    // are cleared only between tests. The second start therefore has to bring 42 back from
    // storage.
    appCloudRecord.record = undefined;
    await startHub(world, { initLocalCloud: () => appCloudRecord.initLocalCloud() });
    await vi.waitFor(() => expect(appCloudRecord.record).toBeDefined());
    expect(SettingController.find().backwardInterval).toBe(42);
  });
});

describe('the sources owner', () => {
  it('removes, adds and updates the hub accounts and folders to match a merged part', async () => {
    const home = await startHub(world);
    const [a, b] = [account('a'), account('b')];
    await home.addAccount(a, { sync: true });
    await home.addAccount(b, { sync: true });
    await home.addSource(folderOf(b, '/films'), { sync: true });

    const edited = account('a', 'a-renamed');
    edited.password = 'new';
    // Against the local a and b, the merged list lacks b, holds a changed a and brings a new c. In
    // the folder list /films has no counterpart and /shows is new, so each list sees a removal and
    // an addition.
    await appCloudOwners.sources.apply([edited, account('c')], [folderOf(edited, '/shows')]);

    expect(home.accountList.map((s) => s.remarkName).sort()).toEqual(['a-renamed', 'c']);
    expect(home.sourceList.map((s) => s.dirPath)).toEqual(['/shows']);
    // The tables are checked as well as the hub's lists, since a change made only in memory would
    // be lost at the next start.
    const rows = (await SourceDao.of.getRootSources()) ?? [];
    expect(rows.map((s) => [s.remarkName, s.password]).sort()).toEqual([
      ['a-renamed', 'new'],
      ['c', 'pw'],
    ]);
    expect(((await SourceDao.of.getDirSources()) ?? []).map((s) => s.dirPath)).toEqual(['/shows']);
  });
});

describe('the widgets owner', () => {
  it.each([
    ['the document store', 'ref_path', `widget/${'a'.repeat(64)}.zip`],
    ['the WebDAV folder', 'ref_webdav_path', '/u1/widget/w-1.0.0.zip'],
  ])('keeps the package reference of %s in the widget row', async (_target, field, ref) => {
    await startHub(world);
    const w = WidgetMeta.fromJson({ id: 'w', version: '1.0.0', install_path: '/x/widgets/w1' });
    // The row id differs from the widget's own id on purpose: the owner looks a widget up by
    // widget_id first and falls back to id only when that is blank.
    w.widgetIdField = 'w1';
    // saveRow finds its widget through this controller's list and returns without writing when it
    // is not there, so a database row alone would not be enough.
    registry.find(WidgetsController).widgets.push(w);
    await WidgetMetaDao.of.insert(w);
    // The reference is laid over the widget's full JSON, as saveRow takes both reference fields
    // and the sync time from what it is given, not just the one under test.
    await appCloudOwners.widgets.saveRow({ ...w.toJson(), [field]: ref, sync_time: 7 });
    // Without it the next pass sees a local change and uploads the widget again.
    const rows = (await WidgetMetaDao.of.queryAll()).map((r) => r.toJson());
    expect(rows).toEqual([expect.objectContaining({ widget_id: 'w1', [field]: ref, sync_time: 7 })]);
  });
});

describe('the preferences owner', () => {
  it('applies the merged map and id lists to the settings and the hub', async () => {
    const home = await startHub(world);
    // The current settings are spread in first so that FORWARD_INTERVAL is the only one that
    // changes. An empty widgetSort leaves the widgets' order alone.
    await appCloudOwners.preferences.apply({
      preferences: { ...SettingController.find().getUserPreferenceSetting(), FORWARD_INTERVAL: 25 },
      preferenceTimes: { FORWARD_INTERVAL: 1_800_000_000_000 },
      widgetSort: [],
      recentPlayIds: ['p1'],
      recentAddIds: ['a1', 'a2'],
      favoriteIds: ['f1'],
    });
    expect(SettingController.find().forwardInterval).toBe(25);
    expect([home.recentPlayIds, home.recentAddIds, home.favoriteIds]).toEqual([['p1'], ['a1', 'a2'], ['f1']]);
    // Reading back goes through the hub's own lists, so this shows that the next pass would hand
    // out what was just merged.
    expect(appCloudOwners.preferences.read()).toMatchObject({
      recentAddIds: ['a1', 'a2'],
      favoriteIds: ['f1'],
    });
  });
});

describe('the media-server owner', () => {
  it('hands the servers out with the password enciphered and replaces the table with a merged list', async () => {
    await startHub(world);
    // Only s1 carries a password; s2 covers the branch where no password_content is given and the
    // row is stored without a password key.
    await appCloudOwners.mediaServers.apply([
      {
        identification: 's1',
        base_url: 'http://emby.test',
        password_content: await AesEncryption.aesEncryptSecret('pw1'),
      },
      { identification: 's2', base_url: 'http://jelly.test' },
    ]);
    const out = await appCloudOwners.mediaServers.read();
    expect(out.map((s) => s.identification).sort()).toEqual(['s1', 's2']);
    const s1 = out.find((s) => s.identification === 's1')!;
    expect(s1).not.toHaveProperty('password');
    // The secret is compared after deciphering, so the test does not depend on the exact cipher
    // text.
    expect(await AesEncryption.aesDecrypt(s1.password_content)).toBe('pw1');
    // The table holds the plain password: apply deciphers on the way in and read enciphers on the
    // way out.
    const rows = ((await MediaServerDao.of.getServerList()) ?? []).map((r) => r.toJson());
    expect(rows.find((r) => r.identification === 's1')?.password).toBe('pw1');

    // The list is the complete new state, not an addition: s1 is absent from it and so must leave
    // the table.
    await appCloudOwners.mediaServers.apply([{ identification: 's2', base_url: 'http://jelly.test' }]);
    expect(((await MediaServerDao.of.getServerList()) ?? []).map((r) => r.toJson().identification)).toEqual([
      's2',
    ]);
  });
});
