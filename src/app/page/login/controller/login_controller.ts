/*
 * Signs users in and up at the account server, with typed fields or a Google account, and reads
 * the user record out of a code check. An attempt takes a fresh log timestamp, sends a start
 * event, posts the request and goes on only when the reply is a success holding a UserModel.
 * _loginSuccess() then saves the user, closes the page and, on a device without a sync setting,
 * turns sync on; an end event follows. Saving, closing, syncing and the Google chooser are reached
 * through the injected dependencies.
 */
import { platform } from '../../../../platform/platform';
import { BaseConfig } from '../../../util/base_config';
import { HttpManager } from '../../../base/base_http_manager';
import { Controller } from '../../../base/controller_registry';
import { HttpSession } from '../../../base/interceptor/http_environment';
import { isMap } from '../../../util/json_read';
import { UserModel } from '../../../model/user_model';
import { tr } from '../../../res/translation';
import { md5Hex } from '../../../util/md5';
import { reportFailure } from '../../../util/report_failure';
import { TextEditingController } from '../../../widget/text_editing_controller';

export const USERNAME = 'USERNAME';
export const INVITE_UID = 'INVITE_UID';
export const AUTO_SYNC = 'AUTO_SYNC_2';

/** The request timestamp of the operation log: taken once, cached until cleared. */
export const Apis = {
  cached: undefined as string | undefined,
  // The clock is read only when nothing is cached, so the events between two clears share one
  // timestamp and can be paired.
  getTimestamp(): string {
    return (this.cached ??= String(Date.now()));
  },
  clearTimestamp(): void {
    this.cached = undefined;
  },
};

/** What the sign-in needs of the home hub, the settings and the Google sign-in. */
export interface LoginDeps {
  /** `HomeController.saveUser(user, {userinfo: true, init: true})`. */
  saveUser(user: UserModel): Promise<void>;
  setAutoSync(on: boolean): void;
  syncCloud(): Promise<unknown>;
  /** Closes the sign-in page with its result. */
  close(result: boolean): void;
  /** The Google chooser (always shown); the access token and profile, or undefined when cancelled. */
  googleSignIn(): Promise<GoogleAccount | undefined>;
}

export interface GoogleAccount {
  accessToken: string;
  email: string;
  displayName: string;
  photoUrl: string;
}

const http = () => HttpManager.getInstance();
/**
 * Both 0 and 200 mean success. The comparison is strict, so the text '0' does not count.
 */
const isOk = (code: unknown) => code === 200 || code === 0;

/**
 * The sign-in and sign-up of the account server (touch page, and the television's account tab).
 * Passwords are sent and forgotten: the stored user's password stays empty.
 */
export class LoginContoller extends Controller {
  readonly accountController = new TextEditingController('');
  readonly passwordController = new TextEditingController('');
  readonly inviteController = new TextEditingController('');
  /** 0 sign in, 1 sign up. */
  type = 0;
  currentIndex = 0;
  tvUsername: string | undefined;
  tvPassword: string | undefined;
  private unsubscribe: (() => void)[] = [];

  constructor(private readonly d: LoginDeps) {
    super();
  }

  /**
   * Looks at the untrimmed texts; login() trims them and checks again.
   */
  get canLogin(): boolean {
    return this.accountController.text !== '' && this.passwordController.text !== '';
  }

  override onInit(): void {
    const prefs = platform().preferences;
    this.accountController.text = prefs.getString(USERNAME) ?? '';
    this.inviteController.text = prefs.getString(INVITE_UID) ?? '';
    // Subscribed after the fields are filled, so the stored texts cause no update. onClose() calls
    // the returned functions to undo this.
    this.unsubscribe = [
      this.accountController.subscribe(() => this.update()),
      this.passwordController.subscribe(() => this.update()),
    ];
  }

  override onClose(): void {
    for (const u of this.unsubscribe) u();
  }

  changeType(type: number): void {
    this.type = type;
    this.update();
  }

  changeIndex(index: number): void {
    this.currentIndex = index;
    this.update();
  }

  checkPrivacy(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /**
   * Values passed in are used untrimmed in place of the fields. An empty string passed in does not
   * fall back to the field; it ends in the matching toast.
   */
  async login(o: { usename?: string; password?: string } = {}): Promise<void> {
    const username = o.usename ?? this.accountController.text.trim();
    const password = o.password ?? this.passwordController.text.trim();
    // Say what is missing rather than doing nothing.
    if (!username) return HttpSession.ui.toast(tr('usernameHint'));
    if (!password) return HttpSession.ui.toast(tr('passwordHint'));
    if (!(await this.checkPrivacy())) return;
    // Must come before the start event, which would otherwise reuse the timestamp of an earlier
    // attempt.
    Apis.clearTimestamp();
    this.operateLog('login_start');
    const r = await http().postData<UserModel>('ct=user&ac=login', {
      data: { username, password },
      jsonTransformation: (m) => UserModel.toBean(m),
      showToast: true,
      showLoading: true,
      lumivexorApi: true,
    });
    // A failed reply ends here: nothing is stored, the page stays open and no end event is sent.
    if (!isOk(r.code) || !(r.data instanceof UserModel)) return;
    // Stored only after a success, so the next onInit() fills in a name that has worked.
    await platform().preferences.setString(USERNAME, username);
    await this._loginSuccess(r.data);
    this.operateLog('login_end');
  }

  async register(): Promise<void> {
    const account = this.accountController.text.trim();
    const password = this.passwordController.text.trim();
    if (!account) return HttpSession.ui.toast(tr('inputAccountHint'));
    // Counted after trimming: ' 12345 ' has five characters left and is refused.
    if (password.length < 6) return HttpSession.ui.toast(tr('registerPasswordHint'));
    Apis.clearTimestamp();
    this.operateLog('register_start');
    const invite = this.inviteController.text.trim();
    // An empty invite leaves parent_id out altogether instead of sending an empty text.
    const r = await http().postData<UserModel>('ct=user&ac=register', {
      data: { username: account, password, nickname: account, ...(invite ? { parent_id: invite } : {}) },
      jsonTransformation: (m) => UserModel.toBean(m),
      showToast: true,
      showLoading: true,
      lumivexorApi: true,
    });
    if (!isOk(r.code) || !(r.data instanceof UserModel)) return;
    await platform().preferences.setString(USERNAME, account);
    await this._loginSuccess(r.data);
    this.operateLog('register_end');
  }

  async googleLogin(): Promise<void> {
    const ui = HttpSession.ui;
    ui.showLoading();
    let loading = true;
    // Can be called on every way out, because the flag lets hideLoading run once. An error thrown
    // by _loginSuccess(), for example, reaches the catch after the loading sign is already gone.
    const done = () => {
      if (loading) ui.hideLoading();
      loading = false;
    };
    try {
      const account = await this.d.googleSignIn();
      if (!account) return done();
      Apis.clearTimestamp();
      this.operateLog('login_start');
      // Sent without an automatic toast, since a failure may only mean that the user is unknown
      // and is registered next.
      const r = await http().postData<UserModel>('ct=user&ac=login', {
        data: { goauth2_token: account.accessToken },
        jsonTransformation: (m) => UserModel.toBean(m),
        showToast: false,
        lumivexorApi: true,
      });
      if (isOk(r.code) && r.data instanceof UserModel) {
        done();
        await this._loginSuccess(r.data);
        this.operateLog('login_end');
        return;
      }
      // Only code -1 leads on to registration. Any other reply without a usable user shows its
      // message and stops, even a code 0 whose data is not a UserModel.
      if (r.code !== -1) {
        done();
        return ui.toast(r.msg ?? '');
      }
      // Gives the registration's start and end events a value of their own, apart from the sign-in
      // attempt just made.
      Apis.clearTimestamp();
      this.operateLog('register_start');
      const invite = this.inviteController.text;
      const reg = await http().postData<UserModel>('ct=user&ac=register', {
        data: {
          username: account.email,
          password: '',
          nickname: account.displayName,
          goauth2_token: account.accessToken,
          avatar: account.photoUrl,
          ...(invite ? { parent_id: invite } : {}),
        },
        jsonTransformation: (m) => UserModel.toBean(m),
        showToast: true,
        lumivexorApi: true,
      });
      done();
      if (!isOk(reg.code) || !(reg.data instanceof UserModel)) return;
      await this._loginSuccess(reg.data);
      this.operateLog('register_end');
    } catch (e) {
      done();
      ui.toast(`error:${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async _loginSuccess(user: UserModel): Promise<void> {
    // Asked before the user is saved, so a preference written during the saving cannot change the
    // answer.
    const first = !platform().preferences.containsKey(AUTO_SYNC);
    // Waited for, so the page closes only once the user is saved; if saving fails, the page stays
    // open and the error goes to the caller.
    await this.d.saveUser(user);
    this.d.close(true);
    if (first) {
      this.d.setAutoSync(true);
      // Not waited for: the page has already been closed, and a failed first sync is reported
      // without undoing the sign-in.
      void this.d.syncCloud().catch((e) => reportFailure('sign-in', 'first sync failed', e));
    }
  }

  operateLog(eventType: string): void {
    const value = md5Hex(new TextEncoder().encode(`${BaseConfig.utma}${Apis.getTimestamp()}`));
    // Sent without waiting, so a slow or failing log never holds up a sign-in; the failure is only
    // reported.
    void http()
      .postData('ct=stat&ac=operate_log', {
        data: { event_type: eventType, event_value: value },
        showToast: true,
        lumivexorApi: true,
      })
      .catch((e) => reportFailure('sign-in', 'operation log not sent', e));
  }
}

/** The response body of a code check, read tolerantly. */
export function loginInfoOf(data: unknown): UserModel | undefined {
  if (!isMap(data)) return undefined;
  // The record may come as a map or as JSON text of one: '{"uid":1}' is parsed first, then treated
  // like a map. Text that parses to something else, such as '5', gives undefined.
  let info: unknown = data.login_info;
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info);
    } catch {
      // Not a map in text form: no record.
      return undefined;
    }
  }
  return isMap(info) ? UserModel.toBean(info) : undefined;
}
