/**
 * The host's SMB service against Debian's smbd on a loopback port (guest and user shares).
 * An smbd that cannot start here fails the file (see tryStart).
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../../test/helpers/peers';
import { testHostContext } from '../../../test/helpers/host_context';
import {
  sambaAvailable,
  SMB_PASSWORD,
  SMB_USER,
  startSamba,
  tryStart,
  skipWithoutPeer,
} from '../../../test/helpers/storage_peers';
import {
  CHANNEL_PLUGIN,
  CHANNEL_WIDGET_SERVER,
  ChannelError,
  ChannelRouter,
  InProcessTransport,
} from '../../platform/channels';
import { NodeHttpTransport } from '../../platform/node/http_node';
import { NodeMediaRelay } from '../../platform/node/media_relay_node';
import { CountingTransport, trafficCounters } from '../traffic_counters';
import { hardwareDecoders } from './decoder_support';
import { parseSmbAddress, SmbClient, SmbError } from './smb_client';
import { smbService } from './smb_service';

const samba = await tryStart('Samba', sambaAvailable, startSamba);

const BIG = Buffer.alloc(3 * 1024 * 1024 + 17);
for (let i = 0; i < BIG.length; i++) BIG[i] = (i * 31 + (i >> 11)) & 0xff;

let transport: InProcessTransport;
const services = testHostContext();
const httpTransport = new NodeHttpTransport();

beforeAll(async () => {
  const router = new ChannelRouter();
  await smbService(router, services.ctx);
  transport = new InProcessTransport(router);
  samba.peer?.seed('guest', {
    '电影 #1/a b+%.mkv': 'hello smb world',
    '电影 #1/sub/': '',
    'top.txt': 'top',
  });
  samba.peer?.seed('private', { 'secret 秘密.txt': 'shh' });
  if (samba.peer) fs.writeFileSync(path.join(samba.peer.guest, 'big.bin'), BIG);
});
afterAll(async () => {
  await services.shutdown();
  await httpTransport.close();
  await samba.peer?.stop();
});

const call = <T>(method: string, args: Record<string, string>) =>
  transport.invoke<T>(CHANNEL_WIDGET_SERVER, method, args);
const addr = (user: string, password: string, port = samba.peer!.port) =>
  `smb://${encodeURIComponent(user)}:${encodeURIComponent(password)}@127.0.0.1:${port}`;
const guest = () => addr('guest', '');
const user = () => addr(SMB_USER, SMB_PASSWORD);

function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d) => parts.push(d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

describe('addresses', () => {
  it.each([
    ['smb://guest:@host:4450', { username: 'guest', password: '', host: 'host', port: 4450 }],
    [
      'smb://a%40b:p%3Aw%2F%25%23@10.0.0.2',
      { username: 'a@b', password: 'p:w/%#', host: '10.0.0.2', port: 445 },
    ],
    ['smb://u:p@[fe80::1]:445/', { username: 'u', password: 'p', host: 'fe80::1', port: 445 }],
  ])('%s', (text, expected) => {
    expect(parseSmbAddress(text)).toEqual(expected);
  });

  it.each(['http://h/', 'smb://u:p@h:0', 'smb://u:%zz@h', 'smb://u:p@h/share/extra'])(
    'refuses %s',
    (text) => {
      expect(() => parseSmbAddress(text)).toThrow();
    },
  );
});

describe('a server that accepts but never answers', () => {
  it('fails with a time-out and the client stays usable', async () => {
    const silent = net.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    const port = (silent.address() as net.AddressInfo).port;
    const client = new SmbClient({ timeoutMs: 500 });
    try {
      const e = (await client.connect(`smb://guest:@127.0.0.1:${port}`).catch((x) => x)) as SmbError;
      expect(e).toBeInstanceOf(SmbError);
      expect(e.message).toMatch(/timed out/);
      await expect(client.connect(`smb://guest:@127.0.0.1:${await freePort()}`)).rejects.toThrow(/refused/);
    } finally {
      await client.close();
      silent.close();
    }
  });
});

describe('hardware decoder lists', () => {
  const listing = [
    ' V....D h264_qsv             H264 video (Intel Quick Sync Video acceleration) (codec h264)',
    ' V..... hevc_cuvid           Nvidia CUVID HEVC decoder (codec hevc)',
    ' V..... h264_v4l2m2m         V4L2 mem2mem H.264 decoder wrapper (codec h264)',
    ' A....D aac                  AAC (Advanced Audio Coding)',
    ' V....D h264                 H.264 / AVC / MPEG-4 AVC / MPEG-4 part 10',
  ].join('\n');
  it.each([
    [[], []],
    [['qsv'], ['video/avc']],
    [
      ['cuvid', 'v4l2m2m'],
      ['video/hevc', 'video/avc'],
    ],
  ])('with devices %j', (devices, video) => {
    expect(hardwareDecoders(listing, (s) => devices.includes(s))).toEqual({ video, audio: [] });
  });

  it('the plug-in answers both lists', async () => {
    const lists = await transport.invoke<{ video: unknown; audio: unknown }>(
      CHANNEL_PLUGIN,
      'getSupportVideoDecoder',
    );
    expect(Array.isArray(lists.video) && Array.isArray(lists.audio)).toBe(true);
  });
});

describe.skipIf(skipWithoutPeer(samba.peer))('against smbd', () => {
  it('connects as guest and as the user; refuses a wrong password without an anonymous fallback', async () => {
    expect(await call('connectSMB', { addr: guest() })).toBe(true);
    expect(await call('connectSMB', { addr: user() })).toBe(true);
    expect(await call('connectSMB', { addr: addr(SMB_USER, 'wrong') })).toBe(false);
  });

  it('fails a server that is down with a clear error', async () => {
    const e = (await call('connectSMB', { addr: addr('guest', '', await freePort()) }).catch(
      (x) => x,
    )) as Error;
    expect(e).toBeInstanceOf(ChannelError);
    expect(e.message).toMatch(/connection refused/);
  });

  it('lists the shares, then folders with every kind of name', async () => {
    const shares = JSON.parse(await call<string>('getSMBShareNames', { addr: guest() }));
    expect(shares.map((s: { name: string }) => s.name).sort()).toEqual(['guest', 'private']);
    expect(shares[0]).toMatchObject({ is_dir: true, path: `/${shares[0].name}` });

    const top = JSON.parse(await call<string>('listSMBDirectory', { addr: guest(), path: '/guest' }));
    const byName = new Map(top.map((e: { name: string }) => [e.name, e]));
    expect([...byName.keys()].sort()).toEqual(['big.bin', 'top.txt', '电影 #1']);
    expect(byName.get('电影 #1')).toMatchObject({ is_dir: true, path: '/guest/电影 #1', url: '' });
    expect(byName.get('top.txt')).toMatchObject({ is_dir: false, size: 3 });
    expect((byName.get('top.txt') as { modified: string }).modified).toMatch(/^\d{4}-\d\d-\d\dT/);

    const inner = JSON.parse(
      await call<string>('listSMBDirectory', { addr: guest(), path: '/guest/电影 #1' }),
    );
    expect(inner.map((e: { name: string; is_dir: boolean }) => [e.name, e.is_dir]).sort()).toEqual([
      ['a b+%.mkv', false],
      ['sub', true],
    ]);
  });

  it('keeps the user share from guests and opens it to the user', async () => {
    await expect(call('listSMBDirectory', { addr: guest(), path: '/private' })).rejects.toThrow(
      /access denied/,
    );
    const files = JSON.parse(await call<string>('listSMBDirectory', { addr: user(), path: '/private' }));
    expect(files.map((e: { name: string }) => e.name)).toEqual(['secret 秘密.txt']);
  });

  it.each(['/guest/../private', '/', '/guest/./x', '/guest\\x'])('refuses the path %s', async (p) => {
    await expect(call('listSMBDirectory', { addr: guest(), path: p })).rejects.toMatchObject({
      code: 'bad_request',
    });
  });

  it('streams files with ranges, the credentials staying in the host', async () => {
    const list = JSON.parse(await call<string>('listSMBDirectory', { addr: user(), path: '/private' }));
    const url: string = list[0].url;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/smb\//);
    expect(url).not.toContain(encodeURIComponent(SMB_PASSWORD));
    expect(url).not.toContain(SMB_USER);
    expect((await get(url)).body.toString()).toBe('shh');

    const big = JSON.parse(await call<string>('listSMBDirectory', { addr: guest(), path: '/guest' })).find(
      (e: { name: string }) => e.name === 'big.bin',
    );
    const whole = await get(big.url);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.body.equals(BIG)).toBe(true);
    const start = 1_500_000;
    const part = await get(big.url, { range: `bytes=${start}-${start + 300_000}` });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes ${start}-${start + 300_000}/${BIG.length}`);
    expect(part.body.equals(BIG.subarray(start, start + 300_001))).toBe(true);
    const tail = await get(big.url, { range: 'bytes=-10' });
    expect(tail.body.equals(BIG.subarray(BIG.length - 10))).toBe(true);
    // One byte, as players ask for to probe a file: its first and its last.
    for (const [range, at] of [
      ['bytes=0-0', 0],
      [`bytes=${BIG.length - 1}-`, BIG.length - 1],
    ] as const) {
      const one = await get(big.url, { range });
      expect([one.status, one.headers['content-range'], [...one.body]]).toEqual([
        206,
        `bytes ${at}-${at}/${BIG.length}`,
        [BIG[at]],
      ]);
    }
    expect((await get(big.url, { range: `bytes=${BIG.length}-` })).status).toBe(416);
  });

  it('serves through the media relay, seeking included', async () => {
    const inner = JSON.parse(
      await call<string>('listSMBDirectory', { addr: guest(), path: '/guest/电影 #1' }),
    );
    const file = inner.find((e: { name: string }) => e.name === 'a b+%.mkv');
    const relay = new NodeMediaRelay(httpTransport);
    try {
      const relayed = await relay.register({ url: file.url });
      const r = await get(relayed, { range: 'bytes=6-8' });
      expect([r.status, r.body.toString()]).toEqual([206, 'smb']);
    } finally {
      await relay.close();
    }
  });

  it('counts what it reads from the SMB server once, also when a counting relay streams it on', async () => {
    const big = JSON.parse(await call<string>('listSMBDirectory', { addr: guest(), path: '/guest' })).find(
      (e: { name: string }) => e.name === 'big.bin',
    );
    const relay = new NodeMediaRelay(new CountingTransport(httpTransport));
    try {
      const relayed = await relay.register({ url: big.url });
      for (const url of [big.url, relayed]) {
        const before = trafficCounters.received;
        const r = await get(url, { range: 'bytes=1000-600999' });
        expect(r.body.length).toBe(600_000);
        expect(trafficCounters.received - before).toBe(600_000);
      }
    } finally {
      await relay.close();
    }
  });

  it('answers stream addresses only with the run token, a loopback Host and a known file', async () => {
    const list = JSON.parse(await call<string>('listSMBDirectory', { addr: guest(), path: '/guest' }));
    const url = new URL(list.find((e: { name: string }) => e.name === 'top.txt').url);
    const forged = new URL(url);
    forged.pathname = url.pathname.replace(/\/smb\/[0-9a-f]+\//, `/smb/${'0'.repeat(32)}/`);
    expect((await get(forged.href)).status).toBe(403);
    expect((await get(url.href, { host: `evil.example:${url.port}` })).status).toBe(403);
    const missing = new URL(url);
    missing.pathname = url.pathname.replace(/top\.txt$/, 'gone.txt');
    expect((await get(missing.href)).status).toBe(404);
  });

  it('lists a folder of 10,000 entries', async () => {
    const dir = path.join(samba.peer!.guest, 'many');
    fs.mkdirSync(dir, { mode: 0o755 });
    for (let i = 0; i < 10_000; i++) fs.writeFileSync(path.join(dir, `第${i}集 #.mkv`), '');
    const list = JSON.parse(await call<string>('listSMBDirectory', { addr: guest(), path: '/guest/many' }));
    expect(list).toHaveLength(10_000);
    expect(new Set(list.map((e: { name: string }) => e.name)).has('第9999集 #.mkv')).toBe(true);
  });

  it('starts the SMB service of the second plug-in', async () => {
    expect(await transport.invoke(CHANNEL_PLUGIN, 'startSMBServer')).toBe(true);
  });
});
