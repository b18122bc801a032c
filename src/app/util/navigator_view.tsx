import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type RefObject,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { css } from '../res/colours';
import { CustomFocustraversalGroup } from '../widget/focus/custom_focus_traversal_group';
import { canTakeFocus, FOCUS_ITEM_ATTR, FOCUSABLE_SELECTOR } from '../widget/focus/focus_geometry';
import { remoteKeyOf } from '../widget/focus/focus_keys';
import type { AppNavigator, RouteEntry, WillPopHandler } from './navigator_util';

const RouteContext = createContext<{ entry: RouteEntry; navigator: AppNavigator } | undefined>(undefined);

/** The route the calling view belongs to. */
export function useRoute(): RouteEntry | undefined {
  return useContext(RouteContext)?.entry;
}

/** The argument of the route the calling view belongs to. */
export function useRouteArguments<T = unknown>(): T | undefined {
  return useContext(RouteContext)?.entry.args as T | undefined;
}

/**
 * Intercepts the back action of the enclosing route while the calling view is shown: the handler
 * answers whether the route may close. Without a handler nothing is intercepted.
 */
export function useRouteWillPop(handler: WillPopHandler | undefined): void {
  const ctx = useContext(RouteContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const active = handler !== undefined;
  useEffect(() => {
    if (!ctx || !active) return;
    return ctx.navigator.addWillPop(ctx.entry, () => latest.current?.() ?? true);
  }, [ctx, active]);
}

const SLIDE_MS = 300;
const SHEET_MS = 250;

const ANIMATIONS = `
@keyframes lumivexor-slide-in { from { transform: translateX(100%); } to { transform: translateX(0); } }
@keyframes lumivexor-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes lumivexor-sheet-in { from { transform: translateY(100%); } to { transform: translateY(0); } }
`;

const fill: CSSProperties = { position: 'absolute', inset: 0 };

export interface NavigatorViewProps {
  navigator: AppNavigator;
  /** Builds the page of a named route (called once per opening). */
  buildPage(entry: RouteEntry): ReactNode;
  /** Width of the left screen edge from which a back swipe closes the page; 0 for none. */
  backSwipeWidth(entry: RouteEntry): number;
  /**
   * Remote-control focus for pages (the television layout): the top page always holds focus,
   * arrows move it between its items, and a page that closes hands focus back to its opener.
   */
  tvFocus?: boolean;
}

/** Draws the route stack: pages below an opaque page stay alive but hidden. */
export function NavigatorView({ navigator, buildPage, backSwipeWidth, tvFocus = false }: NavigatorViewProps) {
  useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.getVersion(),
    () => navigator.getVersion(),
  );
  useBackKey(navigator);
  const entries = navigator.entries;
  let cover = 0;
  entries.forEach((e, i) => {
    if (e.kind === 'page' && e.presentation.opaque) cover = i;
  });
  const top = entries.length - 1;
  return (
    <div data-testid="navigator" style={{ ...fill, overflow: 'hidden' }}>
      <style>{ANIMATIONS}</style>
      {entries.map((entry, i) => (
        <RouteHost
          key={entry.key}
          entry={entry}
          navigator={navigator}
          first={i === 0}
          hidden={i < cover}
          inert={i < top}
          buildPage={buildPage}
          swipeWidth={i === 0 ? 0 : backSwipeWidth(entry)}
          tvFocus={tvFocus}
        />
      ))}
    </div>
  );
}

/** The remote's Back key (and Escape or Backspace outside text fields) is the system back action. */
function useBackKey(navigator: AppNavigator): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.repeat || e.ctrlKey || e.altKey || e.metaKey) return;
      // An open dialog or sheet of the modal layer answers the key itself.
      if (remoteKeyOf(e) !== 'back' || navigator.modalCount > 0) return;
      e.preventDefault();
      void navigator.maybePop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);
}

interface RouteHostProps {
  entry: RouteEntry;
  navigator: AppNavigator;
  first: boolean;
  hidden: boolean;
  inert: boolean;
  buildPage(entry: RouteEntry): ReactNode;
  swipeWidth: number;
  tvFocus: boolean;
}

const FIRST_ITEM = `[${FOCUS_ITEM_ATTR}]`;

/** The first element of `root` that focus may land on: an item first, else any focusable element. */
function firstFocusable(root: HTMLElement): HTMLElement | undefined {
  for (const selector of [FIRST_ITEM, FOCUSABLE_SELECTOR]) {
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      if (!(el as { disabled?: boolean }).disabled && canTakeFocus(el)) return el;
    }
  }
  return undefined;
}

/** Focus rests nowhere the user can reach: on the body, a removed element or an inert one. */
function focusIsLost(doc: Document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !active.isConnected || active.closest('[inert]') !== null;
}

/**
 * Keeps focus inside a page route while it is the top route: when it becomes the top (opened, or
 * uncovered by a closing page) and whenever focus is lost while it is, focus goes to the element
 * focused last inside it (the opener of the page that closed), else to its first item. A route
 * under a dialog or overlay (an inert ancestor) leaves focus to that layer.
 */
function useRouteFocus(ref: RefObject<HTMLElement | null>, active: boolean, enabled: boolean): void {
  const last = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || !enabled) return;
    const onFocusIn = (e: FocusEvent) => {
      last.current = e.target as HTMLElement;
    };
    el.addEventListener('focusin', onFocusIn);
    return () => el.removeEventListener('focusin', onFocusIn);
  }, [ref, enabled]);
  useEffect(() => {
    const el = ref.current;
    if (!el || !enabled || !active) return;
    const doc = el.ownerDocument;
    let frame = 0;
    const settle = () => {
      frame = 0;
      if (el.closest('[inert]') || !focusIsLost(doc)) return;
      const remembered = last.current;
      const target =
        remembered && remembered.isConnected && el.contains(remembered) && canTakeFocus(remembered)
          ? remembered
          : firstFocusable(el);
      target?.focus({ preventScroll: true });
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(settle);
    };
    // After the first frame the page's own items have taken focus if they wanted it.
    later();
    // Content that arrives later, or a focused item that goes away, brings focus back.
    const observer = new MutationObserver(later);
    observer.observe(el, { childList: true, subtree: true });
    // So does a dialog or panel above it that closes without handing focus back.
    const layers = new MutationObserver(later);
    layers.observe(doc.body, { attributes: true, attributeFilter: ['inert'], subtree: true });
    el.addEventListener('focusout', later);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      observer.disconnect();
      layers.disconnect();
      el.removeEventListener('focusout', later);
    };
  }, [ref, active, enabled]);
}

function RouteHost({
  entry,
  navigator,
  first,
  hidden,
  inert,
  buildPage,
  swipeWidth,
  tvFocus,
}: RouteHostProps) {
  // Built at every render (the page keeps its state), so a new language or theme reaches it.
  const content: ReactNode =
    entry.kind === 'page' && entry.name !== undefined
      ? buildPage(entry)
      : typeof entry.view === 'function'
        ? (entry.view as () => ReactNode)()
        : (entry.view as ReactNode);
  const [context] = useState(() => ({ entry, navigator }));
  const [swipe, setSwipe] = useState(0);
  const gesture = useRef<{ id: number; x: number } | undefined>(undefined);
  const pageRef = useRef<HTMLDivElement>(null);
  const focusPage = tvFocus && entry.kind === 'page';
  useRouteFocus(pageRef, !inert && !hidden, focusPage);

  const base: CSSProperties = {
    ...fill,
    display: hidden ? 'none' : undefined,
  };
  const attrs = {
    'data-route': entry.name ?? entry.kind,
    'data-route-key': entry.key,
    inert: inert || undefined,
    'aria-hidden': inert || undefined,
  };

  if (entry.kind === 'dialog') {
    const o = entry.dialog!;
    return (
      <RouteContext.Provider value={context}>
        <div
          {...attrs}
          data-kind="dialog"
          style={{
            ...base,
            background: css(o.barrierColor),
            animation: o.transitionMs > 0 ? `lumivexor-fade-in ${o.transitionMs}ms ease` : undefined,
            display: hidden ? 'none' : 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
          onClick={(e) => {
            if (o.barrierDismissible && e.target === e.currentTarget) navigator.remove(entry);
          }}
        >
          {content}
        </div>
      </RouteContext.Provider>
    );
  }

  if (entry.kind === 'sheet') {
    const o = entry.sheet!;
    return (
      <RouteContext.Provider value={context}>
        <div
          {...attrs}
          data-kind="sheet"
          style={{
            ...base,
            background: css(o.barrierColor),
            display: hidden ? 'none' : 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            animation: `lumivexor-fade-in ${SHEET_MS}ms ease`,
          }}
          onClick={(e) => {
            if (o.isDismissible && e.target === e.currentTarget) navigator.remove(entry);
          }}
        >
          <div
            style={{
              maxHeight: o.isScrollControlled ? '100%' : '56.25%',
              overflow: 'auto',
              borderTopLeftRadius: 12,
              borderTopRightRadius: 12,
              animation: `lumivexor-sheet-in ${SHEET_MS}ms ease`,
            }}
          >
            {content}
          </div>
        </div>
      </RouteContext.Provider>
    );
  }

  const transition = first
    ? undefined
    : entry.presentation.transition === 'fadeIn'
      ? `lumivexor-fade-in ${SLIDE_MS}ms ease`
      : entry.presentation.transition === 'none'
        ? undefined
        : `lumivexor-slide-in ${SLIDE_MS}ms cubic-bezier(0.2, 0.8, 0.2, 1)`;

  // A touch that starts at the left edge and drags right closes the page (unless it intercepts back).
  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.pointerType !== 'touch' || swipeWidth <= 0 || e.clientX > swipeWidth) return;
    if (entry.willPop.length > 0) return;
    gesture.current = { id: e.pointerId, x: e.clientX };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (g && g.id === e.pointerId) setSwipe(Math.max(0, e.clientX - g.x));
  };
  const endSwipe = (e: ReactPointerEvent, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = undefined;
    const dx = e.clientX - g.x;
    setSwipe(0);
    if (!cancelled && dx > window.innerWidth * 0.3) navigator.remove(entry);
  };

  return (
    <RouteContext.Provider value={context}>
      <div
        ref={pageRef}
        {...attrs}
        data-kind="page"
        style={{
          ...base,
          animation: transition,
          transform: swipe > 0 ? `translateX(${swipe}px)` : undefined,
          // Not "hidden": a focused field or a toast could scroll the page itself, and its app bar
          // would leave the screen. Pages scroll inside their own bodies.
          overflow: 'clip',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endSwipe(e, false)}
        onPointerCancel={(e) => endSwipe(e, true)}
      >
        {/* Always the same wrapper, so a layout switch keeps the page's state. */}
        <CustomFocustraversalGroup style={fill} disabled={!focusPage}>
          {content}
        </CustomFocustraversalGroup>
      </div>
    </RouteContext.Provider>
  );
}
