import type { WebDAVClient } from '../base/webdav/webdav_client';
import type { Source } from '../model/source';
import { tr } from '../res/translation';
import { reportFailure } from '../util/report_failure';
import type { CloudOwners } from './cloud_owners';
import type { CloudRecord } from './cloud_record';
import { CloudSync, type PartOutcome, type SyncPart } from './cloud_sync';
import type { SyncBaseStore } from './sync_base_store';
import { SyncBusyError, type TargetFile } from './sync_target';
import {
  allParts,
  libraryPart,
  mediaServersPart,
  playHistoryPart,
  preferencesPart,
  sourcesPart,
  widgetsPart,
} from './sync_parts';
import { WebDavSyncTarget, type WebDavSyncTargetOptions } from './webdav_sync_target';

export interface WebDavCloudDeps {
  /** The sync account, when the sync type is WebDAV and one is chosen. */
  account(): Source | undefined;
  /** "/" + user id, or "" when nobody is signed in. */
  userDir(): string;
  client(account: Source): WebDAVClient;
  owners: CloudOwners;
  record: CloudRecord;
  bases: SyncBaseStore;
  toast(text: string): void;
  /** Lock options (tests shorten them). */
  lock?: Pick<WebDavSyncTargetOptions, 'lockTimeoutS' | 'refresh'>;
}

/**
 * The WebDAV sync folder as the rest of the application uses it: every upload is a merge of one
 * part under the folder's lock, and a pass merges them all. Without a sync account nothing is
 * written and the answer is false.
 */
export class WebDavCloud {
  /** Passes and uploads of this device run one after another (the lock would refuse a second). */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly deps: WebDavCloudDeps) {}

  target(): WebDavSyncTarget | undefined {
    const account = this.deps.account();
    if (!account) return undefined;
    return new WebDavSyncTarget(this.deps.client(account), {
      userDir: this.deps.userDir(),
      ...this.deps.lock,
    });
  }

  /** Runs the parts under one lock; true only when each of them went through. */
  async run(parts: (target: WebDavSyncTarget) => SyncPart[]): Promise<boolean> {
    const outcomes = await this.outcomes(parts);
    return outcomes !== undefined && outcomes.every((o) => o.ok);
  }

  /** The outcome of each part; undefined when nothing ran (no account, busy, no record). */
  outcomes(parts: (target: WebDavSyncTarget) => SyncPart[]): Promise<PartOutcome[] | undefined> {
    const next = this.queue.then(() => this.runNow(parts));
    this.queue = next;
    return next;
  }

  private async runNow(parts: (target: WebDavSyncTarget) => SyncPart[]): Promise<PartOutcome[] | undefined> {
    const target = this.target();
    const record = this.deps.record.record;
    if (!target || !record) return undefined;
    const sync = new CloudSync({
      target,
      bases: this.deps.bases,
      record,
      saveLocal: () => this.deps.record.saveLocal(),
    });
    try {
      const outcomes = await sync.run(parts(target));
      for (const o of outcomes)
        if (!o.ok) reportFailure('webdav sync', `part ${o.part} not synchronised`, o.error);
      return outcomes;
    } catch (e) {
      if (e instanceof SyncBusyError) {
        this.deps.toast(tr('syncBusy'));
        return undefined;
      }
      reportFailure('webdav sync', 'sync failed', e);
      return undefined;
    }
  }

  syncAll(): Promise<PartOutcome[] | undefined> {
    return this.outcomes((t) => allParts(this.deps.owners, t));
  }

  uploadSourceCloud = () => this.run(() => [sourcesPart(this.deps.owners)]);
  uploadMediaServerCloud = () => this.run(() => [mediaServersPart(this.deps.owners)]);
  uploadPreferenceSetting = () => this.run(() => [preferencesPart(this.deps.owners)]);
  uploadVideoHubCloud = () => this.run(() => [libraryPart(this.deps.owners)]);
  uploadWidgetList = () => this.run((t) => [widgetsPart(this.deps.owners, t)]);
  saveVideoPlaybackList = () => this.run(() => [playHistoryPart(this.deps.owners)]);

  /** "/config/sync.json": an empty or unparsable file reads as unreadable, never as missing. */
  async getUserStore(): Promise<TargetFile | { state: 'record'; json: Record<string, unknown> }> {
    const target = this.target();
    if (!target) return { state: 'missing' };
    const file = await target.read('/config/sync.json');
    if (file.state !== 'present') return file;
    try {
      const json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(file.bytes)) as unknown;
      if (json && typeof json === 'object' && !Array.isArray(json))
        return { state: 'record', json: json as Record<string, unknown> };
      return { state: 'unreadable', error: 'sync.json is not a JSON object' };
    } catch (e) {
      return { state: 'unreadable', error: `sync.json: ${(e as Error).message}` };
    }
  }
}
