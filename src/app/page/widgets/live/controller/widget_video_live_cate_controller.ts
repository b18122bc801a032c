/*
 * Keeps the state of one live tab: its sub-sections and, for each, the first page of rooms. onInit
 * starts reading the recent plays and the sub-sections side by side, so neither waits for the
 * other. onWidgetInit replaces the sections; after that the rows call requestListData as they come
 * into view, and it writes the rooms onto the section object itself before asking for a redraw.
 * Rooms are stamped with the tab's own id, so a tag built by tagOf leads from a room back to this
 * controller.
 */
import { BaseController } from '../../../../base/base_controller';
import { registry } from '../../../../base/controller_registry';
import { isMap } from '../../../../util/json_read';
import { BaseListModel } from '../../../../model/base_list_model';
import { VideoHubDetailModel } from '../../../../model/video/video_hub_detail_model';
import { VideoHubModel } from '../../../../model/video/video_hub_model';
import { DeleteRecentEvent, ShowPlayHistoryEvent } from '../../../../util/event_bus_util';
import { reportTo } from '../../../../util/report_failure';
import { SubscriptionMixinGet } from '../../../../service/subscription_mixin';
import { AppFocusController } from '../../../../widget/focus/app_focus_controller';
import { BaseWidgetController } from '../../../../widget_server/base_widget_controller';
import { BaseVideoRecentController } from '../../hub/controller/base_video_recent_controller';
import { BaseWidgetMetaController } from '../../hub/controller/base_widget_video_hub_tap_controller';
import { HubCalls } from '../../hub/controller/hub_calls';
import { BaseVideoLiveController } from './base_video_live_controller';
import { WidgetVideoLiveController } from './widget_video_live_controller';

/** The registry tag of a tab's controller, by which the player records a played room. */
export const LIVE_CATE_TAG = 'WidgetVideoLiveCateController_';

/** One tab of a live widget: its sub-sections, each row filled once with "list" page 1. */
export class WidgetVideoLiveCateController extends BaseVideoLiveController(
  BaseWidgetMetaController(
    BaseVideoRecentController(AppFocusController(SubscriptionMixinGet(BaseWidgetController(BaseController)))),
    () => WidgetVideoLiveController,
  ),
) {
  sections: VideoHubModel[] = [];
  /** `type_id` of every sub-section whose first page was asked for and did not fail. */
  readonly requestedTypeIds: string[] = [];

  constructor(readonly hubModel: VideoHubModel) {
    super();
  }

  /**
   * The page registers the controller under this string, so find needs the full result and not a
   * bare id: "12" gives "WidgetVideoLiveCateController_12", and a missing id gives the prefix
   * alone.
   */
  static tagOf(typeId: string | undefined): string {
    return `${LIVE_CATE_TAG}${typeId ?? ''}`;
  }

  /** The tab controller registered for a room's `type_id`, when that tab is open. */
  static find(tag: string): WidgetVideoLiveCateController | undefined {
    return registry.tryFind(WidgetVideoLiveCateController, tag);
  }

  get home(): WidgetVideoLiveController {
    return this.widgetMetaController as WidgetVideoLiveController;
  }

  override onInit(): void {
    super.onInit();
    // A failure here is only reported, so the tab still shows its sub-sections without the recent
    // plays.
    this.initPlayList(this.widgetMeta, this.hubModel.typeId ?? '')
      .then(() => this.update())
      .catch(reportTo('live tab', 'recent plays not read'));
    void this.onWidgetInit();
    // The home fires this after its own database delete has finished, so an open tab reacts to
    // rows that are already gone.
    this.eventListen(DeleteRecentEvent, () => {
      void this.deleteRecent().catch(reportTo('live tab', 'recent plays not cleared'));
    });
    // The page reads the home's showPlayHistory while drawing, so a redraw is enough to show or
    // hide the row.
    this.eventListen(ShowPlayHistoryEvent, () => this.update());
  }

  /**
   * The options type is taken from the fourth parameter of widgetRun, so it follows that
   * signature.
   */
  private run(call: string, options: Parameters<typeof this.widgetRun>[3] = {}) {
    const meta = this.widgetMeta;
    return this.widgetRun(call, meta.widgetId, meta.installPath ?? '', options);
  }

  /** Reads the sub-sections (also the error view's reload). */
  async onWidgetInit(): Promise<void> {
    this.setBusyState();
    const r = await this.run(HubCalls.cate(this.hubModel.typeId));
    // The tab can be closed while the call runs; its state is then left alone.
    if (this.isClosed) return;
    if (r.code !== 0) {
      this.errorMsg = r.msg;
      this.setErrorState();
      return;
    }
    // Data that is not an array counts as an empty list and entries that are not maps are dropped,
    // so a successful answer with nothing usable ends idle with no rows, not in the error view.
    const list = Array.isArray(r.data) ? r.data.filter(isMap) : [];
    this.sections = list.map((json) => {
      const section = VideoHubModel.fromJson(json);
      // The full-list page receives this section as its argument and stamps its rooms with
      // parentTypeId, so they carry the same tab id as the rooms loaded here.
      section.parentTypeId = this.hubModel.typeId;
      return section;
    });
    // The new section objects hold no rooms yet. If the old ids stayed, requestListData would
    // return early and the rows would keep their placeholders after a reload.
    this.requestedTypeIds.length = 0;
    this.setIdleState();
  }

  /** A row's first page, once; a failed row asks again when it is next seen. */
  async requestListData(section: VideoHubModel): Promise<void> {
    const key = section.typeId ?? '';
    if (this.requestedTypeIds.includes(key)) return;
    section.isLoadFailed = false;
    // Recorded before the await, so a row seen again while its call is still running does not send
    // a second one.
    this.requestedTypeIds.push(key);
    const r = await this.run(HubCalls.list(section.typeId, 1), {
      isListModel: true,
      jsonTransformation: (j) => VideoHubDetailModel.fromJson(j),
      showToast: false,
    });
    if (this.isClosed) return;
    if (r.code !== 0 || !(r.data instanceof BaseListModel)) {
      section.isLoadFailed = true;
      // The id may already be gone if a reload emptied the list meanwhile; without the check,
      // splice(-1, 1) would remove another row's id.
      const i = this.requestedTypeIds.indexOf(key);
      if (i >= 0) this.requestedTypeIds.splice(i, 1);
    } else {
      const items = (r.data.list ?? []) as VideoHubDetailModel[];
      // The tab's id, not the sub-section's, because tagOf must yield this controller's tag for
      // the room.
      for (const item of items) item.typeId = this.hubModel.typeId;
      section.vodList = items;
    }
    // Needed after success and failure alike, since changing fields of a section does not redraw
    // anything by itself.
    this.update();
  }

  goToDetail(item: VideoHubDetailModel): Promise<void> {
    return this.jumpToDetail(item, this.widgetMeta);
  }
}
