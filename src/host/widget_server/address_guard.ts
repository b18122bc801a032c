import { lookup } from 'node:dns/promises';
import { Resolver } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import os from 'node:os';

/**
 * Addresses a widget script may never reach: the machine itself and its link. The machine's own
 * interface addresses are refused as well (`isOwnAddress`), read afresh at each check.
 */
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

// Metadata service of some clouds on IPv6; its IPv4 twin 169.254.169.254 is link-local above.
blocked.addAddress('fd00:ec2::254', 'ipv6');

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail included), or undefined. */
function ipv6Groups(ip: string): number[] | undefined {
  let text = ip.toLowerCase();
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const b = tail.slice(1).map(Number);
    text = `${text.slice(0, tail.index)}${((b[0] << 8) | b[1]).toString(16)}:${((b[2] << 8) | b[3]).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const left = halves[0] ? halves[0].split(':') : [];
  const right = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const fill = halves.length === 2 ? 8 - left.length - right.length : 0;
  if (fill < 0) return undefined;
  const groups = [...left, ...new Array<string>(fill).fill('0'), ...right].map((g) => parseInt(g, 16));
  return groups.length === 8 && groups.every((g) => g >= 0 && g <= 0xffff) ? groups : undefined;
}

function ipv4Of(hi: number, lo: number): string {
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

/**
 * The IPv4 address an IPv6 address carries and that a gateway may deliver to: IPv4-mapped
 * (::ffff:a.b.c.d), IPv4-compatible (::a.b.c.d), IPv4-translated (::ffff:0:a.b.c.d), NAT64
 * (64:ff9b::/96) and 6to4 (2002::/16).
 */
export function embeddedIPv4(ip: string): string | undefined {
  const g = ipv6Groups(ip);
  if (!g) return undefined;
  const zero = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  if (zero(0, 5) && (g[5] === 0xffff || g[5] === 0)) {
    // :: and ::1 are IPv6's own unspecified and loopback addresses, handled as IPv6
    if (g[5] === 0 && g[6] === 0) return undefined;
    return ipv4Of(g[6], g[7]);
  }
  if (zero(0, 4) && g[4] === 0xffff && g[5] === 0) return ipv4Of(g[6], g[7]);
  if (g[0] === 0x64 && g[1] === 0xff9b && zero(2, 6)) return ipv4Of(g[6], g[7]);
  if (g[0] === 0x2002) return ipv4Of(g[1], g[2]);
  return undefined;
}

function bare(address: string): string {
  return address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
}

export function isLoopbackOrLinkLocal(address: string): boolean {
  const ip = bare(address);
  const kind = isIP(ip);
  if (kind === 4) return blocked.check(ip, 'ipv4');
  if (kind === 6) {
    const v4 = embeddedIPv4(ip);
    if (v4 && blocked.check(v4, 'ipv4')) return true;
    return blocked.check(ip, 'ipv6');
  }
  return false;
}

export function isLoopbackAddress(address: string): boolean {
  const ip = bare(address);
  if (isIP(ip) === 6 && ipv6Groups(ip)?.every((g, i) => g === (i === 7 ? 1 : 0))) return true;
  const v4 = isIP(ip) === 6 ? embeddedIPv4(ip) : ip;
  return !!v4 && isIP(v4) === 4 && v4.startsWith('127.');
}

/** The addresses of this machine's interfaces, read afresh: addresses come and go with networks. */
function interfaceAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) out.push(bare(a.address).toLowerCase());
  }
  return out;
}

function sameAddress(a: string, b: string): boolean {
  if (a === b) return true;
  const ga = isIP(a) === 6 ? ipv6Groups(a) : undefined;
  const gb = isIP(b) === 6 ? ipv6Groups(b) : undefined;
  return !!ga && !!gb && ga.every((x, i) => x === gb[i]);
}

/**
 * Whether an address is this machine itself: loopback, the unspecified address (which connects to
 * the machine) or one of its interface addresses, also when carried inside an IPv6 form.
 */
export function isOwnAddress(address: string, local: string[] = interfaceAddresses()): boolean {
  const ip = bare(address).toLowerCase();
  if (!isIP(ip)) return false;
  if (isLoopbackAddress(ip)) return true;
  const v4 = isIP(ip) === 6 ? embeddedIPv4(ip) : undefined;
  const forms = v4 ? [ip, v4] : [ip];
  if (forms.some((f) => f === '0.0.0.0' || sameAddress(f, '::'))) return true;
  return forms.some((f) => local.some((l) => sameAddress(f, l)));
}

export class AddressRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AddressRefusedError';
  }
}

export interface GuardOptions {
  /** "host:port" pairs reachable although loopback, link-local or an address of this machine. */
  allowHosts: string[];
  /** The host's own ports: never reachable on any address of this machine, allowed or not. */
  ownPorts: () => number[];
}

export interface CheckedTarget {
  /**
   * For a name: the checked address to connect to. A second lookup by the transport could answer
   * something else (a name rebound to 127.0.0.1), so the connection must use this one.
   */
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

  /**
   * The host's own ports only, for addresses the user gave (which may be on this machine): the
   * name is resolved and pinned all the same.
   */
  async checkOwnPorts(url: URL): Promise<CheckedTarget> {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new AddressRefusedError(`unsupported scheme "${url.protocol}"`);
    }
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const port = defaultPort(url);
    // A name that does not resolve fails in the transport, with its own words.
    const addresses = isIP(host) ? [host] : await this.resolve(host).catch(() => [] as string[]);
    if (addresses.length === 0) return {};
    if (this.options.ownPorts().includes(port)) {
      const local = interfaceAddresses();
      if (addresses.some((a) => isOwnAddress(a, local)))
        throw new AddressRefusedError(`the host's own port ${port} is not a media source`);
    }
    return isIP(host) ? {} : { pinned: addresses[0] };
  }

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
    // Read at every check: interfaces come and go (a new Wi-Fi, a VPN), and a stale list would let
    // a service listening on all interfaces be reached through the machine's LAN address.
    const local = interfaceAddresses();
    for (const address of addresses) {
      const own = isOwnAddress(address, local);
      if (own && this.options.ownPorts().includes(port)) {
        throw new AddressRefusedError(`the host's own port ${port} is not reachable from widgets`);
      }
      if ((own || isLoopbackOrLinkLocal(address)) && !allowed) {
        throw new AddressRefusedError(`address ${address} of ${host} is not reachable from widgets`);
      }
    }
    return isIP(host) ? {} : { pinned: addresses[0] };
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
