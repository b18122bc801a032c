import { platform } from '../platform/platform';
import { BaseApis } from './base/apis';
import { BaseConfig, isDeveloperMode, setDeveloperMode } from './util/base_config';
import { HttpManager } from './base/base_http_manager';
import { DbManager } from './database/db_manager';
import { SecretBox } from './page/setting/model/secret_box';
import { LogUtil, installCrashHandlers, type ErrorEventSource } from './util/log_util';

export { isDeveloperMode } from './util/base_config';

/** One step of the start-up body. */
export interface StartupStep {
  name: string;
  run(): Promise<void> | void;
}

export const IMAGE_CACHE_MAX_IMAGES = 4000;
export const IMAGE_CACHE_MAX_BYTES = 0x32000000;
export const NAVIGATION_BAR_COLOR = 0xff1c1d1f;

/**
 * The display settings that a phone build hands to its toolkit. A browser page has no image
 * cache limits and no system bars to colour, so they are only kept here for whoever asks.
 */
export const displaySettings: {
  imageCache?: { maxImages: number; maxBytes: number };
  systemBar?: { navigationBarColor: number; lightIcons: boolean };
} = {};

/** The start-up body, in order: each step waits for the one before. */
export function defaultStartupSteps(): StartupStep[] {
  return [
    {
      name: 'preferences',
      // The store is loaded with the platform; the protected passwords are opened here so that
      // the settings can read them synchronously.
      run: async () => {
        const prefs = platform().preferences;
        await SecretBox.preload([prefs.getString('PROXY_SETTING'), prefs.getString('SYNS_WEBDAV_ACCOUNT')]);
      },
    },
    { name: 'BaseConfig.init', run: () => BaseConfig.init() },
    { name: 'BaseApis.init', run: () => BaseApis.init() },
    {
      name: 'HttpManager.init',
      run: async () => {
        await HttpManager.init();
      },
    },
    {
      name: 'DbManager.initDb',
      run: () => DbManager.initDb(),
    },
    {
      name: 'display',
      run: () => {
        displaySettings.imageCache = { maxImages: IMAGE_CACHE_MAX_IMAGES, maxBytes: IMAGE_CACHE_MAX_BYTES };
        displaySettings.systemBar = { navigationBarColor: NAVIGATION_BAR_COLOR, lightIcons: true };
      },
    },
    {
      name: 'developer mode',
      run: () => setDeveloperMode(platform().preferences.getBool('KEY_DEVELOPER_MODE') ?? false),
    },
  ];
}

export interface StartupOptions {
  /** The steps to run; the start-up body unless given. */
  steps?: StartupStep[];
  /** Starts the application's root view, inside the developer overlay when the flag is on. */
  startApp?: (developerMode: boolean) => void | Promise<void>;
  /** Receives one line per finished step, and the line of a failed one. */
  log?: (line: string) => void;
}

export class StartupError extends Error {
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`start-up stopped at ${step}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StartupError';
    if (cause instanceof Error && cause.stack) this.stack = cause.stack;
  }
}

/**
 * Runs the start-up body on the UI thread, one step after another, then starts the app. A failing
 * step stops the later ones (the app is not started) and the error is raised to the caller.
 */
export async function runStartup(options: StartupOptions = {}): Promise<void> {
  const log = options.log ?? ((line: string) => console.info(line));
  for (const step of options.steps ?? defaultStartupSteps()) {
    try {
      await step.run();
    } catch (e) {
      const failure = new StartupError(step.name, e);
      log(failure.message);
      throw failure;
    }
    log(`start-up: ${step.name} done`);
  }
  await options.startApp?.(isDeveloperMode);
  log('start-up: app started');
}

/** Runs the start-up with every uncaught error going to the day's crash log. */
export class AppLunch {
  private static removeHandlers: (() => void) | undefined;

  /** A hook the error handler calls first; reports nowhere yet. */
  static async _reportError(_error: unknown, _stack: string | undefined): Promise<void> {}

  static handleError(error: unknown, stack?: string): void {
    // The error is logged below; a failing report hook must not raise a second one.
    void AppLunch._reportError(error, stack).catch(() => undefined);
    void LogUtil.logError(error, stack);
  }

  /** Installs the error handlers, starts the start-up body and returns at once. */
  static runWithCatchError(options: StartupOptions = {}, target?: ErrorEventSource): void {
    const source = target ?? (typeof window !== 'undefined' ? window : undefined);
    AppLunch.removeHandlers?.();
    AppLunch.removeHandlers = source
      ? installCrashHandlers(source, (error, stack) => AppLunch.handleError(error, stack))
      : undefined;
    runStartup(options).catch((e) => AppLunch.handleError(e, e instanceof Error ? e.stack : undefined));
  }
}

/** The entry point: starts the guarded start-up and returns at once. */
export function main(options: StartupOptions = {}): void {
  AppLunch.runWithCatchError(options);
}
