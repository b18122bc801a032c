/*
 * Checks which language codes are derived from an interface language and that libVLC receives them
 * as its first argument.
 */
import { describe, expect, it } from 'vitest';
import { preferredSubtitleLanguages } from './subtitle_languages';
import { vlcOptions } from './vlc_video_player_controller';

describe('the subtitle languages asked of the engines', () => {
  // "FR" is lowercased first, "nl" has no table entry and stands for itself, and "zh-Hans" fails
  // the pattern of two or three letters.
  it.each([
    ['zh', ['zh', 'chi', 'zho', 'chs', 'cht']],
    ['en', ['en', 'eng']],
    ['FR', ['fr', 'fre', 'fra']],
    ['nl', ['nl']],
    ['', []],
    ['zh-Hans', []],
  ])('%s gives %j', (code, codes) => {
    expect(preferredSubtitleLanguages(code)).toEqual(codes);
  });

  it('libVLC hears them before its other options, for files and links alike', () => {
    for (const local of [true, false]) {
      const { args } = vlcOptions({
        local,
        cacheSeconds: 30,
        subtitleSize: 17,
        tv: false,
        headers: undefined,
        subtitleLanguages: ['en', 'eng'],
      });
      expect(args[0]).toBe('--sub-language=en,eng');
    }
  });
});
