/*
 * Checks that syncFailureText turns a sync failure into an English sentence that names its reason.
 * A table pairs errors with the wording expected for them, and one test body runs for each row.
 * Some errors are passed bare and others wrapped as the cause of a part or probe error, so the
 * lookup has to work at both depths.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CloudStoreError } from '../../platform/cloud_store';
import { HttpTransportError } from '../../platform/http';
import { WebDAVResponseError } from '../base/webdav/wd_dio';
import { setAppLocale } from '../res/translation';
import { syncFailureText } from './sync_messages';
import { StoreTooLargeError } from './store_sync_target';
import {
  LocalPartError,
  PartUnreadableError,
  ProbeFailedError,
  SyncBusyError,
  WriteConflictError,
} from './sync_target';

// The patterns below are English, so the locale must be set before any row runs.
beforeAll(() => setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true }));

/**
 * The body is a marker that the test body later searches for in the text. The cast lets this
 * partial response pass the type check.
 */
const dav = (status: number) =>
  new WebDAVResponseError({ status, statusText: '', headers: {}, data: '<d:error/>' } as never);
/**
 * The outer message holds no status, so the row expecting (500) can pass only if the number comes
 * from the cause.
 */
const unreadable = (cause: unknown) => new PartUnreadableError('source', 'read failed', { cause });

describe('the reason a failed part names', () => {
  // Different errors may share a reason: a 423 answer and SyncBusyError both report another device
  // syncing. Part keys must come out as readable names, so 'setting' is expected as Preferences.
  it.each([
    ['a write answered 507', dav(507), /server's storage is full/],
    ['a write answered 413', dav(413), /server's storage is full/],
    ['a read answered 500', unreadable(dav(500)), /answered with an error \(500\)/],
    ['a read answered 401', unreadable(dav(401)), /refused the sync account/],
    ['a write answered 423', dav(423), /Another device is syncing/],
    ['the lock held elsewhere', new SyncBusyError(), /Another device is syncing/],
    ['no answer', unreadable(new HttpTransportError('connect', 'ECONNREFUSED')), /could not be reached/],
    [
      'the store unreachable',
      new CloudStoreError('unreachable', 'store not reachable (ECONNREFUSED)'),
      /could not be reached/,
    ],
    ['the store refusing', new CloudStoreError('refused', 'read 401', 401), /refused the sync account/],
    ['the store failing', new CloudStoreError('server', 'write 500', 500), /\(500\)/],
    ['the record unreadable', new ProbeFailedError('x', { cause: dav(503) }), /\(503\)/],
    [
      'a copy of the wrong shape',
      new PartUnreadableError('setting', 'no "preference_setting"'),
      /Preferences is damaged or not in its form/,
    ],
    [
      'a full disk here',
      new LocalPartError(
        'source',
        'write',
        Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }),
      ),
      /^Storage is full, the change was not saved$/,
    ],
    [
      'a database read error here',
      new LocalPartError('video_hub', 'read', new Error('database disk image is malformed')),
      /Scraped data of this device could not be read/,
    ],
    ['a library over the store limit', new StoreTooLargeError(40_000_000), /too large for the cloud store/],
    ['anything else', new WriteConflictError('source'), /^Sync failed$/],
  ])('%s', (_what, error, reason) => {
    const text = syncFailureText(error);
    // Rows anchored with ^ and $ fix the whole sentence; the others accept any text around the
    // reason.
    expect(text).toMatch(reason);
    // Never the server's own text alone, nor what it quoted.
    expect(text).not.toContain('<d:error/>');
  });
});
