/*
 * Holds the answer to a download request, copied from its snake_case keys onto camelCase fields in
 * one pass.
 */
import { readInt, readString, type JsonMap } from '../../../util/json_read';

/** The OpenSubtitles download answer: `link` is the address of the subtitle file. */
export class OpensubDownloadModel {
  uid = 0;
  fileName = '';
  uk = '';
  link = '';
  requests = 0;
  message = '';
  remaining = 0;
  resetTime = '';
  resetTimeUtc = '';
  ts = 0;

  static fromJson(m: JsonMap): OpensubDownloadModel {
    // Every field declared above is assigned here, so the initial values serve only an instance
    // made directly with `new`. A new field needs a line in both places.
    return Object.assign(new OpensubDownloadModel(), {
      uid: readInt(m.uid),
      fileName: readString(m.file_name),
      uk: readString(m.uk),
      link: readString(m.link),
      requests: readInt(m.requests),
      message: readString(m.message),
      remaining: readInt(m.remaining),
      resetTime: readString(m.reset_time),
      resetTimeUtc: readString(m.reset_time_utc),
      ts: readInt(m.ts),
    });
  }
}
