/*
 * Shows one widget as a tile and handles what can be done with it: opening, the menu, and on
 * television picking it up and moving it with the remote. WidgetMetadataLayout wires the input,
 * TileContent draws the picture and name, and WidgetMenu lists the actions and reports a selection
 * number back to the tile. A tile with a tile key also registers its menu with the widgets
 * controller, so that code outside can open it. Picking and moving are reported to the parent
 * through callbacks, and the parent's sortSelected prop decides how the keys act.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { registry } from '../../../base/controller_registry';
import type { WidgetMeta } from '../../../model/widget/widget_meta';
import { cssColor, getColor } from '../../../res/colours';
import { assetWidget } from '../../../res/asset_widget';
import { tr } from '../../../res/translation';
import { CustomPopupMenu, PressType } from '../../../widget/custom_popup_menu';
import { CustomPopupMenuController } from '../../../widget/custom_popup_menu_controller';
import { sp, w } from '../../../widget/density';
import { themedMenuFocus } from '../../../widget/menu_focus';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { isSelectKey, KeyEventResult, remoteKeyOf } from '../../../widget/focus/focus_keys';
import { LONG_PRESS_MS } from '../../../widget/focus/focus_item_keys';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { usePressGesture } from '../../../widget/focus/press_gesture';
import { TapDebounce } from '../../../widget/tap_debounce';
import { NavigatorUtil } from '../../../service/navigator_util';
import { widgetSettingsRoute } from '../../../widget/widget_app_bar';
import { HomeController } from '../../home/controller/home_controller';
import { SettingController } from '../../setting/controller/setting_controller';
import { WidgetsController } from '../controller/widgets_controller';
import { SortDirection } from './widget_sort';
import { reportWidgetsPageError } from './widgets_page_errors';
import { focusNextFrame } from '../../../widget/focus/focus_request';

/**
 * Runs an action one more second after a long press unless the select key is released first,
 * wherever the focus has gone in the meantime.
 */
class SelectHeld {
  /**
   * The timer and the key listener live and die together: start sets both and cancel clears both,
   * so at most one countdown is pending per instance.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stop: (() => void) | undefined;

  start(action: () => void): void {
    // A second start replaces the first. Without this the earlier listener would lose its stop
    // function and stay on the window.
    this.cancel();
    const up = (e: KeyboardEvent) => {
      // Other keys may be released without ending the hold; the select key alone cancels it.
      if (isSelectKey(remoteKeyOf(e))) this.cancel();
    };
    // Listening on the window in the capture phase sees the release even after focus has moved
    // into the menu, and before handlers on inner elements can stop the event. Removal must pass
    // the same capture flag or the listener would remain.
    window.addEventListener('keyup', up, true);
    this.stop = () => window.removeEventListener('keyup', up, true);
    this.timer = setTimeout(() => {
      // Cleared before the action runs, so the listener is gone even if the action throws, and an
      // action that calls start again is not undone afterwards.
      this.cancel();
      action();
    }, LONG_PRESS_MS);
  }

  cancel(): void {
    // Also fine to call when nothing is pending: clearing an undefined timer does nothing and the
    // stop function is optional.
    clearTimeout(this.timer);
    this.timer = undefined;
    this.stop?.();
    this.stop = undefined;
  }
}

/** Menu selections as the tile receives them. */
export const WidgetMenuSelection = { rename: 0, delete: 1, hidden: 2, settings: 3 } as const;

export interface WidgetMetadataLayoutProps {
  widget: WidgetMeta;
  position: number;
  focusNode: AppFocusNode;
  onDelete?: () => void;
  sortSelected?: boolean;
  /**
   * Gets the widget when it is picked for moving and undefined when it is put down.
   */
  onSortSelected?: (widget: WidgetMeta | undefined) => void;
  onSortMove?: (position: number, direction: number) => void;
  /** The key by which the registry reaches this tile's menu (widgets page only). */
  tileKey?: string;
  /** The tile sits in the touch reorderable grid, whose held press opens the menu. */
  inReorderGrid?: boolean;
}

/** An object address for the widget's picture, released when the bytes change or the tile goes. */
function useIconUrl(bytes: Uint8Array | undefined): string | undefined {
  // Missing or empty bytes give no address, which lets the tile fall back to the plus sign or a
  // blank picture. The address is made anew only when the bytes array is a different object, not
  // when its contents change in place.
  const url = useMemo(
    () => (bytes && bytes.length ? URL.createObjectURL(new Blob([bytes as BlobPart])) : undefined),
    [bytes],
  );
  // An object address keeps its data alive until revoked, so each one is released by the cleanup
  // belonging to it.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

function jumpDetail(widget: WidgetMeta): void {
  // Recorded before opening, and skipped for the add tile. If no SettingController is registered,
  // the widget still opens.
  if (widget.type !== 'add') registry.tryFind(SettingController)?.setLastOpenLibrary(1, widget.widgetId);
  void widget.openWidget().catch(reportWidgetsPageError);
}

/** The tile of one widget: picture, name, what choosing it does, its menu and its remote keys. */
export function WidgetMetadataLayout(props: WidgetMetadataLayoutProps) {
  const { widget, position, focusNode, sortSelected = false, tileKey } = props;
  const tv = BaseConfig.isTV;
  // A missing setting counts as visible. On touch, a hidden tile opens the menu by its own long
  // press even inside the reorderable grid.
  const hidden = widget.widgetSetting?.isHidden === true;
  const hasMenu = !widget.isInbuild;
  // These three are created by lazy initializers, so one instance each lasts as long as the tile
  // and is not rebuilt on render.
  const [menu] = useState(() => new CustomPopupMenuController());
  const [addGuard] = useState(() => new TapDebounce());
  const [holdOn] = useState(() => new SelectHeld());
  useEffect(() => () => holdOn.cancel(), [holdOn]);
  // Key and timer callbacks may run after later renders, so they read position, sortSelected and
  // the handlers from here instead of from the props they closed over. The layout effect refreshes
  // it right after each commit.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    if (!tileKey || !hasMenu) return;
    // The same map is kept for the cleanup, so the entry is removed from where it was put. A tile
    // without a key or without a menu registers nothing.
    const registryTiles = registry.tryFind(WidgetsController)?.tileMenus;
    registryTiles?.set(tileKey, {
      isShowing: () => menu.menuIsShowing,
      show: () => menu.showMenu(),
      hide: () => menu.hideMenu(),
    });
    return () => void registryTiles?.delete(tileKey);
  }, [tileKey, hasMenu, menu]);
  // Declared after the registration effect, and React runs cleanups in that order on unmount: the
  // map entry is removed before the menu behind it is disposed.
  useEffect(() => () => menu.dispose(), [menu]);

  const open = () => {
    if (widget.type === 'add') {
      // Quick repeated taps on the add tile are dropped by the guard; other tiles open on each
      // tap.
      if (addGuard.accept()) jumpDetail(widget);
      return;
    }
    jumpDetail(widget);
  };

  const onSelected = (selection: number) => {
    // The menu is closed first, before any page or question raised by the chosen action can
    // appear.
    menu.hideMenu();
    const widgets = WidgetsController.find();
    const run = async () => {
      if (selection === WidgetMenuSelection.rename) await widgets.renameWidget(widget);
      else if (selection === WidgetMenuSelection.delete) {
        // The tile's owner is told before the deletion starts, not after it has succeeded.
        latest.current.onDelete?.();
        await widgets.deleteWidget(widget);
      } else if (selection === WidgetMenuSelection.hidden) await widgets.hiddenWidget(widget);
      else if (selection === WidgetMenuSelection.settings) {
        // No route means there is no settings page to show, and the selection then does nothing.
        const target = widgetSettingsRoute(widget);
        if (target) await NavigatorUtil.pushName(target.route, { arguments: target.argument });
      }
    };
    // Failures of all four actions end up in this one handler, since run awaits each of them.
    void run().catch(reportWidgetsPageError);
  };

  // Touch: the "+" tile's long press opens the upload page; a tile outside the reorderable grid
  // opens its own menu (the grid's held press does that on the widgets page).
  const ownLongPress = !tv && hasMenu && (hidden || !props.inReorderGrid);
  const addLongPress =
    !tv && widget.type === 'add' ? () => void NavigatorUtil.pushName('/WidgetAddCodePage') : undefined;
  // Spread only on the touch tile without a menu. Where there is a menu, CustomPopupMenu receives
  // open as its tap handler instead.
  const gestures = usePressGesture(() => ({ onTap: open, onLongTap: addLongPress }));

  const moveKey = (direction: number) => () => {
    // While the tile is not picked up, undefined leaves the key free for ordinary focus movement.
    // Once it is picked up the key is handled even if no onSortMove is given, so focus stays on
    // the tile.
    if (!latest.current.sortSelected) return undefined;
    latest.current.onSortMove?.(latest.current.position, direction);
    return KeyEventResult.handled;
  };

  const content = (focused: boolean) => (
    <TileContent widget={widget} focused={focused} sortSelected={sortSelected} />
  );

  let tile;
  if (tv) {
    tile = (
      <FocusWidget
        focusNode={focusNode}
        autoScale={false}
        style={{ width: '100%', height: '100%' }}
        builder={content}
        onTap={() => {
          // OK on a picked tile puts it down and must not open it as well, hence the early return.
          if (latest.current.sortSelected) {
            latest.current.onSortSelected?.(undefined);
            return KeyEventResult.handled;
          }
          open();
          return undefined;
        }}
        onLongTap={() => {
          // Tiles that are built in have no menu, and returning here also keeps the hold countdown
          // from starting.
          if (!hasMenu) return;
          menu.showMenu();
          // The open menu takes the focus, so the tile's own 2 s timer stops: time the rest here.
          holdOn.start(() => {
            menu.hideMenu();
            latest.current.onSortSelected?.(widget);
          });
        }}
        onLongLongTap={() => {
          // Ends in the same state as the hold countdown above: menu closed and tile picked.
          // Whichever of the two fires, the result is the same.
          menu.hideMenu();
          latest.current.onSortSelected?.(widget);
        }}
        onUpKey={() => {
          // Moving comes first: a picked tile in the top positions is moved and does not send
          // focus to the home bar.
          if (latest.current.sortSelected) return moveKey(SortDirection.up)();
          // Positions 0 and 1 count as the top, or 0 to 3 when isPadDevice is set. So position 3
          // calls the home controller on a pad and leaves the key alone elsewhere.
          if (latest.current.position < (BaseConfig.isPadDevice ? 4 : 2))
            registry.tryFind(HomeController)?.moveCurrentFocus();
          return undefined;
        }}
        onDownKey={moveKey(SortDirection.down)}
        onLeftKey={moveKey(SortDirection.left)}
        onRightKey={moveKey(SortDirection.right)}
      />
    );
  } else if (hasMenu) {
    // No gestures are attached here because the popup menu wrapped around the tile already listens
    // for tap and press; a second set would act on the same touch.
    tile = content(false);
  } else {
    tile = (
      <div style={{ width: '100%', height: '100%' }} {...gestures}>
        {content(false)}
      </div>
    );
  }

  // A widget that is neither built in nor supported on this platform is dimmed but keeps its
  // handlers, so its menu can still be used.
  return (
    <div
      data-testid="widget-tile"
      data-widget={widget.widgetId}
      data-name={widget.getName}
      data-position={position}
      data-sort-selected={sortSelected ? 'true' : undefined}
      style={{
        width: '100%',
        height: '100%',
        opacity: !widget.isInbuild && !widget.isSupportPlatform ? 0.6 : 1,
      }}
    >
      {hasMenu ? (
        <CustomPopupMenu
          controller={menu}
          pressType={ownLongPress ? PressType.longPress : PressType.singleClick}
          onTap={tv ? () => undefined : open}
          showArrow={false}
          barrierColor="rgba(0, 0, 0, 0.2)"
          horizontalMargin={w(20)}
          verticalMargin={0}
          style={{ display: 'block', width: '100%', height: '100%' }}
          menuBuilder={() => <WidgetMenu widget={widget} onSelected={onSelected} />}
        >
          {tile}
        </CustomPopupMenu>
      ) : (
        tile
      )}
    </div>
  );
}

function TileContent({
  widget,
  focused,
  sortSelected,
}: {
  widget: WidgetMeta;
  focused: boolean;
  sortSelected: boolean;
}) {
  const tv = BaseConfig.isTV;
  const url = useIconUrl(widget.iconBytes);
  // The focus background and outline appear on television alone. The animation name has to match
  // the one in TILE_SHAKE_KEYFRAMES, or a picked tile would not shake.
  const style: CSSProperties = {
    width: '100%',
    height: '100%',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    padding: tv ? w(20) : 0,
    borderRadius: w(16),
    background: tv && focused ? 'rgba(0, 0, 0, 0.1)' : undefined,
    outline: tv && focused ? `${w(3)}px solid #FFFFFF` : undefined,
    animation: sortSelected ? 'widget-tile-shake 400ms linear infinite' : undefined,
    cursor: 'pointer',
    userSelect: 'none',
  };
  // A picture wins over the plus sign, which is drawn for an add tile without one. Any other tile
  // without a picture keeps its upper half empty, so the names still line up.
  return (
    <div style={style}>
      <div style={{ width: '100%', flex: '0 0 50%', borderRadius: w(12), overflow: 'hidden' }}>
        {!url && widget.type === 'add' && (
          <div
            style={{
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: 'rgba(142, 142, 147, 0.2)',
              fontSize: sp(tv ? 56 : 32),
              color: cssColor('black'),
            }}
          >
            +
          </div>
        )}
        {url && (
          <img
            src={url}
            alt=""
            draggable={false}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </div>
      <div style={{ flex: 1 }} />
      <div
        data-testid="widget-name"
        style={{
          fontSize: sp(tv ? 26 : 14),
          color: cssColor('black'),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          textAlign: 'center',
        }}
      >
        {widget.getName}
      </div>
      <div style={{ flex: 1 }} />
    </div>
  );
}

/** The tile's shake while it is picked for moving: 0 → +0.05 → 0 → −0.05 → 0 rad, then back. */
export const TILE_SHAKE_KEYFRAMES = `@keyframes widget-tile-shake {
  0% { transform: rotate(0rad); }
  5% { transform: rotate(0.05rad); }
  15% { transform: rotate(0rad); }
  30% { transform: rotate(-0.05rad); }
  50% { transform: rotate(0rad); }
  70% { transform: rotate(-0.05rad); }
  85% { transform: rotate(0rad); }
  95% { transform: rotate(0.05rad); }
  100% { transform: rotate(0rad); }
}`;

/**
 * The tile menu: rename, hide or show, delete; on television also the widget's settings, which the
 * touch layouts open from the widget's app bar.
 */
export function WidgetMenu({
  widget,
  onSelected,
}: {
  widget: WidgetMeta;
  onSelected: (selection: number) => void;
}) {
  const tv = BaseConfig.isTV;
  const focus = useAppFocusState();
  const hidden = widget.widgetSetting?.isHidden === true;
  // The selection numbers must agree with WidgetMenuSelection, since onSelected compares against
  // it: 0 renames, 2 hides or shows and 1 deletes. Their order on screen is independent of these
  // numbers.
  const entries = [
    { name: 'rename', text: tr('rename'), icon: 'assets/dark/ic_widget_edit.svg', selection: 0 },
    {
      name: 'hidden',
      text: tr(hidden ? 'show' : 'hidden'),
      icon: hidden ? 'assets/dark/ic_eye.svg' : 'assets/dark/ic_eye_off.svg',
      selection: 2,
    },
    { name: 'delete', text: tr('delete'), icon: 'assets/dark/ic_source_trash.svg', selection: 1 },
  ];
  if (tv && widgetSettingsRoute(widget)) {
    // Inserting at index 2 puts settings between hidden and delete, which gives rename, hidden,
    // settings, delete.
    entries.splice(2, 0, {
      name: 'settings',
      text: tr('setting'),
      icon: 'assets/dark/ic_setting_common.svg',
      selection: WidgetMenuSelection.settings,
    });
  }
  // Has to follow the insertion above, because nodes and entries are matched by index.
  const nodes = entries.map((e) => focus.getFocusNode(e.name));
  useEffect(() => {
    if (!tv) return;
    // Focus goes to the first entry, rename, so the remote can work the menu as soon as it opens.
    return focusNextFrame(() => void nodes[0].requestFocus());
    // the first frame only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      data-testid="widget-menu"
      style={{
        width: w(tv ? 280 : 200),
        borderRadius: w(8),
        overflow: 'hidden',
        background: cssColor('bottomDialogBg'),
      }}
    >
      {entries.map((e, i) => (
        <div key={e.name}>
          {i > 0 && <div style={{ height: 0.5, background: cssColor('divider') }} />}
          <FocusWidget
            focusNode={nodes[i]}
            autoScale={false}
            onTap={() => onSelected(e.selection)}
            onUpKey={() => {
              // On the first entry there is nowhere to go, yet the key is still reported as
              // handled. That keeps focus from leaving the open menu; the down key does the same
              // on the last entry.
              if (i > 0) nodes[i - 1].requestFocus();
              return KeyEventResult.handled;
            }}
            onDownKey={() => {
              if (i < nodes.length - 1) nodes[i + 1].requestFocus();
              return KeyEventResult.handled;
            }}
            builder={(focused) => {
              const isDelete = e.name === 'delete';
              const look = themedMenuFocus();
              // Delete keeps its red text with or without focus, and its icon keeps its own
              // colours. Other entries switch between the focus colour and the normal one.
              const colour = isDelete ? '#FF4537' : focused ? look.color : cssColor('black');
              return (
                <div
                  data-menu-entry={e.name}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: w(10),
                    padding: `${w(tv ? 20 : 12)}px ${w(16)}px`,
                    background: focused ? look.background : undefined,
                    cursor: 'pointer',
                  }}
                >
                  {assetWidget(e.icon, {
                    width: w(tv ? 32 : 20),
                    color: isDelete ? undefined : getColor(focused ? 'white' : 'black'),
                  })}
                  <span style={{ fontSize: sp(tv ? 29 : 17), color: colour }}>{e.text}</span>
                </div>
              );
            }}
          />
        </div>
      ))}
    </div>
  );
}
