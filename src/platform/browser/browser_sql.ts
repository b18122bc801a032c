/*
 * Runs SQL in the host over the channel transport. The driver opens a database and wraps the
 * host's numeric handle in a queued database object, whose raw methods turn parameters and rows to
 * and from their wire form. Transactions are tracked by an id from the host that is sent along
 * with the statements run inside them.
 */
import { ChannelError, CHANNEL_HOST_SQL, type ChannelTransport } from '../channels';
import {
  QueuedSqlDatabase,
  SQL_ERROR,
  SqlError,
  type SqlDatabase,
  type SqlDriver,
  type SqlOpenOptions,
  type SqlParams,
  type SqlQueryOptions,
  type SqlRecovered,
  type SqlRunResult,
  type SqlValue,
  type SqlValueRows,
} from '../sql';
import { fromWire, toWire, valueRowsFromWire } from './wire_values';

/**
 * Host calls made here go through this wrapper, so callers need to handle just one error type.
 */
async function call<T>(transport: ChannelTransport, method: string, args: unknown): Promise<T> {
  try {
    return await transport.invoke<T>(CHANNEL_HOST_SQL, method, args);
  } catch (e) {
    if (e instanceof SqlError) throw e;
    // Host errors arrive as channel errors; every failure of a database call reads as a SqlError.
    const code = e instanceof ChannelError ? e.code : (e as { code?: unknown })?.code;
    // Only codes starting with sql_ survive: sql_busy would be kept, while a code such as timeout
    // becomes SQL_ERROR with the original message.
    const message = e instanceof Error ? e.message : String(e);
    throw new SqlError(typeof code === 'string' && code.startsWith('sql_') ? code : SQL_ERROR, message);
  }
}

/** Statements the shared queue sends to open and end a transaction; they map to the host's own. */
const BEGIN = /^BEGIN (DEFERRED|IMMEDIATE|EXCLUSIVE)$/;

class BrowserSqlDatabase extends QueuedSqlDatabase {
  recovered?: SqlRecovered;
  /**
   * The host's id for the open transaction, undefined outside one.
   */
  private tx: number | undefined;
  private closed = false;

  constructor(
    name: string,
    private readonly transport: ChannelTransport,
    private readonly handle: number,
  ) {
    super(name);
  }

  /**
   * Addresses a call to this database and, inside a transaction, to that transaction: handle 3
   * with transaction 7 gives { handle: 3, tx: 7 }. Throws before anything is sent once the
   * database is closed.
   */
  private target(): { handle: number; tx?: number } {
    if (this.closed) throw new SqlError(SQL_ERROR, `database ${this.name} is closed`);
    return this.tx === undefined ? { handle: this.handle } : { handle: this.handle, tx: this.tx };
  }

  protected async rawExecute(sql: string, params: SqlParams | undefined): Promise<SqlRunResult> {
    return call(this.transport, 'execute', { ...this.target(), sql, params: toWire(params) });
  }

  protected async rawQuery(
    sql: string,
    params: SqlParams | undefined,
    options?: SqlQueryOptions,
  ): Promise<any[]> {
    const rows = await call<unknown[]>(this.transport, 'query', {
      ...this.target(),
      sql,
      params: toWire(params),
      options: options ?? {},
    });
    return fromWire(rows) as any[];
  }

  protected async rawQueryValues(sql: string, params: SqlParams | undefined): Promise<SqlValueRows> {
    const r = await call<{ columns: string[]; rows: unknown[][] }>(this.transport, 'queryValues', {
      ...this.target(),
      sql,
      params: toWire(params),
    });
    return { columns: r.columns, rows: valueRowsFromWire(r.rows) as SqlValue[][] };
  }

  protected async rawExec(sql: string): Promise<void> {
    // The host holds the transaction itself, so its statements never interleave with other callers'.
    const begin = BEGIN.exec(sql);
    // BEGIN IMMEDIATE becomes a begin call with mode immediate. With a transaction already open,
    // the statement goes to the host as plain SQL below.
    if (begin && this.tx === undefined) {
      const r = await call<{ tx: number }>(this.transport, 'begin', {
        ...this.target(),
        mode: begin[1].toLowerCase(),
      });
      this.tx = r.tx;
      return;
    }
    if ((sql === 'COMMIT' || sql === 'ROLLBACK') && this.tx !== undefined) {
      // Taken before the id is cleared, since the commit or rollback must still name its
      // transaction.
      const args = this.target();
      // Cleared ahead of the await, so later statements don't carry the ended id even when the
      // call fails.
      this.tx = undefined;
      await call(this.transport, sql === 'COMMIT' ? 'commit' : 'rollback', args);
      return;
    }
    await call(this.transport, 'exec', { ...this.target(), sql });
  }

  protected async rawClose(): Promise<void> {
    if (this.closed) return;
    // Set before the call, so a second close returns at once and new statements are refused while
    // the host is still closing.
    this.closed = true;
    await call(this.transport, 'close', { handle: this.handle });
  }
}

/** Databases opened by the host; the default key is the host's setting and never reaches the page. */
export class BrowserSqlDriver implements SqlDriver {
  constructor(private readonly transport: ChannelTransport) {}

  async open(name: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    // Options left out are not sent at all, which leaves the choice to the host.
    const args: Record<string, unknown> = { name };
    if (options.key !== undefined) args.key = options.key;
    if (options.plain) args.plain = true;
    if (options.setAsideDamaged) args.setAsideDamaged = options.setAsideDamaged;
    const { handle, recovered } = await call<{ handle: number; recovered?: SqlRecovered }>(
      this.transport,
      'open',
      args,
    );
    const db = new BrowserSqlDatabase(name, this.transport, handle);
    // Present only when the host reports a recovery, so callers can test the field to learn
    // whether one took place.
    if (recovered) db.recovered = recovered;
    return db;
  }
}
