// A large user (20,000 library items, 50,000 plays) on each back end on loopback: the owner's
// pass with no change right after its upload, a fresh device's first pass (everything downloaded
// and applied) and a pass with no change on either side, each beside its target.
import { CloudDevice } from '../test/helpers/cloud_device';
import {
  largeUserDevice,
  LIBRARY_SECTIONS,
  onEachBackEnd,
  syncPlatform,
  type BackEndName,
} from '../test/helpers/large_cloud_user';
import { allParts } from '../src/app/cloud/sync_parts';
import type { SyncTarget } from '../src/app/cloud/sync_target';
import { figures } from './verdict';

const SIZE = { sources: 40, items: 20_000, plays: 50_000 };
/** As through the page (cloud_app): the library's write and merge end to end, and an instant no-op. */
const FULL_PASS_S = 3;
const NO_CHANGE_S = 1;
const BACK_ENDS: BackEndName[] = ['document store', 'WebDAV (Apache)', 'WebDAV (rclone)'];
const ownerFigure = (label: string) => `${label}: owner, next pass`;
const firstFigure = (label: string) => `${label}: fresh device's first pass`;
const noneFigure = (label: string) => `${label}: pass with no change`;
const backEndFigures = (b: string) => [ownerFigure(b), firstFigure(b), noneFigure(b)];
const bench = figures(BACK_ENDS.flatMap(backEndFigures));
const tp = await syncPlatform();

async function timed(d: CloudDevice, target: SyncTarget): Promise<[number, string | undefined]> {
  const t = process.hrtime.bigint();
  const outcomes = await d.sync(target, (x) => allParts(d, x));
  const failed = outcomes.filter((o) => !o.ok).map((o) => o.part);
  return [Number(process.hrtime.bigint() - t) / 1e9, failed.length ? `FAILED: ${failed}` : undefined];
}

for (const backEnd of BACK_ENDS) {
  await bench.guard(backEndFigures(backEnd), () =>
    onEachBackEnd([backEnd], 'bench-large', async (label, target) => {
      const owner = await largeUserDevice(`${label}-owner`, SIZE);
      await owner.sync(target(), (x) => allParts(owner, x));
      const [after, f0] = await timed(owner, target());
      bench.report(ownerFigure(label), { value: after, unit: 's', below: NO_CHANGE_S, ok: !f0, failure: f0 });
      const fresh = await CloudDevice.open(`${label}-fresh`);
      const [first, f1] = await timed(fresh, target());
      const movies = fresh.libraryContent.sections.movie_hub.length;
      const lost =
        movies === SIZE.items / LIBRARY_SECTIONS.length && fresh.history.length === SIZE.plays
          ? undefined
          : `the fresh device holds ${movies} of ${SIZE.items / LIBRARY_SECTIONS.length} films and ${fresh.history.length} of ${SIZE.plays} plays`;
      const [none, f2] = await timed(fresh, target());
      const firstFailure = f1 ?? lost;
      bench.report(firstFigure(label), {
        value: first,
        unit: 's',
        below: FULL_PASS_S,
        ok: !firstFailure,
        failure: firstFailure,
      });
      const noneFailure = f2 ?? lost;
      bench.report(noneFigure(label), {
        value: none,
        unit: 's',
        below: NO_CHANGE_S,
        ok: !noneFailure,
        failure: noneFailure,
      });
      await owner.close();
      await fresh.close();
    }),
  );
}
await tp.cleanup();
