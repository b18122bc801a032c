import type { WebDAVClient } from '../base/webdav/webdav_client';
import type { Source } from '../model/source';
import type { TargetFile } from './sync_target';
import { TargetCloud, type TargetCloudDeps } from './target_cloud';
import { SYNC_FOLDER, WebDavSyncTarget, type WebDavSyncTargetOptions } from './webdav_sync_target';

export interface WebDavCloudDeps extends TargetCloudDeps {
  /** The sync account, when the sync type is WebDAV and one is chosen. */
  account(): Source | undefined;
  /** "/" + user id, or "" when nobody is signed in. */
  userDir(): string;
  client(account: Source): WebDAVClient;
  /** Lock options (tests shorten them). */
  lock?: Pick<WebDavSyncTargetOptions, 'lockTimeoutS' | 'refresh'>;
}

/** The WebDAV sync folder ("lumivexor" + user folder on the sync account). */
export class WebDavCloud extends TargetCloud<WebDavSyncTarget> {
  protected readonly label = 'webdav sync';

  constructor(readonly deps: WebDavCloudDeps) {
    super(deps);
  }

  target(): WebDavSyncTarget | undefined {
    const account = this.deps.account();
    if (!account) return undefined;
    const target: WebDavSyncTarget = new WebDavSyncTarget(this.deps.client(account), {
      userDir: this.deps.userDir(),
      lockMemo: this.lockMemo(() => target.baseKey),
      ...this.deps.lock,
    });
    return target;
  }

  /** "config" and "widget" of the user's folder, with everything below them. */
  protected async deleteAll(target: WebDavSyncTarget): Promise<void> {
    const root = `${SYNC_FOLDER}${this.deps.userDir()}`;
    // A WebDAV DELETE of a folder removes its whole tree.
    await target.client.removeAll(`${root}/config/`);
    await target.client.removeAll(`${root}/widget/`);
  }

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
