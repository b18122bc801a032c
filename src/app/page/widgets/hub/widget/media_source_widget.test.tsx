/*
 * Checks the media information cards in two ways: from a real file and from hand-written streams.
 * The setup encodes a short MKV with ffmpeg, reads it back with ffprobe and converts the JSON into
 * the `probed` source that the first test renders. The remaining tests pass small JSON objects
 * straight to the row and label functions. Both programs must be on the path, since a failed setup
 * stops all of these tests.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaSource } from '../../../../model/emby/media_source';
import { MediaStream } from '../../../../model/emby/media_stream';
import { setAppLocale } from '../../../../res/translation';
import { AppFocusNode } from '../../../../widget/focus/app_focus_node';
import { mediaSourceFromProbe } from '../../../video/controller/media_info_util';
import { fileInfoLine, MediaSourceWidget, streamKind, streamRows } from './media_source_widget';

const stream = (json: Record<string, unknown>) => MediaStream.fromJson(json);
const keys = (s: MediaStream) => streamRows(s).map(([k]) => k);
/**
 * Returns the first row with that key, so a label that occurs twice has to be checked on the full
 * row list.
 */
const value = (s: MediaStream, key: string) => streamRows(s).find(([k]) => k === key)?.[1];

let dir: string;
let probed: MediaSource;

beforeAll(() => {
  // Row values such as "Yes" are translated, so the locale is fixed before anything is rendered.
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  // An MKV with a video, two audio streams and one subtitle stream, probed as the host does.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'media-info-'));
  const srt = path.join(dir, 's.srt');
  fs.writeFileSync(srt, '1\n00:00:00,000 --> 00:00:01,000\nHello\n');
  const file = path.join(dir, 'a.mkv');
  // Inputs are numbered in the order of `-i`: 0 is the picture, 1 and 2 the tones, 3 the subtitle.
  // Each needs its own `-map`, because by default ffmpeg picks one stream per type and would drop
  // the second tone.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x180:rate=25:duration=1',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=1',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=880:duration=1',
    '-i',
    srt,
    '-map',
    '0',
    '-map',
    '1',
    '-map',
    '2',
    '-map',
    '3',
    '-c:v',
    'libx264',
    '-c:a',
    'aac',
    '-c:s',
    'srt',
    '-metadata:s:a:0',
    'language=eng',
    '-metadata:s:a:1',
    'language=jpn',
    '-y',
    file,
  ]);
  // The JSON comes back on stdout as a buffer. A non-zero exit throws, so a broken file fails here
  // and not in a later assertion.
  const json = execFileSync('ffprobe', [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    file,
  ]);
  probed = mediaSourceFromProbe(JSON.parse(json.toString()));
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('media information of a probed file', () => {
  it('shows one card per stream: video, two audio and the subtitle', () => {
    // Static markup needs no DOM and runs no effects; from the controller the test supplies just a
    // focus node factory.
    const html = renderToStaticMarkup(
      <MediaSourceWidget
        mediaSource={probed}
        controller={{ getFocusNode: (n) => new AppFocusNode({ debugLabel: n }) }}
        showFileInfo
      />,
    );
    // Matches come in document order, so this also checks that the cards follow the stream order
    // set by the `-map` arguments.
    expect([...html.matchAll(/data-stream="([a-z]+)"/g)].map((m) => m[1])).toEqual([
      'video',
      'audio',
      'audio',
      'subtitle',
    ]);
    const video = probed.mediaStreams!.find((s) => s.type === 'Video')!;
    expect(value(video, 'media_info_resolution_ratio')).toBe('320x180');
    expect(value(video, 'media_info_codec')).toBe('h264');
    expect(html).toContain('data-file-info');
  });
});

describe('stream card rows', () => {
  // Label and row set are chosen separately: an image keeps its own label but uses the video rows,
  // and "Data" is labelled as an image with the audio rows.
  it.each([
    ['Video', 'video', 'video'],
    ['Subtitle', 'subtitle', 'subtitle'],
    ['Audio', 'audio', 'audio'],
    ['Image', 'image', 'video'],
    ['Data', 'image', 'audio'],
  ])('type %s is labelled %s with the %s rows', (type, label, rows) => {
    expect(streamKind(type)).toMatchObject({ label, rows });
  });

  it('a subtitle with both titles, default and external, shows the title label twice and yes twice', () => {
    const s = stream({
      Type: 'Subtitle',
      DisplayTitle: 'English (SRT)',
      Title: 'Full',
      IsDefault: true,
      IsExternal: true,
      Codec: 'srt',
    });
    // The whole list is compared because `value` would find just the first title, and because the
    // row order matters: external comes before codec, default after it.
    expect(streamRows(s)).toEqual([
      ['media_info_title', 'English (SRT)'],
      ['media_info_title', 'Full'],
      ['externalSubtitle', 'Yes'],
      ['media_info_codec', 'srt'],
      ['media_info_Default', 'Yes'],
    ]);
  });

  // 8,000,000 bits per second divided by 1000 gives 8000 kbps.
  it('a video without size has no resolution row; its bit rate is in whole kbps', () => {
    const s = stream({ Type: 'Video', Codec: 'hevc', BitRate: 8_000_000 });
    expect(keys(s)).not.toContain('media_info_resolution_ratio');
    expect(value(s, 'media_info_channel_BitRate')).toBe('8000 kbps');
  });

  // A missing sample rate is shown as zero, whereas a missing profile removes its row.
  it('an audio stream without sample rate shows 0 Hz, and a profile row only when it has one', () => {
    const s = stream({ Type: 'Audio', Codec: 'aac' });
    expect(value(s, 'media_info_channel_SampleRate')).toBe('0 Hz');
    expect(keys(s)).not.toContain('media_info_channel_Profile');
    expect(keys(stream({ Type: 'Audio', Profile: 'LC' }))).toContain('media_info_channel_Profile');
  });

  it('the file card gives two hours in the hours form', () => {
    // A tick is 100 ns, so 72,000,000,000 ticks are 7,200 seconds, or two hours. The pattern fixes
    // the leading 2 and a later 00 but leaves the separators open.
    const source = MediaSource.fromJson({ RunTimeTicks: 72_000_000_000, Size: 1024, Path: '/m/a.mkv' });
    expect(fileInfoLine(source)).toMatch(/^2.*00/);
  });
});
