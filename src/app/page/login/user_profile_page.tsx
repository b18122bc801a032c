/*
 * Shows the signed-in user's account as a column of focusable rows and carries out what a tap on
 * each starts. Texts come from the profile held by UserProfileController, the avatar picture from
 * HomeController. A tap opens an entry page, a sheet or a dialog, and the awaited answer is handed
 * to a controller method. The controller receives its dialogs and its access to the home state as
 * functions, so the page supplies the interface while the controller decides when to use it.
 * Deleting the account leads through a sheet of reasons to a separate page of terms, which asks
 * once more before calling the controller.
 */
import { useState, type ReactNode } from 'react';
import { BaseConfig } from '../../util/base_config';
import { registry } from '../../base/controller_registry';
import { InputArguments } from '../sources/model/input_arguments';
import { toast } from '../../ext/toast';
import { AssetImage } from '../../res/asset_widget';
import { tr } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { CommonBtn } from '../../widget/common_btn';
import { CommonScaffold } from '../../widget/common_scaffold';
import { sp, w } from '../../widget/density';
import { showConfirmDialog } from '../../widget/dialog/confirm_dialog';
import { FocusWidget } from '../../widget/focus/focus_widget';
import { useAppFocusState } from '../../widget/focus/use_focus';
import { ImageLoader } from '../../widget/image_loader';
import { useController, useControllerState } from '../../widget/use_controller';
import { HomeController } from '../home/controller/home_controller';
import type { GoogleAccount } from './controller/login_controller';
import { UserProfileController } from './controller/user_profile_controller';
import { googleSignIn } from './google_sign_in';
import { choosePhotoDialog } from './avatar_picker';
import { legalPage } from './login_page';

/**
 * Shared by the confirm button of the Google sheet and the apply button of the deletion page.
 */
const ACCENT = '#FF5023';

/** The Google link sheet: the chosen Google account, confirmed before it is linked. */
export function GoogleLinkDialog({ account }: { account: GoogleAccount }) {
  return (
    <div
      data-testid="google-link-sheet"
      style={{
        minHeight: 300,
        background: '#2B2C30',
        borderRadius: '24px 24px 0 0',
        padding: 24,
        boxSizing: 'border-box',
        color: '#fff',
      }}
    >
      <div style={{ fontSize: sp(18), fontWeight: 600 }}>{tr('Sign with Google')}</div>
      <div style={{ marginTop: 8, fontSize: sp(13), opacity: 0.6 }}>{tr('continueWithGoogleHint')}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '24px 0' }}>
        {ImageLoader.circleImage(account.photoUrl, 22, { isAvatar: true })}
        <div>
          <div data-testid="google-link-name">{account.displayName}</div>
          <div style={{ fontSize: sp(12), opacity: 0.6 }}>{account.email}</div>
        </div>
      </div>
      <button
        type="button"
        data-testid="google-link-confirm"
        onClick={() => NavigatorUtil.pop(true)}
        style={{
          width: '100%',
          height: 48,
          borderRadius: 6,
          border: 'none',
          background: ACCENT,
          color: '#fff',
          fontSize: sp(17),
        }}
      >
        {tr('confirm')}
      </button>
    </div>
  );
}

/** Route "/page/UserProfilePage": the signed-in user's account, one layout for touch and television. */
export function UserProfilePage() {
  // Subscribing to the home controller as well matters because the avatar below is drawn from
  // home.user and not from the profile controller.
  const home = useControllerState(registry.find(HomeController));
  const c = useControllerState(
    useController(
      UserProfileController,
      () =>
        new UserProfileController({
          // Passed as functions and not as values: the factory's result outlives a single render,
          // so the controller must read the user and profile at the moment it needs them.
          user: () => home.user,
          profile: () => home.userInfo,
          saveUser: (user) => home.saveUser(user),
          getUserInfo: () => home.getUserInfo(),
          logout: () => home.logout(),
          googleSignIn,
          // The sheet pops with true from its confirm button. Comparing with === true turns a
          // result such as undefined, from a sheet closed another way, into a plain refusal.
          confirmGoogle: async (account) =>
            (await NavigatorUtil.bottomSheet<boolean>(<GoogleLinkDialog account={account} />)) === true,
          // Same reduction to a strict boolean as for the Google sheet, so the controller can
          // treat everything but an explicit yes as no.
          confirm: async (text, title, confirmTxt) =>
            (await showConfirmDialog(text, { titleTxt: title, confirmTxt })) === true,
          notifyHub: () => home.update(),
          choosePhoto: choosePhotoDialog,
        }),
    ),
  );
  // Hands out focus nodes by name. The names used on this page must stay distinct, or two rows
  // would ask for the same node.
  const focus = useAppFocusState();
  // Snapshot of the profile for this render. It can be undefined, which is why the rows read it
  // with ?. and supply fallback texts.
  const p = c.profile;
  // Asks the user for one text and resolves to it, or to undefined when the entry page gives none
  // back. The modes are 0 for the nickname, 3 for the inviter's UID and 4 for the user name; the
  // rows below decide what is done with the answer.
  const input = async (mode: 0 | 3 | 4) => {
    // On television a text opens the full-screen entry; on touch the entry page of the mode.
    const tvArgs = () => {
      // Picks the title key and the present text together, so that the entry starts from the
      // current value. Mode 4 is the fall-through case: with the user name "anna" it gives
      // 'settingUsername' and "anna".
      const [title, text] =
        mode === 0
          ? ['nickname', p?.nickname]
          : mode === 3
            ? ['inviterUID', p?.inviteid]
            : ['settingUsername', p?.username];
      // The title doubles as the hint, and a missing value becomes an empty field. Entry is
      // limited to one line of 20 characters.
      return new InputArguments({
        title: tr(title),
        text: text ?? '',
        hint: tr(title),
        maxLength: 20,
        maxLines: 1,
      });
    };
    // The two routes expect different arguments: the television page gets a complete
    // InputArguments, the touch page just the mode number. tvArgs is a function so that the
    // arguments are built for television alone.
    const text = BaseConfig.isTV
      ? await NavigatorUtil.pushName<string>('/TvInputPage', { arguments: tvArgs() })
      : await NavigatorUtil.pushName<string>('/me/InputTextPage', { arguments: mode });
    // The type parameter of pushName is not checked at run time, hence the typeof test. An empty
    // string is still a string and is passed on; undefined is what tells the callers to do
    // nothing.
    return typeof text === 'string' ? text : undefined;
  };
  // Rebuilt on each render, so labels and values follow the controller state. The arrow is drawn
  // unless it is exactly false; rows that leave it out therefore show one.
  const rows: {
    name: string;
    label: string;
    value: string;
    arrow?: boolean;
    onTap: () => Promise<unknown>;
  }[] = [
    {
      name: 'nickname',
      label: tr('nickname'),
      value: p?.nickname ?? '',
      onTap: async () => {
        // Waits for the entry page to close; the row's value changes through the controller's
        // state, not through this local text.
        const t = await input(0);
        if (t !== undefined) await c.editProfile('nickname', t);
      },
    },
    {
      name: 'inviter',
      label: tr('inviterUID'),
      value: c.inviterBound ? (p?.inviteid ?? '') : '',
      arrow: !c.inviterBound,
      // The inviter has its own controller method and does not pass through editProfile. Once one
      // is bound, the row shows the UID and drops its arrow.
      onTap: async () => {
        const t = await input(3);
        if (t !== undefined) await c.bindInviteid(t);
      },
    },
    {
      name: 'username',
      label: tr(p?.username ? 'editUsername' : 'settingUsername'),
      value: p?.username || tr('unSetting'),
      onTap: async () => {
        const t = await input(4);
        // Compared with undefined and not by truthiness, so an emptied field still reaches
        // editProfile and can be judged there.
        if (t !== undefined) await c.editProfile('username', t);
      },
    },
    {
      name: 'password',
      label: tr('changePassword'),
      value: tr(p?.emptyPassword === 1 ? 'unSetting' : 'isSetting'),
      onTap: async () => {
        // A password needs a user name first. An empty name counts as missing here, just as it
        // does in the row above, which then shows 'unSetting'. The void operator drops the toast's
        // result, so the handler ends without a value.
        if (!p?.username) return void toast(tr('settingUsernameFirst'));
        const pw = await NavigatorUtil.pushName<string>('/EditPasswordPage');
        // Leaving the password page without a result gives no string, and the profile is then left
        // untouched.
        if (typeof pw === 'string') await c.editProfile('password', pw);
      },
    },
  ];
  // Draws one account row, both for the list above and for the two single rows further down. The
  // name serves as React key, focus node name and data-row attribute, so it has to be unique on
  // the page. When focused, the row switches to a light background with dark text; a long value is
  // cut with an ellipsis while the label keeps its width.
  const row = (
    r:
      | (typeof rows)[number]
      | { name: string; label: string; value: string; arrow?: boolean; onTap: () => Promise<unknown> },
  ): ReactNode => (
    <FocusWidget
      key={r.name}
      focusNode={focus.getFocusNode(r.name)}
      autoScale={false}
      onTap={() => void r.onTap()}
      builder={(f) => (
        <div
          data-row={r.name}
          data-focused={f ? '' : undefined}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(10),
            height: w(52),
            padding: `0 ${w(16)}px`,
            borderRadius: w(8),
            cursor: 'pointer',
            background: f ? 'rgba(255,255,255,0.9)' : 'rgba(255,255,255,0.06)',
            color: f ? '#1c1d1f' : '#fff',
            marginTop: w(8),
          }}
        >
          <span style={{ flex: 'none' }}>{r.label}</span>
          <span
            data-value=""
            style={{
              flex: 1,
              textAlign: 'right',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              opacity: 0.7,
            }}
          >
            {r.value}
          </span>
          {r.arrow !== false && <span aria-hidden="true">›</span>}
        </div>
      )}
    />
  );
  return (
    <CommonScaffold titleId="page_UserProfilePage" backGroundColor="#101114">
      <div
        data-testid="user-profile-page"
        style={{ height: '100%', overflowY: 'auto', padding: w(16), boxSizing: 'border-box', color: '#fff' }}
      >
        <FocusWidget
          focusNode={focus.getFocusNode('avatar')}
          autoScale={false}
          onTap={() => void c.pickerAvatar()}
          builder={(f) => (
            <div
              data-row="avatar"
              data-avatar={home.user?.avatar ?? ''}
              data-focused={f ? '' : undefined}
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: w(8),
                padding: `${w(12)}px 0`,
                cursor: 'pointer',
                borderRadius: w(8),
                background: f ? 'rgba(255,255,255,0.12)' : undefined,
              }}
            >
              {ImageLoader.circleImage(home.user?.avatar ?? '', w(40), { isAvatar: true })}
              <span style={{ fontSize: sp(13), opacity: 0.7 }}>{tr('settingNewAvatar')}</span>
            </div>
          )}
        />
        {rows.map(row)}
        <div style={{ marginTop: w(24), fontSize: sp(13), opacity: 0.6 }}>{tr('linkAccount')}</div>
        {row({
          name: 'google',
          label: 'Google',
          value: tr(c.googleLinked ? 'bound' : 'unbound'),
          // One row covers both directions: the state that chooses the text 'bound' or 'unbound'
          // also chooses between unlinking and linking. Linking can come back to this page through
          // confirmGoogle, which opens the sheet defined at the top.
          onTap: () => (c.googleLinked ? c.unlinkGoogle() : c.linkGoogle()),
        })}
        {row({
          name: 'deleteAccount',
          label: tr('deleteAccount'),
          value: '',
          // Opens the sheet of reasons only; no deletion happens until the terms page has been
          // reached and confirmed.
          onTap: () => showDeleteReasons(),
        })}
        <FocusWidget
          focusNode={focus.getFocusNode('logout')}
          autoScale={false}
          onTap={async () => {
            // The confirmation is asked here, directly before home.logout(), so this button does
            // not go through the profile controller. A dismissed dialog leaves the user signed in.
            if (await showConfirmDialog(tr('logoutHint'), { titleTxt: tr('logoutTitle') }))
              await home.logout();
          }}
          builder={(f) => (
            <div
              data-row="logout"
              data-focused={f ? '' : undefined}
              style={{
                marginTop: w(24),
                height: w(48),
                borderRadius: w(24),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: w(8),
                cursor: 'pointer',
                background: f ? '#fff' : 'rgba(255,255,255,0.12)',
                color: f ? '#1c1d1f' : '#fff',
              }}
            >
              <AssetImage path="assets/dark/ic_logout_tv.svg" width={w(18)} />
              {tr('logout')}
            </div>
          )}
        />
      </div>
    </CommonScaffold>
  );
}

/** The reasons sheet: only the third reason leads on to the deletion terms. */
export async function showDeleteReasons(): Promise<void> {
  // Builds three entries whose label has two lines, the reason and its explanation. For n = 2 the
  // keys are 'deleteAccountReason2' and 'deleteAccountReasonSub2', and the value returned on
  // choosing it is 2.
  const items = [1, 2, 3].map((n) => ({
    label: `${tr(`deleteAccountReason${n}`)}\n${tr(`deleteAccountReasonSub${n}`)}`,
    value: n,
  }));
  // The result is the chosen entry's value. Reason 1 or a sheet closed without a choice matches
  // neither branch below, so the user stays on the account page.
  const chosen = await NavigatorUtil.showBottomItemsDialog(items, { title: tr('deleteAccountReason') });
  // The second reason opens the privacy policy in the web view instead of continuing towards
  // deletion.
  if (chosen === 2)
    await NavigatorUtil.pushName('/page/WebViewPage', {
      arguments: { url: legalPage('privacy'), title: tr('UserPrivacyPolicy') },
    });
  else if (chosen === 3) await NavigatorUtil.pushName('/DeleteAccountPage');
}

/** Route "/DeleteAccountPage": the deletion terms and the final confirmation. */
export function DeleteAccountPage() {
  // True while the deletion request is running; a tap on the button during that time is ignored.
  const [busy, setBusy] = useState(false);
  const apply = async () => {
    if (busy) return;
    // Last question before the request. Declining returns before busy is set, so the button stays
    // usable.
    const ok = await showConfirmDialog(tr('deleteAccountHint'), {
      titleTxt: tr('deleteAccountTitle'),
      confirmTxt: tr('deleteAccountConfirm'),
      destructive: true,
    });
    if (!ok) return;
    setBusy(true);
    try {
      // The page creates no controller of its own and depends on find() to supply the one that
      // performs the deletion.
      await UserProfileController.find().deleteAccount();
    } finally {
      // In a finally block so that a failed request also frees the button for another try; the
      // error itself still travels on.
      setBusy(false);
    }
  };
  return (
    <CommonScaffold titleStr={tr('deleteAccountProtocol')} backGroundColor="#101114">
      <div
        data-testid="delete-account-page"
        style={{ height: '100%', overflowY: 'auto', padding: w(20), color: '#fff', boxSizing: 'border-box' }}
      >
        <p style={{ fontWeight: 700 }}>{tr('deleteAccountProtocolTitle')}</p>
        <p style={{ opacity: 0.8 }}>{tr('deleteAccountProtocolSubTitle')}</p>
        <p style={{ fontWeight: 700 }}>{tr('deleteAccountProtocolCondition')}</p>
        <p style={{ opacity: 0.8 }}>{tr('deleteAccountProtocolConditionSub')}</p>
        <p style={{ textAlign: 'center', fontSize: sp(12), opacity: 0.6, marginTop: w(40) }}>
          {tr('deleteAccountProtocolTips')}
        </p>
        <CommonBtn
          text={tr('applyDeleteAccount')}
          backgroundColor={ACCENT}
          width={335}
          height={96}
          onTap={() => void apply()}
          autofocus
        />
      </div>
    </CommonScaffold>
  );
}
