import { platform } from '../../../platform/platform';
import type { FileModel } from '../../model/file_model';
import { tr } from '../../res/translation';
import { storageNeighbours } from '../api/storage_neighbours';
import { Auth } from './webdav_auth';
import { fixSlash, fixSlashes } from './webdav_utils';
import { WebdavXml } from './webdav_xml';
import {
  newResponseError,
  WebDAVRequestError,
  type WdBody,
  type WdDio,
  type WdRequestOptions,
  type WdResponse,
} from './wd_dio';

export const PROPFIND_BODY = `<d:propfind xmlns:d='DAV:'>
\t\t\t<d:prop>
\t\t\t\t<d:displayname/>
\t\t\t\t<d:resourcetype/>
\t\t\t\t<d:getcontentlength/>
\t\t\t\t<d:getcontenttype/>
\t\t\t\t<d:getetag/>
\t\t\t\t<d:getlastmodified/>
\t\t\t</d:prop>
\t\t</d:propfind>`;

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

  private req(
    method: string,
    path: string,
    handler?: (o: WdRequestOptions) => void,
    data?: WdBody,
  ): Promise<WdResponse> {
    return this.wdDio.req(this, method, path, { data, optionsHandler: handler });
  }

  private wdPropfind(path: string): Promise<WdResponse> {
    return this.req(
      'PROPFIND',
      path,
      (o) => {
        o.headers.depth = '1';
        o.headers['content-type'] = 'application/xml;charset=UTF-8';
        o.headers.accept = 'application/xml,text/xml';
        o.headers['accept-charset'] = 'utf-8';
        o.headers['accept-encoding'] = '';
        o.responseType = 'text';
      },
      PROPFIND_BODY,
    );
  }

  private wdOptions(path: string): Promise<WdResponse> {
    return this.req('OPTIONS', path, (o) => {
      o.headers.depth = '0';
    });
  }

  private async propfindText(path: string): Promise<{ text: string; requestPath: string | undefined }> {
    const res = await this.wdPropfind(path);
    if (res.status !== 207) throw newResponseError(res);
    return { text: typeof res.data === 'string' ? res.data : '', requestPath: requestPathOf(res.url) };
  }

  /** The folder's entries, without the folder itself. */
  async readDir(path: string): Promise<FileModel[]> {
    const p = fixSlashes(path);
    const { text, requestPath } = await this.propfindText(p);
    return WebdavXml.toFiles(p, text, { skipSelf: true, requestPath });
  }

  /** The entry of the path itself. */
  async readProps(path: string): Promise<FileModel> {
    const { text } = await this.propfindText(path);
    const files = WebdavXml.toFiles(path, text, { skipSelf: false });
    if (files.length === 0) throw new Error(`no properties answered for ${path}`);
    return files[0];
  }

  private async checkOptions(path: string): Promise<void> {
    const res = await this.wdOptions(path);
    if (res.status !== 200) throw newResponseError(res);
  }

  private async getFollowing(path: string, responseType: 'bytes' | 'stream'): Promise<WdResponse> {
    const get = (p: string) =>
      this.req('GET', p, (o) => {
        o.responseType = responseType;
      });
    const res = await get(path);
    if (res.status >= 300 && res.status <= 399) {
      const location = res.headers.location;
      if (!location) throw newResponseError(res);
      // A redirect other than 302 is followed once, through the same credential rules.
      const target = /^https?:\/\//.test(location) ? location : new URL(location, res.url).href;
      if (res.url.startsWith('https:') && target.startsWith('http:'))
        throw new WebDAVRequestError(`refused redirect from https to http: ${new URL(target).origin}`);
      const again = await get(target);
      if (again.status !== 200) throw newResponseError(again);
      return again;
    }
    if (res.status !== 200) throw newResponseError(res);
    return res;
  }

  /** The file's bytes (small files: the whole file is held in memory). */
  async read(path: string): Promise<Uint8Array> {
    await this.checkOptions(path);
    const res = await this.getFollowing(path, 'bytes');
    return res.data instanceof Uint8Array ? res.data : new Uint8Array();
  }

  /**
   * The file into `localPath`. The file appears whole or not at all: the platform's file store
   * writes through a temporary file and a rename.
   */
  async read2File(path: string, localPath: string): Promise<void> {
    await this.checkOptions(path);
    const res = await this.getFollowing(path, 'stream');
    const parts: Uint8Array[] = [];
    let total = 0;
    for await (const chunk of res.stream ?? []) {
      parts.push(chunk);
      total += chunk.length;
    }
    const all = new Uint8Array(total);
    let off = 0;
    for (const p of parts) {
      all.set(p, off);
      off += p.length;
    }
    const files = platform().files;
    const slash = localPath.lastIndexOf('/');
    if (slash > 0) await files.mkdir(localPath.slice(0, slash));
    await files.writeBytes(localPath, all);
  }

  /** Writes the bytes into the file, making any missing folder above it. */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.checkOptions(path);
    const slash = path.lastIndexOf('/');
    const parent = slash < 0 ? '' : path.slice(0, slash + 1);
    if (parent !== '' && parent !== '/') await this.mkdirAll(parent);
    const res = await this.req(
      'PUT',
      path,
      (o) => {
        o.headers['content-length'] = String(bytes.length);
        o.headers['content-type'] = 'application/octet-stream';
      },
      bytes,
    );
    if (res.status !== 200 && res.status !== 201 && res.status !== 204) throw newResponseError(res);
  }

  /** Makes the folder and every missing folder above it. */
  async mkdirAll(path: string): Promise<void> {
    const p = fixSlashes(path);
    const res = await this.req('MKCOL', p);
    if (res.status === 201 || res.status === 405) return;
    if (res.status !== 409) throw newResponseError(res);
    let prefix = '/';
    for (const piece of p.split('/')) {
      if (piece === '') continue;
      prefix += `${piece}/`;
      const r = await this.req('MKCOL', prefix);
      if (r.status !== 201 && r.status !== 405) throw newResponseError(r);
    }
  }

  /** Deletes the path; a missing path counts as removed. */
  async removeAll(path: string): Promise<void> {
    const res = await this.req('DELETE', path);
    if (res.status !== 200 && res.status !== 204 && res.status !== 404) throw newResponseError(res);
  }

  /** Whether the account may write below its base address; shows why not. Never throws. */
  async permissionPing(): Promise<boolean> {
    try {
      const res = await this.wdOptions(APP_FOLDER);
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
