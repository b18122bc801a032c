/**
 * A local stand-in for the dandanplay web API (v2): POST "/api/v2/match" answers
 * {isMatched, matches: [{episodeId, animeId, animeTitle, episodeTitle, type, typeDescription,
 * shift}], errorCode, errorMessage, success}; GET "/api/v2/comment/{episodeId}" answers
 * {count, comments: [{cid, p: "time,mode,colour,user", m}]}. Every request must carry X-AppId,
 * X-Timestamp (within five minutes) and X-Signature = Base64(SHA-256(id + timestamp + path +
 * secret)); a wrong one gets 403 with errorCode 403.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A file name may be listed under several episodes: a match then returns them all, but with
 * isMatched false.
 */
export interface DandanplayEpisode {
  episodeId: number;
  animeId: number;
  animeTitle: string;
  episodeTitle: string;
  /** File names that match this episode. */
  fileNames: string[];
  comments: Array<{ cid: number; p: string; m: string }>;
}

/** How the next answers of a path go: normally, as 201, as 404, as errorCode 5, or not at all. */
export type DandanplayMode = 'ok' | 'created' | 'notFound' | 'error5' | 'late';

/**
 * One entry per request whose body arrived in full, refused ones included. The body is undefined
 * when it was empty or not JSON, so a test can't tell those two apart here.
 */
export interface DandanplayRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: unknown;
  signatureOk: boolean;
}

export interface FakeDandanplayServer {
  url: string;
  appId: string;
  appSecret: string;
  episodes: DandanplayEpisode[];
  mode: { match: DandanplayMode; comment: DandanplayMode };
  requests: DandanplayRequest[];
  close(): Promise<void>;
}

/**
 * The four parts are joined without separators, so id "a", timestamp "100", path "/p" and secret
 * "s" hash the text "a100/ps". The server passes the pathname, so a query string must stay out of
 * the signed path.
 */
export function dandanplaySignature(appId: string, timestamp: string, path: string, secret: string): string {
  return createHash('sha256').update(`${appId}${timestamp}${path}${secret}`, 'utf8').digest('base64');
}

export async function startDandanplayServer(opts: {
  appId: string;
  appSecret: string;
  episodes: DandanplayEpisode[];
}): Promise<FakeDandanplayServer> {
  // The handler reads this object anew for each request, so a test may change the mode or the
  // episodes between two calls.
  const fake: FakeDandanplayServer = {
    url: '',
    appId: opts.appId,
    appSecret: opts.appSecret,
    episodes: opts.episodes,
    mode: { match: 'ok', comment: 'ok' },
    requests: [],
    // Requests left open by the "late" mode would keep server.close from finishing, so their
    // connections are ended first.
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };

  const answer = (res: http.ServerResponse, mode: DandanplayMode, value: Record<string, unknown>) => {
    if (mode === 'late') return; // the client's time-out has to end it
    const status = mode === 'created' ? 201 : mode === 'notFound' ? 404 : 200;
    // The value passed in is spread last, so its fields join the success envelope; the two failure
    // bodies drop it.
    const body =
      mode === 'notFound'
        ? { errorCode: 404, success: false, errorMessage: 'Not Found' }
        : mode === 'error5'
          ? { errorCode: 5, success: false, errorMessage: 'episode unknown' }
          : { errorCode: 0, success: true, errorMessage: '', ...value };
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      const h = req.headers;
      const timestamp = String(h['x-timestamp'] ?? '');
      // The timestamp counts seconds. A missing header becomes 0, which is far too old, and text
      // that is no number becomes NaN, for which the comparison is false; both fail the signature
      // check.
      const fresh = Math.abs(Date.now() / 1000 - Number(timestamp)) < 300;
      const signatureOk =
        h['x-appid'] === fake.appId &&
        fresh &&
        h['x-signature'] === dandanplaySignature(fake.appId, timestamp, url.pathname, fake.appSecret);
      let body: unknown;
      try {
        body = chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : undefined;
      } catch {
        body = undefined;
      }
      // Recorded before the signature is judged, so a test can look at a request that got 403.
      fake.requests.push({
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: h,
        body,
        signatureOk,
      });
      if (!signatureOk) {
        res.writeHead(403, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ errorCode: 403, success: false, errorMessage: 'bad signature' }));
        return;
      }
      if (req.method === 'POST' && url.pathname === '/api/v2/match') {
        const name = (body as { fileName?: string } | undefined)?.fileName ?? '';
        const hits = fake.episodes.filter((e) => e.fileNames.includes(name));
        // Exactly one hit counts as matched. No hit gives false with an empty list, still as a
        // success answer.
        answer(res, fake.mode.match, {
          isMatched: hits.length === 1,
          matches: hits.map((e) => ({
            episodeId: e.episodeId,
            animeId: e.animeId,
            animeTitle: e.animeTitle,
            episodeTitle: e.episodeTitle,
            type: 'tvseries',
            typeDescription: 'TV动画',
            shift: 0,
          })),
        });
        return;
      }
      const m = /^\/api\/v2\/comment\/(\d+)$/.exec(url.pathname);
      if (req.method === 'GET' && m) {
        const e = fake.episodes.find((x) => x.episodeId === Number(m[1]));
        // An unknown episode id is answered like an episode without comments: count 0 and an empty
        // list.
        answer(res, fake.mode.comment, { count: e?.comments.length ?? 0, comments: e?.comments ?? [] });
        return;
      }
      // Unknown routes get the 404 body whatever fake.mode says.
      answer(res, 'notFound', {});
    });
  });
  // Port 0 lets the system choose a free port, so the address can be filled in only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
