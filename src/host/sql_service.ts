import { ChannelError, CHANNEL_HOST_SQL, ERROR_BAD_REQUEST, type CallContext } from '../platform/channels';
import {
  SQL_ERROR,
  SqlError,
  type SqlDatabase,
  type SqlExecutor,
  type SqlOpenOptions,
  type SqlParams,
  type SqlQueryOptions,
  type SqlRow,
  type TransactionMode,
} from '../platform/sql';
import { fromWire, toWire, valueRowsToWire } from '../platform/browser/wire_values';
import { argsObject, intArg, optionalBoolArg, optionalIntArg, optionalTextArg, textArg } from './args';
import { sessionOf, type PageSession } from './channel_server';
import type { HostService } from './host_context';

interface OpenTransaction {
  executor: SqlExecutor;
  finish(commit: boolean): Promise<void>;
}

interface Handle {
  db: SqlDatabase;
  tx?: { id: number; open: OpenTransaction };
  dropCleanup: () => void;
}

const MODES: TransactionMode[] = ['deferred', 'immediate', 'exclusive'];
/** Thrown into a host transaction to roll it back on the page's word. */
const ROLLBACK = Symbol('rollback');

function paramsArg(args: unknown): SqlParams | undefined {
  const p = argsObject(args).params;
  if (p === undefined || p === null) return undefined;
  if (typeof p !== 'object') throw new ChannelError(ERROR_BAD_REQUEST, 'params must be a list or a map');
  try {
    return fromWire(p) as SqlParams;
  } catch (e) {
    throw new ChannelError(ERROR_BAD_REQUEST, `bad params: ${(e as Error).message}`);
  }
}

/**
 * Starts a transaction on the host database and keeps it open until the page commits or rolls
 * back. Because the database queues its callers, every other call on it waits for the end.
 */
function beginTransaction(db: SqlDatabase, mode: TransactionMode): Promise<OpenTransaction> {
  return new Promise((resolveBegin, rejectBegin) => {
    let started = false;
    let end!: (commit: boolean) => void;
    const decided = new Promise<void>((resolve, reject) => {
      end = (commit) => (commit ? resolve() : reject(ROLLBACK));
    });
    decided.catch(() => undefined);
    const done = db.transaction(async (executor) => {
      started = true;
      resolveBegin({
        executor,
        finish: async (commit) => {
          end(commit);
          try {
            await done;
          } catch (e) {
            if (e !== ROLLBACK) throw e;
          }
        },
      });
      await decided;
    }, mode);
    done.catch((e) => {
      if (!started) rejectBegin(e);
    });
  });
}

/** One connection to a file, shared by the pages that opened it. */
interface SharedFile {
  opening: Promise<SqlDatabase>;
  key: string | undefined;
  plain: boolean;
  users: number;
}

/**
 * What one page holds of a shared connection: every call goes to the connection (its queue
 * orders the pages' calls and transactions), and closing lets go of it; the last one closes it.
 */
class Lease implements SqlDatabase {
  private released = false;

  constructor(
    private readonly db: SqlDatabase,
    private readonly release: () => Promise<void>,
    readonly recovered: SqlDatabase['recovered'],
  ) {}

  get name(): string {
    return this.db.name;
  }

  private live(): SqlDatabase {
    if (this.released) throw new SqlError(SQL_ERROR, `database ${this.db.name} is closed`);
    return this.db;
  }

  execute(sql: string, params?: SqlParams) {
    return this.live().execute(sql, params);
  }
  query<T = SqlRow>(sql: string, params?: SqlParams, options?: SqlQueryOptions): Promise<T[]> {
    return this.live().query<T>(sql, params, options);
  }
  queryValues(sql: string, params?: SqlParams) {
    return this.live().queryValues(sql, params);
  }
  exec(sql: string) {
    return this.live().exec(sql);
  }
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T> {
    return this.live().transaction(fn, mode);
  }
  async close(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.release();
  }
}

/**
 * The host's open files. A second page (another window on the same host) that opens a file
 * already open gets the same connection: two connections on one file in this one thread would
 * make the second wait for a lock the first can never let go of while it waits (the whole host
 * stalls, then "database is locked"), and an open that sets a damaged file aside must never
 * rename one another page is using.
 */
class SharedFiles {
  private readonly files = new Map<string, SharedFile>();

  constructor(private readonly open: (name: string, options: SqlOpenOptions) => Promise<SqlDatabase>) {}

  async acquire(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const plain = options.plain === true;
    const held = name === ':memory:' ? undefined : this.files.get(name);
    if (held && (held.plain !== plain || held.key !== options.key)) {
      // Another key is its own connection: it either fails as a wrong key or reads another file.
      return this.open(name, options);
    }
    if (held) {
      held.users++;
      let db: SqlDatabase;
      try {
        db = await held.opening;
      } catch {
        if (this.files.get(name) === held) this.files.delete(name);
        // The open this one waited for failed and is forgotten: this one tries on its own.
        return this.acquire(name, options);
      }
      return new Lease(db, () => this.release(name, held), undefined);
    }
    const opening = this.open(name, options);
    if (name === ':memory:') return opening;
    const entry: SharedFile = { opening, key: options.key, plain, users: 1 };
    this.files.set(name, entry);
    let db: SqlDatabase;
    try {
      db = await opening;
    } catch (e) {
      if (this.files.get(name) === entry) this.files.delete(name);
      throw e;
    }
    return new Lease(db, () => this.release(name, entry), db.recovered);
  }

  private async release(name: string, entry: SharedFile): Promise<void> {
    if (--entry.users > 0) return;
    if (this.files.get(name) === entry) this.files.delete(name);
    await (await entry.opening).close();
  }
}

class SessionDatabases {
  private readonly handles = new Map<number, Handle>();
  private nextHandle = 1;
  private nextTx = 1;

  constructor(private readonly session: PageSession | undefined) {}

  add(db: SqlDatabase): number {
    const id = this.nextHandle++;
    const dropCleanup = this.session?.onClose(() => this.close(id)) ?? (() => undefined);
    this.handles.set(id, { db, dropCleanup });
    return id;
  }

  get(id: number): Handle {
    const h = this.handles.get(id);
    if (!h) throw new ChannelError(ERROR_BAD_REQUEST, `no open database with handle ${id}`);
    return h;
  }

  /** The executor for a call: the open transaction's when it names one, else the database. */
  executor(args: unknown): SqlExecutor {
    const h = this.get(intArg(args, 'handle'));
    const tx = optionalIntArg(args, 'tx');
    if (tx === undefined) return h.db;
    if (!h.tx || h.tx.id !== tx) throw new ChannelError(ERROR_BAD_REQUEST, `transaction ${tx} is not open`);
    return h.tx.open.executor;
  }

  async begin(id: number, mode: TransactionMode): Promise<number> {
    const h = this.get(id);
    const open = await beginTransaction(h.db, mode);
    const txId = this.nextTx++;
    h.tx = { id: txId, open };
    return txId;
  }

  async finish(id: number, tx: number, commit: boolean): Promise<void> {
    const h = this.get(id);
    if (!h.tx || h.tx.id !== tx) throw new ChannelError(ERROR_BAD_REQUEST, `transaction ${tx} is not open`);
    const open = h.tx.open;
    h.tx = undefined;
    await open.finish(commit);
  }

  async close(id: number): Promise<void> {
    const h = this.handles.get(id);
    if (!h) return;
    this.handles.delete(id);
    h.dropCleanup();
    // A transaction the page left open is rolled back, not committed.
    if (h.tx) await h.tx.open.finish(false).catch(() => undefined);
    await h.db.close();
  }
}

/**
 * The encrypted databases, opened by the host for a page and addressed by handle. Handles belong to
 * the page's session: they survive a reconnect and are closed (open transactions rolled back) when
 * the page goes away.
 */
export const sqlService: HostService = (router, ctx) => {
  const bySession = new WeakMap<object, SessionDatabases>();
  const fallback = new SessionDatabases(undefined);
  const shared = new SharedFiles((name, options) => ctx.platform.sql.open(name, options));
  const dbs = (context: CallContext): SessionDatabases => {
    const session = sessionOf(context);
    if (!session) return fallback;
    let d = bySession.get(session);
    if (!d) {
      d = new SessionDatabases(session);
      bySession.set(session, d);
    }
    return d;
  };

  router.register(CHANNEL_HOST_SQL, {
    open: async (args, context) => {
      const name = textArg(args, 'name');
      const key = optionalTextArg(args, 'key');
      const plain = optionalBoolArg(args, 'plain');
      const asked = argsObject(args).setAsideDamaged;
      const setAsideDamaged = asked === 'force' ? 'force' : optionalBoolArg(args, 'setAsideDamaged');
      const db = await shared.acquire(name, { key, plain, setAsideDamaged });
      return { handle: dbs(context).add(db), ...(db.recovered ? { recovered: db.recovered } : {}) };
    },
    execute: (args, context) => dbs(context).executor(args).execute(textArg(args, 'sql'), paramsArg(args)),
    query: async (args, context) => {
      const options = argsObject(args).options as SqlQueryOptions | undefined;
      const rows = await dbs(context)
        .executor(args)
        .query(textArg(args, 'sql'), paramsArg(args), { safeIntegers: options?.safeIntegers === true });
      return toWire(rows);
    },
    queryValues: async (args, context) => {
      const r = await dbs(context).executor(args).queryValues(textArg(args, 'sql'), paramsArg(args));
      return { columns: r.columns, rows: valueRowsToWire(r.rows) };
    },
    exec: async (args, context) => {
      await dbs(context).executor(args).exec(textArg(args, 'sql'));
    },
    begin: async (args, context) => {
      const mode = (optionalTextArg(args, 'mode') ?? 'deferred') as TransactionMode;
      if (!MODES.includes(mode))
        throw new ChannelError(ERROR_BAD_REQUEST, `unknown transaction mode "${mode}"`);
      return { tx: await dbs(context).begin(intArg(args, 'handle'), mode) };
    },
    commit: async (args, context) => {
      await dbs(context).finish(intArg(args, 'handle'), intArg(args, 'tx'), true);
    },
    rollback: async (args, context) => {
      await dbs(context).finish(intArg(args, 'handle'), intArg(args, 'tx'), false);
    },
    close: async (args, context) => {
      await dbs(context).close(intArg(args, 'handle'));
    },
  });
};
