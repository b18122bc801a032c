import { useEffect, type ReactNode } from 'react';
import { BaseConfig } from '../../util/base_config';
import { tr } from '../../res/translation';
import type { AppFocusNode } from '../focus/app_focus_node';
import { useAppFocusState } from '../focus/use_focus';
import { BaseTransparentDialog } from './base_transparent_dialog';
import { DialogButton } from './dialog_button';
import { showCommonDialog, useModalRoute } from './dialog_host';
import { useDesignSize } from './design_size';
import { CardButtonLabel } from './card_button_label';
import { CardDialogPanel } from './card_dialog_panel';
import { KitColors } from './kit_theme';
import { TvDialogPanel } from './tv_dialog_panel';
import { focusNextFrame } from '../focus/focus_request';

export interface ConfirmDialogProps {
  titleTxt?: string;
  /** Shown under the title when not empty. */
  contentTxt: string;
  /** Default: the translation of "confirm". */
  confirmTxt?: string;
  /** Default: the translation of "cancel". */
  cancelTxt?: string;
  showCancel?: boolean;
  /** The confirm label's colour on touch. */
  confirmColor?: string;
  /**
   * Passed on as the frame's `blockDismiss`: true keeps the dialog open against a tap outside and
   * the back key (the name is historical; callers rely on it).
   */
  barrierDismissible?: boolean;
  /**
   * The confirm destroys something (a delete, a removal): the dialog opens on Cancel, so an OK
   * pressed at once, or one too many, loses nothing.
   */
  destructive?: boolean;
}

/** A question answering true (confirm), false (cancel) or nothing (dismissed). */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const route = useModalRoute<boolean>();
  const focus = useAppFocusState();
  const confirmNode = focus.getFocusNode('confirm');
  const cancelNode = focus.getFocusNode('cancel');
  const first = props.destructive && (props.showCancel ?? true) ? cancelNode : confirmNode;
  useEffect(() => {
    // On touch the node is never attached and the request does nothing.
    return focusNextFrame(() => void first.requestFocus());
  }, [first]);
  const p: Layout = {
    ...props,
    confirm: () => route?.pop(true),
    cancel: () => route?.pop(false),
    confirmNode,
    cancelNode,
  };
  return (
    <BaseTransparentDialog blockDismiss={props.barrierDismissible ?? false}>
      {BaseConfig.isTV ? <TvLayout {...p} /> : <MobileLayout {...p} />}
    </BaseTransparentDialog>
  );
}

type Layout = ConfirmDialogProps & {
  confirm: () => void;
  cancel: () => void;
  confirmNode: AppFocusNode;
  cancelNode: AppFocusNode;
};

function TvLayout(p: Layout) {
  const w = useDesignSize();
  const button = (label: string, focused: boolean): ReactNode => (
    <div
      style={{
        height: w(67),
        borderRadius: w(12),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: w(26),
        background: focused ? KitColors.tvButtonFocused : KitColors.tvButton,
        color: focused ? KitColors.tvButtonFocusedText : KitColors.white,
      }}
    >
      {label}
    </div>
  );
  return (
    <TvDialogPanel marker="data-confirm-dialog" width={540} padding={40}>
      <div data-title="" style={{ fontSize: w(32), fontWeight: 600, textAlign: 'center' }}>
        {p.titleTxt}
      </div>
      {p.contentTxt !== '' && (
        <div data-message="" style={{ fontSize: w(24), marginTop: w(20), textAlign: 'center', opacity: 0.8 }}>
          {p.contentTxt}
        </div>
      )}
      <div style={{ display: 'flex', gap: w(24), marginTop: w(40) }}>
        {(p.showCancel ?? true) && (
          <DialogButton
            name="cancel"
            style={{ flex: 1 }}
            focusNode={p.cancelNode}
            autoScale={false}
            onTap={p.cancel}
            builder={(f) => button(p.cancelTxt ?? tr('cancel'), f)}
          />
        )}
        <DialogButton
          name="confirm"
          style={{ flex: 1 }}
          focusNode={p.confirmNode}
          autoScale={false}
          onTap={p.confirm}
          builder={(f) => button(p.confirmTxt ?? tr('confirm'), f)}
        />
      </div>
    </TvDialogPanel>
  );
}

function MobileLayout(p: Layout) {
  const w = useDesignSize();
  return (
    <CardDialogPanel marker="data-confirm-dialog" markerValue="touch" width={300}>
      <div style={{ padding: `${w(20)}px ${w(20)}px ${w(16)}px` }}>
        <div data-title="" style={{ fontSize: w(17), fontWeight: 600, textAlign: 'center' }}>
          {p.titleTxt}
        </div>
        {p.contentTxt !== '' && (
          <div
            data-message=""
            style={{ fontSize: w(14), marginTop: w(10), textAlign: 'center', color: KitColors.cardSubText }}
          >
            {p.contentTxt}
          </div>
        )}
      </div>
      <div style={{ height: 1, background: KitColors.divider }} />
      <div style={{ display: 'flex' }}>
        {(p.showCancel ?? true) && (
          <>
            <DialogButton
              name="cancel"
              style={{ flex: 1 }}
              focusNode={p.cancelNode}
              onTap={p.cancel}
              builder={() => (
                <CardButtonLabel text={p.cancelTxt ?? tr('cancel')} color={KitColors.cardSubText} />
              )}
            />
            <div style={{ width: 1, background: KitColors.divider }} />
          </>
        )}
        <DialogButton
          name="confirm"
          style={{ flex: 1 }}
          focusNode={p.confirmNode}
          onTap={p.confirm}
          builder={() => (
            <CardButtonLabel
              text={p.confirmTxt ?? tr('confirm')}
              color={p.confirmColor ?? KitColors.danger}
            />
          )}
        />
      </div>
    </CardDialogPanel>
  );
}

/**
 * Asks a question in a `ConfirmDialog`: the title defaults to the translation of "tips", the
 * confirm label is red, cancel is shown and taps outside dismiss. Answers true, false, or
 * undefined when dismissed (which callers treat as a refusal).
 */
export function showConfirmDialog(
  contentTxt: string,
  options: Omit<ConfirmDialogProps, 'contentTxt'> = {},
): Promise<boolean | undefined> {
  return showCommonDialog<boolean>(
    <ConfirmDialog
      contentTxt={contentTxt}
      titleTxt={options.titleTxt ?? tr('tips')}
      confirmTxt={options.confirmTxt}
      cancelTxt={options.cancelTxt}
      confirmColor={options.confirmColor ?? KitColors.danger}
      showCancel={options.showCancel ?? true}
      barrierDismissible={options.barrierDismissible ?? false}
      destructive={options.destructive}
    />,
  );
}
