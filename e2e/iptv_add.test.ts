// The add-IPTV form on the real host at phone, tablet and television sizes: a loopback playlist
// with a guide is registered and its channel page opened; bad entries give their toasts and
// store nothing. Television is driven by keys only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIptvServer, type IptvServer } from '../test/fakes/iptv_server';
import { makePlaylist } from '../test/iptv/iptv_files';
import { requireBuiltUi } from './helpers/app_page';
import { launchChromium, type RunningHost } from './helpers/host';
import { focusedName, openApp, startFor, topRoute, watchToasts, type Layout } from './sources_support';
import { animationsDone, pressMovingFocus, tapMark } from './wait_support';

let browser: Browser;
let server: IptvServer;
/**
 * Filled by openForm, one host for each call, and emptied of processes and data folders only in
 * afterAll.
 */
const hosts: RunningHost[] = [];
/**
 * A folder for pictures. When it is unset, shot returns at once and the tests run the same checks
 * without writing any.
 */
const SHOTS = process.env.IPTV_SHOTS;

beforeAll(async () => {
  requireBuiltUi();
  server = await startIptvServer({ '/guide.xml': { body: '<tv></tv>' } });
  // Added after the start and not passed to it, because the playlist text contains the guide's
  // address, which is known only once the server listens.
  server.routes.set('/tv.m3u', { body: makePlaylist({ entries: 3, guideUrl: server.url('/guide.xml') }) });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  // The hosts are stopped in a loop of their own before any data folder is deleted, so no running
  // host loses its folder or writes into it again.
  for (const h of hosts) await h.stop();
  for (const h of hosts) fs.rmSync(h.dataDir, { recursive: true, force: true });
  await server?.close();
});

/**
 * Starts a new host for each form, so the list of stored servers holds only what that test added.
 * The host is recorded before the app opens, which lets afterAll stop it even if a later step
 * throws. The toast watch begins before the form is shown, so early toasts are not missed.
 */
async function openForm(layout: Layout): Promise<{ page: Page; toasts: () => Promise<string[]> }> {
  const host = await startFor(layout);
  hosts.push(host);
  const page = await openApp(browser, host, layout);
  const toasts = await watchToasts(page);
  // The void drops the result of the push. Were it a promise, evaluate would wait for it to settle
  // before the test could go on.
  await page.evaluate(() => void (window as any).lumivexorApp.NavigatorUtil.pushName('/AddIPTVPage'));
  await page.waitForSelector('[data-page="add-iptv"]');
  return { page, toasts };
}

/** The route on top and the record it was given. */
function opened(page: Page) {
  // The optional reads give undefined instead of throwing when the top route has no record, so
  // callers can poll this while the channel page is still opening.
  return page.evaluate(() => {
    const top = (window as any).lumivexorApp.NavigatorUtil.navigator.top;
    const r = top?.args;
    return { route: top?.name, base_url: r?.base_url, remark_name: r?.remark_name, epg: r?.extra?.EPG_URL };
  });
}

/** After leaving the channel page: the server tiles of the media-server tab. */
async function serverTiles(page: Page, layout: Layout): Promise<string[]> {
  await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.until());
  // On television the tab is given focus before it is clicked; the touch sizes need only the
  // click.
  if (layout === 'tv') await page.locator('[data-tab="1"]').first().focus();
  await page.locator('[data-tab="1"]').first().click();
  // The add tile marks the tab as drawn. It is part of the returned list, so one stored server
  // reads as its name followed by 'add'.
  await page.waitForSelector('[data-testid="media-server-page"] [data-server-tile="add"]');
  return page.$$eval('[data-testid="media-server-page"] [data-server-tile]', (els) =>
    els.map((e) => e.getAttribute('data-server-tile') ?? ''),
  );
}

const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  // A picture taken in the middle of a transition would differ from run to run.
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

describe.each(['phone', 'tablet'] as const)('the touch form at %s size', (layout) => {
  it('refuses bad entries, then registers the playlist with its guide and opens it', async () => {
    const { page, toasts } = await openForm(layout);
    const field = (row: string) => page.locator(`[data-page="add-iptv"] [data-row="${row}"] [data-input]`);
    await shot(page, `${layout}-empty`);
    // The attribute works as a flag: null means it is absent and the form is not ready, while the
    // empty string further down means it is present.
    expect(await page.getAttribute('[data-add]', 'data-can-add')).toBeNull();
    // The button still answers while the form is incomplete. This tap produces the first of the
    // two toasts expected below.
    await page.click('[data-add]');
    // The mark is taken right after the tap, and the function it returns is awaited before the
    // next one. Without that wait a quick second tap could be dropped and its toast would never
    // come.
    const tapped = await tapMark(page);
    await field('name').fill('Loopback TV');
    // The address has no scheme. Both fields are filled, so the button becomes ready, yet the tap
    // must still be refused.
    await field('m3u').fill('127.0.0.1/tv.m3u');
    expect(await page.getAttribute('[data-add]', 'data-can-add')).toBe('');
    // Taps within 200 ms of the last one are dropped.
    await tapped();
    await page.click('[data-add]');
    const tappedAgain = await tapMark(page);
    // Compares the whole list, so an extra toast, a missing one or a swapped order fails.
    await expect
      .poll(toasts, { timeout: 8000 })
      .toEqual(['Please enter a name', 'Please enter the server address']);
    expect(await topRoute(page)).toBe('/AddIPTVPage');
    await field('m3u').fill(server.url('/tv.m3u'));
    await field('epg').fill(server.url('/guide.xml'));
    await shot(page, `${layout}-filled`);
    await tappedAgain();
    await page.click('[data-add]');
    await expect
      .poll(() => opened(page))
      .toEqual({
        route: '/PlaylistDetailPage',
        base_url: server.url('/tv.m3u'),
        remark_name: 'Loopback TV',
        epg: server.url('/guide.xml'),
      });
    // Exactly one server beside the add tile: the two refused taps stored nothing.
    expect(await serverTiles(page, layout)).toEqual(['Loopback TV', 'add']);
  });
});

describe('a playlist file on this machine', () => {
  it('is accepted by its typed path, and the picker can choose the folder that holds it', async () => {
    // Two separate folders, so that the typed path lies outside the one chosen in the picker.
    // Accepting it cannot then be a side effect of that choice.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'iptv-file-'));
    fs.mkdirSync(path.join(dir, 'typed'));
    fs.mkdirSync(path.join(dir, 'picked'));
    fs.writeFileSync(path.join(dir, 'typed', 'tv.m3u'), makePlaylist({ entries: 2 }));
    fs.writeFileSync(path.join(dir, 'picked', 'more.m3u'), makePlaylist({ entries: 2 }));
    try {
      const { page, toasts } = await openForm('tablet');
      const field = (row: string) => page.locator(`[data-page="add-iptv"] [data-row="${row}"] [data-input]`);
      // No folder is chosen yet: the picker says so and offers to choose one.
      await page.click('[data-page="add-iptv"] [data-pick="m3u"]');
      await page.waitForSelector('[data-testid="file-picker"] [data-testid="no-chosen-folders"]');
      await page.click(`[data-testid="file-picker"] [data-file="${'Add a folder'}"]`);
      await page.locator('[data-input-dialog] input').fill(path.join(dir, 'picked'));
      await page.locator('[data-button="confirm"]').click();
      // The picker names a folder by its resolved path. Where the temporary folder is reached
      // through a symbolic link, that differs from the text typed above, hence realpathSync here
      // and in the value expected afterwards.
      await page.click(
        `[data-testid="file-picker"] [data-file="${fs.realpathSync(path.join(dir, 'picked'))}"]`,
      );
      await page.click('[data-testid="file-picker"] [data-file="more.m3u"]');
      await expect
        .poll(() => field('m3u').inputValue())
        .toBe(path.join(fs.realpathSync(dir), 'picked', 'more.m3u'));
      // A typed path to a file that is not there is told as such; one that is there is taken.
      await field('name').fill('Files');
      await field('m3u').fill(path.join(dir, 'typed', 'none.m3u'));
      // The fill returns before the form has necessarily handled the new text, so the tap waits
      // for the ready flag.
      await page.waitForSelector('[data-add][data-can-add]');
      await page.click('[data-add]');
      const tapped = await tapMark(page);
      await expect
        .poll(toasts, { timeout: 8000 })
        .toEqual(['There is no playlist file at this path. Check the path, or pick the file.']);
      await field('m3u').fill(path.join(dir, 'typed', 'tv.m3u'));
      await expect.poll(() => field('m3u').inputValue()).toBe(path.join(dir, 'typed', 'tv.m3u'));
      // Taps within 200 ms of the last one are dropped.
      await tapped();
      await page.click('[data-add]');
      // Unlike the picker's value, a typed path is expected back exactly as typed, so the
      // comparison uses dir without resolving it.
      await expect
        .poll(() => opened(page))
        .toMatchObject({ route: '/PlaylistDetailPage', base_url: path.join(dir, 'typed', 'tv.m3u') });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the television form', () => {
  it('is driven by keys: rows open the text entry, the Add row registers', async () => {
    const { page, toasts } = await openForm('tv');
    // Each key waits for the focus to move, or for what it opens.
    const press = async (key: string, times = 1) => {
      for (let i = 0; i < times; i++) {
        // Enter opens a page or submits and need not move focus within the form, so it is sent
        // plainly and the caller waits for what it leads to.
        if (key === 'Enter') await page.keyboard.press(key);
        else await pressMovingFocus(page, key);
      }
    };
    const answer = async (text: string) => {
      await page.waitForSelector('[data-tv-input-page]');
      const input = '[data-tv-input-page] [data-input]';
      await page.fill(input, text);
      await page.press(input, 'Enter');
      // Waits until the entry page is gone; otherwise the next key could still go to it and not to
      // the form.
      await page.waitForSelector('[data-tv-input-page]', { state: 'detached' });
    };
    await expect.poll(() => focusedName(page)).toBe('data-row=name');
    await shot(page, 'tv-empty');
    await press('Enter');
    await answer('TV room');
    await expect.poll(() => focusedName(page)).toBe('data-row=name');
    await press('ArrowDown');
    expect(await focusedName(page)).toBe('data-row=m3u');
    await press('Enter');
    await answer('not an address');
    await expect.poll(() => focusedName(page)).toBe('data-row=m3u');
    // The third press finds no row below Add: the focus stays there.
    await press('ArrowDown', 2);
    // Sent directly and not through press, which would wait for a focus move that must not happen
    // here. The two presses before it went from m3u to epg and then to add.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedName(page)).toBe('data-row=add');
    await press('Enter');
    await expect.poll(toasts, { timeout: 8000 }).toEqual(['Please enter the server address']);
    // Two steps back, from add over epg to m3u, to correct the refused address.
    await press('ArrowUp', 2);
    await expect.poll(() => focusedName(page)).toBe('data-row=m3u');
    await press('Enter');
    await answer(server.url('/tv.m3u'));
    await expect.poll(() => focusedName(page)).toBe('data-row=m3u');
    await press('ArrowDown');
    expect(await focusedName(page)).toBe('data-row=epg');
    await press('Enter');
    await answer(server.url('/guide.xml'));
    await expect.poll(() => focusedName(page)).toBe('data-row=epg');
    await shot(page, 'tv-filled');
    await press('ArrowDown');
    expect(await focusedName(page)).toBe('data-row=add');
    await press('Enter');
    await expect
      .poll(() => opened(page))
      .toEqual({
        route: '/PlaylistDetailPage',
        base_url: server.url('/tv.m3u'),
        remark_name: 'TV room',
        epg: server.url('/guide.xml'),
      });
    // The refused attempt came from the same form, so a single tile with the name shows that only
    // the corrected entry was stored.
    expect(await serverTiles(page, 'tv')).toEqual(['TV room', 'add']);
  });
});
