import { FileModel } from '../../model/file_model';
import { isMap, readString, type JsonMap } from '../../util/json_read';
import { NetworkProtocol } from '../../model/network_protocol';
import { ResultData } from '../../model/result_data';
import type { Source } from '../../model/source';
import { apiBase } from './drive_hosts';
import { answerFailure, bearer, DriveHttp, isAnswer, withRenewal, type DriveAnswer } from './drive_http';
import { signInDrive } from './drive_sign_in';
import { pageLoop, type ListOptions, type PageResult, type StorageBackend } from './storage_backend';

const PROVIDER = NetworkProtocol.GoogleDrive.protocol;
const FIELDS = 'nextPageToken,files(id,name,mimeType,size,modifiedTime,createdTime)';

/** A text as a single-quoted string of the Drive query language. */
export function driveQueryString(text: string): string {
  return `'${text.replace(/[\\']/g, (c) => `\\${c}`)}'`;
}

/**
 * Google Drive (API v3) over plain REST with each source's own token: two accounts never share a
 * header. Listings and search follow `nextPageToken`.
 */
export class GoogleDriveSource implements StorageBackend {
  readonly checkToken = true;

  constructor(private readonly http: () => DriveHttp = () => DriveHttp.instance) {}

  private base(): string {
    return `${apiBase('googleDrive')}drive/v3/`;
  }

  login(): Promise<ResultData> {
    return signInDrive('googleDrive', NetworkProtocol.GoogleDrive, async (extra) => {
      const a = await this.http().send({
        url: `${this.base()}about`,
        query: { fields: 'user' },
        headers: bearer(extra),
      });
      if (!isAnswer(a)) return a;
      if (a.status !== 200 || !isMap(a.data) || !isMap(a.data.user)) return answerFailure(a, PROVIDER);
      const u = a.data.user;
      return { id: readString(u.permissionId), name: readString(u.displayName ?? u.emailAddress) };
    });
  }

  private files(source: Source, q: string, pageToken: string | undefined): Promise<DriveAnswer | ResultData> {
    return withRenewal(source, PROVIDER, (extra) =>
      this.http().send({
        url: `${this.base()}files`,
        query: {
          q,
          fields: FIELDS,
          pageSize: 1000,
          ...(pageToken ? { pageToken } : {}),
        },
        headers: bearer(extra),
      }),
    );
  }

  private page(a: DriveAnswer | ResultData, keep: (f: FileModel) => boolean): PageResult | ResultData {
    if (!isAnswer(a)) return a;
    if (a.status !== 200 || !isMap(a.data)) return answerFailure(a, PROVIDER);
    const files = Array.isArray(a.data.files) ? a.data.files : [];
    const entries = files
      .filter(isMap)
      .map((m: JsonMap) => FileModel.fromDriveFile(m))
      .filter(keep);
    const marker = readString(a.data.nextPageToken);
    return { entries, marker, more: marker !== '' };
  }

  fsList(source: Source, path: string, options: ListOptions): Promise<ResultData> {
    const folder = path === '' || path === '/' ? 'root' : path;
    const q = `${driveQueryString(folder)} in parents and trashed = false`;
    return pageLoop(
      PROVIDER,
      async (index, prev) =>
        this.page(await this.files(source, q, index === 0 ? options.nextMarker : prev?.marker), () => true),
      { loop: options.loop, total: 'gathered' },
    );
  }

  search(source: Source, keyword: string): Promise<ResultData> {
    const q = `fullText contains ${driveQueryString(keyword)} and trashed = false`;
    return pageLoop(
      PROVIDER,
      async (_index, prev) => this.page(await this.files(source, q, prev?.marker), (f) => !f.isDir),
      { loop: true, total: 'gathered' },
    );
  }
}
