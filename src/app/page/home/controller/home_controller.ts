import { BaseController } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import type { UserInfoModel } from '../../../model/user_info_model';
import type { UserModel } from '../../../model/user_model';
import type { CustomPopupMenuController } from '../../../widget/custom_popup_menu_controller';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { requestFocus } from '../../../widget/focus/focus_request';

/** One tab of the television tab bar. */
export interface TvBarConfig {
  /** Translation key of the label. */
  labelKey: string;
  icon?: string;
  number: number;
  focusNode: AppFocusNode;
}

const TV_TABS: readonly [string, string][] = [
  ['home', 'assets/svg/ic_main_home_black.svg'],
  ['media_server', 'assets/svg/ic_main_servers.svg'],
  ['widgets', 'assets/svg/ic_main_widgets.svg'],
  ['Library', 'assets/svg/ic_main_browse.svg'],
  ['setting', 'assets/dark/ic_main_setting.svg'],
];

/**
 * The application hub, as far as the main page needs it: the home tab index, the signed-in user,
 * the popup menus of the home screens, the television tabs and the focus registry of the main
 * pages. The hub's loading of accounts, library and cloud data is not part of it yet.
 */
export class HomeController extends AppFocusController(BaseController) {
  static find(): HomeController {
    return registry.find(HomeController);
  }

  homeIndex = 0;
  /** The signed-in user; undefined while nobody is signed in. */
  user: UserModel | undefined;
  userInfo: UserInfoModel | undefined;
  /** The popup menus of the home screens (each screen registers its own). */
  readonly popupMenuControllers: CustomPopupMenuController[] = [];
  tvTabsConfigs: TvBarConfig[] = [];

  override onInit(): void {
    this.tvTabsConfigs = TV_TABS.map(([labelKey, icon], number) => ({
      labelKey,
      icon,
      number,
      focusNode: this.getFocusNode(icon),
    }));
  }

  setHomeIndex(index: number): void {
    this.homeIndex = index;
    this.update();
  }

  /** Focuses the television tab of the current home tab. */
  moveCurrentFocus(): void {
    const tab = this.tvTabsConfigs[this.homeIndex];
    if (tab) void requestFocus(tab.focusNode);
  }

  /** Sets the signed-in user and tells the pages. */
  saveUser(user: UserModel | undefined, info?: UserInfoModel): void {
    this.user = user;
    this.userInfo = info;
    this.update();
  }
}
