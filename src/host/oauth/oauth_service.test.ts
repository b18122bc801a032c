/*
 * Drives whole browser sign-ins through OAuthService over real loopback HTTP, playing the browser
 * itself with fetch and clickThrough. The first suite puts an independent OAuth library behind an
 * in-memory model, so the PKCE exchange and the renewal are judged by code the service does not
 * share. The second uses a fake Dropbox to reach the other outcomes: denial, forged or replayed
 * callbacks, a spent code, cancelling, time-out and a port held by an older sign-in. Tests take
 * the promise of wait() before the step that ends the sign-in, because an ended session is
 * forgotten at once.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import OAuth2Server from '@node-oauth/oauth2-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeDrive, fakeDriveConfig, type FakeDrive } from '../../../test/fakes/drives/fake_drive';
import { clickThrough } from '../../../test/fakes/drives/click_through';
import { NodeHttpTransport } from '../../platform/node/http_node';
import type { HostConfig } from '../host_context';
import { OAuthService } from './oauth_service';

const transport = new NodeHttpTransport();
/**
 * Drive settings are read from `drives` alone; the other fields only fill out the shape of a
 * HostConfig.
 */
const hostConfig = (drives: Record<string, unknown>): HostConfig =>
  ({
    host: { port: 0, chromium: '', openWindow: false },
    database: { password: '' },
    secrets: {},
    drives,
  }) as HostConfig;

describe('sign-in against an independent OAuth server (@node-oauth/oauth2-server)', () => {
  let server: http.Server;
  let base = '';
  const codes = new Map<string, any>();
  // Holds each saved token under its access token and, when it has one, also under `r:` plus its
  // refresh token, so neither kind can be looked up as the other.
  const tokens = new Map<string, any>();
  const client = {
    id: 'lumi',
    clientSecret: 'peer-secret',
    grants: ['authorization_code', 'refresh_token'],
    redirectUris: [] as string[],
  };

  beforeAll(async () => {
    const model = {
      // A missing secret is accepted because the authorize step looks the client up by id alone; a
      // secret that is sent must match.
      getClient: async (id: string, secret?: string) =>
        id === client.id && (secret === undefined || secret === null || secret === client.clientSecret)
          ? client
          : null,
      saveAuthorizationCode: async (code: any, c: any, user: any) => {
        // Spreading the code keeps its PKCE challenge fields, which the library later compares
        // with the verifier.
        const saved = { ...code, client: c, user };
        codes.set(code.authorizationCode, saved);
        return saved;
      },
      getAuthorizationCode: async (code: string) => codes.get(code) ?? null,
      // Map.delete returns true only if the code was still there, and the library refuses the
      // grant on a falsy result.
      revokeAuthorizationCode: async (code: any) => codes.delete(code.authorizationCode),
      saveToken: async (token: any, c: any, user: any) => {
        const saved = { ...token, client: c, user };
        tokens.set(token.accessToken, saved);
        if (token.refreshToken) tokens.set(`r:${token.refreshToken}`, saved);
        return saved;
      },
      getRefreshToken: async (rt: string) => tokens.get(`r:${rt}`) ?? null,
      // Only the refresh entry goes; the access token stays in the map.
      revokeToken: async (t: any) => tokens.delete(`r:${t.refreshToken}`),
      getAccessToken: async (at: string) => tokens.get(at) ?? null,
      verifyScope: async () => true,
    };
    const oauth = new OAuth2Server({
      model,
      allowEmptyState: false,
      requireClientAuthentication: { authorization_code: true },
    });
    server = http.createServer((req, res) => {
      void (async () => {
        let body = '';
        for await (const c of req) body += c;
        const url = new URL(req.url ?? '/', base);
        const request = new OAuth2Server.Request({
          method: req.method ?? 'GET',
          headers: req.headers,
          query: Object.fromEntries(url.searchParams),
          body: Object.fromEntries(new URLSearchParams(body)),
        });
        const response = new OAuth2Server.Response({});
        try {
          if (url.pathname === '/authorize') {
            // The peer's redirect check: the loopback address of this sign-in only.
            client.redirectUris = [url.searchParams.get('redirect_uri') ?? ''];
            // Stands in for a user who is already logged in, so the authorize step can issue a
            // code without a login page.
            await oauth.authorize(request, response, {
              authenticateHandler: { handle: () => ({ id: 'u1' }) },
            });
          } else {
            await oauth.token(request, response);
          }
        } catch (e: any) {
          // The library's errors carry an HTTP status and an OAuth name such as invalid_grant,
          // which the service hands on as the outcome's `error`.
          response.status = e.code ?? 500;
          response.body = { error: e.name, error_description: e.message };
        }
        res.writeHead(response.status ?? 200, {
          'content-type': 'application/json',
          ...(response.headers as any),
        });
        res.end(response.body ? JSON.stringify(response.body) : '');
      })();
    });
    // Port 0 takes any free port, so `base` is known only after listening; the test therefore
    // builds its configuration inside its own body.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('exchanges the code with PKCE and renews the token', async () => {
    const service = new OAuthService(
      hostConfig({
        googleDrive: {
          clientId: client.id,
          clientSecret: client.clientSecret,
          authorizeUrl: `${base}/authorize`,
          tokenUrl: `${base}/token`,
          apiBases: [`${base}/`],
        },
      }),
      transport,
    );
    const { id, url } = await service.begin('googleDrive');
    const waiting = service.wait(id);
    await clickThrough(url);
    const outcome = await waiting;
    expect(outcome.status).toBe('ok');
    if (outcome.status !== 'ok') return;
    const c = outcome.credentials;
    expect(tokens.has(c.access_token)).toBe(true);
    // The expiry is the start time plus expires_in, less ten seconds: 3600 would give the start
    // plus 3,590,000 ms.
    expect(c.expiration).toBeGreaterThan(Date.now());
    // the code was taken with the verifier the challenge was made from
    const saved = [...codes.values()];
    // Redeeming a code deletes it through revokeAuthorizationCode, so an empty map shows it was
    // spent.
    expect(saved).toHaveLength(0);
    const renewed = await service.refresh('googleDrive', c.refresh_token!);
    expect(renewed.status).toBe('ok');
    if (renewed.status === 'ok') expect(tokens.has(renewed.token.access_token)).toBe(true);
    const again = await service.refresh('googleDrive', c.refresh_token!);
    // the peer rotates: the first refresh token is spent
    expect(again).toMatchObject({ status: 'error', error: 'invalid_grant' });
  });
});

describe('sign-in outcomes', () => {
  let fake: FakeDrive;
  let service: OAuthService;
  beforeAll(async () => {
    fake = await startFakeDrive('dropbox');
    // The limit runs from begin(), so every sign-in on this shared service must finish within 300
    // ms, while the time-out test stays quick.
    service = new OAuthService(hostConfig({ dropbox: fakeDriveConfig(fake) }), transport, {
      signInTimeoutMs: 300,
    });
  });
  afterAll(() => fake.close());

  it('Allow gives tokens; the callback cannot be replayed', async () => {
    const { id, url } = await service.begin('dropbox');
    const waiting = service.wait(id);
    const callback = await clickThrough(url);
    expect((await waiting).status).toBe('ok');
    // For about 50 ms after the end the listener still answers, with 404; after that the
    // connection fails and fetch rejects. Either result is right, depending on timing.
    const replay = await fetch(callback).then(
      (r) => r.status,
      () => 'closed',
    );
    expect([404, 'closed']).toContain(replay);
  });

  it('Deny ends the sign-in without tokens and says why', async () => {
    const { id, url } = await service.begin('dropbox');
    const waiting = service.wait(id);
    await clickThrough(url, 'deny');
    expect(await waiting).toMatchObject({ status: 'error', error: 'access_denied' });
  });

  it('callbacks without our state are answered 400 and ignored; the real one then signs in', async () => {
    // Uses the default limit of ten minutes, since five forged requests before the real one could
    // outlast 300 ms.
    const patient = new OAuthService(hostConfig({ dropbox: fakeDriveConfig(fake) }), transport);
    const { id, url } = await patient.begin('dropbox');
    const waiting = patient.wait(id);
    // Not following the redirect exposes the authorize address, which carries the state and the
    // callback address.
    const start = await fetch(url, { redirect: 'manual' });
    const authorize = new URL(start.headers.get('location')!);
    const callbackBase = authorize.searchParams.get('redirect_uri')!;
    const state = authorize.searchParams.get('state')!;
    // A forged state as long as ours, one character off.
    const sameLength = (state[0] === 'A' ? 'B' : 'A') + state.slice(1);
    // Covers a state of another length, one that only the byte comparison can reject, a forged
    // error that would otherwise end the sign-in, and no state at all.
    for (const query of [
      { state: 'x' },
      { state: sameLength, code: 'stolen' },
      { state: 'forged', code: 'stolen' },
      { state: 'forged', error: 'access_denied' },
      { code: 'no-state' },
    ]) {
      const forged = new URL(callbackBase);
      for (const [k, v] of Object.entries(query)) forged.searchParams.set(k, v);
      const page = await fetch(forged);
      expect(page.status).toBe(400);
      expect(await page.text()).not.toContain('stolen');
    }
    await clickThrough(url);
    expect(await waiting).toMatchObject({ status: 'ok' });
  });

  it('a code used twice is refused by the drive and no tokens come back', async () => {
    const { id, url } = await service.begin('dropbox');
    const waiting = service.wait(id);
    // Walks the steps by hand so as to stop between the drive's decision and the callback.
    const start = await fetch(url, { redirect: 'manual' });
    const authorize = start.headers.get('location')!;
    const page = await (await fetch(authorize)).text();
    // The value sits HTML-escaped in the form, so `&amp;` is turned back before it is encoded for
    // the query.
    const q = /name="q" value="([^"]*)"/.exec(page)![1].replaceAll('&amp;', '&');
    const decided = await fetch(`${fake.url}/decide?q=${encodeURIComponent(q)}&d=allow`, {
      redirect: 'manual',
    });
    const callback = new URL(decided.headers.get('location')!);
    // someone else redeems the code first
    await fetch(`${fake.url}/token`, {
      method: 'POST',
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code: callback.searchParams.get('code')!,
        client_id: fake.clientId,
        client_secret: fake.clientSecret,
      }),
    });
    // The state is genuine, so the service accepts this callback and fails only at the token
    // exchange.
    await fetch(callback);
    expect(await waiting).toMatchObject({ status: 'error', error: 'invalid_grant' });
  });

  it('Cancel and the time limit end a sign-in that got no answer', async () => {
    const a = await service.begin('dropbox');
    const waiting = service.wait(a.id);
    service.cancel(a.id);
    // The promise taken earlier still settles; calling wait() after the cancel would report
    // unknown_sign_in.
    expect(await waiting).toEqual({ status: 'cancelled' });
    const b = await service.begin('dropbox');
    expect(await service.wait(b.id)).toEqual({ status: 'timeout' });
  });

  it('a new sign-in of the same drive ends the one left open and takes its port', async () => {
    // With a fixed port the second begin() can listen only because it first awaits the closing of
    // the older listener.
    const fixed = new OAuthService(
      hostConfig({ dropbox: { ...fakeDriveConfig(fake), redirectPort: 53699 } }),
      transport,
    );
    const a = await fixed.begin('dropbox');
    const left = fixed.wait(a.id);
    const b = await fixed.begin('dropbox');
    expect(await left).toEqual({ status: 'cancelled' });
    const waiting = fixed.wait(b.id);
    await clickThrough(b.url);
    expect((await waiting).status).toBe('ok');
  });

  it('an unconfigured drive says what to set', async () => {
    // This service configures only dropbox, so box falls back to an empty client id and begin()
    // rejects before any listener opens.
    await expect(service.begin('box')).rejects.toThrow(/box is not configured: set drives\.box\.clientId/);
  });
});
