/*
 * Keeps the library's in-memory items, genre classifications, id lists and stored rows in step
 * when failed items are looked up again, an item is deleted or a folder goes away. A retry groups
 * an item's links by parsed title and season, queues one lookup per group, then moves each file to
 * the item its result names. Removals prune the items in memory first and the stored rows after
 * that. Both work on the hub's lists and the library's index, and gather row changes in a
 * `WriteBatch`. Pending writes are flushed before rows are read or cleared, so that stale ones do
 * not return.
 */
import { DbManager } from '../database/db_manager';
import { MetaMediaType } from '../format/release_name/meta_base';
import { MetaVideo } from '../format/release_name/meta_video';
import type { Source } from '../model/source';
import { VideoHubDetailModel } from '../model/video/video_hub_detail_model';
import type { VideoHubModel } from '../model/video/video_hub_model';
import type { Urls } from '../model/video/urls';
import { VideoHUBClassifyModel } from '../model/video_hub_classify_model';
import { reportFailure } from '../util/report_failure';
import { FileModel } from '../model/file_model';
import { widgetNeighbours } from '../widget_server/widget_neighbours';
import { asLibraryItem, linksOf, removeLink, type LibraryIndex } from './library_index';
import { classifyResult, hasCartoonGenre, withinFolder } from './library_results';
import type { LibraryHub } from './library_hub';
import { libraryNeighbours } from './library_neighbours';
import type { MetadataLookup } from './metadata_lookup';
import { LibraryRun, libraryWriter, WriteBatch } from './library_run';

/** Items a category keeps in memory during a retry. */
export const RETRY_LIST_LENGTH = 30;
/** Pause between starting two groups of one retried source. */
export const RETRY_GROUP_SPACING_MS = 100;

function report(what: string, e: unknown): void {
  reportFailure('library', what, e);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Whether a link belongs to a library folder: same account identity, path inside the folder. */
export function linkOfFolder(u: Urls, folder: Source): boolean {
  if (u.sourceId !== folder.identification) return false;
  // A folder without a path stands for the whole account: a link then counts when it has a source
  // path, whatever that path is. With a path, either the link's own path or its source path inside
  // the folder is enough.
  const dir = folder.dirPath ?? '';
  if (dir !== '') return withinFolder(u.urlPath ?? '', dir) || withinFolder(u.sourcePath ?? '', dir);
  return (u.sourcePath ?? '') !== '';
}

/**
 * Removes the links `gone` selects from the items (last to first, sources last to first); a
 * source left without links goes, an item left without sources is answered as removed.
 */
function pruneItems(
  items: VideoHubDetailModel[],
  gone: (u: Urls) => boolean,
): { removed: VideoHubDetailModel[]; changed: VideoHubDetailModel[] } {
  const removed: VideoHubDetailModel[] = [];
  const changed: VideoHubDetailModel[] = [];
  // Walking backwards keeps the indexes still to visit valid while entries are spliced out. The
  // caller's array is edited in place, so passing a category's own list also shortens that
  // category.
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    const sources = item.vodSources ?? [];
    let lost = false;
    for (let s = sources.length - 1; s >= 0; s--) {
      const list = sources[s].vodPlayList;
      const urls = list?.urls ?? [];
      const kept = urls.filter((u) => !gone(u));
      // Equal lengths mean no link was selected. Such a source stays as it is, even if it had no
      // links to begin with.
      if (kept.length === urls.length) continue;
      lost = true;
      list!.urls = kept;
      if (kept.length === 0) sources.splice(s, 1);
    }
    // Only an item that lost a link in this call can be answered as removed or changed, so an item
    // that had no sources beforehand is left in the list.
    if (!lost) continue;
    if (sources.length === 0) {
      items.splice(i, 1);
      removed.push(item);
    } else changed.push(item);
  }
  return { removed, changed };
}

/** What the categories use of the library they belong to (a `HomeLibrary`). */
export interface CategoriesLibrary {
  readonly lookup: MetadataLookup;
  /** Dropped when the library is emptied. */
  index: LibraryIndex | undefined;
  begin(run: LibraryRun): void;
  /**
   * Called here after `lookups` was lowered or `started` was set, so the run it receives already
   * shows the new state.
   */
  settle(run: LibraryRun): void;
  finishState(run: LibraryRun): void;
  notify(): void;
  loadIndex(run?: LibraryRun): Promise<LibraryIndex>;
  refillCategories(): Promise<void>;
  onRefreshFileList(options?: { init?: boolean; newSource?: Source }): LibraryRun;
}

/** The library's classifications, the id lists, the failed-item retry and the removals. */
export class LibraryCategories {
  constructor(
    private readonly hub: LibraryHub,
    private readonly library: CategoriesLibrary,
  ) {}

  private get dao() {
    return DbManager._getInstance().widgetVideoHubDao;
  }

  /**
   * Files an item under each genre in its comma-separated list. "Drama, ,Crime" gives "Drama" and
   * "Crime": parts are trimmed and blank ones dropped. Names are compared exactly, so a different
   * case makes another classification. The hub's `itemCount` counts classifications here, not
   * items.
   */
  _addHubClassify(item: VideoHubDetailModel): void {
    const genres = item.vodClass ?? '';
    if (genres === '') return;
    const classify = this.hub.classifyHub;
    const list = (classify.classifyList ??= []);
    for (const part of genres.split(',')) {
      const name = part.trim();
      if (name === '') continue;
      let c = list.find((x) => x.typeName === name);
      if (!c) {
        c = new VideoHUBClassifyModel(item.displayVodBackgroud, name, []);
        list.unshift(c);
        classify.itemCount = (classify.itemCount ?? 0) + 1;
      } else if (c.thumbnail === '' && item.displayVodBackgroud !== '') {
        c.thumbnail = item.displayVodBackgroud;
      }
      c.addVodId(item.vodId ?? '');
    }
  }

  /**
   * Rewrites the table from memory. The clearing has to finish before the insert starts, or it
   * could take the new rows with it; with no classifications in memory the table simply stays
   * empty.
   */
  async _saveClassifyList(): Promise<void> {
    const dao = DbManager._getInstance().videoHUBClassifyDao;
    await dao.clear();
    const list = this.hub.classifyHub.classifyList ?? [];
    if (list.length > 0) await dao.insertAll(list);
  }

  async _removeClassifyHub(vodId: string): Promise<void> {
    const classify = this.hub.classifyHub;
    // Collected before the loop, because the loop replaces `classifyList` whenever a
    // classification runs out of ids. One that still holds other ids stays listed; an emptied one
    // leaves both the list and the table.
    const holding = (classify.classifyList ?? []).filter((c) => c.vodIds?.includes(vodId));
    const dao = DbManager._getInstance().videoHUBClassifyDao;
    for (const c of holding) {
      c.vodIds = (c.vodIds ?? []).filter((id) => id !== vodId);
      if (c.vodIds.length > 0) continue;
      classify.classifyList = (classify.classifyList ?? []).filter((x) => x !== c);
      await dao.delete(c);
    }
  }

  _removeRecentHub(vodId: string): void {
    const hub = this.hub;
    const lists: [VideoHubModel | undefined, string, string[]][] = [
      [hub.recentPlayHub, 'HUB_RECENT_PLAY_IDS', hub.recentPlayIds],
      [hub.newAddHub, 'HUB_RECENT_ADD_IDS', hub.recentAddIds],
      [hub.favoriteHub, 'HUB_FAVORITE_IDS', hub.favoriteIds],
    ];
    for (const [h, key, ids] of lists) {
      const list = h?.vodList;
      // A missing list gives -1 just like an id that is not found, so only lists that really held
      // the item are changed and saved. The saves run unawaited, and a failure in one is reported
      // without holding up the others.
      const i = list?.findIndex((x) => x.vodId === vodId) ?? -1;
      if (!h || !list || i < 0) continue;
      list.splice(i, 1);
      h.itemCount = Math.max(0, (h.itemCount ?? 0) - 1);
      void hub._saveHubList(h, key, ids).catch((e) => report('id list', e));
    }
  }

  /** The id lists show `successor`, the new item that took over the "vod_id" of a removed one. */
  _replaceInLists(successor: VideoHubDetailModel): void {
    // The successor takes the exact position of the item it replaces. Since the id is the same,
    // the order of ids does not change and no list is saved here.
    const hub = this.hub;
    for (const h of [hub.recentPlayHub, hub.newAddHub, hub.favoriteHub]) {
      const list = h?.vodList ?? [];
      const i = list.findIndex((x) => x.vodId === successor.vodId);
      if (i >= 0) list[i] = successor;
    }
  }

  /**
   * Looks the given failed items up again; each item that loses its last link is handed to
   * `onMoved` once. Resolves when the retry's own lookups are done.
   */
  refreshFailedHub(
    category: string,
    items: VideoHubDetailModel[],
    onMoved: (item: VideoHubDetailModel) => void,
  ): Promise<void> {
    const hub = this.hub;
    // Shared by all lookups of this retry. An item whose links fall into several groups can be
    // emptied by whichever finishes last, and this list makes sure it is reported once.
    const moved: VideoHubDetailModel[] = [];
    const run = new LibraryRun('retry', false, undefined, async () => {
      await libraryWriter.flushed();
      this.library.finishState(run);
      const from = hub.getVideoHubModel(category);
      // Compares objects, not ids, so a new item that took over the same "vod_id" stays in the
      // category while the failed one goes.
      from.vodList = (from.vodList ?? []).filter((i) => !moved.includes(i));
      hub.update();
      if (moved.length > 0) {
        void this._saveClassifyList().catch((e) => report('classifications', e));
        await hub._saveHubList(hub.newAddHub, 'HUB_RECENT_ADD_IDS', hub.recentAddIds);
      }
    });
    this.library.begin(run);
    hub.failedScrapeNames.clear();
    hub.isRefreshing.value = true;
    hub.scanState.value = 1;
    void (async () => {
      try {
        // The index has to be there before any group starts, because `retryFile` uses it without
        // checking.
        const index = await this.library.loadIndex(run);
        hub.fileTotalCount.value = index.linkCount();
        const starts: Promise<void>[] = [];
        for (const item of [...items]) {
          for (const source of [...(item.vodSources ?? [])]) {
            const groups = this.groupLinks(source.vodPlayList?.urls ?? []);
            // Raised before the groups are started, so the count already covers those still
            // waiting for their turn. Raising it group by group could let it reach zero while
            // others are yet to be queued.
            run.lookups += groups.length;
            starts.push(this.startGroups(run, item, groups, moved, onMoved));
          }
        }
        // Waits until every group has been queued, not until the lookups have ended; those report
        // through `lookups` and `settle`.
        await Promise.all(starts);
      } catch (e) {
        report('retry', e);
      } finally {
        // Set in `finally`, so a retry whose index failed to load is also marked as started and
        // settled rather than left open.
        run.started = true;
        this.library.settle(run);
      }
    })();
    return run.done;
  }

  /** The links of one source as file records grouped by parsed title and season. */
  private groupLinks(urls: Urls[]): { key: MetaVideo; files: FileModel[] }[] {
    // The NUL character between title and season keeps the two apart: title "A1" without a season
    // and title "A" with season "1" would otherwise give the same key. The first file's parsed
    // name becomes the group's key and is the one looked up.
    const groups = new Map<string, { key: MetaVideo; files: FileModel[] }>();
    for (const u of urls) {
      // `vodId` carries the link's account identity here, and `retryFile` reads it back to find
      // the library folder.
      const file = new FileModel(u.vodOriginalName, u.urlPath, {
        pathArg: u.urlPathArg,
        pickCode: u.pickCode,
        dirName: u.dirName,
        provider: u.provider,
        vodId: u.sourceId,
      });
      const meta = new MetaVideo(file.name ?? '', file.dirName ?? '');
      const k = `${meta.name}\u0000${meta.season}`;
      const g = groups.get(k) ?? { key: meta, files: [] };
      g.files.push(file);
      groups.set(k, g);
    }
    return [...groups.values()];
  }

  private async startGroups(
    run: LibraryRun,
    failedItem: VideoHubDetailModel,
    groups: { key: MetaVideo; files: FileModel[] }[],
    moved: VideoHubDetailModel[],
    onMoved: (item: VideoHubDetailModel) => void,
  ): Promise<void> {
    // The pause comes before each group, so three groups of one source are queued after about 100,
    // 200 and 300 ms. Sources do not wait for each other, and a group does not wait for the
    // previous lookup to finish.
    for (const group of groups) {
      await sleep(RETRY_GROUP_SPACING_MS);
      void this.hub.lookupQueue
        .addTask(async () => {
          const result = await this.library.lookup.tmdbInfo(group.key, { requestNetwork: true });
          // One lookup and one batch serve the whole group. A file that throws is logged and
          // skipped, and the changes gathered for the others are still written.
          const batch = new WriteBatch();
          for (const file of group.files) {
            try {
              await this.retryFile(batch, failedItem, file, result, moved, onMoved);
            } catch (e) {
              console.warn('refreshFailedHub error ', e);
            }
          }
          await batch.write();
        })
        .catch((e) => report('retry lookup', e))
        .finally(() => {
          // Runs after success and failure alike; a failed lookup that did not lower the count
          // would keep it above zero.
          run.lookups--;
          this.library.settle(run);
        });
    }
  }

  private async retryFile(
    batch: WriteBatch,
    failedItem: VideoHubDetailModel,
    file: FileModel,
    result: Awaited<ReturnType<MetadataLookup['tmdbInfo']>>,
    moved: VideoHubDetailModel[],
    onMoved: (item: VideoHubDetailModel) => void,
  ): Promise<void> {
    const hub = this.hub;
    const folder = hub.getSource(file.vodId ?? '');
    if (!folder) return;
    // Parsed again for each file, since the group's key describes only its first file and episodes
    // differ within a group.
    const meta = new MetaVideo(file.name ?? '', file.dirName ?? '');
    let category: string = meta.type;
    const kind = classifyResult(result);
    // Without a usable answer the failed item keeps its link untouched, so it can be retried
    // later.
    if (kind === 'error' || kind === 'none') {
      hub.scrapeFailureCount.value++;
      return;
    }
    // A cartoon genre wins over the parsed type. An empty result goes to the "other" category, and
    // anything else keeps the type read from the file name.
    if (hasCartoonGenre(result)) category = MetaMediaType.CARTOON;
    else if (kind === 'empty') category = MetaMediaType.OTHER;
    hub.scrapeSuccessCount.value++;
    const index = this.library.index!;
    removeLink(failedItem, folder.identification, file.path ?? '');
    index.unlink(folder.identification, file.path ?? '');
    // With two links, moving the first file leaves one, so the item is upserted; moving the second
    // leaves none, so it is deleted and handed to `onMoved`.
    if (linksOf(failedItem).length === 0) {
      if (!moved.includes(failedItem)) {
        moved.push(failedItem);
        const successor = index.item(failedItem.vodId ?? '');
        index.remove(failedItem);
        batch.delete(failedItem);
        // A new item under the same "vod_id" keeps its place in the id lists.
        if (successor && successor !== failedItem) this._replaceInLists(successor);
        else this._removeRecentHub(failedItem.vodId ?? '');
        onMoved(failedItem);
      }
    } else batch.upsert(failedItem);
    const target = hub.getVideoHubModel(category);
    const list = (target.vodList ??= []);
    // The failed item is left out of the search, or a file could be put straight back into the
    // item it was just taken from.
    let item = list.find((i) => i !== failedItem && i.containMeta(meta, result));
    let isNew = false;
    if (!item) {
      const made = VideoHubDetailModel.fromFileContent(meta, result, category);
      // The category list holds only part of the items, so the index is asked as well. A stored
      // item is then reused and the freshly made one discarded, which avoids two items under one
      // id.
      const stored = index.item(made.vodId ?? '');
      if (stored && stored !== failedItem) {
        item = stored;
      } else {
        item = made;
        list.unshift(item);
        target.itemCount = (target.itemCount ?? 0) + 1;
        // Only the list is cut. With 30 items shown, a new one makes 31, the last drops out of
        // memory, and `itemCount` still rises by one because it counts beyond the list.
        if (list.length > RETRY_LIST_LENGTH) list.length = RETRY_LIST_LENGTH;
        index.add(item);
        isNew = true;
      }
    }
    if (await item.addHubSource(file, meta, result, folder, [])) {
      index.link(item, folder.identification, file.path ?? '');
    }
    if (isNew) {
      const recent = (hub.newAddHub.vodList ??= []);
      // The id may already be here when `_replaceInLists` has just put this item in the failed
      // one's place. Unlike a category's count, this list's count is its own length after the cut.
      if (!recent.some((i) => i.vodId === item.vodId)) recent.unshift(item);
      if (recent.length > RETRY_LIST_LENGTH) recent.length = RETRY_LIST_LENGTH;
      hub.newAddHub.itemCount = recent.length;
      this._addHubClassify(item);
    }
    this.library.notify();
    batch.upsert(item);
  }

  /** Deletes one library item everywhere. */
  async deleteHub(item: VideoHubDetailModel): Promise<void> {
    const hub = this.hub;
    for (const h of hub.videoHubList) {
      const list = h.vodList ?? [];
      // Matched by id rather than by object, since the caller may hold another object for the same
      // item.
      const i = list.findIndex((x) => x.vodId === item.vodId);
      if (i < 0) continue;
      list.splice(i, 1);
      h.itemCount = Math.max(0, (h.itemCount ?? 0) - 1);
    }
    this._removeRecentHub(item.vodId ?? '');
    await this._removeClassifyHub(item.vodId ?? '');
    this.library.index?.remove(item);
    // The row and the cached metadata are deleted in the background; the returned promise can
    // resolve before they are gone.
    void this.dao.deleteHubList([item]).catch((e) => report('item row', e));
    hub.update();
    if (widgetNeighbours.cloud.autoCloud()) {
      void libraryNeighbours.uploadSourceCloud().catch((e) => report('library upload', e));
    }
    void DbManager._getInstance()
      .tmdbDao.deleteHubTmdb(item)
      .catch((e) => report('cached metadata', e));
  }

  /** Removes every link of one library folder, from memory and from the table. */
  async _deleteSourceHub(folder: Source): Promise<void> {
    const hub = this.hub;
    let changed = false;
    const gone = (u: Urls) => linkOfFolder(u, folder);
    // Used for both passes, in memory and over the stored rows. Only a removed item sets
    // `changed`; items that merely lost some links do not lead to a preference upload.
    const write = async (update: VideoHubDetailModel[], remove: VideoHubDetailModel[]) => {
      for (const item of remove) {
        this.library.index?.remove(item);
        this._removeRecentHub(item.vodId ?? '');
        await this._removeClassifyHub(item.vodId ?? '');
      }
      const batch = new WriteBatch();
      for (const item of update) batch.upsert(item);
      for (const item of remove) batch.delete(item);
      await batch.write();
      if (remove.length > 0) changed = true;
    };
    const update = new Set<VideoHubDetailModel>();
    const remove = new Set<VideoHubDetailModel>();
    for (const h of hub.videoHubList) {
      const list = h.vodList ?? [];
      const { removed, changed: kept } = pruneItems(list, gone);
      h.itemCount = Math.max(0, (h.itemCount ?? 0) - removed.length);
      for (const i of kept) update.add(i);
      for (const i of removed) remove.add(i);
    }
    // Removal wins: an item in both sets is deleted and not upserted as well.
    for (const i of remove) update.delete(i);
    await write([...update], [...remove]);
    // Rows beyond the ones in memory: every scanned row with a link of this account. A scan's
    // index holds the same items; they are pruned there, so the scan cannot write them back.
    await libraryWriter.flushed();
    const index = this.library.index;
    // Read after the flush, so rows deleted by the first pass do not turn up again. Where the
    // index knows an id, its object replaces the one read, and the pruning reaches the item in
    // use.
    const rows = (await this.dao.getAllScanList()).map((r) => {
      const read = asLibraryItem(r);
      return index?.item(read.vodId ?? '') ?? read;
    });
    const stored = rows.filter((r) => linksOf(r).some(gone));
    if (stored.length > 0) {
      const { removed, changed: kept } = pruneItems(stored, gone);
      await write(kept, removed);
    }
    await this.library.refillCategories();
    hub.update();
    if (changed && widgetNeighbours.cloud.autoCloud()) {
      void libraryNeighbours.uploadPreferenceSetting().catch((e) => report('preference upload', e));
    }
  }

  /**
   * Prunes the recently played list after an account was removed: the links of the library
   * folders whose account is gone (the folders are still listed while this runs).
   */
  async _checkRecentExit(): Promise<void> {
    const hub = this.hub;
    const played = hub.recentPlayHub?.vodList;
    if (!played) return;
    const accounts = new Set(hub.accountList.map((a) => a.identification));
    // With folders of accounts A and B listed and only A still present, the folders of B are
    // orphaned, and links inside them are pruned from the played list.
    const orphaned = hub.sourceList.filter((f) => !accounts.has(f.identification));
    if (orphaned.length === 0) return;
    pruneItems(played, (u) => orphaned.some((f) => linkOfFolder(u, f)));
  }

  /** Deletes every library row and cached record, then scans every folder again. */
  async deleteMetadata(): Promise<LibraryRun> {
    const hub = this.hub;
    const db = DbManager._getInstance();
    // Rows still on their way to the tables would come back after the deletion.
    await this.library.lookup.cacheWriter.flushed();
    await libraryWriter.flushed();
    await db.tmdbDao.clear();
    await db.widgetVideoHubDao.deleteScanList();
    this.library.index = undefined;
    for (const h of hub.videoHubList) {
      h.itemCount = 0;
      h.vodList = [];
      h.classifyList = [];
    }
    hub.update();
    // The promise yields the run that was started and does not wait for the scan to end.
    return this.library.onRefreshFileList();
  }
}
