/**
 * Who removed an item: the record's "removed_by" as passes write and read it, on a target held in
 * memory (the live tests run the same passes on Apache, rclone and the store).
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudDevice, syncAccount } from '../../../test/helpers/cloud_device';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { registerEnvelope } from '../../host/envelope_service';
import { setAppLocale } from '../res/translation';
import { REMOVALS_KEPT, type PartOutcome } from './cloud_sync';
import { mergeNoteText } from './sync_messages';
import { sourcesPart } from './sync_parts';
import type { SyncTarget, TargetFile } from './sync_target';

/** A folder of files in memory, as a WebDAV folder without locks. */
function memoryTarget(files: Map<string, Uint8Array>): SyncTarget {
  // Without `changedSince` and `mark`, a pass keeps no marks and never takes the remote copy as
  // unchanged, so each sync here reads and merges the part in full.
  return {
    baseKey: 'memory',
    lock: async () => ({ release: async () => undefined }),
    read: async (path): Promise<TargetFile> => {
      const bytes = files.get(path);
      // A path not yet written reads as missing, which for the record means that there is no copy
      // yet.
      return bytes ? { state: 'present', bytes } : { state: 'missing' };
    },
    // Replaces whatever is there and never throws `WriteConflictError`, so no pass here is
    // retried.
    write: async (path, bytes) => void files.set(path, bytes),
    remove: async (path) => void files.delete(path),
    refPath: (path) => path,
  };
}

const record = (files: Map<string, Uint8Array>) =>
  JSON.parse(new TextDecoder().decode(files.get('/config/sync.json'))) as Record<string, unknown>;
/**
 * Spreads the stored record first so that its other fields survive; a pass must have written the
 * record before, or parsing it throws.
 */
const setRecord = (files: Map<string, Uint8Array>, extra: Record<string, unknown>) =>
  files.set('/config/sync.json', new TextEncoder().encode(JSON.stringify({ ...record(files), ...extra })));

const folder = (name: string) => {
  const f = syncAccount(name);
  f.sourceType = 1;
  f.path = `/media/${name}`;
  f.remarkName = name;
  return f;
};
/**
 * A failed part contributes no text, so a failure shows up as an empty list in the expectations.
 */
const texts = (outcomes: PartOutcome[]) =>
  outcomes.flatMap((o) => (o.ok ? (o.notes ?? []).map((n) => mergeNoteText(o.part, n)) : []));

// Accounts go to the cloud sealed with the host's account envelope.
let tp: TestPlatform;
beforeAll(async () => {
  tp = await makeTestPlatform();
  const config = JSON.parse(readFileSync(new URL('../../../config/default.json', import.meta.url), 'utf8'));
  registerEnvelope(tp.router, config);
});
afterAll(() => tp?.cleanup());

let a: CloudDevice;
let b: CloudDevice;
let files: Map<string, Uint8Array>;
const parts = (d: CloudDevice) => () => [sourcesPart(d)];
/**
 * Wraps the map current at the time of the call, since `beforeEach` puts a new one in place for
 * each test.
 */
const target = () => memoryTarget(files);

beforeEach(async () => {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  files = new Map();
  [a, b] = [await CloudDevice.open('a'), await CloudDevice.open('b')];
  a.folders = [folder('films'), folder('shows')];
  // A uploads first and B then takes the copy over, which leaves both with a stored base. Without
  // a base the merge is a union, and a later removal would go unseen.
  await a.sync(target(), parts(a));
  await b.sync(target(), parts(b));
});
afterEach(async () => {
  await a.close();
  await b.close();
});

/** A removes "films", B renames it; B's pass answers its messages. */
async function removedAndRenamed(between?: () => void): Promise<string[]> {
  // One item gone is below `MASS_REMOVAL_MIN`, so the pass goes through without asking.
  a.folders = a.folders.filter((f) => f.remarkName !== 'films');
  const mine = b.folders.find((f) => f.remarkName === 'films')!;
  mine.remarkName = 'Films 2';
  mine.updatedAt = 700;
  await a.sync(target(), parts(a));
  // Runs after A's removal is recorded and before B reads the record, so a test can alter what B
  // finds there.
  between?.();
  const told = texts(await b.sync(target(), parts(b)));
  expect(b.folders.map((f) => f.remarkName).sort()).toEqual(['Films 2', 'shows']);
  return told;
}

describe('the device named with a removal', () => {
  // The name is looked up before the merge drops the entries of items it keeps. An empty list is
  // left out of the record altogether, hence the fallback to an empty array.
  it('is recorded by the removing pass and named once to the device whose edit kept the item', async () => {
    expect(await removedAndRenamed()).toEqual([
      '"Films 2" was deleted on Device A and kept because it was changed here.',
    ]);
    // The item is back: its entry is gone, the record holds no name of it any more.
    expect(record(files).removed_by ?? []).toEqual([]);
  });

  it('is named in Simplified Chinese through the translations', async () => {
    setAppLocale({ languageCode: 'zh', countryCode: 'CN' }, { silent: true });
    expect(await removedAndRenamed()).toEqual([
      '“Films 2”已在设备“Device A”上删除；因你在本机修改过，已保留。',
    ]);
  });

  it.each([
    { what: 'not a list', removedBy: { films: 'Device C' } },
    {
      what: 'entries without a device or item',
      removedBy: [{ part: 'source', group: 'sources_favorite' }, 7, null],
    },
  ])(
    'is none where the record holds $what: the message of a removal without a name',
    async ({ removedBy }) => {
      // With no device name a pass adds no removal entry of its own.
      a.deviceName = undefined;
      expect(await removedAndRenamed(() => setRecord(files, { removed_by: removedBy }))).toEqual([
        '"Films 2" was removed on another device; it was kept because you changed it here.',
      ]);
    },
  );

  it('is shown as one line of bounded length whatever another device wrote', async () => {
    const told = await removedAndRenamed(() => {
      const entries = record(files).removed_by as Record<string, unknown>[];
      // With an empty list the mapping below would change nothing, and no overlong name would be
      // tested.
      expect(entries).toHaveLength(1);
      setRecord(files, {
        removed_by: entries.map((e) => ({ ...e, device: `Evil\n\u0007${'x'.repeat(300)}` })),
      });
    });
    expect(told).toHaveLength(1);
    // The two control characters become one space, so "Evil " takes 5 of the 80 characters and 75
    // of the 300 x remain.
    expect(told[0]).toMatch(/^"Films 2" was deleted on Evil x{75} and kept/);
  });

  it(`keeps the latest ${REMOVALS_KEPT} removals, this pass's last`, async () => {
    // These items contain a hyphen, which a fingerprint does not, so no kept item matches them and
    // the merge leaves them in place.
    const old = Array.from({ length: REMOVALS_KEPT + 20 }, (_, i) => ({
      part: 'source',
      group: 'sources_account',
      item: `old-${i}`,
      device: 'Device C',
    }));
    setRecord(files, { removed_by: old });
    a.folders = a.folders.filter((f) => f.remarkName !== 'shows');
    await a.sync(target(), parts(a));
    const kept = record(files).removed_by as { item: string; device: string }[];
    expect(kept).toHaveLength(REMOVALS_KEPT);
    // Of old-0 to old-519, reading keeps the last 500, from old-20 on; the new removal makes 501,
    // and the cut back to 500 drops old-20.
    expect(kept[0].item).toBe('old-21');
    expect(kept.at(-1)).toMatchObject({ part: 'source', group: 'sources_favorite', device: 'Device A' });
    // A fingerprint of the key: no account name or address is written beside it.
    expect(kept.at(-1)!.item).toMatch(/^[0-9a-z]{1,12}$/);
  });
});
