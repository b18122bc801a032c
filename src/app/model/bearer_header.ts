import { readString, type JsonMap } from '../util/json_read';

/** The header of a drive that authorises by bearer token ("accessToken" read first). */
export function bearerHeader(extra: JsonMap): Record<string, string> {
  return { Authorization: `Bearer ${readString(extra.accessToken ?? extra.access_token)}` };
}
