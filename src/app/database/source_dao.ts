import type { BigId } from '../model/json_read';
import { Source } from '../model/source';
import { BaseDao, type Row } from './base_dao';
import { DbManager } from './db_manager';

/** Table `source`: source accounts (type 0) and library folders (type 1). */
export class SourceDao extends BaseDao<Source> {
  static get of(): SourceDao {
    return DbManager._getInstance().soucesDao;
  }

  fromJson(row: Row): Source {
    return Source.fromJson(row);
  }

  /** Inserts and gives the source its new row id. */
  override async insert(source: Source | null | undefined): Promise<BigId> {
    const id = await super.insert(source);
    if (source && (typeof id === 'string' || id > 0)) source.id = id;
    return id;
  }

  /**
   * Deletes the source's row: by id, or, without one, by address, user, type and base path, and a
   * library folder by its directory path too, so that only that folder's row goes. The values are
   * compared with IS, so an absent user name or path matches a row without one.
   */
  async deleteSource(source: Source): Promise<number> {
    const id = source.id ?? 0;
    if (id !== 0 && id !== '0') return this.delete(source);
    let sql =
      'DELETE FROM `source` WHERE server_url IS ? AND username IS ? AND source_type IS ? AND base_path IS ?';
    const args = [
      source.serverUrl ?? null,
      source.username ?? null,
      source.sourceType ?? null,
      source.basePath ?? null,
    ];
    if (source.sourceType === 1) {
      sql += ' AND dir_path IS ? AND dir_path_arg IS ?';
      args.push(source.dirPath ?? null, source.dirPathArg ?? null);
    }
    const r = await this.db.execute(sql, args);
    return r.changes;
  }

  getRootSources(): Promise<Source[] | null> {
    return this.query({ where: 'source_type = ?', whereArgs: [0] });
  }

  getDirSources(): Promise<Source[] | null> {
    return this.query({ where: 'source_type = ?', whereArgs: [1] });
  }
}
