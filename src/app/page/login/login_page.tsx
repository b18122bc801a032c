/*
 * Draws the password and Google sign-in page and a separate sign-up page, both on top of
 * LoginContoller. The controller holds the text fields and the mode, and it reaches the rest of
 * the application through a set of callbacks built here. The sign-in page uses those callbacks
 * unchanged, while the sign-up page replaces most of them. Both pages share the frame, heading,
 * main button and a privacy notice whose legal terms open in a web view.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { AppSettings, BaseConfig } from '../../util/base_config';
import { registry } from '../../base/controller_registry';
import { cloudSync } from '../../cloud/sync_driver';
import { AssetImage } from '../../res/asset_widget';
import { tr } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { CommonScaffold } from '../../widget/common_scaffold';
import { sp, w } from '../../widget/density';
import { InputField } from '../../widget/input_field';
import { useController, useControllerState } from '../../widget/use_controller';
import { HomeController } from '../home/controller/home_controller';
import { SettingController } from '../setting/controller/setting_controller';
import { LoginContoller, type LoginDeps } from './controller/login_controller';
import { googleSignIn } from './google_sign_in';

const ACCENT = '#FF5023';

/** The sign-in's neighbours in this application: the home hub, the settings and the sync. */
export function appLoginDeps(): LoginDeps {
  // Each entry is a closure, so the home and settings controllers are looked up when the sign-in
  // reaches that step and not when the page is built. They must be registered by then.
  return {
    saveUser: (user) => registry.find(HomeController).saveUser(user, { userinfo: true, init: true }),
    setAutoSync: (on) => registry.find(SettingController).setAutoSync(on),
    // The sync's own toast is turned off here, so signing in does not bring up an extra message
    // from it.
    syncCloud: () => cloudSync.syncCloud({ showToast: false }),
    close: (result) => NavigatorUtil.pop(result),
    googleSignIn,
  };
}

/** The privacy and agreement pages of the product web site, in the current language. */
export function legalPage(which: 'privacy' | 'service'): string {
  // The language code is joined straight onto the page name with no separator. With a code of
  // "en", the privacy address would end in "?ac=privacyen".
  return `${AppSettings.siteRoot}/?ac=${which}${BaseConfig.languageCode}`;
}

/** The privacy notice: the hint with the policy and agreement words bold and tappable. */
export function PrivacyProlicyText() {
  const text = tr('PrivacyPolicyHint');
  // The search words come from the same translation table as the sentence. A term is made tappable
  // only where its translation occurs literally in the hint, so the strings of a language have to
  // match each other.
  const words: [string, () => void][] = [
    [tr('PrivacyPolicy'), () => void openLegal('privacy', tr('PrivacyPolicy'))],
    [tr('EULA'), () => void openLegal('service', tr('EULA'))],
  ];
  const parts: ReactNode[] = [];
  let rest = text;
  // Each pass cuts the remaining text at its earliest term. For "See A and B" with the terms A and
  // B, the parts become "See ", bold A, " and ", bold B and a final empty string. The guard limits
  // the number of passes to 20.
  for (let guard = 0; rest && guard < 20; guard++) {
    // An empty translation is given position -1 and filtered out. Otherwise indexOf would find it
    // at 0 and each pass would consume nothing.
    const hits = words
      .map(([word, open]) => ({ at: word ? rest.indexOf(word) : -1, word, open }))
      .filter((h) => h.at >= 0)
      .sort((a, b) => a.at - b.at);
    const hit = hits[0];
    // No term is left, so the loop ends and the remainder is added as plain text below.
    if (!hit) break;
    parts.push(rest.slice(0, hit.at));
    parts.push(
      <b
        key={parts.length}
        data-legal={hit.word === tr('EULA') ? 'service' : 'privacy'}
        role="link"
        onClick={hit.open}
        style={{ cursor: 'pointer', color: '#fff' }}
      >
        {hit.word}
      </b>,
    );
    // Moves past both the plain text and the term, so the next search cannot find the same
    // occurrence again.
    rest = rest.slice(hit.at + hit.word.length);
  }
  // Adds whatever follows the last term. If no term was found, this is the whole sentence, so the
  // notice still appears without links.
  parts.push(rest);
  return (
    <p
      data-testid="privacy-text"
      style={{ fontSize: sp(12), color: 'rgba(255,255,255,0.6)', textAlign: 'center' }}
    >
      {parts}
    </p>
  );
}

function openLegal(which: 'privacy' | 'service', title: string) {
  // The tapped word, already translated, doubles as the title of the web page.
  return NavigatorUtil.pushName('/page/WebViewPage', { arguments: { url: legalPage(which), title } });
}

const field: CSSProperties = { marginTop: w(14) };

/**
 * The close button pops without a value, so a caller waiting on the route can tell it from a
 * sign-in that closes with a result.
 */
function Title({ heading }: { heading: string }) {
  return (
    <>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          data-testid="login-close"
          aria-label={tr('close')}
          onClick={() => NavigatorUtil.pop()}
          style={{ background: 'none', border: 'none', padding: w(8), cursor: 'pointer' }}
        >
          <AssetImage path="assets/dark/ic_video_close.svg" width={w(24)} />
        </button>
      </div>
      <div
        style={{
          marginTop: w(20),
          fontSize: sp(34),
          fontWeight: 800,
          textAlign: 'center',
          background: 'linear-gradient(90deg, #FF8A4C, #FF5023, #FFC24C)',
          WebkitBackgroundClip: 'text',
          color: 'transparent',
        }}
      >
        LUMIVEXOR
      </div>
      <div
        data-testid="login-heading"
        style={{ marginTop: w(24), fontSize: sp(22), fontWeight: 600, color: '#fff' }}
      >
        {heading}
      </div>
    </>
  );
}

/**
 * The enabled flag changes only the opacity and the data attribute. The button is not disabled, so
 * a tap while dimmed still calls onTap and the controller has to cope with incomplete fields.
 */
function MainButton({ text, enabled, onTap }: { text: string; enabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="login-main"
      data-enabled={enabled ? 'true' : 'false'}
      onClick={onTap}
      style={{
        marginTop: w(24),
        width: '100%',
        height: w(48),
        borderRadius: w(24),
        border: 'none',
        background: ACCENT,
        opacity: enabled ? 1 : 0.6,
        color: '#fff',
        fontSize: sp(17),
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

/**
 * The numbers here are not the controller's type: 1 is Google, 0 offers sign-up and -1 offers
 * sign-in. In the controller, by contrast, 1 means sign-up mode.
 */
function LoginItemWidget({ type, onTap }: { type: -1 | 0 | 1; onTap: () => void }) {
  const text = type === 1 ? tr('signWithGoogle') : type === 0 ? tr('Sign Up') : tr('Sign In');
  return (
    <button
      type="button"
      data-testid={`login-item-${type}`}
      onClick={onTap}
      style={{
        marginTop: w(14),
        width: '100%',
        height: w(48),
        borderRadius: w(24),
        border: '1px solid rgba(255,255,255,0.4)',
        background: 'transparent',
        color: '#fff',
        fontSize: sp(15),
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

/**
 * The column has a maximum width and scrolls inside the full-height frame, so the lower buttons
 * can still be reached on a short screen.
 */
function Frame({ children }: { children: ReactNode }) {
  return (
    <CommonScaffold showAppbar={false} backGroundColor="#101114" resizeToAvoidBottomInset>
      <div style={{ height: '100%', overflowY: 'auto' }}>
        <div style={{ maxWidth: w(420), margin: '0 auto', padding: `${w(12)}px ${w(24)}px ${w(40)}px` }}>
          {children}
        </div>
      </div>
    </CommonScaffold>
  );
}

/** Route "/page/LoginPage": sign in or sign up with a password, or with Google. */
export function LoginPage() {
  const [tag] = useState(() => `login-${Math.random().toString(36).slice(2)}`);
  const c = useControllerState(useController(LoginContoller, () => new LoginContoller(appLoginDeps()), tag));
  // Both modes share one controller and the same three inputs. Switching changes the labels, the
  // main action and the offered alternative: in sign-in mode (type 0) the first row below reads as
  // sign-up, and tapping it sets type 1.
  const signUp = c.type === 1;
  return (
    <Frame>
      <div data-testid="login-page" data-mode={signUp ? 'signup' : 'signin'}>
        <Title heading={signUp ? tr('Sign Up') : tr('Sign In')} />
        <div style={field}>
          <InputField
            name="account"
            hint={tr('account')}
            controller={c.accountController}
            keyboardType="url"
            textInputAction="done"
            maxLines={1}
          />
        </div>
        <div style={field}>
          <InputField
            name="password"
            hint={tr('password')}
            controller={c.passwordController}
            keyboardType="url"
            isPassword
          />
        </div>
        <div style={field}>
          <InputField name="invite" hint={tr('inviteUid')} controller={c.inviteController} />
        </div>
        <MainButton
          text={signUp ? tr('Sign Up') : tr('Sign In')}
          enabled={c.canLogin}
          onTap={() => void (signUp ? c.register() : c.login())}
        />
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(10),
            marginTop: w(20),
            color: 'rgba(255,255,255,0.5)',
          }}
        >
          <div style={{ flex: 1, height: 0.5, background: 'rgba(255,255,255,0.3)' }} />
          or
          <div style={{ flex: 1, height: 0.5, background: 'rgba(255,255,255,0.3)' }} />
        </div>
        <LoginItemWidget type={signUp ? -1 : 0} onTap={() => c.changeType(c.type === 0 ? 1 : 0)} />
        <LoginItemWidget type={1} onTap={() => void c.googleLogin()} />
        <PrivacyProlicyText />
      </div>
    </Frame>
  );
}

/** Route "/page/RegisterPage": sign up only. */
export function RegisterPage() {
  const [tag] = useState(() => `register-${Math.random().toString(36).slice(2)}`);
  // The overrides must come after the spread to take effect, and they leave googleSignIn as the
  // only callback still taken from appLoginDeps. The replaced saveUser omits the init option and
  // does not wait for the home controller, so its promise resolves before the save has finished.
  const c = useControllerState(
    useController(
      LoginContoller,
      () =>
        new LoginContoller({
          ...appLoginDeps(),
          // The stand-alone sign-up returns to the main page and leaves automatic sync alone.
          saveUser: async (user) => void registry.find(HomeController).saveUser(user, { userinfo: true }),
          // The result passed by the controller is dropped here, because this page unwinds the
          // navigation stack and does not answer a waiting caller.
          close: () => NavigatorUtil.until(),
          setAutoSync: () => undefined,
          // It still returns a promise, so the controller can treat it like the real sync while
          // nothing is synchronised.
          syncCloud: async () => undefined,
        }),
      tag,
    ),
  );
  return (
    <Frame>
      <div data-testid="register-page">
        <Title heading={tr('Sign Up')} />
        <div style={field}>
          <InputField name="account" hint={tr('account')} controller={c.accountController} />
        </div>
        <div style={field}>
          <InputField name="password" hint={tr('password')} controller={c.passwordController} isPassword />
        </div>
        <div style={field}>
          <InputField name="invite" hint={tr('inviteUid')} controller={c.inviteController} />
        </div>
        <MainButton text={tr('Sign Up')} enabled={c.canLogin} onTap={() => void c.register()} />
        <PrivacyProlicyText />
      </div>
    </Frame>
  );
}
