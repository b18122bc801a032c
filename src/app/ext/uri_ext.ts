/** What the address needs of a kind of source: its default port (`NetworkProtocol` has it). */
export interface DefaultPort {
  defaultPort(https: boolean): string;
}

function parse(uri: string | URL): URL | undefined {
  if (uri instanceof URL) return uri;
  try {
    return new URL(uri);
  } catch {
    return undefined;
  }
}

export const UriExt = {
  /** Both a scheme and a host. */
  isValid(uri: string | URL): boolean {
    const u = parse(uri);
    return !!u && u.protocol.length > 1 && u.hostname !== '';
  },

  /**
   * "scheme://host:port/" with the port always written: the address's own, 80 or 443 for http
   * and https, else the kind's default port.
   */
  serverUrl(uri: string | URL, kind: DefaultPort): string {
    const u = parse(uri);
    if (!u) throw new TypeError(`not an address: ${String(uri)}`);
    const scheme = u.protocol.replace(/:$/, '');
    let port = u.port;
    if (port === '') {
      if (scheme === 'http') port = '80';
      else if (scheme === 'https') port = '443';
      else port = kind.defaultPort(scheme === 'https');
    }
    return `${scheme}://${u.hostname}:${port}/`;
  },
};
