import { FileModel } from '../../model/file_model';
import { isMap, readInt, readString } from '../../util/json_read';
import { NetworkProtocol } from '../../model/network_protocol';
import { ResultData } from '../../model/result_data';
import type { Source } from '../../model/source';
import { apiBase } from './drive_hosts';
import { answerFailure, bearer, DriveHttp, isAnswer, withRenewal } from './drive_http';
import { signInDrive } from './drive_sign_in';
import { failure, pageLoop, type ListOptions, type PageResult, type StorageBackend } from './storage_backend';

const PROVIDER = NetworkProtocol.boxCloud.protocol;
const FIELDS = 'id,name,type,size,created_at,modified_at';
const PAGE = 25;

/** Box API 2.0: folder items by offset, search, content links (the 302 target). */
export class BoxSource implements StorageBackend {
  readonly checkToken = true;

  constructor(private readonly http: () => DriveHttp = () => DriveHttp.instance) {}

  private get(source: Source, path: string, query: Record<string, unknown> = {}) {
    return withRenewal(source, PROVIDER, (extra) =>
      this.http().send({ url: `${apiBase('box')}${path}`, query, headers: bearer(extra) }),
    );
  }

  login(): Promise<ResultData> {
    return signInDrive('box', NetworkProtocol.boxCloud, async (extra) => {
      const a = await this.http().send({ url: `${apiBase('box')}2.0/users/me`, headers: bearer(extra) });
      if (!isAnswer(a)) return a;
      if (a.status !== 200 || !isMap(a.data)) return answerFailure(a, PROVIDER);
      return { id: readString(a.data.id), name: readString(a.data.name ?? a.data.login) };
    });
  }

  private async page(source: Source, path: string, query: Record<string, unknown>, offset: number) {
    const a = await this.get(source, path, { ...query, fields: FIELDS, limit: PAGE, offset });
    if (!isAnswer(a)) return a;
    if (a.status !== 200 || !isMap(a.data)) return answerFailure(a, PROVIDER);
    const entries = (Array.isArray(a.data.entries) ? a.data.entries : [])
      .filter(isMap)
      .map((m) => FileModel.fromBoxCloudFile(m));
    const total = readInt(a.data.total_count);
    const next = offset + entries.length;
    const page: PageResult = {
      entries,
      total,
      marker: String(next),
      more: entries.length > 0 && next < total,
    };
    return page;
  }

  fsList(source: Source, path: string, options: ListOptions): Promise<ResultData> {
    const id = path === '' || path === '/' ? '0' : path;
    const start = options.nextMarker ? readInt(options.nextMarker) : (options.page - 1) * PAGE;
    return pageLoop(
      PROVIDER,
      (index, prev) =>
        this.page(
          source,
          `2.0/folders/${encodeURIComponent(id)}/items`,
          {},
          index === 0 ? start : readInt(prev?.marker),
        ),
      { loop: options.loop, total: 'server' },
    );
  }

  search(source: Source, keyword: string): Promise<ResultData> {
    return pageLoop(
      PROVIDER,
      (index, prev) =>
        this.page(
          source,
          '2.0/search',
          { query: keyword, type: 'file' },
          index === 0 ? 0 : readInt(prev?.marker),
        ),
      { loop: true, total: 'gathered' },
    );
  }

  async fileLink(source: Source, id: string): Promise<ResultData<string>> {
    await source.checkAccessToken();
    const a = await this.get(source, `2.0/files/${encodeURIComponent(id)}/content`);
    if (!isAnswer(a)) return a;
    const location = a.headers.location;
    if (a.status === 302 && location) return ResultData.success({ data: location });
    return a.status === 302 ? failure() : answerFailure(a, PROVIDER);
  }
}
