import { platform } from '../../platform/platform';
import type { SqlDatabase, SqlExecutor, SqlRecovered } from '../../platform/sql';
import { currentDb, dbLog, setCurrentDb } from './db_state';
import { CREATE_STATEMENTS, DB_VERSION, TABLE_ORDER, UPGRADE_STEPS } from './schema';

import { DownloadFileDao } from './download_file_dao';
import { MediaServerDao } from './media_server_dao';
import { MediaSourceDao } from './media_source_dao';
import { ScrapePathDao } from './scrape_path_dao';
import { SourceDao } from './source_dao';
import { TmdbDao } from './tmdb_dao';
import { UserModelDao } from './user_model_dao';
import { VideoHUBClassifyDao } from './video_hub_classify_dao';
import { VideoPlaybackDao } from './video_playback_dao';
import { WidgetMetaDao } from './widget_meta_dao';
import { NAME_SEARCH_TABLE, WidgetVideoHubDao } from './widget_video_hub_dao';

/** The tie-break of the library's name and year orders, as an index holds it. */
const BY_TITLE_INDEXED = '`hub_item_title` COLLATE NOCASE, `vod_id`';

export const DB_FILE_NAME = 'lumivexor.db';

/**
 * A failing upgrade statement (most often a change an earlier step already made: a table made with
 * its full column list, a column renamed or added before) is logged and skipped. Failures of the
 * file itself (disk full, I/O, corruption, a locked or read-only file, no memory) end the upgrade
 * instead: SQLite may already have rolled the transaction back, and going on would write the
 * remaining steps outside it. The whole upgrade is then rolled back and the open fails.
 */
const FILE_FAILURE =
  /database or disk is full|disk I\/O error|malformed|not a database|out of memory|readonly|database (table )?is locked|interrupted|no transaction is active/i;

/** A file that is no database under the host's key, or whose pages are damaged. */
const DAMAGED = /malformed|not a database|file is encrypted|wrong key|SQLITE_CORRUPT|SQLITE_NOTADB/i;

/**
 * Owns "lumivexor.db": opens it once, creates or upgrades its schema to version 47 and hands out
 * one table access object per table.
 */
export class DbManager {
  private static instance: DbManager | undefined;
  private opening: Promise<void> | undefined;
  private handle: SqlDatabase | undefined;
  /** The damaged file this start kept aside, for the user's notice and the sync's hold. */
  recovered: SqlRecovered | undefined;

  /** The damaged database file the last open kept aside, if any. */
  static get recovered(): SqlRecovered | undefined {
    return DbManager.instance?.recovered;
  }

  static _getInstance(): DbManager {
    DbManager.instance ??= new DbManager();
    return DbManager.instance;
  }

  /**
   * Opens the database. A second call while the first is opening waits for it; after a failure
   * (reported to the caller) the next call tries again.
   */
  static initDb(): Promise<void> {
    return DbManager._getInstance().open();
  }

  /**
   * The database password never reaches the app: the host opens the file with its configured
   * password ("database.password"). Answers undefined, meaning "the host's password".
   */
  static async getDBPassword(): Promise<string | undefined> {
    return undefined;
  }

  /** Closes the file (tests and shutdown); a later `initDb` opens it again. */
  static async closeDb(): Promise<void> {
    const m = DbManager._getInstance();
    // A failed open was reported to its caller; closing only waits for it.
    await m.opening?.catch(() => undefined);
    const db = m.handle;
    m.handle = undefined;
    m.opening = undefined;
    setCurrentDb(undefined);
    await db?.close();
  }

  get isOpen(): boolean {
    return this.handle !== undefined;
  }

  /** The open database; fails when it was never opened. */
  get db(): SqlDatabase {
    return currentDb();
  }

  private open(): Promise<void> {
    if (this.handle) return Promise.resolve();
    this.opening ??= this.openFile().catch((e) => {
      this.opening = undefined;
      throw e;
    });
    return this.opening;
  }

  /**
   * An existing file that is empty or damaged (at its first page, or found so while the schema is
   * read) is kept aside by the host and a new one started; the notice and the sync's hold follow
   * from `recovered`. Other failures (a full disk, a locked file) leave the file as it is.
   */
  private async openFile(): Promise<void> {
    let db = await platform().sql.open(DB_FILE_NAME, { setAsideDamaged: true });
    try {
      await DbManager.prepare(db);
    } catch (e) {
      // The upgrade's own failure is the one that counts.
      await db.close().catch(() => undefined);
      if (!DAMAGED.test(e instanceof Error ? e.message : String(e))) throw e;
      db = await platform().sql.open(DB_FILE_NAME, { setAsideDamaged: 'force' });
      try {
        await DbManager.prepare(db);
      } catch (again) {
        await db.close().catch(() => undefined);
        throw again;
      }
    }
    this.recovered = db.recovered;
    if (db.recovered) {
      dbLog.write(`database file damaged (${db.recovered.reason}); kept as ${db.recovered.aside}`);
    }
    this.handle = db;
    setCurrentDb(db);
  }

  private static async prepare(db: SqlDatabase): Promise<void> {
    await DbManager.migrate(db);
    await DbManager.forgetAccountPassword(db);
    await DbManager.ensureIndexes(db);
  }

  /** Brings the file's schema to version 47 in one exclusive transaction. */
  static async migrate(db: SqlDatabase): Promise<void> {
    const rows = await db.query<{ user_version: number }>('PRAGMA user_version');
    const version = Number(rows[0]?.user_version ?? 0);
    if (version === DB_VERSION) return;
    await db.transaction(async (tx) => {
      if (version === 0) await DbManager.onCreate(tx, DB_VERSION);
      else if (version < DB_VERSION) await DbManager.onUpgrade(tx, version, DB_VERSION);
      else DbManager.onDowngrade(version, DB_VERSION);
      await tx.exec(`PRAGMA user_version = ${DB_VERSION}`);
    }, 'exclusive');
  }

  static async onCreate(tx: SqlExecutor, version: number): Promise<void> {
    dbLog.write(`openDatabase version = ${version}`);
    for (const table of TABLE_ORDER) await tx.exec(CREATE_STATEMENTS[table]);
  }

  static async onUpgrade(tx: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    dbLog.write(`onUpgrade oldVersion = ${oldVersion} newVersion = ${newVersion}`);
    await DbManager._onUpgrade(tx, oldVersion, newVersion);
  }

  static async _onUpgrade(tx: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    for (let step = oldVersion; step < newVersion; step++) {
      for (const statement of UPGRADE_STEPS[step] ?? []) {
        try {
          await tx.exec(statement);
        } catch (e) {
          if (FILE_FAILURE.test(e instanceof Error ? e.message : String(e))) throw e;
          dbLog.write(`${statement} error`);
        }
      }
    }
  }

  static onDowngrade(oldVersion: number, newVersion: number): void {
    dbLog.write(`onDowngrade oldVersion = ${oldVersion} newVersion = ${newVersion}`);
  }

  private static async hasTable(db: SqlDatabase, name: string): Promise<boolean> {
    const rows = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);
    return rows.length > 0;
  }

  /** Earlier versions kept the account-server password in its table; the session needs only its tokens. */
  private static async forgetAccountPassword(db: SqlDatabase): Promise<void> {
    try {
      if (!(await DbManager.hasTable(db, 'UserModel'))) return;
      await db.execute('UPDATE `UserModel` SET `password` = NULL WHERE `password` IS NOT NULL');
    } catch (e) {
      dbLog.write(`forget account password error: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * The library is read a category page at a time, newest first; without an index every page sorts
   * the whole table. An index is no table: older and newer versions of the app ignore it.
   */
  private static async ensureIndexes(db: SqlDatabase): Promise<void> {
    try {
      // The metadata cache is looked up by title, year and language for every video shown.
      if (await DbManager.hasTable(db, 'tmdb_model'))
        await db.exec(
          'CREATE INDEX IF NOT EXISTS `tmdb_model_lookup` ON `tmdb_model` (`movie_name`, `year`, `language_code`)',
        );
      if (!(await DbManager.hasTable(db, 'widget_video_hub_v2'))) return;
      await db.exec(
        'CREATE INDEX IF NOT EXISTS `widget_video_hub_v2_scan` ON `widget_video_hub_v2` ' +
          '(`widget_name`, `created_type`, `vod_type`, `updated_at`, `created_at`)',
      );
      // The other orders of a category page, each as the page asks for it (the names' order ties
      // on the title and the id, so a page cut at an offset neither repeats nor skips an item).
      for (const [name, order] of [
        ['title_order', "(NULLIF(`title_pinyin`, '') IS NULL), `title_pinyin`, " + BY_TITLE_INDEXED],
        ['year_order', '`vod_year` DESC, ' + BY_TITLE_INDEXED],
      ])
        await db.exec(
          `CREATE INDEX IF NOT EXISTS \`widget_video_hub_v2_${name}\` ON \`widget_video_hub_v2\` ` +
            `(\`widget_name\`, \`created_type\`, \`vod_type\`, ${order})`,
        );
      // Earlier versions' indexes of those orders, which no query uses now.
      for (const old of ['title', 'year'])
        await db.exec(`DROP INDEX IF EXISTS \`widget_video_hub_v2_${old}\``);
      // Search results, newest first across categories: a page stops at its last hit.
      await db.exec(
        'CREATE INDEX IF NOT EXISTS `widget_video_hub_v2_created` ON `widget_video_hub_v2` ' +
          '(`widget_name`, `created_type`, `created_at`)',
      );
      await DbManager.ensureNameSearch(db);
    } catch (e) {
      dbLog.write(`index error: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * The names of the library, searchable by any part (trigrams) without reading every row. It
   * follows the table through triggers; a replaced row fires the delete trigger only with
   * recursive triggers on. The search checks every hit against the row, so an entry left behind
   * by another writer shows nothing wrong.
   */
  private static async ensureNameSearch(db: SqlDatabase): Promise<void> {
    await db.exec('PRAGMA recursive_triggers = ON');
    const fresh = !(await DbManager.hasTable(db, NAME_SEARCH_TABLE));
    const t = NAME_SEARCH_TABLE;
    const cols = 'hub_item_title, vod_name, vod_original_name';
    const old = 'old.hub_item_title, old.vod_name, old.vod_original_name';
    const now = 'new.hub_item_title, new.vod_name, new.vod_original_name';
    await db.exec(
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${t} USING fts5(${cols}, ` +
        `content='widget_video_hub_v2', tokenize='trigram');` +
        `CREATE TRIGGER IF NOT EXISTS ${t}_ai AFTER INSERT ON widget_video_hub_v2 BEGIN ` +
        `INSERT INTO ${t}(rowid, ${cols}) VALUES (new.rowid, ${now}); END;` +
        `CREATE TRIGGER IF NOT EXISTS ${t}_ad AFTER DELETE ON widget_video_hub_v2 BEGIN ` +
        `INSERT INTO ${t}(${t}, rowid, ${cols}) VALUES ('delete', old.rowid, ${old}); END;` +
        `CREATE TRIGGER IF NOT EXISTS ${t}_au AFTER UPDATE ON widget_video_hub_v2 BEGIN ` +
        `INSERT INTO ${t}(${t}, rowid, ${cols}) VALUES ('delete', old.rowid, ${old}); ` +
        `INSERT INTO ${t}(rowid, ${cols}) VALUES (new.rowid, ${now}); END;`,
    );
    if (fresh) await db.exec(`INSERT INTO ${t}(${t}) VALUES ('rebuild')`);
  }

  get soucesDao(): SourceDao {
    return SourceDao.of;
  }
  get downloadDao(): DownloadFileDao {
    return DownloadFileDao.of;
  }
  get widgetVideoHubDao(): WidgetVideoHubDao {
    return WidgetVideoHubDao.of;
  }
  get tmdbDao(): TmdbDao {
    return TmdbDao.of;
  }
  get userModelDao(): UserModelDao {
    return UserModelDao.of;
  }
  get widgetDao(): WidgetMetaDao {
    return WidgetMetaDao.of;
  }
  get videoPlaybackDao(): VideoPlaybackDao {
    return VideoPlaybackDao.of;
  }
  get mediaServerDao(): MediaServerDao {
    return MediaServerDao.of;
  }
  get scrapePathDao(): ScrapePathDao {
    return ScrapePathDao.of;
  }
  get videoHUBClassifyDao(): VideoHUBClassifyDao {
    return VideoHUBClassifyDao.of;
  }
  get mediaSourceDao(): MediaSourceDao {
    return MediaSourceDao.of;
  }
}
