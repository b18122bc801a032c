import {
  BaiduDeviceCodeModel,
  BaiduFileListModel,
  BaiduQuotaModel,
  BaiduTokenModel,
  BaiduUserModel,
} from '../../model/baidu/baidu_records';
import type { DriveRecord } from '../../model/drive_record';
import { readInt, readString, type JsonMap } from '../../util/json_read';
import { NetworkProtocol } from '../../model/network_protocol';
import { ResultData } from '../../model/result_data';
import { tr } from '../../res/translation';
import { apiBase, driveAddresses, driveUrl } from './drive_hosts';
import { answerFailure, DriveHttp, isAnswer, type DriveAnswer } from './drive_http';
import { wholeAnswer } from './qr_drive_host';

const PROVIDER = NetworkProtocol.baiduPan.protocol;

/** The host adds Baidu's client id and secret to the query under these secret names. */
export const BAIDU_CLIENT_ID = 'baiduPanClientId';
export const BAIDU_CLIENT_SECRET = 'baiduPanClientSecret';

/** Entries per listing call: the most the service answers at once. */
export const BAIDU_PAGE_SIZE = 1000;

function read(a: DriveAnswer | ResultData, record: DriveRecord): ResultData {
  if (!isAnswer(a)) return a;
  if (a.status < 200 || a.status > 299) return answerFailure(a, PROVIDER);
  const r = wholeAnswer(a, PROVIDER);
  if (r.isSuccess) r.data = record.fromJson(r.data);
  return r;
}

/** A refusal inside an accepted answer ("errno" not 0), in words the user can act on. */
export function errnoFailure(errno: number): ResultData {
  if (errno === -6) return new ResultData({ code: 401, msg: `${PROVIDER}: ${tr('driveSignInAgain')}` });
  if (errno === 31034)
    return new ResultData({ code: -404, msg: `${PROVIDER}: too many requests, try again in a moment` });
  return ResultData.error();
}

/**
 * The Baidu Pan open platform: GET requests with query members; the access token travels in the
 * query. Every operation answers a `ResultData` and never throws.
 */
export class BaiduClient {
  static http: () => DriveHttp = () => DriveHttp.instance;
  static now: () => number = Date.now;

  private static pan(path: string, extra: JsonMap, query: Record<string, unknown>) {
    return BaiduClient.http().send({
      url: `${apiBase('baiduPan')}${path}`,
      query: { ...query, access_token: readString(extra.access_token) },
    });
  }

  static async authDeviceCode(): Promise<ResultData> {
    if (!driveAddresses('baiduPan').configured) return ResultData.error({ msg: tr('driveNotConfigured') });
    const a = await BaiduClient.http().send({
      url: `${driveUrl('baiduPan', 'oauth')}device/code`,
      query: { response_type: 'device_code', scope: 'basic,netdisk' },
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      secrets: { query: { client_id: BAIDU_CLIENT_ID } },
    });
    const r = read(a, BaiduDeviceCodeModel);
    if (r.isSuccess) {
      const page = new URL(driveUrl('baiduPan', 'device'));
      page.search = `display=mobile&code=${encodeURIComponent(readString(r.data.user_code))}`;
      r.data.qrCode = page.href;
    }
    return r;
  }

  /** A device token (with `code`) or a renewal; a refusal keeps the service's "error" in its data. */
  static async token(named: { code?: string; refreshToken?: string }): Promise<ResultData> {
    const query: Record<string, string> = { grant_type: named.code ? 'device_token' : 'refresh_token' };
    if (named.code) query.code = named.code;
    if (named.refreshToken) query.refresh_token = named.refreshToken;
    const a = await BaiduClient.http().send({
      url: `${driveUrl('baiduPan', 'oauth')}token`,
      query,
      secrets: { query: { client_id: BAIDU_CLIENT_ID, client_secret: BAIDU_CLIENT_SECRET } },
    });
    const r = read(a, BaiduTokenModel);
    if (r.isSuccess) {
      if (readString(r.data.access_token) === '')
        return new ResultData({ code: -406, msg: `${PROVIDER}: the token answer holds no token`, data: a });
      r.data = { ...r.data, expiration: BaiduClient.now() + readInt(r.data.expires_in) * 1000 };
    }
    return r;
  }

  static async userInfo(extra: JsonMap): Promise<ResultData> {
    const r = read(await BaiduClient.pan('rest/2.0/xpan/nas', extra, { method: 'uinfo' }), BaiduUserModel);
    if (!r.isSuccess) return r;
    if (readInt(r.data.errno) !== 0) return errnoFailure(readInt(r.data.errno));
    const user: JsonMap = BaiduUserModel.toJson(r.data);
    const q = read(await BaiduClient.pan('api/quota', extra, { method: 'uinfo' }), BaiduQuotaModel);
    if (q.isSuccess && readInt(q.data.errno) === 0)
      Object.assign(user, { total: q.data.total, used: q.data.used });
    r.data = user;
    return r;
  }

  /** One page of a folder: `start` entries in, at most `limit`. */
  static async files(extra: JsonMap, dir: string, start = 0, limit = BAIDU_PAGE_SIZE): Promise<ResultData> {
    const a = await BaiduClient.pan('rest/2.0/xpan/file', extra, {
      method: 'list',
      dir: dir === '' ? '/' : dir,
      start,
      limit,
    });
    return read(a, BaiduFileListModel);
  }

  static async fileLink(extra: JsonMap, fsId: string): Promise<ResultData<string>> {
    const a = await BaiduClient.pan('rest/2.0/xpan/multimedia', extra, {
      method: 'filemetas',
      fsids: `[${fsId}]`,
      dlink: 1,
    });
    const r = read(a, BaiduFileListModel);
    if (!r.isSuccess) return r;
    if (readInt(r.data.errno) !== 0) return errnoFailure(readInt(r.data.errno));
    const first = Array.isArray(r.data.list) ? (r.data.list[0] as JsonMap | undefined) : undefined;
    const dlink = readString(first?.dlink);
    if (dlink === '') return ResultData.error({ msg: `${PROVIDER}: the service gave no download link` });
    return ResultData.success({ data: `${dlink}&access_token=${readString(extra.access_token)}` });
  }

  static async search(extra: JsonMap, keyword: string): Promise<ResultData> {
    const a = await BaiduClient.pan('rest/2.0/xpan/file', extra, {
      method: 'search',
      key: keyword,
      recursion: 1,
    });
    return read(a, BaiduFileListModel);
  }
}
