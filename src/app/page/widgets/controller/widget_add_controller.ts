import { BaseController, ViewState } from '../../../base/base_controller';
import type { WidgetMeta } from '../../../model/widget/widget_meta';
import { EventBusUtil, WidgetInstallEvent } from '../../../util/event_bus_util';
import { WidgetServer } from '../../../widget_server/widget_server';
import { reportTo } from '../../../util/report_failure';

/**
 * The upload page's controller. While the page is open the widget server also listens on the
 * device's LAN address, so another device can send a package; it answers that address.
 */
export class WidgetAddController extends BaseController {
  uploadAddress = '';
  receivedWidget: WidgetMeta | undefined;
  private unsubscribe: (() => void) | undefined;

  override onInit(): void {
    this.unsubscribe = EventBusUtil.eventBus.on(WidgetInstallEvent, (e) => {
      this.receivedWidget = e.widgetMeta as WidgetMeta;
      this.update();
    });
    void this.getLocalIpAddress();
    super.onInit();
  }

  override onClose(): void {
    this.unsubscribe?.();
    void WidgetServer.instance
      .setUploadPageOpen(false)
      .catch(reportTo('widget upload', 'upload page not closed'));
    super.onClose();
  }

  async getLocalIpAddress(): Promise<void> {
    try {
      this.uploadAddress = (await WidgetServer.instance.setUploadPageOpen(true)) ?? '';
      if (this.uploadAddress) console.debug(`本机 IP 地址: ${this.uploadAddress}`);
      this.setState(ViewState.Idle);
    } catch (e) {
      console.debug(`获取 IP 地址时出错: ${e instanceof Error ? e.message : String(e)}`);
      this.setState(ViewState.Error);
    }
  }

  /** The shown widget was deleted through its tile: wait for the next upload. */
  onReceivedWidgetDeleted(): void {
    this.receivedWidget = undefined;
    this.update();
  }
}
