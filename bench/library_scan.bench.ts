// Library scan: 10,000 videos in 500 folders on the real encrypted database, with TMDB answering
// at once (network waits left out). First from an in-process back end (the scan's own cost), then
// a rescan of it, then the same tree from Apache mod_dav, then a user's library of 5,000 videos
// (films in folders of their own with posters and NFO files, shows in season folders) end to end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NetworkClient } from '../src/app/base/api/network_client';
import { registry } from '../src/app/base/controller_registry';
import { installSlot } from '../src/app/util/slot';
import { DbManager } from '../src/app/database/db_manager';
import { rowReaders } from '../src/app/database/row_readers';
import { FileModel } from '../src/app/model/file_model';
import { NetworkProtocol } from '../src/app/model/network_protocol';
import { ResultData } from '../src/app/model/result_data';
import { Source } from '../src/app/model/source';
import { FileListModel } from '../src/app/model/storage/file_list_model';
import { TmdbResults } from '../src/app/model/tmdb/tmdb_records';
import { VideoHubDetailModel } from '../src/app/model/video/video_hub_detail_model';
import { VideoHubModel } from '../src/app/model/video/video_hub_model';
import { HomeController } from '../src/app/page/home/controller/home_controller';
import { SettingController } from '../src/app/page/setting/controller/setting_controller';
import { FileUtils } from '../src/app/service/file_utils';
import { TMDBUtil } from '../src/app/service/tmdb_util';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { setPlatform } from '../src/platform/platform';
import { apacheDavAvailable, DAV_PASSWORD, DAV_USER, startApacheDav } from '../test/helpers/storage_peers';
import { title, userLibrary } from './user_library';
import { figures } from './verdict';

/**
 * 500 folders of 20 make 10,000 files: folders 0 to 399 hold 8,000 episodes and folders 400 to 499
 * hold 2,000 films.
 */
const FOLDERS = 500;
const PER_FOLDER = 20;
const SHOW_FOLDERS = 400;
const TARGET_FILES_PER_S = 1000;

/** Folder → file names: 400 shows of 20 episodes, 100 folders of 20 films. */
function tree(): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (let f = 0; f < FOLDERS; f++) {
    const names: string[] = [];
    for (let i = 0; i < PER_FOLDER; i++) {
      // A show folder repeats one title across its episodes, while each film takes a title index
      // of its own, starting past the shows' indices. Film 3 of folder 401 gets 400 + 1 * 20 + 3 =
      // 423.
      if (f < SHOW_FOLDERS)
        names.push(`${title(f).replaceAll(' ', '.')}.S01E${String(i + 1).padStart(2, '0')}.mkv`);
      else
        names.push(
          `${title(SHOW_FOLDERS + (f - SHOW_FOLDERS) * PER_FOLDER + i).replaceAll(' ', '.')}.2010.mkv`,
        );
    }
    // The key is the full path with its leading slash: the in-process back end looks folders up by
    // it, and the Apache seed strips the slash.
    out.set(`/Lib/Folder ${title(f)}`, names);
  }
  return out;
}

/**
 * For 5,000 videos this limit in seconds amounts to 500 videos a second, and it covers the whole
 * scan.
 */
const USER_TARGET_S = 10;
const LOCAL_FIRST = 'in-process back end, first scan';
const LOCAL_AGAIN = 'in-process back end, rescan';
const DAV_FIRST = 'Apache mod_dav, first scan';
const DAV_AGAIN = 'Apache mod_dav, rescan';
const USER = "Apache mod_dav, a user's library of 5,000 videos, end to end";
/**
 * Grouped so that all three can be skipped together when Apache is not to be had.
 */
const APACHE = [DAV_FIRST, DAV_AGAIN, USER];
const bench = figures([LOCAL_FIRST, LOCAL_AGAIN, ...APACHE]);

const entry = (name: string, isDir: boolean) =>
  new FileModel(name, '', {
    isDir,
    fileType: FileUtils.getFileType(isDir, name),
    modified: '2024-01-01T00:00:00Z',
  });

/**
 * Serves listings straight from the map, with no disk or network behind them. '/Lib' lists the
 * folders by base name, and any other path lists its files. A path the map lacks gets an empty
 * listing with code 200, not an error. The root is fixed here, so it must match the prefix used in
 * tree() and the dirPath of the local source.
 */
function installMemoryBackend(files: Map<string, string[]>): void {
  NetworkClient.instance.registerBackend(NetworkProtocol.LocalStorage, {
    fsList: async (_source, p) => {
      const content =
        p === '/Lib'
          ? [...files.keys()].map((d) => entry(path.basename(d), true))
          : (files.get(p) ?? []).map((n) => entry(n, false));
      return new ResultData({ code: 200, data: new FileListModel({ content, provider: 'bench' }) });
    },
  });
}

/**
 * Replaces the TMDB lookups for the whole run, the Apache scans included. The counter gives each
 * call a new id, so two lookups of the same name still get different ids. A missing year becomes
 * 2010.
 */
function installInstantTmdb(): void {
  let id = 1;
  TMDBUtil.tmdbInfo = async (name, year, type) =>
    TmdbResults.fromJson({
      id: id++,
      title: name,
      meta_type: type,
      release_date: `${year || '2010'}-01-01`,
      poster_path: '/poster.jpg',
    });
  TMDBUtil.checkGenres = async () => false;
}

/**
 * Builds a controller with empty state but leaves the database alone. That is what makes the
 * second scan of a pair a rescan: only the stored rows carry over. The registry is reset first, so
 * no controller of the previous scan stays registered.
 */
async function newHub(): Promise<HomeController> {
  registry.reset();
  registry.put(new SettingController(), { permanent: true });
  const home = new HomeController();
  home.recentPlayHub = new VideoHubModel({ typeType: 'type_recent_play' });
  home.recentPlayHub.vodList = [];
  home.videoHubList.push(
    home.favoriteHub,
    home.newAddHub,
    home.classifyHub,
    home.movieHub,
    home.tvHub,
    home.cartoonHub,
    home.avHub,
    home.otherHub,
    home.failedHub,
  );
  return home;
}

/** Runs one scan of `folder`; answers the seconds it took, the links placed and the heap's peak. */
async function timeScan(home: HomeController, folder: Source) {
  home.sourceList = [folder];
  let peak = process.memoryUsage().heapUsed;
  // The timer fires only when the event loop is free, so a peak inside a long synchronous stretch
  // can be missed. The figure is a lower bound, and it includes the heap in use before the scan.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 20);
  // The monotonic clock is unaffected by changes of the system time. The difference is taken as a
  // bigint before converting, which keeps its precision.
  const t0 = process.hrtime.bigint();
  await home.onRefreshFileList().done;
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  clearInterval(sampler);
  return { seconds, links: home.fileTotalCount.value, peakMb: peak / 2 ** 20 };
}

/**
 * Turns a scan's time into a rate: 10,000 files in 8 s report 1,250 files/s, and 10 s is the
 * longest that still meets the target.
 */
function line(label: string, files: number, r: { seconds: number; links: number; peakMb: number }): void {
  bench.report(label, {
    value: files / r.seconds,
    unit: 'files/s',
    atLeast: TARGET_FILES_PER_S,
    note: `${files} files in ${r.seconds.toFixed(2)} s; links ${r.links}; peak heap ${r.peakMb.toFixed(0)} MB`,
  });
}

async function main(): Promise<void> {
  // The scan names every folder it lists on the debug stream; the figures are what is read here.
  console.debug = () => undefined;
  // A new directory each run means an empty database, so the first scan finds nothing stored.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-scan-bench-'));
  const platform = await createNodePlatform({ dataDir, databaseKey: 'bench-key' });
  setPlatform(platform);
  // Tells the row readers how to turn rows of these two kinds into models.
  installSlot(rowReaders, {
    widgetVideoHub: (row) => VideoHubDetailModel.fromJson(row),
    tmdb: (row) => TmdbResults.fromJson(row),
  });
  installInstantTmdb();
  const files = tree();
  const total = FOLDERS * PER_FOLDER;
  try {
    await DbManager.initDb();
    installMemoryBackend(files);
    const local = new Source({
      protocol: NetworkProtocol.LocalStorage.protocol,
      baseUrl: 'bench',
      dirPath: '/Lib',
    });
    local.sourceType = 1;
    let home = await newHub();
    line(LOCAL_FIRST, total, await timeScan(home, local));
    home = await newHub();
    line(LOCAL_AGAIN, total, await timeScan(home, local));

    // Any non-empty value of the variable skips the Apache part, even "0". Otherwise the helper's
    // answer decides, and a truthy one is the reason it cannot start.
    const missing = process.env.BENCH_NO_APACHE ? 'skipped' : apacheDavAvailable();
    if (missing) {
      // The in-process figures are already reported by now, and the return still runs the outer
      // cleanup.
      bench.skip(`Apache mod_dav could not start: ${missing}`, APACHE);
      return;
    }
    const apache = await startApacheDav();
    try {
      const seed: Record<string, string> = {};
      // '/Lib/Folder X' becomes 'Lib/Folder X/name', relative to the served folder. One byte of
      // content is enough, as the scan is timed on names and listings.
      for (const [dir, names] of files) for (const n of names) seed[`${dir.slice(1)}/${n}`] = 'x';
      apache.seed(seed);
      // The in-process scans filled the same database with the same titles. Without emptying both
      // tables, the first Apache scan would start from their rows.
      await DbManager._getInstance().db.execute('DELETE FROM `widget_video_hub_v2`');
      await DbManager._getInstance().db.execute('DELETE FROM `tmdb_model`');
      /** A library folder of Apache's. */
      const libraryFolder = (dirPath: string) => {
        const s = new Source({
          protocol: NetworkProtocol.WebDAV.protocol,
          baseUrl: `${apache.url}/basic/`,
          username: DAV_USER,
          password: DAV_PASSWORD,
          dirPath,
        });
        s.sourceType = 1;
        return s;
      };
      const dav = libraryFolder('/Lib');
      home = await newHub();
      line(DAV_FIRST, total, await timeScan(home, dav));
      home = await newHub();
      line(DAV_AGAIN, total, await timeScan(home, dav));

      // A user's library as people keep it: 1,200 films in folders of their own with a poster and
      // an NFO file, and 100 shows in season folders; 5,000 videos in all.
      const user = userLibrary();
      apache.seed(user.files);
      // Only the hub rows go this time; the rows in tmdb_model stay from the scans before.
      await DbManager._getInstance().db.execute('DELETE FROM `widget_video_hub_v2`');
      home = await newHub();
      // Pointing at '/User' keeps the '/Lib' tree out of this scan.
      const userFolder = libraryFolder('/User');
      const r = await timeScan(home, userFolder);
      // Judged by total time, where lower is better, unlike the rates above.
      bench.report(USER, {
        value: r.seconds,
        unit: 's',
        below: USER_TARGET_S,
        note: `${user.videos} videos in ${user.folders} folders; links ${r.links}`,
      });
    } finally {
      await apache.stop();
    }
  } finally {
    // The database closes before the platform it was opened on, and the directory goes last, once
    // nothing holds its files. Apache has been stopped by the inner block.
    await DbManager.closeDb();
    await platform.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await bench.guard(bench.names, main);
