import { useEffect, useMemo, useState } from 'react';
import { BaseConfig } from '../../../base/base_config';
import { cssColor } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { reportFailure } from '../../../util/report_failure';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { sp, w } from '../../../widget/density';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useController, useControllerState } from '../../../widget/use_controller';
import { SystemVideoPickerController } from '../controller/system_video_picker_controller';
import { formatDuration, type AssetEntityModel } from '../model/system_video_models';

/** Route "/system_video_picker_page": the device's videos by folder; a tile plays in the player. */
export function SystemVideoPickerPage() {
  const [tag] = useState(() => `video-picker-${Math.random().toString(36).slice(2)}`);
  const c = useControllerState(
    useController(SystemVideoPickerController, () => new SystemVideoPickerController(), tag),
  );
  const tv = BaseConfig.isTV;
  return (
    <CommonScaffold titleStr={tr('localVideo')} showAppbar={!tv} showBackgroundImage={tv}>
      <div
        data-testid="video-picker"
        style={{
          height: '100%',
          overflowY: 'auto',
          padding: w(tv ? 60 : 16),
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: w(tv ? 40 : 20),
        }}
      >
        {c.groups.map((g, gi) => (
          <section key={g.relativePath} data-testid="video-group" data-path={g.relativePath}>
            <div
              style={{
                fontSize: sp(tv ? 28 : 15),
                fontWeight: 600,
                color: tv ? '#fff' : cssColor('black'),
                marginBottom: w(10),
              }}
            >
              {g.relativePath}
            </div>
            <div
              style={{
                display: 'flex',
                gap: w(tv ? 24 : 12),
                overflowX: 'auto',
                height: w(tv ? 300 : 140),
                alignItems: 'flex-start',
              }}
            >
              {g.list.map((item, i) => (
                <VideoTile key={item.id} c={c} item={item} first={gi === 0 && i === 0} />
              ))}
            </div>
          </section>
        ))}
      </div>
    </CommonScaffold>
  );
}

function VideoTile({
  c,
  item,
  first,
}: {
  c: SystemVideoPickerController;
  item: AssetEntityModel;
  first: boolean;
}) {
  const tv = BaseConfig.isTV;
  const side = w(tv ? 200 : 100);
  useEffect(() => c.requestThumbnail(item), [c, item]);
  const url = useMemo(
    () =>
      item.thumbnail
        ? URL.createObjectURL(new Blob([item.thumbnail as BlobPart], { type: 'image/jpeg' }))
        : undefined,
    [item.thumbnail],
  );
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  const play = () =>
    void c.play(item).catch((e: unknown) => reportFailure('SystemVideoPickerPage', 'play', e));
  return (
    <FocusWidget
      focusNode={c.getFocusNode(`video:${item.id}`)}
      autofocus={first}
      onTap={play}
      builder={(focused) => (
        <div
          data-testid="video-tile"
          data-id={item.id}
          data-thumb={url ? 'yes' : 'no'}
          style={{ width: side, flex: 'none', color: tv ? '#fff' : cssColor('black'), cursor: 'pointer' }}
        >
          <div
            style={{
              width: side,
              height: side,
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
                  width: side / 4,
                  height: side / 4,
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
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {item.title ?? ''}
          </div>
          <div data-testid="video-duration" style={{ fontSize: sp(tv ? 18 : 11), opacity: 0.6 }}>
            {formatDuration(item.duration)}
          </div>
        </div>
      )}
    />
  );
}
