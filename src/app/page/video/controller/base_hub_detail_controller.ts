import { platform } from '../../../../platform/platform';
import type { Preferences } from '../../../../platform/preferences';
import { BaseController } from '../../../base/base_controller';
import type { Urls } from '../../../model/video/urls';
import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import type { VodSources } from '../../../model/video/vod_sources';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { AutoScrollController } from './auto_scroll_controller';
import { CustomPopupMenuController } from '../../../widget/custom_popup_menu_controller';
import { reportTo } from '../../../util/report_failure';

/** The preference of an item's episode order joins this, "_" and the item's "vod_id". */
export const VIDEO_SORT_TYPE = 'VIDEO_SORT_TYPE';
export const VIDEO_PLAY_URLS_ROUTE = '/videoPlayUrlsPage';

/** What the detail pages plug in: playing a link and opening a route. */
export interface HubDetailServices {
  playVideo(item: VideoHubDetailModel, source: VodSources, link: Urls): void;
  pushName(route: string, argument?: unknown): void;
}

const noServices: HubDetailServices = {
  playVideo: () => console.debug('no player to play with'),
  pushName: (route) => console.debug(`no navigator for ${route}`),
};

/**
 * The controller of every item detail page, whatever the item's origin: the item shown, its
 * current source and episode, and the order in which the episodes are listed.
 */
export class BaseHubDetailController extends AppFocusController(BaseController) {
  hubModel: VideoHubDetailModel | undefined;
  currentSources: VodSources | undefined;
  /** Episodes in list order while true, reversed otherwise. */
  videoAscSort = true;
  /** The row of episode pictures; the page scrolls it to the current episode when that changes. */
  readonly autoScrollController = new AutoScrollController();
  private readonly menus = new Map<string, CustomPopupMenuController>();

  constructor(
    private readonly services: HubDetailServices = noServices,
    private readonly preferences: () => Preferences = () => platform().preferences,
  ) {
    super();
  }

  /** Shows an item: its current source, and the episode order stored for it. */
  setHubModel(item: VideoHubDetailModel | undefined): void {
    this.hubModel = item;
    this.currentSources = item?.currcentVodSources;
    this.videoAscSort = (item && this.preferences().getBool(this.sortKey(item))) ?? true;
    this.update();
  }

  /** The current link of the current source. */
  get currentLink(): Urls | undefined {
    return this.currentSources?.currentPlayUrl;
  }

  /** The address of the current link; undefined without one. */
  get currentSourceUrl(): string | undefined {
    return this.currentLink?.url;
  }

  private sortKey(item: VideoHubDetailModel): string {
    return `${VIDEO_SORT_TYPE}_${item.vodId ?? ''}`;
  }

  changeVideoAesSort(ascending: boolean): void {
    this.videoAscSort = ascending;
    if (this.hubModel) {
      this.preferences()
        .setBool(this.sortKey(this.hubModel), ascending)
        .catch(reportTo('library item', 'episode order not stored'));
    }
    this.update();
  }

  /** Makes a source current and remembers it as the item's last one. */
  setCurrentSources(source: VodSources): void {
    this.currentSources = source;
    const item = this.hubModel;
    if (item) {
      item.lastVodSources = source;
      const index = item.vodSources?.indexOf(source) ?? -1;
      if (index >= 0) item.lastPlayIndex = index;
    }
    this.update();
  }

  /** Makes the link at a position of the current source's list current. */
  setCurrentPlayerIndex(position: number): void {
    const source = this.currentSources;
    if (!source) return;
    source.currentPlayIndex = position;
    this.update();
  }

  /** Plays the current link of the current source. */
  playVideo(): void {
    const [item, source, link] = [this.hubModel, this.currentSources, this.currentLink];
    if (item && source && link) this.services.playVideo(item, source, link);
  }

  /** The full page of the current source's links. */
  openPlayUrls(): void {
    this.services.pushName(VIDEO_PLAY_URLS_ROUTE, this);
  }

  /** The pop-up menu controller kept under a name, made on first request. */
  getMenuController(name: string): CustomPopupMenuController {
    let c = this.menus.get(name);
    if (!c) {
      c = new CustomPopupMenuController();
      this.menus.set(name, c);
    }
    return c;
  }

  override onClose(): void {
    for (const c of this.menus.values()) c.dispose();
    this.menus.clear();
    this.autoScrollController.dispose();
    super.onClose();
  }
}
