/*
 * Checks the order in which the home screen's back action tries its steps, and the time limit of
 * the double press. Each test builds a handler over a fake context and a clock that moves only
 * when told to, then counts the calls to exit and toast.
 */
import { describe, expect, it, vi } from 'vitest';
import { MainBackHandler, type MainBackContext } from './main_back_handler';

/**
 * By default nothing is being sorted, no menu exists and the tab bar has focus, so a press falls
 * straight through to the double-press step; a test overrides just the part it examines.
 */
function setup(over: Partial<MainBackContext> = {}, tvDevice = false) {
  // Starts far above 2000, because the handler's last press is initially 0 and a small clock value
  // would make the first press count as the second.
  let now = 1_000_000;
  const env = {
    now: () => now,
    exit: vi.fn(),
    toast: vi.fn(),
    isTVDevice: () => tvDevice,
  };
  const ctx: MainBackContext = {
    isSorting: () => false,
    endSorting: vi.fn(),
    menus: () => [],
    tvTabHasFocus: () => true,
    moveFocusToCurrentTab: vi.fn(),
    ...over,
  };
  const handler = new MainBackHandler(ctx, env);
  return { handler, env, ctx, advance: (ms: number) => (now += ms) };
}

describe('back on the home screen', () => {
  // Both sides of the limit: a gap of 2000 ms still leaves, while 2001 ms counts as a new first
  // press and gives a second toast.
  it.each([
    [2000, true],
    [2001, false],
  ])('a second press %s ms later leaves: %s', (gap, leaves) => {
    const { handler, env, advance } = setup();
    expect(handler.onBack()).toBe(false);
    advance(gap);
    handler.onBack();
    expect(env.exit).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(env.toast).toHaveBeenCalledTimes(leaves ? 1 : 2);
    expect(env.toast).toHaveBeenCalledWith('clickAgainExitApp');
  });

  it('only ends widget re-ordering, then counts from the next press', () => {
    let sorting = true;
    const { handler, env, ctx } = setup({
      isSorting: () => sorting,
      endSorting: vi.fn(() => (sorting = false)),
    });
    // This press is used up by ending the re-ordering and must not start the two-second count,
    // hence no toast yet.
    handler.onBack();
    expect(ctx.endSorting).toHaveBeenCalled();
    expect(env.toast).not.toHaveBeenCalled();
    handler.onBack();
    expect(env.toast).toHaveBeenCalledTimes(1);
    expect(env.exit).not.toHaveBeenCalled();
  });

  it('only closes open popup menus (every one of them)', () => {
    // One open menu is enough to trigger closing, and the one already hidden is told to hide as
    // well.
    const menus = [
      { menuShowing: true, hideMenu: vi.fn() },
      { menuShowing: false, hideMenu: vi.fn() },
    ];
    const { handler, env } = setup({ menus: () => menus });
    handler.onBack();
    expect(menus[0].hideMenu).toHaveBeenCalled();
    expect(menus[1].hideMenu).toHaveBeenCalled();
    expect(env.toast).not.toHaveBeenCalled();
  });

  it('on a television device first brings focus back to the tab bar', () => {
    let tabFocused = false;
    const { handler, env, ctx } = setup(
      {
        tvTabHasFocus: () => tabFocused,
        moveFocusToCurrentTab: vi.fn(() => (tabFocused = true)),
      },
      true,
    );
    handler.onBack();
    expect(ctx.moveFocusToCurrentTab).toHaveBeenCalledTimes(1);
    expect(env.toast).not.toHaveBeenCalled();
    // Focus is back on the tab bar, so these two presses are the toast and, with the clock
    // standing still, the exit.
    handler.onBack();
    handler.onBack();
    expect(env.exit).toHaveBeenCalledTimes(1);
  });
});
