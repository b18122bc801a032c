import { useEffect, useRef, type ReactNode } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { ViewState } from '../../../base/base_controller';
import { NavigatorUtil } from '../../../service/navigator_util';
import { useBaseGetBuilder } from '../../../widget/base_get_builder';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { WidgetCloseWidget, type WidgetCloseWidgetHandle } from '../widget/widget_close_widget';
import { VideoHubCollectWidget } from '../../browse/widget/video_hub_collect_widget';
import { HUB_SEARCH_ROUTE } from './controller/base_widget_video_hub_tap_controller';
import { WidgetVideoHubController } from './controller/widget_video_hub_controller';
import { RowVisibilityScope } from './widget/row_visibility';
import { WidgetHomeFrame } from './widget/widget_home_frame';
import { WidgetVideoHubItem } from './widget/widget_video_hub_item';

/** Rows drawn with the first screen; the others when they come near the view. */
const FIRST_SCREEN_ROWS = 4;

/** The focus bands of the home: the recent row, the shortcut row's place, then one per section. */
export function hubRowIndexes(c: { recentShown: boolean; favoritesFlag: boolean; sections: number }): {
  recent?: number;
  shortcuts?: number;
  sections: number[];
} {
  const first = c.favoritesFlag ? 3 : 2;
  return {
    recent: c.recentShown ? 1 : undefined,
    shortcuts: c.favoritesFlag ? 2 : undefined,
    sections: Array.from({ length: c.sections }, (_, i) => first + i),
  };
}

/** The home of a video-hub widget: sign-in when needed, then its rows. */
export function WidgetVideoHubPage() {
  const c = useBaseGetBuilder(WidgetVideoHubController, {
    getController: () => new WidgetVideoHubController(),
  });
  const tv = BaseConfig.isTV;
  const meta = c.widgetMeta;
  const bar = useRef<WidgetCloseWidgetHandle>(null);
  const focusedOnce = useRef(false);
  const idleContent = c.viewState === ViewState.Idle && !c.needLogin;

  // The pushed page takes the focus once its rows are there: the widget's tab of the top bar.
  useEffect(() => {
    if (!tv || !idleContent || focusedOnce.current) return;
    focusedOnce.current = true;
    const id = requestAnimationFrame(() => bar.current?.moveCurrentFocus());
    return () => cancelAnimationFrame(id);
  }, [tv, idleContent]);

  const up = (order: number, node: AppFocusNode) => {
    const r = c.onKeyUpEventCallback(order, node);
    if (r !== KeyEventResult.ignored) return r;
    bar.current?.moveCurrentFocus();
    return KeyEventResult.handled;
  };
  const down = (order: number, node: AppFocusNode) => c.onKeyDownEventCallback(order, node);

  const content = (): ReactNode => {
    const recent = c.recentHubModel;
    const recentShown = !!recent && c.showPlayHistory && meta.history !== false;
    const rows = hubRowIndexes({
      recentShown,
      favoritesFlag: meta.favorites !== false,
      sections: c.sections.length,
    });
    return (
      <RowVisibilityScope>
        <div
          data-hub-home=""
          style={{ height: '100%', boxSizing: 'border-box', overflowY: 'auto', paddingBottom: 24 }}
        >
          {tv && (
            <WidgetCloseWidget
              ref={bar}
              widget={meta}
              asSliver
              onSearch={() => void NavigatorUtil.pushName(HUB_SEARCH_ROUTE)}
              onKeyDown={(_i, node) => c.onKeyDownEventCallback(0, node)}
            />
          )}
          {recentShown && recent && (
            <WidgetVideoHubItem
              key="recent"
              hubModel={recent}
              index={rows.recent ?? 1}
              controller={c}
              onUpKey={up}
              onDownKey={down}
              showFavorite
              eager
            />
          )}
          {tv && rows.shortcuts !== undefined && (
            <VideoHubCollectWidget hubList={c.sections} controller={c} onUpKey={up} index={rows.shortcuts} />
          )}
          {c.sections.map((s, i) => (
            <WidgetVideoHubItem
              key={`${i}:${s.typeName ?? ''}`}
              hubModel={s}
              index={rows.sections[i]}
              controller={c}
              onUpKey={up}
              onDownKey={down}
              showFavorite
              eager={i < FIRST_SCREEN_ROWS}
            />
          ))}
        </div>
      </RowVisibilityScope>
    );
  };

  return (
    <WidgetHomeFrame
      c={c}
      testId="widget-video-hub-page"
      module="hub home"
      resizeToAvoidBottomInset
      content={content}
    />
  );
}
