import { AppFocusController } from '../../../../widget/focus/app_focus_controller';
import { isMap } from '../../../../util/json_read';
import { VideoHubDetailModel } from '../../../../model/video/video_hub_detail_model';
import { VideoHubModel } from '../../../../model/video/video_hub_model';
import { WidgetMeta } from '../../../../model/widget/widget_meta';
import { OnVideoRecent } from '../../../../util/event_bus_util';
import { NavigatorUtil } from '../../../../service/navigator_util';
import { reportTo } from '../../../../util/report_failure';
import { SubscriptionMixinGet } from '../../../../service/subscription_mixin';
import { BaseWidgetDetailController } from '../../controller/base_widget_detail_controller';
import { BaseVideoRecentController } from './base_video_recent_controller';
import { BaseWidgetLoginController } from './base_widget_login_controller';
import { BaseWidgetSettingController } from './base_widget_setting_controller';
import {
  BaseWidgetVideoHubTapController,
  HUB_CATE_ROUTE,
  HUB_DETAIL_ROUTE,
  HUB_MORE_ROUTE,
} from './base_widget_video_hub_tap_controller';
import { HubCalls } from './hub_calls';

/** What a section row asks of the home it sits on (the media-server homes answer the same). */
export interface BaseHubHomeController extends AppFocusController {
  cateList(section: VideoHubModel): Promise<void>;
  jumpToMoreList(section: VideoHubModel): void;
  jumpToDetail(item: VideoHubDetailModel): Promise<void>;
  /** The widget whose headers go with poster requests; none for a host without one. */
  baseGetWidgetMeta(): WidgetMeta | undefined;
}

/** The route argument that opens a hub home and, above it, one item's page. */
export class WidgetVideoHubArgument {
  constructor(
    readonly widget: WidgetMeta,
    readonly item: VideoHubDetailModel,
  ) {}
}

/** How long after a play the built-in media-server widgets read their home again. */
export const RECENT_HOME_DELAY_MS = 1000;

/**
 * The home of a video-hub widget: the sign-in check, the sections of "home()", each filled by its
 * "cate" call when its row first shows, and the widget's recent plays.
 */
export class WidgetVideoHubController
  extends BaseWidgetSettingController(
    BaseWidgetVideoHubTapController(
      BaseVideoRecentController(
        AppFocusController(SubscriptionMixinGet(BaseWidgetLoginController(BaseWidgetDetailController))),
      ),
    ),
  )
  implements BaseHubHomeController
{
  sections: VideoHubModel[] = [];
  /** `type_id` of every section whose "cate" call runs or has succeeded. */
  readonly requestedTypeIds: string[] = [];
  /** The item of a `WidgetVideoHubArgument`, whose page opens after the first frame. */
  private openItem: VideoHubDetailModel | undefined;

  override getWidgetMeta(): WidgetMeta {
    const arg = this.arguments;
    if (arg instanceof WidgetVideoHubArgument) {
      this.openItem = arg.item;
      return arg.widget;
    }
    if (isMap(arg) && arg.widget instanceof WidgetMeta && arg.item instanceof VideoHubDetailModel) {
      this.openItem = arg.item;
      return arg.widget;
    }
    return arg as WidgetMeta;
  }

  override onInit(): void {
    super.onInit();
    this.eventListen(OnVideoRecent, () => {
      const meta = this.widgetMeta;
      if (meta.isEmby || meta.isJellyfin) void this.recentHome().catch(reportTo('hub home', 'recent home'));
    });
  }

  override onReady(): void {
    super.onReady();
    const item = this.openItem;
    this.openItem = undefined;
    if (item) void NavigatorUtil.pushName(HUB_DETAIL_ROUTE, { arguments: item, preventDuplicates: false });
  }

  baseGetWidgetMeta(): WidgetMeta | undefined {
    return this.widgetMeta;
  }

  private run(call: string, showToast = true) {
    const meta = this.widgetMeta;
    return this.widgetRun(call, meta.widgetId, meta.installPath ?? '', { showToast });
  }

  async home(): Promise<void> {
    await this.readHome({ list: 'sections', item: 'a home section' }, async (sections, stale) => {
      await this.initPlayList(this.widgetMeta);
      if (stale()) return;
      this.sections = sections;
      this.requestedTypeIds.length = 0;
      this.setIdleState();
    });
  }

  /** Fills a section once with its "cate" call; a failed one asks again at its next showing. */
  async cateList(section: VideoHubModel): Promise<void> {
    const key = section.typeId ?? '';
    if (this.requestedTypeIds.includes(key) || (section.vodList?.length ?? 0) > 0) return;
    this.requestedTypeIds.push(key);
    const r = await this.run(HubCalls.cate(section.typeId), false);
    section.isLoadFailed = false;
    if (r.code !== 0) {
      section.isLoadFailed = true;
      section.emptyMessage = r.msg;
      this.dropRequested(key);
    } else if (Array.isArray(r.data)) {
      const items = r.data.filter(isMap).map((e) => VideoHubDetailModel.fromJson(e));
      if (items.length > 0) (section.vodList ??= []).push(...items);
      section.isSuccess = true;
    } else {
      section.isLoadFailed = true;
      section.emptyMessage = 'the answer is not a list of items';
      this.dropRequested(key);
    }
    this.update();
  }

  private dropRequested(key: string): void {
    const i = this.requestedTypeIds.indexOf(key);
    if (i >= 0) this.requestedTypeIds.splice(i, 1);
  }

  /** After a play: sections of a new answer with items replace the shown ones of the same name. */
  async recentHome(): Promise<void> {
    await new Promise((r) => setTimeout(r, RECENT_HOME_DELAY_MS));
    if (this.isClosed) return;
    const r = await this.run(HubCalls.home());
    if (r.code === 0 && Array.isArray(r.data)) {
      for (const json of r.data.filter(isMap)) {
        const fresh = VideoHubModel.fromJson(json);
        if (!fresh.vodList?.length) continue;
        const i = this.sections.findIndex((s) => s.typeName === fresh.typeName);
        if (i >= 0) this.sections[i] = fresh;
      }
    }
    this.update();
  }

  jumpToMoreList(section: VideoHubModel): void {
    const route = section.vodClick ? HUB_CATE_ROUTE : HUB_MORE_ROUTE;
    void NavigatorUtil.pushName(route, { arguments: section });
  }

  /** Reload of the error view: the sign-in check again, then the home. */
  reload(): void {
    void Promise.resolve(this.onWidgetInit()).catch(reportTo('hub home', 'reload'));
  }
}
