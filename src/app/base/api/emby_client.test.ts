// The Emby/Jellyfin client through the real HTTP client set against the stand-in server, in both
// dialects (Jellyfin with its legacy switch on and off), with media that ffmpeg makes here.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installServerSession, makeEnvelopePlatform } from '../../../../test/helpers/account_session';
import type { BaseItemDto } from '@jellyfin/sdk/lib/generated-client/models';
import { FileUtils } from '../../service/file_utils';
import {
  makeEmbyMedia,
  startEmbyServer,
  type FakeEmbyServer,
  type FakeMedia,
} from '../../../../test/fakes/emby_server';
import { deadAddress } from '../../../../test/fakes/faults';
import type { TestPlatform } from '../../../../test/helpers/test_platform';
import { MediaServerModel } from '../../model/emby/media_server_model';
import { NetworkProtocol } from '../../model/network_protocol';
import { setAppLocale } from '../../res/translation';
import { InspectorInstance } from '../interceptor/http_container';
import { BaseConfig, setDeveloperMode } from '../../util/base_config';
import { HttpSession } from '../interceptor/http_environment';
import { installSlot, resetAllSlots } from '../../util/slot';
import { CODE_NOT_A_LIST, EmbyClient, FIELDS } from './emby_client';
import { mediaServerNeighbours } from '../../model/emby/media_server_neighbours';
import { serverFailure } from './server_failure';

const PASSWORD = 'wonder-land-7';

/**
 * Three libraries and 60 films. Tests depend on these details: lib2 is the music library that
 * views leaves out, lib3 has no kind, the films have tags that end up in picture addresses, and
 * only m0 has been played. With pages of 25, page 3 starts at index 50 and so at m50.
 */
const ITEMS: BaseItemDto[] = [
  { Id: 'lib1', Name: 'Films', Type: 'CollectionFolder', CollectionType: 'movies' },
  { Id: 'lib2', Name: 'Music', Type: 'CollectionFolder', CollectionType: 'music' },
  { Id: 'lib3', Name: 'Mixed', Type: 'CollectionFolder' },
  ...Array.from({ length: 60 }, (_, i): BaseItemDto => ({
    Id: `m${i}`,
    Name: `Film ${i}`,
    Type: 'Movie',
    ParentId: 'lib1',
    ImageTags: { Primary: `tag${i}` },
    UserData:
      i === 0
        ? {
            PlaybackPositionTicks: 100,
            Key: 'm0',
            ItemId: 'm0',
            LastPlayedDate: '2020-01-01T10:00:00.0000000Z',
          }
        : undefined,
  })),
];

/**
 * Made once for the whole run in beforeAll and shared, because producing the media is slow.
 */
let tmp: string;
let media: FakeMedia[];
let tp: TestPlatform;
/**
 * Handed to installServerSession before each test and emptied in place, so the same array stays in
 * use throughout.
 */
const toasts: string[] = [];

// The locale is fixed because several tests compare English sentences. The limit of 60 seconds
// leaves time for making the media.
beforeAll(async () => {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  tp = await makeEnvelopePlatform();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'emby-media-'));
  media = makeEmbyMedia(tmp);
}, 60_000);

afterAll(async () => {
  fs.rmSync(tmp, { recursive: true, force: true });
  await tp.cleanup();
});

// Slots are reset before the session is installed, so replacements made by one test do not reach
// the next. The device values are fixed because the expected identity headers spell them out, for
// example Device=Pixel and DeviceId=dev-1.
beforeEach(async () => {
  resetAllSlots();
  EmbyClient.resetForTest();
  toasts.length = 0;
  BaseConfig.deviceId = 'dev-1';
  BaseConfig.platform = 'Android';
  BaseConfig.model = 'Pixel';
  BaseConfig.appVersion = '1.2.3';
  await installServerSession(toasts);
});

/**
 * One row per server kind, and the whole group below runs for each. `prefix` is the path part
 * expected in the addresses the client builds: 'emby/' for Emby and nothing for Jellyfin.
 */
const DIALECTS = [
  { name: 'Emby', dialect: 'emby', legacy: false, kind: NetworkProtocol.Emby, prefix: 'emby/' },
  {
    name: 'Jellyfin 10.10, legacy on',
    dialect: 'jellyfin',
    version: '10.10',
    legacy: true,
    kind: NetworkProtocol.Jellyfin,
    prefix: '',
  },
  {
    name: 'Jellyfin 10.11, legacy off',
    dialect: 'jellyfin',
    version: '10.11',
    legacy: false,
    kind: NetworkProtocol.Jellyfin,
    prefix: '',
  },
  {
    name: 'Jellyfin 12 (no "/emby" routes)',
    dialect: 'jellyfin',
    version: '12',
    legacy: false,
    kind: NetworkProtocol.Jellyfin,
    prefix: '',
  },
] as const;

describe.each(DIALECTS)('$name', ({ dialect, legacy, kind, prefix, ...rest }) => {
  let fake: FakeEmbyServer;
  let server: MediaServerModel;
  const client = new EmbyClient();

  beforeAll(async () => {
    // The Emby row has no version key, so the union type needs the `in` test before the value can
    // be read.
    const version = 'version' in rest ? rest.version : undefined;
    fake = await startEmbyServer({ dialect, legacy, version, items: ITEMS, media });
  });
  afterAll(() => fake.close());

  // Each test gets a fresh sign-in and a fresh model, so a test may change the model's addresses
  // without affecting the others.
  beforeEach(async () => {
    fake.requests.length = 0;
    const r = await client.login(kind, fake.address, 'alice', PASSWORD);
    expect(r.code).toBe(200);
    server = new MediaServerModel({
      protocol: kind.protocol,
      base_url: fake.address,
      username: 'alice',
      extra: { ServerId: r.data!.serverId, AccessToken: r.data!.accessToken, UserId: r.data!.user!.id },
    });
    // The sign-in itself was recorded too. Clearing again makes requests[0] the first request of
    // the test, which many assertions count on.
    fake.requests.length = 0;
  });

  it('signs in with the client identity and says a refused password is wrong', async () => {
    // The two overrides differ: 'Lounge' replaces the client name, while the empty DeviceName
    // counts as not given, so the device stays 'Pixel'.
    const r = await client.login(kind, fake.address, 'alice', 'nope', { Client: 'Lounge', DeviceName: '' });
    expect(r.code).toBe(401);
    // Not the server's own text (Jellyfin's is "Error processing request.").
    expect(r.msg).toBe('The user name or password is wrong.');
    expect(toasts).toEqual([r.msg]);
    const sent = fake.requests[0];
    expect(sent.path).toBe('Users/AuthenticateByName');
    expect(sent.body).toEqual({ Username: 'alice', Pw: 'nope' });
    const auth = String(sent.headers['x-emby-authorization']);
    // The user agent depends on the environment, so its text is cut from the received value and
    // put back. The comparison therefore pins down the fields before it, their order and the
    // absence of quotes.
    expect(auth).toBe(
      `Emby UserId=,Client=Lounge,Device=Pixel,DeviceId=dev-1,Version=1.2.3,UserAgent=${auth.split('UserAgent=')[1]}`,
    );
    // Jellyfin gets a second header beside the first, with the same identity in quoted values and
    // without a user agent.
    if (kind === NetworkProtocol.Jellyfin)
      expect(sent.headers.authorization).toBe(
        'MediaBrowser Client="Lounge", Device="Pixel", DeviceId="dev-1", Version="1.2.3"',
      );
  });

  it('reads the public system information', async () => {
    const r = await client.getSystemInfo(kind, fake.address, server.extra);
    expect(r.data!.serverName).toBe(dialect === 'emby' ? 'Emby Home' : 'Jellyfin Home');
    // Emby lists its addresses; Jellyfin's public information names none as a list.
    expect(r.data!.localAddresses).toEqual(dialect === 'emby' ? [fake.url] : undefined);
    expect(fake.requests[0].path).toBe('System/Info/Public');
  });

  it('sends the token as this server takes it', async () => {
    await client.resume(server);
    const expected = dialect === 'emby' ? 'X-Emby-Token' : 'MediaBrowser';
    expect(fake.requests[0].tokenForm).toBe(expected);
    expect(String(fake.requests[0].headers.authorization ?? '')).toContain(
      dialect === 'emby' ? '' : `Token="${server.extra!.AccessToken}"`,
    );
  });

  // Each row gives a name, the call, the path and the complete query, with values as strings
  // because they are read back from the address. Page 3 of 25 items gives StartIndex 50, page 1
  // gives 0, and page 0 sends no StartIndex, which suits a request with Limit 0 that only wants
  // the count.
  it.each([
    [
      'views',
      () => client.views(server),
      'Users/u1/views',
      {
        MediaTypes: 'Video',
        Fields: FIELDS,
        Limit: '25',
        ImageTypeLimit: '1',
        EnableUserData: 'true',
        format: 'jpg',
      },
    ],
    [
      'page 3',
      () => client.ItemsList(server, 3),
      'Users/u1/Items',
      {
        Limit: '25',
        StartIndex: '50',
        Recursive: 'true',
        ImageTypeLimit: '1',
        EnableImageTypes: 'Logo,Backdrop,Primary,Thumb,Banner',
        EnableUserData: 'true',
        Fields: FIELDS,
      },
    ],
    [
      'page 0, counts',
      () => client.ItemsList(server, 0, { Limit: 0, IncludeItemTypes: 'Movie' }),
      'Users/u1/Items',
      {
        Limit: '0',
        IncludeItemTypes: 'Movie',
        Recursive: 'true',
        ImageTypeLimit: '1',
        EnableImageTypes: 'Logo,Backdrop,Primary,Thumb,Banner',
        EnableUserData: 'true',
        Fields: FIELDS,
      },
    ],
    [
      'person page',
      () =>
        client.ItemsList(server, 1, {
          Path: 'Items',
          Person: 'p9',
          IncludeItemTypes: 'Movie,Series',
          IsFavorite: true,
        }),
      'Items',
      {
        Limit: '25',
        StartIndex: '0',
        IncludeItemTypes: 'Movie,Series',
        Recursive: 'true',
        userId: 'u1',
        Filters: 'IsFavorite',
        PersonIds: 'p9',
        ImageTypeLimit: '1',
        EnableImageTypes: 'Logo,Backdrop,Primary,Thumb,Banner',
        EnableUserData: 'true',
        Fields: FIELDS,
      },
    ],
    [
      'resume',
      () => client.resume(server, undefined, 1),
      'Users/u1/Items/Resume',
      {
        MediaTypes: 'Video',
        Fields: FIELDS,
        Limit: '1',
        ImageTypeLimit: '1',
        EnableImageTypes: 'Primary,Backdrop,Logo,Thumb,Banner',
        EnableUserData: 'true',
      },
    ],
    [
      'recommendations',
      () => client.recommendations(server),
      'Users/u1/Items/',
      {
        UserId: 'u1',
        Fields: FIELDS,
        EnableTotalRecordCount: 'false',
        Limit: '12',
        ImageTypeLimit: '1',
        SortBy: 'IsFavoriteOrLiked,Random',
        IncludeItemTypes: 'Movie,Series',
        EnableImageTypes: 'Primary,Backdrop,Logo,Thumb,Banner',
        Recursive: 'true',
        SortOrder: 'Descending',
        EnableUserData: 'true',
      },
    ],
    [
      'latest',
      () => client.Latest(server, undefined, 'lib1'),
      'Users/u1/Items/Latest',
      {
        MediaTypes: 'Video',
        Fields: FIELDS,
        Limit: '25',
        ImageTypeLimit: '1',
        EnableImageTypes: 'Primary,Backdrop,Logo,Thumb,Banner',
        EnableUserData: 'true',
        ParentId: 'lib1',
        EnableTotalRecordCount: 'true',
      },
    ],
    ['detail', () => client.ItemsDetail(server, 'm3'), 'Users/u1/Items/m3', {}],
    [
      'similar',
      () => client.Similar(server, 'm3'),
      'Items/m3/Similar',
      { UserId: 'u1', Fields: FIELDS, EnableTotalRecordCount: 'false', Limit: '12' },
    ],
    [
      'next up',
      () => client.NextUp(server, 's1'),
      'Shows/NextUp',
      {
        UserId: 'u1',
        SeriesId: 's1',
        Limit: '1',
        ImageTypeLimit: '1',
        Fields: 'BasicSyncInfo,CanDelete,Container',
      },
    ],
    [
      'seasons',
      () => client.Seasons(server, 's1'),
      'Shows/s1/Seasons',
      {
        UserId: 'u1',
        Fields: 'BasicSyncInfo,CanDelete,Container,PrimaryImageAspectRatio',
        EnableTotalRecordCount: 'false',
      },
    ],
    [
      'episodes',
      () => client.Episodes(server, 'se2'),
      'Shows/se2/Episodes',
      {
        UserId: 'u1',
        SeasonId: 'se2',
        Fields: 'Overview,PrimaryImageAspectRatio',
        EnableTotalRecordCount: 'false',
      },
    ],
  ] as const)('%s: path and query as sent', async (_name, call, wantPath, wantQuery) => {
    const r = await call();
    expect(r.code).toBe(200);
    // The last request is taken, so a call that sends others beforehand is still judged by its
    // final one.
    const sent = fake.requests.at(-1)!;
    expect(sent.method).toBe('GET');
    expect(sent.path).toBe(wantPath);
    // toEqual compares the whole query, so a parameter added to the client fails here until the
    // table lists it too.
    expect(sent.query).toEqual(wantQuery);
    // The plain token header is expected on both kinds of server, although Jellyfin with its
    // legacy switch off reads the token from Authorization.
    expect(fake.requests.every((q) => q.headers['x-emby-token'] === server.extra!.AccessToken)).toBe(true);
  });

  it('keeps films and series libraries and those without a kind, each with picture addresses', async () => {
    const r = await client.views(server);
    // lib2 is left out because its kind is music; lib3 stays because a library without a kind may
    // still hold films.
    expect(r.data!.items!.map((i) => i.id)).toEqual(['lib1', 'lib3']);
    // Page 3 holds the films from index 50 on, while the total stays at 60. The picture address
    // combines the server's address, the kind's prefix and the film's own tag, so tag50 belongs to
    // m50.
    const page = await client.ItemsList(server, 3);
    expect(page.data!.totalRecordCount).toBe(60);
    expect(page.data!.items![0].id).toBe('m50');
    expect(page.data!.items![0].imagesCustom!.primary).toBe(
      `${fake.url}/${prefix}Items/m50/Images/primary?maxWidth=500&quality=90&tag=tag50`,
    );
  });

  it("sets the tile's last-play time from the newest resume item", async () => {
    // The play date of m0 is years old, so the text is a number of days. The pattern has no space
    // after the number because the text is built without one. Limit 1 shows that only a single
    // item is requested for it.
    await server.checkLastPlayTime(EmbyClient.instance);
    expect(server.lastPlayTime).toMatch(/^\d+(days ago|hours ago|minutes ago|seconds ago)$/);
    expect(fake.requests[0].query.Limit).toBe('1');
  });

  it('answers -407 for a latest answer that is no list', async () => {
    // An object with Items is the usual shape for other lists, but the latest endpoint answers
    // with a bare array, so this well-formed JSON must still be turned down.
    fake.latestOverride = { Items: [] };
    const r = await client.Latest(server, undefined, 'lib1');
    // Taken back before the assertion, so a failing expectation cannot leave the override on for
    // later tests in the group.
    fake.latestOverride = undefined;
    expect(r.code).toBe(CODE_NOT_A_LIST);
  });

  it.each([
    ['played', (on: boolean) => client.togglePlayed(server, 'm4', on), 'PlayedItems', 'played'],
    ['favourite', (on: boolean) => client.toggleFavorite(server, 'm4', on), 'FavoriteItems', 'isFavorite'],
  ] as const)('marks and unmarks %s', async (_n, toggle, segment, field) => {
    const on = await toggle(true);
    expect(on.data![field]).toBe(true);
    const off = await toggle(false);
    expect(off.code).toBe(200);
    expect(off.data![field]).toBe(false);
    // Relies on exactly one request per toggle. Marking is the same on both kinds, but Emby
    // unmarks by a POST to a path ending in /Delete and Jellyfin by the DELETE method on the
    // unchanged path.
    const [mark, unmark] = fake.requests;
    expect([mark.method, mark.path]).toEqual(['POST', `Users/u1/${segment}/m4`]);
    expect([unmark.method, unmark.path]).toEqual(
      dialect === 'emby' ? ['POST', `Users/u1/${segment}/m4/Delete`] : ['DELETE', `Users/u1/${segment}/m4`],
    );
  });

  it.each([
    ['an item', () => client.ItemsDetail(server, 'gone')],
    ['the playback information of an item', () => client.getPlaybackInfo(server, 'gone')],
  ])('%s the server no longer has: 404, said in the page’s words', async (_n, call) => {
    const r = await call();
    expect(r.code).toBe(404);
    // The 404 must become a sentence for the user and must not ask for a new sign-in, since the
    // token is still good.
    expect(serverFailure(r)).toEqual({
      message: expect.stringContaining('The server failed (error 404).'),
      signIn: false,
    });
  });

  it.each(['', ' '])(
    'asks nothing for an entry without an id (%j): a season without episodes',
    async (id) => {
      // A blank id is handled like an empty one. The answer has to come without any PlaybackInfo
      // request, as the filter over the recorded paths shows.
      const r = await client.getPlaybackInfo(server, id);
      expect(r.code).not.toBe(200);
      expect(r.msg).toMatch(/no episodes/);
      expect(fake.requests.filter((q) => /PlaybackInfo/.test(q.path))).toEqual([]);
    },
  );

  it('asks for playback information in this kind’s shape and reads the probed streams', async () => {
    const r = await client.getPlaybackInfo(server, 'e1');
    expect(r.code).toBe(200);
    const sent = fake.requests[0];
    expect(sent.path).toBe('Items/e1/PlaybackInfo');
    // The two kinds take the same settings in different places: Emby reads them from the query and
    // only the profile from the body, while Jellyfin gets them all in the body and an empty query.
    const body = sent.body as Record<string, unknown>;
    if (dialect === 'emby') {
      expect(Object.keys(body)).toEqual(['DeviceProfile']);
      expect(sent.query).toEqual({
        StartTimeTicks: '0',
        UserId: 'u1',
        MaxStreamingBitrate: '600000000',
        IsPlayback: 'false',
        AutoOpenLiveStream: 'false',
      });
    } else {
      // Object.keys keeps insertion order, so this list fixes the order of the fields as well as
      // their names.
      expect(Object.keys(body)).toEqual([
        'DeviceProfile',
        'UserId',
        'StartTimeTicks',
        'IsPlayback',
        'AutoOpenLiveStream',
        'MaxStreamingBitrate',
        'AlwaysBurnInSubtitleWhenTranscoding',
      ]);
      expect(sent.query).toEqual({});
    }
    const profile = body.DeviceProfile as {
      DirectPlayProfiles: { VideoCodec?: string; AudioCodec?: string }[];
    };
    // No codec lists are installed at this point, so these are the defaults the client falls back
    // on.
    expect(profile.DirectPlayProfiles[0]).toMatchObject({
      VideoCodec: 'h264,h265,hevc,av1,vp8,vp9',
      AudioCodec: 'mp3,aac,opus,flac,vorbis',
    });
    const streams = r.data!.mediaSources[0].mediaStreams!;
    expect(streams.map((s) => s.type)).toEqual(['Video', 'Audio', 'Audio', 'Subtitle']);
    // The stream of e1 is HEVC with 10 bits and still not HDR, so bit depth alone must not decide
    // it. h1 is the counterpart that does count as HDR.
    expect([streams[0].isHevc, streams[0].is10Bit, streams[0].isHDR]).toEqual([true, true, false]);
    const hdr = await client.getPlaybackInfo(server, 'h1');
    expect(hdr.data!.mediaSources[0].mediaStreams![0].isHDR).toBe(true);
  });

  it.each([
    ['detected lists', ['h264', 'vp9'], ['aac'], 'h264,vp9', 'aac'],
    ['empty lists count as none', [], [], 'h264,h265,hevc,av1,vp8,vp9', 'mp3,aac,opus,flac,vorbis'],
  ])(
    'direct-play entries from %s; a device without HEVC gets the HLS copy',
    async (_n, v, a, wantV, wantA) => {
      // The lists stand for what the device reports it can decode. An empty list is read as no
      // knowledge rather than as no codec, so the defaults apply in the second row.
      installSlot(mediaServerNeighbours, { videoCodecs: async () => v, audioCodecs: async () => a });
      const r = await client.getPlaybackInfo(server, 'e1');
      const profile = (fake.requests[0].body as any).DeviceProfile;
      // The first four direct-play entries must carry the same pair of lists, so a detected limit
      // may not be applied to just one of them.
      expect(profile.DirectPlayProfiles.slice(0, 4).map((d: any) => [d.VideoCodec, d.AudioCodec])).toEqual(
        Array(4).fill([wantV, wantA]),
      );
      const url = r.data!.playUrl(server, 'e1', 'e1');
      // The first row's list lacks HEVC, so the HEVC film is sent as an HLS playlist. With the
      // default list, which includes hevc, the file itself is streamed.
      if (v.length > 0)
        expect(url).toMatch(new RegExp(`^${fake.address}${prefix}videos/e1/master\\.m3u8\\?`));
      else expect(url).toContain(`${fake.address}${prefix}Videos/e1/stream.mkv?static=true&api_key=`);
    },
  );

  it('reports playback as the server records it', async () => {
    const ids = { itemId: 'm0', mediaSourceId: 'm0', playSessionId: 'ps-m0' };
    // The volume input is slightly above 55.5 and must arrive as 55, so it is cut and not rounded.
    // Positions are in ticks of 10,000,000 per second: 90 seconds make 900,000,000.
    await client.playing(server, {
      ...ids,
      muted: false,
      paused: true,
      volumeLevel: 0.555 * 100,
      positionTicks: 90 * 10_000_000,
    });
    // The suffix is added to the path, which turns the same call into the report that playback has
    // stopped.
    await client.playing(server, {
      ...ids,
      muted: true,
      paused: false,
      volumeLevel: 100,
      positionTicks: 0,
      suffix: '/Stopped',
      eventName: 'ended',
    });
    const [start, stop] = fake.requests;
    expect(start.path).toBe('Sessions/Playing');
    // The complete body is compared, including the fields the caller did not give, such as
    // CanSeek, PlaybackRate and PlayMethod.
    expect(start.body).toEqual({
      ...{ ItemId: 'm0', MediaSourceId: 'm0', PlaySessionId: 'ps-m0' },
      PositionTicks: 900_000_000,
      VolumeLevel: 55,
      CanSeek: true,
      IsPaused: true,
      IsMuted: false,
      PlaybackRate: 1,
      PlayMethod: 'DirectStream',
      RepeatMode: 'RepeatNone',
    });
    expect(stop.path).toBe('Sessions/Playing/Stopped');
    expect((stop.body as any).EventName).toBe('ended');
  });

  it('relays the play address and the subtitle with the token in a header only', async () => {
    const r = await client.getPlaybackInfo(server, 'e1');
    // playUrl gives an address that may hold the token. relayEntry turns it into one without it,
    // along with the headers that carry the token instead.
    const play = client.relayEntry(server, r.data!.playUrl(server, 'e1', 'e1'));
    const subs = await r.data!.externalSub(server, () => FileUtils.getSubtitleTemporaryDirectory());
    // The file's name is the server's title and the delivered format, whatever the codec's name.
    expect(subs.map((s) => s.name)).toEqual([
      dialect === 'jellyfin' ? 'English - SUBRIP.srt' : 'English.srt',
    ]);
    const sub = { url: subs[0].url!, headers: subs[0].header };
    // Both the parameter names and the token's own text are searched for, so the token under some
    // other name would be noticed too.
    for (const entry of [play, sub]) {
      expect(entry.url).not.toMatch(/api_key|ApiKey/i);
      expect(entry.url).not.toContain(server.extra!.AccessToken);
    }
    fake.requests.length = 0;
    // The range header is added beside the relay's own headers. Bytes 0 to 99 include both ends,
    // so the answer is 100 bytes with status 206.
    const got = await fetch(play.url, { headers: { ...play.headers, range: 'bytes=0-99' } });
    expect(got.status).toBe(206);
    expect((await got.arrayBuffer()).byteLength).toBe(100);
    const srt = await fetch(sub.url, { headers: sub.headers });
    expect(await srt.text()).toContain('Hello from the server');
    // Shows that the two downloads were let in by the header form fitting each kind, since their
    // addresses hold no token.
    expect(fake.requests.map((q) => q.tokenForm)).toEqual(
      Array(2).fill(dialect === 'emby' ? 'X-Emby-Token' : 'MediaBrowser'),
    );
  });

  it('alternate address: requests, pictures and play address all use it', async () => {
    server.sub_lines = [];
    server.addSubLine(
      Object.assign(
        new (await import('../../model/emby/media_server_model')).SubLineModel(
          'lan',
          fake.address.replace('127.0.0.1', 'localhost'),
          1,
        ),
      ),
    );
    server.base_url = 'http://192.0.2.1:8096/';
    const r = await client.ItemsList(server, 1);
    expect(r.code).toBe(200);
    expect(r.data!.items![0].imagesCustom!.primary).toMatch(
      new RegExp(`^http://localhost:\\d+/${prefix}Items/`),
    );
    const info = await client.getPlaybackInfo(server, 'm0');
    expect(info.data!.playUrl(server, 'm0', 'm0')).toMatch(
      new RegExp(`^http://localhost:\\d+/${prefix}Videos/m0/stream\\.mp4`),
    );
  });
});

// These rows check the header values directly, with no server. The expected text is only a
// beginning, because what follows differs with the environment.
describe('headers', () => {
  const client = new EmbyClient();
  it.each([
    [
      'no extra',
      undefined,
      'Emby UserId=,Client=Android,Device=Pixel,DeviceId=dev-1,Version=1.2.3,UserAgent=Lumivexor/',
    ],
    ['empty client', { Client: '', AccessToken: '' }, 'Emby UserId=,Client=Android,'],
    [
      'control characters dropped',
      { Client: 'TV\r\nX-Evil: 1', DeviceName: 'Den\u0000' },
      'Emby UserId=,Client=TVX-Evil: 1,Device=Den,',
    ],
  ])('%s', (_n, extra: Record<string, string> | undefined, start) => {
    const h = client.headers(extra, NetworkProtocol.Emby);
    expect(h['X-Emby-Authorization'].startsWith(start)).toBe(true);
    // The token header depends on the key being given, not on its content: the row with an empty
    // AccessToken still has it, the one with no extra does not.
    expect('x-emby-token' in h).toBe(extra?.AccessToken !== undefined);
    // Control characters are dropped from the values, not replaced: a name with a line break in it
    // comes out as 'TVX-Evil: 1', one value on one line, and so cannot begin a header of its own.
    expect(Object.values(h).join('')).not.toMatch(/[\u0000-\u001f]/);
  });

  // The platform is Android in the first two rows, so only the pointer and the touch points
  // separate a computer from a tablet. The television is marked by its own flag.
  it.each([
    ['a computer browser (mouse, no touch)', 'fine', 0, false, 'Desktop'],
    ['a tablet', 'coarse', 5, false, 'Android'],
    ['a television', 'none', 0, true, 'AndroidTV'],
  ] as const)('the client name of %s', (_n, pointer, touchPoints, tv, want) => {
    const facts = BaseConfig.deviceFacts;
    // Only the two facts under test are replaced. The others still come from the original
    // function, and matchMedia is fixed to answer no to whatever is asked.
    BaseConfig.deviceFacts = { ...facts, pageFacts: () => ({ ...facts.pageFacts(), pointer, touchPoints }) };
    vi.stubGlobal('matchMedia', () => ({ matches: false }));
    BaseConfig.isTVDevice = tv;
    BaseConfig.platform = tv ? 'AndroidTV' : 'Android';
    try {
      expect(client.headers(undefined, NetworkProtocol.Jellyfin).Authorization).toContain(`Client="${want}"`);
      // A client name given by the server's own record wins over the detected one, whatever the
      // device.
      expect(client.headers({ Client: 'Lounge' }, NetworkProtocol.Emby)['X-Emby-Authorization']).toContain(
        'Client=Lounge,',
      );
    } finally {
      // beforeEach does not assign these two fields itself, so they are put back here even when an
      // expectation fails. The platform needs no such step because beforeEach sets it again.
      BaseConfig.deviceFacts = facts;
      BaseConfig.isTVDevice = false;
      vi.unstubAllGlobals();
    }
  });

  it('signed in to the application account: its uid leads the value', () => {
    // With no account the UserId part is empty, as in the rows above; the installed uid must fill
    // exactly that place.
    installSlot(mediaServerNeighbours, { signedInUid: () => 'app-7' });
    expect(client.embyToken({})).toMatch(/^Emby UserId=app-7,Client=Android,/);
  });
});

describe('the stand-in takes tokens as each server does', () => {
  // The columns are dialect, legacy switch, headers, query, expected status and, in the last four
  // rows, a version. '$T' marks where the real token goes, as it is known only after signing in.
  // An undefined switch leaves the choice to the version's default.
  const cases = [
    ['emby', false, { 'x-emby-token': '$T' }, '', 200],
    ['emby', false, {}, 'api_key=$T', 200],
    ['jellyfin', false, { authorization: 'MediaBrowser Client="c", Token="$T"' }, '', 200],
    ['jellyfin', false, {}, 'ApiKey=$T', 200],
    ['jellyfin', false, { 'x-emby-token': '$T' }, '', 401],
    ['jellyfin', false, {}, 'api_key=$T', 401],
    ['jellyfin', false, { authorization: 'Emby Token="$T"' }, '', 401],
    ['jellyfin', true, { 'x-emby-token': '$T' }, '', 200],
    ['jellyfin', true, { 'x-emby-authorization': 'Emby UserId=,Client=c,Token=$T' }, '', 200],
    ['jellyfin', true, {}, 'api_key=$T', 200],
    ['jellyfin', true, { authorization: 'Emby Token="$T"' }, '', 200],
    // Each release's own default: 10.10 and 10.11 take the legacy forms, 12 does not.
    ['jellyfin', undefined, { 'x-emby-token': '$T' }, '', 200, '10.10'],
    ['jellyfin', undefined, {}, 'api_key=$T', 200, '10.11'],
    ['jellyfin', undefined, { 'x-emby-token': '$T' }, '', 401, '12'],
    ['jellyfin', undefined, {}, 'ApiKey=$T', 200, '12'],
  ] as const;
  it.each(cases)('%s (legacy %s) %j %s: %s %s', async (dialect, legacy, headers, query, status, version?) => {
    const fake = await startEmbyServer({ dialect, legacy, version, items: ITEMS });
    try {
      const prefix = dialect === 'emby' ? 'emby/' : '';
      // Signing in uses the modern header form in each row, so only the second request depends on
      // the token form under test.
      const signIn = await fetch(`${fake.address}${prefix}Users/AuthenticateByName`, {
        method: 'POST',
        headers: { authorization: 'MediaBrowser Client="c", Device="d", DeviceId="1", Version="1"' },
        body: JSON.stringify({ Username: 'alice', Pw: PASSWORD }),
      });
      const token: string = (await signIn.json()).AccessToken;
      // The table is shared and constant, so the token is put into a copy of the headers.
      const withToken = Object.fromEntries(
        Object.entries(headers).map(([k, v]) => [k, v.replace('$T', token)]),
      );
      const r = await fetch(`${fake.address}${prefix}Users/u1/views?${query.replace('$T', token)}`, {
        headers: withToken,
      });
      expect(r.status).toBe(status);
    } finally {
      await fake.close();
    }
  });
});

describe('without a valid token', () => {
  it('the server answers 401 and the client passes the status on', async () => {
    const fake = await startEmbyServer({ dialect: 'jellyfin', legacy: false, items: ITEMS });
    try {
      const server = new MediaServerModel({
        protocol: 'Jellyfin',
        base_url: fake.address,
        extra: { AccessToken: 'forged', UserId: 'u1' },
      });
      const r = await new EmbyClient().views(server);
      expect(r.code).toBe(401);
    } finally {
      await fake.close();
    }
  });
});

describe('a failing server, in the words the pages show', () => {
  let fake: FakeEmbyServer;
  let server: MediaServerModel;
  beforeAll(async () => {
    fake = await startEmbyServer({ dialect: 'jellyfin', version: '12', items: ITEMS });
    // The token is entered directly, so these tests need no sign-in and can later revoke it by
    // deleting the entry.
    fake.tokens.set('tok-fail', 'u1');
  });
  afterAll(() => fake.close());
  // The general beforeEach runs before this one and resets the slots, so the short deadline has to
  // be installed here each time. The 2000 ms reappear in the expected text as 2 seconds.
  beforeEach(() => {
    fake.rules.length = 0;
    installSlot(mediaServerNeighbours, { requestTimeoutMs: () => 2000 });
    server = new MediaServerModel({
      protocol: 'Jellyfin',
      base_url: fake.address,
      extra: { AccessToken: 'tok-fail', UserId: 'u1' },
    });
  });

  it.each([
    ['500', { status: 500, text: 'Error processing request.' }, 'The server failed (error 500).'],
    ['no answer in time', { delayMs: 4000 }, 'The server did not answer within 2 seconds.'],
    ['a cut JSON body', { truncate: true }, "The server's answer was cut short"],
    [
      'a JSON body short of its length, the connection closed',
      { cut: true },
      "The server's answer was cut short",
    ],
    ['the connection closed unanswered', { drop: true }, 'The server cannot be reached'],
  ])('%s', async (_n, rule, said) => {
    // The rule applies to paths ending in Items, which is the request ItemsList sends.
    fake.rules.push({ path: /Items$/, ...rule });
    // The deadline of 2000 ms is well under the limit of 3500 ms checked at the end, and the
    // delayed answer would take 4000 ms, so waiting for it would fail the test.
    const started = Date.now();
    const r = await new EmbyClient().ItemsList(server, 1, { ParentId: 'lib1' });
    expect(r.code).not.toBe(200);
    // A cut body must not produce a partial list: there are no items at all, rather than those
    // that happened to arrive.
    expect(r.data?.items).toBeUndefined();
    const f = serverFailure(r);
    expect(f.message).toContain(said);
    expect(f.signIn).toBe(false);
    // The deadline holds: the slow answer is not waited for.
    expect(Date.now() - started).toBeLessThan(3500);
  });

  it('an address where nothing listens says the server cannot be reached', async () => {
    // The copy of the model changes only the address, so the failure comes from the connection and
    // not from the token.
    const r = await new EmbyClient().ItemsList(
      new MediaServerModel({ ...server, base_url: `${await deadAddress()}/` }),
      1,
    );
    expect(serverFailure(r)).toEqual({
      message: expect.stringContaining('cannot be reached'),
      signIn: false,
    });
  });

  it('a revoked token asks for a new sign-in', async () => {
    fake.tokens.delete('tok-fail');
    try {
      const r = await new EmbyClient().ItemsList(server, 1);
      expect(r.code).toBe(401);
      // Of the failures in this group only this one sets signIn, which tells the page to offer a
      // new sign-in.
      expect(serverFailure(r)).toEqual({ message: expect.stringContaining('Sign in again'), signIn: true });
    } finally {
      fake.tokens.set('tok-fail', 'u1');
    }
  });
});

describe('secrets', () => {
  it('no token or password in the request log, debug output, cloud form or page addresses', async () => {
    const fake = await startEmbyServer({ dialect: 'jellyfin', legacy: false, items: ITEMS, media });
    const printed: string[] = [];
    // Replaces five console methods, so whatever they are given is collected as text instead of
    // printed.
    const keep = (...a: unknown[]) => void printed.push(a.map(String).join(' '));
    const spies = (['debug', 'log', 'info', 'warn', 'error'] as const).map((k) =>
      vi.spyOn(console, k).mockImplementation(keep),
    );
    // Developer mode and debug output are both switched on so that there is something to search;
    // without output the test would prove nothing.
    setDeveloperMode(true);
    installSlot(HttpSession.environment, { debug: () => true });
    try {
      const client = new EmbyClient();
      // A failed sign-in is included because its password passes through the same log as a good
      // one.
      await client.login(NetworkProtocol.Jellyfin, fake.address, 'alice', 'wrong-password-9');
      const r = await client.login(NetworkProtocol.Jellyfin, fake.address, 'alice', PASSWORD);
      const token = r.data!.accessToken;
      // The password is put into the model on purpose, so the cloud form has a chance to show it.
      const server = new MediaServerModel({
        protocol: 'Jellyfin',
        base_url: fake.address,
        username: 'alice',
        password: PASSWORD,
        extra: { AccessToken: token, UserId: 'u1' },
      });
      await client.views(server);
      const info = await client.getPlaybackInfo(server, 'e1');
      await client.playing(server, {
        itemId: 'e1',
        mediaSourceId: 'e1',
        playSessionId: 'p',
        muted: false,
        paused: false,
        volumeLevel: 50,
        positionTicks: 0,
      });
      const play = client.relayEntry(server, info.data!.playUrl(server, 'e1', 'e1'));
      const subs = await info.data!.externalSub(server, () => FileUtils.getSubtitleTemporaryDirectory());
      const cloud = JSON.stringify(await server.toCloudJson());
      const log = InspectorInstance.httpContainer;
      // The log is read only after it has settled, so entries still being written are not missed.
      // Two sign-ins, the views, the playback information and the report make at least five
      // requests, hence more than 4.
      await log.settled();
      expect(log.requests.length).toBeGreaterThan(4);
      // Four places a secret might end up in, each turned into one text. The addresses include the
      // play address after `tokenless`, beside the relayed ones.
      const scanned = {
        log: JSON.stringify(log.requests),
        printed: printed.join('\n'),
        cloud,
        addresses: [
          play.url,
          ...subs.map((s) => s.url),
          EmbyClient.tokenless(info.data!.playUrl(server, 'e1', 'e1')),
        ].join('\n'),
      };
      // Guards the search below: an empty text would pass it without having tested anything.
      expect(scanned.printed).not.toBe('');
      // Three secrets in four texts make twelve checks, and a failure names the text in which the
      // secret was found.
      for (const [where, text] of Object.entries(scanned)) {
        for (const secret of [token, PASSWORD, 'wrong-password-9'])
          expect(text.includes(secret), `${secret} in ${where}`).toBe(false);
      }
    } finally {
      // The mode, the request log and the console are shared beyond this test, so they are put
      // back even when a check fails.
      setDeveloperMode(false);
      InspectorInstance.httpContainer.clearRequests();
      for (const s of spies) s.mockRestore();
      await fake.close();
    }
  });
});
