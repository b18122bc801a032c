import type { FileModel } from '../file_model';

/**
 * The only input of the player page. File pages hand the file with its play link resolved in
 * `remotePath`, its path argument, its attached subtitles and its introduction filled in. The
 * episode list is given only when it holds two or more entries; the detail request and the
 * preferred subtitle stream are the player's records.
 */
export class VideoPlayArguments {
  fileModel: FileModel | undefined;
  episodes: FileModel[] | undefined;
  detailRequest: unknown;
  preferredSubtitleStream: unknown;

  constructor(
    init: {
      fileModel?: FileModel;
      episodes?: FileModel[];
      detailRequest?: unknown;
      preferredSubtitleStream?: unknown;
    } = {},
  ) {
    this.fileModel = init.fileModel;
    this.episodes = init.episodes && init.episodes.length >= 2 ? init.episodes : undefined;
    this.detailRequest = init.detailRequest;
    this.preferredSubtitleStream = init.preferredSubtitleStream;
  }
}
