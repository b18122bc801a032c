// The documented example widgets in browser tests: the catalogue site they are written for, the
// packages made from docs/widgets/examples as an author would zip them, and a host that installs
// them through its upload page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { zipSync, type Zippable } from 'fflate';
import { startCatalogueSite, type CatalogueSite } from '../../docs/widgets/examples/catalogue_site';
import { freePort } from '../../test/helpers/peers';
import { DEVICES, type Layout } from './devices';
import { repoRoot, startHost, type RunningHost } from './host';

export type ExampleType = 'hub' | 'live' | 'library';

/** The address the examples are written for; packages name the test's site instead. */
const WRITTEN_FOR = 'http://127.0.0.1:8088';

export async function startExampleSite(): Promise<{ site: CatalogueSite; remove(): Promise<void> }> {
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-example-media-'));
  const site = await startCatalogueSite({ mediaDir });
  return {
    site,
    async remove() {
      await site.close();
      fs.rmSync(mediaDir, { recursive: true, force: true });
    },
  };
}

/** Zips an example's folder, its site address changed to `siteUrl`; answers the zip's path. */
export function packExample(type: ExampleType, siteUrl: string, into: string): string {
  const dir = path.join(repoRoot, 'docs', 'widgets', 'examples', type);
  const files: Zippable = {};
  for (const f of fs.readdirSync(dir))
    files[f] = new TextEncoder().encode(
      fs.readFileSync(path.join(dir, f), 'utf8').split(WRITTEN_FOR).join(siteUrl),
    );
  const zip = path.join(into, `example-${type}.zip`);
  fs.writeFileSync(zip, zipSync(files));
  return zip;
}

/**
 * Writes an example's folder, its site address changed to `siteUrl`, into an app's widgets folder
 * (where the host's first start finds it installed); answers the folder.
 */
export function exampleIntoWidgets(type: ExampleType, siteUrl: string, widgetsDir: string): string {
  const dir = path.join(repoRoot, 'docs', 'widgets', 'examples', type);
  const into = path.join(widgetsDir, `example_${type}`);
  fs.mkdirSync(into, { recursive: true });
  for (const f of fs.readdirSync(dir))
    fs.writeFileSync(
      path.join(into, f),
      fs.readFileSync(path.join(dir, f), 'utf8').split(WRITTEN_FOR).join(siteUrl),
    );
  return into;
}

export interface ExampleApp {
  host: RunningHost;
  page: Page;
  uploadPort: number;
  layout: Layout;
  /** Sends a package through the upload page in a browser tab of its own; answers its status line. */
  upload(zip: string): Promise<string>;
  close(): Promise<void>;
}

/** A host whose widgets may reach the site, and the app page at `layout`'s size. */
export async function openExampleApp(
  browser: Browser,
  layout: Layout,
  site: CatalogueSite,
  options: { locale?: string } = {},
): Promise<ExampleApp> {
  const uploadPort = await freePort();
  const host = await startHost({
    env: {
      LUMIVEXOR_DEVICE_KIND: layout,
      LUMIVEXOR_WIDGET_SERVER_UPLOAD_PORT: String(uploadPort),
      LUMIVEXOR_WIDGET_SERVER_PROXY_PORT: String(await freePort()),
      LUMIVEXOR_WIDGET_SERVER_ALLOW_HOSTS: `127.0.0.1:${site.port}`,
    },
  });
  const context = await browser.newContext({
    ...DEVICES[layout],
    locale: options.locale ?? 'en-US',
    // screenshots of both themes: the system scheme the app follows
    colorScheme: process.env.LUMIVEXOR_SCREENS_SCHEME === 'light' ? 'light' : 'dark',
  });
  const page = await context.newPage();
  await page.goto(host.url);
  await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', {
    state: 'attached',
    timeout: 20_000,
  });
  const uploader = await browser.newContext();
  return {
    host,
    page,
    uploadPort,
    layout,
    async upload(zip) {
      const tab = await uploader.newPage();
      // the app opens the upload page once its widgets have started
      const up = () =>
        fetch(`http://127.0.0.1:${uploadPort}/`).then(
          (r) => r.ok,
          () => false,
        );
      for (let i = 0; i < 200 && !(await up()); i++) await new Promise((r) => setTimeout(r, 100));
      await tab.goto(`http://127.0.0.1:${uploadPort}/`);
      await tab.setInputFiles('#file', zip);
      await tab.click('button[type="submit"]');
      await tab.waitForFunction(() =>
        /^(Installed|Refused|Upload failed)/.test(document.getElementById('status')?.textContent ?? ''),
      );
      const status = (await tab.textContent('#status')) ?? '';
      await tab.close();
      return status;
    },
    async close() {
      await uploader.close();
      await context.close();
      await host.stop();
    },
  };
}

/** Installs an example through the upload page; on touch layouts leaves its success page. */
export async function installExample(app: ExampleApp, zip: string, name: string): Promise<void> {
  const status = await app.upload(zip);
  if (!status.startsWith(`Installed: ${name} `)) throw new Error(`the upload page said: ${status}`);
  if (app.layout !== 'tv') {
    await app.page.waitForSelector('[data-testid="add-widget-success-page"]');
    await app.page.click('[data-testid="back-home"]');
    await app.page.waitForSelector('[data-testid="add-widget-success-page"]', { state: 'detached' });
  }
}

/** The requests the site saw for `prefix`, from the `from`th on. */
export function seenPaths(site: CatalogueSite, prefix: string, from = 0): string[] {
  return site.seen
    .slice(from)
    .map((r) => r.path)
    .filter((p) => p.startsWith(prefix));
}
