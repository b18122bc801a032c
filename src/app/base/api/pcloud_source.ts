/*
 * Signs in to pCloud, lists a folder and resolves a file to a download address. Calls for a stored
 * source share one helper, which picks the account's regional base, attaches the token and lets
 * the renewal wrapper recognise pCloud's own expiry codes. An HTTP 200 is not yet success here:
 * each answer is also tested for a non-zero result in its body before its data is read.
 */
import { FileModel } from '../../model/file_model';
import { isMap, readInt, readString, type JsonMap } from '../../util/json_read';
import { NetworkProtocol } from '../../model/network_protocol';
import { ResultData } from '../../model/result_data';
import type { Source } from '../../model/source';
import { driveAddresses } from './drive_hosts';
import { answerFailure, bearer, DriveHttp, isAnswer, withRenewal, type DriveAnswer } from './drive_http';
import { signInDrive } from './drive_sign_in';
import { failure, listing, type StorageBackend } from './storage_backend';

const PROVIDER = NetworkProtocol.pCloud.protocol;
/** pCloud's "invalid or expired token" (inside an HTTP 200). */
const EXPIRED = new Set([1000, 2094, 2095]);

/**
 * The API base of the account's region: the configured base whose host the sign-in's redirect
 * named, else the default region's.
 */
export function pCloudBase(extra: JsonMap): string {
  // The host comparison includes any port. A host that matches no configured base is ignored
  // rather than contacted, and with no bases configured the result is an empty string.
  const bases = driveAddresses('pCloud').apiBases;
  const host = readString(extra.hostname);
  return bases.find((b) => new URL(b).host === host) ?? bases[0] ?? '';
}

/**
 * Tells the renewal wrapper which answers count as a refused token. A body with result 1000
 * matches even under status 200, whereas a ResultData, which is already a failure, does not.
 */
const refused = (a: DriveAnswer | ResultData) =>
  isAnswer(a) && (a.status === 401 || (isMap(a.data) && EXPIRED.has(readInt(a.data.result))));

/** A pCloud refusal inside a 200 as the failure it is, with pCloud's own text. */
function resultFailure(a: DriveAnswer): ResultData | undefined {
  // Undefined means success, and it also guarantees that the data is an object; the callers' casts
  // to JsonMap rely on that.
  if (a.status !== 200 || !isMap(a.data)) return answerFailure(a, PROVIDER);
  const result = readInt(a.data.result);
  if (result === 0) return undefined;
  // Without an error text from pCloud, the message falls back to the word "result" and the number.
  return new ResultData({
    code: -404,
    msg: `${PROVIDER}: ${readString(a.data.error) || `result ${result}`}`,
  });
}

/** pCloud: one listing per folder (no paging), file links, the account's region host. */
export class PCloudSource implements StorageBackend {
  readonly checkToken = true;

  constructor(private readonly http: () => DriveHttp = () => DriveHttp.instance) {}

  private get(source: Source, method: string, query: Record<string, unknown>) {
    // The base is worked out inside the callback, from the same extra that supplies the token, so
    // region and token stay matched on every send.
    return withRenewal(
      source,
      PROVIDER,
      (extra) => this.http().send({ url: `${pCloudBase(extra)}${method}`, query, headers: bearer(extra) }),
      refused,
    );
  }

  login(): Promise<ResultData> {
    return signInDrive('pCloud', NetworkProtocol.pCloud, async (extra) => {
      const a = await this.http().send({ url: `${pCloudBase(extra)}userinfo`, headers: bearer(extra) });
      if (!isAnswer(a)) return a;
      const bad = resultFailure(a);
      if (bad) return bad;
      const m = a.data as JsonMap;
      return { id: readString(m.userid), name: readString(m.email) };
    });
  }

  async fsList(source: Source, path: string): Promise<ResultData> {
    // The root is sent as "/", so an empty path is translated first.
    const a = await this.get(source, 'listfolder', { path: path === '' ? '/' : path });
    if (!isAnswer(a)) return a;
    const bad = resultFailure(a);
    if (bad) return bad;
    const meta = (a.data as JsonMap).metadata;
    // Missing metadata or contents gives an empty folder, not a failure.
    const contents = isMap(meta) && Array.isArray(meta.contents) ? meta.contents : [];
    const entries = contents.filter(isMap).map((m) => FileModel.fromPCloudFile(m));
    return listing(PROVIDER, entries, { total: entries.length });
  }

  async fileLink(source: Source, path: string): Promise<ResultData<string>> {
    const a = await this.get(source, 'getfilelink', { path });
    if (!isAnswer(a)) return a;
    // Unlike the listing, this drops pCloud's error text and answers with a plain failure.
    if (resultFailure(a)) return failure();
    const m = a.data as JsonMap;
    const hosts = Array.isArray(m.hosts) ? m.hosts : [];
    // Only the first host offered is used; if it is absent, empty or not a string, there is no
    // link.
    if (typeof hosts[0] !== 'string' || hosts[0] === '') return failure();
    // The download hosts speak the API's scheme (https for pCloud itself).
    const scheme = new URL(pCloudBase(source.extra ?? {})).protocol;
    // The scheme already carries its colon, as in "https:", so only the slashes are added. Nothing
    // separates host and path, so the path must bring its own leading slash.
    return ResultData.success({ data: `${scheme}//${hosts[0]}${readString(m.path)}` });
  }
}
