/*
 * Checks three pure helpers behind the settings pages: number parsing, the update of one slot in
 * the danmaku server map, and the proxy's display text. The first two run from tables whose last
 * column is the expected result.
 */
import { describe, expect, it } from 'vitest';
import { withSlot } from './custom_danmu_api_page';
import { parseEntered, proxyText } from './setting_view_model';
import { ProxySettingModel } from '../../model/proxy_setting_model';

describe('entered numbers', () => {
  // Number() would read "1e2" as 100 and "0x1" as 1, so these cases show that the pattern, not the
  // conversion, decides what is accepted.
  it.each([
    ['7', 'whole', 7],
    [' 12 ', 'whole', 12],
    ['1.5', 'whole', undefined],
    ['x', 'whole', undefined],
    ['', 'whole', undefined],
    ['0.8', 'decimal', 0.8],
    ['.5', 'decimal', 0.5],
    ['5.', 'decimal', 5],
    ['1e2', 'decimal', undefined],
    ['0x1', 'decimal', undefined],
    ['-', 'decimal', undefined],
  ] as const)('"%s" as a %s number is %s', (text, kind, n) => {
    expect(parseEntered(text, kind)).toBe(n);
  });
});

describe('custom danmaku server map', () => {
  it.each([
    [{}, 'API-3', 'https://a/api/T', { 'API-3': 'https://a/api/T' }],
    [{ 'API-2': 'x' }, 'API-2', '', {}],
    [{ 'API-2': 'x' }, 'API-4', '', { 'API-2': 'x' }],
    // Not checked here: the player skips what does not parse.
    [{}, 'API-5', 'not a url', { 'API-5': 'not a url' }],
  ])('%j with %s set to "%s" is %j', (map, slot, address, out) => {
    // The copy is taken before the call so that the last check can prove withSlot leaves its input
    // map unchanged.
    const before = { ...map };
    expect(withSlot(map, slot, address)).toEqual(out);
    expect(map).toEqual(before);
  });
});

it('shows the proxy without its user name or password', () => {
  const p = new ProxySettingModel({
    protocol: 'SOCKS5',
    address: 'p.lan',
    port: '1080',
    username: 'u',
    password: 'pw',
  });
  expect(proxyText(p)).toBe('socks5://p.lan:1080');
  expect(proxyText(undefined)).toBeUndefined();
});
