/**
 * Wrong answers to the read of a part this device synced before, given by a proxy in front of
 * the real server (Apache, rclone, the CouchDB-protocol store): a 404 page, `{}`, a portal page,
 * a JSON error body, the file cut to its half. Device A syncs through the proxy, B straight to
 * the server; B changes the widgets, media servers and plays, and A's next read of one of them is
 * answered wrongly. That part fails with a reason that says nothing was uploaded or lost, the
 * server's copy stays as B left it, and after two more passes each both hold everything. The
 * same holds for A's own faults on those parts: its list unreadable, its disk full.
 */
import { readFileSync } from 'node:fs';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudDevice } from '../../../test/helpers/cloud_device';
import { startFaultProxy, WRONG_ANSWERS, type FaultProxy } from '../../../test/helpers/fault_proxy';
import {
  DAV_PASSWORD,
  DAV_USER,
  STORE_PASSWORD,
  STORE_USER,
  cloudStoreAvailable,
  skipWithoutPeer,
  startCloudStore,
  startDavPeers,
  tryStart,
} from '../../../test/helpers/storage_peers';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { registerEnvelope } from '../../host/envelope_service';
import { NodeCloudStore } from '../../platform/node/cloud_store_node';
import { WdDio } from '../base/webdav/wd_dio';
import { WebDAVClient } from '../base/webdav/webdav_client';
import type { JsonMap } from '../util/json_read';
import { VideoPlaybackModel } from '../model/video_playback_model';
import { setAppLocale } from '../res/translation';
import type { PartOutcome } from './cloud_sync';
import { StoreSyncTarget } from './store_sync_target';
import { syncFailureText } from './sync_messages';
import { mediaServersPart, playHistoryPart, widgetsPart } from './sync_parts';
import type { SyncTarget } from './sync_target';
import { WebDavSyncTarget } from './webdav_sync_target';

const dav = await startDavPeers();
const couch = await tryStart('CouchDB-protocol store', cloudStoreAvailable, startCloudStore);
const hostConfig = JSON.parse(readFileSync(new URL('../../../config/default.json', import.meta.url), 'utf8'));

let tp: TestPlatform;
beforeAll(async () => {
  tp = await makeTestPlatform();
  registerEnvelope(tp.router, hostConfig);
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
});
afterAll(async () => {
  await couch.peer?.stop();
  await dav.stop();
  await tp?.cleanup();
});

/** A back end reached straight and through a proxy; `close` ends what `open` started. */
interface Reach {
  direct(): SyncTarget;
  proxied(): SyncTarget;
  proxy: FaultProxy;
  close(): Promise<void>;
}

interface BackEnd {
  name: string;
  peer: () => unknown;
  open(user: string): Promise<Reach>;
  /** The request that reads each part's copy. */
  reads: Record<Part, RegExp>;
}

type Part = 'widget' | 'media_server' | 'video_playback';

const BACK_ENDS: BackEnd[] = [
  ...[dav.places.digest, dav.places.rclone].map((place): BackEnd => ({
    name: place.name,
    peer: place.peer,
    async open(user) {
      const proxy = await startFaultProxy(place.peer()!.url);
      const target = (origin: string) => () =>
        new WebDavSyncTarget(new WebDAVClient(origin + place.base, new WdDio(), DAV_USER, DAV_PASSWORD), {
          userDir: `/${user}`,
        });
      return {
        direct: target(place.peer()!.url),
        proxied: target(proxy.url),
        proxy,
        close: () => proxy.close(),
      };
    },
    reads: {
      widget: /\/config\/widget\.json$/,
      media_server: /\/config\/mediaServer\.json$/,
      video_playback: /\/config\/playback\.json$/,
    },
  })),
  {
    name: 'the store',
    peer: () => couch.peer,
    async open(user) {
      const url = (couch.peer as { url: string }).url;
      const proxy = await startFaultProxy(url);
      const straight = new NodeCloudStore({ url, username: STORE_USER, password: STORE_PASSWORD });
      const through = new NodeCloudStore({ url: proxy.url, username: STORE_USER, password: STORE_PASSWORD });
      return {
        direct: () => new StoreSyncTarget(straight, { uid: user }),
        proxied: () => new StoreSyncTarget(through, { uid: user }),
        proxy,
        close: async () => {
          await straight.close();
          await through.close();
          await proxy.close();
        },
      };
    },
    reads: {
      widget: /\/_all_docs\?.*widget_meta:/,
      media_server: /\/media_server$/,
      video_playback: /\/_all_docs\?.*video_playback:/,
    },
  },
];

const PATHS: Record<Part, string> = {
  widget: '/config/widget.json',
  media_server: '/config/mediaServer.json',
  video_playback: '/config/playback.json',
};

const parts = (d: CloudDevice) => (t: SyncTarget) => [
  widgetsPart(d, t),
  mediaServersPart(d),
  playHistoryPart(d),
];

const utf8 = (t: string) => new TextEncoder().encode(t);

/** An installed widget with its package, whose description names the same id and version. */
function installWidget(d: CloudDevice, widgetId: string, id: string, version: string): void {
  d.installed.push({
    id,
    version,
    widget_id: widgetId,
    install_path: `/${d.name}/widgets/${widgetId}`,
    type: 'video-hub',
    sync_time: 1,
  });
  d.packages.set(
    widgetId,
    zipSync({ 'widget.json': utf8(JSON.stringify({ id, version })), 'widget.js': utf8('main();') }),
  );
}

function server(id: string): JsonMap {
  return {
    identification: id,
    name: `Emby ${id}`,
    server_url: `http://${id}.lan:8096`,
    username: 'viewer',
    type: 'emby',
    updated_at: 5,
  };
}

function holdings(d: CloudDevice) {
  return {
    widgets: d.installed.map((w) => String(w.widget_id)).sort(),
    servers: d.servers.map((s) => String(s.identification)).sort(),
    plays: d.history.map((e) => `${e.videoUrl}@${e.lastPlayPosition}`).sort(),
  };
}

const EXPECTED = {
  widgets: ['clock', 'radio'],
  servers: ['den'],
  plays: ['http://nas/film-a.mkv@1000', 'http://nas/film-b.mkv@7000'],
};

const CASES = (['widget', 'media_server', 'video_playback'] as const).flatMap((part) =>
  WRONG_ANSWERS.map((wrong) => ({ part, wrong, answer: wrong.what })),
);

let userNo = 0;

describe.each(BACK_ENDS)('a wrong answer to the read of a part synced before, on $name', (backEnd) => {
  it.skipIf(skipWithoutPeer(backEnd.peer())).each(CASES)(
    '$part read as $answer: the part fails, the copy stays, both keep everything',
    async ({ part, wrong }) => {
      const reach = await backEnd.open(`wrong-${process.pid}-${++userNo}`);
      try {
        await seededPair(reach, async (a, b) => {
          const copy = await reach.direct().read(PATHS[part]);

          reach.proxy.arm({ path: backEnd.reads[part], answer: wrong.answer, times: 1 });
          const outcomes: PartOutcome[] = await a.sync(reach.proxied(), parts(a));
          expect(reach.proxy.answered).toBe(1);
          const failed = outcomes.find((o) => o.part === part);
          expect(failed?.ok).toBe(false);
          if (failed && !failed.ok) {
            const text = syncFailureText(failed.error);
            expect(text).toMatch(/nothing was (uploaded over it|changed|lost)/);
            if (wrong.answer?.status === 404 && backEnd.name !== 'the store')
              expect(text).toMatch(/missing on the server since the last sync/);
          }
          expect(outcomes.filter((o) => o.part !== part).every((o) => o.ok)).toBe(true);
          // Nothing was written over B's copy.
          expect(await reach.direct().read(PATHS[part])).toEqual(copy);

          await settlesWhole(reach, a, b);
        });
      } finally {
        await reach.close();
      }
    },
  );
});

/**
 * A (through the proxy) with a widget and a play and no media server (an empty list is held
 * too), synced to B (straight to the server); then B adds a widget, a media server and a play.
 */
async function seededPair(reach: Reach, run: (a: CloudDevice, b: CloudDevice) => Promise<void>) {
  await CloudDevice.pair(async (a, b) => {
    installWidget(a, 'clock', 'clock2', '1.0.0');
    a.history = [new VideoPlaybackModel('http://nas/film-a.mkv', 1000, 9000, '', 100)];
    expect((await a.sync(reach.proxied(), parts(a))).every((o) => o.ok)).toBe(true);
    expect((await b.sync(reach.direct(), parts(b))).every((o) => o.ok)).toBe(true);
    installWidget(b, 'radio', 'radio', '2.0.0');
    b.servers = [server('den')];
    b.history.push(new VideoPlaybackModel('http://nas/film-b.mkv', 7000, 9000, '', 300));
    expect((await b.sync(reach.direct(), parts(b))).every((o) => o.ok)).toBe(true);
    await run(a, b);
  });
}

/** Two more passes of each; then both, and a device new to the copy, hold everything. */
async function settlesWhole(reach: Reach, a: CloudDevice, b: CloudDevice) {
  for (let i = 0; i < 2; i++) {
    expect((await a.sync(reach.proxied(), parts(a))).every((o) => o.ok)).toBe(true);
    expect((await b.sync(reach.direct(), parts(b))).every((o) => o.ok)).toBe(true);
  }
  expect(holdings(a)).toEqual(EXPECTED);
  expect(holdings(b)).toEqual(EXPECTED);
  const c = await CloudDevice.open('c');
  try {
    await c.sync(reach.direct(), parts(c));
    expect(holdings(c)).toEqual(EXPECTED);
  } finally {
    await c.close();
  }
}

const diskFull = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

/** This device's own faults on the widgets and media servers, for one pass. */
const LOCAL_FAULTS: { what: string; part: Part; fault(a: CloudDevice): () => void; reason: RegExp }[] = [
  {
    what: "this device's media-server table could not be read",
    part: 'media_server',
    fault: (a) => {
      const read = a.mediaServers.read;
      a.mediaServers.read = async () => {
        throw new Error('database disk image is malformed');
      };
      return () => void (a.mediaServers.read = read);
    },
    reason: /of this device could not be read; nothing was uploaded/,
  },
  {
    what: "this device's widget list could not be read",
    part: 'widget',
    fault: (a) => {
      const read = a.widgets.read;
      a.widgets.read = async () => {
        throw new Error('SQLITE_IOERR: disk I/O error');
      };
      return () => void (a.widgets.read = read);
    },
    reason: /of this device could not be read; nothing was uploaded/,
  },
  {
    what: 'a full disk while the media servers are saved here',
    part: 'media_server',
    fault: (a) => {
      const apply = a.mediaServers.apply;
      a.mediaServers.apply = async () => {
        throw diskFull();
      };
      return () => void (a.mediaServers.apply = apply);
    },
    reason: /Storage is full, the change was not saved/,
  },
  {
    what: "a full disk while the other device's widget is installed here",
    part: 'widget',
    fault: (a) => {
      const install = a.widgets.install;
      a.widgets.install = async () => {
        throw diskFull();
      };
      return () => void (a.widgets.install = install);
    },
    reason: /Storage is full, the change was not saved/,
  },
];

describe.each(BACK_ENDS)("this device's own faults on the widgets and media servers, on $name", (backEnd) => {
  it.skipIf(skipWithoutPeer(backEnd.peer())).each(LOCAL_FAULTS)(
    '$what: the part says why, and both keep everything',
    async ({ part, fault, reason }) => {
      const reach = await backEnd.open(`local-${process.pid}-${++userNo}`);
      try {
        await seededPair(reach, async (a, b) => {
          const copy = await reach.direct().read(PATHS[part]);
          const undo = fault(a);
          const outcomes = await a.sync(reach.proxied(), parts(a));
          undo();
          const failed = outcomes.find((o) => o.part === part);
          expect(failed?.ok).toBe(false);
          if (failed && !failed.ok) expect(syncFailureText(failed.error)).toMatch(reason);
          expect(outcomes.filter((o) => o.part !== part).every((o) => o.ok)).toBe(true);
          expect(await reach.direct().read(PATHS[part])).toEqual(copy);
          await settlesWhole(reach, a, b);
        });
      } finally {
        await reach.close();
      }
    },
  );
});
