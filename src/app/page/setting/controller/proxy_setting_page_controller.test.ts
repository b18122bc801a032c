/**
 * The proxy page's state against the host's own widget server (its local relay), Debian's
 * tinyproxy and microsocks on loopback, and the NIPP fake behind them.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ANSWERS,
  startLookupServer,
  type FakeLookupServer,
} from '../../../../../test/fakes/ip_lookup_server';
import { freePort, startSocks5, startTinyproxy, type Peer } from '../../../../../test/helpers/peers';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { testHostContext, type TestHostContext } from '../../../../../test/helpers/host_context';
import { createWidgetServer } from '../../../../host/widget_server/widget_server';
import { registry } from '../../../base/controller_registry';
import { resetAllSlots } from '../../../util/slot';
import { ProxySettingModel } from '../../../model/proxy_setting_model';
import { ProxySettingPageController } from './proxy_setting_page_controller';
import { SettingController } from './setting_controller';

/**
 * The platform, the services and the relay port are renewed for each test; the fake lookup server
 * and the two proxies serve the whole file.
 */
let tp: TestPlatform;
let fake: FakeLookupServer;
let http: Peer;
let socks: Peer;
let relayPort: number;
let services: TestHostContext;

beforeAll(async () => {
  [fake, http, socks] = await Promise.all([startLookupServer(), startTinyproxy(), startSocks5()]);
});
afterAll(async () => {
  // The optional calls cover a failed beforeAll, which leaves some of these undefined.
  await Promise.all([fake?.close(), http?.stop(), socks?.stop()]);
});
beforeEach(async () => {
  tp = await makeTestPlatform();
  // Chosen before the server starts, because the page under test has to be given the same port as
  // the server.
  relayPort = await freePort();
  services = testHostContext({
    config: { widgetServer: { uploadPort: 0, proxyPort: relayPort } },
    dataDir: tp.dataDir,
    platform: tp.platform,
  });
  createWidgetServer(tp.router, services.ctx);
});
/**
 * Holds the controllers that settingsOf made, so that afterEach can flush them; splice(0) empties
 * the list while handing it over.
 */
const made: SettingController[] = [];
const settingsOf = () => {
  const c = registry.put(new SettingController());
  made.push(c);
  return c;
};
afterEach(async () => {
  // Writes still under way land before the data folder goes.
  for (const c of made.splice(0)) await c.flush();
  registry.reset();
  resetAllSlots();
  await services.shutdown();
  await tp.cleanup();
});

/**
 * Resolves to true when a connection is accepted and to false when it fails. It does not reject,
 * so it can stand in a loop condition.
 */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });

/**
 * Polls for at most 100 times 20 ms, two seconds, and leaves as soon as the state is reached. The
 * expect after the loop fails the test if it never was.
 */
async function settle(c: SettingController, running: boolean) {
  for (let i = 0; i < 100 && c.proxyRunning !== running; i++) await new Promise((r) => setTimeout(r, 20));
  expect(c.proxyRunning).toBe(running);
}

function page(settings: SettingController) {
  return new ProxySettingPageController(settings, { nipp: fake.lookups.nipp, localProxyPort: relayPort });
}

describe('the proxy page', () => {
  // The ports are functions because this table is built while the file loads, before beforeAll has
  // started the peers.
  it.each([
    ['HTTP', () => http.port],
    ['SOCKS5', () => socks.port],
  ])('a %s proxy at the peer runs, and the check shows NIPP through the relay', async (protocol, port) => {
    const settings = settingsOf();
    const p = page(settings);
    p.setProtocol(protocol);
    // The blanks and the tab around these values show that save() trims them, while the page
    // itself keeps them as typed.
    p.setText('address', ' 127.0.0.1 ');
    p.setText('port', ` ${port()}\t`);
    p.setText('username', '  ');
    p.enable = true;
    const saved = p.save();
    expect(saved.toJson()).toEqual({
      address: '127.0.0.1',
      port: String(port()),
      username: '',
      password: '',
      protocol: protocol.toLowerCase(),
      enable: true,
      no_proxy: '',
    });
    await settle(settings, true);
    // Drops earlier requests, so the list checked below holds only what this check sent.
    fake.requests.length = 0;
    await p.checkEgress();
    expect(p.failed).toBe(false);
    expect(p.nipp?.toJson()).toEqual(JSON.parse(ANSWERS.nipp.body));
    expect(fake.requests.map((r) => r.service)).toEqual(['nipp']);
    // A page opened later shows the stored values.
    const again = page(settings);
    // The tabs run SOCKS5, HTTP, HTTPS, so HTTP is at index 1 and SOCKS5 at 0.
    expect([again.protocolIndex, again.address, again.port, again.enable]).toEqual([
      protocol === 'HTTP' ? 1 : 0,
      '127.0.0.1',
      String(port()),
      true,
    ]);
  });

  it('a stopped proxy in place of a running one stops the relay, and the check fails', async () => {
    const settings = settingsOf();
    const dead = await freePort();
    const p = page(settings);
    Object.assign(p, { protocol: 'http', address: '127.0.0.1', port: String(http.port), enable: true });
    p.save();
    await settle(settings, true);
    p.port = String(dead);
    p.save();
    await settle(settings, false);
    // The relay's port may close a little after proxyRunning turns false, so this waits up to 50
    // times 20 ms before the firm check.
    for (let i = 0; i < 50 && (await listening(relayPort)); i++) await new Promise((r) => setTimeout(r, 20));
    expect(await listening(relayPort)).toBe(false);
    await p.checkEgress();
    expect([p.failed, p.nipp]).toEqual([true, undefined]);
  });

  // A page opened at once after a save checks the setting just saved, not the relay before it.
  it.each([
    ['a new proxy that runs shows NIPP', false, false],
    ['a stopped proxy in place of a running one fails', true, true],
  ])('a check right after a save: %s', async (_name, runningFirst, fails) => {
    const settings = settingsOf();
    const p = page(settings);
    Object.assign(p, { protocol: 'http', address: '127.0.0.1', port: String(http.port), enable: true });
    if (runningFirst) {
      p.save();
      await settle(settings, true);
      p.port = String(await freePort());
    }
    p.save();
    // There is no settle() between the save and this page on purpose: checkEgress has to wait for
    // proxySettled() by itself.
    const shown = page(settings);
    await shown.checkEgress();
    // A good check has an answer and no failure, a bad one a failure and no answer, so both
    // entries equal fails.
    expect([shown.failed, shown.nipp === undefined]).toEqual([fails, fails]);
    expect(settings.proxyRunning).toBe(!fails);
  });

  it('switching it off keeps the setting and stops the relay', async () => {
    const settings = settingsOf();
    const p = page(settings);
    Object.assign(p, { protocol: 'http', address: '127.0.0.1', port: String(http.port), enable: true });
    p.save();
    await settle(settings, true);
    expect(await listening(relayPort)).toBe(true);
    p.enable = false;
    p.save();
    await settle(settings, false);
    for (let i = 0; i < 50 && (await listening(relayPort)); i++) await new Promise((r) => setTimeout(r, 20));
    expect(await listening(relayPort)).toBe(false);
    expect(settings.proxySetting?.enable).toBe(false);
  });

  it('checks nothing while off or without an address, and stops a check when the page closes', async () => {
    const settings = settingsOf();
    const p = page(settings);
    fake.requests.length = 0;
    await p.checkEgress();
    // The check before this one stops because a new page is switched off; this one is switched on
    // and stops at the empty port.
    Object.assign(p, { address: '127.0.0.1', port: '', enable: true });
    await p.checkEgress();
    expect(fake.requests).toEqual([]);

    settings.proxySetting = new ProxySettingModel({
      protocol: 'http',
      address: '127.0.0.1',
      port: String(http.port),
      enable: true,
    });
    settings.saveProxy(settings.proxySetting);
    await settle(settings, true);
    const closing = page(settings);
    // With the fake's delay at 500 ms, closing after 100 ms should fall inside the open request.
    fake.delayMs = 500;
    const check = closing.checkEgress();
    await new Promise((r) => setTimeout(r, 100));
    closing.markClosed();
    // onClose aborts the request, and the closed mark set before it makes checkEgress return
    // without touching its state. On a page still open the same abort would count as a failure.
    closing.onClose();
    await check;
    fake.delayMs = 0;
    expect([closing.failed, closing.nipp]).toEqual([false, undefined]);
  });

  it('a stored protocol in lower case selects its upper-case tab; nothing stored means SOCKS5, off', () => {
    const settings = settingsOf();
    expect([page(settings).protocol, page(settings).protocolIndex, page(settings).enable]).toEqual([
      'socks5',
      0,
      false,
    ]);
    // The index is found by comparing in upper case, so "https" matches the third protocol, index
    // 2.
    settings.proxySetting = new ProxySettingModel({ protocol: 'https' });
    expect(page(settings).protocolIndex).toBe(2);
  });
});
