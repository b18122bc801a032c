// The sync page's first "Sync now" on a fresh host: the default type is the cloud store, which this
// host has no address for. The page says so, and how to sync instead, on every row and in a toast.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAppLocale, tr } from '../src/app/res/translation';
import { SettingsSession, type App, type Device } from './settings_support';
import { settledUi } from './wait_support';

const DEVICES: Device[] = ['phone', 'tv'];
const SHOTS = process.env.LUMIVEXOR_SHOTS;

let session: SettingsSession;
beforeAll(async () => {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  // No cloud-store address in the host's environment: a fresh install.
  session = await SettingsSession.start(DEVICES);
});
afterAll(async () => {
  await session?.stop();
});

describe.each(DEVICES)('%s', (device) => {
  let app: App;
  beforeAll(async () => {
    app = await session.open(device);
  });
  afterAll(async () => {
    await app.page.context().close();
  });

  it.each(['dark', 'light'])(
    'the first "Sync now" says the store is not configured and to choose WebDAV (%s)',
    async (theme) => {
      await app.page.evaluate((t) => (window as any).lumivexorApp.ThemeUtil.setThemeMode(t), theme);
      if (theme === 'dark') {
        // On touch as a user gets there, by the settings tab's sync row; the television's cloud
        // button opens the page once signed in.
        if (app.tv)
          await app.page.evaluate(
            () => void (window as any).lumivexorApp.NavigatorUtil.pushName('/cloud_upload_page'),
          );
        else await app.select('sync');
      }
      await app.page.waitForSelector('[data-testid="cloud-sync-page"]');
      expect(await app.page.innerText('[data-testid="sync-type"]')).toBe(tr('syncTypeCloudStore'));
      if (app.tv) {
        for (let i = 0; i < 12; i++) {
          if (await app.page.isVisible('[data-name="sync_btn"][data-focused]')) break;
          await app.key('ArrowDown');
        }
        await app.key('Enter');
      } else await app.page.click('[data-testid="sync-now"]');

      const said = tr('cloudStoreNotConfigured');
      expect(said).toMatch(/not configured.*WebDAV/);
      expect(await app.toast()).toBe(said);
      await expect.poll(() => app.page.getAttribute('[data-testid="sync-status"]', 'data-state')).toBe('-1');
      const reasons = await app.page.$$eval('[data-testid$="-reason"]', (els) =>
        els.map((e) => (e as HTMLElement).innerText),
      );
      expect(reasons).toEqual(Array(5).fill(said));
      if (SHOTS) {
        await settledUi(app.page);
        await app.page.screenshot({ path: path.join(SHOTS, `sync-first-${device}-${theme}.png`) });
      }
      expect(app.errors).toEqual([]);
    },
  );
});
