/*
 * Covers the queued focus move, the easing curves and the placing of a first focus at the next
 * frame. The queue is shared by the whole module, so each test awaits its moves and leaves the
 * queue idle; otherwise the next test's request would be dropped.
 */
import { describe, expect, it } from 'vitest';
import { AppFocusNode } from './app_focus_node';
import { Curves } from './curves';
import { focusNextFrame, focusTaskQueue, requestFocus, type FrameWindow } from './focus_request';
import { fakeDom } from './testing/fake_element';

describe('requestFocus', () => {
  const dom = fakeDom();
  const node = (top: number) => {
    const n = new AppFocusNode();
    n.attach(dom.element(0, top));
    return n;
  };

  // The second request is made before the first has finished and resolves at once without moving
  // focus, which is why a still holds it after both promises settle.
  it('runs one move at a time and drops requests meanwhile', async () => {
    const a = node(0);
    const b = node(100);
    const first = requestFocus(a);
    expect(focusTaskQueue().runningCount).toBe(1);
    await Promise.all([first, requestFocus(b)]);
    expect([a.hasPrimaryFocus, b.hasPrimaryFocus]).toEqual([true, false]);
    expect(focusTaskQueue().runningCount).toBe(0);
    // Dropped, not deferred: the next request is taken.
    await requestFocus(b);
    expect(b.hasPrimaryFocus).toBe(true);
  });

  // A request with nothing to focus still has to finish its task. If it kept the queue's single
  // place, the later request for b would be dropped.
  it('changes nothing for a node that is not mounted, and stays open for the next', async () => {
    const a = node(0);
    await requestFocus(a);
    await requestFocus(new AppFocusNode());
    expect(a.hasPrimaryFocus).toBe(true);
    const b = node(100);
    await requestFocus(b);
    expect(b.hasPrimaryFocus).toBe(true);
  });
});

describe('Curves', () => {
  it.each([
    { curve: 'ease', t: 0.25, y: 0.4094 },
    { curve: 'ease', t: 0.5, y: 0.8024 },
    { curve: 'ease', t: 0.75, y: 0.9604 },
    { curve: 'easeInOut', t: 0.25, y: 0.1291 },
    { curve: 'easeInOut', t: 0.5, y: 0.5 },
    { curve: 'easeInOut', t: 1, y: 1 },
  ] as const)('$curve at $t is $y', ({ curve, t, y }) => {
    // Two digits of precision allow a difference below 0.005, enough for a curve that is solved
    // approximately.
    expect(Curves[curve].transform(t)).toBeCloseTo(y, 2);
  });
});

describe('focusNextFrame', () => {
  /** A window whose frames run when the test says, with a focus that keys and code move. */
  function frameWindow() {
    const body = { name: 'body' };
    const keys = new EventTarget();
    // Callbacks wait here by id until `frame` runs them, so a test can put a key press between the
    // request and its frame, and cancelling simply removes the entry.
    const frames = new Map<number, () => void>();
    let next = 1;
    const win = {
      document: { activeElement: body as unknown, body },
      requestAnimationFrame: (fn: () => void) => (frames.set(next, fn), next++),
      cancelAnimationFrame: (id: number) => void frames.delete(id),
      addEventListener: (t: 'keydown', fn: (e: Event) => void, c: boolean) => keys.addEventListener(t, fn, c),
      removeEventListener: (t: 'keydown', fn: (e: Event) => void, c: boolean) =>
        keys.removeEventListener(t, fn, c),
    } satisfies FrameWindow;
    // The key is dispatched before focus moves, in the order a browser follows: the listener notes
    // the key first, and the frame later sees where focus ended up.
    const press = (key: string, moveTo?: unknown) => {
      keys.dispatchEvent(Object.assign(new Event('keydown'), { key }));
      if (moveTo) win.document.activeElement = moveTo;
    };
    const frame = () => {
      // The due callbacks are copied and cleared before they run, so one requested during this
      // frame would wait for the next.
      const due = [...frames.values()];
      frames.clear();
      for (const fn of due) fn();
    };
    return { win, body, press, frame };
  }

  // The first focus is withheld only when a remote key was pressed and focus now rests on an
  // element other than the starting one. ArrowDown to the second row meets both conditions;
  // ArrowDown to the body counts as lost focus, and 'a' is no remote key, so both of those still
  // place it.
  it.each([
    { name: 'nothing happened in between', key: undefined, then: 'first row', placed: true },
    { name: 'a key left focus nowhere', key: 'ArrowDown', then: 'lost', placed: true },
    { name: 'a key that is no remote key moved focus', key: 'a', then: 'field', placed: true },
    { name: 'a remote key moved focus to another row', key: 'ArrowDown', then: 'second row', placed: false },
    { name: 'Back moved focus', key: 'Escape', then: 'page below', placed: false },
  ])('places the first focus when $name: $placed', ({ key, then, placed }) => {
    const f = frameWindow();
    let done = 0;
    // the menu or page put focus on its first row in the same task; the key comes after
    f.win.document.activeElement = { name: 'first row' };
    focusNextFrame(() => done++, f.win);
    if (key) f.press(key, then === 'lost' ? f.body : { name: then });
    f.frame();
    expect(done).toBe(placed ? 1 : 0);
  });

  // Cancelling has to drop both the frame and the key listener. `done` stays 0 after the first
  // frame and reaches 1, not 2, after the second request.
  it('once cancelled (the page is gone) it does nothing, and keys are no longer watched', () => {
    const f = frameWindow();
    let done = 0;
    const cancel = focusNextFrame(() => done++, f.win);
    cancel();
    f.frame();
    expect(done).toBe(0);
    // a second request is not disturbed by the first one's listener
    focusNextFrame(() => done++, f.win);
    f.frame();
    expect(done).toBe(1);
  });
});
