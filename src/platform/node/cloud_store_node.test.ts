import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userDatabase } from '../cloud_store';
import { NodeCloudStore } from './cloud_store_node';

const PASSWORD = 's3cret/pass+word';

/** A store that answers every request with an error quoting what it received, as some proxies do. */
let echo: http.Server;
let url = '';
beforeAll(async () => {
  echo = http.createServer((req, res) => {
    const said = `you sent ${req.headers.authorization ?? ''} (${decodeURIComponent(req.headers.authorization?.split(' ')[1] ? Buffer.from(req.headers.authorization.split(' ')[1], 'base64').toString() : '')})`;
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
      const failure = await call(store).then(
        () => undefined,
        (e: Error) => e,
      );
      expect(failure?.name).toBe('CloudStoreError');
      const basic = Buffer.from(`lumi-admin:${PASSWORD}`).toString('base64');
      expect(failure!.message).toContain('you sent Basic ***');
      for (const form of [basic, PASSWORD, encodeURIComponent(PASSWORD)]) {
        expect(failure!.message).not.toContain(form);
      }
    } finally {
      await store.close();
    }
  });
});
