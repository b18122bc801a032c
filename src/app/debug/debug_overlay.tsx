import { useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import type { DebugPanel } from './debug_panel';
import { DebugPage } from './debug_page';
import { PANEL_ACCENT } from './debug_sheet';

const BUTTON = 48;

/** The developer overlay over the application: a movable button that opens the panel menu. */
export function DebugOverlay({ panels, children }: { panels: readonly DebugPanel[]; children: ReactNode }) {
  const [menu, setMenu] = useState(false);
  const [shown, setShown] = useState<DebugPanel | undefined>(undefined);
  const [pos, setPos] = useState({ right: 16, bottom: 120 });
  const drag = useRef<{ id: number; x: number; y: number; right: number; bottom: number; moved: boolean }>(
    undefined,
  );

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

  const choose = (p: DebugPanel) => {
    setMenu(false);
    p.onTrigger();
    setShown(p);
  };

  return (
    <>
      {children}
      <div data-testid="debug-overlay" style={{ position: 'fixed', zIndex: 2500 }}>
        <button
          type="button"
          aria-label="developer panels"
          data-testid="debug-button"
          tabIndex={-1}
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onKeyDown={(e) => e.key === 'Enter' && setMenu((m) => !m)}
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
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.35)',
            touchAction: 'none',
            opacity: 0.85,
            cursor: 'pointer',
          }}
        >
          DEV
        </button>
        {menu && (
          <div
            role="menu"
            data-testid="debug-menu"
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
                setMenu(false);
                DebugPage.show();
              }}
            />
          </div>
        )}
        {shown?.build(() => setShown(undefined))}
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
