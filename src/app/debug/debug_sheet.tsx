/*
 * Draws the bottom sheet that the debug panels put their content in, and the centred message for
 * an empty list. The sheet keeps no open state of its own: the × button, a click on the dimmed
 * area and the Back key all end in onClose, and the caller decides what is shown next. Keys
 * pressed on the list go first to its scroll handler, and those it does not use bubble on to the
 * focus group around it.
 */
import { useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { CustomFocustraversalGroup } from '../widget/focus/custom_focus_traversal_group';
import { remoteKeyOf } from '../widget/focus/focus_keys';

export const PANEL_ACCENT = '#FF5023';

const ARROW_SCROLL_PX = 48;

/** Up and Down on the focused list scroll it; at its top, Up goes on to the header's buttons. */
function scrollByArrows(e: ReactKeyboardEvent<HTMLDivElement>): void {
  const el = e.currentTarget;
  // Keys that bubble up from an element inside the list are left alone, so only focus on the list
  // itself scrolls it.
  if (e.target !== el) return;
  const key = remoteKeyOf(e.nativeEvent);
  // The one pixel of slack absorbs fractional scroll positions. With scrollHeight 1000 and
  // clientHeight 400, scrolling down stops being offered at scrollTop 599, since 599 + 400 is not
  // below 999.
  const down = key === 'arrowDown' && el.scrollTop + el.clientHeight < el.scrollHeight - 1;
  const up = key === 'arrowUp' && el.scrollTop > 0;
  // At either end the event stays untouched, so that handlers further out can still use the arrow
  // to move focus.
  if (!down && !up) return;
  e.preventDefault();
  e.stopPropagation();
  el.scrollBy({ top: down ? ARROW_SCROLL_PX : -ARROW_SCROLL_PX });
}

/**
 * The panels' sheet: four fifths of the screen high over a dimmed background, rounded top corners.
 * It takes focus on its close button, arrows move between its buttons and its list, and Back
 * (Escape) closes it wherever focus is.
 */
export function DebugSheet({
  title,
  onClose,
  onClear,
  children,
  background = '#FFFFFF',
}: {
  title: string;
  onClose: () => void;
  onClear?: () => void;
  children: ReactNode;
  background?: string;
}) {
  const closeButton = useRef<HTMLButtonElement>(null);
  // Holds the newest onClose for the key listener, which is registered once. Without it the
  // listener would keep calling the callback from the first render.
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });
  // The empty dependency list matters: running this again on a later render would pull focus back
  // to the close button while the user is in the list.
  useEffect(() => {
    closeButton.current?.focus({ preventScroll: true });
    // Caught before the page's own Back handling, which would otherwise close a page below.
    const onKey = (e: KeyboardEvent) => {
      // A held key sends repeats, and those are skipped here, so one long press of Back closes at
      // most one sheet.
      if (e.repeat || remoteKeyOf(e) !== 'back') return;
      e.preventDefault();
      e.stopPropagation();
      latestClose.current();
    };
    // The capture phase on window runs before handlers on the elements below it. The removal has
    // to pass the same true, or the listener would stay registered.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  return (
    <div
      data-testid="debug-sheet"
      onClick={(e) => e.target === e.currentTarget && onClose()}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 3000,
        background: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
      }}
    >
      <CustomFocustraversalGroup
        role="dialog"
        aria-label={title}
        style={{
          height: '80%',
          background,
          color: '#000000',
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          fontFamily: 'system-ui, sans-serif',
        }}
      >
        <header
          style={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minHeight: 52,
            borderBottom: '1px solid #EEEEEE',
            flexShrink: 0,
          }}
        >
          <button
            ref={closeButton}
            type="button"
            aria-label="close"
            onClick={onClose}
            style={{ position: 'absolute', left: 12, border: 'none', background: 'none', fontSize: 22 }}
          >
            ×
          </button>
          <strong style={{ fontSize: 17 }}>{title}</strong>
          {onClear && (
            <button
              type="button"
              onClick={onClear}
              style={{
                position: 'absolute',
                right: 12,
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                padding: '4px 14px',
                border: 'none',
                borderRadius: 999,
                background: PANEL_ACCENT,
                color: '#FFFFFF',
                fontSize: 14,
              }}
            >
              <span aria-hidden="true">🧹</span>Clear
            </button>
          )}
        </header>
        <div
          tabIndex={0}
          data-testid="debug-sheet-list"
          onKeyDown={scrollByArrows}
          style={{ flex: 1, overflow: 'auto', padding: '8px 12px', outlineOffset: -2 }}
        >
          {children}
        </div>
      </CustomFocustraversalGroup>
    </div>
  );
}

/** The message of an empty list, centred. */
export function EmptyListMessage({ lines }: { lines: string[] }) {
  // The first line is set in 16 px and the later ones in 40 px, which suits a sentence followed by
  // an emoji.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        color: '#666666',
      }}
    >
      {lines.map((l, i) => (
        <div key={i} style={i > 0 ? { fontSize: 40, marginTop: 8 } : { fontSize: 16 }}>
          {l}
        </div>
      ))}
    </div>
  );
}
