/*
 * Signs in to OneDrive, lists and searches its folders and resolves an item to a download address.
 * Listing and search differ only in the first address they build; both then run through one page
 * loop, which fetches each page with the account's token and turns its items into file models. The
 * marker passed between pages is a complete address, not a token or offset. Requests made for a
 * stored source go through the renewal wrapper, while sign-in sends directly with the credentials
 * it has just been given.
 */
import { FileModel } from '../../model/file_model';
import { isMap, readString } from '../../util/json_read';
import { NetworkProtocol } from '../../model/network_protocol';
import { ResultData } from '../../model/result_data';
import type { Source } from '../../model/source';
import { apiBase } from './drive_hosts';
import { answerFailure, bearer, DriveHttp, isAnswer, withRenewal } from './drive_http';
import { signInDrive } from './drive_sign_in';
import { failure, pageLoop, type ListOptions, type PageResult, type StorageBackend } from './storage_backend';

const PROVIDER = NetworkProtocol.OneDrive.protocol;

/** An OData string literal: single quotes doubled. */
export function odataString(text: string): string {
  // For example, it's becomes 'it''s', so the quote inside the text does not end the literal.
  return `'${text.replaceAll("'", "''")}'`;
}

/**
 * OneDrive through Microsoft Graph v1.0. Listings follow `@odata.nextLink` page by page; a page
 * that fails fails the listing. A next link is followed only on the configured Graph host, so the
 * token goes nowhere else.
 */
export class OneDriveSource implements StorageBackend {
  readonly checkToken = true;

  constructor(private readonly http: () => DriveHttp = () => DriveHttp.instance) {}

  private base(): string {
    return apiBase('oneDrive');
  }

  login(): Promise<ResultData> {
    return signInDrive('oneDrive', NetworkProtocol.OneDrive, async (extra) => {
      const a = await this.http().send({ url: `${this.base()}me`, headers: bearer(extra) });
      if (!isAnswer(a)) return a;
      if (a.status !== 200 || !isMap(a.data)) return answerFailure(a, PROVIDER);
      return { id: readString(a.data.id), name: readString(a.data.displayName ?? a.data.userPrincipalName) };
    });
  }

  private async page(source: Source, url: string): Promise<PageResult | ResultData> {
    // This runs before the token is attached, and also covers a marker handed in by the caller. An
    // empty address fails here too.
    if (!url.startsWith(this.base())) return failure('OneDrive: the next page lies on another host');
    const a = await withRenewal(source, PROVIDER, (extra) =>
      this.http().send({ url, headers: bearer(extra) }),
    );
    if (!isAnswer(a)) return a;
    if (a.status !== 200 || !isMap(a.data)) return answerFailure(a, PROVIDER);
    // An answer without a value array counts as an empty page, not as a failure, and entries that
    // are not objects are dropped.
    const items = Array.isArray(a.data.value) ? a.data.value : [];
    const entries = items.filter(isMap).map((m) => FileModel.fromOneDriveFile(m));
    const marker = readString(a.data['@odata.nextLink']);
    return { entries, marker, more: marker !== '' };
  }

  private listing(source: Source, first: string, loop: boolean): Promise<ResultData> {
    // Page 0 uses the first address; each later page uses the marker of the page before it, so
    // pages can only be read in order.
    return pageLoop(
      PROVIDER,
      (index, prev) => this.page(source, index === 0 ? first : (prev?.marker ?? '')),
      {
        loop,
        total: 'gathered',
      },
    );
  }

  fsList(source: Source, path: string, options: ListOptions): Promise<ResultData> {
    // The path is an item id rather than a slash-separated path; both the empty string and "/"
    // mean the root.
    const id = path === '' || path === '/' ? '' : path;
    const first =
      options.nextMarker ||
      (id === ''
        ? `${this.base()}me/drive/root/children`
        : `${this.base()}me/drive/items/${encodeURIComponent(id)}/children`);
    return this.listing(source, first, options.loop);
  }

  search(source: Source, keyword: string): Promise<ResultData> {
    // Quotes are doubled before the percent-encoding: "it's me" becomes 'it''s me', then
    // 'it''s%20me'.
    const q = encodeURIComponent(odataString(keyword));
    return this.listing(source, `${this.base()}me/drive/root/search(q=${q})`, true);
  }

  /** The item's pre-authorised download address. */
  async fileLink(source: Source, itemId: string): Promise<ResultData<string>> {
    // The gateway checks the token only ahead of a folder listing, so a link request does it here.
    await source.checkAccessToken();
    const a = await withRenewal(source, PROVIDER, (extra) =>
      this.http().send({
        url: `${this.base()}me/drive/items/${encodeURIComponent(itemId)}`,
        headers: bearer(extra),
      }),
    );
    if (!isAnswer(a)) return a;
    if (a.status !== 200 || !isMap(a.data)) return answerFailure(a, PROVIDER);
    return ResultData.success({ data: readString(a.data['@microsoft.graph.downloadUrl']) });
  }
}
