/*
 * Lists and searches three drives and turns their differing answers into the same `FileModel`
 * entries. A listing goes through `pageLoop`, whose callback fetches one page, maps it and says
 * whether another follows; a search wraps its hits with `listing`. Requests pass through `call`,
 * which hands the operation the source's token map and lets `withRenewal` repeat it after a
 * refusal. The searches check the access token themselves before their first request, and the
 * listings do not.
 */
import { FileModel } from '../../model/file_model';
import { readInt, type JsonMap } from '../../util/json_read';
import { NetworkProtocol } from '../../model/network_protocol';
import { ResultData } from '../../model/result_data';
import type { Source } from '../../model/source';
import { FileListModel } from '../../model/storage/file_list_model';
import { RequestQBSLimiter } from '../request_qbs_limiter';
import { AliCloudClient } from './ali_cloud_client';
import { BAIDU_PAGE_SIZE, BaiduClient, errnoFailure } from './baidu_client';
import { Client115 } from './client_115';
import { withRenewal } from './drive_http';
import { storageNeighbours } from './storage_neighbours';
import { listing, pageLoop, type ListOptions, type StorageBackend } from './storage_backend';

/**
 * Code 401 alone counts as a refused token, so a drive that reports it another way must be mapped
 * to 401 first, as `baiduCall` does.
 */
const refused = (r: ResultData) => r.code === 401;

/** Runs a client call with the source's token, renewing it once when the drive refuses it. */
function call(source: Source, drive: string, op: (extra: JsonMap) => Promise<ResultData>) {
  return withRenewal(source, drive, op, refused);
}

const ALI = NetworkProtocol.aliCloud.protocol;

/** Ali Cloud: the drives at the root, marker pages below it, one search per drive. */
export class AliCloudSource implements StorageBackend {
  readonly checkToken = true;

  fsList(source: Source, path: string, options: ListOptions): Promise<ResultData> {
    if (path === '' || path === '/') return call(source, ALI, (e) => AliCloudClient.getDriveList(e));
    return pageLoop(
      ALI,
      async (index, prev) => {
        // The first page starts at the caller's marker, so a listing can resume midway; later
        // pages use the marker the page before them returned.
        const marker = index === 0 ? options.nextMarker : prev?.marker;
        const r = await call(source, ALI, (e) => AliCloudClient.files(e, path, marker));
        if (!r.isSuccess) return r;
        const page = r.data as FileListModel;
        // A missing marker becomes '' and ends the loop.
        const next = page.nextMarker ?? '';
        return { entries: page.getContent, marker: next, more: next !== '' };
      },
      { loop: options.loop, total: 'gathered' },
    );
  }

  /**
   * The search call takes one drive id, so the drives are listed first and then searched in turn,
   * which keeps the hits in drive order.
   */
  async search(source: Source, keyword: string): Promise<ResultData> {
    await source.checkAccessToken();
    const drives = await call(source, ALI, (e) => AliCloudClient.getDriveList(e));
    if (!drives.isSuccess) return drives;
    const hits: FileModel[] = [];
    for (const d of (drives.data as FileListModel).getContent) {
      const r = await call(source, ALI, (e) => AliCloudClient.search(e, d.pathArg ?? '', keyword));
      // A drive whose search fails adds nothing, and the hits of the others are still listed.
      if (r.isSuccess) hits.push(...(r.data as FileListModel).getContent);
    }
    return listing(ALI, hits, { total: hits.length });
  }
}

const S115 = NetworkProtocol.server115.protocol;

/** 115: pages of 25 through the home hub's request limiter (or one of its own). */
export class Server115Source implements StorageBackend {
  readonly checkToken = true;
  private own: RequestQBSLimiter | undefined;

  /**
   * The hub's limiter is asked for on each call and wins when there is one. The own limiter is
   * made once and kept, since a new one per page would not space the requests.
   */
  private limiter(): RequestQBSLimiter {
    return (
      storageNeighbours.limiter115() ??
      (this.own ??= new RequestQBSLimiter(storageNeighbours.pageWaitMs() / 1000))
    );
  }

  /** Stops the limiter of its own (tests, shutdown). */
  dispose(): void {
    // Clearing the field lets a later listing make a fresh limiter instead of using the disposed
    // one.
    this.own?.dispose();
    this.own = undefined;
  }

  fsList(source: Source, path: string, options: ListOptions): Promise<ResultData> {
    // The root folder has the id '0' here.
    const folder = path === '' || path === '/' ? '0' : path;
    let gathered = 0;
    return pageLoop(
      S115,
      async (index) => {
        // The limiter wraps the whole `call`, so a renewal and its retry run inside one throttled
        // turn.
        const r = await this.limiter().throttleRequest(() =>
          call(source, S115, (e) => Client115.files(e, folder, options.page + index)),
        );
        if (!r.isSuccess) {
          if (r.code === -404 && r.msg) storageNeighbours.toast(r.msg);
          return r;
        }
        const entries = (r.data as JsonMap[]).map((m) => FileModel.fromFile115Model(m));
        gathered += entries.length;
        const count = readInt(r.headers?.count);
        // With 60 entries `gathered` goes 25, 50, 60 and the loop ends at the server's count of
        // 60. An empty page ends it too, so a count higher than what arrives cannot keep it
        // running.
        return { entries, total: count, more: gathered < count && entries.length > 0 };
      },
      { loop: options.loop, total: 'server' },
    );
  }

  async search(source: Source, keyword: string): Promise<ResultData> {
    await source.checkAccessToken();
    const r = await call(source, S115, (e) => Client115.search(e, keyword));
    if (!r.isSuccess) return r;
    const hits = (r.data as JsonMap[]).map((m) => FileModel.fromFile115SearchModel(m));
    return listing(S115, hits, { total: hits.length });
  }
}

const BAIDU = NetworkProtocol.baiduPan.protocol;

/** Baidu refuses an expired token inside an accepted answer: errno -6 counts as a 401, so it renews. */
function baiduCall(source: Source, op: (extra: JsonMap) => Promise<ResultData>) {
  // The errno is checked inside the operation, because `withRenewal` must already see the 401 when
  // it decides whether to renew.
  return call(source, BAIDU, async (e) => {
    const r = await op(e);
    return r.isSuccess && readInt(r.data?.errno) === -6 ? errnoFailure(-6) : r;
  });
}

/** A Baidu answer: a failure as is; a refusal inside it ("errno") as a failure in words. */
function baiduList(r: ResultData): ResultData | JsonMap[] {
  if (!r.isSuccess) return r;
  const errno = readInt(r.data.errno);
  if (errno !== 0) return errnoFailure(errno);
  // An accepted answer without a `list` array reads as an empty folder.
  return Array.isArray(r.data.list) ? (r.data.list as JsonMap[]) : [];
}

/** Baidu Pan: folders read in pages of 1,000 (the most it answers at once); a failed page fails the listing. */
export class BaiduPanSource implements StorageBackend {
  readonly checkToken = true;

  /**
   * Takes no list options: it reads on to the last page even when the caller did not ask for
   * `loop`.
   */
  fsList(source: Source, path: string): Promise<ResultData> {
    const dir = path === '' ? '/' : path;
    return pageLoop(
      BAIDU,
      async (index) => {
        const r = await baiduCall(source, (e) => BaiduClient.files(e, dir, index * BAIDU_PAGE_SIZE));
        const list = baiduList(r);
        if (list instanceof ResultData) return list;
        const entries = list.map((m) => FileModel.fromBaiduFile(m));
        // A full page means there may be more: 2,500 entries stop at the third page of 500, while
        // exactly 2,000 cost a third, empty request.
        return { entries, more: list.length >= BAIDU_PAGE_SIZE };
      },
      { loop: true, total: 'gathered' },
    );
  }

  async search(source: Source, keyword: string): Promise<ResultData> {
    await source.checkAccessToken();
    const list = baiduList(await baiduCall(source, (e) => BaiduClient.search(e, keyword)));
    if (list instanceof ResultData) return list;
    const hits = list.filter((m) => readInt(m.isdir) !== 1).map((m) => FileModel.fromBaiduFile(m));
    return listing(BAIDU, hits, { total: hits.length });
  }
}

/** The account information of a QR drive (the source record loads it once per run). */
export function qrUserInfo(kind: NetworkProtocol, extra: JsonMap): Promise<ResultData> | undefined {
  if (kind === NetworkProtocol.aliCloud) return AliCloudClient.userInfo(extra);
  if (kind === NetworkProtocol.server115) return Client115.userInfo(extra);
  if (kind === NetworkProtocol.baiduPan) return BaiduClient.userInfo(extra);
  return undefined;
}
