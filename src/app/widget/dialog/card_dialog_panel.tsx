import type { ReactNode } from 'react';
import { tr } from '../../res/translation';
import type { AppFocusNode } from '../focus/app_focus_node';
import { CardButtonLabel } from './card_button_label';
import { useDesignSize } from './design_size';
import { DialogButton } from './dialog_button';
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

export interface CardDialogActionsProps {
  cancelNode: AppFocusNode;
  confirmNode: AppFocusNode;
  onCancel: () => void;
  onConfirm: () => void;
  confirmText: string;
}

/** The card's bottom row: Cancel and a confirm button side by side under a divider. */
export function CardDialogActions({
  cancelNode,
  confirmNode,
  onCancel,
  onConfirm,
  confirmText,
}: CardDialogActionsProps) {
  return (
    <>
      <div style={{ height: 1, background: KitColors.divider }} />
      <div style={{ display: 'flex' }}>
        <DialogButton
          name="cancel"
          style={{ flex: 1 }}
          focusNode={cancelNode}
          autoScale={false}
          onTap={onCancel}
          builder={(f) => <CardButtonLabel text={tr('cancel')} color={KitColors.cardSubText} focused={f} />}
        />
        <div style={{ width: 1, background: KitColors.divider }} />
        <DialogButton
          name="confirm"
          style={{ flex: 1 }}
          focusNode={confirmNode}
          autoScale={false}
          onTap={onConfirm}
          builder={(f) => <CardButtonLabel text={confirmText} color={KitColors.accent} focused={f} />}
        />
      </div>
    </>
  );
}
