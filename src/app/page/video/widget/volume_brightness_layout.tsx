import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { sp, w } from '../../../widget/density';
import type { ValueKind, VolumeBrightness } from '../controller/volume_brightness';
import { LineIcon } from './line_icon';

const WHITE = '#FFFFFF';
/** How far a press moves before it is a drag, in CSS pixels. */
export const MOVE_SLOP = 10;
/**
 * Presses that start on these belong to them, not to the layer: buttons, fields, and any part of
 * the content that marks itself (a panel with lists of its own, the layer's top bar).
 */
const OWN_INPUT = 'button, input, select, textarea, a, [role="button"], [data-button], [data-no-gesture]';

export interface VolumeBrightnessLayoutProps {
  state: VolumeBrightness;
  /** A tap that was not a drag (touch layouts only; on television the keys drive the view). */
  onTap?: () => void;
  /** Draws the layer's own top bar over the content: the clock and battery, and the volume pill. */
  showTopBar: boolean;
  /** Television: no drags, and no battery bar in the top bar. */
  tv: boolean;
  children?: ReactNode | (() => ReactNode);
}

/**
 * The gesture layer over a video: vertical drags change the brightness (left half) and the volume
 * (right half) and show their level, a tap runs the tap action, and while asked it draws its top
 * bar over the content.
 */
export function VolumeBrightnessLayout({
  state,
  onTap,
  showTopBar,
  tv,
  children,
}: VolumeBrightnessLayoutProps) {
  const layer = useRef<HTMLDivElement>(null);
  const drag = useVerticalDrag(layer, state, !tv);
  const battery = useBatteryLevel();
  const indicator = state.indicatorValue;
  return (
    <div
      ref={layer}
      data-gesture-layer=""
      {...drag.handlers}
      onClick={(e) => {
        if (drag.takeClick()) {
          e.stopPropagation();
          return;
        }
        // A popup's portal passes its events through the component tree; they are not taps here.
        if (!tv && layer.current?.contains(e.target as Node)) onTap?.();
      }}
      style={{ position: 'absolute', inset: 0, touchAction: tv ? undefined : 'none' }}
    >
      {typeof children === 'function' ? children() : children}
      {indicator && (
        <div style={{ position: 'absolute', inset: 0, zIndex: 4, pointerEvents: 'none' }}>
          <VideoValueChangeLayout {...indicator} />
        </div>
      )}
      {showTopBar && (
        <div
          data-video-top-bar=""
          data-no-gesture=""
          onClick={(e) => e.stopPropagation()}
          style={{
            position: 'absolute',
            top: w(20),
            right: w(20),
            zIndex: 4,
            display: 'flex',
            alignItems: 'center',
            gap: w(16),
            fontSize: sp(14),
            color: WHITE,
          }}
        >
          <VolumePill
            volume={state.volume}
            muted={state.muted}
            onMute={() => state.toggleMute()}
            onVolume={(v) => state.setVolume(v)}
          />
          {!tv && <VideoBatteryBar level={battery} />}
        </div>
      )}
    </div>
  );
}

/**
 * Pointer plumbing of the vertical drags: a press that moves more up or down than sideways
 * becomes a drag when the state accepts it; the click that ends any moved press is swallowed.
 */
function useVerticalDrag(layer: RefObject<HTMLDivElement | null>, state: VolumeBrightness, enabled: boolean) {
  const press = useRef<{ x: number; y: number; lastY: number; axis?: 'v' | 'none' }>(undefined);
  const swallow = useRef(false);
  const at = (e: ReactPointerEvent) => {
    const r = layer.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top, width: r.width, height: r.height };
  };
  const end = () => {
    const p = press.current;
    press.current = undefined;
    if (!p?.axis) return;
    swallow.current = true;
    if (p.axis === 'v') state.dragEnd();
  };
  const handlers = enabled
    ? {
        onPointerDown: (e: ReactPointerEvent) => {
          swallow.current = false;
          const target = e.target as Element;
          if (e.button !== 0 || !layer.current?.contains(target)) return;
          const own = target.closest(OWN_INPUT);
          if (own && layer.current.contains(own)) return;
          const { x, y } = at(e);
          press.current = { x, y, lastY: e.clientY };
        },
        onPointerMove: (e: ReactPointerEvent) => {
          const p = press.current;
          if (!p || p.axis === 'none') return;
          const { x, y, width, height } = at(e);
          if (!p.axis) {
            if (Math.abs(x - p.x) < MOVE_SLOP && Math.abs(y - p.y) < MOVE_SLOP) return;
            const vertical = Math.abs(y - p.y) > Math.abs(x - p.x);
            p.axis = vertical && state.dragStart(p.x, p.y, width, height) ? 'v' : 'none';
            // Captured only now, so a plain tap still reaches the button or panel under it.
            if (p.axis === 'v') layer.current!.setPointerCapture(e.pointerId);
          }
          if (p.axis === 'v') {
            state.dragUpdate(e.clientY - p.lastY);
            p.lastY = e.clientY;
          }
        },
        onPointerUp: end,
        onPointerCancel: end,
      }
    : {};
  return {
    handlers,
    /** True once for the click that ends a moved press. */
    takeClick: () => {
      const taken = swallow.current;
      swallow.current = false;
      return taken;
    },
  };
}

/** The look of the small round-ended buttons over the picture (mute, the touch top bar's pill). */
export function pillButtonStyle(): CSSProperties {
  return {
    // Dark enough for the label to read over a bright picture.
    background: 'rgba(0,0,0,0.6)',
    color: WHITE,
    border: 'none',
    borderRadius: w(16),
    padding: `${w(6)}px ${w(12)}px`,
    fontSize: sp(14),
    cursor: 'pointer',
  };
}

/** The top bar's volume: mute, a slider 0..1 in 100 steps, and the level in per cent. */
export function VolumePill({
  volume,
  muted,
  onMute,
  onVolume,
}: {
  volume: number;
  muted: boolean;
  onMute: () => void;
  onVolume: (volume: number) => void;
}) {
  const shown = muted ? 0 : volume;
  return (
    <div
      data-volume-pill=""
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(8),
        background: 'rgba(0,0,0,0.4)',
        borderRadius: w(16),
        padding: `${w(4)}px ${w(12)}px`,
        color: WHITE,
      }}
    >
      <button
        data-button="mute"
        data-muted={muted ? '' : undefined}
        onClick={onMute}
        style={pillButtonStyle()}
      >
        <LineIcon name={muted ? 'muted' : 'volume'} size={w(18)} />
      </button>
      <input
        data-volume-slider=""
        type="range"
        min={0}
        max={1}
        step={0.01}
        value={shown}
        onChange={(e) => onVolume(Number(e.currentTarget.value))}
        style={{ width: w(100) }}
      />
      <span data-volume-text="">{`${Math.round(shown * 100)}%`}</span>
    </div>
  );
}

/** The volume or brightness indicator at the top centre: its icon and a 200-wide bar. */
export function VideoValueChangeLayout({ kind, value }: { kind: ValueKind; value: number }) {
  return (
    <div
      data-value-indicator={kind}
      data-value={value.toFixed(2)}
      style={{
        position: 'absolute',
        top: w(40),
        left: '50%',
        transform: 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        gap: w(10),
        padding: `${w(6)}px ${w(14)}px`,
        borderRadius: w(16),
        background: 'rgba(0,0,0,0.5)',
        color: WHITE,
        pointerEvents: 'none',
      }}
    >
      {kind === 'volume' ? <LineIcon name="volume" size={w(18)} /> : <span>☀</span>}
      <div style={{ width: w(200), height: w(4), background: 'rgba(255,255,255,0.3)' }}>
        <div style={{ width: `${value * 100}%`, height: '100%', background: WHITE }} />
      </div>
    </div>
  );
}

/** The battery level 0..100 (read now and every 180000 ms); none where the browser hides it. */
export function useBatteryLevel(): number | undefined {
  const [level, setLevel] = useState<number | undefined>(undefined);
  useEffect(() => {
    const nav = navigator as Navigator & { getBattery?: () => Promise<{ level: number }> };
    if (!nav.getBattery) return;
    let gone = false;
    const read = () =>
      nav.getBattery!()
        .then((b) => !gone && setLevel(Math.round(b.level * 100)))
        // Refused by a policy: the bar shows the clock alone.
        .catch(() => undefined);
    void read();
    const id = setInterval(read, 180000);
    return () => {
      gone = true;
      clearInterval(id);
    };
  }, []);
  return level;
}

/** The clock "HH:mm" and a battery filled to the level. */
export function VideoBatteryBar({ level }: { level: number | undefined }) {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const id = setInterval(() => setNow(new Date()), 15000);
    return () => clearInterval(id);
  }, []);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    <span data-battery={level ?? ''} style={{ display: 'inline-flex', alignItems: 'center', gap: w(6) }}>
      <span>{`${pad(now.getHours())}:${pad(now.getMinutes())}`}</span>
      {level !== undefined && (
        <svg width={w(24)} height={w(12)} viewBox="0 0 24 12" aria-label="battery">
          <rect x="0.5" y="0.5" width="20" height="11" rx="2" fill="none" stroke="currentColor" />
          <rect x="21" y="4" width="2" height="4" fill="currentColor" />
          <rect x="2" y="2" width={(17 * level) / 100} height="8" fill="currentColor" />
        </svg>
      )}
    </span>
  );
}
