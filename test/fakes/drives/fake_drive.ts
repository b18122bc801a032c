/**
 * A local stand-in for a cloud drive: its authorize page (Allow, Deny), its token endpoint and its
 * file API, in the documented shapes of Google Drive v3, Microsoft Graph v1.0, Dropbox v2, Box 2.0,
 * pCloud and Yandex Disk. The token endpoint checks client authentication, the redirect, PKCE
 * S256 and single-use codes; refresh tokens rotate where the drive rotates them (Box, Microsoft).
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { cutAnswer, dropConnection, takeRule, type AnswerRule } from '../faults';

export type FakeKind = 'googleDrive' | 'oneDrive' | 'dropbox' | 'box' | 'pCloud' | 'yandex';

/**
 * The parent is the id of the containing folder, or "root" at the top level. On pCloud and Yandex
 * the id also stands in for the path that the API shows and takes.
 */
export interface FakeFile {
  id: string;
  name: string;
  folder: boolean;
  parent: string;
  content?: string;
  /** A large file's bytes on disk (served in pieces, with ETag and Last-Modified). */
  contentPath?: string;
}

export interface FakeDrive {
  kind: FakeKind;
  url: string;
  clientId: string;
  clientSecret: string;
  /** Files of each account, by access token's account name. */
  accounts: Map<string, FakeFile[]>;
  /** Which account the next Allow signs in. */
  nextAccount: string;
  /** Access token → account; a token not here is expired or unknown. */
  tokens: Map<string, string>;
  /**
   * Refresh token → account. Removing an entry makes the next refresh with it fail as
   * invalid_grant.
   */
  refreshTokens: Map<string, string>;
  /**
   * When true, a refresh uses up the old refresh token and returns a new one.
   */
  rotate: boolean;
  /** Requests by path, for counting. */
  hits: Array<{ path: string; auth: string }>;
  /**
   * The most entries one page holds. Google and Box take the smaller of this and the client's own
   * limit, OneDrive and Dropbox listings use this alone, and pCloud and Yandex don't look at it.
   */
  pageSize: number;
  /** Answer 429 (with Retry-After) to the API request that makes `hits` this long. */
  throttleAt: number;
  /**
   * Delays and failures by path (API, token and download requests), tried in order; the first that
   * matches applies. A `status` without `text` answers in the drive's own error shape.
   */
  rules: AnswerRule[];
  /** pCloud: the region this fake stands for ("api" or "eapi"). */
  region?: string;
  /** pCloud: the API host the redirect names (the EU fake's own). */
  regionHost?: string;
  /**
   * How long a download link holds, from when it was handed out. The drives' links are signed and
   * short-lived (Dropbox documents four hours, Graph "a short time"); an expired one is refused
   * as the drive refuses it, never served.
   */
  linkLifetimeMs: number;
  /** Moves the fake's clock on, so that the links handed out so far expire without waiting. */
  clockOffsetMs: number;
  /** Bytes a second each download is served at (0: as fast as it goes). */
  downloadRate: number;
  /** Download requests as they came: the path with its query, and the Range asked for. */
  downloads: Array<{ url: string; range?: string; ifRange?: string; status: number }>;
  /**
   * Forgets the access tokens but keeps the refresh tokens, so a client can recover by refreshing.
   */
  expireAll(): void;
  close(): Promise<void>;
}

/**
 * A file on disk wins over inline content, and its size is read at each call, so a file that grows
 * is listed with its new size. A folder, having neither, counts as 0.
 */
const sizeOf = (f: FakeFile) => (f.contentPath ? fs.statSync(f.contentPath).size : (f.content ?? '').length);

/**
 * Nine random bytes make twelve base64url characters without padding, so the text can go into a
 * query or header unescaped.
 */
const tokenText = (p: string) => `${p}-${randomBytes(9).toString('base64url')}`;

/** The size, ETag and Last-Modified of a file on disk, as a file server gives them. */
function diskValidators(file: string): { size: number; etag: string; lastModified: string } {
  // Both validators come from the file's state at this moment: a change of size or modification
  // time gives a new ETag, which makes an If-Range taken earlier stale. A size of 255 bytes starts
  // the tag with "ff-".
  const st = fs.statSync(file);
  return {
    size: st.size,
    etag: `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`,
    lastModified: st.mtime.toUTCString(),
  };
}

/**
 * A file on disk served whole or from "bytes=a-" / "bytes=a-b", in pieces (at `rate` bytes a
 * second when set). A stale If-Range gets the whole file, as HTTP says.
 */
export function serveFileRange(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  rate = 0,
): void {
  const v = diskValidators(file);
  const headers: Record<string, string> = {
    'accept-ranges': 'bytes',
    etag: v.etag,
    'last-modified': v.lastModified,
    'content-type': 'application/octet-stream',
  };
  // Just one range with a start is understood. A suffix range such as "bytes=-500" or a list of
  // ranges doesn't match and is answered with the whole file.
  const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  const ifRange = req.headers['if-range'];
  const fresh = !ifRange || ifRange === v.etag || ifRange === v.lastModified;
  let start = 0;
  let end = v.size - 1;
  // The end is clamped to the last byte: for a file of 1000 bytes, "bytes=900-5000" becomes 900 to
  // 999, with a content-length of 100. A start at or past the size falls to the 200 branch.
  if (m && fresh && Number(m[1]) < v.size) {
    start = Number(m[1]);
    end = m[2] ? Math.min(Number(m[2]), v.size - 1) : v.size - 1;
    res.writeHead(206, {
      ...headers,
      'content-range': `bytes ${start}-${end}/${v.size}`,
      'content-length': String(end - start + 1),
    });
  } else res.writeHead(200, { ...headers, 'content-length': String(v.size) });
  // The read stream's end is inclusive, just as in the Range header, so no adjustment is needed
  // here.
  const stream = fs.createReadStream(file, { start, end, highWaterMark: 1024 * 1024 });
  if (rate <= 0) {
    stream.pipe(res);
    return;
  }
  const began = Date.now();
  let sent = 0;
  stream.on('data', (chunk) => {
    sent += chunk.length;
    // Milliseconds by which the bytes sent run ahead of the wanted rate. At 1,000,000 bytes a
    // second, a first piece of 1,048,576 bytes is due after about 1049 ms; if 200 ms have passed,
    // the stream rests for about 849 ms.
    const ahead = (sent / rate) * 1000 - (Date.now() - began);
    if (!res.write(chunk) || ahead > 0) {
      stream.pause();
      // Reading stops for two reasons, a full socket buffer or being ahead of the rate. With a
      // full buffer the timer starts only after "drain", so memory use stays bounded when the
      // client reads slowly.
      const go = () => setTimeout(() => stream.resume(), Math.max(0, ahead));
      if (res.writableNeedDrain) res.once('drain', go);
      else go();
    }
  });
  // Without pipe nothing ends the response by itself, so it is ended by hand.
  stream.on('end', () => res.end());
  // A client that leaves in the middle of a paced download would otherwise leave the file open and
  // the stream paused.
  res.on('close', () => stream.destroy());
}

/** A body served whole or by one "bytes=a-b" range. */
export function serveRange(req: http.IncomingMessage, res: http.ServerResponse, data: Buffer): void {
  const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  // The mark is set by the request handler before it routes, so a rule on a download path reaches
  // this point without an extra parameter. It is looked up by response, and so touches that one
  // answer only.
  const cut = spoiled.get(res) === 'cut';
  if (m) {
    const start = Number(m[1]);
    // For a body of 10 bytes, "bytes=4-" gives start 4 and end 9, so the length is 6. The end is
    // inclusive, while subarray excludes its end, hence the + 1 below.
    const end = m[2] ? Math.min(Number(m[2]), data.length - 1) : data.length - 1;
    const head = { 'content-range': `bytes ${start}-${end}/${data.length}`, 'accept-ranges': 'bytes' };
    if (cut) return cutAnswer(res, 206, head, data.subarray(start, end + 1));
    res.writeHead(206, { ...head, 'content-length': String(end - start + 1) });
    res.end(data.subarray(start, end + 1));
    return;
  }
  if (cut) return cutAnswer(res, 200, { 'accept-ranges': 'bytes' }, data);
  res.writeHead(200, { 'accept-ranges': 'bytes', 'content-length': String(data.length) }).end(data);
}

/** Answers a `cut` or `truncate` rule spoils: half their body, short of its length or without one. */
const spoiled = new WeakMap<http.ServerResponse, 'cut' | 'truncate'>();

export function send(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const text = JSON.stringify(body);
  const how = spoiled.get(res);
  const head = { 'content-type': 'application/json', ...headers };
  if (how === 'cut') return cutAnswer(res, status, head, text);
  // A truncated answer is complete as HTTP but broken as JSON: the seven characters of {"a":1} are
  // cut to the first three. The client's parser has to notice it, not its network layer.
  res.writeHead(status, head).end(how === 'truncate' ? text.slice(0, Math.floor(text.length / 2)) : text);
}

/**
 * Reads the request to its end. A request stream can be consumed once, so one handler must do the
 * reading and hand the text on, as the server does for the API routes.
 */
export async function bodyOf(req: http.IncomingMessage): Promise<string> {
  let s = '';
  for await (const c of req) s += c;
  return s;
}

/**
 * The rotate option overrides the drive's usual behaviour, even with false. The returned object is
 * live: the handlers read its fields at request time, so a test can add files, rules or tokens
 * while the server runs.
 */
export async function startFakeDrive(kind: FakeKind, opts: { rotate?: boolean } = {}): Promise<FakeDrive> {
  // Authorization codes, written by onDecide and used up by onToken. A used code stays in the map
  // with its mark.
  const codes = new Map<string, { redirect: string; challenge: string; account: string; used: boolean }>();
  const fake: FakeDrive = {
    kind,
    url: '',
    clientId: `client-${kind}`,
    clientSecret: `secret-${kind}-${randomBytes(6).toString('hex')}`,
    accounts: new Map(),
    nextAccount: 'alice',
    tokens: new Map(),
    refreshTokens: new Map(),
    rotate: opts.rotate ?? (kind === 'box' || kind === 'oneDrive'),
    hits: [],
    pageSize: 100,
    throttleAt: 0,
    rules: [],
    linkLifetimeMs: 60 * 60 * 1000,
    clockOffsetMs: 0,
    downloadRate: 0,
    downloads: [],
    expireAll: () => fake.tokens.clear(),
    // Idle keep-alive connections and slow downloads would hold up server.close, so they are ended
    // first.
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };

  // Makes a new access token without withdrawing earlier ones. The expires_in value is merely
  // announced to the client; whether a token works depends on its being in fake.tokens, so expiry
  // is staged with expireAll.
  const issue = (account: string, withRefresh: boolean) => {
    const access = tokenText('at');
    fake.tokens.set(access, account);
    const t: Record<string, unknown> = { access_token: access, token_type: 'Bearer', expires_in: 3600 };
    // A pCloud answer has neither an expiry nor a refresh token, so its client must manage with
    // the access token alone.
    if (kind === 'pCloud') delete t.expires_in;
    if (withRefresh && kind !== 'pCloud') {
      const refresh = tokenText('rt');
      fake.refreshTokens.set(refresh, account);
      t.refresh_token = refresh;
    }
    return t;
  };

  // Takes the credentials from a Basic header if there is one, otherwise from the form. The halves
  // of the header are split at the colon before they are URL-decoded, so an encoded colon inside
  // one of them survives.
  const clientOk = (req: http.IncomingMessage, form: URLSearchParams) => {
    const basic = /^Basic (.+)$/.exec(req.headers.authorization ?? '');
    const [id, secret] = basic
      ? Buffer.from(basic[1], 'base64').toString().split(':').map(decodeURIComponent)
      : [form.get('client_id'), form.get('client_secret')];
    // OneDrive is let through on the client id alone, so a client that sends no secret can sign in
    // there; the other drives compare the secret too.
    return id === fake.clientId && (kind === 'oneDrive' ? true : secret === fake.clientSecret);
  };

  const onToken = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const form = new URLSearchParams(await bodyOf(req));
    if (!clientOk(req, form)) return send(res, 401, { error: 'invalid_client' });
    if (form.get('grant_type') === 'authorization_code') {
      const c = codes.get(form.get('code') ?? '');
      if (!c || c.used)
        return send(res, 400, { error: 'invalid_grant', error_description: 'code already used or unknown' });
      // The code is spent before the redirect and the verifier are checked, so a failed exchange
      // burns it as well and the user has to press Allow again.
      c.used = true;
      if (c.redirect !== form.get('redirect_uri'))
        return send(res, 400, { error: 'invalid_grant', error_description: 'redirect_uri' });
      const verifier = form.get('code_verifier') ?? '';
      // PKCE S256: the SHA-256 of the verifier, in base64url, must equal the challenge sent to the
      // authorize page. A missing verifier is hashed as an empty text and compared in the same
      // way.
      if (createHash('sha256').update(verifier).digest('base64url') !== c.challenge)
        return send(res, 400, { error: 'invalid_grant', error_description: 'PKCE' });
      return send(res, 200, issue(c.account, true));
    }
    if (form.get('grant_type') === 'refresh_token') {
      const rt = form.get('refresh_token') ?? '';
      const account = fake.refreshTokens.get(rt);
      if (!account)
        return send(res, 400, { error: 'invalid_grant', error_description: 'refresh token revoked' });
      // The old token is removed before the new pair is issued, so repeating a refresh with it
      // gives invalid_grant. A client must store the new token before it refreshes again.
      if (fake.rotate) {
        fake.refreshTokens.delete(rt);
        return send(res, 200, issue(account, true));
      }
      // Google and Dropbox keep the refresh token and send none back.
      return send(res, 200, issue(account, false));
    }
    send(res, 400, { error: 'unsupported_grant_type' });
  };

  const onAuthorize = (url: URL, res: http.ServerResponse) => {
    const p = url.searchParams;
    if (p.get('client_id') !== fake.clientId || p.get('code_challenge_method') !== 'S256')
      return send(res, 400, { error: 'invalid_request' });
    // Nothing is stored on the server at this stage. The redirect, state and challenge travel
    // through the form's hidden field "q" and come back to onDecide, which can therefore be
    // reached without any session.
    const q = new URLSearchParams({
      redirect_uri: p.get('redirect_uri') ?? '',
      state: p.get('state') ?? '',
      challenge: p.get('code_challenge') ?? '',
    });
    res.writeHead(200, { 'content-type': 'text/html' }).end(
      `<!doctype html><title>${kind} sign-in</title><h1>Allow Lumivexor?</h1>
<form action="/decide"><input type="hidden" name="q" value="${q.toString()}">
<button name="d" value="allow">Allow</button><button name="d" value="deny">Deny</button></form>`,
    );
  };

  // Builds the redirect back to the client and returns the state unchanged in both outcomes. A
  // missing redirect_uri makes new URL throw, which the server's catch turns into a 500.
  const onDecide = (url: URL, res: http.ServerResponse) => {
    const q = new URLSearchParams(url.searchParams.get('q') ?? '');
    const back = new URL(q.get('redirect_uri') ?? '');
    back.searchParams.set('state', q.get('state') ?? '');
    if (url.searchParams.get('d') !== 'allow') {
      back.searchParams.set('error', 'access_denied');
      back.searchParams.set('error_description', 'The user denied access');
    } else {
      const code = tokenText('code');
      // The account is fixed at the moment of Allow, so a test may change nextAccount before the
      // code is exchanged without affecting this sign-in. The redirect is kept because the
      // exchange must repeat it exactly.
      codes.set(code, {
        redirect: q.get('redirect_uri') ?? '',
        challenge: q.get('challenge') ?? '',
        account: fake.nextAccount,
        used: false,
      });
      back.searchParams.set('code', code);
      if (kind === 'pCloud') {
        // The pCloud client learns from the redirect which region and API host to use. Without a
        // regionHost the fake names itself, so two fakes can be linked by setting the host of one
        // on the other.
        back.searchParams.set('locationid', fake.region === 'eapi' ? '2' : '1');
        back.searchParams.set('hostname', fake.regionHost ?? new URL(fake.url).host);
      }
    }
    res.writeHead(302, { location: back.href }).end();
  };

  // The order of the steps in run matters: sign-in pages first, then fault rules, then token and
  // download requests, and last the counted API requests that need an access token.
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', fake.url);
    const run = async () => {
      // The sign-in pages are answered before takeRule is called, so browsing through them neither
      // uses up a rule nor adds to the hits.
      if (url.pathname === '/authorize') return onAuthorize(url, res);
      if (url.pathname === '/decide') return onDecide(url, res);
      // One rule at most applies to a request. A delay combines with what follows it; after that a
      // dropped connection wins over a status, and a status over a spoiled body.
      const rule = takeRule(fake.rules, url.pathname, url.searchParams);
      if (rule?.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
      if (rule?.drop) return dropConnection(res);
      if (rule?.status !== undefined) return failWith(res, rule.status, rule.text);
      // Here the answer is only marked. The request still runs its course, so a token is really
      // issued or rotated although the client gets half the reply.
      if (rule?.cut || rule?.truncate) spoiled.set(res, rule.cut ? 'cut' : 'truncate');
      if (url.pathname === '/token' || url.pathname === '/oauth2_token') return onToken(req, res);
      // Download links carry their own signature, so they are handled before the access token is
      // looked at, and they appear in fake.downloads instead of fake.hits.
      if (url.pathname.startsWith('/download/')) return download(url, req, res);
      fake.hits.push({ path: url.pathname, auth: req.headers.authorization ?? '' });
      // Strict equality throttles a single request: with throttleAt 3 the third gets 429 and the
      // fourth goes through, as long as the list isn't reset. With 0 it never applies, because the
      // request has just been added. Requests with a bad token count too.
      if (fake.hits.length === fake.throttleAt) {
        return send(
          res,
          429,
          { error: { code: 429, message: 'Rate limit exceeded' } },
          { 'retry-after': '7' },
        );
      }
      // Both header schemes are accepted for every kind of drive, so a test that cares which one
      // was sent has to look at the recorded hits.
      const auth = /^(Bearer|OAuth) (.+)$/.exec(req.headers.authorization ?? '');
      const account = auth ? fake.tokens.get(auth[2]) : undefined;
      if (!account) return expired(res);
      const body = req.method === 'POST' ? await bodyOf(req) : '';
      return api(account, url, body ? JSON.parse(body) : {}, req, res);
    };
    // Whatever is thrown inside run, such as a JSON parse error or a missing file on disk, ends up
    // here as a 500, so the client isn't left waiting.
    run().catch((e) => send(res, 500, { error: String(e) }));
  });

  // How each drive words an unknown or expired access token. pCloud reports it inside an HTTP 200,
  // so its client has to read the result field and can't go by the status.
  const expired = (res: http.ServerResponse) => {
    switch (kind) {
      case 'pCloud':
        return send(res, 200, { result: 2094, error: "Invalid 'access_token' provided." });
      case 'googleDrive':
        return send(res, 401, {
          error: {
            code: 401,
            message: 'Request had invalid authentication credentials. Expected OAuth 2 access token',
          },
        });
      case 'oneDrive':
        return send(res, 401, {
          error: { code: 'InvalidAuthenticationToken', message: 'Access token has expired.' },
        });
      case 'dropbox':
        return send(res, 401, {
          error_summary: 'expired_access_token/',
          error: { '.tag': 'expired_access_token' },
        });
      case 'box':
        return send(res, 401, { type: 'error', status: 401, code: 'unauthorized', message: 'Unauthorized' });
      default:
        return send(res, 401, { error: 'UnauthorizedError', description: 'Unauthorized' });
    }
  };

  /** A server-side failure as each drive words one (pCloud says it inside a 200). */
  const failWith = (res: http.ServerResponse, status: number, text?: string) => {
    // A text given by the rule goes out as it is, as plain text and with the rule's status,
    // whatever the drive.
    if (text !== undefined) return res.writeHead(status, { 'content-type': 'text/plain' }).end(text);
    switch (kind) {
      case 'googleDrive':
        return send(res, status, {
          error: {
            code: status,
            message: 'Backend Error',
            errors: [{ domain: 'global', reason: 'backendError', message: 'Backend Error' }],
          },
        });
      case 'oneDrive':
        return send(res, status, {
          error: { code: 'generalException', message: 'An unspecified error has occurred.' },
        });
      case 'dropbox':
        // Its 5xx answers are not JSON.
        return res.writeHead(status, { 'content-type': 'text/plain' }).end('Internal Server Error');
      case 'box':
        return send(res, status, {
          type: 'error',
          status,
          code: 'internal_server_error',
          message: 'Internal Server Error',
        });
      case 'pCloud':
        // The rule's status isn't used for pCloud: a rule with 503 still answers 200, with the
        // failure in the result field.
        return send(res, 200, { result: 5000, error: 'Internal error. Try again later.' });
      default:
        return send(res, status, { error: 'InternalServerError', description: 'Internal Server Error' });
    }
  };

  // Download links carry their expiry and a signature over the file and the expiry, as pre-signed
  // addresses do; the key never leaves the fake.
  const linkKey = randomBytes(16);
  // The expiry is part of the signed text, so changing "expires" in a link breaks its signature as
  // surely as changing the id. The newline keeps the two parts apart.
  const signature = (id: string, expires: string) =>
    createHmac('sha256', linkKey).update(`${id}\n${expires}`).digest('hex');
  // The expiry is absolute, in milliseconds on the fake's shifted clock. With the default lifetime
  // of 3,600,000, raising clockOffsetMs by the same amount makes a link handed out earlier expire
  // at once, since the check needs a time strictly in the future. Later changes of linkLifetimeMs
  // don't reach old links.
  const signedLink = (id: string) => {
    const expires = String(Date.now() + fake.clockOffsetMs + fake.linkLifetimeMs);
    return `${fake.url}/download/${encodeURIComponent(id)}?expires=${expires}&sig=${signature(id, expires)}`;
  };
  /** How each drive refuses a link whose time is up. */
  const refuseExpired = (res: http.ServerResponse) => {
    switch (kind) {
      case 'dropbox':
        // "This link will expire in four hours and afterwards you will get 410 Gone."
        return res.writeHead(410, { 'content-type': 'text/plain' }).end('Gone');
      case 'oneDrive':
        return send(res, 401, { error: { code: 'unauthenticated', message: 'The token has expired.' } });
      default:
        // Storage behind pre-signed addresses.
        return res
          .writeHead(403, { 'content-type': 'application/xml' })
          .end('<Error><Code>AccessDenied</Code><Message>Request has expired</Message></Error>');
    }
  };
  // Pass signed as false only where the access token was already checked, as in Google's
  // "alt=media" route, whose address has no expiry or signature.
  const download = (url: URL, req: http.IncomingMessage, res: http.ServerResponse, signed = true) => {
    const id = decodeURIComponent(url.pathname.slice('/download/'.length));
    const record = (status: number) =>
      fake.downloads.push({
        url: url.pathname + url.search,
        range: req.headers.range,
        ifRange: req.headers['if-range'] as string | undefined,
        status,
      });
    if (signed) {
      const expires = url.searchParams.get('expires') ?? '';
      const sig = url.searchParams.get('sig') ?? '';
      // A wrong signature and a passed expiry are refused alike, so the client sees the drive's
      // usual answer for an expired link. A link without "expires" counts as 0 and fails as well.
      if (sig !== signature(id, expires) || !(Number(expires) > Date.now() + fake.clockOffsetMs)) {
        record(kind === 'dropbox' ? 410 : kind === 'oneDrive' ? 401 : 403);
        return refuseExpired(res);
      }
    }
    // The link names no account, so the files of all accounts are searched and the first match is
    // served. Ids must therefore differ between accounts, as those made by seed do.
    const file = [...fake.accounts.values()].flat().find((f) => f.id === id);
    if (!file) {
      record(404);
      return send(res, 404, {});
    }
    record(req.headers.range ? 206 : 200);
    // The download rate applies to files on disk; inline content goes out at once through
    // serveRange.
    if (file.contentPath) return serveFileRange(req, res, file.contentPath, fake.downloadRate);
    serveRange(req, res, Buffer.from(file.content ?? ''));
  };

  // Answers one API request for an account that is already signed in. A route that the drive's
  // case doesn't know leaves the switch by break and reaches the 404 at the end.
  const api = (
    account: string,
    url: URL,
    body: Record<string, any>,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ) => {
    // An account without an entry has an empty drive; it isn't an error.
    const files = fake.accounts.get(account) ?? [];
    const p = url.pathname;
    const q = url.searchParams;
    const children = (parent: string) => files.filter((f) => f.parent === parent);
    const byId = (id: string) => files.find((f) => f.id === id);
    const dl = (f: FakeFile) => signedLink(f.id);
    const slice = <T>(all: T[], offset: number, limit: number) => all.slice(offset, offset + limit);
    switch (kind) {
      case 'googleDrive': {
        // Google's OpenID userinfo, for the account's "Sign in with Google".
        if (p === '/v1/userinfo')
          return send(res, 200, {
            sub: `gid-${account}`,
            email: `${account}@example.com`,
            email_verified: true,
            name: account,
            picture: `${fake.url}/pictures/${account}.png`,
          });
        if (p === '/drive/v3/about')
          return send(res, 200, { user: { permissionId: `pid-${account}`, displayName: account } });
        const media = /^\/drive\/v3\/files\/([^/]+)$/.exec(p);
        if (media && q.get('alt') === 'media') {
          if (!byId(decodeURIComponent(media[1])))
            return send(res, 404, { error: { message: 'File not found' } });
          // The id is passed on still encoded, because download decodes it itself. The new address
          // drops the query, so "alt=media" doesn't show in the download records.
          return download(new URL(`/download/${media[1]}`, fake.url), req, res, false);
        }
        if (p !== '/drive/v3/files') break;
        const query = q.get('q') ?? '';
        // Ids and search words arrive in single quotes with backslash escapes: 'a\'b' in parents
        // names the folder a'b. The pattern steps over escaped quotes and unq then removes the
        // backslashes.
        const parent = /^'((?:[^'\\]|\\.)*)' in parents/.exec(query);
        const text = /^fullText contains '((?:[^'\\]|\\.)*)'/.exec(query);
        const unq = (s: string) => s.replace(/\\(.)/g, '$1');
        const all = parent
          ? children(unq(parent[1]))
          : text
            ? files.filter((f) => f.name.includes(unq(text[1])))
            : [];
        const size = Math.min(Number(q.get('pageSize') ?? 100), fake.pageSize);
        // The page token is simply the offset of the next page. With 250 entries and pages of 100,
        // the tokens are "100" and "200", and the last page of 50 carries none, which tells the
        // client to stop.
        const offset = Number(q.get('pageToken') ?? 0);
        const page = slice(all, offset, size).map((f) => ({
          id: f.id,
          name: f.name,
          mimeType: f.folder ? 'application/vnd.google-apps.folder' : 'video/mp4',
          size: f.folder ? undefined : String(sizeOf(f)),
        }));
        return send(
          res,
          200,
          offset + size < all.length
            ? { nextPageToken: String(offset + size), files: page }
            : { files: page },
        );
      }
      case 'oneDrive': {
        if (p === '/v1.0/me') return send(res, 200, { id: `oid-${account}`, displayName: account });
        const m = /^\/v1\.0\/me\/drive\/(?:root|items\/([^/]+))\/children$/.exec(p);
        // Matched on the decoded path, since the search text is part of the path here. A quote
        // inside it is doubled, so q='it''s' looks for it's.
        const s = /^\/v1\.0\/me\/drive\/root\/search\(q='((?:[^']|'')*)'\)$/.exec(decodeURIComponent(p));
        const item = /^\/v1\.0\/me\/drive\/items\/([^/]+)$/.exec(p);
        if (item) {
          const f = byId(decodeURIComponent(item[1]));
          return f
            ? send(res, 200, { id: f.id, name: f.name, '@microsoft.graph.downloadUrl': dl(f) })
            : send(res, 404, { error: { code: 'itemNotFound', message: 'not found' } });
        }
        if (!m && !s) break;
        // For the root address the id group is undefined and the top level is listed; otherwise
        // the id is decoded first, as it may hold escaped characters.
        const all = m
          ? children(m[1] ? decodeURIComponent(m[1]) : 'root')
          : files.filter((f) => f.name.includes(s![1].replaceAll("''", "'")));
        const skip = Number(q.get('$skiptoken') ?? 0);
        const value = slice(all, skip, fake.pageSize).map((f) => ({
          id: f.id,
          name: f.name,
          size: sizeOf(f),
          ...(f.folder ? { folder: { childCount: 0 } } : { file: {} }),
        }));
        // The next page is given as a full address for the client to call unchanged. The path goes
        // in still encoded, so a search link stays valid. With 5 entries and pages of 2, the links
        // carry 2 and then 4, and the third page has none.
        const next =
          skip + fake.pageSize < all.length
            ? `${fake.url}${p}?$skiptoken=${skip + fake.pageSize}`
            : undefined;
        return send(res, 200, next ? { value, '@odata.nextLink': next } : { value });
      }
      case 'dropbox': {
        if (p === '/2/users/get_current_account')
          return send(res, 200, { account_id: `dbid:${account}`, name: { display_name: account } });
        const entry = (f: FakeFile) => ({
          '.tag': f.folder ? 'folder' : 'file',
          id: f.id,
          name: f.name,
          size: sizeOf(f),
        });
        // The root folder is the empty path in this API, hence the mapping to "root". The cursor
        // holds the folder and the next offset: listing the root with pages of 2 gives "|2", which
        // the continue route splits back into "" and 2.
        const listAt = (parent: string, offset: number) => {
          const all = children(parent === '' ? 'root' : parent);
          const more = offset + fake.pageSize < all.length;
          return {
            entries: slice(all, offset, fake.pageSize).map(entry),
            cursor: `${parent}|${offset + fake.pageSize}`,
            has_more: more,
          };
        };
        if (p === '/2/files/list_folder') return send(res, 200, listAt(body.path, 0));
        if (p === '/2/files/list_folder/continue') {
          // The split takes the first two parts, so a folder id must not contain "|".
          const [parent, off] = String(body.cursor).split('|');
          return send(res, 200, listAt(parent, Number(off)));
        }
        // Search answers in one page, compares names with case, and wraps each entry in a second
        // metadata object, unlike the folder listing.
        if (p === '/2/files/search_v2')
          return send(res, 200, {
            has_more: false,
            matches: files
              .filter((f) => f.name.includes(body.query))
              .map((f) => ({ metadata: { '.tag': 'metadata', metadata: entry(f) } })),
          });
        if (p === '/2/files/get_temporary_link') {
          // The client sends the file's id in the path field.
          const f = byId(body.path);
          return f
            ? send(res, 200, { link: dl(f), metadata: { name: f.name } })
            : send(res, 409, { error_summary: 'path/not_found/' });
        }
        break;
      }
      case 'box': {
        if (p === '/2.0/users/me') return send(res, 200, { id: `box-${account}`, name: account });
        const entry = (f: FakeFile) => ({
          type: f.folder ? 'folder' : 'file',
          id: f.id,
          name: f.name,
          size: sizeOf(f),
        });
        const folder = /^\/2\.0\/folders\/([^/]+)\/items$/.exec(p);
        const content = /^\/2\.0\/files\/([^/]+)\/content$/.exec(p);
        // The limit in use is returned in the answer, so a client that asked for 1000 and got 100
        // can see by how much to move its offset.
        const limit = Math.min(Number(q.get('limit') ?? 100), fake.pageSize);
        const offset = Number(q.get('offset') ?? 0);
        if (content) {
          const f = byId(decodeURIComponent(content[1]));
          if (!f) return send(res, 404, { type: 'error', message: 'not found' });
          // The content itself isn't sent here: the client is redirected to a signed link, which
          // works without the access token.
          res.writeHead(302, { location: dl(f) }).end();
          return;
        }
        // The root folder has the id "0" in this API. An undefined list means that no route
        // matched and leads to the 404, while an empty folder or a search without hits is an
        // ordinary answer with total_count 0.
        const all = folder
          ? children(folder[1] === '0' ? 'root' : decodeURIComponent(folder[1]))
          : p === '/2.0/search'
            ? files.filter((f) => !f.folder && f.name.includes(q.get('query') ?? ''))
            : undefined;
        if (!all) break;
        return send(res, 200, {
          total_count: all.length,
          offset,
          limit,
          entries: slice(all, offset, limit).map(entry),
        });
      }
      case 'pCloud': {
        if (p === '/userinfo')
          return send(res, 200, { result: 0, userid: 77, email: `${account}@example.com` });
        // The listing comes in one piece, without pages. Each entry's path is its id, so to open a
        // sub-folder the client sends that id back, and the files in it must name it as their
        // parent.
        if (p === '/listfolder') {
          const path = q.get('path') ?? '/';
          const parent = path === '/' ? 'root' : path;
          return send(res, 200, {
            result: 0,
            metadata: {
              path,
              isfolder: true,
              contents: children(parent).map((f) => ({
                name: f.name,
                path: f.id,
                isfolder: f.folder,
                size: sizeOf(f),
              })),
            },
          });
        }
        if (p === '/getfilelink') {
          const f = byId(q.get('path') ?? '');
          // The link comes in two parts for the client to join: a host, of which the fake itself
          // is the first, and a path that starts with "/download/" and includes the signature. An
          // unknown file is again an HTTP 200 with a result other than 0.
          return f
            ? send(res, 200, {
                result: 0,
                path: signedLink(f.id).slice(fake.url.length),
                hosts: [new URL(fake.url).host, 'other.example'],
              })
            : send(res, 200, { result: 2009, error: 'File not found.' });
        }
        break;
      }
      case 'yandex': {
        if (p === '/info')
          return send(res, 200, {
            id: `ya-${account}`,
            login: account,
            display_name: account,
            real_name: account,
          });
        if (p === '/v1/disk/') return send(res, 200, { used_space: 10, total_space: 100 });
        if (p === '/v1/disk/resources') {
          const path = q.get('path') ?? 'disk:/';
          // The top level is "disk:/", also when no path is given; any other path is compared with
          // the files' parent as it stands.
          const all = children(path === 'disk:/' ? 'root' : path);
          const offset = Number(q.get('offset') ?? 0);
          // Without a limit a page holds 20 entries. The total is sent along, so the client can
          // tell from it whether more pages follow.
          const limit = Number(q.get('limit') ?? 20);
          return send(res, 200, {
            path,
            _embedded: {
              total: all.length,
              offset,
              limit,
              items: slice(all, offset, limit).map((f) => ({
                name: f.name,
                path: f.id,
                type: f.folder ? 'dir' : 'file',
                size: sizeOf(f),
              })),
            },
          });
        }
        if (p === '/v1/disk/resources/download') {
          const f = byId(q.get('path') ?? '');
          return f
            ? send(res, 200, { href: dl(f), method: 'GET', templated: false })
            : send(res, 404, { error: 'DiskNotFoundError', description: 'Resource not found.' });
        }
        break;
      }
    }
    send(res, 404, { error: 'not_found', message: `no route ${p}` });
  };

  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // No trailing slash: links and configured addresses add their own "/". It must be set before the
  // first request, because the handler parses request addresses against it.
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

/** The host configuration of a drive that points at its fake. */
export function fakeDriveConfig(f: FakeDrive, extraBases: string[] = []): Record<string, unknown> {
  // The bases differ in depth, since each must be the prefix of the API paths that the drive's
  // client calls. For Yandex the account details lie outside "/v1/disk/", so their address is
  // listed separately in extraUrls.
  const api: Record<FakeKind, string> = {
    googleDrive: `${f.url}/`,
    oneDrive: `${f.url}/v1.0/`,
    dropbox: `${f.url}/`,
    box: `${f.url}/`,
    pCloud: `${f.url}/`,
    yandex: `${f.url}/v1/disk/`,
  };
  return {
    clientId: f.clientId,
    clientSecret: f.clientSecret,
    authorizeUrl: `${f.url}/authorize`,
    tokenUrl: `${f.url}/token`,
    apiBases: [api[f.kind], ...extraBases],
    extraUrls: f.kind === 'yandex' ? [`${f.url}/info`] : [],
    redirectPort: 0,
  };
}

/** A folder of `n` files (and one sub-folder) for account `account`. */
export function seed(f: FakeDrive, account: string, n: number, prefix = 'clip'): FakeFile[] {
  // The sub-folder comes on top of the n files, so n = 3 gives four entries at the top level,
  // which matters when counting pages. The sub-folder itself starts empty.
  const files: FakeFile[] = [{ id: `${account}-sub`, name: 'Sub', folder: true, parent: 'root' }];
  for (let i = 0; i < n; i++)
    files.push({
      id: `${account}-${i}`,
      name: `${prefix} ${i}.mp4`,
      folder: false,
      parent: 'root',
      content: `${account}:${i}:0123456789`,
    });
  // Replaces whatever the account held before. The returned array is the stored one, so pushing to
  // it later changes what the drive lists.
  f.accounts.set(account, files);
  return files;
}
