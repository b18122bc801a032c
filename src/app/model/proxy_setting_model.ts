import { readBool, readString, type JsonMap } from '../util/json_read';

/**
 * The user's upstream proxy (preference "PROXY_SETTING"). Its password is kept because every
 * proxied request needs it again.
 */
export class ProxySettingModel {
  address = '';
  port = '';
  username = '';
  password = '';
  protocol = '';
  noProxy = '';
  enable = false;

  constructor(init: Partial<ProxySettingModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): ProxySettingModel {
    return new ProxySettingModel({
      address: readString(json.address),
      port: readString(json.port),
      username: readString(json.username),
      password: readString(json.password),
      protocol: readString(json.protocol),
      noProxy: readString(json.no_proxy),
      enable: readBool(json.enable),
    });
  }

  toJson(): JsonMap {
    return {
      address: this.address,
      port: this.port,
      username: this.username,
      password: this.password,
      protocol: this.protocol,
      enable: this.enable,
      no_proxy: this.noProxy,
    };
  }

  /** The proxy's address, with user information when both name and password are set. */
  get proxyUrl(): string {
    const scheme = this.protocol.toLowerCase();
    const auth = this.username && this.password ? `${this.username}:${this.password}@` : '';
    return `${scheme}://${auth}${this.address}:${this.port}`;
  }

  /** For logs: never the password. */
  toString(): string {
    return `${this.protocol.toLowerCase()}://${this.address}:${this.port}`;
  }
}
