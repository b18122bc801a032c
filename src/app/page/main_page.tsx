/*
 * Sets up the long-lived controllers, picks the television, tablet or phone layout, and routes the
 * back action to a MainBackHandler. The controllers are registered during the first render, before
 * a layout is built that may look them up. A television-mode event triggers a delayed rebuild, in
 * which the layout is chosen again. The back handler reaches the controllers through the registry
 * at each press, so it holds no copy of their state.
 */
import { useReducer, useState } from 'react';
import { BaseConfig } from '../util/base_config';
import { registry } from '../base/controller_registry';
import { TVModelEvent } from '../util/event_bus_util';
import { useRouteWillPop } from '../widget/navigator_view';
import { useSubscriptionMixin } from '../service/use_subscription_mixin';
import { FileController } from './browse/controller/file_controller';
import { HomeController } from './home/controller/home_controller';
import { MainBackHandler } from './main_back_handler';
import { MainMobilePage } from './main_mobile_page';
import { MainTablePage } from './main_table_page';
import { MainTvPage } from './main_tv_page';
import { MediaServerListController } from './media_services/controller/media_server_list_controller';
import { SettingController } from './setting/controller/setting_controller';
import { WidgetsController } from './widgets/controller/widgets_controller';

/** Delay before the main page rebuilds after a television-layout switch. */
export const TV_SWITCH_PAGE_REBUILD_MS = 500;

/** Registers the five long-lived controllers, in this order, each under its type, for the whole run. */
export function registerMainControllers(): void {
  // Marks the registrations as permanent, so the controllers are meant to outlive the pages using
  // them.
  const keep = { permanent: true };
  registry.put(new HomeController(), keep);
  registry.put(new FileController(), keep);
  registry.put(new WidgetsController(), keep);
  registry.put(new MediaServerListController(), keep);
  registry.put(new SettingController(), keep);
}

/**
 * True when at least one tab's focus node has focus; with no tabs configured it is false.
 */
function tvTabHasFocus(home: HomeController): boolean {
  return home.tvTabsConfigs.some((t) => t.focusNode.hasFocus);
}

/** The first and lowest page: the home layout of the device, which never closes by back. */
export function MainPage() {
  // A state initialiser and not an effect: effects run after the children have rendered, which
  // would be too late for layouts that need these controllers. Later renders skip it.
  useState(() => {
    registerMainControllers();
    return true;
  });
  // The counter's value is unused; raising it is just a way to render again.
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  useSubscriptionMixin('MainPage', (mixin) => {
    mixin.eventListen(TVModelEvent, () => mixin.delay(TV_SWITCH_PAGE_REBUILD_MS, () => rebuild()));
  });
  // Kept in state so that one handler lives as long as the page. It remembers the time of the last
  // press, and a new handler after a rebuild would forget it.
  const [back] = useState(
    () =>
      new MainBackHandler({
        isSorting: () => registry.tryFind(WidgetsController)?.sortSelected !== undefined,
        endSorting: () => registry.tryFind(WidgetsController)?.onWidgetSortSelected(undefined),
        menus: () => {
          const home = registry.tryFind(HomeController);
          const tiles = registry.tryFind(WidgetsController)?.tileMenus;
          // Adapts tile menus to the shape the back handler expects. The getter asks the menu when
          // it is read, so the answer is current.
          const tileMenus = [...(tiles?.values() ?? [])].map((m) => ({
            get menuShowing() {
              return m.isShowing();
            },
            hideMenu: () => m.hide(),
          }));
          // The hub's menus name their members differently, so they get an adapter of their own.
          const hubMenus = (home?.popupMenuControllers ?? []).map((m) => ({
            get menuShowing() {
              return m.menuIsShowing;
            },
            hideMenu: () => m.hideMenu(),
          }));
          return [...hubMenus, ...tileMenus];
        },
        tvTabHasFocus: () => {
          const home = registry.tryFind(HomeController);
          // Without a home controller there is no tab to move focus to. Answering true lets the
          // press go on to the double-press step instead of being spent on a move that does
          // nothing.
          return home ? tvTabHasFocus(home) : true;
        },
        moveFocusToCurrentTab: () => registry.tryFind(HomeController)?.moveCurrentFocus(),
      }),
  );
  // onBack returns false in each of its branches, which keeps this route in place.
  useRouteWillPop(() => back.onBack());
  // Each layout gets its own key, so a layout switch builds the new one afresh.
  if (BaseConfig.isTV) return <MainTvPage key="tv" />;
  // Tested after the television mode, so a tablet switched to the television layout gets that one.
  if (BaseConfig.isPadDevice) return <MainTablePage key="tablet" />;
  return <MainMobilePage key="phone" />;
}
