/*
 * Draws the bullets a controller holds and moves each one with a browser animation. Data runs both
 * ways: the wall reports its size, lane height and text measure through `attach`, without which
 * the controller fires nothing, and re-renders on each state change. When a bullet's animation
 * finishes, its id goes back through `remove`. Start times are compared with `performance.now()`,
 * so the controller must run on that same clock, as it does by default.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { BaseConfig } from '../../util/base_config';
import { danmuColorCss } from '../../model/danmu';
import { sp } from '../density';
import { AREA_FRACTION, type BarrageWallController, type FlyingBullet } from './barrage_wall_controller';
import { insetsSymmetric, SUBTITLE_BORDER, SubtitleView, type SubtitleStyle } from './subtitle_view';

/** Bullet font size in design units: larger on the television layout. */
export const BULLET_FONT_TV = 58;
export const BULLET_FONT = 34;
const BULLET_PADDING = insetsSymmetric(4, 2);
const LINE_HEIGHT = 1.2;

export function bulletStyle(color: string, fontSize: number): SubtitleStyle {
  return { hasBorder: true, borderStyle: SUBTITLE_BORDER, fontSize, textColor: color };
}

/**
 * `top` uses the same lane height that `attach` reports; if the two differed, lanes would overlap
 * or run out of the area.
 */
function Bullet({
  bullet,
  fontSize,
  onGone,
}: {
  bullet: FlyingBullet;
  fontSize: number;
  onGone(id: number): void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const wallWidth = useRef(0);
  useLayoutEffect(() => {
    const el = ref.current;
    const wall = el?.parentElement;
    if (!el || !wall) return;
    wallWidth.current = wall.clientWidth;
    // Continue from where the bullet is now on its own clock (a re-render never restarts it).
    const elapsed = performance.now() - bullet.startMs;
    // The negative delay skips the part already flown: on a 1000-pixel wall, an 80-pixel bullet
    // lasting 10,800 ms and mounted 2,700 ms late starts at 730. `forwards` holds it past the left
    // edge until it is removed.
    const anim = el.animate(
      [{ transform: `translateX(${wallWidth.current}px)` }, { transform: `translateX(${-bullet.width}px)` }],
      { duration: bullet.durationMs, delay: -Math.max(0, elapsed), fill: 'forwards', easing: 'linear' },
    );
    anim.onfinish = () => onGone(bullet.id);
    // Cancelling does not fire `onfinish`, so an unmounted bullet is not reported as gone.
    return () => anim.cancel();
  }, [bullet, onGone]);
  return (
    <div
      ref={ref}
      data-bullet={bullet.id}
      style={{
        position: 'absolute',
        left: 0,
        top: bullet.lane * (fontSize * LINE_HEIGHT + BULLET_PADDING.top + BULLET_PADDING.bottom),
        whiteSpace: 'nowrap',
        willChange: 'transform',
        transform: 'translateX(100vw)',
      }}
    >
      <SubtitleView
        text={bullet.text}
        backgroundColor="transparent"
        subtitleStyle={bulletStyle(danmuColorCss(bullet.color), fontSize)}
        padding={BULLET_PADDING}
      />
    </div>
  );
}

let measureContext: CanvasRenderingContext2D | null | undefined;

function measurer(fontSize: number, fontFamily: string): (text: string) => number {
  measureContext ??= document.createElement('canvas').getContext('2d');
  const ctx = measureContext;
  return (text) => {
    const pad = BULLET_PADDING.left + BULLET_PADDING.right;
    // Without a canvas context, each UTF-16 unit counts as one full font size.
    if (!ctx) return text.length * fontSize + pad;
    // Set on every call, because all measurers share one context.
    ctx.font = `${fontSize}px ${fontFamily}`;
    return Math.ceil(ctx.measureText(text).width) + pad + 2;
  };
}

/**
 * The bullet wall over the picture: lanes in the whole, upper half or upper third of its box,
 * at the wall's opacity; hidden while disabled.
 */
export function BarrageWall({ controller }: { controller: BarrageWallController }) {
  const state = useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.value,
  );
  const box = useRef<HTMLDivElement>(null);
  const fontSize = sp(BaseConfig.isTV ? BULLET_FONT_TV : BULLET_FONT);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const update = () => {
      const family = getComputedStyle(el).fontFamily || 'sans-serif';
      // The height is that of the full box, since the controller applies the area's fraction
      // itself.
      controller.attach({
        width: el.clientWidth,
        height: el.clientHeight,
        laneHeight: fontSize * LINE_HEIGHT + BULLET_PADDING.top + BULLET_PADDING.bottom,
        measure: measurer(fontSize, family),
      });
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => {
      observer.disconnect();
      controller.attach(undefined);
    };
  }, [controller, fontSize]);

  // Kept stable because `Bullet` restarts its effect when this function changes.
  const onGone = useCallback((id: number) => controller.remove(id), [controller]);
  // Disabling unmounts the bullets but leaves them in the state. Once enabled again they resume
  // where their clock puts them, and those whose time has passed finish at once and are removed.
  return (
    <div
      ref={box}
      data-barrage-wall=""
      data-enabled={state.enabled ? 'true' : 'false'}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        pointerEvents: 'none',
        opacity: state.opacity,
        visibility: state.enabled ? 'visible' : 'hidden',
      }}
    >
      <div
        data-barrage-area={state.area}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: `${AREA_FRACTION[state.area] * 100}%`,
          overflow: 'hidden',
        }}
      >
        {state.enabled &&
          state.bullets.map((b) => <Bullet key={b.id} bullet={b} fontSize={fontSize} onGone={onGone} />)}
      </div>
    </div>
  );
}
