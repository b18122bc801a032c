/*
 * Holds the record types for a Plex item and what hangs on it: versions, files, streams, people,
 * tags, ratings and ids, and also the hubs that group items. Each class names its JSON fields in a
 * table, which the shared reader and writer follow, so reading starts at one outer `fromJson` and
 * descends through the tables. Inner classes must stand before the classes whose tables use their
 * readers. Picture addresses are a second step: `setupServer` builds them from the paths already
 * read, and `images` then hands them out.
 */
import { mediaServerNeighbours } from '../emby/media_server_neighbours';
import type { MediaServerModel } from '../emby/media_server_model';
import type { JsonMap } from '../../util/json_read';
import { plexReader, PlexRecord, type PlexField } from './plex_fields';

/**
 * The kinds used in the tables below. The tables are evaluated as the module loads, so these
 * constants have to come before the first class.
 */
const T = 'text' as const;
const N = 'number' as const;
const F = 'flag' as const;

/**
 * One picture entry of an item. Its `url` is kept as read: `setupServer` on the item builds
 * addresses from `art`, `thumb` and their parent fields, not from this list.
 */
export class PlexImage extends PlexRecord {
  alt = '';
  type = '';
  url = '';
  static readonly FIELDS: readonly PlexField[] = [
    ['alt', T],
    ['type', T],
    ['url', T],
  ];
  protected get fields() {
    return PlexImage.FIELDS;
  }
  static fromJson = plexReader(() => new PlexImage());
}

/**
 * Four corner colours, kept as the text the server sent; nothing here parses or checks them.
 */
export class UltraBlurColors extends PlexRecord {
  bottomLeft = '';
  bottomRight = '';
  topLeft = '';
  topRight = '';
  static readonly FIELDS: readonly PlexField[] = [
    ['bottomLeft', T],
    ['bottomRight', T],
    ['topLeft', T],
    ['topRight', T],
  ];
  protected get fields() {
    return UltraBlurColors.FIELDS;
  }
  static fromJson = plexReader(() => new UltraBlurColors());
}

/** One audio, video or subtitle stream of a part; `streamType` 1 video, 2 audio, 3 subtitle. */
export class PlexStreamModel extends PlexRecord {
  level = 0;
  chromaSubsampling = '';
  profile = '';
  index = 0;
  chromaLocation = '';
  bitrate = 0;
  refFrames = 0;
  codec = '';
  frameRate = '';
  hasScalingMatrix = false;
  displayTitle = '';
  default = false;
  codedWidth = 0;
  streamType = 0;
  extendedDisplayTitle = '';
  bitDepth = 0;
  width = 0;
  codedHeight = 0;
  id = 0;
  scanType = '';
  streamIdentifier = '';
  height = 0;
  selected = false;
  channels = 0;
  samplingRate = 0;
  /**
   * One table serves each stream type, so picture fields such as `width` and sound fields such as
   * `channels` sit side by side. Look at `streamType` before relying on either group.
   */
  static readonly FIELDS: readonly PlexField[] = [
    ['level', N],
    ['chromaSubsampling', T],
    ['profile', T],
    ['index', N],
    ['chromaLocation', T],
    ['bitrate', N],
    ['refFrames', N],
    ['codec', T],
    ['frameRate', T],
    ['hasScalingMatrix', F],
    ['displayTitle', T],
    ['default', F],
    ['codedWidth', N],
    ['streamType', N],
    ['extendedDisplayTitle', T],
    ['bitDepth', N],
    ['width', N],
    ['codedHeight', N],
    ['id', N],
    ['scanType', T],
    ['streamIdentifier', T],
    ['height', N],
    ['selected', F],
    ['channels', N],
    ['samplingRate', N],
  ];
  protected get fields() {
    return PlexStreamModel.FIELDS;
  }
  static fromJson = plexReader(() => new PlexStreamModel());
}

/** One file of a media version. */
export class PlexPart extends PlexRecord {
  duration = 0;
  container = '';
  has64bitOffsets = false;
  file = '';
  audioProfile = '';
  size = 0;
  indexes = '';
  optimizedForStreaming = false;
  videoProfile = '';
  id = 0;
  key = '';
  /**
   * Undefined is possible, so loop over it with a fallback. When present, each element is a full
   * `PlexStreamModel` with its own writer.
   */
  Stream: PlexStreamModel[] | undefined;
  // The writer keeps the stream list under "streams", so a written part read back has none.
  static readonly FIELDS: readonly PlexField[] = [
    ['duration', N],
    ['container', T],
    ['has64bitOffsets', F],
    ['file', T],
    ['audioProfile', T],
    ['size', N],
    ['indexes', T],
    ['optimizedForStreaming', F],
    ['videoProfile', T],
    ['id', N],
    ['key', T],
    ['Stream', { list: PlexStreamModel.fromJson }, 'streams'],
  ];
  protected get fields() {
    return PlexPart.FIELDS;
  }
  static fromJson = plexReader(() => new PlexPart());
}

/** One media version of an item. */
export class PlexMedia extends PlexRecord {
  container = '';
  /** A number here (a JSON true reads 0), a flag in the part. */
  optimizedForStreaming = 0;
  videoProfile = '';
  bitrate = 0;
  aspectRatio = '';
  audioCodec = '';
  videoFrameRate = '';
  duration = 0;
  has64bitOffsets = false;
  audioChannels = 0;
  audioProfile = '';
  /**
   * The files of this version. A list, since one version may be split over several files.
   */
  Part: PlexPart[] | undefined;
  width = 0;
  id = 0;
  videoResolution = '';
  height = 0;
  videoCodec = '';
  static readonly FIELDS: readonly PlexField[] = [
    ['container', T],
    ['optimizedForStreaming', N],
    ['videoProfile', T],
    ['bitrate', N],
    ['aspectRatio', T],
    ['audioCodec', T],
    ['videoFrameRate', T],
    ['duration', N],
    ['has64bitOffsets', F],
    ['audioChannels', N],
    ['audioProfile', T],
    ['Part', { list: PlexPart.fromJson }],
    ['width', N],
    ['id', N],
    ['videoResolution', T],
    ['height', N],
    ['videoCodec', T],
  ];
  protected get fields() {
    return PlexMedia.FIELDS;
  }
  static fromJson = plexReader(() => new PlexMedia());
}

/** A cast member. */
export class PlexRole extends PlexRecord {
  id = '';
  tag = '';
  filter = '';
  tagKey = '';
  role = '';
  thumb = '';
  static readonly FIELDS: readonly PlexField[] = [
    ['id', T],
    ['tag', T],
    ['filter', T],
    ['tagKey', T],
    ['role', T],
    ['thumb', T],
  ];
  protected get fields() {
    return PlexRole.FIELDS;
  }
  static fromJson = plexReader(() => new PlexRole());
}

/**
 * One table shared by `Writer` and `Director`, whose records have the same single field. Adding a
 * field here changes the JSON of both, and both classes then need the matching property.
 */
const TAG: readonly PlexField[] = [['tag', T]];

/**
 * A separate class although it has the same shape as `Director`: the item's table names a reader
 * for each key.
 */
export class Writer extends PlexRecord {
  tag = '';
  /**
   * Returns the shared table, so unlike most records here this class has no `FIELDS` of its own.
   */
  protected get fields() {
    return TAG;
  }
  static fromJson = plexReader(() => new Writer());
}

export class Director extends PlexRecord {
  tag = '';
  protected get fields() {
    return TAG;
  }
  static fromJson = plexReader(() => new Director());
}

export class PlexGenreModel extends PlexRecord {
  filter = '';
  /**
   * A number here, while `PlexRole.id` is text. Comparing the two with `===` is never true.
   */
  id = 0;
  tag = '';
  static readonly FIELDS: readonly PlexField[] = [
    ['filter', T],
    ['id', N],
    ['tag', T],
  ];
  protected get fields() {
    return PlexGenreModel.FIELDS;
  }
  static fromJson = plexReader(() => new PlexGenreModel());
}

export class PlexRatingModel extends PlexRecord {
  image = '';
  type = '';
  /**
   * Kept as text, like `audienceRating` on the item, so convert it before comparing or averaging.
   */
  value = '';
  static readonly FIELDS: readonly PlexField[] = [
    ['image', T],
    ['type', T],
    ['value', T],
  ];
  protected get fields() {
    return PlexRatingModel.FIELDS;
  }
  static fromJson = plexReader(() => new PlexRatingModel());
}

/** One external id of an item ("imdb://tt…"). */
export class PlexProviderIdModel extends PlexRecord {
  id = '';
  static readonly FIELDS: readonly PlexField[] = [['id', T]];
  protected get fields() {
    return PlexProviderIdModel.FIELDS;
  }
  static fromJson = plexReader(() => new PlexProviderIdModel());
}

/** Width and height of the picture a Plex server transcodes, by the image-quality preference. */
export function plexPictureSize(quality: number): { width: number; height: number } {
  // Portrait 9:16 boxes. Quality -1 gives 90 by 160, and 0 and 1 each double the step before, up
  // to 360 by 640. Any other number, 2 as well as an unexpected value, gets the largest, 540 by
  // 960.
  switch (quality) {
    case -1:
      return { width: 90, height: 160 };
    case 0:
      return { width: 180, height: 320 };
    case 1:
      return { width: 360, height: 640 };
    default:
      return { width: 540, height: 960 };
  }
}

/** One item of a Plex server: movie, show, season, episode, folder or collection. */
export class PlexMetadata extends PlexRecord {
  /**
   * The initial values matter for an item made directly. In one made by `fromJson`, the reader
   * assigns every field of the table, absent keys included, so they are replaced by what the
   * reading functions answer.
   */
  studio = '';
  grandparentTitle = '';
  parentIndex = 0;
  grandparentThumb = '';
  addedAt = 0;
  grandparentSlug = '';
  year = 0;
  thumb = '';
  parentRatingKey = '';
  grandparentKey = '';
  ratingKey = '';
  type = '';
  title = '';
  summary = '';
  Image: PlexImage[] | undefined;
  /**
   * A single record, not a list. The property shares its name with the class because that name is
   * the JSON key.
   */
  UltraBlurColors: UltraBlurColors | undefined;
  lastViewedAt = 0;
  duration = 0;
  grandparentRatingKey = '';
  librarySectionKey = '';
  key = '';
  grandparentGuid = '';
  updatedAt = 0;
  art = '';
  audienceRating = '';
  librarySectionID = 0;
  /**
   * The versions of the item, each with its own files. This is the way down to the streams:
   * `Media`, then `Part`, then `Stream`.
   */
  Media: PlexMedia[] | undefined;
  Director: Director[] | undefined;
  index = 0;
  originallyAvailableAt = '';
  parentTitle = '';
  parentThumb = '';
  Role: PlexRole[] | undefined;
  Genre: PlexGenreModel[] | undefined;
  Rating: PlexRatingModel[] | undefined;
  grandparentTheme = '';
  grandparentArt = '';
  parentKey = '';
  originalTitle = '';
  librarySectionTitle = '';
  /**
   * Differs from `Guid` below only by case, and the two are separate JSON keys: this one is a
   * single text, the other a list of external ids.
   */
  guid = '';
  Guid: PlexProviderIdModel[] | undefined;
  contentRating = '';
  viewOffset = 0;
  audienceRatingImage = '';
  Writer: Writer[] | undefined;
  childCount = 0;
  leafCount = 0;
  viewCount = 0;
  viewedLeafCount = 0;

  // Picture addresses made by `setupServer`; not part of the JSON.
  artUrl: string | undefined;
  thumbUrl: string | undefined;
  parentThumbUrl: string | undefined;
  grandparentThumbUrl: string | undefined;
  grandparentArtUrl: string | undefined;

  /**
   * The order here is the order of the written JSON. A new property needs a row with exactly its
   * own name, since the reader assigns by key; without a row it keeps its initial value and is
   * missing from `toJson`.
   */
  static readonly FIELDS: readonly PlexField[] = [
    ['studio', T],
    ['grandparentTitle', T],
    ['parentIndex', N],
    ['grandparentThumb', T],
    ['addedAt', N],
    ['grandparentSlug', T],
    ['year', N],
    ['thumb', T],
    ['parentRatingKey', T],
    ['grandparentKey', T],
    ['ratingKey', T],
    ['type', T],
    ['title', T],
    ['summary', T],
    ['Image', { list: PlexImage.fromJson }],
    ['UltraBlurColors', { record: UltraBlurColors.fromJson }],
    ['lastViewedAt', N],
    ['duration', N],
    ['grandparentRatingKey', T],
    ['librarySectionKey', T],
    ['key', T],
    ['grandparentGuid', T],
    ['updatedAt', N],
    ['art', T],
    ['audienceRating', T],
    ['librarySectionID', N],
    ['Media', { list: PlexMedia.fromJson }],
    ['Director', { list: Director.fromJson }],
    ['index', N],
    ['originallyAvailableAt', T],
    ['parentTitle', T],
    ['parentThumb', T],
    ['Role', { list: PlexRole.fromJson }],
    ['Genre', { list: PlexGenreModel.fromJson }],
    ['Rating', { list: PlexRatingModel.fromJson }],
    ['grandparentTheme', T],
    ['grandparentArt', T],
    ['parentKey', T],
    ['originalTitle', T],
    ['librarySectionTitle', T],
    ['guid', T],
    ['Guid', { list: PlexProviderIdModel.fromJson }],
    ['contentRating', T],
    ['viewOffset', N],
    ['audienceRatingImage', T],
    ['Writer', { list: Writer.fromJson }],
    ['childCount', N],
    ['leafCount', N],
    ['viewCount', N],
    ['viewedLeafCount', N],
  ];
  /**
   * A getter on the prototype, so the table is not stored in each item and does not show up among
   * its own properties.
   */
  protected get fields() {
    return PlexMetadata.FIELDS;
  }
  static fromJson = plexReader(() => new PlexMetadata());

  /** A folder: its key (not its type) names one. */
  get isDir(): boolean {
    // A key such as "/library/sections/1/folder?parent=5" counts as a folder, while
    // "/library/metadata/12/children" does not. The test is a plain search for the word anywhere
    // in the key, and it respects case.
    return this.key.includes('folder');
  }

  /** The prepared picture addresses, as the item converters read them. */
  get images(): JsonMap {
    // The names drop the `Url` ending. Before `setupServer` has run every value is undefined, just
    // as for a picture the item lacks.
    return {
      art: this.artUrl,
      thumb: this.thumbUrl,
      parentThumb: this.parentThumbUrl,
      grandparentThumb: this.grandparentThumbUrl,
      grandparentArt: this.grandparentArtUrl,
    };
  }

  /**
   * Call this after reading and before using `images`. It only reads the raw paths and overwrites
   * the addresses, so it can be called again, for instance for another base address or after the
   * image quality has changed.
   */
  setupServer(server: MediaServerModel): void {
    // An empty path gives undefined, so that an item without a picture does not get a transcode
    // address pointing at nothing.
    const make = (path: string) => (path === '' ? undefined : PlexMetadata._appendToken(server, path));
    this.artUrl = make(this.art);
    this.thumbUrl = make(this.thumb);
    this.parentThumbUrl = make(this.parentThumb);
    this.grandparentThumbUrl = make(this.grandparentThumb);
    this.grandparentArtUrl = make(this.grandparentArt);
  }

  /**
   * The server's transcoded picture of a path, sized by the image-quality preference at each call.
   * The token is not in the address: pictures are fetched with it as a header
   * (`PlexClient.imageHeaders`), so the address the page and the logs hold carries no secret.
   */
  static _appendToken(server: MediaServerModel, path: string): string {
    // The size becomes part of the finished address. Items prepared earlier keep their old size
    // when the preference changes, until `setupServer` runs on them again.
    const { width, height } = plexPictureSize(mediaServerNeighbours.imageQuality());
    // With quality 1 the address ends in "&width=360&height=640&minSize=1&upscale=1". A missing
    // base address leaves one that starts at "/photo".
    return (
      `${server.base_url ?? ''}/photo/:/transcode?url=${path}` +
      `&width=${width}&height=${height}&minSize=1&upscale=1`
    );
  }
}

/**
 * A titled row of items. The entries are full `PlexMetadata` records, so they need the same
 * address step as items from a list answer.
 */
export class PlexHub extends PlexRecord {
  size = 0;
  more = false;
  context = '';
  Metadata: PlexMetadata[] | undefined;
  style = '';
  hubKey = '';
  title = '';
  type = '';
  hubIdentifier = '';
  promoted = false;
  key = '';
  static readonly FIELDS: readonly PlexField[] = [
    ['size', N],
    ['more', F],
    ['context', T],
    ['Metadata', { list: PlexMetadata.fromJson }],
    ['style', T],
    ['hubKey', T],
    ['title', T],
    ['type', T],
    ['hubIdentifier', T],
    ['promoted', F],
    ['key', T],
  ];
  protected get fields() {
    return PlexHub.FIELDS;
  }
  static fromJson = plexReader(() => new PlexHub());
}

/**
 * The wrapper around the hubs. Its items lie two lists down, under `Hub` and then `Metadata`.
 */
export class PlexHUBMediaContainer extends PlexRecord {
  identifier = '';
  size = 0;
  Hub: PlexHub[] | undefined;
  allowSync = false;
  static readonly FIELDS: readonly PlexField[] = [
    ['identifier', T],
    ['size', N],
    ['Hub', { list: PlexHub.fromJson }],
    ['allowSync', F],
  ];
  protected get fields() {
    return PlexHUBMediaContainer.FIELDS;
  }
  static fromJson = plexReader(() => new PlexHUBMediaContainer());
}

/** A hubs answer (continue watching, promoted). */
export class PlexHubsModel extends PlexRecord {
  MediaContainer: PlexHUBMediaContainer | undefined;
  static readonly FIELDS: readonly PlexField[] = [
    ['MediaContainer', { record: PlexHUBMediaContainer.fromJson }],
  ];
  protected get fields() {
    return PlexHubsModel.FIELDS;
  }
  static fromJson = plexReader(() => new PlexHubsModel());
  /**
   * Gives exactly what `fromJson` gives; the addresses still have to be prepared afterwards.
   */
  static toBean(m: JsonMap): PlexHubsModel {
    return PlexHubsModel.fromJson(m);
  }

  setupServer(server: MediaServerModel): void {
    // Both levels fall back to an empty list, so an answer without hubs, or a hub without items,
    // is passed over. An item that appears in two hubs is two records, and each is prepared on its
    // own.
    for (const hub of this.MediaContainer?.Hub ?? [])
      for (const item of hub.Metadata ?? []) item.setupServer(server);
  }
}
