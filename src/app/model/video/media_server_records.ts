/**
 * What the item converters read of Plex records: the server's own JSON keys, plus the picture
 * addresses the Plex pages prepare (server address and access token added) before conversion.
 * Values are read leniently, so a record straight from a server answer converts as well. The
 * Emby/Jellyfin records live in model/emby.
 */

/** Prepared (transcoded) picture addresses of a Plex entry. */
export interface PlexImages {
  art?: string;
  thumb?: string;
  parentThumb?: string;
  grandparentThumb?: string;
  grandparentArt?: string;
}

export interface PlexTag {
  tag?: string;
  thumb?: string;
  id?: number | string;
  [key: string]: unknown;
}

export interface PlexMetadata {
  type?: string;
  title?: string;
  parentTitle?: string;
  grandparentTitle?: string;
  ratingKey?: string;
  parentRatingKey?: string;
  grandparentRatingKey?: string;
  key?: string;
  summary?: string;
  year?: number;
  /** Milliseconds. */
  duration?: number;
  viewOffset?: number;
  childCount?: number;
  leafCount?: number;
  Genre?: PlexTag[];
  Role?: PlexTag[];
  images?: PlexImages;
  [key: string]: unknown;
}

export interface PlexDirectory {
  key?: string;
  type?: string;
  title?: string;
  images?: PlexImages;
  [key: string]: unknown;
}

export interface PlexHub {
  title?: string;
  hubIdentifier?: string;
  Metadata?: PlexMetadata[];
  [key: string]: unknown;
}

export interface PlexLibraryListModel {
  MediaContainer?: { Directory?: PlexDirectory[]; [key: string]: unknown };
  [key: string]: unknown;
}

const VIDEO_KINDS = new Set(['movie', 'show', 'season', 'episode']);

const PLEX_TYPE_NUMBERS = new Map([
  ['movie', '1'],
  ['show', '2'],
  ['season', '3'],
  ['episode', '4'],
  ['artist', '8'],
  ['album', '9'],
  ['track', '10'],
  ['photo', '11'],
]);

/** Plex's type number (as text) of a library or item type; undefined for one it does not number. */
export function plexTypeNumber(type: string): string | undefined {
  return PLEX_TYPE_NUMBERS.get(type);
}

/** The library kind as a number in text: movie 1, show 2, season 3, episode 4, else 0. */
export function plexKindCode(type: unknown): string {
  return (typeof type === 'string' && VIDEO_KINDS.has(type) && plexTypeNumber(type)) || '0';
}

/** Tests on Plex hubs. */
export const PlexHub = {
  /** A continue-watching hub. */
  isContinue(hub: PlexHub): boolean {
    return typeof hub.hubIdentifier === 'string' && hub.hubIdentifier.includes('home.continue');
  },
};

/** Tests on Plex library directories. */
export const PlexDirectory = {
  /** A video library (music and photo libraries are not). */
  isVideo(d: PlexDirectory): boolean {
    return typeof d.type === 'string' && VIDEO_KINDS.has(d.type);
  },
};
