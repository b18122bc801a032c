import { APP_ROUTE, HTTP_RELAY_PATH, SESSION_PARAM, SOCKET_PATH, TOKEN_META } from './host_protocol';

export interface HostLocation {
  /** The page's base on the host, ending with "/": http://127.0.0.1:PORT/app/TOKEN/ */
  base: string;
  socketUrl: string;
  httpRelayUrl: string;
}

function randomId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Where the host is, from the page's own address (the token is in its path, and in a meta tag). */
export function hostLocation(
  href: string = location.href,
  doc: Pick<Document, 'querySelector'> | undefined = typeof document === 'undefined' ? undefined : document,
  sessionId: string = randomId(),
): HostLocation {
  const url = new URL(href);
  const meta = doc?.querySelector(`meta[name="${TOKEN_META}"]`)?.getAttribute('content');
  const fromPath = new RegExp(`^/${APP_ROUTE}/([^/]+)/`).exec(url.pathname)?.[1];
  const token = meta || fromPath;
  if (!token) throw new Error('this page was not opened from the Lumivexor host (no token in its address)');
  const base = `${url.origin}/${APP_ROUTE}/${token}/`;
  const ws = new URL(`${SOCKET_PATH}?${SESSION_PARAM}=${sessionId}`, base);
  ws.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return { base, socketUrl: ws.href, httpRelayUrl: new URL(HTTP_RELAY_PATH, base).href };
}
