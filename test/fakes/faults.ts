/**
 * The ways real servers fail, for the fakes to answer with by path: a status, a late answer, an
 * answer cut short (with or without the length it promised) and a connection closed unanswered.
 */
import http from 'node:http';
import net from 'node:net';

/** A rule that holds back or fails the answers to matching paths. */
export interface AnswerRule {
  path: RegExp;
  /** Only requests whose query holds these values. */
  query?: Record<string, string>;
  delayMs?: number;
  /** Fails with this status and text instead of answering. */
  status?: number;
  text?: string;
  /** Answers 200 with the first half of the JSON body only, as a cut connection or proxy leaves it. */
  truncate?: boolean;
  /**
   * Announces the whole body's Content-Length, sends its first half and closes the connection,
   * as a server that dies or restarts mid-answer does.
   */
  cut?: boolean;
  /** Closes the connection without any answer (a server going down, a reset by a proxy). */
  drop?: boolean;
  /** How many requests it applies to; every one while absent. */
  times?: number;
}

/** The first rule that applies to this request, counted as used. */
export function takeRule(rules: AnswerRule[], path: string, query: URLSearchParams): AnswerRule | undefined {
  const rule = rules.find(
    (r) =>
      r.path.test(path) &&
      (r.times === undefined || r.times > 0) &&
      Object.entries(r.query ?? {}).every(([k, v]) => query.get(k) === v),
  );
  if (rule && rule.times !== undefined) rule.times -= 1;
  return rule;
}

/** Sends the status, the headers and the whole body's length, then half the body, then hangs up. */
export function cutAnswer(
  res: http.ServerResponse,
  status: number,
  headers: http.OutgoingHttpHeaders,
  body: string | Buffer,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { ...headers, 'content-length': bytes.length });
  res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.socket?.destroy());
}

/** Closes the request's connection with nothing sent. */
export function dropConnection(res: http.ServerResponse): void {
  res.socket?.destroy();
}

/**
 * An address where nothing listens (connections are refused), as a server that is down or a LAN
 * address seen from away.
 */
export function deadAddress(host = '127.0.0.1'): Promise<string> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, host, () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(`http://${host}:${port}`));
    });
  });
}
