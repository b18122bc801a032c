import { decodeJsonValue, isMap, readInt, readString, type BigId, type JsonMap } from '../util/json_read';
import { defineSlot } from '../util/slot';
import type { SqlExecutor } from '../../platform/sql';
import { BaseDao, RowRecord, quoteIdent, type DbRecord, type Row } from './base_dao';
import { rowReaders } from './row_readers';

/** What the cache needs of a parsed video file name. */
export interface ParsedVideoName {
  /** The parsed title (`MetaBase.name`). */
  name: string;
  /** The season label (`MetaBase.season`). */
  season: string;
  /** The media type's text ("TV", "Movie", …). */
  typeText: string;
  beginSeason?: number;
  year?: string;
}

/**
 * Hooks of the library side: the file-name parser and the metadata language. The wiring
 * installs them; without a parser `deleteHubTmdb` deletes nothing.
 */
export interface TmdbCacheHooks {
  parseName: ((fileName: string, dirName: string) => ParsedVideoName) | undefined;
  metadataLanguageCode: () => string;
}

/** Table `tmdb_model`: the TMDB metadata cache, keyed by title, year, season and language. */
export class TmdbDao extends BaseDao<DbRecord> {
  static readonly hooks = defineSlot<TmdbCacheHooks>('TmdbDao.hooks', {
    parseName: undefined,
    metadataLanguageCode: () => '',
  });

  private static instance: TmdbDao | undefined;

  /** The one object of this table; `DbManager` hands out the same. */
  static get of(): TmdbDao {
    return (TmdbDao.instance ??= new TmdbDao('tmdb_model', 'db_id'));
  }

  fromJson(row: Row): DbRecord {
    const read = rowReaders.tmdb;
    return read ? read(row) : new RowRecord(row, ['db_id']);
  }

  private static findCondition(seasonNumber: number | null | undefined): string {
    return (
      'movie_name = ? AND year = ? ' +
      (seasonNumber !== null && seasonNumber !== undefined
        ? 'AND season_number = ? AND language_code = ?'
        : 'AND language_code = ?') +
      ' '
    );
  }

  private static findArgs(
    movieName: string,
    seasonNumber: number | null | undefined,
    languageCode: string,
    year: string,
  ): unknown[] {
    return seasonNumber !== null && seasonNumber !== undefined
      ? [movieName, year, seasonNumber, languageCode]
      : [movieName, year, languageCode];
  }

  private async findRow(
    movieName: string,
    seasonNumber: number | null | undefined,
    languageCode: string,
    year: string,
    tx?: SqlExecutor,
  ): Promise<Row | undefined> {
    const rows = await this.select(
      {
        where: TmdbDao.findCondition(seasonNumber),
        whereArgs: TmdbDao.findArgs(movieName, seasonNumber, languageCode, year),
      },
      tx,
    );
    return rows[0];
  }

  /** The first cached row of the key, or null. */
  async findRecord(
    movieName: string,
    seasonNumber: number | null | undefined,
    languageCode: string,
    year: string,
  ): Promise<DbRecord | null> {
    const row = await this.findRow(movieName, seasonNumber, languageCode, year);
    return row ? this.fromJson(row) : null;
  }

  /**
   * The first cached row of each key, in one query: the titles go in as one JSON list. A
   * 50,000-entry folder asks once instead of once per video.
   */
  async findRecords(
    keys: readonly {
      movieName: string;
      seasonNumber: number | undefined;
      languageCode: string;
      year: string;
    }[],
  ): Promise<(DbRecord | null)[]> {
    if (keys.length === 0) return [];
    const names = [...new Set(keys.map((k) => k.movieName))];
    const rows = await this.select({
      where: 'movie_name IN (SELECT value FROM json_each(?))',
      whereArgs: [JSON.stringify(names)],
      orderBy: 'db_id',
    });
    const first = new Map<string, Row>();
    const keyOf = (name: string, year: string, language: string, season: unknown) =>
      JSON.stringify([name, year, language, season]);
    for (const row of rows) {
      const name = readString(row.movie_name);
      const year = readString(row.year);
      const language = readString(row.language_code);
      // A row answers its own season, and (as one lookup without a season does) any season.
      for (const k of [
        keyOf(name, year, language, readInt(row.season_number)),
        keyOf(name, year, language, null),
      ])
        if (!first.has(k)) first.set(k, row);
    }
    return keys.map((k) => {
      const row = first.get(keyOf(k.movieName, k.year, k.languageCode, k.seasonNumber ?? null));
      return row ? this.fromJson(row) : null;
    });
  }

  /** Stores a result under its cache key: a new row, or over the cached row keeping its `db_id`. */
  async updateRecord(result: DbRecord, tx?: SqlExecutor): Promise<BigId> {
    const row = result.toJson();
    const season = readInt(row.season_number);
    const found = await this.findRow(
      readString(row.movie_name),
      season === 0 ? undefined : season,
      readString(row.language_code),
      readString(row.year),
      tx,
    );
    if (!found && tx) {
      const [sql, args] = this.insertStatement(result);
      return (await tx.execute(sql, args)).lastInsertRowid;
    }
    if (!found) return this.insert(result);
    const dbId = found.db_id;
    const target = result as any;
    if ('dbId' in target) target.dbId = dbId;
    else if ('db_id' in target) target.db_id = dbId;
    const values = Object.entries(row).filter(([k]) => k !== 'db_id');
    if (values.length === 0) return 0;
    const set = values.map(([k]) => `${quoteIdent(k)} = ?`);
    const r = await (tx ?? this.db).execute(
      `UPDATE OR REPLACE ${this.table} SET ${set.join(', ')} WHERE db_id = ?`,
      [...values.map(([k, v]) => this.bindFor(k, v)), typeof dbId === 'string' ? BigInt(dbId) : dbId],
    );
    return r.changes;
  }

  /** Stores several results as `updateRecord` does, in one transaction. */
  async updateRecords(results: readonly DbRecord[]): Promise<void> {
    if (results.length === 0) return;
    await this.db.transaction(async (tx) => {
      for (const r of results) await this.updateRecord(r, tx);
    }, 'immediate');
  }

  /** Deletes a title's rows: one season, or every season when `season` is 0. */
  async deleteRecordByName(
    movieName: string,
    season: number,
    year: string,
    languageCode: string,
  ): Promise<number> {
    const r =
      season !== 0
        ? await this.db.execute(
            `DELETE FROM ${this.table} WHERE movie_name = ? AND year = ? AND season_number = ? AND language_code = ?`,
            [movieName, year, season, languageCode],
          )
        : await this.db.execute(
            `DELETE FROM ${this.table} WHERE movie_name = ? AND year = ? AND language_code = ?`,
            [movieName, year, languageCode],
          );
    return r.changes;
  }

  /** Removes the cached metadata of every video of a library item in the metadata language. */
  async deleteHubTmdb(item: DbRecord | JsonMap): Promise<void> {
    const parse = TmdbDao.hooks.parseName;
    if (!parse) return;
    const row =
      typeof (item as DbRecord).toJson === 'function' ? (item as DbRecord).toJson() : (item as JsonMap);
    const kept = new Map<string, ParsedVideoName>();
    const sources = decodeJsonValue(row.vod_sources);
    for (const s of Array.isArray(sources) ? sources : []) {
      const list = isMap(s) ? decodeJsonValue(s.vod_play_list) : undefined;
      const urls = isMap(list) ? decodeJsonValue(list.urls) : undefined;
      for (const u of Array.isArray(urls) ? urls : []) {
        if (!isMap(u)) continue;
        const urlPath = readString(u.url_path);
        const meta = parse(urlPath.split('/').pop() ?? '', readString(u.dir_name));
        const key = `${meta.name}\u0000${meta.season}`;
        if (!kept.has(key)) kept.set(key, meta);
      }
    }
    const language = TmdbDao.hooks.metadataLanguageCode();
    for (const meta of kept.values()) {
      await this.deleteRecordByName(
        `${meta.name.trim()}_${meta.typeText}`,
        meta.beginSeason ?? 0,
        meta.year ?? '',
        language,
      );
    }
  }
}
