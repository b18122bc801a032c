// The host side of the drive tests (its OAuth service and media relay, configured for the drive
// fakes) and the page side's drive client, signed in through the fakes' authorize pages.
import { DefaultTokenManager } from '../../src/app/base/api/default_token_manager';
import { DriveHttp } from '../../src/app/base/api/drive_http';
import { installDrives } from '../../src/app/base/api/drives';
import { NetworkClient } from '../../src/app/base/api/network_client';
import { installSlot } from '../../src/app/util/slot';
import { Source } from '../../src/app/model/source';
import { installOAuthNeighbours } from '../../src/app/base/api/oauth2_helper';
import type { HostConfig } from '../../src/host/host_context';
import { mediaService } from '../../src/host/media_service';
import { OAuthService, registerOAuth } from '../../src/host/oauth/oauth_service';
import { BrowserMediaRelay } from '../../src/platform/browser/browser_media_relay';
import type { HttpTransport } from '../../src/platform/http';
import { setPlatform } from '../../src/platform/platform';
import { clickThrough } from '../fakes/drives/click_through';
import type { TestPlatform } from './test_platform';

/** A host's configuration with `drives` and `secrets`, each secret allowed out to its service. */
export function driveHostConfig(
  drives: Record<string, unknown>,
  secrets: Record<string, string> = {},
): HostConfig {
  return {
    host: { port: 0, chromium: '', openWindow: false },
    database: { password: '' },
    secrets,
    outgoingSecrets: Object.keys(secrets),
    drives,
  } as unknown as HostConfig;
}

/**
 * Serves the host's OAuth service and media relay on `tp`, and points the page's platform at them;
 * `http` wraps the page's transport (as the host's outgoing secrets do).
 */
export async function serveDriveHost(
  tp: TestPlatform,
  config: HostConfig,
  http: (inner: HttpTransport) => HttpTransport = (inner) => inner,
): Promise<void> {
  registerOAuth(tp.router, new OAuthService(config, tp.platform.http));
  await mediaService(tp.router, {
    config,
    dataDir: tp.dataDir,
    platform: tp.platform,
    broadcast: () => {},
    onShutdown: () => {},
  });
  setPlatform({ ...tp.platform, http: http(tp.platform.http), media: new BrowserMediaRelay(tp.transport) });
}

/**
 * A fresh drive client whose sign-in pop-ups are answered on the fake's authorize page with
 * `decision()`; saved accounts go to `save`, and tokens age by `now`.
 */
export async function driveClient(
  opts: {
    decision?: () => 'allow' | 'deny';
    save?: (source: Source) => Promise<void>;
    now?: () => number;
  } = {},
): Promise<NetworkClient> {
  const decision = opts.decision ?? (() => 'allow');
  installOAuthNeighbours({
    openPopup: (url) => {
      void clickThrough(url, decision());
      return { close: () => {} };
    },
  });
  installSlot(Source.services, { save: opts.save ?? (async () => undefined) });
  DriveHttp.reset();
  const client = new NetworkClient();
  await installDrives({ client, tokens: new DefaultTokenManager(opts.now ?? (() => Date.now())) }).ready;
  return client;
}
