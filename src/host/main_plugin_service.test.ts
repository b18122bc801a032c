/*
 * Checks the helpers behind the main plug-in's answers: the device kind, guessed from page facts
 * or taken from the configuration, and the summaries of the subtitle and TMDB settings. The
 * helpers are called directly on plain objects, with no host started. A summary may tell that a
 * key is set, but must not carry the key.
 */
import { describe, expect, it } from 'vitest';
import type { HostConfig } from './host_context';
import { detectKind, deviceKindSetting, subtitleServices, tmdbHosts } from './main_plugin_service';

describe('device kind', () => {
  it.each([
    [
      'a desktop with a mouse',
      { screen: { width: 1920, height: 1080 }, pointer: 'fine', touchPoints: 0 },
      'tablet',
    ],
    [
      'a laptop screen with a mouse',
      { screen: { width: 1440, height: 900 }, pointer: 'fine', touchPoints: 0 },
      'tablet',
    ],
    [
      'a small screen with a mouse',
      { screen: { width: 800, height: 480 }, pointer: 'fine', touchPoints: 0 },
      'phone',
    ],
    [
      'a phone with a stylus',
      { screen: { width: 390, height: 844 }, pointer: 'fine', touchPoints: 5 },
      'phone',
    ],
    [
      'a page with no pointing device',
      { screen: { width: 1920, height: 1080 }, pointer: 'none', touchPoints: 0 },
      'tv',
    ],
    [
      'a large touch screen',
      { screen: { width: 1280, height: 800 }, pointer: 'coarse', touchPoints: 5 },
      'tablet',
    ],
    [
      'a small touch screen',
      { screen: { width: 412, height: 915 }, pointer: 'coarse', touchPoints: 5 },
      'phone',
    ],
    ['no facts at all', undefined, 'phone'],
    ['facts of the wrong shape', { screen: 'big', pointer: 3, touchPoints: 'many' }, 'phone'],
  ])('%s counts as %s', (_name, facts, kind) => {
    // The shorter side decides between tablet and phone, from 600 up: 1440x900 gives 900, a
    // tablet, while 390x844 gives 390, a phone despite its fine pointer. Missing or wrongly typed
    // sizes count as 0, and an absent pointer is not 'none', so bad facts end as a phone and not
    // as a tv.
    expect(detectKind(facts)).toBe(kind);
  });

  it('takes the setting, refusing an unknown kind', () => {
    // The cast lets a kind outside the type through, so that the check at run time is what refuses
    // it.
    const config = (kind: unknown) => ({ device: { kind } }) as unknown as HostConfig;
    expect(deviceKindSetting({} as HostConfig)).toBe('auto');
    expect(deviceKindSetting(config('tv'))).toBe('tv');
    expect(() => deviceKindSetting(config('fridge'))).toThrow(/device.kind/);
  });
});

describe('subtitle services', () => {
  it('answers the addresses and whether each key is set, never the key itself', () => {
    const answer = subtitleServices({
      subtitles: {
        openSubtitlesBase: 'https://os',
        subdlBase: 'https://sd',
        subdlDownloadBase: 'https://dl',
      },
      secrets: { openSubtitlesApiKey: 'k-123', subdlApiKey: '' },
    });
    expect(answer).toEqual({
      openSubtitlesBase: 'https://os',
      subdlBase: 'https://sd',
      subdlDownloadBase: 'https://dl',
      openSubtitlesKey: true,
      subdlKey: false,
    });
    // Searches the whole serialised answer, so a key under another field name would be found too.
    expect(JSON.stringify(answer)).not.toContain('k-123');
  });
});

describe('TMDB hosts', () => {
  // The bare {} row shows that absent sections are read as empty ones instead of throwing.
  it.each([
    [{ tmdb: { publicHost: 'https://api', mirrorHost: 'https://m' }, secrets: { tmdbApiKey: 'k-9' } }, true],
    [{ tmdb: { publicHost: 'https://api' }, secrets: { tmdbApiKey: '' } }, false],
    [{}, false],
  ])('%j: whether the key is set, never the key', (config, keySet) => {
    const answer = tmdbHosts(config);
    expect(answer.keySet).toBe(keySet);
    expect(JSON.stringify(answer)).not.toContain('k-9');
  });
});
