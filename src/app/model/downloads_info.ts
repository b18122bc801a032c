/*
 * Carries range support, decompression, validators and length of a remote file between the engine
 * and its stored JSON. toJson writes the same camelCase keys that fromJson reads, so a renamed key
 * has to change in both methods.
 */
import { readBool, readInt, readString, type JsonMap } from '../util/json_read';

/** Facts about a remote file that the download engine records. */
export class DownloadsInfo {
  constructor(
    public isSupportRange: boolean,
    public decompress: boolean,
    public lastModified = '',
    public etag = '',
    public contentLength = 0,
  ) {}

  static fromJson(json: JsonMap): DownloadsInfo {
    return new DownloadsInfo(
      readBool(json.isSupportRange),
      readBool(json.decompress),
      readString(json.lastModified),
      readString(json.etag),
      readInt(json.contentLength),
    );
  }

  toJson(): JsonMap {
    return {
      isSupportRange: this.isSupportRange,
      decompress: this.decompress,
      lastModified: this.lastModified,
      etag: this.etag,
      contentLength: this.contentLength,
    };
  }
}
