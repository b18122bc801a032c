// What the Emby and Jellyfin browser tests stand on: the app built with its Emby browsing entry,
// and the stand-in library's media files in a folder of their own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeLibraryMedia } from '../../test/fakes/emby_library';
import type { FakeMedia } from '../../test/fakes/emby_server';
import { buildTestPagesApart } from './test_pages';

/** The app with the Emby browsing entry as its index.html, in a folder to hand a host as `uiDir`. */
export async function buildEmbyBrowseUi(prefix: string): Promise<{ dir: string; remove(): void }> {
  const ui = await buildTestPagesApart(['emby_browse'], prefix);
  fs.renameSync(path.join(ui.dir, 'emby_browse.html'), path.join(ui.dir, 'index.html'));
  return ui;
}

/** The library's media files, made in a temporary folder that `remove` takes away. */
export function libraryMedia(prefix: string): { files: FakeMedia[]; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { files: makeLibraryMedia(dir), remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
