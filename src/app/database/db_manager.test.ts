/*
 * Runs DbManager against real database files and checks what an open leaves on disk: a schema at
 * version 47, rows carried through upgrades, and damaged files kept aside. Older files are rebuilt
 * by working backwards from the current create statements and the upgrade steps, so a test can
 * start at a chosen version. A test first calls platformWith, which sets the shared platform and
 * log, then writes a file through withFile or buildFileAt, and then lets initDb open it. The
 * captured log lines show which path the open took: create, upgrade, downgrade or none. DbManager
 * is a singleton, so it has to be closed between tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import type { SqlDatabase } from '../../platform/sql';
import { DbManager, DB_FILE_NAME } from './db_manager';
import { dbLog } from './db_state';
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
import { WidgetVideoHubDao } from './widget_video_hub_dao';
import { CREATE_STATEMENTS, TABLE_ORDER, UPGRADE_STEPS, type TableName } from './schema';

// Vitest hoists this call above the imports, so the factory loads createHash itself instead of
// relying on a top-level import. Empty text answers an empty string rather than the hash of
// nothing.
vi.mock('../util/md5_util', async () => {
  const { createHash } = await import('node:crypto');
  return { Md5Util: { generateMd5: (t: string) => (t ? createHash('md5').update(t).digest('hex') : '') } };
});
vi.mock('../service/file_utils', () => ({ FileUtils: {}, FileType: {} }));

const PASSWORD = 'qotrandel';
let tp: TestPlatform | undefined;
let log: string[] = [];

async function platformWith(key = PASSWORD, dataDir?: string): Promise<TestPlatform> {
  tp = await makeTestPlatform({ databaseKey: key, dataDir });
  log = [];
  // The callback reads the variable `log` when a line is written, not the array it held here, so a
  // test may assign a new empty array midway and still capture later lines.
  dbLog.write = (line) => log.push(line);
  return tp;
}

afterEach(async () => {
  // The database is closed before the platform is cleaned up. closeDb also waits for an open still
  // running and drops the singleton's handle, without which the next test's initDb would return at
  // once with the old database.
  await DbManager.closeDb();
  await tp?.cleanup();
  tp = undefined;
});

/**
 * A function rather than a constant, because the data folder changes with each platform; it throws
 * if no platform was made yet.
 */
const dbFile = () => path.join(tp!.dataDir, 'databases', DB_FILE_NAME);

/**
 * Opens the file past DbManager, so no migration, password clearing or indexing happens and the
 * raw state can be written or inspected. The finally block closes it even when an expectation
 * inside fails, so a later open does not meet a leftover connection.
 */
async function withFile<T>(fn: (db: SqlDatabase) => Promise<T>): Promise<T> {
  const db = await tp!.platform.sql.open(DB_FILE_NAME);
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

interface ColumnInfo {
  name: string;
  type: string;
  /**
   * SQLite gives 0 for a column outside the primary key, otherwise its position in the key counted
   * from 1.
   */
  pk: number;
}

const columnsOf = (db: SqlDatabase, table: string) => db.query<ColumnInfo>(`PRAGMA table_info(\`${table}\`)`);
const version = async (db: SqlDatabase) =>
  Number((await db.query<any>('PRAGMA user_version'))[0].user_version);

// ---- historical schemas, rebuilt from the current statements and the upgrade steps ----

const CREATED_AT_STEP: Partial<Record<TableName, number>> = {};
const ADDED: { step: number; table: string; column: string; type: string }[] = [];
for (const [step, statements] of Object.entries(UPGRADE_STEPS)) {
  for (const s of statements) {
    // Matches by exact text, so a step counts as creating a table when it runs the very statement
    // a new file would get.
    const create = TABLE_ORDER.find((t) => CREATE_STATEMENTS[t] === s);
    if (create) CREATED_AT_STEP[create] = Number(step);
    // Recognises the plain form with a bare table, column and one-word type. For example "ALTER
    // TABLE media_server ADD COLUMN icon_url TEXT" yields media_server, icon_url and TEXT; renames
    // do not match and are undone separately in historicalCreate.
    const m = /^ALTER TABLE (\w+) ADD COLUMN (\w+) (\w+)$/.exec(s);
    if (m) ADDED.push({ step: Number(step), table: m[1], column: m[2], type: m[3] });
  }
}

/** The creation statement of a table as a file at `v` had it (its columns then, renames undone). */
function historicalCreate(table: TableName, v: number): string {
  const lines = CREATE_STATEMENTS[table].split('\n');
  // Answers undefined for a line that does not start with a quoted name, which is how table
  // constraints are told from columns below.
  const colName = (l: string) => /^\s*[`']([\w]+)[`']/.exec(l)?.[1];
  // Drops the header and the closing bracket, and strips trailing commas so that lines can be
  // removed or inserted freely and joined again at the end.
  let body = lines.slice(1, -1).map((l) => l.replace(/,$/, ''));
  // Step n takes a file from version n to n + 1, so a file at v has not yet run step v itself.
  // title_pinyin is added at step 46: a file at 46 lacks it, one at 47 has it.
  const later = new Set(ADDED.filter((a) => a.table === table && a.step >= v).map((a) => a.column));
  body = body.filter((l) => !later.has(colName(l) ?? ''));
  // Puts back columns that an earlier step added but the current statement no longer lists, such
  // as source.update_time, which was renamed later.
  for (const a of ADDED.filter((x) => x.table === table && x.step < v)) {
    if (body.some((l) => colName(l) === a.column)) continue;
    // SQL wants column definitions before table constraints, so the column goes in front of the
    // first constraint, or at the end when there is none.
    const constraint = body.findIndex((l) => !colName(l));
    body.splice(constraint < 0 ? body.length : constraint, 0, `  \`${a.column}\` ${a.type}`);
  }
  // Files up to 32 still carry the old names. The replacement runs over the constraint lines too,
  // because created_type is part of the primary key and a key naming a missing column would make
  // the creation fail.
  if (v <= 32 && table === 'widget_video_hub_v2') {
    body = body.map((l) =>
      l.replace('`created_at`', '`save_time`').replace(/`created_type`/g, '`save_type`'),
    );
  }
  // At these versions the column was called update_time, which the loop above restores; keeping
  // updated_at as well would make the later rename collide.
  if (v <= 32 && table === 'source') body = body.filter((l) => colName(l) !== 'updated_at');
  return `${lines[0]}\n${body.join(',\n')}\n)`;
}

function tablesAt(v: number): TableName[] {
  // The -1 keeps tables that no step creates at every version. The comparison is strict: a table
  // made at step 20 would be missing from a file at 20 and present at 21.
  return TABLE_ORDER.filter((t) => (CREATED_AT_STEP[t] ?? -1) < v);
}

/** One row per table: its text columns filled with the table's name and the column's name. */
async function fillRows(db: SqlDatabase, tables: TableName[]): Promise<Map<string, Record<string, string>>> {
  const rows = new Map<string, Record<string, string>>();
  for (const t of tables) {
    // Integer columns stay unset. String and KEY are not SQLite text types and get numeric
    // affinity, but values such as "source.base_url" do not look like numbers and so are stored
    // unchanged as text.
    const textual = new Set(['TEXT', 'String', 'KEY']);
    const cols = (await columnsOf(db, t)).filter((c) => textual.has(c.type)).map((c) => c.name);
    // Every value names its own place, so a value that ended up in another column or table after
    // an upgrade would show in the comparison.
    const row = Object.fromEntries(cols.map((c) => [c, `${t}.${c}`]));
    await db.execute(
      `INSERT INTO \`${t}\` (${cols.map((c) => `\`${c}\``).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      Object.values(row),
    );
    rows.set(t, row);
  }
  return rows;
}

/**
 * Must run before initDb: DbManager decides between create, upgrade and downgrade from the
 * user_version written here. The returned rows are what the upgraded file is compared with.
 */
async function buildFileAt(v: number): Promise<Map<string, Record<string, string>>> {
  return withFile(async (db) => {
    for (const t of tablesAt(v)) await db.exec(historicalCreate(t, v));
    await db.exec(`PRAGMA user_version = ${v}`);
    return fillRows(db, tablesAt(v));
  });
}

async function expectCurrentSchema(db: SqlDatabase): Promise<void> {
  expect(await version(db)).toBe(47);
  for (const t of TABLE_ORDER) {
    const names = (await columnsOf(db, t)).map((c) => c.name);
    const wanted = [...CREATE_STATEMENTS[t].matchAll(/^\s*[`']([\w]+)[`'] /gm)].map((m) => m[1]);
    // Checks for containment, not equality, since an upgraded table may have its columns in
    // another order or keep extra ones, as source does when starting from version 3.
    expect(names, t).toEqual(expect.arrayContaining(wanted));
  }
}

describe('opening lumivexor.db', () => {
  it('creates the thirteen tables with their declared types and keys on a new file', async () => {
    await platformWith();
    await DbManager.initDb();
    // A single line proves that the create path ran alone, with no upgrade steps after it.
    expect(log).toEqual(['openDatabase version = 47']);
    const db = DbManager._getInstance().db;
    expect(await version(db)).toBe(47);
    // The names' full-text index and its own tables are an index, not data tables.
    const tables = (
      await db.query<any>(
        "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'widget_video_hub_names%'",
      )
    ).map((r) => r.name);
    expect(tables.sort()).toEqual([...TABLE_ORDER].sort());
    const cols = async (t: string) =>
      Object.fromEntries((await columnsOf(db, t)).map((c) => [c.name, [c.type, c.pk]]));
    expect(Object.keys(await cols('widget_video_hub_v2'))).toHaveLength(51);
    expect(Object.keys(await cols('tmdb_model'))).toHaveLength(45);
    expect(Object.keys(await cols('source'))).toHaveLength(25);
    expect(await cols('video_playback')).toEqual({
      video_url: ['String', 1],
      uid: ['KEY', 0],
      last_play_position: ['INTEGER', 0],
      video_duration: ['INTEGER', 0],
      sync_time: ['INTEGER', 0],
    });
    const hub = await cols('widget_video_hub_v2');
    // The second numbers give the key order: widget_name, then vod_id, then created_type. vod_type
    // is outside the key.
    expect([hub.vod_id, hub.vod_type, hub.widget_name, hub.created_type]).toEqual([
      ['String', 2],
      ['String', 0],
      ['TEXT', 1],
      ['INTEGER', 3],
    ]);
    expect((await cols('download_file')).finished).toEqual(['INTEGER', 0]);
    expect((await cols('user')).server_url).toEqual(['TEXT', 1]);
  });

  it('opens an existing file at version 47 without running anything', async () => {
    await platformWith();
    await DbManager.initDb();
    await DbManager.closeDb();
    // Clears the creation line of the first open. An empty log afterwards means migrate returned
    // early on the equal version, and that the password and index passes, which run on every open,
    // reported no error.
    log = [];
    await DbManager.initDb();
    expect(log).toEqual([]);
  });

  it('makes a second call wait for the first open', async () => {
    await platformWith();
    const first = DbManager.initDb();
    const second = DbManager.initDb();
    // Waits for the second call first: if it resolved without sharing the first call's promise,
    // isOpen could still be false here. The single log line then shows the file was created once.
    await second;
    expect(DbManager._getInstance().isOpen).toBe(true);
    await first;
    expect(log).toEqual(['openDatabase version = 47']);
  });

  it('fails table access before the database is opened', async () => {
    await platformWith();
    expect(() => DbManager._getInstance().db).toThrow(/not open/);
    // The getter above throws directly, while a table method is asynchronous and reports the same
    // error as a rejection.
    await expect(DbManager._getInstance().soucesDao.queryAll()).rejects.toThrow(/not open/);
  });

  it('hands out the same table object that each table keeps, on the table it names', () => {
    const m = DbManager._getInstance();
    const pairs: Array<[object, { tableName: string }, string]> = [
      [m.soucesDao, SourceDao.of, 'source'],
      [m.downloadDao, DownloadFileDao.of, 'download_file'],
      [m.widgetVideoHubDao, WidgetVideoHubDao.of, 'widget_video_hub_v2'],
      [m.tmdbDao, TmdbDao.of, 'tmdb_model'],
      [m.userModelDao, UserModelDao.of, 'UserModel'],
      [m.widgetDao, WidgetMetaDao.of, 'widget_meta'],
      [m.videoPlaybackDao, VideoPlaybackDao.of, 'video_playback'],
      [m.mediaServerDao, MediaServerDao.of, 'media_server'],
      [m.scrapePathDao, ScrapePathDao.of, 'scrape_path'],
      [m.videoHUBClassifyDao, VideoHUBClassifyDao.of, 'video_hub_classify'],
      [m.mediaSourceDao, MediaSourceDao.of, 'media_source'],
    ];
    for (const [handed, kept, table] of pairs)
      expect([handed === kept, kept.tableName]).toEqual([true, table]);
  });
});

describe('upgrading older files', () => {
  // 31 and 33 lie on either side of the column renames, and 46 leaves just the last step to run.
  it.each([1, 3, 7, 20, 29, 31, 33, 35, 36, 43, 46])(
    'brings a file at version %i to 47 with its rows intact',
    async (v) => {
      await platformWith();
      const rows = await buildFileAt(v);
      await DbManager.initDb();
      // Looks at the first line alone, because skipped statements may log more lines after it.
      expect(log[0]).toBe(`onUpgrade oldVersion = ${v} newVersion = 47`);
      const db = DbManager._getInstance().db;
      await expectCurrentSchema(db);
      // the account password is the one value an upgrade drops on purpose
      if (rows.has('UserModel')) rows.get('UserModel')!.password = null as any;
      for (const [t, row] of rows) {
        const cols = Object.keys(row);
        const back = await db.query<any>(`SELECT ${cols.map((c) => `\`${c}\``).join(', ')} FROM \`${t}\``);
        // Comparing with a one-row list also catches a row that was lost or duplicated. Integer
        // values are not covered here; the test at 31 checks those.
        expect(back, t).toEqual([row]);
      }
      // tables made by the upgrade start empty
      for (const t of TABLE_ORDER.filter((x) => !rows.has(x))) {
        expect(await db.query(`SELECT * FROM \`${t}\``), t).toEqual([]);
      }
    },
  );

  it('at 46 runs only the last step', async () => {
    await platformWith();
    await buildFileAt(46);
    await DbManager.initDb();
    expect(log).toEqual(['onUpgrade oldVersion = 46 newVersion = 47']);
    const cols = (await columnsOf(DbManager._getInstance().db, 'widget_video_hub_v2')).map((c) => c.name);
    // ADD COLUMN appends at the end, so the last place shows the column came from the upgrade
    // step.
    expect(cols[cols.length - 1]).toBe('title_pinyin');
  });

  it('at 35 logs and skips the additions a freshly made table already has', async () => {
    await platformWith();
    await buildFileAt(35);
    await DbManager.initDb();
    // media_server is created during this upgrade with its full column list, so the two later
    // additions fail as duplicates. Exact equality shows that no other statement was skipped.
    expect(log).toEqual([
      'onUpgrade oldVersion = 35 newVersion = 47',
      'ALTER TABLE media_server ADD COLUMN sub_lines INTEGER error',
      'ALTER TABLE media_server ADD COLUMN icon_url TEXT error',
    ]);
  });

  it('at 3 skips the renames that find no old column and keeps the extra update_time', async () => {
    await platformWith();
    await buildFileAt(3);
    await DbManager.initDb();
    expect(log).toContain('ALTER TABLE widget_video_hub_v2 RENAME COLUMN save_time TO created_at error');
    expect(log).toContain('ALTER TABLE source RENAME COLUMN update_time TO updated_at error');
    expect(log).toContain('ALTER TABLE source ADD COLUMN disabled INTEGER error');
    const cols = (await columnsOf(DbManager._getInstance().db, 'source')).map((c) => c.name);
    // Both names are present because the table was made with updated_at already in it and a later
    // step added update_time; the rename then failed on the name already taken.
    expect(cols).toEqual(expect.arrayContaining(['updated_at', 'update_time']));
  });

  it('logs and skips a statement that fails for a reason of its own, and still completes', async () => {
    await platformWith();
    await buildFileAt(46);
    // a table that another tool turned into a view cannot take the step's new column
    await withFile(async (db) => {
      await db.exec('DROP TABLE widget_video_hub_v2');
      await db.exec("CREATE VIEW widget_video_hub_v2 AS SELECT 'VIDEO_HUB' AS widget_name");
    });
    await DbManager.initDb();
    // The view's error does not match the file failures, so it is skipped. No index error follows,
    // because hasTable looks for real tables and the indexing stops before touching the view.
    expect(log).toEqual([
      'onUpgrade oldVersion = 46 newVersion = 47',
      'ALTER TABLE widget_video_hub_v2 ADD COLUMN title_pinyin TEXT error',
    ]);
    expect(await version(DbManager._getInstance().db)).toBe(47);
  });

  it('at 31 renames the old columns and keeps their values', async () => {
    await platformWith();
    // Built by hand instead of through buildFileAt, since that fills text columns and the renamed
    // ones need numbers to follow: 1234 from save_time to created_at, and 99 from update_time to
    // updated_at.
    await withFile(async (db) => {
      for (const t of tablesAt(31)) await db.exec(historicalCreate(t, 31));
      await db.exec('PRAGMA user_version = 31');
      await db.execute(
        'INSERT INTO widget_video_hub_v2 (widget_name, vod_id, save_type, save_time) VALUES (?, ?, ?, ?)',
        ['VIDEO_HUB', 'v1', 2, 1234],
      );
      await db.execute('INSERT INTO source (base_url, update_time) VALUES (?, ?)', ['h', 99]);
    });
    await DbManager.initDb();
    const db = DbManager._getInstance().db;
    expect(await db.query('SELECT vod_id, created_type, created_at FROM widget_video_hub_v2')).toEqual([
      { vod_id: 'v1', created_type: 2, created_at: 1234 },
    ]);
    expect(await db.query('SELECT base_url, updated_at FROM source')).toEqual([
      { base_url: 'h', updated_at: 99 },
    ]);
  });

  it('leaves a newer file untouched apart from its version', async () => {
    await platformWith();
    await withFile(async (db) => {
      await db.exec('CREATE TABLE later (a TEXT)');
      await db.execute("INSERT INTO later VALUES ('kept')");
      await db.exec('PRAGMA user_version = 50');
    });
    await DbManager.initDb();
    // 50 is above 47, so the downgrade path logs and creates nothing; the version is then written
    // as 47 in the same transaction.
    expect(log).toEqual(['onDowngrade oldVersion = 50 newVersion = 47']);
    const db = DbManager._getInstance().db;
    expect(await version(db)).toBe(47);
    expect(await db.query('SELECT * FROM later')).toEqual([{ a: 'kept' }]);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'source'")).toEqual([]);
  });

  it('forgets an account password an older version stored', async () => {
    await platformWith();
    await buildFileAt(46);
    // Replaces the filler with a set password. Clearing it is not an upgrade step but a pass after
    // migration, and it leaves the rest of the row alone.
    await withFile((db) => db.execute("UPDATE UserModel SET password = 'secret'"));
    await DbManager.initDb();
    const rows = await DbManager._getInstance().db.query<any>('SELECT uid, password FROM UserModel');
    expect(rows).toEqual([{ uid: 'UserModel.uid', password: null }]);
  });
});

describe('files that cannot be opened', () => {
  /** A file with two accounts, closed; answers its bytes. */
  async function fileWithAccounts(): Promise<Buffer> {
    // Needs a platform to be in place, so platformWith has to come first.
    await DbManager.initDb();
    const { Source } = await import('../model/source');
    for (const url of ['kept-1', 'kept-2'])
      await DbManager._getInstance().soucesDao.insert(
        Source.fromJson({ base_url: url, protocol: 'WebDAV', source_type: 0 }),
      );
    // Enough rows that the file spans many pages.
    await DbManager._getInstance().db.exec(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) INSERT INTO video_playback (video_url) SELECT 'http://v/' || i FROM n",
    );
    // Closed before reading, so that the bytes on disk are the complete file and a test can
    // overwrite it without an open connection.
    await DbManager.closeDb();
    return fs.readFileSync(dbFile());
  }
  const asideFiles = () => fs.readdirSync(path.dirname(dbFile())).filter((n) => n.includes('.damaged-'));

  it.each([
    { what: 'emptied to 0 bytes', damage: () => Buffer.alloc(0), reason: 'empty' },
    { what: 'truncated to half', damage: (b: Buffer) => b.subarray(0, b.length / 2), reason: 'unreadable' },
    {
      what: 'with a damaged first page',
      damage: (b: Buffer) => Buffer.concat([Buffer.alloc(4096, 0x41), b.subarray(4096)]),
      reason: 'unreadable',
    },
  ])('a file $what is kept aside byte for byte and a new one started', async ({ damage, reason }) => {
    await platformWith();
    const damaged = damage(await fileWithAccounts());
    // Written while the database is closed; the next initDb is the first to meet the damage.
    fs.writeFileSync(dbFile(), damaged);
    await DbManager.initDb();
    expect(DbManager.recovered?.reason).toBe(reason);
    expect(asideFiles()).toHaveLength(1);
    expect(path.basename(DbManager.recovered!.aside)).toBe(asideFiles()[0]);
    // Compares the bytes because the kept copy may be the user's last chance to recover data; a
    // mere check that it exists would miss a rewritten file.
    expect(fs.readFileSync(DbManager.recovered!.aside).equals(damaged)).toBe(true);
    expect(await DbManager._getInstance().soucesDao.queryAll()).toEqual([]);
    await expectCurrentSchema(DbManager._getInstance().db);
  });

  it('a file under another key is kept aside whole, and opens again under the right key', async () => {
    const first = await platformWith();
    await fileWithAccounts();
    const before = fs.readFileSync(dbFile());
    await first.platform.close();

    // Calls makeTestPlatform directly so that tp stays on the first platform. Both share its data
    // folder, so dbFile still points at the right file and the cleanup still removes that folder.
    const wrong = await makeTestPlatform({ databaseKey: 'not-the-key', dataDir: first.dataDir });
    await DbManager.initDb();
    const aside = DbManager.recovered!.aside;
    expect(fs.readFileSync(aside).equals(before)).toBe(true);
    await DbManager.closeDb();
    await wrong.platform.close();

    // Put back by the user, it opens with the right key and holds what it held.
    fs.copyFileSync(aside, dbFile());
    const right = await makeTestPlatform({ databaseKey: PASSWORD, dataDir: first.dataDir });
    await DbManager.initDb();
    // Each successful open sets `recovered` anew, so the notice from the wrong-key open is gone.
    expect(DbManager.recovered).toBeUndefined();
    const sources = await DbManager._getInstance().soucesDao.queryAll();
    expect(sources.map((s) => s.baseUrl)).toEqual(['kept-1', 'kept-2']);
    await DbManager.closeDb();
    await right.platform.close();
  });

  it('a whole file opens as it is, with nothing set aside', async () => {
    await platformWith();
    await fileWithAccounts();
    await DbManager.initDb();
    expect(DbManager.recovered).toBeUndefined();
    expect(asideFiles()).toEqual([]);
    expect((await DbManager._getInstance().soucesDao.queryAll()).length).toBe(2);
  });

  it('rolls an upgrade back whole when the disk fills, then upgrades on the next call', async () => {
    await platformWith();
    const rows = await buildFileAt(20);
    // Leave no room for the tables the upgrade makes: the file may not grow any further.
    const pages = await withFile(async (db) =>
      Number((await db.query<any>('PRAGMA page_count'))[0].page_count),
    );
    const sql = tp!.platform.sql;
    // Bound to its object so that the wrapper, and the restored function later, keep the right
    // `this`.
    const realOpen = sql.open.bind(sql);
    sql.open = async (name, opts) => {
      const db = await realOpen(name, opts);
      // The page limit belongs to a connection and is not stored in the file, so it has to be set
      // on each open. With the limit at the current size, the first statement needing a new page
      // fails as if the disk were full.
      await db.exec(`PRAGMA max_page_count = ${pages}`);
      return db;
    };
    // "Full" counts as a file failure, so the step loop rethrows it instead of skipping the
    // statement. It is no sign of damage either, so the file is not set aside.
    await expect(DbManager.initDb()).rejects.toThrow(/full/);
    await withFile(async (db) => {
      expect(await version(db)).toBe(20);
      expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'widget_meta'")).toEqual([]);
      expect(await db.query('SELECT base_url FROM source')).toEqual([
        { base_url: rows.get('source')!.base_url },
      ]);
    });
    // Lifts the limit. The retry works because a failed open clears the pending promise; otherwise
    // the second call would get the old rejection again.
    sql.open = realOpen;
    await DbManager.initDb();
    await expectCurrentSchema(DbManager._getInstance().db);
  });
});
