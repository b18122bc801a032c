import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFocusNode } from './app_focus_node';
import { afterFocusMove, focusBusy, holdKeys, requestFocus } from './focus_request';
import { KeyQueue, type HeldKey } from './key_queue';
import { fakeDom } from './testing/fake_element';

// Every move scrolls first, for 30 ms: keys pressed in that time find a move running.
vi.mock('./ensure_visible', async (load) => ({
  ...(await load<typeof import('./ensure_visible')>()),
  shownWhole: () => false,
}));
vi.mock('./widget_util', () => ({
  WidgetUtil: { ensureVisible: () => new Promise<void>((r) => setTimeout(r, 30)) },
}));

const key = (type: string, k: string, more: Record<string, unknown> = {}) => ({ type, key: k, ...more });

describe('keys pressed during a focus move', () => {
  const dom = fakeDom();
  // A column of four items, 100 px apart.
  const items = ['a', 'b', 'c', 'd'].map((name, i) => {
    const n = new AppFocusNode();
    const el = dom.element(0, i * 100);
    n.attach(el);
    return { name, node: n, el };
  });
  const at = () => items.find((i) => i.el === dom.doc.activeElement)?.name ?? '-';
  const given: string[] = [];
  // The page's key handling: Down and Up move focus through the serial path; every key is noted
  // with where focus was when it arrived.
  const handle = (k: Pick<HeldKey, 'type' | 'key'>) => {
    given.push(`${k.type} ${k.key} at ${at()}`);
    if (k.type !== 'keydown') return;
    const i = items.findIndex((x) => x.el === dom.doc.activeElement);
    const step = k.key === 'ArrowDown' ? 1 : k.key === 'ArrowUp' ? -1 : 0;
    const next = items[i + step];
    if (step !== 0 && next) void requestFocus(next.node);
  };
  const busy = focusBusy;
  const queue = new KeyQueue(busy, handle);
  afterFocusMove(() => queue.moveEnded());
  /** A key as the window sees it: held, or handled at once. */
  const press = (e: ReturnType<typeof key>) => {
    if (!queue.offer(e)) handle(e as HeldKey);
  };
  const settled = () => vi.waitFor(() => expect(busy() || queue.pending > 0).toBe(false));

  afterEach(async () => {
    await settled();
    given.length = 0;
  });

  it('wait for the move and are given in order, each from where the one before left focus', async () => {
    items[0].el.focus();
    press(key('keydown', 'ArrowDown'));
    expect(busy()).toBe(true);
    // Pressed while the move to b scrolls: a second Down (with a repeat of it), its release, OK.
    press(key('keydown', 'ArrowDown'));
    press(key('keydown', 'ArrowDown', { repeat: true }));
    press(key('keyup', 'ArrowDown'));
    press(key('keydown', 'Enter'));
    press(key('keyup', 'Enter'));
    expect(given).toEqual(['keydown ArrowDown at a']);
    expect(queue.pending).toBe(4);
    await settled();
    expect(given).toEqual([
      'keydown ArrowDown at a',
      'keydown ArrowDown at b',
      // The release and OK wait for the second move too.
      'keyup ArrowDown at c',
      'keydown Enter at c',
      'keyup Enter at c',
    ]);
    expect(at()).toBe('c');
  });

  it('a run of presses during moves carries focus as far as it was pressed, and back', async () => {
    items[0].el.focus();
    for (const k of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']) {
      press(key('keydown', k));
      press(key('keyup', k));
    }
    await settled();
    expect(at()).toBe('c');
    expect(given.filter((g) => g.startsWith('keydown'))).toEqual([
      'keydown ArrowDown at a',
      'keydown ArrowDown at b',
      'keydown ArrowDown at c',
      'keydown ArrowUp at d',
    ]);
  });

  it('wait while a page that opened has not placed its focus, then start from where it did', async () => {
    items[0].el.focus();
    const release = holdKeys();
    press(key('keydown', 'ArrowDown'));
    press(key('keyup', 'ArrowDown'));
    press(key('keydown', 'ArrowDown'));
    expect(given).toEqual([]);
    // The page's first frame puts focus on its first item.
    items[1].el.focus();
    release();
    await settled();
    expect(given).toEqual(['keydown ArrowDown at b', 'keyup ArrowDown at c', 'keydown ArrowDown at c']);
    expect(at()).toBe('d');
    // A second release of the same hold releases nothing else.
    const other = holdKeys();
    release();
    expect(busy()).toBe(true);
    other();
    expect(busy()).toBe(false);
  });

  it.each([
    { what: 'a key while nothing moves', e: key('keydown', 'ArrowDown'), moving: false },
    { what: 'a key with a modifier', e: key('keydown', 'ArrowDown', { ctrlKey: true }), moving: true },
    { what: 'a key the remote has not', e: key('keydown', 'q'), moving: true },
    { what: 'Tab, which the browser moves by', e: key('keydown', 'Tab'), moving: true },
    {
      what: 'Left in a text field, which moves its caret',
      e: key('keydown', 'ArrowLeft', { target: { tagName: 'INPUT', type: 'text' } }),
      moving: true,
    },
  ])('$what passes', async ({ e, moving }) => {
    items[0].el.focus();
    if (moving) void requestFocus(items[1].node);
    expect(queue.offer(e)).toBe(false);
  });
});
