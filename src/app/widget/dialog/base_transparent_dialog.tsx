import { useRef, type CSSProperties, type ReactNode } from 'react';
import { CustomFocustraversalGroup } from '../focus/custom_focus_traversal_group';
import { TapWidget } from '../tap_widget';
import { useDialogFocus } from './dialog_focus';
import { usePopGuard, useModalRoute } from './dialog_host';
import { KeyboardListnerWidget } from './keyboard_listner_widget';

export type DialogAlignment = 'center' | 'topCenter' | 'bottomCenter' | 'centerLeft' | 'centerRight';

const PLACE: Record<DialogAlignment, CSSProperties> = {
  center: { alignItems: 'center', justifyContent: 'center' },
  topCenter: { alignItems: 'flex-start', justifyContent: 'center' },
  bottomCenter: { alignItems: 'flex-end', justifyContent: 'center' },
  centerLeft: { alignItems: 'center', justifyContent: 'flex-start' },
  centerRight: { alignItems: 'center', justifyContent: 'flex-end' },
};

export interface BaseTransparentDialogProps {
  children?: ReactNode;
  /** Keeps the dialog open against a tap outside the content and against the back key. */
  blockDismiss?: boolean;
  /** Whether the back key is kept from closing it (`blockDismiss` when not given). */
  blockBack?: boolean;
  alignment?: DialogAlignment;
}

/**
 * The frame of the application's own dialogs: a transparent full-screen layer that places the
 * content and closes the dialog with no value on a tap outside the content or the back key,
 * unless `blockDismiss` is set.
 */
export function BaseTransparentDialog({
  children,
  blockDismiss = false,
  blockBack = blockDismiss,
  alignment = 'center',
}: BaseTransparentDialogProps) {
  const route = useModalRoute();
  usePopGuard(() => !blockBack);
  const content = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const keepFocus = useDialogFocus(frame);
  // A press that starts or ends on the content is no tap outside, even when the browser reports
  // its click on the layer.
  const pressedContent = useRef(false);
  const inContent = (t: EventTarget | null) => !!content.current && content.current.contains(t as Node);
  return (
    <div
      ref={frame}
      data-transparent-dialog=""
      style={{ position: 'absolute', inset: 0 }}
      {...keepFocus}
      onPointerDownCapture={(e) => {
        pressedContent.current = inContent(e.target);
      }}
      onPointerUpCapture={(e) => {
        if (inContent(e.target)) pressedContent.current = true;
      }}
    >
      {/* Arrow keys move between the dialog's items whichever route shows it. */}
      <CustomFocustraversalGroup style={{ display: 'contents' }}>
        <TapWidget
          style={{ position: 'absolute', inset: 0, display: 'flex', cursor: 'default', ...PLACE[alignment] }}
          onTap={() => {
            if (!blockDismiss && !pressedContent.current) route?.pop();
          }}
        >
          <KeyboardListnerWidget>
            <div ref={content} data-dialog-content="" onClick={(e) => e.stopPropagation()}>
              {children}
            </div>
          </KeyboardListnerWidget>
        </TapWidget>
      </CustomFocustraversalGroup>
    </div>
  );
}
