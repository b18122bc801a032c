import { BaseDbModel } from './base_db_model';
import { readBool, readId, readInt, readString, type BigId, type JsonMap } from '../util/json_read';

/** One downloaded or downloading file; a row of `download_file`. */
export class FileDownloadRecord extends BaseDbModel {
  id: BigId | undefined;
  serverUrl = '';
  username = '';
  remotePath = '';
  sign = '';
  name = '';
  localPath = '';
  createTime = 0;
  thumbnail = '';
  /** The JSON text of the request headers. */
  requestHeaders = '';
  limitFrequency = 0;
  finished = false;
  /**
   * Where the file lies in its account or widget (`DownloadOrigin` as JSON), so that a later run can
   * ask for a fresh link; empty when the address itself is kept.
   */
  path = '';

  constructor(init: Partial<Omit<FileDownloadRecord, 'toJson' | 'primaryKeyAndValue'>> = {}) {
    super();
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): FileDownloadRecord {
    return new FileDownloadRecord({
      id: json.id === undefined || json.id === null ? undefined : readId(json.id),
      serverUrl: readString(json.server_url),
      username: readString(json.username),
      remotePath: readString(json.remote_path),
      sign: readString(json.sign),
      name: readString(json.name),
      localPath: readString(json.local_path),
      createTime: readInt(json.create_time),
      thumbnail: readString(json.thumbnail),
      requestHeaders: readString(json.request_headers),
      limitFrequency: readInt(json.limit_frequency),
      finished: readBool(json.finished),
      path: json.path === undefined || json.path === null ? '' : readString(json.path),
    });
  }

  /** The row; without an id the database makes one. */
  toJson(): JsonMap {
    const row: JsonMap = {};
    if (this.id !== undefined) row.id = this.id;
    Object.assign(row, {
      server_url: this.serverUrl,
      username: this.username,
      remote_path: this.remotePath,
      sign: this.sign,
      name: this.name,
      local_path: this.localPath,
      create_time: this.createTime,
      thumbnail: this.thumbnail,
      request_headers: this.requestHeaders,
      limit_frequency: this.limitFrequency,
      finished: this.finished,
      path: this.path,
    });
    return row;
  }

  primaryKeyAndValue(): JsonMap {
    return { id: this.id ?? null };
  }
}
