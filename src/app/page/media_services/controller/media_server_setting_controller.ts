import { EmbyClient } from '../../../base/api/emby_client';
import { defaultClientName } from '../../../model/emby/emby_relay';
import {
  DEFAULT_MEDIA_SERVER_TIMEOUT_S,
  mediaServerNeighbours,
} from '../../../model/emby/media_server_neighbours';
import { BaseConfig } from '../../../util/base_config';
import { BaseController } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import { MediaServerDao } from '../../../database/media_server_dao';
import { UriExt } from '../../../ext/uri_ext';
import { toast } from '../../../ext/toast';
import type { JsonMap } from '../../../util/json_read';
import { MediaServerModel } from '../../../model/emby/media_server_model';
import { NetworkProtocol } from '../../../model/network_protocol';
import { tr } from '../../../res/translation';
import { reportTo } from '../../../util/report_failure';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { SettingController } from '../../setting/controller/setting_controller';

const report = (what: string) => reportTo('media server settings', what);

export const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

/** The image-quality values in the order every choice lists them, with their label keys. */
export const IMAGE_QUALITIES: readonly { value: number; key: string }[] = [
  { value: -1, key: 'imageQualityVeryLow' },
  { value: 0, key: 'imageQualityLow' },
  { value: 1, key: 'imageQualityMedium' },
  { value: 2, key: 'imageQualityHigh' },
  { value: 3, key: 'imageQualityOriginal' },
];

export function imageQualityText(value: number): string {
  const q = IMAGE_QUALITIES.find((e) => e.value === value);
  return q ? tr(q.key) : '';
}

/** What the page opens for the controller: the layout's editors, dialogs and file picker. */
export interface SettingEditors {
  /** A one-line editor; answers the text, or undefined when closed without confirming. */
  editText(o: {
    title: string;
    initial: string;
    masked?: boolean;
    confirmText?: string;
  }): Promise<string | undefined>;
  /** The quality choice; answers the chosen value. */
  chooseImageQuality(current: number): Promise<number | undefined>;
  /** A file of these extensions inside the chosen folders; answers its confined path. */
  pickFile(extensions: string[]): Promise<string | undefined>;
  /** Whether the text names an existing file inside the chosen folders. */
  isChosenFile(path: string): Promise<boolean>;
}

const noEditors: SettingEditors = {
  editText: async () => undefined,
  chooseImageQuality: async () => undefined,
  pickFile: async () => undefined,
  isChosenFile: async () => false,
};

/** The rows a kind shows, top to bottom (focus names). */
export function settingRows(kind: NetworkProtocol): string[] {
  if (kind === NetworkProtocol.IPTV) return ['remarkName', 'serverAddress', 'EPG', 'userAgent'];
  const rows = ['media_server', 'remarkName', 'serverAddress', 'imageQuality', 'requestTimeout'];
  if (kind === NetworkProtocol.Emby || kind === NetworkProtocol.Jellyfin) {
    rows.push('username', 'password', 'client', 'deviceName', 'appVersion', 'userAgent');
  }
  return rows;
}

const MIN_TIMEOUT_S = 5;
const MAX_TIMEOUT_S = 300;

/** Control characters would break the header the identity values travel in. */
const CONTROL = /[\u0000-\u001f\u007f]/;

type IdentityKey = 'client' | 'deviceName' | 'appVersion' | 'userAgent';
const IDENTITY_KEYS: Record<IdentityKey, string> = {
  client: 'Client',
  deviceName: 'DeviceName',
  appVersion: 'AppVersion',
  userAgent: 'UserAgent',
};

/** Edits one registered server in place: the record is the very one the server list holds. */
export class MediaServerSettingController extends AppFocusController(BaseController) {
  model!: MediaServerModel;
  editors: SettingEditors = noEditors;

  constructor(model?: MediaServerModel) {
    super();
    if (model) this.model = model;
  }

  override onInit(): void {
    if (!this.model && this.arguments instanceof MediaServerModel) this.model = this.arguments;
  }

  get isEmby(): boolean {
    const k = this.model.networkProtocol;
    return k === NetworkProtocol.Emby || k === NetworkProtocol.Jellyfin;
  }

  get isIptv(): boolean {
    return this.model.networkProtocol === NetworkProtocol.IPTV;
  }

  /** What an identity row shows when the record holds no entry of its own. */
  identityShown(key: IdentityKey): string {
    const own = this.model[key];
    if (own) return own;
    if (this.isIptv) return '';
    if (key === 'client') return defaultClientName();
    if (key === 'deviceName') return BaseConfig.model;
    if (key === 'appVersion') return BaseConfig.appVersion;
    return DEFAULT_USER_AGENT;
  }

  get imageQuality(): number {
    return registry.tryFind(SettingController)?.embyImageQuality ?? 1;
  }

  /** Saves the row, and uploads the list when automatic sync holds; neither is awaited. */
  private saved(): void {
    this.update();
    MediaServerDao.of.insert(this.model).catch(report('store the server'));
    if (mediaServerNeighbours.autoCloud()) {
      mediaServerNeighbours.uploadMediaServerCloud().catch(report('upload the server list'));
    }
  }

  async editRemark(): Promise<void> {
    const text = await this.editors.editText({
      title: tr('remarkName'),
      // The entry starts with the name the server is shown by (its own one until it has a remark).
      initial: this.model.getName,
    });
    if (text === undefined) return;
    this.model.remark_name = text;
    this.saved();
  }

  async editServerAddress(): Promise<void> {
    const text = await this.editors.editText({
      title: tr('serverAddress'),
      initial: this.model.base_url ?? '',
    });
    if (text === undefined) return;
    if (!UriExt.isValid(text)) return void toast(tr('serverAddressError'));
    this.model.base_url = this.isIptv ? text : UriExt.serverUrl(text, this.model.networkProtocol);
    this.saved();
  }

  /** The add form's rule: an address with scheme and host, or an existing file of the chosen folders. */
  private async isGuide(text: string): Promise<boolean> {
    return UriExt.isValid(text) || (await this.editors.isChosenFile(text));
  }

  async editEPG(): Promise<void> {
    const text = await this.editors.editText({ title: 'EPG', initial: this.model.EPG_URL ?? '' });
    if (text === undefined) return;
    if (!(await this.isGuide(text))) return void toast(tr('serverAddressError'));
    this.model.EPG_URL = text;
    this.saved();
  }

  async pickMu3File(): Promise<void> {
    const path = await this.editors.pickFile(['m3u', 'm3u8', 'txt']);
    if (!path) return;
    this.model.base_url = path;
    this.saved();
  }

  async pickEPGFile(): Promise<void> {
    const path = await this.editors.pickFile(['xml', 'txt']);
    if (!path) return;
    this.model.EPG_URL = path;
    this.saved();
  }

  async chooseImageQuality(): Promise<void> {
    const value = await this.editors.chooseImageQuality(this.imageQuality);
    if (value !== undefined) this.setImageQuality(value);
  }

  get requestTimeout(): number {
    return registry.tryFind(SettingController)?.mediaServerTimeout ?? DEFAULT_MEDIA_SERVER_TIMEOUT_S;
  }

  /** One value for every server, in whole seconds from 5 to 300; like the image quality, not uploaded. */
  async editRequestTimeout(): Promise<void> {
    const text = await this.editors.editText({
      title: tr('requestTimeout'),
      initial: String(this.requestTimeout),
    });
    if (text === undefined) return;
    const seconds = Number(text.trim());
    if (!Number.isInteger(seconds) || seconds < MIN_TIMEOUT_S || seconds > MAX_TIMEOUT_S)
      return void toast(tr('requestTimeoutError'));
    registry.tryFind(SettingController)?.setMediaServerTimeout(seconds);
    this.update();
  }

  /** One value for every server: the row is not saved and nothing is uploaded. */
  setImageQuality(value: number): void {
    registry.tryFind(SettingController)?.setEmbyImageQuality(value);
    this.update();
  }

  private async editIdentity(key: IdentityKey): Promise<void> {
    const text = await this.editors.editText({ title: tr(key), initial: this.model[key] ?? '' });
    if (text === undefined) return;
    if (CONTROL.test(text)) return void toast(tr('controlCharacterError'));
    this.model[key] = text;
    this.saved();
  }

  editServerClient = () => this.editIdentity('client');
  editDeviceName = () => this.editIdentity('deviceName');
  editAppVersion = () => this.editIdentity('appVersion');
  editUserAgent = () => this.editIdentity('userAgent');

  async editUsername(): Promise<void> {
    const text = await this.editors.editText({
      title: tr('username'),
      initial: this.model.username ?? '',
      confirmText: tr('confirm'),
    });
    if (text === undefined) return;
    await this._loginEmby(text, this.model.password);
  }

  async editPassword(): Promise<void> {
    const text = await this.editors.editText({
      title: tr('password'),
      initial: this.model.password ?? '',
      masked: true,
      confirmText: tr('confirm'),
    });
    if (text === undefined) return;
    await this._loginEmby(this.model.username ?? '', text);
  }

  private identity(): JsonMap {
    const out: JsonMap = {};
    for (const [field, key] of Object.entries(IDENTITY_KEYS)) {
      const v = this.model[field as IdentityKey];
      if (v) out[key] = v;
    }
    return out;
  }

  /**
   * Signs in again under the stored client identity; a refused sign-in keeps the old account.
   * Answers whether the new sign-in holds.
   */
  async _loginEmby(username: string, password: string | undefined): Promise<boolean> {
    const identity = this.identity();
    const r = await EmbyClient.instance.login(
      this.model.networkProtocol,
      this.model.getBaseUrl,
      username,
      password ?? '',
      identity,
    );
    if ((r.code !== 200 && r.code !== 0) || !r.data) return false;
    const extra: JsonMap = { ServerId: r.data.serverId, AccessToken: r.data.accessToken };
    if (r.data.user) extra.UserId = r.data.user.id;
    this.model.extra = { ...extra, ...identity };
    this.model.username = username;
    this.model.password = password;
    this.update();
    // Saved and uploaded: the next cloud download would otherwise bring the old account back.
    MediaServerDao.of.update(this.model).catch(report('store the new sign-in'));
    if (mediaServerNeighbours.autoCloud()) {
      mediaServerNeighbours.uploadMediaServerCloud().catch(report('upload the server list'));
    }
    void toast(tr('editSuccess'));
    return true;
  }
}
