import type { RequestLane } from '../../../platform/http';
import type { FileModel } from '../../model/file_model';
import type { JsonMap } from '../../util/json_read';
import { ResultData } from '../../model/result_data';
import type { Source } from '../../model/source';
import { FileListModel } from '../../model/storage/file_list_model';

export interface LoginOptions {
  /** Media-server sign-in only. */
  extra?: Record<string, string>;
  showLoading: boolean;
}

export interface ListOptions {
  /** Gather every following page into one answer. */
  loop: boolean;
  nextMarker?: string;
  /** 1-based. */
  page: number;
  retry: boolean;
  /** The lane the listing's requests go in, for a backend that `listsInLanes`. */
  lane?: RequestLane;
}

/**
 * One kind of source behind the gateway. A kind serves the operations it defines; the gateway
 * answers a failure, without any request, for the others.
 */
export interface StorageBackend {
  /** Refresh the source's token map (`Source.checkAccessToken`) before each listing. */
  readonly checkToken?: boolean;
  login?(url: string, username: string, password: string, options: LoginOptions): Promise<ResultData>;
  /** Answers a `FileListModel` as data on success. */
  fsList?(source: Source, path: string, options: ListOptions): Promise<ResultData>;
  /** Whether its listings send their requests in the lane they are given (one request a page). */
  listsInLanes?: boolean;
  search?(source: Source, keyword: string, options: { retry: boolean }): Promise<ResultData>;
}

export const isOk = (r: ResultData): boolean => r.code === 200 || r.code === 0;

/** The gateway's own failure: code -404, msg "error" (or the given text), no data. */
export function failure(msg?: string): ResultData {
  return ResultData.error({ msg: msg ?? 'error' });
}

/** A successful listing page of the kind `provider`. */
export function listing(
  provider: string,
  content: FileModel[],
  extra: Partial<FileListModel> = {},
): ResultData {
  return ResultData.success({ data: new FileListModel({ provider, content, ...extra }) });
}

/** What one page of a paged listing gave. */
export interface PageResult {
  entries: FileModel[];
  /** The total the server reports, when it reports one. */
  total?: number;
  /** Continuation marker or cursor of the next page; empty or absent when there is none. */
  marker?: string;
  /** Whether another page follows (only asked for with `loop`). */
  more: boolean;
}

export interface PageLoopOptions {
  loop: boolean;
  /** Wait before every request (widgets) or between requests (cursor back ends). */
  waitMs?: number;
  waitBeforeFirst?: boolean;
  /** How "total" of the answer is formed: the server's last total, or the entries gathered. */
  total?: 'server' | 'gathered';
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Requests pages one after another until the back end says there is no more (or, without
 * `loop`, after one page). A failed page fails the whole listing: a partial list is never
 * answered as a success. `fetch(n, previous)` answers the n-th page (0-based) or a failure.
 */
export async function pageLoop(
  provider: string,
  fetch: (index: number, previous: PageResult | undefined) => Promise<PageResult | ResultData>,
  options: PageLoopOptions,
): Promise<ResultData> {
  const gathered: FileModel[] = [];
  let last: PageResult | undefined;
  for (let index = 0; ; index++) {
    const wait = options.waitMs ?? 0;
    if (wait > 0 && (index > 0 || options.waitBeforeFirst)) await sleep(wait);
    const page = await fetch(index, last);
    if (page instanceof ResultData) return page;
    for (const e of page.entries) gathered.push(e);
    last = page;
    if (!options.loop || !page.more) break;
  }
  const extra: Partial<FileListModel> = {};
  extra.total = options.total === 'gathered' ? gathered.length : last?.total;
  if (last?.marker) extra.nextMarker = last.marker;
  return listing(provider, gathered, extra);
}

/** The token map handed to the cloud clients: the source's `extra`, or an empty map. */
export function extraOf(source: Source): JsonMap {
  return source.extra ?? {};
}

export interface WalkLimits {
  /** Folders read at most (the start folder included). */
  maxFolders: number;
  /** Levels below the start folder. */
  maxDepth: number;
  maxHits: number;
}

export const DEFAULT_WALK_LIMITS: WalkLimits = { maxFolders: 500, maxDepth: 6, maxHits: 1000 };

function folded(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/**
 * A name search for kinds without a search API of their own: the folders below `start` are
 * read breadth-first, within the limits, and the entries whose name holds the keyword (case
 * ignored) are the hits. A start folder that cannot be read fails the search; a sub-folder that
 * cannot be read is passed over.
 */
export async function walkSearch(
  provider: string,
  start: string,
  keyword: string,
  listFolder: (path: string) => Promise<FileModel[]>,
  limits: WalkLimits = DEFAULT_WALK_LIMITS,
): Promise<ResultData> {
  const needle = folded(keyword.trim());
  if (needle === '') return failure('empty keyword');
  const hits: FileModel[] = [];
  const queue: Array<{ path: string; depth: number }> = [{ path: start, depth: 0 }];
  let read = 0;
  while (queue.length > 0 && read < limits.maxFolders && hits.length < limits.maxHits) {
    const { path, depth } = queue.shift()!;
    let entries: FileModel[];
    try {
      entries = await listFolder(path);
    } catch (e) {
      if (read === 0) throw e;
      console.debug(`search passed over ${path}: ${e instanceof Error ? e.message : String(e)}`);
      read++;
      continue;
    }
    read++;
    for (const f of entries) {
      if (folded(f.name ?? '').includes(needle)) {
        hits.push(f);
        if (hits.length >= limits.maxHits) break;
      }
      if (f.isDir && depth < limits.maxDepth && f.path) queue.push({ path: f.path, depth: depth + 1 });
    }
  }
  return listing(provider, hits, { total: hits.length });
}

/** The entries of a successful listing answer; a failed one throws its message. */
export function entriesOf(r: ResultData): FileModel[] {
  if (!isOk(r)) throw new Error(r.msg || 'error');
  return r.data instanceof FileListModel ? r.data.getContent : [];
}

/** Where a name search of a source starts: its folder for a library folder, else the root. */
export function searchStart(source: Source): string {
  return source.sourceType === 1 && source.dirPath ? source.dirPath : '/';
}
