import type { ChannelTransport } from './channels';
import { base64ToBytes, bytesToBase64 } from './browser/wire_values';

/**
 * The cloud document store of the sync type "Google": a CouchDB-protocol server (Apache CouchDB 3
 * or a PouchDB server). Its address and credentials are host configuration; the page reaches it
 * only through the host channel below, and only the databases this product names.
 */
export const CHANNEL_HOST_CLOUD_STORE = 'lumivexor.host.cloud_store';

/** A user's database ("lumivexor_" + hex of the user id) or the shared one. */
export const STORE_DB_NAME = /^lumivexor_(?:shared|[0-9a-f]{2,512})$/;

/** The database every user reaches: widget packages stored once, each under its content's digest. */
export const STORE_SHARED_DB = 'lumivexor_shared';

/** The only documents of the shared database: "storage:widget/" + SHA-256 hex of the zip + ".zip". */
export const SHARED_PACKAGE_ID = /^storage:widget\/[0-9a-f]{64}\.zip$/;

export interface StoreDoc {
  _id: string;
  _rev?: string;
  _deleted?: boolean;
  [field: string]: unknown;
}

/** A write answer: the new revision, or a 409 (someone wrote since the revision given). */
export type StoreWrite = { ok: true; rev: string } | { ok: false; conflict: true };

export interface StoreChange {
  id: string;
  deleted: boolean;
}

export interface StoreChanges {
  results: StoreChange[];
  /** Opaque: handed back as `since` on the next call. */
  lastSeq: string;
}

/**
 * `not_configured`: no store address in the host configuration; `unreachable`: no answer (refused,
 * time-out); `refused`: 401/403; `server`: any other unexpected answer.
 */
export type CloudStoreErrorKind = 'not_configured' | 'unreachable' | 'refused' | 'server';

export class CloudStoreError extends Error {
  constructor(
    readonly kind: CloudStoreErrorKind,
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'CloudStoreError';
  }
}

export interface CloudStore {
  configured(): Promise<boolean>;
  /** The document, or undefined when it (or its database) does not exist. */
  get(db: string, id: string): Promise<StoreDoc | undefined>;
  /** Creates or replaces; a document that exists must carry its current `_rev`. Makes the database. */
  put(db: string, doc: StoreDoc): Promise<StoreWrite>;
  remove(db: string, id: string, rev: string): Promise<StoreWrite>;
  /** Documents whose id lies in [start, end] (`_all_docs` with include_docs). */
  range(db: string, start: string, end: string): Promise<StoreDoc[]>;
  /** Several writes in one request; one answer per document, in order. */
  bulk(db: string, docs: StoreDoc[]): Promise<StoreWrite[]>;
  putAttachment(
    db: string,
    id: string,
    rev: string | undefined,
    name: string,
    bytes: Uint8Array,
    type: string,
  ): Promise<StoreWrite>;
  /** The attachment's bytes, or undefined when it does not exist. */
  getAttachment(db: string, id: string, name: string): Promise<Uint8Array | undefined>;
  /** Removes the database with every document; a missing one counts as removed. */
  dropDatabase(db: string): Promise<void>;
  /** One `_changes` longpoll: answers when something changed after `since` or after the time-out. */
  changes(db: string, since: string, timeoutMs: number): Promise<StoreChanges>;
}

/** The database of a user id: "lumivexor_" + lower-case hex of its UTF-8 bytes. */
export function userDatabase(uid: string): string {
  const hex = Array.from(new TextEncoder().encode(uid), (b) => b.toString(16).padStart(2, '0')).join('');
  return `lumivexor_${hex}`;
}

type Wire<T> =
  { ok: true; value: T } | { ok: false; kind: CloudStoreErrorKind; message: string; status: number };

/** The store as the page reaches it: every call goes to the host, which holds the credentials. */
/** A sign-in as the page holds it, for the host to confirm with the account server. */
export interface StoreSignIn {
  uid: string;
  token: string;
  /** The account server's base address the user signed in with. */
  server: string;
  /** The device members of the account envelope. */
  device?: Record<string, string>;
  /** The user's HTTP proxy for the account server ("host:port" or an address). */
  proxy?: string;
}

export class ChannelCloudStore implements CloudStore {
  constructor(private readonly channels: () => ChannelTransport) {}

  private async call<T>(method: string, args: Record<string, unknown> = {}): Promise<T> {
    const a = await this.channels().invoke<Wire<T>>(CHANNEL_HOST_CLOUD_STORE, method, args);
    if (!a || typeof a !== 'object') throw new CloudStoreError('server', 'no answer from the host');
    if (a.ok) return a.value;
    throw new CloudStoreError(a.kind, a.message, a.status);
  }

  configured = () => this.call<boolean>('configured');
  /**
   * Tells the host who is signed in on this device (undefined: nobody). The host asks the account
   * server whose token it is and then opens that user's database and the shared one, and refuses
   * any other; it refuses when the server does not confirm the user.
   */
  signedIn = (user: StoreSignIn | undefined) =>
    this.call<void>('signedIn', user ? { ...user } : { uid: null }).then(() => undefined);
  get = (db: string, id: string) => this.call<StoreDoc | null>('get', { db, id }).then((d) => d ?? undefined);
  put = (db: string, doc: StoreDoc) => this.call<StoreWrite>('put', { db, doc });
  remove = (db: string, id: string, rev: string) => this.call<StoreWrite>('remove', { db, id, rev });
  range = (db: string, start: string, end: string) => this.call<StoreDoc[]>('range', { db, start, end });
  bulk = (db: string, docs: StoreDoc[]) => this.call<StoreWrite[]>('bulk', { db, docs });
  putAttachment = (
    db: string,
    id: string,
    rev: string | undefined,
    name: string,
    bytes: Uint8Array,
    type: string,
  ) =>
    this.call<StoreWrite>('putAttachment', {
      db,
      id,
      rev: rev ?? null,
      name,
      type,
      data: bytesToBase64(bytes),
    });
  getAttachment = async (db: string, id: string, name: string) => {
    const data = await this.call<string | null>('getAttachment', { db, id, name });
    return data === null ? undefined : base64ToBytes(data);
  };
  dropDatabase = (db: string) => this.call<void>('dropDatabase', { db }).then(() => undefined);
  changes = (db: string, since: string, timeoutMs: number) =>
    this.call<StoreChanges>('changes', { db, since, timeoutMs });
}
