import { HttpManager } from '../../../base/base_http_manager';
import { HttpClient } from '../../../base/interceptor/http_client';
import { isMap } from '../../../util/json_read';
import { ProxySettingModel } from '../../../model/proxy_setting_model';
import { Controller } from '../../../base/controller_registry';
import { LOCAL_PROXY_ADDRESS } from '../../../model/widget/widget_hooks';
import { CHECK_USER_AGENT } from './network_check_controller';
import { NippModel } from '../model/network_check_model';
import type { SettingController } from './setting_controller';

export const PROXY_PROTOCOLS = ['SOCKS5', 'HTTP', 'HTTPS'] as const;

/** What the page needs besides the settings: the NIPP address and the local relay's port. */
export interface EgressCheckTarget {
  nipp: string;
  localProxyPort?: number;
}

/**
 * The proxy page's state: the values being edited (kept only until saved) and the check of the
 * address the internet sees through the local relay, with a client of the page's own.
 */
export class ProxySettingPageController extends Controller {
  protocol: string;
  enable: boolean;
  address: string;
  port: string;
  username: string;
  password: string;
  noProxy: string;
  /** The check's answer; none until one has arrived. */
  nipp: NippModel | undefined;
  /** A check that did not give an address. */
  failed = false;
  private readonly client = new HttpClient();
  private readonly abort = new AbortController();

  constructor(
    private readonly settings: SettingController,
    private readonly target: EgressCheckTarget,
  ) {
    super();
    const held = settings.proxySetting;
    this.protocol = (held?.protocol || 'SOCKS5').toLowerCase();
    this.enable = held?.enable ?? false;
    this.address = held?.address ?? '';
    this.port = held?.port ?? '';
    this.username = held?.username ?? '';
    this.password = held?.password ?? '';
    this.noProxy = held?.noProxy ?? '';
    const relay = target.localProxyPort ? `127.0.0.1:${target.localProxyPort}` : LOCAL_PROXY_ADDRESS;
    HttpManager.dioIgnoreSSL(this.client, { proxy: relay });
  }

  /** The tab or dialog row of the protocol being edited (compared in upper case). */
  get protocolIndex(): number {
    return Math.max(
      0,
      PROXY_PROTOCOLS.indexOf(this.protocol.toUpperCase() as (typeof PROXY_PROTOCOLS)[number]),
    );
  }

  /** Whether the settings see the saved proxy running (the status dot). */
  get running(): boolean {
    return this.settings.proxyRunning;
  }

  setProtocol(name: string): void {
    this.protocol = name.toLowerCase();
    this.update();
  }

  setEnable(on: boolean): void {
    this.enable = on;
    this.update();
    if (on) void this.checkEgress();
  }

  setText(field: 'address' | 'port' | 'username' | 'password' | 'noProxy', value: string): void {
    this[field] = value;
    this.update();
  }

  /**
   * Asks NIPP through the local relay, so it shows the last saved and started setting. Any
   * failure (transport, time-out, a status other than 200) shows as failed.
   */
  async checkEgress(): Promise<void> {
    if (!this.enable || !this.address.trim() || !this.port.trim() || !this.target.nipp) return;
    try {
      // Right after a save the relay may still lead to the setting before it.
      await this.settings.proxySettled();
      if (this.isClosed) return;
      const answer = await this.client.request({
        method: 'GET',
        path: `${this.target.nipp}/`,
        headers: { 'User-Agent': CHECK_USER_AGENT },
        responseType: 'json',
        signal: this.abort.signal,
      });
      if (this.isClosed) return;
      if (answer.status === 200 && isMap(answer.data)) {
        this.nipp = NippModel.fromJson(answer.data);
        this.failed = false;
      } else {
        this.failed = true;
      }
    } catch (e) {
      if (this.isClosed) return;
      console.warn(`proxy check failed: ${e instanceof Error ? e.message : String(e)}`);
      this.failed = true;
    }
    this.update();
  }

  /** The setting as edited, trimmed; handed to the settings without waiting. */
  save(): ProxySettingModel {
    const model = new ProxySettingModel({
      protocol: this.protocol.toLowerCase(),
      enable: this.enable,
      address: this.address.trim(),
      port: this.port.trim(),
      username: this.username.trim(),
      password: this.password.trim(),
      noProxy: this.noProxy.trim(),
    });
    this.settings.saveProxy(model);
    return model;
  }

  override onClose(): void {
    this.abort.abort();
  }
}
