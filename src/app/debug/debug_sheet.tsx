import type { ReactNode } from 'react';

export const PANEL_ACCENT = '#FF5023';

/** The panels' sheet: four fifths of the screen high over a dimmed background, rounded top corners. */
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
      <div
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
        <div style={{ flex: 1, overflow: 'auto', padding: '8px 12px' }}>{children}</div>
      </div>
    </div>
  );
}

/** The message of an empty list, centred. */
export function EmptyListMessage({ lines }: { lines: string[] }) {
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
