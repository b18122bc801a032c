import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { repoRoot, startHost, type RunningHost } from './host';

/**
 * A configuration folder: the default configuration with `local` (given the defaults) beside it,
 * so the host signs in to the local fakes.
 */
export function writeConfigDir(
  prefix: string,
  local: (defaults: Record<string, unknown>) => unknown,
): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const defaultPath = path.join(repoRoot, 'config', 'default.json');
  const defaults = JSON.parse(fs.readFileSync(defaultPath, 'utf8')) as Record<string, unknown>;
  fs.copyFileSync(defaultPath, path.join(dir, 'default.json'));
  fs.writeFileSync(path.join(dir, 'local.json'), JSON.stringify(local(defaults)));
  return dir;
}

export interface SignInPage {
  page: Page;
  /** Every WebSocket frame the page sent or received, to check that no secret passes. */
  frames: string[];
  host: RunningHost;
}

/** One host per device kind, started on first use, serving the sign-in test page. */
export class SignInHosts {
  private readonly hosts = new Map<string, RunningHost>();

  constructor(
    private readonly configDir: () => string,
    private readonly uiDir: () => string,
  ) {}

  /** A fresh page on the kind's host, once the host is ready. */
  async open(browser: Browser, kind: 'phone' | 'tv'): Promise<SignInPage> {
    let host = this.hosts.get(kind);
    if (!host) {
      host = await startHost({
        env: { LUMIVEXOR_DEVICE_KIND: kind, LUMIVEXOR_CONFIG_DIR: this.configDir() },
        uiDir: this.uiDir(),
      });
      this.hosts.set(kind, host);
    }
    const context = await browser.newContext({
      viewport: kind === 'tv' ? { width: 1920, height: 1080 } : { width: 430, height: 932 },
    });
    const page = await context.newPage();
    const frames: string[] = [];
    page.on('websocket', (ws) => {
      ws.on('framesent', (f) => frames.push(String(f.payload)));
      ws.on('framereceived', (f) => frames.push(String(f.payload)));
    });
    await page.goto(host.url);
    await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', {
      state: 'attached',
      timeout: 20_000,
    });
    return { page, frames, host };
  }

  async stop(): Promise<void> {
    for (const h of this.hosts.values()) await h.stop();
  }
}
