import { describe, expect, it } from 'vitest';
import { MediaStream } from '../../../model/emby/media_stream';
import { copyableAddress, mediaStreamFacts } from './media_stream_facts';

describe('the stream facts', () => {
  it('reads the first video and audio streams and the default subtitle', () => {
    const rows = mediaStreamFacts([
      MediaStream.fromJson({
        Type: 'Video',
        Codec: 'hevc',
        Width: 1920,
        Height: 1080,
        AverageFrameRate: 24,
        BitRate: 8_000_500,
      }),
      MediaStream.fromJson({
        Type: 'Audio',
        Codec: 'ac3',
        SampleRate: 48000,
        Channels: 6,
        ChannelLayout: '5.1',
      }),
      MediaStream.fromJson({ Type: 'Subtitle', Codec: 'ass', IsDefault: false, Language: 'ger' }),
      MediaStream.fromJson({ Type: 'Subtitle', Codec: 'subrip', IsDefault: true, Language: 'eng' }),
    ]);
    const values = rows.map(([, v]) => v);
    expect(values.slice(0, 7)).toEqual([
      'SDR',
      'hevc',
      '1920 x 1080(24 fps)',
      '8000 kbps',
      'ac3',
      '48000',
      expect.stringMatching(/^5\.1 6 /),
    ]);
    expect(values[8]).toMatch(/ eng$/);
  });

  it('shows zeros and SDR without a video stream, and no subtitle row without a default one', () => {
    const values = mediaStreamFacts([]).map(([, v]) => v);
    expect(values[0]).toBe('SDR');
    expect(values[2]).toBe('0 x 0(0 fps)');
    expect(values[3]).toBe('0 kbps');
    expect(values).toHaveLength(8);
  });
});

describe('the address the URL row copies', () => {
  it.each([
    [['https://user:secret@dav.example/films/a.mkv'], 'https://dav.example/films/a.mkv'],
    [
      ['http://127.0.0.1:4000/media/TOKEN/abc/a.mkv', 'https://u:p@h.example/a.mkv'],
      'https://h.example/a.mkv',
    ],
    [['/home/me/Videos/a.mkv'], '/home/me/Videos/a.mkv'],
    [['http://127.0.0.1:4000/media/TOKEN/abc/a.mkv'], undefined],
    [[undefined, 'not an address'], undefined],
  ])('%j copies %s', (candidates, want) => {
    expect(copyableAddress(...candidates)).toBe(want);
  });
});
