/**
 * The aggregated search over a library scanned from Apache mod_dav, two searchable widgets run by
 * the real widget server, and a Dropbox account answered by a storage back-end double.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  addFolders,
  davFolder,
  openLibraryWorld,
  restartLibraryHub,
  scan,
  type LibraryWorld,
} from '../../../../../test/helpers/library_world';
import { skipWithoutPeer } from '../../../../../test/helpers/storage_peers';
import { startWidgetServerHarness } from '../../../../../test/helpers/widget_server_harness';
import { CHANNEL_WIDGET_SERVER } from '../../../../platform/channels';
import { NetworkClient } from '../../../base/api/network_client';
import { registry } from '../../../base/controller_registry';
import { FileModel } from '../../../model/file_model';
import { NetworkProtocol } from '../../../model/network_protocol';
import { ResultData } from '../../../model/result_data';
import { Source } from '../../../model/source';
import { FileListModel } from '../../../model/storage/file_list_model';
import { WidgetMeta } from '../../../model/widget/widget_meta';
import { tr } from '../../../res/translation';
import { WidgetsController } from '../../widgets/controller/widgets_controller';
import type { HomeController } from '../../home/controller/home_controller';
import { AggregatedSearchController, LIBRARY_GROUP_ID } from './aggregated_search_controller';

/**
 * Opened while the module loads, because the skipIf conditions below read world.apache as the
 * tests are being declared, before any hook has run.
 */
const world: LibraryWorld = await openLibraryWorld();
const widgets = await startWidgetServerHarness();

/** A video hub whose search answers the keyword and the page it was given as two items. */
const SEARCH_JS = `
function search(keyword, page) {
  return JSON.stringify({ code: 0, msg: 'success', data: { page: 1, pagecount: 1, total: 2,
    list: [ { vod_id: 'k', vod_name: keyword }, { vod_id: 'p', vod_name: String(page) } ] } });
}`;
/**
 * The spread of extra comes last, so an entry there replaces the default of the same name.
 */
const description = (id: string, name: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    id,
    name,
    type: 'video-hub',
    version: '1.0.0',
    author: 'tests',
    summary: '',
    description: '',
    platform: 'all',
    lumivexor_require: '^0.1.0',
    ...extra,
  });
/**
 * Both widgets run the same script and differ only in id and name, so the tests tell their answers
 * apart by group, not by content.
 */
const pathA = await widgets.install('video_scraper', {
  'widget.json': description('widget.search.a', 'Widget A'),
  'widget.js': SEARCH_JS,
});
const pathB = await widgets.install('video_scraper', {
  'widget.json': description('widget.search.b', 'Widget B'),
  'widget.js': SEARCH_JS,
});
afterAll(async () => {
  await widgets.stop();
  await world.close();
});

/**
 * Leaving out aggregate keeps widgetSetting as fromJson made it; only an explicit true or false
 * writes the setting.
 */
const meta = (id: string, name: string, installPath: string, aggregate?: boolean) => {
  const m = WidgetMeta.fromJson({ id, name, type: 'video-hub', install_path: installPath, widget_id: id });
  if (aggregate !== undefined) m.widgetSetting = { aggregateSearch: aggregate } as never;
  return m;
};

/** Every widget call as it starts and ends, in order. */
let events: string[] = [];
let home: HomeController;
let dropboxSearches: string[];

// The hub restarts before each test, and the widget list and accounts are then set anew, since the
// controller reads the widgets in onInit and the accounts at each submit.
beforeEach(async () => {
  home = await restartLibraryHub(world);
  events = [];
  // Stands between the controller and the widget server to record the calls. An id other than A's
  // is logged as B, so a call to Widget C would show up as an extra B pair.
  world.tp.router.register(CHANNEL_WIDGET_SERVER, {
    runWidget: async (args) => {
      const a = args as Record<string, unknown>;
      const who = a.widgetId === 'widget.search.a' ? 'A' : 'B';
      events.push(`${who} start`);
      // A answers slowly, so a chain that did not wait would start B first.
      if (who === 'A') await new Promise((r) => setTimeout(r, 60));
      const answer = await widgets.call('runWidget', a);
      events.push(`${who} end`);
      return answer;
    },
  });
  dropboxSearches = [];
  // Answers with the same single file whatever the keyword, so a test checks the keyword through
  // dropboxSearches and not through the result.
  NetworkClient.instance.registerBackend(NetworkProtocol.Dropbox, {
    async search(_source, keyword) {
      events.push('dropbox');
      dropboxSearches.push(keyword);
      const f = new FileModel('Matrix notes.txt', '/Matrix notes.txt');
      return ResultData.success({ data: new FileListModel({ content: [f] }) });
    },
  });
  // Widget C reuses B's install path and is set apart by its setting alone.
  WidgetsController.find().widgets = [
    meta('widget.search.a', 'Widget A', pathA),
    meta('widget.search.b', 'Widget B', pathB),
    meta('widget.search.c', 'Widget C', pathB, false),
  ];
  // Two accounts are listed, but the expected tabs hold only My Dropbox: the search keeps just the
  // accounts that pass its sourceType and canSearch filter.
  const drive = new Source({ protocol: NetworkProtocol.Dropbox.protocol, remarkName: 'My Dropbox' });
  const webdav = new Source({ protocol: NetworkProtocol.WebDAV.protocol, remarkName: 'Dav' });
  home.accountList = [drive, webdav];
});

async function searched(keyword: string): Promise<AggregatedSearchController> {
  const c = registry.put(new AggregatedSearchController());
  // onInit has to come before the submit: it collects the searchable widgets and starts listening
  // to the field. Submitting first would search no widget.
  c.onInit();
  c.textController.text = keyword;
  c.onKeywordSubmit(keyword);
  // The submit sets running before it returns, so this waits for the library, widget and drive
  // chains of this very keyword.
  await c.running;
  return c;
}
const titles = (groups: { getTypeName(): string }[]) => groups.map((g) => g.getTypeName());

describe('aggregated search', () => {
  it.skipIf(skipWithoutPeer(world.apache))(
    'groups the library, widgets A and B and the drive, in that order, under their tabs',
    async () => {
      world.apache!.seed({ 'Movies/The.Matrix.1999.mkv': 'v' });
      // The library group is made only when the hub has source folders, so the folder is added and
      // scanned before the search.
      await addFolders(home, [davFolder(world, '/Movies')]);
      await scan(home);
      const c = await searched('Matrix');
      // Groups are pushed before their answers arrive, so this order holds even though A is the
      // slow one.
      expect(titles(c.groupsOf(0))).toEqual([tr('videoHub'), 'Widget A', 'Widget B', 'My Dropbox']);
      expect(titles(c.groupsOf(1))).toEqual(['My Dropbox']);
      expect(titles(c.groupsOf(2))).toEqual(['Widget A', 'Widget B']);
      const [library, , b, drive] = c.groupsOf(0);
      expect(library.typeId).toBe(LIBRARY_GROUP_ID);
      expect(library.vodList?.map((i) => i.vodName)).toEqual(['The Matrix']);
      expect(drive.fileList?.map((f) => f.name)).toEqual(['Matrix notes.txt']);
      expect(c.groupsOf(0).every((g) => g.hasResults)).toBe(true);
      // The focus orders: index + 1000 × the group's place in the shown tab.
      expect(AggregatedSearchController.order(c.groupsOf(0).indexOf(library), 0)).toBe(0);
      // B is third in the full tab, giving 1 + 1000 × 2 = 2001, but second in the widgets tab,
      // giving 1 + 1000 × 1 = 1001.
      expect(AggregatedSearchController.order(c.groupsOf(0).indexOf(b), 1)).toBe(2001);
      expect(AggregatedSearchController.order(c.groupsOf(2).indexOf(b), 1)).toBe(1001);
    },
  );

  it.skipIf(skipWithoutPeer(world.apache))(
    'reads the library a page at a time as the row asks, once per page, until the last',
    async () => {
      const words = ['Red', 'Blue', 'Green', 'Gold', 'Grey', 'Pink'];
      // Six words in three places give 216 distinct names; the first 120 make two full pages of 50
      // and a last one of 20.
      const names = words.flatMap((a) => words.flatMap((b) => words.map((c) => `Zephyr ${a} ${b} ${c}`)));
      world.apache!.seed(
        Object.fromEntries(names.slice(0, 120).map((n) => [`Paged/${n.replaceAll(' ', '.')}.2001.mkv`, 'v'])),
      );
      await addFolders(home, [davFolder(world, '/Paged')]);
      await scan(home);
      const c = await searched('zephyr');
      const library = c.groupsOf(0)[0];
      // A full page is what sets hasMore, so 50 rows promise more, while the 20 rows of the third
      // page end it.
      expect([library.vodList?.length, library.hasMore]).toEqual([50, true]);
      // Two asks while a page is on its way read it once.
      await Promise.all([c.loadMoreLibrary(library), c.loadMoreLibrary(library)]);
      // The second ask gets the promise of the first. Had both read, page 2 would have been
      // appended twice, giving 150.
      expect(library.vodList?.length).toBe(100);
      await c.loadMoreLibrary(library);
      expect([library.vodList?.length, library.hasMore]).toEqual([120, false]);
      // With hasMore false this returns without a read; the distinct names then show that no page
      // was repeated or skipped.
      await c.loadMoreLibrary(library);
      expect(new Set(library.vodList?.map((i) => i.vodName)).size).toBe(120);
      // A newer keyword's search leaves the older row as it was.
      const older = (await searched('zephyr')).groupsOf(0)[0];
      const d = registry.find(AggregatedSearchController);
      // The submit raises the generation, so the older row's run no longer matches and its load
      // returns early although hasMore is still true.
      d.onKeywordSubmit('other');
      await d.loadMoreLibrary(older);
      expect(older.vodList?.length).toBe(50);
      // The newer search's widget calls end here, not in the next test's record of calls.
      await d.running;
    },
  );

  it('calls B only after A answered, while the drive is searched at the same time', async () => {
    await searched('x');
    // The drive's entry is filtered out because its place among the widget calls is not fixed; the
    // next check only needs it before A's end, which is held back 60 ms.
    expect(events.filter((e) => e !== 'dropbox')).toEqual(['A start', 'A end', 'B start', 'B end']);
    expect(events.indexOf('dropbox')).toBeLessThan(events.indexOf('A end'));
  });

  it("hands a keyword with ' and \\ to the widgets and the drive unchanged, with page 1", async () => {
    // In the template literal the double backslash is one character, so the keyword holds a single
    // backslash, two single quotes and a double quote.
    const keyword = `it's a \\ back'slash"`;
    const c = await searched(keyword);
    // The script echoes the keyword as its first item's name and the page as its second, so wrong
    // escaping in the call text would show here.
    for (const g of c.groupsOf(2)) expect(g.vodList?.map((i) => i.vodName)).toEqual([keyword, '1']);
    expect(dropboxSearches).toEqual([keyword]);
  });

  it('without library folders there is no library group; a widget that opted out gets none', async () => {
    const c = await searched('x');
    expect(titles(c.groupsOf(0))).toEqual(['Widget A', 'Widget B', 'My Dropbox']);
  });

  it('emptying the field clears the page at once and stops the chain under way', async () => {
    const c = registry.put(new AggregatedSearchController());
    c.onInit();
    c.textController.text = 'first';
    c.onKeywordSubmit('first');
    // searched() is not used here because it would wait for the chains to end, and the field must
    // be emptied while A is still answering.
    const first = c.running;
    c.textController.text = '';
    // Checked without an await: the field's listener clears the keyword and the groups within the
    // assignment itself.
    expect([c.keyword, c.groupsOf(0).length]).toEqual(['', 0]);
    // A's call is not cancelled. It runs to its end, and the chain then sees a newer generation
    // and returns before B.
    await first;
    expect(c.groupsOf(0)).toEqual([]);
    // A's answer to the dropped search came back; B was never asked for it.
    expect(events).not.toContain('B start');
  });

  it('a failed widget or drive answer shows that group empty, the others are not touched', async () => {
    // Takes the place of the Dropbox back end set in beforeEach, so it must be registered before
    // the search starts.
    NetworkClient.instance.registerBackend(NetworkProtocol.Dropbox, {
      search: async () => ResultData.error({ msg: 'offline' }),
    });
    const c = await searched('x');
    const [a, , drive] = c.groupsOf(0);
    // A failed answer leaves an empty file list, and a count of zero sets noResults, the same
    // state as a search that found nothing.
    expect([drive.noResults, drive.hasResults]).toEqual([true, false]);
    expect(a.hasResults).toBe(true);
  });
});
