import { decodeJsonValue, isMap, readInt, type JsonMap } from '../util/json_read';
import { BaseDao, RowRecord, containsPattern, escapeLike, type DbRecord, type Row } from './base_dao';
import type { SqlValue } from '../../platform/sql';
import { dbLog } from './db_state';
import { inTurns } from '../util/in_turns';
import { rowReaders } from './row_readers';
import { CREATED_TYPE_RECENT, CREATED_TYPE_SCAN, VIDEO_HUB } from '../model/video/video_hub_row';

export { CREATED_TYPE_RECENT, CREATED_TYPE_SCAN, VIDEO_HUB };
export const LIBRARY_PAGE_SIZE = 25;
export const RECENT_PAGE_SIZE = 25;
export const LIBRARY_INSERT_CHUNK = 100;

const SCAN = 'widget_name = ? AND created_type = ?';
/** Rows of the library read at once when all of them are read. */
const SCAN_LIST_PIECE = 250;
/** Values bound to one statement at most (the database's oldest limit). */
const MAX_KEYS_BOUND = 999;
/** The full-text index of the library's names (trigrams: any part of three characters or more). */
export const NAME_SEARCH_TABLE = 'widget_video_hub_names';
/** Results a library search answers at a time. */
export const SEARCH_PAGE_SIZE = 50;

/** Library orders; nothing else reaches ORDER BY. */
// The index letter alone ties every title of one letter, which then came in storage order ("Zulu"
// before "Alpha" under "#", "Avatar" before "Alien"): the title breaks the tie, and the id makes
// the order total, so pages cut at an offset neither repeat nor skip an item. An item without a
// letter (stored by an older version, empty or null) goes last rather than first.
const BY_TITLE = 'hub_item_title COLLATE NOCASE ASC, vod_id ASC';
const SCAN_ORDERS: Readonly<Record<string, string>> = {
  filename: `NULLIF(title_pinyin, '') IS NULL, title_pinyin ASC, ${BY_TITLE}`,
  releaseTime: `vod_year DESC, ${BY_TITLE}`,
};
const DEFAULT_SCAN_ORDER = 'updated_at DESC, created_at DESC';

/** A member of the compact JSON text of `vod_sources`, as a LIKE pattern. */
const memberPattern = (key: string, value: string) => containsPattern(`"${key}":${JSON.stringify(value)}`);

/** An item's row form, from a record or a plain row. */
function rowOfItem(item: DbRecord | JsonMap): JsonMap {
  return typeof (item as DbRecord).toJson === 'function' ? (item as DbRecord).toJson() : (item as JsonMap);
}

/** Links of every source's play list in a `vod_sources` value. */
export function countLinks(vodSources: unknown): number {
  const sources = decodeJsonValue(vodSources);
  if (!Array.isArray(sources)) return 0;
  let n = 0;
  for (const s of sources) {
    const list = isMap(s) ? decodeJsonValue(s.vod_play_list) : undefined;
    const urls = isMap(list) ? decodeJsonValue(list.urls) : undefined;
    if (Array.isArray(urls)) n += urls.length;
  }
  return n;
}

/**
 * Table `widget_video_hub_v2`: scanned library items ("VIDEO_HUB", type 2) and the recent and
 * favourite items of each widget (widget id, type 0).
 */
export class WidgetVideoHubDao extends BaseDao<DbRecord> {
  protected override readonly textKeyColumns: ReadonlySet<string> = new Set(['vod_id', 'vod_type']);

  private static instance: WidgetVideoHubDao | undefined;

  /** The one object of this table; `DbManager` hands out the same. */
  static get of(): WidgetVideoHubDao {
    return (WidgetVideoHubDao.instance ??= new WidgetVideoHubDao(
      'widget_video_hub_v2',
      'widget_name, vod_id,created_type',
    ));
  }

  fromJson(row: Row): DbRecord {
    const read = rowReaders.widgetVideoHub;
    return read ? read(row) : new RowRecord(row, ['vod_id', 'widget_name', 'created_type']);
  }

  /** One page (25 rows) of a library category, or every row with `queryAll`; null on failure. */
  async getScanList(
    vodType: string,
    opts: { page?: number; queryAll?: boolean; sortType?: string } = {},
  ): Promise<DbRecord[] | null> {
    try {
      const page = Math.max(1, opts.page ?? 1);
      const paged = opts.queryAll ? {} : { limit: LIBRARY_PAGE_SIZE, offset: (page - 1) * LIBRARY_PAGE_SIZE };
      return await this.query({
        where: `${SCAN} AND vod_type = ?`,
        whereArgs: [VIDEO_HUB, CREATED_TYPE_SCAN, this.bindFor('vod_type', vodType)],
        orderBy: SCAN_ORDERS[opts.sortType ?? ''] ?? DEFAULT_SCAN_ORDER,
        ...paged,
      });
    } catch (e) {
      dbLog.write(`getScanList ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /**
   * The first page (newest first) of each category in one statement, in the order asked: what the
   * library's first screen shows, without a round trip per row. Null on failure.
   */
  async getScanFirstPages(vodTypes: readonly string[]): Promise<DbRecord[][] | null> {
    if (vodTypes.length === 0) return [];
    try {
      const part = (i: number) =>
        `SELECT * FROM (SELECT ${i} AS first_page_of, * FROM ${this.table} WHERE ${SCAN} AND vod_type = ? ` +
        `ORDER BY ${DEFAULT_SCAN_ORDER} LIMIT ${LIBRARY_PAGE_SIZE})`;
      const args = vodTypes.flatMap((t) => [VIDEO_HUB, CREATED_TYPE_SCAN, this.bindFor('vod_type', t)]);
      const { columns, rows } = await this.db.queryValues(
        vodTypes.map((_, i) => part(i)).join(' UNION ALL '),
        args,
      );
      const pages: DbRecord[][] = vodTypes.map(() => []);
      for (const row of this.rowsOf(columns, rows)) {
        const at = Number(row.first_page_of);
        delete row.first_page_of;
        pages[at]?.push(this.fromJson(row));
      }
      return pages;
    } catch (e) {
      dbLog.write(`getScanFirstPages ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** Each category's item count, in the order asked, in one statement (each count from the index). */
  async countHubByVodTypes(vodTypes: readonly string[]): Promise<number[]> {
    if (vodTypes.length === 0) return [];
    const counts = vodTypes
      .map((_, i) => `(SELECT COUNT(*) FROM ${this.table} WHERE ${SCAN} AND vod_type = ?) AS c${i}`)
      .join(', ');
    const rows = await this.db.query<Row>(
      `SELECT ${counts}`,
      vodTypes.flatMap((t) => [VIDEO_HUB, CREATED_TYPE_SCAN, this.bindFor('vod_type', t)]),
    );
    return vodTypes.map((_, i) => readInt(rows[0]?.[`c${i}`]));
  }

  /**
   * Every scanned item of a category for the cloud sync, each as `as` turns it (the record
   * itself without); a read error is raised, never answered as an empty list (which the sync
   * would take for "every item removed").
   */
  async readScanList<R = DbRecord>(vodType: string, as?: (record: DbRecord) => R): Promise<R[]> {
    const { columns, rows } = await this.selectValues({
      where: `${SCAN} AND vod_type = ?`,
      whereArgs: [VIDEO_HUB, CREATED_TYPE_SCAN, this.bindFor('vod_type', vodType)],
      orderBy: DEFAULT_SCAN_ORDER,
    });
    // Tens of thousands of items: read in the page's turns, each record handed on as it is read.
    const read = as ? (row: Row) => as(this.fromJson(row)) : (row: Row) => this.fromJson(row) as R;
    return inTurns(this.rowSteps(columns, rows, read));
  }

  private async newest(where: string, args: unknown[]): Promise<DbRecord | null> {
    const rows = await this.query({
      where: `${SCAN} AND ${where}`,
      whereArgs: [VIDEO_HUB, CREATED_TYPE_SCAN, ...args],
      orderBy: 'created_at DESC',
      limit: 1,
      offset: 0,
    });
    return rows?.[0] ?? null;
  }

  queryHubByVodId(vodId: string): Promise<DbRecord | null> {
    return this.newest('vod_id = ?', [this.bindFor('vod_id', vodId)]);
  }

  /** The newest library item whose sources mention the path (as the JSON text writes it). */
  queryHubByUrlPath(path: string): Promise<DbRecord | null> {
    return this.newest("vod_sources LIKE ? ESCAPE '\\'", [
      containsPattern(JSON.stringify(path).slice(1, -1)),
    ]);
  }

  /** Library items with links from one account's library folder. */
  queryHubByIdentification(identification: string, sourcePath: string): Promise<DbRecord[] | null> {
    return this.query({
      where: `${SCAN} AND vod_sources LIKE ? ESCAPE '\\' AND vod_sources LIKE ? ESCAPE '\\'`,
      whereArgs: [
        VIDEO_HUB,
        CREATED_TYPE_SCAN,
        memberPattern('source', identification),
        memberPattern('source_path', sourcePath),
      ],
      orderBy: 'created_at DESC',
    });
  }

  /**
   * Points the scanned library links of one account identity at another (an edited account's
   * address or user changed); answers the rows changed.
   */
  async replaceSourceIdentity(oldId: string, newId: string): Promise<number> {
    const from = `"source":${JSON.stringify(oldId)}`;
    const to = `"source":${JSON.stringify(newId)}`;
    const r = await this.db.execute(
      `UPDATE ${this.table} SET vod_sources = REPLACE(vod_sources, ?, ?) WHERE ${SCAN} AND vod_sources LIKE ? ESCAPE '\\'`,
      [from, to, VIDEO_HUB, CREATED_TYPE_SCAN, memberPattern('source', oldId)],
    );
    return r.changes;
  }

  /** Library items whose cast holds the name (TMDB's "original_name"). */
  queryHubByCastName(originalName: string): Promise<DbRecord[] | null> {
    return this.query({
      where: `${SCAN} AND vod_sources LIKE ? ESCAPE '\\'`,
      whereArgs: [VIDEO_HUB, CREATED_TYPE_SCAN, memberPattern('original_name', originalName)],
      orderBy: 'created_at DESC',
    });
  }

  /** Library items whose cast holds an id starting with these digits (an id is never quoted). */
  async queryHubByCastId(castId: string): Promise<DbRecord[] | null> {
    if (!/^\d+$/.test(castId)) return null;
    return this.query({
      where: `${SCAN} AND vod_sources LIKE ? ESCAPE '\\'`,
      whereArgs: [VIDEO_HUB, CREATED_TYPE_SCAN, `%${escapeLike(`"id":${castId}`)}%`],
      orderBy: 'created_at DESC',
    });
  }

  /**
   * One page of the library items whose names hold `word`, newest first. Words of three
   * characters or more are looked up in the names' full-text index; every hit is checked
   * against the row itself, so the index only narrows the rows read.
   */
  searchHub(word: string, opts: { page?: number; pageSize?: number } = {}): Promise<DbRecord[] | null> {
    const p = containsPattern(word);
    const size = opts.pageSize ?? SEARCH_PAGE_SIZE;
    const indexed = [...word.trim()].length >= 3;
    const names =
      `(hub_item_title LIKE ? ESCAPE '\\' OR vod_name LIKE ? ESCAPE '\\'` +
      ` OR vod_original_name LIKE ? ESCAPE '\\')`;
    const where = indexed
      ? `${SCAN} AND rowid IN (SELECT rowid FROM ${NAME_SEARCH_TABLE} WHERE ${NAME_SEARCH_TABLE} MATCH ?) AND ${names}`
      : `${SCAN} AND ${names}`;
    const args = indexed
      ? [VIDEO_HUB, CREATED_TYPE_SCAN, `"${word.trim().replaceAll('"', '""')}"`, p, p, p]
      : [VIDEO_HUB, CREATED_TYPE_SCAN, p, p, p];
    // The page is chosen among the hits' row numbers alone; only its rows are read whole.
    return this.query({
      where: `rowid IN (SELECT rowid FROM ${this.table} WHERE ${where} ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?)`,
      whereArgs: [...args, size, (Math.max(1, opts.page ?? 1) - 1) * size],
      // Equal times keep one order across pages.
      orderBy: 'created_at DESC, rowid DESC',
    });
  }

  /**
   * Links of every scanned library item, counted by the database in one statement (no row
   * comes out); a play list or link list kept as a JSON text is read as `countLinks` reads it.
   */
  async countHub(): Promise<number> {
    const play = `json_extract(s.value, '$.vod_play_list')`;
    const list = `CASE WHEN json_type(s.value, '$.vod_play_list') = 'text' AND NOT json_valid(${play}) THEN NULL ELSE ${play} END`;
    const urls = `json_extract(${list}, '$.urls')`;
    const rows = await this.db.query<Row>(
      `SELECT COALESCE(SUM((SELECT SUM(CASE WHEN json_valid(${urls}) THEN json_array_length(${urls}) ELSE 0 END) ` +
        `FROM json_each(CASE WHEN json_valid(vod_sources) THEN vod_sources ELSE '[]' END) s ` +
        `WHERE s.type = 'object')), 0) AS links FROM ${this.table} WHERE ${SCAN}`,
      [VIDEO_HUB, CREATED_TYPE_SCAN],
    );
    return readInt(rows[0]?.links);
  }

  async countHubByVodType(vodType: string): Promise<number> {
    const rows = await this.db.query<Row>(
      `SELECT COUNT(*) as count FROM ${this.table} WHERE ${SCAN} AND vod_type = ?`,
      [VIDEO_HUB, CREATED_TYPE_SCAN, this.bindFor('vod_type', vodType)],
    );
    return readInt(rows[0]?.count);
  }

  async deleteScanList(): Promise<number> {
    return (await this.db.execute(`DELETE FROM ${this.table} WHERE ${SCAN}`, [VIDEO_HUB, CREATED_TYPE_SCAN]))
      .changes;
  }

  async deleteScanListByVodType(vodType: string): Promise<number> {
    const r = await this.db.execute(`DELETE FROM ${this.table} WHERE ${SCAN} AND vod_type = ?`, [
      VIDEO_HUB,
      CREATED_TYPE_SCAN,
      this.bindFor('vod_type', vodType),
    ]);
    return r.changes;
  }

  /** Deletes the library rows of the items in one transaction; answers the rows deleted. */
  async deleteHubList(items: readonly (DbRecord | JsonMap)[]): Promise<number | null> {
    if (items.length === 0) return null;
    return this.db.transaction(async (tx) => {
      let n = 0;
      for (const item of items) {
        const vodId = rowOfItem(item).vod_id ?? null;
        const r = await tx.execute(`DELETE FROM ${this.table} WHERE widget_name = ? AND vod_id = ?`, [
          VIDEO_HUB,
          this.bindFor('vod_id', vodId),
        ]);
        n += r.changes;
      }
      return n;
    }, 'immediate');
  }

  /**
   * Replaces the scanned rows of each given category by the given items, all in one transaction:
   * either every category is replaced or, on a failure, the library stays as it was. Categories
   * not named keep their rows.
   */
  async replaceScanCategories(
    parts: readonly { vodType: string; items: readonly DbRecord[] }[],
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const { vodType, items } of parts) {
        await tx.execute(`DELETE FROM ${this.table} WHERE ${SCAN} AND vod_type = ?`, [
          VIDEO_HUB,
          CREATED_TYPE_SCAN,
          this.bindFor('vod_type', vodType),
        ]);
        await this.insertRows(tx, items);
      }
    }, 'immediate');
  }

  /**
   * Deletes the `removed` rows (by their whole key) and then inserts or replaces the `written`
   * ones, in one transaction: a merge that changed a few hundred of tens of thousands of items
   * writes those, not the whole library. Keys go many to a statement, each one a round trip.
   */
  async writeScanChanges(removed: readonly DbRecord[], written: readonly DbRecord[]): Promise<void> {
    if (removed.length === 0 && written.length === 0) return;
    await this.db.transaction(async (tx) => {
      const per = Math.floor(MAX_KEYS_BOUND / 3);
      for (let i = 0; i < removed.length; i += per) {
        const args: SqlValue[] = [];
        const piece = removed.slice(i, i + per);
        for (const r of piece) {
          const key = r.primaryKeyAndValue();
          args.push(
            this.bindFor('widget_name', key.widget_name),
            this.bindFor('vod_id', key.vod_id),
            this.bindFor('created_type', key.created_type),
          );
        }
        const rows = piece.map(() => '(?, ?, ?)').join(', ');
        await tx.execute(
          `DELETE FROM ${this.table} WHERE (widget_name, vod_id, created_type) IN (VALUES ${rows})`,
          args,
        );
      }
      await this.insertRows(tx, written);
    }, 'immediate');
  }

  /** Every scanned library row (the scan's index of stored items). */
  async getAllScanList(): Promise<DbRecord[]> {
    const out: DbRecord[] = [];
    for await (const piece of this.scanListPieces()) out.push(...piece);
    return out;
  }

  /**
   * Every scanned row, a bounded piece at a time with a pause between pieces: a library of
   * thousands read and decoded in one answer held the page's thread (and the database) for a
   * fifth of a second at 5,000 items, so a tab switch during a rescan waited for it.
   */
  async *scanListPieces(piece = SCAN_LIST_PIECE): AsyncGenerator<DbRecord[]> {
    // Each piece starts after the last row number read, so no piece walks the ones before it.
    for (let after = -1; ;) {
      const rows = await this.db.query<Row>(
        `SELECT rowid AS piece_rowid, * FROM ${this.table} WHERE ${SCAN} AND rowid > ? ORDER BY rowid LIMIT ?`,
        [VIDEO_HUB, CREATED_TYPE_SCAN, after, piece],
        { safeIntegers: true },
      );
      if (rows.length > 0) after = Number(rows[rows.length - 1].piece_rowid);
      yield rows.map((r) => {
        delete r.piece_rowid;
        return this.fromJson(this.decodeRow(r));
      });
      if (rows.length < piece) return;
      await new Promise<void>((r) => setTimeout(r, 0));
    }
  }

  /**
   * Writes batches of library rows in one transaction, each batch in its turn: its deletions
   * (by "vod_id") and then its inserts (insert or replace). Many small writes of a scan share
   * one commit this way.
   */
  async writeScanBatches(
    batches: readonly { upserts: readonly DbRecord[]; deletes: readonly DbRecord[] }[],
  ): Promise<void> {
    if (batches.every((b) => b.upserts.length === 0 && b.deletes.length === 0)) return;
    await this.db.transaction(async (tx) => {
      for (const { upserts, deletes } of batches) {
        for (const item of deletes) {
          await tx.execute(`DELETE FROM ${this.table} WHERE widget_name = ? AND vod_id = ?`, [
            VIDEO_HUB,
            this.bindFor('vod_id', rowOfItem(item).vod_id ?? null),
          ]);
        }
        // Rows of the same columns go many to a statement: a scan writes thousands of rows, and
        // each statement is a round trip to the host.
        await this.insertRows(tx, upserts);
      }
    }, 'immediate');
  }

  /** Inserts in chunks of 100, one transaction each; a failure stops at its chunk. */
  async insertAllVodList(items: readonly DbRecord[]): Promise<void> {
    for (let i = 0; i < items.length; i += LIBRARY_INSERT_CHUNK) {
      await this.insertAll(items.slice(i, i + LIBRARY_INSERT_CHUNK));
    }
  }

  /** A widget's whole recent list, newest first, read 25 rows at a time. */
  async getHubRecentList(widgetId: string): Promise<DbRecord[]> {
    const out: DbRecord[] = [];
    for (let offset = 0; ; offset += RECENT_PAGE_SIZE) {
      const page =
        (await this.query({
          where: SCAN,
          whereArgs: [widgetId, CREATED_TYPE_RECENT],
          orderBy: 'created_at DESC',
          limit: RECENT_PAGE_SIZE,
          offset,
        })) ?? [];
      out.push(...page);
      if (page.length < RECENT_PAGE_SIZE) return out;
    }
  }

  /**
   * Deletes a widget's recent and favourite rows (of one live category when `typeId` is given) in
   * one statement: either all of them go or, on a failure, none.
   */
  async deleteRecentList(widgetId: string, typeId?: string): Promise<number> {
    const where = typeId === undefined ? SCAN : `${SCAN} AND type_id = ?`;
    const args =
      typeId === undefined ? [widgetId, CREATED_TYPE_RECENT] : [widgetId, CREATED_TYPE_RECENT, typeId];
    return (await this.db.execute(`DELETE FROM ${this.table} WHERE ${where}`, args)).changes;
  }

  getLiveRecentList(widgetId: string, typeId: string): Promise<DbRecord[] | null> {
    return this.query({
      where: `${SCAN} AND type_id = ?`,
      whereArgs: [widgetId, CREATED_TYPE_RECENT, typeId],
      orderBy: 'created_at DESC',
    });
  }
}
