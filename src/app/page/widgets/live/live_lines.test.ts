import { describe, expect, it } from 'vitest';
import { bestLineIndex } from './live_lines';

describe('the quality a live room starts on', () => {
  it.each([
    { names: ['Source', '480p'], best: 0 },
    { names: ['480p', 'Source'], best: 1 },
    { names: ['480p', '1080p', '720P'], best: 1 },
    { names: ['流畅', '原画'], best: 1 },
    { names: ['1080p', '4K'], best: 1 },
    { names: ['HD', 'SD'], best: 0 },
    { names: ['Line 1'], best: 0 },
    { names: [undefined, '720p'], best: 1 },
    // a resource name that only contains the word does not count as the original stream
    { names: ['Sourcery 480p', '720p'], best: 1 },
  ])('$names starts on $best', ({ names, best }) => {
    expect(bestLineIndex(names)).toBe(best);
  });
});
