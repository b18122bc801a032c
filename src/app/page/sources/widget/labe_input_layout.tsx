/*
 * Provides the labelled rows the source forms are built from, together with the colour helper they
 * share. The two editable layouts work on a text controller that the caller owns, so typed text
 * goes straight into it. The remote-control row edits nothing: it shows a plain string and leaves
 * the change to its onTap, after which the caller passes a new value in.
 */
import type { CSSProperties } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { css, getColor, withOpacity } from '../../../res/colours';
import { readClipboardText } from '../../../util/clipboard_util';
import { useDesignSize } from '../../../widget/dialog/design_size';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useObservable } from '../../../widget/focus/use_focus';
import { InputField } from '../../../widget/input_field';
import type {
  KeyboardType,
  TextEditingController,
  TextInputFormatter,
} from '../../../widget/text_editing_controller';
import { CopyTextIcon } from './form_icons';

/**
 * Tests for undefined rather than for a falsy value, so an opacity of 0 is applied and does not
 * fall back to the full colour.
 */
export function palette(name: string, opacity?: number): string {
  const c = getColor(name);
  return css(opacity === undefined ? c : withOpacity(c, opacity));
}

/** The keyboard's next key: focus goes to the following text entry of the page. */
function focusNextEntry(from: Element | null): void {
  // Found through the data-input attribute across the whole document, in document order, so the
  // multi-line areas below count as entries too.
  const entries = Array.from(document.querySelectorAll<HTMLElement>('[data-input]'));
  // Gives -1 when there is no starting element or it is not an entry, and the next index is then
  // 0, the first entry.
  const i = from ? entries.indexOf(from as HTMLElement) : -1;
  const next = entries[i + 1];
  // After the last entry there is no next one: with three entries, index 2 looks up entries[3],
  // which is undefined, and the field loses focus instead.
  if (next) next.focus({ preventScroll: false });
  else (from as HTMLElement | null)?.blur();
}

export interface LabeInputLayoutProps {
  label: string;
  hint: string;
  controller: TextEditingController;
  keyboardType?: KeyboardType;
  focusNode?: AppFocusNode;
  /** The field cannot be edited; its text is drawn at 60 %. */
  onlyRead?: boolean;
  noBackground?: boolean;
  textAlign?: 'start' | 'end' | 'center';
  /** Offer the clear control (on when absent). */
  showClear?: boolean;
  divider?: boolean;
  /** Password rows: characters hidden behind "•" with the eye toggle. */
  obscure?: boolean;
  inputFormatters?: readonly TextInputFormatter[];
  /**
   * Names the row and its input; the label is used when it is absent.
   */
  name?: string;
}

/** A labelled one-line text field of the touch forms. */
export function LabeInputLayout(p: LabeInputLayoutProps) {
  const w = useDesignSize();
  // Television sizes are larger throughout, for example a row height of 80 instead of 52 design
  // units.
  const tv = BaseConfig.isTV;
  return (
    <div data-row={p.name ?? p.label}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: w(tv ? 80 : 52),
          padding: `0 ${w(16)}px`,
          background: p.noBackground ? undefined : palette('sourceItemBg'),
        }}
      >
        <div
          data-label=""
          style={{
            width: w(tv ? 200 : 96),
            flex: 'none',
            fontSize: w(tv ? 28 : 15),
            color: palette('black'),
          }}
        >
          {p.label}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <InputField
            name={p.name ?? p.label}
            hint={p.hint}
            controller={p.controller}
            focusNode={p.focusNode}
            keyboardType={p.keyboardType ?? 'text'}
            textInputAction="next"
            onSubmit={() => focusNextEntry(document.activeElement)}
            noDecoration
            horizontalPadding={0}
            height={tv ? 80 : 52}
            maxLines={1}
            readOnly={p.onlyRead ?? false}
            textAlign={p.textAlign ?? 'start'}
            showClear={p.showClear ?? true}
            isPassword={p.obscure ?? false}
            inputFormatters={p.inputFormatters}
            textStyle={{
              fontSize: w(tv ? 28 : 15),
              color: p.onlyRead ? palette('black', 0.6) : palette('black'),
            }}
          />
        </div>
      </div>
      {p.divider && <div data-divider="" style={{ height: 1, background: 'rgba(0, 0, 0, 0.2)' }} />}
    </div>
  );
}

export interface LabeInputFormLayoutProps {
  label: string;
  hint: string;
  controller: TextEditingController;
  /** Show the paste button beside the label. */
  paste?: boolean;
  name?: string;
}

/** A labelled multi-line text area (5 to 15 lines) with an optional paste button. */
export function LabeInputFormLayout(p: LabeInputFormLayoutProps) {
  const w = useDesignSize();
  // Subscribes to the controller, so the area is drawn again when its text changes from elsewhere,
  // such as by the paste button.
  const text = useObservable(p.controller);
  // Kept as a number because the height limits are multiples of it: a line of 22 px gives an area
  // between 110 and 330 px, and beyond that it scrolls.
  const lineHeight = w(22);
  // An inline style cannot reach the placeholder, so its colour and size are handed over as custom
  // properties that the style element below reads.
  const area: CSSProperties = {
    width: '100%',
    boxSizing: 'border-box',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    resize: 'none',
    fontFamily: 'inherit',
    fontSize: w(15),
    lineHeight: `${lineHeight}px`,
    color: palette('black'),
    minHeight: lineHeight * 5,
    maxHeight: lineHeight * 15,
    overflowY: 'auto',
    ['fieldSizing' as string]: 'content',
    ['--hint-color' as string]: palette('black', 0.6),
    ['--hint-size' as string]: `${w(15)}px`,
  };
  return (
    <div data-row={p.name ?? p.label} style={{ background: palette('sourceItemBg'), padding: w(16) }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: w(8) }}>
        <div data-label="" style={{ flex: 1, fontSize: w(15), color: palette('black', 0.8) }}>
          {p.label}
        </div>
        {p.paste && (
          <div
            role="button"
            data-paste=""
            aria-label="paste"
            style={{ display: 'flex', cursor: 'pointer' }}
            onClick={() => {
              void readClipboardText().then((clip) => {
                // A paste replaces the whole text and does not insert at the cursor. An empty
                // clipboard leaves what was typed untouched.
                if (clip !== '') p.controller.text = clip;
              });
            }}
          >
            <CopyTextIcon size={w(22)} color={palette('black', 0.8)} />
          </div>
        )}
      </div>
      <style>{`[data-input]::placeholder{color:var(--hint-color);font-size:var(--hint-size)}`}</style>
      <textarea
        data-input={p.name ?? p.label}
        value={text}
        placeholder={p.hint}
        rows={5}
        onChange={(e) => (p.controller.text = e.target.value)}
        style={area}
      />
    </div>
  );
}

export interface LabeInputTvLayoutProps {
  label: string;
  /** The empty text stands for no value; the hint shows then. */
  value: string;
  hint: string;
  /**
   * Required here, unlike in the touch row, because the row can only be used by way of its focus.
   */
  focusNode: AppFocusNode;
  onTap: () => unknown;
  autofocus?: boolean;
  /** Show the value masked (password rows). */
  obscure?: boolean;
  name?: string;
}

/** A labelled value row of the remote-control forms; OK runs the row's action. */
export function LabeInputTvLayout(p: LabeInputTvLayoutProps) {
  const w = useDesignSize();
  // An empty value shows the hint, slightly faded, even in a password row, because this test comes
  // before the masking. Otherwise a masked value gets one dot per UTF-16 unit, so "abcd" shows
  // four and its length stays visible.
  const empty = p.value === '';
  // Only the value box is a focus target; the label keeps a fixed width so that the boxes of all
  // rows line up.
  return (
    <div data-row={p.name ?? p.label} style={{ display: 'flex', alignItems: 'center', gap: w(16) }}>
      <div data-label="" style={{ width: w(220), flex: 'none', fontSize: w(28), color: palette('black') }}>
        {p.label}
      </div>
      <FocusWidget
        focusNode={p.focusNode}
        autofocus={p.autofocus}
        autoScale={false}
        onTap={p.onTap}
        style={{ flex: 1, minWidth: 0 }}
        builder={(f) => (
          <div
            data-value-box=""
            data-focused={f ? '' : undefined}
            style={{
              height: w(72),
              display: 'flex',
              alignItems: 'center',
              padding: `0 ${w(20)}px`,
              borderRadius: w(12),
              background: f ? '#FFFFFF' : palette('white', 0.2),
              color: f ? '#000000' : palette('black', 0.75),
              fontSize: w(28),
            }}
          >
            <span
              data-value={empty ? undefined : ''}
              data-hint={empty ? '' : undefined}
              style={{
                overflow: 'hidden',
                whiteSpace: 'nowrap',
                textOverflow: 'ellipsis',
                opacity: empty ? 0.8 : 1,
              }}
            >
              {empty ? p.hint : p.obscure ? '•'.repeat(p.value.length) : p.value}
            </span>
          </div>
        )}
      />
    </div>
  );
}
