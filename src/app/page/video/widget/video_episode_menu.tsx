/*
 * Lists a video's episodes as rows and hands the tapped file back through onChoose. The position
 * of the current file in the list drives both the highlight and, on a television, which row takes
 * the focus. The menu keeps no choice of its own: the mark moves only when the opener passes
 * another current file.
 */
import { useEffect } from 'react';
import { BaseConfig } from '../../../util/base_config';
import type { FileModel } from '../../../model/file_model';
import { tr } from '../../../res/translation';
import { sp, w } from '../../../widget/density';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { MenuRow } from './menu_row';

const ORANGE = '#FF5023';

/** The play page's episodes; a choice switches to it (the menu stays open). */
export function VideoEpisodesMenu({
  episodes,
  current,
  onChoose,
}: {
  episodes: FileModel[];
  current: FileModel | undefined;
  onChoose: (file: FileModel) => void;
}) {
  const tv = BaseConfig.isTV;
  const focus = useAppFocusState();
  // Found by object identity, so an equal copy of the file does not count. With -1 no row is
  // marked as current.
  const at = current ? episodes.indexOf(current) : -1;
  useEffect(() => {
    // Only a television moves the focus here, and an empty list has no row to receive it.
    if (!tv || episodes.length === 0) return;
    // Clamping turns -1 into 0, so the first row gets the focus when nothing is playing. With the
    // third file current, at is 2 and the node is index_2. The effect runs again when the position
    // or the number of episodes changes.
    const node = focus.getFocusNode(`index_${Math.max(0, at)}`);
    // At once, not a frame later: a key pressed as the menu opens belongs to it.
    node.requestFocus();
  }, [focus, tv, at, episodes.length]);
  return (
    <div
      data-menu="episodes"
      style={{
        width: w(tv ? 960 : 560),
        padding: w(20),
        boxSizing: 'border-box',
        background: 'rgba(0,0,0,0.56)',
        backdropFilter: 'blur(10px)',
        borderRadius: w(12),
        color: '#FFF',
      }}
    >
      <div style={{ fontSize: sp(tv ? 24 : 15), opacity: 0.6, marginBottom: w(20) }}>
        {`${tr('selectEpisode')}(${episodes.length})`}
      </div>
      <div
        style={{
          maxHeight: `min(${w(tv ? 960 : 560)}px, 70vh)`,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: w(tv ? 40 : 10),
        }}
      >
        {episodes.map((file, i) => (
          <MenuRow
            key={i}
            focus={focus}
            index={i}
            onTap={() => onChoose(file)}
            builder={(focused) => (
              <div
                data-episode={i}
                data-current={i === at ? '' : undefined}
                style={{
                  borderRadius: 8,
                  border: `1px solid ${i === at ? ORANGE : 'rgba(255,255,255,0.17)'}`,
                  background: focused ? '#FFF' : 'transparent',
                  color: i === at ? ORANGE : focused ? '#000' : '#FFF',
                  padding: `${w(12)}px ${w(16)}px`,
                  fontSize: sp(tv ? 24 : 15),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  cursor: 'pointer',
                }}
              >
                {i === at ? '▶ ' : ''}
                {file.name ?? ''}
              </div>
            )}
          />
        ))}
      </div>
    </div>
  );
}
