/**
 * The host streams registered URLs to the page's player so that credentials and headers stay on
 * the host side. The page only ever sees a relay address on the host.
 */
export interface MediaRelayEntry {
  url: string;
  headers?: Record<string, string>;
  /** Basic credentials the host adds (Digest is answered by the host when challenged). */
  username?: string;
  password?: string;
  rejectUnauthorized?: boolean;
  /**
   * Query parameters the host appends from its own configuration: parameter name → secret name
   * (for instance `{ key: 'googleApiKey' }`). The secret's value never reaches the page.
   */
  secretQuery?: Record<string, string>;
  /** An HTTP proxy on this machine to fetch through (the widgets' local proxy). */
  proxy?: string;
  /**
   * The address came from outside the user's own sources (a widget's answer, a remote playlist):
   * the host refuses it, and every redirect of it, when it leads to this machine or its link, as
   * it does for widget requests.
   */
  guarded?: boolean;
  /** "image": a picture the host keeps in its bounded disk cache, fetched once. */
  cache?: 'image';
  /**
   * A file: entry still being downloaded into `<path>.part`: its bytes are served as they arrive,
   * and from the file itself once it is in place. `size` is the whole file's length when known.
   */
  growing?: { size?: number };
  /**
   * The client opens what a playlist names itself (mpv, VLC): the host answers HLS playlists with
   * every address they name made a relay address of this entry, checked as `playlistReferenceEntry`
   * says, so nothing a playlist names is fetched past the relay's checks.
   */
  rewritePlaylists?: boolean;
}

/**
 * Answer header of the relay's own failures, never an upstream server's (their headers are
 * filtered): "refused" (an address the entry led to did not pass its check; the text says why),
 * "timeout" or "unreachable".
 */
export const MEDIA_RELAY_FAILURE_HEADER = 'x-lumivexor-relay-failure';

/** An address an entry leads to may not be reached; the message starts "media address refused: ". */
export class MediaAddressRefusedError extends Error {
  constructor(reason: string) {
    super(`media address refused: ${reason}`);
    this.name = 'MediaAddressRefusedError';
  }
}

export interface MediaRelay {
  /** Registers a URL and answers the relay address the player can open. */
  register(entry: MediaRelayEntry): Promise<string>;
  unregister(relayUrl: string): Promise<void>;
}

/** Whether an address's host names this machine's loopback. */
function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/**
 * The relay entry for an address a playlist names. Its own server keeps the playlist's headers and
 * credentials; another server gets its headers only, and is guarded when the playlist is: and also
 * when the playlist is not on this machine, since "127.0.0.1" in another server's playlist names
 * that server, never this machine.
 */
export function playlistReferenceEntry(playlist: MediaRelayEntry, url: string): MediaRelayEntry {
  const own = new URL(playlist.url);
  if (new URL(url).origin === own.origin) return { ...playlist, url };
  const guarded = playlist.guarded === true || !isLoopbackHost(own.hostname);
  return { url, headers: playlist.headers, ...(guarded ? { guarded: true } : {}) };
}
