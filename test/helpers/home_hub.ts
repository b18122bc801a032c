/**
 * The home hub on a real encrypted database, a real HTTP client set and the account-server fake:
 * the platform, peers and neighbours the hub starts with, and one start of the hub at a time.
 */
import fs from 'node:fs';
import { readFileSync } from 'node:fs';
import { vi } from 'vitest';
import { registerEnvelope } from '../../src/host/envelope_service';
import { CHANNEL_MAIN, CHANNEL_PLUGIN } from '../../src/platform/channels';
import { setSystemServices, type ShareOutcome } from '../../src/platform/system_services';
import { BaseConfig } from '../../src/app/util/base_config';
import { HttpManager } from '../../src/app/base/base_http_manager';
import { registry } from '../../src/app/base/controller_registry';
import { HttpSession } from '../../src/app/base/interceptor/http_environment';
import { responseCacheSettled } from '../../src/app/base/interceptor/cache_interceptor';
import { DbManager } from '../../src/app/database/db_manager';
import { HomeController } from '../../src/app/page/home/controller/home_controller';
import {
  installHomeNeighbours,
  resetHomeNeighbours,
  type HomeNeighbours,
} from '../../src/app/page/home/controller/home_neighbours';
import { SettingController } from '../../src/app/page/setting/controller/setting_controller';
import { resetSettingNeighbours } from '../../src/app/page/setting/controller/setting_neighbours';
import { WidgetsController } from '../../src/app/page/widgets/controller/widgets_controller';
import { setAppLocale } from '../../src/app/res/translation';
import { AppFlyerUtil } from '../../src/app/util/app_flyer_util';
import { LogUtil } from '../../src/app/util/log_util';
import { NotificationPushUtil } from '../../src/app/service/notification_push_util';
import { startAccountServer, type FakeAccountServer } from '../fakes/account_server';
import { makeTestPlatform, type TestPlatform } from './test_platform';
import { installSlot } from '../../src/app/util/slot';
import { wireData, wireLibrary } from '../../src/app/app_wiring';

const hostConfig = JSON.parse(readFileSync(new URL('../../config/default.json', import.meta.url), 'utf8'));

export const TMDB_HOSTS = { publicHost: 'https://tmdb.public.test', mirrorHost: 'https://tmdb.mirror.test' };

export interface HomeWorld {
  tp: TestPlatform;
  account: FakeAccountServer;
  /** What the main plug-in answers to "isGmsAvailable". */
  gms: boolean;
  clipboard: string | undefined;
  clipboardReads: number;
  shared: string[];
  shareOutcome: ShareOutcome;
  close(): Promise<void>;
}

export async function openHomeWorld(): Promise<HomeWorld> {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  const tp = await makeTestPlatform({ databaseKey: 'qotrandel' });
  registerEnvelope(tp.router, hostConfig);
  const account = await startAccountServer();
  const world: HomeWorld = {
    tp,
    account,
    gms: false,
    clipboard: undefined,
    clipboardReads: 0,
    shared: [],
    shareOutcome: 'shared',
    close: async () => {
      await account.close();
      await DbManager.closeDb();
      await tp.cleanup();
    },
  };
  tp.router.register(CHANNEL_MAIN, {
    isGmsAvailable: () => world.gms,
    getTmdbHosts: () => TMDB_HOSTS,
  });
  tp.router.register(CHANNEL_PLUGIN, { startSMBServer: () => true });
  setSystemServices({
    readClipboardText: async () => {
      world.clipboardReads++;
      return world.clipboard;
    },
    writeClipboardText: async () => true,
    share: async (text) => {
      world.shared.push(text);
      return world.shareOutcome;
    },
    requestNotificationPermission: async () => true,
  });
  await DbManager.initDb();
  return world;
}

/** Empties the tables, preferences, log and cache folders and the fake's records. */
export async function clearHomeWorld(world: HomeWorld): Promise<void> {
  const db = DbManager._getInstance().db;
  for (const t of ['source', 'widget_video_hub_v2', 'UserModel', 'video_hub_classify']) {
    await db.execute(`DELETE FROM \`${t}\``);
  }
  await world.tp.platform.preferences.clear();
  // The crash log and the response cache may still be writing what the last test started: once
  // they are done, both folders go in one turn, before an answer that arrives can start another.
  const dirs = [
    await world.tp.platform.files.folder('logs'),
    await world.tp.platform.files.folder('temporary'),
  ];
  await LogUtil.settled();
  await responseCacheSettled();
  for (const dir of dirs) {
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    fs.mkdirSync(dir, { recursive: true });
  }
  world.account.requests.length = 0;
  world.account.crashlogs.length = 0;
  world.account.refuseCrashlog = () => false;
  world.account.activeAnswer = { code: 0, msg: 'ok' };
  world.account.initData = {
    updateinfo: { version: '1.0.0', update_mode: 0 },
    user_profile: { uid: 'u1', nickname: 'n', user_id: '42' },
    is_cn: false,
  };
  world.gms = false;
  world.clipboard = undefined;
  world.clipboardReads = 0;
  world.shared.length = 0;
  world.shareOutcome = 'shared';
  BaseConfig.isTV = false;
  BaseConfig.isTVDevice = false;
  HomeController.pushToken = '';
  NotificationPushUtil.pushService = undefined;
}

/**
 * Registers the settings, widgets and home controllers as the main page does and waits for the
 * hub's start-up (its data sequence, crash-log upload and activation). The widget runtime is
 * left out: its start is a stand-in that does nothing.
 */
export async function startHub(
  world: HomeWorld,
  neighbours: Partial<HomeNeighbours> = {},
): Promise<HomeController> {
  registry.reset();
  resetHomeNeighbours();
  resetSettingNeighbours();
  installHomeNeighbours({ tmdbHosts: async () => TMDB_HOSTS, ...neighbours });
  NotificationPushUtil.resetForTest();
  AppFlyerUtil.resetForTest();
  HttpSession.reset();
  installSlot(HttpSession.environment, {
    accountBaseUrl: () => world.account.url,
    deviceFields: () => [
      ['os', 'Android'],
      ['version', '1.2.3'],
    ],
    languageCode: () => 'en',
    appVersion: () => '1.2.3',
    debug: () => false,
    setServerTimestamp: () => {},
  });
  HttpSession.install({ user: () => registry.tryFind(HomeController)?.user });
  HttpManager.resetForTest();
  await HttpManager.getInstance().init();
  // The tables, the sources' own writes and the client set, and what the library reads of the
  // settings and the widgets, wired as the application wires them.
  wireData();
  wireLibrary();
  registry.put(new SettingController(), { permanent: true });
  vi.spyOn(WidgetsController.prototype, 'onInit').mockImplementation(() => undefined);
  vi.spyOn(WidgetsController.prototype, 'initWidgets').mockResolvedValue(undefined);
  registry.put(new WidgetsController(), { permanent: true });
  const home = registry.put(new HomeController(), { permanent: true });
  await home.initDataRun;
  await home.uploadRun;
  await home.activeRun;
  return home;
}

/** Waits for the start-up configuration call that the activation step started. */
export async function initConfigDone(home: HomeController): Promise<void> {
  await vi.waitFor(
    () => {
      if (!home.initConfigRun) throw new Error('"init" not started yet');
    },
    { timeout: 3000 },
  );
  await home.initConfigRun;
}
