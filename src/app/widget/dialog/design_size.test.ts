import { describe, expect, it } from 'vitest';
import { scaleDesign, type LayoutKind } from './design_size';

describe('scaleDesign', () => {
  it.each([
    { kind: 'tv', screen: { width: 1280, height: 720 }, out: 200 },
    { kind: 'tablet', screen: { width: 683, height: 1024 }, out: 150 },
    { kind: 'phone', screen: { width: 215, height: 932 }, out: 150 },
    // a phone on its side is drawn for 932 units
    { kind: 'phone', screen: { width: 466, height: 215 }, out: 150 },
    // before the screen is known the design size stands
    { kind: 'phone', screen: { width: 0, height: 0 }, out: 300 },
  ])('300 units on a $kind screen $screen.width wide', ({ kind, screen, out }) => {
    expect(scaleDesign(300, kind as LayoutKind, screen)).toBe(out);
  });
});
