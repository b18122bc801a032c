// Driving the settings pages of the real application: one host per device kind, the preferences
// read back from the host's own file, and the television walked with the arrows, OK and Back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';
import { requireBuiltUi } from './helpers/app_page';
import { launchChromium, startHost, type RunningHost } from './helpers/host';

export type Device = 'phone' | 'tablet' | 'tv';

export const CONTEXTS: Record<Device, BrowserContextOptions> = {
  phone: { viewport: { width: 430, height: 932 }, hasTouch: true, isMobile: true },
  tablet: { viewport: { width: 1366, height: 1024 }, hasTouch: true },
  tv: { viewport: { width: 1920, height: 1080 } },
};

export class SettingsSession {
  private constructor(
    readonly browser: Browser,
    private readonly hosts: Map<Device, RunningHost>,
  ) {}

  static async start(devices: readonly Device[], env: Record<string, string> = {}): Promise<SettingsSession> {
    requireBuiltUi();
    const hosts = new Map<Device, RunningHost>();
    try {
      for (const d of devices) hosts.set(d, await startHost({ env: { ...env, LUMIVEXOR_DEVICE_KIND: d } }));
      return new SettingsSession(await launchChromium(), hosts);
    } catch (e) {
      for (const h of hosts.values()) await h.stop();
      throw e;
    }
  }

  host(device: Device): RunningHost {
    return this.hosts.get(device)!;
  }

  async stop(): Promise<void> {
    await this.browser.close();
    for (const h of this.hosts.values()) await h.stop();
  }

  /** The application on the settings tab. */
  async open(device: Device): Promise<App> {
    const app = await openApp(this.browser, device, this.host(device));
    await app.toSettingsTab();
    return app;
  }
}

/** Opens `h`'s page in a new context at `device`'s size and waits until it has reached its host. */
export async function openApp(browser: Browser, device: Device, h: RunningHost): Promise<App> {
  const context = await browser.newContext({ ...CONTEXTS[device], deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(h.url);
  await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', {
    state: 'attached',
    timeout: 20_000,
  });
  return new App(page, device, h, errors);
}

/**
 * Hosts on data folders of their own, each started on a preferences file written first; the
 * folders, and any a test adds to `dirs`, go at stop().
 */
export class OwnHosts {
  readonly hosts: RunningHost[] = [];
  readonly dirs: string[] = [];

  /** A host on a fresh folder named after `prefix` with `prefs` stored, its page on the main page. */
  async open(
    browser: Browser,
    device: Device,
    prefix: string,
    prefs: Record<string, unknown>,
    env: Record<string, string> = {},
  ): Promise<App> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    this.dirs.push(dir);
    const stored: Stored = {};
    for (const [k, v] of Object.entries(prefs)) stored[k] = { t: typeof v === 'boolean' ? 'b' : 's', v };
    // No file for no preferences: an empty one reads as damaged.
    if (Object.keys(stored).length > 0)
      fs.writeFileSync(path.join(dir, 'preferences.json'), JSON.stringify(stored));
    const h = await startHost({
      dataDir: dir,
      keepDataDir: true,
      env: { ...env, LUMIVEXOR_DEVICE_KIND: device === 'tv' ? 'tv' : 'auto' },
    });
    this.hosts.push(h);
    const app = await openApp(browser, device, h);
    await app.page.waitForSelector(
      '[data-testid="main-mobile-page"], [data-testid="main-table-page"], [data-testid="main-tv-page"]',
    );
    return app;
  }

  async stop(): Promise<void> {
    for (const h of this.hosts) await h.stop();
    for (const d of this.dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

type Stored = Record<string, { t: string; v: unknown }>;

export class App {
  constructor(
    readonly page: Page,
    readonly device: Device,
    readonly host: RunningHost,
    readonly errors: string[],
  ) {}

  get tv(): boolean {
    return this.device === 'tv';
  }

  private stored(): Stored {
    const file = path.join(this.host.dataDir, 'preferences.json');
    return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Stored) : {};
  }

  /** A plain preference as the host holds it. */
  pref(key: string): unknown {
    return this.stored()[key]?.v;
  }

  /** An entry of the synchronised map inside "LOCAL_STORAGE". */
  synced(key: string): unknown {
    const record = this.pref('LOCAL_STORAGE');
    if (typeof record !== 'string') return undefined;
    return JSON.parse(record)?.preference_setting?.preference_setting?.[key];
  }

  async expectStored(where: 'plain' | 'synced', key: string, value: unknown): Promise<void> {
    await expect
      .poll(() => (where === 'plain' ? this.pref(key) : this.synced(key)), { timeout: 5000 })
      .toEqual(value);
  }

  async toSettingsTab(): Promise<void> {
    if (this.tv) {
      // The tab bar takes focus once it is shown: walk right to the settings tab from there.
      await this.page.waitForFunction(() => document.activeElement?.closest('[data-focus-item]') != null);
      for (
        let i = 0;
        i < 8 && !(await this.page.locator('[data-tab="4"][aria-selected="true"]').count());
        i++
      )
        await this.key('ArrowRight');
    } else {
      await this.page.click('[data-tab="4"]');
    }
    await this.page.waitForSelector('[data-page="SettingPage"]');
  }

  async key(name: string): Promise<void> {
    await this.page.keyboard.press(name);
    // Keys wait for a focus move that runs: go on once none runs and none waits, and the rows
    // have drawn their focus (two frames).
    await this.page.waitForFunction(() => (window as any).lumivexorFocusIdle());
    await this.page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    );
  }

  /** The row name of the focused settings row, if any. */
  focusedRow(): Promise<string | null> {
    return this.page.evaluate(() => {
      const rows = [...document.querySelectorAll('[data-row][data-focused]')];
      return rows.length ? rows[rows.length - 1].getAttribute('data-row') : null;
    });
  }

  /** Television: arrows down (or up) until the row holds focus. */
  async focusRow(name: string): Promise<void> {
    for (const dir of ['ArrowDown', 'ArrowUp']) {
      for (let i = 0; i < 30; i++) {
        if ((await this.focusedRow()) === name) return;
        await this.key(dir);
      }
    }
    throw new Error(`row ${name} never took focus (last: ${await this.focusedRow()})`);
  }

  /** Opens a row: a tap on touch, focus and OK on television. */
  async select(name: string): Promise<void> {
    if (this.tv) {
      await this.focusRow(name);
      await this.key('Enter');
    } else {
      await this.page.locator(`[data-row="${name}"] [data-list-tile]`).last().click();
    }
  }

  async flip(name: string): Promise<void> {
    if (this.tv) await this.select(name);
    else await this.page.click(`[data-switch="${name}"]`);
  }

  /** The row's value text. */
  shown(name: string): Promise<string> {
    return this.page.locator(`[data-row="${name}"] [data-trailing-str]`).last().innerText();
  }

  switchOn(name: string): Promise<string | null> {
    return this.page.getAttribute(`[data-switch="${name}"]`, 'aria-checked');
  }

  /** The index marked in the open choice (tick on touch, mark on television); -1 for none. */
  async marked(): Promise<number> {
    const sel = this.tv
      ? '[data-tv-item-dialog] [data-item][data-marked]'
      : '[data-testid="dialog-bottom"] [data-selected]';
    await this.page.waitForSelector(this.tv ? '[data-tv-item-dialog]' : '[data-testid="dialog-bottom"]');
    const el = this.page.locator(sel);
    if (!(await el.count())) return -1;
    return Number(await el.first().getAttribute(this.tv ? 'data-item' : 'data-value'));
  }

  /** Picks the item of the open choice. */
  async pick(index: number): Promise<void> {
    if (!this.tv) {
      await this.page.click(`[data-testid="dialog-bottom"] [data-value="${index}"]`);
    } else {
      const at = () =>
        this.page.evaluate(() =>
          Number(
            document
              .querySelector('[data-tv-item-dialog] [data-item][data-focused]')
              ?.getAttribute('data-item') ?? -1,
          ),
        );
      for (let i = 0; i < 20; i++) {
        const now = await at();
        if (now === index) break;
        await this.key(now < index ? 'ArrowDown' : 'ArrowUp');
      }
      expect(await at()).toBe(index);
      await this.key('Enter');
    }
    await this.page.waitForSelector('[data-tv-item-dialog], [data-testid="dialog-bottom"]', {
      state: 'detached',
    });
  }

  /** Types into the open text entry and saves: the touch field, or the on-screen keys on television. */
  async enter(text: string, options: { clear?: boolean } = {}): Promise<void> {
    if (!this.tv) {
      await this.page.waitForSelector('[data-page="InputTextPage"]');
      const field = this.page.locator('[data-page="InputTextPage"] [data-input="input"]');
      if (options.clear !== false) await field.fill('');
      await field.pressSequentially(text);
      await this.page.click('[data-page="InputTextPage"] [data-action="save"]');
      return;
    }
    await this.page.waitForSelector('[data-key="done"]');
    if (options.clear !== false) {
      const current = await this.page.inputValue('[data-input]');
      for (let i = 0; i < current.length; i++) await this.pressKey('delete');
    }
    for (const ch of text) await this.pressKey(ch);
    await this.pressKey('done');
  }

  /** Television keyboard: arrows to the key, then OK. */
  async pressKey(name: string): Promise<void> {
    const target = await this.page.evaluate(
      (n) =>
        [...document.querySelectorAll('[data-key]')]
          .find((k) => k.getAttribute('data-key') === n)
          ?.getAttribute('data-at') ?? null,
      name,
    );
    if (!target) throw new Error(`no key ${name}`);
    const [tr, tc] = target.split(',').map(Number);
    for (let i = 0; i < 40; i++) {
      const at = await this.page.evaluate(
        () => document.querySelector('[data-key][data-focused]')?.getAttribute('data-at') ?? '',
      );
      const [r, c] = at.split(',').map(Number);
      if (r === tr && c === tc) break;
      if (r !== tr) await this.key(r < tr ? 'ArrowDown' : 'ArrowUp');
      else await this.key(c < tc ? 'ArrowRight' : 'ArrowLeft');
    }
    await this.key('Enter');
  }

  async back(): Promise<void> {
    if (this.tv) await this.key('Escape');
    else await this.page.locator('[data-back-arrow]').last().click();
  }

  async toast(): Promise<string> {
    const t = this.page.locator('[data-testid="toast"][data-shown="true"]');
    await t.waitFor();
    return t.innerText();
  }
}
