/*
 * Asks for a new password twice and closes the route with it once `passwordAnswer` accepts the
 * pair. Each entry lives in its own text controller, which the page observes, so every keystroke
 * re-renders it and `save` sees the current text. A refused pair shows a toast and keeps the page
 * open. Nothing is sent to a server here; the caller gets the password as the route's result.
 */
import { useState } from 'react';
import { toast } from '../../ext/toast';
import { tr } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { CommonScaffold } from '../../widget/common_scaffold';
import { useDesignSize } from '../../widget/dialog/design_size';
import { useObservable } from '../../widget/focus/use_focus';
import { InputField } from '../../widget/input_field';
import { TextEditingController } from '../../widget/text_editing_controller';
import { accentText } from '../setting/widget/setting_rows';
import { DNS_CHARACTERS, passwordAnswer } from './input_rules';

/** The new password typed twice; closes with it when both entries match. */
export function EditPasswordPage() {
  const w = useDesignSize();
  const [first] = useState(() => new TextEditingController());
  const [second] = useState(() => new TextEditingController());
  const a = useObservable(first);
  const b = useObservable(second);
  // Only dims the button. Pressing it while dimmed still runs `save`, which answers with the toast
  // explaining what is wrong.
  const isEmpty = a === '' || b === '';
  const save = () => {
    const answer = passwordAnswer(a, b);
    // The answer holds either `toast` or `password`, so testing for the key picks the case; the
    // toast value is a translation key.
    if ('toast' in answer) void toast(tr(answer.toast));
    else NavigatorUtil.pop(answer.password);
  };
  // Called as a plain function, not rendered as a component. A component defined inside the page
  // would be a new type on each render, so React would remount the input and drop its focus at
  // every keystroke.
  const field = (name: string, controller: TextEditingController, hint: string) => (
    <div style={{ border: '1px solid rgba(127,127,127,0.4)', borderRadius: w(8), marginTop: w(16) }}>
      <InputField
        name={name}
        controller={controller}
        hint={hint}
        isPassword
        maxLength={20}
        inputFormatters={[DNS_CHARACTERS]}
        prefix={<span style={{ padding: `0 ${w(8)}px` }}>🔒</span>}
      />
    </div>
  );
  return (
    <div data-page="EditPasswordPage" style={{ height: '100%' }}>
      <CommonScaffold
        titleId="changePassword"
        actions={[
          <button
            key="save"
            type="button"
            data-action="save"
            data-dimmed={isEmpty ? '' : undefined}
            onClick={save}
            style={{
              background: 'none',
              border: 'none',
              fontSize: w(16),
              color: isEmpty ? 'rgba(127,127,127,0.6)' : accentText(),
            }}
          >
            {tr('save')}
          </button>,
        ]}
      >
        <div style={{ padding: w(16) }}>
          {field('password', first, tr('password'))}
          {field('repeatPsw', second, tr('repeatPsw'))}
        </div>
      </CommonScaffold>
    </div>
  );
}
