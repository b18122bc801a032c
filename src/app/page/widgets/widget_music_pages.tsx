/*
 * Renders three music screens: a tabbed home, an album page and a player page. Only the home has a
 * controller, which holds the current tab and the page count; the other two show literal sample
 * content, and the player keeps its slider position in local state. On the home, control runs both
 * ways: a tab tap goes to setCurrentIndex with true as second argument, the controller can move
 * the view through the jumpToPage function installed here, and a scroll by the user is reported
 * back through setCurrentIndex without that argument.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BaseConfig } from '../../util/base_config';
import { assetWidget } from '../../res/asset_widget';
import { useBaseGetBuilder } from '../../widget/base_get_builder';
import { CommonScaffold } from '../../widget/common_scaffold';
import { CommonTabbar } from '../../widget/common_tabbar';
import { sp, w } from '../../widget/density';
import { WidgetMusicController } from './controller/widget_music_controller';
import { WidgetMusicCatePage } from './widget/widget_music_cate_page';
import { focusNextFrame } from '../../widget/focus/focus_request';

/**
 * The position in this list is the tab index that the controller keeps as currentIndex, so
 * reordering the titles changes which title an index stands for.
 */
export const MUSIC_TABS = ['全部', '音乐', '博客', '流行', '听书'] as const;

const COVER = 'assets/images/bg_music_player.png';

/** The music home: the tabs over a page view whose one page serves every tab. */
export function WidgetMusicHomePage() {
  const c = useBaseGetBuilder(WidgetMusicController, { getController: () => new WidgetMusicController() });
  // Points at the scrolling element, whose scrollLeft is the real page position. The jump and the
  // television focus both start from it.
  const pager = useRef<HTMLDivElement>(null);
  // A layout effect installs the function before the browser paints and before ordinary effects
  // run. The function reads pager.current when it is called, so after unmounting, when the ref is
  // null, a jump does nothing.
  useLayoutEffect(() => {
    c.jumpToPage = (index) => {
      // Pages are one clientWidth wide, so the offset is page times width. With pageCount 3 and a
      // width of 400, index 1 scrolls to 400, and index 4 is cut to page 2 and scrolls to 800.
      const el = pager.current;
      // the page view has fewer pages than tabs: a jump past its end stays on its last page
      if (el) el.scrollLeft = Math.min(index, c.pageCount - 1) * el.clientWidth;
    };
  }, [c]);
  // The empty dependency list makes this run on mount alone, so a later tab change does not pull
  // the focus away from where the user moved it.
  useEffect(() => {
    if (!BaseConfig.isTV) return;
    // The pager's parent is the page root, and querySelector returns the first match in document
    // order, so a focusable item in the tab bar wins over one in the pages below. Without a match
    // nothing is focused.
    return focusNextFrame(
      () => void pager.current?.parentElement?.querySelector<HTMLElement>('[data-focus-item]')?.focus(),
    );
  }, []);
  return (
    <div
      data-testid="music-home-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000000',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: `calc(var(--safe-area-top, 0px) + ${w(BaseConfig.isTV ? 40 : 12)}px)` }} />
      <div style={{ padding: `0 ${w(BaseConfig.isTV ? 80 : 12)}px` }}>
        <CommonTabbar
          titles={MUSIC_TABS}
          currentIndex={c.currentIndex}
          onTap={(i) => c.setCurrentIndex(i, true)}
        />
      </div>
      <div
        ref={pager}
        data-testid="music-page-view"
        onScroll={(e) => {
          // Runs for scrolling by hand and for scrolling caused by jumpToPage alike, so it has to
          // tell a real page change from the echo of a jump.
          const el = e.currentTarget;
          // The nearest page wins: at width 400 an offset of 230 gives 0.575, which rounds to page
          // 1. The lower bound of 1 avoids 0 / 0 while the element has no width; that NaN would
          // differ from every index and be passed on as a tab.
          const page = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          // The current tab is cut to the last page just as in jumpToPage. With pageCount 1 and
          // tab 4 selected, page 0 equals min(4, 0), so the tab stays at 4; comparing with
          // currentIndex itself would throw the selection back to tab 0 on any scroll.
          if (page !== Math.min(c.currentIndex, c.pageCount - 1)) c.setCurrentIndex(page);
        }}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {Array.from({ length: c.pageCount }, (_, i) => (
          <div key={i} style={{ flex: '0 0 100%', scrollSnapAlign: 'start', overflowY: 'auto' }}>
            <WidgetMusicCatePage />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The album page: a fixed sample. */
export function WidgetMusicDetailPage() {
  // The root is positioned absolutely and scrolls by itself, so the cover and the ten rows move
  // together. The title block is laid over the cover's lower edge, and its gradient keeps white
  // text readable on a bright picture.
  return (
    <div
      data-testid="music-detail-page"
      style={{ position: 'absolute', inset: 0, background: '#000', overflowY: 'auto' }}
    >
      <div style={{ position: 'relative' }}>
        {assetWidget(COVER, { fit: 'cover', style: { width: '100%', height: w(360) } })}
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: w(16),
            display: 'flex',
            alignItems: 'flex-end',
            background: 'linear-gradient(transparent, #000)',
            color: '#FFFFFF',
          }}
        >
          <div style={{ flex: 1 }}>
            <div style={{ fontWeight: 700, fontSize: sp(22) }}>Quiet Harbour</div>
            <div style={{ fontSize: sp(14), opacity: 0.7 }}>Sample Artist</div>
            <div style={{ fontSize: sp(12), opacity: 0.5 }}>EP·2001</div>
          </div>
          {assetWidget('assets/svg/ic_music_play_orange.svg', { width: w(48) })}
        </div>
      </div>
      <div style={{ padding: w(16), color: '#FFFFFF' }}>
        <h3 style={{ margin: 0, fontSize: sp(18) }}>专辑介绍</h3>
        <p style={{ opacity: 0.7, fontSize: sp(14) }}>A sample album of calm songs, written for this page.</p>
        <h3 style={{ margin: 0, fontSize: sp(18) }}>专辑曲目</h3>
        {Array.from({ length: 10 }, (_, i) => (
          <div
            key={i}
            style={{
              display: 'flex',
              alignItems: 'center',
              marginTop: w(10),
              padding: w(12),
              borderRadius: w(10),
              background: 'rgba(255, 255, 255, 0.1)',
            }}
          >
            <span style={{ flex: 1 }}>Sample track</span>
            <span style={{ opacity: 0.6, marginRight: w(12) }}>3:59</span>
            {assetWidget('assets/svg/ic_music_play.svg', { width: w(28) })}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Each name is both the React key and part of an asset path: "play" loads
 * assets/svg/ic_music_play.svg. A new name therefore needs a matching picture and must be unique
 * within its row.
 */
const CONTROLS = ['back', 'previous', 'play', 'next', 'fast'];
const EXTRAS = ['download', 'comment', 'clock', 'random', 'list'];

/** The player page: a fixed sample with a working slider. */
export function WidgetMusicPlayerPage() {
  // The slider position as a fraction from 0 to 1, starting in the middle. The input event
  // delivers a string, hence the Number conversion, and the label shows whole percent: 0.5 reads
  // "50".
  const [value, setValue] = useState(0.5);
  // The blurred cover is scaled to 1.2 so that the soft edges of the blur fall outside the page,
  // where overflow hidden cuts them off. The two time labels are fixed text and do not follow the
  // slider.
  return (
    <CommonScaffold titleStr="" showAppbar={!BaseConfig.isTV} backGroundColor="#000000">
      <div
        data-testid="music-player-page"
        style={{ position: 'relative', height: '100%', overflow: 'hidden' }}
      >
        <div style={{ position: 'absolute', inset: 0, filter: 'blur(48px)', transform: 'scale(1.2)' }}>
          {assetWidget(COVER, { fit: 'cover', style: { width: '100%', height: '100%' } })}
        </div>
        <div
          style={{
            position: 'relative',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: w(16),
            color: '#FFFFFF',
          }}
        >
          <div style={{ width: w(220), height: w(220), borderRadius: '50%', overflow: 'hidden' }}>
            {assetWidget(COVER, { fit: 'cover', style: { width: '100%', height: '100%' } })}
          </div>
          <div style={{ fontWeight: 700, fontSize: sp(20) }}>Sample track</div>
          <div style={{ opacity: 0.7 }}>Sample Artist</div>
          <div style={{ width: '80%', display: 'flex', alignItems: 'center', gap: w(8) }}>
            <input
              type="range"
              data-testid="music-slider"
              min={0}
              max={1}
              step={0.01}
              value={value}
              onChange={(e) => setValue(Number(e.target.value))}
              style={{ flex: 1, accentColor: '#FF5023' }}
            />
            <span data-testid="music-slider-label">{(value * 100).toFixed(0)}</span>
          </div>
          <div style={{ width: '80%', display: 'flex', justifyContent: 'space-between', fontSize: sp(12) }}>
            <span>01:35</span>
            <span>3:45</span>
          </div>
          {[CONTROLS, EXTRAS].map((row, r) => (
            <div key={r} style={{ display: 'flex', gap: w(24) }}>
              {row.map((name) => (
                <span key={name}>{assetWidget(`assets/svg/ic_music_${name}.svg`, { width: w(32) })}</span>
              ))}
            </div>
          ))}
        </div>
      </div>
    </CommonScaffold>
  );
}
