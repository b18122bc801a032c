import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { platform } from '../../platform/platform';
import { FileModel } from '../model/file_model';
import { NetworkProtocol } from '../model/network_protocol';
import { Source } from '../model/source';
import { TmdbBaseModel } from '../model/video/tmdb_base_model';
import { SourceDownloadManager } from '../service/download/source_download_manager';
import { sourcePictureAddress } from '../model/source_picture_address';
import { setSourcePictureAccounts, sourcePictureBytes } from '../service/download/source_picture';
import { NFO_MAX_BYTES, NFOParser } from './nfo_parser';

const MOVIE = `<?xml version="1.0" encoding="UTF-8" standalone="yes" ?>
<movie>
  <title>The Matrix &amp; Friends</title>
  <originaltitle>The Matrix</originaltitle>
  <plot>Neo learns the truth &#8212; and &#x4F60;.</plot>
  <runtime>136</runtime>
  <ratings>
    <rating name="imdb" max="10"><value>8.7</value><votes>2000000</votes></rating>
    <rating name="themoviedb" max="10" default="true"><value>8.2</value><votes>25000</votes></rating>
  </ratings>
  <thumb aspect="poster">https://image.tmdb.org/t/p/original/poster.jpg</thumb>
  <thumb aspect="clearlogo">https://image.tmdb.org/t/p/original/logo.png</thumb>
  <fanart><thumb>https://user:secret@images.example/fanart.jpg</thumb></fanart>
  <uniqueid type="imdb">tt0133093</uniqueid>
  <uniqueid type="tmdb" default="true">603</uniqueid>
  <genre>Action</genre>
  <genre>Science Fiction / Animation</genre>
  <country>United States of America</country>
  <studio>Warner Bros. Pictures</studio>
  <director>Lana Wachowski</director>
  <premiered>1999-03-30</premiered>
  <actor><name>Keanu Reeves</name><role>Neo</role><order>0</order><tmdbid>6384</tmdbid>
    <thumb>https://image.tmdb.org/t/p/original/keanu.jpg</thumb></actor>
  <actor><name>Carrie-Anne Moss</name><role>Trinity</role></actor>
</movie>`;

const SHOW = `<tvshow><title>Show</title><plot>About the show.</plot><premiered>2011-04-17</premiered>
  <tmdbid>1399</tmdbid><genre>Drama</genre>
  <thumb aspect="poster">https://image.tmdb.org/t/p/original/show.jpg</thumb>
  <fanart><thumb>https://image.tmdb.org/t/p/original/show-fanart.jpg</thumb></fanart></tvshow>`;
const SEASON = `<season><seasonnumber>2</seasonnumber><title>Season 2</title><plot>The second.</plot>
  <premiered>2012-04-01</premiered>
  <thumb aspect="poster">https://image.tmdb.org/t/p/original/s2.jpg</thumb></season>`;
const episode = (
  n: number,
) => `<episodedetails><title>Episode ${n}</title><season>2</season><episode>${n}</episode>
  <plot>Plot ${n}.</plot><aired>2012-04-0${n}</aired><runtime>55</runtime>
  <thumb>https://image.tmdb.org/t/p/original/e${n}.jpg</thumb></episodedetails>`;

let tp: TestPlatform;
let dir: string;
beforeAll(async () => {
  tp = await makeTestPlatform();
  dir = `${await platform().files.folder('temporary')}/nfo`;
  await platform().files.mkdir(dir);
});
afterAll(() => tp?.cleanup());
beforeEach(() => vi.restoreAllMocks());

async function write(name: string, text: string): Promise<string> {
  const path = `${dir}/${name}`;
  await platform().files.writeText(path, text);
  return path;
}

const source = new Source({ protocol: NetworkProtocol.WebDAV.protocol, baseUrl: 'http://dav.test/' });

describe('NFOParser movies', () => {
  it('reads a movie NFO with the folder images kept by their address, nothing fetched', async () => {
    const fetched: string[] = [];
    vi.spyOn(SourceDownloadManager.prototype, 'downloadFile').mockImplementation(async (path) => {
      fetched.push(path);
      return `${dir}/cache${path.replace(/\//g, '_')}`;
    });
    const images = [
      new FileModel('fanart.jpg', '/Films/Matrix/fanart.jpg'),
      new FileModel('The.Matrix.1999-poster.jpg', '/Films/Matrix/The.Matrix.1999-poster.jpg'),
      new FileModel('poster.jpg', '/Films/Matrix/poster.jpg'),
    ];
    const r = await NFOParser.toMovieTmdbResults(
      source,
      'The.Matrix.1999.nfo',
      await write('m.nfo', MOVIE),
      images,
    );
    expect(r).toBeDefined();
    expect(r!.toJson()).toMatchObject({
      id: 603,
      tmdb_id: 603,
      meta_type: 'Movie',
      title: 'The Matrix & Friends',
      original_title: 'The Matrix',
      overview: 'Neo learns the truth \u2014 and 你.',
      runtime: 136,
      vote_average: '8.2',
      vote_count: 25000,
      imdb_id: 'tt0133093',
      release_date: '1999-03-30',
      year: '1999',
      genres: [{ name: 'Action' }, { name: 'Science Fiction' }, { name: 'Animation' }],
      origin_country: ['United States of America'],
      production_companies: [{ name: 'Warner Bros. Pictures' }],
      crew: [{ name: 'Lana Wachowski', job: 'Director', department: 'Directing' }],
      logo: { file_path: '/logo.png' },
      av_id: '',
    });
    expect(r!.cast!.map((c) => c.toJson())).toEqual([
      {
        id: 6384,
        name: 'Keanu Reeves',
        original_name: 'Keanu Reeves',
        character: 'Neo',
        order: 0,
        profile_path: '/keanu.jpg',
        known_for_department: 'Acting',
      },
      {
        name: 'Carrie-Anne Moss',
        original_name: 'Carrie-Anne Moss',
        character: 'Trinity',
        order: 1,
        known_for_department: 'Acting',
      },
    ]);
    // The video's own poster before the folder's; pictures are kept by their address on the
    // account and fetched when drawn, so reading the NFO fetches none.
    expect(fetched).toEqual([]);
    expect(sourcePictureAddress(source, images[1])).toBe(r!.poster_path);
    expect(sourcePictureAddress(source, images[0])).toBe(r!.backdrop_path);
    expect(TmdbBaseModel.posterUrl(r!)).toBe(r!.poster_path);
    expect(JSON.stringify(r!.toJson())).not.toMatch(/dav\.test|secret/);
    const read: string[] = [];
    vi.spyOn(SourceDownloadManager.prototype, 'readFile').mockImplementation(async (path) => {
      read.push(path);
      return new TextEncoder().encode(`bytes of ${path}`);
    });
    setSourcePictureAccounts((id) => (id === source.identification ? source : undefined));
    await expect(sourcePictureBytes(r!.poster_path!)).resolves.toEqual(
      new TextEncoder().encode('bytes of /Films/Matrix/The.Matrix.1999-poster.jpg'),
    );
    expect(read).toEqual(['/Films/Matrix/The.Matrix.1999-poster.jpg']);
    // An address of an account no longer held draws nothing.
    setSourcePictureAccounts(() => undefined);
    await expect(sourcePictureBytes(r!.poster_path!)).resolves.toBeUndefined();
  });

  it('takes the NFO pictures without folder images, TMDB ones by file name, none with credentials', async () => {
    const r = await NFOParser.toMovieTmdbResults(source, 'm.nfo', await write('m2.nfo', MOVIE), []);
    expect([r!.poster_path, r!.backdrop_path]).toEqual(['/poster.jpg', undefined]);
  });

  it.each([
    {
      name: 'a title and an IMDb uniqueid',
      xml: '<movie><title>Quiet Hills</title><year>1998</year><plot>Fog.</plot><uniqueid type="imdb">tt0123456</uniqueid><tmdbid>abc</tmdbid></movie>',
      want: { id: 0, title: 'Quiet Hills', year: '1998', overview: 'Fog.', imdb_id: 'tt0123456' },
    },
    {
      name: 'a title and an IMDb address after it',
      xml: '<movie><title>Quiet Hills</title><premiered>1998-04-02</premiered></movie>\nhttps://www.imdb.com/title/tt0123456/',
      want: { id: 0, title: 'Quiet Hills', year: '1998', imdb_id: 'tt0123456' },
    },
    {
      name: 'only an IMDb address',
      xml: 'https://www.imdb.com/title/tt0113277/',
      want: { id: 0, imdb_id: 'tt0113277', homepage: 'https://www.imdb.com/title/tt0113277/' },
    },
    { name: 'only a title', xml: '<movie><title>Bare</title></movie>', want: { id: 0, title: 'Bare' } },
  ])('$name gives a record of the file alone, without a TMDB id', async ({ xml, want }) => {
    const r = await NFOParser.toMovieTmdbResults(source, 'l.nfo', await write('l.nfo', xml), []);
    expect(r?.toJson()).toMatchObject({ ...want, av_id: '', meta_type: 'Movie' });
    expect(r?.isSuccess()).toBe(false);
    expect(r?.tmdb_id).toBeUndefined();
  });

  it.each([
    ['neither a title nor an id', '<movie><plot>Only a plot.</plot><tmdbid>abc</tmdbid></movie>'],
    ['malformed XML', '<movie><title>X</movie>'],
    ['another root', '<tvshow><tmdbid>5</tmdbid></tvshow>'],
    [
      'a DOCTYPE with entities',
      '<?xml version="1.0"?><!DOCTYPE movie [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;">]><movie><title>&b;</title><tmdbid>5</tmdbid></movie>',
    ],
    [
      'an external entity',
      '<!DOCTYPE movie [<!ENTITY x SYSTEM "file:///etc/passwd">]><movie><title>&x;</title><tmdbid>5</tmdbid></movie>',
    ],
    ['an oversized file', `<movie><tmdbid>5</tmdbid><plot>${'x'.repeat(NFO_MAX_BYTES)}</plot></movie>`],
    ['an empty file', ''],
  ])('%s gives no result', async (_name, xml) => {
    const path = await write('bad.nfo', xml);
    await expect(NFOParser.toMovieTmdbResults(source, 'bad.nfo', path, [])).resolves.toBeUndefined();
  });

  it('gives no result for a file that is not there', async () => {
    await expect(
      NFOParser.toMovieTmdbResults(source, 'x.nfo', `${dir}/missing.nfo`, []),
    ).resolves.toBeUndefined();
  });

  it('reads the TMDB id from tmdbid when there is no uniqueid', async () => {
    const r = await NFOParser.toMovieTmdbResults(
      source,
      'a.nfo',
      await write('a.nfo', '<movie><title>A</title><tmdbid>27205</tmdbid><rating>7.5</rating></movie>'),
      [],
    );
    expect([r!.id, r!.title, r!.vote_average]).toEqual([27205, 'A', '7.5']);
  });
});

describe('NFO files as scrapers and people write them', () => {
  const bytes = async (name: string, data: Uint8Array) => {
    const path = `${dir}/${name}`;
    await platform().files.writeBytes(path, data);
    return path;
  };

  it.each([
    {
      name: 'a URL line after the XML',
      text: '<movie><title>Heat</title><tmdbid>949</tmdbid></movie>\nhttps://www.imdb.com/title/tt0113277/\n',
      want: {
        id: 949,
        title: 'Heat',
        imdb_id: 'tt0113277',
        homepage: 'https://www.imdb.com/title/tt0113277/',
      },
    },
    {
      name: 'a URL line before the XML',
      text: 'https://www.themoviedb.org/movie/949-heat\r\n<?xml version="1.0"?><movie><title>Heat</title></movie>',
      want: { id: 949, title: 'Heat', homepage: 'https://www.themoviedb.org/movie/949-heat' },
    },
    {
      name: 'only a TMDB URL',
      text: 'https://www.themoviedb.org/movie/949\n',
      want: { id: 949, homepage: 'https://www.themoviedb.org/movie/949' },
    },
  ])('reads $name', async ({ text, want }) => {
    const r = await NFOParser.toMovieTmdbResults(source, 'm.nfo', await write('v.nfo', text), []);
    expect(r?.toJson()).toMatchObject(want);
  });

  it('gives nothing for only an address that names no film', async () => {
    const path = await write('u.nfo', 'https://example.com/films/heat\n');
    await expect(NFOParser.toMovieTmdbResults(source, 'u.nfo', path, [])).resolves.toBeUndefined();
  });

  it.each([
    {
      name: 'ISO-8859-1 as declared',
      data: () =>
        Buffer.from(
          '<?xml version="1.0" encoding="ISO-8859-1"?><movie><title>Amélie</title><tmdbid>194</tmdbid></movie>',
          'latin1',
        ),
    },
    {
      name: 'Windows-1252 without a declaration',
      data: () =>
        Buffer.from(
          "<movie><title>Amélie</title><plot>Le fabuleux destin d'Amélie Poulain, à Montmartre.</plot><tmdbid>194</tmdbid></movie>",
          'latin1',
        ),
    },
    {
      name: 'UTF-16 with its byte-order mark',
      data: () =>
        Buffer.concat([
          Buffer.from([0xff, 0xfe]),
          Buffer.from(
            '<?xml version="1.0" encoding="UTF-16"?><movie><title>Amélie</title><tmdbid>194</tmdbid></movie>',
            'utf16le',
          ),
        ]),
    },
  ])('decodes $name', async ({ data }) => {
    const r = await NFOParser.toMovieTmdbResults(source, 'a.nfo', await bytes('enc.nfo', data()), []);
    expect(r?.title).toBe('Amélie');
  });

  it('reads every episode of a multi-episode file', async () => {
    const r = await NFOParser.toTvShowTmdbResults(
      await write('tvshow.nfo', SHOW),
      await write('season02.nfo', SEASON),
      [
        await write('e2-3.nfo', `<?xml version="1.0" encoding="UTF-8"?>\n${episode(2)}\n${episode(3)}\n`),
        await write('e1.nfo', episode(1)),
      ],
    );
    expect(r!.episodes!.map((e) => [e.episode_number, e.name])).toEqual([
      [1, 'Episode 1'],
      [2, 'Episode 2'],
      [3, 'Episode 3'],
    ]);
  });
});

describe('NFOParser shows', () => {
  it('reads a season from the show, season and episode files', async () => {
    const r = await NFOParser.toTvShowTmdbResults(
      await write('tvshow.nfo', SHOW),
      await write('season02.nfo', SEASON),
      [
        await write('e2.nfo', episode(2)),
        await write('e1.nfo', episode(1)),
        await write('broken.nfo', '<episodedetails>'),
      ],
    );
    expect(r!.toJson()).toMatchObject({
      id: 1399,
      tmdb_id: 1399,
      meta_type: 'TV',
      title: 'Show',
      name: 'Season 2',
      season_number: 2,
      overview: 'The second.',
      first_air_date: '2011-04-17',
      air_date: '2012-04-01',
      poster_path: '/s2.jpg',
      backdrop_path: '/show-fanart.jpg',
      genres: [{ name: 'Drama' }],
      belongs_to_collection: {
        id: 1399,
        name: 'Show',
        poster_path: '/show.jpg',
        backdrop_path: '/show-fanart.jpg',
      },
    });
    expect(r!.episodes!.map((e) => [e.episode_number, e.name, e.air_date, e.runtime, e.stillUrl])).toEqual([
      [1, 'Episode 1', '2012-04-01', 55, 'https://image.tmdb.org/t/p/w300/e1.jpg'],
      [2, 'Episode 2', '2012-04-02', 55, 'https://image.tmdb.org/t/p/w300/e2.jpg'],
    ]);
  });

  it.each([
    ['a show without TMDB id', SHOW.replace('<tmdbid>1399</tmdbid>', ''), SEASON],
    ['an unreadable season file', SHOW, '<season>'],
    ['a DOCTYPE in the show file', `<!DOCTYPE tvshow>${SHOW}`, SEASON],
  ])('%s gives no result', async (_name, show, season) => {
    const r = await NFOParser.toTvShowTmdbResults(await write('s.nfo', show), await write('se.nfo', season), [
      await write('e.nfo', episode(1)),
    ]);
    expect(r).toBeUndefined();
  });
});
