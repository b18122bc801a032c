import type { FileModel } from '../../../model/file_model';
import { assetWidget } from '../../../res/asset_widget';
import { cssColor, getColor } from '../../../res/colours';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { KitColors } from '../../../widget/dialog/kit_theme';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { TapWidget } from '../../../widget/tap_widget';
import { BaseConfig } from '../../../util/base_config';

/** A library folder's icon colour. */
const ACCENT = 0xffff5023;

export const UNKNOWN_FILE_ICON = 'assets/svg/ic_filetype_unkown.svg';
export const COLLECT_ICON = 'assets/dark/ic_source_collect.svg';
export const COLLECTED_ICON = 'assets/dark/ic_source_collected.svg';

export interface FileListItemViewProps {
  onTap: () => unknown;
  onLongTap?: (file: FileModel) => unknown;
  onDownloadTap?: (file: FileModel) => unknown;
  file: FileModel;
  /** The row's position in the list (0 = first). */
  index: number;
  /** Where Up goes from the first row. */
  upFocusNode?: AppFocusNode;
  /** Shows the favourite or download icon at the row's end. */
  rootFlag: boolean;
  focusNode: AppFocusNode;
  /** Whether the folder is a library folder (drawn as chosen). */
  collected: boolean;
  onCollectTap: (file: FileModel) => unknown;
  onFocusChange?: (focused: boolean) => void;
  /** Up from the first row when no up node is given: the main page's tab bar. */
  onUpFromTop?: () => void;
}

/** A folder for the row's icon: the flag absent or true. */
function isFolderRow(file: FileModel): boolean {
  return (file as { isDir?: boolean }).isDir !== false;
}

function DownloadIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 4v11m0 0l-4.5-4.5M12 15l4.5-4.5M5 19h14"
        fill="none"
        stroke={KitColors.accent}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** One row of a folder listing: icon, name, time and size, and the favourite or download icon. */
export function FileListItemView(props: FileListItemViewProps) {
  const w = useDesignSize();
  const { file, index, rootFlag } = props;
  const tv = BaseConfig.isTV;
  const size = file.formatBytes;
  const time = file.getReformatModified();
  const subtitle = size !== undefined && time !== '' ? `${time} - ${size}` : size !== undefined ? size : time;
  const onUpKey = () => {
    if (index !== 0) return KeyEventResult.ignored;
    if (props.upFocusNode) {
      props.focusNode.unfocus();
      props.upFocusNode.requestFocus();
    } else props.onUpFromTop?.();
    return KeyEventResult.handled;
  };
  const trailing = (focused: boolean) =>
    !rootFlag ? null : isFolderRow(file) ? (
      <TapWidget onTap={() => props.onCollectTap(file)} style={{ padding: w(8) }}>
        <span data-collect={props.collected ? 'on' : 'off'}>
          {/* Drawn in the text colour, so that it shows on the light touch page too. */}
          {assetWidget(props.collected ? COLLECTED_ICON : COLLECT_ICON, {
            width: w(tv ? 28 : 22),
            color: props.collected ? ACCENT : tv && !focused ? getColor('black') : 0xff8e8e93,
          })}
        </span>
      </TapWidget>
    ) : (
      <TapWidget onTap={() => props.onDownloadTap?.(file)} style={{ padding: w(8) }}>
        <span data-download="">
          <DownloadIcon size={w(tv ? 28 : 22)} />
        </span>
      </TapWidget>
    );
  return (
    <FocusWidget
      focusNode={props.focusNode}
      autoScale={false}
      autofocus={index === 0}
      onTap={props.onTap}
      onLongTap={props.onLongTap ? () => props.onLongTap?.(file) : undefined}
      onFocusChange={props.onFocusChange}
      onUpKey={onUpKey}
      builder={(focused) => (
        <div
          data-file-row={file.name ?? ''}
          data-index={index}
          data-focused={focused ? '' : undefined}
          style={{
            display: 'flex',
            alignItems: 'center',
            // Television sizes read from across the room: at least 20 px text at 1080p.
            gap: w(tv ? 16 : 12),
            padding: `${w(tv ? 12 : 10)}px ${w(tv ? 24 : 16)}px`,
            background: focused ? '#fff' : 'transparent',
            color: focused ? '#000' : cssColor('black'),
            borderRadius: tv ? w(12) : 0,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: w(tv ? 16 : 12), flex: 1, minWidth: 0 }}>
            {assetWidget(file.icon ?? UNKNOWN_FILE_ICON, { width: w(tv ? 44 : 36) })}
            <div style={{ flex: 1, minWidth: 0 }}>
              <div
                data-file-name=""
                style={{
                  fontSize: w(tv ? 28 : 15),
                  overflow: 'hidden',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  wordBreak: 'break-all',
                }}
              >
                {file.name ?? ''}
              </div>
              {subtitle !== '' && (
                <div style={{ fontSize: w(tv ? 22 : 13), opacity: 0.7, marginTop: w(2) }}>{subtitle}</div>
              )}
            </div>
          </div>
          {/* The icon's own tap: the row's tap (open the entry) stays out of it. */}
          {rootFlag && <span onClick={(e) => e.stopPropagation()}>{trailing(focused)}</span>}
        </div>
      )}
    />
  );
}
