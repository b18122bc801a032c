import { LogUtil } from './log_util';

/**
 * The one place for failures nobody awaits: a console line that names the module and what
 * failed, with the error itself beside it (so the console keeps its stack), and the day's crash
 * log, as an uncaught error would have had.
 */
export function reportFailure(module: string, what: string, error: unknown): void {
  console.warn(`${module}: ${what}`, error);
  // logError keeps its own writes in order and reports its own failure.
  void LogUtil.logError(error instanceof Error ? error : new Error(String(error)));
}

/** `promise.catch(reportTo('widget registry', 'start'))`. */
export function reportTo(module: string, what: string): (error: unknown) => void {
  return (error) => reportFailure(module, what, error);
}
