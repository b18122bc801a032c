import type { FileModel } from '../../model/file_model';
import type { RequestLane } from '../../../platform/http';
import { tr } from '../../res/translation';
import { storageNeighbours } from '../api/storage_neighbours';
import { Auth } from './webdav_auth';
import { fixSlash, fixSlashes } from '../../util/webdav_utils';
import { ListingBuilder, MultistatusReader, type ToFilesOptions } from '../../format/webdav_xml';
import { newResponseError, type WdDio } from './wd_dio';

export { PROPFIND_BODY } from './wd_dio';

/** Folder of the application under the account's base address. */
const APP_FOLDER = 'lumivexor';

function requestPathOf(url: string): string | undefined {
  try {
    return new URL(url).pathname;
  } catch {
    return undefined;
  }
}

/** One WebDAV account: its base address, the shared transport and its authentication state. */
export class WebDAVClient {
  readonly baseUrl: string;
  auth: Auth;

  constructor(
    address: string,
    readonly wdDio: WdDio,
    username: string,
    password: string,
  ) {
    this.baseUrl = fixSlash(address);
    this.auth = new Auth(username, password);
  }

  static newClient(address: string, transport: WdDio, username: string, password: string): WebDAVClient {
    return new WebDAVClient(address, transport, username, password);
  }

  /** The folder's entries, without the folder itself. */
  async readDir(path: string, lane?: RequestLane): Promise<FileModel[]> {
    const p = fixSlashes(path);
    return this.list(p, (url) => ({ skipSelf: true, requestPath: requestPathOf(url) }), lane);
  }

  /** The entry of the path itself. */
  async readProps(path: string): Promise<FileModel> {
    const files = await this.list(path, () => ({ skipSelf: false }));
    if (files.length === 0) throw new Error(`no properties answered for ${path}`);
    return files[0];
  }

  /** The entries of a PROPFIND, read as the answer streams in. */
  private async list(
    path: string,
    options: (answeredUrl: string) => ToFilesOptions,
    lane?: RequestLane,
  ): Promise<FileModel[]> {
    let builder: ListingBuilder | undefined;
    await this.wdDio.wdPropfind(
      this,
      path,
      (url) => {
        const b = new ListingBuilder(path, options(url));
        builder = b;
        return new MultistatusReader((r) => b.add(r));
      },
      lane,
    );
    return builder!.finish();
  }

  /** The file's bytes (small files: the whole file is held in memory). */
  read(path: string): Promise<Uint8Array> {
    return this.wdDio.wdReadWithBytes(this, path);
  }

  /** The file into `localPath`; it appears whole or not at all. */
  read2File(path: string, localPath: string): Promise<void> {
    return this.wdDio.wdReadWithStream(this, path, localPath);
  }

  /** Writes the bytes into the file, making any missing folder above it. */
  write(path: string, bytes: Uint8Array): Promise<void> {
    return this.wdDio.wdWriteWithBytes(this, path, bytes);
  }

  /** Makes the folder and every missing folder above it. */
  mkdirAll(path: string): Promise<void> {
    return this.wdDio.wdMkdirAll(this, path);
  }

  /** Deletes the path; a missing path counts as removed. */
  async removeAll(path: string): Promise<void> {
    const res = await this.wdDio.wdDelete(this, path);
    if (res.status !== 200 && res.status !== 204 && res.status !== 404) throw newResponseError(res);
  }

  /** Whether the account may write below its base address; shows why not. Never throws. */
  /**
   * Whether this account may write into the product folder: a probe file is written there and
   * removed again. (An OPTIONS of the folder proves nothing: Apache lists no PUT for a folder
   * that exists, which refused every second device.)
   */
  async permissionPing(): Promise<boolean> {
    const tag = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0'));
    const probe = `${APP_FOLDER}/.write-probe-${tag.join('')}`;
    try {
      await this.mkdirAll(`${APP_FOLDER}/`);
      const put = await this.wdDio.wdPut(this, probe, new Uint8Array(0));
      if (put.status === 401) {
        storageNeighbours.toast(tr('accountError'));
        return false;
      }
      if (put.status !== 200 && put.status !== 201 && put.status !== 204) {
        const allow = put.headers.allow;
        const values = allow === undefined ? `[${put.status}]` : `[${allow.split(/,\s*/).join(', ')}]`;
        storageNeighbours.toast(`${this.baseUrl}${APP_FOLDER} ${tr('putPermissionError')} ${values}`);
        return false;
      }
      await this.removeAll(probe);
      return true;
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      const status = (e as { status?: unknown }).status;
      if (message.includes('Unauthorized') || status === 401) storageNeighbours.toast(tr('accountError'));
      else storageNeighbours.toast(`${tr('networkError')} ${message}`);
      return false;
    }
  }
}
