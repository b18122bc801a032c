/*
 * Checks which cue texts a position yields, and how the bullet wall assigns lanes, drops bullets
 * and reacts to its settings. The wall tests run without a browser: a fixed geometry replaces the
 * overlay, and a variable the tests set by hand replaces the clock, so no test waits for real
 * time.
 */
import { describe, expect, it } from 'vitest';
import { BarrageArea, BarrageWallController } from './barrage_wall_controller';
import { SubtitleController } from './subtitle_controller';
import { Subtitle } from '../../format/subtitle_utils';

describe('SubtitleController.textFromMilliseconds', () => {
  // File order is not time order: the long cue comes last but starts first.
  const c = new SubtitleController([
    new Subtitle(1, 1000, 5000, 'a'),
    new Subtitle(2, 5000, 6000, 'b'),
    new Subtitle(3, 8000, 9000, 'c'),
    new Subtitle(4, 0, 8500, 'long'),
    new Subtitle(5, 8000, 9000, 'c'),
  ]);

  // Both ends count, so 5000 still shows "a" and already shows "b". At 7000 the walk back must
  // pass "b", which ended at 6000, to reach "long"; the running largest end, 8500, keeps it going.
  // Equal cues are not merged, and hits come in file order.
  it.each([
    [999, 'long'],
    [1000, 'a\nlong'],
    [5000, 'a\nb\nlong'],
    [5001, 'b\nlong'],
    [7000, 'long'],
    [8500, 'c\nlong\nc'],
    [8501, 'c\nc'],
    [9001, ''],
    [-1, ''],
  ])('at %i ms', (ms, text) => {
    expect(c.textFromMilliseconds(ms)).toBe(text);
  });

  it('answers for another list it is given, and knows when it is empty', () => {
    expect(c.textFromMilliseconds(1500, [new Subtitle(1, 1000, 2000, 'x')])).toBe('x');
    expect(new SubtitleController([]).isEmpty).toBe(true);
    expect(new SubtitleController([]).textFromMilliseconds(0)).toBe('');
  });
});

describe('BarrageWallController', () => {
  // Shared by the tests below, so each sets it before making its wall.
  let clock = 0;
  const wall = (area = BarrageArea.whole) => {
    const w = new BarrageWallController({ area, speed: 15 }, () => clock);
    // 1000 × 300 wall, 50-pixel lanes, 10 pixels per character.
    w.attach({ width: 1000, height: 300, laneHeight: 50, measure: (t) => t.length * 10 });
    return w;
  };
  const fire = (w: BarrageWallController, n: number) =>
    w.add(Array.from({ length: n }, (_, i) => ({ text: `bullet ${i}`, color: 0xffffffff })));

  // Lanes are the area's height over 50: 300, 150 and 100 pixels give 6, 3 and 2.
  it.each([
    [BarrageArea.whole, 6],
    [BarrageArea.half, 3],
    [BarrageArea.third, 2],
  ])('area %i holds %i lanes; bullets beyond them are dropped', (area, lanes) => {
    clock = 0;
    const w = wall(area);
    fire(w, 10);
    expect(w.value.bullets.map((b) => b.lane)).toEqual(Array.from({ length: lanes }, (_, i) => i));
  });

  it('a lane takes its next bullet once the last one has fully entered, at one speed for all', () => {
    clock = 0;
    const w = wall(BarrageArea.third);
    // Fills both lanes, so the next bullet has to wait for one.
    fire(w, 2);
    const [first] = w.value.bullets;
    // Speed 15: 10 s across 1000 pixels; an 80-pixel text and the gap enter in 1.04 s.
    expect(first.durationMs).toBeCloseTo(10_800);
    // Both lanes stay taken until 1040 ms, so this bullet is dropped, not queued.
    clock = 1000;
    fire(w, 1);
    expect(w.value.bullets).toHaveLength(2);
    clock = 1100;
    fire(w, 1);
    expect(w.value.bullets.map((b) => b.lane)).toEqual([0, 1, 0]);
  });

  it('clear empties, disable hides and keeps nothing fired meanwhile, enable fires again', () => {
    clock = 0;
    const w = wall();
    fire(w, 3);
    w.clear();
    expect(w.value.bullets).toEqual([]);
    w.disable();
    fire(w, 2);
    expect(w.value).toMatchObject({ enabled: false, bullets: [] });
    w.enable();
    fire(w, 1);
    expect(w.value.bullets).toHaveLength(1);
    // Lanes were freed by clear(): the new bullet goes to the first.
    expect(w.value.bullets[0].lane).toBe(0);
  });

  it('drops bullets that have left the wall and clamps the opacity', () => {
    clock = 0;
    const w = wall();
    fire(w, 1);
    // Far beyond the first bullet's 10,800 ms; the next `add` filters it out without any `remove`
    // call.
    clock = 60_000;
    fire(w, 1);
    expect(w.value.bullets).toHaveLength(1);
    w.setOpacity(1.5);
    expect(w.value.opacity).toBe(1);
  });
});
