/*
 * Checks the video tiles and their rows on two levels: the pure helpers for badges, widths and row
 * form are called directly, and tiles are rendered to static HTML and searched for their data
 * attributes. Static rendering runs no effects and no focus events, so what is seen is the first,
 * unfocused form of a tile. The platform flags on BaseConfig are shared by all the tests, which
 * set them before measuring or rendering and rely on the reset after each test.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { BaseConfig } from '../../../../util/base_config';
import { VideoHubDetailModel } from '../../../../model/video/video_hub_detail_model';
import { VideoHubModel } from '../../../../model/video/video_hub_model';
import { AppFocusNode } from '../../../../widget/focus/app_focus_node';
import { rowForm, showsMore } from './widget_video_hub_item';
import { tileBadges, tileWidth, WidgetVodListItem } from './widget_vod_list_item';

function item(
  fields: Record<string, unknown>,
  extra: Partial<VideoHubDetailModel> = {},
): VideoHubDetailModel {
  // The values in extra are laid over the parsed model, so a test can set ratingBadge or
  // episodeBadge directly, whatever fromJson makes of the raw fields.
  return Object.assign(VideoHubDetailModel.fromJson({ vod_id: 'x', vod_name: 'X', ...fields }), extra);
}

/**
 * Names come back in document order, so comparing the result with a list also checks the drawing
 * order.
 */
const badgesIn = (html: string) => [...html.matchAll(/data-badge="([a-z]+)"/g)].map((m) => m[1]);

// The flags are static and outlive a test: without this reset the isTV = true at the end of the
// last test, or a tablet case, would change the sizes seen by a later one.
afterEach(() => {
  BaseConfig.isTV = false;
  BaseConfig.isPadDevice = false;
  BaseConfig.isTVDevice = false;
});

/**
 * In order: the test's name, the item, the options, and the badge names expected in drawing order.
 */
type TileCase = [
  string,
  VideoHubDetailModel,
  { showFavorite?: boolean; isCarousel?: boolean; tvDevice?: boolean },
  string[],
];

describe('item tile badges', () => {
  it.each<TileCase>([
    ['a plain item', item({}), {}, []],
    ['a rating above 0', item({}, { ratingBadge: 7.25 }), {}, ['rating']],
    ['a rating of 0', item({}, { ratingBadge: 0 }), {}, []],
    ['a count', item({}, { episodeBadge: 3 }), {}, ['count']],
    ['a favourite shown', item({ favorited: 1 }), { showFavorite: true }, ['favorite']],
    ['a favourite with marks off', item({ favorited: 1 }), { showFavorite: false }, []],
    ['favorited other than 1', item({ favorited: 2 }), { showFavorite: true }, []],
    ['progress', item({ vod_played_percent: 100 }), {}, ['progress']],
    ['no progress at 0', item({ vod_played_percent: 0 }), {}, []],
    ['a preview', item({ vod_preview: 'https://v.example/p.mp4' }), {}, ['preview']],
    ['a preview on a television device', item({ vod_preview: 'https://v' }), { tvDevice: true }, []],
    ['a carousel', item({}), { isCarousel: true }, ['caption']],
    [
      'everything',
      item({ favorited: 1, vod_played_percent: 40 }, { ratingBadge: 8, episodeBadge: 2 }),
      { showFavorite: true },
      ['rating', 'count', 'favorite', 'progress'],
    ],
  ])('%s', (_what, model, options, expected) => {
    // One expected list is held against both the helper and the markup, so the order of the pushes
    // in tileBadges and the order of the badge elements in the tile must change together.
    expect(tileBadges(model, options)).toEqual(expected);
    // The helper takes tvDevice as an argument, but the component reads it from BaseConfig, so the
    // flag has to be set before rendering.
    BaseConfig.isTVDevice = options.tvDevice === true;
    const html = renderToStaticMarkup(
      <WidgetVodListItem
        vodModel={model}
        order={1000}
        focusNode={new AppFocusNode({ debugLabel: 't' })}
        showFavorite={options.showFavorite}
        isCarousel={options.isCarousel}
      />,
    );
    expect(badgesIn(html)).toEqual(expected);
  });

  // showFavorite is passed on purpose: without an item no mark may appear even when marks are on.
  it('a placeholder tile shows the grey picture box and no badges', () => {
    const html = renderToStaticMarkup(
      <WidgetVodListItem order={0} focusNode={new AppFocusNode({ debugLabel: 'p' })} showFavorite />,
    );
    expect(html).toContain('data-image-holder');
    expect(badgesIn(html)).toEqual([]);
    expect(html).toContain('data-tile="placeholder"');
  });

  it('the progress bar fills its share of the width', () => {
    const html = renderToStaticMarkup(
      <WidgetVodListItem
        vodModel={item({ vod_played_percent: 40 })}
        order={0}
        focusNode={new AppFocusNode({})}
      />,
    );
    // A played percent of 40 is below the cap of 100 and goes into the style unchanged.
    expect(html).toContain('width:40%');
  });

  // The item has no remarks, so the library tile drops the line while the plain tile draws it with
  // a non-breaking space.
  it('a library tile leaves out an empty subtitle line; other tiles keep it', () => {
    const node = new AppFocusNode({});
    const library = renderToStaticMarkup(
      <WidgetVodListItem vodModel={item({})} order={0} focusNode={node} isLibrary />,
    );
    const plain = renderToStaticMarkup(<WidgetVodListItem vodModel={item({})} order={0} focusNode={node} />);
    expect(library).not.toContain('data-tile-subtitle');
    expect(plain).toContain('data-tile-subtitle');
  });
});

describe('tile and row sizes', () => {
  // Widths are in design units, before density scaling, which is why whole numbers can be
  // compared.
  it.each([
    ['tv', true, false, { portrait: 240, landscape: 468, library: 380, carousel: 468 }],
    ['tablet', false, true, { portrait: 133, landscape: 324, library: 168, carousel: 240 }],
    ['phone', false, false, { portrait: 120, landscape: 196, library: 168, carousel: 240 }],
  ])('tile widths on %s', (_name, tv, pad, widths) => {
    BaseConfig.isTV = tv;
    BaseConfig.isPadDevice = pad;
    expect({
      portrait: tileWidth({}),
      landscape: tileWidth({ isHorizontal: true }),
      library: tileWidth({ isLibrary: true }),
      carousel: tileWidth({ isCarousel: true }),
    }).toEqual(widths);
  });

  it('a row turns landscape when one item is; a loaded empty row is hidden; the recent row never shows "more"', () => {
    // One horizontal item out of two is enough to make the whole row landscape, and with the phone
    // flags that gives the height 144.
    const section = VideoHubModel.fromJson({
      type_name: 'Mixed',
      type_id: 'm',
      vod_list: [{ vod_id: 'a' }, { vod_id: 'b', direction: 'horizontal' }],
    });
    expect(rowForm(section)).toMatchObject({ landscape: true, height: 144, hidden: false });
    const empty = VideoHubModel.fromJson({ type_name: 'E', type_id: 'e' });
    // An empty section that has not yet succeeded stays visible, as it still has to show its
    // loading tiles; success with no items is what hides it.
    expect(rowForm(empty).hidden).toBe(false);
    empty.isSuccess = true;
    expect(rowForm(empty).hidden).toBe(true);
    expect(showsMore(VideoHubModel.fromJson({ type_name: 'type_recent_play', type_id: 'r' }))).toBe(false);
    // A library section has the link even without a type id, while a plain section with neither
    // gets none.
    expect(showsMore(VideoHubModel.fromJson({ type_name: 'L', type: 'library' }))).toBe(true);
    expect(showsMore(VideoHubModel.fromJson({ type_name: 'N' }))).toBe(false);
    BaseConfig.isTV = true;
    expect(showsMore(section)).toBe(false);
  });
});
