/**
 * The network check against the loopback fake of the eight lookup services, through the host's
 * transport that adds the ip-api key and the IPInfo token by name, and the host's own ping.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ANSWERS,
  IPAPI_TEST_KEY,
  IPINFO_TEST_TOKEN,
  startLookupServer,
  type FakeLookupServer,
} from '../../../../../test/fakes/ip_lookup_server';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import type { HostConfig } from '../../../../host/host_context';
import { pingOnce } from '../../../../host/network/ping_service';
import { OutgoingSecrets, SecretsTransport } from '../../../../host/outgoing_secrets';
import type { HttpRequest } from '../../../../platform/http';
import { setPlatform } from '../../../../platform/platform';
import { BaseController } from '../../../base/base_controller';
import { HttpManager } from '../../../base/base_http_manager';
import { installSlot, resetAllSlots } from '../../../util/slot';
import { tr, trArgs } from '../../../res/translation';
import { paragraphTexts } from './html_paragraphs';
import { ResultData } from '../../../model/result_data';
import {
  failureReason,
  NetworkCheckController,
  networkCheckNeighbours,
  readLookup,
  type PingEvent,
} from './network_check_controller';

let tp: TestPlatform;
let fake: FakeLookupServer;
/**
 * The recording transport pushes into this one array for the whole suite, so `beforeEach` empties
 * it in place instead of replacing it.
 */
const sent: HttpRequest[] = [];

// The order matters: the platform comes first because its `http` is the transport being wrapped,
// and the fake must be running before its origin can go into the config. `setPlatform` comes last,
// once the whole chain exists.
beforeAll(async () => {
  tp = await makeTestPlatform();
  fake = await startLookupServer();
  const origin = new URL(fake.url).origin;
  // The refusing address of the last test may get the keys too, so it fails by its connection.
  const refusing = 'http://127.0.0.1:9';
  // Only the fields about secrets are filled in, hence the double cast. Each secret is named three
  // times: its value, its entry in the outgoing list and the origins listed for it.
  const config = {
    secrets: { ipApiKey: IPAPI_TEST_KEY, ipInfoToken: IPINFO_TEST_TOKEN },
    outgoingSecrets: ['ipApiKey', 'ipInfoToken'],
    outgoingSecretOrigins: { ipApiKey: [origin, refusing], ipInfoToken: [origin, refusing] },
  } as unknown as HostConfig;
  const inner = new SecretsTransport(tp.platform.http, new OutgoingSecrets(config));
  // What the page hands to the host, before the host fills anything in.
  const recording = { request: (req: HttpRequest, o?: object) => (sent.push(req), inner.request(req, o)) };
  // Copies the test platform and swaps only `http`, so every other service stays the helper's own.
  setPlatform({ ...tp.platform, http: recording });
});
// The optional calls cover a `beforeAll` that failed halfway: `fake` or `tp` may then still be
// undefined, and a second error here would only obscure the first.
afterAll(async () => {
  await fake?.close();
  await tp?.cleanup();
});
// Clears what the tests share: the two request logs, the fake's overrides and its delay. The HTTP
// manager is reset before `init`, and the slot holds a function, so the instance is fetched when
// asked for and not captured here.
beforeEach(async () => {
  sent.length = 0;
  fake.requests.length = 0;
  fake.override = {};
  fake.delayMs = 0;
  HttpManager.resetForTest();
  await HttpManager.init();
  installSlot(BaseController.neighbours, { httpManager: () => HttpManager.getInstance() });
  installSlot(networkCheckNeighbours, { ping: (host) => pingOnce(host, 1) });
});
// Several tests install their own `ping`; without this reset a stub could outlive the test that
// put it there.
afterEach(() => resetAllSlots());

/**
 * By default one row pings loopback by address and the other by name, so both kinds of host are
 * exercised without leaving the machine.
 */
const controller = (pings = { themoviedb: '127.0.0.1', lumivexor: 'localhost' }) =>
  new NetworkCheckController({ pingHosts: pings, lookups: fake.lookups });

/**
 * Flattens each row to name, state, ip and location. An undefined ip or location becomes an empty
 * string here, so tests that must tell the two apart read the list directly.
 */
const rows = (c: NetworkCheckController) =>
  c.checkList.map((r) => [r.addressName, r.state, r.ip ?? '', r.location ?? '']);

/**
 * Polls up to 200 times with 10 ms between tries, about two seconds at least. The closing `expect`
 * turns running out of tries into a failure instead of a silent return.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
};

describe('a run against the fake services', () => {
  it('fills every lookup row from its own reader, the keys added by the host only', async () => {
    const c = controller();
    await c.checkNetwork();
    expect(rows(c)).toEqual([
      ['NIPP', 1, '203.0.113.7', 'Japan 日本'],
      ['IPIP', 1, '203.0.113.8', '日本 东京'],
      ['IP138', 1, '203.0.113.9', '日本东京 NTT'],
      ['ipchaxun', 1, '203.0.113.10', '日本 东京'],
      ['Speedtest', 1, '203.0.113.11', '日本 东京'],
      ['IP SB', 1, '203.0.113.12', 'Japan Tokyo'],
      ['ip-api', 1, '203.0.113.13', 'Japan Tokyo'],
      ['IPInfo', 1, '203.0.113.14', 'JP Tokyo'],
    ]);
    // The set folds equal user agents together, so a single service asked with a different one, or
    // with none, would leave a second element and fail the comparison.
    const ua = fake.requests.map((r) => r.headers['user-agent']);
    expect(new Set(ua)).toEqual(new Set([expect.stringContaining('Chrome/131.0.0.0 Safari/537.36')]));
    // Only the url, headers and secrets of what the page sent are serialised. The two key values
    // must be absent from that text, while the last check proves that the ip-api key is still
    // requested by its name, as the query parameter `key`.
    const pageSide = JSON.stringify(sent.map(({ url, headers, secrets }) => ({ url, headers, secrets })));
    expect(pageSide).not.toContain(IPAPI_TEST_KEY);
    expect(pageSide).not.toContain(IPINFO_TEST_TOKEN);
    expect(pageSide).toContain('"query":{"key":"ipApiKey"}');
  });

  it('pings loopback by address and by name and asks no lookup service about a local address', async () => {
    const c = controller();
    await c.startPingTmdb();
    expect(c.pingList.map((r) => [r.addressName, r.state, r.ip, r.location])).toEqual([
      ['themoviedb', 1, '127.0.0.1', undefined],
      ['lumivexor', 1, '127.0.0.1', undefined],
    ]);
    // Follows from the loopback replies: neither row has a location, and the fake has logged no
    // request since `beforeEach` emptied its list.
    expect(fake.requests).toEqual([]);
  });

  it('looks up a public replying address at NIPP by the address', async () => {
    // Replaces the real ping, since the test needs a public address with `lookup` set, which
    // loopback cannot give.
    installSlot(networkCheckNeighbours, { ping: async () => ({ address: '203.0.113.50', lookup: true }) });
    const c = controller();
    await c.startPingTmdb();
    expect(c.pingList[0]).toMatchObject({ state: 1, ip: '203.0.113.50', location: 'Japan 日本' });
    // Only the first logged request is compared: the stub gives both ping rows the same address,
    // so the second row may ask for it as well.
    expect(fake.requests.map((r) => [r.service, r.path])[0]).toEqual(['nipp', '/203.0.113.50']);
  });

  // Separates a reported error from no result at all: an `error` event puts the row in state 2
  // with the error text, while an empty event or a rejected ping leaves it at state 0 with no ip.
  it.each<[string, PingEvent | 'throws', object]>([
    ['an error', { error: 'unknown host' }, { state: 2, ip: tr('networkCheckError') }],
    ['neither error nor address', {}, { state: 0, ip: undefined, location: undefined }],
    ['an exception', 'throws', { state: 0, ip: undefined }],
  ])('a ping whose first event is %s', async (_n, event, expected) => {
    installSlot(networkCheckNeighbours, {
      ping: async () => {
        if (event === 'throws') throw new Error('channel gone');
        return event;
      },
    });
    const c = controller();
    await c.startPingTmdb();
    for (const row of c.pingList) expect(row).toMatchObject(expected);
  });

  it('fails the ping rows for a name the host refuses', async () => {
    // Neither text is a host name: one has the form of a command option, the other contains a
    // space. Both go to the real `pingOnce` from `beforeEach`, and the rows must end in state 2,
    // not stay at 0 as they do after an exception.
    const c = controller({ themoviedb: '-c 100', lumivexor: 'bad name' });
    await c.startPingTmdb();
    expect(c.pingList.map((r) => [r.state, r.ip])).toEqual([
      [2, tr('networkCheckError')],
      [2, tr('networkCheckError')],
    ]);
  });

  it('marks a 500 answer and an answer of the wrong kind as failed and goes on', async () => {
    // Three different faults: a bad status, JSON where IPIP's reader wants text, and HTML where IP
    // SB's reader wants an object. The other five rows must still fill in.
    fake.override = {
      nipp: { status: 500, body: 'boom' },
      ipip: { type: 'application/json', body: '{"ip":"1.2.3.4"}' },
      ipsb: { type: 'text/html', body: '<html>not json</html>' },
    };
    const c = controller();
    await c.checkNetwork();
    // A failed row names its address and why: the status it answered, or an answer it cannot read.
    const host = (i: number) => new URL(c.checkList[i].addressUrl).host;
    const failed = (i: number, why: string) => [2, tr('networkCheckError'), why];
    // `slice(1)` drops the service name, leaving state, ip and location. A failed row shows the
    // general error text in the ip column and the specific reason in the location column.
    expect(rows(c).map((r) => r.slice(1))).toEqual([
      failed(0, trArgs('networkCheckHttp', [host(0), 500])),
      failed(1, trArgs('networkCheckOther', [host(1), tr('dataFormatError')])),
      [1, '203.0.113.9', '日本东京 NTT'],
      [1, '203.0.113.10', '日本 东京'],
      [1, '203.0.113.11', '日本 东京'],
      failed(5, trArgs('networkCheckOther', [host(5), tr('dataFormatError')])),
      [1, '203.0.113.13', 'Japan Tokyo'],
      [1, '203.0.113.14', 'JP Tokyo'],
    ]);
  });

  it('fails every lookup row when nothing answers', async () => {
    const c = new NetworkCheckController({
      pingHosts: { themoviedb: '127.0.0.1', lumivexor: 'localhost' },
      lookups: Object.fromEntries(Object.keys(fake.lookups).map((k) => [k, 'http://127.0.0.1:9'])),
    });
    await c.checkNetwork();
    // Port 9 on loopback refuses: each row says so, with the address.
    for (const row of c.checkList)
      expect([row.state, row.ip, row.location]).toEqual([
        2,
        tr('networkCheckError'),
        trArgs('networkCheckRefused', ['127.0.0.1:9']),
      ]);
  });

  it('a refresh during a run puts the lookup rows back at once and leaves the ping rows', async () => {
    const c = controller();
    await c.checkNetwork();
    await c.startPingTmdb();
    // Set only after the first run has finished, so just the second run is slow and its rows can
    // be seen in their cleared state.
    fake.delayMs = 300;
    // Deliberately not awaited: the next check runs in the same turn, so it passes only if
    // `checkNetwork` clears the rows before its first wait.
    const second = c.checkNetwork();
    expect(c.checkList.every((r) => r.state === 0 && r.ip === undefined && r.location === undefined)).toBe(
      true,
    );
    expect(c.pingList.map((r) => r.ip)).toEqual(['127.0.0.1', '127.0.0.1']);
    await until(() => c.checkList[0].state === 1);
    // Lets the remaining lookups finish before `afterEach` resets the slots they may still use.
    await second;
  });
});

describe('why a lookup failed', () => {
  // The transport's own failure text travels in the answer's data.
  it.each([
    [
      'connect: https://a.example/x: fetch failed: connect ECONNREFUSED 1.2.3.4:443',
      0,
      'networkCheckRefused',
    ],
    ['timed out waiting for https://a.example/x', 0, 'networkCheckTimedOut'],
    ['connect: https://a.example/x: getaddrinfo ENOTFOUND a.example', 0, 'networkCheckNoName'],
    ['connect: https://a.example/x: connect ENETUNREACH 1.2.3.4:443', 0, 'networkCheckNoNetwork'],
  ])('%s', (raw, _code, key) => {
    const answer = new ResultData<unknown>({ code: -1, msg: 'x', data: raw });
    // The URL carries a path and a query, yet the message must name the bare host `a.example`.
    expect(failureReason('https://a.example/x?y=1', answer)).toBe(trArgs(key, ['a.example']));
  });
});

describe('the readers of the services, case by case', () => {
  // Absent fields become empty text, not errors: NIPP given `{}` yields a location of one space,
  // the separator between two empty parts. `wrong` marks data of a kind the reader must reject,
  // such as text for NIPP or a list for IPInfo.
  it.each<[string, Parameters<typeof readLookup>[0], unknown, { ip: string; location: string } | 'wrong']>([
    ['NIPP', 'nipp', JSON.parse(ANSWERS.nipp.body), { ip: '203.0.113.7', location: 'Japan 日本' }],
    ['NIPP, missing keys', 'nipp', {}, { ip: '', location: ' ' }],
    ['NIPP, number ip', 'nipp', { ip: 7, country: null }, { ip: '7', location: ' ' }],
    ['NIPP given text', 'nipp', 'hello', 'wrong'],
    ['IPIP', 'ipip', '当前 IP：9.9.9.9  来自于：美国 加州  x', { ip: '9.9.9.9', location: '美国 加州' }],
    ['IPIP, no match', 'ipip', 'nothing here', { ip: '', location: '' }],
    ['IPIP given JSON', 'ipip', { ip: 'x' }, 'wrong'],
    [
      'IP138, two matching paragraphs: the last wins',
      'ip138',
      '<p>您的iP地址是：[1.2.3.4] 来自：一</p><div><p>您的iP地址是：[5.6.7.8] 来自：二 &amp; 三</div>',
      { ip: '5.6.7.8', location: '二 & 三' },
    ],
    [
      'IP138, a match in a script only',
      'ip138',
      '<script>"<p>您的iP地址是：[1.2.3.4] 来自：x</p>"</script>',
      { ip: '', location: '' },
    ],
    [
      'IP138, five dotted groups',
      'ip138',
      '<p>您的iP地址是：[1.2.3.4.5] 来自：x</p>',
      { ip: '', location: '' },
    ],
    ['ipchaxun', 'ipchaxun', { ip: '1.1.1.1', data: ['中国', 'x'] }, { ip: '1.1.1.1', location: '中国' }],
    ['ipchaxun, empty data', 'ipchaxun', { ip: '1.1.1.1', data: [] }, { ip: '1.1.1.1', location: '' }],
    ['ipchaxun, no data', 'ipchaxun', { ip: '1.1.1.1' }, { ip: '1.1.1.1', location: '' }],
    [
      'speedtest',
      'speedtest',
      { data: { ip: '2.2.2.2', country: 'A', city: 'B' } },
      { ip: '2.2.2.2', location: 'A B' },
    ],
    ['speedtest, no data object', 'speedtest', { code: 0, msg: 'ok' }, { ip: '', location: '' }],
    ['speedtest, data not an object', 'speedtest', { data: 'x' }, { ip: '', location: '' }],
    [
      'IP SB',
      'ipsb',
      { ip: '3.3.3.3', country: 'C', city: 'D', asn: 'x' },
      { ip: '3.3.3.3', location: 'C D' },
    ],
    ['ip-api', 'ipapi', { query: '4.4.4.4', country: 'E', city: 'F' }, { ip: '4.4.4.4', location: 'E F' }],
    ['IPInfo', 'ipinfo', { ip: '5.5.5.5', country: 'G', city: 'H' }, { ip: '5.5.5.5', location: 'G H' }],
    ['IPInfo given a list', 'ipinfo', [1], 'wrong'],
  ])('%s', (_n, kind, data, expected) => {
    // The call is wrapped in a function so that `expect` can catch the throw; any error passes, as
    // no message is given.
    if (expected === 'wrong') expect(() => readLookup(kind, data)).toThrow();
    else expect(readLookup(kind, data)).toEqual(expected);
  });
});

describe('paragraphTexts', () => {
  // In the second case `div` ends the paragraph `a`, `b` falls outside any paragraph, and `c` is
  // collected only because the text ends while it is open. `pre` closes a paragraph too but never
  // opens one, since the whole tag name is compared.
  it.each<[string, string, string[]]>([
    ['plain paragraphs', '<p>a</p><p class="x">b <i>c</i></p>', ['a', 'b c']],
    ['a paragraph closed by a block', '<p>a<div>b</div><p>c', ['a', 'c']],
    ['upper-case tags and entities', '<P>x &lt;y&gt; &#26085;</P>', ['x <y> 日']],
    ['comments and styles hold none', '<!-- <p>no</p> --><style>p{}</style><p>yes</p>', ['yes']],
    ['no paragraph', '<div>text</div>', []],
    ['<pre> is not <p>', '<pre>x</pre>', []],
  ])('%s', (_n, html, texts) => expect(paragraphTexts(html)).toEqual(texts));
});
