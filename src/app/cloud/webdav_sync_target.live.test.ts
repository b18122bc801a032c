/**
 * The WebDAV sync folder's lock and atomic writes against Apache (Basic and Digest) and rclone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DAV_PASSWORD,
  DAV_USER,
  startDavPeers,
  type ApacheDavPeer,
  skipWithoutPeer,
} from '../../../test/helpers/storage_peers';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import type { HttpTransport } from '../../platform/http';
import { platform } from '../../platform/platform';
import { WdDio } from '../base/webdav/wd_dio';
import { WebDAVClient } from '../base/webdav/webdav_client';
import { SyncBusyError } from './sync_target';
import { WebDavSyncTarget } from './webdav_sync_target';

const dav = await startDavPeers();

let tp: TestPlatform;
beforeAll(async () => {
  tp = await makeTestPlatform();
});
afterAll(async () => {
  await dav.stop();
  await tp?.cleanup();
});

const places = [dav.places.basic, dav.places.digest, dav.places.rclone];

let folderNo = 0;
function target(
  peer: ApacheDavPeer,
  base: string,
  user: string,
  o: { transport?: HttpTransport; lockTimeoutS?: number; refresh?: boolean } = {},
) {
  const client = new WebDAVClient(
    peer.url + base,
    new WdDio({ transport: o.transport }),
    DAV_USER,
    DAV_PASSWORD,
  );
  return new WebDavSyncTarget(client, { userDir: user, lockTimeoutS: o.lockTimeoutS, refresh: o.refresh });
}
const text = (s: string) => new TextEncoder().encode(s);
const readText = async (t: WebDavSyncTarget, p: string) => {
  const f = await t.read(p);
  return f.state === 'present' ? new TextDecoder().decode(f.bytes) : f.state;
};

/**
 * The lock of `t`'s folder once the server frees it: a busy answer is asked again, anything else
 * (or no lock within `withinMs`) fails.
 */
async function lockWhenFree(t: WebDavSyncTarget, withinMs = 20_000) {
  const until = Date.now() + withinMs;
  for (;;) {
    try {
      return await t.lock();
    } catch (e) {
      if (!(e instanceof SyncBusyError) || Date.now() > until) throw e;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A transport that breaks every PUT body off after its first half. */
function cuttingTransport(): HttpTransport {
  return {
    request: (req, opts) => {
      if (req.method !== 'PUT' || !(req.body instanceof Uint8Array))
        return platform().http.request(req, opts);
      const whole = req.body;
      async function* half() {
        yield whole.subarray(0, whole.length >> 1);
        throw new Error('cut');
      }
      return platform().http.request({ ...req, body: half() }, opts);
    },
  };
}

/**
 * A PUT whose caller sees it fail once half the body is out, while the connection stays up a
 * second longer before it breaks, as a dropped network does: the server is still reading then.
 */
function lingeringCutTransport(): { transport: HttpTransport; settled: Promise<unknown> } {
  let settled: Promise<unknown> = Promise.resolve();
  const transport: HttpTransport = {
    request: (req, opts) => {
      if (req.method !== 'PUT' || !(req.body instanceof Uint8Array))
        return platform().http.request(req, opts);
      const whole = req.body;
      let halfOut!: () => void;
      const out = new Promise<void>((r) => (halfOut = r));
      async function* half() {
        yield whole.subarray(0, whole.length >> 1);
        halfOut();
        await new Promise((r) => setTimeout(r, 1000));
        throw new Error('cut');
      }
      settled = platform()
        .http.request({ ...req, body: half() }, opts)
        .catch((e: unknown) => e);
      return out.then(() => Promise.reject(new Error('cut')));
    },
  };
  return {
    transport,
    get settled() {
      return settled;
    },
  };
}

/** A server that does not lock: every LOCK answers 405. */
function noLockTransport(): HttpTransport {
  return {
    request: async (req, opts) => {
      if (req.method !== 'LOCK') return platform().http.request(req, opts);
      const empty = new Uint8Array();
      return {
        status: 405,
        statusText: 'Method Not Allowed',
        url: req.url,
        headers: {},
        setCookies: [],
        body: (async function* () {})(),
        bytes: async () => empty,
        text: async () => '',
        json: async () => ({}) as never,
      };
    },
  };
}

describe.each(places)('WebDAV sync folder on $name', ({ peer, base }) => {
  const live = () => peer()!;
  it.skipIf(skipWithoutPeer(peer()))('works unlocked on a server without LOCK', async () => {
    const user = `/u${++folderNo}`;
    const a = target(live(), base, user, { transport: noLockTransport() });
    const lock = await a.lock();
    await a.write('/config/widget.json', text('[]'));
    await lock.release();
    expect(await readText(a, '/config/widget.json')).toBe('[]');
  });

  it.skipIf(skipWithoutPeer(peer()))(
    'writes whole files under the lock and tells missing from present',
    async () => {
      const user = `/u${++folderNo}`;
      const a = target(live(), base, user);
      expect(await a.read('/config/source.json')).toEqual({ state: 'missing' });
      const lock = await a.lock();
      await a.write('/config/source.json', text('{"v":1}'));
      await a.write('/config/source.json', text('{"v":2}'));
      await lock.release();
      expect(await readText(a, '/config/source.json')).toBe('{"v":2}');
      const names = fs.readdirSync(path.join(live().root, base === '/' ? '' : '', `lumivexor${user}/config`));
      // Beside the part, the note of the lock taken (its token, for servers that name no lock).
      expect(names.sort()).toEqual(['lock.json', 'source.json']);
    },
  );

  it.skipIf(skipWithoutPeer(peer()))(
    'answers busy to a second device while the lock is held, and goes on once it expires',
    async () => {
      const user = `/u${++folderNo}`;
      const a = target(live(), base, user, { lockTimeoutS: 2, refresh: false });
      const b = target(live(), base, user);
      const lock = await a.lock();
      await a.write('/config/sync.json', text('{"a":1}'));
      await expect(b.lock()).rejects.toBeInstanceOf(SyncBusyError);
      // Without a lock of its own, a write below the locked folder is refused as busy too (Apache
      // answers that PUT with a 207 whose parent entry is 423, rclone with a 423).
      await expect(b.write('/config/sync.json', text('{"b":1}'))).rejects.toBeInstanceOf(SyncBusyError);
      expect(await readText(b, '/config/sync.json')).toBe('{"a":1}');
      const lockB = await lockWhenFree(b);
      await b.write('/config/sync.json', text('{"b":2}'));
      await lockB.release();
      await lock.release();
      expect(await readText(a, '/config/sync.json')).toBe('{"b":2}');
    },
  );

  it.skipIf(skipWithoutPeer(peer()))('keeps the lock past its timeout by refreshing it', async () => {
    const user = `/u${++folderNo}`;
    // Refreshed every half timeout: 2 s of slack, so a busy machine's late timer still lands in time.
    const a = target(live(), base, user, { lockTimeoutS: 4 });
    const lock = await a.lock();
    // The same lock, taken later and never refreshed, in a folder of its own: once the server
    // frees it, the first lock's time-out has passed too.
    const control = `/u${++folderNo}`;
    const unrefreshed = await target(live(), base, control, { lockTimeoutS: 4, refresh: false }).lock();
    // A file written under the lock: Apache refused refreshes once its lock's first time-out passed.
    await a.write('/config/sync.json', text('{"first":"mine"}'));
    await (await lockWhenFree(target(live(), base, control))).release();
    await unrefreshed.release();
    await expect(target(live(), base, user).lock()).rejects.toBeInstanceOf(SyncBusyError);
    await a.write('/config/sync.json', text('{"still":"mine"}'));
    await lock.release();
    const b = await target(live(), base, user).lock();
    await b.release();
  });

  it.skipIf(skipWithoutPeer(peer()))(
    'a PUT cut mid-body leaves the previous file, and the next lock removes the leftover',
    async () => {
      const user = `/u${++folderNo}`;
      const good = target(live(), base, user);
      let lock = await good.lock();
      await good.write('/config/settings.json', text('{"keep":true}'));
      await lock.release();
      const cut = target(live(), base, user, { transport: cuttingTransport() });
      lock = await cut.lock();
      await expect(
        cut.write('/config/settings.json', text(`{"long":"${'x'.repeat(4000)}"}`)),
      ).rejects.toThrow();
      await lock.release();
      expect(await readText(good, '/config/settings.json')).toBe('{"keep":true}');
      lock = await good.lock();
      await lock.release();
      const dir = path.join(live().root, `lumivexor${user}/config`);
      expect(fs.readdirSync(dir).sort()).toEqual(['lock.json', 'settings.json']);
    },
  );

  it.skipIf(skipWithoutPeer(peer()))(
    'a release while the server still reads a cut upload frees the lock for another device',
    async () => {
      const user = `/u${++folderNo}`;
      const cut = lingeringCutTransport();
      const a = target(live(), base, user, { transport: cut.transport });
      const lock = await a.lock();
      await expect(
        a.write('/config/settings.json', text(`{"long":"${'x'.repeat(4000)}"}`)),
      ).rejects.toThrow();
      await lock.release();
      const other = await target(live(), base, user).lock();
      await other.release();
      await cut.settled;
    },
  );
});
