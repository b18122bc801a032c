// One whole sync pass of a large user (500 sources, 40,000 library items, 5,000 history entries)
// from a fresh device, on each back end on loopback: the CouchDB-protocol store and Apache WebDAV.
import {
  largeUserDevice,
  onEachBackEnd,
  syncPlatform,
  type BackEndName,
} from '../test/helpers/large_cloud_user';
import { allParts } from '../src/app/cloud/sync_parts';
import { figures } from './verdict';

const PASS_S = 10;
const HEAP_MB = 400;
const BACK_ENDS: BackEndName[] = ['document store', 'WebDAV (Apache)'];
const passFigure = (label: string) => `${label}: full pass`;
const heapFigure = (label: string) => `${label}: peak heap during the pass`;
/**
 * Two back ends with two figures each declare four names; the reports below rebuild the same names
 * from `label`.
 */
const bench = figures(BACK_ENDS.flatMap((b) => [passFigure(b), heapFigure(b)]));
const tp = await syncPlatform();

for (const backEnd of BACK_ENDS) {
  await bench.guard([passFigure(backEnd), heapFigure(backEnd)], () =>
    onEachBackEnd([backEnd], 'bench-user', async (label, target) => {
      const d = await largeUserDevice(label, { sources: 500, items: 40_000, plays: 5000 });
      // `gc` exists only when Node runs with --expose-gc; without it, garbage left from building
      // the user can count towards the peak.
      global.gc?.();
      let peak = process.memoryUsage().heapUsed;
      // The timer fires only when the event loop is free, so a long synchronous step goes
      // unsampled; the reading after the pass adds one more point.
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 10);
      const t = process.hrtime.bigint();
      // Cleared even when the sync rejects, or the interval would keep the process alive.
      const outcomes = await d.sync(target(), (x) => allParts(d, x)).finally(() => clearInterval(sampler));
      const s = Number(process.hrtime.bigint() - t) / 1e9;
      peak = Math.max(peak, process.memoryUsage().heapUsed);
      // A part can fail without a throw, and a pass that skipped work would look fast, so one
      // failed part marks both figures.
      const failed = outcomes.filter((o) => !o.ok).map((o) => o.part);
      const failure = failed.length ? `FAILED: ${failed}` : undefined;
      bench.report(passFigure(label), { value: s, unit: 's', below: PASS_S, ok: !failure, failure });
      bench.report(heapFigure(label), {
        value: peak / 1e6,
        unit: 'MB',
        below: HEAP_MB,
        ok: !failure,
        failure,
      });
      await d.close();
    }),
  );
}
await tp.cleanup();
