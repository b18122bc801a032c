// The server choice over the real server list and its (SQLCipher) table.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { plexResource } from '../../../../test/fakes/plex';
import { makeTestPlatform, type TestPlatform } from '../../../../test/helpers/test_platform';
import { wireData } from '../../app_wiring';
import { registry } from '../../base/controller_registry';
import { resetAllSlots } from '../../util/slot';
import { DbManager } from '../../database/db_manager';
import { MediaServerDao } from '../../database/media_server_dao';
import type { MediaServerModel } from '../../model/emby/media_server_model';
import { PlexResourceModel } from '../../model/plex/plex_resource_model';
import { NavigatorUtil } from '../../service/navigator_util';
import { MediaServerListController } from '../media_services/controller/media_server_list_controller';
import { plexServerRecord, PlexResourcesSelectController } from './plex_resources_select_controller';

/**
 * One test platform and one open database serve all the tests here, so each test has to start from
 * emptied tables and fresh singletons, not from a new database.
 */
let tp: TestPlatform;
beforeAll(async () => {
  tp = await makeTestPlatform({ databaseKey: 'qotrandel' });
  await DbManager.initDb();
});
// The database is closed before the platform it was opened on is cleaned up.
afterAll(async () => {
  await DbManager.closeDb();
  await tp.cleanup();
});

let list: MediaServerListController;
let opened: [string, unknown][];
// The table is cleared before the list controller is made, and its load is awaited, so the list
// does not start with rows a previous test left behind.
beforeEach(async () => {
  resetAllSlots();
  wireData();
  registry.reset();
  await MediaServerDao.of.clear();
  list = registry.put(new MediaServerListController(), { permanent: true });
  await list.loaded;
  opened = [];
  // Navigation is recorded instead of carried out. The mock reads the `opened` variable when it is
  // called, so it fills the array made for the current test.
  vi.spyOn(NavigatorUtil, 'pushReplacementNamed').mockImplementation(async (name, arg) => {
    opened.push([name, arg]);
    return undefined;
  });
});

const resources = (...names: string[]) =>
  names.map((n, i) =>
    PlexResourceModel.toBean(
      plexResource(n, { uri: `http://127.0.0.${i + 1}:32400`, noConnections: n.startsWith('none') }),
    ),
  );

describe('the server choice', () => {
  it('makes the record from the first connection, the name and the whole resource', () => {
    const [r] = resources('Den');
    const s = plexServerRecord(r, 1234);
    expect([s.protocol, s.base_url, s.username, s.updated_at, s.getName, s.accessToken]).toEqual([
      'Plex',
      'http://127.0.0.1:32400',
      'Den',
      1234,
      'Den',
      r.accessToken,
    ]);
    expect(s.extra).toEqual(r.toJson());
    expect(Object.keys(s.extra!)).toHaveLength(24);
  });

  // Index 1 is the server without an address, so `toggle` returns before flipping it. `_complete`
  // then finds no ticked resource and leaves before registering or navigating.
  it('nothing ticked: nothing registered, the page stays; a server without address cannot be ticked', async () => {
    const c = new PlexResourcesSelectController(resources('A', 'none B'));
    c.toggle(1);
    expect(c.canComplete).toBe(false);
    await c._complete();
    expect([list.serverList.length, opened]).toEqual([0, []]);
  });

  // B is registered beforehand. The toggles leave B and D ticked, since A is flipped twice and
  // ends unticked. `_complete` goes through the resources in list order, finds B by its
  // identification and gets the known record back, then adds D. The first result is B, so the main
  // page opens with `known`.
  it('registers the ticked servers in order and opens the first; one already there opens as registered', async () => {
    const [a, b, d] = resources('A', 'B', 'D');
    const known = await list.addMediaServerModel(plexServerRecord(b));
    const c = new PlexResourcesSelectController([a, b, d]);
    c.toggle(1);
    c.toggle(2);
    c.toggle(0);
    c.toggle(0);
    expect(c.canComplete).toBe(true);
    await c._complete();
    expect(list.serverList.map((s) => s.username)).toEqual(['B', 'D']);
    expect(opened).toEqual([['/PlexMainPage', known]]);
    const rows = (((await MediaServerDao.of.getServerList()) ?? []) as MediaServerModel[]).map(
      (s) => s.username,
    );
    // Sorted, so the check does not depend on the order in which the table returns its rows.
    expect(rows.sort()).toEqual(['B', 'D']);
  });
});
