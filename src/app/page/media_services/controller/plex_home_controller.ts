import { PlexClient } from '../../../base/api/plex_client';
import { BaseController } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import type { PlexDirectory } from '../../../model/plex/plex_library_list_model';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { VideoHubModel } from '../../../model/video/video_hub_model';
import type {
  PlexHub as PlexHubInput,
  PlexLibraryListModel as PlexLibrariesInput,
  PlexMetadata as PlexItemInput,
} from '../../../model/video/media_server_records';
import { tr } from '../../../res/translation';
import { plexFailure, type ServerFailure } from '../../../base/api/server_failure';
import type { ResultData } from '../../../model/result_data';
import { OnVideoRecent } from '../../../util/event_bus_util';
import { NavigatorUtil } from '../../../service/navigator_util';
import { SubscriptionMixinGet } from '../../../service/subscription_mixin';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import type { TvBarConfig } from '../../home/model/tv_bar_config';

const ok = (code: number) => code === 200 || code === 0;

/** The argument of "/MediaLibraryDetailPage": a library row and the server kind (2 for Plex). */
export interface MediaLibraryDetailArgument {
  section: VideoHubModel;
  serverType: number;
}

/**
 * The item tap of the Plex rows and grids: a movie, show, season or episode opens its detail page,
 * a library or folder tile its category list.
 */
export function jumpToPlexDetail(item: VideoHubDetailModel): void {
  if (item.vodClick) {
    void NavigatorUtil.pushName('/PlexCateListPage', {
      arguments: VideoHubModel.fromVideoHubDetailModel(item),
      preventDuplicates: false,
    });
  } else {
    void NavigatorUtil.pushName('/PlexServerDetailPage', { arguments: item, preventDuplicates: false });
  }
}

/**
 * The home of one Plex server: continue watching, the video libraries and one promoted row per
 * library. The other Plex pages take their server from it while it is open.
 */
export class PlexHomeController extends SubscriptionMixinGet(AppFocusController(BaseController)) {
  server!: MediaServerModel;
  tvTabsConfigs: TvBarConfig[] = [];
  readonly hubList: VideoHubModel[] = [];
  readonly librarySection = new VideoHubModel({ type: 'library' });
  readonly resumeSection = new VideoHubModel({ type: 'resume', direction: 'horizontal' });
  /** Libraries whose promoted row was asked for; only grows. */
  readonly requestedLibraries: string[] = [];
  private readonly client = PlexClient.instance;

  constructor(private readonly argument?: MediaServerModel) {
    super();
  }

  static find(): PlexHomeController {
    return registry.find(PlexHomeController);
  }

  static tryFind(): PlexHomeController | undefined {
    return registry.tryFind(PlexHomeController);
  }

  override onInit(): void {
    this.server = (this.argument ?? this.arguments) as MediaServerModel;
    this.tvTabsConfigs = [
      {
        title: this.server.getName,
        icon: 'assets/svg/ic_server_home.svg',
        id: 1,
        focusNode: this.getFocusNode('media_server', { order: 1 }),
      },
    ];
    this.librarySection.typeName = tr('MediaLibrary');
    this.resumeSection.typeName = tr('continueWatching');
    this.hubList.push(this.resumeSection, this.librarySection);
    this.loaded = this._initData();
    this.eventListen(OnVideoRecent, () => void this._resume());
  }

  /** Settles when the libraries and continue watching are loaded (tests, the first frame). */
  loaded: Promise<void> = Promise.resolve();
  /** Why the home cannot show the server: no address answered, or the sign-in was refused. */
  failure: ServerFailure | undefined;

  /** Reload: looks for an address that answers again, then loads the rows. */
  reload(): void {
    this.loaded = this._initData();
  }

  async _initData(): Promise<void> {
    this.failure = undefined;
    this.setBusyState();
    const at = await this.client.connect(this.server);
    if (this.isClosed) return;
    if (!ok(at.code)) return this.failed({ message: at.msg, signIn: false });
    this.setIdleState();
    await this._allLibraries();
    await this._resume();
  }

  private failed(failure: ServerFailure): void {
    this.failure = failure;
    this.errorMsg = failure.message;
    if (!this.isClosed) this.setErrorState();
  }

  /**
   * A refused token (expired or revoked) replaces even rows from the cache with the sign-in; any
   * other failure is the error view while there is nothing to show.
   */
  private answerFailed(r: { code: number; msg?: string }): void {
    if (ok(r.code) || this.isClosed) return;
    const failure = plexFailure(r as ResultData);
    if (failure.signIn) return this.failed(failure);
    const shown = (this.librarySection.vodList ?? []).length > 0;
    if (!shown) this.failed(failure);
  }

  async _resume(): Promise<void> {
    const apply = (r: { code: number; data?: { MediaContainer?: { Hub?: unknown[] } } }) => {
      if (!ok(r.code) || this.isClosed) return;
      const hub = r.data?.MediaContainer?.Hub?.[0] as PlexHubInput | undefined;
      this.resumeSection.vodList = (hub?.Metadata ?? []).map((m) =>
        VideoHubDetailModel.fromPlexMetadata(m as PlexItemInput, { direction: 'horizontal' }),
      );
      this.resumeSection.isSuccess = true;
      this.update();
    };
    const r = await this.client.continueWatching(this.server, apply);
    apply(r);
    if (r.code === 401) this.answerFailed(r);
  }

  async _allLibraries(): Promise<void> {
    const apply = (r: { code: number; data?: { MediaContainer?: { Directory?: PlexDirectory[] } } }) => {
      if (!ok(r.code) || !r.data || this.isClosed) return;
      this.librarySection.setPlexLibraryModel(r.data as unknown as PlexLibrariesInput);
      this.update();
      void this._promoted(r.data.MediaContainer?.Directory ?? []);
    };
    const r = await this.client.allLibraries(this.server, apply);
    apply(r);
    this.answerFailed(r);
  }

  /** One library after the other; each keeps one row, however many answers arrive. */
  async _promoted(libraries: PlexDirectory[]): Promise<void> {
    for (const library of libraries) {
      const key = library.key ?? '';
      if (this.requestedLibraries.includes(key)) continue;
      // Claimed before the answer: the stored and the network answer of the library list both
      // start this loop, and the second must not ask for the same library again.
      this.requestedLibraries.push(key);
      const apply = (r: { code: number; data?: { MediaContainer?: { Hub?: unknown[] } } }) => {
        if (!ok(r.code) || this.isClosed) return;
        const hub = r.data?.MediaContainer?.Hub?.[0] as PlexHubInput | undefined;
        const items = hub?.Metadata ?? [];
        if (!hub || items.length === 0) return;
        const known = this.hubList.find(
          (s) => s !== this.librarySection && s !== this.resumeSection && s.parentId === key,
        );
        if (!known) {
          const section = VideoHubModel.fromPlexHub(hub, { key, type: library.type });
          section.isSuccess = true;
          this.hubList.push(section);
          void this.countLibrary(section, library);
        } else {
          known.vodList = items.map((m) => VideoHubDetailModel.fromPlexMetadata(m as PlexItemInput));
        }
        this.update();
      };
      const r = await this.client.promoted(this.server, key, apply);
      apply(r);
    }
  }

  /** The library's item count for its row header: a page of size 0 answers only the total. */
  private async countLibrary(section: VideoHubModel, library: PlexDirectory): Promise<void> {
    const apply = (r: { code: number; data?: { MediaContainer?: { totalSize?: number } } }) => {
      if (!ok(r.code) || this.isClosed) return;
      section.itemCount = r.data?.MediaContainer?.totalSize ?? 0;
      this.update();
    };
    const r = await this.client.mediaLibrary(
      this.server,
      library.key,
      'titleSort',
      library.type,
      'all',
      0,
      '',
      {
        onCacheCallback: apply,
        pageSize: 0,
      },
    );
    apply(r);
  }

  /** Plex rows load with the page; a row scrolled into view asks for nothing more. */
  cateList(_section: VideoHubModel): void {}

  jumpToMoreList(section: VideoHubModel): void {
    if (section.type === 'library') {
      const argument: MediaLibraryDetailArgument = { section, serverType: 2 };
      void NavigatorUtil.pushName('/MediaLibraryDetailPage', { arguments: argument });
    } else {
      void NavigatorUtil.pushName('/PlexCateListPage', { arguments: section, preventDuplicates: false });
    }
  }

  jumpToDetail(item: VideoHubDetailModel): void {
    jumpToPlexDetail(item);
  }
}
