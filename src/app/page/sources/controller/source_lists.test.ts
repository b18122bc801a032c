/*
 * Checks the rules behind the Library and the television detail page: which tiles show, what a
 * rename writes and uploads, how usage is worded, and when a record is refused on another device.
 * Most cases build plain Source objects with `dav` and `folderOf` and compare results directly.
 * The rename case opens a test database and replaces parts of shared slots, and the device cases
 * overwrite static BaseConfig fields, so both restore that state afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BaseConfig } from '../../../util/base_config';
import { Source } from '../../../model/source';
import type { HomeController } from '../../home/controller/home_controller';
import { usageText } from '../widget/saved_sources_page';
import { SourceDetailTvController } from './source_detail_tv_controller';
import { libraryTiles, renameSource } from './sources_list_rules';
import { makeTestPlatform } from '../../../../../test/helpers/test_platform';
import { DbManager } from '../../../database/db_manager';
import { installSlot, resetSlot } from '../../../util/slot';
import { homeNeighbours } from '../../home/controller/home_neighbours';
import { widgetNeighbours } from '../../../widget_server/widget_neighbours';

const dav = (init: Partial<Source> = {}) =>
  Object.assign(
    new Source({ protocol: 'WebDAV', baseUrl: 'http://nas:80/', username: 'u', basePath: '/', dirPath: '/' }),
    init,
  );
/**
 * The JSON round trip gives a separate object carrying the account's data, so overriding `dirPath`
 * or `remarkName` here leaves the account itself untouched.
 */
const folderOf = (account: Source, init: Partial<Source>) =>
  Object.assign(Source.fromJson(account.toJson()), { sourceType: 1, ...init });

describe('the Library tiles', () => {
  it('show every folder and the accounts that have none', () => {
    const a = dav({ remarkName: 'a' });
    const b = dav({ remarkName: 'b', username: 'other' });
    // `b` has another username, so no folder shares its identification and it stays, placed first;
    // `a` gives way to its folders, which keep their given order.
    const tiles = libraryTiles(
      [a, b],
      [folderOf(a, { dirPath: '/x', remarkName: 'x' }), folderOf(a, { dirPath: '/y', remarkName: 'y' })],
    );
    expect(tiles.map((t) => t.remarkName)).toEqual(['b', 'x', 'y']);
    expect(libraryTiles([], [])).toEqual([]);
  });
});

describe('renaming a tile', () => {
  it('is an edit: it stamps its time, rewrites the row and goes to the cloud with automatic sync', async () => {
    const tp = await makeTestPlatform();
    try {
      await DbManager.initDb();
      const s = dav({ remarkName: 'old' });
      // An old stamp, so the check below can tell a fresh time from the stored one.
      s.updatedAt = 5;
      await DbManager._getInstance().soucesDao.insert(s);
      let uploads = 0;
      // The spread keeps the other `cloud` members, because the nested object is handed over
      // whole.
      installSlot(widgetNeighbours, { cloud: { ...widgetNeighbours.cloud, autoCloud: () => true } });
      // The rename does not await the upload, but an async function runs at once up to its first
      // await, so the counter is already 1 when the rename resolves.
      installSlot(homeNeighbours, { uploadSourceCloud: async () => (uploads++, true) });
      await renameSource(s, 'new');
      const [row] = await DbManager._getInstance().soucesDao.queryAll();
      expect([row.remarkName, (row.updatedAt ?? 0) > 1_700_000_000, uploads]).toEqual(['new', true, 1]);
    } finally {
      // Reached after a failed expectation too; slots are shared module state, so leftovers would
      // leak into later cases.
      resetSlot(widgetNeighbours);
      resetSlot(homeNeighbours);
      await DbManager.closeDb();
      await tp.cleanup();
    }
  });
});

describe('usage texts of saved accounts', () => {
  // Sizes step by 1024, so 1_048_576 reads 1.00 MB. A used size of 0 still counts as known, while
  // a missing total drops the text, and WebDAV shows nothing even with both numbers present.
  it.each([
    [
      'server115',
      { rt_space_info: { all_use: { size_format: '1.5GB' }, all_total: { size_format: '2TB' } } },
      '1.5GB/2TB',
    ],
    ['server115', { other: 1 }, undefined],
    ['Ali Cloud', { used_size: 0, total_size: 1_099_511_627_776 }, '0 KB/1.00 TB'],
    ['Ali Cloud', { used_size: 5 }, undefined],
    ['Baidu Pan', { used: 1024, total: 1_048_576 }, '1.00 KB/1.00 MB'],
    ['Emby', { ServerName: 'Den' }, 'Den'],
    ['Jellyfin', {}, undefined],
    ['WebDAV', { used: 1, total: 2 }, undefined],
  ])('%s with %j shows %j', (protocol, user, want) => {
    const s = new Source({ protocol });
    s.user = user;
    expect(usageText(s)).toBe(want);
  });
});

describe('opening on another device', () => {
  const saved = { model: BaseConfig.model, id: BaseConfig.deviceId };
  afterEach(() => {
    BaseConfig.model = saved.model;
    BaseConfig.deviceId = saved.id;
  });

  it.each([
    ['a record of this install', 'Chromium (111)', false],
    ['a record of another install of the same browser', 'Chromium (222)', true],
    ['a record stored with the bare brand before installs were told apart', 'Chromium', false],
    ['a record without a device', '', false],
  ])('%s (%j)', (_what, device, refused) => {
    BaseConfig.model = 'Chromium';
    BaseConfig.deviceId = '111';
    expect(new Source().sourceDevice).toBe('Chromium (111)');
    // Assigned after construction because a new Source already carries this install's stamp, as
    // checked just above.
    const s = Object.assign(new Source({ protocol: 'Dropbox' }), { sourceDevice: device });
    expect(s.canNotOpen).toBe(refused);
    expect(Object.assign(new Source({ protocol: 'WebDAV' }), { sourceDevice: device }).canNotOpen).toBe(
      false,
    );
  });
});

describe('the television detail page', () => {
  // Builds the controller without a rendered page: both dialogs answer yes, the hub holds only the
  // given folders, and navigation arguments land in `opened`. `onInit` therefore has to be called
  // by hand.
  function page(account: Source, folders: Source[], opened: unknown[] = []) {
    const hub = { sourceList: folders } as unknown as HomeController;
    const c = new SourceDetailTvController(
      account,
      { chooseOne: async () => true, confirm: async () => true },
      () => hub,
      async (_name, args) => void opened.push(args),
    );
    c.onInit();
    return c;
  }

  it('the whole-account favourite is the one at the account folder; folder favourites are not', () => {
    const a = dav();
    const movies = folderOf(a, { dirPath: '/movies' });
    // Keeps the account's `dirPath` of '/', which is what sets it apart from `movies`; the third
    // folder below belongs to another user and must be filtered out.
    const whole = folderOf(a, { basePath: '/' });
    const c = page(a, [movies, whole, folderOf(dav({ username: 'x' }), {})]);
    expect(c.sourceList).toEqual([movies, whole]);
    expect(c.rootSource).toBe(whole);
    expect(c.canAddRoot).toBe(false);
    expect(page(a, [movies]).canAddRoot).toBe(true);
    expect(page(new Source({ protocol: 'SMB' }), []).canAddRoot).toBe(false);
  });

  it('a folder favourite opens the folder browser at its own folder, the account at its base', async () => {
    // The base differs from the `dirPath` of '/', so the result shows which of the two the account
    // opens at. Both openings pass the account as `source`, even for the folder.
    const a = dav({ basePath: '/base' });
    const opened: unknown[] = [];
    const c = page(a, [folderOf(a, { dirPath: '/movies', dirPathArg: 'm1' })], opened);
    await c.jumpFileDir(c.sourceList[0]);
    await c.jumpFileDir(a);
    expect(opened).toEqual([
      { path: '/movies', title: '', source: a, pathArg: 'm1', isRoot: true },
      { path: '/base', title: '', source: a, pathArg: undefined, isRoot: true },
    ]);
  });
});
