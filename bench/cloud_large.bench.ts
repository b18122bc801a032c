// A large user (20,000 library items, 50,000 plays) on each back end on loopback: the owner's
// pass with no change right after its upload, a fresh device's first pass (everything downloaded
// and applied) and a pass with no change on either side, each beside its target.
import { CloudDevice } from '../test/helpers/cloud_device';
import {
  largeUserDevice,
  LIBRARY_SECTIONS,
  onEachBackEnd,
  syncPlatform,
} from '../test/helpers/large_cloud_user';
import { allParts } from '../src/app/cloud/sync_parts';
import type { SyncTarget } from '../src/app/cloud/sync_target';
import { verdict } from './verdict';

const SIZE = { sources: 40, items: 20_000, plays: 50_000 };
const tp = await syncPlatform();

async function timed(d: CloudDevice, target: SyncTarget): Promise<[number, string[]]> {
  const t = process.hrtime.bigint();
  const outcomes = await d.sync(target, (x) => allParts(d, x));
  return [Number(process.hrtime.bigint() - t) / 1e9, outcomes.filter((o) => !o.ok).map((o) => o.part)];
}

const line = (label: string, what: string, s: number, target: number, failed: string[]) =>
  console.log(
    `${label.padEnd(18)} ${what.padEnd(22)} ${s.toFixed(2)} s (target < ${target} s) ${verdict(s < target)}${failed.length ? `  FAILED: ${failed}` : ''}`,
  );

await onEachBackEnd(
  ['document store', 'WebDAV (Apache)', 'WebDAV (rclone)'],
  'bench-large',
  async (label, target) => {
    const owner = await largeUserDevice(`${label}-owner`, SIZE);
    await owner.sync(target(), (x) => allParts(owner, x));
    const [after, f0] = await timed(owner, target());
    line(label, 'owner, next pass', after, 1, f0);
    const fresh = await CloudDevice.open(`${label}-fresh`);
    const [first, f1] = await timed(fresh, target());
    line(label, "fresh device's first", first, 15, f1);
    if (
      fresh.libraryContent.sections.movie_hub.length !== SIZE.items / LIBRARY_SECTIONS.length ||
      fresh.history.length !== SIZE.plays
    )
      console.log(`${label}: the fresh device did not get everything`);
    const [none, f2] = await timed(fresh, target());
    line(label, 'pass with no change', none, 1, f2);
    await owner.close();
    await fresh.close();
  },
);
await tp.cleanup();
