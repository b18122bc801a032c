/**
 * A large user of the cloud sync and the back ends it syncs with on loopback, for the sync
 * benchmarks: a device filled with sources, library items and plays, and each back end started
 * as its peer with a target on it for one user.
 */
import { readFileSync } from 'node:fs';
import { registerEnvelope } from '../../src/host/envelope_service';
import { NodeCloudStore } from '../../src/platform/node/cloud_store_node';
import { WdDio } from '../../src/app/base/webdav/wd_dio';
import { WebDAVClient } from '../../src/app/base/webdav/webdav_client';
import { Source } from '../../src/app/model/source';
import { VideoPlaybackModel } from '../../src/app/model/video_playback_model';
import { StoreSyncTarget } from '../../src/app/cloud/store_sync_target';
import { WebDavSyncTarget } from '../../src/app/cloud/webdav_sync_target';
import type { SyncTarget } from '../../src/app/cloud/sync_target';
import { CloudDevice } from './cloud_device';
import {
  DAV_PASSWORD,
  DAV_USER,
  STORE_PASSWORD,
  STORE_USER,
  startApacheDav,
  startCloudStore,
  startRcloneDav,
} from './storage_peers';
import { makeTestPlatform, type TestPlatform } from './test_platform';

/** The process's platform with the host's account envelope, as the app's sync passes use it. */
export async function syncPlatform(): Promise<TestPlatform> {
  const config = JSON.parse(readFileSync(new URL('../../config/default.json', import.meta.url), 'utf8'));
  const tp = await makeTestPlatform();
  registerEnvelope(tp.router, config);
  return tp;
}

export const LIBRARY_SECTIONS = ['drama_hub', 'movie_hub', 'other_hub', 'av_hub', 'cartoon_hub'] as const;

export interface UserSize {
  sources: number;
  items: number;
  plays: number;
}

/** A device of its own holding a user of this size: half accounts, half folders; items spread over the sections. */
export async function largeUserDevice(name: string, size: UserSize): Promise<CloudDevice> {
  const d = await CloudDevice.open(name);
  for (let i = 0; i < size.sources; i++) {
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
  const per = size.items / LIBRARY_SECTIONS.length;
  LIBRARY_SECTIONS.forEach((s, k) => {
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
    { length: size.plays },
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

export type BackEndName = 'document store' | 'WebDAV (Apache)' | 'WebDAV (rclone)';

/**
 * Runs `each` once per back end, its peer started before and stopped after; `target` makes a new
 * target of that back end for the user named `user`.
 */
export async function onEachBackEnd(
  names: BackEndName[],
  user: string,
  each: (label: BackEndName, target: () => SyncTarget) => Promise<void>,
): Promise<void> {
  for (const label of names) {
    if (label === 'document store') {
      const couch = await startCloudStore();
      const store = new NodeCloudStore({ url: couch.url, username: STORE_USER, password: STORE_PASSWORD });
      try {
        await each(label, () => new StoreSyncTarget(store, { uid: user }));
      } finally {
        await store.close();
        await couch.stop();
      }
      continue;
    }
    const [peer, base] =
      label === 'WebDAV (Apache)' ? [await startApacheDav(), '/basic/'] : [await startRcloneDav(), '/'];
    try {
      await each(
        label,
        () =>
          new WebDavSyncTarget(new WebDAVClient(`${peer.url}${base}`, new WdDio(), DAV_USER, DAV_PASSWORD), {
            userDir: `/${user}`,
          }),
      );
    } finally {
      await peer.stop();
    }
  }
}
