import type { CloudStore } from '../../platform/cloud_store';
import { FileUtils } from '../service/file_utils';
import { StoreSyncTarget } from './store_sync_target';
import { TargetCloud, type TargetCloudDeps } from './target_cloud';

export interface StoreCloudDeps extends TargetCloudDeps {
  store(): CloudStore;
  /** The signed-in user's id; the store is never used without one. */
  uid(): string;
  lockTimeoutMs?: number;
}

/** The cloud document store (sync type "Google"): the user's own database. */
export class StoreCloud extends TargetCloud<StoreSyncTarget> {
  protected readonly label = 'store sync';

  constructor(readonly deps: StoreCloudDeps) {
    super(deps);
  }

  target(): StoreSyncTarget | undefined {
    const uid = this.deps.uid();
    if (!uid) return undefined;
    const target: StoreSyncTarget = new StoreSyncTarget(this.deps.store(), {
      uid,
      lockTimeoutMs: this.deps.lockTimeoutMs,
      lockMemo: this.lockMemo(() => target.baseKey),
      tooLarge: (size) => this.deps.toast(`Hub file is too large: ${FileUtils.formatBytes(size)}`),
    });
    return target;
  }

  protected deleteAll(target: StoreSyncTarget): Promise<void> {
    return target.deleteAll();
  }
}
