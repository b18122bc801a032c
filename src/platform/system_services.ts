/**
 * The clipboard, the share sheet and the notification permission.
 *
 * In a browser page:
 * - the clipboard is read only when the "clipboard-read" permission is already granted, so that
 *   nothing asks the user at start; otherwise reading answers nothing;
 * - there is no share sheet unless the browser offers `navigator.share`; without it the text is
 *   copied to the clipboard and the caller says so;
 * - the notification permission is the browser's `Notification.requestPermission()`.
 */

export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface SystemServices {
  /** The clipboard's plain text, or undefined when there is none or it may not be read. */
  readClipboardText(): Promise<string | undefined>;
  writeClipboardText(text: string): Promise<boolean>;
  share(text: string): Promise<ShareOutcome>;
  /** Asks for the notification permission; true when granted. */
  requestNotificationPermission(): Promise<boolean>;
}

function nav(): any {
  return typeof navigator === 'undefined' ? undefined : (navigator as any);
}

async function clipboardReadGranted(n: any): Promise<boolean> {
  if (typeof n?.permissions?.query !== 'function') return false;
  try {
    const status = await n.permissions.query({ name: 'clipboard-read' });
    return status?.state === 'granted';
  } catch {
    // Browsers that do not know the permission name never read the clipboard unasked.
    return false;
  }
}

export const browserSystemServices: SystemServices = {
  async readClipboardText() {
    const n = nav();
    if (typeof n?.clipboard?.readText !== 'function' || !(await clipboardReadGranted(n))) return undefined;
    try {
      const text = await n.clipboard.readText();
      return typeof text === 'string' ? text : undefined;
    } catch {
      // A page without focus may not read the clipboard: then there is nothing on it for us.
      return undefined;
    }
  },
  async writeClipboardText(text) {
    const n = nav();
    if (typeof n?.clipboard?.writeText !== 'function') return false;
    try {
      await n.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
  async share(text) {
    const n = nav();
    if (typeof n?.share === 'function') {
      try {
        await n.share({ text });
        return 'shared';
      } catch {
        // Cancelled or refused: copying the text still lets the user pass it on.
      }
    }
    return (await browserSystemServices.writeClipboardText(text)) ? 'copied' : 'failed';
  },
  async requestNotificationPermission() {
    const N = (globalThis as any).Notification;
    if (typeof N?.requestPermission !== 'function') return false;
    if (N.permission === 'granted') return true;
    try {
      return (await N.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
};

let current: SystemServices = browserSystemServices;

export function systemServices(): SystemServices {
  return current;
}

/** Replaces the services (tests, or a native shell that has the real ones). */
export function setSystemServices(services: SystemServices): void {
  current = services;
}
