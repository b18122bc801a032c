import { defineSlot, installSlot, resetSlot } from '../../../util/slot';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import type { JsonMap } from '../../../util/json_read';
import type { NetworkProtocol } from '../../../model/network_protocol';
import { Source } from '../../../model/source';

/**
 * The outcome of a Plex PIN sign-in started from a source form; "renewed" when the server asked
 * to renew took the sign-in's fresh token and no page opened, "noAccess" when the account no
 * longer lists that server.
 */
export type PlexSignIn = 'noServers' | 'opened' | 'renewed' | 'noAccess' | undefined;

/**
 * What the source pages use of parts built elsewhere: the media-server registry, the Plex and
 * Yandex sign-ins and the QR sign-in page's added account. The wiring fills them in; until then
 * the defaults add nothing and answer "nothing happened".
 */
export interface SourcesNeighbours {
  /**
   * Registers a media server record (Emby, Jellyfin, IPTV) in the media-server list; answers the
   * registered server (the one already there for a duplicate), or nothing without a list.
   */
  addMediaServer(record: JsonMap): Promise<unknown>;
  /** The Emby or Jellyfin server's public facts ("ServerName", "Version", "Id"), or none. */
  mediaServerInfo(kind: NetworkProtocol, baseUrl: string, extra: JsonMap): Promise<JsonMap | undefined>;
  /**
   * The Plex PIN sign-in: replaces the current page by the server choice when the account has
   * servers ("opened"), answers "noServers" when it has none, and nothing when it failed. With
   * `renew`, that server takes the fresh token in place when the account still has it, and
   * nothing opens when it does not ("noAccess").
   */
  loginPlex(options: { replace: boolean; renew?: MediaServerModel }): Promise<PlexSignIn>;
  /** Ends a pending Plex sign-in. */
  cancelPlex(): void;
  /** The platform's Yandex sign-in: the token map, or nothing when cancelled. */
  yandexSignIn(): Promise<JsonMap | undefined>;
  /** A Yandex Disk account from its token map (named after its account information). */
  fromYandex(tokens: JsonMap): Promise<Source>;
}

export const defaultSourcesNeighbours: SourcesNeighbours = {
  addMediaServer: async () => undefined,
  mediaServerInfo: async () => undefined,
  loginPlex: async () => undefined,
  cancelPlex: () => undefined,
  yandexSignIn: async () => undefined,
  fromYandex: (tokens) => Source.fromYandex(tokens),
};

export const sourcesNeighbours = defineSlot<SourcesNeighbours>('sourcesNeighbours', defaultSourcesNeighbours);

export function installSourcesNeighbours(parts: Partial<SourcesNeighbours>): void {
  installSlot(sourcesNeighbours, parts);
}

/** Back to the defaults (tests). */
export function resetSourcesNeighbours(): void {
  resetSlot(sourcesNeighbours);
}
