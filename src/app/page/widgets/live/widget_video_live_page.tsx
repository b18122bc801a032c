/*
 * Shows a live widget's tabs above a horizontal pager, with the controller's `currentIndex` as the
 * one record of which tab is open. A tab choice or a finished swipe calls `setCurrentIndex`; the
 * pager then scrolls to the index if it is not already there. Television uses the focusable bar
 * and hides the pager's own scrolling, while other devices get a plain tab bar and can swipe.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { ViewState } from '../../../base/base_controller';
import { NavigatorUtil } from '../../../service/navigator_util';
import { useBaseGetBuilder } from '../../../widget/base_get_builder';
import { CommonTabbar } from '../../../widget/common_tabbar';
import { WidgetHomeFrame } from '../hub/widget/widget_home_frame';
import { WidgetCloseWidget, type WidgetCloseWidgetHandle } from '../widget/widget_close_widget';
import { LIVE_SEARCH_ROUTE, WidgetVideoLiveController } from './controller/widget_video_live_controller';
import { WidgetVideoLiveCatePage } from './widget/widget_video_live_cate_page';

/** "/WidgetVideoLivePage": a live widget's tabs over a pager of tab pages. */
export function WidgetVideoLivePage() {
  const c = useBaseGetBuilder(WidgetVideoLiveController, {
    getController: () => new WidgetVideoLiveController(),
  });
  const tv = BaseConfig.isTV;
  const meta = c.widgetMeta;
  const bar = useRef<WidgetCloseWidgetHandle>(null);
  // True once the content can be shown: loading has ended and no login is asked for.
  const idle = c.viewState === ViewState.Idle && !c.needLogin;
  useEffect(() => {
    if (!tv || !idle) return;
    // Waits one frame so the bar can mount and fill the ref before it is asked to take focus. The
    // cleanup cancels the request if the page closes or leaves the idle state first.
    const id = requestAnimationFrame(() => bar.current?.moveCurrentFocus());
    return () => cancelAnimationFrame(id);
  }, [tv, idle]);

  const content = () => (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {tv ? (
        <WidgetCloseWidget
          ref={bar}
          widget={meta}
          categories={c.tabs}
          onTabChanged={(i) => c.setCurrentIndex(i)}
          onSearch={() => void NavigatorUtil.pushName(LIVE_SEARCH_ROUTE)}
        />
      ) : (
        <CommonTabbar
          titles={c.tabs.map((t) => t.typeName ?? '')}
          currentIndex={c.currentIndex}
          onTap={(i) => c.setCurrentIndex(i)}
        />
      )}
      <LivePager c={c} />
    </div>
  );
  return <WidgetHomeFrame c={c} testId="widget-video-live-page" module="live home" content={content} />;
}

/**
 * One full-width page per tab; a swipe moves to a neighbour and tells the controller, a chosen
 * tab moves the pager without animation. A page is built when first reached and then kept.
 */
function LivePager({ c }: { c: WidgetVideoLiveController }) {
  const box = useRef<HTMLDivElement>(null);
  // Changed in place without a state update: a new `currentIndex` already brings the render that
  // reads it.
  const [built] = useState(() => new Set<number>());
  // Has to run before the tabs are mapped below, or the newly chosen page would stay blank in this
  // render.
  built.add(c.currentIndex);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || el.clientWidth === 0) return;
    // Index 2 in a pager 400 wide gives 800. After a swipe the pager already rests there, so the
    // one-pixel tolerance avoids a needless scroll.
    const target = c.currentIndex * el.clientWidth;
    if (Math.abs(el.scrollLeft - target) > 1)
      el.scrollTo({ left: target, behavior: 'instant' as ScrollBehavior });
  }, [c.currentIndex]);
  return (
    <div
      ref={box}
      data-pager=""
      onScroll={(e) => {
        const el = e.currentTarget;
        // A pager without layout has width 0, and dividing by it would give no usable index.
        if (el.clientWidth === 0) return;
        const i = Math.round(el.scrollLeft / el.clientWidth);
        // Reports a page only when it has nearly settled. At 250 of 400 the nearest index is 1 but
        // still 150 away, so nothing happens; at 399 it is 1 away and is reported. A jump made by
        // the effect lands on the current index and is not reported back.
        if (i !== c.currentIndex && Math.abs(el.scrollLeft - i * el.clientWidth) < 2) c.setCurrentIndex(i);
      }}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: BaseConfig.isTV ? 'hidden' : 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
      }}
    >
      {c.tabs.map((tab, i) => (
        <div
          key={tab.typeId ?? i}
          data-tab-page={i}
          style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', overflow: 'hidden' }}
        >
          {built.has(i) ? <WidgetVideoLiveCatePage tab={tab} /> : null}
        </div>
      ))}
    </div>
  );
}
