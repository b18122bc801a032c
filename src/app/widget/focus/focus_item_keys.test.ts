/*
 * Plays key presses and releases, as plain objects without a DOM, on `FocusItemKeys` and checks
 * two things together: which callbacks ran and what each key was answered. The answer matters as
 * much as the callback, since `handled` stops the event while `ignored` passes it to enclosing
 * handlers. The select tests run on fake timers, so a hold of seconds passes at once; the arrow
 * tests need none, because arrows start no timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFocusNode } from './app_focus_node';
import { FocusItemKeys, type FocusItemCallbacks } from './focus_item_keys';
import { KeyEventResult } from './focus_keys';

/**
 * The optional third entry of a key step is the event's `code`, which alone tells the keypad Enter
 * from the main one. A wait is in milliseconds.
 */
type Step = ['down' | 'up', string, string?] | ['wait', number];

/** Plays key steps on one item and records which callbacks ran, with the answer to each key. */
function play(callbacks: (keyof FocusItemCallbacks)[], steps: Step[]) {
  const calls: string[] = [];
  const results: string[] = [];
  const cb: FocusItemCallbacks = {};
  // Each callback returns undefined through `void`; the number `push` returns would be no key
  // result either. So a `handled` in the results of `play` comes from the long-press logic, never
  // from a callback.
  for (const name of callbacks) (cb as Record<string, unknown>)[name] = () => void calls.push(name);
  const node = new AppFocusNode();
  const keys = new FocusItemKeys(
    () => node,
    () => cb,
  );
  for (const step of steps) {
    if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
    else {
      const [kind, key, code] = step;
      results.push(kind === 'down' ? keys.keyDown({ key, code }) : keys.keyUp({ key, code }));
    }
  }
  return { calls, results };
}

const H = KeyEventResult.handled;
const I = KeyEventResult.ignored;
const all: (keyof FocusItemCallbacks)[] = ['onTap', 'onLongTap', 'onLongLongTap'];

describe('select presses', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The long-press timer logs when it fires; the spy keeps that out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The long press is due 1000 ms after the press and the very long one after 2000 ms. A 500 ms
  // hold therefore fires neither and taps on release, 1500 ms fires the first, and 2500 ms fires
  // both. Once the long press has fired, the release is answered `handled` and gives no tap. With
  // no `onLongTap` no timer starts, so even a 1500 ms hold still taps.
  it.each([
    {
      name: 'short press taps on release',
      has: all,
      steps: [
        ['down', 'Enter'],
        ['wait', 500],
        ['up', 'Enter'],
      ],
      calls: ['onTap'],
      results: [H, I],
    },
    {
      name: 'without a long-press callback the press is ignored and the release taps',
      has: ['onTap'],
      steps: [
        ['down', ' '],
        ['wait', 1500],
        ['up', ' '],
      ],
      calls: ['onTap'],
      results: [I, I],
    },
    {
      name: 'held 1.5 s gives a long press only',
      has: all,
      steps: [
        ['down', 'Select'],
        ['wait', 1500],
        ['up', 'Select'],
      ],
      calls: ['onLongTap'],
      results: [H, H],
    },
    {
      name: 'held 2.5 s gives a long then a very long press',
      has: all,
      steps: [
        ['down', 'Enter'],
        ['wait', 2500],
        ['up', 'Enter'],
      ],
      calls: ['onLongTap', 'onLongLongTap'],
      results: [H, H],
    },
    {
      name: 'another key between press and release cancels the tap',
      has: ['onTap'],
      steps: [
        ['down', 'Enter'],
        ['down', 'ArrowDown'],
        ['up', 'Enter'],
      ],
      calls: [],
      results: [I, I, I],
    },
    {
      name: 'a release without a press on this item is no tap',
      has: ['onTap', 'onKeyUpEventCallback'],
      steps: [['up', 'Enter']],
      calls: ['onKeyUpEventCallback'],
      results: [I],
    },
    {
      name: 'the keypad Enter is not a select key',
      has: ['onTap'],
      steps: [
        ['down', 'Enter', 'NumpadEnter'],
        ['up', 'Enter', 'NumpadEnter'],
      ],
      calls: [],
      results: [I, I],
    },
  ] as {
    name: string;
    has: (keyof FocusItemCallbacks)[];
    steps: Step[];
    calls: string[];
    results: string[];
  }[])('$name', ({ has, steps, calls, results }) => {
    expect(play(has, steps)).toEqual({ calls, results });
  });

  // The repeat reaches neither callback, so `seen` holds one entry after two key events.
  it('ignores repeats before any handler sees them', () => {
    const seen: string[] = [];
    const keys = new FocusItemKeys(
      () => new AppFocusNode(),
      () => ({ onKeyDownEventCallback: () => void seen.push('down'), onDownKey: () => H }),
    );
    expect(keys.keyDown({ key: 'ArrowDown', repeat: true })).toBe(I);
    expect(keys.keyDown({ key: 'ArrowDown' })).toBe(H);
    expect(seen).toEqual(['down']);
  });

  // Only the two `KeyEventResult` values pass through. A truthy answer such as `true` still
  // becomes `ignored`.
  it('answers a release with the tap callback’s answer when it is a key result', () => {
    for (const [tap, expected] of [
      [() => H, H],
      [() => undefined, I],
      [() => true, I],
    ] as const) {
      const keys = new FocusItemKeys(
        () => new AppFocusNode(),
        () => ({ onTap: tap }),
      );
      keys.keyDown({ key: 'Enter' });
      expect(keys.keyUp({ key: 'Enter' })).toBe(expected);
    }
  });

  it('ends a pending long press when the item loses focus', () => {
    const calls: string[] = [];
    const keys = new FocusItemKeys(
      () => new AppFocusNode(),
      () => ({ onTap: () => calls.push('tap'), onLongTap: () => calls.push('long') }),
    );
    keys.keyDown({ key: 'Enter' });
    vi.advanceTimersByTime(500);
    keys.reset();
    // 500 + 2000 ms is well past the 1000 ms limit, so a timer that survived `reset` would have
    // fired here. The release then finds no press in progress and does not tap.
    vi.advanceTimersByTime(2000);
    keys.keyUp({ key: 'Enter' });
    expect(calls).toEqual([]);
    expect(keys.timing).toBe(false);
  });

  it('keeps each item’s timers to itself', () => {
    const calls: string[] = [];
    const item = (name: string) =>
      new FocusItemKeys(
        () => new AppFocusNode(),
        () => ({ onTap: () => calls.push(`${name}:tap`), onLongTap: () => calls.push(`${name}:long`) }),
      );
    const a = item('a');
    const b = item('b');
    a.keyDown({ key: 'Enter' });
    vi.advanceTimersByTime(400);
    // Another item's select release neither cancels a's timer nor taps b.
    b.keyUp({ key: 'Enter' });
    // 400 + 700 = 1100 ms since a's press, just over the limit: the long press comes only if b's
    // release left a's timer running.
    vi.advanceTimersByTime(700);
    a.keyUp({ key: 'Enter' });
    expect(calls).toEqual(['a:long']);
  });
});

describe('arrow keys', () => {
  it.each([
    { key: 'ArrowUp', callback: 'onUpKey' },
    { key: 'ArrowDown', callback: 'onDownKey' },
    { key: 'ArrowLeft', callback: 'onLeftKey' },
    { key: 'ArrowRight', callback: 'onRightKey' },
  ] as const)('$key goes to $callback', ({ key, callback }) => {
    // A callback that answers undefined counts as not having taken the key, the same as having no
    // callback, which `bare` checks below.
    const answers = [H, undefined] as const;
    for (const a of answers) {
      const keys = new FocusItemKeys(
        () => new AppFocusNode(),
        () => ({ [callback]: () => a }),
      );
      expect(keys.keyDown({ key })).toBe(a ?? I);
    }
    const bare = new FocusItemKeys(
      () => new AppFocusNode(),
      () => ({}),
    );
    expect(bare.keyDown({ key })).toBe(I);
  });

  it('lets the first key handler decide before the arrow callbacks', () => {
    const calls: string[] = [];
    const keys = new FocusItemKeys(
      () => new AppFocusNode(),
      () => ({
        // A key result from this handler ends the matter, so Left never reaches `onLeftKey`;
        // undefined for Right lets the arrow callback decide.
        onKeyDownEventCallback: (_n, e) => (e.key === 'ArrowLeft' ? H : undefined),
        onLeftKey: () => void calls.push('left'),
        onRightKey: () => (calls.push('right'), H),
      }),
    );
    expect(keys.keyDown({ key: 'ArrowLeft' })).toBe(H);
    expect(keys.keyDown({ key: 'ArrowRight' })).toBe(H);
    expect(calls).toEqual(['right']);
  });
});
