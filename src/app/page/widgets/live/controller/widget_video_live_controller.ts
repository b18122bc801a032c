import { EventBusUtil, DeleteRecentEvent } from '../../../../util/event_bus_util';
import { VideoHubModel } from '../../../../model/video/video_hub_model';
import { reportTo } from '../../../../util/report_failure';
import { SubscriptionMixinGet } from '../../../../service/subscription_mixin';
import { AppFocusController } from '../../../../widget/focus/app_focus_controller';
import { WidgetVideoHubDao } from '../../../../database/widget_video_hub_dao';
import { BaseWidgetDetailController } from '../../controller/base_widget_detail_controller';
import { BaseWidgetLoginController } from '../../hub/controller/base_widget_login_controller';
import { BaseWidgetSettingController } from '../../hub/controller/base_widget_setting_controller';

export const LIVE_SEARCH_ROUTE = '/WidgetVideoLiveSearchPage';
export const LIVE_MORE_ROUTE = '/WidgetVideoLiveMorePage';

/** The home of a video-live widget: the sign-in check, then the tabs of "home()". */
export class WidgetVideoLiveController extends BaseWidgetSettingController(
  AppFocusController(SubscriptionMixinGet(BaseWidgetLoginController(BaseWidgetDetailController))),
) {
  tabs: VideoHubModel[] = [];
  currentIndex = 0;

  async home(): Promise<void> {
    await this.readHome({ list: 'tabs', item: 'a tab' }, (tabs) => {
      this.tabs = tabs;
      if (this.currentIndex >= this.tabs.length) this.currentIndex = 0;
      this.setIdleState();
    });
  }

  setCurrentIndex(index: number): void {
    this.currentIndex = index;
    this.update();
  }

  /**
   * Clears the widget's live play history: every recent row of the widget in one statement, for
   * tabs opened or not, then the open tabs drop their rows.
   */
  async deleteRecent(): Promise<void> {
    await WidgetVideoHubDao.of.deleteRecentList(this.widgetMeta.widgetId);
    EventBusUtil.fire(new DeleteRecentEvent());
  }

  /** Reload of the error view: the sign-in check again, then the tabs. */
  reload(): void {
    void Promise.resolve(this.onWidgetInit()).catch(reportTo('live home', 'reload'));
  }
}
