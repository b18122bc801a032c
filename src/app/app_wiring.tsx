import type { ReactNode } from 'react';
import { installStorageLinkBackends } from './base/api/network_client';
import { registry } from './base/controller_registry';
import { HttpSession } from './base/interceptor/http_environment';
import { toast } from './ext/toast';
import { NavigatorUtil, type ModalLayer } from './util/navigator_util';
import { stateWidgetNavigation } from './widget/common_state_widget';
import { DialogUtil } from './widget/dialog_util';
import { dialogStack, pageNavigation, showBottomSheet, showCommonDialog } from './widget/dialog/dialog_host';
import { settingNeighbours } from './page/setting/controller/setting_neighbours';
import { WidgetsController } from './page/widgets/controller/widgets_controller';
import { showConfirmDialog } from './widget/dialog/confirm_dialog';
import { widgetNeighbours, type ConfirmOptions } from './widget_server/widget_neighbours';
import { BaseConfig } from './base/base_config';
import { Source } from './model/source';
import { HomeController } from './page/home/controller/home_controller';
import { installHomeNeighbours } from './page/home/controller/home_neighbours';
import { TaskQueue } from './util/task_queue';
import { showUpdateDialog } from './widget/dialog/update_dialog';

/** The interface kit's dialog host as the navigator's modal layer. */
export const kitModalLayer: ModalLayer = {
  get count() {
    return dialogStack.routes.length;
  },
  showDialog: (view) => showCommonDialog(view as ReactNode),
  showSheet: (view, options) => showBottomSheet(view as ReactNode, options),
  isDialogOnTop: () => dialogStack.top?.kind === 'dialog',
  popTop: (result) => dialogStack.top?.pop(result),
  back: () => void dialogStack.back(),
  popAll: () => dialogStack.popAll(),
  subscribe: (listener) => dialogStack.subscribe(listener),
};

/**
 * Connects the parts that navigate, show dialogs or toasts without a view of their own to the
 * application's navigator, dialog layer and toast queue, and play-link resolution to the
 * storage gateway.
 */
export function installAppWiring(): void {
  NavigatorUtil.navigator.setModalLayer(kitModalLayer);
  stateWidgetNavigation.pop = () => NavigatorUtil.pop();
  pageNavigation.pop = () => NavigatorUtil.pop();
  HttpSession.installUi({
    ...HttpSession.ui,
    showLoading: () => DialogUtil.showLoading(),
    hideLoading: () => DialogUtil.dismissLoading(),
  });
  Object.assign(widgetNeighbours, {
    toast: (text: string) => void toast(text),
    showLoading: () => DialogUtil.showLoading(),
    dismissLoading: () => DialogUtil.dismissLoading(),
    openRoute: (route: string, argument?: unknown) => NavigatorUtil.pushName(route, { arguments: argument }),
    confirmDialog: (o: ConfirmOptions) =>
      showConfirmDialog(o.text, {
        titleTxt: o.title,
        confirmTxt: o.confirmText,
        cancelTxt: o.cancelText,
        showCancel: o.showCancel,
        // The dialog's flag keeps it open against a tap outside.
        barrierDismissible: !(o.dismissible ?? true),
      }),
  });
  settingNeighbours.confirmDialog = async (title, text) =>
    (await showConfirmDialog(text, { titleTxt: title })) === true;
  // A changed widget column count lays the widget grid out again.
  settingNeighbours.notifyWidgets = () => registry.tryFind(WidgetsController)?.update();
  installHomeHub();
  // Play links of AList and widget sources reach the storage gateway and the widget runtime
  // (the widget prelude comes from the registered widget list, the calls from the call runner).
  installStorageLinkBackends();
}

/** The home hub's neighbours, and the slots of other parts that the hub answers. */
function installHomeHub(): void {
  const home = () => registry.tryFind(HomeController);
  installHomeNeighbours({
    confirmDialog: (o) => showConfirmDialog(o.text, { confirmTxt: o.confirmText, cancelTxt: o.cancelText }),
    showUpdateDialog: (version) => void showUpdateDialog(version),
  });
  BaseConfig.hub = { user: () => home()?.user, userInfo: () => home()?.userInfo };
  HttpSession.install({
    ...HttpSession.hooks,
    user: () => home()?.user,
    saveUser: (user) => home()?.saveUser(user),
    logout: () => home()?.logout(),
    getAccount: (id) => home()?.getAccount(id),
    updateAccountToken: (id, token) => home()?.updateAccountToken(id, token),
  });
  // A refreshed cloud-drive token reaches every record of its account.
  Source.services = {
    ...Source.services,
    updateSourceData: async (source) => {
      await home()?.updateSourceData(source);
    },
  };
  settingNeighbours.setScrapeQueueWidth = (width) => {
    const hub = home();
    if (hub) hub.scrapeQueue = new TaskQueue(width);
  };
  widgetNeighbours.onWidgetDelete = (widget) => home()?.onWidgetDelete(widget as never);
}
