/**
 * A reverse proxy in front of a real server that answers chosen requests wrongly, as a captive
 * portal, a misrouted proxy or a cache does: a 404 page for a file that is there, `{}`, an HTML
 * page, a JSON error body with 200, or the server's own answer cut to its first half. Everything
 * else goes through unchanged (the origin in "Destination" and "If" headers turned to the
 * server's, as a reverse proxy does).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WrongAnswer {
  status: number;
  type: string;
  body: string;
}

export interface ProxyRule {
  /** GET unless named. */
  method?: string;
  /** Tested on the decoded path and query. */
  path: RegExp;
  /** The answer given instead of the server's; absent: the server's answer cut to its first half. */
  answer?: WrongAnswer;
  /** How many matching requests it answers; then it is spent. */
  times: number;
}

/** Wrong answers as the world gives them. */
export const WRONG_ANSWERS: { what: string; answer?: WrongAnswer }[] = [
  {
    what: "Apache's 404 page",
    answer: {
      status: 404,
      type: 'text/html; charset=iso-8859-1',
      body:
        '<!DOCTYPE HTML PUBLIC "-//IETF//DTD HTML 2.0//EN">\n<html><head>\n<title>404 Not Found</title>\n' +
        '</head><body>\n<h1>Not Found</h1>\n<p>The requested URL was not found on this server.</p>\n</body></html>\n',
    },
  },
  { what: '{}', answer: { status: 200, type: 'application/json', body: '{}' } },
  {
    what: 'an HTML portal page',
    answer: {
      status: 200,
      type: 'text/html; charset=utf-8',
      body:
        '<!doctype html><html><head><meta http-equiv="refresh" content="0; url=http://10.0.0.1/login">' +
        '<title>Sign in to Hotel Wi-Fi</title></head><body><form action="/login"><input name="room">' +
        '</form></body></html>',
    },
  },
  {
    what: 'a JSON error body',
    answer: {
      status: 200,
      type: 'application/json',
      body: '{"error":"internal_server_error","reason":"Service temporarily unavailable"}',
    },
  },
  { what: 'a truncated file' },
];

export interface FaultProxy {
  url: string;
  /** Arms a rule; it answers its next `times` matching requests. */
  arm(rule: ProxyRule): void;
  /** Requests a rule answered so far. */
  answered: number;
  close(): Promise<void>;
}

export async function startFaultProxy(upstream: string): Promise<FaultProxy> {
  const target = new URL(upstream);
  const rules: ProxyRule[] = [];
  let proxyOrigin = '';
  const state = { answered: 0 };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let where = req.url ?? '/';
      try {
        where = decodeURIComponent(where);
      } catch {}
      const rule = rules.find((r) => r.times > 0 && (r.method ?? 'GET') === req.method && r.path.test(where));
      if (rule) {
        rule.times--;
        state.answered++;
      }
      if (rule?.answer) {
        res.writeHead(rule.answer.status, {
          'content-type': rule.answer.type,
          'content-length': Buffer.byteLength(rule.answer.body),
        });
        res.end(rule.answer.body);
        return;
      }
      const headers: http.OutgoingHttpHeaders = { ...req.headers, host: target.host };
      for (const h of ['destination', 'if'])
        if (typeof headers[h] === 'string')
          headers[h] = (headers[h] as string).split(proxyOrigin).join(target.origin);
      const out = http.request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
        (up) => {
          if (!rule) {
            res.writeHead(up.statusCode ?? 502, up.headers);
            up.pipe(res);
            return;
          }
          // The first half of the server's answer, as a whole answer of that length.
          const body: Buffer[] = [];
          up.on('data', (c: Buffer) => body.push(c));
          up.on('end', () => {
            const whole = Buffer.concat(body);
            const half = whole.subarray(0, Math.floor(whole.length / 2));
            const { 'content-length': _l, etag: _e, 'transfer-encoding': _t, ...rest } = up.headers;
            res.writeHead(up.statusCode ?? 502, { ...rest, 'content-length': half.length });
            res.end(half);
          });
        },
      );
      out.on('error', () => res.destroy());
      out.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  proxyOrigin = `http://127.0.0.1:${port}`;
  return {
    url: proxyOrigin,
    arm: (rule) => void rules.push({ ...rule }),
    get answered() {
      return state.answered;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
