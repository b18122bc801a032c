import { lookup } from 'node:dns/promises';
import { Resolver } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

/** Addresses a widget script may never reach: the machine itself and its link. */
const blocked = new BlockList();
blocked.addSubnet('0.0.0.0', 8, 'ipv4');
blocked.addSubnet('127.0.0.0', 8, 'ipv4');
blocked.addSubnet('169.254.0.0', 16, 'ipv4');
blocked.addSubnet('224.0.0.0', 4, 'ipv4');
blocked.addSubnet('240.0.0.0', 4, 'ipv4');
blocked.addAddress('::', 'ipv6');
blocked.addAddress('::1', 'ipv6');
blocked.addSubnet('fe80::', 10, 'ipv6');
blocked.addSubnet('ff00::', 8, 'ipv6');

/** The IPv4 address inside an IPv4-mapped or -compatible IPv6 address, if it is one. */
function embeddedIPv4(ip: string): string | undefined {
  const m = /^::(?:ffff:)?(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/i.exec(ip);
  if (!m) return undefined;
  if (m[1]) return m[1];
  const hi = parseInt(m[2], 16);
  const lo = parseInt(m[3], 16);
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

export function isLoopbackOrLinkLocal(address: string): boolean {
  const ip = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const kind = isIP(ip);
  if (kind === 4) return blocked.check(ip, 'ipv4');
  if (kind === 6) {
    const v4 = embeddedIPv4(ip);
    if (v4) return blocked.check(v4, 'ipv4');
    return blocked.check(ip, 'ipv6');
  }
  return false;
}

export function isLoopbackAddress(address: string): boolean {
  const ip = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (ip === '::1') return true;
  const v4 = isIP(ip) === 6 ? embeddedIPv4(ip) : ip;
  return !!v4 && isIP(v4) === 4 && v4.startsWith('127.');
}

export class AddressRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AddressRefusedError';
  }
}

export interface GuardOptions {
  /** "host:port" pairs reachable although loopback or link-local. */
  allowHosts: string[];
  /** The host's own ports: never reachable on a loopback address, allowed or not. */
  ownPorts: () => number[];
}

export interface CheckedTarget {
  /** Address to connect to when the caller can pin it (plain HTTP with the widget's own DNS). */
  pinned?: string;
}

function defaultPort(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/**
 * Decides whether a widget may send a request to a URL. Names are resolved here and every answer
 * is checked, so a name that points at the machine itself is refused like the literal address.
 */
export class AddressGuard {
  constructor(private readonly options: GuardOptions) {}

  async check(url: URL, dnsServer?: string): Promise<CheckedTarget> {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new AddressRefusedError(`unsupported scheme "${url.protocol}"`);
    }
    if (url.username || url.password) {
      // credentials in the address would travel in the clear in logs and redirects
      throw new AddressRefusedError('credentials in the address are not allowed; use a header');
    }
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const port = defaultPort(url);
    const allowed = this.options.allowHosts.some(
      (entry) => entry.toLowerCase() === `${host}:${port}`.toLowerCase(),
    );
    const addresses = isIP(host) ? [host] : await this.resolve(host, dnsServer);
    if (addresses.length === 0) throw new AddressRefusedError(`no address for ${host}`);
    for (const address of addresses) {
      if (isLoopbackAddress(address) && this.options.ownPorts().includes(port)) {
        throw new AddressRefusedError(`the host's own port ${port} is not reachable from widgets`);
      }
      if (isLoopbackOrLinkLocal(address) && !allowed) {
        throw new AddressRefusedError(`address ${address} of ${host} is not reachable from widgets`);
      }
    }
    return dnsServer && !isIP(host) ? { pinned: addresses[0] } : {};
  }

  private async resolve(host: string, dnsServer?: string): Promise<string[]> {
    let own: string[] = [];
    if (dnsServer) {
      const resolver = new Resolver({ timeout: 5000, tries: 2 });
      resolver.setServers([dnsServer]);
      own = [
        ...(await resolver.resolve4(host).catch(() => [] as string[])),
        ...(await resolver.resolve6(host).catch(() => [] as string[])),
      ];
    }
    // The system's answer is checked too, since the transport connects with it when not pinned.
    let system: string[] = [];
    try {
      system = (await lookup(host, { all: true, verbatim: true })).map((a) => a.address);
    } catch (e) {
      if (!own.length) throw new AddressRefusedError(`cannot resolve ${host}: ${(e as Error).message}`);
    }
    return [...own, ...system];
  }
}

/**
 * A widget's DNS setting as a resolver address, or undefined when it is not an IP address with an
 * optional port (such texts are ignored and the system resolver is used).
 */
export function dnsServerAddress(setting: unknown): string | undefined {
  if (typeof setting !== 'string') return undefined;
  const text = setting.trim();
  if (!text) return undefined;
  if (isIP(text)) return text;
  const v6 = /^\[([0-9a-f:.]+)\]:(\d{1,5})$/i.exec(text);
  if (v6 && isIP(v6[1]) === 6 && Number(v6[2]) <= 65535) return text;
  const v4 = /^(\d+\.\d+\.\d+\.\d+):(\d{1,5})$/.exec(text);
  if (v4 && isIP(v4[1]) === 4 && Number(v4[2]) <= 65535) return text;
  return undefined;
}
