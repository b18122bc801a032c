import { describe, expect, it } from 'vitest';
import { drain, inTurns, type Steps } from './in_turns';

function* counting(n: number, seen: string[]): Steps<number> {
  for (let i = 0; i < n; i++) {
    seen.push(`step ${i}`);
    yield;
  }
  return n;
}

describe('inTurns', () => {
  it('lets waiting work run between turns once a turn has run long', async () => {
    const seen: string[] = [];
    setTimeout(() => seen.push('timer'), 0);
    // A turn of no length at all: every step is followed by a pause.
    expect(await inTurns(counting(3, seen), -1)).toBe(3);
    expect(seen.indexOf('timer')).toBeGreaterThan(0);
    expect(seen.indexOf('timer')).toBeLessThan(seen.length - 1);
  });

  it('answers what the steps return, as drain does, and passes their error on', async () => {
    const seen: string[] = [];
    expect(drain(counting(4, seen))).toBe(4);
    expect(await inTurns(counting(4, []))).toBe(4);
    function* failing(): Steps<number> {
      yield;
      throw new Error('bad input');
    }
    await expect(inTurns(failing(), -1)).rejects.toThrow('bad input');
  });
});
