/*
 * Shows the device's videos grouped by folder and plays the tile that is chosen. The page owns the
 * scrolling box, and its width decides the column count that every folder shares, so no folder is
 * drawn until that box has been measured. Each folder hands its list to a windowed grid, which
 * mounts tiles by row as they are needed. A tile asks the controller for its thumbnail while
 * mounted and withdraws the request when it goes; the controller's updates redraw the page, which
 * carries the arrived picture down to the tile.
 */
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { cssColor } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { reportFailure } from '../../../util/report_failure';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { sp, w } from '../../../widget/density';
import { DEFAULT_FOCUS_SCALE, FocusWidget } from '../../../widget/focus/focus_widget';
import { useController, useControllerState } from '../../../widget/use_controller';
import { WindowedGrid } from '../../../widget/windowed_grid';
import { SystemVideoPickerController } from '../controller/system_video_picker_controller';
import {
  formatDuration,
  type AssetEntityModel,
  type SystemFileAssetEntity,
} from '../model/system_video_models';

/** Route "/system_video_picker_page": the device's videos by folder; a tile plays in the player. */
export function SystemVideoPickerPage() {
  // The initialiser runs once per mount, so the tag stays the same over redraws. Computed in the
  // body, it would differ on each render and name another controller each time. The slice drops
  // the leading "0." of the random number: 0.5 is "0.i" in base 36 and leaves "i".
  const [tag] = useState(() => `video-picker-${Math.random().toString(36).slice(2)}`);
  const c = useControllerState(
    useController(SystemVideoPickerController, () => new SystemVideoPickerController(), tag),
  );
  const tv = BaseConfig.isTV;
  // State rather than a ref: the box exists only after the first commit, and setting state then
  // renders again with the element, which the column measurement and the grids need.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const padding = w(tv ? 60 : 16);
  const columns = useColumns(scroller, padding);
  // The folder holding focus: the folders either side keep their near edge row mounted, so Down
  // from a folder's last row (Up from its first) always finds the next folder's tiles.
  const [focusedGroup, setFocusedGroup] = useState<number | undefined>(undefined);
  return (
    <CommonScaffold titleStr={tr('localVideo')} showAppbar={!tv} showBackgroundImage={tv}>
      <div
        ref={setScroller}
        data-testid="video-picker"
        style={{
          height: '100%',
          overflowY: 'auto',
          padding,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: w(tv ? 40 : 20),
        }}
      >
        {columns > 0 &&
          c.groups.map((g, gi) => (
            <VideoGroup
              key={g.relativePath}
              c={c}
              group={g}
              first={gi === 0}
              scroller={scroller}
              columns={columns}
              keepFirstRow={focusedGroup === gi - 1}
              keepLastRow={focusedGroup === gi + 1}
              onFocused={() => setFocusedGroup(gi)}
            />
          ))}
      </div>
    </CommonScaffold>
  );
}

/** Tile width and gaps in design units, the title and duration lines under the picture in px. */
function tileShape() {
  const tv = BaseConfig.isTV;
  // Rounded up to whole pixels because the same number serves twice, as the line height of the
  // text in the tile and as part of the grid's row height. If the two differed, rows would overlap
  // or leave uneven gaps. Where sp(12) is 12 and sp(11) is 11, the lines are 16 and 15 px, and a
  // cell 100 px wide gets a row of 131 px.
  const title = Math.ceil(sp(tv ? 20 : 12) * 1.3);
  const duration = Math.ceil(sp(tv ? 18 : 11) * 1.3);
  return { side: w(tv ? 200 : 100), gap: w(tv ? 24 : 12), rowGap: w(tv ? 40 : 16), title, duration };
}

/** As many columns of tiles as the scrolling box holds at the tiles' own width. */
function useColumns(scroller: HTMLElement | null, padding: number): number {
  // Zero means not measured yet, and the page draws no folders while it lasts. The layout effect
  // measures before the browser paints, so the empty state is not seen when the box already has a
  // width.
  const [columns, setColumns] = useState(0);
  useLayoutEffect(() => {
    if (!scroller) return;
    const measure = () => {
      // Hidden under another page: keep the columns until it shows again.
      if (scroller.clientWidth === 0) return;
      const { side, gap } = tileShape();
      const width = scroller.clientWidth - 2 * padding;
      // The last column needs no gap after it, so one gap is added to the width before dividing.
      // With a box of 360, padding 16, side 100 and gap 12, the width is 328 and (328 + 12) / 112
      // gives 3 columns, which take 324; without the added gap the result would be 2. A box
      // narrower than one tile still gets one column.
      setColumns(Math.max(1, Math.floor((width + gap) / (side + gap))));
    };
    measure();
    // Follows later size changes, such as a rotated screen or a resized window. The cleanup
    // disconnects it when the box or the padding changes, so an old observer can't set columns
    // from outdated padding.
    const ro = new ResizeObserver(measure);
    ro.observe(scroller);
    return () => ro.disconnect();
  }, [scroller, padding]);
  return columns;
}

/** One folder: its name over its tiles, windowed by rows in the page's scrolling box. */
function VideoGroup({
  c,
  group,
  first,
  scroller,
  columns,
  keepFirstRow,
  keepLastRow,
  onFocused,
}: {
  c: SystemVideoPickerController;
  group: SystemFileAssetEntity;
  first: boolean;
  scroller: HTMLElement | null;
  columns: number;
  keepFirstRow: boolean;
  keepLastRow: boolean;
  onFocused: () => void;
}) {
  const tv = BaseConfig.isTV;
  const shape = tileShape();
  const list = group.list;
  // Drawn anew with each update of the controller, so that a tile shows its thumbnail once it
  // arrives; only the mounted rows are drawn again.
  const cell = (i: number, focused: (f: boolean) => void) => (
    <VideoTile c={c} item={list[i]} first={first && i === 0} onFocusChange={focused} />
  );
  return (
    <section data-testid="video-group" data-path={group.relativePath}>
      <div
        style={{
          fontSize: sp(tv ? 28 : 15),
          fontWeight: 600,
          color: tv ? '#fff' : cssColor('black'),
          marginBottom: w(10),
        }}
      >
        {group.relativePath}
      </div>
      <WindowedGrid
        count={list.length}
        columns={columns}
        scroller={scroller}
        gap={[shape.gap, shape.rowGap]}
        rowHeight={(cellWidth) => cellWidth + shape.title + shape.duration}
        focusScale={tv ? DEFAULT_FOCUS_SCALE : undefined}
        cell={cell}
        keepFirstRow={keepFirstRow}
        keepLastRow={keepLastRow}
        onRowFocused={onFocused}
      />
    </section>
  );
}

/**
 * One video: a square picture, or a ring until the thumbnail is there, over a title line and a
 * duration line. The picture is as high as the cell is wide, and the two lines take their heights
 * from tileShape, which together make up the row height given to the grid. A change to the layout
 * here has to be matched there.
 */
function VideoTile({
  c,
  item,
  first,
  onFocusChange,
}: {
  c: SystemVideoPickerController;
  item: AssetEntityModel;
  first: boolean;
  onFocusChange: (focused: boolean) => void;
}) {
  const tv = BaseConfig.isTV;
  const shape = tileShape();
  // Tied to mounting, so only tiles in mounted rows have a request open. The effect depends on the
  // item and not on its thumbnail, so the redraw that brings the picture neither drops nor repeats
  // the request.
  useEffect(() => {
    c.requestThumbnail(item);
    return () => c.dropThumbnail(item);
  }, [c, item]);
  // Each call of createObjectURL makes a new URL that holds its blob in memory, so it is made once
  // per thumbnail value and not on each redraw.
  const url = useMemo(
    () =>
      item.thumbnail
        ? URL.createObjectURL(new Blob([item.thumbnail as BlobPart], { type: 'image/jpeg' }))
        : undefined,
    [item.thumbnail],
  );
  // Releases the URL when another takes its place or the tile unmounts. The cleanup runs after the
  // new render is committed, so the picture on screen no longer uses the URL being revoked.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  // The tap handler doesn't wait for playback, so a rejected promise is caught and reported here;
  // otherwise it would surface as an unhandled rejection.
  const play = () =>
    void c.play(item).catch((e: unknown) => reportFailure('SystemVideoPickerPage', 'play', e));
  return (
    <FocusWidget
      focusNode={c.getFocusNode(`video:${item.id}`)}
      autofocus={first}
      onTap={play}
      onFocusChange={onFocusChange}
      builder={(focused) => (
        <div
          data-testid="video-tile"
          data-id={item.id}
          data-thumb={url ? 'yes' : 'no'}
          style={{ height: '100%', color: tv ? '#fff' : cssColor('black'), cursor: 'pointer' }}
        >
          <div
            style={{
              width: '100%',
              aspectRatio: '1',
              boxSizing: 'border-box',
              borderRadius: w(8),
              overflow: 'hidden',
              background: 'rgba(128,128,128,0.2)',
              outline: focused ? '3px solid #fff' : 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {url ? (
              <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            ) : (
              <span
                data-testid="video-spinner"
                style={{
                  width: shape.side / 4,
                  height: shape.side / 4,
                  borderRadius: '50%',
                  border: '3px solid #FF5023',
                  borderTopColor: 'transparent',
                }}
              />
            )}
          </div>
          <div
            style={{
              fontSize: sp(tv ? 20 : 12),
              lineHeight: `${shape.title}px`,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {item.title ?? ''}
          </div>
          <div
            data-testid="video-duration"
            style={{ fontSize: sp(tv ? 18 : 11), lineHeight: `${shape.duration}px`, opacity: 0.6 }}
          >
            {formatDuration(item.duration)}
          </div>
        </div>
      )}
    />
  );
}
