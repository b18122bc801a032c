/**
 * The WebDAV client against Debian's Apache (mod_dav with Basic, Digest, a plain base path and a
 * 302) and `rclone serve webdav`. A peer that cannot start here fails the file (see tryStart).
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_TREE } from '../../../../test/fixtures/webdav/tree';
import {
  DAV_PASSWORD,
  DAV_USER,
  startDavPeers,
  type DavPlace,
  skipWithoutPeer,
} from '../../../../test/helpers/storage_peers';
import { makeTestPlatform, type TestPlatform } from '../../../../test/helpers/test_platform';
import { installStorageNeighbours } from '../api/storage_neighbours';
import { setAppLocale, tr } from '../../res/translation';
import { BasicAuth, DigestAuth } from './webdav_auth';
import { WdDio, WebDAVResponseError } from './wd_dio';
import { WebDAVClient } from './webdav_client';

/**
 * Awaited at the top level because the skipIf conditions below ask for the peers while the tests
 * are being collected, which is before beforeAll runs.
 */
const dav = await startDavPeers();
const { apache, rclone } = dav;

let tp: TestPlatform;
let toasts: string[];
const dio = new WdDio();

beforeAll(async () => {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  tp = await makeTestPlatform();
  // The callback looks up the variable at the time of the toast, so it follows the fresh array
  // that beforeEach puts there.
  installStorageNeighbours({ toast: (t) => void toasts.push(t) });
  apache.peer?.seed(FIXTURE_TREE);
  rclone.peer?.seed(FIXTURE_TREE);
});
afterAll(async () => {
  await dav.stop();
  // The platform is still undefined if beforeAll failed before making it.
  await tp?.cleanup();
});
beforeEach(() => {
  toasts = [];
});

const ROOT_NAMES = ['100% #1 +x.mp4', 'a b.mkv', 'empty', '中文 字幕.srt', '电影'];

/**
 * The class the client's auth must have after its first answered requests; left out where the
 * server asks for no password.
 */
interface Place extends DavPlace {
  auth?: typeof BasicAuth | typeof DigestAuth;
}

const places: Place[] = [
  { ...dav.places.basic, auth: BasicAuth },
  { ...dav.places.digest, auth: DigestAuth },
  { name: 'Apache base path without a password', peer: () => apache.peer, base: '/dav/' },
  { name: 'Apache behind a 302', peer: () => apache.peer, base: '/moved/', auth: DigestAuth },
  { ...dav.places.rclone, auth: BasicAuth },
];

describe.each(places)('$name', ({ peer, base, auth }) => {
  // Built inside each test, so every client starts with the plain Auth and has to work out the
  // scheme anew. Being a function, it also leaves a missing peer untouched when the test is
  // skipped.
  const client = () => new WebDAVClient(`${peer()!.url}${base}`, dio, DAV_USER, DAV_PASSWORD);

  it.skipIf(skipWithoutPeer(peer()))('lists folders with every kind of name and reads a file', async () => {
    const c = client();
    const root = await c.readDir('/');
    expect(root.map((f) => f.name).sort()).toEqual([...ROOT_NAMES].sort());
    const movies = root.find((f) => f.name === '电影')!;
    // Paths come back decoded and relative to the account's base address, and a folder's path ends
    // in a slash, so it can go straight into the next readDir.
    expect(movies).toMatchObject({ isDir: true, path: '/电影/' });
    const inside = await c.readDir(movies.path!);
    expect(inside.map((f) => [f.name, f.path]).sort()).toEqual([
      ['sub folder', '/电影/sub folder/'],
      ['第1集.mkv', '/电影/第1集.mkv'],
    ]);
    expect(await c.readDir('/电影/sub folder/')).toMatchObject([{ name: 'deep.txt', size: 4 }]);
    const odd = root.find((f) => f.name === '100% #1 +x.mp4')!;
    expect(new TextDecoder().decode(await c.read(odd.path!))).toBe(FIXTURE_TREE['100% #1 +x.mp4']);
    if (auth) expect(c.auth).toBeInstanceOf(auth);
  });

  it.skipIf(skipWithoutPeer(peer()))(
    'an account address written escaped lists the folder it names',
    async () => {
      const escaped = new WebDAVClient(
        `${peer()!.url}${base}%E7%94%B5%E5%BD%B1/`,
        dio,
        DAV_USER,
        DAV_PASSWORD,
      );
      // The escaped part of the address is "电影". It now belongs to the base, so the paths start
      // below it: "/sub folder/" and not "/电影/sub folder/".
      expect((await escaped.readDir('/')).map((f) => [f.name, f.path]).sort()).toEqual([
        ['sub folder', '/sub folder/'],
        ['第1集.mkv', '/第1集.mkv'],
      ]);
    },
  );

  // A folder served without a password takes any.
  if (auth)
    it.skipIf(skipWithoutPeer(peer()))('a wrong password fails with "Unauthorized"', async () => {
      const c = new WebDAVClient(`${peer()!.url}${base}`, dio, DAV_USER, 'wrong');
      // The rejection becomes a plain value; if the listing succeeded, e would be an array and the
      // class check would fail.
      const e = await c.readDir('/').catch((x) => x);
      expect(e).toBeInstanceOf(WebDAVResponseError);
      expect(e.message).toContain('Unauthorized');
      // rclone answers OPTIONS without asking for credentials, so only Apache refuses the ping.
      if (peer() === apache.peer) {
        expect(await c.permissionPing()).toBe(false);
        // The ping reports a refusal by a toast and a false result instead of throwing, and one
        // refusal must give exactly one toast.
        expect(toasts).toEqual([tr('accountError')]);
      }
    });
});

// These tests have to stay below the listing ones: permissionPing leaves its folder on the server,
// and the listings compare the whole root with ROOT_NAMES.
describe.each(places.filter((p) => p.base !== '/moved/'))('$name writes', ({ peer, base }) => {
  it.skipIf(skipWithoutPeer(peer()))('makes folders, writes, reads back and removes', async () => {
    const c = new WebDAVClient(`${peer()!.url}${base}`, dio, DAV_USER, DAV_PASSWORD);
    // For the base "/dav/" this is "/new dav/子 #1/x %+.txt". Neither folder exists yet, so write
    // has to make both.
    const file = `/new ${base.replaceAll('/', '')}/子 #1/x %+.txt`;
    const bytes = new TextEncoder().encode('written 中');
    await c.write(file, bytes);
    expect(await c.read(file)).toEqual(bytes);
    // The size counts bytes, not characters: "written 中" has 9 characters but 11 bytes.
    expect(await c.readProps(file)).toMatchObject({ name: 'x %+.txt', size: bytes.length, isDir: false });

    const local = path.join(await tp.platform.files.folder('temporary'), 'dav', `${base.length}`, 'copy.txt');
    await c.read2File(file, local);
    expect(fs.readFileSync(local, 'utf8')).toBe('written 中');

    // Cuts the path after its second slash, "/new dav/" in the example, so the whole new tree goes
    // in one call and the file below it must then answer 404.
    await c.removeAll(file.slice(0, file.indexOf('/', 1) + 1));
    await expect(c.readProps(file)).rejects.toMatchObject({ status: 404 });
    // Passes by not throwing, since removeAll takes a 404 as already removed.
    await c.removeAll('/never there/');
    // A second device finds the product folder made: it is accepted too, and no probe is left.
    expect(await c.permissionPing()).toBe(true);
    expect(await c.permissionPing()).toBe(true);
    expect((await c.readDir('/lumivexor/')).map((f) => f.name)).not.toContainEqual(
      expect.stringContaining('write-probe'),
    );
    expect(toasts).toEqual([]);
  });
});

describe('a large folder', () => {
  it.skipIf(skipWithoutPeer(apache.peer))('lists 10,000 entries through Digest', async () => {
    // The files are made directly in the server's root on disk, which spares 10,000 uploads.
    // mkdirSync throws if the folder is already there, so the root must be a fresh one.
    const big = path.join(apache.peer!.root, 'big');
    fs.mkdirSync(big);
    for (let i = 0; i < 10_000; i++) fs.writeFileSync(path.join(big, `文件 ${i} #.mkv`), '');
    const c = new WebDAVClient(`${apache.peer!.url}/digest/`, dio, DAV_USER, DAV_PASSWORD);
    const files = await c.readDir('/big/');
    // The folder's own entry must be left out of the listing, or the count would be 10,001.
    expect(files).toHaveLength(10_000);
    expect(new Set(files.map((f) => f.name)).has('文件 9999 #.mkv')).toBe(true);
  });
});
