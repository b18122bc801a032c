import { BaseController } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import type { KeyEventResult } from '../../../widget/focus/focus_keys';
import type { TvBarConfig } from '../../home/model/tv_bar_config';

/** A tab page's controller that takes the Down key coming from the tab bar. */
export interface TabFocusTarget {
  onKeyDownEventCallback(order: number, node: AppFocusNode): KeyEventResult;
}

/**
 * The shell of one Emby or Jellyfin server: the server, the current tab and, for the remote,
 * the focus-aware controller of each tab page (home 0, favourites 1).
 */
export class EmbyMainController extends AppFocusController(BaseController) {
  homeIndex = 0;
  tvTabsConfigs: TvBarConfig[] = [];
  readonly itemAppfocusControllers = new Map<number, TabFocusTarget>();

  constructor(readonly serverModel: MediaServerModel) {
    super();
  }

  static find(): EmbyMainController {
    return registry.find(EmbyMainController);
  }

  override onInit(): void {
    this.tvTabsConfigs = [
      {
        title: 'media_server',
        icon: 'assets/svg/ic_server_home.svg',
        id: 1,
        focusNode: this.getFocusNode('media_server', { order: 1 }),
      },
      {
        title: 'favorites',
        icon: 'assets/svg/ic_server_favorite.svg',
        id: 2,
        focusNode: this.getFocusNode('favorites', { order: 2 }),
      },
    ];
  }

  setItemAppfocusController(index: number, controller: TabFocusTarget): void {
    this.itemAppfocusControllers.set(index, controller);
  }

  setHomeIndex(index: number): void {
    if (index === this.homeIndex) return;
    this.homeIndex = index;
    this.update();
  }

  /** A Down key from the tab bar or the buttons beside it goes into the current tab's first row. */
  override onKeyDownEventCallback(order: number, node: AppFocusNode): KeyEventResult {
    const target = this.itemAppfocusControllers.get(this.homeIndex);
    if (target) return target.onKeyDownEventCallback(order, node);
    return super.onKeyDownEventCallback(order, node);
  }

  moveCurrentFocus(): void {
    void this.tvTabsConfigs[this.homeIndex]?.focusNode.requestFocus();
  }
}
