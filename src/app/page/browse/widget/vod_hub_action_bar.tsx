/*
 * Draws the library's search and refresh buttons as two focusable pills and decides where the
 * arrow keys lead from them. Left from search, right from refresh and up from either go through
 * controller.moveCurrentFocus, while down goes through downFromBar, which prefers a notice's
 * button held in the shared noticeNodes array. The controller supplies the focus nodes, the
 * refreshing flag and the scan state, so the bar keeps no state of its own.
 */
import { getColor } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { AssetImage } from '../../../res/asset_widget';
import { ACCENT_CSS } from '../../video/widget/panel_style';
import { w } from '../../../widget/density';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useObservable } from '../../../widget/focus/use_focus';
import { LumivexorLoading } from '../../../widget/lumivexor_loading';
import type { HomeController } from '../../home/controller/home_controller';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';

/**
 * Each order number is used twice, when the focus node is obtained and when downFromBar hands a
 * key press to the controller, so both uses must take the same constant.
 */
export const HUB_SEARCH_ORDER = 1001;
export const HUB_REFRESH_ORDER = 1002;

/** The buttons of the library's notices shown under the bar, top to bottom. */
export const noticeNodes: AppFocusNode[] = [];

/** Down from the bar: the first notice's button when there is one, else the next row. */
function downFromBar(controller: HomeController, order: number, node: AppFocusNode): KeyEventResult {
  // Read at the moment of the key press, so notices added or removed since the last render count.
  // With the array empty, the controller gets the key together with the button's order and node.
  const first = noticeNodes[0];
  if (!first) return controller.onKeyDownEventCallback(order, node);
  void first.requestFocus();
  return KeyEventResult.handled;
}

/**
 * The radius is half the height, 28 of 56, which gives the pill fully round ends.
 */
function pill(focused: boolean) {
  return {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: w(88),
    height: w(56),
    borderRadius: w(28),
    background: focused ? '#FFFFFF' : 'transparent',
    opacity: focused ? 1 : 0.75,
    cursor: 'pointer',
  } as const;
}

/** The television library's search and refresh buttons, in focus row 1. */
export function VodHubActionBar({ controller }: { controller: HomeController }) {
  const search = controller.getFocusNode('hub_search', { order: HUB_SEARCH_ORDER });
  // Leaves the bar by its outer sides and upwards. No handler is passed for right on search or
  // left on refresh, the moves between the two buttons.
  const toTabs = () => {
    controller.moveCurrentFocus();
    return KeyEventResult.handled;
  };
  return (
    <div
      data-testid="hub-action-bar"
      style={{ display: 'flex', justifyContent: 'flex-end', gap: w(16), padding: `${w(8)}px ${w(80)}px` }}
    >
      <FocusWidget
        focusNode={search}
        autoScale={false}
        onTap={() => {
          void NavigatorUtil.pushName('/VideoHubSearchPage');
          return KeyEventResult.handled;
        }}
        onLeftKey={toTabs}
        onUpKey={toTabs}
        onDownKey={() => downFromBar(controller, HUB_SEARCH_ORDER, search)}
        builder={(f) => (
          <div
            role="button"
            aria-label={tr('search')}
            data-action="hub_search"
            data-focused={f ? '' : undefined}
            style={pill(f)}
          >
            <AssetImage
              path="assets/dark/ic_search.svg"
              width={w(32)}
              color={f ? 0xff000000 : getColor('black')}
            />
          </div>
        )}
      />
      <RefreshButton controller={controller} onTabs={toTabs} />
    </div>
  );
}

/** Rebuilt alone when the refreshing flag changes: a spinner during a scan, else the refresh icon. */
function RefreshButton({ controller, onTabs }: { controller: HomeController; onTabs: () => KeyEventResult }) {
  const refreshing = useObservable(controller.isRefreshing);
  const node = controller.getFocusNode('hub_refresh', { order: HUB_REFRESH_ORDER });
  // The observed value drives the drawing, while the tap reads isRefreshing.value afresh, so a
  // press between a change and the redraw still follows the current flag.
  return (
    <FocusWidget
      focusNode={node}
      autoScale={false}
      onTap={() => {
        // A scan under way is not queued twice: the tap only brings its pop-up back.
        if (controller.isRefreshing.value) controller.scanState.value = 0;
        else controller.onRefreshFileList();
        return KeyEventResult.handled;
      }}
      onRightKey={onTabs}
      onUpKey={onTabs}
      onDownKey={() => downFromBar(controller, HUB_REFRESH_ORDER, node)}
      builder={(f) => (
        <div
          role="button"
          aria-label={tr('refresh')}
          data-action="hub_refresh"
          data-refreshing={refreshing ? '' : undefined}
          data-focused={f ? '' : undefined}
          style={pill(f)}
        >
          {refreshing ? (
            <LumivexorLoading size={w(32)} color={ACCENT_CSS} />
          ) : (
            <AssetImage
              path="assets/dark/ic_refresh.svg"
              width={w(32)}
              color={f ? 0xff000000 : getColor('black')}
            />
          )}
        </div>
      )}
    />
  );
}
