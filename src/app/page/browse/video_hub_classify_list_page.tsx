/*
 * Shows the library's classifications as tiles, or an empty state when there are none. The data
 * comes straight from HomeController's classifyHub, so nothing is loaded here; the page's own
 * controller only hands out focus nodes. Each tile asks it for the node named after its position,
 * and the first tile is the one marked for autofocus.
 */
import { BaseConfig } from '../../util/base_config';
import { BaseController } from '../../base/base_controller';
import { tr } from '../../res/translation';
import { CommonScaffold } from '../../widget/common_scaffold';
import { DataEmptyWidget } from '../../widget/common_state_widget';
import { w } from '../../widget/density';
import { AppFocusController } from '../../widget/focus/app_focus_controller';
import { useBaseGetBuilder } from '../../widget/base_get_builder';
import { useController } from '../../widget/use_controller';
import { HomeController } from '../home/controller/home_controller';
import { palette } from '../sources/widget/labe_input_layout';
import { UiUtil } from '../video/widget/ui_util';
import { VideoHubClassifyWidget } from './widget/video_hub_item';

/** The classification page's focus registry. */
export class VideoHubClassifyListController extends AppFocusController(BaseController) {}

/** Every user classification of the library: a grid on a pad, else a list. */
export function VideoHubClassifyListPage() {
  const home = useBaseGetBuilder(HomeController);
  const c = useController(VideoHubClassifyListController, () => new VideoHubClassifyListController());
  const tv = BaseConfig.isTV;
  // Television and tablet share the grid layout and differ only in spacing, column shape and
  // title; a phone gets one centred column.
  const pad = BaseConfig.isOnlyTable || tv;
  // A list that is not there yet counts as empty, so the page shows the empty widget instead of
  // failing on the length check.
  const classes = home.classifyHub.classifyList ?? [];
  // Width divided by height, applied to the grid cells only: at 1.56 on a television, a cell 312
  // wide becomes 200 high. In the phone's column the tile keeps its own height.
  const aspect = tv ? 1.56 : BaseConfig.isOnlyTable ? 1.35 : 1.3611111111111112;
  return (
    <CommonScaffold titleStr={tr('classify')} showAppbar={!tv}>
      <div
        data-testid="classify-list-page"
        style={{ height: '100%', overflowY: 'auto', padding: w(tv ? 80 : 16), boxSizing: 'border-box' }}
      >
        {tv && (
          <div style={{ fontSize: w(56), textAlign: 'center', marginBottom: w(40), color: palette('black') }}>
            {tr('classify')}
          </div>
        )}
        {classes.length === 0 ? (
          <DataEmptyWidget />
        ) : (
          <div
            style={
              pad
                ? {
                    display: 'grid',
                    gridTemplateColumns: `repeat(${UiUtil.gridCrossAxisCount(true)}, minmax(0, 1fr))`,
                    gap: w(tv ? 40 : 16),
                  }
                : { display: 'flex', flexDirection: 'column', gap: w(12), alignItems: 'center' }
            }
          >
            {classes.map((cl, i) => (
              <div
                key={`${cl.typeName ?? ''}_${i}`}
                style={pad ? { aspectRatio: String(aspect) } : undefined}
              >
                <VideoHubClassifyWidget
                  classify={cl}
                  order={0}
                  focusNode={c.getFocusNode(`index_${i}`)}
                  autofocus={i === 0}
                />
              </div>
            ))}
          </div>
        )}
      </div>
    </CommonScaffold>
  );
}
