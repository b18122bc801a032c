import { VideoPlaybackModel } from '../model/video_playback_model';
import { BaseDao, type Row } from './base_dao';

/** Table `video_playback`: the last position per played address. */
export class VideoPlaybackDao extends BaseDao<VideoPlaybackModel> {
  protected override readonly textKeyColumns: ReadonlySet<string> = new Set(['video_url', 'uid']);

  private static instance: VideoPlaybackDao | undefined;

  /** The one object of this table; `DbManager` hands out the same. */
  static get of(): VideoPlaybackDao {
    return (VideoPlaybackDao.instance ??= new VideoPlaybackDao('video_playback', 'id'));
  }

  fromJson(row: Row): VideoPlaybackModel {
    return VideoPlaybackModel.fromJson(row);
  }

  /**
   * Every entry, read a bounded piece at a time: a history of 100,000 plays read in one query
   * would hold the database and the page's thread while the library's first pages wait.
   */
  async queryAllInPieces(piece = 500): Promise<VideoPlaybackModel[]> {
    const out: VideoPlaybackModel[] = [];
    // Each piece starts after the last row number read, so no piece walks the ones before it.
    for (let after = -1; ;) {
      const rows = await this.db.query<Row>(
        `SELECT rowid AS piece_rowid, * FROM ${this.table} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
        [after, piece],
        { safeIntegers: true },
      );
      for (const row of rows) out.push(this.fromJson(this.decodeRow(row)));
      if (rows.length < piece) return out;
      after = Number(rows[rows.length - 1].piece_rowid);
      // Lets the page draw and other queries run between two pieces.
      await new Promise<void>((r) => setTimeout(r, 0));
    }
  }
}
