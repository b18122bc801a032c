// The Plex home, list, search and detail controllers against the media-server stand-in, through
// the real HTTP client set (and its response cache).
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  plexLibrarySeed,
  plexResource,
  startPlexServer,
  type FakePlexServer,
} from '../../../../../test/fakes/plex';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { registerEnvelope } from '../../../../host/envelope_service';
import { PlexClient } from '../../../base/api/plex_client';
import { BaseConfig } from '../../../base/base_config';
import { registry } from '../../../base/controller_registry';
import { HttpManager } from '../../../base/base_http_manager';
import { baseConfigEnvironment, HttpSession } from '../../../base/interceptor/http_environment';
import { installSlot, resetAllSlots } from '../../../base/slot';
import { MediaServerModel } from '../../../model/emby/media_server_model';
import { setAppLocale } from '../../../res/translation';
import { EventBusUtil, OnVideoRecent } from '../../../util/event_bus_util';
import { NavigatorUtil } from '../../../util/navigator_util';
import { PlexHomeController } from './plex_home_controller';

const hostConfig = JSON.parse(
  readFileSync(new URL('../../../../../config/default.json', import.meta.url), 'utf8'),
);
let tp: TestPlatform;
let fake: FakePlexServer;
let server: MediaServerModel;

beforeAll(async () => {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  tp = await makeTestPlatform();
  registerEnvelope(tp.router, hostConfig);
  fake = await startPlexServer(plexLibrarySeed());
}, 60_000);
afterAll(async () => {
  await fake?.close();
  await tp.cleanup();
});

beforeEach(async () => {
  vi.restoreAllMocks();
  resetAllSlots();
  registry.reset();
  PlexClient.resetForTest();
  BaseConfig.deviceId = 'dev-1';
  HttpSession.reset();
  installSlot(HttpSession.environment, { ...baseConfigEnvironment, debug: () => false });
  HttpSession.installUi({ toast: () => undefined, isOffline: () => false });
  HttpManager.resetForTest();
  await HttpManager.getInstance().init();
  fake.requests.length = 0;
  server = new MediaServerModel({
    protocol: 'Plex',
    base_url: fake.url,
    username: 'Den',
    extra: plexResource('Den', {
      uri: fake.url,
      accessToken: fake.token,
      clientIdentifier: fake.clientIdentifier,
    }),
  });
});

async function home(): Promise<PlexHomeController> {
  const c = registry.put(new PlexHomeController(server));
  await c.loaded;
  await vi.waitFor(() => expect(new Set(c.requestedLibraries).size).toBe(4));
  await vi.waitFor(() => expect(fake.requests.filter((r) => r.path.endsWith('/all'))).toHaveLength(3));
  await new Promise((r) => setTimeout(r, 50));
  return c;
}

const rows = (c: PlexHomeController) =>
  c.hubList.map((s) => [s.type, s.getTypeName(), s.vodList?.length ?? null, s.itemCount ?? null]);

describe('the Plex home', () => {
  it('shows continue watching, the video libraries, then one promoted row per library with its count', async () => {
    const c = await home();
    expect(rows(c)).toEqual([
      ['resume', 'Continue watching', 2, null],
      ['library', 'Media library', 3, null],
      ['list', 'Recently Added in Films', 3, 250],
      ['list', 'Recently Added in Shows', 1, 1],
      ['list', 'Recently Added in Music', 2, 2],
    ]);
    expect(c.tvTabsConfigs.map((t) => [t.title, t.id])).toEqual([['Den', 1]]);
    // The empty library's hub has no items: no row and no count request.
    const counts = fake.requests.filter((r) => r.path.endsWith('/all'));
    expect(counts.map((r) => r.path)).toEqual([
      '/library/sections/1/all',
      '/library/sections/2/all',
      '/library/sections/3/all',
    ]);
    expect(Object.fromEntries(counts[0].query)).toMatchObject({
      sort: 'titleSort',
      type: '1',
      'X-Plex-Container-Size': '0',
      'X-Plex-Container-Start': '0',
    });
    // The episode in continue watching stands for its show.
    expect(c.resumeSection.vodList![0].vodId).toBe('2000');
  });

  it('draws a row from its stored answer first, then from the server', async () => {
    await home();
    registry.reset();
    fake.seed.continueWatching = ['1002'];
    const seen: string[][] = [];
    const c = registry.put(new PlexHomeController(server));
    c.subscribe(() => seen.push(c.resumeSection.vodList?.map((i) => i.vodId ?? '') ?? []));
    await c.loaded;
    expect(seen).toContainEqual(['2000', '1001']);
    expect(c.resumeSection.vodList!.map((i) => i.vodId)).toEqual(['1002']);
    fake.seed.continueWatching = ['2021', '1001'];
  });

  it('asks continue watching again after an item was played', async () => {
    const c = await home();
    const before = fake.requests.filter((r) => r.path === '/hubs/continueWatching').length;
    EventBusUtil.fire(new OnVideoRecent());
    await vi.waitFor(() =>
      expect(fake.requests.filter((r) => r.path === '/hubs/continueWatching').length).toBe(before + 1),
    );
    expect(c.isClosed).toBe(false);
  });

  it('a server out of reach leaves the placeholder rows', async () => {
    server.base_url = 'http://127.0.0.1:1';
    const c = registry.put(new PlexHomeController(server));
    await c.loaded;
    expect(rows(c)).toEqual([
      ['resume', 'Continue watching', null, null],
      ['library', 'Media library', null, null],
    ]);
  });

  it.each([
    ['a library row opens the media-library page', 'library', '/MediaLibraryDetailPage'],
    ['a promoted row opens the category list', 'list', '/PlexCateListPage'],
  ])('%s', async (_n, type, route) => {
    const c = await home();
    const push = vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(undefined);
    c.jumpToMoreList(c.hubList.find((s) => s.type === type)!);
    expect(push.mock.calls[0][0]).toBe(route);
  });

  it('a movie opens its detail page; a library or folder tile its category list', async () => {
    const c = await home();
    const push = vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(undefined);
    c.jumpToDetail(c.hubList[2].vodList![0]);
    c.jumpToDetail(c.librarySection.vodList![0]);
    expect(push.mock.calls.map((call) => call[0])).toEqual(['/PlexServerDetailPage', '/PlexCateListPage']);
    const section = (push.mock.calls[1][1] as { arguments: { vodClick: { name: string; params: unknown } } })
      .arguments;
    expect([section.vodClick.name, section.vodClick.params]).toEqual([
      'subList',
      { type: 'movie', key: '1' },
    ]);
  });
});
