/**
 * The storage gateway end to end against live peers: Apache (Basic, Digest, a base path, a 302)
 * and rclone for WebDAV, smbd through the host's SMB service for SMB. Listing, search and play
 * links; a peer that cannot start here fails the file (see tryStart).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_TREE } from '../../../../test/fixtures/webdav/tree';
import {
  apacheDavAvailable,
  DAV_PASSWORD,
  DAV_USER,
  rcloneAvailable,
  sambaAvailable,
  SMB_PASSWORD,
  SMB_USER,
  startApacheDav,
  startRcloneDav,
  startSamba,
  tryStart,
  type ApacheDavPeer,
  skipWithoutPeer,
} from '../../../../test/helpers/storage_peers';
import { makeTestPlatform, type TestPlatform } from '../../../../test/helpers/test_platform';
import { testHostContext, type TestHostContext } from '../../../../test/helpers/host_context';
import { smbService } from '../../../host/smb/smb_service';
import { NetworkProtocol } from '../../model/network_protocol';
import type { ResultData } from '../../model/result_data';
import { Source } from '../../model/source';
import type { FileListModel } from '../../model/storage/file_list_model';
import { setAppLocale, trArgs } from '../../res/translation';
import { makeFileLink } from '../file_link';
import { WidgetServer } from '../../widget_server/widget_server';
import { NetworkClient } from './network_client';
import { installStorageNeighbours } from './storage_neighbours';

const apache = await tryStart('Apache WebDAV', apacheDavAvailable, startApacheDav);
const rclone = await tryStart('rclone WebDAV', rcloneAvailable, startRcloneDav);
const samba = await tryStart('Samba', sambaAvailable, startSamba);

let tp: TestPlatform;
let toasts: string[];
let services: TestHostContext;

beforeAll(async () => {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  tp = await makeTestPlatform();
  services = testHostContext({ dataDir: tp.dataDir, platform: tp.platform });
  await smbService(tp.router, services.ctx);
  WidgetServer.reset();
  apache.peer?.seed(FIXTURE_TREE);
  rclone.peer?.seed(FIXTURE_TREE);
  samba.peer?.seed('guest', FIXTURE_TREE);
  samba.peer?.seed('private', { '私人 #1/a b+%.mkv': 'private video' });
});
afterAll(async () => {
  await services?.shutdown();
  await Promise.all([apache.peer?.stop(), rclone.peer?.stop(), samba.peer?.stop()]);
  await tp?.cleanup();
});
beforeEach(() => {
  toasts = [];
  NetworkClient.reset();
  installStorageNeighbours({ toast: (t) => void toasts.push(t) });
});

const names = (r: ResultData) => (r.data as FileListModel).getContent.map((f) => f.name).sort();
const entry = (r: ResultData, name: string) =>
  (r.data as FileListModel).getContent.find((f) => f.name === name)!;

async function fetchText(url: string, range?: string): Promise<[number, string]> {
  const res = await fetch(url, range ? { headers: { range } } : {});
  return [res.status, await res.text()];
}

const ROOT = ['100% #1 +x.mp4', 'a b.mkv', 'empty', '中文 字幕.srt', '电影'];

const webdav: Array<{
  name: string;
  peer: () => ApacheDavPeer | undefined;
  base: string;
  needsPassword: boolean;
}> = [
  { name: 'Apache Basic', peer: () => apache.peer, base: '/basic/', needsPassword: true },
  { name: 'Apache Digest', peer: () => apache.peer, base: '/digest/', needsPassword: true },
  { name: 'Apache base path', peer: () => apache.peer, base: '/dav/', needsPassword: false },
  { name: 'Apache 302', peer: () => apache.peer, base: '/moved/', needsPassword: true },
  { name: 'rclone', peer: () => rclone.peer, base: '/', needsPassword: true },
];

describe.each(webdav)('WebDAV: $name', ({ peer, base, needsPassword }) => {
  const url = () => `${peer()!.url}${base}`;
  const account = () =>
    new Source({
      protocol: NetworkProtocol.WebDAV.protocol,
      baseUrl: url(),
      username: DAV_USER,
      password: DAV_PASSWORD,
    });

  it.skipIf(skipWithoutPeer(peer()))('signs in, lists, searches and plays a link', async () => {
    const client = NetworkClient.instance;
    expect((await client.login(NetworkProtocol.WebDAV, url(), DAV_USER, DAV_PASSWORD)).code).toBe(200);
    const source = account();
    const root = await client.fsList(source, '/');
    expect(names(root)).toEqual([...ROOT].sort());
    expect(names(await client.fsList(source, entry(root, '电影').path!))).toEqual([
      'sub folder',
      '第1集.mkv',
    ]);

    const found = await client.search(source, '集');
    expect((found.data as FileListModel).getContent.map((f) => f.path)).toEqual(['/电影/第1集.mkv']);
    expect(names(await client.search(source, '#1 +'))).toEqual(['100% #1 +x.mp4']);

    const file = entry(root, '100% #1 +x.mp4');
    const link = await makeFileLink(file.path!, undefined, source);
    expect(link).toBeTruthy();
    expect(link).not.toContain(DAV_USER);
    expect(await fetchText(link!)).toEqual([200, FIXTURE_TREE['100% #1 +x.mp4']]);
    expect(await fetchText(link!, 'bytes=6-8')).toEqual([206, 'two']);
  });

  // A folder served without a password takes any.
  if (needsPassword)
    it.skipIf(skipWithoutPeer(peer()))('a wrong password fails the sign-in and the listing', async () => {
      const client = NetworkClient.instance;
      const r = await client.login(NetworkProtocol.WebDAV, url(), DAV_USER, 'wrong', { showLoading: true });
      expect(r.code).toBe(-404);
      expect(r.msg).toContain('Unauthorized');
      expect(toasts).toEqual([trArgs('sourceLoginRefused', ['401 Unauthorized'])]);
      const bad = new Source({ protocol: 'WebDAV', baseUrl: url(), username: DAV_USER, password: 'wrong' });
      expect((await client.fsList(bad, '/')).code).toBe(-404);
    });
});

describe.skipIf(skipWithoutPeer(samba.peer))('SMB through the host', () => {
  const host = () => `127.0.0.1:${samba.peer!.port}`;
  const account = (username: string, password: string) =>
    new Source({
      protocol: NetworkProtocol.SMB.protocol,
      baseUrl: '127.0.0.1',
      port: String(samba.peer!.port),
      username,
      password,
    });

  it('signs in, lists shares and folders, searches and plays a link', async () => {
    const client = NetworkClient.instance;
    expect((await client.login(NetworkProtocol.SMB, host(), SMB_USER, SMB_PASSWORD)).code).toBe(200);
    const source = account(SMB_USER, SMB_PASSWORD);
    expect(names(await client.fsList(source, '/'))).toEqual(['guest', 'private']);
    const guest = await client.fsList(source, '/guest');
    expect(names(guest)).toEqual([...ROOT, '#recycle'].sort());
    const film = entry(guest, '电影');
    expect(film).toMatchObject({ isDir: true, path: '/guest/电影' });
    expect(names(await client.fsList(source, film.path!))).toEqual(['sub folder', '第1集.mkv']);

    const found = await client.search(account(SMB_USER, SMB_PASSWORD), 'a b+');
    expect((found.data as FileListModel).getContent.map((f) => f.path)).toEqual([
      '/private/私人 #1/a b+%.mkv',
    ]);

    const priv = await client.fsList(source, '/private/私人 #1');
    const file = entry(priv, 'a b+%.mkv');
    const link = await makeFileLink(file.path!, file.sign, source);
    expect(await fetchText(link!)).toEqual([200, 'private video']);
    expect(await fetchText(link!, 'bytes=8-12')).toEqual([206, 'video']);
  });

  it('a guest sees the guest share and is refused the user one', async () => {
    const source = new Source({
      protocol: NetworkProtocol.SMB.protocol,
      baseUrl: host(),
      guest: 1,
    });
    const client = NetworkClient.instance;
    expect(names(await client.fsList(source, '/guest'))).toContain('a b.mkv');
    const refused = await client.fsList(source, '/private');
    expect(refused.code).toBe(-404);
    expect(refused.msg).toMatch(/access denied/);
  });

  it('a wrong password fails the sign-in; a listing with it fails too', async () => {
    const client = NetworkClient.instance;
    expect((await client.login(NetworkProtocol.SMB, host(), SMB_USER, 'wrong')).code).toBe(-404);
    expect((await client.fsList(account(SMB_USER, 'wrong'), '/')).code).toBe(-404);
  });
});
