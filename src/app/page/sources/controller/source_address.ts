import { NetworkProtocol } from '../../../model/network_protocol';

/** A text read as an address the way a forgiving URI reader reads it; undefined when it cannot. */
export interface LooseUri {
  scheme: string;
  host: string;
  /** The port written after the host, as written. */
  port?: string;
  path: string;
}

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/s;

/**
 * Reads an address leniently: "host" is a path without scheme, "host:5244" a scheme "host" with
 * the path "5244", "127.0.0.1:4450" nothing at all (a scheme starts with a letter).
 */
export function parseLooseUri(text: string): LooseUri | undefined {
  const m = SCHEME.exec(text);
  if (!m) {
    // A colon before the first slash that does not start a scheme makes no URI.
    const colon = text.indexOf(':');
    const slash = text.indexOf('/');
    if (colon >= 0 && (slash < 0 || colon < slash)) return undefined;
    return { scheme: '', host: '', path: stripQuery(text) };
  }
  const scheme = m[1].toLowerCase();
  const rest = m[2];
  if (!rest.startsWith('//')) return { scheme, host: '', path: stripQuery(rest) };
  const afterSlashes = rest.slice(2);
  const end = afterSlashes.search(/[/?#]/);
  const authority = end < 0 ? afterSlashes : afterSlashes.slice(0, end);
  const tail = end < 0 ? '' : afterSlashes.slice(end);
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const hp = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort);
  if (!hp) return undefined;
  const port = hp[2];
  return {
    scheme,
    host: hp[1],
    port: port === undefined || port === '' ? undefined : String(Number(port)),
    path: stripQuery(tail),
  };
}

function stripQuery(t: string): string {
  const i = t.search(/[?#]/);
  return i < 0 ? t : t.slice(0, i);
}

/** What the form's fields hold when the base address is built. */
export interface AddressInput {
  kind: NetworkProtocol;
  address: string;
  port: string;
  path: string;
  isHttps: boolean;
}

export type BaseUrlResult =
  | {
      ok: true;
      baseUrl: string;
      /** The host as the record keeps it (`serverUrl`). */
      host: string;
      port: string;
      /** The normalised path (`path` of the record). */
      path: string;
      /** The HTTPS flag after reading the address's scheme. */
      isHttps: boolean;
    }
  | { ok: false };

function strictlyParses(url: string): boolean {
  try {
    const u = new URL(url);
    return u.hostname !== '' && !/\s/.test(url);
  } catch {
    return false;
  }
}

/** Builds the account's base address from the form's address, port, path and HTTPS switch. */
export function buildBaseUrl(input: AddressInput): BaseUrlResult {
  const { kind } = input;
  let scheme = '';
  let address = input.address;
  let path = input.path;
  let isHttps = input.isHttps;
  let writtenPort: string | undefined;
  const uri = parseLooseUri(address);
  if (uri && uri.scheme !== '' && uri.host !== '') {
    scheme = uri.scheme;
    if ((kind === NetworkProtocol.AList || kind === NetworkProtocol.WebDAV) && scheme.startsWith('https')) {
      isHttps = true;
    }
    address = uri.host;
    writtenPort = uri.port;
    if (uri.path !== '') path = uri.path;
  }
  let port = input.port;
  if (kind === NetworkProtocol.SMB) {
    // The SMB service takes the port the address names; the record keeps it beside the bare host,
    // so that listing reaches the server the sign-in tested.
    const hostPort = /^(\[[^\]]+\]|[^:/]+):(\d+)$/.exec(address);
    if (hostPort) {
      address = hostPort[1];
      writtenPort ??= String(Number(hostPort[2]));
    }
    if (port === '') port = writtenPort ?? kind.defaultPort(isHttps);
  } else if (port === '') {
    port = kind.defaultPort(isHttps);
  }
  if (scheme === '') scheme = isHttps ? 'https' : 'http';
  for (const prefix of ['http://', 'https://', 'smb://']) {
    if (address.startsWith(prefix)) {
      address = address.split(prefix).join('');
      break;
    }
  }
  if (kind === NetworkProtocol.SMB) {
    if (address === '') return { ok: false };
    return { ok: true, baseUrl: address, host: address, port, path, isHttps };
  }
  let base = `${scheme}://${address}`;
  if (base.endsWith('/')) base = base.slice(0, -1);
  base += `:${port}`;
  if (path !== '') {
    if (path.startsWith('/')) path = path.slice(1);
    if (path !== '' && !path.endsWith('/')) path += '/';
    if (path !== '') base += (base.endsWith('/') ? '' : '/') + path;
  }
  if (!base.endsWith('/')) base += '/';
  if (!strictlyParses(base)) return { ok: false };
  return { ok: true, baseUrl: base, host: address, port, path, isHttps };
}

/** The fields a pasted address fills, or undefined when the text is no whole address. */
export interface PasteSplit {
  address?: string;
  path?: string;
  port?: string;
  isHttps: boolean;
}

/** Splits a pasted whole address into the host, path, port and HTTPS switch that differ. */
export function splitPastedAddress(
  text: string,
  current: { address: string; path: string; port: string },
): PasteSplit | undefined {
  const uri = parseLooseUri(text);
  if (!uri || uri.scheme === '' || uri.host === '') return undefined;
  const out: PasteSplit = { isHttps: uri.scheme === 'https' };
  if (uri.host !== current.address.trim()) out.address = uri.host;
  if (uri.path !== '' && uri.path !== current.path.trim()) out.path = uri.path;
  if (uri.port !== undefined && uri.port !== current.port.trim()) out.port = uri.port;
  return out;
}
