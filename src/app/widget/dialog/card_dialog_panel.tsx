import type { ReactNode } from 'react';
import { useDesignSize } from './design_size';
import { KitColors } from './kit_theme';

export interface CardDialogPanelProps {
  /** Data attribute and its value, so a page can tell which dialog is up. */
  marker: `data-${string}`;
  markerValue: string;
  /** Design width of the card. */
  width: number;
  children: ReactNode;
}

/** The light rounded card a dialog sits in on touch layouts. */
export function CardDialogPanel({ marker, markerValue, width, children }: CardDialogPanelProps) {
  const w = useDesignSize();
  return (
    <div
      {...{ [marker]: markerValue }}
      style={{
        width: w(width),
        borderRadius: w(12),
        background: KitColors.card,
        color: KitColors.cardText,
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}
