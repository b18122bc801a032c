/*
 * Tests the settings controller on a test platform's preferences and the host's sealing service:
 * plain and synchronised preferences, sealed passwords, the proxy start and the operations of the
 * settings page. A typical test starts a controller, changes it, flushes, and starts a second
 * controller on the same data to see what was kept. Calls to the rest of the app go through
 * settingNeighbours, which the tests overwrite and the hooks reset. Writes run in the background,
 * so a test has to await flush() before it reads the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import type { HostConfig } from '../../../../host/host_context';
import { KEYS_DIR, secretBoxService } from '../../../../host/secret_box_service';
import { CHANNEL_WIDGET_SERVER } from '../../../../platform/channels';
import { BaseConfig } from '../../../util/base_config';
import { registry } from '../../../base/controller_registry';
import { LanguageModel } from '../../../res/language_model';
import { ProxySettingModel } from '../../../model/proxy_setting_model';
import { Source } from '../../../model/source';
import { LanguageUtil } from '../../../res/language_util';
import { SECRET_BOX_CHANNEL, SEALED_PREFIX, SecretBox } from '../model/secret_box';
import {
  ConvertWordType,
  ExoVideoViewType,
  SyncType,
  VideoFitType,
  VideoPlayerType,
} from '../model/setting_types';
import { SettingController } from './setting_controller';
import {
  TMDB_PUBLIC_HOST,
  resetSettingNeighbours,
  settingNeighbours,
  type CloudUserRecord,
} from './setting_neighbours';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * platform of the running test.
 */
let tp: TestPlatform;

/** A cloud user record kept under "LOCAL_STORAGE", as the widget list keeps it. */
class StoredRecord implements CloudUserRecord {
  /**
   * The name occurs twice because the stored JSON is nested the same way: an outer
   * preference_setting holds an inner preferenceSetting.
   */
  preferenceSetting: { preferenceSetting: Record<string, unknown> } | null;
  webdavCleared = 0;
  firestoreCleared = 0;
  constructor(map: Record<string, unknown>) {
    this.preferenceSetting = { preferenceSetting: map };
  }
  clearWebdavTime() {
    // The clear methods only count their calls, which lets a test tell which sync target was reset
    // and how often.
    this.webdavCleared++;
  }
  clearFirestoreTime() {
    this.firestoreCleared++;
  }
  save() {
    // Started without waiting, because save() hands back no promise. load() reads the entry back
    // through the same preferences.
    void tp.platform.preferences.setString(
      'LOCAL_STORAGE',
      JSON.stringify({ preference_setting: this.preferenceSetting }),
    );
  }
  /**
   * Gives undefined when nothing was saved. Otherwise it builds a new record from the stored text,
   * so a test sees what was written and not the object it still holds.
   */
  static load(): StoredRecord | undefined {
    const text = tp.platform.preferences.getString('LOCAL_STORAGE');
    return text ? new StoredRecord(JSON.parse(text).preference_setting.preferenceSetting) : undefined;
  }
}

/** Registers a fresh controller, as the main page does at start. */
function startController(): SettingController {
  // The registry is emptied first, so a test can call this again to get a second controller on the
  // same preferences.
  registry.reset();
  return registry.put(new SettingController(), { permanent: true });
}

/** A second start on the same data: the records of the neighbours are read back as well. */
async function restart(c: SettingController): Promise<SettingController> {
  // The order matters: pending writes must land before the second controller reads, and the box is
  // reset so that sealed values have to be opened again instead of being found in memory.
  await c.flush();
  SecretBox.resetForTest();
  return startController();
}

function notifications(c: SettingController): () => number {
  // The count is handed out as a function, so a test can read it at several points. It covers only
  // what happens after the subscription, not the notifications of the constructor.
  let n = 0;
  c.subscribe(() => n++);
  return () => n;
}

/** The host's sealing service on the test's channels; called again, it is a restarted host. */
function startHostSecretBox(): Promise<void> {
  // Promise.resolve lets callers await the service whether it returns a promise or a plain value.
  return Promise.resolve(
    secretBoxService(tp.router, {
      config: {} as HostConfig,
      dataDir: tp.dataDir,
      platform: tp.platform,
      broadcast: () => undefined,
      onShutdown: () => undefined,
    }),
  );
}

beforeEach(async () => {
  tp = await makeTestPlatform();
  // The service has to be registered before a test makes a controller, because a controller can
  // open or seal stored values from its very start.
  await startHostSecretBox();
  resetSettingNeighbours();
  SecretBox.resetForTest();
  LanguageUtil.resetForTest();
  LanguageUtil.deviceLocale = () => 'en-US';
  // Fixed values, because several defaults depend on them: the memory figure decides cache and
  // image sizes, and the limit caps the player cache. Tests that need others set them before they
  // start a controller.
  BaseConfig.totalMemory = 8;
  BaseConfig.cacheSizeLimit = 480;
  BaseConfig.isTV = false;
});

afterEach(async () => {
  registry.reset();
  resetSettingNeighbours();
  LanguageUtil.resetForTest();
  await tp.cleanup();
});

describe('plain preferences', () => {
  // The rows lie around the steps. The poster size changes between memory 1 and 2 and again
  // between 5 and 6, the backdrop only between 1 and 2, and the cache between 2 and 3 and between
  // 3 and 5.
  it.each([
    { memory: 1, cache: 25, poster: 'w154', backdrop: 'w300' },
    { memory: 2, cache: 25, poster: 'w185', backdrop: 'w780' },
    { memory: 3, cache: 50, poster: 'w185', backdrop: 'w780' },
    { memory: 5, cache: 100, poster: 'w185', backdrop: 'w780' },
    { memory: 6, cache: 100, poster: 'w342', backdrop: 'w780' },
  ])('a fresh install with memory $memory', ({ memory, cache, poster, backdrop }) => {
    // Set before the controller starts, since the start values are worked out from it; it replaces
    // the 8 from beforeEach.
    BaseConfig.totalMemory = memory;
    const c = startController();
    // The backdrop value is expected twice because the episode size starts out equal to it.
    expect([c.playerCacheSize, c.tmdbPosterSize, c.tmdbBackdropSize, c.tmdbEpisodeSize]).toEqual([
      cache,
      poster,
      backdrop,
      backdrop,
    ]);
  });

  it('reads every other default when nothing is stored', () => {
    const c = startController();
    // toMatchObject looks only at the fields listed, so a new preference goes unchecked until it
    // is added here.
    expect(c).toMatchObject({
      autoSync: false,
      syncType: SyncType.Google,
      syncWebDavAccount: undefined,
      proxySetting: undefined,
      sourceGridView: true,
      fileNameSort: 1,
      widgetColumn: 3,
      serverColumn: 2,
      danmuku: 0,
      danmukuTransparency: 1.0,
      embyImageQuality: 1,
      videoPlayerType: VideoPlayerType.AUTO,
      videoFitType: VideoFitType.Adaptation,
      playerTimeout: 10,
      playerCacheDuration: 30,
      prioritizeLocalNfoFiles: false,
      playInBackground: false,
      playInLockScreen: false,
      hiddenCategoryList: false,
      jumpLastLibrary: false,
      exoVideoViewType: ExoVideoViewType.auto,
      danmuConvertType: ConvertWordType.doNotConvert,
      danmuBlockKeywords: [],
      danmuCustomApis: {},
      proxyRunning: false,
    });
    expect(c.widgetGuide).toBe(true);
    expect(c.getLastOpenLibraryModel()).toBeUndefined();
  });

  it('the television layout lowers the media-server image quality', () => {
    BaseConfig.isTV = true;
    expect(startController().embyImageQuality).toBe(0);
  });

  // One row of the setter test: setter makes the change, key and stored say what the file must
  // then hold, and read takes the value off any controller, so that it can be compared across a
  // restart.
  type Row = {
    setter: (c: SettingController) => void;
    key: string;
    stored: unknown;
    read: (c: SettingController) => unknown;
  };
  const rows: Record<string, Row> = {
    setSourceListView: {
      setter: (c) => c.setSourceListView(false),
      key: 'SOURCE_GRID_VIEW',
      stored: false,
      read: (c) => c.sourceGridView,
    },
    setWidgetColunm: {
      setter: (c) => c.setWidgetColunm(5),
      key: 'WIDGET_GRID_COLUMN',
      stored: 5,
      read: (c) => c.widgetColumn,
    },
    setDanmuku: { setter: (c) => c.setDanmuku(-1), key: 'KEY_DANMUKU', stored: -1, read: (c) => c.danmuku },
    setPlayInBackGround: {
      setter: (c) => c.setPlayInBackGround(true),
      key: 'PLAY_IN_BACKGROUND',
      stored: true,
      read: (c) => c.playInBackground,
    },
    setAutoSync: {
      setter: (c) => c.setAutoSync(true),
      key: 'AUTO_SYNC_2',
      stored: true,
      read: (c) => c.autoSync,
    },
    setSyncType: {
      setter: (c) => c.setSyncType(SyncType.WebDAV),
      key: 'SYNC_TYPE',
      stored: 'WebDAV',
      read: (c) => c.syncType,
    },
    setDanmukuTransparency: {
      setter: (c) => c.setDanmukuTransparency(0.5),
      key: 'KEY_DANMUKU_TRANSPARENCY',
      stored: 0.5,
      read: (c) => c.danmukuTransparency,
    },
    setEmbyImageQuality: {
      setter: (c) => c.setEmbyImageQuality(3),
      key: 'EMBY_IMAGE_QUALITY',
      stored: 3,
      read: (c) => c.embyImageQuality,
    },
    setVideoType: {
      setter: (c) => c.setVideoType(VideoPlayerType.MPV),
      key: 'VIDEO_PLAYER_TYPE',
      stored: 'MPV',
      read: (c) => c.videoPlayerType,
    },
    setVideoFitType: {
      // The stored text is "contain" in lower case, not the member name Contain. Renaming the
      // member is harmless to stored data; changing its text is not.
      setter: (c) => c.setVideoFitType(VideoFitType.Contain),
      key: 'VIDEO_FIT_TYPE',
      stored: 'contain',
      read: (c) => c.videoFitType,
    },
    setPlayerTimeOut: {
      setter: (c) => c.setPlayerTimeOut(20),
      key: 'PLAYER_TIMEOUT',
      stored: 20,
      read: (c) => c.playerTimeout,
    },
    setPlayerCacheDuration: {
      setter: (c) => c.setPlayerCacheDuration(60),
      key: 'PLAYER_CACHE_DURATION',
      stored: 60,
      read: (c) => c.playerCacheDuration,
    },
    setPlayerCacheSize: {
      // The value stays below the limit of 480 set in beforeEach, because a larger one would be
      // capped when it is read after the restart.
      setter: (c) => c.setPlayerCacheSize(200),
      key: 'PLAYER_CACHE_SIZE',
      stored: 200,
      read: (c) => c.playerCacheSize,
    },
    setTMDBPosterSize: {
      setter: (c) => c.setTMDBPosterSize('w500'),
      key: 'TMDB_POSTER_SIZE_V2',
      stored: 'w500',
      read: (c) => c.tmdbPosterSize,
    },
    setTMDBackdropSize: {
      setter: (c) => c.setTMDBackdropSize('original'),
      key: 'TMDB_BACKDROP_SIZE_V2',
      stored: 'original',
      read: (c) => c.tmdbBackdropSize,
    },
    setTMDBEpisodeSize: {
      setter: (c) => c.setTMDBEpisodeSize('w1280'),
      key: 'TMDB_EPISODE_SIZE_V2',
      stored: 'w1280',
      read: (c) => c.tmdbEpisodeSize,
    },
    setPrioritizeLocalNfoFiles: {
      setter: (c) => c.setPrioritizeLocalNfoFiles(true),
      key: 'PRIORITIZE_LOCAL_NFO_FILES',
      stored: true,
      read: (c) => c.prioritizeLocalNfoFiles,
    },
    setPlayInLockScreen: {
      setter: (c) => c.setPlayInLockScreen(true),
      key: 'PLAY_IN_LOCK_SCREEN',
      stored: true,
      read: (c) => c.playInLockScreen,
    },
    setHiddenCategoryList: {
      setter: (c) => c.setHiddenCategoryList(true),
      key: 'HIDDEN_CATEGORY_LIST',
      stored: true,
      read: (c) => c.hiddenCategoryList,
    },
    setJumpLastLibrary: {
      setter: (c) => c.setJumpLastLibrary(true),
      key: 'JUMP_LAST_LIBRARY',
      stored: true,
      read: (c) => c.jumpLastLibrary,
    },
    setExoVideoViewType: {
      setter: (c) => c.setExoVideoViewType(ExoVideoViewType.textureView),
      key: 'EXO_VIDEO_VIEW_TYPE',
      stored: 'TextureView',
      read: (c) => c.exoVideoViewType,
    },
    setDanmuConvertType: {
      // Unlike the other choices in this table, this one is stored as a number, 2 for the
      // traditional form.
      setter: (c) => c.setDanmuConvertType(ConvertWordType.convertToTraditional),
      key: 'danmu_convert_type',
      stored: 2,
      read: (c) => c.danmuConvertType,
    },
    setBlockKeyword: {
      setter: (c) => c.setBlockKeyword('a,b'),
      key: 'danmu_block_keyword',
      stored: 'a,b',
      // The text is stored as it was typed, but the controller hands it out as a list split at the
      // comma.
      read: (c) => c.danmuBlockKeywords,
    },
    setDanmuCustomApis: {
      // An empty map holds no token; a filled one is sealed (see the protected values below).
      setter: (c) => c.setDanmuCustomApis({}),
      key: 'danmu_custom_apis',
      stored: '{}',
      read: (c) => c.danmuCustomApis,
    },
  };
  // Setters that must not notify. A name has to match its key in rows exactly, otherwise the test
  // expects one notification.
  const quiet = new Set(['setEmbyImageQuality', 'setDanmuConvertType', 'setBlockKeyword']);

  it.each(Object.entries(rows))('%s stores its key and survives a restart', async (name, row) => {
    const c = startController();
    const count = notifications(c);
    row.setter(c);
    // Taken from the first controller, because the shown value can differ in form from the stored
    // one, as with the blocked keywords.
    const value = row.read(c);
    expect(count()).toBe(quiet.has(name) ? 0 : 1);
    await c.flush();
    // Read from the file and not through the preferences object, to prove that the value reached
    // the disk. Each entry keeps its value under "v".
    const prefs = JSON.parse(fs.readFileSync(path.join(tp.dataDir, 'preferences.json'), 'utf8'));
    expect(prefs[row.key].v).toEqual(row.stored);
    const again = await restart(c);
    expect(row.read(again)).toEqual(value);
  });

  it('reads the keys that have no setter from what is stored', async () => {
    await tp.platform.preferences.setInt('FILE_NAME_SORT', 3);
    await tp.platform.preferences.setInt('SERVER_GRID_COLUMN', 4);
    expect(startController()).toMatchObject({ fileNameSort: 3, serverColumn: 4 });
  });

  it('keeps the two blocked keywords of "a,b"', () => {
    const c = startController();
    c.setBlockKeyword('a,b');
    expect(c.danmuBlockKeywords).toEqual(['a', 'b']);
  });

  it('caps a stored player cache at the ceiling without changing the stored entry', async () => {
    await tp.platform.preferences.setInt('PLAYER_CACHE_SIZE', 1000);
    // The ceiling applies to the value as read: the smaller of 1000 and 360 is 360. The stored
    // 1000 stays, so the user's choice is not lost.
    BaseConfig.cacheSizeLimit = 360;
    expect(startController().playerCacheSize).toBe(360);
    expect(tp.platform.preferences.getInt('PLAYER_CACHE_SIZE')).toBe(1000);
  });

  // Names are matched in exact case: "WebDAV" is read, while "webdav" falls back to Google. The
  // text "[1,2]" is valid JSON but holds a list and not a map, so it reads as an empty map.
  it.each([
    {
      key: 'SYNC_TYPE',
      stored: 'WebDAV',
      read: (c: SettingController) => c.syncType,
      value: SyncType.WebDAV,
    },
    {
      key: 'SYNC_TYPE',
      stored: 'webdav',
      read: (c: SettingController) => c.syncType,
      value: SyncType.Google,
    },
    {
      key: 'VIDEO_PLAYER_TYPE',
      stored: 'NOPE',
      read: (c: SettingController) => c.videoPlayerType,
      value: VideoPlayerType.AUTO,
    },
    {
      key: 'VIDEO_FIT_TYPE',
      stored: 'cover',
      read: (c: SettingController) => c.videoFitType,
      value: VideoFitType.Adaptation,
    },
    {
      key: 'EXO_VIDEO_VIEW_TYPE',
      stored: 'surfaceview',
      read: (c: SettingController) => c.exoVideoViewType,
      value: ExoVideoViewType.auto,
    },
    {
      key: 'danmu_custom_apis',
      stored: '[1,2]',
      read: (c: SettingController) => c.danmuCustomApis,
      value: {},
    },
    { key: 'PROXY_SETTING', stored: '', read: (c: SettingController) => c.proxySetting, value: undefined },
  ])('$key stored as "$stored" reads as $value', async ({ key, stored, read, value }) => {
    await tp.platform.preferences.setString(key, stored);
    expect(read(startController())).toEqual(value);
  });
});

describe('a write that does not reach the disk', () => {
  it('puts the shown value back to the stored one and tells the page', async () => {
    const c = startController();
    // These two writes succeed and set the values to which the failing write has to return.
    c.setPlayerTimeOut(20);
    c.setVideoFitType(VideoFitType.Contain);
    await c.flush();
    const stored = [c.playerTimeout, c.videoFitType];
    // The cast reaches a method that the declared type does not offer. Replacing it makes only the
    // disk step fail, while the setter and flush() run as usual.
    const prefs = tp.platform.preferences as unknown as { persistSet: (...a: unknown[]) => Promise<void> };
    const persist = prefs.persistSet;
    prefs.persistSet = async () => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    const told: unknown[] = [];
    const stop = (await import('../../../../platform/preferences')).onPreferenceWriteFailed((key) =>
      told.push(key),
    );
    const changed = notifications(c);
    try {
      // The setter shows 45 at once, before the write is known to have failed. Only the failure
      // brings back the stored 20.
      c.setPlayerTimeOut(45);
      expect(c.playerTimeout).toBe(45);
      await c.flush();
      expect([c.playerTimeout, c.videoFitType]).toEqual(stored);
      expect(tp.platform.preferences.getInt('PLAYER_TIMEOUT')).toBe(20);
      // Only the key whose write failed is reported; the fit type written earlier is not.
      expect(told).toEqual(['PLAYER_TIMEOUT']);
      // At least two notifications: one for the change to 45 and one for the way back.
      expect(changed()).toBeGreaterThan(1);
    } finally {
      // Undone in finally, so a failed expectation cannot leave the listener in place, and before
      // restart(c), which needs working writes again.
      stop();
      prefs.persistSet = persist;
    }
    const again = await restart(c);
    expect(again.playerTimeout).toBe(20);
  });
});

describe('synchronised preferences', () => {
  it('first start reads the older plain keys, and the export carries the start values of the rest', async () => {
    const c = startController();
    c.initSetting();
    // With no older keys stored, both intervals start at 10 and the scan is off. An import that
    // lacks these entries gives 15 and on instead, as a later test shows.
    expect([c.forwardInterval, c.backwardInterval, c.scanForChangesAtStartup]).toEqual([10, 10, false]);
    // The keys have to stay exactly as written, mixed case such as Metadata_LANGUAGE included,
    // because an importing device looks them up by name.
    expect(c.getUserPreferenceSetting()).toEqual({
      PLAY_IN_BACKGROUND: false,
      LANDSCAPE_LOCK: true,
      CONTINUE_PLAY: true,
      RESUME_PLAY: true,
      HUB_RECENT_LIST: true,
      HUB_WATCHING_LIST: true,
      KEY_DANMUKU: 0,
      KEY_115_QBS: 0.8,
      VIDEO_PLAYER_TYPE: 'AUTO',
      FORWARD_INTERVAL: 10,
      BACKWARD_INTERVAL: 10,
      KEY_DANMUKU_SPEED: 15,
      PLAY_SPEED: 1.0,
      SUBTITLE_LANGUAGE: '',
      Metadata_LANGUAGE: '',
      MPV_GPU_NEXT: false,
      SCAN_FOR_CHANGES_AT_STARTUP: false,
      PLAYER_DNS: '',
      KEY_TMDB_Count: 5,
      KEY_SCAN_LISTING_COUNT: 4,
    });
  });

  it('first start picks up what an earlier version stored in plain keys', async () => {
    const p = tp.platform.preferences;
    await p.setInt('FORWARD_INTERVAL', 30);
    await p.setDouble('PLAY_SPEED', 1.5);
    await p.setString('PLAYER_DNS', '1.1.1.1');
    const c = startController();
    c.initSetting();
    expect([c.forwardInterval, c.playSpeed, c.playerDns]).toEqual([30, 1.5, '1.1.1.1']);
  });

  it('an imported map fills what it lacks with the import defaults and keeps the engine of this device', () => {
    const c = startController();
    // Set beforehand to show what an import leaves alone: VLC stays although the map says MPV, and
    // 2.5 and 3 stay because the map has no entry for them.
    c.setVideoType(VideoPlayerType.VLC);
    c.set115QBS(2.5);
    c.setTmdbTaskCount(3);
    const count = notifications(c);
    // The text "yes" is no boolean, so LANDSCAPE_LOCK is treated as missing and becomes true,
    // while the speed 2.0 is taken over.
    c.setUserPreferenceSetting({ VIDEO_PLAYER_TYPE: 'MPV', PLAY_SPEED: 2.0, LANDSCAPE_LOCK: 'yes' });
    // The whole map counts as one change, however many fields it sets.
    expect(count()).toBe(1);
    expect(c).toMatchObject({
      videoPlayerType: VideoPlayerType.VLC,
      playSpeed: 2.0,
      landscapeLock: true,
      forwardInterval: 15,
      backwardInterval: 15,
      scanForChangesAtStartup: true,
      danmukuSpeed: 15,
      key115Qbs: 2.5,
      tmdbTaskCount: 3,
      subtitleLanguage: '',
    });
  });

  it('an import of another device sets every entry it holds', () => {
    const c = startController();
    // This start empties the registry, so c is no longer the registered controller. Both objects
    // can still be used directly, which is all this test needs.
    const other = startController();
    other.setUserPreferenceSetting({
      PLAY_IN_BACKGROUND: true,
      LANDSCAPE_LOCK: false,
      CONTINUE_PLAY: false,
      RESUME_PLAY: false,
      HUB_RECENT_LIST: false,
      HUB_WATCHING_LIST: false,
      KEY_DANMUKU: 1,
      KEY_115_QBS: 3.0,
      FORWARD_INTERVAL: 5,
      BACKWARD_INTERVAL: 7,
      KEY_DANMUKU_SPEED: 9,
      PLAY_SPEED: 0.5,
      SUBTITLE_LANGUAGE: 'ja',
      Metadata_LANGUAGE: 'de',
      MPV_GPU_NEXT: true,
      SCAN_FOR_CHANGES_AT_STARTUP: false,
      PLAYER_DNS: '8.8.8.8',
      KEY_TMDB_Count: 2,
    });
    c.setUserPreferenceSetting(other.getUserPreferenceSetting());
    // The engine is named apart because an import does not carry it; this device keeps its own
    // AUTO.
    expect(c.getUserPreferenceSetting()).toEqual({
      ...other.getUserPreferenceSetting(),
      VIDEO_PLAYER_TYPE: 'AUTO',
    });
  });

  // Each row gives the setter's name, the call, the key in the synchronised map and the value
  // expected under it.
  const synced: [string, (c: SettingController) => void, string, unknown][] = [
    ['setRecentlyAdded', (c) => c.setRecentlyAdded(false), 'HUB_RECENT_LIST', false],
    ['setWatchingList', (c) => c.setWatchingList(false), 'HUB_WATCHING_LIST', false],
    [
      'setScanForChangesAtStartup',
      (c) => c.setScanForChangesAtStartup(false),
      'SCAN_FOR_CHANGES_AT_STARTUP',
      false,
    ],
    ['setForwardInterval', (c) => c.setForwardInterval(30), 'FORWARD_INTERVAL', 30],
    ['setBackwardInterval', (c) => c.setBackwardInterval(5), 'BACKWARD_INTERVAL', 5],
    ['setPlaySpeed', (c) => c.setPlaySpeed(1.25), 'PLAY_SPEED', 1.25],
    [
      'setSubtitleLanguage',
      (c) => c.setSubtitleLanguage(new LanguageModel('x', 'zh', 'TW')),
      'SUBTITLE_LANGUAGE',
      'zh-TW',
    ],
    [
      'setMetadataLanguage',
      (c) => c.setMetadataLanguage(new LanguageModel('x', 'de')),
      'Metadata_LANGUAGE',
      'de',
    ],
    ['setLandscapeLock', (c) => c.setLandscapeLock(false), 'LANDSCAPE_LOCK', false],
    ['setContinuousPlay', (c) => c.setContinuousPlay(false), 'CONTINUE_PLAY', false],
    ['setResumePlay', (c) => c.setResumePlay(false), 'RESUME_PLAY', false],
    ['setPlayerDNS', (c) => c.setPlayerDNS('9.9.9.9'), 'PLAYER_DNS', '9.9.9.9'],
    ['set115QBS', (c) => c.set115QBS(1.5), 'KEY_115_QBS', 1.5],
    ['setTmdbTaskCount', (c) => c.setTmdbTaskCount(2), 'KEY_TMDB_Count', 2],
    ['setScanListingCount', (c) => c.setScanListingCount(8), 'KEY_SCAN_LISTING_COUNT', 8],
    // Plain keys that travel in the map too.
    ['setDanmuku', (c) => c.setDanmuku(1), 'KEY_DANMUKU', 1],
    ['setDanmukuSpeed', (c) => c.setDanmukuSpeed(20), 'KEY_DANMUKU_SPEED', 20],
    ['setPlayInBackGround', (c) => c.setPlayInBackGround(true), 'PLAY_IN_BACKGROUND', true],
  ];

  it.each(synced)(
    '%s writes the map at once and survives a restart with sync off',
    async (_n, set, key, value) => {
      // Declared with let because cloudRecord returns whatever this variable holds at the time.
      // After the restart the reloaded record takes its place.
      let record = new StoredRecord({});
      Object.assign(settingNeighbours, { cloudRecord: () => record, saveCloudRecord: () => record.save() });
      const upload = vi.fn(async () => true);
      settingNeighbours.uploadPreferenceSetting = upload;
      const c = startController();
      // Importing the empty map first gives the fields their import defaults. The scan at start-up
      // is then on, so switching it off is a real change.
      c.setUserPreferenceSetting(record.preferenceSetting!.preferenceSetting);
      // Subscribed after the import, whose own notification would otherwise be counted.
      const count = notifications(c);
      set(c);
      expect(count()).toBe(1);
      // Checked without any waiting: the setter has to put the value into the record's map before
      // it returns.
      expect(record.preferenceSetting!.preferenceSetting[key]).toEqual(value);
      expect(upload).not.toHaveBeenCalled();
      // Kept for the comparison after the restart, so that the test covers the exported form and
      // not only the value passed in.
      const exported = c.getUserPreferenceSetting()[key];

      const again = await restart(c);
      // Replaces the record still in memory by one parsed from the stored text, so the second
      // controller gets only what was really saved.
      record = StoredRecord.load()!;
      again.setUserPreferenceSetting(record.preferenceSetting!.preferenceSetting);
      expect(again.getUserPreferenceSetting()[key]).toEqual(exported);
    },
  );

  it('uploads after a synchronised change only while automatic sync is on', () => {
    const record = new StoredRecord({});
    const upload = vi.fn(async () => true);
    Object.assign(settingNeighbours, { cloudRecord: () => record, uploadPreferenceSetting: upload });
    const c = startController();
    c.setPlaySpeed(2);
    expect(upload).not.toHaveBeenCalled();
    c.setAutoSync(true);
    c.setPlaySpeed(1.5);
    c.setPlaySpeed(1.25);
    // Two changes give two uploads: changes in quick succession are not merged into one.
    expect(upload).toHaveBeenCalledTimes(2);
  });

  it('without a cloud record a synchronised change stays in the field', () => {
    const save = vi.fn();
    settingNeighbours.saveCloudRecord = save;
    const c = startController();
    c.setForwardInterval(40);
    expect(c.forwardInterval).toBe(40);
    expect(save).not.toHaveBeenCalled();
    // The value is not written under a plain key as a fallback either, so without a record the
    // change lasts only as long as the controller.
    expect(tp.platform.preferences.containsKey('FORWARD_INTERVAL')).toBe(false);
  });

  it('tells the neighbours: a new scrape queue width and a new widget grid', () => {
    const width = vi.fn();
    const widgets = vi.fn();
    Object.assign(settingNeighbours, { setScrapeQueueWidth: width, notifyWidgets: widgets });
    const c = startController();
    c.setTmdbTaskCount(2);
    c.setWidgetColunm(4);
    expect(width).toHaveBeenCalledWith(2);
    expect(widgets).toHaveBeenCalledTimes(1);
  });
});

describe('protected passwords', () => {
  // The password is a text that is easy to search for in the file. A test passes only the fields
  // it wants to differ.
  const proxy = (init: Partial<ProxySettingModel> = {}) =>
    new ProxySettingModel({
      address: 'proxy.lan',
      port: '3128',
      username: 'u',
      password: 's3cret!',
      protocol: 'HTTP',
      ...init,
    });

  // Returns the raw text, so a search finds a password under whichever key it might stand.
  const preferencesFile = () => fs.readFileSync(path.join(tp.dataDir, 'preferences.json'), 'utf8');

  it('keep the proxy and WebDAV passwords out of the preferences and read them back after a restart', async () => {
    const c = startController();
    c.saveProxy(proxy());
    c.setSyncWebDav(new Source({ baseUrl: 'https://dav.example/', username: 'me', password: 'dav-pass' }));
    await c.flush();
    // A short pause on top of flush(), so that a write started late can finish before the file is
    // searched.
    await new Promise((r) => setTimeout(r, 10));
    expect(preferencesFile()).not.toContain('s3cret!');
    expect(preferencesFile()).not.toContain('dav-pass');
    expect(
      JSON.parse(tp.platform.preferences.getString('PROXY_SETTING')!).password.startsWith(SEALED_PREFIX),
    ).toBe(true);

    const again = await restart(c);
    // Sealed values are opened through the host and so arrive later than the rest of the setting.
    // Passwords are compared only after this promise resolves.
    await again.secretsReady;
    expect(again.proxySetting?.password).toBe('s3cret!');
    expect(again.syncWebDavAccount?.password).toBe('dav-pass');
  });

  it("keep the danmaku servers' tokens sealed; an older plain map is read, then sealed", async () => {
    const token = 'https://dm.example:8443/api/T0KEN-abc';
    const c = startController();
    c.setDanmuCustomApis({ 'API-2': token });
    await c.flush();
    expect(preferencesFile()).not.toContain('T0KEN-abc');
    SecretBox.resetForTest();
    const again = await restart(c);
    await again.secretsReady;
    expect(again.danmuCustomApis).toEqual({ 'API-2': token });

    // Stored in clear, as an older version left it. The restarted controller shows it without
    // waiting for secretsReady, because nothing has to be opened, and then stores it again in
    // sealed form.
    await tp.platform.preferences.setString('danmu_custom_apis', JSON.stringify({ 'API-3': token }));
    const older = await restart(again);
    expect(older.danmuCustomApis).toEqual({ 'API-3': token });
    await older.flush();
    expect(preferencesFile()).not.toContain('T0KEN-abc');
  });

  it('are open at once when the start-up opened them ahead', async () => {
    const c = startController();
    c.saveProxy(proxy());
    await c.flush();
    SecretBox.resetForTest();
    // The sealed text is opened before a controller exists, so the new one has the password at
    // once. The check below therefore does not wait for secretsReady.
    await SecretBox.preload([tp.platform.preferences.getString('PROXY_SETTING')]);
    expect(startController().proxySetting?.password).toBe('s3cret!');
  });

  it('an older clear password is still read, then stored protected', async () => {
    await tp.platform.preferences.setString(
      'PROXY_SETTING',
      JSON.stringify({ ...proxy().toJson(), enable: false }),
    );
    const c = startController();
    expect(c.proxySetting?.password).toBe('s3cret!');
    // No setter was called: the start itself began the protected write, and this waits for it.
    await c.flush();
    expect(tp.platform.preferences.getString('PROXY_SETTING')).not.toContain('s3cret!');
  });

  it('values the page sealed with its own older key are read, then sealed by the host', async () => {
    // Builds a value in the page's older form: a prefix, then the base64 of the 12-byte nonce
    // followed by the AES-GCM ciphertext, which ends in its tag. The 32 random bytes make a
    // 256-bit key.
    const raw = crypto.getRandomValues(new Uint8Array(32));
    const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const body = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('dav-pass')),
    );
    const oldSealed = 'enc:v1:' + Buffer.concat([iv, body]).toString('base64');
    const secrets = path.join(await tp.platform.files.folder('support'), 'secrets');
    fs.mkdirSync(secrets);
    // The older key lies in base64 in this file, and the host needs it to read the value made
    // above.
    fs.writeFileSync(path.join(secrets, 'settings.key'), Buffer.from(raw).toString('base64'));
    await tp.platform.preferences.setString(
      'SYNS_WEBDAV_ACCOUNT',
      JSON.stringify({
        ...new Source({ baseUrl: 'https://dav.example/', username: 'me' }).toJson(),
        password: oldSealed,
      }),
    );

    // The service from beforeEach started before the key file existed, so it is started again to
    // find it.
    await startHostSecretBox();
    // The host takes the older key over while it starts and removes the folder, so the value must
    // be readable without the file from here on.
    expect(fs.existsSync(secrets)).toBe(false);
    const c = startController();
    await c.secretsReady;
    expect(c.syncWebDavAccount?.password).toBe('dav-pass');
    await c.flush();
    const stored = JSON.parse(tp.platform.preferences.getString('SYNS_WEBDAV_ACCOUNT')!).password;
    expect(stored.startsWith(SEALED_PREFIX)).toBe(true);
    const again = await restart(c);
    await again.secretsReady;
    expect(again.syncWebDavAccount?.password).toBe('dav-pass');
  });

  it('a host that cannot seal leaves no password in clear', async () => {
    // Takes the place of the service from beforeEach. Each attempt to seal now fails, as on a host
    // without a key.
    tp.router.register(SECRET_BOX_CHANNEL, {
      protect: () => {
        throw new Error('no key');
      },
    });
    const c = startController();
    c.saveProxy(proxy({ enable: false }));
    await c.flush();
    // The running controller keeps the password, so the setting works until the next start; only
    // the stored form must not show it.
    expect(c.proxySetting?.password).toBe('s3cret!');
    // The fallback text covers the case that nothing was stored. The test accepts that as well, as
    // long as no clear password appears.
    expect(tp.platform.preferences.getString('PROXY_SETTING') ?? '').not.toContain('s3cret!');
  });

  it('a lost key leaves the password empty and the rest of the setting intact', async () => {
    const c = startController();
    c.saveProxy(proxy({ enable: false }));
    await c.flush();
    // Removing the key folder and starting the service again gives a host that cannot open what it
    // sealed before.
    fs.rmSync(path.join(tp.dataDir, KEYS_DIR), { recursive: true });
    await startHostSecretBox();
    const again = await restart(c);
    await again.secretsReady;
    expect(again.proxySetting).toMatchObject({ address: 'proxy.lan', port: '3128', password: '' });
  });
});

describe('proxy', () => {
  let relay: { tested: string[]; start: string[]; stop: number };
  /** The widget server's TCP test: true, false, or a promise of either. */
  let reachable: (target: string) => unknown;
  let relayStarts: (sockAddress: string) => unknown;

  beforeEach(() => {
    relay = { tested: [], start: [], stop: 0 };
    // By default any target except one on port 0 can be reached, and a relay starts when asked.
    reachable = (target) => !target.endsWith(':0');
    relayStarts = () => true;
    // The handlers look up reachable and relayStarts when they are called, so a test can replace
    // either one after this registration.
    tp.router.register(CHANNEL_WIDGET_SERVER, {
      checkTCPConnection: async (args: { address: string; port: number; timeoutMs: number }) => {
        const target = `${args.address}:${args.port}`;
        relay.tested.push(target);
        expect(args.timeoutMs).toBe(5000);
        // Only a true answer counts as reachable; the strict comparison turns anything else into a
        // refusal.
        return { ok: (await reachable(target)) === true, error: 'refused' };
      },
      startProxy: (args: { sockAddress: string }) => {
        relay.start.push(args.sockAddress);
        return relayStarts(args.sockAddress);
      },
      stopProxy: () => void relay.stop++,
    });
  });

  const proxy = (init: Partial<ProxySettingModel>) =>
    new ProxySettingModel({ address: 'p.lan', port: '1080', protocol: 'SOCKS5', enable: true, ...init });
  // saveProxy returns before the proxy has been tested, so the tests give the message round trips
  // 20 ms to finish.
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it.each([
    {
      name: 'an enabled proxy that answers starts the relay',
      model: proxy({ username: 'u', password: 'pw' }),
      stored: true,
      tested: ['p.lan:1080'],
      asked: ['socks5://u:pw@p.lan:1080'],
      running: true,
      stops: 0,
    },
    {
      name: 'a user name without a password gives no user information',
      model: proxy({ username: 'u', password: '' }),
      stored: true,
      tested: ['p.lan:1080'],
      asked: ['socks5://p.lan:1080'],
      running: true,
      stops: 0,
    },
    {
      name: 'a port that is no number is tested on port 0, fails and stops the relay',
      model: proxy({ port: 'abc' }),
      stored: true,
      tested: ['p.lan:0'],
      asked: [],
      running: false,
      stops: 1,
    },
    {
      name: 'a switched-off proxy is kept and the relay stopped',
      model: proxy({ enable: false }),
      stored: true,
      tested: [],
      asked: [],
      running: false,
      stops: 1,
    },
    {
      name: 'an empty port removes the setting and stops the relay',
      model: proxy({ port: '' }),
      stored: false,
      tested: [],
      asked: [],
      running: false,
      stops: 1,
    },
  ])('$name', async ({ model, stored, tested, asked, running, stops }) => {
    const c = startController();
    const count = notifications(c);
    c.saveProxy(model);
    // Checked before settle(), because saving by itself must not notify while the outcome of the
    // test is still open.
    expect(count()).toBe(0);
    await settle();
    await c.flush();
    expect(tp.platform.preferences.containsKey('PROXY_SETTING')).toBe(stored);
    expect(c.proxySetting === undefined).toBe(!stored);
    expect(relay.tested).toEqual(tested);
    expect(relay.start).toEqual(asked);
    expect(c.proxyRunning).toBe(running);
    expect(c.localProxyActive).toBe(running);
    expect(relay.stop).toBe(stops);
  });

  // The number in started tells where it breaks: 0 when the TCP test already fails, 1 when the
  // relay was asked for and did not answer with true.
  const failures: { name: string; tcp: () => unknown; relayAnswer: () => unknown; started: number }[] = [
    { name: 'a refusing proxy', tcp: () => false, relayAnswer: () => true, started: 0 },
    {
      name: 'a failing host',
      tcp: () => Promise.reject(new Error('host gone')),
      // Would let the relay start, so an empty start list proves that the failed test stopped the
      // sequence earlier.
      relayAnswer: () => true,
      started: 0,
    },
    { name: 'a relay that does not start', tcp: () => true, relayAnswer: () => false, started: 1 },
    { name: 'a relay answer of another kind', tcp: () => true, relayAnswer: () => 'yes', started: 1 },
  ];
  it.each(failures)('$name leaves nothing running', async ({ tcp, relayAnswer, started }) => {
    reachable = tcp;
    relayStarts = relayAnswer;
    const c = startController();
    // Begins as running, so the false below shows that a failed start clears the earlier state and
    // does not merely leave a default.
    c.proxyRunning = true;
    // Called directly and awaited, so the whole attempt is over when the checks run and no
    // settle() is needed.
    await c._startProxy(proxy({}));
    expect(c.proxyRunning).toBe(false);
    expect(relay.start).toHaveLength(started);
  });

  it.each<[string, boolean, boolean, { running: boolean; start: string[]; stop?: number }]>([
    ['a slower, older test never overrides a newer one', false, true, { running: false, start: [] }],
    [
      'an older test that fails after a newer one started the relay changes nothing',
      true,
      false,
      { running: true, start: ['socks5://fast.lan:1080'], stop: 0 },
    ],
  ])('%s', async (_name, fast, slow, expected) => {
    // Holds back the answer of each TCP test under its target. The test can then release them in
    // an order of its own choice.
    const release: Record<string, (v: boolean) => void> = {};
    reachable = (t) => new Promise<boolean>((r) => (release[t] = r));
    const c = startController();
    c.saveProxy(proxy({ address: 'slow.lan' }));
    c.saveProxy(proxy({ address: 'fast.lan' }));
    await settle();
    // The newer setting is answered first and the older one after it. In the first row the older
    // success comes too late to start a relay; in the second the older failure must not stop the
    // relay the newer one started.
    release['fast.lan:1080'](fast);
    await settle();
    release['slow.lan:1080'](slow);
    await settle();
    // toMatchObject compares only what a row lists. The first row names no stop count, so that
    // number stays open there.
    expect({ running: c.proxyRunning, start: relay.start, stop: relay.stop }).toMatchObject(expected);
  });

  it('a relay an older test started while a newer test ran is stopped, unless the newer one starts its own', async () => {
    // Collects the resolvers of the relay starts in the order they were asked for: index 0 is the
    // older relay, index 1 the newer.
    const starting: ((v: boolean) => void)[] = [];
    const tests: Record<string, (v: boolean) => void> = {};
    relayStarts = () => new Promise<boolean>((r) => starting.push(r));
    // The older host is reachable at once, while any other host waits until the test releases it.
    reachable = (t) => (t.startsWith('old') ? true : new Promise<boolean>((r) => (tests[t] = r)));
    const c = startController();
    c.saveProxy(proxy({ address: 'old.lan' }));
    await settle();
    // The older relay is starting when the newer setting arrives.
    c.saveProxy(proxy({ address: 'new.lan' }));
    await settle();
    starting[0](true);
    await settle();
    // The older relay came up after its setting had been replaced. It is stopped right away,
    // although the test of the newer proxy is still open.
    expect(relay.stop).toBe(1);
    tests['new.lan:1080'](true);
    await settle();
    starting[1](true);
    await settle();
    expect(relay.start).toEqual(['socks5://old.lan:1080', 'socks5://new.lan:1080']);
    // Still 1: the only stop belongs to the older relay, and starting the newer one adds none.
    expect(relay.stop).toBe(1);
    expect(c.proxyRunning).toBe(true);
  });

  it('switching the proxy off while a test runs leaves nothing running', async () => {
    let release: (v: boolean) => void = () => undefined;
    reachable = () => new Promise<boolean>((r) => (release = r));
    const c = startController();
    c.saveProxy(proxy({}));
    await settle();
    c.saveProxy(proxy({ enable: false }));
    // This success belongs to a setting that has been replaced, so no relay may start from it. The
    // single stop counted below comes from saving the switched-off proxy.
    release(true);
    await settle();
    expect(c.proxyRunning).toBe(false);
    expect(relay.start).toEqual([]);
    expect(relay.stop).toBe(1);
  });

  it('a stored enabled proxy is tested at start, with its password', async () => {
    const c = startController();
    c.saveProxy(proxy({ username: 'u', password: 'pw' }));
    await settle();
    await c.flush();
    // Forgets the start made by the first controller, so the list shows only the one that follows
    // the restart.
    relay.start = [];
    const again = await restart(c);
    const count = notifications(again);
    await settle();
    expect(again.proxyRunning).toBe(true);
    // The password was stored sealed, so its clear form in this address shows that the controller
    // had it open before it started the relay.
    expect(relay.start).toEqual(['socks5://u:pw@p.lan:1080']);
    // Subscribed after the constructor returned, so this is the one notification for the proxy
    // coming up.
    expect(count()).toBe(1);
  });
});

describe('settings operations', () => {
  // An undefined entry stands for a dialog that was left without an answer and changes nothing. A
  // valid address is trimmed and stored. A blank inside the host is refused, and so is "%zz",
  // which is no percent escape although the standard URL parser accepts it in a path; both leave
  // the old address in place.
  it.each([
    { entered: undefined, host: 'https://old.example', stored: 'https://old.example', toast: [] },
    { entered: '', host: TMDB_PUBLIC_HOST, stored: undefined, toast: [] },
    {
      entered: '  https://tmdb.proxy.example/3 ',
      host: 'https://tmdb.proxy.example/3',
      stored: 'https://tmdb.proxy.example/3',
      toast: [],
    },
    {
      entered: 'https://bad host',
      host: 'https://old.example',
      stored: 'https://old.example',
      toast: ['Invalid server address'],
    },
    {
      entered: 'https://x/%zz',
      host: 'https://old.example',
      stored: 'https://old.example',
      toast: ['Invalid server address'],
    },
  ])('the TMDB line "$entered"', async ({ entered, host, stored, toast }) => {
    // Loads the English texts, which the dialog title and the toast are compared with.
    LanguageUtil.initLanguage();
    const toasts: string[] = [];
    let asked: { tv: boolean; title: string; initial: string } | undefined;
    Object.assign(settingNeighbours, {
      askTmdbLine: async (o: typeof asked) => {
        asked = o;
        return entered;
      },
      toast: (t: string) => toasts.push(t),
    });
    settingNeighbours.setTmdbHost('https://old.example');
    // The old address is set in the neighbours and in the preferences, because the two are checked
    // separately below.
    await tp.platform.preferences.setString('TMDB_URL', 'https://old.example');
    const c = startController();
    await c.inputTmdbUrl();
    await c.flush();
    expect(asked).toEqual({ tv: false, title: 'TMDB line', initial: 'https://old.example' });
    expect(settingNeighbours.getTmdbHost()).toBe(host);
    expect(tp.platform.preferences.getString('TMDB_URL')).toBe(stored);
    expect(toasts).toEqual(toast);
  });

  it('labels the TMDB sizes', () => {
    LanguageUtil.initLanguage();
    const c = startController();
    expect([c.tmdbSizeStr('w185'), c.tmdbSizeStr('original')]).toEqual(['w185', 'Original']);
  });

  // With nothing chosen, the app's English gives en-US. A chosen English gives en-US even under a
  // Chinese app, a country is joined with a hyphen as in zh-CN, and German without a country stays
  // de.
  it.each([
    { chosen: undefined, app: 'en', code: 'en-US' },
    { chosen: new LanguageModel('x', 'en'), app: 'zh', code: 'en-US' },
    { chosen: new LanguageModel('x', 'zh', 'CN'), app: 'en', code: 'zh-CN' },
    { chosen: new LanguageModel('x', 'de'), app: 'en', code: 'de' },
  ])(
    'the metadata language chosen as $chosen.languageCode resolves to $code after a restart',
    async ({ chosen, app, code }) => {
      LanguageUtil.setLocalModel(LanguageUtil.getLanguage(app), { init: true });
      const record = new StoredRecord({});
      Object.assign(settingNeighbours, { cloudRecord: () => record, saveCloudRecord: () => record.save() });
      const c = startController();
      c.setMetadataLanguage(chosen);
      const again = await restart(c);
      // The new controller knows nothing of the choice until the saved map is imported, as the
      // language is kept in the cloud record.
      again.setUserPreferenceSetting(StoredRecord.load()!.preferenceSetting!.preferenceSetting);
      expect(again.getMetadataLanguage()).toBe(code);
    },
  );

  it('with no metadata language chosen, a new app language applies after the reset', () => {
    LanguageUtil.setLocalModel(LanguageUtil.getLanguage('en'), { init: true });
    const c = startController();
    expect(c.getMetadataLanguage()).toBe('en-US');
    LanguageUtil.setLocalModel(LanguageUtil.getLanguage('zh'));
    // Still the earlier answer: the resolved language is kept until resetMetadataLanguage() drops
    // it, even though the app language has changed.
    expect(c.getMetadataLanguage()).toBe('en-US');
    c.resetMetadataLanguage();
    expect(c.getMetadataLanguage()).toBe('zh-CN');
  });

  it('deletes the metadata only when confirmed', async () => {
    const temp = await tp.platform.files.folder('temporary');
    fs.mkdirSync(path.join(temp, 'tmdb', 'posters'), { recursive: true });
    fs.writeFileSync(path.join(temp, 'tmdb', 'posters', 'a.jpg'), 'x');
    const hub = vi.fn();
    let yes = false;
    Object.assign(settingNeighbours, { confirmDialog: async () => yes, deleteHubMetadata: hub });
    const c = startController();
    // A text no measurement gave, so the first check can show that a refused deletion leaves the
    // label alone.
    c.imageCacheSizeText = '12.00 MB';
    await c.deleteMetadata();
    expect([c.imageCacheSizeText, fs.existsSync(path.join(temp, 'tmdb')), hub.mock.calls.length]).toEqual([
      '12.00 MB',
      true,
      0,
    ]);
    yes = true;
    await c.deleteMetadata();
    expect([c.imageCacheSizeText, fs.existsSync(path.join(temp, 'tmdb')), hub.mock.calls.length]).toEqual([
      '0MB',
      false,
      1,
    ]);
  });

  it('measures the image cache', async () => {
    const c = startController();
    // Nothing has been put into the cache folder yet, and the measurement must give a zero size
    // instead of failing.
    await c.getImageCacheSize();
    expect(c.imageCacheSizeText).toBe('0 KB');
    const dir = path.join(await tp.platform.files.folder('temporary'), 'cacheimage');
    fs.mkdirSync(path.join(dir, 'sub'), { recursive: true });
    // The two files hold 1024 and 512 bytes, together 1536, which is 1.50 KB. The second lies in a
    // subfolder, so the sum also proves that the measurement goes down the tree.
    fs.writeFileSync(path.join(dir, 'a'), Buffer.alloc(1024));
    fs.writeFileSync(path.join(dir, 'sub', 'b'), Buffer.alloc(512));
    await c.getImageCacheSize();
    expect(c.imageCacheSizeText).toBe('1.50 KB');
  });

  it('keeps the last opened library', async () => {
    const c = startController();
    c.setLastOpenLibrary(1, 'widget-7');
    await new Promise((r) => setTimeout(r, 10));
    // Compared as text, so the names and the order of the two JSON fields are fixed here as well.
    expect(tp.platform.preferences.getString('JUMP_LAST_LIBRARY_MODEL')).toBe(
      '{"type":1,"libraryId":"widget-7"}',
    );
    expect(c.getLastOpenLibraryModel()).toMatchObject({ type: 1, libraryId: 'widget-7' });
  });

  it('switching the sync type resets the other target and forgets the WebDAV account, also the second time', async () => {
    const record = new StoredRecord({});
    settingNeighbours.cloudRecord = () => record;
    const c = startController();
    c.setSyncWebDav(new Source({ baseUrl: 'https://dav.example/', username: 'me', password: 'p' }));
    c.setSyncType(SyncType.WebDAV);
    // Choosing WebDAV clears the time of the other target and keeps the account, which is needed
    // now.
    expect(record.firestoreCleared).toBe(1);
    expect(c.syncWebDavAccount).toBeDefined();
    c.setSyncType(SyncType.Google);
    c.setSyncWebDav(new Source({ baseUrl: 'https://dav2.example/' }));
    // Google is already chosen at this point. The call must still clear the WebDAV time, which
    // makes the count 2, and drop the account that was set in between.
    c.setSyncType(SyncType.Google);
    await c.flush();
    expect(c.syncWebDavAccount).toBeUndefined();
    expect(tp.platform.preferences.containsKey('SYNS_WEBDAV_ACCOUNT')).toBe(false);
    expect(record.webdavCleared).toBe(2);
    expect(tp.platform.preferences.getString('SYNC_TYPE')).toBe('Google');
  });

  it('automatic sync starts and stops the document-store listener only for that target', () => {
    const start = vi.fn();
    const stop = vi.fn();
    Object.assign(settingNeighbours, { startSnapshotsListener: start, stopSnapshotsListener: stop });
    const c = startController();
    // Google is the target at first, so switching on starts the listener once and switching off
    // stops it once. Choosing WebDAV gives the second stop, and switching on after that starts
    // nothing, hence the counts 1 and 2.
    c.setAutoSync(true);
    c.setAutoSync(false);
    // Choosing WebDAV stops the store's listener; automatic sync then leaves it alone.
    c.setSyncType(SyncType.WebDAV);
    c.setAutoSync(true);
    expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([1, 2]);
    expect(tp.platform.preferences.getBool('AUTO_SYNC_2')).toBe(true);
  });

  it('find answers the registered controller and fails before registration', () => {
    registry.reset();
    // find() throws while nothing is registered, so its callers get a controller or an error, not
    // undefined.
    expect(() => SettingController.find()).toThrow(/not found/);
    const c = startController();
    expect(SettingController.find()).toBe(c);
  });
});
