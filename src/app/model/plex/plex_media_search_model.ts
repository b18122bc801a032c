/*
 * Reads a Plex search answer, in which each hit wraps its item together with a score. The levels
 * are model, container, hits and item, and each level's `FIELDS` table names the reader of the
 * next one down. `setupServer` walks the same path after reading, so that the item of each hit
 * gets its picture addresses.
 */
import type { MediaServerModel } from '../emby/media_server_model';
import type { JsonMap } from '../../util/json_read';
import { plexReader, PlexRecord, type PlexField } from './plex_fields';
import { PlexMetadata } from './plex_metadata';

/** One search hit: a score and one item (an object, not a list). */
export class PlexSearchResultListModel extends PlexRecord {
  score = 0;
  /**
   * Read as a record, unlike the `Metadata` list of a media list answer, so code that loops over
   * items cannot be shared between the two unchanged.
   */
  Metadata: PlexMetadata | undefined;
  static readonly FIELDS: readonly PlexField[] = [
    ['score', 'real'],
    ['Metadata', { record: PlexMetadata.fromJson }],
  ];
  protected get fields() {
    return PlexSearchResultListModel.FIELDS;
  }
  static fromJson = plexReader(() => new PlexSearchResultListModel());

  setupServer(server: MediaServerModel): void {
    // A hit without an item is skipped and stays in the list.
    this.Metadata?.setupServer(server);
  }
}

export class PlexSearchResultContainer extends PlexRecord {
  size = 0;
  /**
   * Hits keep the order of the answer; nothing here sorts them by `score`.
   */
  SearchResult: PlexSearchResultListModel[] | undefined;
  static readonly FIELDS: readonly PlexField[] = [
    ['size', 'number'],
    ['SearchResult', { list: PlexSearchResultListModel.fromJson }],
  ];
  protected get fields() {
    return PlexSearchResultContainer.FIELDS;
  }
  static fromJson = plexReader(() => new PlexSearchResultContainer());
}

export class PlexMediaSearchModel extends PlexRecord {
  MediaContainer: PlexSearchResultContainer | undefined;
  static readonly FIELDS: readonly PlexField[] = [
    ['MediaContainer', { record: PlexSearchResultContainer.fromJson }],
  ];
  protected get fields() {
    return PlexMediaSearchModel.FIELDS;
  }
  static fromJson = plexReader(() => new PlexMediaSearchModel());
  static toBean(m: JsonMap): PlexMediaSearchModel {
    return PlexMediaSearchModel.fromJson(m);
  }

  setupServer(server: MediaServerModel): void {
    // Delegates to the hits, because the items sit one level deeper than the container's list.
    for (const hit of this.MediaContainer?.SearchResult ?? []) hit.setupServer(server);
  }
}
