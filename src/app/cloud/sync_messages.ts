import { CloudStoreError } from '../../platform/cloud_store';
import { HttpTransportError } from '../../platform/http';
import { WebDAVResponseError } from '../base/webdav/wd_dio';
import { readString } from '../util/json_read';
import { tr, trArgs } from '../res/translation';
import { isStorageFull } from '../util/storage_full';
import type { MergeNote } from './cloud_sync';
import { StoreTooLargeError } from './store_sync_target';
import {
  LocalPartError,
  MassRemovalError,
  PartMissingError,
  PartUnreadableError,
  ProbeFailedError,
  SyncBusyError,
} from './sync_target';

/** The user's name of each part, as the sync page's rows show it. */
const PART_LABEL: Record<string, string> = {
  widget: 'widgetData',
  source: 'resourceServer',
  video_hub: 'scraping',
  media_server: 'media_server',
  setting: 'PreferenceSetting',
  video_playback: 'history',
};

export function partLabel(part: string): string {
  return tr(PART_LABEL[part] ?? part);
}

function statusOf(e: unknown): number | undefined {
  for (let c: unknown = e, i = 0; c && i < 5; c = (c as { cause?: unknown }).cause, i++) {
    if (c instanceof WebDAVResponseError) return c.status;
    if (c instanceof CloudStoreError && c.status) return c.status;
  }
  return undefined;
}

function unreachable(e: unknown): boolean {
  for (let c: unknown = e, i = 0; c && i < 5; c = (c as { cause?: unknown }).cause, i++) {
    if (c instanceof HttpTransportError) return true;
    if (c instanceof CloudStoreError && c.kind === 'unreachable') return true;
  }
  return false;
}

/**
 * What went wrong, in the user's words: the server's status or the kind of fault, and what to do.
 * The server's own text is never shown alone (it may be internal, or quote what was sent).
 */
export function syncFailureText(e: unknown): string {
  if (e instanceof SyncBusyError) return tr('syncBusy');
  if (e instanceof PartMissingError) return trArgs('syncPartMissing', [partLabel(e.part)]);
  if (e instanceof MassRemovalError)
    return trArgs(e.side === 'local' ? 'syncMassRemovalLocal' : 'syncMassRemovalRemote', [
      e.removed,
      e.total,
      partLabel(e.part),
    ]);
  if (e instanceof LocalPartError)
    return isStorageFull(e)
      ? tr('storageFullNotSaved')
      : trArgs(e.step === 'read' ? 'syncLocalUnreadable' : 'syncLocalNotSaved', [partLabel(e.part)]);
  if (e instanceof StoreTooLargeError) return tr('syncLibraryTooLarge');
  if (isStorageFull(e)) return tr('storageFullNotSaved');
  const status = statusOf(e);
  if (status === 507 || status === 413) return tr('syncServerFull');
  if (status === 401 || status === 403 || (e instanceof CloudStoreError && e.kind === 'refused'))
    return tr('syncAccountRefused');
  if (status === 423) return tr('syncBusy');
  if (e instanceof CloudStoreError && e.kind === 'not_configured') return tr('cloudStoreNotConfigured');
  if (unreachable(e)) return tr('syncUnreachable');
  if (e instanceof PartUnreadableError) {
    if (status !== undefined) return trArgs('syncServerError', [status]);
    return trArgs('syncPartDamaged', [partLabel(e.part)]);
  }
  if (e instanceof ProbeFailedError && status === undefined) return tr('syncRecordUnreadable');
  if (status !== undefined) return trArgs('syncServerError', [status]);
  return tr('syncFail');
}

/** The shown name of a merged item: an account's or folder's name, a widget's title, a setting's key. */
function itemName(item: unknown): string {
  if (!item || typeof item !== 'object') return '';
  const m = item as Record<string, unknown>;
  return (
    readString(m.remark_name) ||
    readString(m.remarkName) ||
    readString(m.title) ||
    readString(m.vod_name) ||
    readString(m.name) ||
    readString(m.base_url)
  );
}

/** Tells where a merge went against an edit: a change replaced by a newer one, or an item kept. */
export function mergeNoteText(part: string, note: MergeNote): string {
  const name = itemName(note.item) || partLabel(part);
  switch (note.kind) {
    case 'overwritten':
      return trArgs('syncChangeOverwritten', [name]);
    case 'keptEditedHere':
      // A removal recorded by an older version names no device.
      return note.removedOn
        ? trArgs('syncKeptRemovedOnDevice', [name, note.removedOn])
        : trArgs('syncKeptRemovedElsewhere', [name]);
    case 'keptEditedThere':
      return trArgs('syncKeptChangedElsewhere', [name]);
  }
}
