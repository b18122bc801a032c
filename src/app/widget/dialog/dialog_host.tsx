import { defineSlot } from '../../util/slot';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { BaseConfig } from '../../util/base_config';
import { NavigatorUtil, type RouteEntry } from '../../service/navigator_util';
import { useRoute } from '../navigator_view';
import { CustomFocustraversalGroup } from '../focus/custom_focus_traversal_group';
import { canTakeFocus, FOCUS_ITEM_ATTR, FOCUSABLE_SELECTOR } from '../focus/focus_geometry';
import { directionOf, remoteKeyOf } from '../focus/focus_keys';
import { holdKeys } from '../focus/focus_request';
import { DialogStack, type ModalRoute, type PopGuard } from './dialog_stack';
import { KitColors } from './kit_theme';

/** The application's one stack of dialogs and sheets; the navigator may route it. */
export const dialogStack = new DialogStack<ReactNode>();

let mountedHosts = 0;

const RouteContext = createContext<ModalRoute<ReactNode, any> | undefined>(undefined);

/** What a dialog, sheet or page needs of the route it is shown in. */
export interface DialogRoute<T = unknown> {
  readonly kind: 'dialog' | 'sheet' | 'page';
  /** Closes the route with `result` (no value: dismissed). */
  pop(result?: T): void;
  /** Lets `guard` veto the back key; answers its remover. */
  addPopGuard(guard: PopGuard): () => void;
}

// One handle per route of the application navigator, so that hooks see a stable value.
const navigatorRoutes = new WeakMap<RouteEntry, DialogRoute<any>>();

function navigatorRoute(entry: RouteEntry): DialogRoute<any> {
  let route = navigatorRoutes.get(entry);
  if (!route) {
    const navigator = NavigatorUtil.navigator;
    route = {
      kind: entry.kind,
      pop: (result?: unknown) => {
        navigator.remove(entry, result);
      },
      addPopGuard: (guard) => navigator.addWillPop(entry, guard),
    };
    navigatorRoutes.set(entry, route);
  }
  return route;
}

function activeElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
}

// Set while a dialog is handed to the navigator, whose dialog layer may be this host's stack.
let handingOver = false;

/** Without a mounted host the navigator draws the dialog itself, unless it would hand it back. */
function viaNavigator<T>(open: () => Promise<T | undefined>): Promise<T | undefined> {
  if (handingOver) throw new Error('No DialogHost is mounted: render <DialogHost> at the root');
  handingOver = true;
  try {
    return open();
  } finally {
    handingOver = false;
  }
}

/**
 * Opens `widget` as a modal dialog over everything; the barrier does not close it (the dialog's
 * own frame decides). Answers the value the dialog closes with, or undefined when dismissed.
 * Without a `DialogHost` the application navigator shows it.
 */
export function showCommonDialog<T>(widget: ReactNode): Promise<T | undefined> {
  if (mountedHosts === 0) return viaNavigator(() => NavigatorUtil.showCommonDialog<T>(widget));
  return dialogStack.push<T>(widget, { kind: 'dialog', returnFocus: activeElement() }).result;
}

/**
 * Opens `widget` as a modal sheet at the bottom of the screen over a 30 % black barrier. With
 * `isDismissible` a tap on the barrier closes it; the back key always does. Answers the value
 * the sheet closes with.
 */
export function showBottomSheet<T>(
  widget: ReactNode,
  options: { isDismissible?: boolean; isScrollControlled?: boolean } = {},
): Promise<T | undefined> {
  if (mountedHosts === 0) return viaNavigator(() => NavigatorUtil.bottomSheet<T>(widget, options));
  return dialogStack.push<T>(widget, {
    kind: 'sheet',
    isDismissible: options.isDismissible ?? true,
    isScrollControlled: options.isScrollControlled ?? false,
    returnFocus: activeElement(),
  }).result;
}

/** How a page is left when it is shown in no route at all. */
export const pageNavigation = defineSlot('pageNavigation', {
  pop: (): void => NavigatorUtil.pop(),
});

/** Closes the route the caller is shown in, or else the current page. */
export function useClosePage(): () => void {
  const route = useModalRoute();
  return () => (route ? route.pop() : pageNavigation.pop());
}

/**
 * The route the calling component is shown in: a dialog or sheet of the `DialogHost`, else the
 * dialog, sheet or page of the application navigator; undefined outside both.
 */
export function useModalRoute<T = unknown>(): DialogRoute<T> | undefined {
  const own = useContext(RouteContext);
  const entry = useRoute();
  if (own) return own;
  return entry ? navigatorRoute(entry) : undefined;
}

/** Lets `guard` veto the back key while the calling component is shown in a route. */
export function usePopGuard(guard: PopGuard): void {
  const route = useModalRoute();
  const latest = useRef(guard);
  useLayoutEffect(() => {
    latest.current = guard;
  });
  useEffect(() => route?.addPopGuard(() => latest.current()), [route]);
}

const FOCUS_FIRST = `[${FOCUS_ITEM_ATTR}]`;
const FOCUSABLE = '[tabindex], input, textarea, select, button, a[href], [contenteditable]';

function RouteLayer({
  route,
  index,
  inert,
}: {
  route: ModalRoute<ReactNode, any>;
  index: number;
  inert: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The layer is drawn as the dialog opens and takes focus a frame later: with a remote, the keys
  // pressed in between are the dialog's, and wait for that focus.
  const releaseKeys = useRef<() => void>(() => undefined);
  useLayoutEffect(() => {
    if (!BaseConfig.isTV) return;
    const release = holdKeys();
    releaseKeys.current = release;
    return release;
  }, []);
  // Once the dialog has drawn, focus belongs inside it; dialogs that pick an element themselves
  // have done so by then.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      const el = ref.current;
      if (el && !el.contains(document.activeElement)) {
        const first = BaseConfig.isTV ? el.querySelector<HTMLElement>(FOCUS_FIRST) : null;
        (first ?? el).focus({ preventScroll: true });
      }
      releaseKeys.current();
    });
    return () => cancelAnimationFrame(id);
  }, []);
  const sheet = route.kind === 'sheet';
  const dismissible = sheet && route.options.isDismissible !== false;
  // A dialog without focus items of its own (plain buttons and fields) starts at its first control.
  const firstItem = () =>
    ref.current?.querySelector<HTMLElement>(FOCUS_FIRST) ??
    [...(ref.current?.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR) ?? [])].find(
      (el) => el !== ref.current && canTakeFocus(el),
    );
  return (
    <div
      ref={ref}
      tabIndex={-1}
      inert={inert}
      data-modal-route={route.kind}
      style={{ position: 'fixed', inset: 0, zIndex: 1000 + index, outline: 'none' }}
      onMouseDown={(e) => {
        // With a remote, a click beside the items must not take focus away from them.
        if (!BaseConfig.isTV) return;
        const target = e.target as HTMLElement;
        if (target.closest(FOCUSABLE) === ref.current) e.preventDefault();
      }}
      onKeyDown={(e) => {
        // Focus resting on the layer itself: an arrow brings it to the first item.
        if (e.target !== ref.current || !BaseConfig.isTV || !directionOf(remoteKeyOf(e.nativeEvent))) return;
        const first = firstItem();
        if (!first) return;
        e.preventDefault();
        first.focus({ preventScroll: true });
      }}
    >
      <div
        data-modal-barrier=""
        style={{
          position: 'absolute',
          inset: 0,
          background: sheet ? KitColors.sheetBarrier : KitColors.dialogBarrier,
        }}
        onClick={dismissible ? () => route.pop() : undefined}
      />
      <RouteContext.Provider value={route}>
        <CustomFocustraversalGroup
          style={
            sheet
              ? {
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: 0,
                  maxHeight: route.options.isScrollControlled ? '100%' : '56.25%',
                  display: 'flex',
                  flexDirection: 'column',
                }
              : { position: 'absolute', inset: 0 }
          }
        >
          {route.content}
        </CustomFocustraversalGroup>
      </RouteContext.Provider>
    </div>
  );
}

/**
 * Shows the pages (`children`) and, above them, the open dialogs and sheets. Everything below the
 * top-most route is inert, so focus and taps stay in it; the back key asks the top-most route to
 * close, and focus returns to where it was when a route opened. Render exactly one at the root.
 */
export function DialogHost({ children }: { children?: ReactNode }) {
  const routes = useSyncExternalStore(
    (cb) => dialogStack.subscribe(cb),
    () => dialogStack.routes,
    () => dialogStack.routes,
  );

  useLayoutEffect(() => {
    mountedHosts++;
    return () => {
      mountedHosts--;
    };
  }, []);

  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.repeat || remoteKeyOf(e) !== 'back' || !dialogStack.top) return;
      e.preventDefault();
      dialogStack.back();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  // Runs after the closed routes are gone and the layer below is live again.
  const shown = useRef<readonly ModalRoute<ReactNode, any>[]>([]);
  useEffect(() => {
    const closed = shown.current.filter((r) => !routes.includes(r));
    shown.current = routes;
    for (const r of closed.reverse()) {
      const el = r.options.returnFocus as HTMLElement | null | undefined;
      const active = document.activeElement;
      const lost = !active || active === document.body || !active.isConnected;
      if (lost && el?.isConnected) el.focus({ preventScroll: true });
    }
  }, [routes]);

  return (
    <>
      <div style={{ display: 'contents' }} inert={routes.length > 0}>
        {children}
      </div>
      {routes.map((r, i) => (
        <RouteLayer key={r.id} route={r} index={i} inert={i < routes.length - 1} />
      ))}
    </>
  );
}
