/*
 * Shows a poster grid for one crew record and opens an item's detail when its poster is tapped.
 * The record comes from the route arguments and yields both the title and the controller, whose
 * list fills the grid inside a scrolling area. On TV the app bar is hidden and the page draws the
 * title itself.
 */
import { useState } from 'react';
import { BaseConfig } from '../../util/base_config';
import { Crew } from '../../model/tmdb/tmdb_records';
import { CommonScaffold } from '../../widget/common_scaffold';
import { CommonStateWidget } from '../../widget/common_state_widget';
import { w } from '../../widget/density';
import { useController } from '../../widget/use_controller';
import { palette } from '../sources/widget/labe_input_layout';
import { ItemGrid } from '../browse/video_hub_more_page';
import { CrewVideoController, crewVideoTag } from './controller/crew_video_controller';

/** The library items one cast member appears in, as a poster grid. */
export function CrewVideoPage({ arguments: arg }: { arguments: unknown }) {
  // The state initialiser runs once, so later renders keep the same record; plain data is parsed,
  // and null or undefined becomes an empty record.
  const [crew] = useState(() => (arg instanceof Crew ? arg : Crew.fromJson((arg ?? {}) as never)));
  const c = useController(CrewVideoController, () => new CrewVideoController(crew), crewVideoTag(crew));
  // Held as state rather than a ref, so mounting the div triggers a render that hands the grid the
  // real element instead of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const tv = BaseConfig.isTV;
  const title = crew.original_name ?? '';
  return (
    <CommonScaffold titleStr={title} showAppbar={!tv}>
      <div
        data-testid="crew-video-page"
        data-crew={crew.id ?? ''}
        style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        {tv && (
          <div
            style={{ padding: `${w(60)}px ${w(80)}px ${w(30)}px`, fontSize: w(56), color: palette('black') }}
          >
            {title}
          </div>
        )}
        <div ref={setScroller} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <CommonStateWidget
            controller={c}
            builder={() => (
              <ItemGrid
                c={c}
                items={c.list}
                scroller={scroller}
                keyOf={(item) => `${item.vodId ?? ''}`}
                onTap={(i) => void c.jumpToDetail(i)}
              />
            )}
          />
        </div>
      </div>
    </CommonScaffold>
  );
}
