/*
 * Shows a text file as pages, with a page counter and a slider for the position in the text. The
 * page component holds the controller and covers its loading, error and retry states; the content
 * then chooses between a loading indicator, an empty notice and the reader. On television two
 * focus nodes share the remote: one on the pages, one on the slider, with down and up moving
 * between them. Slider moves stay a local draft until they are committed through `jumpTo`.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { canvasMeasurer } from '../../../read/canvas_measurer';
import { ReadView } from '../../../read/read_view';
import { toast } from '../../../ext/toast';
import { ACCENT, css, getColor } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { useRouteArguments } from '../../../widget/navigator_view';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { CommonStateWidget } from '../../../widget/common_state_widget';
import { DataEmptyWidget } from '../../../widget/data_empty_widget';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { LumivexorLoading } from '../../../widget/lumivexor_loading';
import { useController, useControllerState } from '../../../widget/use_controller';
import { TextReaderController, type TextReaderArguments } from '../controller/text_reader_controller';
import { FileReaderItem } from '../model/file_reader_item';

/** Route "/TextReaderPage": a text file of any source as pages of justified text. */
export function TextReaderPage() {
  const args = useRouteArguments<TextReaderArguments>() ?? {};
  // Held in state, so the controller and the title keep using the same item across renders.
  const [item] = useState(() => args.pdfItem ?? new FileReaderItem({}));
  // Made once per mounted page, so re-renders find the same controller.
  const [key] = useState(() => `text-${Math.random().toString(36).slice(2)}`);
  const c = useControllerState(
    useController(
      TextReaderController,
      () => new TextReaderController(item, args.source, canvasMeasurer()),
      key,
    ),
  );
  // Without a counter there is no `actions` element at all. The same element goes into the app bar
  // or, on television, into the title row.
  const counter = c.pageCounter;
  const actions = counter
    ? [
        <span
          key="counter"
          data-testid="page-counter"
          style={{ fontSize: BaseConfig.isTV ? 29 : 17, color: css(getColor('black')), padding: '0 12px' }}
        >
          {counter}
        </span>,
      ]
    : undefined;
  // Shared by both layouts, which differ in the frame around it.
  const body = (
    <CommonStateWidget
      controller={c}
      errorMsg={c.errorMessage}
      progress={c.progress}
      onRetry={() => c.retry()}
      builder={() => <TextReaderContent controller={c} />}
    />
  );
  if (BaseConfig.isTV) {
    // The television scaffold has no bar: the reader draws its own title row with the counter.
    return (
      <CommonScaffold titleStr={item.name}>
        <div
          data-testid="text-reader"
          style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}
        >
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: '12px 40px',
              fontSize: 29,
              color: css(getColor('black')),
            }}
          >
            <span>{item.name}</span>
            {actions}
          </div>
          <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{body}</div>
        </div>
      </CommonScaffold>
    );
  }
  return (
    <CommonScaffold titleStr={item.name} actions={actions}>
      <div data-testid="text-reader" style={{ position: 'relative', width: '100%', height: '100%' }}>
        {body}
      </div>
    </CommonScaffold>
  );
}

function TextReaderContent({ controller: c }: { controller: TextReaderController }) {
  const [node] = useState(() => new AppFocusNode({ debugLabel: 'read' }));
  const [jumpNode] = useState(() => new AppFocusNode({ debugLabel: 'read-jump' }));
  const root = useRef<HTMLDivElement>(null);
  // True exactly when the code below gets past its two early returns and renders the reader. The
  // effects depend on it because the elements they need are mounted at that moment.
  const shown = c.bookSource !== undefined && c.readResult !== -2;
  useEffect(() => {
    // The pushed page takes the remote's focus with its content.
    if (BaseConfig.isTV && shown) node.requestFocus();
  }, [node, shown]);
  // The focus item's inner box has no height of its own: the reader gets the measured size.
  const [size, setSize] = useState<{ width: number; height: number }>();
  // Runs before the browser paints, so the reader gets its size without a visible empty frame.
  // With `shown` missing from the dependencies, a first run during loading would find no element
  // and the size would never be measured. Off television `root` is not attached, and the effect
  // returns early.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown]);
  if (!c.bookSource) return <LumivexorLoading />;
  if (c.readResult === -2) return <DataEmptyWidget text={tr('textReaderEmpty')} />;
  // This layout has no focus items: the reader sits directly in the flex box, and the slider comes
  // without `focus`, which makes it a plain input.
  if (!BaseConfig.isTV)
    return (
      <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
        <div style={{ flex: 1, minHeight: 0 }}>
          <ReadView controller={c.readController} />
        </div>
        <JumpBar controller={c} />
      </div>
    );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <div ref={root} style={{ flex: 1, minHeight: 0 }}>
        <FocusWidget
          focusNode={node}
          autofocus
          autoScale={false}
          style={{ width: '100%', height: '100%' }}
          onLeftKey={() => {
            c.readController.previousPage();
            return KeyEventResult.handled;
          }}
          onRightKey={() => {
            c.readController.nextPage();
            return KeyEventResult.handled;
          }}
          // OK turns the page too; on the last page it says there is no more.
          onTap={() => {
            // Remembers the page before turning, as the comparison below is the way the end of the
            // text is noticed.
            const before = c.readController.currentPage?.();
            c.readController.nextPage();
            // The check waits one frame so the turn can take effect first. If page 7 is still page
            // 7 by then, the notice appears; if it is page 8, nothing is said.
            requestAnimationFrame(() => {
              if (c.readController.currentPage?.() === before) void toast(tr('readerLastPage'));
            });
          }}
          onDownKey={() => {
            // Without a known position the slider is not rendered, so there is nothing below to
            // focus, and the key is left to others.
            if (c.readController.fraction === undefined) return KeyEventResult.ignored;
            jumpNode.requestFocus();
            return KeyEventResult.handled;
          }}
          builder={() => (
            <div style={size ? { width: size.width, height: size.height } : undefined}>
              {size && <ReadView controller={c.readController} />}
            </div>
          )}
        />
      </div>
      <JumpBar controller={c} focus={{ node: jumpNode, back: () => node.requestFocus() }} />
    </div>
  );
}

/**
 * The reading position as a slider: moving it and letting go opens the book at that share of its
 * text. On television it is a focus item of its own, below the pages.
 */
function JumpBar({
  controller: c,
  focus,
}: {
  controller: TextReaderController;
  /** Television: the slider's focus node, and the way back up to the pages. */
  focus?: { node: AppFocusNode; back: () => void };
}) {
  // A share of the text from 0 to 1, or undefined while the position is unknown; the bar then
  // renders nothing.
  const fraction = c.readController.fraction;
  // Used as the effect's dependency because the input appears when this turns true. Depending on
  // `fraction` itself would attach the listener anew at every change of position.
  const known = fraction !== undefined;
  const ref = useRef<HTMLInputElement>(null);
  // The share picked but not yet opened. Undefined means that the slider follows the book.
  const [draft, setDraft] = useState<number>();
  // A native listener is needed because React's `onChange` fires on every input event, also during
  // a drag.
  useEffect(() => {
    const input = ref.current;
    if (!input) return;
    // "change" fires once the user lets go (or after a key), not on every step of a drag.
    const commit = () => {
      // The slider counts in thousandths: 437 means a share of 0.437.
      const value = Number(input.value) / 1000;
      // The draft is dropped whether the jump succeeds or fails, so the bar shows the book's real
      // position again.
      void c.jumpTo(value).finally(() => setDraft(undefined));
    };
    input.addEventListener('change', commit);
    return () => input.removeEventListener('change', commit);
  }, [c, known]);
  if (fraction === undefined) return null;
  const shown = draft ?? fraction;
  // Also serves as the focus item's builder, which passes in whether it has focus. The input stops
  // its own key events, so arrow keys pressed in it do not reach React handlers further up.
  const bar = (focused: boolean) => (
    <div
      data-testid="read-jump-bar"
      data-focused={focused ? '' : undefined}
      style={{
        outline: focused ? `2px solid ${css(ACCENT)}` : undefined,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: BaseConfig.isTV ? '8px 40px' : '6px 16px',
        background: c.readController.style.backgroundColor,
        color: c.readController.style.bodyStyle.color,
        fontSize: BaseConfig.isTV ? 22 : 14,
      }}
    >
      <input
        ref={ref}
        type="range"
        data-testid="read-jump"
        aria-label={tr('textReaderJump')}
        min={0}
        max={1000}
        step={1}
        value={Math.round(shown * 1000)}
        onChange={(e) => setDraft(Number(e.target.value) / 1000)}
        onKeyDown={(e) => e.stopPropagation()}
        style={{ flex: 1 }}
      />
      <span data-testid="read-jump-value" style={{ minWidth: 56, textAlign: 'right' }}>
        {(shown * 100).toFixed(1)}%
      </span>
    </div>
  );
  if (!focus) return bar(false);
  // The remote: left and right move the mark by one per cent, OK opens the book there, up goes back.
  const step = (d: number) => {
    // Starts from the draft, so repeated presses add up: 0.437 becomes 0.447, then 0.457. Rounding
    // to thousandths matches the slider's steps and removes floating-point remainders; the limits
    // turn 0.995 plus 0.01 into 1.
    setDraft(Math.min(1, Math.max(0, Math.round(((draft ?? fraction) + d) * 1000) / 1000)));
    return KeyEventResult.handled;
  };
  return (
    <FocusWidget
      focusNode={focus.node}
      autoScale={false}
      onLeftKey={() => step(-0.01)}
      onRightKey={() => step(0.01)}
      onUpKey={() => {
        // Leaving upwards discards the draft without a jump, so the book stays where it was.
        setDraft(undefined);
        focus.back();
        return KeyEventResult.handled;
      }}
      onTap={() => {
        // With no draft, OK jumps to the current position.
        const target = draft ?? fraction;
        void c.jumpTo(target).finally(() => {
          // Focus goes back to the pages after the jump has settled, also when it failed.
          setDraft(undefined);
          focus.back();
        });
        return KeyEventResult.handled;
      }}
      builder={bar}
    />
  );
}
