// The Plex client through the real HTTP client set against the stand-ins of the account service
// and of a media server (test/fakes/plex.ts), which answer XML unless asked for JSON.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installServerSession, makeEnvelopePlatform } from '../../../../test/helpers/account_session';
import {
  plexResource,
  startPlexAccount,
  startPlexServer,
  type FakePlexAccount,
  type FakePlexServer,
} from '../../../../test/fakes/plex';
import { deadAddress } from '../../../../test/fakes/faults';
import type { TestPlatform } from '../../../../test/helpers/test_platform';
import { InspectorInstance } from '../interceptor/http_container';
import { MediaServerModel, SubLineModel } from '../../model/emby/media_server_model';
import { PlexPinsModel } from '../../model/plex/plex_pins_model';
import { ResultData } from '../../model/result_data';
import { setAppLocale } from '../../res/translation';
import { BaseConfig, setDeveloperMode } from '../../util/base_config';
import { HttpManager } from '../base_http_manager';
import { HttpSession } from '../interceptor/http_environment';
import { installSlot, resetAllSlots } from '../../util/slot';
import { mediaServerNeighbours } from '../../model/emby/media_server_neighbours';
import { getTypeInt, PlexClient, plexClientNeighbours } from './plex_client';

/**
 * Started once for the whole run and shared by each suite here, so a test that changes the account
 * service's state leaves it changed for later tests; only its request log is emptied between
 * tests.
 */
let tp: TestPlatform;
let account: FakePlexAccount;
/**
 * These two are renewed before each test and read by the openBrowser neighbour at call time, so a
 * test can flip browserOpens after the slot has been installed.
 */
let opened: string[];
let browserOpens: boolean;

beforeAll(async () => {
  // The locale is fixed because a later test looks for English words in the message of a failed
  // connection.
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  tp = await makeEnvelopePlatform();
  account = await startPlexAccount();
}, 60_000);

afterAll(async () => {
  // The optional call covers a set-up that failed before the account service had started.
  await account?.close();
  await tp.cleanup();
});

beforeEach(async () => {
  // The slots are reset before this hook installs its own; the other way round, the reset would
  // take the fake hosts away again.
  resetAllSlots();
  // PlexClient is a singleton whose constructor hands back the shared instance. Dropping it gives
  // each test a client with no pending PIN and no remembered relay addresses.
  PlexClient.resetForTest();
  // _getHeader and signInAddress read these values at each call, and plexHeaders below repeats
  // them. Change one here and the expected headers must change with it.
  BaseConfig.deviceId = 'dev-1';
  BaseConfig.platform = 'Android';
  BaseConfig.appVersion = '1.2.3';
  BaseConfig.languageCode = 'zh-tw';
  await installServerSession();
  opened = [];
  browserOpens = true;
  // The address is recorded before the answer is given, so a test sees what was opened even when
  // the browser is said to have failed.
  installSlot(plexClientNeighbours, {
    hosts: async () => ({ accountService: account.url, signInPage: account.signInPage }),
    openBrowser: (url) => {
      opened.push(url);
      return browserOpens;
    },
  });
  // Emptied in place, since the fake goes on writing to this same array. It makes requests[0] the
  // first request of the test itself.
  account.requests.length = 0;
});

afterEach(() => {
  // The fake clock and the spies on console, HttpManager and BaseConfig outlive a test unless
  // undone here; a clock left frozen would stall the real waits of the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The eight headers of every Plex request, in their order. */
function plexHeaders(token: string) {
  // The client writes these names with capitals ("X-Plex-Product"), but a Node server reports
  // incoming header names in lower case, hence the spelling here.
  return {
    'x-plex-product': 'Lumivexor',
    'x-plex-version': '1.2.3',
    'x-plex-client-identifier': 'dev-1',
    'x-plex-platform': 'Lumivexor_Android',
    'x-plex-device': 'Android',
    accept: 'application/json',
    'x-plex-token': token,
    'x-plex-language': 'zh-tw',
  };
}

/**
 * Narrows the received headers to the wanted ones, so those the HTTP client adds itself do not
 * matter. A header that was not sent comes out as undefined and fails the comparison with its
 * expected text.
 */
function pick(headers: Record<string, unknown>, keys: string[]) {
  return Object.fromEntries(keys.map((k) => [k, headers[k]]));
}

describe('PIN sign-in', () => {
  it('asks for a strong PIN with an empty token, keeps it pending and opens the sign-in page', async () => {
    const client = PlexClient.instance;
    const r = await client.requestPin();
    expect(r.code).toBe(200);
    const sent = account.requests[0];
    expect([sent.method, sent.path]).toEqual(['POST', '/api/v2/pins']);
    expect(JSON.parse(sent.body)).toEqual({ strong: 'true' });
    expect(pick(sent.headers, Object.keys(plexHeaders('')))).toEqual(plexHeaders(''));
    const pin = client.pendingPin!;
    // toBe compares identity: the client must keep the very object it returned, not a second
    // reading of the answer.
    expect(pin).toBe(r.data);
    expect(pin.id).toMatch(/^\d+$/);
    expect(pin.authToken).toBe('');
    const [url] = opened;
    expect(url.startsWith(`${account.signInPage}auth#?`)).toBe(true);
    // The parameters stand after "#", in the fragment, so the URL's own query would be empty.
    // Cutting at "#?" leaves plain text that URLSearchParams can split and unescape.
    const q = new URLSearchParams(url.split('#?')[1]);
    expect(Object.fromEntries(q)).toEqual({
      clientID: 'dev-1',
      code: pin.code,
      'context[device][product]': 'Lumivexor',
      'context[device][version]': '1.2.3',
      'context[device][platform]': 'Lumivexor_Android',
      'context[device][device]': 'Android',
    });
  });

  it('escapes each value of the sign-in address, so "&" or "#" in a name cannot split it', () => {
    // signInAddress takes the platform value from APPNAME but the product from the PIN, so both
    // sources need awkward characters. APPNAME is an accessor, hence the spy on its getter.
    vi.spyOn(BaseConfig, 'APPNAME', 'get').mockReturnValue('Tom & Jerry #1');
    const pin = PlexPinsModel.toBean({ id: 5, code: 'c&d=e', clientIdentifier: 'x#y', product: 'P&Q' });
    const url = PlexClient.instance.signInAddress({ accountService: '', signInPage: 'https://s/' }, pin);
    const q = new URLSearchParams(url.split('#?')[1]);
    // Counting the keys catches a split value: left unescaped, "c&d=e" would read as code "c" plus
    // a further key "d".
    expect([...q.keys()]).toHaveLength(6);
    expect(q.get('clientID')).toBe('x#y');
    expect(q.get('code')).toBe('c&d=e');
    expect(q.get('context[device][product]')).toBe('P&Q');
    expect(q.get('context[device][platform]')).toBe('Tom & Jerry #1_Android');
  });

  it('fails with "Could not launch browser for login" when no browser opens, the PIN still pending', async () => {
    browserOpens = false;
    const client = PlexClient.instance;
    await expect(client.requestPin()).rejects.toThrow('Could not launch browser for login');
    // requestPin stores the PIN before it tries the browser, so the thrown error does not lose it
    // and polling could still start.
    expect(client.pendingPin).toBeDefined();
  });

  it('a refused PIN request comes back as its answer and opens nothing', async () => {
    installSlot(plexClientNeighbours, {
      // The extra path segment makes the request go to nowhere/api/v2/pins, which the fake refuses
      // with 404. requestPin then returns that answer before it stores a PIN or builds a sign-in
      // address.
      hosts: async () => ({ accountService: `${account.url}nowhere/`, signInPage: account.signInPage }),
    });
    const r = await PlexClient.instance.requestPin();
    expect(r.code).toBe(404);
    expect(PlexClient.instance.pendingPin).toBeUndefined();
    expect(opened).toEqual([]);
  });

  it('polls the pending PIN on its single-slash address until "Allow" gives the token', async () => {
    const client = PlexClient.instance;
    await client.requestPin();
    const pin = client.pendingPin!;
    // Drops the POST that created the PIN, so that the list compared below holds the polls alone.
    account.requests.length = 0;
    // Deliberately not awaited. pollForToken waits 3 s before its first request, so the claim on
    // the next line is in place by then and a single GET is enough. This runs on the real clock,
    // which is why the test has a longer limit.
    const poll = client.pollForToken();
    expect(account.claim(pin.code)).toBe(true);
    await expect(poll).resolves.toBe(account.accountToken);
    expect(account.requests.map((q) => [q.method, q.path])).toEqual([['GET', `/api/v2/pins/${pin.id}`]]);
    expect(account.requests[0].headers['x-plex-token']).toBe('');
    // The client keeps the PIN (only cancelPins clears it) and never the account token.
    expect(JSON.stringify(client)).not.toContain(account.accountToken);
  }, 10_000);

  it('lists the account servers with the account token; a wrong token is the service refusal', async () => {
    // Loft is given no address, so it shows the fake's default one in the expected list below.
    account.resources = [plexResource('Den', { uri: 'http://127.0.0.1:1' }), plexResource('Loft')];
    const r = await PlexClient.instance.resources(account.accountToken);
    expect(r.code).toBe(200);
    expect(r.data!.map((s) => [s.name, s.firstUri])).toEqual([
      ['Den', 'http://127.0.0.1:1'],
      ['Loft', 'http://127.0.0.1:32400'],
    ]);
    const sent = account.requests[0];
    expect([sent.path, sent.headers['x-plex-token'], sent.tokenForm]).toEqual([
      '/api/v2/resources',
      account.accountToken,
      'header',
    ]);
    // The refusal is an ordinary result with its code, not a rejected promise; callers of
    // resources have to check the code.
    expect((await PlexClient.instance.resources('wrong')).code).toBe(401);
  });

  it('asks for every connection a server has: its HTTPS names and the relay too', async () => {
    // The host names carry the address with dashes. The expected address has dots instead:
    // "192-168-1-5" belongs to 192.168.1.5.
    const hash = 'bbf8e10c7fa20447cacee74cd9914cde';
    const connections = [
      { uri: `https://192-168-1-5.${hash}.plex.direct:32400`, local: true, relay: false },
      { uri: `https://203-0-113-9.${hash}.plex.direct:32400`, local: false, relay: false },
      { uri: 'http://192.168.1.5:32400', local: true, relay: false },
      { uri: `https://143-244-44-7.${hash}.plex.direct:8443`, local: false, relay: true },
    ];
    account.resources = [plexResource('Den', { connections })];
    const r = await PlexClient.instance.resources(account.accountToken);
    expect(r.code).toBe(200);
    // The order is the service's own, with a local connection after a remote one. Sorting by
    // preference happens later, in connect, and not when the list is read.
    expect(r.data![0].connections!.map((c) => [c.uri, c.address, c.local, c.relay])).toEqual([
      [connections[0].uri, '192.168.1.5', true, false],
      [connections[1].uri, '203.0.113.9', false, false],
      [connections[2].uri, '192.168.1.5', true, false],
      [connections[3].uri, '143.244.44.7', false, true],
    ]);
  });
});

describe('polling on a fake clock', () => {
  let answers: ((n: number) => ResultData)[];
  let calls: number;
  let printed: string[];

  beforeEach(() => {
    // Only what pollForToken uses for its timing is faked: setTimeout for the wait and Date for
    // the deadline. Other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    calls = 0;
    printed = [];
    vi.spyOn(console, 'debug').mockImplementation((...a: unknown[]) => void printed.push(a.join(' ')));
    answers = [];
    // Answers request n with entry n of the list and repeats the last entry once the list runs
    // out; with no list at all, each poll gets a PIN without a token. pinAnswer is declared
    // further down, which works because it is read only when a poll runs.
    vi.spyOn(HttpManager.getInstance(), 'getData').mockImplementation(async () => {
      const n = calls++;
      return (answers[n] ?? answers[answers.length - 1] ?? pinAnswer(''))(n);
    });
    // Set directly, so that polling can be tested without a sign-in request. The outer hook has
    // already replaced the client by now, so this is the instance the test will use.
    PlexClient.instance.pendingPin = PlexPinsModel.toBean({ id: 9, code: 'abc' });
  });

  // Returns a function because the list holds callables. The token may be null, which the model
  // has to read as an empty text: pollForToken compares with that alone and would otherwise answer
  // null as a token.
  const pinAnswer = (token: string | null) => () =>
    ResultData.success({ data: PlexPinsModel.toBean({ id: 9, authToken: token }) });

  it('gives up after 120 s (the last request up to 3 s later) with the time-out line', async () => {
    const start = Date.now();
    let done: number | undefined;
    // The finishing time is noted inside the chain, because the clock is moved well past the end
    // before the test looks at the result.
    const poll = PlexClient.instance.pollForToken().then((t) => {
      done = Date.now();
      return t;
    });
    // One millisecond short of the first wait: no request may have gone out yet.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(calls).toBe(0);
    await vi.advanceTimersByTimeAsync(130_000);
    await expect(poll).resolves.toBeUndefined();
    // Requests go out at 3 s, 6 s and so on up to 120 s, which makes 120 / 3 = 40. After the last
    // one the clock is no longer below the deadline, so the loop ends.
    expect(calls).toBe(40);
    expect(done! - start).toBeGreaterThanOrEqual(120_000);
    // The deadline is checked only before a wait. A check just short of 120 s would still allow
    // one more wait of 3 s, hence the upper bound of 123 s.
    expect(done! - start).toBeLessThanOrEqual(123_000);
    expect(printed).toContain('Timed out waiting for token');
  });

  it('goes on past an empty or missing token and failed polls, and answers the first token', async () => {
    answers = [
      pinAnswer(''),
      pinAnswer(null),
      () => new ResultData({ code: 404, msg: 'Not Found' }),
      pinAnswer('tok-1'),
    ];
    const poll = PlexClient.instance.pollForToken();
    // Four waits of 3 s, one for each answer listed. A refused poll is only printed and does not
    // stop the loop, so the token arrives with the fourth request.
    await vi.advanceTimersByTimeAsync(12_000);
    await expect(poll).resolves.toBe('tok-1');
    expect(calls).toBe(4);
    expect(printed).toContain('Polling failed: 404');
  });

  it('a cancel during the wait ends the poll without a request or the time-out line', async () => {
    const poll = PlexClient.instance.pollForToken();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(calls).toBe(1);
    // At 4 s the first request is done and the second wait runs until 6 s. pollForToken reads the
    // PIN again after each wait, finds it gone and returns before the next request and before the
    // time-out line.
    PlexClient.instance.cancelPins();
    await vi.advanceTimersByTimeAsync(3_000);
    await expect(poll).resolves.toBeUndefined();
    expect(calls).toBe(1);
    expect(printed).not.toContain('Timed out waiting for token');
  });

  it('fails with "No pinId" without a pending PIN', async () => {
    PlexClient.instance.cancelPins();
    // The check is in an async method, so the error arrives as a rejection and not as a throw at
    // the call.
    await expect(PlexClient.instance.pollForToken()).rejects.toThrow('No pinId');
  });
});

describe('server requests', () => {
  // Both servers get the same seed and the same token, so only their request logs tell which
  // address a call used.
  let main: FakePlexServer;
  let away: FakePlexServer;
  let server: MediaServerModel;
  // A function rather than a constant, because the shared client is replaced before each test and
  // a kept reference would be the old one.
  const client = () => PlexClient.instance;

  beforeAll(async () => {
    // Thirty items against a page size of 25 leave five for page 2. The titles are padded to two
    // digits so that sorting them as text gives the same order as sorting by number.
    const seed = {
      token: 'srv-token-0123456789',
      clientIdentifier: 'machine-1',
      sections: [{ key: '1', type: 'movie', title: 'Films', art: '/:/resources/movie-fanart.jpg' }],
      items: Array.from({ length: 30 }, (_, i) => ({
        ratingKey: String(100 + i),
        key: `/library/metadata/${100 + i}`,
        type: 'movie',
        title: `Film ${String(i).padStart(2, '0')}`,
        librarySectionID: 1,
        thumb: `/library/metadata/${100 + i}/thumb/1`,
      })),
      continueWatching: ['100'],
      promoted: { '1': ['101', '102'] },
    };
    main = await startPlexServer(seed);
    away = await startPlexServer(seed);
  });
  afterAll(async () => {
    await main?.close();
    await away?.close();
  });

  beforeEach(() => {
    main.requests.length = 0;
    away.requests.length = 0;
    // Most calls use base_url, here the main server, while togglePlayed uses getBaseUrl, which
    // yields the alternate line. That line ends with "/" on purpose: unless it is cut off, the
    // path would begin with two slashes. The access token and the identifier in the play queue's
    // uri both come from extra.
    server = new MediaServerModel({
      protocol: 'Plex',
      base_url: main.url,
      username: 'Den',
      extra: plexResource('Den', { uri: main.url, accessToken: main.token, clientIdentifier: 'machine-1' }),
      // The alternate address in use: only the played mark goes there.
      sub_lines: [new SubLineModel('away', `${away.url}/`, 1)],
    });
  });

  // Turns a record into ordered pairs of text, the form in which the fake reports a query. The
  // comparison therefore checks the order of the parameters as well as their values.
  const one = (p: Record<string, unknown>) => Object.entries(p).map(([k, v]) => [k, String(v)]);
  const HUB = 'summary,Role,Media';
  const METADATA_QUERY = one(
    Object.fromEntries(
      [
        'includeConcerts',
        'includeExtras',
        'includeOnDeck',
        'includePopularLeaves',
        'includePreferences',
        'includeReviews',
        'includeChapters',
        'includeMarkers',
        'includeStations',
        'includeExternalMedia',
        'asyncAugmentMetadata',
        'asyncCheckFiles',
        'asyncRefreshAnalysis',
        'asyncRefreshLocalMediaAgent',
      ].map((k) => [k, 1]),
    ),
  );

  // Each call is wrapped in a function because this table is built while the tests are being
  // collected, before any hook has made the server record. A case without `at` expects the main
  // server, and one without `method` expects GET.
  const CASES: {
    name: string;
    call: () => Promise<unknown> | void;
    at?: 'away';
    method?: string;
    path: string;
    query: string[][];
  }[] = [
    {
      name: 'continue watching',
      call: () => client().continueWatching(server),
      path: '/hubs/continueWatching',
      query: one({
        type: 2,
        onlyTransient: 1,
        count: 25,
        includeLibraryPlaylists: 1,
        includeStations: 1,
        includeRecentChannels: 1,
        includeMeta: 1,
        includeExternalMetadata: 1,
        excludeFields: HUB,
      }),
    },
    {
      name: 'promoted',
      call: () => client().promoted(server, '1'),
      path: '/hubs/promoted',
      query: one({
        count: 25,
        contentDirectoryID: 1,
        includeMeta: 1,
        excludeContinueWatching: 1,
        excludeFields: HUB,
      }),
    },
    { name: 'libraries', call: () => client().allLibraries(server), path: '/library/sections', query: [] },
    {
      name: 'library page 3 with a type',
      // The start is (3 - 1) * 25 = 50, and "movie" goes out as type number 1.
      call: () => client().mediaLibrary(server, '1', 'titleSort:desc', 'movie', 'all', 3, ''),
      path: '/library/sections/1/all',
      query: one({
        sort: 'titleSort:desc',
        type: 1,
        'X-Plex-Container-Size': 25,
        'X-Plex-Container-Start': 50,
        includeAdvanced: 1,
        includeCollections: 1,
      }),
    },
    {
      name: 'library without a type, through an override',
      // The override replaces the whole path, so section 9 and "all" appear nowhere in the
      // request. With no type given, the parameter is left out altogether.
      call: () =>
        client().mediaLibrary(server, '9', 'titleSort', undefined, 'all', 1, '/library/sections/1/folder'),
      path: '/library/sections/1/folder',
      query: one({
        sort: 'titleSort',
        'X-Plex-Container-Size': 25,
        'X-Plex-Container-Start': 0,
        includeAdvanced: 1,
        includeCollections: 1,
      }),
    },
    {
      name: 'library count (page 0, size 0)',
      // A size of 0 is kept, since the default of 25 steps in only when no size is given. The
      // start works out as (0 - 1) * 0 and is held at 0.
      call: () => client().mediaLibrary(server, '1', 'titleSort', 'show', 'all', 0, '', { pageSize: 0 }),
      path: '/library/sections/1/all',
      query: one({
        sort: 'titleSort',
        type: 2,
        'X-Plex-Container-Size': 0,
        'X-Plex-Container-Start': 0,
        includeAdvanced: 1,
        includeCollections: 1,
      }),
    },
    {
      name: 'metadata',
      call: () => client().mediaMetadata(server, '101'),
      path: '/library/metadata/101',
      query: METADATA_QUERY,
    },
    {
      name: 'children',
      call: () => client().metadataChildren(server, '101'),
      path: '/library/metadata/101/children',
      query: [],
    },
    {
      name: 'search',
      call: () => client().search(server, 'Film 1'),
      path: '/library/search',
      query: one({
        query: 'Film 1',
        limit: 100,
        searchTypes: 'otherVideos,movie,tv',
        includeCollections: 1,
        includeExternalMedia: 1,
      }),
    },
    {
      name: 'scrobble, on the address in use',
      call: () => client().togglePlayed(server, '101', true),
      at: 'away',
      path: '/:/scrobble',
      query: one({ key: 101, identifier: 'com.plexapp.plugins.library' }),
    },
    {
      name: 'unscrobble, on the address in use',
      call: () => client().togglePlayed(server, '101', false),
      at: 'away',
      path: '/:/unscrobble',
      query: one({ key: 101, identifier: 'com.plexapp.plugins.library' }),
    },
    {
      name: 'play queue',
      // The parameters travel in the query even though this is a POST. The item key begins with
      // "/", so it is appended to the plugin name without a separator.
      call: () => client().playQueues(server, '/library/metadata/101'),
      method: 'POST',
      path: '/playQueues',
      query: one({
        type: 'video',
        extrasPrefixCount: 0,
        uri: 'server://machine-1/com.plexapp.plugins.library/library/metadata/101',
        repeat: 0,
        owner: 1,
        includeChapters: 1,
        includeMarkers: 1,
        includeGeolocation: 1,
        includeExternalMedia: 1,
      }),
    },
    {
      name: 'timeline, in milliseconds',
      // Duration comes before position in the argument list, far from it at the end: 3600 s
      // becomes 3600000 and 12 s becomes 12000. The position is sent twice, as playbackTime and as
      // time.
      call: () => client().timeline(server, 3600, '/library/metadata/101', '4101', '101', 'playing', 12),
      path: '/:/timeline',
      query: one({
        ratingKey: 101,
        key: '/library/metadata/101',
        state: 'playing',
        playbackTime: 12000,
        time: 12000,
        hasMDE: 1,
        duration: 3600000,
        playQueueItemID: 4101,
      }),
    },
  ];

  it.each(CASES)('$name', async ({ call, at, method, path, query }) => {
    await call();
    const fake = at === 'away' ? away : main;
    // timeline returns nothing to await, so its request may still be on the way when call() is
    // done. Waiting for the log covers that case, and the others pass at once.
    await vi.waitFor(() => expect(fake.requests.length).toBe(1));
    const sent = fake.requests[0];
    expect([sent.method, sent.path, sent.query]).toEqual([method ?? 'GET', path, query]);
    expect(pick(sent.headers, Object.keys(plexHeaders('')))).toEqual(plexHeaders(main.token));
    expect(sent.tokenForm).toBe('header');
    // The server not addressed must have received nothing, which shows that the call chose one
    // address and did not try both.
    expect((at === 'away' ? main : away).requests).toEqual([]);
  });

  it('reads JSON answers into records with tokenless picture addresses, paged by the server', async () => {
    const libs = await client().allLibraries(server);
    expect(libs.data!.MediaContainer!.Directory![0].artUrl).toBe(`${main.url}/:/resources/movie-fanart.jpg`);
    // Page 2 starts at item 25, so the first row is the item with key 100 + 25 = 125, whose
    // picture address is checked below.
    const page2 = await client().mediaLibrary(server, '1', 'titleSort', 'movie', 'all', 2, '');
    const c = page2.data!.MediaContainer!;
    expect([c.totalSize, c.Metadata!.map((m) => m.title)]).toEqual([
      30,
      ['Film 25', 'Film 26', 'Film 27', 'Film 28', 'Film 29'],
    ]);
    expect(c.Metadata![0].thumbUrl).toBe(
      `${main.url}/photo/:/transcode?url=/library/metadata/125/thumb/1&width=360&height=640&minSize=1&upscale=1`,
    );
    const queue = await client().playQueues(server, '/library/metadata/101');
    const q = queue.data!.MediaContainer!;
    // Numeric ids read as text; the reports name the queued item, not the queue.
    expect(q.playQueueID).toMatch(/^\d+$/);
    // The fake names an item by its queue's id followed by "01", so queue 41 would have item 4101.
    expect(q.playQueueSelectedItemID).toBe(`${q.playQueueID}01`);
    expect(q.playQueueItemID).toBe(q.playQueueSelectedItemID);
    // The play queue's items are not set up.
    expect(q.Metadata![0].thumbUrl).toBeUndefined();
    const hits = await client().search(server, 'Film 1');
    // "Film 1" matches Film 10 to Film 19; Film 01 does not contain that text.
    expect(hits.data!.MediaContainer!.SearchResult!.map((h) => h.Metadata!.title)).toHaveLength(10);
  });

  it('hands a stored answer to the cache callback read but not set up, then the set-up answer', async () => {
    const seen: (string | undefined)[] = [];
    // The first call is there to leave a stored answer behind for the second one to find.
    await client().continueWatching(server, () => undefined);
    // The callback runs before the promise resolves, and setupServer is applied only to the final
    // answer. The picture address is therefore missing in the first entry and present in the
    // second.
    const r = await client().continueWatching(server, (cached) => {
      seen.push(cached.data!.MediaContainer?.Hub?.[0].Metadata?.[0].thumbUrl);
    });
    seen.push(r.data!.MediaContainer?.Hub?.[0].Metadata?.[0].thumbUrl);
    expect(seen).toEqual([
      undefined,
      expect.stringContaining('/photo/:/transcode?url=/library/metadata/100'),
    ]);
  });

  it('a refused request comes back as its code, never read as the XML a server sends by default', async () => {
    // Copies the record and replaces only its extra, so the request goes to the same address with
    // a token the server does not know.
    const r = await client().allLibraries(new MediaServerModel({ ...server, extra: { accessToken: 'bad' } }));
    expect(r.code).toBe(401);
    expect(main.requests.every((q) => q.headers.accept === 'application/json')).toBe(true);
  });

  it.each([
    ['an item gone from the server', () => client().mediaMetadata(server, '999'), 404],
    ['a play queue of an item gone', () => client().playQueues(server, '/library/metadata/999'), 400],
  ])('%s: its status, not the HTML error page read as an answer', async (_n, call, status) => {
    const r = (await call()) as ResultData;
    expect(r.code).toBe(status);
    // Data may be absent after a failure, hence the optional steps. A MediaContainer here would
    // mean the error page had been taken for a real answer.
    expect((r.data as { MediaContainer?: unknown } | undefined)?.MediaContainer).toBeUndefined();
    expect(`${r.msg} ${String(r.data)}`).not.toMatch(/<html|<h1>/i);
  });

  it('play and picture addresses carry no token; the relay takes one entry per server', async () => {
    const play = client().getPlaybackInfo(server, '/library/parts/7/1/file.mkv');
    expect(play).toBe(`${main.url}/library/parts/7/1/file.mkv`);
    const registered: unknown[] = [];
    // The registration is replaced by a fixed address whose last segment, "media", is the part
    // that relayAddress cuts off to put the server's own path there.
    const media = tp.platform.media;
    vi.spyOn(media, 'register').mockImplementation(async (entry) => {
      registered.push(entry);
      return 'http://127.0.0.1:9/media/tok/r1/media';
    });
    const a = await client().relayAddress(server, play);
    // The same root and token as the call before, so the stored promise is used again and the list
    // below holds a single entry.
    const b = await client().relayAddress(server, `${main.url}/photo/:/transcode?url=/x&width=1`);
    expect([a, b]).toEqual([
      'http://127.0.0.1:9/media/tok/r1/library/parts/7/1/file.mkv',
      'http://127.0.0.1:9/media/tok/r1/photo/:/transcode?url=/x&width=1',
    ]);
    expect(registered).toEqual([
      {
        url: `${main.url}/`,
        headers: {
          'X-Plex-Token': main.token,
          'X-Plex-Client-Identifier': 'dev-1',
          'X-Plex-Product': 'Lumivexor',
        },
      },
    ]);
    // An address outside the server's root is rejected before anything is registered, so the
    // server's token is not tied to a foreign host.
    await expect(client().relayAddress(server, 'http://elsewhere/x')).rejects.toThrow();
    expect(client().imageHeaders(server)).toEqual({ 'X-Plex-Token': main.token });
  });

  it('keeps the tokens out of the request log and the debug output', async () => {
    const printed: string[] = [];
    for (const k of ['debug', 'log', 'info', 'warn', 'error'] as const)
      vi.spyOn(console, k).mockImplementation(
        (...a: unknown[]) => void printed.push(a.map(String).join(' ')),
      );
    // Developer mode and the debug flag are both switched on, so that the request log and the
    // debug output have something to show.
    setDeveloperMode(true);
    installSlot(HttpSession.environment, { debug: () => true });
    try {
      await client().continueWatching(server);
      await client().togglePlayed(server, '100', true);
      await client().resources(account.accountToken);
      // A refused request is included because failures are logged too, and its token must be
      // hidden as well.
      await client().allLibraries(
        new MediaServerModel({ ...server, extra: { accessToken: 'bad-token-xyz' } }),
      );
      const log = InspectorInstance.httpContainer;
      await log.settled();
      // Without this check an empty log would pass the search for tokens below without proving
      // anything.
      expect(log.requests.length).toBeGreaterThanOrEqual(4);
      const text = JSON.stringify(log.requests) + printed.join('\n');
      // The token is also given as the message, so a failure names which one was found.
      for (const secret of [main.token, account.accountToken, 'bad-token-xyz'])
        expect(text.includes(secret), secret).toBe(false);
      expect(text).toContain('<redacted>');
    } finally {
      // Developer mode and the request log are global and no hook in this file resets them, so
      // they are put back even when an expectation fails.
      setDeveloperMode(false);
      InspectorInstance.httpContainer.clearRequests();
    }
  });
});

describe('choosing the connection', () => {
  let lan: FakePlexServer;
  let remote: FakePlexServer;
  let relay: FakePlexServer;
  /** An address where nothing listens: a LAN address seen from away. */
  let dead: string;
  /** An address that takes the connection and never answers, as one with no route does. */
  let hung: FakePlexServer;

  beforeAll(async () => {
    const seed = { token: 'srv-tok', clientIdentifier: 'machine-c' };
    [lan, remote, relay, hung] = await Promise.all([1, 2, 3, 4].map(() => startPlexServer(seed)));
    // The connection is accepted, but the answer to the probe comes after 60 s, far beyond the
    // time-out set below.
    hung.rules.push({ path: /^\/identity$/, delayMs: 60_000 });
    dead = await deadAddress();
  });
  afterAll(async () => {
    for (const f of [lan, remote, relay, hung]) await f?.close();
  });
  // Shortens the time-out of each probe to 1.5 s. The case that must wait for a silent address
  // before it may take the relay would otherwise last as long as the normal setting.
  beforeEach(() => installSlot(mediaServerNeighbours, { requestTimeoutMs: () => 1500 }));

  // The first listed connection also serves as base_url, so a test can tell whether connect
  // replaced it or left it alone.
  const record = (connections: { uri: string; local: boolean; relay: boolean }[]) => {
    const resource = plexResource('Den', { accessToken: 'srv-tok', connections });
    return new MediaServerModel({
      protocol: 'Plex',
      base_url: connections[0]?.uri,
      username: 'Den',
      extra: resource,
    });
  };
  // The address is a function because the table of cases is built before beforeAll has started the
  // servers; it is called only inside the test.
  const L = (uri: () => string) => ({ uri, local: true, relay: false });
  const R = (uri: () => string) => ({ uri, local: false, relay: false });
  const Y = (uri: () => string) => ({ uri, local: false, relay: true });

  it.each([
    ['at home: the LAN address', [L(() => lan.url), R(() => remote.url), Y(() => relay.url)], () => lan.url],
    ['away: the LAN one is dead, the remote one', [L(() => dead), R(() => remote.url)], () => remote.url],
    ['only the relay answers', [L(() => dead), R(() => dead), Y(() => relay.url)], () => relay.url],
    ['a relay listed first still comes last', [Y(() => relay.url), L(() => lan.url)], () => lan.url],
    [
      'the LAN one never answers (no route): the remote one',
      [L(() => hung.url), R(() => remote.url)],
      () => remote.url,
    ],
    [
      'the others never answer: the relay once they time out',
      [L(() => hung.url), Y(() => relay.url)],
      () => relay.url,
    ],
  ])('%s', async (_n, listed, want) => {
    // All addresses are probed at once, but relay answers are looked at only when every direct one
    // has failed. That is why a relay listed first loses to the LAN address, and why a silent LAN
    // address delays the relay by one time-out and no more.
    const server = record(listed.map((c) => ({ ...c, uri: c.uri() })));
    // Read before connect, since base_url is about to change and the identity must not follow it.
    const id = server.identification;
    const r = await PlexClient.instance.connect(server);
    expect(r.data).toBe(want());
    // Kept for the session: the requests go there; the record keeps its identity.
    expect(server.base_url).toBe(want());
    expect(server.identification).toBe(id);
  });

  it('no address answers: said, and the record is left as it was', async () => {
    // Both entries name the same dead address, which connect probes once and counts for each. As
    // nothing is chosen, it returns before it writes base_url.
    const server = record([L(() => dead), Y(() => dead)].map((c) => ({ ...c, uri: c.uri() })));
    const r = await PlexClient.instance.connect(server);
    expect(r.code).not.toBe(200);
    expect(r.msg).toContain('local, remote or relay');
    expect(server.base_url).toBe(dead);
  });

  it('lists servers only, not the players of the account', async () => {
    const { providesServer } =
      await import('../../page/plex_resources_select_page/plex_resources_select_controller');
    const { PlexResourceModel } = await import('../../model/plex/plex_resource_model');
    // A device may list several roles separated by commas; "server" counts alone or beside others,
    // while the player roles do not.
    const kinds = ['server', 'client,player,pubsub-player', 'player', 'server,sync-target', ''];
    expect(
      kinds.map((provides) => providesServer(PlexResourceModel.fromJson(plexResource('X', { provides })))),
    ).toEqual([true, false, false, true, false]);
  });
});

describe('getTypeInt', () => {
  // Numbers come back as text, ready for a query. A type without a number, such as "collection",
  // passes through unchanged.
  it.each([
    ['movie', '1'],
    ['show', '2'],
    ['season', '3'],
    ['episode', '4'],
    ['artist', '8'],
    ['album', '9'],
    ['track', '10'],
    ['photo', '11'],
    ['collection', 'collection'],
  ])('%s → %s', (text, number) => {
    expect(getTypeInt(text)).toBe(number);
  });
});
