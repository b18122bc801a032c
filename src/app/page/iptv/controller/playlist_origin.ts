import { tr, trArgs } from '../../../res/translation';

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function ipv4Local(text: string): boolean {
  const m = IPV4.exec(text);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

function ipv6Local(text: string): boolean {
  const t = text.toLowerCase();
  if (t === '::1') return true;
  // An IPv4 address in IPv6 form, as the address parser writes it (::ffff:c0a8:104).
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(t);
  if (mapped) {
    const [hi, lo] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)];
    return ipv4Local(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`);
  }
  const first = parseInt(t.split(':')[0] || '0', 16);
  // Unique local (fc00::/7) and link-local (fe80::/10).
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

/**
 * Whether a playlist address lies on this machine or the user's own network: loopback, private
 * and link-local addresses, "localhost", names of the local network (".local", ".lan",
 * ".home.arpa", ".internal") and names without a dot. Such a playlist is the user's own source,
 * and its channels on the same machine or network play; a playlist from anywhere else only names
 * its channels, and those go through the relay's guard.
 */
export function isOwnNetworkPlaylist(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // "nas.local." is "nas.local": the root's dot names no other host.
  const host = url.hostname
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '')
    .toLowerCase();
  if (host === '') return false;
  if (IPV4.test(host)) return ipv4Local(host);
  if (host.includes(':')) return ipv6Local(host);
  if (host === 'localhost' || !host.includes('.')) return true;
  return /\.(localhost|local|lan|home\.arpa|internal)$/.test(host);
}

/**
 * The channel's failure in the user's words when the relay refused its address; undefined for any
 * other failure. The relay refuses an address of this computer named by a playlist from the
 * internet, a name it cannot find, and the app's own ports.
 */
export function refusedChannelText(reason: string | undefined): string | undefined {
  if (!reason || !/media address refused/i.test(reason)) return undefined;
  const own = /address (\S+) of /.exec(reason);
  if (own) return trArgs('channelAddressRefused', [own[1]]);
  const unknown = /(?:no address for|cannot resolve) ([^\s:]+)/.exec(reason);
  if (unknown) return trArgs('channelNameNotFound', [unknown[1]]);
  return tr('channelAddressNotOpened');
}
