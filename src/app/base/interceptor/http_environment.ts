/**
 * What the HTTP layer reads of the rest of the application: the device profile, the account
 * server's address and the signed-in session. The wiring installs the session with
 * `HttpSession.install`; until then nobody is signed in and sign-out does nothing.
 */
import { toast } from '../../ext/toast';
import { BaseApis } from '../apis';
import { BaseConfig } from '../../util/base_config';
import { defineSlot, installSlot, resetSlot } from '../../util/slot';
import type { Source } from '../../model/source';
import type { UserModel } from '../../model/user_model';

export interface HttpEnvironment {
  /** The account server's base address at the time of the call. */
  accountBaseUrl(): string;
  /** Device members of the account envelope, in their order. */
  deviceFields(): Array<[string, string]>;
  languageCode(): string;
  appVersion(): string;
  debug(): boolean;
  setServerTimestamp(t: number): void;
}

export const baseConfigEnvironment: HttpEnvironment = {
  accountBaseUrl: () => BaseApis.host,
  deviceFields: () => [
    ['os', BaseConfig.platform],
    ['sys_version', BaseConfig.osRelease],
    ['version', BaseConfig.appVersion],
    ['manufacturer', BaseConfig.manufacturer],
    ['model', BaseConfig.model],
    ['device', BaseConfig.device],
    ['sdk', BaseConfig.osSdk],
    ['brand', BaseConfig.brand],
    ['board', BaseConfig.board],
    ['hardware', BaseConfig.hardware],
    ['package', BaseConfig.packageName],
    ['google_play', BaseConfig.googlePlay],
    ['utma', BaseConfig.utma],
    ['device_id', BaseConfig.deviceId],
    ['supported_abis', BaseConfig.abi],
  ],
  languageCode: () => BaseConfig.languageCode,
  appVersion: () => BaseConfig.appVersion,
  debug: () => BaseConfig.DEBUG,
  setServerTimestamp: (t) => BaseConfig.setServerTimestamp(t),
};

/** The signed-in session and the source accounts, as the home hub keeps them. */
export interface HttpSessionHooks {
  user(): UserModel | undefined;
  /** A renewed session: the hub stores it as the signed-in user. */
  saveUser(user: UserModel): void | Promise<void>;
  /** The account server refused the session: the hub signs the user out. */
  logout(): void | Promise<void>;
  getAccount(identification: string): Source | undefined;
  /** Writes a new AList token into every account and library folder with that identification. */
  updateAccountToken(identification: string, token: string): void | Promise<void>;
}

const signedOut: HttpSessionHooks = {
  user: () => undefined,
  saveUser: () => {},
  logout: () => {},
  getAccount: () => undefined,
  updateAccountToken: () => {},
};

/** Toasts (the shared toast queue by default) and the loading dialog, which the interface kit installs. */
export interface HttpUiHooks {
  toast(message: string): void;
  showLoading(): void;
  hideLoading(): void;
  /** True when the device reports no network at all. */
  isOffline(): boolean | Promise<boolean>;
}

const quietUi: HttpUiHooks = {
  toast: (m) => void toast(m),
  showLoading: () => {},
  hideLoading: () => {},
  isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
};

export class HttpSession {
  static readonly hooks = defineSlot<HttpSessionHooks>('HttpSession.hooks', signedOut);
  static readonly ui = defineSlot<HttpUiHooks>('HttpSession.ui', quietUi);
  static readonly environment = defineSlot<HttpEnvironment>('HttpSession.environment', baseConfigEnvironment);

  static install(hooks: Partial<HttpSessionHooks>): void {
    installSlot(HttpSession.hooks, hooks);
  }
  static installUi(ui: Partial<HttpUiHooks>): void {
    installSlot(HttpSession.ui, ui);
  }
  static reset(): void {
    resetSlot(HttpSession.hooks);
    resetSlot(HttpSession.ui);
    resetSlot(HttpSession.environment);
  }
}
