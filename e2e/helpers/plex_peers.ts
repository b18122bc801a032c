// The Plex stand-ins a browser test signs in against: a media server, and an account whose one
// resource is that server, with a config folder pointing the host at the account.
import fs from 'node:fs';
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
