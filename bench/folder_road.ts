// The folder browser of a WebDAV account as the road benchmarks open it: a phone-sized page of the
// real host, the one-time hint on library folders seen, and the account's folder pushed.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { openAppPage } from '../e2e/helpers/app_page';
import { DAV_PASSWORD, DAV_USER } from '../test/helpers/storage_peers';

export const TOP = '[data-testid="navigator"] > [data-route]:last-child';

/** Writes `files` (name to content) into the folder `dir` of Apache's tree at `root`, readable by Apache. */
export function putDavFiles(root: string, dir: string, files: Record<string, string | Buffer>): void {
  const at = path.join(root, dir);
  fs.mkdirSync(at, { recursive: true });
  fs.chmodSync(at, 0o755);
  for (const [name, content] of Object.entries(files)) {
    fs.writeFileSync(path.join(at, name), content);
    fs.chmodSync(path.join(at, name), 0o644);
  }
}

/** A page of the host at `hostUrl` showing `dir` of the Apache account at `davUrl` (its `/basic/` place). */
export async function openDavFolder(
  browser: Browser,
  hostUrl: string,
  davUrl: string,
  dir: string,
): Promise<Page> {
  const { page } = await openAppPage(browser, hostUrl, 'phone');
  // The hint would cover the list.
  await page.evaluate(
    "window.lumivexorPlatform.preferences.setBool('SHOW_ADD_FAVORITE_SOURCE_DIALOG', false)",
  );
  const source = {
    protocol: 'WebDAV',
    base_url: `${davUrl}/basic/`,
    username: DAV_USER,
    password: DAV_PASSWORD,
    remark_name: 'bench',
  };
  await page.evaluate(
    `void window.lumivexorApp.NavigatorUtil.pushName('/FileListWrapper', {
      arguments: { path: ${JSON.stringify(dir)}, parentTitle: '', source: ${JSON.stringify(source)}, rootFlag: true },
    })`,
  );
  await page.waitForSelector(`${TOP} [data-testid="file-list-page"] [data-file-row]`);
  return page;
}
