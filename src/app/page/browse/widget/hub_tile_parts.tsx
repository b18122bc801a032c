// Pieces shared by the library tiles and their preview, kept apart so neither imports the other.
import type { CSSProperties } from 'react';
import { w } from '../../../widget/density';
import { ImageLoader } from '../../../widget/image_loader';
import { UiUtil } from '../../video/widget/ui_util';

export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * The plain tile width of a strip: the card widths of the detail panels halved (468 and 240 on
 * television, 324 and 133 on a pad, 196 and 120 on a phone).
 */
export function hubTileWidth(horizontal: boolean): number {
  return UiUtil.getHubItemWidth(horizontal) / 2;
}

/** A picture filling its (positioned) box, with the loader's placeholder while it loads. */
export function FillImage({
  url,
  fit,
  quiet = false,
}: {
  url: string;
  fit: 'cover' | 'contain';
  /** No placeholder: a backdrop that does not load leaves the box empty. */
  quiet?: boolean;
}) {
  const none = quiet ? () => null : undefined;
  return (
    // A grid cell stretches the loader's box both ways, so its placeholder fills the box too.
    <div style={{ position: 'absolute', inset: 0, display: 'grid' }}>
      <ImageLoader
        kind="roundCorner"
        url={url}
        fit={fit}
        radius={w(UiUtil.radius)}
        holderBuilder={none}
        errorBuilder={none}
      />
    </div>
  );
}
