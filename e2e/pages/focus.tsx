// Test page of the television focus model: a tab bar, two buttons, a scrolled list of rows of
// different lengths and a paged view, all driven by the keyboard.
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { BaseConfig } from '../../src/app/util/base_config';
import { Controller } from '../../src/app/base/controller_registry';
import { AppFocusController } from '../../src/app/widget/focus/app_focus_controller';
import { CustomFocustraversalGroup } from '../../src/app/widget/focus/custom_focus_traversal_group';
import { FocusWidget } from '../../src/app/widget/focus/focus_widget';
import { PAGE_VIEW_ATTR } from '../../src/app/widget/focus/focus_geometry';
import { UnfoucesWidget } from '../../src/app/widget/focus/unfoces_widget';
import { Curves } from '../../src/app/widget/focus/curves';
import { WidgetUtil } from '../../src/app/widget/focus/widget_util';
import { queueKeysDuringMoves } from '../../src/app/widget/focus/key_queue';

// "?touch" shows the touch layout.
BaseConfig.isTV = !new URLSearchParams(location.search).has('touch');

class FocusPageController extends AppFocusController(Controller) {}
const controller = new FocusPageController();
// As every page route of the application does.
const keys = queueKeysDuringMoves(window);

/** Lengths of the list's rows 2…9. */
export const ROW_LENGTHS = [3, 12, 1, 7, 15, 2, 5, 9];
/**
 * With a padding and gap of 20, and if FocusWidget adds no size of its own, the tabs start at 20,
 * 120, 260, 440 and 560 and are centred at 60, 180, 340, 490 and 630. The button positions depend
 * on this: btn_1003, at 0 and 120 wide, is centred at 60 exactly like tab_0, so changing a width
 * changes which item is nearest.
 */
const TAB_WIDTHS = [80, 120, 160, 100, 140];
/** Tab 2 grows less than the others; tab 3 does not grow. */
const TAB_SCALES = [undefined, undefined, 1.04, undefined, undefined];

/**
 * Scroll offsets in pixels, vertical for the list and horizontal for the row.
 */
interface Offsets {
  list: number;
  row: number;
}

interface PageState {
  removed: string[];
  hidden: string[];
  invisible: string[];
  /** Items drawn on another node than their own ("<name>_alt"). */
  swapped: string[];
}
// btn_1003 sits nearest below the first tab but is hidden until a test shows it.
let state: PageState = { removed: [], hidden: ['btn_1003'], invisible: [], swapped: [] };
/**
 * Holds one callback per mounted component that uses usePageState: the page and each item.
 */
const listeners = new Set<() => void>();
/**
 * Entries read like btn_1001:tap. window.focusPage exposes this same array, as it does the two
 * below, so they must be changed in place and never replaced by new ones.
 */
const events: string[] = [];
const focusChanges: string[] = [];
/** Arrow callbacks of items that ran. */
const arrows: string[] = [];

declare global {
  interface Window {
    focusPage: {
      events: string[];
      focusChanges: string[];
      arrows: string[];
      set(next: Partial<PageState>): void;
      ordered(): number[];
      /** The focused flag of the node registered under `name`. */
      isFocused(name: string): boolean | undefined;
      /** No focus move is running and no key waits for one. */
      idle(): boolean;
      /**
       * Scrolls the item into view at `alignment` over `duration` ms; answers the scroll offsets of
       * the list and of the item's row right after the call and once the answer has come.
       */
      reveal(name: string, alignment: number, duration: number): Promise<{ at: Offsets; done: Offsets }>;
    };
  }
}

window.focusPage = {
  events,
  focusChanges,
  arrows,
  // Merges one level deep: a list that is given replaces the old one whole, and the others stay.
  // Passing an empty hidden list therefore shows btn_1003, while passing only removed leaves it
  // hidden.
  set(next) {
    // A new object is needed because useSyncExternalStore compares snapshots by identity; changing
    // the old one in place would not redraw anything.
    state = { ...state, ...next };
    for (const l of listeners) l();
  },
  ordered: () => [...controller.focusNodeOrderMap.keys()],
  isFocused: (name) => controller.focusNodeMap.get(name)?.isFocused.value,
  idle: () => CustomFocustraversalGroup.taskQueue.runningCount === 0 && keys.pending === 0,
  async reveal(name, alignment, duration) {
    // The name sits on the drawn box inside the focus item, so the search goes outwards from
    // there. An item outside the list's rows, such as a tab, has no row around it and makes the
    // call throw.
    const item = document.querySelector(`[data-name="${name}"]`)!.closest<HTMLElement>('[data-focus-item]')!;
    const row = item.parentElement!.closest<HTMLElement>('[id^="row_"]')!;
    const list = document.getElementById('list')!;
    const offsets = (): Offsets => ({ list: list.scrollTop, row: row.scrollLeft });
    // Not awaited yet, so that the offsets read next show what has moved during the call itself. A
    // jump made at once is already visible there, an animated scroll only in the second reading.
    const answer = WidgetUtil.ensureVisible(item, Curves.easeInOut, duration, alignment);
    const at = offsets();
    await answer;
    return { at, done: offsets() };
  },
};

function usePageState(): PageState {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => state,
  );
}

function Item({
  name,
  order,
  width = 150,
  height = 100,
  style,
  autofocus,
  autoScale,
  scaleMultiple,
}: {
  name: string;
  order: number;
  width?: number;
  height?: number;
  style?: CSSProperties;
  autofocus?: boolean;
  autoScale?: boolean;
  scaleMultiple?: number;
}) {
  const { swapped } = usePageState();
  // Runs at each render. When r2_0 is swapped, the item asks for the node r2_0_alt with the same
  // order 2000, so the controller meets two nodes for one position.
  const node = controller.getFocusNode(swapped.includes(name) ? `${name}_alt` : name, { order });
  // Called while rendering with the gesture's name, it returns the handler. The void makes that
  // handler return undefined, not the array's new length.
  const log = (what: string) => () => void events.push(`${name}:${what}`);
  return (
    <FocusWidget
      focusNode={node}
      autofocus={autofocus}
      autoScale={autoScale}
      scaleMultiple={scaleMultiple}
      style={{ flex: '0 0 auto', ...style }}
      onTap={log('tap')}
      onLongTap={log('long')}
      onLongLongTap={log('longlong')}
      onDoubleTap={log('double')}
      onLongTapEnd={log('longend')}
      onFocusChange={(f) => focusChanges.push(`${name}:${f ? 'focus' : 'blur'}`)}
      onUpKey={() => {
        // Logged before the controller is asked, so the entry appears whether or not focus moves.
        // The controller's answer is then returned to the FocusWidget.
        arrows.push(`${name}:up`);
        return controller.onKeyUpEventCallback(order, node);
      }}
      onDownKey={() => {
        arrows.push(`${name}:down`);
        return controller.onKeyDownEventCallback(order, node);
      }}
      builder={(focused) => (
        <div
          data-name={name}
          style={{
            width,
            height,
            boxSizing: 'border-box',
            background: focused ? '#ff5023' : '#333',
            borderRadius: 6,
            padding: 6,
          }}
        >
          {name}
        </div>
      )}
    />
  );
}

function Page() {
  const { removed, hidden, invisible } = usePageState();
  const shown = (name: string) => !removed.includes(name);
  // Three ways to be absent: a removed item is unmounted, a hidden one stays mounted without a
  // box, and an invisible one keeps its box. In the normal case the wrapper has display contents,
  // so it adds no box and the item is laid out as a direct child of its container.
  const wrap = (name: string, el: ReactNode) =>
    shown(name) ? (
      <div
        key={name}
        style={{
          display: hidden.includes(name) ? 'none' : 'contents',
          visibility: invisible.includes(name) ? 'hidden' : undefined,
        }}
      >
        {el}
      </div>
    ) : null;
  return (
    <CustomFocustraversalGroup>
      {/* Comes first, wants focus and sits nearest below tab 1, yet can never take focus. */}
      <div style={{ position: 'relative' }}>
        <UnfoucesWidget>
          <Item
            name="ex_1004"
            order={1004}
            width={120}
            height={40}
            autofocus
            style={{ position: 'absolute', top: 80, left: 180 }}
          />
        </UnfoucesWidget>
      </div>
      <div id="tabs" style={{ display: 'flex', gap: 20, padding: 20, height: 40 }}>
        {TAB_WIDTHS.map((w, i) =>
          wrap(
            `tab_${i}`,
            <Item
              name={`tab_${i}`}
              order={i}
              width={w}
              height={40}
              autofocus={i === 0}
              scaleMultiple={TAB_SCALES[i]}
              autoScale={i !== 3}
            />,
          ),
        )}
      </div>
      <div id="buttons" style={{ position: 'relative', height: 60 }}>
        {wrap(
          'btn_1001',
          <Item
            name="btn_1001"
            order={1001}
            width={120}
            height={40}
            style={{ position: 'absolute', left: 40 }}
          />,
        )}
        {wrap(
          'btn_1002',
          <Item
            name="btn_1002"
            order={1002}
            width={120}
            height={40}
            style={{ position: 'absolute', left: 420 }}
          />,
        )}
        {wrap(
          'btn_1003',
          <Item
            name="btn_1003"
            order={1003}
            width={120}
            height={40}
            style={{ position: 'absolute', left: 0 }}
          />,
        )}
      </div>
      <div id="list" style={{ height: 420, overflowY: 'auto' }}>
        {ROW_LENGTHS.map((n, r) => {
          // Rows count from 2 because orders below 2000 belong to the tabs (0 to 4) and the
          // buttons (1001 to 1004). Row 2 with 3 items gets 2000 to 2002, row 9 with 9 items 9000
          // to 9008; the paged items follow from 11000. An order's thousands thus tell its row,
          // which holds while a row has fewer than 1000 items.
          const row = r + 2;
          // A whole row is dropped through the same removed list, as row_3 for example. The hidden
          // and invisible lists are not consulted for row names, only for the items inside.
          if (!shown(`row_${row}`)) return null;
          return (
            <div
              key={row}
              id={`row_${row}`}
              style={{ display: 'flex', gap: 20, padding: '10px 20px', overflowX: 'auto' }}
            >
              {Array.from({ length: n }, (_, i) =>
                wrap(`r${row}_${i}`, <Item name={`r${row}_${i}`} order={row * 1000 + i} />),
              )}
            </div>
          );
        })}
      </div>
      <div
        id="pages"
        {...{ [PAGE_VIEW_ATTR]: '' }}
        style={{ display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', height: 130 }}
      >
        {[0, 1].map((p) => (
          <div
            key={p}
            style={{
              flex: '0 0 100%',
              display: 'flex',
              gap: 20,
              padding: '10px 20px',
              boxSizing: 'border-box',
            }}
          >
            {[0, 1].map((i) => (
              <Item key={i} name={`p${p}_${i}`} order={11000 + p * 10 + i} />
            ))}
          </div>
        ))}
      </div>
    </CustomFocustraversalGroup>
  );
}

// Rendered last, once window.focusPage is in place, so the focus changes of the first mount are
// already recorded in the arrays it exposes.
createRoot(document.getElementById('root')!).render(<Page />);
