import { APP_ROUTE, MEDIA_ROUTE } from '../../platform/browser/host_protocol';
import { platform } from '../../platform/platform';

/**
 * Crash log: the formatted stack trace of an uncaught error goes to the day's file in the "logs"
 * folder ("yyyy-MM-dd.txt", local date). Each write replaces the file: it holds the latest trace.
 */

const MAX_LINES = 50;

/** Results that carry no information and are never written. */
const IGNORED_RESULTS = new Set(['#0   null', 'null', 'formatStackTrace = null']);
const IGNORED_TEXT = 'Bad state: Failed to load';

/** One V8 frame: "    at name (location)" or "    at location". */
const FRAME = /^\s*at (?:(.+?) \((.+)\)|(.+))$/;

/** Frames of this module (the logger itself) say nothing about the fault. */
const LOGGING_LIBRARY = /(?:^|[/\\])log_util\.(?:[cm]?[jt]s|tsx?)(?:[?#:]|$)/;

/** Frames of the runtime's own code: Node's internals, engine built-ins, awaited Promise helpers. */
function isRuntimeLocation(location: string): boolean {
  return (
    location.startsWith('node:') ||
    location.startsWith('internal/') ||
    location === '<anonymous>' ||
    location === 'native' ||
    /^index \d+$/.test(location)
  );
}

/** User information of an address ("scheme://user:password@"). */
const USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#()]*@/gi;
/** The run's token: the segment after the host's page and media routes ("/app/<token>/"). */
const RUN_TOKEN = new RegExp(`(:\\/\\/[^\\s/?#()]+\\/(?:${APP_ROUTE}|${MEDIA_ROUTE})\\/)[^\\s/?#()]+`, 'g');

/**
 * A frame without secrets: every page script is served under the run's token, and crash logs are
 * uploaded later, so the token and any user information in an address never reach the file.
 */
function withoutSecrets(frame: string): string {
  return frame.replace(USER_INFO, '$1').replace(RUN_TOKEN, '$1<token>');
}

function locationPath(location: string): string {
  // "file:///a/b.ts:10:5" → "file:///a/b.ts"
  return location.replace(/(?::\d+){1,2}$/, '');
}

export class StackTraceUtil {
  /**
   * The kept frames of a V8 stack, one per line as "#n   frame" with n counted from 0, at most 50;
   * undefined when no frame survives. The error's message lines are not frames and are not kept.
   */
  static formatStackTrace(stack: string | undefined | null): string | undefined {
    if (stack === undefined || stack === null) return undefined;
    const out: string[] = [];
    for (const line of String(stack).split('\n')) {
      if (line.trim() === '') continue;
      const m = FRAME.exec(line);
      if (!m) continue;
      const location = (m[2] ?? m[3]).trim();
      if (LOGGING_LIBRARY.test(locationPath(location))) continue;
      if (isRuntimeLocation(location)) continue;
      const frame = line
        .trim()
        .replace(/^at /, '')
        .replace(/#\d+\s+/, '');
      out.push(`#${out.length}   ${withoutSecrets(frame)}`);
      if (out.length >= MAX_LINES) break;
    }
    return out.length > 0 ? out.join('\n') : undefined;
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "yyyy-MM-dd" of the local date. */
export function logFileName(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.txt`;
}

function stackOf(error: unknown): string | undefined {
  if (error instanceof Error) return error.stack;
  if (typeof error === 'object' && error !== null && typeof (error as any).stack === 'string') {
    return (error as any).stack;
  }
  return undefined;
}

export class LogUtil {
  /** The clock of the file name; tests move it past midnight. */
  static now: () => Date = () => new Date();
  private static writes: Promise<void> = Promise.resolve();

  /**
   * What the crash handler writes for an error, or undefined when it writes nothing: traces that
   * format to nothing or to a placeholder, and failed image loads, are ignored.
   */
  static crashText(error: unknown, stack: string | undefined = stackOf(error)): string | undefined {
    const text = StackTraceUtil.formatStackTrace(stack);
    if (!text || IGNORED_RESULTS.has(text) || text.includes(IGNORED_TEXT)) return undefined;
    // V8 puts the message in the stack's first lines; a failed image load is ignored there too.
    if (stack?.includes(IGNORED_TEXT)) return undefined;
    return text;
  }

  /**
   * Writes the error's trace into the day's file. Callers need not wait; writes run one after
   * another, so the latest error's trace is the one that stays.
   */
  static logError(error: unknown, stack?: string): Promise<void> {
    const text = LogUtil.crashText(error, stack ?? stackOf(error));
    if (text === undefined) return LogUtil.writes;
    const name = logFileName(LogUtil.now());
    const run = LogUtil.writes.then(async () => {
      const files = platform().files;
      const dir = await files.folder('logs');
      await files.mkdir(dir);
      await files.writeText(`${dir}/${name}`, text);
    });
    LogUtil.writes = run.catch((e) => {
      // Nowhere else to put it: the log itself failed.
      console.warn(`crash log not written: ${e instanceof Error ? e.message : String(e)}`);
    });
    return LogUtil.writes;
  }

  /** Settles when every trace asked for so far is written (before the data folder goes away). */
  static settled(): Promise<void> {
    return LogUtil.writes;
  }
}

/** What the page's window offers for uncaught errors (a window, or any EventTarget in tests). */
export interface ErrorEventSource {
  addEventListener(type: string, listener: (event: any) => void): void;
  removeEventListener(type: string, listener: (event: any) => void): void;
}

/**
 * Sends every uncaught error and unhandled rejection of `target` to `handler`; returns the
 * function that removes the listeners.
 */
export function installCrashHandlers(
  target: ErrorEventSource,
  handler: (error: unknown, stack: string | undefined) => void,
): () => void {
  const onError = (event: any) => {
    const error = event?.error ?? event?.message;
    handler(error, stackOf(error));
  };
  const onRejection = (event: any) => {
    const reason = event?.reason;
    handler(reason, stackOf(reason));
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
