import { HttpManager } from '../../../base/base_http_manager';
import { BaseController } from '../../../base/base_controller';
import { isMap, readInt, readString } from '../../../util/json_read';
import type { UserModel } from '../../../model/user_model';
import { loginInfoOf } from './login_controller';

/** The television sign-in code's QR text: the prefix and the code. */
export const LOGIN_CODE_PREFIX = 'LUMIVEXOR_LOGIN_CODE:';
export const REFRESH_MS = 60_000;
export const POLL_MS = 3_000;

export interface LoginTvCodeDeps {
  /** `HomeController.saveUser(user, {userinfo: true, init: true})`, not awaited. */
  saveUser(user: UserModel): void;
  close(result: boolean): void;
  now?: () => number;
}

const isOk = (code: unknown) => code === 200 || code === 0;

/**
 * The television's code tab: a code fetched at once and every 60 s, and a poll every 3 s that
 * asks whether a signed-in phone granted it. One refresh timer (a retry restarts it), one poll in
 * flight at a time, and a grant handled once. A code replaced by the refresh is polled until it
 * expires (or one more period when the server gives no expiry), so a grant made just before the
 * refresh still signs the television in.
 */
export class LoginTvCodeController extends BaseController {
  loginCode: string | undefined;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private expireAt = 0;
  private previous: { code: string; until: number }[] = [];
  private polling = false;
  private granted = false;

  constructor(private readonly d: LoginTvCodeDeps) {
    super();
  }

  private now(): number {
    return this.d.now?.() ?? Date.now();
  }

  override onInit(): void {
    void this.start();
  }

  override onClose(): void {
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.refreshTimer = this.pollTimer = undefined;
  }

  /**
   * The start step, also the error view's retry: a fetch now and the one refresh timer. Answers
   * once the fetch is answered, so the retry shows it runs.
   */
  start(): Promise<void> {
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = setInterval(() => void this.getCode(), REFRESH_MS);
    return this.getCode();
  }

  get qrText(): string {
    return this.loginCode ? `${LOGIN_CODE_PREFIX}${this.loginCode}` : '';
  }

  async getCode(): Promise<void> {
    const r = await HttpManager.getInstance().postDataLumivexor('ct=user&ac=get_login_code');
    if (this.isClosed) return;
    const data = isMap(r.data) ? r.data : {};
    const code = readString(data.login_code);
    if (!isOk(r.code) || !code) {
      this.setErrorState();
      return;
    }
    if (!this.pollTimer) this.pollTimer = setInterval(() => void this.poll(), POLL_MS);
    if (this.loginCode && this.loginCode !== code) {
      const until = this.expireAt > 0 ? this.expireAt : this.now() + REFRESH_MS;
      this.previous.push({ code: this.loginCode, until });
    }
    const expire = readInt(data.expire_time);
    this.expireAt = expire > 0 ? expire * 1000 : 0;
    this.loginCode = code;
    this.setIdleState();
  }

  /** One poll tick: the current code, then the replaced ones still valid. */
  async poll(): Promise<void> {
    if (this.polling || this.granted || this.isClosed || !this.loginCode) return;
    this.polling = true;
    try {
      const now = this.now();
      this.previous = this.previous.filter((p) => p.until > now);
      for (const code of [this.loginCode, ...this.previous.map((p) => p.code)]) {
        const r = await HttpManager.getInstance().postDataLumivexor('ct=user&ac=check_login_code', {
          data: { login_code: code },
        });
        if (this.isClosed || this.granted) return;
        const data = isMap(r.data) ? r.data : {};
        const user = isOk(r.code) && readInt(data.status) === 1 ? loginInfoOf(data) : undefined;
        if (!user) continue;
        this.granted = true;
        this.onClose();
        this.d.saveUser(user);
        this.d.close(true);
        return;
      }
    } finally {
      this.polling = false;
    }
  }
}

/**
 * What a scanned QR text opens: the code page with the code, the in-app web page of a widget
 * upload page (an http or https address on port 9527), or nothing (an invalid code).
 */
export function scannedTarget(
  text: string,
): { kind: 'code'; code: string } | { kind: 'web'; url: string } | { kind: 'invalid' } {
  if (text.startsWith(LOGIN_CODE_PREFIX))
    return { kind: 'code', code: text.split(LOGIN_CODE_PREFIX).join('') };
  if (text.startsWith('http') && text.endsWith('9527')) {
    try {
      const u = new URL(text);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && u.port === '9527')
        return { kind: 'web', url: text };
    } catch {
      // Not an address: an invalid code.
    }
  }
  return { kind: 'invalid' };
}
