import type { FileModel } from '../../model/file_model';
import { hasPlatform, platform } from '../../../platform/platform';
import type { RequestLane } from '../../../platform/http';
import { NetworkProtocol } from '../../model/network_protocol';
import { ResultData } from '../../model/result_data';
import type { Source } from '../../model/source';
import { tr, trArgs } from '../../res/translation';
import { installFileLinkBackends } from '../file_link';
import { WidgetCallRunner } from '../../widget_server/base_widget_controller';
import { WdDio, WebDAVResponseError } from '../webdav/wd_dio';
import { WebDAVClient } from '../webdav/webdav_client';
import { AlistSource } from './alist_source';
import { LocalStorageSource } from './local_storage_source';
import { SmbSource } from './smb_source';
import { storageNeighbours } from './storage_neighbours';
import {
  failure,
  listing,
  searchStart,
  walkSearch,
  type ListOptions,
  type LoginOptions,
  type StorageBackend,
} from './storage_backend';
import { WidgetSource } from './widget_source';

const WEBDAV = NetworkProtocol.WebDAV.protocol;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What a failed WebDAV sign-in tells the user: refused credentials, no server, or its answer. */
export function webdavSignInMessage(e: unknown): string {
  if (!(e instanceof WebDAVResponseError)) return tr('sourceUnreachable');
  const answer = `${e.status} ${e.response.statusText ?? ''}`.trim();
  return e.status === 401 || e.status === 403
    ? trArgs('sourceLoginRefused', [answer])
    : trArgs('sourceAnswered', [answer]);
}

/**
 * The one gateway through which the application signs in to a file source, lists a folder of
 * it and searches it, whatever its kind. Every operation answers a `ResultData`; an ordinary
 * failure is an answer with a failure code, never an error thrown to the caller. It keeps what
 * must outlive one call: the WebDAV clients, the SMB connections and the widget sign-ins.
 *
 * The kinds served here are AList, WebDAV, SMB, local storage and widgets; the other kinds'
 * clients register their back end with `registerBackend` when they start.
 */
export class NetworkClient {
  private static _instance: NetworkClient | undefined;

  static get instance(): NetworkClient {
    return (this._instance ??= new NetworkClient());
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    this._instance = undefined;
  }

  /** The one transport under every WebDAV client made here. */
  readonly wdDio: WdDio;
  /** One WebDAV client per source identity. */
  readonly webDavClients = new Map<string, WebDAVClient>();
  readonly alist: AlistSource;
  readonly smb: SmbSource;
  readonly widget: WidgetSource;
  readonly local: LocalStorageSource;
  private readonly backends = new Map<string, StorageBackend>();

  constructor(
    parts: {
      wdDio?: WdDio;
      alist?: AlistSource;
      smb?: SmbSource;
      widget?: WidgetSource;
      local?: LocalStorageSource;
    } = {},
  ) {
    this.wdDio = parts.wdDio ?? new WdDio();
    this.alist = parts.alist ?? new AlistSource();
    this.smb = parts.smb ?? new SmbSource();
    this.widget = parts.widget ?? new WidgetSource();
    this.local = parts.local ?? new LocalStorageSource();
    this.backends.set(NetworkProtocol.AList.protocol, this.alist);
    this.backends.set(WEBDAV, this.webdavBackend());
    this.backends.set(NetworkProtocol.SMB.protocol, this.smb);
    this.backends.set(NetworkProtocol.Widget.protocol, this.widget);
    this.backends.set(NetworkProtocol.LocalStorage.protocol, {
      // Local storage has no sign-in.
      fsList: (s, p) => this.local.fsList(s, p),
      search: (s, k) => this.local.search(s, k),
    });
  }

  /** Installs (or replaces) the back end of a kind. */
  registerBackend(kind: NetworkProtocol, backend: StorageBackend): void {
    this.backends.set(kind.protocol, backend);
  }

  /** Identities of SMB sources the host accepted. */
  get smbConnections(): string[] {
    return this.smb.smbConnections;
  }

  /** Widget ids whose "isLogin()" succeeded. */
  get widgetLogins(): string[] {
    return this.widget.widgetLogins;
  }

  async login(
    protocol: NetworkProtocol,
    url: string,
    username: string,
    password: string,
    options: { extra?: Record<string, string>; showLoading?: boolean } = {},
  ): Promise<ResultData> {
    const backend = this.backends.get(protocol.protocol);
    if (!backend?.login) return failure();
    const opts: LoginOptions = { extra: options.extra, showLoading: options.showLoading ?? false };
    try {
      return await backend.login(url, username, password, opts);
    } catch (e) {
      console.debug(`sign-in failed (${protocol.protocol}): ${errorText(e)}`);
      return failure(errorText(e));
    }
  }

  /**
   * One page of a folder (`page` or `nextMarker` says which), or with `loop` all of it. A page
   * that fails fails the listing.
   */
  async fsList(
    source: Source,
    path: string,
    options: { loop?: boolean; nextMarker?: string; page?: number; retry?: boolean; lane?: RequestLane } = {},
  ): Promise<ResultData> {
    const backend = this.backends.get(source.networkProtocol.protocol);
    if (!backend?.fsList) return failure();
    const opts: ListOptions = {
      loop: options.loop ?? false,
      nextMarker: options.nextMarker,
      page: options.page && options.page > 0 ? Math.trunc(options.page) : 1,
      retry: options.retry ?? false,
      ...(options.lane ? { lane: options.lane } : {}),
    };
    try {
      if (backend.checkToken) await source.checkAccessToken();
      return await backend.fsList(source, path, opts);
    } catch (e) {
      console.debug(`listing failed (${source.networkProtocol.protocol}): ${errorText(e)}`);
      return failure(errorText(e));
    }
  }

  /**
   * Whether the source's listings keep the bound of the lane they are given, so a caller may have
   * more of them waiting than the lane sends at once: its backend sends them in the lane and the
   * transport keeps lanes.
   */
  listsInLanes(source: Source): boolean {
    const backend = this.backends.get(source.networkProtocol.protocol);
    return backend?.listsInLanes === true && hasPlatform() && platform().http.lanes === true;
  }

  async search(source: Source, keyword: string, options: { retry?: boolean } = {}): Promise<ResultData> {
    const backend = this.backends.get(source.networkProtocol.protocol);
    if (!backend?.search) return failure();
    try {
      return await backend.search(source, keyword, { retry: options.retry ?? false });
    } catch (e) {
      console.debug(`search failed (${source.networkProtocol.protocol}): ${errorText(e)}`);
      return failure(errorText(e));
    }
  }

  /** The source's WebDAV client, made on first use; `reuse` false makes a fresh one. */
  getWebDAVClient(source: Source, options: { reuse?: boolean } = {}): WebDAVClient {
    const key = source.identification;
    const kept = this.webDavClients.get(key);
    if (kept && options.reuse !== false) return kept;
    const client = WebDAVClient.newClient(
      source.baseUrl ?? '',
      this.wdDio,
      source.username ?? '',
      source.password ?? '',
    );
    this.webDavClients.set(key, client);
    return client;
  }

  /** Drops what is kept for an account's identity (its WebDAV client, its SMB sign-in): an edited account starts afresh. */
  forgetAccount(identification: string): void {
    this.webDavClients.delete(identification);
    const i = this.smb.smbConnections.indexOf(identification);
    if (i >= 0) this.smb.smbConnections.splice(i, 1);
  }

  getAlistSign(source: Source, path: string): Promise<string | undefined> {
    // No sign means no play link; the player reports that to the user.
    return this.alist.getAlistSign(source, path).catch(() => undefined);
  }

  getSmbConnect(source: Source): Promise<boolean | null> {
    return this.smb.getSmbConnect(source);
  }

  loginWidget(widgetPath: string, widgetId: string): Promise<ResultData> {
    return this.widget.loginWidget(widgetPath, widgetId);
  }

  /** A stopped widget is asked "isLogin()" again at its next start. */
  forgetWidgetLogin(widgetId: string): void {
    const i = this.widget.widgetLogins.indexOf(widgetId);
    if (i >= 0) this.widget.widgetLogins.splice(i, 1);
  }

  /** The widget call runner (call text, widget id, install path, options). */
  widgetRun(...args: Parameters<WidgetCallRunner['widgetRun']>): Promise<ResultData> {
    return new WidgetCallRunner().widgetRun(...args);
  }

  private webdavBackend(): StorageBackend {
    return {
      login: async (url, username, password, opts) => {
        // A sign-in test gets a client of its own, so a changed account starts afresh.
        const client = WebDAVClient.newClient(url, this.wdDio, username, password);
        if (opts.showLoading) storageNeighbours.showLoading();
        try {
          await client.readDir('/');
          return ResultData.success();
        } catch (e) {
          storageNeighbours.toast(webdavSignInMessage(e));
          console.debug(`WebDAV sign-in failed: ${errorText(e)}`);
          return failure(errorText(e));
        } finally {
          if (opts.showLoading) storageNeighbours.dismissLoading();
        }
      },
      fsList: async (source, path, opts) => {
        const files: FileModel[] = await this.getWebDAVClient(source).readDir(path, opts.lane);
        return listing(WEBDAV, files);
      },
      listsInLanes: true,
      // WebDAV servers rarely offer SEARCH; the folders are read and matched by name instead.
      search: (source, keyword) =>
        walkSearch(WEBDAV, searchStart(source), keyword, (p) => this.getWebDAVClient(source).readDir(p)),
    };
  }
}

/** Lets play-link resolution reach the gateway (AList signs, widget sign-in and calls). */
export function installStorageLinkBackends(client: () => NetworkClient = () => NetworkClient.instance): void {
  installFileLinkBackends({
    getAlistSign: (source, path) => client().getAlistSign(source, path),
    loginWidget: (installPath, widgetId) => client().loginWidget(installPath, widgetId),
    getWidgetScript: (widgetId) => storageNeighbours.getWidgetScript(widgetId),
    widgetRun: (call, widgetId, installPath, options) =>
      new WidgetCallRunner().widgetRun(call, widgetId, installPath, options),
  });
}
