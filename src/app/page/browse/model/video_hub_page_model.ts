import type { Source } from '../../../model/source';
import type { VideoHubModel } from '../../../model/video/video_hub_model';
import { TYPE_RECENT_PLAY } from '../../../model/video/video_hub_model';

/** Television focus rows of the library page: tab bar 0, action bar 1, watching 2, tiles 3, categories 4 + n. */
export const ACTION_BAR_ROW = 1;
export const WATCHING_ROW = 2;
export const COLLECT_ROW = 3;
export const FIRST_CATEGORY_ROW = 4;

/** A focus order: each row is a block of 1000. */
export function focusOrder(row: number, column: number): number {
  return row * 1000 + column;
}

/** What decides whether a category row is drawn. */
export interface RowSettings {
  hubRecentList: boolean;
  hiddenCategoryList: boolean;
}

const HIDE_WHEN_EMPTY = new Set(['newAddCate', 'AV', 'Cartoon', 'Favorite', 'Failed']);

/** Whether a category row takes any room. */
export function hubRowVisible(hub: VideoHubModel, settings: RowSettings): boolean {
  const type = hub.typeType ?? '';
  if (type === 'classify') return (hub.classifyList?.length ?? 0) > 0 && !settings.hiddenCategoryList;
  if (HIDE_WHEN_EMPTY.has(type) && hub.vodList !== undefined && hub.vodList.length === 0) return false;
  if (type === 'newAddCate' && !settings.hubRecentList) return false;
  return true;
}

/** The count shown by a row's "all N >" link: never below 0. */
export function rowCount(hub: VideoHubModel): number {
  return Math.max(0, hub.itemCount ?? 0);
}

/** Where a row's "all" link goes: the classification list, or the category page of its type. */
export function rowLinkRoute(hub: VideoHubModel): { route: string; argument?: string } {
  return hub.typeType === 'classify'
    ? { route: '/VideoHubClassifyListPage' }
    : { route: '/VideoHubMorePage', argument: hub.typeType ?? '' };
}

/** The watching row shows when it holds items and the setting allows it. */
export function showWatchingRow(recent: VideoHubModel | undefined, hubWatchingList: boolean): boolean {
  return hubWatchingList && (recent?.vodList?.length ?? 0) > 0;
}

export interface CountTile {
  type: string;
  row: number;
  column: number;
  order: number;
  key: string;
  count: number;
}

const COUNT_TILES: readonly { type: string; row: number; column: number; onlyWithItems: boolean }[] = [
  { type: 'Movie', row: 5, column: 0, onlyWithItems: false },
  { type: 'TV', row: 5, column: 1, onlyWithItems: false },
  { type: 'OTHER', row: 5, column: 2, onlyWithItems: false },
  { type: 'Cartoon', row: 6, column: 0, onlyWithItems: false },
  { type: 'AV', row: 6, column: 1, onlyWithItems: true },
  { type: 'Failed', row: 5, column: 3, onlyWithItems: true },
];

/** The type-count tiles in drawing order, with their focus orders after the category rows. */
export function countTiles(hubOf: (type: string) => VideoHubModel, categoryCount: number): CountTile[] {
  const out: CountTile[] = [];
  for (const t of COUNT_TILES) {
    const count = Math.max(0, hubOf(t.type).itemCount ?? 0);
    if (t.onlyWithItems && count <= 0) continue;
    out.push({
      type: t.type,
      row: t.row,
      column: t.column,
      order: focusOrder(t.row + categoryCount, t.column),
      key: `video_type_count_${t.type}`,
      count,
    });
  }
  return out;
}

/** One tile of the favourites panel: a section or a folder, with its focus key and order. */
export type CollectTile =
  | { kind: 'hub'; hub: VideoHubModel; position: number; order: number; key: string }
  | { kind: 'source'; source: Source; position: number; order: number; key: string };

const DIR_HIDE_WHEN_EMPTY = new Set(['AV', 'Cartoon', 'Favorite', 'Failed']);

function hubTileShown(hub: VideoHubModel): boolean {
  const type = hub.typeType ?? '';
  const empty = (hub.vodList?.length ?? 0) === 0;
  if (DIR_HIDE_WHEN_EMPTY.has(type) && empty) return false;
  if (type === 'classify') return (hub.classifyList?.length ?? 0) > 0;
  if (type === 'newAddCate') return !empty;
  // A section of another kind with a name but an empty id stands for nothing to open.
  if (!Object.hasOwn(SECTION_PICTURES, type) && !!hub.typeName && hub.typeId === '') return false;
  return true;
}

/**
 * The favourites panel's tiles: the shown sections, then the enabled folders. Hidden tiles keep
 * their positions, so the orders of the tiles after them do not move.
 */
export function collectTiles(
  hubList: readonly VideoHubModel[],
  sourceList: readonly Source[] | undefined,
  index: number,
): CollectTile[] {
  if (hubList.length === 0) return [];
  const out: CollectTile[] = [];
  hubList.forEach((hub, i) => {
    if (!hubTileShown(hub)) return;
    const order = focusOrder(index, i);
    out.push({ kind: 'hub', hub, position: i, order, key: `${hub.typeType ?? ''}_${hub.typeId ?? ''}` });
  });
  (sourceList ?? []).forEach((source, j) => {
    const i = hubList.length + j;
    if (source.disabled === 1) return;
    out.push({
      kind: 'source',
      source,
      position: i,
      order: focusOrder(index, i),
      key: `source_${source.identification}_${source.getDirPath}`,
    });
  });
  return out;
}

/** The picture and label key of a section tile; a label of undefined means the section's own name. */
export const SECTION_PICTURES: Record<string, { picture: string; label: string | null }> = {
  media: { picture: 'assets/images/ic_collect_media_tv.png', label: 'favorites' },
  Movie: { picture: 'assets/images/ic_collect_movie_tv.png', label: 'movie' },
  TV: { picture: 'assets/images/ic_collect_teleplay_tv.png', label: 'tvEpisodes' },
  Cartoon: { picture: 'assets/images/ic_collect_cartoon_tv.png', label: 'cartoon' },
  Favorite: { picture: 'assets/images/ic_collect_favorite.png', label: 'myFavorites' },
  tvshow: { picture: 'assets/images/ic_collect_tvshow_tv.png', label: 'tvshow' },
  documentary: { picture: 'assets/images/ic_collect_documentary_tv.png', label: 'documentary' },
  AV: { picture: 'assets/images/ic_collect_movie_tv.png', label: null },
  classify: { picture: 'assets/images/ic_collect_other_tv.png', label: 'classify' },
  Failed: { picture: 'assets/images/ic_collect_other_tv.png', label: 'scrapeFailure' },
};

/** The drawing behind a section tile without a picture of its own: one of seven, by position. */
export function sectionBackground(position: number): string {
  return `assets/dark/bg_video_other_${(position % 7) + 1}.svg`;
}

/** The scan pop-up: hidden, counting, or finished with the total and the last scan time. */
export type ScrapPopView =
  | { kind: 'hidden' }
  | { kind: 'scanning'; total: number; success: number; failure: number }
  | { kind: 'finished'; total: number; time: string };

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A time in milliseconds as "MM-dd HH:mm" in local time. */
export function formatScanTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function scrapPopView(s: {
  state: number;
  total: number;
  success: number;
  failure: number;
  lastScanTime: number;
}): ScrapPopView {
  if (s.state === -1) return { kind: 'hidden' };
  if (s.state === 0) return { kind: 'scanning', total: s.total, success: s.success, failure: s.failure };
  return { kind: 'finished', total: s.total, time: formatScanTime(s.lastScanTime) };
}

/** A tile of a category row: its focus key and order (the row's name, the item's name, year and order). */
export function rowTileKey(hub: VideoHubModel, item: { vodName?: string; vodYear?: string }, order: number) {
  return [hub.typeName ?? '', item.vodName ?? '', item.vodYear ?? '', String(order)].join('_');
}

export function isRecentRow(hub: VideoHubModel): boolean {
  return hub.typeType === TYPE_RECENT_PLAY;
}

/** Library grids: 7 columns on television, 9 on a pad, 3 on a phone, each with its tile ratio. */
export function posterGrid(
  tv: boolean,
  pad: boolean,
  /** The pad grid's columns for its window (a wide desktop window takes more than 9). */
  padColumns: (base: number) => number = (base) => base,
): { columns: number; aspect: number } {
  if (tv) return { columns: 7, aspect: 0.6 };
  if (pad) return { columns: padColumns(9), aspect: 0.5277777777777778 };
  return { columns: 3, aspect: 0.5454545454545454 };
}
