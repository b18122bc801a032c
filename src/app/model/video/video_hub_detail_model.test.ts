/*
 * Fixes the behaviour of VideoHubDetailModel from reading to display. The first group feeds it
 * widget answers with loosely typed values and checks what each becomes, including that one
 * unreadable nested value does not spoil the rest. The second compares the two written forms: the
 * row, which has a fixed key list with nulls, and the cloud form, which leaves out most unset
 * values and some local fields. The last builds items directly and checks how titles, pictures and
 * labels are chosen among item, collection, source and link.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAppLocale } from '../../res/translation';
import { parseJson, stringifyJson, type JsonMap } from '../../util/json_read';
import { Urls } from './urls';
import { VideoHubDetailModel } from './video_hub_detail_model';
import { VodPlayList } from './vod_play_list';
import { VodSources } from './vod_sources';

/**
 * The path is resolved against this module, so the tests do not depend on the working directory.
 */
const fixture = (name: string): JsonMap =>
  parseJson(readFileSync(new URL(`../../../../test/fixtures/video/${name}`, import.meta.url), 'utf8'));

// The subtitle tests expect English words such as "Season 3", so the locale is fixed before the
// tests run and cleared after them.
beforeAll(() => setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true }));
afterAll(() => setAppLocale(undefined, { silent: true }));

/**
 * Order matters: the list is compared with Object.keys of a row, so a moved key fails just like a
 * missing one. The cloud key test also uses it to give each key a value.
 */
const ROW_KEYS = [
  'similar',
  'vod_content',
  'vod_pic',
  'vod_preview',
  'vod_background',
  'preferred_source_id',
  'vod_play_list',
  'vod_remarks',
  'type_id',
  'vod_year',
  'vod_id',
  'vod_area',
  'vod_name',
  'vod_sources',
  'vod_lang',
  'vod_time',
  'vod_duration',
  'vod_class',
  'vod_actor',
  'widget_name',
  'created_at',
  'updated_at',
  'created_type',
  'last_vod_sources',
  'last_play_index',
  'favorited',
  'online',
  'vod_avatar',
  'vod_blurb',
  'danmakuData',
  'vod_type',
  'vod_original_name',
  'url_paths',
  'direction',
  'tmdb_title',
  'tmdb_ori_title',
  'url_path',
  'vod_click',
  'tmdb_collection',
  'vod_actor_list',
  'vod_played_position',
  'vod_played_percent',
  'vod_played_episode',
  'vod_played_session',
  'hub_item_title',
  'tmdb_id',
  'imdb_id',
  'title_pinyin',
];

/** A source with `n` links. */
const source = (name: string, n: number, init: Partial<VodSources> = {}) =>
  Object.assign(
    new VodSources({
      sourceName: name,
      vodPlayList: new VodPlayList(
        Array.from({ length: n }, (_, i) => new Urls(`${name}/${i}`, { name: `${i + 1}` })),
      ),
    }),
    init,
  );

/**
 * Sets fields straight on a new model without the JSON reader, so whatever is left out keeps its
 * constructor value instead of turning into '' or 0. Only writable fields may be given: assigning
 * to a getter without a setter throws.
 */
const item = (init: Partial<VideoHubDetailModel>) => Object.assign(new VideoHubDetailModel(), init);

describe('reading a widget answer', () => {
  // Runs while the tests are being collected, before `beforeAll`, and is shared by the table and
  // the link test below, so neither may change it.
  const m = VideoHubDetailModel.fromJson(fixture('widget_detail_answer.json').data);

  it.each<[string, (m: VideoHubDetailModel) => unknown, unknown]>([
    ['a number year as text', (m) => m.vodYear, '2019'],
    ['a number category as text', (m) => m.typeId, '12'],
    ['an integer written as text', (m) => m.preferredSourceId, 2],
    ['a time written as text', (m) => m.vodTime, 1700000000],
    ['a null integer as 0', (m) => m.vodDuration, 0],
    ['a truth value as an integer', (m) => m.favorited, 1],
    ['a real number written as text', (m) => m.vodPlayedPercent, 12.5],
    ['a missing text as empty', (m) => m.vodPreview, ''],
    ['a missing integer as 0', (m) => m.createdType, 0],
    ['list elements as texts', (m) => m.urlPaths, ['https://a.example/extra', '7']],
    ['similar items', (m) => m.similar?.map((s) => s.vodName), ['Harbour']],
    ['the click action', (m) => [m.vodClick?.name, m.vodClick?.params], ['detail', { id: '8848' }]],
    ['bullet-comment ids given as text', (m) => m.danmakuData?.toJson(), { subSid: 5, ayyuid: 6, topSid: 0 }],
    ['"vod_danmaku" only as a map', (m) => m.vodDanmaku, undefined],
    ['the cast', (m) => m.vodActorList?.map((a) => a.name), ['Ann']],
    ['no list of its own', (m) => m.vodPlayList, undefined],
    ['"parsable" "1" and false', (m) => m.vodSources?.map((s) => s.parsable), [true, false]],
    [
      'a play list given as JSON text',
      (m) => m.vodSources?.[1].vodPlayList?.urls?.map((u) => u.url),
      ['https://b.example/1', 'https://b.example/2'],
    ],
    ['the current link index given as text', (m) => m.vodSources?.[1].currentPlayUrl?.name, '02'],
  ])('%s', (_name, get, expected) => {
    expect(get(m)).toEqual(expected);
  });

  it('reads link pictures, numbers and durations from their short keys only when the long ones are empty', () => {
    // Urls.fromJson does this work: '' or 0 under the long key lets "pic", "index" or "duration"
    // step in. The '' and 0 that remain in the expected values belong to links for which neither
    // key gave anything.
    const links = m.vodSources![0].vodPlayList!.urls!;
    expect(links.map((u) => [u.episodePic, u.episodeNumber, u.vodDuration])).toEqual([
      ['https://img.example/1.jpg', 1, 2400],
      ['https://img.example/2.jpg', 2, 0],
      ['', 3, 1800],
    ]);
  });

  it('takes a live room id as the item id, its bullet-comment arguments and ids given as JSON text', () => {
    // This fixture is the record itself, whereas the detail answer keeps its record under "data".
    const room = VideoHubDetailModel.fromJson(fixture('widget_live_room.json'));
    expect([room.vodId, room.online, room.vodDanmaku, room.danmakuData?.toJson()]).toEqual([
      '778',
      3000,
      { rid: 778, kind: 'live' },
      { subSid: 1, ayyuid: 2, topSid: 3 },
    ]);
  });

  it.each<[string, JsonMap, (m: VideoHubDetailModel) => unknown]>([
    ['sources that are no JSON', { vod_sources: 'not json' }, (m) => m.vodSources],
    ['similar items given as a map', { similar: { vod_id: '1' } }, (m) => m.similar],
    ['a source list with a number in it', { vod_sources: [{ source_name: 'a' }, 3] }, (m) => m.vodSources],
    ['a click action that is a number', { vod_click: 5 }, (m) => m.vodClick],
    ['click parameters that are a number', { vod_click: { name: 'x', params: 7 } }, (m) => m.vodClick],
    ['a collection given as a list', { tmdb_collection: [1] }, (m) => m.tmdbCollection],
    ['a last source given as text that is no JSON', { last_vod_sources: '{' }, (m) => m.lastVodSources],
  ])('leaves out %s and reads the rest', (_name, bad, get) => {
    // The unreadable value is spread in beside two good ones, so the test shows that only the
    // affected field is lost and the read does not throw.
    const m = VideoHubDetailModel.fromJson({ vod_id: 'k', vod_name: 'Kept', ...bad });
    expect(get(m)).toBeUndefined();
    expect([m.vodId, m.vodName]).toEqual(['k', 'Kept']);
  });

  it.each([
    { text: '', year: '2020' },
    { text: null, year: '2020' },
    { text: '2020-2022', year: '2020-2022' },
  ])('reads the year from "vod_year_str" only when it holds a value: $text gives $year', ({ text, year }) => {
    // The number 2020 is present in each row of the table. An empty or null text leaves it in
    // charge, and it comes out as the text '2020'; a range such as '2020-2022' replaces it whole.
    expect(VideoHubDetailModel.fromJson({ vod_year: 2020, vod_year_str: text }).vodYear).toBe(year);
  });
});

describe('row, text and cloud forms', () => {
  // Builds a new model on each call, because the tests below change theirs.
  const answer = () => VideoHubDetailModel.fromJson(fixture('widget_detail_answer.json').data);

  it('writes the 48 row keys in order, absent values as null, and reads its own row back', () => {
    const m = answer();
    // Here the last source is the same object as the second list entry; the row then holds its
    // contents twice.
    m.lastVodSources = m.vodSources![1];
    m.lastPlayIndex = 1;
    const row = m.toJson();
    expect(Object.keys(row)).toEqual(ROW_KEYS);
    expect(row.vod_play_list).toBeNull();
    // Click parameters are written as JSON text inside the record, although the model holds them
    // as a map.
    expect(row.vod_click).toEqual({ name: 'detail', params: '{"id":"8848"}' });
    // Going through text makes sure that only what JSON can carry comes back.
    const back = VideoHubDetailModel.fromJson(parseJson(stringifyJson(row)));
    // An exact match is possible because `m` came from the reader itself, so its absent texts and
    // integers were already '' and 0 and not undefined.
    expect(back.toJson()).toEqual(row);
    // After a read the last source is a copy of its own.
    expect(back.lastVodSources).not.toBe(back.vodSources![1]);
    expect(back.lastVodSources!.toJson()).toEqual(back.vodSources![1].toJson());
    expect(m.toString()).toBe(stringifyJson(row));
  });

  it('writes the hub title of the moment and never reads it back', () => {
    // For the kind OTHER the hub title is simply the name, so the expected text is known.
    const row = item({ vodType: 'OTHER', vodName: 'Clip' }).toJson();
    expect(row.hub_item_title).toBe('Clip');
    // The row claims a different title, yet the getter still works it out from the name.
    expect(VideoHubDetailModel.fromJson({ ...row, hub_item_title: 'Other' }).hubItemTitle).toBe('Clip');
  });

  it.each([
    { sources: undefined, row: null, cloud: false },
    { sources: [], row: [], cloud: false },
  ])('sources $sources: row $row, in the cloud form: $cloud', ({ sources, row, cloud }) => {
    const m = item({ vodSources: sources });
    // The row keeps "no list" (null) apart from "empty list" ([]), while the cloud form drops the
    // key for both.
    expect(m.toJson().vod_sources).toEqual(row);
    expect('vod_sources' in m.toCloudJson()).toBe(cloud);
  });

  it('sends only set values, some keys always, and never the local-only ones', () => {
    const m = answer();
    // Set on purpose, so that its absence from the cloud form comes from the rule and not from an
    // unset value.
    m.lastVodSources = m.vodSources![0];
    // The fixture gives 2 here; 0 is the value for which the number writer leaves the key out.
    m.preferredSourceId = 0;
    m.vodPlayedEpisode = undefined;
    m.vodPlayedPosition = undefined;
    const cloud = m.toCloudJson();
    expect(Object.keys(cloud)).not.toEqual(expect.arrayContaining(['preferred_source_id']));
    // Two reasons are mixed in this list: "vod_preview" is missing because the fixture leaves it
    // empty, and a set one is sent, as the key order test shows. The other keys are not sent even
    // when the item has values for them.
    for (const k of ['last_vod_sources', 'vod_actor_list', 'hub_item_title', 'vod_danmaku', 'vod_preview']) {
      expect(k in cloud).toBe(false);
    }
    // One of the keys that are always written, so an unset text shows up as null instead of
    // vanishing.
    expect(cloud.vod_played_episode).toBeNull();
    // An absent number counts as set.
    expect(cloud.vod_played_position).toBeNull();
    // Also always written, even when empty.
    expect(cloud.widget_name).toBe('');
    expect(cloud.vod_sources.map((s: JsonMap) => s.source_name)).toEqual(['Line A', 'Line B']);
    expect(cloud.similar).toEqual([expect.objectContaining({ vod_id: '9', vod_name: 'Harbour' })]);
    // The one reader takes the cloud form back; only the local-only fields are lost.
    const back = VideoHubDetailModel.fromJson(parseJson(stringifyJson(cloud)));
    const local = m.toJson();
    // The expected row is the local one with the known losses put in: the last source and the cast
    // become null, and the null episode reads back as ''. The played position is overridden on
    // both sides, so what the reader makes of its null is not compared here.
    expect({ ...back.toJson(), vod_played_position: null }).toEqual({
      ...local,
      last_vod_sources: null,
      vod_actor_list: null,
      preferred_source_id: 0,
      vod_played_episode: '',
      vod_played_position: null,
    });
  });

  it('writes the cloud keys of a fully set item in their order', () => {
    const text: JsonMap = {};
    // A filler text for each row key sets the plain text fields; the numbers, lists and records
    // are overridden below, where later keys of the literal win.
    for (const k of ROW_KEYS) text[k] = 'x';
    const m = VideoHubDetailModel.fromJson({
      ...text,
      similar: [{ vod_id: 's' }],
      preferred_source_id: 1,
      vod_play_list: { urls: [{ url: 'u' }] },
      vod_sources: [{ source_name: 'a' }],
      last_vod_sources: { source_name: 'a' },
      vod_time: 1,
      vod_duration: 1,
      created_at: 1,
      updated_at: 1,
      created_type: 2,
      last_play_index: 1,
      favorited: 1,
      online: 1,
      danmakuData: { subSid: 1 },
      url_paths: ['p'],
      vod_click: { name: 'n' },
      tmdb_collection: { id: 1 },
      vod_danmaku: { a: 1 },
      vod_actor_list: [{ name: 'A' }],
      vod_played_position: 1,
      vod_played_percent: 1,
      tmdb_id: 1,
    });
    // These are 45 keys: the 48 of the row without "last_vod_sources", "vod_actor_list" and
    // "hub_item_title". The order differs in one place, with "vod_remarks" ahead of
    // "preferred_source_id" and "vod_play_list". "vod_danmaku" was given above but appears in
    // neither form.
    expect(Object.keys(m.toCloudJson())).toEqual([
      'similar',
      'vod_content',
      'vod_pic',
      'vod_preview',
      'vod_background',
      'vod_remarks',
      'preferred_source_id',
      'vod_play_list',
      'type_id',
      'vod_year',
      'vod_id',
      'vod_area',
      'vod_name',
      'vod_sources',
      'vod_lang',
      'vod_time',
      'vod_duration',
      'vod_class',
      'vod_actor',
      'widget_name',
      'created_at',
      'updated_at',
      'created_type',
      'last_play_index',
      'favorited',
      'online',
      'vod_avatar',
      'vod_blurb',
      'danmakuData',
      'vod_type',
      'vod_original_name',
      'url_paths',
      'direction',
      'tmdb_title',
      'tmdb_ori_title',
      'url_path',
      'vod_click',
      'tmdb_collection',
      'vod_played_position',
      'vod_played_percent',
      'vod_played_episode',
      'vod_played_session',
      'tmdb_id',
      'imdb_id',
      'title_pinyin',
    ]);
    // The always-written keys stay when their values are unset.
    expect(Object.keys(new VideoHubDetailModel().toCloudJson())).toEqual(
      expect.arrayContaining([
        'widget_name',
        'created_at',
        'updated_at',
        'created_type',
        'last_play_index',
        'favorited',
        'vod_played_episode',
        'vod_played_session',
      ]),
    );
  });

  it('keys the row by id, widget and kind, and compares items by id alone', () => {
    // The two items share an id but differ in widget and kind, so they have different row keys and
    // still count as equal.
    const a = item({ vodId: '1', widgetName: 'w1', createdType: 0 });
    const b = item({ vodId: '1', widgetName: 'w2', createdType: 2 });
    // Comparing entries instead of the object checks the order of the key columns too.
    expect(Object.entries(a.primaryKeyAndValue())).toEqual([
      ['vod_id', '1'],
      ['widget_name', 'w1'],
      ['created_type', 0],
    ]);
    expect(a.equals(b)).toBe(true);
    expect(a.equals(item({ vodId: '2', widgetName: 'w1' }))).toBe(false);
    // A plain object with the same id does not count as equal.
    expect(a.equals({ vodId: '1' })).toBe(false);
  });
});

describe('display getters', () => {
  it.each([
    { index: undefined, expected: 'a' },
    { index: 1, expected: 'b' },
    { index: 5, expected: 'a' },
    { index: -1, expected: 'a' },
  ])('last_play_index $index gives source $expected', ({ index, expected }) => {
    // With two sources only 0 and 1 are valid positions; an unset, too large or negative index
    // falls back to the first source and does not give undefined.
    const m = item({ vodSources: [source('a', 1), source('b', 1)], lastPlayIndex: index });
    expect(m.currcentVodSources?.sourceName).toBe(expected);
  });

  it('has no current source or link without sources', () => {
    expect(item({}).currcentVodSources).toBeUndefined();
    expect(item({ vodSources: [] }).currentVodModel).toBeUndefined();
  });

  // One source with three links, where source and links carry different titles, so the result
  // tells which of them the getter used.
  const versions = () => {
    const s = source('v', 3, { tmdbTitle: 'Dune (source)' });
    s.vodPlayList!.urls!.forEach((u) => (u.tmdbTitle = 'Dune (link)'));
    return s;
  };
  // The counterpart with a single link, which is what makes the getter prefer the link's title.
  const oneFilm = () => {
    const s = source('v', 1, { tmdbTitle: 'Source title' });
    s.vodPlayList!.urls![0].tmdbTitle = 'Link title';
    return s;
  };
  // The order of choice follows the kind and the number of links. A film with one link takes the
  // link's title, even over a collection; a film with three links, or a series, takes the
  // collection's name and then the source's title. When the link has no TMDB title, its label "1"
  // is not used and the source's name "Own" is. An empty or missing source leaves the parsed name.
  // The starting values are functions, so each case builds its own sources.
  it.each<[string, () => Partial<VideoHubDetailModel>, string]>([
    [
      'other kinds: the name',
      () => ({ vodType: 'OTHER', vodName: 'Clip', vodSources: [versions()] }),
      'Clip',
    ],
    ['a failed lookup without a name', () => ({ vodType: 'Failed' }), ''],
    [
      'a film in three versions: the source, not a link',
      () => ({ vodType: 'Movie', vodSources: [versions()] }),
      'Dune (source)',
    ],
    [
      'a film in versions of a collection',
      () => ({
        vodType: 'Movie',
        vodSources: [versions()],
        tmdbCollection: { id: 1, name: 'Dune Collection' },
      }),
      'Dune Collection',
    ],
    [
      'one film: its link, even in a collection',
      () => ({ vodType: 'Movie', vodSources: [oneFilm()], tmdbCollection: { id: 1, name: 'C' } }),
      'Link title',
    ],
    [
      'a link without TMDB title: the source',
      () => ({ vodType: 'AV', vodSources: [source('v', 1, { vodName: 'Own' })] }),
      'Own',
    ],
    ['no sources: the parsed name', () => ({ vodType: 'Movie', vodOriginalName: 'Parsed' }), 'Parsed'],
    [
      'a series of a collection',
      () => ({
        vodType: 'TV',
        vodSources: [source('s', 2, { tmdbTitle: 'T' })],
        tmdbCollection: { id: 2, name: 'Show' },
      }),
      'Show',
    ],
    [
      'a series: its source',
      () => ({ vodType: 'TV', vodSources: [source('s', 2, { tmdbTitle: 'T' })] }),
      'T',
    ],
    [
      'a server item with an empty source name: the parsed name',
      () => ({ vodType: 'Series', vodSources: [source('s', 1, { vodName: '' })], vodOriginalName: 'O' }),
      'O',
    ],
  ])('hub title of %s', (_name, init, expected) => {
    expect(item(init()).hubItemTitle).toBe(expected);
  });

  it.each([
    { name: '沙丘', letter: 'S' },
    { name: 'dune', letter: 'D' },
    { name: '2046', letter: '#' },
    { name: undefined, letter: '#' },
  ])('gives the index letter of the hub title $name: $letter', ({ name, letter }) => {
    // Chinese titles are filed under the first letter of their pinyin, so 沙丘 (sha qiu) gives S. A
    // leading digit or a missing title gives '#'.
    expect(item({ vodType: 'OTHER', vodName: name }).getHubItemTitlePinyin).toBe(letter);
  });

  // The plural form counts sources, not season numbers: two sources without any number give
  // "Seasons 2". With a single source its season number is shown, and 0 or no source at all is
  // shown as 1.
  it.each<[string, Partial<VideoHubDetailModel>, string]>([
    ['one season', { vodType: 'TV', vodSources: [source('a', 1, { seasonNumber: 3 })] }, 'Season 3'],
    [
      'season 0 as season 1',
      { vodType: 'TV', vodSources: [source('a', 1, { seasonNumber: 0 })] },
      'Season 1',
    ],
    ['no source', { vodType: 'TV' }, 'Season 1'],
    ['two seasons', { vodType: 'TV', vodSources: [source('a', 1), source('b', 1)] }, 'Seasons 2'],
    ['a film: its year', { vodType: 'Movie', vodSources: [source('a', 1, { vodYear: '2021' })] }, '2021'],
    ['a film without source', { vodType: 'Movie' }, ''],
  ])('subtitle of %s', (_name, init, expected) => {
    expect(item(init).subTitle).toBe(expected);
  });

  it.each([
    { lineMode: 1, index: 1, expected: '2' },
    { lineMode: 1, index: 4, expected: '' },
    { lineMode: 0, index: 1, expected: 'Line A' },
  ])('source label in line mode $lineMode at $index: "$expected"', ({ lineMode, index, expected }) => {
    // In line mode 1 the index picks a link of the last source: the helper labels links from 1, so
    // index 1 is the link named "2", and index 4 is past the two links and gives ''. In mode 0 the
    // index plays no part and the source's name is the label.
    const last = source('Line A', 2, { lineMode });
    expect(item({ lastVodSources: last, lastPlayIndex: index }).sourceTxt).toBe(expected);
  });

  it('reads pictures, overview, year and logo from the collection, source or link', () => {
    // Only the source has values at first, so the first expectations show the fallback to it. The
    // two placeholders become w154 and w300, the default poster and backdrop sizes.
    const s = source('a', 2, {
      vodPic: 'https://x/wsize/p.jpg',
      vodBackground: 'https://x/wsize/b.jpg',
      vodContent: 'source text',
      vodYear: '2020',
      logo: { file_path: '/s.png' },
    });
    s.vodPlayList!.urls![0].logo = { file_path: '/l.png' };
    const m = item({ vodType: 'Movie', vodSources: [s] });
    expect([m.displayVodPic, m.displayVodBackgroud, m.getVodContent, m.getYear]).toEqual([
      'https://x/w154/p.jpg',
      'https://x/w300/b.jpg',
      'source text',
      '2020',
    ]);
    // A film takes the logo of its link; after the switch to TV the same data gives the logo of
    // the source.
    expect(m.tmdbLogos).toEqual({ file_path: '/l.png' });
    m.vodType = 'TV';
    expect(m.tmdbLogos).toEqual({ file_path: '/s.png' });
    // From here on the nearer values are filled in, and each has to win over the source's: the
    // link's text, the item's own year and the collection's pictures.
    s.vodPlayList!.urls![0].vodContent = 'link text';
    m.vodYear = '2019';
    // The empty backdrop is deliberate: it makes the background fall back to the collection's
    // poster, at poster size, so both addresses are expected to be the same.
    m.tmdbCollection = { id: 1, poster_path: '/c.jpg', backdrop_path: '' };
    expect([m.getVodContent, m.getYear, m.displayVodPic, m.displayVodBackgroud]).toEqual([
      'link text',
      '2019',
      'https://image.tmdb.org/t/p/w154/c.jpg',
      'https://image.tmdb.org/t/p/w154/c.jpg',
    ]);
    // Without sources the year is undefined, not ''.
    expect(item({}).getYear).toBeUndefined();
  });

  it.each<[Partial<VideoHubDetailModel>, boolean]>([
    [{ vodType: 'Cartoon', typeId: 'TV' }, true],
    [{ vodType: 'Cartoon', vodSources: [source('a', 2)] }, true],
    [{ vodType: 'Cartoon', vodSources: [source('a', 1)] }, false],
    [{ vodType: 'TV', typeId: 'TV' }, false],
  ])('cartoon series test of %o is %s', (init, expected) => {
    // A cartoon counts as a series when its category is TV or its source has more than one link.
    // The last row shows that the category alone is not enough when the kind is not Cartoon.
    expect(item(init).isCartoonTV).toBe(expected);
  });

  it('lets only non-library items switch sources', () => {
    // "VIDEO_HUB" is the widget name that marks a library item.
    expect(item({ widgetName: 'VIDEO_HUB' }).canSwitchSources).toBe(false);
    expect(item({ widgetName: 'w.example' }).canSwitchSources).toBe(true);
  });
});
