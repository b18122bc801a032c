/*
 * Reads Plex answers that carry a list of items, play queues included, into one container type.
 * The outer model holds a single `MediaContainer`, whose `Metadata` entries are built by the
 * `PlexMetadata` reader. After reading, `setupServer` on the outer model prepares the picture
 * addresses of each item. The play-queue fields share the container with ordinary pages, and
 * `playQueueItemID` picks the id to report from them.
 */
import type { MediaServerModel } from '../emby/media_server_model';
import type { JsonMap } from '../../util/json_read';
import { plexReader, PlexRecord, type PlexField } from './plex_fields';
import { PlexMetadata } from './plex_metadata';

/**
 * Kind names for the table below, which is built while the class loads and so needs them set
 * first.
 */
const T = 'text' as const;
const N = 'number' as const;
const F = 'flag' as const;

/** A page of items, one item with its children, or a play queue. */
export class PlexMediaContainer extends PlexRecord {
  mediaTagPrefix = '';
  identifier = '';
  size = 0;
  totalSize = 0;
  allowSync = false;
  /**
   * The items themselves. It can be undefined, so readers of it need a fallback, as `setupServer`
   * has.
   */
  Metadata: PlexMetadata[] | undefined;
  mediaTagVersion = 0;
  mixedParents = false;
  /**
   * The queue ids are read as text, so '' can stand for "none"; `playQueueItemID` depends on that.
   */
  playQueueID = '';
  playQueueSelectedItemID = '';
  playQueueSelectedItemOffset = '';
  playQueueSelectedMetadataItemID = '';
  playQueueShuffled = false;
  playQueueSourceURI = '';
  playQueueTotalCount = 0;
  playQueueVersion = 0;
  static readonly FIELDS: readonly PlexField[] = [
    ['mediaTagPrefix', T],
    ['identifier', T],
    ['size', N],
    ['totalSize', N],
    ['allowSync', F],
    ['Metadata', { list: PlexMetadata.fromJson }],
    ['mediaTagVersion', N],
    ['mixedParents', F],
    ['playQueueID', T],
    ['playQueueSelectedItemID', T],
    ['playQueueSelectedItemOffset', T],
    ['playQueueSelectedMetadataItemID', T],
    ['playQueueShuffled', F],
    ['playQueueSourceURI', T],
    ['playQueueTotalCount', N],
    ['playQueueVersion', N],
  ];
  protected get fields() {
    return PlexMediaContainer.FIELDS;
  }
  static fromJson = plexReader(() => new PlexMediaContainer());

  /**
   * The queued item the timeline reports name: the selected item of a play-queue answer, or the
   * queue itself when the answer names none.
   */
  get playQueueItemID(): string {
    // With selected item "57" in queue "12" this gives "57"; with an empty selection it gives
    // "12". When both are empty the result is ''.
    return this.playQueueSelectedItemID !== '' ? this.playQueueSelectedItemID : this.playQueueID;
  }
}

export class PlexMediaListModel extends PlexRecord {
  MediaContainer: PlexMediaContainer | undefined;
  static readonly FIELDS: readonly PlexField[] = [
    ['MediaContainer', { record: PlexMediaContainer.fromJson }],
  ];
  protected get fields() {
    return PlexMediaListModel.FIELDS;
  }
  static fromJson = plexReader(() => new PlexMediaListModel());
  static toBean(m: JsonMap): PlexMediaListModel {
    return PlexMediaListModel.fromJson(m);
  }

  setupServer(server: MediaServerModel): void {
    // Only the item records change; the container keeps no addresses of its own.
    for (const item of this.MediaContainer?.Metadata ?? []) item.setupServer(server);
  }
}
