// The Plex stand-ins a browser test signs in against: a media server, and an account whose one
// resource is that server, with a config folder pointing the host at the account.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import {
  plexResource,
  startPlexAccount,
  startPlexServer,
  type FakePlexAccount,
  type FakePlexServer,
  type PlexServerSeed,
} from '../../test/fakes/plex';
import { writeConfigDir } from './drive_pages';

export interface PlexPeers {
  plex: FakePlexServer;
  account: FakePlexAccount;
  /** For the host's LUMIVEXOR_CONFIG_DIR. */
  configDir: string;
  /** The account lists the server again, with the token it takes now. */
  listServer(): void;
  close(): Promise<void>;
}

export async function startPlexPeers(seed: PlexServerSeed, configPrefix: string): Promise<PlexPeers> {
  const plex = await startPlexServer(seed);
  const account = await startPlexAccount();
  const listServer = () => {
    account.resources = [
      plexResource('Den', {
        uri: plex.url,
        accessToken: plex.token,
        clientIdentifier: plex.clientIdentifier,
      }),
    ];
  };
  listServer();
  const configDir = writeConfigDir(configPrefix, () => ({
    plex: { accountService: account.url, signInPage: account.signInPage },
  }));
  return {
    plex,
    account,
    configDir,
    listServer,
    close: async () => {
      await account.close();
      await plex.close();
      fs.rmSync(configDir, { recursive: true, force: true });
    },
  };
}

/** Allows the PIN sign-in that `start` opens in a window of its own. */
export async function allowPlexSignIn(page: Page, start: () => Promise<void>): Promise<void> {
  const popup = page.waitForEvent('popup');
  await start();
  const p = await popup;
  await p.click('button:has-text("Allow")');
  await p.close();
}

/** Signs in to the account stand-in from the add-source page; the server's home opens by itself. */
export async function signInToPlex(page: Page): Promise<void> {
  await page.evaluate(() => {
    void (window as any).lumivexorApp.NavigatorUtil.pushName('/addSourcesPage', { arguments: true });
  });
  await allowPlexSignIn(page, () => page.click('[data-kind-row="Plex"]'));
  await page.waitForFunction(
    () => (window as any).lumivexorApp.NavigatorUtil.navigator.top?.name === '/PlexMainPage',
    null,
    { timeout: 10_000 },
  );
}
