/*
 * Shows a prompt and a row of code cells, and hands each change of the typed text to a controller
 * that decides what happens next. The page supplies the controller with a close function, through
 * which an answer travels back to whoever opened the page. CodeField keeps no text of its own: the
 * controller's text is the single source for both the invisible input and the visible dots.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { BaseConfig } from '../../util/base_config';
import { assetWidget } from '../../res/asset_widget';
import { useBaseGetBuilder } from '../../widget/base_get_builder';
import { CommonScaffold } from '../../widget/common_scaffold';
import { sp, w } from '../../widget/density';
import { useModalRoute } from '../../widget/dialog/dialog_host';
import { NavigatorUtil } from '../../service/navigator_util';
import { WIDGET_CODE_LENGTH, WidgetPasswordController } from './controller/widget_password_controller';
import { reportWidgetsPageError } from './widget/widgets_page_errors';
import { focusNextFrame } from '../../widget/focus/focus_request';

/** The lock page: asks for a widget's code before it opens, or sets a new one (entered twice). */
export function WidgetPasswordPage() {
  const c = useBaseGetBuilder(WidgetPasswordController, {
    getController: () => new WidgetPasswordController(),
  });
  const route = useModalRoute();
  // Gives the controller its way out before the first paint, and so before the field gets the
  // focus and typing can start. Inside a modal route the answer goes to that route; otherwise the
  // navigator pops with it. The effect runs again when the route changes, so close does not hold
  // on to an old one.
  useLayoutEffect(() => {
    c.close = (answer) => (route ? route.pop(answer) : NavigatorUtil.pop(answer));
  }, [c, route]);
  const tv = BaseConfig.isTV;
  const name = c.widgetMeta.getName;
  // Built once and placed in whichever layout is chosen below, so both layouts share the same
  // input behaviour and differ in cell size alone.
  const field = <CodeField c={c} large={tv} />;
  return (
    <CommonScaffold titleStr={name} showBackgroundImage={tv}>
      {tv ? (
        <div
          data-testid="widget-password-page"
          style={{ height: '100%', overflowY: 'auto', padding: w(60), boxSizing: 'border-box' }}
        >
          <div style={{ fontSize: sp(48), color: 'rgba(255, 255, 255, 0.5)' }}>{name}</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: w(80), marginTop: w(60) }}>
            {assetWidget('assets/svg/ic_login_password.svg', { width: w(240) })}
            <div style={{ display: 'flex', flexDirection: 'column', gap: w(30) }}>
              <div data-testid="password-prompt" style={{ fontSize: sp(32), color: '#FFFFFF' }}>
                {c.prompt}
              </div>
              {field}
            </div>
          </div>
        </div>
      ) : (
        <div
          data-testid="widget-password-page"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: w(24),
            paddingTop: w(80),
          }}
        >
          <div data-testid="password-prompt" style={{ fontSize: sp(17), color: '#FFFFFF' }}>
            {c.prompt}
          </div>
          {field}
        </div>
      )}
    </CommonScaffold>
  );
}

/** Four cells over one hidden text field; pasting is refused. */
function CodeField({ c, large }: { c: WidgetPasswordController; large: boolean }) {
  const input = useRef<HTMLInputElement>(null);
  // the page takes the focus on its code field after its first frame
  useEffect(() => {
    // The input is focused directly because it is transparent and the user has no visible field to
    // aim at. The return value serves as the effect's cleanup.
    return focusNextFrame(() => void input.current?.focus());
  }, []);
  // One entry per typed character. With "ab" in four cells, cells 0 and 1 show a dot and cell 2
  // has the orange border, since its index equals the length; a full code marks no cell.
  const cells = [...c.text];
  const cell = w(large ? 90 : 56);
  // A label passes a click on any of its cells to the input inside it, and the input also covers
  // the whole row.
  return (
    <label style={{ position: 'relative', display: 'flex', gap: w(large ? 24 : 12), cursor: 'text' }}>
      <input
        ref={input}
        data-testid="password-input"
        data-focus-item=""
        value={c.text}
        maxLength={WIDGET_CODE_LENGTH}
        autoComplete="off"
        inputMode="text"
        onPaste={(e) => e.preventDefault()}
        onChange={(e) => {
          // The input is controlled by c.text, so the new text must be stored before the redraw;
          // otherwise React would put the old value back. The check comes last and runs without
          // being awaited, so typing does not wait for it, and a rejected promise goes to the
          // error reporter.
          c.text = e.target.value;
          c.update();
          void c.onTextChanged(e.target.value).catch(reportWidgetsPageError);
        }}
        style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', height: '100%', border: 'none' }}
      />
      {Array.from({ length: WIDGET_CODE_LENGTH }, (_, i) => (
        <div
          key={i}
          data-code-cell={i}
          style={{
            width: cell,
            height: cell,
            borderRadius: w(10),
            border: `${w(2)}px solid ${i === cells.length ? '#FF5023' : 'rgba(255, 255, 255, 0.3)'}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: sp(large ? 44 : 28),
            color: '#FFFFFF',
          }}
        >
          {cells[i] ? '•' : ''}
        </div>
      ))}
    </label>
  );
}
