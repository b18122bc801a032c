/*
 * Wraps the browser's native date or time input in a modal and hands the confirmed entry back as
 * plain numbers. A show function opens PickerDialog, which fills the input with the current moment
 * as text and gives it the focus. While the dialog is open the entry stays a string; it is parsed
 * only on confirming, and the result travels through the modal route to the promise the caller
 * holds. Cancelling pops the route without a value, so callers must handle undefined.
 */
import { useEffect, useRef, useState } from 'react';
import { BaseConfig } from '../../util/base_config';
import { tr } from '../../res/translation';
import { useAppFocusState } from '../focus/use_focus';
import { BaseTransparentDialog } from './base_transparent_dialog';
import { CardDialogActions, CardDialogPanel } from './card_dialog_panel';
import { useDesignSize } from './design_size';
import { showCommonDialog, useModalRoute } from './dialog_host';
import { KitColors } from './kit_theme';
import { focusNextFrame } from '../focus/focus_request';

export type PickerKind = 'date' | 'time';

const pad = (n: number) => String(n).padStart(2, '0');

/** The browser input's text for a moment: "yyyy-mm-dd" or "hh:mm". */
export function pickerInputValue(kind: PickerKind, at: Date): string {
  // getMonth() counts from 0, hence the + 1: 5 March 2024 gives "2024-03-05". The local getters
  // are used, so the text follows the device's time zone.
  return kind === 'date'
    ? `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
    : `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

export interface PickedDate {
  year: number;
  month: number;
  day: number;
}
export interface PickedTime {
  hour: number;
  minute: number;
}

/** Reads the browser input's text; undefined for an empty or incomplete entry. */
export function readPickerValue(kind: PickerKind, text: string): PickedDate | PickedTime | undefined {
  if (kind === 'date') {
    // The month stays 1-based, unlike in a Date: "2024-03-05" gives year 2024, month 3, day 5.
    const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
    return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : undefined;
  }
  // There is no end anchor, so a value with seconds is accepted as well: "09:05:30" gives hour 9
  // and minute 5.
  const m = /^(\d{2}):(\d{2})/.exec(text);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : undefined;
}

/** Dates the picker offers: 1 January 1900 up to 1 January 2100. */
const DATE_MIN = '1900-01-01';
const DATE_MAX = '2100-01-01';

/**
 * A small dialog around the browser's own date or time input, opened at today or now. Its arrow
 * keys edit the parts; OK (Enter) confirms and Back cancels, so a remote can use it.
 */
export function PickerDialog({ kind }: { kind: PickerKind }) {
  const w = useDesignSize();
  const route = useModalRoute<PickedDate | PickedTime>();
  const [value, setValue] = useState(() => pickerInputValue(kind, new Date()));
  const input = useRef<HTMLInputElement>(null);
  const focus = useAppFocusState();
  const cancelNode = focus.getFocusNode('cancel');
  const confirmNode = focus.getFocusNode('confirm');
  // The focus waits for the next frame, and the returned value serves as React's cleanup for the
  // effect.
  useEffect(() => {
    return focusNextFrame(() => void input.current?.focus({ preventScroll: true }));
  }, []);
  // The live input is read first and the state only when the ref is empty. A cleared or
  // half-filled entry parses to undefined, and then nothing is popped: the dialog stays open for
  // correction.
  const confirm = () => {
    const picked = readPickerValue(kind, input.current?.value ?? value);
    if (picked) route?.pop(picked);
  };
  const tv = BaseConfig.isTV;
  return (
    <BaseTransparentDialog>
      <CardDialogPanel marker="data-picker-dialog" markerValue={kind} width={tv ? 520 : 300}>
        <div style={{ padding: w(20), display: 'flex', justifyContent: 'center' }}>
          <input
            ref={input}
            type={kind}
            data-picker-input={kind}
            value={value}
            min={kind === 'date' ? DATE_MIN : undefined}
            max={kind === 'date' ? DATE_MAX : undefined}
            onChange={(e) => setValue(e.target.value)}
            onKeyDown={(e) => {
              // Enter confirms from inside the input; preventDefault keeps the browser's own
              // reaction to the key from running too.
              if (e.key === 'Enter') {
                e.preventDefault();
                confirm();
              } else if (e.key.startsWith('Arrow')) {
                // The arrows edit the parts of the date or time, not the focus.
                e.stopPropagation();
              }
            }}
            style={{
              fontSize: w(tv ? 36 : 20),
              padding: w(8),
              border: `1px solid ${KitColors.divider}`,
              borderRadius: w(8),
              color: KitColors.cardText,
              background: '#FFFFFF',
            }}
          />
        </div>
        <CardDialogActions
          cancelNode={cancelNode}
          confirmNode={confirmNode}
          onCancel={() => route?.pop()}
          onConfirm={confirm}
          confirmText={tr('confirm')}
        />
      </CardDialogPanel>
    </BaseTransparentDialog>
  );
}

export function showDatePicker(): Promise<PickedDate | undefined> {
  return showCommonDialog<PickedDate>(<PickerDialog kind="date" />);
}

export function showTimePicker(): Promise<PickedTime | undefined> {
  return showCommonDialog<PickedTime>(<PickerDialog kind="time" />);
}
