import { NetworkClient } from '../base/api/network_client';
import { RequestLane } from '../../platform/http';
import { hasPlatform, platform } from '../../platform/platform';
import { RequestQBSLimiter } from '../base/request_qbs_limiter';
import { DbManager } from '../database/db_manager';
import { ScrapePathDao } from '../database/scrape_path_dao';
import { LIBRARY_PAGE_SIZE } from '../database/widget_video_hub_dao';
import { StringExt } from '../ext/string_ext';
import type { FileModel } from '../model/file_model';
import { MetaMediaType } from '../format/release_name/meta_base';
import { absoluteNumbering } from '../format/release_name/release_name';
import type { MetaVideo } from '../format/release_name/meta_video';
import type { Source } from '../model/source';
import type { FileListModel } from '../model/storage/file_list_model';
import type { TmdbResults } from '../model/tmdb/tmdb_records';
import { VideoHubDetailModel } from '../model/video/video_hub_detail_model';
import type { VideoHubModel } from '../model/video/video_hub_model';
import { reportFailure } from '../util/report_failure';
import { TaskQueue } from '../util/task_queue';
import { inTurns, type Steps } from '../util/in_turns';
import { sourcePictureAddress } from '../model/source_picture_address';
import { FileType } from '../service/file_utils';
import { LibraryCategories } from './library_categories';
import type { LibraryHub } from './library_hub';
import { libraryNeighbours } from './library_neighbours';
import { asLibraryItem, LibraryIndex, linksOf, removeLink } from './library_index';
import { isExtrasFolderName, isExtraVideo, isTitleFolder } from './library_extras';
import { libraryFolderOf, localPoster, ownTitle, scanMeta } from './library_folders';
import { classifyResult, hasCartoonGenre, withinFolder } from './library_results';
import { MetadataLookup, readNfoFile } from './metadata_lookup';
import { LibraryRun, libraryWriter, WriteBatch } from './library_run';

/** How long the finished badge stays before it hides. */
export const SCAN_FINISHED_SHOW_MS = 3000;
/**
 * Page notifications of a scan are gathered into one per this many milliseconds: each redraws the
 * library's rows, whose tiles all move as items arrive (a tenth of the page's thread at 100 ms).
 */
export const NOTIFY_COALESCE_MS = 250;
/** Items a content category keeps in memory. */
export const MEMORY_LIST_LENGTH = LIBRARY_PAGE_SIZE;

function report(what: string, e: unknown): void {
  reportFailure('library scan', what, e);
}

const newestFirst = (a: VideoHubDetailModel, b: VideoHubDetailModel) =>
  (b.updatedAt ?? 0) - (a.updatedAt ?? 0);

/** One video group of a listed folder: its key, its files and the NFO files chosen for it. */
interface VideoGroup {
  key: MetaVideo;
  files: FileModel[];
  /** Each file's own parsed name, beside it in `files`. */
  metas: MetaVideo[];
  nfo: FileModel[];
}

/** The library scan of the home hub with the lookups and the category upkeep it uses. */
export class HomeLibrary {
  readonly lookup: MetadataLookup;
  readonly categories: LibraryCategories;
  /** Runs started and not yet complete, oldest first. */
  readonly active: LibraryRun[] = [];
  /** The stored items; loaded by each scan or retry. */
  index: LibraryIndex | undefined;
  private notifyTimer: ReturnType<typeof setTimeout> | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly hub: LibraryHub) {
    this.lookup = new MetadataLookup(hub, this);
    this.categories = new LibraryCategories(hub, this);
  }

  /** One notification for the changes of the next moment. */
  notify(): void {
    if (this.notifyTimer) return;
    this.notifyTimer = setTimeout(() => {
      this.notifyTimer = undefined;
      this.hub.update();
    }, NOTIFY_COALESCE_MS);
  }

  private notifyNow(): void {
    if (this.notifyTimer) clearTimeout(this.notifyTimer);
    this.notifyTimer = undefined;
    this.hub.update();
  }

  /** The in-memory items of the content categories (the index reuses those objects). */
  private memoryItems(): VideoHubDetailModel[] {
    return this.hub.videoHubList.filter((h) => isContentHub(h)).flatMap((h) => h.vodList ?? []);
  }

  /**
   * The index for a starting run: the running one's while another run still places files (it is
   * current and the table may not have its rows yet), else read afresh once the writes are done
   * (other operations change the table too).
   */
  async loadIndex(run?: LibraryRun): Promise<LibraryIndex> {
    if (this.index && this.active.some((r) => r !== run && !r.completed)) return this.index;
    await libraryWriter.flushed();
    this.index = await LibraryIndex.load(DbManager._getInstance().widgetVideoHubDao, this.memoryItems());
    return this.index;
  }

  /** Starts a run: the badge, the counters and the limiter follow the newest run. */
  begin(run: LibraryRun): void {
    this.active.push(run);
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  /** A step of a run ended; completes it when it has nothing left. */
  settle(run: LibraryRun): void {
    if (run.completed || !run.idle) return;
    run.completed = true;
    run
      .onComplete(run)
      .catch((e) => report('completion', e))
      .finally(() => {
        run.limiter?.dispose();
        if (this.hub.qbsLimiter === run.limiter) this.hub.qbsLimiter = undefined;
        const i = this.active.indexOf(run);
        if (i >= 0) this.active.splice(i, 1);
        this.endBadgeWhenIdle();
        run.resolveDone();
      });
  }

  /** The end of the last running scan or retry: the badge shows finished. */
  finishState(run: LibraryRun): void {
    if (this.active.some((r) => r !== run && !r.completed)) return;
    this.hub.isRefreshing.value = false;
    this.hub.scanState.value = 1;
    this.notifyNow();
  }

  private endBadgeWhenIdle(): void {
    if (this.active.length > 0) return;
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      if (this.active.length > 0) return;
      this.hub.scanState.value = -1;
      this.hub.update();
    }, SCAN_FINISHED_SHOW_MS);
  }

  /** Queues a scan of every library folder, or of `newSource` alone; returns at once. */
  onRefreshFileList(options: { init?: boolean; newSource?: Source } = {}): LibraryRun {
    const run = new LibraryRun('scan', options.init ?? false, options.newSource, (r) => this.complete(r));
    void this.hub.refreshQueue.addTask(() => this.scanTask(run)).catch((e) => report('scan task', e));
    return run;
  }

  private async scanTask(run: LibraryRun): Promise<void> {
    const hub = this.hub;
    this.begin(run);
    // The newest scan's limiter serves the listings; an earlier scan's stays until its own end,
    // so listings still waiting in it are not failed.
    run.limiter = new RequestQBSLimiter(libraryNeighbours.key115Qbs());
    const listingCount = libraryNeighbours.scanListingCount();
    run.listingPool = new TaskQueue(listingCount);
    // Where the transport keeps the lane's bound, listings wait there rather than here: the ones
    // waiting go to the host together, and the server still gets no more at once than set.
    run.listingLane = new RequestLane(listingCount, LISTING_ANSWER_BYTES);
    run.lanePool = new TaskQueue(LISTINGS_IN_LANE);
    // NFO files likewise: with lanes, the reads started wait in the lane, which sends six at once.
    const lanes = hasPlatform() && platform().http.lanes === true;
    run.nfoLane = lanes ? new RequestLane(NFO_READS_AT_ONCE, NFO_ANSWER_BYTES) : undefined;
    run.nfoPool = new TaskQueue(lanes ? NFO_READS_WAITING : NFO_READS_AT_ONCE);
    hub.qbsLimiter = run.limiter;
    hub.isRefreshing.value = true;
    hub._updateScanTime();
    hub._markScanUnfinished(run.newSource);
    hub.failedScrapeNames.clear();
    this.lookup.forgetReadAhead();
    hub.update();
    try {
      hub.scanState.value = 0;
      hub.scrapeSuccessCount.value = 0;
      hub.scrapeFailureCount.value = 0;
      const index = await this.loadIndex(run);
      hub.fileTotalCount.value = index.linkCount();
      hub.update();
      const folders = run.newSource ? [run.newSource] : [...hub.sourceList];
      for (const folder of folders) {
        run.seen.set(folder, new Set());
        run.listings++;
        await this.startFileList(run, folder, folder.dirPath || '/', folder.dirPathArg);
      }
    } catch (e) {
      console.warn('onRefreshFileList error ', e);
      // A scan that could not even start its listings must not prune anything.
      run.listingFailed = true;
    } finally {
      run.started = true;
      this.settle(run);
    }
  }

  /**
   * Lists one folder (the caller has counted it), starts its sub-folders and queues the lookups
   * of its video groups; resolves when this folder's own listing is processed.
   */
  async startFileList(
    run: LibraryRun,
    folder: Source,
    path: string,
    pathArg: string | undefined,
  ): Promise<void> {
    try {
      if (folder.disabled === 1) return;
      console.debug(`startFileList ${StringExt.dirName(path)}`);
      // Listings wait for a place in the scan's small pool: a tree's folders are listed a few at a
      // time, at the server's pace, with no pause of their own (the 115 drive's limiter spaces its).
      const lane = NetworkClient.instance.listsInLanes(folder) ? run.listingLane : undefined;
      const pool = lane ? run.lanePool : run.listingPool;
      const listFolder = () =>
        NetworkClient.instance.fsList(folder, pathArg ? pathArg : path, {
          loop: true,
          ...(lane ? { lane } : {}),
        });
      const answer = await (pool ? pool.addTask(listFolder) : listFolder());
      if (answer.code !== 200 && answer.code !== 0) {
        run.listingFailed = true;
        return;
      }
      const list = answer.data as FileListModel | undefined;
      const content = list?.content ?? [];
      const provider = list?.provider ?? '';
      for (const entry of content) if (!entry.isDir) entry.toFileItem(folder, provider, path);
      const images = content.filter((f) => f.fileType === FileType.image);
      if (images.length > 0) run.images.set(imagesKey(folder, path), images);
      // Bonus folders of a film or a show (trailers, featurettes, samples) are not listed: they are
      // no items of their own and no sources of the item above them.
      const titleFolder = isTitleFolder(StringExt.dirName(path), content);
      const dirs = content.filter((e) => e.isDir && !(titleFolder && isExtrasFolderName(e.name ?? '')));
      run.listings += dirs.length;
      // A folder of a thousand film folders starts their listings in turns, so the page draws
      // between them.
      await inTurns(
        eachOf(dirs, (dir) => void this.startFileList(run, folder, dir.getCompletePath(path), dir.pathArg)),
      );
      const groups = await this.groupVideos(run.seen.get(folder) ?? new Set(), content, path);
      // A failed read ahead leaves each lookup to ask the cache on its own. The listings answered
      // together read theirs in one query.
      if (groups.length > 0)
        await this.lookup.readAheadTogether(groups.map((g) => g.key)).catch((e) => report('lookup', e));
      this.readNfoAhead(run, groups, folder);
      for (const group of groups) {
        run.lookups++;
        void this.hub.lookupQueue
          .addTask(() => this.scrapeGroup(run, group, folder, images, content, path))
          .catch((e) => report('lookup', e))
          .finally(() => {
            run.lookups--;
            this.settle(run);
          });
      }
    } catch (e) {
      console.warn('startFileList error ', e);
      run.listingFailed = true;
    } finally {
      run.listings--;
      this.settle(run);
    }
  }

  /**
   * The video groups of the listing of `path`, by parsed title and season, with their NFO files.
   * A season folder's videos are named by the show's folder above it. A folder whose files name
   * several titles of their own (a flat folder of many shows or films) names none of them.
   */
  async groupVideos(seen: Set<string>, content: readonly FileModel[], path: string): Promise<VideoGroup[]> {
    const nfoFiles = content.filter((f) => f.fileType === FileType.nfo);
    const nfoByName = new Map(nfoFiles.map((f) => [f.name ?? '', f]));
    const groups = new Map<string, VideoGroup>();
    // Samples and trailers beside a film are not its sources.
    const videos = content.filter(
      (f) => !f.isDir && f.fileType === FileType.video && !isExtraVideo(f.name ?? ''),
    );
    const folder = libraryFolderOf(path);
    // Two titles of their own are enough to know the folder names none. Titles that differ only by
    // a number at their end ("Clip 1", "Clip 2") are one title numbered.
    const distinct = new Set<string>();
    for (const v of videos) {
      const t = ownTitle(v.name ?? '');
      if (t !== undefined) distinct.add(t.toLowerCase().replace(/[\s._-]*\d+$/, ''));
      if (distinct.size > 1) break;
    }
    const several = distinct.size > 1;
    // Whether "Show 101" is the 101st episode or the first of season 1 is told by its neighbours.
    folder.absolute = absoluteNumbering(videos.map((v) => v.name ?? ''));
    const unnamed = { ...folder, name: '' };
    for (const [i, video] of videos.entries()) {
      // A folder of 50,000 videos is parsed in slices, so the page's thread stays free.
      if (i > 0 && i % GROUPING_SLICE === 0) await yieldToPage();
      seen.add(video.path ?? '');
      let meta = scanMeta(video.name ?? '', several ? unnamed : folder);
      // A file without a title of its own takes its folder's name, as in a folder of one title.
      if (several && meta.name.trim() === '') meta = scanMeta(video.name ?? '', folder);
      const groupKey = `${meta.name}\u0000${meta.season}`;
      let group = groups.get(groupKey);
      if (!group) {
        group = { key: meta, files: [], metas: [], nfo: [] };
        groups.set(groupKey, group);
      }
      group.files.push(video);
      group.metas.push(meta);
      video.metaVideo = group.key;
      if (nfoFiles.length === 0) continue;
      const own = nfoByName.get(`${StringExt.fileNameNotSuffix(video.name ?? '')}.nfo`);
      if (meta.type === MetaMediaType.Movie || meta.type === MetaMediaType.AV) {
        // A film's folder may name its NFO file "movie.nfo", whatever the video's name.
        const folderNfo = several ? undefined : nfoByName.get('movie.nfo');
        if (!own && folderNfo && !group.nfo.includes(folderNfo)) group.nfo.push(folderNfo);
        if (own) group.nfo.push(own);
        continue;
      }
      const season = meta.beginSeason;
      const candidates = [
        nfoByName.get('tvshow.nfo'),
        season === undefined ? undefined : nfoByName.get(`season${String(season).padStart(2, '0')}.nfo`),
        own,
      ];
      for (const c of candidates) if (c && !group.nfo.includes(c)) group.nfo.push(c);
    }
    return [...groups.values()];
  }

  /**
   * Starts reading the NFO files the lookups of these groups will read (those the cache cannot
   * answer), a few at a time beside the listings: a lookup then finds its file read or on its way.
   */
  private readNfoAhead(run: LibraryRun, groups: readonly VideoGroup[], folder: Source): void {
    if (!run.nfoPool || !this.lookup.readsNfoFirst) return;
    for (const group of groups) {
      if (group.nfo.length === 0 || this.lookup.cachedAhead(group.key)) continue;
      // A file the library holds already was looked up before: its answer is most likely cached.
      if (this.index?.holder(folder.identification, group.files[0]?.path ?? '')) continue;
      for (const f of group.nfo) {
        const key = nfoReadKey(folder, f);
        if (!run.nfoReads.has(key) && !run.nfoBacklog.has(key))
          run.nfoBacklog.set(key, () => readNfoFile(f, folder, run.nfoLane));
      }
    }
    this.startNfoReads(run);
  }

  /** Starts the reads held back while fewer than the cap wait for their lookups. */
  private startNfoReads(run: LibraryRun): void {
    const pool = run.nfoPool;
    if (!pool) return;
    // Reads start a few together once some were taken: in a lane they then go in one call.
    if (run.nfoLane && run.nfoReads.size > NFO_READS_WAITING - NFO_READS_REFILL) return;
    // Reads waiting for their lookups are few, so their bytes stay small.
    for (const [key, read] of run.nfoBacklog) {
      if (run.nfoReads.size >= NFO_READS_WAITING) return;
      run.nfoBacklog.delete(key);
      const started = pool.addTask(read);
      started.catch(() => undefined);
      run.nfoReads.set(key, started);
    }
  }

  /** A group's NFO file: its read started ahead (taken once), else read now. */
  private nfoReader(run: LibraryRun, folder: Source) {
    return (f: FileModel) => {
      const key = nfoReadKey(folder, f);
      const ahead = run.nfoReads.get(key);
      if (!ahead) {
        // Not started yet: read now (a few at a time still), and not again later.
        run.nfoBacklog.delete(key);
        const read = () => readNfoFile(f, folder, run.nfoLane);
        return run.nfoPool ? run.nfoPool.addTask(read) : read();
      }
      run.nfoReads.delete(key);
      this.startNfoReads(run);
      return ahead;
    };
  }

  private async scrapeGroup(
    run: LibraryRun,
    group: VideoGroup,
    folder: Source,
    images: FileModel[],
    content: FileModel[],
    path: string,
  ): Promise<void> {
    let result: TmdbResults | undefined;
    try {
      result = await this.lookup.tmdbInfo(group.key, {
        nfoList: group.nfo.length > 0 ? group.nfo : undefined,
        readNfo: this.nfoReader(run, folder),
        source: folder,
        requestNetwork: true,
        imageList: images,
      });
    } finally {
      // A read ahead that the lookup did not take (a cached answer, a failure) goes, and so does
      // one not started: the reads after it take its place.
      for (const f of group.nfo) {
        run.nfoReads.delete(nfoReadKey(folder, f));
        run.nfoBacklog.delete(nfoReadKey(folder, f));
      }
      this.startNfoReads(run);
    }
    const poster = result?.poster_path ? undefined : this.groupPoster(run, group, folder, images, path);
    const batch = new WriteBatch();
    for (const [i, file] of group.files.entries()) {
      try {
        await this.placeFile(run, batch, file, group.key, group.metas[i], result, folder, content, poster);
      } catch (e) {
        console.warn('startFileList error ', e);
      }
    }
    // Written behind the lookups: the writer gathers the groups that finish meanwhile into one
    // transaction, and the completion waits for it.
    void batch.write().catch((e) => report('library rows', e));
  }

  /**
   * A local copy of the poster beside the group's videos, for a group the lookup gave none: a
   * library without a match still shows its pictures.
   */
  private groupPoster(
    run: LibraryRun,
    group: VideoGroup,
    folder: Source,
    images: FileModel[],
    path: string,
  ): string | undefined {
    const season = libraryFolderOf(path).season;
    const above =
      season === undefined ? [] : (run.images.get(imagesKey(folder, StringExt.parentPath(path))) ?? []);
    const file = localPoster(group.files[0].name ?? '', images, above, season);
    // Kept by its address: the picture is fetched when it is first drawn, not by the scan.
    return file ? sourcePictureAddress(folder, file) : undefined;
  }

  private hubOf(type: string): VideoHubModel {
    return this.hub.getVideoHubModel(type);
  }

  /** Files one video as a link of its library item, moving it out of OTHER or Failed on a match. */
  async placeFile(
    run: LibraryRun,
    batch: WriteBatch,
    file: FileModel,
    key: MetaVideo,
    meta: MetaVideo,
    result: TmdbResults | undefined,
    folder: Source,
    content: readonly FileModel[],
    poster?: string,
  ): Promise<void> {
    const hub = this.hub;
    const index = this.index ?? (await this.loadIndex());
    const path = file.path ?? '';
    const identification = folder.identification;
    let item = index.holder(identification, path);
    let target = item ? this.hubOf(item.vodType ?? '') : undefined;
    const kind = classifyResult(result);
    // Without an answer (no lookup could be made) or with the NFO file's own record, the files are
    // placed by what their names say: episodes make a show, a film's name a film.
    let category: string = key.type;
    if (kind !== 'empty' && hasCartoonGenre(result)) category = MetaMediaType.CARTOON;
    if (kind === 'local') hub.scrapeSuccessCount.value++;
    if (kind === 'empty') {
      if (key.type !== MetaMediaType.AV) category = MetaMediaType.OTHER;
      hub.scrapeSuccessCount.value++;
    } else if (kind === 'error') {
      if (key.type !== MetaMediaType.AV) category = MetaMediaType.Failed;
      hub.scrapeFailureCount.value++;
    }
    target ??= this.hubOf(category);
    file.metaVideo = key;
    let left: VideoHubDetailModel | undefined;
    // A match takes a file out of OTHER or Failed; a file placed by its names leaves Failed, where
    // an earlier scan without a key had put it.
    const leaves =
      kind === 'match'
        ? target.isOtherType || target.isFailedType
        : (kind === 'none' || kind === 'local') && target.isFailedType && key.type !== MetaMediaType.AV;
    if (leaves) {
      if (item) {
        left = item;
        removeLink(item, identification, path);
        index.unlink(identification, path);
        if (linksOf(item).length === 0) this.dropItem(item, target, batch);
        else batch.upsert(item);
        item = undefined;
        target = this.hubOf(category);
        hub.fileTotalCount.value--;
      }
    }
    if (kind === 'match') hub.scrapeSuccessCount.value++;
    let isNew = false;
    if (!item) {
      const list = (target.vodList ??= []);
      const shownType = target.typeType ?? '';
      // Beyond the 25 in memory, the stored items of this name or folder (a show's other season).
      item =
        list.find((i) => i.containMeta(key, result)) ??
        index
          .candidates(key.name, key.dirName)
          .find((i) => i !== left && (i.vodType ?? '') === shownType && i.containMeta(key, result));
      if (item && !list.includes(item)) {
        list.unshift(item);
        list.sort(newestFirst);
        if (list.length > MEMORY_LIST_LENGTH) list.length = MEMORY_LIST_LENGTH;
      }
      if (!item) {
        const made = VideoHubDetailModel.fromFileContent(key, result, category);
        const stored = index.item(made.vodId ?? '');
        // The item the file just left may share the new one's "vod_id" (a film in a folder of
        // its own name): it is not the file's new item.
        if (stored && stored !== left) {
          // The stored item of this title, beyond the ones in memory: it takes the file, so
          // writing it keeps its other links.
          item = stored;
          target = this.hubOf(stored.vodType ?? '');
          const shown = (target.vodList ??= []);
          if (!shown.includes(stored)) {
            shown.unshift(stored);
            shown.sort(newestFirst);
            if (shown.length > MEMORY_LIST_LENGTH) shown.length = MEMORY_LIST_LENGTH;
          }
        } else {
          item = made;
          list.unshift(item);
          target.itemCount = (target.itemCount ?? 0) + 1;
          index.add(item);
          isNew = true;
        }
      }
    }
    const added = await item.addHubSource(file, meta, result, folder, content);
    if (poster) for (const s of item.vodSources ?? []) if (!s.vodPic) s.vodPic = poster;
    if (added) {
      hub.fileTotalCount.value++;
      index.link(item, identification, path, meta.dirName);
      run.foundNew = true;
    }
    if (isNew) {
      const recent = (hub.newAddHub.vodList ??= []);
      if (!recent.some((i) => i.vodId === item.vodId)) recent.unshift(item);
      for (const list of [target.vodList!, recent]) {
        list.sort(newestFirst);
        if (list.length > MEMORY_LIST_LENGTH) list.length = MEMORY_LIST_LENGTH;
      }
      hub.newAddHub.itemCount = recent.length;
      this.categories._addHubClassify(item);
    }
    this.notify();
    batch.upsert(item);
  }

  /** An item left without links leaves its category, the id lists and the table. */
  private dropItem(item: VideoHubDetailModel, from: VideoHubModel, batch: WriteBatch): void {
    const list = from.vodList ?? [];
    const i = list.indexOf(item);
    if (i >= 0) list.splice(i, 1);
    from.itemCount = Math.max(0, (from.itemCount ?? 0) - 1);
    const successor = this.index?.item(item.vodId ?? '');
    this.index?.remove(item);
    batch.delete(item);
    // A new item under the same "vod_id" keeps its place in the id lists.
    if (successor && successor !== item) {
      this.categories._replaceInLists(successor);
      return;
    }
    this.categories._removeRecentHub(item.vodId ?? '');
    const recent = this.hub.newAddHub.vodList;
    if (recent) this.hub.newAddHub.vodList = recent.filter((r) => r.vodId !== item.vodId);
  }

  /** The completion steps of one scan. */
  private async complete(run: LibraryRun): Promise<void> {
    const hub = this.hub;
    await libraryWriter.flushed();
    this.finishState(run);
    if (!run.listingFailed) {
      for (const [folder, seen] of run.seen) {
        if (seen.size > 0) await this._checkHubExist(run, folder, seen);
      }
    }
    await this.lookup.cacheWriter.flushed();
    await this.categories._saveClassifyList();
    await hub._saveHubList(hub.newAddHub, 'HUB_RECENT_ADD_IDS', hub.recentAddIds);
    if (!run.init && run.foundNew && libraryNeighbours.autoSync()) {
      await libraryNeighbours.uploadVideoHubCloud();
      if (run.newSource) await libraryNeighbours.uploadPreferenceSetting();
    }
    void ScrapePathDao.of.clear().catch((e) => report('scrape paths', e));
    if (!this.active.some((r) => r !== run && !r.completed && r.kind === 'scan'))
      hub._markScanUnfinished(null);
    this.notifyNow();
  }

  /**
   * Prunes the links of one library folder whose files were not listed in this scan, from
   * every stored item (in memory and in the table); an item left without links is removed.
   */
  async _checkHubExist(run: LibraryRun, folder: Source, seen: Set<string>): Promise<void> {
    const index = this.index ?? (await this.loadIndex());
    const identification = folder.identification;
    const batch = new WriteBatch();
    const dropped: VideoHubDetailModel[] = [];
    let pruned = 0;
    for (const item of [...index.items()]) {
      let changed = false;
      const sources = item.vodSources ?? [];
      for (let s = sources.length - 1; s >= 0; s--) {
        const list = sources[s].vodPlayList;
        const urls = list?.urls ?? [];
        const kept = urls.filter((u) => {
          // A folder without a path (the account's root) made its links without one: they are
          // its own too, and a scan from the root saw everything the account still holds.
          const gone =
            u.sourceId === identification &&
            withinFolder(u.sourcePath ?? '', folder.dirPath) &&
            !seen.has(u.urlPath ?? '');
          if (gone) {
            index.unlink(identification, u.urlPath ?? '');
            pruned++;
          }
          return !gone;
        });
        if (kept.length === urls.length) continue;
        changed = true;
        list!.urls = kept;
        if (kept.length === 0) sources.splice(s, 1);
      }
      if (!changed) continue;
      if (sources.length === 0) dropped.push(item);
      else batch.upsert(item);
    }
    for (const item of dropped) {
      this.dropItem(item, this.hubOf(item.vodType ?? ''), batch);
      await this.categories._removeClassifyHub(item.vodId ?? '');
      run.foundNew = true;
    }
    // The pop-up's count follows the links that went.
    this.hub.fileTotalCount.value = Math.max(0, this.hub.fileTotalCount.value - pruned);
    await batch.write();
    if (dropped.length > 0) await this.refillCategories();
  }

  /** Tops the content categories up from their first page after items left them. */
  async refillCategories(): Promise<void> {
    const dao = DbManager._getInstance().widgetVideoHubDao;
    for (const h of this.hub.videoHubList) {
      if (!isContentHub(h)) continue;
      const type = h.typeType ?? '';
      h.itemCount = await dao.countHubByVodType(type);
      if ((h.itemCount ?? 0) === 0) continue;
      const list = (h.vodList ??= []);
      for (const row of (await dao.getScanList(type)) ?? []) {
        if (list.length >= MEMORY_LIST_LENGTH) break;
        const read = asLibraryItem(row);
        if (list.some((i) => i.vodId === read.vodId)) continue;
        list.push(this.index?.item(read.vodId ?? '') ?? read);
      }
    }
  }
}

/** Listings a scan has waiting in its lane, at most (one batch call's worth). */
const LISTINGS_IN_LANE = 64;
/** A listing answer larger than this is read on its own, streamed (about 2,000 entries). */
const LISTING_ANSWER_BYTES = 1024 * 1024;

/** NFO files read at once ahead of their lookups, beside the listings. */
const NFO_READS_AT_ONCE = 6;
/** NFO files read ahead and not yet taken by their lookups, at most. */
const NFO_READS_WAITING = 64;
/** Reads taken by their lookups before more start, in a lane. */
const NFO_READS_REFILL = 16;
/** An NFO file larger than this is read on its own, streamed, up to the NFO cap. */
const NFO_ANSWER_BYTES = 1024 * 1024;

const nfoReadKey = (folder: Source, f: FileModel) => `${folder.identification}\u0000${f.path ?? ''}`;

/** Videos of one listing grouped between two yields to the page. */
const GROUPING_SLICE = 1000;
const yieldToPage = () => new Promise<void>((r) => setTimeout(r, 0));

function* eachOf<T>(items: readonly T[], f: (item: T) => void): Steps<void> {
  for (const item of items) {
    f(item);
    yield;
  }
}

const imagesKey = (folder: Source, path: string) => `${folder.identification}\u0000${path}`;

const CONTENT_TYPES = new Set(['Movie', 'TV', 'Cartoon', 'AV', 'OTHER', 'Failed']);

export function isContentHub(h: VideoHubModel): boolean {
  return CONTENT_TYPES.has(h.typeType ?? '');
}
