/*
 * Talks to the Ali Cloud Drive open API and turns its answers into the app's own result, file and
 * list models. Sign-in runs in order: a QR code is requested, its status is polled by `sid`, and
 * the resulting code is exchanged for tokens; the later calls take an `extra` map from which the
 * bearer headers are built. Raw answers pass through `read`, which settles success or failure, and
 * listings go on through `listingOf`. No session is kept here, so callers hold the tokens, drive
 * ids and page markers themselves.
 */
import {
  AlicloudCodeModel,
  AlicloudCodeStatusModel,
  AlicloudDownloadUrlModel,
  AlicloudDriveModel,
  AlicloudListModel,
  AlicloudSpaceInfoModel,
  AlicloudUserModel,
  AliOAuthTokenModel,
} from '../../model/alicloud/alicloud_records';
import type { DriveRecord } from '../../model/drive_record';
import { FileModel } from '../../model/file_model';
import { isMap, readInt, readString, type JsonMap } from '../../util/json_read';
import { NetworkProtocol } from '../../model/network_protocol';
import { ResultData } from '../../model/result_data';
import { FileListModel } from '../../model/storage/file_list_model';
import { Md5Util } from '../../util/md5_util';
import { apiBase, driveAddresses, driveUrl } from './drive_hosts';
import { tr } from '../../res/translation';
import { answerFailure, bearer, DriveHttp, isAnswer, type DriveAnswer } from './drive_http';
import { hostQrRequest, wholeAnswer } from './qr_drive_host';

const PROVIDER = NetworkProtocol.aliCloud.protocol;

/** A path "drive:file" split: the drive id, and the file id ("root" when absent). */
export function splitAliPath(path: string): { driveId: string; fileId: string } {
  // "d1:f2" gives drive "d1" and file "f2"; both "d1" and "d1:" give file "root", because `||`
  // also replaces an empty part.
  const parts = path.split(':');
  return { driveId: parts[0] ?? '', fileId: parts[1] || 'root' };
}

/** The search query's text value: backslashes and double quotes escaped, so the keyword cannot end it. */
export function aliQueryText(keyword: string): string {
  // The keyword a"b becomes "a\"b", outer quotes included, so callers must not add their own.
  return `"${keyword.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/**
 * A `ResultData` passed in is returned untouched, which lets callers feed in a host or transport
 * result unchecked. The record conversion runs only on success, so `data` has the record's shape
 * only after `isSuccess` has been tested.
 */
function read(a: DriveAnswer | ResultData, record?: DriveRecord): ResultData {
  if (!isAnswer(a)) return a;
  if (a.status !== 200 && a.status !== 201) return answerFailure(a, PROVIDER);
  const r = wholeAnswer(a, PROVIDER);
  if (r.isSuccess && record) r.data = record.fromJson(r.data);
  return r;
}

/** A token answer with its expiry stamped (milliseconds since the epoch). */
function tokenOf(r: ResultData, now: number): ResultData {
  if (!r.isSuccess) return r;
  const t = r.data as JsonMap;
  // `expires_in` is in seconds, hence the factor: with `now` at 1,000,000 and 7200 seconds,
  // `expiration` becomes 8,200,000. The stamp is written into the same data object that is
  // returned.
  const expiresIn = readInt(t.expires_in);
  t.expiration = now + expiresIn * 1000;
  return r;
}

function listingOf(r: ResultData, driveId: string): ResultData {
  if (!r.isSuccess) return r;
  const m = r.data as JsonMap;
  // An answer without an `items` array leaves `content` undefined, while an empty folder gives an
  // empty array. `total` counts only the entries of this page; `nextMarker` is what leads to the
  // next one.
  const items = Array.isArray(m.items) ? (m.items as JsonMap[]) : undefined;
  const content = items?.map((e) => FileModel.fromAlistFileItem(e, driveId));
  return ResultData.success({
    data: new FileListModel({
      provider: PROVIDER,
      content,
      total: content?.length ?? 0,
      nextMarker: readString(m.next_marker),
    }),
  });
}

/**
 * The Ali Cloud Drive open platform. Every operation answers a `ResultData` and never throws; the
 * requests that carry the client id and secret (QR sign-in, tokens) are made by the host.
 */
export class AliCloudClient {
  /**
   * Both are looked up at the moment of use, so replacing either one affects the next call.
   */
  static http: () => DriveHttp = () => DriveHttp.instance;
  static now: () => number = Date.now;

  /**
   * `path` is appended to the base as it stands, without a slash being added. A call without a
   * body still sends an empty JSON object.
   */
  private static post(path: string, extra: JsonMap, json?: unknown) {
    return AliCloudClient.http().send({
      method: 'POST',
      url: `${apiBase('aliCloud')}${path}`,
      headers: bearer(extra),
      json: json ?? {},
    });
  }

  static async authDeviceCode(verifier: string): Promise<ResultData> {
    if (!driveAddresses('aliCloud').configured) return ResultData.error({ msg: tr('driveNotConfigured') });
    const challenge = await Md5Util.generateCodeChallenge(verifier);
    const r = read(await hostQrRequest('qrCode', { kind: 'aliCloud', challenge }), AlicloudCodeModel);
    if (r.isSuccess) {
      // The leading slash makes the path replace whatever path the web address has. Setting `sid`
      // through `searchParams` also encodes it.
      const page = new URL('/o/oauth/authorize', driveUrl('aliCloud', 'web'));
      page.searchParams.set('sid', readString(r.data.sid));
      r.data.qrCode = page.href;
    }
    return r;
  }

  static async codeStatus(code: JsonMap): Promise<ResultData> {
    const sid = readString(code.sid);
    // `sid` is encoded because it forms a path segment, where a slash would otherwise change the
    // route. No bearer header is sent, as no token exists at this stage.
    const a = await AliCloudClient.http().send({
      url: `${apiBase('aliCloud')}oauth/qrcode/${encodeURIComponent(sid)}/status`,
      query: { sid },
    });
    return read(a, AlicloudCodeStatusModel);
  }

  static async accessToken(named: { code?: string; refreshToken?: string }): Promise<ResultData> {
    const args: Record<string, string> = { kind: 'aliCloud' };
    if (named.code) args.code = named.code;
    if (named.refreshToken) args.refreshToken = named.refreshToken;
    // Arguments are evaluated left to right, so the clock is read after the token answer has
    // arrived, and the lifetime counts from receipt rather than from the request.
    return tokenOf(read(await hostQrRequest('qrToken', args), AliOAuthTokenModel), AliCloudClient.now());
  }

  static async userInfo(extra: JsonMap): Promise<ResultData> {
    const a = await AliCloudClient.http().send({
      url: `${apiBase('aliCloud')}oauth/users/info`,
      headers: bearer(extra),
    });
    const r = read(a, AlicloudUserModel);
    if (!r.isSuccess) return r;
    const user: JsonMap = AlicloudUserModel.toJson(r.data);
    const space = read(
      await AliCloudClient.post('adrive/v1.0/user/getSpaceInfo', extra),
      AlicloudSpaceInfoModel,
    );
    // A failed quota request does not fail the call: the user is still returned, just without
    // `total_size` and `used_size`.
    const info = space.isSuccess ? space.data.personal_space_info : undefined;
    if (isMap(info)) Object.assign(user, { total_size: info.total_size, used_size: info.used_size });
    r.data = user;
    return r;
  }

  static async getDriveList(extra: JsonMap): Promise<ResultData> {
    const r = read(await AliCloudClient.post('adrive/v1.0/user/getDriveInfo', extra), AlicloudDriveModel);
    if (!r.isSuccess) return r;
    const content: FileModel[] = [];
    // The array fixes the display order, resource drive first. A drive with an empty id is
    // skipped, so an account with neither yields a successful empty list.
    for (const key of ['resource_drive_id', 'backup_drive_id']) {
      const id = readString(r.data[key]);
      if (id !== '') content.push(FileModel.fromDriveId(key, id));
    }
    return ResultData.success({
      data: new FileListModel({ provider: PROVIDER, content, total: content.length }),
    });
  }

  static async files(extra: JsonMap, path: string, marker?: string): Promise<ResultData> {
    const { driveId, fileId } = splitAliPath(path);
    const body: JsonMap = { drive_id: driveId, parent_file_id: fileId };
    // Leave the marker out, or empty, for the first page; pass the previous result's `nextMarker`
    // to continue.
    if (marker) body.marker = marker;
    const r = read(await AliCloudClient.post('adrive/v1.0/openFile/list', extra, body), AlicloudListModel);
    return listingOf(r, driveId);
  }

  static async getDownloadUrl(extra: JsonMap, path: string): Promise<ResultData> {
    const { driveId, fileId } = splitAliPath(path);
    const a = await AliCloudClient.post('adrive/v1.0/openFile/getDownloadUrl', extra, {
      drive_id: driveId,
      file_id: fileId,
    });
    return read(a, AlicloudDownloadUrlModel);
  }

  /**
   * Expects a bare drive id, not a "drive:file" path, since nothing is split here. The same id is
   * handed to `listingOf` so the hits are built against that drive.
   */
  static async search(extra: JsonMap, driveId: string, keyword: string): Promise<ResultData> {
    const a = await AliCloudClient.post('adrive/v1.0/openFile/search', extra, {
      drive_id: driveId,
      query: `name match ${aliQueryText(keyword)}`,
    });
    return listingOf(read(a, AlicloudListModel), driveId);
  }
}
