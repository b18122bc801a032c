/*
 * Reads a Plex server's library sections into nested records and can write them back as JSON.
 * `plexReader` makes an empty instance and fills it by the class's `FIELDS` table, handing nested
 * values to the reader of their own class. The classes therefore stand innermost first: each outer
 * table picks up an inner `fromJson` while the module loads. Once the answer is read,
 * `setupServer` has to run on the outermost record, which passes the server on to each section,
 * before `images` holds any addresses.
 */
import type { MediaServerModel } from '../emby/media_server_model';
import type { JsonMap } from '../../util/json_read';
import { plexReader, PlexRecord, type PlexField } from './plex_fields';

/**
 * Short names for the field kinds. `as const` keeps the literal types, which the `PlexField`
 * tables require; they must be set before the classes below run their static initialisers.
 */
const T = 'text' as const;
const N = 'number' as const;
const F = 'flag' as const;

/** A folder of a library section. */
export class Location extends PlexRecord {
  path = '';
  id = 0;
  static readonly FIELDS: readonly PlexField[] = [
    ['path', T],
    ['id', N],
  ];
  protected get fields() {
    return Location.FIELDS;
  }
  static fromJson = plexReader(() => new Location());
}

/**
 * Section types that `isVideo` accepts. The match is exact, so a type such as "artist" or "photo"
 * is not video.
 */
const VIDEO_TYPES = new Set(['movie', 'show', 'season', 'episode']);

/** One library section of a server. */
export class PlexDirectory extends PlexRecord {
  art = '';
  agent = '';
  scannedAt = 0;
  hidden = 0;
  thumb = '';
  contentChangedAt = '';
  allowSync = false;
  language = '';
  filters = false;
  type = '';
  title = '';
  uuid = '';
  directory = false;
  content = false;
  createdAt = 0;
  composite = '';
  refreshing = false;
  scanner = '';
  key = '';
  updatedAt = 0;
  /**
   * Capitalised because the property name is also the JSON key. As a type, the same word means the
   * class above.
   */
  Location: Location[] | undefined;
  // Made by `setupServer`; not part of the JSON.
  artUrl: string | undefined;
  thumbUrl: string | undefined;

  static readonly FIELDS: readonly PlexField[] = [
    ['art', T],
    ['agent', T],
    ['scannedAt', N],
    ['hidden', N],
    ['thumb', T],
    ['contentChangedAt', T],
    ['allowSync', F],
    ['language', T],
    ['filters', F],
    ['type', T],
    ['title', T],
    ['uuid', T],
    ['directory', F],
    ['content', F],
    ['createdAt', N],
    ['composite', T],
    ['refreshing', F],
    ['scanner', T],
    ['key', T],
    ['updatedAt', N],
    ['Location', { list: Location.fromJson }],
  ];
  /**
   * `plexReader` and the inherited `toJson` both take the table from here. A property missing from
   * the table is neither read nor written.
   */
  protected get fields() {
    return PlexDirectory.FIELDS;
  }
  static fromJson = plexReader(() => new PlexDirectory());

  get isVideo(): boolean {
    return VIDEO_TYPES.has(this.type);
  }

  /** The prepared picture addresses, as the item converters read them. */
  get images(): JsonMap {
    return { art: this.artUrl, thumb: this.thumbUrl };
  }

  /**
   * The section's own pictures, unsized. Like item pictures they carry no token: they are fetched
   * with it as a header.
   */
  setupServer(server: MediaServerModel): void {
    // Base and path are joined as they stand, with no slash added. A section without a picture
    // gets undefined, so the bare server address is never offered as an image.
    const base = server.base_url ?? '';
    this.artUrl = this.art === '' ? undefined : `${base}${this.art}`;
    this.thumbUrl = this.thumb === '' ? undefined : `${base}${this.thumb}`;
  }
}

/**
 * The wrapper around the section list; `Directory` holds the sections in the order of the answer.
 */
export class MediaContainer extends PlexRecord {
  size = 0;
  allowSync = false;
  title1 = '';
  Directory: PlexDirectory[] | undefined;
  static readonly FIELDS: readonly PlexField[] = [
    ['size', N],
    ['allowSync', F],
    ['title1', T],
    ['Directory', { list: PlexDirectory.fromJson }],
  ];
  protected get fields() {
    return MediaContainer.FIELDS;
  }
  static fromJson = plexReader(() => new MediaContainer());
}

/** The library sections of a server. */
export class PlexLibraryListModel extends PlexRecord {
  MediaContainer: MediaContainer | undefined;
  static readonly FIELDS: readonly PlexField[] = [['MediaContainer', { record: MediaContainer.fromJson }]];
  protected get fields() {
    return PlexLibraryListModel.FIELDS;
  }
  static fromJson = plexReader(() => new PlexLibraryListModel());
  static toBean(m: JsonMap): PlexLibraryListModel {
    return PlexLibraryListModel.fromJson(m);
  }

  setupServer(server: MediaServerModel): void {
    // Does nothing when the answer had no container or no section list.
    for (const d of this.MediaContainer?.Directory ?? []) d.setupServer(server);
  }
}
