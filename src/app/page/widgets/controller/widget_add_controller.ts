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
  /** The widgets installed while the page is open, oldest first: each upload keeps its tile. */
  receivedWidgets: WidgetMeta[] = [];
  /** The latest of them. */
  get receivedWidget(): WidgetMeta | undefined {
    return this.receivedWidgets.at(-1);
  }
  private unsubscribe: (() => void) | undefined;

  override onInit(): void {
    this.unsubscribe = EventBusUtil.eventBus.on(WidgetInstallEvent, (e) => {
      const widget = e.widgetMeta as WidgetMeta;
      // an update of a widget shown already replaces its tile
      this.receivedWidgets = [...this.receivedWidgets.filter((w) => w.widgetId !== widget.widgetId), widget];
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

  /** A shown widget was deleted through its tile: its tile goes. */
  onReceivedWidgetDeleted(widget: WidgetMeta): void {
    this.receivedWidgets = this.receivedWidgets.filter((w) => w !== widget);
    this.update();
  }
}
