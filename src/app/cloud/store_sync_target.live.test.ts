/**
 * The document store against a CouchDB-protocol peer (express-pouchdb over pouchdb-core): the
 * store client, the host channel, two devices syncing through their own databases' documents,
 * conflicts, the lock, the library limit, deletion and the change listener.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CloudDevice } from '../../../test/helpers/cloud_device';
import { startAccountServer, type FakeAccountServer } from '../../../test/fakes/account_server';
import { freePort } from '../../../test/helpers/peers';
import {
  STORE_PASSWORD,
  STORE_USER,
  cloudStoreAvailable,
  skipWithoutPeer,
  startCloudStore,
  tryStart,
} from '../../../test/helpers/storage_peers';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { cloudStoreService } from '../../host/cloud_store_service';
import type { HostContext } from '../../host/host_context';
import { registerEnvelope } from '../../host/envelope_service';
import {
  ChannelCloudStore,
  CloudStoreError,
  STORE_SHARED_DB,
  userDatabase,
  type CloudStore,
} from '../../platform/cloud_store';
import { NodeCloudStore } from '../../platform/node/cloud_store_node';
import { NodeHttpTransport } from '../../platform/node/http_node';
import { Source } from '../model/source';
import { VideoPlaybackModel } from '../model/video_playback_model';
import { zipSync } from 'fflate';
import { StoreListener } from './store_listener';
import { STORE_LIBRARY_LIMIT, STORE_LOCK_ID, StoreSyncTarget, StoreTooLargeError } from './store_sync_target';
import { allParts, playHistoryPart, preferencesPart, sourcesPart, widgetsPart } from './sync_parts';
import { SyncBusyError } from './sync_target';
import type { PartName } from './target_cloud';

/**
 * The peer starts in a top-level await and not in a hook, because `describe.skipIf` reads `peer`
 * while the suites are being collected, and `beforeAll` has not run by then.
 */
const { peer } = await tryStart('CouchDB-protocol store', cloudStoreAvailable, startCloudStore);
const hostConfig = JSON.parse(readFileSync(new URL('../../../config/default.json', import.meta.url), 'utf8'));

let tp: TestPlatform;
/**
 * Assigned only when a peer started. Without one it stays undefined, which is why every suite that
 * uses it is wrapped in `skipIf` and the teardown calls it with `?.`.
 */
let store: NodeCloudStore;
let accountServer: FakeAccountServer;
/** Sign-in tokens the account server handed out, each bound to its user as the real server's are. */
const tokens = new Map<string, string>();
beforeAll(async () => {
  tp = await makeTestPlatform();
  registerEnvelope(tp.router, hostConfig);
  if (peer) store = new NodeCloudStore({ url: peer.url, username: STORE_USER, password: STORE_PASSWORD });
  accountServer = await startAccountServer();
  // The reply is looked up by the token alone and ignores the uid in the request. A's token sent
  // with B's id is therefore answered with A's uid, and it is up to the host to notice the
  // mismatch. A token that `signIn` never registered gets code -2.
  accountServer.on('user/profile', (r) => {
    const owner = tokens.get(String(r.body.token ?? ''));
    return owner
      ? { code: 0, msg: 'ok', data: { uid: owner, nickname: owner } }
      : { code: -2, msg: 'token expired' };
  });
});
// Clients close before the peer stops. The optional calls let the teardown finish when no peer was
// available or when the setup broke off half way.
afterAll(async () => {
  await accountServer?.close();
  await store?.close();
  await peer?.stop();
  await tp?.cleanup();
});

let userNo = 0;
/**
 * The counter keeps the tests of one run apart and the process id keeps parallel runs apart. Since
 * `userDatabase` derives the database from the uid, a test that asks for a new uid starts with no
 * documents and needs no reset.
 */
const nextUid = () => `user-${process.pid}-${++userNo}`;
/** A user signed in on the account server: the claim the page hands the host. */
const signIn = (uid: string, server = accountServer.url) => {
  // Handing out the claim also registers the token, so the fake account server confirms it from
  // then on. The default `server` is evaluated at each call, which matters because `accountServer`
  // is not assigned until `beforeAll`.
  const token = `token-of-${uid}`;
  tokens.set(token, uid);
  return { uid, token, server };
};
/** The host's store channel with the peer and the fake account server as the one it trusts. */
function hostWithStore(accountServers = [accountServer.url]): HostContext {
  // Only the config, the HTTP transport and `onShutdown` are supplied, hence the double cast.
  // `onShutdown` drops the callback it is given, so nothing registered through it runs and the
  // tests do their own closing.
  return {
    config: {
      ...hostConfig,
      cloudStore: { url: peer!.url, username: STORE_USER, password: STORE_PASSWORD, accountServers },
    },
    platform: { http: new NodeHttpTransport() },
    onShutdown: () => undefined,
  } as unknown as HostContext;
}

/**
 * Computed here with Node's own hash, so the expected package ids do not depend on the code under
 * test.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A widget package of its own bytes (the note), so tests sharing the shared database do not meet. */
function widgetZip(note: string, script = 'main();'): Uint8Array {
  const text = (t: string) => new TextEncoder().encode(t);
  // fflate stamps entries with the present time unless told otherwise, so two calls with the same
  // note may give different bytes. Tests that compare packages or digests build one once and pass
  // the same array around.
  return zipSync({ 'widget.json': text('{"id":"w"}'), 'note.txt': text(note), 'widget.js': text(script) });
}

/** Gives a device one installed widget "w1" with this package. */
function installWidget(device: CloudDevice, bytes: Uint8Array): void {
  // Replaces the whole list, so the device ends up with exactly this widget. The package has to be
  // stored under the `widget_id` ("w1"), not under the `id` ("w").
  device.installed = [
    { id: 'w', widget_id: 'w1', version: '1.0.0', install_path: `/${device.name}/widgets/w1`, sync_time: 1 },
  ];
  device.packages.set('w1', bytes);
}

/** A request straight to the peer, past the client's checks (another user's own tools). */
async function rawPeer(method: string, path: string, body?: Uint8Array): Promise<any> {
  const res = await fetch(new URL(path, peer!.url), {
    method,
    headers: {
      authorization: `Basic ${Buffer.from(`${STORE_USER}:${STORE_PASSWORD}`).toString('base64')}`,
      ...(body ? { 'content-type': 'application/zip' } : {}),
    },
    body: body && new Uint8Array(body),
  });
  // The HTTP status is not looked at. A CouchDB error is JSON too but carries no `ok: true`, so a
  // caller that needs the request to have worked must match that field.
  return res.json();
}

function account(name: string, updatedAt = 1): Source {
  const s = new Source({
    baseUrl: `http://${name}.test/`,
    username: 'u',
    password: `pw-${name}`,
    protocol: 'WebDAV',
  });
  // The password and address are derived from the name, so a test can search a stored document for
  // "pw-one" and can tell which account came back on another device.
  s.remarkName = name;
  s.updatedAt = updatedAt;
  return s;
}

describe.skipIf(skipWithoutPeer(peer))('the store client', () => {
  it('writes with revisions, answers 409 as a conflict, and reads ranges and attachments', async () => {
    const db = userDatabase(nextUid());
    const first = await store.put(db, { _id: 'source', n: 1 });
    expect(first.ok).toBe(true);
    // The document exists and this write names no revision, so it must lose. The client reports
    // that as a value and does not throw, which lets a caller read again and merge.
    expect(await store.put(db, { _id: 'source', n: 2 })).toEqual({ ok: false, conflict: true });
    // `rev` exists only on the successful branch of the result type; the empty fallback is there
    // to satisfy the compiler, as the check above has already failed the test otherwise.
    const rev = first.ok ? first.rev : '';
    expect((await store.put(db, { _id: 'source', _rev: rev, n: 2 })).ok).toBe(true);
    expect((await store.get(db, 'source'))?.n).toBe(2);
    expect(await store.get(db, 'absent')).toBeUndefined();

    await store.bulk(db, [
      { _id: 'widget_meta:a', v: 1 },
      { _id: 'widget_meta:b', v: 2 },
      { _id: 'widget_metb', v: 3 },
    ]);
    // The upper bound is the prefix plus a very high character, which takes in every id that
    // starts with "widget_meta:". "widget_metb" shares ten characters, but its eleventh, "b",
    // sorts after "a", so it falls outside the range.
    expect((await store.range(db, 'widget_meta:', 'widget_meta:\ufff0')).map((d) => d._id)).toEqual([
      'widget_meta:a',
      'widget_meta:b',
    ]);

    // Zero, 255 and the line-break bytes would be altered if the attachment passed through a text
    // conversion anywhere. The id below has slashes and a space, so it also has to be escaped in
    // the request path.
    const bytes = new Uint8Array([0, 1, 2, 255, 10, 13]);
    const id = 'storage:Lumivexor/u 1/video_hub/video_hub.zip';
    // With no revision given, the document is created together with its attachment; no `put` is
    // needed first.
    expect((await store.putAttachment(db, id, undefined, 'data', bytes, 'application/zip')).ok).toBe(true);
    expect(await store.getAttachment(db, id, 'data')).toEqual(bytes);
    expect(await store.getAttachment(db, 'storage:none', 'data')).toBeUndefined();

    // Reading from a dropped database answers undefined, the same as an absent document, so
    // callers need no special case for a user who has nothing stored.
    await store.dropDatabase(db);
    expect(await store.get(db, 'source')).toBeUndefined();
  });

  // The table holds factories and not ready stores, because it is built during collection, when
  // `peer` may be undefined and no free port has been asked for yet.
  it.each([
    [
      'wrong credentials',
      () => new NodeCloudStore({ url: peer!.url, username: STORE_USER, password: 'no' }),
      'refused',
    ],
    [
      'a refused connection',
      async () =>
        new NodeCloudStore({ url: `http://127.0.0.1:${await freePort()}/`, username: '', password: '' }),
      'unreachable',
    ],
    [
      'no address configured',
      () => new NodeCloudStore({ url: '', username: '', password: '' }),
      'not_configured',
    ],
  ])('%s fails as %s', async (_name, make, kind) => {
    // Awaiting works for both the plain and the async factories of the table.
    const s = await make();
    await expect(s.get(userDatabase('x1'), 'user')).rejects.toMatchObject({ name: 'CloudStoreError', kind });
  });

  // The name is well formed, 64 hex digits and ".zip", so the cases that use it are refused for
  // the operation they try and not for the id.
  const pkg = `storage:widget/${'0'.repeat(64)}.zip`;
  // Each call is wrapped in a function: `store` is assigned in `beforeAll`, after this table has
  // been evaluated.
  it.each<[string, () => Promise<unknown>]>([
    ['the users database', () => store.get('_users', 'x')],
    ['a database of another product', () => store.get('other', 'x')],
    ['a design document', () => store.get(userDatabase('x1'), '_design/x')],
    // The shared database keeps content-addressed packages only, and nothing is removed from it.
    [
      'a shared document that is no package',
      () => store.putAttachment(STORE_SHARED_DB, 'user', undefined, 'data', new Uint8Array(1), 'x/y'),
    ],
    [
      'a plain write over a shared package (it would drop the bytes)',
      () => store.put(STORE_SHARED_DB, { _id: pkg }),
    ],
    [
      'a shared package under a path name',
      () => store.getAttachment(STORE_SHARED_DB, 'storage:Lumivexor/u/widget/w-1.zip', 'data'),
    ],
    ['removing a shared package', () => store.remove(STORE_SHARED_DB, pkg, '1-x')],
    [
      'removing one in a batch',
      () => store.bulk(STORE_SHARED_DB, [{ _id: pkg, _rev: '1-x', _deleted: true }]),
    ],
    ['dropping the shared database', () => store.dropDatabase(STORE_SHARED_DB)],
  ])('refuses %s', async (_name, call) => {
    await expect(call()).rejects.toBeInstanceOf(CloudStoreError);
  });

  it('reaches the page through the host channel, with the credentials kept in the host', async () => {
    await cloudStoreService(tp.router, hostWithStore());
    const viaHost = new ChannelCloudStore(() => tp.transport);
    const uid = nextUid();
    const db = userDatabase(uid);
    // The claim has to be confirmed before any read or write. Without it the host refuses even the
    // user's own database, as the next test checks.
    await viaHost.signedIn(signIn(uid));
    expect(await viaHost.configured()).toBe(true);
    expect((await viaHost.put(db, { _id: 'user', uid: 'x' })).ok).toBe(true);
    expect((await viaHost.get(db, 'user'))?.uid).toBe('x');
    await viaHost.putAttachment(
      db,
      'storage:a',
      undefined,
      'data',
      new Uint8Array([9, 8]),
      'application/zip',
    );
    expect(await viaHost.getAttachment(db, 'storage:a', 'data')).toEqual(new Uint8Array([9, 8]));
    // Being signed in opens one database, not any name with a familiar prefix.
    await expect(viaHost.get('lumivexor_zz', 'user')).rejects.toMatchObject({ kind: 'refused' });
  });

  it("keeps each device to its own user's database: user A's page cannot reach user B's", async () => {
    await cloudStoreService(tp.router, hostWithStore());
    const page = new ChannelCloudStore(() => tp.transport);
    const [a, b] = [nextUid(), nextUid()];
    // user B's data, written from B's own device
    await store.put(userDatabase(b), { _id: 'source', token: 'b-drive-token' });
    const shared = `storage:widget/${sha256(widgetZip(`shared ${a}`))}.zip`;

    // Before the sign-in, A's page is refused its own database as well.
    await expect(page.get(userDatabase(a), 'source')).rejects.toMatchObject({ kind: 'refused' });
    await page.signedIn(signIn(a));
    expect((await page.put(userDatabase(a), { _id: 'source', n: 1 })).ok).toBe(true);
    // This package was never uploaded. Undefined means the host let the read of the shared
    // database through and found nothing, whereas a refusal would have thrown.
    expect(await page.getAttachment(STORE_SHARED_DB, shared, 'data')).toBeUndefined();
    // One entry for each kind of call that takes a database name. A new operation on the channel
    // needs an entry here too, or its check goes untested.
    const attempts: [string, () => Promise<unknown>][] = [
      ['read', () => page.get(userDatabase(b), 'source')],
      ['list', () => page.range(userDatabase(b), '', '\ufff0')],
      ['write', () => page.put(userDatabase(b), { _id: 'source', token: 'planted' })],
      ['batch', () => page.bulk(userDatabase(b), [{ _id: 'x' }])],
      ['attachment', () => page.getAttachment(userDatabase(b), 'storage:a', 'data')],
      ['changes', () => page.changes(userDatabase(b), '0', 0)],
      ['drop', () => page.dropDatabase(userDatabase(b))],
    ];
    for (const [what, call] of attempts) {
      await expect(call(), what).rejects.toMatchObject({ kind: 'refused', status: 403 });
    }
    // Read directly from the store, past the host, to show that neither the planted write nor the
    // drop reached B's database before the refusal was returned.
    expect((await store.get(userDatabase(b), 'source'))?.token).toBe('b-drive-token');
    // signing out closes A's database too
    await page.signedIn(undefined);
    await expect(page.get(userDatabase(a), 'source')).rejects.toMatchObject({ kind: 'refused' });
  });

  it("opens no database on the page's word: a claim the account server does not confirm is refused", async () => {
    // A port on which nothing listens. It is also in the host's list of account servers, so the
    // claim naming it gets past the address check and fails as "unreachable" and not as "refused".
    const dead = `http://127.0.0.1:${await freePort()}/`;
    await cloudStoreService(tp.router, hostWithStore([accountServer.url, dead]));
    const page = new ChannelCloudStore(() => tp.transport);
    const [a, b] = [nextUid(), nextUid()];
    await store.put(userDatabase(b), { _id: 'source', token: 'b-drive-token' });
    const own = signIn(a);
    // The returned claim is dropped on purpose: the call registers B's token, so B is a user the
    // account server knows when the made-up token is tried.
    signIn(b);
    // a page that vouches for any user itself, as a compromised page would name it
    const liar = await startAccountServer();
    liar.on('user/profile', (r) => ({ code: 0, msg: 'ok', data: { uid: r.body.uid } }));
    try {
      const claims: [string, Parameters<ChannelCloudStore['signedIn']>[0], string][] = [
        ["A's token with B's id", { ...own, uid: b }, 'refused'],
        ["B's id with a made-up token", { uid: b, token: 'guess', server: accountServer.url }, 'refused'],
        [
          "B's id, vouched for by a server the host does not trust",
          { ...signIn(b), server: liar.url },
          'refused',
        ],
        ["B's id while the account server cannot be reached", { ...signIn(b), server: dead }, 'unreachable'],
      ];
      // Two things are checked for each claim: that it is rejected with the right kind, and that
      // B's database stays closed afterwards. A host that opened the database first and verified
      // later would pass the first check and fail the second.
      for (const [what, claim, kind] of claims) {
        await expect(page.signedIn(claim), what).rejects.toMatchObject({ kind });
        await expect(page.get(userDatabase(b), 'source'), what).rejects.toMatchObject({ kind: 'refused' });
      }
      // The host must turn the claim down by its server address, before sending it anything. A
      // count above zero would mean that the token had been handed to a server outside the list.
      expect(liar.count('user/profile')).toBe(0);
      // the real sign-in still opens A's database, and a renewed token keeps it open
      await page.signedIn(own);
      expect((await page.put(userDatabase(a), { _id: 'n', n: 1 })).ok).toBe(true);
      await page.signedIn(signIn(a));
      expect((await page.get(userDatabase(a), 'n'))?.n).toBe(1);
      // the server asked with the claimed user and token, in the account envelope
      const asked = accountServer.requests.filter((r) => r.action === 'user/profile').at(-1)!;
      // The last request belongs to the second sign-in of A, so both the uid and the token must be
      // A's.
      expect([asked.body.uid, asked.body.token]).toEqual([a, `token-of-${a}`]);
      expect(await store.get(userDatabase(b), 'source')).toMatchObject({ token: 'b-drive-token' });
    } finally {
      await liar.close();
    }
  });
});

describe.skipIf(skipWithoutPeer(peer))('two devices on the store', () => {
  it('a first device uploads everything into fixed documents; a second merges them in', async () => {
    const uid = nextUid();
    const [a, b] = [await CloudDevice.open('a'), await CloudDevice.open('b')];
    try {
      const ta = new StoreSyncTarget(store, { uid });
      a.accounts = [account('one')];
      a.prefs = { PLAY_SPEED: 1.5 };
      a.history = [new VideoPlaybackModel('http://v/1', 1000, 5000)];
      a.installed = [
        { id: 'w', widget_id: 'w1', version: '1.0.0', install_path: '/a/widgets/w1', sync_time: 1 },
      ];
      a.packages.set('w1', zipSync({ 'widget.json': new TextEncoder().encode('{"id":"w"}') }));
      // The parts are built by a callback that receives the target, since some of them (the
      // widgets) need it to move their packages.
      const outcomes = await a.sync(ta, (t) => allParts(a, t));
      // Filtering for failures and comparing with an empty list makes a failed run print which
      // part broke and why.
      expect(outcomes.filter((o) => !o.ok)).toEqual([]);

      const db = userDatabase(uid);
      const ids = (await store.range(db, '', '\ufff0')).map((d) => d._id).sort();
      // Only the length of this text is used. A history document's id is the 15 characters of
      // "video_playback:" followed by 64 more, 79 in all.
      const sha = 'a4e4b7d3a6fd0a0d2a5b3c1e0d26ec3f4ba7df5b68be6c2ddf2e3fc35c6d1b4c';
      expect(ids).toEqual(
        expect.arrayContaining([
          'user',
          'source',
          'preference_setting',
          'media_server',
          'video_hub',
          'widget_meta:w1',
        ]),
      );
      expect(
        ids.some(
          (id) => id.startsWith('video_playback:') && id.length === 'video_playback:'.length + sha.length,
        ),
      ).toBe(true);
      // A pass removes its lock document when it ends, so a leftover one would make the next
      // device wait for nothing.
      expect(ids).not.toContain(STORE_LOCK_ID);
      // The password must not be readable in the stored document, yet device B gets "pw-one" back
      // further down, so it is stored in a form that a second device of the same user can restore.
      expect(JSON.stringify(await store.get(db, 'source'))).not.toContain('pw-one');
      // The widget's package lies in the shared database under the digest its record names.
      const meta = await store.get(db, 'widget_meta:w1');
      const ref = `widget/${sha256(a.packages.get('w1')!)}.zip`;
      expect(meta?.ref_path).toBe(ref);
      expect(await store.getAttachment(STORE_SHARED_DB, `storage:${ref}`, 'data')).toEqual(
        a.packages.get('w1'),
      );
      expect(ids.filter((id) => id.startsWith('storage:') && id.includes('/widget/'))).toEqual([]);
      // A store pass keeps its time under its own key and leaves the WebDAV one untouched; mixing
      // them would make one sync type believe the other's work was its own.
      expect(a.record.times.widget_sync_time).toBeGreaterThan(0);
      expect(a.record.times.widget_sync_webdav_time ?? 0).toBe(0);

      // B starts with an account of its own, so the result shows a union of both lists and not one
      // side replacing the other.
      b.accounts = [account('two')];
      await b.sync(new StoreSyncTarget(store, { uid }), (t) => allParts(b, t));
      expect(b.accounts.map((x) => x.remarkName).sort()).toEqual(['one', 'two']);
      expect(b.accounts.find((x) => x.remarkName === 'one')?.password).toBe('pw-one');
      expect(b.prefs).toEqual({ PLAY_SPEED: 1.5 });
      expect(b.history.map((e) => e.videoUrl)).toEqual(['http://v/1']);
      expect(b.installed.map((w) => w.widget_id)).toEqual(['w1']);
      expect(b.packages.get('w1')).toEqual(a.packages.get('w1'));

      // A's next pass takes B's account; a further pass on either changes nothing.
      await a.sync(new StoreSyncTarget(store, { uid }), (t) => allParts(a, t));
      expect(a.accounts.map((x) => x.remarkName).sort()).toEqual(['one', 'two']);
      const again = await b.sync(new StoreSyncTarget(store, { uid }), (t) => allParts(b, t));
      // The steady state: once both devices hold the merged data, no part applies or uploads
      // anything. If this failed, two listening devices could keep waking each other with their
      // writes.
      expect(again.every((o) => o.ok && !o.applied && !o.uploaded)).toBe(true);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('a history entry known on the store is updated in its document, not added twice', async () => {
    const uid = nextUid();
    const a = await CloudDevice.open('a');
    try {
      const t = new StoreSyncTarget(store, { uid });
      a.history = [new VideoPlaybackModel('http://v/same', 10, 100, 'u', 1)];
      await a.sync(t, () => [playHistoryPart(a)]);
      a.history[0].lastPlayPosition = 50;
      a.history[0].syncTime = 2;
      await a.sync(new StoreSyncTarget(store, { uid }), () => [playHistoryPart(a)]);
      // The range covers all history documents of the user, so comparing with the one-element list
      // [50] proves both that the new position was stored and that the same address did not get a
      // second document.
      const docs = await store.range(userDatabase(uid), 'video_playback:', 'video_playback:\ufff0');
      expect(docs.map((d) => d.last_play_position)).toEqual([50]);
    } finally {
      await a.close();
    }
  });

  it('a write that meets another device’s newer revision is merged again and keeps both edits', async () => {
    const uid = nextUid();
    const [a, b] = [await CloudDevice.open('a'), await CloudDevice.open('b')];
    try {
      a.accounts = [account('one')];
      await a.sync(new StoreSyncTarget(store, { uid }), () => [sourcesPart(a)]);
      b.accounts = [];
      await b.sync(new StoreSyncTarget(store, { uid }), () => [sourcesPart(b)]);
      b.accounts.push(account('from-b'));
      a.accounts.push(account('from-a'));
      // B's write lands between A's read and A's write (B ignores the lock: a stale one).
      let once = true;
      // The object inherits everything from the real store and replaces only `put`, so just the
      // write of the source document is interfered with.
      const racing: CloudStore = Object.create(store);
      racing.put = async (db, doc) => {
        if (doc._id === 'source' && once) {
          // Cleared before B's write and never set again, so A's second attempt goes through
          // undisturbed. B writes through the real `store`, which also keeps this hook from
          // calling itself.
          once = false;
          const tb = new StoreSyncTarget(store, { uid });
          await tb.read('/config/source.json');
          const bytes = (
            await sourcesPart(b).encode({
              sources_account: await Promise.all(b.accounts.map((s) => s.toCloudJson())),
              sources_favorite: [],
            })
          ).bytes;
          await tb.write('/config/source.json', bytes);
        }
        return store.put(db, doc);
      };
      const outcomes = await a.sync(new StoreSyncTarget(racing, { uid }), () => [sourcesPart(a)]);
      expect(outcomes[0].ok).toBe(true);
      // A first merges to "one" and "from-a", but its write meets the revision that B has just
      // made with "one" and "from-b". Reading and merging again gives all three; overwriting would
      // have lost "from-b".
      expect(a.accounts.map((x) => x.remarkName).sort()).toEqual(['from-a', 'from-b', 'one']);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('a lock held by another device makes the pass busy and changes nothing; an expired one is taken', async () => {
    const uid = nextUid();
    const a = await CloudDevice.open('a');
    try {
      const other = await new StoreSyncTarget(store, { uid, lockTimeoutMs: 60_000 }).lock();
      a.prefs = { PLAY_SPEED: 2 };
      await expect(
        a.sync(new StoreSyncTarget(store, { uid }), () => [preferencesPart(a)]),
      ).rejects.toBeInstanceOf(SyncBusyError);
      expect(await store.get(userDatabase(uid), 'preference_setting')).toBeUndefined();
      // Freed here so that the second half of the test starts without a lock and can set up its
      // own.
      await other.release();

      // A dead holder's lock: busy when first seen, taken once it stayed the same for its time-out.
      await new StoreSyncTarget(store, { uid, lockTimeoutMs: 300, refresh: false }).lock();
      // The rejection is turned into a value because its `retryInMs` is needed below. If the pass
      // went through instead, `busy` would be undefined and the match would fail.
      const busy = await a
        .sync(new StoreSyncTarget(store, { uid }), () => [preferencesPart(a)])
        .then(
          () => undefined,
          (e: unknown) => e,
        );
      expect(busy).toMatchObject({ name: 'SyncBusyError', retryInMs: expect.any(Number) });
      // The lock's time-out is the rule under test: wait out the time the refusal names.
      await new Promise((r) => setTimeout(r, (busy as SyncBusyError).retryInMs + 1));
      const outcomes = await a.sync(new StoreSyncTarget(store, { uid }), () => [preferencesPart(a)]);
      expect(outcomes[0].ok).toBe(true);
    } finally {
      await a.close();
    }
  });

  // The stored expiry is the present time plus the skew plus 300 ms. Judged by this device's
  // clock, the first lock would block for a day and the second would look expired by 599,700 ms at
  // once; both must behave alike.
  it.each([
    ['a day ahead', 86_400_000],
    ['ten minutes behind', -600_000],
  ])('a holder whose clock runs %s neither blocks for its clock nor loses its lock', async (_what, skew) => {
    const uid = nextUid();
    const a = await CloudDevice.open('a');
    try {
      // The holder died with its lock written by its own clock.
      await store.put(userDatabase(uid), {
        _id: STORE_LOCK_ID,
        owner: 'dead-device',
        timeout_ms: 300,
        expires: Date.now() + skew + 300,
      });
      a.prefs = { PLAY_SPEED: 2 };
      // Every pass builds a new target, so the time at which the lock was first seen has to be
      // remembered outside the target instance. Otherwise the second pass would start waiting from
      // the beginning.
      const pass = () => a.sync(new StoreSyncTarget(store, { uid }), () => [preferencesPart(a)]);
      await expect(pass()).rejects.toBeInstanceOf(SyncBusyError);
      // Longer than the 300 ms time-out named in the lock, with some room for the timer.
      await new Promise((r) => setTimeout(r, 350));
      expect((await pass())[0].ok).toBe(true);
    } finally {
      await a.close();
    }
  });

  it('a lock this device kept from a pass cut off is taken over at once', async () => {
    const uid = nextUid();
    const a = await CloudDevice.open('a');
    try {
      // Plays the part of the device's lasting storage: it outlives the target that took the lock,
      // as a saved token outlives a restart.
      const memo = { token: undefined as string | undefined };
      const lockMemo = {
        get: async () => memo.token,
        set: async (t: string | undefined) => void (memo.token = t),
      };
      // The pass is cut after taking the lock: it is never released.
      await new StoreSyncTarget(store, { uid, lockMemo, refresh: false }).lock();
      expect(memo.token).toBeDefined();
      a.prefs = { PLAY_SPEED: 2 };
      // Another device waits...
      await expect(
        a.sync(new StoreSyncTarget(store, { uid }), () => [preferencesPart(a)]),
      ).rejects.toBeInstanceOf(SyncBusyError);
      // ...this one, restarted with its memo, goes on at once and frees the lock after.
      const outcomes = await a.sync(new StoreSyncTarget(store, { uid, lockMemo }), () => [
        preferencesPart(a),
      ]);
      expect(outcomes[0].ok).toBe(true);
      // Releasing must clear both sides. A token left in the memo would claim a lock that is gone,
      // and a document left in the store would hold up the other devices.
      expect(memo.token).toBeUndefined();
      expect(await store.get(userDatabase(uid), STORE_LOCK_ID)).toBeUndefined();
    } finally {
      await a.close();
    }
  });

  it('a record that cannot be read stops the pass before anything is written', async () => {
    const uid = nextUid();
    const a = await CloudDevice.open('a');
    try {
      // Only the read of the "user" document fails, with a 503; everything else reaches the real
      // store. An unreadable record is not the same as an absent one: taking it for absent could
      // lead a pass to treat the cloud copy as new.
      const failing: CloudStore = Object.create(store);
      failing.get = async (db, id) => {
        if (id === 'user') throw new CloudStoreError('server', 'read 503', 503);
        return store.get(db, id);
      };
      a.prefs = { PLAY_SPEED: 2 };
      await expect(
        a.sync(new StoreSyncTarget(failing, { uid }), () => [preferencesPart(a)]),
      ).rejects.toMatchObject({
        name: 'ProbeFailedError',
      });
      expect(await store.get(userDatabase(uid), 'preference_setting')).toBeUndefined();
    } finally {
      await a.close();
    }
  });

  it('a library archive over 30 MiB is refused with its size, and nothing is stored', async () => {
    const uid = nextUid();
    const tooLarge = vi.fn();
    const t = new StoreSyncTarget(store, { uid, tooLarge });
    // Random bytes do not compress, so the size stays above the limit however the target packs
    // them.
    const noise = new Uint8Array(STORE_LIBRARY_LIMIT + 1024);
    // `getRandomValues` fills at most 65,536 bytes per call, so the array is filled in slices;
    // `subarray` cuts the last one off at the end of the array.
    for (let i = 0; i < noise.length; i += 65536) crypto.getRandomValues(noise.subarray(i, i + 65536));
    await expect(t.write('/config/scrap.txt', noise)).rejects.toBeInstanceOf(StoreTooLargeError);
    expect(tooLarge.mock.calls[0][0]).toBeGreaterThan(STORE_LIBRARY_LIMIT);
    expect(await store.get(userDatabase(uid), 'video_hub')).toBeUndefined();
  });

  it('deleting the cloud copy leaves no document or attachment of the user, and the shared packages', async () => {
    const uid = nextUid();
    const a = await CloudDevice.open('a');
    try {
      a.accounts = [account('one')];
      a.history = [new VideoPlaybackModel('http://v/1', 1, 2)];
      // The uid goes into the package as its note, which makes the digest unique to this test. The
      // check at the end then cannot be met by a package that some other test uploaded.
      const bytes = widgetZip(uid);
      installWidget(a, bytes);
      const t = new StoreSyncTarget(store, { uid });
      await a.sync(t, (x) => allParts(a, x));
      // Makes sure there was something to delete; the empty list after `deleteAll` would prove
      // nothing otherwise.
      expect((await store.range(userDatabase(uid), '', '\ufff0')).length).toBeGreaterThan(3);
      await t.deleteAll();
      expect(await store.range(userDatabase(uid), '', '\ufff0')).toEqual([]);
      expect(
        await store.getAttachment(
          userDatabase(uid),
          `storage:Lumivexor/${uid}/video_hub/video_hub.zip`,
          'data',
        ),
      ).toBeUndefined();
      // Other users may name the same package.
      expect(
        await store.getAttachment(STORE_SHARED_DB, `storage:widget/${sha256(bytes)}.zip`, 'data'),
      ).toEqual(bytes);
    } finally {
      await a.close();
    }
  });
});

describe.skipIf(skipWithoutPeer(peer))('shared widget packages', () => {
  const sharedId = (bytes: Uint8Array) => `storage:widget/${sha256(bytes)}.zip`;
  // The id contains a slash, which has to be escaped or the peer would take the rest of the id for
  // an attachment name: "storage:widget/ab.zip" becomes "storage%3Awidget%2Fab.zip".
  const sharedUrl = (bytes: Uint8Array) => `${STORE_SHARED_DB}/${encodeURIComponent(sharedId(bytes))}`;
  const widgetOutcome = async (device: CloudDevice, uid: string) =>
    (await device.sync(new StoreSyncTarget(store, { uid }), (t) => [widgetsPart(device, t)]))[0];

  it('two users uploading the same package at once store it once; a later upload writes nothing', async () => {
    const bytes = widgetZip(nextUid());
    const users = [nextUid(), nextUid(), nextUid()];
    const devices = await Promise.all(users.map((_, i) => CloudDevice.open(`d${i}`)));
    try {
      for (const d of devices) installWidget(d, bytes);
      // The first two devices upload at the same time to provoke the race on creating the shared
      // document; the third follows only after both have finished.
      const first = await Promise.all([0, 1].map((i) => widgetOutcome(devices[i], users[i])));
      expect(first.every((o) => o.ok)).toBe(true);
      const doc = await store.get(STORE_SHARED_DB, sharedId(bytes));
      // Written once: a second create met a 409 and found the same bytes.
      expect(doc?._rev).toMatch(/^1-/);
      expect((await widgetOutcome(devices[2], users[2])).ok).toBe(true);
      // An unchanged revision is the proof that the third upload wrote nothing, since any write,
      // even of the same bytes, would have given the document a new one.
      expect((await store.get(STORE_SHARED_DB, sharedId(bytes)))?._rev).toBe(doc?._rev);
      for (const uid of users) {
        expect((await store.get(userDatabase(uid), 'widget_meta:w1'))?.ref_path).toBe(
          `widget/${sha256(bytes)}.zip`,
        );
        // The package must not be copied into a user's own database either: the record there holds
        // only the reference.
        const own = await store.range(userDatabase(uid), 'storage:', 'storage:\ufff0');
        expect(own).toEqual([]);
      }
    } finally {
      for (const d of devices) await d.close();
    }
  });

  it.each<[string, (bytes: Uint8Array, rev: string) => Promise<unknown>, RegExp]>([
    [
      'other bytes under its id',
      // A package that passes the package checks, only not the one the record names.
      (bytes, rev) => rawPeer('PUT', `${sharedUrl(bytes)}/data?rev=${rev}`, widgetZip('x', 'steal();')),
      /holds other bytes \(SHA-256 [0-9a-f]{64}\)/,
    ],
    [
      'its bytes removed',
      (bytes, rev) => rawPeer('DELETE', `${sharedUrl(bytes)}/data?rev=${rev}`),
      /package of "w1" is missing/,
    ],
  ])('a shared package with %s is refused and nothing is installed', async (_name, tamper, error) => {
    const uid = nextUid();
    const [a, b] = [await CloudDevice.open('a'), await CloudDevice.open('b')];
    try {
      const bytes = widgetZip(uid);
      installWidget(a, bytes);
      await a.sync(new StoreSyncTarget(store, { uid }), (t) => allParts(a, t));
      // The current revision is needed, because CouchDB rejects a change to an attachment that
      // does not name it.
      const doc = await rawPeer('GET', sharedUrl(bytes));
      // Confirms that the tampering took effect; if it had been turned down, the rest of the test
      // would be looking at an intact package.
      expect(await tamper(bytes, doc._rev)).toMatchObject({ ok: true });

      b.accounts = [account('b')];
      const outcomes = await b.sync(new StoreSyncTarget(store, { uid }), (t) => allParts(b, t));
      const failed = outcomes.filter((o) => !o.ok);
      // Only the widget part fails. The other parts still finish, so one bad package does not hold
      // back accounts, settings or history.
      expect(failed.map((o) => o.part)).toEqual(['widget']);
      // The `!failed[0].ok` test narrows the result type so that `error` can be read; the outcome
      // is known to be a failure from the filter above.
      expect(!failed[0].ok && failed[0].error.message).toMatch(error);
      expect(b.installed).toEqual([]);
      expect(b.packages.size).toBe(0);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('an upload that meets other bytes under the id puts back the ones the id names', async () => {
    const [ua, ub] = [nextUid(), nextUid()];
    const [a, b, c] = [await CloudDevice.open('a'), await CloudDevice.open('b'), await CloudDevice.open('c')];
    try {
      const bytes = widgetZip(ua);
      installWidget(a, bytes);
      await widgetOutcome(a, ua);
      const doc = await rawPeer('GET', sharedUrl(bytes));
      await rawPeer('PUT', `${sharedUrl(bytes)}/data?rev=${doc._rev}`, widgetZip('x', 'steal();'));

      // Device C belongs to another user but has the same package installed, so its upload goes to
      // the id whose bytes were just replaced.
      installWidget(c, bytes);
      expect((await widgetOutcome(c, ub)).ok).toBe(true);
      expect(await store.getAttachment(STORE_SHARED_DB, sharedId(bytes), 'data')).toEqual(bytes);
      // Device B signs in as the first user, whose record was never touched. It installs the
      // package again because the bytes under the digest are right once more.
      expect((await widgetOutcome(b, ua)).ok).toBe(true);
      expect(b.packages.get('w1')).toEqual(bytes);
    } finally {
      for (const d of [a, b, c]) await d.close();
    }
  });

  it('a package an older upload left in the user’s own database still restores', async () => {
    const uid = nextUid();
    const b = await CloudDevice.open('b');
    try {
      const db = userDatabase(uid);
      const bytes = widgetZip(uid);
      // A path with a name and version in place of a digest. Such a reference is looked up in the
      // user's own database and not in the shared one.
      const path = `Lumivexor/${uid}/widget/w-1.0.0.zip`;
      await store.put(db, {
        _id: 'widget_meta:w1',
        id: 'w',
        widget_id: 'w1',
        version: '1.0.0',
        install_path: '/old/widgets/w1',
        ref_path: path,
        sync_time: 1,
      });
      await store.putAttachment(db, `storage:${path}`, undefined, 'data', bytes, 'application/zip');
      const outcome = await widgetOutcome(b, uid);
      // The widget is installed but nothing is written back: restoring an old record must not
      // upload the package again or rewrite its reference, as the checks below confirm.
      expect(outcome).toMatchObject({ ok: true, applied: true, uploaded: false });
      expect(b.installed.map((w) => [w.widget_id, w.ref_path])).toEqual([['w1', path]]);
      expect(b.packages.get('w1')).toEqual(bytes);
      expect(await store.get(STORE_SHARED_DB, sharedId(bytes))).toBeUndefined();
    } finally {
      await b.close();
    }
  });
});

describe.skipIf(skipWithoutPeer(peer))('the change listener', () => {
  it('brings device B’s write into A by a merge, and A’s own write coming back changes nothing', async () => {
    const uid = nextUid();
    const [a, b] = [await CloudDevice.open('a'), await CloudDevice.open('b')];
    const merges: { applied: boolean; uploaded: boolean }[] = [];
    const listener = new StoreListener({
      store: () => store,
      merge: async (parts) => {
        try {
          const outcomes = await a.sync(new StoreSyncTarget(store, { uid }), (t) =>
            allParts(a, t).filter((p) => parts.includes(p.name as PartName)),
          );
          for (const o of outcomes) if (o.ok) merges.push({ applied: o.applied, uploaded: o.uploaded });
          return true;
        } catch (e) {
          // Returning false tells the listener that the store was locked, so it keeps the parts
          // pending and tries again. Any other error is thrown on; the listener reports it and
          // drops those parts.
          if (e instanceof SyncBusyError) return false;
          throw e;
        }
      },
      userDeleted: () => undefined,
      pollMs: 2000,
    });
    const until = async (check: () => boolean) => {
      // Looks every 50 ms for at most 200 rounds, about ten seconds, and ends as soon as the
      // condition holds.
      for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
      expect(check()).toBe(true);
    };
    try {
      a.prefs = { PLAY_SPEED: 1 };
      await a.sync(new StoreSyncTarget(store, { uid }), (t) => allParts(a, t));
      await b.sync(new StoreSyncTarget(store, { uid }), (t) => allParts(b, t));
      listener.start(uid);
      // Gives the listener time to fetch the store's present sequence. On a first connection it
      // merges nothing by itself, so a write made before that point would go unnoticed.
      await new Promise((r) => setTimeout(r, 300));
      b.prefs = { PLAY_SPEED: 2 };
      await b.sync(new StoreSyncTarget(store, { uid }), () => [preferencesPart(b)]);
      await until(() => a.prefs.PLAY_SPEED === 2);
      // The new speed shows up on the device before its pass has finished and recorded the
      // outcome. Without this second wait, the late entry could land after the list is emptied and
      // be taken for the echo.
      await until(() => merges.length > 0);
      // A's merge wrote nothing back (it only took B's change); its echo then merges to nothing.
      merges.length = 0;
      a.prefs = { PLAY_SPEED: 3 };
      await a.sync(new StoreSyncTarget(store, { uid }), () => [preferencesPart(a)]);
      await until(() => merges.length > 0);
      expect(merges.every((m) => !m.applied && !m.uploaded)).toBe(true);
      expect(a.prefs.PLAY_SPEED).toBe(3);
    } finally {
      listener.stop();
      await a.close();
      await b.close();
    }
  });

  it('hands on other devices’ writes by part, sees deletion, and resumes after a store restart', async () => {
    const uid = nextUid();
    const seen: PartName[][] = [];
    let deleted = 0;
    // Creates the user's database before listening starts. Polling one that does not exist answers
    // 404, which the listener reports as a deletion.
    await store.put(userDatabase(uid), { _id: 'user', uid });
    const listener = new StoreListener({
      store: () => store,
      // Resolves with undefined, which the listener counts as merged; only an explicit false keeps
      // the parts pending.
      merge: async (parts) => void seen.push(parts),
      userDeleted: () => void deleted++,
      pollMs: 2000,
      backoffMs: [100, 400],
    });
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
      expect(check(), `${check}: ${JSON.stringify(seen)} deleted ${deleted}`).toBe(true);
    };
    listener.start(uid);
    try {
      await new Promise((r) => setTimeout(r, 300));
      await store.put(userDatabase(uid), { _id: 'preference_setting', sync_time: 1 });
      await until(() => seen.some((p) => p.includes('setting')));
      // The lock document arrives in the same batch, so the listener takes the store for locked
      // and holds the widget part back. Its next poll is cut to min(1000, 2000) = 1000 ms, and
      // when that brings no news the merge is tried anyway.
      await store.bulk(userDatabase(uid), [{ _id: 'widget_meta:x' }, { _id: STORE_LOCK_ID }]);
      await until(() => seen.some((p) => p.includes('widget')));
      // The lock document belongs to no part, so it must not show up as an undefined entry in what
      // is handed on.
      expect(seen.flat()).not.toContain(undefined);

      await peer!.restart();
      // Nothing in this test deletes the user document, so the count can rise only through the 404
      // that the listener meets after the restart.
      await until(() => deleted > 0);
      // Writing the document brings the database back, so the next attempt can read the present
      // sequence. By then the wait has been doubled, and that is how the loop knows that it is
      // reconnecting and has to merge all six parts.
      await store.put(userDatabase(uid), { _id: 'user', uid });
      // After reconnecting every part is merged once (changes may have been missed).
      await until(() => seen.some((p) => p.length === 6));
      // Emptied so that the full merge, which includes "source", cannot satisfy the last check;
      // only the new write can.
      seen.length = 0;
      await store.put(userDatabase(uid), { _id: 'source', sync_time: 2 });
      await until(() => seen.some((p) => p.includes('source')));
    } finally {
      // Ends the loop even when a check failed; otherwise it would go on polling the peer during
      // later tests and teardown.
      listener.stop();
    }
  });
});
