/*
 * Exercises how secrets are filled into requests, masked, refused and tied to origins, along with
 * the descriptor parser and the configuration loader that feed those steps. Request cases run
 * through `SecretsTransport` and a Node transport; a loopback server records what reaches it in
 * the shared `seen` array, and a refusal must leave that array empty. The server's address,
 * `base`, is known only once `beforeAll` has run, so tables and configurations built at load time
 * read it late, through getters or functions. The remaining groups call the parser, loader and
 * lookup functions directly.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeHeaderJson } from '../platform/browser/host_protocol';
import { HttpTransportError, type HttpRequest } from '../platform/http';
import { NodeHttpTransport } from '../platform/node/http_node';
import { loadConfig } from './config';
import type { HostConfig } from './host_context';
import { parseDescriptor } from './http_relay';
import {
  maskSecrets,
  outgoingSecretNames,
  OutgoingSecrets,
  secretOrigins,
  SecretsTransport,
  signerReady,
} from './outgoing_secrets';

/**
 * The id and secret feed the literal signature expected in the signing test; changing either means
 * computing that digest again with the command given there.
 */
const APP_ID = 'k3x9q2m7ab';
const APP_SECRET = 'Zq8Rt2Lm5Np9Vx3Ck7Hb4Wd6Jf1Gs0Ye';
const TMDB = 'tmdb-key-1234567890';

/**
 * The default list leaves out the dandanplay names, yet signing works with it: `fill` checks a
 * signer's secrets for origin and presence, not against the list.
 */
const config = (secrets: Record<string, string>, allowed = ['tmdbKey', 'tmdbToken']): HostConfig => ({
  host: { port: 0, chromium: '', openWindow: false },
  database: { password: 'k' },
  secrets,
  outgoingSecrets: allowed,
  // the test server stands in for each service; read when the secrets are set up, once it listens
  get outgoingSecretOrigins() {
    // As a plain property this would capture `base` while it is still empty; an empty address has
    // no origin, so every secret would be refused for every address.
    return Object.fromEntries(
      ['tmdbKey', 'tmdbToken', 'dandanplayAppId', 'dandanplayAppSecret'].map((n) => [n, [base]]),
    );
  },
});
/**
 * `envelopeKey` has a value but is not on the allow-list, so its refusal can only come from the
 * list and not from an unset secret.
 */
const full = config({
  tmdbKey: TMDB,
  tmdbToken: 'token-abcdef',
  dandanplayAppId: APP_ID,
  dandanplayAppSecret: APP_SECRET,
  envelopeKey: 'never-leaves-the-host',
});

let seen: Array<{ url: string; headers: http.IncomingHttpHeaders }> = [];
let base = '';
const upstream = http.createServer((req, res) => {
  seen.push({ url: req.url ?? '', headers: req.headers });
  // The location repeats the key and names another host, so one answer serves to check both the
  // masking and the refusal to follow.
  if (req.url?.startsWith('/redirect')) {
    res.writeHead(302, { location: `http://elsewhere.example/next?echo=${TMDB}` }).end();
    return;
  }
  if (req.url?.startsWith('/hang')) return; // never answers
  res.end('ok');
});
const node = new NodeHttpTransport();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Connections are dropped first because the callback of `close` waits until the open ones have
  // ended.
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
  await node.close();
});
// Tests read `seen[0]` or expect an empty array, so requests left from an earlier test would give
// wrong results.
beforeEach(() => {
  seen = [];
});

/**
 * Builds `OutgoingSecrets` on each call, because its constructor reads the allowed origins and
 * needs `base` by then. The spread comes last so a case can replace the method or address, and it
 * is also the moment a getter for `url` is evaluated.
 */
const send = (req: Partial<HttpRequest>, cfg = full, now = () => 1_700_000_000_000) =>
  new SecretsTransport(node, new OutgoingSecrets(cfg, now)).request(
    { method: 'GET', url: `${base}/x`, ...req },
    { connectTimeoutMs: 300 },
  );

/** The test server under another name: another origin, read once the server listens. */
const otherOrigin = (pathName: string) => ({
  // This object must be the first argument of `Object.assign` in the table below: the target keeps
  // its getter, whereas a source's getter would be read at once, while `base` is still empty.
  get url() {
    return base.replace('127.0.0.1', 'localhost') + pathName;
  },
});

describe('secrets in outgoing requests', () => {
  it('adds query values and headers by name on the host side, and masks them in the answer', async () => {
    const res = await send({
      url: `${base}/3/search?query=a&api_key=page-value`,
      headers: { Accept: 'application/json', authorization: 'from the page' },
      secrets: {
        query: { api_key: 'tmdbKey' },
        headers: { Authorization: 'Bearer {tmdbToken}', 'X-Key': 'tmdbKey' },
      },
    });
    expect(await res.text()).toBe('ok');
    // `searchParams.set` overwrites the page's value in place, so the parameter order stays and no
    // second `api_key` appears.
    expect(seen[0].url).toBe(`/3/search?query=a&api_key=${TMDB}`);
    // The page's lower-case `authorization` must disappear although the secret's header is written
    // `Authorization`: names are compared without case. Braces mark a template, while a spec
    // without them, as for `X-Key`, is a secret's name and yields its whole value.
    expect(seen[0].headers).toMatchObject({
      authorization: 'Bearer token-abcdef',
      'x-key': TMDB,
      accept: 'application/json',
    });
    expect(res.url).toBe(`${base}/3/search?query=a&api_key=***`);
  });

  it('signs dandanplay requests with the id, the time, the path alone and the secret', async () => {
    // The query is present to show that it stays out of the digest, since `url.pathname` is just
    // /api/v2/comment/42. The clock of 1,700,000,000,000 ms gives the timestamp 1700000000.
    await send({
      url: `${base}/api/v2/comment/42?from=0&withRelated=true&chConvert=0`,
      secrets: { signer: 'dandanplay' },
    });
    // printf '%s' "$ID"1700000000/api/v2/comment/42"$SECRET" | openssl dgst -sha256 -binary | base64
    expect(seen[0].headers).toMatchObject({
      'x-appid': APP_ID,
      'x-timestamp': '1700000000',
      'x-signature': '70AdlX50+IKGA5kJux2txa1M4vul5C/AGoEeLlUyMjA=',
    });
  });

  // The expected messages follow the order of checks: allow-list, then origin, then presence. The
  // empty `tmdbKey` passes the first two and fails as not configured, and the signer without its
  // app secret passes on the id first. "toString" guards the own-property lookup, since a plain
  // index would find the method every object inherits. The file address is turned away before any
  // secret is looked up.
  it.each<[string, Partial<HttpRequest>, HostConfig, RegExp]>([
    [
      'a secret outside the allow-list',
      { secrets: { query: { k: 'envelopeKey' } } },
      full,
      /secret "envelopeKey" is not available/,
    ],
    [
      'a secret in a header template outside the list',
      { secrets: { headers: { A: 'x {envelopeKey}' } } },
      full,
      /not available/,
    ],
    [
      'an allowed secret left empty',
      { secrets: { query: { k: 'tmdbKey' } } },
      config({ tmdbKey: '' }),
      /secret "tmdbKey" is not configured/,
    ],
    [
      'a signer whose secrets are not set',
      { secrets: { signer: 'dandanplay' } },
      config({ dandanplayAppId: APP_ID }),
      /"dandanplayAppSecret" is not configured/,
    ],
    ['an unknown signer', { secrets: { signer: 'toString' } }, full, /signer "toString" is not available/],
    [
      'an address that is not http',
      { url: 'file:///etc/passwd', secrets: { query: { k: 'tmdbKey' } } },
      full,
      /http and https/,
    ],
    // the same server under another name is another origin
    [
      "a secret for another origin than its service's",
      Object.assign(otherOrigin('/steal'), { secrets: { query: { k: 'tmdbKey' } } }),
      full,
      /secret "tmdbKey" goes only to its own service, not to http:\/\/localhost:/,
    ],
    [
      'a header template for another origin',
      Object.assign(otherOrigin('/'), { secrets: { headers: { A: 'Bearer {tmdbToken}' } } }),
      full,
      /"tmdbToken" goes only to its own service/,
    ],
    [
      'a signer for another origin',
      Object.assign(otherOrigin('/'), { secrets: { signer: 'dandanplay' } }),
      full,
      /"dandanplayAppId" goes only to its own service/,
    ],
  ])('refuses %s without sending anything', async (_name, req, cfg, message) => {
    // The caught rejection becomes a value; had the request succeeded, `err` would be a response
    // and the class check would fail.
    const err = await send(req, cfg).catch((e) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    expect(err.message).toMatch(message);
    expect(seen).toEqual([]);
  });

  it('does not follow a redirect with secrets, and masks them in what comes back', async () => {
    const res = await send({ url: `${base}/redirect`, secrets: { query: { api_key: 'tmdbKey' } } });
    // A followed redirect would leave for a host this server cannot record, so the 302 itself
    // shows that the hop was not taken.
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('http://elsewhere.example/next?echo=***');
    expect(seen).toHaveLength(1);
  });

  it('masks secrets in transport errors', async () => {
    const err = await send({ url: `${base}/hang`, secrets: { query: { api_key: 'tmdbKey' } } }).catch(
      (e) => e,
    );
    expect(err).toBeInstanceOf(HttpTransportError);
    // The transport's error is rebuilt to mask its message, and its kind must survive so callers
    // can still tell a timeout from other failures.
    expect(err.kind).toBe('timeout');
    expect(err.message).toContain('api_key=***');
    expect(err.message).not.toContain(TMDB);
  });

  it('passes requests without secrets through unchanged', async () => {
    await send({ url: `${base}/plain?api_key=page` });
    expect(seen[0].url).toBe('/plain?api_key=page');
  });

  it('masks each value as written and percent-encoded', () => {
    // The value matches raw twice and once as b%2Bc%2Fd. It has five characters; values shorter
    // than four are left unmasked.
    expect(maskSecrets('a=b+c/d&x=b%2Bc%2Fd&y=b+c/d', ['b+c/d'])).toBe('a=***&x=***&y=***');
  });
});

describe("the shipped configuration's services", () => {
  const repoConfig = path.resolve(__dirname, '../../config');
  const shipped = (): HostConfig => {
    const c = loadConfig({ configDir: repoConfig, env: {} });
    // Both keys get a value in a copy, so an unset secret cannot be the reason for a refusal.
    return { ...c, secrets: { ...c.secrets, tmdbApiKey: TMDB, traktApiKey: 'trakt-key-123456' } };
  };

  // Apart from the loopback row, each address differs from the service's origin in one part:
  // scheme, host name or port. Origins are compared whole, so one difference is enough. The
  // addresses are functions because `base` is not yet known when the table is built.
  it.each([
    ["the page's own echo on loopback", () => `${base}/steal`],
    ['TMDB over plain http', () => 'http://api.themoviedb.org/3/movie/1'],
    ['a look-alike name', () => 'https://api.themoviedb.org.attacker.example/3/movie/1'],
    ['another port of TMDB', () => 'https://api.themoviedb.org:8443/3/movie/1'],
  ])('a relay request with tmdbApiKey to %s is refused and sends nothing', async (_name, url) => {
    const sent: HttpRequest[] = [];
    // `seen` shows only what reaches the loopback server; this wrapper notes each request before
    // passing it on, so one bound for an outside host would be noticed too.
    const recording = { request: (r: HttpRequest, o?: object) => (sent.push(r), node.request(r, o)) };
    const err = await new SecretsTransport(recording, new OutgoingSecrets(shipped()))
      .request({ method: 'GET', url: url(), secrets: { query: { api_key: 'tmdbApiKey' } } })
      .catch((e) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    expect(err.message).toMatch(/goes only to its own service/);
    expect(sent).toEqual([]);
    expect(seen).toEqual([]);
  });

  // Only membership is checked, so further origins for a secret do not fail a row. `traktApiKey`
  // depends on `outgoingSecretOrigins` alone, as `secretOrigins` derives no address for it from a
  // service section.
  it.each([
    ['tmdbApiKey', 'https://api.themoviedb.org'],
    ['tmdbApiKey', 'https://tmdb.lumivexor.app'],
    ['traktApiKey', 'https://api.trakt.tv'],
    ['googleApiKey', 'https://www.googleapis.com'],
    ['openSubtitlesApiKey', 'https://api.opensubtitles.com'],
    ['ipInfoToken', 'https://ipinfo.io'],
    ['baiduPanClientSecret', 'https://openapi.baidu.com'],
  ])('%s goes to %s', (name, origin) => {
    expect(secretOrigins(shipped()).get(name)?.has(origin)).toBe(true);
  });
});

describe('secrets in a relay descriptor', () => {
  // The name `n` used below is on no allow-list and is still accepted: parsing checks shape, and
  // availability is decided when the request is filled.
  const d = (secrets: unknown) => encodeHeaderJson({ method: 'GET', url: 'https://a/', secrets });

  it('reads query, headers and signer', () => {
    expect(
      parseDescriptor(d({ query: { k: 'n' }, headers: { 'X-A': 'n' }, signer: 'dandanplay' })).secrets,
    ).toEqual({
      query: { k: 'n' },
      headers: { 'X-A': 'n' },
      signer: 'dandanplay',
    });
  });

  // A list needs its own refusal because `typeof` calls it an object. The space makes 'a b' an
  // invalid header name, and '../x' fails on its slash, since dots are allowed in names.
  it.each([
    ['a list', ['tmdbKey'], /secrets must be a map/],
    ['a name that is not a text', { query: { k: 1 } }, /secrets.query.k/],
    ['a bad header name', { headers: { 'a b': 'n' } }, /bad header name/],
    ['a signer that is not a name', { signer: '../x' }, /signer/],
  ])('refuses %s', (_name, secrets, message) => {
    expect(() => parseDescriptor(d(secrets))).toThrow(message);
  });
});

describe('the allow-list in the configuration', () => {
  const repoConfig = path.resolve(__dirname, '../../config');

  it('ships the dandanplay, TMDB, Trakt, Baidu, IP-lookup and subtitle secrets empty, and their keys on the list', () => {
    const c = loadConfig({ configDir: repoConfig, env: {} });
    const {
      dandanplayAppId,
      dandanplayAppSecret,
      tmdbApiKey,
      traktApiKey,
      baiduPanClientId,
      baiduPanClientSecret,
      ipApiKey,
      ipInfoToken,
      openSubtitlesApiKey,
      subdlApiKey,
    } = c.secrets;
    // An absent key would read as undefined and fail here, so each must be present in the
    // configuration and empty.
    expect([
      dandanplayAppId,
      dandanplayAppSecret,
      tmdbApiKey,
      traktApiKey,
      baiduPanClientId,
      baiduPanClientSecret,
      ipApiKey,
      ipInfoToken,
      openSubtitlesApiKey,
      subdlApiKey,
    ]).toEqual(['', '', '', '', '', '', '', '', '', '']);
    // A set keeps insertion order, so the order of the list is checked as well. The dandanplay
    // names are not in it: a page can ask for a signed request but cannot have those two values
    // put into a query or header by name.
    expect([...outgoingSecretNames(c)]).toEqual([
      'googleApiKey',
      'tmdbApiKey',
      'traktApiKey',
      'baiduPanClientId',
      'baiduPanClientSecret',
      'ipApiKey',
      'ipInfoToken',
      'openSubtitlesApiKey',
      'subdlApiKey',
    ]);
  });

  // The loader is stricter than `secretOrigins`, which would skip a value that is not a list and
  // cut an address with a path down to its origin. Refusing at load makes such a mistake visible.
  it.each([
    ['an address instead of a list', { tmdbApiKey: 'https://api.themoviedb.org' }],
    ['an address with a path', { tmdbApiKey: ['https://api.themoviedb.org/3'] }],
    ['another scheme', { tmdbApiKey: ['ftp://api.themoviedb.org'] }],
  ])('refuses secret origins given as %s', (_name, origins) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'secrets-config-'));
    try {
      fs.writeFileSync(path.join(dir, 'default.json'), JSON.stringify({ outgoingSecretOrigins: origins }));
      expect(() => loadConfig({ configDir: dir, env: {} })).toThrow(
        /outgoingSecretOrigins must map secret names/,
      );
    } finally {
      // Runs even when the expectation fails, so no temporary directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes a comma list from the environment and refuses a list that is not of names', () => {
    const c = loadConfig({
      configDir: repoConfig,
      env: { LUMIVEXOR_OUTGOING_SECRETS: 'googleApiKey,tmdbKey' },
    });
    // The variable replaces the shipped list instead of adding to it: just these two names remain.
    expect([...outgoingSecretNames(c)]).toEqual(['googleApiKey', 'tmdbKey']);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'secrets-config-'));
    try {
      // `outgoingSecretNames` would read a map as an empty list, so the loader has to reject it
      // for the error to show.
      fs.writeFileSync(path.join(dir, 'default.json'), JSON.stringify({ outgoingSecrets: { a: 1 } }));
      expect(() => loadConfig({ configDir: dir, env: {} })).toThrow(/outgoingSecrets must be a list/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('whether a signer can sign', () => {
  // An empty secret and an absent one both count as not ready, and an unknown name gives false
  // where `fill` would throw. Origins and the allow-list play no part in the answer. The title
  // uses the row's index in place of the configuration object.
  it.each([
    ['dandanplay', full, true],
    ['dandanplay', config({ dandanplayAppId: APP_ID, dandanplayAppSecret: '' }), false],
    ['dandanplay', config({}), false],
    ['toString', full, false],
    ['nobody', full, false],
  ])('%s with %#', (name, cfg, ready) => {
    expect(signerReady(cfg, name)).toBe(ready);
  });
});
