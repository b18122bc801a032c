import type { BaseHubDetailController } from '../controller/base_hub_detail_controller';
import { showsSourcesPanel } from '../controller/sources_panel_rules';
import { useControllerState } from '../../../widget/use_controller';
import { VideoHubDetailSourcesWidget } from './video_hub_detail_sources_widget';
import { WidgetVodEpisodeWidget, type EpisodeHeaderSource } from './widget_vod_episode_widget';

/**
 * The sources and episodes of a detail page: the header, and under it the episodes of the
 * current source, both left out when there is nothing to pick.
 */
export function VideoHubDetailPanel({
  controller,
  widgetMeta,
}: {
  controller: BaseHubDetailController;
  widgetMeta?: EpisodeHeaderSource;
}) {
  useControllerState(controller);
  const sources = controller.currentSources;
  return (
    <div data-panel="sources-and-episodes">
      <VideoHubDetailSourcesWidget controller={controller} />
      {showsSourcesPanel(controller.hubModel) && sources && (
        <WidgetVodEpisodeWidget controller={controller} sources={sources} widgetMeta={widgetMeta} />
      )}
    </div>
  );
}
