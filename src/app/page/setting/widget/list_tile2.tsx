import type { CSSProperties, ReactNode } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { assetUrl } from '../../../res/assets';
import { css, getColor, withOpacity } from '../../../res/colours';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { TapWidget } from '../../../widget/tap_widget';

export interface ListTile2Props {
  title?: ReactNode;
  titleStr?: string;
  titleColor?: string;
  trailing?: ReactNode;
  trailingStr?: string;
  leading?: ReactNode;
  onTap?: () => unknown;
  /** Only effective together with `onTap`. */
  onLongTap?: () => unknown;
  backgroundColor?: string;
  /** Asset path of a picture that covers the row. */
  backgroundImage?: string;
  /** Replaces the background colour and picture. */
  decoration?: CSSProperties;
  padding?: CSSProperties['padding'];
  titleStyle?: CSSProperties;
  trailingStyle?: CSSProperties;
  height?: number;
  radius?: number;
  name?: string;
}

/** The settings row: leading icon, title, a value text and a trailing element. */
export function ListTile2(props: ListTile2Props) {
  const w = useDesignSize();
  const tv = BaseConfig.isTV;
  const titleSize = w(tv ? 29 : 17);
  const background: CSSProperties = props.decoration ?? {
    ...(props.backgroundImage
      ? { backgroundImage: `url(${assetUrl(props.backgroundImage)})`, backgroundSize: 'cover' }
      : { background: props.backgroundColor ?? css(withOpacity(getColor('black'), 0.17)) }),
    borderRadius: w(props.radius ?? 6),
  };
  const titleStyle: CSSProperties = props.titleStyle ?? {
    fontSize: titleSize,
    color: props.titleColor ?? css(getColor('black')),
  };
  const row = (
    <div
      data-list-tile={props.name ?? ''}
      style={{
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        height: w(props.height ?? (tv ? 68 : 48)),
        padding: props.padding,
        ...background,
      }}
    >
      {props.leading}
      {props.title}
      {props.titleStr !== undefined && <span style={titleStyle}>{props.titleStr}</span>}
      <span style={{ width: w(8), flex: 'none' }} />
      <span style={{ flex: 1 }} />
      {props.trailingStr !== undefined && (
        <span
          data-trailing-str=""
          style={{
            maxWidth: w(tv ? 500 : 230),
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
            textAlign: 'right',
            ...(props.trailingStyle ??
              props.titleStyle ?? { fontSize: titleSize, color: css(withOpacity(getColor('black'), 0.6)) }),
          }}
        >
          {props.trailingStr}
        </span>
      )}
      {props.trailing !== undefined && (
        <span style={{ display: 'flex', alignItems: 'center' }}>{props.trailing}</span>
      )}
    </div>
  );
  if (!props.onTap) return row;
  return (
    <TapWidget onTap={props.onTap} onLongPress={props.onLongTap}>
      {row}
    </TapWidget>
  );
}

/** The same row on a fully transparent background unless one is given. */
ListTile2.transparent = (props: Omit<ListTile2Props, 'radius'>) => (
  <ListTile2 {...props} backgroundColor={props.backgroundColor ?? 'transparent'} />
);
