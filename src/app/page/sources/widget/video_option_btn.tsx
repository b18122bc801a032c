import { getColor } from '../../../res/colours';
import { BaseConfig } from '../../../util/base_config';
import { AssetImage } from '../../../res/asset_widget';
import { AssetsUtils } from '../../../util/assets_utils';
import { useDesignSize } from '../../../widget/dialog/design_size';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { palette } from './labe_input_layout';

export interface VideoOptionBtnProps {
  /** Asset path of the icon (its dark-theme form; the light theme's variant is used there). */
  icon: string;
  onTap: () => unknown;
  focusNode: AppFocusNode;
  /** The icon sits on a small rounded box. */
  framed?: boolean;
}

const themePath = (path: string) =>
  AssetsUtils.isDark() ? path : path.replace(/^assets\/dark\//, 'assets/light/');

/** A small focusable icon button of the detail pages; tinted black while focused. */
export function VideoOptionBtn({ icon, onTap, focusNode, framed = false }: VideoOptionBtnProps) {
  const w = useDesignSize();
  const tv = BaseConfig.isTV;
  const [width, height, size] = tv ? [120, 88, 57] : [48, 48, 48];
  return (
    <FocusWidget
      focusNode={focusNode}
      autoScale={false}
      onTap={onTap}
      builder={(f) => (
        <div
          data-video-option-btn=""
          style={{
            width: w(width),
            height: w(height),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: framed ? w(12) : undefined,
            background: framed ? (f ? '#FFFFFF' : palette('blurItemBg')) : undefined,
          }}
        >
          <AssetImage
            path={themePath(icon)}
            width={w(size)}
            // The white icons take the theme's text colour on the light theme's pale box.
            color={f ? 0xff000000 : AssetsUtils.isDark() ? undefined : getColor('black')}
          />
        </div>
      )}
    />
  );
}
