import type { ReactNode } from 'react';
import { BackdropFilterWidget } from '../backdrop_filter_widget';
import { useDesignSize } from './design_size';
import { KitColors } from './kit_theme';

export interface TvDialogPanelProps {
  /** Data attribute set to "tv" on the panel, so a page can tell which dialog is up. */
  marker: `data-${string}`;
  /** Design width and inner padding of the panel. */
  width: number;
  padding: number;
  children: ReactNode;
}

/** The blurred dark panel a dialog sits in on television. */
export function TvDialogPanel({ marker, width, padding, children }: TvDialogPanelProps) {
  const w = useDesignSize();
  return (
    <BackdropFilterWidget radius={w(20)} enabled>
      <div
        {...{ [marker]: 'tv' }}
        style={{
          width: w(width),
          padding: w(padding),
          boxSizing: 'border-box',
          background: KitColors.tvPanel,
          color: KitColors.white,
        }}
      >
        {children}
      </div>
    </BackdropFilterWidget>
  );
}
