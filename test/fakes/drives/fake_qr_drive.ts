/**
 * Local stand-ins for the QR and device-code drives in their documented shapes: Ali Cloud's open
 * platform (QR sign-in with a sha256 challenge, statuses WaitLogin → ScanSuccess → LoginSuccess or
 * QRCodeExpired, drives and marker pages), 115's open platform (device code, a long-polled status
 * that answers 0 at its time-out, PKCE checked at the exchange, pages of 25, "state" refusals when
 * calls come closer than its spacing) and Baidu Pan (OAuth device code with
 * authorization_pending, slow_down and expired_token; start/limit pages of at most 1,000; errno
 * refusals). Ids of 115 and Baidu go out as JSON numbers, also beyond 2^53.
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { bodyOf, send, serveRange } from './fake_drive';

/**
 * The kind fixes the defaults at start and which handler answers every request; fakeQrConfig
 * branches on it again for the settings.
 */
export type QrFakeKind = 'aliCloud' | 'server115' | 'baiduPan';

/**
 * One record serves all three services; each handler maps it to its own field names. Absent
 * content counts as an empty file of size 0.
 */
export interface QrFakeFile {
  /** The id as its decimal text (115 and Baidu send it as a JSON number). */
  id: string;
  name: string;
  folder: boolean;
  /**
   * Matched as an exact string, and its form depends on the kind: "driveId:folderId" for Ali Cloud
   * (such as "d1:root"), the folder's cid for 115, the directory path for Baidu, with "/" as the
   * root.
   */
  parent: string;
  content?: string;
  /** 115's pick code. */
  pc?: string;
}

/**
 * The handlers read these fields on each request, so a test may change them between calls. The
 * exception is kind: routing uses the value given at start.
 */
export interface QrFakeDrive {
  kind: QrFakeKind;
  /**
   * Empty until the server listens, then the origin without a trailing slash.
   */
  url: string;
  clientId: string;
  clientSecret: string;
  /**
   * Listings keep the order of this array, and page offsets count along it.
   */
  files: QrFakeFile[];
  /** Statuses of the sign-in in order; the last one repeats (Ali texts, 115 numbers, Baidu errors or "ok"). */
  statuses: Array<string | number>;
  /** 115: how long a status query waits before it answers (status 0 only at its time-out). */
  holdMs: number;
  /** Baidu's "interval" of the device code (absent when 0). */
  interval: number;
  /**
   * Only reported to the client in Baidu's device code answer. Nothing runs out by itself here; an
   * expiry is played by putting its text in statuses.
   */
  expiresIn: number;
  /** Account name of the next sign-in. */
  accountName: string;
  /**
   * Membership is the whole check of an access token. A renewal adds a new one and leaves the
   * former valid until expireAll.
   */
  tokens: Set<string>;
  /**
   * Each works once: a renewal removes the token it was given and issues another pair.
   */
  refreshTokens: Set<string>;
  /** 115: the code of a renewal's envelope (0 accepts). */
  refreshCode: number;
  /** 115: listing calls closer than this (ms) are refused with "state" false. */
  spacingMs: number;
  /**
   * The page length for Ali Cloud and 115, whatever the request asks; for Baidu it is the default
   * and the ceiling of the request's limit.
   */
  pageSize: number;
  /** Baidu: errno of the next Pan calls (0 answers). */
  errno: number;
  /** Every request: path, query and, for the sign-in, what it carried. */
  hits: Array<{ path: string; query: URLSearchParams; body?: string; at: number; ua: string }>;
  /** Token exchanges that issued a token. */
  exchanges: number;
  /** Override one path's answer with a raw body (malformed answers). */
  raw: Map<string, string>;
  /**
   * Drops the access tokens but keeps the refresh tokens, so a client can still renew after it.
   */
  expireAll(): void;
  close(): Promise<void>;
}

const text = (p: string) => `${p}-${randomBytes(9).toString('base64url')}`;

/** JSON whose "id-like" texts marked `\u0000n:` are written as bare numbers. */
function numbered(body: unknown): string {
  return JSON.stringify(body).replace(/"\\u0000n:(-?\d+)"/g, '$1');
}
/**
 * Works only for decimal ids in a body that goes through numbered; any other id keeps its quotes
 * and its marker.
 */
const num = (id: string) => `\u0000n:${id}`;

/**
 * Takes a body that is already text, so long digits and deliberately malformed JSON reach the
 * client as written.
 */
function sendRaw(res: http.ServerResponse, status: number, body: string) {
  res.writeHead(status, { 'content-type': 'application/json' }).end(body);
}

/**
 * Resolves only once the server listens and url is filled in. The sign-in state and the spacing
 * clock live in this closure, so fakes started side by side share nothing.
 */
export async function startFakeQrDrive(kind: QrFakeKind): Promise<QrFakeDrive> {
  const fake: QrFakeDrive = {
    kind,
    url: '',
    clientId: kind === 'server115' ? '100195123' : randomBytes(16).toString('hex'),
    clientSecret: randomBytes(16).toString('hex'),
    files: [],
    statuses:
      kind === 'aliCloud'
        ? ['WaitLogin', 'ScanSuccess', 'LoginSuccess']
        : kind === 'server115'
          ? [1, 2]
          : ['ok'],
    holdMs: 0,
    interval: 5,
    expiresIn: 300,
    accountName: 'alice',
    tokens: new Set(),
    refreshTokens: new Set(),
    refreshCode: 0,
    spacingMs: 0,
    pageSize: kind === 'aliCloud' ? 100 : kind === 'server115' ? 25 : 1000,
    errno: 0,
    hits: [],
    exchanges: 0,
    raw: new Map(),
    expireAll: () => fake.tokens.clear(),
    close: async () => {
      // server.close waits for open connections to end, so idle keep-alive sockets or a held
      // status query would delay it; they are cut first.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  /** The sign-in in progress: its challenge, where the status sequence stands, the code it gave. */
  let signIn: { challenge: string; step: number; code: string; sid: string; uid: string } | undefined;
  // Minus infinity lets the first listing pass whatever the spacing is, since the distance to it
  // is infinite.
  let last115 = -Infinity;

  // Callers must have checked that a sign-in exists. Each call uses up one step, so the sequence
  // moves with the polls and not with time.
  const nextStatus = () => {
    const s = signIn!;
    // With three statuses, steps 0, 1 and 2 give each in turn and step 3 gives min(3, 2) = 2, the
    // last one again. The list needs at least one entry, or the result is undefined.
    const v = fake.statuses[Math.min(s.step, fake.statuses.length - 1)];
    s.step++;
    return v;
  };
  // Both tokens are registered before they go out, so the next request can use them at once. The
  // lifetime of 7200 is only reported, not enforced.
  const issue = () => {
    const access = text('at');
    const refresh = text('rt');
    fake.tokens.add(access);
    fake.refreshTokens.add(refresh);
    return { access_token: access, refresh_token: refresh, expires_in: 7200 };
  };
  // A missing or differently shaped header gives an empty string, which issue never registers, so
  // the token check refuses it.
  const bearer = (req: http.IncomingMessage) =>
    /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
  const children = (parent: string) => fake.files.filter((f) => f.parent === parent);

  // ---- Ali Cloud
  const ali = async (req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: string) => {
    // The order of the branches matters: the sign-in and token paths come before the bearer check
    // because the client has no access token yet; everything after that check needs one.
    const p = url.pathname;
    // A request without a body becomes an empty object and fails the field checks normally.
    // Malformed JSON throws and ends as a 500 in the server's catch.
    const json = body ? (JSON.parse(body) as Record<string, unknown>) : {};
    if (p === '/oauth/authorize/qrcode') {
      if (json.client_id !== fake.clientId || json.client_secret !== fake.clientSecret)
        return send(res, 400, { code: 'InvalidClient', message: 'client authentication failed' });
      const c = String(json.code_challenge ?? '');
      // A sha256 digest has 32 bytes, which is 43 base64 characters and one "=". The alphabet is
      // the standard one, so a url-safe challenge with "-" or "_" is refused.
      if (json.code_challenge_method !== 'sha256' || !/^[A-Za-z0-9+/]{43}=$/.test(c))
        return send(res, 400, { code: 'InvalidParameter', message: 'code_challenge' });
      // A new sign-in replaces the one before, whose sid is answered with 404 from then on.
      signIn = { challenge: c, step: 0, code: '', sid: text('sid'), uid: '' };
      return send(res, 200, { qrCodeUrl: `${fake.url}/qr.png`, sid: signIn.sid });
    }
    const status = /^\/oauth\/qrcode\/([^/]+)\/status$/.exec(p);
    if (status) {
      const sid = decodeURIComponent(status[1]);
      // The sid has to appear both in the path and as a query parameter. A mismatch returns before
      // nextStatus and uses up no step.
      if (!signIn || sid !== signIn.sid || url.searchParams.get('sid') !== sid)
        return send(res, 404, { code: 'NotFound', message: 'sid' });
      const s = String(nextStatus());
      // The code is made once, so repeated polls before the exchange all return the same authCode.
      if (s === 'LoginSuccess' && !signIn.code) signIn.code = text('code');
      return send(res, 200, s === 'LoginSuccess' ? { status: s, authCode: signIn.code } : { status: s });
    }
    if (p === '/oauth/access_token') {
      if (json.client_id !== fake.clientId || json.client_secret !== fake.clientSecret)
        return send(res, 401, { code: 'InvalidClient', message: 'client authentication failed' });
      // Ali's exchange takes the client secret, never a verifier.
      if ('code_verifier' in json)
        return send(res, 400, { code: 'InvalidParameter', message: 'code_verifier' });
      if (json.grant_type === 'authorization_code') {
        // Until LoginSuccess has been polled the code is empty, so an exchange that comes too
        // early is refused as well.
        if (!signIn?.code || json.code !== signIn.code)
          return send(res, 400, { code: 'InvalidCode', message: 'code used or unknown' });
        // Overwriting the code makes a second exchange with the issued one fail with InvalidCode.
        signIn.code = 'used';
        fake.exchanges++;
        return send(res, 200, { token_type: 'Bearer', ...issue() });
      }
      // Set.delete returns true only when the token was there, so checking and using it up are one
      // step. The grant type is tested first, so another grant does not consume a token.
      if (json.grant_type === 'refresh_token' && fake.refreshTokens.delete(String(json.refresh_token)))
        return send(res, 200, { token_type: 'Bearer', ...issue() });
      return send(res, 400, { code: 'InvalidRefreshToken', message: 'refresh token invalid' });
    }
    if (!fake.tokens.has(bearer(req)))
      return send(res, 401, { code: 'AccessTokenInvalid', message: 'AccessToken is invalid. ErrValidate' });
    switch (p) {
      case '/oauth/users/info':
        return send(res, 200, { id: 'u1', name: fake.accountName, avatar: '', phone: '138****0000' });
      case '/adrive/v1.0/user/getSpaceInfo':
        return send(res, 200, { personal_space_info: { total_size: 1000, used_size: 400 } });
      case '/adrive/v1.0/user/getDriveInfo':
        return send(res, 200, { default_drive_id: 'd1', resource_drive_id: 'r1', backup_drive_id: 'b1' });
      case '/adrive/v1.0/openFile/list': {
        const all = children(`${String(json.drive_id)}:${String(json.parent_file_id)}`);
        // The marker is simply the next offset as text. With 250 files and pages of 100 the
        // markers run "100", "200" and then empty; with exactly 200 files the second page already
        // ends the listing, because 200 < 200 is false.
        const start = json.marker ? Number(json.marker) : 0;
        const page = all.slice(start, start + fake.pageSize);
        const next = start + fake.pageSize < all.length ? String(start + fake.pageSize) : '';
        return send(res, 200, {
          items: page.map((f) => aliItem(f, String(json.drive_id))),
          next_marker: next,
        });
      }
      case '/adrive/v1.0/openFile/search': {
        // Only this one query form is accepted. A quote or backslash inside the name must be
        // escaped, and the replace below undoes it: a\"b searches for a"b.
        const m = /^name match "((?:[^"\\]|\\.)*)"$/.exec(String(json.query));
        if (!m) return send(res, 400, { code: 'InvalidParameter', message: 'query' });
        const word = m[1].replace(/\\(.)/g, '$1');
        // Searches the whole drive at any depth through the "driveId:" prefix, folders included,
        // case-sensitively and without paging.
        const hits = fake.files.filter(
          (f) => f.parent.startsWith(`${String(json.drive_id)}:`) && f.name.includes(word),
        );
        return send(res, 200, { items: hits.map((f) => aliItem(f, String(json.drive_id))), next_marker: '' });
      }
      // The id is not looked up here; an unknown one still gets a link, and the download then
      // answers 404.
      case '/adrive/v1.0/openFile/getDownloadUrl':
        return send(res, 200, {
          url: `${fake.url}/download/${encodeURIComponent(String(json.file_id))}`,
          method: 'GET',
        });
    }
    send(res, 404, { code: 'NotFound', message: p });
  };
  const aliItem = (f: QrFakeFile, driveId: string) => ({
    drive_id: driveId,
    file_id: f.id,
    name: f.name,
    type: f.folder ? 'folder' : 'file',
    size: f.folder ? undefined : (f.content ?? '').length,
    updated_at: '2024-05-01T10:00:00.000Z',
    created_at: '2024-05-01T09:00:00.000Z',
  });

  // ---- 115
  const env = (data: unknown, side: Record<string, unknown> = {}) => ({
    state: true,
    code: 0,
    message: '',
    data,
    ...side,
  });
  // Most refusals travel with HTTP status 200 and "state" false, so a client has to read the
  // envelope and not the status code. Posted fields are read from a form body, unlike Ali Cloud's
  // JSON.
  const s115 = async (req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: string) => {
    const p = url.pathname;
    const form = new URLSearchParams(body);
    if (p === '/open/authDeviceCode') {
      const c = form.get('code_challenge') ?? '';
      if (
        form.get('client_id') !== fake.clientId ||
        form.get('code_challenge_method') !== 'sha256' ||
        !/^[A-Za-z0-9+/]{43}=$/.test(c)
      )
        return send(res, 200, { state: false, code: 40100001, message: 'bad request', data: {} });
      signIn = { challenge: c, step: 0, code: '', sid: text('sign'), uid: text('uid') };
      const time = Math.floor(Date.now() / 1000);
      return send(
        res,
        200,
        env({ uid: signIn.uid, qrcode: `https://115.com/scan/dg-${signIn.uid}`, sign: signIn.sid, time }),
      );
    }
    if (p === '/get/status/') {
      const q = url.searchParams;
      // The uid and sign must match the current sign-in; the time only has to be present. In this
      // answer "state" is a number, not the boolean of the other calls.
      if (!signIn || q.get('uid') !== signIn.uid || q.get('sign') !== signIn.sid || !q.get('time'))
        return send(res, 200, { state: 0, code: 0, message: 'bad sign', data: { status: -1 } });
      const s = Number(nextStatus());
      // The long poll: nothing happened before its time-out, so it answers 0 then.
      if (s === 0 && fake.holdMs > 0) await new Promise((r) => setTimeout(r, fake.holdMs));
      // Status 2 has to be polled before the exchange, which accepts only a sign-in marked as
      // confirmed.
      if (s === 2) signIn.code = 'confirmed';
      return send(res, 200, { state: 1, code: 0, message: '', data: { msg: '', status: s, version: '' } });
    }
    if (p === '/open/deviceCodeToToken') {
      const verifier = form.get('code_verifier') ?? '';
      // Repeats what the client did to make its challenge: sha256 over the verifier text, in
      // standard padded base64, compared as strings.
      const digest = createHash('sha256').update(verifier).digest('base64');
      if (!signIn || form.get('uid') !== signIn.uid || signIn.code !== 'confirmed')
        return send(res, 200, { state: false, code: 40140108, message: 'uid not confirmed', data: {} });
      // Checked before the code is marked as used, so a wrong verifier leaves the sign-in
      // confirmed and a correct one can still follow.
      if (digest !== signIn.challenge)
        return send(res, 200, {
          state: false,
          code: 40140110,
          message: 'code_verifier does not match',
          data: {},
        });
      signIn.code = 'used';
      fake.exchanges++;
      return send(res, 200, env(issue()));
    }
    if (p === '/open/refreshToken') {
      // Decided before the token is looked at, so a scripted refusal does not consume it; the same
      // refresh token works once refreshCode is 0 again.
      if (fake.refreshCode !== 0)
        return send(res, 200, {
          state: false,
          code: fake.refreshCode,
          message: 'refresh token invalid',
          data: {},
        });
      if (!fake.refreshTokens.delete(form.get('refresh_token') ?? ''))
        return send(res, 200, { state: false, code: 40140116, message: 'refresh token invalid', data: {} });
      return send(res, 200, env(issue()));
    }
    if (!fake.tokens.has(bearer(req)))
      return send(res, 200, {
        state: false,
        code: 40140125,
        message: 'access_token 无效',
        error: 'access_token 无效',
        data: [],
      });
    // The match is exact, and it comes after the token check, so a bad token is reported first.
    if (req.headers['user-agent'] !== UA_115) return send(res, 403, { state: false, error: 'user agent' });
    // Listing calls closer than the spacing are refused, as the service does under load.
    if (p === '/open/ufile/files') {
      const now = Date.now();
      // Measured from the last accepted listing, since a refusal returns before last115 is set.
      // With a spacing of 1000, calls at 0, 600 and 1100 ms are accepted, refused and accepted.
      if (fake.spacingMs > 0 && now - last115 < fake.spacingMs)
        return send(res, 200, {
          state: false,
          code: 0,
          error: '请求过于频繁，请稍后再试',
          message: '',
          data: [],
        });
      last115 = now;
    }
    const q = url.searchParams;
    switch (p) {
      case '/open/user/info':
        return send(
          res,
          200,
          env({
            user_id: 8,
            user_name: fake.accountName,
            rt_space_info: { all_total: { size_format: '2TB' }, all_use: { size_format: '1TB' } },
          }),
        );
      case '/open/ufile/files': {
        const all = children(q.get('cid') ?? '');
        const offset = Number(q.get('offset'));
        // Compared as text and independent of pageSize, so a test may shorten the pages while the
        // client still has to ask for 25.
        if (q.get('limit') !== '25') return send(res, 200, { state: false, error: 'limit', data: [] });
        const page = all.slice(offset, offset + fake.pageSize);
        // The count is the length of the whole folder and not of this page, so a client can tell
        // whether more follows.
        return sendRaw(res, 200, numbered(env(page.map(item115), { count: all.length, offset })));
      }
      case '/open/ufile/search': {
        const word = q.get('search_value') ?? '';
        // At most the first 25 matches, folders left out; the count sent along is that of the hits
        // returned.
        const hits = fake.files.filter((f) => !f.folder && f.name.includes(word)).slice(0, 25);
        return sendRaw(
          res,
          200,
          numbered(
            env(
              hits.map((f) => ({
                file_id: num(f.id),
                file_name: f.name,
                file_size: (f.content ?? '').length,
                pick_code: f.pc,
                user_utime: 1714557600,
                user_ptime: 1714554000,
              })),
              { count: hits.length },
            ),
          ),
        );
      }
      case '/open/folder/get_info': {
        // An unknown id still answers with "state" true, but with empty texts for both fields.
        const f = fake.files.find((x) => x.id === q.get('file_id'));
        return send(res, 200, env({ file_id: f?.id ?? '', pick_code: f?.pc ?? '' }));
      }
      case '/open/ufile/downurl': {
        // The pick code comes from the form, and bodies are read only for POST, so a GET finds no
        // code to match.
        const f = fake.files.find((x) => x.pc === form.get('pick_code'));
        if (!f) return send(res, 200, { state: false, code: 50028, error: '文件不存在', data: {} });
        // Keyed by the file id as text: a rounded id would name no member.
        return send(
          res,
          200,
          env({
            [f.id]: {
              file_name: f.name,
              file_size: (f.content ?? '').length,
              pick_code: f.pc,
              url: { url: `${fake.url}/download/${f.id}` },
            },
          }),
        );
      }
    }
    send(res, 404, { state: false, error: p });
  };
  // The folder flag runs opposite to Baidu's: "0" is a folder here. Only fid goes out as a number;
  // pid stays text.
  const item115 = (f: QrFakeFile) => ({
    fid: num(f.id),
    pid: f.parent,
    fn: f.name,
    fc: f.folder ? '0' : '1',
    fs: (f.content ?? '').length,
    pc: f.pc ?? '',
    upt: 1714557600,
    uppt: 1714554000,
  });

  // ---- Baidu
  const baidu = async (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
    // All parameters come from the query, for the token calls too, which is why this handler gets
    // no body.
    const p = url.pathname;
    const q = url.searchParams;
    if (p === '/oauth/2.0/device/code') {
      if (
        q.get('client_id') !== fake.clientId ||
        q.get('response_type') !== 'device_code' ||
        q.get('scope') !== 'basic,netdisk'
      )
        return send(res, 400, { error: 'invalid_client', error_description: 'unknown client id' });
      // The device code exists from the start and is what the client polls with; the empty fields
      // are not used by this flow.
      signIn = { challenge: '', step: 0, code: text('dc'), sid: '', uid: 'ab12cd34' };
      const a: Record<string, unknown> = {
        device_code: signIn.code,
        user_code: signIn.uid,
        verification_url: `${fake.url}/device`,
        qrcode_url: `${fake.url}/qr.png`,
        expires_in: fake.expiresIn,
      };
      if (fake.interval > 0) a.interval = fake.interval;
      return send(res, 200, a);
    }
    if (p === '/oauth/2.0/token') {
      if (q.get('client_id') !== fake.clientId || q.get('client_secret') !== fake.clientSecret)
        return send(res, 401, { error: 'invalid_client', error_description: 'unknown client id' });
      if (q.get('grant_type') === 'device_token') {
        if (!signIn || q.get('code') !== signIn.code)
          return send(res, 400, { error: 'invalid_grant', error_description: 'code' });
        // Polling and exchange are the same call here. With statuses "authorization_pending" and
        // "ok", the first call gets a 400 with that error and the second gets the tokens. A wrong
        // code returns earlier and uses up no step.
        const s = String(nextStatus());
        if (s !== 'ok') return send(res, 400, { error: s, error_description: s });
        signIn.code = 'used';
        fake.exchanges++;
        // The spread comes first so that the longer expires_in replaces the 7200 from issue.
        return send(res, 200, {
          ...issue(),
          expires_in: 2592000,
          scope: 'basic netdisk',
          session_key: '',
          session_secret: '',
        });
      }
      if (q.get('grant_type') === 'refresh_token' && fake.refreshTokens.delete(q.get('refresh_token') ?? ''))
        return send(res, 200, { ...issue(), expires_in: 2592000, scope: 'basic netdisk' });
      return send(res, 400, { error: 'expired_token', error_description: 'refresh token has been used' });
    }
    if (p.startsWith('/file/')) {
      // The dlink from filemetas carries no token, so the client has to add access_token to its
      // query and send exactly this user agent.
      if (!fake.tokens.has(q.get('access_token') ?? '') || req.headers['user-agent'] !== 'pan.baidu.com')
        return send(res, 403, { errno: 31045 });
      const f = fake.files.find((x) => x.id === p.slice('/file/'.length));
      return f ? serveRange(req, res, Buffer.from(f.content ?? '')) : send(res, 404, {});
    }
    // Refusals of the Pan calls keep HTTP status 200 and speak through errno. The token is checked
    // before the scripted errno, so -6 wins when both apply.
    if (!fake.tokens.has(q.get('access_token') ?? '')) return send(res, 200, { errno: -6, request_id: 1 });
    if (fake.errno !== 0) return send(res, 200, { errno: fake.errno, request_id: 1 });
    const method = q.get('method');
    if (p === '/rest/2.0/xpan/nas' && method === 'uinfo')
      return send(res, 200, {
        errno: 0,
        baidu_name: fake.accountName,
        netdisk_name: 'disk',
        uk: 42,
        vip_type: 0,
        avatar_url: '',
      });
    if (p === '/api/quota')
      return send(res, 200, { errno: 0, total: 2000, used: 500, free: 1500, expire: false });
    if (p === '/rest/2.0/xpan/file' && method === 'list') {
      const dir = q.get('dir') ?? '';
      const start = Number(q.get('start') ?? 0);
      // A limit above the page size is cut: 5000 becomes 1000 with the default. A smaller one is
      // kept.
      const limit = Math.min(Number(q.get('limit') ?? fake.pageSize), fake.pageSize);
      const page = children(dir).slice(start, start + limit);
      return sendRaw(
        res,
        200,
        numbered({
          errno: 0,
          guid: 0,
          guid_info: '',
          request_id: num('9223372036854775807'),
          list: page.map(baiduItem),
        }),
      );
    }
    if (p === '/rest/2.0/xpan/file' && method === 'search') {
      const word = q.get('key') ?? '';
      const hits = fake.files.filter((f) => f.name.includes(word));
      return sendRaw(res, 200, numbered({ errno: 0, list: hits.map(baiduItem), request_id: 1 }));
    }
    if (p === '/rest/2.0/xpan/multimedia' && method === 'filemetas') {
      // The id is compared as text: one rounded on the way names another file, or none.
      const ids = /^\[(\d+)\]$/.exec(q.get('fsids') ?? '');
      // The pattern takes exactly one id in brackets; with several ids, or none, nothing is found
      // and errno 42211 follows.
      const f = fake.files.find((x) => x.id === ids?.[1]);
      if (!f || q.get('dlink') !== '1') return send(res, 200, { errno: 42211, request_id: 1 });
      return sendRaw(
        res,
        200,
        numbered({
          errno: 0,
          list: [{ ...baiduItem(f), dlink: `${fake.url}/file/${f.id}?sign=abc` }],
          request_id: 1,
        }),
      );
    }
    send(res, 404, { errno: 2 });
  };
  // The root is dropped before joining, so "/" and "a.txt" give "/a.txt" and not "//a.txt", while
  // "/docs" gives "/docs/a.txt". A folder's children must have this path as their parent to be
  // listed.
  const baiduItem = (f: QrFakeFile) => ({
    fs_id: num(f.id),
    path: `${f.parent === '/' ? '' : f.parent}/${f.name}`,
    server_filename: f.name,
    isdir: f.folder ? 1 : 0,
    size: (f.content ?? '').length,
    server_mtime: 1714557600,
    server_ctime: 1714554000,
    category: 1,
  });

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', fake.url);
    const run = async () => {
      const body = req.method === 'POST' ? await bodyOf(req) : '';
      // Recorded before any answer is chosen, so refused and overridden requests show up too.
      fake.hits.push({
        path: url.pathname,
        query: url.searchParams,
        body,
        at: Date.now(),
        ua: req.headers['user-agent'] ?? '',
      });
      // An override comes before all handlers: no token is checked, no status step is used and no
      // code is consumed. The comparison with undefined lets an empty text serve as an empty body.
      const raw = fake.raw.get(url.pathname);
      if (raw !== undefined) return sendRaw(res, 200, raw);
      // These links work without a token, for any kind; the links Baidu hands out go through
      // /file/ and its checks instead.
      if (url.pathname.startsWith('/download/')) {
        const f = fake.files.find(
          (x) => x.id === decodeURIComponent(url.pathname.slice('/download/'.length)),
        );
        return f ? serveRange(req, res, Buffer.from(f.content ?? '')) : send(res, 404, {});
      }
      if (kind === 'aliCloud') return ali(req, res, url, body);
      if (kind === 'server115') return s115(req, res, url, body);
      return baidu(req, res, url);
    };
    // A throw in a handler becomes a 500 instead of an unhandled rejection. Once the headers are
    // out, no second answer can be sent.
    run().catch((e: unknown) => {
      if (!res.headersSent) send(res, 500, { error: String(e) });
    });
  });
  // Port 0 lets the system pick a free one, so several fakes can run at once. The address is known
  // only after listening, hence the wait before url is set.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

const UA_115 =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

/** The host configuration of one fake: `drives.<kind>`, and Baidu's outgoing secrets. */
export function fakeQrConfig(f: QrFakeDrive): {
  drive: Record<string, unknown>;
  secrets: Record<string, string>;
} {
  // The trailing slash lets the paths below be appended directly, as in "oauth/2.0/".
  const base = `${f.url}/`;
  switch (f.kind) {
    case 'aliCloud':
      return {
        drive: { clientId: f.clientId, clientSecret: f.clientSecret, apiBase: base, urls: { web: base } },
        secrets: {},
      };
    // Only the client id is passed on; the exchange of this kind checks the PKCE verifier and
    // never asks for the secret.
    case 'server115':
      return {
        drive: { clientId: f.clientId, apiBase: base, urls: { passport: base, qrStatus: base } },
        secrets: {},
      };
    // Reached for baiduPan alone. Its id and secret go into secrets, not into the drive's
    // settings.
    default:
      return {
        drive: { apiBase: base, urls: { oauth: `${base}oauth/2.0/`, device: `${base}device` } },
        secrets: { baiduPanClientId: f.clientId, baiduPanClientSecret: f.clientSecret },
      };
  }
}
