import { Agent, request, type Dispatcher } from 'undici';
import {
  CloudStoreError,
  SHARED_PACKAGE_ID,
  STORE_DB_NAME,
  STORE_SHARED_DB,
  type CloudStore,
  type StoreChanges,
  type StoreDoc,
  type StoreWrite,
} from '../cloud_store';

export interface CloudStoreConfig {
  /** Base address of the CouchDB-protocol server ("http://127.0.0.1:5984/"); empty: not configured. */
  url: string;
  username: string;
  password: string;
  /** Time-out of an ordinary request; a longpoll waits its own time-out on top. */
  timeoutMs?: number;
}

/** The longest `_changes` wait a caller may ask for. */
const MAX_LONGPOLL_MS = 60_000;

/** Sequences are opaque texts (CouchDB) or numbers (PouchDB): kept as the text to send back. */
function seqText(seq: unknown): string {
  return typeof seq === 'string' ? seq : JSON.stringify(seq ?? 0);
}

function checkDb(db: string): string {
  if (!STORE_DB_NAME.test(db)) throw new CloudStoreError('server', `not a database of this product: ${db}`);
  return encodeURIComponent(db);
}

function checkId(db: string, id: string): string {
  if (id === '' || id.startsWith('_')) throw new CloudStoreError('server', 'not a document id');
  // Other users read the shared database: only content-addressed packages are kept there.
  if (db === STORE_SHARED_DB && !SHARED_PACKAGE_ID.test(id))
    throw new CloudStoreError('server', 'not a shared package id');
  return encodeURIComponent(id);
}

/**
 * The shared database takes packages as attachments only: a plain document write could strip or
 * delete what other users still need, and nothing is removed from it.
 */
function notShared(db: string, what: string): void {
  if (db === STORE_SHARED_DB)
    throw new CloudStoreError('server', `${what} is not done in the shared database`);
}

/**
 * The store over HTTP with undici. Every database name is checked against the product's own and
 * every id is one encoded path segment, so a caller cannot reach another database or a server
 * endpoint. Credentials go in the Authorization header only; errors never carry them.
 */
/** Errors of a connection closed by the other side before any answer came. */
const CLOSED_UNDER = new Set(['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE']);

export class NodeCloudStore implements CloudStore {
  private readonly base: URL | undefined;
  private readonly auth: string;
  /** Forms of the credentials a server might echo back in an error. */
  private readonly hidden: string[];
  private readonly timeoutMs: number;
  private readonly agent: Dispatcher;

  constructor(config: CloudStoreConfig) {
    this.timeoutMs = config.timeoutMs ?? 15_000;
    const basic = Buffer.from(`${config.username}:${config.password}`).toString('base64');
    this.auth = config.username ? `Basic ${basic}` : '';
    this.hidden = config.username
      ? [basic, `${config.username}:${config.password}`, config.password].filter((v) => v.length >= 4)
      : [];
    let base: URL | undefined;
    if (config.url) {
      base = new URL(config.url);
      if (base.protocol !== 'http:' && base.protocol !== 'https:')
        throw new Error('cloudStore.url must be an http or https address');
      if (!base.pathname.endsWith('/')) base.pathname += '/';
      base.username = '';
      base.password = '';
    }
    this.base = base;
    this.agent = new Agent({ keepAliveTimeout: 10_000, connections: 16 });
  }

  async configured(): Promise<boolean> {
    return this.base !== undefined;
  }

  private async send(
    method: Dispatcher.HttpMethod,
    path: string,
    opts: { body?: string | Uint8Array; type?: string; waitMs?: number; endAfterMs?: number } = {},
  ): Promise<{ status: number; bytes: Uint8Array }> {
    if (!this.base) throw new CloudStoreError('not_configured', 'not configured');
    const url = new URL(path, this.base);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (this.auth) headers.authorization = this.auth;
    if (opts.body !== undefined) headers['content-type'] = opts.type ?? 'application/json';
    const timeout = this.timeoutMs + (opts.waitMs ?? 0);
    const ender = opts.endAfterMs === undefined ? undefined : AbortSignal.timeout(opts.endAfterMs);
    // A kept-alive connection the server closes as a request leaves on it fails that request with
    // no answer; a read is asked again once, on a fresh connection.
    for (let tries = method === 'GET' || method === 'HEAD' ? 2 : 1; ;) {
      try {
        return await this.once(method, url, headers, opts.body, timeout, ender);
      } catch (e) {
        if (--tries > 0 && !ender?.aborted && CLOSED_UNDER.has((e as { code?: string }).code ?? '')) continue;
        if (e instanceof CloudStoreError) throw e;
        if (ender?.aborted) return { status: 0, bytes: new Uint8Array() };
        const code = (e as { code?: string }).code ?? (e as Error).name;
        throw new CloudStoreError('unreachable', `store not reachable (${code})`);
      }
    }
  }

  private async once(
    method: Dispatcher.HttpMethod,
    url: URL,
    headers: Record<string, string>,
    body: string | Uint8Array | undefined,
    timeout: number,
    ender: AbortSignal | undefined,
  ): Promise<{ status: number; bytes: Uint8Array }> {
    const res = await request(url, {
      method,
      headers,
      body,
      dispatcher: this.agent,
      headersTimeout: timeout,
      bodyTimeout: timeout,
      signal: ender,
    });
    const bytes = new Uint8Array(await res.body.arrayBuffer());
    if (res.statusCode === 401 || res.statusCode === 403)
      throw new CloudStoreError(
        'refused',
        `store refused the credentials (${res.statusCode})`,
        res.statusCode,
      );
    return { status: res.statusCode, bytes };
  }

  /**
   * The store's own "not found" (404 with its JSON error). Any other 404 — a proxy's or a web
   * server's page in front of the store — says nothing of the document: a read of it fails.
   */
  private notFound(r: { status: number; bytes: Uint8Array }): boolean {
    if (r.status !== 404) return false;
    try {
      if (JSON.parse(new TextDecoder().decode(r.bytes))?.error === 'not_found') return true;
    } catch {
      // Not the store's answer.
    }
    this.fail('read', r.status, r.bytes);
  }

  private json(bytes: Uint8Array): any {
    try {
      return JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      throw new CloudStoreError('server', 'store answered no JSON');
    }
  }

  /** The server's own words with the credentials masked: some echo the request they got. */
  private masked(text: string): string {
    let out = text;
    for (const v of this.hidden) {
      for (const form of new Set([v, encodeURIComponent(v)])) out = out.split(form).join('***');
    }
    return out;
  }

  private fail(what: string, status: number, bytes: Uint8Array): never {
    let reason = '';
    try {
      const j = JSON.parse(new TextDecoder().decode(bytes));
      reason = typeof j?.error === 'string' ? `: ${this.masked(j.error)}` : '';
    } catch {
      // Not JSON: the status alone says enough.
    }
    throw new CloudStoreError('server', `${what} ${status}${reason}`, status);
  }

  private async ensureDb(db: string): Promise<void> {
    const r = await this.send('PUT', checkDb(db));
    // 412: it exists already.
    if (r.status !== 201 && r.status !== 202 && r.status !== 412)
      this.fail('create database', r.status, r.bytes);
  }

  /** Runs a write; a missing database is made once and the write tried again. */
  private async write(
    db: string,
    run: () => Promise<{ status: number; bytes: Uint8Array }>,
  ): Promise<StoreWrite> {
    let r = await run();
    if (r.status === 404) {
      await this.ensureDb(db);
      r = await run();
    }
    if (r.status === 409) return { ok: false, conflict: true };
    if (r.status !== 200 && r.status !== 201 && r.status !== 202) this.fail('write', r.status, r.bytes);
    const j = this.json(r.bytes);
    return { ok: true, rev: String(j.rev) };
  }

  async get(db: string, id: string): Promise<StoreDoc | undefined> {
    const r = await this.send('GET', `${checkDb(db)}/${checkId(db, id)}`);
    if (this.notFound(r)) return undefined;
    if (r.status !== 200) this.fail('read', r.status, r.bytes);
    return this.json(r.bytes) as StoreDoc;
  }

  async put(db: string, doc: StoreDoc): Promise<StoreWrite> {
    notShared(db, 'a document write');
    const path = `${checkDb(db)}/${checkId(db, doc._id)}`;
    const body = JSON.stringify(doc);
    return this.write(db, () => this.send('PUT', path, { body }));
  }

  async remove(db: string, id: string, rev: string): Promise<StoreWrite> {
    notShared(db, 'a removal');
    const r = await this.send('DELETE', `${checkDb(db)}/${checkId(db, id)}?rev=${encodeURIComponent(rev)}`);
    if (r.status === 404) return { ok: true, rev: '' };
    if (r.status === 409) return { ok: false, conflict: true };
    if (r.status !== 200 && r.status !== 202) this.fail('delete', r.status, r.bytes);
    return { ok: true, rev: String(this.json(r.bytes).rev) };
  }

  async range(db: string, start: string, end: string): Promise<StoreDoc[]> {
    const q = `startkey=${encodeURIComponent(JSON.stringify(start))}&endkey=${encodeURIComponent(JSON.stringify(end))}&include_docs=true`;
    const r = await this.send('GET', `${checkDb(db)}/_all_docs?${q}`);
    if (this.notFound(r)) return [];
    if (r.status !== 200) this.fail('list', r.status, r.bytes);
    const rows = this.json(r.bytes).rows;
    if (!Array.isArray(rows)) throw new CloudStoreError('server', 'list without rows');
    return rows.map((row: { doc?: StoreDoc }) => row.doc).filter((d: unknown): d is StoreDoc => !!d);
  }

  async bulk(db: string, docs: StoreDoc[]): Promise<StoreWrite[]> {
    notShared(db, 'a document write');
    for (const d of docs) checkId(db, d._id);
    const body = JSON.stringify({ docs });
    let r = await this.send('POST', `${checkDb(db)}/_bulk_docs`, { body });
    if (r.status === 404) {
      await this.ensureDb(db);
      r = await this.send('POST', `${checkDb(db)}/_bulk_docs`, { body });
    }
    if (r.status !== 201 && r.status !== 200) this.fail('bulk write', r.status, r.bytes);
    const answers = this.json(r.bytes);
    if (!Array.isArray(answers) || answers.length !== docs.length)
      throw new CloudStoreError('server', 'bulk write answered another count');
    return answers.map((a: { rev?: string; error?: string }) => {
      if (a.error === 'conflict') return { ok: false, conflict: true } as const;
      if (a.error || !a.rev)
        throw new CloudStoreError('server', `bulk write: ${this.masked(String(a.error))}`);
      return { ok: true, rev: a.rev } as const;
    });
  }

  async putAttachment(
    db: string,
    id: string,
    rev: string | undefined,
    name: string,
    bytes: Uint8Array,
    type: string,
  ): Promise<StoreWrite> {
    const q = rev ? `?rev=${encodeURIComponent(rev)}` : '';
    const path = `${checkDb(db)}/${checkId(db, id)}/${encodeURIComponent(name)}${q}`;
    return this.write(db, () => this.send('PUT', path, { body: bytes, type }));
  }

  async getAttachment(db: string, id: string, name: string): Promise<Uint8Array | undefined> {
    const r = await this.send('GET', `${checkDb(db)}/${checkId(db, id)}/${encodeURIComponent(name)}`);
    if (this.notFound(r)) return undefined;
    if (r.status !== 200) this.fail('read attachment', r.status, r.bytes);
    return r.bytes;
  }

  async dropDatabase(db: string): Promise<void> {
    notShared(db, 'a removal');
    const r = await this.send('DELETE', checkDb(db));
    if (r.status !== 200 && r.status !== 202 && r.status !== 404)
      this.fail('delete database', r.status, r.bytes);
  }

  async changes(db: string, since: string, timeoutMs: number): Promise<StoreChanges> {
    if (since === 'now') {
      // The present sequence, from the database's own record (not every server takes since=now).
      const r = await this.send('GET', checkDb(db));
      if (r.status !== 200) this.fail('changes', r.status, r.bytes);
      return { results: [], lastSeq: seqText(this.json(r.bytes).update_seq) };
    }
    const wait = Math.max(0, Math.min(MAX_LONGPOLL_MS, Math.trunc(timeoutMs)));
    const q = `feed=longpoll&since=${encodeURIComponent(since || '0')}&timeout=${wait}`;
    // Some servers hold an idle longpoll past its time-out: it then ends here, with no changes.
    const r = await this.send('GET', `${checkDb(db)}/_changes?${q}`, {
      waitMs: wait,
      endAfterMs: wait + 2000,
    });
    if (r.status === 0) return { results: [], lastSeq: since };
    // 404: the database is gone (deleted on another device).
    if (r.status !== 200) this.fail('changes', r.status, r.bytes);
    const j = this.json(r.bytes);
    const results = Array.isArray(j.results) ? j.results : [];
    return {
      results: results.map((c: { id: unknown; deleted?: unknown }) => ({
        id: String(c.id),
        deleted: c.deleted === true,
      })),
      lastSeq: seqText(j.last_seq),
    };
  }

  close(): Promise<void> {
    return this.agent.close();
  }
}
