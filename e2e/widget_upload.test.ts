import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { packFixture } from '../test/fixtures/widgets/packages';
import { freePort } from '../test/helpers/peers';
import { launchChromium, startHost, type RunningHost } from './helpers/host';

let host: RunningHost;
let browser: Browser;
let uploadPort: number;
let socket: WebSocket;
const events: { channel: string; event: string; data: unknown }[] = [];
let nextId = 1;
const answers = new Map<number, (msg: any) => void>();

function call(channel: string, method: string, args?: unknown): Promise<any> {
  const id = nextId++;
  return new Promise((resolve) => {
    answers.set(id, resolve);
    socket.send(JSON.stringify({ type: 'call', id, channel, method, args }));
  });
}

beforeAll(async () => {
  uploadPort = await freePort();
  const proxyPort = await freePort();
  host = await startHost({
    env: {
      LUMIVEXOR_WIDGET_SERVER_UPLOAD_PORT: String(uploadPort),
      LUMIVEXOR_WIDGET_SERVER_PROXY_PORT: String(proxyPort),
    },
  });
  socket = new WebSocket(`ws://127.0.0.1:${host.port}/app/${host.token}/ws`, {
    headers: { origin: host.origin },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.on('message', (raw) => {
    const msg = JSON.parse(String(raw));
    if (msg.type === 'event') events.push(msg);
    else answers.get(msg.id)?.(msg);
  });
  browser = await launchChromium();
});

afterAll(async () => {
  socket?.close();
  await browser?.close();
  await host?.stop();
});

it('installs a package that a browser posts to the upload page and tells the app', async () => {
  // the registry starts the upload page when the app starts; here the test asks for it
  expect(await call('widget_server', 'startServer')).toMatchObject({ type: 'result', result: true });
  const zip = path.join(host.dataDir, 'fixture_hub.zip');
  fs.writeFileSync(zip, packFixture('video_hub'));

  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${uploadPort}/`);
  await page.setInputFiles('#file', zip);
  await page.click('button[type="submit"]');
  await page.waitForFunction(() => document.getElementById('status')?.textContent?.startsWith('Installed'));
  expect(await page.textContent('#status')).toBe('Installed: Fixture Video Hub 1.2.0');

  await expect.poll(() => events.length).toBeGreaterThan(0);
  const event = events.find(
    (e) => e.channel === 'com.lumivexor.eventchannel' && e.event === 'widget/install',
  )!;
  const body = JSON.parse(event.data as string);
  expect(body).toMatchObject({ type: 'widget/install', data: { id: 'widget.fixture.videohub' } });
  expect(body.data.install_path.startsWith(host.dataDir)).toBe(true);
  expect(fs.existsSync(path.join(body.data.install_path, 'widget.js'))).toBe(true);

  // the running host starts the installed widget and answers a call into it
  const key = 'widget.fixture.videohub_e2e';
  expect(
    await call('widget_server', 'newWidget', { widgetPath: body.data.install_path, widgetId: key }),
  ).toMatchObject({ type: 'result', result: true });
  const answer = await call('widget_server', 'runWidget', { script: 'getMediaConfig()', widgetId: key });
  expect(JSON.parse(answer.result)).toMatchObject({ code: 0, data: { userAgent: 'FixtureHub/1.0' } });

  // a file that is not a widget package is turned away on the same page
  const notZip = path.join(host.dataDir, 'notes.zip');
  fs.writeFileSync(notZip, 'just text');
  await page.setInputFiles('#file', notZip);
  await page.click('button[type="submit"]');
  await page.waitForFunction(() => document.getElementById('status')?.textContent?.startsWith('Refused'));
  expect(await page.textContent('#status')).toMatch(/not a ZIP/);
  await page.close();
});
