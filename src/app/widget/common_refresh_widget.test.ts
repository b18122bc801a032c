/*
 * Pins how a callback's answer sets the footer: a refresh changes it only for a real boolean.
 */
import { describe, expect, it } from 'vitest';
import { afterLoading, afterRefresh } from './common_refresh_widget';

describe('pull-to-refresh handlers', () => {
  // The undefined row starts at noMore, which shows the state is kept, not reset to idle.
  it.each([
    [true, 'noMore', 'idle'],
    [false, 'idle', 'noMore'],
    [undefined, 'noMore', 'noMore'],
    ['yes', 'idle', 'idle'],
  ] as const)('a refresh answering %j leaves the footer %s as %s', (answer, before, after) => {
    expect(afterRefresh(answer, before)).toBe(after);
  });

  it.each([
    [true, 'idle'],
    [false, 'noMore'],
    [undefined, 'noMore'],
  ] as const)('a next page answering %j sets the footer to %s', (answer, after) => {
    expect(afterLoading(answer)).toBe(after);
  });
});
