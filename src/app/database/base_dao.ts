import {
  SQL_ERROR,
  SqlError,
  type SqlDatabase,
  type SqlExecutor,
  type SqlValue,
  type SqlValueRows,
} from '../../platform/sql';
import { drain, type Steps } from '../util/in_turns';
import { isMap, readId, stringifyJson, type BigId, type JsonMap } from '../util/json_read';
import { currentDb, dbLog } from './db_state';

/** A record kept in a table: its row and its whole key. */
export interface DbRecord {
  toJson(): JsonMap;
  primaryKeyAndValue(): JsonMap;
}

export type Row = Record<string, any>;

export interface QueryOptions {
  columns?: string[];
  /** Condition with ? placeholders; values go in `whereArgs`, never into the text. */
  where?: string;
  whereArgs?: unknown[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
const ORDER_TERM =
  /^([A-Za-z_][A-Za-z0-9_]*|NULLIF\([A-Za-z_][A-Za-z0-9_]*, ''\))(\s+IS\s+NULL)?(\s+COLLATE\s+(NOCASE|BINARY))?(\s+(ASC|DESC))?$/i;
const NUMERIC_LITERAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const CANONICAL_INT = /^(0|-?[1-9]\d*)$/;
const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

export function quoteIdent(name: string): string {
  if (!IDENT.test(name)) throw new SqlError(SQL_ERROR, `bad column or table name "${name}"`);
  return `\`${name}\``;
}

/**
 * Checks an order text: column names (or `NULLIF(column, '')`), each with an optional `IS NULL`
 * (nulls apart), collation
 * (NOCASE, BINARY) and ASC or DESC, separated by commas.
 */
export function checkOrderBy(orderBy: string): string {
  const terms = orderBy.split(/,(?![^(]*\))/).map((t) => t.trim());
  if (terms.some((t) => !ORDER_TERM.test(t))) throw new SqlError(SQL_ERROR, `bad order "${orderBy}"`);
  return terms.join(', ');
}

/** The text as a LIKE pattern that matches it literally (with ESCAPE '\'). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A LIKE pattern matching any text that contains `text`. */
export function containsPattern(text: string): string {
  return `%${escapeLike(text)}%`;
}

/**
 * Would a column with NUMERIC affinity store this text as a number that reads back differently
 * ("007" → 7, "1.0" → 1, "1e3" → 1000)? Canonical integers within 64 bits read back the same.
 */
export function numericAffinityChanges(text: string): boolean {
  const t = text.trim();
  if (!NUMERIC_LITERAL.test(t)) return false;
  if (t !== text || !CANONICAL_INT.test(t)) return true;
  const n = BigInt(t);
  return n > INT64_MAX || n < INT64_MIN;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Nested values for JSON text: records through their own row form. */
function plain(v: unknown): unknown {
  if (v === null || v === undefined) return null;
  if (Array.isArray(v)) return v.map(plain);
  if (typeof v === 'object') {
    if (typeof (v as any).toJson === 'function') return plain((v as any).toJson());
    if (v instanceof Date) return v.toISOString();
    const out: JsonMap = {};
    for (const [k, e] of Object.entries(v)) out[k] = plain(e);
    return out;
  }
  return v;
}

/** The value as it reaches the database: scalars as they are, nested values as JSON text. */
export function safeValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof Uint8Array) return v;
  // An empty map is stored as the text of an empty object, which every reader takes back.
  if (isMap(v) && typeof v.toJson !== 'function' && Object.keys(v).length === 0) return '{}';
  return stringifyJson(plain(v));
}

/**
 * The generic access to one table: writes by replace, updates and deletes by the record's whole
 * key, reads through the row reader. Every value is bound, never written into the SQL text.
 */
export abstract class BaseDao<T extends DbRecord> {
  /** Text columns whose declared type gives numeric affinity (kept intact as described above). */
  protected readonly textKeyColumns: ReadonlySet<string> = new Set();

  constructor(
    readonly tableName: string,
    readonly keyColumn: string,
  ) {}

  abstract fromJson(row: Row): T;

  get db(): SqlDatabase {
    return currentDb();
  }

  protected get table(): string {
    return quoteIdent(this.tableName);
  }

  /** A value bound for `column`: text that numeric affinity would alter is stored as its bytes. */
  protected bindFor(column: string, v: unknown): SqlValue {
    const s = safeValue(v);
    if (typeof s === 'string' && this.textKeyColumns.has(column) && numericAffinityChanges(s)) {
      return encoder.encode(s);
    }
    return s;
  }

  /** A result row as the readers expect it: exact integers, key texts back from their bytes. */
  protected decodeRow(row: Row): Row {
    const out: Row = {};
    for (const [k, v] of Object.entries(row)) {
      if (typeof v === 'bigint') out[k] = Number.isSafeInteger(Number(v)) ? Number(v) : v.toString();
      else if (v instanceof Uint8Array && this.textKeyColumns.has(k)) out[k] = decoder.decode(v);
      else out[k] = v;
    }
    return out;
  }

  protected rowOf(record: T): [string[], SqlValue[]] {
    const cols: string[] = [];
    const vals: SqlValue[] = [];
    for (const [k, v] of Object.entries(record.toJson())) {
      cols.push(quoteIdent(k));
      vals.push(this.bindFor(k, v));
    }
    return [cols, vals];
  }

  protected insertStatement(record: T): [string, SqlValue[]] {
    const [cols, vals] = this.rowOf(record);
    if (cols.length === 0) return [`INSERT OR REPLACE INTO ${this.table} DEFAULT VALUES`, []];
    const marks = cols.map(() => '?').join(', ');
    return [`INSERT OR REPLACE INTO ${this.table} (${cols.join(', ')}) VALUES (${marks})`, vals];
  }

  /** The condition matching the record's whole key; a record without key is refused. */
  protected keyCondition(record: T): [string, SqlValue[]] {
    const key = Object.entries(record.primaryKeyAndValue());
    if (key.length === 0) throw new SqlError(SQL_ERROR, `a ${this.tableName} record without key`);
    return [key.map(([k]) => `${quoteIdent(k)} = ?`).join(' AND '), key.map(([k, v]) => this.bindFor(k, v))];
  }

  protected updateStatement(record: T): [string, SqlValue[]] | undefined {
    const [cols, vals] = this.rowOf(record);
    const [where, keyArgs] = this.keyCondition(record);
    if (cols.length === 0) return undefined;
    const set = cols.map((c) => `${c} = ?`).join(', ');
    return [`UPDATE OR REPLACE ${this.table} SET ${set} WHERE ${where}`, [...vals, ...keyArgs]];
  }

  /** Row id of the written row (its decimal text beyond 2^53); -1 for no record. */
  async insert(record: T | null | undefined): Promise<BigId> {
    if (record === null || record === undefined) return -1;
    const [sql, args] = this.insertStatement(record);
    const id = (await this.db.execute(sql, args)).lastInsertRowid;
    if (Number.isSafeInteger(id)) return id;
    // The statement result carries the row id as a rounded number: read the exact one back.
    return this.exactRowId(id);
  }

  /**
   * The exact id of the row just written, whose statement result rounded it to `approx`. Another
   * insert queued in between would change the connection's last row id; an answer farther from
   * `approx` than the rounding can explain is not ours, and the rounded id is all there is.
   */
  private async exactRowId(approx: number): Promise<BigId> {
    const rows = await this.db.query<Row>('SELECT last_insert_rowid() AS id', [], { safeIntegers: true });
    const id = rows[0]?.id;
    if (typeof id !== 'bigint') return approx;
    const diff = id - BigInt(approx);
    return diff >= -2048n && diff <= 2048n ? readId(id) : approx;
  }

  /** Rows changed (0 when none matched the whole key); -1 for no record. */
  async update(record: T | null | undefined): Promise<number> {
    if (record === null || record === undefined) return -1;
    const st = this.updateStatement(record);
    if (!st) return 0;
    return (await this.db.execute(st[0], st[1])).changes;
  }

  /** Rows deleted (those matching the whole key); -1 for no record. */
  async delete(record: T | null | undefined): Promise<number> {
    if (record === null || record === undefined) return -1;
    const [where, args] = this.keyCondition(record);
    return (await this.db.execute(`DELETE FROM ${this.table} WHERE ${where}`, args)).changes;
  }

  /**
   * Writes every record in one transaction: all of them or, on a failure, none. Consecutive
   * records with the same columns go in one multi-row statement (rows in order, as one statement
   * each would), so tens of thousands of rows are a few hundred calls to the host, not one each.
   */
  async insertAll(records: readonly (T | null | undefined)[]): Promise<number> {
    await this.db.transaction(
      (tx) =>
        this.insertRows(
          tx,
          records.filter((r): r is T => r !== null && r !== undefined),
        ),
      'immediate',
    );
    return 0;
  }

  /**
   * Inserts (or replaces) the records in order, consecutive ones of the same columns in one
   * statement. Each statement's rows are read as it is built: a scan's transaction of thousands
   * of rows leaves the page's thread between its statements.
   */
  protected async insertRows(tx: SqlExecutor, records: readonly T[]): Promise<void> {
    let i = 0;
    const next = () => (i < records.length ? this.rowOf(records[i++]) : undefined);
    let row = next();
    while (row) {
      const [cols, first] = row;
      if (cols.length === 0) {
        await tx.execute(`INSERT OR REPLACE INTO ${this.table} DEFAULT VALUES`, []);
        row = next();
        continue;
      }
      const key = cols.join(',');
      const most = Math.max(1, Math.floor(MAX_BOUND_VALUES / cols.length));
      const values: SqlValue[] = [...first];
      let count = 1;
      row = next();
      while (row && count < most && row[0].join(',') === key) {
        values.push(...row[1]);
        count++;
        row = next();
      }
      const one = `(${cols.map(() => '?').join(', ')})`;
      const marks = Array.from({ length: count }, () => one).join(', ');
      await tx.execute(`INSERT OR REPLACE INTO ${this.table} (${cols.join(', ')}) VALUES ${marks}`, values);
    }
  }

  /** Updates every record in one transaction; -1 for an empty list. */
  async updateAll(records: readonly (T | null | undefined)[]): Promise<number> {
    if (records.length === 0) return -1;
    // Build every statement first, so a bad record fails the call before anything is written.
    const statements = records.map((r) => {
      if (r === null || r === undefined) throw new SqlError(SQL_ERROR, `a null ${this.tableName} record`);
      return this.updateStatement(r);
    });
    await this.db.transaction(async (tx) => {
      for (const st of statements) if (st) await tx.execute(st[0], st[1]);
    }, 'immediate');
    return 0;
  }

  protected async select(options: QueryOptions, tx?: SqlExecutor): Promise<Row[]> {
    const { columns, rows } = await this.selectValues(options, tx);
    return this.rowsOf(columns, rows);
  }

  /** The matching rows as the host sends them (see `SqlValueRows`). */
  protected selectValues(options: QueryOptions, tx?: SqlExecutor): Promise<SqlValueRows> {
    const cols = options.columns?.length ? options.columns.map(quoteIdent).join(', ') : '*';
    let sql = `SELECT ${cols} FROM ${this.table}`;
    const args: SqlValue[] = (options.whereArgs ?? []).map(safeValue);
    if (options.where) sql += ` WHERE ${options.where}`;
    if (options.orderBy) sql += ` ORDER BY ${checkOrderBy(options.orderBy)}`;
    if (options.limit !== undefined || options.offset !== undefined) {
      sql += ' LIMIT ? OFFSET ?';
      args.push(Math.trunc(options.limit ?? -1), Math.trunc(options.offset ?? 0));
    }
    // Rows cross from the host as lists of values, exact integers: no column name per value, and
    // no bigint to turn back for every integer.
    return (tx ?? this.db).queryValues(sql, args);
  }

  /** Rows of values as the readers expect them (see `decodeRow`); a repeated name keeps its last value. */
  protected rowsOf(columns: readonly string[], rows: readonly SqlValue[][]): Row[] {
    return drain(this.rowSteps(columns, rows, (r) => r));
  }

  /** `rowsOf` with each row read by `read`, a few hundred rows a step. */
  protected *rowSteps<R>(
    columns: readonly string[],
    rows: readonly SqlValue[][],
    read: (row: Row) => R,
  ): Steps<R[]> {
    const keyAt = columns.map((c) => this.textKeyColumns.has(c));
    const out: R[] = new Array(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const values = rows[r];
      const row: Row = {};
      for (let i = 0; i < columns.length; i++) {
        const v = values[i];
        if (typeof v === 'bigint') row[columns[i]] = v.toString();
        else if (keyAt[i] && v instanceof Uint8Array) row[columns[i]] = decoder.decode(v);
        else row[columns[i]] = v;
      }
      out[r] = read(row);
      if (r % ROW_STEP === ROW_STEP - 1) yield;
    }
    return out;
  }

  /** The matching records in the order returned, or null when no row matches. */
  async query(options: QueryOptions = {}): Promise<T[] | null> {
    const rows = await this.select(options);
    return rows.length === 0 ? null : rows.map((r) => this.fromJson(r));
  }

  async queryAll(orderBy?: string): Promise<T[]> {
    const rows = await this.select({ orderBy });
    return rows.map((r) => this.fromJson(r));
  }

  /** Empties the table; a failure is logged, not raised. */
  async clear(): Promise<void> {
    try {
      await this.db.execute(`DELETE FROM ${this.table}`);
    } catch (e) {
      dbLog.write(`clear error: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/** Rows read between two chances for the page to draw. */
const ROW_STEP = 256;

/** Values one statement binds at most (SQLite's old default limit, safe for every build). */
const MAX_BOUND_VALUES = 999;

/** A row kept as its map, for tables whose record class lives in another part of the app. */
export class RowRecord implements DbRecord {
  constructor(
    readonly row: Row,
    private readonly keys: readonly string[],
  ) {}

  toJson(): JsonMap {
    return { ...this.row };
  }

  primaryKeyAndValue(): JsonMap {
    return Object.fromEntries(this.keys.map((k) => [k, this.row[k] ?? null]));
  }
}
