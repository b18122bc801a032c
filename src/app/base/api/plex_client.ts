import { CHANNEL_MAIN } from '../../../platform/channels';
import type { MediaRelayEntry } from '../../../platform/media_relay';
import { hasPlatform, platform } from '../../../platform/platform';
import type { MediaServerModel } from '../../model/emby/media_server_model';
import { readString, type JsonMap } from '../../util/json_read';
import { PlexHubsModel } from '../../model/plex/plex_metadata';
import { PlexLibraryListModel } from '../../model/plex/plex_library_list_model';
import { PlexMediaListModel } from '../../model/plex/plex_media_list_model';
import { PlexMediaSearchModel } from '../../model/plex/plex_media_search_model';
import { PlexPinsModel } from '../../model/plex/plex_pins_model';
import { type Connections, PlexResourceModel } from '../../model/plex/plex_resource_model';
import { CODE_CONNECTION, ResultData } from '../../model/result_data';
import { tr } from '../../res/translation';
import { plexTypeNumber } from '../../model/video/media_server_records';
import { BaseConfig } from '../../util/base_config';
import { HttpManager } from '../base_http_manager';
import type { RequestInit } from '../interceptor/http_client';
import { EXTRA_NO_CONVERT } from '../interceptor/response_interceptors';
import { defineSlot } from '../../util/slot';
import { BaseMediaServerClient } from './base_media_server_client';
import { clean } from '../../model/emby/emby_relay';
import { mediaServerNeighbours } from '../../model/emby/media_server_neighbours';

/** The account service and the web sign-in page, each ending with "/". */
export interface PlexHosts {
  accountService: string;
  signInPage: string;
}

export const DEFAULT_PLEX_HOSTS: PlexHosts = {
  accountService: 'https://plex.tv/',
  signInPage: 'https://app.plex.tv/',
};

const withSlash = (v: unknown, fallback: string) =>
  typeof v === 'string' && v !== '' ? (v.endsWith('/') ? v : `${v}/`) : fallback;

/** What the Plex client needs from the host and the pages; the wiring fills in the browser. */
export interface PlexClientNeighbours {
  /** The configured addresses ("plex.accountService", "plex.signInPage"). */
  hosts(): Promise<PlexHosts>;
  /** Opens the address in a browser window; false when none opened. */
  openBrowser(url: string): boolean | Promise<boolean>;
}

export const plexClientNeighbours = defineSlot<PlexClientNeighbours>('plexClientNeighbours', {
  hosts: async () => {
    if (!hasPlatform()) return DEFAULT_PLEX_HOSTS;
    const a = await platform()
      .channels.invoke<unknown>(CHANNEL_MAIN, 'getPlexHosts')
      // A host that cannot tell leaves the built-in addresses, which are the configuration's defaults.
      .catch(() => undefined);
    const m = (a && typeof a === 'object' ? a : {}) as Record<string, unknown>;
    return {
      accountService: withSlash(m.accountService, DEFAULT_PLEX_HOSTS.accountService),
      signInPage: withSlash(m.signInPage, DEFAULT_PLEX_HOSTS.signInPage),
    };
  },
  openBrowser: () => false,
});

type Cached<T> = (r: ResultData<T>) => void;
const ok = (r: ResultData) => r.code === 200 || r.code === 0;
const POLL_WAIT_MS = 3000;
const POLL_DEADLINE_MS = 120_000;
const PAGE_SIZE = 25;
const HUB_EXCLUDED = 'summary,Role,Media';

/** Plex's type number (as text) of a library type; any other text stays as it is. */
export function getTypeInt(type: string): string {
  return plexTypeNumber(type) ?? type;
}

/** An address with one trailing "/" taken off, so that server paths append cleanly. */
function serverRoot(address: string | undefined): string {
  const a = address ?? '';
  return a.endsWith('/') ? a.slice(0, -1) : a;
}

/** The listed connections in the order to prefer them: local, then remote, then relay. */
export function connectionOrder(list: readonly Connections[]): Connections[] {
  const rank = (c: Connections) => (c.relay ? 2 : c.local ? 0 : 1);
  return list.filter((c) => c.uri !== '').sort((a, b) => rank(a) - rank(b));
}

/** The first of the answers to be a value, or undefined once all are undefined. */
function firstTrue<T>(answers: Promise<T | undefined>[]): Promise<T | undefined> {
  if (answers.length === 0) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let left = answers.length;
    for (const a of answers) {
      void a.then(
        (v) => {
          if (v !== undefined) resolve(v);
          else if (--left === 0) resolve(undefined);
        },
        () => {
          if (--left === 0) resolve(undefined);
        },
      );
    }
  });
}

/**
 * The one client of the Plex account service and of Plex media servers. Its only state is the
 * PIN of a sign-in under way; the account token it returns is never kept.
 */
export class PlexClient extends BaseMediaServerClient {
  private static shared: PlexClient | undefined;
  pendingPin: PlexPinsModel | undefined;
  /** Relay addresses of each server's root, by address and token, kept for the run. */
  private readonly relays = new Map<string, Promise<string>>();

  constructor() {
    super();
    if (PlexClient.shared) return PlexClient.shared;
    PlexClient.shared = this;
  }

  static get instance(): PlexClient {
    return new PlexClient();
  }

  /** A fresh instance (tests). */
  static resetForTest(): void {
    PlexClient.shared = undefined;
  }

  private get platformName(): string {
    return BaseConfig.platform;
  }

  _getHeader(token?: string): Record<string, string> {
    const name = clean(BaseConfig.APPNAME);
    return {
      'X-Plex-Product': name,
      'X-Plex-Version': clean(BaseConfig.appVersion),
      'X-Plex-Client-Identifier': clean(BaseConfig.deviceId),
      'X-Plex-Platform': `${name}_${clean(this.platformName)}`,
      'X-Plex-Device': clean(this.platformName),
      Accept: 'application/json',
      'X-Plex-Token': clean(token ?? ''),
      'X-Plex-Language': clean(BaseConfig.languageCode),
    };
  }

  _options(args: { AccessToken?: string; method?: string } = {}): RequestInit {
    return {
      method: args.method ?? 'GET',
      headers: this._getHeader(args.AccessToken),
      contentType: 'application/json',
      extra: { [EXTRA_NO_CONVERT]: '1' },
    };
  }

  async requestPin(): Promise<ResultData<PlexPinsModel>> {
    const hosts = await plexClientNeighbours.hosts();
    const r = await HttpManager.getInstance().postData<PlexPinsModel>(`${hosts.accountService}api/v2/pins`, {
      data: { strong: 'true' },
      options: this._options({ method: 'POST' }),
      // A hung account service is said by the time-out setting instead of waited on.
      cancelToken: AbortSignal.timeout(mediaServerNeighbours.requestTimeoutMs()),
      jsonTransformation: PlexPinsModel.toBean,
    });
    if (!ok(r) || !(r.data instanceof PlexPinsModel)) return r;
    const pin = r.data;
    this.pendingPin = pin;
    const url = this.signInAddress(hosts, pin);
    if (!(await plexClientNeighbours.openBrowser(url))) throw new Error('Could not launch browser for login');
    console.debug(`Got pin id=${pin.toString()}`);
    return r;
  }

  /** The web sign-in page for a PIN; every value is escaped, so an "&" or "#" cannot split it. */
  signInAddress(hosts: PlexHosts, pin: PlexPinsModel): string {
    const e = encodeURIComponent;
    const platformName = this.platformName;
    return (
      `${hosts.signInPage}auth#?clientID=${e(pin.clientIdentifier)}&code=${e(pin.code)}` +
      `&context[device][product]=${e(pin.product)}` +
      `&context[device][version]=${e(BaseConfig.appVersion)}` +
      `&context[device][platform]=${e(`${BaseConfig.APPNAME}_${platformName}`)}` +
      `&context[device][device]=${e(platformName)}`
    );
  }

  /**
   * Polls the pending PIN every 3 s (the wait comes first) for at most 120 s; answers the account
   * token, or nothing on time-out or when `cancelPins` cleared the PIN.
   */
  async pollForToken(): Promise<string | undefined> {
    if (!this.pendingPin) throw new Error('No pinId');
    const deadline = Date.now() + POLL_DEADLINE_MS;
    const hosts = await plexClientNeighbours.hosts();
    while (Date.now() < deadline && this.pendingPin) {
      await new Promise((resolve) => setTimeout(resolve, POLL_WAIT_MS));
      const pin = this.pendingPin;
      if (!pin) return undefined;
      const r = await HttpManager.getInstance().getData(
        `${hosts.accountService}api/v2/pins/${encodeURIComponent(pin.id)}`,
        { options: this._options(), jsonTransformation: PlexPinsModel.toBean },
      );
      if (r.code === 200 && r.data instanceof PlexPinsModel && r.data.authToken !== '') {
        return r.data.authToken;
      }
      if (r.code !== 200) console.debug(`Polling failed: ${r.code}`);
    }
    console.debug('Timed out waiting for token');
    return undefined;
  }

  cancelPins(): void {
    this.pendingPin = undefined;
  }

  async resources(accountToken: string): Promise<ResultData<PlexResourceModel[]>> {
    const hosts = await plexClientNeighbours.hosts();
    return HttpManager.getInstance().getData(`${hosts.accountService}api/v2/resources`, {
      // Without these the service leaves out a server's HTTPS and relay connections.
      queryParameters: { includeHttps: '1', includeRelay: '1' },
      options: this._options({ AccessToken: accountToken }),
      cancelToken: AbortSignal.timeout(mediaServerNeighbours.requestTimeoutMs()),
      parseList: true,
      jsonTransformation: PlexResourceModel.toBean,
    });
  }

  /**
   * Finds the address this server answers at now and keeps it for the session (in the record's
   * `base_url`, which every request uses). The listed connections are tried together; the first
   * local or remote one to answer wins, a relay only when none of those does. Answers the
   * address, or a failure when no connection answered.
   */
  async connect(server: MediaServerModel): Promise<ResultData<string>> {
    // Its identity stays that of the address it was registered with.
    void server.identification;
    const listed = connectionOrder(PlexResourceModel.fromJson(server.extra ?? {}).connections ?? []);
    const direct = listed.filter((c) => !c.relay).map((c) => c.uri);
    const relays = listed.filter((c) => c.relay).map((c) => c.uri);
    if (listed.length === 0 && server.base_url) direct.push(server.base_url);
    const token = this.token(server);
    const probes = new Map<string, Promise<boolean>>();
    for (const uri of [...direct, ...relays]) if (!probes.has(uri)) probes.set(uri, this.probe(uri, token));
    const chosen =
      (await firstTrue(direct.map((u) => probes.get(u)!.then((ok) => (ok ? u : undefined))))) ??
      (await firstTrue(relays.map((u) => probes.get(u)!.then((ok) => (ok ? u : undefined)))));
    if (!chosen) return new ResultData({ code: CODE_CONNECTION, msg: tr('plexNoConnection') });
    server.base_url = chosen;
    return ResultData.success({ data: chosen });
  }

  /** Whether the server answers at this address within the time-out setting. */
  private async probe(uri: string, token: string): Promise<boolean> {
    const r = await HttpManager.getInstance().getData(`${serverRoot(uri)}/identity`, {
      options: this._options({ AccessToken: token }),
      cancelToken: AbortSignal.timeout(mediaServerNeighbours.requestTimeoutMs()),
    });
    return ok(r);
  }

  private token(server: MediaServerModel): string {
    return server.accessToken ?? '';
  }

  private serverGet<T extends { setupServer?(s: MediaServerModel): void }>(
    server: MediaServerModel,
    path: string,
    query: JsonMap | undefined,
    reader: (m: JsonMap) => T,
    onCache?: Cached<T>,
  ): Promise<ResultData<T>> {
    return HttpManager.getInstance()
      .getData(`${serverRoot(server.base_url)}${path}`, {
        options: this._options({ AccessToken: this.token(server) }),
        queryParameters: query,
        // A hung server is said by the time-out setting instead of waited on.
        cancelToken: AbortSignal.timeout(mediaServerNeighbours.requestTimeoutMs()),
        // A stored answer is only read; the pictures are set up on the server's own answer.
        jsonTransformation: reader,
        onCacheCallback: onCache && ((r) => onCache(r)),
      })
      .then((r: ResultData<T>) => {
        if (ok(r) && r.data) r.data.setupServer?.(server);
        return r;
      });
  }

  continueWatching(server: MediaServerModel, onCache?: Cached<PlexHubsModel>) {
    const query = {
      type: 2,
      onlyTransient: 1,
      count: 25,
      includeLibraryPlaylists: 1,
      includeStations: 1,
      includeRecentChannels: 1,
      includeMeta: 1,
      includeExternalMetadata: 1,
      excludeFields: HUB_EXCLUDED,
    };
    return this.serverGet(server, '/hubs/continueWatching', query, PlexHubsModel.toBean, onCache);
  }

  promoted(server: MediaServerModel, sectionKey: string, onCache?: Cached<PlexHubsModel>) {
    const query = {
      count: 25,
      contentDirectoryID: sectionKey,
      includeMeta: 1,
      excludeContinueWatching: 1,
      excludeFields: HUB_EXCLUDED,
    };
    return this.serverGet(server, '/hubs/promoted', query, PlexHubsModel.toBean, onCache);
  }

  allLibraries(server: MediaServerModel, onCache?: Cached<PlexLibraryListModel>) {
    return this.serverGet(server, '/library/sections', undefined, PlexLibraryListModel.toBean, onCache);
  }

  /**
   * One page of a library's sub-path (or of the override path, when one is given). Page 1 starts
   * at 0; page 0 with size 0 asks for the count alone.
   */
  mediaLibrary(
    server: MediaServerModel,
    sectionKey: string,
    sort: string,
    type: string | undefined,
    subPath: string,
    page: number,
    override: string | undefined,
    opts: { onCacheCallback?: Cached<PlexMediaListModel>; pageSize?: number } = {},
  ) {
    const size = opts.pageSize ?? PAGE_SIZE;
    const path = override ? override : `/library/sections/${sectionKey}/${subPath}`;
    const query: JsonMap = { sort };
    if (type) query.type = getTypeInt(type);
    query['X-Plex-Container-Size'] = size;
    query['X-Plex-Container-Start'] = Math.max(0, (page - 1) * size);
    query.includeAdvanced = 1;
    query.includeCollections = 1;
    return this.serverGet(server, path, query, PlexMediaListModel.toBean, opts.onCacheCallback);
  }

  mediaMetadata(server: MediaServerModel, ratingKey: string) {
    const query: JsonMap = {};
    for (const k of [
      'includeConcerts',
      'includeExtras',
      'includeOnDeck',
      'includePopularLeaves',
      'includePreferences',
      'includeReviews',
      'includeChapters',
      'includeMarkers',
      'includeStations',
      'includeExternalMedia',
      'asyncAugmentMetadata',
      'asyncCheckFiles',
      'asyncRefreshAnalysis',
      'asyncRefreshLocalMediaAgent',
    ])
      query[k] = 1;
    return this.serverGet(
      server,
      `/library/metadata/${encodeURIComponent(ratingKey)}`,
      query,
      PlexMediaListModel.toBean,
    );
  }

  metadataChildren(server: MediaServerModel, ratingKey: string) {
    return this.serverGet(
      server,
      `/library/metadata/${encodeURIComponent(ratingKey)}/children`,
      undefined,
      PlexMediaListModel.toBean,
    );
  }

  search(server: MediaServerModel, text: string) {
    const query = {
      query: text,
      limit: 100,
      searchTypes: 'otherVideos,movie,tv',
      includeCollections: 1,
      includeExternalMedia: 1,
    };
    return this.serverGet(server, '/library/search', query, PlexMediaSearchModel.toBean);
  }

  /** Marks an item played or not, on the address in use; the answer is returned unread. */
  togglePlayed(server: MediaServerModel, ratingKey: string, played: boolean): Promise<ResultData> {
    return HttpManager.getInstance().getData(
      `${serverRoot(server.getBaseUrl)}/:/${played ? 'scrobble' : 'unscrobble'}`,
      {
        options: this._options({ AccessToken: this.token(server) }),
        queryParameters: { key: ratingKey, identifier: 'com.plexapp.plugins.library' },
      },
    );
  }

  /** Starts a play queue for an item key ("/library/metadata/…"); its answer is not set up. */
  playQueues(server: MediaServerModel, itemKey: string): Promise<ResultData<PlexMediaListModel>> {
    const clientId = readString(server.extra?.clientIdentifier);
    const query = {
      type: 'video',
      extrasPrefixCount: 0,
      uri: `server://${clientId}/com.plexapp.plugins.library${itemKey}`,
      repeat: 0,
      owner: 1,
      includeChapters: 1,
      includeMarkers: 1,
      includeGeolocation: 1,
      includeExternalMedia: 1,
    };
    return HttpManager.getInstance().postData(`${serverRoot(server.base_url)}/playQueues`, {
      data: {},
      queryParameters: query,
      options: this._options({ AccessToken: this.token(server), method: 'POST' }),
      jsonTransformation: PlexMediaListModel.toBean,
    });
  }

  /**
   * A playback report; position and duration come in whole seconds and go as milliseconds. Not
   * awaited: the player never sees its outcome.
   */
  timeline(
    server: MediaServerModel,
    duration: number,
    key: string,
    playQueueItemID: string,
    ratingKey: string,
    state: string,
    position: number,
  ): void {
    const ms = (s: number) => Math.trunc(s) * 1000;
    void HttpManager.getInstance().getData(`${serverRoot(server.base_url)}/:/timeline`, {
      options: this._options({ AccessToken: this.token(server) }),
      queryParameters: {
        ratingKey,
        key,
        state,
        playbackTime: ms(position),
        time: ms(position),
        hasMDE: 1,
        duration: ms(duration),
        playQueueItemID,
      },
    });
  }

  /**
   * The play address of a part. It carries no token: the player fetches it through the relay
   * (`relayAddress`), which adds the token as a header.
   */
  getPlaybackInfo(server: MediaServerModel, partKey: string): string {
    return `${serverRoot(server.base_url)}${partKey}`;
  }

  /** What the relay needs to fetch any address of a server: its root and the token header. */
  relayEntry(server: MediaServerModel): MediaRelayEntry {
    const h = this._getHeader(this.token(server));
    return {
      url: `${serverRoot(server.base_url)}/`,
      headers: {
        'X-Plex-Token': h['X-Plex-Token'],
        'X-Plex-Client-Identifier': h['X-Plex-Client-Identifier'],
        'X-Plex-Product': h['X-Plex-Product'],
      },
    };
  }

  /**
   * The relay address of a server address (a play or picture address): one relay entry per server,
   * whose root serves every path of that server with the token header.
   */
  async relayAddress(server: MediaServerModel, address: string): Promise<string> {
    const entry = this.relayEntry(server);
    if (!address.startsWith(entry.url)) throw new Error('not an address of this server');
    const key = `${entry.url}\n${entry.headers?.['X-Plex-Token'] ?? ''}`;
    let relay = this.relays.get(key);
    if (!relay) {
      relay = platform().media.register(entry);
      this.relays.set(key, relay);
      relay.catch(() => this.relays.delete(key));
    }
    const root = await relay;
    // The relay address ends with a name of its own; the server's paths go in its place.
    return `${root.slice(0, root.lastIndexOf('/') + 1)}${address.slice(entry.url.length)}`;
  }

  /** The header the image loader sends (through the host) for a server's pictures. */
  imageHeaders(server: MediaServerModel): Record<string, string> {
    return { 'X-Plex-Token': clean(this.token(server)) };
  }
}
