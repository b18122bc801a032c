/*
 * Draws the about page in two layouts, chosen by BaseConfig.isTV. On a television sizes grow, the
 * app bar is hidden, the picture is inert and focus starts on the user agreement; elsewhere the
 * picture takes taps and a long tap. Picture taps pass through a debounce to AboutDeveloperTaps,
 * which gets preferences, toast and clock as functions. The two legal links share one helper that
 * opens the web view page. The tap counter, the debounce and the focus nodes are created once and
 * live as long as the page.
 */
import { useState, type ReactNode } from 'react';
import { platform } from '../../../../platform/platform';
import { BaseConfig } from '../../../util/base_config';
import { DebugPage } from '../../../debug/debug_page';
import { toast } from '../../../ext/toast';
import { AssetImage, AssetImageExtension } from '../../../res/asset_widget';
import { accentText, css, cssColor } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { sp, w } from '../../../widget/density';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { TapDebounce } from '../../../widget/tap_debounce';
import { legalPage } from '../../login/login_page';
import { AboutDeveloperTaps } from '../controller/about_controller';

/**
 * Colours the focus outline only; the link texts take their colour from accentText().
 */
const ACCENT = '#FF5023';

/**
 * The title is translated at the moment of the tap, so it follows the language then in use. The
 * navigation promise is dropped because nothing here waits for the web page to close.
 */
function openLegal(kind: 'service' | 'privacy', titleKey: string) {
  void NavigatorUtil.pushName('/page/WebViewPage', {
    arguments: { url: legalPage(kind), title: tr(titleKey) },
  });
}

/**
 * Makes its children one focusable, tappable item. The focus mark is a CSS outline, which takes no
 * room in the layout, so neighbours do not shift when focus moves.
 */
function Focusable(props: {
  node: AppFocusNode;
  autofocus?: boolean;
  onTap: () => unknown;
  onLongTap?: () => unknown;
  testId: string;
  children: ReactNode;
}) {
  return (
    <FocusWidget
      focusNode={props.node}
      autofocus={props.autofocus}
      onTap={props.onTap}
      onLongTap={props.onLongTap}
      builder={(focused) => (
        <div
          data-testid={props.testId}
          data-focused={focused ? 'yes' : 'no'}
          style={{
            cursor: 'pointer',
            borderRadius: w(8),
            outline: focused ? `${w(2)}px solid ${ACCENT}` : 'none',
            outlineOffset: w(4),
          }}
        >
          {props.children}
        </div>
      )}
    />
  );
}

/** Route "/AboutPage": the product's pictures, version, attribution and legal links. */
export function AboutPage() {
  const tv = BaseConfig.isTV;
  // Doubles the widths of the two pictures on a television: the upper one goes from w(100) to
  // w(200).
  const scale = tv ? 2 : 1;
  // The initialiser runs on the first render only. Building this object on each render would throw
  // away whatever it remembers between taps.
  const [taps] = useState(
    () =>
      new AboutDeveloperTaps({
        getBool: (k) => platform().preferences.getBool(k),
        setBool: (k, v) => platform().preferences.setBool(k, v),
        toast: (text) => void toast(text),
        now: () => Date.now(),
      }),
  );
  // Kept in state for the same reason: a debounce can only judge a tap if the same object saw the
  // one before.
  const [debounce] = useState(() => new TapDebounce());
  // Focus belongs to the node object, so the nodes must stay the same across renders. The picture
  // node is attached only in the layout without a television.
  const [nodes] = useState(() => ({
    picture: new AppFocusNode({ debugLabel: 'aboutPicture' }),
    agreement: new AppFocusNode({ debugLabel: 'UserAgreement' }),
    privacy: new AppFocusNode({ debugLabel: 'UserPrivacyPolicy' }),
  }));
  const link = { color: css(accentText()), fontSize: sp(tv ? 22 : 14), padding: `0 ${w(6)}px` };
  return (
    <CommonScaffold titleId=" about" showAppbar={!tv} showBackgroundImage={tv}>
      <div
        data-testid="about-page"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          color: cssColor('black'),
        }}
      >
        <div style={{ height: w(60) }} />
        {tv ? (
          // The picture's taps are a developer door that shows nothing: on a television it takes
          // no focus, so OK never lands on something that does not answer.
          <div data-testid="about-picture">
            <AssetImage path="assets/dark/ic_lumivexor_about.svg" width={w(100 * scale)} />
          </div>
        ) : (
          <Focusable
            node={nodes.picture}
            testId="about-picture"
            onTap={() => {
              // A tap the debounce refuses never reaches the counter. The long tap below does not
              // go through the debounce.
              if (debounce.accept()) void taps.onTap();
            }}
            onLongTap={() => DebugPage.show()}
          >
            <AssetImage path="assets/dark/ic_lumivexor_about.svg" width={w(100 * scale)} />
          </Focusable>
        )}
        <div style={{ height: w(20) }} />
        <AssetImage
          path={AssetImageExtension.rTheme('assets/dark/ic_lumivexor.svg')}
          width={w(120 * scale)}
          height={w(24 * scale)}
        />
        <div style={{ height: w(12) }} />
        <div data-testid="about-version" style={{ fontSize: sp(tv ? 24 : 14) }}>
          {`${tr('appVersion')} ${BaseConfig.appVersion}`}
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: w(8), fontSize: sp(tv ? 22 : 14) }}>
          <AssetImage path="assets/dark/ic_about_movie_db.png" width={w(tv ? 48 : 24)} />
          <span>{tr('aboutTips')}</span>
        </div>
        <div style={{ height: w(12) }} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <Focusable
            node={nodes.agreement}
            autofocus={tv}
            testId="about-agreement"
            onTap={() => openLegal('service', 'UserAgreement')}
          >
            <span style={link}>{tr('UserAgreement')}</span>
          </Focusable>
          <span
            style={{ width: 1, height: sp(12), background: cssColor('divider'), margin: `0 ${w(4)}px` }}
          />
          <Focusable
            node={nodes.privacy}
            testId="about-privacy"
            onTap={() => openLegal('privacy', 'UserPrivacyPolicy')}
          >
            <span style={link}>{tr('UserPrivacyPolicy')}</span>
          </Focusable>
        </div>
        <div style={{ height: w(40) }} />
      </div>
    </CommonScaffold>
  );
}
