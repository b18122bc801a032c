/*
 * Talks to Emby and Jellyfin servers over HTTP: sign-in, library lists, item details, played and
 * favourite marks, playback info and playback reports. A call joins the server's base address, the
 * prefix for its kind and a path, adds the identity headers and a time limit, and hands the
 * request to HttpManager, which answers with a ResultData. List answers become models whose items
 * get their picture addresses from the server record before the caller receives them. Many calls
 * toast a failure before returning it, while others leave that to the caller. The detected decoder
 * lists stay on the class between calls and are shared by all servers.
 */
import type { MediaRelayEntry } from '../../../platform/media_relay';
import { EmbySystemInfoModel, EmbyUserModel } from '../../model/emby/emby_user';
import { EmbyViewsItems, EmbyViewsModel, UserData } from '../../model/emby/emby_views_items';
import type { MediaServerModel } from '../../model/emby/media_server_model';
import { PlaybackInfo } from '../../model/emby/playback_info';
import { isMap, readString, type JsonMap } from '../../util/json_read';
import { NetworkProtocol } from '../../model/network_protocol';
import { ResultData } from '../../model/result_data';
import { tr } from '../../res/translation';
import { BaseConfig } from '../../util/base_config';
import { HttpManager } from '../base_http_manager';
import { DOWNLOAD_USER_AGENT } from '../../util/user_agent';
import type { RequestInit } from '../interceptor/http_client';
import { HttpSession } from '../interceptor/http_environment';
import { serverFailure } from './server_failure';
import { EXTRA_NO_CONVERT } from '../interceptor/response_interceptors';
import { BaseMediaServerClient } from './base_media_server_client';
import { DEFAULT_AUDIO_CODECS, DEFAULT_VIDEO_CODECS, deviceProfile } from './emby_device_profile';
import {
  apiPrefix,
  clean,
  defaultClientName,
  identity,
  mediaBrowserAuthorization,
  relayEntry,
  tokenless,
} from '../../model/emby/emby_relay';
import { mediaServerNeighbours } from '../../model/emby/media_server_neighbours';

/** The fields most list requests ask for. */
export const FIELDS =
  'BasicSyncInfo,CanDelete,Container,PrimaryImageAspectRatio,ProductionYear,EndDate,CriticRating,OfficialRating,CommunityRating,Status';
const IMAGE_TYPES = 'Primary,Backdrop,Logo,Thumb,Banner';
/** The user agent announced in the authorization value when a server's extra names none. */
export const DEFAULT_EMBY_USER_AGENT = `Lumivexor/${BaseConfig.appVersion || '0.1.0'}`;
/** A `Latest` answer that is no list. */
export const CODE_NOT_A_LIST = -407;

/**
 * The loose per-server map that carries AccessToken, UserId and the optional client identity
 * values; it may be missing, as before the first sign-in.
 */
type Extra = JsonMap | undefined | null;
/** How a playback reaches the player, as the session reports name it. */
export type PlayMethod = 'DirectPlay' | 'DirectStream' | 'Transcode';
/**
 * Receives a cached answer apart from the promise a method returns, so a screen can draw something
 * before the live answer arrives.
 */
type Cached<T> = (r: ResultData<T>) => void;
/**
 * Both 200 and 0 count as success; any other code, CODE_NOT_A_LIST included, is a failure.
 */
const ok = (r: ResultData) => r.code === 200 || r.code === 0;

/**
 * Filters for ItemsList. Names mostly match the server's query keys, but Person is sent as
 * PersonIds and IsFavorite as a Filters value. Path replaces the default address of the user's
 * items.
 */
export interface ItemsListArgs {
  ParentId?: string;
  IncludeItemTypes?: string;
  SortOrder?: string;
  SortBy?: string;
  Recursive?: boolean;
  Path?: string;
  IsFavorite?: boolean;
  SearchTerm?: string;
  Person?: string;
  GenreIds?: string;
  Limit?: number;
  onCacheCallback?: Cached<EmbyViewsModel>;
}

/** The one client of Emby and Jellyfin servers. It holds no state: everything comes from the record. */
export class EmbyClient extends BaseMediaServerClient {
  private static shared: EmbyClient | undefined;
  /**
   * Undefined means that nothing has been detected yet or that the detection named no codec;
   * getDevice then falls back to the default list.
   */
  private static videoCodecs: string[] | undefined;
  private static audioCodecs: string[] | undefined;
  private static audioAsked = false;

  constructor() {
    super();
    // A constructor that returns an object makes `new` yield that object, so every `new
    // EmbyClient()` after the first gives the same shared instance.
    if (EmbyClient.shared) return EmbyClient.shared;
    EmbyClient.shared = this;
  }

  static get instance(): EmbyClient {
    return new EmbyClient();
  }

  /** Forgets the detected decoder lists (tests). */
  static resetForTest(): void {
    // Puts getDevice back to its first-call behaviour. The shared instance itself stays.
    EmbyClient.videoCodecs = undefined;
    EmbyClient.audioCodecs = undefined;
    EmbyClient.audioAsked = false;
  }

  getPath(kind: NetworkProtocol): string {
    return apiPrefix(kind);
  }

  /**
   * Builds the X-Emby-Authorization value as unquoted Key=value pairs split by commas. The UserId
   * here is the app's own signed-in user, not the server account that uid() reads for the request
   * paths.
   */
  embyToken(extra: Extra): string {
    const uid = clean(mediaServerNeighbours.signedInUid());
    return (
      `Emby UserId=${uid},Client=${identity(extra, 'Client', defaultClientName())}` +
      `,Device=${identity(extra, 'DeviceName', clean(BaseConfig.model))}` +
      `,DeviceId=${clean(BaseConfig.deviceId)}` +
      `,Version=${identity(extra, 'AppVersion', clean(BaseConfig.appVersion))}` +
      `,UserAgent=${identity(extra, 'UserAgent', DEFAULT_EMBY_USER_AGENT)}`
    );
  }

  mediaBrowserAuthorization(extra: Extra): string {
    // The bare name is the imported function, not this method, so the call does not recurse.
    return mediaBrowserAuthorization(extra);
  }

  /** The headers of every request (and of relayed addresses) for a server kind. */
  headers(extra: Extra, kind: NetworkProtocol): Record<string, string> {
    const h: Record<string, string> = {
      'X-Emby-Authorization': this.embyToken(extra),
      'user-agent': DOWNLOAD_USER_AGENT,
      'content-type': 'application/json',
    };
    const token = extra?.AccessToken;
    // Before sign-in there is no token, and the header is then left out rather than sent empty.
    if (token !== undefined && token !== null) h['x-emby-token'] = clean(readString(token));
    // Every kind but Emby also gets the standard Authorization header, next to the X-Emby one.
    if (kind !== NetworkProtocol.Emby) h.Authorization = this.mediaBrowserAuthorization(extra);
    return h;
  }

  /**
   * Shared by all requests here. The method travels inside the options, which is how toggle sends
   * POST or DELETE through getData.
   */
  _options(extra: Extra, kind: NetworkProtocol, method = 'GET'): RequestInit {
    return {
      method,
      headers: this.headers(extra, kind),
      contentType: 'application/json',
      followRedirects: false,
      extra: { [EXTRA_NO_CONVERT]: '1' },
    };
  }

  /** Every request ends by the time-out setting, so a hung server is said instead of waited on. */
  private deadline(): AbortSignal {
    // The clock starts when the signal is created, so each request needs a fresh one; a stored
    // signal would run out and abort later requests at once.
    return AbortSignal.timeout(mediaServerNeighbours.requestTimeoutMs());
  }

  /**
   * The three pieces are glued without a separator, so callers pass a path with no leading slash,
   * such as "Shows/NextUp". Sign-in and system info build their address by hand because they have
   * an address and a kind but no server record yet.
   */
  private url(server: MediaServerModel, path: string): string {
    return `${server.getBaseUrl}${this.getPath(server.networkProtocol)}${path}`;
  }
  private uid(server: MediaServerModel): string {
    return readString(server.extra?.UserId);
  }

  /** A refused sign-in says that the user name or password is wrong, not the server's own text. */
  async login(
    kind: NetworkProtocol,
    address: string,
    username: string,
    password: string,
    extra?: Extra,
  ): Promise<ResultData<EmbyUserModel>> {
    const r = await HttpManager.getInstance().postData<EmbyUserModel>(
      `${address}${this.getPath(kind)}Users/AuthenticateByName`,
      {
        data: { Username: username, Pw: password },
        cancelToken: this.deadline(),
        options: this._options(extra, kind, 'POST'),
        jsonTransformation: EmbyUserModel.fromJson,
      },
    );
    // The message is replaced before the toast, so the user and the caller both get the same text.
    // Other failures keep their own message in the result and are only worded anew for the toast.
    if (r.code === 401) r.msg = tr('wrongUserOrPassword');
    if (!ok(r)) HttpSession.ui.toast(r.code === 401 ? r.msg : serverFailure(r).message);
    return r;
  }

  /**
   * The sign-in of the add-source form: the answer's ids as the form keeps them ("ServerId",
   * "AccessToken", "User"."Id").
   */
  async signInForForm(
    kind: NetworkProtocol,
    address: string,
    username: string,
    password: string,
    extra?: Extra,
  ): Promise<ResultData<JsonMap>> {
    const r = await this.login(kind, address, username, password, extra);
    // login has already toasted a failure, so it is passed on as it is. A success code without
    // data also leaves here, and the caller must check for data too.
    if (!ok(r) || !r.data) return r as ResultData;
    const u = r.data;
    return ResultData.success({
      data: { ServerId: u.serverId, AccessToken: u.accessToken, User: { Id: u.user?.id ?? null } },
    });
  }

  /** The public facts the server list shows ("ServerName", "Version", "Id"), or none. */
  async serverFacts(kind: NetworkProtocol, address: string, extra?: Extra): Promise<JsonMap | undefined> {
    // A failure has already been toasted by getSystemInfo; undefined here only tells the caller
    // that there are no facts to show.
    const r = await this.getSystemInfo(kind, address, extra);
    if (!ok(r) || !r.data) return undefined;
    return { ServerName: r.data.serverName, Version: r.data.version, Id: r.data.id };
  }

  async getSystemInfo(
    kind: NetworkProtocol,
    address: string,
    extra?: Extra,
  ): Promise<ResultData<EmbySystemInfoModel>> {
    // The extra may be absent, so this can be asked before anyone has signed in.
    return told(
      HttpManager.getInstance().getData(`${address}${this.getPath(kind)}System/Info/Public`, {
        cancelToken: this.deadline(),
        options: this._options(extra, kind),
        noConvertResult: true,
        jsonTransformation: EmbySystemInfoModel.fromJson,
      }),
    );
  }

  /**
   * Common path of the calls that answer an items model. `after` works on the model inside the
   * transformation, before the caller gets it, and it replaces the default picture step: a caller
   * that passes its own must call _configImages itself, as views does.
   */
  private async list(
    server: MediaServerModel,
    path: string,
    query: JsonMap,
    opts: { toast: boolean; onCache?: Cached<EmbyViewsModel>; after?: (m: EmbyViewsModel) => void },
  ): Promise<ResultData<EmbyViewsModel>> {
    const after = opts.after ?? ((m: EmbyViewsModel) => this._configImages(server, m));
    const onCache = opts.onCache;
    const r = HttpManager.getInstance().getData(this.url(server, path), {
      cancelToken: this.deadline(),
      options: this._options(server.extra, server.networkProtocol),
      noConvertResult: true,
      queryParameters: query,
      jsonTransformation: (m) => {
        const model = EmbyViewsModel.toBean(m);
        after(model);
        return model;
      },
      onCacheCallback: onCache && ((r) => onCache(r)),
    });
    return opts.toast ? told(r) : r;
  }

  /**
   * Changes the items in place. A model without an items list is left as it is.
   */
  _configImages(server: MediaServerModel, model: EmbyViewsModel): void {
    for (const item of model.items ?? []) item.configImages(server);
  }

  views(server: MediaServerModel, onCache?: Cached<EmbyViewsModel>) {
    const query = {
      MediaTypes: 'Video',
      Fields: FIELDS,
      Limit: '25',
      ImageTypeLimit: '1',
      EnableUserData: 'true',
      format: 'jpg',
    };
    return this.list(server, `Users/${this.uid(server)}/views`, query, {
      toast: true,
      onCache,
      after: (m) => {
        // Keeps film and series libraries and those that state no type: of "movies", "music" and
        // an undefined type, the first and the last remain. Filtering comes before the picture
        // step, so dropped libraries get no picture addresses.
        m.items = m.items?.filter(
          (i) =>
            i.collectionType === undefined || i.collectionType === 'movies' || i.collectionType === 'tvshows',
        );
        this._configImages(server, m);
      },
    });
  }

  /**
   * Pages count from 1. Unlike the calls that go through list, a failure is not toasted here, so
   * the caller has to show it.
   */
  ItemsList(server: MediaServerModel, page: number, args: ItemsListArgs = {}) {
    const q: JsonMap = { Limit: args.Limit ?? 25 };
    // Page 1 gives StartIndex 0 and page 3 gives (3 - 1) * 25 = 50. Page 0 or below sends no
    // StartIndex, which leaves the start to the server.
    if (page > 0) q.StartIndex = (page - 1) * 25;
    for (const k of ['ParentId', 'IncludeItemTypes', 'SortOrder', 'SortBy'] as const)
      if (args[k] !== undefined) q[k] = args[k];
    q.Recursive = args.Recursive ?? true;
    // The default path names the user in "Users/<id>/Items"; a path given by the caller may not,
    // so the user id goes into the query instead.
    if (args.Path !== undefined) q.userId = this.uid(server);
    // False acts like undefined: it lifts the filter and does not ask for items that are not
    // favourites.
    if (args.IsFavorite) q.Filters = 'IsFavorite';
    if (args.SearchTerm !== undefined) q.SearchTerm = args.SearchTerm;
    if (args.Person !== undefined) q.PersonIds = args.Person;
    if (args.GenreIds !== undefined) q.GenreIds = args.GenreIds;
    Object.assign(q, {
      ImageTypeLimit: '1',
      EnableImageTypes: 'Logo,Backdrop,Primary,Thumb,Banner',
      EnableUserData: 'true',
      Fields: FIELDS,
    });
    const path = args.Path ?? `Users/${this.uid(server)}/Items`;
    const onCache = args.onCacheCallback;
    return HttpManager.getInstance()
      .getData(this.url(server, path), {
        cancelToken: this.deadline(),
        options: this._options(server.extra, server.networkProtocol),
        noConvertResult: true,
        queryParameters: q,
        // The cached answer is wanted for its counts only: no picture addresses there.
        jsonTransformation: EmbyViewsModel.toBean,
        onCacheCallback: onCache && ((r) => onCache(r)),
      })
      .then((r: ResultData<EmbyViewsModel>) => {
        // Picture addresses are set on the final answer alone, once it is known to be a success
        // with data.
        if (ok(r) && r.data) this._configImages(server, r.data);
        return r;
      });
  }

  resume(server: MediaServerModel, onCache?: Cached<EmbyViewsModel>, limit = 25) {
    const query = {
      MediaTypes: 'Video',
      Fields: FIELDS,
      Limit: limit,
      ImageTypeLimit: '1',
      EnableImageTypes: IMAGE_TYPES,
      EnableUserData: 'true',
    };
    return this.list(server, `Users/${this.uid(server)}/Items/Resume`, query, { toast: true, onCache });
  }

  /**
   * Favourite or liked items are asked for first and the rest in random order, so two calls can
   * bring different titles.
   */
  recommendations(server: MediaServerModel, args: { onCacheCallback?: Cached<EmbyViewsModel> } = {}) {
    const u = this.uid(server);
    const query = {
      UserId: u,
      Fields: FIELDS,
      EnableTotalRecordCount: 'false',
      Limit: '12',
      ImageTypeLimit: '1',
      SortBy: 'IsFavoriteOrLiked,Random',
      IncludeItemTypes: 'Movie,Series',
      EnableImageTypes: IMAGE_TYPES,
      Recursive: 'true',
      SortOrder: 'Descending',
      EnableUserData: 'true',
    };
    return this.list(server, `Users/${u}/Items/`, query, { toast: true, onCache: args.onCacheCallback });
  }

  /** The latest items of a library: the server answers a bare list. */
  async Latest(
    server: MediaServerModel,
    onCache: Cached<EmbyViewsItems[]> | undefined,
    libraryId: string,
  ): Promise<ResultData<EmbyViewsItems[]>> {
    const query = {
      MediaTypes: 'Video',
      Fields: FIELDS,
      Limit: '25',
      ImageTypeLimit: '1',
      EnableImageTypes: IMAGE_TYPES,
      EnableUserData: 'true',
      ParentId: libraryId,
      EnableTotalRecordCount: 'true',
    };
    // Turns the raw answer into items for both the cached and the live result, so the two follow
    // the same rules. A failure passes through unchanged, and a success whose data is no array
    // becomes a CODE_NOT_A_LIST failure.
    const convert = (r: ResultData): ResultData<EmbyViewsItems[]> => {
      if (!ok(r)) return r;
      if (!Array.isArray(r.data))
        return new ResultData({ code: CODE_NOT_A_LIST, msg: tr('serverException') });
      const items: EmbyViewsItems[] = [];
      r.data.forEach((e: unknown, i: number) => {
        // Each entry is tried by itself so that one malformed entry does not cost the whole row:
        // with three entries of which the second is a plain string, index 1 is logged and two
        // items are returned.
        try {
          if (!isMap(e)) throw new Error('not an object');
          const item = EmbyViewsItems.fromJson(e);
          item.configImages(server);
          items.push(item);
        } catch (err) {
          console.debug(`latest items: item ${i} skipped: ${(err as Error).message}`);
        }
      });
      return ResultData.success({ data: items });
    };
    const r = await HttpManager.getInstance().getData(
      this.url(server, `Users/${this.uid(server)}/Items/Latest`),
      {
        cancelToken: this.deadline(),
        options: this._options(server.extra, server.networkProtocol),
        noConvertResult: true,
        queryParameters: query,
        onCacheCallback: onCache && ((c) => onCache(convert(c))),
      },
    );
    // No toast on this path: a failure, CODE_NOT_A_LIST included, goes back to the caller
    // silently.
    return convert(r);
  }

  async ItemsDetail(server: MediaServerModel, id: string): Promise<ResultData<EmbyViewsItems>> {
    return told(
      HttpManager.getInstance().getData(this.url(server, `Users/${this.uid(server)}/Items/${id}`), {
        cancelToken: this.deadline(),
        options: this._options(server.extra, server.networkProtocol),
        noConvertResult: true,
        jsonTransformation: (m) => {
          const item = EmbyViewsItems.fromJson(m);
          // Detail pictures are asked for with a maximum width of 800, where the lists leave the
          // width to configImages.
          item.configImages(server, { maxWidth: 800 });
          return item;
        },
      }),
    );
  }

  Similar(server: MediaServerModel, id: string) {
    const query = { UserId: this.uid(server), Fields: FIELDS, EnableTotalRecordCount: 'false', Limit: '12' };
    return this.list(server, `Items/${id}/Similar`, query, { toast: true });
  }

  /**
   * The answer is still a list model, but the limit of 1 means it holds at most the one next
   * episode.
   */
  NextUp(server: MediaServerModel, seriesId: string) {
    const query = {
      UserId: this.uid(server),
      SeriesId: seriesId,
      Limit: '1',
      ImageTypeLimit: '1',
      Fields: 'BasicSyncInfo,CanDelete,Container',
    };
    return this.list(server, 'Shows/NextUp', query, { toast: true });
  }

  Seasons(server: MediaServerModel, seriesId: string) {
    const query = {
      UserId: this.uid(server),
      Fields: 'BasicSyncInfo,CanDelete,Container,PrimaryImageAspectRatio',
      EnableTotalRecordCount: 'false',
    };
    return this.list(server, `Shows/${seriesId}/Seasons`, query, { toast: true });
  }

  Episodes(server: MediaServerModel, seasonId: string) {
    const query = {
      UserId: this.uid(server),
      SeasonId: seasonId,
      Fields: 'Overview,PrimaryImageAspectRatio',
      EnableTotalRecordCount: 'false',
    };
    return this.list(server, `Shows/${seasonId}/Episodes`, query, { toast: true });
  }

  togglePlayed(server: MediaServerModel, id: string, played: boolean) {
    return this.toggle(server, `Users/${this.uid(server)}/PlayedItems/${id}`, played);
  }

  toggleFavorite(server: MediaServerModel, id: string, favorite: boolean) {
    return this.toggle(server, `Users/${this.uid(server)}/FavoriteItems/${id}`, favorite);
  }

  /** Jellyfin unmarks only with DELETE on the item's address; Emby takes POST to ".../Delete". */
  private toggle(server: MediaServerModel, path: string, on: boolean): Promise<ResultData<UserData>> {
    const kind = server.networkProtocol;
    const emby = kind === NetworkProtocol.Emby;
    // Marking is a POST to the plain path for both kinds. Unmarking favourite 42 of user u1 is
    // POST Users/u1/FavoriteItems/42/Delete on Emby and DELETE Users/u1/FavoriteItems/42 on any
    // other kind.
    const method = on ? 'POST' : emby ? 'POST' : 'DELETE';
    const url = this.url(server, on || !emby ? path : `${path}/Delete`);
    return told(
      HttpManager.getInstance().getData(url, {
        cancelToken: this.deadline(),
        options: this._options(server.extra, kind, method),
        noConvertResult: true,
        jsonTransformation: UserData.fromJson,
      }),
    );
  }

  /** The device profile with the detected decoder lists (held for the run). */
  async getDevice(kind: NetworkProtocol): Promise<JsonMap> {
    // The lists describe this device and not a server, so one detection serves every server. An
    // empty video result is stored as undefined, which makes the next call ask again.
    if (EmbyClient.videoCodecs === undefined) {
      EmbyClient.videoCodecs = nonEmpty(await mediaServerNeighbours.videoCodecs());
      // Reached again only while no video codec is known. If the first call found no video codecs
      // but did find "aac", the second asks for video alone and keeps the audio list.
      if (!EmbyClient.audioAsked || EmbyClient.audioCodecs === undefined) {
        EmbyClient.audioCodecs = nonEmpty(await mediaServerNeighbours.audioCodecs());
        EmbyClient.audioAsked = true;
      }
    }
    // A detected list is sent as one comma-joined string, for example "h264,hevc"; without one the
    // default string is used.
    const v = EmbyClient.videoCodecs?.join(',') ?? DEFAULT_VIDEO_CODECS;
    const a = EmbyClient.audioCodecs?.join(',') ?? DEFAULT_AUDIO_CODECS;
    return deviceProfile(kind, v, a);
  }

  /**
   * Asks the server how an item can be played, given what this device decodes. A failure is
   * returned without a toast, so the caller must report it.
   */
  async getPlaybackInfo(server: MediaServerModel, id: string): Promise<ResultData<PlaybackInfo>> {
    // "Items//PlaybackInfo" is no item: a season without episodes has nothing to ask about.
    if (id.trim() === '') return ResultData.error({ msg: tr('noVideoToPlay') });
    const kind = server.networkProtocol;
    // Awaited before the request is built, so time spent on detecting codecs does not count
    // against the request's deadline.
    const profile = await this.getDevice(kind);
    const uid = this.uid(server);
    const jellyfin = kind !== NetworkProtocol.Emby;
    const body: JsonMap = { DeviceProfile: profile };
    // The playback options travel in the body for Jellyfin, as typed values, and in the query for
    // Emby, as strings. The device profile is in the body for both.
    if (jellyfin) {
      Object.assign(body, {
        UserId: uid,
        StartTimeTicks: 0,
        IsPlayback: false,
        AutoOpenLiveStream: false,
        MaxStreamingBitrate: 263615066,
        AlwaysBurnInSubtitleWhenTranscoding: false,
      });
    }
    const query = jellyfin
      ? undefined
      : {
          StartTimeTicks: '0',
          UserId: uid,
          MaxStreamingBitrate: '600000000',
          IsPlayback: 'false',
          AutoOpenLiveStream: 'false',
        };
    return HttpManager.getInstance().postData<PlaybackInfo>(this.url(server, `Items/${id}/PlaybackInfo`), {
      data: body,
      queryParameters: query,
      cancelToken: this.deadline(),
      options: this._options(server.extra, kind, 'POST'),
      jsonTransformation: PlaybackInfo.fromJson,
    });
  }

  /** A playback report; not awaited by the player, failures ignored. */
  async playing(
    server: MediaServerModel,
    r: {
      /**
       * Left out of the body when undefined, so a report without an event carries no EventName
       * key.
       */
      eventName?: string;
      muted: boolean;
      paused: boolean;
      volumeLevel: number;
      /**
       * Appended directly to "Sessions/Playing", so it must bring its own slash: "/Progress" gives
       * "Sessions/Playing/Progress". Without it the report goes to the bare address.
       */
      suffix?: string;
      itemId: string;
      mediaSourceId: string;
      playSessionId: string;
      positionTicks: number;
      playMethod?: PlayMethod;
    },
  ): Promise<void> {
    const body: JsonMap = {
      ItemId: r.itemId,
      MediaSourceId: r.mediaSourceId,
      PlaySessionId: r.playSessionId,
      PositionTicks: Math.trunc(r.positionTicks),
      VolumeLevel: Math.trunc(r.volumeLevel),
      CanSeek: true,
      IsPaused: r.paused,
      IsMuted: r.muted,
      PlaybackRate: 1,
      PlayMethod: r.playMethod ?? 'DirectStream',
      RepeatMode: 'RepeatNone',
    };
    if (r.eventName !== undefined) body.EventName = r.eventName;
    await HttpManager.getInstance().postData(this.url(server, `Sessions/Playing${r.suffix ?? ''}`), {
      data: body,
      cancelToken: this.deadline(),
      options: this._options(server.extra, server.networkProtocol, 'POST'),
    });
  }

  /**
   * Hands over to the imported function of the same name, which makes the relay entry from the
   * server record and the address.
   */
  relayEntry(server: MediaServerModel, address: string): MediaRelayEntry {
    return relayEntry(server, address);
  }

  static tokenless(address: string): string {
    return tokenless(address);
  }
}

/** A failed answer is toasted in the user's words, not as the server's own text. */
async function told<T>(answer: Promise<ResultData<T>>): Promise<ResultData<T>> {
  // The failed result is returned after the toast, so callers still have to check the code but
  // should not show the message a second time.
  const r = await answer;
  if (!ok(r)) HttpSession.ui.toast(serverFailure(r).message);
  return r;
}

/** An empty detected list would name no codec in the direct-play entries: it counts as none. */
function nonEmpty(l: string[] | undefined): string[] | undefined {
  // Undefined is needed because joining an empty array gives an empty string, which `??` in
  // getDevice would keep instead of taking the default list.
  return l && l.length > 0 ? l : undefined;
}
