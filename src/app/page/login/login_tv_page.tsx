/*
 * Gives a television two ways to sign in, chosen by a tab bar: a QR code with a matching login
 * code, or an account typed with the remote. The page's LoginContoller holds the selected tab and
 * the account texts, while the code tab creates a controller of its own. The account tab collects
 * each text on a separate input route and then calls the shared login. Focus nodes are kept across
 * renders so the remote does not lose its place.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { registry } from '../../base/controller_registry';
import { tr } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { CommonScaffold } from '../../widget/common_scaffold';
import { CommonStateWidget } from '../../widget/common_state_widget';
import { sp, w } from '../../widget/density';
import { AppFocusNode } from '../../widget/focus/app_focus_node';
import { FocusWidget } from '../../widget/focus/focus_widget';
import { useAppFocusState } from '../../widget/focus/use_focus';
import { QrCodeImage } from '../../widget/qr_code_image';
import { useController, useControllerState } from '../../widget/use_controller';
import { HomeController } from '../home/controller/home_controller';
import type { TvBarConfig } from '../home/model/tv_bar_config';
import { HomeTvTabBar } from '../home_tv_tab_bar';
import { InputArguments } from '../sources/model/input_arguments';
import { LoginContoller } from './controller/login_controller';
import { LoginTvCodeController } from './controller/login_tv_code_controller';
import { appLoginDeps } from './login_page';

const ACCENT = '#FF5023';

/** Route "/page/LoginTVPage": sign in with a code granted from a phone, or with an account. */
export function LoginTVPage() {
  // One tag per mounted page, kept in state so re-renders find the same controller.
  const [tag] = useState(() => `login-tv-${Math.random().toString(36).slice(2)}`);
  const c = useControllerState(useController(LoginContoller, () => new LoginContoller(appLoginDeps()), tag));
  // Built once, because each entry owns a focus node and a new node on each render would lose the
  // focus. The ids follow the tab positions, and index 0 selects the code tab below.
  const [tabs] = useState<TvBarConfig[]>(() => [
    { title: 'signInWidgetCode', id: 0, focusNode: new AppFocusNode({ debugLabel: 'signInWidgetCode' }) },
    {
      title: 'signInWidgetAccount',
      id: 1,
      focusNode: new AppFocusNode({ debugLabel: 'signInWidgetAccount' }),
    },
  ]);
  // The page created these nodes, so it disposes of them when it unmounts. The tabs array keeps
  // its identity in state, so the cleanup does not run on ordinary renders.
  useEffect(() => () => tabs.forEach((t) => t.focusNode.dispose()), [tabs]);
  return (
    <CommonScaffold showAppbar={false} showBackgroundImage>
      <div
        data-testid="login-tv-page"
        data-tab={c.currentIndex}
        style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      >
        <div
          style={{ marginTop: w(70), textAlign: 'center', fontSize: sp(44), fontWeight: 700, color: '#fff' }}
        >
          {tr('selectLoginMethod')}
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: w(30) }}>
          <HomeTvTabBar
            tabs={tabs}
            currentIndex={c.currentIndex}
            onTap={(i) => c.changeIndex(i)}
            autoFocusFirst
            showClose={false}
          />
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          {c.currentIndex === 0 ? <TvLoginCodeWidget /> : <TvLoginAccountWidget c={c} />}
        </div>
      </div>
    </CommonScaffold>
  );
}

/**
 * This widget is mounted only while its tab is selected. Coming back to the tab mounts it anew
 * with a fresh tag, so it does not pick up the earlier login code controller by that tag.
 */
function TvLoginCodeWidget() {
  const [tag] = useState(() => `login-code-${Math.random().toString(36).slice(2)}`);
  // Saving the user is started but not awaited, so the controller can go on to close the page
  // while it runs. A failed save is therefore caught here and logged, as nobody else holds that
  // promise.
  const c = useControllerState(
    useController(
      LoginTvCodeController,
      () =>
        new LoginTvCodeController({
          saveUser: (user) =>
            void registry
              .find(HomeController)
              .saveUser(user, { userinfo: true, init: true })
              .catch((e: unknown) => console.warn(`sign-in not stored: ${String(e)}`)),
          close: (result) => NavigatorUtil.pop(result),
        }),
      tag,
    ),
  );
  // The shared state widget decides when the builder's content is shown, and its retry calls start
  // on the controller again. The QR image and the printed code are both read from that one
  // controller.
  return (
    <CommonStateWidget
      controller={c}
      isDark
      onRetry={() => c.start()}
      builder={() => (
        <div
          data-testid="login-code-tab"
          style={{
            display: 'flex',
            height: '100%',
            alignItems: 'center',
            justifyContent: 'center',
            gap: w(160),
          }}
        >
          <div style={{ textAlign: 'center', color: '#fff', fontSize: sp(26) }}>
            <div>{tr('scanCodeHint')}</div>
            <div
              data-testid="login-qr"
              data-qr={c.qrText}
              style={{ marginTop: w(30), display: 'inline-block', background: '#fff', padding: w(20) }}
            >
              <QrCodeImage text={c.qrText} size={w(320)} />
            </div>
          </div>
          <div style={{ textAlign: 'center', color: '#fff', fontSize: sp(26) }}>
            <div>{tr('confirmCodeInAppOrPad')}</div>
            <div
              data-testid="login-code"
              style={{ marginTop: w(40), fontSize: sp(80), fontWeight: 800, letterSpacing: w(8) }}
            >
              {c.loginCode ?? ''}
            </div>
          </div>
        </div>
      )}
    />
  );
}

/**
 * The typed texts live on the page's controller and not in this widget, so they outlast its
 * unmounting when the user switches tabs.
 */
function TvLoginAccountWidget({ c }: { c: LoginContoller }) {
  const focus = useAppFocusState();
  // Asks for one row and, after a username, goes straight on to the password. Entering "ann" for
  // row 1 stores it, redraws and opens row 2, and focus lands on the password row however that
  // second step ends. Leaving row 1 without a text returns focus to the username row.
  const ask = async (row: 1 | 2): Promise<void> => {
    // The stored text is offered again for editing, and the password row asks the input page to
    // obscure it. Both rows allow up to 100 characters.
    const text = await NavigatorUtil.pushName<string>('/TvInputPage', {
      arguments: new InputArguments({
        title: tr(row === 1 ? 'username' : 'password'),
        text: (row === 1 ? c.tvUsername : c.tvPassword) ?? '',
        hint: tr(row === 1 ? 'usernameHint' : 'passwordHint'),
        obscure: row === 2,
        maxLength: 100,
        maxLines: 1,
      }),
    });
    // An empty string is still an answer and clears the stored value. Anything that is not a
    // string means the input page was left without saving, so the old value stays.
    if (typeof text === 'string') {
      if (row === 1) c.tvUsername = text;
      else c.tvPassword = text;
    }
    // Runs before the password step opens, so the username row already shows its new text behind
    // it.
    c.update();
    // Returning here skips the focus request below, which would otherwise move the focus back to
    // the username once the password step was over.
    if (typeof text === 'string' && row === 1) return ask(2);
    focus.getFocusNode(row === 1 ? 'username' : 'password').requestFocus();
  };
  // Draws one focusable row. A masked value shows one bullet per character, so "abc" appears as
  // three bullets, and a missing or empty value shows the dimmed title. Just the username row asks
  // for focus on mounting.
  const row = (
    name: string,
    value: string | undefined,
    title: string,
    mask: boolean,
    onTap: () => unknown,
  ): ReactNode => (
    <FocusWidget
      focusNode={focus.getFocusNode(name)}
      autofocus={name === 'username'}
      autoScale={false}
      onTap={onTap}
      builder={(f) => (
        <div
          data-name={name}
          data-focused={f ? '' : undefined}
          style={{
            width: w(700),
            height: w(80),
            padding: `0 ${w(30)}px`,
            display: 'flex',
            alignItems: 'center',
            borderRadius: w(12),
            fontSize: sp(28),
            background: f ? '#fff' : 'rgba(255,255,255,0.12)',
            color: f ? '#1c1d1f' : '#fff',
          }}
        >
          {value ? mask ? '•'.repeat(value.length) : value : <span style={{ opacity: 0.6 }}>{title}</span>}
        </div>
      )}
    />
  );
  // Affects only the opacity of the sign-in button, which is also fully opaque while focused.
  // Pressing it calls login in either case, with whatever texts are stored at that moment.
  const ready = Boolean(c.tvUsername && c.tvPassword);
  return (
    <div
      data-testid="login-account-tab"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: w(30), marginTop: w(60) }}
    >
      {row('username', c.tvUsername, tr('username'), false, () => ask(1))}
      {row('password', c.tvPassword, tr('password'), true, () => ask(2))}
      <FocusWidget
        focusNode={focus.getFocusNode('login_btn')}
        autoScale={false}
        onTap={() => void c.login({ usename: c.tvUsername, password: c.tvPassword })}
        builder={(f) => (
          <div
            data-name="login_btn"
            data-focused={f ? '' : undefined}
            style={{
              width: w(700),
              height: w(80),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: w(40),
              fontSize: sp(29),
              color: f ? '#1c1d1f' : '#fff',
              background: f ? '#fff' : ACCENT,
              opacity: ready || f ? 1 : 0.6,
            }}
          >
            {tr('Sign In')}
          </div>
        )}
      />
    </div>
  );
}
