/*
 * Runs keyboardInset over a table of plain objects, which works because the function takes its
 * window as an argument instead of reading the global one.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInset } from './keyboard_inset';

describe('keyboardInset', () => {
  it.each([
    {
      name: 'no keyboard',
      win: { innerHeight: 800, visualViewport: { height: 800, offsetTop: 0, scale: 1 } },
      inset: 0,
    },
    {
      name: 'keyboard shrinking the visual viewport',
      win: { innerHeight: 800, visualViewport: { height: 500, offsetTop: 0, scale: 1 } },
      inset: 300,
    },
    {
      name: 'visual viewport scrolled up over the keyboard',
      win: { innerHeight: 800, visualViewport: { height: 500, offsetTop: 40, scale: 1 } },
      inset: 260,
    },
    {
      name: 'pinch zoom only',
      win: { innerHeight: 800, visualViewport: { height: 400, offsetTop: 0, scale: 2 } },
      inset: 0,
    },
    {
      name: 'overlaying keyboard',
      win: {
        innerHeight: 800,
        visualViewport: { height: 800, offsetTop: 0, scale: 1 },
        navigator: { virtualKeyboard: { boundingRect: { height: 320.4 } } },
      },
      inset: 320,
    },
    { name: 'nothing to read', win: { innerHeight: 800 }, inset: 0 },
  ])('$name', ({ win, inset }) => {
    // With the viewport scrolled, 800 - 500 - 40 gives 260. At scale 2 the 400 missing units are
    // ignored, and an overlay of 320.4 is rounded to 320.
    expect(keyboardInset(win)).toBe(inset);
  });
});
