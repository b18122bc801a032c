// One whole sync pass of a large user (500 sources, 40,000 library items, 5,000 history entries)
// from a fresh device, on each back end on loopback: the CouchDB-protocol store and Apache WebDAV.
import { readFileSync } from 'node:fs';
import { CloudDevice } from '../test/helpers/cloud_device';
import {
  DAV_PASSWORD,
  DAV_USER,
  STORE_PASSWORD,
  STORE_USER,
  startApacheDav,
  startCloudStore,
} from '../test/helpers/storage_peers';
import { makeTestPlatform } from '../test/helpers/test_platform';
import { registerEnvelope } from '../src/host/envelope_service';
import { NodeCloudStore } from '../src/platform/node/cloud_store_node';
import { WdDio } from '../src/app/base/webdav/wd_dio';
import { WebDAVClient } from '../src/app/base/webdav/webdav_client';
import { Source } from '../src/app/model/source';
import { VideoPlaybackModel } from '../src/app/model/video_playback_model';
import { StoreSyncTarget } from '../src/app/cloud/store_sync_target';
import { WebDavSyncTarget } from '../src/app/cloud/webdav_sync_target';
import { allParts } from '../src/app/cloud/sync_parts';
import type { SyncTarget } from '../src/app/cloud/sync_target';
import { verdict } from './verdict';

const config = JSON.parse(readFileSync(new URL('../config/default.json', import.meta.url), 'utf8'));
const tp = await makeTestPlatform();
registerEnvelope(tp.router, config);

const SECTIONS = ['drama_hub', 'movie_hub', 'other_hub', 'av_hub', 'cartoon_hub'] as const;

async function bigDevice(name: string): Promise<CloudDevice> {
  const d = await CloudDevice.open(name);
  for (let i = 0; i < 500; i++) {
    const s = new Source({
      baseUrl: `http://nas${i}.lan/`,
      username: 'u',
      password: `pw${i}`,
      protocol: 'WebDAV',
    });
    s.remarkName = `NAS ${i}`;
    s.updatedAt = i;
    (i % 2 ? d.accounts : d.folders).push(s);
  }
  const per = 40_000 / SECTIONS.length;
  SECTIONS.forEach((s, k) => {
    d.libraryContent.sections[s] = Array.from({ length: per }, (_, j) => ({
      vod_id: `v${k * per + j}`,
      widget_name: 'scan',
      created_type: 'scan',
      vod_name: `Title number ${k * per + j}`,
      vod_pic: `https://image.tmdb.org/t/p/w342/poster${j}.jpg`,
      vod_content: `An overview of item ${j}, long enough to look like a real synopsis.`,
      vod_play_list: { name: 'scan', urls: [{ name: `e${j}`, url: `smb://nas/media/${j}.mkv` }] },
    }));
  });
  d.history = Array.from(
    { length: 5000 },
    (_, i) => new VideoPlaybackModel(`smb://nas/media/${i}.mkv`, i * 1000, 3_600_000),
  );
  d.prefs = { PLAY_SPEED: 1.25, KEY_DANMUKU: 1 };
  return d;
}

async function measure(label: string, target: SyncTarget): Promise<void> {
  const d = await bigDevice(label);
  global.gc?.();
  let peak = process.memoryUsage().heapUsed;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 10);
  const t = process.hrtime.bigint();
  const outcomes = await d.sync(target, (x) => allParts(d, x));
  const s = Number(process.hrtime.bigint() - t) / 1e9;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  const failed = outcomes.filter((o) => !o.ok).map((o) => o.part);
  console.log(
    `${label.padEnd(22)} full pass: ${s.toFixed(2)} s (target < 10 s): ${verdict(s < 10)}, peak heap ${(peak / 1e6).toFixed(0)} MB (target < 400 MB): ${verdict(peak / 1e6 < 400)}${failed.length ? `  FAILED: ${failed}` : ''}`,
  );
  await d.close();
}

const couch = await startCloudStore();
const store = new NodeCloudStore({ url: couch.url, username: STORE_USER, password: STORE_PASSWORD });
try {
  await measure('document store', new StoreSyncTarget(store, { uid: 'bench-user' }));
} finally {
  await store.close();
  await couch.stop();
}

const apache = await startApacheDav();
try {
  const client = new WebDAVClient(`${apache.url}/basic/`, new WdDio(), DAV_USER, DAV_PASSWORD);
  await measure('WebDAV (Apache)', new WebDavSyncTarget(client, { userDir: '/bench-user' }));
} finally {
  await apache.stop();
}
await tp.cleanup();
