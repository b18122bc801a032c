/*
 * Stores sort options in a real preferences file inside a temporary directory and reads them back
 * by list tag. The tests share one store, so each works under its own tag, and the directory is
 * deleted after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodePreferences } from '../../platform/node/preferences_node';
import { SortByMap, VodSortByModel } from '../model/video/vod_sort_by_model';
import { LIST_LAST_SORT_BY, readLastSortBy, storeLastSortBy } from './last_sort_by';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'last-sort-'));
const prefs = NodePreferences.open(path.join(dir, 'prefs.json'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('last sort of a kind of list', () => {
  it('reads back the stored option with its order', async () => {
    const option = VodSortByModel.fromEmbySortByMap(SortByMap.ProductionYear);
    option.order = 'desc';
    await storeLastSortBy(prefs, 'emby_Movie', option);
    expect(readLastSortBy(prefs, 'emby_Movie')).toMatchObject({
      index: SortByMap.ProductionYear,
      order: 'desc',
    });
    expect(readLastSortBy(prefs, 'plex_Movie')).toBeUndefined();
  });

  it.each([
    { name: 'text that is no JSON', text: '{"index": 3' },
    { name: 'JSON that is no object', text: '[1, 2]' },
  ])('leaves the default for $name', async ({ text }) => {
    // Writes the raw text under the key that `storeLastSortBy` would build for the tag `broken`,
    // so the reader meets content that function was not used to produce.
    await prefs.setString(`${LIST_LAST_SORT_BY}_broken`, text);
    expect(readLastSortBy(prefs, 'broken')).toBeUndefined();
  });
});
