// Cloud sync of a 40,000-item library: the three-way merge (time and heap), and the write of the
// library part (JSON, zip and encipher), each beside its target.
import { readFileSync, mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { ChannelRouter, InProcessTransport } from '../src/platform/channels';
import { setPlatform, type Platform } from '../src/platform/platform';
import { registerEnvelope } from '../src/host/envelope_service';
import { libraryPart } from '../src/app/cloud/sync_parts';
import type { CloudOwners } from '../src/app/cloud/cloud_owners';
import type { PartDoc } from '../src/app/cloud/cloud_sync';
import { baseOf, mergeGroup } from '../src/app/cloud/three_way_merge';
import { verdict } from './verdict';

const config = JSON.parse(readFileSync(new URL('../config/default.json', import.meta.url), 'utf8'));
const router = new ChannelRouter();
registerEnvelope(router, config);
setPlatform({
  channels: new InProcessTransport(router),
  preferences: { getInt: () => undefined },
} as unknown as Platform);

const ITEMS = 40_000;
const SECTIONS = ['drama_hub', 'movie_hub', 'other_hub', 'av_hub', 'cartoon_hub'];

function item(i: number, edit = ''): Record<string, unknown> {
  return {
    vod_id: `v${i}`,
    widget_name: 'scan',
    created_type: 'scan',
    vod_name: `Title number ${i}${edit}`,
    vod_pic: `https://image.tmdb.org/t/p/w342/poster${i}.jpg`,
    vod_background: `https://image.tmdb.org/t/p/w780/backdrop${i}.jpg`,
    vod_year: String(1950 + (i % 75)),
    vod_area: 'US',
    vod_remarks: `S01E${i % 24}`,
    vod_content: `An overview of item ${i}, long enough to look like a real synopsis of a film or show.`,
    type_id: String(i % 5),
    preferred_source_id: i % 7,
    vod_play_list: { name: 'scan', urls: [{ name: `e${i}`, url: `smb://nas/media/${i}.mkv` }] },
  };
}

function doc(offset: number, editEvery: number, tag: string): PartDoc {
  const out: PartDoc = { classify_hub: [] };
  const per = ITEMS / SECTIONS.length;
  SECTIONS.forEach((s, k) => {
    const list: unknown[] = [];
    for (let j = 0; j < per; j++) {
      const i = k * per + j + offset;
      list.push(item(i, editEvery && i % editEvery === 0 ? tag : ''));
    }
    out[s] = list;
  });
  return out;
}

const part = libraryPart({} as CloudOwners);
const base = doc(0, 0, '');
const local = doc(0, 97, ' (here)'); // edits here
const remote = doc(200, 89, ' (there)'); // edits, 200 removed and 200 added there
const storedBase = Object.fromEntries(
  Object.entries(part.groups).map(([g, spec]) => [g, baseOf(base[g], spec)]),
);

global.gc?.();
const heapBefore = process.memoryUsage().heapUsed;
let t = process.hrtime.bigint();
let merged = 0;
let peak = 0;
for (const [g, spec] of Object.entries(part.groups)) {
  const m = mergeGroup(storedBase[g], local[g], remote[g], spec);
  merged += m.items.length;
  peak = Math.max(peak, process.memoryUsage().heapUsed);
}
const mergeS = Number(process.hrtime.bigint() - t) / 1e9;
const heapMb = (Math.max(peak, process.memoryUsage().heapUsed) - heapBefore) / 1e6;
console.log(
  `three-way merge of ${ITEMS} items (${merged} merged): ${mergeS.toFixed(3)} s   (target < 1 s): ${verdict(mergeS < 1)}`,
);
console.log(
  `heap growth during the merge:              ${heapMb.toFixed(0)} MB  (target < 300 MB; inputs held apart): ${verdict(heapMb < 300)}`,
);

const dir = mkdtempSync(path.join(os.tmpdir(), 'lumivexor-bench-'));
t = process.hrtime.bigint();
const { bytes } = await part.encode(local);
const tEncode = Number(process.hrtime.bigint() - t) / 1e9;
const z = zipSync({ 'video_hub.json': bytes });
writeFileSync(path.join(dir, 'scrap.txt'), bytes);
writeFileSync(path.join(dir, 'video_hub.zip'), z);
const total = Number(process.hrtime.bigint() - t) / 1e9;
rmSync(dir, { recursive: true, force: true });
console.log(
  `library write (JSON + encipher ${tEncode.toFixed(3)} s, zip, files; ${(bytes.length / 1e6).toFixed(1)} MB): ${total.toFixed(3)} s   (target < 2 s): ${verdict(total < 2)}`,
);
