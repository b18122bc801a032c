import { installSlot, resetAllSlots } from '../../util/slot';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setAppLocale } from '../../res/translation';
import { Md5Util } from '../../util/md5_util';
import { FileModel } from '../file_model';
import { parseJson, type JsonMap } from '../../util/json_read';
import type { LibraryTmdbHooks } from './library_items';
import { MetaVideo } from '../../format/release_name/meta_video';
import type { ScanAccount } from './meta_video_input';

type MetaFields = Partial<Omit<MetaVideo, 'name' | 'season' | 'toString'>>;
/** A parsed name with exactly these fields, whatever the parser would make of a file name. */
const metaOf = (f: MetaFields): MetaVideo => Object.assign(new MetaVideo(''), f);
import { Urls } from './urls';
import { VideoHubDetailModel } from './video_hub_detail_model';
import { VodPlayList } from './vod_play_list';
import { VodSources } from './vod_sources';

const read = (name: string): JsonMap =>
  parseJson(readFileSync(new URL(`../../../../test/fixtures/video/${name}`, import.meta.url), 'utf8'));
const tmdb = read('tmdb_matches.json');
const scanned = read('scanned_folders.json');
const account: ScanAccount = scanned.account;
const IMG = 'https://image.tmdb.org/t/p/';

beforeAll(() => setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true }));
afterAll(() => setAppLocale(undefined, { silent: true }));

/** The file entries of a scanned folder, as a WebDAV listing gives them. */
function folder(dir: string): FileModel[] {
  return (scanned.folders[dir] as JsonMap[]).map(
    (f) =>
      new FileModel(f.name, `${dir}/${f.name}`, {
        provider: 'WebDAV',
        pickCode: `pc-${f.name}`,
        size: f.size,
      }),
  );
}
const fileIn = (dir: string, name: string) => {
  const files = folder(dir);
  const f = files.find((x) => x.name === name)!;
  const spec = (scanned.folders[dir] as JsonMap[]).find((x) => x.name === name)!;
  f.modifiedMilliseconds = spec.modified_milliseconds;
  return { file: f, siblings: files };
};

const showMeta = (episode?: number, over: MetaFields = {}): MetaVideo =>
  metaOf({
    originalName: `Show.S01E0${episode ?? ''}.mkv`,
    enName: 'Show',
    type: 'TV',
    year: '2011',
    beginSeason: 1,
    beginEpisode: episode,
    dirName: 'Show',
    resourcePix: '1080p',
    videoEncode: 'x265',
    effect: ['HDR'],
    ...over,
  });
const duneMeta = (originalName: string, resourcePix: string): MetaVideo =>
  metaOf({
    originalName,
    enName: 'Dune',
    type: 'Movie',
    year: '2021',
    dirName: 'Dune',
    resourcePix,
  });

const localSeconds = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;

describe('a new library item', () => {
  it.each<[string, MetaFields, JsonMap | undefined, string, Partial<VideoHubDetailModel>]>([
    [
      'a matched film',
      duneMeta('Dune.2021.mkv', '2160p'),
      tmdb.movie,
      'Movie',
      { vodId: 'Dune_2021_1_Movie', vodType: 'Movie', vodName: 'Dune' },
    ],
    [
      'a series without year',
      { enName: 'Show', type: 'TV', dirName: 'S' },
      tmdb.show,
      'TV',
      { vodId: 'Show_null_1_TV', vodYear: undefined },
    ],
    [
      'a file not found: its folder',
      { enName: 'Clip', type: 'Movie', year: '2020', dirName: 'Home' },
      tmdb.notFound,
      'Movie',
      { vodId: 'Home_2020_1_Movie', vodType: 'OTHER', vodName: 'Home' },
    ],
    [
      'an adult title not found keeps its kind',
      { enName: 'X', type: 'AV', dirName: 'D' },
      tmdb.notFound,
      'AV',
      { vodType: 'AV', vodName: 'D' },
    ],
    [
      'a failed lookup: its folder',
      { enName: 'Clip', type: 'Movie', dirName: 'Home' },
      tmdb.failed,
      'Failed',
      { vodType: 'Failed', vodName: 'Home' },
    ],
    [
      'a failed lookup outside a folder: its name',
      { enName: 'Clip', type: 'Movie' },
      tmdb.failed,
      'Failed',
      { vodName: 'Clip' },
    ],
    [
      'not looked up, outside a folder: its name, in the kind its name says',
      { cnName: '沙丘', enName: 'Dune', type: 'Movie' },
      undefined,
      'Movie',
      { vodId: '沙丘_null_1_Movie', vodType: 'Movie', vodName: '沙丘' },
    ],
    [
      "not looked up: the folder's title, its (year) the year",
      { enName: 'Midnight Station Exodus', type: 'Movie', dirName: 'Midnight Station Exodus (1996)' },
      undefined,
      'Movie',
      {
        vodId: 'Midnight Station Exodus_1996_1_Movie',
        vodType: 'Movie',
        vodName: 'Midnight Station Exodus',
        vodYear: '1996',
      },
    ],
    [
      'a show not looked up: the show folder, [year] and all',
      { enName: 'Harbor Tales', type: 'TV', beginSeason: 2, dirName: 'Harbor Tales [2019]' },
      undefined,
      'TV',
      { vodId: 'Harbor Tales_2019_2_TV', vodType: 'TV', vodName: 'Harbor Tales', vodYear: '2019' },
    ],
    [
      'a folder that is only a year keeps its name',
      { enName: 'Clip', type: 'Movie', dirName: '(2004)' },
      tmdb.notFound,
      'Movie',
      { vodType: 'OTHER', vodName: '(2004)', vodYear: '2004' },
    ],
    [
      'a record of the NFO file alone: its kind and the parsed name',
      { enName: 'Quiet Hills', type: 'Movie', year: '1998', dirName: 'Quiet Hills (1998)' },
      { id: 0, title: 'Quiet Hills', imdb_id: 'tt0123456' },
      'Movie',
      { vodId: 'Quiet Hills_1998_1_Movie', vodType: 'Movie', vodName: 'Quiet Hills' },
    ],
    [
      'a second season',
      { enName: 'Show', type: 'TV', year: '2012', beginSeason: 2 },
      tmdb.show,
      'TV',
      { vodId: 'Show_2012_2_TV' },
    ],
  ])('%s', (_name, meta, match, kind, expected) => {
    const m = VideoHubDetailModel.fromFileContent(metaOf(meta), match, kind);
    expect(m).toMatchObject({
      widgetName: 'VIDEO_HUB',
      createdType: 2,
      lastPlayIndex: 0,
      vodSources: [],
      typeId: meta.type,
      ...expected,
    });
    expect(m.vodOriginalName).toBe(meta.cnName?.trim() ? meta.cnName : meta.enName);
  });
});

describe('whether a file belongs to an item', () => {
  const item = () => {
    const s = new VodSources({
      tmdbId: 1399,
      vodPlayList: new VodPlayList([new Urls('', { dirName: 'Show' })]),
    });
    return Object.assign(new VideoHubDetailModel(), {
      vodName: 'show',
      vodSources: [s],
      tmdbCollection: { id: 726871 },
    });
  };
  it.each<[string, MetaFields, JsonMap | undefined, boolean]>([
    ['no match: by folder, whatever the names', { enName: 'Else', dirName: 'Show' }, undefined, true],
    [
      'no match in another folder, even with the same name',
      { enName: 'Show', dirName: 'Other' },
      tmdb.notFound,
      false,
    ],
    ['a failed lookup: by folder', { enName: 'Else', dirName: 'Show' }, tmdb.failed, true],
    ['no match outside a folder: by name, ignoring case', { enName: 'SHOW' }, undefined, true],
    [
      'a real match: by name, the folder is not looked at',
      { enName: 'Show', dirName: 'Elsewhere' },
      tmdb.show,
      true,
    ],
    ['a real match of the same collection', { enName: 'Dune' }, tmdb.movie, true],
    ['a real match of a source', { enName: 'Other' }, { ...tmdb.show, id: 1399 }, true],
    ['a real match of nothing', { enName: 'Other' }, tmdb.plainMovie, false],
    ['a failed lookup outside a folder never by id', { enName: 'Other' }, tmdb.failed, false],
  ])('%s', (_name, meta, match, expected) => {
    expect(item().containMeta(metaOf({ type: 'TV', ...meta }), match)).toBe(expected);
  });

  it('does not tie two failed lookups together by their failure id', () => {
    const first = VideoHubDetailModel.fromFileContent(
      metaOf({ enName: 'Alpha', type: 'Movie' }),
      tmdb.failed,
      'Failed',
    );
    first.vodSources = [new VodSources({ tmdbId: -1 })];
    expect(first.containMeta(metaOf({ enName: 'Beta', type: 'Movie' }), tmdb.failed)).toBe(false);
  });
});

describe('merging scanned files', () => {
  it('files an episode with its subtitles, bullet comments and TMDB episode', async () => {
    const m = VideoHubDetailModel.fromFileContent(showMeta(3), tmdb.show, 'TV');
    const { file, siblings } = fileIn('/Media/Show', 'Show.S01E03.mkv');
    expect(await m.addHubSource(file, showMeta(3), tmdb.show, account, siblings)).toBe(true);

    const source = m.vodSources![0];
    expect(source).toMatchObject({
      sourceName: 'Season 1',
      seasonNumber: 1,
      vodName: 'Show',
      vodOriginalName: 'Show.S01E03.mkv',
      resourcePix: '1080p',
      videoEncode: 'x265',
      provider: 'WebDAV',
      vodYear: '2011',
      vodTime: localSeconds(2011, 4, 17),
      vodDuration: 62 * 60_000_000,
      vodClass: 'Drama',
      vodLang: 'US,GB',
      vodPic: `${IMG}wsize/show_poster.jpg`,
      vodBackground: `${IMG}wsize/show_backdrop.jpg`,
      vodContent: 'Houses at war.',
      tmdbTitle: 'Show',
      tmdbOriTitle: 'The Show',
      tmdbId: 1399,
    });
    expect(m.lastVodSources).toBe(source);
    expect(source.vodPlayList!.urlCount).toBe(1);
    const link = source.vodPlayList!.urls![0];
    expect(link).toMatchObject({
      name: '3',
      url: '',
      lineIndex: 3,
      episodeNumber: 3,
      episodeName: 'Lord Snow',
      episodePic: `${IMG}wsize/s01e03.jpg`,
      urlPath: '/Media/Show/Show.S01E03.mkv',
      urlPathArg: '/Media/Show/Show.S01E03.mkv',
      pickCode: 'pc-Show.S01E03.mkv',
      sourceId: 'webdav-7',
      sourcePath: '/Media',
      dirName: 'Show',
      effect: ['HDR'],
      vodDuration: 58 * 60_000_000,
      vodContent: 'Jon arrives at the Wall.',
      // The episode has no vote average of its own.
      voteAverage: '8.5',
      voteCount: 250,
      vodTime: localSeconds(2011, 5, 1),
      tmdbId: 63058,
    });
    expect(link.subList?.map((s) => s.name)).toEqual(['Show.S01E03.srt', 'Show.S01E03.chs.ASS']);
    expect(link.danmuList?.map((s) => s.name)).toEqual(['Show.S01E03.xml']);
    expect(link.subList![1]).toMatchObject({
      path: '/Media/Show/Show.S01E03.chs.ASS',
      pickCode: 'pc-Show.S01E03.chs.ASS',
      sourceId: 'webdav-7',
      header: { 'user-agent': 'Lumivexor' },
      savePath: `${Md5Util.generateMd5('/Media/Show/Show.S01E03.chs.ASS')}.ASS`,
      enabled: true,
    });
    expect(m).toMatchObject({
      urlPath: '/Media/Show/Show.S01E03.mkv',
      updatedAt: 1700000000000,
      tmdbId: 1399,
      tmdbTitle: 'Show',
      titlePinyin: 'S',
    });
  });

  it('merges a match read back from the metadata cache like the answer itself', async () => {
    // The cache row keeps nested values as JSON text, and numbers may come as text.
    const row: JsonMap = { ...tmdb.show, id: '1399', tmdb_id: '1399', vote_count: '20000' };
    for (const k of ['episodes', 'genres', 'origin_country']) row[k] = JSON.stringify(tmdb.show[k]);
    const merged = async (match: JsonMap) => {
      const m = VideoHubDetailModel.fromFileContent(showMeta(3), match, 'TV');
      m.createdAt = 0;
      const { file, siblings } = fileIn('/Media/Show', 'Show.S01E03.mkv');
      await m.addHubSource(file, showMeta(3), match, account, siblings);
      return m.toJson();
    };
    expect(await merged(row)).toEqual(await merged(tmdb.show));
  });

  it('answers true, then false for the same file, without a second link', async () => {
    const m = VideoHubDetailModel.fromFileContent(showMeta(3), tmdb.show, 'TV');
    const { file, siblings } = fileIn('/Media/Show', 'Show.S01E03.mkv');
    expect(await m.addHubSource(file, showMeta(3), tmdb.show, account, siblings)).toBe(true);
    expect(await m.addHubSource(file, showMeta(3), tmdb.show, account, siblings)).toBe(false);
    const list = m.vodSources![0].vodPlayList!;
    expect([list.urls!.length, list.urlCount]).toEqual([1, 1]);
  });

  it('makes up an episode the match lacks, and keeps links in episode order', async () => {
    const m = VideoHubDetailModel.fromFileContent(showMeta(5), tmdb.show, 'TV');
    for (const [name, ep] of [
      ['Show.S01E05.mkv', 5],
      ['Show.S01E03.mkv', 3],
    ] as const) {
      const { file, siblings } = fileIn('/Media/Show', name);
      await m.addHubSource(file, showMeta(ep), tmdb.show, account, siblings);
    }
    const links = m.vodSources![0].vodPlayList!.urls!;
    expect(links.map((u) => [u.name, u.episodeName, u.episodePic])).toEqual([
      ['3', 'Lord Snow', `${IMG}wsize/s01e03.jpg`],
      ['5', 'Episode 5', `${IMG}wsize/show_backdrop.jpg`],
    ]);
    expect(links[1].subList).toBeUndefined();
    expect(m.updatedAt).toBe(1700000500000);
  });

  it('names an episode without number after the links already there', async () => {
    const s = new VodSources({
      seasonNumber: 1,
      vodPlayList: new VodPlayList(
        [1, 2, 3].map((i) => new Urls('', { urlPath: `/e${i}`, lineIndex: i + 1 })),
      ),
    });
    const m = Object.assign(new VideoHubDetailModel(), { vodType: 'TV', vodSources: [s] });
    const file = new FileModel('Show.Special.mkv', '/Media/Show/Show.Special.mkv');
    await m.addHubSource(file, showMeta(undefined), undefined, account, []);
    const added = s.vodPlayList!.urls!.find((u) => u.urlPath === file.path)!;
    expect([added.name, added.lineIndex, s.vodPlayList!.urls![0]]).toEqual(['4', 1, added]);
  });

  it('makes versions of a film the links of one source, titled by the collection', async () => {
    const m = VideoHubDetailModel.fromFileContent(
      duneMeta('Dune.2021.2160p.mkv', '2160p'),
      tmdb.movie,
      'Movie',
    );
    for (const [name, pix] of [
      ['Dune.2021.2160p.mkv', '2160p'],
      ['Dune.2021.1080p.mkv', '1080p'],
      ['Dune.2021.720p.mp4', '720p'],
    ]) {
      const { file, siblings } = fileIn('/Media/Dune', name);
      expect(await m.addHubSource(file, duneMeta(name, pix), tmdb.movie, account, siblings)).toBe(true);
    }
    expect(m.vodSources).toHaveLength(1);
    const source = m.vodSources![0];
    expect(source).toMatchObject({
      sourceName: 'Video source',
      seasonNumber: 1,
      tmdbTitle: 'Dune Collection',
      vodPic: `${IMG}wsize/dune_collection_poster.jpg`,
      vodDuration: 155 * 60_000_000,
      vodTime: localSeconds(2021, 9, 15),
    });
    expect(source.vodPlayList!.urls!.map((u) => [u.name, u.resourcePix, u.tmdbId])).toEqual([
      ['Dune', '2160p', 438631],
      ['Dune', '1080p', 438631],
      ['Dune', '720p', 438631],
    ]);
    expect(m).toMatchObject({
      imdbId: 'tt1160419',
      updatedAt: 1695000000000,
      hubItemTitle: 'Dune Collection',
    });
    expect(m.tmdbCollection?.name).toBe('Dune Collection');
  });

  it('titles versions without collection by the source and gives the genres as overview', async () => {
    const meta = (t: string): MetaVideo =>
      metaOf({
        originalName: t,
        enName: 'Inception',
        type: 'Movie',
        dirName: 'I',
      });
    const m = VideoHubDetailModel.fromFileContent(meta('a.mkv'), tmdb.plainMovie, 'Movie');
    await m.addHubSource(new FileModel('a.mkv', '/I/a.mkv'), meta('a.mkv'), tmdb.plainMovie, account, []);
    await m.addHubSource(new FileModel('b.mkv', '/I/b.mkv'), meta('b.mkv'), tmdb.plainMovie, account, []);
    expect(m.hubItemTitle).toBe('Inception');
    expect(m.vodClass).toBe('Action, ');
    expect(m.vodSources![0].vodContent).toBe('Action, ');
    expect(m.vodSources![0].vodPlayList!.urls![0].vodContent).toBe('Action, ');
  });

  it('takes every subtitle and comment file of the folder for a name without "."', async () => {
    const m = VideoHubDetailModel.fromFileContent(
      metaOf({ enName: 'README', type: 'OTHER', dirName: 'Loose' }),
      undefined,
      'OTHER',
    );
    const { file, siblings } = fileIn('/Media/Loose', 'README');
    await m.addHubSource(
      file,
      metaOf({ enName: 'README', type: 'OTHER', dirName: 'Loose' }),
      undefined,
      account,
      siblings,
    );
    const link = m.vodSources![0].vodPlayList!.urls![0];
    expect([link.subList?.map((s) => s.name), link.danmuList?.map((s) => s.name)]).toEqual([
      ['a.srt'],
      ['b.XML'],
    ]);
  });

  it('leaves every TMDB field absent without a match', async () => {
    const meta = metaOf({ originalName: 'clip.mp4', enName: 'clip', type: 'Movie', dirName: 'Home' });
    const m = VideoHubDetailModel.fromFileContent(meta, tmdb.notFound, 'Movie');
    await m.addHubSource(new FileModel('clip.mp4', '/Home/clip.mp4'), meta, tmdb.notFound, account, []);
    const [source, link] = [m.vodSources![0], m.vodSources![0].vodPlayList!.urls![0]];
    for (const r of [source, link]) {
      expect([r.tmdbTitle, r.tmdbId, r.vodPic, r.vodBackground, r.vodContent, r.vodLang, r.logo]).toEqual(
        Array(7).fill(undefined),
      );
    }
    expect([m.vodClass, m.tmdbTitle, m.tmdbCollection, link.name]).toEqual([
      undefined,
      undefined,
      undefined,
      'clip',
    ]);
  });

  it('completes a link stored without match once a match arrives, and still answers false', async () => {
    const meta = showMeta(3);
    const { file, siblings } = fileIn('/Media/Show', 'Show.S01E03.mkv');
    const first = VideoHubDetailModel.fromFileContent(meta, undefined, 'TV');
    await first.addHubSource(file, meta, undefined, account, siblings);
    // Read back as the table holds it: the source's missing TMDB id reads as 0.
    const m = VideoHubDetailModel.fromJson(JSON.parse(first.toString()));
    expect(await m.addHubSource(file, meta, tmdb.show, account, siblings)).toBe(false);
    const source = m.vodSources![0];
    const link = source.vodPlayList!.urls![0];
    expect([source.tmdbId, source.tmdbTitle, source.vodLang]).toEqual([1399, 'Show', 'US,GB']);
    expect([link.tmdbId, link.episodeName, link.episodePic, link.urlPathArg]).toEqual([
      63058,
      'Lord Snow',
      `${IMG}w300/s01e03.jpg`,
      undefined,
    ]);
    expect([source.vodPlayList!.urls!.length, source.vodPlayList!.urlCount]).toEqual([1, 1]);
  });

  it('still files a link into a source whose stored play list was lost', async () => {
    const m = Object.assign(new VideoHubDetailModel(), { vodSources: [new VodSources({ seasonNumber: 1 })] });
    expect(
      await m.addHubSource(
        new FileModel('x.mkv', '/x.mkv'),
        metaOf({ type: 'Movie', enName: 'x' }),
        undefined,
        account,
        [],
      ),
    ).toBe(true);
    expect(m.vodSources![0].vodPlayList!.urls).toHaveLength(1);
    expect(m.isVodSourcesEmpty).toBe(false);
  });
});

describe('removing files', () => {
  const withLinks = (...counts: (number | undefined)[]) =>
    Object.assign(new VideoHubDetailModel(), {
      vodSources: counts.map(
        (n) =>
          new VodSources({
            vodPlayList:
              n === undefined
                ? undefined
                : new VodPlayList(Array.from({ length: n }, (_, i) => new Urls('', { urlPath: `/f${i}` }))),
          }),
      ),
    });

  it('removes the links of a path from every source and nothing else', () => {
    const m = withLinks(2, 1);
    m.removeUrl('/f0');
    expect(m.vodSources!.map((s) => s.vodPlayList!.urls!.map((u) => u.urlPath))).toEqual([['/f1'], []]);
    expect(m.vodSources).toHaveLength(2);
  });

  it.each<[string, boolean, () => VideoHubDetailModel]>([
    ['no sources', true, () => new VideoHubDetailModel()],
    ['an empty list of sources', false, () => withLinks()],
    ['a source without links beside one with', true, () => withLinks(2, 0)],
    ['a source without play list', true, () => withLinks(1, undefined)],
    ['every source with links', false, () => withLinks(1, 2)],
  ])('%s: nothing left to play is %s', (_name, expected, make) => {
    expect(make().isVodSourcesEmpty).toBe(expected);
  });
});

describe('applying a chosen TMDB result', () => {
  /** Installs mock hooks and answers them. */
  const hooks = (over: Partial<LibraryTmdbHooks> = {}): LibraryTmdbHooks => {
    const h: LibraryTmdbHooks = {
      seasonDetail: vi.fn(async () => undefined),
      merge: vi.fn(),
      saveSeason: vi.fn(async () => undefined),
      chooseUrls: vi.fn(async () => undefined),
      dismissLoading: vi.fn(),
      ...over,
    };
    installSlot(VideoHubDetailModel.tmdbHooks, h);
    return h;
  };
  afterEach(() => resetAllSlots());

  const film = (links: number) =>
    Object.assign(new VideoHubDetailModel(), {
      vodName: ' Dune ',
      vodSources: [
        new VodSources({
          vodPlayList: new VodPlayList(
            Array.from({ length: links }, (_, i) => new Urls('', { urlPath: `/v${i}` })),
          ),
        }),
      ],
    });

  it('fills the item and, for one link, the link itself', async () => {
    const h = hooks();
    const m = film(1);
    await m.updateVodSourcesTmdb(tmdb.movie);
    expect(m).toMatchObject({
      tmdbTitle: 'Dune',
      vodYear: '2021',
      vodLang: 'US',
      vodClass: 'Science Fiction, Adventure',
    });
    expect(m.vodSources![0].vodPlayList!.urls![0].tmdbTitle).toBe('Dune');
    expect(m.vodSources![0].cast).toHaveLength(1);
    expect(h.chooseUrls).not.toHaveBeenCalled();
    expect(h.dismissLoading).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (urls: Urls[]) => Urls[] | undefined, string[]]>([
    ['closed without an answer: every link', () => undefined, ['/v0', '/v1', '/v2']],
    ['two chosen', (urls) => [urls[2], urls[0]], ['/v0', '/v2']],
  ])('asks which of several links the film is: %s', async (_name, answer, expected) => {
    const h = hooks({
      chooseUrls: vi.fn(async (urls: Urls[]) => answer(urls)),
    });
    const m = film(3);
    await m.updateVodSourcesTmdb(tmdb.movie);
    const urls = m.vodSources![0].vodPlayList!.urls!;
    expect(urls.filter((u) => u.tmdbTitle === 'Dune').map((u) => u.urlPath)).toEqual(expected);
    expect(h.dismissLoading).toHaveBeenCalledTimes(1);
  });

  it('closes the loading indicator when the choice fails', async () => {
    const h = hooks({
      chooseUrls: vi.fn(async () => Promise.reject(new Error('gone'))),
    });
    await expect(film(2).updateVodSourcesTmdb(tmdb.movie)).rejects.toThrow('gone');
    expect(h.dismissLoading).toHaveBeenCalledTimes(1);
  });

  it('matches the episodes of a series without collection by number', async () => {
    hooks();
    const s = new VodSources({
      vodPlayList: new VodPlayList([new Urls('', { episodeNumber: 3 }), new Urls('', { episodeNumber: 7 })]),
    });
    const m = Object.assign(new VideoHubDetailModel(), { vodSources: [s] });
    await m.updateVodSourcesTmdb(tmdb.show);
    expect(s.vodPlayList!.urls!.map((u) => u.episodeName)).toEqual(['Lord Snow', undefined]);
    expect(s.tmdbTitle).toBe('Show');
  });

  it('looks each season of a collection up, one after the other, and caches it', async () => {
    const calls: number[] = [];
    const h = hooks({
      seasonDetail: vi.fn(async (showId: number, season: number) => {
        calls.push(season);
        expect(showId).toBe(1399);
        if (season === 2) return undefined;
        return { id: 5, season_number: season, air_date: '2011-04-17', episodes: [tmdb.show.episodes[1]] };
      }),
      merge: vi.fn((season: JsonMap, chosen: JsonMap) => {
        season.title = chosen.title;
        season.meta_type = chosen.meta_type;
      }),
    });
    const sources = [2, 0, undefined].map(
      (n) =>
        new VodSources({
          seasonNumber: n,
          vodPlayList: new VodPlayList([new Urls('', { episodeNumber: 3 })]),
        }),
    );
    const m = Object.assign(new VideoHubDetailModel(), { vodName: ' Show ', vodSources: sources });
    await m.updateVodSourcesTmdb({ ...tmdb.show, belongs_to_collection: { id: 1399, name: 'Show' } });
    expect(calls).toEqual([2, 1, 1]);
    expect(sources.map((s) => s.tmdbTitle)).toEqual([undefined, 'Show', 'Show']);
    expect(sources[1].vodPlayList!.urls![0].episodeName).toBe('Lord Snow');
    expect(h.saveSeason).toHaveBeenCalledTimes(2);
    expect(h.saveSeason).toHaveBeenLastCalledWith(expect.anything(), {
      movie_name: 'Show_TV',
      year: '2011',
      season_number: 1,
    });
  });
});
