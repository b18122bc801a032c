// Browser tests of widget pages: the catalogue fake, one real host a layout with the fixture widgets
// in its widgets folder, and one Chromium for them all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startCatalogue, type Catalogue } from '../../test/fakes/widget_catalogue';
import { hubPagesDir } from '../../test/fixtures/widgets/packages';
import { freePort } from '../../test/helpers/peers';
import { DEVICES, type Layout } from './devices';
import { launchChromium, startHost, type RunningHost } from './host';
import { openWidgetTile } from './widget_tab';

export interface WidgetHosts {
  catalogue: Catalogue;
  /** A new context at `layout`'s size on that layout's host, once the page has reached it. */
  openApp(layout: Layout): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Starts a host for each layout on a fresh data folder (named after `prefix`); `install` puts the
 * fixture widgets in the folder's widgets directory, where the first start finds and installs them.
 */
export async function startWidgetHosts(
  prefix: string,
  install: (catalogueUrl: string, widgetsDir: string) => void,
): Promise<WidgetHosts> {
  const removers: (() => void)[] = [];
  const contexts: BrowserContext[] = [];
  const hosts = new Map<Layout, RunningHost>();
  let catalogue: Catalogue | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    for (const h of hosts.values()) await h.stop();
    await catalogue?.close();
    for (const r of removers) r();
  };
  try {
    catalogue = await startCatalogue();
    browser = await launchChromium();
    for (const layout of ['phone', 'tablet', 'tv'] as const) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      removers.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
      install(catalogue.url, path.join(dataDir, 'support', 'widgets'));
      hosts.set(
        layout,
        await startHost({
          dataDir,
          env: {
            LUMIVEXOR_DEVICE_KIND: layout,
            LUMIVEXOR_WIDGET_SERVER_UPLOAD_PORT: String(await freePort()),
            LUMIVEXOR_WIDGET_SERVER_PROXY_PORT: String(await freePort()),
            LUMIVEXOR_WIDGET_SERVER_ALLOW_HOSTS: `127.0.0.1:${catalogue.port}`,
          },
        }),
      );
    }
  } catch (e) {
    await close();
    throw e;
  }
  const started = browser;
  return {
    catalogue,
    async openApp(layout) {
      const context = await started.newContext({ ...DEVICES[layout], locale: 'en-US' });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(hosts.get(layout)!.url);
      await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', {
        state: 'attached',
        timeout: 20_000,
      });
      return page;
    },
    close,
  };
}

/** The tile names of the three hub-pages copies `installHubPages` makes. */
export const HUB_PAGE_NAMES = {
  form: 'Hub Pages form_hub',
  page: 'Hub Pages page_hub',
  open: 'Hub Pages open_hub',
};

/** Three copies of the hub-pages fixture: with the smart sign-in form, with a sign-in page, with no sign-in. */
export function installHubPages(catalogueUrl: string, widgetsDir: string): void {
  hubPagesDir(catalogueUrl, { id: 'form_hub', parent: widgetsDir });
  hubPagesDir(catalogueUrl, { id: 'page_hub', form: false, parent: widgetsDir });
  hubPagesDir(catalogueUrl, { id: 'open_hub', permission: '', parent: widgetsDir });
}

/** Opens the widgets tab and the named hub widget's page. */
export async function openHub(page: Page, layout: Layout, name: string): Promise<void> {
  await openWidgetTile(page, layout, name);
  await page.waitForSelector('[data-testid="widget-video-hub-page"]');
}
