import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type ChangeEvent,
  type KeyboardEvent,
} from 'react';
import { BaseConfig } from '../util/base_config';
import { css, getColor, withOpacity } from '../res/colours';
import { useDesignSize } from './dialog/design_size';
import type { AppFocusNode } from './focus/app_focus_node';
import { useObservable } from './focus/use_focus';
import {
  applyInputFormatters,
  TextEditingController,
  type KeyboardType,
  type TextInputAction,
  type TextInputFormatter,
} from './text_editing_controller';

export interface InputFieldProps {
  hint?: string;
  hintStyle?: CSSProperties;
  /** The entry starts hidden and an eye toggle is added. */
  isPassword?: boolean;
  maxLines?: number;
  /** Height of the field's box in design units. */
  height?: number;
  textInputAction?: TextInputAction;
  onSubmit?: (text: string) => void;
  controller?: TextEditingController;
  /** Attached to the text entry itself. */
  focusNode?: AppFocusNode;
  decoration?: CSSProperties;
  noDecoration?: boolean;
  backgroundColor?: string;
  horizontalPadding?: number;
  margin?: CSSProperties['padding'];
  prefix?: ReactNode;
  suffix?: ReactNode;
  keyboardType?: KeyboardType;
  inputFormatters?: readonly TextInputFormatter[];
  /** When positive, a longer text is cut to this many characters. */
  maxLength?: number;
  autofocus?: boolean;
  showClear?: boolean;
  textStyle?: CSSProperties;
  textAlign?: 'start' | 'end' | 'center';
  readOnly?: boolean;
  plainClearIcon?: boolean;
  /** Test and style hook on the box. */
  name?: string;
}

const FOCUS_COLOR = '#F7C35E';

const INPUT_MODE: Record<KeyboardType, 'text' | 'numeric' | 'url' | 'email' | 'tel'> = {
  text: 'text',
  number: 'numeric',
  url: 'url',
  name: 'text',
  email: 'email',
  phone: 'tel',
  multiline: 'text',
};

function palette(name: string, opacity?: number): string {
  const c = getColor(name);
  return css(opacity === undefined ? c : withOpacity(c, opacity));
}

export function EyeIcon({ size, crossed, color }: { size: number; crossed: boolean; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z"
        fill="none"
        stroke={color}
        strokeWidth="1.8"
      />
      <circle cx="12" cy="12" r="3" fill="none" stroke={color} strokeWidth="1.8" />
      {crossed && <path d="M4 20L20 4" stroke={color} strokeWidth="1.8" strokeLinecap="round" />}
    </svg>
  );
}

function ClearIcon({ size, plain }: { size: number; plain: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true">
      <circle cx="8" cy="8" r="8" fill={plain ? '#C4C9D4' : palette('black', 0.3)} />
      <path d="M5 5l6 6M11 5l-6 6" stroke="#FFFFFF" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The shared text field of forms and search pages: one line (or up to `maxLines`), an eye toggle
 * for passwords, and a clear button while it has focus and holds text. Every edit passes the
 * input filters and the length cut before it reaches the controller.
 */
export function InputField(props: InputFieldProps) {
  const w = useDesignSize();
  const {
    hint,
    isPassword = false,
    maxLines = 1,
    textInputAction = 'done',
    keyboardType = 'text',
    showClear = true,
    readOnly = false,
    noDecoration = false,
    textAlign = 'start',
  } = props;
  const [own] = useState(() => new TextEditingController());
  const controller = props.controller ?? own;
  const text = useObservable(controller);
  const [obscure, setObscure] = useState(isPassword);
  // A changed password flag resets the mask, in the render that shows the change: an effect
  // would run after it (showing a new password in the clear for a frame) and, run late on the
  // first render, would undo a tap on the eye made meanwhile.
  const [maskFor, setMaskFor] = useState(isPassword);
  if (maskFor !== isPassword) {
    setMaskFor(isPassword);
    setObscure(isPassword);
  }
  const [focused, setFocused] = useState(false);
  const composing = useRef(false);
  const entry = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    const node = props.focusNode;
    const el = entry.current;
    if (!node || !el) return;
    node.attach(el);
    return () => node.detach(el);
  }, [props.focusNode]);

  useEffect(() => {
    if (props.autofocus) entry.current?.focus({ preventScroll: true });
    // Only when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The length cut also applies to text set from outside (a paste into the controller).
  const maxLength = props.maxLength ?? 0;
  useEffect(() => {
    if (maxLength > 0 && text.length > maxLength) controller.text = text.slice(0, maxLength);
  }, [controller, text, maxLength]);

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (readOnly) return;
    let next = applyInputFormatters(text, e.target.value, props.inputFormatters);
    if (maxLength > 0 && next.length > maxLength) next = next.slice(0, maxLength);
    if (next !== e.target.value) {
      // The filter refused (part of) the edit: put the field back and the caret at the end.
      e.target.value = next;
      e.target.setSelectionRange(next.length, next.length);
    }
    controller.text = next;
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    if (maxLines > 1 && !e.ctrlKey) return;
    e.preventDefault();
    props.onSubmit?.(controller.text);
    if (!BaseConfig.isTV && textInputAction !== 'next') entry.current?.blur();
  };

  const clearVisible = showClear && !readOnly && focused && text !== '' && !composing.current;
  const fontSize = BaseConfig.isTV ? 28 : 16;
  const textStyle: CSSProperties = {
    fontSize: w(16),
    color: palette('black'),
    ...props.textStyle,
  };
  const hintColor = props.hintStyle?.color ?? palette('black', 0.3);
  const hintSize = props.hintStyle?.fontSize ?? w(fontSize);
  const defaultDecoration: CSSProperties =
    textInputAction === 'search'
      ? { background: 'rgba(247, 195, 94, 0.5)', borderRadius: w(16) }
      : {
          background: props.backgroundColor ?? palette('white'),
          border: `${w(2)}px solid ${palette('divider')}`,
          borderRadius: w(16),
        };
  const decoration = noDecoration ? {} : (props.decoration ?? defaultDecoration);
  const multi = maxLines > 1;
  const common = {
    ref: entry,
    value: text,
    placeholder: hint,
    readOnly,
    inputMode: INPUT_MODE[keyboardType],
    enterKeyHint: textInputAction === 'go' ? ('go' as const) : textInputAction,
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    onChange,
    onKeyDown,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onCompositionStart: () => (composing.current = true),
    onCompositionEnd: () => (composing.current = false),
    'data-input': props.name ?? '',
    style: {
      flex: 1,
      minWidth: 0,
      border: 'none',
      outline: 'none',
      background: 'transparent',
      padding: `${noDecoration ? 0 : w(10)}px 0 0`,
      caretColor: FOCUS_COLOR,
      textAlign,
      resize: 'none',
      fontFamily: 'inherit',
      // The hint's look, through a custom property the page style sheet reads.
      ['--hint-color' as string]: hintColor,
      ['--hint-size' as string]: `${hintSize}px`,
      ...textStyle,
    } as CSSProperties,
  };
  return (
    <div data-input-field={props.name ?? ''} style={{ padding: props.margin }}>
      <style>{`[data-input]::placeholder{color:var(--hint-color);font-size:var(--hint-size)}`}</style>
      <div
        style={{
          display: 'flex',
          alignItems: multi ? 'flex-start' : 'center',
          boxSizing: 'border-box',
          height: props.height !== undefined ? w(props.height) : multi ? undefined : w(48),
          padding: `0 ${w(props.horizontalPadding ?? 12)}px`,
          ...decoration,
        }}
      >
        {props.prefix !== undefined && (
          <>
            {props.prefix}
            <span style={{ width: w(10), flex: 'none' }} />
          </>
        )}
        {multi ? (
          <textarea {...common} rows={maxLines} />
        ) : (
          <input
            {...common}
            type={obscure ? 'password' : keyboardType === 'url' ? 'url' : 'text'}
            // Each hidden character shows as "•".
            data-obscured={obscure ? '' : undefined}
          />
        )}
        {isPassword && (
          <div
            role="button"
            data-eye=""
            aria-label={obscure ? 'show' : 'hide'}
            aria-pressed={!obscure}
            // The field keeps focus (and the on-screen keyboard stays up).
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => setObscure((o) => !o)}
            style={{ display: 'flex', cursor: 'pointer', padding: w(4) }}
          >
            <EyeIcon size={w(BaseConfig.isTV ? 40 : 22)} crossed={obscure} color={palette('black', 0.6)} />
          </div>
        )}
        {clearVisible && (
          <div
            role="button"
            data-clear=""
            aria-label="clear"
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              controller.clear();
              entry.current?.focus({ preventScroll: true });
            }}
            style={{ display: 'flex', cursor: 'pointer', padding: w(4), borderRadius: w(16) }}
          >
            <ClearIcon size={w(BaseConfig.isTV ? 40 : 18)} plain={props.plainClearIcon ?? false} />
          </div>
        )}
        {props.suffix}
      </div>
    </div>
  );
}
