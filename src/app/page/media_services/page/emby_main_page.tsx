/*
 * Draws the main screen of one media server: tab pages below a tab bar on television, or above a
 * bottom bar on touch. A single EmbyMainController, made from the route argument, holds the
 * current tab in homeIndex; both bars change it through setHomeIndex, and TabPages shows the page
 * at that position. Tabs and pages are matched by position alone, so a page array and the bar that
 * drives it have to keep the same order. The television layout also takes the focus nodes of its
 * buttons from that controller and sends their Down key back to it.
 */
import { useEffect, useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { assetWidget } from '../../../res/asset_widget';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { AlistWillPopScope } from '../../../widget/alist_will_pop_scope';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { CustomPopupMenu, PressType } from '../../../widget/custom_popup_menu';
import { CustomPopupMenuController } from '../../../widget/custom_popup_menu_controller';
import { sp, w } from '../../../widget/density';
import { EmbySublineMenu } from '../../../widget/emby_subline_menu';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { ServerAppBar } from '../../../widget/server_app_bar';
import { useController } from '../../../widget/use_controller';
import { HomeTvTabBar } from '../../home_tv_tab_bar';
import { EmbyMainController } from '../controller/emby_main_controller';
import { EmbyFavoritePage } from './emby_favorite_page';
import { EmbyHomePage } from './emby_home_page';
import { EmbySearchBody } from './emby_search_page';

/** Route "/EmbyHomePage": the shell of one Emby or Jellyfin server, in the layout of the device. */
export function EmbyMainPage({ arguments: arg }: { arguments: unknown }) {
  const server = arg as MediaServerModel;
  // Made above the choice of layout and handed down, so the bar, the pages and the focus nodes
  // work on one instance.
  const c = useController(EmbyMainController, () => new EmbyMainController(server));
  return BaseConfig.isTV ? <EmbyMainTvPage c={c} /> : <EmbyMainMobilePage c={c} />;
}

/** Each tab page is made once it is first shown and kept while the tabs change. */
function useVisited(index: number): Set<number> {
  // Starts with the current tab alone, such as {0}, so the other pages are not mounted and do no
  // work until they are chosen.
  const [visited, setVisited] = useState(() => new Set([index]));
  useEffect(() => {
    // Stores the new index after the render. The check ends the cycle: the set is itself a
    // dependency, so storing it runs the effect once more, and that run finds the index present.
    if (!visited.has(index)) setVisited(new Set([...visited, index]));
  }, [index, visited]);
  // In the render where the tab changes, the effect has not run yet, so a widened copy is returned
  // and the new page mounts at once instead of a render later. Going from tab 0 to tab 2 gives {0,
  // 2} here, while tab 1 stays unmade.
  return visited.has(index) ? visited : new Set([...visited, index]);
}

/**
 * Stacks the visited pages as layers over the same area and hides the others with display none.
 * They stay mounted, so a page keeps its component state and its controller while another tab is
 * in front.
 */
function TabPages({
  c,
  pages,
}: {
  c: EmbyMainController;
  /**
   * Functions rather than elements, so a page's element is created only once its tab has been
   * visited. The array position serves as tab number and React key, so the order must not change
   * while the shell is mounted.
   */
  pages: ((s: MediaServerModel) => React.ReactNode)[];
}) {
  const visited = useVisited(c.homeIndex);
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {pages.map((page, i) =>
        visited.has(i) ? (
          <div
            key={i}
            data-tab-page={i}
            style={{ position: 'absolute', inset: 0, display: i === c.homeIndex ? 'block' : 'none' }}
          >
            {page(c.serverModel)}
          </div>
        ) : null,
      )}
    </div>
  );
}

/**
 * Position 0 is home and 1 is favourites. Search is left out because the television layout opens
 * it as a route from its own button.
 */
const TV_PAGES = [
  (s: MediaServerModel) => <EmbyHomePage server={s} />,
  (s: MediaServerModel) => <EmbyFavoritePage server={s} />,
];
/**
 * Search becomes position 2, in step with the third entry of BOTTOM_ITEMS.
 */
const TOUCH_PAGES = [...TV_PAGES, (s: MediaServerModel) => <EmbySearchBody server={s} />];

function EmbyMainTvPage({ c }: { c: EmbyMainController }) {
  // Made once, so the back handler, the popup and the button that opens it all act on the same
  // menu; the effect below disposes of it when the layout unmounts.
  const [menu] = useState(() => new CustomPopupMenuController());
  useEffect(() => () => menu.dispose(), [menu]);
  const server = c.serverModel;
  // The three buttons share this handler and its fixed id. They differ only in the node passed
  // along, which tells the controller where the key was pressed.
  const down = (node: AppFocusNode) => c.onKeyDownEventCallback(10, node);
  return (
    <AlistWillPopScope
      question={() => {
        // Back closes the address menu first and stays.
        if (menu.menuIsShowing) {
          menu.hideMenu();
          return false;
        }
        // With the menu already closed Back is let through, so leaving the page from an open menu
        // takes two presses.
        return true;
      }}
    >
      <CommonScaffold showAppbar={false} showBackgroundImage>
        <div data-testid="emby-main-tv" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ position: 'relative', padding: `${w(30)}px ${w(80)}px ${w(10)}px` }}>
            <HomeTvTabBar
              tabs={c.tvTabsConfigs}
              currentIndex={c.homeIndex}
              autoFocusFirst
              onTap={(i) => c.setHomeIndex(i)}
              onKeyDown={(id, node) => c.onKeyDownEventCallback(id, node)}
            />
            <CustomFocustraversalGroup
              style={{ position: 'absolute', right: w(80), top: w(20), display: 'flex', gap: w(16) }}
            >
              <TvButton
                node={c.getFocusNode('server_search', { order: 1001 })}
                icon="assets/dark/ic_search.svg"
                testId="server-search"
                onTap={() => void NavigatorUtil.pushName('/EmbySearchPage', { arguments: server })}
                onDown={down}
              />
              <TvButton
                node={c.getFocusNode('server_setting', { order: 1001 })}
                icon="assets/dark/ic_setting_common.svg"
                testId="server-setting"
                onTap={() => void NavigatorUtil.pushName('/MediaServerSettingPage', { arguments: server })}
                onDown={down}
              />
              <CustomPopupMenu
                controller={menu}
                pressType={PressType.singleClick}
                showArrow={false}
                barrierColor="transparent"
                menuBuilder={() => (
                  <div style={{ background: '#4C4C4C', borderRadius: w(12) }}>
                    <EmbySublineMenu server={server} menu={menu} />
                  </div>
                )}
              >
                <TvButton
                  node={c.getFocusNode('subline', { order: 1002 })}
                  icon="assets/svg/ic_export_emby.svg"
                  testId="server-subline"
                  onTap={() => menu.showMenu()}
                  onDown={down}
                />
              </CustomPopupMenu>
            </CustomFocustraversalGroup>
          </div>
          <TabPages c={c} pages={TV_PAGES} />
        </div>
      </CommonScaffold>
    </AlistWillPopScope>
  );
}

/**
 * Draws an icon button that is bright on a light ground while focused and dimmed otherwise. The
 * caller supplies the node, since the controller has to find the same node again when it moves the
 * focus.
 */
function TvButton(p: {
  node: AppFocusNode;
  icon: string;
  testId: string;
  onTap: () => void;
  /**
   * Whatever this returns is passed on as the result of the Down key. The cast at the call only
   * quiets the type checker, so a handler must return something FocusWidget accepts.
   */
  onDown: (node: AppFocusNode) => unknown;
}) {
  return (
    <FocusWidget
      focusNode={p.node}
      onTap={p.onTap}
      onDownKey={() => p.onDown(p.node) as never}
      builder={(focused) => (
        <div
          data-testid={p.testId}
          style={{
            padding: w(8),
            borderRadius: w(16),
            background: focused ? 'rgba(255,255,255,0.8)' : 'transparent',
            opacity: focused ? 1 : 0.38,
          }}
        >
          {assetWidget(p.icon, { width: w(96) })}
        </div>
      )}
    />
  );
}

/**
 * The position is the tab index and has to agree with TOUCH_PAGES. The key doubles as translation
 * key, and the icon is a file stem: the selected home tab loads ic_server_home_sel.svg and the
 * unselected one ic_server_home.svg, so an entry needs both pictures.
 */
const BOTTOM_ITEMS = [
  { key: 'media', icon: 'ic_server_home' },
  { key: 'favorite', icon: 'ic_server_favorite' },
  { key: 'search', icon: 'ic_server_search' },
];

/**
 * Lays the server bar, the pages and the bottom bar in one full-height column. TabPages takes the
 * height the two bars leave over, so the bottom bar keeps its place whatever the length of a page.
 */
function EmbyMainMobilePage({ c }: { c: EmbyMainController }) {
  return (
    <CommonScaffold showAppbar={false} resizeToAvoidBottomInset={false}>
      <div
        data-testid="emby-main-mobile"
        style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <ServerAppBar server={c.serverModel} />
        <TabPages c={c} pages={TOUCH_PAGES} />
        <div style={{ height: 0.5, background: 'rgba(255,255,255,0.12)' }} />
        <nav data-testid="emby-bottom-bar" style={{ display: 'flex', background: 'rgba(30,30,30,0.95)' }}>
          {BOTTOM_ITEMS.map((item, i) => {
            const selected = i === c.homeIndex;
            return (
              <button
                key={item.key}
                data-bottom-tab={i}
                aria-selected={selected}
                onClick={() => c.setHomeIndex(i)}
                style={{
                  flex: 1,
                  border: 'none',
                  background: 'transparent',
                  padding: w(8),
                  color: selected ? '#FF5023' : '#8E8E93',
                  fontSize: sp(10),
                  cursor: 'pointer',
                }}
              >
                {assetWidget(`assets/svg/${item.icon}${selected ? '_sel' : ''}.svg`, { width: w(48) })}
                <div>{tr(item.key)}</div>
              </button>
            );
          })}
        </nav>
      </div>
    </CommonScaffold>
  );
}
