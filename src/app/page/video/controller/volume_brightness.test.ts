/*
 * Checks the level logic of VolumeBrightness through a fake host that writes every outgoing call
 * to a log. Most cases drive the class and then compare the whole log, so an extra, missing or
 * reordered call fails as surely as a wrong value. Timers are faked around each test, which lets
 * the indicator's hide delay be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VolumeBrightness, type VolumeBrightnessHost } from './volume_brightness';

/** An engine volume and a store that record what reaches them. */
function fakeHost(stored: { volume?: number; brightness?: number } = {}, withStore = true) {
  const log: string[] = [];
  // Kept apart from the stored volume, so a test can tell the engine's own level from a restored
  // one.
  let volume = 0.8;
  const host: VolumeBrightnessHost & { log: string[] } = {
    log,
    volume: () => volume,
    setVolume: (v) => {
      volume = v;
      log.push(`volume ${v}`);
    },
    setBrightness: (v) => void log.push(`brightness ${v}`),
    storedBrightness: () => stored.brightness,
    storeBrightness: (v) => void log.push(`store brightness ${v}`),
  };
  // Both volume members stay absent without a store, since restore() decides by the presence of
  // storedVolume whether to touch the engine.
  if (withStore) {
    host.storedVolume = () => stored.volume;
    host.storeVolume = (v) => void log.push(`store volume ${v}`);
  }
  return host;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('restoring the stored levels', () => {
  it.each([
    [
      'a stored app volume and brightness',
      { volume: 0.3, brightness: 0.6 },
      true,
      ['volume 0.3', 'brightness 0.6'],
    ],
    ['nothing stored: the app volume is 0.5', {}, true, ['volume 0.5']],
    ['a stored value out of range is clamped', { volume: 7 }, true, ['volume 1']],
    ['no volume store: the engine keeps its own', { brightness: 0.2 }, false, ['brightness 0.2']],
  ])('%s', (_name, stored, withStore, expected) => {
    const host = fakeHost(stored, withStore);
    new VolumeBrightness(host).restore();
    expect(host.log).toEqual(expected);
  });
});

describe('vertical drags', () => {
  it('the right half sets and stores the volume, the left the brightness, each clamped', () => {
    const host = fakeHost();
    const s = new VolumeBrightness(host);
    expect(s.dragStart(900, 300, 1000, 600)).toBe(true);
    expect(s.indicatorValue).toEqual({ kind: 'volume', value: 0.8 });
    s.dragUpdate(-10);
    s.dragUpdate(-50);
    // The level is already 1 here, so this step changes nothing and adds no log entry; the last
    // brightness step at 0 does the same.
    s.dragUpdate(-5);
    expect(s.indicatorValue).toEqual({ kind: 'volume', value: 1 });
    s.dragEnd();
    expect(s.dragStart(100, 300, 1000, 600)).toBe(true);
    s.dragUpdate(30);
    s.dragUpdate(500);
    s.dragUpdate(5);
    s.dragEnd();
    // Volume goes 0.8 + 0.10 = 0.9, then 0.9 + 0.50 is clamped to 1; brightness goes 1 - 0.30 =
    // 0.7, then to 0. The replace trims any floating-point tail after 0.9.
    expect(host.log.map((l) => l.replace(/0\.9\d+/, '0.9'))).toEqual([
      'volume 0.9',
      'store volume 0.9',
      'volume 1',
      'store volume 1',
      'brightness 0.7',
      'store brightness 0.7',
      'brightness 0',
      'store brightness 0',
    ]);
    expect(s.appVolume).toBe(1);
  });

  it.each([
    ['the top edge', 50],
    ['the bottom edge', 550],
  ])('none starts within 50 of %s', (_name, y) => {
    // Both bounds are exclusive: with a height of 600, y must lie strictly between 50 and 550.
    const s = new VolumeBrightness(fakeHost());
    expect(s.dragStart(900, y, 1000, 600)).toBe(false);
    s.dragUpdate(-40);
    expect(s.volume).toBe(0.8);
    expect(s.indicator).toBeUndefined();
  });

  it('the indicator hides 500 ms after the drag ends, unless another drag started meanwhile', () => {
    const changes = vi.fn();
    const s = new VolumeBrightness(fakeHost(), changes);
    s.dragStart(900, 300, 1000, 600);
    s.dragEnd();
    vi.advanceTimersByTime(300);
    s.dragStart(100, 300, 1000, 600);
    // This passes the 500 ms mark of the first drag's timer, which the second start must have
    // cancelled.
    vi.advanceTimersByTime(400);
    expect(s.indicator).toBe('brightness');
    s.dragEnd();
    vi.advanceTimersByTime(499);
    expect(s.indicator).toBe('brightness');
    vi.advanceTimersByTime(1);
    expect(s.indicator).toBeUndefined();
    // Two drag starts and one hide; ending a drag notifies nobody by itself.
    expect(changes).toHaveBeenCalledTimes(3);
  });
});

describe('mute', () => {
  it('goes to 0 and back to the app volume without storing either', () => {
    const host = fakeHost({ volume: 0.4 });
    const s = new VolumeBrightness(host);
    s.restore();
    s.toggleMute();
    expect(s.muted).toBe(true);
    s.toggleMute();
    expect(host.log).toEqual(['volume 0.4', 'volume 0', 'volume 0.4']);
  });

  it('unmuting after a drag down to 0 gives full volume rather than silence', () => {
    const host = fakeHost();
    const s = new VolumeBrightness(host);
    s.setVolume(0);
    s.toggleMute();
    expect(s.volume).toBe(1);
  });
});
