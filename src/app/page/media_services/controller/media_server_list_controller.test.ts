/**
 * The server list over the real (SQLCipher) table: order, duplicates, moves, deletion and the
 * cloud's replacement, and one upload at a time through the wired queue.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostConfig, installServerSession } from '../../../../../test/helpers/account_session';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { wireCloud, wireData } from '../../../app_wiring';
import { appWebDavCloud } from '../../../app_cloud';
import { mediaServerNeighbours } from '../../../model/emby/media_server_neighbours';
import { registry } from '../../../base/controller_registry';
import { installSlot, resetAllSlots } from '../../../util/slot';
import { DbManager } from '../../../database/db_manager';
import { MediaServerDao } from '../../../database/media_server_dao';
import { MediaServerModel } from '../../../model/emby/media_server_model';
import { setAppLocale } from '../../../res/translation';
import { setToastPresenter } from '../../../ext/toast';
import { NavigatorUtil } from '../../../service/navigator_util';
import { VibrateUtil } from '../../../util/vibrate_util';
import { SettingController } from '../../setting/controller/setting_controller';
import { MediaServerListController, sortMoveTarget } from './media_server_list_controller';
import { startEmbyServer } from '../../../../../test/fakes/emby_server';
import { registerEnvelope } from '../../../../host/envelope_service';
import { NetworkProtocol } from '../../../model/network_protocol';
import {
  AddSourcesDetailController,
  appSourceFormServices,
} from '../../sources/controller/add_sources_detail_controller';

/**
 * One platform and one open database serve the whole file. They are built once before the first
 * test and closed after the last, so each test has to start from state that beforeEach has
 * emptied.
 */
let tp: TestPlatform;
/**
 * Collects what the toast presenter is handed. The presenter keeps a reference to this very array,
 * so it is emptied in place through its length and must not be replaced by a new one.
 */
const toasts: string[] = [];

beforeAll(async () => {
  // The duplicate test compares a toast by its English wording, so the locale is fixed before
  // anything is shown.
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  tp = await makeTestPlatform({ databaseKey: 'qotrandel' });
  await DbManager.initDb();
  setToastPresenter((t) => void toasts.push(t));
});
afterAll(async () => {
  await DbManager.closeDb();
  await tp.cleanup();
});
beforeEach(async () => {
  // The reset comes before wireData, as it would otherwise undo the wiring just made. The cloud
  // wiring is not put back here: a test that wants uploads calls wireCloud itself.
  resetAllSlots();
  wireData();
  registry.reset();
  // Spies sit on shared objects such as the registry, NavigatorUtil and the cloud. Left in place,
  // a stubbed lookup or route push would answer in the tests that follow.
  vi.restoreAllMocks();
  toasts.length = 0;
  await MediaServerDao.of.clear();
});

/**
 * Two calls with the same name give separate objects with the same protocol, address and user,
 * which is what the duplicate tests build on. Without a sort_index the position is left for the
 * controller to assign.
 */
function server(name: string, protocol = 'Jellyfin', sort_index?: number): MediaServerModel {
  return new MediaServerModel({ protocol, base_url: `http://${name}.test/`, username: 'u', sort_index });
}

/**
 * Puts a fresh controller in the registry and waits for its first load, so a test never adds to or
 * reads a list that is still being filled.
 */
async function started(): Promise<MediaServerListController> {
  const c = registry.put(new MediaServerListController(), { permanent: true });
  await c.loaded;
  return c;
}

/**
 * Reads positions from the table rather than from the controller's list, so a change made only in
 * memory does not pass. Sorting by index makes the result independent of the order in which the
 * rows come back.
 */
async function stored(): Promise<[string, number][]> {
  const rows = ((await MediaServerDao.of.getServerList()) ?? []) as MediaServerModel[];
  return rows.map((r) => [r.base_url!, r.sort_index!] as [string, number]).sort((a, b) => a[1] - b[1]);
}

describe('the server list', () => {
  it('loads in sort_index order and shows only the add tile for an empty table', async () => {
    expect((await started()).serverList).toEqual([]);
    registry.reset();
    // The rows go in as c, a, b with indexes 2, 0, 1, so neither insertion order nor its reverse
    // could pass for the expected a, b, c.
    await MediaServerDao.of.insertAll([
      server('c', 'Plex', 2),
      server('a', 'Plex', 0),
      server('b', 'IPTV', 1),
    ]);
    const c = await started();
    expect(c.serverList.map((s) => s.base_url)).toEqual([
      'http://a.test/',
      'http://b.test/',
      'http://c.test/',
    ]);
  });

  it('answers the registered record for a duplicate, writes nothing new and tells the form', async () => {
    const c = await started();
    const first = server('a');
    first.remark_name = 'mine';
    expect(await c.addFromForm(first)).toBe(first);
    // Differs from the first record only in its remark name. The answer must still be the first
    // object itself, and the row must keep "mine".
    const again = server('a');
    again.remark_name = 'other';
    expect(await c.addFromForm(again)).toBe(first);
    expect(c.serverList).toEqual([first]);
    const rows = ((await MediaServerDao.of.getServerList()) ?? []) as MediaServerModel[];
    expect(rows.map((r) => r.remark_name)).toEqual(['mine']);
    await vi.waitFor(() => expect(toasts).toEqual(['This server is already added']));
  });

  it('gives a new server the largest index plus one, also after a deletion', async () => {
    const c = await started();
    for (const n of ['a', 'b', 'c']) await c.addMediaServerModel(server(n));
    // The three servers hold 0, 1 and 2. Removing b leaves 0 and 2, so the next index is 3; taking
    // the list's length instead would give 2 and collide with c.
    c.deleteServer(c.serverList[1]);
    const d = await c.addMediaServerModel(server('d'));
    expect(d.sort_index).toBe(3);
    // deleteServer is not awaited, so the table is polled until b's row has gone.
    await vi.waitFor(async () =>
      expect(await stored()).toEqual([
        ['http://a.test/', 0],
        ['http://c.test/', 2],
        ['http://d.test/', 3],
      ]),
    );
  });

  // With three servers the indexes 0 to 2 are servers and 3 is the add tile. A drop on 3 therefore
  // ends in the last server place, like a drop on 2, and a drag that starts at 3 changes nothing.
  it.each([
    { name: 'first to last', from: 0, to: 2, order: ['b', 'c', 'a'] },
    { name: 'onto the add tile', from: 0, to: 3, order: ['b', 'c', 'a'] },
    { name: 'last to first', from: 2, to: 0, order: ['c', 'a', 'b'] },
    { name: 'from the add tile', from: 3, to: 0, order: ['a', 'b', 'c'] },
  ])('moves $name and writes every position', async ({ from, to, order }) => {
    const c = await started();
    for (const n of ['a', 'b', 'c']) await c.addMediaServerModel(server(n));
    await c.onWidgetSortChanged(from, to);
    expect(c.serverList.map((s) => s.base_url)).toEqual(order.map((n) => `http://${n}.test/`));
    expect(await stored()).toEqual(order.map((n, i) => [`http://${n}.test/`, i]));
  });

  it('keeps the final positions when a second move starts while the first is writing', async () => {
    const c = await started();
    for (const n of ['a', 'b', 'c']) await c.addMediaServerModel(server(n));
    // Both moves start before either is awaited. The first turns a, b, c into b, c, a and the
    // second turns that into c, a, b; the table must end with the second result and not with a mix
    // of the two sets of writes.
    await Promise.all([c.onWidgetSortChanged(0, 2), c.onWidgetSortChanged(0, 2)]);
    expect(await stored()).toEqual(['c', 'a', 'b'].map((n, i) => [`http://${n}.test/`, i]));
  });

  it('opens and closes the tile menu on the reorder events, never for the add tile', async () => {
    const c = await started();
    const a = await c.addMediaServerModel(server('a'));
    const vibrate = vi.spyOn(VibrateUtil, 'vibrate').mockResolvedValue();
    const menu = c.getIndexKey(a.identification);
    c.onReorderStart(0);
    expect(menu.menuIsShowing).toBe(true);
    c.onReorderLongTap(0);
    expect(menu.menuIsShowing).toBe(false);
    expect(vibrate).toHaveBeenCalledTimes(1);
    // With a single server, index 1 is the add tile, so neither event may vibrate again and the
    // count stays at 1.
    c.onReorderStart(1);
    c.onReorderLongTap(1);
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('clears the move selection when the selected server is deleted', async () => {
    const c = await started();
    const a = await c.addMediaServerModel(server('a'));
    c.onWidgetSortSelected(a);
    c.deleteServer(a);
    expect(c.sortSelectedServer).toBeUndefined();
  });

  it.each([
    { protocol: 'Jellyfin', route: '/EmbyHomePage' },
    { protocol: 'Emby', route: '/EmbyHomePage' },
    { protocol: 'Plex', route: '/PlexMainPage' },
    { protocol: 'IPTV', route: '/PlaylistDetailPage' },
  ])('reopens a $protocol server at $route; an unknown one opens nothing', async ({ protocol, route }) => {
    const c = await started();
    const s = await c.addMediaServerModel(server('a', protocol));
    const push = vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(undefined);
    // The unknown identification goes first, while the spy has no calls yet; after a real jump the
    // check for no push could not hold.
    c.jumpLastLibrary('nobody');
    expect(push).not.toHaveBeenCalled();
    c.jumpLastLibrary(s.identification);
    expect(push).toHaveBeenCalledWith(route, { arguments: s });
  });

  it('opens the registered server when the add form answers a copy of it', async () => {
    const c = await started();
    const a = await c.addMediaServerModel(server('a'));
    // Only the first push, the add form, answers with a new object for the same server. The second
    // push is the home page and answers nothing.
    const push = vi
      .spyOn(NavigatorUtil, 'pushName')
      .mockImplementationOnce(async () => server('a') as never)
      .mockResolvedValue(undefined);
    await c.addServerPage();
    expect(push.mock.calls[0]).toEqual(['/addSourcesPage', { arguments: true }]);
    // The registered record carries the sort_index it got when it was added and the copy has none,
    // so this comparison tells the two apart.
    expect(push.mock.calls[1]).toEqual(['/EmbyHomePage', { arguments: a }]);
  });
});

describe('the cloud list', () => {
  it('replaces list and table, and a failure midway leaves both as they were', async () => {
    const c = await started();
    for (const n of ['a', 'b']) await c.addMediaServerModel(server(n));
    const before = await stored();
    // A record whose row cannot be written fails the second insert of the transaction.
    const broken = server('x');
    vi.spyOn(broken, 'toJson').mockReturnValue({ identification: 'x', no_such_column: 1 });
    await expect(c.updateMeduaServerList([server('z'), broken])).rejects.toThrow();
    // The good record z stood ahead of the broken one, so its insert and the removal of the old
    // rows must both have been rolled back.
    expect(await stored()).toEqual(before);
    expect(c.serverList.map((s) => s.base_url)).toEqual(['http://a.test/', 'http://b.test/']);
    // An empty cloud list is a valid replacement, not a missing one: it clears both the list and
    // the table.
    await c.updateMeduaServerList([]);
    expect(c.serverList).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('uploads once per saving change, one after the other, in order', async () => {
    const c = await started();
    wireCloud();
    installSlot(mediaServerNeighbours, { autoCloud: () => true });
    const sent: string[][] = [];
    let running = 0;
    let calls = 0;
    let overlapped = false;
    vi.spyOn(appWebDavCloud, 'uploadMediaServerCloud').mockImplementation(async () => {
      // Checked before this upload counts itself, so it turns true only if another is still
      // running, and once true it stays so.
      overlapped ||= running > 0;
      running++;
      calls++;
      // Taken before the wait, so it holds the list as it was when the upload began, while the
      // push after the wait records the order in which uploads finish.
      const snapshot = c.serverList.map((s) => s.base_url!);
      // The first upload is the slowest: unqueued, it would land last.
      await new Promise((r) => setTimeout(r, calls === 1 ? 60 : 5));
      sent.push(snapshot);
      running--;
      return true;
    });
    // Only the settings lookup is answered, with WebDAV and automatic sync on; a lookup of any
    // other type finds nothing.
    vi.spyOn(registry, 'tryFind').mockImplementation(((type: unknown) =>
      type === SettingController ? { syncType: 'WebDAV', autoSync: true } : undefined) as never);
    const a = await c.addMediaServerModel(server('a'));
    await c.addMediaServerModel(server('b'));
    a.remark_name = 'r';
    c.updateServer(a);
    c.deleteServer(a);
    // Two additions, one update and one deletion make four uploads. The last must have seen the
    // list after the deletion, with b alone.
    await vi.waitFor(() => expect(sent).toHaveLength(4));
    expect(overlapped).toBe(false);
    expect(sent.at(-1)).toEqual(['http://b.test/']);
  });
});

// In these cases direction 0 is up, 1 down, 2 left and 3 right, and a row holds four tiles: down
// from 0 gives 4 and up from 5 gives 1. Down from 2 would give 6, past a count of 5, so nothing
// moves. Left and right wrap round the whole list, while up and down do not.
describe('arrow moves on the television grid', () => {
  it.each([
    { name: 'left from the first wraps to the last', index: 0, direction: 2, count: 5, to: 4 },
    { name: 'right from the last wraps to the first', index: 4, direction: 3, count: 5, to: 0 },
    { name: 'up from the first row stays', index: 2, direction: 0, count: 5, to: undefined },
    { name: 'down past the end stays', index: 2, direction: 1, count: 5, to: undefined },
    { name: 'down one row', index: 0, direction: 1, count: 5, to: 4 },
    { name: 'up one row', index: 5, direction: 0, count: 6, to: 1 },
    { name: 'a single server does not move', index: 0, direction: 3, count: 1, to: undefined },
  ])('$name', ({ index, direction, count, to }) => {
    expect(sortMoveTarget(index, direction, count)).toBe(to);
  });
});

describe('the add-source form in its media-server mode', () => {
  it.each([
    ['emby', 'Emby'],
    ['jellyfin', 'Jellyfin'],
  ] as const)(
    '%s: signs in, registers the server with its facts and answers it; a repeat answers the same',
    async (dialect, kindName) => {
      registerEnvelope(tp.router, hostConfig);
      await installServerSession(toasts);
      const fake = await startEmbyServer({ dialect });
      try {
        const list = await started();
        const kind = NetworkProtocol.fromString(kindName);
        const popped: unknown[] = [];
        // The app's own form services stay in use except for two: pop records what the form
        // answers instead of leaving a page, and toast is silenced.
        const services = {
          ...appSourceFormServices,
          pop: (r: unknown) => void popped.push(r),
          toast: () => undefined,
        };
        // Each call builds a new form and signs in again, so the repeat shares nothing with the
        // first run except the registered list and the table.
        const add = async () => {
          const form = new AddSourcesDetailController(kind, services, true);
          form.onInit();
          form.addressController.text = fake.url;
          form.lastAddressLength = fake.url.length;
          form.usernameController.text = 'alice';
          form.passwordController.text = 'wonder-land-7';
          await form.addSource();
        };
        await add();
        expect(popped).toHaveLength(1);
        const server = popped[0] as MediaServerModel;
        expect(server).toBeInstanceOf(MediaServerModel);
        expect(list.serverList).toEqual([server]);
        expect(server.extra).toMatchObject({ UserId: 'u1', ServerId: 'srv1' });
        expect(server.accessToken).toMatch(/^tok/);
        expect(server.serverName).toBe(dialect === 'emby' ? 'Emby Home' : 'Jellyfin Home');
        expect(await stored()).toEqual([[server.base_url!, 0]]);
        await add();
        // Identity is checked, not equality: the second sign-in must answer the object already in
        // the list.
        expect(popped[1]).toBe(server);
        expect(list.serverList).toHaveLength(1);
      } finally {
        // Closes the fake server even when an expectation above has thrown, so it does not outlive
        // its case.
        await fake.close();
      }
    },
  );
});
