import type { ReactNode } from 'react';
import { BaseConfig } from '../../../../util/base_config';
import type { BaseController } from '../../../../base/base_controller';
import type { SmartFormValues } from '../../../../model/widget/smart_from_model';
import { reportTo } from '../../../../util/report_failure';
import { CommonScaffold } from '../../../../widget/common_scaffold';
import { CommonStateWidget } from '../../../../widget/common_state_widget';
import { CustomFocustraversalGroup } from '../../../../widget/focus/custom_focus_traversal_group';
import { SmartFormTvWidget } from '../../widget/smart_form_tv_widget';
import { SmartFormWidget } from '../../widget/smart_form_widget';
import { WidgetLoginPage, WidgetLoginTvPage, type WidgetLoginHost } from './widget_login_page';

/** What the frame asks of a widget home's controller. */
export type WidgetHomeHost = BaseController &
  WidgetLoginHost & {
    readonly needLogin: boolean;
    loginForm(values: SmartFormValues): Promise<unknown>;
    reload(): void;
  };

/**
 * The frame of a widget's home (hub or live): the widget's scaffold and the state views, then its
 * sign-in while the widget asks for one (its smart form, else the address page), else `content`.
 */
export function WidgetHomeFrame({
  c,
  testId,
  module,
  resizeToAvoidBottomInset,
  content,
}: {
  c: WidgetHomeHost;
  testId: string;
  /** Names the home in failure reports. */
  module: string;
  resizeToAvoidBottomInset?: boolean;
  content: () => ReactNode;
}) {
  const tv = BaseConfig.isTV;
  const meta = c.widgetMeta;
  const signIn = () => {
    const submit = (values: SmartFormValues) => c.loginForm(values).catch(reportTo(module, 'sign-in form'));
    if ((meta.settings?.form ?? []).length > 0)
      return tv ? (
        <SmartFormTvWidget widgetMeta={meta} onSubmit={submit} />
      ) : (
        <SmartFormWidget widgetMeta={meta} onSubmit={submit} />
      );
    return tv ? <WidgetLoginTvPage host={c} /> : <WidgetLoginPage host={c} />;
  };
  return (
    <CommonScaffold
      titleStr={meta.name}
      showAppbar={!tv}
      showBackgroundImage={tv}
      widgetMeta={tv ? undefined : meta}
      resizeToAvoidBottomInset={resizeToAvoidBottomInset}
    >
      <CustomFocustraversalGroup disabled={!tv} style={{ height: '100%' }}>
        <div data-testid={testId} style={{ height: '100%' }}>
          <CommonStateWidget
            controller={c}
            builder={() => (c.needLogin ? signIn() : content())}
            onRetry={() => c.reload()}
            showExit={tv}
            isDark
          />
        </div>
      </CustomFocustraversalGroup>
    </CommonScaffold>
  );
}
