import { BaseController } from '../../../base/base_controller';
import { tr } from '../../../res/translation';
import type { WidgetMeta } from '../../../model/widget/widget_meta';
import { BaseWidgetController } from '../../../widget_server/base_widget_controller';
import type { WidgetEventModel } from '../../../widget_server/widget_event_model';
import { widgetNeighbours } from '../../../widget_server/widget_neighbours';
import { WidgetServer } from '../../../widget_server/widget_server';
import { reportFailure } from '../../../util/report_failure';
import { WidgetsController } from './widgets_controller';

/** Failures the user is not shown go to the error log. */
function reportError(what: string, e: unknown): void {
  reportFailure('widget page', what, e);
}

/**
 * The base of every page controller that shows one widget: it starts the widget's instance when
 * the page opens, hears the server's events while open, and stops the instance when it closes.
 */
export class BaseWidgetDetailController extends BaseWidgetController(BaseController) {
  private _widgetMeta: WidgetMeta | undefined;
  /** The page's own listener, one function for its whole life so it can be removed again. */
  readonly eventListener = (event: WidgetEventModel): void => this.onEvent(event);

  get widgetMeta(): WidgetMeta {
    if (!this._widgetMeta) throw new Error('widgetMeta is read before the controller started');
    return this._widgetMeta;
  }

  /** The page's route argument, which must be a widget record. */
  getWidgetMeta(): WidgetMeta {
    return this.arguments as WidgetMeta;
  }

  /** Runs once the instance is up (pages that load their first content then). */
  onWidgetInit(): void | Promise<void> {}

  /** A server event; pages that react check that it is their widget's. */
  onEvent(_event: WidgetEventModel): void {}

  protected get registry(): WidgetsController {
    return WidgetsController.find();
  }

  override onInit(): void {
    this._widgetMeta = this.getWidgetMeta();
    void this.newWidget();
    WidgetServer.instance.addEventChannelListener(this.eventListener);
    super.onInit();
  }

  override onClose(): void {
    WidgetServer.instance.removeEventChannelListener(this.eventListener);
    void this.stopWidget().catch((e) => reportError('stopWidget failed', e));
    const setting = this._widgetMeta?.widgetSetting;
    if (setting) void setting.checkNeedSaveCloud().catch((e) => reportError('cloud save failed', e));
    super.onClose();
  }

  /** Starts the instance; an error is shown once in a dialog and never thrown. */
  async newWidget(): Promise<void> {
    const meta = this.widgetMeta;
    try {
      const prelude = await this.registry.getWidgetScript(meta.widgetId);
      await WidgetServer.instance.newWidget(meta.installPath ?? '', meta.widgetId, prelude);
    } catch (e) {
      await this.showStartError(e);
      return;
    }
    try {
      await this.onWidgetInit();
    } catch (e) {
      await this.showStartError(e);
    }
  }

  async stopWidget(): Promise<void> {
    await WidgetServer.instance.stopWidget(this.widgetMeta.widgetId);
  }

  private async showStartError(e: unknown): Promise<void> {
    await widgetNeighbours.confirmDialog({
      title: tr('tips'),
      text: e instanceof Error ? e.message : String(e),
      showCancel: false,
    });
  }
}
