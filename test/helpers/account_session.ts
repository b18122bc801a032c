/** The app's account client set as the tests drive it: the host's envelope and a fresh HTTP manager. */
import { readFileSync } from 'node:fs';
import { registerEnvelope } from '../../src/host/envelope_service';
import { HttpManager } from '../../src/app/base/base_http_manager';
import { baseConfigEnvironment, HttpSession } from '../../src/app/base/interceptor/http_environment';
import { installSlot } from '../../src/app/util/slot';
import type { UserModel } from '../../src/app/model/user_model';
import { setAppLocale } from '../../src/app/res/translation';
import { startAccountServer, type FakeAccountServer } from '../fakes/account_server';
import { makeTestPlatform, type TestPlatform, type TestPlatformOptions } from './test_platform';

/** The host's shipped configuration (config/default.json). */
export const hostConfig = JSON.parse(
  readFileSync(new URL('../../config/default.json', import.meta.url), 'utf8'),
);

/** A test platform whose router seals and opens envelopes as the host does, with the shipped secrets. */
export async function makeEnvelopePlatform(opts: TestPlatformOptions = {}): Promise<TestPlatform> {
  const tp = await makeTestPlatform(opts);
  registerEnvelope(tp.router, hostConfig);
  return tp;
}

/**
 * Points the client set at the account server `accountUrl` with `user` signed in (saves and
 * sign-outs do nothing), sends its toasts to `toasts`, and starts a fresh HTTP manager.
 */
export async function installAccountSession(
  accountUrl: string,
  user: () => UserModel | undefined,
  toasts: string[],
): Promise<void> {
  installSlot(HttpSession.environment, { ...baseConfigEnvironment, accountBaseUrl: () => accountUrl });
  HttpSession.install({ user, saveUser: () => undefined, logout: () => undefined });
  HttpSession.installUi({ toast: (t) => void toasts.push(t) });
  HttpManager.resetForTest();
  await HttpManager.getInstance().init();
}

/**
 * The client set as the media-server clients use it: a fresh session without the debug log, online,
 * its toasts to `toasts` (dropped without), and a fresh HTTP manager.
 */
export async function installServerSession(toasts?: string[]): Promise<void> {
  HttpSession.reset();
  installSlot(HttpSession.environment, { ...baseConfigEnvironment, debug: () => false });
  HttpSession.installUi({ toast: (m) => void toasts?.push(m), isOffline: () => false });
  HttpManager.resetForTest();
  await HttpManager.getInstance().init();
}

export interface AccountWorld {
  tp: TestPlatform;
  account: FakeAccountServer;
  close(): Promise<void>;
}

/** The English app on an envelope platform, with the account-server fake. */
export async function openAccountWorld(): Promise<AccountWorld> {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  const tp = await makeEnvelopePlatform();
  const account = await startAccountServer();
  return {
    tp,
    account,
    async close() {
      await account.close();
      await tp.cleanup();
    },
  };
}
