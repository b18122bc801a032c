import type { DbRecord } from '../database/base_dao';
import type { WidgetVideoHubDao } from '../database/widget_video_hub_dao';
import { VideoHubDetailModel } from '../model/video/video_hub_detail_model';
import type { Urls } from '../model/video/urls';

/** A library row as an item (the row reader may not be installed where this runs). */
export function asLibraryItem(row: DbRecord | VideoHubDetailModel): VideoHubDetailModel {
  return row instanceof VideoHubDetailModel ? row : VideoHubDetailModel.fromJson(row.toJson());
}

export function linksOf(item: VideoHubDetailModel): Urls[] {
  return (item.vodSources ?? []).flatMap((s) => s.vodPlayList?.urls ?? []);
}

/** Removes the links of one account's path from every source of the item. */
export function removeLink(item: VideoHubDetailModel, identification: string, path: string): void {
  for (const s of item.vodSources ?? []) {
    const list = s.vodPlayList;
    if (list?.urls)
      list.urls = list.urls.filter((u) => !(u.urlPath === path && u.sourceId === identification));
  }
}

const linkKey = (identification: string, path: string) => `${identification}\u0000${path}`;

/**
 * Every stored library item, by "vod_id" and by the folder identity and exact path of each of
 * its links. Loaded at the start of a scan or retry and kept current by it, so placing a file
 * never asks the table and never misses an item that is not among the 25 held in memory. Items
 * held in memory are the same objects here.
 */
export class LibraryIndex {
  private readonly byVodId = new Map<string, VideoHubDetailModel>();
  private readonly byLink = new Map<string, VideoHubDetailModel>();
  /** Items by lower-case name and by the folder names of their links: where a file may join. */
  private readonly byName = new Map<string, Set<VideoHubDetailModel>>();
  private readonly byDir = new Map<string, Set<VideoHubDetailModel>>();

  static async load(dao: WidgetVideoHubDao, inMemory: readonly VideoHubDetailModel[]): Promise<LibraryIndex> {
    const index = new LibraryIndex();
    const held = new Map(inMemory.map((i) => [i.vodId ?? '', i]));
    for await (const piece of dao.scanListPieces())
      for (const row of piece) {
        const item = asLibraryItem(row);
        index.add(held.get(item.vodId ?? '') ?? item);
      }
    return index;
  }

  get size(): number {
    return this.byVodId.size;
  }

  items(): IterableIterator<VideoHubDetailModel> {
    return this.byVodId.values();
  }

  item(vodId: string): VideoHubDetailModel | undefined {
    return this.byVodId.get(vodId);
  }

  /** The item holding the file of that folder identity and path. */
  holder(identification: string, path: string): VideoHubDetailModel | undefined {
    return this.byLink.get(linkKey(identification, path));
  }

  add(item: VideoHubDetailModel): void {
    this.byVodId.set(item.vodId ?? '', item);
    addTo(this.byName, (item.vodName ?? '').toLowerCase(), item);
    for (const u of linksOf(item)) this.link(item, u.sourceId ?? '', u.urlPath ?? '', u.dirName);
  }

  link(item: VideoHubDetailModel, identification: string, path: string, dirName?: string): void {
    this.byLink.set(linkKey(identification, path), item);
    if (dirName) addTo(this.byDir, dirName, item);
  }

  /** Stored items named so, or holding links of that folder name, in no order. */
  candidates(name: string, dirName: string): VideoHubDetailModel[] {
    const out = new Set(this.byName.get(name.toLowerCase()) ?? []);
    if (dirName !== '') for (const i of this.byDir.get(dirName) ?? []) out.add(i);
    return [...out].filter((i) => this.byVodId.get(i.vodId ?? '') === i);
  }

  unlink(identification: string, path: string): void {
    this.byLink.delete(linkKey(identification, path));
  }

  remove(item: VideoHubDetailModel): void {
    if (this.byVodId.get(item.vodId ?? '') === item) this.byVodId.delete(item.vodId ?? '');
    this.byName.get((item.vodName ?? '').toLowerCase())?.delete(item);
    for (const u of linksOf(item)) this.byDir.get(u.dirName ?? '')?.delete(item);
    for (const u of linksOf(item)) {
      const key = linkKey(u.sourceId ?? '', u.urlPath ?? '');
      if (this.byLink.get(key) === item) this.byLink.delete(key);
    }
  }

  /** Links of every item: the library's file count. */
  linkCount(): number {
    let n = 0;
    for (const item of this.byVodId.values()) n += linksOf(item).length;
    return n;
  }
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}
