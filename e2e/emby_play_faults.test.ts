// Two things media servers send that the player once stumbled on, through the real host and the
// stand-in servers of Jellyfin 10.10, 10.11, 12 and Emby: an external SubRip file under the codec
// name the server gives ("subrip" on Jellyfin, "srt" on Emby), chosen on the item page and shown
// in the player; and a series whose season holds no episodes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { embyLibrary } from '../test/fakes/emby_library';
import type { BaseItemDto } from '@jellyfin/sdk/lib/generated-client/models';
import {
  startEmbyServer,
  type FakeEmbyServer,
  type JellyfinVersion,
  type EmbyServerOptions,
} from '../test/fakes/emby_server';
import { hostWithServer, openServer, startEmbyBrowseRig, type EmbyBrowseRig } from './helpers/emby_peers';
import type { RunningHost } from './helpers/host';
import { pollState } from './helpers/poll';
import { watchToasts } from './sources_support';

const TOKEN = 'token-play-faults-0123456789ab';
let rig: EmbyBrowseRig;

beforeAll(async () => {
  rig = await startEmbyBrowseRig('emby-play-faults');
}, 120_000);
afterAll(async () => {
  await rig?.close();
});

const SERVERS: { name: string; options: Pick<EmbyServerOptions, 'dialect' | 'version'> }[] = [
  { name: 'Jellyfin 10.10', options: { dialect: 'jellyfin', version: '10.10' as JellyfinVersion } },
  { name: 'Jellyfin 10.11', options: { dialect: 'jellyfin', version: '10.11' as JellyfinVersion } },
  { name: 'Jellyfin 12', options: { dialect: 'jellyfin', version: '12' as JellyfinVersion } },
  { name: 'Emby', options: { dialect: 'emby' } },
];

/** The library, with one more series whose only season is empty, as a server lists a new one. */
function library(dialect: EmbyServerOptions['dialect']): {
  items: BaseItemDto[];
  nextUp: Record<string, string>;
} {
  const { items, nextUp } = embyLibrary();
  // The item's own listing of its subtitle, in the server's words.
  const subtitle = items
    .find((i) => i.Id === 'f1')
    ?.MediaSources?.[0]?.MediaStreams?.find((m) => m.Type === 'Subtitle');
  if (subtitle && dialect === 'emby') Object.assign(subtitle, { Codec: 'srt', DisplayTitle: 'English' });
  items.push(
    {
      Id: 's9',
      Name: 'Coming Soon',
      Type: 'Series',
      ParentId: 'lib_shows',
      Overview: 'A series announced, its first season not out yet',
      UserData: { Key: 's9', ItemId: 's9', IsFavorite: false, Played: false, PlaybackPositionTicks: 0 },
    },
    { Id: 'se9', Name: 'Season 1', Type: 'Season', SeriesId: 's9', IndexNumber: 1, Overview: '' },
  );
  return { items, nextUp };
}

interface Session {
  page: Page;
  host: RunningHost;
  fake: FakeEmbyServer;
  toasts: () => Promise<string[]>;
}

async function open(options: Pick<EmbyServerOptions, 'dialect' | 'version'>): Promise<Session> {
  const fake = await startEmbyServer({ ...options, ...library(options.dialect), media: rig.media.files });
  fake.tokens.set(TOKEN, 'u1');
  const { page, host, id } = await hostWithServer(rig, 'tablet', {
    protocol: options.dialect === 'emby' ? 'Emby' : 'Jellyfin',
    base_url: fake.address,
    username: 'alice',
    remark_name: 'Home server',
    extra: { AccessToken: TOKEN, UserId: 'u1' },
  });
  const toasts = await watchToasts(page);
  await openServer(page, id);
  await page.waitForSelector('[data-testid="emby-home"]');
  return { page, host, fake, toasts };
}

async function close(s: Session): Promise<void> {
  await s.page.context().close();
  await s.host.stop();
  await s.fake.close();
}

/** The line the player shows over the picture. */
const line = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector('[data-route="/VideoPlayPage"] [data-testid="video-play-subtitles"]')
        ?.textContent ?? '',
  );

describe.each(SERVERS)('$name', ({ options }) => {
  it('an external SubRip subtitle chosen on the item page shows its line in the player', async () => {
    const s = await open(options);
    const { page } = s;
    await page.locator('[data-tile="f1"]').first().click();
    await page.locator('[data-testid="emby-detail"][data-item="f1"]').waitFor();
    // The chip carries the server's own title of the stream.
    const chip = page.locator('[data-testid="subtitles"] [data-subtitle="2"]');
    expect(await chip.textContent()).toBe(options.dialect === 'jellyfin' ? 'English - SUBRIP' : 'English');
    await chip.click();
    await page.locator('[data-testid="detail-play"]').click();
    await page.locator('[data-route="/VideoPlayPage"]').first().waitFor();
    await pollState(
      () => line(page),
      'the server’s line',
      (t) => /Hello from the server|Still the server/.test(t),
      20_000,
    );
    expect(await s.toasts()).toEqual([]);
    await close(s);
  }, 90_000);

  it('a series whose season has no episodes shows its empty state and asks for no playback', async () => {
    const s = await open(options);
    const { page } = s;
    await page.locator('[data-section="Shows"]').scrollIntoViewIfNeeded();
    await page.locator('[data-section="Shows"] [data-tile="s9"]').click();
    await page.locator('[data-testid="emby-detail"][data-item="s9"]').waitFor();
    const empty = page.locator('[data-testid="empty-season"]');
    await empty.waitFor();
    expect(await empty.textContent()).toContain('this season has no episodes on the server');
    // Play says the same instead of doing nothing.
    await page.locator('[data-testid="detail-play"]').click();
    await expect.poll(() => s.toasts()).toEqual([await empty.textContent()]);
    expect(s.fake.requests.filter((r) => /PlaybackInfo/.test(r.path)).map((r) => r.path)).toEqual([]);
    expect(await page.locator('[data-route="/VideoPlayPage"]').count()).toBe(0);
    await close(s);
  }, 90_000);
});
