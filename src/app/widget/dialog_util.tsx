import { cssColor } from '../res/colours';
import { NavigatorUtil } from '../util/navigator_util';
import { w } from './density';
import { BaseTransparentDialog } from './dialog/base_transparent_dialog';
import { LumivexorLoading } from './lumivexor_loading';

/** The loading dialog: a rounded box with the loading indicator in the middle of the screen. */
export function LumivexorLoadingDialog({ barrierDismissible = false }: { barrierDismissible?: boolean }) {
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

/** Opening and closing the loading dialog of request calls. */
export class DialogUtil {
  /**
   * Opens the loading dialog, first closing the dialog on top when `checkDialogOpen` is set; it
   * returns at once. A tap outside (and the back key) closes it only when `barrierDismissible`.
   */
  static showLoading(options: { barrierDismissible?: boolean; checkDialogOpen?: boolean } = {}): void {
    if ((options.checkDialogOpen ?? true) && NavigatorUtil.navigator.isDialogOpen) NavigatorUtil.pop();
    void NavigatorUtil.showCommonDialog(
      <LumivexorLoadingDialog barrierDismissible={options.barrierDismissible ?? false} />,
    );
  }

  /** Closes the dialog on top, whichever it is, when one is open. */
  static dismissLoading(): void {
    if (NavigatorUtil.navigator.isDialogOpen) NavigatorUtil.pop();
  }
}
