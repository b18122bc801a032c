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
}

export interface MediaRelay {
  /** Registers a URL and answers the relay address the player can open. */
  register(entry: MediaRelayEntry): Promise<string>;
  unregister(relayUrl: string): Promise<void>;
}
