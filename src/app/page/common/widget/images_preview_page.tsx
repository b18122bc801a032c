/*
 * Shows images one page at a time above a strip of thumbnails. ImagesPerviewController holds the
 * list and the current index; the page holds what is only visual: the drag offset, the animation
 * flag and the background's opacity. Each ImagePage reads the pointer and decides between pan,
 * swipe, vertical slide and tap. It keeps zoom and slide to itself and passes horizontal drags and
 * slide offsets up to the page. Arrow keys, swipes and thumbnails change the index through the
 * controller, and the strip then scrolls to follow it.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { cssColor } from '../../../res/colours';
import { useRouteArguments } from '../../../widget/navigator_view';
import { NavigatorUtil } from '../../../service/navigator_util';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { sp, w } from '../../../widget/density';
import { ImageLoader } from '../../../widget/image_loader';
import { useController, useControllerState } from '../../../widget/use_controller';
import {
  doubleTapScale,
  ImagesPerviewController,
  pinchScale,
  slideCloses,
  slideOpacity,
  ZOOM_MAX,
  ZOOM_MIN,
  type ImagesPreviewArguments,
} from '../controller/images_perview_controller';

const BG = '#1C1D1F';
const PAGE_MS = 300;
const ZOOM_MS = 100;
const DOUBLE_TAP_MS = 300;
/** A horizontal swipe longer than this share of the width turns the page. */
const SWIPE_SHARE = 0.2;

/**
 * One press from down to up: where it began, and the pan at that moment. The axis stays unset
 * until the movement is clear, and then holds until release.
 */
interface Drag {
  x: number;
  y: number;
  axis?: 'x' | 'y';
  panX: number;
  panY: number;
}

/** One page: the image fitted whole, zoomed by double tap or pinch, slid out by a vertical drag. */
function ImagePage(props: {
  c: ImagesPerviewController;
  index: number;
  active: boolean;
  onSwipe: (dx: number) => void;
  onDragX: (dx: number) => void;
  onSlide: (offset: number) => void;
}) {
  const { c, index } = props;
  const box = useRef<HTMLDivElement>(null);
  // Scale, pan in pixels and the point the scale grows from. The animate flag is set for a double
  // tap and cleared for pans and pinches, which must follow the hand without delay.
  const [zoom, setZoom] = useState({ scale: 1, x: 0, y: 0, origin: '50% 50%', animate: false });
  const [slide, setSlide] = useState({ offset: 0, animate: false });
  const drag = useRef<Drag | undefined>(undefined);
  // Time of a single tap that may become a double tap; 0 means none is waiting.
  const lastTap = useRef(0);
  useEffect(() => {
    // The zoom is not kept when the user pages on.
    if (!props.active) setZoom({ scale: 1, x: 0, y: 0, origin: '50% 50%', animate: false });
  }, [props.active]);

  // Zooms around the tapped point, measured from the outer box, which the zoom itself does not
  // move. The pan goes back to zero, so the tapped spot stays where it was on the screen.
  const onDoubleTap = (e: PointerEvent) => {
    const r = box.current?.getBoundingClientRect();
    const origin = r ? `${e.clientX - r.left}px ${e.clientY - r.top}px` : '50% 50%';
    setZoom((z) => ({ scale: doubleTapScale(z.scale), x: 0, y: 0, origin, animate: true }));
  };
  const down = (e: PointerEvent) => {
    // The pan at the start is stored because moves are added to it as a total distance, not step
    // by step.
    drag.current = { x: e.clientX, y: e.clientY, panX: zoom.x, panY: zoom.y };
    // Keeps the moves and the release coming to this page when the pointer slides off it.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent) => {
    const d = drag.current;
    // Moves without a press, such as a hovering mouse, have no drag to extend.
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // A zoomed image only pans. Returning here leaves the axis unset, so a pan can neither turn
    // the page nor slide the image out.
    if (zoom.scale > ZOOM_MIN) {
      setZoom((z) => ({ ...z, x: d.panX + dx, y: d.panY + dy, animate: false }));
      return;
    }
    // The axis is fixed once the pointer is more than 8 px from its start, and the longer
    // direction wins. At (5, 5) the distance is about 7.1, so nothing is decided; at (10, 3) it is
    // about 10.4 and the axis is x. A tie goes to y.
    if (!d.axis && Math.hypot(dx, dy) > 8) d.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
    if (d.axis === 'x') props.onDragX(dx);
    if (d.axis === 'y') {
      setSlide({ offset: dy, animate: false });
      props.onSlide(dy);
    }
  };
  const up = (e: PointerEvent) => {
    const d = drag.current;
    // Cleared before any of the returns below, so later moves cannot continue a finished drag.
    drag.current = undefined;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    const height = box.current?.clientHeight ?? 0;
    if (d.axis === 'y') {
      // A slide that is too short to close returns to its place with an animation, and reporting
      // an offset of 0 restores the page's background.
      if (slideCloses(dy, height)) return NavigatorUtil.pop();
      setSlide({ offset: 0, animate: true });
      props.onSlide(0);
      return;
    }
    // How far a swipe must go is decided by the parent, which knows the page's width.
    if (d.axis === 'x') return props.onSwipe(dx);
    // Only a press that stayed within 8 px counts as a tap, which keeps the end of a longer pan
    // from counting as one.
    if (Math.hypot(dx, dy) < 8) {
      const now = Date.now();
      // Taps at 1000 and 1250 are 250 ms apart and make a double tap. The reset to 0 then lets a
      // third quick tap start a new pair instead of zooming again.
      if (now - lastTap.current < DOUBLE_TAP_MS) {
        lastTap.current = 0;
        onDoubleTap(e);
      } else lastTap.current = now;
    }
  };
  const wheel = (e: React.WheelEvent) => {
    // A trackpad pinch arrives as a wheel event with the control key.
    if (!e.ctrlKey) return;
    setZoom((z) => {
      // The exponential makes equal and opposite wheel movements cancel out: a deltaY of -10
      // multiplies the scale by about 1.105, and +10 by about 0.905.
      const scale = Math.min(ZOOM_MAX, pinchScale(z.scale * Math.exp(-e.deltaY / 100)));
      // At the smallest scale the pan is dropped, since an image fitted whole would otherwise stay
      // off centre with no way to pan it back.
      return { ...z, scale, animate: false, ...(scale === ZOOM_MIN ? { x: 0, y: 0 } : {}) };
    });
  };
  return (
    <div
      ref={box}
      data-testid="gallery-page"
      data-scale={zoom.scale}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => (drag.current = undefined)}
      onWheel={wheel}
      style={{ width: '100%', height: '100%', flexShrink: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          transform: `translateY(${slide.offset}px) translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
          transformOrigin: zoom.origin,
          transition: zoom.animate || slide.animate ? `transform ${ZOOM_MS}ms ease-out` : undefined,
          pointerEvents: 'none',
        }}
      >
        <ImageLoader kind="image" url={c.pathOf(index)} headers={c.headersOf(index)} fit="contain" expand />
      </div>
    </div>
  );
}

/** Route "/ImagesPreviewPage": the images one page at a time, with zoom, swipes and a thumbnail strip. */
export function ImagesPreviewPage() {
  const args = useRouteArguments<ImagesPreviewArguments>();
  // Names this page's controller; kept in state so that renders do not create another one.
  const [tag] = useState(() => `gallery-${Math.random().toString(36).slice(2)}`);
  const c = useControllerState(
    useController(ImagesPerviewController, () => new ImagesPerviewController(args), tag),
  );
  const tv = BaseConfig.isTV;
  const root = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  // Pixels the finger has moved, added to the page offset, which is a percentage of the width.
  const [dragX, setDragX] = useState(0);
  // True only while a page turns or springs back. During a drag a transition would make the images
  // lag behind the finger.
  const [animate, setAnimate] = useState(false);
  const [fade, setFade] = useState(1);
  const thumb = w(tv ? 240 : 80);
  const title = (
    <span data-testid="gallery-title" style={{ fontSize: sp(tv ? 24 : 16), color: '#FFFFFF' }}>
      {c.title}
    </span>
  );
  const gap = w(10);

  useEffect(() => {
    // The arrow keys are handled on the root, so it needs focus for them to arrive.
    root.current?.focus();
    // Places the strip at once, without a visible scroll, when the page opens.
    if (strip.current) strip.current.scrollLeft = c.stripStartOffset;
  }, [c]);
  // Skips the first run of the effect below, whose smooth scroll would override the starting
  // offset just set.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Brings the left edge of the current thumbnail to the strip's left edge. With a thumbnail of
    // 80 and a gap of 10, index 3 scrolls to 3 * 90 = 270.
    strip.current?.scrollTo({ left: c.currentIndex * (thumb + gap), behavior: 'smooth' });
  }, [c.currentIndex, thumb, gap]);

  // The controller has already changed the index when this runs, because its call is an argument
  // here. Clearing the drag offset in the same update makes the images glide from under the finger
  // to the new page, or back to the old one if nothing moved.
  const go = (moved: boolean, animated: boolean) => {
    setAnimate(animated);
    setDragX(0);
    return moved;
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      e.preventDefault();
      // Keeps the arrow from also reaching handlers further up.
      e.stopPropagation();
      go(e.key === 'ArrowLeft' ? c.previous() : c.next(), true);
    }
  };
  const onSwipe = (dx: number) => {
    const width = root.current?.clientWidth ?? 0;
    // On a width of 400 the limit is 80: a swipe of 81 turns the page, one of 80 springs back. A
    // negative distance means the finger went left, which brings the next image.
    if (Math.abs(dx) > width * SWIPE_SHARE) go(dx < 0 ? c.next() : c.previous(), true);
    else go(false, true);
  };
  return (
    <CommonScaffold
      backGroundColor={BG}
      appBarColor={BG}
      leftArrowVisible={!tv}
      title={tv ? undefined : title}
    >
      <div
        ref={root}
        tabIndex={-1}
        data-testid="gallery"
        onKeyDown={onKeyDown}
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          outline: 'none',
          background: `rgba(28,29,31,${fade})`,
        }}
      >
        {/* The television layout has no app bar; the title stands above the images. */}
        {tv && <div style={{ textAlign: 'center', padding: `${w(20)}px 0` }}>{title}</div>}
        <div style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
          <div
            style={{
              display: 'flex',
              height: '100%',
              transform: `translateX(calc(${-c.currentIndex * 100}% + ${dragX}px))`,
              transition: animate ? `transform ${PAGE_MS}ms ease-out` : undefined,
            }}
            onTransitionEnd={() => setAnimate(false)}
          >
            {c.images.map((_, i) => (
              <ImagePage
                key={i}
                c={c}
                index={i}
                active={i === c.currentIndex}
                onSwipe={onSwipe}
                onDragX={(dx) => {
                  // A new drag can begin while the last page turn is still running, so the
                  // transition is switched off before the offset follows the finger.
                  setAnimate(false);
                  setDragX(dx);
                }}
                onSlide={(offset) => setFade(slideOpacity(offset, root.current?.clientHeight ?? 0))}
              />
            ))}
          </div>
        </div>
        <div style={{ background: cssColor('bottomBarBg'), padding: `${w(20)}px ${w(32)}px` }}>
          <div
            ref={strip}
            data-testid="gallery-strip"
            style={{ display: 'flex', gap, overflowX: 'auto', scrollbarWidth: 'none' }}
          >
            {c.images.map((_, i) => (
              <div
                key={i}
                data-testid="gallery-thumb"
                data-current={i === c.currentIndex ? 'yes' : 'no'}
                onClick={() => go(c.onPageChanged(i), false)}
                style={{
                  width: thumb,
                  height: thumb,
                  flexShrink: 0,
                  borderRadius: w(8),
                  overflow: 'hidden',
                  opacity: i === c.currentIndex ? 1 : 0.5,
                  cursor: 'pointer',
                }}
              >
                <ImageLoader
                  kind="image"
                  url={c.pathOf(i)}
                  headers={c.headersOf(i)}
                  fit="cover"
                  width={thumb}
                  height={thumb}
                />
              </div>
            ))}
          </div>
        </div>
      </div>
    </CommonScaffold>
  );
}
