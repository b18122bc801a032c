/*
 * Prints the first 600 characters of the focused element's markup in the 'tv' app at start, after
 * three ArrowRight presses and after one ArrowDown. It asserts nothing, so the console output is
 * its result.
 */
import { it } from 'vitest';
import { launchChromium } from './helpers/host';
import { openApp, startFor } from './sources_support';
it('dbg', async () => {
  const b = await launchChromium();
  const h = await startFor('tv');
  const p = await openApp(b, h, 'tv');
  await p.waitForTimeout(1500);
  console.log(await p.evaluate(() => document.activeElement?.outerHTML.slice(0, 600)));
  await p.keyboard.press('ArrowRight');await p.keyboard.press('ArrowRight');await p.keyboard.press('ArrowRight');
  // Focus is read after a pause, so a move that settles late still shows.
  await p.waitForTimeout(500);
  console.log(await p.evaluate(() => document.activeElement?.outerHTML.slice(0, 600)));
  await p.keyboard.press('ArrowDown');
  await p.waitForTimeout(500);
  console.log(await p.evaluate(() => document.activeElement?.outerHTML.slice(0, 600)));
  await b.close(); await h.stop();
});
