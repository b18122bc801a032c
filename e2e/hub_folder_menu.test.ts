// The long-press menu of a folder in the source hub on a phone: its one entry reads on one line.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { skipWithoutPeer } from '../test/helpers/storage_peers';
import { repoRoot } from './helpers/host';
import { libraryOnDav, settled, TOP_PAGE } from './helpers/library_hosts';

fs.mkdirSync(path.join(repoRoot, 'e2e', 'screenshots'), { recursive: true });

const lib = await libraryOnDav(() => ({
  'Shows/Season 1/Harbor.Lights.S01E01.mkv': 'v',
  'Shows/Harbor.Lights.S02E01.mkv': 'v',
}));

/** Lines each menu entry's label takes, read from its height and line height. */
const labelLines = (page: Page) =>
  page.$$eval('[data-file-menu] [data-menu-item] span', (spans) =>
    spans.map((s) => {
      const line =
        parseFloat(getComputedStyle(s).lineHeight) || parseFloat(getComputedStyle(s).fontSize) * 1.2;
      return Math.round(s.getBoundingClientRect().height / line);
    }),
  );

describe.skipIf(skipWithoutPeer(lib.apache))('a folder’s menu in the source hub', () => {
  it.each(['en-US', 'zh-CN'])('reads on one line on a phone (%s)', async (locale) => {
    const { page, errors } = await lib.openApp('phone', {});
    await page.evaluate(
      (l) =>
        (window as any).lumivexorApp.LanguageUtil.setLocalModel(
          (window as any).lumivexorApp.LanguageUtil.getLanguage(l.slice(0, 2)),
        ),
      locale,
    );
    // The folder's own listing is what the hub shows; its scan may still run.
    await lib.addFolders(page, ['/Shows']);
    await page.click('[data-tab="3"]');
    await page.click('[data-tile="folder"][data-name="Shows"]');
    await settled(page, '/sourceHubPage');
    const folder = page.locator(`${TOP_PAGE} [data-hub-entry="Season 1"]`);
    const box = (await folder.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForSelector('[data-file-menu]');
    await page.mouse.up();
    expect(await labelLines(page)).toEqual([1]);
    await page.screenshot({
      path: path.join(repoRoot, 'e2e', 'screenshots', `hub_folder_menu_${locale}.png`),
    });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
