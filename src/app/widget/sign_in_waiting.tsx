import { tr } from '../res/translation';
import { ConfirmDialog } from './dialog/confirm_dialog';
import { dialogStack } from './dialog/dialog_host';
import type { SignInWindow } from '../base/api/oauth2_helper';

/**
 * The waiting dialog of a browser sign-in: one Cancel button (the confirm dialog's own touch and
 * television layouts). Closing it by Cancel or Back cancels the sign-in; the answer closes it.
 */
export function showSignInWaiting(_url: string, onCancel: () => void): () => void {
  let ended = false;
  const route = dialogStack.push<boolean>(
    <ConfirmDialog
      titleTxt={tr('tips')}
      contentTxt={tr('driveSignInWaiting')}
      confirmTxt={tr('cancel')}
      showCancel={false}
    />,
    { kind: 'dialog' },
  );
  void route.result.then(() => {
    if (!ended) onCancel();
  });
  return () => {
    ended = true;
    route.pop();
  };
}

/**
 * The drive's page in a popup window of its own. The popup loses its opener before it leaves this
 * page, so the drive's pages cannot steer the application's window.
 */
export function openSignInPopup(url: string): SignInWindow | undefined {
  const w = window.open('about:blank', 'lumivexor-sign-in', 'popup,width=520,height=720');
  if (!w) return undefined;
  w.opener = null;
  w.location.href = url;
  return { close: () => w.close() };
}
