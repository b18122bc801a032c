/**
 * The library scan's world: the home hub on the real encrypted database, Apache mod_dav serving
 * the test trees, and the TMDB fake behind the host's transport that adds the API key by name.
 */
import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import type { HostConfig } from '../../src/host/host_context';
import { OutgoingSecrets, SecretsTransport } from '../../src/host/outgoing_secrets';
import type { HttpTransport } from '../../src/platform/http';
import { platform, setPlatform } from '../../src/platform/platform';
import { installSlot } from '../../src/app/util/slot';
import { TmdbDao } from '../../src/app/database/tmdb_dao';
import { DbManager } from '../../src/app/database/db_manager';
import { NetworkProtocol } from '../../src/app/model/network_protocol';
import { Source } from '../../src/app/model/source';
import type { HomeController } from '../../src/app/page/home/controller/home_controller';
import type { HomeNeighbours } from '../../src/app/page/home/controller/home_neighbours';
import { libraryWriter, type LibraryRun } from '../../src/app/library/library_run';
import { SettingController } from '../../src/app/page/setting/controller/setting_controller';
import { SourceDownloadManager } from '../../src/app/service/download/source_download_manager';
import { TMDBUtil, tmdbNeighbours } from '../../src/app/service/tmdb_util';
import { startTmdbServer, TMDB_TEST_KEY, type FakeTmdbServer } from '../fakes/tmdb_server';
import { clearHomeWorld, openHomeWorld, startHub, type HomeWorld } from './home_hub';
import {
  apacheDavAvailable,
  DAV_PASSWORD,
  DAV_USER,
  startApacheDav,
  tryStart,
  type ApacheDavPeer,
} from './storage_peers';

export interface LibraryWorld extends HomeWorld {
  tmdb: FakeTmdbServer;
  apache: ApacheDavPeer | undefined;
}

/** The host's HTTP transport: the TMDB key is added to the requests that ask for it by name. */
function hostTransport(inner: HttpTransport, tmdbUrl: string): HttpTransport {
  const config = {
    secrets: { tmdbApiKey: TMDB_TEST_KEY },
    outgoingSecrets: ['tmdbApiKey'],
    outgoingSecretOrigins: { tmdbApiKey: [new URL(tmdbUrl).origin] },
  } as unknown as HostConfig;
  return new SecretsTransport(inner, new OutgoingSecrets(config));
}

export async function openLibraryWorld(options: { apache?: boolean } = {}): Promise<LibraryWorld> {
  let apache: ApacheDavPeer | undefined;
  if (options.apache !== false) {
    const started = await tryStart('Apache WebDAV', apacheDavAvailable, startApacheDav);
    if (!started.peer && process.env.CI === 'true')
      throw new Error(`Apache did not start: ${started.reason}`);
    apache = started.peer;
  }
  const home = await openHomeWorld();
  const tmdb = await startTmdbServer();
  setPlatform({ ...home.tp.platform, http: hostTransport(home.tp.platform.http, tmdb.url) });
  const world: LibraryWorld = {
    ...home,
    tmdb,
    apache,
    close: async () => {
      await tmdb.close();
      await apache?.stop();
      await home.close();
    },
  };
  return world;
}

let lastHub: HomeController | undefined;

/** A fresh start: empty tables and preferences, an empty metadata cache and file cache. */
export async function clearLibraryWorld(world: LibraryWorld): Promise<void> {
  // Rows the last hub still gathers for a transaction would land in the cleared tables.
  await lastHub?.library.lookup.cacheWriter.flushed();
  await libraryWriter.flushed();
  await clearHomeWorld(world);
  await DbManager._getInstance().db.execute('DELETE FROM `tmdb_model`');
  world.tmdb.requests.length = 0;
  world.tmdb.failPaths.clear();
  world.tmdb.delayMs = 0;
  SourceDownloadManager.reset();
  if (world.apache) {
    for (const e of fs.readdirSync(world.apache.root)) {
      const p = path.join(world.apache.root, e);
      fs.chmodSync(p, 0o755);
      fs.rmSync(p, { recursive: true, force: true });
    }
  }
}

/** Starts the hub (again: a restart reads what the last one stored) with TMDB at the fake. */
export async function startLibraryHub(
  world: LibraryWorld,
  neighbours: Partial<HomeNeighbours> = {},
): Promise<HomeController> {
  const home = await startHub(world, neighbours);
  lastHub = home;
  TMDBUtil.reset();
  TMDBUtil.initTmdb({ timeoutMs: 2000 });
  installSlot(tmdbNeighbours, { host: () => world.tmdb.url, metadataLanguage: () => 'en-US' });
  installSlot(TmdbDao.hooks, { metadataLanguageCode: () => SettingController.find().getMetadataLanguage() });
  return home;
}

/** Each test's start: no spies left over, a cleared world and a new hub on it. */
export async function restartLibraryHub(world: LibraryWorld): Promise<HomeController> {
  vi.restoreAllMocks();
  await clearLibraryWorld(world);
  return startLibraryHub(world);
}

/** A library folder on Apache: `base` is "/basic/" or "/digest/" (two accounts of one tree). */
export function davFolder(world: LibraryWorld, dirPath: string, base = '/basic/'): Source {
  const folder = new Source({
    protocol: NetworkProtocol.WebDAV.protocol,
    baseUrl: `${world.apache!.url}${base}`,
    username: DAV_USER,
    password: DAV_PASSWORD,
    dirPath,
    remarkName: path.basename(dirPath) || 'root',
  });
  folder.sourceType = 1;
  return folder;
}

/** Adds library folders as the folder browser does (rows and list), without their scans. */
export async function addFolders(home: HomeController, folders: Source[]): Promise<void> {
  for (const f of folders) {
    home.sourceList.push(f);
    await DbManager._getInstance().soucesDao.insert(f);
  }
}

/** Runs one scan to its completion. */
export async function scan(
  home: HomeController,
  options: { init?: boolean; newSource?: Source } = {},
): Promise<LibraryRun> {
  const run = home.onRefreshFileList(options);
  await run.done;
  return run;
}

/** Every link of the scanned rows, as "path@account" texts sorted. */
export async function storedLinks(): Promise<string[]> {
  const rows = await DbManager._getInstance().widgetVideoHubDao.getAllScanList();
  const out: string[] = [];
  for (const r of rows) {
    const json = r.toJson();
    const sources = typeof json.vod_sources === 'string' ? JSON.parse(json.vod_sources) : json.vod_sources;
    for (const s of sources ?? []) {
      const list = typeof s.vod_play_list === 'string' ? JSON.parse(s.vod_play_list) : s.vod_play_list;
      for (const u of list?.urls ?? []) out.push(`${u.url_path}@${String(u.source).slice(0, 6)}`);
    }
  }
  return out.sort();
}

export const platformFiles = () => platform().files;
