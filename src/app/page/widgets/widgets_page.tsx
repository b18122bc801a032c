/*
 * Renders the widgets tab and the page of hidden widgets, both reading their lists from
 * `WidgetsController`. The tab shows either a television grid, sorted with the arrow keys, or a
 * touch grid, sorted by holding and dragging; both put the add tile last, so positions below the
 * number of shown widgets belong to widgets. The two ways of sorting meet in `moveShownWidget`,
 * which turns grid positions into a move for the controller. In the touch grid, window pointer
 * events feed one long-lived `ReorderGesture`, whose callbacks set the drag state the tiles are
 * drawn from and tell the controller about the start, the long press and the drop.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { BaseConfig } from '../../util/base_config';
import { registry } from '../../base/controller_registry';
import { useBaseGetBuilder } from '../../widget/base_get_builder';
import { CommonScaffold } from '../../widget/common_scaffold';
import { TvPageTitleTextWidget } from '../../widget/common_widgets';
import { tr } from '../../res/translation';
import { w } from '../../widget/density';
import { DataEmptyWidget } from '../../widget/data_empty_widget';
import { CustomFocustraversalGroup } from '../../widget/focus/custom_focus_traversal_group';
import { useControllerState } from '../../widget/use_controller';
import { useFullyVisible } from '../../widget/use_visibility';
import { HomeController } from '../home/controller/home_controller';
import { SettingController } from '../setting/controller/setting_controller';
import { WidgetsController } from './controller/widgets_controller';
import { dropTarget, ReorderGesture } from './widget/reorder_gesture';
import { TILE_SHAKE_KEYFRAMES, WidgetMetadataLayout } from './widget/widget_metadata_layout';
import { listMove, sortMoveTarget } from './widget/widget_sort';
import { reportWidgetsPageError } from './widget/widgets_page_errors';

/** Columns and tile shape of the widget grids. */
export function widgetGridShape(): { columns: number; aspect: number } {
  // Televisions and tablets have a fixed shape; the user's column setting counts on other devices
  // only.
  if (BaseConfig.isTV || BaseConfig.isPadDevice) return { columns: 4, aspect: 1.5 };
  // Three columns are used when no setting controller is registered or it has no value.
  const columns = registry.tryFind(SettingController)?.widgetColumn ?? 3;
  // The ratio is width over height, so three-column tiles are taller for their width: 140 wide
  // gives 100 high, against about 93 at 1.5.
  return { columns, aspect: columns === 3 ? 1.4 : 1.5 };
}

/** Moves the shown widget at grid position `from` to grid position `to` (hidden ones keep their places). */
export function moveShownWidget(widgets: WidgetsController, from: number, to: number): void {
  // Positions count shown widgets only, so the full list goes in as well to place the move among
  // the hidden ones. Without a resulting move the controller is not called.
  const move = listMove(widgets.widgets, widgets.visibleWidgets, from, to);
  if (move) widgets.onWidgetSortChanged(move.from, move.to);
}

/** The widgets tab: the shown widgets and the "+" tile. */
export function WidgetsPage() {
  const widgets = useBaseGetBuilder(WidgetsController);
  // How many times the page asked whether to show the guide: a guide not shown can be waited for.
  const [guideChecks, setGuideChecks] = useState(0);
  // Runs on the page becoming visible, not on mounting. The counter rises after the guide check,
  // and its updater form stays right even when the callback comes from an earlier render.
  const visible = useFullyVisible<HTMLDivElement>(() => {
    widgets.checkWidgetGuide();
    setGuideChecks((n) => n + 1);
    // Without a registered `HomeController` the whole chain is skipped; a failed request goes to
    // the page's error reporter instead of becoming an unhandled rejection.
    void registry.tryFind(HomeController)?.getUserInfo().catch(reportWidgetsPageError);
  });
  const tv = BaseConfig.isTV;
  return (
    <div
      ref={visible}
      data-testid="widgets-page"
      data-guide-checks={guideChecks}
      style={{ position: 'absolute', inset: 0 }}
    >
      <style>{TILE_SHAKE_KEYFRAMES + GRID_ENTER_KEYFRAMES}</style>
      <CommonScaffold
        titleId="widgets"
        leftArrowVisible={false}
        showAppbar={!tv}
        backGroundColor={tv ? 'transparent' : undefined}
      >
        <CustomFocustraversalGroup style={{ height: '100%' }}>
          {tv ? <TvWidgetGrid widgets={widgets} /> : <ReorderableWidgetGrid widgets={widgets} />}
        </CustomFocustraversalGroup>
      </CommonScaffold>
    </div>
  );
}

/**
 * The tiles refer to this animation by name, so both places must change together. While it runs,
 * its transform overrides a tile's inline drag transform.
 */
const GRID_ENTER_KEYFRAMES = `@keyframes widget-tile-enter {
  from { opacity: 0; transform: scale(0.6); }
  to { opacity: 1; transform: scale(1); }
}`;

/**
 * The zero minimum lets columns shrink below their content's width, which keeps them equal. The
 * fixed height with its own overflow makes the grid the scrolling element, and rows stay packed at
 * the top when there are few.
 */
function gridStyle(columns: number): CSSProperties {
  return {
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gap: w(BaseConfig.isTV ? 24 : 12),
    padding: w(BaseConfig.isTV ? 60 : 16),
    boxSizing: 'border-box',
    overflowY: 'auto',
    height: '100%',
    alignContent: 'start',
  };
}

/** Television: a plain grid; a tile picked for moving moves with the arrow keys. */
function TvWidgetGrid({ widgets }: { widgets: WidgetsController }) {
  const shown = widgets.visibleWidgets;
  const tiles = [...shown, widgets.addTile];
  const { columns, aspect } = widgetGridShape();
  const onSortChange = (position: number, direction: number) => {
    // The limit is the count of shown widgets, without the add tile. An undefined target means
    // there is nowhere to go, and the order stays as it is.
    const target = sortMoveTarget(position, direction, shown.length);
    if (target === undefined) return;
    // Taken before the move, because afterwards another widget may hold this position; the focus
    // must follow the widget, not the place.
    const moved = shown[position];
    moveShownWidget(widgets, position, target);
    // Moving the element in the page takes its focus away: give it back.
    requestAnimationFrame(() => widgets.tileFocusNode(moved.widgetId).requestFocus());
  };
  return (
    <div data-testid="widgets-grid" style={gridStyle(columns)}>
      {tiles.map((widget, position) => (
        <div key={widget.widgetId || 'add'} style={{ aspectRatio: String(aspect) }}>
          <WidgetMetadataLayout
            widget={widget}
            position={position}
            focusNode={widgets.tileFocusNode(widget.widgetId || 'add')}
            sortSelected={widgets.sortSelected?.widgetId === widget.widgetId && widget.type !== 'add'}
            onSortSelected={(w2) => widgets.onWidgetSortSelected(w2)}
            onSortMove={onSortChange}
            tileKey={widgets.getIndexKey(widget.widgetId || 'add')}
          />
        </div>
      ))}
    </div>
  );
}

/** Phone and tablet: a grid reordered by holding and dragging a tile. */
function ReorderableWidgetGrid({ widgets }: { widgets: WidgetsController }) {
  useControllerState(widgets);
  const shown = widgets.visibleWidgets;
  const tiles = [...shown, widgets.addTile];
  const { columns, aspect } = widgetGridShape();
  // Tile elements by grid position, filled by the ref callbacks below and read by the hit test;
  // changing it needs no render.
  const items = useRef(new Map<number, HTMLElement>());
  // The tile following the finger: its starting position, its offset in pixels and the position
  // under the finger, which is undefined over a gap. No value means nothing is being dragged.
  const [drag, setDrag] = useState<{ from: number; dx: number; dy: number; over?: number } | undefined>();
  // The tile held past the press time, told on the grid so that a held press can be waited for.
  const [held, setHeld] = useState<number>();
  // The gesture is created once and would otherwise keep seeing the lists of the first render; its
  // callbacks read the current ones through this ref.
  const latest = useRef({ shown, widgets });
  // Without a dependency list this runs after every commit, before the browser paints, so the next
  // pointer event finds the lists that are on screen.
  useLayoutEffect(() => {
    latest.current = { shown, widgets };
  });
  // Turns a grid position into an index in the full list. With A, hidden B and C, position 1 is C
  // and gives 2; position 2 is the add tile and gives -1, which the callers skip.
  const listIndex = (position: number) => {
    const { shown: s, widgets: r } = latest.current;
    return position < s.length ? r.widgets.indexOf(s[position]) : -1;
  };

  // The lazy initializer keeps a single gesture for the component's life; a new one per render
  // would lose a press in progress, since each move renders again.
  const [gesture] = useState(
    () =>
      new ReorderGesture(
        () => ({
          onDragStart: (position) => {
            setHeld(position);
            const i = listIndex(position);
            if (i >= 0) latest.current.widgets.onReorderStart(i);
          },
          // The drag starts over its own position, so no drop outline appears until the finger
          // reaches another tile.
          onLongPress: (position) => {
            const i = listIndex(position);
            if (i >= 0) latest.current.widgets.onReorderLongTap(i);
            setDrag({ from: position, dx: 0, dy: 0, over: position });
          },
          // Moves change an existing drag only; one that arrives after the end cannot start it
          // again.
          onMove: (dx, dy, over) => setDrag((d) => (d ? { ...d, dx, dy, over } : d)),
          onDrop: (from, to) => {
            const move = dropTarget(from, to, latest.current.shown.length);
            if (move) moveShownWidget(latest.current.widgets, move.from, move.to);
          },
          onEnd: () => {
            setDrag(undefined);
            setHeld(undefined);
          },
        }),
        (x, y, dragged) => {
          // The dragged tile is skipped because its rectangle includes the transform and would lie
          // under the finger all the time. Left and top edges count, right and bottom do not: a
          // tile from 16 to 116 contains 16 but not 116, so touching tiles could not both match.
          for (const [position, el] of items.current) {
            if (position === dragged) continue;
            const r = el.getBoundingClientRect();
            if (x >= r.left && x < r.right && y >= r.top && y < r.bottom) return position;
          }
          return undefined;
        },
      ),
  );

  // Listening on the window in the capture phase keeps the gesture informed when the pointer
  // leaves the tile or an element below stops the event.
  useEffect(() => {
    const move = (e: PointerEvent) => gesture.move(e.clientX, e.clientY);
    const up = () => gesture.up();
    const cancel = () => gesture.cancel();
    // While the tile follows the finger the page must not scroll.
    const touchMove = (e: TouchEvent) => {
      if (gesture.isFollowing) e.preventDefault();
    };
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', cancel, true);
    // Must not be passive: browsers may treat touch listeners on the window as passive by default,
    // and `preventDefault` would then be ignored.
    window.addEventListener('touchmove', touchMove, { capture: true, passive: false });
    return () => {
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', cancel, true);
      window.removeEventListener('touchmove', touchMove, true);
      // Ends a gesture still in progress when the grid goes away.
      gesture.cancel();
    };
  }, [gesture]);

  // Vertical panning stays with the browser until a drag begins; from then on the grid allows no
  // touch panning.
  return (
    <div
      data-testid="widgets-grid"
      data-held={held}
      data-dragging={drag ? '' : undefined}
      style={{ ...gridStyle(columns), touchAction: drag ? 'none' : 'pan-y' }}
    >
      {tiles.map((widget, position) => {
        const dragged = drag?.from === position;
        const target = drag && drag.over === position && !dragged;
        return (
          <div
            key={widget.widgetId || 'add'}
            ref={(el) => {
              // This callback is new on each render, so React clears the old refs and sets the new
              // ones on every commit. It clears all of them first, so a reordered tile's old entry
              // cannot erase a new one.
              if (el) items.current.set(position, el);
              else items.current.delete(position);
            }}
            data-grid-position={position}
            onPointerDown={(e) => {
              // Only the primary button starts a press; a touch contact reports 0 as well.
              if (e.button === 0) gesture.down(position, e.clientX, e.clientY);
            }}
            onClickCapture={(e) => {
              // clicks in the tile's menu (a portal) reach here too: they are not the held press's
              if (!e.currentTarget.contains(e.target as Node)) return;
              // A click the gesture refuses is stopped in the capture phase, before the tile's own
              // handlers can open anything.
              if (!gesture.takeClick()) {
                e.stopPropagation();
                e.preventDefault();
              }
            }}
            onContextMenu={(e) => e.preventDefault()}
            style={{
              aspectRatio: String(aspect),
              position: 'relative',
              animation: 'widget-tile-enter 300ms ease-out',
              transform: dragged ? `translate(${drag.dx}px, ${drag.dy}px) scale(1.05)` : undefined,
              zIndex: dragged ? 10 : undefined,
              outline: target ? '2px dashed #FF5023' : undefined,
              borderRadius: w(12),
              WebkitTouchCallout: 'none',
            }}
          >
            <WidgetMetadataLayout
              widget={widget}
              position={position}
              focusNode={widgets.tileFocusNode(widget.widgetId || 'add')}
              onSortSelected={(w2) => widgets.onWidgetSortSelected(w2)}
              tileKey={widgets.getIndexKey(widget.widgetId || 'add')}
              inReorderGrid
            />
          </div>
        );
      })}
    </div>
  );
}

/** The widgets the user hid; their menus show them again. */
export function HiddenWidgetsPage() {
  const widgets = useBaseGetBuilder(WidgetsController);
  const tv = BaseConfig.isTV;
  const hidden = widgets.hiddenWidgets;
  const { columns, aspect } = widgetGridShape();
  useEffect(() => {
    if (!tv) return;
    // the pushed page takes the focus on its first tile
    const first = widgets.hiddenWidgets[0];
    // Waits a frame before asking for the focus; with nothing hidden no tile is focused.
    if (first) requestAnimationFrame(() => widgets.tileFocusNode(first.widgetId).requestFocus());
    // the first frame only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // An empty grid gives up its flexible space so that the message can fill the page. The tiles get
  // no sort handlers here, and there is no add tile.
  return (
    <CommonScaffold titleId="hiddenWidget" showBackgroundImage={tv}>
      <div
        data-testid="hidden-widgets-page"
        style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      >
        {tv && (
          <div style={{ padding: `${w(40)}px ${w(60)}px 0` }}>
            <TvPageTitleTextWidget title={tr('hiddenWidget')} />
          </div>
        )}
        {hidden.length === 0 && (
          // Nothing hidden: say so instead of a blank page (television then offers its Back).
          <div data-testid="hidden-widgets-empty" style={{ flex: 1, minHeight: 0, position: 'relative' }}>
            <DataEmptyWidget text={tr('hiddenWidgetsEmpty')} />
          </div>
        )}
        <CustomFocustraversalGroup style={{ flex: hidden.length === 0 ? 0 : 1, minHeight: 0 }}>
          <div data-testid="hidden-widgets-grid" style={gridStyle(columns)}>
            {hidden.map((widget, position) => (
              <div key={widget.widgetId} style={{ aspectRatio: String(aspect) }}>
                <WidgetMetadataLayout
                  widget={widget}
                  position={position}
                  focusNode={widgets.tileFocusNode(widget.widgetId)}
                />
              </div>
            ))}
          </div>
        </CustomFocustraversalGroup>
      </div>
    </CommonScaffold>
  );
}
