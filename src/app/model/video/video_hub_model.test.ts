/*
 * Checks section, click-action and sort-option records by reading JSON, writing it back and
 * comparing the fields. The sections come from one widget answer, parsed once as the module loads,
 * and its first four entries are shared by the tests. A case that has to change a section reads a
 * new one from the same answer, so the shared ones stay as they were read. Some expected labels
 * are English literals and others go through `tr`, so the locale is set before the tests and
 * released after them.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAppLocale, tr } from '../../res/translation';
import { parseJson, stringifyJson, type JsonMap } from '../../util/json_read';
import { VideoHUBClassifyModel } from '../video_hub_classify_model';
import { VideoHubDetailModel } from './video_hub_detail_model';
import { VideoHubModel } from './video_hub_model';
import { VodClickModel } from './vod_click_model';
import { SortByMap, sortByMapText, VodSortByModel } from './vod_sort_by_model';

const home: JsonMap = parseJson(
  readFileSync(new URL('../../../../test/fixtures/video/widget_home_answer.json', import.meta.url), 'utf8'),
);

beforeAll(() => setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true }));
afterAll(() => setAppLocale(undefined, { silent: true }));

describe('sections of a widget answer', () => {
  // Runs while the tests are collected, before `beforeAll` sets the locale. Section labels don't
  // suffer from that, because `getTypeName` and `getTypeLable` translate when called. `fromJson`
  // can be passed to `map` unbound, since it uses no `this` and ignores the extra index argument.
  const [trending, series, broken, recent] = (home.data as JsonMap[]).map(VideoHubModel.fromJson);

  it('reads texts, items and the click action, also when given as JSON text', () => {
    expect([
      trending.typeName,
      trending.typeId,
      trending.type,
      trending.direction,
      trending.isHorizontal,
    ]).toEqual(['Trending', '12', 'carousel', 'horizontal', true]);
    expect(trending.vodList?.map((i) => i.vodName)).toEqual(['Harbour', 'Dune']);
    expect([trending.vodClick?.name, trending.vodClick?.params, trending.vodClick?.hasSubList]).toEqual([
      'subList',
      { type_id: '12' },
      true,
    ]);
    expect([series.typeId, series.vodList?.map((i) => i.vodId), series.vodClick?.params]).toEqual([
      '13',
      ['3'],
      { type_id: '13' },
    ]);
    // Having items from the answer does not count as a finished load: `isSuccess` is set by the
    // methods that fill a section from a media server, not by `fromJson`.
    expect([trending.isSuccess, trending.isLoadFailed]).toEqual([false, false]);
  });

  it('leaves out an unreadable click action and item list, keeping the section', () => {
    // One unreadable field must not cost the user the whole row, so the nested readers yield
    // undefined here and the title survives.
    expect([broken.typeName, broken.vodClick, broken.vodList]).toEqual(['Broken', undefined, undefined]);
  });

  it('reads an empty map as a blank section', () => {
    const s = VideoHubModel.fromJson({});
    // Missing texts read as empty strings while missing lists and records stay undefined. The
    // empty kind matches no label, so `getTypeLable` falls back to the title, which is empty too.
    expect([
      s.typeName,
      s.typeType,
      s.vodList,
      s.vodClick,
      s.classifyList,
      s.getTypeName(),
      s.getTypeLable(),
    ]).toEqual(['', '', undefined, undefined, undefined, '', '']);
  });

  it('shows the recently played list as "watching" by its title, whatever its kind', () => {
    // The marker sits in the title here and the kind is "Movie". `isRecentList` looks at the title
    // and `isRecentType` at the kind, so the two differ for the same section.
    expect([recent.getTypeName(), recent.isRecentList, recent.isRecentType, recent.isMovieType]).toEqual([
      'Watching',
      true,
      false,
      true,
    ]);
  });

  it.each([
    ['media', 'media'],
    ['TV', 'tvEpisodes'],
    ['tvshow', 'tvEpisodes'],
    ['Movie', 'movie'],
    ['Cartoon', 'cartoon'],
    ['documentary', 'documentary'],
    ['OTHER', 'other'],
    ['type_recent_play', 'watching'],
    ['newAddCate', 'recentlyAdded'],
    ['classify', 'classify'],
    ['Favorite', 'myFavorites'],
    ['Failed', 'scrapeFailure'],
  ])('kind %s is labelled with the text of "%s"', (typeType, key) => {
    // The title is set so that a kind dropped from the label tables would fall back to "Own title"
    // and fail the case. Kinds are matched with their exact case.
    expect(new VideoHubModel({ typeType, typeName: 'Own title' }).getTypeLable()).toBe(tr(key));
  });

  it('labels kind AV untranslated and any other kind by its own title', () => {
    expect(new VideoHubModel({ typeType: 'AV', typeName: 'T' }).getTypeLable()).toBe('AV');
    expect(new VideoHubModel({ typeType: 'somethingElse', typeName: 'Own title' }).getTypeLable()).toBe(
      'Own title',
    );
  });

  it('writes its JSON form without the classifications, and its cloud form with them only', () => {
    // A separate read, because the next line adds classifications that the shared `trending` must
    // not carry.
    const s = VideoHubModel.fromJson(home.data[0]);
    s.classifyList = [new VideoHUBClassifyModel('t.jpg', 'Kids', ['1'])];
    const json = s.toJson();
    // Comparing the key list pins the order of the written keys as well as the absence of
    // `classify_list`.
    expect(Object.keys(json)).toEqual([
      'type_name',
      'vod_list',
      'type_id',
      'type_type',
      'vod_click',
      'direction',
      'type',
    ]);
    // The parameters are JSON text inside the JSON form, so the round trip below also covers
    // reading them back from a string.
    expect(json.vod_click).toEqual({ name: 'subList', params: '{"type_id":"12"}' });
    const back = VideoHubModel.fromJson(parseJson(s.toString()));
    expect(back.toJson()).toEqual(json);
    const cloud = s.toCloudJson();
    expect(Object.keys(cloud)).toEqual(['vod_list', 'classify_list', 'type_type']);
    expect(cloud.classify_list[0].type_name).toBe('Kids');
    expect(cloud.vod_list[0]).toEqual(s.vodList![0].toCloudJson());
    // Absent values are written as null instead of being left out, so the keys are there even for
    // a blank section. An empty list would be written as [], which keeps "no items" apart from
    // "not loaded".
    expect(new VideoHubModel().toCloudJson()).toEqual({
      vod_list: null,
      classify_list: null,
      type_type: null,
    });
    expect(new VideoHubModel().toJson().vod_list).toBeNull();
  });

  it('stands a section for an item to open its sub-list', () => {
    const item = VideoHubDetailModel.fromJson({
      vod_id: '7',
      vod_name: 'Box set',
      type_id: 'c1',
      vod_click: { name: 'subList' },
    });
    // The item's own id becomes the parent of the new section, while the type id is carried over.
    // The click action is the same object, not a copy, so changing its parameters through the
    // section changes the item too. The list stays undefined until it is fetched.
    const s = VideoHubModel.fromVideoHubDetailModel(item);
    expect([s.typeName, s.typeId, s.parentId, s.vodClick === item.vodClick, s.vodList]).toEqual([
      'Box set',
      'c1',
      '7',
      true,
      undefined,
    ]);
  });
});

describe('click actions', () => {
  it.each<[string, unknown, JsonMap | undefined]>([
    ['a map, as widgets send it', { a: 1 }, { a: 1 }],
    ['its written JSON text', '{"a":1}', { a: 1 }],
    ['the text "null"', 'null', undefined],
    ['nothing', undefined, undefined],
  ])('reads parameters given as %s', (_name, params, expected) => {
    const c = VodClickModel.fromJson({ name: 'list', params });
    expect([c.name, c.params]).toEqual(['list', expected]);
    // Absent parameters are written as the text "null", which reads back as undefined, so writing
    // and reading again doesn't alter the action.
    expect(VodClickModel.fromJson(c.toJson()).params).toEqual(expected);
  });

  // The text "[1]" decodes but is not a map, the number 3 is neither map nor text, and "{" does
  // not decode at all. None of them may pass as an action without parameters.
  it.each([
    ['"[1]"', '[1]'],
    ['a number', 3],
    ['broken JSON', '{'],
  ])('refuses parameters given as %s', (_name, params) => {
    expect(() => VodClickModel.fromJson({ name: 'x', params })).toThrow();
  });

  it('writes its parameters as JSON text, "null" without any', () => {
    expect(new VodClickModel('list').toJson()).toEqual({ name: 'list', params: 'null' });
    // The quote is escaped twice: a"b becomes a\"b in the parameter text, and writing that text
    // into the outer JSON escapes both the backslash and the quote again.
    expect(new VodClickModel('', { q: 'a"b' }).toString()).toBe(
      '{"name":"","params":"{\\"q\\":\\"a\\\\\\"b\\"}"}',
    );
    expect(VodClickModel.fromJson({}).name).toBe('');
  });
});

describe('sort options', () => {
  it('reads leniently and writes label, value, order, selected, index in that order', () => {
    // Index and flag arrive as text and must come out as the number 7 and true. The keys are
    // deliberately in another order than the one `toString` has to write.
    const o = VodSortByModel.fromJson({
      index: '7',
      selected: '1',
      label: 'Year',
      value: 'year',
      order: 'asc',
    });
    expect([o.index, o.selected]).toEqual([7, true]);
    expect(o.toString()).toBe('{"label":"Year","value":"year","order":"asc","selected":true,"index":7}');
    expect(VodSortByModel.fromJson({}).toJson()).toEqual({
      label: '',
      value: '',
      order: '',
      selected: false,
      index: 0,
    });
  });

  // Truthiness is not the rule: 2 and "yes" would both pass a plain JavaScript test, yet they read
  // as false.
  it.each([
    [true, true],
    [1, true],
    ['true', true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['yes', false],
    [2, false],
  ])('reads "selected" %o as %s', (selected, expected) => {
    expect(VodSortByModel.fromJson({ selected }).selected).toBe(expected);
  });

  it.each([
    ['asc', true],
    ['ASC', false],
    ['desc', false],
    ['des', false],
    ['', false],
    [undefined, false],
  ])('order %o is ascending: %s', (order, expected) => {
    expect(new VodSortByModel('', '', order).isAsc).toBe(expected);
  });

  // Two flips don't restore the first text: "des" is not ascending, so it turns into "asc", and
  // the next flip gives "desc". Comparing `order` with its starting value therefore can't tell
  // whether the direction changed.
  it('flips the direction between "asc" and "desc", never back to "des"', () => {
    const o = VodSortByModel.fromEmbySortByMap(SortByMap.IMDBRating);
    expect(o.order).toBe('des');
    o.changeOrder();
    expect(o.order).toBe('asc');
    o.changeOrder();
    expect(o.order).toBe('desc');
  });

  it.each<[SortByMap, string | undefined, string | undefined, string | undefined]>([
    [SortByMap.SortName, 'Name', 'SortName', 'asc'],
    [
      SortByMap.ProductionYearAndDate,
      'list_sort_by_ProductionYearAndDate',
      'ProductionYear,PremiereDate,SortName',
      'des',
    ],
    [
      SortByMap.AlbumArtist,
      'list_sort_by_AlbumArtist',
      'AlbumArtist,Album,ParentIndexNumber,IndexNumber,SortName',
      'desc',
    ],
    [SortByMap.Filename, 'list_sort_by_Filename', 'IsFolder,Filename', 'asc'],
    [SortByMap.Random, undefined, undefined, undefined],
    [SortByMap.Duration, undefined, undefined, undefined],
  ])('Emby option of member %s, labelled with the text of %s', (member, labelKey, value, order) => {
    const o = VodSortByModel.fromEmbySortByMap(member);
    // A member without an Emby option still gives an object carrying its index, with label, value
    // and order undefined. `labelKey &&` keeps `tr` from being called for those rows. `selected`
    // is undefined here, unlike the false that `fromJson` gives.
    expect([o.label, o.value, o.order, o.index, o.selected]).toEqual([
      labelKey && tr(labelKey),
      value,
      order,
      member,
      undefined,
    ]);
  });

  // Random has a Plex option although the Emby cases above expect none, so support for a member
  // has to be checked per server.
  it.each<[SortByMap, string, string]>([
    [SortByMap.SortName, 'titleSort', 'asc'],
    [SortByMap.DateCreated, 'viewCount', 'desc'],
    [SortByMap.Resolution, 'mediaHeight', 'asc'],
    [SortByMap.SeasonIndex, 'season.index:season.titleSort', 'asc'],
    [SortByMap.Random, 'random', 'desc'],
  ])('Plex option of %s', (member, value, order) => {
    const o = VodSortByModel.fromPlexSortByMap(member);
    expect([o.value, o.order, o.index]).toEqual([value, order, member]);
  });

  it('gives IMDb and critic ratings the same Plex option under their own numbers', () => {
    const [imdb, critic] = [SortByMap.IMDBRating, SortByMap.CriticRating].map(
      VodSortByModel.fromPlexSortByMap,
    );
    // The index is overwritten with 0 on both sides, so that everything else can be compared at
    // once; the real numbers, 1 and 7, are checked next.
    expect({ ...imdb.toJson(), index: 0 }).toEqual({ ...critic.toJson(), index: 0 });
    expect([imdb.label, imdb.value, imdb.index, critic.index]).toEqual([
      tr('list_sort_by_CriticRating'),
      'rating',
      1,
      7,
    ]);
  });

  it('names the members "SortByMap." and their name, numbered 0 to 29', () => {
    expect([sortByMapText(SortByMap.SortName), sortByMapText(SortByMap.Random), SortByMap.Random]).toEqual([
      'SortByMap.SortName',
      'SortByMap.Random',
      29,
    ]);
    // The member number is what goes into the JSON, so renumbering the enum would change the
    // meaning of options written earlier.
    expect(stringifyJson(VodSortByModel.fromPlexSortByMap(SortByMap.Random).toJson())).toContain(
      '"index":29',
    );
  });
});
