/*
 * Pins down how a programme tells its times, airing state and progress, and how a channel picks
 * its current programme from a list. The current time is passed in, so the results do not depend
 * on the clock.
 */
import { describe, expect, it } from 'vitest';
import { EpgProgram } from './epg_program';
import { IPTVLiveChannel } from './iptv_live_channel';

/**
 * Months count from zero, so 2 is March; the times are local, as displayTime expects.
 */
const at = (h: number, m = 0) => new Date(2025, 2, 1, h, m);
const prog = (start: Date, stop: Date, title = 't') => new EpgProgram({ channelId: 'c', start, stop, title });

describe('EpgProgram', () => {
  it('shows its times as local HH:mm', () => {
    expect(prog(at(9, 5), at(10)).displayTime).toBe('09:05 - 10:00');
  });

  it.each([
    { name: 'starting exactly now is not yet on air', now: at(20), on: false },
    { name: 'ending exactly now is no longer on air', now: at(21), on: false },
    { name: 'inside is on air', now: at(20, 30), on: true },
  ])('$name', ({ now, on }) => {
    const p = prog(at(20), at(21));
    expect(p.isNowPlaying(now)).toBe(on);
    // isPlaying must be read after isNowPlaying, which sets it.
    expect(p.isPlaying).toBe(on);
  });

  it('tells its progress', () => {
    const p = prog(at(20), at(21));
    // Progress stays within 0 and 1 outside the programme's hour.
    expect([p.progress(at(19)), p.progress(at(20, 30)), p.progress(at(22))]).toEqual([0, 0.5, 1]);
  });
});

describe('a channel’s programme on air', () => {
  it('is the first on air, with its index; none on air leaves -1', () => {
    const c = new IPTVLiveChannel({ name: 'a', url: 'http://a' });
    expect(c.epgIndex).toBe(-1);
    const list = [prog(at(18), at(19)), prog(at(19), at(20)), prog(at(20), at(21))];
    c.matchEpgProgram(list, at(19, 30));
    expect(c.currentProgram).toBe(list[1]);
    expect(c.epgIndex).toBe(1);
    // 23:00 is past the last stop at 21:00, so the earlier match is cleared.
    c.checkEpgProgram(at(23));
    expect(c.currentProgram).toBeUndefined();
    expect(c.epgIndex).toBe(-1);
  });
});
