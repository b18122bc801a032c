/*
 * Shows a page for entering text with a remote or a keyboard, holding the text in one React state
 * string. On-screen keys, hardware keys and the native field all change that string through the
 * keyboard model's functions with the same filters. The current mode picks the rows of keys, and
 * each key gets its focus node by row and column. Finishing turns the latest text into an answer
 * and pops the route with it, unless there is no answer to give.
 */
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { tr } from '../../../res/translation';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { useModalRoute } from '../../../widget/dialog/dialog_host';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { isSelectKey, remoteKeyOf } from '../../../widget/focus/focus_keys';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { EyeIcon } from '../../../widget/input_field';
import { inputAnswer, InputArguments } from '../model/input_arguments';
import {
  deleteLast,
  filteredEdit,
  tvKeyboardRows,
  typeChar,
  type TvKey,
  type TvKeyboardMode,
} from '../model/tv_keyboard_model';
import { palette } from './labe_input_layout';
import { focusNextFrame } from '../../../widget/focus/focus_request';

/** The route argument as a record; a plain object with the same fields is accepted too. */
function readArguments(args: unknown): InputArguments {
  // An existing record is used as it is. Otherwise the fields of a plain object are passed on, and
  // null, undefined or a primitive becomes an empty object, so the page still gets a record.
  if (args instanceof InputArguments) return args;
  return new InputArguments(
    typeof args === 'object' && args !== null ? (args as Partial<InputArguments>) : {},
  );
}

/**
 * Character keys are named by their character, others by their kind. The name goes into the React
 * key and the data-key attribute, not into the focus node's name.
 */
const keyName = (k: TvKey): string => (k.kind === 'char' ? k.char : k.kind);

/**
 * The television text entry ("/TvInputPage"): the title, the field and an on-screen keyboard
 * walked with the arrows and OK, since a television browser brings no keyboard of its own for
 * the remote; a hardware keyboard still types. Done answers the text as typed; Back answers
 * nothing.
 */
export function TvInputPage({ arguments: raw }: { arguments: unknown }) {
  const w = useDesignSize();
  // The initializer runs only on mount, so a new arguments object on a later render changes
  // neither the filters nor the text being typed.
  const [args] = useState(() => readArguments(raw));
  const route = useModalRoute<string>();
  const focus = useAppFocusState();
  const [text, setText] = useState(args.text ?? '');
  const [mode, setMode] = useState<TvKeyboardMode>(args.keyboardType === 'number' ? 'number' : 'lower');
  const [revealed, setRevealed] = useState(false);
  // The intersection type lets one ref serve both the input and the textarea, of which only one is
  // rendered at a time.
  const entry = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const filters = args.inputFormatters;
  const rows = tvKeyboardRows(mode, args.obscure);
  // A missing or empty hint falls back to 'input', so the field's node has a name either way.
  const fieldNode = focus.getFocusNode(args.hint || 'input');
  // This name must match the `key_${r}_${c}` pattern used for the keys below; otherwise the
  // opening focus and OK on the field would ask for a node that no key holds.
  const firstKey = focus.getFocusNode('key_0_0');

  useEffect(() => {
    // A pushed page takes focus: the keyboard's first key, where typing starts.
    return focusNextFrame(() => void firstKey.requestFocus());
  }, [firstKey]);

  const latestText = useRef(text);
  // Refreshed on every render, so done reads the last rendered text even when called from a
  // handler made in an earlier render.
  latestText.current = text;
  // The updater form makes edits queued before a render build on each other. Typing "a" and then
  // "b" after "x" gives "xab" if the filters let both through, where a captured text would lose
  // the "a".
  const edit = (next: (t: string) => string) => setText((t) => next(t));
  const done = () => {
    const answer = inputAnswer(args, latestText.current);
    // An undefined answer leaves the page open with its text intact. The test is against undefined
    // alone, so an empty string would still close the page.
    if (answer !== undefined) route?.pop(answer);
  };
  const press = (k: TvKey) => {
    switch (k.kind) {
      case 'char':
        return edit((t) => typeChar(t, k.char, filters));
      case 'space':
        return edit((t) => typeChar(t, ' ', filters));
      case 'delete':
        return edit((t) => deleteLast(t, filters));
      case 'shift':
        // Lower goes to upper and anything else goes to lower, so leaving the number layout this
        // way does not lead back to it.
        return setMode((m) => (m === 'lower' ? 'upper' : 'lower'));
      case 'symbols':
        // Leaving symbols leads to lower, whichever mode was active before.
        return setMode((m) => (m === 'symbols' ? 'lower' : 'symbols'));
      case 'done':
        return done();
      case 'reveal':
        // A tap does nothing here, because revealing follows press and release through the
        // handlers in `held`.
        return;
    }
  };

  // A hardware keyboard types wherever focus is on the page; the entry itself types natively.
  const onKeyDownCapture = (e: ReactKeyboardEvent) => {
    // Keys aimed at the entry are left to its own onChange, which respects the caret. Ctrl, Meta
    // and Alt combinations keep their browser meaning, while Shift passes because e.key already
    // holds the shifted character.
    if (e.target === entry.current || e.ctrlKey || e.metaKey || e.altKey) return;
    if (e.key === 'Backspace') {
      // Outside a text field Backspace would be the back key.
      e.preventDefault();
      e.stopPropagation();
      edit((t) => deleteLast(t, filters));
    } else if (e.key.length === 1) {
      // Only one-unit values such as "a" or " " get here. Named keys such as "Enter" or
      // "ArrowLeft" are longer and travel on to the focused widget. Stopping in the capture phase
      // keeps the typed key from also reaching handlers further down.
      e.preventDefault();
      e.stopPropagation();
      edit((t) => typeChar(t, e.key, filters));
    }
  };

  const masked = args.obscure && !revealed;
  // Counts code points rather than UTF-16 units, so "a😀" shows two bullets, not three. Only the
  // textarea uses this value, having no password type; it is read-only while masked, so the
  // bullets can't be edited back into the text.
  const shown = masked ? '•'.repeat(Array.from(text).length) : text;
  const multi = args.maxLines >= 2;
  const keyLabel = (k: TvKey): string => {
    switch (k.kind) {
      case 'char':
        return k.char;
      case 'shift':
        return mode === 'upper' || mode === 'number' ? 'abc' : 'ABC';
      case 'symbols':
        return mode === 'symbols' ? 'abc' : '#+=';
      case 'space':
        return '␣';
      case 'delete':
        return '⌫';
      case 'done':
        return tr('done');
      case 'reveal':
        return '';
    }
  };
  // Flex weights, not widths: a row with one space, two function keys and one character would
  // split into 3 + 1.5 + 1.5 + 1 = 7 shares, with the space taking 3/7 of the room left after the
  // gaps.
  const wide = (k: TvKey) => (k.kind === 'space' ? 3 : k.kind === 'char' ? 1 : 1.5);

  return (
    <CommonScaffold showAppbar={false} showBackgroundImage>
      <div
        data-tv-input-page=""
        onKeyDownCapture={onKeyDownCapture}
        style={{ display: 'flex', justifyContent: 'center', height: '100%', overflowY: 'auto' }}
      >
        <CustomFocustraversalGroup
          style={{ width: w(1100), display: 'flex', flexDirection: 'column', paddingTop: w(80) }}
        >
          <div data-title="" style={{ fontSize: w(48), fontWeight: 600, color: palette('black') }}>
            {args.title ?? ''}
          </div>
          <FocusWidget
            focusNode={fieldNode}
            autoScale={false}
            // The keyboard is always shown: OK on the field takes the user to it.
            onTap={() => firstKey.requestFocus()}
            style={{ marginTop: w(32) }}
            builder={(f) => (
              <div
                style={{
                  borderRadius: w(12),
                  padding: `${w(12)}px ${w(20)}px`,
                  background: f ? '#FFFFFF' : 'rgba(255, 255, 255, 0.85)',
                  outline: f ? `${w(3)}px solid #F7C35E` : undefined,
                  display: 'flex',
                  alignItems: 'center',
                }}
              >
                {multi ? (
                  <textarea
                    ref={entry}
                    data-input=""
                    tabIndex={-1}
                    rows={args.maxLines}
                    value={shown}
                    readOnly={masked}
                    placeholder={args.hint ?? ''}
                    onChange={(e) => setText((t) => filteredEdit(t, e.target.value, filters))}
                    style={fieldStyle(w)}
                  />
                ) : (
                  <input
                    ref={entry}
                    data-input=""
                    tabIndex={-1}
                    type={masked ? 'password' : 'text'}
                    value={text}
                    placeholder={args.hint ?? ''}
                    enterKeyHint="done"
                    onChange={(e) => setText((t) => filteredEdit(t, e.target.value, filters))}
                    onKeyDown={(e) => {
                      // Enter finishes only in the single-line input; the textarea has no such
                      // handler, so there it starts a new line.
                      if (e.key !== 'Enter') return;
                      e.preventDefault();
                      done();
                    }}
                    style={{ ...fieldStyle(w), height: w(64) }}
                  />
                )}
              </div>
            )}
          />
          <div
            data-tv-keyboard={mode}
            style={{ marginTop: w(32), display: 'flex', flexDirection: 'column', gap: w(12) }}
          >
            {rows.map((row, r) => (
              <div key={r} style={{ display: 'flex', gap: w(12) }}>
                {row.map((k, c) => {
                  // Named by position alone, so after a mode change the key now at that spot asks
                  // for the same node name. The wrapper's React key adds the key's name, so a
                  // changed key is mounted anew.
                  const node = focus.getFocusNode(`key_${r}_${c}`);
                  const held =
                    k.kind === 'reveal'
                      ? {
                          // The text shows only while OK (or the pointer) is held on this key.
                          onKeyDownCapture: (e: ReactKeyboardEvent) => {
                            if (isSelectKey(remoteKeyOf(e.nativeEvent))) setRevealed(true);
                          },
                          onKeyUpCapture: () => setRevealed(false),
                          // If focus moves away while OK is held, the key-up lands elsewhere, and
                          // without this the text would stay readable. Pointer leave covers the
                          // same case for a pointer.
                          onBlurCapture: () => setRevealed(false),
                          onPointerDown: () => setRevealed(true),
                          onPointerUp: () => setRevealed(false),
                          onPointerLeave: () => setRevealed(false),
                        }
                      : {};
                  return (
                    <div key={`${r}_${c}_${keyName(k)}`} style={{ flex: wide(k) }} {...held}>
                      <FocusWidget
                        focusNode={node}
                        autoScale={false}
                        onTap={() => press(k)}
                        builder={(f) => (
                          <div
                            data-key={keyName(k)}
                            data-at={`${r},${c}`}
                            data-focused={f ? '' : undefined}
                            style={{
                              height: w(72),
                              borderRadius: w(10),
                              display: 'flex',
                              alignItems: 'center',
                              justifyContent: 'center',
                              fontSize: w(30),
                              background: f ? '#FFFFFF' : 'rgba(255, 255, 255, 0.15)',
                              color: f ? '#000000' : palette('black'),
                              userSelect: 'none',
                            }}
                          >
                            {k.kind === 'reveal' ? (
                              <EyeIcon
                                size={w(36)}
                                crossed={!revealed}
                                color={f ? '#000000' : palette('black')}
                              />
                            ) : (
                              keyLabel(k)
                            )}
                          </div>
                        )}
                      />
                    </div>
                  );
                })}
              </div>
            ))}
          </div>
        </CustomFocustraversalGroup>
      </div>
    </CommonScaffold>
  );
}

/**
 * Strips the native look, since the surrounding box draws the background and the focus outline.
 * The zero minWidth lets the field shrink inside its flex row.
 */
function fieldStyle(w: (n: number) => number) {
  return {
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    resize: 'none' as const,
    fontFamily: 'inherit',
    fontSize: w(34),
    color: '#000000',
  };
}
