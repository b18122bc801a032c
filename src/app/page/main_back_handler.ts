import { BaseConfig } from '../util/base_config';
import { toast } from '../ext/toast';
import { tr } from '../res/translation';
import { NavigatorUtil } from '../service/navigator_util';

/** Two back presses this close together on the home screen leave the application. */
export const DOUBLE_BACK_MS = 2000;

/** What the home screen's back handler reads and changes. */
export interface MainBackContext {
  /** A widget is selected for re-ordering. */
  isSorting(): boolean;
  endSorting(): void;
  /** Popup menus registered by the home screens. */
  menus(): readonly { readonly menuShowing: boolean; hideMenu(): void }[];
  /** A tab of the television tab bar holds focus. */
  tvTabHasFocus(): boolean;
  moveFocusToCurrentTab(): void;
}

/**
 * The back action on the home screen, first step that applies: end widget re-ordering; close the
 * popup menus; on a television device bring focus back to the tab bar; else leave on a second
 * press within 2000 ms, with a toast after the first. The main page itself never closes by back.
 */
export class MainBackHandler {
  private lastBack = 0;

  constructor(
    private readonly ctx: MainBackContext,
    private readonly env: {
      now: () => number;
      exit: () => void;
      toast: (text: string) => void;
      isTVDevice: () => boolean;
    } = {
      now: () => Date.now(),
      exit: () => NavigatorUtil.exitApp(),
      toast: (text) => void toast(text),
      isTVDevice: () => BaseConfig.isTVDevice,
    },
  ) {}

  /** Always false: the route stays. */
  onBack(): boolean {
    if (this.ctx.isSorting()) {
      this.ctx.endSorting();
      return false;
    }
    const menus = this.ctx.menus();
    if (menus.some((m) => m.menuShowing)) {
      for (const m of menus) m.hideMenu();
      return false;
    }
    if (this.env.isTVDevice() && !this.ctx.tvTabHasFocus()) {
      this.ctx.moveFocusToCurrentTab();
      return false;
    }
    const now = this.env.now();
    if (now - this.lastBack <= DOUBLE_BACK_MS) {
      this.env.exit();
      return false;
    }
    this.lastBack = now;
    this.env.toast(tr('clickAgainExitApp'));
    return false;
  }
}
