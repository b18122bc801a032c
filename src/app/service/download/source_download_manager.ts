import { platform } from '../../../platform/platform';
import type { RequestLane } from '../../../platform/http';
import { HttpManager } from '../../base/base_http_manager';
import type { Source } from '../../model/source';
import { NetworkProtocol } from '../../model/network_protocol';
import { FileUtils } from '../file_utils';
import { webdavFileUrl } from '../../base/file_link';
import { Md5Util } from '../../util/md5_util';
import { downloadCaps } from './download_caps';

/** The address with the account's user name and password in it, for the request to answer with. */
function withUser(url: string, username: string | undefined, password: string | undefined): string {
  if (!username && !password) return url;
  const u = new URL(url);
  u.username = encodeURIComponent(username ?? '');
  u.password = encodeURIComponent(password ?? '');
  return u.href;
}

/**
 * Small files of a source account (NFO files and images met by the library scan), fetched once
 * into the metadata folder and kept there, named by the MD5 of the account identity and path.
 * Requests for one cached file made while it is being fetched share that one transfer.
 */
export class SourceDownloadManager {
  private static instance: SourceDownloadManager | undefined;
  /** Pending fetches by cache name: the account is part of it, so accounts never share a file. */
  private readonly pending = new Map<string, Promise<string | undefined>>();
  /** Reads into memory under way, by cache name and cap. */
  private readonly reading = new Map<string, Promise<Uint8Array | undefined>>();

  static _getInstance(): SourceDownloadManager {
    return (SourceDownloadManager.instance ??= new SourceDownloadManager());
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    SourceDownloadManager.instance = undefined;
  }

  /** The cache file's name: MD5 of "<account identification>:<path>". */
  static cacheName(source: Source, path: string): string {
    return Md5Util.generateMd5(`${source.identification}:${path}`);
  }

  /**
   * The local copy of a source's file, fetched when not cached yet; undefined when there is no
   * link, the fetch fails or the body passes the small-file cap.
   */
  downloadFile(
    path: string,
    remotePath: string,
    pickCode: string | undefined,
    source: Source,
  ): Promise<string | undefined> {
    const name = SourceDownloadManager.cacheName(source, path);
    const running = this.pending.get(name);
    if (running) return running;
    const job = this.fetch(name, remotePath, pickCode, source).finally(() => this.pending.delete(name));
    this.pending.set(name, job);
    return job;
  }

  /**
   * The bytes of a small file of the account (an NFO file, a picture), read into memory without
   * the metadata folder: one request, and nothing written. Reads of one file made while it is
   * being read share that one transfer. Undefined when there is no link, the read fails or the
   * body passes `maxBytes` (the small-file cap by default).
   */
  readFile(
    path: string,
    remotePath: string,
    pickCode: string | undefined,
    source: Source,
    maxBytes?: number,
    lane?: RequestLane,
  ): Promise<Uint8Array | undefined> {
    const name = `${SourceDownloadManager.cacheName(source, path)}:${maxBytes ?? ''}`;
    const running = this.reading.get(name);
    if (running) return running;
    const job = this.read(remotePath, pickCode, source, maxBytes, lane).finally(() =>
      this.reading.delete(name),
    );
    this.reading.set(name, job);
    return job;
  }

  private async read(
    remotePath: string,
    pickCode: string | undefined,
    source: Source,
    maxBytes: number | undefined,
    lane: RequestLane | undefined,
  ): Promise<Uint8Array | undefined> {
    try {
      let headers: Record<string, string> = { ...(source.header ?? {}) };
      // A WebDAV file is read as its listings are, with the account's own sign-in (Basic or
      // Digest): no relay is set up on the host for a file read once.
      const link =
        source.protocol === NetworkProtocol.WebDAV.protocol
          ? withUser(webdavFileUrl(source.baseUrl, remotePath), source.username, source.password)
          : await FileUtils.makeFileLink(remotePath, undefined, source, {
              pickCode,
              onHeader: (h) => {
                headers = h;
              },
            });
      if (!link) return undefined;
      return await HttpManager.getInstance().fetchBytes(link, {
        header: headers,
        showToast: false,
        maxBytes: maxBytes ?? (await downloadCaps()).smallFileMaxBytes,
        ...(lane ? { lane } : {}),
      });
    } catch (e) {
      console.warn(`source file not read: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
  }

  private async fetch(
    name: string,
    remotePath: string,
    pickCode: string | undefined,
    source: Source,
  ): Promise<string | undefined> {
    try {
      const files = platform().files;
      const target = `${await FileUtils.getTmdbTemporaryDirectory()}${name}`;
      if (await files.exists(target)) return target;
      let headers: Record<string, string> = { ...(source.header ?? {}) };
      const link = await FileUtils.makeFileLink(remotePath, undefined, source, {
        pickCode,
        onHeader: (h) => {
          headers = h;
        },
      });
      if (!link) return undefined;
      const temp = `${target}_temp`;
      if (await files.exists(temp)) await files.delete(temp);
      const caps = await downloadCaps();
      const ok = await HttpManager.getInstance().downloadFile(link, temp, {
        header: headers,
        showToast: false,
        maxBytes: caps.smallFileMaxBytes,
      });
      if (!ok) return undefined;
      await files.rename(temp, target);
      return target;
    } catch (e) {
      console.warn(`source file not fetched: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
  }
}
