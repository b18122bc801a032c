import { AliCloudClient } from '../../../base/api/ali_cloud_client';
import { BaiduClient } from '../../../base/api/baidu_client';
import { Client115, USER_AGENT_115 } from '../../../base/api/client_115';
import { CODE_TIMED_OUT } from '../../../base/api/drive_http';
import { BaseConfig } from '../../../util/base_config';
import { BaseController, ViewState } from '../../../base/base_controller';
import { isMap, readInt, readString, type JsonMap } from '../../../util/json_read';
import { NetworkProtocol } from '../../../model/network_protocol';
import type { ResultData } from '../../../model/result_data';
import { Source } from '../../../model/source';
import { toast } from '../../../ext/toast';
import { tr } from '../../../res/translation';
import { Md5Util } from '../../../util/md5_util';
import { NavigatorUtil } from '../../../service/navigator_util';
import { apiBase } from '../../../base/api/drive_hosts';
import { HomeController } from '../../home/controller/home_controller';

/** The web host Baidu Pan's downloads expect as the "user-agent" of the account. */
export const BAIDU_USER_AGENT = 'pan.baidu.com';

export const ALI_POLL_MS = 3000;
/** Baidu's polling interval when the code answer names none (RFC 8628, section 3.5). */
export const BAIDU_DEFAULT_INTERVAL_S = 5;
export const BAIDU_SLOW_DOWN_S = 5;
/** A failed 115 status query that is not a time-out waits this long before the page says so. */
const RETRY_115_MS = 1000;

/** What the page uses of the drives, the home hub and the navigator (tests replace parts). */
export interface ServerCodeParts {
  ali: Pick<typeof AliCloudClient, 'authDeviceCode' | 'codeStatus' | 'accessToken' | 'userInfo'>;
  c115: Pick<typeof Client115, 'authDeviceCode' | 'codeStatus' | 'deviceCodeToToken' | 'userInfo'>;
  baidu: Pick<typeof BaiduClient, 'authDeviceCode' | 'token' | 'userInfo'>;
  /** Adds the account; answers the one the hub holds (an account added before is kept). */
  addAccount(source: Source): Promise<Source>;
  /** Says a text (an account added before). */
  toast(text: string): void;
  /** Closes the page, handing back the new account. */
  close(source: Source): void;
  isTV(): boolean;
  now(): number;
  /** Runs `fn` after `ms`; answers the cancel. */
  delay(ms: number, fn: () => void): () => void;
}

const defaultParts = (): ServerCodeParts => ({
  ali: AliCloudClient,
  c115: Client115,
  baidu: BaiduClient,
  addAccount: (s) => HomeController.find().addAccount(s),
  toast: (text) => void toast(text),
  close: (s) => NavigatorUtil.pop(s),
  isTV: () => BaseConfig.isTV,
  now: () => Date.now(),
  delay: (ms, fn) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
});

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

const ICONS: Record<string, string> = {
  server115: 'assets/svg/ic_export_115.svg',
  'Ali Cloud': 'assets/svg/ic_export_ali.svg',
  'Baidu Pan': 'assets/svg/ic_export_baidu.svg',
};

/**
 * The QR and device-code sign-in of Ali Cloud, 115 and Baidu Pan. One status or token request is
 * in flight at a time; the first confirmation finishes the sign-in once; answers that arrive
 * after the page closed, or for a code a retry replaced, do nothing.
 */
export class ServerCodeController extends BaseController {
  readonly protocol: NetworkProtocol;
  readonly parts: ServerCodeParts;
  code115: JsonMap | undefined;
  aliCode: JsonMap | undefined;
  baiduCode: JsonMap | undefined;
  codeVerifier = '';
  isForeground = true;
  /** 0 waiting (115), -1 requesting a code or expired, 1 scanned, 2 confirmed. */
  loginStatus = 0;
  /** The current code's flow; a retry starts a new one and the old one's answers are dropped. */
  private flow = 0;
  private timer: (() => void) | undefined;
  /** A status or token request of the current flow is waiting for its answer. */
  private inFlight = false;
  /** A confirmation arrived: the exchange and the account run once. */
  private finishing = false;
  /** The current Baidu polling interval in seconds. */
  baiduInterval = BAIDU_DEFAULT_INTERVAL_S;
  private baiduDeadline = 0;

  constructor(protocol: NetworkProtocol, parts: Partial<ServerCodeParts> = {}) {
    super();
    if (![NetworkProtocol.server115, NetworkProtocol.aliCloud, NetworkProtocol.baiduPan].includes(protocol))
      throw new Error(`no QR sign-in for ${protocol.protocol}`);
    this.protocol = protocol;
    this.parts = { ...defaultParts(), ...parts };
  }

  override onInit(): void {
    void this.authDeviceCode();
  }

  override onClose(): void {
    this.stopTimer();
    this.flow++;
    super.onClose();
  }

  get qrCode(): string {
    switch (this.protocol) {
      case NetworkProtocol.server115:
        return readString(this.code115?.qrcode);
      case NetworkProtocol.aliCloud:
        return readString(this.aliCode?.qrCode);
      default:
        return readString(this.baiduCode?.qrCode);
    }
  }

  get icon(): string {
    return ICONS[this.protocol.protocol];
  }

  private stopTimer(): void {
    this.timer?.();
    this.timer = undefined;
  }

  private live(flow: number): boolean {
    return flow === this.flow && !this.isClosed;
  }

  private fail(flow: number, message: string | undefined): void {
    if (!this.live(flow)) return;
    this.stopTimer();
    this.errorMsg = message;
    this.setErrorState();
  }

  /** Requests a new code (also the retry of the touch error view). */
  async authDeviceCode(): Promise<void> {
    const flow = ++this.flow;
    this.stopTimer();
    this.inFlight = false;
    this.finishing = false;
    this.code115 = this.aliCode = this.baiduCode = undefined;
    this.loginStatus = -1;
    this.errorMsg = undefined;
    this.setBusyState();
    this.codeVerifier = Md5Util.generateCodeVerifier();
    let r: ResultData;
    switch (this.protocol) {
      case NetworkProtocol.server115:
        r = await this.parts.c115.authDeviceCode(this.codeVerifier);
        break;
      case NetworkProtocol.aliCloud:
        r = await this.parts.ali.authDeviceCode(this.codeVerifier);
        break;
      default:
        r = await this.parts.baidu.authDeviceCode();
    }
    if (!this.live(flow)) return;
    if (!r.isSuccess || !isMap(r.data)) return this.fail(flow, r.msg || undefined);
    this.loginStatus = 0;
    if (this.protocol === NetworkProtocol.server115) {
      this.code115 = r.data;
      this.setIdleState();
      void this.code115CodeStatus(flow);
    } else if (this.protocol === NetworkProtocol.aliCloud) {
      this.aliCode = r.data;
      this.setIdleState();
      this.schedule(flow, ALI_POLL_MS, () => this.aliCodeStatus(flow));
    } else {
      this.baiduCode = r.data;
      const interval = readInt(r.data.interval);
      this.baiduInterval = interval > 0 ? interval : BAIDU_DEFAULT_INTERVAL_S;
      const expiresIn = readInt(r.data.expires_in);
      this.baiduDeadline = expiresIn > 0 ? this.parts.now() + expiresIn * 1000 : 0;
      this.setIdleState();
      this.schedule(flow, this.baiduInterval * 1000, () => this.baiduCodeStatus(flow));
    }
  }

  private schedule(flow: number, ms: number, tick: () => Promise<void>): void {
    if (!this.live(flow) || this.finishing) return;
    this.stopTimer();
    this.timer = this.parts.delay(ms, () => {
      this.timer = undefined;
      void tick();
    });
  }

  /**
   * One 115 status query (a long poll). Waiting (0) and scanned (1) ask again while the page is in
   * the foreground, and so does a query that timed out; confirmed (2) finishes the sign-in.
   */
  private async code115CodeStatus(flow: number): Promise<void> {
    if (!this.live(flow) || this.inFlight || this.finishing || !this.code115) return;
    this.inFlight = true;
    let r: ResultData;
    try {
      r = await this.parts.c115.codeStatus(this.code115);
    } finally {
      this.inFlight = false;
    }
    if (!this.live(flow) || this.finishing) return;
    const again = () => {
      // On television the return to the foreground starts no query, so the polling keeps going.
      if (this.isForeground || this.parts.isTV()) void this.code115CodeStatus(flow);
    };
    if (!r.isSuccess) {
      if (r.code === CODE_TIMED_OUT) return again();
      return this.fail(flow, r.msg || tr('networkConnectionError'));
    }
    const status = readInt(r.data?.status);
    this.loginStatus = status;
    switch (status) {
      case 0:
      case 1:
        this.update();
        return again();
      case 2:
        return this.finish115(flow);
      case -1:
        this.loginStatus = -1;
        return this.fail(flow, tr('QRCodeExpired'));
      case -2:
        this.loginStatus = -1;
        return this.fail(flow, tr('qrCodeCancelled'));
      default:
        // An unknown status: ask again after a pause rather than hammer the service.
        this.schedule(flow, RETRY_115_MS, () => this.code115CodeStatus(flow));
    }
  }

  private async finish115(flow: number): Promise<void> {
    this.finishing = true;
    const code = this.code115 as JsonMap;
    const t = await this.parts.c115.deviceCodeToToken(this.codeVerifier, code);
    if (!this.live(flow)) return;
    if (!t.isSuccess || !isMap(t.data)) {
      this.finishing = false;
      return this.fail(flow, t.msg);
    }
    const source = this.account(t.data, {
      header: { 'user-agent': USER_AGENT_115 },
      basePath: '',
      dirPath: '',
    });
    await this.complete(flow, source, (extra) => this.parts.c115.userInfo(extra), 'user_name');
  }

  private async aliCodeStatus(flow: number): Promise<void> {
    if (!this.live(flow) || this.inFlight || this.finishing || !this.aliCode) return;
    this.inFlight = true;
    let r: ResultData;
    try {
      r = await this.parts.ali.codeStatus(this.aliCode);
    } finally {
      this.inFlight = false;
    }
    if (!this.live(flow) || this.finishing) return;
    const next = () => this.schedule(flow, ALI_POLL_MS, () => this.aliCodeStatus(flow));
    // A failed query: the next tick asks again.
    if (!r.isSuccess) return next();
    const status = readString(r.data?.status);
    if (status === 'WaitLogin' || status === 'ScanSuccess') {
      this.loginStatus = 1;
      this.update();
      return next();
    }
    if (status === 'QRCodeExpired') {
      this.loginStatus = -1;
      return this.fail(flow, tr('QRCodeExpired'));
    }
    if (status !== 'LoginSuccess') return next();
    this.loginStatus = 2;
    this.finishing = true;
    const t = await this.parts.ali.accessToken({ code: readString(r.data?.authCode) });
    if (!this.live(flow)) return;
    if (!t.isSuccess || !isMap(t.data)) {
      this.finishing = false;
      return this.fail(flow, t.msg);
    }
    const source = this.account(t.data, { dirPath: '', path: '' });
    await this.complete(flow, source, (extra) => this.parts.ali.userInfo(extra), 'name');
  }

  /**
   * One Baidu token request per interval, the next only after the answer (RFC 8628, section 3.5):
   * "authorization_pending" waits, "slow_down" adds 5 s, "expired_token" or the code's lifetime ends.
   */
  private async baiduCodeStatus(flow: number): Promise<void> {
    if (!this.live(flow) || this.inFlight || this.finishing || !this.baiduCode) return;
    if (this.baiduDeadline > 0 && this.parts.now() >= this.baiduDeadline)
      return this.fail(flow, tr('QRCodeExpired'));
    this.inFlight = true;
    let r: ResultData;
    try {
      r = await this.parts.baidu.token({ code: readString(this.baiduCode.device_code) });
    } finally {
      this.inFlight = false;
    }
    if (!this.live(flow) || this.finishing) return;
    if (!r.isSuccess) {
      const error = isMap(r.data) ? readString(r.data.error) : '';
      if (error === 'expired_token') return this.fail(flow, tr('QRCodeExpired'));
      if (error === 'access_denied') return this.fail(flow, tr('qrCodeCancelled'));
      if (error === 'slow_down') this.baiduInterval += BAIDU_SLOW_DOWN_S;
      return this.schedule(flow, this.baiduInterval * 1000, () => this.baiduCodeStatus(flow));
    }
    this.finishing = true;
    const source = this.account(r.data as JsonMap, { basePath: '/', dirPath: '/', path: '/' });
    source.header = { 'user-agent': BAIDU_USER_AGENT };
    await this.complete(flow, source, (extra) => this.parts.baidu.userInfo(extra), 'baidu_name');
  }

  private account(token: JsonMap, fields: Partial<Source>): Source {
    const kind = this.protocol;
    const key =
      kind === NetworkProtocol.server115
        ? 'server115'
        : kind === NetworkProtocol.aliCloud
          ? 'aliCloud'
          : 'baiduPan';
    const s = new Source({
      baseUrl: apiBase(key),
      protocol: kind.protocol,
      extra: { ...token, protocol: kind.protocol },
      remarkName: kind.name,
      username: kind.name,
    });
    Object.assign(s, fields);
    return s;
  }

  /** Names the account from its information, adds it to the home hub and closes the page, once. */
  private async complete(
    flow: number,
    source: Source,
    info: (extra: JsonMap) => Promise<ResultData>,
    nameKey: string,
  ): Promise<void> {
    this.stopTimer();
    const u = await info(source.extra ?? {});
    if (!this.live(flow)) return;
    if (u.isSuccess && isMap(u.data)) {
      const name = readString(u.data[nameKey]);
      if (name !== '') {
        source.username = name;
        source.remarkName = name;
      }
      source.user = u.data;
    }
    const held = await this.parts.addAccount(source);
    if (!this.live(flow)) return;
    if (held !== source) this.parts.toast(tr('accountAlreadyAdded'));
    // The page goes once; later answers find the flow ended.
    this.flow++;
    this.parts.close(held);
  }

  /** The page's visibility: a return on the touch layout asks the 115 status again at once. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && !this.parts.isTV() && this.code115 && this.viewState === ViewState.Idle)
      void this.code115CodeStatus(this.flow);
    this.isForeground = state === 'resumed' || state === 'inactive';
  }
}
