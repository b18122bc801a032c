import type { DriveRecord } from '../../model/drive_record';
import { isMap, readInt, readString, type JsonMap } from '../../util/json_read';
import { NetworkProtocol } from '../../model/network_protocol';
import { ResultData } from '../../model/result_data';
import {
  Code115Model,
  Code115StatusModel,
  Downurl115Model,
  File115InfoModel,
  File115Model,
  File115SearchModel,
  Token115Model,
} from '../../model/server115/records_115';
import { Md5Util } from '../../util/md5_util';
import { apiBase, driveAddresses, driveUrl } from './drive_hosts';
import { tr } from '../../res/translation';
import { answerFailure, DriveHttp, isAnswer, type DriveAnswer } from './drive_http';
import { hostQrRequest } from './qr_drive_host';

const PROVIDER = NetworkProtocol.server115.protocol;

/** The browser identification 115 expects; the new account's "user-agent" header carries it too. */
export const USER_AGENT_115 =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

export const PAGE_SIZE_115 = 25;

const ENVELOPE = new Set(['code', 'msg', 'data', 'timestamp', 'millitimestamp']);

/** The 115 envelope: its "code", "data" and "message" (or "msg"); the other members as `headers`. */
function envelope(a: DriveAnswer | ResultData, sideMembers: boolean): ResultData {
  if (!isAnswer(a)) return a;
  if (a.status < 200 || a.status > 299) return answerFailure(a, PROVIDER);
  if (!isMap(a.data))
    return new ResultData({ code: -406, msg: `${PROVIDER}: the answer is not a JSON object`, data: a.data });
  const m = a.data;
  const r = new ResultData({ code: readInt(m.code), msg: readString(m.message ?? m.msg), data: m.data });
  if (sideMembers) {
    const headers: JsonMap = {};
    for (const [k, v] of Object.entries(m)) if (!ENVELOPE.has(k)) headers[k] = v;
    r.headers = headers;
  }
  return r;
}

function asRecord(r: ResultData, record: DriveRecord): ResultData {
  if (r.isSuccess) r.data = record.fromJson(r.data);
  return r;
}

/** A successful answer whose data must be a list of `record`; anything else fails with a message. */
function asList(r: ResultData, record: DriveRecord): ResultData {
  if (!r.isSuccess) return r;
  if (r.headers?.state === false) return refusal(r);
  if (!Array.isArray(r.data))
    return new ResultData({ code: -406, msg: `${PROVIDER}: the answer holds no list of files` });
  r.data = (r.data as unknown[]).map((e) => record.fromJson(e));
  return r;
}

/** A request the service took but refused ("state" false): its "error" text. */
function refusal(r: ResultData): ResultData {
  return new ResultData({ code: -404, msg: readString(r.headers?.error ?? r.headers?.message) || r.msg });
}

function stamped(r: ResultData, now: number): ResultData {
  if (!r.isSuccess) return r;
  const t = Token115Model.fromJson(r.data);
  t.expiration = now + readInt(t.expires_in) * 1000;
  r.data = { ...Token115Model.toJson(t), expiration: t.expiration };
  // The key order of the stored token: the record's, "expiration" before "code".
  const { code, ...rest } = r.data as JsonMap;
  r.data = { ...rest, code };
  return r;
}

/**
 * The 115 drive's open platform. Every operation answers a `ResultData` and never throws. The
 * device-code request carries the client id and is made by the host.
 */
export class Client115 {
  static http: () => DriveHttp = () => DriveHttp.instance;
  static now: () => number = Date.now;

  static authorizationHeader(extra: JsonMap): Record<string, string> {
    return {
      Authorization: `Bearer ${readString(extra.access_token)}`,
      'User-Agent': USER_AGENT_115,
      'Content-Type': 'application/x-www-form-urlencoded',
    };
  }

  private static account(
    extra: JsonMap,
    path: string,
    query?: Record<string, unknown>,
    form?: Record<string, string>,
  ) {
    return Client115.http().send({
      method: form ? 'POST' : 'GET',
      url: `${apiBase('server115')}${path}`,
      query,
      form,
      headers: Client115.authorizationHeader(extra),
    });
  }

  private static passport(path: string, form: Record<string, string>) {
    return Client115.http().send({ url: `${driveUrl('server115', 'passport')}${path}`, form });
  }

  static async authDeviceCode(verifier: string): Promise<ResultData> {
    if (!driveAddresses('server115').configured) return ResultData.error({ msg: tr('driveNotConfigured') });
    const challenge = await Md5Util.generateCodeChallenge(verifier);
    return asRecord(
      envelope(await hostQrRequest('qrCode', { kind: 'server115', challenge }), false),
      Code115Model,
    );
  }

  /** The QR code's status; the service holds the request until something happens or its time-out. */
  static async codeStatus(code: JsonMap): Promise<ResultData> {
    const a = await Client115.http().send({
      url: `${driveUrl('server115', 'qrStatus')}get/status/`,
      query: { uid: readString(code.uid), time: code.time, sign: readString(code.sign) },
    });
    return asRecord(envelope(a, false), Code115StatusModel);
  }

  static async deviceCodeToToken(verifier: string, code: JsonMap): Promise<ResultData> {
    const a = await Client115.passport('open/deviceCodeToToken', {
      code_verifier: verifier,
      uid: readString(code.uid),
    });
    return stamped(envelope(a, false), Client115.now());
  }

  static async refreshToken(refreshToken: string): Promise<ResultData> {
    const a = await Client115.passport('open/refreshToken', { refresh_token: refreshToken });
    return stamped(envelope(a, false), Client115.now());
  }

  static async userInfo(extra: JsonMap): Promise<ResultData> {
    const r = envelope(await Client115.account(extra, 'open/user/info'), true);
    if (r.isSuccess && !isMap(r.data))
      return new ResultData({ code: -406, msg: `${PROVIDER}: the account answer holds no account` });
    return r;
  }

  static async files(extra: JsonMap, folderId: string, page: number): Promise<ResultData> {
    const a = await Client115.account(extra, 'open/ufile/files', {
      cid: folderId,
      cur: '1',
      show_dir: '1',
      offset: (page - 1) * PAGE_SIZE_115,
      limit: PAGE_SIZE_115,
    });
    return asList(envelope(a, true), File115Model);
  }

  static async fileInfo(extra: JsonMap, fileId: string): Promise<ResultData> {
    const r = envelope(await Client115.account(extra, 'open/folder/get_info', { file_id: fileId }), true);
    return asRecord(r, File115InfoModel);
  }

  static async downurl(extra: JsonMap, fileId: string, pickCode?: string): Promise<ResultData> {
    let pc = pickCode ?? '';
    if (pc === '') {
      const info = await Client115.fileInfo(extra, fileId);
      if (!info.isSuccess) return info;
      pc = readString(info.data.pick_code);
    }
    const r = envelope(
      await Client115.account(extra, 'open/ufile/downurl', undefined, { pick_code: pc }),
      true,
    );
    if (!r.isSuccess) return r;
    if (r.headers?.state !== true) return new ResultData({ code: -404, msg: readString(r.headers?.error) });
    const entry = isMap(r.data) ? r.data[fileId] : undefined;
    if (!isMap(entry))
      return new ResultData({ code: -404, msg: `${PROVIDER}: the link answer names no file ${fileId}` });
    r.data = Downurl115Model.fromJson(entry);
    return r;
  }

  static async search(extra: JsonMap, keyword: string): Promise<ResultData> {
    const a = await Client115.account(extra, 'open/ufile/search', {
      search_value: keyword,
      limit: PAGE_SIZE_115,
      offset: 0,
      fc: 2,
    });
    return asList(envelope(a, true), File115SearchModel);
  }
}
