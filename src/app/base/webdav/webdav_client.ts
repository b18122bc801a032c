import type { FileModel } from '../../model/file_model';
import { tr } from '../../res/translation';
import { storageNeighbours } from '../api/storage_neighbours';
import { Auth } from './webdav_auth';
import { fixSlash, fixSlashes } from './webdav_utils';
import { ListingBuilder, MultistatusReader, type ToFilesOptions } from './webdav_xml';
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
  async readDir(path: string): Promise<FileModel[]> {
    const p = fixSlashes(path);
    return this.list(p, (url) => ({ skipSelf: true, requestPath: requestPathOf(url) }));
  }

  /** The entry of the path itself. */
  async readProps(path: string): Promise<FileModel> {
    const files = await this.list(path, () => ({ skipSelf: false }));
    if (files.length === 0) throw new Error(`no properties answered for ${path}`);
    return files[0];
  }

  /** The entries of a PROPFIND, read as the answer streams in. */
  private async list(path: string, options: (answeredUrl: string) => ToFilesOptions): Promise<FileModel[]> {
    let builder: ListingBuilder | undefined;
    await this.wdDio.wdPropfind(this, path, (url) => {
      const b = new ListingBuilder(path, options(url));
      builder = b;
      return new MultistatusReader((r) => b.add(r));
    });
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
  async permissionPing(): Promise<boolean> {
    try {
      const res = await this.wdDio.wdOptions(this, APP_FOLDER);
      const allow = res.headers.allow;
      // Repeated headers arrive joined; the first value is the first header's.
      if (allow !== undefined && allow.toUpperCase().includes('PUT')) return true;
      const values = allow === undefined ? 'null' : `[${allow.split(/,\s*/).join(', ')}]`;
      storageNeighbours.toast(`${this.baseUrl}${APP_FOLDER} ${tr('putPermissionError')} ${values}`);
      return false;
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (message.includes('Unauthorized')) storageNeighbours.toast(tr('accountError'));
      else storageNeighbours.toast(`${tr('networkError')} ${message}`);
      return false;
    }
  }
}
