// Two windows of the app at once: two pages on one host share its database, and a second start of
// the app on the same data folder says in the user's words that the data is in use.
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, requireBuiltUi, waitForApp } from './helpers/app_page';
import { launchChromium, startHost, type RunningHost } from './helpers/host';

let browser: Browser;
const hosts: RunningHost[] = [];

beforeAll(async () => {
  requireBuiltUi();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const h of hosts.reverse()) await h.stop();
  // The first host of a shared folder keeps it for the second: it goes once both are stopped.
  for (const h of hosts) fs.rmSync(h.dataDir, { recursive: true, force: true });
});

/**
 * Holds the page's database in one transaction for `ms`, as a library scan's batch does, and
 * answers once the transaction has begun; `done` is set on the window when it ends.
 */
async function holdDatabase(page: Page, ms: number): Promise<void> {
  await page.evaluate(async (ms) => {
    const app = (window as any).lumivexorApp;
    const db = app.DbManager._getInstance().db;
    await new Promise<void>((begun) => {
      (window as any).held = db
        .transaction(async (tx: any) => {
          await tx.execute("INSERT INTO source (remark_name, source_type) VALUES ('held', 0)");
          begun();
          await new Promise((r) => setTimeout(r, ms));
        }, 'exclusive')
        .then(() => ((window as any).done = true));
    });
  }, ms);
}

const accountNames = (page: Page) =>
  page.evaluate(async () => {
    const db = (window as any).lumivexorApp.DbManager._getInstance().db;
    const rows = await db.query('SELECT remark_name AS n FROM source ORDER BY id');
    return rows.map((r: { n: string }) => r.n);
  });

describe('two windows on one host', () => {
  it('a second window opened while the first is writing starts, and both read and write the same data', async () => {
    const host = await startHost();
    hosts.push(host);
    const first = await openAppPage(browser, host.url, 'tablet');
    await holdDatabase(first.page, 6000);
    const second = await openAppPage(browser, host.url, 'phone');
    expect(await second.page.locator('[data-testid="start-failed"]').count()).toBe(0);
    await expect.poll(() => first.page.evaluate(() => (window as any).done === true)).toBe(true);
    await second.page.evaluate(async () => {
      const db = (window as any).lumivexorApp.DbManager._getInstance().db;
      await db.execute("INSERT INTO source (remark_name, source_type) VALUES ('second', 0)");
    });
    expect(await accountNames(first.page)).toEqual(['held', 'second']);
    expect(await accountNames(second.page)).toEqual(['held', 'second']);
    // Closing one window leaves the other's database open.
    await first.page.context().close();
    await expect.poll(() => accountNames(second.page)).toEqual(['held', 'second']);
    await second.page.reload();
    await waitForApp(second.page, 'phone');
    expect([...first.errors, ...second.errors]).toEqual([]);
  });
});

describe('a second start of the app on the same data folder', () => {
  it.each([
    ['en-US', /in use by another copy of the app/, 'Reload'],
    ['zh-CN', /正在使用这些数据/, '重新载入'],
  ])(
    'says in %s that the data is in use, and starts on Reload once it is free',
    async (locale, said, reload) => {
      const one = await startHost({ keepDataDir: true });
      hosts.push(one);
      const two = await startHost({ dataDir: one.dataDir });
      hosts.push(two);
      // The user's language is the same in both windows (the data folder keeps the choice).
      const first = await openAppPage(browser, one.url, 'tablet', { context: { locale } });
      await holdDatabase(first.page, 9000);
      const context = await browser.newContext({ locale, viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.goto(two.url);
      const failed = page.locator('[data-testid="start-failed"]');
      await failed.waitFor({ timeout: 20_000 });
      const text = await failed.innerText();
      expect(text).toMatch(said);
      expect(text).not.toMatch(/locked|SQLITE|sql_|start-up stopped/i);
      await expect.poll(() => first.page.evaluate(() => (window as any).done === true)).toBe(true);
      await page.getByRole('button', { name: reload }).click();
      await page.waitForSelector('[data-testid="main-table-page"]', { timeout: 20_000 });
      await context.close();
      await first.page.context().close();
    },
  );
});
