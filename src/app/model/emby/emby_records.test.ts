/*
 * Exercises the Emby and Jellyfin records from the JSON a server sends to the addresses, subtitles
 * and database rows made from it. Items and media sources are read strictly and throw on a
 * mistyped value, while user, session and page counters are read leniently and fall back to
 * defaults. Picture and play addresses are checked for both protocols, which differ in the "/emby"
 * prefix. The server record is followed through its local row, its sealed cloud form and a real
 * table. Tests share one platform, and slots and static settings are put back after each of them.
 */
import { getSubtitleFormat } from '../../format/subtitle_utils';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { registerEnvelope } from '../../../host/envelope_service';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../test/helpers/test_platform';
import { mediaServerNeighbours } from './media_server_neighbours';
import { BaseConfig } from '../../util/base_config';
import { installSlot, resetAllSlots } from '../../util/slot';
import { EmbyReadError } from './emby_json';
import { EmbySystemInfoModel, EmbyUserModel, User } from './emby_user';
import { EmbyViewsItems, EmbyViewsModel } from './emby_views_items';
import { DbManager } from '../../database/db_manager';
import { MediaServerDao } from '../../database/media_server_dao';
import { rowReaders } from '../../database/row_readers';
import { MediaServerModel, SubLineModel } from './media_server_model';
import { MediaSource } from './media_source';
import { MediaStream } from './media_stream';
import { PlaybackInfo } from './playback_info';
import { FileUtils } from '../../service/file_utils';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await makeTestPlatform();
  // The configuration is located relative to this module, so the result does not depend on the
  // directory the tests are started from.
  registerEnvelope(
    tp.router,
    JSON.parse(readFileSync(new URL('../../../../config/default.json', import.meta.url), 'utf8')),
  );
});
afterAll(() => tp.cleanup());

// Slots, BaseConfig.isTV and spies are shared by the whole module. Without the reset, the
// television case would add "format=jpg" to later picture addresses, and a silenced console or
// mocked insert would stay in place.
afterEach(() => {
  resetAllSlots();
  BaseConfig.isTV = false;
  vi.restoreAllMocks();
});

/**
 * The overrides are spread last and replace whole members: passing a new "extra" drops the default
 * token and user id together. The trailing slash of the address matters too, since the expected
 * addresses show it is not doubled.
 */
const server = (init: Partial<MediaServerModel> = {}) =>
  new MediaServerModel({
    protocol: 'Emby',
    base_url: 'http://media.lan:8096/',
    extra: { AccessToken: 'tok-secret', UserId: 'u1' },
    ...init,
  });

describe('item record', () => {
  // The comparison is case-sensitive, so "folder" is no directory. A series is flagged as
  // television but not as a directory.
  it.each([
    ['Folder', true, false],
    ['Playlist', true, false],
    ['folder', false, false],
    ['Series', false, true],
    [undefined, false, false],
  ])('Type %s: isDir %s, isTv %s', (type, dir, tv) => {
    // The undefined row leaves the key out altogether, which is how a server omits a type.
    const item = EmbyViewsItems.fromJson(type === undefined ? {} : { Type: type });
    expect([item.isDir, item.isTv]).toEqual([dir, tv]);
  });

  it('reads numbers by their kinds', () => {
    const item = EmbyViewsItems.fromJson({
      CriticRating: 87.9,
      CommunityRating: 7.4,
      UserData: { PlayedPercentage: 50 },
      GenreItems: [{ Name: 'Drama', Id: 1234 }, { Name: 'War' }],
      ProviderIds: { Tmdb: 603 },
    });
    // CriticRating is a whole number whose fraction is cut, not rounded: 87.9 gives 87.
    // CommunityRating keeps its fraction.
    expect(item.criticRating).toBe(87);
    expect(item.communityRating).toBe(7.4);
    expect(item.userData!.playedPercentage).toBe(50);
    // Ids inside the genre list are read leniently, unlike the item's own fields: the number 1234
    // becomes text and a missing id becomes an empty text.
    expect(item.genreItems!.map((g) => g.id)).toEqual(['1234', '']);
    expect(item.providerIds!.toJson()).toEqual({ Tmdb: '603', Imdb: '', Tvdb: '', Wikipedia: '' });
  });

  // Strict reading converts nothing, so even the digits "1000" are refused for a number. An error
  // inside a nested record such as UserData passes up and fails the whole item.
  it.each([
    ['a number for a text', { Name: 42 }],
    ['digits for a whole number', { RunTimeTicks: '1000' }],
    ['a text that is no date', { PremiereDate: 'soon' }],
    ['a nested mistyped value', { UserData: { Played: 'yes' } }],
    ['an incomplete ImagesCustom', { ImagesCustom: { primary: '' } }],
    ['provider ids that are no object', { ProviderIds: 'tt1' }],
  ])('%s makes the item unreadable', (_n, json) => {
    expect(() => EmbyViewsItems.fromJson(json)).toThrow(EmbyReadError);
  });

  it('a list page keeps its other items and its total when one item is malformed', () => {
    const page = EmbyViewsModel.fromJson({
      TotalRecordCount: 3,
      Items: [{ Id: 'a' }, { Name: 5 }, { Id: 'c' }],
    });
    // The middle item has a number as its name and is dropped alone. The total stays at the 3 the
    // server reported, so it may exceed the number of items held, and paging must not derive one
    // from the other.
    expect(page.items!.map((i) => i.id)).toEqual(['a', 'c']);
    expect(page.totalRecordCount).toBe(3);
  });

  // The total is lenient: "25" reads as 25, but 25.5 is not whole and gives 0. Items may arrive as
  // JSON text. A missing list stays undefined, which differs from the empty list of the first row.
  it.each([
    [{ TotalRecordCount: '25', Items: [] }, 25, 0],
    [{ TotalRecordCount: 25.0 }, 25, undefined],
    [{ TotalRecordCount: 25.5, Items: '[{"Id":"x"}]' }, 0, 1],
    [{}, 0, undefined],
  ])('list page %j: total %s, %s items', (json, total, count) => {
    const page = EmbyViewsModel.fromJson(json);
    expect(page.totalRecordCount).toBe(total);
    expect(page.items?.length).toBe(count);
  });

  it('writes back every field but the two read-only tags, Status last, and reads its own text', () => {
    const json = {
      Name: 'Heat',
      Id: 'i1',
      PremiereDate: '1995-12-15T00:00:00.1234567Z',
      DateCreated: '2024-01-02T03:04:05.678Z',
      PrimaryImageTag: 'pt',
      PrimaryImageItemId: 'pi',
      Status: 'Ended',
      People: [{ Name: 'Al', Id: 'p1' }],
      MediaSources: [{ Id: 'ms', Container: 'mkv', DirectStreamUrl: '/x' }],
      UserData: { LastPlayedDate: '2026-12-30T10:00:00Z', Played: true },
    };
    const item = EmbyViewsItems.fromJson(json);
    // Has to run before toJson, as it fills imagesCustom and the people's picture addresses that
    // the assertions below rely on.
    item.configImages(server());
    const written = item.toJson();
    const keys = Object.keys(written);
    // Ten fields are set in the input but 119 keys are written, so fields without a value are
    // written too. Adding a field to the item changes this count.
    expect(keys).toHaveLength(119);
    expect(keys.at(-1)).toBe('Status');
    expect(keys.at(-2)).toBe('ImagesCustom');
    expect(keys).not.toContain('PrimaryImageTag');
    const back = EmbyViewsItems.fromJson(JSON.parse(JSON.stringify(written)));
    // Seven fractional digits come in and six are kept: .1234567 is held as 123 ms plus 456 µs,
    // and the final 7 is cut off.
    expect(back.premiereDate!.toIso()).toBe('1995-12-15T00:00:00.123456Z');
    // With no microseconds beyond the milliseconds, the date is written with three digits, not
    // padded to six.
    expect(back.dateCreated!.toIso()).toBe('2024-01-02T03:04:05.678Z');
    expect(back.imagesCustom).toEqual(item.imagesCustom);
    // A person's picture address is derived from the server and does not survive the round trip,
    // so configImages must be called again after reading a stored item.
    expect(back.people![0].peopleUrl).toBeUndefined();
    expect(back.mediaSources![0].directStreamUrl).toBeUndefined();
    expect(back.userData!.played).toBe(true);
  });
});

describe('picture addresses', () => {
  const base = { Id: 'i1', ImageTags: { Primary: 'p' } };
  // Setting 3 requests no width limit, 2 limits to 800 and both 7 and 1 end at 500. The format
  // parameter in the last row comes from the television flag, not from the setting.
  it.each([
    [3, false, 'quality=90&tag=p'],
    [2, false, 'maxWidth=800&quality=90&tag=p'],
    [7, false, 'maxWidth=500&quality=90&tag=p'],
    [1, true, 'maxWidth=500&quality=90&tag=p&format=jpg'],
  ])('quality setting %s (television %s)', (setting, tv, query) => {
    // Both inputs must be in place before configImages, because the address is built there and
    // kept as text.
    installSlot(mediaServerNeighbours, { imageQuality: () => setting });
    BaseConfig.isTV = tv;
    const item = EmbyViewsItems.fromJson(base);
    item.configImages(server());
    expect(item.imagesCustom!.primary).toBe(`http://media.lan:8096/emby/Items/i1/Images/primary?${query}`);
  });

  it('picks parent images and people pictures', () => {
    const s = server({ base_url: 'https://proxy.example/jf/' });
    const item = EmbyViewsItems.fromJson({
      Id: 'ep',
      ParentThumbImageTag: 'pt',
      ParentThumbItemId: 'season',
      BackdropImageTags: [],
      ParentBackdropImageTags: ['b1', 'b2'],
      ParentBackdropItemId: 'series',
      People: [{ Name: 'Nobody', Id: 'p1' }],
    });
    // The width passed in reaches the backdrop (800) but not the thumb (500) or the people (400).
    // As the item has no backdrop tags of its own, the first parent tag, b1, is used together with
    // the parent's id. The path "/jf/" of the server address is dropped in favour of "/emby/".
    item.configImages(s, { maxWidth: 800 });
    expect(item.imagesCustom!.toJson()).toEqual({
      primary: '',
      backdrop: 'https://proxy.example/emby/Items/series/Images/backdrop?maxWidth=800&quality=90&tag=b1',
      logo: '',
      thumb: 'https://proxy.example/emby/Items/season/Images/thumb?maxWidth=500&quality=90&tag=pt',
      banner: '',
    });
    // A person without an image tag still gets an address, with the tag left empty, whereas a
    // missing primary, logo or banner gives an empty text.
    expect(item.people![0].peopleUrl).toBe(
      'https://proxy.example/emby/Items/p1/Images/primary?maxWidth=400&quality=90&tag=',
    );
  });

  it('a Jellyfin server gets its pictures at the root (12 has no "/emby" routes)', () => {
    installSlot(mediaServerNeighbours, { imageQuality: () => 3 });
    BaseConfig.isTV = false;
    const item = EmbyViewsItems.fromJson({
      ...base,
      People: [{ Name: 'N', Id: 'p1', PrimaryImageTag: 't' }],
    });
    // The sub-path of the server address is dropped here as well, and no "/emby" takes its place.
    // Quality setting 3 lifts the width limit of the item's picture, but people keep their 400.
    item.configImages(server({ protocol: 'Jellyfin', base_url: 'https://jf.example/sub/' }));
    expect(item.imagesCustom!.primary).toBe('https://jf.example/Items/i1/Images/primary?quality=90&tag=p');
    expect(item.people![0].peopleUrl).toBe(
      'https://jf.example/Items/p1/Images/primary?maxWidth=400&quality=90&tag=t',
    );
  });
});

describe('sign-in and user records', () => {
  // Numbers count as true when they equal 1, texts when they are "true" or "1". An unknown word
  // such as "yes" gives false instead of an error.
  it.each([
    ['true', true],
    [1, true],
    ['0', false],
    [false, false],
    ['yes', false],
  ])('HasPassword %j reads as %s', (v, want) => {
    expect(User.fromJson({ HasPassword: v }).hasPassword).toBe(want);
  });

  it('reads lenient lists, records and numbers', () => {
    // Serves two purposes: it keeps the expected messages out of the test output and records them
    // for the check on PlaybackRate below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const user = User.fromJson({
      Id: 603,
      Policy: JSON.stringify({ EnabledFolders: ['a'], AccessSchedules: [{ x: 1 }, {}], IncludeTags: [] }),
      Configuration: { ResumeRewindSeconds: '10', OrderedViews: ['a', null, 7] },
    });
    expect(user.id).toBe('603');
    // Policy came as JSON text and was decoded first. Its EnabledFolders expects objects, so the
    // single text "a" discards the whole list, leaving undefined instead of an empty list.
    expect(user.policy!.enabledFolders).toBeUndefined();
    // The elements have no modelled fields: {x: 1} loses its content and just the length of 2 is
    // kept.
    expect(user.policy!.toJson().AccessSchedules).toEqual([{}, {}]);
    expect(user.policy!.toJson().IncludeTags).toEqual([]);
    expect(user.configuration!.resumeRewindSeconds).toBe(10);
    // Null elements are dropped before conversion, so positions can shift: ['a', null, 7] becomes
    // two texts.
    expect(user.configuration!.orderedViews).toEqual(['a', '7']);
    expect(
      User.fromJson({ Configuration: { ResumeRewindSeconds: 10.5 } }).configuration!.resumeRewindSeconds,
    ).toBe(0);
    // An empty object counts as no record, so callers cannot tell it from a missing policy.
    expect(User.fromJson({ Policy: {} }).policy).toBeUndefined();
    expect(User.fromJson({}).toJson().Name).toBe('');
    const session = EmbyUserModel.fromJson({
      SessionInfo: { PlayableMediaTypes: ['Audio', 'Video'], PlayState: { PlaybackRate: 1.5 } },
    }).sessionInfo!;
    // Texts are accepted as elements here, unlike in EnabledFolders; each becomes a record without
    // fields, which preserves the count.
    expect(session.toJson().PlayableMediaTypes).toEqual([{}, {}]);
    // PlaybackRate is read as a whole number, so 1.5 cannot be converted: it becomes 0 and is
    // logged.
    expect((session.playState as { playbackRate: number }).playbackRate).toBe(0);
    expect(debug.mock.calls.flat().join('\n')).toMatch(/PlaybackRate/);
    expect(EmbySystemInfoModel.fromJson({ ServerName: 'Home' }).toJson()).toEqual({
      Version: '',
      LocalAddresses: null,
      ServerName: 'Home',
      RemoteAddresses: null,
      Id: '',
    });
  });
});

describe('playback description', () => {
  const video = (m: Record<string, unknown>) => MediaStream.fromJson({ Type: 'Video', ...m });
  // A positive BitDepth wins over the pixel format, as in the row with 10 and yuv420p. Zero counts
  // as unknown, so yuv420p10le then supplies 10. With neither, the depth is 8.
  it.each([
    [{ PixelFormat: 'yuv420p10le' }, 10],
    [{ PixelFormat: 'p010le' }, 10],
    [{ PixelFormat: 'yuv444p12' }, 12],
    [{ PixelFormat: 'gray16be' }, 16],
    [{ PixelFormat: 'yuv420p' }, 8],
    [{ BitDepth: 0, PixelFormat: 'yuv420p10le' }, 10],
    [{ BitDepth: 10, PixelFormat: 'yuv420p' }, 10],
    [{}, 8],
  ])('%j has bit depth %s', (m, depth) => {
    expect(video(m).extractedBitDepth).toBe(depth);
  });

  // The first two rows differ in pixel format alone: PQ with BT.2020 is HDR at 10 bits but not at
  // 8. HLG at 10 bits fails because its primaries are BT.709. Dolby Vision recognised by its codec
  // is reported separately and does not set isHDR.
  it.each([
    [
      'PQ BT.2020 10-bit',
      { ColorTransfer: 'smpte2084', ColorPrimaries: 'bt2020', PixelFormat: 'yuv420p10le' },
      { isHDR: true },
    ],
    [
      'PQ BT.2020 8-bit',
      { ColorTransfer: 'smpte2084', ColorPrimaries: 'bt2020', PixelFormat: 'yuv420p' },
      { isHDR: false },
    ],
    [
      'HLG BT.709',
      {
        ColorTransfer: 'arib-std-b67',
        ColorPrimaries: 'bt709',
        ColorSpace: 'bt709',
        PixelFormat: 'yuv420p10le',
      },
      { isHDR: false },
    ],
    ['dvh1', { Codec: 'dvh1' }, { isDOVI: true, isHDR: false }],
    ['h264', { Codec: 'h264' }, { isHevc: false }],
    ['hevc', { Codec: 'hevc' }, { isHevc: true }],
    ['h265', { Codec: 'h265', PixelFormat: 'yuv420p12le' }, { isHevc: true, is10Bit: true }],
  ])('%s', (_n, m, want) => {
    // toMatchObject compares just the properties listed in the row, so a case can leave the other
    // flags open.
    expect(video(m)).toMatchObject(want);
  });

  // The stream carries video markers for each of these flags, so the false results can come from
  // its type alone.
  it('an audio stream is never HDR, Dolby Vision, 10-bit or HEVC', () => {
    const a = MediaStream.fromJson({
      Type: 'Audio',
      Codec: 'hevc',
      PixelFormat: 'p010le',
      Extradata: 'DOVI',
      ColorTransfer: 'pq',
      ColorPrimaries: 'bt2020',
    });
    expect([a.isHDR, a.isDOVI, a.is10Bit, a.isHevc, a.isAudio]).toEqual([false, false, false, false, true]);
  });

  // The session id is a number on purpose; it has to turn up as "77" in the static play address.
  const info = (sources: Record<string, unknown>[]) =>
    PlaybackInfo.fromJson({ MediaSources: sources, PlaySessionId: 77 });
  // A non-empty DirectStreamUrl is preferred even when direct play is supported, and its
  // "Static=true" switches the reported method to DirectPlay. An empty one counts as absent, so
  // source b gets a built static address. A TranscodingUrl serves when the source offers neither.
  // An unknown id falls back to the first source; with nothing playable the address is empty and
  // the method still says DirectStream.
  it.each([
    ['no sources', [], 'x', '', 'DirectStream'],
    [
      'direct stream wins',
      [{ Id: 'a', DirectStreamUrl: '/Videos/i/stream', SupportsDirectPlay: true }],
      'a',
      'http://media.lan:8096/emby/Videos/i/stream',
      'DirectStream',
    ],
    [
      "the server's static address",
      [{ Id: 'a', DirectStreamUrl: '/Videos/i/stream.mp4?Static=true&MediaSourceId=a' }],
      'a',
      'http://media.lan:8096/emby/Videos/i/stream.mp4?Static=true&MediaSourceId=a',
      'DirectPlay',
    ],
    [
      'static address',
      [{ Id: 'a' }, { Id: 'b', DirectStreamUrl: '', SupportsDirectPlay: true, Container: 'mkv' }],
      'b',
      'http://media.lan:8096/emby/Videos/item/stream.mkv?static=true&api_key=tok-secret&deviceId=dev&MediaSourceId=b&PlaySessionId=77',
      'DirectPlay',
    ],
    [
      'unknown id uses the first',
      [{ Id: 'a', TranscodingUrl: '/videos/i/master.m3u8' }],
      'zz',
      'http://media.lan:8096/emby/videos/i/master.m3u8',
      'Transcode',
    ],
    ['nothing playable', [{ Id: 'a', DirectStreamUrl: '' }], 'a', '', 'DirectStream'],
  ])('play address and method: %s', (_n, sources, id, want, method) => {
    // The built static address contains the device id, so it needs a known value.
    BaseConfig.deviceId = 'dev';
    expect(info(sources).playUrl(server(), 'item', id)).toBe(want);
    // Jellyfin: the same addresses at the API root.
    const jellyfin = server({ protocol: 'Jellyfin' });
    // Replacing a plain string changes the first occurrence, which here is the API prefix. Rows
    // that expect an empty address are unaffected.
    expect(info(sources).playUrl(jellyfin, 'item', id)).toBe(want.replace('/emby/', '/'));
    expect(info(sources).playMethod(id)).toBe(method);
  });

  // Unlike a page of items, which drops a malformed entry, one bad source makes the whole answer
  // unreadable. The size "9" fails because digits in a text are not a number.
  it('fails on missing or mistyped media sources', () => {
    expect(() => PlaybackInfo.fromJson({})).toThrow(EmbyReadError);
    expect(() => PlaybackInfo.fromJson({ MediaSources: [{ Size: '9' }] })).toThrow(EmbyReadError);
  });

  it('offers only external subtitles of the first source', async () => {
    const p = info([
      {
        Id: 'a',
        MediaStreams: [
          { Type: 'Subtitle', IsExternal: false, Codec: 'ass', DeliveryUrl: '/in' },
          {
            Type: 'Subtitle',
            IsExternal: true,
            Codec: 'srt',
            DisplayTitle: 'English',
            DeliveryUrl: '/Videos/i/a/Subtitles/2/0/Stream.srt',
          },
        ],
      },
      { Id: 'b', MediaStreams: [{ Type: 'Subtitle', IsExternal: true, Codec: 'vtt' }] },
    ]);
    // The target directory is passed as a function, leaving it to externalSub to ask for it.
    const subs = await p.externalSub(server(), () => FileUtils.getSubtitleTemporaryDirectory());
    // The embedded ass stream and the external one of source b are both left out. The name joins
    // the display title with the extension, and the subtitle starts disabled.
    expect(subs.map((s) => [s.name, s.url, s.enabled])).toEqual([
      ['English.srt', 'http://media.lan:8096/emby/Videos/i/a/Subtitles/2/0/Stream.srt', false],
    ]);
    // The saved name is 32 hexadecimal digits plus the extension, so characters of the title do
    // not reach the file system.
    expect(subs[0].savePath).toMatch(/\/subtitle\/[0-9a-f]{32}\.srt$/);
    const jellyfin = await p.externalSub(server({ protocol: 'Jellyfin' }), () =>
      FileUtils.getSubtitleTemporaryDirectory(),
    );
    expect(jellyfin[0].url).toBe('http://media.lan:8096/Videos/i/a/Subtitles/2/0/Stream.srt');
  });

  // External subtitle streams as Jellyfin 10.10–12 and Emby list them: the codec name the server
  // gives, and a delivery address that may name the format the server converts to.
  it.each([
    ['Jellyfin subrip, delivered as srt', 'subrip', '/Videos/i/a/Subtitles/2/0/Stream.srt', 'srt'],
    ['Jellyfin subrip, converted to vtt', 'subrip', '/Videos/i/a/Subtitles/2/0/Stream.vtt?api_key=x', 'vtt'],
    ['Jellyfin subrip, address without a format', 'subrip', '/Videos/i/a/Subtitles/2/Stream', 'srt'],
    ['webvtt', 'webvtt', '/Videos/i/a/Subtitles/3/0/Stream.webvtt', 'vtt'],
    ['ass', 'ass', '/Videos/i/a/Subtitles/4/0/Stream.ass', 'ass'],
    ['ssa read as ass', 'ssa', '/Videos/i/a/Subtitles/5/0/Stream.ssa', 'ass'],
    ['Emby SRT in capitals', 'SRT', '/Videos/i/a/Subtitles/6/Stream.SRT', 'srt'],
    ['picture subtitles keep their codec', 'pgssub', '/Videos/i/a/Subtitles/7/0/Stream.pgssub', 'pgssub'],
    ['dvdsub', 'dvdsub', undefined, 'dvdsub'],
  ])('an external subtitle named by the server: %s', async (_n, codec, deliveryUrl, ext) => {
    // The format in the delivery address decides over the codec: subrip delivered as Stream.vtt
    // becomes vtt, with the query ignored. Without one there, the codec is mapped instead, subrip
    // to srt. Case is levelled, and webvtt and ssa take the names vtt and ass.
    const p = info([
      {
        Id: 'a',
        MediaStreams: [
          {
            Type: 'Subtitle',
            IsExternal: true,
            Codec: codec,
            DisplayTitle: 'English - SUBRIP',
            DeliveryUrl: deliveryUrl,
          },
        ],
      },
    ]);
    const [sub] = await p.externalSub(server({ protocol: 'Jellyfin' }), () =>
      FileUtils.getSubtitleTemporaryDirectory(),
    );
    expect(sub.name).toBe(`English - SUBRIP.${ext}`);
    expect(sub.savePath?.endsWith(`.${ext}`)).toBe(true);
    // The format is looked up from the finished name, so a wrong extension would make a readable
    // subtitle unusable. The two picture formats must stay unrecognised.
    const format = getSubtitleFormat(sub.name ?? '');
    expect(format === undefined).toBe(['pgssub', 'dvdsub'].includes(ext));
  });

  it('a media source written and read again keeps its fields but the direct-stream address', () => {
    const json = {
      Id: 'a',
      Size: 2048,
      MediaStreams: [{ Type: 'Video', Codec: 'h264', duration: '12.5' }],
      RequiredHttpHeaders: { Primary: 'x' },
      DirectStreamUrl: '/d',
      Formats: ['f'],
    };
    const s = MediaSource.fromJson(json);
    // This one field is lenient inside an otherwise strict record: "12.5" is not whole and reads
    // as 0 instead of failing the source.
    expect(s.mediaStreams![0].duration).toBe(0);
    const back = MediaSource.fromJson(JSON.parse(JSON.stringify(s)));
    expect(back.toJson()).toEqual(s.toJson());
    // The address is left out on writing, so a stored source cannot offer it again; it has to come
    // from a fresh server answer.
    expect(back.directStreamUrl).toBeUndefined();
    expect(Object.keys(s.toJson())).toHaveLength(35);
    expect(s.sizeString).not.toBe('');
  });
});

describe('server record', () => {
  it('reads a row with odd nested values and writes it back', () => {
    const s = MediaServerModel.fromJson({
      protocol: 'Emby_Https',
      base_url: 'http://a/',
      user: null,
      extra: 'null',
      updated_at: '1700',
      sort_index: 'x',
    });
    // The text "null" in the extra column decodes to no value, "1700" is accepted as a number and
    // "x" falls back to 0, so an odd row still yields a record.
    expect([s.extra, s.user, s.updated_at, s.sort_index]).toEqual([undefined, undefined, 1700, 0]);
    expect(s.networkProtocol.protocol).toBe('Emby');
    const row = s.toJson();
    expect(row.extra).toBeNull();
    // The two empty members are treated differently: extra is written as null, while user is left
    // out of the row.
    expect('user' in row).toBe(false);
    expect(Object.keys(row)).toEqual([
      'protocol',
      'base_url',
      'remark_name',
      'username',
      'password',
      'identification',
      'updated_at',
      'sort_index',
      'sub_lines',
      'icon_url',
      'extra',
    ]);
  });

  it('identifies an IPTV playlist by its address', () => {
    const s = new MediaServerModel({ base_url: '/storage/tv.m3u', protocol: 'IPTV' });
    // The hash covers address, a middle part and protocol joined by colons, and the absent middle
    // part enters as the word "null". Altering that text would give existing servers a new
    // identity.
    expect(s.identification).toBe(createHash('md5').update('/storage/tv.m3u:null:IPTV').digest('hex'));
  });

  // A line counts when its select is 1 and it has an address. Otherwise the main address is used,
  // and an unselected line is not taken even when there is no main address.
  it.each([
    ['none chosen, no main address', undefined, [new SubLineModel('a', 'http://b/', 0)], ''],
    ['the chosen one', 'http://main/', [new SubLineModel('a', 'http://b/', 1)], 'http://b/'],
    ['chosen without address', 'http://main/', [new SubLineModel('a', '', 1)], 'http://main/'],
  ])('effective address: %s', (_n, base, lines, want) => {
    expect(new MediaServerModel({ base_url: base, sub_lines: lines }).getBaseUrl).toBe(want);
  });

  it('names, identity setters and the last-play time', () => {
    // An empty remark does not count as a name, so the server's own name is used; for Plex it
    // comes from extra.
    expect(server({ remark_name: '', user: { ServerName: 'Home' } }).getName).toBe('Home');
    expect(new MediaServerModel({ protocol: 'Plex', extra: { name: 'Den' } }).getName).toBe('Den');
    const s = new MediaServerModel();
    s.userAgent = '';
    // Setting an empty agent creates extra without storing a key, and the row holds it as JSON
    // text, here "{}".
    expect(s.toJson().extra).toBe('{}');
    // A fixed moment, 90 minutes after the last play, keeps the result independent of the real
    // clock.
    const now = Date.parse('2026-12-30T11:30:00Z');
    const refresh = vi.fn();
    installSlot(mediaServerNeighbours, { refreshServerList: refresh });
    s.updateLastPlayTime(
      EmbyViewsModel.fromJson({ Items: [{ UserData: { LastPlayedDate: '2026-12-30T10:00:00Z' } }] }),
      now,
    );
    expect(s.lastPlayTime).toMatch(/^2/);
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('cloud form: password and extra sealed, plain keys absent, read back exactly', async () => {
    const s = server({
      username: 'alice',
      password: 'pa55-word',
      user: { ServerName: 'Home' },
      sub_lines: [new SubLineModel('lan', 'http://b/', 1)],
    });
    const cloud = await s.toCloudJson();
    // The names password and extra are replaced by their "_content" counterparts, and user is
    // added as user_content.
    expect(Object.keys(cloud)).toEqual([
      'protocol',
      'base_url',
      'remark_name',
      'username',
      'password_content',
      'identification',
      'updated_at',
      'sort_index',
      'sub_lines',
      'icon_url',
      'extra_content',
      'user_content',
    ]);
    // Searching the whole text catches a plain password or token under whatever key it might
    // appear.
    const text = JSON.stringify(cloud);
    expect(text).not.toContain('pa55-word');
    expect(text).not.toContain('tok-secret');
    const back = await MediaServerModel.fromCloudJson(cloud);
    expect([back.password, back.extra, back.user, back.identification]).toEqual([
      'pa55-word',
      s.extra,
      s.user,
      s.identification,
    ]);
    // The alternate lines travel with their selection, so the restored record goes straight to the
    // chosen line.
    expect(back.getBaseUrl).toBe('http://b/');
  });

  // A password that cannot be deciphered becomes empty rather than throwing, so the rest of the
  // server entry can still be restored. When both forms are present, the sealed one is not used.
  it.each([
    ['both forms: the plain password wins', { password: 'plain', password_content: 'x'.repeat(16) }, 'plain'],
    ['a value that does not decipher is left empty', { password_content: 'not sealed at all' }, ''],
  ])('cloud reading: %s', async (_n, json, want) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const back = await MediaServerModel.fromCloudJson({ protocol: 'Emby', ...json });
    expect(back.password).toBe(want);
    // The failure may be logged, but the sealed value itself must not appear in the message.
    expect(debug.mock.calls.flat().join(' ')).not.toContain('not sealed at all');
  });

  it('choosing an alternate address stores the record; choosing it again, or the main line, returns to the main address', () => {
    // The insert is mocked, so this case needs no open database.
    const insert = vi.spyOn(MediaServerDao.of, 'insert').mockResolvedValue(1);
    const upload = vi.fn(async () => true);
    installSlot(mediaServerNeighbours, { autoCloud: () => true, uploadMediaServerCloud: upload });
    const a = new SubLineModel('a', 'http://a/', 0);
    const b = new SubLineModel('b', 'http://b/', 1);
    const s = server({ sub_lines: [a, b] });
    s.onSubLineSelect(a, MediaServerDao.of);
    // At most one line is selected: choosing a clears b, which was selected at the start.
    expect([s.getBaseUrl, a.select, b.select]).toEqual(['http://a/', 1, 0]);
    s.onSubLineSelect(a, MediaServerDao.of);
    expect(s.getBaseUrl).toBe('http://media.lan:8096/');
    s.onSubLineSelect(b, MediaServerDao.of);
    // Undefined means the main line and clears the selection whichever line held it.
    s.onSubLineSelect(undefined, MediaServerDao.of);
    expect([a.select, b.select, s.getBaseUrl]).toEqual([0, 0, 'http://media.lan:8096/']);
    // Four choices, including the two that return to the main address, give four writes and, with
    // automatic cloud copies on, four uploads.
    expect(insert).toHaveBeenCalledTimes(4);
    expect(upload).toHaveBeenCalledTimes(4);
  });

  it('goes into table media_server and comes back as a record', async () => {
    await DbManager.initDb();
    try {
      // The DAO builds its rows through this slot; installing the reader is what makes
      // getServerList return MediaServerModel records.
      installSlot(rowReaders, { mediaServer: (row) => MediaServerModel.fromJson(row) });
      const s = server({
        username: 'alice',
        password: 'pw',
        remark_name: '',
        icon_url: '',
        user: { ServerName: 'Home' },
        sort_index: 2,
        updated_at: 1_700_000_000_000,
      });
      s.addSubLine(new SubLineModel('lan', 'http://b/', 1));
      await MediaServerDao.of.insert(s);
      const [back] = (await MediaServerDao.of.getServerList()) as MediaServerModel[];
      expect(back).toBeInstanceOf(MediaServerModel);
      // Comparing the written forms covers the empty texts, the nested user and the alternate line
      // in one step.
      expect(back.toJson()).toEqual(s.toJson());
      expect(back.getBaseUrl).toBe('http://b/');
    } finally {
      // Runs even when an assertion fails, and clears the table while the database is still open,
      // so no rows are left behind.
      await MediaServerDao.of.clear();
      await DbManager.closeDb();
    }
  });
});
