import type { FileModel } from '../../model/file_model';
import { NetworkProtocol } from '../../model/network_protocol';
import type { ResultData } from '../../model/result_data';
import type { Source } from '../../model/source';
import { FileListModel } from '../../model/storage/file_list_model';
import { TokenModel } from '../../model/token_model';
import { HttpManager } from '../base_http_manager';
import { EXTRA_SOURCE_ID } from '../interceptor/alist_token_interceptor';
import { isOk, pageLoop, type ListOptions, type StorageBackend } from './storage_backend';

const PROVIDER = NetworkProtocol.AList.protocol;

/** The server address with the one trailing "/" the API paths are appended to. */
function apiBase(url: string | undefined): string {
  const u = url ?? '';
  return u.endsWith('/') ? u : `${u}/`;
}

/**
 * AList servers through their HTTP API: "api/auth/login" and "api/fs/list". An expired token is
 * renewed by the HTTP layer's AList interceptor, which finds the account by "srouceId".
 */
export class AlistSource implements StorageBackend {
  constructor(private readonly http: () => HttpManager = () => HttpManager.getInstance()) {}

  /** Signs in; the data is the `TokenModel`, which the caller stores as the source's token. */
  login(url: string, username: string, password: string): Promise<ResultData> {
    return this.http().postData<TokenModel>(`${apiBase(url)}api/auth/login`, {
      data: { username, password },
      jsonTransformation: (m) => TokenModel.toBean(m),
      showLoading: true,
      showToast: true,
    });
  }

  private listPage(source: Source, path: string, page: number): Promise<ResultData<FileListModel>> {
    return this.http().postData<FileListModel>(`${apiBase(source.baseUrl)}api/fs/list`, {
      data: { path, page },
      token: source.token ?? '',
      extra: { [EXTRA_SOURCE_ID]: source.identification },
      jsonTransformation: (m) => FileListModel.toBean(m),
      showToast: true,
    });
  }

  /**
   * One page, or with `loop` every page up to the server's total. The server decides the page
   * size; a server that answers everything at once ends the loop after the first page.
   */
  fsList(source: Source, path: string, options: ListOptions): Promise<ResultData> {
    let first: ResultData<FileListModel> | undefined;
    let gathered = 0;
    return pageLoop(
      PROVIDER,
      async (index) => {
        const r = await this.listPage(source, path, options.page + index);
        if (!isOk(r)) return r;
        first ??= r;
        const list = r.data instanceof FileListModel ? r.data : new FileListModel();
        const entries = list.getContent.map((f: FileModel) => f.toFileItem(source, PROVIDER, path));
        gathered += entries.length;
        const total = list.total ?? 0;
        return { entries, total: list.total, more: entries.length > 0 && gathered < total };
      },
      { loop: options.loop, total: 'server' },
    ).then((r) => {
      // The answer keeps the server's page description (header, readme, write) of the first page.
      const firstList = first?.data;
      if (isOk(r) && firstList instanceof FileListModel && r.data instanceof FileListModel) {
        r.data.header = firstList.header;
        r.data.readme = firstList.readme;
        r.data.write = firstList.write;
        r.data.provider = firstList.provider ?? PROVIDER;
      }
      return r;
    });
  }

  /** The AList sign of the file at `path`, from the listing of its parent; none when not found. */
  async getAlistSign(source: Source, path: string): Promise<string | undefined> {
    const slash = path.lastIndexOf('/');
    const parent = slash < 0 ? '' : path.slice(0, slash);
    const r = await this.fsList(source, parent, { loop: true, page: 1, retry: false });
    if (!isOk(r) || !(r.data instanceof FileListModel)) return undefined;
    const hit = r.data.getContent.find((f) => `${parent}/${f.name ?? ''}` === path);
    return hit ? (hit.sign ?? '') : undefined;
  }
}
