import {
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import { BaseConfig } from '../../util/base_config';
import type { AppFocusNode } from './app_focus_node';
import { Curves } from './curves';
import { FocusExclusionContext } from './focus_exclusion';
import { FOCUS_ITEM_ATTR } from './focus_geometry';
import { FocusItemKeys, type FocusItemCallbacks } from './focus_item_keys';
import { isSelectKey, KeyEventResult, remoteKeyOf } from './focus_keys';
import { usePressGesture } from './press_gesture';
import { useFocused } from './use_focus';
import { watchRows } from './row_memory';

export interface FocusWidgetProps extends FocusItemCallbacks<KeyboardEvent> {
  /** Draws the item for its focused flag. */
  builder: (focused: boolean) => ReactNode;
  focusNode: AppFocusNode;
  /** Enlarge the item while it is focused (default on). */
  autoScale?: boolean;
  /** Scale while focused (1.1 when not given). */
  scaleMultiple?: number;
  /** Take focus when first shown, if nothing holds focus yet. */
  autofocus?: boolean;
  onFocusChange?: (focused: boolean) => void;
  /** Touch layout only. */
  onDoubleTap?: () => unknown;
  /** Touch layout only: end or cancellation of a long press. */
  onLongTapEnd?: () => unknown;
  className?: string;
  style?: CSSProperties;
}

export const DEFAULT_FOCUS_SCALE = 1.1;
/** The focus scale animation, in ms. */
export const FOCUS_SCALE_DURATION = 100;

const SCALE_TRANSITION = `transform ${FOCUS_SCALE_DURATION}ms ${Curves.easeInOut.css}`;

/**
 * One focusable, tappable item. In the television layout it takes focus, turns remote keys into
 * its callbacks and grows while focused; in the touch layout it is a plain tap target drawn
 * unfocused. The layout follows `BaseConfig.isTV` at every render.
 */
export function FocusWidget(props: FocusWidgetProps) {
  return BaseConfig.isTV ? <TvFocusItem {...props} /> : <TouchItem {...props} />;
}

function TouchItem(props: FocusWidgetProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const gestures = usePressGesture(() => latest.current);
  return (
    <div className={props.className} style={props.style} {...gestures}>
      {props.builder(false)}
    </div>
  );
}

function TvFocusItem(props: FocusWidgetProps) {
  const { focusNode: node, autoScale = true, scaleMultiple } = props;
  const excluded = useContext(FocusExclusionContext);
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [keys] = useState(
    () =>
      new FocusItemKeys<KeyboardEvent>(
        () => latest.current.focusNode,
        () => latest.current,
      ),
  );
  const focused = useFocused(node);
  const gestures = usePressGesture(() => ({
    onTap: latest.current.onTap,
    onLongTap: latest.current.onLongTap,
  }));

  // Attach the node while mounted; a replaced node is detached, which clears its focused flag.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let was = node.isFocused.value;
    const stop = node.isFocused.subscribe(() => {
      const now = node.isFocused.value;
      if (now === was) return;
      was = now;
      if (!now) keys.reset();
      latest.current.onFocusChange?.(now);
    });
    node.attach(el);
    watchRows(el.ownerDocument);
    return () => {
      stop();
      node.detach(el);
      keys.reset();
    };
  }, [node, keys]);

  const first = useRef(true);
  useLayoutEffect(() => {
    if (!first.current) return;
    first.current = false;
    if (!latest.current.autofocus || excluded) return;
    const active = document.activeElement;
    if (!active || active === document.body || active === document.documentElement) node.requestFocus();
  }, [node, excluded]);

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const result = keys.keyDown(e.nativeEvent);
    if (result === KeyEventResult.handled) {
      e.preventDefault();
      e.stopPropagation();
    } else if (e.target === e.currentTarget && isSelectKey(remoteKeyOf(e.nativeEvent))) {
      // Space would scroll the page and Enter could submit a form.
      e.preventDefault();
    }
  };
  const onKeyUp = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (keys.keyUp(e.nativeEvent) === KeyEventResult.handled) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  const scale = autoScale && focused ? (scaleMultiple ?? DEFAULT_FOCUS_SCALE) : 1;
  const attrs = excluded ? {} : { tabIndex: 0, [FOCUS_ITEM_ATTR]: '' };
  return (
    <div
      ref={ref}
      {...attrs}
      className={props.className}
      style={{ outline: 'none', ...props.style }}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
    >
      <div
        // Fills the box, as the touch layout's single box does, so that a builder's "100%" height
        // means the same on both.
        style={{
          height: '100%',
          transform: `scale(${scale})`,
          transition: SCALE_TRANSITION,
          transformOrigin: 'center',
        }}
        {...gestures}
      >
        {props.builder(focused)}
      </div>
    </div>
  );
}
