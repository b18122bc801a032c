import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type RefObject,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { css } from '../res/colours';
import { tr } from '../res/translation';
import { CustomFocustraversalGroup } from './focus/custom_focus_traversal_group';
import { canTakeFocus, FOCUS_ITEM_ATTR, FOCUSABLE_SELECTOR } from './focus/focus_geometry';
import { remoteKeyOf } from './focus/focus_keys';
import { keepFocusInView, revealFocused } from './focus/ensure_visible';
import { focusTaskQueue, holdKeys } from './focus/focus_request';
import { queueKeysDuringMoves } from './focus/key_queue';
import type { AppNavigator, RouteEntry, WillPopHandler } from '../service/navigator_util';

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
function firstFocusable(root: HTMLElement, exceptAttr?: string): HTMLElement | undefined {
  for (const selector of [FIRST_ITEM, FOCUSABLE_SELECTOR]) {
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      if (exceptAttr && el.hasAttribute(exceptAttr)) continue;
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

/** The attributes that name what an item shows (a tile's item, a file, a row), most telling first. */
const NAMING_ATTRS = ['data-vod-tile', 'data-tile', 'data-item', 'data-file-row', 'data-name'];

/** Where focus rested in a route: the element, its place among the items, and what it shows. */
interface Remembered {
  el: HTMLElement;
  index: number;
  name?: { attr: string; value: string };
}

function nameOf(el: HTMLElement): Remembered['name'] {
  for (const attr of NAMING_ATTRS) {
    const value = (el.hasAttribute(attr) ? el : el.querySelector(`[${attr}]`))?.getAttribute(attr);
    if (value && value !== 'placeholder') return { attr, value };
  }
  return undefined;
}

/** The item of `root` that shows the same thing as a remembered one that was rebuilt. */
function namedItem(root: HTMLElement, name: Remembered['name']): HTMLElement | undefined {
  if (!name) return undefined;
  for (const n of root.querySelectorAll<HTMLElement>(`[${name.attr}="${CSS.escape(name.value)}"]`)) {
    const item = n.closest<HTMLElement>(FIRST_ITEM);
    if (item && root.contains(item) && canTakeFocus(item)) return item;
  }
  return undefined;
}

/** The position of `el` among the focus items of `root` (-1 when it is none of them). */
function itemIndex(root: HTMLElement, el: HTMLElement): number {
  return [...root.querySelectorAll<HTMLElement>(FIRST_ITEM)].indexOf(el);
}

/**
 * Keeps focus inside a page route while it is the top route. When it is first shown and whenever
 * focus is lost while it is, focus goes to the element focused last inside it, else its first
 * item. When it becomes the top again (the page above it closed), focus goes back to the element
 * that was focused in it last, the opener of that page, whatever took focus meanwhile; when that
 * element was rebuilt, to the item that shows the same thing, else the item now at its place. A route under a dialog or overlay (an inert
 * ancestor) leaves focus to that layer. The focused element is scrolled fully into view.
 */
function useRouteFocus(ref: RefObject<HTMLElement | null>, active: boolean, enabled: boolean): boolean {
  const [empty, setEmpty] = useState(false);
  const last = useRef<Remembered | null>(null);
  /** What held focus here when a page was opened over this one. */
  const opener = useRef<Remembered | null>(null);
  const wasActive = useRef(false);
  useEffect(() => {
    const el = ref.current;
    if (!el || !enabled) return;
    keepFocusInView(el.ownerDocument, () => focusTaskQueue().runningCount > 0);
    const win = el.ownerDocument.defaultView;
    if (win) queueKeysDuringMoves(win);
    const onFocusIn = (e: FocusEvent) => {
      const t = e.target as HTMLElement;
      last.current = { el: t, index: itemIndex(el, t), name: nameOf(t) };
    };
    el.addEventListener('focusin', onFocusIn);
    return () => el.removeEventListener('focusin', onFocusIn);
  }, [ref, enabled]);
  // Before the browser paints the page: keys pressed once it shows wait for its focus.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !enabled || !active) return;
    const doc = el.ownerDocument;
    const returning = wasActive.current;
    wasActive.current = true;
    let frame = 0;
    const remembered = (r = last.current): HTMLElement | undefined => {
      if (!r) return undefined;
      if (r.el.isConnected && el.contains(r.el) && canTakeFocus(r.el)) return r.el;
      // A windowed list draws other items at the old place once it was rebuilt: the same item first.
      const same = namedItem(el, r.name);
      if (same) return same;
      const now = r.index >= 0 ? el.querySelectorAll<HTMLElement>(FIRST_ITEM)[r.index] : undefined;
      return now && canTakeFocus(now) ? now : undefined;
    };
    const focus = (target: HTMLElement | undefined) => {
      if (!target) return;
      if (doc.activeElement !== target) target.focus({ preventScroll: true });
      revealFocused(target);
    };
    // Until the first frame has placed the focus here, the remote's keys wait: they are meant for
    // this page, not for the element the page below (or one that closed) left focused.
    const release = !el.closest('[inert]') && !el.contains(doc.activeElement) ? holdKeys() : () => undefined;
    // Back on this page: the opener takes focus again, even from an item that took it meanwhile.
    let restoring = returning;
    const settle = () => {
      try {
        place();
      } finally {
        release();
      }
    };
    const place = () => {
      frame = 0;
      if (el.closest('[inert]')) return;
      if (restoring) {
        const target = remembered(opener.current);
        if (target) {
          restoring = false;
          focus(target);
          return;
        }
      }
      const own = firstFocusable(el, BACK_ATTR);
      // The item focused last here, unless that was the Back button.
      const kept = remembered();
      const item = kept?.hasAttribute(BACK_ATTR) ? undefined : kept;
      const active = doc.activeElement;
      // The content arrived while the Back button held focus: hand focus on before the button
      // goes, or focus would rest on nothing until the next frame.
      if (own && active instanceof HTMLElement && active.hasAttribute(BACK_ATTR) && el.contains(active)) {
        focus(item ?? own);
      }
      setEmpty(!own);
      if (!focusIsLost(doc)) return;
      focus(item ?? own ?? el.querySelector<HTMLElement>(`[${BACK_ATTR}]`) ?? undefined);
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(settle);
    };
    // A page with nothing to focus yet (still loading) shows its Back button at once, which takes
    // the focus left behind on the page below as it mounts.
    if (!returning && focusIsLost(doc) && !firstFocusable(el, BACK_ATTR) && !el.closest('[inert]')) {
      setEmpty(true);
    }
    // After the first frame the page's own items have taken focus if they wanted it.
    later();
    // Content that arrives later, or a focused item that goes away, brings focus back.
    const observer = new MutationObserver(later);
    observer.observe(el, { childList: true, subtree: true });
    // So does a dialog or panel above it that closes without handing focus back.
    const layers = new MutationObserver(later);
    layers.observe(doc.body, { attributes: true, attributeFilter: ['inert'], subtree: true });
    el.addEventListener('focusout', later);
    // A move by the user ends the restoring.
    const onKey = () => {
      restoring = false;
    };
    doc.addEventListener('keydown', onKey, true);
    return () => {
      release();
      opener.current = last.current;
      if (frame !== 0) cancelAnimationFrame(frame);
      observer.disconnect();
      layers.disconnect();
      el.removeEventListener('focusout', later);
      doc.removeEventListener('keydown', onKey, true);
    };
  }, [ref, active, enabled]);
  return empty;
}

/** Marks the Back button a television page shows while it has nothing else to focus. */
const BACK_ATTR = 'data-route-back';

/** The remote's way out of a page that offers nothing to focus (a page still waiting, say). */
function RouteBackButton({ onBack }: { onBack(): void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && focusIsLost(el.ownerDocument) && !el.closest('[inert]')) el.focus({ preventScroll: true });
  }, []);
  return (
    <button
      ref={ref}
      type="button"
      {...{ [BACK_ATTR]: '' }}
      data-testid="route-back"
      onClick={onBack}
      className="lumivexor-route-back"
      style={{ position: 'absolute', top: 40, left: 60, zIndex: 2 }}
    >
      <style>{ROUTE_BACK_CSS}</style>‹ {tr('back')}
    </button>
  );
}

const ROUTE_BACK_CSS = `.lumivexor-route-back { font: inherit; font-size: 28px; padding: 10px 28px; border-radius: 40px;
  border: 2px solid rgba(255,255,255,0.6); background: rgba(0,0,0,0.75); color: #fff; cursor: pointer; outline: none; }
.lumivexor-route-back:focus { background: #fff; color: #1c1d1f; border-color: #fff; box-shadow: 0 0 0 4px rgba(255,255,255,0.5); }`;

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
  const empty = useRouteFocus(pageRef, !inert && !hidden, focusPage);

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
        {focusPage && empty && !first && <RouteBackButton onBack={() => void navigator.maybePop()} />}
      </div>
    </RouteContext.Provider>
  );
}
