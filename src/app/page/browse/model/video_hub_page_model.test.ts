/*
 * Pins down which library sections are drawn and where television focus finds them. Small hubs
 * made by one helper go through the visibility, count and tile functions, and the expected focus
 * orders are written out as numbers. A change to the row or column arithmetic therefore shows up
 * here. The scan pop-up's state mapping is checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { Source } from '../../../model/source';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { VideoHubModel } from '../../../model/video/video_hub_model';
import { VideoHUBClassifyModel } from '../../../model/video_hub_classify_model';
import { collectTiles, countTiles, hubRowVisible, rowCount, scrapPopView } from './video_hub_page_model';

/**
 * Leaving out the item count skips the vodList assignment, which lets a case tell a list that was
 * never set from one known to be empty.
 */
function hub(typeType: string, items?: number, count?: number): VideoHubModel {
  const h = new VideoHubModel({ typeType });
  if (items !== undefined) h.vodList = Array.from({ length: items }, () => new VideoHubDetailModel());
  h.itemCount = count;
  return h;
}
const on = { hubRecentList: true, hiddenCategoryList: false };

describe('category rows', () => {
  it.each([
    { type: 'Favorite', items: 0, settings: on, shown: false },
    { type: 'Movie', items: 0, settings: on, shown: true },
    { type: 'Failed', items: undefined, settings: on, shown: true },
    { type: 'newAddCate', items: 2, settings: { ...on, hubRecentList: false }, shown: false },
    { type: 'newAddCate', items: 2, settings: on, shown: true },
  ])('a $type row with $items items shows: $shown', ({ type, items, settings, shown }) => {
    // The Failed case has no list set and still shows, since only a list known to be empty hides
    // it; Movie shows even when empty.
    expect(hubRowVisible(hub(type, items), settings)).toBe(shown);
  });

  it('the classification row hides without classifications or while hidden by the setting', () => {
    const h = hub('classify');
    expect(hubRowVisible(h, on)).toBe(false);
    h.classifyList = [new VideoHUBClassifyModel('', 'Mine', ['1'])];
    expect(hubRowVisible(h, on)).toBe(true);
    expect(hubRowVisible(h, { ...on, hiddenCategoryList: true })).toBe(false);
  });

  it.each([
    [undefined, 0],
    [-3, 0],
    [12, 12],
  ])('a row link counts %s as %s', (count, shown) => {
    expect(rowCount(hub('Movie', 0, count))).toBe(shown);
  });
});

describe('type-count tiles', () => {
  it('AV and Failed show only with items; their orders follow the category rows', () => {
    // Orders are (row + 9) * 1000 + column: Movie in row 5 gives 14000 and Cartoon in row 6 gives
    // 15000. Failed is drawn last but sits in row 5, column 3, hence 14003, while AV drops out at
    // zero.
    const hubs: Record<string, VideoHubModel> = {
      Movie: hub('Movie', 0, 3),
      TV: hub('TV', 0, undefined),
      OTHER: hub('OTHER', 0, 1),
      Cartoon: hub('Cartoon', 0, 0),
      AV: hub('AV', 0, 0),
      Failed: hub('Failed', 0, 2),
    };
    const tiles = countTiles((t) => hubs[t], 9);
    expect(tiles.map((t) => [t.type, t.order, t.count])).toEqual([
      ['Movie', 14000, 3],
      ['TV', 14001, 0],
      ['OTHER', 14002, 1],
      ['Cartoon', 15000, 0],
      ['Failed', 14003, 2],
    ]);
    expect(tiles[0].key).toBe('video_type_count_Movie');
  });
});

describe('favourites panel', () => {
  it('hidden sections and a disabled folder keep the positions of the tiles after them', () => {
    const folders = [new Source({ remarkName: 'Off' }), new Source({ remarkName: 'On' })];
    folders[0].disabled = 1;
    // Sections take positions 0 to 2 and folders 3 and 4. The empty AV section and the disabled
    // folder use up 3001 and 3003 without being drawn, which leaves 3000, 3002 and 3004.
    const tiles = collectTiles([hub('Movie', 1), hub('AV', 0), hub('TV', 2)], folders, 3);
    expect(tiles.map((t) => [t.kind, t.order])).toEqual([
      ['hub', 3000],
      ['hub', 3002],
      ['source', 3004],
    ]);
  });

  it('without sections there is no panel, even with folders', () => {
    expect(collectTiles([], [new Source({})], 3)).toEqual([]);
  });
});

describe('scan pop-up', () => {
  it.each([
    [-1, 'hidden'],
    [0, 'scanning'],
    [1, 'finished'],
    [7, 'finished'],
  ])('state %s is %s', (state, kind) => {
    // Any state other than -1 and 0 counts as finished, as 7 shows. Comparing the kind alone keeps
    // the local-time text out of the test.
    expect(scrapPopView({ state, total: 5, success: 3, failure: 1, lastScanTime: 0 }).kind).toBe(kind);
  });
});
