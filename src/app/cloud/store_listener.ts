import { CloudStoreError, userDatabase, type CloudStore } from '../../platform/cloud_store';
import { reportFailure } from '../util/report_failure';
import { partPathOfDoc, STORE_LOCK_ID } from './store_sync_target';
import type { PartName } from './target_cloud';

const PART_OF_PATH: Record<string, PartName | undefined> = {
  '/config/source.json': 'source',
  '/config/mediaServer.json': 'media_server',
  '/config/settings.json': 'setting',
  '/config/scrap.txt': 'video_hub',
  '/config/widget.json': 'widget',
  '/config/playback.json': 'video_playback',
};

const ALL_PARTS: PartName[] = ['widget', 'source', 'video_hub', 'media_server', 'setting', 'video_playback'];

export interface StoreListenerOptions {
  store(): CloudStore;
  /** Merges the parts whose documents changed; false when the store was locked (tried again). */
  merge(parts: PartName[]): Promise<boolean | void>;
  /** The user document is gone: another device deleted the cloud copy. */
  userDeleted(): void;
  /** Longpoll wait (ms). */
  pollMs?: number;
  /** First and longest wait before reconnecting after a failure (ms). */
  backoffMs?: [number, number];
}

/**
 * One `_changes` longpoll on the user's database while listening; each change is handed on by
 * document id (the part it belongs to). A failed poll is retried after a wait that doubles up to
 * the longest, so listening resumes by itself once the store answers again.
 */
export class StoreListener {
  private uid: string | undefined;
  private generation = 0;

  constructor(private readonly o: StoreListenerOptions) {}

  get listeningFor(): string | undefined {
    return this.uid;
  }

  start(uid: string): void {
    if (!uid || this.uid === uid) return;
    this.stop();
    this.uid = uid;
    const generation = ++this.generation;
    void this.loop(uid, generation);
  }

  stop(): void {
    this.uid = undefined;
    this.generation++;
  }

  private live(generation: number): boolean {
    return generation === this.generation;
  }

  private async loop(uid: string, generation: number): Promise<void> {
    const db = userDatabase(uid);
    const [first, longest] = this.o.backoffMs ?? [1000, 30_000];
    let wait = first;
    // Undefined: (re)connecting. Then every part is merged once, since changes may have been
    // missed, and the feed goes on from the store's present sequence (a restarted store's
    // sequence may lie behind the one kept).
    let since: string | undefined;
    // Parts changed but not merged yet: another device's pass still holds the lock.
    const pending = new Set<PartName>();
    let lockHeld = false;
    while (this.live(generation)) {
      try {
        if (since === undefined) {
          const now = await this.o.store().changes(db, 'now', 0);
          if (!this.live(generation)) return;
          since = now.lastSeq;
          if (wait !== first) await this.o.merge(ALL_PARTS).catch(reportFailureOf);
          wait = first;
          continue;
        }
        const pollMs = this.o.pollMs ?? 25_000;
        // While something waits, a short poll: the merge is tried again soon even without changes.
        const answer = await this.o
          .store()
          .changes(db, since, pending.size > 0 ? Math.min(1000, pollMs) : pollMs);
        if (!this.live(generation)) return;
        wait = first;
        since = answer.lastSeq;
        let userGone = false;
        for (const c of answer.results) {
          if (c.id === 'user' && c.deleted) userGone = true;
          if (c.id === STORE_LOCK_ID) lockHeld = !c.deleted;
          const path = partPathOfDoc(c.id);
          const part = path ? PART_OF_PATH[path] : undefined;
          if (part) pending.add(part);
        }
        if (userGone) {
          pending.clear();
          this.o.userDeleted();
        } else if (pending.size > 0 && (!lockHeld || answer.results.length === 0)) {
          // Merged once the other pass has released its lock (or, without news, tried anyway).
          const parts = [...pending];
          const done = await this.o.merge(parts).catch((e: unknown) => (reportFailureOf(e), true));
          if (done !== false) for (const p of parts) pending.delete(p);
        }
      } catch (e) {
        if (!this.live(generation)) return;
        if (e instanceof CloudStoreError && e.status === 404) this.o.userDeleted();
        else reportFailure('store listener', 'changes not read; trying again', e);
        since = undefined;
        await new Promise((r) => setTimeout(r, wait));
        wait = Math.min(longest, wait * 2);
      }
    }
  }
}

function reportFailureOf(e: unknown): void {
  reportFailure('store listener', 'merge of a change failed', e);
}
