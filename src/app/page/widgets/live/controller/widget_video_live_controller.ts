import { EventBusUtil, DeleteRecentEvent } from '../../../../util/event_bus_util';
import { toast } from '../../../../ext/toast';
import { isMap } from '../../../../model/json_read';
import { VideoHubModel } from '../../../../model/video/video_hub_model';
import { reportTo } from '../../../../util/report_failure';
import { SubscriptionMixinGet } from '../../../../util/subscription_mixin';
import { AppFocusController } from '../../../../widget/focus/app_focus_controller';
import { WidgetVideoHubDao } from '../../../../database/widget_video_hub_dao';
import { BaseWidgetDetailController } from '../../controller/base_widget_detail_controller';
import { BaseWidgetLoginController } from '../../hub/controller/base_widget_login_controller';
import { BaseWidgetSettingController } from '../../hub/controller/base_widget_setting_controller';
import { HubCalls } from '../../hub/controller/hub_calls';

export const LIVE_SEARCH_ROUTE = '/WidgetVideoLiveSearchPage';
export const LIVE_MORE_ROUTE = '/WidgetVideoLiveMorePage';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The home of a video-live widget: the sign-in check, then the tabs of "home()". */
export class WidgetVideoLiveController extends BaseWidgetSettingController(
  AppFocusController(SubscriptionMixinGet(BaseWidgetLoginController(BaseWidgetDetailController))),
) {
  tabs: VideoHubModel[] = [];
  currentIndex = 0;
  /** Bumped by every `home()`: an older answer arriving late is dropped. */
  private homeGeneration = 0;

  private run(call: string) {
    const meta = this.widgetMeta;
    return this.widgetRun(call, meta.widgetId, meta.installPath ?? '');
  }

  /**
   * Reads the tabs. Each answer replaces them (a retry does not double those read before a
   * failure); an answer that cannot be read shows the error view, not the loading view for ever.
   */
  async home(): Promise<void> {
    const generation = ++this.homeGeneration;
    this.setBusyState();
    const r = await this.run(HubCalls.home());
    if (generation !== this.homeGeneration || this.isClosed) return;
    if (r.code !== 0) {
      this.errorMsg = r.msg;
      this.setErrorState();
      return;
    }
    try {
      if (!Array.isArray(r.data)) throw new Error('the home answer is not a list of tabs');
      this.tabs = r.data.map((t) => {
        if (!isMap(t)) throw new Error('a tab is not an object');
        return VideoHubModel.fromJson(t);
      });
      if (this.currentIndex >= this.tabs.length) this.currentIndex = 0;
      this.setIdleState();
    } catch (e) {
      void toast(`Error ${errorText(e)}`);
      this.errorMsg = errorText(e);
      this.setErrorState();
    }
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
