/*
 * Models library items and pages of them as a media server sends them, and resolves their picture
 * addresses. EmbyViewsModel.fromJson reads a page and hands its entries to
 * EmbyViewsItems.fromJson, which follows one long field table and calls the nested classes' own
 * fromJson for people, chapters, user data and the like. Items are read strictly, but the page
 * catches an item's error and goes on without it. Picture addresses are a second step:
 * configImages has to be called after reading, with the server the item came from. Writing goes
 * back through the tables, with a slightly different one for items.
 */
import {
  EmbyDateTime,
  EmbyReadError,
  lenient,
  list,
  readStrictFields,
  record,
  strict,
  writeFields,
  type FieldSpec,
} from './emby_json';
import { ImageTags } from './image_tags';
import { MediaSource } from './media_source';
import { MediaStream } from './media_stream';
import { decodeJsonValue, isMap, stringifyJson, type JsonMap } from '../../util/json_read';
import {
  getBackdropImage,
  getBannerImage,
  getImageUrl,
  getLogoImage,
  getPrimaryImage,
  getThumbImage,
  type ImageServer,
  ImageType,
} from './image_service';

/**
 * Passes the class on, so code that imports the item model can take it from here as well.
 */
export { ImageTags };

/** The signed-in user's state of one item; also the answer of the played and favourite switches. */
export class UserData {
  /**
   * One table serves both reading and writing, so a key added here also needs a member below. The
   * members are named like the keys with a lower-case first letter: "PlayCount" fills playCount.
   */
  static readonly FIELDS: readonly FieldSpec[] = [
    ['Rating', 'whole'],
    ['PlayedPercentage', 'number'],
    ['UnplayedItemCount', 'whole'],
    ['PlaybackPositionTicks', 'whole'],
    ['PlayCount', 'whole'],
    ['IsFavorite', 'bool'],
    ['Likes', 'bool'],
    ['LastPlayedDate', 'date'],
    ['Played', 'bool'],
    ['Key', 'text'],
    ['ItemId', 'text'],
  ];
  rating?: number;
  /** Held as a real number. */
  playedPercentage?: number;
  unplayedItemCount?: number;
  /**
   * Emby counts time in ticks of 100 nanoseconds, so 600000000 stands for one minute.
   */
  playbackPositionTicks?: number;
  playCount?: number;
  /**
   * Optional, so undefined (nothing was read) stays distinct from an explicit false. Test for
   * undefined where that difference matters.
   */
  isFavorite?: boolean;
  likes?: boolean;
  lastPlayedDate?: EmbyDateTime;
  played?: boolean;
  key?: string;
  itemId?: string;

  static fromJson(m: JsonMap): UserData {
    const u = new UserData();
    readStrictFields(u, m, UserData.FIELDS);
    return u;
  }
  toJson(): JsonMap {
    return writeFields(this, UserData.FIELDS);
  }
  toJSON(): JsonMap {
    return this.toJson();
  }
}

/**
 * The order has to match both the destructuring in ImagesCustom.fromJson and the constructor's
 * parameters. All five values are strings, so a swapped pair would compile and show, say, the logo
 * as the backdrop.
 */
const IMAGE_KEYS = ['primary', 'backdrop', 'logo', 'thumb', 'banner'] as const;

/** An item's resolved picture addresses ("" where it has none). Never sent by a server. */
export class ImagesCustom {
  constructor(
    readonly primary: string,
    readonly backdrop: string,
    readonly logo: string,
    readonly thumb: string,
    readonly banner: string,
  ) {}

  /** All five keys are required. */
  static fromJson(m: JsonMap): ImagesCustom {
    // The letter n holds the banner, since b is already taken by the backdrop. The callback throws
    // at the first missing key, so a partly filled object is never built.
    const [p, b, l, t, n] = IMAGE_KEYS.map((k) => {
      const v = strict.text(m, k);
      // Only undefined is refused. An empty string passes, because "" is the regular value for a
      // picture the item does not have.
      if (v === undefined) throw new EmbyReadError(`"ImagesCustom" lacks "${k}"`);
      return v;
    });
    return new ImagesCustom(p, b, l, t, n);
  }

  /**
   * The width limit reaches the backdrop alone; the other four addresses are built without one.
   * The item must already be read, since its members are what the addresses are made from.
   */
  static builder(item: EmbyViewsItems, server: ImageServer, maxWidth?: number): ImagesCustom {
    return new ImagesCustom(
      getPrimaryImage(server, item),
      getBackdropImage(server, item, maxWidth),
      getLogoImage(server, item),
      getThumbImage(server, item),
      getBannerImage(server, item),
    );
  }
  toJson(): JsonMap {
    return {
      primary: this.primary,
      backdrop: this.backdrop,
      logo: this.logo,
      thumb: this.thumb,
      banner: this.banner,
    };
  }
  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** One member of the cast or crew. */
export class EmbyPerson {
  static readonly FIELDS: readonly FieldSpec[] = [
    ['Name', 'text'],
    ['Id', 'text'],
    ['Role', 'text'],
    ['Type', 'text'],
    ['PrimaryImageTag', 'text'],
  ];
  name?: string;
  id?: string;
  role?: string;
  type?: string;
  primaryImageTag?: string;
  /** The person's picture address; not part of the JSON. */
  peopleUrl?: string;

  static fromJson(m: JsonMap): EmbyPerson {
    const p = new EmbyPerson();
    readStrictFields(p, m, EmbyPerson.FIELDS);
    return p;
  }
  /**
   * The result is kept on the person but has no row in FIELDS, so it is not written by toJson and
   * has to be set again after a person is read back from JSON. A missing id or image tag is passed
   * on as "".
   */
  configPeopleUrl(server: ImageServer): void {
    this.peopleUrl = getImageUrl(server, this.id ?? '', {
      maxWidth: 400,
      tag: this.primaryImageTag ?? '',
      type: ImageType.primary,
    });
  }
  toJson(): JsonMap {
    return writeFields(this, EmbyPerson.FIELDS);
  }
  toJSON(): JsonMap {
    return this.toJson();
  }
}

export class Chapter {
  static readonly FIELDS: readonly FieldSpec[] = [
    ['StartPositionTicks', 'whole'],
    ['Name', 'text'],
    ['ImageTag', 'text'],
  ];
  /**
   * Uses the same ticks as playback positions, so a chapter at 3000000000 starts five minutes in.
   */
  startPositionTicks?: number;
  name?: string;
  imageTag?: string;
  static fromJson(m: JsonMap): Chapter {
    const c = new Chapter();
    readStrictFields(c, m, Chapter.FIELDS);
    return c;
  }
  toJson(): JsonMap {
    return writeFields(this, Chapter.FIELDS);
  }
  toJSON(): JsonMap {
    return this.toJson();
  }
}

export class ExternalUrl {
  static readonly FIELDS: readonly FieldSpec[] = [
    ['Name', 'text'],
    ['Url', 'text'],
  ];
  name?: string;
  url?: string;
  static fromJson(m: JsonMap): ExternalUrl {
    const e = new ExternalUrl();
    readStrictFields(e, m, ExternalUrl.FIELDS);
    return e;
  }
  toJson(): JsonMap {
    return writeFields(this, ExternalUrl.FIELDS);
  }
  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** A studio or genre: a strict "Name" and a lenient "Id". */
export class GenreItem {
  name?: string;
  id = '';
  static fromJson(m: JsonMap): GenreItem {
    const g = new GenreItem();
    // The two keys are read by different rules, so they are handled by hand and not through a
    // single table. A name of the wrong JSON kind makes the read throw, while the id falls under
    // the lenient reader.
    g.name = strict.text(m, 'Name');
    g.id = lenient.text(m, 'Id');
    return g;
  }
  toJson(): JsonMap {
    // A missing name is written as null and not left out, so both keys are present in the output:
    // an entry with only the id "7" becomes {"Name":null,"Id":"7"}.
    return { Name: this.name ?? null, Id: this.id };
  }
  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** The item's identifiers in outside catalogues, read leniently from any object. */
export class ProviderIdsModel {
  tmdb = '';
  imdb = '';
  tvdb = '';
  wikipedia = '';
  /**
   * Just these four catalogues are kept. An identifier under another key is not stored, and so is
   * lost when the record is written again.
   */
  static fromJson(m: JsonMap): ProviderIdsModel {
    const p = new ProviderIdsModel();
    p.tmdb = lenient.text(m, 'Tmdb');
    p.imdb = lenient.text(m, 'Imdb');
    p.tvdb = lenient.text(m, 'Tvdb');
    p.wikipedia = lenient.text(m, 'Wikipedia');
    return p;
  }
  toJson(): JsonMap {
    return { Tmdb: this.tmdb, Imdb: this.imdb, Tvdb: this.tvdb, Wikipedia: this.wikipedia };
  }
  toJSON(): JsonMap {
    return this.toJson();
  }
  toString(): string {
    return stringifyJson(this.toJson());
  }
}

/**
 * The nested fromJson functions are looked up while the module loads, so the classes of this file
 * must stand above the table and the imported ones must already be initialised. They are passed as
 * bare functions, which works for the classes here because they name themselves instead of using
 * "this". The last row is for items that were written after configImages had run.
 */
const ITEM_FIELDS: readonly FieldSpec[] = [
  ['Name', 'text'],
  ['OriginalTitle', 'text'],
  ['ServerId', 'text'],
  ['Id', 'text'],
  ['Etag', 'text'],
  ['PlaylistItemId', 'text'],
  ['DateCreated', 'date'],
  ['ExtraType', 'text'],
  ['CanDelete', 'bool'],
  ['CanDownload', 'bool'],
  ['HasSubtitles', 'bool'],
  ['PreferredMetadataLanguage', 'text'],
  ['PreferredMetadataCountryCode', 'text'],
  ['SupportsSync', 'bool'],
  ['Container', 'text'],
  ['SortName', 'text'],
  ['ForcedSortName', 'text'],
  ['PremiereDate', 'date'],
  ['ExternalUrls', list(ExternalUrl.fromJson)],
  ['MediaSources', list(MediaSource.fromJson)],
  ['CriticRating', 'whole'],
  ['GameSystemId', 'whole'],
  ['GameSystem', 'text'],
  ['ProductionLocations', 'textList'],
  ['Path', 'text'],
  ['OfficialRating', 'text'],
  ['CustomRating', 'text'],
  ['ChannelId', 'text'],
  ['ChannelName', 'text'],
  ['Overview', 'text'],
  ['Taglines', 'textList'],
  ['Genres', 'textList'],
  ['CommunityRating', 'number'],
  ['RunTimeTicks', 'whole'],
  ['PlayAccess', 'text'],
  ['AspectRatio', 'text'],
  ['ProductionYear', 'whole'],
  ['Number', 'text'],
  ['ChannelNumber', 'text'],
  ['IndexNumber', 'whole'],
  ['IndexNumberEnd', 'whole'],
  ['ParentIndexNumber', 'whole'],
  ['RemoteTrailers', list(ExternalUrl.fromJson)],
  ['ProviderIds', record(ProviderIdsModel.fromJson)],
  ['IsFolder', 'bool'],
  ['ParentId', 'text'],
  ['Type', 'text'],
  ['People', list(EmbyPerson.fromJson)],
  ['Studios', list(GenreItem.fromJson)],
  ['GenreItems', list(GenreItem.fromJson)],
  ['ParentLogoItemId', 'text'],
  ['ParentBackdropItemId', 'text'],
  ['ParentBackdropImageTags', 'textList'],
  ['LocalTrailerCount', 'whole'],
  ['UserData', record(UserData.fromJson)],
  ['RecursiveItemCount', 'whole'],
  ['ChildCount', 'whole'],
  ['SeriesName', 'text'],
  ['SeriesId', 'text'],
  ['SeasonId', 'text'],
  ['SpecialFeatureCount', 'whole'],
  ['DisplayPreferencesId', 'text'],
  ['Tags', 'textList'],
  ['PrimaryImageAspectRatio', 'number'],
  ['CollectionType', 'text'],
  ['DisplayOrder', 'text'],
  ['SeriesPrimaryImageTag', 'text'],
  ['PrimaryImageTag', 'text'],
  ['SeasonName', 'text'],
  ['MediaStreams', list(MediaStream.fromJson)],
  ['PartCount', 'whole'],
  ['ImageTags', record(ImageTags.fromJson)],
  ['BackdropImageTags', 'textList'],
  ['ParentLogoImageTag', 'text'],
  ['ParentArtItemId', 'text'],
  ['ParentArtImageTag', 'text'],
  ['SeriesThumbImageTag', 'text'],
  ['SeriesStudio', 'text'],
  ['ParentThumbItemId', 'text'],
  ['ParentThumbImageTag', 'text'],
  ['ParentPrimaryImageItemId', 'text'],
  ['PrimaryImageItemId', 'text'],
  ['ParentPrimaryImageTag', 'text'],
  ['Chapters', list(Chapter.fromJson)],
  ['MediaType', 'text'],
  ['EndDate', 'date'],
  ['LockedFields', 'textList'],
  ['LockData', 'bool'],
  ['Width', 'whole'],
  ['Height', 'whole'],
  ['CameraMake', 'text'],
  ['CameraModel', 'text'],
  ['Software', 'text'],
  ['ExposureTime', 'whole'],
  ['FocalLength', 'whole'],
  ['ImageOrientation', 'text'],
  ['Aperture', 'whole'],
  ['ShutterSpeed', 'whole'],
  ['Latitude', 'whole'],
  ['Longitude', 'whole'],
  ['Altitude', 'whole'],
  ['SeriesTimerId', 'text'],
  ['ChannelPrimaryImageTag', 'text'],
  ['StartDate', 'date'],
  ['CompletionPercentage', 'whole'],
  ['IsRepeat', 'bool'],
  ['IsNew', 'bool'],
  ['EpisodeTitle', 'text'],
  ['IsMovie', 'bool'],
  ['IsSports', 'bool'],
  ['IsSeries', 'bool'],
  ['IsLive', 'bool'],
  ['IsNews', 'bool'],
  ['IsKids', 'bool'],
  ['IsPremiere', 'bool'],
  ['TimerId', 'text'],
  ['Status', 'text'],
  ['CurrentProgram', 'text'],
  ['MovieCount', 'whole'],
  ['SeriesCount', 'whole'],
  ['ImagesCustom', record(ImagesCustom.fromJson)],
];
/** Read but never written. */
const READ_ONLY = new Set(['PrimaryImageTag', 'PrimaryImageItemId']);
/**
 * Built from the reading table, so a new row there is written too unless its key is in READ_ONLY.
 * "Status" is taken out of its place and appended: it is read between "TimerId" and
 * "CurrentProgram" but comes after "ImagesCustom" in the output.
 */
const WRITTEN_FIELDS: readonly FieldSpec[] = [
  ...ITEM_FIELDS.filter(([k]) => !READ_ONLY.has(k) && k !== 'Status'),
  ...ITEM_FIELDS.filter(([k]) => k === 'Status'),
];

/** One item of an Emby or Jellyfin server, read strictly. */
export class EmbyViewsItems {
  /**
   * The members stay undefined until the table fills them. A new one needs a row in ITEM_FIELDS as
   * well, because reading and writing go through the tables and not through this list.
   */
  name?: string;
  originalTitle?: string;
  serverId?: string;
  id?: string;
  etag?: string;
  playlistItemId?: string;
  dateCreated?: EmbyDateTime;
  extraType?: string;
  canDelete?: boolean;
  canDownload?: boolean;
  hasSubtitles?: boolean;
  preferredMetadataLanguage?: string;
  preferredMetadataCountryCode?: string;
  supportsSync?: boolean;
  container?: string;
  sortName?: string;
  forcedSortName?: string;
  premiereDate?: EmbyDateTime;
  externalUrls?: ExternalUrl[];
  mediaSources?: MediaSource[];
  criticRating?: number;
  gameSystemId?: number;
  gameSystem?: string;
  productionLocations?: string[];
  path?: string;
  officialRating?: string;
  customRating?: string;
  channelId?: string;
  channelName?: string;
  overview?: string;
  taglines?: string[];
  genres?: string[];
  communityRating?: number;
  runTimeTicks?: number;
  playAccess?: string;
  aspectRatio?: string;
  productionYear?: number;
  number?: string;
  channelNumber?: string;
  indexNumber?: number;
  indexNumberEnd?: number;
  parentIndexNumber?: number;
  remoteTrailers?: ExternalUrl[];
  providerIds?: ProviderIdsModel;
  isFolder?: boolean;
  parentId?: string;
  type?: string;
  people?: EmbyPerson[];
  studios?: GenreItem[];
  genreItems?: GenreItem[];
  parentLogoItemId?: string;
  parentBackdropItemId?: string;
  parentBackdropImageTags?: string[];
  localTrailerCount?: number;
  userData?: UserData;
  recursiveItemCount?: number;
  childCount?: number;
  seriesName?: string;
  seriesId?: string;
  seasonId?: string;
  specialFeatureCount?: number;
  displayPreferencesId?: string;
  tags?: string[];
  primaryImageAspectRatio?: number;
  collectionType?: string;
  displayOrder?: string;
  seriesPrimaryImageTag?: string;
  primaryImageTag?: string;
  seasonName?: string;
  mediaStreams?: MediaStream[];
  partCount?: number;
  imageTags?: ImageTags;
  backdropImageTags?: string[];
  parentLogoImageTag?: string;
  parentArtItemId?: string;
  parentArtImageTag?: string;
  seriesThumbImageTag?: string;
  seriesStudio?: string;
  parentThumbItemId?: string;
  parentThumbImageTag?: string;
  parentPrimaryImageItemId?: string;
  primaryImageItemId?: string;
  parentPrimaryImageTag?: string;
  chapters?: Chapter[];
  mediaType?: string;
  endDate?: EmbyDateTime;
  lockedFields?: string[];
  lockData?: boolean;
  width?: number;
  height?: number;
  cameraMake?: string;
  cameraModel?: string;
  software?: string;
  exposureTime?: number;
  focalLength?: number;
  imageOrientation?: string;
  aperture?: number;
  shutterSpeed?: number;
  latitude?: number;
  longitude?: number;
  altitude?: number;
  seriesTimerId?: string;
  channelPrimaryImageTag?: string;
  startDate?: EmbyDateTime;
  completionPercentage?: number;
  isRepeat?: boolean;
  isNew?: boolean;
  episodeTitle?: string;
  isMovie?: boolean;
  isSports?: boolean;
  isSeries?: boolean;
  isLive?: boolean;
  isNews?: boolean;
  isKids?: boolean;
  isPremiere?: boolean;
  timerId?: string;
  status?: string;
  currentProgram?: string;
  movieCount?: number;
  seriesCount?: number;
  /**
   * Unset on an item fresh from a server until configImages runs. An item restored from its own
   * JSON can already carry it.
   */
  imagesCustom?: ImagesCustom;

  /** Throws `EmbyReadError` when a value has another JSON kind than its field. */
  static fromJson(m: JsonMap): EmbyViewsItems {
    const item = new EmbyViewsItems();
    readStrictFields(item, m, ITEM_FIELDS);
    return item;
  }

  /** Folders and playlists open as lists. */
  get isDir(): boolean {
    // Decided by the type text alone, not by the isFolder flag: a "Series" with isFolder true
    // still gives false here.
    return this.type === 'Folder' || this.type === 'Playlist';
  }
  get isTv(): boolean {
    // True for the series itself; an item of type "Season" or "Episode" gives false.
    return this.type === 'Series';
  }

  /** Fills the picture addresses of the item and its people for the server it came from. */
  configImages(server: ImageServer, options: { maxWidth?: number } = {}): void {
    // Replaces any earlier result, so calling it again with another server or width is enough to
    // refresh the addresses. Without a maxWidth, undefined is passed on to the backdrop. An item
    // without people skips the loop.
    this.imagesCustom = ImagesCustom.builder(this, server, options.maxWidth);
    for (const p of this.people ?? []) p.configPeopleUrl(server);
  }

  toJson(): JsonMap {
    return writeFields(this, WRITTEN_FIELDS);
  }
  toJSON(): JsonMap {
    return this.toJson();
  }
}

/**
 * The items of a list answer (a list or the JSON text of one). An item that does not read is left
 * out with a log line; the rest of the page stays.
 */
function readItems(v: unknown): EmbyViewsItems[] | undefined {
  // Text is decoded first, and the list check below then applies to the decoded value, so text
  // holding a single object is turned down like any other non-list.
  const l = typeof v === 'string' ? decodeJsonValue(v) : v;
  if (!Array.isArray(l)) {
    // Absent or null items are an ordinary answer and pass without a log line. In both cases the
    // caller gets undefined, which differs from the empty array returned for an empty list.
    if (v !== undefined && v !== null) console.debug('list answer: "Items" is not a list');
    return undefined;
  }
  const out: EmbyViewsItems[] = [];
  l.forEach((e, i) => {
    // The try sits inside the loop, so one failure costs one item. With three entries of which the
    // second is a number, the result holds the first and third, in their original order.
    try {
      if (!isMap(e)) throw new EmbyReadError('not an object');
      out.push(EmbyViewsItems.fromJson(e));
    } catch (err) {
      // The index is the position in the server's list, counted from 0, and not the position in
      // the shortened result.
      console.debug(`list answer: item ${i} skipped: ${(err as Error).message}`);
    }
  });
  return out;
}

/** One page of a list answer, read leniently. */
export class EmbyViewsModel {
  /**
   * Holds the server's figure and is not adjusted to the items read. If the server reports 120 and
   * sends 50 entries of which one is unreadable, this stays 120 while items has 49, so the length
   * of items is no measure of how far the server's list has been walked.
   */
  totalRecordCount = 0;
  items?: EmbyViewsItems[];

  static fromJson(m: JsonMap): EmbyViewsModel {
    const v = new EmbyViewsModel();
    v.totalRecordCount = lenient.whole(m, 'TotalRecordCount');
    v.items = readItems(m.Items);
    return v;
  }
  static toBean(m: JsonMap): EmbyViewsModel {
    return EmbyViewsModel.fromJson(m);
  }
  toJson(): JsonMap {
    // Undefined items are written as null, which readItems accepts silently, so such a page reads
    // back the same way. Items that were skipped on reading are not part of the output.
    return { TotalRecordCount: this.totalRecordCount, Items: this.items?.map((i) => i.toJson()) ?? null };
  }
  toString(): string {
    return stringifyJson(this.toJson());
  }
}
