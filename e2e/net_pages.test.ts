// The pages that reach the machine and the network, through the real host at phone, tablet and
// television sizes: the network check against the lookup fake and the host's ping of loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  IPAPI_TEST_KEY,
  IPINFO_TEST_TOKEN,
  SERVICES,
  startLookupServer,
  type FakeLookupServer,
} from '../test/fakes/ip_lookup_server';
import { launchChromium, repoRoot, startHost, type RunningHost } from './helpers/host';

const LAYOUTS: Array<{ name: string; kind: 'auto' | 'tv'; device: BrowserContextOptions }> = [
  {
    name: 'phone',
    kind: 'auto',
    device: { viewport: { width: 430, height: 932 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 },
  },
  {
    name: 'tablet',
    kind: 'auto',
    device: { viewport: { width: 1366, height: 1024 }, hasTouch: true, deviceScaleFactor: 1 },
  },
  { name: 'tv', kind: 'tv', device: { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 } },
];
const SHOTS = process.env.LUMIVEXOR_SHOTS;

let browser: Browser;
let lookups: FakeLookupServer;
let work: string;
const hosts = new Map<string, RunningHost>();

beforeAll(async () => {
  if (!fs.existsSync(`${repoRoot}/dist/index.html`))
    throw new Error('the UI is not built: run "npx vite build" first');
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-netpages-'));
  lookups = await startLookupServer();
  const env: Record<string, string> = {
    LUMIVEXOR_NETWORK_CHECK_PING_HOSTS_THEMOVIEDB: '127.0.0.1',
    LUMIVEXOR_NETWORK_CHECK_PING_HOSTS_LUMIVEXOR: 'localhost',
    LUMIVEXOR_SECRETS_IP_API_KEY: IPAPI_TEST_KEY,
    LUMIVEXOR_SECRETS_IP_INFO_TOKEN: IPINFO_TEST_TOKEN,
  };
  for (const s of SERVICES) env[`LUMIVEXOR_NETWORK_CHECK_LOOKUPS_${s.toUpperCase()}`] = lookups.lookups[s];
  for (const kind of ['auto', 'tv'])
    hosts.set(kind, await startHost({ env: { ...env, LUMIVEXOR_DEVICE_KIND: kind } }));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const h of hosts.values()) await h.stop();
  await lookups?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe.each(LAYOUTS)('$name layout', (layout) => {
  let page: Page;
  const tv = layout.kind === 'tv';
  const errors: string[] = [];
  const sentUrls: string[] = [];
  const sentFrames: string[] = [];

  beforeAll(async () => {
    const context = await browser.newContext(layout.device);
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('request', (r) => sentUrls.push(`${r.url()} ${JSON.stringify(r.headers())} ${r.postData() ?? ''}`));
    page.on('websocket', (ws) => ws.on('framesent', (f) => sentFrames.push(String(f.payload))));
    await page.goto(hosts.get(layout.kind)!.url);
    await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { state: 'attached' });
    await page.waitForSelector(
      '[data-testid="main-mobile-page"], [data-testid="main-table-page"], [data-testid="main-tv-page"]',
    );
  });

  const push = (route: string) =>
    page.evaluate((r) => void (window as any).lumivexorApp.NavigatorUtil.pushName(r), route);
  const shot = async (name: string) => {
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}-${layout.name}.png`) });
  };
  /** The remote's Back, once the navigator has settled. */
  const back = async () => {
    await page.waitForTimeout(300);
    await page.keyboard.press('Escape');
  };
  const focusedName = () =>
    page.evaluate(() => {
      const a = document.activeElement;
      const named = (a?.closest('[data-name]') ?? a?.querySelector('[data-name]')) as HTMLElement | null;
      return named?.dataset.name;
    });

  it('the network check fills every row from the fakes and the host ping, keys never in the page', async () => {
    await push('/NetworkCheckPage');
    const rows = page.locator('[data-testid="network-row"]');
    await expect.poll(() => rows.count()).toBe(10);
    await expect
      .poll(() => page.$$eval('[data-testid="network-row"]', (rs) => rs.map((r) => r.getAttribute('data-state'))))
      .toEqual(Array(10).fill('1'));
    const texts = await rows.allInnerTexts();
    expect(texts[0]).toContain('themoviedb');
    expect(texts[0]).toContain('127.0.0.1');
    expect(texts[1]).toContain('127.0.0.1');
    expect(texts[2]).toContain('203.0.113.7');
    expect(texts[9]).toContain('203.0.113.14');
    await shot('network-check');
    const seen = [...sentUrls, ...sentFrames].join('\n');
    expect(seen).not.toContain(IPAPI_TEST_KEY);
    expect(seen).not.toContain(IPINFO_TEST_TOKEN);
    if (tv) {
      // The refresh tile holds the focus; Down walks the rows; OK on refresh starts a run.
      await page.waitForTimeout(300);
      await page.keyboard.press('ArrowDown');
      expect(await focusedName()).toBe('themoviedb');
      await page.keyboard.press('ArrowUp');
      lookups.delayMs = 400;
      await page.keyboard.press('Enter');
    } else {
      lookups.delayMs = 400;
      await page.click('[data-testid="network-refresh"]');
    }
    // The lookup rows go back to checking at once, the ping rows keep their address.
    await expect
      .poll(() => page.$$eval('[data-testid="network-row"]', (rs) => rs.map((r) => r.getAttribute('data-state'))))
      .toEqual(['1', '1', ...Array(8).fill('0')]);
    lookups.delayMs = 0;
    await expect
      .poll(() => page.$$eval('[data-testid="network-row"]', (rs) => rs.map((r) => r.getAttribute('data-state'))), {
        timeout: 20_000,
      })
      .toEqual(Array(10).fill('1'));
    await back();
    await page.waitForSelector('[data-testid="network-check"]', { state: 'detached' });
    expect(errors).toEqual([]);
  });
});
