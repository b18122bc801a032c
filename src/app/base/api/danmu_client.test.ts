// The danmaku client in the page, through the real host's HTTP relay (which signs), against a
// stand-in for the dandanplay API.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startHostServer, type RunningHost } from '../../../host/host_server';
import type { HostConfig } from '../../../host/host_context';
import { BrowserHttpTransport } from '../../../platform/browser/browser_http';
import { HTTP_RELAY_PATH, SOCKET_PATH } from '../../../platform/browser/host_protocol';
import { startDandanplayServer, type FakeDandanplayServer } from '../../../../test/fakes/dandanplay_server';
import { HttpClient } from '../interceptor/http_client';
import { DanmuClient, DanmuComment, DanmuCommentBody, EpisodeIdAPIBody } from './danmu_client';

const APP_ID = 'p4k8w2n6zq';
const APP_SECRET = 'Hm3Xc8Vq1Lr5Tz9Bn2Wd7Ks4Fg6Jy0Pa';

let fake: FakeDandanplayServer;
const hosts: RunningHost[] = [];
const dirs: string[] = [];
/** Everything the page received from the host: relay heads and bodies, socket messages. */
let pageSaw: string[] = [];
const sockets: WebSocket[] = [];

async function pageClient(secrets: Record<string, string>, timeoutMs = 600): Promise<DanmuClient> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'danmu-host-'));
  dirs.push(dir);
  const config: HostConfig = {
    host: { port: 0, chromium: '', openWindow: false },
    database: { password: 'k' },
    secrets,
    outgoingSecrets: [],
    outgoingSecretOrigins: {
      dandanplayAppId: [new URL(fake.url).origin],
      dandanplayAppSecret: [new URL(fake.url).origin],
    },
  };
  const host = await startHostServer({
    config,
    dataDir: dir,
    uiDir: dir,
    services: [],
    log: (line) => pageSaw.push(`host log: ${line}`),
  });
  hosts.push(host);
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/app/${host.token}/${SOCKET_PATH}`, {
    headers: { origin: host.origin },
  });
  ws.on('message', (m) => pageSaw.push(String(m)));
  sockets.push(ws);
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  const watching: typeof fetch = async (input, init) => {
    const res = await fetch(input, init);
    const copy = res.clone();
    pageSaw.push(JSON.stringify([...res.headers]), await copy.text());
    return res;
  };
  const transport = new BrowserHttpTransport(`${host.url}${HTTP_RELAY_PATH}`, watching);
  return new DanmuClient({
    client: new HttpClient({
      transport,
      options: { connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs },
    }),
  });
}

let client: DanmuClient;
let unconfigured: DanmuClient;
const body = new EpisodeIdAPIBody('[Sub] Harbour Lights - 03.mkv', 'a'.repeat(32), 734_003_200, 100);

beforeAll(async () => {
  fake = await startDandanplayServer({
    appId: APP_ID,
    appSecret: APP_SECRET,
    episodes: [
      {
        episodeId: 42,
        animeId: 4,
        animeTitle: 'Harbour Lights',
        episodeTitle: '第3话 燈火',
        fileNames: ['[Sub] Harbour Lights - 03.mkv'],
        comments: [
          { cid: 1, p: '12.9,5,16711680,[bili]u1', m: 'first' },
          { cid: 2, p: 'abc,1,255,u2', m: 'bad time' },
          { cid: 3, p: '3.5', m: 'plain' },
          { cid: 4, p: '4,1,0,u3', m: 'abcab' },
        ],
      },
    ],
  });
  client = await pageClient({ dandanplayAppId: APP_ID, dandanplayAppSecret: APP_SECRET });
  unconfigured = await pageClient({ dandanplayAppId: '', dandanplayAppSecret: '' });
});
afterAll(async () => {
  for (const ws of sockets) ws.close();
  await Promise.all(hosts.map((h) => h.close()));
  await fake.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});
beforeEach(() => {
  fake.requests = [];
  fake.mode = { match: 'ok', comment: 'ok' };
});

describe('DanmuClient against the service', () => {
  it('matches the file, then fetches its comments as bullets, every request signed by the host', async () => {
    const match = await client.fetchEpisodeId(body, fake.url);
    expect(match?.toJson()).toMatchObject({
      episodeId: 42,
      animeTitle: 'Harbour Lights',
      episodeTitle: '第3话 燈火',
    });
    const bullets = await client.fetchDanmu(new DanmuCommentBody(1), match!.episodeId, `${fake.url}/`, [
      'ab',
    ]);
    expect(bullets?.map((b) => [b.time, b.type, b.color.toString(16), b.content])).toEqual([
      [12000, 5, 'ffff0000', 'first'],
      [3000, 1, 'ffffffff', 'plain'],
      [4000, 1, 'ff000000', '****c****'],
    ]);
    expect(fake.requests.map((r) => [r.method, r.path, r.signatureOk])).toEqual([
      ['POST', '/api/v2/match', true],
      ['GET', '/api/v2/comment/42', true],
    ]);
    expect(fake.requests[0].body).toEqual({ ...body.toJson(), matchMode: 'hashAndFileName' });
    expect(fake.requests[1].query).toEqual({ from: '0', withRelated: 'true', chConvert: '1' });
  });

  it('accepts 201 like 200', async () => {
    fake.mode.match = 'created';
    expect((await client.fetchEpisodeId(body, fake.url))?.episodeId).toBe(42);
  });

  it.each([
    ['404', 'notFound'],
    ['errorCode 5', 'error5'],
    ['no answer in time', 'late'],
  ] as const)('%s gives none without throwing', async (_name, mode) => {
    fake.mode = { match: mode, comment: mode };
    expect(await client.fetchEpisodeId(body, fake.url)).toBeUndefined();
    // No answer for the comments is an empty list.
    expect(await client.fetchDanmu(new DanmuCommentBody(0), 42, fake.url)).toEqual([]);
  });

  it('an empty match list, an unknown server address and an unreachable server give none', async () => {
    expect(
      await client.fetchEpisodeId(new EpisodeIdAPIBody('other.mkv', '', 0, 0), fake.url),
    ).toBeUndefined();
    expect(await client.fetchEpisodeId(body, 'not a uri')).toBeUndefined();
    expect(await client.fetchEpisodeId(body, 'http://127.0.0.1:1')).toBeUndefined();
  });

  it('without a configured id and secret answers none and sends nothing', async () => {
    expect(await unconfigured.fetchEpisodeId(body, fake.url)).toBeUndefined();
    expect(await unconfigured.fetchDanmu(new DanmuCommentBody(0), 42, fake.url)).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  it('nothing the page received carries the secret or a signature', async () => {
    pageSaw = [];
    await client.fetchEpisodeId(body, fake.url);
    await client.fetchDanmu(new DanmuCommentBody(0), 42, fake.url);
    const signatures = fake.requests.map((r) => String(r.headers['x-signature']));
    expect(signatures).toHaveLength(2);
    const seen = pageSaw.join('\n');
    expect(seen).toContain('first');
    for (const s of [APP_SECRET, ...signatures]) expect(seen).not.toContain(s);
  });
});

describe('DanmuComment.model', () => {
  it.each<[string, Record<string, unknown>, [number, number, string, string] | undefined]>([
    ['time, mode and colour', { p: '12.9,5,16711680,abc', m: 'x' }, [12000, 5, 'ffff0000', 'x']],
    ['a time alone', { p: '3.5', m: 'x' }, [3000, 1, 'ffffffff', 'x']],
    ['colour 0 and 255', { p: '1,1,0', m: 'x' }, [1000, 1, 'ff000000', 'x']],
    ['a blue bullet', { p: '1,1,255', m: 'x' }, [1000, 1, 'ff0000ff', 'x']],
    ['a time that is no number', { p: 'x,1,255', m: 'x' }, undefined],
    ['no text', { p: '1,1,255' }, undefined],
    ['no attributes', { m: 'x' }, undefined],
  ])('%s', (_name, json, want) => {
    const d = DanmuComment.fromJson(json).model();
    expect(d && [d.time, d.type, d.color.toString(16), d.content]).toEqual(want);
  });
});
