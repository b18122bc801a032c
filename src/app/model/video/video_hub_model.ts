import { tr } from '../../res/translation';
import { readNested, readString, stringifyJson, type JsonMap } from '../../util/json_read';
import type { FileModel } from '../file_model';
import type { Source } from '../source';
import type { WidgetMeta } from '../widget/widget_meta';
import { VideoHUBClassifyModel } from '../video_hub_classify_model';
import { embyCollectionType } from './media_server_items';
import { readRecords } from './record_forms';
import { PlexDirectory, PlexHub, plexKindCode, type PlexLibraryListModel } from './media_server_records';
import type { EmbyViewsItems, EmbyViewsModel } from '../emby/emby_views_items';
import { VideoHubDetailModel } from './video_hub_detail_model';
import { VodClickModel } from './vod_click_model';

/** The marker of the recently played list, in place of a title. */
export const TYPE_RECENT_PLAY = 'type_recent_play';

const LABELS: readonly [readonly string[], string][] = [
  [['media'], 'media'],
  [['TV', 'tvshow'], 'tvEpisodes'],
  [['Movie'], 'movie'],
  [['Cartoon'], 'cartoon'],
  [['documentary'], 'documentary'],
  [['OTHER'], 'other'],
  [[TYPE_RECENT_PLAY], 'watching'],
  [['newAddCate'], 'recentlyAdded'],
];
const LABELS_AFTER_AV: readonly [string, string][] = [
  ['classify', 'classify'],
  ['Favorite', 'myFavorites'],
  ['Failed', 'scrapeFailure'],
];

/**
 * A titled group of items: a home row, a category tab, a library category or a search group,
 * with what opening it does and the loading state of its lazily fetched items.
 */
export class VideoHubModel {
  typeName: string | undefined;
  vodList: VideoHubDetailModel[] | undefined;
  vodClick: VodClickModel | undefined;
  typeId: string | undefined;
  typeType: string | undefined;
  /** "carousel", "library", "list", "resume"; empty is an ordinary row. */
  type: string | undefined;
  direction: string | undefined;
  classifyList: VideoHUBClassifyModel[] | undefined;
  // Memory only.
  fileList: FileModel[] | undefined;
  parentId: string | undefined;
  /** A live sub-section's tab (`type_id`); set by the tab page, not read from answers. */
  parentTypeId: string | undefined;
  isLoadFailed = false;
  isSuccess = false;
  emptyMessage: string | undefined;
  itemCount: number | undefined;
  widgetMeta: WidgetMeta | undefined;
  source: Source | undefined;

  constructor(
    init: Partial<Pick<VideoHubModel, 'typeName' | 'typeId' | 'typeType' | 'type' | 'direction'>> = {},
  ) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): VideoHubModel {
    const s = new VideoHubModel();
    s.typeName = readString(json.type_name);
    s.vodList = readRecords(json.vod_list, VideoHubDetailModel.fromJson);
    s.vodClick = readNested(json.vod_click, VodClickModel.fromJson);
    s.typeId = readString(json.type_id);
    s.typeType = readString(json.type_type);
    s.direction = readString(json.direction);
    s.type = readString(json.type);
    s.classifyList = readRecords(json.classify_list, VideoHUBClassifyModel.fromJson);
    return s;
  }

  toJson(): JsonMap {
    return {
      type_name: this.typeName ?? null,
      vod_list: this.vodList ? this.vodList.map((i) => i.toJson()) : null,
      type_id: this.typeId ?? null,
      type_type: this.typeType ?? null,
      vod_click: this.vodClick ? this.vodClick.toJson() : null,
      direction: this.direction ?? null,
      type: this.type ?? null,
    };
  }

  /** The reduced form inside the synchronised library document. */
  toCloudJson(): JsonMap {
    return {
      vod_list: this.vodList ? this.vodList.map((i) => i.toCloudJson()) : null,
      classify_list: this.classifyList ? this.classifyList.map((c) => c.toJson()) : null,
      type_type: this.typeType ?? null,
    };
  }

  toString(): string {
    return stringifyJson(this.toJson());
  }

  /** A section for one library of an Emby/Jellyfin server. */
  static fromEmbyItem(view: EmbyViewsItems): VideoHubModel {
    const s = new VideoHubModel({ type: 'list' });
    s.typeName = view.name ?? '';
    s.typeId = view.id;
    s.vodList = [];
    s.vodClick = new VodClickModel('subList', {
      type_id: view.id ?? '',
      collection_type: embyCollectionType(view.collectionType),
    });
    return s;
  }

  /** Fills the items from an Emby/Jellyfin items answer. */
  setEmbyViewsModel(answer: EmbyViewsModel): void {
    this.isSuccess = true;
    this.vodList = answer.items
      ? answer.items.map((i) =>
          VideoHubDetailModel.fromEmbyViewsItems(i, { direction: this.direction, type: this.type }),
        )
      : undefined;
  }

  /** A section for one hub of a Plex library. */
  static fromPlexHub(hub: PlexHub, library: { key?: string; type?: string }): VideoHubModel {
    const s = new VideoHubModel({ type: 'list' });
    s.typeName = readString(hub.title);
    s.parentId = library.key;
    s.typeId = plexKindCode(library.type);
    s.vodClick = new VodClickModel('subList', { type: library.type ?? null, key: library.key ?? null });
    const direction = PlexHub.isContinue(hub) ? 'horizontal' : undefined;
    s.vodList = Array.isArray(hub.Metadata)
      ? hub.Metadata.map((e) => VideoHubDetailModel.fromPlexMetadata(e, { direction }))
      : undefined;
    return s;
  }

  /** Fills the items with the server's video libraries (music and photos are left out). */
  setPlexLibraryModel(answer: PlexLibraryListModel): void {
    this.isSuccess = true;
    const dirs = answer.MediaContainer?.Directory;
    this.vodList = Array.isArray(dirs)
      ? dirs.filter(PlexDirectory.isVideo).map((d) => VideoHubDetailModel.fromPlexDirectory(d))
      : undefined;
  }

  /** A section standing for an item, to open the item's own sub-list. */
  static fromVideoHubDetailModel(item: VideoHubDetailModel): VideoHubModel {
    const s = new VideoHubModel({ typeName: item.vodName, typeId: item.typeId });
    s.vodClick = item.vodClick;
    s.parentId = item.vodId;
    return s;
  }

  getTypeName(): string {
    if (this.isRecentList) return tr('watching');
    return this.typeName ?? '';
  }

  /** The label of the section's kind. */
  getTypeLable(): string {
    const t = this.typeType;
    for (const [kinds, key] of LABELS) if (t !== undefined && kinds.includes(t)) return tr(key);
    if (t === 'AV') return 'AV';
    for (const [kind, key] of LABELS_AFTER_AV) if (t === kind) return tr(key);
    return this.typeName ?? '';
  }

  get isMovieType(): boolean {
    return this.typeType === 'Movie';
  }
  get isTVShowType(): boolean {
    return this.typeType === 'TV';
  }
  get isCartoonType(): boolean {
    return this.typeType === 'Cartoon';
  }
  get isAVType(): boolean {
    return this.typeType === 'AV';
  }
  get isOtherType(): boolean {
    return this.typeType === 'OTHER';
  }
  get isFailedType(): boolean {
    return this.typeType === 'Failed';
  }
  get isNewAddType(): boolean {
    return this.typeType === 'newAddCate';
  }
  get isClassifyType(): boolean {
    return this.typeType === 'classify';
  }
  get isFavoriteType(): boolean {
    return this.typeType === 'Favorite';
  }
  get isRecentType(): boolean {
    return this.typeType === TYPE_RECENT_PLAY;
  }
  get isRecentList(): boolean {
    return this.typeName === TYPE_RECENT_PLAY;
  }
  get isCarouselType(): boolean {
    return this.type === 'carousel';
  }
  get isLibraryType(): boolean {
    return this.type === 'library';
  }
  get isHorizontal(): boolean {
    return this.direction === 'horizontal';
  }
}
