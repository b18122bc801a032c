import type { Page } from 'playwright-core';
import { readFocus } from './tv_crawl';

/**
 * Television: once the focused tile has grown to its focus scale, the box round it that cuts it
 * off ('' when none does).
 */
export async function cutOffWhenGrown(page: Page): Promise<string> {
  await page.waitForFunction(() => {
    const inner = document.activeElement?.firstElementChild;
    return !!inner && getComputedStyle(inner).transform.startsWith('matrix(1.1,');
  });
  return (await readFocus(page)).clip;
}
