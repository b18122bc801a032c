/*
 * Shows a centred hint while a scraper widget's page is open. The page never reads its controller;
 * it creates one purely so that it lives as long as the page does.
 */
import { useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import type { WidgetMeta } from '../../../model/widget/widget_meta';
import { cssColor } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { sp } from '../../../widget/density';
import { useController } from '../../../widget/use_controller';
import { VideoScraperController } from './video_scraper_controller';

/**
 * Shared by all openings in this module and only ever counted up, so no tag is used twice:
 * `VideoScraperPage_1`, then `VideoScraperPage_2`.
 */
let openings = 0;

/** Route "/VideoScraperPage": says that the scraper works in the background while open. */
export function VideoScraperPage({ arguments: arg }: { arguments: unknown }) {
  // The cast checks nothing at run time, so whoever opens the route must pass a `WidgetMeta`.
  const widget = arg as WidgetMeta;
  // A new controller for each opening: each starts and stops its own instance.
  const [tag] = useState(() => `VideoScraperPage_${++openings}`);
  useController(VideoScraperController, () => new VideoScraperController(), tag);
  const tv = BaseConfig.isTV;
  return (
    <CommonScaffold widgetMeta={widget} showAppbar={!tv} showBackgroundImage={tv}>
      <div
        data-testid="video-scraper-page"
        style={{ height: '100%', display: 'grid', placeItems: 'center', textAlign: 'center' }}
      >
        <span style={{ color: cssColor('black'), fontSize: sp(tv ? 36 : 20) }}>
          {tr('video_scraper_hint')}
        </span>
      </div>
    </CommonScaffold>
  );
}
