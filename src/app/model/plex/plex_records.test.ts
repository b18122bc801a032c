import { beforeEach, describe, expect, it } from 'vitest';
import { mediaServerNeighbours } from '../emby/media_server_neighbours';
import { installSlot, resetAllSlots } from '../../util/slot';
import { MediaServerModel, SubLineModel } from '../emby/media_server_model';
import { PlexLibraryListModel } from './plex_library_list_model';
import { PlexMediaListModel } from './plex_media_list_model';
import { PlexMediaSearchModel } from './plex_media_search_model';
import { PlexHubsModel, PlexMetadata, PlexPart, PlexStreamModel } from './plex_metadata';
import {
  mediaSourceFromPlexMetadata,
  mediaStreamFromPlexStream,
  urlsFromPlexMetadata,
  vodSourcesFromPlexMeta,
} from './plex_play_records';
import { PlexPinsModel } from './plex_pins_model';
import { PlexResourceModel } from './plex_resource_model';

const server = new MediaServerModel({
  protocol: 'Plex',
  base_url: 'http://10.0.0.2:32400',
  extra: { accessToken: 'srv-tok', clientIdentifier: 'm1', name: 'Den' },
  sub_lines: [new SubLineModel('away', 'http://203.0.113.9:32400/', 1)],
});

let quality: number;
beforeEach(() => {
  resetAllSlots();
  quality = 1;
  installSlot(mediaServerNeighbours, { imageQuality: () => quality });
});

describe('reading rules', () => {
  const item = (m: Record<string, unknown>) => PlexMetadata.fromJson(m);
  it.each([
    ['a missing year reads 0', { title: 'x' }, (r: PlexMetadata) => r.year, 0],
    ['a year in text reads as a number', { year: '1999' }, (r: PlexMetadata) => r.year, 1999],
    ['a fractional number reads 0', { duration: 8.5 }, (r: PlexMetadata) => r.duration, 0],
    ['a flag where a number goes reads 0', { viewCount: true }, (r: PlexMetadata) => r.viewCount, 0],
    ['a rating 7.9 reads "7.9"', { audienceRating: 7.9 }, (r: PlexMetadata) => r.audienceRating, '7.9'],
    ['a numeric rating key reads its text', { ratingKey: 1234 }, (r: PlexMetadata) => r.ratingKey, '1234'],
    ['null text reads ""', { title: null }, (r: PlexMetadata) => r.title, ''],
    [
      '"guid" and "Guid" are two fields',
      { guid: 'plex://m/1', Guid: [{ id: 'imdb://tt1' }] },
      (r: PlexMetadata) => [r.guid, r.Guid?.map((g) => g.id)],
      ['plex://m/1', ['imdb://tt1']],
    ],
    [
      'a Media list with one element that is no object is absent',
      { Media: [{ id: 1 }, 'x'] },
      (r: PlexMetadata) => r.Media,
      undefined,
    ],
    ['an empty list is an empty list', { Role: [] }, (r: PlexMetadata) => r.Role, []],
    [
      'an empty UltraBlurColors object is absent',
      { UltraBlurColors: {} },
      (r: PlexMetadata) => r.UltraBlurColors,
      undefined,
    ],
    [
      'a list given as JSON text is decoded',
      { Genre: '[{"tag":"Drama","id":3}]' },
      (r: PlexMetadata) => r.Genre?.map((g) => [g.tag, g.id]),
      [['Drama', 3]],
    ],
  ])('%s', (_n, json, read, expected) => {
    expect(read(item(json))).toEqual(expected);
  });

  it.each([
    ['a numeric flag 1 is true', { has64bitOffsets: 1 }, true],
    ['the text "true" is true', { has64bitOffsets: 'true' }, true],
    ['the text "0" is false', { has64bitOffsets: '0' }, false],
    ['a number other than 1 is false', { has64bitOffsets: 2 }, false],
  ])('flags: %s', (_n, json, expected) => {
    expect(PlexPart.fromJson(json).has64bitOffsets).toBe(expected);
  });

  it('"optimizedForStreaming" is a number in a media version and a flag in its part', () => {
    const m = item({ Media: [{ optimizedForStreaming: true, Part: [{ optimizedForStreaming: true }] }] });
    expect(m.Media![0].optimizedForStreaming).toBe(0);
    expect(m.Media![0].Part![0].optimizedForStreaming).toBe(true);
  });

  it('writes every field in declared order, absent lists as null, and no derived address', () => {
    const m = item({ title: 'Heat', thumb: '/t' });
    m.setupServer(server);
    const written = m.toJson();
    expect(Object.keys(written)).toHaveLength(50);
    expect(Object.keys(written).slice(0, 3)).toEqual(['studio', 'grandparentTitle', 'parentIndex']);
    expect(written.Media).toBeNull();
    expect('thumbUrl' in written).toBe(false);
    expect(PlexMetadata.fromJson(written).toJson()).toEqual(written);
  });

  it('a written part keeps its streams under "streams", so reading it back gives none', () => {
    const p = PlexPart.fromJson({ key: '/library/parts/1', Stream: [{ streamType: 3, codec: 'srt' }] });
    const written = p.toJson();
    expect(written.streams).toEqual([expect.objectContaining({ streamType: 3, codec: 'srt' })]);
    expect(PlexPart.fromJson(written).Stream).toBeUndefined();
  });
});

describe('picture addresses', () => {
  const item = () =>
    PlexMetadata.fromJson({ art: '/a', thumb: '/library/metadata/5/thumb/9', grandparentThumb: '/g' });

  it.each([
    [-1, 90, 160],
    [0, 180, 320],
    [1, 360, 640],
    [2, 540, 960],
    [3, 540, 960],
  ])('image quality %i asks for %i × %i, on the main address, without the token', (q, w, h) => {
    quality = q;
    const m = item();
    m.setupServer(server);
    expect(m.thumbUrl).toBe(
      `http://10.0.0.2:32400/photo/:/transcode?url=/library/metadata/5/thumb/9&width=${w}&height=${h}&minSize=1&upscale=1`,
    );
  });

  it('fills each derived address from its own source; an empty source leaves it absent', () => {
    const m = item();
    m.setupServer(server);
    expect([m.artUrl, m.grandparentThumbUrl].every((u) => u?.includes('/photo/:/transcode?url=/'))).toBe(
      true,
    );
    expect([m.parentThumbUrl, m.grandparentArtUrl]).toEqual([undefined, undefined]);
    expect(JSON.stringify(m.images)).not.toContain('srv-tok');
  });

  it('sets up every item of hubs, lists and search hits; a hit whose item is a list has none', () => {
    const thumb = { thumb: '/t' };
    const hubs = PlexHubsModel.toBean({
      MediaContainer: { Hub: [{ Metadata: [thumb] }, { title: 'empty' }] },
    });
    const list = PlexMediaListModel.toBean({ MediaContainer: { Metadata: [thumb] } });
    const search = PlexMediaSearchModel.toBean({
      MediaContainer: {
        SearchResult: [
          { score: 0.5, Metadata: thumb },
          { score: '0.25', Metadata: [thumb] },
        ],
      },
    });
    for (const r of [hubs, list, search]) r.setupServer(server);
    expect(hubs.MediaContainer!.Hub![0].Metadata![0].thumbUrl).toContain('url=/t&');
    expect(list.MediaContainer!.Metadata![0].thumbUrl).toContain('url=/t&');
    const hits = search.MediaContainer!.SearchResult!;
    expect([
      hits[0].score,
      hits[0].Metadata?.thumbUrl !== undefined,
      hits[1].score,
      hits[1].Metadata,
    ]).toEqual([0.5, true, 0.25, undefined]);
  });

  it('a library section has its plain pictures, unsized; without "art" no art address', () => {
    const libs = PlexLibraryListModel.toBean({
      MediaContainer: {
        Directory: [
          { key: '1', type: 'movie', thumb: '/s/1/t' },
          { key: '2', type: 'artist' },
        ],
      },
    });
    libs.setupServer(server);
    const [films, music] = libs.MediaContainer!.Directory!;
    expect([films.thumbUrl, films.artUrl]).toEqual(['http://10.0.0.2:32400/s/1/t', undefined]);
    expect([films.isVideo, music.isVideo]).toEqual([true, false]);
  });
});

describe('item tests', () => {
  it.each([
    ['/library/sections/1/folder?parent=7', true],
    ['/library/metadata/5/children', false],
    ['', false],
  ])('"%s" is a folder: %s', (key, dir) => {
    expect(PlexMetadata.fromJson({ key, type: 'show' }).isDir).toBe(dir);
  });
});

describe('play queue, resource and PIN records', () => {
  it.each([
    [
      'the queue and its selected item',
      { playQueueID: 42, playQueueSelectedItemID: 4201 },
      ['42', '4201', '4201'],
    ],
    ['a queue that names no selected item', { playQueueID: 42 }, ['42', '', '42']],
  ])('%s', (_n, container, expected) => {
    const c = PlexMediaListModel.toBean({ MediaContainer: container }).MediaContainer!;
    expect([c.playQueueID, c.playQueueSelectedItemID, c.playQueueItemID]).toEqual(expected);
  });

  it('a resource without connections has no address list and writes "connections" as null', () => {
    const r = PlexResourceModel.toBean({ name: 'Den', accessToken: 't', owned: 1 });
    expect([r.connections, r.firstUri, r.owned]).toEqual([undefined, undefined, true]);
    const written = r.toJson();
    expect(Object.keys(written)).toHaveLength(24);
    expect(written.connections).toBeNull();
    expect('selected' in written).toBe(false);
  });

  it('a resource writes its connections with their seven keys and reads back the same', () => {
    const r = PlexResourceModel.toBean({
      name: 'Den',
      connections: [{ uri: 'http://127.0.0.1:32400', port: '32400', local: true, IPv6: false }],
    });
    const c = r.toJson().connections[0];
    expect(Object.keys(c)).toEqual(['protocol', 'address', 'port', 'IPv6', 'relay', 'uri', 'local']);
    expect(c.port).toBe(32400);
    expect(PlexResourceModel.toBean(r.toJson()).toJson()).toEqual(r.toJson());
  });

  it.each([
    ['absent', {}, ''],
    ['null', { authToken: null }, ''],
    ['given', { authToken: 'a1' }, 'a1'],
  ])('a PIN answer with the token %s reads "%s"', (_n, extra, token) => {
    const pin = PlexPinsModel.toBean({ id: 7001, code: 'c', ...extra });
    expect([pin.id, pin.authToken]).toEqual(['7001', token]);
  });

  it('reads the PIN place with its underscored keys, and its text form hides a token', () => {
    const pin = PlexPinsModel.toBean({
      id: 1,
      authToken: 'secret-1',
      location: { time_zone: 'Europe/London', european_union_member: 'true' },
    });
    expect([pin.location?.time_zone, pin.location?.european_union_member]).toEqual(['Europe/London', true]);
    expect(pin.toString()).not.toContain('secret-1');
  });
});

describe('play records', () => {
  it.each([
    [1, '24', 'Video', 24],
    [2, '23.976', 'Audio', undefined],
    [3, '', 'Subtitle', undefined],
    [9, '25p', 'Audio', undefined],
  ])('stream type %i (frame rate "%s") is a %s stream with rate %s', (streamType, frameRate, type, rate) => {
    const m = mediaStreamFromPlexStream(
      PlexStreamModel.fromJson({ streamType, frameRate, width: 4, height: 3 }),
    );
    expect([m.type, m.averageFrameRate, m.realFrameRate, m.aspectRatio]).toEqual([type, rate, rate, '4:3']);
  });

  it('an episode entry: part key as address, server position and fraction, played mark, description', () => {
    const m = PlexMetadata.fromJson({
      ratingKey: '7',
      type: 'episode',
      title: 'Pilot',
      index: 1,
      duration: 2_400_000,
      viewOffset: 600_000,
      viewCount: 1,
      art: '/a',
      Media: [
        {
          container: 'mkv',
          duration: 2_400_000,
          Part: [{ key: '/library/parts/7/f.mkv', size: 9, Stream: [{ streamType: 1 }] }],
        },
      ],
    });
    const u = urlsFromPlexMetadata(m);
    expect([u.url, u.nid, u.name, u.vodPic, u.vodPlayedPosition, u.vodPlayedPercent, u.played]).toEqual([
      '/library/parts/7/f.mkv',
      '7',
      'Pilot',
      '/a',
      600_000,
      0.25,
      true,
    ]);
    const ms = u.mediaSource as ReturnType<typeof mediaSourceFromPlexMetadata>;
    expect([ms.container, ms.size, ms.runTimeTicks, ms.mediaStreams?.length]).toEqual([
      'mkv',
      9,
      24_000_000_000,
      1,
    ]);
    const movie = urlsFromPlexMetadata(PlexMetadata.fromJson({ type: 'movie', title: 'Heat' }));
    expect([movie.name, movie.url, movie.mediaSource, movie.played]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ]);
    const source = vodSourcesFromPlexMeta(
      PlexMetadata.fromJson({ type: 'movie', title: 'Heat', ratingKey: '3' }),
    );
    expect([source.sourceName, source.sourceId, source.currentPlayIndex]).toEqual([undefined, '3', 0]);
  });
});
