/*
 * Checks the upload page from both ends at once: Playwright posts packages to the upload port
 * while a WebSocket stands in for the app and collects what the host reports. `call` sends
 * numbered requests over that socket, and the message handler either settles the matching promise
 * or appends to `events`. The first test follows one package from upload to a running widget, then
 * posts a file that is no package. The second group posts from pages of another origin in a second
 * browser and compares the install count before and after. One host, one socket and the growing
 * `events` list serve the whole run.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { packFixture } from '../test/fixtures/widgets/packages';
import { freePort } from '../test/helpers/peers';
import { launchChromium, startHost, type RunningHost } from './helpers/host';

let host: RunningHost;
let browser: Browser;
let uploadPort: number;
let socket: WebSocket;
/**
 * Grows from the moment the socket opens and is not emptied between tests, so a test must search
 * it or compare counts, not expect it to start empty.
 */
const events: { channel: string; event: string; data: unknown }[] = [];
let nextId = 1;
const answers = new Map<number, (msg: any) => void>();

/**
 * The resolver is stored before the request goes out, so the answer finds it. The promise resolves
 * with the whole message, errors included; it does not reject, so callers check `type` themselves.
 */
function call(channel: string, method: string, args?: unknown): Promise<any> {
  const id = nextId++;
  return new Promise((resolve) => {
    answers.set(id, resolve);
    socket.send(JSON.stringify({ type: 'call', id, channel, method, args }));
  });
}

beforeAll(async () => {
  // Both ports are chosen before the start because the host learns them from its environment, and
  // the tests need the upload port to build their addresses.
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
  // `ws` throws when `send` is called while the socket is still connecting, so no test may run
  // before `open`.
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
  // Optional chaining lets the cleanup run even when `beforeAll` failed half way and left some of
  // these unset.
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

  // The event travels over the WebSocket, apart from the page's status text, so it may arrive
  // later than "Installed" and is polled for.
  await expect.poll(() => events.length).toBeGreaterThan(0);
  const event = events.find(
    (e) => e.channel === 'com.lumivexor.eventchannel' && e.event === 'widget/install',
  )!;
  // The payload is a JSON string inside the already parsed message, so it needs a second parse.
  const body = JSON.parse(event.data as string);
  expect(body).toMatchObject({ type: 'widget/install', data: { id: 'widget.fixture.videohub' } });
  expect(body.data.install_path.startsWith(host.dataDir)).toBe(true);
  expect(fs.existsSync(path.join(body.data.install_path, 'widget.js'))).toBe(true);

  // the running host starts the installed widget and answers a call into it
  const key = 'widget.fixture.videohub_e2e';
  // The instance is addressed by the id given here, not by the package's own id, and `runWidget`
  // has to repeat the same one.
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
  // The status still reads "Installed" from the first upload; waiting for a different prefix keeps
  // the old text from passing as the new answer.
  await page.waitForFunction(() => document.getElementById('status')?.textContent?.startsWith('Refused'));
  expect(await page.textContent('#status')).toMatch(/not a ZIP/);
  await page.close();
});

describe('uploads from other sites', () => {
  const FOREIGN = 'http://foreign.example';
  // Chromium's own local-network check would stop these requests before they reach the host;
  // other browsers have none, so it is switched off here and the host has to refuse them itself.
  let unguarded: Browser;
  beforeAll(async () => {
    unguarded = await launchChromium(['--disable-features=LocalNetworkAccessChecks']);
  });
  afterAll(async () => {
    await unguarded?.close();
  });
  const installs = () =>
    events.filter((e) => e.channel === 'com.lumivexor.eventchannel' && e.event === 'widget/install').length;

  /** Script of a foreign page that posts a real package to the upload page behind the user's back. */
  const attack = (how: 'form' | 'raw' | 'submit') => {
    // The package has its own id, so its traces can be told from the one installed above. Base64
    // lets the bytes travel inside the page's script text.
    const bytes = Buffer.from(packFixture('video_hub', {}, { id: 'widget.fixture.foreign' })).toString(
      'base64',
    );
    return `<!doctype html><form id="f" method="post" enctype="multipart/form-data" action="http://127.0.0.1:${uploadPort}/upload">
<input name="token" value="guessed"><input id="file" name="file" type="file"></form><script>
const bytes = Uint8Array.from(atob('${bytes}'), (c) => c.charCodeAt(0));
const file = new File([bytes], 'widget.zip', { type: 'application/zip' });
const how = '${how}';
if (how === 'submit') {
  const dt = new DataTransfer();
  dt.items.add(file);
  document.getElementById('file').files = dt.files;
  document.getElementById('f').submit();
} else {
  const form = new FormData(document.getElementById('f'));
  form.set('file', file);
  fetch('http://127.0.0.1:${uploadPort}/upload', { method: 'POST', mode: 'no-cors', body: how === 'raw' ? bytes : form });
}
</script>`;
  };

  /** Serves the foreign site's pages from the test; `frame` wraps the attack in a sandboxed frame. */
  async function foreignPage(how: 'form' | 'raw' | 'submit', frame: boolean): Promise<Page> {
    const page = await unguarded.newPage();
    // Playwright answers for the foreign host name, so no such site has to exist. With `frame`
    // set, `/` returns only the wrapper and `/frame` the posting page. The sandbox lacks
    // `allow-same-origin`, which gives the frame an opaque origin, sent as the text `null`.
    await page.route(`${FOREIGN}/**`, (route) => {
      const html = route.request().url().endsWith('/frame')
        ? attack(how)
        : frame
          ? '<!doctype html><iframe sandbox="allow-scripts allow-forms" src="/frame"></iframe>'
          : attack(how);
      return route.fulfill({ contentType: 'text/html', body: html });
    });
    return page;
  }

  it.each([
    { name: 'a foreign page (fetch without CORS)', how: 'form', frame: false, origin: FOREIGN },
    { name: 'a foreign page submitting a form', how: 'submit', frame: false, origin: FOREIGN },
    { name: 'a sandboxed frame (fetch)', how: 'raw', frame: true, origin: 'null' },
    { name: 'a sandboxed frame submitting a form', how: 'submit', frame: true, origin: 'null' },
    { name: 'a request whose Origin was left out', how: 'form', frame: false, origin: undefined },
  ] as const)('refuses $name and installs nothing', async ({ how, frame, origin }) => {
    expect(await call('widget_server', 'startServer')).toMatchObject({ type: 'result', result: true });
    const before = installs();
    const page = await foreignPage(how, frame);
    if (origin === undefined) {
      // A browser that sends no Origin (older ones, some privacy settings): drop it on the way.
      await page.route(`http://127.0.0.1:${uploadPort}/upload`, (route) => {
        const { origin: _dropped, ...headers } = route.request().headers();
        return route.continue({ headers });
      });
    }
    // Listening starts before the navigation because the page posts as soon as it loads; a later
    // wait could miss the response.
    const answer = page.waitForResponse(`http://127.0.0.1:${uploadPort}/upload`);
    await page.goto(`${FOREIGN}/`);
    const res = await answer;
    // `headerValue` gives null for a missing header. The dropped case therefore maps undefined to
    // null, while the sandboxed cases expect the string 'null'.
    expect(await res.request().headerValue('origin')).toBe(origin ?? null);
    expect(res.status()).toBe(403);
    await page.close();
    expect(installs()).toBe(before);
    // The missing event alone would not show that nothing was unpacked, so each `widget.json`
    // under the data folder is read as well.
    const unpacked = (fs.readdirSync(host.dataDir, { recursive: true }) as string[])
      .filter((f) => path.basename(f) === 'widget.json')
      .map((f) => fs.readFileSync(path.join(host.dataDir, f), 'utf8'));
    expect(unpacked.join('\n')).not.toContain('widget.fixture.foreign');
  });
});
