// The browser tests of the form kit: the test page smart_form (e2e/pages/smart_form.tsx) built
// into a folder of its own and served by the real host, whose widget runtime runs the sign-in form
// fixture; the fixture's login posts to the catalogue fake.
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { startCatalogue, type Catalogue } from '../test/fakes/widget_catalogue';
import { fixtureDir } from '../test/fixtures/widgets/packages';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { buildTestPagesApart } from './helpers/test_pages';
import type { Layout } from './kit_support';

export class FormSession {
  private constructor(
    readonly host: RunningHost,
    readonly catalogue: Catalogue,
    readonly browser: Browser,
    private readonly dir: string,
  ) {}

  static async start(): Promise<FormSession> {
    const { dir, remove } = await buildTestPagesApart(['smart_form'], 'lumivexor-form-pages-');
    const catalogue = await startCatalogue();
    let host: RunningHost | undefined;
    try {
      host = await startHost({
        uiDir: dir,
        env: {
          LUMIVEXOR_WIDGET_SERVER_ALLOW_HOSTS: `127.0.0.1:${catalogue.port}`,
          LUMIVEXOR_WIDGET_SERVER_BUILTIN_WIDGETS: fixtureDir('sign_in_form'),
          LUMIVEXOR_WIDGET_SERVER_UPLOAD_PORT: '0',
          LUMIVEXOR_WIDGET_SERVER_PROXY_PORT: '0',
        },
      });
      return new FormSession(host, catalogue, await launchChromium(), dir);
    } catch (e) {
      await host?.stop();
      await catalogue.close();
      remove();
      throw e;
    }
  }

  async stop(): Promise<void> {
    await this.browser.close();
    await this.host.stop();
    await this.catalogue.close();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** The bodies the fixture's login posted, parsed. */
  posted(): Record<string, unknown>[] {
    return this.catalogue.requests.filter((r) => r.url === '/form').map((r) => JSON.parse(r.body));
  }

  async open(layout: Layout, query = ''): Promise<FormPage> {
    const context = await this.browser.newContext({
      viewport: { width: layout.width, height: layout.height },
      hasTouch: layout.name !== 'tv',
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const q = new URLSearchParams({
      layout: layout.name,
      widget: fixtureDir('sign_in_form'),
      catalogue: this.catalogue.url,
    });
    await page.goto(`${this.host.url}smart_form.html?${q}${query ? `&${query}` : ''}`);
    await page.waitForFunction(() => window.form?.ready);
    await page.waitForSelector('[data-page]');
    return new FormPage(page, errors);
  }
}

type Settled = { settled: false } | { settled: true; value: unknown };

export class FormPage {
  constructor(
    readonly page: Page,
    readonly errors: string[],
  ) {}

  async close(): Promise<void> {
    expect(this.errors).toEqual([]);
    await this.page.context().close();
  }

  /** Two frames: focus requests and redraws after a key are done. */
  frames(): Promise<void> {
    return this.page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    );
  }

  /** Presses keys one by one, letting each focus move finish. */
  async press(...keys: string[]): Promise<void> {
    for (const k of keys) {
      await this.page.keyboard.press(k);
      await this.frames();
      // Keys wait for a focus move that runs; go on once none runs and none waits.
      await this.page.waitForFunction(() => (window as any).lumivexorFocusIdle());
    }
  }

  /** The focused item's marker: `row:<name>`, `key:<k>`, `item:<i>`, `cancel`, `body`, or the tag. */
  focused(): Promise<string | undefined> {
    return this.page.evaluate(() => {
      const a = document.activeElement;
      if (!a || a === document.body) return 'body';
      const el = a.querySelector(
        '[data-tv-row],[data-key],[data-item],[data-cancel],[data-value-box],[data-row]',
      );
      if (!el) return a.tagName.toLowerCase();
      if (el.hasAttribute('data-tv-row')) return `row:${el.getAttribute('data-tv-row')}`;
      if (el.hasAttribute('data-key')) return `key:${el.getAttribute('data-key')}`;
      if (el.hasAttribute('data-item')) return `item:${el.getAttribute('data-item')}`;
      if (el.hasAttribute('data-value-box')) return 'value-box';
      if (el.hasAttribute('data-row')) return `row:${el.getAttribute('data-row')}`;
      return 'cancel';
    });
  }

  /** Moves focus with Down (or `key`) until `target` is focused; fails after `limit` presses. */
  async walkTo(target: string, key = 'ArrowDown', limit = 40): Promise<void> {
    for (let i = 0; i < limit; i++) {
      if ((await this.focused()) === target) return;
      await this.press(key);
    }
    expect(await this.focused()).toBe(target);
  }

  async answer(id: number): Promise<unknown> {
    await this.page.waitForFunction((i) => window.form.result(i)?.settled, id);
    return ((await this.page.evaluate((i) => window.form.result(i), id)) as Settled & { value: unknown })
      .value;
  }

  settled(id: number): Promise<boolean> {
    return this.page.evaluate((i) => !!window.form.result(i)?.settled, id);
  }

  toasts(): Promise<string[]> {
    return this.page.evaluate(() => [...window.form.toasts]);
  }

  submitted(): Promise<Record<string, unknown>[]> {
    return this.page.evaluate(() => JSON.parse(JSON.stringify(window.form.submitted)));
  }

  logins(): Promise<unknown[]> {
    return this.page.evaluate(() => [...window.form.logins]);
  }
}
