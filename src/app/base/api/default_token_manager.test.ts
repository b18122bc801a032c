/*
 * Checks when the token manager renews a map and what it hands back, with a frozen clock and a
 * mocked refresher in place of a drive. The base map is already due for renewal, so a case that
 * expects no request must owe that to its single override. Unchanged answers are compared by
 * identity, since the manager returns the very map it was given.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../util/json_read';
import { NetworkProtocol } from '../../model/network_protocol';
import { DefaultTokenManager, type RefreshAnswer } from './default_token_manager';

const NOW = 1_800_000_000_000;

/**
 * The refresher is registered for Dropbox alone, which is why a pCloud map finds none and comes
 * back as it is.
 */
function manager(answer: RefreshAnswer = { ok: true, token: { access_token: 'new', expires_in: 3600 } }) {
  const refresh = vi.fn(async (_rt: string, _m: JsonMap) => answer);
  const m = new DefaultTokenManager(() => NOW);
  m.register(NetworkProtocol.Dropbox, refresh);
  return { m, refresh };
}

/**
 * At 119 s ahead, renewal falls due at NOW - 1,000, already past; at 121 s it falls due at NOW +
 * 1,000, so nothing happens. Overrides are spread last, so an explicit undefined removes a
 * default.
 */
const map = (over: JsonMap = {}): JsonMap => ({
  protocol: 'Dropbox',
  access_token: 'old',
  refresh_token: 'rt',
  expiration: NOW + 119_000,
  ...over,
});

describe('DefaultTokenManager', () => {
  it.each<[string, JsonMap]>([
    ['no expiration', map({ expiration: undefined })],
    ['expiration 0', map({ expiration: 0 })],
    ['121 s ahead', map({ expiration: NOW + 121_000 })],
    ['no access token', map({ access_token: '' })],
    ['a kind without renewal (pCloud)', map({ protocol: 'pCloud' })],
    ['no refresh token', map({ refresh_token: undefined })],
  ])('answers the same map without a request: %s', async (_name, given) => {
    const { m, refresh } = manager();
    expect(await m.checkAccessToken(given)).toBe(given);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('renews 119 s ahead, keeps the old refresh token when the answer has none, and stamps the expiry', async () => {
    const { m, refresh } = manager();
    const r = await m.checkAccessToken(map());
    expect(refresh).toHaveBeenCalledWith('rt', expect.anything());
    expect(r).toMatchObject({
      protocol: 'Dropbox',
      access_token: 'new',
      refresh_token: 'rt',
      expiration: NOW + 3_600_000,
    });
  });

  // The map is due, so the check gets as far as the protocol, throws there and is caught inside
  // the manager.
  it('a map without protocol is answered unchanged and the fault logged', async () => {
    const { m } = manager();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const given = map({ protocol: undefined });
    expect(await m.checkAccessToken(given)).toBe(given);
    expect(debug.mock.calls.join()).toContain('# DefaultTokenManager -> getAccessToken');
  });

  it('a refused renewal answers the given map and logs no token', async () => {
    const { m } = manager({ ok: false, error: 'invalid_grant', refused: true });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const given = map();
    expect(await m.checkAccessToken(given)).toBe(given);
    expect(debug.mock.calls.join()).not.toMatch(/old|rt/);
  });

  // The second map still carries "old", which the manager remembers as replaced under "acct", so
  // it answers before looking at the expiry.
  it('a copy still holding the replaced token gets the renewed map without a second request', async () => {
    const { m, refresh } = manager({ ok: true, token: { access_token: 'new', refresh_token: 'rt2' } });
    const renewed = await m.checkAccessToken(map(), { key: 'acct' });
    expect(await m.checkAccessToken(map(), { key: 'acct' })).toBe(renewed);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(renewed.refresh_token).toBe('rt2');
  });
});
