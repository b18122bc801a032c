/**
 * A local stand-in for the network check's eight IP-lookup services, each under a path prefix of
 * its own ("/nipp", "/ipip", …), answering in the shapes the check reads: the JSON objects of
 * NIPP, ipchaxun, the speedtest site (v3 "/ip"), IP SB ("/geoip"), ip-api ("/json/", key
 * required) and IPInfo ("/json", token required); IPIP's plain text and IP138's HTML page.
 * "/nipp/<address>" looks up one address. A request log, per-service overrides and a delay.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const IPAPI_TEST_KEY = 'Ab3dE5gH7jK9mN1';
export const IPINFO_TEST_TOKEN = '0a1b2c3d4e5f67';
export const SERVICES = [
  'nipp',
  'ipip',
  'ip138',
  'ipchaxun',
  'speedtest',
  'ipsb',
  'ipapi',
  'ipinfo',
] as const;
export type Service = (typeof SERVICES)[number];

export interface Answer {
  status?: number;
  type?: string;
  body: string;
}

/**
 * For "/ipapi/json/" the service is "ipapi" and the path "/json/". The service is the raw first
 * segment, so it may be a name the server does not know. A repeated query key keeps its last
 * value.
 */
export interface LookupRequest {
  service: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
}

export interface FakeLookupServer {
  url: string;
  /** Base address of each service, as the host's "networkCheck.lookups" takes it. */
  lookups: Record<Service, string>;
  /**
   * Requests are logged on arrival, so refused and unknown ones are here too.
   */
  requests: LookupRequest[];
  /** Answers that replace a service's own until cleared. */
  override: Partial<Record<Service, Answer>>;
  delayMs: number;
  close(): Promise<void>;
}

const json = (v: unknown): Answer => ({ type: 'application/json; charset=utf-8', body: JSON.stringify(v) });

/**
 * Each service reports a different ip, so a result shows which one it came from. The ip138 page
 * also holds a second ip inside a script in its head, which a reader that does not skip scripts
 * would find first; the one in the body has a space before its closing bracket.
 */
export const ANSWERS: Record<Service, Answer> = {
  nipp: json({
    country_code: 'JP',
    country: 'Japan',
    city: 'Tokyo',
    ip: '203.0.113.7',
    region_cn: '东京都',
    region: 'Tokyo',
    country_cn: '日本',
    city_cn: '东京',
  }),
  ipip: { type: 'text/plain; charset=utf-8', body: '当前 IP：203.0.113.8  来自于：日本 东京  NTT\n' },
  ip138: {
    type: 'text/html; charset=utf-8',
    body:
      '<html><head><title>IP</title><script>var p="<p>您的iP地址是：[1.1.1.1] 来自：脚本</p>"</script></head>' +
      '<body><p class="a">您的iP地址是：[203.0.113.9 ] 来自：日本<b>东京</b> NTT</p></body></html>',
  },
  ipchaxun: json({ ret: 'ok', data: ['日本 东京', 'NTT'], ip: '203.0.113.10' }),
  speedtest: json({
    msg: 'ok',
    code: 0,
    data: { country: '日本', province: '东京都', city: '东京', countryCode: 'JP', ip: '203.0.113.11' },
  }),
  ipsb: json({ country: 'Japan', city: 'Tokyo', ip: '203.0.113.12', asn: 2914, offset: 32400 }),
  ipapi: json({
    country: 'Japan',
    city: 'Tokyo',
    query: '203.0.113.13',
    proxy: false,
    hosting: true,
    mobile: false,
    isp: 'NTT',
  }),
  ipinfo: json({ country: 'JP', city: 'Tokyo', ip: '203.0.113.14', loc: '35.6,139.7', region: 'Tokyo' }),
};

/**
 * Compared with the path after the service prefix, trailing slash included: "/ipapi/json" gets
 * 404, while "/ipapi/json/" goes on to the key check.
 */
const PATHS: Record<Service, string> = {
  nipp: '/',
  ipip: '/',
  ip138: '/',
  ipchaxun: '/',
  speedtest: '/ip',
  ipsb: '/geoip',
  ipapi: '/json/',
  ipinfo: '/json',
};

export async function startLookupServer(): Promise<FakeLookupServer> {
  const requests: LookupRequest[] = [];
  const state = { delayMs: 0, override: {} as Partial<Record<Service, Answer>> };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const [, service = '', ...rest] = url.pathname.split('/');
    const path = `/${rest.join('/')}`;
    requests.push({ service, path, query: Object.fromEntries(url.searchParams), headers: req.headers });
    // The delay is read when an answer is scheduled, so changing it later leaves waiting answers
    // as they are.
    const send = (a: Answer) =>
      setTimeout(() => {
        res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'text/plain' }).end(a.body);
      }, state.delayMs);
    const s = service as Service;
    if (!SERVICES.includes(s)) return send({ status: 404, body: 'no such service' });
    // An override comes before the path and key checks, so it answers anything under the service's
    // prefix.
    if (state.override[s]) return send(state.override[s]!);
    if (s === 'nipp' && rest.length === 1 && rest[0] !== '') {
      // Keeps the stock place data and swaps in the ip asked for, decoded from the path.
      return send(json({ ...JSON.parse(ANSWERS.nipp.body), ip: decodeURIComponent(rest[0]) }));
    }
    if (path !== PATHS[s]) return send({ status: 404, body: 'not found' });
    // Both the key and the exact fields value must match. json() sets no status, so spreading its
    // result keeps the 403.
    if (
      s === 'ipapi' &&
      (url.searchParams.get('key') !== IPAPI_TEST_KEY || url.searchParams.get('fields') !== '16985625')
    )
      return send({ status: 403, ...json({ status: 'fail', message: 'invalid key' }) });
    if (s === 'ipinfo' && url.searchParams.get('token') !== IPINFO_TEST_TOKEN)
      return send({ status: 403, ...json({ error: { title: 'Unknown token' } }) });
    send(ANSWERS[s]);
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once listening has
  // started.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const lookups = Object.fromEntries(SERVICES.map((s) => [s, `${url}/${s}`])) as Record<Service, string>;
  return {
    url,
    lookups,
    requests,
    // The accessors pass reads and writes on to state, which the request handler uses; a plain
    // property would change only the returned object.
    get override() {
      return state.override;
    },
    set override(v) {
      state.override = v;
    },
    get delayMs() {
      return state.delayMs;
    },
    set delayMs(v) {
      state.delayMs = v;
    },
    close: () =>
      new Promise((resolve) => {
        // server.close() calls back only when all connections have ended, so kept-alive ones and
        // those awaiting a delayed answer are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
