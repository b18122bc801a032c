import { Controller } from '../../../base/controller_registry';
import { NetworkProtocol } from '../../../model/network_protocol';
import { Source } from '../../../model/source';
import { tr } from '../../../res/translation';

export type WebDavField = 'address' | 'username' | 'password' | 'path' | 'port';

export interface WebDavTyped {
  address: string;
  username: string;
  password: string;
  path: string;
  port: string;
  https: boolean;
}

/** The account built from what was typed, or the translation key of what is wrong with it. */
export type WebDavBuild = { ok: true; source: Source } | { ok: false; message: string };

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * The WebDAV sync account from the entry's texts. An address typed with a scheme and a host gives
 * the host, its port (its own, else the scheme's) and its path; its scheme sets https as well,
 * so "https://…" is never turned into http on port 443.
 */
export function buildWebDavAccount(t: WebDavTyped): WebDavBuild {
  let { address, port, path, https } = t;
  address = address.trim();
  port = port.trim();
  path = path.trim();
  if (!address) return { ok: false, message: 'serverAddressHint' };
  if (!t.username) return { ok: false, message: 'usernameHint' };
  if (!t.password) return { ok: false, message: 'passwordHint' };
  try {
    const u = new URL(address);
    if (u.protocol && u.hostname) {
      const scheme = u.protocol.toLowerCase();
      if (scheme === 'http:' || scheme === 'https:') https = scheme === 'https:';
      address = u.hostname;
      port = u.port || DEFAULT_PORTS[scheme] || '0';
      const p = decodeURI(u.pathname);
      if (p) path = p;
    }
  } catch {
    // Not an address with a scheme: the texts stay as typed.
  }
  if (!port) port = NetworkProtocol.WebDAV.defaultPort(https);
  let base = address.startsWith('http') ? address : `${https ? 'https://' : 'http://'}${address}`;
  if (base.endsWith('/')) base = base.slice(0, -1);
  base = `${base}:${port}`;
  if (path.startsWith('/')) path = path.slice(1);
  if (path && !path.endsWith('/')) path += '/';
  if (path) base = base.endsWith('/') ? `${base}${path}` : `${base}/${path}`;
  if (!base.endsWith('/')) base += '/';
  try {
    const check = new URL(base);
    if (!check.hostname) throw new Error('no host');
  } catch {
    return { ok: false, message: 'serverAddressError' };
  }
  const source = new Source({
    baseUrl: base,
    serverUrl: address,
    port,
    username: t.username,
    password: t.password,
    path,
    dirPath: '/',
    protocol: NetworkProtocol.WebDAV.protocol,
    basePath: '',
    token: '',
    remarkName: '',
  });
  return { ok: true, source };
}

export interface WebDavInputDeps {
  /** A new (not cached) client's write check; it shows its own messages. */
  permissionPing(account: Source): Promise<boolean>;
  toast(text: string): void;
  /** Closes the entry with the account. */
  close(account: Source): void;
}

/** The WebDAV sync account entry (television page and touch dialog); it stores nothing itself. */
export class WebDAVInputController extends Controller {
  readonly protocol = NetworkProtocol.WebDAV;
  address = '';
  username = '';
  password = '';
  path = '';
  port = '';
  https = false;
  saving = false;

  constructor(private readonly d: WebDavInputDeps) {
    super();
  }

  setText(field: WebDavField, text: string): void {
    this[field] = text;
    this.update();
  }

  /** The port's hint, or the port shown while none is typed. */
  get defaultPort(): string {
    return this.protocol.defaultPort(this.https);
  }

  changeHttps(value: boolean): void {
    this.https = value;
    if (this.port === '') this.port = this.defaultPort;
    this.update();
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const built = buildWebDavAccount(this);
    if (!built.ok) {
      this.d.toast(tr(built.message));
      return;
    }
    this.saving = true;
    let ok: boolean;
    try {
      ok = await this.d.permissionPing(built.source);
    } catch (e) {
      this.d.toast(e instanceof Error ? e.message : String(e));
      return;
    } finally {
      this.saving = false;
    }
    if (ok) this.d.close(built.source);
  }
}
