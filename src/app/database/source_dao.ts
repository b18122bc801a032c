import type { BigId } from '../util/json_read';
import { Source } from '../model/source';
import { BaseDao, type Row } from './base_dao';

/** Table `source`: source accounts (type 0) and library folders (type 1). */
export class SourceDao extends BaseDao<Source> {
  private static instance: SourceDao | undefined;

  /** The one object of this table; `DbManager` hands out the same. */
  static get of(): SourceDao {
    return (SourceDao.instance ??= new SourceDao('source', 'id'));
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
   * library folder by its directory path too, so that only that folder's row goes. A missing text
   * and an empty one count as the same (rows read back turn a missing user name into ""), so a
   * folder without user name matches its row.
   */
  async deleteSource(source: Source): Promise<number> {
    const id = source.id ?? 0;
    if (id !== 0 && id !== '0') return this.delete(source);
    const same = (column: string) => `IFNULL(${column}, '') = IFNULL(?, '')`;
    const conditions = [same('server_url'), same('username'), 'source_type = ?', same('base_path')];
    const args = [
      source.serverUrl ?? null,
      source.username ?? null,
      source.sourceType ?? null,
      source.basePath ?? null,
    ];
    if (source.sourceType === 1) {
      conditions.push(same('dir_path'), same('dir_path_arg'));
      args.push(source.dirPath ?? null, source.dirPathArg ?? null);
    }
    const r = await this.db.execute(`DELETE FROM \`source\` WHERE ${conditions.join(' AND ')}`, args);
    return r.changes;
  }

  getRootSources(): Promise<Source[] | null> {
    return this.query({ where: 'source_type = ?', whereArgs: [0] });
  }

  getDirSources(): Promise<Source[] | null> {
    return this.query({ where: 'source_type = ?', whereArgs: [1] });
  }
}
