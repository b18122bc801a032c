/*
 * Converts recorded Emby, Jellyfin and Plex responses into the shared hub records and checks the
 * fields that come out. The fixtures are read while the module loads and given the picture
 * addresses the converters expect. The helpers `emby` and `plex` then find a prepared entry by id
 * and convert it inside a test, with the options that test is about. Prepared entries are shared
 * between tests, so a test must not change them. The locale is pinned around the run because
 * remarks contain translated words.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAppLocale } from '../../res/translation';
import { parseJson, type JsonMap } from '../../util/json_read';
import { EmbyViewsItems, EmbyViewsModel, ImagesCustom } from '../emby/emby_views_items';
import { PlexDirectory, PlexHub, type PlexMetadata } from './media_server_records';
import { VideoHubDetailModel } from './video_hub_detail_model';
import type { EmbyItemOptions } from './video_hub_item';
import { VideoHubModel } from './video_hub_model';

/**
 * Resolving against the module's own address makes the working directory of the test run
 * irrelevant. An unreadable fixture throws, and for the calls at module level that stops the tests
 * here from being collected.
 */
const fixture = (name: string): JsonMap =>
  parseJson(readFileSync(new URL(`../../../../test/fixtures/video/${name}`, import.meta.url), 'utf8'));

// Expected remarks such as "2019 – present" and "Seasons 3" hold in English. Module-level code
// only reads and prepares records; the conversions that produce remarks run inside tests, after
// this hook.
beforeAll(() => setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true }));
afterAll(() => setAppLocale(undefined, { silent: true }));

const EMBY = 'http://emby.local:8096/emby';
/** What the Emby pages prepare before converting: picture addresses with the server's address. */
function prepareEmby(item: EmbyViewsItems): EmbyViewsItems {
  // A missing or empty tag gives an empty string instead of an address without a picture behind
  // it. Tag b101 on item 101 gives `/Items/101/Images/Backdrop?tag=b101` after the server address.
  const pic = (kind: string, tag: string | undefined) =>
    tag ? `${EMBY}/Items/${item.id}/Images/${kind}?tag=${tag}` : '';
  // Arguments go by position: primary, backdrop, logo. Those three are what the item converter
  // reads, so the last two can stay empty.
  item.imagesCustom = new ImagesCustom(
    pic('Primary', item.imageTags?.primary),
    pic('Backdrop', item.backdropImageTags?.[0]),
    pic('Logo', item.imageTags?.logo),
    '',
    '',
  );
  // The address is stored on the person because the converter copies it from there into the
  // actor's picture. People without a tag get an empty string, as the cast check expects for
  // Zendaya.
  for (const p of item.people ?? [])
    p.peopleUrl = p.primaryImageTag ? `${EMBY}/Items/${p.id}/Images/Primary?tag=${p.primaryImageTag}` : '';
  return item;
}

const embyPage = EmbyViewsModel.fromJson(fixture('emby_items.json'));
/**
 * Preparation changes the items in place and must come before any conversion, since the converter
 * takes finished addresses and builds none.
 */
const embyItems: EmbyViewsItems[] = embyPage.items!.map(prepareEmby);
/**
 * The id has to exist in the fixture: the `!` only quiets the type check and would pass undefined
 * on to the converter.
 */
const emby = (id: string, options: EmbyItemOptions = {}) =>
  VideoHubDetailModel.fromEmbyViewsItems(
    embyItems.find((i) => i.id === id)!,
    options,
  );

describe('Emby and Jellyfin items', () => {
  // A running time of 72,000,000,000 ticks makes the expected 7,200,000 ms. The played share is
  // the server's own figure and is not computed: 540,000 of 7,200,000 ms would be 7.5, not 12.5.
  it('turns a film into an item with pictures, user state, cast and running time in milliseconds', () => {
    const m = emby('101', { direction: 'horizontal' });
    expect(m).toMatchObject({
      direction: 'horizontal',
      vodName: 'Dune',
      vodId: '101',
      typeId: '101',
      favorited: 1,
      vodPic: `${EMBY}/Items/101/Images/Backdrop?tag=b101`,
      vodBackground: `${EMBY}/Items/101/Images/Backdrop?tag=b101`,
      logoUrl: `${EMBY}/Items/101/Images/Logo?tag=l101`,
      vodContent: 'Spice.',
      vodYear: '2021',
      vodType: 'Movie',
      vodLang: 'PG-13',
      ratingBadge: 7.9,
      vodClass: 'Science Fiction, Adventure',
      vodDuration: 7_200_000,
      vodPlayedPercent: 12.5,
      vodPlayedPosition: 540_000,
      vodRemarks: '2021',
    });
    // `toMatchObject` ignores fields it does not list, so the absent click action needs its own
    // check.
    expect(m.vodClick).toBeUndefined();
    expect(m.vodActorList?.map((a) => [a.name, a.pic, a.personId])).toEqual([
      ['Timothée', `${EMBY}/Items/p1/Images/Primary?tag=t1`, 'p1'],
      ['Zendaya', '', 'p2'],
    ]);
    // Portrait tiles take the primary picture.
    expect(emby('101').vodPic).toBe(`${EMBY}/Items/101/Images/Primary?tag=p101`);
  });

  // Item 401 is an episode without a season number, so its remark is the bare name with no "S…:E…"
  // prefix. Undefined marks an item that has nothing to show.
  it.each([
    { id: '201', remark: '2019 – present' },
    { id: '202', remark: '2019 – 2021' },
    { id: '203', remark: undefined },
    { id: '301', remark: 'S1:E3 - Pilot' },
    { id: '401', remark: 'Extras' },
    { id: '501', remark: undefined },
  ])('remark of item $id: $remark', ({ id, remark }) => {
    expect(emby(id).vodRemarks).toBe(remark);
    expect(emby(id, { markRemarks: false }).vodRemarks).toBeUndefined();
  });

  // The library option is passed on purpose: an episode overrides it, so no library action may
  // appear.
  it('makes an episode an item of its series, which opens no library list', () => {
    const m = emby('301', { type: 'library' });
    // The series supplies the id and name, while `typeId` keeps the episode's own id, 301.
    expect([m.vodId, m.vodName, m.typeId, m.vodType, m.vodDuration, m.vodPlayedPosition]).toEqual([
      '201',
      'Harbour Lights',
      '301',
      'Episode',
      1_800_000,
      0,
    ]);
    expect(m.vodClick).toBeUndefined();
  });

  // The first case spells out the whole query; the later ones check just the part that differs. A
  // genre filters by `GenreIds` and takes its parent from the options, and the parent must be
  // null, not absent, when none is given.
  it.each<[string, EmbyItemOptions, JsonMap | undefined]>([
    [
      '501',
      {},
      {
        name: 'list',
        params: {
          ParentId: '501',
          IncludeItemTypes: 'Movie,Series,Video',
          SortBy: 'SortName',
          sortable: true,
          SortOrder: 'Ascending',
        },
      },
    ],
    ['502', {}, { name: 'list', params: expect.objectContaining({ ParentId: '502' }) }],
    [
      '503',
      { ParentId: 'v2' },
      {
        name: 'list',
        params: expect.objectContaining({
          GenreIds: '503',
          ParentId: 'v2',
          IncludeItemTypes: 'Movie,Series,Video',
        }),
      },
    ],
    ['503', {}, { name: 'list', params: expect.objectContaining({ GenreIds: '503', ParentId: null }) }],
    ['101', {}, undefined],
  ])('click action of item %s with %o', (id, options, expected) => {
    const click = emby(id, options).vodClick;
    expect(click ? { name: click.name, params: click.params } : undefined).toEqual(expected);
  });

  const views: EmbyViewsItems[] = EmbyViewsModel.fromJson(fixture('emby_views.json')).items!;
  // Two collection kinds are renamed and others pass through unchanged. A missing kind becomes
  // null (v5), a playlist item gives an empty string (v6), and a playlists library skips the sub
  // list and opens as a list (v3).
  it.each([
    ['v1', 'subList', { type_id: 'v1', collection_type: 'Series' }],
    ['v2', 'subList', { type_id: 'v2', collection_type: 'Movie' }],
    [
      'v3',
      'list',
      { ParentId: 'v3', SortBy: 'SortName', sortable: true, SortOrder: 'Ascending', type_id: 'v3' },
    ],
    ['v4', 'subList', { type_id: 'v4', collection_type: 'homevideos' }],
    ['v5', 'subList', { type_id: 'v5', collection_type: null }],
    ['v6', 'subList', { type_id: 'v6', collection_type: '' }],
  ])('library entry %s opens %s with %o', (id, name, params) => {
    const click = VideoHubDetailModel.fromEmbyViewsItems(
      views.find((v) => v.id === id)!,
      { type: 'library' },
    ).vodClick;
    expect([click?.name, click?.params]).toEqual([name, params]);
  });

  it('converts the items the reader takes; a mistyped one is left out of the page', () => {
    expect(embyItems.map((i) => i.id)).not.toContain('601');
    // Comparing with the raw fixture's count proves that exactly one item was dropped, and stays
    // valid when well-formed items are added to the fixture.
    expect(embyItems).toHaveLength(fixture('emby_items.json').Items.length - 1);
    // The year field holds just the first year, even though this item's remark shows the range
    // 2019 – 2021.
    expect(emby('202').vodYear).toBe('2019');
    expect(emby('201').episodeBadge).toBe(4);
  });

  it('makes sections of the libraries and fills a section with its items', () => {
    const sections = views.map(VideoHubModel.fromEmbyItem);
    // Sections keep the collection kind where library tiles do not: v6 gives "music" here but an
    // empty string as a tile, and v3 gives "playlists".
    expect(sections.map((s) => [s.typeName, s.typeId, s.type, s.vodClick?.params?.collection_type])).toEqual([
      ['Shows', 'v1', 'list', 'Series'],
      ['Films', 'v2', 'list', 'Movie'],
      ['Lists', 'v3', 'list', 'playlists'],
      ['Clips', 'v4', 'list', 'homevideos'],
      ['Mixed', 'v5', 'list', null],
      ['Queue', 'v6', 'list', 'music'],
    ]);
    expect(sections[0].vodList).toEqual([]);
    expect(sections[0].isSuccess).toBe(false);
    const row = sections[1];
    // The direction is set before the items arrive, and the items made from them carry it.
    row.direction = 'horizontal';
    row.setEmbyViewsModel(Object.assign(new EmbyViewsModel(), { items: embyItems.slice(0, 2) }));
    expect([row.isSuccess, row.vodList?.map((i) => [i.vodName, i.direction])]).toEqual([
      true,
      [
        ['Dune', 'horizontal'],
        ['Harbour Lights', 'horizontal'],
      ],
    ]);
    // A page without items still counts as loaded, but the list turns undefined instead of empty,
    // and the two earlier items are gone.
    row.setEmbyViewsModel(new EmbyViewsModel());
    expect([row.isSuccess, row.vodList]).toEqual([true, undefined]);
  });
});

const PLEX = 'http://plex.local:32400';
/** What the Plex pages prepare: transcoded picture addresses. */
function preparePlex(entry: JsonMap): PlexMetadata {
  // The path is a query value, so its slashes are encoded too: `/library` becomes `%2Flibrary`. A
  // missing path gives an empty string, which the converter treats as no picture.
  const t = (path: string | undefined) =>
    path ? `${PLEX}/photo/:/transcode?url=${encodeURIComponent(path)}` : '';
  return {
    ...entry,
    images: {
      art: t(entry.art),
      thumb: t(entry.thumb),
      parentThumb: t(entry.parentThumb),
      grandparentThumb: t(entry.grandparentThumb),
      grandparentArt: t(entry.grandparentArt),
    },
  };
}
const tx = (path: string) => `${PLEX}/photo/:/transcode?url=${encodeURIComponent(path)}`;
/**
 * A hub without `Metadata` keeps it undefined instead of gaining an empty list.
 */
const hubs: JsonMap[] = fixture('plex_hubs.json').MediaContainer.Hub.map((h: JsonMap) => ({
  ...h,
  Metadata: h.Metadata?.map(preparePlex),
}));
const plexEntries: PlexMetadata[] = hubs.flatMap((h) => h.Metadata ?? []);
/**
 * Keys are compared strictly as strings, so the key 11 must be text in the fixture to be found.
 */
const plex = (key: string, options = {}) =>
  VideoHubDetailModel.fromPlexMetadata(
    plexEntries.find((e) => e.ratingKey === key)!,
    options,
  );

describe('Plex entries', () => {
  // Entries 22 and 31 appear under their show's id, name and poster, with the season as remark.
  // Entry 30 is a show and counts its seasons. Entry 40 has no year, which gives an empty remark,
  // not an undefined one.
  it.each([
    { key: '11', name: 'Dune', id: '11', pic: tx('/library/metadata/11/thumb/1'), remark: '2021' },
    {
      key: '22',
      name: 'Harbour Lights',
      id: '20',
      pic: tx('/library/metadata/20/thumb'),
      remark: 'Season 1',
    },
    { key: '31', name: 'Old Town', id: '30', pic: tx('/library/metadata/30/thumb'), remark: 'Season 2' },
    { key: '30', name: 'Old Town', id: '30', pic: tx('/library/metadata/30/thumb'), remark: 'Seasons 3' },
    { key: '40', name: 'Undated', id: '40', pic: '', remark: '' },
  ])('entry $key stands for "$name" ($id), remark "$remark"', ({ key, name, id, pic, remark }) => {
    const m = plex(key);
    expect([m.vodName, m.vodId, m.vodPic, m.vodRemarks]).toEqual([name, id, pic, remark]);
    expect(plex(key, { Remarks: false }).vodRemarks).toBeUndefined();
  });

  it('fills the film fields and the share played', () => {
    const m = plex('11', { direction: 'horizontal' });
    // An offset of 600,000 ms in 6,000,000 ms makes 10 percent. The genre text ends in a separator
    // because an entry that reads as empty still takes part in the join.
    expect(m).toMatchObject({
      typeId: '/library/metadata/11',
      vodType: 'movie',
      vodContent: 'Spice.',
      vodPic: tx('/library/metadata/11/art/1'),
      vodBackground: tx('/library/metadata/11/art/1'),
      vodYear: '2021',
      vodLang: '',
      ratingBadge: 0,
      vodClass: 'Science Fiction, Adventure, ',
      vodDuration: 6_000_000,
      vodPlayedPercent: 10,
      vodPlayedPosition: 600_000,
      isFolder: false,
    });
    expect(m.vodClick).toBeUndefined();
    expect(m.vodActorList?.map((a) => [a.name, a.pic, a.personId])).toEqual([
      ['Timothée', 'https://img.example/t.jpg', '5'],
    ]);
    // An entry with no offset or no duration gets 0, without a division.
    expect(plex('22').vodPlayedPercent).toBe(0);
    expect(plex('31').episodeBadge).toBe(8);
  });

  it('opens a folder entry as a list and reads numbers given as text', () => {
    // The word "folder" in the entry's key is what makes it a list, and that same key becomes the
    // address to open.
    const m = plex('41');
    expect([m.isFolder, m.vodClick?.name, m.vodClick?.params, m.vodPlayedPercent, m.vodRemarks]).toEqual([
      true,
      'list',
      { url: '/library/sections/2/folder?parent=9' },
      50,
      '2020',
    ]);
  });

  it('makes hub sections with landscape cards for continue watching', () => {
    const library = { key: '1', type: 'movie' };
    // The names depend on the order of hubs in the fixture: continue watching, recent, then one
    // without entries.
    const [continuing, recent, empty] = hubs.map((h) => VideoHubModel.fromPlexHub(h, library));
    expect([continuing.typeName, continuing.typeId, continuing.parentId, continuing.type]).toEqual([
      'Continue Watching',
      '1',
      '1',
      'list',
    ]);
    expect(continuing.vodClick?.params).toEqual({ type: 'movie', key: '1' });
    expect(continuing.vodList?.map((i) => i.direction)).toEqual(['horizontal', 'horizontal']);
    expect(recent.vodList?.every((i) => i.direction === undefined)).toBe(true);
    expect(empty.vodList).toBeUndefined();
    // `typeId` is the code of the library's kind and not its key: key 9 with kind "artist" gives
    // "0".
    expect(VideoHubModel.fromPlexHub(hubs[2], { key: '9', type: 'artist' }).typeId).toBe('0');
  });

  it('keeps only the video libraries, as landscape tiles that open the library', () => {
    const section = new VideoHubModel();
    // Pictures stay plain paths here, without the transcoding address, so the expected values
    // below are the fixture's own paths.
    const libs = fixture('plex_libraries.json').MediaContainer.Directory.map((d: JsonMap) => ({
      ...d,
      images: { art: d.art ?? '', thumb: d.thumb ?? '' },
    }));
    section.setPlexLibraryModel({ MediaContainer: { Directory: libs } });
    expect(section.isSuccess).toBe(true);
    // The show library has no art, so its tile falls back to the thumb while the background stays
    // empty. Its key 3 and kind code 2 differ, which shows that the two are not mixed up.
    expect(
      section.vodList?.map((i) => [
        i.vodId,
        i.typeId,
        i.vodName,
        i.vodPic,
        i.vodBackground,
        i.direction,
        i.vodClick?.name,
      ]),
    ).toEqual([
      [
        '1',
        '1',
        'Movies',
        '/:/resources/movie-fanart.jpg',
        '/:/resources/movie-fanart.jpg',
        'horizontal',
        'subList',
      ],
      ['3', '2', 'TV Shows', '/:/resources/show.png', '', 'horizontal', 'subList'],
    ]);
    expect(section.vodList?.[1].vodClick?.params).toEqual({ type: 'show', key: '3' });
    // A response without a container clears the list filled just before.
    section.setPlexLibraryModel({});
    expect(section.vodList).toBeUndefined();
  });

  // The identifier need not match exactly: text before and after `home.continue` is accepted, and
  // a hub without an identifier is simply not one.
  it.each<[JsonMap, boolean]>([
    [{ hubIdentifier: 'home.continue' }, true],
    [{ hubIdentifier: 'movie.home.continue.2' }, true],
    [{ hubIdentifier: 'home.ondeck' }, false],
    [{}, false],
  ])('hub %o is a continue-watching hub: %s', (hub, expected) => {
    expect(PlexHub.isContinue(hub)).toBe(expected);
  });

  // The comparison is case-sensitive, so "Movie" is refused, and a missing type gives false
  // instead of throwing.
  it.each<[unknown, boolean]>([
    ['movie', true],
    ['show', true],
    ['season', true],
    ['episode', true],
    ['Movie', false],
    ['artist', false],
    ['photo', false],
    [undefined, false],
  ])('a directory of type %o is a video library: %s', (type, expected) => {
    expect(PlexDirectory.isVideo({ type } as JsonMap)).toBe(expected);
  });

  it('gives any other directory kind the code 0', () => {
    expect(VideoHubDetailModel.fromPlexDirectory({ key: '7', type: 'artist' }).typeId).toBe('0');
  });
});
