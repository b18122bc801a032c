import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import type { RefreshController } from '../base/base_controller';
import { BaseConfig } from '../util/base_config';
import { tr } from '../res/translation';
import { useDesignSize } from './dialog/design_size';
import { LoadingWidget } from './common_state_widget';

/** What a list's footer shows. */
export type LoadState = 'idle' | 'loading' | 'noMore';

/**
 * After a refresh: a truth value completes it and resets the load-more state, `false` also marks
 * the list as having no more data; any other answer only completes the refresh.
 */
export function afterRefresh(answer: unknown, current: LoadState): LoadState {
  if (typeof answer !== 'boolean') return current;
  return answer ? 'idle' : 'noMore';
}

/** After a next-page load: true completes it, anything else means no more data. */
export function afterLoading(answer: unknown): LoadState {
  return answer === true ? 'idle' : 'noMore';
}

/** How far the list is pulled down before letting go refreshes it, in design units. */
const PULL_DISTANCE = 60;
/** How close to the end a scroll starts loading the next page, in CSS pixels. */
const LOAD_MARGIN = 200;

export interface RefreshWidgetProps {
  refreshController: RefreshController;
  onRefresh: () => Promise<unknown>;
  onLoading?: () => Promise<unknown>;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  /** Shown while pulled down and refreshing. */
  header?: ReactNode;
  /** Shown at the end of the list for the load state. */
  footer?: (state: LoadState) => ReactNode;
  /** Builds the list inside the scrolling box, which it may measure (long lists draw windowed). */
  children: (scroller: HTMLDivElement | null) => ReactNode;
}

export interface CommonRefreshWidgetProps extends Omit<RefreshWidgetProps, 'header' | 'footer' | 'children'> {
  /** The list holds nothing: the no-data view is shown in its place. */
  noData?: boolean;
  children: (scroller: HTMLDivElement | null) => ReactNode;
}

/** The paged list's spinner header and its footer (spinner, or the no-more-data line). */
export function CommonRefreshWidget(props: CommonRefreshWidgetProps) {
  const w = useDesignSize();
  const { noData, children, ...rest } = props;
  // Read from across a room on a television.
  const fontSize = BaseConfig.isTV ? w(22) : undefined;
  return (
    <RefreshWidget
      {...rest}
      header={
        <div style={{ width: w(48), height: w(48) }}>
          <LoadingWidget />
        </div>
      }
      footer={(state) => (
        <div
          data-load-footer={state}
          style={{
            height: w(48),
            display: 'grid',
            placeItems: 'center',
            textAlign: 'center',
            opacity: 0.6,
            fontSize,
          }}
        >
          {state === 'noMore' ? tr('noMoreData') : state === 'loading' ? '…' : ''}
        </div>
      )}
    >
      {(scroller) =>
        noData ? (
          <div data-state="no-data" style={{ padding: w(40), textAlign: 'center', opacity: 0.6, fontSize }}>
            {tr('noData')}
          </div>
        ) : (
          children(scroller)
        )
      }
    </RefreshWidget>
  );
}

/**
 * Pull-to-refresh around a scrolling list: pulling down from the top refreshes, reaching the end
 * loads the next page when that is on. What the callbacks answer sets the footer's state.
 */
export function RefreshWidget(props: RefreshWidgetProps) {
  const w = useDesignSize();
  const { refreshController, enablePullDown = true, enablePullUp = false } = props;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);
  const [loadState, setLoadState] = useState<LoadState>('idle');
  const latest = useRef(props);
  latest.current = props;
  const busy = useRef({ refresh: false, load: false, startY: undefined as number | undefined });
  const stateRef = useRef(loadState);
  stateRef.current = loadState;

  /** The content's height when the last page was asked for while the list did not fill the view. */
  const filledAt = useRef<number | undefined>(undefined);
  const runRefresh = async () => {
    if (busy.current.refresh) return;
    busy.current.refresh = true;
    filledAt.current = undefined;
    setRefreshing(true);
    try {
      const answer = await latest.current.onRefresh();
      setLoadState(afterRefresh(answer, stateRef.current));
    } finally {
      busy.current.refresh = false;
      setRefreshing(false);
    }
  };
  const runLoading = async () => {
    const load = latest.current.onLoading;
    if (!load || busy.current.load || stateRef.current === 'noMore') return;
    busy.current.load = true;
    setLoadState('loading');
    try {
      setLoadState(afterLoading(await load()));
    } finally {
      busy.current.load = false;
    }
  };
  const refreshRef = useRef(runRefresh);
  refreshRef.current = runRefresh;

  useEffect(() => refreshController.attach(() => void refreshRef.current()), [refreshController]);

  const nearEnd = (el: HTMLDivElement) => el.scrollHeight - el.scrollTop - el.clientHeight < LOAD_MARGIN;
  const onScroll = () => {
    if (!enablePullUp || !scroller) return;
    if (nearEnd(scroller)) void runLoading();
  };
  const loadingRef = useRef(runLoading);
  loadingRef.current = runLoading;
  // A page that does not fill the view gives nothing to scroll, so the next one is asked for at
  // once, in every layout, until the view is full or the list has no more. A page that added
  // nothing to the height asks no further.
  useEffect(() => {
    if (!enablePullUp || !scroller || loadState !== 'idle') return;
    const check = () => {
      if (!nearEnd(scroller) || filledAt.current === scroller.scrollHeight) return;
      filledAt.current = scroller.scrollHeight;
      void loadingRef.current();
    };
    check();
    const ro = new ResizeObserver(check);
    ro.observe(scroller);
    for (const child of Array.from(scroller.children)) ro.observe(child);
    return () => ro.disconnect();
  });
  // Touch drags arrive as touch events (pointer events stop once the browser starts panning);
  // a mouse drags with pointer events.
  const startPull = (y: number) => {
    if (enablePullDown && scroller && scroller.scrollTop <= 0) busy.current.startY = y;
  };
  const movePull = (y: number) => {
    const start = busy.current.startY;
    if (start === undefined) return;
    const next = Math.max(0, Math.min(w(PULL_DISTANCE) * 1.5, y - start));
    pullRef.current = next;
    setPull(next);
  };
  const endPull = (cancelled = false) => {
    const pulled = pullRef.current;
    busy.current.startY = undefined;
    pullRef.current = 0;
    setPull(0);
    if (!cancelled && pulled >= w(PULL_DISTANCE)) void runRefresh();
  };
  const gestures = {
    onTouchStart: (e: ReactTouchEvent) => startPull(e.touches[0].clientY),
    onTouchMove: (e: ReactTouchEvent) => movePull(e.touches[0].clientY),
    onTouchEnd: () => endPull(),
    onTouchCancel: () => endPull(true),
    onPointerDown: (e: ReactPointerEvent) => e.pointerType === 'mouse' && startPull(e.clientY),
    onPointerMove: (e: ReactPointerEvent) => e.pointerType === 'mouse' && movePull(e.clientY),
    onPointerUp: (e: ReactPointerEvent) => e.pointerType === 'mouse' && endPull(),
    onPointerCancel: (e: ReactPointerEvent) => e.pointerType === 'mouse' && endPull(true),
  };

  return (
    <div data-refresh-widget="" style={{ position: 'relative', width: '100%', height: '100%' }} {...gestures}>
      {(refreshing || pull > 0) && (
        <div
          data-refresh-header=""
          style={{
            height: refreshing ? w(48) : pull,
            overflow: 'hidden',
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          {props.header}
        </div>
      )}
      <div
        ref={setScroller}
        onScroll={onScroll}
        data-scroller=""
        style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {props.children(scroller)}
        {enablePullUp && props.footer?.(loadState)}
      </div>
    </div>
  );
}
