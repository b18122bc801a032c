/*
 * Checks the video records against fixed inputs: how picture addresses are built and sized, how
 * links and sources pick what to show and play, and how rows survive being written and read again.
 * Most cases sit in tables that feed one assertion, and the TMDB matches come from a fixture file.
 * The tests share two pieces of state, the app locale, set once for the file, and the slots, reset
 * after each test. A test that depends on particular picture sizes therefore installs them itself
 * before it reads an address.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installSlot, resetAllSlots } from '../../util/slot';
import { setAppLocale } from '../../res/translation';
import { parseJson, type JsonMap } from '../../util/json_read';
import { ActorModel } from './actor_model';
import { DanmakuDataModel } from './danmaku_data_model';
import { readTmdbMatch, TmdbBaseModel, tmdbSizeSource } from './tmdb_base_model';
import { Urls } from './urls';
import { VodPlayList } from './vod_play_list';
import { VodSources } from './vod_sources';
import { WidgetVideoPlayerModel } from './widget_video_player_model';

/**
 * Stem of the expected addresses; a size such as "w342", or the placeholder "wsize", follows it,
 * and then the file path.
 */
const IMG = 'https://image.tmdb.org/t/p/';
/**
 * Resolved against this module's own address, so the fixture is found whatever directory the run
 * starts in. The tests share the parsed object, so copy it, as the "plainMovie" case does, instead
 * of changing it.
 */
const matches: JsonMap = parseJson(
  readFileSync(new URL('../../../../test/fixtures/video/tmdb_matches.json', import.meta.url), 'utf8'),
);

// English is fixed here because a later test compares translated text ("Video source").
beforeAll(() => setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true }));
afterAll(() => setAppLocale(undefined, { silent: true }));
// Without this reset the sizes of one test would leak into the next, and the default "w154"
// expected further down would depend on test order.
afterEach(() => resetAllSlots());

/** The settings' three picture sizes. */
const useSizes = () =>
  installSlot(tmdbSizeSource, { sizes: () => ({ poster: 'w342', backdrop: 'w780', episode: 'original' }) });

describe('TMDB picture addresses', () => {
  // With sizes installed, "/p.jpg" becomes a "w342" address in the direct form and a "wsize" one
  // in the placeholder form. A missing backdrop borrows the poster, and then both backdrop forms
  // carry the poster's concrete "w342". The "/data/" paths and the full address come back
  // unchanged, while a missing poster stays empty even when a backdrop exists.
  it.each([
    { poster: '', backdrop: '', posterUrl: '', posterSize: '', backdropUrl: '', backdropSize: '' },
    {
      poster: '/p.jpg',
      backdrop: '/b.jpg',
      posterUrl: `${IMG}w342/p.jpg`,
      posterSize: `${IMG}wsize/p.jpg`,
      backdropUrl: `${IMG}w780/b.jpg`,
      backdropSize: `${IMG}wsize/b.jpg`,
    },
    {
      poster: '',
      backdrop: '/b.jpg',
      posterUrl: '',
      posterSize: '',
      backdropUrl: `${IMG}w780/b.jpg`,
      backdropSize: `${IMG}wsize/b.jpg`,
    },
    {
      poster: '/p.jpg',
      backdrop: '',
      posterUrl: `${IMG}w342/p.jpg`,
      posterSize: `${IMG}wsize/p.jpg`,
      backdropUrl: `${IMG}w342/p.jpg`,
      backdropSize: `${IMG}w342/p.jpg`,
    },
    {
      poster: '',
      backdrop: '/data/user/b.jpg',
      posterUrl: '',
      posterSize: '',
      backdropUrl: '/data/user/b.jpg',
      backdropSize: '/data/user/b.jpg',
    },
    {
      poster: 'https://cdn.example/p.jpg',
      backdrop: '/data/b.jpg',
      posterUrl: 'https://cdn.example/p.jpg',
      posterSize: 'https://cdn.example/p.jpg',
      backdropUrl: '/data/b.jpg',
      backdropSize: '/data/b.jpg',
    },
  ])('poster "$poster", backdrop "$backdrop"', ({ poster, backdrop, ...expected }) => {
    // Needed in each case, since the slot is emptied after every test.
    useSizes();
    const m = { poster_path: poster, backdrop_path: backdrop };
    expect({
      posterUrl: TmdbBaseModel.posterUrl(m),
      posterSize: TmdbBaseModel.posterSizeUrl(m),
      backdropUrl: TmdbBaseModel.backdropUrl(m),
      backdropSize: TmdbBaseModel.backdropSizeUrl(m),
    }).toEqual(expected);
  });

  // The address holds "wsize" twice on purpose: the second one stands for an ordinary path segment
  // and must stay.
  it('replaces only the first size placeholder, follows the setting, and keeps a concrete size', () => {
    const s = new VodSources({
      vodPic: 'https://x/wsize/a/wsize/p.jpg',
      vodBackground: 'https://x/w500/b.jpg',
    });
    // No sizes are installed yet, so this is the slot's default.
    expect(s.tmdbVodPic).toBe('https://x/w154/a/wsize/p.jpg');
    useSizes();
    // The same object gives a new address, which shows that the size is filled in when the getter
    // is read and not when the record is built.
    expect(s.tmdbVodPic).toBe('https://x/w342/a/wsize/p.jpg');
    expect(s.tmdbVodBackground).toBe('https://x/w500/b.jpg');
    expect(new VodSources().tmdbVodPic).toBeUndefined();
  });

  // A backdrop takes the backdrop size "w780". An empty one falls back to the poster at the
  // poster's size "w342", and with neither picture the result is an empty string, not undefined.
  it.each([
    { background: 'https://x/wsize/b.jpg', pic: 'https://x/wsize/p.jpg', expected: 'https://x/w780/b.jpg' },
    { background: '', pic: 'https://x/wsize/p.jpg', expected: 'https://x/w342/p.jpg' },
    { background: undefined, pic: undefined, expected: '' },
  ])('backdrop of a record with backdrop "$background"', ({ background, pic, expected }) => {
    useSizes();
    expect(new Urls('', { vodBackground: background, vodPic: pic }).getVodBackground).toBe(expected);
  });

  // The second half runs down the whole chain: the empty episode picture leads to the backdrop,
  // which is absent and leads to the poster at "w342".
  it('gives the episode picture at its own size, else the backdrop', () => {
    useSizes();
    // The backdrop "b" is set as well, to show that the episode picture wins over it.
    expect(new Urls('', { episodePic: `${IMG}wsize/e.jpg`, vodBackground: 'b' }).getEpisodePic).toBe(
      `${IMG}original/e.jpg`,
    );
    expect(new Urls('', { episodePic: '', vodPic: `${IMG}wsize/p.jpg` }).getEpisodePic).toBe(
      `${IMG}w342/p.jpg`,
    );
  });
});

describe('links', () => {
  it('writes its 40 row keys in order and reads them back', () => {
    const u = Urls.fromJson({
      url: 'https://a/1.m3u8',
      name: '01',
      episode_name: 'Pilot',
      episode_number: 1,
      line_index: 1,
      urls: ['https://mirror/1.m3u8'],
      sub_list: [{ name: 'a.srt', header: { 'user-agent': 'x' } }],
      effect: ['HDR'],
      logo: { file_path: '/l.png' },
    });
    // Set before writing, so that the check on the link read back would notice if it had reached
    // the row.
    u.favorited = true;
    const row = u.toJson();
    // A new row key changes this count, and the key list further down has to grow with it.
    expect(Object.keys(row)).toHaveLength(40);
    expect(Object.keys(row).slice(0, 8)).toEqual([
      'name',
      'nid',
      'episode_name',
      'episode_pic',
      'from',
      'url',
      'urls',
      'line_index',
    ]);
    expect(Object.keys(row).slice(-4)).toEqual(['logo', 'user_vote', 'effect', 'size']);
    // A subtitle's header map is stored as JSON text inside the row and becomes an object again on
    // reading.
    expect(row.sub_list[0].header).toBe('{"user-agent":"x"}');
    // The trip through JSON text gives the reader plain parsed data, sharing no objects with the
    // row it is compared to.
    const back = Urls.fromJson(JSON.parse(JSON.stringify(row)));
    expect(back.toJson()).toEqual(row);
    expect(back.subList?.[0].header).toEqual({ 'user-agent': 'x' });
    // The input gives no "enabled", yet the link read back reports true.
    expect(back.subList?.[0].enabled).toBe(true);
    // Run-time members are neither written nor read.
    expect(back.favorited).toBeUndefined();
  });

  // Each entry carries its own getter, so one body can check different fields. The rule behind
  // them is that an empty text or a 0 counts as missing while the older key has a value: episode
  // number 0 with "index" 4 reads 4, but stays 0 without "index".
  it.each<[string, JsonMap, (u: Urls) => unknown, unknown]>([
    ['"pic" when "episode_pic" is empty', { episode_pic: '', pic: 'p' }, (u) => u.episodePic, 'p'],
    ['"episode_pic" over "pic"', { episode_pic: 'e', pic: 'p' }, (u) => u.episodePic, 'e'],
    ['"index" when the episode number is 0', { episode_number: 0, index: 4 }, (u) => u.episodeNumber, 4],
    ['0 without "index"', { episode_number: 0 }, (u) => u.episodeNumber, 0],
    ['"duration" when the running time is 0', { duration: '95' }, (u) => u.vodDuration, 95],
    ['a size given as text', { size: '1024' }, (u) => u.size, 1024],
  ])('reads %s', (_name, json, get, expected) => {
    expect(get(Urls.fromJson(json))).toEqual(expected);
  });

  // The label is the first non-empty text among the episode name, the name and the original name.
  // A line index above 0 goes in front, so 3 and "Pilot" give "3.Pilot", while 0 adds nothing.
  it.each<[Partial<Urls>, string]>([
    [{ episodeName: 'Pilot', lineIndex: 3 }, '3.Pilot'],
    [{ episodeName: 'Pilot', lineIndex: 0 }, 'Pilot'],
    [{ episodeName: '', name: 'E01' }, 'E01'],
    [{ name: '', vodOriginalName: 'file.mkv' }, 'file.mkv'],
    [{ name: '' }, ''],
    [{}, ''],
  ])('episode label of %o is "%s"', (init, expected) => {
    expect(Object.assign(new Urls(), init).getEpisodeName).toBe(expected);
  });

  // The order of preference is path argument, path, address; an empty text is passed over like an
  // absent one.
  it.each<[Partial<Urls>, string]>([
    [{ urlPathArg: 'id:9', urlPath: '/a.mkv', url: 'https://x' }, 'id:9'],
    [{ urlPathArg: '', urlPath: '/a.mkv', url: 'https://x' }, '/a.mkv'],
    [{ url: 'https://x' }, 'https://x'],
    [{}, ''],
  ])('play path of %o is "%s"', (init, expected) => {
    expect(Object.assign(new Urls(), init).getUrlPath).toBe(expected);
  });

  // One picture fills both the episode picture and the poster, and it keeps "wsize" so that a
  // later change of the size setting still applies.
  it('takes a TMDB episode in with its picture in the placeholder form', () => {
    const u = new Urls('');
    // The 1 is a position in the match's list, not an episode number; the entry's picture is
    // "s01e03.jpg".
    u.updateEpisodes(readTmdbMatch(matches.show)!.episodes![1]);
    expect([u.episodeName, u.episodePic, u.vodPic, u.vodContent, u.voteCount]).toEqual([
      'Lord Snow',
      `${IMG}wsize/s01e03.jpg`,
      `${IMG}wsize/s01e03.jpg`,
      'Jon arrives at the Wall.',
      250,
    ]);
  });
});

describe('sources', () => {
  // Builds n links with the addresses "u0", "u1" and so on, so an expected address tells which
  // position was chosen.
  const links = (n: number) => new VodPlayList(Array.from({ length: n }, (_, i) => new Urls(`u${i}`)));

  // An index past the end (3 of 3) or below zero falls back to the first link; undefined is left
  // for a source without links.
  it.each([
    { n: 3, index: 1, expected: 'u1' },
    { n: 3, index: 3, expected: 'u0' },
    { n: 3, index: -1, expected: 'u0' },
    { n: 0, index: 0, expected: undefined },
  ])('current link of $n links at index $index', ({ n, index, expected }) => {
    const s = new VodSources({ vodPlayList: links(n) });
    // The index is not among the constructor's init members, so it is assigned afterwards.
    s.currentPlayIndex = index;
    expect(s.currentPlayUrl?.url).toBe(expected);
  });

  it('names itself, or "videoSource" without a name', () => {
    expect(new VodSources({ sourceName: 'Line A' }).getSourceName).toBe('Line A');
    expect(new VodSources({ sourceName: '' }).getSourceName).toBe('Video source');
  });

  // Empty and absent differ here: an empty title and name give an empty result in spite of the
  // original name "O", whereas leaving both out falls through to "O".
  it.each<[Partial<VodSources>, string]>([
    [{ tmdbTitle: 'T', vodName: 'N', vodOriginalName: 'O' }, 'T'],
    [{ tmdbTitle: '', vodName: '', vodOriginalName: 'O' }, ''],
    [{ vodOriginalName: 'O' }, 'O'],
    [{}, ''],
  ])('display name of %o is "%s"', (init, expected) => {
    expect(Object.assign(new VodSources(), init).displayName).toBe(expected);
  });

  // The average is kept as text, so unreadable or empty text has to turn into 0, not NaN.
  it.each([
    { text: '7.5', value: 7.5 },
    { text: 'n/a', value: 0 },
    { text: '', value: 0 },
  ])('vote average "$text" reads $value', ({ text, value }) => {
    expect(new VodSources({ voteAverage: text }).getVoteAverage).toBe(value);
  });

  // The input mixes forms on purpose: the season number and "parsable" come as text and "crow" as
  // a JSON string, yet they are written as a number, a boolean and a list.
  it('writes its 32 row keys, reads them back and sends only set values to the cloud', () => {
    const s = VodSources.fromJson({
      source_name: 'Season 1',
      season_number: '1',
      parsable: 'true',
      vod_play_list: { urls: [{ url: 'a' }], url_count: 1 },
      cast: [{ id: 1, name: 'A' }],
      crow: '[{"id":2,"job":"Director"}]',
      user_vote: 9,
    });
    const row = s.toJson();
    expect(Object.keys(row)).toHaveLength(32);
    expect(Object.keys(row).slice(0, 3)).toEqual(['source_remarks', 'vod_play_list', 'parsable']);
    // The input has "user_vote", but a source's row has no such key; a link's row does.
    expect('user_vote' in row).toBe(false);
    expect(row.crow).toEqual([{ id: 2, job: 'Director' }]);
    expect(VodSources.fromJson(JSON.parse(JSON.stringify(row))).toJson()).toEqual(row);
    // Numbers missing from the input were read as 0 and are left out here, as are empty texts,
    // apart from "source_id", which is sent even when empty.
    expect(s.toCloudJson()).toEqual({
      vod_play_list: row.vod_play_list,
      parsable: true,
      source_id: '',
      source_name: 'Season 1',
      season_number: 1,
      cast: [{ id: 1, name: 'A' }],
      crow: [{ id: 2, job: 'Director' }],
    });
  });

  // A source built in code leaves these fields undefined, which the cloud form sends as null.
  it('sends "parsable" and "source_id" even when absent, and leaves out a current index of 0', () => {
    const cloud = new VodSources({ sourceName: 'x' }).toCloudJson();
    expect(cloud).toMatchObject({ parsable: null, source_id: null });
    expect('current_play_index' in cloud).toBe(false);
    // Numbers built in code and left absent count as set.
    expect(cloud.vote_count).toBeNull();
  });

  it('takes a TMDB match in, with cast and crew for a source', () => {
    // Must come before the update, because the poster address is stored with its concrete size,
    // "w342", while the backdrop keeps the placeholder.
    useSizes();
    // The old year is there to show that a match with a release date replaces it by "2021".
    const s = new VodSources({ vodYear: '1999' });
    s.updateTmdbInfo(readTmdbMatch(matches.movie)!);
    expect(s).toMatchObject({
      tmdbTitle: 'Dune',
      tmdbOriTitle: 'Dune: Part One',
      vodPic: `${IMG}w342/dune_poster.jpg`,
      vodBackground: `${IMG}wsize/dune_backdrop.jpg`,
      vodLang: 'US',
      vodYear: '2021',
      vodClass: 'Science Fiction, Adventure',
      voteAverage: '7.8',
      logo: { file_path: '/dune_logo.png' },
    });
    expect(s.cast?.[0].name).toBe('Timothée Chalamet');
    expect(s.crow?.[0].job).toBe('Director');
    const u = new Urls('', { vodYear: '1999' });
    // With the date and genres blanked, the old year survives and the class stays undefined, but
    // the description is still set, to an empty text.
    u.updateTmdbInfo(readTmdbMatch({ ...matches.plainMovie, release_date: '', genres: [] })!);
    expect([u.vodYear, u.vodClass, u.vodLang, u.vodContent]).toEqual(['1999', undefined, undefined, '']);
  });
});

// Comparing objects with toEqual ignores the order of keys, so the order is checked here through
// Object.keys, which returns such text keys in the order they were added.
describe('key order of the row and cloud forms', () => {
  // Serves both the row and the cloud form of a source, so the two must list their keys in the
  // same order.
  const SOURCE_KEYS = [
    'source_remarks',
    'vod_play_list',
    'parsable',
    'source_id',
    'source_code',
    'source_name',
    'source_url',
    'uid',
    'vod_year',
    'vod_name',
    'vod_class',
    'vote_average',
    'vote_count',
    'vod_pic',
    'vod_background',
    'season_number',
    'vod_lang',
    'cast',
    'crow',
    'current_play_index',
    'vod_original_name',
    'vod_content',
    'vod_time',
    'vod_duration',
    'provider',
    'audio_encode',
    'video_encode',
    'resource_pix',
    'tmdb_title',
    'tmdb_ori_title',
    'tmdb_id',
    'logo',
  ];
  const URL_KEYS = [
    'name',
    'nid',
    'episode_name',
    'episode_pic',
    'from',
    'url',
    'urls',
    'line_index',
    'resource_pix',
    'audio_encode',
    'video_encode',
    'provider',
    'vod_original_name',
    'vod_duration',
    'vod_content',
    'vote_average',
    'vote_count',
    'vod_time',
    'vod_lang',
    'vod_name',
    'vod_class',
    'vod_year',
    'vod_pic',
    'vod_background',
    'episode_number',
    'url_path',
    'url_path_arg',
    'dir_name',
    'source',
    'source_path',
    'tmdb_title',
    'tmdb_ori_title',
    'sub_list',
    'danmu_list',
    'tmdb_id',
    'pick_code',
    'logo',
    'user_vote',
    'effect',
    'size',
  ];
  /** A source with every key set, so that its cloud form holds them all. */
  const fullSource = () => {
    // Fills each key with text first, then overrides those that need another type. Left at "x", a
    // number would read as 0 and drop out of the cloud form; for the same reason the current index
    // is 1 and not 0.
    const m: JsonMap = {};
    for (const k of SOURCE_KEYS) m[k] = 'x';
    return VodSources.fromJson({
      ...m,
      vod_play_list: { urls: [] },
      parsable: true,
      vote_count: 1,
      season_number: 1,
      cast: [{ id: 1 }],
      crow: [{ id: 2 }],
      current_play_index: 1,
      vod_time: 1,
      vod_duration: 1,
      tmdb_id: 1,
      logo: { file_path: '/l.png' },
    });
  };

  // The forms are functions, so the records are built inside their own test. Empty records are
  // enough for the row forms, because absent fields are still written; the cloud form needs the
  // full source.
  it.each<[string, () => JsonMap, string[]]>([
    ['a source', () => new VodSources().toJson(), SOURCE_KEYS],
    ["a fully set source's cloud form", () => fullSource().toCloudJson(), SOURCE_KEYS],
    ['a play list', () => new VodPlayList().toJson(), ['urls', 'url_count']],
    ['a link', () => new Urls().toJson(), URL_KEYS],
    ['an actor', () => new ActorModel().toJson(), ['name', 'pic']],
    ['bullet-comment ids', () => new DanmakuDataModel().toJson(), ['subSid', 'ayyuid', 'topSid']],
    [
      "a video-player widget's answer",
      () => new WidgetVideoPlayerModel().toJson(),
      ['vod_pic', 'vod_id', 'vod_url', 'vod_name', 'vod_actor'],
    ],
  ])('%s', (_name, form, keys) => {
    expect(Object.keys(form())).toEqual(keys);
  });
});

describe('small records', () => {
  // A number where text is expected becomes text (7 gives "7"), absent text becomes empty, and an
  // absent or unreadable number becomes 0.
  it('read leniently and write their keys', () => {
    expect(ActorModel.fromJson({ name: 'A', pic: 7 }).toJson()).toEqual({ name: 'A', pic: '7' });
    expect(DanmakuDataModel.fromJson({ subSid: '1', topSid: 'x' }).toJson()).toEqual({
      subSid: 1,
      ayyuid: 0,
      topSid: 0,
    });
    expect(WidgetVideoPlayerModel.fromJson({ vod_url: 'https://v/1.mp4', vod_id: 5 }).toJson()).toEqual({
      vod_pic: '',
      vod_id: '5',
      vod_url: 'https://v/1.mp4',
      vod_name: '',
      vod_actor: '',
    });
  });
});
