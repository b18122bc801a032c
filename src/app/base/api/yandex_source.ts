/*
 * Lists folders, makes download addresses and signs accounts in on Yandex Disk through its REST
 * API. Requests go out through the `DriveHttp` that the injected function returns and carry the
 * token from the source's `extra` map. A request gives either a server answer or a finished
 * `ResultData`, which is handed back unchanged; an answer with another status or shape than
 * expected becomes a failure. Sign-in reuses the account request to check the new token and to
 * name the account.
 */
import { FileModel } from '../../model/file_model';
import { isMap, readInt, readString, type JsonMap } from '../../util/json_read';
import { NetworkProtocol } from '../../model/network_protocol';
import { ResultData } from '../../model/result_data';
import type { Source } from '../../model/source';
import { apiBase, driveAddresses } from './drive_hosts';
import { answerFailure, DriveHttp, isAnswer, type DriveAnswer } from './drive_http';
import { signInDrive } from './drive_sign_in';
import { pageLoop, type ListOptions, type StorageBackend } from './storage_backend';

const PROVIDER = NetworkProtocol.yandex.protocol;
/**
 * Entries per request. It is both the limit sent and the step between offsets, so the two cannot
 * drift apart.
 */
const PAGE = 25;

/**
 * `token` is preferred, and `access_token` is used when it is null or absent, so a map fresh from
 * sign-in works as well as a stored one.
 */
function auth(extra: JsonMap): Record<string, string> {
  return { Authorization: `OAuth ${readString(extra.token ?? extra.access_token)}` };
}

/** Yandex Disk REST API: resources by offset, download addresses, account information. */
export class YandexSource implements StorageBackend {
  /**
   * A function rather than an instance, so `DriveHttp.instance` is looked up at each request and
   * not when the source is built.
   */
  constructor(private readonly http: () => DriveHttp = () => DriveHttp.instance) {}

  private infoUrl(): string {
    return driveAddresses('yandex').extraUrls[0] ?? '';
  }

  /** The account information, with the disk's used and total space when the disk answers. */
  async userInfo(extra: JsonMap): Promise<ResultData> {
    const a = await this.http().send({
      url: this.infoUrl(),
      query: { format: 'json' },
      headers: auth(extra),
    });
    if (!isAnswer(a)) return a;
    if (a.status !== 200 || !isMap(a.data)) return answerFailure(a, PROVIDER);
    const info: JsonMap = { ...a.data };
    // This second request is optional: if it fails, the two space fields are left out and the
    // account information still counts as a success.
    const d = await this.http().send({ url: apiBase('yandex'), headers: auth(extra) });
    if (isAnswer(d) && d.status === 200 && isMap(d.data)) {
      info.used_space = d.data.used_space;
      info.total_space = d.data.total_space;
    }
    return ResultData.success({ data: info });
  }

  /** Signs in; the token map (with "token") is what `Source.fromYandex` takes. */
  login(): Promise<ResultData> {
    return signInDrive('yandex', NetworkProtocol.yandex, async (extra) => {
      extra.token = extra.access_token;
      const r = await this.userInfo(extra);
      // A failed account request ends the sign-in with that failure, even though a token was
      // already obtained.
      if (!r.isSuccess || !isMap(r.data)) return r;
      return { id: readString(r.data.id), name: readString(r.data.display_name ?? r.data.login) };
    });
  }

  private resources(source: Source, path: string, offset: number): Promise<DriveAnswer | ResultData> {
    return this.http().send({
      url: `${apiBase('yandex')}resources`,
      query: { path: path === '' || path === '/' ? 'disk:/' : path, limit: PAGE, offset },
      headers: auth(source.extra ?? {}),
    });
  }

  fsList(source: Source, path: string, options: ListOptions): Promise<ResultData> {
    return pageLoop(
      PROVIDER,
      async (index) => {
        // `options.page` counts from 1 and `index` from 0: page 1 starts at offset 0, and the
        // second round from page 3 at (3 - 1 + 1) * 25 = 75.
        const a = await this.resources(source, path, (options.page - 1 + index) * PAGE);
        if (!isAnswer(a)) return a;
        if (a.status !== 200 || !isMap(a.data) || !isMap(a.data._embedded)) return answerFailure(a, PROVIDER);
        const e = a.data._embedded;
        const entries = (Array.isArray(e.items) ? e.items : [])
          .filter(isMap)
          .map((m) => FileModel.fromYandexFile(m));
        const total = readInt(e.total);
        // Counts from the server's own offset, so it also holds when the listing began at a later
        // page: offset 50 with 10 entries makes 60, and a total of 60 ends the loop. An empty page
        // ends it whatever the total says.
        const seen = readInt(e.offset) + entries.length;
        return { entries, total, more: entries.length > 0 && seen < total };
      },
      { loop: options.loop, total: 'server' },
    );
  }

  async fileLink(source: Source, path: string): Promise<ResultData<string>> {
    const a = await this.http().send({
      url: `${apiBase('yandex')}resources/download`,
      query: { path },
      headers: auth(source.extra ?? {}),
    });
    if (!isAnswer(a)) return a;
    if (a.status !== 200 || !isMap(a.data)) return answerFailure(a, PROVIDER);
    return ResultData.success({ data: readString(a.data.href) });
  }
}
