/*
 * Checks paging, direction locks and the settling spring of `ReadPageController` without a
 * browser. The `pager` helper supplies a fake clock and ticker, so time passes only when a test
 * steps it, and speeds come out the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { ReadPageController, SpringSimulation, type Ticker } from './page_view';
import { ORIGIN } from './read_controller_impl';

/**
 * One page is 400 pixels, so a finger move of 100 is a quarter page.
 */
const W = 400;

/** A pager on a hand-driven clock: `run` advances frames of 16 ms until every activity ends. */
function pager(first = false, last = false) {
  let now = 0;
  let frames: ((t: number) => boolean)[] = [];
  const ticker: Ticker = (f) => {
    frames.push(f);
    return () => void (frames = frames.filter((x) => x !== f));
  };
  const c = new ReadPageController(ticker, () => now);
  const ends: number[] = [];
  c.onScrollEnd = (p) => ends.push(p);
  c.attachViewport(W);
  // Both flags start out true in the position, which would block dragging either way.
  c.position.isFirstPage = first;
  c.position.isLastPage = last;
  const step = (ms = 16) => {
    now += ms;
    // Each callback gets the new time and stays only while it answers true.
    frames = frames.filter((f) => f(now));
  };
  const run = () => {
    // The cap of 2000 frames, 32 simulated seconds, keeps an activity that never ends from hanging
    // the test.
    for (let i = 0; i < 2000 && frames.length; i++) step();
  };
  /** One finger from x0 through the moves, `ms` apart, then lifted. */
  const drag = (moves: number[], ms: number, id = 1) => {
    c.pointerDown(id, moves[0]);
    c.dragStart(id);
    for (const x of moves.slice(1)) {
      now += ms;
      c.pointerMove(id, x);
    }
    // `pointerUp` adds no sample, so this last wait does not slow the fling.
    now += ms;
    c.pointerUp(id);
  };
  return { c, step, run, drag, ends, page: () => c.page! };
}

describe('the page view physics', () => {
  // The first row drags 0.3 page at 3750 pixels per second; the fling adds half a page, and 0.8
  // rounds to 1. The fourth moves 20 pixels in 800 ms, 25 per second, which is no fling, so 0.05
  // rounds to 0.
  it.each([
    ['a quick fling toward later pages moves one page', [300, 240, 180], 16, ORIGIN + 1],
    ['a quick fling toward earlier pages moves one page', [100, 160, 220], 16, ORIGIN - 1],
    ['a slow drag past half a page moves one page', [380, 300, 220, 170], 400, ORIGIN + 1],
    ['a short slow drag snaps back', [300, 290, 280], 400, ORIGIN],
    ['a drag toward later pages and a fling back snaps back', [300, 100, 250, 330], 16, ORIGIN],
  ])('%s', (_, moves, ms, want) => {
    const p = pager();
    p.drag(moves, ms);
    p.run();
    expect(p.page()).toBe(want);
    expect(p.ends.at(-1)).toBe(want);
  });

  it('dragging toward later pages and back past the rest position stops at the rest position', () => {
    const p = pager();
    p.c.pointerDown(1, 300);
    p.c.dragStart(1);
    p.c.pointerMove(1, 200);
    expect(p.page()).toBeCloseTo(ORIGIN + 0.25);
    // Unclamped, this would end 90 pixels before the rest position; the lock set by the first move
    // stops it there.
    p.c.pointerMove(1, 390);
    expect(p.page()).toBe(ORIGIN);
  });

  it.each([
    ['the first page does not move toward earlier pages', true, false, [100, 200, 300]],
    ['the last page does not move toward later pages', false, true, [300, 200, 100]],
  ])('%s', (_, first, last, moves) => {
    const p = pager(first, last);
    p.c.pointerDown(1, moves[0]);
    p.c.dragStart(1);
    for (const x of moves.slice(1)) {
      p.c.pointerMove(1, x);
      expect(p.page()).toBe(ORIGIN);
    }
    p.c.pointerUp(1);
    p.run();
    expect(p.page()).toBe(ORIGIN);
  });

  it('a second finger during a drag is ignored', () => {
    const p = pager();
    p.c.pointerDown(1, 300);
    p.c.dragStart(1);
    p.c.pointerMove(1, 280);
    p.c.pointerDown(2, 50);
    p.c.dragStart(2);
    p.c.pointerMove(2, 390);
    expect(p.page()).toBeCloseTo(ORIGIN + 20 / W);
    p.c.pointerUp(2);
    // The distance still counts from the first finger's own last sample at 280, giving 40 pixels
    // in total.
    p.c.pointerMove(1, 260);
    expect(p.page()).toBeCloseTo(ORIGIN + 40 / W);
  });

  it('while an animated turn runs a new touch neither holds nor drags', () => {
    const p = pager();
    void p.c.animateToPage(ORIGIN + 1);
    p.step();
    const during = p.page();
    // Refused during the turn, so no pointer is recorded and the drag calls below do nothing.
    p.c.pointerDown(1, 200);
    p.c.dragStart(1);
    p.c.pointerMove(1, 390);
    expect(p.page()).toBeGreaterThanOrEqual(during);
    p.run();
    expect(p.page()).toBe(ORIGIN + 1);
  });

  it('a jump while the viewport has no size is kept for when it gets one', () => {
    const p = pager();
    // A zero width stores the page number apart from the pixels; the jump replaces it, and the
    // next real width turns it back into pixels.
    p.c.attachViewport(0);
    p.c.jumpToPage(ORIGIN + 7);
    p.c.attachViewport(W);
    expect(p.page()).toBe(ORIGIN + 7);
  });

  it('the spring settles exactly on its target', () => {
    // By 10 seconds the remainder is far below the tolerance, and `x` then returns the end itself,
    // hence the exact comparison.
    const s = new SpringSimulation(0, 400, 1200);
    expect(s.x(0)).toBe(0);
    expect(s.x(10)).toBe(400);
    expect(s.isDone(10)).toBe(true);
  });
});
