/**
 * One sync pass of a device in a process of its own (see ../cut_pass.ts): argv[2] is the pass to run, as JSON.
 * The device starts from what its data folder keeps (owners.json) and keeps there what the pass
 * applies. The library read stops the pass inside its lock and says "inside", for the test to kill it.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { registerEnvelope } from '../../../src/host/envelope_service';
import {
  libraryPart,
  mediaServersPart,
  preferencesPart,
  sourcesPart,
} from '../../../src/app/cloud/sync_parts';
import { CloudDevice } from '../cloud_device';
import { applyState, cutPassTarget, keepState, keptState, type CutPassSpec } from '../cut_pass';
import { makeTestPlatform } from '../test_platform';

const spec = JSON.parse(process.argv[2]) as CutPassSpec;
const hostConfig = JSON.parse(readFileSync(new URL('../../../config/default.json', import.meta.url), 'utf8'));
// In the device's folder: a killed worker leaves nothing behind once the test removes it.
const hostDir = path.join(spec.dataDir, 'host');
mkdirSync(hostDir, { recursive: true });
const tp = await makeTestPlatform({ dataDir: hostDir });
registerEnvelope(tp.router, hostConfig);

const d = await CloudDevice.open('a', spec.dataDir);
applyState(d, keptState(spec.dataDir)!);
keepState(d, spec.dataDir);
d.library.read = () => {
  process.stdout.write('inside\n');
  return new Promise(() => undefined);
};
await d.sync(cutPassTarget(spec.target, d), () => [
  sourcesPart(d),
  libraryPart(d),
  mediaServersPart(d),
  preferencesPart(d),
]);
