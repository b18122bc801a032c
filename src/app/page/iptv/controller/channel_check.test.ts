import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIptvServer, type IptvServer } from '../../../../../test/fakes/iptv_server';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { trArgs, tr } from '../../../res/translation';
import { checkChannel } from './channel_check';

let tp: TestPlatform;
let server: IptvServer;
let deadPort: number;

beforeAll(async () => {
  tp = await makeTestPlatform();
  // A live stream that never ends: only its answer's head is read.
  server = await startIptvServer({
    '/live.ts': { body: Buffer.alloc(4 << 20), slowMs: 50 },
    '/ua.m3u8': { body: '#EXTM3U', userAgent: 'Box/1' },
  });
  const closed = http.createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  deadPort = (closed.address() as AddressInfo).port;
  await new Promise<void>((r) => closed.close(() => r()));
});

afterAll(async () => {
  await server.close();
  await tp.cleanup();
});

describe('checking a channel before it plays', () => {
  it('a 404 is told with the server’s answer, asked once', async () => {
    expect(await checkChannel(server.url('/gone.m3u8'), {})).toBe(
      trArgs('channelServerAnswered', ['404 Not Found']),
    );
    expect(server.hits('/gone.m3u8')).toBe(1);
  });

  it('nothing listening is told as such', async () => {
    expect(await checkChannel(`http://127.0.0.1:${deadPort}/live.m3u8`, {})).toBe(
      tr('channelNothingAnswers'),
    );
  });

  it('a live stream passes without being read to its end; its headers are sent', async () => {
    expect(await checkChannel(server.url('/live.ts'), {})).toBeUndefined();
    expect(await checkChannel(server.url('/ua.m3u8'), { 'User-Agent': 'Box/1' })).toBeUndefined();
    expect(server.agents.get('/ua.m3u8')).toBe('Box/1');
  });

  it('addresses that are not web addresses are left to the engines', async () => {
    expect(await checkChannel('rtmp://127.0.0.1/live/x', {})).toBeUndefined();
  });
});
