import {
  Fragment,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { CustomFocustraversalGroup, nextInDirection } from '../widget/focus/custom_focus_traversal_group';
import { FOCUS_OVERLAY_ATTR } from '../widget/focus/focus_geometry';
import { directionOf, isSelectKey, remoteKeyOf } from '../widget/focus/focus_keys';
import type { DebugPanel } from './debug_panel';
import { DebugPage } from './debug_page';
import { PANEL_ACCENT } from './debug_sheet';

const BUTTON = 48;

/** The developer overlay over the application: a movable button that opens the panel menu. */
export function DebugOverlay({ panels, children }: { panels: readonly DebugPanel[]; children: ReactNode }) {
  const [menu, setMenu] = useState(false);
  const [shown, setShown] = useState<DebugPanel | undefined>(undefined);
  const [pos, setPos] = useState({ right: 16, bottom: 120 });
  const [focused, setFocused] = useState(false);
  const drag = useRef<{ id: number; x: number; y: number; right: number; bottom: number; moved: boolean }>(
    undefined,
  );
  const button = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);

  // An open menu takes focus on its first item, so the remote can choose a panel.
  useEffect(() => {
    if (menu)
      menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
  }, [menu]);

  // A closed panel gives focus back to the button it was opened from.
  const hadPanel = useRef(false);
  useEffect(() => {
    const had = hadPanel.current;
    hadPanel.current = shown !== undefined;
    if (had && !shown) focusButton();
  }, [shown]);

  const down = (e: ReactPointerEvent) => {
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, ...pos, moved: false };
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (Math.abs(dx) + Math.abs(dy) > 6) d.moved = true;
    if (d.moved) {
      setPos({
        right: Math.min(Math.max(0, d.right - dx), window.innerWidth - BUTTON),
        bottom: Math.min(Math.max(0, d.bottom - dy), window.innerHeight - BUTTON),
      });
    }
  };
  const up = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = undefined;
    if (d && d.id === e.pointerId && !d.moved) setMenu((m) => !m);
  };

  function focusButton(): void {
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected || !!active.closest('[inert]');
    if (lost || menuRef.current?.contains(active)) button.current?.focus({ preventScroll: true });
  }

  const choose = (p: DebugPanel) => {
    setMenu(false);
    p.onTrigger();
    setShown(p);
  };

  const closeMenu = () => {
    setMenu(false);
    focusButton();
  };

  // OK opens the menu; arrows lead back into the page below.
  const onButtonKey = (e: ReactKeyboardEvent<HTMLButtonElement>) => {
    const key = remoteKeyOf(e.nativeEvent);
    if (isSelectKey(key)) {
      e.preventDefault();
      if (!e.repeat) setMenu((m) => !m);
      return;
    }
    if (key === 'back' && menu) {
      e.preventDefault();
      setMenu(false);
      return;
    }
    const direction = directionOf(key);
    const next = direction && nextInDirection(document.body, e.currentTarget, direction);
    if (next) {
      e.preventDefault();
      next.focus({ preventScroll: true });
    }
  };

  const onMenuKey = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (remoteKeyOf(e.nativeEvent) !== 'back') return;
    e.preventDefault();
    e.stopPropagation();
    closeMenu();
  };

  return (
    <>
      {/* The application stays out of reach while a panel covers it. */}
      <div style={{ display: 'contents' }} inert={shown !== undefined}>
        {children}
      </div>
      <div data-testid="debug-overlay" style={{ position: 'fixed', zIndex: 2500 }}>
        <button
          ref={button}
          type="button"
          aria-label="developer panels"
          aria-expanded={menu}
          data-testid="debug-button"
          {...{ [FOCUS_OVERLAY_ATTR]: '' }}
          inert={shown !== undefined}
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onKeyDown={onButtonKey}
          style={{
            position: 'fixed',
            right: pos.right,
            bottom: pos.bottom,
            width: BUTTON,
            height: BUTTON,
            borderRadius: BUTTON / 2,
            border: 'none',
            background: PANEL_ACCENT,
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: 13,
            touchAction: 'none',
            opacity: 0.85,
            cursor: 'pointer',
            outline: 'none',
            // The remote's focus: a white ring around the button.
            boxShadow: focused
              ? '0 0 0 3px #FFFFFF, 0 2px 8px rgba(0, 0, 0, 0.35)'
              : '0 2px 8px rgba(0, 0, 0, 0.35)',
          }}
          onFocus={(e) => setFocused(e.currentTarget.matches(':focus-visible'))}
          onBlur={() => setFocused(false)}
        >
          DEV
        </button>
        {menu && (
          <CustomFocustraversalGroup>
            <div
              ref={menuRef}
              role="menu"
              data-testid="debug-menu"
              onKeyDown={onMenuKey}
              style={{
                position: 'fixed',
                right: pos.right,
                bottom: pos.bottom + BUTTON + 8,
                display: 'grid',
                gridTemplateColumns: 'repeat(4, 76px)',
                gap: 6,
                padding: 10,
                borderRadius: 12,
                background: '#FFFFFF',
                color: '#000000',
                boxShadow: '0 4px 16px rgba(0, 0, 0, 0.3)',
                fontFamily: 'system-ui, sans-serif',
              }}
            >
              {panels.map((p) => (
                <MenuItem key={p.name} icon={p.icon} label={p.name} onClick={() => choose(p)} />
              ))}
              <MenuItem
                icon="🔁"
                label="Host"
                onClick={() => {
                  // The host page hands focus back to the button when it closes.
                  closeMenu();
                  DebugPage.show();
                }}
              />
            </div>
          </CustomFocustraversalGroup>
        )}
        {shown && <Fragment key={shown.name}>{shown.build(() => setShown(undefined))}</Fragment>}
      </div>
    </>
  );
}

function MenuItem({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      role="menuitem"
      data-panel={label}
      onClick={onClick}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        padding: '8px 2px',
        border: 'none',
        borderRadius: 8,
        background: '#F5F5F7',
        fontSize: 11,
        cursor: 'pointer',
        wordBreak: 'break-all',
      }}
    >
      <span style={{ fontSize: 20 }}>{icon}</span>
      {label}
    </button>
  );
}
