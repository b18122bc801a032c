/*
 * Drives a built React page in Chromium to check how controllers are created, shared and closed as
 * pages come and go, then runs a worker in the same page. One build, host and browser serve the
 * whole run. The binding tests also share one browser page, whose list of controllers only grows,
 * so they must run in order: later tests pick controllers by the index earlier ones leave behind.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage } from './helpers/build_page';
import { launchChromium, startHost, type RunningHost } from './helpers/host';

let uiDir: string;
let host: RunningHost;
let browser: Browser;
let page: Page;

type Scene = Array<[string, string]>;
/**
 * Resolves only after the scene is committed and a zero-delay timer has fired in the page, so
 * releases queued by an unmount are done before the next check.
 */
const show = (scene: Scene) => page.evaluate((s) => (window as any).bindingPage.show(s), scene);
const controllers = () => page.evaluate(() => (window as any).bindingPage.controllers());
const registered = (tag: string) => page.evaluate((t) => (window as any).bindingPage.registered(t), tag);
const counterText = (tag: string) => page.textContent(`[data-testid="counter-${tag}"]`);

beforeAll(async () => {
  uiDir = await buildTestPage('binding_page');
  host = await startHost({ uiDir });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  // The folder goes last because the host serves from it; the guards here let cleanup run when
  // setup failed halfway.
  if (uiDir) fs.rmSync(uiDir, { recursive: true, force: true });
});

async function freshPage(): Promise<void> {
  await page?.close();
  page = await browser.newPage();
  const errors: string[] = [];
  // Attached before navigation so that errors thrown while the page loads are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(host.url);
  await page.waitForFunction(() => (window as any).bindingPage !== undefined);
  expect(errors).toEqual([]);
}

describe('controller binding in a page (React development mode)', () => {
  beforeAll(freshPage);

  it('builds one page controller, re-renders on each notification and runs onReady once', async () => {
    await show([['first', 'a']]);
    // The exact one-element list also shows that StrictMode's double render built no second
    // controller.
    expect(await controllers()).toEqual([{ count: 0, ready: 1, closes: 0, closed: false }]);
    expect(await counterText('a')).toBe('0');
    await page.evaluate(() => (window as any).bindingPage.bump(0));
    await page.waitForFunction(
      () => document.querySelector('[data-testid="counter-a"]')?.textContent === '1',
    );
  });

  it('closes the page controller with its page', async () => {
    await show([]);
    // The count of 1 is left from the bump in the previous test; closed controllers stay in the
    // list.
    expect(await controllers()).toEqual([{ count: 1, ready: 1, closes: 1, closed: true }]);
    expect(await registered('a')).toBe(false);
  });

  it('keeps the controller for a page that replaces another of its kind', async () => {
    await show([['second', 'a']]);
    await show([['third', 'a']]);
    // Index 0 is the closed controller of the first test. The new key remounts the page, yet the
    // tag finds the same controller.
    const [, second] = await controllers();
    expect(second).toEqual({ count: 0, ready: 1, closes: 0, closed: false });
    expect(await registered('a')).toBe(true);
    await page.evaluate(() => (window as any).bindingPage.bump(1));
    await page.waitForFunction(
      () => document.querySelector('[data-testid="counter-a"]')?.textContent === '1',
    );
    await show([]);
    expect((await controllers())[1]).toMatchObject({ closes: 1, closed: true });
  });

  it('shares a controller between two pages with the same tag until both are gone', async () => {
    await show([
      ['left', 'b'],
      ['right', 'b'],
    ]);
    // Two from the earlier tests plus one shared by both pages; a controller for each page would
    // make four.
    expect(await controllers()).toHaveLength(3);
    // The page that built it goes first.
    await show([['right', 'b']]);
    expect((await controllers())[2]).toMatchObject({ closed: false });
    await page.evaluate(() => (window as any).bindingPage.bump(2));
    await page.waitForFunction(
      () => document.querySelector('[data-testid="counter-b"]')?.textContent === '1',
    );
    await show([]);
    expect((await controllers())[2]).toMatchObject({ closes: 1, closed: true });
  });

  it('never closes a controller the app registered itself', async () => {
    await page.evaluate(() => (window as any).bindingPage.putGlobal('global'));
    await show([['g', 'global']]);
    await show([]);
    expect((await controllers()).at(-1)).toEqual({ count: 0, ready: 1, closes: 0, closed: false });
    expect(await registered('global')).toBe(true);
  });
});

describe('background worker in the page', () => {
  it('runs the same worker module as the Node tests, with the same messages and errors', async () => {
    await freshPage();
    const r = await page.evaluate(() => (window as any).bindingPage.worker());
    expect(r.answer).toEqual({ doubled: 42, thread: false });
    expect(r.error).toMatch(/boom from worker/);
  });
});
