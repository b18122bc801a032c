import type { WidgetSettingModel } from '../../../../model/widget/widget_setting_model';
import type { WidgetMeta } from '../../../../model/widget/widget_meta';
import { registry } from '../../../../base/controller_registry';
import { EventBusUtil, ShowPlayHistoryEvent, WidgetSettingEvent } from '../../../../util/event_bus_util';
import { NavigatorUtil } from '../../../../service/navigator_util';
import { reportTo } from '../../../../util/report_failure';
import { BaseWidgetDetailController } from '../../controller/base_widget_detail_controller';
import { WidgetsController, widgetSettingsSource } from '../../controller/widgets_controller';
import { InputArguments } from '../../../sources/model/input_arguments';
import type { TextInputFormatter } from '../../../../widget/text_editing_controller';
import { HubCalls } from './hub_calls';

type DetailCtor = abstract new (...args: any[]) => BaseWidgetDetailController;

/** A DNS address is typed with digits and dots only. */
export const DNS_CHARACTERS: TextInputFormatter = {
  formatEditUpdate: (_old, next) => next.replace(/[^0-9.]/g, ''),
};

const stored = reportTo('widget settings', 'setting not stored');

/** The per-widget settings of a hub or live home: flags, DNS and proxy handed to the script. */
export function BaseWidgetSettingController<TBase extends DetailCtor>(Base: TBase) {
  abstract class WithSettings extends Base {
    widgetSetting: WidgetSettingModel | undefined;
    showPlayHistory = true;
    pushNewVideo = true;
    showInHomePage = true;
    aggregateSearch = true;
    proxy = true;
    dns = '';
    private settingSubscription: (() => void) | undefined;

    override onInit(): void {
      super.onInit();
      void this.initSetting().catch(reportTo('widget settings', 'settings not read'));
      this.settingSubscription = EventBusUtil.eventBus.on(WidgetSettingEvent, (event) => {
        const record = event.setting as WidgetSettingModel | undefined;
        if (this.isClosed || record?.widgetId !== this.widgetMeta.widgetId) return;
        void this.initSetting()
          .then(() => this.update())
          .catch(reportTo('widget settings', 'settings not read'));
      });
    }

    override onClose(): void {
      this.settingSubscription?.();
      this.settingSubscription = undefined;
      super.onClose();
    }

    async initSetting(): Promise<void> {
      const widgets = registry.tryFind(WidgetsController);
      const s = widgets ? await widgets.getWidgetSetting(this.widgetMeta.widgetId) : undefined;
      this.widgetSetting = s;
      this.showPlayHistory = s?.showPlayHistory ?? true;
      this.pushNewVideo = s?.showPushNewVideo ?? true;
      this.showInHomePage = s?.showInHomePage ?? true;
      this.aggregateSearch = s?.aggregateSearch ?? true;
      this.proxy = s?.proxy ?? true;
      this.dns = s?.dns ?? '';
    }

    setShowPlayHistory(flag: boolean): void {
      this.showPlayHistory = flag;
      EventBusUtil.fire(new ShowPlayHistoryEvent());
      this.update();
      void this.widgetSetting?.updateShowPlayHistory(flag).catch(stored);
    }

    setPushNewVideo(flag: boolean): void {
      this.pushNewVideo = flag;
      this.update();
      void this.widgetSetting?.updateShowPushNewVideo(flag).catch(stored);
    }

    setInHomePage(flag: boolean): void {
      this.showInHomePage = flag;
      this.update();
      void this.widgetSetting?.updateShowInHomePage(flag).catch(stored);
    }

    setAggregateSearchOrNot(flag: boolean): void {
      this.aggregateSearch = flag;
      this.update();
      void this.widgetSetting?.updateAggregateSearch(flag).catch(stored);
    }

    setHiddenWidget(flag: boolean): void {
      void this.widgetSetting?.updateHidden(flag).catch(stored);
      this.update();
      registry.tryFind(WidgetsController)?.update();
    }

    /** Hands the application's proxy (or none) to the running script; the answer is not read. */
    setProxy(widget: WidgetMeta, flag: boolean): void {
      this.proxy = flag;
      this.update();
      const address = flag ? (widgetSettingsSource.proxySetting()?.proxyUrl ?? '') : '';
      void this.widgetRun(HubCalls.setProxy(address), widget.widgetId, widget.installPath ?? '', {
        jsonParser: false,
      });
      void this.widgetSetting?.updateProxy(flag).catch(stored);
    }

    async jumpDNS(installPath: string, widgetId: string): Promise<void> {
      const text = await NavigatorUtil.pushName<string>('/me/InputTextPage', {
        arguments: new InputArguments({
          title: 'DNS',
          text: this.dns,
          hint: 'DNS',
          keyboardType: 'number',
          maxLength: 100,
          maxLines: 1,
          inputFormatters: [DNS_CHARACTERS],
          allowEmpty: true,
        }),
      });
      if (typeof text === 'string') this.setDNS(text, installPath, widgetId);
    }

    setDNS(text: string, installPath: string, widgetId: string): void {
      this.dns = text;
      this.update();
      void this.widgetRun(HubCalls.setDns(text), widgetId, installPath, { jsonParser: false });
      void this.widgetSetting?.updateDns(text).catch(stored);
    }

    /** Empties the script's storage, closes the settings page and restarts the instance. */
    async clearLocalStorage(widget: WidgetMeta): Promise<void> {
      void widget.clearLocalStorage().catch(stored);
      NavigatorUtil.pop();
      await this.stopWidget();
      await this.newWidget();
    }
  }
  return WithSettings;
}
