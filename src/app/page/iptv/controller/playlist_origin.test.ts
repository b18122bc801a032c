/*
 * Checks which playlist addresses count as the user's own network and how a relay's refusal text
 * becomes a translated message. Both functions work on strings alone, so no name is resolved and
 * nothing is fetched. The second group needs the app locale set before its cases run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setAppLocale, trArgs, tr } from '../../../res/translation';
import { isOwnNetworkPlaylist, refusedChannelText } from './playlist_origin';

describe('a playlist on this machine or the user’s network', () => {
  it.each([
    ['http://127.0.0.1:8000/tv.m3u', true],
    ['http://127.9.9.9/tv.m3u', true],
    ['http://localhost:9981/playlist', true],
    ['http://localhost.:9981/playlist', true],
    ['http://[::1]:8000/tv.m3u', true],
    ['http://[::ffff:192.168.1.4]/tv.m3u', true],
    ['http://192.168.1.20:9981/playlist/channels.m3u8', true],
    ['http://10.0.0.5/tv.m3u', true],
    ['http://172.16.0.1/tv.m3u', true],
    ['http://172.31.255.255/tv.m3u', true],
    ['http://169.254.10.10/tv.m3u', true],
    ['http://[fd12:3456::1]/tv.m3u', true],
    ['http://[fe80::1]/tv.m3u', true],
    ['http://tvheadend:9981/playlist', true],
    ['http://nas.local/tv.m3u', true],
    ['http://box.lan/tv.m3u', true],
    ['http://router.home.arpa/tv.m3u', true],
    ['https://iptv-org.github.io/iptv/index.m3u', false],
    ['http://172.32.0.1/tv.m3u', false],
    ['http://8.8.8.8/tv.m3u', false],
    ['http://[2001:db8::1]/tv.m3u', false],
    ['http://local.example.com/tv.m3u', false],
    ['/home/ann/tv.m3u', false],
    ['rtsp://192.168.1.2/tv', false],
  ])('%s: %s', (address, own) => {
    expect(isOwnNetworkPlaylist(address)).toBe(own);
  });
});

describe('a refused channel in the user’s words', () => {
  beforeAll(() => setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true }));

  it.each([
    [
      'media address refused: address 127.0.0.1 of 127.0.0.1 is not reachable from widgets',
      ['channelAddressRefused', '127.0.0.1'],
    ],
    [
      'media address refused: address ::1 of localhost is not reachable from widgets',
      ['channelAddressRefused', '::1'],
    ],
    ['media address refused: no address for tv.invalid', ['channelNameNotFound', 'tv.invalid']],
    [
      'media address refused: cannot resolve tv.invalid: getaddrinfo ENOTFOUND tv.invalid',
      ['channelNameNotFound', 'tv.invalid'],
    ],
    ["media address refused: the host's own port 41000 is not a media source", ['channelAddressNotOpened']],
  ])('%s', (raw, [key, ...args]) => {
    // Both sides use the same translations, so equality proves the key and argument; the wording
    // is checked separately below.
    const shown = args.length > 0 ? trArgs(key, args) : tr(key);
    expect(refusedChannelText(raw)).toBe(shown);
    expect(shown).not.toMatch(/widget|refused/i);
  });

  it('leaves other failures to their own words', () => {
    // Without the "media address refused" marker the result is undefined.
    expect(refusedChannelText('HTTP 404')).toBeUndefined();
    expect(refusedChannelText(undefined)).toBeUndefined();
  });
});
