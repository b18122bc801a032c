/*
 * Lays search hits out as a poster grid inside a modal sheet and hands one full record back to
 * whoever opened it. Each hit is reduced to a poster, name and year for drawing, while the hit
 * itself goes to onPick on a tap. The modal route then carries the record onPick resolves with, so
 * the sheet's result is that record and not the hit shown in the grid.
 */
import { BaseConfig } from '../../../util/base_config';
import type { TmdbResults } from '../../../model/tmdb/tmdb_records';
import { w, wideColumns } from '../../../widget/density';
import { useModalRoute } from '../../../widget/dialog/dialog_host';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { ImageLoader } from '../../../widget/image_loader';
import { posterGrid } from '../../browse/model/video_hub_page_model';
import { resultTile } from '../controller/video_scraping_controller';
import { UiUtil } from './ui_util';

/**
 * Ellipsis needs all three: without nowrap the name would wrap, and without hidden overflow it
 * would run past its cell.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The hits of a manual search as posters on a white sheet; a tap fetches the full record and
 * closes the sheet with it, a failed fetch leaves the sheet open.
 */
export function VideoScrapingResultDialog({
  results,
  onPick,
}: {
  results: readonly TmdbResults[];
  onPick: (hit: TmdbResults) => Promise<TmdbResults | undefined>;
}) {
  const route = useModalRoute<TmdbResults>();
  const focus = useAppFocusState();
  // Gives the column count and the cell shape for this device. The poster box uses the aspect
  // times 1.2: an aspect of 0.5 becomes 0.6, so a box 120 wide is 200 high instead of 240, which
  // leaves height for the name and year below.
  const shape = posterGrid(BaseConfig.isTV, BaseConfig.isOnlyTable, wideColumns);
  return (
    <div
      data-testid="scraping-results"
      style={{
        background: '#FFFFFF',
        borderRadius: `${w(16)}px ${w(16)}px 0 0`,
        maxHeight: w(1000),
        overflowY: 'auto',
        padding: w(12),
      }}
    >
      <div
        style={{
          width: w(40),
          height: w(4),
          borderRadius: w(2),
          background: '#D0D0D0',
          margin: `0 auto ${w(12)}px`,
        }}
      />
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${shape.columns}, minmax(0, 1fr))`,
          gap: w(10),
        }}
      >
        {results.map((r, i) => {
          // An empty poster string skips the image, and the grey box alone keeps the cell's size.
          const face = resultTile(r);
          return (
            <FocusWidget
              key={`${r.id ?? ''}_${i}`}
              focusNode={focus.getFocusNode(`result_${i}`)}
              autofocus={i === 0}
              onTap={async () => {
                // The sheet stays up while this is pending, and an undefined result means there is
                // nothing to close with.
                const full = await onPick(r);
                if (full) route?.pop(full);
              }}
              builder={() => (
                <div data-result={r.id ?? ''} style={{ cursor: 'pointer', color: '#000000' }}>
                  <div
                    style={{
                      aspectRatio: String(shape.aspect * 1.2),
                      borderRadius: w(UiUtil.radius),
                      overflow: 'hidden',
                      background: '#EEE',
                    }}
                  >
                    {face.poster !== '' && (
                      <ImageLoader
                        kind="roundCorner"
                        url={face.poster}
                        fit="cover"
                        radius={w(UiUtil.radius)}
                      />
                    )}
                  </div>
                  <div style={{ ...oneLine, fontSize: w(13), marginTop: w(4) }}>{face.name}</div>
                  <div style={{ fontSize: w(11), opacity: 0.6 }}>{face.year}</div>
                </div>
              )}
            />
          );
        })}
      </div>
    </div>
  );
}
