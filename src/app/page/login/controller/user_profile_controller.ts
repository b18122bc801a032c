import { HttpManager } from '../../../base/base_http_manager';
import { Controller, registry } from '../../../base/controller_registry';
import { HttpSession } from '../../../base/interceptor/http_environment';
import { isMap, readString } from '../../../util/json_read';
import type { UserInfoModel } from '../../../model/user_info_model';
import type { UserModel } from '../../../model/user_model';
import { tr } from '../../../res/translation';
import type { GoogleAccount } from './login_controller';

export type ProfileField = 'nickname' | 'username' | 'password' | 'avatar';

/** What the profile page uses of the home hub and of the dialogs. */
export interface UserProfileDeps {
  user(): UserModel | undefined;
  profile(): UserInfoModel | undefined;
  /** `HomeController.saveUser(user)`. */
  saveUser(user: UserModel): Promise<void>;
  getUserInfo(): Promise<void>;
  logout(): Promise<void>;
  googleSignIn(): Promise<GoogleAccount | undefined>;
  /** The Google link sheet; true only when confirmed. */
  confirmGoogle(account: GoogleAccount): Promise<boolean>;
  confirm(text: string, title?: string, confirmText?: string): Promise<boolean>;
  /** Notifies the home hub's listeners (the settings' user block). */
  notifyHub(): void;
  /** The new avatar's JPEG (camera or file, cropped); undefined when the user gave up. */
  choosePhoto(): Promise<string | undefined>;
}

const isOk = (code: unknown) => code === 200 || code === 0;
const http = () => HttpManager.getInstance();

/**
 * The profile page: edits of the account on the account server, kept in the home hub's sign-in
 * record and profile. A password is sent and never kept: only the profile's "empty_password"
 * turns 0.
 */
export class UserProfileController extends Controller {
  constructor(readonly d: UserProfileDeps) {
    super();
  }

  static find(): UserProfileController {
    return registry.find(UserProfileController);
  }

  get profile(): UserInfoModel | undefined {
    return this.d.profile();
  }

  get inviterBound(): boolean {
    const id = this.profile?.inviteid ?? '';
    return id !== '' && id !== '0';
  }

  get googleLinked(): boolean {
    return (this.profile?.googleId ?? '') !== '';
  }

  async editProfile(field: ProfileField, value: string, o: { saveValue?: string } = {}): Promise<boolean> {
    const r = await http().postData(`ct=user&ac=edit_profile`, {
      data: { [field]: value },
      showToast: true,
      showLoading: true,
      lumivexorApi: true,
    });
    if (!isOk(r.code)) return false;
    const user = this.d.user();
    const profile = this.profile;
    if (field === 'password') {
      if (profile) profile.emptyPassword = 0;
    } else {
      const shown = field === 'avatar' ? (o.saveValue ?? value) : value;
      if (profile) profile[field] = shown;
      if (user) user[field] = shown;
    }
    if (user) await this.d.saveUser(user);
    this.update();
    this.d.notifyHub();
    HttpSession.ui.toast(tr('successful'));
    return true;
  }

  async bindInviteid(id: string): Promise<void> {
    const r = await http().postData('ct=user&ac=bind_inviteid', {
      data: { inviteid: id },
      showToast: true,
      showLoading: true,
      lumivexorApi: true,
    });
    if (!isOk(r.code)) return;
    if (this.profile) this.profile.inviteid = id;
    this.update();
    await this.d.getUserInfo();
    this.update();
    HttpSession.ui.toast(tr('successful'));
  }

  async linkGoogle(): Promise<void> {
    const ui = HttpSession.ui;
    let loading = false;
    const show = () => {
      ui.showLoading();
      loading = true;
    };
    const hide = () => {
      if (loading) ui.hideLoading();
      loading = false;
    };
    try {
      show();
      const account = await this.d.googleSignIn();
      hide();
      if (!account || !(await this.d.confirmGoogle(account))) return;
      show();
      const r = await http().postData('ct=user&ac=link_google', {
        data: { goauth2_token: account.accessToken },
        showToast: false,
        lumivexorApi: true,
      });
      hide();
      const googleId = isMap(r.data) ? readString(r.data.google_id) : '';
      if (!isOk(r.code) || !googleId) return;
      if (this.profile) this.profile.googleId = googleId;
      this.update();
    } catch {
      // A failed Google sign-in or token read ends the link silently.
      hide();
    }
  }

  async unlinkGoogle(): Promise<void> {
    if (!(await this.d.confirm(tr('unlinkGoogle')))) return;
    const r = await http().postData('ct=user&ac=unlink_google', {
      showToast: false,
      showLoading: true,
      lumivexorApi: true,
    });
    if (!isOk(r.code)) return;
    if (this.profile) this.profile.googleId = '';
    this.update();
  }

  /** Chooses, crops and uploads a new avatar; a failed upload leaves the avatar as it was. */
  async pickerAvatar(): Promise<boolean> {
    const path = await this.d.choosePhoto();
    if (!path) return false;
    const ui = HttpSession.ui;
    ui.showLoading();
    let r;
    try {
      r = await http().uploadChunkFile(path);
    } finally {
      ui.hideLoading();
    }
    if (!isOk(r.code) || !r.data) return false;
    return this.editProfile('avatar', r.data.filename ?? '', { saveValue: r.data.filelink ?? '' });
  }

  async deleteAccount(): Promise<boolean> {
    const username = this.d.user()?.username;
    const r = await http().postData('ct=user&ac=delete', {
      data: username ? { username } : {},
      showToast: true,
      showLoading: true,
      lumivexorApi: true,
    });
    if (!isOk(r.code)) return false;
    await this.d.logout();
    return true;
  }
}
