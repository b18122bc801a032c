// Browser tests of the shared dialogs and widgets: builds the test page kit (e2e/pages/kit.tsx)
// alone into a folder of its own (so neither a parallel build of the other test pages nor a page
// still being written can break it), serves it and opens it in the layout asked for.
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { launchBrowser, serveDir } from './focus_support';
import { buildTestPagesApart } from './helpers/test_pages';

export interface Layout {
  name: 'phone' | 'tablet' | 'tv';
  width: number;
  height: number;
}

/** The three layouts at their design widths. */
export const PHONE: Layout = { name: 'phone', width: 430, height: 932 };
export const TABLET: Layout = { name: 'tablet', width: 1366, height: 1024 };
export const TV: Layout = { name: 'tv', width: 1920, height: 1080 };
export const LAYOUTS = [PHONE, TABLET, TV];

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export class KitSession {
  private constructor(
    readonly browser: Browser,
    private readonly server: Awaited<ReturnType<typeof serveDir>>,
    private readonly dir: string,
  ) {}

  static async start(): Promise<KitSession> {
    const { dir } = await buildTestPagesApart(['kit'], 'lumivexor-kit-pages-', { sourcemap: true });
    const server = await serveDir(dir);
    try {
      return new KitSession(await launchBrowser(), server, dir);
    } catch (e) {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
      throw e;
    }
  }

  async stop(): Promise<void> {
    await this.browser.close();
    await this.server.close();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** Opens the kit page in `layout`; `query` adds parameters ("store=1", "lang=zh"). */
  async open(layout: Layout, query = ''): Promise<KitPage> {
    const page = await this.browser.newPage({
      viewport: { width: layout.width, height: layout.height },
      hasTouch: layout.name !== 'tv',
    });
    // An on-screen keyboard the tests can raise: it overlays the page and reports its height.
    await page.addInitScript(() => {
      const vk = new EventTarget() as EventTarget & { overlaysContent: boolean };
      let height = 0;
      vk.overlaysContent = true;
      Object.defineProperty(vk, 'boundingRect', {
        get: () => new DOMRect(0, window.innerHeight - height, window.innerWidth, height),
      });
      Object.defineProperty(navigator, 'virtualKeyboard', { value: vk, configurable: true });
      (window as unknown as { raiseKeyboard(h: number): void }).raiseKeyboard = (h: number) => {
        height = h;
        vk.dispatchEvent(new Event('geometrychange'));
      };
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${this.server.url}/kit.html?layout=${layout.name}${query ? `&${query}` : ''}`);
    await page.waitForSelector('[data-page]');
    return new KitPage(page, layout, errors);
  }
}

type Settled = { settled: false } | { settled: true; value: unknown };

export class KitPage {
  constructor(
    readonly page: Page,
    readonly layout: Layout,
    readonly errors: string[],
  ) {}

  get tv(): boolean {
    return this.layout.name === 'tv';
  }

  async close(): Promise<void> {
    expect(this.errors).toEqual([]);
    await this.page.close();
  }

  /** Opens a dialog of the kit page; answers its id. */
  async show(kind: string, props: Record<string, unknown> = {}): Promise<number> {
    const id = await this.page.evaluate(([k, p]) => window.kit.open(k as string, p), [kind, props] as const);
    await this.frames();
    // The navigator slides pages and sheets in; taps aim at where things come to rest.
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    return id;
  }

  /** Waits for the dialog to close; answers its value ("<none>" when it closed without one). */
  async answer(id: number): Promise<unknown> {
    await this.page.waitForFunction((i) => window.kit.result(i)?.settled, id);
    return ((await this.page.evaluate((i) => window.kit.result(i), id)) as Settled & { value: unknown })
      .value;
  }

  /** Whether the dialog is still open after the browser has drawn twice. */
  async isOpen(id: number): Promise<boolean> {
    await this.frames();
    return !(await this.page.evaluate((i) => window.kit.result(i), id))?.settled;
  }

  async frames(n = 2): Promise<void> {
    for (let i = 0; i < n; i++)
      await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }

  async rect(selector: string): Promise<Rect> {
    const box = await this.page.locator(selector).first().boundingBox();
    if (!box) throw new Error(`${selector} is not shown`);
    return box;
  }

  count(selector: string): Promise<number> {
    return this.page.locator(selector).count();
  }

  /** The `data-button` name of the focused element's button, or the focused element's tag. */
  focused(): Promise<string | undefined> {
    return this.page.evaluate(() => {
      const el = document.activeElement;
      return (
        (el?.closest('[data-button]') as HTMLElement | null)?.dataset.button ?? el?.tagName.toLowerCase()
      );
    });
  }

  /** Whether focus is inside the top-most dialog or sheet (of the dialog host or the navigator). */
  focusInDialog(): Promise<boolean> {
    return this.page.evaluate(() => {
      const layers = document.querySelectorAll(
        '[data-modal-route], [data-route-key][data-kind="dialog"], [data-route-key][data-kind="sheet"]',
      );
      const top = layers[layers.length - 1];
      return !!top && top.contains(document.activeElement);
    });
  }

  async press(...keys: string[]): Promise<void> {
    for (const k of keys) {
      await this.page.keyboard.press(k);
      await this.frames();
    }
  }

  private readonly lastTaps = new Map<string, number>();

  /**
   * A tap in the touch layouts, a mouse click on television. A second tap on the same element
   * waits until the application's 200 ms tap guard would take it.
   */
  async tap(selector: string): Promise<void> {
    const last = this.lastTaps.get(selector);
    if (last !== undefined) {
      const wait = last + 250 - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    this.lastTaps.set(selector, Date.now());
    const r = await this.rect(selector);
    await this.tapAt(r.x + r.width / 2, r.y + r.height / 2);
  }

  async tapAt(x: number, y: number): Promise<void> {
    if (this.tv) await this.page.mouse.click(x, y);
    else await this.page.touchscreen.tap(x, y);
    await this.frames();
  }
}
