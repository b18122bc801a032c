import { defineSlot } from '../../util/slot';

/**
 * What the media-server client and records need from the layers above (settings, home hub, cloud
 * sync, server list, the player's decoder detection). The wiring fills it in.
 */
export interface MediaServerNeighbours {
  /** "EMBY_IMAGE_QUALITY", -1 to 3. */
  imageQuality(): number;
  /** "MEDIA_SERVER_TIMEOUT" in milliseconds: how long a server request may take in all. */
  requestTimeoutMs(): number;
  /** The uid of whoever is signed in to the application's own account, or "". */
  signedInUid(): string;
  /** Automatic sync on and the cloud state loaded. */
  autoCloud(): boolean;
  uploadMediaServerCloud(): Promise<boolean>;
  /** Redraws the server list (after a last-play time changed). */
  refreshServerList(): void;
  /** Codec names the device decodes, or undefined when the detection gives no list. */
  videoCodecs(): Promise<string[] | undefined>;
  audioCodecs(): Promise<string[] | undefined>;
}

/** Long enough for a slow server's first answer, short enough that a hung one is said. */
export const DEFAULT_MEDIA_SERVER_TIMEOUT_S = 20;

export const mediaServerNeighbours = defineSlot<MediaServerNeighbours>('mediaServerNeighbours', {
  imageQuality: () => 1,
  requestTimeoutMs: () => DEFAULT_MEDIA_SERVER_TIMEOUT_S * 1000,
  signedInUid: () => '',
  autoCloud: () => false,
  uploadMediaServerCloud: async () => false,
  refreshServerList: () => {},
  videoCodecs: async () => undefined,
  audioCodecs: async () => undefined,
});
