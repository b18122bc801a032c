/*
 * Asks for one line of text in a modal dialog and hands it back through the promise of the route
 * it is shown in. The draft lives in component state; confirming pops the route with the trimmed
 * draft, cancelling pops it with no value. On television Enter leads from the field to the confirm
 * button, while on touch it only leaves the field, so Enter itself never submits.
 */
import { useRef, useState } from 'react';
import { BaseConfig } from '../../util/base_config';
import { tr } from '../../res/translation';
import { useAppFocusState } from '../focus/use_focus';
import { BaseTransparentDialog } from './base_transparent_dialog';
import { showCommonDialog, useModalRoute } from './dialog_host';
import { useDesignSize } from './design_size';
import { CardDialogActions, CardDialogPanel } from './card_dialog_panel';
import { KitColors } from './kit_theme';

export interface InputTextDialogProps {
  /**
   * Read only when the dialog first mounts; a later change of this prop does not replace what has
   * been typed.
   */
  initialText?: string;
  /** Shown above the field and as its hint. */
  title: string;
  /** Default: the translation of "add". */
  confirmTxt?: string;
  /** A password: the text is drawn masked. */
  masked?: boolean;
}

/**
 * A one-line text prompt: answers the text without surrounding white space on confirm (possibly
 * empty), nothing on cancel or dismissal.
 */
export function InputTextDialog({ initialText = '', title, confirmTxt, masked }: InputTextDialogProps) {
  // Calling the hook, rather than importing the scaling function directly, makes the dialog render
  // again with new sizes when the window is resized.
  const w = useDesignSize();
  // Undefined when the component is drawn outside any route; cancel and confirm then do nothing.
  const route = useModalRoute<string>();
  // Holds the raw text, spaces included. Trimming waits until confirm, so a space typed between
  // two words is not swallowed along the way.
  const [text, setText] = useState(initialText);
  // The field shows its clear button while it has focus and holds text.
  const [editing, setEditing] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const focus = useAppFocusState();
  const cancelNode = focus.getFocusNode('cancel');
  const confirmNode = focus.getFocusNode('confirm');
  // The field takes focus as it mounts, so the host's later check finds focus already inside the
  // dialog and leaves it there. Its right padding grows from 10 to 36 design units while the clear
  // button shows, matching that button's width so the text does not run beneath it.
  return (
    <BaseTransparentDialog>
      <CardDialogPanel marker="data-input-dialog" markerValue="" width={280}>
        <div style={{ padding: w(16) }}>
          <div
            data-title=""
            style={{ fontSize: w(17), fontWeight: 600, textAlign: 'center', marginBottom: w(12) }}
          >
            {title}
          </div>
          <div style={{ position: 'relative' }}>
            <input
              ref={input}
              type={masked ? 'password' : 'text'}
              data-input=""
              value={text}
              placeholder={title}
              autoFocus
              enterKeyHint="done"
              onChange={(e) => setText(e.target.value)}
              onFocus={() => setEditing(true)}
              onBlur={() => setEditing(false)}
              onKeyDown={(e) => {
                // Every other key, arrows included, passes through untouched.
                if (e.key !== 'Enter') return;
                e.preventDefault();
                // Done closes the on-screen keyboard; with a remote it moves on to the buttons.
                if (BaseConfig.isTV) confirmNode.requestFocus();
                else input.current?.blur();
              }}
              style={{
                width: '100%',
                boxSizing: 'border-box',
                height: w(40),
                padding: `0 ${w(editing && text !== '' ? 36 : 10)}px 0 ${w(10)}px`,
                fontSize: w(15),
                border: 'none',
                borderRadius: w(6),
                background: '#F2F3F5',
                color: KitColors.cardText,
                outline: 'none',
              }}
            />
            {editing && text !== '' && (
              <div
                data-clear=""
                role="button"
                aria-label="clear"
                // The field keeps focus (and the on-screen keyboard stays up).
                onPointerDown={(e) => e.preventDefault()}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => {
                  // Emptying the text also removes the clear button, since it is drawn only for a
                  // non-empty draft.
                  setText('');
                  input.current?.focus();
                }}
                style={{
                  position: 'absolute',
                  right: 0,
                  top: 0,
                  width: w(36),
                  height: w(40),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                }}
              >
                <svg width={w(16)} height={w(16)} viewBox="0 0 16 16" aria-hidden="true">
                  <circle cx="8" cy="8" r="8" fill="#C4C9D4" />
                  <path d="M5 5l6 6M11 5l-6 6" stroke="#FFFFFF" strokeWidth="1.6" strokeLinecap="round" />
                </svg>
              </div>
            )}
          </div>
        </div>
        <CardDialogActions
          cancelNode={cancelNode}
          confirmNode={confirmNode}
          onCancel={() => route?.pop()}
          onConfirm={() => route?.pop(text.trim())}
          confirmText={confirmTxt ?? tr('add')}
        />
      </CardDialogPanel>
    </BaseTransparentDialog>
  );
}

/** Shows an `InputTextDialog`; answers the trimmed text, or undefined when cancelled. */
export function showInputTextDialog(
  title: string,
  options: { initialText?: string; confirmTxt?: string; masked?: boolean } = {},
) {
  // Callers must tell an empty string from undefined: confirming a field of spaces answers '',
  // cancelling answers undefined. Options left out arrive as undefined, so the text starts empty
  // and the confirm button falls back to its translated label.
  return showCommonDialog<string>(
    <InputTextDialog
      title={title}
      initialText={options.initialText}
      confirmTxt={options.confirmTxt}
      masked={options.masked}
    />,
  );
}
