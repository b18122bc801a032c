// One whole sync pass of a large user (500 sources, 40,000 library items, 5,000 history entries)
// from a fresh device, on each back end on loopback: the CouchDB-protocol store and Apache WebDAV.
import { largeUserDevice, onEachBackEnd, syncPlatform } from '../test/helpers/large_cloud_user';
import { allParts } from '../src/app/cloud/sync_parts';
import { verdict } from './verdict';

const tp = await syncPlatform();

await onEachBackEnd(['document store', 'WebDAV (Apache)'], 'bench-user', async (label, target) => {
  const d = await largeUserDevice(label, { sources: 500, items: 40_000, plays: 5000 });
  global.gc?.();
  let peak = process.memoryUsage().heapUsed;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 10);
  const t = process.hrtime.bigint();
  const outcomes = await d.sync(target(), (x) => allParts(d, x));
  const s = Number(process.hrtime.bigint() - t) / 1e9;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  const failed = outcomes.filter((o) => !o.ok).map((o) => o.part);
  console.log(
    `${label.padEnd(22)} full pass: ${s.toFixed(2)} s (target < 10 s): ${verdict(s < 10)}, peak heap ${(peak / 1e6).toFixed(0)} MB (target < 400 MB): ${verdict(peak / 1e6 < 400)}${failed.length ? `  FAILED: ${failed}` : ''}`,
  );
  await d.close();
});
await tp.cleanup();
