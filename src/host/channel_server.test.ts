import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { ChannelError, ChannelRouter } from '../platform/channels';
import { FILE_ERROR_OUTSIDE, FileAccessError } from '../platform/files';
import { WebSocketTransport, type SocketLike } from '../platform/browser/websocket_transport';
import { until } from '../../test/helpers/until';
import { ChannelServer, errorAnswer, JsonText, parseCall, redactUrls, sessionOf } from './channel_server';

let server: http.Server;
let wss: WebSocketServer;
let channels: ChannelServer;
let router: ChannelRouter;
let url: string;
let options: { graceMs: number; sendDeadlineMs: number };
/** Answers written already that were given back, by the text they carried. */
const released: string[] = [];
const BIG = 'ü'.repeat(3 << 20);
const closed: string[] = [];
const transports: WebSocketTransport[] = [];

const socket = (u: string) => new WebSocket(u) as unknown as SocketLike;

function transport(session = 'session-aaaa'): WebSocketTransport {
  const t = new WebSocketTransport(`${url}?session=${session}`, {
    socket,
    reconnectMs: 20,
    offlineTimeoutMs: 2000,
  });
  transports.push(t);
  return t;
}

beforeEach(async () => {
  closed.length = 0;
  router = new ChannelRouter();
  router.register('test', {
    echo: (args) => args,
    nothing: () => undefined,
    fail: () => {
      throw new FileAccessError(FILE_ERROR_OUTSIDE, 'outside the allowed folders: /etc');
    },
    failPlain: () => {
      throw new TypeError('broken');
    },
    emit: (args, ctx) => {
      ctx.emit('test.events', 'tick', args);
      return 'sent';
    },
    hold: (_args, ctx) => {
      const s = sessionOf(ctx)!;
      s.onClose(() => void closed.push(s.id));
      return s.id;
    },
    slow: () => new Promise(() => undefined),
    written: (args: { tag: string }) =>
      new JsonText(Buffer.from(JSON.stringify({ tag: args.tag, big: BIG })), () => released.push(args.tag)),
  });
  // Read at each disconnect, so a test can shorten it.
  options = { graceMs: 10_000, sendDeadlineMs: 30_000 };
  released.length = 0;
  channels = new ChannelServer(router, options);
  server = http.createServer();
  wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, sock, head) => {
    const session = new URL(req.url ?? '/', 'http://x').searchParams.get('session') ?? 'anon-session';
    wss.handleUpgrade(req, sock, head, (ws) => channels.accept(ws, session));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
});

afterEach(async () => {
  for (const t of transports.splice(0)) t.close();
  await channels.closeAll();
  for (const c of wss.clients) c.terminate();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

async function rejection(p: Promise<unknown>): Promise<ChannelError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ChannelError);
    return e as ChannelError;
  }
  throw new Error('expected a rejection');
}

describe('channels over the socket', () => {
  it('answers calls by id, in any order, with results and coded errors', async () => {
    const t = transport();
    const slow = t.invoke('test', 'slow');
    const [a, b, none] = await Promise.all([
      t.invoke('test', 'echo', { n: 1, s: 'ü' }),
      t.invoke('test', 'echo', [1, 2]),
      t.invoke('test', 'nothing'),
    ]);
    expect([a, b, none]).toEqual([{ n: 1, s: 'ü' }, [1, 2], undefined]);
    expect(await rejection(t.invoke('test', 'fail'))).toMatchObject({ code: FILE_ERROR_OUTSIDE });
    expect(await rejection(t.invoke('test', 'failPlain'))).toMatchObject({
      code: 'failed',
      message: 'broken',
    });
    expect(await rejection(t.invoke('nope', 'x'))).toMatchObject({ code: 'not_implemented' });
    expect(await rejection(t.invoke('test', 'nope'))).toMatchObject({
      code: 'not_implemented',
      message: 'not implemented: test.nope',
    });
    void slow.catch(() => undefined);
  });

  it('delivers events to the page that made the call', async () => {
    const t = transport('session-one');
    const other = transport('session-two');
    const got: unknown[] = [];
    const otherGot: unknown[] = [];
    t.listen('test.events', (event, data) => got.push([event, data]));
    other.listen('test.events', (event, data) => otherGot.push([event, data]));
    await other.connected();
    await t.invoke('test', 'emit', { n: 7 });
    await other.invoke('test', 'echo', 1);
    expect(got).toEqual([['tick', { n: 7 }]]);
    expect(otherGot).toEqual([]);
    channels.broadcast('test.events', 'all', 1);
    await expect.poll(() => otherGot).toEqual([['all', 1]]);
  });

  it('fails calls in flight when the socket drops, then reconnects to the same session', async () => {
    const t = transport('session-keep');
    expect(await t.invoke('test', 'hold')).toBe('session-keep');
    const pending = t.invoke('test', 'slow');
    for (const c of wss.clients) c.terminate();
    expect(await rejection(pending)).toMatchObject({ code: 'disconnected' });
    // A call made while the socket is down waits for the reconnect.
    expect(await t.invoke('test', 'echo', 'again')).toBe('again');
    expect(closed).toEqual([]);
    expect(channels.sessionCount()).toBe(1);
  });

  it('ends a session and its resources once its page is gone past the grace time', async () => {
    const t = transport('session-gone');
    await t.invoke('test', 'hold');
    options.graceMs = 30;
    t.close();
    await expect.poll(() => closed, { timeout: 5000 }).toEqual(['session-gone']);
    expect(channels.sessionCount()).toBe(0);
    expect(await rejection(t.invoke('test', 'echo', 1))).toMatchObject({ code: 'disconnected' });
  });

  it('answers malformed messages on a raw socket and stays open', async () => {
    const ws = new WebSocket(url);
    await new Promise((r) => ws.once('open', r));
    const ask = (data: string | Buffer) =>
      new Promise<any>((resolve) => {
        ws.once('message', (d) => resolve(JSON.parse(String(d))));
        ws.send(data);
      });
    expect(await ask(Buffer.from([1, 2, 3]))).toMatchObject({ type: 'error', id: -1, code: 'bad_request' });
    expect(await ask('[]')).toMatchObject({ id: -1, code: 'bad_request' });
    expect(await ask('{"type":"call","id":9,"method":"echo"}')).toMatchObject({ id: 9, code: 'bad_request' });
    expect(await ask('{"type":"call","id":10,"channel":"test","method":"echo","args":5}')).toEqual({
      type: 'result',
      id: 10,
      result: 5,
    });
    ws.close();
  });
});

describe('message parsing and error answers', () => {
  it.each([
    ['not JSON', '{', -1, 'not JSON'],
    ['a list', '[1]', -1, 'not an object'],
    ['an answer instead of a call', '{"type":"result","id":3}', 3, 'type must be "call"'],
    ['a fractional id', '{"type":"call","id":1.5,"channel":"a","method":"b"}', -1, 'id must be'],
    ['a negative id', '{"type":"call","id":-4,"channel":"a","method":"b"}', -4, 'id must be'],
    ['an empty method', '{"type":"call","id":4,"channel":"a","method":""}', 4, 'method must be'],
  ])('refuses %s', (_name, text, id, message) => {
    const r = parseCall(text);
    expect('error' in r && r.error).toMatchObject({
      id,
      code: 'bad_request',
      message: expect.stringContaining(message),
    });
  });

  it('keeps platform error codes and hides odd ones behind "failed"', () => {
    expect(errorAnswer(1, Object.assign(new Error('x'), { code: 'sql_wrong_key' })).code).toBe(
      'sql_wrong_key',
    );
    expect(errorAnswer(1, Object.assign(new Error('x'), { code: 'ENOENT' })).code).toBe('failed');
    expect(
      errorAnswer(1, Object.assign(new Error('x'), { code: 'timeout', kind: 'timeout' })).details,
    ).toEqual({
      kind: 'timeout',
    });
    expect(errorAnswer(2, 'thrown text')).toMatchObject({ code: 'failed', message: 'thrown text' });
  });

  it('hides user information of addresses in log lines', () => {
    expect(redactUrls('GET https://bob:pa55@example.com/x failed; ftp://a@b')).toBe(
      'GET https://***@example.com/x failed; ftp://***@b',
    );
  });
});

describe('answers written already', () => {
  it('arrive whole as one message among the others, and are given back once sent', async () => {
    const t = transport();
    const [a, echo, b] = await Promise.all([
      t.invoke<{ tag: string; big: string }>('test', 'written', { tag: 'a' }),
      t.invoke('test', 'echo', { n: 1 }),
      t.invoke<{ tag: string; big: string }>('test', 'written', { tag: 'b' }),
    ]);
    expect([a.tag, a.big === BIG, echo, b.tag, b.big === BIG]).toEqual(['a', true, { n: 1 }, 'b', true]);
    expect(released.sort()).toEqual(['a', 'b']);
  });

  it('are given back, and the socket closed, when a page stops taking them', async () => {
    options.sendDeadlineMs = 300;
    const ws = new WebSocket(`${url}?session=session-stuck`);
    await new Promise((r) => ws.once('open', r));
    const closedAt = new Promise((r) => ws.once('close', r));
    // The page reads nothing more: its socket's buffers fill and the host's write never ends.
    const raw = (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    ['s1', 's2', 's3', 's4'].forEach((tag, id) =>
      ws.send(JSON.stringify({ type: 'call', id, channel: 'test', method: 'written', args: { tag } })),
    );
    await until(() => released.length === 4, 'the answers given back');
    // Read again, the page finds its socket closed by the host.
    raw.resume();
    await closedAt;
    expect(released.sort()).toEqual(['s1', 's2', 's3', 's4']);
  });
});
