import { useEffect } from 'react';
import { cssColor } from '../res/colours';
import { NavigatorUtil } from '../service/navigator_util';
import { w } from './density';
import { BaseTransparentDialog } from './dialog/base_transparent_dialog';
import { useModalRoute } from './dialog/dialog_host';
import { LumivexorLoading } from './lumivexor_loading';

/** One loading dialog that `showLoading` opened: closed once, by its own handle. */
interface LoadingHandle {
  close: (() => void) | undefined;
  /** Asked to close before the dialog was on screen. */
  closeRequested: boolean;
}

/** The loading dialog: a rounded box with the loading indicator in the middle of the screen. */
export function LumivexorLoadingDialog({
  barrierDismissible = false,
  handle,
}: {
  barrierDismissible?: boolean;
  handle?: LoadingHandle;
}) {
  const route = useModalRoute();
  useEffect(() => {
    if (!handle || !route) return;
    handle.close = () => route.pop();
    if (handle.closeRequested) route.pop();
  }, [handle, route]);
  return (
    <BaseTransparentDialog blockDismiss={!barrierDismissible}>
      <div
        data-testid="loading-dialog"
        style={{
          margin: w(20),
          padding: w(20),
          borderRadius: w(16),
          background: cssColor('bottomDialogBg'),
        }}
      >
        <LumivexorLoading size={w(48)} />
      </div>
    </BaseTransparentDialog>
  );
}

/** The loading dialogs open now, the latest last. */
const openLoadings: LoadingHandle[] = [];

/** Opening and closing the loading dialog of request calls. */
export class DialogUtil {
  /**
   * Opens the loading dialog, first closing the dialog on top when `checkDialogOpen` is set; it
   * returns at once. A tap outside (and the back key) closes it only when `barrierDismissible`.
   */
  static showLoading(options: { barrierDismissible?: boolean; checkDialogOpen?: boolean } = {}): void {
    if ((options.checkDialogOpen ?? true) && NavigatorUtil.navigator.isDialogOpen) NavigatorUtil.pop();
    const handle: LoadingHandle = { close: undefined, closeRequested: false };
    openLoadings.push(handle);
    void NavigatorUtil.showCommonDialog(
      <LumivexorLoadingDialog barrierDismissible={options.barrierDismissible ?? false} handle={handle} />,
    ).finally(() => {
      const i = openLoadings.indexOf(handle);
      if (i >= 0) openLoadings.splice(i, 1);
    });
  }

  /**
   * Closes the latest loading dialog that `showLoading` opened and that is still open. Any other
   * dialog (a confirmation the user is answering) stays: a late call must not close it.
   */
  static dismissLoading(): void {
    const handle = openLoadings.pop();
    if (!handle) return;
    if (handle.close) handle.close();
    else handle.closeRequested = true;
  }
}
