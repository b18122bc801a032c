// A large user (20,000 library items, 50,000 plays) on each back end on loopback: a fresh
// device's first pass (everything downloaded and applied) and a pass with no change on either
// side, each beside its target.
import { readFileSync } from 'node:fs';
import { CloudDevice } from '../test/helpers/cloud_device';
import {
  DAV_PASSWORD,
  DAV_USER,
  STORE_PASSWORD,
  STORE_USER,
  startApacheDav,
  startCloudStore,
  startRcloneDav,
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

const ITEMS = 20_000;
const PLAYS = 50_000;
const config = JSON.parse(readFileSync(new URL('../config/default.json', import.meta.url), 'utf8'));
const tp = await makeTestPlatform();
registerEnvelope(tp.router, config);

const SECTIONS = ['drama_hub', 'movie_hub', 'other_hub', 'av_hub', 'cartoon_hub'] as const;

async function userDevice(name: string): Promise<CloudDevice> {
  const d = await CloudDevice.open(name);
  for (let i = 0; i < 40; i++) {
    const s = new Source({
      baseUrl: `http://nas${i}.lan/`,
      username: 'u',
      password: `pw${i}`,
      protocol: 'WebDAV',
    });
    s.remarkName = `NAS ${i}`;
    (i % 2 ? d.accounts : d.folders).push(s);
  }
  const per = ITEMS / SECTIONS.length;
  SECTIONS.forEach((s, k) => {
    d.libraryContent.sections[s] = Array.from({ length: per }, (_, j) => ({
      vod_id: `v${k * per + j}`,
      widget_name: 'scan',
      created_type: 'scan',
      vod_name: `Title number ${k * per + j}`,
      vod_pic: `https://image.tmdb.org/t/p/w342/poster${j}.jpg`,
      vod_content: `An overview of item ${j}, long enough to look like a real synopsis.`,
      vod_play_list: { name: 'scan', urls: [{ name: `e${j}`, url: `smb://nas/media/${k}/${j}.mkv` }] },
    }));
  });
  d.history = Array.from(
    { length: PLAYS },
    (_, i) =>
      new VideoPlaybackModel(
        `smb://nas/media/played/${i}.mkv`,
        i * 1000,
        3_600_000,
        'bench',
        1_700_000_000 + i,
      ),
  );
  d.prefs = { PLAY_SPEED: 1.25, KEY_DANMUKU: 1 };
  return d;
}

async function timed(d: CloudDevice, target: SyncTarget): Promise<[number, string[]]> {
  const t = process.hrtime.bigint();
  const outcomes = await d.sync(target, (x) => allParts(d, x));
  return [Number(process.hrtime.bigint() - t) / 1e9, outcomes.filter((o) => !o.ok).map((o) => o.part)];
}

const line = (label: string, what: string, s: number, target: number, failed: string[]) =>
  console.log(
    `${label.padEnd(18)} ${what.padEnd(22)} ${s.toFixed(2)} s (target < ${target} s) ${s < target ? 'met' : 'missed'}${failed.length ? `  FAILED: ${failed}` : ''}`,
  );

async function measure(label: string, target: () => SyncTarget): Promise<void> {
  const owner = await userDevice(`${label}-owner`);
  await owner.sync(target(), (x) => allParts(owner, x));
  const fresh = await CloudDevice.open(`${label}-fresh`);
  const [first, f1] = await timed(fresh, target());
  line(label, "fresh device's first", first, 15, f1);
  if (
    fresh.libraryContent.sections.movie_hub.length !== ITEMS / SECTIONS.length ||
    fresh.history.length !== PLAYS
  )
    console.log(`${label}: the fresh device did not get everything`);
  const [none, f2] = await timed(fresh, target());
  line(label, 'pass with no change', none, 1, f2);
  await owner.close();
  await fresh.close();
}

const couch = await startCloudStore();
const store = new NodeCloudStore({ url: couch.url, username: STORE_USER, password: STORE_PASSWORD });
try {
  await measure('document store', () => new StoreSyncTarget(store, { uid: 'bench-large' }));
} finally {
  await store.close();
  await couch.stop();
}
for (const [label, start, base] of [
  ['WebDAV (Apache)', startApacheDav, '/basic/'],
  ['WebDAV (rclone)', startRcloneDav, '/'],
] as const) {
  const peer = await start();
  try {
    await measure(
      label,
      () =>
        new WebDavSyncTarget(new WebDAVClient(`${peer.url}${base}`, new WdDio(), DAV_USER, DAV_PASSWORD), {
          userDir: '/bench-large',
        }),
    );
  } finally {
    await peer.stop();
  }
}
await tp.cleanup();
