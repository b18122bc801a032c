/*
 * Drives the real `HttpClient` over a fake transport, so interceptor order, failure mapping, body
 * decoding and request building are checked without a network. Each test scripts the answer, sends
 * through the client and then looks at the result, at the requests the transport recorded, or at a
 * trace written by recording interceptors. The tests share no state: each makes its own transport,
 * client and trace.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  HttpTransportError,
  makeResponse,
  type HttpRequest,
  type HttpTransport,
} from '../../../platform/http';
import {
  HttpClient,
  HttpFailure,
  Interceptor,
  next,
  reject,
  resolve,
  type HttpAnswer,
  type RequestOptions,
  type Step,
} from './http_client';
import { MultipartForm } from './multipart_form';
import { ResultData } from '../../model/result_data';
import { ResponseInterceptors } from './response_interceptors';

/** A transport that answers from a function and remembers what it was sent. */
function stubTransport(
  answer: (
    req: HttpRequest,
  ) => { status?: number; headers?: Record<string, string>; body?: Uint8Array | string } | Error,
) {
  // The same array is returned to the test and filled as requests arrive, so it can be read after
  // the calls.
  const sent: HttpRequest[] = [];
  const transport: HttpTransport = {
    async request(req) {
      sent.push(req);
      const a = answer(req);
      // An Error that the script returns is thrown here, so the client sees a rejected request as
      // it would from a failing transport.
      if (a instanceof Error) throw a;
      // A string becomes UTF-8 bytes, and a missing body becomes an empty one.
      const body =
        typeof a.body === 'string' ? new TextEncoder().encode(a.body) : (a.body ?? new Uint8Array());
      return makeResponse(
        { status: a.status ?? 200, statusText: '', url: req.url, headers: a.headers ?? {}, setCookies: [] },
        (async function* () {
          yield body;
        })(),
      );
    },
  };
  return { transport, sent };
}

/**
 * Writes its name and step to the trace before running the scripted handler, so a step that
 * resolves, rejects or throws still shows up. Without a handler for a step, the optional call
 * gives undefined and `next` passes the value on.
 */
class Recorder extends Interceptor {
  constructor(
    private readonly name: string,
    private readonly trace: string[],
    private readonly on: Partial<
      Record<'request' | 'response' | 'error', (x: any) => Step<any> | Promise<Step<any>>>
    > = {},
  ) {
    super();
  }
  override onRequest(o: RequestOptions) {
    this.trace.push(`${this.name}.request`);
    return this.on.request?.(o) ?? next(o);
  }
  override onResponse(a: HttpAnswer) {
    this.trace.push(`${this.name}.response`);
    return this.on.response?.(a) ?? next(a);
  }
  override onError(f: HttpFailure) {
    this.trace.push(`${this.name}.error`);
    return this.on.error?.(f) ?? next(f);
  }
}

describe('interceptor chain', () => {
  it('runs steps in list order and stops at a resolving step', async () => {
    const trace: string[] = [];
    const { transport } = stubTransport(() => ({
      body: '{"a":1}',
      headers: { 'content-type': 'application/json' },
    }));
    const client = new HttpClient({
      transport,
      interceptors: [
        new Recorder('a', trace),
        new Recorder('b', trace, { response: (x: HttpAnswer) => resolve({ ...x, data: 'short' }) }),
        new Recorder('c', trace),
      ],
    });
    const r = await client.get('http://h/x');
    expect(r.data).toBe('short');
    // Answers run from a to c in the same order as requests, not reversed; c.response is missing
    // because b resolved the call first.
    expect(trace).toEqual(['a.request', 'b.request', 'c.request', 'a.response', 'b.response']);
  });

  it('turns a rejected request into the error steps without sending', async () => {
    const trace: string[] = [];
    const { transport, sent } = stubTransport(() => ({ body: '' }));
    const client = new HttpClient({
      transport,
      interceptors: [
        new Recorder('a', trace, {
          request: (o: RequestOptions) => reject(new HttpFailure('cancel', o, 'no')),
        }),
        new Recorder('b', trace, {
          error: (f: HttpFailure) =>
            resolve({
              request: f.request,
              status: 299,
              statusText: '',
              headers: {},
              data: 'saved',
              isRedirect: false,
              redirects: [],
            }),
        }),
      ],
    });
    const r = await client.get('http://h/x');
    expect([r.status, r.data, sent.length]).toEqual([299, 'saved', 0]);
    // The error steps start again at the head of the list, so a sees the failure it raised itself,
    // while b.request does not run. b then resolves the failure, and `get` succeeds with status
    // 299.
    expect(trace).toEqual(['a.request', 'a.error', 'b.error']);
  });

  it('holds later answers while a queued step is busy, then hands them over in order', async () => {
    let release: () => void = () => {};
    // A promise executor runs synchronously, so `release` already holds the real resolver when
    // this line is done.
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    let first = true;
    const slow = new Recorder('slow', [], {
      response: async (a: HttpAnswer) => {
        if (first) {
          // Cleared before the wait, so the second answer would not stop at the gate. If the
          // client let it overtake, the order would be 2 then 1, which is what the test rules out.
          first = false;
          await gate;
        }
        order.push(a.request.path);
        return next(a);
      },
    });
    const { transport } = stubTransport(() => ({ body: 'x' }));
    const client = new HttpClient({ transport, interceptors: [slow] });
    const one = client.get('http://h/1');
    // Gives the first answer time to reach the gate before the second request is sent.
    await new Promise((r) => setTimeout(r, 10));
    const two = client.get('http://h/2');
    // Gives the second answer time to arrive, so the empty `order` below shows that it is being
    // held back.
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual([]);
    release();
    await Promise.all([one, two]);
    expect(order).toEqual(['http://h/1', 'http://h/2']);
  });

  it('fails the request when an interceptor throws', async () => {
    const { transport } = stubTransport(() => ({ body: '' }));
    const client = new HttpClient({
      transport,
      interceptors: [
        new Recorder('x', [], {
          response: () => {
            throw new Error('bug');
          },
        }),
      ],
    });
    // A plain Error is wrapped as a failure of kind unknown that keeps its message.
    await expect(client.get('http://h/x')).rejects.toMatchObject({ kind: 'unknown', message: 'bug' });
  });
});

describe('sending and reading', () => {
  // 19 digits: JSON.parse would round it to 1234567890123456800, another file's id.
  const BIG = '{"code":0,"data":{"fid":1234567890123456789,"n":12}}';
  it.each([
    ['a JSON answer', { 'content-type': 'application/json' }, 'json'],
    ['a text answer holding JSON (the answer conversion)', { 'content-type': 'text/plain' }, 'text'],
  ] as const)('reads ids beyond 2^53 in %s exactly', async (_n, headers, responseType) => {
    const { transport } = stubTransport(() => ({ headers, body: BIG }));
    const http = new HttpClient({ transport, interceptors: [new ResponseInterceptors()] });
    const a = await http.request({ method: 'GET', path: 'http://h/', responseType });
    const r = a.data as ResultData;
    expect(r).toBeInstanceOf(ResultData);
    // The long id comes back as a string with all 19 digits, while the small `n` stays a number.
    expect(r.data).toEqual({ fid: '1234567890123456789', n: 12 });
  });

  it.each([
    ['timeout', 'connectionTimeout'],
    ['connect', 'connectionError'],
    ['tls', 'badCertificate'],
    ['aborted', 'cancel'],
    ['other', 'unknown'],
  ] as const)('maps a transport %s failure to %s', async (kind, expected) => {
    const { transport } = stubTransport(() => new HttpTransportError(kind, 'x'));
    // The catch turns the failure into a value; if the request wrongly succeeded, the answer would
    // land in `err` and fail the `instanceof` check.
    const err = await new HttpClient({ transport }).get('http://h/').catch((e) => e);
    expect(err).toBeInstanceOf(HttpFailure);
    expect((err as HttpFailure).kind).toBe(expected);
    expect((err as HttpFailure).isHandshakeFailure).toBe(kind === 'tls');
  });

  it('reports a refused status as badResponse with the answer', async () => {
    // The stub sends no content type, yet the body is still expected to be read as JSON.
    const { transport } = stubTransport(() => ({ status: 503, body: '{"msg":"busy"}' }));
    const err = (await new HttpClient({ transport }).get('http://h/').catch((e) => e)) as HttpFailure;
    expect([err.kind, err.response?.status, err.response?.data]).toEqual([
      'badResponse',
      503,
      { msg: 'busy' },
    ]);
  });

  it('unpacks a gzip answer and keeps bytes for byte requests', async () => {
    const { transport } = stubTransport(() => ({
      headers: { 'content-encoding': 'gzip' },
      body: gzipSync('{"ok":true}'),
    }));
    const client = new HttpClient({ transport });
    expect((await client.get('http://h/')).data).toEqual({ ok: true });
    // A byte request is unpacked too but not parsed: the result is the JSON text's bytes, not the
    // gzip data.
    const bytes = (await client.get('http://h/', { responseType: 'bytes' })).data as Uint8Array;
    expect(new TextDecoder().decode(bytes)).toBe('{"ok":true}');
  });

  it('sends multipart bodies with their own type and never a caller’s length', async () => {
    const { transport, sent } = stubTransport(() => ({ body: '' }));
    // The fixed boundary 'B' makes the whole body predictable, so it can be compared literally.
    const form = new MultipartForm('B')
      .addField('guid', '1')
      .addFile('file', 'a.bin', new Uint8Array([1, 2, 3]));
    await new HttpClient({ transport }).post('http://h/up', {
      data: form,
      headers: { 'content-length': '3' },
    });
    const req = sent[0];
    // Comparing the whole header map also proves that the given content-length of 3 is gone; it
    // would be wrong for the encoded form, which is far longer than the file's three bytes.
    expect(req.headers).toEqual({ 'content-type': 'multipart/form-data; boundary=B' });
    // Decoding as latin1 gives one character per byte, so the file's raw bytes 1, 2, 3 can be
    // matched as \x01\x02\x03.
    const text = new TextDecoder('latin1').decode(req.body as Uint8Array);
    expect(text).toBe(
      '--B\r\nContent-Disposition: form-data; name="guid"\r\n\r\n1\r\n' +
        '--B\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n\x01\x02\x03\r\n' +
        '--B--\r\n',
    );
  });

  it('joins base address, path and query; a full address wins over the base', async () => {
    const { transport, sent } = stubTransport(() => ({ body: '' }));
    const client = new HttpClient({ transport, baseUrl: 'http://acc/' });
    // The path already opens a query, so the parameters follow with "&"; the space becomes %20,
    // and the list repeats its key as b=1&b=2.
    await client.get('?ct=upload', { queryParameters: { a: 'x y', b: [1, 2] } });
    await client.get('https://other/p');
    expect(sent.map((r) => r.url)).toEqual(['http://acc/?ct=upload&a=x%20y&b=1&b=2', 'https://other/p']);
  });
});
