/*
 * Runs the controller on real temporary folders: what it lists for no, one or several chosen
 * folders or an unreadable one, and how a choice travels back through stacked pages. Chosen
 * folders belong to the platform, so each test gets a new platform and a new media folder. seed()
 * fills that folder, and open() starts a controller and waits for its first load.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileModel } from '../../../model/file_model';
import { NavigatorUtil } from '../../../service/navigator_util';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { ExternalFileArg } from '../model/external_file_arg';
import { installBrowseNeighbours, resetBrowseNeighbours } from './browse_neighbours';
import {
  EXTERNAL_FILE_LIST_ROUTE,
  ExternalFileListController,
  ROOTS_PATH,
} from './external_file_list_controller';

let tp: TestPlatform;
let media: string;
beforeEach(async () => {
  tp = await makeTestPlatform();
  // Beside the data folder and not inside it, because the data folder is refused as a chosen one.
  media = fs.mkdtempSync(path.join(tp.dataDir, '..', 'media-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  resetBrowseNeighbours();
  await tp.cleanup();
  fs.rmSync(media, { recursive: true, force: true });
});

/**
 * A name ending in "/" makes a folder; any other makes a small file along with its missing
 * parents.
 */
function seed(files: string[]): void {
  for (const f of files) {
    const p = path.join(media, f);
    if (f.endsWith('/')) fs.mkdirSync(p, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, 'x');
    }
  }
}

async function open(arg: ExternalFileArg): Promise<ExternalFileListController> {
  const c = new ExternalFileListController(arg);
  c.onInit();
  // onInit only starts the load, so entries are not ready until this promise resolves.
  await c.loadRun;
  return c;
}
/**
 * No path is given, so the page starts from the chosen folders.
 */
const first = (select = false) => new ExternalFileArg({ dirName: 'storage', selectSourceMode: select });
const names = (c: ExternalFileListController) => c.entries.map((e) => e.name);

describe('device storage', () => {
  it('two chosen folders list as roots, in the order chosen', async () => {
    seed(['zeta/', 'alpha/']);
    await tp.platform.files.addUserRoot(path.join(media, 'zeta'));
    await tp.platform.files.addUserRoot(path.join(media, 'alpha'));
    const c = await open(first());
    expect(c.dirPath).toBe(ROOTS_PATH);
    // Sorting by name would put alpha first; the list of roots is deliberately left unsorted.
    expect(names(c)).toEqual(['zeta', 'alpha']);
    expect(c.entries.every((e) => e.isDir)).toBe(true);
    expect(c.canChooseShown).toBe(false);
  });

  it('one chosen folder opens at once: folders, then videos, then other files, hidden ones left out', async () => {
    seed(['b.txt', 'a10.mkv', 'a9.mkv', 'Sub/', '.hidden', '影视/']);
    await tp.platform.files.addUserRoot(media);
    const c = await open(first());
    expect(c.dirPath).toBe(fs.realpathSync(media));
    // Numbers in names count by value, so a9 comes before a10.
    expect(names(c)).toEqual(['Sub', '影视', 'a9.mkv', 'a10.mkv', 'b.txt']);
  });

  it('with no folder chosen it offers adding one; the data folder is refused', async () => {
    const c = await open(first());
    expect([c.noRoots, c.entries]).toEqual([true, []]);
    // The first answer is refused, so the roots are not read again and noRoots stays true; the
    // second is accepted and reloads the page.
    const answers = [tp.dataDir, media];
    installBrowseNeighbours({ askFolderPath: async () => answers.shift() });
    await c.addUserRoot();
    expect(c.noRoots).toBe(true);
    await c.addUserRoot();
    expect(c.noRoots).toBe(false);
    expect(await tp.platform.files.userRoots()).toEqual([fs.realpathSync(media)]);
  });

  it('a folder that cannot be read shows as an empty one', async () => {
    await tp.platform.files.addUserRoot(media);
    const c = await open(new ExternalFileArg({ dirName: 'x', path: path.join(media, 'gone') }));
    expect(c.entries).toEqual([]);
  });

  it('in choosing mode a folder three levels down travels back to the opener', async () => {
    seed(['one/two/three/film.mkv', 'other/']);
    await tp.platform.files.addUserRoot(media);
    await tp.platform.files.addUserRoot(path.join(media, 'other'));
    // The waiting resolvers form a stack with the top page last, so a pop answers the page opened
    // most recently.
    const results: ((v: unknown) => void)[] = [];
    const pages: ExternalFileListController[] = [];
    vi.spyOn(NavigatorUtil, 'pushName').mockImplementation(
      (route, o) =>
        new Promise((resolve) => {
          expect(route).toBe(EXTERNAL_FILE_LIST_ROUTE);
          results.push(resolve as (v: unknown) => void);
          // Each push builds a real controller and stays pending until its page is popped, as a
          // real page would.
          const c = new ExternalFileListController(o?.arguments as ExternalFileArg);
          c.onInit();
          pages.push(c);
        }),
    );
    vi.spyOn(NavigatorUtil, 'pop').mockImplementation((result) => results.pop()?.(result));
    const opened = NavigatorUtil.pushName(EXTERNAL_FILE_LIST_ROUTE, { arguments: first(true) });
    for (const level of ['media', 'one', 'two']) {
      const page = pages[pages.length - 1];
      await page.loadRun;
      const next = page.entries.find((e) =>
        level === 'media' ? e.path === fs.realpathSync(media) : e.name === level,
      );
      // Not awaited: the click resolves only after the page it opens has closed, so waiting here
      // would never end.
      void page.onFileClick(next!);
      await vi.waitFor(() => expect(pages.length).toBe(level === 'media' ? 2 : level === 'one' ? 3 : 4));
    }
    const last = pages[3];
    await last.loadRun;
    expect(last.dirName).toBe(`storage/${path.basename(media)}/one/two`);
    expect(last.canChooseShown).toBe(true);
    const three = last.entries.find((e) => e.name === 'three') as FileModel;
    last.onCollectTap(three);
    // One tap closes all four pages: the pop answers the third page's push, which pops in turn,
    // and so on up to the opener. The empty stack below shows that no page is left waiting.
    expect(await opened).toBe(three);
    expect(results).toEqual([]);
  });
});
