/*
 * Opens the video player page for two media files in the phone layout and then the TV layout, and
 * saves a screenshot of each. One media server and one browser serve the whole run, while each
 * layout gets its own host and each file its own page. The pictures land in the same folder the
 * media is served from.
 */
import { chromium } from 'playwright-core';
import { startHost, launchChromium } from './e2e/helpers/host';
import { openAppPage } from './e2e/helpers/app_page';
import { serveMedia } from './test/helpers/test_media';
const server = await serveMedia('/tmp/tsx');
const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
for (const layout of ['phone', 'tv'] as const) {
  const host = await startHost(layout === 'tv' ? { env: { LUMIVEXOR_DEVICE_KIND: 'tv' } } : {});
  // The name is kept URL-encoded for the address and decoded for the model's title; a start of 0
  // skips the seek, so only the second file jumps, to 40000 ms.
  for (const [file, seekTo] of [['film.mkv', 0], ['rec%202.ts', 40000]] as const) {
    const { page } = await openAppPage(browser, host.url, layout);
    await page.evaluate(() => (window as any).lumivexorPlatform.preferences.setString('VIDEO_PLAYER_TYPE', 'EXO'));
    await page.reload();
    await page.waitForTimeout(1500);
    await page.evaluate(([u, n]) => {
      const app = (window as any).lumivexorApp;
      const f = new app.FileModel(n, u);
      f.remotePath = u;
      void app.NavigatorUtil.pushName('/VideoPlayPage', { arguments: new app.VideoPlayArguments({ fileModel: f }) });
    }, [`${server.url}/${file}`, decodeURIComponent(file)]);
    await page.waitForTimeout(3000);
    if (seekTo) {
      await page.evaluate((ms) => {
        const app = (window as any).lumivexorApp;
        const entries = [...(app.registry as any).entries.values()].map((e: any) => e.controller);
        // Several controllers may hold a player, so the last match in the registry's order is
        // taken.
        const c = entries.filter((c: any) => c && 'playerController' in c && c.playerController).pop();
        void c.playerController.seekTo(ms);
      }, seekTo);
      await page.waitForTimeout(2500);
      if (layout === 'phone') await page.mouse.click(200, 300); else await page.keyboard.press('Enter');
      await page.waitForTimeout(800);
    }
    await page.screenshot({ path: `/tmp/tsx/shot-${layout}-${file.replace(/%20/, '_')}.png` });
    await page.context().close();
  }
  await host.stop();
}
await browser.close();
await server.close();
