/*
 * Shows the signed-in account on a television and offers to sign out. Its data comes from the
 * shared HomeController, which it observes and asks to reload the profile when the dialog opens.
 * What the controller already holds is drawn at once, and a later update redraws it. The close
 * icon and the sign-out button are focus targets for the remote, and both close the dialog.
 */
import { useEffect } from 'react';
import { registry } from '../../base/controller_registry';
import { AssetImage } from '../../res/asset_widget';
import { tr } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { reportFailure } from '../../util/report_failure';
import { sp, w } from '../../widget/density';
import { BaseTransparentDialog } from '../../widget/dialog/base_transparent_dialog';
import { FocusWidget } from '../../widget/focus/focus_widget';
import { useAppFocusState } from '../../widget/focus/use_focus';
import { ImageLoader } from '../../widget/image_loader';
import { useControllerState } from '../../widget/use_controller';
import { HomeController } from '../home/controller/home_controller';

/** The television's account dialog: avatar, nickname, user id and sign-out. */
export function UserInfoTvDialog() {
  // The controller is found and not created, so it must be registered before the dialog opens. It
  // belongs to the wider application and goes on living after the dialog has closed.
  const home = useControllerState(registry.find(HomeController));
  // Hands out focus nodes by name, here "close" and "logout". The sign-out button asks for focus
  // on opening, so the remote starts there and has to move to reach the close icon.
  const focus = useAppFocusState();
  useEffect(() => {
    // Opening the dialog does not wait for this request. If it fails, the error is reported and
    // the dialog stays usable with the details it already had.
    void home.getUserInfo().catch((e: unknown) => reportFailure('account dialog', 'profile not reloaded', e));
  }, [home]);
  // May be missing before a profile is loaded. The markup then falls back to an empty avatar
  // address, an empty nickname and the bare label "UID", so nothing below needs a loading state.
  const info = home.userInfo;
  return (
    <BaseTransparentDialog>
      <div
        data-testid="user-info-tv-dialog"
        style={{ width: w(900), borderRadius: w(24), background: '#2B2C30', padding: w(40), color: '#fff' }}
      >
        <div style={{ position: 'relative', textAlign: 'center', fontSize: sp(32) }}>
          <div style={{ position: 'absolute', left: 0, top: 0 }}>
            <FocusWidget
              focusNode={focus.getFocusNode('close')}
              // The remote's Back closes the dialog; the close icon is the Back of a pointer.
              onTap={() => NavigatorUtil.pop()}
              builder={(f) => (
                <span data-name="close" data-focused={f ? '' : undefined} style={{ opacity: f ? 1 : 0.6 }}>
                  <AssetImage path="assets/dark/ic_close_gray.svg" width={w(40)} />
                </span>
              )}
            />
          </div>
          {tr('personal_center')}
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(30),
            marginTop: w(40),
            padding: w(30),
            borderRadius: w(16),
            background: 'rgba(255,255,255,0.08)',
          }}
        >
          {ImageLoader.circleImage(info?.avatar ?? '', w(60), { isAvatar: true })}
          <div>
            <div data-testid="user-info-nickname" style={{ fontSize: sp(36) }}>
              {info?.nickname ?? ''}
            </div>
            <div
              data-testid="user-info-uid"
              style={{
                marginTop: w(10),
                display: 'inline-block',
                fontSize: sp(20),
                padding: `${w(4)}px ${w(12)}px`,
                borderRadius: w(8),
                background: 'rgba(255,255,255,0.15)',
              }}
            >
              {`UID ${info?.userId ?? ''}`}
            </div>
          </div>
        </div>
        <FocusWidget
          focusNode={focus.getFocusNode('logout')}
          autofocus
          autoScale={false}
          onTap={() => {
            // The pop comes first, while this dialog is still the route on top. If sign-out
            // changed the navigation before it, the pop could close a different page.
            NavigatorUtil.pop();
            // Not awaited: the dialog is already closing and has no use for the outcome. The call
            // goes to the shared controller, so it can finish after this component has unmounted.
            void home.logout();
          }}
          builder={(f) => (
            <div
              data-name="logout"
              data-testid="user-info-logout"
              data-focused={f ? '' : undefined}
              style={{
                marginTop: w(40),
                height: w(80),
                borderRadius: w(40),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: w(14),
                fontSize: sp(28),
                background: f ? '#fff' : 'rgba(255,255,255,0.12)',
                color: f ? '#1c1d1f' : '#fff',
              }}
            >
              <AssetImage path="assets/dark/ic_logout_tv.svg" width={w(32)} />
              {tr('logout')}
            </div>
          )}
        />
      </div>
    </BaseTransparentDialog>
  );
}
