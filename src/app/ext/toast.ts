import { TaskQueue } from '../util/task_queue';

/** How a toast reaches the screen; the interface kit installs its own at start. */
export type ToastPresenter = (text: string) => void;

let presenter: ToastPresenter = (text) => console.info(`toast: ${text}`);

export function setToastPresenter(p: ToastPresenter): void {
  presenter = p;
}

/** Each toast holds the shared queue this long, so none hides the one before it. */
export const TOAST_HOLD_MS = 2000;

/**
 * Shows the text as a toast, after the toasts already waiting. The empty text shows nothing.
 * Answers when this toast's slot has ended; never fails (callers fire and forget).
 */
export function toast(text: string | undefined | null): Promise<void> {
  if (!text) return Promise.resolve();
  return TaskQueue.instance.addTask(async () => {
    try {
      presenter(text);
    } catch (e) {
      console.warn('toast: not shown ', e);
    }
    await new Promise<void>((r) => setTimeout(r, TOAST_HOLD_MS));
  });
}
