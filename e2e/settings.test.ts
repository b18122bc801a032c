// The settings tab and its pages in Chromium against the real host: each case names the row, what
// it shows, the dialog or entry it opens and the key and value the host then holds.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from './helpers/host';
import { App, SettingsSession } from './settings_support';

/**
 * One session serves the blocks below, and what a case stores is still there for later cases on
 * the same device. Several expected marks and values are what an earlier case left behind, so
 * moving, dropping or running a case alone can change what the next one sees.
 */
let session: SettingsSession;

beforeAll(async () => {
  session = await SettingsSession.start(['phone', 'tablet', 'tv']);
});

afterAll(async () => {
  // If the start above threw, session is still undefined here; the optional call keeps the
  // teardown from adding a second error that would hide the first.
  await session?.stop();
});

/**
 * The store that expectStored looks the key up in. One key can live in both: the danmaku page's
 * case finds KEY_DANMUKU in each after a single flip.
 */
type Where = 'plain' | 'synced';
/**
 * One row whose options open as a list: the mark it opens with, the option to take, then the two
 * results. The shown text and the stored value are separate fields because they often differ: "3
 * seconds" is stored as the number 3, and "Contain" as "contain".
 */
interface ChoiceCase {
  row: string;
  /** Index marked when the choice opens; -1 for none. */
  marked: number;
  /**
   * Position of the option to take, counted from 0 like marked. A later case on the same row and
   * device must therefore expect this number as its mark.
   */
  pick: number;
  shown: string;
  key: string;
  value: unknown;
  where: Where;
}

/**
 * The mark is read before the pick, while it still tells the value held when the list opened. The
 * row's text is polled because it changes some time after the pick, and the store is checked last,
 * so a row that only looks right still fails.
 */
async function runChoice(app: App, c: ChoiceCase): Promise<void> {
  await app.select(c.row);
  expect(await app.marked()).toBe(c.marked);
  await app.pick(c.pick);
  await expect.poll(() => app.shown(c.row)).toBe(c.shown);
  await app.expectStored(c.where, c.key, c.value);
}

async function openPage(app: App, tabRow: string, page: string): Promise<void> {
  await app.select(tabRow);
  // Waits for the page's own root, so that the next select looks for its row on the new page and
  // not on the one being left.
  await app.page.waitForSelector(`[data-page="${page}"]`);
}

describe.each(['phone', 'tablet'] as const)('touch settings, %s', (device) => {
  it('lists the pages, signed out, and opens the sync page without an account', async () => {
    const app = await session.open(device);
    const { page } = app;
    const rows = await page.$$eval('[data-page="SettingPage"] [data-row]', (els) =>
      els.map((e) => e.getAttribute('data-row')),
    );
    // The rows come in document order and the whole list is compared, so a row that is added,
    // dropped or moved fails here.
    expect(rows).toEqual([
      'sync',
      'common',
      'media',
      'play',
      'danmu',
      'language',
      'downloads',
      'community',
      'about',
    ]);
    expect(await page.innerText('[data-user-name]')).toBe('Sign In');
    expect(await page.getAttribute('[data-sync-status]', 'data-sync-status')).toBe('undecided');
    expect(await page.locator('[data-sync-status] [data-status="off"]').count()).toBe(1);
    // Signed out there is no scan action.
    expect(await page.locator('[data-action="scan"]').count()).toBe(0);
    // The list ends where the tab bar begins (the screen's end beside a side bar): its last row
    // never lies over the tabs and takes their taps.
    const listBottom = await page.$eval(
      '[data-page="SettingPage"] [data-row="about"]',
      (row) => (row.closest('[style*="overflow"]') as HTMLElement).getBoundingClientRect().bottom,
    );
    const bar = page.locator('[data-testid="bottom-bar"]');
    const end = (await bar.count()) > 0 ? (await bar.boundingBox())!.y : page.viewportSize()!.height;
    // Layout boxes can fall on fractions of a pixel; half a pixel of overlap is let through as
    // rounding.
    expect(listBottom).toBeLessThanOrEqual(end + 0.5);
    await app.select('sync');
    await page.waitForSelector('[data-route="/cloud_upload_page"]');
    expect(app.errors).toEqual([]);
  });

  it('opens the community link in a new tab that cannot reach back', async () => {
    const app = await session.open(device);
    // window.open is replaced before the tap, so no real tab opens and the arguments are kept for
    // the checks below: address, target and features, in that order. Returning null matches what
    // the browser gives a caller that asks for noopener, so the page goes through the same path as
    // in real use.
    await app.page.evaluate(() => {
      (window as unknown as { opened: unknown[] }).opened = [];
      window.open = ((...a: unknown[]) => {
        (window as unknown as { opened: unknown[] }).opened.push(a);
        return null;
      }) as typeof window.open;
    });
    await app.select('community');
    const opened = (await app.page.evaluate(
      () => (window as unknown as { opened: unknown[] }).opened,
    )) as string[][];
    expect(opened).toHaveLength(1);
    expect(opened[0][0]).toMatch(/^https:\/\//);
    expect(opened[0][1]).toBe('_blank');
    expect(opened[0][2]).toContain('noopener');
  });

  it.each<ChoiceCase>([
    {
      row: 'videoPlayer',
      marked: 0,
      pick: 2,
      shown: 'MPV',
      key: 'VIDEO_PLAYER_TYPE',
      value: 'MPV',
      where: 'plain',
    },
    {
      row: 'exoVideoViewType',
      marked: 0,
      pick: 1,
      shown: 'SurfaceView',
      key: 'EXO_VIDEO_VIEW_TYPE',
      value: 'SurfaceView',
      where: 'plain',
    },
    {
      row: 'defaultVideoFit',
      marked: -1,
      pick: 1,
      shown: 'Contain',
      key: 'VIDEO_FIT_TYPE',
      value: 'contain',
      where: 'plain',
    },
    {
      row: 'forwardSkip',
      marked: -1,
      pick: 0,
      shown: '3 seconds',
      key: 'FORWARD_INTERVAL',
      value: 3,
      where: 'synced',
    },
    {
      row: 'backwardSkip',
      marked: -1,
      pick: 5,
      shown: '50 seconds',
      key: 'BACKWARD_INTERVAL',
      value: 50,
      where: 'synced',
    },
    {
      row: 'PlaybackSpeed',
      marked: -1,
      pick: 3,
      shown: '1.25x',
      key: 'PLAY_SPEED',
      value: 1.25,
      where: 'synced',
    },
    { row: 'danmaku', marked: 1, pick: 0, shown: 'Off', key: 'KEY_DANMUKU', value: -1, where: 'synced' },
  ])('play control: $row shows $shown and stores $key', async (c) => {
    const app = await session.open(device);
    await openPage(app, 'play', 'SettingPlayControlPage');
    await runChoice(app, c);
  });

  it('play control: switches, the danmaku mode in both stores, and the DNS entry keeps only its characters', async () => {
    const app = await session.open(device);
    await openPage(app, 'play', 'SettingPlayControlPage');
    for (const [row, key] of [
      ['landscapeLock', 'LANDSCAPE_LOCK'],
      ['resumePlay', 'RESUME_PLAY'],
    ] as const) {
      // The expected value comes from the switch's present state, not from an assumed default. The
      // second tap puts the store back as it was, so this loop leaves nothing behind for other
      // cases.
      const before = (await app.switchOn(row)) === 'true';
      await app.flip(row);
      await app.expectStored('synced', key, !before);
      // A tap on the row's label flips it back, as on its switch.
      await app.select(row);
      await app.expectStored('synced', key, before);
      expect(await app.switchOn(row)).toBe(String(before));
    }
    await app.flip('playInLockScreen');
    // Expects true after a single flip, so this switch has to be off when the case begins, unlike
    // the two above, which work from either state.
    await app.expectStored('plain', 'PLAY_IN_LOCK_SCREEN', true);
    await app.select('DNS');
    // The space and the slash are dropped and the rest is joined: "8.8", "8.8" and "x:53" become
    // "8.88.8x:53". The x stays, so this filters characters and does not check that the text is a
    // valid address.
    await app.enter('8.8 8.8/x:53');
    await expect.poll(() => app.shown('DNS')).toBe('8.88.8x:53');
    await app.expectStored('synced', 'PLAYER_DNS', '8.88.8x:53');
    // An empty answer clears it.
    await app.select('DNS');
    await app.enter('');
    await app.expectStored('synced', 'PLAYER_DNS', '');
  });

  it.each<ChoiceCase>([
    {
      row: 'widgetColumn',
      marked: -1,
      pick: 0,
      shown: '2',
      key: 'WIDGET_GRID_COLUMN',
      value: 2,
      where: 'plain',
    },
    { row: 'appearance', marked: -1, pick: 2, shown: 'Dark', key: 'AppTheme', value: 'dark', where: 'plain' },
  ])('common: $row shows $shown and stores $key', async (c) => {
    const app = await session.open(device);
    await openPage(app, 'common', 'SettingCommonPage');
    await runChoice(app, c);
  });

  it('common: switches land in their stores and survive a reload', async () => {
    const app = await session.open(device);
    await openPage(app, 'common', 'SettingCommonPage');
    const cases = [
      ['jumpLastLibrary', 'JUMP_LAST_LIBRARY', 'plain'],
      ['recentlyAdded', 'HUB_RECENT_LIST', 'synced'],
      ['ScanForChangesAtStartup', 'SCAN_FOR_CHANGES_AT_STARTUP', 'synced'],
    ] as const;
    // Holds the state each switch should have after the reload, in the order of cases; the last
    // loop pairs the two by index.
    const after: boolean[] = [];
    for (const [row, key, where] of cases) {
      const next = (await app.switchOn(row)) !== 'true';
      await app.flip(row);
      await app.expectStored(where, key, next);
      after.push(next);
    }
    // The reload throws away everything the page holds in memory, so the switches can only be
    // right afterwards if they are read back from what was stored.
    await app.page.reload();
    // Waits for the element to be in the document, not to be visible, which is what
    // waitForSelector asks for by default.
    await app.page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { state: 'attached' });
    await app.toSettingsTab();
    await openPage(app, 'common', 'SettingCommonPage');
    for (const [i, [row]] of cases.entries()) expect(await app.switchOn(row)).toBe(String(after[i]));
  });

  it('common: deleting the metadata shows 0MB once confirmed', async () => {
    const app = await session.open(device);
    await openPage(app, 'common', 'SettingCommonPage');
    await app.select('Metadata');
    // The nth=-1 takes the last matching button in the document; a plain click would take the
    // first when several match.
    await app.page.click('[data-confirm-dialog] [data-button="confirm"] >> nth=-1');
    await expect.poll(() => app.shown('Metadata')).toBe('0MB');
  });

  // The defaults follow the machine's memory: w342 and w780 on this one (more than 5 GB).
  it.each<ChoiceCase>([
    {
      row: 'posterSize',
      marked: 3,
      pick: 1,
      shown: 'w154',
      key: 'TMDB_POSTER_SIZE_V2',
      value: 'w154',
      where: 'plain',
    },
    {
      row: 'episodeSize',
      marked: 1,
      pick: 3,
      shown: 'Original',
      key: 'TMDB_EPISODE_SIZE_V2',
      value: 'original',
      where: 'plain',
    },
  ])('media library: $row shows $shown and stores $key', async (c) => {
    const app = await session.open(device);
    await openPage(app, 'media', 'SettingMediaPage');
    await runChoice(app, c);
  });

  // The rows build on each other. 7 is stored first, then 0 and x are refused and leave it at 7;
  // 1.5 is stored, 0.25 replaces it as 0.2, and -1 is refused and leaves 0.2. A refused row run
  // without the ones before it would find another value.
  it.each([
    { row: 'tmdbTaskCount', typed: '7', shown: '7', key: 'KEY_TMDB_Count', value: 7 },
    { row: 'tmdbTaskCount', typed: '0', shown: '7', key: 'KEY_TMDB_Count', value: 7 },
    { row: 'tmdbTaskCount', typed: 'x', shown: '7', key: 'KEY_TMDB_Count', value: 7 },
    { row: 'qbs115', typed: '1.5', shown: '1.5', key: 'KEY_115_QBS', value: 1.5 },
    // Three characters at most: 0.25 arrives as 0.2.
    { row: 'qbs115', typed: '0.25', shown: '0.2', key: 'KEY_115_QBS', value: 0.2 },
    { row: 'qbs115', typed: '-1', shown: '0.2', key: 'KEY_115_QBS', value: 0.2 },
  ])('media library: $row entered "$typed" shows $shown', async (c) => {
    const app = await session.open(device);
    await openPage(app, 'media', 'SettingMediaPage');
    await app.select(c.row);
    await app.enter(c.typed);
    // The entry closes on a refused value as well. In those cases the row does not change, so the
    // closing is the only sign that the answer has been dealt with and the row can be read.
    await app.page.waitForSelector('[data-page="InputTextPage"]', { state: 'detached' });
    await expect.poll(() => app.shown(c.row)).toBe(c.shown);
    await app.expectStored('synced', c.key, c.value);
  });
});

describe('television settings tab', () => {
  it('is walked with the arrows: dialogs mark the current value and store the choice', async () => {
    const app = await session.open('tv');
    // All of these run in one test against one host, so each row's later case starts from its
    // earlier one. The player goes from mark 0 to option 3, then opens marked 3 and goes to 1;
    // danmaku goes from 1 to 2 and back to 1. Keep the order within a row.
    const cases: ChoiceCase[] = [
      {
        row: '_videoPlayerNode',
        marked: 0,
        pick: 3,
        shown: 'VLC',
        key: 'VIDEO_PLAYER_TYPE',
        value: 'VLC',
        where: 'plain',
      },
      {
        row: '_videoPlayerNode',
        marked: 3,
        pick: 1,
        shown: 'EXO',
        key: 'VIDEO_PLAYER_TYPE',
        value: 'EXO',
        where: 'plain',
      },
      // The danmaku row, as on the touch playback page.
      {
        row: 'danmaku',
        marked: 1,
        pick: 2,
        shown: 'Half screen',
        key: 'KEY_DANMUKU',
        value: 1,
        where: 'plain',
      },
      // Back to the default, which the danmaku page's case starts from.
      {
        row: 'danmaku',
        marked: 2,
        pick: 1,
        shown: 'Full screen',
        key: 'KEY_DANMUKU',
        value: 0,
        where: 'plain',
      },
      {
        row: '_exoVideoViewNode',
        marked: 0,
        pick: 2,
        shown: 'TextureView',
        key: 'EXO_VIDEO_VIEW_TYPE',
        value: 'TextureView',
        where: 'plain',
      },
      // The poster row shows the size name itself, the others its label.
      {
        row: 'posterSize',
        marked: 3,
        pick: 6,
        shown: 'original',
        key: 'TMDB_POSTER_SIZE_V2',
        value: 'original',
        where: 'plain',
      },
      {
        row: 'EpisodeSize',
        marked: 1,
        pick: 3,
        shown: 'Original',
        key: 'TMDB_EPISODE_SIZE_V2',
        value: 'original',
        where: 'plain',
      },
      {
        row: '_appearanceNode',
        marked: 2,
        pick: 1,
        shown: 'Light',
        key: 'AppTheme',
        value: 'light',
        where: 'plain',
      },
    ];
    for (const c of cases) await runChoice(app, c);
    // On a real television there is no row for leaving the television layout; the tablet case
    // further down covers the device that does have it.
    expect(await app.page.locator('[data-row="TvMode"]').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('switch rows flip with OK; number entries through the on-screen keys ignore what does not count', async () => {
    const app = await session.open('tv');
    const before = (await app.switchOn('setScanForChangesAtStartup')) === 'true';
    await app.flip('setScanForChangesAtStartup');
    await app.expectStored('synced', 'SCAN_FOR_CHANGES_AT_STARTUP', !before);
    // The default is asserted first because the next two flips expect false and then true. Ending
    // on true leaves the store with the same setting it began with.
    expect(await app.switchOn('resumePlay')).toBe('true');
    await app.flip('resumePlay');
    await app.expectStored('synced', 'RESUME_PLAY', false);
    await app.flip('resumePlay');
    await app.expectStored('synced', 'RESUME_PLAY', true);
    // 7 is accepted and then 0 is ignored, so both rounds end with 7 on the row and in the store,
    // as on the touch page.
    for (const [typed, value] of [
      ['7', 7],
      ['0', 7],
    ] as const) {
      await app.select('_tmdbNode');
      await app.enter(typed);
      await expect.poll(() => app.shown('_tmdbNode')).toBe(String(value));
      await app.expectStored('synced', 'KEY_TMDB_Count', value);
    }
    // After the entry closes, focus must be back on the row that opened it, or the next arrow
    // would start from somewhere else.
    expect(await app.focusedRow()).toBe('_tmdbNode');
  });

  it('shows 0MB on the metadata row at once after the confirmation', async () => {
    const app = await session.open('tv');
    await app.select('Metadata');
    await app.page.waitForSelector('[data-confirm-dialog]');
    // The question before a delete opens on Cancel: OK at once keeps the metadata.
    await expect
      .poll(() =>
        app.page.evaluate(() =>
          document.activeElement?.closest('[data-button]')?.getAttribute('data-button'),
        ),
      )
      .toBe('cancel');
    // Enter where the dialog opens would cancel, so focus is first walked to the right. The 0MB
    // below shows that it had reached the confirming button.
    for (let i = 0; i < 4; i++) await app.key('ArrowRight');
    await app.key('Enter');
    await expect.poll(() => app.shown('Metadata')).toBe('0MB');
  });
});

describe('values stored by another device', () => {
  // Filled by hostWith and emptied by the afterAll of this block, since these hosts are started
  // outside the shared session.
  const hosts: RunningHost[] = [];
  const dirs: string[] = [];

  /** A host of that kind whose preferences hold these values from the start. */
  async function hostWith(kind: string, values: Record<string, string>): Promise<RunningHost> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-settings-'));
    // Recorded before the host starts, so the folder is still removed if the start fails.
    dirs.push(dir);
    // Wraps each value in the form the preferences file uses: TMDB_BACKDROP_SIZE_V2 with w999
    // becomes an entry whose t is "s" and whose v is "w999". Values are strings, so anything
    // structured has to be turned into JSON text by the caller.
    const stored = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, { t: 's', v }]));
    // Written before startHost, so the values are there from the host's first read, as if another
    // device had left them, and no page had to set them.
    fs.writeFileSync(path.join(dir, 'preferences.json'), JSON.stringify(stored));
    const h = await startHost({ dataDir: dir, keepDataDir: true, env: { LUMIVEXOR_DEVICE_KIND: kind } });
    hosts.push(h);
    return h;
  }

  async function openOn(host: RunningHost, device: 'phone' | 'tv'): Promise<App> {
    // A context of its own shares no cookies or page storage with the session's pages. Each case
    // closes it through page.context() when done, since this helper keeps no list of them.
    const context = await session.browser.newContext(
      device === 'tv'
        ? { viewport: { width: 1920, height: 1080 } }
        : { viewport: { width: 430, height: 932 }, hasTouch: true },
    );
    const page = await context.newPage();
    await page.goto(host.url);
    const app = new App(page, device, host, []);
    await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { state: 'attached' });
    await app.toSettingsTab();
    return app;
  }

  afterAll(async () => {
    // Hosts stop before their folders go; a host still running could write into a folder while it
    // is being deleted.
    for (const h of hosts) await h.stop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('a subtitle code not in the list shows as itself and opens the list with no mark', async () => {
    // The synchronised map lies two levels down, inside a record that is itself kept as JSON text
    // under the single key LOCAL_STORAGE. Seeding SUBTITLE_LANGUAGE as a key of its own would put
    // it in the plain store instead.
    const record = {
      uid: '',
      preference_setting: { sync_time: 0, preference_setting: { SUBTITLE_LANGUAGE: 'xx-YY' } },
    };
    const app = await openOn(await hostWith('phone', { LOCAL_STORAGE: JSON.stringify(record) }), 'phone');
    await openPage(app, 'language', 'SettingLanguagePage');
    expect(await app.shown('subtitle')).toBe('xx-YY');
    await app.select('subtitle');
    await app.page.waitForSelector('[data-page="SettingAllLanguagePage"]');
    expect(await app.page.locator('[data-page="SettingAllLanguagePage"] [data-selected]').count()).toBe(0);
    // With no entry marked and none tapped there is nothing to confirm, so the unknown code cannot
    // be overwritten by accident from here.
    expect(await app.page.isDisabled('[data-action="done"]')).toBe(true);
    await app.page.context().close();
  });

  it('a backdrop size not in the list: the television dialog marks nothing and the value stays', async () => {
    const app = await openOn(await hostWith('tv', { TMDB_BACKDROP_SIZE_V2: 'w999' }), 'tv');
    expect(await app.shown('backdropSize')).toBe('w999');
    await app.select('backdropSize');
    expect(await app.marked()).toBe(-1);
    // Leaves without choosing. The check after the dialog has gone shows that merely opening it
    // did not replace w999 with a listed size.
    await app.key('Escape');
    await app.page.waitForSelector('[data-tv-item-dialog]', { state: 'detached' });
    expect(app.pref('TMDB_BACKDROP_SIZE_V2')).toBe('w999');
    await app.page.context().close();
  });
});

describe('television mode on a tablet', () => {
  it('the common page switches to the television layout, whose TvMode row switches back', async () => {
    const app = await session.open('tablet');
    await openPage(app, 'common', 'SettingCommonPage');
    expect(await app.switchOn('TvMode')).toBe('false');
    await app.flip('TvMode');
    await app.page.waitForSelector('[data-page="SettingPage"][data-layout="tv"]');
    // Switching the layout rebuilds the shell, so the common page that held the switch is gone and
    // not just covered.
    expect(await app.page.locator('[data-page="SettingCommonPage"]').count()).toBe(0);
    // A television layout on a device that is not one: the row is there, and OK flips it.
    const tv = new App(app.page, 'tv', app.host, app.errors);
    expect(await tv.switchOn('TvMode')).toBe('true');
    // The rebuilt shell starts on its first tab: walk back to the settings tab with the arrows.
    await tv.toSettingsTab();
    await tv.select('TvMode');
    await app.page.waitForSelector('[data-page="SettingPage"][data-layout="touch"]');
    // Ends with the mode off, so later cases that open the tablet find the touch layout again.
    await app.expectStored('plain', 'IS_TV_MODE', false);
  });
});

/** The engine options file in the host's temporary folder, once the page made its folder. */
function mpvConfFolder(app: App): string {
  // Searches the host's data folder for directories named "file". The folder itself is depth 0 and
  // the walk goes on while depth is below 3, so a match can lie at most four levels down, as in
  // a/b/c/file. A match is not searched further.
  const found: string[] = [];
  const walk = (dir: string, depth: number) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (!e.isDirectory()) continue;
      const p = path.join(dir, e.name);
      if (e.name === 'file') found.push(p);
      else if (depth < 3) walk(p, depth + 1);
    }
  };
  walk(app.host.dataDir, 0);
  // None found means the page that makes the folder has not been opened yet; several would leave
  // it unclear which one the page writes to. Either way it stops here instead of letting a caller
  // check the wrong file.
  if (found.length !== 1) throw new Error(`the file folder is not one: ${found.join(', ')}`);
  return found[0];
}

describe.each(['phone', 'tablet'] as const)('touch preference pages, %s', (device) => {
  it('language list: 35 entries in their own names; "done" waits for a tap; "auto" stores no code', async () => {
    const app = await session.open(device);
    const { page } = app;
    await openPage(app, 'language', 'SettingLanguagePage');
    expect(await app.shown('subtitle')).toBe('Auto');
    await app.select('subtitle');
    await page.waitForSelector('[data-page="SettingAllLanguagePage"]');
    const rows = page.locator('[data-page="SettingAllLanguagePage"] [data-row^="lang_"]');
    // The lang_ prefix also matches lang_auto, so the automatic entry is counted along with the
    // languages.
    expect(await rows.count()).toBe(36);
    const names = Object.fromEntries(
      await rows.evaluateAll((els) =>
        els.map((e) => [e.getAttribute('data-row'), e.querySelector('span')?.textContent ?? '']),
      ),
    );
    expect(names).toMatchObject({
      lang_auto: 'Auto',
      lang_de: 'Deutsch',
      lang_ja: '日本語',
      'lang_en-US': 'English (United States)',
      lang_ru: 'русский',
    });
    // Nothing stored (the empty text): no mark, and "done" is disabled.
    expect(await page.locator('[data-page="SettingAllLanguagePage"] [data-selected]').count()).toBe(0);
    expect(await page.isDisabled('[data-action="done"]')).toBe(true);
    await app.select('lang_fr');
    await page.click('[data-action="done"]');
    await expect.poll(() => app.shown('subtitle')).toBe('français');
    await app.expectStored('synced', 'SUBTITLE_LANGUAGE', 'fr');

    await app.select('subtitle');
    // A stored code opens with its entry chosen, so "done" is enabled without a tap. The automatic
    // entry behaves differently further down: it opens marked, but "done" stays disabled.
    expect(await page.isDisabled('[data-action="done"]')).toBe(false);
    await app.select('lang_auto');
    await page.click('[data-action="done"]');
    await expect.poll(() => app.shown('subtitle')).toBe('Auto');
    await app.expectStored('synced', 'SUBTITLE_LANGUAGE', null);
    // Chosen once, the automatic entry opens marked, "done" still waiting for a tap.
    await app.select('subtitle');
    expect(
      await page.getAttribute('[data-page="SettingAllLanguagePage"] [data-selected]', 'data-selected'),
    ).toBe('');
    expect(await page.locator('[data-row="lang_auto"] [data-selected]').count()).toBe(1);
    expect(await page.isDisabled('[data-action="done"]')).toBe(true);
    // Back changes nothing.
    await app.back();
    await page.waitForSelector('[data-page="SettingAllLanguagePage"]', { state: 'detached' });
    await app.expectStored('synced', 'SUBTITLE_LANGUAGE', null);
  });

  it('language: the metadata language lands in the synchronised map; the interface row keeps English', async () => {
    const app = await session.open(device);
    await openPage(app, 'language', 'SettingLanguagePage');
    await app.select('Metadata');
    await app.select('lang_zh-TW');
    await app.page.click('[data-action="done"]');
    await app.expectStored('synced', 'Metadata_LANGUAGE', 'zh-TW');
    await app.select('switchLanguage');
    expect(await app.marked()).toBe(0);
    await app.pick(0);
    expect(await app.shown('switchLanguage')).toBe('English');
    // This preference holds JSON text, so it is parsed first; only the two named fields are
    // compared and others may be present.
    expect(JSON.parse(app.pref('KEY_LANGUAGE') as string)).toMatchObject({
      languageCode: 'en',
      titleId: 'languageEN',
    });
  });

  it('danmaku: the switch stores -1 on and 0 off; keywords are stored as typed; choices land in their keys', async () => {
    const app = await session.open(device);
    const { page } = app;
    await openPage(app, 'danmu', 'DanmuSettingPage');
    // An earlier case may have closed the bullets from the play control page: start from off.
    if ((await app.switchOn('enableDanmu')) === 'true') {
      await app.flip('enableDanmu');
      await app.expectStored('plain', 'KEY_DANMUKU', 0);
    }
    await app.flip('enableDanmu');
    await app.expectStored('plain', 'KEY_DANMUKU', -1);
    await app.expectStored('synced', 'KEY_DANMUKU', -1);
    await app.flip('enableDanmu');
    await app.expectStored('plain', 'KEY_DANMUKU', 0);
    // The doubled comma stays in the stored text: the keywords are not split, tidied or rejoined
    // on the way to the store.
    await page.fill('[data-input="keywords"]', 'spoiler,,ad');
    await app.expectStored('plain', 'danmu_block_keyword', 'spoiler,,ad');
    await runChoice(app, {
      row: 'danmuSpeed',
      marked: 2,
      pick: 4,
      shown: '30 seconds',
      key: 'KEY_DANMUKU_SPEED',
      value: 30,
      where: 'synced',
    });
    await runChoice(app, {
      row: 'convertType',
      marked: 0,
      pick: 2,
      shown: 'Convert to traditional',
      key: 'danmu_convert_type',
      value: 2,
      where: 'plain',
    });
    // The angle brackets have to reach the page as text. Taken as markup they would make an
    // element, and innerText would no longer contain them.
    expect(await page.innerText('[data-about]')).toContain('/api/<Token>');
  });

  it('custom servers: API-1 is read-only; an address is stored sealed; clearing it removes the entry', async () => {
    const app = await session.open(device);
    const { page } = app;
    await openPage(app, 'danmu', 'DanmuSettingPage');
    await app.select('customApi');
    await page.waitForSelector('[data-page="CustomDanmuApiPage"]');
    // getAttribute gives null only when the attribute is absent, so this passes for a bare
    // readonly with no value.
    expect(await page.getAttribute('[data-input="API-1"]', 'readonly')).not.toBeNull();
    expect(await page.inputValue('[data-input="API-1"]')).toMatch(/^https:\/\//);
    await page.fill('[data-input="API-3"]', 'https://dm.example:8443/api/T0KEN-abc');
    await expect.poll(() => String(app.pref('danmu_custom_apis'))).toMatch(/^enc:/);
    const file = () => fs.readFileSync(path.join(app.host.dataDir, 'preferences.json'), 'utf8');
    // The check above looks at one key's prefix; searching the whole file also catches the token
    // being written in clear under any other key.
    expect(file()).not.toContain('T0KEN-abc');
    await page.fill('[data-input="API-3"]', '');
    // With its last address cleared the map is stored as a plain empty object, without the enc:
    // prefix.
    await app.expectStored('plain', 'danmu_custom_apis', '{}');
  });

  it('engine cache: timeout and sliders store at once; the options file is saved trimmed, blanks as empty', async () => {
    const app = await session.open(device);
    const { page } = app;
    await openPage(app, 'play', 'SettingPlayControlPage');
    await app.select('cacheSetting');
    await page.waitForSelector('[data-page="SettingMpvPage"]');
    await runChoice(app, {
      row: 'networkTimeOut',
      marked: 1,
      pick: 5,
      shown: '60 seconds',
      key: 'PLAYER_TIMEOUT',
      value: 60,
      where: 'plain',
    });
    const size = page.locator('[data-seekbar="cacheSize"] input');
    const max = Number(await size.getAttribute('max'));
    // The ceiling is not the same on every machine, so the checks below use the one read from the
    // slider. A ceiling of 360, for example, needs a step of 36.
    expect([240, 360, 480]).toContain(max);
    // Ten equal stops: 0, 24 … 240 on a 240 ceiling.
    expect(Number(await size.getAttribute('step'))).toBe(max / 10);
    await size.fill('0');
    await app.expectStored('plain', 'PLAYER_CACHE_SIZE', 0);
    await size.fill(String(max));
    await app.expectStored('plain', 'PLAYER_CACHE_SIZE', max);
    // The slider's position is not the stored number: position 3 is kept as 100, and the label
    // shows 100 too.
    await page.locator('[data-seekbar="cacheDuration"] input').fill('3');
    await app.expectStored('plain', 'PLAYER_CACHE_DURATION', 100);
    expect(await page.innerText('[data-seekbar="cacheDuration"] [data-seekbar-value]')).toBe('100');

    const conf = path.join(mpvConfFolder(app), 'mpv.conf');
    await page.fill('[data-input="mpvConf"]', '  vo=gpu\nnetwork-timeout=5  \n');
    await page.click('[data-row="complete"]');
    expect(await app.toast()).toBe('Saved');
    // Only the ends are trimmed; the line break between the two options stays, since it separates
    // them.
    expect(fs.readFileSync(conf, 'utf8')).toBe('vo=gpu\nnetwork-timeout=5');
    await page.fill('[data-input="mpvConf"]', '  \n\t ');
    await page.click('[data-row="complete"]');
    // Blank text trims to nothing and must replace the old contents, not leave them. The file is
    // polled because the click returns before the write is done, and the first save's toast could
    // still be on screen.
    await expect.poll(() => fs.readFileSync(conf, 'utf8')).toBe('');
  });

  it('engine cache: a folder that cannot be written gives the error toast, never "Saved"', async (ctx) => {
    const app = await session.open(device);
    const { page } = app;
    await openPage(app, 'play', 'SettingPlayControlPage');
    await app.select('cacheSetting');
    await page.waitForSelector('[data-page="SettingMpvPage"]');
    const folder = mpvConfFolder(app);
    // As root only a read-only mount refuses the write.
    let mounted = false;
    try {
      // Mounting over the folder makes every write in it fail while leaving the real folder
      // underneath untouched, and unmounting brings it back. The folder was looked up beforehand,
      // when the page had already made it.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k', 'tmpfs', folder], { stdio: 'ignore' });
      mounted = true;
    } catch {
      // On CI an unavailable mount is a failure, so the case cannot quietly drop out there;
      // elsewhere it is skipped, and the skip ends the test before the steps below.
      if (process.env.CI === 'true') throw new Error('mounting a read-only tmpfs is not available');
      ctx.skip();
    }
    try {
      await page.fill('[data-input="mpvConf"]', 'vo=gpu');
      await page.click('[data-row="complete"]');
      expect(await app.toast()).toBe('Saving failed');
    } finally {
      // Runs even when a check fails. A mount left behind would refuse later saves and get in the
      // way of removing the data folder.
      if (mounted) execFileSync('umount', [folder]);
    }
  });
});

describe('television preference pages', () => {
  it('danmaku page takes focus, flips and chooses with OK, and the keyword entry types with the keys', async () => {
    const app = await session.open('tv');
    await app.select('_danmuSettingNode');
    await app.page.waitForSelector('[data-page="DanmuSettingPage"][data-layout="tv"]');
    // The page takes focus by itself some time after it appears; an Enter sent earlier could land
    // on another element.
    await expect.poll(() => app.focusedRow()).toBe('enableDanmu');
    await app.key('Enter');
    // Counts on the switch being off, which holds because the settings tab's case above leaves
    // KEY_DANMUKU at 0.
    await app.expectStored('plain', 'KEY_DANMUKU', -1);
    await app.select('danmuSpeed');
    expect(await app.marked()).toBe(2);
    await app.pick(0);
    await app.expectStored('synced', 'KEY_DANMUKU_SPEED', 5);
    await app.select('keywords');
    await app.enter('ad.x');
    await expect.poll(() => app.shown('keywords')).toBe('ad.x');
    await app.expectStored('plain', 'danmu_block_keyword', 'ad.x');

    await app.select('customApi');
    await app.page.waitForSelector('[data-page="CustomDanmuApiPage"]');
    // These rows count from 0 where the touch page's inputs count from 1: api_0 is the built-in
    // server that API-1 shows there, and api_2 below matches API-3.
    await expect.poll(() => app.focusedRow()).toBe('api_0');
    // The built-in server does nothing on OK.
    await app.key('Enter');
    // No "done" key on screen means that no on-screen keyboard was opened for this row.
    expect(await app.page.locator('[data-key="done"]').count()).toBe(0);
    await app.select('api_2');
    await app.enter('dm.tv');
    await expect.poll(() => app.shown('api_2')).toBe('dm.tv');
    await expect.poll(() => String(app.pref('danmu_custom_apis'))).toMatch(/^enc:/);
    await app.key('Escape');
    // Each Escape closes one page. Waiting for this one to go makes sure the second press reaches
    // the danmaku page, after which focus must be back on the row that opened it.
    await app.page.waitForSelector('[data-page="CustomDanmuApiPage"]', { state: 'detached' });
    await app.key('Escape');
    await app.page.waitForSelector('[data-page="DanmuSettingPage"]', { state: 'detached' });
    expect(await app.focusedRow()).toBe('_danmuSettingNode');
  });
});
