/*
 * Starts the settings' proxy against a real widget server and a tinyproxy child process, and
 * checks that a request sent to the local relay comes back from a target server on loopback.
 * beforeEach builds a platform, a server, a target and a proxy process for each test, and
 * afterEach takes them down again through the shared variables. The tinyproxy program has to be
 * installed for this to run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { testHostContext, type TestHostContext } from '../../../../../test/helpers/host_context';
import { createWidgetServer, type WidgetServerHost } from '../../../../host/widget_server/widget_server';
import { registry } from '../../../base/controller_registry';
import { ProxySettingModel } from '../../../model/proxy_setting_model';
import { SettingController } from './setting_controller';
import { resetSettingNeighbours } from './setting_neighbours';

/**
 * Binds port 0 so that the system picks an unused port, then closes the socket and returns the
 * number. The port is not reserved, so it should be used soon.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const p = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return p;
}

async function waitForPort(p: number): Promise<void> {
  // At most 100 tries with a pause of 50 ms, so about five seconds before it gives up.
  for (let i = 0; i < 100; i++) {
    const ok = await new Promise<boolean>((resolve) => {
      const sock = net.connect(p, '127.0.0.1');
      sock.once('connect', () => (sock.destroy(), resolve(true)));
      sock.once('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nothing listens on ${p}`);
}

/** The settings' proxy operations against the host's own widget server and a real HTTP proxy (tinyproxy). */
describe('proxy through the widget server', () => {
  let tp: TestPlatform;
  let host: WidgetServerHost;
  let services: TestHostContext;
  let proxy: ChildProcess;
  let proxyPort: number;
  let target: http.Server;
  const port = (s: net.Server) => (s.address() as net.AddressInfo).port;

  beforeEach(async () => {
    tp = await makeTestPlatform();
    resetSettingNeighbours();
    services = testHostContext({
      config: { widgetServer: { uploadPort: 0, proxyPort: 0 } },
      dataDir: tp.dataDir,
      platform: tp.platform,
    });
    host = createWidgetServer(tp.router, services.ctx);
    target = http.createServer((_req, res) => res.end('through the proxy'));
    await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
    proxyPort = await freePort();
    const conf = path.join(tp.dataDir, 'tinyproxy.conf');
    fs.writeFileSync(
      conf,
      [
        `Port ${proxyPort}`,
        'Listen 127.0.0.1',
        'Timeout 30',
        'Allow 127.0.0.1',
        'LogLevel Critical',
        '',
      ].join('\n'),
    );
    // The -d switch keeps tinyproxy in the foreground, so proxy.kill() in afterEach reaches the
    // serving process and not a parent that has already exited.
    proxy = spawn('tinyproxy', ['-d', '-c', conf], { stdio: 'ignore' });
    await waitForPort(proxyPort);
  });

  afterEach(async () => {
    registry.reset();
    await services.shutdown();
    proxy.kill();
    await new Promise((r) => target.close(r));
    await tp.cleanup();
  });

  const model = (p: number) =>
    new ProxySettingModel({ address: '127.0.0.1', port: String(p), protocol: 'HTTP', enable: true });

  it('a proxy that answers gets a relay that carries requests; a refused one does not', async () => {
    const c = registry.put(new SettingController());
    await c._startProxy(model(proxyPort));
    expect(c.proxyRunning).toBe(true);
    const relayPort = host.localProxyPort!;
    const body = await new Promise<string>((resolve, reject) => {
      // A client asks an HTTP proxy by sending the absolute URL as the request path; here the
      // relay stands in the proxy's place.
      http
        .get({ host: '127.0.0.1', port: relayPort, path: `http://127.0.0.1:${port(target)}/` }, (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
    expect(body).toBe('through the proxy');

    // A port that was bound and released a moment ago has no listener, so a connection to it is
    // refused.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const refused = port(closed);
    await new Promise((r) => closed.close(r));
    await c._startProxy(model(refused));
    // The first start left this true, so false shows that a refused proxy also clears the earlier
    // state.
    expect(c.proxyRunning).toBe(false);
  });
});
