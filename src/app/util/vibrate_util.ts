/** Haptic feedback; the host or the device layer may install a real one. */
export class VibrateUtil {
  /** The "warning" feedback; by default the browser's vibration, where it has one. */
  static warning: () => Promise<void> = async () => {
    const nav = (globalThis as any).navigator;
    if (typeof nav?.vibrate === 'function') nav.vibrate([30, 60, 30]);
  };

  /** Given on the long press that starts reordering a list. */
  static vibrate(): Promise<void> {
    return VibrateUtil.warning();
  }
}
