/*
 * Runs NodeCloudStore over real sockets against two kinds of loopback server and checks the errors
 * that reach the caller. The first server quotes the Authorization header back in its error, which
 * shows whether the credentials are masked on their way into the message. The second cuts chosen
 * connections without an answer and lists the requests it saw, which shows whether the store asked
 * again.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userDatabase } from '../cloud_store';
import { NodeCloudStore } from './cloud_store_node';

/**
 * The slash and the plus turn into %2F and %2B when encoded, so the raw and the encoded form
 * differ and the masking has to cover both.
 */
const PASSWORD = 's3cret/pass+word';

/** A store that answers every request with an error quoting what it received, as some proxies do. */
let echo: http.Server;
let url = '';
beforeAll(async () => {
  echo = http.createServer((req, res) => {
    // Carries the header as it came, in base64, and again decoded in the brackets, so one answer
    // holds several forms to mask.
    const said = `you sent ${req.headers.authorization ?? ''} (${decodeURIComponent(req.headers.authorization?.split(' ')[1] ? Buffer.from(req.headers.authorization.split(' ')[1], 'base64').toString() : '')})`;
    // A bulk failure sits in a row of a successful answer, so it takes bulk's own path instead of
    // fail. One row matches the one document sent; another count would be refused without quoting
    // the server.
    if (req.url?.includes('_bulk_docs')) {
      res
        .writeHead(201, { 'content-type': 'application/json' })
        .end(JSON.stringify([{ id: 'a', error: said }]));
      return;
    }
    res.writeHead(500, { 'content-type': 'application/json' }).end(JSON.stringify({ error: said }));
  });
  await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(echo.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => echo.close(() => r())));

describe('store errors', () => {
  it.each<[string, (s: NodeCloudStore) => Promise<unknown>]>([
    ['a read', (s) => s.get(userDatabase('a'), 'user')],
    ['a write', (s) => s.put(userDatabase('a'), { _id: 'user' })],
    ['a batch', (s) => s.bulk(userDatabase('a'), [{ _id: 'a' }])],
    ['a listing', (s) => s.range(userDatabase('a'), '', 'z')],
  ])('mask the credentials a server echoes back in %s', async (_name, call) => {
    const store = new NodeCloudStore({ url, username: 'lumi-admin', password: PASSWORD });
    try {
      // A call that wrongly succeeds becomes undefined, so the name check below fails.
      const failure = await call(store).then(
        () => undefined,
        (e: Error) => e,
      );
      expect(failure?.name).toBe('CloudStoreError');
      const basic = Buffer.from(`lumi-admin:${PASSWORD}`).toString('base64');
      // Proves that the server's words reached the message; the checks below would also pass on
      // one that quotes nothing.
      expect(failure!.message).toContain('you sent Basic ***');
      for (const form of [basic, PASSWORD, encodeURIComponent(PASSWORD)]) {
        expect(failure!.message).not.toContain(form);
      }
    } finally {
      await store.close();
    }
  });
});

describe('a connection the server closes before it answers', () => {
  /**
   * Closes the connection without an answer for the requests whose numbers are in `drop` (from 1,
   * in the order they arrive) and answers the others: what a server's idle time-out does to a
   * request that leaves on a kept-alive connection just as it fires.
   */
  async function closingServer(
    drop: number[],
  ): Promise<{ url: string; seen: string[]; close: () => Promise<void> }> {
    const seen: string[] = [];
    const server = net.createServer((socket) => {
      socket.on('data', (chunk) => {
        seen.push(chunk.toString('latin1').split(' ', 2).join(' '));
        // Counted after the push and across all connections, so the first request is number 1.
        // This relies on each request arriving as one chunk.
        if (drop.includes(seen.length)) return void socket.destroy();
        const body = JSON.stringify({ _id: 'user', _rev: '1-a' });
        socket.write(
          `HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n` +
            `connection: keep-alive\r\n\r\n${body}`,
        );
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
      seen,
      // Calls back only once open connections have ended, so the store, which keeps its own alive,
      // has to be closed first.
      close: () => new Promise<void>((r) => server.close(() => r())),
    };
  }

  it('a read is asked again once; a write, which may have arrived, is not', async () => {
    const server = await closingServer([2, 4]);
    const store = new NodeCloudStore({ url: server.url, username: '', password: '' });
    try {
      expect((await store.get(userDatabase('a'), 'user'))?._rev).toBe('1-a');
      // The second request is dropped and asked again as the third.
      expect((await store.get(userDatabase('a'), 'user'))?._rev).toBe('1-a');
      expect(server.seen.map((r) => r.split(' ')[0])).toEqual(['GET', 'GET', 'GET']);
      // This write is request 4. A PUT gets a single try, since repeating one that did arrive
      // could end in a false conflict.
      await expect(store.put(userDatabase('a'), { _id: 'user', _rev: '1-a' })).rejects.toMatchObject({
        name: 'CloudStoreError',
        message: expect.stringContaining('not reachable'),
      });
      expect(server.seen.map((r) => r.split(' ')[0])).toEqual(['GET', 'GET', 'GET', 'PUT']);
    } finally {
      await store.close();
      await server.close();
    }
  });

  it('a read dropped twice is said to be unreachable', async () => {
    const server = await closingServer([1, 2]);
    const store = new NodeCloudStore({ url: server.url, username: '', password: '' });
    try {
      await expect(store.get(userDatabase('a'), 'user')).rejects.toMatchObject({ name: 'CloudStoreError' });
      // The first try and one repeat: a read does not go on asking.
      expect(server.seen).toHaveLength(2);
    } finally {
      await store.close();
      await server.close();
    }
  });
});
