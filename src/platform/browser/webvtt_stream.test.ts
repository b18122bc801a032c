/*
 * Feeds one WebVTT text to the parser in pieces of several sizes, expecting the same cues each
 * time, then checks when a block is released.
 */
import { describe, expect, it } from 'vitest';
import { WebVttStream, type StreamedCue } from './webvtt_stream';

const TEXT =
  'WEBVTT\r\n\r\nNOTE made by FFmpeg\r\n\r\n00:00.500 --> 00:01.500\r\n<i>First</i> line\r\n<c.yellow>R&amp;D</c> <1>\r\n\r\n' +
  '01:02:03.250 --> 01:02:04.000 align:start\r\n&lt;b&gt; Late\r\n\r\n00:05.000 --> 00:06.000\r\n<b></b>\r\n\r\n';
/**
 * The third block gives no cue, as nothing is left once its tags are stripped; 01:02:03.250 is
 * 3723.25 seconds, hence 3_723_250.
 */
const CUES: StreamedCue[] = [
  { startMs: 500, endMs: 1500, text: 'First line\nR&D <1>' },
  { startMs: 3_723_250, endMs: 3_724_000, text: '<b> Late' },
];

function readInPieces(size: number): StreamedCue[] {
  const vtt = new WebVttStream();
  const out: StreamedCue[] = [];
  for (let i = 0; i < TEXT.length; i += size) out.push(...vtt.push(TEXT.slice(i, i + size)));
  return [...out, ...vtt.end()];
}

describe('WebVttStream', () => {
  // Size 1 parts every "\r" from its "\n", so the parser has to hold a trailing "\r" until the
  // next push.
  it.each([1, 2, 7, 64, TEXT.length])('reads the same cues in pieces of %i characters', (size) => {
    expect(readInPieces(size)).toEqual(CUES);
  });

  it('answers a block only once it is complete, and the last one at the end', () => {
    const vtt = new WebVttStream();
    expect(vtt.push('WEBVTT\n\n00:01.000 --> 00:02.000\nHalf')).toEqual([]);
    // One newline does not complete a block; that takes a blank line or `end`.
    expect(vtt.push(' way\n')).toEqual([]);
    expect(vtt.end()).toEqual([{ startMs: 1000, endMs: 2000, text: 'Half way' }]);
  });
});
