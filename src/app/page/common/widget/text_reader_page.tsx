import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BaseConfig } from '../../../base/base_config';
import { canvasMeasurer } from '../../../read/canvas_measurer';
import { ReadView } from '../../../read/read_view';
import { toast } from '../../../ext/toast';
import { css, getColor } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { useRouteArguments } from '../../../util/navigator_view';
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
  const [item] = useState(() => args.pdfItem ?? new FileReaderItem({}));
  const [key] = useState(() => `text-${Math.random().toString(36).slice(2)}`);
  const c = useControllerState(
    useController(
      TextReaderController,
      () => new TextReaderController(item, args.source, canvasMeasurer()),
      key,
    ),
  );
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
  const root = useRef<HTMLDivElement>(null);
  const shown = c.bookSource !== undefined && c.readResult !== -2;
  useEffect(() => {
    // The pushed page takes the remote's focus with its content.
    if (BaseConfig.isTV && shown) node.requestFocus();
  }, [node, shown]);
  // The focus item's inner box has no height of its own: the reader gets the measured size.
  const [size, setSize] = useState<{ width: number; height: number }>();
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
  if (!BaseConfig.isTV) return <ReadView controller={c.readController} />;
  return (
    <div ref={root} style={{ width: '100%', height: '100%' }}>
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
          const before = c.readController.currentPage?.();
          c.readController.nextPage();
          requestAnimationFrame(() => {
            if (c.readController.currentPage?.() === before) void toast(tr('readerLastPage'));
          });
        }}
        builder={() => (
          <div style={size ? { width: size.width, height: size.height } : undefined}>
            {size && <ReadView controller={c.readController} />}
          </div>
        )}
      />
    </div>
  );
}
