import type { WebDAVClient } from '../base/webdav/webdav_client';
import { WebDAVResponseError, type WdResponse } from '../base/webdav/wd_dio';
import { reportFailure } from '../util/report_failure';
import { md5Hex } from '../util/md5';
import { SyncBusyError, type LockMemo, type SyncLock, type SyncTarget, type TargetFile } from './sync_target';

/** The product folder under the account's base address. */
export const SYNC_FOLDER = 'lumivexor';
/** Lock time asked of the server; the holder refreshes at half of it. */
export const LOCK_TIMEOUT_S = 120;
/** Marks a file being written; a file with it in its name is left over from a cut upload. */
const TEMP_MARK = '.tmp-';
/** How long a release asks again while the server still finishes a request sent under the lock. */
const UNLOCK_RETRY_MS = 10_000;
/**
 * The holder's note of its lock, written under the lock as soon as it is taken: its token, for
 * servers that name no lock (rclone answers lockdiscovery 404). The file's time is the server's
 * time of the taking.
 */
export const LOCK_NOTE = '/config/lock.json';
/** A lock note longer than this is no note of ours. */
const LOCK_NOTE_MAX = 4096;

export interface WebDavSyncTargetOptions {
  /** "/" + user id, or "" when nobody is signed in. */
  userDir: string;
  lockTimeoutS?: number;
  /** false keeps the lock from being refreshed (tests of an expired lock). */
  refresh?: boolean;
  /** The token of the lock this device holds, kept across restarts. */
  lockMemo?: LockMemo;
}

function isBusy(res: WdResponse): boolean {
  if (res.status === 423) return true;
  // Apache answers a write below another's lock with a multistatus holding the 423.
  return res.status === 207 && typeof res.data === 'string' && /HTTP\/1\.[01]\s+423/.test(res.data);
}

function lockTokenOf(res: WdResponse): string | undefined {
  const header = res.headers['lock-token'];
  const fromHeader = header?.match(/<([^>]+)>/)?.[1];
  if (fromHeader) return fromHeader;
  const body = typeof res.data === 'string' ? res.data : '';
  return body.match(/locktoken>\s*<(?:\w+:)?href>\s*([^<\s]+)/i)?.[1];
}

function randomTag(): string {
  const b = new Uint8Array(6);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

let unlockedLogged = false;

/** When this device first saw each lock of another (folder address and token), by the server's clock. */
const lockSightings = new Map<string, number>();

const LOCK_DISCOVERY_BODY =
  '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop><d:lockdiscovery/></d:prop></d:propfind>';

/** The server's time of an answer (its Date header); this device's when it sends none. */
function serverTime(res: WdResponse): number {
  const t = Date.parse(res.headers.date ?? '');
  return Number.isFinite(t) ? t : Date.now();
}

/**
 * The WebDAV sync folder: "lumivexor" + user folder on the sync account. ETags cannot guard
 * writes here (rclone ignores If-Match, Apache's are weak for a second), so a pass holds an
 * exclusive LOCK on "config/", and every file is written under a temporary name and moved onto
 * its own, so a cut upload never leaves a half file where a part was.
 */
export class WebDavSyncTarget implements SyncTarget {
  readonly baseKey: string;
  private readonly root: string;
  private readonly timeoutS: number;
  private held: { token: string; ifHeader: string } | undefined;

  constructor(
    readonly client: WebDAVClient,
    private readonly options: WebDavSyncTargetOptions,
  ) {
    this.root = `${SYNC_FOLDER}${options.userDir}`;
    this.timeoutS = options.lockTimeoutS ?? LOCK_TIMEOUT_S;
    const user = options.userDir.replace(/^\//, '') || '_';
    this.baseKey = `webdav-${md5Hex(new TextEncoder().encode(`${client.baseUrl}\n${user}`))}`;
  }

  private get dio() {
    return this.client.wdDio;
  }

  refPath(path: string): string {
    return this.pathOf(path);
  }

  private pathOf(path: string): string {
    return `${this.root}${path.startsWith('/') ? path : `/${path}`}`;
  }

  private lockHeaders(path: string): Record<string, string> {
    return this.held && path.startsWith('/config/') ? { if: this.held.ifHeader } : {};
  }

  async lock(): Promise<SyncLock> {
    const folder = this.pathOf('/config/');
    try {
      await this.mkdirs(folder);
    } catch (e) {
      // rclone answers MKCOL on a locked folder 423: the folder is there, and the lock may be ours.
      if (!(e instanceof SyncBusyError)) throw e;
    }
    const memo = this.options.lockMemo;
    const take = () => this.dio.wdLock(this.client, folder, { timeoutS: this.timeoutS, depth: 'infinity' });
    let res = await take();
    if (isBusy(res)) {
      // A pass of this device cut off by a crash: its lock is ours to release, not another's.
      const mine = await memo?.get();
      if (mine) {
        const u = await this.dio.wdUnlock(this.client, folder, mine);
        await memo!.set(undefined);
        if (u.status === 200 || u.status === 204) res = await take();
      }
      // The server lets the lock go at its own time-out; a quarter of it is a fair wait.
      if (isBusy(res))
        throw new SyncBusyError({
          retryInMs: (this.timeoutS * 1000) / 4,
          breakable: await this.lockOutlived().catch(() => false),
        });
    }
    if (res.status === 405 || res.status === 501) {
      if (!unlockedLogged) {
        unlockedLogged = true;
        console.warn(`WebDAV server does not lock (${res.status}); syncing without a lock`);
      }
      await this.removeLeftovers();
      return { release: async () => undefined };
    }
    const token = res.status === 200 || res.status === 201 ? lockTokenOf(res) : undefined;
    if (!token) throw new WebDAVResponseError(res);
    const held = { token, ifHeader: `<${this.dio.urlOf(this.client, folder)}> (<${token}>)` };
    this.held = held;
    await memo?.set(token).catch((e) => reportFailure('webdav sync', 'lock token not kept', e));
    await this.writeLockNote(held).catch((e) => reportFailure('webdav sync', 'lock note not written', e));
    const timer =
      this.options.refresh === false
        ? undefined
        : setInterval(
            () => {
              this.dio
                .wdLock(this.client, folder, { timeoutS: this.timeoutS, token })
                .then((r) => {
                  if (r.status !== 200)
                    reportFailure('webdav sync', 'lock not refreshed', new WebDAVResponseError(r));
                })
                .catch((e) => reportFailure('webdav sync', 'lock not refreshed', e));
            },
            (this.timeoutS * 1000) / 2,
          );
    await this.removeLeftovers();
    return {
      release: async () => {
        if (timer) clearInterval(timer);
        if (this.held === held) this.held = undefined;
        let r = await this.dio.wdUnlock(this.client, folder, token);
        // rclone refuses the holder's UNLOCK with 423 while it still handles a request made under
        // the lock (an upload cut off a moment ago); unanswered, the lock would stay until it expires.
        const deadline = Date.now() + UNLOCK_RETRY_MS;
        for (let pause = 50; r.status === 423 && Date.now() < deadline; pause = Math.min(pause * 2, 1000)) {
          await new Promise((done) => setTimeout(done, pause));
          r = await this.dio.wdUnlock(this.client, folder, token);
        }
        // An expired lock is gone already (Apache answers 400, others 409 or 412).
        if (![200, 204, 400, 409, 412].includes(r.status))
          reportFailure('webdav sync', 'unlock refused', new WebDAVResponseError(r));
        else
          await memo?.set(undefined).catch((e) => reportFailure('webdav sync', 'lock token not cleared', e));
      },
    };
  }

  /**
   * Writes the note of the lock just taken (in place: a cut note reads as none). Anyone who can
   * read the folder could list the token on a server that names its locks; the note tells no more.
   */
  private async writeLockNote(held: { token: string; ifHeader: string }): Promise<void> {
    const body = new TextEncoder().encode(JSON.stringify({ token: held.token, timeout_s: this.timeoutS }));
    const res = await this.dio.wdPut(this.client, this.pathOf(LOCK_NOTE), body, { if: held.ifHeader });
    if (res.status !== 200 && res.status !== 201 && res.status !== 204) throw new WebDAVResponseError(res);
  }

  /**
   * The lock the holder's note names, where that lock is the one held now: its token and when it
   * was taken, with the server's time of the answer. A note of an earlier lock (a holder that died
   * before writing its own, or an older version that writes none) names a token the server no
   * longer holds: then undefined.
   */
  private async notedLock(): Promise<{ token: string; since: number; at: number } | undefined> {
    const res = await this.dio.req(this.client, 'GET', this.pathOf(LOCK_NOTE), {
      optionsHandler: (o) => {
        o.headers.range = `bytes=0-${LOCK_NOTE_MAX - 1}`;
      },
    });
    if ((res.status !== 200 && res.status !== 206) || typeof res.data !== 'string') return undefined;
    if (res.data.length > LOCK_NOTE_MAX) return undefined;
    let token: unknown;
    try {
      token = (JSON.parse(res.data) as { token?: unknown }).token;
    } catch {
      return undefined;
    }
    const since = Date.parse(res.headers['last-modified'] ?? '');
    if (typeof token !== 'string' || !token || /[<>\s]/.test(token) || !Number.isFinite(since))
      return undefined;
    // A write below the folder under that token: a held lock lets it through to "not found"
    // (nothing is there to delete), one the server no longer holds fails its precondition.
    const folderUrl = this.dio.urlOf(this.client, this.pathOf('/config/'));
    const check = await this.dio.req(
      this.client,
      'DELETE',
      this.pathOf(`/config/.lock-check-${randomTag()}`),
      {
        optionsHandler: (o) => {
          o.headers.if = `<${folderUrl}> (<${token}>)`;
        },
      },
    );
    if (check.status !== 404) return undefined;
    return { token, since, at: serverTime(res) };
  }

  /**
   * Whether a noted lock is older than this device's time-out. Both times are whole seconds of
   * the server's clock, so a second more is asked: the lock is never called old too early.
   */
  private notedOutlived(noted: { since: number; at: number }): boolean {
    return noted.at - noted.since >= this.timeoutS * 1000 + 1000;
  }

  /** The tokens of the locks the server names on "config/" (none where it names none, as rclone). */
  private async heldLocks(): Promise<{ tokens: string[]; at: number }> {
    const res = await this.dio.req(this.client, 'PROPFIND', this.pathOf('/config/'), {
      data: LOCK_DISCOVERY_BODY,
      optionsHandler: (o) => {
        o.headers.depth = '0';
        o.headers['content-type'] = 'application/xml; charset=utf-8';
      },
    });
    if (res.status !== 207 || typeof res.data !== 'string') return { tokens: [], at: serverTime(res) };
    const tokens = [...res.data.matchAll(/locktoken>\s*<(?:\w+:)?href>\s*([^<\s]+)/gi)].map((m) => m[1]);
    return { tokens, at: serverTime(res) };
  }

  /**
   * Whether the locks met have been held, unchanged, longer than a pass of this app holds one
   * without refreshing it, by the server's clock: a holder that asked the server for a long
   * time-out and died, or one that refreshes without end. A server that names no lock offers
   * nothing to break; it frees the lock at its own time-out.
   */
  private async lockOutlived(): Promise<boolean> {
    const { tokens, at } = await this.heldLocks();
    if (tokens.length === 0) {
      // The server names no lock: the holder's note says which, and since when by the server's clock.
      const noted = await this.notedLock();
      return noted !== undefined && this.notedOutlived(noted);
    }
    const folder = this.dio.urlOf(this.client, this.pathOf('/config/'));
    let outlived = tokens.length > 0;
    // Locks of this folder gone since are forgotten.
    for (const key of lockSightings.keys())
      if (key.startsWith(`${folder}\n`) && !tokens.includes(key.slice(folder.length + 1)))
        lockSightings.delete(key);
    for (const token of tokens) {
      const key = `${folder}\n${token}`;
      const first = lockSightings.get(key) ?? at;
      lockSightings.set(key, first);
      if (at - first < this.timeoutS * 1000) outlived = false;
    }
    return outlived;
  }

  /**
   * Frees the locks the server names on "config/", or where it names none the one the holder's
   * note names (the user chose to break them).
   */
  async breakLock(): Promise<boolean> {
    let { tokens } = await this.heldLocks();
    if (tokens.length === 0) {
      const noted = await this.notedLock();
      // Only a lock that outlived the time-out: one taken since is another, live holder's.
      if (noted && this.notedOutlived(noted)) tokens = [noted.token];
    }
    const folder = this.pathOf('/config/');
    let freed = false;
    for (const token of tokens) {
      const r = await this.dio.wdUnlock(this.client, folder, token);
      if (r.status === 200 || r.status === 204) freed = true;
      else reportFailure('webdav sync', 'lock not broken', new WebDAVResponseError(r));
      lockSightings.delete(`${this.dio.urlOf(this.client, folder)}\n${token}`);
    }
    return freed;
  }

  private async mkdirs(folder: string): Promise<void> {
    try {
      await this.client.mkdirAll(folder);
    } catch (e) {
      if (e instanceof WebDAVResponseError && e.status === 423) throw new SyncBusyError();
      throw e;
    }
  }

  /**
   * The ETag, size and time of each file of "config/" ("name": "etag|size|modified"). Apache calls
   * the ETag of a file written in the last second weak ("W/") and the same one strong a second
   * later: the mark a pass takes right after its writes would read as a change of every file it
   * wrote. Its ETag holds the time to the microsecond with the size, so the two name one version.
   */
  private async versions(): Promise<Record<string, string>> {
    const files = await this.client.readDir(this.pathOf('/config/'));
    const out: Record<string, string> = {};
    for (const f of files)
      if (!f.isDir && f.name)
        out[f.name] = `${(f.eTag ?? '').replace(/^W\//, '')}|${f.size ?? ''}|${f.modified ?? ''}`;
    return out;
  }

  async mark(): Promise<string | undefined> {
    return JSON.stringify(await this.versions());
  }

  async changedSince(mark: string): Promise<ReadonlySet<string> | undefined> {
    let before: Record<string, string>;
    try {
      before = JSON.parse(mark) as Record<string, string>;
    } catch {
      return undefined;
    }
    const now = await this.versions();
    const changed = new Set<string>();
    for (const name of new Set([...Object.keys(before), ...Object.keys(now)]))
      if (before[name] !== now[name] || !now[name]?.split('|')[0]) changed.add(`/config/${name}`);
    return changed;
  }

  /** Temporary files of cut uploads (config and widget folders). */
  private async removeLeftovers(): Promise<void> {
    // Both folders listed at once: each listing is a round trip at the start of every pass.
    const listed = await Promise.all(
      ['/config/', '/widget/'].map(async (dir) => {
        try {
          return { dir, names: (await this.client.readDir(this.pathOf(dir))).map((f) => f.name ?? '') };
        } catch {
          // A folder not made yet holds no leftovers.
          return { dir, names: [] };
        }
      }),
    );
    for (const { dir, names } of listed)
      for (const name of names.filter((n) => n.includes(TEMP_MARK))) await this.remove(`${dir}${name}`);
  }

  async read(path: string): Promise<TargetFile> {
    try {
      return { state: 'present', bytes: await this.client.read(this.pathOf(path)) };
    } catch (e) {
      if (e instanceof WebDAVResponseError && (e.status === 404 || e.status === 410))
        return { state: 'missing' };
      return { state: 'unreadable', error: e instanceof Error ? e.message : String(e), cause: e };
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const final = this.pathOf(path);
    const slash = final.lastIndexOf('/');
    const temp = `${final.slice(0, slash + 1)}${final.slice(slash + 1)}${TEMP_MARK}${randomTag()}`;
    const headers = this.lockHeaders(path);
    // The locked folder exists; rclone answers MKCOL on it with 423 even for the holder.
    if (!headers.if) await this.mkdirs(final.slice(0, slash + 1));
    const put = await this.dio.wdPut(this.client, temp, bytes, headers);
    if (isBusy(put)) throw new SyncBusyError();
    if (put.status !== 200 && put.status !== 201 && put.status !== 204) throw new WebDAVResponseError(put);
    const move = await this.dio.wdMove(this.client, temp, final, { overwrite: true, headers });
    if (isBusy(move)) throw new SyncBusyError();
    if (move.status !== 201 && move.status !== 204) throw new WebDAVResponseError(move);
  }

  async remove(path: string): Promise<void> {
    const res = await this.dio.req(this.client, 'DELETE', this.pathOf(path), {
      optionsHandler: (o) => Object.assign(o.headers, this.lockHeaders(path)),
    });
    if (isBusy(res)) throw new SyncBusyError();
    if (res.status !== 200 && res.status !== 204 && res.status !== 404) throw new WebDAVResponseError(res);
  }
}
