/**
 * A local stand-in for the account server: POST bodies in the envelope (zlib + AES-128-CBC),
 * answers {code, msg, data, timestamp} in the same envelope, -2 for a stale token, chunked
 * uploads as multipart forms. Its own envelope code is independent of the host's.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync, inflateSync } from 'node:zlib';

const config = JSON.parse(readFileSync(new URL('../../config/default.json', import.meta.url), 'utf8'));
/**
 * Latin-1 turns each character into one byte, so the configured key and IV must be 16 characters
 * each; AES-128-CBC throws on other lengths.
 */
const KEY = Buffer.from(config.secrets.envelopeKey as string, 'latin1');
const IV = Buffer.from(config.secrets.envelopeIv as string, 'latin1');

/**
 * Compresses the JSON before encrypting it, because encrypted bytes would no longer shrink. `open`
 * undoes the steps in reverse order.
 */
export function seal(json: unknown): Buffer {
  const c = createCipheriv('aes-128-cbc', KEY, IV);
  return Buffer.concat([c.update(deflateSync(Buffer.from(JSON.stringify(json)))), c.final()]);
}

/**
 * Throws on wrong padding, a broken zlib stream or invalid JSON; the request listener turns that
 * into a plain 400.
 */
export function open(body: Buffer): Record<string, any> {
  const d = createDecipheriv('aes-128-cbc', KEY, IV);
  return JSON.parse(inflateSync(Buffer.concat([d.update(body), d.final()])).toString('utf8'));
}

export interface AccountRequest {
  /** "ct/ac", e.g. "user/profile"; "upload/upload_chunked" for chunk uploads. */
  action: string;
  body: Record<string, any>;
  headers: http.IncomingHttpHeaders;
}

/**
 * `size` counts the file part alone, while `receivedLength` counts the whole multipart body and
 * `declaredLength` is the Content-Length header, or -1 without one. Comparing the last two shows
 * whether the sender announced its form's length correctly.
 */
export interface UploadedChunk {
  fields: Record<string, string>;
  /** The chunk's bytes. */
  bytes: Buffer;
  filename: string;
  size: number;
  declaredLength: number;
  receivedLength: number;
}

export type Answer = {
  code: number | string;
  msg?: string;
  message?: string;
  data?: unknown;
  [k: string]: unknown;
};
/**
 * An object with both `status` and `raw` skips the envelope and is sent as it stands, which lets a
 * test produce HTTP errors or unreadable answers. Such an object has to be returned directly,
 * since the promise form covers `Answer` only.
 */
type Handler = (req: AccountRequest) => Answer | { status: number; raw: string | Buffer } | Promise<Answer>;

/** A user the fake knows; the password is kept here only to check sign-ins. */
export interface FakeUser {
  uid: string;
  username: string;
  password: string;
  nickname: string;
  parentId?: string;
  googleId?: string;
  email?: string;
  avatar?: string;
}

/** A television sign-in code: granted by a signed-in device, then answered to the television. */
export interface FakeLoginCode {
  code: string;
  /** Seconds since the epoch (the fake's clock). */
  expireTime: number;
  grantedTo?: string;
  grantDevice?: string;
}

export interface FakeAccountServer {
  url: string;
  /** Accounts by user name. */
  users: Map<string, FakeUser>;
  /** Sign-in codes by code. */
  codes: Map<string, FakeLoginCode>;
  /** Seconds a code stays valid. */
  codeLifetimeS: number;
  /** The fake's clock in milliseconds (tests move it). */
  now: () => number;
  /** Google access tokens the fake accepts: token → Google user (e-mail, name, picture, id). */
  googleTokens: Map<string, { sub: string; email: string; name: string; picture: string }>;
  /** When set, an unknown Google token is checked at this userinfo address (Google's shape). */
  googleUserinfoUrl: string;
  /** A deletion is refused with the server's message. */
  refuseDelete: boolean;
  /** Adds a user; answers it. */
  addUser(user: Partial<FakeUser> & { username: string; password: string }): FakeUser;
  /**
   * Holds the requests whose body could be read, in the order they were recorded; `count` works
   * from this list.
   */
  requests: AccountRequest[];
  chunks: UploadedChunk[];
  /** Token the server accepts; any other gets -2. */
  validToken: string;
  /** Answer of "ct=user&ac=refresh_access_token". */
  refreshAnswer: Answer;
  /** Chunk numbers answered with a failure. */
  failChunks: Set<number>;
  /** Answer of "ac=active" (the installation's activation). */
  activeAnswer: Answer;
  /** Data of the "ac=init" answer: "updateinfo", "user_profile", "is_cn" and the rest. */
  initData: Record<string, unknown>;
  /** The "content" of every "ac=crashlogs" post taken, in arrival order. */
  crashlogs: string[];
  /** A crash log this answers true for is refused (code 500) and not kept. */
  refuseCrashlog: (content: string) => boolean;
  /**
   * Replaces the handler already set for the action, built-in ones included. Chunk uploads are
   * answered without looking here.
   */
  on(action: string, handler: Handler): void;
  count(action: string): number;
  close(): Promise<void>;
}

/**
 * Walks from one boundary marker to the next, working on bytes so that binary file content
 * survives. Parts with a file name set `filename` and `file`, a later one replacing an earlier
 * one; the others become text fields.
 */
function parseMultipart(
  body: Buffer,
  contentType: string,
): { fields: Record<string, string>; filename: string; file: Buffer } {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  if (!boundary) throw new Error('no boundary');
  const fields: Record<string, string> = {};
  let filename = '';
  let file = Buffer.alloc(0);
  const delim = Buffer.from(`--${boundary}`);
  let pos = body.indexOf(delim);
  while (pos >= 0) {
    const start = pos + delim.length;
    // The closing marker is the boundary followed by two more dashes, so no part comes after it.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const headEnd = body.indexOf('\r\n\r\n', start);
    const nextPos = body.indexOf(delim, headEnd);
    const head = body.subarray(start + 2, headEnd).toString();
    // The content starts after the four bytes of the blank line and ends two bytes before the next
    // marker, because the line break there belongs to the marker and not to the chunk.
    const content = body.subarray(headEnd + 4, nextPos - 2);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const fn = /filename="([^"]*)"/.exec(head)?.[1];
    if (fn !== undefined) {
      filename = fn;
      // Copies the bytes, so that a kept chunk is not a view into the whole request body.
      file = Buffer.from(content);
    } else {
      fields[name] = content.toString();
    }
    pos = nextPos;
  }
  return { fields, filename, file };
}

/**
 * Builds the state, registers the default handlers on it and resolves once the server listens, so
 * `url` is usable as soon as the caller has the result.
 */
export async function startAccountServer(): Promise<FakeAccountServer> {
  const handlers = new Map<string, Handler>();
  let uidCounter = 1000;
  let codeCounter = 0;
  // The handlers read this object at each request, so a test that changes a field affects the next
  // answer without a restart.
  const state: FakeAccountServer = {
    url: '',
    users: new Map(),
    codes: new Map(),
    codeLifetimeS: 120,
    now: () => Date.now(),
    googleTokens: new Map(),
    googleUserinfoUrl: '',
    refuseDelete: false,
    addUser: (u) => {
      // The given fields come last and win over the generated ones. The first generated uid is
      // "u1001"; a uid given by hand should also be one letter and then digits, since the sign-in
      // data turns the rest into a number.
      const user: FakeUser = { uid: `u${++uidCounter}`, nickname: u.username, ...u };
      state.users.set(user.username, user);
      return user;
    },
    requests: [],
    chunks: [],
    validToken: 'token-1',
    refreshAnswer: { code: 0, msg: 'ok', data: { uid: 'u1', token: 'token-2', refresh_token: 'refresh-2' } },
    failChunks: new Set(),
    activeAnswer: { code: 0, msg: 'ok' },
    initData: {
      updateinfo: { version: '1.0.0', update_mode: 0 },
      user_profile: { uid: 'u1', nickname: 'n', user_id: '42' },
      is_cn: false,
    },
    crashlogs: [],
    refuseCrashlog: () => false,
    on: (action, handler) => void handlers.set(action, handler),
    count: (action) => state.requests.filter((r) => r.action === action).length,
    // Resolves only after the open connections have ended, as `server.close` waits for them.
    close: () => new Promise((r) => server.close(() => r())),
  };

  handlers.set('user/refresh_access_token', () => {
    const a = state.refreshAnswer;
    const data = a.data as { token?: string } | undefined;
    // A successful refresh makes the new token the only valid one: with the default answer
    // "token-2" is accepted from then on and "token-1" gets -2. A failing answer leaves the valid
    // token alone.
    if ((a.code === 0 || a.code === 200) && data?.token) state.validToken = data.token;
    return a;
  });
  handlers.set('user/profile', (r) => {
    if (r.body.token !== state.validToken) return { code: -2, msg: 'token expired' };
    const u = [...state.users.values()].find((x) => x.uid === r.body.uid);
    // With a valid token an unknown uid still gets a minimal profile, so tests need not add a user
    // first.
    if (!u) return { code: 0, msg: 'ok', data: { uid: r.body.uid, nickname: 'n' } };
    return {
      code: 0,
      msg: 'ok',
      data: {
        uid: u.uid,
        user_id: u.uid.slice(1),
        nickname: u.nickname,
        username: u.username,
        avatar: u.avatar ?? '',
        google_id: u.googleId ?? '',
        inviteid: u.parentId ?? '',
        empty_password: u.password ? 0 : 1,
      },
    };
  });
  handlers.set('logger/error', () => ({ code: 0, msg: 'ok' }));
  // The sign-in data shared by login, registration and the television code. All users receive the
  // same `validToken`, and the expiry is one day after the fake's clock, in seconds.
  const loginInfo = (u: FakeUser) => ({
    uid: u.uid,
    refresh_token: `refresh-${u.uid}`,
    nickname: u.nickname,
    password: '',
    id: Number(u.uid.slice(1)),
    avatar: u.avatar ?? '',
    token_expire_time: Math.trunc(state.now() / 1000) + 86_400,
    username: u.username,
    token: state.validToken,
  });
  // Looks the token up in `googleTokens` first and asks the userinfo address only if that fails.
  // Undefined means the token is refused; a result without `user` means a valid Google user whom
  // no account is linked to.
  const byGoogle = async (token: unknown) => {
    let g = typeof token === 'string' ? state.googleTokens.get(token) : undefined;
    if (!g && typeof token === 'string' && token && state.googleUserinfoUrl) {
      const r = await fetch(state.googleUserinfoUrl, { headers: { authorization: `Bearer ${token}` } });
      if (r.ok) g = (await r.json()) as typeof g;
    }
    return g ? { g, user: [...state.users.values()].find((u) => u.googleId === g.sub) } : undefined;
  };
  handlers.set('user/login', async (r) => {
    if (r.body.goauth2_token !== undefined) {
      const found = await byGoogle(r.body.goauth2_token);
      if (!found) return { code: 401, msg: 'Google token refused' };
      // Differs from the 401 above so that the client can tell a missing account from a refused
      // token.
      if (!found.user) return { code: -1, msg: 'no account for this Google user' };
      return { code: 0, msg: 'ok', data: loginInfo(found.user) };
    }
    const u = state.users.get(String(r.body.username ?? ''));
    // An unknown name and a wrong password get the same answer.
    if (!u || u.password !== String(r.body.password ?? ''))
      return { code: 400, msg: 'Wrong user name or password' };
    return { code: 0, msg: 'ok', data: loginInfo(u) };
  });
  handlers.set('user/register', async (r) => {
    const username = String(r.body.username ?? '');
    if (!username) return { code: 400, msg: 'Empty user name' };
    if (state.users.has(username)) return { code: 400, msg: 'User name already taken' };
    let googleId: string | undefined;
    // A Google token takes the place of the password rule, so such an account may have an empty
    // password, which the profile reports as `empty_password` 1. Without the token, five
    // characters are refused and six accepted.
    if (r.body.goauth2_token) {
      const found = await byGoogle(r.body.goauth2_token);
      if (!found) return { code: 401, msg: 'Google token refused' };
      googleId = found.g.sub;
    } else if (String(r.body.password ?? '').length < 6) return { code: 400, msg: 'Password too short' };
    const u = state.addUser({
      username,
      password: String(r.body.password ?? ''),
      nickname: String(r.body.nickname ?? username),
      parentId: r.body.parent_id === undefined ? undefined : String(r.body.parent_id),
      googleId,
      avatar: r.body.avatar ? String(r.body.avatar) : undefined,
    });
    return { code: 0, msg: 'ok', data: loginInfo(u) };
  });
  handlers.set('user/get_login_code', () => {
    // Gives eight digits, predictable from the counter: the first code is 10,000,000 + 7,919,311 =
    // 17919311. The twelfth product, 95,031,732, wraps to 5,031,732 and gives 15031732. The step
    // shares no factor with 90,000,000, so codes do not repeat before that many are issued.
    const code = String(10_000_000 + ((++codeCounter * 7_919_311) % 90_000_000));
    const expireTime = Math.trunc(state.now() / 1000) + state.codeLifetimeS;
    state.codes.set(code, { code, expireTime });
    return { code: 0, msg: 'ok', data: { login_code: code, expire_time: expireTime } };
  });
  handlers.set('user/check_login_code', (r) => {
    const c = state.codes.get(String(r.body.login_code ?? ''));
    if (!c) return { code: 404, msg: 'no such code' };
    // The user is looked up again at each poll, so a code granted by an account deleted since then
    // goes back to status 0.
    const granted = c.grantedTo ? [...state.users.values()].find((u) => u.uid === c.grantedTo) : undefined;
    return {
      code: 0,
      msg: 'ok',
      data: {
        login_code: c.code,
        expire_time: c.expireTime,
        status: granted ? 1 : 0,
        ...(granted
          ? { login_info: loginInfo(granted), grant_device: { device_name: c.grantDevice ?? '' } }
          : {}),
      },
    };
  });
  handlers.set('user/grant_login_code', (r) => {
    const c = state.codes.get(String(r.body.login_code ?? ''));
    const user = [...state.users.values()].find((u) => u.uid === r.body.uid);
    // The sign-in is checked before the code, so a stale token gets -2 even when the code is
    // unknown too.
    if (r.body.token !== state.validToken || !user) return { code: -2, msg: 'token expired' };
    if (!c) return { code: 404, msg: 'Invalid code' };
    // The expiry is in seconds and the clock in milliseconds. A code expiring at 1120 is still
    // accepted at 1,120,000 and refused at 1,120,001.
    if (c.expireTime * 1000 < state.now()) return { code: 410, msg: 'Code expired' };
    c.grantedTo = user.uid;
    c.grantDevice = String(r.body.device_name ?? '');
    return { code: 0, msg: 'ok' };
  });
  handlers.set('stat/operate_log', () => ({ code: 0, msg: 'ok' }));
  /** The signed-in user of a request (by its uid and token), or the refusal to answer. */
  const caller = (r: AccountRequest): FakeUser | Answer => {
    const u = [...state.users.values()].find((x) => x.uid === r.body.uid);
    return r.body.token === state.validToken && u ? u : { code: -2, msg: 'token expired' };
  };
  // Tells the two apart by the `username` key, so a refusal must not carry one.
  const isUser = (v: FakeUser | Answer): v is FakeUser => 'username' in v;
  handlers.set('user/edit_profile', (r) => {
    const u = caller(r);
    if (!isUser(u)) return u;
    // An empty string counts as a sent field; only absent ones are left out.
    const fields = ['nickname', 'username', 'password', 'avatar'].filter((f) => r.body[f] !== undefined);
    if (fields.length !== 1) return { code: 400, msg: 'one field at a time' };
    const [field] = fields;
    const value = String(r.body[field]);
    if (field === 'nickname' && !value.trim()) return { code: 400, msg: 'Nickname must not be empty' };
    if (field === 'username') {
      if (state.users.has(value)) return { code: 400, msg: 'User name already taken' };
      // The map is keyed by user name, so a rename has to move the entry, or sign-in would still
      // find the user under the old name.
      state.users.delete(u.username);
      u.username = value;
      state.users.set(value, u);
    } else if (field === 'password') {
      if (value.length < 6) return { code: 400, msg: 'Password too short' };
      u.password = value;
    } else if (field === 'avatar') u.avatar = value;
    else u.nickname = value;
    return { code: 0, msg: 'ok' };
  });
  handlers.set('user/bind_inviteid', (r) => {
    const u = caller(r);
    if (!isUser(u)) return u;
    const id = String(r.body.inviteid ?? '');
    // The invite id is the uid without its letter, as the profile's `user_id` gives it: "1001"
    // stands for "u1001".
    if (!/^\d+$/.test(id) || ![...state.users.values()].some((x) => x.uid === `u${id}`))
      return { code: 400, msg: 'No such inviter' };
    if (`u${id}` === u.uid) return { code: 400, msg: 'You cannot invite yourself' };
    u.parentId = id;
    return { code: 0, msg: 'ok' };
  });
  handlers.set('user/link_google', async (r) => {
    const u = caller(r);
    if (!isUser(u)) return u;
    const found = await byGoogle(r.body.goauth2_token);
    if (!found) return { code: 401, msg: 'Google token refused' };
    // Linking the same Google user to the same account again passes; only another owner is
    // refused.
    if (found.user && found.user !== u)
      return { code: 400, msg: 'This Google account is linked to another user' };
    u.googleId = found.g.sub;
    return {
      code: 0,
      msg: 'ok',
      data: { uid: u.uid, google_id: found.g.sub, openid: `open-${found.g.sub}` },
    };
  });
  handlers.set('user/unlink_google', (r) => {
    const u = caller(r);
    if (!isUser(u)) return u;
    u.googleId = undefined;
    return { code: 0, msg: 'ok' };
  });
  handlers.set('user/delete', (r) => {
    const u = caller(r);
    if (!isUser(u)) return u;
    if (state.refuseDelete) return { code: 403, msg: 'The account cannot be deleted now' };
    // The token stays valid, but `caller` no longer finds the uid, so later account changes by
    // this user get -2.
    state.users.delete(u.username);
    return { code: 0, msg: 'ok' };
  });
  // These actions are posted without a `ct`, which leaves the part before the slash empty.
  handlers.set('/active', () => state.activeAnswer);
  handlers.set('/init', () => ({ code: 0, msg: 'ok', data: state.initData }));
  handlers.set('/crashlogs', (r) => {
    const content = String(r.body.content ?? '');
    if (state.refuseCrashlog(content)) return { code: 500, msg: 'crash log refused' };
    state.crashlogs.push(content);
    return { code: 0, msg: 'ok' };
  });

  const server = http.createServer(async (req, res) => {
    const parts: Buffer[] = [];
    for await (const c of req) parts.push(c as Buffer);
    const raw = Buffer.concat(parts);
    const url = new URL(req.url ?? '/', 'http://x');
    let record: AccountRequest;
    try {
      // Uploads are told apart by the query, because their multipart body is not in the envelope
      // and `open` would throw on it.
      if (url.searchParams.get('ct') === 'upload') {
        const { fields, filename, file } = parseMultipart(raw, req.headers['content-type'] ?? '');
        // Kept before the answer is chosen, so chunks refused through `failChunks` are listed as
        // well.
        state.chunks.push({
          fields,
          bytes: file,
          filename,
          size: file.length,
          declaredLength: Number(req.headers['content-length'] ?? -1),
          receivedLength: raw.length,
        });
        record = { action: 'upload/upload_chunked', body: fields, headers: req.headers };
      } else {
        const body = open(raw);
        record = { action: `${body.ct ?? ''}/${body.ac ?? ''}`, body, headers: req.headers };
      }
    } catch (e) {
      // An unreadable body gets plain text instead of an envelope and is not added to `requests`.
      res.writeHead(400, { 'content-type': 'text/plain' });
      res.end(`unreadable body: ${(e as Error).message}`);
      return;
    }
    state.requests.push(record);

    let answer: Awaited<ReturnType<Handler>>;
    if (record.action === 'upload/upload_chunked') {
      const n = Number(record.body.chunk);
      // Counts the chunks that arrived under this upload's guid, the current one included. With
      // `chunks` 3, the first two get empty data and the third the file's name and link.
      const done = state.chunks.filter((c) => c.fields.guid === record.body.guid).length;
      if (state.failChunks.has(n)) answer = { code: 500, msg: `chunk ${n} refused` };
      else if (done === Number(record.body.chunks)) {
        answer = { code: 0, msg: 'ok', data: { filename: 'a.png', filelink: 'https://cdn.example/a.png' } };
      } else answer = { code: 0, msg: 'ok', data: {} };
    } else {
      const h = handlers.get(record.action);
      // An unknown action is a 404 inside the envelope; the HTTP status stays 200, as for other
      // enveloped answers.
      answer = h ? await h(record) : { code: 404, msg: `unknown action ${record.action}` };
    }
    if ('raw' in answer && 'status' in answer) {
      res.writeHead(answer.status as number, { 'content-type': 'text/plain' });
      res.end(answer.raw);
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    // The answer is spread last, so a handler can set its own `timestamp`.
    res.end(seal({ timestamp: 0, ...answer }));
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side; the address
  // is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return state;
}
