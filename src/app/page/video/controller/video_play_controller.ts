/*
 * Turns the arguments of the play page into a running video engine and keeps the page's state
 * around it. A start or reload resolves the request by its type into a link and hands the file to
 * setFile, which creates the engine; without a request the file goes there directly. Throughout,
 * oriUrl keeps the key that the file started from, while the file's remotePath is overwritten with
 * the resolved link. Episode, line and source changes either build a new engine or give the
 * running one another address. Much of the work is unawaited, so results are checked against a
 * closed page or a changed file before they are used.
 */
import { platform } from '../../../../platform/platform';
import { EmbyClient } from '../../../base/api/emby_client';
import { BaseController, ViewState } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import type { MediaStream } from '../../../model/emby/media_stream';
import { FileModel } from '../../../model/file_model';
import { isMap, type JsonMap } from '../../../util/json_read';
import { NetworkProtocol } from '../../../model/network_protocol';
import type { ResultData } from '../../../model/result_data';
import type { Urls } from '../../../model/video/urls';
import { SubModel } from '../../../model/video/sub_model';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { bestLineIndex } from '../../widgets/live/live_lines';
import { VideoIntroduceModel } from '../../../model/video_introduce_model';
import { StringExt } from '../../../ext/string_ext';
import {
  VideoDetailRequest,
  VideoPlayArguments,
  VideoRequestType,
} from '../../../model/video/video_play_arguments';
import { WidgetVideoPlayerModel } from '../../../model/video/widget_video_player_model';
import type { WidgetMeta } from '../../../model/widget/widget_meta';
import { tr } from '../../../res/translation';
import { EventBusUtil, OnVideoEpisodeChangesEvent } from '../../../util/event_bus_util';
import { FileUtils } from '../../../service/file_utils';
import { reportFailure } from '../../../util/report_failure';
import { BaseWidgetController, type WidgetRunOptions } from '../../../widget_server/base_widget_controller';
import type { WidgetEventModel } from '../../../widget_server/widget_event_model';
import { WidgetServer } from '../../../widget_server/widget_server';
import { SettingController } from '../../setting/controller/setting_controller';
import type { VideoPlayerType } from '../../setting/model/setting_types';
import type { BaseVideoPlayerController } from './base_video_player_controller';
import { BaseVideoTypeController } from './base_video_type_controller';
import { PlayPageDanmaku } from './play_page_danmaku';
import {
  playPageNeighbours as N,
  type EngineChoice,
  type EngineChoiceOwner,
  type PlayLink,
} from './play_page_neighbours';
import { VideoActionManager } from './video_action_manager';
import { videoPlayerNeighbours } from './video_player_neighbours';

/**
 * How long switchingOrientation stays true after a toggle.
 */
const ORIENTATION_GUARD_MS = 500;
const NOTIFICATION_PERIOD_MS = 5000;

/**
 * Widgets and servers answer success with either code, and a missing result counts as failure.
 */
const ok = (r: ResultData | undefined) => !!r && (r.code === 0 || r.code === 200);

function parsesAsUri(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The format suffix of a widget subtitle from its link. */
function subtitleSuffix(url: string | undefined): string {
  if (!url) return '';
  if (url.includes('ass')) return '.ass';
  if (url.includes('srt')) return '.srt';
  // Mended: a WebVTT link gets the suffix the subtitle reader knows.
  if (url.includes('vtt')) return '.vtt';
  // Without a known format the subtitle keeps its plain name.
  return '';
}

/**
 * The play page's controller: resolves what to play, owns the one engine of the playback, follows
 * episodes, lines and sources, and holds the page's danmaku, notification and orientation.
 */
export class VideoPlayController extends BaseWidgetController(BaseController) implements EngineChoiceOwner {
  /**
   * Replaced in onInit when the route brings its own arguments.
   */
  args: VideoPlayArguments = new VideoPlayArguments();
  /**
   * Unset until a file is known: live channels and video-player widgets get theirs during
   * resolution. Later checks compare it by identity to notice an episode change.
   */
  private _fileModel: FileModel | undefined;
  /**
   * The key given to the engine and the link given to a widget on reload. It is kept apart from
   * remotePath, which holds the resolved address after the first resolution and would be the wrong
   * thing to resolve again.
   */
  oriUrl = '';
  /**
   * Undefined means that the file carries its own link: nothing is resolved, and onReloadData does
   * nothing.
   */
  request: VideoDetailRequest | undefined;
  widgetMeta: WidgetMeta | undefined;
  useProxy = true;
  episodes: FileModel[] | undefined;
  isFullScreen = false;
  switchingOrientation = false;
  inPip = false;
  readonly danmaku: PlayPageDanmaku;
  private notificationTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Pending one-shot timeouts, kept so that onClose can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly engines: EngineChoice;
  /** The message recorded while resolving a storage link. */
  private resolveMessage: string | undefined;
  /**
   * Pairs adding with removing the listener: a reload must not add it twice, and closing removes
   * it only if it was added.
   */
  private liveListening = false;
  /**
   * Kept as a field because adding and removing must pass the same function object.
   */
  private readonly liveListener = (e: WidgetEventModel) => this.danmaku.onWidgetEvent(e);
  /**
   * True while the loading overlay of a source change is up, so an overlapping change does not
   * open another one.
   */
  private loadingShown = false;

  constructor(initial?: VideoPlayArguments) {
    super();
    if (initial) this.args = initial;
    // The slot can supply the engine choice; otherwise the regular one is built with this page as
    // its owner.
    this.engines = N.engineChoice(this) ?? new BaseVideoTypeController(this);
    this.danmaku = new PlayPageDanmaku(
      () => {
        // Read again on each call, so a changed setting takes effect without rebuilding the
        // danmaku part. The fallbacks apply when no settings controller is registered.
        const s = this.settings;
        return {
          danmuku: s?.danmuku ?? 0,
          danmukuSpeed: s?.danmukuSpeed ?? 15,
          danmukuTransparency: s?.danmukuTransparency ?? 1,
          danmuConvertType: s?.danmuConvertType ?? 0,
          danmuCustomApis: s?.danmuCustomApis ?? {},
          danmuBlockKeywords: s?.danmuBlockKeywords ?? [],
        };
      },
      (t) => videoPlayerNeighbours.toast(t),
      undefined,
      () => this.update(),
    );
  }

  /**
   * Can be undefined, so callers supply their own default. The comparisons with false elsewhere
   * mean that missing settings count as continue on and landscape lock on.
   */
  get settings(): SettingController | undefined {
    return registry.tryFind(SettingController);
  }

  /**
   * The engine belongs to the engine choice. It is undefined before the first creation and between
   * two episodes, so callers use optional access.
   */
  get playerController(): BaseVideoPlayerController | undefined {
    return this.engines.playerController;
  }

  get mediaStreams(): MediaStream[] | undefined {
    return this.engines.mediaStreams;
  }

  /**
   * Throws before a file is known. Code that can run that early asks hasFile first or reads the
   * private field.
   */
  get fileModel(): FileModel {
    if (!this._fileModel) throw new Error('no file yet');
    return this._fileModel;
  }

  get hasFile(): boolean {
    return this._fileModel !== undefined;
  }

  // ---------------------------------------------------------------- owner of the engine

  firstVideoStream(): MediaStream | undefined {
    return this.mediaStreams?.find((s) => s.type === 'Video');
  }

  changeVieoPlayerType(type: VideoPlayerType, options?: { saveType?: boolean }): Promise<void> {
    return this.engines.changeVieoPlayerType(type, options);
  }

  /**
   * Called at the end of a video. A live file and a switched-off continue setting stop here;
   * otherwise the next episode starts, and after the last one nothing happens. The argument is not
   * used.
   */
  onVideoComplete(_oriUrl: string): void {
    if (this._fileModel?.isLive) return;
    if (this.settings?.continuePlay === false) return;
    this.nextEpisode();
  }

  /**
   * The engine's clock drives the danmaku: each position is passed on with the parsed entries of
   * the track selected at that moment.
   */
  onPositionChange(positionMs: number): void {
    this.danmaku.onPosition(positionMs, this.playerController?.currentDanmuku?.parsedDanmu);
  }

  // ---------------------------------------------------------------- start and close

  override onInit(): void {
    super.onInit();
    // Taken for the life of the page and released in onClose.
    N.wakeLock(true);
    // The real orientation is read first, because the toggle below works from this flag. A page
    // that is already in landscape is left alone.
    this.isFullScreen = N.isLandscape();
    if (!this.isFullScreen && this.settings?.landscapeLock !== false) {
      this.switchingOrientation = true;
      this.toggleFullScreen();
    }
    const routeArgs = this.arguments;
    // Arguments of the route win over those given to the constructor.
    if (routeArgs instanceof VideoPlayArguments) this.args = routeArgs;
    const a = this.args;
    if (a.fileModel) {
      this._fileModel = a.fileModel;
      // The key is taken before any resolution overwrites the file's remote path.
      this.oriUrl = a.fileModel.getRemotePath ?? '';
    }
    this.episodes = a.episodes;
    if (!a.detailRequest) {
      // The call is not awaited, so its rejection is caught here and shown in the error view.
      if (a.fileModel) void this.setFile(a.fileModel).catch((e) => this.fail(e));
      else this.showError(tr('videoNoPlayLink'));
      return;
    }
    this.request = a.detailRequest;
    this.widgetMeta = a.detailRequest.widgetMeta;
    // Only an explicit false turns the proxy off; a missing widget or setting means true.
    this.useProxy = this.widgetMeta?.widgetSetting?.proxy ?? true;
    void this.resolve().catch((e) => this.fail(e));
  }

  override onClose(): void {
    super.onClose();
    // A timeout that fired later would update a page that is gone.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.stopNotificationTimer();
    // close is true here, unlike in changeEpisode, where the page lives on.
    this.playerController?.dispose({ close: true });
    this.closeDanmaku();
    // Gives the device its usual orientation back: a phone leaving full screen returns to
    // portrait, a tablet that is not in full screen goes to landscape, and a TV layout is not
    // turned at all.
    const tabletOnly = N.isTablet() && !videoPlayerNeighbours.isTvLayout();
    if (this.isFullScreen && !videoPlayerNeighbours.isTvLayout() && !N.isTablet()) N.landscape(false);
    else if (!this.isFullScreen && tabletOnly) N.landscape(true);
    N.wakeLock(false);
    VideoActionManager.instance.clear();
  }

  private closeDanmaku(): void {
    // Without a barrage controller there is nothing to tear down, and the widget is not called.
    if (!this.danmaku.barrageController) return;
    const w = this.widgetMeta;
    // Not awaited, as the page is closing; a failure is just reported.
    void this.widgetRun('danmakuDestroy()', w?.widgetId ?? '', w?.installPath ?? '', {
      showToast: false,
      jsonParser: false,
    }).catch((e) => reportFailure('play page', 'danmakuDestroy', e));
    if (this.liveListening) WidgetServer.instance.removeEventChannelListener(this.liveListener);
    this.liveListening = false;
    this.danmaku.close();
  }

  /**
   * The common end of the unawaited resolutions: the error is reported and its text shown. A
   * thrown value that is not an Error is turned into a string.
   */
  private fail(e: unknown): void {
    reportFailure('play page', 'resolution', e);
    this.showError(e instanceof Error ? e.message : String(e));
  }

  /** The error view, with a message and the back arrow. */
  private showError(message: string | undefined): void {
    // Late answers can arrive after the page has closed and must not change its state.
    if (this.isClosed) return;
    this.errorMsg = message;
    this.setErrorState();
  }

  // ---------------------------------------------------------------- set-file step

  async setFile(file: FileModel): Promise<void> {
    if (this.isClosed) return;
    // Set before the link check, so the page knows its file even when the error view follows.
    this._fileModel = file;
    const link = file.remotePath;
    if (!link) {
      // Mended: a file without a play link says so instead of an empty page.
      this.showError(tr('videoNoPlayLink'));
      return;
    }
    // The key and the link go in separately. Subtitles and headers must be on the file by now,
    // since they are read here.
    await this.engines.createVideoPlayerController({
      oriUrl: this.oriUrl,
      url: link,
      subtitles: subsOf(file.subList),
      headers: file.header,
      preferredSubtitleStream: this.args.preferredSubtitleStream,
      useProxy: this.useProxy,
      widgetMeta: this.widgetMeta,
      externalDanmu: subsOf(file.danmuList),
    });
    // The page may have closed while the engine was being created. onClose could not dispose an
    // engine that did not exist yet, so it is done here.
    if (this.isClosed) {
      this.playerController?.dispose({ close: true });
      return;
    }
    this.setIdleState();
    // Matching runs beside the playback, and its failure does not disturb the video.
    void this.matchDanmaku(file).catch((e) => reportFailure('play page', 'danmaku match', e));
  }

  private async matchDanmaku(file: FileModel): Promise<void> {
    // The hash reads 16 MiB: nothing is read for a service that could not be asked anyway.
    if (!this.danmaku.open || !(await N.danmakuServiceReady().catch(() => false))) return;
    // The check above may have taken a while; the large read for a closed page or an earlier
    // episode is skipped.
    if (this.isClosed || this._fileModel !== file) return;
    // A failed read gives an empty hash, and matching goes on with it.
    const hash = await N.fileHash(file).catch(() => '');
    await this.danmaku.match(
      file,
      hash,
      (sub) => this.playerController?.addExternalDanmu(sub),
      // A match for an earlier episode is not handed to the next one.
      () => !this.isClosed && this._fileModel === file,
    );
  }

  // ---------------------------------------------------------------- resolution

  onReloadData(): void {
    if (!this.request) return;
    void this.resolve().catch((e) => this.fail(e));
  }

  private async resolve(): Promise<void> {
    const request = this.request;
    if (!request) return;
    this.setBusyState();
    // Cleared so that a message from an earlier attempt does not explain a new failure.
    this.resolveMessage = undefined;
    switch (request.type) {
      case VideoRequestType.LIVE_DETAIL:
        await this.liveDetail(request.data as VideoHubDetailModel);
        return;
      case VideoRequestType.WIDGET_PLAY_URL: {
        const link = await this.widgetPlay(this.oriUrl);
        // No link means that widgetPlay has already shown the error.
        if (link === undefined || !this._fileModel) return;
        // The resolved address replaces the episode link on the file, which still exists in oriUrl
        // for the next reload.
        this._fileModel.remotePath = link;
        await this.setFile(this._fileModel);
        return;
      }
      case VideoRequestType.VIDEO_PLAY_DETAIL:
        await this.videoPlayerWidget(request.data as WidgetMeta);
        return;
      case VideoRequestType.PROVIDER_PLAY_URL: {
        const file = this._fileModel;
        // The headers are written to the file while the link is being resolved, so they are in
        // place when setFile reads them.
        const link = await this.providerPlayUrl(this.oriUrl, String(request.data ?? ''), (h) => {
          if (file) file.header = h;
        });
        if (link && file) {
          file.remotePath = link;
          await this.setFile(file);
          return;
        }
        // Skipped when an error with its own message is already shown. A missing account, for
        // example, returns without a message and ends here with the timeout text.
        if (this.viewState !== ViewState.Error || !this.errorMsg)
          this.showError(this.resolveMessage ?? tr('networkTimeOut'));
        return;
      }
      case VideoRequestType.SOURDE_PLAY_URL: {
        const file = this._fileModel;
        // Not awaited, so resolve ends at once and its caller cannot see a rejection. That is why
        // this chain has its own catch.
        void this.mediaServerPlay(this.oriUrl, file?.vodId ?? '', request.data as MediaServerModel)
          .then(async (link) => {
            if (!link || !file) return;
            file.remotePath = link.url;
            // Headers already on the file are kept, and one of the same name from the link
            // replaces the old value.
            if (link.headers) file.header = { ...(file.header ?? {}), ...link.headers };
            await this.setFile(file);
          })
          .catch((e) => this.fail(e));
        return;
      }
    }
  }

  /**
   * Runs a script in the page's widget; without a widget the id and the path are empty strings.
   */
  private widgetCall<T = unknown>(script: string, options: WidgetRunOptions<T> = {}) {
    const w = this.widgetMeta;
    return this.widgetRun<T>(script, w?.widgetId ?? '', w?.installPath ?? '', options);
  }

  /** The widget's play link of an episode link, with its subtitles; none when it fails. */
  async widgetPlay(link: string): Promise<string | undefined> {
    const play = await this.widgetCall(`play(${JSON.stringify({ url: link })})`);
    // A failed play call ends here, before subtitles are asked for.
    if (!ok(play)) {
      this.showError(play?.msg);
      return undefined;
    }
    // The link is placed in a double-quoted literal. Backslashes are doubled first and quotes
    // escaped second; in the other order the backslash added before a quote would itself be
    // doubled, and the quote would end the literal.
    const subs = await this.widgetCall(`subtitles("${link.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}")`, {
      isList: true,
      jsonTransformation: (j: JsonMap) => SubModel.fromJson(j),
    });
    // Subtitles are optional: if this call fails, the video plays without new ones.
    if (ok(subs) && Array.isArray(subs.data) && this._fileModel) {
      // Items may already be converted by the transformation above or still be plain maps, so both
      // forms are accepted.
      const list = (subs.data as unknown[]).map((e) =>
        e instanceof SubModel ? e : SubModel.fromJson(e as JsonMap),
      );
      for (const s of list) {
        // The name a with a link to a.srt becomes a.srt; a missing name leaves just the suffix.
        s.name = `${s.name ?? ''}${subtitleSuffix(s.url)}`;
        s.autoSelect = false;
      }
      this._fileModel.subList = list;
    }
    const data = play.data;
    // The answer may be a plain string or a map with a url; null and undefined become an empty
    // string.
    const text = typeof data === 'string' ? data : isMap(data) ? String(data.url ?? '') : String(data ?? '');
    // A link is returned as it is. Any other text is taken as playlist content and has to become a
    // file that the engine can open.
    if (text.startsWith('http')) return text;
    const folder = await FileUtils.getCacheDirectory();
    // The folder may or may not end with a slash: /c and /c/ both give /c/1000.m3u8 at time 1000.
    const path = `${folder.endsWith('/') ? folder : `${folder}/`}${Date.now()}.m3u8`;
    // Awaited, so the file exists before its path reaches the engine.
    await platform().files.writeText(path, text);
    return path;
  }

  private async videoPlayerWidget(widget: WidgetMeta): Promise<void> {
    try {
      // The widget must be running before getDetail can be asked.
      await WidgetServer.instance.newWidget(widget.installPath ?? '', widget.widgetId);
      // The widget of the request is kept when there is one, because widgetCall addresses whatever
      // is stored here.
      this.widgetMeta ??= widget;
      const detail = await this.widgetCall('getDetail()', {
        jsonTransformation: (j: JsonMap) => WidgetVideoPlayerModel.fromJson(j),
      });
      if (!ok(detail)) {
        this.showError(detail?.msg);
        return;
      }
      const model = detail.data as WidgetVideoPlayerModel;
      await this.setFile(FileModel.fromWidgetVideo(model.toJson()));
    } catch (e) {
      // A throw from the start, the detail call or setFile ends here as a dialog, so it does not
      // reach fail.
      N.confirm(e instanceof Error ? e.message : String(e));
    }
  }

  /** The play link of a file in a storage account; none (with the page in Error) when it fails. */
  async providerPlayUrl(
    path: string,
    sourceId: string,
    onHeaders: (h: Record<string, string>) => void,
  ): Promise<string | undefined> {
    try {
      const source = N.getSource(sourceId);
      // Returns without a message; resolve then chooses the text.
      if (!source) return undefined;
      // The account's headers come first. makeFileLink gets the same callback, and since resolve
      // assigns the map as a whole, a later call replaces these.
      if (source.header) onHeaders(source.header);
      if (source.canNotOpen) {
        // Stored as well as shown, so that resolve finds the same reason after the missing link.
        this.resolveMessage = StringExt.formatStr(tr('openOnAnotherDevice'), [source.sourceDevice ?? '']);
        this.showError(this.resolveMessage);
        return undefined;
      }
      const link = await N.makeFileLink(path, source, {
        pickCode: this._fileModel?.pickCode,
        onHeaders,
        // The message is kept and not shown at once, because it matters only if no link comes
        // back.
        onMessage: (m) => (this.resolveMessage = m),
      });
      if (!link) this.showError(this.resolveMessage ?? tr('networkTimeOut'));
      return link;
    } catch (e) {
      this.resolveMessage = e instanceof Error ? e.message : String(e);
      this.showError(this.resolveMessage);
      return undefined;
    }
  }

  /** Emby/Jellyfin playback information or the Plex play queue: the play link with its headers. */
  async mediaServerPlay(key: string, vodId: string, server: MediaServerModel): Promise<PlayLink | undefined> {
    const kind = server.networkProtocol;
    if (kind === NetworkProtocol.Emby || kind === NetworkProtocol.Jellyfin) {
      const client = EmbyClient.instance;
      const info = await client.getPlaybackInfo(server, key);
      if (!ok(info) || !info.data) {
        this.showError(info.msg);
        return undefined;
      }
      const playback = info.data;
      const subs = await playback.externalSub(server, () => FileUtils.getSubtitleTemporaryDirectory());
      // The file's own list stays when the server has no external subtitles.
      if (subs.length > 0 && this._fileModel) this._fileModel.subList = subs;
      // The reports name the version that plays and how it plays.
      VideoActionManager.instance.embyPlayAction = {
        server,
        itemId: key,
        playSessionId: playback.playSessionId,
        mediaSourceId: playback.source(vodId)?.id ?? '',
        playMethod: playback.playMethod(vodId),
      };
      const address = playback.playUrl(server, key, vodId);
      // The play action is already set at this point, but without an address there is nothing to
      // play and the error view follows.
      if (!address) {
        this.showError(tr('videoNoPlayLink'));
        return undefined;
      }
      // The token moves from the address into a header the relay adds.
      const entry = client.relayEntry(server, address);
      return { url: entry.url, headers: entry.headers };
    }
    if (kind === NetworkProtocol.Plex) {
      const file = this._fileModel;
      const pick = file?.pickCode ?? '';
      const queue = await N.plex.playQueues(server, pick);
      // A failed queue does not stop playback: the play action is left unset and the link is still
      // asked for.
      if (queue.ok) {
        VideoActionManager.instance.plexPlayAction = {
          server,
          ratingKey: file?.vodId ?? '',
          key: pick,
          playQueueId: queue.playQueueId ?? '',
        };
      }
      // The part key (the file's remote path) names the file; the item key only the queue.
      const link = await N.plex.playLink(server, file?.remotePath ?? '');
      // Mended: an unresolved Plex link shows the error view instead of an endless loading view.
      if (!link) this.showError(tr('videoNoPlayLink'));
      return link;
    }
    return undefined;
  }

  private async liveDetail(item: VideoHubDetailModel): Promise<void> {
    // Missing values are sent as null, because JSON.stringify drops undefined members:
    // {"vod_id":"room1","online":null}.
    const detail = await this.widgetCall(
      `detail(${JSON.stringify({ vod_id: item.vodId ?? null, online: item.online ?? null })})`,
      { jsonTransformation: (j: JsonMap) => VideoHubDetailModel.fromJson(j) },
    );
    if (this.isClosed) return;
    // Taken together, the two conditions let codes 0 and 200 through, provided the data is a
    // detail model.
    if (!detail || detail.code !== 0 || !(detail.data instanceof VideoHubDetailModel)) {
      if (!ok(detail) || !(detail?.data instanceof VideoHubDetailModel)) {
        this.showError(detail?.msg);
        return;
      }
    }
    const answer = detail.data as VideoHubDetailModel;
    // Not awaited, so a slow danmaku start does not hold up the video.
    if (answer.vodDanmaku) void this.startLiveDanmaku(answer.vodDanmaku);
    const source = answer.vodSources?.[0];
    // Entries without links are dropped before any index is used. The play indexes below count in
    // this filtered list, which is why it is also written back to the source.
    const links = (source?.vodPlayList?.urls ?? []).filter((u) => (u.urls?.length ?? 0) > 0);
    if (source?.vodPlayList) source.vodPlayList.urls = links;
    if (!source || !source.vodPlayList || links.length === 0) {
      N.confirm(tr('theAnchorIsNotOnline'));
      this.showError(tr('theAnchorIsNotOnline'));
      return;
    }
    // The list item's values replace those of the answer, so the page and the recent list show
    // what was selected.
    answer.widgetName = this.widgetMeta?.widgetId;
    answer.typeId = item.typeId;
    answer.vodActor = item.vodActor;
    answer.vodBlurb = item.vodBlurb;
    answer.vodName = item.vodName;
    answer.vodPic = item.vodPic;
    answer.direction = item.direction;
    let recents;
    let recent: VideoHubDetailModel | undefined;
    try {
      recents = N.liveRecents(item.typeId ?? '');
      recent = recents?.getRecentPlay(item.vodId ?? '');
    } catch {
      // No open category page, or its list failed: play as a first visit.
      recents = undefined;
      recent = undefined;
    }
    // Marks the source as a live line list. onSourceChanged reads this and then treats its index
    // as an entry of the list and not as another source.
    source.lineMode = 1;
    answer.lastVodSources = source;
    answer.lastPlayIndex = recent?.lastPlayIndex;
    let link: string | undefined;
    let chosen: Urls;
    const lastIndex = recent?.lastPlayIndex ?? 0;
    const recentLine = recent?.lastVodSources?.currentPlayIndex ?? 0;
    if (
      recent?.lastVodSources &&
      lastIndex < links.length &&
      recentLine < (links[lastIndex].urls?.length ?? 0)
    ) {
      chosen = links[lastIndex];
      link = chosen.urls?.[recentLine];
    } else {
      // A first visit starts on the best quality the room offers.
      answer.lastPlayIndex = bestLineIndex(links.map((l) => l.name));
      chosen = links[answer.lastPlayIndex];
      link = chosen.urls?.[0];
    }
    let headers: Record<string, string> | undefined;
    // A line that is not yet a URL is resolved by the widget, which may also supply headers.
    if (link && !parsesAsUri(link)) {
      const resolved = await this.widgetLine(link);
      link = resolved.url;
      headers = resolved.headers;
    }
    // Room with the entry L1 becomes RoomL1.
    const file = new FileModel(`${answer.vodName ?? ''}${chosen.name ?? ''}`, source.sourceName);
    file.remotePath = link ?? '';
    file.size = 0;
    file.thumb = answer.vodPic;
    file.modified = answer.vodYear === undefined ? undefined : String(answer.vodYear);
    file.provider = 'video-live';
    file.createTime = answer.vodTime;
    file.hubVideoDetail = answer;
    file.header = headers;
    file.videoIntroduceModel = new VideoIntroduceModel({
      thumbnail: answer.vodPic ?? '',
      videoName: answer.vodName ?? '',
      VideoDes: answer.vodActor ?? '',
      videoDuration: answer.vodTime === undefined ? '' : String(answer.vodTime),
      videoYear: answer.vodYear === undefined ? '' : String(answer.vodYear),
      videoArea: answer.vodArea ?? '',
      horizontalThumbnail: '1',
    });
    answer.createdAt = Date.now();
    answer.createdType = 0;
    // Must come before setFile, which passes the key to the engine. For a live channel the key
    // comes from the resolved link.
    this.oriUrl = file.getRemotePath ?? '';
    await this.setFile(file);
    // Reached after setFile has returned, so a throw while creating the engine keeps the channel
    // out of the recent list.
    recents?.addRecent(answer);
    void N.saveHub(answer).catch((e) => reportFailure('play page', 'recent channel', e));
  }

  /** A line the widget must turn into a link: its answer, or the text unchanged without headers. */
  private async widgetLine(link: string): Promise<PlayLink> {
    // The text is sent as a bare string, while widgetPlay sends a map with a url.
    const r = await this.widgetCall<JsonMap>(`play(${JSON.stringify(link)})`);
    if (ok(r) && isMap(r.data)) {
      // Header values may arrive as numbers or other types and are turned into strings; a missing
      // map stays undefined.
      const headers = isMap(r.data.headers)
        ? Object.fromEntries(Object.entries(r.data.headers).map(([k, v]) => [k, String(v)]))
        : undefined;
      return { url: String(r.data.url ?? ''), headers };
    }
    return { url: link };
  }

  private async startLiveDanmaku(vodDanmaku: JsonMap): Promise<void> {
    try {
      await this.widgetCall(`danmaku(${JSON.stringify(vodDanmaku)})`, {
        jsonParser: false,
        showToast: false,
      });
    } catch (e) {
      // A failed start is reported, and the live display is opened all the same.
      reportFailure('play page', 'live danmaku start', e);
    }
    // The page may have closed during the call. A listener added now would stay, because onClose
    // has already run.
    if (this.isClosed) return;
    this.danmaku.startLive();
    if (!this.liveListening) WidgetServer.instance.addEventChannelListener(this.liveListener);
    this.liveListening = true;
  }

  // ---------------------------------------------------------------- episodes

  get episodeIndex(): number {
    // Found by identity, so a copy of an episode gives -1, as does a page without a list.
    return this.episodes && this._fileModel ? this.episodes.indexOf(this._fileModel) : -1;
  }

  nextEpisode(): void {
    const list = this.episodes;
    const i = this.episodeIndex;
    // In a list of three, index 2 stops here, and a file that is not in the list has index -1 and
    // stops as well.
    if (list && list.length > 0 && i >= 0 && i < list.length - 1) this.changeEpisode(list[i + 1]);
  }

  lastEpisode(): void {
    const list = this.episodes;
    const i = this.episodeIndex;
    // Moves one back in the list. The check excludes the first episode and a file outside the list
    // at once.
    if (list && i > 0) this.changeEpisode(list[i - 1]);
  }

  changeEpisode(file: FileModel): void {
    if (file === this._fileModel) return;
    this._fileModel = file;
    // The new key must be set before the reload below, which resolves from it.
    this.oriUrl = file.getRemotePath ?? '';
    this.playerController?.dispose({ close: false });
    // The disposed engine is also dropped, so nothing reaches it through the getter while the next
    // one is being prepared.
    (this.engines as { playerController: BaseVideoPlayerController | undefined }).playerController =
      undefined;
    this.update();
    // With a request the new key is resolved by the same route as before; otherwise the file
    // already has its link.
    if (this.request) this.onReloadData();
    else void this.setFile(file).catch((e) => this.fail(e));
    // Fired without waiting for the new engine. A file outside the list has index -1 and is
    // reported as 0.
    EventBusUtil.fire(new OnVideoEpisodeChangesEvent(Math.max(0, this.episodeIndex)));
  }

  // ---------------------------------------------------------------- lines and sources

  async onLineChanged(link: string, lineIndex: number): Promise<void> {
    let headers: Record<string, string> | undefined;
    if (!parsesAsUri(link)) {
      const r = await this.widgetLine(link);
      link = r.url;
      headers = r.headers;
    }
    const file = this._fileModel;
    // The file follows the address that is played.
    if (file) file.remotePath = link;
    const detail = file?.hubVideoDetail as VideoHubDetailModel | undefined;
    // Remembered on the detail, where liveDetail looks for the line on a later visit.
    if (detail?.lastVodSources) detail.lastVodSources.currentPlayIndex = lineIndex;
    // The address serves as its own key here, unlike in onSourceChanged, which passes oriUrl.
    await this.playerController?.changeVideoUrl(link, link, headers);
    this.update();
  }

  async onSourceChanged(index: number, episode: Urls): Promise<void> {
    const file = this._fileModel;
    const detail = file?.hubVideoDetail as VideoHubDetailModel | undefined;
    const live = detail?.lastVodSources?.lineMode === 1;
    // For a normal item the index selects a source, and an index outside the list keeps the
    // current one. For a live item it is the entry in the line list.
    if (detail && !live) detail.lastVodSources = detail.vodSources?.[index] ?? detail.lastVodSources;
    else if (detail) detail.lastPlayIndex = index;
    // An entry with several links starts on its first; one without a list uses its single url.
    let link = episode.urls && episode.urls.length > 0 ? episode.urls[0] : (episode.url ?? '');
    let headers: Record<string, string> | undefined;
    if (live && !parsesAsUri(link)) {
      const r = await this.widgetLine(link);
      link = r.url;
      headers = r.headers;
    }
    if (this.request?.type === VideoRequestType.WIDGET_PLAY_URL) {
      if (!this.loadingShown) N.showLoading();
      this.loadingShown = true;
      let answer: string | undefined;
      try {
        // The finally block closes the overlay when the widget throws as well, so it cannot stay
        // over the page.
        answer = await this.widgetPlay(link);
      } finally {
        N.dismissLoading();
        this.loadingShown = false;
      }
      // widgetPlay has shown the error, and the running engine keeps its address.
      if (answer === undefined) return;
      link = answer;
      // The key becomes the episode's own link and not the widget's answer, so a later reload asks
      // the widget for the right episode.
      this.oriUrl = episode.url ?? '';
    }
    if (file) file.remotePath = link;
    await this.playerController?.changeVideoUrl(this.oriUrl, link, headers);
    this.update();
    if (detail) void N.saveHub(detail).catch((e) => reportFailure('play page', 'hub save', e));
  }

  // ---------------------------------------------------------------- orientation

  toggleFullScreen(): void {
    this.switchingOrientation = true;
    // The flag is shown before the device is turned, so the view can react during the switch.
    if (!this.isClosed) this.update();
    if (this.isFullScreen) this.forcePortrait();
    else this.forceLandscape();
    const t = setTimeout(() => {
      // A timeout that has fired removes itself, which leaves just the pending ones for onClose.
      this.timers.delete(t);
      this.switchingOrientation = false;
      this.update();
    }, ORIENTATION_GUARD_MS);
    this.timers.add(t);
  }

  forceLandscape(): void {
    // Already in landscape: the platform is not asked again. forcePortrait mirrors this.
    if (this.isFullScreen) return;
    this.isFullScreen = true;
    N.landscape(true);
  }

  forcePortrait(): void {
    if (!this.isFullScreen) return;
    this.isFullScreen = false;
    N.landscape(false);
  }

  // ---------------------------------------------------------------- notification and PiP

  /** The progress notification, refreshed every 5 s while the page is hidden. */
  showVideoProgressNotification(): void {
    // Stops an earlier interval first; otherwise a second start would leave two running with one
    // of them out of reach.
    this.stopNotificationTimer();
    const tick = () => {
      // Read on each tick, so the notification follows an episode change and shows 0 while there
      // is no engine.
      const c = this.playerController;
      const position = c?.position ?? 0;
      const duration = c?.duration ?? 0;
      // A duration below 1 counts as unknown and gives 0. Otherwise 30000 of 120000 gives 0.25,
      // shown as 25, and fractions of a percent are cut off.
      const fraction = duration >= 1 ? position / duration : 0;
      const file = this._fileModel;
      void N.notify(file?.name ?? '', Math.trunc(fraction * 100), file?.getRemotePath ?? '').catch((e) =>
        reportFailure('play page', 'notification', e),
      );
    };
    // The first tick runs at once, because the interval waits a full period before its own.
    tick();
    this.notificationTimer = setInterval(tick, NOTIFICATION_PERIOD_MS);
  }

  hideVideoProgressNotification(): void {
    // The interval goes first, or its next tick would bring the notification back.
    this.stopNotificationTimer();
    void N.hideNotification().catch((e) => reportFailure('play page', 'notification', e));
  }

  private stopNotificationTimer(): void {
    if (this.notificationTimer !== undefined) clearInterval(this.notificationTimer);
    this.notificationTimer = undefined;
  }

  async enablePip(): Promise<void> {
    const entered = await N.enterPictureInPicture();
    console.info(`PiP enabled? ${entered}`);
    // The flag follows the platform's answer, so a refused request leaves the page in its normal
    // layout.
    this.inPip = entered;
    this.update();
  }

  cancelOnLeavePiP(): void {
    this.inPip = false;
    this.update();
  }

  // ---------------------------------------------------------------- danmaku settings

  get danmukuOpen(): boolean {
    return this.danmaku.open;
  }

  /**
   * The value is stored as a setting and applied to the running display, so it holds now and for
   * later pages.
   */
  changeDanmaku(value: number): void {
    this.settings?.setDanmuku(value);
    this.danmaku.setOpen(value);
    this.update();
  }

  changeDanmuSpeed(speed: number): void {
    // Entries on screen are cleared before the new speed is set, so old and new speeds do not mix.
    this.danmaku.barrageController?.clear();
    this.settings?.setDanmukuSpeed(speed);
    this.danmaku.barrageController?.setSpeed(speed);
  }

  changeDanmuTransparency(value: number): void {
    // Kept between 0 and 1 before it is stored and applied: 1.4 becomes 1 and -0.2 becomes 0.
    const v = Math.max(0, Math.min(1, value));
    this.settings?.setDanmukuTransparency(v);
    this.danmaku.barrageController?.setOpacity(v);
  }
}

/**
 * An absent list stays undefined and is not turned into an empty one. Items that are still plain
 * maps are converted, the others are passed on as they are.
 */
function subsOf(list: unknown[] | undefined): SubModel[] | undefined {
  if (!list) return undefined;
  return list.map((e) => (e instanceof SubModel ? e : SubModel.fromJson(e as JsonMap)));
}
