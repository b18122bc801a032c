/*
 * Implements the storage backend on Dropbox's HTTP API: listing a folder, searching, getting a
 * play link and signing in. Calls for a signed-in source go through `post`, which wraps the
 * request in withRenewal; sign-in sends its request directly because no source exists yet. An
 * answer is then checked in two steps: a failed transport result is returned as it is, and a
 * status other than 200 or a body that is no map becomes a failure naming the provider. Listings
 * and searches leave through pageLoop, so both give the same kind of result.
 */
import { FileModel } from '../../model/file_model';
import { isMap, readBool, readString } from '../../util/json_read';
import { NetworkProtocol } from '../../model/network_protocol';
import { ResultData } from '../../model/result_data';
import type { Source } from '../../model/source';
import { apiBase } from './drive_hosts';
import { answerFailure, bearer, DriveHttp, isAnswer, withRenewal } from './drive_http';
import { signInDrive } from './drive_sign_in';
import { pageLoop, type ListOptions, type PageResult, type StorageBackend } from './storage_backend';

const PROVIDER = NetworkProtocol.Dropbox.protocol;

/** Dropbox HTTP API v2: listings by cursor, search, temporary links. */
export class DropboxSource implements StorageBackend {
  readonly checkToken = true;

  /**
   * The client is fetched through a function at each request, so building the source does not yet
   * touch DriveHttp.instance.
   */
  constructor(private readonly http: () => DriveHttp = () => DriveHttp.instance) {}

  /**
   * The path is joined to the base without a separator, so paths start with '2/' and the base has
   * to bring its own slash. The bearer header is built inside the callback from the `extra` it is
   * handed, not once beforehand.
   */
  private post(source: Source, path: string, json: unknown) {
    return withRenewal(source, PROVIDER, (extra) =>
      this.http().send({ url: `${apiBase('dropbox')}${path}`, json, headers: bearer(extra) }),
    );
  }

  login(): Promise<ResultData> {
    return signInDrive('dropbox', NetworkProtocol.Dropbox, async (extra) => {
      // This endpoint takes no arguments, so no JSON body is sent and the POST method is named
      // outright.
      const a = await this.http().send({
        method: 'POST',
        url: `${apiBase('dropbox')}2/users/get_current_account`,
        headers: bearer(extra),
      });
      if (!isAnswer(a)) return a;
      if (a.status !== 200 || !isMap(a.data)) return answerFailure(a, PROVIDER);
      const name = isMap(a.data.name) ? readString(a.data.name.display_name) : '';
      return { id: readString(a.data.account_id), name: name || readString(a.data.email) };
    });
  }

  fsList(source: Source, path: string, options: ListOptions): Promise<ResultData> {
    return pageLoop(
      PROVIDER,
      async (index, prev): Promise<PageResult | ResultData> => {
        // The first round resumes from the caller's marker if there is one; later rounds use the
        // marker of the page before.
        const cursor = index === 0 ? options.nextMarker : prev?.marker;
        // A cursor already stands for the folder, so the path is sent only without one. Dropbox
        // names its root by an empty string, hence '/' becomes ''.
        const a = cursor
          ? await this.post(source, '2/files/list_folder/continue', { cursor })
          : await this.post(source, '2/files/list_folder', { path: path === '/' ? '' : path });
        if (!isAnswer(a)) return a;
        if (a.status !== 200 || !isMap(a.data)) return answerFailure(a, PROVIDER);
        const entries = (Array.isArray(a.data.entries) ? a.data.entries : [])
          .filter(isMap)
          .map((m) => FileModel.fromDropboxFile(m));
        const marker = readString(a.data.cursor);
        // `more` also demands a cursor: with has_more true but an empty marker, the next round
        // would list the folder from the start again.
        return { entries, marker, more: readBool(a.data.has_more) && marker !== '' };
      },
      { loop: options.loop, total: 'gathered' },
    );
  }

  async search(source: Source, keyword: string): Promise<ResultData> {
    const a = await this.post(source, '2/files/search_v2', {
      query: keyword,
      options: { path: '', max_results: 10, filename_only: false },
    });
    if (!isAnswer(a)) return a;
    if (a.status !== 200 || !isMap(a.data)) return answerFailure(a, PROVIDER);
    // Search matches wrap the file record twice, in metadata.metadata. A match lacking either
    // layer is dropped, and so are folders once the models are built.
    const entries = (Array.isArray(a.data.matches) ? a.data.matches : [])
      .map((m) =>
        isMap(m) && isMap(m.metadata) && isMap(m.metadata.metadata) ? m.metadata.metadata : undefined,
      )
      .filter(isMap)
      .map((m) => FileModel.fromDropboxFile(m))
      .filter((f) => !f.isDir);
    // The search is one page of at most 10 matches; pageLoop is used only to shape it like a
    // listing.
    return pageLoop(PROVIDER, async () => ({ entries, more: false }), { loop: false, total: 'gathered' });
  }

  /**
   * The token is checked before the link is requested. `id` goes out in the `path` field, where
   * Dropbox accepts a file id as well as a path.
   */
  async fileLink(source: Source, id: string): Promise<ResultData<string>> {
    await source.checkAccessToken();
    const a = await this.post(source, '2/files/get_temporary_link', { path: id });
    if (!isAnswer(a)) return a;
    if (a.status !== 200 || !isMap(a.data)) return answerFailure(a, PROVIDER);
    return ResultData.success({ data: readString(a.data.link) });
  }
}
