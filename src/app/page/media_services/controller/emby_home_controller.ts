import { EmbyClient } from '../../../base/api/emby_client';
import { BaseController, ViewState } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import type { EmbyViewsItems, EmbyViewsModel } from '../../../model/emby/emby_views_items';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import type { ResultData } from '../../../model/result_data';
import { serverFailure, type ServerFailure } from '../../../base/api/server_failure';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { VideoHubModel } from '../../../model/video/video_hub_model';
import { tr } from '../../../res/translation';
import { OnVideoRecent } from '../../../util/event_bus_util';
import { NavigatorUtil } from '../../../service/navigator_util';
import { reportTo } from '../../../util/report_failure';
import { SubscriptionMixinGet } from '../../../service/subscription_mixin';
import { TaskCancelledError, TaskQueue } from '../../../util/task_queue';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { BaseMediaServiceVideoTapController } from './base_media_service_video_tap_controller';
import { EmbyMainController } from './emby_main_controller';

const ok = (r: ResultData) => r.code === 0 || r.code === 200;

/** The item kinds a library counts as its titles: its collection's kind, else films and series. */
export function libraryItemTypes(row: VideoHubModel): string {
  const kind = row.vodClick?.params?.collection_type;
  return kind === 'Movie' || kind === 'Series' ? kind : 'Movie,Series,Video';
}
const report = (what: string) => reportTo('emby home', what);

/** The argument of "/MediaLibraryDetailPage": the libraries and the server family (1 Emby/Jellyfin, 2 Plex). */
export class MediaLibraryDetailArgument {
  constructor(
    readonly hub: VideoHubModel,
    readonly serverKind: 1 | 2,
  ) {}
}

/**
 * The home tab of an Emby or Jellyfin server: carousel, continue watching, the libraries, one
 * row of latest items per library (loaded one library at a time as rows come into view) and
 * the three item counts.
 */
export class EmbyHomeController extends BaseMediaServiceVideoTapController(
  SubscriptionMixinGet(AppFocusController(BaseController)),
) {
  private _server: MediaServerModel | undefined;
  rows: VideoHubModel[] = [];
  libraries: VideoHubModel[] = [];
  requestedLibraryIds: string[] = [];
  latestQueue = new TaskQueue(1);
  /** The last known counts; undefined while unknown (never asked, or every ask failed). */
  movieCount: number | undefined;
  seriesCount: number | undefined;
  episodeCount: number | undefined;
  /**
   * What the first failed request of the current load said. With nothing to show it is the
   * error view; with rows shown, a line above them with Reload.
   */
  failure: ServerFailure | undefined;
  /** Requests of the current load still on their way, and whether any brought something. */
  private pending = 0;
  private anyLoaded = false;
  readonly carouselHub = new VideoHubModel({
    typeName: tr('daily_recommendation'),
    type: 'carousel',
    direction: 'horizontal',
  });
  readonly resumeHub = new VideoHubModel({
    typeName: tr('continueWatching'),
    type: 'resume',
    direction: 'horizontal',
  });
  readonly libraryHub = new VideoHubModel({ typeName: tr('MediaLibrary'), type: 'library' });

  constructor(
    private readonly routeServer: MediaServerModel,
    private readonly client: EmbyClient = EmbyClient.instance,
  ) {
    super();
  }

  static find(): EmbyHomeController {
    return registry.find(EmbyHomeController);
  }

  get server(): MediaServerModel {
    if (!this._server) throw new Error('the Emby home is not ready yet');
    return this._server;
  }

  override onInit(): void {
    registry.tryFind(EmbyMainController)?.setItemAppfocusController(0, this);
    this.eventListen(OnVideoRecent, () => void this._resume());
  }

  override onReady(): void {
    this._server = this.routeServer;
    this.rows = [this.carouselHub, this.resumeHub, this.libraryHub];
    this.initData();
  }

  override onClose(): void {
    // Library loads still waiting are dropped; the one running finishes on its own.
    this.latestQueue.clear();
    super.onClose();
  }

  initData(): void {
    this.failure = undefined;
    this.anyLoaded = false;
    this.pending = 3;
    this.setBusyState();
    void this._carousel().finally(() => this.settled());
    void this._resume().finally(() => this.settled());
    void this._views().finally(() => this.settled());
    void this._videoCount();
  }

  /** Content arrived (from the cache or the server): the rows are shown. */
  private idle(): void {
    this.anyLoaded = true;
    if (this.isClosed) return;
    this.setState(ViewState.Idle);
  }

  private failed(r: ResultData): void {
    this.failure ??= serverFailure(r);
    this.errorMsg = this.failure.message;
    // A refused sign-in fails every request alike: the sign-in view replaces the rows.
    if (this.failure.signIn && !this.isClosed) this.setState(ViewState.Error);
    else this.update();
  }

  /** The last of the three row loads: if none brought anything, the error view. */
  private settled(): void {
    if (--this.pending > 0 || this.isClosed) return;
    if (!this.anyLoaded && this.failure) this.setState(ViewState.Error);
    else if (!this.anyLoaded) this.setState(ViewState.Idle);
  }

  async _carousel(): Promise<void> {
    const apply = (m: EmbyViewsModel | undefined) => {
      if (m) this.carouselHub.setEmbyViewsModel(m);
    };
    const r = await this.client.recommendations(this.server, {
      onCacheCallback: (c) => {
        apply(c.data);
        this.idle();
      },
    });
    if (ok(r)) {
      apply(r.data);
      this.idle();
    } else this.failed(r);
  }

  async _resume(): Promise<void> {
    const apply = (m: EmbyViewsModel | undefined) => {
      if (!m) return;
      this.resumeHub.setEmbyViewsModel(m);
      this.server.updateLastPlayTime(m);
      this.idle();
    };
    const r = await this.client.resume(this.server, (c) => apply(c.data));
    if (ok(r)) apply(r.data);
    else this.failed(r);
  }

  async _views(): Promise<void> {
    const apply = (answer: EmbyViewsModel | undefined) => {
      if (!answer) return;
      this.libraryHub.setEmbyViewsModel(answer);
      for (const view of answer.items ?? []) {
        if (this.libraries.some((l) => l.typeId === view.id)) continue;
        const row = VideoHubModel.fromEmbyItem(view);
        this.libraries.push(row);
        this.rows.push(row);
      }
    };
    const r = await this.client.views(this.server, (c) => {
      // A library already made (by an earlier answer) gets no second row.
      apply(c.data);
      this.idle();
    });
    if (ok(r)) {
      apply(r.data);
      this.idle();
    } else this.failed(r);
  }

  async _videoCount(): Promise<void> {
    await this._videoCountRequest('Movie', (n) => (this.movieCount = n));
    await this._videoCountRequest('Series', (n) => (this.seriesCount = n));
    await this._videoCountRequest('Episode', (n) => (this.episodeCount = n));
    this.update();
  }

  /** A failed count keeps the last known one (from the cache); the failure is said above the rows. */
  async _videoCountRequest(kind: string, setter: (count: number) => void): Promise<void> {
    const r = await this.client.ItemsList(this.server, 0, {
      IncludeItemTypes: kind,
      Limit: 0,
      onCacheCallback: (c) => {
        if (c.data) setter(c.data.totalRecordCount ?? 0);
      },
    });
    if (ok(r)) setter(r.data?.totalRecordCount ?? 0);
    else this.failed(r);
  }

  /** No widget: pictures of a media server need no headers. */
  baseGetWidgetMeta(): undefined {
    return undefined;
  }

  /** The latest items of one library row, asked for when the row comes into view. */
  async cateList(row: VideoHubModel): Promise<void> {
    const id = row.typeId ?? '';
    if (row.type !== 'list' || this.requestedLibraryIds.includes(id)) return;
    if (row.vodList && row.vodList.length > 0) return;
    row.isLoadFailed = false;
    this.requestedLibraryIds.push(id);
    this.latestQueue
      .addTask(() => this.loadLatest(row, id))
      .catch((e) => {
        // Dropped when the home closed before its turn: nothing to show any more.
        if (!(e instanceof TaskCancelledError)) report('load a latest row')(e);
      });
  }

  private async loadLatest(row: VideoHubModel, id: string): Promise<void> {
    const fill = (items: EmbyViewsItems[] | undefined) => {
      row.vodList = (items ?? []).map((i) => VideoHubDetailModel.fromEmbyViewsItems(i));
      row.isSuccess = true;
    };
    const r = await this.client.Latest(
      this.server,
      (c) => {
        if (!ok(c)) return;
        fill(c.data);
        this.update();
      },
      id,
    );
    if (ok(r)) {
      fill(r.data);
    } else {
      if (!row.vodList || row.vodList.length === 0) {
        row.isLoadFailed = true;
        row.emptyMessage = r.msg;
      }
      this.requestedLibraryIds = this.requestedLibraryIds.filter((x) => x !== id);
    }
    this.update();
    // The count overlaps the next library's load.
    void this.client
      .ItemsList(this.server, 0, {
        ParentId: id,
        // The library's own kind: seasons and episodes are not titles of a series library.
        IncludeItemTypes: libraryItemTypes(row),
        Limit: 0,
        onCacheCallback: (c) => {
          if (c.data) row.itemCount = c.data.totalRecordCount ?? 0;
        },
      })
      .then((c) => {
        if (ok(c)) row.itemCount = c.data?.totalRecordCount ?? 0;
        this.update();
      })
      .catch(report('count a library'));
  }

  /** The full list of a row: the libraries their own page, any other row its category list. */
  jumpToMoreList(row: VideoHubModel): void {
    if (row.type === 'library') {
      void NavigatorUtil.pushName('/MediaLibraryDetailPage', {
        arguments: new MediaLibraryDetailArgument(row, 1),
      });
      return;
    }
    void NavigatorUtil.pushName('/EmbyCateListPage', { arguments: row, preventDuplicates: false });
  }
}
